/*
 * Adds change tracking to sync_rows and share_members and takes it away again in down. The up step
 * first makes the column, tables and indexes both databases share, then builds SQL conditions for
 * access changes and puts them into triggers written for the database in use. From then on
 * ordinary writes fill the tombstones and the access log without any call from the application.
 * SQLite additionally needs a counter table, which its triggers advance before they read it.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';

// A change cursor for /sync: every write of a synchronised row takes a value of one increasing
// sequence (`seq`), removed rows leave a tombstone, and every change of shared access leaves a
// line per viewer, so a reply can carry only what changed since the caller's last cursor.
// Triggers do the stamping, so that no write path (cascades, photos, adoption, account
// deletion) can forget it.
//
// SQLite: one counter row, advanced inside the writing transaction (there is one writer).
// PostgreSQL: the writing transaction's id; a reader's cursor is its snapshot, so a transaction
// still open then is sent later even when it commits after younger ones (values taken from a
// plain sequence commit out of order, and a cursor past them would skip rows).
export async function up(db: Kysely<any>): Promise<void> {
  // Any adapter other than PostgreSQL's takes the SQLite path below.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // A not-null column added to a filled table needs a default. Existing rows keep 0, below every
  // value the triggers hand out, until their next write stamps them.
  await db.schema.alterTable('sync_rows').addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // Serves the search for one owner's rows with a seq past a cursor; the next index instead lets a
  // full read go through an owner's rows by tbl and id, continuing after the last one seen.
  await db.schema.createIndex('sync_rows_owner_seq').on('sync_rows').columns(['owner_user_id', 'seq']).execute();
  await db.schema.createIndex('sync_rows_owner_page').on('sync_rows').columns(['owner_user_id', 'tbl', 'id']).execute();

  await db.schema
    .createTable('sync_tombstones')
    .addColumn('tbl', 'varchar(40)', (c) => c.notNull())
    .addColumn('id', 'varchar(100)', (c) => c.notNull())
    .addColumn('owner_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'varchar(40)', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_tombstones_pk', ['tbl', 'id'])
    .execute();
  await db.schema.createIndex('sync_tombstones_owner_seq').on('sync_tombstones').columns(['owner_user_id', 'seq']).execute();
  // Starts with the time and not the owner, so tombstones can be found by age across all accounts.
  await db.schema.createIndex('sync_tombstones_removed').on('sync_tombstones').column('removed_at').execute();

  // viewer_user_id saw (or sees) rows of owner_user_id; widened: something became visible.
  await db.schema
    .createTable('sync_access_log')
    .addColumn('viewer_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('owner_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('widened', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sync_access_log_viewer').on('sync_access_log').columns(['viewer_user_id', 'seq']).execute();
  // The log has no primary key and gains lines with each access change, so finding old ones by age
  // needs this index.
  await db.schema.createIndex('sync_access_log_changed').on('sync_access_log').column('changed_at').execute();

  // Six random bytes give 12 hex characters. A database set up anew gets another epoch, which
  // tells its sequence apart from an earlier one that ran through the same numbers.
  const epoch = randomBytes(6).toString('hex');
  await db
    .insertInto('server_meta')
    .values([
      { key: 'sync_epoch', value: epoch },
      { key: 'sync_horizon', value: '0' },
    ])
    .execute();

  const sections = ['finance', 'shopping', 'receipts', 'evaluation'];
  // Only a step from 'none' to something else counts as widening; a change between two other
  // values, or back to 'none', does not. Grants decide what member_user_id sees, so this condition
  // sets the flag on that viewer's line.
  const grantWidened = sections.map((s) => `(OLD.grant_${s} = 'none' AND NEW.grant_${s} <> 'none')`).join(' OR ');
  // The show flags concern what user_id sees, so this one belongs to the other line. If
  // show_finance goes from 0 to 1 and nothing else changes, both viewers get a line, user_id's
  // with widened 1 and member_user_id's with 0.
  const showWidened = sections.map((s) => `(OLD.show_${s} = 0 AND NEW.show_${s} <> 0)`).join(' OR ');
  // Keeps an update of, say, color_override alone out of the log. The compared columns are all not
  // null, so no comparison yields null. The text has no outer parentheses: add them before joining
  // it with AND.
  const accessChanged = sections.map((s) => `OLD.grant_${s} <> NEW.grant_${s} OR OLD.show_${s} <> NEW.show_${s}`).join(' OR ');

  if (pg) {
    // The same form as SQLite's expression below: UTC with three decimals and a Z, so text order
    // is time order. In PostgreSQL now() is the start of the transaction.
    const now = `to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
    // The id is a 64-bit type without a direct cast to bigint, hence the way through text. All
    // rows written in one transaction get the same value.
    const xid = `pg_current_xact_id()::text::bigint`;
    // Stamping runs before the write, so the new seq goes in with the row and needs no second
    // update. The other triggers run afterwards, where the returned null is ignored. Inserting a
    // row removes its tombstone, so a recreated id is not also reported as removed. The log
    // inserts name no columns: their values must follow the table's column order. The text has no
    // parameters, which lets it hold several statements.
    await sql.raw(`
      create function sync_rows_stamp() returns trigger language plpgsql as $$
      begin
        new.seq := ${xid};
        return new;
      end $$;
      create trigger sync_rows_stamp before insert or update on sync_rows
        for each row execute function sync_rows_stamp();
      create function sync_rows_created() returns trigger language plpgsql as $$
      begin
        delete from sync_tombstones where tbl = new.tbl and id = new.id;
        return null;
      end $$;
      create trigger sync_rows_created after insert on sync_rows
        for each row execute function sync_rows_created();
      create function sync_rows_removed() returns trigger language plpgsql as $$
      begin
        insert into sync_tombstones (tbl, id, owner_user_id, seq, removed_at)
          values (old.tbl, old.id, old.owner_user_id, ${xid}, ${now})
          on conflict (tbl, id) do update set owner_user_id = excluded.owner_user_id, seq = excluded.seq, removed_at = excluded.removed_at;
        return null;
      end $$;
      create trigger sync_rows_removed after delete on sync_rows
        for each row execute function sync_rows_removed();
      create function share_members_logged() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into sync_access_log values (new.member_user_id, new.user_id, ${xid}, 1, ${now}), (new.user_id, new.member_user_id, ${xid}, 1, ${now});
        elsif tg_op = 'DELETE' then
          insert into sync_access_log values (old.member_user_id, old.user_id, ${xid}, 0, ${now}), (old.user_id, old.member_user_id, ${xid}, 0, ${now});
        elsif ${accessChanged} then
          insert into sync_access_log values
            (new.member_user_id, new.user_id, ${xid}, case when ${grantWidened} then 1 else 0 end, ${now}),
            (new.user_id, new.member_user_id, ${xid}, case when ${showWidened} then 1 else 0 end, ${now});
        end if;
        return null;
      end $$;
      create trigger share_members_logged after insert or update or delete on share_members
        for each row execute function share_members_logged();
    `).execute(db);
    return;
  }

  await db.schema
    .createTable('sync_counter')
    .addColumn('name', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  // The triggers look for exactly this row. Without it the bump would change nothing and the
  // subquery would give null, which the not-null seq columns refuse, so every tracked write would
  // fail.
  await db.insertInto('sync_counter').values({ name: 'seq', value: 0 }).execute();
  const now = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
  // Must run before cur is read in the same trigger. Triggers fire per row, so an insert of three
  // rows takes three values.
  const bump = `UPDATE sync_counter SET value = value + 1 WHERE name = 'seq';`;
  const cur = `(SELECT value FROM sync_counter WHERE name = 'seq')`;
  // With the counter at 41, an insert raises it to 42 and changes the row's seq from 0 to 42; the
  // update trigger stays quiet because seq differs. A later ordinary update finds 42 on both
  // sides, raises the counter to 43 and stamps that. An update that changes seq itself is
  // therefore not stamped.
  for (const statement of [
    `CREATE TRIGGER sync_rows_stamp_insert AFTER INSERT ON sync_rows BEGIN ${bump}
       UPDATE sync_rows SET seq = ${cur} WHERE tbl = NEW.tbl AND id = NEW.id;
       DELETE FROM sync_tombstones WHERE tbl = NEW.tbl AND id = NEW.id; END`,
    // The inner UPDATE changes seq, so it does not start this trigger again.
    `CREATE TRIGGER sync_rows_stamp_update AFTER UPDATE ON sync_rows WHEN NEW.seq = OLD.seq BEGIN ${bump}
       UPDATE sync_rows SET seq = ${cur} WHERE tbl = NEW.tbl AND id = NEW.id; END`,
    `CREATE TRIGGER sync_rows_removed AFTER DELETE ON sync_rows BEGIN ${bump}
       INSERT OR REPLACE INTO sync_tombstones (tbl, id, owner_user_id, seq, removed_at)
       VALUES (OLD.tbl, OLD.id, OLD.owner_user_id, ${cur}, ${now}); END`,
    `CREATE TRIGGER share_members_added AFTER INSERT ON share_members BEGIN ${bump}
       INSERT INTO sync_access_log VALUES (NEW.member_user_id, NEW.user_id, ${cur}, 1, ${now}), (NEW.user_id, NEW.member_user_id, ${cur}, 1, ${now}); END`,
    `CREATE TRIGGER share_members_removed AFTER DELETE ON share_members BEGIN ${bump}
       INSERT INTO sync_access_log VALUES (OLD.member_user_id, OLD.user_id, ${cur}, 0, ${now}), (OLD.user_id, OLD.member_user_id, ${cur}, 0, ${now}); END`,
    `CREATE TRIGGER share_members_changed AFTER UPDATE ON share_members WHEN ${accessChanged} BEGIN ${bump}
       INSERT INTO sync_access_log VALUES
         (NEW.member_user_id, NEW.user_id, ${cur}, CASE WHEN ${grantWidened} THEN 1 ELSE 0 END, ${now}),
         (NEW.user_id, NEW.member_user_id, ${cur}, CASE WHEN ${showWidened} THEN 1 ELSE 0 END, ${now}); END`,
  ]) {
    // One statement per call, because better-sqlite3 prepares only a single statement at a time.
    await sql.raw(statement).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    // Triggers go before their functions: PostgreSQL refuses to drop a function that a trigger
    // still uses.
    await sql
      .raw(
        `drop trigger if exists share_members_logged on share_members;
         drop trigger if exists sync_rows_removed on sync_rows;
         drop trigger if exists sync_rows_created on sync_rows;
         drop trigger if exists sync_rows_stamp on sync_rows;
         drop function if exists share_members_logged, sync_rows_removed, sync_rows_created, sync_rows_stamp;`,
      )
      .execute(db);
  } else {
    // The triggers go first, as they write to the counter, the tombstones and the log; one left
    // behind would make the next write to its table fail.
    for (const t of ['share_members_changed', 'share_members_removed', 'share_members_added', 'sync_rows_removed', 'sync_rows_stamp_update', 'sync_rows_stamp_insert']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    }
    await db.schema.dropTable('sync_counter').execute();
  }
  // Both keys must go, or a later up would fail on inserting them again.
  await db.deleteFrom('server_meta').where('key', 'in', ['sync_epoch', 'sync_horizon']).execute();
  await db.schema.dropTable('sync_access_log').execute();
  await db.schema.dropTable('sync_tombstones').execute();
  await db.schema.dropIndex('sync_rows_owner_page').execute();
  // Has to come before the column is dropped: SQLite refuses to drop a column that an index still
  // names.
  await db.schema.dropIndex('sync_rows_owner_seq').execute();
  await db.schema.alterTable('sync_rows').dropColumn('seq').execute();
}
