// The rates loader against the real app server and an in-memory device cache.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { storeRates } from '../../server/rates/index';
import { installFakeWindow } from '../shell/testing/fakeWindow';
import { convertAmount } from '../finance/model/rates';
import { loadRates, rateWindow, readCachedRates, resetRatesForTests } from './rates';

installFakeWindow();
let server: TestServer;
/**
 * The seeded days and the loader share this one moment, so passing midnight during the run cannot
 * shift the window.
 */
const now = new Date();
const days = rateWindow(now);

beforeAll(async () => {
  server = await startTestServer();
  await storeRates(server.ctx.db, [
    { date: days[0]!, quote: 'usd', rate: 1.1 },
    { date: days[0]!, quote: 'rub', rate: 100 },
    { date: days[10]!, quote: 'usd', rate: 1.2 },
  ]);
});
afterAll(async () => server.close());

it('asks the server once per run without client headers, and not at all once every day is cached', async () => {
  // Both loads use this factory, so the second finds what the first cached.
  const factory = new IDBFactory();
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    return fetch(input, init);
  }) as typeof fetch;
  // The empty fallback address means no fallback request, leaving only server calls in the count.
  resetRatesForTests({ indexedDB: () => factory, apiUrl: () => `${server.url}/api`, fallbackUrl: () => '', fetch: fetcher, now: () => now });
  const t = await loadRates();
  expect(requests).toHaveLength(1);
  expect(requests[0]!.url).toBe(`${server.url}/api/rates?from=${days[364]}&to=${days[0]}`);
  expect(requests[0]!.init?.headers).toBeUndefined();
  // 100 ₽ at 100 per euro is 1 €, which at 1.1 gives 1.1 $.
  expect(convertAmount(t, 100, '₽', '$', days[0]!)).toBeCloseTo(1.1, 10);
  // This day has no rate of its own, so the 1.2 from days[10] serves.
  expect(convertAmount(t, 1, '€', 'USD', days[5]!)).toBeCloseTo(1.2, 10);
  // Two days with rates and 363 stored as misses.
  expect((await readCachedRates()).length).toBe(365);

  // Clears the loaded table but keeps the deps, so the cache and the request log carry over.
  resetRatesForTests();
  await loadRates();
  expect(requests).toHaveLength(1);
});
