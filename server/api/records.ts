// The nine business tables as the server keeps them (tables and columns shared with the
// page): sections of shared access, value normalisation, and the form rows take in the snapshot.

import {
  BOOL_COLUMNS,
  BUSINESS_TABLES,
  CONTENT_COLUMNS,
  FIELD_COLUMNS,
  NUMBER_COLUMNS,
  isBusinessTable,
  type BusinessTable,
} from '../../src/common/records';

export { BUSINESS_TABLES, CONTENT_COLUMNS, isBusinessTable, type BusinessTable };

export const SECTION_KEYS = ['finance', 'shopping', 'receipts', 'evaluation'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

export const SECTION_TABLES: Record<SectionKey, BusinessTable[]> = {
  finance: ['expenses', 'incomes'],
  shopping: ['shopping_list_items', 'shopping_lists', 'planned_expenses', 'planned_incomes'],
  receipts: ['receipts', 'checks'],
  evaluation: ['purchase_evaluations'],
};

export const SECTION_LABELS: Record<SectionKey, string> = {
  finance: 'Финансы',
  shopping: 'Покупки',
  receipts: 'Чеки',
  evaluation: 'Оценка',
};

const TABLE_SECTION = new Map<string, SectionKey>();
for (const key of SECTION_KEYS) for (const t of SECTION_TABLES[key]) TABLE_SECTION.set(t, key);

export function sectionOf(table: BusinessTable): SectionKey {
  return TABLE_SECTION.get(table)!;
}

const CONTENT_SETS = Object.fromEntries(
  BUSINESS_TABLES.map((t) => [t, new Set(CONTENT_COLUMNS[t])]),
) as Record<BusinessTable, Set<string>>;

const MAX_TEXT = 20_000;

export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,99}$/;

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** A key made by the photo endpoints: the owner's id, a slash, a random id and ".jpg". */
export const PHOTO_KEY_PATTERN = /^([0-9a-f-]{36})\/([0-9a-f-]{36})\.jpg$/;

