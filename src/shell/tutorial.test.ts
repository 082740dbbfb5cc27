// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TUTORIAL_SEEN_KEYS, clearTutorialKeys, markAllTutorialsSeen } from './tutorial';
import { HINT_VARIANTS, hintGeometry, hintStyleFor } from './tutorialHints';

/**
 * The bottom is derived, so a test anchor cannot contradict its own top and height.
 */
const anchor = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  bottom: top + height,
});

describe('hint geometry', () => {
  it('keeps a wide bubble inside the window and points its tail at the anchor', () => {
    const g = hintGeometry({
      anchor: anchor(310, 100, 40, 40),
      viewportWidth: 360,
      viewportHeight: 700,
      placement: 'below',
      width: 260,
      bottomOffset: 0,
      style: hintStyleFor('comic'),
    });
    // Centred on the anchor at x 330 the bubble would start at 200; the 12 px right margin allows
    // 360 - 260 - 12 = 88 at most.
    expect(g.bubbleLeft).toBe(88);
    expect(g.bubbleLeft + g.bubbleWidth).toBe(348);
    // The anchor's centre is 330 - 88 = 242 px into the bubble, which is also the furthest right
    // the tail may go (260 - 18).
    expect(g.pointerX).toBe(242);
    // The anchor's bottom, the fixed gap and the lift of the comic style.
    expect(g.bubbleTop).toBe(140 + 18 + 14);
  });

  // The window less 24 px caps the width, but the minimum of 180 wins: a 200 px window leaves 176
  // and still gives 180, while a 300 px one cuts 400 to 276.
  it.each([
    [200, 220, 180],
    [150, 220, 180],
    [400, 220, 220],
    [300, 400, 276],
  ])('a %d px window and a wished %d px width give %d px', (w, width, c) => {
    const g = hintGeometry({
      anchor: anchor(10, 10, 20, 20),
      viewportWidth: w,
      viewportHeight: 600,
      placement: 'below',
      width,
      bottomOffset: 0,
      style: hintStyleFor('classic'),
    });
    expect(g.bubbleWidth).toBe(c);
  });

  it('spans the window for a full-width style', () => {
    const g = hintGeometry({
      anchor: anchor(300, 10, 20, 20),
      viewportWidth: 390,
      viewportHeight: 600,
      placement: 'below',
      width: 220,
      bottomOffset: 0,
      style: hintStyleFor('sheet'),
    });
    // The wished 220 is ignored: the bubble takes 390 - 24 px and starts at the margin.
    expect([g.bubbleLeft, g.bubbleWidth]).toEqual([12, 366]);
  });

  it('places an above bubble from the bottom edge and runs the connector up to the anchor', () => {
    const style = hintStyleFor('neon', 'above');
    const g = hintGeometry({
      anchor: anchor(100, 500, 40, 20),
      viewportWidth: 390,
      viewportHeight: 800,
      placement: 'above',
      width: 220,
      bottomOffset: 70,
      style,
    });
    // The bottom offset of 70 plus the neon lift of 24; the connector then starts at 800 - 94 =
    // 706 and ends 9 px above the anchor's top.
    expect(g.bubbleBottom).toBe(94);
    expect([g.connectorStart, g.connectorEnd]).toEqual([706, 491]);
    expect(g.connectorPath).toBe('M 120 706 L 120 491');
    expect(g.arrow?.path).toBe('M 112 491 L 120 499 L 128 491');
  });

  it('draws the classic triangle and the below curve from the fixed points', () => {
    const tri = hintGeometry({
      anchor: anchor(100, 100, 40, 20),
      viewportWidth: 390,
      viewportHeight: 800,
      placement: 'below',
      width: 220,
      bottomOffset: 0,
      style: hintStyleFor('classic'),
    });
    // The tip sits 1 px below the anchor's bottom at 120, the base 9 px below it.
    expect(tri.arrow?.path).toBe('M 120 121 L 115 129 L 125 129 Z');
    const glass = hintGeometry({
      anchor: anchor(100, 100, 40, 20),
      viewportWidth: 390,
      viewportHeight: 800,
      placement: 'below',
      width: 220,
      bottomOffset: 0,
      style: hintStyleFor('glass'),
    });
    // The bubble's top is 120 + 18 + 20 = 158 and the curve stops 2 px short of it, at 156.
    expect(glass.connectorPath).toBe('M 120 129 C 168 147 78 144 120 156');
    expect(glass.arrow).toMatchObject({ kind: 'dot', cx: 120, cy: 128, r: 5.5 });
    expect(glass.connectorWidth).toBe(3);
  });

  it('centres the marker and the spotlight hole on the anchor', () => {
    const g = hintGeometry({
      anchor: anchor(100, 100, 40, 20),
      viewportWidth: 390,
      viewportHeight: 800,
      placement: 'below',
      width: 220,
      bottomOffset: 0,
      style: hintStyleFor('spotlight'),
    });
    // The marker is the anchor's width of 40 plus 62 of padding; the hole's radius is half the
    // longer side plus 22, so 42.
    expect(g.marker).toEqual({ left: 120 - 51, top: 110 - 51, size: 102 });
    expect(g.spotlight).toEqual({ cx: 120, cy: 110, r: 42 });
  });

  it('gives unknown variants the classic look and each variant its lift', () => {
    expect(hintStyleFor('nope')).toEqual(hintStyleFor('classic'));
    // The expected lifts follow the order of `HINT_VARIANTS`, so reordering that list breaks this
    // line too.
    expect(HINT_VARIANTS.map((v) => hintStyleFor(v).lift)).toEqual([14, 66, 24, 20, 26, 8, 34, 0]);
  });
});

describe('tutorial keys', () => {
  it('marks all eight steps seen and clears them again', () => {
    markAllTutorialsSeen();
    // `Array(8)` also pins the number of keys: a new tutorial step needs this test changed.
    expect(TUTORIAL_SEEN_KEYS.map((k) => localStorage.getItem(k))).toEqual(Array(8).fill('1'));
    clearTutorialKeys();
    expect(TUTORIAL_SEEN_KEYS.filter((k) => localStorage.getItem(k) != null)).toEqual([]);
  });
});
