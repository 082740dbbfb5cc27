/*
 * Runs the table repositories against a test database and checks each write from two sides: the
 * rows it leaves, often read back with raw SQL, and the outbox entries it queues. Raw queries
 * matter because repository reads hide rows in the trash and rows of other partitions. Current
 * partition and outbox are shared state, so tests that switch partition do so before making their
 * rows. The last block compares the narrower list reads with mapping whole stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryRows, runStatement, setDbUser } from './db';
import { deleteOutboxEntries, getOutboxEntries } from './outbox';
import { applyServerSnapshot } from './snapshot';
import { MissingRowError, tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';
import { NAME_MAX } from '../common/limits';

/**
 * Gives entries in queue order as short texts such as "receipts:delete:r1"; an entry without an
 * entity id, as clear makes, ends in a bare colon.
 */
const ops = async () => (await getOutboxEntries()).map((e) => `${e.resource}:${e.op}:${e.entityId ?? ''}`);

describe('table repositories', () => {
  beforeEach(async () => {
    // The exact entry lists and row counts below hold only when tables and outbox start empty.
    await openTestDatabase();
  });

  it('stores a blank expense without an outbox entry, with its date as creation and completion time', async () => {
    // An empty name with cost 0 makes the row a placeholder, and addIn queues nothing for those.
    const id = await tableRegistry.expenses.add({ name: '', cost: 0, date: '2024-03-05' });
    const [row] = await queryRows('SELECT * FROM expenses WHERE id = ?', [id]);
    // No completedAt or createdAt was given, so addIn takes the date for both, and the current
    // partition stands in for the author.
    expect(row).toMatchObject({ completed_at: '2024-03-05', created_at: '2024-03-05', flags: '[]', repeat_rule: 'none', user_id: 'local', created_by: 'local' });
    // Unlike created_at, the update time comes from the clock and not from the record's date.
    expect(row!.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await getOutboxEntries()).toEqual([]);

    // A name alone ends the placeholder state: the cost is still 0, yet a create is queued.
    const named = await tableRegistry.expenses.add({ name: 'Milk', cost: 0, date: '2024-03-05' });
    const [entry] = await getOutboxEntries();
    expect(entry).toMatchObject({ resource: 'expenses', op: 'create', entityId: named });
    // The full row as stored, unset columns included.
    expect(entry!.payload).toMatchObject({ id: named, user_id: 'local', created_by: 'local', flags: '[]', repeat_rule: 'none', currency: null, receipt_id: null });
  });

  it('cuts names and titles to what the server takes, on add and on update, and queues the cut text', async () => {
    const long = 'n'.repeat(NAME_MAX + 500);
    const id = await tableRegistry.expenses.add({ name: long, cost: 1, date: '2024-03-05' });
    const list = await tableRegistry.shoppingLists.add({ title: 'List' });
    // Lists are not a money table, so this edit adds an "update" entry of its own and is not
    // folded into the waiting create.
    await tableRegistry.shoppingLists.update(list, { title: long });
    const [expense] = await queryRows('SELECT name FROM expenses WHERE id = ?', [id]);
    const [stored] = await queryRows('SELECT title FROM shopping_lists WHERE id = ?', [list]);
    expect([String(expense!.name).length, String(stored!.title).length]).toEqual([NAME_MAX, NAME_MAX]);
    const sent = (await getOutboxEntries()).map((e) => String(e.payload?.name ?? e.payload?.title ?? '').length);
    // Three entries in order: the expense create, the list create with "List" (4 characters), then
    // the list update with the cut title.
    expect(sent).toEqual([NAME_MAX, 4, NAME_MAX]);
  });

  // Each case holds a repository, the input and the fields expected back. They pin the clean-up on
  // write: "2.50 eur" becomes 2.5, a receiptId fills checkId, completedAt wins over date, quantity
  // 0 becomes 1, price -3 becomes null and sort order 2.5 becomes 3.
  it.each([
    ['expenses', { name: 'Bread', cost: '2.50 eur', date: '2024-01-02', flags: ['f1'], receiptId: 'r1', repeatRule: '' }, { name: 'Bread', cost: 2.5, date: '2024-01-02', flags: ['f1'], receiptId: 'r1', checkId: 'r1', repeatRule: 'none', checked: false }],
    ['incomes', { name: 'Pay', cost: 100, completedAt: '2024-02-01', date: '2023-01-01', groupId: 'g' }, { name: 'Pay', cost: 100, date: '2024-02-01', groupId: 'g' }],
    ['plannedExpenses', { name: 'Rent', cost: 500, date: '2024-04-01', checked: '1' }, { name: 'Rent', checked: true }],
    ['plannedIncomes', { name: 'Bonus', cost: 5, checked: 0 }, { name: 'Bonus', checked: false }],
    ['receipts', { date: '2024-01-02', total: '12.5', fiscalId: 'F1', photoPath: 'u/1.jpg' }, { date: '2024-01-02', total: 12.5, fiscalId: 'F1', photoPath: 'u/1.jpg' }],
    ['checks', { fiscalId: 'F1', photoPath: null }, { fiscalId: 'F1', photoPath: null }],
    ['shoppingLists', { title: '' }, { title: 'Список покупок' }],
    ['shoppingListItems', { listId: 'l1', name: 'Eggs', quantity: 0, price: -3, sortOrder: 2.5 }, { listId: 'l1', name: 'Eggs', quantity: 1, price: null, sortOrder: 3 }],
  ] as const)('%s: add and get round trip', async (repo, record, expected) => {
    const r = tableRegistry[repo];
    // addIn overwrites the partition, update time and deletion time given here, but keeps a given
    // author and creation time.
    const id = await r.add({ ...record, userId: 'someone', updatedAt: 'old', deletedAt: 'x', createdBy: 'author', createdAt: '2020-01-01' });
    const back = (await r.get(id)) as unknown as Record<string, unknown>;
    expect(back).toMatchObject({ ...expected, id, createdBy: 'author', createdAt: '2020-01-01', deletedAt: null });
    expect(await r.toArray()).toHaveLength(1);
    // The mapped record need not show these two columns, so they are read from the table itself.
    const [row] = await queryRows(`SELECT user_id, updated_at FROM ${r.table} WHERE id = ?`, [id]);
    expect(row!.user_id).toBe('local');
    expect(row!.updated_at).not.toBe('old');
  });

  it('update keeps completedAt over a different date and queues one full-row create', async () => {
    const id = await tableRegistry.expenses.add({ name: 'A', cost: 1, date: '2024-01-01' });
    // normalize uses date only when completedAt is absent, so 2024-02-02 is stored and 2024-03-03
    // is dropped.
    await tableRegistry.expenses.update(id, { completedAt: '2024-02-02', date: '2024-03-03', cost: 4 });
    expect(await tableRegistry.expenses.get(id)).toMatchObject({ date: '2024-02-02', cost: 4 });
    const entries = await getOutboxEntries();
    // The create is still waiting and is the row's last entry, so the edit rewrites its payload
    // and adds no second entry.
    expect(entries).toHaveLength(1);
    expect(entries[0]!.payload).toMatchObject({ cost: 4, completed_at: '2024-02-02' });
  });

  it('update of a deleted or missing row changes and queues nothing and rejects with MissingRowError', async () => {
    const e = await tableRegistry.expenses.add({ name: 'A', cost: 1 });
    await tableRegistry.expenses.delete(e);
    const before = await ops();
    // The promise is kept in a variable so that both checks look at one and the same call.
    const refused = tableRegistry.expenses.update(e, { name: 'B' });
    await expect(refused).rejects.toBeInstanceOf(MissingRowError);
    await expect(refused).rejects.toMatchObject({ name: 'MissingRowError' });
    expect(await ops()).toEqual(before);
    // Read with raw SQL because get returns undefined for a row in the trash.
    const [row] = await queryRows('SELECT name FROM expenses WHERE id = ?', [e]);
    expect(row!.name).toBe('A');

    const l = await tableRegistry.shoppingLists.add({ title: 'L' });
    await tableRegistry.shoppingLists.delete(l);
    const listOps = await ops();
    // Lists queue their edits on another path than money tables; the error must come before either
    // path reaches the outbox.
    await expect(tableRegistry.shoppingLists.update(l, { title: 'M' })).rejects.toBeInstanceOf(MissingRowError);
    await expect(tableRegistry.incomes.update('never-made', { name: 'X' })).rejects.toBeInstanceOf(MissingRowError);
    expect(await ops()).toEqual(listOps);
  });

  it('deleting a receipt cascades to its expenses and check with one entry; restoring brings all back', async () => {
    const r = await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01', total: 3 });
    // The check carries the receipt's own id, which is how the cascade finds it.
    await tableRegistry.checks.add({ id: 'r1', fiscalId: '' });
    const e1 = await tableRegistry.expenses.add({ name: 'A', cost: 1, receiptId: r });
    // Linked by checkId alone; normalize copies the value to receipt_id as well.
    const e2 = await tableRegistry.expenses.add({ name: 'B', cost: 2, checkId: r });
    const e3 = await tableRegistry.expenses.add({ name: 'C', cost: 2 });
    await tableRegistry.expenses.delete(e2); // deleted on its own first
    // Remembers the queue length so that the slices below show only what the receipt's delete and
    // restore add.
    const start = (await getOutboxEntries()).length;

    await tableRegistry.receipts.delete(r);
    // Expenses and check are changed in the tables without entries of their own; the receipt's
    // entry is the only one.
    expect((await getOutboxEntries()).slice(start).map((e) => `${e.resource}:${e.op}`)).toEqual(['receipts:delete']);
    expect(await tableRegistry.expenses.toArray()).toEqual([expect.objectContaining({ id: e3 })]);
    expect(await tableRegistry.checks.get(r)).toBeUndefined();

    await tableRegistry.receipts.restore(r);
    // One further on than start, to step over the receipts:delete entry.
    const restored = (await getOutboxEntries()).slice(start + 1);
    // The second expense comes back although it was deleted before the receipt, since restore
    // takes all trashed expenses linked to it. The check gets no entry.
    expect(restored.map((e) => `${e.resource}:${e.op}:${e.entityId}`).sort()).toEqual([`expenses:restore:${e1}`, `expenses:restore:${e2}`, 'receipts:restore:r1'].sort());
    // The receipt is queued ahead of its expenses.
    expect(restored[0]).toMatchObject({ resource: 'receipts', payload: expect.objectContaining({ deleted_at: null }) });
    expect(await tableRegistry.expenses.where('receiptId').equals(r).count()).toBe(2);
    expect(await tableRegistry.checks.get(r)).toBeDefined();
  });

  it('purge removes a receipt with its active expenses and check; clear on receipts leaves no expense', async () => {
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01' });
    await tableRegistry.checks.add({ id: 'r1' });
    await tableRegistry.expenses.add({ name: 'A', cost: 1, receiptId: 'r1' });
    await tableRegistry.receipts.purge('r1');
    // The three tables are read without a deleted_at filter, so rows merely moved to the trash
    // would show up here.
    expect(await queryRows('SELECT id FROM expenses UNION ALL SELECT id FROM checks UNION ALL SELECT id FROM receipts')).toEqual([]);
    expect((await ops()).at(-1)).toBe('receipts:purge:r1');

    await tableRegistry.receipts.add({ id: 'r2', date: '2024-01-01' });
    // This expense has no receipt, yet clearing receipts removes it: the cascade there empties the
    // partition's expenses, linked or not.
    await tableRegistry.expenses.add({ name: 'Loose', cost: 1 });
    await tableRegistry.receipts.clear();
    expect(await queryRows('SELECT id FROM expenses')).toEqual([]);
    expect((await getOutboxEntries()).at(-1)).toMatchObject({ op: 'clear', entityId: null, payload: null });
  });

  it('discard of a receipt drops it, its expenses, its check and their pending entries, queueing nothing', async () => {
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01' });
    await tableRegistry.checks.add({ id: 'r1' });
    await tableRegistry.expenses.add({ id: 'e1', name: 'A', cost: 1, receiptId: 'r1' });
    await tableRegistry.expenses.add({ id: 'keep', name: 'B', cost: 1 });
    // The receipt has no owner and its create still waits, so discard takes the hard deletion
    // path.
    await tableRegistry.receipts.discard('r1');
    expect(await ops()).toEqual(['expenses:create:keep']);
    expect(await queryRows('SELECT id FROM expenses')).toEqual([{ id: 'keep' }]);
    expect(await queryRows('SELECT id FROM checks')).toEqual([]);
  });

  it('where on receiptId also finds expenses linked only through check_id; unknown fields fail when run', async () => {
    await queryRows('SELECT 1');
    await tableRegistry.expenses.add({ id: 'a', name: 'A', cost: 1, receiptId: 'r9' });
    const { runStatement } = await import('./db');
    // add fills both link columns, so receipt_id has to be emptied by hand to leave check_id as
    // the only link.
    await runStatement("UPDATE expenses SET receipt_id = NULL WHERE id = 'a'");
    expect((await tableRegistry.expenses.where('receiptId').equals('r9').toArray()).map((e) => e.id)).toEqual(['a']);
    // Without equals the value stays null, and in SQL a comparison with NULL matches no row.
    expect(await tableRegistry.expenses.where('receiptId').first()).toBeUndefined();
    // where only translates the name; the check against the table's columns comes when the query
    // runs, as a rejection.
    const q = tableRegistry.expenses.where('nope');
    await expect(q.equals(1).toArray()).rejects.toThrow('Unknown column nope');
    // column, called directly, throws at once and names the translated column.
    expect(() => tableRegistry.receipts.column('groupId')).toThrow('Unknown column group_id');
  });

  it('where(...).equals("") also finds a text stored as NULL, and nothing else', async () => {
    const none = await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-03-01' });
    const empty = await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-03-02' });
    await tableRegistry.expenses.add({ name: 'Tea', cost: 0, date: '2026-03-03' });
    // add stores the empty text as it is, so the NULL has to be written directly.
    await runStatement('UPDATE expenses SET name = NULL WHERE id = ?', [String(none)]);
    const ids = (await tableRegistry.expenses.where('name').equals('').toArray()).map((e) => e.id).sort();
    expect(ids).toEqual([none, empty].map(String).sort());
    expect((await tableRegistry.expenses.where('name').equals('Tea').toArray()).map((e) => e.name)).toEqual(['Tea']);
  });

  it('where(...).delete soft-deletes each match with its own entry', async () => {
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01', fiscalId: 'F' });
    await tableRegistry.receipts.add({ id: 'r2', date: '2024-01-02', fiscalId: 'F' });
    // Receipts are ordered by date, newest first, so r2 of 2 January comes before r1.
    expect((await tableRegistry.receipts.where('fiscalId').equals('F').first())?.id).toBe('r2');
    await tableRegistry.receipts.where('fiscalId').equals('F').delete();
    expect((await ops()).filter((o) => o.includes(':delete:')).sort()).toEqual(['receipts:delete:r1', 'receipts:delete:r2']);
  });

  // Three ways to make row x, one for each answer of serverHas: an owner set by a snapshot, no
  // waiting create, and a create that still waits.
  it.each([
    ['came with a snapshot', true, async () => {
      await applyServerSnapshot({ expenses: [{ id: 'x', name: 'Named', cost: 4 }] });
    }],
    ['was sent before any snapshot came back', true, async () => {
      await tableRegistry.expenses.add({ id: 'x', name: 'Named', cost: 4 });
      // Emptying the outbox imitates a finished send: the row has no owner, but no create waits
      // for it either.
      await deleteOutboxEntries((await getOutboxEntries()).map((e) => e.id));
    }],
    ['was never sent', false, async () => {
      await tableRegistry.expenses.add({ id: 'x', name: 'Named', cost: 4 });
    }],
  ])('a money row that %s: blanking and discarding reach the server only if it has the row', async (_name, serverHasIt, make) => {
    // Must come before make, so that the row lands in the partition the test goes on to use.
    setDbUser('acc');
    await make();
    // A name of one space counts as blank, so with cost 0 the row turns into a placeholder.
    await tableRegistry.expenses.update('x', { name: ' ', cost: 0 });
    const afterBlank = await getOutboxEntries();
    // If the server has the row, the blank version must be sent; otherwise the waiting create is
    // dropped and the row stays on the device.
    if (serverHasIt) expect(afterBlank).toEqual([expect.objectContaining({ op: 'create', entityId: 'x', payload: expect.objectContaining({ name: ' ', cost: 0 }) })]);
    else expect(afterBlank).toEqual([]);

    // In the sent case the row now has no owner and a waiting create, so serverHas says no. The
    // blank payload of that create is what tells discard that the server knows the row.
    await tableRegistry.expenses.discard('x');
    const [row] = await queryRows("SELECT deleted_at FROM expenses WHERE id = 'x'");
    if (serverHasIt) {
      expect(row?.deleted_at).toEqual(expect.any(String));
      expect((await ops()).at(-1)).toBe('expenses:delete:x');
      expect((await tableRegistry.trash.toArray()).map((t) => t.id)).toEqual(['x']);
    } else {
      expect(row).toBeUndefined();
      expect(await getOutboxEntries()).toEqual([]);
    }
  });

  it('discarding a receipt the server has sends it to the trash with its expenses', async () => {
    setDbUser('acc');
    // The snapshot sets the owner, so discard below turns into an ordinary delete.
    await applyServerSnapshot({ receipts: [{ id: 'r1', date: '2024-01-01' }], expenses: [{ id: 'e1', name: 'A', cost: 1, receipt_id: 'r1' }] });
    await tableRegistry.receipts.discard('r1');
    expect(await ops()).toEqual(['receipts:delete:r1']);
    expect(await queryRows('SELECT id FROM expenses WHERE deleted_at IS NOT NULL UNION ALL SELECT id FROM receipts WHERE deleted_at IS NOT NULL')).toHaveLength(2);
  });

  it('an edit after a delete and restore of an unsent row is queued after them, so it is the last word', async () => {
    const id = await tableRegistry.expenses.add({ name: 'A', cost: 1 });
    await tableRegistry.expenses.delete(id);
    await tableRegistry.expenses.restore(id);
    await tableRegistry.expenses.update(id, { name: 'B' });
    const entries = await getOutboxEntries();
    // After the restore the last entry is no longer a create, so the edit is appended; rewriting
    // the first create would place it before the delete.
    expect(entries.map((e) => e.op)).toEqual(['create', 'delete', 'restore', 'create']);
    // A delete entry carries only the deletion time, hence the null in second place.
    expect(entries.map((e) => e.payload?.name ?? null)).toEqual(['A', null, 'A', 'B']);
    // Now the last entry is a create again, so this edit is folded into it and the queue stays at
    // four.
    await tableRegistry.expenses.update(id, { name: 'C' });
    const again = await getOutboxEntries();
    expect(again.map((e) => e.op)).toEqual(['create', 'delete', 'restore', 'create']);
    expect(again.at(-1)!.payload).toMatchObject({ name: 'C', deleted_at: null });
  });

  it('leaves other partitions untouched', async () => {
    setDbUser('acc');
    const theirs = await tableRegistry.expenses.add({ name: 'Theirs', cost: 1 });
    setDbUser('local');
    await tableRegistry.expenses.add({ name: 'Mine', cost: 1 });
    await expect(tableRegistry.expenses.update(theirs, { name: 'Hacked' })).rejects.toBeInstanceOf(MissingRowError);
    // Unlike update, delete does not reject when no row matches; neither it nor clear may reach
    // rows outside the current partition.
    await tableRegistry.expenses.delete(theirs);
    await tableRegistry.expenses.clear();
    expect(await tableRegistry.expenses.get(theirs)).toBeUndefined();
    setDbUser('acc');
    expect(await tableRegistry.expenses.get(theirs)).toMatchObject({ name: 'Theirs', deletedAt: null });
    // Only the first create is seen here, as the entries made under "local" belong to that
    // partition's outbox.
    expect(await getOutboxEntries()).toHaveLength(1);
  });
});

