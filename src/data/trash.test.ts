/*
 * Runs the trash list and its restores against a real database, through the same repositories that
 * write the records. The cases centre on one id living in both a fact and a plan table: which
 * deleted copy is listed depends on whether the other copy is live or was deleted later. Restores
 * are checked in the tables, and in one test in the outbox as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryRows, runStatement } from './db';
import { moveMoneyRecord } from './moneyMove';
import { getOutboxEntries } from './outbox';
import { tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';

beforeEach(async () => {
  // A fresh database for each test lets them reuse fixed ids and compare whole tables.
  await openTestDatabase();
});

/**
 * Sorted by text, so expectations don't depend on deletion times that may fall in the same
 * millisecond.
 */
const listed = async () => (await tableRegistry.trash.toArray()).map((e) => `${e.resource}:${e.id}`).sort();
/**
 * Waits long enough for two deletions to get different timestamps; the trash query compares them
 * strictly, so with equal times both copies would be listed.
 */
const tick = () => new Promise((r) => setTimeout(r, 3));

describe('trash of fact and plan records', () => {
  it('lists every delete of a fact or plan record and restores each once, to its own table', async () => {
    await tableRegistry.expenses.add({ id: 'e1', name: 'Сыр', cost: 4 });
    await tableRegistry.incomes.add({ id: 'i1', name: 'Зарплата', cost: 900 });
    await tableRegistry.plannedExpenses.add({ id: 'p1', name: 'Аренда', cost: 850, checked: false });
    await tableRegistry.plannedIncomes.add({ id: 'q1', name: 'Бонус', cost: 100, checked: false });
    for (const [repo, id] of [[tableRegistry.expenses, 'e1'], [tableRegistry.incomes, 'i1'], [tableRegistry.plannedExpenses, 'p1'], [tableRegistry.plannedIncomes, 'q1']] as const) await repo.delete(id);
    expect(await listed()).toEqual(['expenses:e1', 'incomes:i1', 'planned_expenses:p1', 'planned_incomes:q1']);
    const rent = (await tableRegistry.trash.toArray()).find((e) => e.id === 'p1')!;
    expect(rent.item).toMatchObject({ name: 'Аренда', cost: 850 });

    await tableRegistry.trash.restore('planned_expenses', 'p1');
    await tableRegistry.trash.restore('planned_incomes', 'q1');
    expect((await tableRegistry.plannedExpenses.toArray()).map((r) => r.id)).toEqual(['p1']);
    expect((await tableRegistry.plannedIncomes.toArray()).map((r) => r.id)).toEqual(['q1']);
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
    expect(await listed()).toEqual(['expenses:e1', 'incomes:i1']);
    // The outbox also holds the earlier adds and deletes, so only restores are kept; they must
    // name the plan resources, in the order they were made.
    const restores = (await getOutboxEntries()).filter((e) => e.op === 'restore').map((e) => `${e.resource}:${e.entityId}`);
    expect(restores).toEqual(['planned_expenses:p1', 'planned_incomes:q1']);
  });

  it('a move between fact and plan leaves nothing in the trash; a later delete of the moved record is one entry', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Rent', cost: 800, date: '2026-03-01' });
    const record = { ...(await tableRegistry.expenses.get(id))!, checked: false };
    // The move takes the edited record, so the new name and the cost of 850 must be what a later
    // restore brings back, not the 800 first stored.
    await moveMoneyRecord(tableRegistry.expenses, tableRegistry.plannedExpenses, id, { ...record, name: 'Rent flat', cost: 850 });
    expect(await listed()).toEqual([]);
    await tableRegistry.plannedExpenses.delete(id);
    expect(await listed()).toEqual([`planned_expenses:${id}`]);
    await tableRegistry.trash.restore('planned_expenses', id);
    // The restore must not revive a fact copy: the record would then exist twice under one id.
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
    expect((await tableRegistry.plannedExpenses.toArray()).map((r) => [r.name, r.cost])).toEqual([['Rent flat', 850]]);
  });

  it('a soft-deleted copy an older move left is not listed while its other table holds the record or deleted it later', async () => {
    // As older moves left them: the fact copy soft-deleted, the plan copy live.
    await tableRegistry.plannedExpenses.add({ id: 'm1', name: 'Rent flat', cost: 850, checked: false });
    // Both tables accept the same id, which is how the leftover state is built here without
    // calling the move.
    await tableRegistry.expenses.add({ id: 'm1', name: 'Rent', cost: 800 });
    await tableRegistry.expenses.delete('m1');
    // And a record deleted in the plan after such a move: only the plan copy is the user's delete.
    await tableRegistry.incomes.add({ id: 'm2', name: 'Pay', cost: 10 });
    await tableRegistry.incomes.delete('m2');
    await tick();
    await tableRegistry.plannedIncomes.add({ id: 'm2', name: 'Pay plan', cost: 12, checked: false });
    await tableRegistry.plannedIncomes.delete('m2');
    // m1 is hidden because its plan copy is live. For m2 the fact copy was deleted first, so the
    // later plan delete hides it and is listed itself.
    expect(await listed()).toEqual(['planned_incomes:m2']);
    // Backdating the plan copy's deletion turns the comparison round: the fact copy of m1 now has
    // the later time.
    await runStatement('UPDATE planned_expenses SET deleted_at = ? WHERE id = ?', ['2000-01-01T00:00:00.000Z', 'm1']);
    // The plan copy went first: the fact copy's delete is the later, and the one listed.
    expect(await listed()).toEqual(['expenses:m1', 'planned_incomes:m2']);
    // Being left out of the list is a matter of the query alone; the fact row stayed stored
    // throughout.
    expect((await queryRows('SELECT COUNT(*) AS n FROM expenses WHERE id = ?', ['m1']))[0]!.n).toBe(1);
  });
});
