import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTcp, type MemoryPeer } from '../platform/memory/memory-tcp';
import { StatusError } from './status-error';
import type { StatusReply } from './status-reply';
import { GAP_ROUND_TRIPS, MAX_CHECK_BYTES, STEPS, VardoSvc, type VardoSvcTiming } from './vardo-svc';

const HOST = 'rec.test';
const PORT = 6783;
const BANNER = 'ZelkServer 5.1\r\nlogin: ';
const REPLY = 'SERIAL=AB123-01\r\nMNAME=ZS\r\n';

let tcp: MemoryTcp;

beforeEach(() => {
  tcp = new MemoryTcp();
});

afterEach(() => {
  // Every way out closes the connection and stops listening.
  expect(tcp.openSockets()).toBe(0);
  expect(tcp.listenerCount()).toBe(0);
});

// A quiet gap of 0 ends a reply one timer turn after its last piece: the pieces
// of one scripted arrival all belong to it, a later arrival does not. The round
// trips are measured on a clock that stands still, so the gap is exactly the
// one given, and no cap cuts a reply short, unless a test says otherwise.
function service(timing: VardoSvcTiming = {}): VardoSvc {
  return new VardoSvc(tcp, { timeoutMs: 0, quietGapMs: 0, replyMaxMs: 0, now: () => 0, ...timing });
}

function recorder(arrivals: Parameters<MemoryPeer['script']>[0], host = HOST, port = PORT): MemoryPeer {
  return tcp.peer(host, port).script(arrivals);
}

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StatusError);
  return (error as StatusError).message;
}

// Let scripted arrivals and the dialogue's answers run: a number of event-loop
// turns rather than a span of time, so a loaded machine cannot reorder them.
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('address and port', () => {
  it.each([
    ['rec.test', 'rec.test', 6783],
    ['10.0.0.5:8000', '10.0.0.5', 8000],
    ['10.0.0.5:8000:ignored:too', '10.0.0.5', 8000],
    ['rec.test:80abc', 'rec.test', 80],
    ['rec.test:0080', 'rec.test', 80],
    ['rec.test:65535', 'rec.test', 65535],
  ])('%s connects to %s port %i', async (address, host, port) => {
    recorder([BANNER, 'Password:', 'OK', REPLY], host, port);
    const reply = await service().Check(address, 'admin', 'pw');
    expect(tcp.connects).toEqual([{ host, port }]);
    expect(reply.entries.get('SERIAL')).toBe('AB123-01');
  });

  it.each(['rec.test:', 'rec.test:abc', 'rec.test::80', 'rec.test: 80', 'rec.test:0', 'rec.test:65536', 'rec.test:99999999999999999999'])(
    '%j fails "Open Error" without connecting',
    async (address) => {
      expect(await failure(service().Check(address, 'admin', 'pw'))).toBe('Open Error');
      expect(tcp.connects).toEqual([]);
    },
  );
});

describe('opening the connection', () => {
  it('a refused connection fails "Open Error" and is closed, not disconnected', async () => {
    tcp.peer(HOST, PORT, -111);
    expect(await failure(service().Check(HOST, 'admin', 'pw'))).toBe('Open Error');
    expect(tcp.calls).toEqual([{ op: 'close', socketId: 1 }]);
  });

  it('an unknown host fails "Open Error"', async () => {
    expect(await failure(service().Check('nowhere.test', 'admin', 'pw'))).toBe('Open Error');
  });

  it('a socket that cannot be created fails "Open Error"', async () => {
    tcp.failCreate = true;
    expect(await failure(service().Check(HOST, 'admin', 'pw'))).toBe('Open Error');
  });
});

