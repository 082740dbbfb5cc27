// Where a queued video's bytes are held (a file in the documents directory, the video store in
// IndexedDB, or inline), its thumbnail, the intake of picked files and the loading for upload.
import { convertFileSrc, isNativePlatform } from '../platform/bridge';
import { getNativeFilesystem, type FilesystemPlugin } from '../platform/filesystem';
import { getQuickLookEditPlugin, getScreenRecordPlugin } from '../platform/nativeMedia';
import { trackBreadcrumb, trackException } from '../platform/tracker';
import { toast } from '../shell/toast';
import type { TicketAttachment } from './state';
import { checkPickedFile, pickRefusalText } from './attachmentCheck';
import {
  addPendingShot,
  isBase64,
  nextFeedbackNum,
  pendingShots,
  pendingVideos,
  saveVideos,
  updateDevBadges,
  type PendingVideo,
} from './feedbackQueues';
import { appI18n } from '../shell/i18n';
import { appendClientError } from '../data/clientErrorLog';

/**
 * Takes picked files into the feedback queues, keeps their bytes and turns queued entries back
 * into blobs for upload. A video is offered to the file system, then to IndexedDB, then kept
 * inline as base64; the entry carries relativePath, blobKey or b64 accordingly, and loading and
 * deletion follow that field to the bytes. Its thumbnail is made after the entry is queued and
 * written into the same object, which is then saved again. Failures are mostly handled per file,
 * so one bad video does not stop the rest.
 */
export const VIDEO_DIR = 'devFeedback/videos';
export const VIDEO_DB = 'devFeedbackVideoBlobs';
const VIDEO_STORE = 'videos';
const DOCUMENTS = 'DOCUMENTS' as const;
export const THUMB_MAX_SIDE = 320;
const THUMB_QUALITY = 0.78;
const THUMB_LOAD_TIMEOUT_MS = 6000;
const THUMB_SEEK_S = 0.2;
/** The seek gets its own bound, so a stuck decoder cannot hold a thumbnail forever. */
const THUMB_SEEK_TIMEOUT_MS = 4000;

/** Only names this app makes are deleted or read from the documents directory. */
const OWN_RELATIVE_PATH = /^devFeedback\/videos\/video-\d+-[a-z0-9]{6}\.[a-z0-9]{1,8}$/;
/**
 * Mirrors the key built in persistVideoAttachment, which ends in rand(8). Change the two together,
 * or deleteStoredVideo will leave the blobs in place and only log it.
 */
const OWN_BLOB_KEY = /^video-\d+-[a-z0-9]{8}$/;

function log(message: string, err?: unknown): void {
  console.warn(`[feedback-video] ${message}`, err ?? '');
}

/**
 * Each character is a base-36 digit, 0-9 or a-z, which is exactly the set the two ownership
 * patterns accept.
 */
const rand = (n: number) =>
  Array.from({ length: n }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/**
 * Looked up at each use, not once at load, so a file system that appears later is still found. The
 * native one wins over the window hook; undefined sends callers to their other storage.
 */
export function feedbackFilesystem(): FilesystemPlugin | undefined {
  return getNativeFilesystem() ?? (typeof window !== 'undefined' ? window.__Filesystem : undefined);
}

/**
 * Uses the text after the last dot, lowercased and stripped to letters and digits, so it can go
 * straight into a file name. "clip.MOV" gives mov; "clip" and "clip." both give the fallback.
 */
export function extensionOf(name: string | undefined, fallback: string): string {
  if (!name) return fallback;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return fallback;
  const ext = name.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '');
  return ext || fallback;
}

/**
 * A given type is returned unchecked; the extension matters only when there is none, and an
 * unknown extension counts as mp4.
 */
export function videoMime(ext: string, given?: string): string {
  if (given) return given;
  if (ext === 'mov') return 'video/quicktime';
  if (ext === 'webm') return 'video/webm';
  if (ext === 'm4v') return 'video/x-m4v';
  return 'video/mp4';
}

export function queuedVideoExt(v: PendingVideo): string {
  // Uses || rather than ??, so an empty ext or name also moves on to the next source.
  const raw = v.ext || extensionOf(v.name || v.relativePath || v.path, 'mp4');
  // The last fallback covers an extension made only of other characters, which cleaning leaves
  // empty.
  return raw.toLowerCase().replace(/[^a-z0-9]/g, '') || 'mp4';
}

