// The production build as `vite build` makes it: the policy in the page, no
// inline script, and nothing of the development bridge (code, address, token).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, readBuilt } from './build';

describe('the production browser build', () => {
  let built: Awaited<ReturnType<typeof buildApp>>;
  let html = '';
  let scripts = '';
  beforeAll(async () => {
    built = await buildApp({ config: { settings: { cloudApiBase: 'https://cloud.example/api', ddnsServiceBase: 'https://ddns.example' } } });
    ({ html, scripts } = await readBuilt(built.dir));
  }, 60_000);
  afterAll(async () => {
    await built?.remove();
  });

  it('carries its policy and loads scripts only from files of its own', () => {
    expect(html).toContain('<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; script-src \'self\';');
    expect(html).toContain('connect-src https://cloud.example wss://cloud.example https://ddns.example;');
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => / src="\/assets\/[^"]+\.js"/.test(tag))).toBe(true);
    expect(html).not.toMatch(/<script\b[^>]*>[^<]+<\/script>/);
  });

  it('holds none of the development bridge', () => {
    expect(scripts).not.toContain('sentrel-bridge');
    expect(html).not.toContain('sentrel-bridge-token');
    expect(html).not.toMatch(/ws:\/\/127\.0\.0\.1/);
  });

  it('points at the cloud it was built for', () => {
    expect(scripts).toContain('https://cloud.example/api');
  });
});
