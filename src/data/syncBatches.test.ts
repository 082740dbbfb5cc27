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
    const all = Array.from({ length: 40 }, (_, i) => entry(i, ch.repeat(300)));
    const bodies = syncRequestBodies(all, { maxBytes });
    expect(bodies.length).toBeGreaterThan(1);
    for (const b of bodies) expect(bytes(b)).toBeLessThanOrEqual(maxBytes);
    expect(bodies.flatMap(changesOf)).toEqual(all);
  });

  it('sends an entry larger than the cap alone, between its neighbours', () => {
    const all = [entry(1), entry(2, 'y'.repeat(2000)), entry(3)];
    const bodies = syncRequestBodies(all, { maxBytes: 1000 });
    expect(bodies.map((b) => changesOf(b).map((c) => c.id))).toEqual([['c1'], ['c2'], ['c3']]);
  });

  it('uses the caps the server enforces', () => {
    expect([MAX_SYNC_CHANGES, MAX_SYNC_BYTES]).toEqual([SERVER_MAX_CHANGES, SERVER_MAX_BYTES]);
  });
});