describe('the dialogue', () => {
  it('answers banner, prompt and login answer, and parses the fourth arrival', async () => {
    const peer = recorder([BANNER, 'Password: ', 'Login OK\r\n', REPLY]);
    const svc = service();
    const pending = svc.Check(HOST, 'admin', 's3cret');
    expect(svc.step).toBe(STEPS.STEP_IDLE);
    const reply = await pending;
    expect(peer.sentText()).toEqual(['admin\r\n', 's3cret\r\n', 'STATE\r\n']);
    expect(reply.Model).toBe(3);
    expect([...reply.entries]).toEqual([
      ['SERIAL', 'AB123-01'],
      ['MNAME', 'ZS'],
    ]);
    expect(tcp.calls).toEqual([
      { op: 'disconnect', socketId: 1 },
      { op: 'close', socketId: 1 },
    ]);
    expect(svc.inFlight).toBe(false);
  });

  it('walks the steps one arrival at a time', async () => {
    const peer = tcp.peer(HOST, PORT);
    const svc = service();
    const pending = svc.Check(HOST, 'admin', 'pw');
    const seen: number[] = [];
    await turns();
    seen.push(svc.step);
    for (const arrival of [BANNER, 'Password:', 'OK']) {
      peer.deliver(arrival);
      await turns();
      seen.push(svc.step);
    }
    peer.deliver(REPLY);
    await pending;
    expect(seen).toEqual([STEPS.STEP_WAITLOGIN, STEPS.STEP_WAITPWD, STEPS.STEP_WAITAUTH, STEPS.STEP_WAITSTATE]);
  });

  it.each([
    ['Kelma DVR\r\nlogin: ', 0],
    ['MaldaServer Ver. 1.2', 1],
    ['Quino Ver. 1.8', 2],
    ['ZelkServer Ver. 1.0', 3],
    ['zelkserver ver. 1', 0],
  ])('banner %j gives Model %i', async (banner, model) => {
    recorder([banner, 'Password:', 'OK', REPLY]);
    expect((await service().Check(HOST, 'admin', 'pw')).Model).toBe(model);
  });

  it('turns byte 232 into the character 232 and sends a code above 255 as its low 8 bits', async () => {
    const peer = recorder([BANNER, 'Password:', 'OK', Uint8Array.from([...'CAMERA1=Caff'].map((c) => c.charCodeAt(0)).concat(232, 13, 10))]);
    const reply = await service().Check(HOST, 'utènte', 'p\u01e8');
    expect(reply.entries.get('CAMERA1')).toBe('Caff\u00e8');
    expect([...peer.sent[0]!]).toEqual([117, 116, 232, 110, 116, 101, 13, 10]);
    expect([...peer.sent[1]!]).toEqual([112, 0xe8, 13, 10]);
  });

  it.each([0x0b, 0x0c, 0x0e, 0x09, 0x10b, 0x10c, 0x20e, 0xd09])('sends U+%s, whose low byte is no line break, as that byte', async (code) => {
    const peer = recorder([BANNER, 'Password:', 'OK', REPLY]);
    await service().Check(HOST, `u${String.fromCharCode(code)}`, String.fromCharCode(code));
    expect([...peer.sent[0]!]).toEqual([117, code & 0xff, 13, 10]);
    expect([...peer.sent[1]!]).toEqual([code & 0xff, 13, 10]);
  });

  it('keeps blanks around "=" so that a spaced serial line gives no SERIAL', async () => {
    recorder([BANNER, 'Password:', 'OK', 'SERIAL = AB1\r\nA=x=y\r\nA=z\r\n=e\r\n']);
    const reply = await service().Check(HOST, 'admin', 'pw');
    expect([...reply.entries]).toEqual([
      ['SERIAL ', ' AB1'],
      ['A', 'z'],
      ['', 'e'],
    ]);
  });

  it('wrong credentials still end in success, with whatever the fourth arrival holds', async () => {
    recorder([BANNER, 'Password:', 'Login incorrect\r\n', 'RESULT=DENIED\r\n']);
    const reply = await service().Check(HOST, 'admin', 'wrong');
    expect([...reply.entries]).toEqual([['RESULT', 'DENIED']]);
  });

  it('a banner that comes in two pieces counts as two steps', async () => {
    const peer = recorder(['Kelma DVR\r\n', 'login: ', 'Password:', 'A=1\r\n']);
    const reply = await service().Check(HOST, 'admin', 'pw');
    expect(peer.sentText()).toEqual(['admin\r\n', 'pw\r\n', 'STATE\r\n']);
    expect([...reply.entries]).toEqual([['A', '1']]);
  });

  it('after a failed user-name send takes the next arrival as the banner again', async () => {
    const peer = recorder(['Welcome\r\nlogin: ', 'ZelkServer\r\nlogin: ', 'Password:', 'OK', REPLY]);
    peer.sendResults.push(-5);
    const reply = await service().Check(HOST, 'admin', 'pw');
    expect(peer.sentText()).toEqual(['admin\r\n', 'admin\r\n', 'pw\r\n', 'STATE\r\n']);
    expect(reply.Model).toBe(3);
  });

  it('does not notice failed sends of the password and of "STATE"', async () => {
    const peer = recorder([BANNER, 'Password:', 'OK', REPLY]);
    peer.sendResults.push(0, -5, -5);
    const reply = await service().Check(HOST, 'admin', 'pw');
    expect(reply.entries.get('SERIAL')).toBe('AB123-01');
  });

  it('what arrives after the quiet gap is dropped with the connection', async () => {
    const peer = recorder([BANNER, 'Password:', 'OK', REPLY]);
    const reply = await service().Check(HOST, 'admin', 'pw');
    expect(() => peer.deliver('LATE=1\r\n')).not.toThrow();
    expect(reply.entries.has('LATE')).toBe(false);
  });

  it('ignores notifications of other connections', async () => {
    const peer = tcp.peer(HOST, PORT);
    const pending = service().Check(HOST, 'admin', 'pw');
    await turns();
    tcp.emitReceive(99, Uint8Array.of(65));
    tcp.emitError(99, -100);
    for (const arrival of [BANNER, 'Password:', 'OK', REPLY]) {
      peer.deliver(arrival);
      await turns();
    }
    expect((await pending).entries.get('SERIAL')).toBe('AB123-01');
    expect(peer.sentText()).toEqual(['admin\r\n', 'pw\r\n', 'STATE\r\n']);
  });
});

