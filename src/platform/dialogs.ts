/**
 * Alert, confirm and progress dialogs.
 *
 * A message is plain text unless `rich` is set. Rich text knows only `<br>`, `<br/>`,
 * `<b>`, `<strong>` and links the app builds itself: `<a data-link="NAME">text</a>`,
 * where NAME is a key of `links`. Anything else in a rich message is shown as text.
 */
export interface DialogMessage {
  title: string;
  message: string;
  rich?: boolean;
  /** Handlers for the app-built links of a rich message, by name. The dialog stays open. */
  links?: Record<string, () => void>;
}

export interface AlertOptions extends DialogMessage {
  /** Defaults to a single "OK". */
  button?: string;
}

export interface ConfirmOptions extends DialogMessage {
  /** Labels in display order; the answer is an index into this list. */
  buttons: string[];
  /** Index of the button shown as the primary one. */
  primary?: number;
  /** A tap outside closes the dialog without a choice. */
  cancelable?: boolean;
}

export interface ProgressHandle {
  hide(): void;
}

export interface Dialogs {
  /** Resolves when the user has closed the alert through its button. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the chosen button's index, or undefined when dismissed without a choice. */
  confirm(options: ConfirmOptions): Promise<number | undefined>;
  /** A dialog the user cannot dismiss; shown until hidden. */
  progress(title: string, text: string): ProgressHandle;
}
