// What the period chart shows: a cumulative forecast of twenty periods from one period's
// sums, or several lines on shared period slots, plus the compact number and date texts.
import { dateTime, periodSlot } from '../finance/model/buckets';
import { bareDayKey, parseDateText, recordDate } from '../finance/model/dates';
import type { ListRow } from '../finance/model/listRows';
import { costOf, dateText } from '../finance/model/overviewSeries';
import { roundCents } from '../finance/model/money';
import { detectCurrencyCode } from '../finance/model/currency';
import { convertAmount, convertOnDay, rateDayOf } from '../finance/model/rates';
import { localDay } from '../data/localDay';
import { recordSignedAmount, type CurrencyTotal, type RatesTable } from '../finance/model/totals';

export type ChartPeriod = 'day' | 'week' | 'month' | 'year';

export interface ChartRecord {
  date: string;
  cost: number;
  currency?: string | null;
  name?: string | null;
}

/**
 * List rows read as chart items: each active row counts as the item `seriesItems` would make
 * of it (its date text, cost and currency), without the item being made.
 */
export class ChartRows {
  constructor(readonly rows: readonly ListRow[]) {}
}

/** A series' records: chart items, or the list rows they stand for. */
export type ChartItems = readonly ChartRecord[] | ChartRows;

export interface ChartSeries {
  id: string;
  label: string;
  color: string;
  dashed?: boolean;
  items: ChartItems;
  /**
   * A series that is one list's totals less another's (the balance: incomes less expenses):
   * its points come from the two lists' period totals, which the chart keeps per list, so a
   * list shown as a series of its own is totalled once. Its `items` then are not read.
   */
  difference?: { plus: ChartItems; minus: ChartItems };
}

export interface ChartPoint {
  date: string;
  value: number;
}

export type ChartSeriesPoints = ChartSeries & { points: ChartPoint[] };

export interface ChartPointsResult {
  points: ChartPoint[];
  seriesPoints: ChartSeriesPoints[] | null;
}

export const PERIOD_DAYS: Readonly<Record<ChartPeriod, number>> = { day: 1, week: 7, month: 30, year: 365 };
export const HISTORY_CAP: Readonly<Record<ChartPeriod, number>> = { day: 60, week: 52, month: 24, year: 12 };
export const FORECAST_POINTS = 20;

export function isChartPeriod(value: unknown): value is ChartPeriod {
  return value === 'day' || value === 'week' || value === 'month' || value === 'year';
}

function periodDays(period: unknown): number {
  return isChartPeriod(period) ? PERIOD_DAYS[period] : PERIOD_DAYS.day;
}

/** Each total scaled from the source period's length to `days`; not rounded. */
export function forecastTotals(periodSum: readonly CurrencyTotal[], sourcePeriod: string, days: number): CurrencyTotal[] {
  const factor = days / periodDays(sourcePeriod);
  return periodSum.map((t) => ({ currency: t.currency, total: Number(t.total) * factor }));
}

/** The moment `k` periods after `now`, calendar months and years for those periods. */
export function addPeriods(now: Date, period: ChartPeriod, k: number): Date {
  const d = new Date(now.getTime());
  if (period === 'day') d.setDate(d.getDate() + k);
  else if (period === 'week') d.setDate(d.getDate() + 7 * k);
  else if (period === 'month') d.setMonth(d.getMonth() + k);
  else d.setFullYear(d.getFullYear() + k);
  return d;
}

/**
 * The per-source-period pace of a forecast: with rates and a base currency every currency
 * total converted at today's rate when all of them convert, else the plain sum.
 */
function forecastPace(periodSum: readonly CurrencyTotal[], base: string, rates: RatesTable | null | undefined, now: Date): number {
  let plain = 0;
  for (const t of periodSum) plain += Number(t.total) || 0;
  if (!rates || !base) return plain;
  const day = localDay(now);
  let converted = 0;
  for (const t of periodSum) {
    const v = convertAmount(rates, Number(t.total) || 0, t.currency || base, base, day);
    if (v === null || !Number.isFinite(v)) return plain;
    converted += v;
  }
  return converted;
}