describe('failures during the dialogue', () => {
  it.each([1, 2, 3])('the recorder ending the connection after %i arrivals fails "Send Error"', async (n) => {
    const peer = tcp.peer(HOST, PORT);
    const pending = service().Check(HOST, 'admin', 'pw');
    await turns();
    for (const arrival of [BANNER, 'Password:', 'OK'].slice(0, n)) {
      peer.deliver(arrival);
      await turns();
    }
    peer.fail();
    expect(await failure(pending)).toBe('Send Error');
    expect(tcp.calls.map((c) => c.op)).toEqual(['disconnect', 'close']);
  });

  it('a newer check fails the earlier one with "Send Error" before anything else', async () => {
    const first = tcp.peer('first.test', PORT).script([BANNER]);
    recorder([BANNER, 'Password:', 'OK', REPLY]);
    const svc = service();
    const earlier = svc.Check('first.test', 'admin', 'pw');
    await turns();
    expect(first.sent.length).toBe(1);
    let connectsWhenFailed = -1;
    const failed = earlier.catch((e: unknown) => {
      connectsWhenFailed = tcp.connects.length;
      throw e;
    });
    const later = svc.Check(HOST, 'admin', 'pw');
    expect(await failure(failed)).toBe('Send Error');
    expect(connectsWhenFailed).toBe(1);
    expect(first.connected).toBe(false);
    expect((await later).entries.get('SERIAL')).toBe('AB123-01');
  });

  it('a check superseded while still connecting fails "Send Error" and its socket is closed', async () => {
    tcp.peer('slow.test', PORT, 'pending');
    recorder([BANNER, 'Password:', 'OK', REPLY]);
    const svc = service();
    const earlier = svc.Check('slow.test', 'admin', 'pw');
    await turns();
    const later = svc.Check(HOST, 'admin', 'pw');
    expect(await failure(earlier)).toBe('Send Error');
    await expect(later).resolves.toBeDefined();
  });

  it('a settled check does not change when the recorder fails afterwards', async () => {
    const peer = recorder([BANNER, 'Password:', 'OK', REPLY]);
    const svc = service();
    const reply: StatusReply = await svc.Check(HOST, 'admin', 'pw');
    peer.fail();
    tcp.emitReceive(peer.socketId, Uint8Array.of(65, 61, 49, 13, 10));
    expect(reply.entries.size).toBe(2);
  });
});

