// Repeat rules: the rule text codec, the normaliser every writer goes through, the day
// arithmetic of repeats and the expansion of repeating rows into occurrences, de-duplicated
// against real rows and against each other by identity keys per period.
import { breadcrumb } from '../data/telemetry';
import { getErrorTracker, trackException, trackMessage, trackTag } from '../platform/tracker';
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

// Identity keys are shared per distinct (kind, name, amount, currency, category), so rows
// of one identity hold the same key strings and no key is built twice.
interface IdentityKeys {
  plain: string[];
  scoped: string[];
}
type KeyTree = Map<unknown, KeyTree | IdentityKeys>;
const identityTree: KeyTree = new Map();
const normalizedNames = new Map<string, string>();
let identityEntries = 0;
const MAX_IDENTITY_ENTRIES = 200_000;

function normalizedName(raw: unknown): string {
  if (raw === null || raw === undefined) return '';
  const text = typeof raw === 'string' ? raw : String(raw);
  let name = normalizedNames.get(text);
  if (name === undefined) {
    name = text.trim().toLowerCase();
    if (normalizedNames.size >= MAX_IDENTITY_ENTRIES) normalizedNames.clear();
    normalizedNames.set(text, name);
  }
  return name;
}

function identityFor(kind: string, row: ListRow): IdentityKeys {
  const name = normalizedName(row.name);
  const amount: number | string = name ? '' : roundCents(costNumber(row.cost));
  const currency = row.currency ?? '';
  const group = row.groupId ?? row.group_id ?? '';
  const path: unknown[] = [kind, name, amount, currency, group];
  let node = identityTree;
  for (let i = 0; i < path.length - 1; i++) {
    let next = node.get(path[i]) as KeyTree | undefined;
    if (!next) node.set(path[i], (next = new Map()));
    node = next;
  }
  const leaf = node.get(path[path.length - 1]) as IdentityKeys | undefined;
  if (leaf) return leaf;
  const plain = [JSON.stringify([name, amount, currency, group])];
  if (name) plain.push(JSON.stringify(['name', name]));
  const scoped = plain.map((k) => `${kind}|${k}`);
  if (++identityEntries > MAX_IDENTITY_ENTRIES) {
    identityTree.clear();
    identityEntries = 0;
  }
  const keys = { plain, scoped };
  node.set(path[path.length - 1], keys);
  return keys;
}

export function repeatIdentityKeys(row: ListRow): string[] {
  return identityFor('', row).plain;
}

export function repeatOccurrenceKeys(row: ListRow, frequency: string, day: Date): string[] {
  const period = periodKey(frequency, day);
  return repeatIdentityKeys(row).map((k) => `${frequency}:${period}:${k}`);
}

// De-duplication compares rows of the same money kind only: a real expense must never
// suppress an occurrence of an income, or the reverse. So the sets hold kind-scoped keys.
function scopedIdentityKeys(row: ListRow): string[] {
  return identityFor(rowMoneyKind(row), row).scoped;
}

function scopedOccurrenceKeys(row: ListRow, frequency: string, day: Date): string[] {
  const period = periodKey(frequency, day);
  return scopedIdentityKeys(row).map((k) => `${frequency}:${period}:${k}`);
}

// Local day numbers of date texts, cached: every pass reads the same texts again.
const dayNumberCache = new Map<string, number | null>();
const MAX_DAY_CACHE = 100_000;

function dayNumberOfText(text: string): number | null {
  let n = dayNumberCache.get(text);
  if (n === undefined) {
    const d = parseLocalDay(text);
    n = d ? dayNumber(d) : null;
    if (dayNumberCache.size >= MAX_DAY_CACHE) dayNumberCache.clear();
    dayNumberCache.set(text, n);
  }
  return n;
}

/** The day a real row stands on for de-duplication; null for receipt rows and unreadable dates. */
function realDayNumber(row: ListRow): number | null {
  if (receiptIdOf(row) !== null) return null;
  return dayNumberOfText(recordDate(row));
}

export function realRowOccurrenceKeys(rows: readonly ListRow[]): Set<string> {
  const set = new Set<string>();
  for (const r of rows) {
    if (realDayNumber(r) === null) continue;
    const day = parseLocalDay(recordDate(r))!;
    for (const f of REPEAT_FREQUENCIES) for (const k of scopedOccurrenceKeys(r, f, day)) set.add(k);
  }
  return set;
}

