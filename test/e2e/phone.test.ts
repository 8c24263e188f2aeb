// The phone bundle in Chromium behind a fake native side (test/e2e/support/
// fake-phone.ts): the bundle's real Capacitor proxies reach the local cloud
// through the fake native HTTP, a simulated recorder through the fake TCP
// plugin's real sockets, and the cloud's push channel through the fake push
// service. Start, sign-in, status, push, the back button, the viewer; and a
// build without push, a Wi-Fi without Internet, the biometric prompt's ends.
import { createServer, type Socket } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../tools/cloud/index';
import { startRecorder, type RunningRecorder } from '../../tools/recorder-sim/recorder';
import { buildPhoneApp, freePort, localPeersConfig } from '../../tools/web/build';
import { launchChromium } from '../../tools/web/chromium';
import { serveStatic, type StaticServer } from '../../tools/web/static-server';
import { e2e, hasBrowser, PHONE, shown } from './support/browser';
import { FakePhone, NativeFailure, TCP, type LocalNetworkPermission, type NetworkStatus } from './support/fake-phone';

const REC_PASSWORD = 'p&ss w0rd=';
const IDS = {
  googleWebClientId: '1234-phoneweb.apps.googleusercontent.com',
  googleIosClientId: '1234-phoneios.apps.googleusercontent.com',
  facebookAppId: '555000111',
  facebookClientToken: '0123456789abcdef',
};

