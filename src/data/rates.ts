// Daily exchange rates against the euro: a device cache of 365 days, the app server for the
// missing days and a public fallback for the latest table; loaded once per page run.

import { localDay } from './localDay';
import { apiClient } from './apiClient';
import { emit } from '../platform/events';
import { getErrorTracker, reportError } from '../platform/tracker';
import { ratesFallbackUrl } from '../common/ratesFallback';
import { buildRatesTable, mergeFallbackRates, type DailyRates, type RateDay, type RatesTable } from '../finance/model/rates';

export type { DailyRates, RateDay, RateMiss, RatesTable } from '../finance/model/rates';

export const RATES_DB_NAME = 'expenses_rates_v2';
export const RATES_DB_VERSION = 1;
export const RATES_STORE = 'daily_rates';
/**
 * The window counts today, so the oldest day asked for is 364 days back.
 */
export const RATES_WINDOW_DAYS = 365;
const ERROR_BODY_LIMIT = 300;

export interface RatesDeps {
  fetch: typeof fetch;
  /** Base address of the app server (the api client's `url`). */
  apiUrl: () => string;
  /** Base address of the public fallback service (a working one by default); empty means none. */
  fallbackUrl: () => string;
  /**
   * Gives undefined where the platform has no IndexedDB. Opening the cache then rejects, and
   * loadRates reports it and goes on without cached days.
   */
  indexedDB: () => IDBFactory | undefined;
  now: () => Date;
}

/**
 * Reads the address set at build time. Without an `env` object, or if reading it throws, the
 * setting stays undefined and ratesFallbackUrl settles the address.
 */
function buildEnvFallback(): string {
  let setting: string | undefined;
  try {
    setting = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.VITE_RATES_FALLBACK_URL;
  } catch {}
  return ratesFallbackUrl(setting);
}

let deps: RatesDeps = {
  // The global fetch is looked up on each call, so one replaced after this module loads is still
  // used.
  fetch: (...args) => globalThis.fetch(...args),
  apiUrl: () => apiClient.url,
  fallbackUrl: buildEnvFallback,
  indexedDB: () => (typeof indexedDB !== 'undefined' ? indexedDB : undefined),
  now: () => new Date(),
};

/**
 * Merges over the current deps, not the defaults: a member left out keeps whatever an earlier call
 * set.
 */
export function setRatesDeps(next: Partial<RatesDeps>): void {
  deps = { ...deps, ...next };
}

/**
 * The table is set once a load has finished. The two promises let callers that arrive meanwhile
 * share one load and one fallback request.
 */
let table: RatesTable | null = null;
let pendingLoad: Promise<RatesTable> | null = null;
let pendingFallback: Promise<RateDay | null> | null = null;

/** For tests: forget the page run's table and shared requests. */
export function resetRatesForTests(next?: Partial<RatesDeps>): void {
  table = null;
  pendingLoad = null;
  pendingFallback = null;
  if (next) setRatesDeps(next);
}

/**
 * Failures reported here do not stop the load. They go to the tracker when it can capture
 * exceptions, otherwise to the console.
 */
function report(op: string, err: unknown): void {
  const tracker = getErrorTracker();
  if (tracker && typeof tracker.captureException === 'function') reportError('rates', op, err);
  else console.warn(`[rates] ${op} failed`, err);
}

export { localDay };

/** Today and the 364 days before it, today first. */
export function rateWindow(now: Date): string[] {
  const out: string[] = [];
  for (let i = 0; i < RATES_WINDOW_DAYS; i++) {
    // The Date constructor carries a zero or negative day into the previous month: on 3 March 2026
    // with i = 5, day -2 becomes 26 February. Stepping by calendar day rather than by 24 hours
    // keeps a clock change from skipping or repeating a date.
    out.push(localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)));
  }
  return out;
}

/**
 * Accepts numeric text as well, so "1.1" gives 1.1. Null and an empty string convert to 0 and are
 * refused like negative numbers, NaN and infinity.
 */
function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

