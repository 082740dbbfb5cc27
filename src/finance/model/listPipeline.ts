// The finance list pipeline, from stored rows to the list groups the screen shows: wrap,
// live copy of the open record, pending check states, repeats, filters, groups and the
// empty placeholder. `createListPipeline` keeps what did not change between runs (rows
// are immutable; identity tells what changed), so one row's edit rebuilds little.
import {
  partitionByPeriod,
  periodKindOf,
  periodSlot,
  UNDATED_GROUP_KEY,
  sortGroupsNewestFirst,
  groupRows,
  type CategoryLookup,
  type GroupingMode,
  type PeriodGroup,
  type PeriodKind,
  type PeriodPartition,
} from './buckets';
import { currentDateLocale, parseDateText, recordDate, toIsoDateTime } from './dates';
import { hasActiveFilters, makeRecordFilter, repeatHorizonDate, type RecordFilters } from './filters';
import {
  flattenRows,
  isSameRecord,
  mergeLiveRow,
  receiptIdOf,
  rowKeyOf,
  sourceIdOf,
  toListRow,
  type ListRow,
  type MoneyKind,
  type ListReceipt,
  type RecordStatus,
} from './listRows';
import { applyPlanState, splitPlanRows, type PlanCheckState } from './planCheck';
import { PLAN_TOP_LIST_PREFIX, planPositionOf, planTopGroup, reorderGroupsForPlan, type PlanPosition } from './planPlacement';
import {
  buildReceiptGroups,
  receiptPhotosByPeriod,
  visibleReceiptIdsOf,
  type PhotoLoadStatus,
  type ReceiptGroup,
  type ReceiptPhotoEntry,
} from './receipts';
import { builtRows, createRepeatExpander, expandRepeats } from './repeat';
import { noteReplaced, replacedSince } from './rowEdits';
import { getDefaultConverter, groupTotalsOf, type ConvertAmount, type RatesTable } from './totals';

export interface ListGroup extends PeriodGroup {
  receiptPhotos: ReceiptPhotoEntry[];
  amountSign?: '+' | '-';
}

export const SYNTHETIC_EMPTY_KEY = 'synthetic-empty';

export interface ScreenProps {
  kind?: MoneyKind;
  combined?: boolean;
  view?: string;
  plan?: boolean;
}

export interface ScreenFlags {
  kind: MoneyKind;
  receiptsView: boolean;
  planScreen: boolean;
  combinedScreen: boolean;
  /** "plan", "finance" or the kind. */
  screenKey: string;
  /** Only "/" ("finance"). */
  homeScreen: boolean;
}

export function screenFlags(props: ScreenProps): ScreenFlags {
  const kind: MoneyKind = props.kind === 'income' ? 'income' : 'expense';
  const receiptsView = props.view === 'receipts';
  const planScreen = Boolean(props.plan) && !receiptsView;
  const combinedScreen = (Boolean(props.combined) || planScreen) && !receiptsView;
  const screenKey = planScreen ? 'plan' : combinedScreen ? 'finance' : kind;
  return { kind, receiptsView, planScreen, combinedScreen, screenKey, homeScreen: screenKey === 'finance' };
}

/** The five arrays a list load gives: main rows, receipts, second rows, planned expenses, planned incomes. */
export interface ListData {
  main: readonly object[];
  receipts: readonly ListReceipt[];
  second: readonly object[];
  plannedExpenses: readonly object[];
  plannedIncomes: readonly object[];
  /**
   * Set while only the first window of the money tables is read (a local day, "YYYY-MM-DD"):
   * the periods before it are incomplete, so their stored records and occurrences stay out.
   */
  windowStart?: string;
}

// --- step 1: wrap ---


/** Wraps one stored list; a list that replaced a few records in place reuses the other rows. */
type ListWrapper = (list: readonly object[], kind: MoneyKind, status: RecordStatus) => ListRow[];

