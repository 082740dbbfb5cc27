// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  aggregateProjection,
  createNameHistory,
  editingStorageKey,
  editorItemOf,
  groupProjection,
  isEmptySpaceTap,
  dismissTargets,
  keyboardCloseAllowed,
  readEditingRecord,
  recordProjection,
  sameNameHistory,
  writeEditingRecord,
} from './listEditing';
import { screenFlags } from '../model/listPipeline';
import { toListRow, type ListRow } from '../model/listRows';

const home = screenFlags({ combined: true });
/**
 * The empty `states` and `planScreen: false` make the totals below plain sums of facts; as `kind`
 * is an expense they come out negative.
 */
const ctx = { base: '€', states: {}, kind: 'expense' as const, planScreen: false };
const row = (id: string, name: string, cost: number, extra: Record<string, unknown> = {}) => toListRow({ id, name, cost, currency: '€', date: '2026-03-02', ...extra }, 'expense');

// The editing record lives in `localStorage`, which the tests of this file share, so a key left by
// one would be read by the next.
beforeEach(() => localStorage.clear());

describe('dismissTargets', () => {
  it.each([
    ['a record', { record: true, projection: false }, { record: true, projection: false }],
    ['a period summary', { record: false, projection: true }, { record: false, projection: true }],
    ['a summary over a record still closing', { record: true, projection: true }, { record: true, projection: true }],
    ['nothing (the close sequence still runs)', { record: false, projection: false }, { record: true, projection: false }],
  ])('closes %s', (_, open, expected) => {
    // With nothing open, `record` still comes back true, because it is `open.record ||
    // !open.projection`; only a lone summary leaves the record alone.
    expect(dismissTargets(open)).toEqual(expected);
  });
});

describe('keyboardCloseAllowed', () => {
  // At 10 000 with every other time at zero, all guards have long run out, so each case shows the
  // effect of the one field it overrides. The comparisons are strict: a tap at 9 400 is 600 ms old
  // and blocks, one at 9 299 is 701 ms old and passes the 700 ms guard. Saves have a longer guard
  // of 1500 ms, so 8 499 just passes.
  const base = { now: 10_000, datePickerOpen: false, lastEditorTap: 0, lastDevTap: 0, lastSave: 0 };
  it.each([
    [{}, true],
    [{ datePickerOpen: true }, false],
    [{ lastEditorTap: 9_400 }, false],
    [{ lastEditorTap: 9_299 }, true],
    [{ lastDevTap: 9_500 }, false],
    [{ lastSave: 9_000 }, false],
    [{ lastSave: 8_499 }, true],
  ])('%o → %s', (over, allowed) => {
    expect(keyboardCloseAllowed({ ...base, ...over })).toBe(allowed);
  });
});

describe('editing key', () => {
  it('is per place and partition, and unreadable JSON reads as none', () => {
    const key = editingStorageKey(home, 'acc-1');
    expect(key).toBe('editing_finance_item@acc-1');
    expect(editingStorageKey(screenFlags({ combined: true, plan: true }), 'local')).toBe('editing_plan_item@local');
    expect(editingStorageKey(screenFlags({ view: 'receipts' }), 'local')).toBe('editing_item@local');
    writeEditingRecord(key, row('1', 'Кофе', 3));
    expect(readEditingRecord(key)?.name).toBe('Кофе');
    // `JSON.parse` throws on this text; the reader catches that, reports it and returns null, but
    // leaves the bad text stored. Writing null is what removes the key.
    localStorage.setItem(key, '{oops');
    expect(readEditingRecord(key)).toBeNull();
    writeEditingRecord(key, null);
    expect(localStorage.getItem(key)).toBeNull();
  });
});

describe('projections', () => {
  // The two names differ in case and a trailing space, so they match only after trimming and
  // lowercasing.
  const coffee = [row('c1', 'Кофе', 3, { flags: ['f'] }), row('c2', 'кофе ', 4)];
  const aggregate: ListRow = { id: 'expense:c2', name: 'Кофе', cost: 7, _children: coffee };
  // The empty `currencyTotals` makes `groupProjection` add up the items itself; a non-empty list
  // would be taken as the sum unchecked.
  const group = { key: 'w', date: '2026-03-02', label: 'Неделя', items: [aggregate, row('t', 'Чай', 2)], currencyTotals: [] };

  it('a header opens its rows with aggregates replaced by their members', () => {
    const p = groupProjection(group, ctx);
    // The aggregate's own cost of 7 must not be counted beside its members: 3 + 4 + 2 gives the 9
    // expected below.
    expect(p.items.map((r) => r._sourceId)).toEqual(['c1', 'c2', 't']);
    expect(p.sum).toEqual([{ currency: '€', total: -9 }]);
    expect(p.flags).toEqual({ f: 1 });
    expect(p).toMatchObject({ key: 'w', label: 'Неделя', factScope: 'selected-period' });
  });

  it('an aggregate opens its members', () => {
    const p = aggregateProjection(group, aggregate, 'w::кофе', ctx);
    expect(p.items).toHaveLength(2);
    expect(p.label).toBe('Кофе');
    expect(p.sum).toEqual([{ currency: '€', total: -7 }]);
  });

  it('the open record counts with its same-named neighbours in its aggregate, else alone', () => {
    // The record is found by id among the aggregate's `_children`, then the members are filtered
    // by name, giving 3 + 4. The id `zz` is in no group, so that record is summed by itself.
    expect(recordProjection([group], coffee[0]!, ctx)).toEqual({ sum: [{ currency: '€', total: -7 }], count: 2, flags: { f: 1 } });
    expect(recordProjection([group], row('zz', 'Нет', 5), ctx)).toMatchObject({ count: 1, sum: [{ currency: '€', total: -5 }] });
  });
});

