/*
 * Pins the conversions between a stored record and the editor's values. A record becomes editable
 * text and ids through `initialEditValues`, and typed text becomes a number again through
 * `costToSave`, which `patchOf` then takes as a separate argument. The plan and checked tables
 * pair conflicting sources in one row, so they fix the order in which sources are consulted as
 * well as the results. The settings store is shared by the tests and is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsStoreForTests, setSetting } from '../shell/settings';
import type { ListRow } from '../finance/model/listRows';
import {
  amountTextOf, costToSave, initialEditValues, isCheckedRecord, isPlanRecord, patchOf, planStateKey, storedCostOf,
  togglePlanState,
} from './editValues';

beforeEach(() => {
  // Both outlets are stubs that resolve without doing anything, so the `setSetting` call below
  // needs neither a device nor a server.
  resetSettingsStoreForTests({ writeDevice: async () => {}, pushServer: async () => ({}) });
});

describe('isPlanRecord: the first stated source decides', () => {
  // Most rows carry a later source that disagrees with the deciding one, so reordering the checks
  // in `isPlanRecord` breaks them. A stated `false` or `'fact'` also ends the search; null does
  // not, which is why the last row falls through to its key.
  it.each<[string, ListRow, boolean]>([
    ['planned over everything', { planned: false, _planned: true, _recordStatus: 'plan', _rowKey: 'plan:expense:1' }, false],
    ['planned true', { planned: true, _recordStatus: 'fact' }, true],
    ['_planned next', { _planned: true, _recordStatus: 'fact' }, true],
    ['_planned false', { _planned: false, _rowKey: 'plan:expense:1' }, false],
    ['status plan', { _recordStatus: 'plan', _rowKey: 'expense:1' }, true],
    ['status fact', { _recordStatus: 'fact', _sourceItem: { planned: true } }, false],
    ['source item', { _sourceItem: { _recordStatus: 'plan' }, _rowKey: 'expense:1' }, true],
    ['selected row id', { _selectedRowId: 'plan:income:4', _rowKey: 'income:4' }, true],
    ['row key', { _rowKey: 'plan:expense:2' }, true],
    ['plain record', { id: 3 }, false],
    ['null planned counts as unset', { planned: null, _rowKey: 'plan:x' }, true],
  ])('%s', (_name, row, expected) => {
    expect(isPlanRecord(row)).toBe(expected);
  });
});

describe('isCheckedRecord', () => {
  // A non-empty child list overrides the parent's own flag in both directions, and the search
  // recurses: in the first row the checked record is a grandchild.
  it.each<[string, ListRow, boolean]>([
    ['any checked child', { checked: false, _children: [{ checked: false }, { _children: [{ checked: true }] }] }, true],
    ['no checked child', { checked: true, _children: [{ checked: false }] }, false],
    ['empty children fall back', { checked: true, _children: [] }, true],
    ['own flag', { checked: false, _sourceItem: { checked: true } }, false],
    ['source flag', { _sourceItem: { checked: true } }, true],
    ['nothing', {}, false],
  ])('%s', (_name, row, expected) => {
    expect(isCheckedRecord(row)).toBe(expected);
  });
});

describe('togglePlanState', () => {
  it.each([
    [{ planned: true, checked: true }, { planned: true, checked: false }],
    [{ planned: true, checked: false }, { planned: false, checked: false }],
    [{ planned: false, checked: true }, { planned: true, checked: false }],
    [{ planned: false, checked: false }, { planned: true, checked: false }],
  ])('%j -> %j', (from, to) => {
    expect(togglePlanState(from)).toEqual(to);
  });
});

describe('initial values', () => {
  // Zero gives empty text, as a number or as a string. Whole amounts have no decimals, others get
  // two, so '3.456' rounds to '3.46'.
  it.each([
    [undefined, ''], [null, ''], ['', ''], [0, ''], ['0', ''], [12, '12'], [12.5, '12.50'], ['3.456', '3.46'], ['x', ''],
  ])('amount text of %j is %j', (cost, text) => {
    expect(amountTextOf(cost)).toBe(text);
  });

  it('takes the record, with the default currency and the current moment where missing', () => {
    setSetting('currency_symbol', '₸');
    // Months count from 0, so 2 is March. The item has no date, so the injected clock supplies
    // one, and the pattern below leaves open whatever follows the seconds.
    const v = initialEditValues({ id: 1, name: 'Кофе', cost: 3, flags: 'a,b', group_id: 5, repeatRule: 'bogus' }, () => new Date(2026, 2, 10, 9, 30));
    expect(v).toEqual({
      name: 'Кофе', amount: '3', date: expect.stringMatching(/^2026-03-10T09:30:00/), currency: '₸',
      flags: ['a', 'b'], groupId: '5', repeatRule: 'none',
    });
    // An empty currency counts as set and stays empty; the default symbol replaces only null or
    // undefined.
    expect(initialEditValues({ id: 2, currency: '', date: '2026-01-01' }).currency).toBe('');
  });

  it('builds a patch of all seven values, with planned only when asked', () => {
    const v = initialEditValues({ id: 1, name: ' x ', cost: 0, date: '2026-01-01', currency: '€' });
    // The cost comes from the second argument; the amount text '1 000' is not parsed here.
    const patch = patchOf({ ...v, amount: '1 000' }, 1000);
    expect(patch).toEqual({ name: ' x ', cost: 1000, date: '2026-01-01', currency: '€', flags: [], groupId: null, repeatRule: 'none' });
    expect(patchOf(v, 0, false).planned).toBe(false);
  });

  // Empty text is readable and saves 0, whereas unreadable text keeps 7.5. The comma depends on
  // the language: in 'de' it is the decimal mark, so '12,345' is 12.345, rounded to 12.35.
  it.each<[string, string, number]>([
    ['12,345.67', 'en', 12345.67],
    ['12,345', 'de', 12.35],
    ['', 'en', 0],
    ['abc', 'en', 7.5],
    ['-5', 'en', 7.5],
    ['1e12', 'en', 7.5],
    ['1000000000', 'en', 7.5],
  ])('saves %j (%s) as %d when the last saved amount was 7.5', (text, language, cost) => {
    expect(costToSave(text, language, 7.5)).toBe(cost);
  });

  it('reads a stored cost as a number, 0 for nothing readable', () => {
    expect([storedCostOf(12.5), storedCostOf('3'), storedCostOf(null), storedCostOf(undefined), storedCostOf('x')]).toEqual([12.5, 3, 0, 0, 0]);
  });

  it('changes the plan key with the plan fields only', () => {
    const row: ListRow = { id: 1, name: 'a', _recordStatus: 'fact' };
    expect(planStateKey({ ...row, name: 'b' })).toBe(planStateKey(row));
    expect(planStateKey({ ...row, _recordStatus: 'plan' })).not.toBe(planStateKey(row));
    expect(planStateKey({ ...row, _sourceItem: { checked: true } })).not.toBe(planStateKey(row));
  });
});
