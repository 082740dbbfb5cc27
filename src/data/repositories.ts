// Table repositories: the only way screens read and write records. Every statement is
// scoped to the current partition; every write runs with its outbox entry in one
// transaction.
import { getDbUser, isMoneyTable, newId, nowIso, parseJson, readTransaction, transaction, type Tx } from './db';
import { dropSyncCursorIn } from './syncCursor';
import { purchaseEvaluationRepository, type PurchaseEvaluationRepository } from './evaluations';
import { changedColumns, dropPendingChangesIn, enqueueIn, hasPendingCreateIn, isMoneyPlaceholder, lastEntryIsCreateIn, rewritePendingCreateIn, type ChangedFields } from './outbox';
import {
  checkColumns,
  checkFromRow,
  columnFor,
  expenseColumns,
  expenseFromRow,
  incomeColumns,
  incomeFromRow,
  normalizeValues,
  plannedColumns,
  receiptColumns,
  receiptFromRow,
  shoppingItemColumns,
  shoppingListColumns,
  shoppingListFromRow,
  shoppingListItemFromRow,
  toSnakeRow,
  type CheckRecord,
  type ExpenseRecord,
  type IncomeRecord,
  type ReceiptRecord,
  type Row,
  type ShoppingListItemRecord,
  type ShoppingListRecord,
} from './records';
import { createTrashRepository, type TrashRepository } from './trash';

/**
 * What sets one table's repository apart from the others. The table name, columns and order are
 * put into SQL text as they stand, so they must be fixed names from code.
 */
export interface TableConfig<R> {
  /**
   * Name under which changes are queued in the outbox and by which repositoryForResource finds the
   * repository.
   */
  resource: string;
  table: string;
  /**
   * Serves as the select list and as the list of allowed columns: normalize drops other keys and
   * column throws on them.
   */
  columns: readonly string[];
  /**
   * Handed to map as a bare function, so it must not rely on this.
   */
  toRow: (row: Row) => R;
  /**
   * Also decides which row a query's first returns.
   */
  orderBy: string;
  /**
   * Makes delete, restore, purge, discard and clear take in the receipt's expenses and its check,
   * which has the same id as the receipt.
   */
  cascadeReceipt?: boolean;
  /**
   * Whether `toRow` reads neither `user_id` nor `owner_user_id`: then `toArray` leaves them
   * out, with `deleted_at`, which its filter makes null. Each column read costs at start-up.
   */
  listSkipsPartitionColumns?: boolean;
}

const LIST_SKIPPED_COLUMNS: readonly string[] = ['user_id', 'owner_user_id', 'deleted_at'];

/** An update found no live row of the current partition to change; nothing was saved. */
export class MissingRowError extends Error {
  constructor(
    readonly table: string,
    readonly id: string,
  ) {
    super(`No row ${id} in ${table}`);
    // Without this the error would report the plain name "Error"; callers can tell it apart by
    // name as well as by class.
    this.name = 'MissingRowError';
  }
}

/**
 * 0 and false are not missing: an id of 0 goes on as the text "0".
 */
const isMissing = (id: unknown) => id === undefined || id === null || id === '';
/**
 * Skips undefined, null and empty text but keeps 0 and false, so ('', null, '2024-03-05') gives
 * the date; undefined when nothing is set.
 */
const firstSet = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null && v !== '');

/**
 * Reads and writes of one table. Public writers open a transaction and do row change and outbox
 * entry inside it; methods ending in "In" expect the caller's transaction. The partition is asked
 * for on every call and not kept, so a switch takes effect with the next call.
 */
export class TableRepository<R = Row> {
  readonly toRow: (row: Row) => R;

  constructor(readonly config: TableConfig<R>) {
    this.toRow = config.toRow;
  }

  get resource(): string {
    return this.config.resource;
  }

  get table(): string {
    return this.config.table;
  }

  /**
   * Turns a field name such as receiptId into receipt_id and throws if this table lacks it.
   * Callers put the result into SQL text, so only listed columns may get through.
   */
  column(field: string): string {
    const col = columnFor(field);
    if (!this.config.columns.includes(col)) throw new Error(`Unknown column ${col}`);
    return col;
  }

