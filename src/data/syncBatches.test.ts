/*
 * Checks how outbox entries are cut into request bodies: their order, the count and byte caps, and
 * keeping a receipt together with its items. Several tests lower the caps so that a handful of
 * entries forces a split, then parse the bodies back to see which entries each one carries.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHANGES_PER_SYNC as SERVER_MAX_CHANGES, MAX_SYNC_BYTES as SERVER_MAX_BYTES } from '../../server/api/sync';
import type { SyncChange } from './outbox';
import { MAX_SYNC_BYTES, MAX_SYNC_CHANGES, syncRequestBodies } from './syncBatches';

const entry = (n: number, name = 'x'): SyncChange => ({
  id: `c${n}`,
  resource: 'expenses',
  op: 'create',
  entityId: `e${n}`,
  payload: { name },
  createdAt: '2026-07-01T00:00:00.000Z',
});

const changesOf = (body: string) => (JSON.parse(body) as { changes: SyncChange[] }).changes;
const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('syncRequestBodies', () => {
  // An empty outbox still needs one request, since the pass also fetches the snapshot. Bodies are
  // joined from separately serialized entries, so the second check proves the result equals
  // serializing the whole object.
  it('sends one body with an empty list for an empty outbox, and the plain body for a short one', () => {
    expect(syncRequestBodies([])).toEqual(['{"changes":[]}']);
    const few = [entry(1), entry(2)];
    expect(syncRequestBodies(few)).toEqual([JSON.stringify({ changes: few })]);
  });

  it('splits by count at the server cap, keeping the order', () => {
    const all = Array.from({ length: MAX_SYNC_CHANGES * 2 + 1 }, (_, i) => entry(i));
    const bodies = syncRequestBodies(all);
    expect(bodies.map((b) => changesOf(b).length)).toEqual([MAX_SYNC_CHANGES, MAX_SYNC_CHANGES, 1]);
    expect(bodies.flatMap(changesOf).map((c) => c.id)).toEqual(all.map((c) => c.id));
  });

  it.each([
    ['Latin', 'a'],
    ['Cyrillic (two bytes a letter)', 'ж'],
    ['emoji (four bytes)', '🍵'],
  ])('keeps every body under the byte cap for %s texts', (_n, ch) => {
    const maxBytes = 10_000;
    // Counting string length instead of bytes would pass for Latin but fail here: 300 of these
    // emoji have length 600 yet take 1200 bytes.
    const all = Array.from({ length: 40 }, (_, i) => entry(i, ch.repeat(300)));
    const bodies = syncRequestBodies(all, { maxBytes });
    expect(bodies.length).toBeGreaterThan(1);
    for (const b of bodies) expect(bytes(b)).toBeLessThanOrEqual(maxBytes);
    expect(bodies.flatMap(changesOf)).toEqual(all);
  });

  // The large entry closes the part before it, goes into an empty one despite the cap, and the
  // next entry closes that in turn.
  it('sends an entry larger than the cap alone, between its neighbours', () => {
    const all = [entry(1), entry(2, 'y'.repeat(2000)), entry(3)];
    const bodies = syncRequestBodies(all, { maxBytes: 1000 });
    expect(bodies.map((b) => changesOf(b).map((c) => c.id))).toEqual([['c1'], ['c2'], ['c3']]);
  });

  it('uses the caps the server enforces', () => {
    expect([MAX_SYNC_CHANGES, MAX_SYNC_BYTES]).toEqual([SERVER_MAX_CHANGES, SERVER_MAX_BYTES]);
  });

  describe('a receipt and its items', () => {
    // The entityId is what items are matched against, so it must equal the id in their receipt
    // column.
    const receipt = (id: string): SyncChange => ({ ...entry(0), id: `r-${id}`, resource: 'receipts', entityId: id, payload: { id, total: 3 } });
    const item = (n: number, receiptId: string, key = 'receipt_id'): SyncChange => ({ ...entry(n), payload: { name: 'i', [key]: receiptId } });
    const ids = (bodies: string[]) => bodies.map((b) => changesOf(b).map((c) => c.id));

    it.each([
      ['last in a part', 3, [['c1', 'c2', 'c3'], ['r-R', 'c13', 'c14', 'c5']]],
      ['within a part', 1, [['c1', 'r-R', 'c13', 'c14'], ['c5']]],
    ])('go in one request when the receipt falls %s', (_n, before, expected) => {
      const all = [...Array.from({ length: before }, (_, i) => entry(i + 1)), receipt('R'), item(13, 'R'), item(14, 'R'), entry(5)];
      // With a cap of 4, three entries plus the receipt's unit of three would make 6, so the part
      // is closed first and c5 fills the next. One entry plus three is exactly 4 and stays
      // together.
      expect(ids(syncRequestBodies(all, { maxChanges: 4 }))).toEqual(expected);
    });

    it('pulls a later item and check of the receipt up to it, by either column name, and leaves other rows in order', () => {
      const check: SyncChange = { ...entry(0), id: 'k-R', resource: 'checks', entityId: 'R', payload: { id: 'R' } };
      const update: SyncChange = { ...item(3, 'R'), id: 'u3', op: 'update' };
      const all = [receipt('R'), item(3, 'R', 'receiptId'), entry(1), update, check, item(4, 'R', 'check_id'), item(5, 'S')];
      // Only creates are pulled up, so the update u3 keeps its place, as does c5, whose receipt S
      // is not in the list.
      expect(ids(syncRequestBodies(all, { maxChanges: 4 }))).toEqual([['r-R', 'c3', 'k-R', 'c4'], ['c1', 'u3', 'c5']]);
    });

    it('are split only when they alone pass the cap', () => {
      const all = [entry(1), receipt('R'), item(3, 'R'), item(4, 'R'), item(5, 'R')];
      // The unit of four exceeds the cap of 3 by itself: c1 is sent off first, then the unit fills
      // one part and c5 spills into another.
      expect(ids(syncRequestBodies(all, { maxChanges: 3 }))).toEqual([['c1'], ['r-R', 'c3', 'c4'], ['c5']]);
    });
  });
});
