/*
 * Tests how stored finance rows become the list groups a screen shows, and that the caching
 * pipeline gives the same result as an uncached run. A fixed clock, a fake category lookup and a
 * fake converter feed an input factory, and the cases override a few of its fields. The first
 * suites compare literal keys, totals and row ids. The later ones drive one cached pipeline
 * through a series of inputs and compare it with a fresh run, using object identity to prove
 * reuse. The last suites spy on the building of repeat occurrences to show that it waits until a
 * group is read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CategoryLookup } from './buckets';
import { emptyFilters, type RecordFilters } from './filters';
import {
  buildListGroups,
  createListPipeline,
  indexRows,
  rowIndexOf,
  runListPipeline,
  screenFlags,
  SYNTHETIC_EMPTY_KEY,
  type ListData,
  type ListPipelineInput,
} from './listPipeline';
import { toListRow, type ListRow } from './listRows';
import { OccurrenceRef } from './repeat';
import type { ConvertAmount, RatesTable } from './totals';

/**
 * Months count from zero, so this is 20 March 2024, local noon. The repeat horizon and the
 * placeholder date are taken from it; moving it changes how many occurrences the literal
 * expectations must list.
 */
const now = new Date(2024, 2, 20, 12);
const noData: ListData = { main: [], receipts: [], second: [], plannedExpenses: [], plannedIncomes: [] };
const lookup: CategoryLookup = (id) => (id === 'food' ? { label: 'Food' } : null);
/**
 * The rates table is ignored. Equal currencies pass through, euros are multiplied by 100 whatever
 * the target, and other pairs give null: 3 € becomes 300 ₽, while $ to ₽ has no conversion.
 */
const convert: ConvertAmount = (_t, amount, from, to) => (from === to ? amount : from === '€' ? amount * 100 : null);
/**
 * An empty object is enough because the fake converter never looks inside it. What matters to the
 * pipeline is that it is not null, since null stands for conversion being off.
 */
const rates = {} as RatesTable;

/**
 * The defaults describe the loaded "/" screen with no filters and no rows. Overrides are spread
 * last and merged one level deep, so passing `props` or `data` replaces that whole object rather
 * than adding to it.
 */
const input = (over: Partial<ListPipelineInput> = {}): ListPipelineInput => ({
  props: { combined: true },
  data: noData,
  repeatRange: 'today',
  categoryFilterIds: [],
  filters: emptyFilters(),
  defaultCurrency: '₽',
  period: 'day',
  mode: 'separate',
  rates: null,
  lookup,
  loaded: true,
  now,
  convert,
  ...over,
});

const keys = (groups: { key: string }[]) => groups.map((g) => g.key);
/**
 * A row with `_children` contributes its descendants' ids and not its own, so the ids can be
 * compared without depending on how the grouping mode nests or names its parent rows.
 */
const leafIds = (rows: ListRow[]): unknown[] => rows.flatMap((r) => (r._children ? leafIds(r._children) : [r.id]));

describe('screen flags', () => {
  // The cases pin the precedence: the receipts view switches off both plan and combined, and plan
  // makes a screen combined by itself. In the third case `plan` is therefore ignored and the key
  // falls back to the default kind, expense. `toMatchObject` checks just the flags listed.
  it.each([
    [{ combined: true }, { screenKey: 'finance', combinedScreen: true, planScreen: false, receiptsView: false, homeScreen: true }],
    [{ combined: true, plan: true }, { screenKey: 'plan', combinedScreen: true, planScreen: true, homeScreen: false }],
    [{ view: 'receipts', plan: true }, { screenKey: 'expense', combinedScreen: false, planScreen: false, receiptsView: true }],
    [{ kind: 'income' as const }, { screenKey: 'income', combinedScreen: false }],
  ])('%j', (props, flags) => {
    expect(screenFlags(props)).toMatchObject(flags);
  });
});

