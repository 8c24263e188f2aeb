import { describe, expect, it } from 'vitest';
import { DrawSchedule } from './frame-schedule';

/** Settles after every microtask queued before it: the end of the turn the schedule draws in. */
const endOfTurn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the draw schedule', () => {
  it('draws once at the end of the turn however often it was asked', async () => {
    let draws = 0;
    const schedule = new DrawSchedule(() => draws++);
    for (let i = 0; i < 5; i++) schedule.request();
    expect(draws).toBe(0);
    await endOfTurn();
    expect(draws).toBe(1);
    schedule.request();
    await endOfTurn();
    expect(draws).toBe(2);
  });

  it('draws again after a draw that asked for one (a change made while drawing)', async () => {
    const drawn: number[] = [];
    let drewAgain!: () => void;
    const again = new Promise<void>((resolve) => (drewAgain = resolve));
    const schedule = new DrawSchedule(() => {
      drawn.push(drawn.length);
      if (drawn.length === 1) schedule.request();
      else drewAgain();
    });
    schedule.request();
    await again;
    expect(drawn).toEqual([0, 1]);
  });

  it('draws nothing once stopped, not even a draw already asked for', async () => {
    let draws = 0;
    const schedule = new DrawSchedule(() => draws++);
    schedule.request();
    schedule.stop();
    schedule.request();
    await endOfTurn();
    expect(draws).toBe(0);
    expect(schedule.running).toBe(false);
  });
});
