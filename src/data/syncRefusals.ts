// Changes the server refused, by row. A refused row the server does not have stays on the
// device as it was written, marked with the server's reason: snapshots keep it, and its next
// change goes out as the whole row. Once the server has the row, its copy wins and the mark goes.
// A receipt refused as one the server already holds (scanned on two devices) is dropped here.
import { queryRows, type Tx } from './db';

export const REFUSALS_NAMESPACE = 'sync_refused';
// A reason is the server's short code; anything else is not kept.
export const REASON_PATTERN = /^[a-z_]{1,64}$/;
/** Detail: `RefusedRow[]`, the rows a sync pass has just had refused. */
export const SYNC_REFUSED_EVENT = 'syncRefused';

/** The server holds the same receipt from another device: this device drops its copy. */
export const DUPLICATE_RECEIPT = 'duplicate_receipt';

export interface RefusedRow {
  resource: string;
  entityId: string;
  reason: string;
}

export interface ServerRefusal {
  id: string;
  reason: string;
}

const markKey = (resource: string, entityId: string) => `${resource}|${entityId}`;

/** Ids of the table's marked rows; a receipt's twin check goes with the receipt. */
export async function refusedIdsIn(tx: Tx, user: string, table: string): Promise<Set<string>> {
  const resources = table === 'checks' ? ['checks', 'receipts'] : [table];
  const rows = await tx.query('SELECT key FROM local_state WHERE user_id = ? AND namespace = ?', [user, REFUSALS_NAMESPACE]);
  const out = new Set<string>();
  for (const r of rows) {
    const key = String(r.key);
    const cut = key.indexOf('|');
    if (cut > 0 && resources.includes(key.slice(0, cut))) out.add(key.slice(cut + 1));
  }
  return out;
}

/** Drops the marks of the table's rows the server has sent. */
export async function dropRefusalsIn(tx: Tx, user: string, table: string, ids: Iterable<unknown>): Promise<void> {
  const marked = await refusedIdsIn(tx, user, table);
  if (marked.size === 0 || table === 'checks') return;
  for (const id of ids) {
    if (id === undefined || id === null || !marked.has(String(id))) continue;
    await tx.run('DELETE FROM local_state WHERE user_id = ? AND namespace = ? AND key = ?', [user, REFUSALS_NAMESPACE, markKey(table, String(id))]);
  }
}

/** Every marked row of the partition: reason by "resource|id". */
export async function refusalMarks(partition: string): Promise<Map<string, string>> {
  const rows = await queryRows('SELECT key, value FROM local_state WHERE user_id = ? AND namespace = ?', [partition, REFUSALS_NAMESPACE]);
  const out = new Map<string, string>();
  for (const r of rows) {
    let reason: unknown;
    try {
      reason = (JSON.parse(String(r.value)) as { reason?: unknown }).reason;
    } catch {}
    out.set(String(r.key), typeof reason === 'string' && REASON_PATTERN.test(reason) ? reason : 'invalid_change');
  }
  return out;
}

/** The key of a row's mark in `refusalMarks`. */
export const refusalMarkKey = markKey;

/** The server's reason for refusing the row's last change, or null. */
export async function refusalReasonIn(tx: Tx, user: string, resource: string, entityId: string): Promise<string | null> {
  const rows = await tx.query('SELECT value FROM local_state WHERE user_id = ? AND namespace = ? AND key = ? LIMIT 1', [
    user,
    REFUSALS_NAMESPACE,
    markKey(resource, entityId),
  ]);
  if (rows.length === 0) return null;
  try {
    const reason = (JSON.parse(String(rows[0]!.value)) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : 'invalid_change';
  } catch {
    return 'invalid_change';
  }
}
