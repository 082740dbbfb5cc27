// The SQL plugin over sql.js in memory, without a browser store: Node tests and benchmarks.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { SqlPlugin } from './sql';
import { SqlJsConnection, createConnectionRegistry } from './sqlJsConnection';

let engine: Promise<SqlJsStatic> | null = null;

/** sql.js for Node: finds node_modules/sql.js/dist/sql-wasm.wasm by itself. */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs().catch((err: unknown) => {
    engine = null;
    throw err;
  });
  return engine;
}

/** A plugin whose connections live in memory only; `initial` seeds a database by name. */
export function createMemorySqlPlugin(initial: Record<string, Uint8Array> = {}): SqlPlugin {
  return createConnectionRegistry(async (database) => new SqlJsConnection(await loadNodeSqlJs(), initial[database] ?? null));
}
