// The scan and the phone's Local Network question (iOS): a scripted TCP client
// whose connects wait while the question is up, as NWConnection's do, on fake
// timers so the probes' short limit and the wait's bound pass on demand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_NETWORK_DENIED, type Tcp } from '../../platform/tcp';
import { LanScan, QUESTION_WAIT_MS, scanTargets } from './lan-scan';

type Permission = 'undetermined' | 'allowed' | 'denied';

function questionPhone(permission: Permission) {
  const state = { permission, questions: 0, open: new Set<number>() };
  const held = new Map<number, (code: number) => void>();
  const receive = new Set<(id: number, data: Uint8Array) => void>();
  const question = new Set<(asking: boolean) => void>();
  let next = 1;
  const tcp: Tcp = {
    create: () => Promise.resolve(next++),
    connect: (id) => {
      state.open.add(id);
      const answer = (code: number) => {
        if (code === 0) queueMicrotask(() => receive.forEach((l) => l(id, new TextEncoder().encode('SV-3216 DVR login:'))));
        return code;
      };
      if (state.permission === 'allowed') return Promise.resolve(answer(0));
      if (state.permission === 'denied') return Promise.resolve(LOCAL_NETWORK_DENIED);
      if (held.size === 0 && state.questions++ === 0) question.forEach((l) => l(true));
      return new Promise<number>((resolve) => held.set(id, (code) => resolve(answer(code))));
    },
    send: () => Promise.resolve(0),
    disconnect: () => Promise.resolve(),
    close: (id) => {
      state.open.delete(id);
      held.get(id)?.(-1);
      held.delete(id);
      return Promise.resolve();
    },
    onReceive: (l) => (receive.add(l), () => receive.delete(l)),
    onReceiveError: () => () => undefined,
    onLocalNetworkQuestion: (l) => (question.add(l), () => question.delete(l)),
  };
  const answerQuestion = (allow: boolean) => {
    state.permission = allow ? 'allowed' : 'denied';
    question.forEach((l) => l(false));
    for (const [id, release] of held) {
      held.delete(id);
      release(allow ? 0 : LOCAL_NETWORK_DENIED);
    }
  };
  return { tcp, state, answerQuestion };
}

const TARGETS = scanTargets(['192.168.1.10', '192.168.1.11', '192.168.1.12'], [6783]);
const TIMING = { connectMs: 400, bannerMs: 400 };

describe('the scan and the Local Network question', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the answer past its probes\' limit, says so, and then scans every address', async () => {
    const phone = questionPhone('undetermined');
    const waiting: boolean[] = [];
    const scan = new LanScan(phone.tcp, TARGETS, TIMING, { waiting: (w) => waiting.push(w) });
    const run = scan.run();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(waiting).toEqual([true]);
    expect(scan.waiting).toBe(true);
    phone.answerQuestion(true);
    await vi.runAllTimersAsync();
    const finds = await run;
    expect(finds.map((f) => [f.host, f.kind])).toEqual(TARGETS.map((t) => [t.host, 'recorder']));
    expect(waiting.at(-1)).toBe(false);
    expect(phone.state.questions).toBe(1);
    expect(phone.state.open.size).toBe(0);
  });

  it.each([
    ['refused at the answer', 'undetermined' as const],
    ['refused before the scan', 'denied' as const],
  ])('ends at once when %s, every connection closed, as denied', async (_name, permission) => {
    const phone = questionPhone(permission);
    const scan = new LanScan(phone.tcp, TARGETS, TIMING);
    const run = scan.run();
    await vi.advanceTimersByTimeAsync(1_000);
    if (permission === 'undetermined') phone.answerQuestion(false);
    await vi.runAllTimersAsync();
    expect(await run).toEqual([]);
    expect(scan.denied).toBe(true);
    expect(phone.state.open.size).toBe(0);
  });

  it('goes on once the bound of the wait has passed without an answer, and Cancel ends a waiting scan', async () => {
    const unanswered = questionPhone('undetermined');
    const scan = new LanScan(unanswered.tcp, TARGETS, TIMING, {}, { questionWaitMs: QUESTION_WAIT_MS });
    const run = scan.run();
    await vi.advanceTimersByTimeAsync(QUESTION_WAIT_MS - 1);
    expect(scan.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.waiting).toBe(false);
    await vi.runAllTimersAsync();
    expect(await run).toEqual([]);
    expect(scan.denied).toBe(false);
    expect(unanswered.state.open.size).toBe(0);

    const cancelled = questionPhone('undetermined');
    const second = new LanScan(cancelled.tcp, TARGETS, TIMING, {}, { askingAtStart: true });
    const secondRun = second.run();
    await vi.advanceTimersByTimeAsync(1_000);
    second.cancel();
    await vi.runAllTimersAsync();
    expect(await secondRun).toEqual([]);
    expect(second.isCancelled).toBe(true);
    expect(cancelled.state.open.size).toBe(0);
  });
});
