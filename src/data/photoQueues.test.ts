/*
 * Drives the photo queue functions against a database opened anew before each test. Most tests add
 * a record, queue its photo, then complete, discard, drop or recover the upload. The outcome is
 * read in up to three places: the queue rows, the photo path on the record, and the window events
 * recorded along the way. Rows and records belong to a current user, so a test that switches user
 * has to switch back before it acts. Counts of outbox entries taken before a call show whether
 * that call queued something to be sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryRows, setDbUser } from './db';
import { recordWindowEvents } from './dataTestUtils';
import { getOutboxEntries } from './outbox';
import {
  clearMissingReceiptPhoto,
  completeReceiptPhotoUpload,
  discardPendingPurchaseEvaluationPhotoUpload,
  discardPendingReceiptPhotoUpload,
  dropUnknownReceiptPhotoUpload,
  getPendingPurchaseEvaluationPhotos,
  getPendingReceiptPhotos,
  queueReceiptPhotoUpload,
  recoverPurchaseEvaluationPhotoUpload,
} from './photoQueues';
import { tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';

/**
 * Base fields shared by the evaluation tests; each spreads them and adds its own photo path.
 */
const evaluation = { summary: 'ok', composition: '', benefit: '', harm: '', recommendation: '', metrics: [], isUnclear: false };

