// Photo upload queues: which receipt and evaluation photos still wait for their upload.
// Until then the record holds the local path, which never leaves the device.
import { emit } from '../platform/events';
import { getDbUser, isServerPhotoKey, nowIso, readTransaction, transaction, type Row, type Tx } from './db';
import { enqueueIn, hasPendingCreateIn, notifyOutboxChange } from './outbox';
import { evaluationColumns } from './records';

/**
 * Sent once a receipt's photo path was set or cleared. Queueing a photo announces an outbox change
 * instead.
 */
export const RECEIPT_PHOTOS_CHANGE_EVENT = 'receiptPhotosChange';
export const EVALUATION_PHOTOS_CHANGE_EVENT = 'purchaseEvaluationPhotosChange';

/**
 * One queue row. createdAt survives a new path for the same receipt, while updatedAt is the time
 * of the latest queueing.
 */
export interface PendingReceiptPhoto {
  receiptId: string;
  localPath: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Usually a queue row, but it can also be built from an evaluation that has no row; both times are
 * then those of the evaluation.
 */
export interface PendingEvaluationPhoto {
  evaluationId: string;
  localPath: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Null and undefined become empty text; other values are converted, so 0 gives '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * The id 0 counts as present, since its text is '0'; a plain falsy test would reject it.
 */
const missing = (id: unknown) => id === undefined || id === null || String(id) === '';

/**
 * Both names are put straight into the SQL text, because placeholders can bind values but not
 * table or column names. They must therefore come from constants such as the two below, not from
 * input.
 */
interface QueueTable {
  table: string;
  idColumn: string;
}
const RECEIPT_QUEUE: QueueTable = { table: 'pending_receipt_photos', idColumn: 'receipt_id' };
const EVALUATION_QUEUE: QueueTable = { table: 'pending_purchase_evaluation_photos', idColumn: 'evaluation_id' };

/**
 * Shared by both queues and run inside the caller's transaction. A missing id, a blank path or a
 * server key is ignored without an error, so callers can pass whatever photo path a record holds.
 */
async function queueIn(tx: Tx, q: QueueTable, id: unknown, localPath: unknown): Promise<void> {
  // Trimmed before the checks, so ' /tmp/a.jpg ' is stored as '/tmp/a.jpg' and a path of spaces
  // counts as blank.
  const path = text(localPath).trim();
  if (missing(id) || path === '' || isServerPhotoKey(path)) return;
  const user = getDbUser();
  const now = nowIso();
  // Has to be read before the write below: REPLACE removes the old row, and its created_at would
  // be lost. A photo queued at 10:00 and again at 10:05 keeps 10:00 as its creation time and so
  // its place in the upload order.
  const prior = (await tx.query(`SELECT created_at FROM ${q.table} WHERE user_id = ? AND ${q.idColumn} = ?`, [user, String(id)]))[0];
  await tx.run(`INSERT OR REPLACE INTO ${q.table} (user_id, ${q.idColumn}, local_path, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`, [
    user,
    String(id),
    path,
    text(prior?.created_at) || now,
    now,
  ]);
  // Held back until the commit, so a listener that reads the queue at once finds the new row.
  tx.afterCommit(notifyOutboxChange);
}

/**
 * For callers already inside a transaction: the queue row is then committed or rolled back
 * together with the record. The variant without "In" opens a transaction of its own.
 */
export function queueReceiptPhotoUploadIn(tx: Tx, receiptId: unknown, localPath: unknown): Promise<void> {
  return queueIn(tx, RECEIPT_QUEUE, receiptId, localPath);
}

export function queueReceiptPhotoUpload(receiptId: unknown, localPath: unknown): Promise<void> {
  return transaction((tx) => queueIn(tx, RECEIPT_QUEUE, receiptId, localPath));
}

export function queuePurchaseEvaluationPhotoUploadIn(tx: Tx, evaluationId: unknown, localPath: unknown): Promise<void> {
  return queueIn(tx, EVALUATION_QUEUE, evaluationId, localPath);
}

export function queuePurchaseEvaluationPhotoUpload(evaluationId: unknown, localPath: unknown): Promise<void> {
  return transaction((tx) => queueIn(tx, EVALUATION_QUEUE, evaluationId, localPath));
}

/**
 * Oldest first, which is also the upload order. A given partition both names the user whose rows
 * are read and is handed to the transaction; without one the current user applies.
 */
export async function getPendingReceiptPhotos(partition?: string): Promise<PendingReceiptPhoto[]> {
  const rows = await readTransaction(
    (tx) =>
      tx.query('SELECT receipt_id, local_path, created_at, updated_at FROM pending_receipt_photos WHERE user_id = ? ORDER BY created_at ASC', [
        partition ?? getDbUser(),
      ]),
    partition,
  );
  return rows.map((r) => ({ receiptId: text(r.receipt_id), localPath: text(r.local_path), createdAt: text(r.created_at), updatedAt: text(r.updated_at) }));
}

/**
 * Joins the queue with live evaluations that still hold a local photo but have no queue row, so
 * such a photo is uploaded all the same. That second source matches the 21 characters of
 * 'purchase-evaluations/' in either case; an absolute path is found through its queue row alone.
 */
export async function getPendingPurchaseEvaluationPhotos(partition?: string): Promise<PendingEvaluationPhoto[]> {
  const rows = await readTransaction(async (tx) => {
    const user = partition ?? getDbUser();
    const queued = await tx.query(
      'SELECT evaluation_id, local_path, created_at, updated_at FROM pending_purchase_evaluation_photos WHERE user_id = ?',
      [user],
    );
    // Local photos of evaluations whose queue row was never written or got lost.
    const unqueued = await tx.query(
      `SELECT e.id AS evaluation_id, e.photo_path AS local_path, e.created_at, e.updated_at FROM purchase_evaluations e
       WHERE e.user_id = ? AND e.deleted_at IS NULL AND lower(substr(e.photo_path, 1, 21)) = 'purchase-evaluations/'
         AND NOT EXISTS (SELECT 1 FROM pending_purchase_evaluation_photos p WHERE p.user_id = e.user_id AND p.evaluation_id = e.id)`,
      [user],
    );
    // NOT EXISTS keeps the two lists apart, so an evaluation with a queue row is not listed a
    // second time.
    return [...queued, ...unqueued];
  }, partition);
  // Neither query sorts, so the joined list is ordered here by creation time, compared as text. A
  // row without one has '' and comes first.
  return rows
    .map((r) => ({ evaluationId: text(r.evaluation_id), localPath: text(r.local_path), createdAt: text(r.created_at), updatedAt: text(r.updated_at) }))
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/**
 * Accepts whatever the server replied. Without a valid key it returns before writing, so the queue
 * row stays and a later pass tries again.
 */
export async function completeReceiptPhotoUpload(receiptId: unknown, serverKey: unknown, partition?: string): Promise<void> {
  const key = text(serverKey).trim();
  if (missing(receiptId) || !isServerPhotoKey(key)) return;
  await transaction(async (tx) => {
    const user = partition ?? getDbUser();
    const id = String(receiptId);
    const now = nowIso();
    // The receipt, the check with the same id and the queue row change in one transaction, so the
    // row cannot vanish while the record keeps its local path. Deleted records are left as they
    // are, but their queue row still goes. Nothing is put in the outbox, since the server already
    // has this key.
    await tx.run('UPDATE receipts SET photo_path = ?, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL', [key, now, user, id]);
    await tx.run('UPDATE checks SET photo_path = ?, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL', [key, now, user, id]);
    await tx.run('DELETE FROM pending_receipt_photos WHERE user_id = ? AND receipt_id = ?', [user, id]);
    tx.afterCommit(() => emit(RECEIPT_PHOTOS_CHANGE_EVENT));
  }, partition);
}

/**
 * Gives up an upload. With a path, the record's photo is cleared too; without one, just the queue
 * row is removed.
 */
export async function discardPendingReceiptPhotoUpload(receiptId: unknown, localPath?: unknown, partition?: string): Promise<void> {
  if (missing(receiptId)) return;
  const path = text(localPath).trim();
  await transaction(async (tx) => {
    const user = partition ?? getDbUser();
    const id = String(receiptId);
    if (path !== '') {
      const now = nowIso();
      // The last condition compares the stored path with the discarded one: if the record holds
      // 'other/key.jpg' by now, discarding '/p/a.jpg' leaves it untouched.
      for (const table of ['receipts', 'checks']) {
        await tx.run(`UPDATE ${table} SET photo_path = NULL, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL AND photo_path = ?`, [
          now,
          user,
          id,
          path,
        ]);
      }
    }
    await tx.run('DELETE FROM pending_receipt_photos WHERE user_id = ? AND receipt_id = ?', [user, id]);
    // Without a path no record was touched, so there is no photo change to announce.
    if (path !== '') tx.afterCommit(() => emit(RECEIPT_PHOTOS_CHANGE_EVENT));
  }, partition);
}

/**
 * Clears the photo whatever path is stored, unlike a discard, and leaves the queue alone. It works
 * on the current user's records.
 */
export async function clearMissingReceiptPhoto(receiptId: unknown): Promise<void> {
  if (missing(receiptId)) return;
  await transaction(async (tx) => {
    const user = getDbUser();
    const now = nowIso();
    for (const table of ['receipts', 'checks']) {
      await tx.run(`UPDATE ${table} SET photo_path = NULL, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [now, user, String(receiptId)]);
    }
    tx.afterCommit(() => emit(RECEIPT_PHOTOS_CHANGE_EVENT));
  });
}

/**
 * Same rules as for receipts, but a single table holds the path, as an evaluation has no check
 * beside it.
 */
export async function completePurchaseEvaluationPhotoUpload(evaluationId: unknown, serverKey: unknown, partition?: string): Promise<void> {
  const key = text(serverKey).trim();
  if (missing(evaluationId) || !isServerPhotoKey(key)) return;
  await transaction(async (tx) => {
    const user = partition ?? getDbUser();
    const id = String(evaluationId);
    await tx.run('UPDATE purchase_evaluations SET photo_path = ?, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL', [key, nowIso(), user, id]);
    await tx.run('DELETE FROM pending_purchase_evaluation_photos WHERE user_id = ? AND evaluation_id = ?', [user, id]);
    tx.afterCommit(() => emit(EVALUATION_PHOTOS_CHANGE_EVENT));
  }, partition);
}

export async function discardPendingPurchaseEvaluationPhotoUpload(evaluationId: unknown, localPath?: unknown, partition?: string): Promise<void> {
  if (missing(evaluationId)) return;
  const path = text(localPath).trim();
  await transaction(async (tx) => {
    const user = partition ?? getDbUser();
    const id = String(evaluationId);
    if (path !== '') {
      // A match in either photo_path or photo_url clears both columns, which is why the path is
      // bound twice. The path becomes empty text here, not NULL as for receipts.
      await tx.run(
        `UPDATE purchase_evaluations SET photo_path = '', photo_url = NULL, updated_at = ?
         WHERE user_id = ? AND id = ? AND deleted_at IS NULL AND (photo_path = ? OR photo_url = ?)`,
        [nowIso(), user, id, path, path],
      );
    }
    await tx.run('DELETE FROM pending_purchase_evaluation_photos WHERE user_id = ? AND evaluation_id = ?', [user, id]);
    if (path !== '') tx.afterCommit(() => emit(EVALUATION_PHOTOS_CHANGE_EVENT));
  }, partition);
}

/**
 * Clears both photo columns without comparing them to a path; the queue row is not touched.
 */
export async function clearMissingPurchaseEvaluationPhoto(evaluationId: unknown): Promise<void> {
  if (missing(evaluationId)) return;
  await transaction(async (tx) => {
    await tx.run("UPDATE purchase_evaluations SET photo_path = '', photo_url = NULL, updated_at = ? WHERE user_id = ? AND id = ? AND deleted_at IS NULL", [
      nowIso(),
      getDbUser(),
      String(evaluationId),
    ]);
    tx.afterCommit(() => emit(EVALUATION_PHOTOS_CHANGE_EVENT));
  });
}

/** Re-queues an evaluation the server does not know; false when it no longer exists here. */
export async function recoverPurchaseEvaluationPhotoUpload(evaluationId: unknown, partition?: string): Promise<boolean> {
  const id = text(evaluationId);
  if (id === '') return false;
  return transaction(async (tx) => {
    const user = partition ?? getDbUser();
    // Reads the full set of record columns, because this row becomes the content of the new create
    // entry.
    const row: Row | undefined = (
      await tx.query(`SELECT ${evaluationColumns.join(', ')} FROM purchase_evaluations WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [user, id])
    )[0];
    // With no live evaluation left the photo has no owner, and its row would be uploaded and
    // refused at each pass. Returning normally, not throwing, lets this delete commit.
    if (!row) {
      await tx.run('DELETE FROM pending_purchase_evaluation_photos WHERE user_id = ? AND evaluation_id = ?', [user, id]);
      return false;
    }
    // A waiting create will already bring the evaluation to the server; a second would send it
    // twice. The event merely tells listeners that there is something to send.
    if (await hasPendingCreateIn(tx, 'purchase_evaluations', id)) {
      tx.afterCommit(notifyOutboxChange);
      return true;
    }
    // The photo's queue row is kept, so the upload can be tried again once the evaluation itself
    // has been sent.
    await enqueueIn(tx, 'purchase_evaluations', 'create', id, row);
    return true;
  }, partition);
}

/**
 * After the server answered 404 for a receipt photo: drops the queue row, unless the receipt's
 * own "create" still waits to be sent (the photo follows it at a later pass). True when kept.
 */
export async function dropUnknownReceiptPhotoUpload(receiptId: unknown, partition?: string): Promise<boolean> {
  const id = text(receiptId);
  if (id === '') return false;
  return transaction(async (tx) => {
    // Checked in the same transaction as the delete, so no create can be queued between the two
    // steps.
    if (await hasPendingCreateIn(tx, 'receipts', id)) return true;
    await tx.run('DELETE FROM pending_receipt_photos WHERE user_id = ? AND receipt_id = ?', [partition ?? getDbUser(), id]);
    return false;
  }, partition);
}
