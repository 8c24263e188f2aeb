import { PlatformError } from '../errors';
import type { Share, ShareContent, ShareOutcome } from '../share';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;

/**
 * The browser's share sheet (the Web Share API), the printable page attached as
 * a file where the browser can share files. Where there is no share sheet, or
 * it refuses (no user gesture left, a policy), the text goes to the clipboard
 * and the outcome says so; a user who closes the sheet has cancelled.
 */
export class WebShare implements Share {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const { nav } = this;
    if (typeof nav.share === 'function') {
      const plain: ShareData = { title: content.title, text: content.text };
      const withPage = typeof File === 'function' ? { ...plain, files: [new File([content.html], content.fileName, { type: 'text/html' })] } : plain;
      const data = typeof nav.canShare === 'function' && withPage !== plain && canShare(nav, withPage) ? withPage : plain;
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      await nav.clipboard.writeText(content.text);
      return 'copied';
    } catch {
      throw new PlatformError('unavailable', 'neither the share sheet nor the clipboard took the text');
    }
  }
}

function canShare(nav: ShareNavigator, data: ShareData): boolean {
  try {
    return nav.canShare(data);
  } catch {
    return false;
  }
}
