// Dates, period keys and ranges of the finance lists. Everything works on the device's
// local calendar: a bare "YYYY-MM-DD" is that local day, a longer ISO text an instant whose
// local day counts. No step works on UTC days.
import { format, formatISO, getDefaultOptions, parseISO, type Locale } from 'date-fns';
import type { ListRow } from './listRows';

export type ListPeriod = 'day' | 'week' | 'month' | 'year';

/** What formatting here reads of a date locale: its language tag. */
export type DateLocale = Pick<Locale, 'code'>;

/** English, the date library's own default: no locale is set for it, so the page carries none. */
export const ENGLISH_DATE_LOCALE: DateLocale = Object.freeze({ code: 'en-US' });

/**
 * The date library's default locale, which formatting here uses; the interface language sets
 * it (src/shell/dateLocales.ts). English until then.
 */
export function currentDateLocale(): DateLocale {
  return getDefaultOptions().locale ?? ENGLISH_DATE_LOCALE;
}

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Reads a date text as an instant: a bare "YYYY-MM-DD" is its local midnight (null when the
 * day does not exist); any other text goes through the platform's date parser.
 */
export function parseDateText(value: unknown): Date | null {
  if (value instanceof Date) return validDate(new Date(value.getTime()));
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  const m = BARE_DAY.exec(text);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const date = new Date(y, mo - 1, d);
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
    return date;
  }
  return validDate(new Date(text));
}

/**
 * YYYYMMDD of a text that is exactly "YYYY-MM-DD" (valid day or not), else -1: a cache key
 * one-to-one with such texts that spares hashing the text.
 */
export function bareDayKey(text: string): number {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return -1;
  let k = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    k = k * 10 + c;
  }
  return k;
}

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? '-' : '') + (s.length >= 4 ? s : '0000'.slice(s.length) + s);
}

/** ISO 8601 text of the instant in local time with its offset; the first ten characters are the local day. */
export function toIsoDateTime(date: Date = new Date()): string {
  return formatISO(date);
}

export function localIsoDate(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function monthKey(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}`;
}

/** Monday 0 ... Sunday 6. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** Local midnight of the Monday of the date's week (a Sunday belongs to the week begun six days before). */
export function mondayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - weekdayIndex(date));
}

export function weekKey(date: Date): string {
  return localIsoDate(mondayOf(date));
}

/** Repeat period key: "daily" the day, "weekly" its Monday, "monthly" YYYY-MM, else YYYY. */
export function periodKey(frequency: string, date: Date): string {
  switch (frequency) {
    case 'daily':
      return localIsoDate(date);
    case 'weekly':
      return weekKey(date);
    case 'monthly':
      return monthKey(date);
    default:
      return pad4(date.getFullYear());
  }
}

/** Half-open local range [start, end) of the period holding the date. */
export function periodRange(period: string, date: Date): [Date, Date] {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  switch (period) {
    case 'day':
      return [new Date(y, m, d), new Date(y, m, d + 1)];
    case 'week': {
      const monday = mondayOf(date);
      return [monday, new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7)];
    }
    case 'month':
      return [new Date(y, m, 1), new Date(y, m + 1, 1)];
    default:
      return [new Date(y, 0, 1), new Date(y + 1, 0, 1)];
  }
}

/** Whole days from 1970-01-01 to the local calendar date; clock changes never move it. */
export function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

export function earlierDate(a: Date, b: Date): Date {
  return a.getTime() < b.getTime() ? a : b;
}

export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/** Year, month and day from the first ten characters; null unless all three are non-zero numbers. */
function dayParts(value: unknown): [number, number, number] | null {
  if (typeof value !== 'string') return null;
  const parts = value.slice(0, 10).split('-');
  if (parts.length !== 3) return null;
  const nums = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  const [y, m, d] = nums as [number, number, number];
  if (![y, m, d].every((n) => Number.isFinite(n) && n !== 0)) return null;
  return [y, m, d];
}

/** Weekday index of the local day named by the first ten characters; today's when unreadable. */
export function weekdayOfDate(text: unknown): number {
  const parts = dayParts(text);
  if (!parts) return weekdayIndex(new Date());
  return weekdayIndex(new Date(parts[0], parts[1] - 1, parts[2]));
}

/** The first ten characters rebuilt as a local date (an overlong day rolls into the next month), or null. */
export function normalizeDateText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : localIsoDate(value);
  const parts = dayParts(value);
  if (!parts) return null;
  const date = new Date(parts[0], parts[1] - 1, parts[2]);
  return Number.isNaN(date.getTime()) ? null : localIsoDate(date);
}

// --- formatting (current date locale) ---
// Written as the locale writes dates (Intl's patterns for the date locale's language tag), always
// on the Gregorian calendar with Latin digits, like the rest of the list's days and periods.

const formatters = new Map<string, Intl.DateTimeFormat>();

function localeTag(locale: DateLocale | string | undefined): string {
  if (typeof locale === 'string') return locale || 'en-US';
  return (locale ?? currentDateLocale()).code ?? 'en-US';
}

function formatterFor(locale: DateLocale | string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const tag = localeTag(locale);
  const key = `${tag}\n${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    const gregorian = { calendar: 'gregory', numberingSystem: 'latn', ...options };
    try {
      f = new Intl.DateTimeFormat(tag, gregorian);
    } catch {
      f = new Intl.DateTimeFormat('en-US', gregorian);
    }
    formatters.set(key, f);
  }
  return f;
}

