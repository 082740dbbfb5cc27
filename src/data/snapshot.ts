// Applying the server's snapshot: the current account's nine business tables are replaced
// by the server's active and deleted rows, in one transaction.
import { dropRefusalsIn, refusedIdsIn } from './syncRefusals';
import { localDateOf } from '../common/localDate';
import { LOCAL_DB_USER, getDbUser, isMoneyTable, newId, nowIso, transaction, toNumber, type Tx } from './db';
import { decodeRawResult, decodeStoredMetrics, normalizeStoredMetric } from './evaluations';
import {
  checkColumns,
  evaluationColumns,
  expenseColumns,
  incomeColumns,
  normalizeValues,
  plannedColumns,
  receiptColumns,
  shoppingItemColumns,
  shoppingListColumns,
  toSnakeRow,
  type Row,
} from './records';
import { isMoneyPlaceholder } from './outbox';
import { breadcrumb, reportEvent } from './telemetry';
import { parseJson } from './values';
import { businessTables, tableIndexes } from './schema';
import { dropSyncCursorIn, writeSyncStateIn } from './syncCursor';

type TableName = (typeof businessTables)[number];
type Lists = Record<TableName, unknown[]>;

export interface ServerSnapshot {
  receipts?: unknown[];
  checks?: unknown[];
  expenses?: unknown[];
  incomes?: unknown[];
  planned_expenses?: unknown[];
  planned_incomes?: unknown[];
  shopping_lists?: unknown[];
  shopping_list_items?: unknown[];
  purchase_evaluations?: unknown[];
  trash?: Partial<Record<TableName, unknown[]>> | null;
  groups?: unknown[];
  flags?: unknown[];
  /** In a delta: per table, the ids the account no longer has or sees. */
  removed?: Partial<Record<TableName, unknown[]>> | null;
  [member: string]: unknown;
}

const COLUMNS: Record<TableName, readonly string[]> = {
  receipts: receiptColumns,
  checks: checkColumns,
  expenses: expenseColumns,
  incomes: incomeColumns,
  planned_expenses: plannedColumns,
  planned_incomes: plannedColumns,
  shopping_lists: shoppingListColumns,
  shopping_list_items: shoppingItemColumns,
  purchase_evaluations: evaluationColumns,
};

// From this many incoming rows on, a table's secondary indexes are dropped while its rows are
// replaced and made again after: building an index once from all its keys is much cheaper
// than updating it for every row (a first download of 160,000 rows: about a third of the time).
const BULK_ROWS = 5000;

const set = (v: unknown) => v !== undefined && v !== null && v !== '';
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const timeOf = (v: string) => Date.parse(v);

/** Receipts for a server that keeps only checks: dated by their earliest expense, totalled from them. */
export function synthesizeReceiptsFromChecks(receipts: unknown[], checks: unknown[], expenses: unknown[]): unknown[] {
  const known = new Set(receipts.map((r) => toSnakeRow(r).id).filter(set).map(String));
  // Only a check without its receipt needs the expenses' totals and dates.
  const missing = checks.some((c) => {
    const id = toSnakeRow(c).id;
    return set(id) && !known.has(String(id));
  });
  if (!missing) return [...receipts];
  const totals = new Map<string, number>();
  const dates = new Map<string, string>();
  for (const e of expenses) {
    const row = toSnakeRow(e);
    const keyValue = set(row.receipt_id) ? row.receipt_id : row.check_id;
    if (!set(keyValue)) continue;
    const key = String(keyValue);
    totals.set(key, (totals.get(key) ?? 0) + toNumber(row.cost));
    const dateValue = set(row.completed_at) ? row.completed_at : set(row.date) ? row.date : row.created_at;
    const date = dateValue === undefined || dateValue === null ? '' : String(dateValue);
    const prior = dates.get(key);
    if (prior === undefined || prior === '') dates.set(key, date);
    else if (date !== '' && timeOf(date) < timeOf(prior)) dates.set(key, date);
  }
  const made: Row[] = [];
  for (const c of checks) {
    const row = toSnakeRow(c);
    if (!set(row.id) || known.has(String(row.id))) continue;
    const key = String(row.id);
    const date = dates.get(key);
    made.push({
      ...row,
      date: set(date) ? date : set(row.created_at) ? row.created_at : set(row.updated_at) ? row.updated_at : nowIso(),
      total: totals.get(key) ?? 0,
    });
  }
  return [...receipts, ...made];
}

