/*
 * Checks the AI side of the server twice over: first with the provider that answers by rules, then
 * with one that calls an OpenAI-compatible model, played here by a fake on a local port. Most
 * requests go through a started test server, while prompt parsing, intent and message trimming are
 * called directly. Dates hang on one day read at load, so records in a request and dates in the
 * expected answer agree. Blocks share a server and an anonymous session; tests that fill a limit
 * or need their own records open further sessions. The fake's recorded calls and behaviour are
 * shared state as well, reset after each test of its block.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAdvicePrompt } from '../../src/insights/advicePrompt';
import { startTestServer, type TestServer } from '../testing';
import { anonSession, call, change, expenseRow, sync, accountSession, type Session } from '../api/testClient';
import { startFakeModel, type FakeModel } from './fakeModel';
import { adviceAnswer, chatIntent, parseAdvicePrompt, promptAnswer } from './local';
import { classifierPrompt } from '../../src/receipts/receiptText';
import { keptMessages } from './shapes';
import { OpenAiProvider, type CompletionLog } from './openai';

/**
 * Read once, so that a date put into a request and the same date expected in the answer stay equal
 * even if midnight passes during the run.
 */
const today = new Date();
/**
 * Gives the local calendar date n days back as YYYY-MM-DD. The Date constructor carries a day
 * below 1 into the month before, so n may exceed the day of the month. Noon keeps the day the same
 * when a clock change shifts the hour, and the local getters avoid the day slip that a UTC string
 * could bring.
 */
const dayAgo = (n: number) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Costs are signed: negative is spending, positive is income, as with the Salary record further
 * down. The default date is yesterday, inside the 30 days the chat looks at.
 */
const item = (name: string, cost: number, date = dayAgo(1), currency = '€') => ({ name, cost, currency, flags: [], date });

// The builder belongs to the page and the parser to the server, and the prompt text is the
// contract between them. Rewording a label on one side makes these tests fail.
describe('advice prompt, read back by the local provider', () => {
  // The figures hang together: -42.5 over 30 days is -517.08 over 365, and fifteen times that is
  // -7756.25. Only euros are projected, so the dollar sum must show up in the period line and
  // nowhere else.
  const input = {
    name: 'Coffee',
    period: 'месяц',
    periodSum: [{ currency: '€', total: -42.5 }, { currency: '$', total: -10 }],
    count: 3,
    yearProjection: [{ currency: '€', total: -517.08 }],
    fifteenYearsProjection: [{ currency: '€', total: -7756.25 }],
    flagsBreakdown: { good: 2 },
  };

  it('parses every labelled line of the builder', () => {
    // Totals come back as whole numbers. The half in -42.5 pins the rounding: the expected -42 is
    // the half rounded upwards, as Math.round does, where rounding away from zero would give -43.
    const parsed = parseAdvicePrompt(buildAdvicePrompt(input, 'de'));
    expect(parsed).toEqual({
      lang: 'de',
      name: 'Coffee',
      period: 'месяц',
      sum: [{ total: -42, currency: '€' }, { total: -10, currency: '$' }],
      count: 3,
      year: [{ total: -517, currency: '€' }],
      fifteenYears: [{ total: -7756, currency: '€' }],
      ratings: { good: 2 },
    });
  });

  // The saving is a tenth of the yearly figure: 517 gives 51.7, shown as 52. The last two rows
  // cover thin data: without sums the answer says there is nothing to project, and with a single
  // record it says that it rests on one. The period word stays as sent, which is why месяц stands
  // inside the English sentence.
  it.each([
    ['en', input, ['"Coffee" per месяц: -42€ + -10$, 3 records.', '-517€ a year and -7756€ over 15 years', 'Put aside 10% of the yearly spending: that is 52€ a year.', 'Flags: good 2.']],
    ['ru', input, ['«Coffee» за месяц: -42€ + -10$, записей: 3.', '-517€ за год и -7756€ за 15 лет', 'Откладывайте 10% годовых трат: это 52€ в год.', 'Метки: good 2.']],
    ['en', { ...input, periodSum: [], yearProjection: [], fifteenYearsProjection: [] }, ['nothing to project']],
    ['ru', { ...input, count: 1, flagsBreakdown: undefined }, ['опирается на одну запись']],
  ] as const)('answers in %s', (lang, inp, parts) => {
    // Looks for fragments, so wording around them may change without touching the test.
    const answer = adviceAnswer(buildAdvicePrompt(inp, lang));
    for (const p of parts) expect(answer).toContain(p);
  });
});

