// Field-by-field merging of row changes: each change says when each field it carries changed,
// each stored row when each of its fields last changed, and a field takes the change's value
// only when that change is not older. The row's deleted state has a time of its own
// (STATE_KEY): only a delete or a restore changes it, never an edit.
import { FIELD_COLUMNS } from '../../src/common/records';
import { CONTENT_COLUMNS, type BusinessTable } from './records';

export type FieldTimes = Record<string, string>;

/** The key of a row's delete/restore time among its field times. */
export const STATE_KEY = 'deleted_at';
// A device clock off by more than this is corrected by the offset it shows at sending; less is
// left alone (it is of the order of a request's time on the way, which would shift it too).
export const CLOCK_SKEW_IGNORED_MS = 5 * 60 * 1000;
const MAX_CHANGED_KEYS = 200;
const MAX_TIME_LENGTH = 40;

const MONEY = new Set<string>(['expenses', 'incomes', 'planned_expenses', 'planned_incomes']);

/** How the times of one request are read: shifted by the sender's clock offset, never later than now. */
export interface RequestClock {
  nowMs: number;
  offsetMs: number;
}

export function requestClock(senderClock: unknown, nowMs: number): RequestClock {
  const sent = typeof senderClock === 'string' && senderClock.length <= MAX_TIME_LENGTH ? Date.parse(senderClock) : NaN;
  const offset = Number.isFinite(sent) ? nowMs - sent : 0;
  return { nowMs, offsetMs: Math.abs(offset) > CLOCK_SKEW_IGNORED_MS ? offset : 0 };
}

/** A time of the sender as the server counts it, or null when it is no time. */
export function trustedTime(value: unknown, clock: RequestClock): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_TIME_LENGTH) return null;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return null;
  const at = Math.min(ms + clock.offsetMs, clock.nowMs);
  return Number.isFinite(new Date(at).getTime()) ? new Date(at).toISOString() : null;
}

function columnName(table: BusinessTable, key: string): string {
  const col = FIELD_COLUMNS[key] ?? key;
  return MONEY.has(table) && col === 'date' ? 'completed_at' : col;
}

/**
 * The `changed` member of a change: field -> time, as columns with trusted times. Undefined
 * when absent (a sender that sends whole rows); null when it is not a map of times.
 */
export function readChanged(table: BusinessTable, raw: unknown, clock: RequestClock): Map<string, string> | null | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) return null;
  const entries = Object.entries(raw as Record<string, unknown>);
  if (entries.length > MAX_CHANGED_KEYS) return null;
  const allowed = new Set<string>([...CONTENT_COLUMNS[table], STATE_KEY]);
  const out = new Map<string, string>();
  for (const [key, value] of entries) {
    const at = trustedTime(value, clock);
    if (at === null) return null;
    const col = columnName(table, key);
    if (allowed.has(col)) out.set(col, at);
  }
  return out;
}

export function readFieldTimes(text: string | null | undefined): FieldTimes {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** Content columns a payload carries (record field names mapped; a money `date` as `completed_at`). */
function payloadColumns(table: BusinessTable, payload: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return out;
  const content = new Set(CONTENT_COLUMNS[table]);
  for (const [k, v] of Object.entries(payload as Record<string, unknown>)) {
    if (v === undefined) continue;
    const col = columnName(table, k);
    if (!content.has(col)) continue;
    // completed_at itself wins over a date beside it
    if (col === 'completed_at' && out.has(col) && (FIELD_COLUMNS[k] ?? k) === 'date') continue;
    out.set(col, v);
  }
  return out;
}

export interface FieldMerge {
  /** The part of the payload to apply: the fields whose change is not older than the stored one. */
  payload: Record<string, unknown>;
  times: FieldTimes;
  /** Whether any field was taken. */
  changed: boolean;
}

/**
 * Which fields of a change to a stored row are applied. With `changed`, only the fields it
 * names, at their times; without it, every field the payload carries, at the change's time.
 */
export function mergeFields(
  table: BusinessTable,
  payload: unknown,
  changed: Map<string, string> | undefined,
  at: string,
  stored: FieldTimes,
): FieldMerge {
  const times: FieldTimes = { ...stored };
  const out: Record<string, unknown> = {};
  let taken = false;
  for (const [col, value] of payloadColumns(table, payload)) {
    const t = changed ? changed.get(col) : at;
    if (t === undefined || t < (stored[col] ?? '')) continue;
    out[col] = value;
    times[col] = t;
    taken = true;
  }
  return { payload: out, times, changed: taken };
}

/** The field times of a new row made by a change. */
export function newRowTimes(table: BusinessTable, payload: unknown, changed: Map<string, string> | undefined, at: string): FieldTimes {
  const times: FieldTimes = {};
  for (const col of payloadColumns(table, payload).keys()) {
    const t = changed ? changed.get(col) : at;
    if (t !== undefined) times[col] = t;
  }
  return times;
}
