// List rows: stored expense and income records as the finance lists show them, with a row id
// that stays unique across the four money tables, and the identity tests every later list
// step relies on. Fields beginning with "_" belong to the lists and never reach a table.

export type MoneyKind = 'expense' | 'income';
export type RecordStatus = 'fact' | 'plan';
export type RowId = string | number;

/** A stored money record with the list's own fields; rows are treated as immutable. */
export interface ListRow {
  id?: RowId | null;
  name?: string | null;
  cost?: number | string | null;
  currency?: string | null;
  date?: string | null;
  completedAt?: string | null;
  completed_at?: string | null;
  createdAt?: string | null;
  created_at?: string | null;
  updatedAt?: string | null;
  receiptId?: RowId | null;
  receipt_id?: RowId | null;
  checkId?: RowId | null;
  check_id?: RowId | null;
  groupId?: RowId | null;
  group_id?: RowId | null;
  repeatRule?: string | null;
  repeat_rule?: string | null;
  flags?: unknown;
  checked?: boolean | null;
  deletedAt?: string | null;
  deleted_at?: string | null;
  createdBy?: string | null;
  planned?: boolean | null;
  _sourceId?: RowId | null;
  _moneyKind?: MoneyKind;
  _recordStatus?: RecordStatus;
  _planned?: boolean;
  _signedCost?: number;
  _rowKey?: RowId | null;
  _selectedRowId?: RowId | null;
  _sourceItem?: ListRow;
  _repeatIndex?: number;
  _children?: ListRow[];
  _categoryKey?: string;
  [field: string]: unknown;
}

/** Names of the four money tables in the repository registry. */
export type MoneyTableName = 'expenses' | 'incomes' | 'plannedExpenses' | 'plannedIncomes';

const present = (v: unknown): boolean => v !== undefined && v !== null;

// Hot on every row: explicit fallbacks instead of argument lists.
function pick<T>(a: T | null | undefined, b: T | null | undefined, c?: T | null, d?: T | null): T | undefined {
  if (a !== undefined && a !== null) return a;
  if (b !== undefined && b !== null) return b;
  if (c !== undefined && c !== null) return c;
  if (d !== undefined && d !== null) return d;
  return undefined;
}

/** A cost as a number; missing, empty or unreadable counts 0. */
export function costNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function listRowId(kind: MoneyKind, storedId: RowId, status: RecordStatus = 'fact'): string {
  return `${status === 'plan' ? 'plan:' : ''}${kind}:${String(storedId)}`;
}

// The fields a row is built with in one literal: the stored record's own and the list's.
const LITERAL_FIELDS = new Set([
  'id', 'name', 'cost', 'date', 'completedAt', 'receiptId', 'checkId', 'groupId', 'repeatRule', 'currency', 'flags',
  'createdAt', 'updatedAt', 'createdBy', 'checked', 'deletedAt', '_sourceId', '_moneyKind', '_recordStatus', '_planned',
  '_signedCost', '_rowKey', '_selectedRowId', '_sourceItem', '_repeatIndex', '_children', '_categoryKey',
]);

export function toListRow<T extends object>(record: T, kind: MoneyKind, status: RecordStatus = 'fact'): ListRow {
  const rec = record as ListRow;
  const cost = costNumber(rec.cost);
  // One object literal with every field the lists use (undefined until a step sets it): rows
  // are copied many times over, and V8 copies such objects, then overwrites their fields, far
  // faster than objects that grew field by field past a dozen or so.
  const row: ListRow = {
    id: listRowId(kind, rec.id ?? '', status),
    name: rec.name,
    cost: rec.cost,
    date: rec.date,
    completedAt: rec.completedAt,
    receiptId: rec.receiptId,
    checkId: rec.checkId,
    groupId: rec.groupId,
    repeatRule: rec.repeatRule,
    currency: rec.currency,
    flags: rec.flags,
    createdAt: rec.createdAt,
    updatedAt: rec.updatedAt,
    createdBy: rec.createdBy,
    checked: rec.checked,
    deletedAt: rec.deletedAt,
    _sourceId: rec.id,
    _moneyKind: kind,
    _recordStatus: status,
    _planned: status === 'plan',
    _signedCost: kind === 'income' || cost === 0 ? cost : -cost,
    _rowKey: rec._rowKey,
    _selectedRowId: rec._selectedRowId,
    _sourceItem: rec._sourceItem,
    _repeatIndex: rec._repeatIndex,
    _children: rec._children,
    _categoryKey: rec._categoryKey,
  };
  for (const key in rec) {
    if (!LITERAL_FIELDS.has(key) && Object.prototype.hasOwnProperty.call(rec, key)) row[key] = rec[key];
  }
  return row;
}

