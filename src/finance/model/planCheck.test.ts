/*
 * Pins how an unchecked or checked plan is recognised, dated, logged and placed among other rows.
 * The first suite sets table rows against a map of pending check entries, keyed by kind and source
 * id, and follows an entry's effect into totals, repeat occurrences and their sources. The second
 * suite feeds the same kind of rows to the placement functions, which reorder rows within groups
 * or gather them into one top group. Rows come from two builders, so the ids and costs in the
 * expectations follow from their defaults.
 */
import { describe, expect, it } from 'vitest';
import { bucketByDay } from './buckets';
import { hashOrEmpty, hashString } from './hash';
import { toListRow, type ListRow } from './listRows';
import {
  applyPlanState,
  checkStateKeepingDate,
  hasUncheckedPlanRow,
  isRowChecked,
  isUncheckedPlanRow,
  planRowPositions,
  readPlanCheckEntry,
  rowLogSnapshot,
  splitPlanRows,
} from './planCheck';
import { planPositionOf, planTopGroup, reorderGroupsForPlan, reorderUncheckedPlanRows } from './planPlacement';
import { groupTotals } from './totals';

/**
 * The extra fields are spread last and so override the defaults. A plan built here gets the row id
 * 'plan:expense:1', while its check entry is looked up under 'expense:1', without the prefix.
 */
const plan = (id: number, extra: object = {}) => toListRow({ id, name: `p${id}`, cost: 10, date: '2024-03-05', checked: false, ...extra }, 'expense', 'plan');
const fact = (id: number, extra: object = {}) => toListRow({ id, name: `f${id}`, cost: 5, date: '2024-03-05', ...extra }, 'expense');

describe('check state', () => {
  it('a pending unchecked entry wins over a checked table row', () => {
    const row = plan(1, { checked: true });
    const states = { 'expense:1': { checked: false, completedAt: '2024-03-05' } };
    expect(isRowChecked(row, states)).toBe(false);
    expect(isUncheckedPlanRow(row, states)).toBe(true);
    // The row costs 10 and says it is checked, but the pending entry says unchecked, so the group
    // total has to be 0.
    const [g] = groupTotals([{ items: [row], total: 0, currencyTotals: [], convertedTotal: null }], '', null, states);
    expect(g!.total).toBe(0);
  });

  it('falls back to the row, then its source', () => {
    expect(isRowChecked({ checked: true })).toBe(true);
    expect(isRowChecked({ _sourceItem: { checked: true } })).toBe(true);
    expect(isRowChecked({})).toBe(false);
  });

  it('a stored boolean reads as an entry', () => {
    const row = plan(2, { createdAt: '2024-01-01T10:00:00Z' });
    // A bare false carries no time, so the entry takes the row's createdAt, even though the row
    // also has a date.
    expect(readPlanCheckEntry(false, row)).toEqual({ checked: false, completedAt: '2024-01-01T10:00:00Z' });
    const ticked = readPlanCheckEntry(true, row);
    expect(ticked.checked).toBe(true);
    // A bare true is stamped with the current time. The clock moves between the call and this
    // check, hence the five second tolerance.
    expect(Math.abs(new Date(ticked.completedAt).getTime() - Date.now())).toBeLessThan(5000);
    expect(isRowChecked(row, { 'expense:2': true })).toBe(true);
  });

  it('checking keeps the record date; a row without a date takes the fallback', () => {
    expect(checkStateKeepingDate(plan(1, { date: '2024-02-26' }), true)).toEqual({ checked: true, completedAt: '2024-02-26' });
    // The source's completed_at comes before the row's own date; the fallback argument in the next
    // case applies because that row has neither.
    expect(checkStateKeepingDate({ _sourceItem: { completed_at: '2024-01-01' }, date: '2024-02-02' }, false)).toEqual({ checked: false, completedAt: '2024-01-01' });
    expect(checkStateKeepingDate({ id: 1 }, true, 'T')).toEqual({ checked: true, completedAt: 'T' });
  });

  it('applyPlanState lays the entry over the row and its source, and leaves fact rows alone', () => {
    // The explicit undefined overrides the builder's default date, so the entry's 2024-03-09 is
    // the day that shows.
    const source = plan(3, { date: undefined });
    // The occurrence has its own id, yet the entry for 'expense:3' must still reach it and its
    // source.
    const occ: ListRow = { ...source, id: 'plan:expense:3::repeat::1', _sourceItem: source, _repeatIndex: 1 };
    const states = { 'expense:3': { checked: true, completedAt: '2024-03-09' } };
    const out = applyPlanState(occ, states);
    expect(out).toMatchObject({ checked: true, completedAt: '2024-03-09' });
    expect(out._sourceItem).toMatchObject({ checked: true, completedAt: '2024-03-09' });
    // The entry is laid over copies; the original source row must stay unchanged.
    expect(source.checked).toBe(false);
    const f = fact(3);
    // This fact has the same id as the entry's key, 'expense:3', and still comes back as the very
    // same object.
    expect(applyPlanState(f, states)).toBe(f);
    expect(applyPlanState(plan(4), states)).toEqual(plan(4));
  });

  it('a ticked plan re-dated later shows its stored date, in the row, its source and its occurrences', () => {
    // Ticked on the 5th (the entry keeps that day), then moved to the 13th in the editor.
    const states = { 'expense:5': checkStateKeepingDate(plan(5, { completedAt: '2024-03-05' }), true) };
    // The entry still says the 5th while the row says the 13th. The row's day has to win, or
    // moving a ticked plan would appear to have no effect.
    const redated = plan(5, { checked: true, completedAt: '2024-03-13', date: '2024-03-13' });
    expect(applyPlanState(redated, states)).toMatchObject({ checked: true, completedAt: '2024-03-13' });
    const occ: ListRow = { ...redated, id: 'plan:expense:5::repeat::1', date: '2024-04-13', completedAt: '2024-04-13', _sourceItem: redated, _repeatIndex: 1 };
    const out = applyPlanState(occ, states);
    // The occurrence keeps its own April day while its source keeps the March one, so neither
    // takes the entry's day nor the other's.
    expect(out.completedAt).toBe('2024-04-13');
    expect(out._sourceItem).toMatchObject({ checked: true, completedAt: '2024-03-13' });
  });

  it('split and nested tests', () => {
    const rows = [fact(1), plan(2), plan(3, { checked: true }), plan(4)];
    const { checkboxRows, timelineRows } = splitPlanRows(rows);
    expect(checkboxRows.map((r) => r.id)).toEqual(['plan:expense:2', 'plan:expense:4']);
    // A checked plan joins the facts in the timeline, and both lists keep the input order.
    expect(timelineRows.map((r) => r.id)).toEqual(['expense:1', 'plan:expense:3']);
    expect(hasUncheckedPlanRow({ id: 'a', _children: [fact(1), { id: 'b', _children: [plan(5)] }] })).toBe(true);
  });

  it('positions carry hashes only', () => {
    const pos = planRowPositions([{ key: 'g', items: [fact(1), { id: 'agg', _children: [plan(2)] }] }]);
    // The fact yields no position. The plan inside the aggregate is reported, and its location
    // joins 0, the hashed group key and 1 with colons.
    expect(pos).toEqual([{ key: 'expense:2', keyHash: hashString('expense:2'), location: `0:${hashString('g')}:1`, checked: false }]);
  });

  it('row snapshots carry hashes and raw flags', () => {
    expect(rowLogSnapshot(plan(7, { checked: true }))).toEqual({
      kind: 'expense',
      sourceHash: hashString('7'),
      rowHash: hashString('plan:expense:7'),
      keyHash: hashString('expense:7'),
      recordPlan: true,
      rowHasPlanPrefix: true,
      rawRecordStatus: 'plan',
      rawPlanned: 'none',
      rawChecked: 'true',
    });
    // A flag the record lacks is logged as 'none', which keeps it apart from one stored as false.
    // The kind here comes from the second argument.
    expect(rowLogSnapshot({ id: 3, planned: false }, 'income')).toMatchObject({ kind: 'income', rawPlanned: 'false', rawChecked: 'none', rowHasPlanPrefix: false });
  });

  it('hashString', () => {
    expect(hashString('')).toBe('0');
    // For one character the hash is a single multiplication: 97 * 16777619 = 1627429043, which
    // still fits in 32 signed bits, so nothing wraps before the base 36 text.
    expect(hashString('a')).toBe(Math.abs(Math.imul(97, 16777619) | 0).toString(36));
    expect(hashString('expense:12')).toMatch(/^[0-9a-z]+$/);
    expect(hashOrEmpty(null)).toBe('');
    // A number hashes as its decimal text, so 12 and '12' agree.
    expect(hashOrEmpty(12)).toBe(hashString('12'));
  });
});

