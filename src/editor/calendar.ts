// Calendar arithmetic of the date and repeat picker, and the rule edits its settings view
// makes. Local days only; weekdays run from Monday 0 to Sunday 6.
import { localIsoDate } from '../finance/model/dates';
import { encodeRepeatRule, normalizeRepeatRule, type RepeatEndMode, type RepeatSettings } from '../finance/model/repeat';

export { localIsoDate };

export const WEEKDAY_SHORT_LABELS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;
export const GRID_DAYS = 42;
export const DEFAULT_END_COUNT = 10;
const MIN_YEAR_EXCLUSIVE = 1900;

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** "YYYY-MM-DD" (first ten characters) as a local day; an overlong day rolls over; else today. */
export function parsePickerDate(text: unknown): Date {
  const head = typeof text === 'string' ? text.slice(0, 10) : '';
  const parts = head.split('-');
  if (parts.length === 3 && parts.every((p) => /^\d+$/.test(p))) {
    const [y, m, d] = parts.map(Number) as [number, number, number];
    if (y > MIN_YEAR_EXCLUSIVE && m >= 1 && m <= 12 && d >= 1 && d <= 31) return new Date(y, m - 1, d);
  }
  return today();
}

export function mondayIndex(day: Date): number {
  return (day.getDay() + 6) % 7;
}

export function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

export function firstOfMonth(day: Date, shift = 0): Date {
  return new Date(day.getFullYear(), day.getMonth() + shift, 1);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** 42 days from the Monday on or before the 1st of the day's month. */
export function monthGridDays(day: Date): Date[] {
  const first = firstOfMonth(day);
  const start = addDays(first, -mondayIndex(first));
  return Array.from({ length: GRID_DAYS }, (_, i) => addDays(start, i));
}

/** Long month name and year in the given language, each word capitalised. */
export function monthTitle(day: Date, language?: string): string {
  let text: string;
  try {
    text = new Intl.DateTimeFormat(language || undefined, { month: 'long', year: 'numeric' }).format(day);
  } catch {
    text = new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' }).format(day);
  }
  return text.replace(/(^|\s)(\S)/gu, (_, sp: string, ch: string) => sp + ch.toLocaleUpperCase(language || undefined));
}

/** A rule edit: the normalised settings and the "custom:" text that is sent. */
export interface RuleEdit {
  rule: RepeatSettings;
  text: string;
}

export function applyRule(settings: Partial<RepeatSettings> & object, start: string): RuleEdit {
  const rule = normalizeRepeatRule(settings, start);
  return { rule, text: encodeRepeatRule(rule, start) };
}

/** Toggles weekday i on a weekly rule; the last selected day stays. */
export function toggleWeekday(rule: RepeatSettings, i: number, selectedDay: Date, start: string): RuleEdit {
  const days = rule.weekDays.length ? [...rule.weekDays] : [mondayIndex(selectedDay)];
  let next = days.includes(i) ? days.filter((d) => d !== i) : [...days, i];
  if (next.length === 0) next = [i];
  return applyRule({ ...rule, frequency: 'weekly', weekDays: next }, start);
}

/** "В дату" starts at the record's day, "После" at 10 times. */
export function setEndMode(rule: RepeatSettings, mode: RepeatEndMode, start: string): RuleEdit {
  return applyRule(
    {
      ...rule,
      endMode: mode,
      endDate: mode === 'on' ? (rule.endDate || start) : rule.endDate,
      count: mode === 'after' ? (rule.count || DEFAULT_END_COUNT) : rule.count,
    },
    start,
  );
}

/** Moves the end date by d days (no lower bound); also gives the end calendar's new month. */
export function moveEndDate(rule: RepeatSettings, d: number, start: string): RuleEdit & { month: Date } {
  const day = addDays(parsePickerDate(rule.endDate || start), d);
  return { ...applyRule({ ...rule, endMode: 'on', endDate: localIsoDate(day) }, start), month: firstOfMonth(day) };
}

export function stepInterval(rule: RepeatSettings, d: number, start: string): RuleEdit {
  return applyRule({ ...rule, interval: rule.interval + d }, start);
}

export function stepCount(rule: RepeatSettings, d: number, start: string): RuleEdit {
  return applyRule({ ...rule, endMode: 'after', count: (rule.count || DEFAULT_END_COUNT) + d }, start);
}
