/*
 * Checks how stored changes are laid over the rows a screen has loaded, and that whatever a change
 * leaves alone keeps its object identity. Screen flags decide which array a table's change lands
 * in, or that it is skipped. The tests run a small set of records through applyRowChanges and
 * compare contents with toEqual and identity with toBe. The last test feeds the changed data to a
 * list pipeline, where stored ids turn into prefixed row ids.
 */
import { describe, expect, it } from 'vitest';
import { applyRowChanges, slotOf, type RowChange } from './loadedRows';
import { emptyFilters } from './filters';
import { createListPipeline, screenFlags, type ListData } from './listPipeline';

const home = screenFlags({ combined: true });
const planList = screenFlags({ plan: true });
const incomes = screenFlags({ kind: 'income' });

/**
 * completedAt repeats the date because the insertion order reads completedAt first and falls back
 * to date only when it is missing.
 */
const rec = (id: string, name: string, cost: number, date: string, extra: object = {}) => ({ id, name, cost, date, completedAt: date, currency: '$', ...extra });

/**
 * Rows stand newest first, as putRow expects when it looks for a place. Objects are built anew on
 * each call, so identity checks must compare with the same `before`.
 */
const data = (over: Partial<ListData> = {}): ListData => ({
  main: [rec('e1', 'Rent', 800, '2026-03-05'), rec('e2', 'Tea', 3, '2026-03-02', { receiptId: 'r1' })],
  receipts: [{ id: 'r1', date: '2026-03-02' }],
  second: [rec('i1', 'Pay', 900, '2026-03-01')],
  plannedExpenses: [],
  plannedIncomes: [],
  ...over,
});

describe('slots of the tables', () => {
  it.each([
    [home, 'expense', false, 'main'],
    [home, 'income', false, 'second'],
    [home, 'expense', true, 'plannedExpenses'],
    [home, 'income', true, 'plannedIncomes'],
    [planList, 'expense', true, 'main'],
    [planList, 'income', true, 'second'],
    [planList, 'expense', false, null],
    [incomes, 'income', false, 'main'],
    [incomes, 'expense', false, null],
    [incomes, 'income', true, null],
  ] as const)('%#: %s %s plan=%s', (flags, kind, plan, slot) => {
    expect(slotOf(flags, kind, plan)).toBe(slot);
  });
});

describe('applyRowChanges', () => {
  it('a move takes the record out of its fact table and puts it into the plan, leaving the other rows as they were', () => {
    const before = data();
    // The copy keeps id e1: a record is told apart by table and id together, so the plan may hold
    // an id just removed from the facts.
    const moved = { ...before.main[0]!, name: 'Rent flat', cost: 850, checked: false };
    const after = applyRowChanges(before, home, [
      { kind: 'expense', plan: false, remove: 'e1' },
      { kind: 'expense', plan: true, put: moved },
    ]);
    expect(after.main.map((r) => (r as { id: string }).id)).toEqual(['e2']);
    expect(after.main[0]).toBe(before.main[1]);
    expect(after.plannedExpenses).toEqual([moved]);
    expect(after.second).toBe(before.second);
  });

  it('puts a stored record in place of the one of its id, and a new one where the newest-first order puts it', () => {
    const before = data();
    const edited = rec('e2', 'Green tea', 4, '2026-03-02', { receiptId: 'r1' });
    // Goes between the two: 2026-03-05 is not below its key 2026-03-03, while 2026-03-02 is, so it
    // lands at index 1 and pushes the edited e2 to index 2.
    const added = rec('e3', 'Milk', 2, '2026-03-03');
    const after = applyRowChanges(before, home, [
      { kind: 'expense', plan: false, put: edited },
      { kind: 'expense', plan: false, put: added },
    ]);
    expect(after.main).toEqual([before.main[0], added, edited]);
    expect(after.main[0]).toBe(before.main[0]);
  });

  it('gives the same data for changes that change nothing: a gone id, a table the screen does not show, the same record', () => {
    const before = data();
    const same: RowChange[] = [
      { kind: 'expense', plan: false, remove: 'nope' },
      { kind: 'expense', plan: true, put: rec('p1', 'Plan', 1, '2026-03-01') },
      { kind: 'expense', plan: false, put: before.main[0]! },
      { receiptRemoved: 'r9' },
    ];
    // The incomes screen has no slot for expenses, fact or plan, so both changes are skipped. On
    // the home screen the second one would add a row.
    expect(applyRowChanges(before, incomes, same.slice(0, 2))).toBe(before);
    expect(applyRowChanges(before, home, [same[0]!, same[2]!, same[3]!])).toBe(before);
  });

  it('a removed receipt takes its lines with it', () => {
    const after = applyRowChanges(data(), home, [{ receiptRemoved: 'r1' }]);
    expect(after.receipts).toEqual([]);
    expect(after.main.map((r) => (r as { id: string }).id)).toEqual(['e1']);
  });

  it('the pipeline shows a moved record in its new place at once, and a deleted one no more', () => {
    // One pipeline serves all three runs, so a row it wrongly kept from an earlier run would show
    // up in the later lists.
    const pipeline = createListPipeline();
    const run = (d: ListData) =>
      pipeline({
        props: { combined: true },
        data: d,
        repeatRange: 'month',
        categoryFilterIds: [],
        filters: emptyFilters(),
        defaultCurrency: '$',
        period: 'week',
        mode: 'separate',
        rates: null,
        lookup: () => null,
        loaded: true,
      });
    let d = data();
    run(d);
    // The arguments are evaluated before d is reassigned, so d.main[0] is still e1 although the
    // first change removes it.
    d = applyRowChanges(d, home, [
      { kind: 'expense', plan: false, remove: 'e1' },
      { kind: 'expense', plan: true, put: { ...d.main[0]!, name: 'Rent flat', checked: false } },
    ]);
    const shown = run(d).records.map((r) => `${String(r.id)} ${String(r.name)}`);
    expect(shown).toContain('plan:expense:e1 Rent flat');
    expect(shown).not.toContain('expense:e1 Rent');
    // Changes name the stored id e1; the prefix plan:expense: exists only on list rows.
    d = applyRowChanges(d, home, [{ kind: 'expense', plan: true, remove: 'e1' }]);
    expect(run(d).records.map((r) => String(r.id))).not.toContain('plan:expense:e1');
  });
});
