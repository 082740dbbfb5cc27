// The on-device database "tallyfern": the shared open task, the current partition,
// the statement primitives and transactions, and the coalesced saves of the web store.
//
// All statements of the data core pass one lock, so the statements of a transaction never
// interleave with another operation's. A write runs in BEGIN … COMMIT and is rolled back
// as a whole when any of its statements fails; events and the web save follow the commit.
import { getPlatform } from '../platform/bridge';
import { getPlugin } from '../platform/registry';
import { SQL_PLUGIN, type SqlConnection, type SqlPlugin, type SqlRow } from '../platform/sql';
import { INDEX_SCRIPT, TABLE_SCRIPT, businessTables, moneyTables, runMigrations, schemaStamp, type BusinessTable } from './schema';
import { saveMarkIso } from './values';

export * from './values';
export { businessTables, moneyTables, isMoneyTable, REPEATING_ROWS } from './schema';
export type { BusinessTable, MoneyTable } from './schema';

export const DB_NAME = 'tallyfern';
export const LOCAL_DB_USER = 'local';
/** Writes that follow one another within this time share one web save. */
export const SAVE_DELAY_MS = 50;

export type Row = SqlRow;

export interface Tx {
  query(statement: string, params?: readonly unknown[]): Promise<Row[]>;
  run(statement: string, params?: readonly unknown[]): Promise<number>;
  /** Runs after the transaction committed (events); dropped on rollback. */
  afterCommit(fn: () => void): void;
}

let dbUser: string = LOCAL_DB_USER;

export function setDbUser(id?: string | null): void {
  dbUser = typeof id === 'string' && id !== '' ? id : LOCAL_DB_USER;
}

export function getDbUser(): string {
  return dbUser;
}

/** A step meant for one partition found another selected; it ran nothing. */
export class PartitionChangedError extends Error {
  constructor(
    readonly expected: string,
    readonly actual: string,
  ) {
    super('partition_changed');
    this.name = 'PartitionChangedError';
  }
}

function checkPartition(partition: string | undefined): void {
  if (partition !== undefined && partition !== dbUser) throw new PartitionChangedError(partition, dbUser);
}

// ---- the statement lock -------------------------------------------------------------

let lockTail: Promise<unknown> = Promise.resolve();

function exclusive<T>(fn: () => Promise<T>): Promise<T> {
  const run = lockTail.then(fn, fn);
  lockTail = run.catch(() => undefined);
  return run;
}

// ---- opening ------------------------------------------------------------------------

let openTask: Promise<SqlConnection> | null = null;
let webStoreTask: Promise<void> | null = null;
let openedPlugin: SqlPlugin | null = null;

function plugin(): SqlPlugin {
  const p = getPlugin<SqlPlugin>(SQL_PLUGIN);
  if (!p) throw new Error('SQLite plugin is not available');
  return p;
}

function webStore(p: SqlPlugin | null): SqlPlugin | null {
  return p && getPlatform() === 'web' && typeof p.saveToStore === 'function' ? p : null;
}

function ensureWebStore(p: SqlPlugin): Promise<void> {
  // Runs once per page run; its failure stays until the page is reloaded.
  webStoreTask ??= Promise.resolve().then(() => p.initWebStore?.());
  return webStoreTask;
}

const matches = (err: unknown, re: RegExp) => re.test(err instanceof Error ? err.message : String(err));
const NO_CONNECTION = /connection.*does not exist/i;
const CONNECTION_EXISTS = /connection.*already exists/i;

