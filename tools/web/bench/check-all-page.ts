// The benchmark page of the check of all sites, in the browser: the app's own
// check (`CheckAll` over the page's `BridgeTcp`, its states kept in the page's
// protected storage) and, beside it, the floor: the same exchanges with each
// recorder on a raw WebSocket to the bridge in its framing, the same dialogue,
// the same rule for the end of a reply (the quiet gap plus three of the
// connection's slowest round trips, or the recorder closing) and the same
// limit for a recorder to be heard, by as many workers at once, in the same
// order, and nothing else: no board, no storage, no promise per step.
import { MemoryNetwork } from '../../../src/platform/memory/memory-network';
import { BridgeTcp } from '../../../src/platform/web/bridge-tcp';
import { dataFrame, MAX_DATA_BYTES, parseReport, readDataFrame } from '../../../src/platform/web/bridge-protocol';
import { createWebStorage } from '../../../src/platform/web/web-storage';
import { DEFAULT_SETTINGS } from '../../../src/shell/settings';
import { CheckAll } from '../../../src/sites/health/check-all';
import { LastKnownStore } from '../../../src/sites/health/last-known-store';
import type { SiteRecord } from '../../../src/sites/site-record';
import { GAP_ROUND_TRIPS, type VardoSvcTiming } from '../../../src/status/vardo-svc';

const TIMING: VardoSvcTiming = {
  timeoutMs: DEFAULT_SETTINGS.statusTimeoutMs,
  quietGapMs: DEFAULT_SETTINGS.statusQuietGapMs,
  replyMaxBytes: DEFAULT_SETTINGS.statusReplyMaxBytes,
  replyMaxMs: DEFAULT_SETTINGS.statusReplyMaxMs,
  connectTimeoutMs: DEFAULT_SETTINGS.checkAllConnectTimeoutMs,
};

export interface RunResult {
  ms: number;
  answered: number;
  failed: number;
}

let sites: SiteRecord[] = [];
let tcp: BridgeTcp | undefined;
let lastKnown: LastKnownStore | undefined;

/** The order the app's check takes: the sites that did not answer last time first. */
function order(): SiteRecord[] {
  const failed = (site: SiteRecord) => lastKnown?.failedAt(site._id) !== undefined;
  return [...sites.filter(failed), ...sites.filter((site) => !failed(site))];
}

async function app(limit: number): Promise<RunResult> {
  const checkAll = new CheckAll({ tcp: tcp!, timing: TIMING, lastKnown: lastKnown!, network: new MemoryNetwork(), sites: () => sites, now: () => new Date(), limit });
  const started = performance.now();
  await checkAll.run();
  const ms = performance.now() - started;
  const answered = sites.filter((s) => lastKnown!.lastKnown(s._id) !== undefined && lastKnown!.failedAt(s._id) === undefined).length;
  const failed = sites.filter((s) => lastKnown!.failedAt(s._id) !== undefined).length;
  return { ms, answered, failed };
}

/** One raw WebSocket to the bridge, kept open across runs as the app keeps its own. */
class RawSocket {
  private readonly handlers = new Map<number, { bytes(data: Uint8Array): void; ended(): void }>();
  private nextId = 1;
  private window = 0;
  readonly ready: Promise<void>;
  readonly ws: WebSocket;

  constructor(url: string, token: string) {
    this.ws = new WebSocket(new URL('/tcp', url).href, ['sentrel-bridge.v2', `token.${token}`]);
    this.ws.binaryType = 'arraybuffer';
    this.ready = new Promise((resolve, reject) => {
      this.ws.onopen = () => resolve();
      this.ws.onerror = () => reject(new Error('the raw socket was refused'));
    });
    this.ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') {
        const report = parseReport(event.data);
        if (!report) return;
        if (report.t === 'hello') this.window = report.window;
        else if (report.t === 'connect-failed' || report.t === 'closed' || report.t === 'error') this.handlers.get(report.id)?.ended();
        return;
      }
      const carried = readDataFrame(new Uint8Array(event.data as ArrayBuffer));
      if (carried) this.handlers.get(carried.id)?.bytes(carried.data);
    };
  }

  /** One check's exchanges with the recorder at `address`; whether its state reply came. */
  check(address: string, username: string, password: string): Promise<boolean> {
    const colon = address.lastIndexOf(':');
    const id = this.nextId++;
    const lines = [`${username}\r\n`, `${password}\r\n`, 'STATE\r\n'].map((line) => new TextEncoder().encode(line));
    const { quietGapMs, connectTimeoutMs, timeoutMs } = TIMING as Required<VardoSvcTiming>;
    return new Promise<boolean>((resolve) => {
      let arrivals = 0;
      let unacked = 0;
      let reply = '';
      let slowest = 0;
      let askedAt = performance.now();
      let quiet: ReturnType<typeof setTimeout> | undefined;
      const finish = (answered: boolean) => {
        clearTimeout(quiet);
        clearTimeout(heard);
        clearTimeout(limit);
        if (!this.handlers.delete(id)) return;
        this.ws.send(JSON.stringify({ t: 'end', id }));
        resolve(answered);
      };
      const heard = setTimeout(() => finish(false), connectTimeoutMs);
      const limit = setTimeout(() => finish(reply.includes('SERIAL=')), timeoutMs);
      this.handlers.set(id, {
        bytes: (data) => {
          unacked += data.length;
          if (unacked >= this.window / 4) {
            this.ws.send(JSON.stringify({ t: 'ack', id, bytes: unacked }));
            unacked = 0;
          }
          arrivals++;
          if (arrivals <= 3) {
            const now = performance.now();
            slowest = Math.max(slowest, now - askedAt);
            askedAt = now;
            if (arrivals === 1) clearTimeout(heard);
            this.ws.send(dataFrame(id, lines[arrivals - 1]!.subarray(0, MAX_DATA_BYTES)));
            return;
          }
          if (arrivals === 4) slowest = Math.max(slowest, performance.now() - askedAt);
          reply += String.fromCharCode(...data);
          clearTimeout(quiet);
          quiet = setTimeout(() => finish(reply.includes('SERIAL=')), quietGapMs + GAP_ROUND_TRIPS * slowest);
        },
        ended: () => finish(reply.includes('SERIAL=')),
      });
      this.ws.send(JSON.stringify({ t: 'open', id, host: address.slice(0, colon), port: Number(address.slice(colon + 1)) }));
    });
  }
}

let raw: RawSocket | undefined;

async function floor(limit: number): Promise<RunResult> {
  const queue = order();
  let next = 0;
  let answered = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < queue.length) {
        const site = queue[next++]!;
        if (await raw!.check(String(site.Address), String(site.Username), String(site.Password))) answered++;
      }
    }),
  );
  return { ms: performance.now() - started, answered, failed: queue.length - answered };
}

async function prepare(options: { bridgeUrl: string; token: string; sites: SiteRecord[] }): Promise<void> {
  sites = options.sites;
  tcp = new BridgeTcp(options.bridgeUrl, options.token);
  lastKnown = await LastKnownStore.load(createWebStorage().protected, () => sites);
  raw = new RawSocket(options.bridgeUrl, options.token);
  await raw.ready;
}

const bench = { prepare, app, floor };
declare global {
  interface Window {
    checkAllBench: typeof bench;
  }
}
window.checkAllBench = bench;
document.body.dataset.ready = 'true';
