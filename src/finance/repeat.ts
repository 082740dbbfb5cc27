// Repeat rules: the rule text codec, the normaliser every writer goes through, the day
// arithmetic of repeats and the expansion of repeating rows into occurrences, de-duplicated
// against real rows and against each other by identity keys per period.
import { breadcrumb } from '../data/telemetry';
import { trackException, trackMessage, trackTag } from '../platform/tracker';
import {
  dayNumber,
  daysInMonth,
  earlierDate,
  localIsoDate,
  mondayOf,
  normalizeDateText,
  parseDateText,
  periodKey,
  recordDate,
  startOfLocalDay,
  weekdayIndex,
  weekdayOfDate,
} from './dates';
import { costNumber, receiptIdOf, rowMoneyKind, type ListRow } from './listRows';
import { hashString } from './hash';
import { roundCents } from './money';

export const SIMPLE_REPEAT_KINDS = ['none', 'daily', 'weekly', 'monthly', 'yearly'] as const;
export const CUSTOM_REPEAT_PREFIX = 'custom:';
export const REPEAT_FREQUENCIES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export const REPEAT_END_MODES = ['never', 'on', 'after'] as const;

export type SimpleRepeatKind = (typeof SIMPLE_REPEAT_KINDS)[number];
export type RepeatFrequency = (typeof REPEAT_FREQUENCIES)[number];
export type RepeatEndMode = (typeof REPEAT_END_MODES)[number];

export interface RepeatSettings {
  frequency: RepeatFrequency;
  interval: number;
  weekDays: number[];
  endMode: RepeatEndMode;
  endDate?: string;
  count?: number;
}

/** Bounds of the expansion. */
export const MAX_REPEAT_STEPS = 5000;
export const MAX_WEEKLY_WALK_DAYS = 20000;
const MAX_SKIP_MESSAGES = 50;

export function isSimpleRepeatKind(value: unknown): value is SimpleRepeatKind {
  return typeof value === 'string' && (SIMPLE_REPEAT_KINDS as readonly string[]).includes(value);
}

export function isCustomRepeatRule(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(CUSTOM_REPEAT_PREFIX);
}

export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** A normalised custom rule from any value; the start day supplies the default weekday. */
export function normalizeRepeatRule(settings: unknown, startDate?: string | null): RepeatSettings {
  const src = Array.isArray(settings) ? {} : asObject(settings);
  const startWeekday = weekdayOfDate(startDate ?? '');
  const frequency = oneOf(src.frequency, REPEAT_FREQUENCIES, 'weekly');
  const interval = clampInt(src.interval, 1, 999, 1);
  let weekDays: number[] = [];
  if (Array.isArray(src.weekDays)) {
    const set = new Set<number>();
    for (const d of src.weekDays) set.add(clampInt(d, 0, 6, startWeekday));
    weekDays = [...set].sort((a, b) => a - b);
  }
  if (!weekDays.length) weekDays = [startWeekday];
  const endMode = oneOf(src.endMode, REPEAT_END_MODES, 'never');
  const out: RepeatSettings = { frequency, interval, weekDays, endMode };
  if (endMode === 'on') {
    const endDate = typeof src.endDate === 'string' ? normalizeDateText(src.endDate) : null;
    if (endDate) out.endDate = endDate;
  } else if (endMode === 'after') {
    out.count = clampInt(src.count, 1, 999, 10);
  }
  return out;
}

export function encodeRepeatRule(settings: unknown, startDate?: string | null): string {
  return CUSTOM_REPEAT_PREFIX + encodeURIComponent(JSON.stringify(normalizeRepeatRule(settings, startDate)));
}

// Decoded JSON per rule text (undefined marks a broken text); broken texts are reported once each.
const decodedRules = new Map<string, unknown>();
const reportedBrokenRules = new Set<string>();
const MAX_DECODED_RULES = 500;

