// The home overview's derivation over 20,000 stored records (expenses and incomes, 1%
// repeating, three currencies, a 365-day rates table): fresh for each period, and a period
// switch with the records already read. Goal: under 30 ms each. Beside each figure, the
// record-by-record derivation the fast one must equal, timed in the same run.
import { localIsoDate } from '../src/finance/model/dates';
import type { ListRow } from '../src/finance/model/listRows';
import { overviewFigures, overviewRows, overviewUnconverted, type OverviewPeriod } from '../src/finance/model/overviewSeries';
import { buildRatesTable } from '../src/finance/model/rates';
import { chartPoints, type ChartSeries } from '../src/insights/chartPoints';
import { overviewChartItems } from '../src/insights/overviewChartItems';
import {
  referenceOverviewFigures,
  referenceOverviewRows,
  referenceOverviewSeriesItems,
  referenceOverviewUnconverted,
  referenceSeriesChartPoints,
} from '../src/insights/testing/overviewReference';
import { bench } from './harness';

const NOW = new Date(2026, 5, 15, 12);
const CURRENCIES = ['₽', '€', '$'];
const PERIODS: OverviewPeriod[] = ['day', 'week', 'month', 'year'];

export const overviewRates = buildRatesTable(
  Array.from({ length: 365 }, (_, i) => {
    const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - i);
    return { date: localIsoDate(d), base: 'eur', rates: { eur: 1, rub: 95 + (i % 10), usd: 1.05 + (i % 7) / 100 } };
  }),
);

/** Deterministic stored records over the last two years: 80% expenses, 20% incomes. */
export function overviewRecords(n: number): { expenses: ListRow[]; incomes: ListRow[] } {
  const expenses: ListRow[] = [];
  const incomes: ListRow[] = [];
  let seed = 777;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < n; i++) {
    const day = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - Math.floor(rand() * 730));
    const rec: ListRow = {
      id: `o${i}`,
      name: `item ${i % 300}`,
      cost: Math.round(rand() * 10000) / 100 + 0.01,
      currency: CURRENCIES[i % 3],
      date: localIsoDate(day),
      groupId: i % 7 === 0 ? null : `g${i % 20}`,
      repeatRule: i % 100 === 0 ? (i % 200 === 0 ? 'weekly' : 'monthly') : 'none',
    };
    (i % 5 === 0 ? incomes : expenses).push(rec);
  }
  return { expenses, incomes };
}

const stored = overviewRecords(20_000);

function seriesOf(items: { expense: ChartSeries['items']; income: ChartSeries['items'] }): ChartSeries[] {
  return (['expense', 'income', 'balance'] as const).map((id) => ({
    id,
    label: id,
    color: '#000',
    ...(id === 'balance' ? { items: [], difference: { plus: items.income, minus: items.expense } } : { items: items[id] }),
  }));
}

/** What the overview computes from its records for one period: rows, figures, marks and the chart points. */
export function deriveOverview(records: { expenses: ListRow[]; incomes: ListRow[] }, period: OverviewPeriod) {
  const rows = overviewRows({ expenses: records.expenses, incomes: records.incomes, period, today: NOW });
  const figures = overviewFigures(rows, '₽', overviewRates);
  const unconverted = overviewUnconverted(rows, '₽', overviewRates);
  // as the overview makes them: items of the chart's kept periods only
  const items = overviewChartItems(rows, period, { expense: true, income: true });
  const points = chartPoints({ series: seriesOf(items), baseCurrency: '₽', rates: overviewRates, period }, NOW);
  return { figures, unconverted, points };
}

/** The same figures by the record-by-record derivation. */
export function deriveOverviewReference(records: { expenses: ListRow[]; incomes: ListRow[] }, period: OverviewPeriod) {
  const rows = referenceOverviewRows({ expenses: records.expenses, incomes: records.incomes, period, today: NOW });
  const figures = referenceOverviewFigures(rows, '₽', overviewRates);
  const unconverted = referenceOverviewUnconverted(rows, '₽', overviewRates);
  const items = referenceOverviewSeriesItems(rows);
  const points = referenceSeriesChartPoints(seriesOf(items), '₽', overviewRates, period);
  return { figures, unconverted, points };
}

let fresh = stored;
const renew = () => {
  fresh = overviewRecords(20_000);
};
for (const period of PERIODS) {
  // fresh: new record objects, as a read from the database gives, nothing derived from them yet
  const baseline = `record-by-record derivation, period "${period}", fresh`;
  bench(baseline, () => deriveOverviewReference(fresh, period), { iterations: 15, warmup: 2, beforeEach: renew });
  bench(`overview derivation, 20,000 records, period "${period}", fresh (goal < 30 ms)`, () => deriveOverview(fresh, period), {
    iterations: 15,
    warmup: 2,
    beforeEach: renew,
    baseline,
  });
}
for (const period of PERIODS) {
  const baseline = `record-by-record derivation, switch to "${period}"`;
  bench(baseline, () => deriveOverviewReference(stored, period), { iterations: 15, warmup: 2 });
  bench(`overview derivation, 20,000 records, switch to "${period}" (goal < 30 ms)`, () => deriveOverview(stored, period), { iterations: 15, warmup: 2, baseline });
}
