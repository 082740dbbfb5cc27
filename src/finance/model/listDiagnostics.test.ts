/*
 * Checks which changes of the visible plan rows produce a log and when that log also carries an
 * event. The change tests take two pictures with one picturer and pass the first in as `previous`;
 * sharing the picturer matters because it remembers the marks of the last groups. Hand-made groups
 * pin down exact positions, pipeline groups the cost of repeating rows. The status, plan-screen
 * and receipts tests work on small summaries instead. Hand-made row names contain "secret", so a
 * name that reaches a log can be found as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyFilters } from './filters';
import { hashString } from './hash';
import {
  activeStatusLog,
  activeStatusOf,
  createPlanPicturer,
  financeVisibleStateLog,
  MAX_LOGGED_ROWS,
  planScreenStateLog,
  receiptsStateEvent,
  receiptsStateOf,
} from './listDiagnostics';
import { createListPipeline, type ListPipelineInput } from './listPipeline';
import type { ListRow } from './listRows';
import type { PlanCheckState } from './planCheck';
import { OccurrenceRef } from './repeat';

const plan = (id: string, checked = false, over: Partial<ListRow> = {}): ListRow => ({
  id: `plan:expense:${id}`,
  _rowKey: `plan:expense:${id}`,
  _sourceId: id,
  _recordStatus: 'plan',
  _moneyKind: 'expense',
  name: `secret ${id}`,
  cost: 5,
  checked,
  ...over,
});
const fact = (id: string): ListRow => ({ id: `expense:${id}`, _recordStatus: 'fact', _sourceId: id, name: `secret ${id}`, cost: 1 });
const h = (id: string) => hashString(`plan:expense:${id}`);

type Groups = { key: string; items: ListRow[] }[];
/**
 * Copied into the log's data only; a changed period or grouping alone gives no log.
 */
const ctx = { period: 'day', grouping: 'separate', activeFilterCount: 0 };

