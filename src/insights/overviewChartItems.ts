// The overview chart's items, only the records in the periods the chart keeps: a chart reads
// its lists' last HISTORY_CAP periods, so a year of daily records needs two months of them.
// The rows are read as their items (no item is made); the points drawn from these are the
// points drawn from all items.
import { dateTime, periodSlot } from '../finance/model/buckets';
import { bareDayKey } from '../finance/model/dates';
import type { ListRow } from '../finance/model/listRows';
import { dateText, isActiveRecord, recordDayTimes, type OverviewRows } from '../finance/model/overviewSeries';
import { ChartRows, HISTORY_CAP, type ChartPeriod } from './chartPoints';

/**
 * Each row's period as an index into the periods of `lists` (-1: not active, or no place on
 * the time axis), each date text looked up once, bare days by their number; a period's place
 * on the time axis is the chart's, taken from the first record read in it.
 */
function periodsOf(lists: readonly (readonly ListRow[])[], period: ChartPeriod): { of: Int32Array[]; times: number[] } {
  const index = new Map<string, number>();
  const times: number[] = [];
  const byDay = new Map<number, number>();
  const byText = new Map<string, number>();
  const of = lists.map((rows) => {
    const out = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!;
      if (!isActiveRecord(r)) {
        out[i] = -1;
        continue;
      }
      const text = dateText(r);
      const day = bareDayKey(text);
      let k = day >= 0 ? byDay.get(day) : byText.get(text);
      if (k === undefined) {
        const slot = periodSlot(period, text);
        k = -1;
        if (slot) {
          k = index.get(slot.key) ?? -1;
          if (k < 0) {
            k = times.length;
            index.set(slot.key, k);
            times.push(dateTime(slot.date(text)));
          }
        }
        if (day >= 0) byDay.set(day, k);
        else byText.set(text, k);
      }
      out[i] = k;
    }
    return out;
  });
  return { of, times };
}

/** How many periods lie from the earliest to the latest day of the lists, both counted; 0 without a day. */
function spannedPeriods(lists: readonly (readonly ListRow[])[], period: ChartPeriod): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (const rows of lists) {
    for (const t of recordDayTimes(rows)) {
      if (t < lo) lo = t;
      if (t > hi) hi = t;
    }
  }
  if (!(hi >= lo)) return 0;
  const a = new Date(lo);
  const b = new Date(hi);
  const days = Math.round((hi - lo) / 86_400_000);
  if (period === 'day') return days + 1;
  if (period === 'week') return Math.floor(days / 7) + 2;
  if (period === 'month') return (b.getFullYear() - a.getFullYear()) * 12 + b.getMonth() - a.getMonth() + 1;
  return b.getFullYear() - a.getFullYear() + 1;
}

/** Lists that span fewer periods than this many times the chart's are not cut: too little would be left out. */
const CUT_SPAN_FACTOR = 2;

/**
 * The items of the lists a chart of `period` reads (`expense`, `income`: whether it shows a
 * series that reads that list, the balance reading both), each cut to the kept periods; a
 * list it does not read is left empty.
 */
export function overviewChartItems(rows: OverviewRows, period: ChartPeriod, reads: { expense: boolean; income: boolean }): { expense: ChartRows; income: ChartRows } {
  const lists = [reads.expense ? rows.expenseRows : [], reads.income ? rows.incomeRows : []];
  const cap = HISTORY_CAP[period];
  // reading each record's period costs about what it saves unless most periods are left out
  if (spannedPeriods(lists, period) <= CUT_SPAN_FACTOR * cap) return { expense: new ChartRows(lists[0]!), income: new ChartRows(lists[1]!) };
  const { of, times } = periodsOf(lists, period);
  let kept: Uint8Array | null = null;
  if (times.length > cap) {
    // the chart's order of its periods, and the last `cap` of them
    const order = times.map((_, k) => k).sort((x, y) => times[x]! - times[y]!);
    kept = new Uint8Array(times.length);
    for (const k of order.slice(order.length - cap)) kept[k] = 1;
  }
  const cut = (list: readonly ListRow[], periods: Int32Array) => (kept ? list.filter((_, i) => periods[i]! >= 0 && kept[periods[i]!] === 1) : list);
  return { expense: new ChartRows(cut(lists[0]!, of[0]!)), income: new ChartRows(cut(lists[1]!, of[1]!)) };
}
