// The scan's reading of a banner that reaches it in pieces, over memory TCP
// whose far end delivers each piece in its own turn of the event loop.
import { describe, expect, it } from 'vitest';
import { MemoryTcp, type MemoryPeer } from '../../platform/memory/memory-tcp';
import { Models, type ModelType } from '../../status/models';
import { BANNER_CHARS, LanScan, type ScanFind } from './lan-scan';

const HOST = '192.168.1.10';
const PORT = 6783;

/** Delivers each piece in a later turn, then ends the connection or leaves it open. */
function speak(peer: MemoryPeer, pieces: readonly string[], then: 'close' | 'stay'): void {
  const step = (i: number) =>
    setTimeout(() => {
      if (i < pieces.length) {
        peer.deliver(pieces[i]!);
        step(i + 1);
      } else if (then === 'close') peer.fail();
    }, 0);
  peer.onConnect = () => step(0);
}

const x = (n: number) => 'x'.repeat(n);

// `then`: what the far end does after its pieces; 'stay' keeps the connection
// open, so only the banner's time limit ends the wait.
const CASES: { name: string; pieces: string[]; then: 'close' | 'stay'; Model: ModelType | 'silent'; banner?: string }[] = [
  { name: 'a model word split across pieces', pieces: ['Quino NVR Ver', '. 1.8\r\n', 'login: '], then: 'stay', Model: Models.QUINO, banner: 'Quino NVR Ver. 1.8' },
  { name: 'a word split in three', pieces: ['Malda', 'Serv', 'er 2.4 ready\n'], then: 'stay', Model: Models.MALDA, banner: 'MaldaServer 2.4 ready' },
  { name: 'a blank line before the banner', pieces: ['\r\n', 'ZelkServer 5.1 ready\r\n'], then: 'stay', Model: Models.SORVE, banner: 'ZelkServer 5.1 ready' },
  { name: 'the first line end decides; later pieces do not count', pieces: ['Office DVR\r\n', 'Ver. 1.8\r\n'], then: 'stay', Model: Models.KELMA, banner: 'Office DVR' },
  { name: `${BANNER_CHARS} characters without a line end decide`, pieces: [x(50), x(30), 'Ver. 1'], then: 'stay', Model: Models.KELMA, banner: x(BANNER_CHARS) },
  { name: 'the listener ends a banner without a line end', pieces: ['Zelk', 'Server 5.1'], then: 'close', Model: Models.SORVE, banner: 'ZelkServer 5.1' },
  { name: 'the time limit ends a banner without a line end', pieces: ['Quino ', 'Ver. 1.8'], then: 'stay', Model: Models.QUINO, banner: 'Quino Ver. 1.8' },
  { name: 'ended without a byte', pieces: [], then: 'close', Model: 'silent' },
];

describe('the scan reads a banner that comes in pieces', () => {
  it.each(CASES)('$name', async ({ pieces, then, Model, banner }) => {
    const tcp = new MemoryTcp();
    const peer = tcp.peer(HOST, PORT);
    speak(peer, pieces, then);
    // Only a banner with neither a line end nor an end of the connection waits for the time limit.
    const waitsForLimit = then === 'stay' && !pieces.some((p) => /\S[^\r\n]*[\r\n]/u.test(p)) && pieces.join('').length < BANNER_CHARS;
    const finds: ScanFind[] = await new LanScan(tcp, [{ host: HOST, port: PORT }], { connectMs: 60_000, bannerMs: waitsForLimit ? 100 : 60_000 }).run();
    const expected: ScanFind = Model === 'silent' ? { host: HOST, port: PORT, kind: 'silent' } : { host: HOST, port: PORT, kind: 'recorder', Model, banner: banner ?? '' };
    expect(finds).toEqual([expected]);
    expect(peer.sent).toEqual([]);
    expect(tcp.openSockets()).toBe(0);
  });

  it('decides from one huge arrival at once, keeping only a bounded part of it', async () => {
    const tcp = new MemoryTcp();
    speak(tcp.peer(HOST, PORT), [`ZelkServer ${x(1 << 20)}`], 'stay');
    const finds = await new LanScan(tcp, [{ host: HOST, port: PORT }], { connectMs: 60_000, bannerMs: 60_000 }).run();
    expect(finds).toEqual([{ host: HOST, port: PORT, kind: 'recorder', Model: Models.SORVE, banner: `ZelkServer ${x(BANNER_CHARS - 11)}` }]);
  });
});
