// The overview's single-pass derivation against the record-by-record one: the same rows, the
// same figures and the same chart points to the last bit, over seeded records in several
// currencies (some without a rate), odd dates and costs, repeats, for every period and base.
import { describe, expect, it } from 'vitest';
import { localIsoDate } from '../finance/model/dates';
import type { ListRow } from '../finance/model/listRows';
import {
  OVERVIEW_PERIODS,
  filterToPeriod,
  latestActiveDay,
  overviewFigures,
  overviewRows,
  overviewSeriesItems,
  overviewUnconverted,
  type OverviewPeriod,
} from '../finance/model/overviewSeries';
import { buildRatesTable, type RatesTable } from '../finance/model/rates';
import { seriesChartPoints, type ChartSeries } from './chartPoints';
import { overviewChartItems } from './overviewChartItems';
import {
  referenceFilterToPeriod,
  referenceOverviewFigures,
  referenceLatestActiveDay,
  referenceOverviewRows,
  referenceOverviewSeriesItems,
  referenceOverviewUnconverted,
  referenceSeriesChartPoints,
} from './testing/overviewReference';

/**
 * The parts are local time with a zero-based month, so 2 is March. The derivations are given this
 * moment as today, and the record dates are counted from it, so the cases do not depend on the day
 * they run.
 */
const TODAY = new Date(2026, 2, 29, 15, 30); // a Sunday, in the week clocks change in Europe

// Rates for most days of the last year, with gaps; no rate at all for ₸.
const rates: RatesTable = buildRatesTable(
  Array.from({ length: 400 }, (_, i) => new Date(2026, 2, 29 - i))
    .filter((_, i) => i % 11 !== 3)
    .map((d, i) => ({ date: localIsoDate(d), base: 'eur', rates: { rub: 90 + (i % 13) * 0.37, usd: 1.03 + (i % 7) / 97, byn: 3.4 + i / 1000 } })),
);

/**
 * Rows take these in turn by index, so row 4 gets ₸ and row 13 gets it again. The last entries
 * stand for records whose currency is unknown, empty or absent; the cast in `records` lets null
 * and undefined through the row type.
 */
const CURRENCIES = ['₽', '€', '$', 'Br', '₸', 'XYZ', '', null, undefined];

/**
 * A linear congruential generator makes the rows, so one seed gives the same list on every run. A
 * row draws for its day, its date form and its cost band, and a fourth time only for an ordinary
 * cost; a draw added or moved changes every row after it.
 */
function records(seed: number, n: number, spanDays = 500): ListRow[] {
  let s = seed;
  const rand = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out: ListRow[] = [];
  for (let i = 0; i < n; i++) {
    // Days run from 3 after TODAY to `spanDays` - 4 before it. A draw of 0 gives March 32, which
    // Date rolls over to 1 April; with 500 days the largest draw gives 496 days back.
    const day = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - Math.floor(rand() * spanDays) + 3);
    const r = rand();
    // About 2% of the dates are unreadable, 2% empty and 4% a timestamp with an offset; the rest
    // are bare days.
    const date = r < 0.02 ? 'not a day' : r < 0.04 ? '' : r < 0.08 ? `${localIsoDate(day)}T10:15:00+03:00` : localIsoDate(day);
    const c = rand();
    // The bands give zero, negative and text costs: c = 0.0612 becomes the string '6.12', which
    // the cast below hides from the type. Other costs lie between 0.01 and 10000.01, mostly
    // fractions a float cannot hold exactly, so summing them in another order can change the last
    // bits of a total.
    const cost = c < 0.03 ? 0 : c < 0.05 ? -4 : c < 0.08 ? `${(c * 100).toFixed(2)}` : Math.round(rand() * 1000000) / 100 + 0.01;
    const row: ListRow = {
      id: `r${seed}-${i}`,
      name: i % 9 === 0 ? null : `item ${i % 40}`,
      cost: cost as number,
      currency: CURRENCIES[i % CURRENCIES.length] as string,
      date,
      groupId: i % 5 === 0 ? null : `g${i % 6}`,
      repeatRule: i % 97 === 0 ? (i % 2 ? 'weekly' : 'monthly') : 'none',
    };
    // The steps of 31, 23 and 97 overlap on few rows; row 0 is deleted, completed and repeating at
    // once.
    if (i % 31 === 0) row.deletedAt = '2026-01-01T00:00:00Z';
    // Taken from `day`, not from `date`, so a row with an unreadable date still gets a valid
    // completion time.
    if (i % 23 === 0) row.completedAt = `${localIsoDate(day)}T08:00:00Z`;
    out.push(row);
  }
  return out;
}

/**
 * Built once and read by both derivations in many cases, so neither may change a row in place. The
 * seed is part of each id, which keeps ids distinct between the two lists.
 */
const expenses = records(11, 1500);
const incomes = records(29, 400);

/**
 * The balance carries no items of its own: its points come from `difference`, incomes minus
 * expenses. The expense series stays first because a check below reads index 0.
 */
function series(items: { expense: ChartSeries['items']; income: ChartSeries['items'] }): ChartSeries[] {
  return [
    { id: 'expense', label: 'e', color: 'red', items: items.expense },
    { id: 'income', label: 'i', color: 'green', items: items.income },
    { id: 'balance', label: 'b', color: 'blue', items: [], difference: { plus: items.income, minus: items.expense } },
  ];
}