function decodeRule(text: string): { ok: true; value: unknown } | { ok: false } {
  if (decodedRules.has(text)) {
    const v = decodedRules.get(text);
    return v === undefined ? { ok: false } : { ok: true, value: v };
  }
  let result: { ok: true; value: unknown } | { ok: false };
  try {
    result = { ok: true, value: JSON.parse(decodeURIComponent(text.slice(CUSTOM_REPEAT_PREFIX.length))) };
  } catch (err) {
    if (!reportedBrokenRules.has(text)) {
      reportedBrokenRules.add(text);
      trackException(err, { tags: { area: 'repeat', op: 'parseRepeatRule' } });
    }
    result = { ok: false };
  }
  if (decodedRules.size >= MAX_DECODED_RULES) decodedRules.clear();
  decodedRules.set(text, result.ok ? (result.value ?? null) : undefined);
  return result;
}

/**
 * The settings of a custom rule text, or null. Without a start day the default weekday is
 * today's; readers that know the record's day pass it so a rule stored without week days
 * keeps the weekday of its source.
 */
export function parseRepeatRule(text: unknown, startDate?: string | null): RepeatSettings | null {
  if (!isCustomRepeatRule(text)) return null;
  const decoded = decodeRule(text);
  if (!decoded.ok) return null;
  return normalizeRepeatRule(decoded.value, startDate);
}

export function repeatRuleForEditor(rule: unknown, date?: string | null): RepeatSettings {
  const parsed = parseRepeatRule(rule, date);
  if (parsed) return parsed;
  const frequency = isSimpleRepeatKind(rule) && rule !== 'none' ? rule : 'weekly';
  return normalizeRepeatRule({ frequency, interval: 1, endMode: 'never' }, date);
}

export function sanitizeRepeatRule(value: unknown): string {
  if (isSimpleRepeatKind(value)) return value;
  if (isCustomRepeatRule(value) && parseRepeatRule(value) !== null) return value;
  return 'none';
}

/** The stored rule of a row: `repeatRule`, else `repeat_rule`, sanitised. */
export function rowRepeatRule(row: ListRow): string {
  return sanitizeRepeatRule(row.repeatRule ?? row.repeat_rule);
}

