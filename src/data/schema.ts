// The schema of the on-device database: 13 tables, 17 indexes and the migrations that
// bring a database written by an older version up to date (by testing columns, never by
// a version number).
import type { SqlConnection } from '../platform/sql';
import { reportError } from '../platform/tracker';
import { nowIso } from './values';
import { BUSINESS_TABLES, MONEY_TABLES, isMoneyTable, type BusinessTable, type MoneyTable } from '../common/records';
import { localDateOf } from '../common/localDate';

export const moneyTables = MONEY_TABLES;
export const businessTables = BUSINESS_TABLES;

export { isMoneyTable, type BusinessTable, type MoneyTable };

/**
 * These fragments carry no trailing comma; the definitions that splice them in add it. user_id
 * names the partition a copy is cached for, while owner_user_id names the account the row belongs
 * to, so the two differ on a row shared by someone else.
 */
const common = `id TEXT NOT NULL,
  user_id TEXT NOT NULL DEFAULT 'local',
  owner_user_id TEXT,
  created_by TEXT`;
/**
 * A null deleted_at marks an active row and a time in it marks one in the trash, so these columns
 * close each business table.
 */
const tail = `created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT`;
/**
 * flags holds a JSON array as text, hence the default '[]'. completed_at and local_date may be
 * null here: migrateMoneyDates and migrateLocalDates fill them for older rows.
 */
const moneyColumns = `name TEXT,
  cost REAL NOT NULL DEFAULT 0,
  currency TEXT,
  completed_at TEXT,
  flags TEXT NOT NULL DEFAULT '[]',
  group_id TEXT,
  repeat_rule TEXT NOT NULL DEFAULT 'none',
  local_date TEXT`;

// A business row is keyed by its partition and id: one device may cache the same shared
// row for two accounts, and each copy is that partition's own.
const PARTITION_KEY = 'PRIMARY KEY (user_id, id)';

/** The column definitions of each business table, in order. */
const BUSINESS_COLUMNS: Record<BusinessTable, string> = {
  receipts: `${common},
  date TEXT NOT NULL, total REAL NOT NULL DEFAULT 0, fiscal_id TEXT, photo_path TEXT, ${tail}`,
  checks: `${common},
  fiscal_id TEXT, photo_path TEXT, ${tail}`,
  expenses: `${common},
  check_id TEXT, receipt_id TEXT, ${moneyColumns}, ${tail}`,
  incomes: `${common}, ${moneyColumns}, ${tail}`,
  planned_expenses: `${common}, ${moneyColumns}, checked INTEGER NOT NULL DEFAULT 0, ${tail}`,
  planned_incomes: `${common}, ${moneyColumns}, checked INTEGER NOT NULL DEFAULT 0, ${tail}`,
  shopping_lists: `${common}, title TEXT NOT NULL DEFAULT '', ${tail}`,
  shopping_list_items: `${common},
  list_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', quantity REAL NOT NULL DEFAULT 1,
  unit TEXT NOT NULL DEFAULT '', price REAL, checked INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0, ${tail}`,
  purchase_evaluations: `${common},
  expense_id TEXT, photo_path TEXT NOT NULL, photo_url TEXT, product_name TEXT,
  summary TEXT NOT NULL DEFAULT '', composition TEXT NOT NULL DEFAULT '',
  benefit TEXT NOT NULL DEFAULT '', harm TEXT NOT NULL DEFAULT '',
  recommendation TEXT NOT NULL DEFAULT '', metrics TEXT NOT NULL DEFAULT '[]',
  is_unclear INTEGER NOT NULL DEFAULT 0, unclear_reason TEXT,
  raw_result TEXT NOT NULL DEFAULT '{}', ${tail}`,
};

/**
 * name and table differ only while migratePartitionKey builds its temporary copy. extra must begin
 * with a comma, as in ', date TEXT', and goes before the key because SQLite wants table
 * constraints after the last column.
 */
const createBusinessTable = (name: string, table: BusinessTable, extra = '') =>
  `CREATE TABLE IF NOT EXISTS ${name} (${BUSINESS_COLUMNS[table]}${extra}, ${PARTITION_KEY});`;

