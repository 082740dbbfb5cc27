/*
 * Sends receipt texts to the parse route, first with no AI provider, where rules alone read the
 * text, and then with a local HTTP server acting as an OpenAI-compatible provider. Tests queue the
 * provider's next replies in one shared array and read back the requests it received from another,
 * so they rely on running one after another. Nearly every route test opens its own anonymous
 * session, because parses are limited per account.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { anonSession, call } from '../api/testClient';
import { HOSTILE_TEXTS } from '../../src/receipts/fixtures/hostileTexts';
import { RECEIPT_FIXTURES } from '../../src/receipts/fixtures/receiptTexts';
import { PARSES_PER_ACCOUNT, readModelAnswer } from './parseReceipt';

/**
 * Mixes a decimal comma and a decimal point, and 89.90 + 45.00 equals the stated 134.90, so items
 * and total can be checked against each other.
 */
const RECEIPT = [
  'Молоко 89,90',
  'Хлеб 45.00',
  'ИТОГО 134,90 руб',
  '12.03.24 18:45',
  'ФН 92874403 ФД 12345 ФП 345678',
].join('\n');

// An OpenAI-compatible endpoint whose next answers the test sets.
let fake: Server;
/**
 * Filled in only by the beforeAll below. Read it inside a hook or a test, since code directly in a
 * describe body runs earlier and would see an empty string.
 */
let fakeUrl = '';
/**
 * A string is sent as the model's text in a 200 reply, a number as a bare HTTP error status. Each
 * request takes one entry from the front, so a test must queue as many as it causes requests, or
 * the leftovers reach the next test.
 */
const answers: (string | number)[] = [];
const prompts: unknown[] = [];
// Hooks at the top level run before those of a describe block, so the address is known when the
// provider block starts its server.
beforeAll(async () => {
  fake = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      prompts.push(JSON.parse(body));
      // With nothing queued the model answers with empty text.
      const next = answers.shift() ?? '';
      if (typeof next === 'number') {
        res.writeHead(next, { 'content-type': 'application/json' }).end('{"error":{"message":"down"}}');
        return;
      }
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(
          JSON.stringify({
            id: 'x',
            object: 'chat.completion',
            created: 0,
            model: 'm',
            choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: next } }],
          }),
        );
    });
  });
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
});
afterAll(async () => {
  await new Promise((r) => fake.close(r));
});

describe('POST /api/ai/parse-receipt without a provider', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('parses by the rules for an anonymous session', async () => {
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/api/ai/parse-receipt', {
      token: anon.access,
      body: { ocrText: RECEIPT },
    });
    expect(r.status).toBe(200);
    // The two-digit year becomes 2024, and the three numbers of the fiscal line are joined by
    // slashes in the order they are printed.
    expect(r.body).toEqual({
      items: [
        { name: 'Молоко', cost: 89.9 },
        { name: 'Хлеб', cost: 45 },
      ],
      total: 134.9,
      date: '2024-03-12T18:45:00',
      fiscalId: '92874403/12345/345678',
      currency: '₽',
      language: 'ru',
    });
  });

  // 100,001 characters is one over the limit and gets its own status, 413. A number, a missing
  // field and an array as the body are all plain 400s.
  it.each([
    [{ ocrText: 5 }, 400, 'invalid_request'],
    [{}, 400, 'invalid_request'],
    [[1], 400, 'invalid_request'],
    [{ ocrText: 'x'.repeat(100_001) }, 413, 'payload_too_large'],
  ])('refuses %#', async (body, status, code) => {
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/api/ai/parse-receipt', { token: anon.access, body });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: code });
  });

  // Each of these letters takes two bytes in UTF-8, so the body is over 200,000 bytes. The limit
  // has to count characters, and no byte limit on the request may cut in earlier.
  it('accepts 100,000 Cyrillic characters', async () => {
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/api/ai/parse-receipt', {
      token: anon.access,
      body: { ocrText: 'ж'.repeat(100_000) },
    });
    expect(r.status).toBe(200);
    expect(r.body.items).toEqual([]);
  });

  // The expected list for the short lines ends at 200 items, far fewer than the lines sent; the
  // other texts must give no items and a total of 0.
  it.each([
    ['digits only', 0, 0],
    ['one long line of items', 0, 0],
    ['10,000 short lines', 200, 45000],
    ['separators only', 0, 0],
  ])('reads the hostile text "%s" by the rules', async (name, count, total) => {
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/api/ai/parse-receipt', {
      token: anon.access,
      body: { ocrText: HOSTILE_TEXTS[name] },
    });
    expect(r.status).toBe(200);
    expect(r.body.items).toHaveLength(count);
    expect(r.body.total).toBe(total);
  });

  // The last separator marks the decimals and the ones before it group thousands, so 1.234,56 and
  // 1,234.56 are the same amount. The stated total is the sum: 1234.56 + 1234.56 + 1234567.89 =
  // 1237037.01.
  it('keeps the thousands of amounts grouped by a point or a comma', async () => {
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/api/ai/parse-receipt', {
      token: anon.access,
      body: { ocrText: 'Tee 1.234,56\nTea 1,234.56\nTV 1.234.567,89\nTotal 1.237.037,01' },
    });
    expect(r.body.items).toEqual([
      { name: 'Tee', cost: 1234.56 },
      { name: 'Tea', cost: 1234.56 },
      { name: 'TV', cost: 1234567.89 },
    ]);
    expect(r.body.total).toBe(1237037.01);
  });

  it.each(RECEIPT_FIXTURES.map((f) => [f.name, f] as const))(
    'lists no payment, change, tax or total line of the receipt "%s" and answers its total line',
    async (_, fixture) => {
      const anon = await anonSession(server);
      const r = await call(server, 'POST', '/api/ai/parse-receipt', {
        token: anon.access,
        body: { ocrText: fixture.text },
      });
      expect(r.body.items).toEqual(fixture.items);
      expect(r.body.total).toBe(fixture.total);
    },
  );

  it('needs a session', async () => {
    const r = await call(server, 'POST', '/api/ai/parse-receipt', { body: { ocrText: RECEIPT } });
    expect(r.status).toBe(401);
  });

  // Sends one request more than the account's allowance at once. Promise.all keeps the order of
  // sending, so the first ten must be accepted and exactly one of all refused. The second account
  // is tried after the first has run out, which shows that the count is not shared.
  it('lets a batch of ten through and limits each account on its own', async () => {
    const a = await anonSession(server);
    const b = await anonSession(server);
    const statuses = await Promise.all(
      Array.from({ length: PARSES_PER_ACCOUNT + 1 }, () =>
        call(server, 'POST', '/api/ai/parse-receipt', { token: a.access, body: { ocrText: 'x' } }),
      ),
    ).then((rs) => rs.map((r) => r.status));
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    expect(
      (await call(server, 'POST', '/api/ai/parse-receipt', { token: b.access, body: { ocrText: 'x' } }))
        .status,
    ).toBe(200);
  });
});