function createListWrapper(): ListWrapper {
  const prev = new Map<string, { list: readonly object[]; rows: ListRow[] }>();
  return (list, kind, status) => {
    const tag = `${kind}:${status}`;
    const last = prev.get(tag);
    let rows: ListRow[];
    if (last && last.list === list) return last.rows;
    if (last && last.list.length === list.length) {
      rows = last.rows.slice();
      for (let i = 0; i < list.length; i++) if (list[i] !== last.list[i]) rows[i] = toListRow(list[i]!, kind, status);
    } else if (last && last.list.length) {
      // Records added or removed: the others keep their rows.
      const previous = new Map<object, ListRow>();
      last.list.forEach((r, i) => previous.set(r, last.rows[i]!));
      rows = list.map((r) => previous.get(r) ?? toListRow(r, kind, status));
    } else rows = list.map((r) => toListRow(r, kind, status));
    prev.set(tag, { list, rows });
    return rows;
  };
}

const plainWrapper: ListWrapper = (list, kind, status) => list.map((r) => toListRow(r, kind, status));

export function wrapRows(data: ListData, flags: ScreenFlags, wrapList: ListWrapper = plainWrapper): ListRow[] {
  if (!flags.combinedScreen) return data.main as ListRow[];
  const out: ListRow[] = [];
  const add = (list: readonly object[], kind: MoneyKind, status: RecordStatus) => {
    for (const r of wrapList(list, kind, status)) out.push(r);
  };
  if (flags.planScreen) {
    add(data.main, 'expense', 'plan');
    add(data.second, 'income', 'plan');
  } else {
    add(data.main, 'expense', 'fact');
    add(data.second, 'income', 'fact');
    add(data.plannedExpenses, 'expense', 'plan');
    add(data.plannedIncomes, 'income', 'plan');
  }
  return out;
}

// --- step 2: live copy of the open record ---

/** Row positions by row key and by source id (as texts), so the open record is found without a scan. */
export interface RowIndex {
  byKey: Map<string, number[]>;
  bySource: Map<string, number[]>;
}

export function indexRows(rows: readonly ListRow[]): RowIndex {
  const byKey = new Map<string, number[]>();
  const bySource = new Map<string, number[]>();
  const add = (map: Map<string, number[]>, key: unknown, i: number) => {
    if (key === undefined || key === null) return;
    const text = String(key);
    const list = map.get(text);
    if (list) list.push(i);
    else map.set(text, [i]);
  };
  rows.forEach((row, i) => {
    add(byKey, rowKeyOf(row), i);
    add(bySource, sourceIdOf(row), i);
  });
  return { byKey, bySource };
}

const rowIndexes = new WeakMap<readonly ListRow[], RowIndex>();

/** `indexRows` kept per rows array: one build per version of the loaded data. */
export function rowIndexOf(rows: readonly ListRow[]): RowIndex {
  let index = rowIndexes.get(rows);
  if (!index) rowIndexes.set(rows, (index = indexRows(rows)));
  return index;
}

export function applyLiveRecord(
  rows: ListRow[],
  open: ListRow | null | undefined,
  flags: ScreenFlags,
  index: RowIndex = indexRows(rows),
): ListRow[] {
  if (!open || open.id === undefined || open.id === null || flags.receiptsView) return rows;
  const openKey = rowKeyOf(open);
  const openSource = sourceIdOf(open);
  const hits = new Set<number>(openKey === undefined ? [] : (index.byKey.get(String(openKey)) ?? []));
  for (const i of openSource === undefined ? [] : (index.bySource.get(String(openSource)) ?? [])) {
    if (isSameRecord(rows[i]!, open, flags.kind)) hits.add(i);
  }
  if (!hits.size) return rows;
  const out = rows.slice();
  for (const i of hits) out[i] = mergeLiveRow(rows[i]!, open);
  noteReplaced(out, rows, [...hits]);
  return out;
}

// --- step 3: pending check states ---

export function applyPlanStates(rows: ListRow[], states: PlanCheckState | null | undefined, flags: ScreenFlags): ListRow[] {
  if (!states || !Object.keys(states).length) return rows;
  const changed: number[] = [];
  const out = rows.map((row, i) => {
    const next = applyPlanState(row, states, flags.kind, flags.planScreen);
    if (next !== row) changed.push(i);
    return next;
  });
  if (!changed.length) return rows;
  noteReplaced(out, rows, changed);
  return out;
}

