import type { Device } from '../platform/device';
import type { PushService } from '../platform/push';
import type { LocalDataSrv } from './local-data-srv';
import { effectiveOptions, type PushConfig } from './push-config';

/**
 * Registration with the platform's push service once the device is ready, the
 * push token under the configured key, and delivery of every message to the
 * app's handler, always in a later turn of the event loop than its arrival.
 */
export class PushSrv {
  private token: string | undefined;
  private handler: ((message: unknown) => void) | undefined;
  private listening = false;
  private onRegistered: (() => void) | undefined;

  constructor(
    private readonly service: PushService,
    private readonly device: Device,
    private readonly config: PushConfig,
    private readonly localData: LocalDataSrv,
  ) {}

  /**
   * Registers once the device is ready. A token that the service hands out
   * later in the run (its first one refused) is stored the same way and runs
   * `onRegistered` again, so that the cloud learns it in place of the old one.
   */
  ensureRegistration(onRegistered: () => void, onFailed: (error: unknown) => void): this {
    this.onRegistered = onRegistered;
    void this.device
      .ready()
      .then(() => this.register())
      .then(onRegistered, onFailed);
    return this;
  }

  /** The push token of the last successful registration, as stored. */
  getToken(): Promise<string | undefined> {
    return this.token !== undefined ? Promise.resolve(this.token) : this.localData.getKey(this.config.getLocalStorageKey());
  }

  onMessage(handler: (message: unknown) => void): void {
    this.handler = handler;
  }

  private async register(): Promise<void> {
    const platform = this.device.platform() === 'ios' ? 'ios' : 'android';
    await this.service.init(effectiveOptions(platform, this.config));
    if (!this.listening) {
      this.listening = true;
      this.service.onMessage((message) => setTimeout(() => this.handler?.(message), 0));
      this.service.onNewToken?.((token) => void this.renewed(token));
    }
    const token = await this.service.register();
    this.token = token;
    await this.localData.setKey(this.config.getLocalStorageKey(), token).catch(() => undefined);
  }

  private async renewed(token: string): Promise<void> {
    this.token = token;
    await this.localData.setKey(this.config.getLocalStorageKey(), token).catch(() => undefined);
    this.onRegistered?.();
  }
}
