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
import { convertFileSrc } from '../platform/bridge';
import { getFilesystem } from '../platform/filesystem';
import { reportError } from '../platform/tracker';

export const evaluationPhotoFolder = 'purchase-evaluations/local';

type UploadApi = Pick<ApiClient, 'uploadPhoto' | 'uploadPurchaseEvaluationPhoto'>;

export function isTemporaryPhotoPath(path: string): boolean {
  // Web addresses are never in a temporary folder; base64 data can well contain "/tmp/".
  if (/^(data:|blob:|https?:)/i.test(String(path ?? ''))) return false;
  const segments = String(path ?? '')
    .replace(/\\/g, '/')
    .split('/')
    .map((s) => s.toLowerCase());
  return segments.some((s, i) => s === 'tmp' || (s === 'library' && segments[i + 1] === 'caches'));
}

function isAppDataRelative(path: string): boolean {
  return /^purchase-evaluations\//i.test(path.trim().replace(/\\/g, '/'));
}

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export function dataUrlToBlob(text: string): Blob {
  const m = /^data:([^;,]*);base64,([\s\S]*)$/.exec(text);
  if (m) return new Blob([base64ToBytes(m[2] ?? '')], { type: m[1] ?? '' });
  return new Blob([base64ToBytes(text)], { type: 'image/jpeg' });
}

export async function blobToBase64(data: Blob): Promise<string> {
  let url: string;
  if (typeof FileReader !== 'undefined') {
    url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result ?? ''));
      reader.onerror = () => reject(reader.error ?? new Error('Could not read photo blob'));
      reader.readAsDataURL(data);
    });
  } else {
    const bytes = new Uint8Array(await data.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    url = `data:${data.type || 'application/octet-stream'};base64,${btoa(bin)}`;
  }
  const comma = url.indexOf(',');
  return comma < 0 ? url : url.slice(comma + 1);
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`photo request failed: ${res.status}`);
  return res.blob();
}

async function readPhoto(path: string, area: string, evaluation: boolean): Promise<Blob> {
  if (/^(data:|blob:|https?:)/i.test(path)) return fetchBlob(path);
  // A path that climbs out of its folder is never read.
  if (path.replace(/\\/g, '/').split('/').includes('..')) throw new Error('photo path not allowed');
  let converted = '';
  try {
    converted = convertFileSrc(path);
  } catch (err) {
    reportError(area, 'fetchConverted', err);
  }
  if (converted && converted !== path) {
    try {
      const res = await fetch(converted);
      if (res.ok) return await res.blob();
    } catch (err) {
      reportError(area, 'fetchConverted', err);
    }
  }
  const fs = getFilesystem();
  if (!fs) throw new Error('No file system to read the photo from');
  const relative = evaluation && isAppDataRelative(path);
  const { data } = await fs.readFile(relative ? { path: path.trim().replace(/\\/g, '/'), directory: 'DATA' } : { path });
  return typeof data === 'string' ? dataUrlToBlob(data) : data;
}

export const readReceiptPhotoBlob = (path: string) => readPhoto(path, 'receipt_photos', false);
export const readEvaluationPhotoBlob = (path: string) => readPhoto(path, 'purchase_evaluation_photos', true);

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
