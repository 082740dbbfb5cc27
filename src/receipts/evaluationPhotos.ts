// Purchase evaluation photos: stored references turned into sources the page can show (one
// download per key and page run, through the shared cache), references that can never be shown
// cleared with the reason handed to the evaluation screens, and a picked photo kept as a file
// of the app until its upload.
import { useEffect, useRef, useState } from 'react';
import { apiClient, type MissingPhotoInfo } from '../data/apiClient';
import {
  blobToBase64,
  dataUrlToBlob,
  evaluationPhotoFolder,
  isTemporaryPhotoPath,
  readEvaluationPhotoBlob,
} from '../data/photoFiles';
import { isLocalEvaluationPhotoPath, isServerPhotoKey } from '../data/values';
import { convertFileSrc, isNativePlatform } from '../platform/bridge';
import type { CameraPhoto } from '../platform/camera';
import { getFilesystem } from '../platform/filesystem';
import { reportError } from '../platform/tracker';
import { cachedPhotoUrl } from './photoSources';
import { storablePhotoUrl } from './storablePhotoUrl';

export const PHOTO_ERROR_PREFIX = 'Ошибка загрузки: ';
const AREA = 'purchase_evaluation_photos';

/**
 * The reason tells which fields to expect: status, url and body are filled only for
 * 'missing-server-photo', while the two local reasons carry just the path in the message.
 */
export interface EvaluationPhotoError {
  evaluationId: string;
  reason: 'missing-server-photo' | 'temporary-local-photo' | 'missing-local-photo';
  message: string;
  status?: number;
  url?: string;
  body?: string;
}

export type EvaluationPhotoErrorHandler = (error: EvaluationPhotoError) => void;

/**
 * Sources the page can load without conversion. The match is anchored and case-sensitive.
 */
const WEB_URL = /^(data:|blob:|http:|https:)/;
const FILE_URL = /^(file:|capacitor:)/;
const SHOWN_SCHEMES = /^(data:|blob:|http:|https:|capacitor:|file:)/;

/** A server key in the evaluation form: trimmed, and never a local evaluation photo. */
export const isEvaluationServerKey = (path: string): boolean =>
  isServerPhotoKey(path.trim()) && !isLocalEvaluationPhotoPath(path);

/**
 * Replaceable for tests. The hook lists this object among its effect dependencies, so a caller
 * passing its own should keep the same object between renders.
 */
export interface EvaluationPhotoDeps {
  fetchPhotoBlobUrl: typeof apiClient.fetchPurchaseEvaluationPhotoBlobUrl;
  clearMissing: (evaluationId: string) => Promise<void>;
}

const defaultDeps: EvaluationPhotoDeps = {
  fetchPhotoBlobUrl: (id, options) => apiClient.fetchPurchaseEvaluationPhotoBlobUrl(id, options),
  // Imported on demand, so the queue module is loaded only when a reference has to be cleared; a
  // failed import rejects like a failed clearing and is caught in clearThen.
  clearMissing: (id) => import('../data/photoQueues').then((m) => m.clearMissingPurchaseEvaluationPhoto(id)),
};

/**
 * Clears first and tells the handler afterwards, so the handler runs when the clearing attempt is
 * over. A failed clearing is reported and swallowed, and the handler is still called.
 */
async function clearThen(
  deps: EvaluationPhotoDeps,
  id: string,
  op: string,
  error: EvaluationPhotoError,
  onError?: EvaluationPhotoErrorHandler,
) {
  try {
    await deps.clearMissing(id);
  } catch (err) {
    reportError(AREA, op, err);
  }
  onError?.(error);
}

function missingServerMessage(info: MissingPhotoInfo): string {
  return `${PHOTO_ERROR_PREFIX}${info.method} ${info.url} ${info.status}${info.body ? `: ${info.body.slice(0, 500)}` : ''}`;
}

/**
 * Throws on every failure instead of returning an empty text, which leaves the caller to decide
 * between clearing the reference and falling back to the path.
 */
