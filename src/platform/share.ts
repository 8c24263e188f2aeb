/** What a share hands over: the same report as plain text and as a printable page. */
export interface ShareContent {
  /** The subject, where the receiving app has one (an e-mail). */
  title: string;
  text: string;
  /** A whole HTML document, built by the app from its own mark-up only. */
  html: string;
  /** The file name the page travels under, ending in ".html". */
  fileName: string;
}

/**
 * How a share ended: handed to the share sheet, copied to the clipboard where
 * there is no share sheet (the screen then says so), or cancelled by the user.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface Share {
  /** Rejects with a PlatformError when neither the share sheet nor the clipboard took it. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
