/*
 * Checks the finance list's filter rules and view settings as plain function calls, then their
 * storage helpers against a fake localStorage. Filter cases build their input with f, which lays a
 * patch over the empty filters, and the row matching cases share one ctx of currency and receipts.
 * Only the storage group keeps changing state, a Map and a mocked error tracker, so it resets both
 * before each test and removes its global stubs afterwards. Horizon dates are compared as local
 * days, which keeps the expected texts independent of the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localIsoDate } from './dates';
import {
  activeFilterCount,
  EDITING_RECORD_KEY,
  emptyFilters,
  FILTERS_KEY,
  filtersStorageKey,
  groupingModeOf,
  hasActiveFilters,
  isRepeatRange,
  isRepeatRow,
  matchesRecordFilters,
  normalizeRecordFilters,
  openGroupPath,
  OPEN_GROUPS_KEY,
  openGroupsKey,
  parseCostText,
  partitionStorageKey,
  readGrouping,
  recordFlagIds,
  repeatHorizonDate,
  rowCurrency,
  toggleOpenGroup,
  viewSettingKeys,
  type RecordFilters,
} from './filters';
import { readOpenGroups, readRecordFilters, writeOpenGroups, writeRecordFilters } from '../filterStorage';
import type { ListRow } from './listRows';

/**
 * The patch is spread last so that it wins, and each call gets its own flags array from
 * emptyFilters().
 */
const f = (patch: Partial<RecordFilters>): RecordFilters => ({ ...emptyFilters(), ...patch });
/**
 * r1 has a photo and r2 is a receipt without one, which lets the cases tell "receipt but no photo"
 * from "no receipt". The currency stands for rows that carry none.
 */
const ctx = {
  defaultCurrency: '₽',
  receiptsMap: new Map([
    ['r1', { id: 'r1', photoPath: 'p.jpg' }],
    ['r2', { id: 'r2' }],
  ]),
};

describe('filter record', () => {
  it('reads unknown values as defaults', () => {
    // Each bad field falls back alone: 'maybe' becomes 'all', the number 3 an empty search, and 1
    // drops out of flags, while 'a' and 'only' survive.
    expect(normalizeRecordFilters({ receiptPhoto: 'maybe', flags: [1, 'a'], search: 3, repeat: 'only' })).toEqual(
      f({ flags: ['a'], repeat: 'only' }),
    );
    expect(normalizeRecordFilters('junk')).toEqual(emptyFilters());
  });

  it('active state and count', () => {
    expect(hasActiveFilters(emptyFilters())).toBe(false);
    expect(hasActiveFilters(f({ search: '   ' }))).toBe(false);
    expect(hasActiveFilters(f({ maxCost: '3' }))).toBe(true);
    // The two cost bounds count once together and each flag counts separately: search 1, cost 1,
    // currency 1, flags 2, photo 1, repeat 1, so 7.
    expect(activeFilterCount(f({ search: 'a', minCost: '1', maxCost: '2', currency: '$', flags: ['x', 'y'], receiptPhoto: 'with', repeat: 'none' }))).toBe(7);
  });

  it.each([
    ['1,5', 1.5],
    [' 2 ', 2],
    ['1,5,5', null],
    ['', null],
    ['abc', null],
  ])('parseCostText(%j)', (t, n) => {
    // Only the first comma turns into a point, so '1,5,5' becomes '1.5,5', which is no number. The
    // empty text must return null before Number() sees it, because Number('') is 0 and would set a
    // bound.
    expect(parseCostText(t)).toBe(n);
  });

  // The receipts view is tested before the screen key, so it wins over 'expense', which otherwise
  // gets the bare key without a suffix.
  it.each([
    ['finance', undefined, 'expenses_filters_finance'],
    ['plan', undefined, 'expenses_filters_plan'],
    ['income', undefined, 'expenses_filters_income'],
    ['expense', undefined, 'expenses_filters'],
    ['expense', 'receipts', 'expenses_filters_receipts'],
  ])('filtersStorageKey(%s, %s)', (key, view, out) => {
    expect(filtersStorageKey(key, view)).toBe(out);
  });

  it('row fields the filters read', () => {
    expect(recordFlagIds({ flags: 'a, b,,c' })).toEqual(['a', 'b', 'c']);
    expect(recordFlagIds({ flags: [1, 'x'] })).toEqual(['1', 'x']);
    expect(recordFlagIds({ flags: 5 })).toEqual([]);
    expect(rowCurrency({ currency: ' $ ' }, '₽')).toBe('$');
    expect(rowCurrency({}, '₽')).toBe('₽');
    // A non-zero _repeatIndex settles the answer before the rule is read, so the malformed rule
    // does not matter here; without an index, as in the last case, a malformed rule counts as no
    // repeat.
    expect(isRepeatRow({ _repeatIndex: 2, repeatRule: 'custom:%%%' })).toBe(true);
    expect(isRepeatRow({ repeat_rule: 'weekly' })).toBe(true);
    expect(isRepeatRow({ repeatRule: 'custom:{' })).toBe(false);
  });
});

