// Records (camelCase, as screens use them) and rows (snake_case, as stored): the field map and
// the columns of each table (both shared with the server) and the row → record mappers.
import { FIELD_COLUMNS, rowColumns } from '../common/records';
import { clampText, columnTextMax } from '../common/limits';
import { instantOfLocal, isFloatingDate, localDateOf } from '../common/localDate';
import { decodeFlags, nonNegativeOrNull, positiveOrOne, roundHalfUp, toBool, toNumber } from './values';

export const fieldColumnMap: Readonly<Record<string, string>> = FIELD_COLUMNS;

export function columnFor(name: string): string {
  return Object.prototype.hasOwnProperty.call(fieldColumnMap, name) ? fieldColumnMap[name]! : name;
}

/** Every defined member under its column name; with both forms of a name, the later one wins. */
export function toSnakeRow(record: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record || typeof record !== 'object') return out;
  const source = record as Record<string, unknown>;
  for (const k of Object.keys(source)) {
    const v = source[k];
    if (v === undefined) continue;
    const col = columnFor(k);
    // Delete first so that the later member also takes the later place (only then: a delete
    // turns the object into a slow dictionary).
    if (Object.prototype.hasOwnProperty.call(out, col)) delete out[col];
    out[col] = v;
  }
  return out;
}

export const expenseColumns: readonly string[] = rowColumns('expenses');
export const incomeColumns: readonly string[] = rowColumns('incomes');
export const plannedColumns: readonly string[] = rowColumns('planned_expenses');
export const checkColumns: readonly string[] = rowColumns('checks');
export const receiptColumns: readonly string[] = rowColumns('receipts');
export const shoppingListColumns: readonly string[] = rowColumns('shopping_lists');
export const shoppingItemColumns: readonly string[] = rowColumns('shopping_list_items');
export const evaluationColumns: readonly string[] = rowColumns('purchase_evaluations');

export type Row = Record<string, unknown>;

export interface ExpenseRecord {
  id: string;
  name: string | null;
  cost: number;
  date: string | null;
  completedAt: string | null;
  receiptId: string | null;
  checkId: string | null;
  groupId: string | null;
  repeatRule: string;
  currency: string | null;
  flags: unknown[];
  createdAt: string | null;
  updatedAt: string | null;
  createdBy: string | null;
  checked: boolean;
  deletedAt: string | null;
}

export type IncomeRecord = Omit<ExpenseRecord, 'receiptId' | 'checkId'>;

export interface ReceiptRecord {
  id: string;
  date: string;
  total: number;
  fiscalId: string | null;
  photoPath: string | null;
  createdBy: string | null;
  createdAt: string;
  deletedAt: string | null;
}

export interface CheckRecord {
  id: string;
  fiscalId: string | null;
  photoPath: string | null;
  createdBy: string | null;
  createdAt: string;
  deletedAt: string | null;
}

export interface ShoppingListRecord {
  id: string;
  title: string;
  createdBy: string | null;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
}

export interface ShoppingListItemRecord {
  id: string;
  listId: string;
  createdBy: string | null;
  name: string;
  unit: string;
  quantity: number;
  price: number | null;
  checked: boolean;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
}

