/*
 * Registers the demo sign-in page, its script and stylesheet, the terms page and a Facebook
 * profile lookup on a router. The sign-in page puts each identity on a button as JSON, and its
 * script posts the chosen one to the window that opened the page, then closes. A Google choice
 * carries the whole profile. A Facebook choice carries only an access token, which has to be
 * exchanged at the profile route. Both Facebook steps share one token map, filled when the routes
 * are registered.
 */
import { HttpError, isLoopbackOrigin, sendText, type Router } from './http-kit';
import { newToken } from './secrets';

export interface GoogleDemoProfile {
  email: string;
  displayName: string;
  userId: string;
}

export interface FacebookDemoProfile {
  email: string;
  name: string;
  id: string;
}

/** The identities the demo sign-in page offers; their user ids serve as the cloud passwords of their accounts. */
export const GOOGLE_IDENTITIES: GoogleDemoProfile[] = [
  { email: 'ada.lovelace@demo.sentrel.test', displayName: 'Ada Lovelace', userId: '110248495921238986420' },
  { email: 'enzo.ferri@demo.sentrel.test', displayName: 'Enzo Ferri', userId: '109876543210987654321' },
];

export const FACEBOOK_IDENTITIES: FacebookDemoProfile[] = [
  { email: 'grace.hopper@demo.sentrel.test', name: 'Grace Hopper', id: '10158234567890123' },
  { email: 'lucia.bianchi@demo.sentrel.test', name: 'Lucia Bianchi', id: '10223344556677889' },
];

/**
 * Sent with the pages, the script and the stylesheet alike. Since the policy admits scripts and
 * styles only from this origin, inline ones would not run or apply, which is why both have routes
 * of their own. Whatever it doesn't list, such as images or fetch calls, falls under `default-src
 * 'none'` and is blocked.
 */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * Quotes become numeric references, so JSON can sit inside a double-quoted attribute: `{"id":1}`
 * turns into `{&#34;id&#34;:1}`. The browser decodes it again when the script reads the dataset,
 * and JSON.parse gets the original text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The text is fixed, so one script serves both providers; what differs between pages comes from
 * the data attributes on the body and the buttons. Passing the origin to postMessage makes the
 * browser deliver the profile only if the opener is still at that origin. Opened directly, the
 * page has no opener and shows a message instead of closing.
 */
const IDENTITY_JS = `// Hands the chosen demo identity back to the app window that opened this page.
const { provider, origin } = document.body.dataset;
const status = document.getElementById('status');
for (const button of document.querySelectorAll('button[data-profile]')) {
  button.addEventListener('click', () => {
    if (!window.opener) {
      status.textContent = 'Open this page from the app to sign in.';
      return;
    }
    window.opener.postMessage({ provider, profile: JSON.parse(button.dataset.profile) }, origin);
    window.close();
  });
}
document.getElementById('cancel').addEventListener('click', () => window.close());
`;

const IDENTITY_CSS = `body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
h1 { font-size: 1.3rem; }
button { display: block; width: 100%; margin: 0.5rem 0; padding: 0.8rem; font-size: 1rem; text-align: left; border: 1px solid #bbb; border-radius: 6px; background: #fafafa; cursor: pointer; }
button:hover { background: #eef3ff; }
button small { display: block; color: #666; }
#cancel { text-align: center; background: none; border: none; color: #555; }
`;

