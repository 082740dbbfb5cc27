/*
 * Sends requests to the food sources endpoint of a real test server and checks both the chapter
 * that comes back and the requests that reached the food service. The first suite shares one
 * server and one fixture peer among its tests. The peer's request log is cleared before each test,
 * but the server keeps answers it has already given, so a test that counts requests needs words or
 * a barcode that no earlier test used. The later suites start their own servers for dead or
 * missing addresses and for tables loaded by the import script; the last one drives the cache
 * class directly with made-up times.
 */
import { createServer } from 'node:net';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { anonSession, call, type Session } from '../api/testClient';
import { FIXTURE_PRODUCT, startFoodPeer, type FoodPeer } from '../../e2e/foodPeer';
import { CACHE_TTL_MS, SOURCE_LIMITS, SourceCache, type SourcesReply } from './index';

const PATH = '/api/purchase-evaluation/sources';
/**
 * Handed to the server as its food source timeout. The slow peer reply below waits four times as
 * long (1200 ms) and the test allows three times (900 ms), so the three figures must keep that
 * order.
 */
const TEST_TIMEOUT_MS = 300;

/**
 * Listening on port 0 lets the system pick a free port, and closing the listener leaves a port
 * where connections are refused at once instead of running into the timeout. Nothing reserves the
 * port afterwards.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The defaults come before the spread, so a case can replace any of them, even with a value of the
 * wrong type. There is no default source: each caller names one.
 */
function ask(server: TestServer, s: Session, body: Record<string, unknown>) {
  return call(server, 'POST', PATH, { token: s.access, body: { query: '', barcode: '', lang: 'ru', ...body } });
}