/** A path from outside the page: no "..", no leading "/", no scheme. */
export function isSafeRelativePath(path: string): boolean {
  // Splits on both kinds of slash and refuses only a whole ".." segment: "a\..\b" fails, "a..b"
  // passes. It does not tie the path to VIDEO_DIR; deletion applies the stricter
  // OWN_RELATIVE_PATH.
  return !!path && !path.startsWith('/') && !/^[a-z][a-z0-9+.-]*:/i.test(path) && !path.split(/[\\/]/).includes('..');
}

export function base64ToBlob(text: string, type = 'image/png'): Blob {
  // Throws on malformed base64, so callers need a catch. The result holds one character per byte,
  // which makes charCodeAt below a plain byte copy.
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function readBlobAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // The reader gives a data URL such as "data:video/mp4;base64,AAEC"; what follows the first
      // comma is the base64. Without a comma the result is an empty string.
      const comma = url.indexOf(',');
      resolve(comma >= 0 ? url.slice(comma + 1) : '');
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

// The video store: one connection per operation, closed when its transaction ends.
function storeOp<T>(mode: IDBTransactionMode, failure: string, run: (s: IDBObjectStore) => IDBRequest | void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) {
      reject(new Error('IndexedDB unavailable'));
      return;
    }
    let req: IDBOpenDBRequest;
    // open can throw at once instead of firing onerror, for example where the page may not use
    // storage; both ways end in a rejection.
    try {
      req = indexedDB.open(VIDEO_DB, 1);
    } catch (err) {
      reject(err instanceof Error ? err : new Error('IndexedDB open failed'));
      return;
    }
    // Runs only when the database is new or older than the requested version. The store has no key
    // path, so put must be given its key separately.
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(VIDEO_STORE)) req.result.createObjectStore(VIDEO_STORE);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onsuccess = () => {
      const db = req.result;
      let result: unknown;
      try {
        const tx = db.transaction(VIDEO_STORE, mode);
        const r = run(tx.objectStore(VIDEO_STORE));
        // The request succeeds before its transaction completes, so the result is already set when
        // oncomplete reads it.
        if (r) r.onsuccess = () => (result = r.result);
        // Waits for the transaction, not just the request: a write that succeeds as a request can
        // still be lost if the transaction aborts.
        tx.oncomplete = () => {
          db.close();
          resolve(result as T);
        };
        // A failed request usually fires error and then abort, so this can run twice; the second
        // close and reject have no effect.
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? new Error(failure));
        };
      } catch (err) {
        // Covers a throw before the handlers are attached, such as a missing object store; the
        // connection would otherwise stay open.
        db.close();
        reject(err instanceof Error ? err : new Error(failure));
      }
    };
  });
}

export const videoStore = {
  put: (key: string, value: Blob) => storeOp<void>('readwrite', 'IndexedDB write failed', (s) => s.put(value, key)),
  // IndexedDB reports an absent key as undefined; callers get null instead.
  get: async (key: string): Promise<Blob | null> =>
    (await storeOp<Blob | undefined>('readonly', 'IndexedDB read failed', (s) => s.get(key))) ?? null,
  delete: async (key: string): Promise<void> => {
    if (!key) return;
    await storeOp<void>('readwrite', 'IndexedDB delete failed', (s) => s.delete(key));
  },
};

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * What is known about a video once its bytes are held. persistVideoAttachment sets one of
 * relativePath, blobKey and b64; addPickedFiles adds num and thumb to make a queue entry.
 */
export type HeldVideo = Pick<PendingVideo, 'ext' | 'mime' | 'name' | 'size' | 'relativePath' | 'blobKey' | 'b64'>;