const ROW_ID_PREFIX = /^(?:plan:)?(?:expense|income):(.+)$/s;

export function sourceIdOf(row: ListRow | null | undefined): RowId | undefined {
  if (!row) return undefined;
  const raw = pick<RowId>(row._sourceId, row._sourceItem?.id, row.id);
  if (!present(raw)) return undefined;
  if (typeof raw === 'string') {
    const m = ROW_ID_PREFIX.exec(raw);
    return m ? m[1] : raw;
  }
  return raw as RowId;
}

export function rowKeyOf(row: ListRow | null | undefined): RowId | undefined {
  if (!row) return undefined;
  return pick<RowId>(row._selectedRowId, row._rowKey, row.id);
}

/** Money kind from the row, its source, its row key prefix, else the default. */
export function rowMoneyKind(row: ListRow | null | undefined, fallback: MoneyKind = 'expense'): MoneyKind {
  if (!row) return fallback;
  const own = row._moneyKind ?? row._sourceItem?._moneyKind;
  if (own === 'income' || own === 'expense') return own;
  const key = rowKeyOf(row);
  if (key !== undefined) {
    const text = String(key);
    if (text.startsWith('income:') || text.startsWith('plan:income:')) return 'income';
    if (text.startsWith('expense:') || text.startsWith('plan:expense:')) return 'expense';
  }
  return fallback;
}

function statusOf(value: unknown): boolean | undefined {
  if (value === true || value === 'plan') return true;
  if (value === false || value === 'fact') return false;
  return undefined;
}

export function isPlanRow(row: ListRow | null | undefined, fallback = false): boolean {
  if (!row) return fallback;
  const src = row._sourceItem;
  const own = pick<unknown>(row.planned, row._planned, row._recordStatus);
  const decided = own !== undefined ? own : src ? pick<unknown>(src.planned, src._planned, src._recordStatus) : undefined;
  const status = statusOf(decided);
  if (status !== undefined) return status;
  const key = rowKeyOf(row);
  if (key !== undefined && String(key).startsWith('plan:')) return true;
  return fallback;
}

export function isSameRecord(a: ListRow, b: ListRow, kind: MoneyKind = 'expense'): boolean {
  const sa = sourceIdOf(a);
  const sb = sourceIdOf(b);
  if (sa === undefined || sb === undefined || String(sa) !== String(sb)) return false;
  return isPlanRow(a, false) === isPlanRow(b, false) && rowMoneyKind(a, kind) === rowMoneyKind(b, kind);
}

/** The row shown in place of the open record: the live fields over the row, keeping its id and key. */
export function mergeLiveRow(row: ListRow, live: object): ListRow {
  const key = rowKeyOf(row);
  return Object.assign({}, row, live as ListRow, { id: row.id, _selectedRowId: key, _rowKey: key });
}

export function unwrapListRow(row: ListRow): ListRow {
  const src = sourceIdOf(row);
  if (src === undefined || String(src) === String(row.id)) return row;
  const key = rowKeyOf(row);
  return Object.assign({}, row, { id: src, _selectedRowId: key, _rowKey: key });
}

/** The registry name of the table that owns such records. */
export function tableNameFor(kind: string, plan = false): MoneyTableName {
  if (plan) return kind === 'income' ? 'plannedIncomes' : 'plannedExpenses';
  return kind === 'income' ? 'incomes' : 'expenses';
}

