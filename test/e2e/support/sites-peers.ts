// What the browser tests of the sites tab share: the local cloud, the TCP
// bridge and simulated recorders for one test file, and a fresh account
// signed in as an earlier run of the app would have left it.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startBridge, type Bridge } from '../../../tools/bridge/bridge';
import { startCloud, type CloudService } from '../../../tools/cloud/index';
import { startRecorder, type RunningRecorder } from '../../../tools/recorder-sim/recorder';
import type { RecorderConfig } from '../../../tools/recorder-sim/recorder-config';
import { e2e, openApp, openSession, shown, storeLogin, type Session } from './browser';

export interface SitesPeers {
  session(): Session;
  /** The development bridge of the file's tests. */
  bridge(): Bridge;
  /** The local cloud of the file's tests. */
  cloud(): CloudService;
  /** A simulated recorder with the tests' login, closed after the test. */
  recorder(config: RecorderConfig): Promise<RunningRecorder>;
  /** A fresh account signed in, with these sites already on the phone when given, on the sites list. */
  signedInApp(locale?: string, sites?: Record<string, unknown>[]): Promise<{ context: BrowserContext; page: Page; email: string; password: string }>;
}

/** Starts the peers before the file's tests and stops them after; call at the top of a describe. */
export function sitesPeers(prefix: string): SitesPeers {
  let session: Session;
  let cloud: CloudService;
  let bridge: Bridge;
  const recorders: RunningRecorder[] = [];
  let accounts = 0;

  beforeAll(async () => {
    const token = randomBytes(24).toString('hex');
    cloud = await startCloud({ port: e2e.ports.cloud, ddnsPort: e2e.ports.ddns, dbFile: ':memory:', adminFile: false });
    session = await openSession({ bridgeToken: token });
    bridge = await startBridge({ port: e2e.ports.bridge, token, allowedOrigins: [session.server.origin] });
  });
  afterEach(async () => {
    await Promise.all(recorders.splice(0).map((r) => r.close()));
  });
  afterAll(async () => {
    await session?.close();
    await bridge?.close();
    await cloud?.close();
  });

  async function api(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(`${cloud.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBeLessThan(300);
    return (await response.json()) as Record<string, unknown>;
  }

  return {
    session: () => session,
    bridge: () => bridge,
    cloud: () => cloud,
    async recorder(config) {
      const r = await startRecorder({ username: 'admin', password: 'rec-pass', ...config });
      recorders.push(r);
      bridge.allow(r.address);
      return r;
    },
    async signedInApp(locale = 'en-US', sites) {
      const email = `e2e.${prefix}.${++accounts}@example.test`;
      const password = `pw-e2e-${prefix}-${accounts}`;
      await api('/Clients', { email, FullName: `E2E ${prefix}`, password, Type: 0 });
      const login = await api('/Clients/login?include=user', { email, password, rememberMe: true });
      const context = await session.context({ locale });
      await storeLogin(context, session.server.origin, { id: String(login.id), userId: String(login.userId), ...(sites ? { sites: JSON.stringify(sites) } : {}) });
      const page = await openApp(context, session.server.origin);
      await shown(page, 'listasiti').waitFor();
      return { context, page, email, password };
    },
  };
}
