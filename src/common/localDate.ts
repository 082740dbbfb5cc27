// A record's day and time as it was entered, kept beside its instant ("local_date"): read in
// every zone as the same calendar day and time. Texts the page writes carry the writer's
// offset, so their own digits are the writer's wall clock; a UTC text is read in this zone.

const BARE_DAY = /^\d{4}-\d\d-\d\d$/;
const FLOATING = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(?::(\d\d)(?:\.\d+)?)?$/;
const WITH_OFFSET = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(?::(\d\d)(?:\.\d+)?)?[+-]\d\d:?\d\d$/;

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** The local wall clock of an instant in this device's zone, "YYYY-MM-DDTHH:mm:ss". */
export function wallClockHere(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A text without an offset: a bare day or a day and time, read as local wherever it is read. */
export function isFloatingDate(text: unknown): text is string {
  return typeof text === 'string' && (BARE_DAY.test(text) || FLOATING.test(text));
}

/** The day and time a date text names as written (its own digits when it has a numeric offset), or null. */
export function localDateOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  if (BARE_DAY.test(value)) return value;
  const m = FLOATING.exec(value) ?? WITH_OFFSET.exec(value);
  if (m) return `${m[1]}T${m[2]}:${m[3] ?? '00'}`;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : wallClockHere(date);
}

/** A local day and time as an instant in this device's zone, with its offset, or null. */
export function instantOfLocal(local: string): string | null {
  const date = new Date(BARE_DAY.test(local) ? `${local}T00:00:00` : local);
  if (Number.isNaN(date.getTime())) return null;
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return `${wallClockHere(date)}${sign}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
}
