// Record filters and the per-screen view setting keys, repeat horizon and grouping mode.
import type { GroupingMode } from './buckets';
import { hasReceiptPhoto, type ListRow, type ListReceipt } from './listRows';
import { sanitizeRepeatRule } from './repeat';

export type ReceiptPhotoFilter = 'all' | 'with' | 'without';
export type RepeatFilter = 'all' | 'only' | 'none';

export interface RecordFilters {
  search: string;
  minCost: string;
  maxCost: string;
  currency: string;
  flags: string[];
  receiptPhoto: ReceiptPhotoFilter;
  repeat: RepeatFilter;
}

export type ScreenKey = 'plan' | 'finance' | 'expense' | 'income';

export const REPEAT_RANGES = ['today', 'month', 'quarter', 'year'] as const;
export type RepeatRange = (typeof REPEAT_RANGES)[number];
export const LIST_PERIODS = ['day', 'week', 'month', 'year'] as const;

export const FILTERS_KEY = 'expenses_filters';
export const OPEN_GROUPS_KEY = 'open_groups';
/** The record left open in the editor. */
export const EDITING_RECORD_KEY = 'editing_finance_item';

/**
 * The per-partition form of an interface-state key (filters, open groups, the record open in the
 * editor), so that a sign-out never shows one user's state to the next.
 */
export function partitionStorageKey(key: string, partition: string): string {
  return `${key}@${partition || 'local'}`;
}

