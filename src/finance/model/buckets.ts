// Period buckets: one group per day, week, month or year, newest first, each with its rows
// arranged by the grouping mode (name, category, category with names, separate) and its totals.
import {
  dayBucketKey,
  formatMonthLabel,
  formatWeekRange,
  monthKey,
  mondayOf,
  parseDateText,
  recordDate,
  toIsoDateTime,
  weekKey,
} from './dates';
import { costNumber, type ListRow } from './listRows';
import { roundCents } from './money';
import {
  getDefaultConverter,
  periodConvertedTotal,
  periodCurrencyTotals,
  sumSignedAmounts,
  type ConvertAmount,
  type CurrencyTotal,
  type RatesTable,
} from './totals';

export type GroupingMode = 'separate' | 'name' | 'category' | 'category_name';
export type PeriodKind = 'day' | 'week' | 'month' | 'year';

export interface CategoryInfo {
  label: string;
  icon?: string;
}

/**
 * May return null or undefined for an id it does not know; the group then carries the fallback
 * label but keeps its id.
 */
export type CategoryLookup = (id: string) => CategoryInfo | null | undefined;

/**
 * One period as the list shows it. The items depend on the grouping mode, the totals do not. The
 * label is absent for day groups and for the undated group.
 */
export interface PeriodGroup {
  key: string;
  label?: string;
  date: string;
  items: ListRow[];
  total: number;
  currencyTotals: CurrencyTotal[];
  convertedTotal: number | null;
}

/** Aggregate row made by grouping by name or category. */
export type RecordAggregate = ListRow & { _children: ListRow[] };

/**
 * Serves both for rows stored under this id and for rows with no category, so the two merge into
 * one group.
 */
export const OTHER_CATEGORY_KEY = 'other';
export const OTHER_CATEGORY_LABEL = 'Прочее';
/** Key of the group that takes rows whose date cannot be read. */
export const UNDATED_GROUP_KEY = 'undated';

const noCategory: CategoryLookup = () => null;
/**
 * Kept as one instance because building a collator is costly compared with using it.
 */
const collator = new Intl.Collator();

// Instants of date texts, cached: bucketing reads the same texts over and over.
const timeCache = new Map<string, number>();
/**
 * Limit for the instant cache and for each slot cache separately. A full cache is emptied whole,
 * which costs only re-parsing.
 */
const MAX_TIME_CACHE = 100_000;

/** The instant of a row's date in ms; NaN when it does not read. */
export function dateTime(text: string): number {
  // NaN is stored for unreadable texts too, so undefined means "not looked up yet" and a bad text
  // is parsed once per cache fill.
  let t = timeCache.get(text);
  if (t === undefined) {
    t = parseDateText(text)?.getTime() ?? NaN;
    if (timeCache.size >= MAX_TIME_CACHE) timeCache.clear();
    timeCache.set(text, t);
  }
  return t;
}

function rowTime(row: ListRow): number {
  return dateTime(recordDate(row));
}

/**
 * "Coffee", "coffee " and "COFFEE" all give "coffee"; a missing name gives the empty key.
 */
function nameKey(row: ListRow): string {
  return row.name == null ? '' : String(row.name).trim().toLowerCase();
}

/**
 * Needs both conditions: a nameless row with a cost, or a named one costing zero, sorts among the
 * ordinary rows.
 */
function isEmptyRow(row: ListRow): boolean {
  return nameKey(row) === '' && costNumber(row.cost) === 0;
}

/**
 * An aggregate in progress: the instant of its newest row so far (NaN while none reads) and the
 * index of its first row, which breaks ties when sorting.
 */
interface Building {
  row: RecordAggregate;
  time: number;
  first: number;
}

/**
 * Adds one row to the aggregate under the key, opening it if needed. The first row supplies name,
 * currency and other fields, and init overrides them; later rows add cost and may move the date
 * forward.
 */
function aggregateInto(map: Map<string, Building>, key: string, row: ListRow, index: number, init?: Partial<ListRow>): void {
  const t = rowTime(row);
  let agg = map.get(key);
  if (!agg) {
    // A shallow copy, so that changing cost, date and id below leaves the caller's row alone. The
    // cost restarts at zero because the first row is added by the common code at the end.
    const copy = { ...row } as RecordAggregate;
    if (init) Object.assign(copy, init);
    copy.cost = 0;
    copy._children = [];
    agg = { row: copy, time: t, first: index };
    // Comparisons with NaN are false, so the second condition lets a readable date replace an
    // unreadable one. An equal instant changes nothing.
    map.set(key, agg);
  } else if (t > agg.time || (Number.isNaN(agg.time) && !Number.isNaN(t))) {
    const d = recordDate(row);
    agg.row.date = d;
    // Set along with the date because a record's completion date takes precedence over its plain
    // date; an older one left here would win.
    agg.row.completedAt = d;
    agg.row.id = row.id;
    agg.time = t;
  }
  // Rounded at each addition so binary fractions do not pile up: 1.1 + 2.2 is 3.3000000000000003
  // before rounding. Currencies are added as plain numbers, so this sum serves for display and
  // ordering, not for the period totals.
  agg.row.cost = roundCents(costNumber(agg.row.cost) + costNumber(row.cost));
  agg.row._children.push(row);
}