const TERMS_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sentrel: terms and conditions</title><link rel="stylesheet" href="/identity.css"></head>
<body>
<h1>Terms and conditions</h1>
<p>This is the local development cloud of Sentrel. It keeps accounts, sites, receiver links and alarm events on this machine only, in its own database.</p>
<p>By creating an account you agree that the data you enter (your name, e-mail address and the sites you register, with their addresses and log-in data) are stored by this service so that the app can show them to you again, and that the alarms of your sites are sent to the phones and browsers you have chosen.</p>
<p>Nothing is sent to any other party. Removing a site removes it from your account.</p>
</body></html>
`;

/**
 * The demo sign-in pages of the web build (a stand-in for the Google and
 * Facebook identity services), the Facebook profile request, and the terms page.
 * Facebook access tokens are made for each run and live in memory only.
 */
export function addIdentityRoutes(router: Router): void {
  // Each identity gets one token, and the page route and the profile route both read this map. A
  // Map keeps insertion order, so the buttons appear in the order of the identity list.
  const facebookTokens = new Map<string, FacebookDemoProfile>(FACEBOOK_IDENTITIES.map((p) => [newToken(), p]));

  router.get('/identity', (ctx) => {
    const provider = ctx.url.searchParams.get('provider');
    const origin = ctx.url.searchParams.get('origin') ?? '';
    if (provider !== 'google' && provider !== 'facebook') throw new HttpError(400, 'provider must be google or facebook');
    if (!isLoopbackOrigin(origin) || !origin.startsWith('http://')) throw new HttpError(400, 'origin must be a loopback http origin');
    // Brings both providers to one shape so the buttons are built the same way. For Facebook the
    // profile is just the token; the label and detail are still shown on the button.
    const choices =
      provider === 'google'
        ? GOOGLE_IDENTITIES.map((p) => ({ label: p.displayName, detail: p.email, profile: p }))
        : [...facebookTokens].map(([accessToken, p]) => ({ label: p.name, detail: p.email, profile: { accessToken } }));
    const buttons = choices
      .map((c) => `<button type="button" data-profile="${escapeHtml(JSON.stringify(c.profile))}">${escapeHtml(c.label)}<small>${escapeHtml(c.detail)}</small></button>`)
      .join('\n');
    const title = provider === 'google' ? 'Google' : 'Facebook';
    // The provider can go in unescaped because the check above leaves only two literal values, and
    // the title is derived from it; the origin is escaped. The script tag stays last in the body
    // because the script looks up the buttons and the status line as soon as it runs.
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${title} (demo)</title><link rel="stylesheet" href="/identity.css"></head>
<body data-provider="${provider}" data-origin="${escapeHtml(origin)}">
<h1>Sign in with ${title} (demo)</h1>
<p>Choose a demo identity for Sentrel:</p>
${buttons}
<button type="button" id="cancel">Cancel</button>
<p id="status" role="status"></p>
<script src="/identity.js"></script>
</body></html>
`;
    sendText(ctx.res, 200, 'text/html; charset=utf-8', html, PAGE_HEADERS);
  });

  router.get('/identity.js', (ctx) => sendText(ctx.res, 200, 'text/javascript; charset=utf-8', IDENTITY_JS, PAGE_HEADERS));
  router.get('/identity.css', (ctx) => sendText(ctx.res, 200, 'text/css; charset=utf-8', IDENTITY_CSS, PAGE_HEADERS));
  router.get('/terms', (ctx) => sendText(ctx.res, 200, 'text/html; charset=utf-8', TERMS_HTML, PAGE_HEADERS));

  router.get('/identity/facebook/me', (ctx) => {
    const profile = facebookTokens.get(ctx.url.searchParams.get('access_token') ?? '');
    if (!profile) throw new HttpError(401, 'Invalid access token');
    // With no `fields` parameter both fields are returned. Spaces around the commas are dropped,
    // so `email, name` works like `email,name`.
    const asked = (ctx.url.searchParams.get('fields') ?? 'email,name').split(',').map((f) => f.trim());
    const reply: Record<string, string> = {};
    // Looping over the two known fields, not over the requested ones, means unknown or repeated
    // names have no effect. The id is added regardless: `fields=name,picture` gives the name and
    // the id.
    for (const field of ['email', 'name'] as const) if (asked.includes(field)) reply[field] = profile[field];
    reply.id = profile.id;
    return reply;
  });
}
