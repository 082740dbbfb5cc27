/*
 * Times POST /api/sync against a server in the same process, on one account filled with 20,000
 * rows written straight to the database. Seeding happens while the file loads; the two cases are
 * only registered then, one sending a batch of creates and the other an empty change list. Both go
 * through post, which reads the whole reply, so the time covers the transfer as well as the
 * server's work. The creates reuse ids of seeded expenses, so they land on rows that already
 * exist.
 */
import { randomUUID } from 'node:crypto';
import { bench, note } from './harness';
import { startTestServer } from '../server/testing';
import { accountSession, expenseRow } from '../server/api/testClient';
import { MAX_CHANGES_PER_SYNC } from '../server/api/sync';

// "/sync" against an account of 20,000 rows: a batch of the most changes one request takes, and
// a pass with none.
const ACCOUNT_ROWS = 20_000;
const BATCH = MAX_CHANGES_PER_SYNC;

const server = await startTestServer();
// Let the run end once the cases are done, then close the server and remove its folder.
server.app.server.unref();
process.once('beforeExit', () => void server.close());
const s = await accountSession(server, 'bench@example.com');
const now = new Date().toISOString();
const expenseIds: string[] = [];
const rows = [];
for (let i = 0; i < ACCOUNT_ROWS; i++) {
  const id = randomUUID();
  // Eight rows in ten are expenses, so expenseIds ends with 16,000 ids. Rows with i % 50 === 0 are
  // marked deleted, and those are all incomes, so no id in expenseIds belongs to a deleted row.
  const tbl = i % 10 === 0 ? 'incomes' : i % 10 === 1 ? 'planned_expenses' : 'expenses';
  if (tbl === 'expenses') expenseIds.push(id);
  const { name, cost, currency, completed_at, flags, group_id, repeat_rule } = expenseRow(id, {
    name: `Item ${i}`,
    cost: i % 97,
  });
  rows.push({
    tbl,
    id,
    owner_user_id: s.userId,
    created_by: s.userId,
    parent_id: null,
    data: JSON.stringify({
      name,
      cost,
      currency,
      completed_at,
      flags: JSON.parse(flags),
      group_id,
      repeat_rule,
      ...(tbl === 'planned_expenses' ? { checked: 0 } : {}),
    }),
    created_at: completed_at,
    updated_at: now,
    deleted_at: i % 50 === 0 ? now : null,
  });
}
// Nine columns by 500 rows makes at most 4,500 bound values per statement; all rows at once would
// need 180,000, more than SQLite or PostgreSQL accepts by default.
for (let i = 0; i < rows.length; i += 500) {
  await server.ctx.db
    .insertInto('sync_rows')
    .values(rows.slice(i, i + 500))
    .execute();
}

let round = 0;
function batch(): unknown[] {
  round += 1;
  const out = [];
  for (let i = 0; i < BATCH; i++) {
    // The window moves on by BATCH ids a round and wraps at the end of the list, so successive
    // rounds edit different rows.
    const id = expenseIds[(round * BATCH + i) % expenseIds.length]!;
    out.push({
      id: randomUUID(),
      resource: 'expenses',
      op: 'create',
      entityId: id,
      payload: expenseRow(id, { name: `Edit ${round}-${i}`, cost: i }),
      createdAt: now,
    });
  }
  return out;
}

async function post(changes: unknown[]): Promise<number> {
  const res = await fetch(`${server.url}/api/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ changes }),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`sync ${res.status}: ${text.slice(0, 200)}`);
  return text.length;
}

let pending: unknown[] = [];
bench(`/sync: ${BATCH} changes, account of ${ACCOUNT_ROWS} rows`, () => post(pending), {
  iterations: 20,
  warmup: 2,
  beforeEach: () => {
    pending = batch();
  },
});
bench(`/sync: no changes (snapshot only), account of ${ACCOUNT_ROWS} rows`, () => post([]), {
  iterations: 20,
  warmup: 2,
});
note('/sync snapshot reply size (bytes)', await post([]));
note('server database', server.ctx.dbKind);
