/*
 * Tests repeat rules from their stored text up to the expanded rows: reading and normalising a
 * rule, stepping through days, and deciding which occurrences give way to records already in the
 * list. Dates are built and compared as local calendar days, and weekday numbers start with Monday
 * as 0. Each test gets its own mock tracker on `globalThis`, through which reports and breadcrumbs
 * are counted. The last cases hold the one-shot expansion, the single decision function and the
 * reusable expander to the same results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localIsoDate, weekdayIndex } from './dates';
import { toListRow, type ListRow } from './listRows';
import {
  acceptOccurrence,
  addRepeatSteps,
  createRepeatExpander,
  customRepeatDates,
  encodeRepeatRule,
  expandRepeats,
  normalizeRepeatRule,
  parseLocalDay,
  parseRepeatRule,
  realRowOccurrenceKeys,
  repeatIdentityKeys,
  repeatRuleForEditor,
  sanitizeRepeatRule,
} from './repeat';

/**
 * Takes the month as 1 to 12 and gives local midnight, so the expected days hold in any time zone.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Passes null through, so cases with an unreadable day or unknown kind can expect null.
 */
const iso = (d: Date | null) => (d ? localIsoDate(d) : null);
/**
 * Writes the rule text without normalising it, unlike `encodeRepeatRule`, so a test can feed in
 * partial or odd rules.
 */
const custom = (s: object) => 'custom:' + encodeURIComponent(JSON.stringify(s));

let tracker: { captureException: ReturnType<typeof vi.fn>; captureMessage: ReturnType<typeof vi.fn>; addBreadcrumb: ReturnType<typeof vi.fn>; setTag: ReturnType<typeof vi.fn> };
// New mocks for each test start the call counts at zero; the "once" assertions depend on that.
beforeEach(() => {
  tracker = { captureException: vi.fn(), captureMessage: vi.fn(), addBreadcrumb: vi.fn(), setTag: vi.fn() };
  (globalThis as { errorTracker?: unknown }).errorTracker = tracker;
});
afterEach(() => {
  delete (globalThis as { errorTracker?: unknown }).errorTracker;
});

/** Occurrence days of the expanded rows (sources left out). */
const occDays = (rows: ListRow[]) => rows.filter((r) => r._repeatIndex).map((r) => r.date);

