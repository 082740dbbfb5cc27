// Diagnostics of the plan rows a list shows: what changed between two pictures of the list,
// and which breadcrumb or event says so. Rows go out as hashes of their keys, never names.
// A picture is taken per group from the group's rows without building them, and a group
// whose rows did not change keeps its marks, so a keystroke costs a walk over the groups.
import { hashString } from './hash';
import { groupSourceRows } from './listPipeline';
import { flattenRows, isPlanRow, receiptIdOf, sourceIdOf, type ListReceipt, type ListRow, type MoneyKind } from './listRows';
import { isRowChecked, type PlanCheckState } from './planCheck';
import type { ModelLogLevel } from './report';

/** Identities a log names per list. */
export const MAX_LOGGED_ROWS = 12;

interface RowMark {
  /** Hash of the row key (an occurrence has its own). */
  key: string;
  /** Hash of the record's source id. */
  source: string;
  checked: boolean;
}

export interface PlanPicture {
  /** Group keys in list order. */
  groupKeys: string[];
  /** Plan row marks per group, in list order; a group's array is kept while its rows and the check states are. */
  parts: RowMark[][];
  count: number;
  checked: number;
  /** "groupIndex:hash(groupKey):rowIndex" of the first rows, by key hash. */
  locations: Map<string, string>;
}

interface PictureGroup {
  key: string;
  items: readonly ListRow[];
}

const rowKeyText = (row: ListRow) => String(row._rowKey ?? row.id ?? '');

/**
 * Takes pictures of the plan rows of list groups. On "/" a row is a plan row by its status;
 * on the plan screen every row is.
 */
export function createPlanPicturer(kind: MoneyKind, planScreen: boolean) {
  const marksByRows = new WeakMap<readonly ListRow[], { states: unknown; marks: RowMark[] }>();
  const indexByGroup = new WeakMap<object, Map<string, number>>();

  const marksOf = (rows: readonly ListRow[], states: PlanCheckState | null | undefined): RowMark[] => {
    const hit = marksByRows.get(rows);
    if (hit && hit.states === states) return hit.marks;
    const marks: RowMark[] = [];
    for (const row of rows) {
      if (!isPlanRow(row, planScreen)) continue;
      const source = sourceIdOf(row);
      marks.push({
        key: hashString(rowKeyText(row)),
        source: source === undefined || source === null ? '' : hashString(String(source)),
        checked: isRowChecked(row, states, kind),
      });
    }
    marksByRows.set(rows, { states, marks });
    return marks;
  };

  // Row index among the group's flattened items: reads the items of the groups that hold a
  // logged row only.
  const indexesOf = (group: PictureGroup): Map<string, number> => {
    let map = indexByGroup.get(group);
    if (!map) {
      map = new Map();
      flattenRows(group.items).forEach((row, i) => map!.set(hashString(rowKeyText(row)), i));
      indexByGroup.set(group, map);
    }
    return map;
  };

  // A group whose rows changed but whose plan rows read the same keeps its marks array.
  let lastByKey = new Map<string, RowMark[]>();
  const sameMarks = (a: readonly RowMark[], b: readonly RowMark[]) =>
    a.length === b.length && a.every((m, i) => m.key === b[i]!.key && m.source === b[i]!.source && m.checked === b[i]!.checked);

  return (groups: readonly PictureGroup[], states: PlanCheckState | null | undefined, previous?: PlanPicture | null): PlanPicture => {
    const byKey = new Map<string, RowMark[]>();
    const parts = groups.map((g) => {
      let marks = marksOf(groupSourceRows(g), states);
      const before = lastByKey.get(g.key);
      if (before && before !== marks && sameMarks(before, marks)) marks = before;
      byKey.set(g.key, marks);
      return marks;
    });
    lastByKey = byKey;
    const groupKeys = groups.map((g) => g.key);
    if (previous && samePicture(previous, groupKeys, parts)) return previous;
    let count = 0;
    let checked = 0;
    const locations = new Map<string, string>();
    parts.forEach((marks, g) => {
      count += marks.length;
      for (const m of marks) {
        if (m.checked) checked++;
        if (locations.size < MAX_LOGGED_ROWS) {
          const group = groups[g]!;
          locations.set(m.key, `${g}:${hashString(group.key)}:${indexesOf(group).get(m.key) ?? -1}`);
        }
      }
    });
    return { groupKeys, parts, count, checked, locations };
  };
}

