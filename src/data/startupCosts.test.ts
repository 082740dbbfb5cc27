// What the start reads and writes before the list shows: summaries and unchanged values.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlJs } from '../platform/sqlMemory';
import { createWebSqlPlugin, type WebSqlPlugin } from '../platform/sqlWeb';
import { businessTables, flushDatabaseSave, getLocalDataSummary, queryRows, resetDatabaseForTests, runStatement, setDbUser } from './db';
import { adoptLocalData } from './adoption';
import { getLocalState, removeLocalState, setAppLocalState, setLocalState } from './localState';
import { queueReceiptPhotoUpload } from './photoQueues';
import { tableRegistry } from './repositories';
import { installSqlPluginForTests, openTestDatabase } from './testDatabase';

// Hooks of an inner describe run before this one, so the web stores below are flushed and disposed
// while the database is still open, and the reset comes last.
afterEach(async () => {
  await resetDatabaseForTests();
});

/** The summary as one counting query per number. */
async function countedOneByOne(user: string) {
  // Every statement passed here has exactly one placeholder, the user id, and names its count n; a
  // result without rows counts as 0.
  const count = async (sql: string) => Number((await queryRows(sql, [user]))[0]?.n ?? 0);
  const active: Record<string, number> = {};
  const deleted: Record<string, number> = {};
  for (const t of businessTables) {
    active[t] = await count(`SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ? AND deleted_at IS NULL`);
    deleted[t] = await count(`SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ? AND deleted_at IS NOT NULL`);
  }
  // The keys must match those of getLocalDataSummary one for one, because the test compares the
  // two objects as wholes.
  return {
    userKind: user === 'local' ? 'local' : 'account',
    active,
    deleted,
    outbox: await count('SELECT COUNT(*) AS n FROM outbox WHERE user_id = ?'),
    localState: await count('SELECT COUNT(*) AS n FROM local_state WHERE user_id = ?'),
    pendingPhotoUploads:
      (await count('SELECT COUNT(*) AS n FROM pending_receipt_photos WHERE user_id = ?')) +
      (await count('SELECT COUNT(*) AS n FROM pending_purchase_evaluation_photos WHERE user_id = ?')),
  };
}

describe('data summary', () => {
  it('gives the same numbers as counting each one alone, per partition', async () => {
    await openTestDatabase();
    // Both partitions live in the same database, so a summary query that forgot its user filter
    // would add the other partition's rows and differ from the single counts.
    for (const user of ['local', 'acc']) {
      setDbUser(user);
      const keep = await tableRegistry.expenses.add({ name: `${user} kept`, cost: 1 });
      const gone = await tableRegistry.expenses.add({ name: `${user} gone`, cost: 2 });
      // The deleted row stays in the table with deleted_at set. For 'acc' that leaves one active
      // expense (kept) and one deleted (gone), the numbers checked at the end.
      await tableRegistry.expenses.delete(gone);
      if (user === 'acc') {
        await tableRegistry.plannedIncomes.add({ name: 'plan', cost: 3 });
        const r = await tableRegistry.receipts.add({ date: '2024-01-02', total: 5 });
        await tableRegistry.receipts.delete(r);
        await queueReceiptPhotoUpload(keep, 'picked/1.jpg');
        await setLocalState('settings', 'theme', 'dark');
      }
    }
    // The row goes in by plain SQL so that both photo tables hold something for 'acc' and the
    // summary has to add the two up.
    await runStatement(
      "INSERT INTO pending_purchase_evaluation_photos (user_id, evaluation_id, local_path, created_at, updated_at) VALUES ('acc', 'ev', 'p', 'x', 'x')",
    );
    // 'nobody' owns no rows. The summary must still list each business table with 0, since toEqual
    // tells a zero from a key that is left out.
    for (const user of ['local', 'acc', 'nobody']) {
      const summary = await getLocalDataSummary(user);
      expect(summary).toEqual(await countedOneByOne(user));
    }
    const acc = await getLocalDataSummary('acc');
    expect(acc.localState).toBe(1);
    expect(acc.pendingPhotoUploads).toBeGreaterThan(0);
    expect(acc.active).toMatchObject({ expenses: 1, planned_incomes: 1, receipts: 0 });
    expect(acc.deleted).toMatchObject({ expenses: 1, receipts: 1 });
  });
});

