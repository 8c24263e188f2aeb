// What the browser benchmarks that drive the whole app share: a production
// build (with the start's like-for-like page and the browser tests' harness page beside
// it) pointed at a local cloud seeded with the demo account, simulated
// recorders behind the TCP bridge, 40 alarm events, and the 4× CPU throttle.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBridge, type Bridge } from '../bridge/bridge';
import { startCloud, type CloudService } from '../cloud/index';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import type { RecorderConfig } from '../recorder-sim/recorder-config';
import type { Settings } from '../../src/shell/settings';
import { buildApp, freePort, localPeersConfig } from './build';
import { serveStatic, type StaticServer } from './static-server';
import { PROJECT_ROOT } from './vite-config';

/** The CPU slow-down that stands in for a mid-range phone. */
export const THROTTLE = 4;
export const RATES = [1, THROTTLE] as const;
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const TABS_LIST_PATH = '/tools/web/bench/tabs-list.html';
const HARNESS_PATH = '/test/e2e/harness/';
const EVENTS = 40;

export interface BenchApp {
  server: StaticServer;
  cloud: CloudService;
  bridge: Bridge;
  recorders: RunningRecorder[];
  /** Writes into the context's storage what a sign-in to the demo account leaves: the login and the sites (the stored text). */
  storeLogin(context: BrowserContext): Promise<string>;
  close(): Promise<void>;
}

/**
 * Slows the page's CPU down `rate` times through the DevTools protocol, for as
 * long as the returned session stays attached (detaching it undoes the throttle).
 */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function ratioLine(what: string, ratio: number, target: number): string {
  return `${what} ${ratio.toFixed(2)} (target <= ${target}): ${ratio <= target ? 'within target' : 'ABOVE TARGET'}`;
}

export async function startBenchApp(options: { recorders?: RecorderConfig[]; settings?: Partial<Settings> } = {}): Promise<BenchApp> {
  const opened: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const part of opened.reverse()) await part.close().catch(() => undefined);
  };
  try {
    const password = randomBytes(9).toString('base64url');
    const recorders: RunningRecorder[] = [];
    for (const config of options.recorders ?? []) {
      const recorder = await startRecorder({ username: 'admin', password, ...config });
      opened.push(recorder);
      recorders.push(recorder);
    }
    const ports = { cloud: await freePort(), ddns: await freePort(), bridge: await freePort() };
    const cloud = await startCloud({
      port: ports.cloud,
      ddnsPort: ports.ddns,
      dbFile: ':memory:',
      adminFile: false,
      seed: true,
      demoPassword: randomBytes(9).toString('base64url'),
      recorders: recorders.map((r, i) => ({ serial: r.config.serial, address: r.address, username: 'admin', password, name: `Sito ${i + 1}` })),
    });
    opened.push(cloud);
    for (let i = 0; i < EVENTS; i++) {
      const serial = cloud.recorders[i % cloud.recorders.length]!.serial;
      cloud.raiseAlarm({ Serial: serial, type: 'motion', Message: `Motion detected on camera ${(i % 4) + 1}`, at: new Date(Date.now() - i * 60_000) });
    }
    const config = localPeersConfig(ports);
    config.settings = { ...config.settings, ...options.settings };
    const built = await buildApp({
      config,
      extraPages: { 'tabs-list': resolve(PROJECT_ROOT, 'tools/web/bench/tabs-list.html'), harness: resolve(PROJECT_ROOT, 'test/e2e/harness/index.html') },
    });
    opened.push({ close: built.remove });
    const token = randomBytes(24).toString('hex');
    const server = await serveStatic({ dir: built.dir, bridgeToken: token });
    opened.push(server);
    const bridge = await startBridge({ port: ports.bridge, token, allowedOrigins: [server.origin], targets: recorders.map((r) => r.address) });
    opened.push(bridge);

    const storeLogin = async (context: BrowserContext) => {
      const demo = cloud.demo!;
      const login = await fetch(`${cloud.apiBase}/Clients/login?include=user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: demo.email, password: demo.password, rememberMe: true }),
      }).then((r) => r.json() as Promise<{ id: string; userId: number }>);
      const devices = await fetch(`${cloud.apiBase}/Clients/${login.userId}/devices`, { headers: { authorization: login.id } }).then((r) => r.text());
      const page = await context.newPage();
      await page.goto(`${server.origin}${HARNESS_PATH}`);
      await page.locator('body[data-ready="true"]').waitFor();
      await page.evaluate(
        async ({ token: id, userId, sites }) => {
          const store = window.harness.storage.protected;
          await store.set('accessTokenId', id);
          await store.set('currentUserId', userId);
          await store.set('rememberMe', 'true');
          await store.set('SITES', sites);
        },
        { token: login.id, userId: String(login.userId), sites: devices },
      );
      await page.close();
      return devices;
    };
    return { server, cloud, bridge, recorders, storeLogin, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
