/*
 * Drives the queue from createTurns on two times kept apart: `clock`, a number the work itself
 * advances and that `now` hands to the queue, and vitest's fake timers, on which the queue's pause
 * waits. A pause is therefore measured on the first and sat out on the second, and `log` records
 * which turns have started and at what clock value. A start that depends on a pause is checked
 * from both sides, one millisecond early and then on time. The test of charges joins both times
 * into one so that its numbers read as a single timeline.
 */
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
  // Yields once before the clock moves, so the queue has to await the work to measure it; timing
  // only the synchronous part would give 0.
  await Promise.resolve();
  clock += ms;
  return name;
};

describe('turns', () => {
  it('runs one at a time in order, each after a pause as long as the one before took, at most the cap', async () => {
    const turn = createTurns({ maxPauseMs: 200, now: () => clock });
    const done = [turn(work('a', 50)), turn(work('b', 500)), turn(work('c', 10))];
    // Advancing by 0 lets the pending promise steps run: a starts and ends here, and b is left
    // waiting on a 50 ms timer.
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
    // The pause itself doesn't move `clock`, so c starts at 50 + 500 = 550.
    expect(log).toEqual(['a@0', 'b@50', 'c@550']);
    expect(await Promise.all(done)).toEqual(['a', 'b', 'c']);
  });

  it('makes the pause a multiple of the work when asked, still at most the cap', async () => {
    const turn = createTurns({ maxPauseMs: 200, pauseFactor: 2, now: () => clock });
    const done = [turn(work('a', 40)), turn(work('b', 150)), turn(work('c', 10))];
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a@0']);
    // a took 40: b waits 80
    await vi.advanceTimersByTimeAsync(79);
    expect(log).toEqual(['a@0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a@0', 'b@40']);
    // b took 150: twice that passes the cap
    await vi.advanceTimersByTimeAsync(199);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // 2 × 150 = 300 is cut to 200. The start reads 190 because only work counts here: 40 + 150.
    expect(log).toEqual(['a@0', 'b@40', 'c@190']);
    await Promise.all(done);
  });

  it('owes no pause while nothing else waits, and a failed turn does not stop the next', async () => {
    let busy = false;
    // `busy` is read when a turn ends or a charge is made, not when the turn is queued.
    const turn = createTurns({ maxPauseMs: 200, now: () => clock, pauseWhen: () => busy });
    const failed = turn(async () => {
      clock += 80;
      throw new Error('read failed');
    });
    const next = turn(work('b', 30));
    // The caller gets the rejection itself; the queue chains the next turn on a copy with the
    // error swallowed.
    await expect(failed).rejects.toThrow('read failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['b@80']);
    await next;
    // b has already ended without owing anything, so c starts at once; c's own 10 ms are what d
    // waits for.
    busy = true;
    const after = turn(work('c', 10));
    const last = turn(work('d', 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['b@80', 'c@110']);
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['b@80', 'c@110', 'd@120']);
    await Promise.all([after, last]);
  });

  it('counts work charged outside a turn into the pause, carried over a running turn, up to the cap', async () => {
    // Time runs on the timers and on the turns' work alike.
    vi.setSystemTime(0);
    // Faked Date.now moves with the timers, so waiting and working both advance this sum.
    const t = () => clock + Date.now();
    const timed = (name: string, ms: number, after?: () => void) => async () => {
      log.push(`${name}@${t()}`);
      await Promise.resolve();
      clock += ms;
      // Runs inside the turn, after its work is on the clock and before the queue adds the turn's
      // own time.
      after?.();
      return name;
    };
    const turn = createTurns({ maxPauseMs: 200, now: t });
    // A request's body read is charged before its turn: it delays that turn.
    turn.charge(20);
    const a = turn(timed('a', 50));
    // Another request's reply built while b holds its turn is owed after b.
    const b = turn(timed('b', 40, () => turn.charge(30)));
    const c = turn(timed('c', 10));
    await vi.advanceTimersByTimeAsync(19);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a@20']);
    // a ends at 20 + 50 = 70 and the queue opens at 120; the charge of 60 moves that to 180, which
    // is 110 from now.
    await a;
    // a's reply built after its turn lengthens the pause b already waits in: 50 + 60
    turn.charge(60);
    await vi.advanceTimersByTimeAsync(109);
    expect(log).toEqual(['a@20']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a@20', 'b@180']);
    await b;
    // b's own 40 on top of the 30 charged while it ran
    await vi.advanceTimersByTimeAsync(69);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // b ends at 220: 30 charged makes 250, its own 40 makes 290.
    expect(log).toEqual(['a@20', 'b@180', 'c@290']);
    await c;
    turn.charge(150);
    turn.charge(150);
    const d = turn(timed('d', 0));
    await vi.advanceTimersByTimeAsync(199);
    expect(log).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // c ends at 300 with the queue opening at 310. The first charge moves that to 460, the second
    // would make 610 but is held to 300 + 200 = 500.
    expect(log).toEqual(['a@20', 'b@180', 'c@290', 'd@500']);
    await d;
  });

  it('owes nothing for charged work while nothing else waits', async () => {
    let busy = false;
    const turn = createTurns({ maxPauseMs: 200, now: () => clock, pauseWhen: () => busy });
    turn.charge(100);
    await turn(work('a', 50));
    turn.charge(100);
    const b = turn(work('b', 10));
    await vi.advanceTimersByTimeAsync(0);
    // Charges made while `busy` is false are dropped, not saved up: neither 100 shows later, and c
    // below waits for just the 25.
    expect(log).toEqual(['a@0', 'b@50']);
    await b;
    busy = true;
    turn.charge(25);
    const c = turn(work('c', 10));
    await vi.advanceTimersByTimeAsync(24);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a@0', 'b@50', 'c@60']);
    await c;
  });
});
