import { PlatformError } from '../errors';
import type { Launcher } from '../launcher';
import { maskSecrets } from './mask-secrets';
import type { TextLookup } from './web-texts';

/** A web address for the phone's browser, as the browser will get it; anything else is refused. */
export function browserAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError('unsupported', 'not a web address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new PlatformError('unsupported', 'not a web address');
  return parsed.href;
}

export interface LaunchRecord {
  kind: 'app' | 'uri' | 'browser';
  target: string;
  uri: string;
}

/**
 * A browser cannot start the viewer application: the launcher records the URI
 * it was asked to open and tells the user that the viewer would open, with the
 * password masked. Web addresses open in a new tab, without a link back to us.
 */
export class WebLauncher implements Launcher {
  readonly launched: LaunchRecord[] = [];

  constructor(
    private readonly notify: (text: string) => void,
    private readonly openWindow: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
    private readonly text: TextLookup,
  ) {}

  async startApp(packageName: string, uri: string): Promise<void> {
    this.launched.push({ kind: 'app', target: packageName, uri });
    this.notify(this.text('I_VIEWERWOULD') + maskSecrets(uri));
  }

  async openUri(uri: string): Promise<void> {
    this.launched.push({ kind: 'uri', target: '', uri });
    this.notify(this.text('I_VIEWERWOULD') + maskSecrets(uri));
  }

  async openBrowser(url: string): Promise<void> {
    const address = browserAddress(url);
    this.launched.push({ kind: 'browser', target: '', uri: address });
    this.openWindow(address);
  }
}