describe('unsafe input', () => {
  // Each character goes out as its low 8 bits: every code whose low byte is 10 or 13 is a line break on the wire.
  const onWire = [0x0a, 0x0d, 0x10a, 0x10d, 0x20a, 0x30d, 0xd0a, 0xff0d, 0xd80a, 0xdc0d];
  it.each([
    ['ad\rmin', 'pw'],
    ['ad\nmin', 'pw'],
    ['admin', 'pw\r\nSTATE'],
    ['admin', '\n'],
    ...onWire.flatMap((code) => [
      [`ad${String.fromCharCode(code)}min`, 'pw'],
      ['admin', `pw${String.fromCharCode(code)}STATE`],
    ]),
    ['Ċ', 'pw'],
    ['admin', 'č'],
    ['admin', '\u{1f40a}'],
  ])('user %j / password %j: a line break on the wire fails "Open Error" before anything is sent', async (user, password) => {
    const peer = recorder([BANNER, 'Password:', 'OK', REPLY]);
    expect(await failure(service().Check(HOST, user, password))).toBe('Open Error');
    expect(tcp.connects).toEqual([]);
    expect(peer.sent).toEqual([]);
  });

  it('a recorder that sends more than 1 MiB before its state reply fails "Send Error"', async () => {
    for (const arrivals of [[], [BANNER], [BANNER, 'Password:']]) {
      const peer = recorder(arrivals);
      const pending = service().Check(HOST, 'admin', 'pw');
      await turns();
      peer.deliver(new Uint8Array(MAX_CHECK_BYTES + 1).fill(65));
      expect(await failure(pending)).toBe('Send Error');
    }
  });

  it('a state reply is gathered up to its byte cap and taken as it stands, its cut last line left out', async () => {
    for (const [cap, pieces, serial] of [
      [1024, 1, '1'],
      [1024, 64, '1'],
      [MAX_CHECK_BYTES * 4, 1, '1'],
    ] as const) {
      const peer = recorder([BANNER, 'Password:', 'OK']);
      // No gap and no time cap would ever end this reply: only the byte cap can.
      const pending = service({ quietGapMs: 600_000, replyMaxBytes: cap }).Check(HOST, 'admin', 'pw');
      await turns();
      const reply = 'SERIAL=1\r\n' + 'A=' + 'x'.repeat(Math.min(cap, MAX_CHECK_BYTES) * 2) + '\r\n';
      const size = Math.ceil(reply.length / pieces);
      for (let at = 0; at < reply.length && tcp.openSockets() > 0; at += size) {
        peer.deliver(reply.slice(at, at + size));
        await turns(1);
      }
      const entries = (await pending).entries;
      expect([...entries.keys()]).toEqual(['SERIAL']);
      expect(entries.get('SERIAL')).toBe(serial);
      expect(tcp.openSockets()).toBe(0);
    }
  });
});

describe('time limit', () => {
  it('before the connection opens fails "Open Error" and closes the socket', async () => {
    tcp.peer(HOST, PORT, 'pending');
    expect(await failure(service({ timeoutMs: 30 }).Check(HOST, 'admin', 'pw'))).toBe('Open Error');
    expect(tcp.calls).toEqual([{ op: 'close', socketId: 1 }]);
  });

  it('after the connection opens fails "Send Error" and disconnects and closes', async () => {
    const peer = recorder([BANNER]);
    expect(await failure(service({ timeoutMs: 30 }).Check(HOST, 'admin', 'pw'))).toBe('Send Error');
    expect(peer.sentText()).toEqual(['admin\r\n']);
    expect(tcp.calls.map((c) => c.op)).toEqual(['disconnect', 'close']);
  });

  it('does not cut short a check that ends in time', async () => {
    recorder([BANNER, 'Password:', 'OK', REPLY]);
    const svc = service({ timeoutMs: 1_000 });
    await expect(svc.Check(HOST, 'admin', 'pw')).resolves.toBeDefined();
    // The timer went with the check: waiting past the limit changes nothing.
    await turns(20);
  });
});