describe('POST /api/purchase-evaluation/sources with fixture peers', () => {
  let peer: FoodPeer;
  let server: TestServer;
  let anon: Session;

  beforeAll(async () => {
    peer = await startFoodPeer();
    // The USDA address gets a trailing slash on purpose: the path check on `/v1/foods/search`
    // further down would see a double slash if the server joined the parts as they are.
    server = await startTestServer({
      OFF_BASE_URL: peer.url,
      USDA_FDC_BASE_URL: `${peer.url}/`,
      USDA_FDC_API_KEY: 'usda-test-key',
      FOOD_SOURCE_TIMEOUT_MS: String(TEST_TIMEOUT_MS),
    });
    anon = await anonSession(server);
  });
  afterAll(async () => {
    await server.close();
    await peer.close();
  });
  beforeEach(() => {
    // Emptied in place, because the array belongs to the peer, which goes on adding to it.
    // Clearing `intercept` as well keeps one test's fake replies out of the next, even when that
    // test failed half way.
    peer.requests.length = 0;
    peer.intercept = null;
  });

  it('finds a product by its barcode, with what the label says per 100 g', async () => {
    const r = await ask(server, anon, { source: 'open_food_facts', barcode: FIXTURE_PRODUCT.code, query: 'скумбрия' });
    expect(r.status).toBe(200);
    expect(r.body.barcodeLookupStatus).toBe('found');
    expect(r.body.chapter).toMatchObject({
      key: 'open_food_facts',
      title: 'Open Food Facts',
      status: 'done',
      source: 'Open Food Facts API',
    });
    expect(r.body.chapter.summary).toContain('Скумбрия атлантическая, Морской берег');
    // The whole list is compared, so the order of the lines counts, as do the decimal commas of
    // the Russian text. Sugars of 0 g must appear: zero is a stated amount, not a missing one.
    expect(r.body.chapter.details).toEqual([
      'Название: Скумбрия атлантическая',
      'Бренд: Морской берег',
      'Количество: 250 г',
      'Состав: скумбрия, масло растительное, соль',
      'Nutri-Score: C',
      'NOVA: 3',
      'Энергия 250 ккал на 100 г',
      'Жиры 26,8 г на 100 г',
      'Сахара 0 г на 100 г',
      'Белки 18,5 г на 100 г',
      'Соль 1,5 г на 100 г',
      'Добавки: E330',
    ]);
    // the barcode answered: no search
    expect(peer.requests.map((u) => u.pathname)).toEqual([`/api/v2/product/${FIXTURE_PRODUCT.code}.json`]);
  });

  // The barcode status and the chapter status are independent: the lookup can fail to find the
  // code while the search still fills the chapter. The summary has to tell the reader that the
  // product came from the words, not from the code.
  it('answers an unknown barcode with not_found, then searches by the words', async () => {
    const r = await ask(server, anon, { source: 'open_food_facts', barcode: '4000000000006', query: 'скумбрия в масле', lang: 'en' });
    expect(r.body.barcodeLookupStatus).toBe('not_found');
    expect(r.body.chapter.status).toBe('done');
    expect(r.body.chapter.summary).toMatch(/^The barcode is not in Open Food Facts\. Found by searching "скумбрия в масле"/);
    expect(r.body.chapter.details).toContain('Protein 18.5 g per 100 g');
    expect(peer.requests.map((u) => u.pathname)).toEqual(['/api/v2/product/4000000000006.json', '/cgi/search.pl']);
  });

  it('gives an empty chapter when neither the barcode nor the search finds anything', async () => {
    const r = await ask(server, anon, { source: 'open_food_facts', barcode: '4000000000013', query: 'халва подсолнечная' });
    expect(r.body.barcodeLookupStatus).toBe('not_found');
    expect(r.body.chapter).toMatchObject({ status: 'empty' });
    expect(r.body.chapter.summary).toContain('Штрих-код не найден');
  });

  // Seven and fifteen digits are both refused as product codes, yet the reply is a normal 200 with
  // `not_found`, unlike a code with letters, which gets a 400 further down. With no words to
  // search for either, the peer must see no request at all.
  it.each([
    ['1234567', ''],
    ['123456789012345', ''],
  ])('takes %s as no product code without asking the service', async (barcode, query) => {
    const r = await ask(server, anon, { source: 'open_food_facts', barcode, query });
    expect(r.status).toBe(200);
    expect(r.body.barcodeLookupStatus).toBe('not_found');
    expect(r.body.chapter.status).toBe('empty');
    expect(peer.requests).toEqual([]);
  });

  it('searches without a barcode lookup when the code has the wrong length', async () => {
    const r = await ask(server, anon, { source: 'open_food_facts', barcode: '123', query: 'скумбрия' });
    expect(r.body.barcodeLookupStatus).toBe('not_found');
    expect(r.body.chapter.status).toBe('done');
    expect(peer.requests.map((u) => u.pathname)).toEqual(['/cgi/search.pl']);
  });

  // `ask` sends an empty barcode here. The property must be missing from the reply, so that a
  // client can tell "no code sent" from "code not found".
  it('searches without reporting a barcode status when none was sent', async () => {
    const r = await ask(server, anon, { source: 'open_food_facts', query: 'Скумбрия' });
    expect(r.body).not.toHaveProperty('barcodeLookupStatus');
    expect(r.body.chapter.status).toBe('done');
  });

  // The words hold characters with a meaning in an address. Unescaped, `&` and `#` would cut the
  // query short and `+` would be read back as a space. Reading the parameter from the parsed
  // address shows that the service gets the same string.
  it('hands the words to each service intact, however they are written', async () => {
    const query = 'соль & перец? 50/50 #1 +рыба=да скумбрия';
    await ask(server, anon, { source: 'open_food_facts', query });
    await ask(server, anon, { source: 'usda_fdc', query });
    const [off, usda] = peer.requests;
    expect(off!.searchParams.get('search_terms')).toBe(query);
    expect(usda!.pathname).toBe('/v1/foods/search');
    expect(usda!.searchParams.get('query')).toBe(query);
    // An exact list of parameter names, so an API key added to the address would fail here.
    expect([...usda!.searchParams.keys()].sort()).toEqual(['pageSize', 'query']);
  });

  // With three wanted words, the salad shares one and has seven words, scoring 100 - 7 = 93; the
  // raw fish shares three and has four, scoring 300 - 4 = 296. It wins although the service lists
  // it second. The stray string in the list must be passed over without spoiling the reply.
  it('picks the best FoodData Central match and sends the key as a header only', async () => {
    let key: string | undefined;
    peer.intercept = (req, res, url) => {
      if (url.pathname !== '/v1/foods/search') return false;
      // Captured while answering, because `peer.requests` records addresses and not headers.
      key = req.headers['x-api-key'] as string;
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          foods: [
            { fdcId: 1, description: 'Fish, mackerel, salad with mayonnaise and pickles', foodNutrients: [] },
            {
              fdcId: 175119,
              description: 'Fish, mackerel, Atlantic, raw',
              foodNutrients: [
                { nutrientNumber: '208', unitName: 'KCAL', value: 205 },
                { nutrientNumber: '203', unitName: 'G', value: 18.6 },
                { nutrientNumber: '204', unitName: 'G', value: 13.89 },
                { nutrientNumber: '307', unitName: 'MG', value: 90 },
              ],
            },
            'junk',
          ],
        }),
      );
      return true;
    };
    const r = await ask(server, anon, { source: 'usda_fdc', query: 'mackerel atlantic raw', lang: 'en' });
    expect(r.body.chapter).toMatchObject({ key: 'usda_fdc', status: 'done', summary: 'Fish, mackerel, Atlantic, raw (FDC 175119).' });
    // Salt is worked out from sodium: 90 mg × 2.5 / 1000 = 0.225 g, shown as 0.2. Fat of 13.89 is
    // rounded to 13.9. Nutrients the reply lacks get no line.
    expect(r.body.chapter.details).toEqual([
      'Name: Fish, mackerel, Atlantic, raw',
      'Energy 205 kcal per 100 g',
      'Fat 13.9 g per 100 g',
      'Protein 18.6 g per 100 g',
      'Salt 0.2 g per 100 g',
    ]);
    expect(key).toBe('usda-test-key');
    expect(peer.requests[0]!.toString()).not.toContain('usda-test-key');
  });

  it('strips markup and control characters from what a service says', async () => {
    peer.addProduct({
      code: '4600000000008',
      product_name: '<script>alert(1)</script>Икра\u0007 <b>красная</b>',
      brands: 'Бренд\u0000\u001b[31m',
      ingredients_text: 'икра\nлососевая, <img src=x onerror=alert(1)>соль',
    });
    const r = await ask(server, anon, { source: 'open_food_facts', barcode: '4600000000008' });
    const text = JSON.stringify(r.body.chapter);
    expect(r.body.chapter.details).toContain('Состав: икра лососевая, соль');
    expect(text).not.toMatch(/<|>|\\u0007|\\u0000|\\u001b/);
    // Tags are removed but the text between them stays, which is why `alert(1)` is still there as
    // plain words. A space takes the place of the closing tag, so neighbouring words don't run
    // together.
    expect(r.body.chapter.details[0]).toBe('Название: alert(1) Икра красная');
  });

  // Each reply is broken in one way. The oversized and the late one both carry valid JSON with an
  // empty product list, so size or time alone has to turn them into an error; without those limits
  // the chapter would be `empty`.
  it.each([
    ['bad JSON', (res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"products": [')],
    ['a JSON list', (res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end('[1,2]')],
    ['a server error', (res: import('node:http').ServerResponse) => res.writeHead(502).end('bad gateway')],
    [
      'a reply over 1 MB',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The padding alone is 1,048,576 characters and the JSON around it adds 24, so the body is
        // just over the limit.
        res.end(`{"products":[],"pad":"${'x'.repeat(1024 * 1024)}"}`);
      },
    ],
    ['a slow reply', (res: import('node:http').ServerResponse) => setTimeout(() => res.writeHead(200).end('{"products":[]}'), TEST_TIMEOUT_MS * 4)],
  ])('gives 200 with an error chapter for %s', async (_name, reply) => {
    peer.intercept = (_req, res) => {
      reply(res);
      return true;
    };
    const started = Date.now();
    const r = await ask(server, anon, { source: 'open_food_facts', barcode: '4000000000020', query: 'скумбрия' });
    expect(r.status).toBe(200);
    expect(r.body.barcodeLookupStatus).toBe('error');
    expect(r.body.chapter).toMatchObject({ key: 'open_food_facts', status: 'error', summary: 'Open Food Facts временно недоступен.' });
    // The bound lies below the 1200 ms of the slow reply, which shows that the server stopped
    // waiting instead of sitting it out. It also covers the case where both a barcode and words
    // were sent.
    expect(Date.now() - started).toBeLessThan(TEST_TIMEOUT_MS * 3);
    // The same broken reply is still in place for the other service. The exact comparison also
    // shows that a source without barcode lookup reports no barcode status.
    const s = await ask(server, anon, { source: 'usda_fdc', query: 'скумбрия' });
    expect(s.body).toEqual({ chapter: expect.objectContaining({ status: 'error', source: 'USDA FoodData Central API' }) });
  });

  // The request count is the evidence: two equal asks make 1 request, another language and another
  // source bring it to 3, the failure makes 4 and the retry 5. If the failure were kept, the retry
  // would stop at 4 and still say `error`.
  it('keeps an answer for a day per source, words, barcode and language, but not a failure', async () => {
    const body = { source: 'open_food_facts', barcode: '', query: 'скумбрия кэш' };
    const first = await ask(server, anon, body);
    const again = await ask(server, anon, body);
    expect(again.body).toEqual(first.body);
    expect(peer.requests).toHaveLength(1);
    await ask(server, anon, { ...body, lang: 'en' });
    await ask(server, anon, { ...body, source: 'usda_fdc' });
    expect(peer.requests).toHaveLength(3);

    // The comma expression ends the reply and then gives `true`, which tells the peer that the
    // request has been answered.
    peer.intercept = (_req, res) => (res.writeHead(503).end(), true);
    const failed = await ask(server, anon, { ...body, query: 'скумбрия сбой' });
    expect(failed.body.chapter.status).toBe('error');
    peer.intercept = null;
    const recovered = await ask(server, anon, { ...body, query: 'скумбрия сбой' });
    expect(recovered.body.chapter.status).toBe('done');
    expect(peer.requests).toHaveLength(5);
  });

  // Covers wrong types as well as wrong content: a barcode sent as a number and words sent as a
  // list are refused, not converted. The empty request log shows that the check comes before any
  // call to a service.
  it.each([
    [{ source: 'wikipedia' }, 'invalid_source'],
    [{ source: 'photo_ocr' }, 'invalid_source'],
    [{ source: 'open_food_facts', barcode: '46012345x7893' }, 'invalid_barcode'],
    [{ source: 'open_food_facts', barcode: '-4601234567893' }, 'invalid_barcode'],
    [{ source: 'open_food_facts', barcode: 4601234567893 }, 'invalid_barcode'],
    [{ source: 'usda_fdc', query: 'я'.repeat(501) }, 'invalid_query'],
    [{ source: 'usda_fdc', query: ['скумбрия'] }, 'invalid_query'],
  ])('refuses %j with %s before asking anyone', async (body, code) => {
    const r = await ask(server, anon, body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: code });
    expect(peer.requests).toEqual([]);
  });

  it('takes 500 characters of words and needs a session', async () => {
    // Cyrillic letters take two bytes each in UTF-8, so 500 of them are 1000 bytes. Passing here
    // and failing at 501 above shows that the limit counts characters.
    expect((await ask(server, anon, { source: 'usda_fdc', query: 'я'.repeat(500) })).status).toBe(200);
    const r = await call(server, 'POST', PATH, { body: { source: 'usda_fdc', query: 'скумбрия' } });
    expect(r.status).toBe(401);
  });

  // New accounts are used because the shared one has already spent part of its allowance in
  // earlier tests.
  it('limits each account on its own', async () => {
    const a = await anonSession(server);
    const b = await anonSession(server);
    // a source without an address answers without a peer, so the run stays quick
    const statuses: number[] = [];
    // The `<=` sends one request more than the limit. Exactly one 429, in last place, shows that
    // the full allowance is usable and that the very next request is refused.
    for (let i = 0; i <= SOURCE_LIMITS.perAccountPerMinute; i++) {
      statuses.push((await ask(server, a, { source: 'ciqual', query: 'x' })).status);
    }
    expect(statuses.filter((s) => s === 429)).toEqual([429]);
    expect(statuses.at(-1)).toBe(429);
    expect((await ask(server, b, { source: 'ciqual', query: 'x' })).status).toBe(200);
  });
});