  /**
   * Prepares values for an insert or update. Keys must already be column names; undefined values
   * and unknown keys are dropped, while null stays so that a patch can empty a column.
   */
  normalize(input: Row): Row {
    const copy: Row = { ...input };
    const money = isMoneyTable(this.table);
    if (money) {
      // The date only fills a gap: with completed_at 2024-02-02 and date 2024-03-03 the former
      // stays. An empty text is not a gap here, which is why addIn settles the date beforehand.
      if ((copy.completed_at === undefined || copy.completed_at === null) && copy.date !== undefined) copy.completed_at = copy.date;
      delete copy.date;
    }
    const row: Row = {};
    for (const [k, v] of Object.entries(copy)) if (v !== undefined && this.config.columns.includes(k)) row[k] = v;
    if (this.table === 'expenses') {
      const set = (v: unknown) => v !== undefined && v !== null && v !== '';
      // Keeps the two receipt links of an expense alike: receipt_id "r1" alone also sets check_id
      // "r1", and the other way round. If both are given, neither is touched. A patch with one of
      // them thus moves both.
      if (set(row.receipt_id) && !set(row.check_id)) row.check_id = row.receipt_id;
      else if (set(row.check_id) && !set(row.receipt_id)) row.receipt_id = row.check_id;
    }
    // Changes the row in place; it runs last so that it also sees the values filled in above.
    normalizeValues(row);
    return row;
  }

  private get selectList(): string {
    return this.config.columns.join(', ');
  }

  /**
   * Built on the first list read and then reused, since the configuration is fixed for the
   * repository's life.
   */
  private listSelect: string | undefined;

  /** The columns `toArray` reads. */
  private get listSelectList(): string {
    this.listSelect ??= this.config.listSkipsPartitionColumns
      ? this.config.columns.filter((c) => !LIST_SKIPPED_COLUMNS.includes(c)).join(', ')
      : this.selectList;
    return this.listSelect;
  }

