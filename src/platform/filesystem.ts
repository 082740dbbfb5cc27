// File system of the device. A native shell registers "Filesystem"; the web default keeps
// files in IndexedDB so that pages that write and read their own files work in a browser.

import { getPlugin, isPluginAvailable, registerWebDefault } from './registry';

export type FsDirectory = 'DATA' | 'DOCUMENTS' | 'CACHE';
export type FsEncoding = 'utf8';

export interface FsPathOptions {
  path: string;
  directory?: FsDirectory;
}

export interface FsReadOptions extends FsPathOptions {
  /** With "utf8" the text is returned as is; without, text content comes back as base64. */
  encoding?: FsEncoding;
}

export interface FsWriteOptions extends FsPathOptions {
  data: string | Blob;
  encoding?: FsEncoding;
  recursive?: boolean;
}

export interface FsStat {
  type: 'file' | 'directory';
  size: number;
  uri: string;
}

export interface FilesystemPlugin {
  readFile(options: FsReadOptions): Promise<{ data: string | Blob }>;
  writeFile(options: FsWriteOptions): Promise<{ uri: string }>;
  appendFile?(options: FsWriteOptions): Promise<void>;
  mkdir?(options: FsPathOptions & { recursive?: boolean }): Promise<void>;
  stat?(options: FsPathOptions): Promise<FsStat>;
  deleteFile?(options: FsPathOptions): Promise<void>;
  getUri?(options: FsPathOptions): Promise<{ uri: string }>;
}

export const FILESYSTEM_PLUGIN = 'Filesystem';

const DB_NAME = 'tallyfern-files';
const STORE = 'files';

/**
 * One record per file or folder, found by its key, such as "DATA:logs/a.txt". A folder's record
 * holds no data and no list of what is in it.
 */
interface StoredFile {
  key: string;
  type: 'file' | 'directory';
  data?: string | Blob;
  /** Whether a text body is plain text (utf8) or base64. */
  encoding?: FsEncoding | 'base64';
}

/**
 * Gives one spelling per path, so that one file has one key: "/logs//a.txt/" becomes "logs/a.txt".
 * Runs of slashes are folded first, which leaves at most one at each end to strip.
 */
function normalisePath(path: string): string {
  return path
    .replace(/\\/g, '/')
    .replace(/\/+/g, '/')
    .replace(/^\/|\/$/g, '');
}

function keyOf(o: FsPathOptions): string {
  return `${o.directory ?? 'DATA'}:${normalisePath(o.path)}`;
}

/**
 * Keys of the folders above a path, outermost first and without the path itself: "a/b/c.txt" gives
 * "DATA:a" and "DATA:a/b". A name at the top level gives none, so it needs no folder.
 */
function parentKeys(o: FsPathOptions): string[] {
  const parts = normalisePath(o.path).split('/');
  const out: string[] = [];
  for (let i = 1; i < parts.length; i++) out.push(`${o.directory ?? 'DATA'}:${parts.slice(0, i).join('/')}`);
  return out;
}

/**
 * `btoa` throws on characters above 255, so the text becomes UTF-8 bytes first and then one
 * character per byte.
 */
function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * `atob` gives one character per byte; these must be decoded together, or a multi-byte character
 * would fall apart.
 */
function base64ToUtf8(b64: string): string {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

let dbTask: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (dbTask) return dbTask;
  dbTask = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('Filesystem is not available: no IndexedDB'));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is first made, as the version stays 1. A change to the stores
    // needs a higher version.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Filesystem open failed'));
  });
  // A failed open is forgotten so that the next call tries again; the present caller still gets
  // the rejection from the returned promise.
  dbTask.catch(() => {
    dbTask = null;
  });
  return dbTask;
}

/**
 * Runs one request in a transaction of its own and resolves when the transaction completes, not
 * when the request succeeds, so an awaited write is committed. `run` has to make its request
 * synchronously, since an idle transaction finishes by itself. If `run` returns nothing, the
 * result is undefined.
 */
async function tx<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const t = db.transaction(STORE, mode);
    const req = run(t.objectStore(STORE));
    let result: T | undefined;
    if (req) req.onsuccess = () => (result = req.result);
    t.oncomplete = () => resolve(result);
    t.onerror = () => reject(t.error ?? new Error('Filesystem transaction failed'));
    // A commit that fails, as on a full disk, aborts without an error event; without this handler
    // the promise would never settle.
    t.onabort = () => reject(t.error ?? new Error('Filesystem transaction aborted'));
  });
}