describe('list pipeline on "/"', () => {
  // Coffee and Salary share id 1 on purpose: the wrapped ids `expense:1` and `income:1` must keep
  // them apart. Rent repeats monthly from 18 January, which gives two more dates before the
  // clock's day. Milk is an unchecked plan, so it is listed but not counted.
  const data: ListData = {
    main: [
      { id: 1, name: 'Coffee', cost: 3, date: '2024-03-19', currency: '€' },
      { id: 2, name: 'Rent', cost: 500, date: '2024-01-18', repeatRule: 'monthly', groupId: 'food' },
    ],
    receipts: [],
    second: [{ id: 1, name: 'Salary', cost: 1000, date: '2024-03-18' }],
    plannedExpenses: [{ id: 3, name: 'Milk', cost: 2, date: '2024-03-19', checked: false }],
    plannedIncomes: [],
  };

  it('wraps, expands to the horizon, groups by day with plan-aware totals and a sign', () => {
    const out = runListPipeline(input({ data, rates }));
    expect(out.rows.map((r) => r.id)).toEqual([
      'expense:1',
      'expense:2',
      'expense:2::repeat::1',
      'expense:2::repeat::2',
      'income:1',
      'plan:expense:3',
    ]);
    expect(keys(out.groups)).toEqual(['19 03 2024', '18 03 2024', '18 02 2024', '18 01 2024']);
    const [d19, d18] = out.groups;
    // Coffee alone counts here: minus 3, or minus 300 after conversion, because the unchecked Milk
    // plan adds nothing. On the 18th, Salary's 1000 less the 500 of Rent's second occurrence
    // leaves 500 and a plus sign.
    expect(d19).toMatchObject({ total: -3, convertedTotal: -300, amountSign: '-', receiptPhotos: [] });
    expect(d18).toMatchObject({ total: 500, amountSign: '+' });
    // Rent, Salary and Milk name no currency and so count as the default ₽. Both sides are sorted
    // because the order is not what is being tested here.
    expect([...out.currencies].sort()).toEqual(['€', '₽'].sort());
  });

  it('the open record shows live in its row and its occurrences, not in other status copies', () => {
    // The editor's copy carries the stored id 2, while the list row is `expense:2`, so matching
    // has to go through the source id. The live copy is merged before repeats are expanded, which
    // is how the new name also reaches both occurrences while the row ids stay as they were.
    const open = { ...toListRow(data.main[1]!, 'expense'), id: 2, name: 'Flat', _recordStatus: 'fact' as const };
    const out = runListPipeline(input({ data, openRecord: open }));
    const rent = out.rows.filter((r) => r._sourceId === 2);
    expect(rent.map((r) => r.name)).toEqual(['Flat', 'Flat', 'Flat']);
    expect(rent.map((r) => r.id)).toEqual(['expense:2', 'expense:2::repeat::1', 'expense:2::repeat::2']);
    expect(out.rows.find((r) => r.id === 'income:1')!.name).toBe('Salary');
  });

  it('pending check states count the plan in totals', () => {
    // The pending state overrides the stored `checked: false` without touching the data. Milk's 2
    // then joins Coffee's 3, taking the newest group from minus 3 to minus 5.
    const states = { 'expense:3': { checked: true, completedAt: '2024-03-19' } };
    expect(runListPipeline(input({ data })).groups[0]!.total).toBe(-3);
    expect(runListPipeline(input({ data, planStates: states })).groups[0]!.total).toBe(-5);
  });

  it('filters by category and by record filters', () => {
    const byCategory = runListPipeline(input({ data, categoryFilterIds: ['food'] }));
    expect(byCategory.filtered.every((r) => r.groupId === 'food')).toBe(true);
    // `every` is also true for an empty list, so the length is what proves that rows were found:
    // Rent and its two occurrences, which inherit its category.
    expect(byCategory.filtered).toHaveLength(3);
    const search: RecordFilters = { ...emptyFilters(), search: 'sal' };
    expect(runListPipeline(input({ data, filters: search })).filtered.map((r) => r.id)).toEqual(['income:1']);
  });

  it('groups by the period and mode in force', () => {
    const out = runListPipeline(input({ data, period: 'month', mode: 'category' }));
    expect(keys(out.groups)).toEqual(['2024-03', '2024-02', '2024-01']);
    // Rent's March occurrence falls under Food. Coffee, Salary and Milk have no category, so they
    // share the fallback row.
    expect(out.groups[0]!.items.map((r) => r.name)).toEqual(['Food', 'Прочее']);
  });

  // Milk is the one unchecked plan row. `top_list` gives it a prefixed copy of its period above
  // the timeline, and `top_group` gathers such rows under one key. The group of the 19th survives
  // in each case because Coffee stays in it.
  it.each([
    ['inline', ['19 03 2024', '18 03 2024', '18 02 2024', '18 01 2024']],
    ['top_list', ['plan-checkbox-top-list:19 03 2024', '19 03 2024', '18 03 2024', '18 02 2024', '18 01 2024']],
    ['top_group', ['plan-checkbox-top-group', '19 03 2024', '18 03 2024', '18 02 2024', '18 01 2024']],
  ])('plan position %s', (position, groupKeys) => {
    const out = runListPipeline(input({ data, planPosition: position, planTopLabel: 'Open plan' }));
    expect(keys(out.groups)).toEqual(groupKeys);
    // Unchecked plans are not counted, so the total is 0, and zero takes the plus sign.
    if (position === 'top_group') expect(out.groups[0]).toMatchObject({ label: 'Open plan', total: 0, amountSign: '+' });
  });

  it('inline top and bottom move unchecked plan rows inside their groups', () => {
    const top = runListPipeline(input({ data, planPosition: 'inline_top' }));
    expect(leafIds(top.groups[0]!.items)).toEqual(['plan:expense:3', 'expense:1']);
    const bottom = runListPipeline(input({ data, planPosition: 'inline_bottom' }));
    expect(leafIds(bottom.groups[0]!.items)).toEqual(['expense:1', 'plan:expense:3']);
  });

  it('top positions without unchecked plan rows look like inline', () => {
    // With no unchecked plan rows to lift out, the top placement must return the plain timeline
    // instead of putting an empty group above it.
    const noPlan = { ...data, plannedExpenses: [] };
    const inline = runListPipeline(input({ data: noPlan }));
    const top = runListPipeline(input({ data: noPlan, planPosition: 'top_group' }));
    expect(top.groups).toEqual(inline.groups);
  });

  it('the plan position applies only on "/"', () => {
    // On the plan screen `main` itself holds the planned expenses, hence the swapped data. The
    // requested position is replaced by inline there, so the key has no top-group form.
    const out = runListPipeline(input({ props: { combined: true, plan: true }, data: { ...noData, main: data.plannedExpenses }, planPosition: 'top_group' }));
    expect(keys(out.groups)).toEqual(['19 03 2024']);
    expect(out.groups[0]!.amountSign).toBe('+');
  });

  it('attaches receipt photos by period on "/"', () => {
    // The Shop row is what makes receipt r1 visible: photos attach for receipts that the filtered
    // rows refer to, in the period of the receipt. The URL map is keyed by receipt id.
    const withReceipt: ListData = {
      ...data,
      main: [...data.main, { id: 9, name: 'Shop', cost: 4, date: '2024-03-19', receiptId: 'r1' }],
      receipts: [{ id: 'r1', date: '2024-03-19', total: 4, photoPath: 'r1.jpg' }],
    };
    const out = runListPipeline(input({ data: withReceipt, photoUrls: { r1: 'blob:r1' } }));
    expect(out.groups[0]!.receiptPhotos).toEqual([{ id: 'r1', url: 'blob:r1', loadStatus: 'ready', total: 4, date: '2024-03-19' }]);
    expect(out.receiptGroups.map((g) => g.key)).toEqual(['r-r1']);
  });
});

