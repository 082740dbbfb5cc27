// The edit journal: the editor's pending patch of a record, written synchronously on every
// input, per partition. The database writes a patch 400 ms after the last key and the web store
// saves it after that; a page closed, reloaded or crashed in between would lose the last keys.
// The journal keeps them until the write is durably saved, and the next start replays them.
// Unreadable entries are ignored (and dropped): the journal never stops a start.
import { getEditJournalStore, getJournalMirror, type EditJournalPlugin, type JournalMirror } from '../platform/editJournal';

export type JournalKind = 'expense' | 'income';

export interface JournalEntry {
  partition: string;
  /** The queue key of the patch: kind, plan status and id. */
  key: string;
  kind: JournalKind;
  plan: boolean;
  id: string;
  patch: Record<string, unknown>;
  /** When the last input of the patch was made (ms). */
  at: number;
  /** Changes with every write of the entry: only the write that was saved clears it. */
  rev: string;
}

/** More than this many entries means something keeps failing: the oldest go first. */
export const MAX_JOURNAL_ENTRIES = 200;

const ENTRY_PREFIX = 'e:';
let counter = 0;
const tab = Math.random().toString(36).slice(2, 8);

function storeKey(partition: string, key: string): string {
  return `${ENTRY_PREFIX}${encodeURIComponent(partition)}:${key}`;
}

function parse(text: string | null): JournalEntry | null {
  if (!text) return null;
  try {
    const e = JSON.parse(text) as Partial<JournalEntry> | null;
    if (!e || typeof e !== 'object') return null;
    if (typeof e.partition !== 'string' || typeof e.key !== 'string' || typeof e.id !== 'string' || e.id === '') return null;
    if (e.kind !== 'expense' && e.kind !== 'income') return null;
    if (typeof e.plan !== 'boolean' || typeof e.at !== 'number' || !Number.isFinite(e.at) || typeof e.rev !== 'string') return null;
    if (!e.patch || typeof e.patch !== 'object' || Array.isArray(e.patch)) return null;
    return e as JournalEntry;
  } catch {
    return null;
  }
}

export interface EditJournal {
  /** Writes the record's whole pending patch now; gives the revision written ('' when refused). */
  put(entry: Omit<JournalEntry, 'rev'>): string;
  /** Drops the entry, only while it is still the given revision when one is given. */
  clear(partition: string, key: string, rev?: string): void;
  /** Drops every entry of a record (deleted or discarded). */
  dropRecord(partition: string, kind: JournalKind, id: string): void;
  /** The readable entries of a partition; unreadable ones are dropped. */
  entries(partition: string): JournalEntry[];
  /** The same, with the mirror's copies: of two copies of an entry the later input wins. */
  entriesWithMirror(partition: string): Promise<JournalEntry[]>;
}

/** Whether entry `a` holds a later input than `b` (same time: a later write of the same page). */
function later(a: JournalEntry, b: JournalEntry): boolean {
  if (a.at !== b.at) return a.at > b.at;
  const [ta, ca] = a.rev.split('.');
  const [tb, cb] = b.rev.split('.');
  return ta === tb && Number(ca) > Number(cb);
}

export function createEditJournal(
  store: () => EditJournalPlugin | undefined = getEditJournalStore,
  mirror: () => JournalMirror | undefined = () => undefined,
): EditJournal {
  const safe = <T>(fn: (s: EditJournalPlugin) => T, fallback: T): T => {
    try {
      const s = store();
      return s ? fn(s) : fallback;
    } catch {
      return fallback;
    }
  };
  const mirrored = (fn: (m: JournalMirror) => void) => {
    try {
      const m = mirror();
      if (m) fn(m);
    } catch {
      // The key-value copy is the one kept.
    }
  };
  const all = (): { name: string; entry: JournalEntry | null }[] =>
    safe((s) => s.keys().filter((k) => k.startsWith(ENTRY_PREFIX)).map((name) => ({ name, entry: parse(s.get(name)) })), []);

  const trim = (s: EditJournalPlugin) => {
    const listed = all();
    if (listed.length <= MAX_JOURNAL_ENTRIES) return;
    listed.sort((a, b) => (a.entry?.at ?? 0) - (b.entry?.at ?? 0));
    for (const { name } of listed.slice(0, listed.length - MAX_JOURNAL_ENTRIES)) s.remove(name);
  };

  const journal: EditJournal = {
    put(entry) {
      counter += 1;
      const rev = `${tab}.${counter}`;
      const name = storeKey(entry.partition, entry.key);
      const text = JSON.stringify({ ...entry, rev });
      let kept = false;
      mirrored((m) => {
        m.set(name, text);
        kept = true;
      });
      const ok = safe((s) => {
        s.set(name, text);
        if (counter % 50 === 0) trim(s);
        return true;
      }, false);
      return ok || kept ? rev : '';
    },
    clear(partition, key, rev) {
      safe((s) => {
        const name = storeKey(partition, key);
        if (rev !== undefined && parse(s.get(name))?.rev !== rev) return;
        s.remove(name);
      }, undefined);
      mirrored((m) => m.removeIf(storeKey(partition, key), (text) => rev === undefined || parse(text)?.rev === rev));
    },
    dropRecord(partition, kind, id) {
      safe((s) => {
        for (const { name, entry } of all()) if (entry && entry.partition === partition && entry.kind === kind && entry.id === id) s.remove(name);
      }, undefined);
      mirrored((m) =>
        m.removeWhere((_name, text) => {
          const e = parse(text);
          return !!e && e.partition === partition && e.kind === kind && e.id === id;
        }),
      );
    },
    entries(partition) {
      const out: JournalEntry[] = [];
      for (const { name, entry } of all()) {
        if (!entry || name !== storeKey(entry.partition, entry.key)) safe((s) => s.remove(name), undefined);
        else if (entry.partition === partition) out.push(entry);
      }
      return out;
    },
    async entriesWithMirror(partition) {
      const own = journal.entries(partition);
      let m: JournalMirror | undefined;
      try {
        m = mirror();
      } catch {
        m = undefined;
      }
      if (!m) return own;
      const copies = await m.all().catch(() => [] as [string, string][]);
      const byName = new Map(own.map((e) => [storeKey(e.partition, e.key), e]));
      const unreadable = new Set<string>();
      for (const [name, text] of copies) {
        const e = parse(text);
        if (!e || name !== storeKey(e.partition, e.key)) {
          unreadable.add(name);
          continue;
        }
        if (e.partition !== partition) continue;
        const held = byName.get(name);
        if (!held || later(e, held)) {
          byName.set(name, e);
          // Both copies agree from now on, so a clear at this revision clears both.
          safe((s) => s.set(name, text), undefined);
        } else if (later(held, e)) {
          m.set(name, JSON.stringify(held));
        }
      }
      for (const e of own) if (!copies.some(([name]) => name === storeKey(e.partition, e.key))) m.set(storeKey(e.partition, e.key), JSON.stringify(e));
      if (unreadable.size) m.removeWhere((name) => unreadable.has(name));
      const out = [...byName.values()].sort((a, b) => a.at - b.at);
      // The mirror is trimmed here, the key-value copy as it is written.
      if (out.length > MAX_JOURNAL_ENTRIES) {
        const dropped = new Set(out.slice(0, out.length - MAX_JOURNAL_ENTRIES).map((e) => storeKey(e.partition, e.key)));
        m.removeWhere((name) => dropped.has(name));
        return out.slice(-MAX_JOURNAL_ENTRIES);
      }
      return out;
    },
  };
  return journal;
}

export const editJournal: EditJournal = createEditJournal(getEditJournalStore, getJournalMirror);