// --- step 4b: the first window ---

/**
 * The rows of the periods a first window holds in full: a record (or occurrence) dated before
 * the window's start goes, unless its date does not read (the undated rows are all read with
 * the window). Open plans placed above the timeline are not cut (the planned tables are read whole).
 */
export function rowsInWindow(rows: readonly ListRow[], windowStart: string): ListRow[] {
  const start = parseDateText(windowStart);
  if (!start) return rows as ListRow[];
  const from = start.getTime();
  const byText = new Map<string, boolean>();
  return rows.filter((row) => {
    const text = recordDate(row);
    let keep = byText.get(text);
    if (keep === undefined) {
      const date = parseDateText(text);
      keep = !date || date.getTime() >= from;
      byText.set(text, keep);
    }
    return keep;
  });
}

// --- step 5: filters ---

export interface FilterInput {
  categoryFilterIds: readonly string[];
  filters: RecordFilters;
  defaultCurrency: string;
  receipts: readonly ListReceipt[];
}

export function receiptsById(receipts: readonly ListReceipt[]): Map<string, ListReceipt> {
  const map = new Map<string, ListReceipt>();
  for (const r of receipts) if (r.id !== undefined && r.id !== null && r.id !== '') map.set(String(r.id), r);
  return map;
}

export function filterRows(rows: ListRow[], input: FilterInput, flags: ScreenFlags): ListRow[] {
  let out = rows;
  // The receipts history shows receipt rows only and has no category filter.
  if (flags.receiptsView) out = out.filter((r) => receiptIdOf(r) !== null);
  else if (input.categoryFilterIds.length) {
    const ids = new Set(input.categoryFilterIds.map(String));
    out = out.filter((r) => {
      const g = r.groupId ?? r.group_id;
      return g !== undefined && g !== null && ids.has(String(g));
    });
  }
  if (hasActiveFilters(input.filters)) {
    const test = makeRecordFilter(input.filters, { defaultCurrency: input.defaultCurrency, receiptsMap: receiptsById(input.receipts) });
    out = out.filter(test);
  }
  return out;
}

/** Any filter set: category ids or active record filters. */
export function anyFilterSet(input: Pick<FilterInput, 'categoryFilterIds' | 'filters'>): boolean {
  return input.categoryFilterIds.length > 0 || hasActiveFilters(input.filters);
}

// --- step 6: period groups ---

export interface GroupBuildInput {
  rows: readonly ListRow[];
  period: string;
  mode: GroupingMode | string;
  defaultCurrency: string;
  /** The rates table while automatic conversion is on, else null. */
  rates: RatesTable | null;
  lookup: CategoryLookup;
  planStates?: PlanCheckState | null;
  planPosition?: PlanPosition | string;
  /** Translated label of the top group ("Невыполненный план"). */
  planTopLabel?: string;
  receipts?: readonly ListReceipt[];
  photoUrls?: ReadonlyMap<string, string> | Record<string, string>;
  photoStatuses?: ReadonlyMap<string, PhotoLoadStatus> | Record<string, PhotoLoadStatus>;
  convert?: ConvertAmount;
  /** A first window's start: the timeline leaves out the periods before it (`ListData.windowStart`). */
  windowStart?: string;
}

type PartitionBuilder = (parts: PeriodPartition[]) => PeriodGroup[];

/**
 * A group whose `items` and totals are computed on first read: a windowed list reads the
 * groups it shows only, so most groups are never arranged or summed. Once read (or
 * assigned) a value stays. Accessors in the literal cost far less than defining them on the
 * object afterwards.
 */
type GroupTotals = Pick<PeriodGroup, 'total' | 'currencyTotals' | 'convertedTotal'>;

// The rows a group is arranged from (occurrences not built), for readers that look at every
// group without reading its items.
const sourceRowsOf = new WeakMap<object, readonly ListRow[]>();

/**
 * The rows of a group before arranging: the same leaf rows as its flattened items, but a
 * group built on demand gives them without building its items or their occurrences. The
 * array stays the same object while the group's rows do.
 */
