/*
 * Runs the same checks on both ways of storing files, on disk and as database parts, so that the
 * two stay interchangeable. Both use the one test server's database and data folder, so each test
 * makes its own owner and keys and compares against what was already stored.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DbFileStore, DiskFileStore, PART_BYTES, attachmentStorageKey, type FileStore } from './store';
import { storedKeys } from './testFiles';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The content in pieces of uneven sizes, as a network stream hands them over. */
function trickle(buf: Buffer): Readable {
  const pieces: Buffer[] = [];
  for (let at = 0, k = 1; at < buf.length; k++) {
    // Sizes run from 8,919 bytes upwards in uneven steps, so pieces do not line up with the part
    // size and the store has to split them.
    const size = Math.min(buf.length - at, 1000 + ((k * 7919) % 90_000));
    pieces.push(buf.subarray(at, at + size));
    at += size;
  }
  return Readable.from(pieces);
}

/**
 * Functions rather than stores, because `server` is not set yet when this table is built.
 */
const stores: [string, () => FileStore][] = [
  ['files under DATA_DIR', () => new DiskFileStore(server.ctx.db, server.ctx.dbKind, server.config.dataDir)],
  ['parts in the database', () => new DbFileStore(server.ctx.db, server.ctx.dbKind, server.config.dataDir)],
];

describe.each(stores)('stored files as %s', (_name, make) => {
  it('give back what was streamed in, across part boundaries, and count it for the owner', async () => {
    const store = make();
    const owner = randomUUID();
    for (const size of [0, 1, PART_BYTES, 2 * PART_BYTES + 17]) {
      const content = randomBytes(size);
      const key = attachmentStorageKey(randomUUID());
      expect(await store.put(key, owner, trickle(content))).toBe(size);
      expect((await store.read(key))!.equals(content)).toBe(true);
      expect((await store.open(key))!.size).toBe(size);
    }
    // 0 + 1 + one part + two parts + 17.
    expect(await store.usage(owner)).toBe(3 * PART_BYTES + 18);
  });

  it('keep nothing of a write refused part way, and nothing of a removed file', async () => {
    const store = make();
    const owner = randomUUID();
    const before = await storedKeys(server, 'desk/');
    const refused = attachmentStorageKey(randomUUID());
    // The eighth piece brings the total to 293,084, past 262,149, so the refusal comes after
    // 228,732 bytes were already handed over.
    const cap = (total: number) => {
      if (total > PART_BYTES + 5) throw new Error('over the cap');
    };
    await expect(store.put(refused, owner, trickle(randomBytes(3 * PART_BYTES)), cap)).rejects.toThrow('over the cap');
    const kept = attachmentStorageKey(randomUUID());
    await store.put(kept, owner, randomBytes(10));
    await store.remove([kept]);
    expect(await storedKeys(server, 'desk/')).toEqual(before);
    expect([await store.open(refused), await store.open(kept), await store.usage(owner)]).toEqual([null, null, 0]);
  });

  it('refuse keys that are not paths the server makes', async () => {
    const store = make();
    // Path climbing, ids of the wrong length and an empty id: writing throws, while opening just
    // finds nothing.
    for (const key of ['../jwt-secret', 'desk/../../etc/passwd', 'photos/a/b.jpg', 'desk/']) {
      await expect(store.put(key, randomUUID(), Buffer.from('x'))).rejects.toThrow();
      expect(await store.open(key)).toBeNull();
    }
  });
});
