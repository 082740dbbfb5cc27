// Stored receipt photo references turned into sources the page can show. Server photos and
// local files are read at most once per page run (one shared pending download per key);
// references that can never be shown again are cleared from their receipt.
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../data/apiClient';
import { dataUrlToBlob, isTemporaryPhotoPath } from '../data/photoFiles';
import { tableRegistry } from '../data/repositories';
import { isServerPhotoKey } from '../data/values';
import { convertFileSrc, getPlatform, isNativePlatform } from '../platform/bridge';
import { getFilesystem } from '../platform/filesystem';
import { reportError } from '../platform/tracker';

export { isTemporaryPhotoPath };

export type PhotoReferenceKind = 'server' | 'web' | 'temporary' | 'file' | 'device';

const WEB_URL = /^(data:|blob:|http:|https:)/;
const FILE_URL = /^(file:|capacitor:)/;

/** Which kind of reference a stored receipt photo path is. */
export function receiptPhotoKind(path: string): PhotoReferenceKind {
  if (isServerPhotoKey(path)) return 'server';
  if (WEB_URL.test(path)) return 'web';
  if (isTemporaryPhotoPath(path)) return 'temporary';
  if (FILE_URL.test(path)) return 'file';
  return 'device';
}

interface CacheEntry {
  url?: string;
  loading?: Promise<string | null>;
}

/** One map for the page run: cache key to the known URL or its one pending download. */
export const photoUrlCache = new Map<string, CacheEntry>();

/** How often the cache was asked and how often it had to load; read by the benchmarks. */
export const photoCacheStats = { requests: 0, loads: 0 };
if (typeof window !== 'undefined')
  (window as { __photoCacheStats?: typeof photoCacheStats }).__photoCacheStats = photoCacheStats;

/** The URL for a key: known, pending, or downloaded now. Nothing or a failure keeps no entry. */
export function cachedPhotoUrl(
  key: string,
  load: () => Promise<string | null | undefined>,
): Promise<string | null> {
  photoCacheStats.requests++;
  const entry = photoUrlCache.get(key);
  if (entry?.url) return Promise.resolve(entry.url);
  if (entry?.loading) return entry.loading;
  const fresh: CacheEntry = {};
  photoUrlCache.set(key, fresh);
  photoCacheStats.loads++;
  fresh.loading = (async () => {
    try {
      const url = await load();
      if (url) {
        if (photoUrlCache.get(key) === fresh) photoUrlCache.set(key, { url });
        return url;
      }
      if (photoUrlCache.get(key) === fresh) photoUrlCache.delete(key);
      return null;
    } catch (err) {
      if (photoUrlCache.get(key) === fresh) photoUrlCache.delete(key);
      throw err;
    }
  })();
  return fresh.loading;
}

async function readLocalPhotoUrl(path: string): Promise<string> {
  const fs = getFilesystem();
  if (!fs) throw new Error('no file system');
  const { data } = await fs.readFile({ path });
  const blob = typeof data === 'string' ? dataUrlToBlob(data) : data;
  if (blob.size === 0) throw new Error('empty photo file');
  return URL.createObjectURL(blob);
}

export interface PhotoSourceDeps {
  fetchPhotoBlobUrl: typeof apiClient.fetchPhotoBlobUrl;
  clearMissing: (receiptId: string) => Promise<void>;
}

const defaultDeps: PhotoSourceDeps = {
  fetchPhotoBlobUrl: (id, options) => apiClient.fetchPhotoBlobUrl(id, options),
  clearMissing: (id) => import('../data/photoQueues').then((m) => m.clearMissingReceiptPhoto(id)),
};

