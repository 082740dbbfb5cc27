// Repeat rules: the rule text codec, the normaliser every writer goes through, the day
// arithmetic of repeats and the expansion of repeating rows into occurrences, de-duplicated
// against real rows and against each other by identity keys per period.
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
import { modelReporter } from './report';
import { noteReplaced, replacedSince } from './rowEdits';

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
      modelReporter()?.exception(err, { tags: { area: 'repeat', op: 'parseRepeatRule' } });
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

/** The name as repeat matching compares it. */
export function normalizedName(raw: unknown): string {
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
    const reporter = modelReporter();
    if (!reporter) return;
    reporter.tag('expenses.repeatExpansion', reason);
    // Name and amount never leave the device; the matched key holds them, so it goes hashed.
    reporter.breadcrumb(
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
      reporter.message(`Expenses repeat skipped: ${reason}`);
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
  const baseId = String(source.id ?? 'repeat');
  return occurrenceWith(source, `${baseId}::repeat::${n}`, `${baseId}::${rule}::${dayText}::${n}`, dayText, n);
}

function occurrenceWith(source: ListRow, id: string, rowKey: string, dayText: string, n: number): ListRow {
  // A spread and then plain writes: wrapped rows already declare every list field.
  const occ: ListRow = { ...source };
  occ.id = id;
  occ.date = dayText;
  occ.completedAt = dayText;
  occ._sourceId = source._sourceId ?? source.id;
  occ._sourceItem = source;
  occ._repeatIndex = n;
  occ._rowKey = rowKey;
  // The open source carries a selection key; an occurrence is always selected by its own key.
  if (occ._selectedRowId !== undefined) occ._selectedRowId = undefined;
  return occ;
}

// Ids and row keys of occurrences per candidate list and (source id, rule): a reload of the
// same records builds new rows, but their occurrences take the same texts again.
interface OccurrenceTexts {
  ids: string[];
  keys: string[];
}
const occurrenceTexts = new WeakMap<readonly RepeatCandidate[], Map<string, OccurrenceTexts>>();
const MAX_TEXTS_PER_LIST = 256;

function occurrenceTextsFor(list: readonly RepeatCandidate[], source: ListRow, rule: string): OccurrenceTexts {
  let bySource = occurrenceTexts.get(list);
  if (!bySource) occurrenceTexts.set(list, (bySource = new Map()));
  const key = `${String(source.id ?? 'repeat')}\u0000${rule}`;
  let texts = bySource.get(key);
  if (!texts) {
    if (bySource.size >= MAX_TEXTS_PER_LIST) bySource.clear();
    bySource.set(key, (texts = { ids: [], keys: [] }));
  }
  return texts;
}

/** The occurrence of the candidate at `index` of the row's candidate list. */
function occurrenceAt(source: ListRow, rule: string, list: readonly RepeatCandidate[], index: number, texts: OccurrenceTexts): ListRow {
  const c = list[index]!;
  let id = texts.ids[index];
  let rowKey = texts.keys[index];
  if (id === undefined || rowKey === undefined) {
    const baseId = String(source.id ?? 'repeat');
    id = texts.ids[index] = `${baseId}::repeat::${c.n}`;
    rowKey = texts.keys[index] = `${baseId}::${rule}::${c.dayText}::${c.n}`;
  }
  return occurrenceWith(source, id, rowKey, c.dayText, c.n);
}

/**
 * An occurrence before it is built: it reads as the row it stands for (the source's fields,
 * its own id, row key and day) for filters, periods and totals, and `row()` builds the real
 * row once, when a group's items are read. Most occurrences of a long list are never built.
 */
export class OccurrenceRef implements ListRow {
  [field: string]: unknown;
  private $built: ListRow | undefined;

  constructor(
    private readonly $source: ListRow,
    private readonly $rule: string,
    private readonly $list: readonly RepeatCandidate[],
    private readonly $index: number,
    private readonly $texts: OccurrenceTexts,
  ) {}

  row(): ListRow {
    return (this.$built ??= occurrenceAt(this.$source, this.$rule, this.$list, this.$index, this.$texts));
  }

  get id(): string {
    return (this.$texts.ids[this.$index] ??= `${String(this.$source.id ?? 'repeat')}::repeat::${this.$list[this.$index]!.n}`);
  }

  get _rowKey(): string {
    const c = this.$list[this.$index]!;
    return (this.$texts.keys[this.$index] ??= `${String(this.$source.id ?? 'repeat')}::${this.$rule}::${c.dayText}::${c.n}`);
  }

  get date(): string {
    return this.$list[this.$index]!.dayText;
  }

  get completedAt(): string {
    return this.$list[this.$index]!.dayText;
  }

  get _sourceId() {
    return this.$source._sourceId ?? this.$source.id;
  }

  get _sourceItem(): ListRow {
    return this.$source;
  }

  get _repeatIndex(): number {
    return this.$list[this.$index]!.n;
  }

  get _selectedRowId(): undefined {
    return undefined;
  }
}

// Every other field reads through to the source.
for (const field of [
  'name', 'cost', 'currency', 'completed_at', 'createdAt', 'created_at', 'updatedAt', 'receiptId', 'receipt_id', 'checkId',
  'check_id', 'groupId', 'group_id', 'repeatRule', 'repeat_rule', 'flags', 'checked', 'deletedAt', 'deleted_at', 'createdBy',
  'created_by', 'planned', '_moneyKind', '_recordStatus', '_planned', '_signedCost', '_children', '_categoryKey',
]) {
  Object.defineProperty(OccurrenceRef.prototype, field, {
    get(this: { $source: ListRow }) {
      return this.$source[field];
    },
    configurable: true,
  });
}

/** The row itself, or the built occurrence. */
export function builtRow(row: ListRow): ListRow {
  return row instanceof OccurrenceRef ? row.row() : row;
}

/** Rows with every occurrence built. */
export function builtRows(rows: readonly ListRow[]): ListRow[] {
  let out: ListRow[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    if (r instanceof OccurrenceRef) {
      out ??= rows.slice(0, i);
      out.push(r.row());
    } else if (out) out.push(r);
  }
  return out ?? (rows as ListRow[]);
}

type DayCounts = Map<number, number>;

/**
 * Real rows, day number -> number of rows on it, by the identity that decides for them: a
 * named row by its kind and name (a row of its full identity bears that name too, so the
 * name alone decides), an unnamed one by its kind-scoped identity.
 */
interface RealIndex {
  named: Map<string, Map<string, DayCounts>>;
  unnamed: Map<string, DayCounts>;
}

const emptyRealIndex = (): RealIndex => ({ named: new Map(), unnamed: new Map() });

function hasRealIn(days: ReadonlyMap<number, number>, start: number, end: number): boolean {
  if (end - start <= days.size) {
    for (let dn = start; dn < end; dn++) if (days.has(dn)) return true;
    return false;
  }
  for (const dn of days.keys()) if (dn >= start && dn < end) return true;
  return false;
}

/** Adds delta to the count of the day under the key; gives the count before. */
function bumpDay(index: Map<string, DayCounts>, key: string, dn: number, delta: number): number {
  let days = index.get(key);
  if (!days) index.set(key, (days = new Map()));
  const before = days.get(dn) ?? 0;
  const after = before + delta;
  if (after <= 0) {
    days.delete(dn);
    if (!days.size) index.delete(key);
  } else days.set(dn, after);
  return before;
}

/** Adds (delta 1) or removes (-1) a row; reports the deciding key and day it touches with the count before. */
/** A touched (key, day) of the index: the count before, and where the day's count now stands. */
type Touched = (key: string, day: number, before: number, bucket: Map<string, DayCounts>, bucketKey: string) => void;

/** Adds (delta 1) or removes (-1) a row; reports the deciding key and day it touches. */
function indexReal(index: RealIndex, row: ListRow, delta: number, touched?: Touched): void {
  const dn = realDayNumber(row);
  if (dn === null) return;
  const kind = rowMoneyKind(row);
  const name = normalizedName(row.name);
  let bucket: Map<string, DayCounts>;
  let key: string;
  if (name) {
    let byName = index.named.get(kind);
    if (!byName) index.named.set(kind, (byName = new Map()));
    bucket = byName;
    key = name;
  } else {
    bucket = index.unnamed;
    key = identityFor(kind, row).scoped[0]!;
  }
  const before = bumpDay(bucket, key, dn, delta);
  if (touched) touched(decidingKey(identityFor(kind, row).scoped), dn, before, bucket, key);
}

/** The kind-scoped key that decides for a row: its name key when named, else its only key. */
function decidingKey(scoped: readonly string[]): string {
  return scoped[scoped.length - 1]!;
}

function realDaysOf(index: RealIndex, row: ListRow, ids: readonly string[]): DayCounts | undefined {
  const name = normalizedName(row.name);
  return name ? index.named.get(rowMoneyKind(row))?.get(name) : index.unnamed.get(ids[0]!);
}

/** Real rows by full kind-scoped identity (for the key a skip report names). */
function fullRealIndex(rows: readonly ListRow[], names: RepeatNames): Map<string, DayCounts> {
  const index = new Map<string, DayCounts>();
  for (const r of rows) {
    if (!mayMatchRepeat(names, r)) continue;
    const dn = realDayNumber(r);
    if (dn !== null) bumpDay(index, scopedIdentityKeys(r)[0]!, dn, 1);
  }
  return index;
}

/**
 * Generated periods per kind-scoped identity and frequency: one flag per period start (a day
 * number) from `first`, which with `size` spans the starts of every candidate of the pass.
 */
interface GeneratedIndex {
  first: number;
  size: number;
  flags: Map<string, Map<string, Uint8Array>>;
}

function generatedIndexFor(lists: readonly (readonly RepeatCandidate[])[]): GeneratedIndex {
  let lo = Infinity;
  let hi = -Infinity;
  for (const list of lists) {
    for (const c of list) {
      if (c.start < lo) lo = c.start;
      if (c.start > hi) hi = c.start;
    }
  }
  return { first: hi >= lo ? lo : 0, size: hi >= lo ? hi - lo + 1 : 0, flags: new Map() };
}

function generatedFlags(generated: GeneratedIndex, id: string, frequency: string): Uint8Array {
  let byFrequency = generated.flags.get(id);
  if (!byFrequency) generated.flags.set(id, (byFrequency = new Map()));
  let flags = byFrequency.get(frequency);
  if (!flags) byFrequency.set(frequency, (flags = new Uint8Array(generated.size)));
  return flags;
}

function occurrenceKeyText(frequency: string, day: Date, scoped: string): string {
  return `${frequency}:${periodKey(frequency, day)}:${scoped}`;
}

/**
 * Decides the candidates of one repeating row in order: a real row of one of its identities
 * in the period, or an occurrence already generated for it, skips the candidate; `take`
 * gets the position of each accepted one.
 */
function acceptCandidates(
  real: RealIndex,
  generated: GeneratedIndex,
  row: ListRow,
  candidates: readonly RepeatCandidate[],
  ids: readonly string[],
  fullIndex: () => Map<string, DayCounts>,
  take: (index: number) => void,
): void {
  const realDays = realDaysOf(real, row, ids);
  let frequency: string | null = null;
  let flags: Uint8Array[] = [];
  for (let k = 0; k < candidates.length; k++) {
    const c = candidates[k]!;
    if (c.frequency !== frequency) {
      frequency = c.frequency;
      flags = ids.map((id) => generatedFlags(generated, id, c.frequency));
    }
    if (realDays && hasRealIn(realDays, c.start, c.end)) {
      if (modelReporter()) {
        // The report names the first key that matched: the full identity before the name.
        const full = ids.length > 1 ? fullIndex().get(ids[0]!) : undefined;
        const hit = full && hasRealIn(full, c.start, c.end) ? ids[0]! : decidingKey(ids);
        reportRepeatSkip('real-row', row, c.frequency, c.day, occurrenceKeyText(c.frequency, c.day, hit));
      }
      continue;
    }
    let skip = false;
    const slot = c.start - generated.first;
    for (let j = 0; j < ids.length; j++) {
      if (flags[j]![slot]) {
        if (modelReporter()) reportRepeatSkip('generated-duplicate', row, c.frequency, c.day, occurrenceKeyText(c.frequency, c.day, ids[j]!));
        skip = true;
        break;
      }
    }
    if (skip) continue;
    for (let j = 0; j < ids.length; j++) flags[j]![slot] = 1;
    take(k);
  }
}

function untilDay(until: unknown): Date {
  return parseLocalDay(until instanceof Date || typeof until === 'string' ? until : new Date()) ?? startOfLocalDay(new Date());
}

function ruleTextOf(row: ListRow): string {
  return String(row.repeatRule ?? row.repeat_rule ?? '');
}

/**
 * Normalised names of the rows that have a repeat rule, per money kind. Every identity key
 * holds the kind and the name, so only real rows of such a kind and name can suppress an
 * occurrence: the real-row index holds those rows and no others.
 */
type RepeatNames = Map<string, Set<string>>;

function repeatNamesOf(rows: readonly ListRow[]): RepeatNames {
  const names: RepeatNames = new Map();
  for (const r of rows) {
    if (!repeatsAtAll(r)) continue;
    const kind = rowMoneyKind(r);
    let set = names.get(kind);
    if (!set) names.set(kind, (set = new Set()));
    set.add(normalizedName(r.name));
  }
  return names;
}

function mayMatchRepeat(names: RepeatNames, row: ListRow): boolean {
  if (!names.size) return false;
  const set = names.get(rowMoneyKind(row));
  return set !== undefined && set.has(normalizedName(row.name));
}

function buildRealIndex(rows: readonly ListRow[], names: RepeatNames): RealIndex {
  const real = emptyRealIndex();
  if (!names.size) return real;
  for (const r of rows) if (mayMatchRepeat(names, r)) indexReal(real, r, 1);
  return real;
}

/** The rows, each followed by its accepted occurrences up to the until day (today by default). */
export function expandRepeats(rows: readonly ListRow[] = [], until: Date | string = new Date()): ListRow[] {
  const horizon = untilDay(until);
  const names = repeatNamesOf(rows);
  const real = buildRealIndex(rows, names);
  let full: Map<string, DayCounts> | null = null;
  const fullIndex = () => (full ??= fullRealIndex(rows, names));
  const lists = rows.map((row) => repeatCandidates(row, horizon));
  const generated = generatedIndexFor(lists);
  const out: ListRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    out.push(row);
    const candidates = lists[i]!;
    if (!candidates.length) continue;
    const rule = ruleTextOf(row);
    const texts = occurrenceTextsFor(candidates, row, rule);
    acceptCandidates(real, generated, row, candidates, scopedIdentityKeys(row), fullIndex, (k) => out.push(occurrenceAt(row, rule, candidates, k, texts)));
  }
  return out;
}

