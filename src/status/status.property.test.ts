/*
 * Runs generated input through the reply parser, the interpretation and the whole status check.
 * The first group feeds text directly to the parser and looks for throws and broken rules. The
 * second sends a reply through a `VardoSvc` on an in-memory connection, cut into pieces with
 * pauses, and compares the entries with those of `parseStateReply` given the same text at once.
 * That comparison holds only while each pause stays below the quiet gap, so the second group runs
 * on fake timers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTcp } from '../platform/memory/memory-tcp';
import { bytesToText } from './byte-text';
import { camere, interpretReply } from './interpretation';
import { parseStateReply, type StatusReply } from './status-reply';
import { STEPS, VardoSvc } from './vardo-svc';
import { resolveRecorder } from '../../tools/recorder-sim/recorder-config';
import { stateReply } from '../../tools/recorder-sim/recorder-reply';

const KEYS = ['SERIAL', 'MODEL', 'MNAME', 'FWVERSION', 'IMPIANTO', 'HDFAULT', 'DIAGMASK', 'UPTIME', 'NOW', 'MACADDR', 'ACTIVE', 'LOSS', 'INREC', 'BLIND', 'TAMPER', 'CAMERA1', 'CAMERA12', 'XCAMERA', '__proto__', ''];

/** Text as a recorder's bytes give it: any code from 0 to 255. */
const byteText = (maxLength = 64) => fc.uint8Array({ maxLength }).map(bytesToText);
/** One line's worth of text: no CR or LF. */
const lineText = (maxLength = 24) => byteText(maxLength).map((t) => t.replace(/[\r\n]/g, ''));

/**
 * Pairs may repeat a key and may hold `SERIAL` with an empty value.
 */
const known = fc.array(fc.tuple(fc.constantFrom(...KEYS), lineText()), { maxLength: 20 });

describe('the reply parser and the interpretation on anything', () => {
  it('never throw on arbitrary bytes, for every model type', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 512 }), fc.integer({ min: 0, max: 3 }), (bytes, Model) => {
        const entries = parseStateReply(bytesToText(bytes));
        // Random bytes hardly ever contain a `SERIAL`, and without one `interpretReply` gives
        // undefined, so it is set after parsing.
        entries.set('SERIAL', 'S');
        const reply: StatusReply = { entries, Model };
        expect(interpretReply(reply, 'x')).toBeDefined();
        camere(reply);
      }),
    );
  });

  it('never throw on replies made of the keys they read, with arbitrary values', () => {
    fc.assert(
      fc.property(known, fc.integer({ min: 0, max: 3 }), (pairs, Model) => {
        const text = 'SERIAL=S\r\n' + pairs.map(([k, v]) => `${k}=${v}\r\n`).join('');
        const reply: StatusReply = { entries: parseStateReply(text), Model };
        const values = interpretReply(reply);
        // A generated `SERIAL` can replace the leading one with an empty value; the reply is then
        // invalid and there are no values to judge.
        if (values) expect(values.i_camok).toBe(!values.i_loss && !values.i_blind && !values.i_tamper);
        const list = camere(reply);
        for (let i = 1; i < list.length; i++) expect(list[i - 1]!.Numero).toBeLessThanOrEqual(list[i]!.Numero);
      }),
    );
  });

  it('gives one entry per line holding "=", the last of a key winning', () => {
    // "=" is taken out of keys only: key "a=b" with value "c" would be read back as key "a" with
    // value "b=c". Values may keep theirs.
    const pair = fc.tuple(lineText().map((k) => k.replace(/=/g, '')), lineText());
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 20 }), fc.constantFrom('\r\n', '\n', '\r'), (pairs, end) => {
        const text = pairs.map(([k, v]) => `${k}=${v}${end}`).join('');
        // `new Map(pairs)` also lets the last of a repeated key win, so it serves as the model for
        // the parser.
        expect(parseStateReply(text)).toEqual(new Map(pairs));
      }),
    );
  });
});

/** A valid state reply: SERIAL first, then entries, each line ended by CR LF, LF or CR. */
const validReply = fc
  .array(fc.tuple(fc.constantFrom(...KEYS.slice(1)), lineText(), fc.constantFrom('\r\n', '\r\n', '\n', '\r')), { minLength: 1, maxLength: 12 })
  .map((lines) => 'SERIAL=AB12-3\r\n' + lines.map(([k, v, end]) => `${k}=${v}${end}`).join(''));

const GAP = 150;

/**
 * The entries of a check whose state reply comes as `pieces`, each after a
 * pause shorter than the quiet gap; the reply ends by the gap or by the
 * recorder ending the connection. Time is faked, so "shorter" is exact.
 */
