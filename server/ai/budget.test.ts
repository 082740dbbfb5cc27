// What one caller can make a paid provider do: calls and prompt characters per request, the
// shared address limit and in-flight cap of the AI routes and the receipt parse, the common
// time-out, and the daily allowance of provider calls per account.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { anonSession, call, callFrom, type Session } from '../api/testClient';
import { startFakeModel, type FakeCall, type FakeModel } from './fakeModel';
import { PROMPT_CHARS_PER_REQUEST } from './promptBudget';

/**
 * One price has a comma and one a point, and the last line is the total of both, 89.90 + 45.00 =
 * 134.90.
 */
const RECEIPT = ['Молоко 89,90', 'Хлеб 45.00', 'ИТОГО 134,90 руб'].join('\n');
/**
 * What the rules read from the receipt: the total is not an item. Getting exactly these back
 * without a usable model reply shows that the rules did the work.
 */
const RULES_ITEMS = [
  { name: 'Молоко', cost: 89.9 },
  { name: 'Хлеб', cost: 45 },
];

/**
 * Adds up the text of all messages, system message included, since the cap applies to the whole
 * prompt.
 */
const promptChars = (c: FakeCall) => c.body.messages.reduce((n, m) => n + m.content.length, 0);
/**
 * Fills up behind a numbered start, so long values stay distinct and cannot be shrunk by merging
 * duplicates.
 */
const pad = (s: string, n: number) => s.padEnd(n, 'x');
const item = (i: number, nameChars: number, flags = 0) => ({
  name: pad(`n${i}`, nameChars),
  cost: -i,
  currency: '€',
  flags: Array.from({ length: flags }, (_, f) => pad(`f${f}`, 100)),
  date: '2026-07-01',
});
/**
 * 500 currencies of 200 characters are 100,000 characters in this one list, so capping the records
 * alone would not keep a prompt small.
 */
const totals = Array.from({ length: 500 }, (_, i) => ({ currency: pad(`c${i}`, 200), total: i }));
const breakdown = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [pad(`k${i}`, 200), i]));
/**
 * 500 entries with 200 characters each for id and label make 200,000 characters, sent once for
 * groups and once for flags.
 */
const choices = (p: string) => Array.from({ length: 500 }, (_, i) => ({ id: pad(`${p}${i}-`, 200), label: pad('label', 200) }));

// The largest bodies the routes take, each well beyond one prompt.
const HOSTILE: [string, string, unknown, number][] = [
  ['advice', 'advice', { userPrompt: 'x'.repeat(8_000) }, 1],
  [
    'chat with a context of 2,500 records and 32,000 characters of conversation',
    'chat',
    {
      messages: Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 'm'.repeat(800) })),
      context: { groupName: 'g'.repeat(1000), period: 'p', currency: '€', itemsTotal: 2500, items: Array.from({ length: 2500 }, (_, i) => item(i, 300, 2)), periodSum: totals, flagsBreakdown: breakdown },
      lang: 'en',
    },
    1,
  ],
  [
    'report of 5,000 distinct names',
    'report',
    { groupName: 'G', period: 'p', currency: '€', items: Array.from({ length: 5000 }, (_, i) => item(i, 150)), periodSum: totals, yearProjection: totals, fifteenYearsProjection: totals, flagsBreakdown: breakdown, lang: 'en' },
    1,
  ],
  [
    'suggestions for 1,000 names with 500 groups and 500 flags',
    'suggest-groups',
    { groups: choices('g'), flags: choices('f'), names: Array.from({ length: 1000 }, (_, i) => pad(`name ${i} `, 100)), lang: 'en' },
    1,
  ],
  // too long for one prompt: the rules read it
  ['a receipt of 100,000 characters', 'parse-receipt', { ocrText: 'ж'.repeat(100_000) }, 0],
];