describe('food sources that are down or not configured', () => {
  it('logs one outage once, without the words asked', async () => {
    const out: string[] = [];
    // Collects what the logger writes. `cb()` has to be called after each chunk, or the stream
    // would hold back the following ones.
    const stream = new Writable({ write: (c, _e, cb) => (out.push(String(c)), cb()) });
    const port = await closedPort();
    const server = await startTestServer(
      { OFF_BASE_URL: `http://127.0.0.1:${port}`, USDA_FDC_BASE_URL: `http://127.0.0.1:${port}`, USDA_FDC_API_KEY: 'usda-secret-key', LOG_LEVEL: 'info' },
      { logStream: stream },
    );
    try {
      const anon = await anonSession(server);
      // Failures are not cached, so each of these asks runs into the dead port again and has its
      // own chance to log.
      for (const query of ['тайное слово', 'другое слово', 'третье']) {
        const r = await ask(server, anon, { source: 'open_food_facts', barcode: '4601234567893', query });
        expect(r.status).toBe(200);
        expect(r.body.barcodeLookupStatus).toBe('error');
        expect(r.body.chapter.status).toBe('error');
      }
      await ask(server, anon, { source: 'usda_fdc', query: 'тайное слово' });
      await ask(server, anon, { source: 'usda_fdc', query: 'тайное слово 2' });
    } finally {
      await server.close();
    }
    const warnings = out.filter((l) => l.includes('food source unavailable'));
    // Five failed asks leave two warnings, one for each source, so repeats of an outage stay quiet
    // while a second source still gets its own line.
    expect(warnings).toHaveLength(2);
    expect(warnings.map((l) => JSON.parse(l).source).sort()).toEqual(['open_food_facts', 'usda_fdc']);
    expect(JSON.parse(warnings[0]!)).toMatchObject({ reason: 'unreachable' });
    const log = out.join('');
    // Checks everything logged, not just the warnings, for the words, the barcode and the API key.
    expect(log).not.toMatch(/тайное|слово|4601234567893|usda-secret-key/);
  });

  it('answers "planned" for an empty address and for tables never imported', async () => {
    const server = await startTestServer();
    try {
      const anon = await anonSession(server);
      for (const source of ['open_food_facts', 'usda_fdc', 'ciqual', 'frida', 'purines']) {
        // A barcode goes to Open Food Facts only. The exact comparison below then shows that even
        // this source reports no barcode status while it has no address.
        const r = await ask(server, anon, { source, query: 'скумбрия', barcode: source === 'open_food_facts' ? '4601234567893' : '' });
        expect(r.status).toBe(200);
        expect(r.body).toEqual({ chapter: expect.objectContaining({ key: source, status: 'planned' }) });
        expect(r.body.chapter.summary).not.toBe('');
      }
    } finally {
      await server.close();
    }
  });
});

