/*
 * Tests that a web SQL store can open on a copy of its stored file that was read ahead of time,
 * and that its engine is loaded no more often than needed. A case seeds a fresh fake IndexedDB
 * through the expenses table, installs a second plugin given early files or a spied loader, then
 * reads the names back. The names show which data was opened, and the early-read counter shows
 * where it came from. Installed plugins serve one shared database, so teardown resets it after
 * each case.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushDatabaseSave, preloadDatabase, resetDatabaseForTests } from '../data/db';
import { tableRegistry } from '../data/repositories';
import { installSqlPluginForTests } from '../data/testDatabase';
import { loadNodeSqlJs } from './sqlMemory';
import { openStoreDb, readStoredFile, type StoredFile } from './sqlStoreFile';
import { createWebSqlPlugin, type WebSqlPlugin, type WebSqlPluginOptions } from './sqlWeb';

const plugins: WebSqlPlugin[] = [];
function webPlugin(idb: IDBFactory, extra: Partial<WebSqlPluginOptions> = {}): WebSqlPlugin {
  // The extra options are spread last, so a test's own loader or early files win over these
  // defaults.
  const p = createWebSqlPlugin({ loadSqlJs: loadNodeSqlJs, indexedDB: idb, locks: null, channel: null, ...extra });
  plugins.push(p);
  return p;
}

/** A stored copy holding the given expense names, as an earlier page run leaves it. */
async function storedCopy(idb: IDBFactory, names: string[]): Promise<void> {
  // Opens whatever the factory already stores, so a second call adds to the rows: 'First' and then
  // 'Second' leaves both.
  await installSqlPluginForTests(webPlugin(idb));
  for (const name of names) await tableRegistry.expenses.add({ name, cost: 1, date: '2024-06-01' });
  // The rows must be in IndexedDB before the next plugin or early read looks there.
  await flushDatabaseSave();
}

const earlyRead = (idb: IDBFactory, name = 'tallyfern'): Promise<StoredFile | null> =>
  openStoreDb(idb).then((db) => readStoredFile(db, name));

/**
 * Sorted, so the expectations don't depend on row order.
 */
const names = async () => (await tableRegistry.expenses.toArray()).map((e) => e.name).sort();

afterEach(async () => {
  await resetDatabaseForTests();
  // Splicing empties the shared list while handing over its plugins, so the next test starts with
  // none to dispose.
  plugins.splice(0).forEach((p) => p.dispose());
});

describe('early read of the stored file', () => {
  it('opens on the early read when the stored copy has not moved since', async () => {
    const idb = new IDBFactory();
    await storedCopy(idb, ['Kept']);
    // The promise goes in unawaited, so the open may have to wait for a read still in progress.
    const earlyFiles = new Map([['tallyfern', earlyRead(idb)]]);
    const next = webPlugin(idb, { earlyFiles });
    await installSqlPluginForTests(next);
    expect(await names()).toEqual(['Kept']);
    expect(next.stats.earlyReadsTaken).toBe(1);
    // Taking the early read removes its entry, so a later open can't be given the same old copy.
    expect(earlyFiles.size).toBe(0);
  });

  it("reads again when another tab saved after the early read, so that tab's rows are there", async () => {
    const idb = new IDBFactory();
    await storedCopy(idb, ['First']);
    // Awaited here so the read is finished before the second save; a pending one might already see
    // 'Second'.
    const early = await earlyRead(idb);
    // Another tab writes and saves before this page opens.
    await storedCopy(idb, ['Second']);
    const next = webPlugin(idb, { earlyFiles: new Map([['tallyfern', Promise.resolve(early)]]) });
    await installSqlPluginForTests(next);
    expect(await names()).toEqual(['First', 'Second']);
    expect(next.stats.earlyReadsTaken).toBe(0);
    // Its writes save over the newest copy, not over the one read early.
    await tableRegistry.expenses.add({ name: 'Third', cost: 1 });
    await flushDatabaseSave();
    // A plugin without early files shows what was really stored. Had the save been built on the
    // early copy, 'Second' would be gone.
    await installSqlPluginForTests(webPlugin(idb));
    expect(await names()).toEqual(['First', 'Second', 'Third']);
  });

  it.each([
    [
      'failed',
      () => {
        const failed = Promise.reject(new Error('idb broke'));
        // The empty catch only keeps the rejection from being reported as unhandled; the returned
        // promise still rejects for the open.
        failed.catch(() => undefined); // handled later by the open
        return failed;
      },
    ],
    ['gave nothing', () => Promise.resolve(null)],
  ])('an early read that %s leaves the open to its own read', async (_name, make) => {
    const idb = new IDBFactory();
    await storedCopy(idb, ['Kept']);
    const next = webPlugin(idb, { earlyFiles: new Map([['tallyfern', make() as Promise<StoredFile | null>]]) });
    await installSqlPluginForTests(next);
    expect(await names()).toEqual(['Kept']);
    expect(next.stats.earlyReadsTaken).toBe(0);
  });

  it('loads the engine once when the set-up and the open ask for it together', async () => {
    const load = vi.fn(loadNodeSqlJs);
    const p = webPlugin(new IDBFactory(), { loadSqlJs: load });
    await Promise.all([p.initWebStore!(), p.initWebStore!(), p.createConnection('tallyfern', false, 'no-encryption', 1, false)]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloadDatabase lets the web store load its engine early, once for the open too', async () => {
    const idb = new IDBFactory();
    await storedCopy(idb, ['Kept']);
    const load = vi.fn(loadNodeSqlJs);
    const p = webPlugin(idb, { loadSqlJs: load });
    const preload = vi.spyOn(p, 'preload');
    await installSqlPluginForTests(p);
    preloadDatabase();
    expect(preload).toHaveBeenCalledWith('tallyfern');
    // Checked before the first query, so this load was started ahead of it; the same count
    // afterwards shows the query reused it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(await names()).toEqual(['Kept']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload whose engine failed leaves the open to try again', async () => {
    const idb = new IDBFactory();
    await storedCopy(idb, ['Kept']);
    // Only the first call rejects; later calls reach the real loader, so two calls mean one
    // failure and one retry.
    const load = vi.fn(loadNodeSqlJs).mockRejectedValueOnce(new Error('wasm fetch failed'));
    const p = webPlugin(idb, { loadSqlJs: load });
    await installSqlPluginForTests(p);
    preloadDatabase();
    expect(await names()).toEqual(['Kept']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
