import type { LanInfo, LocalInterface, RelayTarget } from '../lan';
import type { Lock, LockAvailability, LockResult } from '../lock';
import type { PushChecks, PushPermission } from '../push-checks';
import type { Share, ShareContent, ShareOutcome } from '../share';
import type { Scripted } from './memory-services';

/** Records what was shared; `outcome` is the answer of the share sheet, or its failure. */
export class MemoryShare implements Share {
  readonly shared: ShareContent[] = [];
  outcome: Scripted<ShareOutcome> = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/**
 * A scripted lock: `results` are the answers of the next requests, in order
 * (none left: the user cancels); `setActive` plays the app going to the
 * background and coming back.
 */
export class MemoryLock implements Lock {
  availabilityValue: LockAvailability = 'available';
  readonly results: LockResult[] = [];
  readonly asked: { title: string; reason: string }[] = [];
  private readonly listeners = new Set<(active: boolean) => void>();

  async availability(): Promise<LockAvailability> {
    return this.availabilityValue;
  }

  async verify(options: { title: string; reason: string }): Promise<LockResult> {
    this.asked.push(options);
    return this.results.shift() ?? 'cancelled';
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setActive(active: boolean): void {
    for (const listener of [...this.listeners]) listener(active);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export class MemoryPushChecks implements PushChecks {
  permissionValue: Scripted<PushPermission> = 'granted';
  sleep: boolean | undefined = false;
  /** False: a build without the push service's set-up. */
  inBuild = true;

  available(): boolean {
    return this.inBuild;
  }

  async permission(): Promise<PushPermission> {
    if (this.permissionValue instanceof Error) throw this.permissionValue;
    return this.permissionValue;
  }

  async maySleep(): Promise<boolean | undefined> {
    return this.sleep;
  }
}

/** The local network as a test scripts it: no interface and direct connections unless set. */
export class MemoryLan implements LanInfo {
  local: LocalInterface | undefined;
  relay: RelayTarget[] | undefined;
  async localInterface(): Promise<LocalInterface | undefined> {
    return this.local;
  }
  async relayTargets(): Promise<readonly RelayTarget[] | undefined> {
    return this.relay;
  }
}
