/*
 * Tests that callers of a chunk share one import and that a failed import is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunk } from './chunk';

describe('chunk', () => {
  it('fetches once, keeps what it picked, and tries a failed fetch again at the next call', async () => {
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ value: 7 });
    const part = chunk(importer, (m) => m.value);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.current()).toBeNull();
    // Both calls come before the import settles, so they get the same promise and the importer
    // runs once for the pair.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, part.current()]).toEqual([7, 7, 7]);
    await part.load();
    // Two runs in all: the rejected one and the one that gave 7. The last `load()` reuses the kept
    // promise.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('tells onLoad once, with the chunk already current', async () => {
    const seen: (number | null)[] = [];
    const part = chunk(
      () => Promise.resolve(3),
      undefined,
      () => seen.push(part.current()),
    );
    await Promise.all([part.load(), part.load()]);
    expect(seen).toEqual([3]);
  });
});
