/*
 * Checks the retry waits, the scope keys, the reads behind the finance list and the grouping of
 * evaluations. The window tests seed a database and take a whole read, called without options, as
 * the yardstick. They repeat the read with a window, then require the early data to show the same
 * newest groups and the final data to equal the yardstick. These comparisons pass pauses that
 * resolve at once, so control goes straight from the first window to the older slices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableRegistry } from '../../data/repositories';
import { openTestDatabase } from '../../data/testDatabase';
import { queryRows, runStatement } from '../../data/db';
import { countRetry, evaluationsByExpense, nextRetryDelay, NO_RETRIES, readListData, scopeKeyOf, type RetryState } from './listLoad';
import { emptyFilters } from '../model/filters';
import { recordDate } from '../model/dates';
import { runListPipeline, screenFlags, type ListData } from '../model/listPipeline';

/** Runs failures through the plan; each entry is the wait before the retry, or null. */
function delaysFor(messages: string[]): (number | null)[] {
  let state: RetryState = NO_RETRIES;
  return messages.map((m) => {
    const delay = nextRetryDelay(state, m);
    // A spent message is not counted again, so its count stays at 5 and every later failure gives
    // null.
    if (delay !== null) state = countRetry(state, m);
    return delay;
  });
}

describe('load retries', () => {
  it('waits 1, 2, 4, 8, 10 s for one message, then stops', () => {
    // Counts 0 to 4 give 1000 × 2^count: 1000, 2000, 4000, 8000, then 16000 cut to the 10000 cap.
    // At count 5 the limit is reached, so the sixth and seventh failures get null.
    expect(delaysFor(Array(7).fill('expenses load timeout'))).toEqual([1000, 2000, 4000, 8000, 10000, null, null]);
  });

  it('counts each message on its own, so alternating failures stop too', () => {
    // Even places are 'a' and odd ones 'b', seven of each, so both walk through the same five
    // waits and two nulls in turn.
    const got = delaysFor(Array.from({ length: 14 }, (_, i) => (i % 2 ? 'b' : 'a')));
    expect(got).toEqual([1000, 1000, 2000, 2000, 4000, 4000, 8000, 8000, 10000, 10000, null, null, null, null]);
  });

  it('a new message starts at 1 s while another is spent; a success forgets all', () => {
    let state: RetryState = NO_RETRIES;
    for (let i = 0; i < 5; i++) state = countRetry(state, 'a');
    expect(nextRetryDelay(state, 'a')).toBeNull();
    expect(nextRetryDelay(state, 'b')).toBe(1000);
    // A success is played by going back to the shared empty map, which is still empty because
    // `countRetry` writes into a copy.
    state = NO_RETRIES;
    expect(nextRetryDelay(state, 'a')).toBe(1000);
  });
});

describe('scopeKeyOf', () => {
  // A combined place puts 'combined' where the kind would stand, so 'expense' appears in the
  // receipts case alone.
  it.each([
    [{ combined: true }, 'u1:money:combined:list'],
    [{ combined: true, plan: true }, 'u1:plan:combined:list'],
    [{ view: 'receipts' }, 'u1:money:expense:receipts'],
  ])('%o → %s', (props, key) => {
    expect(scopeKeyOf('u1', screenFlags(props))).toBe(key);
  });
});

