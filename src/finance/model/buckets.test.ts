/*
 * Exercises the period bucketers and the grouping modes beneath them on small hand-made lists of
 * expenses. Rows pass through the same conversion as real records, so positive costs come back as
 * negative totals. The first block checks keys, dates, labels, order and totals of the period
 * groups; the second calls the grouping functions directly and checks which rows merge and how the
 * results sort. Labels depend on a date locale shared across the module, so it is put back to
 * English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bucketByDay,
  bucketByMonth,
  bucketByWeek,
  bucketByYear,
  groupByCategory,
  groupByName,
  groupRows,
  sortSeparateRows,
  UNDATED_GROUP_KEY,
  type CategoryLookup,
} from './buckets';
import { applyDateLocale } from '../../shell/dateLocales';
import { toIsoDateTime } from './dates';
import { toListRow, type ListRow } from './listRows';

/**
 * Extra fields are spread last, so a test can add a category or currency, or override a default
 * field. Ids come out prefixed, as in "expense:5".
 */
const row = (id: string | number, name: string, cost: number, date: string, extra: object = {}): ListRow =>
  toListRow({ id, name, cost, date, ...extra }, 'expense');

/**
 * Knows two categories, one of them without an icon; another id gives null, which exercises the
 * fallback label.
 */
const lookup: CategoryLookup = (id) => (id === 'food' ? { label: 'Food', icon: '🍞' } : id === 'fun' ? { label: 'Fun' } : null);

afterEach(() => applyDateLocale('en'));

describe('bucketers', () => {
  it('an empty list gives no groups', () => {
    expect(bucketByDay()).toEqual([]);
  });

  // Both 2024 rows share a key, and the group keeps the date text of whichever came first in the
  // input, here the one with a time. Its total is -2 + -3 = -5.
  it('day groups: same calendar day of different years apart, date of the first record, newest first', () => {
    const rows = [row(1, 'a', 1, '2023-03-05'), row(2, 'b', 2, '2024-03-05T08:00:00'), row(3, 'c', 3, '2024-03-05')];
    const groups = bucketByDay(rows);
    expect(groups.map((g) => [g.key, g.date, g.label])).toEqual([
      ['05 03 2024', '2024-03-05T08:00:00', undefined],
      ['05 03 2023', '2023-03-05', undefined],
    ]);
    expect(groups[0]!.total).toBe(-5);
  });

  it('a bare day and a late evening of it share one day group in every zone', () => {
    // 23:30 local time is already the next day in UTC for zones well west of Greenwich, so a key
    // built from the UTC day would split these two rows.
    const late = new Date(2024, 2, 5, 23, 30);
    expect(bucketByDay([row(1, 'a', 1, '2024-03-05'), row(2, 'b', 1, toIsoDateTime(late))])).toHaveLength(1);
  });

  it('week groups are keyed and dated by their Monday, labelled Monday to Sunday', () => {
    // Friday 2 May and Monday 28 April 2025 fall in one week although the month changes between
    // them; Sunday 11 May closes the week that starts on 5 May.
    const groups = bucketByWeek([row(1, 'fri', 1, '2025-05-02'), row(2, 'sun', 1, '2025-05-11'), row(3, 'mon', 1, '2025-04-28')]);
    expect(groups.map((g) => g.key)).toEqual(['2025-05-05', '2025-04-28']);
    const first = groups[1]!;
    expect(first.date.slice(0, 10)).toBe('2025-04-28');
    // Compares instants as well as text: the group date must read back as local midnight of that
    // Monday.
    expect(new Date(first.date).getTime()).toBe(new Date(2025, 3, 28).getTime());
    expect(first.label).toBe('Apr 28 \u2013 May 4');
    expect(first.items).toHaveLength(2);
  });

  it('month and year groups take the first record date and their labels', () => {
    // The March row dated the 20th comes before the one dated the 2nd, which shows that the group
    // date follows input order, not the earliest day.
    const rows = [row(1, 'a', 1, '2024-03-20'), row(2, 'b', 1, '2024-03-02'), row(3, 'c', 1, '2023-12-31')];
    expect(bucketByMonth(rows).map((g) => [g.key, g.date, g.label])).toEqual([
      ['2024-03', '2024-03-20', 'March 2024'],
      ['2023-12', '2023-12-31', 'December 2023'],
    ]);
    expect(bucketByYear(rows).map((g) => [g.key, g.date, g.label])).toEqual([
      ['2024', '2024-03-20', '2024'],
      ['2023', '2023-12-31', '2023'],
    ]);
  });

  it('labels follow the date locale', () => {
    applyDateLocale('de');
    expect(bucketByMonth([row(1, 'a', 1, '2024-03-20')])[0]!.label).toBe('März 2024');
  });

  it('rows whose date does not read are kept in one undated group, last', () => {
    // The unreadable row is given first and still has to end up behind the dated group.
    const groups = bucketByDay([row(1, 'a', 1, 'garbage', { createdAt: null }), row(2, 'b', 1, '2024-01-01')]);
    expect(groups.map((g) => g.key)).toEqual(['01 01 2024', UNDATED_GROUP_KEY]);
  });

  it('totals do not change with the grouping mode', () => {
    const rows = [row(1, 'Milk', 2, '2024-03-05', { groupId: 'food', currency: '€' }), row(2, 'milk', 3, '2024-03-05', { currency: '$' })];
    // Runs the same two rows through each grouping mode. By name they merge into one aggregate, by
    // category they stay apart, yet the signed total and the split per currency must match.
    const totals = (['separate', 'name', 'category', 'category_name'] as const).map((mode) => {
      const [g] = bucketByDay(rows, '€', null, mode, lookup);
      return [g!.total, g!.currencyTotals];
    });
    for (const t of totals) expect(t).toEqual([-5, [{ currency: '€', total: -2 }, { currency: '$', total: -3 }]]);
  });
});

