// Where the partition's copy stands against the server: the cursor of the last reply applied,
// and the rows sent since whose reply was not applied (the next delta must carry them).
// Kept in local state under the partition, written in the same transaction as the rows.
import { parseJson } from './values';
import { readTransaction, transaction, nowIso, type Tx } from './db';

export const SYNC_STATE_NAMESPACE = 'sync';
const KEY = 'cursor';
// Past this many carried rows a full snapshot is the cheaper answer.
export const MAX_CARRIED_ROWS = 5000;

export interface SyncState {
  cursor: string | null;
  /** [resource, entityId] of changes the server took whose reply was set aside. */
  carried: [string, string][];
}

const EMPTY: SyncState = { cursor: null, carried: [] };

function decode(value: unknown): SyncState {
  if (typeof value !== 'string') return { ...EMPTY };
  const r = parseJson(value);
  if (!r.ok || !r.value || typeof r.value !== 'object') return { ...EMPTY };
  const v = r.value as Record<string, unknown>;
  const cursor = typeof v.cursor === 'string' && v.cursor !== '' ? v.cursor : null;
  const carried = Array.isArray(v.carried)
    ? v.carried.filter((p): p is [string, string] => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string')
    : [];
  return { cursor, carried };
}

export async function readSyncStateIn(tx: Tx, partition: string): Promise<SyncState> {
  const rows = await tx.query('SELECT value FROM local_state WHERE user_id = ? AND namespace = ? AND key = ?', [partition, SYNC_STATE_NAMESPACE, KEY]);
  return decode(rows[0]?.value);
}

export function readSyncState(partition: string): Promise<SyncState> {
  return readTransaction((tx) => readSyncStateIn(tx, partition));
}

export async function writeSyncStateIn(tx: Tx, partition: string, state: SyncState): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO local_state (user_id, namespace, key, value, updated_at) VALUES (?, ?, ?, ?, ?)', [
    partition,
    SYNC_STATE_NAMESPACE,
    KEY,
    JSON.stringify(state),
    nowIso(),
  ]);
}

/** The next pass of the partition takes a full snapshot. */
export async function dropSyncCursorIn(tx: Tx, partition: string): Promise<void> {
  await tx.run('DELETE FROM local_state WHERE user_id = ? AND namespace = ?', [partition, SYNC_STATE_NAMESPACE]);
}

export function dropSyncCursor(partition: string): Promise<void> {
  return transaction((tx) => dropSyncCursorIn(tx, partition));
}

/** Remembers rows whose changes reached the server while their reply was set aside. */
export async function carryRowsIn(tx: Tx, partition: string, rows: readonly [string, string][]): Promise<void> {
  const state = await readSyncStateIn(tx, partition);
  if (!state.cursor) return;
  const seen = new Set(state.carried.map(([r, id]) => `${r}\u0000${id}`));
  for (const [r, id] of rows) {
    const k = `${r}\u0000${id}`;
    if (seen.has(k)) continue;
    seen.add(k);
    state.carried.push([r, id]);
  }
  if (state.carried.length > MAX_CARRIED_ROWS) await dropSyncCursorIn(tx, partition);
  else await writeSyncStateIn(tx, partition, state);
}
