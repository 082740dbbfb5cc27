// Local state: JSON values per (partition, namespace, key). Settings, categories and flags
// follow the partition; "auth" and "auth_tokens" are app-level and live under "local".
import { reportError } from '../platform/tracker';
import { LOCAL_DB_USER, getDbUser, nowIso, parseJson, readTransaction, transaction } from './db';

export const APP_LEVEL_NAMESPACES = ['auth', 'auth_tokens'] as const;

function decode(value: unknown): unknown {
  if (typeof value !== 'string') return null;
  const r = parseJson(value);
  if (r.ok) return r.value;
  reportError('sqlite', 'decodeLocalState', r.error);
  return null;
}

function encode(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

const SELECT_VALUE = 'SELECT value FROM local_state WHERE user_id = ? AND namespace = ? AND key = ? LIMIT 1';

async function read(user: string, namespace: string, key: string): Promise<unknown> {
  const rows = await readTransaction((tx) => tx.query(SELECT_VALUE, [user, namespace, String(key)]));
  return rows[0] ? decode(rows[0].value) : null;
}

async function write(user: string, namespace: string, key: string, value: unknown): Promise<void> {
  const text = encode(value);
  // Most start-up writes put back what is stored: seen by a plain read, such a write takes
  // no write lease and waits for no other tab. A write that raced it from another tab simply
  // counts as the later one.
  const stored = await readTransaction((tx) => tx.query(SELECT_VALUE, [user, namespace, String(key)]));
  if (stored.length > 0 && stored[0]!.value === text) return;
  await transaction(async (tx) => {
    // The start-up writes back many values it just read: an unchanged value is left as it is,
    // so that nothing needs saving.
    const held = await tx.query(SELECT_VALUE, [user, namespace, String(key)]);
    if (held.length > 0 && held[0]!.value === text) return;
    await tx.run('INSERT OR REPLACE INTO local_state (user_id, namespace, key, value, updated_at) VALUES (?, ?, ?, ?, ?)', [
      user,
      namespace,
      String(key),
      text,
      nowIso(),
    ]);
  });
}

async function remove(user: string, namespace: string, key: string): Promise<void> {
  // Nothing stored, nothing to remove: no write lease either.
  const stored = await readTransaction((tx) => tx.query(SELECT_VALUE, [user, namespace, String(key)]));
  if (stored.length === 0) return;
  await transaction((tx) => tx.run('DELETE FROM local_state WHERE user_id = ? AND namespace = ? AND key = ?', [user, namespace, String(key)]));
}

export function getLocalState<T = unknown>(namespace: string, key: string): Promise<T | null> {
  return read(getDbUser(), namespace, key) as Promise<T | null>;
}

export async function getLocalStateNamespace(namespace: string): Promise<Record<string, unknown>> {
  const rows = await readTransaction((tx) => tx.query('SELECT key, value FROM local_state WHERE user_id = ? AND namespace = ?', [getDbUser(), namespace]));
  const out: Record<string, unknown> = {};
  for (const row of rows) out[String(row.key)] = decode(row.value);
  return out;
}

export function setLocalState(namespace: string, key: string, value: unknown): Promise<void> {
  return write(getDbUser(), namespace, key, value);
}

export function removeLocalState(namespace: string, key: string): Promise<void> {
  return remove(getDbUser(), namespace, key);
}

export function getAppLocalState<T = unknown>(namespace: string, key: string): Promise<T | null> {
  return read(LOCAL_DB_USER, namespace, key) as Promise<T | null>;
}

export function setAppLocalState(namespace: string, key: string, value: unknown): Promise<void> {
  return write(LOCAL_DB_USER, namespace, key, value);
}

export function removeAppLocalState(namespace: string, key: string): Promise<void> {
  return remove(LOCAL_DB_USER, namespace, key);
}