// ---- device cache ------------------------------------------------------------------

function openRatesDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = deps.indexedDB();
    if (!factory) {
      reject(new Error('indexedDB unavailable'));
      return;
    }
    const req = factory.open(RATES_DB_NAME, RATES_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      // Runs when the database is first created or its version is raised. With `date` as the key,
      // a later put for the same day replaces the record instead of adding a second one.
      if (!db.objectStoreNames.contains(RATES_STORE)) db.createObjectStore(RATES_STORE, { keyPath: 'date' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

export async function readCachedRates(): Promise<DailyRates[]> {
  const db = await openRatesDb();
  try {
    return await new Promise<DailyRates[]>((resolve, reject) => {
      const tx = db.transaction(RATES_STORE, 'readonly');
      const req = tx.objectStore(RATES_STORE).getAll();
      req.onsuccess = () => resolve((req.result ?? []) as DailyRates[]);
      req.onerror = () => reject(req.error ?? new Error('indexedDB read failed'));
    });
  } finally {
    // Each call opens its own connection and closes it even after a failure, since one left open
    // would block a later version upgrade.
    db.close();
  }
}

export async function writeCachedRates(records: readonly DailyRates[]): Promise<void> {
  // With nothing to store, the database is not even opened.
  if (records.length === 0) return;
  const db = await openRatesDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(RATES_STORE, 'readwrite');
      const store = tx.objectStore(RATES_STORE);
      for (const r of records) store.put(r);
      // Waits for the whole transaction, not the single puts: it can still abort after every put
      // has succeeded, and then none of the records are kept.
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB write aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB write failed'));
    });
  } finally {
    db.close();
  }
}

// ---- network -----------------------------------------------------------------------

async function failureText(res: Response, prefix: string): Promise<string> {
  // A body that cannot be read leaves the message with the prefix and status alone, such as "rates
  // 503", so the HTTP failure is not hidden by a second error.
  let body = '';
  try {
    body = await res.text();
  } catch {}
  return `${prefix}${res.status}${body ? `: ${body.slice(0, ERROR_BODY_LIMIT)}` : ''}`;
}