describe('start-up writes of values already stored', () => {
  const plugins: WebSqlPlugin[] = [];
  // The last write's save goes out before its store does.
  afterEach(async () => {
    await flushDatabaseSave();
    // splice(0) empties the list while handing over its items, so a later test does not dispose
    // the same plugin twice.
    plugins.splice(0).forEach((p) => p.dispose());
  });

  // Each call builds a store over its own IDBFactory, so no saved file carries over between tests.
  // The spy still runs the real beginWrite. What gets installed is a copy holding the spy, while
  // the returned plugin is the original, whose stats the tests read. The SELECT makes the database
  // open before a test takes its first counts.
  async function webStore(): Promise<{ plugin: WebSqlPlugin; beginWrite: ReturnType<typeof vi.fn> }> {
    const plugin = createWebSqlPlugin({ loadSqlJs: loadNodeSqlJs, indexedDB: new IDBFactory(), locks: null, channel: null });
    plugins.push(plugin);
    const beginWrite = vi.fn(plugin.beginWrite!);
    await installSqlPluginForTests({ ...plugin, beginWrite });
    await queryRows('SELECT 1');
    return { plugin, beginWrite };
  }

  // Each call of write builds its array or object anew, so an unchanged value has to be recognised
  // by content; comparing references would take it for a change.
  it.each([
    ['a partition value', () => setLocalState('flags', 'expense', [{ id: 'a' }])],
    ['an app-level value', () => setAppLocalState('auth', 'last_user', { sub: 'acc' })],
  ])('%s written again as it is takes no write lease and saves nothing', async (_name, write) => {
    const { plugin, beginWrite } = await webStore();
    await write();
    await flushDatabaseSave();
    // The counts are taken after the flush. Otherwise the first write's delayed save could land
    // later and be blamed on the second write.
    const [leases, saves] = [beginWrite.mock.calls.length, plugin.stats.saves];
    // Without this check the test would also pass if the spy were never reached and both counts
    // stayed 0.
    expect(leases).toBeGreaterThan(0);
    await write();
    await flushDatabaseSave();
    expect(beginWrite.mock.calls.length).toBe(leases);
    expect(plugin.stats.saves).toBe(saves);
  });

  it('removing a key that holds nothing takes no write lease; removing a stored one does', async () => {
    const { plugin, beginWrite } = await webStore();
    const leases = beginWrite.mock.calls.length;
    await removeLocalState('settings', 'never_set');
    await flushDatabaseSave();
    expect(beginWrite.mock.calls.length).toBe(leases);
    await setLocalState('settings', 'theme', 'dark');
    await flushDatabaseSave();
    const saves = plugin.stats.saves;
    await removeLocalState('settings', 'theme');
    await flushDatabaseSave();
    // One real removal gives exactly one more save, which also proves that the counters above do
    // move when something changes.
    expect(plugin.stats.saves).toBe(saves + 1);
    expect(await getLocalState('settings', 'theme')).toBeNull();
  });

  // App-level values are not part of what a guest hands over: after the adoption 'acc' has no
  // local_state rows, and the lease count has not moved.
  it.each([
    ['only app-level values', async () => setAppLocalState('auth_tokens', 'refresh', 'tok')],
    ['nothing', async () => undefined],
  ])('adopting a guest partition that holds %s takes no write lease', async (_name, seed) => {
    const { beginWrite } = await webStore();
    await seed();
    await flushDatabaseSave();
    const leases = beginWrite.mock.calls.length;
    await adoptLocalData('acc');
    expect(beginWrite.mock.calls.length).toBe(leases);
    expect(await queryRows("SELECT COUNT(*) AS n FROM local_state WHERE user_id = 'acc'")).toEqual([{ n: 0 }]);
  });

  // Each case fills the guest partition through a different kind of data, so a check for "nothing
  // to adopt" that overlooks one of them would skip the adoption and fail here.
  it.each([
    ['a record', () => tableRegistry.expenses.add({ name: 'guest', cost: 1 })],
    ['a setting', () => setLocalState('settings', 'theme', 'dark')],
    ['a photo waiting for upload', () => queueReceiptPhotoUpload('r1', '/p.jpg')],
    [
      'an evaluation photo waiting for upload',
      () =>
        runStatement(
          "INSERT INTO pending_purchase_evaluation_photos (user_id, evaluation_id, local_path, created_at, updated_at) VALUES ('local', 'ev', 'p', 'x', 'x')",
        ),
    ],
  ])('a guest partition holding %s is adopted under the lease', async (_name, seed) => {
    const { beginWrite } = await webStore();
    // The seeds that name no user write into the current partition, so it has to be the guest's
    // before they run.
    setDbUser('local');
    await seed();
    await flushDatabaseSave();
    const leases = beginWrite.mock.calls.length;
    await adoptLocalData('acc');
    // One lease covers the whole adoption, however many tables it touches.
    expect(beginWrite.mock.calls.length).toBe(leases + 1);
    const left = await getLocalDataSummary('local');
    // The sum covers active rows, outbox, photo uploads and local state; as no count is negative,
    // 0 means that each of them is empty. Rows marked deleted are not part of it.
    expect(Object.values(left.active).reduce((a, b) => a + b, 0) + left.outbox + left.pendingPhotoUploads + left.localState).toBe(0);
  });

  // The counterpart of the unchanged case: the same key goes from id 'a' to id 'b', which must
  // cost exactly one lease and one save.
  it('a changed value is written under the lease and saved', async () => {
    const { plugin, beginWrite } = await webStore();
    await setLocalState('flags', 'expense', [{ id: 'a' }]);
    await flushDatabaseSave();
    const [leases, saves] = [beginWrite.mock.calls.length, plugin.stats.saves];
    await setLocalState('flags', 'expense', [{ id: 'b' }]);
    await flushDatabaseSave();
    expect(beginWrite.mock.calls.length).toBe(leases + 1);
    expect(plugin.stats.saves).toBe(saves + 1);
    expect(await getLocalState('flags', 'expense')).toEqual([{ id: 'b' }]);
  });
});