const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const LONG_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };
const MONTH_YEAR: Intl.DateTimeFormatOptions = { month: 'long', year: 'numeric' };
const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/**
 * Makes the day-and-month format of the locale (the list's period labels) in the page's next
 * idle time: the first format of a locale costs tens of milliseconds on a slow phone, which
 * would otherwise fall into the render that first draws the list.
 */
export function prepareDayMonthFormat(locale: DateLocale): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (typeof idle !== 'function') return;
  idle(() => void formatterFor(locale, DAY_MONTH));
}

/** Day and short month ("30 Dec", "Dec 30", "12月30日"). */
export function formatDayMonth(date: Date, locale?: DateLocale | string): string {
  return formatterFor(locale, DAY_MONTH).format(date);
}

function isoParse(text: string): Date | null {
  return validDate(parseISO(text));
}

/** "dd MM yyyy" of an ISO date or date-time text; "" when it does not read. */
export function formatDayKey(text: string): string {
  const d = isoParse(text);
  return d ? format(d, 'dd MM yyyy') : '';
}

/** The locale's long date ("30. Dezember 2026", "30 décembre 2026", "2026年12月30日"); "" when it does not read. */
export function formatLongDate(text: string, locale?: DateLocale | string): string {
  const d = isoParse(text) ?? parseDateText(text);
  return d ? formatterFor(locale, LONG_DATE).format(d) : '';
}

/** Month and year as the locale writes them ("März 2024", "2024年3月"). */
export function formatMonthLabel(text: string, locale?: DateLocale | string): string {
  const d = isoParse(text) ?? parseDateText(text);
  return d ? formatterFor(locale, MONTH_YEAR).format(d) : '';
}

export function formatWeekRange(monday: Date, sunday: Date, locale?: DateLocale | string): string {
  return `${formatDayMonth(monday, locale)} \u2013 ${formatDayMonth(sunday, locale)}`;
}

/** A moment's local date and time in the locale's words; the text itself when it is no date. */
export function formatDateTime(text: string, locale?: DateLocale | string): string {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? text : formatterFor(locale, DATE_TIME).format(d);
}

/** The day bucket key "dd MM yyyy" of a local date (digits and spaces only, language independent). */
export function dayBucketKey(date: Date): string {
  return `${pad2(date.getDate())} ${pad2(date.getMonth() + 1)} ${pad4(date.getFullYear())}`;
}

/** Key of the list group holding the date; "" for another period or an unreadable text. */
export function periodKeyOf(period: string, text: unknown): string {
  if (period !== 'day' && period !== 'week' && period !== 'month' && period !== 'year') return '';
  const date = parseDateText(text);
  if (!date) return '';
  switch (period) {
    case 'day':
      return dayBucketKey(date);
    case 'week':
      return weekKey(date);
    case 'month':
      return monthKey(date);
    default:
      return pad4(date.getFullYear());
  }
}

/** The value as a non-empty text, or "" (read on every row, so no argument lists). */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

function isOccurrence(row: ListRow): boolean {
  return row._repeatIndex != null && row._repeatIndex !== 0;
}

/** Effective date of a record: an occurrence's own day, else the completion time, else the entered date. */
export function recordDate(row: ListRow | null | undefined): string {
  if (!row) return '';
  if (isOccurrence(row)) return text(row.date);
  return text(row.completedAt) || text(row.completed_at) || text(row.date) || text(row.createdAt) || text(row.created_at);
}

/** The rate day of a list row; also looks at the source of a repeat occurrence. */
export function rowDate(row: ListRow | null | undefined): string {
  if (!row) return '';
  if (isOccurrence(row)) return text(row.date);
  const src = row._sourceItem;
  return text(row.completedAt) || text(row.completed_at) || text(src?.completedAt) || text(src?.completed_at) || text(row.date);
}