describe('what one AI request sends to the provider', () => {
  let fake: FakeModel;
  let server: TestServer;
  beforeAll(async () => {
    fake = await startFakeModel();
    server = await startTestServer({ AI_BASE_URL: fake.baseUrl, AI_API_KEY: 'k', AI_TIMEOUT_MS: '400' });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  afterEach(() => {
    fake.calls.length = 0;
    fake.behave({ kind: 'text', text: 'ok' });
  });

  it.each(HOSTILE)('%s: at most one call within the prompt cap', async (_name, path, body, calls) => {
    // The fake chooses its reply by the system message: the suggestions prompt mentions categories
    // and needs JSON back, while the other routes take any text.
    fake.behave((c) => ({ kind: 'text', text: c.body.messages[0]!.content.includes('categories') ? '{"assignments":[]}' : 'ok' }));
    const s = await anonSession(server);
    const r = await call(server, 'POST', `/api/ai/${path}`, { token: s.access, body });
    // Large bodies within the accepted sizes are answered, not refused: the server trims what it
    // sends on.
    expect(r.status).toBe(200);
    // The expected number comes from the table. For the long receipt it is 0, which leaves the
    // loop below with nothing to check.
    expect(fake.calls).toHaveLength(calls);
    for (const c of fake.calls) expect(promptChars(c)).toBeLessThanOrEqual(PROMPT_CHARS_PER_REQUEST);
  });

  it('sends the groups and flags once with the first 200 distinct names, and what fits of a chat context', async () => {
    fake.behave({ kind: 'text', text: '{"assignments":[{"name":"name 0","groupId":"g0","flags":["f1"]}]}' });
    const s = await anonSession(server);
    // A repeat of the first name in other case and an overlong name stand at the end, beyond the
    // first 200, so the expected list is a plain slice.
    const names = [...Array.from({ length: 300 }, (_, i) => `name ${i}`), 'NAME 0 ', 'x'.repeat(500)];
    const r = await call(server, 'POST', '/api/ai/suggest-groups', { token: s.access, body: { groups: [{ id: 'g0', label: 'G' }], flags: [{ id: 'f1', label: 'F' }], names, lang: 'en' } });
    expect(r.body).toEqual({ assignments: [{ name: 'name 0', groupId: 'g0', flags: ['f1'] }] });
    expect(fake.calls).toHaveLength(1);
    const sent = JSON.parse(fake.calls[0]!.body.messages[1]!.content);
    expect(sent.groups).toEqual([{ id: 'g0', label: 'G' }]);
    expect(sent.flags).toEqual([{ id: 'f1', label: 'F' }]);
    expect(sent.names).toEqual(names.slice(0, 200));

    // Cleared between the two halves, because the second one reads calls[0] again.
    fake.calls.length = 0;
    fake.behave({ kind: 'text', text: 'ok' });
    const items = Array.from({ length: 500 }, (_, i) => ({ name: `r${i}`, cost: -1, currency: '€', flags: [], date: '2026-07-01' }));
    await call(server, 'POST', '/api/ai/chat', { token: s.access, body: { messages: [{ role: 'user', content: 'hi' }], context: { groupName: 'g', period: 'p', currency: '€', itemsTotal: 500, items, periodSum: [] }, lang: 'en' } });
    const system = fake.calls[0]!.body.messages[0]!.content;
    // Parses from the first brace to the end, so the instructions before the context must hold no
    // brace and nothing may follow it.
    const context = JSON.parse(system.slice(system.indexOf('{')));
    // The count stays at 500 although 200 records are sent, so the model can tell that it sees a
    // part.
    expect(context.itemsTotal).toBe(500);
    expect(context.items).toEqual(items.slice(0, 200));
  });

  it('parses a receipt with the model under the common time-out, and by the rules when the model hangs', async () => {
    fake.behave({ kind: 'hang' });
    const s = await anonSession(server);
    const before = fake.abandoned;
    // Unlike the suggestions, which answer a silent model with 504, the receipt parse has rules to
    // fall back on and still returns 200 once the 400 ms are over.
    const r = await call(server, 'POST', '/api/ai/parse-receipt', { token: s.access, body: { ocrText: RECEIPT } });
    expect(r.status).toBe(200);
    expect(r.body.items).toEqual(RULES_ITEMS);
    // Polled, since the fake may notice the closed connection a moment after the reply has
    // arrived. It shows that the hanging call is dropped and not left running.
    await expect.poll(() => fake.abandoned, { timeout: 2000, interval: 10 }).toBe(before + 1);
  });

  it('holds the receipt parse to the in-flight cap the AI routes share', async () => {
    // The model holds every call until the refusal is back, so the eight overlap however slow the
    // machine is; under the short common time-out of this block a held call would end as 504.
    const held = await startTestServer({ AI_BASE_URL: fake.baseUrl, AI_API_KEY: 'k' });
    try {
      let release!: () => void;
      // The executor runs at once, so release is set before it is needed. The text holds no JSON,
      // which sends the receipt parses to the rules; they end with 200 like the advice calls.
      fake.behave({ kind: 'text', text: 'no json', until: new Promise<void>((r) => (release = r)) });
      const s = await anonSession(held);
      // Four of one kind and five of the other: neither reaches the cap of eight alone, so a
      // refusal proves that they are counted together.
      const paths = ['advice', 'advice', 'advice', 'advice', 'parse-receipt', 'parse-receipt', 'parse-receipt', 'parse-receipt', 'parse-receipt'];
      const bodies: Record<string, unknown> = { advice: { userPrompt: 'x' }, 'parse-receipt': { ocrText: RECEIPT } };
      const answered: number[] = [];
      const pending = paths.map((p, i) =>
        new Promise((r) => setTimeout(r, i * 5))
          .then(() => call(held, 'POST', `/api/ai/${p}`, { token: s.access, body: bodies[p] }))
          .then((r) => {
            answered.push(r.status);
            return r;
          }),
      );
      // While the model holds its calls, a refusal is the one answer that can come back. Releasing
      // earlier could free a place and let the ninth request in.
      await expect.poll(() => answered, { timeout: 10000 }).toEqual([429]);
      release();
      const replies = await Promise.all(pending);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
      // Whichever reaches the gate ninth is refused, not always the one sent last.
      expect(replies.filter((r) => r.status === 429).map((r) => r.body)).toEqual([{ error: 'rate_limited' }]);
    } finally {
      await held.close();
    }
  });
});

describe('the AI address limit', () => {
  it('counts the receipt parse with the other AI routes of the address', async () => {
    const server = await startTestServer();
    try {
      const sessions = [await anonSession(server), await anonSession(server), await anonSession(server)];
      // Three accounts at 70 each bring the address to 210 without any of them passing its own
      // limit.
      for (const s of sessions) for (let i = 0; i < 70; i++) expect((await call(server, 'POST', '/api/ai/advice', { token: s.access, body: { userPrompt: 'x' } })).status).toBe(200);
      const fresh = await anonSession(server);
      const refused = await call(server, 'POST', '/api/ai/parse-receipt', { token: fresh.access, body: { ocrText: RECEIPT } });
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: 'rate_limited' });
      // The same session gets through from another address, so the refusal above was not about the
      // account.
      const elsewhere = await callFrom(server, '127.0.0.2', 'POST', '/api/ai/parse-receipt', { token: fresh.access, body: { ocrText: RECEIPT } });
      expect(elsewhere.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the daily allowance of provider calls', () => {
  let fake: FakeModel;
  let server: TestServer;
  beforeAll(async () => {
    fake = await startFakeModel();
    // An allowance of 3 is small enough to use up without touching the cap of eight at once or the
    // 70 a minute.
    server = await startTestServer({ AI_BASE_URL: fake.baseUrl, AI_API_KEY: 'k', AI_CALLS_PER_ACCOUNT_PER_DAY: '3' });
  });
  afterAll(async () => {
    // The test below leaves Date replaced, so the real clock is put back here.
    vi.useRealTimers();
    await server.close();
    await fake.close();
  });

  const advice = (s: Session) => call(server, 'POST', '/api/ai/advice', { token: s.access, body: { userPrompt: 'x' } });

  it('lets an account make its calls of the day, even all at once, and no more until the next UTC day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Two minutes before midnight UTC. The later step to 00:01 is three minutes on, so it passes
    // only if the allowance follows the calendar day and not a span of 24 hours.
    vi.setSystemTime(new Date('2026-07-01T23:58:00Z'));
    const s = await anonSession(server);
    // All six start before any answer is back. Counting a call when it finishes would let every
    // one of them through, so a place has to be taken before the model is asked.
    const replies = await Promise.all(Array.from({ length: 6 }, () => advice(s)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = replies.find((r) => r.status === 429)!;
    // A code apart from rate_limited, so a caller can tell a used-up day from a busy minute.
    expect(refused.body).toEqual({ error: 'ai_daily_limit' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(fake.calls).toHaveLength(3);

    // the receipt parse still answers, by the rules, without a call
    const parsed = await call(server, 'POST', '/api/ai/parse-receipt', { token: s.access, body: { ocrText: RECEIPT } });
    expect(parsed.status).toBe(200);
    expect(parsed.body.items).toEqual(RULES_ITEMS);
    expect(fake.calls).toHaveLength(3);

    // another account has its own allowance
    expect((await advice(await anonSession(server))).status).toBe(200);
    expect(fake.calls).toHaveLength(4);

    // The account that was refused is asked again, and the fifth call shows that the model, not a
    // fallback, gave the answer.
    vi.setSystemTime(new Date('2026-07-02T00:01:00Z'));
    expect((await advice(s)).status).toBe(200);
    expect(fake.calls).toHaveLength(5);
  });
});