export function groupByName(rows: readonly ListRow[]): RecordAggregate[] {
  const map = new Map<string, Building>();
  rows.forEach((row, i) => aggregateInto(map, nameKey(row), row, i));
  const list = [...map.values()];
  // Empty aggregates last, then higher cost first, then first appearance in the input.
  list.sort((a, b) => {
    const ea = isEmptyRow(a.row) ? 1 : 0;
    const eb = isEmptyRow(b.row) ? 1 : 0;
    if (ea !== eb) return ea - eb;
    const d = costNumber(b.row.cost) - costNumber(a.row.cost);
    return d !== 0 ? d : a.first - b.first;
  });
  return list.map((b) => b.row);
}

export function groupByCategory(rows: readonly ListRow[], lookup: CategoryLookup = noCategory): RecordAggregate[] {
  const map = new Map<string, Building>();
  rows.forEach((row, i) => {
    const raw = row.groupId ?? row.group_id;
    const text = raw === undefined || raw === null || raw === '' ? OTHER_CATEGORY_KEY : String(raw);
    const key = text === OTHER_CATEGORY_KEY ? OTHER_CATEGORY_KEY : text;
    // The lookup runs only when a category is first met; later rows join the aggregate that
    // already carries its label and key.
    if (!map.has(key)) {
      const info = key === OTHER_CATEGORY_KEY ? null : lookup(key);
      aggregateInto(map, key, row, i, { name: info?.label || OTHER_CATEGORY_LABEL, groupId: key, _categoryKey: key });
    } else aggregateInto(map, key, row, i);
  });
  const list = [...map.values()];
  list.sort((a, b) => {
    // The catch-all group stays at the end whatever it cost.
    const oa = a.row._categoryKey === OTHER_CATEGORY_KEY ? 1 : 0;
    const ob = b.row._categoryKey === OTHER_CATEGORY_KEY ? 1 : 0;
    if (oa !== ob) return oa - ob;
    const d = costNumber(b.row.cost) - costNumber(a.row.cost);
    return d !== 0 ? d : a.first - b.first;
  });
  return list.map((b) => b.row);
}

/**
 * The last tie-breaker in the separate order. It takes the first identifier present, and only a
 * row without one falls back to its name, date and currency.
 */
function stableKey(row: ListRow): string {
  const k = row._rowKey ?? row._sourceId ?? row._selectedRowId ?? row.id;
  if (k !== undefined && k !== null) return String(k);
  return `${row.name ?? ''}|${recordDate(row)}|${row.currency ?? ''}`;
}

export function sortSeparateRows(rows: readonly ListRow[]): ListRow[] {
  const keyed = rows.map((row) => {
    const t = rowTime(row);
    // Sort values are worked out once per row rather than at each comparison. An unreadable date
    // counts as 0, since a NaN difference would leave the comparator without a consistent order.
    return { row, empty: isEmptyRow(row) ? 1 : 0, cost: costNumber(row.cost), time: Number.isNaN(t) ? 0 : t, key: stableKey(row) };
  });
  keyed.sort((a, b) => {
    if (a.empty !== b.empty) return a.empty - b.empty;
    if (a.cost !== b.cost) return b.cost - a.cost;
    if (a.time !== b.time) return b.time - a.time;
    return a.key === b.key ? 0 : collator.compare(a.key, b.key);
  });
  return keyed.map((k) => k.row);
}

/**
 * "name" and unknown modes both take the default branch.
 */
export function groupRows(rows: readonly ListRow[], mode: string, lookup: CategoryLookup = noCategory): ListRow[] {
  switch (mode) {
    case 'category':
      return groupByCategory(rows, lookup);
    case 'category_name':
      // Regroups the children of each category by name; the category's own cost and position stay
      // as the first pass made them.
      return groupByCategory(rows, lookup).map((agg) => Object.assign({}, agg, { _children: groupByName(agg._children) }));
    case 'separate':
      return sortSeparateRows(rows);
    default:
      return groupByName(rows);
  }
}

/** Key, group date and label of the period that holds a date text. */
export interface PeriodSlot {
  /**
   * Slots are cached by date text and shared between groups, so the date and label are functions
   * that receive the group's first row date instead of storing it.
   */
  key: string;
  date: (firstRowDate: string) => string;
  label: (firstRowDate: string) => string | undefined;
}

/**
 * One map per kind, as the same text has a different key in each. A stored null marks an
 * unreadable text; undefined marks a miss.
 */
const slotCaches: Record<PeriodKind, Map<string, PeriodSlot | null>> = {
  day: new Map(),
  week: new Map(),
  month: new Map(),
  year: new Map(),
};

const keepDate = (first: string) => first;
const noLabel = () => undefined;

