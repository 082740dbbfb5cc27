/*
 * Checks `verticalSwipe` just inside and outside its distance, time and direction limits.
 */
import { describe, expect, it } from 'vitest';
import { verticalSwipe } from './gestures';

describe('verticalSwipe', () => {
  const s = { x: 100, y: 300, t: 0 };
  // Exactly 60 px fails but exactly 700 ms passes. At 90 px down, 59 px sideways needs 88.5 and
  // passes; 60 needs more than 90.
  it.each([
    [{ x: 100, y: 361, t: 200 }, 'down'],
    [{ x: 100, y: 360, t: 200 }, null],
    [{ x: 100, y: 239, t: 200 }, 'up'],
    [{ x: 100, y: 400, t: 700 }, 'down'],
    [{ x: 100, y: 400, t: 701 }, null],
    [{ x: 159, y: 390, t: 100 }, 'down'],
    [{ x: 160, y: 390, t: 100 }, null],
    [{ x: 40, y: 389, t: 100 }, null],
    [{ x: 100 + 80, y: 300 + 120, t: 100 }, null],
  ] as const)('%j -> %s', (end, dir) => {
    expect(verticalSwipe(s, end)).toBe(dir);
  });
});
