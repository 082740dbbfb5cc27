// The home overview's building blocks: which records count, the period window, converted
// amounts and their text, the chart series and the pie's category items, and the whole
// derivation from the two fact tables. The stored period choice is in ../overviewPeriod.ts.
import { bareDayKey, periodRange, startOfLocalDay } from './dates';
import type { ListRow } from './listRows';
import { roundCents } from './money';
import { detectCurrencyCode } from './currency';
import { convertAmount, converterInto } from './rates';
import { expandRepeats, parseLocalDay } from './repeat';
import type { RatesTable } from './totals';

export type OverviewPeriod = 'day' | 'week' | 'month' | 'year';
export type OverviewKind = 'expense' | 'income';

export const OVERVIEW_PERIODS: readonly OverviewPeriod[] = ['day', 'week', 'month', 'year'];
export const SUMMARY_PERIOD_SETTING = 'expenses_summary_period';
export const HOME_PERIOD_KEY = 'home_summary_period';
export const AUTO_CONVERT_SETTING = 'auto_convert_currency';
export const UNCATEGORISED = 'Без категории';
export const BALANCE_NAME = 'Баланс';

export const overviewColors = {
  expense: 'rgba(244, 63, 94, 0.28)',
  income: 'rgba(16, 185, 129, 0.34)',
  balance: 'rgba(56, 189, 248, 0.36)',
} as const;

export function isOverviewPeriod(value: unknown): value is OverviewPeriod {
  return value === 'day' || value === 'week' || value === 'month' || value === 'year';
}

/** A point of a chart series (the charts' own record shape). */
export interface ChartRecord {
  date: string;
  cost: number;
  currency?: string | null;
  name?: string | null;
}

/** The category of a group id, as the category list holds it; null when there is none. */
export type GroupLookup = (groupId: unknown, kind: OverviewKind) => { label?: string | null } | null | undefined;

/** A record's cost as its chart item carries it: the number, 0 where it does not read. */
export function costOf(record: ListRow): number {
  const n = typeof record.cost === 'number' ? record.cost : Number(record.cost);
  return Number.isFinite(n) ? n : 0;
}

export function isActiveRecord(record: ListRow): boolean {
  if (record.deletedAt || record.deleted_at) return false;
  return costOf(record) > 0;
}

/** A record's date as its chart item carries it. */
export function dateText(record: ListRow): string {
  const d = record.date;
  return typeof d === 'string' ? d : d == null ? '' : String(d);
}

export function convertedAmountOf(record: ListRow, base: string, rates: RatesTable | null | undefined): number {
  const cost = costOf(record);
  const date = dateText(record);
  if (!rates || !date) return cost;
  const from = record.currency ? String(record.currency) : base;
  const v = convertAmount(rates, cost, from, base, date);
  return v === null || !Number.isFinite(v) ? cost : v;
}

/** Whether the record's amount reaches the base currency: by a rate, or being in it already. */
export function isConvertedInto(record: ListRow, base: string, rates: RatesTable | null | undefined): boolean {
  const from = record.currency ? String(record.currency) : base;
  if (from === base) return true;
  const code = detectCurrencyCode(from);
  if (code && code === detectCurrencyCode(base)) return true;
  const date = dateText(record);
  if (!rates || !date) return false;
  const v = convertAmount(rates, costOf(record), from, base, date);
  return v !== null && Number.isFinite(v);
}

export interface OverviewUnconverted {
  /** The currency texts, as records hold them, of amounts counted unconverted; first seen first. */
  expenses: string[];
  incomes: string[];
  balance: string[];
}

/** Which currencies each figure of `overviewFigures` adds in without a rate. */
export function overviewUnconverted(rows: OverviewRows, base: string, rates: RatesTable | null): OverviewUnconverted {
  // `isConvertedInto` with each currency text's code and each rate day looked up once
  const convert = rates ? converterInto(rates, base) : null;
  const baseCode = detectCurrencyCode(base);
  const sameCode = new Map<string, boolean>();
  const converted = (r: ListRow) => {
    const from = r.currency ? String(r.currency) : base;
    if (from === base) return true;
    let same = sameCode.get(from);
    if (same === undefined) {
      const code = detectCurrencyCode(from);
      sameCode.set(from, (same = Boolean(code) && code === baseCode));
    }
    if (same) return true;
    const date = dateText(r);
    if (!convert || !date) return false;
    const v = convert(costOf(r), from, date);
    return v !== null && Number.isFinite(v);
  };
  const of = (records: readonly ListRow[]) => {
    const seen = new Set<string>();
    for (const r of records) {
      if (!isActiveRecord(r) || converted(r)) continue;
      seen.add(r.currency ? String(r.currency) : base);
    }
    return [...seen];
  };
  const expenses = of(rows.periodExpenses);
  const incomes = of(rows.periodIncomes);
  return { expenses, incomes, balance: [...new Set([...incomes, ...expenses])] };
}

