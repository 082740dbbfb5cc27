/*
 * Runs both upload passes from queue to finished record, with a fake file system, fake upload
 * calls and a fake error tracker around a real test database. A test queues paths, runs one pass,
 * then checks which uploads were requested, which rows remain and what was reported. The path
 * helpers are tested on their own first, since the passes use them to drop temporary files and to
 * read the rest. The tracker and the plugins are shared global state, so they are reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './apiClient';
import { openTestDatabase } from './testDatabase';
import { tableRegistry } from './repositories';
import { getPendingPurchaseEvaluationPhotos, getPendingReceiptPhotos, queuePurchaseEvaluationPhotoUpload, queueReceiptPhotoUpload } from './photoQueues';
import { blobToBase64, dataUrlToBlob, isTemporaryPhotoPath, readEvaluationPhotoBlob, readReceiptPhotoBlob, uploadPendingEvaluationPhotos, uploadPendingReceiptPhotos } from './photoUploads';
import { registerPlugin, resetPlugins } from '../platform/registry';
import type { FilesystemPlugin } from '../platform/filesystem';

/**
 * Base64 text, because that is the form in which the fake file system hands over a file's data.
 */
const JPEG_B64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

/**
 * Answers each read with the same bytes whatever the path. The returned mock lets a test check
 * which path and folder were asked for.
 */
function fakeFs() {
  const readFile = vi.fn<FilesystemPlugin['readFile']>(async () => ({ data: JPEG_B64 }));
  registerPlugin<FilesystemPlugin>('Filesystem', { readFile, writeFile: vi.fn() });
  return readFile;
}

/**
 * Placed on globalThis, where error reports are picked up; the returned mocks show what was
 * reported.
 */
function tracker() {
  const t = { captureException: vi.fn(), addBreadcrumb: vi.fn(), captureMessage: vi.fn() };
  (globalThis as { errorTracker?: unknown }).errorTracker = t;
  return t;
}

beforeEach(async () => {
  // Clears plugins registered by an earlier test, so a test that needs files must call fakeFs
  // itself.
  resetPlugins();
  await openTestDatabase();
  // Failed uploads are also logged to the console, which would clutter the output of tests that
  // fail on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Assigned by hand and not through a spy, so restoring the mocks would not remove it.
  delete (globalThis as { errorTracker?: unknown }).errorTracker;
  vi.restoreAllMocks();
});

describe('photo path helpers', () => {
  // Folder names have to match whole and in either case: 'TMP' counts, 'tmpfiles' and 'caches2' do
  // not. 'Caches' counts directly under 'Library' but not below 'Application Support'. Backslashes
  // separate folders too, while data and web addresses are not files, even with '/tmp/' in their
  // text.
  it.each([
    ['/var/mobile/Containers/Data/Application/X/Library/Caches/p.jpg', true],
    ['C:\\Users\\me\\AppData\\Local\\Temp\\tmp\\p.jpg', true],
    ['file:///data/user/0/app/cache/TMP/p.jpg', true],
    ['/storage/library/caches2/p.jpg', false],
    ['/data/tmpfiles/p.jpg', false],
    ['/Library/Application Support/Caches/p.jpg', false],
    ['purchase-evaluations/local/e1.jpg', false],
    ['data:image/jpeg;base64,AAAA/tmp/BBBB', false],
    ['https://example.com/tmp/p.jpg', false],
  ])('%s temporary: %s', (path, expected) => {
    expect(isTemporaryPhotoPath(path)).toBe(expected);
  });

  it('turns base64 text into jpeg data and data addresses into their own type', async () => {
    // Bare base64 names no type, so jpeg is assumed; a data address brings its own.
    const plain = dataUrlToBlob(JPEG_B64);
    expect(plain.type).toBe('image/jpeg');
    expect(new Uint8Array(await plain.arrayBuffer())[0]).toBe(0xff);
    const png = dataUrlToBlob(`data:image/png;base64,${JPEG_B64}`);
    expect(png.type).toBe('image/png');
    // The result has no 'data:' prefix, so it equals the base64 text the blob was made from.
    expect(await blobToBase64(png)).toBe(JPEG_B64);
  });

  it('reads a relative evaluation path from the app data folder and an absolute one unchanged', async () => {
    const readFile = fakeFs();
    const blob = await readEvaluationPhotoBlob('purchase-evaluations/local/e1.jpg');
    expect(blob.type).toBe('image/jpeg');
    await readEvaluationPhotoBlob('/var/mobile/Documents/e2.jpg');
    // The folder is passed for the relative path alone; an absolute path already says where the
    // file is.
    expect(readFile.mock.calls[0]![0]).toEqual({ path: 'purchase-evaluations/local/e1.jpg', directory: 'DATA' });
    expect(readFile.mock.calls[1]![0]).toEqual({ path: '/var/mobile/Documents/e2.jpg' });
    await expect(readReceiptPhotoBlob('/picked/../../etc/passwd')).rejects.toThrow('not allowed');
    // Still two reads: the path with '..' was refused before it reached the file system.
    expect(readFile).toHaveBeenCalledTimes(2);
  });
});

