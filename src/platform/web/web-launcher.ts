import { PlatformError } from '../errors';
import type { Launcher } from '../launcher';
import { maskSecrets } from './mask-secrets';
import { englishLookup, type TextLookup } from './web-texts';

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
    private readonly text: TextLookup = englishLookup,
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
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PlatformError('unsupported', 'not a web address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new PlatformError('unsupported', 'not a web address');
    this.launched.push({ kind: 'browser', target: '', uri: parsed.href });
    this.openWindow(parsed.href);
  }
}