describe('empty list', () => {
  it('"/" without rows and filters shows one placeholder group', () => {
    const out = runListPipeline(input());
    expect(out.groups).toHaveLength(1);
    const g = out.groups[0]!;
    expect(g).toMatchObject({ key: SYNTHETIC_EMPTY_KEY, total: 0 });
    expect(g.date.slice(0, 10)).toBe('2024-03-20');
    // The placeholder has a real row so that the screen has something to draw. Its id of -1 marks
    // it apart from the stored records used here, and its date comes from the injected clock.
    expect(g.items).toEqual([{ id: -1, name: '', cost: 0, date: g.date, currency: '₽' }]);
  });

  // These cases break one condition of the placeholder at a time: no filters set, not the plan
  // screen, data loaded. An empty result under a filter must stay empty rather than look like a
  // new list.
  it.each([
    ['a search', { filters: { ...emptyFilters(), search: 'x' } }],
    ['a category filter', { categoryFilterIds: ['food'] }],
    ['the plan screen', { props: { combined: true, plan: true } }],
    ['before the first load', { loaded: false }],
  ])('no placeholder with %s', (_l, over) => {
    expect(runListPipeline(input(over as Partial<ListPipelineInput>)).groups).toEqual([]);
  });
});

describe('receipts history', () => {
  it('keeps receipt rows only, builds receipt groups and no period groups', () => {
    const out = runListPipeline(
      input({
        props: { view: 'receipts' },
        period: 'receipts',
        data: {
          ...noData,
          main: [
            { id: 1, name: 'Milk', cost: 2, receiptId: 'r1', date: '2024-03-01', repeatRule: 'daily' },
            { id: 2, name: 'Loose', cost: 3, date: '2024-03-01' },
            { id: 3, name: '', cost: 0, receiptId: 'r2', date: '2024-03-01' },
          ],
          receipts: [
            { id: 'r1', date: '2024-03-01', total: 2 },
            { id: 'r2', date: '2024-03-02', total: 0 },
          ],
        },
      }),
    );
    expect(out.rows).toHaveLength(3);
    // This view is not combined, so the stored rows pass through unwrapped and keep their numeric
    // ids. Repeats are skipped too, which is why the daily Milk row gives three rows above and not
    // a month of them. Loose has no receipt and is dropped.
    expect(out.filtered.map((r) => r.id)).toEqual([1, 3]);
    expect(out.groups).toEqual([]);
    expect(out.receiptGroups.map((g) => g.key)).toEqual(['r-r1']);
  });

  it('applies the record filters but not the category filter', () => {
    const data = {
      ...noData,
      main: [
        { id: 1, name: 'Milk', cost: 2, receiptId: 'r1', groupId: 'food' },
        { id: 2, name: 'Bread', cost: 3, receiptId: 'r1' },
      ],
      receipts: [{ id: 'r1', date: '2024-03-01', total: 5 }],
    };
    // The category `other` matches neither row, so getting Bread back proves that the category
    // filter was ignored while the search still applied.
    const out = runListPipeline(
      input({ props: { view: 'receipts' }, period: 'receipts', data, categoryFilterIds: ['other'], filters: { ...emptyFilters(), search: 'bre' } }),
    );
    expect(out.filtered.map((r) => r.id)).toEqual([2]);
  });
});

