// Plan check state: the pending check marks the list lays over plan rows while a toggle is on
// its way, the tests of unchecked plan rows, their split, and the plan diagnostics.
import { toIsoDateTime } from './dates';
import { hashString } from './hash';
import { flattenRows, isPlanRow, planStateKey, rowKeyOf, rowMoneyKind, sourceIdOf, type ListRow, type MoneyKind } from './listRows';

export interface PlanCheckEntry {
  checked: boolean;
  completedAt: string;
}

/** Pending check marks by `planStateKey`; a plain boolean (older form) reads as an entry. */
export type PlanCheckState = Readonly<Record<string, PlanCheckEntry | boolean | undefined>>;

export const PLAN_STATUS_HOLD_MS = 11560;
export const CHECKBOX_INTERACTION_GUARD_MS = 1200;
export const CHECKBOX_BORDER_COLOR = 'rgba(56, 189, 248, 0.72)';
export const CHECKBOX_CHECK_COLOR = 'rgb(56, 189, 248)';
export const CHECKBOX_FLOAT_OFFSET_PX = -24.5;

const EMPTY_STATE: PlanCheckState = Object.freeze({});

/** An entry as an object: a boolean gets today as completion when ticked, else the row's creation date. */
export function readPlanCheckEntry(value: PlanCheckEntry | boolean, row?: ListRow | null): PlanCheckEntry {
  if (typeof value === 'boolean') {
    const created = row?.createdAt ?? row?.created_at ?? row?._sourceItem?.createdAt ?? row?._sourceItem?.created_at;
    return { checked: value, completedAt: value ? toIsoDateTime(new Date()) : String(created ?? '') };
  }
  return { checked: value.checked === true, completedAt: String(value.completedAt ?? '') };
}

function entryFor(row: ListRow, states: PlanCheckState | null | undefined, kind: MoneyKind): PlanCheckEntry | null {
  if (!states) return null;
  const key = planStateKey(row, kind);
  if (!key || !Object.prototype.hasOwnProperty.call(states, key)) return null;
  const value = states[key];
  if (value === undefined) return null;
  return readPlanCheckEntry(value, row);
}

export function isRowChecked(row: ListRow, states?: PlanCheckState | null, kind: MoneyKind = 'expense'): boolean {
  const entry = entryFor(row, states, kind);
  if (entry) return entry.checked;
  return Boolean(row.checked ?? row._sourceItem?.checked);
}

function firstNonEmpty(...values: unknown[]): string | undefined {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return undefined;
}

/** A check state that keeps the record's date as its completion time. */
export function checkStateKeepingDate(row: ListRow, checked: boolean, fallback?: string): PlanCheckEntry {
  const src = row._sourceItem;
  const completedAt =
    firstNonEmpty(row.completedAt, row.completed_at, src?.completedAt, src?.completed_at, row.date) ??
    fallback ??
    toIsoDateTime(new Date());
  return { checked, completedAt };
}

export function applyPlanState(
  row: ListRow,
  states: PlanCheckState | null | undefined,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): ListRow {
  if (!states || !isPlanRow(row, defaultPlan)) return row;
  const entry = entryFor(row, states, kind);
  if (!entry) return row;
  // The entry's date was the row's own when it was made; a row that has a date keeps the one
  // stored (it may have been changed since), so only an undated row takes the entry's.
  const patch: Partial<ListRow> = { checked: entry.checked };
  if (!storedDateOf(row)) patch.completedAt = entry.completedAt;
  const src = row._sourceItem;
  if (src) patch._sourceItem = Object.assign({}, src, storedDateOf(src) ? { checked: entry.checked } : { checked: entry.checked, completedAt: entry.completedAt });
  return Object.assign({}, row, patch);
}

function storedDateOf(row: ListRow): string | undefined {
  return firstNonEmpty(row.completedAt, row.completed_at, row.date);
}

export function isUncheckedPlanRow(
  row: ListRow,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): boolean {
  return isPlanRow(row, defaultPlan) && !isRowChecked(row, states, kind);
}

export function hasUncheckedPlanRow(
  row: ListRow,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): boolean {
  if (row._children && row._children.length) {
    return row._children.some((c) => hasUncheckedPlanRow(c, states, kind, defaultPlan));
  }
  return isUncheckedPlanRow(row, states, kind, defaultPlan);
}

export function splitPlanRows(
  rows: readonly ListRow[],
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): { checkboxRows: ListRow[]; timelineRows: ListRow[] } {
  const checkboxRows: ListRow[] = [];
  const timelineRows: ListRow[] = [];
  for (const r of rows) (isUncheckedPlanRow(r, states, kind, defaultPlan) ? checkboxRows : timelineRows).push(r);
  return { checkboxRows, timelineRows };
}

export interface PlanRowPosition {
  key: string;
  keyHash: string;
  location: string;
  checked: boolean;
}

export function planRowPositions(
  groups: readonly { key: string; items: readonly ListRow[] }[],
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): PlanRowPosition[] {
  const out: PlanRowPosition[] = [];
  groups.forEach((group, g) => {
    const groupHash = hashString(String(group.key));
    flattenRows(group.items).forEach((row, i) => {
      if (!isPlanRow(row, defaultPlan)) return;
      const key = planStateKey(row, kind);
      if (!key) return;
      out.push({ key, keyHash: hashString(key), location: `${g}:${groupHash}:${i}`, checked: isRowChecked(row, states, kind) });
    });
  });
  return out;
}

export const NO_PLAN_STATES = EMPTY_STATE;

export interface RowLogSnapshot {
  kind: MoneyKind;
  sourceHash: string;
  rowHash: string;
  keyHash: string;
  recordPlan: boolean;
  rowHasPlanPrefix: boolean;
  rawRecordStatus: string;
  rawPlanned: 'none' | 'true' | 'false';
  rawChecked: 'none' | 'true' | 'false';
}

const rawFlag = (v: unknown): 'none' | 'true' | 'false' => (v === undefined || v === null ? 'none' : v === true || v === 'true' ? 'true' : 'false');

/** A plan row as the diagnostics see it: ids only as hashes. */
export function rowLogSnapshot(row: ListRow, kind: MoneyKind = 'expense'): RowLogSnapshot {
  const source = sourceIdOf(row);
  const key = rowKeyOf(row);
  const stateKey = planStateKey(row, kind);
  return {
    kind: rowMoneyKind(row, kind),
    sourceHash: source === undefined ? '' : hashString(String(source)),
    rowHash: hashString(key === undefined ? '' : String(key)),
    keyHash: stateKey ? hashString(stateKey) : '',
    recordPlan: isPlanRow(row, false),
    rowHasPlanPrefix: key !== undefined && String(key).startsWith('plan:'),
    rawRecordStatus: row._recordStatus ?? '',
    rawPlanned: rawFlag(row.planned),
    rawChecked: rawFlag(row.checked),
  };
}
