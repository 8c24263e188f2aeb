/** A short notice at the foot of the screen; Ionic's toast is loaded on first use. */
export async function showNotice(text: string): Promise<void> {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const toast = await toastController.create({ message: text, duration: 5000, position: 'bottom', cssClass: 'sentrel-notice', mode: 'md' });
  await toast.present();
}
