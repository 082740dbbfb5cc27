/*
 * Checks that a step tied to a promise runs exactly once, whether the promise settles first or the
 * wait runs out first. Fake timers move the clock by hand, and a promise settled from outside lets
 * each test choose which comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenSettledOrAfter } from './settled';

/**
 * The promise executor runs synchronously, so both placeholders are replaced by the real functions
 * before they are returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (err: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('whenSettledOrAfter', () => {
  it.each([
    ['fulfils', (p: { resolve: () => void; reject: () => void }) => p.resolve()],
    ['rejects', (p: { resolve: () => void; reject: () => void }) => p.reject()],
  ])('runs once, at once, when the task %s before the wait is over', async (_name, settle) => {
    const { promise, resolve, reject } = deferred();
    promise.catch(() => undefined);
    const run = vi.fn();
    whenSettledOrAfter(promise, 1000, run);
    await vi.advanceTimersByTimeAsync(10);
    expect(run).not.toHaveBeenCalled();
    settle({ resolve, reject: () => reject(new Error('chunk failed')) });
    // Advancing by zero fires no later timer but lets the promise callbacks run, which shows that
    // the step does not wait for the remaining 990 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
    // the wait running out later changes nothing
    await vi.advanceTimersByTimeAsync(2000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs once after the wait when the task never settles, and not again when it does', async () => {
    const { promise, resolve } = deferred();
    const run = vi.fn();
    whenSettledOrAfter(promise, 1000, run);
    await vi.advanceTimersByTimeAsync(999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    // Settling late calls the same guarded callback again, which returns because the step has
    // already run.
    resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