/**
 * IF NOT EXISTS leaves a table that is already there untouched, old columns included. A column
 * added to a definition above therefore reaches existing databases only through a matching step in
 * runMigrationSteps. The text is also hashed by schemaStamp, so any edit to it changes the stamp.
 */
export const TABLE_SCRIPT = `
${businessTables.map((t) => createBusinessTable(t, t)).join('\n')}
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL DEFAULT 'local', resource TEXT NOT NULL,
  op TEXT NOT NULL, entity_id TEXT, payload TEXT, created_at TEXT NOT NULL, changed TEXT);
CREATE TABLE IF NOT EXISTS local_state (
  user_id TEXT NOT NULL DEFAULT 'local', namespace TEXT NOT NULL, key TEXT NOT NULL,
  value TEXT, updated_at TEXT NOT NULL, PRIMARY KEY (user_id, namespace, key));
CREATE TABLE IF NOT EXISTS pending_receipt_photos (
  user_id TEXT NOT NULL DEFAULT 'local', receipt_id TEXT NOT NULL, local_path TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (user_id, receipt_id));
CREATE TABLE IF NOT EXISTS pending_purchase_evaluation_photos (
  user_id TEXT NOT NULL DEFAULT 'local', evaluation_id TEXT NOT NULL, local_path TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (user_id, evaluation_id));
`;

/**
 * Each entry is index name, table, columns. They all lead with user_id, so a query has to filter
 * on the partition to use them; the order of the remaining columns matters in the same way.
 */
export const INDEXES: readonly [string, string, string][] = [
  ['idx_expenses_user_deleted_completed', 'expenses', 'user_id, deleted_at, completed_at'],
  ['idx_expenses_receipt', 'expenses', 'user_id, receipt_id'],
  ['idx_expenses_check', 'expenses', 'user_id, check_id'],
  ['idx_incomes_user_deleted_completed', 'incomes', 'user_id, deleted_at, completed_at'],
  ['idx_planned_expenses_user_deleted_completed', 'planned_expenses', 'user_id, deleted_at, completed_at'],
  ['idx_planned_incomes_user_deleted_completed', 'planned_incomes', 'user_id, deleted_at, completed_at'],
  ['idx_receipts_user_date', 'receipts', 'user_id, date'],
  ['idx_receipts_user_deleted_date', 'receipts', 'user_id, deleted_at, date'],
  ['idx_checks_user_deleted_created', 'checks', 'user_id, deleted_at, created_at'],
  ['idx_shopping_lists_user_deleted_updated', 'shopping_lists', 'user_id, deleted_at, updated_at'],
  ['idx_shopping_list_items_user_list_deleted_sort', 'shopping_list_items', 'user_id, list_id, deleted_at, sort_order'],
  ['idx_purchase_evaluations_user_deleted_created', 'purchase_evaluations', 'user_id, deleted_at, created_at'],
  ['idx_purchase_evaluations_user_expense', 'purchase_evaluations', 'user_id, expense_id'],
  ['idx_outbox_user_created', 'outbox', 'user_id, created_at'],
  ['idx_local_state_user_namespace', 'local_state', 'user_id, namespace'],
  ['idx_pending_receipt_photos_user_updated', 'pending_receipt_photos', 'user_id, updated_at'],
  ['idx_pending_purchase_evaluation_photos_user_updated', 'pending_purchase_evaluation_photos', 'user_id, updated_at'],
];

/** The rows with a repeat rule: a query naming these terms as they stand is served by the index below. */
export const REPEATING_ROWS = "repeat_rule IS NOT NULL AND repeat_rule NOT IN ('', 'none')";

// The list's first screen reads the older repeating rows of the tables it windows: few rows,
// found without a scan of every older record.
export const PARTIAL_INDEXES: readonly [string, string, string, string][] = [
  ['idx_expenses_user_deleted_completed_repeating', 'expenses', 'user_id, deleted_at, completed_at', REPEATING_ROWS],
  ['idx_incomes_user_deleted_completed_repeating', 'incomes', 'user_id, deleted_at, completed_at', REPEATING_ROWS],
];