describe('aggregates', () => {
  it('by name: one aggregate with the first row name, summed cost and the newest date and id', () => {
    const rows = [
      row(1, 'Coffee', 1.1, '2024-03-01'),
      row(2, 'coffee ', 2.2, '2024-03-03T10:00:00'),
      row(3, 'COFFEE', 3.3, '2024-03-02'),
      row(4, '', 0, '2024-03-09'),
      row(5, 'Tea', 10, '2024-03-01'),
    ];
    const aggs = groupByName(rows);
    // Coffee adds up to 1.1 + 2.2 + 3.3 = 6.6 and takes id and date from the 3 March row. Tea has
    // a single row, so no newer one ever sets its completedAt. The nameless zero-cost row goes
    // last despite its latest date.
    expect(aggs.map((a) => [a.name, a.cost, a.id, a.date, a.completedAt, a._children.length])).toEqual([
      ['Tea', 10, 'expense:5', '2024-03-01', undefined, 1],
      ['Coffee', 6.6, 'expense:2', '2024-03-03T10:00:00', '2024-03-03T10:00:00', 3],
      ['', 0, 'expense:4', '2024-03-09', undefined, 1],
    ]);
  });

  it('by name: equal costs keep their first appearance, mixed currencies sum plainly', () => {
    // 5 and 1 add to 6 with no conversion, and the aggregate keeps the currency of its first row.
    const aggs = groupByName([row(1, 'b', 5, '2024-01-01', { currency: '₽' }), row(2, 'a', 5, '2024-01-01'), row(3, 'B', 1, '2024-01-01', { currency: '€' })]);
    expect(aggs.map((a) => [a.name, a.cost, a.currency])).toEqual([
      ['b', 6, '₽'],
      ['a', 5, undefined],
    ]);
  });

  it('by category: uncategorised and "other" together last, unknown ids as "Прочее" by cost', () => {
    const aggs = groupByCategory(
      [
        row(1, 'x', 1, '2024-01-01'),
        row(2, 'y', 50, '2024-01-01', { groupId: 'other' }),
        row(3, 'z', 5, '2024-01-01', { groupId: 'food' }),
        row(4, 'w', 9, '2024-01-01', { group_id: 'gone' }),
      ],
      lookup,
    );
    // The uncategorised 1 and the "other" 50 merge to 51 and still sort last. The unknown id keeps
    // a key of its own and is placed by its cost of 9, sharing only the label.
    expect(aggs.map((a) => [a._categoryKey, a.name, a.groupId, a.cost])).toEqual([
      ['gone', 'Прочее', 'gone', 9],
      ['food', 'Food', 'food', 5],
      ['other', 'Прочее', 'other', 51],
    ]);
  });

  it('category with names nests name aggregates', () => {
    const items = groupRows(
      [row(1, 'Milk', 1, '2024-01-01', { groupId: 'food' }), row(2, 'Bread', 5, '2024-01-01', { groupId: 'food' }), row(3, 'milk', 1, '2024-01-02', { groupId: 'food' })],
      'category_name',
      lookup,
    );
    // The category sums 1 + 5 + 1 = 7; inside it Bread at 5 stands before the two Milk rows at 2
    // together.
    expect(items).toHaveLength(1);
    expect(items[0]!.cost).toBe(7);
    expect(items[0]!._children!.map((c) => [c.name, c._children!.length])).toEqual([
      ['Bread', 1],
      ['Milk', 2],
    ]);
  });

  it('separate: empty rows last, then cost, then newest, then the stable key', () => {
    const rows = [
      row('e', '', 0, '2024-05-01'),
      row('b', 'b', 5, '2024-01-01'),
      row('a', 'a', 5, '2024-01-01'),
      row('n', 'n', 5, '2024-02-01'),
      row('big', 'big', 9, 'nope'),
    ];
    // "big" leads on cost although its date does not read. Among the three rows costing 5, "n" is
    // newest, and "a" and "b" share a date, so their keys decide. The reversed input must give the
    // same order.
    expect(sortSeparateRows(rows).map((r) => r._sourceId)).toEqual(['big', 'n', 'a', 'b', 'e']);
    expect(sortSeparateRows([...rows].reverse()).map((r) => r._sourceId)).toEqual(['big', 'n', 'a', 'b', 'e']);
  });
});