async function entriesOver(pieces: readonly string[], pauses: readonly number[], end: 'gap' | 'close'): Promise<Map<string, string>> {
  const tcp = new MemoryTcp();
  // The three scripted answers take the dialogue up to its wait for the state reply, which the
  // loop below delivers by hand.
  const peer = tcp.peer('rec.test', 6783).script(['ZelkServer\r\nlogin: ', 'Password: ', 'OK\r\n']);
  // Closing must end the wait at once, so with `close` the gap is out of reach.
  const svc = new VardoSvc(tcp, { timeoutMs: 0, quietGapMs: end === 'gap' ? GAP : 600_000, replyMaxMs: 0, now: () => 0 });
  let reply: StatusReply | undefined;
  void svc.Check('rec.test', 'admin', 'pw').then((r) => (reply = r));
  // Pieces must not be delivered before the service waits for the state, so time moves on by 1 ms
  // at a time, 50 at most, until it does.
  for (let i = 0; i < 50 && svc.step !== STEPS.STEP_WAITSTATE; i++) await vi.advanceTimersByTimeAsync(1);
  for (const [i, piece] of pieces.entries()) {
    peer.deliver(piece);
    await vi.advanceTimersByTimeAsync(pauses[i % pauses.length] ?? 0);
    // A check that has already resolved here took a pause inside the reply for its end.
    if (i < pieces.length - 1) expect(reply).toBeUndefined();
  }
  // The last piece has had its pause already. After a pause of 149 ms the gap of 150 runs out 1 ms
  // into this further wait.
  if (end === 'close') peer.fail();
  else await vi.advanceTimersByTimeAsync(GAP);
  // Advancing by 0 lets the pending promise callbacks run, so that `reply` is set before it is
  // looked at.
  await vi.advanceTimersByTimeAsync(0);
  expect(reply).toBeDefined();
  expect(tcp.openSockets()).toBe(0);
  return new Map(reply!.entries);
}

/**
 * Cuts may come unsorted and repeated: "abcdef" cut at 4, 2, 4 has the points 0, 2, 4, 6 and gives
 * "ab", "cd", "ef". A cut at 0 or at the text's length would add an empty piece.
 */
function cutAt(text: string, cuts: readonly number[]): string[] {
  const points = [0, ...[...new Set(cuts)].sort((a, b) => a - b), text.length];
  return points.slice(1).map((to, i) => text.slice(points[i], to));
}

/**
 * The last piece may be shorter: "abcde" by 2 gives "ab", "cd", "e". `size` must be above 0, or
 * the loop never ends.
 */
function inPiecesOf(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

// A faulty recorder's reply, the faults last, as the simulator writes it.
const FAULTY = stateReply(
  resolveRecorder({ hdFault: true, cameras: [{ name: 'Cassa è', loss: true }, { name: 'Retro', tamper: true }, { name: 'Ingresso', blind: true }] }, 6783),
  93784,
  new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
) + 'LAST=1\r\n';

describe('a state reply in pieces', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cut in two at every position, line ends included, gives the same entries as one arrival', async () => {
    const whole = parseStateReply(FAULTY);
    // The expected entries come from the parser itself, so one known entry is checked to show that
    // they are not empty.
    expect(whole.get('HDFAULT')).toBe('1');
    for (let cut = 1; cut < FAULTY.length; cut++) {
      // Each pause is 1 ms short of the gap, the longest that must not end the reply. Odd cuts end
      // by the gap, even ones by the close.
      expect(await entriesOver(cutAt(FAULTY, [cut]), [GAP - 1], cut % 2 ? 'gap' : 'close')).toEqual(whole);
    }
  });

  it('cut into pieces of every size down to one byte gives the same entries as one arrival', async () => {
    const whole = parseStateReply(FAULTY);
    for (let size = 1; size <= FAULTY.length; size++) {
      // The pauses are taken in turn, so long waits, immediate arrivals and 1 ms steps mix within
      // one reply.
      expect(await entriesOver(inPiecesOf(FAULTY, size), [GAP - 1, 0, 1], size % 2 ? 'gap' : 'close')).toEqual(whole);
    }
  });

  it('cut anywhere, paused for less than the gap between pieces, gives the same entries as one arrival', async () => {
    // `chain` is needed because the range of the cuts depends on the length of the text generated
    // first.
    const cases = validReply.chain((text) =>
      fc.tuple(
        fc.constant(text),
        fc.array(fc.integer({ min: 1, max: text.length - 1 }), { maxLength: 16 }),
        fc.array(fc.integer({ min: 0, max: GAP - 1 }), { minLength: 1, maxLength: 4 }),
        fc.constantFrom('gap' as const, 'close' as const),
      ),
    );
    await fc.assert(
      fc.asyncProperty(cases, async ([text, cuts, pauses, end]) => {
        expect(await entriesOver(cutAt(text, cuts), pauses, end)).toEqual(parseStateReply(text));
      }),
      { numRuns: 150 },
    );
  });
});