export function forecastPoints(
  periodSum: readonly CurrencyTotal[],
  sourcePeriod: string,
  period: ChartPeriod,
  base = '',
  rates: RatesTable | null = null,
  now: Date = new Date(),
): ChartPoint[] {
  const pace = forecastPace(periodSum, base, rates, now);
  const perStep = PERIOD_DAYS[period] / periodDays(sourcePeriod);
  const out: ChartPoint[] = [];
  for (let k = 1; k <= FORECAST_POINTS; k++) {
    out.push({ date: addPeriods(now, period, k).toISOString(), value: pace * perStep * k });
  }
  return out;
}

interface Slot {
  key: string;
  date: string;
  time: number;
}

interface PeriodSums {
  /** Period key to its total: converted when every record of the period converts, else plain. */
  totals: Map<string, number>;
  /** Period key to its slot, dated by the first record of the list in it. */
  slots: Map<string, Slot>;
  /** Unrounded plain sums and converted sums (NaN once a record fails) per key. */
  plain: Map<string, number>;
  converted: Map<string, number>;
}

// The period totals of an items list, kept while the list lives, for the inputs they came from.
const sumsCache = new WeakMap<ChartItems, { period: ChartPeriod; base: string; rates: RatesTable | null | undefined; sums: PeriodSums }>();

/** A period's running sums while a list is read. */
interface Bucket {
  slot: Slot;
  /** NaN until the period's first record is added. */
  plain: number;
  /** NaN once a record of the period fails to convert. */
  converted: number;
}

/** What a date text leads to: its period's sums (null: no place on the time axis) and its rates. */
interface DayEntry {
  bucket: Bucket | null;
  rates: Record<string, number> | null;
}

/**
 * One pass over a list, each date text looked up once for its period and its rate day; the
 * sums run in the order of `periodConvertedTotal` and `sumSignedAmounts`, so the totals are
 * theirs, and each amount converts as `convertAmount` does.
 */
function periodSums(items: ChartItems, base: string, rates: RatesTable | null | undefined, period: ChartPeriod): PeriodSums {
  const hit = sumsCache.get(items);
  if (hit && hit.period === period && hit.base === base && hit.rates === rates) return hit.sums;
  const converting = Boolean(rates && base);
  const target = converting ? detectCurrencyCode(base) : null;
  // bare days by their number, other texts by themselves
  const byDay = new Map<number, DayEntry>();
  const byText = new Map<string, DayEntry>();
  const byKey = new Map<string, Bucket>();
  let lastCurrency: unknown = undefined;
  let lastCode: string | null = null;
  const rows = items instanceof ChartRows ? items.rows : null;
  const list = (rows ?? items) as readonly ListRow[];
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    let text: string;
    let amount: number;
    let itemCurrency: unknown;
    if (rows) {
      // the fields `seriesItems` gives an active row's item (`isActiveRecord`: not deleted, a cost above 0)
      if (item.deletedAt || item.deleted_at) continue;
      amount = costOf(item);
      if (!(amount > 0)) continue;
      text = dateText(item);
      itemCurrency = item.currency ? String(item.currency) : undefined;
    } else {
      text = recordDate(item);
      amount = recordSignedAmount(item);
      itemCurrency = item.currency;
    }
    const day = bareDayKey(text);
    let entry = day >= 0 ? byDay.get(day) : byText.get(text);
    if (entry === undefined) {
      const slot = periodSlot(period, text);
      let bucket = slot ? (byKey.get(slot.key) ?? null) : null;
      if (slot && !bucket) {
        const date = slot.date(text);
        bucket = { slot: { key: slot.key, date, time: dateTime(date) }, plain: NaN, converted: 0 };
        byKey.set(slot.key, bucket);
      }
      entry = { bucket, rates: bucket && converting ? rateDayOf(rates!, text) : null };
      if (day >= 0) byDay.set(day, entry);
      else byText.set(text, entry);
    }
    const bucket = entry.bucket;
    if (!bucket) continue;
    bucket.plain = bucket.plain !== bucket.plain ? amount : bucket.plain + amount;
    if (converting && bucket.converted === bucket.converted) {
      const currency = itemCurrency ? String(itemCurrency) : base;
      if (currency !== lastCurrency) {
        lastCurrency = currency;
        lastCode = detectCurrencyCode(currency);
      }
      const v = convertOnDay(entry.rates, amount, lastCode, target);
      bucket.converted = v === null || !Number.isFinite(v) ? NaN : bucket.converted + v;
    }
  }
  const totals = new Map<string, number>();
  const slots = new Map<string, Slot>();
  const plain = new Map<string, number>();
  const converted = new Map<string, number>();
  for (const [key, b] of byKey) {
    slots.set(key, b.slot);
    plain.set(key, b.plain);
    if (converting) converted.set(key, b.converted);
    const c = converting ? b.converted : NaN;
    totals.set(key, roundCents(c === c ? c : b.plain));
  }
  const sums = { totals, slots, plain, converted };
  sumsCache.set(items, { period, base, rates, sums });
  return sums;
}