describe('prompts of the page\'s own features', () => {
  // The scan asks a yes-or-no kind of question and expects one bare word back, hence the exact
  // comparison instead of a search within the text.
  it.each([
    ['КАССОВЫЙ ЧЕК\nХлеб 45,00\nМолоко 89,90\nИТОГО 134,90', 'receipt'],
    ['Состав: пшеничная мука, вода, соль. Пищевая ценность на 100 г: белки 8 г', 'product'],
  ])('answers the receipt scan\'s classifier for %j with %j', (text, kind) => {
    // The prompt is made by the page's own builder, so the test notices when its wording drifts
    // away from what the local provider recognises.
    expect(promptAnswer([{ role: 'user', content: classifierPrompt(text) }])).toBe(kind);
  });

  it('leaves other prompts to the assistant', () => {
    // Null means that the prompt is not one of these features and the chat answer has to deal with
    // it.
    expect(promptAnswer([{ role: 'user', content: 'Дай совет' }])).toBeNull();
  });
});

describe('chat intent', () => {
  // Several texts hold words of more than one intent. The budget request also speaks of current
  // spending, and the duplicates request also asks for an explanation, so the order in which the
  // intents are tried matters.
  it.each([
    ['Дай совет по тратам за последние 30 дней', 'advice'],
    ['Give advice on spending for the last 30 days', 'advice'],
    ['Suggest a simple budget for next month based on current spending.', 'budget'],
    ['Проверь последние траты на возможные дубли и объясни, на что обратить внимание.', 'duplicates'],
    ['где у меня перерасход?', 'overspend'],
    ['analyse my categories', 'analysis'],
    ['hello', 'other'],
  ])('%s -> %s', (text, intent) => {
    // The earlier assistant message says "budget" on purpose. If it were read along with the
    // user's text, "hello" would come out as budget instead of other.
    expect(chatIntent([{ role: 'assistant', content: 'budget' }, { role: 'user', content: text }])).toBe(intent);
  });

  it('keeps the newest 40 messages within 32,000 characters', () => {
    const many = Array.from({ length: 50 }, (_, i) => ({ role: 'user' as const, content: String(i) }));
    // Of the messages 0 to 49 the first ten go and 10 to 49 stay, still oldest first.
    expect(keptMessages(many).map((m) => m.content)).toEqual(many.slice(10).map((m) => m.content));
    // Three messages of 15,000 characters make 45,000. Counting from the newest, c and b take
    // 30,000 and a would pass 32,000, so a is dropped whole and not cut.
    const big = [{ role: 'user' as const, content: 'a'.repeat(15_000) }, { role: 'user' as const, content: 'b'.repeat(15_000) }, { role: 'user' as const, content: 'c'.repeat(15_000) }];
    expect(keptMessages(big).map((m) => m.content[0])).toEqual(['b', 'c']);
  });
});