/** GET "/rates" as a plain request: no token, no version headers. */
export async function fetchServerRates(from: string, to: string): Promise<RateDay[]> {
  const url = `${deps.apiUrl()}/rates?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  const res = await deps.fetch(url);
  if (!res.ok) throw new Error(await failureText(res, 'rates '));
  const reply = (await res.json()) as { base?: unknown; rates?: unknown } | null;
  const replyBase = typeof reply?.base === 'string' && reply.base ? reply.base.toLowerCase() : 'eur';
  // The reply has one row per day and currency, and rows of one date are gathered into one record:
  // usd 1.1 and rub 100 on the same day, with base eur, give { eur: 1, usd: 1.1, rub: 100 }.
  const days = new Map<string, RateDay>();
  const rows = Array.isArray(reply?.rates) ? reply.rates : [];
  for (const row of rows as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue;
    const day = typeof row.date === 'string' ? row.date.slice(0, 10) : '';
    const quote = typeof row.quote === 'string' ? row.quote.toLowerCase() : '';
    const rate = positive(row.rate);
    // A row without a date, a quote or a positive rate is skipped, and the rest of the reply is
    // still used.
    if (!day || !quote || rate === null) continue;
    let rec = days.get(day);
    if (!rec) {
      // The first usable row of a day sets its base, falling back to the reply's base and then to
      // eur. The base is entered at 1.
      const base = typeof row.base === 'string' && row.base ? row.base.toLowerCase() : replyBase;
      rec = { date: day, base, rates: { [base]: 1 } };
      days.set(day, rec);
    }
    rec.rates[quote] = rate;
  }
  return [...days.values()];
}

async function requestFallback(): Promise<RateDay | null> {
  // Trailing slashes are cut so that the joined path has exactly one.
  const base = deps.fallbackUrl().replace(/\/+$/, '');
  if (!base) return null;
  const res = await deps.fetch(`${base}/v1/currencies/eur.json`);
  if (!res.ok) throw new Error(`fallback rates ${res.status}`);
  const reply = (await res.json()) as { date?: unknown; eur?: unknown } | null;
  const rates: Record<string, number> = { eur: 1 };
  if (reply && typeof reply.eur === 'object' && reply.eur !== null) {
    for (const [code, value] of Object.entries(reply.eur as Record<string, unknown>)) {
      // Unlike the server rows, only real numbers count here: a rate sent as text is dropped.
      if (code && typeof value === 'number' && Number.isFinite(value) && value > 0) rates[code.toLowerCase()] = value;
    }
  }
  // A reply without a date is filed under today's local day.
  const date = typeof reply?.date === 'string' && reply.date ? reply.date.slice(0, 10) : localDay(deps.now());
  return { date, base: 'eur', rates };
}

/**
 * Whether a request is the public fallback's. Its failure is logged and reported, but shown to
 * no one: the table is built without it, and offline it fails on every page run.
 */
export function isRatesFallbackRequest(url: string): boolean {
  // Trimmed the same way as in requestFallback, so both agree on the address. The slash added
  // below keeps a longer host name that merely begins with the base from matching.
  const base = deps.fallbackUrl().replace(/\/+$/, '');
  return Boolean(base) && url.startsWith(`${base}/`);
}

/** The public service's latest table, shared for the page run; null without an address or on failure. */
export function fetchFallbackRates(): Promise<RateDay | null> {
  if (!pendingFallback) {
    pendingFallback = requestFallback().catch((err) => {
      report('fallback', err);
      // Forgetting the failed request lets the next call try again, while callers already waiting
      // get null rather than a rejection.
      pendingFallback = null;
      return null;
    });
  }
  return pendingFallback;
}

// ---- loading -----------------------------------------------------------------------

export async function loadRates(): Promise<RatesTable> {
  let cached: DailyRates[] = [];
  try {
    cached = await readCachedRates();
  } catch (err) {
    report('idb-read', err);
  }
  const now = deps.now();
  const today = localDay(now);
  // Days stored as a miss count as known too, so they are not asked for again.
  const known = new Set(cached.map((r) => r?.date));
  const missing = rateWindow(now).filter((d) => !known.has(d));
  let serverDays: RateDay[] = [];
  const toCache: DailyRates[] = [];
  if (missing.length > 0) {
    // The window runs from today backwards, so the last missing day is the earliest. One request
    // spans all gaps: with only today and the day 10 days ago missing, it covers all 11 days.
    const from = missing[missing.length - 1] as string;
    const to = missing[0] as string;
    try {
      serverDays = await fetchServerRates(from, to);
      const answered = new Set(serverDays.map((d) => d.date));
      toCache.push(...serverDays);
      // A past day the server answered without rates is stored as a miss. Today is left unmarked
      // so that a later run asks again. If the request throws, no day is marked.
      for (const d of missing) if (!answered.has(d) && d < today) toCache.push({ date: d, miss: true });
    } catch (err) {
      report('server-range', err);
    }
  }
  try {
    await writeCachedRates(toCache);
  } catch (err) {
    report('idb-write', err);
  }
  const built = buildRatesTable([...cached, ...serverDays]);
  const result = mergeFallbackRates(built, await fetchFallbackRates());
  // Set before the event goes out, so a listener that calls currentRates already gets the new
  // table.
  table = result;
  emit('ratesReady');
  return result;
}

/** The page run's table; the first call starts the load, later calls share it. */
export function getRates(): Promise<RatesTable> {
  if (table) return Promise.resolve(table);
  if (!pendingLoad) {
    pendingLoad = loadRates().catch((err) => {
      // A failed load is forgotten, so the next call starts a new one. The error still reaches
      // those who were waiting.
      pendingLoad = null;
      throw err;
    });
  }
  return pendingLoad;
}

/** The loaded table, or null before the first load has finished. */
export function currentRates(): RatesTable | null {
  return table;
}