describe('cached pipeline', () => {
  const many = (n: number): ListData => {
    // Fields cycle with different periods to mix names, amounts, dates and categories predictably.
    // Index 4 gives `item 4`, 4.5 ₽, 2024-02-05, no category and no repeat. Each call creates new
    // objects, so tests of reuse must share one result.
    const main = Array.from({ length: n }, (_, i) => ({
      id: i,
      name: `item ${i % 17}`,
      cost: (i % 13) + 0.5,
      currency: i % 3 ? '₽' : '€',
      date: `2024-0${1 + (i % 3)}-${String(1 + (i % 28)).padStart(2, '0')}`,
      repeatRule: i % 25 === 0 ? 'weekly' : 'none',
      groupId: i % 2 ? 'food' : null,
    }));
    const second = main.slice(0, 20).map((r) => ({ ...r, id: `in${r.id}`, repeatRule: 'none' }));
    // Planned expenses reuse the ids 0 to 9 of the main list, so an edit to a stored fact must be
    // told apart from the plan with the same id. Even ids are ticked.
    return { main, receipts: [], second, plannedExpenses: main.slice(0, 10).map((r) => ({ ...r, checked: r.id % 2 === 0 })), plannedIncomes: [] };
  };

  it('keeps the stored rows of one data version through an open, so their index is built once', () => {
    const run = createListPipeline();
    const data = many(50);
    const closed = run(input({ data }));
    const index = rowIndexOf(closed.stored);
    expect(index).toEqual(indexRows(closed.stored));
    const open = run(input({ data, openRecord: { ...toListRow(data.main[5]!, 'expense'), id: 5, name: 'typed', cost: 3 } }));
    // Identity matters here, not equality: the index is kept per rows array in a weak map, so a
    // new array would mean indexing again. The open record is applied to a later copy and must not
    // reach the stored rows.
    expect(open.stored).toBe(closed.stored);
    expect(rowIndexOf(open.stored)).toBe(index);
    expect(open.records.find((r) => r._sourceId === 5)?.name).toBe('typed');
    // A new version of the data gets an index of its own.
    const next = run(input({ data: { ...data, main: data.main.slice(1) } }));
    // Dropping the first record shifts the positions of the others in that list, so an index kept
    // from the old array would point at the wrong rows.
    expect(next.stored).not.toBe(closed.stored);
    expect(rowIndexOf(next.stored)).not.toBe(index);
  });

  it('gives the same groups as a fresh run through edits, states and view changes', () => {
    const run = createListPipeline();
    let data = many(200);
    const base = input({ data, rates, repeatRange: 'month', mode: 'category_name', period: 'week', planPosition: 'inline_top' });
    // Patches accumulate, so the open record and the check states remain in force while period,
    // mode and placement change. The first rename joins an existing name and the second leaves it
    // again, which tests both merging and splitting of name groups.
    const steps: Partial<ListPipelineInput>[] = [
      {},
      { openRecord: { ...toListRow(data.main[5]!, 'expense'), id: 5, name: 'item 3', cost: 99 } },
      { openRecord: { ...toListRow(data.main[5]!, 'expense'), id: 5, name: 'renamed', cost: 99 } },
      { planStates: { 'expense:1': { checked: false, completedAt: '2024-01-02' } } },
      { period: 'day' },
      { mode: 'name', planPosition: 'top_list' },
      { rates: null },
    ];
    let current = base;
    for (const patch of steps) {
      current = { ...current, ...patch };
      expect(run(current).groups).toEqual(runListPipeline(current).groups);
    }
    data = { ...data, main: data.main.map((r, i) => (i === 7 ? { ...r, cost: 1234 } : r)) };
    current = { ...current, data };
    expect(run(current).groups).toEqual(runListPipeline(current).groups);
  });

  it('keeps unchanged groups as the same objects after one row changes', () => {
    const run = createListPipeline();
    const data = many(300);
    const first = run(input({ data, period: 'day' }));
    // One record is replaced and the others keep their identity, which is what lets the pipeline
    // recognise unchanged rows.
    const edited = { ...data, main: data.main.map((r, i) => (i === 0 ? { ...r, cost: 77 } : r)) };
    const second = run(input({ data: edited, period: 'day' }));
    const changedKey = second.groups.find((g) => leafIds(g.items).includes('expense:0'))!.key;
    const firstByKey = new Map(first.groups.map((g) => [g.key, g]));
    let reused = 0;
    for (const g of second.groups) {
      if (g.key === changedKey) expect(g).not.toEqual(firstByKey.get(g.key));
      else if (firstByKey.get(g.key)!.items === g.items) reused++;
    }
    // The edited record repeats weekly, so its occurrences change groups on later days as well.
    // That is why more than half must be reused, and not all but one.
    expect(reused).toBeGreaterThan(second.groups.length / 2);
  });

  it.each([
    ['separate', 'day'],
    ['name', 'day'],
    ['category_name', 'week'],
  ])('live edits of the open record give the fresh result, grouped %s by %s', (mode, period) => {
    const run = createListPipeline();
    const data = many(300);
    const base = input({ data, rates, repeatRange: 'month', mode, period });
    // Record 4 does not repeat, so an edit can affect no more than two periods: the one it leaves
    // and the one it enters.
    const open = { ...toListRow(data.main[4]!, 'expense'), id: 4 };
    const edits: [string, Partial<ListRow>][] = [
      ['a letter', { name: 'i' }],
      ['more letters', { name: 'ite' }],
      ['the name of another record', { name: 'item 3' }],
      ['the amount', { cost: 12.5 }],
      ['the amount cleared', { cost: 0 }],
      ['a date in the same period', { date: '2024-02-05' }],
      ['a date in another period', { date: '2024-03-27' }],
      ['a date with no group yet', { date: '2023-12-31' }],
      ['the date back', { date: String(open.date) }],
    ];
    let live: ListRow = open;
    let prev = run(base).groups;
    for (const [what, patch] of edits) {
      live = { ...live, ...patch };
      const current = { ...base, openRecord: live };
      const groups = run(current).groups;
      const fresh = runListPipeline(current).groups;
      expect(keys(groups), what).toEqual(keys(fresh));
      expect(groups, what).toEqual(fresh);
      // Only the periods holding the record before or after the edit get new groups.
      const touched = new Set([...prev, ...groups].filter((g) => leafIds(g.items).includes('expense:4')).map((g) => g.key));
      const before = new Map(prev.map((g) => [g.key, g]));
      // A group that did not exist before has no earlier object to be identical to, so it is left
      // out of this check.
      for (const g of groups) if (!touched.has(g.key) && before.has(g.key)) expect(g, `${what}: ${g.key}`).toBe(before.get(g.key));
      prev = groups;
    }
  });

  it.each([
    ['no states or filters', {}],
    ['pending check states', { planStates: { 'plan:expense:2': { checked: true, completedAt: '2024-02-01' } } }],
    ['a search text', { filters: { ...emptyFilters(), search: 'item' } as RecordFilters }],
  ])('an edit carried through the steps gives the full result, currencies included (%s)', (_what, over) => {
    const run = createListPipeline();
    const data = many(300);
    const base = input({ data, rates, repeatRange: 'month', period: 'week', ...over });
    const open = { ...toListRow(data.main[4]!, 'expense'), id: 4 };
    // The currency steps test counting by replacement: going from $ to ¥ must remove $, whose
    // single use is gone, as well as add ¥. The last step changes currency and period at once, so
    // both updates have to work from the same edit.
    const edits: [string, Partial<ListRow>][] = [
      ['a name', { name: 'item 4x' }],
      ['an amount', { cost: 31.5 }],
      ['a currency no other record has', { currency: '$' }],
      ['a currency again', { currency: '¥' }],
      ['the currency back', { currency: String(open.currency) }],
      ['a date move', { date: '2024-03-27' }],
      ['a date in the same period', { date: '2024-03-26' }],
      ['a currency and a date together', { currency: '$', date: '2024-01-02' }],
    ];
    let live: ListRow = open;
    run(base);
    const seen = new Set<string>();
    for (const [what, patch] of edits) {
      live = { ...live, ...patch };
      const current = { ...base, openRecord: live };
      const got = run(current);
      const fresh = runListPipeline(current);
      seen.add(got.currencies.join(','));
      expect(got.currencies, what).toEqual(fresh.currencies);
      expect(got.records, what).toEqual(fresh.records);
      expect(got.rows, what).toEqual(fresh.rows);
      expect(got.filtered, what).toEqual(fresh.filtered);
      expect(keys(got.groups), what).toEqual(keys(fresh.groups));
      expect(got.groups, what).toEqual(fresh.groups);
    }
    // The currency edits changed the list of currencies and brought it back.
    expect(seen.size).toBeGreaterThanOrEqual(3);
    // Closing the editor gives the stored rows again.
    expect(run({ ...base, openRecord: null }).groups).toEqual(runListPipeline(base).groups);
    expect(run({ ...base, openRecord: null }).currencies).toEqual(runListPipeline(base).currencies);
  });

  it('buildListGroups is the uncached form of the group step', () => {
    const flags = screenFlags({ combined: true });
    const rows = runListPipeline(input({ data: many(50) })).filtered;
    const groups = buildListGroups({ rows, period: 'day', mode: 'separate', defaultCurrency: '₽', rates: null, lookup, convert }, flags);
    // The rows come from a separate call of the generator, so this compares content and cannot
    // pass through shared objects.
    expect(groups).toEqual(runListPipeline(input({ data: many(50) })).groups);
  });
});

