// Photos on the device: where they live, reading them as blobs and base64, and which paths are
// in temporary folders the system may already have emptied.
import { convertFileSrc } from '../platform/bridge';
import { getFilesystem } from '../platform/filesystem';
import { reportError } from '../platform/tracker';

/**
 * Relative to the app's data directory. `isAppDataRelative` recognises its first segment, so the
 * two must change together.
 */
export const evaluationPhotoFolder = 'purchase-evaluations/local';

/**
 * Compares whole segments without regard to case: `/var/mobile/tmp/a.jpg` is temporary,
 * `/var/tmpfiles/a.jpg` is not. `caches` counts only directly after `library`.
 */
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
  // `atob` yields one character per byte, so each char code is a byte value from 0 to 255.
  const bin = atob(b64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * Accepts a base64 data URL, whose type it keeps, or bare base64, which it labels as JPEG.
 */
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
    // The spread passes every byte as an argument, and engines limit how many a call may take,
    // hence slices of 32768. Encoding happens once on the joined string, so slice borders leave no
    // padding inside the result.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    url = `data:${data.type || 'application/octet-stream'};base64,${btoa(bin)}`;
  }
  // Drops the `data:...;base64,` prefix, leaving only the base64 text.
  const comma = url.indexOf(',');
  return comma < 0 ? url : url.slice(comma + 1);
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  // `fetch` resolves for statuses such as 404 too, so without this check an error page would be
  // returned as the photo.
  if (!res.ok) throw new Error(`photo request failed: ${res.status}`);
  return res.blob();
}

/**
 * Web, data and blob addresses are fetched directly. Other paths are tried through the converted
 * address first, and a failure there falls through to the file system, whose errors reach the
 * caller.
 */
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
  // Only evaluation photos get the `DATA` directory, and only when the path starts with their
  // folder. Every other path is passed to the file system unchanged.
  const relative = evaluation && isAppDataRelative(path);
  const { data } = await fs.readFile(relative ? { path: path.trim().replace(/\\/g, '/'), directory: 'DATA' } : { path });
  // The file system may return base64 text or a blob, and callers get a blob either way.
  return typeof data === 'string' ? dataUrlToBlob(data) : data;
}

export const readReceiptPhotoBlob = (path: string) => readPhoto(path, 'receipt_photos', false);
export const readEvaluationPhotoBlob = (path: string) => readPhoto(path, 'purchase_evaluation_photos', true);
