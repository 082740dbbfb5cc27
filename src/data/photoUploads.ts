// Uploads of the photos that wait in the queues, after the records themselves reached the
// server. Photos in temporary folders, which the system may already have removed, are dropped.

import { apiClient as defaultApiClient, ApiError, type ApiClient } from './apiClient';
import {
  completePurchaseEvaluationPhotoUpload,
  completeReceiptPhotoUpload,
  discardPendingPurchaseEvaluationPhotoUpload,
  discardPendingReceiptPhotoUpload,
  dropUnknownReceiptPhotoUpload,
  getPendingPurchaseEvaluationPhotos,
  getPendingReceiptPhotos,
  recoverPurchaseEvaluationPhotoUpload,
} from './photoQueues';
import { PartitionChangedError } from './db';
import { isTemporaryPhotoPath, readEvaluationPhotoBlob, readReceiptPhotoBlob } from './photoFiles';
import { reportError } from '../platform/tracker';

export {
  blobToBase64,
  dataUrlToBlob,
  evaluationPhotoFolder,
  isTemporaryPhotoPath,
  readEvaluationPhotoBlob,
  readReceiptPhotoBlob,
} from './photoFiles';

type UploadApi = Pick<ApiClient, 'uploadPhoto' | 'uploadPurchaseEvaluationPhoto'>;

/** Given a partition, the run works on that one and stops (PartitionChangedError) once it is left. */
export async function uploadPendingReceiptPhotos(api: UploadApi = defaultApiClient, partition?: string): Promise<void> {
  const pending = await getPendingReceiptPhotos(partition);
  for (const item of pending) {
    if (isTemporaryPhotoPath(item.localPath)) {
      try {
        await discardPendingReceiptPhotoUpload(item.receiptId, item.localPath, partition);
      } catch (err) {
        if (err instanceof PartitionChangedError) throw err;
        reportError('receipt_photos', 'discardTemporary', err);
      }
      continue;
    }
    try {
      const image = await readReceiptPhotoBlob(item.localPath);
      const reply = await api.uploadPhoto(item.receiptId, image);
      await completeReceiptPhotoUpload(item.receiptId, reply?.photo_path, partition);
    } catch (err) {
      if (err instanceof PartitionChangedError) throw err;
      if (serverDoesNotKnow(err)) {
        // The receipt is gone from the server: uploading again would fail again at every pass.
        try {
          await dropUnknownReceiptPhotoUpload(item.receiptId, partition);
        } catch (dropErr) {
          if (dropErr instanceof PartitionChangedError) throw dropErr;
          reportError('receipt_photos', 'dropUnknown', dropErr);
        }
        continue;
      }
      console.error('[receipt_photos] upload failed', item.receiptId, err);
      reportError('receipt_photos', 'uploadPending', err);
    }
  }
}

function serverDoesNotKnow(err: unknown): boolean {
  return err instanceof ApiError && err.status === 404 && (err.code === 'not_found' || err.code === 'no_file');
}

export async function uploadPendingEvaluationPhotos(api: UploadApi = defaultApiClient, partition?: string): Promise<void> {
  const pending = await getPendingPurchaseEvaluationPhotos(partition);
  for (const item of pending) {
    if (isTemporaryPhotoPath(item.localPath)) {
      try {
        await discardPendingPurchaseEvaluationPhotoUpload(item.evaluationId, item.localPath, partition);
      } catch (err) {
        if (err instanceof PartitionChangedError) throw err;
        reportError('purchase_evaluation_photos', 'discardTemporary', err);
      }
      continue;
    }
    let failure: unknown;
    try {
      const image = await readEvaluationPhotoBlob(item.localPath);
      const reply = await api.uploadPurchaseEvaluationPhoto(item.evaluationId, image);
      await completePurchaseEvaluationPhotoUpload(item.evaluationId, reply?.photo_path, partition);
      continue;
    } catch (err) {
      if (err instanceof PartitionChangedError) throw err;
      failure = err;
    }
    if (serverDoesNotKnow(failure)) {
      // The server lost or never got the evaluation: queue it again; a failure here fails the pass.
      await recoverPurchaseEvaluationPhotoUpload(item.evaluationId, partition);
      continue;
    }
    console.error('[purchase_evaluation_photos] upload failed', item.evaluationId, failure);
    reportError('purchase_evaluation_photos', 'uploadPending', failure);
  }
}