/**
 * Whether a new record goes to a plan table; on the combined screen `sticky` decides (the
 * device setting `finance_plan_status_sticky`: the last plan status chosen in the editor).
 */
export function newRecordIsPlan(
  combined: boolean,
  planScreen: boolean,
  receiptsAdd: boolean,
  fallback: boolean,
  sticky: boolean,
): boolean {
  if (planScreen) return true;
  if (!combined || receiptsAdd) return fallback;
  return sticky === true;
}

export function normalizeRecordPatch<T extends object>(patch: T, targetIsPlan: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(patch as Record<string, unknown>) };
  delete out.planned;
  if (!targetIsPlan) delete out.checked;
  const date = out.date;
  if (typeof date === 'string' && date !== '' && !present(out.completedAt)) out.completedAt = date;
  delete out.date;
  return out;
}

export function planStateKey(row: ListRow, kind: MoneyKind = 'expense'): string {
  const src = sourceIdOf(row);
  if (src === undefined) return '';
  return `${rowMoneyKind(row, kind)}:${String(src)}`;
}

/** The rows with every aggregate replaced by its members, recursively. */
export function flattenRows(rows: readonly ListRow[]): ListRow[] {
  let nested = false;
  for (const r of rows) {
    if (r._children && r._children.length) {
      nested = true;
      break;
    }
  }
  if (!nested) return rows as ListRow[];
  const out: ListRow[] = [];
  const walk = (list: readonly ListRow[]) => {
    for (const r of list) {
      if (r._children && r._children.length) walk(r._children);
      else out.push(r);
    }
  };
  walk(rows);
  return out;
}

// --- receipt links ---

export function receiptIdOf(row: ListRow | null | undefined): string | null {
  if (!row) return null;
  const v = pick<RowId>(row.receiptId, row.receipt_id, row.checkId, row.check_id);
  if (!present(v) || v === '') return null;
  return String(v);
}

export function belongsToReceipt(row: ListRow, receiptId: RowId): boolean {
  const own = receiptIdOf(row);
  return own !== null && own === String(receiptId);
}

/** A receipt (merged with its legacy check) as the lists read it. */
export interface ListReceipt {
  id?: RowId | null;
  date?: string | null;
  total?: number | string | null;
  fiscalId?: string | null;
  fiscal_id?: string | null;
  photoPath?: string | null;
  photo_path?: string | null;
  photoUrl?: string | null;
  photo_url?: string | null;
  photo?: string | null;
  createdAt?: string | null;
  created_at?: string | null;
  updatedAt?: string | null;
  updated_at?: string | null;
  [field: string]: unknown;
}

export function receiptGroupDate(receipt: ListReceipt, rows: readonly ListRow[] = []): string {
  if (receipt.date) return String(receipt.date);
  for (const r of rows) {
    if (r.date) return String(r.date);
    if (r.completedAt) return String(r.completedAt);
  }
  return String(receipt.createdAt || receipt.created_at || '');
}

export function receiptGroupTotal(receipt: ListReceipt, rows: readonly ListRow[] = []): number {
  const total = costNumber(receipt.total);
  if (total > 0) return total;
  let sum = 0;
  for (const r of rows) sum += costNumber(r.cost);
  return sum;
}

export function receiptPhotoUrl(receipt: ListReceipt, urls: ReadonlyMap<string, string> | Record<string, string>): string {
  const id = String(receipt.id ?? '');
  const fromMap = urls instanceof Map ? urls.get(id) : (urls as Record<string, string>)[id];
  return fromMap || receipt.photoUrl || receipt.photo_url || receipt.photo || '';
}

export function hasReceiptPhoto(
  row: ListRow,
  receiptsById: ReadonlyMap<string, ListReceipt> | Record<string, ListReceipt>,
): boolean {
  const id = receiptIdOf(row);
  if (id === null) return false;
  const receipt = receiptsById instanceof Map ? receiptsById.get(id) : (receiptsById as Record<string, ListReceipt>)[id];
  if (!receipt) return false;
  return Boolean(receipt.photoPath || receipt.photoUrl || receipt.photo);
}