// The kept slots of lists already joined, by the first list's sums: a chart drawn again from
// the same lists (its sums are kept while they live) joins and sorts none of their slots anew.
const keptCache = new WeakMap<PeriodSums, { lists: readonly PeriodSums[]; cap: number; kept: Slot[] }>();

/** One slot per period key of the lists (the first list's slot of a key wins), oldest first, the last `cap` of them. */
function keptSlots(lists: readonly PeriodSums[], cap: number): Slot[] {
  const first = lists[0];
  const hit = first ? keptCache.get(first) : undefined;
  if (hit && hit.cap === cap && hit.lists.length === lists.length && hit.lists.every((l, i) => l === lists[i])) return hit.kept;
  const slots = new Map<string, Slot>();
  for (const list of lists) for (const [key, slot] of list.slots) if (!slots.has(key)) slots.set(key, slot);
  const ordered = [...slots.values()].sort((a, b) => a.time - b.time);
  const kept = ordered.slice(Math.max(0, ordered.length - cap));
  if (first) keptCache.set(first, { lists: [...lists], cap, kept });
  return kept;
}

/** The total of `plus` less `minus` in one period, converted where both lists convert in it; 0 where neither has records. */
function differenceTotal(plus: PeriodSums, minus: PeriodSums, converting: boolean, key: string): number {
  const inPlus = plus.plain.has(key);
  const inMinus = minus.plain.has(key);
  if (!inPlus && !inMinus) return 0;
  const p = plus.plain.get(key) ?? 0;
  const m = minus.plain.get(key) ?? 0;
  const pc = inPlus ? plus.converted.get(key)! : 0;
  const mc = inMinus ? minus.converted.get(key)! : 0;
  const c = converting ? pc - mc : NaN;
  return roundCents(c === c ? c : p - m);
}

/**
 * Lines on shared slots: each series totalled per period (converted when every record of
 * the period converts, else the plain sum); one slot per period key any series has, oldest
 * first, the last N kept; empty periods get no slot.
 */
export function seriesChartPoints(
  series: readonly ChartSeries[],
  base: string,
  rates: RatesTable | null | undefined,
  period: ChartPeriod,
): ChartPointsResult {
  // each series' total of a period key; the balance's worked out for the kept periods only
  const totals: ((key: string) => number)[] = [];
  // the lists' sums in the order their slots join
  const lists: PeriodSums[] = [];
  const converting = Boolean(rates && base);
  for (const s of series) {
    if (s.difference) {
      const plus = periodSums(s.difference.plus, base, rates, period);
      const minus = periodSums(s.difference.minus, base, rates, period);
      lists.push(plus, minus);
      totals.push((key) => differenceTotal(plus, minus, converting, key));
    } else {
      const sums = periodSums(s.items, base, rates, period);
      lists.push(sums);
      totals.push((key) => sums.totals.get(key) ?? 0);
    }
  }
  const kept = keptSlots(lists, HISTORY_CAP[period]);
  const seriesPoints = series.map((s, i) => {
    const total = totals[i]!;
    return { ...s, points: kept.map((slot) => ({ date: slot.date, value: total(slot.key) })) };
  });
  return { points: seriesPoints[0]?.points ?? [], seriesPoints };
}

export interface ChartPointsInput {
  series?: readonly ChartSeries[] | null;
  baseCurrency: string;
  rates?: RatesTable | null;
  period: ChartPeriod;
  forecast?: boolean;
  periodSum?: readonly CurrencyTotal[] | null;
  sourcePeriod?: string | null;
}

