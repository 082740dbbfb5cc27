// What a full application stores, row by row, for a snapshot of every shape a server has sent:
// camelCase and snake_case members (both at once, in either order), numbers as text, flags as
// JSON text, receipts given only as checks, missing times and days, evaluations with metrics,
// rows in the trash, and the rows a device keeps that the server never had. The stored tables
// are compared with a recorded copy, so that a faster application must store exactly the same.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { businessTables, queryRows, setDbUser, transaction } from './db';
import { applyServerSnapshot, type ServerSnapshot } from './snapshot';
import { tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';

/**
 * Resolved against this module rather than the working directory, so the tests find the copy
 * wherever they are started.
 */
const RECORDED = new URL('./snapshotApply.recorded.json', import.meta.url);

/** A small deterministic generator, so that the fixture is the same on every run. */
function generator(seed: number) {
  // The state stays an unsigned 32-bit integer: Math.imul multiplies modulo 2^32 and `>>> 0` drops
  // the sign. Dividing by 2^32 therefore gives a value from 0 up to but not including 1, and
  // pick's index can't reach the list's length.
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
  return { next, pick: <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)]! };
}

/**
 * All values come from one generator in evaluation order, so adding, removing or moving a single
 * draw shifts every later value and the recorded copy no longer matches. Each row carries an id,
 * because serverRowToLocal would otherwise make a new one on each run.
 */
