/*
 * Runs the journal replay against a test database, with a journal whose storage is a plain Map. A
 * typical test stores a row, puts a patch with a chosen typing time, replays, then checks three
 * things: the returned count, the row, and what is left in the Map. The typing time is set a
 * minute ahead of or behind the clock, which decides whether the patch or the row counts as later.
 * The journal and its Map are rebuilt before each test, so entries do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runStatement, setDbUser } from '../data/db';
import { createEditJournal, type EditJournal } from '../data/editJournal';
import { tableRegistry } from '../data/repositories';
import { openTestDatabase } from '../data/testDatabase';
import type { EditJournalPlugin } from '../platform/editJournal';
import { replayEditJournal } from './journalReplay';

/**
 * The Map is handed out beside the journal, so a test can count raw entries or plant text that the
 * journal itself would not write.
 */
function memoryJournal(): { journal: EditJournal; data: Map<string, string> } {
  const data = new Map<string, string>();
  const store: EditJournalPlugin = {
    keys: () => [...data.keys()],
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
  return { data, journal: createEditJournal(() => store) };
}

let journal: EditJournal;
let data: Map<string, string>;
const durable = () => Promise.resolve();
/**
 * The replay does not await its clearing of written entries; a zero timeout lets those promise
 * callbacks run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  await openTestDatabase();
  ({ journal, data } = memoryJournal());
});

async function typedAfterStored(name: string, cost = 5) {
  const id = await tableRegistry.expenses.add({ name: 'C', cost: 0, date: '2026-03-02' });
  // Typed 60 s ahead of the clock, so the row's own change time, about now, cannot pass for a
  // later edit. The patch also differs from the stored name and cost, so the replay has something
  // to write.
  journal.put({ partition: 'local', key: `expense:fact:${id}`, kind: 'expense', plan: false, id, patch: { name, cost }, at: Date.now() + 60_000 });
  return id;
}

describe('journal replay at start', () => {
  it('writes what was typed but not saved, then clears the entry once saved', async () => {
    const id = await typedAfterStored('Coffee beans');
    expect(await replayEditJournal('local', { journal, durable })).toBe(1);
    expect(await tableRegistry.expenses.get(id)).toMatchObject({ name: 'Coffee beans', cost: 5 });
    await settle();
    expect(data.size).toBe(0);
  });

  it('is idempotent: a replay that finds the patch already stored writes nothing', async () => {
    const id = await typedAfterStored('Coffee beans');
    // This promise stays pending until the test's last line, so the first replay writes the row
    // but cannot clear its entry.
    let saved: () => void = () => {};
    // The first replay's save never lands (the page went again): its entry stays.
    await replayEditJournal('local', { journal, durable: () => new Promise<void>((r) => (saved = r)) });
    expect(data.size).toBe(1);
    const before = (await tableRegistry.expenses.get(id))!.updatedAt;
    expect(await replayEditJournal('local', { journal, durable })).toBe(0);
    expect((await tableRegistry.expenses.get(id))!.updatedAt).toBe(before);
    // No settling is needed here: an entry whose patch the row already holds is cleared inside the
    // awaited loop.
    expect(data.size).toBe(0);
    saved();
  });

  it('never writes over a row changed after the patch was typed', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Tea', cost: 2 });
    // Typed a minute before the row was stored, so the row counts as newer: the entry is dropped,
    // not kept for another start.
    journal.put({ partition: 'local', key: `expense:fact:${id}`, kind: 'expense', plan: false, id, patch: { name: 'Old typing' }, at: Date.now() - 60_000 });
    expect(await replayEditJournal('local', { journal, durable })).toBe(0);
    expect((await tableRegistry.expenses.get(id))!.name).toBe('Tea');
    expect(data.size).toBe(0);
  });

  it('drops an entry whose record is gone, and keeps other partitions for their own start', async () => {
    const id = await typedAfterStored('Lost?');
    await runStatement('DELETE FROM expenses WHERE id = ?', [id]);
    journal.put({ partition: 'acc-2', key: 'expense:fact:x', kind: 'expense', plan: false, id: 'x', patch: { name: 'Theirs' }, at: 1 });
    expect(await replayEditJournal('local', { journal, durable })).toBe(0);
    expect(journal.entries('local')).toEqual([]);
    expect(journal.entries('acc-2').map((e) => e.patch.name)).toEqual(['Theirs']);
  });

  it('replays into the partition it was typed in, and a corrupt journal changes nothing', async () => {
    // The session must match the partition: with the default reader, the replay stops at the first
    // entry when they differ.
    setDbUser('acc-1');
    const id = await tableRegistry.plannedExpenses.add({ name: 'Rent', cost: 800, checked: false });
    journal.put({ partition: 'acc-1', key: `expense:plan:${id}`, kind: 'expense', plan: true, id, patch: { name: 'Rent flat', cost: 850 }, at: Date.now() + 60_000 });
    // Planted straight into the Map. The unreadable entry must neither be counted nor keep the
    // good one from being written, hence the count of 1.
    data.set('e:acc-1:expense:plan:broken', '{not json');
    expect(await replayEditJournal('acc-1', { journal, durable })).toBe(1);
    expect(await tableRegistry.plannedExpenses.get(id)).toMatchObject({ name: 'Rent flat', cost: 850 });
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
  });
});