async function readLocal(path: string, local: boolean): Promise<string> {
  const fs = getFilesystem();
  if (!fs) throw new Error('no file system');
  const clean = path.trim().replace(/\\/g, '/');
  // A local photo is looked up by its cleaned relative path inside the app data folder; any other
  // path is passed on untouched and without a directory.
  const { data } = await fs.readFile(local ? { path: clean, directory: 'DATA' } : { path });
  const blob = typeof data === 'string' ? dataUrlToBlob(data) : data;
  // A file without content cannot be shown, so it takes the same way as an unreadable one.
  if (blob.size === 0) throw new Error('empty photo file');
  return URL.createObjectURL(blob);
}

/** A displayable URL for an evaluation's stored photo; the empty text when there is none. */
export async function resolveEvaluationPhotoSrc(
  evaluationId: string,
  path: string,
  onError?: EvaluationPhotoErrorHandler,
  deps: EvaluationPhotoDeps = defaultDeps,
): Promise<string> {
  const id = String(evaluationId);
  if (!path) return '';
  // The path is part of the key, so an evaluation whose photo is replaced gets a new entry and not
  // the old picture.
  const key = `purchase-evaluation:${id}:${path}`;
  if (isEvaluationServerKey(path)) {
    const url = await cachedPhotoUrl(key, () =>
      deps.fetchPhotoBlobUrl(id, {
        // Passed inside the loader, so it can fire only when a download really runs. Returning the
        // promise lets the fetch wait for the clearing.
        onMissing: (info) =>
          clearThen(
            deps,
            id,
            'clearServerMissing',
            {
              evaluationId: id,
              reason: 'missing-server-photo',
              message: missingServerMessage(info),
              status: info.status,
              url: info.url,
              body: info.body,
            },
            onError,
          ),
      }),
    );
    return url ?? '';
  }
  if (WEB_URL.test(path)) return path;
  if (isTemporaryPhotoPath(path)) {
    await clearThen(
      deps,
      id,
      'clearTemporary',
      { evaluationId: id, reason: 'temporary-local-photo', message: `${PHOTO_ERROR_PREFIX}${path}` },
      onError,
    );
    return '';
  }
  const local = isLocalEvaluationPhotoPath(path);
  // Local evaluation photos are excluded because they are read from app data on every platform.
  // Other device paths are converted without a read, so a missing file is not noticed here.
  if (!local && (isNativePlatform() || FILE_URL.test(path))) return convertFileSrc(path);
  // Compares whole segments after unifying slashes: "a/../b.jpg" climbs, "a..b.jpg" does not.
  const climbs = path.replace(/\\/g, '/').split('/').includes('..');
  try {
    // Thrown inside the try so that a climbing path is reported and, if local, cleared like an
    // unreadable one.
    if (climbs) throw new Error('photo path not allowed');
    return (await cachedPhotoUrl(key, () => readLocal(path, local))) ?? '';
  } catch (err) {
    reportError(AREA, 'readLocal', err);
    if (local) {
      await clearThen(
        deps,
        id,
        'clearLocalMissing',
        { evaluationId: id, reason: 'missing-local-photo', message: `${PHOTO_ERROR_PREFIX}${path}` },
        onError,
      );
      return '';
    }
    // A non-local path is kept and offered to the page as it is, since a failed read does not
    // prove that it cannot be displayed; a climbing one yields nothing.
    return climbs ? '' : convertFileSrc(path) || path;
  }
}

/** The source to show for an evaluation whose photo the hook has not (yet) resolved. */
export function evaluationPhotoDisplaySrc(
  path: string | null | undefined,
  url: string | null | undefined,
): string {
  const p = String(path ?? '');
  const u = String(url ?? '');
  // A stored object URL is from an earlier page run: never offered.
  const candidate = u && !isTemporaryPhotoPath(u) && SHOWN_SCHEMES.test(u) && storablePhotoUrl(u) ? u : '';
  // Must come before the candidate: a server photo is shown only through the resolver, even when a
  // URL is stored beside its key.
  if (p && isEvaluationServerKey(p)) return '';
  if (candidate) return candidate;
  // These need an asynchronous read or can never be shown, so there is nothing to offer
  // synchronously.
  if (!p || isTemporaryPhotoPath(p) || isLocalEvaluationPhotoPath(p)) return '';
  if (WEB_URL.test(p)) return p;
  return convertFileSrc(p) || p;
}

