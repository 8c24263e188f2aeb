// The local cloud's password recovery over real HTTP: a reset request for an
// account's address "sends" a mail whose link sets a new password once; an
// unknown address gets the same answer and no mail; a link works once, within
// its time, and only with a password the accounts take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, startTestCloud } from './cloud-test-kit';
import type { CloudService, Mail } from './index';
import { MAX_PENDING_RESETS, PasswordResets, RESET_TTL_MS } from './password-reset';

describe('password recovery on the local cloud', () => {
  let cloud: CloudService;
  const mails: Mail[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud({ onMail: (mail) => mails.push(mail) });
  });
  afterAll(() => cloud.close());

  const reset = (email: unknown) => call(`${cloud.apiBase}/Clients/reset`, { method: 'POST', json: { email } });
  const setPassword = (body: unknown) => call(`${cloud.apiBase}/Clients/reset-password`, { method: 'POST', json: body });
  const login = (email: string, password: string) => call(`${cloud.apiBase}/Clients/login`, { method: 'POST', json: { email, password } });
  const tokenOf = (mail: Mail) => /#token=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;

  it('mails a link to the cloud\'s page, whose new password signs in once the link is used, and only once', async () => {
    const user = await signedIn(cloud, 'reset');
    mails.length = 0;
    expect((await reset(user.email.toUpperCase())).status).toBe(200);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.to).toBe(user.email);
    expect(mails[0]!.text).toContain(`${cloud.origin}/reset-password#token=`);
    const page = await call(`${cloud.origin}/reset-password`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'self'");

    const token = tokenOf(mails[0]!);
    expect((await setPassword({ token, password: 'brand-new-pass' })).status).toBe(200);
    expect((await login(user.email, 'brand-new-pass')).status).toBe(200);
    expect((await login(user.email, user.password)).status).toBe(401);
    expect((await setPassword({ token, password: 'another-pass-1' })).status).toBe(401);
  });

  it('answers an unknown address as a known one, and sends nothing', async () => {
    mails.length = 0;
    const reply = await reset('nobody.here@example.test');
    expect([reply.status, reply.body]).toEqual([200, {}]);
    expect(mails).toEqual([]);
  });

  it.each<[string, unknown, number]>([
    ['no token', { password: 'long-enough-1' }, 401],
    ['a token never issued', { token: 'x'.repeat(43), password: 'long-enough-1' }, 401],
    ['a huge token', { token: 'x'.repeat(100_000), password: 'long-enough-1' }, 401],
    ['a token of another type', { token: 12, password: 'long-enough-1' }, 401],
    ['an array body', [], 401],
  ])('refuses a new password with %s', async (_, body, status) => {
    expect((await setPassword(body)).status).toBe(status);
  });

  it.each<[string, unknown]>([
    ['a short password', 'short'],
    ['a password far too long', 'p'.repeat(5000)],
    ['a password of another type', { text: 'long-enough-1' }],
  ])('refuses %s and leaves the link usable', async (_, password) => {
    const user = await signedIn(cloud, 'weak');
    mails.length = 0;
    await reset(user.email);
    const token = tokenOf(mails[0]!);
    expect((await setPassword({ token, password })).status).toBe(422);
    expect((await setPassword({ token, password: 'good-password-9' })).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['no address', undefined],
    ['an empty address', ''],
    ['an address of another type', 42],
  ])('refuses a reset request with %s', async (_, email) => {
    expect((await reset(email)).status).toBe(400);
  });
});

describe('reset links', () => {
  it('end with their time, also when the clock is moved past it', () => {
    let now = 1_000_000;
    const resets = new PasswordResets(() => now);
    const token = resets.issue(7);
    now += RESET_TTL_MS;
    expect(resets.take(token)).toBeUndefined();
  });

  it('keep the newest when too many wait, and a used one takes the account\'s others with it', () => {
    const resets = new PasswordResets(() => 0);
    const first = resets.issue(1);
    const tokens = Array.from({ length: MAX_PENDING_RESETS }, (_, i) => resets.issue(100 + i));
    expect(resets.take(first)).toBeUndefined();
    expect(resets.take(tokens.at(-1)!)).toBe(100 + MAX_PENDING_RESETS - 1);
    const a = resets.issue(5);
    const b = resets.issue(5);
    expect(resets.take(b)).toBe(5);
    expect(resets.take(a)).toBeUndefined();
  });
});
