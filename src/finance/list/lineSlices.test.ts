/*
 * Pins the range arithmetic that decides which blocks of a big card are drawn, using plain arrays
 * and no DOM or React. The tables check that ranges stay sorted, disjoint and merged, and the
 * growth tests step one slice at a time until the card is covered. Two tests compare by identity,
 * since the hook uses these results as state.
 */
import { describe, expect, it } from 'vitest';
import { addRange, blockAt, coversAll, firstSliceBlocks, growRanges, isCovered, type BlockRanges } from './lineSlices';

describe('addRange', () => {
  it.each<[string, BlockRanges, number, number, BlockRanges]>([
    ['into nothing', [], 2, 5, [[2, 5]]],
    ['clipped to the card', [], -3, 40, [[0, 10]]],
    ['apart stays apart', [[0, 2]], 5, 7, [[0, 2], [5, 7]]],
    ['touching merges', [[0, 2]], 2, 4, [[0, 4]]],
    ['bridging two', [[0, 2], [5, 7]], 1, 6, [[0, 7]]],
    ['before the first', [[5, 7]], 0, 2, [[0, 2], [5, 7]]],
    ['inside one', [[0, 8]], 2, 4, [[0, 8]]],
    ['empty', [[0, 2]], 4, 4, [[0, 2]]],
  ])('%s', (_l, ranges, from, to, expected) => {
    expect(addRange(ranges, from, to, 10)).toEqual(expected);
  });

  it('gives the same ranges back when nothing is added, so a redraw is skipped', () => {
    const r: BlockRanges = [[0, 4]];
    // `toBe` matters here: `toEqual` would also pass for a fresh equal array, which React would
    // treat as a state change.
    expect(addRange(r, 1, 3, 10)).toBe(r);
  });
});

describe('growRanges', () => {
  it('grows below the focus first, then above it, until all is drawn', () => {
    let r: BlockRanges = [[4, 6]];
    const seen: BlockRanges[] = [];
    while (!coversAll(r, 12)) {
      // With 12 blocks and a slice of 4, [4, 6) grows to 10, then to 12 where the count clips it,
      // and only then up from 4 to 0.
      r = growRanges(r, 12, 5, 4);
      seen.push(r);
    }
    expect(seen).toEqual([[[4, 10]], [[4, 12]], [[0, 12]]]);
  });

  it('stops at the next drawn range below and fills the gap', () => {
    expect(growRanges([[0, 2], [4, 6]], 10, 0, 4)).toEqual([[0, 6]]);
  });

  it('draws a focus that moved to a part not drawn yet first', () => {
    // A quarter of the slice, one block, goes above the focus: 12 - 1 = 11 up to 12 + 4 - 1 = 15.
    expect(growRanges([[0, 2]], 20, 12, 4)).toEqual([[0, 2], [11, 15]]);
  });

  it('leaves a complete card as it is', () => {
    const r: BlockRanges = [[0, 3]];
    expect(growRanges(r, 3, 1)).toBe(r);
  });
});

describe('blocks', () => {
  it('finds the block at an offset, clamped into the card', () => {
    const heights = [100, 100, 50];
    expect([-20, 0, 99, 100, 230, 999].map((o) => blockAt(heights, o))).toEqual([0, 0, 0, 1, 2, 2]);
  });

  it('draws a viewport of rows and a margin at once', () => {
    // 24 rows and a margin of 8: four blocks of 10; 2 rows and the margin fill one.
    expect(firstSliceBlocks(24)).toBe(4);
    expect(firstSliceBlocks(10)).toBe(2);
    expect(firstSliceBlocks(2)).toBe(1);
  });

  it('tells covered blocks', () => {
    expect([0, 1, 2, 3].map((b) => isCovered([[0, 1], [2, 3]], b))).toEqual([true, false, true, false]);
  });
});