function samePicture(a: PlanPicture, keys: readonly string[], parts: readonly RowMark[][]): boolean {
  if (a.parts.length !== parts.length) return false;
  for (let i = 0; i < parts.length; i++) if (a.parts[i] !== parts[i] || a.groupKeys[i] !== keys[i]) return false;
  return true;
}

interface Placed {
  group: string;
  checked: boolean;
  source: string;
}

function placedRows(p: PlanPicture): Map<string, Placed> {
  const map = new Map<string, Placed>();
  p.parts.forEach((marks, g) => {
    if (!marks.length) return;
    const group = `${g}:${hashString(p.groupKeys[g]!)}`;
    for (const m of marks) map.set(m.key, { group, checked: m.checked, source: m.source });
  });
  return map;
}

export interface PlanDiff {
  first: boolean;
  appeared: string[];
  disappeared: string[];
  moved: string[];
  reticked: string[];
  countChanged: boolean;
  changed: boolean;
}

/** What changed between two pictures; the first picture counts as a change. */
export function diffPlanPictures(prev: PlanPicture | null | undefined, next: PlanPicture): PlanDiff {
  const none = { appeared: [], disappeared: [], moved: [], reticked: [] };
  if (!prev) return { first: true, ...none, countChanged: false, changed: true };
  if (prev === next) return { first: false, ...none, countChanged: false, changed: false };
  const before = placedRows(prev);
  const after = placedRows(next);
  const appeared: string[] = [];
  const disappeared: string[] = [];
  const moved: string[] = [];
  const reticked: string[] = [];
  for (const [key, now] of after) {
    const was = before.get(key);
    if (!was) {
      appeared.push(key);
      continue;
    }
    const fullBefore = prev.locations.get(key);
    const fullAfter = next.locations.get(key);
    if (was.group !== now.group || (fullBefore !== undefined && fullAfter !== undefined && fullBefore !== fullAfter)) moved.push(key);
    if (was.checked !== now.checked) reticked.push(key);
  }
  for (const key of before.keys()) if (!after.has(key)) disappeared.push(key);
  const countChanged = prev.count !== next.count;
  const changed = countChanged || appeared.length > 0 || disappeared.length > 0 || moved.length > 0 || reticked.length > 0;
  return { first: false, appeared, disappeared, moved, reticked, countChanged, changed };
}

export interface DiagnosticEvent {
  name: string;
  level: ModelLogLevel;
  data: Record<string, unknown>;
}

export interface PlanLog {
  message: string;
  level: ModelLogLevel;
  data: Record<string, unknown>;
  event?: DiagnosticEvent;
}

const firstOf = (keys: readonly string[]) => keys.slice(0, MAX_LOGGED_ROWS);

export interface ListContext {
  period: string;
  grouping: string;
  activeFilterCount: number;
}

/** The "/" list's "finance_visible_state" log for a change of its visible plan rows; null when none changed. */
export function financeVisibleStateLog(prev: PlanPicture | null | undefined, next: PlanPicture, ctx: ListContext): PlanLog | null {
  const diff = diffPlanPictures(prev, next);
  if (!diff.changed) return null;
  const lost = diff.disappeared.length > 0 || diff.moved.length > 0;
  const data: Record<string, unknown> = {
    first: diff.first,
    visibleCount: next.count,
    checkedCount: next.checked,
    previousCount: prev?.count ?? 0,
    appeared: diff.appeared.length,
    disappeared: diff.disappeared.length,
    moved: diff.moved.length,
    reticked: diff.reticked.length,
    keys: [...next.locations.keys()],
    locations: [...next.locations.values()],
    appearedKeys: firstOf(diff.appeared),
    disappearedKeys: firstOf(diff.disappeared),
    movedKeys: firstOf(diff.moved),
    retickedKeys: firstOf(diff.reticked),
    period: ctx.period,
    grouping: ctx.grouping,
    activeFilterCount: ctx.activeFilterCount,
  };
  const log: PlanLog = { message: 'finance_visible_state', level: lost ? 'warning' : 'info', data };
  if (!diff.first && lost) log.event = { name: 'plan.finance_rows_changed_position', level: 'warning', data };
  else if (!diff.first && diff.reticked.length) log.event = { name: 'plan.finance_checked_state_changed', level: 'info', data };
  return log;
}