describe('rule codec', () => {
  // Rule names are case-sensitive, so 'Weekly' reads as 'none', as does anything that is not text.
  // A readable custom rule comes back as it was, without the missing fields filled in.
  it.each([
    ['weekly', 'weekly'],
    ['none', 'none'],
    ['Weekly', 'none'],
    ['', 'none'],
    [undefined, 'none'],
    [42, 'none'],
    [custom({ frequency: 'daily' }), custom({ frequency: 'daily' })],
  ])('sanitizeRepeatRule(%j)', (input, out) => {
    expect(sanitizeRepeatRule(input)).toBe(out);
  });

  // The exact text matters here: week days come out sorted, and `count` and `endDate` are left out
  // when the rule never ends.
  it('writes the normalised compact form', () => {
    expect(encodeRepeatRule({ frequency: 'weekly', interval: 2, weekDays: [3, 0], endMode: 'never' }, '2024-03-04')).toBe(
      'custom:%7B%22frequency%22%3A%22weekly%22%2C%22interval%22%3A2%2C%22weekDays%22%3A%5B0%2C3%5D%2C%22endMode%22%3A%22never%22%7D',
    );
  });

  // The start day is a Monday, so a rule without usable week days falls back to [0]. Out-of-range
  // numbers are clamped: weekday 9 becomes 6, interval 0 becomes 1, count 5000 becomes 999.
  // Interval 2.5 rounds to 3, and a missing count becomes 10. The end date 2023-02-30 rolls over
  // to 2 March, while 'soon' is dropped.
  it.each([
    [{ interval: 0, weekDays: [9, 2, 2], endMode: 'after' }, { frequency: 'weekly', interval: 1, weekDays: [2, 6], endMode: 'after', count: 10 }],
    [{ frequency: 'monthly', endMode: 'on', endDate: 'soon' }, { frequency: 'monthly', interval: 1, weekDays: [0], endMode: 'on' }],
    [{ endMode: 'on', endDate: '2023-02-30' }, { frequency: 'weekly', interval: 1, weekDays: [0], endMode: 'on', endDate: '2023-03-02' }],
    [{ interval: '3', count: 5, endDate: '2024-01-01' }, { frequency: 'weekly', interval: 3, weekDays: [0], endMode: 'never' }],
    [{ interval: 2.5, weekDays: ['x', -3], endMode: 'after', count: 5000 }, { frequency: 'weekly', interval: 3, weekDays: [0], endMode: 'after', count: 999 }],
    [[1, 2], { frequency: 'weekly', interval: 1, weekDays: [0], endMode: 'never' }],
    [null, { frequency: 'weekly', interval: 1, weekDays: [0], endMode: 'never' }],
  ])('normalizeRepeatRule(%j) from a Monday', (input, out) => {
    expect(normalizeRepeatRule(input, '2024-03-04')).toEqual(out);
    // `toEqual` ignores key order and keys set to undefined. Both matter for a rule that is
    // written out as JSON, so the key list is compared as well.
    expect(Object.keys(normalizeRepeatRule(input, '2024-03-04'))).toEqual(Object.keys(out));
  });

  // 6 March 2024 is a Wednesday, so the daily rule is stored with week day 2, and parsing finds it
  // there without being given a start day. A plain name such as 'weekly' is not a custom rule and
  // parses to null.
  it('round-trips through parse', () => {
    const text = encodeRepeatRule({ frequency: 'daily', interval: 4, endMode: 'after', count: 3 }, '2024-03-06');
    expect(parseRepeatRule(text)).toEqual({ frequency: 'daily', interval: 4, weekDays: [2], endMode: 'after', count: 3 });
    expect(parseRepeatRule('weekly')).toBeNull();
  });

  it('reports a broken rule once per text and reads it as none', () => {
    // The last percent escape is cut short, so `decodeURIComponent` throws on it.
    const broken = 'custom:%E0%A4%A';
    expect(sanitizeRepeatRule(broken)).toBe('none');
    expect(parseRepeatRule(broken)).toBeNull();
    expect(expandRepeats([{ id: 1, date: '2024-01-01', repeatRule: broken }], day(2024, 3, 1))).toHaveLength(1);
    // Three readers met the same broken text, yet only one report is made.
    expect(tracker.captureException).toHaveBeenCalledTimes(1);
    // This text decodes but is not valid JSON. Being a different text, it brings a second report.
    expect(sanitizeRepeatRule('custom:{bad json')).toBe('none');
    expect(tracker.captureException).toHaveBeenCalledTimes(2);
  });

  it('a rule stored without week days takes the weekday of the start day, else today', () => {
    const text = custom({ frequency: 'weekly', interval: 1, endMode: 'never' });
    expect(parseRepeatRule(text, '2024-03-06')!.weekDays).toEqual([2]);
    // Without a start day the fallback is today's weekday, so the expected value has to be
    // computed at run time.
    expect(parseRepeatRule(text)!.weekDays).toEqual([weekdayIndex(new Date())]);
    // Expanded from a Wednesday: Wednesdays, whatever today is.
    const days = customRepeatDates(day(2024, 3, 6), text, day(2024, 3, 27)).map(iso);
    // The start day itself is not among the results, while the horizon day is.
    expect(days).toEqual(['2024-03-13', '2024-03-20', '2024-03-27']);
  });

  // The editor needs a complete rule, so a simple name is turned into its full form, and 'none' or
  // an unknown name opens as a weekly rule on the record's own weekday.
  it.each([
    ['monthly', { frequency: 'monthly', interval: 1, weekDays: [2], endMode: 'never' }],
    ['none', { frequency: 'weekly', interval: 1, weekDays: [2], endMode: 'never' }],
    ['gibberish', { frequency: 'weekly', interval: 1, weekDays: [2], endMode: 'never' }],
  ])('repeatRuleForEditor(%s) for a Wednesday record', (rule, out) => {
    expect(repeatRuleForEditor(rule, '2024-03-06')).toEqual(out);
  });
});