export function photoKeyOwner(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  const m = PHOTO_KEY_PATTERN.exec(key);
  return m ? m[1]! : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function textValue(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v.length > MAX_TEXT ? v.slice(0, MAX_TEXT) : v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function numberValue(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

function boolValue(v: unknown): number {
  return v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0;
}

function flagsValue(v: unknown): string[] {
  const list = typeof v === 'string' ? parseJson(v) : v;
  return Array.isArray(list) ? list.filter((x) => typeof x === 'string' && x.length <= 200).slice(0, 100) : [];
}

function listValue(v: unknown): unknown[] {
  const list = typeof v === 'string' ? parseJson(v) : v;
  return Array.isArray(list) ? list.slice(0, 100) : [];
}

function objectValue(v: unknown): Record<string, unknown> {
  const obj = typeof v === 'string' ? parseJson(v) : v;
  return obj && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>) : {};
}

export function normalizeValue(column: string, v: unknown): unknown {
  if (column === 'flags') return flagsValue(v);
  if (column === 'metrics') return listValue(v);
  if (column === 'raw_result') return objectValue(v);
  if (NUMBER_COLUMNS.has(column)) {
    const n = numberValue(v);
    if (column === 'quantity') return n !== null && n > 0 ? n : 1;
    if (column === 'price') return n !== null && n >= 0 ? n : null;
    if (column === 'sort_order') return n === null ? 0 : Math.round(n);
    return n ?? 0;
  }
  if (BOOL_COLUMNS.has(column)) return boolValue(v);
  if (column === 'repeat_rule') return textValue(v) || 'none';
  return textValue(v);
}

// Longest text a column keeps; a longer one refuses its change rather than being cut.
const REFERENCE_MAX = 100;
const REFERENCE_COLUMNS = new Set(['receipt_id', 'check_id', 'list_id', 'expense_id', 'group_id']);
const TEXT_MAX: Record<string, number> = {
  name: 1000,
  title: 1000,
  product_name: 1000,
  currency: 64,
  unit: 64,
  fiscal_id: 200,
  photo_path: 1000,
  photo_url: 2000,
  repeat_rule: 4000,
};
// dates the server keeps from the page (it sets updated_at itself)
const DATE_COLUMNS = new Set(['date', 'completed_at', 'created_at', 'deleted_at']);
const DATE_MAX = 40;

function readableDate(v: string): boolean {
  return v.length <= DATE_MAX && Number.isFinite(Date.parse(v));
}

/**
 * Why a change's payload cannot be stored as it is (a text longer than its column, a date
 * that cannot be read), or null. Checked before the batch runs, so only that change is refused.
 */
export function payloadProblem(payload: unknown): string | null {
  for (const [col, v] of toColumns(payload)) {
    if (typeof v !== 'string') continue;
    if (REFERENCE_COLUMNS.has(col) && v.length > REFERENCE_MAX) return `${col}_too_long`;
    if (DATE_COLUMNS.has(col) && v !== '' && !readableDate(v)) return `${col}_unreadable`;
    if (v.length > (TEXT_MAX[col] ?? MAX_TEXT)) return `${col}_too_long`;
  }
  return null;
}

/** Column-named members of a payload (record field names mapped), in payload order. */
export function toColumns(payload: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return out;
  for (const [k, v] of Object.entries(payload as Record<string, unknown>)) {
    if (v === undefined) continue;
    out.set(FIELD_COLUMNS[k] ?? k, v);
  }
  return out;
}

export interface ContentChange {
  data: Record<string, unknown>;
  /** Members of the payload besides the content. */
  createdAt: string | null;
  deletedAt: string | null | undefined;
}

function timeText(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= 40 ? v : null;
}

/**
 * The content of a row after a change: the whole row for create and restore (base ignored),
 * base patched for update. The photo key is never taken from the page unless it names a
 * photo of the row's owner; otherwise the stored key stays.
 */
export function contentAfter(
  table: BusinessTable,
  payload: unknown,
  base: Record<string, unknown> | null,
  mode: 'replace' | 'patch',
  ownerId: string,
): ContentChange {
  const cols = toColumns(payload);
  const allowed = CONTENT_SETS[table];
  const data: Record<string, unknown> = mode === 'patch' && base ? { ...base } : {};
  if (mode === 'replace') for (const c of CONTENT_COLUMNS[table]) data[c] = normalizeValue(c, undefined);
  if (table === 'expenses' || table === 'incomes' || table === 'planned_expenses' || table === 'planned_incomes') {
    if (!cols.get('completed_at') && cols.get('date')) cols.set('completed_at', cols.get('date'));
  }
  for (const [c, v] of cols) {
    if (!allowed.has(c) || c === 'photo_path') continue;
    data[c] = normalizeValue(c, v);
  }
  const incomingPhoto = cols.get('photo_path');
  const keptPhoto = base?.photo_path ?? null;
  if (allowed.has('photo_path')) {
    data.photo_path =
      photoKeyOwner(incomingPhoto) === ownerId ? incomingPhoto : (keptPhoto ?? (table === 'purchase_evaluations' ? '' : null));
  }
  if (table === 'expenses') {
    if (data.receipt_id && !data.check_id) data.check_id = data.receipt_id;
    if (data.check_id && !data.receipt_id) data.receipt_id = data.check_id;
  }
  const deleted = cols.has('deleted_at') ? timeText(cols.get('deleted_at')) : undefined;
  return { data, createdAt: timeText(cols.get('created_at')), deletedAt: deleted };
}

/** The row a delete, restore or purge of this row also reaches through: receipt of an expense, list of an item. */
export function parentOf(table: BusinessTable, id: string, data: Record<string, unknown>): string | null {
  if (table === 'expenses') return textValue(data.receipt_id) || textValue(data.check_id) || null;
  if (table === 'shopping_list_items') return textValue(data.list_id) || null;
  if (table === 'checks') return id;
  return null;
}

/** The parent table a new row's owner follows, when it has one. */
export function parentTable(table: BusinessTable): BusinessTable | null {
  if (table === 'expenses' || table === 'checks') return 'receipts';
  if (table === 'shopping_list_items') return 'shopping_lists';
  return null;
}

export interface StoredRow {
  tbl: string;
  id: string;
  owner_user_id: string;
  created_by: string | null;
  parent_id: string | null;
  data: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  field_times?: string | null;
}
