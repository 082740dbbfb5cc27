// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRatesTable, convertAmount, mergeFallbackRates } from '../finance/model/rates';
import {
  fetchServerRates,
  getRates,
  loadRates,
  rateWindow,
  readCachedRates,
  resetRatesForTests,
  writeCachedRates,
  type DailyRates,
} from './rates';

/**
 * Rates are units per one euro. The pound is missing on the first day, which lets the tests tell
 * "no rate that day" from "no rate at all".
 */
const table = buildRatesTable([
  { date: '2026-01-10', base: 'eur', rates: { usd: 1.1, rub: 100 } },
  { date: '2026-01-20', base: 'eur', rates: { usd: 1.2, rub: 90, gbp: 0.8 } },
]);

describe('convertAmount', () => {
  // An amount is divided by the rate of its own currency and multiplied by the target's. 110
  // roubles on 10 January give 110 / 100 * 1.1 = 1.21 dollars; with the rates of 20 January they
  // give about 1.47. A date before the first day takes the newest rates, not the nearest ones.
  it.each([
    ['an exact day', '2026-01-10', 110 / 100 * 1.1],
    ['a day between uses the earlier one', '2026-01-15', 110 / 100 * 1.1],
    ['a day after the last uses the last', '2026-03-01T10:00:00Z', 110 / 90 * 1.2],
    ['a day before the first uses the newest', '2025-12-01', 110 / 90 * 1.2],
  ])('%s', (_name, date, expected) => {
    expect(convertAmount(table, 110, '₽', '$', date)).toBeCloseTo(expected, 10);
  });

  it('returns the amount unchanged between texts of one currency, even without rates', () => {
    // '$' and 'USD' mean the same currency, so no rate is looked up and an empty table does no
    // harm.
    expect(convertAmount(buildRatesTable([]), 7, '$', 'USD', '2026-01-01')).toBe(7);
  });

  it('gives null for a currency missing on the chosen day even when another day has it', () => {
    // 12 January takes the rates of the 10th, which lack the pound; the search does not go on to
    // another day. On the 21st the pound is known: 10 / 0.8 = 12.5.
    expect(convertAmount(table, 10, '£', '€', '2026-01-12')).toBeNull();
    expect(convertAmount(table, 10, '£', '€', '2026-01-21')).toBeCloseTo(12.5, 10);
  });

  it('gives null for the universal currency, unknown texts and an empty table', () => {
    // A failed conversion gives null, so a caller cannot mistake the unconverted amount for a
    // result.
    expect(convertAmount(table, 10, '', '€', '2026-01-12')).toBeNull();
    expect(convertAmount(table, 10, '₽', 'Brent', '2026-01-12')).toBeNull();
    expect(convertAmount(buildRatesTable([]), 10, '₽', '€', '2026-01-12')).toBeNull();
  });
});

describe('tables', () => {
  it('skips misses, sets the base to 1 and lets a later record of a day win', () => {
    // Deliberately out of order and in mixed case. The miss adds no day, the base is forced to 1
    // over the given 'usd: 3', and of the two records for 3 January the later one counts.
    const t = buildRatesTable([
      { date: '2026-01-02', miss: true },
      { date: '2026-01-01', base: 'USD', rates: { EUR: 0.9, usd: 3 } },
      { date: '2026-01-03', base: 'eur', rates: { usd: 1 } },
      { date: '2026-01-03', base: 'eur', rates: { usd: 2 } },
    ]);
    expect(t.sortedDates).toEqual(['2026-01-01', '2026-01-03']);
    expect(t.byDate['2026-01-01']).toEqual({ eur: 0.9, usd: 1 });
    expect(t.byDate['2026-01-03']).toEqual({ usd: 2, eur: 1 });
  });

  it('fills only the currencies a day lacks and adds no day of its own', () => {
    // The first day keeps its own dollar rate of 1.1 against the fallback's 9 and gains just the
    // krona. The negative rate is left out.
    const merged = mergeFallbackRates(table, { date: '2026-02-01', base: 'eur', rates: { usd: 9, sek: 11, bad: -1, eur: 1 } });
    expect(merged.sortedDates).toEqual(['2026-01-10', '2026-01-20']);
    expect(merged.byDate['2026-01-10']).toMatchObject({ usd: 1.1, sek: 11 });
    expect(merged.byDate['2026-01-10']).not.toHaveProperty('bad');
    // The merge works on a copy; the table passed in stays as it was, which the other tests
    // sharing it rely on.
    expect(table.byDate['2026-01-10']).not.toHaveProperty('sek');
  });

  it('gives an empty table the fallback day', () => {
    const merged = mergeFallbackRates(buildRatesTable([]), { date: '2026-02-01', base: 'eur', rates: { eur: 1, usd: 1.3 } });
    expect(merged.sortedDates).toEqual(['2026-02-01']);
    // The date lies before the only day, so the newest day is used: 13 / 1.3 = 10.
    expect(convertAmount(merged, 13, '$', '€', '2026-01-01')).toBeCloseTo(10, 10);
  });
});

