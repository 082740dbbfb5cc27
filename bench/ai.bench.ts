/*
 * Fills one account of a test server with generated rows, written straight into sync_rows, then
 * measures a local AI provider that reads them through dbRecords. The rows have to be in before
 * the cases are set up. Both benchmarks share one provider, while a second is built at the end to
 * time a first call.
 */
import { randomUUID } from 'node:crypto';
import { bench, note } from './harness';
import { startTestServer } from '../server/testing';
import { accountSession } from '../server/api/testClient';
import { LocalProvider } from '../server/ai/local';
import { dbRecords } from '../server/ai/records';

// The local AI provider over an account of 20,000 synced rows: a chat without context (the
// caller's last 30 days read from the database) and category suggestions for 1,000 names.
const ACCOUNT_ROWS = 20_000;
const NAMES = 1_000;

const server = await startTestServer();
server.app.server.unref();
// The unref above lets the process run out of work while the server still listens, and beforeExit
// then closes it. Closing is itself asynchronous work that can make the event fire again, hence
// once.
process.once('beforeExit', () => void server.close());
const s = await accountSession(server, 'bench-ai@example.com');
const words = ['Такси', 'Кофе', 'Хлеб', 'Молоко', 'Кино', 'Аптека', 'Metro', 'Lunch', 'Gift', 'Shop'];
const groups = ['transport', 'food', 'groceries', 'entertainment', 'health', 'other'];
const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
const now = new Date().toISOString();
const rows = [];
for (let i = 0; i < ACCOUNT_ROWS; i++) {
  // Eight rows in ten are expenses: 16,000 of them, beside 2,000 incomes and 2,000 planned
  // expenses.
  const tbl = i % 10 === 0 ? 'incomes' : i % 10 === 1 ? 'planned_expenses' : 'expenses';
  // There are ten words and 10 divides 1,000, so rows i and i + 1,000 get the same name: 1,000
  // distinct names of 20 rows each, the same names the suggestion request lists below.
  rows.push({
    tbl,
    id: randomUUID(),
    owner_user_id: s.userId,
    created_by: s.userId,
    parent_id: null,
    data: JSON.stringify({
      name: `${words[i % words.length]} ${i % NAMES}`,
      cost: (i % 97) + 1,
      currency: '€',
      completed_at: day(i % 365),
      flags: i % 3 === 0 ? ['good'] : [],
      group_id: i % 4 === 0 ? '' : groups[i % groups.length],
      repeat_rule: 'none',
    }),
    created_at: day(i % 365),
    updated_at: now,
    deleted_at: null,
  });
}
// At 9 columns a row, one insert would bind 180,000 values, more than PostgreSQL takes in a
// statement; a batch of 500 binds 4,500.
for (let i = 0; i < rows.length; i += 500) await server.ctx.db.insertInto('sync_rows').values(rows.slice(i, i + 500)).execute();

const provider = new LocalProvider(dbRecords(server.ctx.db, server.ctx.dbKind));
const ctx = { userId: s.userId, signal: new AbortController().signal };
const chat = { messages: [{ role: 'user' as const, content: 'Дай совет по тратам за последние 30 дней' }], lang: 'ru' };
const suggest = {
  groups: groups.map((id) => ({ id, label: id })),
  names: Array.from({ length: NAMES }, (_, i) => `${words[i % words.length]} ${i}`),
  flags: [{ id: 'good', label: 'Good' }],
  lang: 'ru',
};

bench(`local AI: chat without context, account of ${ACCOUNT_ROWS} rows`, () => provider.chat(chat, ctx), { iterations: 30, warmup: 3 });
bench(`local AI: suggest-groups of ${NAMES} names, account of ${ACCOUNT_ROWS} rows`, () => provider.suggestGroups(suggest, ctx), { iterations: 30, warmup: 3 });
note('local AI suggestions proposed for 1,000 names', (await provider.suggestGroups(suggest, ctx)).length);
// The first suggestion of an account reads all its rows; later ones reuse the name history until the rows change.
const cold = new LocalProvider(dbRecords(server.ctx.db, server.ctx.dbKind));
/**
 * The clock starts after the provider is built, so the figure covers the call alone.
 */
const started = performance.now();
await cold.suggestGroups(suggest, ctx);
note('local AI: first suggest-groups of an account, uncached (ms)', (performance.now() - started).toFixed(1));