/** Holds a picked video; `format` (what its bytes are) decides its extension and type over the name. */
export async function persistVideoAttachment(file: File, format?: { ext: string; mime: string }): Promise<HeldVideo> {
  const ext = format?.ext ?? extensionOf(file.name, file.type === 'video/webm' ? 'webm' : 'mp4');
  const mime = format?.mime ?? videoMime(ext, file.type);
  const base = { ext, mime, name: file.name || `video.${ext}`, size: file.size || 0 };
  const fs = feedbackFilesystem();
  if (fs && typeof fs.writeFile === 'function') {
    try {
      const data = await readBlobAsBase64(file);
      // A mkdir failure is only logged, since the directory may exist already. If it is really
      // unusable, the write below fails and the outer catch moves on to IndexedDB.
      try {
        await fs.mkdir?.({ path: VIDEO_DIR, directory: DOCUMENTS, recursive: true });
      } catch (err) {
        log('mkdir', err);
      }
      // This shape must match OWN_RELATIVE_PATH, or the file could be written and read but not
      // deleted by deleteStoredVideo.
      const relativePath = `${VIDEO_DIR}/video-${Date.now()}-${rand(6)}.${ext}`;
      await fs.writeFile({ path: relativePath, directory: DOCUMENTS, data });
      return { ...base, relativePath };
    } catch (err) {
      trackBreadcrumb({ category: 'feedback-video', message: `filesystem persist failed: ${message(err)}` });
    }
  }
  try {
    const blobKey = `video-${Date.now()}-${rand(8)}`;
    // Stores the file as it is, without the third that base64 adds.
    await videoStore.put(blobKey, file);
    return { ...base, blobKey };
  } catch (err) {
    trackBreadcrumb({ category: 'feedback-video', message: `indexeddb persist failed: ${message(err)}` });
  }
  // The last resort has no catch: if the file cannot be read here either, the rejection reaches
  // addPickedFiles, which tells the user.
  return { ...base, b64: await readBlobAsBase64(file) };
}

/**
 * Settles on whichever comes first: the wanted event, an error or the timeout. Call it before the
 * step that triggers the event, or the event may be missed.
 */
function waitFor(el: HTMLVideoElement, ok: string, ms: number, timeoutText: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutText)), ms);
    el.addEventListener(ok, () => (clearTimeout(timer), resolve()), { once: true });
    el.addEventListener('error', () => (clearTimeout(timer), reject(new Error('load error'))), { once: true });
  });
}

export function thumbnailSize(width: number, height: number): { w: number; h: number } {
  const w0 = width || THUMB_MAX_SIDE;
  const h0 = height || 568;
  // The cap of 1 prevents enlarging: 100 × 50 would scale by 3.2 but stays as it is, while 1920 ×
  // 1080 scales by 1/6 to 320 × 180.
  const scale = Math.min(1, THUMB_MAX_SIDE / Math.max(w0, h0));
  return { w: Math.round(w0 * scale), h: Math.round(h0 * scale) };
}

export async function thumbnailFromVideoUrl(url: string): Promise<string> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  // Must be set before src. A frame loaded from another origin without CORS taints the canvas, and
  // toDataURL then throws.
  video.crossOrigin = 'anonymous';
  const loaded = waitFor(video, 'loadeddata', THUMB_LOAD_TIMEOUT_MS, 'timeout');
  video.src = url;
  await loaded;
  // Some recordings report an infinite duration or none; they skip the seek and use the first
  // loaded frame.
  if (Number.isFinite(video.duration) && video.duration > 0) {
    const seeked = waitFor(video, 'seeked', THUMB_SEEK_TIMEOUT_MS, 'seek timeout');
    // Half the duration keeps the seek inside very short clips: 0.3 s seeks to 0.15 s, 10 s to 0.2
    // s.
    video.currentTime = Math.min(THUMB_SEEK_S, video.duration / 2);
    await seeked;
  }
  const { w, h } = thumbnailSize(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(video, 0, 0, w, h);
  const data = canvas.toDataURL('image/jpeg', THUMB_QUALITY);
  return data.slice(data.indexOf(',') + 1);
}