export function groupSourceRows(group: { items: readonly ListRow[] }): readonly ListRow[] {
  return sourceRowsOf.get(group) ?? flattenRows(group.items);
}

/**
 * A list group as its period group: without receipt photos the list shows it as it is, so
 * one object per period (an accessor literal costs microseconds). `amountSign` reads
 * undefined on screens whose groups carry no sign.
 */
function lazyGroup(
  key: string,
  date: string,
  rows: readonly ListRow[],
  signed: boolean,
  totalsOf: () => GroupTotals,
  compute: () => ListRow[],
): ListGroup {
  let items: ListRow[] | undefined;
  let totals: GroupTotals | undefined;
  const sums = () => (totals ??= totalsOf());
  const group: ListGroup = {
    key,
    date,
    receiptPhotos: [],
    get amountSign(): '+' | '-' | undefined {
      return signed ? (sums().total >= 0 ? '+' : '-') : undefined;
    },
    get items(): ListRow[] {
      return (items ??= compute());
    },
    set items(value: ListRow[]) {
      items = value;
      sourceRowsOf.delete(group);
    },
    get total(): number {
      return sums().total;
    },
    set total(value: number) {
      totals = { ...sums(), total: value };
    },
    get currencyTotals() {
      return sums().currencyTotals;
    },
    set currencyTotals(value: PeriodGroup['currencyTotals']) {
      totals = { ...sums(), currencyTotals: value };
    },
    get convertedTotal() {
      return sums().convertedTotal;
    },
    set convertedTotal(value: number | null) {
      totals = { ...sums(), convertedTotal: value };
    },
  };
  sourceRowsOf.set(group, rows);
  return group;
}

function lazyListGroup(g: PeriodGroup, receiptPhotos: ReceiptPhotoEntry[], signed: boolean): ListGroup {
  let items: ListRow[] | undefined;
  const out: ListGroup = {
    key: g.key,
    date: g.date,
    get items(): ListRow[] {
      return (items ??= g.items);
    },
    set items(value: ListRow[]) {
      items = value;
      sourceRowsOf.delete(out);
    },
    get total() {
      return g.total;
    },
    get currencyTotals() {
      return g.currencyTotals;
    },
    get convertedTotal() {
      return g.convertedTotal;
    },
    receiptPhotos,
  };
  if (signed) {
    Object.defineProperty(out, 'amountSign', { get: () => (g.total >= 0 ? '+' : '-'), enumerable: true, configurable: true });
  }
  const rows = sourceRowsOf.get(g);
  if (rows) sourceRowsOf.set(out, rows);
  return out;
}
type Partitioner = (rows: readonly ListRow[], kind: PeriodKind) => PeriodPartition[];

const MAX_PATCHED_ROWS = 64;

/**
 * Splits rows into periods; when the rows are the previous ones with a few replaced in place
 * and still in the same periods, only the partitions holding them get new row lists.
 */
