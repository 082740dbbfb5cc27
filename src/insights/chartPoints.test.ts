/*
 * Checks how dated records become chart points, how period sums become a twenty-step forecast, and
 * how both are worded and summarised. History records are grouped by period, totalled per series,
 * converted if possible, and laid on slots shared by the series. The forecast instead multiplies
 * one pace by the step number. Totals and joined slots are cached by the identity of the record
 * lists, so reusing an array between calls is part of what some cases exercise. Where today
 * matters, a fixed moment is passed in.
 */
import { describe, expect, it } from 'vitest';
import type { RatesTable } from '../finance/model/rates';
import {
  chartPoints,
  compactNumber,
  currentPointIndex,
  forecastStats,
  forecastTotals,
  periodAxisLabel,
  type ChartPeriod,
  type ChartRecord,
  type ChartSeries,
} from './chartPoints';

/**
 * Amounts are units per euro: 10 $ is 5 € and 100 ₽ is 1 €. The single rate day also serves the
 * later dates used below.
 */
const rates: RatesTable = {
  base: 'eur',
  byDate: { '2025-01-01': { eur: 1, usd: 2, rub: 100 } },
  sortedDates: ['2025-01-01'],
};

const line = (id: string, items: ChartRecord[]): ChartSeries => ({ id, label: id, color: '#000', items });
/**
 * Without a currency the key is left out altogether, and such a record counts as being in the base
 * currency.
 */
const rec = (date: string, cost: number, currency?: string): ChartRecord => (currency ? { date, cost, currency } : { date, cost });
const values = (r: ReturnType<typeof chartPoints>, i: number) => r.seriesPoints![i]!.points.map((p) => p.value);

