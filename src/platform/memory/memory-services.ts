import type { Device, PlatformName } from '../device';
import { PlatformError } from '../errors';
import type { FacebookIdentity, FacebookLoginResult, FacebookProfile, GoogleIdentity, GoogleProfile } from '../identity';
import type { Launcher } from '../launcher';
import type { PushOptions, PushService } from '../push';
import type { ScanResult, Scanner } from '../scanner';

/** A value a test hands over, or the failure it wants. */
export type Scripted<T> = T | Error;

function deliver<T>(value: Scripted<T> | undefined, what: string): Promise<T> {
  if (value === undefined) return Promise.reject(new PlatformError('unavailable', `${what}: nothing to deliver`));
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value);
}

export class MemoryDevice implements Device {
  splashHidden = false;
  stylingDisabled = false;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(
    public platformName: PlatformName = 'android',
    public language: string | undefined = 'en-US',
    readyAtOnce = true,
  ) {
    if (readyAtOnce) this.resolveReady();
  }

  platform(): PlatformName {
    return this.platformName;
  }
  preferredLanguage(): string | undefined {
    return this.language;
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  /** For tests that hold the start back. */
  becomeReady(): void {
    this.resolveReady();
  }
  hideSplash(): void {
    this.splashHidden = true;
  }
  disablePlatformStyling(): void {
    this.stylingDisabled = true;
  }
}

export class MemoryPush implements PushService {
  initOptions?: PushOptions;
  /** The token the next registration yields, or its failure. */
  token: Scripted<string> | undefined = 'memory-push-token';
  registrations = 0;
  private readonly listeners = new Set<(message: unknown) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  async init(options: PushOptions): Promise<void> {
    this.initOptions = options;
  }
  register(): Promise<string> {
    this.registrations++;
    return deliver(this.token, 'push registration');
  }
  onMessage(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A message as the push service would hand it over. */
  deliver(message: unknown = {}): void {
    for (const l of [...this.listeners]) l(message);
  }
  onNewToken(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  /** A token handed out later in the run, as a service does when its first one was refused. */
  renewToken(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
}

export class MemoryScanner implements Scanner {
  next: Scripted<ScanResult> | undefined;
  scans = 0;
  scan(): Promise<ScanResult> {
    this.scans++;
    return deliver(this.next, 'scanner');
  }
}

export class MemoryGoogle implements GoogleIdentity {
  next: Scripted<GoogleProfile> | undefined;
  signOuts = 0;
  signIn(): Promise<GoogleProfile> {
    return deliver(this.next, 'Google sign-in');
  }
  signOut(): Promise<void> {
    this.signOuts++;
    return Promise.resolve();
  }
}

export class MemoryFacebook implements FacebookIdentity {
  nextLogin: Scripted<FacebookLoginResult> | undefined;
  nextProfile: Scripted<FacebookProfile> | undefined;
  readonly calls: { op: 'login' | 'api'; arg: string; permissions: string[] }[] = [];
  login(permissions: string[]): Promise<FacebookLoginResult> {
    this.calls.push({ op: 'login', arg: '', permissions });
    return deliver(this.nextLogin, 'Facebook sign-in');
  }
  api(path: string, permissions: string[]): Promise<FacebookProfile> {
    this.calls.push({ op: 'api', arg: path, permissions });
    return deliver(this.nextProfile, 'Facebook profile');
  }
  signOuts = 0;
  signOut(): Promise<void> {
    this.signOuts++;
    return Promise.resolve();
  }
}

export class MemoryLauncher implements Launcher {
  readonly launched: { kind: 'app' | 'uri' | 'browser'; target: string; uri: string }[] = [];
  /** When set, openUri fails with this text as the platform's error. */
  openUriError: string | undefined;
  async startApp(packageName: string, uri: string): Promise<void> {
    this.launched.push({ kind: 'app', target: packageName, uri });
  }
  async openUri(uri: string): Promise<void> {
    this.launched.push({ kind: 'uri', target: '', uri });
    if (this.openUriError !== undefined) throw new PlatformError('unavailable', this.openUriError);
  }
  async openBrowser(url: string): Promise<void> {
    this.launched.push({ kind: 'browser', target: '', uri: url });
  }
}