const orNull = <T,>(v: T | undefined | null): T | null => (v === undefined || v === null ? null : v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function expenseFromRow(row: Row): ExpenseRecord {
  return {
    id: row.id as string,
    name: orNull(row.name as string | null),
    cost: toNumber(row.cost),
    // The day and time as entered, when kept: the same calendar day in every zone.
    date: orNull((row.local_date || row.completed_at || row.created_at) as string | null),
    completedAt: orNull((row.local_date || row.completed_at) as string | null),
    receiptId: orNull((row.check_id ?? row.receipt_id) as string | null),
    checkId: orNull(row.check_id as string | null),
    groupId: orNull(row.group_id as string | null),
    repeatRule: (row.repeat_rule ?? 'none') as string,
    currency: orNull(row.currency as string | null),
    flags: decodeFlags(row.flags),
    createdAt: orNull(row.created_at as string | null),
    updatedAt: orNull(row.updated_at as string | null),
    createdBy: orNull(row.created_by as string | null),
    checked: toBool(row.checked),
    deletedAt: orNull(row.deleted_at as string | null),
  };
}

export function incomeFromRow(row: Row): IncomeRecord {
  const { receiptId: _r, checkId: _c, ...rest } = expenseFromRow(row);
  return rest;
}

export function receiptFromRow(row: Row): ReceiptRecord {
  return {
    id: row.id as string,
    date: row.date as string,
    total: toNumber(row.total),
    fiscalId: orNull(row.fiscal_id as string | null),
    photoPath: orNull(row.photo_path as string | null),
    createdBy: orNull(row.created_by as string | null),
    createdAt: row.created_at as string,
    deletedAt: orNull(row.deleted_at as string | null),
  };
}

export function checkFromRow(row: Row): CheckRecord {
  return {
    id: row.id as string,
    fiscalId: orNull(row.fiscal_id as string | null),
    photoPath: orNull(row.photo_path as string | null),
    createdBy: orNull(row.created_by as string | null),
    createdAt: row.created_at as string,
    deletedAt: orNull(row.deleted_at as string | null),
  };
}

export const DEFAULT_SHOPPING_LIST_TITLE = 'Список покупок';

export function shoppingListFromRow(row: Row): ShoppingListRecord {
  const title = text(row.title);
  return {
    id: text(row.id),
    title: title === '' ? DEFAULT_SHOPPING_LIST_TITLE : title,
    createdBy: orNull(row.created_by as string | null),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
    deletedAt: orNull(row.deleted_at as string | null),
  };
}

export function shoppingListItemFromRow(row: Row): ShoppingListItemRecord {
  return {
    id: text(row.id),
    listId: text(row.list_id),
    createdBy: orNull(row.created_by as string | null),
    name: text(row.name),
    unit: text(row.unit),
    quantity: positiveOrOne(row.quantity),
    price: nonNegativeOrNull(row.price),
    checked: toBool(row.checked),
    sortOrder: roundHalfUp(toNumber(row.sort_order)),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
    deletedAt: orNull(row.deleted_at as string | null),
  };
}

/** Value normalisation shared by repositories and the snapshot: flags, numbers, ticks. */
export function normalizeValues(row: Row): void {
  if ('flags' in row) row.flags = encodeFlagsValue(row.flags);
  // A value that reads as no number is stored as 0 (the columns do not take NULL).
  for (const k of ['cost', 'total'] as const) if (k in row && row[k] !== null) row[k] = finiteOrZero(toNumber(row[k]));
  if ('quantity' in row) row.quantity = positiveOrOne(row.quantity);
  if ('price' in row) row.price = nonNegativeOrNull(row.price);
  if ('checked' in row) row.checked = toBool(row.checked) ? 1 : 0;
  if ('sort_order' in row && row.sort_order !== null) row.sort_order = finiteOrZero(roundHalfUp(toNumber(row.sort_order)));
  if ('repeat_rule' in row && (row.repeat_rule === '' || row.repeat_rule === null)) row.repeat_rule = 'none';
  // Whatever wrote it (editor, receipt, import), a text is kept only as long as the server takes it.
  for (const k of CLAMPED_COLUMNS) if (typeof row[k] === 'string') row[k] = clampText(row[k] as string, columnTextMax(k));
}

const CLAMPED_COLUMNS = ['name', 'title', 'product_name', 'unit', 'currency'] as const;

/**
 * Keeps a money row's local_date with its completed_at: a text without an offset (what the
 * screens read back) is the entered day and time, stored with its instant here unless it is
 * the one already kept; a text with one gives its own digits. `before` is the stored row.
 */
export function withLocalDate(row: Row, before?: Row): void {
  const given = row.completed_at;
  if (typeof given !== 'string' || given === '') return;
  if (isFloatingDate(given)) {
    const local = localDateOf(given)!;
    // A bare day stays as it is: the same day wherever it is read.
    if (local.length === 10) {
      row.local_date = local;
      return;
    }
    row.local_date = local;
    row.completed_at = before && before.local_date === local && typeof before.completed_at === 'string' && before.completed_at !== '' ? before.completed_at : (instantOfLocal(local) ?? given);
    return;
  }
  row.local_date = before && before.completed_at === given && before.local_date ? before.local_date : localDateOf(given);
}

function finiteOrZero(n: number): number {
  return Number.isNaN(n) ? 0 : n;
}

function encodeFlagsValue(value: unknown): string {
  return Array.isArray(value) ? JSON.stringify(value) : '[]';
}
