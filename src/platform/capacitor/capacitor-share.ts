import type { SharePlugin } from '@capacitor/share';
import { PlatformError } from '../errors';
import type { Share, ShareContent, ShareOutcome } from '../share';
import { nativeMessage } from './native-failure';

/** What the plugin rejects with when the user closes the share sheet (both platforms). */
const CANCELLED_MESSAGE = 'Share canceled';

type ClipboardLike = Pick<Clipboard, 'writeText'>;

/**
 * The phone's share sheet. The plugin shares files only by their file URL,
 * and the app writes no files, so the sheet carries the report's title (the
 * subject of an e-mail) and its text; the printable page stays on the report
 * screen. Where the sheet cannot be opened the text goes to the web view's
 * clipboard, where there is one, and the outcome says so.
 */
export class CapacitorShare implements Share {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'>,
    private readonly clipboard: () => ClipboardLike | undefined = () => globalThis.navigator?.clipboard,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (await this.canShare()) {
      try {
        await this.plugin.share({ title: content.title, text: content.text });
        return 'shared';
      } catch (error) {
        if (nativeMessage(error, '') === CANCELLED_MESSAGE) return 'cancelled';
        // Any other failure of the sheet: the clipboard still takes the text.
      }
    }
    return this.copy(content.text);
  }

  private async canShare(): Promise<boolean> {
    try {
      return (await this.plugin.canShare())?.value === true;
    } catch {
      return false;
    }
  }

  private async copy(text: string): Promise<ShareOutcome> {
    const clipboard = this.clipboard();
    if (typeof clipboard?.writeText !== 'function') throw new PlatformError('unsupported', 'there is neither a share sheet nor a clipboard');
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch (error) {
      throw new PlatformError('unavailable', `neither the share sheet nor the clipboard took the text: ${nativeMessage(error, 'refused')}`);
    }
  }
}