async function openConnection(p: SqlPlugin): Promise<SqlConnection> {
  try {
    await p.checkConnectionsConsistency();
  } catch {}
  let exists = false;
  try {
    exists = (await p.isConnection(DB_NAME, false)).result;
  } catch {}
  if (exists) {
    try {
      return await p.retrieveConnection(DB_NAME, false);
    } catch (err) {
      if (!matches(err, NO_CONNECTION)) throw err;
    }
  }
  try {
    return await p.createConnection(DB_NAME, false, 'no-encryption', 1, false);
  } catch (err) {
    if (!matches(err, CONNECTION_EXISTS)) throw err;
    try {
      return await p.retrieveConnection(DB_NAME, false);
    } catch (again) {
      if (!matches(again, NO_CONNECTION)) throw again;
      return p.createConnection(DB_NAME, false, 'no-encryption', 1, false);
    }
  }
}

async function doOpen(): Promise<SqlConnection> {
  const p = plugin();
  const store = webStore(p);
  if (store) await ensureWebStore(store);
  const conn = await openConnection(p);
  await conn.open();
  // A stored copy that this build already migrated opens as it is: the schema work scans
  // every table and the save after it writes the whole file again, seconds on a large one.
  if (store && (await storedSchemaStamp(conn)) === schemaStamp()) {
    openedPlugin = p;
    return conn;
  }
  // The schema work writes, so it holds the write lease like any other write.
  if (store) await store.beginWrite?.(DB_NAME);
  await conn.execute(TABLE_SCRIPT);
  const migrated = await runMigrations(conn);
  await conn.execute(INDEX_SCRIPT);
  // Only the web store's file is stamped; a step that failed is tried again at the next start.
  if (store && migrated) await conn.execute(`PRAGMA user_version = ${schemaStamp()}`);
  openedPlugin = p;
  if (store) await saveNow(store);
  return conn;
}

async function storedSchemaStamp(conn: SqlConnection): Promise<number> {
  try {
    const rows = await conn.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0) || 0;
  } catch {
    return 0;
  }
}

/**
 * Lets the web store start loading its engine and reading the stored file before the first
 * statement needs them, beside the page's start. Opens nothing; a failure shows at the first
 * statement, as it would have without this.
 */
export function preloadDatabase(): void {
  try {
    webStore(plugin())?.preload?.(DB_NAME);
  } catch {}
}

let markOpened: () => void = () => {};
const opened = new Promise<void>((resolve) => {
  markOpened = resolve;
});

/** The shared open task; forgotten on failure so that the next statement retries. */
export function openDatabase(): Promise<SqlConnection> {
  openTask ??= doOpen().then(
    (conn) => {
      markOpened();
      return conn;
    },
    (err: unknown) => {
      openTask = null;
      throw err;
    },
  );
  return openTask;
}

/**
 * Resolves once the database has been opened by whoever needed it first, without opening it:
 * for readers of side state that should not be the ones to start the engine.
 */
export function whenDatabaseOpened(): Promise<void> {
  return opened;
}

// ---- saving (web only) --------------------------------------------------------------

export interface SaveStats {
  requested: number;
  started: number;
  failed: number;
}

/** The first retry of a failed save; each further one waits twice as long, up to the cap. */
export const SAVE_RETRY_BASE_MS = 2_000;
export const SAVE_RETRY_CAP_MS = 60_000;

/** A save of the web store failed: what the page holds is not on the device yet. */
export interface StoreSaveFailure {
  error: unknown;
  /** The origin's storage is full. */
  quota: boolean;
  /** Failed saves in a row. */
  failures: number;
}

export const saveStats: SaveStats = { requested: 0, started: 0, failed: 0 };
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let saveInFlight: Promise<void> | null = null;
let savePending = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failuresInRow = 0;
// Committed writes that changed the file, and how many of them the last stored save holds.
let commitSeq = 0;
let savedSeq = 0;
// Writes under the lease since the bytes of the last save were taken. A save asked for by a
// write whose change an earlier save already took finds the lease gone with that save.
let writesToSave = 0;
// When the bytes of the last stored save were taken (or the file was opened).
let savedAt = new Date().toISOString();
const durableWaiters: { seq: number; resolve: () => void }[] = [];
const failureListeners = new Set<(failure: StoreSaveFailure) => void>();
const savedListeners = new Set<() => void>();