describe('AI endpoints with the local provider', () => {
  let server: TestServer;
  let anon: Session;
  beforeAll(async () => {
    // Started without AI settings, which leaves the answers to the local rules and makes their
    // exact text predictable.
    server = await startTestServer();
    anon = await anonSession(server);
  });
  afterAll(() => server.close());

  // Sends as the shared anonymous session unless told otherwise. Pass null to send no token;
  // undefined would bring the default session back.
  const post = (path: string, body: unknown, s: Session | null = anon) => call(server, 'POST', `/api/ai/${path}`, { token: s?.access, body });

  // The body is empty here, yet the answer is 401 and not a complaint about fields: without a
  // session the content of the request does not matter.
  it.each(['advice', 'report', 'chat', 'suggest-groups'])('asks a session for %s', async (path) => {
    const r = await post(path, {}, null);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'unauthorized' });
  });

  // Two kinds of refusal are kept apart. Input of the right shape but too large gets 413, with
  // sizes set one past the limit, such as 8001 characters or 1001 names. Input of the wrong shape
  // gets 400, including a system role sent by the caller and a lang that is more than a language
  // code, since lang is written into the system message for the model.
  it.each([
    ['advice', { userPrompt: 'x'.repeat(8001) }, 413, 'prompt_too_large'],
    ['advice', { userPrompt: 5 }, 400, 'invalid_request'],
    ['chat', { messages: [{ role: 'user', content: 'x'.repeat(16_001) }], lang: 'en' }, 413, 'prompt_too_large'],
    ['chat', { messages: [{ role: 'system', content: 'x' }], lang: 'en' }, 400, 'invalid_request'],
    ['chat', { messages: [], lang: 'en' }, 400, 'invalid_request'],
    ['chat', { messages: [{ role: 'user', content: 'x' }], lang: 'en; drop' }, 400, 'invalid_request'],
    ['report', { items: Array.from({ length: 10_001 }, () => item('a', -1)), lang: 'en' }, 413, 'prompt_too_large'],
    ['suggest-groups', { groups: [], names: Array.from({ length: 1001 }, (_, i) => `n${i}`), flags: [] }, 413, 'prompt_too_large'],
    ['suggest-groups', { groups: [{ id: 'a', label: 'x'.repeat(201) }], names: ['a'], flags: [] }, 413, 'prompt_too_large'],
    ['suggest-groups', { groups: 'food', names: ['a'] }, 400, 'invalid_request'],
  ])('%s refuses %#', async (path, body, status, error) => {
    // The test title uses the row index in place of the body, which would print thousands of
    // characters.
    const r = await post(path, body);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error });
  });

  it('reports totals, the three largest names with shares, the largest record and projections', async () => {
    // Taxi adds up to 50 of 100, so 50%, while its largest single record is 30: the sum by name
    // and the largest record are different lines. Milk with 10 is the fourth name and must not
    // appear.
    const items = [item('Taxi', -30), item('Taxi', -20), item('Coffee', -25), item('Bread', -15), item('Milk', -10)];
    const r = await post('report', {
      groupName: 'Food',
      period: 'month',
      currency: '€',
      items,
      periodSum: [{ currency: '€', total: -100 }],
      yearProjection: [{ currency: '€', total: -1216.67 }],
      fifteenYearsProjection: [{ currency: '€', total: -18250 }],
      lang: 'en',
    });
    expect(r.status).toBe(200);
    // Compares all lines at once, so an extra line or another order fails too. The yearly -1216.67
    // is shown rounded as -1217.
    expect(r.body.text.split('\n')).toEqual([
      '"Food" per month: -100€, 5 records.',
      'Largest: Taxi -50€ (50%), Coffee -25€ (25%), Bread -15€ (15%).',
      `Largest record: Taxi -30€ (${dayAgo(1)}).`,
      'Projection: -1217€ a year and -18250€ over 15 years.',
    ]);
  });

  // periodSum is left empty, so the totals in the answers have to come from the items themselves.
  const context = (items: ReturnType<typeof item>[]) => ({
    groupName: 'Траты за последний месяц',
    period: 'Последние 30 дней',
    currency: '€',
    itemsTotal: items.length,
    items,
    periodSum: [],
  });
  // Spending is 12 + 12 + 4 + 3 + 200 = 231, and the salary counts as income apart from it. The
  // two taxi rides share name and cost on neighbouring days, which makes them the one pair for the
  // duplicates question.
  const ctxItems = [
    item('Taxi', -12, dayAgo(3)),
    item('Taxi', -12, dayAgo(2)),
    item('Coffee', -4),
    item('Bread', -3),
    item('Restaurant', -200),
    item('Salary', 1500),
  ];

  // Shares are taken of spending alone: Restaurant and Coffee make 204 of 231, so 88%. The budget
  // rounds each category up to the next ten, 204 to 210, 24 to 30 and 3 to 10, and its total of
  // 250 is the sum of the rounded amounts. The answer follows lang, so the English rows say "Last
  // 30 days" although the context names its period in Russian.
  it.each([
    ['Дай совет по тратам за последние 30 дней', 'ru', ['траты -231€, доходы 1500€ (записей: 6)', 'Больше всего уходит на: Restaurant 200€, Taxi 24€, Coffee 4€', 'за месяц останется 40€']],
    ['Analyse spending for the last 30 days', 'en', ['Cafes and restaurants: 204€ (88%)', 'Transport: 24€ (10%)', 'Groceries: 3€ (1%)', 'The main item is Cafes and restaurants.']],
    ['Find possible overspending', 'en', ['Far above the rest: Restaurant 200€']],
    ['Предложи простой бюджет на следующий месяц по текущим тратам.', 'ru', ['Бюджет на следующие 30 дней:', 'Кафе и рестораны: 210€', 'Транспорт: 30€', 'Продукты: 10€', 'Итого: 250€.']],
    ['check duplicates', 'en', [`Taxi 12€: ${dayAgo(3)}, ${dayAgo(2)}`]],
    ['hi there', 'en', ['I can give advice', 'Last 30 days: spending -231€, income 1500€ (6 records).']],
  ])('chat with context: %s', async (text, lang, parts) => {
    const r = await post('chat', { messages: [{ role: 'user', content: text }], context: context(ctxItems), lang });
    expect(r.status).toBe(200);
    for (const p of parts) expect(r.body.text).toContain(p);
  });

  it('answers a chat without context from the caller’s own synced records of the last 30 days', async () => {
    const me = await accountSession(server, 'ai-chat@example.com');
    const other = await accountSession(server, 'ai-other@example.com');
    // Of the three records one counts: e2 lies 40 days back, outside the window, and e3 is deleted
    // later in the same batch, so changes must be applied in the order sent.
    await sync(server, me, [
      change('expenses', 'create', 'e1', expenseRow('e1', { name: 'Taxi', cost: 10, completed_at: dayAgo(1) })),
      change('expenses', 'create', 'e2', expenseRow('e2', { name: 'Taxi', cost: 10, completed_at: dayAgo(40) })),
      change('expenses', 'create', 'e3', expenseRow('e3', { name: 'Cinema', cost: 7, completed_at: dayAgo(2) })),
      change('expenses', 'delete', 'e3'),
    ]);
    // The other account's record is recent and large, so it would change the total at once if
    // records were read across accounts.
    await sync(server, other, [change('expenses', 'create', 'o1', expenseRow('o1', { name: 'Yacht', cost: 9000, completed_at: dayAgo(1) }))]);
    const r = await post('chat', { messages: [{ role: 'user', content: 'advice please' }], lang: 'en' }, me);
    // The row's cost of 10 is answered as -10, the sign that spending has in the context of a chat
    // too.
    expect(r.body.text).toContain('Last 30 days: spending -10€ (1 record).');
    expect(r.body.text).not.toMatch(/Yacht|Cinema/);
  });

  it('suggests from history, then label words, then the keyword table; nothing without a proposal', async () => {
    const me = await accountSession(server, 'ai-suggest@example.com');
    // The three spellings differ in case and in a trailing space and must count as one name. Two
    // of them point to shop, one to a group that the request will not offer. The flag good stands
    // on two of the three, bad on one, and bad is not offered either.
    await sync(server, me, [
      change('expenses', 'create', 's1', expenseRow('s1', { name: 'Lidl', group_id: 'shop', flags: '["good"]' })),
      change('expenses', 'create', 's2', expenseRow('s2', { name: 'lidl ', group_id: 'shop', flags: '["good","bad"]' })),
      change('expenses', 'create', 's3', expenseRow('s3', { name: 'LIDL', group_id: 'gone', flags: '[]' })),
    ]);
    // Each name exercises one source. LIDL is known from history. The pet names share a word stem
    // with a label, even in another grammatical form. The taxi names match no label word and need
    // the keyword table, in Russian and English. Ёлка fits none of them.
    const r = await post(
      'suggest-groups',
      {
        groups: [
          { id: 'shop', label: '🛒 Shop' },
          { id: 'pets', label: '🐾 Питомцы и всё для них' },
          { id: 'transport', label: '🚗 Transport' },
        ],
        names: ['LIDL', 'Корм для питомцев', 'Питомцы', 'Такси домой', 'Ёлка', 'Taxi'],
        flags: [{ id: 'good', label: 'Good' }],
        lang: 'en',
      },
      me,
    );
    expect(r.status).toBe(200);
    // The order follows the names sent, and Ёлка has no entry at all, so callers cannot match
    // assignments to names by position.
    expect(r.body.assignments).toEqual([
      { name: 'LIDL', groupId: 'shop', flags: ['good'] },
      { name: 'Корм для питомцев', groupId: 'pets', flags: [] },
      { name: 'Питомцы', groupId: 'pets', flags: [] },
      { name: 'Такси домой', groupId: 'transport', flags: [] },
      { name: 'Taxi', groupId: 'transport', flags: [] },
    ]);
    // a new synced record is heard at once, though the history is kept between requests
    await sync(server, me, [change('expenses', 'create', 's4', expenseRow('s4', { name: 'Ёлка', group_id: 'shop', flags: '[]' }))]);
    // Asked in lower case while the record has a capital, so the history lookup ignores case for
    // Cyrillic as well.
    const again = await post('suggest-groups', { groups: [{ id: 'shop', label: 'Shop' }], names: ['ёлка'], flags: [], lang: 'en' }, me);
    expect(again.body.assignments).toEqual([{ name: 'ёлка', groupId: 'shop', flags: [] }]);
    // Deleting has to refresh the kept history just as adding does; otherwise the name would still
    // be put into shop.
    await sync(server, me, [change('expenses', 'delete', 's4')]);
    const gone = await post('suggest-groups', { groups: [{ id: 'shop', label: 'Shop' }], names: ['ёлка'], flags: [], lang: 'en' }, me);
    expect(gone.body.assignments).toEqual([]);
  });

  it('answers the 71st request of an account within a minute with 429 and Retry-After', async () => {
    // A fresh session starts with an unused count, and filling it leaves the shared one usable for
    // other tests.
    const s = await anonSession(server);
    const statuses: number[] = [];
    let last;
    // One request after the other, so that the cap on simultaneous requests plays no part and the
    // position of each status is its place in the count. The real clock is in use, so the loop has
    // to fit into a minute.
    for (let i = 0; i < 71; i++) {
      last = await post('advice', { userPrompt: 'Язык ответа: en' }, s);
      statuses.push(last.status);
    }
    expect(statuses.slice(0, 70).every((x) => x === 200)).toBe(true);
    expect(last!.status).toBe(429);
    expect(last!.body).toEqual({ error: 'rate_limited' });
    // The header is a number of seconds and must be above zero, or a client would try again at
    // once.
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    // another account from the same address is not held back by it
    expect((await post('advice', { userPrompt: 'x' }, await anonSession(server))).status).toBe(200);
  });
});

