/*
 * Tests the IndexedDB-backed SQLite store, both beneath the data core and driven directly through
 * its plugin. Each plugin stands for one page run or tab: sharing an IDBFactory gives them the
 * same stored bytes, and sharing a lock manager makes them compete for the write lease. A direct
 * write follows the order beginWrite, statement, then saveToStore or endWriteUnchanged. The cases
 * follow versions, leases and save counts through restarts, competing tabs, writes without effect,
 * and failed or retried saves, often with faked timers so that a test decides when a delayed save
 * runs.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  countUnsavedRecords,
  flushDatabaseSave,
  onStoreSaveFailed,
  queryRows,
  resetDatabaseForTests,
  runStatement,
  SAVE_DELAY_MS,
  SAVE_RETRY_BASE_MS,
  saveStats,
  storeSaveFailing,
  transaction,
  whenDurable,
  type StoreSaveFailure,
} from '../data/db';
import { schemaStamp } from '../data/schema';
import { tableRegistry } from '../data/repositories';
import { installSqlPluginForTests } from '../data/testDatabase';
import { loadNodeSqlJs } from './sqlMemory';
import { createWebSqlPlugin, type LockManagerLike, type WebSqlPlugin } from './sqlWeb';

/** Exclusive locks shared by the "tabs" of one test, first come first served. */
function fakeLocks(): LockManagerLike {
  // Holds, for each lock name, a promise that settles once every request queued so far has
  // finished or given up. The next request chains on it, which gives first come first served.
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name, options, callback) {
      const prior = tails.get(name) ?? Promise.resolve();
      let aborted = false;
      let started = false;
      const run = new Promise<unknown>((resolve, reject) => {
        // An abort counts only while the request is waiting. Once the callback runs, the lock
        // stays held until the callback's promise settles, as with real Web Locks.
        options.signal?.addEventListener('abort', () => {
          if (started) return;
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
        void prior.then(() => {
          if (aborted) return;
          started = true;
          callback().then(resolve, reject);
        });
      });
      // An aborted request still waits for the one before it, so its successor cannot overtake the
      // current holder. The catch keeps a failed callback from blocking the queue.
      tails.set(
        name,
        prior.then(() => (aborted ? undefined : run.catch(() => undefined))),
      );
      return run;
    },
  };
}

const plugins: WebSqlPlugin[] = [];
/**
 * With no channel, a tab learns of another tab's save only by comparing the stored version stamp.
 * Null locks make the lease granted at once, and an omitted wait falls back to
 * WRITE_LEASE_WAIT_MS.
 */
function webPlugin(idb: IDBFactory, locks: LockManagerLike | null = null, leaseWaitMs?: number): WebSqlPlugin {
  const p = createWebSqlPlugin({ loadSqlJs: loadNodeSqlJs, indexedDB: idb, locks, channel: null, leaseWaitMs });
  plugins.push(p);
  return p;
}

afterEach(async () => {
  // Real timers come back first, so the reset does not run on a clock that no test advances.
  vi.useRealTimers();
  await resetDatabaseForTests();
  // Disposing drops leases that a test left held; splice empties the list so that no plugin is
  // disposed of again after the next test.
  plugins.splice(0).forEach((p) => p.dispose());
});