describe('chartPoints, series', () => {
  it('gives incomes and expenses of one month one shared slot, each with its own total', () => {
    const r = chartPoints({
      series: [line('income', [rec('2025-03-03', 100)]), line('expense', [rec('2025-03-20', 40), rec('2025-03-21', 2)])],
      baseCurrency: '',
      period: 'month',
    });
    expect(r.points).toHaveLength(1);
    expect(values(r, 0)).toEqual([100]);
    expect(values(r, 1)).toEqual([42]);
    // The slot's date is the first series' period date.
    expect(r.seriesPoints![1]!.points[0]!.date).toBe('2025-03-03');
  });

  // A bare date and a timestamp of the same day share a slot. Weeks run Monday to Sunday: 9 March
  // 2025 still belongs to the week of the 3rd, while the 10th opens a new one.
  it.each<[ChartPeriod, string[], number]>([
    ['day', ['2025-03-03', '2025-03-03T18:00:00', '2025-03-05'], 2],
    ['week', ['2025-03-03', '2025-03-09', '2025-03-10'], 2],
    ['month', ['2025-01-15', '2025-03-01'], 2],
    ['year', ['2024-12-31', '2025-01-01', '2025-06-30'], 2],
  ])('by %s, periods without records get no slot', (period, dates, slots) => {
    const r = chartPoints({ series: [line('a', dates.map((d) => rec(d, 1)))], baseCurrency: '', period });
    expect(r.points).toHaveLength(slots);
  });

  // A slot comes from any series having a record in it, so each series must give a value there, or
  // the lines would differ in length.
  it('orders slots oldest first and fills a series without records in a slot with 0', () => {
    const r = chartPoints({
      series: [line('a', [rec('2025-03-05', 5), rec('2025-01-05', 1)]), line('b', [rec('2025-02-05', 7)])],
      baseCurrency: '',
      period: 'month',
    });
    expect(values(r, 0)).toEqual([1, 0, 5]);
    expect(values(r, 1)).toEqual([0, 7, 0]);
    expect(r.points.map((p) => p.date)).toEqual(['2025-01-05', '2025-02-05', '2025-03-05']);
  });

  it.each<[ChartPeriod, number]>([
    ['day', 60],
    ['week', 52],
    ['month', 24],
    ['year', 12],
  ])('keeps only the last slots by %s (%i)', (period, cap) => {
    const items: ChartRecord[] = [];
    // Ten periods more than the cap are made, each costing its own index. The oldest ten fall
    // away, so the first value left is 10 and the last cap + 9.
    for (let i = 0; i < cap + 10; i++) {
      const d = period === 'day' ? new Date(2020, 0, 1 + i) : period === 'week' ? new Date(2020, 0, 6 + 7 * i) : period === 'month' ? new Date(2000, i, 1) : new Date(1950 + i, 0, 1);
      // The text is built from local date parts; toISOString would give the UTC day, which can
      // differ from the local one.
      items.push(rec(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`, i));
    }
    const r = chartPoints({ series: [line('a', items)], baseCurrency: '', period });
    expect(r.points).toHaveLength(cap);
    expect(r.points[0]!.value).toBe(10);
    expect(r.points[cap - 1]!.value).toBe(cap + 9);
  });

  // January converts fully: 5 + 1 = 6. In February XYZ has no rate, so the whole month falls back
  // to 10 + 3 = 13 rather than mixing converted and raw amounts.
  it('converts a period only when all its records convert, else sums plainly', () => {
    const r = chartPoints({
      series: [line('a', [rec('2025-01-10', 10, '$'), rec('2025-01-11', 100, '₽'), rec('2025-02-10', 10, '$'), rec('2025-02-11', 3, 'XYZ')])],
      baseCurrency: '€',
      rates,
      period: 'month',
    });
    expect(values(r, 0)).toEqual([6, 13]);
  });

  it('sums plainly without rates and counts negative amounts (the balance line)', () => {
    const r = chartPoints({
      series: [line('balance', [rec('2025-01-10', 100, '$'), rec('2025-01-11', -40, '€')])],
      baseCurrency: '€',
      period: 'year',
    });
    expect(values(r, 0)).toEqual([60]);
  });

  it('gives no points for no series and skips records without a readable date', () => {
    expect(chartPoints({ series: [], baseCurrency: '', period: 'day' })).toEqual({ points: [], seriesPoints: [] });
    const r = chartPoints({ series: [line('a', [rec('', 5), rec('nonsense', 6), rec('2025-01-01', 1)])], baseCurrency: '', period: 'day' });
    expect(values(r, 0)).toEqual([1]);
  });
});

describe('lists drawn again', () => {
  it('joins the slots of each set of lists it is given, the same lists or others after the same first one', () => {
    // These arrays are created once and reused on purpose: the caches go by list identity, so
    // fresh copies with equal records would not reach the cached path.
    const first = [rec('2025-03-01', 1), rec('2025-03-03', 2)];
    const other = [rec('2025-03-02', 5)];
    const dates = (r: ReturnType<typeof chartPoints>) => r.points.map((p) => p.date);
    const draw = (series: ChartSeries[]) => chartPoints({ series, baseCurrency: '', period: 'day' });
    const alone = draw([line('a', first)]);
    expect(dates(alone)).toEqual(['2025-03-01', '2025-03-03']);
    // drawn again: the same points
    expect(draw([line('a', first)]).points).toEqual(alone.points);
    // the same first list with another one: the other's day joins
    const both = draw([line('a', first), line('b', other)]);
    expect(dates(both)).toEqual(['2025-03-01', '2025-03-02', '2025-03-03']);
    expect(values(both, 1)).toEqual([0, 5, 0]);
    // Going back to one list must drop the other list's day. The kept slots are stored under the
    // first list's sums, so a hit also has to compare the full set of lists.
    expect(dates(draw([line('a', first)]))).toEqual(['2025-03-01', '2025-03-03']);
  });
});

describe('a balance made of two lists', () => {
  // May holds a ₸ expense that the table cannot convert, June has an expense only and July an
  // income only, so the difference is tried with a failed conversion and with either side absent.
  const expenses = [rec('2025-03-03', 10.1, '$'), rec('2025-03-04', 5, '€'), rec('2025-04-01', 7, '₽'), rec('2025-05-02', 3, '₸'), rec('2025-06-01', 1)];
  const incomes = [rec('2025-03-10', 100, '€'), rec('2025-04-15', 0.3, '$'), rec('2025-05-20', 50, '€'), rec('2025-07-01', 9, '$')];
  // the balance as its own list: incomes, then expenses negated
  const balanceList = [...incomes, ...expenses.map((e) => ({ ...e, cost: -e.cost }))];

  it.each<[string, RatesTable | null, ChartPeriod]>([
    ['converted, one period unconvertible (₸)', rates, 'month'],
    ['without rates', null, 'month'],
    ['by week', rates, 'week'],
    ['by year', rates, 'year'],
  ])('gives the points of its own list: %s', (_n, table, period) => {
    const difference = { plus: incomes, minus: expenses };
    const own = chartPoints({ series: [line('balance', balanceList)], baseCurrency: '€', rates: table, period });
    // The items are left empty because a series with a difference takes its points from the two
    // lists. In May the failed side makes the converted difference NaN, so the plain 50 - 3 = 47
    // is used, as in the single list.
    const made = chartPoints({ series: [{ ...line('balance', []), difference }], baseCurrency: '€', rates: table, period });
    expect(made.points).toEqual(own.points);
    // and beside the lists shown as series of their own
    const all = chartPoints({ series: [line('expense', expenses), line('income', incomes), { ...line('balance', []), difference }], baseCurrency: '€', rates: table, period });
    const apart = chartPoints({ series: [line('expense', expenses), line('income', incomes), line('balance', balanceList)], baseCurrency: '€', rates: table, period });
    expect(all.seriesPoints!.map((x) => x.points)).toEqual(apart.seriesPoints!.map((x) => x.points));
  });
});

describe('forecast', () => {
  const now = new Date(2025, 0, 15, 12);
  const fc = (periodSum: { currency: string; total: number }[], sourcePeriod: string, period: ChartPeriod, withRates = false) =>
    chartPoints({ forecast: true, periodSum, sourcePeriod, period, baseCurrency: '€', rates: withRates ? rates : null }, now).points.map((p) => p.value);

  // Each value is pace * target days / source days * k, with months of 30 days and years of 365. A
  // month sum of 30 by weeks gives 30 * 7 / 30 = 7 for the first point, then 14 and 21.
  it.each<[string, { currency: string; total: number }[], string, ChartPeriod, number[]]>([
    ['week sum 7 by days', [{ currency: '€', total: 7 }], 'week', 'day', [1, 2, 3]],
    ['week sum 7 by years', [{ currency: '€', total: 7 }], 'week', 'year', [365, 730, 1095]],
    ['month sum 30 by weeks', [{ currency: '€', total: 30 }], 'month', 'week', [7, 14, 21]],
    ['two currencies by months, no rates', [{ currency: '€', total: 100 }, { currency: '$', total: 50 }], 'month', 'month', [150, 300, 450]],
    ['a zero sum', [{ currency: '€', total: 0 }], 'day', 'day', [0, 0, 0]],
    ['a negative sum', [{ currency: '€', total: -10 }], 'day', 'day', [-10, -20, -30]],
  ])('%s', (_name, sum, source, period, first) => {
    const v = fc(sum, source, period);
    expect(v).toHaveLength(20);
    v.slice(0, 3).forEach((x, i) => expect(x).toBeCloseTo(first[i]!, 9));
  });

  it('converts each currency total at today\u2019s rate when all convert, else adds them plainly', () => {
    // 50 $ is 25 € at the table's rate, giving 125. With XYZ one total fails, so even the
    // convertible ones are added as they stand: 150.
    expect(fc([{ currency: '€', total: 100 }, { currency: '$', total: 50 }], 'month', 'month', true)[0]).toBeCloseTo(125, 9);
    expect(fc([{ currency: '€', total: 100 }, { currency: 'XYZ', total: 50 }], 'month', 'month', true)[0]).toBeCloseTo(150, 9);
  });

  it('dates the points k periods ahead in UTC text and has no series', () => {
    const r = chartPoints({ forecast: true, periodSum: [], sourcePeriod: 'month', period: 'month', baseCurrency: '' }, now);
    expect(r.seriesPoints).toBeNull();
    expect(r.points[0]!.date).toBe(new Date(2025, 1, 15, 12).toISOString());
    // Twenty calendar months after January 2025 is September 2026. Dates step by the calendar
    // although the values use 30-day months. An empty sum still yields all twenty points.
    expect(r.points[19]!.date).toBe(new Date(2026, 8, 15, 12).toISOString());
  });

  it('forecastTotals scales every entry, unrounded, in order', () => {
    expect(forecastTotals([{ currency: 'a', total: 30 }, { currency: 'b', total: 1 }], 'month', 365)).toEqual([
      { currency: 'a', total: 365 },
      { currency: 'b', total: 365 / 30 },
    ]);
    // 5475 is 15 years of 365 days. The factor 5475 / 7 is not exact in floating point, hence the
    // tolerant comparison.
    expect(forecastTotals([{ currency: 'a', total: 7 }], 'week', 5475)[0]!.total).toBeCloseTo(5475, 9);
  });
});

describe('compactNumber', () => {
  // The unit is picked before rounding, so 999.5 reads 1000 and 999999 reads 1000k instead of
  // moving up a unit. Beyond T there is no larger unit, so 5e15 becomes 5000T. Values that round
  // to nothing lose their minus sign.
  it.each<[number, string]>([
    [999, '999'],
    [999.5, '1000'],
    [0.4, '0'],
    [-0.4, '0'],
    [1000, '1k'],
    [1500, '1.5k'],
    [12345, '12.3k'],
    [123456, '123k'],
    [999999, '1000k'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [3e9, '3B'],
    [4.25e12, '4.3T'],
    [5e15, '5000T'],
    [-1500, '-1.5k'],
    [-12, '-12'],
  ])('%d -> %s', (v, text) => expect(compactNumber(v)).toBe(text));
});

describe('periodAxisLabel', () => {
  // Month names come from the runtime's Intl locale data. Russian shows why month and day labels
  // are formatted separately: a month alone is "март", but beside a day it is "мар.". An
  // unreadable date gives an empty text.
  it.each<[string, string, string, string]>([
    ['year', '2025-03-05', 'en-US', '2025'],
    ['month', '2025-03-05', 'en-US', 'Mar 25'],
    ['day', '2025-03-05', 'en-US', 'Mar 5'],
    ['week', '2025-03-03T00:00:00', 'en-US', 'Mar 3'],
    ['year', '2025-03-05', 'ru-RU', '2025'],
    ['month', '2025-03-05', 'ru-RU', 'март 25'],
    ['month', '2024-01-31', 'ru-RU', 'янв. 24'],
    ['day', '2025-03-05', 'ru-RU', '5 мар.'],
    ['day', 'nonsense', 'ru-RU', ''],
  ])('%s of %s in %s', (period, date, locale, text) => expect(periodAxisLabel(period, date, locale)).toBe(text));
});

describe('current period and statistics', () => {
  const now = new Date(2025, 0, 15, 12); // a Wednesday
  const pts = (dates: string[]) => dates.map((date) => ({ date, value: 1 }));
  // The week of Wednesday 15 January runs from the 13th to the 19th, so the 12th and the 20th both
  // miss and the result is -1. A month must match in its year too, which rules out January 2024.
  it.each<[ChartPeriod, string[], number]>([
    ['day', ['2025-01-14', '2025-01-15T23:00:00', '2025-01-15'], 1],
    ['week', ['2025-01-05', '2025-01-13', '2025-01-19'], 1],
    ['week', ['2025-01-12', '2025-01-20'], -1],
    ['month', ['2024-01-15', '2025-01-01'], 1],
    ['year', ['2024-12-31', '2025-12-31'], 1],
  ])('by %s the first point in today\u2019s period', (period, dates, index) => {
    expect(currentPointIndex(pts(dates), period, now)).toBe(index);
  });

  it('describes a forecast of c per period', () => {
    const c = 3;
    const s = forecastStats(Array.from({ length: 20 }, (_, i) => c * (i + 1)));
    // The values are 3 to 60 in steps of 3. With an even count the median is the mean of the
    // middle two, (30 + 33) / 2 = 31.5.
    expect(s).toMatchObject({ end: 60, mean: 31.5, median: 31.5, peak: 60, peakIndex: 19, min: 3, minIndex: 0, range: 57, active: 20 });
  });

  // The peak is the largest value, not the largest in size, so -1 wins over -20. Active counts
  // values above 0, and there are none here.
  it('describes a negative forecast: the peak is the first period, nothing active', () => {
    const s = forecastStats(Array.from({ length: 20 }, (_, i) => -(i + 1)));
    expect(s).toMatchObject({ peak: -1, peakIndex: 0, min: -20, minIndex: 19, active: 0 });
  });
});