describe('receipt photo uploads', () => {
  it('drops temporary paths without a request, keeps failed uploads and goes on with the next', async () => {
    fakeFs();
    const t = tracker();
    const ids: string[] = [];
    // One receipt per route: a temporary path to be dropped, a file whose upload fails, and an
    // inline image that succeeds. The ids are kept in that order, so ids[1] is the failing one.
    for (const path of ['/a/Library/Caches/x.jpg', '/docs/fail.jpg', `data:image/jpeg;base64,${JPEG_B64}`]) {
      const id = String(await tableRegistry.receipts.add({ date: '2026-01-02', total: 5, photoPath: path }));
      await queueReceiptPhotoUpload(id, path);
      ids.push(id);
    }
    const uploadPhoto = vi.fn(async (id: string, image: Blob) => {
      expect(image.size).toBeGreaterThan(0);
      // Status 500 is not the "unknown to the server" case, so the row is kept and the error
      // reported.
      if (id === ids[1]) throw new ApiError(500, '{"error":"internal_error"}');
      return { photo_path: `u1/${id}.jpg` };
    });
    await uploadPendingReceiptPhotos({ uploadPhoto, uploadPurchaseEvaluationPhoto: vi.fn() });
    // The first id is absent because its path was dropped without a request; the third is present
    // although the second failed before it.
    expect(uploadPhoto.mock.calls.map((c) => c[0])).toEqual([ids[1], ids[2]]);
    expect((await getPendingReceiptPhotos()).map((p) => p.receiptId)).toEqual([ids[1]]);
    // Dropping the temporary photo also cleared it on the receipt, which would otherwise point to
    // a file that may be gone.
    expect((await tableRegistry.receipts.get(ids[0]!))?.photoPath ?? null).toBeNull();
    expect((await tableRegistry.receipts.get(ids[2]!))?.photoPath).toBe(`u1/${ids[2]}.jpg`);
    // One report for the failed upload; dropping a temporary photo is no error.
    expect(t.captureException).toHaveBeenCalledTimes(1);
    expect(t.captureException.mock.calls[0]![1]).toMatchObject({ tags: { area: 'receipt_photos', op: 'uploadPending' } });
  });
});

describe('evaluation photo uploads', () => {
  it('recovers an evaluation the server does not know, without a report', async () => {
    fakeFs();
    const t = tracker();
    // Queues a photo without adding the evaluation, so recovery finds no record and removes the
    // row.
    await queuePurchaseEvaluationPhotoUpload('e-gone', 'purchase-evaluations/local/e-gone.jpg');
    const uploadPurchaseEvaluationPhoto = vi.fn(async () => {
      // Both the status 404 and the code in the body are needed to take the recovery route.
      throw new ApiError(404, '{"error":"no_file"}');
    });
    await uploadPendingEvaluationPhotos({ uploadPhoto: vi.fn(), uploadPurchaseEvaluationPhoto });
    expect(uploadPurchaseEvaluationPhoto).toHaveBeenCalledTimes(1);
    expect(await getPendingPurchaseEvaluationPhotos()).toEqual([]);
    expect(t.captureException).not.toHaveBeenCalled();
  });

  it('keeps and reports an evaluation photo that fails otherwise', async () => {
    fakeFs();
    const t = tracker();
    await queuePurchaseEvaluationPhotoUpload('e1', 'purchase-evaluations/local/e1.jpg');
    await uploadPendingEvaluationPhotos({
      uploadPhoto: vi.fn(),
      uploadPurchaseEvaluationPhoto: vi.fn(async () => {
        // The kind of error fetch gives when the network fails. It is no ApiError and says nothing
        // about the evaluation, so the photo must stay queued.
        throw new TypeError('Failed to fetch');
      }),
    });
    expect(await getPendingPurchaseEvaluationPhotos()).toHaveLength(1);
    expect(t.captureException.mock.calls[0]![1]).toMatchObject({ tags: { area: 'purchase_evaluation_photos', op: 'uploadPending' } });
  });
});