export async function thumbnailFromVideoBlob(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    // The await matters: returning the bare promise would run finally at once and revoke the URL
    // while the video is still loading.
    return await thumbnailFromVideoUrl(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Tries the native recorder plugin, then decoding in the web view. Failures of either are recorded
 * as breadcrumbs and end in null, so a caller need only handle a missing thumbnail.
 */
export async function thumbnailFromVideoPath(path: string): Promise<string | null> {
  if (!path) return null;
  const rec = getScreenRecordPlugin();
  if (rec && typeof rec.getThumbnail === 'function') {
    try {
      const r = await rec.getThumbnail({ path, maxSide: THUMB_MAX_SIDE, time: THUMB_SEEK_S });
      // An empty answer from the plugin is treated like a failure and falls through to the web
      // view.
      if (r?.thumb) return r.thumb;
    } catch (err) {
      trackBreadcrumb({ category: 'video-thumb', message: `native fail: ${message(err)}` });
    }
  }
  if (!isNativePlatform()) return null;
  try {
    return await thumbnailFromVideoUrl(convertFileSrc(path.startsWith('file://') ? path : `file://${path}`));
  } catch (err) {
    trackBreadcrumb({ category: 'video-thumb', message: `fail: ${message(err)}` });
    return null;
  }
}

export async function videoNativePath(video: PendingVideo | undefined): Promise<string | null> {
  if (!video) return null;
  const fs = feedbackFilesystem();
  if (video.relativePath && fs?.getUri) {
    if (!isSafeRelativePath(video.relativePath)) {
      log('refused path', video.relativePath);
    } else {
      try {
        const { uri } = await fs.getUri({ path: video.relativePath, directory: DOCUMENTS });
        return uri.replace(/^file:\/\//, '');
      } catch (err) {
        log('getUri', err);
      }
    }
  }
  // Also reached when the relative path was refused or could not be resolved. A video held only in
  // IndexedDB or inline has no path, so the result is null.
  return video.path || null;
}

export async function openPendingVideo(index: number): Promise<void> {
  // The entry is taken before the first await, so a later change in the queue's order cannot
  // switch the video being opened.
  const video = pendingVideos[index];
  const ql = getQuickLookEditPlugin();
  if (!video || !ql) return;
  try {
    const path = await videoNativePath(video);
    if (path) await ql.open({ path });
  } catch (err) {
    trackException(err, { tags: { area: 'feedback', op: 'open-video' } });
    log('open', err);
  }
}

/** What the queues will upload: shots as their decoded bytes, videos as picked. */
export function queuedAttachmentBytes(): number {
  let total = 0;
  // Four base64 characters stand for three bytes: 16 characters count as 12. Padding is not
  // subtracted, so a shot may count up to two bytes too many.
  for (const s of pendingShots) total += Math.floor(((s.b64?.length ?? 0) * 3) / 4);
  for (const v of pendingVideos) total += typeof v.size === 'number' && v.size > 0 ? v.size : 0;
  return total;
}

export async function addPickedFiles(
  files: ArrayLike<File | null | undefined>,
  redraw: (() => void) | null | undefined = typeof window !== 'undefined' ? window.__feedbackRenderVideos : undefined,
): Promise<void> {
  // A redraw error stays here; thrown inside the loop, it would be reported as a failed attachment
  // although the video is already queued.
  const draw = () => {
    try {
      redraw?.();
    } catch (err) {
      log('redraw', err);
    }
  };
  // Array.from copies the list before the first await, because a live FileList can empty when its
  // input is reset. Handling files one by one keeps the numbers in picking order.
  for (const file of Array.from(files)) {
    if (!file) continue;
    try {
      // The queued total is worked out anew for each file, so files accepted earlier in the same
      // batch count too.
      const check = await checkPickedFile(file, queuedAttachmentBytes());
      if (!check.ok) {
        trackBreadcrumb({ category: 'feedback', level: 'info', message: `attach refused: ${check.reason}`, data: { size: file.size } });
        // an expected refusal, told to the user; not an app error for the error log
        toast(pickRefusalText(file.name, check.reason), 'error', undefined, { log: false });
        continue;
      }
      if (check.format.kind === 'video') {
        const held = await persistVideoAttachment(file, check.format);
        // The number is taken only after the bytes are held, so a failed video leaves no gap in
        // the sequence.
        const entry: PendingVideo = { ...held, num: nextFeedbackNum(), thumb: null };
        pendingVideos.push(entry);
        saveVideos();
        updateDevBadges();
        draw();
        // Not awaited, since loading and seeking may take up to ten seconds together. The tile
        // appears first without a thumbnail; a failure is only logged and thumb stays null.
        thumbnailFromVideoBlob(file).then(
          (thumb) => {
            entry.thumb = thumb;
            saveVideos();
            draw();
          },
          (err: unknown) => log('thumbnail', err),
        );
      } else {
        addPendingShot(await readBlobAsBase64(file));
      }
    } catch (err) {
      trackException(err, { tags: { area: 'feedback', op: 'attach' } });
      log('attach', err);
      appendClientError('feedback_attach', { error: message(err) });
      toast(appI18n.t('Не удалось прикрепить файл. Попробуйте выбрать его ещё раз.'), 'error', undefined, { log: false });
    }
  }
  draw();
  window.__feedbackSyncSend?.();
}

/**
 * Videos that cannot be loaded are left out, so positions need not match the input. Use
 * loadVideoBlobsWithEntries when the source entry matters.
 */
export async function loadVideoBlobs(videos: readonly PendingVideo[]): Promise<TicketAttachment[]> {
  return (await loadVideoBlobsWithEntries(videos)).map(([a]) => a);
}

/** As loadVideoBlobs, each attachment with the queued video it was loaded from. */
export async function loadVideoBlobsWithEntries(videos: readonly PendingVideo[]): Promise<[TicketAttachment, PendingVideo][]> {
  const out: [TicketAttachment, PendingVideo][] = [];
  for (const v of videos) {
    try {
      const ext = queuedVideoExt(v);
      const mime = videoMime(ext, v.mime);
      let blob: Blob | null = null;
      const fs = feedbackFilesystem();
      // The first field present decides the source, in the order blobKey, b64, relativePath, path.
      // A blob missing from the store skips the video; the other fields are not tried.
      if (v.blobKey) {
        blob = await videoStore.get(v.blobKey);
        if (!blob) continue;
      } else if (isBase64(v.b64)) {
        blob = base64ToBlob(v.b64, mime);
      } else if (v.relativePath && fs) {
        // Caught below like any read failure, so a refused path costs only this video.
        if (!isSafeRelativePath(v.relativePath)) throw new Error(`refused path ${v.relativePath}`);
        const { data } = await fs.readFile({ path: v.relativePath, directory: DOCUMENTS });
        // The file system may answer with base64 text or with a Blob; only the text needs
        // decoding.
        blob = typeof data === 'string' ? base64ToBlob(data, mime) : data;
      } else if (v.path) {
        const prefixed = v.path.startsWith('file://') ? v.path : `file://${v.path}`;
        const res = await fetch(isNativePlatform() ? convertFileSrc(prefixed) : prefixed);
        if (!res.ok) throw new Error(`video ${res.status}`);
        blob = await res.blob();
      } else continue;
      // Rewraps the bytes when the source reports no type or another one, so that the blob's type
      // agrees with the entry's.
      if (!blob.type || blob.type !== mime) blob = new Blob([blob], { type: mime });
      out.push([{ blob, name: `video-${v.num}.${ext}` }, v]);
    } catch (err) {
      trackException(err, { tags: { area: 'feedback', op: 'load-video' } });
      log('load', err);
    }
  }
  return out;
}

/**
 * Removes only the held bytes; taking the entry out of the queue is the caller's part. The file
 * and the blob are handled separately, so a failure with one does not keep the other. An original
 * at video.path is left alone.
 */
export async function deleteStoredVideo(video: PendingVideo | undefined): Promise<void> {
  if (!video) return;
  const fs = feedbackFilesystem();
  if (video.relativePath && fs?.deleteFile) {
    // Stricter than isSafeRelativePath: notes/keep.mp4 would pass that check but is not a name
    // made here, so it is kept.
    if (OWN_RELATIVE_PATH.test(video.relativePath)) {
      try {
        await fs.deleteFile({ path: video.relativePath, directory: DOCUMENTS });
      } catch (err) {
        log('delete file', err);
      }
    } else log('not deleting a foreign path', video.relativePath);
  }
  if (video.blobKey) {
    if (OWN_BLOB_KEY.test(video.blobKey)) {
      try {
        await videoStore.delete(video.blobKey);
      } catch (err) {
        log('delete blob', err);
      }
    } else log('not deleting a foreign key', video.blobKey);
  }
}