  /**
   * A row in the trash or in another partition gives undefined, just like one that does not exist.
   * Ids are compared as text, the form addIn stores.
   */
  private async activeRow(tx: Tx, id: unknown): Promise<Row | undefined> {
    return (await tx.query(`SELECT ${this.selectList} FROM ${this.table} WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [getDbUser(), String(id)]))[0];
  }

  /**
   * Also finds rows in the trash, which restore and discard need.
   */
  private async anyRow(tx: Tx, id: unknown): Promise<Row | undefined> {
    return (await tx.query(`SELECT ${this.selectList} FROM ${this.table} WHERE user_id = ? AND id = ?`, [getDbUser(), String(id)]))[0];
  }

  /**
   * Live rows of the partition whose field equals the value, in the table's order. An unknown
   * field rejects before any query is sent.
   */
  async rowsWhereIn(tx: Tx, field: string, value: unknown): Promise<Row[]> {
    const col = this.column(field);
    const user = getDbUser();
    // Either link counts, so an expense with only check_id set is still found by its receipt.
    if (this.table === 'expenses' && col === 'receipt_id') {
      return tx.query(
        `SELECT ${this.selectList} FROM expenses WHERE user_id = ? AND deleted_at IS NULL AND (receipt_id = ? OR check_id = ?) ORDER BY ${this.config.orderBy}`,
        [user, value, value],
      );
    }
    // An empty text also finds a missing one: rows from older builds or the server carry NULL.
    const match = value === '' ? `(${col} = ? OR ${col} IS NULL)` : `${col} = ?`;
    // Both forms of the match hold exactly one placeholder, so the same two parameters fit. A null
    // value finds nothing, because "= NULL" is never true in SQL.
    return tx.query(`SELECT ${this.selectList} FROM ${this.table} WHERE user_id = ? AND deleted_at IS NULL AND ${match} ORDER BY ${this.config.orderBy}`, [
      user,
      value,
    ]);
  }

  rowsWhere(field: string, value: unknown): Promise<Row[]> {
    return readTransaction((tx) => this.rowsWhereIn(tx, field, value));
  }

  async toArray(): Promise<R[]> {
    const rows = await readTransaction((tx) =>
      tx.query(`SELECT ${this.listSelectList} FROM ${this.table} WHERE user_id = ? AND deleted_at IS NULL ORDER BY ${this.config.orderBy}`, [getDbUser()]),
    );
    return rows.map(this.toRow);
  }

  /**
   * A missing id is answered without opening a transaction.
   */
  async get(id: unknown): Promise<R | undefined> {
    if (isMissing(id)) return undefined;
    const row = await readTransaction((tx) => this.activeRow(tx, id));
    return row ? this.toRow(row) : undefined;
  }

  add(record: Record<string, unknown>): Promise<string> {
    return transaction((tx) => this.addIn(tx, record));
  }

  /** `add` inside a caller's transaction. */
  async addIn(tx: Tx, record: Record<string, unknown>): Promise<string> {
    // One time for the whole insert, so that created_at, when it falls back to it, equals
    // updated_at.
    const now = nowIso();
    // A given id is kept, which lets a check be stored under its receipt's id; an empty one is
    // replaced by a new id.
    const id = String(firstSet(record.id) ?? newId());
    const snake = toSnakeRow(record);
    const money = isMoneyTable(this.table);
    const recordDate = money ? firstSet(snake.completed_at, snake.date) : undefined;
    // Order of choice: a given creation time, then the money row's own date, then now. An expense
    // added with only the date 2024-03-05 is thus also created on 2024-03-05.
    const createdAt = firstSet(record.createdAt, record.created_at, recordDate) ?? now;
    if (money) {
      // Ensures that a money row has a completion time, which its list is sorted by. An empty
      // completedAt gives way to the date here, which normalize would not do.
      snake.completed_at = firstSet(snake.completed_at, snake.date) ?? createdAt;
      delete snake.date;
    }
    // The record is spread first, so the id, partition, times and null deletion below win over
    // whatever the caller passed.
    const row = this.normalize({
      ...snake,
      id,
      user_id: getDbUser(),
      created_by: firstSet(record.createdBy, record.created_by) ?? getDbUser(),
      created_at: createdAt,
      updated_at: now,
      deleted_at: null,
    });
    // Names, placeholders and values are all drawn from this one list, which keeps them in the
    // same order.
    const cols = Object.keys(row);
    await tx.run(
      `INSERT INTO ${this.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    );
    // A blank money row stays on the device without an entry; the first update that gives it
    // content queues its create.
    if (!isMoneyPlaceholder(this.resource, row)) {
      // Read back so that the entry carries the whole stored row, with columns the insert left
      // unset.
      const stored = (await this.anyRow(tx, id)) ?? row;
      await enqueueIn(tx, this.resource, 'create', id, stored);
    }
    return id;
  }

  /**
   * Saves a patch and queues it. Money tables send the whole row as a "create", other tables only
   * the patched columns as an "update". A missing id is ignored, while an id without a live row
   * rejects.
   */
  async update(id: unknown, patch: Record<string, unknown>): Promise<void> {
    if (isMissing(id)) return;
    await transaction(async (tx) => {
      // The update time is set last, so a patch cannot bring its own, and the SET list has a
      // column even for an empty patch.
      const changes = this.normalize({ ...toSnakeRow(patch), updated_at: nowIso() });
      // A patch must not change a row's id or move it to another partition.
      delete changes.id;
      delete changes.user_id;
      const cols = Object.keys(changes);
      // Must be read before the UPDATE, as the old values are needed to tell which columns really
      // change.
      const before = await this.activeRow(tx, id);
      const changed = await tx.run(`UPDATE ${this.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [
        ...cols.map((c) => changes[c]),
        getDbUser(),
        String(id),
      ]);
      // A row that is gone (deleted, discarded, replaced by a snapshot) must not look saved.
      if (changed === 0) throw new MissingRowError(this.table, String(id));
      // Only the fields this edit changed, at its time: an edit of another field on another
      // device, or a later one of the same field, stands beside it.
      const columns = changedColumns(before, changes);
      // Each changed column is stamped with this edit's time; a change of cost alone at time T
      // gives { cost: T }.
      const at = String(changes.updated_at);
      const fields: ChangedFields = Object.fromEntries(columns.map((c) => [c, at]));
      if (isMoneyTable(this.table)) {
        // Read again after the UPDATE, because the entry carries the full row as now saved.
        const row = await this.activeRow(tx, id);
        if (!row) throw new MissingRowError(this.table, String(id));
        // Three outcomes follow. A row now blank that the server never had loses its waiting
        // entries. A waiting create that is the row's last entry is rewritten. Otherwise a new
        // create is appended, so that after create, delete, restore an edit comes fourth and is
        // not hidden in the first.
        const pending = await hasPendingCreateIn(tx, this.resource, id);
        // A row blanked on the device only stays there when the server never had it; else the
        // server would keep the old named row and hand it back with the next snapshot.
        if (isMoneyPlaceholder(this.resource, row) && !this.serverHas(before ?? row, pending)) await dropPendingChangesIn(tx, this.resource, id);
        else if (pending && (await lastEntryIsCreateIn(tx, this.resource, id))) await rewritePendingCreateIn(tx, this.resource, id, row, columns);
        else await enqueueIn(tx, this.resource, 'create', id, row, fields);
        // Keeps a money table from also queueing the "update" below.
        return;
      }
      // Each edit gets its own entry here, holding the normalized patch and not the full row.
      await enqueueIn(tx, this.resource, 'update', id, changes, fields);
    });
  }

  /**
   * Whether the server has the row: it came with a snapshot (which sets its owner), or it was
   * sent (no "create" waits for it; a blank money row never gets one).
   */
  private serverHas(row: Row, pendingCreate: boolean): boolean {
    // addIn sets no owner of its own, so rows made on this device normally go on to the checks
    // below.
    const owner = row.owner_user_id;
    if (owner !== undefined && owner !== null && owner !== '') return true;
    if (pendingCreate) return false;
    // With no owner and no waiting create, a row with content must have been sent, since addIn
    // queued one for it. A blank row was perhaps never queued, so it does not count.
    return !isMoneyPlaceholder(this.resource, row);
  }

  /**
   * A pending "create" that carries a blank money row was queued by blanking a row the server
   * has (blank rows it never had get no entry), so the server has this one too.
   */
  private async blankedOnServerIn(tx: Tx, id: string): Promise<boolean> {
    if (!isMoneyTable(this.table)) return false;
    const entries = await tx.query("SELECT payload FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ? AND op = 'create'", [
      getDbUser(),
      this.resource,
      id,
    ]);
    // A payload that is not text or does not parse proves nothing and is passed over.
    return entries.some((e) => {
      const parsed = typeof e.payload === 'string' ? parseJson(e.payload) : null;
      return parsed?.ok === true && isMoneyPlaceholder(this.resource, parsed.value as Row);
    });
  }

  /**
   * Moves a row and what hangs on it to the trash with one shared time. Only the row itself gets
   * an entry; its dependants are changed in the tables alone.
   */
  private async deleteIn(tx: Tx, id: unknown): Promise<void> {
    const now = nowIso();
    const user = getDbUser();
    const key = String(id);
    if (this.config.cascadeReceipt) {
      // The deleted_at condition leaves expenses already in the trash with their earlier deletion
      // time.
      await tx.run('UPDATE expenses SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND deleted_at IS NULL AND (receipt_id = ? OR check_id = ?)', [
        now,
        now,
        user,
        key,
        key,
      ]);
      // Found by the receipt's own id, as the two share it.
      await tx.run('UPDATE checks SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL', [now, now, user, key]);
    }
    if (this.table === 'shopping_lists') {
      await tx.run('UPDATE shopping_list_items SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND list_id = ? AND deleted_at IS NULL', [now, now, user, key]);
    }
    await tx.run(`UPDATE ${this.table} SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [now, now, user, key]);
    await enqueueIn(tx, this.resource, 'delete', key, { deleted_at: now });
  }

  async delete(id: unknown): Promise<void> {
    if (isMissing(id)) return;
    await transaction((tx) => this.deleteIn(tx, id));
  }

  /**
   * Deletes the rows in a single transaction, with one entry each.
   */
  async bulkDelete(ids: readonly unknown[]): Promise<void> {
    const keep = ids.filter((id) => id !== undefined && id !== null);
    if (keep.length === 0) return;
    await transaction(async (tx) => {
      // Empty texts pass the filter above and are skipped here.
      for (const id of keep) if (!isMissing(id)) await this.deleteIn(tx, id);
    });
  }

  /**
   * Removes the partition's rows for good, trash included, and queues one entry without id or
   * payload in place of one per row.
   */
  async clear(): Promise<void> {
    await transaction(async (tx) => {
      const user = getDbUser();
      if (this.config.cascadeReceipt) {
        // Takes all expenses of the partition, also those without a receipt.
        await tx.run('DELETE FROM expenses WHERE user_id = ?', [user]);
        await tx.run('DELETE FROM pending_receipt_photos WHERE user_id = ?', [user]);
      }
      if (this.table === 'shopping_lists') await tx.run('DELETE FROM shopping_list_items WHERE user_id = ?', [user]);
      await tx.run(`DELETE FROM ${this.table} WHERE user_id = ?`, [user]);
      await enqueueIn(tx, this.resource, 'clear', null, null);
      // Part of the same transaction, so the cursor goes only if the rows do.
      await dropSyncCursorIn(tx, user);
    });
  }

  async restore(id: unknown): Promise<void> {
    if (isMissing(id)) return;
    await transaction(async (tx) => {
      const now = nowIso();
      const user = getDbUser();
      const key = String(id);
      let expenses: Row[] = [];
      if (this.config.cascadeReceipt) {
        // Must run before the updates below: once deleted_at is cleared, nothing tells these rows
        // from expenses that were live all along. Expenses deleted on their own before the receipt
        // are included.
        expenses = await tx.query(
          `SELECT ${expenseColumns.join(', ')} FROM expenses WHERE user_id = ? AND deleted_at IS NOT NULL AND (receipt_id = ? OR check_id = ?) ORDER BY rowid`,
          [user, key, key],
        );
        for (const e of expenses) await tx.run('UPDATE expenses SET deleted_at = NULL, updated_at = ? WHERE user_id = ? AND id = ?', [now, user, e.id]);
        await tx.run('UPDATE checks SET deleted_at = NULL, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NOT NULL', [now, user, key]);
      }
      await tx.run(`UPDATE ${this.table} SET deleted_at = NULL, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NOT NULL`, [now, user, key]);
      // Read after the update; if the id has no row at all, no entry is queued for it.
      const row = await this.anyRow(tx, key);
      // A restore changes no field: what another device edited in the trash copy stays.
      if (row) await enqueueIn(tx, this.resource, 'restore', key, { ...row, deleted_at: null, updated_at: now }, {});
      // Unlike a delete, a restore queues each expense, after the receipt. The copies were read
      // before the update, so the cleared deletion and the new time are put in by hand.
      for (const e of expenses) await enqueueIn(tx, 'expenses', 'restore', e.id, { ...e, deleted_at: null, updated_at: now }, {});
    });
  }

  /**
   * Removes the row for good, whether live or in the trash, with its dependants, and queues one
   * "purge" entry without a payload.
   */
  async purge(id: unknown): Promise<void> {
    if (isMissing(id)) return;
    await transaction(async (tx) => {
      const user = getDbUser();
      const key = String(id);
      if (this.config.cascadeReceipt) {
        await tx.run('DELETE FROM expenses WHERE user_id = ? AND (receipt_id = ? OR check_id = ?)', [user, key, key]);
        await tx.run('DELETE FROM checks WHERE user_id = ? AND id = ?', [user, key]);
        // Its photo has nothing left to be uploaded for.
        await tx.run('DELETE FROM pending_receipt_photos WHERE user_id = ? AND receipt_id = ?', [user, key]);
      }
      if (this.table === 'shopping_lists') await tx.run('DELETE FROM shopping_list_items WHERE user_id = ? AND list_id = ?', [user, key]);
      await tx.run(`DELETE FROM ${this.table} WHERE user_id = ? AND id = ?`, [user, key]);
      await enqueueIn(tx, this.resource, 'purge', key, null);
    });
  }

  /**
   * Hard deletion the server never learns of, for rows made here and abandoned. A row the
   * server already has is deleted instead (to the trash), or the next snapshot brings it back.
   */
  async discard(id: unknown): Promise<void> {
    if (isMissing(id)) return;
    await transaction(async (tx) => {
      const user = getDbUser();
      const key = String(id);
      // Includes the trash, so a deleted row the server has is not dropped silently.
      const row = await this.anyRow(tx, key);
      // The second test covers what serverHas cannot see: a sent row that was blanked has a
      // waiting create, just like a row never sent, and only the blank payload tells them apart.
      if (row && (this.serverHas(row, await hasPendingCreateIn(tx, this.resource, key)) || (await this.blankedOnServerIn(tx, key)))) {
        await this.deleteIn(tx, key);
        return;
      }
      if (this.config.cascadeReceipt) {
        // The ids have to be collected before the expenses are deleted, since the outbox knows
        // them only by id.
        const linked = await tx.query('SELECT id FROM expenses WHERE user_id = ? AND (receipt_id = ? OR check_id = ?)', [user, key, key]);
        for (const e of linked) await tx.run("DELETE FROM outbox WHERE user_id = ? AND resource = 'expenses' AND entity_id = ?", [user, String(e.id)]);
        await tx.run('DELETE FROM expenses WHERE user_id = ? AND (receipt_id = ? OR check_id = ?)', [user, key, key]);
        await tx.run('DELETE FROM checks WHERE user_id = ? AND id = ?', [user, key]);
        await tx.run('DELETE FROM pending_receipt_photos WHERE user_id = ? AND receipt_id = ?', [user, key]);
        // The twin check's pending entries go too, or the receipt would come back through it.
        await tx.run("DELETE FROM outbox WHERE user_id = ? AND resource = 'checks' AND entity_id = ?", [user, key]);
      }
      if (this.table === 'shopping_lists') await tx.run('DELETE FROM shopping_list_items WHERE user_id = ? AND list_id = ?', [user, key]);
      // Drops every entry waiting for the row, not just its create, so nothing about it is sent
      // later. This also runs when no row was found.
      await tx.run('DELETE FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ?', [user, this.resource, key]);
      await tx.run(`DELETE FROM ${this.table} WHERE user_id = ? AND id = ?`, [user, key]);
    });
  }

  /**
   * Only translates the name; whether the table has the column is checked when the query runs, so
   * a wrong field shows as a rejection and not here.
   */
  where(field: string): TableQuery<R> {
    return new TableQuery(this, columnFor(field));
  }
}

/**
 * A filter on one column. Nothing is read until toArray, first, count, delete or loadAll is
 * called, and each of them queries afresh.
 */
export class TableQuery<R> {
  /**
   * Left at null, the query matches no row.
   */
  private value: unknown = null;

  constructor(
    private readonly repository: TableRepository<R>,
    private readonly column: string,
  ) {}

  /**
   * Changes this query and returns it, so a second call replaces the first value.
   */
  equals(value: unknown): this {
    this.value = value;
    return this;
  }

  /**
   * Gives rows with column names, not mapped records; the other readers build on it.
   */
  loadAll(): Promise<Row[]> {
    return this.repository.rowsWhere(this.column, this.value);
  }

  async toArray(): Promise<R[]> {
    return (await this.loadAll()).map(this.repository.toRow);
  }

  /**
   * Reads all matches and takes the first in the table's order: for receipts the one with the
   * latest date.
   */
  async first(): Promise<R | undefined> {
    const row = (await this.loadAll())[0];
    return row ? this.repository.toRow(row) : undefined;
  }

  async count(): Promise<number> {
    return (await this.loadAll()).length;
  }

  /**
   * Reads the matches, then soft-deletes them by id in a transaction of their own; with no match
   * nothing is written.
   */
  async delete(): Promise<void> {
    const rows = await this.loadAll();
    await this.repository.bulkDelete(rows.map((r) => r.id));
  }
}

/**
 * Latest completion first; rows of the same completion time are ordered by newest creation.
 */
const MONEY_ORDER = 'completed_at DESC, created_at DESC';

/**
 * The repositories by the names callers use. Planned tables share their record types with expenses
 * and incomes.
 */
export interface TableRegistry {
  expenses: TableRepository<ExpenseRecord>;
  incomes: TableRepository<IncomeRecord>;
  plannedExpenses: TableRepository<ExpenseRecord>;
  plannedIncomes: TableRepository<IncomeRecord>;
  checks: TableRepository<CheckRecord>;
  receipts: TableRepository<ReceiptRecord>;
  shoppingLists: TableRepository<ShoppingListRecord>;
  shoppingListItems: TableRepository<ShoppingListItemRecord>;
  purchaseEvaluations: PurchaseEvaluationRepository;
  trash: TrashRepository;
}

/**
 * Only receipts cascade. The two shopping tables do not set listSkipsPartitionColumns, so their
 * list reads fetch all columns.
 */
const repositories = {
  expenses: new TableRepository({ resource: 'expenses', table: 'expenses', columns: expenseColumns, toRow: expenseFromRow, orderBy: MONEY_ORDER, listSkipsPartitionColumns: true }),
  incomes: new TableRepository({ resource: 'incomes', table: 'incomes', columns: incomeColumns, toRow: incomeFromRow, orderBy: MONEY_ORDER, listSkipsPartitionColumns: true }),
  plannedExpenses: new TableRepository({
    resource: 'planned_expenses',
    table: 'planned_expenses',
    columns: plannedColumns,
    toRow: expenseFromRow,
    orderBy: MONEY_ORDER,
    listSkipsPartitionColumns: true,
  }),
  plannedIncomes: new TableRepository({
    resource: 'planned_incomes',
    table: 'planned_incomes',
    columns: plannedColumns,
    toRow: incomeFromRow,
    orderBy: MONEY_ORDER,
    listSkipsPartitionColumns: true,
  }),
  checks: new TableRepository({ resource: 'checks', table: 'checks', columns: checkColumns, toRow: checkFromRow, orderBy: 'created_at DESC', listSkipsPartitionColumns: true }),
  receipts: new TableRepository({
    resource: 'receipts',
    table: 'receipts',
    columns: receiptColumns,
    toRow: receiptFromRow,
    orderBy: 'date DESC, created_at DESC',
    listSkipsPartitionColumns: true,
    cascadeReceipt: true,
  }),
  shoppingLists: new TableRepository({
    resource: 'shopping_lists',
    table: 'shopping_lists',
    columns: shoppingListColumns,
    toRow: shoppingListFromRow,
    orderBy: 'updated_at DESC, created_at DESC',
  }),
  shoppingListItems: new TableRepository({
    resource: 'shopping_list_items',
    table: 'shopping_list_items',
    columns: shoppingItemColumns,
    toRow: shoppingListItemFromRow,
    orderBy: 'sort_order ASC, created_at ASC',
  }),
};

/** The repository of a table or resource name ("receipts", "expenses", ...), if any. */
export function repositoryForResource(resource: string): TableRepository<unknown> | undefined {
  // Compares the resource name and not the registry key: "planned_expenses" is found,
  // "plannedExpenses" is not. Evaluations and the trash are outside this search and give
  // undefined.
  return Object.values(repositories).find((r) => r.resource === resource) as TableRepository<unknown> | undefined;
}

/**
 * The trash gets the lookup as a function, through which it can reach the repository that belongs
 * to a resource name.
 */
export const tableRegistry: TableRegistry = {
  ...repositories,
  purchaseEvaluations: purchaseEvaluationRepository,
  trash: createTrashRepository(repositoryForResource),
};

export default tableRegistry;
