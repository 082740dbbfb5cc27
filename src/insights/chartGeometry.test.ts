/*
 * Checks the chart's pure pixel arithmetic against worked numbers. The first suite covers equal
 * slots, the value scale and the clamps on zoom, sizes and labels; the second covers points placed
 * by date and the thinning of labels that would crowd each other. Results feed one another as in a
 * drawing: a value range goes into the y mapping, and point fractions into the label choice. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  AXIS_LABEL_GAP,
  axisLabelValues,
  barWidth,
  clampX,
  clampZoom,
  dateLabelCount,
  dateLabelIndices,
  dateLabelIndicesAt,
  drawingWidth,
  fractionX,
  focalScroll,
  gridValues,
  measuredSize,
  parseStoredZoom,
  pointFraction,
  pointFractions,
  pointX,
  valueRange,
  valueY,
} from './chartGeometry';

describe('chart geometry', () => {
  // 301 at 1.5 is 451.5 and rounds up to 452. A zoom of 0.5 would give 150, but the drawing is
  // never narrower than its view, so 300 stays.
  it.each<[number, number, number]>([
    [300, 1, 300],
    [300, 2, 600],
    [301, 1.5, 452],
    [300, 0.5, 300],
  ])('drawing width of %i at zoom %d is %i', (w, z, W) => expect(drawingWidth(w, z)).toBe(W));

  it('places points between the margins, one point in the middle', () => {
    expect(pointX(0, 5, 300)).toBe(6);
    expect(pointX(4, 5, 300)).toBe(294);
    expect(pointX(2, 5, 300)).toBe(150);
    expect(pointX(0, 1, 300)).toBe(150);
    // The share form gives the same x at any width.
    for (const W of [300, 600, 3000]) {
      // For point 1 of 4, f is 1/3 and the offset 6 * (1 - 2/3) = 2, so width 300 gives 102, the
      // same as 6 + 288 / 3.
      const { f, offset } = pointFraction(1, 4);
      expect(f * W + offset).toBeCloseTo(pointX(1, 4, W), 9);
    }
  });

  // The range starts from 0 on both sides, so [10, 50] has lo 0. The span is at least 1, which
  // keeps the y mapping from dividing by zero when all values are 0.
  it.each<[number[], number, number, number, number[]]>([
    [[10, 50], 0, 50, 50, [50, 25, 0]],
    [[-40, 20], -40, 20, 60, [20, 0, -40]],
    [[-10, -30], -30, 0, 30, [0, -15, -30]],
    [[0, 0], 0, 0, 1, [0, 0, 0]],
  ])('range and grid of %j', (vals, lo, hi, span, grid) => {
    const r = valueRange(vals);
    expect(r).toEqual({ lo, hi, span });
    expect(gridValues(r)).toEqual(grid);
  });

  it('maps values onto the plot height: lo on the bottom line, hi on the top', () => {
    const r = valueRange([-20, 80]);
    expect(valueY(-20, 244, r)).toBe(228);
    expect(valueY(80, 244, r)).toBe(6);
    expect(valueY(0, 244, r)).toBeCloseTo(228 - 0.2 * 222, 9);
    // All zero: every point on the bottom line.
    expect(valueY(0, 120, valueRange([0]))).toBe(104);
  });

  // Width 300 leaves 288 between the margins; 288 / 56 rounds to 5 labels, spread evenly over
  // indices 0 to 19 and rounded.
  it.each<[number, number, number, number[]]>([
    [20, 300, 5, [0, 5, 10, 14, 19]],
    [20, 600, 11, [0, 2, 4, 6, 8, 10, 11, 13, 15, 17, 19]],
    [3, 600, 3, [0, 1, 2]],
    [1, 300, 1, [0]],
    [0, 300, 0, []],
  ])('%i points at width %i get %i date labels', (n, W, m, idx) => {
    expect(dateLabelCount(n, W)).toBe(m);
    expect(dateLabelIndices(n, W)).toEqual(idx);
  });

  it('never repeats a labelled index', () => {
    const idx = dateLabelIndices(2, 3000);
    expect(idx).toEqual([0, 1]);
  });

  it.each<[number, number, number]>([
    [20, 300, (288 / 20) * 0.7],
    [1, 300, 288 * 0.4],
    [500, 300, 2],
  ])('bar width of %i bars at %i', (n, W, bw) => expect(barWidth(n, W)).toBeCloseTo(bw, 9));

  it('clamps zoom, stored zoom and sizes', () => {
    expect(clampZoom(0.2)).toBe(1);
    expect(clampZoom(14)).toBe(10);
    expect(clampZoom(Number.NaN)).toBe(1);
    expect(parseStoredZoom('25')).toBe(10);
    expect(parseStoredZoom('0.5')).toBe(1);
    expect(parseStoredZoom('abc')).toBe(1);
    expect(parseStoredZoom(null)).toBe(1);
    expect(parseStoredZoom('2.5')).toBe(2.5);
    expect(measuredSize(0, 0)).toEqual({ w: 300, h: 120 });
    expect(measuredSize(390, 244)).toEqual({ w: 390, h: 244 });
    expect(clampX(3, 300, 14)).toBe(14);
    expect(clampX(299, 300, 18)).toBe(282);
  });

  it('keeps the content under the focal point across a zoom change', () => {
    // Scroll 100, focal offset 50: content x 150 at zoom 1 lies at 300 at zoom 2.
    expect(focalScroll(150, 50, 1, 2)).toBe(250);
    expect(focalScroll(300, 50, 2, 1)).toBe(100);
  });
});

describe('placing by date', () => {
  const day = (d: string) => new Date(`${d}T00:00:00`).getTime();

  // The first gap is 47 days and the last 2, out of 76 in total.
  it('gives a gap its time: 15 Oct to 1 Dec is wider than 28 to 30 Dec', () => {
    const times = ['2026-10-15', '2026-12-01', '2026-12-28', '2026-12-30'].map(day);
    const f = pointFractions(times, true);
    expect(f[0]).toBe(0);
    expect(f[3]).toBe(1);
    expect(f[1]! - f[0]!).toBeGreaterThan(10 * (f[3]! - f[2]!));
    // bars, and dates that do not read or run backwards, keep equal slots
    expect(pointFractions(times, false)).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(pointFractions([day('2026-01-02'), NaN, day('2026-01-09')], true)).toEqual([0, 0.5, 1]);
    expect(pointFractions([day('2026-01-09'), day('2026-01-02')], true)).toEqual([0, 1]);
    expect(pointFractions([day('2026-01-09')], true)).toEqual([0.5]);
  });

  it.each<[string, number[], number]>([
    ['a crowded end', [0, 0.2, 0.4, 0.6, 0.9, 0.97, 1], 300],
    ['even points', Array.from({ length: 60 }, (_, i) => i / 59), 300],
    ['a wide zoom', Array.from({ length: 60 }, (_, i) => i / 59), 3000],
    ['two close points', [0, 1], 40],
  ])('labels dates at least a label apart, the first and the last: %s', (_n, fractions, W) => {
    // In the crowded case x runs from 6 to 294. Index 4 at 265.2 is labelled first, then gives way
    // to the last point, only 28.8 px further on.
    const idx = dateLabelIndicesAt(fractions, W);
    const xs = idx.map((i) => fractionX(fractions[i]!, fractions.length, W));
    expect(idx[0]).toBe(0);
    // Two points in a width of 40 lie 28 px apart, so only the first keeps its label.
    if (fractionX(1, fractions.length, W) - fractionX(0, fractions.length, W) >= 56) expect(idx[idx.length - 1]).toBe(fractions.length - 1);
    for (let k = 1; k < xs.length; k++) expect(xs[k]! - xs[k - 1]!).toBeGreaterThanOrEqual(56);
  });

  it.each<[string, number[]]>([
    ['a big top over a small minus', [3000, -10]],
    ['a small top over a big minus', [3, -62]],
    ['only minus', [-10]],
    ['balanced', [50, -50]],
  ])('keeps value labels a label height apart, always 0: %s', (_n, values) => {
    // With 3000 and -10 the lowest label would sit under 1 px from 0. Since 0 is placed first, -10
    // is the one dropped.
    const r = valueRange(values);
    const kept = axisLabelValues(r, 220);
    expect(kept).toContain(0);
    const ys = kept.map((v) => valueY(v, 220, r)).sort((a, b) => a - b);
    for (let k = 1; k < ys.length; k++) expect(ys[k]! - ys[k - 1]!).toBeGreaterThanOrEqual(AXIS_LABEL_GAP);
  });
});
