/*
 * Checks the path from raw records to ghost text: records are grouped into counted suggestions,
 * indexed by lower-case name, searched with the typed text, and the rest of the found name is cut
 * out. A second part checks the shortcut that tells whether an edited list would give the same
 * suggestions. There the shortcut's answer is compared with a full build, and is asked both with
 * and without a note of which record was replaced.
 */
import { describe, expect, it } from 'vitest';
import { noteReplaced } from '../finance/model/rowEdits';
import { buildNameSuggestions, findNameSuggestion, indexSuggestions, sameSuggestionSource, suggestionRemainder } from './suggestions';
import type { ListRow } from '../finance/model/listRows';

/**
 * The first three records share the trimmed lower-case name and the sorted flag key "a,b", though
 * one holds its flags as text. The fourth has no flags and so becomes an entry of its own. Blank
 * and null names are skipped, and the numeric group_id comes out as the text '7'.
 */
const rows: ListRow[] = [
  { name: 'Кофе', flags: ['b', 'a'], groupId: 'g1' },
  { name: ' кофе ', flags: ['a', 'b'], groupId: 'g2' },
  { name: 'КОФЕ', flags: 'a,b', groupId: 'g2' },
  { name: 'Кофе', flags: [], groupId: null },
  { name: 'Кофе с молоком', flags: [] },
  { name: '   ', groupId: 'g9' },
  { name: null },
  { name: 'Бензин', group_id: 7 },
];

describe('buildNameSuggestions', () => {
  it('groups by lower-case trimmed name and sorted flags, first record names the entry', () => {
    const list = buildNameSuggestions(rows);
    // Group g2 wins by two votes to one. The three entries with count 1 follow in collator order.
    expect(list).toEqual([
      { name: 'Кофе', flags: ['b', 'a'], groupId: 'g2', count: 3 },
      { name: 'Бензин', flags: [], groupId: '7', count: 1 },
      { name: 'Кофе', flags: [], groupId: null, count: 1 },
      { name: 'Кофе с молоком', flags: [], groupId: null, count: 1 },
    ]);
  });

  it('breaks a vote tie by the earliest first vote', () => {
    const list = buildNameSuggestions([
      { name: 'a', groupId: 'x' }, { name: 'a', groupId: 'y' }, { name: 'a', groupId: 'y' }, { name: 'a', groupId: 'x' },
    ]);
    // Both groups end with two votes. Only a strictly higher count replaces the best so far, so x,
    // voted for first, stays.
    expect(list[0]!.groupId).toBe('x');
  });

  it('handles nothing', () => {
    expect(buildNameSuggestions(undefined)).toEqual([]);
    expect(buildNameSuggestions([])).toEqual([]);
  });
});

describe('findNameSuggestion', () => {
  // Хлеб comes first with count 3. Since the search returns the first match in this order, the
  // more used name wins for a shared beginning.
  const idx = indexSuggestions(buildNameSuggestions([
    { name: 'Хлеб' }, { name: 'Хлеб' }, { name: 'Хлеб' }, { name: 'Хлебцы ржаные' }, { name: 'Молоко' },
  ]));
  // A name equal to the typed text is passed over, so "хлеб" moves on to the longer name. Outer
  // spaces give no suggestion, and a match at the end of a name leaves no ghost text.
  it.each([
    ['Хл', 'Хлеб', 'еб'],
    ['хлеб', 'Хлебцы ржаные', 'цы ржаные'],
    ['Хл ', null, ''],
    [' Хл', null, ''],
    ['', null, ''],
    ['   ', null, ''],
    ['ржаные', 'Хлебцы ржаные', ''],
    ['око', 'Молоко', ''],
    ['мол', 'Молоко', 'око'],
    ['Хлебцы ржаные', null, ''],
    ['сыр', null, ''],
  ] as const)('%j -> %s (ghost %j)', (text, name, ghost) => {
    const found = findNameSuggestion(idx, text);
    expect(found?.name ?? null).toBe(name);
    expect(suggestionRemainder(found, text)).toBe(ghost);
  });
});

describe('the same suggestions after an edit', () => {
  // Record 7 has no flags, since 7 % 4 is 3, while record 8 has both. The flag cases therefore
  // edit index 8.
  const rows: ListRow[] = Array.from({ length: 40 }, (_, i) => ({ id: i, name: `n${i % 5}`, cost: i, flags: i % 4 ? [] : ['f1', 'f2'], groupId: i % 3 ? 'food' : null }));
  const edit = (patch: Partial<ListRow>, at = 7, noted = true): ListRow[] => {
    const out = rows.slice();
    out[at] = { ...rows[at]!, ...patch };
    if (noted) noteReplaced(out, rows, [at]);
    return out;
  };

  it.each([
    ['an amount', { cost: 99 }, true],
    ['a date', { date: '2024-01-01' }, true],
    ['the same flags again', { flags: ['f1', 'f2'] }, true, 8],
    ['a name', { name: 'n1x' }, false],
    ['a category', { groupId: 'home' }, false],
    ['a flag', { flags: ['f1'] }, false, 8],
    ['flags in another order', { flags: ['f2', 'f1'] }, false, 8],
  ])('%s', (_what, patch, same, at = 7) => {
    const next = edit(patch as Partial<ListRow>, at);
    // Flag order counts here although grouping sorts the flags, because an entry shows them in the
    // order of its first record.
    expect(sameSuggestionSource(rows, next)).toBe(same);
    // Where it says so, a full build gives the same list.
    if (same) expect(buildNameSuggestions(next)).toEqual(buildNameSuggestions(rows));
    // Without a note every record is compared, with the same answer.
    expect(sameSuggestionSource(rows, edit(patch as Partial<ListRow>, at, false))).toBe(same);
  });

  it('another number of records or no list builds again', () => {
    expect(sameSuggestionSource(rows, rows.slice(1))).toBe(false);
    expect(sameSuggestionSource(null, rows)).toBe(false);
    expect(sameSuggestionSource(undefined, undefined)).toBe(true);
  });
});