describe.skipIf(!hasBrowser)('the phone bundle behind a fake native side', () => {
  let built: Awaited<ReturnType<typeof buildPhoneApp>>;
  let builtWithoutPush: Awaited<ReturnType<typeof buildPhoneApp>>;
  /** Built with Google's web client id only and Facebook's app id without its client token. */
  let builtPartialIds: Awaited<ReturnType<typeof buildPhoneApp>>;
  let serverPartialIds: StaticServer;
  let server: StaticServer;
  /** The same bundle built for native projects without a push set-up. */
  let serverWithoutPush: StaticServer;
  let browser: Browser;
  let cloud: CloudService;
  let recorder: RunningRecorder;
  const phones: FakePhone[] = [];
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const ports = { cloud: await freePort(), ddns: await freePort() };
    const { settings } = localPeersConfig(ports);
    built = await buildPhoneApp({ config: { settings }, identity: IDS, push: { android: true, ios: true } });
    builtWithoutPush = await buildPhoneApp({ config: { settings }, identity: IDS });
    builtPartialIds = await buildPhoneApp({ config: { settings }, identity: { ...IDS, googleIosClientId: '', facebookClientToken: '' }, push: { android: true, ios: true } });
    recorder = await startRecorder({ model: 3, serial: 'SV3216PH0NE', mname: 'SV-3216', username: 'admin', password: REC_PASSWORD, cameras: 4 });
    cloud = await startCloud({
      port: ports.cloud,
      ddnsPort: ports.ddns,
      dbFile: ':memory:',
      seed: true,
      demoPassword: 'demo-password-phone',
      adminFile: false,
      recorders: [{ serial: 'SV3216PH0NE', address: recorder.address, username: 'admin', password: REC_PASSWORD, name: 'Office', model: 'SV-3216', tipo: 3 }],
    });
    server = await serveStatic({ dir: built.dir });
    serverWithoutPush = await serveStatic({ dir: builtWithoutPush.dir });
    serverPartialIds = await serveStatic({ dir: builtPartialIds.dir });
    browser = await launchChromium(e2e.chromium);
  }, 150_000);

  afterEach(async () => {
    // Nothing the app asked of the native side would have ended it on a phone.
    for (const phone of phones) expect(phone.crashes).toEqual([]);
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
    for (const phone of phones.splice(0)) phone.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await serverWithoutPush?.close();
    await serverPartialIds?.close();
    await cloud?.close();
    await recorder?.close();
    await built?.remove();
    await builtWithoutPush?.remove();
    await builtPartialIds?.remove();
  });

  /** A login of the demo account, as a previous run of the app would have left it in the keychain. */
  async function storedLogin(phone: FakePhone, sites: unknown[] = []): Promise<void> {
    const reply = await fetch(`${cloud.apiBase}/Clients/login?include=user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: cloud.demo!.email, password: cloud.demo!.password, rememberMe: true }),
    });
    const login = (await reply.json()) as { id: string; userId: string | number };
    const put = (key: string, data: string) => phone.secure.set(`sentrel.${key}`, { data, access: 3 });
    put('accessTokenId', String(login.id));
    put('currentUserId', String(login.userId));
    put('rememberMe', 'true');
    put('SITES', JSON.stringify(sites));
  }

  const officeSite = () => ({ _id: 'SV3216PH0NE', Serial: 'SV3216PH0NE', Name: 'Office', Address: recorder.address, Username: 'admin', Password: REC_PASSWORD, Model: 'SV-3216', Tipo: 3 });

  /** A phone with the bundle started on it: the splash gone and a first page up. */
  async function startPhone(
    options: {
      language?: string;
      platform?: 'android' | 'ios';
      /** A bundle and native project without a push set-up. */
      withoutPush?: boolean;
      /** The bundle built with Google's web client id only and no Facebook client token. */
      partialIds?: boolean;
      /** Whether the native project has push set up; by default as the bundle says. */
      nativePush?: boolean;
      network?: NetworkStatus;
      /** iOS's Local Network permission of the app; allowed unless a test says otherwise. */
      localNetwork?: LocalNetworkPermission;
      prepare?: (phone: FakePhone) => Promise<void> | void;
    } = {},
  ): Promise<{ phone: FakePhone; page: Page; pageRequests: string[] }> {
    const phone = new FakePhone({
      cloudOrigin: cloud.origin,
      platform: options.platform ?? 'android',
      pushService: options.nativePush ?? options.withoutPush !== true,
      ...(options.language ? { language: options.language } : {}),
    });
    if (options.network) phone.network = options.network;
    if (options.localNetwork) phone.localNetworkPermission = options.localNetwork;
    phones.push(phone);
    await options.prepare?.(phone);
    const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
    contexts.push(context);
    await phone.attach(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const pageRequests: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(server.origin)) pageRequests.push(request.url());
    });
    await page.goto(`${(options.partialIds ? serverPartialIds : options.withoutPush ? serverWithoutPush : server).origin}/`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.locator('ion-app [data-page]').first().waitFor();
    return { phone, page, pageRequests };
  }

  /** One press of the Android back button. */
  function back(phone: FakePhone): void {
    phone.emit('App', 'backButton', { canGoBack: false });
  }

  /** The scan page, opened from the list's add button, with the phone's Wi-Fi set to the recorder's loopback range. */
  async function openScan(page: Page): Promise<ReturnType<typeof shown>> {
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    await shown(page, 'newsite').locator('[data-testid="site-find"]').click();
    const scan = shown(page, 'scan');
    await expect.poll(() => scan.locator('[data-testid="scan-range-line"]').innerText()).toBe("Range 127.0.0.0/30 · from this phone's Wi-Fi");
    await scan.locator('[data-testid="scan-ports"] input').fill(String(recorder.port));
    return scan;
  }

  it("on an iPhone the first scan waits for the answer to the Local Network question, then scans", async () => {
    const { phone, page } = await startPhone({
      platform: 'ios',
      localNetwork: 'undetermined',
      prepare: async (p) => {
        p.localNetwork = { address: '127.0.0.1', prefix: 30, medium: 'wifi' };
        await storedLogin(p, []);
      },
    });
    const scan = await openScan(page);
    await scan.locator('[data-testid="scan-start"]').click();
    // The probes' own short limit passes long before anyone answers: the scan waits, and says for what.
    await expect.poll(() => scan.locator('[data-testid="scan-progress"]').innerText()).toBe(
      "Waiting for your answer to the phone's question about the local network: the scan goes on once you answer",
    );
    expect(phone.localNetworkQuestions).toBe(1);
    expect(await scan.locator('[data-testid="scan-outcome"]').count()).toBe(0);
    phone.answerLocalNetwork(true);
    await scan.locator('[data-testid="scan-outcome"]').waitFor({ timeout: 15_000 });
    expect(await scan.locator(`[data-testid="scan-row"][data-address="127.0.0.1:${recorder.port}"]`).innerText()).toContain('SORVE');
    expect(phone.localNetworkQuestions).toBe(1);
    await expect.poll(() => phone.openSockets()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['en-US', 'Sentrel may not use the local network, so the recorders on it cannot be reached. Allow it in Settings → Sentrel → Local Network.'],
    ['it-IT', 'Sentrel non ha il permesso di usare la rete locale, quindi i registratori su di essa non sono raggiungibili. Consentilo in Impostazioni → Sentrel → Rete locale.'],
  ])("on an iPhone that refused the local network (%s) the status screen, the board and the scan say so and where to allow it", async (language, words) => {
    const { phone, page } = await startPhone({
      platform: 'ios',
      language,
      localNetwork: 'denied',
      prepare: async (p) => {
        p.localNetwork = { address: '127.0.0.1', prefix: 30, medium: 'wifi' };
        await storedLogin(p, [officeSite()]);
      },
    });
    const list = shown(page, 'listasiti');
    // The board's own check of every site met the refusal.
    await expect.poll(() => list.locator('[data-testid="board-lan-denied"]').innerText()).toBe(words);
    await list.locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).toBe('error');
    expect(await status.locator('[data-testid="status-lan-denied"]').innerText()).toBe(words);
    expect(phone.calls.filter((c) => c.methodName === 'connect').length).toBeGreaterThan(0);
    expect(phone.localNetworkQuestions).toBe(0);

    await status.locator('[data-testid="back"]').click();
    await expect.poll(() => page.locator('[data-page="statosito"]').count()).toBe(0);
    await list.locator('[data-testid="site-add"]').click();
    await shown(page, 'newsite').locator('[data-testid="site-find"]').click();
    const scan = shown(page, 'scan');
    await expect.poll(() => scan.locator('[data-testid="scan-range-line"]').innerText()).toContain('127.0.0.0/30');
    await scan.locator('[data-testid="scan-start"]').click();
    await expect.poll(() => scan.locator('[data-testid="scan-outcome"]').innerText()).toBe(words);
    await expect.poll(() => phone.openSockets()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("on an iPhone a refusal answered to the Local Network question ends the waiting check and the scan at once", async () => {
    const { phone, page } = await startPhone({
      platform: 'ios',
      localNetwork: 'undetermined',
      prepare: async (p) => {
        p.localNetwork = { address: '127.0.0.1', prefix: 30, medium: 'wifi' };
        await storedLogin(p, [officeSite()]);
      },
    });
    // The board's check is the first connection: the question comes up and the check waits for it.
    await expect.poll(() => phone.localNetworkQuestions).toBe(1);
    const scan = await openScan(page);
    await scan.locator('[data-testid="scan-start"]').click();
    await expect.poll(() => scan.locator('[data-testid="scan-progress"]').innerText()).toContain('local network');
    phone.answerLocalNetwork(false);
    await expect.poll(() => scan.locator('[data-testid="scan-outcome"]').innerText()).toContain('Settings → Sentrel → Local Network');
    expect(await scan.locator('[data-testid="scan-row"]').count()).toBe(0);
    await expect.poll(() => phone.openSockets()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  /** A promise and the function that settles it: an event to wait for. */
  function signal(): { promise: Promise<void>; resolve: () => void } {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  /** A Google sign-in through the terms dialog, the plugin answering with this profile. */
  async function signInWithGoogle(phone: FakePhone, page: Page, sub: string): Promise<void> {
    const token = ['{"alg":"RS256"}', JSON.stringify({ sub, email: `${sub}@example.test`, name: 'Phone Google' }), 'sig'].map((part) => Buffer.from(part, 'utf8').toString('base64url')).join('.');
    phone.handle('SocialLogin', 'login', () => ({
      provider: 'google',
      result: { responseType: 'online', accessToken: null, idToken: token, profile: { email: `${sub}@example.test`, name: 'Phone Google', id: sub, givenName: null, familyName: null, imageUrl: null } },
    }));
    await shown(page, 'login').locator('[data-testid="login-google"]').click();
    await page.locator('ion-alert.sentrel-dialog').getByRole('button', { name: 'OK', exact: true }).click();
    await shown(page, 'listasiti').waitFor();
  }

  it('signing out ends the Google and Facebook sessions before the next sign-in, which may choose another account', async () => {
    const { phone, page } = await startPhone();
    await signInWithGoogle(phone, page, '2001');
    expect(phone.socialLogouts).toEqual([]);
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-logout"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).click();
    await shown(page, 'login').waitFor();
    await expect.poll(() => [...phone.socialLogouts].sort()).toEqual(['facebook', 'google']);
    await signInWithGoogle(phone, page, '2002');
    const names = phone.callNames();
    expect(names.lastIndexOf('SocialLogin.logout')).toBeLessThan(names.lastIndexOf('SocialLogin.login'));
    expect(pageErrors).toEqual([]);
  });

  it("on an iPhone built without Google's iOS client id Google says it cannot be used there, and the app does not end", async () => {
    const { phone, page } = await startPhone({ platform: 'ios', partialIds: true });
    const login = shown(page, 'login');
    const dialog = page.locator('ion-alert.sentrel-dialog');
    await login.locator('[data-testid="login-google"]').click();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe("Non è possibile effettuare l'accesso tramite Google su questo terminale");
    expect(phone.calls.filter((c) => c.pluginId === 'SocialLogin' && c.methodName === 'login')).toEqual([]);
    // The crash the unconfigured Google SDK would cause is checked after each test.
    expect(phone.crashes).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("on Android a build whose Facebook lacks its client token still signs in with Google (the plugin refuses such a set-up whole)", async () => {
    const { phone, page } = await startPhone({ partialIds: true });
    await signInWithGoogle(phone, page, '2003');
    expect(phone.calls.filter((c) => c.pluginId === 'SocialLogin' && c.methodName === 'initialize').map((c) => c.options)).toEqual([
      { google: { webClientId: IDS.googleWebClientId, mode: 'online' } },
    ]);
    expect([...phone.socialProviders]).toEqual(['google']);
    expect(pageErrors).toEqual([]);
  });

  it('a reload of the page ends every connection of the TCP plugin and forgets every handle', async () => {
    // A recorder that sends its banner and then says nothing more: the check holds its connection open.
    const first = { socket: undefined as Socket | undefined, heard: signal(), closed: signal() };
    const silent = createServer((socket) => {
      socket.on('error', () => undefined);
      if (first.socket) return;
      first.socket = socket;
      socket.once('data', () => first.heard.resolve());
      socket.once('close', () => first.closed.resolve());
      socket.write('SV-3216 login: ');
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as { port: number }).port;
      const site = { ...officeSite(), _id: 'SV0000QUIET', Serial: 'SV0000QUIET', Name: 'Quiet', Address: `127.0.0.1:${port}` };
      const { phone, page } = await startPhone({ prepare: (p) => storedLogin(p, [site]) });
      // The user name has reached the recorder: the connection is open and waits.
      await first.heard.promise;
      const oldHandle = Number(phone.calls.find((c) => c.methodName === 'connect')!.options.socketId);
      await page.reload();
      await first.closed.promise;
      await page.locator('ion-app [data-page]').first().waitFor();
      const answer = await page.evaluate(
        ([socketId, port]) =>
          (window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: unknown): Promise<unknown> } }).Capacitor.nativePromise('SentrelTcp', 'connect', {
            socketId,
            host: '127.0.0.1',
            port,
            timeoutMs: 1000,
            readLimit: 16,
          }),
        [oldHandle, port] as const,
      );
      expect(answer).toEqual({ resultCode: TCP.unknownSocket });
      expect(pageErrors).toEqual([]);
    } finally {
      first.socket?.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('an alarm that came before the page listened reaches it once it does, as the Android plugin keeps it', async () => {
    const { page } = await startPhone({
      prepare: async (p) => {
        await storedLogin(p, [officeSite()]);
        p.emit('PushNotifications', 'pushNotificationReceived', { id: 'early-1', title: 'Sentrel', body: 'Motion on camera 1', data: { type: 'alarm', Serial: 'SV3216PH0NE' } });
      },
    });
    await expect.poll(() => page.locator('[data-testid="tab-eventi"]').getAttribute('aria-selected')).toBe('true');
    await shown(page, 'eventi').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("an iPhone's web view has iOS's bridge and none of the Android project's plugins", async () => {
    const { page } = await startPhone({ platform: 'ios' });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { androidBridge?: unknown; Capacitor: { getPlatform(): string; isPluginAvailable(name: string): boolean } };
      return { androidBridge: w.androidBridge !== undefined, platform: w.Capacitor.getPlatform(), launcher: w.Capacitor.isPluginAvailable('SentrelLauncher'), tcp: w.Capacitor.isPluginAvailable('SentrelTcp') };
    });
    expect(seen).toEqual({ androidBridge: false, platform: 'ios', launcher: false, tcp: true });
    expect(pageErrors).toEqual([]);
  });

  it("starts in the phone's language, listening for pushes and the back button before anything waits", async () => {
    const { phone, page } = await startPhone({ language: 'it-IT' });
    await shown(page, 'login').waitFor();
    expect(await shown(page, 'login').locator('ion-title').innerText()).toBe('Accesso');
    const names = phone.callNames();
    const firstWait = names.indexOf('App.getAppLanguage');
    expect(firstWait).toBeGreaterThan(0);
    for (const event of ['registration', 'registrationError', 'pushNotificationReceived', 'pushNotificationActionPerformed']) {
      expect(names.indexOf(`PushNotifications.addListener:${event}`)).toBeGreaterThanOrEqual(0);
      expect(names.indexOf(`PushNotifications.addListener:${event}`)).toBeLessThan(firstWait);
    }
    expect(names.indexOf('App.addListener:backButton')).toBeLessThan(firstWait);
    expect(names).toContain('SplashScreen.hide');
    // Registration runs with nobody signed in: the token is kept, the channel made.
    await expect.poll(() => phone.preferences.get('plPush.pushToken')).toBeTruthy();
    expect(phone.calls.find((c) => c.methodName === 'createChannel')?.options).toMatchObject({ id: 'sentrel_alarms', name: 'Allarmi dei videoregistratori', vibration: true });
    expect(pageErrors).toEqual([]);
  });

  it('signs in through the native HTTP, keeps the login and sites in the keychain, and an alarm arrives as a push', async () => {
    const { phone, page, pageRequests } = await startPhone();
    const login = shown(page, 'login');
    await login.locator('[data-testid="login-email"] input').fill(cloud.demo!.email);
    await login.locator('[data-testid="login-password"] input').fill(cloud.demo!.password);
    await login.locator('[data-testid="login-submit"]').click();
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).waitFor();

    const loginCall = phone.httpRequests.find((r) => String(r.url).includes('/Clients/login'));
    expect(loginCall).toMatchObject({ method: 'POST', disableRedirects: true, responseType: 'text' });
    expect(phone.secure.get('sentrel.accessTokenId')?.access).toBe(3);
    await expect.poll(() => phone.secure.get('sentrel.SITES')?.data ?? '').toContain('SV3216PH0NE');
    // The phone's token reached the cloud: the receiver joined the account.
    await expect.poll(() => phone.httpRequests.some((r) => String(r.url).includes('regtoken'))).toBe(true);
    // The web view itself fetched nothing from the cloud: every request went native.
    expect(pageRequests).toEqual([]);

    expect(await page.locator('[data-testid="tab-eventi"]').getAttribute('aria-selected')).toBe('false');
    // What the plugin hands the page, seen by a listener of its own beside the app's.
    const received = page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, { addListener(e: string, l: (m: unknown) => void): unknown }> } }).Capacitor.Plugins;
          void plugins.PushNotifications!.addListener('pushNotificationReceived', resolve);
        }),
    );
    await expect.poll(() => phone.listenerCount('PushNotifications', 'pushNotificationReceived')).toBe(2);
    await expect
      .poll(() => cloud.raiseAlarm({ Serial: 'SV3216PH0NE', type: 'motion', Message: 'Motion on camera 1', Cams: 1 }).delivered, { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await received).toMatchObject({ title: 'Sentrel', body: 'Motion on camera 1', data: { type: 'alarm', Serial: 'SV3216PH0NE' } });
    await expect.poll(() => page.locator('[data-testid="tab-eventi"]').getAttribute('aria-selected')).toBe('true');
    await shown(page, 'eventi').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("checks a recorder's status over the native TCP plugin and starts the viewer with the URI", async () => {
    const { phone, page } = await startPhone({ prepare: (p) => storedLogin(p, [officeSite()]) });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).not.toBe('connecting');
    expect(await status.locator('[data-testid="status-serial"]').innerText()).toContain('SV3216PH0NE');
    expect(await status.locator('[data-testid="health-hdd"]').getAttribute('data-state')).toBe('OK');
    expect(phone.callNames()).toEqual(expect.arrayContaining(['SentrelTcp.create', 'SentrelTcp.connect', 'SentrelTcp.send', 'SentrelTcp.close']));
    await expect.poll(() => phone.openSockets()).toBe(0);

    await status.locator('[data-testid="status-viewer"]').click();
    await expect.poll(() => phone.launches.length).toBe(1);
    expect(phone.launches[0]).toEqual({
      plugin: 'SentrelLauncher',
      options: { packageName: 'org.qelt.vistra', uri: `vistra://${recorder.address}?username=admin&password=p%26ss%20w0rd%3D` },
    });
    expect(await page.content()).not.toContain('w0rd');
    expect(pageErrors).toEqual([]);
  });

  it("scans the phone's Wi-Fi network over the native TCP plugin and hands a recorder to the site editor", async () => {
    const { phone, page } = await startPhone({
      prepare: async (p) => {
        p.localNetwork = { address: '127.0.0.1', prefix: 30, medium: 'wifi' };
        await storedLogin(p, [officeSite()]);
      },
    });
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    await shown(page, 'newsite').locator('[data-testid="site-find"]').click();
    const scan = shown(page, 'scan');
    await expect.poll(() => scan.locator('[data-testid="scan-range-line"]').innerText()).toBe("Range 127.0.0.0/30 · from this phone's Wi-Fi");
    await scan.locator('[data-testid="scan-ports"] input').fill(String(recorder.port));
    await scan.locator('[data-testid="scan-start"]').click();
    await scan.locator('[data-testid="scan-outcome"]').waitFor({ timeout: 15_000 });
    const row = scan.locator(`[data-testid="scan-row"][data-address="127.0.0.1:${recorder.port}"]`);
    expect(await row.innerText()).toContain('SORVE');
    expect(await row.innerText()).toContain('already in your list as Office');
    await row.click();
    expect(await shown(page, 'newsite').locator('[data-testid="site-address"] input').inputValue()).toBe(recorder.address);
    expect(phone.callNames()).toContain('SentrelTcp.localNetwork');
    await expect.poll(() => phone.openSockets()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("shares a site's report through the phone's share sheet, without the recorder's credentials", async () => {
    const { phone, page } = await startPhone({ prepare: (p) => storedLogin(p, [officeSite()]) });
    const shared: Record<string, unknown>[] = [];
    phone.handle('Share', 'canShare', () => ({ value: true }));
    phone.handle('Share', 'share', (o) => {
      shared.push(o);
      return { activityType: 'com.example.mail' };
    });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await status.locator('[data-testid="status-report"]').click();
    const report = shown(page, 'report');
    await report.locator('[data-testid="report-head"]').waitFor({ timeout: 20_000 });
    await report.locator('[data-testid="report-share"]').click();
    await expect.poll(() => shared.length).toBe(1);
    expect(Object.keys(shared[0]!).sort()).toEqual(['text', 'title']);
    expect(shared[0]!.title).toBe('Site report: Office');
    expect(shared[0]!.text).toContain('SV3216PH0NE');
    expect(JSON.stringify(shared)).not.toMatch(/w0rd|admin/);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('opens the viewer URI on iOS, and says so in the phone\'s language when no application opens it', async () => {
    const { phone, page } = await startPhone({ platform: 'ios', language: 'it-IT', prepare: (p) => storedLogin(p, [officeSite()]) });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).not.toBe('connecting');
    await status.locator('[data-testid="status-viewer"]').click();
    await expect.poll(() => phone.launches.length).toBe(1);
    expect(phone.launches[0]).toEqual({ plugin: 'AppLauncher', options: { url: `vistra://${recorder.address}?username=admin&password=p%26ss%20w0rd%3D` } });
    // iOS backs the preferences up: the push token lives in the keychain, this device only.
    await expect.poll(() => phone.secure.get('sentrel.plPush.pushToken')?.data).toBeTruthy();
    expect(phone.preferences.has('plPush.pushToken')).toBe(false);
    // Only the push set-up of Android makes a channel.
    expect(phone.callNames()).not.toContain('PushNotifications.createChannel');

    phone.opensUrls = false;
    await status.locator('[data-testid="status-viewer"]').click();
    const alert = page.locator('ion-alert.sentrel-dialog');
    await alert.locator('.dialog-text').waitFor();
    expect(await alert.locator('.dialog-text').innerText()).toBe("Impossibile aprire l'applicazione di visualizzazione. Verificare che sia installata.");
    expect(await page.content()).not.toContain('w0rd');
    expect(pageErrors).toEqual([]);
  });

  it('goes back with the back button at every depth and leaves the app on a first page', async () => {
    const { phone, page } = await startPhone({ prepare: (p) => storedLogin(p, [officeSite()]) });
    const list = shown(page, 'listasiti');
    await list.locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).not.toBe('connecting');
    await status.locator('[data-testid="status-cameras"]').click();
    await shown(page, 'statocam').waitFor();

    back(phone);
    await status.waitFor();
    await expect.poll(() => page.locator('[data-page="statocam"]').count()).toBe(0);
    // An open menu closes first; the page stays.
    await status.locator('[data-testid="status-menu"]').click();
    await page.locator('[data-testid="menu-edit"]').waitFor();
    back(phone);
    await expect.poll(() => page.locator('[data-testid="menu-edit"]').count()).toBe(0);
    expect(await status.count()).toBe(1);
    back(phone);
    await list.waitFor();
    await expect.poll(() => page.locator('[data-page="statosito"]').count()).toBe(0);
    expect(phone.exits).toBe(0);
    back(phone);
    await expect.poll(() => phone.exits).toBe(1);
    expect(await list.count()).toBe(1);

    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-info"]').click();
    await shown(page, 'about').waitFor();
    back(phone);
    await shown(page, 'setmain').waitFor();
    back(phone);
    await expect.poll(() => phone.exits).toBe(2);

    await page.locator('[data-testid="tab-eventi"]').click();
    await shown(page, 'eventi').waitFor();
    back(phone);
    await expect.poll(() => phone.exits).toBe(3);
    expect(pageErrors).toEqual([]);
  });

  it('signs in with Google and with Facebook through the social sign-in plugin; the terms link opens the phone browser', async () => {
    const google = await startPhone();
    google.phone.handle('SocialLogin', 'initialize', () => undefined);
    // A payload whose base64url holds "-" and "_": the Android plugin's own decoder breaks on
    // it and falls back to the e-mail address as the id, which the app must not take.
    const payload = { iss: 'https://accounts.google.com', sub: '104711815000042', email: 'phone.google@example.test', name: 'Zoë Brontë ?>' };
    const idToken = ['{"alg":"RS256"}', JSON.stringify(payload), 'sig'].map((part) => Buffer.from(part, 'utf8').toString('base64url')).join('.');
    expect(idToken.split('.')[1]).toMatch(/-[^]*_|_[^]*-/);
    google.phone.handle('SocialLogin', 'login', (o) => {
      expect(o).toEqual({ provider: 'google', options: {} });
      return { provider: 'google', result: { responseType: 'online', accessToken: null, idToken, profile: { email: 'phone.google@example.test', name: 'Phone Google', id: 'phone.google@example.test', givenName: null, familyName: null, imageUrl: null } } };
    });
    const dialog = google.page.locator('ion-alert.sentrel-dialog');
    await shown(google.page, 'login').locator('[data-testid="login-google"]').click();
    await dialog.locator('.rich-link[data-link="terms"]').click();
    await expect.poll(() => google.phone.launches).toEqual([{ plugin: 'AppLauncher', options: { url: `${cloud.origin}/terms` } }]);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await shown(google.page, 'listasiti').waitFor();
    expect(google.phone.calls.filter((c) => c.pluginId === 'SocialLogin' && c.methodName === 'initialize').map((c) => c.options)).toEqual([
      {
        google: { webClientId: IDS.googleWebClientId, mode: 'online', iOSClientId: IDS.googleIosClientId, iOSServerClientId: IDS.googleWebClientId },
        facebook: { appId: IDS.facebookAppId, clientToken: IDS.facebookClientToken },
      },
    ]);
    // The account's password is the token's subject, never the e-mail address.
    const accountCalls = google.phone.httpRequests.filter((r) => /\/Clients(\/login)?(\?|$)/.test(String(r.url)));
    expect(accountCalls.length).toBeGreaterThanOrEqual(2);
    for (const call of accountCalls) expect(JSON.stringify(call.data)).toContain('104711815000042');
    expect(JSON.stringify(accountCalls)).not.toMatch(/password\\?":\\?"phone\.google/);

    const facebook = await startPhone();
    facebook.phone.handle('SocialLogin', 'initialize', () => undefined);
    facebook.phone.handle('SocialLogin', 'login', () => ({ provider: 'facebook', result: { accessToken: { token: 'fb-access-token' }, idToken: null, isLimitedLogin: false, profile: { userID: 'f-815' } } }));
    facebook.phone.handle('SocialLogin', 'providerSpecificCall', () => ({ profile: { id: 'f-815', name: 'Phone Facebook', email: 'phone.facebook@example.test' } }));
    await shown(facebook.page, 'login').locator('[data-testid="login-facebook"]').click();
    await facebook.page.locator('ion-alert.sentrel-dialog').getByRole('button', { name: 'OK', exact: true }).click();
    await shown(facebook.page, 'listasiti').waitFor();
    // The Facebook token served the profile request only: it never went to the cloud.
    expect(JSON.stringify(facebook.phone.httpRequests)).not.toContain('fb-access-token');
    expect(pageErrors).toEqual([]);
  });

  it("returns quietly to the sign-in screen when the user closes Google's screen, and shows the fixed message when it fails", async () => {
    const { phone, page } = await startPhone({ language: 'it-IT' });
    const login = shown(page, 'login');
    const dialog = page.locator('ion-alert.sentrel-dialog');
    // The fake plugin answers as the real one does when the user closes the account chooser.
    await login.locator('[data-testid="login-google"]').click();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => phone.calls.filter((c) => c.pluginId === 'SocialLogin' && c.methodName === 'login').length).toBe(1);
    await expect.poll(() => login.locator('[data-testid="login-google"]').getAttribute('aria-busy')).toBe('false');
    expect(await dialog.count()).toBe(0);

    phone.handle('SocialLogin', 'login', () => {
      throw new NativeFailure('[16] Account reauth failed.', 'DEVELOPER_ERROR');
    });
    await login.locator('[data-testid="login-google"]').click();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe("Non è possibile effettuare l'accesso tramite Google su questo terminale");
    expect(phone.httpRequests.filter((r) => /\/Clients/.test(String(r.url)))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("registers a dynamic-DNS name from a QR code read by the phone's scanner", async () => {
    const { phone, page } = await startPhone({ prepare: (p) => storedLogin(p, [officeSite()]) });
    const token = cloud.recorders[0]!.activationToken;
    phone.handle('BarcodeScanner', 'isGoogleBarcodeScannerModuleAvailable', () => ({ available: true }));
    phone.handle('BarcodeScanner', 'scan', (o) => {
      expect(o).toEqual({ formats: ['QR_CODE'] });
      return { barcodes: [{ rawValue: `http://activate.example/?token=${token}`, displayValue: 'activate', format: 'QR_CODE', valueType: 'URL' }] };
    });
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-namereg"]').click();
    const vardotvr = shown(page, 'vardotvr');
    await vardotvr.waitFor();
    await vardotvr.locator('[data-testid="vtv-scan"]').click();
    await expect.poll(() => vardotvr.locator('[data-testid="vtv-token"] input').inputValue()).toBe(token);
    await vardotvr.locator('[data-testid="vtv-name"] input').fill('phoneoffice');
    await vardotvr.locator('[data-testid="vtv-register"]').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Registration completed successfully');
    expect(phone.httpRequests.some((r) => String(r.url).startsWith(`${cloud.ddnsBase}/tulmo/regtoken?`))).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('goes back from the registration screen to the sign-in screen, then leaves', async () => {
    const { phone, page } = await startPhone();
    await shown(page, 'login').locator('[data-testid="login-register"]').click();
    await shown(page, 'register').waitFor();
    back(phone);
    await shown(page, 'login').waitFor();
    await expect.poll(() => page.locator('[data-page="register"]').count()).toBe(0);
    expect(phone.exits).toBe(0);
    back(phone);
    await expect.poll(() => phone.exits).toBe(1);
  });

  it('opens the events tab for the tap on a notification that started the app', async () => {
    const { page } = await startPhone({
      prepare: async (p) => {
        await storedLogin(p, [officeSite()]);
        p.coldStartTap = { actionId: 'tap', notification: { id: 'cold-1', data: { type: 'alarm', Serial: 'SV3216PH0NE' } } };
      },
    });
    await expect.poll(() => page.locator('[data-testid="tab-eventi"]').getAttribute('aria-selected')).toBe('true');
    await shown(page, 'eventi').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['made without the Firebase file', { withoutPush: true }],
    // Android asks its native side at run time, not the flag the bundle was built with.
    ['whose Firebase file was removed after its bundle was built', { nativePush: false }],
  ])('runs an Android build %s: starts, signs in and checks a recorder, asks nothing of registration, and the readiness screen says so', async (_, options) => {
    const { phone, page } = await startPhone(options);
    expect(phone.callNames()).toContain('SentrelPush.status');
    const login = shown(page, 'login');
    await login.locator('[data-testid="login-email"] input').fill(cloud.demo!.email);
    await login.locator('[data-testid="login-password"] input').fill(cloud.demo!.password);
    await login.locator('[data-testid="login-submit"]').click();
    const list = shown(page, 'listasiti');
    await list.locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-serial"]').innerText(), { timeout: 15_000 }).toContain('SV3216PH0NE');
    expect(phone.callNames()).not.toContain('PushNotifications.register');
    expect(phone.callNames()).not.toContain('PushNotifications.requestPermissions');
    expect(phone.preferences.get('plPush.pushToken')).toBeUndefined();

    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-readiness"]').click();
    const lines = shown(page, 'readiness').locator('[data-testid="ready-line"]');
    await expect.poll(() => lines.allInnerTexts()).toEqual([expect.stringContaining('Push notifications are not available in this build')]);
    expect(await lines.first().getAttribute('data-ok')).toBe('false');
    expect(pageErrors).toEqual([]);
  });

  it('on an iPhone whose app lacks the push entitlement the refused registration changes nothing', async () => {
    const { phone, page } = await startPhone({ platform: 'ios', nativePush: false, prepare: (p) => storedLogin(p, [officeSite()]) });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).waitFor();
    await expect.poll(() => phone.callNames()).toContain('PushNotifications.register');
    expect(phone.preferences.get('plPush.pushToken')).toBeUndefined();
    expect(phone.secure.get('sentrel.plPush.pushToken')).toBeUndefined();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('checks a recorder on a Wi-Fi whose Internet the phone has not validated', async () => {
    const { phone, page } = await startPhone({ network: { connected: false, connectionType: 'wifi' }, prepare: (p) => storedLogin(p, [officeSite()]) });
    await expect.poll(() => phone.callNames()).toContain('Network.getStatus');
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-serial"]').innerText(), { timeout: 15_000 }).toContain('SV3216PH0NE');
    expect(phone.callNames()).toContain('SentrelTcp.connect');
    expect(pageErrors).toEqual([]);
  });

  it("checks and finds a recorder on a Wi-Fi without Internet while mobile data is the phone's default network", async () => {
    const { phone, page } = await startPhone({
      network: { connected: true, connectionType: 'cellular' },
      prepare: async (p) => {
        p.networks = [
          { kind: 'wifi', address: '127.0.0.1/30' },
          { kind: 'cellular', address: '10.40.3.9/30', isDefault: true },
        ];
        await storedLogin(p, [officeSite()]);
      },
    });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await expect.poll(() => status.locator('[data-testid="status-serial"]').innerText(), { timeout: 15_000 }).toContain('SV3216PH0NE');
    expect(phone.routes).toContain('127.0.0.1 wifi');
    back(phone);
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    await shown(page, 'newsite').locator('[data-testid="site-find"]').click();
    const scan = shown(page, 'scan');
    await expect.poll(() => scan.locator('[data-testid="scan-range-line"]').innerText()).toBe("Range 127.0.0.0/30 · from this phone's Wi-Fi");
    await scan.locator('[data-testid="scan-ports"] input').fill(String(recorder.port));
    await scan.locator('[data-testid="scan-start"]').click();
    await scan.locator('[data-testid="scan-outcome"]').waitFor({ timeout: 15_000 });
    expect(await scan.locator(`[data-testid="scan-row"][data-address="127.0.0.1:${recorder.port}"]`).innerText()).toContain('SORVE');
    expect(phone.routes.every((r) => r.endsWith(' wifi'))).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the lock cover up on a cancelled prompt and says so on a failed one, then opens on the phone\'s lock', async () => {
    const { phone, page } = await startPhone({
      prepare: async (p) => {
        await storedLogin(p, [officeSite()]);
        p.preferences.set('sentrel.appLock', 'on');
        p.prompts.push('cancelled', 'failed');
      },
    });
    const cover = page.locator('[data-testid="lock-cover"]');
    await cover.waitFor();
    // Cancelled: no failed try is counted, nothing is said.
    await expect.poll(() => phone.calls.filter((c) => c.methodName === 'verifyIdentity').length).toBe(1);
    await expect.poll(() => cover.locator('[data-testid="lock-unlock"]').isEnabled()).toBe(true);
    expect(await cover.locator('[data-testid="lock-notice"]').innerText()).toBe('');
    await cover.locator('[data-testid="lock-unlock"]').click();
    await expect.poll(() => cover.locator('[data-testid="lock-notice"]').innerText()).toBe('Not recognised. Try again.');
    expect(await cover.count()).toBe(1);
    await cover.locator('[data-testid="lock-unlock"]').click();
    await cover.waitFor({ state: 'detached' });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).waitFor();
    expect(phone.calls.filter((c) => c.methodName === 'verifyIdentity')).toHaveLength(3);
    expect(pageErrors).toEqual([]);
  });

  it('shows the failure for a recorder that refuses, as the TCP plugin answers -1', async () => {
    const closed = await freePort();
    const refusing = { ...officeSite(), _id: 'SV0000CLOSED', Serial: 'SV0000CLOSED', Name: 'Closed', Address: `127.0.0.1:${closed}` };
    const { phone, page } = await startPhone({ prepare: (p) => storedLogin(p, [refusing]) });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Closed' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style'), { timeout: 15_000 }).toBe('error');
    expect(phone.callNames()).toContain('SentrelTcp.connect');
    await expect.poll(() => phone.openSockets()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('lets the owner in when the phone no longer has a screen lock, as the biometric plugin reports it', async () => {
    const { phone, page } = await startPhone({
      prepare: async (p) => {
        await storedLogin(p, [officeSite()]);
        p.preferences.set('sentrel.appLock', 'on');
        p.screenLock = false;
      },
    });
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).waitFor();
    await expect.poll(() => page.locator('[data-testid="lock-cover"]').count()).toBe(0);
    expect(phone.callNames()).toContain('NativeBiometric.isAvailable');
    expect(phone.callNames()).not.toContain('NativeBiometric.verifyIdentity');
    expect(pageErrors).toEqual([]);
  });
});