/**
 * IF NOT EXISTS compares the name alone. An index whose columns change under the same name keeps
 * its old shape in an existing database unless it is dropped first.
 */
const createIndex = ([name, table, cols]: readonly [string, string, string]) => `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${cols});`;
/**
 * The condition is copied word for word into the index, and SQLite uses a partial index only when
 * the query's own terms imply that condition.
 */
const createPartialIndex = ([name, table, cols, where]: readonly [string, string, string, string]) =>
  `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${cols}) WHERE ${where};`;

/**
 * Run this after the tables have their current columns, since an index on a column that an old
 * table still lacks fails. It is part of the stamp as well.
 */
export const INDEX_SCRIPT = [...INDEXES.map(createIndex), ...PARTIAL_INDEXES.map(createPartialIndex)].join('\n');

/** A table's secondary indexes (its key aside): names and the statements that make them. */
export function tableIndexes(table: string): { name: string; create: string }[] {
  // Partial indexes are listed too, so 'expenses' gives four entries and 'planned_expenses' one. A
  // table without secondary indexes gives an empty array.
  return [
    ...INDEXES.filter((i) => i[1] === table).map((i) => ({ name: i[0], create: createIndex(i) })),
    ...PARTIAL_INDEXES.filter((i) => i[1] === table).map((i) => ({ name: i[0], create: createPartialIndex(i) })),
  ];
}

/**
 * Table names cannot be bound as parameters, so the name is put into the text and must come from
 * the constants of this module. A table that does not exist yields no rows and so false.
 */
export async function hasColumn(conn: SqlConnection, table: string, column: string): Promise<boolean> {
  const rows = await conn.query(`PRAGMA table_info(${table})`);
  return rows.some((row) => {
    // A driver may hand rows over as arrays or as objects; in the array form of table_info the
    // column name is the second value, after the column's number.
    const name = Array.isArray(row) ? (row as unknown[])[1] : row.name;
    return name === column;
  });
}

/**
 * This test of the column is what makes the migrations repeatable: a second run finds the column
 * and does nothing. SQLite refuses to add a NOT NULL column without a non-null default, so such
 * definitions must carry one.
 */