/** The bucket of a date text for a period kind; null when the text does not read. */
export function periodSlot(kind: PeriodKind, text: string): PeriodSlot | null {
  const cache = slotCaches[kind];
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const date = parseDateText(text);
  let slot: PeriodSlot | null = null;
  if (date) {
    switch (kind) {
      case 'day':
        slot = { key: dayBucketKey(date), date: keepDate, label: noLabel };
        break;
      case 'week': {
        const monday = mondayOf(date);
        // Counts calendar days rather than hours, so a clock change does not shift it and month
        // ends carry over: 28 April plus 6 becomes 4 May.
        const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
        let iso: string | undefined;
        slot = {
          key: weekKey(date),
          date: () => (iso ??= toIsoDateTime(monday)),
          // Formatted at each call, because the slot outlives a change of the date locale.
          label: () => formatWeekRange(monday, sunday),
        };
        break;
      }
      case 'month':
        slot = { key: monthKey(date), date: keepDate, label: (first) => formatMonthLabel(first) };
        break;
      default: {
        const y = String(date.getFullYear()).padStart(4, '0');
        slot = { key: y, date: keepDate, label: () => y };
      }
    }
  }
  if (cache.size >= MAX_TIME_CACHE) cache.clear();
  cache.set(text, slot);
  return slot;
}

/** Rows split into their periods, in input order; rows that do not read go to the undated group. */
export interface PeriodPartition {
  key: string;
  slot: PeriodSlot | null;
  /**
   * Date text of the first row in input order, not the earliest or newest.
   */
  firstDate: string;
  rows: ListRow[];
}

/**
 * Groups come out in order of first appearance and rows keep their input order; sorting happens
 * later.
 */
export function partitionByPeriod(rows: readonly ListRow[], kind: PeriodKind): PeriodPartition[] {
  const map = new Map<string, PeriodPartition>();
  for (const row of rows) {
    const text = recordDate(row);
    const slot = periodSlot(kind, text);
    const key = slot ? slot.key : UNDATED_GROUP_KEY;
    let part = map.get(key);
    if (!part) map.set(key, (part = { key, slot, firstDate: text, rows: [] }));
    part.rows.push(row);
  }
  return [...map.values()];
}

/**
 * Periods of one kind do not overlap, so any date inside each is enough to order them. Unreadable
 * dates count as -Infinity and go last; equality is tested first because subtracting two
 * infinities gives NaN.
 */
export function sortGroupsNewestFirst<G extends { date: string }>(groups: G[]): G[] {
  const timed = groups.map((g) => ({ g, t: dateTime(g.date) }));
  timed.sort((a, b) => {
    const ta = Number.isNaN(a.t) ? -Infinity : a.t;
    const tb = Number.isNaN(b.t) ? -Infinity : b.t;
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
  return timed.map((x) => x.g);
}

/**
 * Totals are taken from the raw rows, not from the grouped items, whose costs may mix currencies.
 * This keeps them equal in every grouping mode.
 */
export function buildPeriodGroup(
  part: PeriodPartition,
  base: string,
  rates: RatesTable | null | undefined,
  mode: string,
  lookup: CategoryLookup,
  convert: ConvertAmount,
): PeriodGroup {
  const group: PeriodGroup = {
    key: part.key,
    date: part.slot ? part.slot.date(part.firstDate) : part.firstDate,
    items: groupRows(part.rows, mode, lookup),
    total: sumSignedAmounts(part.rows),
    currencyTotals: periodCurrencyTotals(part.rows, base),
    convertedTotal: periodConvertedTotal(part.rows, rates, base, convert),
  };
  const label = part.slot?.label(part.firstDate);
  if (label !== undefined) group.label = label;
  return group;
}

/**
 * Splits, builds each group, then sorts. The default converter is fetched at each call, not once
 * at load.
 */
export function bucketByPeriod(
  rows: readonly ListRow[] = [],
  kind: PeriodKind = 'day',
  base = '',
  rates: RatesTable | null = null,
  mode: string = 'name',
  lookup: CategoryLookup = noCategory,
  convert: ConvertAmount = getDefaultConverter(),
): PeriodGroup[] {
  const groups = partitionByPeriod(rows, kind).map((p) => buildPeriodGroup(p, base, rates, mode, lookup, convert));
  return sortGroupsNewestFirst(groups);
}

type Bucketer = (
  rows?: readonly ListRow[],
  base?: string,
  rates?: RatesTable | null,
  mode?: string,
  lookup?: CategoryLookup,
  convert?: ConvertAmount,
) => PeriodGroup[];

/**
 * Fixes the period kind and leaves the other arguments in the same order, with the same defaults.
 */
const bucketerOf =
  (kind: PeriodKind): Bucketer =>
  (rows = [], base = '', rates = null, mode = 'name', lookup = noCategory, convert = getDefaultConverter()) =>
    bucketByPeriod(rows, kind, base, rates, mode, lookup, convert);

export const bucketByDay = bucketerOf('day');
export const bucketByWeek = bucketerOf('week');
export const bucketByMonth = bucketerOf('month');
export const bucketByYear = bucketerOf('year');

/** The bucketer's period kind for a list period ("day" for anything unknown). */
export function periodKindOf(period: string): PeriodKind {
  return period === 'week' || period === 'month' || period === 'year' ? period : 'day';
}