describe('editorItemOf', () => {
  it('hands the stored id with the row key and the plan status', () => {
    const plan = toListRow({ id: '9', name: 'x', cost: 1, completedAt: '2026-03-04' }, 'expense', 'plan');
    // The row has no `date`, so the completion date stands in for it. On a combined screen the
    // plan status comes from the row, not from the screen's own plan flag.
    expect(editorItemOf(plan, home)).toMatchObject({ id: '9', _rowKey: 'plan:expense:9', planned: true, _recordStatus: 'plan', date: '2026-03-04' });
  });
});

describe('isEmptySpaceTap', () => {
  it('is false inside rows, controls, delete buttons and thumbnails', () => {
    document.body.innerHTML = '<div id="list"><div data-expense-row><span id="in-row"></span></div><button data-delete-btn id="del"></button><div id="gap"></div></div>';
    // The span has no mark itself; `closest` finds the one on its parent row.
    expect(isEmptySpaceTap(document.getElementById('in-row'))).toBe(false);
    expect(isEmptySpaceTap(document.getElementById('del'))).toBe(false);
    expect(isEmptySpaceTap(document.getElementById('gap'))).toBe(true);
  });
});

describe('createNameHistory', () => {
  // Normalised, these are coffee at 0, 2 and 5, tea at 1 and 4, and bread at 3.
  const names = ['Coffee', 'tea', ' coffee ', 'Bread', 'TEA', 'coffee'];
  const stored = names.map((n, i) => row(`r${i}`, n, i + 1, { date: `2026-03-0${1 + i}` }));
  // Makes a new array in which only row `i` is a new object. The history relies on both: a new
  // array makes it look for changes, and rows kept by reference let it reuse its last answer.
  const replace = (rows: ListRow[], i: number, patch: Record<string, unknown>) => rows.map((r, j) => (j === i ? { ...r, ...patch } : r));

  it('gives what a scan of the rows gives through edits in place, added rows and other names', () => {
    const history = createNameHistory();
    let rows = stored;
    // Each step is a function because it edits the `rows` left by the step before; built up front,
    // they would all start from `stored`. Order matters as well: moving row 0 to tea must put it
    // ahead of 1 and 4, giving 0, 1, 4, which appending would get wrong.
    const steps: [string, () => ListRow[], string][] = [
      ['first look', () => rows, 'coffee'],
      ['a letter typed into a coffee', () => replace(rows, 2, { name: 'coffeex' }), 'coffeex'],
      ['the old name after it left', () => rows, 'coffee'],
      ['renamed into a name that sorts before', () => replace(rows, 5, { name: 'coffeex' }), 'COFFEEX'],
      ['an amount edit', () => replace(rows, 0, { cost: 99 }), 'coffee'],
      ['renamed back in the middle of the list', () => replace(rows, 2, { name: 'Coffee' }), 'coffee'],
      ['moved to a name with rows after it', () => replace(rows, 0, { name: 'Tea' }), 'tea'],
      ['a row added', () => [...rows, row('r9', 'tea', 5)], 'tea'],
      ['an empty name', () => replace(rows, 3, { name: '' }), ''],
      ['a name nobody has', () => rows, 'milk'],
    ];
    for (const [what, next, name] of steps) {
      rows = next();
      // The plain scan is the reference, and `toEqual` compares order too, so an index with the
      // right rows in the wrong order fails.
      expect(history(rows, name), what).toEqual(sameNameHistory(rows, name));
    }
  });

  it('gives the same array while the rows of that name stay, a new one when one of them changes', () => {
    const history = createNameHistory();
    const first = history(stored, 'tea');
    // Row 0 changed, but tea's rows 1 and 4 are still the same objects, so the last array is
    // returned. Only the latest name is remembered: asking for another name in between would lose
    // it.
    expect(history(replace(stored, 0, { name: 'Coffe' }), 'tea')).toBe(first);
    const changed = history(replace(stored, 1, { cost: 42 }), 'tea');
    expect(changed).not.toBe(first);
    expect(changed).toEqual(sameNameHistory(replace(stored, 1, { cost: 42 }), 'tea'));
  });
});
