/*
 * Drives PatchQueue with a stub writer to pin how patches under one key merge, when the delayed
 * write fires and what stays pending after a failure. The helper builds a fresh queue for a case
 * and collects its fault reports, so no state passes between cases. Entries go in through merge
 * and leave by timer, writeKey, flush or dropRecord.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PatchQueue, pendingKey, type PendingPatch } from './pendingPatches';

// Runs even when an assertion throws midway, so fake timers cannot leak into the cases that await
// real promises.
afterEach(() => vi.useRealTimers());

function queue(write: (e: PendingPatch) => Promise<void>) {
  const faults: PendingPatch[] = [];
  const q = new PatchQueue({ write, onFault: (e) => void faults.push(e) });
  return { q, faults };
}

describe('PatchQueue', () => {
  it('keys by kind, the status before the change and the id', () => {
    expect(pendingKey('expense', true, 5)).toBe('expense:plan:5');
    expect(pendingKey('income', false, 'a')).toBe('income:fact:a');
  });

  it('writes a key once, 400 ms after its last patch, with the patches merged', async () => {
    vi.useFakeTimers();
    const writes: PendingPatch[] = [];
    const { q } = queue(async (e) => void writes.push(e));
    const key = pendingKey('expense', false, 'x');
    q.merge(key, 'expense', false, 'x', { name: 'a', cost: 1 });
    q.schedule(key);
    await vi.advanceTimersByTimeAsync(399);
    // merge already clears the running timer and schedule starts a new 400 ms, so the first
    // deadline, 1 ms away, passes without a write.
    q.merge(key, 'expense', false, 'x', { name: 'ab' });
    q.schedule(key);
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([{ kind: 'expense', plan: false, id: 'x', patch: { name: 'ab', cost: 1 } }]);
  });

  it('puts a failed entry back under newer edits and tells once until it saves', async () => {
    let fail = true;
    const writes: Record<string, unknown>[] = [];
    const { q, faults } = queue(async (e) => {
      if (fail) throw new Error('no');
      writes.push(e.patch);
    });
    const key = 'expense:fact:x';
    q.merge(key, 'expense', false, 'x', { name: 'a', cost: 1 });
    // writeKey takes the entry out before its first await, so the next merge starts a fresh one
    // holding only the name. The rejection then puts the old patch underneath: cost 1 returns,
    // name stays 'ab'.
    const pending = q.writeKey(key);
    q.merge(key, 'expense', false, 'x', { name: 'ab' });
    await expect(pending).rejects.toThrow('no');
    expect(q.peek(key)?.patch).toEqual({ name: 'ab', cost: 1 });
    await expect(q.flush()).rejects.toThrow('no');
    // The key was still marked as faulted when flush failed, so the second failure adds no report.
    expect(faults).toHaveLength(1);
    fail = false;
    expect(await q.flush()).toBe(true);
    expect(writes).toEqual([{ name: 'ab', cost: 1 }]);
    expect(await q.flush()).toBe(false);
  });

  it('a flush writes every key and fails only after all were tried', async () => {
    const written: string[] = [];
    const { q } = queue(async (e) => {
      if (e.id === 'bad') throw new Error('bad');
      written.push(e.id);
    });
    for (const id of ['a', 'bad', 'b']) q.merge(`expense:fact:${id}`, 'expense', false, id, { name: id });
    await expect(q.flush()).rejects.toThrow('bad');
    expect(written.sort()).toEqual(['a', 'b']);
    // Only the failed entry was restored.
    expect(q.size).toBe(1);
  });

  it('drops every entry of a deleted record', () => {
    const { q } = queue(async () => {});
    q.merge('expense:fact:x', 'expense', false, 'x', { name: 'x' });
    q.merge('expense:plan:x', 'expense', true, 'x', { name: 'x' });
    q.merge('income:fact:x', 'income', false, 'x', { name: 'x' });
    // Matches kind and id, so both the fact and plan keys go while the income entry with the same
    // id stays.
    q.dropRecord('expense', 'x');
    expect(q.size).toBe(1);
  });
});
