import { describe, expect, it } from 'vitest';
import type { EditJournalPlugin } from '../platform/editJournal';
import { createWebEditJournal } from '../platform/editJournal';
import { createEditJournal, type JournalEntry } from './editJournal';

/** The web stand-in over a Map-backed storage. */
function memoryStorage(): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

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
    expect(j.entries('acc-1').map((e) => [e.patch, e.at])).toEqual([[{ name: 'Coffee' }, 2000]]);
    expect(j.entries('acc-2').map((e) => e.patch)).toEqual([{ name: 'Tea' }]);
    expect(j.entries('local')).toEqual([]);
  });

  it('clears an entry only at the revision that was saved, so a newer input stays', () => {
    const { journal: j } = journal();
    const first = j.put(entry({ patch: { name: 'Cof' } }));
    const second = j.put(entry({ patch: { name: 'Coffee' } }));
    expect(first).not.toBe(second);
    j.clear('acc-1', 'expense:fact:e1', first);
    expect(j.entries('acc-1').map((e) => e.patch.name)).toEqual(['Coffee']);
    j.clear('acc-1', 'expense:fact:e1', second);
    expect(j.entries('acc-1')).toEqual([]);
  });

  it('drops every entry of a deleted record, and no other', () => {
    const { journal: j } = journal();
    j.put(entry());
    j.put(entry({ key: 'expense:plan:e1', plan: true }));
    j.put(entry({ key: 'income:fact:e1', kind: 'income' }));
    j.dropRecord('acc-1', 'expense', 'e1');
    expect(j.entries('acc-1').map((e) => e.key)).toEqual(['income:fact:e1']);
  });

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
    expect(j.put(entry())).toBe('');
    expect(j.entries('acc-1')).toEqual([]);
    expect(createEditJournal(() => undefined).entries('acc-1')).toEqual([]);
  });
});
