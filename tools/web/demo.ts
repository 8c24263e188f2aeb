// Everything the browser demo needs, started together on 127.0.0.1: simulated
// recorders (a healthy one, one with a faulty disk, one offline), the local
// cloud seeded with the demo account and those recorders as its sites, the TCP
// bridge and the app on Vite's development server.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { DEFAULT_DATA_DIR, startCloud, type CloudOptions, type CloudService, type DemoLogin } from '../cloud/index';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import type { RecorderConfig } from '../recorder-sim/recorder-config';
import { startBridge, type Bridge } from '../bridge/bridge';
import { sentrelViteConfig } from './vite-config';

export interface DemoOptions {
  /** Port of the app; default 5173. 0 picks free ports for everything (tests). */
  appPort?: number;
  cloudPort?: number;
  ddnsPort?: number;
  bridgePort?: number;
  /** The first simulated recorder's port; the others follow. Default 6783. */
  recorderPort?: number;
  /** The cloud's database; default its own file under .data/. */
  dbFile?: string;
  /** Where the simulated recorders' kept password lives; default .data/. */
  dataDir?: string;
  /** Real recorders ("host:port") that the app may reach through the bridge besides the simulated ones. */
  bridgeTargets?: string[];
  /**
   * Healthy simulated recorders besides the three, each a site of the demo
   * account ("Kiosk 1", …): enough sites for several to restart together
   * (the screenshots and the browser tests of outages). Default none.
   */
  extraSites?: number;
  /**
   * An address of this computer on the local network (checked by the caller)
   * where the recorders, the cloud and the dynamic-DNS service answer too, for
   * a phone on that network. The cloud's sites then name the recorders there;
   * the app and the bridge stay on 127.0.0.1.
   */
  lan?: string;
  /** Each mail the local cloud "sends" (a password reset's link); default none is shown. */
  onMail?: CloudOptions['onMail'];
}

export interface Demo {
  url: string;
  demo: DemoLogin | undefined;
  cloud: CloudService;
  bridge: Bridge;
  recorders: RunningRecorder[];
  /** The real recorders added with --recorder, as "host:port". */
  added: string[];
  /** A power cut of every simulated recorder: their connections end and `UPTIME` counts from 0. */
  restartRecorders(): void;
  close(): Promise<void>;
}

/** The simulated recorders: their dialogue settings and how the cloud's seed lists them. */
const RECORDERS = [
  {
    sim: { model: 3, modelName: 'SV-3216 Pro', mname: 'SV-3216 Pro', serial: 'SV3216G7H8J9', installation: 'Office', mac: '00:1A:2B:3C:4D:01' },
    site: { name: 'Office', model: 'SV-3216 Pro', tipo: 3 },
    state: 'healthy',
  },
  {
    sim: { model: 0, modelName: 'KL-0804', serial: 'KL0804A1B2C3', installation: 'Warehouse', mac: '00:1A:2B:3C:4D:02', hdFault: true },
    site: { name: 'Warehouse', model: 'KL-0804', tipo: 0 },
    state: 'failed disk',
  },
  {
    sim: { model: 2, modelName: 'QN-1608', serial: 'QN1608D4E5F6', installation: 'Shop front', mac: '00:1A:2B:3C:4D:03', fault: 'refuse' as const },
    site: { name: 'Shop front', model: 'QN-1608', tipo: 2 },
    state: 'offline',
  },
];

interface DemoRecorder {
  sim: RecorderConfig & { serial: string };
  site: { name: string; model: string; tipo: number };
  state: string;
}

/** Further healthy recorders of the model of the first, with a firmware of their own. */
function extraRecorders(count: number): DemoRecorder[] {
  return Array.from({ length: Math.max(0, Math.min(20, Math.floor(count))) }, (_, i) => ({
    sim: { model: 3, modelName: 'SV-3216 Pro', mname: 'SV-3216 Pro', serial: `SV3216K${String(i + 1).padStart(4, '0')}`, installation: `Kiosk ${i + 1}`, mac: `00:1A:2B:3C:4E:${String(i + 1).padStart(2, '0')}`, firmware: '5.2.0' },
    site: { name: `Kiosk ${i + 1}`, model: 'SV-3216 Pro', tipo: 3 },
    state: 'healthy',
  }));
}

/** The first simulated recorder's port when the demo runs on its usual ports; the others follow. */
const RECORDER_BASE_PORT = 6783;

/**
 * The simulated recorders' password: made once per checkout and kept (owner
 * only) under .data/, so a site list that the browser stored in an earlier run
 * still opens the recorders. Tests get a fresh one each run.
 */
function recorderPassword(keep: boolean, dataDir = DEFAULT_DATA_DIR): string {
  if (!keep) return randomBytes(9).toString('base64url');
  const file = join(dataDir, 'demo-recorders.secret');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 8) return kept;
  } catch {
    // first run: made below
  }
  const made = randomBytes(9).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

/** Lines of text in columns, each as wide as its widest cell. */
function columns(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  return rows.map((row) => row.map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]! + 2))).join('').trimEnd());
}

