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
    bytes: bytes instanceof Uint8Array ? bytes : bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : null,
    meta: (meta as StoredMeta | undefined) ?? null,
  };
}
