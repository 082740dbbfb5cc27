import { beforeEach, describe, expect, it } from 'vitest';
import { queryRows, runStatement, setDbUser } from './db';
import { getAppLocalState, getLocalState, getLocalStateNamespace, removeLocalState, setAppLocalState, setLocalState } from './localState';
import { openTestDatabase } from './testDatabase';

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
    expect(await getLocalState('groups', 'expense')).toBeNull();
    expect(await getAppLocalState('auth', 'expenses_last_user_claims')).toEqual({ sub: 'acc' });
    setDbUser('acc');
    expect(await getLocalState('groups', 'expense')).toEqual([{ id: 'g' }]);
    expect(await getAppLocalState('auth', 'expenses_last_user_claims')).toEqual({ sub: 'acc' });
  });

  it('reads a stored value that is not JSON as null', async () => {
    await runStatement("INSERT INTO local_state (user_id, namespace, key, value, updated_at) VALUES ('local', 'flags', 'expense', '{oops', 'x')");
    expect(await getLocalState('flags', 'expense')).toBeNull();
    await setLocalState('flags', 'income', undefined);
    expect(await getLocalState('flags', 'income')).toBeNull();
  });
});
