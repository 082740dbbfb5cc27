// The on-device SQL database plugin: the connection operations the data core relies on.
// A native shell registers its own implementation under SQL_PLUGIN; in a browser the web
// default runs SQLite (sql.js) in the page and keeps the bytes in IndexedDB; Node tests
// register the in-memory variant (sqlMemory.ts).
import { registerWebDefault } from './registry';
import { openStoreDb, readStoredFile, type StoredFile } from './sqlStoreFile';

export const SQL_PLUGIN = 'SQLiteDatabase';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface SqlConnection {
  open(): Promise<void>;
  /** Runs a script of one or more statements without parameters. */
  execute(script: string): Promise<void>;
  /** Runs one parameterised query; rows keyed by column name. */
  query(statement: string, params?: readonly unknown[]): Promise<SqlRow[]>;
  /** Runs one parameterised statement; gives the number of rows it changed. */
  run(statement: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  close?(): Promise<void>;
}

export interface SqlPlugin {
  checkConnectionsConsistency(): Promise<void>;
  isConnection(database: string, readonly: boolean): Promise<{ result: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqlConnection>;
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqlConnection>;
  closeConnection?(database: string, readonly: boolean): Promise<void>;

  // In-page store (web only). A native plugin leaves these out.
  /** Prepares the store once per page run (engine and browser storage). */
  initWebStore?(): Promise<void>;
  /**
   * Saves the database into the browser store. The bytes are taken synchronously when
   * called, so the caller holds its statement lock only for the call itself.
   */
  saveToStore?(database: string): Promise<void>;
  /** Resolves when this page may write: it holds the write lease and its bytes are current. */
  beginWrite?(database: string): Promise<void>;
  /**
   * A write begun with `beginWrite` changed nothing: it needs no save, and the lease goes
   * as soon as no other change waits for one.
   */
  endWriteUnchanged?(database: string): void;
  /** Reloads the bytes when another page saved a newer copy (cheap when nothing changed). */
  refreshFromStore?(database: string): Promise<void>;
  /**
   * Starts what the first open waits for (the engine, the read of the stored file) at once,
   * so that they run side by side with the rest of the start. Nothing opens here.
   */
  preload?(database: string): void;
}

/** Parameters as SQLite takes them: booleans as 0/1, objects as JSON text, missing as null. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return value;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}

registerWebDefault<SqlPlugin>(SQL_PLUGIN, () => {
  // Loaded lazily so that Node code (tests, benchmarks) never pulls in the page's wasm asset.
  let plugin: Promise<SqlPlugin> | null = null;
  let resolved: SqlPlugin | null = null;
  // The file can be read while the engine's chunk still loads; the store takes the read.
  const earlyFiles = new Map<string, Promise<StoredFile | null>>();
  const real = () =>
    (plugin ??= import('./sqlWasm').then((m) => (resolved = m.createBrowserSqlPlugin({ earlyFiles }))).catch((err: unknown) => {
      plugin = null;
      throw err;
    }));
  return {
    preload: (d) => {
      // The store lives in IndexedDB: without it there is nothing to start.
      if (typeof indexedDB === 'undefined') return;
      if (!resolved && !earlyFiles.has(d)) {
        earlyFiles.set(
          d,
          openStoreDb(indexedDB)
            .then((db) => readStoredFile(db, d))
            .catch(() => null),
        );
      }
      real()
        .then((p) => p.preload?.(d))
        .catch(() => undefined);
    },
    checkConnectionsConsistency: async () => (await real()).checkConnectionsConsistency(),
    isConnection: async (d, r) => (await real()).isConnection(d, r),
    retrieveConnection: async (d, r) => (await real()).retrieveConnection(d, r),
    createConnection: async (d, e, m, v, r) => (await real()).createConnection(d, e, m, v, r),
    initWebStore: async () => (await real()).initWebStore?.(),
    // Called synchronously once loaded, so the bytes are taken at the call.
    saveToStore: (d) => (resolved ? (resolved.saveToStore?.(d) ?? Promise.resolve()) : real().then((p) => p.saveToStore?.(d))),
    beginWrite: async (d) => (await real()).beginWrite?.(d),
    endWriteUnchanged: (d) => resolved?.endWriteUnchanged?.(d),
    refreshFromStore: async (d) => (await real()).refreshFromStore?.(d),
  };
});