export function isQuotaError(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (e && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED')) return true;
  return /quota/i.test(String(e?.message ?? ''));
}

/** Hears every failed save of the web store; returns the function that stops listening. */
export function onStoreSaveFailed(listener: (failure: StoreSaveFailure) => void): () => void {
  failureListeners.add(listener);
  return () => void failureListeners.delete(listener);
}

/** Hears the first stored save after failed ones. */
export function onStoreSaved(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => void savedListeners.delete(listener);
}

/** Whether the last save of the web store failed (changes wait in memory). */
export function storeSaveFailing(): boolean {
  return failuresInRow > 0;
}

/** The time the bytes of the last stored save were taken: later changes are in memory only. */
export function lastStoredSaveAt(): string {
  return savedAt;
}

/**
 * Resolves once everything committed so far is in the device's store: at once without a
 * web store (a native database is durable at commit), else after the save that holds it.
 */
export function whenDurable(): Promise<void> {
  const seq = commitSeq;
  if (!webStore(openedPlugin) || savedSeq >= seq) return Promise.resolve();
  return new Promise((resolve) => durableWaiters.push({ seq, resolve }));
}

function settleDurable(): void {
  for (let i = durableWaiters.length - 1; i >= 0; i--) {
    const w = durableWaiters[i]!;
    if (w.seq <= savedSeq) {
      durableWaiters.splice(i, 1);
      w.resolve();
    }
  }
}

function notify<T>(listeners: Set<(v: T) => void>, value: T): void {
  for (const fn of [...listeners]) {
    try {
      fn(value);
    } catch (err) {
      console.error('[sqlite] save listener failed', err);
    }
  }
}

async function saveNow(store: SqlPlugin, seq = commitSeq, at = saveMarkIso()): Promise<void> {
  saveStats.started += 1;
  try {
    await store.saveToStore!(DB_NAME);
  } catch (err) {
    saveStats.failed += 1;
    failuresInRow += 1;
    console.error('[sqlite] save failed', err);
    scheduleRetry();
    notify(failureListeners, { error: err, quota: isQuotaError(err), failures: failuresInRow });
    return;
  }
  savedSeq = Math.max(savedSeq, seq);
  savedAt = at;
  settleDurable();
  if (failuresInRow > 0) {
    failuresInRow = 0;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    notify(savedListeners, undefined);
  }
}

// What a failed save left in memory is saved again later, also when no new write asks for it.
function scheduleRetry(): void {
  if (retryTimer) return;
  const wait = Math.min(SAVE_RETRY_CAP_MS, SAVE_RETRY_BASE_MS * 2 ** Math.max(0, failuresInRow - 1));
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (saveInFlight) savePending = true;
    else startSave();
  }, wait);
}

function startSave(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  const store = webStore(openedPlugin);
  if (!store) return;
  saveInFlight = (async () => {
    let written: Promise<void> = Promise.resolve();
    // The bytes are taken under the lock, between transactions; the write itself is not.
    await exclusive(async () => {
      // A failed save let the write lease go: take it again (and this page's bytes stay its own
      // unless another page stored a newer copy meanwhile).
      if (failuresInRow > 0 && store.beginWrite) {
        try {
          await store.beginWrite(DB_NAME);
        } catch (err) {
          written = Promise.resolve().then(() => {
            failuresInRow += 1;
            saveStats.failed += 1;
            scheduleRetry();
            notify(failureListeners, { error: err, quota: false, failures: failuresInRow });
          });
          return;
        }
      }
      // An earlier save took every write's bytes and let the lease go: nothing waits.
      if (store.beginWrite && failuresInRow === 0 && writesToSave === 0) return;
      writesToSave = 0;
      written = saveNow(store, commitSeq, saveMarkIso());
    });
    await written;
  })().finally(() => {
    saveInFlight = null;
    if (savePending) {
      savePending = false;
      startSave();
    }
  });
}

