// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIST_OVERSCAN, useGrowingOverscan } from './listOverscan';

// The hook chains a frame and a timeout, so both must run on the same fake clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

/**
 * One step needs a frame and then 16 ms, which 40 ms covers. The new count renders when `act` ends
 * and its effect asks for the next frame then, so one call never advances two steps.
 */
const step = () => act(() => vi.advanceTimersByTime(40));

describe('useGrowingOverscan', () => {
  it('draws only the groups in view first, then one more a frame up to the full overscan', () => {
    const { result } = renderHook(() => useGrowingOverscan(true));
    expect(result.current).toBe(0);
    const seen = [result.current];
    // Three steps past the full overscan show that the count stops at 5.
    for (let i = 0; i < LIST_OVERSCAN + 3; i++) {
      step();
      seen.push(result.current);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 5, 5, 5]);
  });

  it('waits while nothing is shown and keeps what it reached once the list goes', () => {
    const { result, rerender } = renderHook(({ shown }) => useGrowingOverscan(shown), { initialProps: { shown: false } });
    step();
    step();
    expect(result.current).toBe(0);
    rerender({ shown: true });
    step();
    step();
    expect(result.current).toBe(2);
    rerender({ shown: false });
    step();
    expect(result.current).toBe(2);
  });
});