describe('occurrences built on read', () => {
  it('builds the occurrences of the groups that are read only, with the same groups and totals as a full expansion', () => {
    const data: ListData = {
      ...noData,
      main: [
        { id: 'd', name: 'Coffee', cost: 3, currency: '€', date: '2023-03-21', repeatRule: 'daily' },
        { id: 'w', name: 'Gym', cost: 20, currency: '₽', date: '2023-03-22', repeatRule: 'weekly' },
        { id: 'x', name: 'Bread', cost: 2, currency: '₽', date: '2024-03-10' },
      ],
      plannedIncomes: [{ id: 'p', name: 'Pay', cost: 100, currency: '€', date: '2023-04-01', repeatRule: 'monthly', checked: true }],
    };
    // The spy counts calls on the shared prototype and still runs the real method, so occurrences
    // are built normally while being counted.
    const build = vi.spyOn(OccurrenceRef.prototype, 'row');
    const lazy = createListPipeline()(input({ data, repeatRange: 'today', rates, convert, mode: 'category_name' }));
    // Creating the groups must not build an occurrence. The daily record alone spans 366 calendar
    // days up to the clock's date, hence the more than 300 groups expected next.
    expect(build).not.toHaveBeenCalled();
    expect(lazy.groups.length).toBeGreaterThan(300);
    const first = lazy.groups[0]!.items;
    // Three records repeat, none more often than daily, so one day holds at most three
    // occurrences. This has to be checked before the eager run below, whose reading of `filtered`
    // builds them all and would raise the count.
    expect(build.mock.calls.length).toBeLessThanOrEqual(3);
    const eager = buildListGroups(
      { rows: runListPipeline(input({ data, rates, convert, mode: 'category_name' })).filtered, period: 'day', mode: 'category_name', defaultCurrency: '₽', rates, lookup, convert },
      screenFlags({ combined: true }),
    );
    const summary = (gs: typeof eager) => gs.map((g) => [g.key, g.total, g.currencyTotals, g.convertedTotal, g.amountSign]);
    expect(summary(lazy.groups)).toEqual(summary(eager));
    expect(leafIds(first)).toEqual(leafIds(eager[0]!.items));
    build.mockRestore();
  });
});

