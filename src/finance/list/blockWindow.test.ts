/*
 * Pins down the pixel arithmetic of the windowed list and the way its viewport tells listeners.
 * The window and overscan cases are tables of plain heights and offsets, so no page is needed. The
 * viewport cases pass their own scheduler in place of animation frames, which lets a test decide
 * when a change is told.
 */
import { describe, expect, it } from 'vitest';
import { blockWindow, createListViewport, groupOverscan } from './blockWindow';

describe('blockWindow', () => {
  // Blocks of 100 px from y = 1000 unless a case says otherwise; a 500 px viewport.
  const even = Array.from({ length: 40 }, () => 100);
  // Traced for the third row: the viewport 2000 to 2500 widened by 250 is 1750 to 2750. Block 7
  // ends at 1800 and block 17 starts at 2700, so both meet it, and the end is exclusive: [7, 18].
  it.each([
    ['viewport at the lines, no overscan', even, 1000, 1000, 500, 0, [0, 5]],
    ['viewport half way into a block', even, 1000, 1050, 500, 0, [0, 6]],
    ['pixel overscan widens both edges', even, 1000, 2000, 500, 250, [7, 18]],
    ['a group taller than the window: only the middle', even, 1000, 3000, 500, 100, [19, 26]],
    ['card wholly below the widened viewport', even, 1000, 0, 500, 400, [0, 0]],
    ['card wholly above it', even, 1000, 6000, 500, 800, [0, 0]],
    ['card just inside the overscan below', even, 1000, 0, 500, 501, [0, 1]],
    ['per-block heights: one tall block spans the viewport', [100, 100, 2000, 100], 0, 700, 300, 50, [2, 3]],
    ['per-block heights: short and tall blocks', [50, 50, 300, 25, 25, 400], 0, 390, 20, 10, [2, 4]],
    ['no blocks', [], 0, 0, 500, 800, [0, 0]],
  ] as const)('%s', (_name, heights, linesTop, viewTop, viewHeight, overscan, expected) => {
    expect(blockWindow(heights, linesTop, viewTop, viewHeight, overscan)).toEqual(expected);
  });

  it('never leaves a hole: every block meeting the widened viewport is in the window', () => {
    const heights = Array.from({ length: 60 }, (_, i) => 25 + ((i * 37) % 90));
    for (let viewTop = 0; viewTop < 5000; viewTop += 73) {
      const [from, to] = blockWindow(heights, 200, viewTop, 400, 300);
      let top = 200;
      heights.forEach((h, i) => {
        // The 700 is the viewport height 400 plus the overscan 300. Comparing with toBe(meets)
        // catches a block drawn needlessly as well as one missing.
        const meets = top + h > viewTop - 300 && top < viewTop + 700;
        expect(i >= from && i < to, `block ${i} at ${viewTop}`).toBe(meets);
        top += h;
      });
    }
  });
});

describe('groupOverscan', () => {
  const heights = (hs: number[]) => (i: number) => hs[i]!;
  // The columns after the heights are start, stop, px, max and the result. In the fifth row
  // nothing lies below group 29, while above group 25 four groups of 200 reach 800, so the answer
  // is 4.
  it.each([
    ['small groups: as many as cover the pixels', Array(50).fill(100), 10, 15, 800, 12, 8],
    ['one huge group below covers it alone', [...Array(20).fill(100), 30_000, ...Array(20).fill(100)], 12, 19, 800, 12, 8],
    ['huge groups on both sides: one', Array(10).fill(30_000), 4, 4, 800, 12, 1],
    ['capped for many tiny groups', Array(500).fill(10), 100, 150, 800, 12, 12],
    ['at the end, the side above decides', Array(30).fill(200), 25, 29, 800, 12, 4],
    ['nothing around: at least one', [500], 0, 0, 800, 12, 1],
  ] as const)('%s', (_name, hs, start, stop, px, max, expected) => {
    expect(groupOverscan(heights([...hs]), hs.length, start, stop, px, max)).toBe(expected);
  });
});

describe('createListViewport', () => {
  it('tells its listeners of a change only, and stops after unsubscribing', () => {
    // This scheduler tells at once, so every accepted change reaches the listener inside set().
    const v = createListViewport(600, (tell) => tell());
    const seen: number[] = [];
    const off = v.subscribe(() => seen.push(v.top()));
    v.set(0, 600);
    v.set(120, 600);
    v.set(120, 600);
    v.set(120, 500);
    off();
    v.set(300, 500);
    // The first 120 is the new offset, the second the new height with the offset unchanged;
    // setting the starting values or repeating the last ones tells nothing.
    expect(seen).toEqual([120, 120]);
    expect([v.top(), v.height()]).toEqual([300, 500]);
  });

  it('keeps the offset at once and tells the changes of one frame once, with the last offset', () => {
    const frames: (() => void)[] = [];
    const v = createListViewport(600, (tell) => frames.push(tell));
    const seen: number[] = [];
    v.subscribe(() => seen.push(v.top()));
    v.set(100, 600);
    v.set(400, 600);
    expect(v.top()).toBe(400);
    expect(seen).toEqual([]);
    expect(frames).toHaveLength(1);
    // Running the queued callback clears the pending state; without that the next set() would
    // queue no frame.
    frames.shift()!();
    v.set(700, 600);
    frames.shift()!();
    expect(seen).toEqual([400, 700]);
  });
});
