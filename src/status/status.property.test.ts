import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryTcp } from '../platform/memory/memory-tcp';
import { bytesToText } from './byte-text';
import { camere, interpretReply } from './interpretation';
import { parseStateReply, type StatusReply } from './status-reply';
import { VardoSvc } from './vardo-svc';

const KEYS = ['SERIAL', 'MODEL', 'MNAME', 'FWVERSION', 'IMPIANTO', 'HDFAULT', 'DIAGMASK', 'UPTIME', 'NOW', 'MACADDR', 'ACTIVE', 'LOSS', 'INREC', 'BLIND', 'TAMPER', 'CAMERA1', 'CAMERA12', 'XCAMERA', '__proto__', ''];

/** Text as a recorder's bytes give it: any code from 0 to 255. */
const byteText = (maxLength = 64) => fc.uint8Array({ maxLength }).map(bytesToText);
/** One line's worth of text: no CR or LF. */
const lineText = (maxLength = 24) => byteText(maxLength).map((t) => t.replace(/[\r\n]/g, ''));

const known = fc.array(fc.tuple(fc.constantFrom(...KEYS), lineText()), { maxLength: 20 });

describe('the reply parser and the interpretation on anything', () => {
  it('never throw on arbitrary bytes, for every model type', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 512 }), fc.integer({ min: 0, max: 3 }), (bytes, Model) => {
        const entries = parseStateReply(bytesToText(bytes));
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
        if (values) expect(values.i_camok).toBe(!values.i_loss && !values.i_blind && !values.i_tamper);
        const list = camere(reply);
        for (let i = 1; i < list.length; i++) expect(list[i - 1]!.Numero).toBeLessThanOrEqual(list[i]!.Numero);
      }),
    );
  });

  it('gives one entry per line holding "=", the last of a key winning', () => {
    const pair = fc.tuple(lineText().map((k) => k.replace(/=/g, '')), lineText());
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 20 }), fc.constantFrom('\r\n', '\n', '\r'), (pairs, end) => {
        const text = pairs.map(([k, v]) => `${k}=${v}${end}`).join('');
        expect(parseStateReply(text)).toEqual(new Map(pairs));
      }),
    );
  });
});

/** A valid state reply: SERIAL first, then entries, each line CRLF-ended. */
const validReply = fc
  .array(fc.tuple(fc.constantFrom(...KEYS.slice(1)), lineText()), { minLength: 1, maxLength: 12 })
  .map((pairs) => 'SERIAL=AB12-3\r\n' + pairs.map(([k, v]) => `${k}=${v}\r\n`).join(''));

async function entriesOver(pieces: string[]): Promise<Map<string, string>> {
  const tcp = new MemoryTcp();
  tcp.peer('rec.test', 6783).script(['ZelkServer\r\nlogin: ', 'Password: ', 'OK\r\n', pieces]);
  // The quiet gap is far away, so only the line end can have ended the wait.
  const reply = await new VardoSvc(tcp, { timeoutMs: 0, quietGapMs: 60_000 }).Check('rec.test', 'admin', 'pw');
  expect(tcp.openSockets()).toBe(0);
  return new Map(reply.entries);
}

describe('a state reply in pieces', () => {
  it('split at any byte boundary of its last line gives the same entries as whole', async () => {
    const cases = validReply.chain((text) => {
      const lastLine = text.lastIndexOf('\n', text.length - 2) + 1;
      return fc.tuple(fc.constant(text), fc.integer({ min: lastLine + 1, max: text.length - 1 }));
    });
    await fc.assert(
      fc.asyncProperty(cases, async ([text, cut]) => {
        const whole = await entriesOver([text]);
        expect(await entriesOver([text.slice(0, cut), text.slice(cut)])).toEqual(whole);
      }),
      { numRuns: 60 },
    );
  });

  it('split into several pieces, none ending at a line end, gives the same entries as whole', async () => {
    const cases = validReply.chain((text) => {
      const cuts = [...text].flatMap((_, i) => (i > 0 && text[i - 1] !== '\r' && text[i - 1] !== '\n' ? [i] : []));
      return fc.tuple(fc.constant(text), fc.uniqueArray(fc.constantFrom(...cuts), { maxLength: 6 }));
    });
    await fc.assert(
      fc.asyncProperty(cases, async ([text, cuts]) => {
        const points = [0, ...cuts.sort((a, b) => a - b), text.length];
        const pieces = points.slice(1).map((end, i) => text.slice(points[i], end));
        expect(await entriesOver(pieces)).toEqual(parseStateReply(text));
      }),
      { numRuns: 60 },
    );
  });
});
