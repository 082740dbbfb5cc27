/*
 * Checks how a server's state is written into the on-device database, either as a full snapshot or
 * as a delta, and what local work has to survive it. Each test opens a new test database, chooses
 * the current partition with setDbUser, makes local rows through the repositories, applies server
 * data and reads the result back. Since the current partition is shared state, the order of
 * setDbUser and the calls after it decides where rows land. Raw SQL is used where a test needs
 * columns or partitions as they are stored. The delta tests also follow the cursor, which must
 * change together with the rows or not at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingTracker } from './dataTestUtils';
import { PartitionChangedError, queryRows, setDbUser } from './db';
import { getOutboxEntries } from './outbox';
import { tableRegistry } from './repositories';
import { applyServerDelta, applyServerSnapshot, synthesizeReceiptsFromChecks } from './snapshot';
import { readSyncState } from './syncCursor';
import { adoptLocalData, pruneSharedAccessOwnerCache } from './adoption';
import { openTestDatabase } from './testDatabase';

describe('server snapshot', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it('does nothing for the local partition', async () => {
    await tableRegistry.expenses.add({ id: 'x', name: 'Keep', cost: 1 });
    await applyServerSnapshot({ expenses: [] });
    expect(await tableRegistry.expenses.get('x')).toBeDefined();
  });

  it('replaces the partition with active and deleted rows, leaving other partitions, outbox and queues', async () => {
    const tracker = installRecordingTracker();
    // Added before the switch to 'acc', so it lies in another partition; the end of the test
    // switches back to look for it.
    await tableRegistry.expenses.add({ id: 'guest', name: 'Guest', cost: 1 });
    setDbUser('acc');
    // An empty name and zero cost make a blank row, which puts nothing in the outbox, while the
    // named income below leaves a create waiting there. They stand for the two kinds of local row
    // a snapshot must spare.
    await tableRegistry.expenses.add({ id: 'stale', name: '', cost: 0 });
    await tableRegistry.incomes.add({ id: 'pending', name: 'P', cost: 1 });
    // The rows mix the shapes the import has to accept: cost as text, flags as JSON text, date in
    // place of completed_at, and receiptId beside snake_case names.
    await applyServerSnapshot({
      expenses: [
        { id: 'e1', name: 'Milk', cost: '2.5', date: '2024-01-03', flags: '["f1"]', receiptId: 'c1' },
        { id: 'e2', owner_user_id: 'friend', name: 'Shared', cost: 1, completed_at: '2024-01-01', created_at: '2023-12-31' },
      ],
      checks: [{ id: 'c1', created_at: '2024-02-01T00:00:00.000Z' }, { id: 'c2', created_at: '2024-03-01T00:00:00.000Z' }],
      purchase_evaluations: [{ id: 'p1', photo_path: 'u/p.jpg', photo_url: 'blob:x', metrics: '[{"key":"a","value":11}]', raw_result: 'bad' }],
      trash: { incomes: [{ id: 'i9', name: 'Old', cost: 1, deleted_at: '2024-01-05T00:00:00.000Z' }] },
    });
    // The blank row and the row whose create still waits were never on the server: they stay.
    expect((await tableRegistry.expenses.get('stale'))?.name).toBe('');
    // e1 has neither created_at nor owner, so its date serves as createdAt and the partition as
    // createdBy; its receiptId also becomes its checkId. e2 takes its date from completed_at and
    // its creator from its owner.
    expect((await tableRegistry.expenses.toArray()).filter((e) => e.id !== 'stale')).toEqual([
      expect.objectContaining({ id: 'e1', cost: 2.5, date: '2024-01-03', createdAt: '2024-01-03', flags: ['f1'], receiptId: 'c1', checkId: 'c1', createdBy: 'acc' }),
      expect.objectContaining({ id: 'e2', date: '2024-01-01', createdBy: 'friend' }),
    ]);
    // Read from the table itself to tell the two columns apart: the shared row keeps its owner
    // 'friend' but lies in the partition 'acc'.
    const owners = await queryRows("SELECT id, owner_user_id, user_id FROM expenses WHERE user_id = 'acc' AND id <> 'stale' ORDER BY id");
    expect(owners).toEqual([
      { id: 'e1', owner_user_id: 'acc', user_id: 'acc' },
      { id: 'e2', owner_user_id: 'friend', user_id: 'acc' },
    ]);
    // No receipts were sent, so they are made from the checks. c1 takes the date and cost of its
    // one expense, e1; c2 has no expense and falls back to its own created_at and a total of 0.
    const receipts = await tableRegistry.receipts.toArray();
    expect(receipts.map((r) => [r.id, r.date, r.total])).toEqual([
      ['c2', '2024-03-01T00:00:00.000Z', 0],
      ['c1', '2024-01-03', 2.5],
    ]);
    // A blob: address means nothing outside the page that made it and becomes null, the metric
    // value 11 is brought down to 10, and an unreadable raw_result does not stop the import.
    expect(await tableRegistry.purchaseEvaluations.get('p1')).toMatchObject({ photoUrl: null, metrics: [{ key: 'a', value: 10 }] });
    expect((await tableRegistry.trash.toArray()).map((t) => t.id)).toEqual(['i9']);
    expect(await tableRegistry.incomes.get('pending')).toMatchObject({ name: 'P' });
    expect((await getOutboxEntries()).map((e) => e.entityId)).toEqual(['pending']);
    setDbUser('local');
    expect(await tableRegistry.expenses.get('guest')).toBeDefined();
    expect(tracker.messages.map((m) => m.message)).toEqual(['data.snapshot_applied']);
    // The 7 active rows are 2 expenses, 2 checks, 1 evaluation and the 2 receipts made from the
    // checks. The 2 preserved ones are 'stale' and 'pending'.
    expect(tracker.breadcrumbs).toEqual([expect.objectContaining({ message: 'server snapshot apply', data: expect.objectContaining({ incomingActiveRows: 7, incomingTrashRows: 1, preservedActiveRows: 2 }) })]);
  });

  it.each([
    ['a blank row made just before the pass', async () => String(await tableRegistry.expenses.add({ name: '', cost: 0, date: '2024-01-01' }))],
    ['a row whose create still waits', async () => String(await tableRegistry.expenses.add({ name: 'Draft', cost: 2, date: '2024-01-01' }))],
    ['a receipt whose create still waits, with its check', async () => {
      // A receipt and its check share one id, and both must stay.
      await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01' });
      await tableRegistry.checks.add({ id: 'r1' });
      return 'r1';
    }],
  ])('keeps %s through a snapshot without it, so what is typed next is saved', async (_name, make) => {
    setDbUser('acc');
    const id = await make();
    const table = id === 'r1' ? 'receipts' : 'expenses';
    // The snapshot names only a different row, so a plain replacement of the partition would
    // delete the one just made.
    await applyServerSnapshot({ expenses: [{ id: 'server', name: 'S', cost: 1 }] });
    expect(await queryRows(`SELECT id FROM ${table} WHERE id = ?`, [id])).toHaveLength(1);
    if (table === 'receipts') {
      expect(await tableRegistry.checks.get('r1')).toBeDefined();
      return;
    }
    await tableRegistry.expenses.update(id, { name: 'Typed', cost: 3 });
    expect(await tableRegistry.expenses.get(id)).toMatchObject({ name: 'Typed', cost: 3 });
    // There must be exactly one create, carrying the typed name: the blank row gets its first
    // entry now, and the draft's waiting entry takes in the edit instead of gaining a second.
    const creates = (await getOutboxEntries()).filter((e) => e.entityId === id);
    expect(creates).toEqual([expect.objectContaining({ op: 'create', payload: expect.objectContaining({ name: 'Typed' }) })]);
  });

  it('drops a blank row that came from the server once the server no longer has it', async () => {
    setDbUser('acc');
    // Blank in the same way as a row made here, but it came from the server. Being blank is
    // therefore not enough to be kept when the next snapshot lacks it.
    await applyServerSnapshot({ expenses: [{ id: 'was-shared', owner_user_id: 'friend', name: '', cost: 0 }] });
    expect(await tableRegistry.expenses.get('was-shared')).toBeDefined();
    await applyServerSnapshot({ expenses: [] });
    expect(await tableRegistry.expenses.get('was-shared')).toBeUndefined();
  });

  it("takes the server's copy over a blank local row it has, and keeps a pending local edit over the server's", async () => {
    setDbUser('acc');
    await tableRegistry.expenses.add({ id: 'blank', name: '', cost: 0 });
    await tableRegistry.incomes.add({ id: 'edited', name: 'Mine', cost: 2 });
    // Both ids exist on each side. The blank row has nothing waiting and yields to the server; the
    // income has a create in the outbox, so 'Mine' stays.
    await applyServerSnapshot({ expenses: [{ id: 'blank', name: 'From server', cost: 1 }], incomes: [{ id: 'edited', name: 'Old', cost: 1 }] });
    expect((await tableRegistry.expenses.get('blank'))?.name).toBe('From server');
    expect((await tableRegistry.incomes.get('edited'))?.name).toBe('Mine');
  });

  it('stores every receipt also as its check; an empty snapshot empties the tables without an event', async () => {
    const tracker = installRecordingTracker();
    setDbUser('acc');
    await applyServerSnapshot({ receipts: [{ id: 'r1', date: '2024-01-01', total: 3 }] });
    expect((await tableRegistry.checks.get('r1'))?.id).toBe('r1');
    // A table left out of the snapshot counts as empty, so the receipt and its check both go. The
    // message list below still has one entry, from the first application.
    await applyServerSnapshot({});
    expect(await queryRows("SELECT id FROM receipts UNION ALL SELECT id FROM checks")).toEqual([]);
    expect(tracker.messages.map((m) => m.message)).toEqual(['data.snapshot_applied']);
  });

  it('a row cached for two accounts on one device stays each one\'s own', async () => {
    setDbUser('a');
    await applyServerSnapshot({ expenses: [{ id: 'shared', owner_user_id: 'owner', name: 'Lunch', cost: 5 }] });
    setDbUser('b');
    await applyServerSnapshot({ expenses: [{ id: 'shared', owner_user_id: 'owner', name: 'Lunch', cost: 5 }] });
    // Removes only b's copy. With a key on the id alone, the two accounts would have shared one
    // row and a would have lost it here.
    await applyServerSnapshot({ expenses: [] });
    setDbUser('a');
    await tableRegistry.expenses.update('shared', { name: 'Lunch out' });
    expect((await getOutboxEntries()).map((e) => [e.op, e.entityId])).toEqual([['create', 'shared']]);
    expect(await queryRows("SELECT user_id, name FROM expenses WHERE id = 'shared'")).toEqual([{ user_id: 'a', name: 'Lunch out' }]);
  });

  it('writes nothing once the partition it was given is no longer the current one', async () => {
    setDbUser('b');
    await tableRegistry.incomes.add({ id: 'b1', name: 'B', cost: 1 });
    // The second argument is the partition the data was fetched for. The current one is 'b', so
    // the call must reject before a1 is written to either.
    await expect(applyServerSnapshot({ incomes: [{ id: 'a1', name: 'A', cost: 1 }] }, 'a')).rejects.toBeInstanceOf(PartitionChangedError);
    expect(await queryRows('SELECT id, user_id FROM incomes')).toEqual([{ id: 'b1', user_id: 'b' }]);
  });

  it('rolls back a failing application as a whole', async () => {
    setDbUser('acc');
    await tableRegistry.incomes.add({ id: 'kept', name: 'Kept', cost: 1 });
    // The null date breaks the NOT NULL column of receipts. The income n1 is valid by itself, so
    // its absence afterwards shows that the whole application was undone.
    await expect(applyServerSnapshot({ incomes: [{ id: 'n1', name: 'x', cost: 1 }], receipts: [{ id: 'r', date: null }] })).rejects.toThrow();
    expect((await tableRegistry.incomes.toArray()).map((i) => i.id)).toEqual(['kept']);
  });

  it('dates a synthesised receipt by its earliest expense', () => {
    // Expenses join the check through checkId or receiptId. The unreadable date is ignored when
    // the earliest is sought, giving '2024-05-01', but its cost still counts: 1 + 2 + 3 = 6.
    const made = synthesizeReceiptsFromChecks(
      [],
      [{ id: 'c' }],
      [
        { checkId: 'c', cost: 1, completedAt: '2024-05-02' },
        { receiptId: 'c', cost: 2, date: '2024-05-01' },
        { receiptId: 'c', cost: 3, date: 'not a date' },
      ],
    );
    expect(made).toEqual([{ id: 'c', date: '2024-05-01', total: 6 }]);
  });
});

describe('server delta', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  // Times are fixed so that stored rows can be compared whole; extra is spread last and may
  // override any field.
  const exp = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
    id,
    owner_user_id: 'acc',
    name,
    cost: 1,
    completed_at: '2024-01-01',
    created_at: '2024-01-01T00:00:00.000Z',
    updated_at: '2024-01-01T00:00:00.000Z',
    ...extra,
  });
  const before = {
    expenses: [exp('keep', 'Keep'), exp('edit', 'Old'), exp('gone', 'Gone'), exp('mine', 'Server copy')],
    receipts: [{ id: 'r1', date: '2024-01-01', total: 3, owner_user_id: 'acc' }],
  };
  const after = {
    expenses: [exp('keep', 'Keep'), exp('edit', 'New'), exp('mine', 'Server copy 2'), exp('fresh', 'Fresh')],
    trash: { expenses: [exp('binned', 'Binned', { deleted_at: '2024-01-02T00:00:00.000Z' })] },
  };
  // The same change as going from before to after: 'keep' is left out as unchanged. The removed
  // list also names two rows that scenario makes locally, to show that a removal spares blank rows
  // and waiting creates.
  const delta = {
    expenses: [exp('edit', 'New'), exp('mine', 'Server copy 2'), exp('fresh', 'Fresh')],
    trash: { expenses: [exp('binned', 'Binned', { deleted_at: '2024-01-02T00:00:00.000Z' })] },
    removed: { expenses: ['gone', 'blank-here', 'pending-here'], receipts: ['r1'] },
  };

  // Runs one way of applying the change over identical starting rows and returns what is stored.
  // Only Date is faked: both runs then write equal timestamps, while real timers go on working for
  // the database.
  async function scenario(apply: () => Promise<void>) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 5, 1));
    setDbUser('acc');
    await applyServerSnapshot(before, 'acc', 'c1');
    // Made here since: a blank row, a record whose create waits, an edit of a server row not yet sent.
    await tableRegistry.expenses.add({ id: 'blank-here', name: '', cost: 0 });
    await tableRegistry.expenses.add({ id: 'pending-here', name: 'Pending', cost: 2 });
    // The server sends a newer copy of this row, so it shows whether an unsent edit wins over it.
    await tableRegistry.expenses.update('mine', { name: 'Edited here' });
    await apply();
    vi.useRealTimers();
    const rows: Record<string, unknown[]> = {};
    // All columns are read, trashed rows included, so a difference in any stored field fails the
    // comparison.
    for (const t of ['expenses', 'receipts', 'checks']) rows[t] = await queryRows(`SELECT * FROM ${t} WHERE user_id = 'acc' ORDER BY id`);
    return rows;
  }

  it('leaves the partition as the full snapshot would, and stores the cursor with the rows', async () => {
    const full = await scenario(() => applyServerSnapshot(after, 'acc', 'c2'));
    // The second run needs an empty database; otherwise it would start from the rows and the
    // cursor of the first.
    await openTestDatabase();
    const viaDelta = await scenario(() => applyServerDelta(delta, 'acc', 'c2'));
    expect(viaDelta).toEqual(full);
    expect(viaDelta.expenses!.map((r: any) => [r.id, r.name])).toEqual([
      ['binned', 'Binned'],
      ['blank-here', ''],
      ['edit', 'New'],
      ['fresh', 'Fresh'],
      ['keep', 'Keep'],
      ['mine', 'Edited here'],
      ['pending-here', 'Pending'],
    ]);
    // The delta removes only the receipt r1 by name; the check stored along with it has to go too.
    expect(viaDelta.checks).toEqual([]);
    expect(await readSyncState('acc')).toEqual({ cursor: 'c2', carried: [] });
  });

  it('writes neither rows nor cursor when the partition changed, or when a statement fails', async () => {
    setDbUser('acc');
    await applyServerSnapshot(before, 'acc', 'c1');
    setDbUser('other');
    await expect(applyServerDelta(delta, 'acc', 'c2')).rejects.toBeInstanceOf(PartitionChangedError);
    setDbUser('acc');
    // A receipt without a date breaks its NOT NULL column after the removals and the first rows.
    await expect(applyServerDelta({ ...delta, receipts: [{ id: 'r', date: null }] }, 'acc', 'c3')).rejects.toThrow();
    // The cursor still matches the stored rows. Had it moved to 'c3' without them, the next delta
    // would start after changes that were never written.
    expect(await readSyncState('acc')).toEqual({ cursor: 'c1', carried: [] });
    // 'gone' is back although the removals ran before the failing receipt, so they were rolled
    // back too.
    expect((await tableRegistry.expenses.toArray()).map((e) => [e.id, e.name]).sort()).toEqual([
      ['edit', 'Old'],
      ['gone', 'Gone'],
      ['keep', 'Keep'],
      ['mine', 'Server copy'],
    ]);
  });

  it.each([
    ['clearing a table', async () => tableRegistry.incomes.clear()],
    ['adopting guest rows', async () => {
      // The guest row has to be made in the local partition; the switch back lets the check below
      // run as 'acc'.
      setDbUser('local');
      await tableRegistry.expenses.add({ id: 'guest', name: 'Guest', cost: 1 });
      await adoptLocalData('acc');
      setDbUser('acc');
    }],
    ['pruning a former owner', async () => pruneSharedAccessOwnerCache('friend', { finance: 'none' })],
  ])('%s drops the cursor', async (_name, act) => {
    setDbUser('acc');
    // The row belongs to 'friend', so the pruning case has something to remove.
    await applyServerSnapshot({ expenses: [exp('s', 'Shared', { owner_user_id: 'friend' })] }, 'acc', 'c1');
    // Makes sure a cursor was there to begin with, since a null afterwards would prove nothing
    // otherwise.
    expect((await readSyncState('acc')).cursor).toBe('c1');
    await act();
    expect((await readSyncState('acc')).cursor).toBeNull();
  });

  it('a full application without a cursor leaves none', async () => {
    setDbUser('acc');
    await applyServerSnapshot(before, 'acc', 'c1');
    // Without a third argument the stored 'c1' must be cleared, not kept, because it describes the
    // rows of the earlier snapshot.
    await applyServerSnapshot(after, 'acc');
    expect(await readSyncState('acc')).toEqual({ cursor: null, carried: [] });
  });
});
