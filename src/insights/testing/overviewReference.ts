// The overview's derivation done the plain way, record by record: rows of the period, the
// chart's items and their period sums, as the app computed them before the single-pass
// versions. The fast code must give exactly these numbers; the equality test and the
// overview bench's baseline use it, the app never does.
import { dateTime, periodSlot } from '../../finance/model/buckets';
import { recordDate } from '../../finance/model/dates';
import type { ListRow } from '../../finance/model/listRows';
import { roundCents } from '../../finance/model/money';
import {
  BALANCE_NAME,
  convertedAmountOf,
  expansionEndDay,
  isActiveRecord,
  isConvertedInto,
  periodWindow,
  type ChartRecord,
  type OverviewFigures,
  type OverviewPeriod,
  type OverviewRows,
  type OverviewSeriesItems,
  type OverviewUnconverted,
} from '../../finance/model/overviewSeries';
import { converterInto } from '../../finance/model/rates';
import { expandRepeats, parseLocalDay } from '../../finance/model/repeat';
import { recordSignedAmount, type RatesTable } from '../../finance/model/totals';
import { ChartRows, HISTORY_CAP, type ChartItems, type ChartPeriod, type ChartPointsResult, type ChartSeries } from '../chartPoints';

/**
 * A cost that does not give a finite number counts as 0, so one bad record cannot turn a whole sum
 * into NaN.
 */
function costOf(record: ListRow): number {
  const n = typeof record.cost === 'number' ? record.cost : Number(record.cost);
  return Number.isFinite(n) ? n : 0;
}

function dateText(record: ListRow): string {
  const d = record.date;
  return typeof d === 'string' ? d : d == null ? '' : String(d);
}

/**
 * Shared by all calls in the module. Unreadable dates are kept as NaN, so they are not parsed
 * again either.
 */
const dayTimes = new Map<string, number>();

function dayTimeOf(value: unknown): number {
  if (typeof value !== 'string') {
    const d = parseLocalDay(value);
    return d ? d.getTime() : NaN;
  }
  let t = dayTimes.get(value);
  // Only undefined means "not cached yet"; a stored NaN is an answer.
  if (t === undefined) {
    const d = parseLocalDay(value);
    t = d ? d.getTime() : NaN;
    // Emptied before the insert, so the map never grows past 20,000 entries and the new one
    // survives.
    if (dayTimes.size >= 20_000) dayTimes.clear();
    dayTimes.set(value, t);
  }
  return t;
}

/**
 * The window includes its start and excludes its end. A record without a readable day has the time
 * NaN, fails both comparisons and is left out. Inactive records stay in; the callers that sum must
 * skip them.
 */
export function referenceFilterToPeriod<T extends ListRow>(records: readonly T[], period: OverviewPeriod, reference: Date, today: Date): T[] {
  const [start, end] = periodWindow(period, reference, today);
  const s = start.getTime();
  const e = end.getTime();
  return records.filter((r) => {
    const t = dayTimeOf(r.date);
    return t >= s && t < e;
  });
}

/**
 * Null when no active record has a readable day.
 */
export function referenceLatestActiveDay(records: readonly ListRow[]): Date | null {
  let best = NaN;
  for (const r of records) {
    if (!isActiveRecord(r)) continue;
    const t = dayTimeOf(r.date);
    // `t === t` rejects NaN. The negated `<=` is true while `best` is still NaN, so the first
    // readable day is taken; a plain `t > best` would never accept one.
    if (t === t && !(t <= best)) best = t;
  }
  return best === best ? new Date(best) : null;
}

/**
 * Repeats are expanded before the latest day is sought, so a repeated occurrence can set the
 * reference. Both lists are then cut by one and the same window, which keeps the period's expenses
 * and incomes comparable.
 */
export function referenceOverviewRows(input: { expenses: readonly ListRow[]; incomes: readonly ListRow[]; period: OverviewPeriod; today: Date }): OverviewRows {
  const { today } = input;
  const horizon = expansionEndDay(input.period, today);
  const expenseRows = expandRepeats(input.expenses, horizon);
  const incomeRows = expandRepeats(input.incomes, horizon);
  const a = referenceLatestActiveDay(expenseRows);
  const b = referenceLatestActiveDay(incomeRows);
  // The later of the two latest days, the only one if one list has none, today if neither has.
  const reference = (a && b ? (a.getTime() >= b.getTime() ? a : b) : (a ?? b)) ?? today;
  return {
    expenseRows,
    incomeRows,
    periodExpenses: referenceFilterToPeriod(expenseRows, input.period, reference, today),
    periodIncomes: referenceFilterToPeriod(incomeRows, input.period, reference, today),
  };
}

