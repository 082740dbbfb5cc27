/*
 * Covers the three parts of the attachment check: recognising a format from leading bytes, holding
 * a file against the size limits, and wording a refusal. Heads of files are built by hand from
 * signatures, and large files are small blobs that report a false size, so no real media is
 * needed. The wording cases go through the shared appI18n, whose language is put back to English
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_ATTACHMENT_BYTES, MAX_MESSAGE_BYTES } from '../common/attachments';
import { appI18n } from '../shell/i18n';
import {
  MESSAGE_RESERVE_BYTES,
  checkPickedFile,
  oversizeAttachments,
  pickRefusalText,
  refusedSendText,
  sniffMedia,
} from './attachmentCheck';

/**
 * Strings give one byte per character, so they must stay within ASCII; number arrays go in as they
 * are.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Four size bytes, then "ftyp" at 4 to 7 and the brand at 8 to 11, where sniffMedia looks for it.
 * The brand must have four characters, hence the two spaces after "qt".
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 0, 0], 'isommp41');
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');

afterEach(() => void appI18n.changeLanguage('en'));

describe('what a file is, by its first bytes', () => {
  it.each([
    ['PNG', PNG, 'image', 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], [0, 16], 'JFIF'), 'image', 'jpg'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image', 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image', 'webp'],
    ['HEIC', ftyp('heic'), 'image', 'heic'],
    ['HEIF', ftyp('mif1'), 'image', 'heif'],
    ['MP4', ftyp('isom'), 'video', 'mp4'],
    ['QuickTime', ftyp('qt  '), 'video', 'mov'],
    ['old QuickTime', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0], 'mdat'), 'video', 'mov'],
    ['M4V', ftyp('M4V '), 'video', 'm4v'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x84], 'webm'), 'video', 'webm'],
    ['Matroska', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'), 'video', 'mkv'],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'video', 'avi'],
  ])('%s', (_name, head, kind, ext) => {
    // Only kind and extension are compared here; the MIME type is left out of the rows.
    expect(sniffMedia(head)).toMatchObject({ kind, ext });
  });

  it.each([
    ['a text file', bytes('hello, this is a plain text file')],
    ['a WAVE sound', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['an HTML page', bytes('<!doctype html><html>')],
    ['a PDF', bytes('%PDF-1.7')],
    ['nothing', new Uint8Array()],
    ['a cut signature', bytes([0x89, 0x50])],
  ])('%s is no image or video', (_name, head) => {
    // WAVE shares the RIFF start with WebP and AVI, so bytes 8 to 11 must decide. The cut
    // signature fails because its third byte is undefined, not 0x4e.
    expect(sniffMedia(head)).toBeNull();
  });
});

describe('a picked file against the service limits', () => {
  // Overrides size on this one blob while its content stays a few bytes long, so the size checks
  // see megabytes and the sniffing still reads the real head.
  const sized = (size: number, head = PNG) => {
    const blob = new Blob([head]);
    Object.defineProperty(blob, 'size', { value: size });
    return blob;
  };

  it('takes a real image and a real video at the limit', async () => {
    // A file exactly at the limit passes because the comparison is strict. It also shows that an
    // empty queue has room for one file of the largest size.
    expect(await checkPickedFile(sized(MAX_ATTACHMENT_BYTES))).toMatchObject({ ok: true, format: { kind: 'image' } });
    expect(await checkPickedFile(new Blob([ftyp('isom')]))).toMatchObject({ ok: true, format: { kind: 'video', mime: 'video/mp4' } });
  });

  it.each([
    ['one byte over the limit', sized(MAX_ATTACHMENT_BYTES + 1), 0, 'too-large'],
    ['a 30 MB "video" that is not one', sized(30 * 1024 * 1024, bytes('not a video at all')), 0, 'too-large'],
    ['text named as an image', new Blob(['just text, named shot.png']), 0, 'not-media'],
    ['an image the message has no room for', sized(5 * 1024 * 1024), MAX_MESSAGE_BYTES - MESSAGE_RESERVE_BYTES - 4 * 1024 * 1024, 'message-full'],
  ])('refuses %s', async (_name, file, queued, reason) => {
    // The size is tested first, so the 30 MB fake video is too large rather than not media. In the
    // last row 4 MB of room is left for a 5 MB image.
    expect(await checkPickedFile(file, queued)).toEqual({ ok: false, reason });
  });

  it('tells a refusal in the user language, naming the file and the limit', async () => {
    expect(pickRefusalText('movie.mp4', 'too-large')).toBe('File “movie.mp4” was not attached: it is larger than 20 MB');
    expect(pickRefusalText('notes.png', 'not-media')).toBe('File “notes.png” was not attached: it is neither an image nor a video');
    // The sentence is looked up when the function is called, so the next call already answers in
    // German.
    await appI18n.changeLanguage('de');
    expect(pickRefusalText('movie.mp4', 'too-large')).toBe('Die Datei „movie.mp4“ wurde nicht angehängt: Sie ist größer als 20 MB');
    expect(refusedSendText(['video-3.mp4', 'video-4.mov'])).toBe(
      'Nachricht nicht gesendet: Anhänge über 20 MB wurden entfernt – video-3.mp4, video-4.mov. Der Text bleibt erhalten; sende sie noch einmal',
    );
  });

  it('finds the attachments of a report over the limit', () => {
    const small = { blob: sized(10), name: 'console.txt' };
    const big = { blob: sized(MAX_ATTACHMENT_BYTES + 1), name: 'video-2.mp4' };
    // The filter returns the same entries, not just their names, and goes by blob size alone.
    expect(oversizeAttachments([small, big])).toEqual([big]);
  });
});