export function emptyFilters(): RecordFilters {
  return { search: '', minCost: '', maxCost: '', currency: '', flags: [], receiptPhoto: 'all', repeat: 'all' };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function normalizeRecordFilters(value: unknown): RecordFilters {
  const src = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const receiptPhoto = src.receiptPhoto === 'with' || src.receiptPhoto === 'without' ? src.receiptPhoto : 'all';
  const repeat = src.repeat === 'only' || src.repeat === 'none' ? src.repeat : 'all';
  return {
    search: text(src.search),
    minCost: text(src.minCost),
    maxCost: text(src.maxCost),
    currency: text(src.currency),
    flags: Array.isArray(src.flags) ? src.flags.filter((f): f is string => typeof f === 'string') : [],
    receiptPhoto,
    repeat,
  };
}

export function filtersStorageKey(screenKey: string, view?: string | null): string {
  if (view === 'receipts') return `${FILTERS_KEY}_receipts`;
  if (screenKey === 'finance') return `${FILTERS_KEY}_finance`;
  if (screenKey === 'plan') return `${FILTERS_KEY}_plan`;
  if (screenKey === 'income') return `${FILTERS_KEY}_income`;
  return FILTERS_KEY;
}

export function hasActiveFilters(f: RecordFilters): boolean {
  return (
    f.search.trim() !== '' ||
    f.minCost.trim() !== '' ||
    f.maxCost.trim() !== '' ||
    f.currency !== '' ||
    f.flags.length > 0 ||
    f.receiptPhoto !== 'all' ||
    f.repeat !== 'all'
  );
}

export function activeFilterCount(f: RecordFilters): number {
  let n = 0;
  if (f.search.trim()) n++;
  if (f.minCost.trim() || f.maxCost.trim()) n++;
  if (f.currency) n++;
  n += f.flags.length;
  if (f.receiptPhoto !== 'all') n++;
  if (f.repeat !== 'all') n++;
  return n;
}

/** A typed amount bound: trimmed, first comma as a point; null when empty or not a finite number. */
export function parseCostText(value: unknown): number | null {
  const t = String(value ?? '').trim().replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function rowCurrency(row: ListRow, base: string): string {
  return String(row.currency || base || '').trim();
}

export function recordFlagIds(row: ListRow): string[] {
  const flags = row.flags;
  if (Array.isArray(flags)) return flags.map((f) => String(f));
  if (typeof flags === 'string') return flags.split(',').map((f) => f.trim()).filter(Boolean);
  return [];
}

export function isRepeatRow(row: ListRow): boolean {
  if (row._repeatIndex !== undefined && row._repeatIndex !== null && row._repeatIndex !== 0) return true;
  return sanitizeRepeatRule(row.repeatRule ?? row.repeat_rule) !== 'none';
}

export interface FilterContext {
  defaultCurrency: string;
  receiptsMap: ReadonlyMap<string, ListReceipt> | Record<string, ListReceipt>;
}

/** Compiled form of the filters, so a list tests many rows without re-reading them. */
function compile(f: RecordFilters) {
  return {
    search: f.search.trim().toLowerCase(),
    min: parseCostText(f.minCost),
    max: parseCostText(f.maxCost),
    currency: f.currency,
    flags: f.flags.length ? new Set(f.flags) : null,
  };
}

export function matchesRecordFilters(row: ListRow, filters: RecordFilters, ctx: FilterContext): boolean {
  return makeRecordFilter(filters, ctx)(row);
}

export function makeRecordFilter(filters: RecordFilters, ctx: FilterContext): (row: ListRow) => boolean {
  const c = compile(filters);
  return (row) => {
    if (c.search && !String(row.name ?? '').toLowerCase().includes(c.search)) return false;
    if (c.min !== null || c.max !== null) {
      const cost = row.cost === null || row.cost === undefined || row.cost === '' ? NaN : Number(row.cost);
      if (!Number.isFinite(cost)) return false;
      if (c.min !== null && cost < c.min) return false;
      if (c.max !== null && cost > c.max) return false;
    }
    if (c.currency && rowCurrency(row, ctx.defaultCurrency) !== c.currency) return false;
    if (c.flags) {
      const own = recordFlagIds(row);
      if (!own.some((id) => c.flags!.has(id))) return false;
    }
    if (filters.receiptPhoto !== 'all') {
      const photo = hasReceiptPhoto(row, ctx.receiptsMap);
      if (filters.receiptPhoto === 'with' ? !photo : photo) return false;
    }
    if (filters.repeat !== 'all') {
      const repeats = isRepeatRow(row);
      if (filters.repeat === 'only' ? !repeats : repeats) return false;
    }
    return true;
  };
}

export function isRepeatRange(value: unknown): value is RepeatRange {
  return typeof value === 'string' && (REPEAT_RANGES as readonly string[]).includes(value);
}

/** The last local day (midnight) up to which repeats are expanded. */
export function repeatHorizonDate(range: unknown, today: Date = new Date()): Date {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  switch (range) {
    case 'today':
      return new Date(y, m, d);
    case 'month':
      return new Date(y, m + 2, 0);
    case 'quarter':
      return new Date(y, m + 3, 0);
    default:
      // Same day next year; 29 February rolls over to 1 March.
      return new Date(y + 1, m, d);
  }
}

export function groupingModeOf(byCategory: boolean, byName: boolean): GroupingMode {
  if (byCategory && byName) return 'category_name';
  if (byCategory) return 'category';
  if (byName) return 'name';
  return 'separate';
}

/** View setting keys of a screen. */
export function viewSettingKeys(screenKey: string) {
  const prefix = screenKey === 'plan' ? 'plan' : screenKey === 'finance' ? 'finance' : screenKey === 'income' ? 'incomes' : 'expenses';
  return {
    period: `${prefix}_summary_period`,
    repeatRange: screenKey === 'plan' ? 'plan_repeat_range' : screenKey === 'income' ? 'incomes_repeat_range' : 'expenses_repeat_range',
    groupByCategory: `${prefix}_group_by_category`,
    groupByName: `${prefix}_group_by_name`,
    groupingMode: `${prefix}_grouping_mode`,
  };
}

/**
 * The grouping a screen reads from its stored settings: each switch from its own stored
 * value when one is stored, else from the stored mode (default "separate" on the combined
 * screen, "name" elsewhere); the plan screen always lists separately.
 */
export function readGrouping(
  screenKey: string,
  stored: { groupByCategory?: unknown; groupByName?: unknown; groupingMode?: unknown },
): { byCategory: boolean; byName: boolean; mode: GroupingMode } {
  const present = (v: unknown) => v !== undefined && v !== null;
  const mode = typeof stored.groupingMode === 'string' ? stored.groupingMode : undefined;
  const byCategory = present(stored.groupByCategory)
    ? String(stored.groupByCategory) === 'true'
    : mode === 'category' || mode === 'category_name';
  const nameMode = mode ?? (screenKey === 'finance' || screenKey === 'plan' ? 'separate' : 'name');
  const byName = present(stored.groupByName) ? String(stored.groupByName) === 'true' : nameMode === 'name' || nameMode === 'category_name';
  return { byCategory, byName, mode: screenKey === 'plan' ? 'separate' : groupingModeOf(byCategory, byName) };
}

export function openGroupsKey(screenKey: string, period: string, mode: string): string {
  return `${OPEN_GROUPS_KEY}_${screenKey}_${period}_${mode}`;
}

/** The path of an aggregate row: the group key and the trimmed lower-case names, joined by "::". */
export function openGroupPath(parent: string, name: unknown): string {
  return `${parent}::${String(name ?? '').trim().toLowerCase()}`;
}

/** Opening adds the path; closing removes it with every path nested under it. */
export function toggleOpenGroup(open: ReadonlySet<string>, path: string, isOpen: boolean): Set<string> {
  const next = new Set(open);
  if (isOpen) next.add(path);
  else for (const p of open) if (p === path || p.startsWith(`${path}::`)) next.delete(p);
  return next;
}
