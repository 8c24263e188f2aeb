// The events tab and the two dynamic-DNS screens from a user's side, against
// the local cloud on the ports the build was pointed at: an alarm raised on the
// cloud at the top of the list, the filters, the viewer hand-off, a name
// registered for a simulated recorder and the check of its ports.
import { createServer, type AddressInfo, type Server } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../tools/cloud/index';
import { e2e, hasBrowser, openApp, openSession, settled, shown, storeLogin, type Session } from './support/browser';

const TIME_ZONE = 'Europe/Rome';

describe.skipIf(!hasBrowser)('events and utilities in the browser', () => {
  let session: Session;
  let cloud: CloudService;
  let recorderPort: Server;

  beforeAll(async () => {
    recorderPort = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => recorderPort.listen(0, '127.0.0.1', resolve));
    const open = (recorderPort.address() as AddressInfo).port;
    cloud = await startCloud({
      port: e2e.ports.cloud,
      ddnsPort: e2e.ports.ddns,
      dbFile: ':memory:',
      seed: true,
      demoPassword: 'e2e-demo-password',
      recorders: [
        { serial: 'KL0804E2E001', name: 'Warehouse', port: open, activationToken: 'E2EWAREHOUSE01' },
        { serial: 'QN1608E2E002', name: 'Shop front', tipo: 2 },
        { serial: 'SV3216E2E003', name: 'Office', tipo: 3 },
      ],
    });
    session = await openSession();
  });
  afterAll(async () => {
    await session?.close();
    await cloud?.close();
    await new Promise((resolve) => recorderPort?.close(resolve));
  });

  /** A context that holds what a sign-in to the demo account leaves: the login and the account's sites. */
  async function signedIn(locale = 'en-US'): Promise<BrowserContext> {
    const login = await fetch(`${cloud.apiBase}/Clients/login?include=user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: cloud.demo!.email, password: cloud.demo!.password, rememberMe: true }),
    }).then((r) => r.json() as Promise<{ id: string; userId: number }>);
    const devices = await fetch(`${cloud.apiBase}/Clients/${login.userId}/devices`, { headers: { authorization: login.id } }).then((r) => r.text());
    const context = await session.context({ locale, timezoneId: TIME_ZONE });
    await storeLogin(context, session.server.origin, { id: login.id, userId: String(login.userId), sites: devices });
    return context;
  }

  async function eventsTab(context: BrowserContext): Promise<Page> {
    const page = await openApp(context, session.server.origin);
    await page.locator('[data-testid="tab-eventi"]').click();
    await shown(page, 'eventi').waitFor();
    return page;
  }

  async function filterMenu(page: Page, item: 'filter-site' | 'filter-type' | 'filter-none'): Promise<void> {
    await shown(page, 'eventi').locator('[data-testid="events-filter"]').click();
    const popover = page.locator('[data-overlay-id="filtri"]');
    await popover.locator(`[data-testid="${item}"]`).click();
    await expect.poll(() => popover.count()).toBe(0);
  }

  const rows = (page: Page) => shown(page, 'eventi').locator('[data-testid="event-row"]');

  it('shows a raised alarm at the top of the list, in the phone\'s time, and filters by site and type', async () => {
    const page = await eventsTab(await signedIn());
    const eventi = shown(page, 'eventi');
    expect(await eventi.locator('ion-title').innerText()).toBe('Events');
    expect(await eventi.locator('[data-testid="events-site"]').innerText()).toBe('All');

    const { event } = cloud.raiseAlarm({ Serial: 'SV3216E2E003', type: 'motion', Message: 'Motion at the back door', Cams: 2 });
    await filterMenu(page, 'filter-none');
    await expect.poll(() => rows(page).first().locator('[data-testid="event-message"]').innerText()).toBe('Motion at the back door');
    expect(await rows(page).count()).toBe(40);
    const first = rows(page).first();
    expect(await first.locator('[data-testid="event-name"]').innerText()).toBe('Office');
    const local = new Intl.DateTimeFormat('en-GB', {
      timeZone: TIME_ZONE, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    }).format(new Date(event.Time)).replace(',', '');
    expect(await first.locator('[data-testid="event-time"]').innerText()).toBe(local);

    await filterMenu(page, 'filter-site');
    const sites = page.locator('[data-overlay-id="fsito"]');
    expect(await sites.locator('ion-item').allInnerTexts()).toEqual(['All', 'Office', 'Shop front', 'Warehouse']);
    await sites.locator('[data-testid="site-item"][data-site="KL0804E2E001"]').click();
    await expect.poll(() => eventi.locator('[data-testid="events-site"]').innerText()).toBe('Warehouse');
    await expect.poll(async () => new Set(await rows(page).locator('[data-testid="event-name"]').allInnerTexts())).toEqual(new Set(['Warehouse']));

    await filterMenu(page, 'filter-type');
    const types = page.locator('[data-overlay-id="fgenere"]');
    expect(await types.locator('ion-item').allInnerTexts()).toEqual(['All', 'System', 'Input', 'Motion', 'Loss/Blind']);
    await types.locator('[data-testid="type-item"][data-type="M"]').click();
    await expect.poll(() => eventi.locator('[data-testid="events-type"]').innerText()).toBe('Motion');
    expect(await eventi.locator('[data-testid="events-site"]').innerText()).toBe('Warehouse');
    await expect.poll(async () => (await rows(page).locator('[data-testid="event-message"]').allInnerTexts()).every((m) => /motion/i.test(m))).toBe(true);
    expect(await rows(page).count()).toBeGreaterThan(0);
  });

  it('opens the viewer at five seconds before the event, with the password hidden', async () => {
    const page = await eventsTab(await signedIn());
    const { event } = cloud.raiseAlarm({ Serial: 'KL0804E2E001', type: 'input', Message: 'Gate input', Cams: [1, 3] });
    await filterMenu(page, 'filter-none');
    await expect.poll(() => rows(page).first().locator('[data-testid="event-message"]').innerText()).toBe('Gate input');
    await rows(page).first().locator('[data-testid="event-viewer"]').click();
    const notice = page.locator('ion-toast.sentrel-notice');
    await expect.poll(() => notice.count()).toBe(1);
    const text = await notice.evaluate((el) => (el as HTMLIonToastElement).message as string);
    const address = cloud.recorders[0]!.address;
    expect(text.replace(/password=[^&]*/, 'password=(hidden)')).toBe(
      `The viewer would open: vistra://${address}?username=admin&password=(hidden)&play=${event.RealTime - 5}&cam=1%2C3`,
    );
    expect(text).not.toContain(cloud.recorders[0]!.password);
    expect(await shown(page, 'eventi').count()).toBe(1);
    // The notice sits above the tab bar, leaving the tabs free.
    await expect.poll(() => notice.evaluate((el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().height ?? 0)).toBeGreaterThan(0);
    await settled(page);
    const bottom = await notice.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
    const bar = (await page.locator('ion-tab-bar[data-testid="bbar"]').boundingBox())!;
    expect(bottom).toBeLessThanOrEqual(bar.y + 1);
  });

  it('shows the events tab in Italian', async () => {
    const page = await eventsTab(await signedIn('it-IT'));
    const eventi = shown(page, 'eventi');
    expect(await eventi.locator('ion-title').innerText()).toBe('Eventi');
    expect(await eventi.locator('.eventi-band b').allInnerTexts()).toEqual(['SITO', 'TIPO']);
    expect(await eventi.locator('[data-testid="events-type"]').innerText()).toBe('Tutti');
    await filterMenu(page, 'filter-type');
    const types = page.locator('[data-overlay-id="fgenere"]');
    expect(await types.locator('ion-item').allInnerTexts()).toEqual(['Tutti', 'Sistema', 'Ingresso', 'Movimento', 'Loss/Blind']);
  });

  /** Holds the event queries of a context: each waits until let through, or fails as a dropped connection. */
  async function gateEvents(context: BrowserContext) {
    const gate = { hold: false, fail: false, seen: 0, release: () => undefined as void };
    let opened: Promise<void> = Promise.resolve();
    await context.route(
      (url) => url.pathname.endsWith('/api/Events'),
      async (route) => {
        gate.seen++;
        if (gate.hold) await opened;
        if (gate.fail) await route.abort('connectionreset');
        else await route.continue();
      },
    );
    return {
      gate,
      holdNext() {
        gate.hold = true;
        opened = new Promise<void>((resolve) => (gate.release = () => {
          gate.hold = false;
          resolve();
        }));
      },
    };
  }

  it('shows a spinner while the first load is under way, then says a failed load may be out of date, in Italian', async () => {
    const context = await signedIn('it-IT');
    const { gate, holdNext } = await gateEvents(context);
    holdNext();
    const page = await eventsTab(context);
    const eventi = shown(page, 'eventi');
    const spinner = eventi.locator('[data-testid="events-loading"] ion-spinner');
    await spinner.waitFor();
    expect(await spinner.getAttribute('aria-label')).toBe('Caricamento degli eventi');
    expect(await eventi.locator('[data-testid="events-empty"]').count()).toBe(0);
    gate.release();
    await expect.poll(() => rows(page).count()).toBe(40);
    expect(await eventi.locator('[data-testid="events-loading"]').count()).toBe(0);

    gate.fail = true;
    await filterMenu(page, 'filter-none');
    const line = eventi.locator('[data-testid="events-out-of-date"]');
    await line.waitFor();
    expect(await line.innerText()).toBe("Impossibile caricare gli eventi: l'elenco potrebbe non essere aggiornato.");
    expect(await rows(page).count()).toBe(40);

    gate.fail = false;
    await filterMenu(page, 'filter-none');
    await expect.poll(() => line.count()).toBe(0);
    expect(await rows(page).count()).toBe(40);
    expect(session.pageErrors).toEqual([]);
  });

  it('reloads on a pull of the list', async () => {
    const context = await signedIn();
    const { gate } = await gateEvents(context);
    const page = await eventsTab(context);
    await expect.poll(() => rows(page).count()).toBe(40);
    await settled(page);
    const before = gate.seen;
    const box = (await shown(page, 'eventi').locator('.eventi-band').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(box.x + box.width / 2, box.y + 4 + step * 15);
    await page.mouse.up();
    await expect.poll(() => gate.seen).toBe(before + 1);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
  });

  it('puts no count on the events tab while it is shown, and marks the rows that arrived until the tab is left', async () => {
    const page = await openApp(await signedIn(), session.server.origin);
    await shown(page, 'listasiti').waitFor();
    const tab = page.locator('[data-testid="tab-eventi"]');
    const badge = page.locator('[data-testid="tab-badge-eventi"]');
    const fresh = () => rows(page).filter({ has: page.locator('[data-testid="event-new"]') });
    expect(await badge.count()).toBe(0);

    await expect.poll(() => cloud.raiseAlarm({ Serial: 'SV3216E2E003', type: 'motion', Message: 'First alarm' }).delivered).toBeGreaterThan(0);
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => rows(page).first().locator('[data-testid="event-message"]').innerText()).toBe('First alarm');
    cloud.raiseAlarm({ Serial: 'KL0804E2E001', type: 'input', Message: 'Second alarm' });
    await expect.poll(() => fresh().locator('[data-testid="event-message"]').allInnerTexts()).toEqual(['Second alarm', 'First alarm']);
    expect(await fresh().first().locator('[data-testid="event-new"]').innerText()).toBe('New');
    expect(await rows(page).nth(2).getAttribute('data-fresh')).toBe('false');
    expect(await badge.count()).toBe(0);

    await page.locator('[data-testid="tab-siti"]').click();
    await tab.click();
    await shown(page, 'eventi').waitFor();
    expect(await fresh().count()).toBe(0);
    expect(await badge.count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('says in Italian what a verdict of the port check means, "not checked" too', async () => {
    const page = await openApp(await signedIn('it-IT'), session.server.origin);
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-checkports"]').click();
    const check = shown(page, 'vardotvcp');
    await check.waitFor();
    await check.locator('[data-testid="cp-host"] input').fill('nessuno');
    await check.locator('[data-testid="cp-check"]').click();
    await expect.poll(() => check.locator('[data-testid="cp-meaning"]').allInnerTexts()).toEqual(['non verificata', 'non verificata', 'non verificata', 'non verificata']);
    expect(await check.locator('[data-testid="cp-verdict"]').first().getAttribute('data-tone')).toBe('plain');
    expect(session.pageErrors).toEqual([]);
  });

  it('registers a name for a simulated recorder from a pasted scan, then checks its ports', async () => {
    const page = await openApp(await signedIn(), session.server.origin);
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-namereg"]').click();
    const vardotvr = shown(page, 'vardotvr');
    await vardotvr.waitFor();

    await vardotvr.locator('[data-testid="vtv-register"]').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Enter the token assigned by the DVR/NVR');
    await alert.locator('button').click();
    await expect.poll(() => alert.count()).toBe(0);

    await vardotvr.locator('[data-testid="vtv-scan"]').click();
    await page.locator('ion-alert [data-testid="scan-text"]').fill('http://activate.example/?token=E2EWAREHOUSE01&serial=KL0804E2E001');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => vardotvr.locator('[data-testid="vtv-token"] input').inputValue()).toBe('E2EWAREHOUSE01');
    await vardotvr.locator('[data-testid="vtv-name"] input').fill('warehouse');
    await vardotvr.locator('[data-testid="vtv-register"]').click();
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Registration completed successfully');
    expect(await alert.locator('.alert-title').innerText()).toBe('VardoTV');
    await alert.locator('button').click();
    await vardotvr.locator('[data-testid="vtv-result"]').waitFor();
    expect(await vardotvr.locator('[data-testid="vtv-address"]').innerText()).toBe(`http://warehouse.${cloud.ddnsDomain}`);
    expect(await vardotvr.locator('[data-testid="vtv-ip"]').innerText()).toBe('127.0.0.1');
    expect(await vardotvr.locator('[data-testid="vtv-register"]').count()).toBe(0);
    // No second registration on this screen: the fields keep what was registered, and a line says how to register another.
    expect(await vardotvr.locator('[data-testid="vtv-again"]').innerText()).toBe('Registered. To register another name, go Back and open this screen again.');
    expect(await vardotvr.locator('[data-testid="vtv-name"] input').getAttribute('readonly')).not.toBeNull();
    expect(await vardotvr.locator('[data-testid="vtv-scan"]').getAttribute('aria-disabled')).toBe('true');

    await vardotvr.locator('[data-testid="back"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-checkports"]').click();
    const check = shown(page, 'vardotvcp');
    await check.waitFor();
    await check.locator('[data-testid="cp-host"] input').fill('warehouse');
    await check.locator('[data-testid="cp-check"]').click();
    await expect.poll(() => check.locator('[data-testid="cp-verdict"]').allInnerTexts()).toEqual(['open', 'closed', 'closed', 'closed']);
    // In the page's tones, with words beside them for those who do not see colour.
    const verdict = (port: string) => check.locator(`[data-testid="cp-port"][data-port="${port}"] [data-testid="cp-verdict"]`);
    const color = (port: string) => verdict(port).evaluate((el) => getComputedStyle(el).color);
    expect(await color('6783')).not.toBe(await color('6781'));
    expect(await check.locator('[data-testid="cp-port"][data-port="6783"] [data-testid="cp-meaning"]').innerText()).toBe('reachable from the Internet');
    expect(await check.locator('[data-testid="cp-port"][data-port="6781"] [data-testid="cp-meaning"]').innerText()).toBe('not reachable from the Internet');
    expect(await check.locator('[data-testid="cp-host"] input').inputValue()).toBe(`warehouse.${cloud.ddnsDomain}`);
    expect(await check.locator('[data-testid="cp-port"] ion-label').allInnerTexts()).toEqual(['Port 6783', 'Port 6781', 'Port 80', 'Port 22']);
    expect(session.pageErrors).toEqual([]);
  });
});