function createPartitioner(): Partitioner {
  let prevRows: readonly ListRow[] | null = null;
  let prevKind: PeriodKind | null = null;
  let parts: PeriodPartition[] = [];
  // Per row: the position of its partition in `parts` and its own position there. A patch
  // replaces partitions in `parts` only, so no per-row table is rewritten on an edit.
  let partOf = new Int32Array(0);
  let posOf = new Int32Array(0);

  // `partitionByPeriod` in one pass that also notes where each row went.
  const full = (rows: readonly ListRow[], kind: PeriodKind) => {
    const byKey = new Map<string, number>();
    // Most rows share their date text with an earlier one: one lookup finds the period.
    const byText = new Map<string, number>();
    parts = [];
    partOf = new Int32Array(rows.length);
    posOf = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const text = recordDate(row);
      let at = byText.get(text);
      if (at === undefined) {
        const slot = periodSlot(kind, text);
        const key = slot ? slot.key : UNDATED_GROUP_KEY;
        at = byKey.get(key);
        if (at === undefined) {
          at = parts.length;
          byKey.set(key, at);
          parts.push({ key, slot, firstDate: text, rows: [] });
        }
        byText.set(text, at);
      }
      const part = parts[at]!;
      partOf[i] = at;
      posOf[i] = part.rows.length;
      part.rows.push(row);
    }
  };

  const patch = (rows: readonly ListRow[], kind: PeriodKind): boolean => {
    if (!prevRows || prevKind !== kind) return false;
    const changed = replacedSince(rows, prevRows, MAX_PATCHED_ROWS);
    if (!changed) return false;
    for (const i of changed) {
      const key = periodSlot(kind, recordDate(rows[i]!))?.key ?? UNDATED_GROUP_KEY;
      if (key !== parts[partOf[i]!]!.key) return false;
    }
    if (!changed.length) return true;
    const next = parts.slice();
    const copied = new Set<number>();
    for (const i of changed) {
      const at = partOf[i]!;
      if (!copied.has(at)) {
        copied.add(at);
        next[at] = { ...parts[at]!, rows: parts[at]!.rows.slice() };
      }
      const part = next[at]!;
      part.rows[posOf[i]!] = rows[i]!;
      if (posOf[i] === 0) part.firstDate = recordDate(rows[i]!);
    }
    parts = next;
    return true;
  };

  return (rows, kind) => {
    if (!patch(rows, kind)) full(rows, kind);
    prevRows = rows;
    prevKind = kind;
    return parts;
  };
}