describe('web store', () => {
  it('keeps the database in IndexedDB and restores it at the next start', async () => {
    const idb = new IDBFactory();
    await installSqlPluginForTests(webPlugin(idb));
    const id = await tableRegistry.expenses.add({ name: 'Saved', cost: 4, date: '2024-06-01' });
    await flushDatabaseSave();

    // The second plugin shares nothing with the first but the factory, so the row can come only
    // from the stored bytes.
    await installSqlPluginForTests(webPlugin(idb)); // a new page run
    expect(await tableRegistry.expenses.get(id)).toMatchObject({ name: 'Saved', cost: 4 });
  });

  it('coalesces a burst of writes into at most two saves after the commits', async () => {
    const plugin = webPlugin(new IDBFactory());
    await installSqlPluginForTests(plugin);
    const id = await tableRegistry.expenses.add({ name: 'A', cost: 1 });
    await flushDatabaseSave();
    const before = plugin.stats.saves;
    for (let i = 0; i < 100; i++) await tableRegistry.expenses.update(id, { cost: i });
    await flushDatabaseSave();
    // Two rather than one, because a save may take its bytes midway through the burst and leave
    // the later updates to a second save.
    expect(plugin.stats.saves - before).toBeLessThanOrEqual(2);
    expect(saveStats.requested).toBeGreaterThanOrEqual(100);

  });

  it('opens a copy this build migrated as it is, without the schema work and its save', async () => {
    const idb = new IDBFactory();
    const first = webPlugin(idb);
    await installSqlPluginForTests(first);
    await tableRegistry.expenses.add({ id: 'e1', name: 'Kept', cost: 2 });
    await flushDatabaseSave();
    expect(first.stats.saves).toBeGreaterThan(0);

    const second = webPlugin(idb); // the next page run
    await installSqlPluginForTests(second);
    expect((await tableRegistry.expenses.toArray()).map((e) => e.name)).toEqual(['Kept']);
    expect(Number((await queryRows('PRAGMA user_version'))[0]?.user_version)).toBe(schemaStamp());
    await flushDatabaseSave();
    // The save count belongs to the plugin and starts at 0, so any save caused by opening the copy
    // would show here.
    expect(second.stats.saves).toBe(0);
  });

  it.each([
    ['never stamped', 0],
    ['stamped by another build', 7],
  ])('migrates and saves again a copy %s', async (_name, stamp) => {
    const idb = new IDBFactory();
    await installSqlPluginForTests(webPlugin(idb));
    await tableRegistry.expenses.add({ id: 'e1', name: 'Kept', cost: 2 });
    // The stamp lives in the database file and is saved with it, so the next page run reads this
    // value. SQLite itself reports 0 for a file that was never stamped.
    await runStatement(`PRAGMA user_version = ${stamp}`);
    await flushDatabaseSave();

    const next = webPlugin(idb);
    await installSqlPluginForTests(next);
    expect((await tableRegistry.expenses.toArray()).map((e) => e.name)).toEqual(['Kept']);
    expect(Number((await queryRows('PRAGMA user_version'))[0]?.user_version)).toBe(schemaStamp());
    await flushDatabaseSave();
    expect(next.stats.saves).toBe(1);
  });

  it('logs a failed save and saves again at the next write', async () => {
    const idb = new IDBFactory();
    const plugin = webPlugin(idb);
    // Keeps the genuine save reachable after the property is replaced, so the test can switch
    // between failing and storing on the same plugin.
    const real = plugin.saveToStore!.bind(plugin);
    let fail = false;
    plugin.saveToStore = (name) => (fail ? Promise.reject(new Error('quota')) : real(name));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await installSqlPluginForTests(plugin);
    await tableRegistry.incomes.add({ id: 'i1', name: 'Lost?', cost: 1 });
    await flushDatabaseSave();
    fail = true;
    await tableRegistry.incomes.update('i1', { name: 'Changed' });
    await flushDatabaseSave();
    expect(error).toHaveBeenCalledWith('[sqlite] save failed', expect.any(Error));
    fail = false;
    // A save exports the whole database, not a single row. Storing i2 therefore also stores the
    // change to i1 whose own save failed.
    await tableRegistry.incomes.add({ id: 'i2', name: 'Next', cost: 1 });
    await flushDatabaseSave();
    error.mockRestore();

    await installSqlPluginForTests(webPlugin(idb));
    expect((await tableRegistry.incomes.toArray()).map((i) => [i.id, i.name]).sort()).toEqual([
      ['i1', 'Changed'],
      ['i2', 'Next'],
    ]);
  });
});