describe('single-pass overview derivation', () => {
  it.each(OVERVIEW_PERIODS.flatMap((period) => (['₽', '€', '$'] as const).flatMap((base) => [true, false].map((withRates) => [period, base, withRates] as const))))(
    '%s in %s, rates %s: the same rows, figures and points',
    (period: OverviewPeriod, base, withRates) => {
      // Null stands for rates that are not there, so each base is also checked without a table.
      const table = withRates ? rates : null;
      const input = { expenses, incomes, period, today: TODAY };
      const rows = overviewRows(input);
      const ref = referenceOverviewRows(input);
      // the same records (repeats expanded afresh by each), in the same order
      expect(rows).toEqual(ref);
      expect(overviewFigures(rows, base, table)).toEqual(referenceOverviewFigures(ref, base, table));
      expect(overviewUnconverted(rows, base, table)).toEqual(referenceOverviewUnconverted(ref, base, table));

      const items = overviewSeriesItems(rows);
      const refItems = referenceOverviewSeriesItems(ref);
      expect(items.expense).toEqual(refItems.expense);
      expect(items.income).toEqual(refItems.income);
      expect(items.balance).toEqual(refItems.balance);
      // Object.is on every value: no float of a total may move
      const points = seriesChartPoints(series(items), base, table, period);
      const refPoints = referenceSeriesChartPoints(series(refItems), base, table, period);
      expect(points.seriesPoints!.map((s) => s.points)).toEqual(refPoints.seriesPoints!.map((s) => s.points));
      // Two empty results would be equal too, so this demands real points. The year gets a lower
      // bound because 500 days touch few calendar years.
      expect(points.seriesPoints![0]!.points.length).toBeGreaterThan(period === 'year' ? 1 : 10);
    },
  );

  // the series a user may show: each reads the expenses, the incomes or (the balance) both
  const SHOWN: readonly (readonly ('expense' | 'income' | 'balance')[])[] = [['expense', 'income', 'balance'], ['expense'], ['income'], ['balance'], ['expense', 'balance']];
  it.each(OVERVIEW_PERIODS.flatMap((period) => SHOWN.flatMap((shown) => [true, false].map((withRates) => [period, shown, withRates] as const))))(
    '%s, showing %j, rates %s: the chart items of the kept periods give the points of all items',
    (period: OverviewPeriod, shown, withRates) => {
      const table = withRates ? rates : null;
      const ref = referenceOverviewRows({ expenses, incomes, period, today: TODAY });
      const refItems = referenceOverviewSeriesItems(ref);
      // The balance needs both lists: showing it alone sets both flags, while showing only
      // expenses leaves `income` false and that list empty.
      const reads = { expense: shown.includes('expense') || shown.includes('balance'), income: shown.includes('income') || shown.includes('balance') };
      const items = overviewChartItems(overviewRows({ expenses, incomes, period, today: TODAY }), period, reads);
      // Series that are not shown must go from both sides, since a list that was not read is empty
      // here but full in the reference. The cast only satisfies the type of `includes`.
      const pick = (all: ChartSeries[]) => all.filter((s) => shown.includes(s.id as 'expense'));
      const points = seriesChartPoints(pick(series(items)), '€', table, period);
      const refPoints = referenceSeriesChartPoints(pick(series(refItems)), '€', table, period);
      expect(points.seriesPoints!.map((s) => s.points)).toEqual(refPoints.seriesPoints!.map((s) => s.points));
      // a year and more of daily records: most of them are left out
      if (period === 'day' && reads.expense) expect(items.expense.rows.length).toBeLessThan(refItems.expense.length / 3);
    },
  );

  // nine years of records: weeks and months are cut to the chart's too
  const old = { expenses: records(41, 1500, 3300), incomes: records(43, 400, 3300) };
  it.each((['week', 'month'] as const).flatMap((period) => SHOWN.map((shown) => [period, shown] as const)))(
    '%s over nine years, showing %j: the chart items of the kept periods give the points of all items',
    (period, shown) => {
      const ref = referenceOverviewRows({ ...old, period, today: TODAY });
      const refItems = referenceOverviewSeriesItems(ref);
      const reads = { expense: shown.includes('expense') || shown.includes('balance'), income: shown.includes('income') || shown.includes('balance') };
      const items = overviewChartItems(overviewRows({ ...old, period, today: TODAY }), period, reads);
      const pick = (all: ChartSeries[]) => all.filter((s) => shown.includes(s.id as 'expense'));
      const points = seriesChartPoints(pick(series(items)), '₽', rates, period);
      const refPoints = referenceSeriesChartPoints(pick(series(refItems)), '₽', rates, period);
      expect(points.seriesPoints!.map((s) => s.points)).toEqual(refPoints.seriesPoints!.map((s) => s.points));
      // The list measured must be one that was read; incomes are used only when they are shown
      // alone.
      const list = reads.expense ? 'expense' : 'income';
      // Equal points would also come from lists left whole, so this proves the cut took place.
      // Cutting starts only when the span exceeds twice the chart's periods, and the days are
      // spread evenly, so less than half should remain.
      expect(items[list].rows.length).toBeLessThan(refItems[list].length / 2);
    },
  );

  it('finds the newest active day and the window as the plain reads do', () => {
    // the newest records do not count: one deleted, one of cost 0
    const ahead = [
      { id: 'd', name: 'x', cost: 5, date: '2026-05-01', deletedAt: '2026-05-02T00:00:00Z' },
      { id: 'z', name: 'x', cost: 0, date: '2026-04-20' },
    ];
    // The empty list covers the case without any active day.
    for (const list of [expenses, incomes, [...incomes, ...ahead], []]) {
      expect(latestActiveDay(list)).toEqual(referenceLatestActiveDay(list));
      for (const period of OVERVIEW_PERIODS) {
        // Both filters get the same reference day, taken from the plain read, so a difference can
        // only come from the filtering; without an active day it falls back to TODAY.
        const reference = referenceLatestActiveDay(list) ?? TODAY;
        expect(filterToPeriod(list, period, reference, TODAY)).toEqual(referenceFilterToPeriod(list, period, reference, TODAY));
      }
    }
  });
});