describe('list reads', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  const repos = ['expenses', 'incomes', 'plannedExpenses', 'plannedIncomes', 'receipts', 'checks', 'shoppingLists', 'shoppingListItems'] as const;

  it.each(repos)('%s: toArray gives what the mapper makes of the whole stored rows', async (name) => {
    const repo = tableRegistry[name];
    setDbUser('acc');
    // One record serves all tables: normalize drops the fields a table has no column for.
    const fields = { name: 'A', title: 'T', date: '2024-05-02', cost: 3.25, currency: '€', flags: ['f1'], groupId: 'g', fiscalId: 'F', photoPath: 'p/x.jpg', total: 7, listId: 'l', checked: true, repeatRule: 'weekly' };
    await repo.add({ id: 'a', ...fields });
    await repo.add({ id: 'b', ...fields, name: 'B', date: '2024-05-03' });
    await repo.add({ id: 'gone', ...fields });
    await repo.delete('gone');
    // A row seen through shared access, and one of another partition.
    await runStatement(`UPDATE ${repo.table} SET owner_user_id = 'owner', created_by = 'owner' WHERE id = 'b'`);
    setDbUser('other');
    await repo.add({ id: 'theirs', ...fields });
    setDbUser('acc');

    // Reads every column, including those toArray may skip. A mapper that began to use a skipped
    // column would give a different record here.
    const whole = await queryRows(`SELECT * FROM ${repo.table} WHERE user_id = ? AND deleted_at IS NULL ORDER BY ${repo.config.orderBy}`, ['acc']);
    // Rows a and b; this also keeps the comparison below from passing on two empty lists.
    expect(whole).toHaveLength(2);
    expect(await repo.toArray()).toEqual(whole.map((r) => repo.toRow(r)));
  });
});