/** The open record's plan rows in a picture (its occurrences too), by key and ticked state. */
export interface ActiveStatus {
  source: string;
  plan: boolean;
  rows: { key: string; checked: boolean }[];
}

export function activeStatusOf(picture: PlanPicture, open: ListRow): ActiveStatus {
  const id = sourceIdOf(open);
  const source = id === undefined || id === null ? '' : hashString(String(id));
  const rows: { key: string; checked: boolean }[] = [];
  if (source) {
    for (const marks of picture.parts) for (const m of marks) if (m.source === source && rows.length < MAX_LOGGED_ROWS) rows.push({ key: m.key, checked: m.checked });
  }
  return { source, plan: isPlanRow(open, false), rows };
}

function sameActive(a: ActiveStatus | null | undefined, b: ActiveStatus): boolean {
  if (!a || a.source !== b.source || a.plan !== b.plan || a.rows.length !== b.rows.length) return false;
  return a.rows.every((r, i) => r.key === b.rows[i]!.key && r.checked === b.rows[i]!.checked);
}

/** "active_status_state" when the open record's plan-row picture changed; null otherwise. */
export function activeStatusLog(prev: ActiveStatus | null | undefined, next: ActiveStatus): PlanLog | null {
  if (sameActive(prev, next)) return null;
  const data = {
    source: next.source,
    plan: next.plan,
    rowCount: next.rows.length,
    uncheckedCount: next.rows.filter((r) => !r.checked).length,
    keys: next.rows.map((r) => r.key),
  };
  const log: PlanLog = { message: 'active_status_state', level: 'info', data };
  if (next.plan && !next.rows.some((r) => !r.checked)) log.event = { name: 'plan.active_checkbox_not_visible', level: 'warning', data };
  return log;
}

export interface PlanScreenCounts {
  raw: number;
  visible: number;
  checked: number;
}

/** The plan screen's "visible_state" when its counts changed; null otherwise. */
export function planScreenStateLog(prev: PlanScreenCounts | null | undefined, next: PlanScreenCounts): PlanLog | null {
  if (prev && prev.raw === next.raw && prev.visible === next.visible && prev.checked === next.checked) return null;
  const data = { rawCount: next.raw, visibleCount: next.visible, checkedCount: next.checked, previousVisibleCount: prev?.visible ?? 0 };
  const log: PlanLog = { message: 'visible_state', level: 'info', data };
  if (prev && prev.visible > 0 && next.visible === 0 && next.raw > 0) log.event = { name: 'plan.visible_rows_disappeared', level: 'warning', data };
  return log;
}

export interface ReceiptsState {
  receipts: number;
  receiptsWithPhotos: number;
  rows: number;
  linkedRows: number;
  groups: number;
  photoUrls: number;
}

const hasText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export function receiptsStateOf(
  receipts: readonly ListReceipt[],
  rows: readonly ListRow[],
  groups: readonly unknown[],
  photoUrls: ReadonlyMap<string, string> | Record<string, string> | undefined,
): ReceiptsState {
  let withPhotos = 0;
  for (const r of receipts) if (hasText(r.photoPath) || hasText(r.photo_path) || hasText(r.photoUrl) || hasText(r.photo_url) || hasText(r.photo)) withPhotos++;
  let linked = 0;
  for (const r of rows) if (receiptIdOf(r) !== null) linked++;
  const urls = !photoUrls ? 0 : photoUrls instanceof Map ? photoUrls.size : Object.keys(photoUrls).length;
  return { receipts: receipts.length, receiptsWithPhotos: withPhotos, rows: rows.length, linkedRows: linked, groups: groups.length, photoUrls: urls };
}

/** The receipts history's console state and, with no group, its event. */
export function receiptsStateEvent(state: ReceiptsState): DiagnosticEvent | null {
  return state.groups === 0 ? { name: 'Receipts.empty_visible_state', level: 'warning', data: { area: 'receipts', ...state } } : null;
}