describe('photo upload queues', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it.each([
    ['discarded (never sent)', async () => tableRegistry.receipts.discard('r1')],
    ['purged', async () => tableRegistry.receipts.purge('r1')],
    ['cleared with all receipts', async () => tableRegistry.receipts.clear()],
  ])('a receipt %s takes its pending photo along in the same write', async (_name, remove) => {
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01', photoPath: '/photos/r1.jpg' });
    await queueReceiptPhotoUpload('r1', '/photos/r1.jpg');
    // Two bystanders are queued: another receipt of the same user, and the same receipt id under
    // user 'acc'. The second shows that removal is limited to the current user's rows.
    await queueReceiptPhotoUpload('other', '/photos/o.jpg');
    setDbUser('acc');
    await queueReceiptPhotoUpload('r1', '/photos/acc.jpg');
    // Must come before the removal, which would otherwise act on the rows of 'acc'.
    setDbUser('local');
    await remove();
    const left = (await getPendingReceiptPhotos()).map((p) => p.receiptId);
    expect(left.includes('r1')).toBe(false);
    // Read with plain SQL because the queue function returns rows of a single user and would hide
    // the one left for 'acc'.
    expect(await queryRows("SELECT user_id FROM pending_receipt_photos WHERE receipt_id = 'r1'")).toEqual([{ user_id: 'acc' }]);
  });

  it('after a 404 a receipt photo row is dropped, unless the receipt still waits to be sent', async () => {
    // 'gone' has a queue row but no receipt, so no create can be waiting for it. 'new' is added
    // first, which leaves its create in the outbox and keeps its photo.
    await queueReceiptPhotoUpload('gone', '/photos/g.jpg');
    await tableRegistry.receipts.add({ id: 'new', date: '2024-01-01' });
    await queueReceiptPhotoUpload('new', '/photos/n.jpg');
    expect(await dropUnknownReceiptPhotoUpload('gone')).toBe(false);
    expect(await dropUnknownReceiptPhotoUpload('new')).toBe(true);
    expect((await getPendingReceiptPhotos()).map((p) => p.receiptId)).toEqual(['new']);
  });

  it('queues a local path once per receipt, keeping the first time; a server key queues nothing', async () => {
    const events = recordWindowEvents(['dbOutboxChange']);
    // A server key and an empty id both return before anything is written, so the recorder hears
    // nothing.
    await queueReceiptPhotoUpload('r1', 'u/1.jpg');
    await queueReceiptPhotoUpload('', '/a.jpg');
    expect(events.heard).toEqual([]);
    await queueReceiptPhotoUpload('r1', ' /tmp/a.jpg ');
    const [first] = await getPendingReceiptPhotos();
    // The two updatedAt texts are compared with > below, so the second write needs a later
    // timestamp than the first.
    await new Promise((r) => setTimeout(r, 5));
    await queueReceiptPhotoUpload('r1', '/photos/b.jpg');
    const list = await getPendingReceiptPhotos();
    events.stop();
    // The second path replaces the first in the same row: createdAt stays from the first write,
    // updatedAt moves on.
    expect(list).toEqual([{ receiptId: 'r1', localPath: '/photos/b.jpg', createdAt: first!.createdAt, updatedAt: expect.any(String) }]);
    expect(list[0]!.updatedAt > first!.updatedAt).toBe(true);
    // One event for each of the two writes that queued a path; the two ignored calls add none.
    expect(events.heard).toHaveLength(2);
  });

  it('completes only with a server key, setting it on the receipt and its check', async () => {
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01', photoPath: '/p/a.jpg' });
    await tableRegistry.checks.add({ id: 'r1', photoPath: '/p/a.jpg' });
    await queueReceiptPhotoUpload('r1', '/p/a.jpg');
    // None of these passes as a receipt's server key, so each call returns early and the row stays
    // for a later upload.
    for (const bad of ['', 'a/b/c.jpg', 'purchase-evaluations/x.jpg']) await completeReceiptPhotoUpload('r1', bad);
    expect(await getPendingReceiptPhotos()).toHaveLength(1);
    const events = recordWindowEvents(['receiptPhotosChange']);
    // Taken before completion to show that storing a key received from the server queues no change
    // to send back.
    const before = (await getOutboxEntries()).length;
    await completeReceiptPhotoUpload('r1', ' user/r1.jpg ');
    events.stop();
    // The receipt and its check share the id 'r1', so one call sets both, with the spaces around
    // the key trimmed.
    expect(await queryRows("SELECT photo_path FROM receipts UNION ALL SELECT photo_path FROM checks")).toEqual([{ photo_path: 'user/r1.jpg' }, { photo_path: 'user/r1.jpg' }]);
    expect(await getPendingReceiptPhotos()).toEqual([]);
    expect(events.heard).toEqual(['receiptPhotosChange']);
    expect(await getOutboxEntries()).toHaveLength(before);
  });

  it('discard clears only the path still held; without a path it sends no event', async () => {
    // The receipt already holds a different path from the queued one, as after a photo was
    // replaced. Discarding the old path must leave 'other/key.jpg' alone yet still remove the
    // queue row.
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01', photoPath: 'other/key.jpg' });
    await queueReceiptPhotoUpload('r1', '/p/a.jpg');
    const events = recordWindowEvents(['receiptPhotosChange']);
    await discardPendingReceiptPhotoUpload('r1', '/p/a.jpg');
    expect((await tableRegistry.receipts.get('r1'))?.photoPath).toBe('other/key.jpg');
    expect(await getPendingReceiptPhotos()).toEqual([]);
    await discardPendingReceiptPhotoUpload('r1');
    await clearMissingReceiptPhoto('r1');
    events.stop();
    // The first discard and the final clear each send one event; the discard without a path sends
    // none.
    expect(events.heard).toEqual(['receiptPhotosChange', 'receiptPhotosChange']);
    expect((await tableRegistry.receipts.get('r1'))?.photoPath).toBeNull();
  });

  it('lists an evaluation with a local photo that lost its queue row', async () => {
    const id = await tableRegistry.purchaseEvaluations.add({ ...evaluation, photoPath: 'purchase-evaluations/local/1.jpg' });
    await queryRows('SELECT 1');
    const { runStatement } = await import('./db');
    // Empties the queue so the evaluation's own photo path is the one source the listing can use.
    await runStatement('DELETE FROM pending_purchase_evaluation_photos');
    expect(await getPendingPurchaseEvaluationPhotos()).toEqual([
      expect.objectContaining({ evaluationId: id, localPath: 'purchase-evaluations/local/1.jpg' }),
    ]);
    await discardPendingPurchaseEvaluationPhotoUpload(id, 'purchase-evaluations/local/1.jpg');
    // A discarded evaluation photo becomes empty text, whereas a receipt's becomes null.
    expect((await tableRegistry.purchaseEvaluations.get(id))?.photoPath).toBe('');
  });

  it('recovery: a deleted evaluation gives false and loses its queue row; a pending create only announces', async () => {
    const gone = await tableRegistry.purchaseEvaluations.add({ ...evaluation, photoPath: '/x/a.jpg' });
    // After deletion the lookup for a live evaluation finds nothing, which is the case that
    // returns false.
    await tableRegistry.purchaseEvaluations.delete(gone);
    expect(await recoverPurchaseEvaluationPhotoUpload(gone)).toBe(false);
    expect((await getPendingPurchaseEvaluationPhotos()).map((p) => p.evaluationId)).not.toContain(gone);

    const live = await tableRegistry.purchaseEvaluations.add({ ...evaluation, photoPath: '/x/b.jpg' });
    // The create from the add above still waits, so recovery must not queue a second one: the
    // count stays and just the event is sent.
    const count = (await getOutboxEntries()).length;
    const events = recordWindowEvents(['dbOutboxChange']);
    expect(await recoverPurchaseEvaluationPhotoUpload(live)).toBe(true);
    events.stop();
    expect(events.heard).toEqual(['dbOutboxChange']);
    expect(await getOutboxEntries()).toHaveLength(count);
    expect(await recoverPurchaseEvaluationPhotoUpload('')).toBe(false);
  });
});