function fixture(): ServerSnapshot {
  const g = generator(36);
  const owners = ['acc', 'friend', '', undefined];
  // Two of these change day with the zone: 23:30 UTC on 29 February is 1 March in Tokyo, and
  // 22:00+03:00 on 31 December is 04:00 on 1 January there.
  const dates = ['2024-01-03', '2024-02-29T23:30:00.000Z', '2024-03-10T12:00', '2023-12-31T22:00:00+03:00', '', undefined];
  const costs = [2.5, '3,5', '7.25', 'abc', null, 0, -4, '1e3', undefined];
  const flags = ['["good"]', ['bad', 'x'], '[]', 'not json', null, undefined];
  const names = ['Milk', 'Хлеб', '牛奶', ' padded ', '', null, 'x'.repeat(300), undefined];
  const money = (table: string, i: number): Record<string, unknown> => {
    const row: Record<string, unknown> = { id: `${table}-${i}` };
    // One draw chooses the spelling: below 0.4 snake_case alone, below 0.8 camelCase alone,
    // otherwise both. At 0.85 the snake_case member is written first with 'earlier' and the
    // camelCase one second with the real value; from 0.9 on the order is reversed. The caller's
    // pick is drawn before this one.
    const put = (snake: string, camel: string, value: unknown) => {
      const form = g.next();
      if (form < 0.4) row[snake] = value;
      else if (form < 0.8) row[camel] = value;
      else if (form < 0.9) Object.assign(row, { [snake]: 'earlier', [camel]: value });
      else Object.assign(row, { [camel]: 'earlier', [snake]: value });
    };
    put('owner_user_id', 'ownerUserId', g.pick(owners));
    // serverRowToLocal takes user_id as the owner only when owner_user_id is missing or empty, and
    // the partition's user when both are.
    if (g.next() < 0.3) row.user_id = g.pick(owners);
    if (g.next() < 0.5) put('created_by', 'createdBy', g.pick(owners));
    row.name = g.pick(names);
    row.cost = g.pick(costs);
    if (g.next() < 0.7) row.currency = g.pick(['€', 'RUB', '', null]);
    // Three cases: completed_at sent, only the older `date` sent, or neither. For a money row
    // `date` wins over created_at and also fills a missing completed_at.
    const when = g.next();
    if (when < 0.4) put('completed_at', 'completedAt', g.pick(dates));
    else if (when < 0.7) row.date = g.pick(dates);
    if (g.next() < 0.4) put('local_date', 'localDate', g.pick(['2024-01-03', '2024-03-10T12:00', '', null]));
    row.flags = g.pick(flags);
    if (g.next() < 0.5) put('group_id', 'groupId', g.pick(['groceries', null, '']));
    if (g.next() < 0.5) put('repeat_rule', 'repeatRule', g.pick(['none', 'month', '', null]));
    if (table === 'expenses') {
      // Either link may come alone, and serverRowToLocal copies it to the other column. Links to
      // c1 and c2 also feed the totals and dates of the receipts made from those checks.
      const link = g.next();
      if (link < 0.3) put('receipt_id', 'receiptId', g.pick(['r1', 'c1', 'c2']));
      else if (link < 0.6) put('check_id', 'checkId', g.pick(['r1', 'c1', 'c2']));
    }
    if (table.startsWith('planned')) row.checked = g.pick([true, false, 1, '1', 0, null]);
    if (g.next() < 0.6) put('created_at', 'createdAt', g.pick(dates));
    if (g.next() < 0.6) put('updated_at', 'updatedAt', g.pick(['2024-04-01T10:00:00.000Z', '', null]));
    // Only the table's own columns may reach the INSERT, which would fail on a column the table
    // lacks.
    if (g.next() < 0.2) row.unknown_member = 'dropped';
    // The key is present but undefined, which has to count as missing; it also overwrites a
    // user_id picked above.
    if (g.next() < 0.1) row.user_id = undefined;
    return row;
  };
  const rows = (table: string, n: number, make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => make(i));
  // Trash rows are numbered from 100 so that they can't share an id with active ones: deleted rows
  // are inserted after active rows with REPLACE and would overwrite them.
  const deleted = (row: Record<string, unknown>) => ({ ...row, deleted_at: '2024-05-01T00:00:00.000Z' });
  // c1 and c2 have no receipt, so one is made for each, while r1 is in both lists and must not be
  // doubled.
  const snapshot: ServerSnapshot = {
    receipts: [{ id: 'r1', date: '2024-01-02', total: '10.5', fiscalId: 'F1', photoPath: 'u/r1.jpg', owner_user_id: 'acc' }],
    checks: [
      { id: 'c1', created_at: '2024-02-01T00:00:00.000Z' },
      { id: 'c2', updatedAt: '2024-03-01T00:00:00.000Z', fiscal_id: 'F2' },
      { id: 'r1', fiscal_id: 'F1' },
    ],
    expenses: rows('expenses', 40, (i) => money('expenses', i)),
    incomes: rows('incomes', 15, (i) => money('incomes', i)),
    planned_expenses: rows('planned_expenses', 10, (i) => money('planned_expenses', i)),
    planned_incomes: rows('planned_incomes', 6, (i) => money('planned_incomes', i)),
    shopping_lists: [{ id: 'l1', title: 'Weekly', ownerUserId: 'friend' }, { id: 'l2', title: null }],
    shopping_list_items: rows('shopping_list_items', 8, (i) => ({
      id: `item-${i}`,
      listId: 'l1',
      name: g.pick(names),
      quantity: g.pick([2, '3', 0, -1, 'x', null, undefined]),
      unit: g.pick(['kg', '', null]),
      price: g.pick([1.5, '2', -3, 'x', null, undefined]),
      checked: g.pick([true, 0, '1', null]),
      sortOrder: g.pick([1, '2.5', 2.5, 'x', null, undefined]),
    })),
    purchase_evaluations: [
      { id: 'p1', photo_path: 'u/p.jpg', photo_url: 'blob:x', metrics: '[{"key":"a","value":11}]', raw_result: 'bad', is_unclear: '1' },
      { id: 'p2', expenseId: 'expenses-1', productName: 'Tea', metrics: [{ key: 'b', value: 3 }], raw_result: { ok: true }, isUnclear: false },
    ],
    trash: {
      expenses: rows('expenses', 6, (i) => deleted(money('expenses', 100 + i))),
      incomes: rows('incomes', 3, (i) => deleted(money('incomes', 100 + i))),
      shopping_list_items: [deleted({ id: 'item-gone', listId: 'l1', name: 'Gone' })],
    },
    groups: [],
    flags: [],
  };
  return snapshot;
}

/**
 * Reads every partition, so damage to another user's rows shows up too. The ORDER BY is needed
 * because SQLite promises no row order without it.
 */