describe('readListData', () => {
  // The exact arrays expected below hold only when the tables start empty.
  beforeEach(async () => {
    await openTestDatabase();
  });

  it('reads the five arrays of each place', async () => {
    await tableRegistry.expenses.add({ name: 'e', cost: 1 });
    await tableRegistry.incomes.add({ name: 'i', cost: 1 });
    await tableRegistry.plannedExpenses.add({ name: 'pe', cost: 1 });
    await tableRegistry.plannedIncomes.add({ name: 'pi', cost: 1 });
    const receipt = await tableRegistry.receipts.add({ date: '2026-03-01', total: 5 });
    const names = (d: Awaited<ReturnType<typeof readListData>>) => [d.main, d.second, d.plannedExpenses, d.plannedIncomes].map((l) => l.map((r) => (r as { name: string }).name));
    // Without `onFirst` or `wanted`, these calls take the unsliced branches of `readListData`.
    const home = await readListData(screenFlags({ combined: true }));
    expect(names(home)).toEqual([['e'], ['i'], ['pe'], ['pi']]);
    expect(home.receipts.map((r) => r.id)).toEqual([receipt]);
    // A plan place moves the planned tables into the main and second slots and leaves the planned
    // slots empty, so no planned row comes twice.
    const plan = await readListData(screenFlags({ combined: true, plan: true }));
    expect(names(plan)).toEqual([['pe'], ['pi'], [], []]);
    expect(plan.receipts).toEqual([]);
    const history = await readListData(screenFlags({ view: 'receipts' }));
    expect(names(history)).toEqual([['e'], [], [], []]);
    expect(history.receipts).toHaveLength(1);
  });
});

