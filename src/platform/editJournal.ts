// Storage of the edit journal: a few small texts written synchronously on every input, so
// that what was typed outlives the page even when it goes before the database's save. A
// native shell registers "EditJournal" over its own synchronous preferences; in a browser the
// stand-in keeps the texts in the persistent key-value storage under a prefix of its own.
import { getPlugin, registerWebDefault } from './registry';

export interface EditJournalPlugin {
  /** The names of every stored text. */
  keys(): string[];
  get(key: string): string | null;
  /** Throws when the storage refuses the text (full). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const EDIT_JOURNAL_PLUGIN = 'EditJournal';
const WEB_PREFIX = 'journal.';

function local(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function createWebEditJournal(storage: () => Storage | null = local): EditJournalPlugin {
  return {
    keys() {
      const s = storage();
      if (!s) return [];
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
      }
      return out;
    },
    get: (key) => storage()?.getItem(WEB_PREFIX + key) ?? null,
    set: (key, value) => storage()?.setItem(WEB_PREFIX + key, value),
    remove: (key) => storage()?.removeItem(WEB_PREFIX + key),
  };
}

registerWebDefault<EditJournalPlugin>(EDIT_JOURNAL_PLUGIN, () => createWebEditJournal());

export function getEditJournalStore(): EditJournalPlugin | undefined {
  try {
    return getPlugin<EditJournalPlugin>(EDIT_JOURNAL_PLUGIN);
  } catch {
    return undefined;
  }
}

/**
 * A second copy of the journal's texts for the browser: a kill of the whole browser loses the
 * key-value storage's last seconds (the browser puts it on disk with a delay), while an
 * IndexedDB write is on disk once its transaction commits, a few milliseconds after the input.
 * Writes are sent in order and never awaited; the reads at start see both copies.
 */
export interface JournalMirror {
  set(name: string, text: string): void;
  /** Removes the text under the name when `drop` says so of it (decided inside the write). */
  removeIf(name: string, drop: (text: string) => boolean): void;
  /** Removes every text `drop` says so of. */
  removeWhere(drop: (name: string, text: string) => boolean): void;
  all(): Promise<[string, string][]>;
}

const MIRROR_DB = 'tallyfern-journal';
const MIRROR_STORE = 'texts';

export function createIdbJournalMirror(idb: () => IDBFactory | undefined = () => globalThis.indexedDB): JournalMirror | undefined {
  let opened: Promise<IDBDatabase | null> | null = null;
  let db: IDBDatabase | null = null;
  const open = (): Promise<IDBDatabase | null> =>
    (opened ??= new Promise<IDBDatabase | null>((resolve) => {
      try {
        const factory = idb();
        if (!factory) return resolve(null);
        const req = factory.open(MIRROR_DB, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(MIRROR_STORE);
        req.onsuccess = () => {
          db = req.result;
          // Another tab's upgrade or a deleted database: open again on the next use.
          db.onversionchange = () => {
            db?.close();
            db = null;
            opened = null;
          };
          resolve(db);
        };
        req.onerror = () => resolve(null);
        req.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    }));
  // Once open, a write starts in the same task as the input, so it is committed right after it.
  const write = (fn: (store: IDBObjectStore) => void) => {
    const run = (d: IDBDatabase | null) => {
      if (!d) return;
      try {
        fn(d.transaction(MIRROR_STORE, 'readwrite').objectStore(MIRROR_STORE));
      } catch {
        // Closed under us: the key-value copy still holds the text.
      }
    };
    if (db) run(db);
    else void open().then(run);
  };
  if (!idb()) return undefined;
  void open();
  return {
    set: (name, text) => write((s) => s.put(text, name)),
    removeIf: (name, drop) =>
      write((s) => {
        const get = s.get(name);
        get.onsuccess = () => {
          if (typeof get.result === 'string' && drop(get.result)) s.delete(name);
        };
      }),
    removeWhere: (drop) =>
      write((s) => {
        const cursor = s.openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          if (typeof c.key === 'string' && typeof c.value === 'string' && drop(c.key, c.value)) c.delete();
          c.continue();
        };
      }),
    all: async () => {
      const d = await open();
      if (!d) return [];
      return new Promise<[string, string][]>((resolve) => {
        const out: [string, string][] = [];
        try {
          const cursor = d.transaction(MIRROR_STORE, 'readonly').objectStore(MIRROR_STORE).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(out);
            if (typeof c.key === 'string' && typeof c.value === 'string') out.push([c.key, c.value]);
            c.continue();
          };
          cursor.onerror = () => resolve(out);
        } catch {
          resolve(out);
        }
      });
    },
  };
}

let webMirror: JournalMirror | undefined | null = null;

/** The browser's mirror, made on first use (none without IndexedDB). */
export function getJournalMirror(): JournalMirror | undefined {
  if (webMirror === null) webMirror = createIdbJournalMirror();
  return webMirror;
}
