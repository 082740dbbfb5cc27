import { beforeEach, describe, expect, it } from 'vitest';
import { installRecordingTracker } from './dataTestUtils';
import { queryRows, setDbUser } from './db';
import { getOutboxEntries } from './outbox';
import { tableRegistry } from './repositories';
import { applyServerSnapshot, synthesizeReceiptsFromChecks } from './snapshot';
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
    await tableRegistry.expenses.add({ id: 'guest', name: 'Guest', cost: 1 });
    setDbUser('acc');
    await tableRegistry.expenses.add({ id: 'stale', name: '', cost: 0 });
    await tableRegistry.incomes.add({ id: 'pending', name: 'P', cost: 1 });
    await applyServerSnapshot({
      expenses: [
        { id: 'e1', name: 'Milk', cost: '2.5', date: '2024-01-03', flags: '["f1"]', receiptId: 'c1' },
        { id: 'e2', owner_user_id: 'friend', name: 'Shared', cost: 1, completed_at: '2024-01-01', created_at: '2023-12-31' },
      ],
      checks: [{ id: 'c1', created_at: '2024-02-01T00:00:00.000Z' }, { id: 'c2', created_at: '2024-03-01T00:00:00.000Z' }],
      purchase_evaluations: [{ id: 'p1', photo_path: 'u/p.jpg', photo_url: 'blob:x', metrics: '[{"key":"a","value":11}]', raw_result: 'bad' }],
      trash: { incomes: [{ id: 'i9', name: 'Old', cost: 1, deleted_at: '2024-01-05T00:00:00.000Z' }] },
    });
    expect(await tableRegistry.expenses.toArray()).toEqual([
      expect.objectContaining({ id: 'e1', cost: 2.5, date: '2024-01-03', createdAt: '2024-01-03', flags: ['f1'], receiptId: 'c1', checkId: 'c1', createdBy: 'acc' }),
      expect.objectContaining({ id: 'e2', date: '2024-01-01', createdBy: 'friend' }),
    ]);
    const owners = await queryRows("SELECT id, owner_user_id, user_id FROM expenses WHERE user_id = 'acc' ORDER BY id");
    expect(owners).toEqual([
      { id: 'e1', owner_user_id: 'acc', user_id: 'acc' },
      { id: 'e2', owner_user_id: 'friend', user_id: 'acc' },
    ]);
    const receipts = await tableRegistry.receipts.toArray();
    expect(receipts.map((r) => [r.id, r.date, r.total])).toEqual([
      ['c2', '2024-03-01T00:00:00.000Z', 0],
      ['c1', '2024-01-03', 2.5],
    ]);
    expect(await tableRegistry.purchaseEvaluations.get('p1')).toMatchObject({ photoUrl: null, metrics: [{ key: 'a', value: 10 }] });
    expect((await tableRegistry.trash.toArray()).map((t) => t.id)).toEqual(['i9']);
    expect(await tableRegistry.incomes.get('pending')).toBeUndefined();
    expect((await getOutboxEntries()).map((e) => e.entityId)).toEqual(['pending']);
    setDbUser('local');
    expect(await tableRegistry.expenses.get('guest')).toBeDefined();
    expect(tracker.messages.map((m) => m.message)).toEqual(['data.snapshot_applied']);
    expect(tracker.breadcrumbs).toEqual([expect.objectContaining({ message: 'server snapshot apply', data: expect.objectContaining({ incomingActiveRows: 7, incomingTrashRows: 1 }) })]);
  });

  it('stores every receipt also as its check; an empty snapshot empties the tables without an event', async () => {
    const tracker = installRecordingTracker();
    setDbUser('acc');
    await applyServerSnapshot({ receipts: [{ id: 'r1', date: '2024-01-01', total: 3 }] });
    expect((await tableRegistry.checks.get('r1'))?.id).toBe('r1');
    await applyServerSnapshot({});
    expect(await queryRows("SELECT id FROM receipts UNION ALL SELECT id FROM checks")).toEqual([]);
    expect(tracker.messages.map((m) => m.message)).toEqual(['data.snapshot_applied']);
  });

  it('rolls back a failing application as a whole', async () => {
    setDbUser('acc');
    await tableRegistry.incomes.add({ id: 'kept', name: 'Kept', cost: 1 });
    await expect(applyServerSnapshot({ incomes: [{ id: 'n1', name: 'x', cost: 1 }], receipts: [{ id: 'r', date: null }] })).rejects.toThrow();
    expect((await tableRegistry.incomes.toArray()).map((i) => i.id)).toEqual(['kept']);
  });

  it('dates a synthesised receipt by its earliest expense', () => {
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