export function chartPoints(input: ChartPointsInput, now: Date = new Date()): ChartPointsResult {
  const period = isChartPeriod(input.period) ? input.period : 'day';
  if (input.forecast) {
    return {
      points: forecastPoints(input.periodSum ?? [], input.sourcePeriod ?? period, period, input.baseCurrency, input.rates ?? null, now),
      seriesPoints: null,
    };
  }
  return seriesChartPoints(input.series ?? [], input.baseCurrency, input.rates, period);
}

// --- texts ---

const UNITS = ['', 'k', 'M', 'B', 'T'];

/** Short number text: whole below 1000, then k, M, B, T with one decimal below 100 units. */
export function compactNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const abs = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  if (abs < 1000) {
    const whole = Math.round(abs);
    // A value that rounds to nothing reads 0, never "-0".
    return whole === 0 ? '0' : sign + String(whole);
  }
  let idx = Math.min(4, Math.floor(Math.log10(abs) / 3));
  if (idx > 0 && 1000 ** idx > abs) idx--;
  const scaled = abs / 1000 ** idx;
  const text = scaled >= 100 ? String(Math.round(scaled)) : String(Math.round(scaled * 10) / 10);
  return sign + text + UNITS[idx];
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

// Axis texts already written, by period, locale and date: a chart drawn again writes none anew.
const axisLabels = new Map<string, string>();
const MAX_AXIS_LABELS = 4000;

/** Axis text of a point's date in the device locale (or the given one). */
export function periodAxisLabel(period: string, dateText: string, locale?: string): string {
  const key = `${period}|${locale ?? ''}|${dateText}`;
  let text = axisLabels.get(key);
  if (text === undefined) {
    text = writeAxisLabel(period, dateText, locale);
    if (axisLabels.size >= MAX_AXIS_LABELS) axisLabels.clear();
    axisLabels.set(key, text);
  }
  return text;
}

function writeAxisLabel(period: string, dateText: string, locale?: string): string {
  const d = parseDateText(dateText);
  if (!d) return '';
  if (period === 'year') return String(d.getFullYear()).padStart(4, '0');
  if (period === 'month') {
    const month = formatter(locale, { month: 'short' }).format(d);
    return `${month} ${String(d.getFullYear() % 100).padStart(2, '0')}`;
  }
  return formatter(locale, { day: 'numeric', month: 'short' }).format(d);
}

// --- current period and statistics ---

/** Index of the first point lying in today's period, or -1. */
export function currentPointIndex(points: readonly ChartPoint[], period: ChartPeriod, now: Date = new Date()): number {
  for (let i = 0; i < points.length; i++) {
    // the cached instant of the text: a year of daily points is not parsed again per draw
    const t = dateTime(points[i]!.date);
    if (t === t && samePeriod(new Date(t), now, period)) return i;
  }
  return -1;
}

function mondayTime(d: Date): number {
  const wd = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - wd).getTime();
}

export function samePeriod(a: Date, b: Date, period: ChartPeriod): boolean {
  if (a.getFullYear() !== b.getFullYear() && period !== 'week') return false;
  switch (period) {
    case 'year':
      return true;
    case 'month':
      return a.getMonth() === b.getMonth();
    case 'week':
      return mondayTime(a) === mondayTime(b);
    default:
      return a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }
}

export interface ForecastStats {
  end: number;
  mean: number;
  median: number;
  peak: number;
  peakIndex: number;
  min: number;
  minIndex: number;
  range: number;
  active: number;
}

export function forecastStats(values: readonly number[]): ForecastStats {
  const n = values.length;
  if (!n) return { end: 0, mean: 0, median: 0, peak: 0, peakIndex: -1, min: 0, minIndex: -1, range: 0, active: 0 };
  let sum = 0;
  let peakIndex = 0;
  let minIndex = 0;
  let active = 0;
  for (let i = 0; i < n; i++) {
    const v = values[i]!;
    sum += v;
    if (v > values[peakIndex]!) peakIndex = i;
    if (v < values[minIndex]!) minIndex = i;
    if (v > 0) active++;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(n / 2);
  const median = n % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const peak = values[peakIndex]!;
  const min = values[minIndex]!;
  return { end: values[n - 1]!, mean: sum / n, median, peak, peakIndex, min, minIndex, range: peak - min, active };
}

/** Sum of a series' points, cent-rounded, for the info popover's totals. */
export function pointsSum(points: readonly ChartPoint[]): number {
  let s = 0;
  for (const p of points) s += p.value;
  return roundCents(s);
}