/** A local day: a date, a bare "YYYY-MM-DD", or another date text cut to its local day; null when unreadable. */
export function parseLocalDay(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : startOfLocalDay(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return parseDateText(text);
  const d = parseDateText(text);
  if (d) return startOfLocalDay(d);
  const norm = normalizeDateText(text);
  return norm ? parseDateText(norm) : null;
}

export function addRepeatSteps(day: Date, kind: string, n: number): Date | null {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  switch (kind) {
    case 'daily':
      return new Date(y, m, d + n);
    case 'weekly':
      return new Date(y, m, d + 7 * n);
    case 'monthly': {
      const target = new Date(y, m + n, 1);
      const ty = target.getFullYear();
      const tm = target.getMonth();
      return new Date(ty, tm, Math.min(d, daysInMonth(ty, tm)));
    }
    case 'yearly':
      return new Date(y + n, m, Math.min(d, daysInMonth(y + n, m)));
    default:
      return null;
  }
}

/** Ascending candidate days of a custom rule after the start day, up to the until day (inclusive). */
export function customRepeatDates(start: Date, ruleText: string, until: Date): Date[] {
  const rule = parseRepeatRule(ruleText, localIsoDate(start));
  if (!rule) return [];
  let limit = startOfLocalDay(until);
  if (rule.endMode === 'on' && rule.endDate) {
    const end = parseLocalDay(rule.endDate);
    if (end) limit = earlierDate(end, limit);
  }
  const max = rule.endMode === 'after' ? Math.max(0, (rule.count ?? 10) - 1) : MAX_REPEAT_STEPS;
  const startDay = startOfLocalDay(start);
  if (max === 0 || startDay.getTime() > limit.getTime()) return [];
  const step = Math.max(1, rule.interval);
  const out: Date[] = [];
  if (rule.frequency === 'weekly') {
    const days = new Set(rule.weekDays);
    const startMonday = dayNumber(mondayOf(startDay));
    const limitNumber = dayNumber(limit);
    const y = startDay.getFullYear();
    const m = startDay.getMonth();
    const d0 = startDay.getDate();
    for (let i = 1; i <= MAX_WEEKLY_WALK_DAYS && out.length < max; i++) {
      const day = new Date(y, m, d0 + i);
      if (dayNumber(day) > limitNumber) break;
      const weekIndex = (dayNumber(mondayOf(day)) - startMonday) / 7;
      if (weekIndex >= 0 && weekIndex % step === 0 && days.has(weekdayIndex(day))) out.push(day);
    }
    return out;
  }
  for (let k = 1; k <= MAX_REPEAT_STEPS && out.length < max; k++) {
    const cand = addRepeatSteps(startDay, rule.frequency, k * step);
    if (!cand || cand.getTime() > limit.getTime()) break;
    out.push(cand);
  }
  return out;
}

// --- identity and occurrence keys ---

const identityCache = new WeakMap<ListRow, string[]>();

export function repeatIdentityKeys(row: ListRow): string[] {
  const cached = identityCache.get(row);
  if (cached) return cached;
  const name = typeof row.name === 'string' ? row.name.trim().toLowerCase() : row.name == null ? '' : String(row.name).trim().toLowerCase();
  const amount: number | string = name ? '' : roundCents(costNumber(row.cost));
  const currency = row.currency ?? '';
  const group = row.groupId ?? row.group_id ?? '';
  const keys = [JSON.stringify([name, amount, currency, group])];
  if (name) keys.push(JSON.stringify(['name', name]));
  identityCache.set(row, keys);
  return keys;
}

export function repeatOccurrenceKeys(row: ListRow, frequency: string, day: Date): string[] {
  const period = periodKey(frequency, day);
  return repeatIdentityKeys(row).map((k) => `${frequency}:${period}:${k}`);
}

// Keys in the de-duplication sets also carry the money kind: a real expense must never
// suppress an occurrence of an income, or the reverse.
function scopedKeys(row: ListRow, frequency: string, day: Date): string[] {
  const kind = rowMoneyKind(row);
  return repeatOccurrenceKeys(row, frequency, day).map((k) => `${kind}|${k}`);
}

const realKeysCache = new WeakMap<ListRow, string[]>();

/** The de-duplication keys a real row contributes (all four frequencies at its day), or none. */
export function realKeysOfRow(row: ListRow): string[] {
  const cached = realKeysCache.get(row);
  if (cached) return cached;
  let keys: string[] = [];
  if (receiptIdOf(row) === null) {
    const day = parseLocalDay(recordDate(row));
    if (day) keys = REPEAT_FREQUENCIES.flatMap((f) => scopedKeys(row, f, day));
  }
  realKeysCache.set(row, keys);
  return keys;
}

export function realRowOccurrenceKeys(rows: readonly ListRow[]): Set<string> {
  const set = new Set<string>();
  for (const r of rows) for (const k of realKeysOfRow(r)) set.add(k);
  return set;
}

/** Keys of a candidate, as the de-duplication sets hold them. */
export function candidateKeys(row: ListRow, frequency: string, day: Date): string[] {
  return scopedKeys(row, frequency, day);
}

function acceptKeys(
  real: { has(key: string): boolean },
  generated: Set<string>,
  keys: readonly string[],
  row: ListRow,
  frequency: string,
  day: Date,
): boolean {
  const realHit = keys.find((k) => real.has(k));
  if (realHit !== undefined) {
    reportRepeatSkip('real-row', row, frequency, day, realHit);
    return false;
  }
  const genHit = keys.find((k) => generated.has(k));
  if (genHit !== undefined) {
    reportRepeatSkip('generated-duplicate', row, frequency, day, genHit);
    return false;
  }
  for (const k of keys) generated.add(k);
  return true;
}

export function acceptOccurrence(
  real: { has(key: string): boolean },
  generated: Set<string>,
  row: ListRow,
  frequency: string,
  day: Date,
): boolean {
  return acceptKeys(real, generated, candidateKeys(row, frequency, day), row, frequency, day);
}

// --- telemetry of skipped candidates ---

const reportedSkipPairs = new Set<string>();

export function reportRepeatSkip(reason: string, row: ListRow, frequency: string, day: Date, matchedKey: string): void {
  try {
    trackTag('expenses.repeatExpansion', reason);
    // Name and amount never leave the device; the matched key holds them, so it goes hashed.
    breadcrumb(
      'Expenses.repeatExpansion',
      `skip ${reason}`,
      {
        reason,
        id: row.id,
        sourceId: row._sourceId,
        name: '[redacted]',
        cost: '[redacted]',
        currency: row.currency,
        groupId: row.groupId ?? row.group_id,
        repeatRule: row.repeatRule ?? row.repeat_rule,
        frequency,
        date: localIsoDate(day),
        period: periodKey(frequency, day),
        matchedKey: hashString(matchedKey),
      },
      reason === 'generated-duplicate' ? 'warning' : 'info',
    );
    const pair = `${reason}\u0000${matchedKey}`;
    if (!reportedSkipPairs.has(pair) && reportedSkipPairs.size < MAX_SKIP_MESSAGES) {
      reportedSkipPairs.add(pair);
      trackMessage(`Expenses repeat skipped: ${reason}`);
    }
  } catch {}
}

// --- expansion ---

/** One candidate day of a repeating row with its de-duplication keys. */
export interface RepeatCandidate {
  day: Date;
  dayText: string;
  n: number;
  frequency: string;
  keys: string[];
}

/** The candidate days of a row up to the horizon (empty for a row that does not expand). */
export function repeatCandidates(row: ListRow, horizon: Date): RepeatCandidate[] {
  const rule = rowRepeatRule(row);
  if (rule === 'none' || receiptIdOf(row) !== null) return [];
  const day = parseLocalDay(recordDate(row));
  if (!day || day.getTime() > horizon.getTime()) return [];
  const out: RepeatCandidate[] = [];
  if (isCustomRepeatRule(rule)) {
    const parsed = parseRepeatRule(rule, localIsoDate(day));
    if (!parsed) return [];
    const frequency = parsed.frequency === 'weekly' ? 'daily' : parsed.frequency;
    customRepeatDates(day, rule, horizon).forEach((d, i) => {
      out.push({ day: d, dayText: localIsoDate(d), n: i + 1, frequency, keys: candidateKeys(row, frequency, d) });
    });
    return out;
  }
  for (let k = 1; k <= MAX_REPEAT_STEPS; k++) {
    const d = addRepeatSteps(day, rule, k);
    if (!d || d.getTime() > horizon.getTime()) break;
    out.push({ day: d, dayText: localIsoDate(d), n: k, frequency: rule, keys: candidateKeys(row, rule, d) });
  }
  return out;
}

export function makeOccurrence(source: ListRow, rule: string, dayText: string, n: number): ListRow {
  const baseId = source.id ?? 'repeat';
  const occ: ListRow = {
    ...source,
    id: `${String(baseId)}::repeat::${n}`,
    date: dayText,
    completedAt: dayText,
    _sourceId: source._sourceId ?? source.id,
    _sourceItem: source,
    _repeatIndex: n,
    _rowKey: `${String(baseId)}::${rule}::${dayText}::${n}`,
  };
  delete occ._selectedRowId;
  return occ;
}

function untilDay(until: unknown): Date {
  return parseLocalDay(until instanceof Date || typeof until === 'string' ? until : new Date()) ?? startOfLocalDay(new Date());
}

/** The rows, each followed by its accepted occurrences up to the until day (today by default). */
export function expandRepeats(rows: readonly ListRow[] = [], until: Date | string = new Date()): ListRow[] {
  const horizon = untilDay(until);
  const real = realRowOccurrenceKeys(rows);
  const generated = new Set<string>();
  const out: ListRow[] = [];
  for (const row of rows) {
    out.push(row);
    const candidates = repeatCandidates(row, horizon);
    if (!candidates.length) continue;
    const rule = row.repeatRule ?? row.repeat_rule ?? '';
    for (const c of candidates) {
      if (acceptKeys(real, generated, c.keys, row, c.frequency, c.day)) {
        out.push(makeOccurrence(row, String(rule), c.dayText, c.n));
      }
    }
  }
  return out;
}

/**
 * An expander that keeps its work between calls: identity-keyed caches of candidates and
 * occurrences, and reference counts of the real keys, so a rebuild after one row changed
 * touches only that row unless it changes what any candidate matches.
 */
export function createRepeatExpander(): (rows: readonly ListRow[], until?: Date | string) => ListRow[] {
  const realCounts = new Map<string, number>();
  let prevRows = new Set<ListRow>();
  let candidateIndex = new Set<string>();
  let prevHorizon = NaN;
  let prevRepeating: ListRow[] = [];
  let prevAccepted = new Map<ListRow, ListRow[]>();
  const candidateCache = new WeakMap<ListRow, { horizon: number; list: RepeatCandidate[] }>();
  const occurrenceCache = new WeakMap<ListRow, Map<string, ListRow>>();

  const candidatesOf = (row: ListRow, horizon: Date): RepeatCandidate[] => {
    const hit = candidateCache.get(row);
    if (hit && hit.horizon === horizon.getTime()) return hit.list;
    const list = repeatCandidates(row, horizon);
    candidateCache.set(row, { horizon: horizon.getTime(), list });
    return list;
  };

  const occurrenceOf = (row: ListRow, c: RepeatCandidate): ListRow => {
    let map = occurrenceCache.get(row);
    if (!map) occurrenceCache.set(row, (map = new Map()));
    const id = `${c.n}|${c.dayText}`;
    let occ = map.get(id);
    if (!occ) map.set(id, (occ = makeOccurrence(row, String(row.repeatRule ?? row.repeat_rule ?? ''), c.dayText, c.n)));
    return occ;
  };

  return (rows, until = new Date()) => {
    const horizon = untilDay(until);
    const next = new Set<ListRow>(rows);
    const touched = new Set<string>();
    const bump = (row: ListRow, delta: number) => {
      for (const k of realKeysOfRow(row)) {
        const before = realCounts.get(k) ?? 0;
        const after = before + delta;
        if (after <= 0) realCounts.delete(k);
        else realCounts.set(k, after);
        if ((before > 0) !== (after > 0)) touched.add(k);
      }
    };
    for (const r of prevRows) if (!next.has(r)) bump(r, -1);
    for (const r of next) if (!prevRows.has(r)) bump(r, 1);
    prevRows = next;

    const repeating: ListRow[] = [];
    for (const r of rows) if (candidatesOf(r, horizon).length) repeating.push(r);

    let reuse = horizon.getTime() === prevHorizon && repeating.length === prevRepeating.length;
    if (reuse) for (let i = 0; i < repeating.length && reuse; i++) reuse = repeating[i] === prevRepeating[i];
    if (reuse) for (const k of touched) if (candidateIndex.has(k)) { reuse = false; break; }

    let accepted = prevAccepted;
    if (!reuse) {
      accepted = new Map();
      candidateIndex = new Set();
      const generated = new Set<string>();
      const real = { has: (k: string) => realCounts.has(k) };
      for (const row of repeating) {
        const list: ListRow[] = [];
        for (const c of candidatesOf(row, horizon)) {
          for (const k of c.keys) candidateIndex.add(k);
          if (acceptKeys(real, generated, c.keys, row, c.frequency, c.day)) list.push(occurrenceOf(row, c));
        }
        accepted.set(row, list);
      }
      prevAccepted = accepted;
      prevRepeating = repeating;
      prevHorizon = horizon.getTime();
    }

    const out: ListRow[] = [];
    for (const row of rows) {
      out.push(row);
      const occ = accepted.get(row);
      if (occ) for (const o of occ) out.push(o);
    }
    return out;
  };
}
