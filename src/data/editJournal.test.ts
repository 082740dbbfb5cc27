import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { EditJournalPlugin } from '../platform/editJournal';
import { createIdbJournalMirror, createWebEditJournal } from '../platform/editJournal';
import { createEditJournal, type JournalEntry } from './editJournal';

/** The web stand-in over a Map-backed storage. */
function memoryStorage(): Storage & { data: Map<string, string> } {
  // Handed out next to the Storage methods, so a test can plant or look up raw text without going
  // through the journal.
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    // The keys are listed afresh on each call, in insertion order; an index past the end gives
    // null, as in a browser's Storage.
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/**
 * `key` and `id` are independent here: overriding `id` leaves `key` at `expense:fact:e1`, so a
 * test that wants another record passes both. `rev` is left out because `put` makes it.
 */
const entry = (over: Partial<JournalEntry> = {}): Omit<JournalEntry, 'rev'> => ({
  partition: 'acc-1',
  key: 'expense:fact:e1',
  kind: 'expense',
  plan: false,
  id: 'e1',
  patch: { name: 'Coffee', cost: 3 },
  at: 1000,
  ...over,
});

function journal() {
  const storage = memoryStorage();
  const store: EditJournalPlugin = createWebEditJournal(() => storage);
  return { storage, journal: createEditJournal(() => store) };
}

describe('edit journal', () => {
  it('keeps the latest patch of a record per partition, and a later one replaces it', () => {
    const { journal: j } = journal();
    j.put(entry({ patch: { name: 'Cof' } }));
    j.put(entry({ patch: { name: 'Coffee' }, at: 2000 }));
    j.put(entry({ partition: 'acc-2', patch: { name: 'Tea' } }));
    // Both acc-1 writes share the name `e:acc-1:expense:fact:e1`, so the second overwrites the
    // first, time included. The acc-2 write has the same record key but another name.
    expect(j.entries('acc-1').map((e) => [e.patch, e.at])).toEqual([[{ name: 'Coffee' }, 2000]]);
    expect(j.entries('acc-2').map((e) => e.patch)).toEqual([{ name: 'Tea' }]);
    expect(j.entries('local')).toEqual([]);
  });

  it('clears an entry only at the revision that was saved, so a newer input stays', () => {
    const { journal: j } = journal();
    const first = j.put(entry({ patch: { name: 'Cof' } }));
    const second = j.put(entry({ patch: { name: 'Coffee' } }));
    expect(first).not.toBe(second);
    // The stored entry already carries the second revision, so a clear at the first finds a
    // mismatch and removes nothing.
    j.clear('acc-1', 'expense:fact:e1', first);
    expect(j.entries('acc-1').map((e) => e.patch.name)).toEqual(['Coffee']);
    j.clear('acc-1', 'expense:fact:e1', second);
    expect(j.entries('acc-1')).toEqual([]);
  });

  it('drops every entry of a deleted record, and no other', () => {
    const { journal: j } = journal();
    j.put(entry());
    // The same record under a second key. `dropRecord` compares partition, kind and id but not the
    // key, so the fact and plan entries both go, while the income with the same id stays because
    // its kind differs.
    j.put(entry({ key: 'expense:plan:e1', plan: true }));
    j.put(entry({ key: 'income:fact:e1', kind: 'income' }));
    j.dropRecord('acc-1', 'expense', 'e1');
    expect(j.entries('acc-1').map((e) => e.key)).toEqual(['income:fact:e1']);
  });

  // Each row fails at a different point: the first in `JSON.parse`, the next four in one of
  // `parse`'s field checks. The last parses well, but its own key ends in e9 while it is stored
  // under e1, and `entries` refuses that mismatch.
  it.each([
    ['not JSON', '{"partition":'],
    ['not an entry', '[1,2]'],
    ['an unknown kind', JSON.stringify({ ...entry(), kind: 'receipt', rev: 'r' })],
    ['no patch', JSON.stringify({ ...entry(), patch: null, rev: 'r' })],
    ['a time that is no number', JSON.stringify({ ...entry(), at: 'soon', rev: 'r' })],
    ['an entry filed under another key', JSON.stringify({ ...entry({ key: 'expense:fact:e9' }), rev: 'r' })],
  ])('ignores and drops an entry that is %s, keeping the readable ones', (_name, text) => {
    const { storage, journal: j } = journal();
    j.put(entry({ key: 'expense:fact:e2', id: 'e2' }));
    storage.data.set('journal.e:acc-1:expense:fact:e1', text);
    expect(j.entries('acc-1').map((e) => e.id)).toEqual(['e2']);
    // Reading is what cleans up: `entries` removes the bad item as it passes over it.
    expect(storage.data.has('journal.e:acc-1:expense:fact:e1')).toBe(false);
  });

  it('never throws when the storage refuses or is missing', () => {
    const refusing: EditJournalPlugin = {
      keys: () => {
        throw new Error('denied');
      },
      get: () => null,
      set: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      remove: () => {},
    };
    const j = createEditJournal(() => refusing);
    // With no mirror passed, the refused `set` leaves no copy at all, and that is when `put` gives
    // an empty revision instead of throwing.
    expect(j.put(entry())).toBe('');
    expect(j.entries('acc-1')).toEqual([]);
    expect(createEditJournal(() => undefined).entries('acc-1')).toEqual([]);
  });
});

describe('edit journal with its IndexedDB copy', () => {
  // One browser profile: the IndexedDB outlives the key-value storage, which a killed browser
  // may not have put on disk.
  function profile() {
    // Shared by each `open` of the profile, while the key-value storage is new each time. Opening
    // again therefore acts as a restart that lost the key-value data.
    const idb = new IDBFactory();
    const open = () => {
      const storage = memoryStorage();
      const store = createWebEditJournal(() => storage);
      const mirror = createIdbJournalMirror(() => idb);
      return { storage, journal: createEditJournal(() => store, () => mirror) };
    };
    return { open, idb };
  }

  it('gives back what only the IndexedDB copy kept', async () => {
    const p = profile();
    const before = p.open();
    before.journal.put(entry({ patch: { name: 'Coffee beans' } }));
    // `put` does not wait for the mirror's write, so this awaited read comes before the second
    // opening.
    await before.journal.entriesWithMirror('acc-1');
    // the browser was killed: its key-value storage is back to what was on disk
    const after = p.open();
    expect(after.journal.entries('acc-1')).toEqual([]);
    expect((await after.journal.entriesWithMirror('acc-1')).map((e) => e.patch)).toEqual([{ name: 'Coffee beans' }]);
    expect(await after.journal.entriesWithMirror('acc-2')).toEqual([]);
  });

  it('of two copies of an entry takes the later input, either way round', async () => {
    const p = profile();
    const a = p.open();
    a.journal.put(entry({ patch: { name: 'Cof' }, at: 1000 }));
    await a.journal.entriesWithMirror('acc-1');
    // the key-value copy holds a later input the IndexedDB copy missed
    a.storage.data.set('journal.e:acc-1:expense:fact:e1', JSON.stringify({ ...entry({ patch: { name: 'Coffee' }, at: 3000 }), rev: 'x.1' }));
    // Time 3000 beats 1000, so the key-value copy wins and is also written over the mirror's older
    // one.
    expect((await a.journal.entriesWithMirror('acc-1')).map((e) => e.patch.name)).toEqual(['Coffee']);
    // and now the IndexedDB copy is the later one
    a.journal.put(entry({ patch: { name: 'Coffee to go' }, at: 5000 }));
    // `put` wrote time 5000 to both stores; this sets the key-value copy back to 3000, so only the
    // mirror holds the later input.
    a.storage.data.set('journal.e:acc-1:expense:fact:e1', JSON.stringify({ ...entry({ patch: { name: 'Coffee' }, at: 3000 }), rev: 'x.1' }));
    expect((await a.journal.entriesWithMirror('acc-1')).map((e) => e.patch.name)).toEqual(['Coffee to go']);
    // the two copies agree after a read: a new profile with a lost key-value storage sees the same
    expect((await p.open().journal.entriesWithMirror('acc-1')).map((e) => e.patch.name)).toEqual(['Coffee to go']);
  });

  it('a clear at the saved revision and a dropped record leave neither copy, a newer input stays', async () => {
    const p = profile();
    const a = p.open();
    const first = a.journal.put(entry({ patch: { name: 'Cof' } }));
    a.journal.put(entry({ patch: { name: 'Coffee' }, at: 2000 }));
    a.journal.put(entry({ key: 'expense:fact:e2', id: 'e2', patch: { name: 'Tea' } }));
    a.journal.put(entry({ key: 'income:fact:e3', kind: 'income', id: 'e3', patch: { name: 'Pay' } }));
    // `first` is outdated in both copies by now, so this clear must leave the Coffee entry in
    // each.
    a.journal.clear('acc-1', 'expense:fact:e1', first);
    a.journal.dropRecord('acc-1', 'expense', 'e2');
    // A newly opened profile has an empty key-value storage, so what it lists comes from the
    // mirror alone. Names are sorted because the journal orders by time, which would put Pay
    // (1000) before Coffee (2000).
    expect((await p.open().journal.entriesWithMirror('acc-1')).map((e) => e.patch.name).sort()).toEqual(['Coffee', 'Pay']);
    // The revision is taken from the entry read back, as the second `put`'s return value was not
    // kept. Clearing at it must empty both copies.
    const last = (await a.journal.entriesWithMirror('acc-1')).find((e) => e.id === 'e1')!;
    a.journal.clear('acc-1', 'expense:fact:e1', last.rev);
    expect((await p.open().journal.entriesWithMirror('acc-1')).map((e) => e.patch.name)).toEqual(['Pay']);
  });

  it('drops an unreadable IndexedDB copy and still gives the rest', async () => {
    const p = profile();
    const a = p.open();
    a.journal.put(entry({ key: 'expense:fact:e2', id: 'e2' }));
    // A second mirror over the same database, used to plant and list raw rows past the journal.
    const raw = createIdbJournalMirror(() => p.idb)!;
    raw.set('e:acc-1:expense:fact:e1', '{"partition":');
    // Shows that the good row and the broken one are both stored before the journal reads them;
    // otherwise the later checks could pass with nothing to drop.
    expect((await raw.all()).length).toBe(2);
    expect((await a.journal.entriesWithMirror('acc-1')).map((e) => e.id)).toEqual(['e2']);
    expect((await raw.all()).map(([name]) => name)).toEqual(['e:acc-1:expense:fact:e2']);
  });
});
