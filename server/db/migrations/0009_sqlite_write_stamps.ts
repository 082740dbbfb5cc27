import { PostgresAdapter, sql, type Kysely } from 'kysely';

// SQLite: a batch stamps the rows it writes itself, one counter value per statement, instead of
// the insert trigger writing every new row a second time (a 16 KB row then costs twice). Rows
// written without a stamp (seq 0) are still stamped by the trigger, and a new row still clears
// its tombstone. PostgreSQL stamps in a BEFORE trigger and is left as it is.
const cur = `(SELECT value FROM sync_counter WHERE name = 'seq')`;
const bump = `UPDATE sync_counter SET value = value + 1 WHERE name = 'seq';`;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const statement of [
    `DROP TRIGGER sync_rows_stamp_insert`,
    `CREATE TRIGGER sync_rows_stamp_insert AFTER INSERT ON sync_rows WHEN NEW.seq = 0 BEGIN ${bump}
       UPDATE sync_rows SET seq = ${cur} WHERE tbl = NEW.tbl AND id = NEW.id; END`,
    `CREATE TRIGGER sync_rows_created AFTER INSERT ON sync_rows BEGIN
       DELETE FROM sync_tombstones WHERE tbl = NEW.tbl AND id = NEW.id; END`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const statement of [
    `DROP TRIGGER sync_rows_created`,
    `DROP TRIGGER sync_rows_stamp_insert`,
    `CREATE TRIGGER sync_rows_stamp_insert AFTER INSERT ON sync_rows BEGIN ${bump}
       UPDATE sync_rows SET seq = ${cur} WHERE tbl = NEW.tbl AND id = NEW.id;
       DELETE FROM sync_tombstones WHERE tbl = NEW.tbl AND id = NEW.id; END`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}
