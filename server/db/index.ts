import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations } from './migrations/index';
import { ReadWriteSqliteDialect } from './sqliteDriver';
import type { ServerDatabase } from './schema';

export type Db = Kysely<ServerDatabase>;
// Address space, not memory: the OS keeps in it only the pages read, and may drop them.
const READER_MMAP_BYTES = 1024 * 1024 * 1024;
export type DbKind = 'sqlite' | 'postgres';

export interface OpenedDb {
  db: Db;
  kind: DbKind;
  close(): Promise<void>;
}

/** Opens the server database: PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export function openDatabase(opts: { dataDir: string; databaseUrl?: string; poolSize?: number }): OpenedDb {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10 });
    // An idle connection ended by the database (restart, administrator, failover) is only
    // dropped from the pool; without a listener it would end the whole process.
    pool.on('error', (err: Error & { code?: string }) => {
      console.warn(`[db] idle connection lost${err.code ? ` (${err.code})` : ''}`);
    });
    const db = new Kysely<ServerDatabase>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  const file = join(opts.dataDir, 'tallyfern.sqlite');
  // Created owner-only; SQLite gives its -wal and -shm files the database file's mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Every acknowledged batch survives a power failure. A file already in WAL mode would
  // otherwise open with the driver's default for it, NORMAL.
  sqlite.pragma('synchronous = FULL');
  // Reads outside transactions go to a second connection: they never wait behind a batch.
  const reader = new Database(file);
  reader.pragma('busy_timeout = 5000');
  reader.pragma('query_only = ON');
  // Snapshot pages walk an account by id, one table row lookup each in no order of the file:
  // mapped, a lookup reads the page in place instead of a system call and a copy per miss.
  reader.pragma(`mmap_size = ${READER_MMAP_BYTES}`);
  const db = new Kysely<ServerDatabase>({ dialect: new ReadWriteSqliteDialect(sqlite, reader) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.all;
  }
}

/** Brings the schema up to date; throws on the first failing step. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InlineProvider(migrations) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