describe('identity keys', () => {
  // The full key holds name, cost, currency and group. A named record leaves the cost empty, so a
  // changed amount does not break the match; an unnamed one has little else to go by and includes
  // it. Only a named record gets the second key with the name alone, otherwise all unnamed records
  // would match one another.
  it('an unnamed record has one key, a named one two that ignore case and spaces', () => {
    expect(repeatIdentityKeys({ cost: 3.1, currency: '₽' })).toEqual(['["",3.1,"₽",""]']);
    expect(repeatIdentityKeys({ name: '  Rent ', cost: 5, group_id: 'g' })).toEqual(['["rent","","","g"]', '["name","rent"]']);
    expect(repeatIdentityKeys({ name: 'rent' })[1]).toBe(repeatIdentityKeys({ name: 'RENT ' })[1]);
  });
});

describe('day arithmetic', () => {
  // Steps are counted from the start day and not from the previous occurrence. From 31 January one
  // step is cut to 29 February, but two steps give 31 March again; chained steps would stay on the
  // 29th. Likewise 29 February returns in 2028.
  it.each([
    ['monthly from 31 January', day(2024, 1, 31), 'monthly', [1, 2, 3, 4], ['2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']],
    ['monthly in a common year', day(2023, 1, 31), 'monthly', [1], ['2023-02-28']],
    ['yearly from 29 February', day(2024, 2, 29), 'yearly', [1, 2, 3, 4], ['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['weekly', day(2024, 3, 28), 'weekly', [1], ['2024-04-04']],
    ['daily across a year', day(2024, 12, 31), 'daily', [1], ['2025-01-01']],
  ])('%s', (_l, start, kind, steps, out) => {
    expect(steps.map((n) => iso(addRepeatSteps(start, kind, n)))).toEqual(out);
  });

  it('an unknown kind gives null', () => {
    expect(addRepeatSteps(day(2024, 1, 1), 'hourly', 1)).toBeNull();
  });

  // A late time stays on its written day. 2024-02-30 is refused here, whereas the end date of a
  // rule rolls over into March.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T23:30:00', '2024-03-05'],
    ['  ', null],
    ['2024-02-30', null],
    ['junk', null],
  ])('parseLocalDay(%j)', (input, out) => {
    expect(iso(parseLocalDay(input))).toBe(out);
  });
});

describe('custom dates', () => {
  // Week days 0 and 3 are Monday and Thursday. `extra` is spread last so a case can replace the
  // interval or the ending.
  const monThu = (extra: object = {}) => custom({ frequency: 'weekly', interval: 1, weekDays: [0, 3], endMode: 'never', ...extra });

  it('weekly on Monday and Thursday from a Monday', () => {
    expect(customRepeatDates(day(2024, 3, 4), monThu(), day(2024, 3, 18)).map(iso)).toEqual([
      '2024-03-07',
      '2024-03-11',
      '2024-03-14',
      '2024-03-18',
    ]);
  });

  // Weeks are counted from the one holding the start: the week of 4 March still gives its
  // Thursday, the week of the 11th is skipped, and the week of the 18th gives both days.
  it('every second week keeps the start week', () => {
    expect(customRepeatDates(day(2024, 3, 4), monThu({ interval: 2 }), day(2024, 3, 31)).map(iso)).toEqual([
      '2024-03-07',
      '2024-03-18',
      '2024-03-21',
    ]);
  });

  // The source record counts as the first of the five times, which leaves four to generate.
  it('ending after 5 times gives four occurrences', () => {
    expect(customRepeatDates(day(2024, 3, 4), monThu({ endMode: 'after', count: 5 }), day(2025, 1, 1)).map(iso)).toEqual([
      '2024-03-07',
      '2024-03-11',
      '2024-03-14',
      '2024-03-18',
    ]);
  });

  // From 1 March to the horizon on 31 March there are 30 following days. An unreadable end day
  // sets no limit, so all 30 come back; an end on 5 March leaves the 2nd to the 5th, four days.
  // Every third month first falls on 1 June, past the horizon.
  it.each([
    ['after 1 time', { frequency: 'daily', endMode: 'after', count: 1 }, 0],
    ['after 10 times', { frequency: 'daily', endMode: 'after', count: 10 }, 9],
    ['on a day before the start', { frequency: 'daily', endMode: 'on', endDate: '2024-02-01' }, 0],
    ['on an unreadable day', { frequency: 'daily', endMode: 'on', endDate: 'x' }, 30],
    ['on a day inside the range', { frequency: 'daily', endMode: 'on', endDate: '2024-03-05' }, 4],
    ['every third month', { frequency: 'monthly', interval: 3 }, 0],
  ])('ending %s', (_l, rule, count) => {
    expect(customRepeatDates(day(2024, 3, 1), custom(rule), day(2024, 3, 31))).toHaveLength(count);
  });
});