export function serverRowToLocal(table: string, input: unknown, columns: readonly string[], user: string = getDbUser()): Row {
  const row = toSnakeRow(input ?? {});
  // Read only when a time is missing: one clock read per row is a good part of a large apply.
  let nowValue: string | null = null;
  const now = () => (nowValue ??= nowIso());
  const ownerRaw = set(row.owner_user_id) ? row.owner_user_id : set(row.user_id) ? row.user_id : user;
  const owner = String(ownerRaw).trim() || user;
  if (columns.includes('created_by') && !set(row.created_by)) row.created_by = owner;
  if (columns.includes('owner_user_id')) row.owner_user_id = owner;
  row.user_id = user;
  if (!set(row.id)) row.id = newId();
  if (table === 'expenses') {
    if (set(row.receipt_id) && !set(row.check_id)) row.check_id = row.receipt_id;
    else if (set(row.check_id) && !set(row.receipt_id)) row.receipt_id = row.check_id;
  }
  // The server may hand flags back as the JSON text the outbox sent; keep them.
  if (typeof row.flags === 'string') {
    const parsed = parseJson(row.flags);
    if (parsed.ok && Array.isArray(parsed.value)) row.flags = parsed.value;
  }
  normalizeValues(row);
  if (isMoneyTable(table)) {
    row.created_at = set(row.date) ? row.date : set(row.created_at) ? row.created_at : now();
    row.completed_at = set(row.completed_at) ? row.completed_at : set(row.date) ? row.date : row.created_at;
    delete row.date;
    // From a peer that keeps no entered day: derived as the device's migration does.
    if (!set(row.local_date)) row.local_date = localDateOf(row.completed_at);
  }
  if (table === 'purchase_evaluations') {
    row.expense_id = set(row.expense_id) ? row.expense_id : null;
    row.photo_path = row.photo_path === undefined || row.photo_path === null ? '' : String(row.photo_path);
    row.photo_url = null;
    row.metrics = JSON.stringify(Array.isArray(row.metrics) ? row.metrics.map(normalizeStoredMetric) : decodeStoredMetrics(row.metrics));
    row.is_unclear = row.is_unclear === true || row.is_unclear === 1 || row.is_unclear === '1' ? 1 : 0;
    row.raw_result = JSON.stringify(decodeRawResult(row.raw_result));
  }
  row.created_at = set(row.created_at) ? row.created_at : now();
  row.updated_at = set(row.updated_at) ? row.updated_at : row.created_at;
  const out: Row = {};
  for (const c of columns) if (row[c] !== undefined) out[c] = row[c];
  return out;
}