describe('two tabs', () => {
  const insert = "INSERT INTO t (v) VALUES (?)";

  // Opens a tab without the data core, so the test itself must call beginWrite and saveToStore
  // around its statements. The connection has to exist first: both calls throw or reject for a
  // name that has none.
  async function tab(idb: IDBFactory, locks: LockManagerLike, leaseWaitMs?: number) {
    const plugin = webPlugin(idb, locks, leaseWaitMs);
    await plugin.initWebStore!();
    const conn = await plugin.createConnection('tallyfern', false, 'no-encryption', 1, false);
    return { plugin, conn };
  }

  it('a write in one tab reloads what the other tab saved, so neither loses the other\'s rows', async () => {
    const idb = new IDBFactory();
    const locks = fakeLocks();
    const a = await tab(idb, locks);
    await a.plugin.beginWrite!('tallyfern');
    await a.conn.execute('CREATE TABLE t (v TEXT)');
    // The save took the count of unsaved writes back to 0, so it also releases the lease and the
    // next tab can write.
    await a.plugin.saveToStore!('tallyfern');

    // B loads the stored copy and its version here. The next save by A gives the store a new
    // version, which leaves B one behind.
    const b = await tab(idb, locks);
    // A writes and saves; B, started earlier, still holds the old copy in memory.
    await a.plugin.beginWrite!('tallyfern');
    await a.conn.run(insert, ['from A']);
    await a.plugin.saveToStore!('tallyfern');

    // Taking the lease compares the stamps, finds A's newer one and replaces B's bytes before the
    // insert runs. Without that reload B's save would be refused as older than the stored copy.
    await b.plugin.beginWrite!('tallyfern');
    await b.conn.run(insert, ['from B']);
    await b.plugin.saveToStore!('tallyfern');

    const fresh = await tab(idb, locks);
    expect((await fresh.conn.query('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(['from A', 'from B']);
    expect(b.plugin.stats.reloads).toBe(1);
  });

  it('a tab with unsaved changes keeps the lease; the other tab waits, then fails loudly', async () => {
    const idb = new IDBFactory();
    const locks = fakeLocks();
    const a = await tab(idb, locks);
    await a.plugin.beginWrite!('tallyfern');
    await a.conn.execute('CREATE TABLE t (v TEXT)');
    // No save yet: A's change exists only in its memory.
    const b = await tab(idb, locks, 50);
    // A still holds the lease, so B's request is aborted after its 50 ms and the abort is reported
    // as a busy database.
    await expect(b.plugin.beginWrite!('tallyfern')).rejects.toThrow(/busy in another tab/);
    await a.plugin.saveToStore!('tallyfern');
    // C opens after A's save, so its copy already has the table, and the lease is free for it to
    // take.
    const c = await tab(idb, locks, 1000);
    await c.plugin.beginWrite!('tallyfern');
    await c.conn.run(insert, ['from C']);
    expect(await c.conn.query('SELECT v FROM t')).toEqual([{ v: 'from C' }]);
  });

  it("a write refused for want of the lease saves nothing, so the other tab's saved rows stay", async () => {
    const idb = new IDBFactory();
    const locks = fakeLocks();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Tab B runs the data core; tab A drives its own copy of the same store.
    await installSqlPluginForTests(webPlugin(idb, locks, 50));
    await tableRegistry.incomes.add({ id: 'b0', name: 'B before', cost: 1 });
    await flushDatabaseSave();
    const a = await tab(idb, locks);
    const insert = "INSERT INTO incomes (id, user_id, name, cost, created_at, updated_at) VALUES (?, 'local', ?, 1, 'x', 'x')";
    await a.plugin.beginWrite!('tallyfern');
    await a.conn.run(insert, ['a1', 'A saved']);
    await a.plugin.saveToStore!('tallyfern');
    // A takes the lease again and keeps it, because this second row is not saved until after B's
    // attempt.
    await a.plugin.beginWrite!('tallyfern');
    await a.conn.run(insert, ['a2', 'A unsaved yet']);

    // The lease is refused before the write is counted, so B has nothing marked for saving and its
    // statement does not run.
    await expect(tableRegistry.incomes.add({ id: 'b1', name: 'B refused', cost: 1 })).rejects.toThrow(/busy in another tab/);
    await a.plugin.saveToStore!('tallyfern');
    // Gives B a chance to save. Its copy has neither a1 nor a2, so storing it now would erase
    // both.
    await flushDatabaseSave();
    error.mockRestore();

    const fresh = await tab(idb, locks);
    expect((await fresh.conn.query('SELECT id FROM incomes ORDER BY id')).map((r) => r.id)).toEqual(['a1', 'a2', 'b0']);
  });

  it('refuses to save without the lease, and a copy older than the stored one', async () => {
    const idb = new IDBFactory();
    const a = await tab(idb, fakeLocks());
    // No beginWrite came before, so the lease is not held and the save rejects before any bytes
    // are exported.
    await expect(a.plugin.saveToStore!('tallyfern')).rejects.toThrow(/no write lease/);
    // Without Web Locks both pages believe they hold the lease; the version stamp still tells.
    const b = await tab(idb, null as unknown as LockManagerLike);
    const c = await tab(idb, null as unknown as LockManagerLike);
    // Nothing is stored yet, so B and C were both opened at version null, and without a lock
    // manager both get the lease.
    await b.plugin.beginWrite!('tallyfern');
    await c.plugin.beginWrite!('tallyfern');
    await b.conn.execute('CREATE TABLE t (v TEXT)');
    await b.plugin.saveToStore!('tallyfern');
    await c.conn.execute('CREATE TABLE u (v TEXT)');
    // B's save moved the stored version from null to its own. C still expects null, so its
    // transaction is aborted before anything is put and B's table survives.
    await expect(c.plugin.saveToStore!('tallyfern')).rejects.toThrow(/newer copy/);
    const fresh = await tab(idb, fakeLocks());
    expect(await fresh.conn.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  describe('a write that changes no row', () => {
    const none = "DELETE FROM incomes WHERE user_id = 'local' AND id = 'nobody'";

    it.each([
      ['a delete that finds nothing', none],
      ['an insert that is ignored', "INSERT OR IGNORE INTO local_state (user_id, namespace, key, value, updated_at) VALUES ('local', 'n', 'k', '1', 'x')"],
    ])('%s saves nothing and lets the lease go at once', async (_name, statement) => {
      const idb = new IDBFactory();
      const locks = fakeLocks();
      const plugin = webPlugin(idb, locks);
      await installSqlPluginForTests(plugin);
      // Gives the ignored insert a row to collide with. The delete case leaves it alone.
      await runStatement("INSERT INTO local_state (user_id, namespace, key, value, updated_at) VALUES ('local', 'n', 'k', '1', 'x')");
      await flushDatabaseSave();
      const saves = plugin.stats.saves;

      await runStatement(statement);
      // Another tab gets the lease without waiting for a save.
      const other = await tab(idb, locks, 50);
      // The 50 ms limit makes this reject if the first tab still held the lease after its
      // statement.
      await other.plugin.beginWrite!('tallyfern');
      await flushDatabaseSave();
      expect(plugin.stats.saves).toBe(saves);
    });

    it('does not drop a change that waits for its save, nor the lease before that save', async () => {
      // Taken before the timers are faked, since the pause further down must really elapse while
      // the save delay stands still.
      const realTimeout = globalThis.setTimeout;
      // The add's save waits for its delay however slow the steps below run.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const idb = new IDBFactory();
      const locks = fakeLocks();
      const plugin = webPlugin(idb, locks);
      await installSqlPluginForTests(plugin);
      await tableRegistry.incomes.add({ id: 'i1', name: 'Waits', cost: 1 });
      // The add left one unsaved write and this statement begins a second. Ending it unchanged
      // brings the count from 2 back to 1, not 0, so the lease stays.
      await runStatement(none); // within the save delay of the add
      const other = await tab(idb, locks, 5000);
      const taken = other.plugin.beginWrite!('tallyfern');
      let tookLease = false;
      void taken.then(() => (tookLease = true));
      // A real pause long enough for the other tab to take the lease if it were free. Its own 5000
      // ms limit runs on the faked timer and cannot expire here.
      await new Promise((r) => realTimeout(r, 20));
      expect(tookLease).toBe(false);
      await flushDatabaseSave();
      await taken;
      // The other tab's copy holds the change once it may write.
      expect((await other.conn.query('SELECT name FROM incomes')).map((r) => r.name)).toEqual(['Waits']);
    });

    it('keeps the lease while a save of earlier bytes is still being stored', async () => {
      const inner = fakeLocks();
      let releases = 0;
      const locks: LockManagerLike = {
        // The callback's promise settles when the lease is let go, so this counts releases without
        // looking inside the plugin.
        request: (name, options, callback) => inner.request(name, options, () => callback().finally(() => (releases += 1))),
      };
      const a = await tab(new IDBFactory(), locks);
      await a.plugin.beginWrite!('tallyfern');
      await a.conn.execute('CREATE TABLE t (v TEXT)');
      // Not awaited on purpose: the bytes are exported and the save counted as in flight before
      // the call returns, while the storing goes on behind the next lines.
      const saving = a.plugin.saveToStore!('tallyfern');
      await a.plugin.beginWrite!('tallyfern');
      // The count of unsaved writes falls from 1 to 0, which alone would free the lease; the save
      // in flight is what holds it back.
      a.plugin.endWriteUnchanged!('tallyfern');
      // One microtask turn is enough for the counter to move, had the lease been released by the
      // call above.
      await Promise.resolve();
      expect(releases).toBe(0);
      await saving;
      // The release is counted in a promise callback, so the test lets a full timer turn pass
      // before it looks.
      await new Promise((r) => setTimeout(r, 0));
      expect(releases).toBe(1);
    });

    it('a statement whose change count says nothing still saves', async () => {
      const plugin = webPlugin(new IDBFactory());
      await installSqlPluginForTests(plugin);
      await runStatement("INSERT INTO local_state (user_id, namespace, key, value, updated_at) VALUES ('local', 'n', 'k', '1', 'x')");
      await flushDatabaseSave();
      const saves = plugin.stats.saves;
      // The delete leaves the engine's count at 0, and the table script does not move it.
      await transaction(async (tx) => {
        await tx.run(none);
        await tx.run('CREATE TABLE IF NOT EXISTS extra (v TEXT)');
      });
      await flushDatabaseSave();
      // Exactly one save for the two statements: the new table has to be stored although no row
      // count reveals it.
      expect(plugin.stats.saves).toBe(saves + 1);
    });
  });
});

describe('saves that find their change already stored', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Returns with the first record committed but its save still waiting on a faked timer, so each
  // test decides when that save runs. The listener and the console spy are in place before then
  // and catch any failure.
  async function setUp() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures: StoreSaveFailure[] = [];
    const off = onStoreSaveFailed((f) => failures.push(f));
    const idb = new IDBFactory();
    const locks = fakeLocks();
    const plugin = webPlugin(idb, locks, 500);
    await installSqlPluginForTests(plugin);
    await tableRegistry.expenses.add({ id: 'e1', name: 'First', cost: 1 });
    return { error, failures, off, idb, locks, plugin };
  }

  /** The stored copy, read as a new tab would once it holds the lease. */
  async function storedNames(idb: IDBFactory, locks: LockManagerLike): Promise<string[]> {
    const other = webPlugin(idb, locks, 500);
    await other.initWebStore!();
    const conn = await other.createConnection('tallyfern', false, 'no-encryption', 1, false);
    // Taking the lease waits for a save that still holds it and reloads if the stamp moved since
    // the open. The lease is kept until the plugin is disposed of, so no further save can follow
    // in the same test.
    await other.beginWrite!('tallyfern');
    return (await conn.query('SELECT name FROM expenses ORDER BY name')).map((r) => String(r.name));
  }

  it('a write that commits while the due save waits behind it is stored by that save, with no failed second save', async () => {
    const { error, failures, off, idb, locks } = await setUp();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The transaction opens and then stops at the gate before inserting, so the first record's
    // save comes due while a write is under way.
    const second = transaction(async (tx) => {
      await gate;
      return tableRegistry.expenses.addIn(tx, { id: 'e2', name: 'Second', cost: 2 });
    });
    // The first write's save comes due and queues behind the second write.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    release();
    await second;
    // The due save exports after the second commit and so contains both records, then lets the
    // lease go. Another attempt for the second record would be refused for want of the lease and
    // show up in the checks below.
    await flushDatabaseSave();
    off();
    expect(failures).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    expect(storeSaveFailing()).toBe(false);
    expect(await storedNames(idb, locks)).toEqual(['First', 'Second']);
  });

  it('a retry that comes due while a later save is being stored adds no failed save once that save went through', async () => {
    const { error, failures, off, idb, locks, plugin } = await setUp();
    // Stores the first record before the trouble starts, so the single failure expected later
    // belongs to the second.
    await flushDatabaseSave();
    const real = plugin.saveToStore!.bind(plugin);
    let full = true;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let heldSaves = 0;
    const put = IDBObjectStore.prototype.put;
    // Only the database bytes are refused; other values still go through. It is a plain function
    // because the real put must be called on the store it was invoked on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (full && value instanceof Uint8Array) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    // While the store is full the real outcome passes through. Afterwards the result is withheld
    // until release, which leaves a stored save looking unfinished to the data core.
    plugin.saveToStore = (name) => {
      const stored = real(name);
      if (full) return stored;
      // The bytes are stored; the page hears of it only once released.
      stored.catch(() => undefined);
      heldSaves += 1;
      return held.then(() => stored);
    };
    await tableRegistry.expenses.add({ id: 'e2', name: 'Second', cost: 2 });
    await flushDatabaseSave();
    expect(failures).toHaveLength(1);
    full = false;
    await tableRegistry.expenses.add({ id: 'e3', name: 'Third', cost: 3 });
    // Left unawaited, because this save cannot finish before release is called below.
    const saving = flushDatabaseSave();
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_BASE_MS);
    // The retry came due while the save of the third record was being stored.
    expect(heldSaves).toBe(1);
    release();
    await saving;
    // A second flush lets anything the retry left queued run before the failures are counted.
    await flushDatabaseSave();
    off();
    expect(failures).toHaveLength(1);
    // The quota failure is expected in the log, so the check looks only for saves refused for want
    // of the lease.
    expect(error.mock.calls.filter(([, err]) => /no write lease/.test(String(err)))).toEqual([]);
    expect(storeSaveFailing()).toBe(false);
    // The third record's save exported the whole database and so carried the second one with it,
    // which is why the retry had nothing left to store.
    expect(await storedNames(idb, locks)).toEqual(['First', 'Second', 'Third']);
  });
});

describe('a full store', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('counts as not saved a record written in the same millisecond as the bytes of the last stored save', async () => {
    // The clock stands still: the save and the writes after it share one millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T10:00:00.000Z') });
    // Silences the failure that this test brings about on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const plugin = webPlugin(new IDBFactory());
    const real = plugin.saveToStore!.bind(plugin);
    let full = false;
    // Fails above IndexedDB, so nothing reaches the store while full is set and the last stored
    // bytes stay those holding e1 alone.
    plugin.saveToStore = (name) => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : real(name));
    await installSqlPluginForTests(plugin);
    await tableRegistry.expenses.add({ id: 'e1', name: 'Stored', cost: 1 });
    await flushDatabaseSave();
    expect(await countUnsavedRecords()).toBe(0);
    full = true;
    await tableRegistry.expenses.add({ id: 'e2', name: 'Waiting', cost: 2 });
    await tableRegistry.expenses.update('e1', { name: 'Stored, then changed' });
    await flushDatabaseSave();
    // Both e2 and the changed e1 wait, though their times equal that of the last save. Counting
    // only strictly later times would give 0 here.
    expect(await countUnsavedRecords()).toBe(2);
    // Once stored, nothing waits, though the clock has still not moved.
    full = false;
    await tableRegistry.expenses.add({ id: 'e3', name: 'Last', cost: 3 });
    await flushDatabaseSave();
    expect(await countUnsavedRecords()).toBe(0);
  });

  it('tells at once, lets the lease go, keeps the rows in memory and saves them once there is room', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const idb = new IDBFactory();
    const locks = fakeLocks();
    let full = false;
    const put = IDBObjectStore.prototype.put;
    // Throwing from put imitates a store that refuses the value itself. The plugin then aborts the
    // transaction and passes this error on, so its quota name reaches the listener.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (full && value instanceof Uint8Array) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    const failures: StoreSaveFailure[] = [];
    const off = onStoreSaveFailed((f) => failures.push(f));
    await installSqlPluginForTests(webPlugin(idb, locks, 500));
    await tableRegistry.expenses.add({ id: 'e1', name: 'Kept', cost: 1 });
    await flushDatabaseSave();

    full = true;
    await tableRegistry.expenses.add({ id: 'e2', name: 'Waiting', cost: 2 });
    // The failed save puts its one write back, so the unsaved count is 1 again. No newer write and
    // no other save exist, so the lease is dropped even though the change still waits.
    await flushDatabaseSave();
    expect(failures.map((f) => f.quota)).toEqual([true]);
    expect(await countUnsavedRecords()).toBe(1);
    // The page still shows and syncs what it holds.
    expect((await tableRegistry.expenses.toArray()).map((e) => e.name).sort()).toEqual(['Kept', 'Waiting']);
    let durable = false;
    // Asked for while a change is waiting, so the flag can turn true only after a later save has
    // stored it.
    void whenDurable().then(() => (durable = true));

    // A later write that changes nothing does not take the lease for good either.
    await transaction((tx) => tx.run("UPDATE expenses SET name = 'x' WHERE id = 'none'"));
    // Another tab is not locked out: it gets the lease (and gives it back unchanged).
    const other = webPlugin(idb, locks, 500);
    await other.initWebStore!();
    await other.createConnection('tallyfern', false, 'no-encryption', 1, false);
    // Timers are faked, so a lease still held by the first page would leave this waiting until the
    // test times out.
    await other.beginWrite!('tallyfern');
    // Its only write ends unchanged, taking the count from 1 to 0, so the lease is free again for
    // the retry.
    other.endWriteUnchanged!('tallyfern');

    // Room again: the retry saves what waited in memory, with no new write asking for it.
    full = false;
    // Moves the faked clock to the point where the retry comes due; the flush after it waits for
    // the save to finish.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_BASE_MS);
    await flushDatabaseSave();
    expect(durable).toBe(true);
    off();
    vi.useRealTimers();
    // A fresh plugin has no memory of the earlier page, so finding both rows proves that the retry
    // stored them.
    await installSqlPluginForTests(webPlugin(idb));
    expect((await tableRegistry.expenses.toArray()).map((e) => e.name).sort()).toEqual(['Kept', 'Waiting']);
  });
});