describe('expandRepeats', () => {
  // Fields in `over` replace the defaults, so each case spells out only what it depends on.
  const exp = (over: object) => toListRow({ id: 1, name: 'Rent', cost: 500, currency: '€', ...over }, 'expense');

  it('a monthly record yields its own days, each an occurrence of the source', () => {
    // The source carries a time and a selection id on purpose: its occurrences must get a plain
    // day as completion and no selection id.
    const source = exp({ date: '2024-01-10', completedAt: '2024-01-10T09:00:00', repeatRule: 'monthly', _selectedRowId: 'expense:1' });
    const out = expandRepeats([source], day(2024, 4, 10));
    expect(out[0]).toBe(source);
    expect(occDays(out)).toEqual(['2024-02-10', '2024-03-10', '2024-04-10']);
    const second = out[2]!;
    expect(second).toMatchObject({
      id: 'expense:1::repeat::2',
      date: '2024-03-10',
      completedAt: '2024-03-10',
      _sourceId: 1,
      _repeatIndex: 2,
      _rowKey: 'expense:1::monthly::2024-03-10::2',
      _moneyKind: 'expense',
      _signedCost: -500,
    });
    // The occurrence refers to the very source object, not a copy of it.
    expect(second._sourceItem).toBe(source);
    expect(second._selectedRowId).toBeUndefined();
  });

  // The horizon of 9 March is one day short of the March occurrence, so only February's is made.
  it('stops at the horizon; a source after it yields nothing', () => {
    expect(occDays(expandRepeats([exp({ date: '2024-01-10', repeatRule: 'monthly' })], day(2024, 3, 9)))).toEqual(['2024-02-10']);
    expect(expandRepeats([exp({ date: '2024-05-10', repeatRule: 'monthly' })], day(2024, 3, 9))).toHaveLength(1);
  });

  // A monthly rule matches by month, so the real record of 3 March takes the place of the
  // occurrence on the 5th although day and cost differ.
  it('a real record of the same name takes its period', () => {
    const rent = exp({ date: '2024-01-05', repeatRule: 'monthly' });
    const real = exp({ id: 2, name: 'rent', cost: 480, date: '2024-03-03' });
    const out = expandRepeats([rent, real], day(2024, 4, 30));
    expect(occDays(out)).toEqual(['2024-02-05', '2024-04-05']);
    expect(tracker.captureMessage.mock.calls.map((c) => c[0])).toEqual(['Expenses repeat skipped: real-row']);
    // Expanding the same rows again must not repeat the report.
    expandRepeats([rent, real], day(2024, 4, 30));
    expect(tracker.captureMessage).toHaveBeenCalledTimes(1);
    // The breadcrumb keeps the day and period but hides name and cost, and the matched key must
    // not show the name in readable form.
    const crumb = tracker.addBreadcrumb.mock.calls.find((c) => c[0].message === 'skip real-row')![0];
    expect(crumb.data).toMatchObject({ name: '[redacted]', cost: '[redacted]', date: '2024-03-05', period: '2024-03' });
    expect(String(crumb.data.matchedKey)).not.toContain('rent');
  });

  // February's record has another currency, so only the name key matches. March's differs only in
  // letter case and cost, neither of which counts for a named record, so the full key matches.
  it('a skip report names the matched key: the full identity before the name alone', async () => {
    const { hashString } = await import('./hash');
    const rent = exp({ date: '2024-01-05', repeatRule: 'monthly' });
    const sameName = exp({ id: 2, name: 'rent', currency: '$', date: '2024-02-03' });
    const sameIdentity = exp({ id: 3, name: 'RENT', cost: 1, date: '2024-03-03' });
    const keysOf = (rows: ListRow[]) => {
      // Calls pile up within a test, so the earlier run's breadcrumbs are cleared before the next
      // list is expanded.
      tracker.addBreadcrumb.mockClear();
      if (rows.length === 3) expandRepeats(rows, day(2024, 3, 31));
      else createRepeatExpander()(rows, day(2024, 3, 31));
      return tracker.addBreadcrumb.mock.calls.filter((c) => c[0].message === 'skip real-row').map((c) => c[0].data.matchedKey);
    };
    // Keys carry the money kind in front, and their order is full identity first, then the name
    // alone.
    const [full, name] = repeatIdentityKeys(rent).map((k) => `expense|${k}`);
    const expected = [hashString(`monthly:2024-02:${name}`), hashString(`monthly:2024-03:${full}`)];
    expect(keysOf([rent, sameName, sameIdentity])).toEqual(expected);
    // The fourth row switches the helper to `createRepeatExpander`, which must report the same
    // keys as `expandRepeats`. Its own name and date leave the matches unchanged.
    expect(keysOf([rent, sameName, sameIdentity, exp({ id: 4, name: 'other', date: '2024-01-01' })])).toEqual(expected);
  });

  // The second record is itself a real row on 20 February, so the first one skips that month. The
  // first then takes March and April, leaving no free month for the second.
  it('of two repeating records of one identity the earlier fills a period first', () => {
    const a = exp({ id: 1, name: 'Gym', date: '2024-01-15', repeatRule: 'monthly' });
    const b = exp({ id: 2, name: 'gym', date: '2024-02-20', repeatRule: 'monthly' });
    const out = expandRepeats([a, b], day(2024, 4, 30));
    const occ = out.filter((r) => r._repeatIndex);
    expect(occ.map((r) => [r._sourceId, r.date])).toEqual([
      [1, '2024-03-15'],
      [1, '2024-04-15'],
    ]);
  });

  // The money kind is part of the key, so the expense of 11 February leaves the income occurrence
  // of 1 February in place.
  it('an income occurrence is never suppressed by a real expense of the same name', () => {
    const salary = toListRow({ id: 7, name: 'Salary', cost: 1000, date: '2024-01-01', repeatRule: 'monthly' }, 'income');
    const expense = toListRow({ id: 8, name: 'salary', cost: 10, date: '2024-02-11' }, 'expense');
    expect(occDays(expandRepeats([salary, expense], day(2024, 3, 1)))).toEqual(['2024-02-01', '2024-03-01']);
  });

  // The unnamed record of 9 February has the same amount and currency and takes that month. The
  // named one in March shares no key with the source, so March is still generated.
  it('unnamed rows share an identity by amount, currency and category only', () => {
    const a = exp({ id: 1, name: '', cost: 0, date: '2024-01-01', repeatRule: 'monthly' });
    const same = exp({ id: 2, name: '', cost: 0, date: '2024-02-09' });
    const named = exp({ id: 3, name: 'x', cost: 0, date: '2024-03-09' });
    expect(occDays(expandRepeats([a, same, named], day(2024, 3, 1)))).toEqual(['2024-03-01']);
  });

  // Both link fields are covered: `receiptId` keeps a daily record from expanding, and `checkId`
  // keeps a record from taking February away from the rent.
  it('a record of a receipt neither expands nor suppresses', () => {
    const linked = exp({ date: '2024-01-01', repeatRule: 'daily', receiptId: 'r1' });
    expect(expandRepeats([linked], day(2024, 1, 5))).toHaveLength(1);
    const rent = exp({ id: 1, date: '2024-01-05', repeatRule: 'monthly' });
    const receiptRent = exp({ id: 2, date: '2024-02-06', checkId: 'c1' });
    expect(occDays(expandRepeats([rent, receiptRent], day(2024, 2, 28)))).toEqual(['2024-02-05']);
  });

  // If the period were the week, the source on Monday 4 March would block Thursday the 7th, and
  // Monday the 11th would block the 14th.
  it('a custom weekly rule keys its occurrences by day, so several weekdays of a week all show', () => {
    const row = exp({ date: '2024-03-04', repeatRule: custom({ frequency: 'weekly', interval: 1, weekDays: [0, 3], endMode: 'never' }) });
    expect(occDays(expandRepeats([row], day(2024, 3, 14)))).toEqual(['2024-03-07', '2024-03-11', '2024-03-14']);
  });
});