describe('finance_visible_state', () => {
  // Three plan rows with b ticked, hence visibleCount 3 and checkedCount 1. The fact row gets no
  // mark but takes index 0 of d2, so a sits at 1 and b at 2; c is at 0 of d1.
  const base: Groups = [
    { key: 'd2', items: [fact('f1'), plan('a'), plan('b', true)] },
    { key: 'd1', items: [plan('c')] },
  ];
  // `next` turns `base` into the second list. A case without `level` expects no log at all, and
  // one with a level but no `event` expects a log that carries none.
  const cases: { name: string; next: (g: Groups) => Groups; states?: PlanCheckState; level?: string; event?: string; counts?: Record<string, number> }[] = [
    { name: 'unchanged rows give no log', next: (g) => g.map((x) => ({ ...x, items: [...x.items] })) },
    { name: 'a fact row change alone gives no log', next: (g) => [{ ...g[0]!, items: [fact('f2'), ...g[0]!.items.slice(1)] }, g[1]!] },
    { name: 'a row appeared', next: (g) => [g[0]!, { ...g[1]!, items: [...g[1]!.items, plan('d')] }], level: 'info', counts: { appeared: 1, visibleCount: 4 } },
    { name: 'a row disappeared', next: (g) => [g[0]!, { ...g[1]!, items: [] }], level: 'warning', event: 'plan.finance_rows_changed_position', counts: { disappeared: 1, visibleCount: 2 } },
    {
      name: 'a row moved to another group',
      // a goes from index 1 of d2 to index 0 of d1, which shifts b from 2 to 1 and c from 0 to 1.
      next: (g) => [{ ...g[0]!, items: g[0]!.items.filter((r) => r.id !== 'plan:expense:a') }, { ...g[1]!, items: [plan('a'), plan('c')] }],
      level: 'warning',
      event: 'plan.finance_rows_changed_position',
      // b and c keep their group but not their index in it.
      counts: { moved: 3, disappeared: 0 },
    },
    { name: 'a row re-ticked by a state', next: (g) => g, states: { 'expense:a': { checked: true, completedAt: '2024-03-01' } }, level: 'info', event: 'plan.finance_checked_state_changed', counts: { reticked: 1, checkedCount: 2 } },
    { name: 'a group above shifts every location', next: (g) => [{ key: 'd3', items: [fact('f9')] }, ...g], level: 'warning', event: 'plan.finance_rows_changed_position', counts: { moved: 3 } },
  ];

  it.each(cases)('$name', ({ next, states, level, event, counts }) => {
    const picture = createPlanPicturer('expense', false);
    const first = picture(base, null);
    const firstLog = financeVisibleStateLog(null, first, ctx);
    expect(firstLog).toMatchObject({ message: 'finance_visible_state', level: 'info', data: { first: true, visibleCount: 3, checkedCount: 1 } });
    // A first picture counts as a change but raises no event, since there is no earlier list to
    // have lost or re-ticked a row.
    expect(firstLog!.event).toBeUndefined();
    // Passing `first` lets the picturer hand back the same object when no plan row changed, which
    // the diff then answers without comparing rows.
    const second = picture(next(base), states ?? null, first);
    const log = financeVisibleStateLog(first, second, ctx);
    if (!level) {
      expect(log).toBeNull();
      return;
    }
    expect(log).toMatchObject({ message: 'finance_visible_state', level, data: { first: false, ...counts } });
    if (event) expect(log!.event).toMatchObject({ name: event, level: event.endsWith('position') ? 'warning' : 'info' });
    else expect(log!.event).toBeUndefined();
  });

  it('names rows by hashed key and location only, at most 12, never by name', () => {
    const many: Groups = [{ key: 'day', items: Array.from({ length: 20 }, (_, i) => plan(`p${i}`)) }];
    const log = financeVisibleStateLog(null, createPlanPicturer('expense', false)(many, null), { ...ctx, activeFilterCount: 2 })!;
    expect(log.data.keys).toHaveLength(MAX_LOGGED_ROWS);
    expect((log.data.keys as string[])[0]).toBe(h('p0'));
    expect((log.data.locations as string[]).slice(0, 2)).toEqual([`0:${hashString('day')}:0`, `0:${hashString('day')}:1`]);
    expect(log.data).toMatchObject({ visibleCount: 20, period: 'day', grouping: 'separate', activeFilterCount: 2 });
    // Searches the whole serialised log, so a name in any field fails the test, not just one in
    // `keys`.
    expect(JSON.stringify(log)).not.toContain('secret');
    const gone = financeVisibleStateLog(createPlanPicturer('expense', false)(many, null), createPlanPicturer('expense', false)([], null), ctx)!;
    expect(gone.data.disappeared).toBe(20);
    expect(gone.data.disappearedKeys).toHaveLength(MAX_LOGGED_ROWS);
  });

  it('the location counts the flattened rows of an aggregate', () => {
    const groups: Groups = [{ key: 'g', items: [fact('x'), { id: 'agg', name: 'secret', _children: [fact('y'), plan('z')] }] }];
    const p = createPlanPicturer('expense', false)(groups, null);
    // The flattened order is x, y, z, so z is at 2: the aggregate row itself takes no index, and
    // the facts get no location.
    expect([...p.locations]).toEqual([[h('z'), `0:${hashString('g')}:2`]]);
  });

  it('an unchanged picture is the same object, so the list compares it at once', () => {
    const picture = createPlanPicturer('expense', false);
    const first = picture(base, null);
    expect(picture([...base], null, first)).toBe(first);
    // An edit of a fact row beside plan rows gives new group rows but the same plan rows.
    const edited = [{ ...base[0]!, items: [{ ...fact('f1'), cost: 9 }, ...base[0]!.items.slice(1)] }, base[1]!];
    // Relies on the picturer remembering the last marks by group key; a fresh picturer would put
    // equal marks in new arrays and so return a new picture.
    expect(picture(edited, null, first)).toBe(first);
    expect(picture(base, { 'expense:a': { checked: true, completedAt: '2024-03-01' } }, first)).not.toBe(first);
  });
});

describe('pictures of pipeline groups', () => {
  const input = (over: Partial<ListPipelineInput>): ListPipelineInput => ({
    props: { combined: true },
    data: { main: [], receipts: [], second: [], plannedExpenses: [], plannedIncomes: [] },
    repeatRange: 'today',
    categoryFilterIds: [],
    filters: emptyFilters(),
    defaultCurrency: '₽',
    period: 'day',
    mode: 'separate',
    rates: null,
    lookup: () => null,
    loaded: true,
    now: new Date(2024, 2, 20, 12),
    ...over,
  });

  // One record with a daily rule starting a year before the fixed `now` stands for more than 300
  // rows. They are counted from their marks, and only the groups of the first 12 need their items
  // for an index.
  it('counts repeating plan rows without building their occurrences, and locates the first ones', () => {
    const data = {
      main: [{ id: 1, name: 'Coffee', cost: 3, date: '2024-03-19' }],
      receipts: [],
      second: [],
      plannedExpenses: [{ id: 7, name: 'Milk', cost: 2, date: '2023-03-20', repeatRule: 'daily', checked: false }],
      plannedIncomes: [],
    };
    // The spy still calls the real `row`, so the groups work as usual while calls are counted,
    // including those made by the pipeline.
    const build = vi.spyOn(OccurrenceRef.prototype, 'row');
    const groups = createListPipeline()(input({ data })).groups;
    const picture = createPlanPicturer('expense', false)(groups, null);
    expect(picture.count).toBeGreaterThan(300);
    expect(picture.locations.size).toBe(MAX_LOGGED_ROWS);
    // Only the groups of the logged rows were read.
    expect(build.mock.calls.length).toBeLessThanOrEqual(MAX_LOGGED_ROWS);
    build.mockRestore();
    // The row index is left open but the group index is not: the first logged row must be in the
    // first group. A base-36 hash needs no escaping in the pattern.
    expect([...picture.locations.values()][0]).toMatch(new RegExp(`^0:${hashString(groups[0]!.key)}:\\d+$`));
  });
});

