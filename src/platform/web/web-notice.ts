/** The tab bar on view, if any: a notice sits above it rather than over the tabs. */
function tabBarOnView(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.getClientRects().length > 0);
}

/** A short notice at the foot of the screen, above the tab bar when there is one; Ionic's toast is loaded on first use. */
export async function showNotice(text: string): Promise<void> {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const anchor = tabBarOnView(document);
  const toast = await toastController.create({
    message: text,
    duration: 5000,
    position: 'bottom',
    ...(anchor ? { positionAnchor: anchor } : {}),
    cssClass: 'sentrel-notice',
    mode: 'md',
  });
  await toast.present();
}