describe('AI limits on an injected clock', () => {
  it('holds an address to 210 requests a minute across accounts and an account to 70, each window ending after a minute', async () => {
    const server = await startTestServer();
    // Only Date is replaced. Timers stay real, because the HTTP calls of the test depend on them
    // to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-07-01T10:00:00Z'));
      // Opened after the clock is set, so that sessions and limits live by the same time.
      const sessions = [await anonSession(server), await anonSession(server), await anonSession(server), await anonSession(server)];
      const ask = (s: Session) => call(server, 'POST', '/api/ai/advice', { token: s.access, body: { userPrompt: 'x' } });
      // Three accounts with 70 requests each use up both limits exactly: every account's own and
      // the 210 of the address.
      for (const s of sessions.slice(0, 3)) for (let i = 0; i < 70; i++) expect((await ask(s)).status).toBe(200);
      expect((await ask(sessions[0]!)).status).toBe(429);
      // This account has not asked for anything yet, so its refusal can come from the address
      // limit alone. The clock has not moved since the window opened, hence a wait of nearly the
      // whole minute.
      const fourth = await ask(sessions[3]!);
      expect(fourth.status).toBe(429);
      expect(Number(fourth.headers.get('retry-after'))).toBeGreaterThan(50);
      // A second before the end the window still holds. The refused tries do not extend it, since
      // two seconds later the same session gets through.
      vi.setSystemTime(new Date('2026-07-01T10:00:59Z'));
      expect((await ask(sessions[3]!)).status).toBe(429);
      vi.setSystemTime(new Date('2026-07-01T10:01:01Z'));
      expect((await ask(sessions[3]!)).status).toBe(200);
      expect((await ask(sessions[0]!)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; a Date left frozen would disturb the tests that
      // follow.
      vi.useRealTimers();
      await server.close();
    }
  });
});

describe('AI endpoints with an OpenAI-compatible model', () => {
  let fake: FakeModel;
  let server: TestServer;
  let anon: Session;
  const key = 'sk-test-secret-key-123';
  beforeAll(async () => {
    fake = await startFakeModel();
    // The time-out of 400 ms keeps the test of a silent provider short. It is also an upper bound
    // for delays in this block: the slow answers of 250 ms must stay below it.
    server = await startTestServer({ AI_BASE_URL: fake.baseUrl, AI_API_KEY: key, AI_MODEL: 'fake-model', AI_TIMEOUT_MS: '400' });
    anon = await anonSession(server);
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  // The calls are emptied in place, since the tests read calls[0] as the first call of their own.
  // The counter of abandoned calls is not reset, so tests compare it with its earlier value.
  afterEach(() => {
    fake.calls.length = 0;
    fake.behave({ kind: 'text', text: 'ok' });
  });
  const post = (path: string, body: unknown) => call(server, 'POST', `/api/ai/${path}`, { token: anon.access, body });

  it('sends our key, not one of the environment', async () => {
    fake.behave({ kind: 'text', text: 'x' });
    const saved = { ...process.env };
    // The client library reads these variables by itself when it is not given values. The base URL
    // points to a port where no model answers, so a provider that followed it could not return the
    // fake's text.
    Object.assign(process.env, { OPENAI_API_KEY: 'sk-env', OPENAI_ORG_ID: 'org-env', OPENAI_BASE_URL: 'http://127.0.0.1:1/v1' });
    try {
      const provider = new OpenAiProvider({ baseUrl: fake.baseUrl, apiKey: '', model: 'm', timeoutMs: 2000 });
      expect(await provider.advice({ userPrompt: 'x' }, { userId: 'u', signal: new AbortController().signal })).toBe('x');
    } finally {
      for (const k of ['OPENAI_API_KEY', 'OPENAI_ORG_ID', 'OPENAI_BASE_URL']) if (!(k in saved)) delete process.env[k];
    }
    // Neither the environment's sk-env nor an absent header: the provider hands the client a value
    // of its own, which stops it from looking further.
    expect(fake.calls[0]!.authorization).toBe('Bearer not-set');
  });

  it('streams the model’s answer and sends the key, the model, a token cap and the data as JSON', async () => {
    fake.behave({ kind: 'text', text: 'Spend less on taxis, take the metro.' });
    const r = await post('chat', { messages: [{ role: 'user', content: 'hi' }], context: context(), lang: 'de' });
    // Streaming ends at the server: the model's pieces are gathered and the page receives one JSON
    // object.
    expect(r.body).toEqual({ text: 'Spend less on taxis, take the metro.' });
    const [c] = fake.calls;
    expect(c!.authorization).toBe(`Bearer ${key}`);
    expect(c!.body).toMatchObject({ model: 'fake-model', stream: true });
    expect(c!.body.max_tokens).toBeGreaterThan(0);
    expect(c!.body.messages[0]!.role).toBe('system');
    expect(c!.body.messages[0]!.content).toContain('"de"');
    // Searches for the exact JSON text, so the server has to keep the fields in the order in which
    // context() lists them.
    expect(c!.body.messages[0]!.content).toContain(JSON.stringify(context()));
    // The conversation follows the system message unchanged, with the context kept out of the
    // user's words.
    expect(c!.body.messages.slice(1)).toEqual([{ role: 'user', content: 'hi' }]);
  });

  // A function declaration is hoisted, so the test above may call it. Each call builds a new but
  // equal object, which allows the same data to be sent and then searched for.
  function context() {
    return { groupName: 'g', period: 'p', currency: '€', itemsTotal: 1, items: [item('Taxi', -5)], periodSum: [] };
  }

  it('sends report items summed by name', async () => {
    await post('report', { groupName: 'G', items: [item('Taxi', -5), item('taxi', -7), item('Milk', -1)], periodSum: [], yearProjection: [], fifteenYearsProjection: [], lang: 'en' });
    const data = JSON.parse(fake.calls[0]!.body.messages[1]!.content);
    // Taxi and taxi are one name: -5 and -7 give -12 with a count of 2, under the spelling that
    // came first.
    expect(data.itemsByName).toEqual([{ name: 'Taxi', total: -12, currency: '€', count: 2 }, { name: 'Milk', total: -1, currency: '€', count: 1 }]);
  });

  // The answer goes wrong in several ways at once. " taxi " is matched to the sent Taxi and
  // returned in that spelling, f1 is kept once and zz dropped. The second entry for Taxi loses to
  // the first. Milk keeps its entry but not the invented category, and Ghost was not asked about,
  // so it disappears.
  it('keeps only sent names, categories and flags from a fenced answer, once each', async () => {
    fake.behave({
      kind: 'text',
      text: 'Here you go:\n```json\n{"assignments":[{"name":" taxi ","groupId":"transport","flags":["f1","zz","f1"]},{"name":"Taxi","groupId":"food"},{"name":"Milk","groupId":"made-up"},{"name":"Ghost","groupId":"transport"}]}\n```',
    });
    const r = await post('suggest-groups', { groups: [{ id: 'transport', label: 'T' }, { id: 'food', label: 'F' }], names: ['Taxi', 'Milk'], flags: [{ id: 'f1', label: 'one' }], lang: 'en' });
    expect(r.body).toEqual({ assignments: [{ name: 'Taxi', groupId: 'transport', flags: ['f1'] }, { name: 'Milk', groupId: '', flags: [] }] });
  });

  it('asks about 250 names in one call, the first 200 of them', async () => {
    fake.behave({ kind: 'text', text: '{"assignments":[]}' });
    await post('suggest-groups', { groups: [{ id: 'a', label: 'A' }], names: Array.from({ length: 250 }, (_, i) => `n${i}`), flags: [], lang: 'en' });
    // One entry of 200 means a single call: the 50 names beyond it are left out, not sent in a
    // second batch.
    expect(fake.calls.map((c) => JSON.parse(c.body.messages[1]!.content).names.length)).toEqual([200]);
  });

  // Provider failures get codes of their own. A provider's 429 becomes 503, because 429 from this
  // API means the caller's own limit, and its 401 becomes 502, because 401 here means that the
  // caller has no session. suggest-groups is used since it needs JSON back; for a chat the plain
  // sentence of the first row would be a valid answer.
  it.each([
    ['no JSON at all', { kind: 'text', text: 'I cannot help with that.' }, 502, 'ai_invalid_reply'],
    ['JSON without assignments', { kind: 'text', text: '{"result": []}' }, 502, 'ai_invalid_reply'],
    ['a busy provider', { kind: 'status', status: 429 }, 503, 'ai_busy'],
    ['a failing provider', { kind: 'status', status: 500 }, 502, 'ai_unavailable'],
    ['a refused key', { kind: 'status', status: 401 }, 502, 'ai_unavailable'],
    ['a provider that never answers', { kind: 'hang' }, 504, 'ai_timeout'],
  ] as const)('answers %s with its code', async (_name, behaviour, status, error) => {
    fake.behave(behaviour);
    const r = await post('suggest-groups', { groups: [{ id: 'a', label: 'A' }], names: ['x'], flags: [], lang: 'en' });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error });
  });

  it('stops asking the model when the page goes away', async () => {
    fake.behave({ kind: 'hang' });
    const before = fake.abandoned;
    const ctl = new AbortController();
    // The abort makes fetch reject; the catch turns that into null, so that awaiting it later does
    // not fail the test.
    const pending = fetch(`${server.url}/api/ai/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${anon.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }], lang: 'en' }),
      signal: ctl.signal,
    }).catch(() => null);
    // Waits until the model has the request. Aborting earlier could end it before any call was
    // made, and nothing would be abandoned.
    await expect.poll(() => fake.calls.length, { timeout: 2000, interval: 10 }).toBe(1);
    const aborted = Date.now();
    ctl.abort();
    await pending;
    await expect.poll(() => fake.abandoned, { timeout: 2000, interval: 10 }).toBe(before + 1);
    // well before the 400 ms time-out would have ended it
    expect(Date.now() - aborted).toBeLessThan(300);
  });

  it('lets an account run 8 requests at once and refuses the 9th', async () => {
    // The starts are 5 ms apart, so the ninth leaves after 40 ms, while the first answer takes at
    // least 250 ms. All nine therefore overlap unless the machine is very slow.
    fake.behave({ kind: 'text', text: 'slow', delayMs: 250 });
    const s = await anonSession(server);
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, i) => new Promise((r) => setTimeout(r, i * 5)).then(() => call(server, 'POST', '/api/ai/advice', { token: s.access, body: { userPrompt: 'x' } }))),
    );
    // Sorted, because arrival order decides which request is refused, and that need not be the
    // last one.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    expect(replies.find((r) => r.status === 429)!.body).toEqual({ error: 'rate_limited' });
  });
});

describe('logs', () => {
  it('hold lengths and times, never the key, the prompt or the answer', async () => {
    const fake = await startFakeModel();
    fake.behave({ kind: 'text', text: 'SECRET-ANSWER-TEXT' });
    const lines: CompletionLog[] = [];
    // The second argument receives one record per completion, which lets the test see what would
    // be logged without a server.
    const provider = new OpenAiProvider({ baseUrl: fake.baseUrl, apiKey: 'sk-hidden', model: 'm', timeoutMs: 2000 }, (l) => lines.push(l));
    const text = await provider.chat({ messages: [{ role: 'user', content: 'SECRET-PROMPT' }], lang: 'en' }, { userId: 'u', signal: new AbortController().signal });
    await fake.close();
    expect(text).toBe('SECRET-ANSWER-TEXT');
    expect(lines).toHaveLength(1);
    // 18 is the length of SECRET-ANSWER-TEXT: the log may tell how long the answer was, not what
    // it said.
    expect(lines[0]).toMatchObject({ kind: 'chat', status: 200, answerChars: 18 });
    // Prompt and answer both carry the word SECRET, so one pattern covers them along with the key.
    expect(JSON.stringify(lines)).not.toMatch(/SECRET|sk-hidden/);
  });

  it('of the server stay free of the key and the texts', async () => {
    const fake = await startFakeModel();
    fake.behave({ kind: 'text', text: 'SECRET-ANSWER-TEXT' });
    const out: string[] = [];
    // Collects what the logger writes. The callback has to be called for each chunk, or the stream
    // would hold back the rest.
    const stream = new Writable({ write: (c, _e, cb) => (out.push(String(c)), cb()) });
    const { loadConfig } = await import('../config');
    const { buildServer } = await import('../app');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = mkdtempSync(join(tmpdir(), 'tallyfern-ai-log-'));
    // The info level matters: with request lines switched off, the search for secrets would pass
    // on an empty log.
    const config = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing', STATIC_DIR: '', RATES_SOURCE_URL: '', LOG_LEVEL: 'info', AI_BASE_URL: fake.baseUrl, AI_API_KEY: 'sk-hidden-key' });
    const { app } = await buildServer(config, { logStream: stream });
    // The app is driven through inject without a listening port, so the session is opened by hand
    // where other tests use the client helpers.
    const anon = await app.inject({ method: 'POST', url: '/auth/anon', headers: { 'content-type': 'application/json' } });
    const token = (anon.json() as { access_token: string }).access_token;
    const r = await app.inject({ method: 'POST', url: '/api/ai/chat', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: { messages: [{ role: 'user', content: 'SECRET-PROMPT' }], lang: 'en' } });
    // The app closes before its data directory is removed and before the log is read, so that
    // lines written while closing are searched too.
    await app.close();
    await fake.close();
    rmSync(dataDir, { recursive: true, force: true });
    expect(r.json()).toEqual({ text: 'SECRET-ANSWER-TEXT' });
    const log = out.join('');
    // These two lines prove that the AI request did reach the log. Without them, finding no secret
    // would say little.
    expect(log).toContain('"provider":"openai"');
    expect(log).toContain('"path":"/chat"');
    expect(log).not.toMatch(/SECRET|sk-hidden/);
  });
});