// ---- loading ----------------------------------------------------------------------

const NOW = new Date(2026, 0, 10, 12, 0, 0);
/**
 * The days run from newest to oldest: index 0 is today and index 364 the first day asked for.
 */
const WINDOW = rateWindow(NOW);
const TODAY = WINDOW[0]!;

/**
 * What the fake network answers and what it was asked. The fields are read at request time, so a
 * test can change them after the setup has run.
 */
interface Net {
  calls: string[];
  serverStatus: number;
  serverRows: unknown[];
  fallbackStatus: number;
}

let net: Net;
let events: number;
const onReady = () => void events++;

/**
 * A string goes out as it is, so an error body is not quoted a second time.
 */
function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

beforeEach(() => {
  net = { calls: [], serverStatus: 200, serverRows: [], fallbackStatus: 200 };
  events = 0;
  window.addEventListener('ratesReady', onReady);
  resetRatesForTests({
    // A function, not the value: the second beforeEach further down replaces the factory after
    // this setup has run, and the load has to get the new one.
    indexedDB: () => factory,
    now: () => NOW,
    apiUrl: () => 'http://api.test/api',
    fallbackUrl: () => 'http://fx.test/',
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      net.calls.push(url);
      // Neither request may carry headers of its own.
      expect(init?.headers).toBeUndefined();
      if (url.startsWith('http://api.test/api/rates?')) {
        return net.serverStatus === 200 ? json(200, { base: 'EUR', rates: net.serverRows }) : json(net.serverStatus, '{"error":"down"}');
      }
      if (url === 'http://fx.test/v1/currencies/eur.json') {
        // The zero rate for 'x' must be dropped on the way; the krona is what the tests look for
        // as a sign that the fallback was used.
        return net.fallbackStatus === 200 ? json(200, { date: '2026-01-10', eur: { usd: 1.05, sek: 11.2, x: 0 } }) : json(502, '');
      }
      throw new Error(`unexpected ${url}`);
    }) as typeof fetch,
  });
});

afterEach(() => window.removeEventListener('ratesReady', onReady));

let factory = new IDBFactory();
beforeEach(() => {
  // A new factory means an empty database, so no test starts with days cached by an earlier one.
  factory = new IDBFactory();
});

/**
 * Leaves out the fallback, whose address has no '/rates?' in it.
 */
const serverCalls = () => net.calls.filter((u) => u.includes('/rates?'));

