/*
 * Checks the estimated heights of list groups, the load time limit, the first hint and the test
 * for real content. The height cases pass font size and row gap themselves, so the theme's
 * settings play no part, and they write each expected height as a sum of its parts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListRow } from '../model/listRows';
import {
  firstHintStep,
  groupHeaderHeight,
  groupHeight,
  hasContent,
  raceTimeout,
  rowHeightFor,
  type MeasuredGroup,
} from './listMetrics';

// The time limit test installs fake timers, which would otherwise stay on for the tests after it.
afterEach(() => vi.useRealTimers());

describe('metrics', () => {
  // Font 12 reaches the lower limits: 18 rises to 24 for the row, 33 to 40 for the header and 49
  // to 56 with a photo. Font 28 is above them all: 42, 77 and 77 + 16 = 93.
  it.each([
    [16, 12, 36, 44, 60],
    [12, 0, 24, 40, 56],
    [28, 0, 42, 77, 93],
  ])('font %i, gap %i: row %i, header %i, header with photo %i', (font, gap, row, header, photoHeader) => {
    expect(rowHeightFor(font, gap)).toBe(row);
    expect(groupHeaderHeight(font, false)).toBe(header);
    expect(groupHeaderHeight(font, true)).toBe(photoHeader);
  });
});

const leaf = (id: string, name: string): ListRow => ({ id, name, cost: 1 });
const coffee: ListRow = { id: 'c', name: 'Coffee', cost: 3, _children: [leaf('c1', 'coffee'), leaf('c2', 'coffee'), leaf('c3', 'coffee')] };
/**
 * The null `convertedTotal` lets extra currency lines count unless a case sets a number.
 */
const base = (items: ListRow[], extra: Partial<MeasuredGroup> = {}): MeasuredGroup => ({ key: 'g', items, convertedTotal: null, ...extra });
const ctx = { fontSize: 16, rowGap: 12 };

describe('groupHeight', () => {
  it('is 50 without a group', () => {
    expect(groupHeight(undefined, ctx)).toBe(50);
  });

  it.each([
    ['folded aggregate counts one line', base([coffee]), {}, 44 + 36 + 4],
    ['open aggregate counts four', base([coffee]), { openKeys: new Set(['g::coffee']) }, 44 + 4 * 36 + 4],
    ['a deeper open key opens its parents', base([coffee]), { openKeys: new Set(['g::coffee::x']) }, 44 + 4 * 36 + 4],
    ['another group key leaves it folded', base([coffee]), { openKeys: new Set(['h::coffee']) }, 44 + 36 + 4],
    ['the edited member opens it', base([coffee]), { selectedItemId: 'c2' }, 44 + 4 * 36 + 4],
    ['receipt strip adds 112', base([leaf('a', 'a')], { receiptPhotos: [{}] }), {}, 44 + 36 + 112 + 4],
    ['five totals without conversion add one line', base([leaf('a', 'a')], { currencyTotals: [1, 2, 3, 4, 5] }), {}, 44 + 28 + 36 + 4],
    ['a converted total adds none', base([leaf('a', 'a')], { currencyTotals: [1, 2, 3, 4, 5], convertedTotal: 3 }), {}, 44 + 36 + 4],
    ['photo group', base([leaf('a', 'a')], { hasPhoto: true }), {}, 148 + 60 + 36 + 24],
  ])('%s', (_l, group, extra, expected) => {
    expect(groupHeight(group, { ...ctx, ...extra })).toBe(expected);
  });

  // One leaf would normally count as a single line, but the category key makes the row foldable,
  // so opening it gives its own line plus the member.
  it('counts a one-member category aggregate by its members', () => {
    const cat: ListRow = { id: 'k', name: 'Food', _categoryKey: 'food', _children: [leaf('a', 'a')] };
    expect(groupHeight(base([cat]), { ...ctx, openKeys: new Set(['g::food']) })).toBe(44 + 2 * 36 + 4);
  });
});

describe('raceTimeout', () => {
  it('fails with the message when the time runs out first', async () => {
    vi.useFakeTimers();
    const late = new Promise((resolve) => setTimeout(() => resolve('late'), 9000));
    const raced = raceTimeout(late, 8000, 'expenses load timeout');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. The anchored pattern demands the exact message.
    const check = expect(raced).rejects.toThrow(/^expenses load timeout$/);
    await vi.advanceTimersByTimeAsync(8000);
    await check;
  });

  it('gives the result that comes first', async () => {
    await expect(raceTimeout(Promise.resolve(5), 8000, 'x')).resolves.toBe(5);
  });
});

describe('hints and content', () => {
  it('starts with "edit" until its key is set', () => {
    const store = new Map<string, string>();
    const s = { getItem: (k: string) => store.get(k) ?? null };
    expect(firstHintStep(s)).toBe('edit');
    store.set('tutorial_seen_edit', '1');
    expect(firstHintStep(s)).toBeNull();
  });

  // Blank names are trimmed away and costs given as text are turned into numbers, so '  ' with '0'
  // is empty, while 0.01 is enough without a name.
  it.each([
    [{ name: '', cost: 0 }, false],
    [{ name: '  ', cost: '0' }, false],
    [{ name: '', cost: 0.01 }, true],
    [{ name: 'Tea', cost: 0 }, true],
    [null, false],
  ])('%j has content: %s', (record, expected) => {
    expect(hasContent(record)).toBe(expected);
  });
});
