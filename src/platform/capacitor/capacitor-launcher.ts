import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PlatformName } from '../device';
import { PlatformError } from '../errors';
import type { Launcher } from '../launcher';
import { maskSecrets } from '../web/mask-secrets';
import { browserAddress } from '../web/web-launcher';
import { nativeMessage } from './native-failure';
import type { SentrelLauncherPlugin } from './sentrel-plugins';

/** A native failure's text, which may quote the URI it failed on, with every secret hidden. */
function masked(text: string, uri: string): string {
  return maskSecrets(text.split(uri).join(maskSecrets(uri)));
}

/**
 * Other applications and the phone's browser. The viewer's URI carries the
 * recorder's password: it goes to the native call and nowhere else, and a
 * failure's text is masked before it can reach a screen.
 */
export class CapacitorLauncher implements Launcher {
  constructor(
    private readonly plugins: { appLauncher: Pick<AppLauncherPlugin, 'openUrl'>; sentrelLauncher: SentrelLauncherPlugin },
    private readonly deps: { platform: () => PlatformName; noApplication: () => string },
  ) {}

  /** Android: the package started with the URI by our own plugin; elsewhere the URI opened. */
  async startApp(packageName: string, uri: string): Promise<void> {
    if (this.deps.platform() !== 'android') return this.openUri(uri);
    try {
      await this.plugins.sentrelLauncher.startApp({ packageName, uri });
    } catch (error) {
      throw new PlatformError('unavailable', masked(nativeMessage(error, this.deps.noApplication()), uri));
    }
  }

  async openUri(uri: string): Promise<void> {
    await this.open(uri);
  }

  /** Web addresses only, in the phone's own browser (an intent on Android, Safari on iOS), never in a view of ours. */
  async openBrowser(url: string): Promise<void> {
    await this.open(browserAddress(url));
  }

  private async open(url: string): Promise<void> {
    let completed: unknown;
    try {
      completed = (await this.plugins.appLauncher.openUrl({ url }))?.completed;
    } catch (error) {
      throw new PlatformError('unavailable', masked(nativeMessage(error, this.deps.noApplication()), url));
    }
    if (completed !== true) throw new PlatformError('unavailable', this.deps.noApplication());
  }
}
