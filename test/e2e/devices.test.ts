// The web platform's stand-ins for the phone's other applications and its
// scanner: the viewer launch recorded and announced with the password masked,
// web addresses only for the browser, the paste dialog in place of a camera.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, openHarness, openSession, type Session } from './support/browser';

describe.skipIf(!hasBrowser)('launcher and scanner in the browser', () => {
  let session: Session;
  let page: Page;
  beforeAll(async () => {
    session = await openSession();
    page = await openHarness(await session.context(), session.server.origin);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('records the viewer URI whole and shows a notice with the password masked', async () => {
    const uri = 'vistra://10.0.0.5:6783?username=admin&password=p%26ss%20w0rd&play=95&cam=2';
    const launched = await page.evaluate(async (u) => {
      await window.harness.noticeLauncher.openUri(u);
      return window.harness.noticeLauncher.launched;
    }, uri);
    expect(launched).toEqual([{ kind: 'uri', target: '', uri }]);
    const toast = page.locator('ion-toast.sentrel-notice .toast-message');
    await toast.waitFor();
    const shown = await toast.textContent();
    expect(shown).toBe('The viewer would open: vistra://10.0.0.5:6783?username=admin&password=•••&play=95&cam=2');
    expect(await page.locator('body').evaluate((b) => b.outerHTML.includes('w0rd'))).toBe(false);
  });

  it.each([
    ['javascript:alert(1)', 'unsupported'],
    ['vistra://x', 'unsupported'],
    ['not a url', 'unsupported'],
    ['http://127.0.0.1:3001/terms', 'opened'],
  ])('opens only web addresses in the browser: %s', async (url, outcome) => {
    const result = await page.evaluate(
      (u) =>
        window.harness.launcher.openBrowser(u).then(
          () => 'opened',
          (e: { kind: string }) => e.kind,
        ),
      url,
    );
    expect(result).toBe(outcome);
  });

  it.each([
    ['OK', { text: 'TOKEN-1234', cancelled: false }],
    ['Cancel', { text: '', cancelled: true }],
  ])('takes the scanned text from a paste dialog where there is no camera detector (%s)', async (button, expected) => {
    const result = page.evaluate(() => window.harness.scanner.scan());
    const input = page.locator('ion-alert input');
    await input.waitFor();
    await input.fill('TOKEN-1234');
    await page.locator('ion-alert button.alert-button', { hasText: button }).click();
    expect(await result).toEqual(expected);
  });

  it('speaks the Italian app\'s language in its own notice and dialog', async () => {
    await page.evaluate(() => window.harness.italianNoticeLauncher.openUri('vistra://10.0.0.5:6783?username=admin&password=pw'));
    const toast = page.locator('ion-toast.sentrel-notice .toast-message', { hasText: 'Si aprirebbe il visualizzatore: ' });
    await toast.waitFor();
    expect(await toast.textContent()).toBe('Si aprirebbe il visualizzatore: vistra://10.0.0.5:6783?username=admin&password=•••');
    const result = page.evaluate(() => window.harness.italianScanner.scan());
    const alert = page.locator('ion-alert');
    await alert.locator('input').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Scansiona');
    expect(await alert.locator('.alert-message').textContent()).toBe('Incollare il testo scansionato');
    await alert.locator('button.alert-button', { hasText: 'Annulla' }).click();
    expect(await result).toEqual({ text: '', cancelled: true });
  });
});
