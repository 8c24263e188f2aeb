// The browser app from a user's side: start, the tab bar and its stacks, the
// utility menu and about screen in both languages, the page's security policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBlobWorker } from './support/blob-worker';
import { e2e, framedAt, hasBrowser, openApp, openHarness, openSession, shown, type Session } from './support/browser';

describe.skipIf(!hasBrowser)('the browser app', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  /** A context whose protected storage holds a login, as a sign-in would leave it, and a site list. */
  async function signedInContext(locale = 'en-US', sites: unknown[] = []) {
    const context = await session.context({ locale });
    const harness = await openHarness(context, session.server.origin);
    await harness.evaluate(async (list) => {
      const store = window.harness.storage.protected;
      await store.set('accessTokenId', 'e2e-token');
      await store.set('currentUserId', '1');
      await store.set('rememberMe', 'true');
      await store.set('SITES', JSON.stringify(list));
    }, sites);
    await harness.close();
    return context;
  }

  it('starts at the sign-in screen with nothing stored, the splash gone', async () => {
    const context = await session.context();
    const page = await openApp(context, session.server.origin);
    await expect.poll(() => shown(page, 'login').count()).toBe(1);
    expect(await shown(page, 'login').locator('ion-title').innerText()).toBe('Log In');
    expect(await page.locator('[data-page="main"]').count()).toBe(0);
    expect(await page.title()).toBe('Sentrel');
  });

  it('starts at the main screens on the sites tab with a stored login', async () => {
    const context = await signedInContext();
    const page = await openApp(context, session.server.origin);
    await shown(page, 'listasiti').waitFor();
    expect(await shown(page, 'listasiti').locator('ion-title').innerText()).toBe('Sites List');
    const tabs = page.locator('[data-testid="bbar"] ion-tab-button');
    expect(await tabs.count()).toBe(3);
    // Icons alone, with accessible names.
    expect(await tabs.evaluateAll((els) => els.map((e) => e.textContent?.trim()))).toEqual(['', '', '']);
    const bar = page.locator('[data-testid="bbar"]');
    expect(await bar.getByRole('tab').evaluateAll((els) => els.length)).toBe(3);
    for (const name of ['Sites List', 'Events', 'Utility']) expect(await bar.getByRole('tab', { name, exact: true }).count()).toBe(1);
    expect(await bar.getByRole('tab', { name: 'Sites List', selected: true }).count()).toBe(1);
    expect(await page.locator('[data-testid="tab-siti"]').getAttribute('aria-selected')).toBe('true');
    // The selected tab is marked by a line along its lower edge.
    const line = await page.locator('[data-testid="tab-siti"]').evaluate((el) => getComputedStyle(el).boxShadow);
    expect(line).toMatch(/inset/);
    expect(await page.locator('[data-testid="tab-eventi"]').evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
  });

  it('names its icon buttons and marks in the Italian app\'s language', async () => {
    const sites = [{ _id: 'S1', Serial: 'S1', Name: 'Casa', Address: '127.0.0.1:1', Tipo: 3, RecAlm: false, Unregistered: true, id: '1' }];
    const context = await signedInContext('it-IT', sites);
    const page = await openApp(context, session.server.origin);
    const list = shown(page, 'listasiti');
    await list.locator('[data-testid="site-row"]').waitFor();
    expect(await page.getByRole('button', { name: 'Nuovo Sito', exact: true }).count()).toBe(1);
    expect(await list.locator('[data-testid="site-notifications-off"]').getAttribute('aria-label')).toBe('Notifiche disattivate');
    expect(await list.locator('[data-testid="site-pending"]').textContent()).toBe('Non ancora registrato su VardoCloud');
    await list.locator('[data-testid="site-row"]').click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    // The toolkit's buttons hand their label to the button inside them.
    await status.getByRole('button', { name: 'Menu del sito', exact: true }).waitFor();
    await status.getByRole('button', { name: 'Visione dal vivo', exact: true }).waitFor();
    await page.locator('[data-testid="tab-eventi"]').click();
    await shown(page, 'eventi').waitFor();
    await shown(page, 'eventi').getByRole('button', { name: 'Filtro', exact: true }).waitFor();
  });

  it('keeps each tab\'s stack while another tab is shown', async () => {
    const context = await signedInContext();
    const page = await openApp(context, session.server.origin);
    await shown(page, 'listasiti').waitFor();
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').waitFor();
    await page.locator('[data-testid="setmain-info"]').click();
    await shown(page, 'about').waitFor();
    await page.locator('[data-testid="tab-eventi"]').click();
    await shown(page, 'eventi').waitFor();
    expect(await shown(page, 'eventi').locator('ion-title').innerText()).toBe('Events');
    expect(await shown(page, 'eventi').locator('[data-testid="back"]').count()).toBe(0);
    await page.locator('[data-testid="tab-siti"]').click();
    await shown(page, 'listasiti').waitFor();
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'about').waitFor();
    await shown(page, 'about').locator('[data-testid="back"]').click();
    await shown(page, 'setmain').waitFor();
    await expect.poll(() => page.locator('[data-page="about"]').count()).toBe(0);
  });

  it.each([
    ['en-US', ['Utility', 'VardoTV Service (Dynamic DNS)', 'Site name registration', 'Check open ports', 'Account management', 'Logout', 'Alarms', 'Alarm readiness', 'Recorders', 'Find recorders on this network', 'Sites list', 'Unreachable after', '1 failed try', '2 failed tries in a row', '3 failed tries in a row'], 'Informations', 'Version 1.5'],
    ['it-IT', ['Utilità', 'Servizio VardoTV (DNS Dinamico)', 'Registrazione nome sito', 'Check apertura porte', 'Gestione Account', 'Logout', 'Allarmi', 'Ricezione allarmi', 'Registratori', 'Trova i registratori su questa rete', 'Elenco siti', 'Non raggiungibile dopo', '1 tentativo fallito', '2 tentativi falliti di fila', '3 tentativi falliti di fila'], 'Informazioni', 'Versione 1.5'],
  ])('shows the utility menu and the about screen in %s', async (locale, menu, aboutTitle, version) => {
    const context = await signedInContext(locale);
    const page = await openApp(context, session.server.origin);
    await page.locator('[data-testid="tab-settings"]').click();
    const setmain = shown(page, 'setmain');
    await setmain.waitFor();
    const [title, vardotv, namereg, checkps, account, logout, alarms, readiness, recorders, scan, board, tries, ...choices] = menu;
    expect(await setmain.locator('ion-title').innerText()).toBe(title);
    // The sites list's tries, the scan and the alarm readiness lists stand beside the first version's two; the browser offers no app lock.
    expect(await setmain.locator('ion-list-header').allInnerTexts()).toEqual([vardotv, board, recorders, alarms, account]);
    expect(await setmain.locator('ion-item').allInnerTexts()).toEqual([namereg, checkps, tries, ...choices, scan, readiness, logout]);
    // The two dynamic-DNS items, the scan and the readiness item carry an arrow; the tries' choices and "Logout" do not.
    expect(await setmain.locator('ion-item').evaluateAll((els) => els.map((e) => (e as HTMLIonItemElement).detail))).toEqual([true, true, false, false, false, false, true, true, false]);
    expect(await setmain.getByRole('button', { name: aboutTitle, exact: true }).count()).toBe(1);

    await setmain.locator('[data-testid="setmain-info"]').click();
    const about = shown(page, 'about');
    await about.waitFor();
    expect(await about.locator('ion-title').innerText()).toBe(aboutTitle);
    expect(await about.locator('[data-testid="back"]').innerText()).toBe('Back');
    expect(await about.locator('[data-testid="about-version"]').innerText()).toBe(version);
    const picture = await about.locator('svg.about-picture').boundingBox();
    const content = await about.locator('ion-content').boundingBox();
    expect(picture && content).toBeTruthy();
    expect(Math.abs(picture!.x + picture!.width / 2 - (content!.x + content!.width / 2))).toBeLessThan(2);

    await about.locator('[data-testid="back"]').click();
    await shown(page, 'setmain').waitFor();
    await shown(page, 'setmain').locator('[data-testid="setmain-namereg"]').click();
    await shown(page, 'vardotvr').waitFor();
    expect(await shown(page, 'vardotvr').locator('ion-title').innerText()).toBe('VardoTV');
    await shown(page, 'vardotvr').locator('[data-testid="back"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-checkports"]').click();
    await shown(page, 'vardotvcp').waitFor();
    expect(await shown(page, 'vardotvcp').locator('ion-title').innerText()).toBe(locale === 'it-IT' ? 'Porte' : 'Ports');
  });

  it('shows hostile site names as text, runs nothing and keeps the list inside the screen', async () => {
    const names = [
      '<img src=x onerror="window.__owned=1">',
      '<script>window.__owned=2</script>',
      '<a href="javascript:window.__owned=3">x</a>',
      'L'.repeat(10_000),
      '\u202Eetis ym\u202C',
      '<b>unclosed',
    ];
    const sites = names.map((Name, i) => ({ _id: `SER${i}`, Serial: `SER${i}`, Name, Address: '127.0.0.1:9', Username: 'admin', Password: 'pw', Model: 'M', Tipo: 3 }));
    const context = await signedInContext('en-US', sites);
    const page = await openApp(context, session.server.origin);
    const list = shown(page, 'listasiti');
    await list.locator('[data-testid="site-row"]').first().waitFor();
    expect(await list.locator('[data-testid="site-row"]').count()).toBe(names.length);
    const rows = await list.locator('[data-testid="site-row-text"]').allTextContents();
    for (const name of names) expect(rows.filter((row) => row.includes(name))).toHaveLength(1);
    expect(await page.locator('ion-app img, ion-app a[href^="javascript"], .sentrel-page script').count()).toBe(0);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    const tabBar = (await page.locator('[data-testid="bbar"]').boundingBox())!;
    expect(tabBar.y + tabBar.height).toBeLessThanOrEqual(844 + 1);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });

  it('asks before signing out from the utility menu: "No" stays, the first button signs out', async () => {
    const context = await signedInContext();
    const page = await openApp(context, session.server.origin);
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').waitFor();
    const confirmation = page.locator('ion-alert.sentrel-dialog');
    await shown(page, 'setmain').locator('[data-testid="setmain-logout"]').click();
    await confirmation.locator('.dialog-text').waitFor();
    expect(await confirmation.locator('.alert-title').textContent()).toBe('Logout');
    expect(await confirmation.locator('.dialog-text').textContent()).toBe('Confirm logout?');
    expect(await confirmation.locator('button.alert-button').allInnerTexts()).toEqual(['Yes', 'No']);
    await confirmation.locator('button.alert-button').nth(1).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await shown(page, 'setmain').count()).toBe(1);

    await shown(page, 'setmain').locator('[data-testid="setmain-logout"]').click();
    await confirmation.locator('.dialog-text').waitFor();
    await confirmation.locator('button.alert-button').nth(0).click();
    await shown(page, 'login').waitFor();
    expect(await page.locator('[data-page="main"]').count()).toBe(0);
  });

  it('cannot be shown in a frame of another page', async () => {
    const context = await session.context();
    expect(await framedAt(context, `${session.server.origin}/`)).toMatch(/^chrome-error:/);
  });

  it('runs no inline script and connects only where the build was pointed', async () => {
    const context = await session.context();
    const page = await openApp(context, session.server.origin);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src http://127.0.0.1:${e2e.ports.cloud} ws://127.0.0.1:${e2e.ports.cloud} http://127.0.0.1:${e2e.ports.ddns} ws://127.0.0.1:${e2e.ports.bridge}`);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handlerRan = true');
      img.src = 'data:,x';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 100));
      const w = window as unknown as Record<string, unknown>;
      return [w.__inlineRan ?? false, w.__handlerRan ?? false];
    });
    expect(ran).toEqual([false, false]);
    const elsewhere = await page.evaluate(() =>
      fetch('http://127.0.0.1:9/').then(
        () => 'reached',
        () => 'refused',
      ),
    );
    expect(elsewhere).toBe('refused');
    // The development server's worker is allowed on that server only.
    expect(await page.evaluate(startBlobWorker)).toBe('refused');
    expect(session.pageErrors).toEqual([]);
  });

  it('has an icon: loading the app asks for nothing that is not there', async () => {
    const context = await session.context();
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${session.server.origin}/`);
    await shown(page, 'login').waitFor();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const reply = await page.request.get(new URL(icon!, session.server.origin).href);
    expect([reply.status(), reply.headers()['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')]);
    expect(missing).toEqual([]);
  });
});