/** What `npm start` prints: where the app is, the demo login, and how to reach each simulated recorder. */
export function demoSummary(demo: Demo, starterPid: number = process.pid): string {
  const label = (text: string) => `  ${text.padEnd(13)}`;
  const head = [
    ['Sentrel', demo.url],
    ...(demo.demo
      ? [
          ['Demo login', demo.demo.email],
          ['Password', demo.demo.password],
        ]
      : []),
    ['Cloud', demo.cloud.apiBase],
  ];
  const stateOf = (serial: string) => RECORDERS.find((r) => r.sim.serial === serial)?.state ?? 'healthy';
  const recorders = [
    ['Site', 'State', 'Address', 'User', 'Password', 'Serial', 'Activation token'],
    ...demo.cloud.recorders.map((r) => [r.name, stateOf(r.serial), r.address, r.username, r.password, r.serial, r.activationToken]),
  ];
  return [
    '',
    ...head.map(([name, value]) => `${label(name!)}${value}`),
    '',
    ...columns(recorders).map((line, i) => `${label(i === 0 ? 'Recorders' : '')}${line}`),
    ...(demo.added.length > 0 ? ['', ...demo.added.map((target, i) => `${label(i === 0 ? 'Added' : '')}${target}  (a real recorder, reached through the bridge; add it as a site)`)] : []),
    '',
    '  The demo password is new at every start; the recorders\' password and activation tokens are kept with the data folder.',
    `  Restart the simulated recorders (a power cut): kill -USR2 ${starterPid}`,
    '  A password recovery\'s mail is shown here, with its link.',
    '  Ctrl-C, or a kill (SIGTERM) of the pid above, stops everything and frees every port.',
  ].join('\n');
}

/**
 * Runs `make` and takes back the handlers it left on SIGTERM and on the end of
 * standard input: Vite's development server ends the process there as soon as
 * it alone has closed, which would cut the demo's own stop short (the cloud
 * not closed, its admin file left behind). The demo's caller stops it all.
 */
async function ownSignals<T>(make: () => Promise<T>): Promise<T> {
  const before = { term: process.listeners('SIGTERM'), end: process.stdin.listeners('end') };
  try {
    return await make();
  } finally {
    for (const listener of process.listeners('SIGTERM')) if (!before.term.includes(listener)) process.off('SIGTERM', listener);
    for (const listener of process.stdin.listeners('end')) if (!before.end.includes(listener)) process.stdin.off('end', listener as () => void);
  }
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const free = options.appPort === 0;
  const opened: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const part of opened.reverse()) await part.close().catch(() => undefined);
  };
  try {
    // The cloud's seed hands the recorders' address and password to the app in the site list.
    const password = recorderPassword(!free, options.dataDir);
    const recorders: RunningRecorder[] = [];
    const all: DemoRecorder[] = [...RECORDERS, ...extraRecorders(options.extraSites ?? 0)];
    for (const [i, r] of all.entries()) {
      const recorder = await startRecorder({ ...r.sim, username: 'admin', password, port: free ? 0 : (options.recorderPort ?? RECORDER_BASE_PORT) + i }, { lan: options.lan });
      opened.push(recorder);
      recorders.push(recorder);
    }
    const cloud = await startCloud({
      port: options.cloudPort ?? (free ? 0 : 3001),
      ddnsPort: options.ddnsPort ?? (free ? 0 : 3002),
      ...(options.dbFile ? { dbFile: options.dbFile } : {}),
      seed: true,
      ...(options.lan ? { lan: options.lan } : {}),
      ...(options.onMail ? { onMail: options.onMail } : {}),
      recorders: all.map((r, i) => ({
        serial: r.sim.serial,
        // A phone reaches the recorders only on the local network; the browser app reaches either address through the bridge.
        address: recorders[i]!.lanAddress ?? recorders[i]!.address,
        port: recorders[i]!.port,
        username: 'admin',
        password,
        ...r.site,
      })),
    });
    opened.push(cloud);

    const appPort = options.appPort ?? 5173;
    const bridgeToken = randomBytes(24).toString('hex');
    // The bridge must know the app's origin before the app is served, so a free app port is chosen first.
    const port = free ? await (await import('./build')).freePort() : appPort;
    const appOrigin = `http://127.0.0.1:${port}`;
    const bridge = await startBridge({
      port: options.bridgePort ?? (free ? 0 : 3003),
      token: bridgeToken,
      allowedOrigins: [appOrigin],
      targets: [...recorders.flatMap((r) => [r.address, ...(r.lanAddress ? [r.lanAddress] : [])]), ...(options.bridgeTargets ?? [])],
    });
    opened.push(bridge);

    const vite: ViteDevServer = await ownSignals(() => createViteServer({
      ...sentrelViteConfig({
        config: {
          settings: { cloudApiBase: cloud.apiBase, ddnsServiceBase: cloud.ddnsBase, termsPageUrl: `${cloud.origin}/terms`, ddnsDomain: cloud.ddnsDomain },
          bridgeUrl: bridge.url,
        },
        serveBridgeToken: bridge.token,
        port,
      }),
      configFile: false,
    }));
    await vite.listen();
    opened.push({
      close: async () => {
        // Closed right after the start, Vite would report its dependency scan as failed.
        await vite.environments.client.depsOptimizer?.scanProcessing?.catch(() => undefined);
        await vite.close();
      },
    });
    const restartRecorders = () => {
      for (const recorder of recorders) recorder.restart(0);
    };
    return { url: `${appOrigin}/`, demo: cloud.demo, cloud, bridge, recorders, added: [...(options.bridgeTargets ?? [])], restartRecorders, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
