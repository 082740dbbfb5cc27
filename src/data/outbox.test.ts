/*
 * Exercises the outbox against a test database, mostly through edits made with `tableRegistry`,
 * whose queued effects are then read back with `getOutboxEntries`. The first group covers what a
 * payload may contain, when a blank money row stays out of the queue, how a pending create is
 * rewritten or dropped, and the reading order. The second group fixes the clock and follows the
 * `changed` map, which gives the time each field was edited, from the edit to the request body.
 * Each test opens the database anew, so no entries carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStatement, setDbUser } from './db';
import { recordWindowEvents } from './dataTestUtils';
import { deleteOutboxEntries, enqueueSyncChange, getOutboxEntries, isMoneyPlaceholder, sanitizeOutboxPayload } from './outbox';
import { tableRegistry } from './repositories';
import { applyServerSnapshot } from './snapshot';
import { syncRequestParts } from './syncBatches';
import { openTestDatabase } from './testDatabase';

describe('outbox', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  // Expected values are compared whole, so a leftover key fails the case. A local photo path nulls
  // both spellings, even if only one was given. For money rows `date` is always removed and fills
  // `completed_at` only when neither spelling holds a value. `shopping_lists` is neither a money
  // nor a photo resource, so its `date` stays.
  it.each([
    ['receipts', { photo_path: '/var/mobile/tmp/a.jpg' }, { photo_path: null, photoPath: null }],
    ['receipts', { photo_path: 'user1/abc.jpg' }, { photo_path: 'user1/abc.jpg' }],
    ['checks', { photoPath: 'purchase-evaluations/local/1.jpg' }, { photo_path: null, photoPath: null }],
    ['purchase_evaluations', { photo_path: 'u/e.jpg', photo_url: 'blob:x', photoUrl: 'y' }, { photo_path: 'u/e.jpg' }],
    ['expenses', { date: '2024-01-01', name: 'A' }, { completed_at: '2024-01-01', name: 'A' }],
    ['expenses', { date: '2024-01-01', completedAt: '2024-02-02' }, { completedAt: '2024-02-02' }],
    ['shopping_lists', { title: 'T', date: 'kept' }, { title: 'T', date: 'kept' }],
  ])('sanitises a %s payload', (resource, payload, expected) => {
    expect(sanitizeOutboxPayload(resource, payload)).toEqual(expected);
  });

  // The expected value applies to expenses. A missing, null or empty cost counts as 0, while text
  // that is no number does not. A deleted blank row is no placeholder, so its deletion is not
  // mistaken for an unfilled row.
  it.each([
    [{ name: '   ', cost: '0' }, true],
    [{ name: null, cost: '' }, true],
    [{}, true],
    [{ name: '', cost: 'abc' }, false],
    [{ name: '', cost: 0, deleted_at: '2024-01-01' }, false],
    [{ name: 'x', cost: 0 }, false],
  ])('isMoneyPlaceholder(%j) is %s', (row, expected) => {
    expect(isMoneyPlaceholder('expenses', row)).toBe(expected);
    expect(isMoneyPlaceholder('receipts', row)).toBe(false);
  });

  it('a blank expense is named, edited and cleared back to blank', async () => {
    const id = await tableRegistry.expenses.add({ name: '', cost: 0 });
    expect(await getOutboxEntries()).toHaveLength(0);
    // The blank row was never queued, so naming it has to queue a create rather than an update.
    // The cost edits that follow rewrite that one entry, and clearing the row drops it.
    await tableRegistry.expenses.update(id, { name: 'Milk' });
    await tableRegistry.expenses.update(id, { cost: 2 });
    await tableRegistry.expenses.update(id, { cost: 3 });
    const entries = await getOutboxEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ op: 'create', payload: expect.objectContaining({ name: 'Milk', cost: 3 }) });
    await tableRegistry.expenses.update(id, { name: ' ', cost: 0 });
    expect(await getOutboxEntries()).toEqual([]);
  });

  it('a rewrite of a create in flight survives the sync engine deleting the ids it sent', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Milk', cost: 1 });
    const sent = await getOutboxEntries();
    // The rewrite gives the entry a new id but keeps its `createdAt`. Deleting the ids in `sent`
    // therefore misses it, and cost 9 is still waiting to be sent. With the old id kept, that edit
    // would be lost.
    await tableRegistry.expenses.update(id, { cost: 9 }); // while the request is under way
    const reread = await getOutboxEntries();
    expect(reread.filter((e) => !sent.some((s) => s.id === e.id))).toHaveLength(1); // seen as a new change
    await deleteOutboxEntries(sent.map((e) => e.id));
    const left = await getOutboxEntries();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ op: 'create', entityId: id, createdAt: sent[0]!.createdAt, payload: expect.objectContaining({ cost: 9 }) });
  });

  it('announces every insert, not rewrites or drops', async () => {
    const events = recordWindowEvents(['dbOutboxChange']);
    const id = await tableRegistry.expenses.add({ name: 'A', cost: 1 });
    await tableRegistry.expenses.update(id, { cost: 2 });
    await tableRegistry.expenses.update(id, { name: '', cost: 0 });
    await enqueueSyncChange('groups', 'create', 'g1', { id: 'g1', kind: 'expense' });
    events.stop();
    // One event is for the added expense and one for the group. The cost edit rewrites the pending
    // create and the blanking drops it, and neither inserts an entry.
    expect(events.heard).toEqual(['dbOutboxChange', 'dbOutboxChange']);
  });

  it('reads entries oldest first, same-millisecond ones in queue order, and unreadable payloads as null', async () => {
    // All three rows share one `created_at`, so only the insertion order can separate them. The
    // row "early" is inserted last but carries an older time, so it must still come first.
    for (const id of ['a', 'b', 'c']) {
      await runStatement("INSERT INTO outbox (id, user_id, resource, op, entity_id, payload, created_at) VALUES (?, 'local', 'flags', 'create', ?, ?, '2024-01-01T00:00:00.000Z')", [
        `z${id}`,
        id,
        id === 'b' ? '{broken' : '{"id":1}',
      ]);
    }
    await runStatement("INSERT INTO outbox (id, user_id, resource, op, created_at) VALUES ('early', 'local', 'flags', 'clear', '2023-01-01T00:00:00.000Z')");
    const entries = await getOutboxEntries();
    expect(entries.map((e) => e.id)).toEqual(['early', 'za', 'zb', 'zc']);
    expect(entries[2]!.payload).toBeNull();
    // Empty and null ids are filtered out before the statement is built. An empty list, as in the
    // last call, returns without opening a transaction.
    await deleteOutboxEntries(['', null, 'za', 'zc']);
    expect((await getOutboxEntries()).map((e) => e.id)).toEqual(['early', 'zb']);
    await deleteOutboxEntries([]);
  });
});

describe('outbox: the fields an edit changed, and when', () => {
  // Months count from 0 in `Date.UTC`, so this is 5 January 2026, 09:00 UTC.
  const T0 = Date.UTC(2026, 0, 5, 9);
  const iso = (ms: number) => new Date(ms).toISOString();

  beforeEach(async () => {
    await openTestDatabase();
    // Only `Date` is faked. Timers stay real, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    // Entries are written and read under the current partition, so it is set before any edit is
    // made.
    setDbUser('acc');
    await applyServerSnapshot({
      expenses: [{ id: 'e1', name: 'Bread', cost: 2, currency: 'eur', completed_at: '2026-01-01' }],
      shopping_lists: [{ id: 'l1', title: 'Week' }],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a money edit sends its whole row but names only the fields whose value it changed', async () => {
    vi.setSystemTime(T0 + 1000);
    // The editor saves the whole record: only the amount differs from the stored row.
    await tableRegistry.expenses.update('e1', { name: 'Bread', cost: 3, currency: 'eur' });
    const [entry] = await getOutboxEntries();
    // Name and currency equal the stored row, so only cost, going from 2 to 3, gets a time.
    expect(entry).toMatchObject({ op: 'create', payload: { name: 'Bread', cost: 3 }, changed: { cost: iso(T0 + 1000) } });
  });

  it('a second edit before sending marks its fields at its own time and keeps the first edit\'s time', async () => {
    vi.setSystemTime(T0 + 1000);
    await tableRegistry.expenses.update('e1', { cost: 3 });
    vi.setSystemTime(T0 + 5000);
    // Cost is already 3 in the stored row, so this edit counts as changing the name alone. Cost
    // keeps the time of the first edit, T0 + 1000.
    await tableRegistry.expenses.update('e1', { name: 'Rye', cost: 3 });
    const entries = await getOutboxEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ payload: { name: 'Rye', cost: 3 }, changed: { cost: iso(T0 + 1000), name: iso(T0 + 5000) } });
  });

  it('an edit of a row still waiting for its first send keeps the other fields at the time it was made', async () => {
    const id = await tableRegistry.expenses.add({ name: 'Tea', cost: 1, date: '2026-01-05' });
    // No map means that every payload field changed at `createdAt`.
    expect((await getOutboxEntries()).find((e) => e.entityId === id)!.changed).toBeUndefined();
    vi.setSystemTime(T0 + 7000);
    await tableRegistry.expenses.update(id, { cost: 4 });
    const entry = (await getOutboxEntries()).find((e) => e.entityId === id)!;
    // The rewrite first spells out the missing map, giving each field of the old payload the
    // entry's creation time T0, and then moves cost to T0 + 7000.
    expect(entry.changed).toMatchObject({ name: iso(T0), currency: iso(T0), cost: iso(T0 + 7000) });
  });

  it('an update of another table names the fields it changed; a restore names none', async () => {
    vi.setSystemTime(T0 + 2000);
    await tableRegistry.shoppingLists.update('l1', { title: 'Next week' });
    await tableRegistry.expenses.delete('e1');
    await tableRegistry.expenses.restore('e1');
    const entries = await getOutboxEntries();
    // An empty map and an absent one differ: `{}` says the restore changed no field, while
    // `undefined` would claim the whole payload.
    expect(entries.map((e) => [e.op, e.changed])).toEqual([
      ['update', { title: iso(T0 + 2000) }],
      ['delete', undefined],
      ['restore', {}],
    ]);
  });

  it('the request carries the changed fields beside the payload', async () => {
    vi.setSystemTime(T0 + 1000);
    await tableRegistry.expenses.update('e1', { name: 'Rye' });
    const [part] = syncRequestParts(await getOutboxEntries());
    expect(JSON.parse(part!.body).changes[0]).toMatchObject({ op: 'create', changed: { name: iso(T0 + 1000) } });
  });
});
