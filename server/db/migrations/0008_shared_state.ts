import { PostgresAdapter, type Kysely } from 'kysely';

// What several server processes on one database must share: request and failure counts per
// key and window, and the stored files (a catalogue of every file with its owner and size; on
// PostgreSQL the content too, in parts, so any process serves any file).
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(600)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // milliseconds since the epoch, by the clock of the process that opened the window
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();

  await db.schema
    .createTable('stored_files')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('owner_user_id', 'varchar(64)', (c) => c.notNull())
    // null while the content is being written
    .addColumn('size', 'bigint')
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stored_files_owner').on('stored_files').column('owner_user_id').execute();

  await db.schema
    .createTable('stored_file_parts')
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('data', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_file_parts_pk', ['key', 'part'])
    .execute();
  // the sweep of unreferenced files asks whether a ticket still names a file
  await db.schema.createIndex('ticket_attachments_file').on('ticket_attachments').column('file_key').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ticket_attachments_file').execute();
  await db.schema.dropTable('stored_file_parts').execute();
  await db.schema.dropTable('stored_files').execute();
  await db.schema.dropTable('rate_limits').execute();
}
