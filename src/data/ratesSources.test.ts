// The rates a ₽ user gets as shipped: the app server fed by recorded replies of its two sources
// (the ECB's euro rates, which carry no rouble, and the Bank of Russia's daily XML) and the
// page's public fallback at its default address, answering with a recorded reply.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { DEFAULT_RATES_FALLBACK_URL } from '../common/ratesFallback';
import { installFakeWindow } from '../shell/testing/fakeWindow';
import { groupTotalsOf } from '../finance/model/totals';
import type { ListRow } from '../finance/model/listRows';
import { isRatesFallbackRequest, loadRates, resetRatesForTests } from './rates';

installFakeWindow();
const serverFixture = (name: string) => readFileSync(join(__dirname, '../../server/rates/fixtures', name));
const FALLBACK_REPLY = readFileSync(join(__dirname, 'fixtures/currency-api-eur.json'), 'utf8');
const now = new Date(2026, 11, 31, 12);

let feeds: { origin: string; close: () => Promise<unknown> };
let server: TestServer;

beforeAll(async () => {
  const files: Record<string, Buffer> = {
    '/eurofxref-hist-90d.xml': serverFixture('ecb-eurofxref-hist-90d.xml'),
    '/scripts/XML_daily.asp': serverFixture('cbr-xml-daily.xml'),
  };
  const s = createServer((req, res) => {
    const body = files[req.url ?? ''];
    if (body) res.end(body);
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  feeds = { origin, close: () => new Promise((r) => s.close(r)) };
  server = await startTestServer({
    RATES_SOURCE_URL: `${origin}/eurofxref-hist-90d.xml`,
    RATES_RUB_SOURCE_URL: `${origin}/scripts/XML_daily.asp`,
  });
});
afterAll(async () => {
  await server.close();
  await feeds.close();
});

function pageFetch(fallback: 'recorded' | 'offline', asked: string[]): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    asked.push(url);
    if (url.startsWith(DEFAULT_RATES_FALLBACK_URL)) {
      if (fallback === 'offline') throw new TypeError('Failed to fetch');
      return new Response(FALLBACK_REPLY, { headers: { 'content-type': 'application/json' } });
    }
    return fetch(input, init);
  }) as typeof fetch;
}

const row = (cost: number, currency: string, date: string): ListRow => ({ cost, currency, date, completedAt: `${date}T10:00:00.000Z` });

describe('a ₽ user with € and ₽ records in one group', () => {
  const group = [row(500, '₽', '2026-12-30'), row(10, '€', '2026-12-30'), row(20, '€', '2026-12-29'), row(5, 'Br', '2026-12-30')];

  it('sees one converted total: the rouble source where it quotes, the public fallback on the other days', async () => {
    const asked: string[] = [];
    // no fallback address given: the page's default one
    resetRatesForTests({ indexedDB: () => new IDBFactory(), apiUrl: () => `${server.url}/api`, fetch: pageFetch('recorded', asked), now: () => now });
    const rates = await loadRates();
    expect(asked).toContain(`${DEFAULT_RATES_FALLBACK_URL}/v1/currencies/eur.json`);
    const { convertedTotal } = groupTotalsOf(group, '₽', rates);
    // 30 Dec: 92 ₽ per € and 92 / 26.9 Br per € from the Bank of Russia; 29 Dec has no rouble
    // rate on the server, so the fallback's 92.31841297 serves
    const expected = 500 + 10 * 92 + 20 * 92.31841297 + 5 * 26.9;
    expect(convertedTotal).toBeCloseTo(expected, 2);
  });

  it('still converts the days the rouble source quotes when the fallback cannot be reached', async () => {
    resetRatesForTests({ indexedDB: () => new IDBFactory(), apiUrl: () => `${server.url}/api`, fetch: pageFetch('offline', []), now: () => now });
    const rates = await loadRates();
    const sameDay = groupTotalsOf([row(500, '₽', '2026-12-30'), row(10, '€', '2026-12-30')], '₽', rates);
    expect(sameDay.convertedTotal).toBe(1420);
    // the 29th has no rouble rate at all: the group keeps its per-currency totals
    const { convertedTotal, currencyTotals } = groupTotalsOf(group, '₽', rates);
    expect(convertedTotal).toBeNull();
    expect(currencyTotals.map((t) => t.currency)).toContain('€');
  });
});

describe('the fallback request', () => {
  it.each([
    [`${DEFAULT_RATES_FALLBACK_URL}/v1/currencies/eur.json`, true],
    [`${DEFAULT_RATES_FALLBACK_URL}.evil.example/v1/currencies/eur.json`, false],
    ['http://127.0.0.1:8787/api/rates?from=2026-01-01&to=2026-12-31', false],
  ])('is told apart from the others, so its failure shows no toast: %s', (url, fallback) => {
    resetRatesForTests({ fallbackUrl: () => DEFAULT_RATES_FALLBACK_URL });
    expect(isRatesFallbackRequest(url)).toBe(fallback);
  });
});