async function storedTables(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of businessTables) out[t] = await queryRows(`SELECT * FROM ${t} ORDER BY user_id, id`);
  out.local_state = await queryRows("SELECT user_id, namespace, key, value FROM local_state WHERE namespace <> 'sync' ORDER BY user_id, namespace, key");
  return out;
}

// Days derived from instants depend on the zone: the recorded copy is Tokyo's.
const zoneAtStart = process.env.TZ;

// Only Date is faked: the clock stands still for rows without times, while real timers keep
// running for asynchronous work.
beforeEach(async () => {
  process.env.TZ = 'Asia/Tokyo';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-06-15T08:00:00.000Z'));
  await openTestDatabase();
});

afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

it('stores every row of a full snapshot exactly as recorded', async () => {
  // Added before the switch to 'acc', so it belongs to the partition current until then, which the
  // application's DELETE by user_id must leave alone.
  await tableRegistry.expenses.add({ id: 'guest', name: 'Guest', cost: 1 });
  setDbUser('acc');
  // A row whose create waits in the outbox, a blank row made here, and one the server has too.
  await tableRegistry.incomes.add({ id: 'pending', name: 'P', cost: 1 });
  await tableRegistry.expenses.add({ id: 'blank', name: '', cost: 0 });
  await transaction(async (tx) => {
    // Written with plain SQL, and with a cost of 9, so it is neither a waiting create nor a blank
    // row. It goes with the old rows and the server's expenses-3 takes its place.
    await tx.run("INSERT INTO expenses (id, user_id, name, cost, created_at, updated_at) VALUES ('expenses-3', 'acc', 'Local', 9, '2024-01-01', '2024-01-01')");
  });
  await applyServerSnapshot(fixture(), 'acc', 'cursor-1');
  const stored = await storedTables();
  // With the variable set, the copy is rewritten just before it is read, so such a run records the
  // current behaviour instead of checking it.
  if (process.env.RECORD_SNAPSHOT_APPLY) writeFileSync(RECORDED, `${JSON.stringify(stored, null, 1)}\n`);
  expect(stored).toEqual(JSON.parse(readFileSync(RECORDED, 'utf8')));
  // The 40 active and 6 deleted expenses alone exceed the limit; this keeps a nearly empty
  // recorded copy from passing.
  expect(stored.expenses!.length).toBeGreaterThan(40);
});

it('replaces a large table keeping its indexes as they were, also when the application fails', async () => {
  setDbUser('acc');
  await tableRegistry.expenses.add({ id: 'kept', name: 'Kept', cost: 1 });
  // sqlite_master holds the text of each index, so a lost or differently built one shows; sorting
  // by name hides the changed position of a rebuilt index.
  const schema = () => queryRows('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
  const before = await schema();
  // 6000 rows exceed BULK_ROWS (5000), so the indexes of expenses are dropped and rebuilt.
  const many = Array.from({ length: 6000 }, (_, i) => ({ id: `e${i}`, name: `E ${i}`, cost: i, completed_at: '2024-01-03' }));
  // A receipt without its day fails after the expenses are in.
  await expect(applyServerSnapshot({ expenses: many, trash: { receipts: [{ id: 'r', date: null }] } }, 'acc')).rejects.toThrow();
  // SQLite's DROP INDEX is part of the transaction, so the rollback brings the indexes back
  // although the code that recreates them was never reached.
  expect(await schema()).toEqual(before);
  expect(await queryRows("SELECT id FROM expenses WHERE user_id = 'acc'")).toEqual([{ id: 'kept' }]);
  await applyServerSnapshot({ expenses: many }, 'acc', 'cursor-1');
  expect(await schema()).toEqual(before);
  // Also checks that the index entries agree with the table's rows.
  expect(await queryRows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  // INDEXED BY makes the query fail if that index can't be used, so the count really comes through
  // the rebuilt index.
  const counted = await queryRows(
    "SELECT count(*) AS n FROM expenses INDEXED BY idx_expenses_user_deleted_completed WHERE user_id = 'acc' AND deleted_at IS NULL",
  );
  // The 6000 server rows plus 'kept', whose create still waits in the outbox.
  expect(counted).toEqual([{ n: 6001 }]);
});
