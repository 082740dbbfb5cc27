/*
 * Checks the photo gate with in-memory blobs and stubbed decoders, so results don't depend on the
 * runtime's image support. Size is judged first, then the signature, then decoding.
 */
import { describe, expect, it } from 'vitest';
import { checkPhotoBlob, MAX_PHOTO_MB, photoProblemText } from './photoCheck';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Zero padding after the head fills the 16 bytes the signature check reads.
 */
const bytes = (head: number[], size = 64) => {
  const b = new Uint8Array(size);
  b.set(head);
  return new Blob([b]);
};
const decodesOk = async () => true;
const decodeFails = async () => false;

describe('photo check before recognition', () => {
  // The oversized blob is all zeros and has no image signature, yet expects 'too_large' because
  // size is tested earlier; it is one byte over the limit.
  it.each([
    ['an empty file', new Blob([]), decodesOk, 'not_image'],
    ['a text file named .jpg', new Blob(['Milk 1.20\nBread 2.30\n']), decodesOk, 'not_image'],
    ['random bytes over the limit', new Blob([new Uint8Array(MAX_PHOTO_MB * 1024 * 1024 + 1)]), decodesOk, 'too_large'],
    ['a JPEG head that does not decode', bytes(JPEG_HEAD), decodeFails, 'not_image'],
    ['a JPEG', bytes(JPEG_HEAD), decodesOk, null],
    ['a PNG', bytes(PNG_HEAD), decodesOk, null],
  ] as const)('%s', async (_, blob, decode, problem) => {
    expect(await checkPhotoBlob(blob, decode)).toBe(problem);
  });

  it('says what is wrong in a sentence', () => {
    // Stands in for translation by returning the key with the limit filled in.
    const t = (k: string, v?: Record<string, unknown>) => k.replace('{{mb}}', String(v?.mb ?? ''));
    expect(photoProblemText('too_large', t)).toBe(`Изображение слишком большое (максимум ${MAX_PHOTO_MB} МБ)`);
    expect(photoProblemText('not_image', t)).toBe('Этот файл не изображение');
  });
});
