// How the finance list hands records and period projections to the editor: the stored
// editing key, the projections of a group or aggregate, what the editor and the scroller get,
// and the timing rules of the keyboard close.
import { readRaw, removeKey, writeRaw } from '../../platform/storage';
import { reportError } from '../../platform/tracker';
import { formatLongDate, rowDate, toIsoDateTime } from '../model/dates';
import { partitionStorageKey, recordFlagIds } from '../model/filters';
import type { ScreenFlags } from '../model/listPipeline';
import { flattenRows, isPlanRow, rowMoneyKind, unwrapListRow, type ListRow, type MoneyKind } from '../model/listRows';
import type { PlanCheckState } from '../model/planCheck';
import { countedAmount, currencyTotalsOf, signedAmount, type CurrencyTotal } from '../model/totals';
import { replacedSince } from '../model/rowEdits';

export const CHECKBOX_EMPTY_TAP_GUARD_MS = 900;
export const KEYBOARD_CLOSE_DELAY_MS = 400;
export const EDIT_EXIT_MS = 250;
export const EDITOR_TAP_GUARD_MS = 700;
export const SAVE_GUARD_MS = 1500;
export const SCROLL_ARM_MS = 900;
export const AUTO_SCROLL_COOLDOWN_MS = 300;
export const KEYBOARD_RESIZE_COOLDOWN_MS = 450;
/** Space under the last group while a record is open (toolbar and input row). */
export const LIST_BOTTOM_SPACE_PX = 108;

export interface PeriodProjection {
  items: ListRow[];
  sum: CurrencyTotal[];
  flags: Record<string, number>;
  label: string;
  key: string;
  factScope: 'selected-period';
}

export interface ProjectionGroup {
  key: string;
  date: string;
  label?: string;
  items: ListRow[];
  currencyTotals?: CurrencyTotal[];
}

export interface TotalsContext {
  base: string;
  states: PlanCheckState;
  kind: MoneyKind;
  planScreen: boolean;
}

/** The place's editing key, per partition. */
export function editingStorageKey(flags: ScreenFlags, partition: string): string {
  const bare = flags.receiptsView ? 'editing_item' : flags.planScreen ? 'editing_plan_item' : 'editing_finance_item';
  return partitionStorageKey(bare, partition);
}

/** The record stored as open, or null; unreadable JSON is reported. */
export function readEditingRecord(key: string): ListRow | null {
  const raw = readRaw(key);
  if (raw == null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ListRow) : null;
  } catch (err) {
    reportError('expenses', 'read_editing_item', err);
    return null;
  }
}

export function writeEditingRecord(key: string, row: ListRow | null): void {
  if (!row) {
    removeKey(key);
    return;
  }
  try {
    writeRaw(key, JSON.stringify(row));
  } catch (err) {
    reportError('expenses', 'write_editing_item', err);
  }
}

export function flagCounts(rows: readonly ListRow[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of rows) for (const id of recordFlagIds(r)) out[id] = (out[id] ?? 0) + 1;
  return out;
}

/** The period projection of a group header: its rows with aggregates replaced by their members. */
export function groupProjection(group: ProjectionGroup, t: TotalsContext): PeriodProjection {
  const items: ListRow[] = [];
  for (const r of group.items) {
    if (r._children?.length) items.push(...r._children);
    else items.push(r);
  }
  const sum = group.currencyTotals?.length ? group.currencyTotals : currencyTotalsOf(items, t.base, t.states, t.kind, t.planScreen);
  return {
    items,
    sum,
    flags: flagCounts(items),
    label: group.label || formatLongDate(group.date),
    key: group.key,
    factScope: 'selected-period',
  };
}

/** The projection of an aggregate row: its members at every depth. */
export function aggregateProjection(group: ProjectionGroup, row: ListRow, key: string, t: TotalsContext): PeriodProjection {
  const items = flattenRows(row._children ?? [row]);
  return {
    items,
    sum: currencyTotalsOf(items, t.base, t.states, t.kind, t.planScreen),
    flags: flagCounts(items),
    label: String(row.name ?? '').trim() || group.label || formatLongDate(group.date),
    key,
    factScope: 'selected-period',
  };
}

/** A projection key equals the aggregate key or lies under it. */
export function keyUnder(key: string | null | undefined, parent: string): boolean {
  return !!key && (key === parent || key.startsWith(`${parent}::`));
}

const lowerName = (r: ListRow) => String(r.name ?? '').trim().toLowerCase();

export interface RecordProjection {
  sum: CurrencyTotal[];
  count: number;
  flags: Record<string, number>;
}

/** The rows shown together with the open record (same name in its aggregate), summed. */
export function recordProjection(groups: readonly ProjectionGroup[], record: ListRow, t: TotalsContext): RecordProjection {
  let candidates: ListRow[] | null = null;
  const id = String(record.id);
  outer: for (const g of groups) {
    for (const row of g.items) {
      if (String(row.id) === id) {
        candidates = row._children?.length ? row._children : [row];
        break outer;
      }
      if (row._children?.some((c) => String(c.id) === id)) {
        candidates = row._children;
        break outer;
      }
    }
  }
  let chosen = candidates ?? [record];
  const name = lowerName(record);
  chosen = name ? chosen.filter((r) => lowerName(r) === name) : chosen.filter((r) => String(r.id) === id);
  if (!chosen.length) chosen = [record];
  const totals = new Map<string, number>();
  for (const r of chosen) {
    const c = String(r.currency ?? '');
    totals.set(c, Math.round(((totals.get(c) ?? 0) + countedAmount(r, t.states, t.kind, t.planScreen)) * 100) / 100);
  }
  return { sum: [...totals].map(([currency, total]) => ({ currency, total })), count: chosen.length, flags: flagCounts(chosen) };
}

