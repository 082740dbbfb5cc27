/*
 * Pins down how finance records become list rows and how rows are traced back to records, using
 * small literals and no mocks or shared state. Wrapping puts kind and plan status into a prefixed
 * id, and the identity cases recover the source id, kind and status from that id, from underscore
 * fields or from a nested source item. Later groups cover merging a live record into a row,
 * unwrapping it for storage, picking a table, cleaning patches and resolving receipt data.
 */
import { describe, expect, it } from 'vitest';
import {
  flattenRows,
  hasReceiptPhoto,
  isPlanRow,
  isSameRecord,
  listRowId,
  mergeLiveRow,
  newRecordIsPlan,
  normalizeRecordPatch,
  planStateKey,
  receiptGroupDate,
  receiptGroupTotal,
  receiptIdOf,
  receiptPhotoUrl,
  rowKeyOf,
  rowMoneyKind,
  sourceIdOf,
  tableNameFor,
  toListRow,
  unwrapListRow,
  type ListRow,
} from './listRows';

describe('wrapping', () => {
  // toBe compares with Object.is, so the expense without a cost must give 0 and not -0; simply
  // negating a zero amount would fail here. Numeric strings count ('7' gives 7), while 'abc' falls
  // back to 0.
  it.each([
    ['expense', { id: 1, cost: 12.5 }, -12.5],
    ['income', { id: 2, cost: '7' }, 7],
    ['expense', { id: 3 }, 0],
    ['income', { id: 4, cost: 'abc' }, 0],
  ] as const)('%s %j signs its amount', (kind, rec, signed) => {
    expect(toListRow(rec, kind)._signedCost).toBe(signed);
  });

  it('carries ids, kind and status', () => {
    const row = toListRow({ id: 7, name: 'x' }, 'income', 'plan');
    expect(row).toMatchObject({ id: 'plan:income:7', _sourceId: 7, _moneyKind: 'income', _recordStatus: 'plan', _planned: true, name: 'x' });
    expect(listRowId('expense', 12)).toBe('expense:12');
  });
});

describe('identity', () => {
  // Only the leading plan and kind segments are stripped, so 'plan:expense:abc:def' keeps its
  // inner colon as 'abc:def', and a bare 'income' is an id, not a prefix. An explicit _sourceId
  // beats the id. An id cut from a prefix stays a string ('9'), whereas a plain 12 stays a number.
  it.each([
    [{ id: 'plan:expense:abc:def' }, 'abc:def'],
    [{ id: 'income' }, 'income'],
    [{ id: 12 }, 12],
    [{ id: 'expense:5', _sourceId: 'x' }, 'x'],
    [{ id: 'o', _sourceItem: { id: 'income:9' } }, '9'],
    [{}, undefined],
  ])('sourceIdOf(%j)', (row, id) => {
    expect(sourceIdOf(row as ListRow)).toBe(id);
  });

  it('rowKeyOf takes the selected id, the row key, then the id', () => {
    expect(rowKeyOf({ id: 1, _rowKey: 'k', _selectedRowId: 's' })).toBe('s');
    expect(rowKeyOf({ id: 1, _rowKey: 'k' })).toBe('k');
    expect(rowKeyOf({ id: 1, _selectedRowId: null })).toBe(1);
  });

  // An explicit planned: false outranks a 'plan' status, and _planned: true outranks an id without
  // the plan prefix. The fallback decides only when the row carries no hint, as the two { id: 3 }
  // cases show.
  it.each([
    [{ planned: false, _recordStatus: 'plan' }, false, false],
    [{ id: 'plan:income:3' }, false, true],
    [{ id: 3 }, false, false],
    [{ id: 3 }, true, true],
    [{ _sourceItem: { _recordStatus: 'plan' } }, false, true],
    [{ _planned: true, id: 'expense:1' }, false, true],
  ] as const)('isPlanRow(%j, %s)', (row, fallback, out) => {
    expect(isPlanRow(row as ListRow, fallback)).toBe(out);
  });

  it.each([
    [{ id: 'plan:income:4' }, 'income'],
    [{ id: 'expense:4' }, 'expense'],
    [{ id: 4 }, 'income'],
    [{ _sourceItem: { _moneyKind: 'income' } }, 'income'],
  ] as const)('rowMoneyKind(%j) with default income', (row, kind) => {
    expect(rowMoneyKind(row as ListRow, 'income')).toBe(kind);
  });

  // Spreading fact with id 'other' leaves _sourceId at 5, so it still counts as the same record.
  // Two empty rows don't match, which keeps rows without an id from being treated as one.
  it('fact and plan copies share a plan state key but are not the same record', () => {
    const fact = toListRow({ id: 5 }, 'expense');
    const plan = toListRow({ id: 5 }, 'expense', 'plan');
    expect(planStateKey(fact)).toBe('expense:5');
    expect(planStateKey(plan)).toBe('expense:5');
    expect(planStateKey({})).toBe('');
    expect(isSameRecord(fact, plan)).toBe(false);
    expect(isSameRecord(fact, { ...fact, id: 'other' })).toBe(true);
    expect(isSameRecord(fact, toListRow({ id: 5 }, 'income'))).toBe(false);
    expect(isSameRecord({}, {})).toBe(false);
  });
});

