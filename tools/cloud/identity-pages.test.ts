/*
 * Runs the identity and terms routes over HTTP against one test cloud, started before the first
 * test and closed after the last. The page helper fetches a sign-in page, and the attribute helper
 * reads the data attributes back out of its HTML, so the tests see the same values the page's
 * script would. One test carries a token from the Facebook page on to the profile request. The
 * others check headers, refusals and the terms text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestCloud } from './cloud-test-kit';
import { FACEBOOK_IDENTITIES, GOOGLE_IDENTITIES } from './identity-pages';
import type { CloudService } from './index';

const APP = 'http://127.0.0.1:5173';

/**
 * Returns the attribute's values in page order with numeric character references undone, so
 * `{&#34;email&#34;:1}` comes back as `{"email":1}`. Matching up to the next plain quote works
 * because the page writes quotes inside values as `&#34;`.
 */
function attribute(html: string, name: string): string[] {
  return [...html.matchAll(new RegExp(`${name}="([^"]*)"`, 'g'))].map((m) =>
    m[1]!.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
  );
}

describe('demo identity pages and the terms page', () => {
  let service: CloudService;
  beforeAll(async () => {
    service = await startTestCloud();
  });
  afterAll(() => service.close());

  // The origin is percent-encoded so that even the markup case below arrives as one whole query
  // parameter.
  const page = (provider: string, origin: string) =>
    call(`${service.origin}/identity?provider=${provider}&origin=${encodeURIComponent(origin)}`);

  it('lists the Google identities with their profiles, script served apart under a CSP', async () => {
    const reply = await page('google', APP);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(reply.text).not.toMatch(/<script>|onclick=|javascript:/i);
    expect(reply.text).toContain('<script src="/identity.js"></script>');
    expect(attribute(reply.text, 'data-origin')).toEqual([APP]);
    expect(attribute(reply.text, 'data-profile').map((p) => JSON.parse(p) as unknown)).toEqual(GOOGLE_IDENTITIES);
    const script = await call(`${service.origin}/identity.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    // Only the script's text is checked here; no browser runs it.
    expect(script.text).toContain('window.opener.postMessage({ provider, profile: JSON.parse(button.dataset.profile) }, origin)');
  });

  it('hands out Facebook access tokens that the profile request accepts', async () => {
    const reply = await page('facebook', APP);
    const profiles = attribute(reply.text, 'data-profile').map((p) => JSON.parse(p) as { accessToken: string });
    expect(profiles).toHaveLength(FACEBOOK_IDENTITIES.length);
    // Buttons follow the order of the identity list, so the first token must lead to the first
    // identity. The reply holds an id although only email and name are asked for.
    const me = await call(`${service.origin}/identity/facebook/me?fields=email,name&access_token=${encodeURIComponent(profiles[0]!.accessToken)}`);
    expect(me.status).toBe(200);
    expect(me.body).toEqual(FACEBOOK_IDENTITIES[0]);
    const denied = await call(`${service.origin}/identity/facebook/me?fields=email,name&access_token=made-up`);
    expect(denied.status).toBe(401);
    expect(denied.body).toEqual({ error: { status: 401, message: expect.any(String) } });
  });

  // The first four rows pair a valid provider with a bad origin; the last pairs a valid origin
  // with a bad provider, so each refusal has a single cause.
  it.each([
    ['a foreign origin', 'google', 'http://evil.example'],
    ['an origin with a path', 'google', `${APP}/page`],
    ['an https origin', 'google', 'https://127.0.0.1:5173'],
    ['markup as origin', 'google', '"><script>alert(1)</script>'],
    ['an unknown provider', 'myspace', APP],
  ])('refuses %s', async (_, provider, origin) => {
    const reply = await page(provider, origin);
    expect(reply.status).toBe(400);
    expect(reply.text).not.toContain('<script>alert');
  });

  it('serves a plain terms page', async () => {
    const reply = await call(`${service.origin}/terms`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.text).toContain('Terms and conditions');
  });
});
