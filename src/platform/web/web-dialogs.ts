import type { AlertOptions, ConfirmOptions, DialogMessage, Dialogs, ProgressHandle } from '../dialogs';
import { messageNodes } from './rich-text';

/**
 * Alert, confirm and progress on Ionic's overlays, in the material style. Ionic
 * is given no message text: with its HTML templates off it would show mark-up
 * as text, so the message is built from the whitelist into DOM nodes and put
 * into the dialog's message box once the dialog has rendered.
 */
export class WebDialogs implements Dialogs {
  constructor(private readonly doc: Document = document) {}

  private readonly ionic = () => import('./ionic-overlays');

  async alert(options: AlertOptions): Promise<void> {
    const { alertController } = await this.ionic();
    const alert = await alertController.create({
      header: options.title,
      message: '',
      buttons: [{ text: options.button ?? 'OK' }],
      backdropDismiss: false,
      cssClass: 'sentrel-dialog',
      mode: 'md',
    });
    this.fillMessage(alert, '.alert-message', options);
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(options: ConfirmOptions): Promise<number | undefined> {
    let chosen: number | undefined;
    const { alertController } = await this.ionic();
    const alert = await alertController.create({
      header: options.title,
      message: '',
      buttons: options.buttons.map((text, index) => ({
        text,
        cssClass: index === options.primary ? 'alert-button-primary' : 'alert-button-secondary',
        handler: () => {
          chosen = index;
        },
      })),
      backdropDismiss: options.cancelable === true,
      cssClass: 'sentrel-dialog',
      mode: 'md',
    });
    this.fillMessage(alert, '.alert-message', options);
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  progress(title: string, text: string): ProgressHandle {
    let hidden = false;
    let element: HTMLIonLoadingElement | undefined;
    void this.ionic()
      .then(({ loadingController }) =>
        loadingController.create({ message: '', backdropDismiss: false, spinner: 'crescent', cssClass: 'sentrel-progress', mode: 'md' }),
      )
      .then(async (loading) => {
        element = loading;
        const box = loading.querySelector('.loading-content');
        if (box) {
          const heading = this.doc.createElement('strong');
          heading.className = 'progress-title';
          heading.textContent = title;
          const body = this.doc.createElement('span');
          body.className = 'progress-text';
          body.dir = 'auto';
          body.append(messageNodes(this.doc, text, false));
          box.replaceChildren(heading, this.doc.createElement('br'), body);
        }
        if (hidden) return loading.remove();
        await loading.present();
        if (hidden) await loading.dismiss();
      });
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        void element?.dismiss().catch(() => undefined);
      },
    };
  }

  private fillMessage(host: HTMLElement, selector: string, options: DialogMessage): void {
    const box = host.querySelector(selector);
    if (!box) return;
    const text = this.doc.createElement('div');
    text.className = 'dialog-text';
    text.dir = 'auto';
    text.append(messageNodes(this.doc, options.message, options.rich === true, options.links));
    box.replaceChildren(text);
  }
}