export interface PhotoEvaluation {
  id?: unknown;
  photoPath?: unknown;
}

/**
 * With equal key counts, checking one side is enough. The own-property test keeps a key absent
 * from b from matching an inherited one.
 */
function sameUrls(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
  );
}

/**
 * One shared object, so the initial state keeps its identity across renders.
 */
const EMPTY: Record<string, string> = {};

/** Evaluation id to displayable URL, for the resolved photos only. */
export function useEvaluationPhotoUrls(
  evaluations: readonly PhotoEvaluation[] | null | undefined,
  onError?: EvaluationPhotoErrorHandler,
  deps: EvaluationPhotoDeps = defaultDeps,
): Record<string, string> {
  const [urls, setUrls] = useState<Record<string, string>>(EMPTY);
  // Mirrors the last map set, so the effect can compare against it without depending on the state,
  // which would run the effect again after every update.
  const urlsRef = useRef(urls);
  // Runs again whenever the list, handler or deps change identity, so callers should keep them
  // stable between renders; the photo cache spares repeated downloads.
  useEffect(() => {
    const list = evaluations ?? [];
    const update = (next: Record<string, string>) => {
      if (sameUrls(urlsRef.current, next)) return;
      urlsRef.current = next;
      setUrls(next);
    };
    if (list.length === 0) {
      update(EMPTY);
      return undefined;
    }
    // Belongs to this run alone. The cleanup lowers it, so slow results for an earlier list cannot
    // overwrite those of a newer one.
    let current = true;
    void Promise.all(
      list.map((e) =>
        resolveEvaluationPhotoSrc(
          String(e.id),
          e.photoPath === undefined || e.photoPath === null ? '' : String(e.photoPath),
          onError,
          deps,
        ).then(
          (url) => [String(e.id), url] as const,
          (err) => {
            // Turning a rejection into an empty URL keeps one bad photo from failing Promise.all
            // and hiding the others.
            reportError(AREA, 'resolve', err);
            return [String(e.id), ''] as const;
          },
        ),
      ),
    ).then((results) => {
      if (!current) return;
      const next: Record<string, string> = {};
      // Unresolved photos get no key at all, and for a repeated id the last non-empty URL wins.
      for (const [id, url] of results) if (url) next[id] = url;
      update(next);
    });
    return () => {
      current = false;
    };
  }, [evaluations, onError, deps]);
  return urls;
}

/**
 * Cuts off the leading "0." and keeps at most seven base-36 digits; 0.5 becomes "0.i" and gives
 * just "i". Together with the clock it keeps names picked in the same millisecond apart.
 */
const randomPart = () => Math.random().toString(36).slice(2, 9);

/**
 * Keeps a picked photo as a file of the app until its upload. On a phone the kept path is the
 * file's URI; in the browser it is the relative path, shown through the picked object URL.
 */
export async function persistEvaluationPhoto(photo: CameraPhoto): Promise<{ path: string; webPath: string }> {
  const source = photo.path || photo.webPath || '';
  const target = `${evaluationPhotoFolder}/${Date.now()}-${randomPart()}.jpg`;
  let blob: Blob;
  try {
    blob = await readEvaluationPhotoBlob(source);
  } catch (err) {
    // A second read makes sense only if webPath differs from the source already tried; otherwise
    // the first error goes to the caller.
    if (!photo.webPath || photo.webPath === source) throw err;
    reportError(AREA, 'persistSourcePath', err);
    blob = await readEvaluationPhotoBlob(photo.webPath);
  }
  const fs = getFilesystem();
  if (!fs) throw new Error('no file system');
  // The write is awaited before any path is returned, so a failed write rejects and the caller
  // never gets a reference to an unwritten file.
  const written = await fs.writeFile({
    path: target,
    data: await blobToBase64(blob),
    directory: 'DATA',
    recursive: true,
  });
  const native = isNativePlatform();
  // Falls back to the relative target when the plugin returns no URI.
  const path = native && written?.uri ? written.uri : target;
  // A phone shows the copy just written; the browser prefers the picked URL, so 'blob:picked'
  // stays as it is.
  const webPath = native
    ? convertFileSrc(path) || photo.webPath || ''
    : photo.webPath || convertFileSrc(path);
  return { path, webPath };
}