/** After a write: one save in flight at most, one pending at most (taking the latest bytes). */
function requestSave(): void {
  if (!webStore(openedPlugin)) return;
  saveStats.requested += 1;
  if (saveInFlight) {
    savePending = true;
    return;
  }
  if (!saveTimer) saveTimer = setTimeout(startSave, SAVE_DELAY_MS);
}

/** Saves what waits at once and resolves when every save is done. */
export async function flushDatabaseSave(): Promise<void> {
  if (saveTimer) startSave();
  while (saveInFlight) await saveInFlight;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // Don't let a delayed save be lost when the page goes away (what cannot wait is in the edit journal).
  window.addEventListener('pagehide', () => void flushDatabaseSave());
  document.addEventListener('freeze', () => void flushDatabaseSave());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushDatabaseSave();
  });
}

// ---- statements ---------------------------------------------------------------------

// Only for these does the engine's change count tell whether the statement changed the file.
const COUNTED_WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** Whether the statements run through a `Tx` may have changed the database. */
interface ChangeMark {
  changed: boolean;
}

function txOn(conn: SqlConnection, after: (() => void)[], mark: ChangeMark = { changed: true }): Tx {
  return {
    query: (s, params = []) => conn.query(s, params),
    run: async (s, params = []) => {
      // Marked before the statement: one that fails part-way may still have written.
      const counted = COUNTED_WRITE.test(s);
      if (!counted) mark.changed = true;
      const changes = (await conn.run(s, params)).changes;
      if (counted && changes > 0) mark.changed = true;
      return changes;
    },
    afterCommit: (fn) => void after.push(fn),
  };
}

function runAfter(after: (() => void)[]): void {
  for (const fn of after) {
    try {
      fn();
    } catch (err) {
      console.error('[sqlite] after-commit task failed', err);
    }
  }
}

/**
 * Runs reads under the statement lock, seeing the other page's latest save. With a partition,
 * it runs only while that partition is still the current one.
 */
export function readTransaction<T>(fn: (tx: Tx) => Promise<T>, partition?: string): Promise<T> {
  return exclusive(async () => {
    checkPartition(partition);
    const conn = await openDatabase();
    await webStore(openedPlugin)?.refreshFromStore?.(DB_NAME);
    const after: (() => void)[] = [];
    const result = await fn(txOn(conn, after));
    runAfter(after);
    return result;
  });
}

/**
 * Runs a write as one SQL transaction: everything or nothing; the save follows the commit.
 * With a partition, it runs only while that partition is still the current one.
 */
export async function transaction<T>(fn: (tx: Tx) => Promise<T>, partition?: string): Promise<T> {
  const after: (() => void)[] = [];
  let wrote = false;
  // A committed write that changed no row needs no save of the whole file; the lease goes.
  const mark: ChangeMark = { changed: false };
  let unchanged = false;
  try {
    const result = await exclusive(async () => {
      checkPartition(partition);
      const conn = await openDatabase();
      const store = webStore(openedPlugin);
      // Only once the write lease is held: a refused write must not save this page's stale copy.
      if (store?.beginWrite) {
        await store.beginWrite(DB_NAME);
        wrote = true;
        writesToSave += 1;
      }
      await conn.execute('BEGIN');
      wrote = true;
      try {
        const r = await fn(txOn(conn, after, mark));
        await conn.execute('COMMIT');
        unchanged = !mark.changed && Boolean(store?.beginWrite && store.endWriteUnchanged);
        if (unchanged) {
          store!.endWriteUnchanged!(DB_NAME);
          writesToSave -= 1;
        } else commitSeq += 1;
        return r;
      } catch (err) {
        after.length = 0;
        try {
          await conn.execute('ROLLBACK');
        } catch {}
        throw err;
      }
    });
    runAfter(after);
    return result;
  } finally {
    // Also after a rollback: the save lets the write lease go.
    if (wrote && !unchanged) requestSave();
  }
}