export function acceptOccurrence(
  real: { has(key: string): boolean },
  generated: Set<string>,
  row: ListRow,
  frequency: string,
  day: Date,
): boolean {
  const keys = scopedOccurrenceKeys(row, frequency, day);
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

// --- telemetry of skipped candidates ---

const reportedSkipPairs = new Set<string>();

export function reportRepeatSkip(reason: string, row: ListRow, frequency: string, day: Date, matchedKey: string): void {
  try {
    if (!getErrorTracker()) return;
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

const DAY_MS = 86_400_000;
const utcDay = (y: number, m: number, d: number) => Math.round(Date.UTC(y, m, d) / DAY_MS);

/** Half-open range of local day numbers of the repeat period of a frequency holding the day. */
function periodBounds(frequency: string, day: Date): [number, number] {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  switch (frequency) {
    case 'daily': {
      const dn = utcDay(y, m, d);
      return [dn, dn + 1];
    }
    case 'weekly': {
      const start = utcDay(y, m, d) - weekdayIndex(day);
      return [start, start + 7];
    }
    case 'monthly':
      return [utcDay(y, m, 1), utcDay(y, m + 1, 1)];
    default:
      return [utcDay(y, 0, 1), utcDay(y + 1, 0, 1)];
  }
}

const NO_CANDIDATES: RepeatCandidate[] = [];

/** Cheap first test: a row whose rule is missing or "none" never expands. */
function repeatsAtAll(row: ListRow): boolean {
  const rule = row.repeatRule ?? row.repeat_rule;
  return rule !== undefined && rule !== null && rule !== '' && rule !== 'none';
}

/** One candidate day of a repeating row with its repeat period as day numbers. */
export interface RepeatCandidate {
  day: Date;
  dayText: string;
  n: number;
  frequency: string;
  start: number;
  end: number;
}

function candidate(day: Date, n: number, frequency: string): RepeatCandidate {
  const [start, end] = periodBounds(frequency, day);
  return Object.freeze({ day, dayText: localIsoDate(day), n, frequency, start, end });
}

// Candidates depend only on the rule, the start day and the horizon: shared between rows and passes.
const candidateMemo = new Map<string, RepeatCandidate[]>();
const MAX_CANDIDATE_MEMO = 2000;

/** The candidate days of a row up to the horizon (empty for a row that does not expand). */
export function repeatCandidates(row: ListRow, horizon: Date): RepeatCandidate[] {
  if (!repeatsAtAll(row)) return NO_CANDIDATES;
  const rule = rowRepeatRule(row);
  if (rule === 'none' || receiptIdOf(row) !== null) return [];
  const dateText = recordDate(row);
  const dn = dayNumberOfText(dateText);
  if (dn === null) return [];
  const memoKey = `${rule}\u0000${dn}\u0000${horizon.getTime()}`;
  let list = candidateMemo.get(memoKey);
  if (!list) {
    list = candidatesFrom(parseLocalDay(dateText)!, rule, horizon);
    if (candidateMemo.size >= MAX_CANDIDATE_MEMO) candidateMemo.clear();
    candidateMemo.set(memoKey, list);
  }
  return list;
}

function candidatesFrom(day: Date, rule: string, horizon: Date): RepeatCandidate[] {
  if (day.getTime() > horizon.getTime()) return [];
  const out: RepeatCandidate[] = [];
  if (isCustomRepeatRule(rule)) {
    const parsed = parseRepeatRule(rule, localIsoDate(day));
    if (!parsed) return [];
    // A custom weekly rule may fall on several days of one week: its occurrences are single days.
    const frequency = parsed.frequency === 'weekly' ? 'daily' : parsed.frequency;
    customRepeatDates(day, rule, horizon).forEach((d, i) => out.push(candidate(d, i + 1, frequency)));
    return out;
  }
  for (let k = 1; k <= MAX_REPEAT_STEPS; k++) {
    const d = addRepeatSteps(day, rule, k);
    if (!d || d.getTime() > horizon.getTime()) break;
    out.push(candidate(d, k, rule));
  }
  return out;
}

export function makeOccurrence(source: ListRow, rule: string, dayText: string, n: number): ListRow {
  const baseId = source.id ?? 'repeat';
  // A spread and then plain writes: wrapped rows already declare every list field.
  const occ: ListRow = { ...source };
  occ.id = `${String(baseId)}::repeat::${n}`;
  occ.date = dayText;
  occ.completedAt = dayText;
  occ._sourceId = source._sourceId ?? source.id;
  occ._sourceItem = source;
  occ._repeatIndex = n;
  occ._rowKey = `${String(baseId)}::${rule}::${dayText}::${n}`;
  // The open source carries a selection key; an occurrence is always selected by its own key.
  if (occ._selectedRowId !== undefined) occ._selectedRowId = undefined;
  return occ;
}

/** Real rows by kind-scoped identity: day number -> number of rows on it. */
type RealIndex = Map<string, Map<number, number>>;

function hasRealIn(index: RealIndex, key: string, start: number, end: number): boolean {
  const days = index.get(key);
  if (!days) return false;
  if (end - start <= days.size) {
    for (let dn = start; dn < end; dn++) if (days.has(dn)) return true;
    return false;
  }
  for (const dn of days.keys()) if (dn >= start && dn < end) return true;
  return false;
}

/** Adds (delta 1) or removes (-1) a row; reports each (key, day) it touches with the count before. */
function indexReal(index: RealIndex, row: ListRow, delta: number, touched?: (key: string, day: number, before: number) => void): void {
  const dn = realDayNumber(row);
  if (dn === null) return;
  for (const key of scopedIdentityKeys(row)) {
    let days = index.get(key);
    if (!days) index.set(key, (days = new Map()));
    const before = days.get(dn) ?? 0;
    const after = before + delta;
    if (after <= 0) {
      days.delete(dn);
      if (!days.size) index.delete(key);
    } else days.set(dn, after);
    touched?.(key, dn, before);
  }
}

/** Generated periods (their first day numbers) per kind-scoped identity and frequency. */
type GeneratedIndex = Map<string, Map<string, Set<number>>>;

function occurrenceKeyText(frequency: string, day: Date, scoped: string): string {
  return `${frequency}:${periodKey(frequency, day)}:${scoped}`;
}

function acceptCandidate(
  real: RealIndex,
  generated: GeneratedIndex,
  row: ListRow,
  c: RepeatCandidate,
  ids: readonly string[] = scopedIdentityKeys(row),
): boolean {
  for (const id of ids) {
    if (hasRealIn(real, id, c.start, c.end)) {
      if (getErrorTracker()) reportRepeatSkip('real-row', row, c.frequency, c.day, occurrenceKeyText(c.frequency, c.day, id));
      return false;
    }
  }
  for (const id of ids) {
    if (generated.get(id)?.get(c.frequency)?.has(c.start)) {
      if (getErrorTracker()) reportRepeatSkip('generated-duplicate', row, c.frequency, c.day, occurrenceKeyText(c.frequency, c.day, id));
      return false;
    }
  }
  for (const id of ids) {
    let byFrequency = generated.get(id);
    if (!byFrequency) generated.set(id, (byFrequency = new Map()));
    let set = byFrequency.get(c.frequency);
    if (!set) byFrequency.set(c.frequency, (set = new Set()));
    set.add(c.start);
  }
  return true;
}

function untilDay(until: unknown): Date {
  return parseLocalDay(until instanceof Date || typeof until === 'string' ? until : new Date()) ?? startOfLocalDay(new Date());
}

function ruleTextOf(row: ListRow): string {
  return String(row.repeatRule ?? row.repeat_rule ?? '');
}

/** The rows, each followed by its accepted occurrences up to the until day (today by default). */
export function expandRepeats(rows: readonly ListRow[] = [], until: Date | string = new Date()): ListRow[] {
  const horizon = untilDay(until);
  const real: RealIndex = new Map();
  for (const r of rows) indexReal(real, r, 1);
  const generated: GeneratedIndex = new Map();
  const out: ListRow[] = [];
  for (const row of rows) {
    out.push(row);
    const candidates = repeatCandidates(row, horizon);
    if (!candidates.length) continue;
    const rule = ruleTextOf(row);
    const ids = scopedIdentityKeys(row);
    for (const c of candidates) if (acceptCandidate(real, generated, row, c, ids)) out.push(makeOccurrence(row, rule, c.dayText, c.n));
  }
  return out;
}

/**
 * An expander that keeps its work between calls: candidates and occurrences cached by row
 * identity, and the real-row index kept by counts, so a rebuild after one row changed does
 * the de-duplication again only when that row shares an identity with a repeating one.
 */
export function createRepeatExpander(): (rows: readonly ListRow[], until?: Date | string) => ListRow[] {
  const real: RealIndex = new Map();
  // How many times each row stands in the input (rows are normally there once).
  let prevRows = new Map<ListRow, number>();
  let prevList: readonly ListRow[] = [];
  const bumpRow = (counts: Map<ListRow, number>, row: ListRow, delta: number) => {
    const n = (counts.get(row) ?? 0) + delta;
    if (n > 0) counts.set(row, n);
    else counts.delete(row);
  };
  let candidateIds = new Set<string>();
  let prevHorizon = NaN;
  let prevRepeating: ListRow[] = [];
  let accepted = new Map<ListRow, ListRow[]>();
  const candidateCache = new WeakMap<ListRow, { horizon: number; list: RepeatCandidate[] }>();
  const occurrenceCache = new WeakMap<ListRow, Map<RepeatCandidate, ListRow>>();

  const candidatesOf = (row: ListRow, horizon: Date): RepeatCandidate[] => {
    if (!repeatsAtAll(row)) return NO_CANDIDATES;
    const hit = candidateCache.get(row);
    if (hit && hit.horizon === horizon.getTime()) return hit.list;
    const list = repeatCandidates(row, horizon);
    candidateCache.set(row, { horizon: horizon.getTime(), list });
    return list;
  };

  const occurrenceOf = (row: ListRow, c: RepeatCandidate): ListRow => {
    let map = occurrenceCache.get(row);
    if (!map) occurrenceCache.set(row, (map = new Map()));
    let occ = map.get(c);
    if (!occ) map.set(c, (occ = makeOccurrence(row, ruleTextOf(row), c.dayText, c.n)));
    return occ;
  };

  return (rows, until = new Date()) => {
    const horizon = untilDay(until);
    // Presence before this call of every touched (key, day); a row replaced by an equal one
    // removes and adds the same day, which changes nothing a candidate could see.
    const initial = new Map<string, Map<number, boolean>>();
    const touched = (key: string, day: number, before: number) => {
      if (!candidateIds.has(key)) return;
      let days = initial.get(key);
      if (!days) initial.set(key, (days = new Map()));
      if (!days.has(day)) days.set(day, before > 0);
    };
    // Rows replaced in place (the usual edit) are diffed by position; anything else by identity.
    let changedInPlace: number[] | null = rows.length === prevList.length ? [] : null;
    for (let i = 0; changedInPlace && i < rows.length; i++) {
      if (rows[i] !== prevList[i]) {
        changedInPlace.push(i);
        if (changedInPlace.length > 256) changedInPlace = null;
      }
    }
    if (changedInPlace) {
      for (const i of changedInPlace) {
        indexReal(real, prevList[i]!, -1, touched);
        indexReal(real, rows[i]!, 1, touched);
        bumpRow(prevRows, prevList[i]!, -1);
        bumpRow(prevRows, rows[i]!, 1);
      }
    } else {
      const next = new Map<ListRow, number>();
      for (const r of rows) bumpRow(next, r, 1);
      for (const [r, n] of prevRows) {
        const d = (next.get(r) ?? 0) - n;
        for (let k = 0; k < -d; k++) indexReal(real, r, -1, touched);
      }
      for (const [r, n] of next) {
        const d = n - (prevRows.get(r) ?? 0);
        for (let k = 0; k < d; k++) indexReal(real, r, 1, touched);
      }
      prevRows = next;
    }
    let touchedCandidate = false;
    for (const [key, days] of initial) {
      const now = real.get(key);
      for (const [day, was] of days) if ((now?.has(day) ?? false) !== was) touchedCandidate = true;
    }

    let repeating: ListRow[];
    const sameRepeating =
      changedInPlace !== null &&
      horizon.getTime() === prevHorizon &&
      changedInPlace.every((i) => !repeatsAtAll(rows[i]!) && !(accepted.has(prevList[i]!) || repeatsAtAll(prevList[i]!)));
    if (sameRepeating) repeating = prevRepeating;
    else {
      repeating = [];
      for (const r of rows) if (candidatesOf(r, horizon).length) repeating.push(r);
    }
    prevList = rows;

    let reuse = !touchedCandidate && horizon.getTime() === prevHorizon && repeating.length === prevRepeating.length;
    for (let i = 0; reuse && i < repeating.length; i++) reuse = repeating[i] === prevRepeating[i];

    if (!reuse) {
      accepted = new Map();
      candidateIds = new Set();
      const generated: GeneratedIndex = new Map();
      for (const row of repeating) {
        const ids = scopedIdentityKeys(row);
        for (const id of ids) candidateIds.add(id);
        const list: ListRow[] = [];
        for (const c of candidatesOf(row, horizon)) if (acceptCandidate(real, generated, row, c, ids)) list.push(occurrenceOf(row, c));
        accepted.set(row, list);
      }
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