describe('live copy and unwrapping', () => {
  // The live id 1 must not replace the occurrence id, or repeats of one record would collide in
  // the list.
  it('mergeLiveRow keeps the row id and key', () => {
    const occ: ListRow = { id: 'expense:1::repeat::2', _rowKey: 'k2', name: 'old', cost: 5 };
    const merged = mergeLiveRow(occ, { id: 1, name: 'new', cost: 9 });
    expect(merged).toMatchObject({ id: 'expense:1::repeat::2', name: 'new', cost: 9, _rowKey: 'k2', _selectedRowId: 'k2' });
  });

  it('unwrapListRow gives the stored id and keeps the key', () => {
    const stored = { id: 12, name: 'a' };
    expect(unwrapListRow(stored)).toBe(stored);
    expect(unwrapListRow(toListRow(stored, 'expense'))).toMatchObject({ id: 12, _rowKey: 'expense:12', _selectedRowId: 'expense:12' });
  });
});

describe('tables and patches', () => {
  it.each([
    ['income', false, 'incomes'],
    ['expense', false, 'expenses'],
    ['anything', false, 'expenses'],
    ['income', true, 'plannedIncomes'],
    ['expense', true, 'plannedExpenses'],
  ])('tableNameFor(%s, %s)', (kind, plan, name) => {
    expect(tableNameFor(kind, plan)).toBe(name);
  });

  // In combined mode plan gives true and receipts gives false, even with sticky set. With neither,
  // sticky decides: the last two rows swap fallback and sticky, and the result follows sticky.
  it.each([
    [true, true, false, false, false, true],
    [false, false, false, true, true, true],
    [true, false, true, false, true, false],
    [true, false, false, false, true, true],
    [true, false, false, true, false, false],
  ])('newRecordIsPlan(combined %s, plan %s, receipts %s, fallback %s, sticky %s)', (c, p, r, f, s, out) => {
    expect(newRecordIsPlan(c, p, r, f, s)).toBe(out);
  });

  // A date moves to completedAt unless the patch already has one, and an empty date is dropped.
  // The checked flag survives only for plans. toEqual ignores keys whose value is undefined.
  it.each([
    [{ date: '2024-01-01', checked: true, planned: true }, false, { completedAt: '2024-01-01' }],
    [{ date: '2024-01-01', checked: true }, true, { completedAt: '2024-01-01', checked: true }],
    [{ date: '2024-01-01', completedAt: '2023-12-31' }, false, { completedAt: '2023-12-31' }],
    [{ date: '', name: 'x' }, false, { name: 'x' }],
  ])('normalizeRecordPatch(%j, plan %s)', (patch, plan, out) => {
    expect(normalizeRecordPatch(patch, plan)).toEqual(out);
  });

  // Aggregates x and y vanish and their members take their place in order. A list without
  // aggregates comes back as the same array, which toBe checks by reference.
  it('flattenRows replaces aggregates by their members at any depth', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    const c = { id: 'c' };
    expect(flattenRows([{ id: 'x', _children: [a, { id: 'y', _children: [b] }] }, c])).toEqual([a, b, c]);
    const flat = [a, b];
    expect(flattenRows(flat)).toBe(flat);
  });
});

describe('receipt links', () => {
  it.each([
    [{ receiptId: 5 }, '5'],
    [{ receipt_id: 'r' }, 'r'],
    [{ receiptId: null, checkId: 'c' }, 'c'],
    [{ receiptId: '' }, null],
    [{}, null],
  ])('receiptIdOf(%j)', (row, id) => {
    expect(receiptIdOf(row as ListRow)).toBe(id);
  });

  // A stored total of 0 counts as absent, so the items are summed: 3 + 4 + 0 = 7. The date falls
  // back from the receipt to the first item that has one, then created_at, then ''.
  it('group date and total of a receipt', () => {
    expect(receiptGroupTotal({ total: 0 }, [{ cost: 3 }, { cost: 4 }, {}])).toBe(7);
    expect(receiptGroupTotal({ total: 12 }, [{ cost: 3 }])).toBe(12);
    expect(receiptGroupDate({ date: '2024-01-02' }, [{ date: '2024-05-05' }])).toBe('2024-01-02');
    expect(receiptGroupDate({}, [{}, { completedAt: '2024-05-06' }])).toBe('2024-05-06');
    expect(receiptGroupDate({ created_at: '2024-07-07' })).toBe('2024-07-07');
    expect(receiptGroupDate({})).toBe('');
  });

  // The maps are keyed by strings while ids are numbers, so lookups must convert 3 to '3'. A
  // resolved address beats the row's own photoUrl.
  it('photo address and presence', () => {
    expect(receiptPhotoUrl({ id: 3, photoUrl: 'u' }, new Map([['3', 'resolved']]))).toBe('resolved');
    expect(receiptPhotoUrl({ id: 3, photo_url: 'u' }, {})).toBe('u');
    const receipts = new Map([
      ['1', { id: 1, photoPath: 'p' }],
      ['2', { id: 2 }],
    ]);
    expect(hasReceiptPhoto({ receiptId: 1 }, receipts)).toBe(true);
    expect(hasReceiptPhoto({ receiptId: 2 }, receipts)).toBe(false);
    expect(hasReceiptPhoto({ receiptId: 9 }, receipts)).toBe(false);
    expect(hasReceiptPhoto({}, receipts)).toBe(false);
  });
});
