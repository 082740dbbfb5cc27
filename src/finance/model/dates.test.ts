import { afterEach, describe, expect, it } from 'vitest';
import { applyDateLocale } from '../../shell/dateLocales';
import {
  dayNumber,
  daysInMonth,
  formatLongDate,
  formatMonthLabel,
  formatWeekRange,
  localIsoDate,
  mondayOf,
  normalizeDateText,
  parseDateText,
  periodKey,
  periodKeyOf,
  periodRange,
  recordDate,
  rowDate,
  toIsoDateTime,
  weekdayIndex,
  weekdayOfDate,
} from './dates';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

afterEach(() => {
  applyDateLocale('en');
});

describe('calendar', () => {
  it.each([
    ['a Sunday', day(2024, 3, 10), '2024-03-04'],
    ['a Monday', day(2024, 3, 4, 15), '2024-03-04'],
    ['a Wednesday across a month end', day(2024, 5, 1), '2024-04-29'],
    ['a Sunday across a year end', day(2023, 12, 31), '2023-12-25'],
  ])('mondayOf %s', (_label, date, monday) => {
    const m = mondayOf(date);
    expect(localIsoDate(m)).toBe(monday);
    expect([m.getHours(), m.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    ['daily', day(2024, 3, 10), '2024-03-10'],
    ['weekly', day(2024, 3, 10), '2024-03-04'],
    ['monthly', day(2024, 3, 10), '2024-03'],
    ['yearly', day(2024, 3, 10), '2024'],
    ['anything', day(2024, 3, 10), '2024'],
  ])('periodKey %s', (freq, date, key) => {
    expect(periodKey(freq, date)).toBe(key);
  });

  it.each([
    ['day', day(2024, 3, 6, 13), day(2024, 3, 6), day(2024, 3, 7)],
    ['week', day(2024, 3, 6, 13), day(2024, 3, 4), day(2024, 3, 11)],
    ['month', day(2024, 12, 15), day(2024, 12, 1), day(2025, 1, 1)],
    ['receipts', day(2024, 7, 15), day(2024, 1, 1), day(2025, 1, 1)],
  ])('periodRange %s', (period, date, start, end) => {
    const [s, e] = periodRange(period, date);
    expect(s.getTime()).toBe(start.getTime());
    expect(e.getTime()).toBe(end.getTime());
  });

  it('dayNumber steps by one across daylight-saving changes', () => {
    for (let d = day(2024, 1, 1); d.getFullYear() === 2024; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
      expect(dayNumber(next) - dayNumber(d)).toBe(1);
    }
    expect(dayNumber(day(1970, 1, 2))).toBe(1);
  });

  it('weekday indexes run from Monday 0', () => {
    expect(weekdayIndex(day(2024, 3, 4))).toBe(0);
    expect(weekdayIndex(day(2024, 3, 10))).toBe(6);
    expect(weekdayOfDate('2024-03-04')).toBe(0);
    expect(weekdayOfDate('2024-03-07T22:00:00Z')).toBe(3);
    expect(weekdayOfDate('')).toBe(weekdayIndex(new Date()));
    expect(weekdayOfDate('2024-00-07')).toBe(weekdayIndex(new Date()));
  });

  it.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [2024, 3, 30],
  ])('daysInMonth %i/%i', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it.each([
    ['2024-02-30', '2024-03-01'],
    ['2023-02-30', '2023-03-02'],
    ['2024-05-17T23:59:00+14:00', '2024-05-17'],
    ['2024-00-10', null],
    ['', null],
    ['abc', null],
    [undefined, null],
  ])('normalizeDateText %s', (input, out) => {
    expect(normalizeDateText(input)).toBe(out);
  });
});

describe('date texts', () => {
  it('a bare date is the same local day in every zone', () => {
    const d = parseDateText('2024-03-05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 5, 0]);
    expect(parseDateText('2024-02-31')).toBeNull();
    expect(parseDateText('not a date')).toBeNull();
  });

  it('toIsoDateTime starts with the local day and reads back as the same instant', () => {
    const late = day(2024, 3, 5, 23, 30);
    const text = toIsoDateTime(late);
    expect(text.slice(0, 10)).toBe('2024-03-05');
    expect(new Date(text).getTime()).toBe(late.getTime());
  });

  it.each([
    ['day', '2024-03-05', '05 03 2024'],
    ['week', '2024-03-10', '2024-03-04'],
    ['month', '2024-03-10', '2024-03'],
    ['year', '2024-03-10', '2024'],
    ['receipts', '2024-03-10', ''],
    ['day', 'nope', ''],
  ])('periodKeyOf %s %s', (period, text, key) => {
    expect(periodKeyOf(period, text)).toBe(key);
  });

  it('a bare day and a local late evening of that day share the day key', () => {
    expect(periodKeyOf('day', toIsoDateTime(day(2024, 3, 5, 23, 30)))).toBe(periodKeyOf('day', '2024-03-05'));
  });

  it('recordDate prefers completion, an occurrence its own day', () => {
    expect(recordDate({ completedAt: '2024-01-02', date: '2024-01-01' })).toBe('2024-01-02');
    expect(recordDate({ completed_at: '', date: '', createdAt: '2024-01-05' })).toBe('2024-01-05');
    expect(recordDate({})).toBe('');
    const source = { id: 'e', completedAt: '2024-01-10' };
    const occ = { ...source, date: '2024-03-10', _repeatIndex: 2, _sourceItem: source };
    expect(recordDate(occ)).toBe('2024-03-10');
    expect(rowDate(occ)).toBe('2024-03-10');
  });

  it('rowDate looks at the source item before the entered date', () => {
    expect(rowDate({ date: '2024-01-01', _sourceItem: { completedAt: '2024-02-02' } })).toBe('2024-02-02');
    expect(rowDate({ date: '2024-01-01', createdAt: '2023-01-01' })).toBe('2024-01-01');
  });
});

describe('formatting', () => {
  it('week ranges span months with an en dash', () => {
    expect(formatWeekRange(day(2025, 4, 28), day(2025, 5, 4))).toBe('28 Apr \u2013 4 May');
  });

  it('follows the interface language, Kazakh in Russian, unknown in English', () => {
    applyDateLocale('ru');
    expect(formatMonthLabel('2024-03-05')).toBe('март 2024');
    applyDateLocale('kk');
    expect(formatMonthLabel('2024-03-05')).toBe('март 2024');
    applyDateLocale('xx');
    expect(formatMonthLabel('2024-03-05')).toBe('March 2024');
    expect(formatLongDate('2024-03-05')).toBe('05 March, 2024');
  });
});