export async function addColumnIfMissing(conn: SqlConnection, table: string, definition: string): Promise<void> {
  // The first word of the definition is the column name: 'checked INTEGER NOT NULL DEFAULT 0'
  // gives 'checked'.
  const column = definition.trim().split(/\s+/)[0] ?? '';
  if (!(await hasColumn(conn, table, column))) await conn.execute(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
}

/**
 * The tables that get a user_id column if they lack one, with blank values set to 'local'.
 */
const USER_TABLES = [...businessTables, 'outbox', 'local_state', 'pending_receipt_photos'] as const;

/**
 * Indexes over the former date column of the money tables. migrateMoneyDates has to drop them
 * before the column itself.
 */
const LEGACY_DATE_INDEXES: Record<MoneyTable, [string, string]> = {
  expenses: ['idx_expenses_user_date', 'idx_expenses_user_deleted_date'],
  incomes: ['idx_incomes_user_date', 'idx_incomes_user_deleted_date'],
  planned_expenses: ['idx_planned_expenses_user_date', 'idx_planned_expenses_user_deleted_date'],
  planned_incomes: ['idx_planned_incomes_user_date', 'idx_planned_incomes_user_deleted_date'],
};

/**
 * Here photo_path, created_at and updated_at have defaults that the table definition above lacks,
 * because ALTER TABLE needs a value for the rows already present.
 */
const EVALUATION_COLUMNS = [
  "photo_path TEXT NOT NULL DEFAULT ''",
  'photo_url TEXT',
  'expense_id TEXT',
  'product_name TEXT',
  "summary TEXT NOT NULL DEFAULT ''",
  "composition TEXT NOT NULL DEFAULT ''",
  "benefit TEXT NOT NULL DEFAULT ''",
  "harm TEXT NOT NULL DEFAULT ''",
  "recommendation TEXT NOT NULL DEFAULT ''",
  "metrics TEXT NOT NULL DEFAULT '[]'",
  'is_unclear INTEGER NOT NULL DEFAULT 0',
  'unclear_reason TEXT',
  "raw_result TEXT NOT NULL DEFAULT '{}'",
  "created_at TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z'",
  "updated_at TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z'",
];

// Steps of the current run of `runMigrations` that failed (and were skipped).
let failedSteps = 0;

/**
 * A failure is logged, counted and swallowed, so one broken table does not keep the later steps
 * from running. The caller learns of it only through failedSteps, and onError adds a report for
 * the steps that pass one.
 */
async function step(message: string, detail: string, fn: () => Promise<void>, onError?: (err: unknown) => void): Promise<void> {
  try {
    await fn();
  } catch (err) {
    failedSteps += 1;
    console.warn(message, detail, err);
    onError?.(err);
  }
}

/**
 * The outer parentheses keep the OR together when the condition is joined with other terms.
 */
const blank = (col: string) => `(${col} IS NULL OR ${col} = '')`;

/**
 * Gives rows written before the entered day and time were kept their local_date: the digits of
 * a text with an offset (the writer's wall clock), else the instant read in this device's zone.
 */
export async function migrateLocalDates(conn: SqlConnection, table: MoneyTable): Promise<void> {
  await addColumnIfMissing(conn, table, 'local_date TEXT');
  // Asking only for rows without a local_date makes a repeated run cheap and leaves dates already
  // stored alone.
  const rows = await conn.query(`SELECT user_id, id, completed_at FROM ${table} WHERE local_date IS NULL AND completed_at IS NOT NULL AND completed_at <> ''`);
  for (const r of rows) {
    // A text that yields no local date leaves the column null, so the row is picked up again by
    // the next run. The update names both parts of the key because the same id may exist in two
    // partitions.
    const local = localDateOf(r.completed_at);
    if (local) await conn.run(`UPDATE ${table} SET local_date = ? WHERE user_id = ? AND id = ?`, [local, r.user_id, r.id]);
  }
}

/**
 * Folds the old date column into created_at and completed_at and then removes it; where it is
 * already gone, it only fills blanks from the other column. NULLIF turns '' into null so that
 * COALESCE passes over it.
 */
export async function migrateMoneyDates(conn: SqlConnection, table: MoneyTable): Promise<void> {
  // Taken once, so a row with no usable date at all gets the same time in both columns.
  const fallback = nowIso();
  if (await hasColumn(conn, table, 'date')) {
    // SQLite computes every right-hand side from the row as it was, so completed_at still sees the
    // old created_at. With date '2024-01-03', created_at '2024-02-01' and no completed_at, both
    // become '2024-01-03'; a completed_at already filled is kept.
    await conn.run(
      `UPDATE ${table} SET
         created_at = COALESCE(NULLIF(date, ''), NULLIF(created_at, ''), ?),
         completed_at = COALESCE(NULLIF(completed_at, ''), NULLIF(date, ''), NULLIF(created_at, ''), ?)
       WHERE date IS NOT NULL OR ${blank('created_at')} OR ${blank('completed_at')}`,
      [fallback, fallback],
    );
    // SQLite will not drop a column that an index still uses, so the indexes go first.
    for (const idx of LEGACY_DATE_INDEXES[table]) await conn.execute(`DROP INDEX IF EXISTS ${idx}`);
    await conn.execute(`ALTER TABLE ${table} DROP COLUMN date`);
  } else {
    // Each column borrows from the other: created_at '' with completed_at '2024-01-05' gives
    // '2024-01-05' in both.
    await conn.run(
      `UPDATE ${table} SET
         created_at = COALESCE(NULLIF(created_at, ''), NULLIF(completed_at, ''), ?),
         completed_at = COALESCE(NULLIF(completed_at, ''), NULLIF(created_at, ''), ?)
       WHERE ${blank('created_at')} OR ${blank('completed_at')}`,
      [fallback, fallback],
    );
  }
}

export async function migratePurchaseEvaluationColumns(conn: SqlConnection): Promise<void> {
  // Each column is a step of its own, so one that cannot be added does not hold back the rest.
  for (const def of EVALUATION_COLUMNS) {
    await step(
      '[sqlite] purchase evaluation migration skipped',
      def,
      () => addColumnIfMissing(conn, 'purchase_evaluations', def),
      (err) => reportError('sqlite', 'purchaseEvaluationMigration', err),
    );
  }
}

/** Raise whenever `runMigrations` changes: databases stamped with an older revision migrate again. */
const MIGRATIONS_REVISION = 1;

/**
 * The stamp of a database whose tables, migrations and indexes are those of this build: a
 * 31-bit hash of the scripts and the migrations' revision, kept in `PRAGMA user_version`.
 */
export function schemaStamp(): number {
  // The scripts cover tables and indexes, but a changed migration step leaves them as they are;
  // the revision brings that change into the hash.
  const text = `${MIGRATIONS_REVISION}\n${TABLE_SCRIPT}\n${INDEX_SCRIPT}`;
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and be
  // rounded. The result may be negative; the unsigned shift below brings it into the 31 bits that
  // fit the signed user_version.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  // Never 0, the version of a database nobody stamped.
  return (h >>> 1) || 1;
}

/** Runs every migration step; true when none of them failed. */
export async function runMigrations(conn: SqlConnection): Promise<boolean> {
  // The counter belongs to the module, so a failure in an earlier run would otherwise make this
  // one return false. For the same reason two runs must not overlap.
  failedSteps = 0;
  await runMigrationSteps(conn);
  return failedSteps === 0;
}

/**
 * The order matters. user_id comes first because created_by is filled from it; completed_at must
 * exist before the money dates are moved, and be filled before local dates are derived. The
 * partition key comes last, since its copy meets the NOT NULL columns of the current definition.
 */
async function runMigrationSteps(conn: SqlConnection): Promise<void> {
  for (const table of USER_TABLES) {
    await step('[sqlite] migration skipped', table, () => addColumnIfMissing(conn, table, "user_id TEXT DEFAULT 'local'"));
    // An added column gives existing rows its default. This update is for tables that already had
    // the column but with null or empty values in it.
    await step('[sqlite] user migration skipped', table, async () => {
      await conn.run(`UPDATE ${table} SET user_id = 'local' WHERE ${blank('user_id')}`);
    });
  }
  for (const table of businessTables) {
    await step('[sqlite] trash migration skipped', table, () => addColumnIfMissing(conn, table, 'deleted_at TEXT'));
  }
  for (const table of moneyTables) {
    await step('[sqlite] repeat migration skipped', table, () => addColumnIfMissing(conn, table, "repeat_rule TEXT DEFAULT 'none'"));
    // The added column allows null while the current definition does not, so blanks have to be
    // gone before the table is rebuilt at the end.
    await step('[sqlite] repeat cleanup skipped', table, async () => {
      await conn.run(`UPDATE ${table} SET repeat_rule = 'none' WHERE ${blank('repeat_rule')}`);
    });
  }
  for (const table of ['planned_expenses', 'planned_incomes']) {
    await step('[sqlite] plan checked migration skipped', table, () => addColumnIfMissing(conn, table, 'checked INTEGER NOT NULL DEFAULT 0'));
  }
  for (const table of moneyTables) {
    // migrateMoneyDates names completed_at in both of its updates and would fail on a table
    // without it.
    await step('[sqlite] money completed_at migration skipped', table, () => addColumnIfMissing(conn, table, 'completed_at TEXT'));
    await step(
      '[sqlite] money date migration skipped',
      table,
      () => migrateMoneyDates(conn, table),
      (err) => reportError('sqlite', 'moneyDateMigration', err, { table }),
    );
  }
  // Rows whose completed_at is blank are passed over by the query, so this waits for the loop
  // above to fill it.
  for (const table of moneyTables) {
    await step('[sqlite] local date migration skipped', table, () => migrateLocalDates(conn, table));
  }
  for (const table of businessTables) {
    await step('[sqlite] created_by migration skipped', table, () => addColumnIfMissing(conn, table, 'created_by TEXT'));
    // A row without a recorded creator is credited to the partition it lies in.
    await step('[sqlite] created_by cleanup skipped', table, async () => {
      await conn.run(`UPDATE ${table} SET created_by = user_id WHERE ${blank('created_by')}`);
    });
    await step(
      '[sqlite] owner_user_id migration skipped',
      table,
      () => addColumnIfMissing(conn, table, 'owner_user_id TEXT'),
      (err) => reportError('sqlite', 'ownerUserMigration', err, { table }),
    );
  }
  for (const def of ['quantity REAL NOT NULL DEFAULT 1', "unit TEXT NOT NULL DEFAULT ''", 'price REAL']) {
    await step('[sqlite] shopping item field migration skipped', def, () => addColumnIfMissing(conn, 'shopping_list_items', def));
  }
  await migratePurchaseEvaluationColumns(conn);
  // field -> time it changed, for the server to merge edits of one row field by field
  await step('[sqlite] outbox changed migration skipped', 'outbox', () => addColumnIfMissing(conn, 'outbox', 'changed TEXT'));
  for (const table of businessTables) {
    await step('[sqlite] partition key migration skipped', table, () => migratePartitionKey(conn, table));
  }
}

/**
 * pk is 0 for a column outside the key, else its place in the key counted from 1. The rows come in
 * column order, id before user_id, so they are sorted: user_id (1) and id (2) give ['user_id',
 * 'id'].
 */
async function primaryKeyOf(conn: SqlConnection, table: string): Promise<string[]> {
  const rows = await conn.query(`PRAGMA table_info(${table})`);
  return rows
    .filter((r) => Number(r.pk) > 0)
    .sort((a, b) => Number(a.pk) - Number(b.pk))
    .map((r) => String(r.name));
}

/**
 * Rebuilds a business table keyed by the id alone as one keyed by (user_id, id), copying every
 * row and every column, legacy ones included. All or nothing: on failure the table stays as it was.
 */
export async function migratePartitionKey(conn: SqlConnection, table: BusinessTable): Promise<void> {
  const key = await primaryKeyOf(conn, table);
  if (key.length === 2 && key[0] === 'user_id' && key[1] === 'id') return;
  const old = await conn.query(`PRAGMA table_info(${table})`);
  const temp = `${table}__rekey`;
  // A run cut short may have left this table behind, and CREATE TABLE IF NOT EXISTS would then
  // silently reuse it with its old columns.
  await conn.execute(`DROP TABLE IF EXISTS ${temp}`);
  // The table is made once, empty, just to read the column names of the current definition from
  // SQLite instead of parsing the text.
  await conn.execute(createBusinessTable(temp, table));
  const known = new Set((await conn.query(`PRAGMA table_info(${temp})`)).map((r) => String(r.name)));
  const extra = old.filter((r) => !known.has(String(r.name)));
  await conn.execute(`DROP TABLE ${temp}`);
  // Columns that only the old table has are carried over with name and type, without their
  // defaults or constraints.
  const extraDefs = extra.map((r) => `, ${String(r.name)} ${String(r.type ?? '')}`).join('');
  const columns = old.map((r) => String(r.name)).join(', ');
  // A savepoint works both inside an open transaction and outside one, where it starts its own.
  await conn.execute('SAVEPOINT partition_key');
  try {
    await conn.execute(createBusinessTable(temp, table, extraDefs));
    // Columns are named on both sides, so a different order in the old table does no harm, and
    // columns the old table lacks take their defaults.
    await conn.execute(`INSERT INTO ${temp} (${columns}) SELECT ${columns} FROM ${table}`);
    // The secondary indexes go with the old table, which is another reason to run INDEX_SCRIPT
    // after the migrations.
    await conn.execute(`DROP TABLE ${table}`);
    await conn.execute(`ALTER TABLE ${temp} RENAME TO ${table}`);
    await conn.execute('RELEASE partition_key');
  } catch (err) {
    // ROLLBACK TO undoes the work but leaves the savepoint open; the RELEASE after it closes it.
    // The error is thrown on so that step counts it.
    await conn.execute('ROLLBACK TO partition_key');
    await conn.execute('RELEASE partition_key');
    throw err;
  }
}