const moneyFormats = new Map<number, Intl.NumberFormat>();

function moneyFormat(digits: number): Intl.NumberFormat {
  let f = moneyFormats.get(digits);
  if (!f) {
    f = new Intl.NumberFormat(undefined, { useGrouping: true, minimumFractionDigits: 0, maximumFractionDigits: digits });
    moneyFormats.set(digits, f);
  }
  return f;
}

/** The figure in the device's number format, whole from 100 on, then the symbol. */
export function formatOverviewMoney(value: number, symbol: string): string {
  // Cent-rounded first, so float noise never shows as "-0".
  const v = roundCents(Number.isFinite(value) ? value : 0);
  const text = moneyFormat(Math.abs(v) >= 100 ? 0 : 2).format(v);
  return (text === '-0' ? '0' : text) + (symbol ?? '');
}

/** The half-open window of a period: "week" the seven days ending today, else the period of the reference day. */
export function periodWindow(period: OverviewPeriod, reference: Date, today: Date = new Date()): [Date, Date] {
  if (period === 'week') {
    const end = startOfLocalDay(today);
    return [new Date(end.getFullYear(), end.getMonth(), end.getDate() - 6), new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1)];
  }
  return periodRange(period, reference);
}

// Records share few day texts: each is read once (NaN when it does not read), bare days
// kept by their number so a lookup never hashes the text.
const dayTimes = new Map<string, number>();
const bareDayTimes = new Map<number, number>();
const MAX_DAY_TIMES = 20_000;

function readDayTime(value: unknown): number {
  const d = parseLocalDay(value);
  return d ? d.getTime() : NaN;
}

// Bare days of the years most records fall in, by a dense index (31 days to each month):
// one array read each instead of a hash lookup.
const DENSE_FIRST_YEAR = 1900;
const DENSE_YEARS = 300;
const denseTimes = new Float64Array(DENSE_YEARS * 372);
const denseKnown = new Uint8Array(DENSE_YEARS * 372);

function denseIndex(key: number): number {
  const y = Math.floor(key / 10000) - DENSE_FIRST_YEAR;
  const m = Math.floor(key / 100) % 100;
  const d = key % 100;
  return y >= 0 && y < DENSE_YEARS && m >= 1 && m <= 12 && d >= 1 && d <= 31 ? y * 372 + (m - 1) * 31 + d - 1 : -1;
}

function dayTimeOf(value: unknown): number {
  if (typeof value !== 'string') return readDayTime(value);
  const key = bareDayKey(value);
  const at = key >= 0 ? denseIndex(key) : -1;
  if (at >= 0) {
    if (denseKnown[at]) return denseTimes[at]!;
    const t = readDayTime(value);
    denseTimes[at] = t;
    denseKnown[at] = 1;
    return t;
  }
  if (key >= 0) {
    let t = bareDayTimes.get(key);
    if (t === undefined) {
      t = readDayTime(value);
      if (bareDayTimes.size >= MAX_DAY_TIMES) bareDayTimes.clear();
      bareDayTimes.set(key, t);
    }
    return t;
  }
  let t = dayTimes.get(value);
  if (t === undefined) {
    t = readDayTime(value);
    if (dayTimes.size >= MAX_DAY_TIMES) dayTimes.clear();
    dayTimes.set(value, t);
  }
  return t;
}

export function filterToPeriod<T extends ListRow>(records: readonly T[], period: OverviewPeriod, reference: Date, today: Date = new Date()): T[] {
  return inWindow(records, dayTimesOf(records), period, reference, today);
}

export function latestActiveDay(records: readonly ListRow[]): Date | null {
  return latestActive(records, dayTimesOf(records));
}

/** Each record's day as a time, NaN where it does not read: read once, for the newest day and the window. */
function dayTimesOf(records: readonly ListRow[]): Float64Array {
  const times = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) times[i] = dayTimeOf(records[i]!.date);
  return times;
}

// The day times of the lists `overviewRows` made, kept while a list lives.
const listDayTimes = new WeakMap<readonly ListRow[], Float64Array>();

/** Each record's day as a time (NaN where it does not read), as `overviewRows` read it for that list. */
export function recordDayTimes(records: readonly ListRow[]): Float64Array {
  let times = listDayTimes.get(records);
  if (!times) {
    times = dayTimesOf(records);
    listDayTimes.set(records, times);
  }
  return times;
}

function latestActive(records: readonly ListRow[], times: Float64Array): Date | null {
  let best = NaN;
  for (let i = 0; i < records.length; i++) {
    const t = times[i]!;
    if (t === t && !(t <= best) && isActiveRecord(records[i]!)) best = t;
  }
  return best === best ? new Date(best) : null;
}

