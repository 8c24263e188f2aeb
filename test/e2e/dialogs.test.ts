// The web dialogs: rich text from the whitelist as DOM nodes, hostile texts as
// text with no script run and the layout intact, the answer of a confirm.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, openHarness, openSession, PHONE, type Session } from './support/browser';

const HOSTILE = [
  ['an image with a handler', '<img src=x onerror="window.__owned=1">'],
  ['a script', '<script>window.__owned=2</script>'],
  ['a javascript link', '<a href="javascript:window.__owned=3">tap</a>'],
  ['10,000 characters', 'W'.repeat(10_000)],
  ['a right-to-left override', '\u202Eetis ym\u202C and after'],
  ['an unclosed bold', '<b>never closed'],
] as const;

describe.skipIf(!hasBrowser)('web dialogs', () => {
  let session: Session;
  let page: Page;
  const alerts: string[] = [];
  beforeAll(async () => {
    session = await openSession();
    page = await openHarness(await session.context(), session.server.origin);
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
  });
  afterAll(async () => {
    await session?.close();
  });

  /** Opens an alert from the harness and waits until it is on screen. */
  async function showAlert(options: { title: string; message: string; rich?: boolean }) {
    await page.evaluate((o) => {
      (window as unknown as { closed: Promise<void> }).closed = window.harness.dialogs.alert(o);
    }, options);
    const alert = page.locator('ion-alert.sentrel-dialog');
    await alert.locator('.dialog-text').waitFor();
    return alert;
  }
  async function closeAlert() {
    await page.locator('ion-alert.sentrel-dialog button.alert-button').first().click();
    await page.evaluate(() => (window as unknown as { closed: Promise<void> }).closed);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }

  it('shows a rich-text message with bold and line breaks as DOM nodes', async () => {
    const alert = await showAlert({ title: 'VardoCloud', message: 'Expired access\nPlease <b>login</b> again<br/><strong>Note:</strong> x', rich: true });
    const text = alert.locator('.dialog-text');
    expect(await text.evaluate((el) => [...el.childNodes].map((n) => n.nodeName))).toEqual(['#text', 'BR', '#text', 'STRONG', '#text', 'BR', 'STRONG', '#text']);
    expect(await text.locator('strong').allTextContents()).toEqual(['login', 'Note:']);
    expect(await alert.locator('.alert-title').textContent()).toBe('VardoCloud');
    expect(await alert.locator('button.alert-button').allInnerTexts()).toEqual(['OK']);
    await closeAlert();
  });

  it('keeps an alert open on a tap outside: it closes through its button only', async () => {
    await showAlert({ title: 'Sentrel', message: 'Request Sent' });
    await page.waitForTimeout(300);
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await closeAlert();
  });

  describe.each([false, true])('with rich text %s', (rich) => {
    it.each(HOSTILE)('shows %s as text, runs nothing, keeps the layout', async (_name, hostile) => {
      const alert = await showAlert({ title: hostile, message: `Site: ${hostile}`, rich });
      const text = alert.locator('.dialog-text');
      const expected = rich ? `Site: ${hostile}`.replace(/<\/?b>/g, '') : `Site: ${hostile}`;
      expect(await text.textContent()).toBe(expected);
      expect(await alert.locator('.alert-title').textContent()).toBe(hostile);
      expect(await page.locator('ion-alert img, ion-alert script, ion-alert a[href]').count()).toBe(0);
      const wrapper = (await alert.locator('.alert-wrapper').boundingBox())!;
      expect(wrapper.x).toBeGreaterThanOrEqual(0);
      expect(wrapper.x + wrapper.width).toBeLessThanOrEqual(PHONE.viewport!.width);
      expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(PHONE.viewport!.height);
      // The button stays on screen and usable, however long the text.
      await closeAlert();
      expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
      expect(alerts).toEqual([]);
    });
  });

  it('answers a confirm with the chosen index, or none when dismissed outside', async () => {
    const ask = (cancelable: boolean) =>
      page.evaluate((c) => {
        (window as unknown as { answer: Promise<number | undefined> }).answer = window.harness.dialogs.confirm({
          title: 'Logout',
          message: 'Confirm logout?',
          buttons: ['Yes', 'No'],
          primary: 1,
          cancelable: c,
        });
      }, cancelable);
    const answer = () => page.evaluate(() => (window as unknown as { answer: Promise<number | undefined> }).answer);

    await ask(true);
    const buttons = page.locator('ion-alert.sentrel-dialog button.alert-button');
    await buttons.first().waitFor();
    expect(await buttons.allInnerTexts()).toEqual(['Yes', 'No']);
    expect(await buttons.nth(1).evaluate((b) => b.classList.contains('alert-button-primary'))).toBe(true);
    await buttons.nth(0).click();
    expect(await answer()).toBe(0);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await ask(true);
    await buttons.first().waitFor();
    await page.waitForTimeout(300);
    await page.mouse.click(5, 5);
    expect(await answer()).toBeUndefined();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });

  it('shows a progress dialog titled as given until it is hidden, not closed by a tap', async () => {
    await page.evaluate(() => {
      (window as unknown as { progress: { hide(): void } }).progress = window.harness.dialogs.progress('Sentrel', 'Verifying...\nThis may take a few seconds');
    });
    const loading = page.locator('ion-loading.sentrel-progress');
    await loading.locator('.progress-title').waitFor();
    expect(await loading.locator('.progress-title').textContent()).toBe('Sentrel');
    expect(await loading.locator('.progress-text').evaluate((el) => [...el.childNodes].map((n) => n.nodeName))).toEqual(['#text', 'BR', '#text']);
    await page.waitForTimeout(300);
    await page.mouse.click(5, 5);
    expect(await page.locator('ion-loading').count()).toBe(1);
    await page.evaluate(() => (window as unknown as { progress: { hide(): void } }).progress.hide());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it('hides a progress dialog hidden before it could appear', async () => {
    await page.evaluate(() => window.harness.dialogs.progress('Sentrel', 'quick').hide());
    await page.waitForTimeout(500);
    expect(await page.locator('ion-loading').count()).toBe(0);
  });
});
