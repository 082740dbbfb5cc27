import { raceWithTimeout } from '../../data/deadline';
import { getFontSize, getRowGap } from '../../shell/theme';
import { rowKeyOf, type ListRow, type RowId } from '../model/listRows';

// Height arithmetic of the finance list's windowed rows, its first-read time limit and its
// hint steps. Heights are estimated, never measured, so the list lays out without a paint.

export const RECEIPT_PHOTO_HEADER_PX = 148;
export const RECEIPT_STRIP_PX = 112;
export const EXTRA_TOTAL_LINE_PX = 28;
export const MISSING_GROUP_HEIGHT_PX = 50;
export const LIST_LOAD_TIMEOUT_MS = 8000;
export const LIST_LOAD_TIMEOUT_MESSAGE = 'expenses load timeout';
export const MENU_HINT_DELAY_MS = 900_000;

export const hintStepKeys = Object.freeze({
  edit: 'tutorial_seen_edit',
  menu: 'tutorial_seen_menu',
  account: 'tutorial_seen_account',
});
export type HintStep = keyof typeof hintStepKeys;

/** One record line: max(24, font size × 1.5 rounded) + row gap. */
export function rowHeightFor(fontSize: number = getFontSize(), rowGap: number = getRowGap()): number {
  return Math.max(24, Math.round(fontSize * 1.5)) + rowGap;
}

/** The group header: at least 56 px with a receipt photo, 40 px without. */
export function groupHeaderHeight(fontSize: number = getFontSize(), withPhoto = false): number {
  const f = Math.round(fontSize * 2.75);
  return withPhoto ? Math.max(56, f + 16) : Math.max(40, f);
}

export interface MeasuredGroup {
  key: string;
  items: readonly ListRow[];
  hasPhoto?: boolean;
  photoUrl?: string | null;
  convertedTotal?: number | null;
  currencyTotals?: readonly unknown[] | null;
  receiptPhotos?: readonly unknown[] | null;
}

export interface GroupHeightContext {
  /** Open aggregate keys: group key, "::" and the aggregate's path. */
  openKeys?: ReadonlySet<string>;
  /** Row key of the record open in the editor. */
  selectedItemId?: RowId | null;
  fontSize?: number;
  rowGap?: number;
}

const pathPart = (row: ListRow): string => String(row.name ?? '').trim().toLowerCase();

/** Whether the row, or any member at any depth, has the given row key. */
export function holdsRecord(row: ListRow, key: RowId | null | undefined): boolean {
  if (key === undefined || key === null) return false;
  if (String(rowKeyOf(row)) === String(key)) return true;
  const children = row._children;
  return !!children && children.some((c) => holdsRecord(c, key));
}

/** Members counted recursively; a row without members counts 1. */
export function leafCount(row: ListRow): number {
  const children = row._children;
  if (!children || children.length === 0) return 1;
  let n = 0;
  for (const c of children) n += leafCount(c);
  return n;
}

function isOpenKey(open: ReadonlySet<string> | undefined, key: string): boolean {
  if (!open || open.size === 0) return false;
  if (open.has(key)) return true;
  const prefix = `${key}::`;
  for (const k of open) if (k.startsWith(prefix)) return true;
  return false;
}

function linesOf(row: ListRow, groupKey: string, path: string, ctx: GroupHeightContext): number {
  const children = row._children ?? [];
  const isCategory = !!row._categoryKey && children.length > 0;
  if (leafCount(row) <= 1 && !isCategory) return 1;
  const open = isOpenKey(ctx.openKeys, `${groupKey}::${path}`) || holdsRecord(row, ctx.selectedItemId);
  if (!open) return 1;
  let n = 1;
  for (const c of children) n += linesOf(c, groupKey, `${path}::${pathPart(c)}`, ctx);
  return n;
}

/** The estimated height in px of a list group (50 when there is none). */
export function groupHeight(group: MeasuredGroup | null | undefined, ctx: GroupHeightContext = {}): number {
  if (!group) return MISSING_GROUP_HEIGHT_PX;
  const fontSize = ctx.fontSize ?? getFontSize();
  const rowGap = ctx.rowGap ?? getRowGap();
  let lines = 0;
  for (const row of group.items) lines += linesOf(row, group.key, pathPart(row), ctx);
  const photo = !!(group.hasPhoto || group.photoUrl);
  const totals = group.currencyTotals?.length ?? 0;
  const extraTotalLines =
    group.convertedTotal !== undefined && group.convertedTotal !== null ? 0 : totals > 3 ? Math.ceil(totals / 3) - 1 : 0;
  return (
    (photo ? RECEIPT_PHOTO_HEADER_PX : 0) +
    groupHeaderHeight(fontSize, photo) +
    extraTotalLines * EXTRA_TOTAL_LINE_PX +
    lines * rowHeightFor(fontSize, rowGap) +
    (group.receiptPhotos && group.receiptPhotos.length > 0 ? RECEIPT_STRIP_PX : 0) +
    (photo ? 24 : 4)
  );
}

/** The result, or a failure with exactly `message` when `ms` pass first; the timer is cleared either way. */
export const raceTimeout = raceWithTimeout;

type KeyStore = Pick<Storage, 'getItem'>;

function defaultStore(): KeyStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** "edit" until its key is stored, else none. */
export function firstHintStep(store: KeyStore | null = defaultStore()): HintStep | null {
  try {
    return store?.getItem(hintStepKeys.edit) ? null : 'edit';
  } catch {
    return 'edit';
  }
}

/** A record counts as content with a name or a cost above 0. */
export function hasContent(record: { name?: unknown; cost?: unknown } | null | undefined): boolean {
  if (!record) return false;
  if (String(record.name ?? '').trim() !== '') return true;
  const cost = Number(record.cost);
  return Number.isFinite(cost) && cost > 0;
}
