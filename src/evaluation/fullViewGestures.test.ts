/*
 * Pins the thresholds that tell a drag of the full view from a scroll of its content, and a
 * closing release from one that snaps back. The gesture functions are pure, so the tables feed
 * them plain numbers, mostly in pairs lying on either side of a limit. A changed constant or a
 * swapped `<` and `<=` therefore shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { atScrollBottom, atScrollTop, closesView, dragOpacity, dragScale, dragsView, isEdgeTouch } from './fullViewGestures';

/**
 * Left and top differ on purpose: a function that forgot to subtract `box.top` would fail the rows
 * near y = 131.
 */
const box = { left: 0, top: 100, right: 400, bottom: 900 };
const top = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 };
const middle = { scrollTop: 500, clientHeight: 800, scrollHeight: 2000 };
/**
 * One pixel short of the real end: 1199 + 800 = 1999, which still reaches 2000 - 2.
 */
const bottom = { scrollTop: 1199, clientHeight: 800, scrollHeight: 2000 };
/**
 * Content that fits without scrolling is at both ends at once, so it can be dragged up as well as
 * down.
 */
const short = { scrollTop: 0, clientHeight: 800, scrollHeight: 800 };

describe('edge touches', () => {
  // The 32 px zone excludes its limit: x = 31 is an edge touch, 32 is not. From the far sides, 400
  // - 369 and 900 - 869 also give 31.
  it.each([
    [31, 500, true],
    [32, 500, false],
    [200, 131, true],
    [200, 132, false],
    [369, 500, true],
    [200, 869, true],
    [200, 500, false],
  ])('(%i, %i) → %s', (x, y, edge) => {
    expect(isEdgeTouch(x, y, box)).toBe(edge);
  });
});

describe('scroll ends', () => {
  it.each([
    [top, true, false],
    [middle, false, false],
    [bottom, false, true],
    [{ scrollTop: 2, clientHeight: 800, scrollHeight: 2000 }, true, false],
    [{ scrollTop: 3, clientHeight: 800, scrollHeight: 2000 }, false, false],
    [{ scrollTop: 1197, clientHeight: 800, scrollHeight: 2000 }, false, false],
    [{ scrollTop: 1198, clientHeight: 800, scrollHeight: 2000 }, false, true],
    [short, true, true],
  ])('%j: top %s, bottom %s', (s, atTop, atBottom) => {
    expect([atScrollTop(s), atScrollBottom(s)]).toEqual([atTop, atBottom]);
  });
});

describe('dragsView', () => {
  // For the ratio rows, 0.75 * 26 = 19.5, so 19 px sideways is too little and 20 is enough. The
  // vertical rows depend on the scroll state, since a move that can still scroll the content must
  // not drag the view.
  it.each<[string, number, number, boolean, typeof top, boolean]>([
    ['an edge touch always drags', 0, 7, true, middle, true],
    ['horizontal past 18 px', 19, 0, false, middle, true],
    ['horizontal of 18 px does not', 18, 0, false, middle, false],
    ['horizontal needs more than 0.75 of the vertical', 19, 26, false, middle, false],
    ['horizontal just past the ratio', 20, 26, false, middle, true],
    ['down in the middle of the content scrolls', 0, 50, false, middle, false],
    ['down at the top drags', 0, 50, false, top, true],
    ['up at the top scrolls', 0, -50, false, top, false],
    ['up at the bottom drags', 0, -50, false, bottom, true],
    ['down at the bottom scrolls', 0, 50, false, bottom, false],
    ['a short vertical move does not drag', 0, 18, false, top, false],
  ])('%s', (_, dx, dy, edge, scroll, drags) => {
    expect(dragsView(dx, dy, edge, scroll)).toBe(drags);
  });
});

describe('closesView', () => {
  // The slow limit is tested per axis: 60/60 covers about 85 px, yet neither axis passes 70. The
  // edge limit uses the straight distance instead: 27/36 makes 45, just over 44.
  it.each<[string, number, number, number, boolean, boolean]>([
    ['a quick 50 px flick', 50, 0, 200, false, true],
    ['a slow 50 px drag', 50, 0, 600, false, false],
    ['fast time is inclusive', 0, 43, 260, false, true],
    ['just past the fast time', 0, 43, 261, false, false],
    ['a quick 42 px flick is not enough', -42, 0, 100, false, false],
    ['71 px sideways, slowly', -71, 0, 2000, false, true],
    ['70 px is not enough', 70, 0, 2000, false, false],
    ['71 px up', 0, -71, 2000, false, true],
    ['71 px down', 0, 71, 2000, false, true],
    ['diagonal 60/60 slowly stays', 60, 60, 2000, false, false],
    ['an edge drag of 45 px', 27, 36, 2000, true, true],
    ['an edge drag of 44 px stays', 0, 44, 2000, true, false],
    ['a 45 px drag not from the edge stays', 27, 36, 2000, false, false],
  ])('%s', (_, dx, dy, ms, edge, closes) => {
    expect(closesView(dx, dy, ms, edge)).toBe(closes);
  });
});

describe('drag look', () => {
  // At 140 px the scale is 1 - 140/1400 = 0.9. At 1000 px both formulas fall below their floors,
  // so 0.88 and 0.45 remain.
  it.each([
    [0, 1, 1],
    [140, 0.9, 1 - 140 / 480],
    [1000, 0.88, 0.45],
  ])('at %i px: scale %f, opacity %f', (d, scale, opacity) => {
    expect(dragScale(d)).toBeCloseTo(scale, 6);
    expect(dragOpacity(d)).toBeCloseTo(opacity, 6);
  });
});
