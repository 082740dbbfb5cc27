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