describe('readListData: first window, then the rest in slices', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  // Months count from 1 here. Noon local time keeps the UTC date in the ISO text on the same day
  // for zones less than 12 hours from UTC.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();
  // Month 5 is June, and the evening hour puts `now` after the noon records of the same day.
  const now = new Date(2026, 5, 17, 18);
  const combined = screenFlags({ combined: true });

  /** The list as a user sees it: each group's key, total and lines. */
  const shownGroups = (data: ListData, period = 'week') =>
    runListPipeline({
      props: { combined: true },
      data,
      repeatRange: 'today',
      categoryFilterIds: [],
      filters: emptyFilters(),
      defaultCurrency: '₽',
      period,
      mode: 'separate',
      rates: null,
      lookup: () => null,
      loaded: true,
      now,
      // Amounts pass through unchanged, so no exchange rate can cause a difference between two
      // group totals.
      convert: (_t, amount) => amount,
    }).groups.map((g) => ({ key: g.key, total: g.total, lines: g.items.map((r) => `${String(r.id)} ${String(r.name)} ${String(r.cost)} ${recordDate(r).slice(0, 10)}`) }));

  async function seed(): Promise<void> {
    const { expenses, incomes, plannedExpenses } = tableRegistry;
    // A record a day from 9 May to 17 June 2026 (a Wednesday), and two alike to the id in the window.
    for (let i = 0; i < 40; i++) {
      // Days of zero or below roll back into May: i = 39 gives day -22 of June, which is 9 May.
      const day = new Date(2026, 5, 17 - i, 12).toISOString();
      await expenses.add({ name: `item ${i}`, cost: i + 1, date: day });
    }
    await expenses.add({ name: 'tie', cost: 1, date: at(2026, 6, 10), createdAt: at(2026, 6, 10) });
    await expenses.add({ name: 'tie', cost: 2, date: at(2026, 6, 10), createdAt: at(2026, 6, 10) });
    // Three alike to the id before the window, across a slice's end.
    await expenses.add({ name: 'tie', cost: 3, date: at(2026, 5, 20), createdAt: at(2026, 5, 20) });
    await expenses.add({ name: 'tie', cost: 4, date: at(2026, 5, 20), createdAt: at(2026, 5, 20) });
    // Repeats begun long before the window, with occurrences inside it: the 28th of each month
    // (28 May is in the window); the 26th, whose May occurrence a real "rent" of 3 May takes;
    // a yearly one, whose June occurrence a real row of February takes; one from two years ago.
    await expenses.add({ name: 'Phone', cost: 30, date: at(2026, 2, 28), repeatRule: 'monthly' });
    await expenses.add({ name: 'Rent', cost: 500, date: at(2026, 1, 26), repeatRule: 'monthly' });
    // The leading space and the small letter differ from 'Rent', so this row takes the May
    // occurrence only if names are matched without regard to either.
    await expenses.add({ name: ' rent', cost: 500, date: at(2026, 5, 3) });
    await expenses.add({ name: 'Insurance', cost: 90, date: at(2025, 6, 1), repeatRule: 'yearly' });
    await expenses.add({ name: 'Dues', cost: 12, date: at(2024, 5, 27), repeatRule: 'yearly' });
    await expenses.add({ name: 'insurance', cost: 90, date: at(2026, 2, 10) });
    await expenses.add({ name: 'old', cost: 7, date: at(2025, 11, 2) });
    // A record without a stored date stands on its creation day.
    const undated = await expenses.add({ name: 'undated', cost: 3, date: at(2026, 6, 2), createdAt: at(2026, 6, 2) });
    // Clearing the column after the add leaves the creation time to place this row.
    await runStatement('UPDATE expenses SET completed_at = NULL WHERE id = ?', [undated]);
    // 2 March 2026 is a Monday, so the weekly occurrences fall on Mondays, the fifteenth of them
    // on 15 June.
    await incomes.add({ name: 'Salary', cost: 1000, date: at(2026, 3, 2), repeatRule: 'weekly' });
    await incomes.add({ name: 'gift', cost: 50, date: at(2026, 6, 3) });
    await plannedExpenses.add({ name: 'plan old', cost: 5, date: at(2026, 4, 1) });
    await plannedExpenses.add({ name: 'plan new', cost: 6, date: at(2026, 6, 12) });
  }

  it('paints the window’s periods as a whole read shows them, and ends with the whole read', async () => {
    await seed();
    const whole = await readListData(combined);
    let first: ListData | null = null;
    const final = await readListData(combined, tableRegistry, {
      windowPeriod: 'week',
      windowRows: 20,
      sliceRows: 4,
      onFirst: (d) => (first = d),
      pause: async () => {},
      afterFirst: async () => {},
    });
    // The 20th newest record is of 29 May: the window starts on that week's Monday.
    expect(first!.windowStart).toBe('2026-05-25');
    // Without this, an early read that returned everything would pass the comparisons below.
    expect(first!.main.length).toBeLessThan(whole.main.length);
    // Array order counts in this comparison, so merging the window with the slices must also keep
    // rows with equal dates in the order of the whole read.
    expect(final).toEqual(whole);

    const all = shownGroups(whole);
    const firstGroups = shownGroups(first!);
    // The early groups must be the newest part of the full list, with equal totals and lines, so
    // the first screen does not change when the rest arrives.
    expect(firstGroups).toEqual(all.slice(0, firstGroups.length));
    expect(firstGroups.map((g) => g.key)).toEqual(['2026-06-15', '2026-06-08', '2026-06-01', '2026-05-25']);
    // Keys are ISO dates, so comparing them as text compares the days. No group from the window's
    // start onwards may be missing early.
    expect(all.slice(firstGroups.length).every((g) => g.key < '2026-05-25')).toBe(true);
    // What the fixture is for: a repeat crossing into the window, two taken by older rows.
    const lines = firstGroups.flatMap((g) => g.lines).join('\n');
    expect(lines).toMatch(/Phone 30 2026-05-28/);
    expect(lines).toMatch(/Dues 12 2026-05-27/);
    // The 'rent' row of 3 May lies before the window's start. The early data must still carry it,
    // or this occurrence would show first and vanish after the full read.
    expect(lines).not.toMatch(/Rent 500 2026-05-26/);
    expect(lines).not.toMatch(/Insurance 90 2026-06-01/);
    expect(lines).toMatch(/undated 3 2026-06-02/);
    expect(lines).toMatch(/Salary 1000 2026-06-15/);
  });

  it.each(['day', 'month'] as const)('windows by %s periods as well', async (period) => {
    await seed();
    const whole = await readListData(combined);
    let first: ListData | null = null;
    const final = await readListData(combined, tableRegistry, { windowPeriod: period, windowRows: 20, onFirst: (d) => (first = d), pause: async () => {}, afterFirst: async () => {} });
    expect(final).toEqual(whole);
    const all = shownGroups(whole, period);
    const firstGroups = shownGroups(first!, period);
    // An empty early list would equal an empty slice and pass the next check without proving
    // anything.
    expect(firstGroups.length).toBeGreaterThan(0);
    expect(firstGroups).toEqual(all.slice(0, firstGroups.length));
  });

  it('reads the tables whole when they hold fewer rows than a window, and stops a read no longer wanted', async () => {
    await seed();
    const onFirst = vi.fn();
    const whole = await readListData(combined);
    // The seed holds far fewer than 500 rows, so no window is found. Passing `onFirst` still
    // selects the sliced path, whose result must equal the whole read.
    expect(await readListData(combined, tableRegistry, { windowPeriod: 'week', windowRows: 500, onFirst, pause: async () => {} })).toEqual(whole);
    expect(onFirst).not.toHaveBeenCalled();
    let wanted = true;
    const slices = vi.spyOn(tableRegistry.expenses, 'listWhere');
    const incomes = vi.spyOn(tableRegistry.incomes, 'listWhere');
    // `wanted` alone selects the sliced path here. The first pause turns it false, so the read
    // ends after one slice of 5 expenses and returns before the incomes slot is begun.
    await readListData(combined, tableRegistry, {
      sliceRows: 5,
      wanted: () => wanted,
      pause: async () => {
        wanted = false;
      },
    });
    expect(slices).toHaveBeenCalledTimes(1);
    expect(incomes).not.toHaveBeenCalled();
  });
});

