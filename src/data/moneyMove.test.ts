import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryRows } from './db';
import { moveMoneyRecord } from './moneyMove';
import { getOutboxEntries } from './outbox';
import { tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';

const failOn = vi.hoisted(() => ({ op: '' }));
vi.mock('./outbox', async (importOriginal) => {
  const real = await importOriginal<typeof import('./outbox')>();
  return {
    ...real,
    enqueueIn: (...args: Parameters<typeof real.enqueueIn>) => {
      if (failOn.op && args[2] === failOn.op) return Promise.reject(new Error(`outbox ${failOn.op} failed`));
      return real.enqueueIn(...args);
    },
  };
});

beforeEach(async () => {
  await openTestDatabase();
  failOn.op = '';
});

const rowsOf = (table: string, id: string) => queryRows(`SELECT name, deleted_at FROM ${table} WHERE id = ?`, [id]);

describe('moveMoneyRecord', () => {
  it('replaces a soft-deleted row of an earlier move, writes the target and soft-deletes the source, with outbox entries', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Сыр', cost: 4, date: '2026-03-01' });
    const record = { ...(await tableRegistry.expenses.get(id))!, checked: false };
    await moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, record);
    await moveMoneyRecord(tableRegistry.plannedExpenses, tableRegistry.expenses, id, { ...record, name: 'Сыр 2' });
    await moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, { ...record, name: 'Сыр 3' });
    expect(await rowsOf('planned_expenses', id)).toEqual([{ name: 'Сыр 3', deleted_at: null }]);
    const fact = await rowsOf('expenses', id);
    expect(fact).toHaveLength(1);
    expect(fact[0]!.deleted_at).not.toBeNull();
    const ops = (await getOutboxEntries()).map((e) => `${e.resource}:${e.op}`);
    // The server learns the last state of each table: a create still pending is rewritten, a gone row deleted.
    expect([...ops].sort()).toEqual(['expenses:create', 'expenses:delete', 'planned_expenses:create']);
  });

  it('changes neither table when a step fails', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Молоко', cost: 2, date: '2026-03-01' });
    const before = await getOutboxEntries();
    failOn.op = 'delete';
    const record = { ...(await tableRegistry.expenses.get(id))!, checked: false };
    await expect(moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, record)).rejects.toThrow('outbox delete failed');
    expect(await rowsOf('planned_expenses', id)).toEqual([]);
    expect(await rowsOf('expenses', id)).toEqual([{ name: 'Молоко', deleted_at: null }]);
    expect(await getOutboxEntries()).toEqual(before);
  });
});