export async function insertServerRowsIn(tx: Tx, table: string, columns: readonly string[], rows: unknown[], user: string = getDbUser()): Promise<void> {
  // Rows of one table mostly have the same columns: the statement text is made again only
  // when they change, so the connection finds its prepared statement without building it.
  let cols: string[] = [];
  let statement = '';
  for (const input of rows) {
    const row = serverRowToLocal(table, input, columns, user);
    const keys = Object.keys(row);
    if (keys.length === 0) continue;
    if (keys.length !== cols.length || keys.some((k, i) => k !== cols[i])) {
      cols = keys;
      statement = `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    }
    const values = new Array<unknown>(cols.length);
    for (let i = 0; i < cols.length; i++) values[i] = row[cols[i]!];
    await tx.run(statement, values);
  }
}

export function insertServerRows(table: string, columns: readonly string[], rows: unknown[]): Promise<void> {
  return transaction((tx) => insertServerRowsIn(tx, table, columns, rows));
}

function chosenLists(source: Partial<Record<TableName, unknown>>): Lists {
  const lists = {} as Lists;
  for (const t of businessTables) lists[t] = listOf(source[t]);
  lists.receipts = synthesizeReceiptsFromChecks(lists.receipts, lists.checks, lists.expenses);
  if (lists.checks.length === 0) lists.checks = lists.receipts;
  return lists;
}

/** The rows' ids, read only if someone iterates them (most applications have no refusal to drop). */
function* idsOf(...lists: unknown[][]): Generator<unknown> {
  for (const list of lists) for (const r of list) yield toSnakeRow(r).id;
}

const total = (lists: Lists) => businessTables.reduce((n, t) => n + lists[t].length, 0);

/** Local rows the server has never had, which an application must not take away. */
interface UnsentRows {
  /** Rows whose "create" still waits in the outbox: the device's copy is the newer one. */
  pending: Row[];
  /** Rows whose last change the server refused: kept as they are unless the server has them. */
  refused: Row[];
  /** Blank money rows made here, which the outbox never sends; the server's copy wins if it has one. */
  blank: Row[];
}

async function unsentRowsIn(tx: Tx, user: string, table: TableName): Promise<UnsentRows> {
  // A receipt's twin check has no entry of its own.
  const resources = table === 'checks' ? ['checks', 'receipts'] : [table];
  const pendingIds = await tx.query(
    `SELECT DISTINCT entity_id FROM outbox WHERE user_id = ? AND op = 'create' AND resource IN (${resources.map(() => '?').join(', ')})`,
    [user, ...resources],
  );
  const ids = [...new Set(pendingIds.map((r) => String(r.entity_id)))];
  const out: UnsentRows = { pending: [], blank: [], refused: [] };
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    out.pending.push(...(await tx.query(`SELECT * FROM ${table} WHERE user_id = ? AND id IN (${chunk.map(() => '?').join(', ')})`, [user, ...chunk])));
  }
  const waiting = new Set(ids);
  for (const id of await refusedIdsIn(tx, user, table)) {
    if (!waiting.has(id)) out.refused.push(...(await tx.query(`SELECT * FROM ${table} WHERE user_id = ? AND id = ?`, [user, id])));
  }
  if (!isMoneyTable(table)) return out;
  // A snapshot sets the owner: a blank row that has one came from the server, which has since
  // dropped it (purged elsewhere, no longer shared). The SQL only narrows; the test is the outbox's.
  const candidates = await tx.query(
    `SELECT * FROM ${table} WHERE user_id = ? AND deleted_at IS NULL AND (owner_user_id IS NULL OR owner_user_id = '') AND COALESCE(cost, 0) = 0`,
    [user],
  );
  const pending = new Set(ids);
  for (const row of candidates) if (!pending.has(String(row.id)) && isMoneyPlaceholder(table, row)) out.blank.push(row);
  return out;
}

async function putRowsIn(tx: Tx, table: string, rows: Row[], conflict: 'IGNORE' | 'REPLACE'): Promise<void> {
  for (const row of rows) {
    const cols = Object.keys(row);
    await tx.run(
      `INSERT OR ${conflict} INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    );
  }
}

/**
 * Replaces the partition's business tables by the server's copy (nothing for "local"), keeping
 * the rows the server has never had. Writes nothing, failing with PartitionChangedError, once
 * the partition is no longer the current one. The reply's cursor is stored with the rows; a
 * snapshot without one leaves none, so the next pass asks for everything again.
 */
export async function applyServerSnapshot(
  snapshot: ServerSnapshot | null | undefined,
  partition: string = getDbUser(),
  cursor: string | null = null,
): Promise<void> {
  if (!snapshot || typeof snapshot !== 'object' || partition === LOCAL_DB_USER) return;
  const active = chosenLists(snapshot as Partial<Record<TableName, unknown>>);
  const trashSource = snapshot.trash && typeof snapshot.trash === 'object' ? snapshot.trash : {};
  const deleted = chosenLists(trashSource);
  const figures = {
    area: 'data',
    incomingActiveRows: total(active),
    incomingTrashRows: total(deleted),
    preservedActiveRows: 0,
    preservedDeletedRows: 0,
  };
  await transaction(async (tx) => {
    const user = partition;
    const unsent = {} as Record<TableName, UnsentRows>;
    for (const t of businessTables) unsent[t] = await unsentRowsIn(tx, user, t);
    const bulk = businessTables.filter((t) => active[t].length + deleted[t].length >= BULK_ROWS);
    for (const t of bulk) for (const index of tableIndexes(t)) await tx.run(`DROP INDEX IF EXISTS ${index.name}`);
    for (const t of businessTables) await tx.run(`DELETE FROM ${t} WHERE user_id = ?`, [user]);
    for (const lists of [active, deleted]) {
      for (const t of businessTables) await insertServerRowsIn(tx, t, COLUMNS[t], lists[t], user);
    }
    for (const t of bulk) for (const index of tableIndexes(t)) await tx.run(index.create);
    for (const t of businessTables) {
      await putRowsIn(tx, t, unsent[t].blank, 'IGNORE');
      await putRowsIn(tx, t, unsent[t].refused, 'IGNORE');
      await putRowsIn(tx, t, unsent[t].pending, 'REPLACE');
      await dropRefusalsIn(tx, user, t, idsOf(active[t], deleted[t]));
      for (const row of [...unsent[t].blank, ...unsent[t].refused, ...unsent[t].pending]) {
        if (row.deleted_at === null || row.deleted_at === undefined) figures.preservedActiveRows += 1;
        else figures.preservedDeletedRows += 1;
      }
    }
    if (cursor) await writeSyncStateIn(tx, user, { cursor, carried: [] });
    else await dropSyncCursorIn(tx, user);
  }, partition);
  breadcrumb('data', 'server snapshot apply', figures);
  if (figures.incomingActiveRows > 0 || figures.incomingTrashRows > 0) reportEvent('data.snapshot_applied', figures);
}

