/*
 * Checks the function that tells a windowed list the height of each index: the header space first,
 * then the groups, then the bottom space. The function's identity matters as much as its numbers:
 * it must stay the same while the groups already read measure the same, and be a new one when a
 * height in use may have changed. The tests therefore ask for a function, read some indexes
 * through it, ask again with altered input and compare the two. What was read is remembered
 * between calls, so each test creates its own instance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ListRow } from '../model/listRows';
import { groupHeight, type MeasuredGroup } from './listMetrics';
import { createRowHeights } from './rowHeights';

const row = (id: number, name = `n${id}`): ListRow => ({ id, name, cost: 1, date: '2026-06-01' }) as ListRow;
const group = (key: string, rows: ListRow[]): MeasuredGroup => ({ key, items: rows });
// One line per item, ten px each: a group's height tells its item count.
const measure = (g: MeasuredGroup) => g.items.length * 10;

function base(groups: MeasuredGroup[]) {
  return { groups, headerHeight: 60, bottomSpace: 108, measure };
}

describe('createRowHeights', () => {
  it('gives the header space, each group and the bottom space', () => {
    const heights = createRowHeights();
    const groups = [group('a', [row(1)]), group('b', [row(2), row(3)])];
    const f = heights(base(groups));
    // Groups sit one past their array position because the header takes index 0: group a with one
    // row gives 10, group b with two gives 20.
    expect([0, 1, 2, 3].map(f)).toEqual([60, 10, 20, 108]);
  });

  it('keeps the function while the groups read measure the same', () => {
    const heights = createRowHeights();
    const groups = [group('a', [row(1)]), group('b', [row(2), row(3)]), group('c', [row(4)])];
    const f = heights(base(groups));
    // Reads the header, a and b. Group c, at index 3, stays unread, which the last step relies on.
    [0, 1, 2].forEach(f);
    // A live edit: group b is a new object with the same lines.
    const edited = [groups[0]!, group('b', [row(2, 'typed'), row(3)]), groups[2]!];
    expect(heights(base(edited))).toBe(f);
    // A group never read may change freely; later reads see the new groups.
    const grown = [edited[0]!, edited[1]!, group('c', [row(4), row(5), row(6)])];
    expect(heights(base(grown))).toBe(f);
    // The kept function answers from the newest groups: c now has three rows, so 30 and not the 10
    // it had at first.
    expect(f(3)).toBe(30);
  });

  it.each([
    ['a read group measures differently', (g: MeasuredGroup[]) => ({ ...base([g[0]!, group('b', [row(2)])]) })],
    ['the group count changes', (g: MeasuredGroup[]) => base([...g, group('c', [row(9)])])],
    ['the header height changes', (g: MeasuredGroup[]) => ({ ...base(g), headerHeight: 70 })],
    ['the bottom space changes', (g: MeasuredGroup[]) => ({ ...base(g), bottomSpace: 0 })],
    ['the open keys change', (g: MeasuredGroup[]) => ({ ...base(g), openKeys: new Set(['a::x']) })],
    ['the selected record changes', (g: MeasuredGroup[]) => ({ ...base(g), selectedItemId: 3 })],
    ['a re-measure cause changes', (g: MeasuredGroup[]) => ({ ...base(g), remeasure: [1] })],
  ])('gives a new function when %s', (_, next) => {
    const heights = createRowHeights();
    const groups = [group('a', [row(1)]), group('b', [row(2), row(3)])];
    const f = heights({ ...base(groups), remeasure: [0] });
    // Group b has to be read here, or the first case would keep the function, as a change in an
    // unread group does.
    [0, 1, 2].forEach(f);
    const input = next(groups);
    // The spread comes last, so only the re-measure case replaces [0] with [1]; the other cases
    // differ from the first call in their own input alone.
    const g = heights({ remeasure: [0], ...input });
    expect(g).not.toBe(f);
    expect(g(2)).toBe(measure(input.groups[1]!));
  });

  it('measures only the changed groups that were read', () => {
    const heights = createRowHeights();
    const spy = vi.fn(measure);
    const groups = Array.from({ length: 50 }, (_, i) => group(`g${i}`, [row(i)]));
    const f = heights({ ...base(groups), measure: spy });
    [0, 1, 2, 3].forEach(f);
    // Forgets the calls made by the first reads, so that only the comparison below is counted.
    spy.mockClear();
    const next = groups.slice();
    next[1] = group('g1', [row(1, 'x')]);
    next[40] = group('g40', [row(40, 'y')]);
    expect(heights({ ...base(next), measure: spy })).toBe(f);
    // The one call is for g1. The groups g0 and g2 were read but are the same objects, and g40
    // changed but was never read.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('uses the list measure by default, with the open keys and selected record', () => {
    const heights = createRowHeights();
    const aggregate = { id: 'agg', name: 'Coffee', cost: 2, _children: [row(1, 'Coffee'), row(2, 'Coffee')] } as unknown as ListRow;
    const groups = [group('a', [aggregate])];
    const closed = heights({ groups, headerHeight: 0, bottomSpace: 0 });
    expect(closed(1)).toBe(groupHeight(groups[0], {}));
    // The selected id 2 belongs to a child of the aggregate, not to the aggregate itself.
    const open = heights({ groups, headerHeight: 0, bottomSpace: 0, selectedItemId: 2 });
    expect(open).not.toBe(closed);
    expect(open(1)).toBe(groupHeight(groups[0], { selectedItemId: 2 }));
    // Without this, the checks above would also pass if the selection made no difference to the
    // height.
    expect(open(1)).toBeGreaterThan(closed(1));
  });
});