/**
 * An expander that keeps its work between calls: candidates and occurrences cached by row
 * identity, and the real-row index kept by counts, so a rebuild after one row changed does
 * the de-duplication again only when that row shares an identity with a repeating one.
 */
export function createRepeatExpander(options: { lazy?: boolean } = {}): (rows: readonly ListRow[], until?: Date | string) => ListRow[] {
  const lazy = options.lazy === true;
  let real = emptyRealIndex();
  let names: RepeatNames = new Map();
  let prevList: readonly ListRow[] = [];
  let prevOut: ListRow[] = [];
  // Position in the output of each input row.
  let outPos: number[] = [];
  let candidateIds = new Set<string>();
  let prevHorizon = NaN;
  let prevRepeating: ListRow[] = [];
  let accepted = new Map<ListRow, ListRow[]>();
  const candidateCache = new WeakMap<ListRow, { horizon: number; list: RepeatCandidate[] }>();
  // Occurrences of a row by the position of their candidate in its list.
  const occurrenceCache = new WeakMap<ListRow, { list: readonly RepeatCandidate[]; texts: OccurrenceTexts; occ: ListRow[] }>();

  const candidatesOf = (row: ListRow, horizon: Date): RepeatCandidate[] => {
    if (!repeatsAtAll(row)) return NO_CANDIDATES;
    const hit = candidateCache.get(row);
    if (hit && hit.horizon === horizon.getTime()) return hit.list;
    const list = repeatCandidates(row, horizon);
    candidateCache.set(row, { horizon: horizon.getTime(), list });
    return list;
  };

  const occurrencesOf = (row: ListRow, list: readonly RepeatCandidate[]) => {
    let hit = occurrenceCache.get(row);
    if (!hit || hit.list !== list) occurrenceCache.set(row, (hit = { list, texts: occurrenceTextsFor(list, row, ruleTextOf(row)), occ: [] }));
    return hit;
  };

  return (rows, until = new Date()) => {
    const horizon = untilDay(until);
    // Rows replaced in place (the usual edit) are diffed by position; a change of the rows
    // with a repeat rule, or anything else, rebuilds the index.
    let changedInPlace: number[] | null = replacedSince(rows, prevList, 256);
    if (changedInPlace?.some((i) => repeatsAtAll(prevList[i]!) || repeatsAtAll(rows[i]!))) changedInPlace = null;
    let touchedCandidate = false;
    if (changedInPlace) {
      // Presence before this call of every touched (key, day); a row replaced by an equal one
      // removes and adds the same day, which changes nothing a candidate could see.
      const initial = new Map<string, { bucket: Map<string, DayCounts>; bucketKey: string; days: Map<number, boolean> }>();
      const touched: Touched = (key, day, before, bucket, bucketKey) => {
        if (!candidateIds.has(key)) return;
        let entry = initial.get(key);
        if (!entry) initial.set(key, (entry = { bucket, bucketKey, days: new Map() }));
        if (!entry.days.has(day)) entry.days.set(day, before > 0);
      };
      for (const i of changedInPlace) {
        if (mayMatchRepeat(names, prevList[i]!)) indexReal(real, prevList[i]!, -1, touched);
        if (mayMatchRepeat(names, rows[i]!)) indexReal(real, rows[i]!, 1, touched);
      }
      for (const { bucket, bucketKey, days } of initial.values()) {
        const now = bucket.get(bucketKey);
        for (const [day, was] of days) if ((now?.has(day) ?? false) !== was) touchedCandidate = true;
      }
    } else {
      names = repeatNamesOf(rows);
      real = buildRealIndex(rows, names);
    }

    const sameHorizon = horizon.getTime() === prevHorizon;
    let repeating: ListRow[];
    if (changedInPlace && sameHorizon) repeating = prevRepeating;
    else {
      repeating = [];
      for (const r of rows) if (candidatesOf(r, horizon).length) repeating.push(r);
    }

    const reuse = changedInPlace !== null && !touchedCandidate && sameHorizon;
    if (!reuse) {
      accepted = new Map();
      candidateIds = new Set();
      let full: Map<string, DayCounts> | null = null;
      const fullIndex = () => (full ??= fullRealIndex(rows, names));
      const lists = repeating.map((row) => candidatesOf(row, horizon));
      const generated = generatedIndexFor(lists);
      for (let r = 0; r < repeating.length; r++) {
        const row = repeating[r]!;
        const ids = scopedIdentityKeys(row);
        candidateIds.add(decidingKey(ids));
        const candidates = lists[r]!;
        const cached = occurrencesOf(row, candidates);
        const rule = ruleTextOf(row);
        const list: ListRow[] = [];
        acceptCandidates(real, generated, row, candidates, ids, fullIndex, (k) => {
          list.push((cached.occ[k] ??= lazy ? new OccurrenceRef(row, rule, candidates, k, cached.texts) : occurrenceAt(row, rule, candidates, k, cached.texts)));
        });
        accepted.set(row, list);
      }
      prevRepeating = repeating;
      prevHorizon = horizon.getTime();
    }

    let out: ListRow[];
    if (reuse && changedInPlace) {
      // Same occurrences in the same places: only the replaced rows move in.
      out = prevOut.slice();
      for (const i of changedInPlace) out[outPos[i]!] = rows[i]!;
      noteReplaced(out, prevOut, changedInPlace.map((i) => outPos[i]!));
    } else {
      out = [];
      outPos = new Array<number>(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i]!;
        outPos[i] = out.length;
        out.push(row);
        const occ = accepted.get(row);
        if (occ) for (const o of occ) out.push(o);
      }
    }
    prevList = rows;
    prevOut = out;
    return out;
  };
}
