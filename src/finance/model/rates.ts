// Exchange-rate tables and conversion at the rate of a day; no fetching or caching here.
import { detectCurrencyCode } from './currency';

export interface RatesTable {
  base: 'eur';
  /** Day YYYY-MM-DD to lower-case code to units per one unit of the day's base. */
  byDate: Record<string, Record<string, number>>;
  sortedDates: string[];
}

export interface RateDay {
  date: string;
  base: string;
  rates: Record<string, number>;
}

export interface RateMiss {
  date: string;
  miss: true;
}

export type DailyRates = RateDay | RateMiss;

// ---- conversion --------------------------------------------------------------------

function dayFor(t: RatesTable, date: string): Record<string, number> | null {
  const d = date.slice(0, 10);
  const exact = t.byDate[d];
  if (exact) return exact;
  const dates = t.sortedDates;
  if (dates.length === 0) return null;
  let lo = 0;
  let hi = dates.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((dates[mid] as string) <= d) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  // Before every known day the newest day serves, not the oldest.
  const key = dates[found >= 0 ? found : dates.length - 1] as string;
  return t.byDate[key] ?? null;
}

/** The amount in another currency at the rate of the day; null when it cannot be converted. */
export function convertAmount(t: RatesTable, amount: number, from: unknown, to: unknown, date: unknown): number | null {
  const a = detectCurrencyCode(from);
  const b = detectCurrencyCode(to);
  if (!a || !b) return null;
  if (a === b) return amount;
  const day = dayFor(t, typeof date === 'string' ? date : String(date ?? ''));
  if (!day) return null;
  const ra = day[a];
  const rb = day[b];
  if (ra === undefined || rb === undefined) return null;
  return (amount / ra) * rb;
}

/**
 * `convertAmount` into one currency for many amounts: currency codes and rate days are looked
 * up once per text and day, the arithmetic is the same to the last bit.
 */
export function converterInto(t: RatesTable, to: unknown): (amount: number, from: unknown, date: unknown) => number | null {
  const target = detectCurrencyCode(to);
  const codes = new Map<unknown, string | null>();
  const days = new Map<string, Record<string, number> | null>();
  return (amount, from, date) => {
    let a = codes.get(from);
    if (a === undefined) {
      a = detectCurrencyCode(from);
      codes.set(from, a);
    }
    if (!a || !target) return null;
    if (a === target) return amount;
    const d = (typeof date === 'string' ? date : String(date ?? '')).slice(0, 10);
    let day = days.get(d);
    if (day === undefined) {
      day = dayFor(t, d);
      days.set(d, day);
    }
    if (!day) return null;
    const ra = day[a];
    const rb = day[target];
    if (ra === undefined || rb === undefined) return null;
    return (amount / ra) * rb;
  };
}

/** The rates `convertAmount` uses for a date; null when the table has no day. */
export function rateDayOf(t: RatesTable, date: unknown): Record<string, number> | null {
  return dayFor(t, (typeof date === 'string' ? date : String(date ?? '')).slice(0, 10));
}

/** `convertAmount` with the currency codes and the rate day already looked up: the same result to the last bit. */
export function convertOnDay(day: Record<string, number> | null, amount: number, from: string | null, to: string | null): number | null {
  if (!from || !to) return null;
  if (from === to) return amount;
  if (!day) return null;
  const ra = day[from];
  const rb = day[to];
  if (ra === undefined || rb === undefined) return null;
  return (amount / ra) * rb;
}

// ---- tables ------------------------------------------------------------------------

function isRateDay(r: DailyRates): r is RateDay {
  return typeof (r as RateDay).rates === 'object' && (r as RateDay).rates !== null;
}

function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function buildRatesTable(records: readonly DailyRates[]): RatesTable {
  const byDate: Record<string, Record<string, number>> = {};
  for (const r of records) {
    if (!r || !isRateDay(r) || typeof r.date !== 'string') continue;
    const map: Record<string, number> = {};
    for (const [code, value] of Object.entries(r.rates)) {
      const n = positive(value);
      if (n !== null) map[code.toLowerCase()] = n;
    }
    map[(r.base || 'eur').toLowerCase()] = 1;
    byDate[r.date] = map;
  }
  return { base: 'eur', byDate, sortedDates: Object.keys(byDate).sort() };
}

export function mergeFallbackRates(t: RatesTable, fallback: RateDay | null | undefined): RatesTable {
  if (!fallback || !fallback.rates || typeof fallback.rates !== 'object') return t;
  const extra: [string, number][] = [];
  for (const [code, value] of Object.entries(fallback.rates)) {
    const n = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
    if (code && n !== null) extra.push([code.toLowerCase(), n]);
  }
  if (extra.length === 0) return t;
  const byDate: Record<string, Record<string, number>> = {};
  const days = Object.keys(t.byDate);
  if (days.length > 0) {
    for (const d of days) {
      const map = { ...t.byDate[d] };
      for (const [code, n] of extra) if (map[code] === undefined) map[code] = n;
      byDate[d] = map;
    }
  } else {
    byDate[fallback.date] = Object.fromEntries(extra);
  }
  return { base: t.base, byDate, sortedDates: Object.keys(byDate).sort() };
}
