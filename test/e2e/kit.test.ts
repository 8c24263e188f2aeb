// The installer kit in the browser, against the local cloud, the TCP bridge and
// simulated recorders: the clock drift on the status screen, the site report
// shared through a stubbed Web Share and through the copy fallback, its
// printable page, the alarm readiness screen, and the text contrast of a
// handful of screens in the light and the dark theme.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridge, type Bridge } from '../../tools/bridge/bridge';
import { startCloud, type CloudService } from '../../tools/cloud/index';
import { clockText } from '../../tools/recorder-sim/recorder-reply';
import { startRecorder, type RunningRecorder } from '../../tools/recorder-sim/recorder';
import { lowContrastTexts } from './support/contrast';
import { e2e, hasBrowser, openApp, openSession, settled, shown, storeLogin, type Session } from './support/browser';

const USER = 'installer-e2e';
const PASSWORD = `rec-${randomBytes(6).toString('hex')}`;
const HOSTILE = '<img src=x onerror="window.__hacked=1">Villa';

describe.skipIf(!hasBrowser)('the installer kit in the browser', () => {
  let session: Session;
  let cloud: CloudService;
  let bridge: Bridge;
  let recorder: RunningRecorder;
  let accounts = 0;

  beforeAll(async () => {
    const token = randomBytes(24).toString('hex');
    cloud = await startCloud({ port: e2e.ports.cloud, ddnsPort: e2e.ports.ddns, dbFile: ':memory:', adminFile: false });
    session = await openSession({ bridgeToken: token });
    bridge = await startBridge({ port: e2e.ports.bridge, token, allowedOrigins: [session.server.origin] });
    recorder = await startRecorder({
      model: 3, serial: 'ZS0101-E2E', mname: 'ZS-16 Pro', firmware: 16909056, diagMask: 22, username: USER, password: PASSWORD,
      installation: '<b>Rossi</b>', cameras: [{ name: '<script>window.__hacked=2</script>Gate' }, { name: 'Yard', active: false }],
      // A clock four minutes behind the phone's (the reply's last NOW is the one read).
      extra: { NOW: clockText(new Date(Date.now() - 4 * 60_000)) },
    });
    bridge.allow(recorder.address);
  });
  afterAll(async () => {
    await recorder?.close();
    await session?.close();
    await bridge?.close();
    await cloud?.close();
  });

  async function api(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(`${cloud.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBeLessThan(300);
    return (await response.json()) as Record<string, unknown>;
  }

  /** A fresh account of the local cloud, signed in, with the simulated recorder as its one site. */
  async function signedIn(options: { locale?: string; colorScheme?: 'light' | 'dark'; share?: 'stub' | 'none' } = {}): Promise<{ context: BrowserContext; page: Page }> {
    const email = `e2e.kit.${++accounts}@example.test`;
    const password = `pw-e2e-kit-${accounts}`;
    await api('/Clients', { email, FullName: 'E2E Kit', password, Type: 0 });
    const login = await api('/Clients/login?include=user', { email, password, rememberMe: true });
    const context = await session.context({ locale: options.locale ?? 'en-US', colorScheme: options.colorScheme ?? 'light' });
    if (options.share === 'stub') {
      await context.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
      });
    } else {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
    }
    const site = { _id: 'ZS0101', Serial: 'ZS0101', Name: HOSTILE, Address: recorder.address, Username: USER, Password: PASSWORD, Tipo: 3, RecAlm: true, Model: 'ZS-16 Pro' };
    await storeLogin(context, session.server.origin, { id: String(login.id), userId: String(login.userId), sites: JSON.stringify([site]) });
    const page = await openApp(context, session.server.origin);
    await shown(page, 'listasiti').waitFor();
    return { context, page };
  }

  async function openStatus(page: Page) {
    await shown(page, 'listasiti').locator('[data-testid="site-row"]').first().click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).toBe('plain');
    return status;
  }

  async function openReport(page: Page) {
    const status = await openStatus(page);
    await status.locator('[data-testid="status-report"]').click();
    const report = shown(page, 'report');
    await report.waitFor();
    await report.locator('[data-testid="report-head"]').waitFor({ timeout: 20_000 });
    return report;
  }

  it("marks the status screen's clock row with the recorder's drift", async () => {
    const { page } = await signedIn();
    const status = await openStatus(page);
    expect(await status.locator('[data-testid="status-drift"]').innerText()).toBe('4 min behind');
    expect(await status.locator('[data-testid="status-clock"]').getAttribute('data-drift')).toBe('behind');
    // The health row's green reads on its dark band.
    expect(await status.locator('[data-testid="health-hdd"] ion-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(52, 199, 89)');
  });

  it('shares the report through the share sheet, as text and as a printable page with names as text', async () => {
    const { context, page } = await signedIn({ share: 'stub' });
    const report = await openReport(page);
    expect(await report.locator('[data-testid="report-source"]').getAttribute('data-source')).toBe('live');
    expect(await report.locator('[data-testid="report-head"] h1').innerText()).toBe(HOSTILE);
    expect(await report.innerText()).toContain('4 min behind');
    expect(await report.innerText()).toContain('not checked from the Internet');
    await report.locator('[data-testid="report-share"]').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length)).toBe(1);
    const shared = await page.evaluate(async () => {
      const data = (window as unknown as { __shared: ShareData[] }).__shared[0]!;
      const file = data.files![0]!;
      return { title: data.title, text: data.text, name: file.name, type: file.type, html: await file.text() };
    });
    expect(shared.title).toBe(`Site report: ${HOSTILE}`);
    expect(shared.name).toBe('sentrel-report-img-src-x-onerror-window-hacked-1-Villa.html');
    expect(shared.type).toBe('text/html');
    expect(shared.text).toContain('Model: ZS-16 Pro');
    expect(shared.text).toContain('1 <script>window.__hacked=2</script>Gate: REC OK');
    expect(shared.text).toContain('2 Yard: Not active');
    for (const written of [shared.text, shared.html, await page.content()]) {
      expect(written).not.toContain(PASSWORD);
      expect(written).not.toContain(USER);
    }
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(await page.locator('[data-page="report"] img, [data-page="report"] b').count()).toBe(0);

    // The printable page: our own mark-up, the names as text, nothing that runs.
    const printable = await context.newPage();
    await printable.setContent(shared.html);
    expect(await printable.locator('h1').innerText()).toBe(`Site report: ${HOSTILE}`);
    expect(await printable.locator('img, script, b').count()).toBe(0);
    // The site's history after the status screen's check: no fault, no restart, its first check.
    expect(await printable.locator('h2').allInnerTexts()).toEqual(['Site', 'Recorder', 'Health', 'Cameras', 'Clock', 'Current faults', 'Restarts', 'Last changes', 'Network']);
    expect(shared.text).toContain('== Current faults ==\nNow: No fault');
    expect(shared.text).toContain('== Restarts ==\nLast 30 days: No restarts in 30 days');
    expect(shared.text).toMatch(/\n\d{1,2} [A-Z][a-z]{2}, \d\d:\d\d: First check\n/);
    expect(await printable.locator('td.fault').allInnerTexts()).toEqual(['4 min behind']);
    expect(await printable.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    await printable.emulateMedia({ media: 'print' });
    const pdf = await printable.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(session.pageErrors).toEqual([]);
  });

  it('copies the report where there is no share sheet, and says so, in Italian', async () => {
    const { page } = await signedIn({ locale: 'it-IT', share: 'none' });
    const report = await openReport(page);
    await report.locator('[data-testid="report-share"]').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message', { hasText: 'il rapporto è stato copiato negli appunti' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe(`Rapporto del sito: ${HOSTILE}`);
    expect(copied).toContain('Scarto dall\'orologio del telefono: 4 min indietro');
    expect(copied).not.toContain(PASSWORD);
  });

  it('answers "will this phone receive alarms?" line by line, and offers no app lock in the browser', async () => {
    const { page } = await signedIn();
    await page.locator('[data-testid="tab-settings"]').click();
    const menu = shown(page, 'setmain');
    await menu.waitFor();
    expect(await menu.locator('[data-testid="setmain-lock"]').count()).toBe(0);
    await menu.locator('[data-testid="setmain-readiness"]').click();
    const screen = shown(page, 'readiness');
    await screen.waitFor();
    await expect.poll(() => screen.locator('[data-testid="ready-line"]').count()).toBe(5);
    const lines = await screen.locator('[data-testid="ready-line"]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-id'), e.getAttribute('data-ok')]));
    expect(lines.slice(0, 1)).toEqual([['permission', 'true']]);
    expect(lines.map((l) => l[0])).toEqual(['permission', 'token', 'registered', 'sites', 'lastAlarm']);
    expect(lines.find((l) => l[0] === 'sites')).toEqual(['sites', 'true']);
    expect(lines.find((l) => l[0] === 'lastAlarm')).toEqual(['lastAlarm', 'false']);
    expect(await screen.locator('[data-ok="false"]', { hasText: 'No alarm has reached this phone yet' }).innerText()).toContain('Set off a test alarm');
    expect(await screen.locator('[data-testid="ready-answer"]').getAttribute('data-ready')).toBe('false');
  });

  describe.each(['light', 'dark'] as const)('text contrast in the %s theme', (colorScheme) => {
    /** Fails with every text below 4.5:1 on the screen as it stands, which shows at least `least` texts. */
    async function expectReadable(page: Page, screen: string, least = 3): Promise<void> {
      await settled(page);
      const { measured, low } = await lowContrastTexts(page);
      expect(measured).toBeGreaterThanOrEqual(least);
      expect({ screen, low }).toEqual({ screen, low: [] });
    }

    it('is at least 4.5:1 on the sign-in, sites, status, history, menu, report, utility and readiness screens and a dialog', async () => {
      const signedOut = await session.context({ colorScheme });
      const login = await openApp(signedOut, session.server.origin);
      await shown(login, 'login').waitFor();
      expect(await login.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(colorScheme === 'dark' ? 'dark' : 'normal');
      await expectReadable(login, 'login');
      // The measure itself: a grey on grey is caught.
      await login.evaluate(() => {
        const probe = document.createElement('div');
        probe.textContent = 'Grey on grey';
        probe.style.cssText = 'position:fixed;top:300px;left:20px;z-index:99999;padding:8px;font-size:16px;color:#808080;background:#9a9a9a';
        document.body.append(probe);
      });
      expect((await lowContrastTexts(login)).low.map((l) => l.text)).toEqual(['Grey on grey']);

      const { page } = await signedIn({ colorScheme, share: 'none' });
      await expectReadable(page, 'listasiti');
      const status = await openStatus(page);
      await expectReadable(page, 'statosito');
      await status.locator('[data-testid="status-history"]').click();
      const history = shown(page, 'history');
      await history.locator('[data-testid="history-row"]').first().waitFor();
      await expectReadable(page, 'history');
      await history.locator('[data-testid="back"]').click();
      await shown(page, 'statosito').waitFor();
      await settled(page);
      await status.locator('[data-testid="status-menu"]').click();
      await page.locator('[data-overlay="popedt"][data-presented]').waitFor();
      // The site menu's two items.
      await expectReadable(page, 'popedt', 2);
      expect(await page.locator('[data-overlay="popedt"] ion-item').count()).toBe(2);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
      await status.locator('[data-testid="status-report"]').click();
      const report = shown(page, 'report');
      await report.locator('[data-testid="report-head"]').waitFor({ timeout: 20_000 });
      await expectReadable(page, 'report');
      await report.locator('[data-testid="report-share"]').click();
      await page.locator('ion-alert .alert-message').waitFor();
      await expectReadable(page, 'alert');
      await page.locator('ion-alert button').first().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.locator('[data-testid="tab-settings"]').click();
      await shown(page, 'setmain').waitFor();
      await expectReadable(page, 'setmain');
      await shown(page, 'setmain').locator('[data-testid="setmain-readiness"]').click();
      await shown(page, 'readiness').locator('[data-testid="ready-answer"]').waitFor();
      await expectReadable(page, 'readiness');
    });
  });
});