function inWindow<T extends ListRow>(records: readonly T[], times: Float64Array, period: OverviewPeriod, reference: Date, today: Date): T[] {
  const [start, end] = periodWindow(period, reference, today);
  const s = start.getTime();
  const e = end.getTime();
  const out: T[] = [];
  for (let i = 0; i < records.length; i++) {
    const t = times[i]!;
    if (t >= s && t < e) out.push(records[i]!);
  }
  return out;
}

export function expansionEndDay(period: OverviewPeriod, today: Date = new Date()): Date {
  const day = startOfLocalDay(today);
  if (period === 'week') return day;
  const [, end] = periodRange(period, day);
  return new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1);
}

function itemOf(record: ListRow, name: string): ChartRecord {
  // one shape for every item, the currency left undefined when the record has none
  return { name, cost: costOf(record), date: dateText(record), currency: record.currency ? String(record.currency) : undefined };
}

export function seriesItems(records: readonly ListRow[]): ChartRecord[] {
  const out: ChartRecord[] = [];
  for (const r of records) if (isActiveRecord(r)) out.push(itemOf(r, r.name ? String(r.name) : ''));
  return out;
}

export function balanceItems(expenses: readonly ChartRecord[], incomes: readonly ChartRecord[]): ChartRecord[] {
  const out: ChartRecord[] = [];
  for (const i of incomes) out.push({ ...i, name: BALANCE_NAME });
  for (const e of expenses) out.push({ ...e, name: BALANCE_NAME, cost: -e.cost });
  return out;
}

/** Pie items named by category label, else the record's name, else the uncategorised text (translated by the caller). */
export function categoryItems(records: readonly ListRow[], kind: OverviewKind, findGroup: GroupLookup, uncategorised: string = UNCATEGORISED): ChartRecord[] {
  const out: ChartRecord[] = [];
  for (const r of records) {
    if (!isActiveRecord(r)) continue;
    const groupId = r.groupId ?? r.group_id;
    const group = groupId != null && groupId !== '' ? findGroup(groupId, kind) : null;
    const own = r.name ? String(r.name).trim() : '';
    out.push(itemOf(r, group?.label || own || uncategorised));
  }
  return out;
}

export interface OverviewInput {
  expenses: readonly ListRow[];
  incomes: readonly ListRow[];
  period: OverviewPeriod;
  base: string;
  rates: RatesTable | null;
  today?: Date;
}

export interface OverviewRows {
  expenseRows: ListRow[];
  incomeRows: ListRow[];
  periodExpenses: ListRow[];
  periodIncomes: ListRow[];
}

/** Repeats expanded up to the period's end, and the rows of the period window. */
export function overviewRows(input: Omit<OverviewInput, 'base' | 'rates'>): OverviewRows {
  const today = input.today ?? new Date();
  const horizon = expansionEndDay(input.period, today);
  const expenseRows = expandRepeats(input.expenses, horizon);
  const incomeRows = expandRepeats(input.incomes, horizon);
  const expenseTimes = recordDayTimes(expenseRows);
  const incomeTimes = recordDayTimes(incomeRows);
  const a = latestActive(expenseRows, expenseTimes);
  const b = latestActive(incomeRows, incomeTimes);
  const reference = (a && b ? (a.getTime() >= b.getTime() ? a : b) : (a ?? b)) ?? today;
  return {
    expenseRows,
    incomeRows,
    periodExpenses: inWindow(expenseRows, expenseTimes, input.period, reference, today),
    periodIncomes: inWindow(incomeRows, incomeTimes, input.period, reference, today),
  };
}

export interface OverviewFigures {
  expenses: number;
  incomes: number;
  balance: number;
}

export function overviewFigures(rows: OverviewRows, base: string, rates: RatesTable | null): OverviewFigures {
  // `convertedAmountOf` with the codes and rate days of the call looked up once each
  const convert = rates ? converterInto(rates, base) : null;
  const amount = (r: ListRow) => {
    const cost = costOf(r);
    const date = dateText(r);
    if (!convert || !date) return cost;
    const v = convert(cost, r.currency ? String(r.currency) : base, date);
    return v === null || !Number.isFinite(v) ? cost : v;
  };
  let expenses = 0;
  let incomes = 0;
  for (const r of rows.periodExpenses) if (isActiveRecord(r)) expenses += amount(r);
  for (const r of rows.periodIncomes) if (isActiveRecord(r)) incomes += amount(r);
  return { expenses, incomes, balance: incomes - expenses };
}

export interface OverviewSeriesItems {
  expense: ChartRecord[];
  income: ChartRecord[];
  balance: ChartRecord[];
}

export function overviewSeriesItems(rows: OverviewRows): OverviewSeriesItems {
  const expense = seriesItems(rows.expenseRows);
  const income = seriesItems(rows.incomeRows);
  // The chart totals the balance from the other two lists; its own list is made when asked for.
  let balance: ChartRecord[] | undefined;
  return {
    expense,
    income,
    get balance() {
      return (balance ??= balanceItems(expense, income));
    },
  };
}
