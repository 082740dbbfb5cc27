/*
 * Follows chart records on their way to a donut: `pieSlices` groups and colours them,
 * `drawnSlices` turns the sums into shares of a turn, and the arc and label functions are tried
 * directly with chosen fractions and angles. The expected numbers depend on the size constants in
 * pieSlices.ts, so a new radius, ring or label size changes them too.
 */
import { describe, expect, it } from 'vitest';
import type { RatesTable } from '../finance/model/rates';
import type { ChartRecord } from './chartPoints';
import { arcPath, drawnSlices, outerLabelBox, PIE_PALETTE, PIE_REST_COLOR, pieSlices } from './pieSlices';

/**
 * `extra` is spread last, so a case can override the date or add a currency.
 */
const item = (name: string, cost: number, extra: Partial<ChartRecord> = {}): ChartRecord => ({ name, cost, date: '2025-01-10', ...extra });
/**
 * One euro is two dollars here, so a $10 record becomes 5.
 */
const rates: RatesTable = { base: 'eur', byDate: { '2025-01-01': { eur: 1, usd: 2 } }, sortedDates: ['2025-01-01'] };

describe('pieSlices', () => {
  it('colours the seven largest and merges the rest into "Прочее" with their counts', () => {
    const items = [9, 8, 7, 6, 5, 4, 3, 2, 1].map((v, i) => item(`n${i}`, v));
    // The second n8 raises that name to 2 with two records; with n7 at 2 the rest is 4 from three
    // records.
    items.push(item('n8', 1));
    const s = pieSlices(items, '€', null);
    expect(s).toHaveLength(8);
    expect(s.slice(0, 7).map((x) => x.color)).toEqual([...PIE_PALETTE]);
    expect(s[7]).toMatchObject({ name: 'Прочее', value: 4, count: 3, color: PIE_REST_COLOR, rest: true });
  });

  it('has no rest slice for exactly seven names', () => {
    const s = pieSlices([1, 2, 3, 4, 5, 6, 7].map((v) => item(`n${v}`, v)), '€', null);
    expect(s).toHaveLength(7);
    expect(s.some((x) => x.rest)).toBe(false);
  });

  it('keeps first-seen order for equal sums', () => {
    const s = pieSlices([item('b', 5), item('a', 5)], '€', null);
    expect(s.map((x) => [x.name, x.color])).toEqual([
      ['b', PIE_PALETTE[0]],
      ['a', PIE_PALETTE[1]],
    ]);
  });

  it('merges names by trimmed lower case, named as first written; empty names count as unnamed', () => {
    // Both spellings share the key "кофе", giving 2 + 3 = 5; the empty and the blank name meet
    // under the unnamed text.
    const s = pieSlices([item('Кофе', 2), item('  кОФЕ ', 3), item('', 1), item('   ', 1)], '€', null);
    expect(s[0]).toMatchObject({ name: 'Кофе', value: 5, count: 2 });
    expect(s[1]).toMatchObject({ name: 'Без названия', value: 2, count: 2, unnamed: true });
  });

  it('converts what converts and counts the rest raw', () => {
    const s = pieSlices(
      [item('a', 10, { currency: '$' }), item('b', 10, { currency: 'XYZ' }), item('c', 10, { currency: '$', date: '' }), item('d', 10)],
      '€',
      rates,
    );
    // Only a is halved: XYZ has no rate, c has no date to convert at, and d is already in the base
    // currency.
    expect(Object.fromEntries(s.map((x) => [x.name, x.value]))).toEqual({ a: 5, b: 10, c: 10, d: 10 });
  });

  it('drops names whose sums are not above 0 and applies the multiplier', () => {
    expect(pieSlices([item('a', -5), item('b', -1)], '€', null)).toEqual([]);
    // a sums to 15 - 15 = 0 and drops out before colours are dealt, so b gets the first one.
    expect(pieSlices([item('a', 5), item('a', -5), item('b', 2)], '€', null, 3)).toEqual([
      { name: 'b', value: 6, count: 1, color: PIE_PALETTE[0] },
    ]);
  });
});

describe('donut drawing', () => {
  it('gives fractions, offsets and middle angles from twelve o\u2019clock clockwise', () => {
    const d = drawnSlices(pieSlices([item('a', 3), item('b', 1)], '€', null));
    expect(d.map((s) => [s.fraction, s.offset])).toEqual([
      [0.75, 0],
      [0.25, 0.75],
    ]);
    // The middle of 0 to 0.75 is 0.375 of a turn; the quarter turn taken off moves the start from
    // three o'clock to twelve.
    expect(d[0]!.angle).toBeCloseTo(0.375 * 2 * Math.PI - Math.PI / 2, 9);
    expect(d[1]!.angle).toBeCloseTo(0.875 * 2 * Math.PI - Math.PI / 2, 9);
  });

  it('draws a quarter from twelve to three o\u2019clock on the ring', () => {
    // The radii are 96 + 20 = 116 and 96 - 20 = 76 around the centre 110, hence -6, 226, 186 and
    // 34.
    expect(arcPath(0, 0.25)).toBe('M110 -6A116 116 0 0 1 226 110L186 110A76 76 0 0 0 110 34Z');
    expect(arcPath(0, 0.25, 45)).toContain('A118.5 118.5 0 0 1');
    expect(arcPath(0, 0.75)).toContain(' 0 1 1 ');
    expect(arcPath(0, 1)).toContain('M110 -6');
  });

  // The anchor lies 96 + 20 + 12 = 128 from the centre, or 136 near the vertical, where the gap is
  // 20.
  it.each<[string, number, { x: number; y: number; align: string }]>([
    ['right (three o\u2019clock)', 0, { x: 110 + 128, y: 110 - 30, align: 'left' }],
    ['left', Math.PI, { x: 110 - 128 - 100, y: 110 - 30, align: 'right' }],
    ['bottom', Math.PI / 2, { x: 110 - 50, y: 110 + 136 - 30, align: 'center' }],
  ])('places the outer label box on the %s', (_n, angle, box) => {
    const b = outerLabelBox(angle);
    expect(b.align).toBe(box.align);
    expect(b.x).toBeCloseTo(box.x, 6);
    expect(b.y).toBeCloseTo(box.y, 6);
  });
});