describe('imported food tables', () => {
  let server: TestServer;
  let anon: Session;
  let dir: string;

  // Runs the real script in a child process with this server's data folder, database and secret,
  // so the rows land where the server reads them. The script path is relative, so the tests must
  // start from the project root. A non-zero exit rejects the promise, with the output attached as
  // `stderr`.
  const runImport = (args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/import-food-table.ts', ...args], {
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl, JWT_SECRET: server.config.jwtSecret },
    });

  beforeAll(async () => {
    server = await startTestServer();
    anon = await anonSession(server);
    dir = mkdtempSync(join(tmpdir(), 'tallyfern-food-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('imports a table with the script and answers from it', async () => {
    const file = join(dir, 'ciqual.csv');
    // One file gathers the awkward cases: a byte order mark before the header, semicolons, decimal
    // commas, CRLF line ends, quoted names containing a comma, quotes inside an unquoted name, and
    // the amounts `<0,5`, `-` and blank. All four rows must be stored, since an unreadable amount
    // does not cost the row.
    writeFileSync(
      file,
      [
        '\uFEFFname;group;energy_kcal;protein_g;fat_g;sugars_g;salt_g',
        '"Скумбрия атлантическая, сырая";Рыба;205;18,6;13,9;0;0,2',
        '"Скумбрия атлантическая, копчёная, в масле";Рыба;305;19;25;<0,5;3',
        'Сельдь "пряного" посола;Рыба;-;17;;;',
        '100% fruit_juice;Drinks;45;;;9;',
      ].join('\r\n'),
    );
    const { stdout } = await runImport(['ciqual', file]);
    expect(stdout).toContain('stored 4 ciqual rows');

    const r = await ask(server, anon, { source: 'ciqual', query: 'скумбрия атлантическая сырая' });
    expect(r.body.chapter).toMatchObject({ key: 'ciqual', status: 'done', summary: 'Скумбрия атлантическая, сырая.', source: 'ANSES Ciqual API' });
    expect(r.body.chapter.details).toEqual([
      'Название: Скумбрия атлантическая, сырая',
      'Группа: Рыба',
      'Энергия 205 ккал на 100 г',
      'Жиры 13,9 г на 100 г',
      'Сахара 0 г на 100 г',
      'Белки 18,6 г на 100 г',
      'Соль 0,2 г на 100 г',
    ]);
    // LIKE wildcards in the words are plain characters
    expect((await ask(server, anon, { source: 'ciqual', query: '%%% ___' })).body.chapter.status).toBe('empty');
    // `empty` means the table is loaded but has no match; `planned`, checked for the next table,
    // means that it was never imported.
    expect((await ask(server, anon, { source: 'ciqual', query: 'халва' })).body.chapter.status).toBe('empty');
    // the other tables stay unloaded
    expect((await ask(server, anon, { source: 'frida', query: 'скумбрия' })).body.chapter.status).toBe('planned');

    // a new import replaces the old rows
    writeFileSync(file, 'name,energy_kcal\nХалва подсолнечная,523\n');
    // The same word got `empty` before this import and must find its row after it, so an earlier
    // table answer may not outlive a new import. This file also switches to commas and fewer
    // columns.
    await runImport(['ciqual', file]);
    expect((await ask(server, anon, { source: 'ciqual', query: 'скумбрия' })).body.chapter.status).toBe('empty');
    expect((await ask(server, anon, { source: 'ciqual', query: 'халва' })).body.chapter.details).toContain('Энергия 523 ккал на 100 г');
  });

  it('tells the purine category', async () => {
    const file = join(dir, 'purines.csv');
    // Tab-separated this time. Milk with 0 and tofu with a blank differ on purpose: zero falls
    // into the low category, while a blank gives no category at all.
    writeFileSync(file, 'name\tpurines_mg\nSardine\t345\nMackerel\t145\nMilk\t0\nTofu\t\n');
    await runImport(['purines', file]);
    const cases: [string, string][] = [
      ['sardines', 'Purine category: high (345 mg per 100 g).'],
      ['mackerel', 'Purine category: moderate (145 mg per 100 g).'],
      ['milk', 'Purine category: low (0 mg per 100 g).'],
      ['tofu', 'The purine category could not be determined.'],
    ];
    for (const [query, summary] of cases) {
      // The plural "sardines" has to find "Sardine", and the regional `en-GB` has to give English
      // text.
      expect((await ask(server, anon, { source: 'purines', query, lang: 'en-GB' })).body.chapter.summary).toBe(summary);
    }
  });

  it.each([
    [['ciqual'], /usage/],
    [['wikipedia', 'x.csv'], /usage/],
    [['frida', 'HEADER'], /no "name" column/],
    [['frida', 'UNKNOWN'], /unknown columns: kcal/],
  ])('refuses %j', async (args, message) => {
    writeFileSync(join(dir, 'HEADER'), 'title,energy_kcal\nX,1\n');
    writeFileSync(join(dir, 'UNKNOWN'), 'name,kcal\nX,1\n');
    // The table of cases is built before `beforeAll` creates the folder, so the cases carry
    // placeholder names that turn into real paths here.
    const full = args.map((a) => (a === 'HEADER' || a === 'UNKNOWN' ? join(dir, a) : a));
    await expect(runImport(full)).rejects.toMatchObject({ stderr: expect.stringMatching(message) });
    // A refused import must leave the table as it was. This relies on no test in the suite
    // importing `frida` successfully.
    expect((await ask(server, anon, { source: 'frida', query: 'x' })).body.chapter.status).toBe('planned');
  });
});

describe('the cache of peer answers', () => {
  const reply = (summary: string) => ({ chapter: { key: 'usda_fdc', summary } }) as unknown as SourcesReply;

  // The time is an argument, so no clock has to be faked. The answer is still there one
  // millisecond before the full period and gone exactly at it.
  it('forgets an answer after a day', () => {
    const cache = new SourceCache();
    cache.set('k', reply('a'), 1000);
    expect(cache.get('k', 1000 + CACHE_TTL_MS - 1)).toEqual(reply('a'));
    expect(cache.get('k', 1000 + CACHE_TTL_MS)).toBeUndefined();
  });

  it('lets the oldest answer go when full', () => {
    const cache = new SourceCache(CACHE_TTL_MS, 2);
    cache.set('a', reply('a'), 0);
    cache.set('b', reply('b'), 0);
    // Storing a key again makes it the newest, so with room for two, adding `c` pushes out `b` and
    // not `a`. All times are 0, so age cannot be what removes it.
    cache.set('a', reply('a2'), 0);
    cache.set('c', reply('c'), 0);
    expect(cache.get('b', 0)).toBeUndefined();
    expect(cache.get('a', 0)).toEqual(reply('a2'));
    expect(cache.get('c', 0)).toEqual(reply('c'));
  });
});