describe('acceptOccurrence', () => {
  // March is refused because of the real expense, while April's income record is of another kind
  // and does not count.
  it('decides as the expansion does, with the real keys of the rows', () => {
    const rent = toListRow({ id: 1, name: 'Rent', cost: 1, date: '2024-01-05', repeatRule: 'monthly' }, 'expense');
    const real = toListRow({ id: 2, name: 'rent', cost: 2, date: '2024-03-03' }, 'expense');
    const income = toListRow({ id: 3, name: 'rent', cost: 2, date: '2024-04-03' }, 'income');
    const keys = realRowOccurrenceKeys([rent, real, income]);
    const generated = new Set<string>();
    const decisions = [day(2024, 2, 5), day(2024, 3, 5), day(2024, 4, 5)].map((d) => acceptOccurrence(keys, generated, rent, 'monthly', d));
    expect(decisions).toEqual([true, false, true]);
    // 20 February was free among the real rows, but the accepted 5 February is now remembered in
    // `generated`, so the month is taken.
    expect(acceptOccurrence(keys, generated, rent, 'monthly', day(2024, 2, 20))).toBe(false);
    expect(occDays(expandRepeats([rent, real, income], day(2024, 4, 30)))).toEqual(['2024-02-05', '2024-04-05']);
  });
});