interface BuiltPart {
  rows: ListRow[];
  sig: unknown[];
  group: PeriodGroup;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Builds period groups with plan-aware totals, reusing a period's group while its rows and inputs stay the same. */
function createPartitionBuilder(): (input: GroupBuildInput, flags: ScreenFlags) => PartitionBuilder {
  let cache = new Map<string, BuiltPart>();
  const sorted = createGroupSorter();
  return (input, flags) => (parts) => {
    const convert = input.convert ?? getDefaultConverter();
    const sig = [input.mode, input.defaultCurrency, input.rates, input.lookup, input.planStates, flags.kind, flags.planScreen, flags.combinedScreen, convert, currentDateLocale(), input.period];
    const next = new Map<string, BuiltPart>();
    const groups = parts.map((part) => {
      const prev = cache.get(part.key);
      if (prev && sameList(prev.sig, sig) && sameList(prev.rows, part.rows)) {
        next.set(part.key, prev);
        return prev.group;
      }
      const rows = part.rows;
      const group = lazyGroup(
        part.key,
        part.slot ? part.slot.date(part.firstDate) : part.firstDate,
        rows,
        flags.combinedScreen,
        () => groupTotalsOf(rows, input.defaultCurrency, input.rates, input.planStates, flags.kind, flags.planScreen, convert),
        // Occurrences are built only now, for the groups that are read.
        () => groupRows(builtRows(rows), input.mode, input.lookup),
      );
      const label = part.slot?.label(part.firstDate);
      if (label !== undefined) group.label = label;
      next.set(part.key, { rows: part.rows, sig, group });
      return group;
    });
    cache = next;
    return sorted(groups);
  };
}

/**
 * `sortGroupsNewestFirst`, reusing the last order while the groups come with the same keys
 * and dates in the same places (an edit inside one period gives that period a new group).
 */
function createGroupSorter(): <G extends PeriodGroup>(groups: G[]) => G[] {
  let prev: readonly PeriodGroup[] = [];
  let order: number[] = [];
  return <G extends PeriodGroup>(groups: G[]): G[] => {
    let same = groups.length === prev.length;
    for (let i = 0; same && i < groups.length; i++) {
      const a = groups[i]!;
      const b = prev[i]!;
      same = a === b || (a.key === b.key && a.date === b.date);
    }
    if (!same) {
      const at = new Map<PeriodGroup, number>();
      groups.forEach((g, i) => at.set(g, i));
      order = sortGroupsNewestFirst(groups).map((g) => at.get(g)!);
    }
    prev = groups;
    return order.map((i) => groups[i]!);
  };
}

function freshBuilder(input: GroupBuildInput, flags: ScreenFlags): PartitionBuilder {
  return createPartitionBuilder()(input, flags);
}

function placeGroups(
  input: GroupBuildInput,
  flags: ScreenFlags,
  timeline: PartitionBuilder,
  checkbox: PartitionBuilder,
  partition: Partitioner = partitionByPeriod,
): PeriodGroup[] {
  const kind = periodKindOf(input.period);
  const position: PlanPosition = flags.homeScreen ? planPositionOf(input.planPosition) : 'inline';
  const convert = input.convert ?? getDefaultConverter();
  const cut = (rows: readonly ListRow[]) => (input.windowStart ? rowsInWindow(rows, input.windowStart) : rows);
  const inline = () => timeline(partition(cut(input.rows), kind));
  if (position === 'inline') return inline();
  let result: PeriodGroup[] | null;
  if (position === 'inline_top' || position === 'inline_bottom') {
    result = reorderGroupsForPlan(inline(), position === 'inline_top' ? 'top' : 'bottom', input.planStates, flags.kind, false);
  } else {
    const { checkboxRows, timelineRows } = splitPlanRows(input.rows, input.planStates, flags.kind, false);
    const rest = timeline(partitionByPeriod(cut(timelineRows), kind));
    if (!checkboxRows.length) result = rest;
    else {
      const open = checkbox(partitionByPeriod(checkboxRows, kind));
      if (!open.length) result = null;
      else if (position === 'top_list') {
        result = [...open.map((g) => ({ ...g, key: PLAN_TOP_LIST_PREFIX + g.key })), ...rest];
      } else {
        const top = planTopGroup(open, input.planTopLabel ?? 'Невыполненный план', input.defaultCurrency, input.rates, input.planStates, flags.kind, false, convert);
        result = top ? [top as PeriodGroup, ...rest] : null;
      }
    }
  }
  if (!result || (!result.length && input.rows.length)) return inline();
  return result;
}

function finishGroups(
  groups: PeriodGroup[],
  input: GroupBuildInput,
  flags: ScreenFlags,
  cache?: WeakMap<PeriodGroup, { signed: boolean; group: ListGroup }>,
): ListGroup[] {
  const photos =
    flags.homeScreen && input.receipts?.length
      ? receiptPhotosByPeriod({
          receipts: input.receipts,
          photoUrls: input.photoUrls,
          photoStatuses: input.photoStatuses,
          visibleReceiptIds: visibleReceiptIdsOf(input.rows),
          period: input.period,
        })
      : null;
  return groups.map((g) => {
    // A group built here is its own list group while no photos attach.
    if (!photos && 'receiptPhotos' in g) return g as ListGroup;
    // Without photos a period group maps to the same list group every time (stable for rendering).
    const cached = photos ? undefined : cache?.get(g);
    if (cached && cached.signed === flags.combinedScreen) return cached.group;
    const out = lazyListGroup(g, photos?.get(g.key) ?? [], flags.combinedScreen);
    if (g.label !== undefined) out.label = g.label;
    if (!photos) cache?.set(g, { signed: flags.combinedScreen, group: out });
    return out;
  });
}

/** Period groups of the filtered rows: bucketed, plan-aware totals, plan placement, receipt photos, sign. */
export function buildListGroups(input: GroupBuildInput, flags: ScreenFlags): ListGroup[] {
  const groups = placeGroups(input, flags, freshBuilder(input, flags), freshBuilder(input, flags));
  return finishGroups(groups, input, flags);
}

// --- step 7: the empty placeholder ---

export function syntheticEmptyGroup(defaultCurrency: string, now: Date = new Date()): ListGroup {
  const date = toIsoDateTime(now);
  return {
    key: SYNTHETIC_EMPTY_KEY,
    date,
    items: [{ id: -1, name: '', cost: 0, date, currency: defaultCurrency }],
    total: 0,
    currencyTotals: [],
    convertedTotal: null,
    receiptPhotos: [],
  };
}

export function showsSyntheticEmpty(
  groups: readonly unknown[],
  period: string,
  flags: ScreenFlags,
  loaded: boolean,
  filtersSet: boolean,
): boolean {
  return !groups.length && period !== 'receipts' && !flags.planScreen && loaded && !filtersSet;
}

// --- the whole pipeline ---

export interface ListPipelineInput {
  props: ScreenProps;
  data: ListData;
  openRecord?: ListRow | null;
  planStates?: PlanCheckState | null;
  repeatRange: string;
  categoryFilterIds: readonly string[];
  filters: RecordFilters;
  defaultCurrency: string;
  /** The list period; the receipts history uses "receipts". */
  period: string;
  mode: GroupingMode | string;
  rates: RatesTable | null;
  lookup: CategoryLookup;
  planPosition?: PlanPosition | string;
  planTopLabel?: string;
  photoUrls?: ReadonlyMap<string, string> | Record<string, string>;
  photoStatuses?: ReadonlyMap<string, PhotoLoadStatus> | Record<string, PhotoLoadStatus>;
  loaded: boolean;
  /** Today; the repeat horizon is taken from it. */
  now?: Date;
  convert?: ConvertAmount;
}

export interface ListPipelineResult {
  flags: ScreenFlags;
  /** The stored records as rows: wrapped, with the live copy and check states (no occurrences). */
  records: ListRow[];
  /** The stored records as rows before the live copy: `rowIndexOf` them ahead of a tap. */
  stored: readonly ListRow[];
  /** Rows after wrap, live copy, check states and repeats (before filters). */
  rows: ListRow[];
  filtered: ListRow[];
  groups: ListGroup[];
  receiptGroups: ReceiptGroup[];
  /** Distinct currencies of the expanded rows (for the filter sheet). */
  currencies: string[];
}

/** `currenciesOf` kept up to date by position when rows are replaced in place. */
function createCurrencyCounter(): (rows: readonly ListRow[], defaultCurrency: string) => string[] {
  let prevRows: readonly ListRow[] = [];
  let prevDefault: string | null = null;
  let counts = new Map<string, number>();
  let list: string[] = [];
  const of = (r: ListRow, d: string) => String(r.currency ?? '').trim() || d;
  return (rows, defaultCurrency) => {
    const changed = defaultCurrency === prevDefault ? replacedSince(rows, prevRows, 256) : null;
    if (changed) {
      let setChanged = false;
      for (const i of changed) {
        const a = of(prevRows[i]!, defaultCurrency);
        const b = of(rows[i]!, defaultCurrency);
        if (a === b) continue;
        const na = (counts.get(a) ?? 0) - 1;
        if (na > 0) counts.set(a, na);
        else {
          counts.delete(a);
          setChanged = true;
        }
        if (!counts.has(b)) setChanged = true;
        counts.set(b, (counts.get(b) ?? 0) + 1);
      }
      if (setChanged) list = [...counts.keys()].filter(Boolean).sort((x, y) => x.localeCompare(y));
    } else {
      counts = new Map();
      for (const r of rows) {
        const c = of(r, defaultCurrency);
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
      list = [...counts.keys()].filter(Boolean).sort((x, y) => x.localeCompare(y));
    }
    prevRows = rows;
    prevDefault = defaultCurrency;
    return list;
  };
}

/** One pass of the pipeline without caching (the same result as a fresh `createListPipeline`). */
export function runListPipeline(input: ListPipelineInput): ListPipelineResult {
  return createListPipeline()(input);
}

/** A pipeline that recomputes each step only when its inputs change. */
export function createListPipeline(): (input: ListPipelineInput) => ListPipelineResult {
  const expand = createRepeatExpander({ lazy: true });
  const wrapList = createListWrapper();
  const currencyCounts = createCurrencyCounter();
  const partition = createPartitioner();
  const listGroups = new WeakMap<PeriodGroup, { signed: boolean; group: ListGroup }>();
  const timeline = createPartitionBuilder();
  const checkbox = createPartitionBuilder();
  const memo: Record<string, { deps: unknown[]; value: unknown }> = {};
  const step = <T>(name: string, deps: unknown[], compute: () => T): T => {
    const prev = memo[name];
    if (prev && sameList(prev.deps, deps)) return prev.value as T;
    const value = compute();
    memo[name] = { deps, value };
    return value;
  };

  return (input) => {
    const flags = step('flags', [input.props.kind, input.props.combined, input.props.view, input.props.plan], () => screenFlags(input.props));
    const d = input.data;
    const wrapped = step('wrap', [flags, d.main, d.second, d.plannedExpenses, d.plannedIncomes], () => wrapRows(d, flags, wrapList));
    const live = step('live', [wrapped, input.openRecord, flags], () =>
      input.openRecord ? applyLiveRecord(wrapped, input.openRecord, flags, rowIndexOf(wrapped)) : wrapped,
    );
    const checked = step('checks', [live, input.planStates, flags], () => applyPlanStates(live, input.planStates, flags));
    const now = input.now ?? new Date();
    const horizon = repeatHorizonDate(input.repeatRange, now);
    const expanded = step('repeats', [checked, horizon.getTime(), flags], () =>
      flags.receiptsView ? checked : expand(checked, horizon),
    );
    const filterInput: FilterInput = {
      categoryFilterIds: input.categoryFilterIds,
      filters: input.filters,
      defaultCurrency: input.defaultCurrency,
      receipts: d.receipts,
    };
    const filtered = step('filter', [expanded, input.categoryFilterIds, input.filters, input.defaultCurrency, d.receipts, flags], () =>
      filterRows(expanded, filterInput, flags),
    );
    // An occurrence carries its source's currency, so the stored rows give the same set as the
    // expanded ones at a fraction of the rows.
    const currencies = step('currencies', [checked, input.defaultCurrency], () => currencyCounts(checked, input.defaultCurrency));
    const groupInput: GroupBuildInput = {
      rows: filtered,
      period: input.period,
      mode: input.mode,
      defaultCurrency: input.defaultCurrency,
      rates: input.rates,
      lookup: input.lookup,
      planStates: input.planStates,
      planPosition: input.planPosition,
      planTopLabel: input.planTopLabel,
      receipts: d.receipts,
      photoUrls: input.photoUrls,
      photoStatuses: input.photoStatuses,
      convert: input.convert,
      windowStart: d.windowStart,
    };
    const receiptGroups = step(
      'receiptGroups',
      [filtered, d.receipts, input.defaultCurrency, input.rates, input.photoUrls, input.convert],
      () =>
        buildReceiptGroups({
          receipts: d.receipts,
          rows: filtered,
          defaultCurrency: input.defaultCurrency,
          rates: input.rates,
          photoUrls: input.photoUrls,
          convert: input.convert,
        }),
    );
    const groups = step(
      'groups',
      [
        filtered,
        flags,
        d.receipts,
        input.photoUrls,
        input.photoStatuses,
        input.period,
        input.mode,
        currentDateLocale(),
        input.rates,
        input.lookup,
        input.defaultCurrency,
        input.planStates,
        input.planPosition,
        input.planTopLabel,
        input.convert,
        input.loaded,
        input.categoryFilterIds,
        input.filters,
        d.windowStart,
      ],
      () => {
        if (flags.receiptsView) return [];
        const built = finishGroups(
          placeGroups(groupInput, flags, timeline(groupInput, flags), checkbox(groupInput, flags), partition),
          groupInput,
          flags,
          listGroups,
        );
        if (showsSyntheticEmpty(built, input.period, flags, input.loaded, anyFilterSet(filterInput))) {
          return [syntheticEmptyGroup(input.defaultCurrency, now)];
        }
        return built;
      },
    );
    // Reading these builds every occurrence; the screen reads the groups in view only.
    let rows: ListRow[] | undefined;
    let filteredRows: ListRow[] | undefined;
    return {
      flags,
      records: checked,
      stored: wrapped,
      get rows() {
        return (rows ??= builtRows(expanded));
      },
      get filtered() {
        return (filteredRows ??= builtRows(filtered));
      },
      groups,
      receiptGroups,
      currencies,
    };
  };
}

/** Repeat expansion as the list runs it, without caching. */
export function expandListRows(rows: readonly ListRow[], repeatRange: string, now: Date = new Date()): ListRow[] {
  return expandRepeats(rows, repeatHorizonDate(repeatRange, now));
}