async function pendingCreateIds(tx: Tx, user: string, table: TableName): Promise<Set<string>> {
  const resources = table === 'checks' ? ['checks', 'receipts'] : [table];
  const rows = await tx.query(
    `SELECT DISTINCT entity_id FROM outbox WHERE user_id = ? AND op = 'create' AND resource IN (${resources.map(() => '?').join(', ')})`,
    [user, ...resources],
  );
  return new Set(rows.map((r) => String(r.entity_id)));
}

/** A blank money row made here: a full application keeps it unless the server has the id. */
async function isLocalBlankIn(tx: Tx, user: string, table: TableName, id: string): Promise<boolean> {
  if (!isMoneyTable(table)) return false;
  const rows = await tx.query(
    `SELECT * FROM ${table} WHERE user_id = ? AND id = ? AND deleted_at IS NULL AND (owner_user_id IS NULL OR owner_user_id = '')`,
    [user, id],
  );
  return rows.length > 0 && isMoneyPlaceholder(table, rows[0]!);
}

/**
 * Applies the rows changed on the server since the partition's cursor, so that the partition
 * ends as the full snapshot would leave it: changed rows replace the device's copy unless a
 * "create" of the row still waits in the outbox; removed rows go unless they wait to be sent
 * or are blank rows made here. Stores the new cursor with the rows, in one transaction.
 */
export async function applyServerDelta(
  snapshot: ServerSnapshot | null | undefined,
  partition: string = getDbUser(),
  cursor: string,
): Promise<void> {
  if (!snapshot || typeof snapshot !== 'object' || partition === LOCAL_DB_USER) return;
  const active = chosenLists(snapshot as Partial<Record<TableName, unknown>>);
  const trashSource = snapshot.trash && typeof snapshot.trash === 'object' ? snapshot.trash : {};
  const deleted = chosenLists(trashSource);
  const removedSource = snapshot.removed && typeof snapshot.removed === 'object' ? snapshot.removed : {};
  const removed = {} as Record<TableName, string[]>;
  for (const t of businessTables) removed[t] = listOf(removedSource[t]).filter((id) => typeof id === 'string' && id !== '') as string[];
  // A receipt's twin check goes with it, as the full application stores receipts as checks.
  if (listOf(removedSource.checks).length === 0) removed.checks = removed.receipts;
  const figures = {
    area: 'data',
    incomingActiveRows: total(active),
    incomingTrashRows: total(deleted),
    removedRows: 0,
    preservedActiveRows: 0,
    preservedDeletedRows: 0,
  };
  await transaction(async (tx) => {
    const user = partition;
    for (const t of businessTables) {
      const pending = await pendingCreateIds(tx, user, t);
      const refused = await refusedIdsIn(tx, user, t);
      for (const id of removed[t]) {
        if (pending.has(id) || refused.has(id) || (await isLocalBlankIn(tx, user, t, id))) continue;
        figures.removedRows += await tx.run(`DELETE FROM ${t} WHERE user_id = ? AND id = ?`, [user, id]);
      }
      for (const [lists, kept] of [
        [active, 'preservedActiveRows'],
        [deleted, 'preservedDeletedRows'],
      ] as const) {
        const rows = lists[t].filter((r) => {
          const id = toSnakeRow(r).id;
          if (id === undefined || id === null || !pending.has(String(id))) return true;
          figures[kept] += 1;
          return false;
        });
        await insertServerRowsIn(tx, t, COLUMNS[t], rows, user);
        await dropRefusalsIn(tx, user, t, rows.map((r) => toSnakeRow(r).id));
      }
    }
    await writeSyncStateIn(tx, user, { cursor, carried: [] });
  }, partition);
  breadcrumb('data', 'server delta apply', figures);
  if (figures.incomingActiveRows > 0 || figures.incomingTrashRows > 0 || figures.removedRows > 0) reportEvent('data.snapshot_applied', { ...figures, delta: true });
}
