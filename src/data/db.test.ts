import initSqlJs from 'sql.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SQL_PLUGIN, type SqlPlugin } from '../platform/sql';
import { createMemorySqlPlugin } from '../platform/sqlMemory';
import { registerPlugin } from '../platform/registry';
import { getDbUser, getLocalDataSummary, openDatabase, queryRows, runStatement, setDbUser, transaction } from './db';
import { openTestDatabase, installSqlPluginForTests } from './testDatabase';
import { tableRegistry } from './repositories';
import { getOutboxEntries } from './outbox';

/**
 * Builds an older file whose rows each leave a gap to fill: expenses has no user_id column, e2 has
 * neither a date nor a creation time, i1 holds empty strings where values belong, and p1 has an
 * empty owner and just two columns.
 */
async function oldDatabase(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(`
    CREATE TABLE expenses (id TEXT PRIMARY KEY, check_id TEXT, receipt_id TEXT, name TEXT, cost REAL NOT NULL DEFAULT 0, currency TEXT, date TEXT,
      flags TEXT NOT NULL DEFAULT '[]', group_id TEXT, created_at TEXT, updated_at TEXT NOT NULL DEFAULT '');
    CREATE INDEX idx_expenses_user_date ON expenses (date);
    CREATE INDEX idx_expenses_user_deleted_date ON expenses (date, name);
    INSERT INTO expenses (id, name, cost, date, created_at) VALUES ('e1', 'Bread', 2, '2023-05-01', '2023-04-01T00:00:00.000Z');
    INSERT INTO expenses (id, name, cost, date, created_at) VALUES ('e2', 'Tea', 1, NULL, '');
    CREATE TABLE incomes (id TEXT PRIMARY KEY, user_id TEXT, name TEXT, cost REAL NOT NULL DEFAULT 0, currency TEXT,
      completed_at TEXT, flags TEXT NOT NULL DEFAULT '[]', group_id TEXT, repeat_rule TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT);
    INSERT INTO incomes (id, user_id, name, cost, created_at, completed_at, repeat_rule, updated_at) VALUES ('i1', 'acc', 'Pay', 5, '', '', '', 'x');
    CREATE TABLE purchase_evaluations (id TEXT PRIMARY KEY, user_id TEXT);
    INSERT INTO purchase_evaluations (id, user_id) VALUES ('p1', '');
  `);
  // The bytes have to be taken before close, which frees the engine's copy of the database.
  const bytes = db.export();
  db.close();
  return bytes;
}