describe('active_status_state', () => {
  // a is shown ticked and b unticked. `fact('a')` carries the same `_sourceId` as the ticked plan
  // row, so it is its fact status that keeps the event away.
  const groups: Groups = [{ key: 'g', items: [plan('a', true), plan('b')] }];
  const picture = createPlanPicturer('expense', false)(groups, null);
  it.each([
    ['a plan record shown ticked only', plan('a'), 'plan.active_checkbox_not_visible'],
    ['a plan record shown unticked', plan('b'), undefined],
    ['a plan record not shown', plan('zz'), 'plan.active_checkbox_not_visible'],
    ['a fact record', fact('a'), undefined],
  ])('%s', (_n, open, event) => {
    const status = activeStatusOf(picture, open);
    const log = activeStatusLog(null, status)!;
    expect(log.message).toBe('active_status_state');
    // zz matches no row and a matches only a ticked one; both leave no unticked row to show, which
    // is the condition for the event.
    expect(log.event?.name).toBe(event);
    // The second status is a new object with the same content; content is what is compared, so a
    // repeat is silent.
    expect(activeStatusLog(status, activeStatusOf(picture, open))).toBeNull();
  });
});

describe('plan screen visible_state', () => {
  it.each([
    [null, { raw: 3, visible: 3, checked: 1 }, true, undefined],
    [{ raw: 3, visible: 3, checked: 1 }, { raw: 3, visible: 3, checked: 1 }, false, undefined],
    [{ raw: 3, visible: 3, checked: 1 }, { raw: 3, visible: 3, checked: 2 }, true, undefined],
    [{ raw: 3, visible: 2, checked: 1 }, { raw: 3, visible: 0, checked: 0 }, true, 'plan.visible_rows_disappeared'],
    [{ raw: 3, visible: 2, checked: 1 }, { raw: 0, visible: 0, checked: 0 }, true, undefined],
    [{ raw: 3, visible: 0, checked: 0 }, { raw: 3, visible: 0, checked: 0 }, false, undefined],
  ])('%j -> %j', (prev, next, logged, event) => {
    // The event needs three things at once: rows visible before, none now, and raw records still
    // present. Going from 2 visible to 0 with raw 3 raises it; with raw 0 the list has nothing to
    // show, so only the plain log goes out.
    const log = planScreenStateLog(prev, next);
    expect(log !== null).toBe(logged);
    if (log) expect(log).toMatchObject({ message: 'visible_state', data: { rawCount: next.raw, visibleCount: next.visible, checkedCount: next.checked } });
    expect(log?.event?.name).toBe(event);
  });
});

describe('receipts visible state', () => {
  it('counts receipts, photos, rows, linked rows, groups and photo urls; an empty history is an event', () => {
    const state = receiptsStateOf(
      [{ id: 'r1', photoPath: 'a.jpg' }, { id: 'r2' }],
      [{ id: 1, receiptId: 'r1', name: 'x' }, { id: 2, name: 'y' }],
      [],
      new Map([['r1', 'blob:1']]),
    );
    expect(state).toEqual({ receipts: 2, receiptsWithPhotos: 1, rows: 2, linkedRows: 1, groups: 0, photoUrls: 1 });
    expect(receiptsStateEvent(state)).toMatchObject({ name: 'Receipts.empty_visible_state', level: 'warning', data: { area: 'receipts' } });
    // One group is enough to silence the event, whatever the other counts are.
    expect(receiptsStateEvent({ ...state, groups: 1 })).toBeNull();
  });
});
