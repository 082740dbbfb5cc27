// Test helpers of the data core: a fresh database per test, over sql.js in memory or over
// a given plugin (the web store over fake-indexeddb).
import { registerPlugin } from '../platform/registry';
import { SQL_PLUGIN, type SqlConnection, type SqlPlugin } from '../platform/sql';
import { createMemorySqlPlugin } from '../platform/sqlMemory';
import { DB_NAME, openDatabase, resetDatabaseForTests } from './db';

let removal: (() => void) | null = null;

/** Registers the plugin for the next open, after forgetting the open database and partition. */
export async function installSqlPluginForTests(plugin: SqlPlugin): Promise<void> {
  await resetDatabaseForTests();
  removal?.();
  removal = registerPlugin<SqlPlugin>(SQL_PLUGIN, plugin);
}

/**
 * Opens a fresh, empty in-memory database with the partition "local" (migrated and
 * indexed). `initial` seeds the file, for example with one written by an older version.
 */
export async function openTestDatabase(initial?: Uint8Array): Promise<SqlConnection> {
  await installSqlPluginForTests(createMemorySqlPlugin(initial ? { [DB_NAME]: initial } : {}));
  return openDatabase();
}