describe('matchesRecordFilters', () => {
  // Each case sets a single filter, so the result comes from that check alone. Bounds are
  // inclusive: '1,5' reads as 1.5, which lets a cost of 1.5 pass and stops 1.49. A bound of 'abc'
  // reads as null and is ignored, but once a real bound is set, a cost that is not a number fails.
  it.each<[string, Partial<RecordFilters>, ListRow, boolean]>([
    ['search in the name', { search: ' MIL ' }, { name: 'Oat milk' }, true],
    ['search misses', { search: 'tea' }, { name: 'Oat milk' }, false],
    ['minimum with a comma', { minCost: '1,5' }, { cost: 1.5 }, true],
    ['below the minimum', { minCost: '1,5' }, { cost: 1.49 }, false],
    ['a letters minimum sets no bound', { minCost: 'abc' }, { cost: 0 }, true],
    ['a cost that is no number fails a bound', { maxCost: '10' }, { cost: 'x' }, false],
    ['above the maximum', { maxCost: '10' }, { cost: 11 }, false],
    ['currency by default', { currency: '₽' }, { cost: 1 }, true],
    ['other currency', { currency: '$' }, { currency: '€' }, false],
    ['a flag in a comma text', { flags: ['bad'] }, { flags: 'good, bad' }, true],
    ['no chosen flag', { flags: ['bad'] }, { flags: ['good'] }, false],
    ['without photo and no receipt', { receiptPhoto: 'without' }, { name: 'a' }, true],
    ['without photo but a photo', { receiptPhoto: 'without' }, { receiptId: 'r1' }, false],
    ['with photo', { receiptPhoto: 'with' }, { checkId: 'r1' }, true],
    ['with photo, receipt without one', { receiptPhoto: 'with' }, { receiptId: 'r2' }, false],
    ['only repeats, an occurrence', { repeat: 'only' }, { _repeatIndex: 1 }, true],
    ['no repeats, an occurrence', { repeat: 'none' }, { _repeatIndex: 1 }, false],
    ['no repeats, a broken rule', { repeat: 'none' }, { repeatRule: 'custom:%' }, true],
  ])('%s', (_l, patch, row, out) => {
    expect(matchesRecordFilters(row, f(patch), ctx)).toBe(out);
  });
});

