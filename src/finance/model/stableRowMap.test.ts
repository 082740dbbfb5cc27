/*
 * Drives one mapper through successive lists and checks both the values and the identity of what
 * it returns. The mapper remembers its last input and output, so the order of calls matters and
 * the call counts add up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ListRow } from './listRows';
import { createStableRowMap } from './stableRowMap';

const rows = (...names: string[]): ListRow[] => names.map((name, i) => ({ id: i, name, cost: i }) as ListRow);

describe('createStableRowMap', () => {
  it('maps only replaced records and keeps the array while no item changes', () => {
    const fn = vi.fn((r: ListRow) => ({ cost: Number(r.cost) }));
    const map = createStableRowMap(fn);
    const a = rows('a', 'b', 'c');
    const first = map(a);
    expect(first).toEqual([{ cost: 0 }, { cost: 1 }, { cost: 2 }]);
    expect(fn).toHaveBeenCalledTimes(3);

    // The name changed, the mapped fields did not: same array, one call.
    const b = [...a];
    b[1] = { ...a[1]!, name: 'bb' };
    expect(map(b)).toBe(first);
    expect(fn).toHaveBeenCalledTimes(4);

    // Only place 2 maps to other fields, so the output is copied once, the other items are carried
    // over and the count reaches 5.
    const c = [...b];
    c[2] = { ...b[2]!, cost: 9 };
    const third = map(c);
    expect(third).not.toBe(first);
    expect(third).toEqual([{ cost: 0 }, { cost: 1 }, { cost: 9 }]);
    expect(third[0]).toBe(first[0]);
    // The array handed out before stays as it was.
    expect(first[2]).toEqual({ cost: 2 });
    expect(fn).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['a record added', ['a', 'b', 'c', 'd'], [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }]],
    ['a record removed', ['a', 'b'], [{ name: 'a' }, { name: 'b' }]],
    ['no records', [], []],
  ])('gives the new list when %s', (_case, names, expected) => {
    // rows() builds new objects, so each record is mapped again. A changed length alone must give
    // a new array: with two records left, both mapped items equal the earlier ones.
    const map = createStableRowMap((r: ListRow) => ({ name: String(r.name) }));
    map(rows('a', 'b', 'c'));
    expect(map(rows(...(names as string[])))).toEqual(expected);
  });
});