describe('createRepeatExpander', () => {
  // Names repeat every seven rows and kinds and rules are mixed, so an edit to one row can change
  // what happens to occurrences of others.
  it('gives what a fresh expansion gives across edits, and reuses unchanged occurrences', () => {
    const base: ListRow[] = [];
    for (let i = 0; i < 60; i++) {
      base.push(
        toListRow(
          { id: i, name: `n${i % 7}`, cost: i, date: `2024-0${1 + (i % 3)}-${String(1 + (i % 27)).padStart(2, '0')}`, repeatRule: i % 9 === 0 ? (i % 2 ? 'weekly' : 'monthly') : 'none' },
          i % 5 ? 'expense' : 'income',
        ),
      );
    }
    const horizon = day(2024, 6, 30);
    const expand = createRepeatExpander();
    const ids = (rows: ListRow[]) => rows.map((r) => `${r.id}@${r.date}`);
    const first = expand(base, horizon);
    expect(ids(first)).toEqual(ids(expandRepeats(base, horizon)));

    let rows = base;
    // The edits build on each other: a rename to a name in use, a rule removed, a name no other
    // row has, a moved start date and a rule added. After each one the expander, which has seen
    // the earlier lists, must agree with a fresh expansion.
    for (const [index, patch] of [
      [3, { name: 'n0' }],
      [9, { repeatRule: 'none' }],
      [10, { name: 'brand new' }],
      [0, { date: '2024-05-05' }],
      [4, { repeatRule: 'daily' }],
    ] as const) {
      // Only the edited row becomes a new object; the others keep their identity, as in an
      // ordinary immutable update.
      rows = rows.map((r, i) => (i === index ? { ...r, ...patch } : r));
      const got = expand(rows, horizon);
      expect(ids(got)).toEqual(ids(expandRepeats(rows, horizon)));
    }
    const again = expand(rows, horizon);
    const occ = again.find((r) => r._repeatIndex)!;
    // Compares by reference: a new array holding the same row objects must give back the same
    // occurrence object, not an equal one.
    expect(expand([...rows], horizon).find((r) => r._repeatIndex)).toBe(occ);
  });
});