describe('loadRates', () => {
  it('cold cache: one range request for the whole window, misses for the unanswered past days', async () => {
    // The rows cover the accepted forms: a date with a time is cut to its day, the quote may be in
    // capitals and the rate may be text. A zero rate and an empty date are dropped.
    net.serverRows = [
      { date: `${WINDOW[3]}T00:00:00Z`, quote: 'USD', rate: 1.1 },
      { date: WINDOW[3], quote: 'rub', rate: '95' },
      { date: WINDOW[3], quote: 'bad', rate: 0 },
      { date: '', quote: 'usd', rate: 1 },
    ];
    const t = await loadRates();
    expect(serverCalls()).toEqual([`http://api.test/api/rates?from=${WINDOW[364]}&to=${TODAY}`]);
    expect(t.byDate[WINDOW[3]!]).toEqual({ eur: 1, usd: 1.1, rub: 95, sek: 11.2 });
    const cached = await readCachedRates();
    const misses = cached.filter((r) => 'miss' in r).map((r) => r.date);
    // Of the 365 days one has rates and today is left out, which leaves 363 misses.
    expect(misses).toHaveLength(363);
    // Today's rates may still appear, so a miss recorded now would stop later runs from asking.
    expect(misses).not.toContain(TODAY);
    expect(misses).not.toContain(WINDOW[3]);
  });

  it('warm cache: no server request, the fallback is still asked', async () => {
    // Each day of the window has a record, either rates or a miss, so nothing is left to ask the
    // server.
    const records: DailyRates[] = WINDOW.map((date, i) =>
      i === 5 ? { date, base: 'eur', rates: { usd: 1.2 } } : { date, miss: true },
    );
    await writeCachedRates(records);
    const t = await loadRates();
    expect(serverCalls()).toEqual([]);
    expect(net.calls).toEqual(['http://fx.test/v1/currencies/eur.json']);
    // The cached dollar rate of 1.2 stays although the fallback says 1.05; just the missing krona
    // is taken from it.
    expect(t.byDate[WINDOW[5]!]).toEqual({ eur: 1, usd: 1.2, sek: 11.2 });
  });

  it('asks the server only for the range of missing days (today is never a miss)', async () => {
    // Leaves today as the single day without a record, so the range starts and ends on the same
    // date.
    await writeCachedRates(WINDOW.slice(1).map((date) => ({ date, miss: true })));
    await loadRates();
    expect(serverCalls()).toEqual([`http://api.test/api/rates?from=${TODAY}&to=${TODAY}`]);
    expect((await readCachedRates()).find((r) => r.date === TODAY)).toBeUndefined();
  });

  it('records no misses when the server fails, so the next run asks again', async () => {
    net.serverStatus = 500;
    const t = await loadRates();
    // A failed request says nothing about which days have rates. Storing misses here would hide
    // those days from the next run.
    expect(await readCachedRates()).toEqual([]);
    expect(t.sortedDates).toEqual(['2026-01-10']);
    // The event is sent even though the server failed, since the fallback alone gave a usable
    // table.
    expect(events).toBe(1);
    // Called without options it keeps the fakes set up earlier, so the second load still goes
    // through the recorded network.
    resetRatesForTests();
    await loadRates();
    expect(serverCalls()).toHaveLength(2);
    expect(serverCalls()[0]).toBe(serverCalls()[1]);
  });

  it('skips the fallback without an address', async () => {
    // Replaces this one option; the fake fetch and the clock stay in place.
    resetRatesForTests({ fallbackUrl: () => '' });
    await loadRates();
    expect(net.calls.some((u) => u.includes('fx.test'))).toBe(false);
  });

  it('works from the server alone when the device database is unavailable', async () => {
    // With no database neither reading nor writing the cache can work, and the load must go on
    // without it.
    resetRatesForTests({ indexedDB: () => undefined });
    net.serverRows = [{ date: TODAY, quote: 'usd', rate: 1.3 }];
    const t = await loadRates();
    expect(t.byDate[TODAY]).toMatchObject({ usd: 1.3 });
  });

  it('getRates shares one load and keeps the table for the page run', async () => {
    // Both calls start before a table exists, so they must wait for the same load. The call
    // afterwards gets the identical object, and neither address is asked twice.
    const [a, b] = await Promise.all([getRates(), getRates()]);
    expect(a).toBe(b);
    expect(await getRates()).toBe(a);
    expect(serverCalls()).toHaveLength(1);
    expect(net.calls.filter((u) => u.includes('fx.test'))).toHaveLength(1);
  });
});

describe('fetchServerRates', () => {
  it('names the status and the start of the body in its error', async () => {
    net.serverStatus = 503;
    // The error carries the status and body text, so a report shows what the server answered.
    await expect(fetchServerRates('2026-01-01', '2026-01-02')).rejects.toThrow('rates 503: {"error":"down"}');
  });

  it('gathers rows by day with the first row base', async () => {
    // Two rows of one day disagree about the base, and the first decides: 'usd'. The quoted rate 2
    // for that base is kept here, while building the table sets a base to 1. The last row names no
    // base and comes out as 'eur' with its own rate of 1 added.
    net.serverRows = [
      { date: '2026-01-01', quote: 'usd', rate: 2, base: 'USD' },
      { date: '2026-01-01', quote: 'rub', rate: 80, base: 'eur' },
      { date: '2026-01-02', quote: 'usd', rate: 1.1 },
    ];
    expect(await fetchServerRates('2026-01-01', '2026-01-02')).toEqual([
      { date: '2026-01-01', base: 'usd', rates: { usd: 2, rub: 80 } },
      { date: '2026-01-02', base: 'eur', rates: { eur: 1, usd: 1.1 } },
    ]);
  });
});