/**
 * Expects rows already cut to the period and skips the inactive ones itself. The balance is
 * negative when expenses exceed incomes.
 */
export function referenceOverviewFigures(rows: OverviewRows, base: string, rates: RatesTable | null): OverviewFigures {
  let expenses = 0;
  let incomes = 0;
  for (const r of rows.periodExpenses) if (isActiveRecord(r)) expenses += convertedAmountOf(r, base, rates);
  for (const r of rows.periodIncomes) if (isActiveRecord(r)) incomes += convertedAmountOf(r, base, rates);
  return { expenses, incomes, balance: incomes - expenses };
}

function itemOf(record: ListRow, name: string): ChartRecord {
  const item: ChartRecord = { name, cost: costOf(record), date: dateText(record) };
  // Without a currency the property is left off altogether; `periodSums` then takes the amount as
  // being in the base currency.
  if (record.currency) item.currency = String(record.currency);
  return item;
}

/**
 * Keeps the order of the records, drops inactive ones and gives nameless ones an empty name.
 */
export function referenceSeriesItems(records: readonly ListRow[]): ChartRecord[] {
  const out: ChartRecord[] = [];
  for (const r of records) if (isActiveRecord(r)) out.push(itemOf(r, r.name ? String(r.name) : ''));
  return out;
}

export function referenceOverviewSeriesItems(rows: OverviewRows): OverviewSeriesItems {
  const expense = referenceSeriesItems(rows.expenseRows);
  const income = referenceSeriesItems(rows.incomeRows);
  let balance: ChartRecord[] | undefined;
  return {
    expense,
    income,
    // Built on the first read and then returned as the same array. The stable identity matters to
    // `referenceSeriesChartPoints`, which remembers its sums by list object.
    get balance() {
      if (!balance) {
        // Income 100 and expense 30 become items of 100 and -30, so summing them gives the balance
        // 70.
        balance = [];
        for (const i of income) balance.push({ ...i, name: BALANCE_NAME });
        for (const e of expense) balance.push({ ...e, name: BALANCE_NAME, cost: -e.cost });
      }
      return balance;
    },
  };
}

/**
 * One bucket of the chart's time axis: `key` groups records, `date` is what the point shows and
 * `time` is what the slots are sorted by.
 */
interface Slot {
  key: string;
  date: string;
  time: number;
}

/**
 * `totals`, `slots` and `plain` hold the same keys. `converted` holds them too when rates and a
 * base are given and is empty otherwise; NaN there marks a slot in which some record could not be
 * converted.
 */
interface PeriodSums {
  totals: Map<string, number>;
  slots: Map<string, Slot>;
  plain: Map<string, number>;
  converted: Map<string, number>;
}

/**
 * Keeps a raw and a converted sum side by side for each slot and chooses between them only at the
 * end, because a failed conversion may turn up at any record of the slot.
 */
function periodSums(items: readonly ChartRecord[], base: string, rates: RatesTable | null | undefined, period: ChartPeriod): PeriodSums {
  const convert = rates && base ? converterInto(rates, base) : null;
  const plain = new Map<string, number>();
  const converted = new Map<string, number>();
  const slots = new Map<string, Slot>();
  for (const item of items as readonly ListRow[]) {
    const text = recordDate(item);
    const slot = periodSlot(period, text);
    if (!slot) continue;
    const key = slot.key;
    const amount = recordSignedAmount(item);
    const before = plain.get(key);
    // Undefined marks the slot's first record, which also settles the slot's date and starts the
    // converted sum at 0.
    if (before === undefined) {
      const date = slot.date(text);
      slots.set(key, { key, date, time: dateTime(date) });
      plain.set(key, amount);
    } else plain.set(key, before + amount);
    if (convert) {
      const c = before === undefined ? 0 : converted.get(key)!;
      // False once the slot is NaN: later records cannot bring the converted sum back, so no more
      // conversions are tried for it.
      if (c === c) {
        const v = convert(amount, item.currency ? String(item.currency) : base, text);
        converted.set(key, v === null || !Number.isFinite(v) ? NaN : c + v);
      }
    }
  }
  const totals = new Map<string, number>();
  for (const [key, p] of plain) {
    // A slot is converted as a whole or not at all: 10 in the base currency and 10 in an unknown
    // one give the raw 20, never a mix of converted and raw amounts.
    const c = convert ? converted.get(key)! : NaN;
    totals.set(key, roundCents(c === c ? c : p));
  }
  return { totals, slots, plain, converted };
}

