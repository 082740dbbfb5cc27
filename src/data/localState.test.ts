/*
 * Checks the local state store through its public functions, with plain SQL where the stored row
 * itself matters. The first suite opens a test database before each test and covers values,
 * partitions and unreadable text. The second installs its own web plugin over an in-memory
 * IndexedDB, so that it can count saves and then open the same storage again with a second plugin.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadNodeSqlJs } from '../platform/sqlMemory';
import { createWebSqlPlugin } from '../platform/sqlWeb';
import { flushDatabaseSave, queryRows, resetDatabaseForTests, runStatement, setDbUser } from './db';
import { getAppLocalState, getLocalState, getLocalStateNamespace, removeLocalState, setAppLocalState, setLocalState } from './localState';
import { installSqlPluginForTests, openTestDatabase } from './testDatabase';

describe('local state', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it('reads null and an empty namespace before any write; keeps one row per key', async () => {
    expect(await getLocalState('settings', 'x')).toBeNull();
    expect(await getLocalStateNamespace('settings')).toEqual({});
    await setLocalState('settings', 'theme', 'dark');
    await setLocalState('settings', 'theme', { mode: 'light' });
    await setLocalState('settings', 'cents', true);
    // Values come back with their JSON types, an object and a boolean here, and the second write
    // of theme has replaced the first.
    expect(await getLocalStateNamespace('settings')).toEqual({ theme: { mode: 'light' }, cents: true });
    expect(await queryRows("SELECT COUNT(*) AS n FROM local_state WHERE key = 'theme'")).toEqual([{ n: 1 }]);
    await removeLocalState('settings', 'theme');
    expect(await getLocalState('settings', 'theme')).toBeNull();
  });

  it('follows the partition, while app-level values live under "local"', async () => {
    setDbUser('acc');
    await setLocalState('groups', 'expense', [{ id: 'g' }]);
    await setAppLocalState('auth', 'expenses_last_user_claims', { sub: 'acc' });
    setDbUser('local');
    // The group was written under "acc", so the "local" partition must not see it, while the
    // app-level claims are found from both.
    expect(await getLocalState('groups', 'expense')).toBeNull();
    expect(await getAppLocalState('auth', 'expenses_last_user_claims')).toEqual({ sub: 'acc' });
    setDbUser('acc');
    expect(await getLocalState('groups', 'expense')).toEqual([{ id: 'g' }]);
    expect(await getAppLocalState('auth', 'expenses_last_user_claims')).toEqual({ sub: 'acc' });
  });

  it('reads a stored value that is not JSON as null', async () => {
    // The broken text goes in by SQL because setLocalState encodes its values as JSON and could
    // not produce it.
    await runStatement("INSERT INTO local_state (user_id, namespace, key, value, updated_at) VALUES ('local', 'flags', 'expense', '{oops', 'x')");
    expect(await getLocalState('flags', 'expense')).toBeNull();
    // JSON.stringify gives undefined for undefined, which is stored as a null value and so reads
    // as null.
    await setLocalState('flags', 'income', undefined);
    expect(await getLocalState('flags', 'income')).toBeNull();
  });
});

describe('local state in the web store', () => {
  it('writes a value that is already stored without a save, and a changed one with it', async () => {
    const idb = new IDBFactory();
    const plugin = createWebSqlPlugin({ loadSqlJs: loadNodeSqlJs, indexedDB: idb, locks: null, channel: null });
    await installSqlPluginForTests(plugin);
    await setLocalState('settings', 'theme', { mode: 'dark' });
    // A stored null has to count as already stored too, so it is written twice like the object.
    await setLocalState('settings', 'unset', null);
    await flushDatabaseSave();
    // The baseline is taken after the flush, so the saves of the first writes are not counted.
    const saves = plugin.stats.saves;
    const [before] = await queryRows("SELECT updated_at FROM local_state WHERE key = 'theme'");

    await setLocalState('settings', 'theme', { mode: 'dark' });
    await setLocalState('settings', 'unset', null);
    await flushDatabaseSave();
    expect(plugin.stats.saves).toBe(saves);
    // An unchanged updated_at shows that the row was not rewritten at all, not merely that no save
    // followed.
    expect(await queryRows("SELECT updated_at FROM local_state WHERE key = 'theme'")).toEqual([before]);

    await setLocalState('settings', 'theme', { mode: 'light' });
    await flushDatabaseSave();
    expect(plugin.stats.saves).toBe(saves + 1);
    plugin.dispose();
    // The same IndexedDB under a new plugin means that the values read below can only come from
    // what was saved.
    const next = createWebSqlPlugin({ loadSqlJs: loadNodeSqlJs, indexedDB: idb, locks: null, channel: null });
    await installSqlPluginForTests(next); // the next page run
    expect(await getLocalStateNamespace('settings')).toEqual({ theme: { mode: 'light' }, unset: null });
    await resetDatabaseForTests();
    next.dispose();
  });
});
