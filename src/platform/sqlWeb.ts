// The in-page SQLite store for desktop browsers: sql.js in memory, its bytes kept in
// IndexedDB and restored at the next start.
//
// Two pages of the same origin each hold their own copy, so writes are guarded: a page
// writes only while it holds the exclusive Web Lock "tallyfern-sqlite:<name>" (the write
// lease). On taking the lease it compares the stored copy's version with the one it
// loaded and reloads the bytes when another page saved since; it keeps the lease until
// its changes are saved, then lets it go. A page that saved tells the others over a
// BroadcastChannel, so their reads reload before they run.
import type { SqlJsStatic } from 'sql.js';
import type { SqlPlugin } from './sql';
import { SqlJsConnection, createConnectionRegistry } from './sqlJsConnection';
import {
  IDB_STORE,
  WEB_STORE_IDB_NAME,
  openStoreDb,
  readStoredFile,
  readStoredMeta,
  type StoredFile,
  type StoredMeta,
} from './sqlStoreFile';

export { WEB_STORE_IDB_NAME };
const LOCK_PREFIX = 'tallyfern-sqlite:';
/** How long a write waits for another page's lease before it fails. */
export const WRITE_LEASE_WAIT_MS = 10_000;

export interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive'; signal?: AbortSignal }, callback: () => Promise<unknown>): Promise<unknown>;
}

export interface WebSqlPluginOptions {
  loadSqlJs: () => Promise<SqlJsStatic>;
  indexedDB?: IDBFactory;
  locks?: LockManagerLike | null;
  channel?: ((name: string) => BroadcastChannel) | null;
  leaseWaitMs?: number;
  /**
   * Reads of stored files started before the engine loaded, by database name; the first
   * connection of that name takes its read when the stored stamp has not moved since.
   */
  earlyFiles?: Map<string, Promise<StoredFile | null>>;
}

export interface WebSqlStats {
  saves: number;
  bytes: number;
  reloads: number;
  /** Connections opened on a file read before the engine had loaded. */
  earlyReadsTaken: number;
}

export interface WebSqlPlugin extends SqlPlugin {
  stats: WebSqlStats;
  /** Drops the channel and any held lease (tests, page teardown). */
  dispose(): void;
}

function randomVersion(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

class Lease {
  held = false;
  private release: (() => void) | null = null;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly locks: LockManagerLike | null,
    private readonly name: string,
    private readonly waitMs: number,
  ) {}

  /** Resolves true when the lease was newly taken, false when it was already held. */
  async acquire(): Promise<boolean> {
    if (this.held) return false;
    if (this.pending) {
      await this.pending;
      return false;
    }
    if (!this.locks) {
      this.held = true;
      return true;
    }
    const locks = this.locks;
    this.pending = new Promise<void>((resolve, reject) => {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), this.waitMs);
      locks
        .request(this.name, { mode: 'exclusive', signal: abort.signal }, () => {
          clearTimeout(timer);
          this.held = true;
          resolve();
          return new Promise<void>((done) => (this.release = done));
        })
        .catch((err: unknown) => {
          clearTimeout(timer);
          reject(abort.signal.aborted ? new Error('[sqlite] the database is busy in another tab') : err);
        });
    });
    try {
      await this.pending;
      return true;
    } finally {
      this.pending = null;
    }
  }

  drop(): void {
    this.held = false;
    const r = this.release;
    this.release = null;
    r?.();
  }
}

class StoredDatabase {
  connection: SqlJsConnection | null = null;
  version: string | null = null;
  stale = false;
  /** Writes begun since the bytes of the last save were taken. */
  writesSinceSnapshot = 0;
  /** Saves whose bytes are taken but not yet stored. */
  savesInFlight = 0;
  /** The last save failed: changes wait in memory without holding the lease. */
  saveFailed = false;
  readonly lease: Lease;

  constructor(
    readonly name: string,
    locks: LockManagerLike | null,
    waitMs: number,
  ) {
    this.lease = new Lease(locks, LOCK_PREFIX + name, waitMs);
  }
}