describe('a state reply in pieces', () => {
  // Time is the test's own here, so that "shorter than the gap" means exactly that.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const GAP = 150;

  /** A check at `STEP_WAITSTATE`, and what it has settled with so far. */
  async function waitingForState(quietGapMs = GAP) {
    const peer = recorder([BANNER, 'Password:', 'OK']);
    const svc = service({ quietGapMs });
    let outcome: StatusReply | string | undefined;
    svc.Check(HOST, 'admin', 'pw').then(
      (reply) => (outcome = reply),
      (e: unknown) => (outcome = (e as Error).message),
    );
    for (let i = 0; i < 50 && svc.step !== STEPS.STEP_WAITSTATE; i++) await vi.advanceTimersByTimeAsync(1);
    expect(svc.step).toBe(STEPS.STEP_WAITSTATE);
    return { peer, svc, outcome: () => outcome };
  }

  function entriesOf(outcome: StatusReply | string | undefined): [string, string][] {
    expect(typeof outcome).toBe('object');
    return [...(outcome as StatusReply).entries];
  }

  it('a piece that ends in a line end does not end the reply: a fault in a later piece is kept', async () => {
    const { peer, outcome } = await waitingForState();
    peer.deliver('SERIAL=AB123-01\r\nMNAME=ZS\r\n');
    await vi.advanceTimersByTimeAsync(GAP - 1);
    expect(outcome()).toBeUndefined();
    peer.deliver('HDFAULT=1\r\n');
    await vi.advanceTimersByTimeAsync(GAP - 1);
    peer.deliver('LOSS=0100\r\nTAMPER=0010\r\n');
    await vi.advanceTimersByTimeAsync(GAP - 1);
    expect(outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(entriesOf(outcome())).toEqual([
      ['SERIAL', 'AB123-01'],
      ['MNAME', 'ZS'],
      ['HDFAULT', '1'],
      ['LOSS', '0100'],
      ['TAMPER', '0010'],
    ]);
  });

  it('ends once the quiet gap passes after the last piece, whatever that piece ends with', async () => {
    const { peer, outcome } = await waitingForState();
    peer.deliver('SERIAL=AB');
    await vi.advanceTimersByTimeAsync(GAP - 1);
    peer.deliver('123');
    await vi.advanceTimersByTimeAsync(GAP);
    expect(entriesOf(outcome())).toEqual([['SERIAL', 'AB123']]);
  });

  it.each(['SERIAL=AB1', 'SERIAL=AB1\r\n', 'SERIAL=AB1\r'])('the recorder ending the connection after %j ends the reply at once', async (last) => {
    const { peer, outcome } = await waitingForState(60_000);
    peer.deliver(last);
    peer.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(entriesOf(outcome())).toEqual([['SERIAL', 'AB1']]);
  });

  it('the recorder ending the connection before any of the reply fails "Send Error"', async () => {
    const { peer, outcome } = await waitingForState();
    peer.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toBe('Send Error');
  });

  it.each([
    ['the time cap', { timeoutMs: 60_000, replyMaxMs: 1_000 }],
    ['the time limit of the check', { timeoutMs: 1_000, replyMaxMs: 0 }],
  ])('a recorder that never pauses: %s ends the reply, taken with every complete line', async (_, timing) => {
    const peer = recorder([BANNER, 'Password:', 'OK']);
    const svc = service({ quietGapMs: GAP, ...timing });
    let outcome: StatusReply | string | undefined;
    svc.Check(HOST, 'admin', 'pw').then(
      (reply) => (outcome = reply),
      (e: unknown) => (outcome = (e as Error).message),
    );
    for (let i = 0; i < 50 && svc.step !== STEPS.STEP_WAITSTATE; i++) await vi.advanceTimersByTimeAsync(1);
    peer.deliver('SERIAL=AB1\r\n');
    for (let i = 0; i < 200 && svc.inFlight; i++) {
      peer.deliver(`x\r\nA${i}=1\r\nB${i}=`);
      await vi.advanceTimersByTimeAsync(GAP - 1);
    }
    const entries = entriesOf(outcome);
    expect(entries[0]).toEqual(['SERIAL', 'AB1']);
    // Pieces came every GAP - 1 ms for about a second; the unfinished "B…=" line of the last one is no entry.
    expect(entries.length).toBeGreaterThan(5);
    expect(entries.at(-1)![0]).toMatch(/^A\d+$/);
  });

  it('the gap grows with the slowest round trip of the login exchanges', async () => {
    // The recorder answers each line after a round trip of its own; the clock is the fake one.
    const roundTrips = [5, 40, 10];
    const peer = tcp.peer(HOST, PORT);
    let at = 0;
    peer.onSend = () => {
      const answer = ['Password:', 'OK', undefined][at];
      const wait = roundTrips[at]!;
      at++;
      if (answer !== undefined) setTimeout(() => peer.deliver(answer), wait);
    };
    const svc = service({ quietGapMs: GAP, now: () => Date.now() });
    let outcome: StatusReply | string | undefined;
    svc.Check(HOST, 'admin', 'pw').then((reply) => (outcome = reply), (e: unknown) => (outcome = (e as Error).message));
    await vi.advanceTimersByTimeAsync(0);
    peer.deliver(BANNER);
    for (let i = 0; i < 200 && svc.step !== STEPS.STEP_WAITSTATE; i++) await vi.advanceTimersByTimeAsync(1);
    expect(svc.step).toBe(STEPS.STEP_WAITSTATE);
    await vi.advanceTimersByTimeAsync(10);
    peer.deliver('SERIAL=AB1\r\n');
    // A pause longer than the least gap, shorter than it plus the slowest round trips, keeps the reply open.
    await vi.advanceTimersByTimeAsync(GAP + 40);
    expect(outcome).toBeUndefined();
    peer.deliver('HDFAULT=1\r\n');
    await vi.advanceTimersByTimeAsync(GAP + GAP_ROUND_TRIPS * 40 + 2);
    expect(entriesOf(outcome)).toEqual([
      ['SERIAL', 'AB1'],
      ['HDFAULT', '1'],
    ]);
  });

  it('tells each piece that completes lines as it comes, and settles only with the whole reply', async () => {
    const peer = recorder([BANNER, 'Password:', 'OK']);
    const svc = service({ quietGapMs: GAP });
    const seen: [string, string][][] = [];
    let outcome: StatusReply | undefined;
    void svc.Check(HOST, 'admin', 'pw', (partial) => seen.push([...partial.entries])).then((reply) => (outcome = reply));
    for (let i = 0; i < 50 && svc.step !== STEPS.STEP_WAITSTATE; i++) await vi.advanceTimersByTimeAsync(1);
    peer.deliver('SERIAL=AB1\r\nMNAME=Z');
    await vi.advanceTimersByTimeAsync(GAP - 1);
    peer.deliver('S\r\nHD');
    await vi.advanceTimersByTimeAsync(GAP - 1);
    peer.deliver('FAULT=1');
    await vi.advanceTimersByTimeAsync(GAP - 1);
    expect(outcome).toBeUndefined();
    // A cut line never shows: no "MNAME=Z", no "HD", no "HDFAULT" before its line end.
    expect(seen).toEqual([[['SERIAL', 'AB1']], [['SERIAL', 'AB1'], ['MNAME', 'ZS']]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(entriesOf(outcome)).toEqual([
      ['SERIAL', 'AB1'],
      ['MNAME', 'ZS'],
      ['HDFAULT', '1'],
    ]);
  });

  it('a listener that throws does not stop the dialogue', async () => {
    const peer = recorder([BANNER, 'Password:', 'OK']);
    const svc = service({ quietGapMs: GAP });
    const pending = svc.Check(HOST, 'admin', 'pw', () => {
      throw new Error('listener');
    });
    for (let i = 0; i < 50 && svc.step !== STEPS.STEP_WAITSTATE; i++) await vi.advanceTimersByTimeAsync(1);
    peer.deliver(REPLY);
    await vi.advanceTimersByTimeAsync(GAP);
    expect((await pending).entries.get('SERIAL')).toBe('AB123-01');
  });
});

describe('the limit for being heard', () => {
  it.each([
    ['a connect that never answers', 'pending' as const, [], 'Open Error'],
    ['a recorder silent after connecting', 0, [], 'Send Error'],
  ])('%s fails at the limit', async (_, connectResult, arrivals, message) => {
    tcp.peer(HOST, PORT, connectResult).script(arrivals);
    expect(await failure(service({ connectTimeoutMs: 30 }).Check(HOST, 'admin', 'pw'))).toBe(message);
  });

  it('is over once the banner has come: a slower login goes on', async () => {
    const peer = tcp.peer(HOST, PORT).script([BANNER]);
    const pending = service({ connectTimeoutMs: 30, quietGapMs: 0 }).Check(HOST, 'admin', 'pw');
    await new Promise((resolve) => setTimeout(resolve, 60));
    peer.deliver('Password:');
    await turns();
    peer.deliver('OK');
    await turns();
    peer.deliver(REPLY);
    expect((await pending).entries.get('SERIAL')).toBe('AB123-01');
  });
});
