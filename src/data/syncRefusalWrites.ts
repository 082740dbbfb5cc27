// What a sync pass does with the server's refusals: reads them from the reply, marks the
// refused rows (clearing the marks of rows the server took) and drops a receipt the server
// already holds. Comes with the pass's chunk; the marks are read through `syncRefusals.ts`.
import { emit } from '../platform/events';
import { getFilesystem } from '../platform/filesystem';
import { reportError } from '../platform/tracker';
import { nowIso, queryRows, transaction, type Tx } from './db';
import type { SyncChange } from './outbox';
import { DUPLICATE_RECEIPT, REASON_PATTERN, REFUSALS_NAMESPACE, refusalMarkKey as markKey, SYNC_REFUSED_EVENT, type RefusedRow } from './syncRefusals';
import { isServerPhotoKey } from './values';

/** Reasons by change id from a /sync reply; malformed members are left out. */
export function refusalsOf(reply: unknown): Map<string, string> {
  const out = new Map<string, string>();
  const list = reply && typeof reply === 'object' ? (reply as { refusals?: unknown }).refusals : undefined;
  if (!Array.isArray(list)) return out;
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const { id, reason } = r as Record<string, unknown>;
    if (typeof id === 'string' && typeof reason === 'string') out.set(id, REASON_PATTERN.test(reason) ? reason : 'invalid_change');
  }
  return out;
}

/**
 * Marks the rows of the sent entries the server refused and clears the marks of rows whose
 * every change it took. Returns the rows marked now.
 */
export async function recordRefusals(partition: string, entries: readonly SyncChange[], refusals: ReadonlyMap<string, string>): Promise<RefusedRow[]> {
  const byRow = new Map<string, { resource: string; entityId: string; reason: string | null }>();
  for (const e of entries) {
    if (!e.entityId) continue;
    const key = markKey(e.resource, e.entityId);
    const reason = refusals.get(e.id) ?? null;
    const held = byRow.get(key);
    if (!held) byRow.set(key, { resource: e.resource, entityId: e.entityId, reason });
    else if (reason) held.reason = reason;
  }
  if (byRow.size === 0) return [];
  const marked: RefusedRow[] = [];
  await transaction(async (tx) => {
    for (const [key, row] of byRow) {
      if (row.reason === DUPLICATE_RECEIPT) {
        await dropDuplicateIn(tx, partition, row.resource, row.entityId);
        await tx.run('DELETE FROM local_state WHERE user_id = ? AND namespace = ? AND key = ?', [partition, REFUSALS_NAMESPACE, key]);
        marked.push({ resource: row.resource, entityId: row.entityId, reason: row.reason });
        continue;
      }
      if (row.reason === null) {
        await tx.run('DELETE FROM local_state WHERE user_id = ? AND namespace = ? AND key = ?', [partition, REFUSALS_NAMESPACE, key]);
        continue;
      }
      await tx.run('INSERT OR REPLACE INTO local_state (user_id, namespace, key, value, updated_at) VALUES (?, ?, ?, ?, ?)', [
        partition,
        REFUSALS_NAMESPACE,
        key,
        JSON.stringify({ reason: row.reason }),
        nowIso(),
      ]);
      marked.push({ resource: row.resource, entityId: row.entityId, reason: row.reason });
    }
  }, partition);
  if (marked.length > 0) emit(SYNC_REFUSED_EVENT, marked);
  return marked;
}

/** A receipt the server already holds, with its check, expenses, photo upload and queued changes; or one expense of it. */
async function dropDuplicateIn(tx: Tx, user: string, resource: string, id: string): Promise<void> {
  if (resource === 'expenses') {
    await tx.run('DELETE FROM expenses WHERE user_id = ? AND id = ?', [user, id]);
    await tx.run("DELETE FROM outbox WHERE user_id = ? AND resource = 'expenses' AND entity_id = ?", [user, id]);
    return;
  }
  if (resource !== 'receipts' && resource !== 'checks') return;
  const photos = await tx.query(
    `SELECT photo_path AS path FROM receipts WHERE user_id = ? AND id = ?
     UNION SELECT photo_path FROM checks WHERE user_id = ? AND id = ?
     UNION SELECT local_path FROM pending_receipt_photos WHERE user_id = ? AND receipt_id = ?`,
    [user, id, user, id, user, id],
  );
  const files = photos.map((r) => (typeof r.path === 'string' ? r.path.trim() : '')).filter(isDeviceFile);
  if (files.length > 0) tx.afterCommit(() => void removePhotoFiles(files));
  const expenses = await tx.query('SELECT id FROM expenses WHERE user_id = ? AND (receipt_id = ? OR check_id = ?)', [user, id, id]);
  for (const e of expenses) {
    await tx.run("DELETE FROM outbox WHERE user_id = ? AND resource = 'expenses' AND entity_id = ?", [user, String(e.id)]);
  }
  await tx.run('DELETE FROM expenses WHERE user_id = ? AND (receipt_id = ? OR check_id = ?)', [user, id, id]);
  await tx.run('DELETE FROM receipts WHERE user_id = ? AND id = ?', [user, id]);
  await tx.run('DELETE FROM checks WHERE user_id = ? AND id = ?', [user, id]);
  await tx.run('DELETE FROM pending_receipt_photos WHERE user_id = ? AND receipt_id = ?', [user, id]);
  await tx.run("DELETE FROM outbox WHERE user_id = ? AND resource IN ('receipts', 'checks') AND entity_id = ?", [user, id]);
}

/** A photo kept as a file on this device (not the server's key, nor a text or web address). */
function isDeviceFile(path: string): boolean {
  return path !== '' && !isServerPhotoKey(path) && !/^(data:|blob:|https?:)/i.test(path);
}

/** Removes the dropped receipt's photo files that no row on this device still shows. */
async function removePhotoFiles(paths: readonly string[]): Promise<void> {
  const fs = getFilesystem();
  if (!fs?.deleteFile) return;
  for (const path of paths) {
    try {
      const still = await queryRows(
        `SELECT 1 FROM receipts WHERE photo_path = ? UNION ALL SELECT 1 FROM checks WHERE photo_path = ?
         UNION ALL SELECT 1 FROM pending_receipt_photos WHERE local_path = ? LIMIT 1`,
        [path, path, path],
      );
      if (still.length === 0) await fs.deleteFile({ path });
    } catch (err) {
      reportError('receipt_photos', 'remove_dropped_photo', err);
    }
  }
}
