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
  it('writes the target and removes the source for good, back and forth, with outbox entries', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Сыр', cost: 4, date: '2026-03-01' });
    const record = { ...(await tableRegistry.expenses.get(id))!, checked: false };
    await moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, record);
    await moveMoneyRecord(tableRegistry.plannedExpenses, tableRegistry.expenses, id, { ...record, name: 'Сыр 2' });
    await moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, { ...record, name: 'Сыр 3' });
    expect(await rowsOf('planned_expenses', id)).toEqual([{ name: 'Сыр 3', deleted_at: null }]);
    expect(await rowsOf('expenses', id)).toEqual([]);
    const ops = (await getOutboxEntries()).map((e) => `${e.resource}:${e.op}`);
    // The server learns the last state of each table: the live one's row, the other's removal.
    expect([...ops].sort()).toEqual(['expenses:purge', 'planned_expenses:create']);
    expect(await tableRegistry.trash.toArray()).toEqual([]);
  });

  it('replaces a soft-deleted row of the target left by an older move', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Хлеб', cost: 1, date: '2026-03-01' });
    await tableRegistry.plannedExpenses.add({ id, name: 'Хлеб старый', cost: 1, date: '2026-02-01' });
    await tableRegistry.plannedExpenses.delete(id);
    const record = { ...(await tableRegistry.expenses.get(id))!, checked: false };
    await moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, record);
    expect(await rowsOf('planned_expenses', id)).toEqual([{ name: 'Хлеб', deleted_at: null }]);
    // The server's copy of the deleted row comes back too: a create alone would land in its trash.
    const target = (await getOutboxEntries()).filter((e) => e.resource === 'planned_expenses');
    expect(target.map((e) => [e.op, e.payload?.name, e.changed])).toEqual([
      ['create', 'Хлеб', undefined],
      ['restore', 'Хлеб', {}],
    ]);
  });

  it('changes neither table when a step fails', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Молоко', cost: 2, date: '2026-03-01' });
    const before = await getOutboxEntries();
    failOn.op = 'purge';
    const record = { ...(await tableRegistry.expenses.get(id))!, checked: false };
    await expect(moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, record)).rejects.toThrow('outbox purge failed');
    expect(await rowsOf('planned_expenses', id)).toEqual([]);
    expect(await rowsOf('expenses', id)).toEqual([{ name: 'Молоко', deleted_at: null }]);
    expect(await getOutboxEntries()).toEqual(before);
  });
});