/** A displayable URL for a receipt's stored photo path; the empty text when there is none. */
export async function resolveReceiptPhotoSrc(
  receiptId: string,
  path: string,
  deps: PhotoSourceDeps = defaultDeps,
): Promise<string> {
  const id = String(receiptId);
  const key = `receipt:${id}:${path}`;
  switch (receiptPhotoKind(path)) {
    case 'server':
      return (
        (await cachedPhotoUrl(key, () =>
          deps.fetchPhotoBlobUrl(id, { onMissing: () => deps.clearMissing(id) }),
        )) ?? ''
      );
    case 'web':
      return path;
    case 'temporary':
      try {
        await deps.clearMissing(id);
      } catch (err) {
        reportError('receipt_photos', 'clearTemporary', err);
      }
      return '';
    case 'file':
      return convertFileSrc(path);
    default:
      break;
  }
  if (isNativePlatform()) return convertFileSrc(path);
  // A path that climbs out of its folder is never read.
  if (path.replace(/\\/g, '/').split('/').includes('..')) return '';
  try {
    return (await cachedPhotoUrl(key, () => readLocalPhotoUrl(path))) ?? '';
  } catch (err) {
    reportError('receipt_photos', 'readLocal', err);
    return convertFileSrc(path) || path;
  }
}

export type PhotoStatus = 'loading' | 'ready' | 'missing';

export interface ReceiptPhotoUrlState {
  urls: Record<string, string>;
  statuses: Record<string, PhotoStatus>;
}

const EMPTY_STATE: ReceiptPhotoUrlState = { urls: {}, statuses: {} };

function sameMap(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

/** The new state, or the previous object itself when both maps are equal. */
export function keepEqualState(prev: ReceiptPhotoUrlState, next: ReceiptPhotoUrlState): ReceiptPhotoUrlState {
  return sameMap(prev.urls, next.urls) && sameMap(prev.statuses, next.statuses) ? prev : next;
}

export interface PhotoReceipt {
  id?: unknown;
  photoPath?: unknown;
}

/** Displayable URLs and load states of the receipts that have a photo. */
export function useReceiptPhotoUrls(
  receipts: readonly PhotoReceipt[] | null | undefined,
  deps: PhotoSourceDeps = defaultDeps,
): ReceiptPhotoUrlState {
  const [state, setState] = useState<ReceiptPhotoUrlState>(EMPTY_STATE);
  const stateRef = useRef(state);
  stateRef.current = state;
  useEffect(() => {
    const counted = (receipts ?? []).filter(
      (r) => r && r.photoPath !== undefined && r.photoPath !== null && String(r.photoPath) !== '',
    );
    const update = (next: ReceiptPhotoUrlState) => {
      const kept = keepEqualState(stateRef.current, next);
      stateRef.current = kept;
      setState(kept);
    };
    if (counted.length === 0) {
      update(EMPTY_STATE);
      return undefined;
    }
    let current = true;
    const prev = stateRef.current;
    const first: ReceiptPhotoUrlState = { urls: {}, statuses: {} };
    for (const r of counted) {
      const id = String(r.id);
      if (prev.urls[id]) {
        first.urls[id] = prev.urls[id]!;
        first.statuses[id] = 'ready';
      } else first.statuses[id] = 'loading';
    }
    update(first);
    void Promise.all(
      counted.map((r) =>
        resolveReceiptPhotoSrc(String(r.id), String(r.photoPath), deps).then(
          (url) => [String(r.id), url] as const,
          (err) => {
            reportError('receipt_photos', 'resolve', err);
            return [String(r.id), ''] as const;
          },
        ),
      ),
    ).then((results) => {
      if (!current) return;
      const next: ReceiptPhotoUrlState = { urls: {}, statuses: {} };
      for (const [id, url] of results) {
        if (url) {
          next.urls[id] = url;
          next.statuses[id] = 'ready';
        } else next.statuses[id] = 'missing';
      }
      update(next);
    });
    return () => {
      current = false;
    };
  }, [receipts, deps]);
  return state;
}

/** prefix + "_" + the time in ms + "_" + seven random base-36 characters. */
export function makeLocalId(prefix: string): string {
  return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`;
}

export function isNativeDevice(): boolean {
  const p = getPlatform();
  return p === 'ios' || p === 'android';
}

/** Soft-deletes a receipt with its expenses and its check. */
export async function deleteReceipt(receiptId: string): Promise<void> {
  try {
    await tableRegistry.receipts.delete(receiptId);
  } catch (err) {
    console.error('[receipts] delete error:', err);
    throw err;
  }
}
