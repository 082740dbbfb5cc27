import { describe, expect, it } from 'vitest';
import { buildNameSuggestions, findNameSuggestion, indexSuggestions, suggestionRemainder } from './suggestions';
import type { ListRow } from '../finance/listRows';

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
    expect(list[0]!.groupId).toBe('x');
  });

  it('handles nothing', () => {
    expect(buildNameSuggestions(undefined)).toEqual([]);
    expect(buildNameSuggestions([])).toEqual([]);
  });
});

describe('findNameSuggestion', () => {
  const idx = indexSuggestions(buildNameSuggestions([
    { name: 'Хлеб' }, { name: 'Хлеб' }, { name: 'Хлеб' }, { name: 'Хлебцы ржаные' }, { name: 'Молоко' },
  ]));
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
