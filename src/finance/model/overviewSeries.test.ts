// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { findGroup, resetGroupsForTests, setGroups } from '../../shell/categories';
import { resetSettingsStoreForTests, setLocalSetting } from '../../shell/settings';
import type { ListRow } from './listRows';
import {
  recordDayTimes,
  balanceItems,
  categoryItems,
  convertedAmountOf,
  expansionEndDay,
  filterToPeriod,
  formatOverviewMoney,
  isActiveRecord,
  latestActiveDay,
  overviewFigures,
  overviewRows,
  overviewUnconverted,
  seriesItems,
} from './overviewSeries';
import { embeddedOverviewPeriod, storeOverviewPeriod, storedOverviewPeriod } from '../overviewPeriod';
import type { RatesTable } from './rates';
import { parseLocalDay } from './repeat';

/**
 * One euro is two dollars, so 10$ gives 5€. The single date must also serve records of other days,
 * both later and earlier.
 */
const rates: RatesTable = { base: 'eur', byDate: { '2025-01-01': { eur: 1, usd: 2 } }, sortedDates: ['2025-01-01'] };
/**
 * The id comes from date and cost, so rows equal in both share an id unless `extra` sets another.
 */
const row = (date: string, cost: unknown, extra: Partial<ListRow> = {}): ListRow => ({ id: `${date}-${String(cost)}`, name: 'x', date, cost: cost as number, ...extra });
/**
 * Takes months from 1, unlike the Date constructor, and gives local midnight, which is what the
 * day comparisons expect.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const WEDNESDAY = day(2025, 1, 15);

// Settings live in localStorage and in a module store; both are reset so that a period chosen in
// one test cannot decide the result of the next.
beforeEach(() => {
  localStorage.clear();
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
});

describe('which records count', () => {
  it.each<[string, ListRow, boolean]>([
    ['a positive cost', row('2025-01-01', 5), true],
    ['a cost text', row('2025-01-01', '2.5'), true],
    ['cost 0', row('2025-01-01', 0), false],
    ['a negative cost', row('2025-01-01', -3), false],
    ['no number', row('2025-01-01', 'abc'), false],
    ['deletedAt', row('2025-01-01', 5, { deletedAt: '2025-01-02T00:00:00Z' }), false],
    ['deleted_at', row('2025-01-01', 5, { deleted_at: '2025-01-02T00:00:00Z' }), false],
  ])('%s', (_n, r, active) => expect(isActiveRecord(r)).toBe(active));
});

describe('amounts and their text', () => {
  // The target is the euro throughout. When the currency, the table or the date is missing or
  // unknown, the amount passes through unchanged instead of becoming 0 or dropping out.
  it.each<[string, ListRow, RatesTable | null, number]>([
    ['converted on its date', row('2025-01-05', 10, { currency: '$' }), rates, 5],
    ['without currency: the base', row('2025-01-05', 10), rates, 10],
    ['unknown currency: plain', row('2025-01-05', 10, { currency: 'XYZ' }), rates, 10],
    ['no rates: plain', row('2025-01-05', 10, { currency: '$' }), null, 10],
    ['no date: plain', row('', 10, { currency: '$' }), rates, 10],
  ])('%s', (_n, r, table, value) => expect(convertedAmountOf(r, '€', table)).toBe(value));

  it('formats in the device number format: whole from 100 on, two decimals at most below', () => {
    // The expected texts are built with the machine's own locale, because grouping and decimal
    // marks differ between devices and fixed strings would fail on some of them.
    const nf = new Intl.NumberFormat(undefined, { useGrouping: true });
    const decimal = nf.formatToParts(1.5).find((p) => p.type === 'decimal')!.value;
    expect(formatOverviewMoney(1234.56, '$')).toBe(`${nf.format(1235)}$`);
    expect(formatOverviewMoney(100.4, '€')).toBe('100€');
    // Decimals are a maximum, not a fixed width: 12.5 keeps one digit, while 12.345 is cut to two
    // and rounds up to 12.35.
    expect(formatOverviewMoney(12.5, '€')).toBe(`12${decimal}5€`);
    expect(formatOverviewMoney(12.345, '€')).toBe(`12${decimal}35€`);
    expect(formatOverviewMoney(-40, '₽')).toBe(`${nf.format(-40)}₽`);
    // Float noise: 0.3 - (0.1 + 0.2) is -5.55e-17 and reads 0.
    expect(formatOverviewMoney(0.3 - (0.1 + 0.2), '$')).toBe('0$');
    // Rounding a tiny negative gives negative zero, which Intl would print with a minus sign; the
    // text must read plain 0.
    expect(formatOverviewMoney(-0.001, '$')).toBe('0$');
  });
});

describe('record days', () => {
  it('reads each day as the plain read does, read again from what it kept, inside and outside the years it indexes', () => {
    // Mixes ordinary days with impossible months and days, dates around the turn of distant years,
    // a time with an offset, and texts that are no date.
    const days = ['2026-03-29', '2026-02-31', '1899-12-31', '2199-12-31', '2200-01-01', '2026-13-01', '2027-01-01', '2026-00-10', '2025-12-10', '2026-03-29T10:15:00+03:00', 'not a day', ''];
    // An unreadable day is expected as NaN, which toEqual treats as equal to NaN.
    const expected = days.map((d) => parseLocalDay(d)?.getTime() ?? NaN);
    for (let pass = 0; pass < 2; pass++) {
      // The second pass builds new row objects with new ids but the same date texts, so an answer
      // remembered per row object cannot serve it.
      const rows: ListRow[] = days.map((date, i) => ({ id: `d${pass}-${i}`, cost: 1, date }));
      expect([...recordDayTimes(rows)]).toEqual(expected);
    }
  });
});

describe('period window', () => {
  // The dates sit on the edges of the week ending on the 15th: the 8th is just outside, the 9th is
  // its first day, 22:00 on the 15th still counts as today, and the 16th is tomorrow. The
  // unreadable date belongs to no period.
  const rows = [row('2025-01-08', 1), row('2025-01-09', 2), row('2025-01-15T22:00:00', 3), row('2025-01-16', 4), row('bad', 5)];
  it('"week" is the seven days ending today, whatever the reference day', () => {
    expect(filterToPeriod(rows, 'week', day(2024, 6, 1), WEDNESDAY).map((r) => r.cost)).toEqual([2, 3]);
  });
  it.each<[string, Date, number[]]>([
    ['month', day(2025, 1, 3), [1, 2, 3, 4]],
    ['day', day(2025, 1, 16), [4]],
    ['year', day(2024, 3, 3), []],
  ])('"%s" is the period holding the reference day', (period, ref, costs) => {
    // Here the reference day decides and today does not: January includes the 16th although today
    // is the 15th, and a day in 2024 finds nothing.
    expect(filterToPeriod(rows, period as 'month', ref, WEDNESDAY).map((r) => r.cost)).toEqual(costs);
  });

  it('takes the latest day of active records only', () => {
    // The February row costs 0 and is passed over, so the 20th wins, returned as midnight without
    // its 10:00.
    expect(latestActiveDay([row('2025-01-03', 1), row('2025-02-01', 0), row('2025-01-20T10:00:00', 2), row('x', 3)])).toEqual(day(2025, 1, 20));
    expect(latestActiveDay([row('2025-01-03', 0)])).toBeNull();
  });

  it.each<[string, Date]>([
    ['week', day(2025, 1, 15)],
    ['day', day(2025, 1, 15)],
    ['month', day(2025, 1, 31)],
    ['year', day(2025, 12, 31)],
  ])('repeats of "%s" are expanded up to %s', (period, end) => {
    // Today is given as 18:00, yet the end is a midnight. Week and day stop at today, while month
    // and year run on to their last day, so repeats still to come are included.
    expect(expansionEndDay(period as 'week', new Date(2025, 0, 15, 18))).toEqual(end);
  });
});

describe('chart and pie items', () => {
  it('takes active records as series items and builds the balance from them', () => {
    const exp = seriesItems([row('2025-01-01', 40, { name: 'Кофе', currency: '$' }), row('2025-01-01', 0)]);
    const inc = seriesItems([row('2025-01-02', 100, { name: null })]);
    expect(exp).toEqual([{ name: 'Кофе', cost: 40, currency: '$', date: '2025-01-01' }]);
    // Incomes come first with their sign kept, expenses follow negated, and both take the one name
    // so they form a single series.
    expect(balanceItems(exp, inc)).toEqual([
      { name: 'Баланс', cost: 100, date: '2025-01-02' },
      { name: 'Баланс', cost: -40, currency: '$', date: '2025-01-01' },
    ]);
  });

  it('names pie items by category label, else the record name, else "Без категории"', () => {
    // Categories are module state shared between tests, so earlier groups are cleared before the
    // one used here is set.
    resetGroupsForTests();
    setGroups('expense', [{ id: 'g1', label: 'Еда', color: '#22c55e', icon: '🍔' }]);
    // The second row uses the group_id spelling and still finds its category. The unknown group
    // falls back to the trimmed record name, an empty name to the fixed label, and the row with
    // cost 0 gives no item.
    const items = categoryItems(
      [row('2025-01-01', 5, { groupId: 'g1' }), row('2025-01-01', 6, { group_id: 'g1', name: '' }), row('2025-01-01', 7, { groupId: 'gone', name: ' Такси ' }), row('2025-01-01', 8, { name: '' }), row('2025-01-01', 0, { groupId: 'g1' })],
      'expense',
      findGroup,
    );
    expect(items.map((i) => [i.name, i.cost])).toEqual([
      ['Еда', 5],
      ['Еда', 6],
      ['Такси', 7],
      ['Без категории', 8],
    ]);
  });
});

describe('the derivation', () => {
  const monthly = row('2024-12-20', 10, { name: 'Аренда', repeatRule: 'monthly' });

  it('counts a monthly repeat of an earlier month in this month before its day, not in the week', () => {
    const month = overviewRows({ expenses: [monthly], incomes: [], period: 'month', today: WEDNESDAY });
    // The December record repeats on 20 January, five days after today, because a month is
    // expanded to its end.
    expect(month.periodExpenses.map((r) => r.date)).toEqual(['2025-01-20']);
    expect(overviewFigures(month, '€', null)).toEqual({ expenses: 10, incomes: 0, balance: -10 });
    const week = overviewRows({ expenses: [monthly], incomes: [], period: 'week', today: WEDNESDAY });
    expect(week.periodExpenses).toEqual([]);
    // For the week, expansion stops on the 15th, before the repeat, so only the December record
    // itself remains, and it lies outside the 9th to the 15th.
    expect(week.expenseRows).toHaveLength(1);
  });

  it('"month" shows the month of the latest record of either kind; "week" the last seven days', () => {
    const expenses = [row('2024-12-03', 40, { currency: '$' })];
    // The January income costs 0, so it does not count as the latest record and the month shown is
    // December.
    const incomes = [row('2024-12-10', 100), row('2025-01-14', 0)];
    const month = overviewRows({ expenses, incomes, period: 'month', today: WEDNESDAY });
    // 40$ becomes 20€, leaving 100 - 20 = 80. Without rates, below, the 40 counts one to one and
    // leaves 60.
    expect(overviewFigures(month, '€', rates)).toEqual({ expenses: 20, incomes: 100, balance: 80 });
    expect(overviewFigures(month, '€', null)).toEqual({ expenses: 40, incomes: 100, balance: 60 });
    const week = overviewRows({ expenses, incomes, period: 'week', today: WEDNESDAY });
    expect(overviewFigures(week, '€', null)).toEqual({ expenses: 0, incomes: 0, balance: 0 });
  });
});

describe('amounts counted without a rate', () => {
  const at = '2025-01-14';
  // The result lists currencies, not amounts: two ruble rows give one entry. EUR and евро are read
  // as the euro and need no rate, and deleted or zero-cost rows add nothing.
  it.each<[string, ListRow[], RatesTable | null, string[]]>([
    ['no rates at all: every other currency', [row(at, 5, { currency: '$' }), row(at, 5, { currency: '€' }), row(at, 5)], null, ['$']],
    ['a code text of the base currency needs no rate', [row(at, 5, { currency: 'EUR' }), row(at, 5, { currency: 'евро' })], null, []],
    ['converted by the table', [row(at, 5, { currency: '$' })], rates, []],
    ['a currency the table lacks', [row(at, 5, { currency: '$' }), row(at, 5, { currency: '₽' }), row(at, 2, { currency: '₽' })], rates, ['₽']],
    ['an unknown currency text', [row(at, 5, { currency: 'XYZ' })], rates, ['XYZ']],
    ['inactive records do not count', [row(at, 0, { currency: '₽' }), row(at, 5, { currency: '₽', deletedAt: at })], null, []],
  ])('%s', (_n, expenses, table, currencies) => {
    const rows = overviewRows({ expenses, incomes: [], period: 'week', today: WEDNESDAY });
    const u = overviewUnconverted(rows, '€', table);
    expect(u.expenses).toEqual(currencies);
    // There are no incomes here, so the balance lacks exactly the rates the expenses lack.
    expect(u.balance).toEqual(currencies);
    expect(u.incomes).toEqual([]);
  });

  it('unites both kinds for the balance', () => {
    const rows = overviewRows({ expenses: [row(at, 5, { currency: '$' })], incomes: [row(at, 5, { currency: '₽' }), row(at, 1, { currency: '$' })], period: 'week', today: WEDNESDAY });
    // The union starts with the incomes' currencies and names the dollar once, though both kinds
    // use it.
    expect(overviewUnconverted(rows, '€', null)).toEqual({ expenses: ['$'], incomes: ['₽', '$'], balance: ['₽', '$'] });
  });
});

describe('period choice', () => {
  it('starts embedded from the list\u2019s summary period, else "week"; stored from its own key', () => {
    expect(embeddedOverviewPeriod()).toBe('week');
    setLocalSetting('expenses_summary_period', 'month');
    expect(embeddedOverviewPeriod()).toBe('month');
    // A list may hold a period the overview does not offer; such a value falls back to the week.
    setLocalSetting('expenses_summary_period', 'quarter');
    expect(embeddedOverviewPeriod()).toBe('week');
    expect(storedOverviewPeriod()).toBe('week');
    storeOverviewPeriod('year');
    expect(storedOverviewPeriod()).toBe('year');
    // Written straight to localStorage as JSON text, hence the inner quotes. The result must
    // change from year to week, so the read has to notice the new value and reject it.
    localStorage.setItem('home_summary_period', '"decade"');
    expect(storedOverviewPeriod()).toBe('week');
  });

  it.each<[string, Record<string, string>, string]>([
    ['the "/" list\u2019s period wins over the expense one', { finance_summary_period: 'month', expenses_summary_period: 'week' }, 'month'],
    ['the "/" list\u2019s period alone', { finance_summary_period: 'year' }, 'year'],
    ['no "/" period: the expense one', { expenses_summary_period: 'day' }, 'day'],
    ['a "/" period the overview lacks: the expense one', { finance_summary_period: 'receipts', expenses_summary_period: 'month' }, 'month'],
  ])('embedded: %s', (_n, settings, period) => {
    // Both keys are set before the read, so the result shows their precedence: an unusable value
    // under the first key must lead on to the second, not straight to the week.
    for (const [k, v] of Object.entries(settings)) setLocalSetting(k, v);
    expect(embeddedOverviewPeriod()).toBe(period);
  });
});
