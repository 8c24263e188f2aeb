// The recorders' lanes alone: which addresses share one, and who goes first.
import { describe, expect, it } from 'vitest';
import { DialogueLanes, laneKey, type LaneHolder } from './dialogue-lanes';
import { parseRecorderAddress } from './recorder-address';

const key = (address: string) => laneKey(parseRecorderAddress(address)!);

function holder(log: string[], name: string): LaneHolder {
  return { giveWay: () => log.push(`${name} gives way`) };
}

describe('the lanes of the recorders', () => {
  it.each<[string, string, boolean]>([
    ['10.0.0.1', '10.0.0.1:6783', true],
    ['rec.example', 'REC.Example:6783:whatever', true],
    ['10.0.0.1:06783', '10.0.0.1', true],
    ['10.0.0.1:7000', '10.0.0.1', false],
    ['10.0.0.1', '10.0.0.2', false],
  ])('%s and %s share a lane: %s', (a, b, same) => {
    expect(key(a) === key(b)).toBe(same);
  });

  it('lets one that may not wait go before those that wait, and has the holder give way to it', async () => {
    const lanes = new DialogueLanes();
    const log: string[] = [];
    const board = holder(log, 'board');
    const releaseBoard = (await lanes.acquire('k', board, true, () => true))!;
    const waiting = lanes.acquire('k', holder(log, 'twin'), true, () => true).then((release) => (log.push('twin'), release));
    const tap = lanes.acquire('k', holder(log, 'tap'), false, () => true).then((release) => (log.push('tap'), release));
    await Promise.resolve();
    expect(log).toEqual(['board gives way']);
    releaseBoard();
    // A release twice frees nothing of the next holder.
    releaseBoard();
    const releaseTap = (await tap)!;
    expect(lanes.busy).toBe(1);
    releaseTap();
    const releaseTwin = (await waiting)!;
    expect(log).toEqual(['board gives way', 'tap', 'twin']);
    releaseTwin();
    expect(lanes.busy).toBe(0);
  });

  it('drops a waiter whose dialogue ended meanwhile, and leaves no lane behind', async () => {
    const lanes = new DialogueLanes();
    let wanted = true;
    const release = (await lanes.acquire('k', holder([], 'a'), false, () => true))!;
    const late = lanes.acquire('k', holder([], 'b'), true, () => wanted);
    wanted = false;
    release();
    expect(await late).toBeUndefined();
    expect([lanes.busy, lanes.holder('k')]).toEqual([0, undefined]);
  });
});