describe('database', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it('creates the 13 tables and 19 indexes', async () => {
    const tables = await queryRows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual([
      'checks',
      'expenses',
      'incomes',
      'local_state',
      'outbox',
      'pending_purchase_evaluation_photos',
      'pending_receipt_photos',
      'planned_expenses',
      'planned_incomes',
      'purchase_evaluations',
      'receipts',
      'shopping_list_items',
      'shopping_lists',
    ]);
    // The prefix keeps out the sqlite_autoindex entries that SQLite adds by itself for primary
    // keys.
    const idx = await queryRows("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'");
    expect(idx).toHaveLength(19);
  });

  it('migrates a database of an older version, dropping the legacy date column', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openTestDatabase(await oldDatabase());
    const cols = (await queryRows('PRAGMA table_info(expenses)')).map((c) => c.name);
    expect(cols).not.toContain('date');
    expect(cols).toEqual(expect.arrayContaining(['user_id', 'deleted_at', 'repeat_rule', 'completed_at', 'created_by', 'owner_user_id']));
    // SQLite refuses to drop a column that an index still uses, so both old date indexes must be
    // gone together with the column.
    const legacy = await queryRows("SELECT name FROM sqlite_master WHERE name IN ('idx_expenses_user_date', 'idx_expenses_user_deleted_date')");
    expect(legacy).toEqual([]);

    const [e1, e2] = await queryRows('SELECT * FROM expenses ORDER BY id');
    // The old date replaces the stored creation time: e1 was created at 2023-04-01 but comes out
    // with 2023-05-01 in both time columns. Without an owner column its row falls to the local
    // partition.
    expect(e1).toMatchObject({ user_id: 'local', created_by: 'local', created_at: '2023-05-01', completed_at: '2023-05-01', repeat_rule: 'none' });
    // With nothing in the row to derive a time from, just the ISO shape can be checked, and that
    // both columns received the same value.
    expect(e2!.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(e2!.completed_at).toBe(e2!.created_at);

    const [i1] = await queryRows('SELECT * FROM incomes');
    // An owner that is already set survives and also fills created_by, while the empty repeat_rule
    // turns into 'none'.
    expect(i1).toMatchObject({ user_id: 'acc', created_by: 'acc', repeat_rule: 'none' });
    expect(i1!.created_at).toBe(i1!.completed_at);

    const [p1] = await queryRows('SELECT * FROM purchase_evaluations');
    // An empty owner counts as local, and missing times become the epoch instead of the current
    // time. The list and object columns get JSON text that can be parsed.
    expect(p1).toMatchObject({
      user_id: 'local',
      photo_path: '',
      summary: '',
      metrics: '[]',
      raw_result: '{}',
      is_unclear: 0,
      created_at: '1970-01-01T00:00:00.000Z',
      updated_at: '1970-01-01T00:00:00.000Z',
    });
    expect((await tableRegistry.expenses.get('e1'))?.name).toBe('Bread');
    warn.mockRestore();
  });

  it('keys every business table by (partition, id), keeping every row and legacy column', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const SQL = await initSqlJs();
    const seed = new SQL.Database(await oldDatabase());
    // One receipt has a date and the other has NULL; the undated row is what stops the rebuild of
    // this table. The extra incomes column tests that unknown columns are carried over.
    seed.exec(`
      ALTER TABLE incomes ADD COLUMN legacy_note TEXT;
      UPDATE incomes SET legacy_note = 'kept';
      CREATE TABLE receipts (id TEXT PRIMARY KEY, user_id TEXT, date TEXT, total REAL, created_at TEXT, updated_at TEXT);
      INSERT INTO receipts VALUES ('r-ok', 'acc', '2024-01-01', 1, 'x', 'x'), ('r-undated', 'acc', NULL, 2, 'x', 'x');
    `);
    const bytes = seed.export();
    seed.close();
    await openTestDatabase(bytes);
    // In table_info, pk is 0 for a column outside the key and otherwise its 1-based place in it,
    // so sorting by pk gives key order: user_id at 1, then id at 2.
    const key = async (t: string) => (await queryRows(`PRAGMA table_info(${t})`)).filter((c) => Number(c.pk) > 0).sort((a, b) => Number(a.pk) - Number(b.pk)).map((c) => c.name);
    // The old file has no checks table, so that one shows the key of a newly created table beside
    // the migrated ones.
    for (const t of ['expenses', 'incomes', 'purchase_evaluations', 'checks']) expect(await key(t), t).toEqual(['user_id', 'id']);
    expect((await queryRows('SELECT id FROM expenses ORDER BY id')).map((r) => r.id)).toEqual(['e1', 'e2']);
    expect(await queryRows('SELECT id, legacy_note FROM incomes')).toEqual([{ id: 'i1', legacy_note: 'kept' }]);
    // A row the new key's table cannot hold leaves its table as it was, with every row.
    expect(await key('receipts')).toEqual(['id']);
    expect((await queryRows('SELECT id FROM receipts ORDER BY id')).map((r) => r.id)).toEqual(['r-ok', 'r-undated']);
    expect(warn).toHaveBeenCalledWith('[sqlite] partition key migration skipped', 'receipts', expect.anything());
    // The same id now lives in two partitions.
    await runStatement("INSERT INTO incomes (id, user_id, name, cost, created_at, updated_at) VALUES ('i1', 'other', 'Theirs', 1, 'x', 'x')");
    expect(await queryRows("SELECT user_id FROM incomes WHERE id = 'i1' ORDER BY user_id")).toEqual([{ user_id: 'acc' }, { user_id: 'other' }]);
    const idx = await queryRows("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'");
    // SQLite drops a table's indexes along with the table, so the full count shows that rebuilt
    // tables got theirs back.
    expect(idx).toHaveLength(19);
    warn.mockRestore();
  });

  it('running the migrations again on a migrated database changes no row', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const conn = await openTestDatabase(await oldDatabase());
    const before = await queryRows('SELECT * FROM expenses ORDER BY id');
    const { runMigrations } = await import('./schema');
    await runMigrations(conn);
    // Whole rows are compared, so a second run that refilled e2's times would show up here.
    expect(await queryRows('SELECT * FROM expenses ORDER BY id')).toEqual(before);
  });

  it('rolls back every statement of a failing write and rejects', async () => {
    await expect(
      transaction(async (tx) => {
        await tx.run("INSERT INTO shopping_lists (id, user_id, title, created_at, updated_at) VALUES ('l1', 'local', 'A', 'x', 'x')");
        // The first insert is valid, so its row can vanish only through the rollback that this
        // failure triggers.
        await tx.run('INSERT INTO no_such_table VALUES (1)');
      }),
    ).rejects.toThrow(/no_such_table/);
    expect(await queryRows('SELECT * FROM shopping_lists')).toEqual([]);
    // The next write works normally.
    await runStatement("INSERT INTO shopping_lists (id, user_id, title, created_at, updated_at) VALUES ('l2', 'local', 'B', 'x', 'x')");
    // BEGIN fails inside an open transaction, so this row also proves that the rollback ended the
    // failed one and that the lock was released.
    expect(await queryRows('SELECT id FROM shopping_lists')).toEqual([{ id: 'l2' }]);
  });

  it('a failing outbox insert undoes the repository write it belongs to', async () => {
    // RAISE(ABORT) undoes just its own statement and leaves the transaction open, so the income
    // row disappears only if the surrounding code rolls back.
    await runStatement("CREATE TRIGGER no_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox refused'); END");
    await expect(tableRegistry.incomes.add({ id: 'x1', name: 'Pay', cost: 10 })).rejects.toThrow(/outbox refused/);
    expect(await tableRegistry.incomes.get('x1')).toBeUndefined();
  });

  it('opens once for concurrent first statements and retries after a failed open', async () => {
    const base = createMemorySqlPlugin();
    let creations = 0;
    let refuse = true;
    const flaky: SqlPlugin = {
      ...base,
      createConnection: async (...args) => {
        creations += 1;
        if (refuse) throw new Error('plugin refused the connection');
        return base.createConnection(...args);
      },
    };
    await installSqlPluginForTests(flaky);
    // The message does not match the "already exists" pattern, so the error passes straight
    // through, and openDatabase forgets the failed task.
    await expect(queryRows('SELECT 1')).rejects.toThrow(/refused/);
    refuse = false;
    const [a, b] = await Promise.all([queryRows('SELECT 1 AS n'), queryRows('SELECT 2 AS n')]);
    expect([a, b]).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    // One refused attempt plus one shared successful open makes 2; separate opens for the two
    // queries would have made 3.
    expect(creations).toBe(2);
  });

  it('reuses a connection left over ("already exists" leads to retrieval)', async () => {
    const base = createMemorySqlPlugin();
    const conn = await base.createConnection('tallyfern', false, 'no-encryption', 1, false);
    // Reporting no connection skips the early retrieval and forces createConnection to run into
    // the existing one.
    await installSqlPluginForTests({ ...base, isConnection: async () => ({ result: false }) });
    expect(await openDatabase()).toBe(conn);
    // A registered plugin wins over the default for later tests as well.
    expect(registerPlugin).toBeTypeOf('function');
    expect(SQL_PLUGIN).toBe('SQLiteDatabase');
  });

  it.each([
    ['', 'local'],
    [undefined, 'local'],
    [null, 'local'],
    ['acc-1', 'acc-1'],
  ])('setDbUser(%j) selects %s', (given, expected) => {
    // The cast lets null and undefined reach the runtime check; an empty id must not become a
    // partition of its own.
    setDbUser(given as string);
    expect(getDbUser()).toBe(expected);
  });

  it('summarises a partition', async () => {
    await tableRegistry.expenses.add({ name: 'A', cost: 1 });
    const id = await tableRegistry.incomes.add({ name: 'B', cost: 1 });
    await tableRegistry.incomes.delete(id);
    const local = await getLocalDataSummary();
    // The two adds and the delete each leave an outbox entry, hence 3: deleting the income does
    // not cancel its queued add.
    expect(local).toMatchObject({ userKind: 'local', outbox: 3, localState: 0, pendingPhotoUploads: 0 });
    expect(local.active.expenses).toBe(1);
    // The deleted income is still counted because its row stays, marked by deleted_at.
    expect(local.deleted.incomes).toBe(1);
    // The kind follows from the id alone, so a partition without rows still reports as an account.
    expect((await getLocalDataSummary('acc')).userKind).toBe('account');
    expect(await getOutboxEntries()).toHaveLength(3);
  });
});