/** Builds the web store; `loadSqlJs` gives the engine (the page's wasm, or Node's in tests). */
export function createWebSqlPlugin(options: WebSqlPluginOptions): WebSqlPlugin {
  const idbFactory = options.indexedDB ?? (typeof indexedDB !== 'undefined' ? indexedDB : undefined);
  const locks =
    options.locks !== undefined ? options.locks : ((globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks ?? null);
  const waitMs = options.leaseWaitMs ?? WRITE_LEASE_WAIT_MS;
  const stats: WebSqlStats = { saves: 0, bytes: 0, reloads: 0, earlyReadsTaken: 0 };
  const databases = new Map<string, StoredDatabase>();
  let engine: SqlJsStatic | null = null;
  let engineTask: Promise<SqlJsStatic> | null = null;
  let idb: Promise<IDBDatabase> | null = null;
  let channel: BroadcastChannel | null = null;

  // One load of the engine, shared by every caller; forgotten on failure.
  const loadEngine = (): Promise<SqlJsStatic> => {
    if (engine) return Promise.resolve(engine);
    engineTask ??= options.loadSqlJs().then(
      (e) => (engine = e),
      (err: unknown) => {
        engineTask = null;
        throw err;
      },
    );
    return engineTask;
  };

  const openIdb = (): Promise<IDBDatabase> => {
    if (!idbFactory) return Promise.reject(new Error('IndexedDB is not available'));
    idb ??= openStoreDb(idbFactory).catch((err: unknown) => {
      idb = null;
      throw err;
    });
    return idb;
  };

  const readMeta = async (name: string): Promise<StoredMeta | null> => readStoredMeta(await openIdb(), name);

  const readBytes = async (name: string): Promise<StoredFile> => readStoredFile(await openIdb(), name);

  /** The early read of a file when it is still the stored copy, else a fresh read. */
  const readForOpen = async (name: string): Promise<StoredFile> => {
    const early = options.earlyFiles?.get(name);
    options.earlyFiles?.delete(name);
    const file = early ? await early.catch(() => null) : null;
    // Another page may have saved since the early read began: its stamp tells.
    if (file && ((await readMeta(name))?.version ?? null) === (file.meta?.version ?? null)) {
      stats.earlyReadsTaken += 1;
      return file;
    }
    return readBytes(name);
  };

  const reload = async (entry: StoredDatabase): Promise<void> => {
    const { bytes, meta } = await readBytes(entry.name);
    entry.connection?.replaceBytes(bytes);
    entry.version = meta?.version ?? null;
    entry.stale = false;
    stats.reloads += 1;
  };

  const ensureChannel = () => {
    if (channel || options.channel === null) return;
    const make = options.channel ?? (typeof BroadcastChannel !== 'undefined' ? (n: string) => new BroadcastChannel(n) : null);
    if (!make) return;
    channel = make(WEB_STORE_IDB_NAME);
    channel.onmessage = (e: MessageEvent) => {
      const data = e.data as { name?: unknown; version?: unknown } | null;
      const entry = typeof data?.name === 'string' ? databases.get(data.name) : undefined;
      if (entry && data?.version !== entry.version) entry.stale = true;
    };
  };

  const entryOf = (name: string): StoredDatabase => {
    const entry = databases.get(name);
    if (!entry?.connection) throw new Error(`Connection ${name} does not exist`);
    return entry;
  };

  const registry = createConnectionRegistry(async (name) => {
    const [sql, { bytes, meta }] = await Promise.all([loadEngine(), readForOpen(name)]);
    const entry = new StoredDatabase(name, locks, waitMs);
    entry.connection = new SqlJsConnection(sql, bytes);
    entry.version = meta?.version ?? null;
    databases.set(name, entry);
    return entry.connection;
  });

  return {
    ...registry,
    stats,

    async initWebStore() {
      await Promise.all([loadEngine(), openIdb()]);
      ensureChannel();
    },

    preload() {
      // The same shared tasks the set-up and the open wait for; their failures show there.
      loadEngine().catch(() => undefined);
      openIdb().catch(() => undefined);
    },

    saveToStore(name: string): Promise<void> {
      let entry: StoredDatabase;
      let bytes: Uint8Array;
      try {
        entry = entryOf(name);
        // Without the lease this page's copy may be older than the stored one: writing it
        // would erase what another page saved.
        if (!entry.lease.held) throw new Error('[sqlite] save refused: no write lease');
        bytes = entry.connection!.exportBytes();
      } catch (err) {
        return Promise.reject(err);
      }
      const dirty = entry.writesSinceSnapshot;
      entry.writesSinceSnapshot = 0;
      const version = randomVersion();
      const loaded = entry.version;
      entry.savesInFlight += 1;
      return (async () => {
        const db = await openIdb();
        const tx = db.transaction(IDB_STORE, 'readwrite');
        const store = tx.objectStore(IDB_STORE);
        const meta: StoredMeta = { version, savedAt: new Date().toISOString(), size: bytes.byteLength };
        let stale = false;
        let refused: unknown = null;
        // The stored version stamp must still be the one this copy was loaded or saved at.
        store.get(`${name}:meta`).onsuccess = (e) => {
          const stored = ((e.target as IDBRequest<StoredMeta | undefined>).result?.version ?? null) as string | null;
          if (stored !== loaded) {
            stale = true;
            tx.abort();
            return;
          }
          try {
            store.put(bytes, name);
            store.put(meta, `${name}:meta`);
          } catch (err) {
            // A full store may refuse the put itself rather than the commit.
            refused = err;
            tx.abort();
          }
        };
        try {
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
            tx.onabort = () =>
              reject(stale ? new Error('[sqlite] save refused: another tab saved a newer copy') : (refused ?? tx.error ?? new Error('IndexedDB write aborted')));
          });
        } catch (err) {
          if (stale) {
            // Only without Web Locks can another page have saved meanwhile: take its copy at the next write.
            entry.stale = true;
            entry.writesSinceSnapshot = 0;
            entry.lease.drop();
          } else {
            entry.writesSinceSnapshot += dirty;
            entry.saveFailed = true;
            // A full store fails every save alike: holding the lease would lock the other pages
            // out for good. The changes stay in memory and the next save takes the lease again.
            if (entry.writesSinceSnapshot === dirty && entry.savesInFlight === 1) entry.lease.drop();
          }
          throw err;
        }
        entry.version = version;
        entry.saveFailed = false;
        stats.saves += 1;
        stats.bytes += bytes.byteLength;
        channel?.postMessage({ name, version });
        // Keep the lease while newer changes wait for their own save.
        if (entry.writesSinceSnapshot === 0) entry.lease.drop();
      })().finally(() => {
        entry.savesInFlight -= 1;
      });
    },

    async beginWrite(name: string) {
      const entry = entryOf(name);
      // A write refused here (the lease timed out) marks nothing to be saved.
      const taken = await entry.lease.acquire();
      entry.writesSinceSnapshot += 1;
      if (!taken) return;
      const meta = await readMeta(name);
      if ((meta?.version ?? null) !== entry.version) await reload(entry);
      else entry.stale = false;
    },

    endWriteUnchanged(name: string) {
      const entry = databases.get(name);
      if (!entry || entry.writesSinceSnapshot === 0) return;
      entry.writesSinceSnapshot -= 1;
      // A save in flight lets the lease go itself once stored; dropping it earlier would let
      // another page write before this page's bytes are in.
      // After a failed save the changes that wait are retried with a lease taken anew.
      if ((entry.writesSinceSnapshot === 0 || entry.saveFailed) && entry.savesInFlight === 0) entry.lease.drop();
    },

    async refreshFromStore(name: string) {
      const entry = entryOf(name);
      if (!entry.stale || entry.lease.held) return;
      const meta = await readMeta(name);
      if ((meta?.version ?? null) !== entry.version) await reload(entry);
      else entry.stale = false;
    },

    dispose() {
      channel?.close();
      channel = null;
      for (const e of databases.values()) e.lease.drop();
    },
  };
}
