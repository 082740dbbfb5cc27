// A picked file checked before text recognition: an empty or undecodable file, or one over the
// size limit, is refused with a reason the user can read, and nothing is stored for it.
import { readPhotoForRecognition } from '../platform/visionOcr';

export const MAX_PHOTO_MB = 20;
const MAX_PHOTO_BYTES = MAX_PHOTO_MB * 1024 * 1024;

export type PhotoProblem = 'not_image' | 'too_large';

// The first bytes of the image kinds a camera or library hands over.
const SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // WEBP
  [null, null, null, null, 0x66, 0x74, 0x79, 0x70], // HEIC, AVIF ("ftyp")
];

function hasImageSignature(head: Uint8Array): boolean {
  return SIGNATURES.some((sig) => sig.length <= head.length && sig.every((b, i) => b === null || head[i] === b));
}

async function headOf(blob: Blob): Promise<Uint8Array> {
  const part = blob.slice(0, 16);
  const buffer =
    typeof part.arrayBuffer === 'function'
      ? await part.arrayBuffer()
      : await new Response(part).arrayBuffer();
  return new Uint8Array(buffer);
}

async function decodes(blob: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** What is wrong with a photo's bytes, or null when it is an image recognition can read. */
export async function checkPhotoBlob(blob: Blob, decode = decodes): Promise<PhotoProblem | null> {
  if (blob.size === 0) return 'not_image';
  if (blob.size > MAX_PHOTO_BYTES) return 'too_large';
  if (!hasImageSignature(await headOf(blob))) return 'not_image';
  return (await decode(blob)) ? null : 'not_image';
}

/**
 * The photo behind a path checked; null also when it cannot be read here (a native shell's
 * own paths), where recognition reads it itself.
 */
export async function checkPhotoPath(path: string): Promise<PhotoProblem | null> {
  let blob: Blob;
  try {
    blob = await readPhotoForRecognition(path);
  } catch {
    return null;
  }
  return checkPhotoBlob(blob);
}

/** The sentence for a problem, through the caller's translation. */
export function photoProblemText(
  problem: PhotoProblem,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  return problem === 'too_large'
    ? t('Изображение слишком большое (максимум {{mb}} МБ)', { mb: MAX_PHOTO_MB })
    : t('Этот файл не изображение');
}