/**
 * Subtracts the unrounded sums and rounds once; taking the rounded `totals` instead would round
 * three times and could give another result.
 */
function differenceTotals(plus: PeriodSums, minus: PeriodSums, converting: boolean): Map<string, number> {
  const out = new Map<string, number>();
  for (const key of new Set([...plus.plain.keys(), ...minus.plain.keys()])) {
    const p = plus.plain.get(key) ?? 0;
    const m = minus.plain.get(key) ?? 0;
    // A slot missing on one side counts as 0 there. A NaN on either side carries through the
    // subtraction, so both sides then fall back to their raw sums.
    const pc = plus.plain.has(key) ? plus.converted.get(key)! : 0;
    const mc = minus.plain.has(key) ? minus.converted.get(key)! : 0;
    const c = converting ? pc - mc : NaN;
    out.set(key, roundCents(c === c ? c : p - m));
  }
  return out;
}

/** The lines of `seriesChartPoints`, each list totalled afresh. */
export function referenceSeriesChartPoints(series: readonly ChartSeries[], base: string, rates: RatesTable | null | undefined, period: ChartPeriod): ChartPointsResult {
  const slots = new Map<string, Slot>();
  const totals: Map<string, number>[] = [];
  // each list totalled once per call, as the app's cache of sums does
  const done = new Map<ChartItems, PeriodSums>();
  // Keyed by the list object, so a list used by several series is totalled once while an equal
  // copy is totalled again.
  const sumsOf = (items: ChartItems) => {
    let sums = done.get(items);
    // rows given for their items: the items, made one by one
    if (!sums) done.set(items, (sums = periodSums(items instanceof ChartRows ? referenceSeriesItems(items.rows) : items, base, rates, period)));
    return sums;
  };
  const addSlots = (from: Map<string, Slot>) => {
    // The first series to have a slot settles its date for all lines.
    for (const [key, slot] of from) if (!slots.has(key)) slots.set(key, slot);
  };
  for (const s of series) {
    // With a difference given, the series' own `items` are not read.
    if (s.difference) {
      const plus = sumsOf(s.difference.plus);
      const minus = sumsOf(s.difference.minus);
      addSlots(plus.slots);
      addSlots(minus.slots);
      totals.push(differenceTotals(plus, minus, Boolean(rates && base)));
    } else {
      const sums = sumsOf(s.items);
      addSlots(sums.slots);
      totals.push(sums.totals);
    }
  }
  // Slots were gathered series by series, so they are in no time order until here.
  const ordered = [...slots.values()].sort((a, b) => a.time - b.time);
  // Keeps the latest slots. Without the `Math.max`, 3 slots under a cap of 5 would become
  // `slice(-2)` and lose the oldest.
  const kept = ordered.slice(Math.max(0, ordered.length - HISTORY_CAP[period]));
  const seriesPoints = series.map((s, i) => {
    const byKey = totals[i]!;
    // Every line gets a point for each kept slot, 0 where it has no records, so all lines share
    // the same dates.
    return { ...s, points: kept.map((slot) => ({ date: slot.date, value: byKey.get(slot.key) ?? 0 })) };
  });
  return { points: seriesPoints[0]?.points ?? [], seriesPoints };
}

/** `overviewUnconverted`, each record's conversion tried on its own. */
export function referenceOverviewUnconverted(rows: OverviewRows, base: string, rates: RatesTable | null): OverviewUnconverted {
  // Lists each currency once, in order of first appearance; a record without its own is reported
  // under the base.
  const of = (records: readonly ListRow[]) => {
    const seen = new Set<string>();
    for (const r of records) {
      if (!isActiveRecord(r) || isConvertedInto(r, base, rates)) continue;
      seen.add(r.currency ? String(r.currency) : base);
    }
    return [...seen];
  };
  const expenses = of(rows.periodExpenses);
  const incomes = of(rows.periodIncomes);
  // Incomes come first here, the other way round from the field order, and a currency found in
  // both appears once.
  return { expenses, incomes, balance: [...new Set([...incomes, ...expenses])] };
}
