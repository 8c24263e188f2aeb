import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { FacebookIdentity, GoogleIdentity } from './identity';
import type { LanInfo } from './lan';
import type { Launcher } from './launcher';
import type { Lock } from './lock';
import type { Network } from './network';
import type { PushService } from './push';
import type { PushChecks } from './push-checks';
import type { Scanner } from './scanner';
import type { Share } from './share';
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
  /** The share sheet, for the site report. */
  share: Share;
  /** The app lock's biometrics or passcode, and the app's comings and goings. */
  lock: Lock;
  /** Push permission and sleep, for the alarm readiness screen. */
  pushChecks: PushChecks;
  /** Whether the phone has a connection at all. */
  network: Network;
  /** The phone's place on its local network, for the scan for recorders. */
  lan: LanInfo;
}
