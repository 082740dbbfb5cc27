/*
 * Places bubbles in a 390 by 800 window and checks the side, the clamped left edge and the
 * pointer's offset. An anchor counts as upper while its top is less than 400.
 */
import { describe, expect, it } from 'vitest';
import { popoverPlacement } from './popoverPlacement';

describe('popoverPlacement', () => {
  const win = { w: 390, h: 800 };
  // Near the right edge the left stops at 390 - 220 - 12 = 158, and the pointer stands at 360 + 10
  // - 158 - 3 = 209. The pointer itself is not clamped, so it can be negative: 2 + 5 - 12 - 3 =
  // -8.
  it.each([
    ['upper half, compact: below, at the anchor', { top: 100, bottom: 120, left: 50, width: 20 }, true, { below: true, top: 132, left: 50, maxWidth: 220, pointerLeft: 7 }],
    ['lower half: above', { top: 500, bottom: 520, left: 50, width: 20 }, true, { below: false, bottom: 312, left: 50 }],
    ['near the right edge: starts at width - 232', { top: 100, bottom: 120, left: 360, width: 20 }, true, { left: 158, pointerLeft: 209 }],
    ['left of 12: starts at 12', { top: 100, bottom: 120, left: 2, width: 10 }, true, { left: 12, pointerLeft: -8 }],
    ['full form: 12 from both edges', { top: 100, bottom: 120, left: 200, width: 40 }, false, { left: 12, right: 12, pointerLeft: 205 }],
  ])('%s', (_name, anchor, compact, expected) => {
    expect(popoverPlacement(anchor, win.w, win.h, compact)).toMatchObject(expected);
  });

  it('gives the full form no width cap and the compact form no right edge', () => {
    const full = popoverPlacement({ top: 10, bottom: 20, left: 0, width: 10 }, 390, 800, false);
    expect(full.maxWidth).toBeUndefined();
    const compact = popoverPlacement({ top: 10, bottom: 20, left: 0, width: 10 }, 390, 800, true);
    expect(compact.right).toBeUndefined();
  });
});
