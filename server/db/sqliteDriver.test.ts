// SQLite's two connections: reads outside a transaction go past it, writes wait for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type OpenedDb } from './index';
import { asBulkWrite } from './sqliteDriver';

let dir: string;
let opened: OpenedDb;
// Every test gets its own migrated database file in a fresh directory, so keys such as 'probe'
// cannot collide between tests.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tallyfern-driver-'));
  opened = openDatabase({ dataDir: dir });
  await migrateToLatest(opened.db);
});
afterEach(async () => {
  // Closed first, because both connections hold the file open until then.
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes through opened.db and not a transaction handle, so even when called inside a transaction
 * callback it is routed to the reader.
 */
const meta = (key: string) =>
  opened.db.selectFrom('server_meta').select('value').where('key', '=', key).executeTakeFirst();

describe('the SQLite connections', () => {
  it('answer a read outside a running transaction at once, with what is committed', async () => {
    const seen: unknown[] = [];
    await opened.db.transaction().execute(async (tx) => {
      await tx.insertInto('server_meta').values({ key: 'probe', value: 'inside' }).execute();
      // the one-connection driver would wait here for its own transaction, for ever
      seen.push(await meta('probe'));
      // The same select through tx runs on the writer and sees the transaction's own uncommitted
      // row.
      seen.push(
        await tx.selectFrom('server_meta').select('value').where('key', '=', 'probe').executeTakeFirst(),
      );
    });
    expect(seen).toEqual([undefined, { value: 'inside' }]);
    expect(await meta('probe')).toEqual({ value: 'inside' });
  });

  it('run a write outside a transaction after it, and let short writes pass a waiting bulk one', async () => {
    const order: string[] = [];
    let inside!: () => void;
    const held = new Promise<void>((r) => (inside = r));
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    const first = opened.db.transaction().execute(async (tx) => {
      await tx.insertInto('server_meta').values({ key: 'a', value: '1' }).execute();
      // Reached only after the insert, so once held resolves the first transaction owns the writer
      // lock.
      inside();
      await done;
      order.push('first');
    });
    await held;
    // The bulk mark is read when the transaction asks for the lock, which puts it in the separate
    // bulk queue.
    const bulk = asBulkWrite(() =>
      opened.db.transaction().execute(async (tx) => {
        await tx.insertInto('server_meta').values({ key: 'b', value: '1' }).execute();
        order.push('bulk');
      }),
    );
    // queued after the bulk transaction, taken before it
    await new Promise((r) => setImmediate(r));
    const short = opened.db
      .insertInto('server_meta')
      .values({ key: 'c', value: '1' })
      .execute()
      .then(() => order.push('short'));
    // Leaves time for a write that failed to wait to show up in order.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    // Ends the first transaction; its release hands the lock to the ordinary queue (short) before
    // the bulk one.
    finish();
    await Promise.all([first, bulk, short]);
    expect(order).toEqual(['first', 'short', 'bulk']);
  });
});

describe('the SQLite writer', () => {
  it('syncs every commit to disk, also when the file is opened again', async () => {
    await opened.close();
    // synchronous belongs to a connection and is not stored in the file, so the second pass checks
    // that reopening sets it again.
    for (let open = 0; open < 2; open++) {
      opened = openDatabase({ dataDir: dir });
      // the writer's setting: read inside a transaction, which runs on the writer
      const level = await opened.db
        .transaction()
        .execute((tx) => sql<{ synchronous: number }>`pragma synchronous`.execute(tx));
      // 2 is FULL; in WAL mode, NORMAL (1) would not sync at each commit.
      expect(level.rows[0]?.synchronous).toBe(2);
      // The second database stays open for afterEach to close.
      if (open === 0) await opened.close();
    }
  });
});