const getEntry = (key: string) =>
  tx<StoredFile | undefined>('readonly', (s) => s.get(key) as IDBRequest<StoredFile | undefined>);

/**
 * Goes from the outermost folder inwards, so a parent is made before its child. A file in the
 * place of a folder is an error even with `recursive`.
 */
async function ensureParents(o: FsPathOptions, recursive: boolean): Promise<void> {
  for (const k of parentKeys(o)) {
    const e = await getEntry(k);
    if (e?.type === 'directory') continue;
    if (e) throw new Error(`Not a directory: ${k}`);
    if (!recursive) throw new Error(`Directory does not exist: ${k}`);
    await tx('readwrite', (s) => void s.put({ key: k, type: 'directory' } satisfies StoredFile));
  }
}

/**
 * A blob is returned as it is, whatever the encoding. Text is converted only when the stored and
 * the wanted form differ: "hi" stored as utf8 and read without an encoding gives "aGk=".
 */
function textOf(entry: StoredFile, encoding: FsEncoding | undefined): string | Blob {
  const data = entry.data ?? '';
  if (typeof data !== 'string') return data;
  const stored = entry.encoding ?? 'base64';
  if (encoding === 'utf8') return stored === 'utf8' ? data : base64ToUtf8(data);
  return stored === 'utf8' ? utf8ToBase64(data) : data;
}

export function createWebFilesystem(): FilesystemPlugin {
  return {
    async readFile(o) {
      const e = await getEntry(keyOf(o));
      if (!e || e.type !== 'file') throw new Error(`File does not exist: ${o.path}`);
      return { data: textOf(e, o.encoding) };
    },
    async writeFile(o) {
      // Comes before the write, so a refused path leaves an earlier file as it was.
      await ensureParents(o, Boolean(o.recursive));
      const entry: StoredFile = {
        key: keyOf(o),
        type: 'file',
        data: o.data,
        encoding: typeof o.data === 'string' ? (o.encoding ?? 'base64') : undefined,
      };
      await tx('readwrite', (s) => void s.put(entry));
      return { uri: `idb://${entry.key}` };
    },
    async appendFile(o) {
      const key = keyOf(o);
      const e = await getEntry(key);
      if (!e) {
        // Goes through `this`, so `appendFile` must be called on the plugin object, not as a loose
        // function. The folder must already exist.
        await this.writeFile({ ...o, recursive: false });
        return;
      }
      if (e.type !== 'file') throw new Error(`Not a file: ${o.path}`);
      // Read as utf8 whatever the stored form, so that the texts can be joined: base64 "aGk=" plus
      // utf8 "!" is kept as utf8 "hi!".
      const before = textOf(e, 'utf8');
      const added = typeof o.data === 'string' ? (o.encoding === 'utf8' ? o.data : base64ToUtf8(o.data)) : '';
      if (typeof before !== 'string') throw new Error('Cannot append to binary file');
      await tx(
        'readwrite',
        (s) => void s.put({ key, type: 'file', data: before + added, encoding: 'utf8' } satisfies StoredFile),
      );
    },
    async mkdir(o) {
      const key = keyOf(o);
      const e = await getEntry(key);
      // Thrown even with `recursive`, and also when the entry is a file, so a caller that only
      // wants the folder to be there must expect it.
      if (e) throw new Error('Directory exists');
      await ensureParents(o, Boolean(o.recursive));
      await tx('readwrite', (s) => void s.put({ key, type: 'directory' } satisfies StoredFile));
    },
    async stat(o) {
      const key = keyOf(o);
      const e = await getEntry(key);
      if (!e) throw new Error(`File does not exist: ${o.path}`);
      const data = e.data;
      const size = typeof data === 'string' ? data.length : data ? data.size : 0;
      return { type: e.type, size, uri: `idb://${key}` };
    },
    async deleteFile(o) {
      // IndexedDB's delete succeeds for an absent key, so deleting a missing file is no error.
      await tx('readwrite', (s) => void s.delete(keyOf(o)));
    },
  };
}

registerWebDefault<FilesystemPlugin>(FILESYSTEM_PLUGIN, createWebFilesystem);

/** The file system: native or registered, else the browser's stand-in. */
export function getFilesystem(): FilesystemPlugin | undefined {
  return getPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN);
}

/** Only a real device file system (or a test's fake); never the browser stand-in. */
export function getNativeFilesystem(): FilesystemPlugin | undefined {
  return isPluginAvailable(FILESYSTEM_PLUGIN) ? getPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN) : undefined;
}
