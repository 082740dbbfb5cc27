/*
 * Checks the rate parsers on plain strings, the rates route through a started test server, and
 * RatesUpdater with a stubbed fetch and a clock passed in as a number. Small HTTP servers on
 * loopback ports play the outside sources, so a test can count requests and bytes as well as look
 * at the rows. An unusable source is expected to show up as a 200 with an empty list, not as an
 * error. Each server a test starts has to be closed by it, mostly in a finally block, so that a
 * failed expectation leaves no open port behind.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { call } from '../api/testClient';
import { parseCbrXml, parseEcbXml, parseRatesCsv } from './parse';
import { RatesUpdater, readRates } from './index';

/**
 * Five currency entries, of which three survive: XX1 has a digit in its code and the GBP rate is
 * negative. The two days use different quote marks because the attribute patterns take either, and
 * the outer Cube without attributes must be passed over without ending the scan.
 */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
<Cube><Cube time='2026-07-02'><Cube currency='USD' rate='1.0901'/><Cube currency='JPY' rate='171.2'/></Cube>
<Cube time="2026-07-01"><Cube currency="USD" rate="1.0850"/><Cube currency="XX1" rate="2"/><Cube currency="GBP" rate="-1"/></Cube></Cube>
</gesmes:Envelope>`;

describe('rate parsers', () => {
  it('reads the ECB feed, skipping malformed entries', () => {
    // Rows come in document order, newest day first, each taking its date from the last Cube that
    // had a time.
    expect(parseEcbXml(XML)).toEqual([
      { date: '2026-07-02', quote: 'usd', rate: 1.0901 },
      { date: '2026-07-02', quote: 'jpy', rate: 171.2 },
      { date: '2026-07-01', quote: 'usd', rate: 1.085 },
    ]);
  });

  // In the wide case the trailing comma makes an empty header cell, which is no currency code, N/A
  // is not a number, and February has no 30th, so one row is left. In the long case the GBP line
  // goes because its base is USD. A header that starts with neither shape gives an empty list.
  it.each([
    ['wide', 'Date,USD,JPY,\n2026-07-01,1.08,N/A,\n2026-02-30,1,1\n', [{ date: '2026-07-01', quote: 'usd', rate: 1.08 }]],
    ['long', 'date,quote,rate,base\n2026-07-01,USD,1.08,EUR\n2026-07-01,GBP,0.8,USD\n', [{ date: '2026-07-01', quote: 'usd', rate: 1.08 }]],
    ['unknown header', 'x,y\n1,2\n', []],
  ])('reads %s CSV', (_n, text, rows) => {
    expect(parseRatesCsv(text)).toEqual(rows);
  });
});

describe('GET /api/rates', () => {
  let source: Server;
  // Counts over the whole block and is never reset, so the test that expects exactly 1 has to stay
  // the first one to query this server.
  let hits = 0;
  let server: TestServer;
  let down: TestServer;

  beforeAll(async () => {
    source = createServer((_req, res) => {
      hits += 1;
      res.setHeader('content-type', 'application/xml');
      res.end(XML);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait before the URL is built.
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(source.address() as AddressInfo).port}/feed.xml`;
    server = await startTestServer({ RATES_SOURCE_URL: url });
    down = await startTestServer({ RATES_SOURCE_URL: 'http://127.0.0.1:9/unreachable' });
  });
  afterAll(async () => {
    await server.close();
    await down.close();
    // Closing an HTTP server waits for its open connections to end, so the app servers, which may
    // hold one to the source, go first.
    await new Promise((r) => source.close(r));
  });

  it('fills the store from the source once and answers rows against the euro without a token', async () => {
    const r = await call(server, 'GET', '/api/rates?from=2026-07-01&to=2026-07-02');
    expect(r.status).toBe(200);
    // Sorted by date and then by code, unlike the feed, which has the later day first and USD
    // before JPY.
    expect(r.body).toEqual({
      base: 'eur',
      rates: [
        { date: '2026-07-01', quote: 'usd', rate: 1.085, base: 'eur' },
        { date: '2026-07-02', quote: 'jpy', rate: 171.2, base: 'eur' },
        { date: '2026-07-02', quote: 'usd', rate: 1.0901, base: 'eur' },
      ],
    });
    await call(server, 'GET', '/api/rates?from=2026-07-01&to=2026-07-01');
    expect(hits).toBe(1);
  });

  it('answers from the store when the source is unreachable', async () => {
    const r = await call(down, 'GET', '/api/rates?from=2026-07-01&to=2026-07-02');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ base: 'eur', rates: [] });
  });

  // The range from 2025-01-01 to 2026-01-02 is 367 days with both ends counted, one more than
  // allowed. The other rows are a missing end, an impossible day, ends in the wrong order and a
  // date with trailing characters.
  it.each([
    ['from=2026-07-01', 'invalid_date'],
    ['from=2026-02-30&to=2026-03-01', 'invalid_date'],
    ['from=2026-07-02&to=2026-07-01', 'invalid_range'],
    ['from=2025-01-01&to=2026-01-02', 'range_too_long'],
    ["from=2026-07-01'--&to=2026-07-02", 'invalid_date'],
  ])('refuses %s', async (query, code) => {
    const r = await call(server, 'GET', `/api/rates?${query}`);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: code });
  });

  // 2024 is a leap year, so its first to last day is exactly 366 days; together with the refused
  // 367 this pins the limit from both sides.
  it('accepts a full 366-day range', async () => {
    expect((await call(server, 'GET', '/api/rates?from=2024-01-01&to=2024-12-31')).status).toBe(200);
  });
});

