import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './static-server';

describe('the static server of the built app', () => {
  let dir: string;
  let server: StaticServer;
  const policy = "default-src 'none'; script-src 'self'; connect-src http://127.0.0.1:3001";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sentrel-static-'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body></body></html>`);
    writeFileSync(join(dir, 'bare.html'), '<!doctype html><html><head></head><body></body></html>');
    writeFileSync(join(dir, 'app.js'), 'export {};');
    server = await serveStatic({ dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a page, its own policy and no framing', '/', `${policy}; frame-ancestors 'none'`],
    ['a page without a policy, no framing', '/bare.html', "frame-ancestors 'none'"],
    ['a script, no framing', '/app.js', "frame-ancestors 'none'"],
  ])('sends the policy as a header: %s', async (_name, path, expected) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(expected);
  });
});
