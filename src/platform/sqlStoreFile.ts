// The stored copy of an in-page database in IndexedDB: the file's bytes under its name and
// its version stamp under "<name>:meta". Kept apart from the store itself so that the page
// can start reading the file before the SQLite engine has loaded.

export const WEB_STORE_IDB_NAME = 'tallyfern-sqlite';
export const IDB_STORE = 'files';

export interface StoredMeta {
  version: string;
  savedAt: string;
  size: number;
}

export interface StoredFile {
  bytes: Uint8Array | null;
  meta: StoredMeta | null;
}

/** The read the page's first inline script starts (index.html), before any module loads. */
interface PageStartRead {
  name: string;
  read: Promise<{ bytes?: unknown; meta?: unknown } | null>;
}

function asBytes(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
}

/**
 * The page's own early read of the named file, taken once; null when the page started none
 * (tests, native shells, another name). Its stamp is checked before it is used, like any early read.
 */
export function takePageStartRead(name: string): Promise<StoredFile | null> | null {
  const holder = globalThis as { __tallyfernStoredRead?: PageStartRead };
  const started = holder.__tallyfernStoredRead;
  if (!started || started.name !== name || typeof started.read?.then !== 'function') return null;
  delete holder.__tallyfernStoredRead;
  return started.read.then(
    (file) => (file ? { bytes: asBytes(file.bytes), meta: (file.meta as StoredMeta | undefined) ?? null } : null),
    () => null,
  );
}

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openStoreDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(WEB_STORE_IDB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

export async function readStoredMeta(db: IDBDatabase, name: string): Promise<StoredMeta | null> {
  const tx = db.transaction(IDB_STORE, 'readonly');
  return ((await idbRequest(tx.objectStore(IDB_STORE).get(`${name}:meta`))) as StoredMeta | undefined) ?? null;
}

/** The file and its stamp, read in one transaction so that they belong together. */
export async function readStoredFile(db: IDBDatabase, name: string): Promise<StoredFile> {
  const tx = db.transaction(IDB_STORE, 'readonly');
  const store = tx.objectStore(IDB_STORE);
  const [bytes, meta] = await Promise.all([idbRequest(store.get(name)), idbRequest(store.get(`${name}:meta`))]);
  return {
    bytes: asBytes(bytes),
    meta: (meta as StoredMeta | undefined) ?? null,
  };
}