describe('RatesUpdater', () => {
  // Time is an argument of refreshIfDue, so a day and a pause pass without waiting. The first call
  // fetches and one second later nothing is due. On the next day the fetch fails (call 2), a
  // second later the pause holds it back, and 16 minutes on it tries again and fails (call 3). Two
  // failures give a single warning.
  it('keeps stored rates when the source fails later, logs once and retries only after a pause', async () => {
    const server = await startTestServer();
    try {
      const warnings: unknown[] = [];
      const log = { warn: (...a: unknown[]) => warnings.push(a), info: () => {} };
      let calls = 0;
      let ok = true;
      const fetcher = (async () => {
        calls += 1;
        // Reads ok at the time of the call, so one updater can go from a working source to a
        // failing one.
        if (!ok) throw new Error('connect ECONNREFUSED');
        return new Response(XML);
      }) as unknown as typeof fetch;
      const u = new RatesUpdater(server.ctx.db, 'http://stub.invalid/feed', log, fetcher);
      const day = Date.parse('2026-07-02T12:00:00Z');
      await u.refreshIfDue(day);
      expect(await readRates(server.ctx.db, '2026-07-01', '2026-07-02')).toHaveLength(3);
      ok = false;
      await u.refreshIfDue(day + 1000);
      expect(calls).toBe(1);
      const next = day + 86_400_000;
      await u.refreshIfDue(next);
      await u.refreshIfDue(next + 1000);
      await u.refreshIfDue(next + 16 * 60_000);
      expect(calls).toBe(3);
      expect(warnings).toHaveLength(1);
      // The same three rows as after the first refresh: a failed fetch must not clear the store.
      expect(await readRates(server.ctx.db, '2026-07-01', '2026-07-02')).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});

describe('reading the rates source', () => {
  // A source on its own loopback origin; `written` counts the bytes it handed to the socket.
  type Handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, state: { written: number }) => void;
  // The state object is shared with the handler and returned to the test, which can therefore read
  // the counters while or after the server runs. The caller closes the server.
  async function source(handler: Handler) {
    const state = { written: 0, hits: 0 };
    const s = createServer((req, res) => {
      state.hits += 1;
      handler(req, res, state);
    });
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return { state, origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, close: () => new Promise((r) => s.close(r)) };
  }

  // Writes `total` bytes in parts, as fast as the reader takes them, and stops when it goes away.
  function flood(res: import('node:http').ServerResponse, state: { written: number }, total: number) {
    const part = Buffer.alloc(64 * 1024, 0x20);
    let closed = false;
    res.on('close', () => (closed = true));
    const pump = () => {
      while (!closed && state.written < total) {
        // Counted before the write, so a part that fills the buffer is included.
        state.written += part.length;
        // A false result means the buffer is full, and the loop goes on only after drain. Without
        // this pause it would run to the total in one go, the close event could never get in, and
        // the byte count would say nothing about how much the reader took.
        if (!res.write(part)) return void res.once('drain', pump);
      }
      if (!closed) res.end();
    };
    pump();
  }

  // Starts a new server for each URL, so rows read from one source cannot show up in the answer
  // for the next. The status is checked here because even a refused source must leave the route
  // answering 200.
  async function ratesFrom(url: string) {
    const server = await startTestServer({ RATES_SOURCE_URL: url });
    try {
      const r = await call(server, 'GET', '/api/rates?from=2026-07-01&to=2026-07-02');
      expect(r.status).toBe(200);
      return r.body.rates as unknown[];
    } finally {
      await server.close();
    }
  }

  it('refuses a redirect to another origin and follows one within its own', async () => {
    const other = await source((_req, res) => res.end(XML));
    const feed = await source((req, res) => {
      if (req.url === '/feed.xml') return void res.end(XML);
      if (req.url === '/moved') return void res.writeHead(302, { location: '/feed.xml' }).end();
      if (req.url === '/loop') return void res.writeHead(307, { location: '/loop' }).end();
      // Any other path, such as /away, is sent to the second server, whose port makes it a
      // different origin.
      res.writeHead(302, { location: `${other.origin}/feed.xml` }).end();
    });
    try {
      expect(await ratesFrom(`${feed.origin}/away`)).toEqual([]);
      // An empty list alone would also fit a reply that was fetched and then dropped; zero hits
      // shows that the request was never sent.
      expect(other.state.hits).toBe(0);
      expect(await ratesFrom(`${feed.origin}/moved`)).toHaveLength(3);
      // The requests for /away and /moved are already in the counter, so only the difference
      // belongs to the loop.
      const before = feed.state.hits;
      expect(await ratesFrom(`${feed.origin}/loop`)).toEqual([]);
      // One request plus three followed redirects makes four; the fourth reply is again a redirect
      // and ends the read.
      expect(feed.state.hits - before).toBeLessThanOrEqual(4);
    } finally {
      await other.close();
      await feed.close();
    }
  });

  // Without a length header only the running count of received bytes can stop the read. With 300
  // MB declared, the header alone is enough to refuse the reply before its body is read.
  it.each([
    ['a 64 MB reply without a length', (_req: unknown, res: import('node:http').ServerResponse, state: { written: number }) => flood(res, state, 64 * 1024 * 1024)],
    [
      'a reply declaring 300 MB',
      (_req: unknown, res: import('node:http').ServerResponse, state: { written: number }) => {
        res.writeHead(200, { 'content-length': String(300 * 1024 * 1024) });
        flood(res, state, 300 * 1024 * 1024);
      },
    ],
  ])('stops reading %s soon after the 8 MB cap', async (_name, handler) => {
    const feed = await source(handler);
    try {
      // The empty list shows the refusal but not when it came, which is why the bytes written are
      // checked as well.
      expect(await ratesFrom(`${feed.origin}/feed.xml`)).toEqual([]);
      // the cap, plus what the sockets buffer on the way
      expect(feed.state.written).toBeLessThan(24 * 1024 * 1024);
    } finally {
      await feed.close();
    }
  });
});

describe('the rouble-based source', () => {
  // No encoding is given, so the result is a Buffer and the servers below can send the file's
  // bytes unchanged.
  const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name));
  const ECB = fixture('ecb-eurofxref-hist-90d.xml');
  // as the Bank of Russia sends it: windows-1251, decimal commas, some rates per 10 or 100 units
  const CBR = fixture('cbr-xml-daily.xml');

  it('turns the day into euro-based cross rates, per unit whatever the nominal', () => {
    // The windows-1251 bytes are read as UTF-8 on purpose, as readCapped does. Cyrillic names come
    // out garbled, but the tags, codes and digits the parser uses are ASCII and the same in both
    // encodings.
    const rows = new Map(parseCbrXml(CBR.toString('utf8')).map((r) => [r.quote, r]));
    expect([...rows.values()].every((r) => r.date === '2026-12-30')).toBe(true);
    expect(rows.has('eur')).toBe(false);
    // With 92 roubles to the euro and 78.5 to the dollar, a euro is 92 / 78.5, about 1.172
    // dollars. The same division by roubles per unit gives the rest, and the rouble itself stands
    // at 92.
    const expected: [string, number][] = [
      ['rub', 92],
      ['usd', 92 / 78.5],
      ['byn', 92 / 26.9],
      ['uah', 92 / 1.88],
      ['kzt', 92 / 0.152],
      // no VunitRate: Value over Nominal
      ['amd', 92 / 0.201],
      ['jpy', 92 / 0.504321],
    ];
    for (const [code, rate] of expected) expect(rows.get(code)?.rate).toBeCloseTo(rate, 9);
  });

  // In the last case US1 is no code, a Nominal of 0 gives no unit price and -3 is not read as a
  // decimal. What remains is the rouble at 90 and BYN at 90 / 30 = 3, with the rouble row first.
  it.each([
    ['no euro among the entries', '<ValCurs Date="30.12.2026"><Valute><CharCode>USD</CharCode><Nominal>1</Nominal><Value>78,5</Value></Valute></ValCurs>', []],
    ['an impossible day', '<ValCurs Date="31.02.2026"><Valute><CharCode>EUR</CharCode><Nominal>1</Nominal><Value>92</Value></Valute></ValCurs>', []],
    [
      'broken entries among good ones',
      '<ValCurs Date="01.12.2026"><Valute><CharCode>EUR</CharCode><Nominal>1</Nominal><Value>90,0</Value></Valute>' +
        '<Valute><CharCode>US1</CharCode><Nominal>1</Nominal><Value>80</Value></Valute>' +
        '<Valute><CharCode>GBP</CharCode><Nominal>0</Nominal><Value>100</Value></Valute>' +
        '<Valute><CharCode>CNY</CharCode><Nominal>1</Nominal><Value>-3</Value></Valute>' +
        '<Valute><CharCode>BYN</CharCode><Nominal>1</Nominal><Value>30,0</Value></Valute></ValCurs>',
      [
        { date: '2026-12-01', quote: 'rub', rate: 90 },
        { date: '2026-12-01', quote: 'byn', rate: 3 },
      ],
    ],
  ])('gives nothing wrong for %s', (_name, xml, rows) => {
    expect(parseCbrXml(xml)).toEqual(rows);
  });

  async function serve(files: Record<string, Buffer>) {
    const s = createServer((req, res) => {
      // The whole request path is the key, query string included, so an address with anything
      // added to it gets a 404.
      const body = files[req.url ?? ''];
      if (!body) return void res.writeHead(404).end();
      res.setHeader('content-type', 'application/xml; charset=windows-1251');
      res.end(body);
    });
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return { origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, close: () => new Promise((r) => s.close(r)) };
  }

  it('adds the currencies the euro-based source lacks to its days and keeps its own rates', async () => {
    const feeds = await serve({ '/ecb.xml': ECB, '/scripts/XML_daily.asp': CBR });
    const server = await startTestServer({
      RATES_SOURCE_URL: `${feeds.origin}/ecb.xml`,
      RATES_RUB_SOURCE_URL: `${feeds.origin}/scripts/XML_daily.asp`,
    });
    try {
      const r = await call(server, 'GET', '/api/rates?from=2026-12-29&to=2026-12-30');
      expect(r.status).toBe(200);
      const rows = r.body.rates as { date: string; quote: string; rate: number; base: string }[];
      const day = (d: string) => new Map(rows.filter((x) => x.date === d).map((x) => [x.quote, x.rate]));
      const dec30 = day('2026-12-30');
      // The rouble source would give about 1.17197 for the dollar and 182.42 for the yen, so these
      // exact values can only be the euro-based source's own.
      expect(dec30.get('usd')).toBe(1.1712);
      expect(dec30.get('jpy')).toBe(182.45);
      expect(dec30.get('rub')).toBe(92);
      for (const code of ['byn', 'uah', 'kzt']) expect(dec30.get(code)).toBeGreaterThan(0);
      // the rouble source said nothing of the 29th
      expect(day('2026-12-29').has('rub')).toBe(false);
      expect(rows.every((x) => x.base === 'eur')).toBe(true);
    } finally {
      await server.close();
      await feeds.close();
    }
  });

  // The rouble source runs first on an empty store, then the main source, then the rouble source
  // again. The second step must overwrite the derived dollar rate and the third, with keepStored,
  // must leave it alone.
  it('never replaces the main source rate, whichever source answers first', async () => {
    const server = await startTestServer();
    try {
      const log = { warn: () => {}, info: () => {} };
      // Builds a new Response on each call, since a Response body can be read only once.
      const reply = (body: Buffer) => (async () => new Response(new Uint8Array(body))) as unknown as typeof fetch;
      const now = Date.parse('2026-12-30T12:00:00Z');
      await new RatesUpdater(server.ctx.db, 'http://cbr.invalid/daily', log, reply(CBR), { parse: parseCbrXml, keepStored: true }).refreshIfDue(now);
      await new RatesUpdater(server.ctx.db, 'http://ecb.invalid/feed', log, reply(ECB)).refreshIfDue(now);
      await new RatesUpdater(server.ctx.db, 'http://cbr.invalid/daily', log, reply(CBR), { parse: parseCbrXml, keepStored: true }).refreshIfDue(now);
      const rows = await readRates(server.ctx.db, '2026-12-30', '2026-12-30');
      const rate = (q: string) => rows.find((x) => x.quote === q)?.rate;
      expect(rate('usd')).toBe(1.1712);
      expect(rate('gbp')).toBe(0.87215);
      // Missing from the main source, so the derived rate has to outlive the main source's
      // refresh.
      expect(rate('byn')).toBeCloseTo(92 / 26.9, 9);
    } finally {
      await server.close();
    }
  });
});