describe('readListData: the first window reads no older row it does not need', () => {
  const statements: string[] = [];
  beforeEach(async () => {
    // Emptying the array in place keeps the probe and the tests on the same array.
    statements.length = 0;
    (globalThis as { __tallyfernSqlProbe?: unknown }).__tallyfernSqlProbe = (statement: string) => statements.push(statement);
    await openTestDatabase();
  });
  // The probe sits on the global object, so it would go on collecting statements in later tests if
  // it stayed.
  afterEach(() => {
    delete (globalThis as { __tallyfernSqlProbe?: unknown }).__tallyfernSqlProbe;
  });

  it("finds the older repeating and undated rows by index, not by a walk over every older record", async () => {
    const { expenses } = tableRegistry;
    for (let i = 0; i < 30; i++) await expenses.add({ name: `item ${i}`, cost: 1, date: new Date(2026, 5, 17 - i, 12).toISOString() });
    let first: ListData | null = null;
    // Drops the statements of opening and seeding, so what follows comes from the read under test.
    statements.length = 0;
    await readListData(screenFlags({}), tableRegistry, { windowPeriod: 'week', windowRows: 5, onFirst: (d) => (first = d), pause: async () => {} });
    expect(first!.windowStart).toBeDefined();
    // The filter makes a new array, so statements the probe records during the loop below do not
    // lengthen it.
    const windowReads = statements.filter((q) => /^\s*SELECT .* FROM expenses WHERE/.test(q) && !/completed_at IS NOT NULL/.test(q));
    expect(windowReads.length).toBeGreaterThan(0);
    for (const q of windowReads) {
      // The statement is planned, not run, so its parameters can stay unbound. SQLite describes
      // each step of the plan in the `detail` column.
      const plan = (await queryRows(`EXPLAIN QUERY PLAN ${q}`)).map((r) => String(r.detail)).join('; ');
      // The partition's index alone, with no bound on the date, means every older record is stepped through.
      expect(plan, q).not.toMatch(/\(user_id=\? AND deleted_at=\?\)/);
    }
  });
});

describe('evaluationsByExpense', () => {
  it('keys by the expense id text, newest first', () => {
    // The number 7 and the text '7' must land under one key, and the null id must be skipped
    // instead of becoming a 'null' key.
    const map = evaluationsByExpense([
      { id: 'a', expenseId: 7, createdAt: '2026-01-01T00:00:00Z' },
      { id: 'b', expenseId: '7', createdAt: '2026-02-01T00:00:00Z' },
      { id: 'c', expenseId: null, createdAt: '2026-03-01T00:00:00Z' },
    ] as never);
    expect(map.get('7')?.map((e) => e.id)).toEqual(['b', 'a']);
    expect(map.size).toBe(1);
  });
});