/** What the editor edits for an open row: the stored record with its date and plan status. */
export function editorItemOf(record: ListRow, flags: ScreenFlags, now: Date = new Date()): ListRow {
  const plan = flags.combinedScreen ? isPlanRow(record, flags.planScreen) : flags.planScreen;
  return {
    ...unwrapListRow(record),
    date: rowDate(record) || toIsoDateTime(now),
    planned: plan,
    _recordStatus: plan ? 'plan' : 'fact',
    _planned: plan,
  };
}

/** The synthetic item of the period variant. */
export function projectionItemOf(p: PeriodProjection): ListRow {
  return { id: -1, name: p.label, cost: p.sum[0]?.total ?? 0, flags: [] };
}

/** The open record's day for the scroller: the first ten characters of its local date-time. */
export function editDateOf(record: ListRow, now: Date = new Date()): string {
  const text = rowDate(record);
  const d = text ? new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text) : now;
  return toIsoDateTime(Number.isFinite(d.getTime()) ? d : now).slice(0, 10);
}

export interface HistoryPoint {
  date: string;
  cost: number;
  currency: string | null | undefined;
}

export function historyOf(rows: readonly ListRow[]): HistoryPoint[] {
  return rows.map((r) => ({ date: rowDate(r), cost: signedAmount(r), currency: r.currency }));
}

export function sameNameHistory(rows: readonly ListRow[], name: unknown): HistoryPoint[] {
  const n = String(name ?? '').trim().toLowerCase();
  return historyOf(rows.filter((r) => lowerName(r) === n));
}

const MAX_RENAMED_ROWS = 64;

/**
 * `sameNameHistory` over rows indexed by name: an edit replaces a few rows in place, so the
 * index is patched at those positions, and asking again for the same rows of the same name
 * gives the same array.
 */
export function createNameHistory(): (rows: readonly ListRow[], name: unknown) => HistoryPoint[] {
  let indexed: readonly ListRow[] | null = null;
  let names: string[] = [];
  let buckets = new Map<string, number[]>();
  let last: { name: string; picked: ListRow[]; out: HistoryPoint[] } | null = null;

  const rebuild = (rows: readonly ListRow[]) => {
    names = new Array<string>(rows.length);
    buckets = new Map();
    for (let i = 0; i < rows.length; i++) {
      const n = (names[i] = lowerName(rows[i]!));
      const list = buckets.get(n);
      if (list) list.push(i);
      else buckets.set(n, [i]);
    }
  };

  const patched = (rows: readonly ListRow[]): boolean => {
    const changed = indexed ? replacedSince(rows, indexed, MAX_RENAMED_ROWS) : null;
    if (!changed) return false;
    for (const i of changed) {
      const next = lowerName(rows[i]!);
      const before = names[i]!;
      if (next === before) continue;
      const from = buckets.get(before)!;
      from.splice(from.indexOf(i), 1);
      if (!from.length) buckets.delete(before);
      const to = buckets.get(next);
      if (!to) buckets.set(next, [i]);
      else {
        // Positions stay in row order, as a filter of the rows would give them.
        let at = to.length;
        while (at > 0 && to[at - 1]! > i) at--;
        to.splice(at, 0, i);
      }
      names[i] = next;
    }
    return true;
  };

  return (rows, name) => {
    if (rows !== indexed) {
      if (!patched(rows)) rebuild(rows);
      indexed = rows;
    }
    const n = String(name ?? '').trim().toLowerCase();
    const picked = (buckets.get(n) ?? []).map((i) => rows[i]!);
    if (last && last.name === n && last.picked.length === picked.length && last.picked.every((r, i) => r === picked[i])) return last.out;
    last = { name: n, picked, out: historyOf(picked) };
    return last.out;
  };
}

export function pieItemsOf(rows: readonly ListRow[]): { name: string; cost: number; currency: string | null | undefined; date: string }[] {
  return rows.map((r) => ({ name: String(r.name ?? ''), cost: signedAmount(r), currency: r.currency, date: rowDate(r) }));
}

export function reportItemsOf(rows: readonly ListRow[]) {
  return rows.map((r) => ({ name: String(r.name ?? ''), cost: signedAmount(r), currency: r.currency, flags: recordFlagIds(r), date: rowDate(r) }));
}

export function isIncomeRow(row: ListRow | null | undefined, flags: ScreenFlags): boolean {
  return (flags.combinedScreen ? rowMoneyKind(row, flags.kind) : flags.kind) === 'income';
}

export interface KeyboardCloseTimes {
  now: number;
  datePickerOpen: boolean;
  lastEditorTap: number;
  lastDevTap: number;
  lastSave: number;
}

/**
 * What the toolbar's close button closes: everything that is open. A period summary opened
 * while a record was still closing must not outlive the next press.
 */
export function dismissTargets(open: { record: boolean; projection: boolean }): { record: boolean; projection: boolean } {
  return { record: open.record || !open.projection, projection: open.projection };
}

/** The keyboard going down closes the editor only away from editor taps and saves. */
export function keyboardCloseAllowed(t: KeyboardCloseTimes): boolean {
  return (
    !t.datePickerOpen &&
    t.now - t.lastDevTap > EDITOR_TAP_GUARD_MS &&
    t.now - t.lastEditorTap > EDITOR_TAP_GUARD_MS &&
    t.now - t.lastSave > SAVE_GUARD_MS
  );
}

const ROW_MARKS = '[data-expense-row],[data-row-interactive],[data-delete-btn],[data-receipt-thumb]';

/** A tap on the list that hit no row, control, delete button or thumbnail. */
export function isEmptySpaceTap(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return !el || typeof el.closest !== 'function' || el.closest(ROW_MARKS) === null;
}
