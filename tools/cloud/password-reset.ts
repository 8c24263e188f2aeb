// The local cloud's password recovery: a reset request for an account's address
// "sends" a mail with a link to a page of the cloud where a new password is set.
// Nothing leaves this machine: each mail goes to the cloud's `onMail` (the
// starter prints it), so the road can be finished in the demo.
import type { Accounts } from './accounts';
import { invalid } from './accounts';
import { HttpError, sendText, type RequestContext, type Router } from './http-kit';
import { newToken, tokenHash } from './secrets';

/** A mail the cloud would send. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** How long a reset link works: 30 minutes. */
export const RESET_TTL_MS = 30 * 60 * 1000;
/** At most this many links wait at once; the oldest go first. */
export const MAX_PENDING_RESETS = 200;

const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const RESET_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sentrel: a new password</title><link rel="stylesheet" href="/identity.css"></head>
<body>
<h1>A new password for Sentrel</h1>
<form id="reset">
<p><label>New password (at least 8 characters)<br><input id="password" type="password" autocomplete="new-password" minlength="8" required></label></p>
<p><label>Confirm it<br><input id="again" type="password" autocomplete="new-password" minlength="8" required></label></p>
<p><button type="submit">Set the password</button></p>
</form>
<p id="status" role="status"></p>
<script src="/reset-password.js"></script>
</body></html>
`;

const RESET_JS = `// Sends the new password with the link's token (kept in the address's fragment, so no request carries it but this one).
const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
const status = document.getElementById('status');
const form = document.getElementById('reset');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  if (password !== document.getElementById('again').value) {
    status.textContent = 'The two passwords differ.';
    return;
  }
  const reply = await fetch('/api/Clients/reset-password', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, password }) }).catch(() => undefined);
  if (reply && reply.ok) {
    form.hidden = true;
    status.textContent = 'Your password is set: sign in with it in the app.';
  } else {
    status.textContent = reply && reply.status === 422 ? 'The password must have at least 8 characters.' : 'This link is not valid any more: ask for a new one in the app.';
  }
});
`;

/** The reset links waiting to be used, by their token's hash: each works once, within its time. */
export class PasswordResets {
  private readonly pending = new Map<string, { account: number; until: number }>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  issue(account: number): string {
    const token = newToken();
    this.prune();
    while (this.pending.size >= MAX_PENDING_RESETS) this.pending.delete(this.pending.keys().next().value!);
    this.pending.set(tokenHash(token), { account, until: this.now() + RESET_TTL_MS });
    return token;
  }

  /** The account the token is for, once; undefined for an unknown, used or expired one. */
  take(token: string): number | undefined {
    const hash = tokenHash(token);
    const entry = this.pending.get(hash);
    this.pending.delete(hash);
    if (!entry || entry.until <= this.now()) return undefined;
    // One link per account is enough: the others of the same account go too.
    for (const [key, other] of this.pending) if (other.account === entry.account) this.pending.delete(key);
    return entry.account;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.pending) if (entry.until <= now) this.pending.delete(key);
  }
}

/** A mail as the terminal shows it, framed so that it stands out from the servers' lines. */
export function mailText(mail: Mail): string {
  return ['', `  Mail sent (not really: this is the local cloud) to ${mail.to}`, `  Subject: ${mail.subject}`, ...mail.text.split('\n').map((line) => `    ${line}`), ''].join('\n');
}

/** The mail of a reset request, with its link to the cloud's own page. */
export function resetMail(to: string, origin: string, token: string): Mail {
  return {
    to,
    subject: 'Sentrel: set a new password',
    text: `Someone asked to set a new password for this Sentrel account. Open this link within 30 minutes to choose one:\n${origin}/reset-password#token=${token}\nIf you did not ask, ignore this mail: the password stays as it is.`,
  };
}

/**
 * The reset request (`POST /api/Clients/reset`: the same empty answer whether
 * or not the address has an account; a mail only when it has one), the page
 * the mail links to, and the new password from it.
 */
export function addPasswordResetRoutes(router: Router, deps: { accounts: Accounts; resets: PasswordResets; origin: () => string; onMail: (mail: Mail) => void }): void {
  const { accounts, resets } = deps;

  router.post('/api/Clients/reset', async (ctx: RequestContext) => {
    const body = await ctx.body();
    const email = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { email?: unknown }).email : undefined;
    if (typeof email !== 'string' || email === '') throw new HttpError(400, 'email is required');
    if (email.length > 254) return {};
    const account = accounts.find(email);
    if (account) deps.onMail(resetMail(account.email, deps.origin(), resets.issue(account.id)));
    return {};
  });

  router.post('/api/Clients/reset-password', async (ctx: RequestContext) => {
    const body = await ctx.body();
    const { token, password } = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
    if (typeof token !== 'string' || token === '' || token.length > 200) throw new HttpError(401, 'The link is not valid');
    if (typeof password !== 'string' || password.length < 8 || password.length > 1024) invalid('The password must have at least 8 characters');
    const account = resets.take(token);
    if (account === undefined) throw new HttpError(401, 'The link is not valid');
    await accounts.setPassword(account, password);
    return {};
  });

  router.get('/reset-password', (ctx) => sendText(ctx.res, 200, 'text/html; charset=utf-8', RESET_HTML, PAGE_HEADERS));
  router.get('/reset-password.js', (ctx) => sendText(ctx.res, 200, 'text/javascript; charset=utf-8', RESET_JS, PAGE_HEADERS));
}