describe('groups read on demand against a full build', () => {
  // Seeded rows of both kinds and statuses, repeats, three currencies, named and unnamed,
  // with and without a category, ticked and unticked plan rows.
  const seeded = (n: number): ListData => {
    let seed = 7;
    // A seeded generator gives the same fractions from 0 up to 1 on each run, so a failure can be
    // repeated. Its state is shared by the draws for date, name and amount; adding or reordering a
    // draw changes the rows that follow.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const lists: object[][] = [[], [], [], []];
    for (let i = 0; i < n; i++) {
      // The offset runs from 0 to 119 days, so no row is dated after the clock's day. The date
      // constructor carries zero and negative days back into earlier months.
      const day = new Date(2024, 2, 20 - Math.floor(rand() * 120));
      const rec = {
        id: `s${i}`,
        name: i % 11 === 0 ? '' : `thing ${Math.floor(rand() * 9)}`,
        cost: Math.round(rand() * 5000) / 100,
        currency: ['₽', '€', '$'][i % 3],
        date: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
        groupId: i % 4 === 0 ? null : 'food',
        repeatRule: i % 37 === 0 ? 'weekly' : i % 53 === 0 ? 'daily' : 'none',
        checked: i % 3 === 0,
      };
      // Out of seven consecutive rows, four go to the main list and one to each of the others.
      // Index 5, for example, is an unticked planned expense, the row that the pending state in
      // the cases below refers to.
      lists[i % 7 < 4 ? 0 : i % 7 < 5 ? 1 : i % 7 < 6 ? 2 : 3]!.push(rec);
    }
    return { main: lists[0]!, second: lists[1]!, plannedExpenses: lists[2]!, plannedIncomes: lists[3]!, receipts: [] };
  };
  const data = seeded(400);
  const whole = (gs: ReturnType<typeof runListPipeline>['groups']) =>
    gs.map((g) => ({ key: g.key, date: g.date, label: g.label, total: g.total, currencyTotals: g.currencyTotals, convertedTotal: g.convertedTotal, amountSign: g.amountSign, items: leafIds(g.items) }));

  it.each([
    ['separate', 'day', 'inline'],
    ['name', 'week', 'inline'],
    ['category', 'month', 'inline_top'],
    ['category_name', 'day', 'inline_bottom'],
    ['category_name', 'year', 'top_list'],
    ['name', 'day', 'top_group'],
  ])('%s by %s, plan %s: the same groups, totals and items as grouping built rows', (mode, period, planPosition) => {
    const over = { data, rates, repeatRange: 'today', mode, period, planPosition, planStates: { 'plan:expense:s5': { checked: true, completedAt: '2024-03-01' } } };
    const build = vi.spyOn(OccurrenceRef.prototype, 'row');
    const lazy = createListPipeline()(input(over));
    // Totals and keys of every group come without building one occurrence.
    const heads = lazy.groups.map((g) => [g.key, g.total, g.convertedTotal]);
    // The promise is checked for inline alone, since the other positions also pass the groups or
    // rows through plan placement.
    if (planPosition === 'inline') expect(build).not.toHaveBeenCalled();
    build.mockRestore();
    const flags = screenFlags({ combined: true });
    const eager = buildListGroups(
      { rows: runListPipeline(input(over)).filtered.map((r) => ({ ...r })), period, mode, defaultCurrency: '₽', rates, lookup, convert, planStates: over.planStates, planPosition },
      flags,
    );
    // Read the groups in reverse, as a list scrolled from the end would.
    const lazyWhole = whole([...lazy.groups].reverse()).reverse();
    expect(lazyWhole).toEqual(whole(eager));
    // These totals were read before the items of the groups, so they must already be right without
    // the rows having been arranged.
    expect(heads).toEqual(eager.map((g) => [g.key, g.total, g.convertedTotal]));
    expect(lazy.groups.length).toBeGreaterThan(3);
  });
});