describe('POST /api/ai/parse-receipt with a provider', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ AI_BASE_URL: fakeUrl, AI_API_KEY: 'k', AI_MODEL: 'test-model' });
  });
  afterAll(async () => server.close());

  it('answers from the model, amounts read alike', async () => {
    // Prose and a code fence surround the JSON, and the amounts are strings in two notations. Both
    // are read as 1234.56, the unreadable cost becomes 0, the padded name is trimmed and RUB turns
    // into the sign. The empty fiscalId is filled from the receipt text.
    answers.push(
      'Here you go:\n```json\n{"items":[{"name":" Сыр ","cost":"1 234,56"},{"name":"Вода","cost":"x"}],"total":"1.234,56","date":"2024-02-30T10:00","fiscalId":"","currency":"RUB","language":"ru"}\n```',
    );
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/api/ai/parse-receipt', {
      token: anon.access,
      body: { ocrText: RECEIPT },
    });
    expect(r.body).toEqual({
      items: [
        { name: 'Сыр', cost: 1234.56 },
        { name: 'Вода', cost: 0 },
      ],
      total: 1234.56,
      // an impossible day from the model gives way to the text's own date
      date: '2024-03-12T18:45:00',
      fiscalId: '92874403/12345/345678',
      currency: '₽',
      language: 'ru',
    });
    // The newest recorded request; its last message must be the receipt text unchanged.
    const sent = prompts.at(-1) as { model: string; messages: { role: string; content: string }[] };
    expect(sent.model).toBe('test-model');
    expect(sent.messages.at(-1)?.content).toBe(RECEIPT);
  });

  // The card, change and total lines are removed from the model's items too, while its total
  // stays.
  it('drops payment and total lines the model lists as items', async () => {
    answers.push(
      JSON.stringify({
        items: [
          { name: 'Молоко', cost: 89.9 },
          { name: 'Хлеб', cost: 45 },
          { name: 'VISA **** 4821', cost: 134.9 },
          { name: 'Сдача', cost: 0 },
          { name: 'ИТОГО', cost: 134.9 },
        ],
        total: 134.9,
      }),
    );
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/api/ai/parse-receipt', {
      token: anon.access,
      body: { ocrText: RECEIPT },
    });
    expect(r.body.items).toEqual([
      { name: 'Молоко', cost: 89.9 },
      { name: 'Хлеб', cost: 45 },
    ]);
    expect(r.body.total).toBe(134.9);
  });

  // Text without JSON, an empty item list, a missing item list and a provider error all lead to
  // the rules. The client is set to no retries, so the 500 uses up just one queued answer.
  it.each([['no json here'], ['{"items":[]}'], ['{"total":5}'], [500]])(
    'falls back to the rules on %j',
    async (answer) => {
      answers.push(answer);
      const anon = await anonSession(server);
      const r = await call(server, 'POST', '/api/ai/parse-receipt', {
        token: anon.access,
        body: { ocrText: RECEIPT },
      });
      expect(r.status).toBe(200);
      expect(r.body.items).toEqual([
        { name: 'Молоко', cost: 89.9 },
        { name: 'Хлеб', cost: 45 },
      ]);
    },
  );
});

describe('readModelAnswer', () => {
  // No total is given, so it is added up from the items that were kept: 200 of the 250 at a cost
  // of 1 make 200. Names of 200 characters are cut to 120.
  it('caps items and names', () => {
    const items = Array.from({ length: 250 }, () => ({ name: 'n'.repeat(200), cost: 1 }));
    const r = readModelAnswer(JSON.stringify({ items }));
    expect(r?.items).toHaveLength(200);
    expect(r?.items[0]!.name).toHaveLength(120);
    expect(r?.total).toBe(200);
  });
});