describe('plan placement', () => {
  it('a stored position that is none of the five places inline', () => {
    expect(planPositionOf('top_group')).toBe('top_group');
    expect(planPositionOf('sideways')).toBe('inline');
    expect(planPositionOf(undefined)).toBe('inline');
  });

  it('inline top moves an aggregate holding an unchecked plan up, and the plan inside it first', () => {
    const agg = { id: 'agg', name: 'milk', _children: [fact(1), plan(2)] };
    const items = [fact(3), agg, fact(4)];
    // The aggregate moves as a whole, its own children are reordered too, and the two facts keep
    // their relative order.
    const out = reorderUncheckedPlanRows(items, 'top');
    expect(out.map((r) => r.id)).toEqual(['agg', 'expense:3', 'expense:4']);
    expect(out[0]!._children!.map((r) => r.id)).toEqual(['plan:expense:2', 'expense:1']);
    expect(reorderUncheckedPlanRows(items, 'bottom').map((r) => r.id)).toEqual(['expense:3', 'expense:4', 'agg']);
  });

  it('nothing moved gives the same lists and groups back', () => {
    const items = [plan(1), fact(2)];
    // toBe compares identity: when the order already fits, the same array must come back, not an
    // equal copy. The groups below follow the same rule.
    expect(reorderUncheckedPlanRows(items, 'top')).toBe(items);
    const groups = [{ key: 'a', items }];
    expect(reorderGroupsForPlan(groups, 'top')).toBe(groups);
    const moved = reorderGroupsForPlan([{ key: 'a', items }, { key: 'b', items: [fact(3)] }], 'bottom');
    expect(moved[0]!.items.map((r) => r.id)).toEqual(['expense:2', 'plan:expense:1']);
  });

  it('the top group joins every group, with totals, and is none without items', () => {
    const groups = bucketByDay([plan(1, { date: '2024-03-06' }), plan(2, { checked: true, date: '2024-03-05' })], '', null, 'separate');
    const top = planTopGroup(groups, 'Open plan', '', null)!;
    // Both plans are expenses of 10, but the unchecked one adds nothing, so the total is -10
    // although the group holds two items.
    expect(top).toMatchObject({ key: 'plan-checkbox-top-group', label: 'Open plan', date: groups[0]!.date, total: -10 });
    expect(top.items).toHaveLength(2);
    // A group without items counts the same as having no groups at all.
    expect(planTopGroup([{ date: 'x', items: [] }], 'l', '', null)).toBeNull();
    expect(planTopGroup([], 'l', '', null)).toBeNull();
  });
});
