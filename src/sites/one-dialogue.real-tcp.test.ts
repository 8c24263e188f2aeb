// One dialogue per recorder at a time, over real TCP on 127.0.0.1: the check of
// all sites and a tap on a site reach the same recorder together, and the
// recorder counts the connections it holds open.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../platform/memory/memory-network';
import { MemoryStore } from '../platform/memory/memory-storage';
import { NodeTcp } from '../platform/node/node-tcp';
import { until } from '../../test/support/memory-recorder';
import { DialogueLanes } from '../status/dialogue-lanes';
import { VardoSvc } from '../status/vardo-svc';
import { CheckAll } from './health/check-all';
import { LastKnownStore } from './health/last-known-store';
import type { SiteRecord } from './site-record';

/**
 * A recorder that speaks the dialogue, counts its open connections and can
 * hold its state replies. A connection counts as open from its accept until
 * either side ends it: the recorder ends one as it writes its reply, so a
 * connection the phone opens after reading that reply can never overlap it.
 */
class CountingRecorder {
  open = 0;
  most = 0;
  accepted = 0;
  /** Where a dialogue waits for `answerHeld`: before its login answer, or before its state reply; undefined: nowhere. */
  hold: 'login' | 'state' | undefined;
  address = '';
  private readonly held: Socket[] = [];
  private readonly waiters: { test: () => boolean; resolve: () => void }[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly live = new Set<Socket>();
  private readonly stepOf = new Map<Socket, number>();
  private readonly server: Server;

  constructor(private readonly serial: string) {
    this.server = createServer((socket) => this.serve(socket));
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.address = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return this;
  }

  /** Settles when `test` holds, checked at each event of the recorder. */
  when(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Answers the dialogues held so far. */
  answerHeld(): void {
    for (const socket of this.held.splice(0)) {
      if (this.stepOf.get(socket) === 2) socket.write('OK\r\n');
      else this.reply(socket);
    }
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    this.sockets.add(socket);
    this.live.add(socket);
    this.accepted++;
    this.open++;
    this.most = Math.max(this.most, this.open);
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.ended(socket);
      const at = this.held.indexOf(socket);
      if (at >= 0) this.held.splice(at, 1);
      this.changed();
    });
    socket.on('error', () => undefined);
    let lines = 0;
    let buffer = '';
    socket.on('data', (data) => {
      buffer += data.toString('latin1');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        buffer = buffer.slice(end + 2);
        lines++;
        this.stepOf.set(socket, lines);
        if (lines === 1) socket.write('password: ');
        else if (lines === 2 && this.hold === 'login') this.held.push(socket);
        else if (lines === 2) socket.write('OK\r\n');
        else if (lines === 3 && this.hold === 'state') this.held.push(socket);
        else if (lines === 3) this.reply(socket);
      }
      this.changed();
    });
    socket.write('ZelkServer test\r\nlogin: ');
    this.changed();
  }

  private ended(socket: Socket): void {
    if (this.live.delete(socket)) this.open--;
  }

  private reply(socket: Socket): void {
    // The recorder ends the connection with its reply: the reply ends at once.
    this.ended(socket);
    socket.end(`SERIAL=${this.serial}\r\nACTIVE=1\r\nLOSS=0\r\nINREC=1\r\nCAMERA01=Gate\r\n`);
  }

  private changed(): void {
    for (const waiter of [...this.waiters]) {
      if (!waiter.test()) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

/** The phone's TCP, counting the connections it holds open to each address (from connect until closed). */
class CountingTcp extends NodeTcp {
  private readonly target = new Map<number, string>();
  private readonly openTo = new Map<string, number>();
  readonly most = new Map<string, number>();

  override connect(socketId: number, host: string, port: number): Promise<number> {
    const key = `${host}:${port}`;
    this.target.set(socketId, key);
    const n = (this.openTo.get(key) ?? 0) + 1;
    this.openTo.set(key, n);
    this.most.set(key, Math.max(this.most.get(key) ?? 0, n));
    return super.connect(socketId, host, port);
  }

  override async close(socketId: number): Promise<void> {
    try {
      await super.close(socketId);
    } finally {
      const key = this.target.get(socketId);
      this.target.delete(socketId);
      if (key !== undefined) this.openTo.set(key, this.openTo.get(key)! - 1);
    }
  }
}

const recorders: CountingRecorder[] = [];
afterEach(async () => {
  await Promise.all(recorders.splice(0).map((r) => r.close()));
});

async function recorder(serial: string): Promise<CountingRecorder> {
  const r = await new CountingRecorder(serial).start();
  recorders.push(r);
  return r;
}

async function setup(sites: SiteRecord[], boardLimitMs = 0) {
  const tcp = new CountingTcp();
  const lanes = new DialogueLanes();
  const timing = { timeoutMs: 0, quietGapMs: 0 };
  const lastKnown = await LastKnownStore.load(new MemoryStore(), () => sites);
  const at = new Date(2026, 0, 2, 3, 4, 5);
  const checkAll = new CheckAll({ tcp, timing: { ...timing, timeoutMs: boardLimitMs }, lastKnown, network: new MemoryNetwork(), sites: () => sites, now: () => at, limit: 4, lanes });
  // The screens' one checker: a tap on a site, the editor's test.
  const screens = new VardoSvc(tcp, timing, { lanes, mayWait: false });
  return { tcp, lanes, lastKnown, checkAll, screens };
}

const site = (id: string, r: CountingRecorder): SiteRecord => ({ _id: id, Name: id, Address: r.address, Username: 'admin', Password: 'rec-pass' });

describe('one dialogue per recorder', () => {
  it('a tap on a site the check of all sites is asking ends that dialogue first, and the site is not marked unreachable', async () => {
    const r = await recorder('S1');
    const h = await setup([site('S1', r)]);
    r.hold = 'login';
    const run = h.checkAll.run();
    await r.when(() => r.heldCount === 1);

    r.hold = undefined;
    const tap = h.screens.Check(r.address, 'admin', 'rec-pass');
    // The board's connection is ended before the tap's is opened.
    await r.when(() => r.accepted === 2);
    const reply = await tap;
    expect(reply.entries.get('SERIAL')).toBe('S1');
    expect(await run).toBe('done');
    expect(h.lastKnown.failedAt('S1')).toBeUndefined();
    expect(h.tcp.most.get(r.address)).toBe(1);
    await until(() => h.lanes.busy === 0 && h.tcp.openSockets() === 0, 500);
  });

  it.each<[string, string, number]>([
    ['with the same credentials takes over its reply: one connection', 'rec-pass', 1],
    ['with other credentials (the editor\'s test) ends it first', 'other-pass', 2],
  ])('a tap on a recorder whose state reply the check of all sites awaits %s', async (_, password, connections) => {
    const r = await recorder('S1');
    const h = await setup([site('S1', r)]);
    r.hold = 'state';
    const run = h.checkAll.run();
    await r.when(() => r.heldCount === 1);
    r.hold = undefined;
    const tap = h.screens.Check(r.address, 'admin', password);
    if (connections === 2) await r.when(() => r.accepted === 2);
    else r.answerHeld();
    expect((await tap).entries.get('SERIAL')).toBe('S1');
    expect(await run).toBe('done');
    expect(r.accepted).toBe(connections);
    expect(h.lastKnown.failedAt('S1')).toBeUndefined();
    expect(h.lastKnown.lastKnown('S1') !== undefined).toBe(connections === 1);
    expect(h.tcp.most.get(r.address)).toBe(1);
    await until(() => h.lanes.busy === 0 && h.tcp.openSockets() === 0, 500);
  });

  it('the check of all sites opens no second connection to a recorder in a dialogue, and asks it once that one ends', async () => {
    const busy = await recorder('S1');
    const other = await recorder('S2');
    // Two sites at the same address are asked one after the other too.
    const h = await setup([site('S1', busy), { ...site('S1b', busy), Name: 'twin' }, site('S2', other)]);
    busy.hold = 'state';
    const tap = h.screens.Check(busy.address, 'admin', 'rec-pass');
    await busy.when(() => busy.heldCount === 1);

    const run = h.checkAll.run();
    await new Promise<void>((resolve) => {
      const stop = h.checkAll.onChange(() => {
        if (h.lastKnown.lastKnown('S2') === undefined) return;
        stop();
        resolve();
      });
    });
    // The other recorder is done; the busy one still holds the tap's dialogue alone.
    expect([busy.accepted, busy.open]).toEqual([1, 1]);

    busy.hold = undefined;
    busy.answerHeld();
    expect((await tap).entries.get('SERIAL')).toBe('S1');
    expect(await run).toBe('done');
    expect(busy.accepted).toBe(3);
    expect(busy.most).toBe(1);
    expect([h.lastKnown.lastKnown('S1')?.reply.entries.get('SERIAL'), h.lastKnown.lastKnown('S1b')?.reply.entries.get('SERIAL')]).toEqual(['S1', 'S1']);
    expect(h.tcp.most.get(busy.address)).toBe(1);
    await until(() => h.lanes.busy === 0 && h.tcp.openSockets() === 0, 500);
  });

  it('the check of all sites gives up waiting for a recorder held by a silent dialogue at its own limit, marking nothing', async () => {
    const r = await recorder('S1');
    const h = await setup([site('S1', r)], 100);
    r.hold = 'state';
    const tap = h.screens.Check(r.address, 'admin', 'rec-pass');
    await r.when(() => r.heldCount === 1);
    expect(await h.checkAll.run()).toBe('done');
    expect([r.accepted, h.lastKnown.failedAt('S1'), h.lastKnown.lastKnown('S1')]).toEqual([1, undefined, undefined]);
    r.answerHeld();
    expect((await tap).entries.get('SERIAL')).toBe('S1');
  });

  it.each<[string, boolean]>([
    ['a tap', false],
    ['the check of all sites', true],
  ])('a phone whose close of a connection never answers holds the recorder from no later dialogue: %s still reaches it once the wait for the close is over', async (_, byBoard) => {
    const r = await recorder('S1');
    const h = await setup([site('S1', r)], byBoard ? 60_000 : 0);
    // The phone ends the socket (disconnect) but never answers the close of the handle.
    let hanging = 0;
    const close = h.tcp.close.bind(h.tcp);
    h.tcp.close = (socketId) => (hanging++ === 0 ? new Promise<void>(() => undefined) : close(socketId));
    expect((await h.screens.Check(r.address, 'admin', 'rec-pass')).entries.get('SERIAL')).toBe('S1');
    await r.when(() => r.open === 0);
    if (byBoard) {
      expect(await h.checkAll.run()).toBe('done');
      expect(h.lastKnown.lastKnown('S1')?.reply.entries.get('SERIAL')).toBe('S1');
    } else {
      expect((await h.screens.Check(r.address, 'admin', 'rec-pass')).entries.get('SERIAL')).toBe('S1');
    }
    expect(r.accepted).toBe(2);
    await until(() => h.lanes.busy === 0, 500);
  });

  it('two taps in quick succession: the first fails "Send Error", the second runs to its end, one connection at a time', async () => {
    const r = await recorder('S1');
    const h = await setup([site('S1', r)]);
    r.hold = 'state';
    const first = h.screens.Check(r.address, 'admin', 'rec-pass');
    await r.when(() => r.heldCount === 1);
    r.hold = undefined;
    const second = h.screens.Check(r.address, 'admin', 'rec-pass');
    await expect(first).rejects.toThrow('Send Error');
    expect((await second).entries.get('SERIAL')).toBe('S1');
    expect(h.tcp.most.get(r.address)).toBe(1);
  });
});
