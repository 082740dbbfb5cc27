import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTurns } from './turns';

let clock = 0;
const log: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  log.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** A turn that takes `ms` on the clock and logs when it starts. */
const work = (name: string, ms: number) => async () => {
  log.push(`${name}@${clock}`);
  await Promise.resolve();
  clock += ms;
  return name;
};

describe('turns', () => {
  it('runs one at a time in order, each after a pause as long as the one before took, at most the cap', async () => {
    const turn = createTurns({ maxPauseMs: 200, now: () => clock });
    const done = [turn(work('a', 50)), turn(work('b', 500)), turn(work('c', 10))];
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a@0']);
    await vi.advanceTimersByTimeAsync(49);
    expect(log).toEqual(['a@0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a@0', 'b@50']);
    // b took 500: the pause is the cap
    await vi.advanceTimersByTimeAsync(199);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a@0', 'b@50', 'c@550']);
    expect(await Promise.all(done)).toEqual(['a', 'b', 'c']);
  });

  it('owes no pause while nothing else waits, and a failed turn does not stop the next', async () => {
    let busy = false;
    const turn = createTurns({ maxPauseMs: 200, now: () => clock, pauseWhen: () => busy });
    const failed = turn(async () => {
      clock += 80;
      throw new Error('read failed');
    });
    const next = turn(work('b', 30));
    await expect(failed).rejects.toThrow('read failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['b@80']);
    await next;
    busy = true;
    const after = turn(work('c', 10));
    const last = turn(work('d', 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['b@80', 'c@110']);
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['b@80', 'c@110', 'd@120']);
    await Promise.all([after, last]);
  });
});