/** Runs one parameterised query; rows keyed by column name. Does not save. */
export function queryRows(statement: string, params: readonly unknown[] = []): Promise<Row[]> {
  return readTransaction((tx) => tx.query(statement, params));
}

/** Runs one parameterised statement; on the web the database is saved afterwards. */
export async function runStatement(statement: string, params: readonly unknown[] = []): Promise<void> {
  await transaction((tx) => tx.run(statement, params));
}

/**
 * The records of the partition changed since the bytes of the last stored save were taken:
 * while saves fail, these are in memory only.
 */
export async function countUnsavedRecords(user: string = getDbUser()): Promise<number> {
  const sql = moneyTables.map((t) => `SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ?1 AND updated_at > ?2`).join(' UNION ALL ');
  const rows = await readTransaction((tx) => tx.query(sql, [user, savedAt]));
  return rows.reduce((sum, r) => sum + (Number(r.n) || 0), 0);
}

// ---- diagnostics --------------------------------------------------------------------

export interface LocalDataSummary {
  userKind: 'local' | 'account';
  active: Record<BusinessTable, number>;
  deleted: Record<BusinessTable, number>;
  outbox: number;
  localState: number;
  pendingPhotoUploads: number;
}

// Every count of a summary in one statement (the session start reads four summaries); each
// count keeps its own condition, so that it is served by the partition's index as before.
const SUMMARY_SQL = [
  ...businessTables.map(
    (t) =>
      `SELECT '${t}' AS t, (SELECT COUNT(*) FROM ${t} WHERE user_id = ?1 AND deleted_at IS NULL) AS a, (SELECT COUNT(*) FROM ${t} WHERE user_id = ?1 AND deleted_at IS NOT NULL) AS d`,
  ),
  ...['outbox', 'local_state', 'pending_receipt_photos', 'pending_purchase_evaluation_photos'].map(
    (t) => `SELECT '${t}' AS t, (SELECT COUNT(*) FROM ${t} WHERE user_id = ?1) AS a, 0 AS d`,
  ),
].join(' UNION ALL ');

export async function getLocalDataSummary(user: string = getDbUser()): Promise<LocalDataSummary> {
  const rows = await readTransaction((tx) => tx.query(SUMMARY_SQL, [user]));
  const counts = new Map<string, { a: number; d: number }>();
  const num = (v: unknown) => {
    const n = Number(v ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  for (const row of rows) counts.set(String(row.t), { a: num(row.a), d: num(row.d) });
  const total = (t: string) => counts.get(t)?.a ?? 0;
  const active = {} as Record<BusinessTable, number>;
  const deleted = {} as Record<BusinessTable, number>;
  for (const t of businessTables) {
    active[t] = total(t);
    deleted[t] = counts.get(t)?.d ?? 0;
  }
  return {
    userKind: user === LOCAL_DB_USER ? 'local' : 'account',
    active,
    deleted,
    outbox: total('outbox'),
    localState: total('local_state'),
    pendingPhotoUploads: total('pending_receipt_photos') + total('pending_purchase_evaluation_photos'),
  };
}

// ---- tests --------------------------------------------------------------------------

/**
 * Forgets the open connection and the partition, so the next statement opens afresh
 * through whatever plugin is registered then. For tests.
 */
export async function resetDatabaseForTests(): Promise<void> {
  await flushDatabaseSave().catch(() => undefined);
  await lockTail;
  openTask = null;
  webStoreTask = null;
  openedPlugin = null;
  dbUser = LOCAL_DB_USER;
  saveStats.requested = saveStats.started = saveStats.failed = 0;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  failuresInRow = 0;
  commitSeq = savedSeq = writesToSave = 0;
  savedAt = new Date().toISOString();
  durableWaiters.length = 0;
}
