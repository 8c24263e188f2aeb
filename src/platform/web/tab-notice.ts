import type { TextLookup } from './web-texts';

/**
 * Covers the page (the splash or the app alike) with the notice that Sentrel
 * is open in another tab and a button to use it here. Resolves when the button
 * is pressed; the notice then goes.
 */
export function showElsewhereNotice(text: TextLookup, doc: Document = document): Promise<void> {
  doc.querySelector('.sentrel-elsewhere')?.remove();
  const layer = doc.createElement('div');
  layer.className = 'sentrel-elsewhere';
  layer.setAttribute('role', 'alertdialog');
  layer.setAttribute('aria-modal', 'true');
  layer.dataset.testid = 'elsewhere';
  const message = doc.createElement('p');
  message.id = 'sentrel-elsewhere-text';
  message.textContent = text('I_OTHERTAB');
  layer.setAttribute('aria-labelledby', message.id);
  const button = doc.createElement('button');
  button.type = 'button';
  button.dataset.testid = 'elsewhere-use-here';
  button.textContent = text('I_USEHERE');
  layer.append(message, button);
  doc.body.append(layer);
  button.focus();
  return new Promise((resolve) => {
    button.addEventListener(
      'click',
      () => {
        layer.remove();
        resolve();
      },
      { once: true },
    );
  });
}
