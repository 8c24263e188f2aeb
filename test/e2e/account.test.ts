// The account roads in the browser, against the local cloud on the ports the
// build was pointed at: sign-in, registration, recovery, social sign-in,
// logout, and an alarm that arrives as a push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startCloud, type CloudService, type Mail } from '../../tools/cloud/index';
import { e2e, hasBrowser, openApp, openHarness, openSession, shown, pickFirstIdentity, type Session } from './support/browser';

describe.skipIf(!hasBrowser)('the account screens in the browser', () => {
  let session: Session;
  let cloud: CloudService;
  let n = 0;
  // Each mail the local cloud "sends", handed to whoever waits for the next one.
  const mailWaiters: ((mail: Mail) => void)[] = [];
  const nextMail = () => new Promise<Mail>((resolve) => mailWaiters.push(resolve));

  beforeAll(async () => {
    cloud = await startCloud({ port: e2e.ports.cloud, ddnsPort: e2e.ports.ddns, dbFile: ':memory:', seed: true, demoPassword: 'demo-password-e2e', onMail: (mail) => mailWaiters.shift()?.(mail) });
    session = await openSession();
  });
  afterAll(async () => {
    await session?.close();
    await cloud?.close();
  });

  const field = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"] input`);
  const dialog = (page: Page) => page.locator('ion-alert.sentrel-dialog');

  async function dialogText(page: Page): Promise<string> {
    await dialog(page).locator('.dialog-text').waitFor();
    return dialog(page).locator('.dialog-text').innerText();
  }

  async function press(page: Page, label: string): Promise<void> {
    await dialog(page).getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  }

  async function atLogin(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await session.context({ locale });
    const page = await openApp(context, session.server.origin);
    await shown(page, 'login').waitFor();
    return { context, page };
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await field(page, 'login-email').fill(email);
    await field(page, 'login-password').fill(password);
    await page.locator('[data-testid="login-submit"]').click();
  }

  async function storedSites(context: BrowserContext): Promise<{ _id: string; RecAlm: boolean }[]> {
    const harness = await openHarness(context, session.server.origin);
    const text = await harness.evaluate(() => window.harness.storage.protected.get('SITES'));
    await harness.close();
    return JSON.parse(text ?? '[]') as { _id: string; RecAlm: boolean }[];
  }

  it.each([
    ['en-US', 'Log In', 'New Registration', 'Forgotten Password', 'or enter with'],
    ['it-IT', 'Accesso', 'Nuova Registrazione', 'Recupera Password', 'oppure accedi con'],
  ])('shows the sign-in screen in %s', async (locale, title, register, lost, or) => {
    const { page } = await atLogin(locale);
    const login = shown(page, 'login');
    expect(await login.locator('ion-title').innerText()).toBe(title);
    expect(await login.locator('[data-testid="app-logo"]').count()).toBe(1);
    expect(await field(page, 'login-email').getAttribute('placeholder')).toBe('Email');
    expect(await field(page, 'login-email').getAttribute('type')).toBe('email');
    expect(await field(page, 'login-password').getAttribute('type')).toBe('password');
    expect(await login.locator('[data-testid="login-submit"]').innerText()).toBe('Log in');
    expect(await login.locator('[data-testid="login-register"]').innerText()).toBe(register);
    expect(await login.locator('[data-testid="login-lostpwd"]').innerText()).toBe(lost);
    expect(await login.locator('[data-testid="login-or"]').innerText()).toBe(or);
    expect(await login.locator('[data-testid="login-facebook"]').innerText()).toBe('Facebook');
    expect(await login.locator('[data-testid="login-google"]').innerText()).toBe('Google');
  });

  it('tells a wrong password and stays', async () => {
    const { page } = await atLogin();
    await signIn(page, cloud.demo!.email, 'not-the-password');
    expect(await dialogText(page)).toBe('Invalid Username or Password');
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('Error');
    await press(page, 'OK');
    await shown(page, 'login').waitFor();
  });

  it('registers a new account, signs out and signs in again', async () => {
    const { page } = await atLogin();
    await page.locator('[data-testid="login-register"]').click();
    const register = shown(page, 'register');
    await register.waitFor();
    expect(await register.locator('ion-title').innerText()).toBe('New Account');
    expect(await register.locator('[data-testid="back"]').innerText()).toBe('Back');

    // The checks come first: the terms box is still unticked.
    await register.locator('[data-testid="register-submit"]').click();
    expect(await dialogText(page)).toBe('You must agree to the terms and conditions');
    await press(page, 'OK');

    const email = `New.User${++n}@Example.test`;
    await field(page, 'register-fullname').fill('New User');
    await field(page, 'register-email').fill(email);
    await field(page, 'register-password').fill('a-long-password');
    await field(page, 'register-cpassword').fill('a-long-password');
    await register.locator('[data-testid="register-conduso"]').click();
    await register.locator('[data-testid="register-submit"]').click();
    await shown(page, 'listasiti').waitFor();

    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-logout"]').click();
    expect(await dialogText(page)).toBe('Confirm logout?');
    await press(page, 'Yes');
    await shown(page, 'login').waitFor();

    await signIn(page, email.toLowerCase(), 'a-long-password');
    await shown(page, 'listasiti').waitFor();
  });

  it('signs in to an account and pulls its sites; an alarm then arrives as a push and selects the events tab', async () => {
    const { context, page } = await atLogin();
    await signIn(page, cloud.demo!.email, cloud.demo!.password);
    await shown(page, 'listasiti').waitFor();
    await expect.poll(async () => (await storedSites(context)).map((s) => s._id)).toEqual(cloud.recorders.map((r) => r.serial));
    // This browser's receiver joined the account: its links start switched on.
    expect((await storedSites(context)).every((s) => s.RecAlm === true)).toBe(true);
    expect(await page.locator('[data-testid="tab-eventi"]').getAttribute('aria-selected')).toBe('false');

    const raised = cloud.raiseAlarm({ Serial: cloud.recorders[0]!.serial, type: 'motion', Message: 'Motion detected on camera 1', Cams: 1 });
    expect(raised.delivered).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-testid="tab-eventi"]').getAttribute('aria-selected')).toBe('true');
    await shown(page, 'eventi').waitFor();
  });

  it('asks for a password reset, waits for the reply and returns to the sign-in screen', async () => {
    const { page } = await atLogin('it-IT');
    await page.locator('[data-testid="login-lostpwd"]').click();
    const lost = shown(page, 'lostpwd');
    await lost.waitFor();
    expect(await lost.locator('ion-title').innerText()).toBe('Recupero Password');
    expect(await lost.locator('[data-testid="lostpwd-note"]').innerText()).toBe("La password verra' recapitata\nall'indirizzo inserito.");
    await field(page, 'lostpwd-email').fill(cloud.demo!.email);
    await lost.locator('[data-testid="lostpwd-submit"]').click();
    expect(await dialogText(page)).toBe('Richiesta Inviata');
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('Sentrel');
    await press(page, 'OK');
    await shown(page, 'login').waitFor();
  });

  it('finishes a password recovery through the mail that the local cloud shows, and signs in with the new password', async () => {
    const email = `recover.${++n}@example.test`;
    const created = await fetch(`${cloud.apiBase}/Clients`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, FullName: 'Recover', password: 'old-password-1', Type: 0 }) });
    expect(created.status).toBe(200);
    const { context, page } = await atLogin();
    await page.locator('[data-testid="login-lostpwd"]').click();
    const lost = shown(page, 'lostpwd');
    await field(page, 'lostpwd-email').fill(email);
    const mail = nextMail();
    await lost.locator('[data-testid="lostpwd-submit"]').click();
    expect(await dialogText(page)).toBe('Request Sent');
    await press(page, 'OK');
    const sent = await mail;
    expect(sent.to).toBe(email);
    const link = /http:\S+\/reset-password#token=\S+/.exec(sent.text)![0];

    const reset = await context.newPage();
    await reset.goto(link);
    await reset.locator('#password').fill('new-password-2');
    await reset.locator('#again').fill('new-password-2');
    await reset.getByRole('button', { name: 'Set the password' }).click();
    await reset.locator('#status', { hasText: 'Your password is set' }).waitFor();
    await reset.close();

    await shown(page, 'login').waitFor();
    await signIn(page, email, 'new-password-2');
    await shown(page, 'listasiti').waitFor();
  });

  it('signs in with a Google identity after the terms dialog, whose link opens the terms page', async () => {
    const { context, page } = await atLogin();
    await page.locator('[data-testid="login-google"]').click();
    expect(await dialogText(page)).toBe('Selecting OK you agree to\nthe terms and conditions');
    expect(await dialog(page).locator('.dialog-text br').count()).toBe(1);
    const terms = context.waitForEvent('page');
    await dialog(page).locator('.rich-link[data-link="terms"]').click();
    const termsPage = await terms;
    await termsPage.waitForLoadState();
    expect(termsPage.url()).toBe(`${cloud.origin}/terms`);
    await termsPage.close();
    expect(await dialog(page).count()).toBe(1);

    const identity = context.waitForEvent('page');
    await press(page, 'OK');
    const popup = await identity;
    await pickFirstIdentity(popup);
    await shown(page, 'listasiti').waitFor();
  });

  it.each([
    ['en-US', 'Selecting OK you agree to the terms and conditions', 'the terms and conditions', ['Cancel', 'OK']],
    ['it-IT', "Selezionando OK si accettanto le condizioni d'uso e privacy", "condizioni d'uso e privacy", ['Annulla', 'OK']],
  ])('keeps the Facebook terms link on the same line, with the buttons in the app\'s language, and Cancel changes nothing (%s)', async (locale, text, link, buttons) => {
    const { page } = await atLogin(locale);
    await page.locator('[data-testid="login-facebook"]').click();
    expect(await dialogText(page)).toBe(text);
    expect(await dialog(page).locator('.dialog-text br').count()).toBe(0);
    expect(await dialog(page).locator('.rich-link[data-link="terms"]').innerText()).toBe(link);
    expect(await dialog(page).locator('button').allTextContents()).toEqual(buttons);
    await press(page, buttons[0]!);
    await shown(page, 'login').waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});
