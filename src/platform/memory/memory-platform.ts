import type { Platform } from '../platform';
import { MemoryDialogs } from './memory-dialogs';
import { MemoryLan, MemoryLock, MemoryPushChecks, MemoryShare } from './memory-kit';
import { MemoryHttp } from './memory-http';
import { MemoryNetwork } from './memory-network';
import { MemoryDevice, MemoryFacebook, MemoryGoogle, MemoryLauncher, MemoryPush, MemoryScanner } from './memory-services';
import { createMemoryStorage, type MemoryStorage } from './memory-storage';
import { MemoryTcp } from './memory-tcp';
import type { Http } from '../http';
import type { Tcp } from '../tcp';

export interface MemoryPlatform extends Platform {
  device: MemoryDevice;
  dialogs: MemoryDialogs;
  storage: MemoryStorage;
  push: MemoryPush;
  scanner: MemoryScanner;
  google: MemoryGoogle;
  facebook: MemoryFacebook;
  launcher: MemoryLauncher;
  share: MemoryShare;
  lock: MemoryLock;
  pushChecks: MemoryPushChecks;
  network: MemoryNetwork;
  lan: MemoryLan;
}

/**
 * The headless platform. HTTP and TCP default to memory ones; tests that talk to
 * the local cloud or the recorder simulator pass the node implementations instead.
 */
export function createMemoryPlatform(options: { http?: Http; tcp?: Tcp; storage?: MemoryStorage; device?: MemoryDevice; network?: MemoryNetwork } = {}): MemoryPlatform {
  return {
    device: options.device ?? new MemoryDevice(),
    dialogs: new MemoryDialogs(),
    http: options.http ?? new MemoryHttp(),
    tcp: options.tcp ?? new MemoryTcp(),
    storage: options.storage ?? createMemoryStorage(),
    push: new MemoryPush(),
    scanner: new MemoryScanner(),
    google: new MemoryGoogle(),
    facebook: new MemoryFacebook(),
    launcher: new MemoryLauncher(),
    share: new MemoryShare(),
    lock: new MemoryLock(),
    pushChecks: new MemoryPushChecks(),
    network: options.network ?? new MemoryNetwork(),
    lan: new MemoryLan(),
  };
}
