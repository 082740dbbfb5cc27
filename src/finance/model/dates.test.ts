/*
 * Pins down the calendar arithmetic, the reading of date texts and the written forms that the
 * finance lists build on. Dates are made from local parts, so the expectations are meant to hold
 * in whatever zone the tests run. The middle block ties bare days, timestamps and period keys
 * together, and the last one checks wording per language. Formatting reads a shared current
 * locale, which is reset to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyDateLocale, dateLocaleFor } from '../../shell/dateLocales';
import {
  bareDayKey,
  dayNumber,
  daysInMonth,
  formatDayMonth,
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

/**
 * Takes the month as people write it, 1 to 12, and builds a local time.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
// Locales put no-break and narrow spaces between words; compare as plain spaces.
const spaced = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

afterEach(() => {
  applyDateLocale('en');
});

describe('calendar', () => {
  // Weeks start on Monday, so Sunday 10 March 2024 belongs to the week of the 4th, not to the one
  // about to begin. The Monday at 15:00 shows that the time of day is dropped.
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

  // An unknown frequency gets the yearly key.
  it.each([
    ['daily', day(2024, 3, 10), '2024-03-10'],
    ['weekly', day(2024, 3, 10), '2024-03-04'],
    ['monthly', day(2024, 3, 10), '2024-03'],
    ['yearly', day(2024, 3, 10), '2024'],
    ['anything', day(2024, 3, 10), '2024'],
  ])('periodKey %s', (freq, date, key) => {
    expect(periodKey(freq, date)).toBe(key);
  });

  // The end is the first moment of the next period, so a range holds start <= t < end. December
  // ends on 1 January of the next year, and "receipts" spans the whole year.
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
    // Steps by calendar parts instead of adding 24 hours. In a zone with daylight saving one day
    // has 23 hours and another 25, and a plain division of milliseconds could repeat or skip a
    // number there.
    for (let d = day(2024, 1, 1); d.getFullYear() === 2024; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
      expect(dayNumber(next) - dayNumber(d)).toBe(1);
    }
    // Fixes the origin: 1 January 1970 is day 0.
    expect(dayNumber(day(1970, 1, 2))).toBe(1);
  });

  it('weekday indexes run from Monday 0', () => {
    expect(weekdayIndex(day(2024, 3, 4))).toBe(0);
    expect(weekdayIndex(day(2024, 3, 10))).toBe(6);
    expect(weekdayOfDate('2024-03-04')).toBe(0);
    // The day as written counts, a Thursday, even in zones where 22:00 UTC already falls on
    // Friday.
    expect(weekdayOfDate('2024-03-07T22:00:00Z')).toBe(3);
    // An empty text and one with month 00 both fall back to today's weekday.
    expect(weekdayOfDate('')).toBe(weekdayIndex(new Date()));
    expect(weekdayOfDate('2024-00-07')).toBe(weekdayIndex(new Date()));
  });

  // The month is zero-based here, as in Date: 1 is February and 3 is April.
  it.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [2024, 3, 30],
  ])('daysInMonth %i/%i', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  // A day past the month's end rolls over: 30 February becomes 1 March in leap year 2024 and 2
  // March in 2023. With a time and offset, only the written day is kept. Month 00 gives null
  // instead of rolling back.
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
  // The key is year * 10000 + month * 100 + day, so 0001-01-01 gives 10000 + 100 + 1 = 10101. Only
  // the shape is checked, hence 31 February still gets a number. Surrounding blanks, other
  // separators and full-width digits give -1.
  it.each<[string, number]>([
    ['2024-03-05', 20240305],
    ['0001-01-01', 10101],
    ['2024-02-31', 20240231],
    ['2024-03-05T10:00', -1],
    [' 2024-03-05', -1],
    ['2024-3-05 ', -1],
    ['2024/03/05', -1],
    ['2024-0a-05', -1],
    ['２０２４-03-05', -1],
    ['', -1],
  ])('bareDayKey(%j) is %d: a number only for exactly YYYY-MM-DD', (text, key) => expect(bareDayKey(text)).toBe(key));

  it('a bare date is the same local day in every zone', () => {
    // JavaScript's own parser takes a bare ISO date as UTC midnight, which is the previous evening
    // west of Greenwich; local midnight is expected here.
    const d = parseDateText('2024-03-05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 5, 0]);
    // Impossible days are refused here, unlike in normalizeDateText, which rolls them over.
    expect(parseDateText('2024-02-31')).toBeNull();
    expect(parseDateText('not a date')).toBeNull();
  });

  it('toIsoDateTime starts with the local day and reads back as the same instant', () => {
    // Late evening is where a UTC text would show the next day in western zones; the text must
    // keep the local day and still name the same instant.
    const late = day(2024, 3, 5, 23, 30);
    const text = toIsoDateTime(late);
    expect(text.slice(0, 10)).toBe('2024-03-05');
    expect(new Date(text).getTime()).toBe(late.getTime());
  });

  // The day key runs day, month, year, and a week's key is its Monday. A period without buckets,
  // such as "receipts", and an unreadable text both give the empty string.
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
    // Empty texts count as missing, so the search goes on to the creation date.
    expect(recordDate({ completed_at: '', date: '', createdAt: '2024-01-05' })).toBe('2024-01-05');
    expect(recordDate({})).toBe('');
    const source = { id: 'e', completedAt: '2024-01-10' };
    // The spread copies the source's completion date into the occurrence. Its own date must win
    // all the same, or each repeat would land on the day the source was completed.
    const occ = { ...source, date: '2024-03-10', _repeatIndex: 2, _sourceItem: source };
    expect(recordDate(occ)).toBe('2024-03-10');
    expect(rowDate(occ)).toBe('2024-03-10');
  });

  it('rowDate looks at the source item before the entered date', () => {
    // The row has no completion date itself, so the one on its source item is used ahead of the
    // entered date.
    expect(rowDate({ date: '2024-01-01', _sourceItem: { completedAt: '2024-02-02' } })).toBe('2024-02-02');
    expect(rowDate({ date: '2024-01-01', createdAt: '2023-01-01' })).toBe('2024-01-01');
  });
});

describe('formatting', () => {
  it('week ranges span months with an en dash', () => {
    expect(formatWeekRange(day(2025, 4, 28), day(2025, 5, 4))).toBe('Apr 28 \u2013 May 4');
    // A locale passed as argument wins over the current one, which is still English here.
    expect(formatWeekRange(day(2025, 4, 28), day(2025, 5, 4), dateLocaleFor('de'))).toBe('28. Apr. \u2013 4. Mai');
  });

  // Kazakh gives the same text as Russian, and a code the registry does not know ends up in
  // English.
  it('follows the interface language, Kazakh in Russian, unknown in English', () => {
    applyDateLocale('ru');
    expect(spaced(formatMonthLabel('2024-03-05'))).toBe('март 2024 г.');
    applyDateLocale('kk');
    expect(spaced(formatMonthLabel('2024-03-05'))).toBe('март 2024 г.');
    applyDateLocale('xx');
    expect(formatMonthLabel('2024-03-05')).toBe('March 2024');
    expect(formatLongDate('2024-03-05')).toBe('March 5, 2024');
  });

  // As each locale writes a date; the Gregorian calendar and Latin digits everywhere (Farsi and
  // Thai too), since days and periods of the lists are Gregorian.
  it.each([
    ['en', 'December 30, 2026', 'January 2027', 'Jan 7'],
    ['ru', '30 декабря 2026 г.', 'январь 2027 г.', '7 янв.'],
    ['be', '30 снежня 2026 г.', 'студзень 2027', '7 сту'],
    ['fa', '30 دسامبر 2026', 'ژانویهٔ 2027', '7 ژانویه'],
    ['es', '30 de diciembre de 2026', 'enero de 2027', '7 ene'],
    ['fr', '30 décembre 2026', 'janvier 2027', '7 janv.'],
    ['de', '30. Dezember 2026', 'Januar 2027', '7. Jan.'],
    ['it', '30 dicembre 2026', 'gennaio 2027', '7 gen'],
    ['pt', '30 de dezembro de 2026', 'janeiro de 2027', '7 de jan.'],
    ['zh', '2026年12月30日', '2027年1月', '1月7日'],
    ['ja', '2026年12月30日', '2027年1月', '1月7日'],
    ['ko', '2026년 12월 30일', '2027년 1월', '1월 7일'],
    ['ar', '30 ديسمبر 2026', 'يناير 2027', '7 يناير'],
    ['tr', '30 Aralık 2026', 'Ocak 2027', '7 Oca'],
    ['pl', '30 grudnia 2026', 'styczeń 2027', '7 sty'],
    ['kk', '30 декабря 2026 г.', 'январь 2027 г.', '7 янв.'],
    ['hi', '30 दिसंबर 2026', 'जनवरी 2027', '7 जन॰'],
    ['vi', '30 tháng 12, 2026', 'tháng 1 năm 2027', '7 thg 1'],
    ['th', '30 ธันวาคม 2026', 'มกราคม 2027', '7 ม.ค.'],
    ['id', '30 Desember 2026', 'Januari 2027', '7 Jan'],
    ['nl', '30 december 2026', 'januari 2027', '7 jan'],
    ['sv', '30 december 2026', 'januari 2027', '7 jan.'],
    ['cs', '30. prosince 2026', 'leden 2027', '7. 1.'],
    ['el', '30 Δεκεμβρίου 2026', 'Ιανουάριος 2027', '7 Ιαν'],
  ])('%s: long date %j, month %j, day %j', (language, long, month, dayMonth) => {
    const locale = dateLocaleFor(language);
    expect(spaced(formatLongDate('2026-12-30', locale))).toBe(long);
    // A timestamp without a zone is local time, so 23:30 must still be written as the 30th.
    expect(spaced(formatLongDate('2026-12-30T23:30:00', locale))).toBe(long);
    expect(spaced(formatMonthLabel('2027-01-07', locale))).toBe(month);
    expect(spaced(formatDayMonth(day(2027, 1, 7), locale))).toBe(dayMonth);
    // Without an argument the registry's current locale writes them.
    applyDateLocale(language);
    expect(spaced(formatLongDate('2026-12-30'))).toBe(long);
  });

  // Callers get an empty string to show, not an exception or the words "Invalid Date".
  it('reads nothing into a text that is no date', () => {
    expect(formatLongDate('not a date')).toBe('');
    expect(formatMonthLabel('')).toBe('');
  });
});
