import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { FacebookIdentity, GoogleIdentity } from './identity';
import type { Launcher } from './launcher';
import type { Network } from './network';
import type { PushService } from './push';
import type { Scanner } from './scanner';
import type { Storage } from './storage';
import type { Tcp } from './tcp';

/** Everything the app needs of the outside world; app.ts is handed one. */
export interface Platform {
  device: Device;
  dialogs: Dialogs;
  http: Http;
  tcp: Tcp;
  storage: Storage;
  push: PushService;
  scanner: Scanner;
  google: GoogleIdentity;
  facebook: FacebookIdentity;
  launcher: Launcher;
  /** Whether the phone has a connection at all. */
  network: Network;
}
