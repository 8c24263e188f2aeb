import type { AlertOptions, ConfirmOptions, Dialogs, ProgressHandle } from '../dialogs';

export type ShownDialog =
  | { kind: 'alert'; options: AlertOptions; open: boolean; close: () => void }
  | { kind: 'confirm'; options: ConfirmOptions; open: boolean; answer: (index: number | undefined) => void }
  | { kind: 'progress'; title: string; text: string; open: boolean };

/**
 * Dialogs that record what was shown. Alerts close at once unless `holdAlerts`
 * is set (then a test closes them); confirms take their answer from `answers`
 * (undefined = dismissed) and wait for a test's answer when the queue is empty.
 */
export class MemoryDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly answers: (number | undefined)[] = [];
  holdAlerts = false;

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      const entry: ShownDialog = {
        kind: 'alert',
        options,
        open: true,
        close: () => {
          if (!entry.open) return;
          entry.open = false;
          resolve();
        },
      };
      this.shown.push(entry);
      if (!this.holdAlerts) queueMicrotask(entry.close);
    });
  }

  confirm(options: ConfirmOptions): Promise<number | undefined> {
    return new Promise((resolve) => {
      const entry: ShownDialog = {
        kind: 'confirm',
        options,
        open: true,
        answer: (index) => {
          if (!entry.open) return;
          entry.open = false;
          resolve(index);
        },
      };
      this.shown.push(entry);
      if (this.answers.length > 0) {
        const index = this.answers.shift();
        queueMicrotask(() => entry.answer(index));
      }
    });
  }

  progress(title: string, text: string): ProgressHandle {
    const entry: ShownDialog = { kind: 'progress', title, text, open: true };
    this.shown.push(entry);
    return { hide: () => void (entry.open = false) };
  }

  alerts(): Extract<ShownDialog, { kind: 'alert' }>[] {
    return this.shown.filter((d): d is Extract<ShownDialog, { kind: 'alert' }> => d.kind === 'alert');
  }

  confirms(): Extract<ShownDialog, { kind: 'confirm' }>[] {
    return this.shown.filter((d): d is Extract<ShownDialog, { kind: 'confirm' }> => d.kind === 'confirm');
  }

  /** The progress dialogs still on screen. */
  openProgress(): Extract<ShownDialog, { kind: 'progress' }>[] {
    return this.shown.filter((d): d is Extract<ShownDialog, { kind: 'progress' }> => d.kind === 'progress' && d.open);
  }
}