describe('view settings', () => {
  it('repeat horizons', () => {
    const jan31 = new Date(2025, 0, 31, 15);
    expect(localIsoDate(repeatHorizonDate('today', jan31))).toBe('2025-01-31');
    // Day 0 of a month is the last day of the month before it: January is index 0, so 'month' asks
    // for day 0 of index 2 and gets 28 February, and 'quarter' day 0 of index 3, 31 March.
    expect(localIsoDate(repeatHorizonDate('month', jan31))).toBe('2025-02-28');
    expect(localIsoDate(repeatHorizonDate('quarter', jan31))).toBe('2025-03-31');
    expect(localIsoDate(repeatHorizonDate('year', jan31))).toBe('2026-01-31');
    expect(localIsoDate(repeatHorizonDate('year', new Date(2024, 1, 29)))).toBe('2025-03-01');
    // An unknown range takes the same branch as 'year'.
    expect(localIsoDate(repeatHorizonDate('other', new Date(2024, 5, 1)))).toBe('2025-06-01');
    expect(repeatHorizonDate('month', jan31).getHours()).toBe(0);
    expect(isRepeatRange('quarter')).toBe(true);
    expect(isRepeatRange('week')).toBe(false);
  });

  it.each([
    [false, false, 'separate'],
    [true, true, 'category_name'],
    [true, false, 'category'],
    [false, true, 'name'],
  ])('groupingModeOf(%s, %s)', (c, n, mode) => {
    expect(groupingModeOf(c, n)).toBe(mode);
  });

  it('reads the grouping of a screen', () => {
    expect(readGrouping('finance', {})).toEqual({ byCategory: false, byName: false, mode: 'separate' });
    expect(readGrouping('expense', {})).toEqual({ byCategory: false, byName: true, mode: 'name' });
    // A stored switch beats the stored mode, each on its own: the text 'false' turns names off,
    // while categories, with no switch stored, still follow 'category_name'.
    expect(readGrouping('income', { groupingMode: 'category_name', groupByName: 'false' })).toEqual({ byCategory: true, byName: false, mode: 'category' });
    expect(readGrouping('plan', { groupByCategory: true, groupByName: true }).mode).toBe('separate');
  });

  it('setting keys per screen', () => {
    // The finance screen has its own period key but shares its repeat range key with the expense
    // screen.
    expect(viewSettingKeys('finance')).toMatchObject({ period: 'finance_summary_period', repeatRange: 'expenses_repeat_range' });
    expect(viewSettingKeys('income')).toMatchObject({ period: 'incomes_summary_period', repeatRange: 'incomes_repeat_range', groupingMode: 'incomes_grouping_mode' });
    expect(viewSettingKeys('plan').repeatRange).toBe('plan_repeat_range');
    expect(openGroupsKey('finance', 'week', 'name')).toBe('open_groups_finance_week_name');
  });

  it('closing a path closes the aggregates opened inside it', () => {
    const cat = openGroupPath('2024-03', ' Food ');
    const inner = openGroupPath(cat, 'Milk');
    const other = openGroupPath('2024-03', 'foodstuff');
    const open = toggleOpenGroup(toggleOpenGroup(toggleOpenGroup(new Set(), cat, true), inner, true), other, true);
    expect([...open]).toEqual(['2024-03::food', '2024-03::food::milk', '2024-03::foodstuff']);
    // Closing removes the path itself and those starting with it plus "::", so
    // '2024-03::foodstuff' stays open although it begins with '2024-03::food'.
    expect([...toggleOpenGroup(open, cat, false)]).toEqual(['2024-03::foodstuff']);
  });
});

describe('storage', () => {
  const store = new Map<string, string>();
  const tracker = { captureException: vi.fn() };
  beforeEach(() => {
    store.clear();
    // Clearing the call count keeps the "called once" checks limited to their own test.
    tracker.captureException.mockClear();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    };
    // The same storage object is stubbed on window and as a bare global, so either way of reaching
    // it lands in store.
    vi.stubGlobal('window', { localStorage: storage, errorTracker: tracker });
    vi.stubGlobal('localStorage', storage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('filters round-trip, broken JSON reads empty and is reported', () => {
    expect(readRecordFilters('k')).toEqual({ filters: emptyFilters(), categoryFilterIds: [] });
    writeRecordFilters('k', f({ search: 'x' }), ['a']);
    expect(readRecordFilters('k')).toEqual({ filters: f({ search: 'x' }), categoryFilterIds: ['a'] });
    // Valid JSON with wrong values is repaired without a report; the single tracker call expected
    // below comes from the text that cannot be parsed.
    store.set('k', JSON.stringify({ filters: { repeat: 'x' }, categoryFilterIds: ['a', 2] }));
    expect(readRecordFilters('k')).toEqual({ filters: emptyFilters(), categoryFilterIds: ['a'] });
    store.set('k', '{oops');
    expect(readRecordFilters('k').filters).toEqual(emptyFilters());
    expect(tracker.captureException).toHaveBeenCalledTimes(1);
  });

  it('open groups: an empty set leaves no entry', () => {
    writeOpenGroups('g', new Set(['a::b']));
    expect(readOpenGroups('g')).toEqual(new Set(['a::b']));
    writeOpenGroups('g', new Set());
    expect(store.has('g')).toBe(false);
    store.set('g', 'nope');
    expect(readOpenGroups('g')).toEqual(new Set());
    expect(tracker.captureException).toHaveBeenCalledTimes(1);
  });
});

describe('partitionStorageKey', () => {
  // An empty partition falls back to 'local', so it shares its keys with the explicit 'local'
  // partition.
  it.each([
    [FILTERS_KEY, 'local', 'expenses_filters@local'],
    [OPEN_GROUPS_KEY + '_finance_day_separate', 'user-1', 'open_groups_finance_day_separate@user-1'],
    [EDITING_RECORD_KEY, '', 'editing_finance_item@local'],
  ])('keys %s for partition %j', (key, partition, expected) => {
    expect(partitionStorageKey(key, partition)).toBe(expected);
  });
});
