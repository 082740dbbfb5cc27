// What a picked file is, by its first bytes (a name or a declared type proves nothing), and
// whether the tickets service will take it: its limits come from the module it shares with the
// page. A refusal is a sentence in the user's language that names the file.
import { MAX_ATTACHMENT_BYTES, MAX_MESSAGE_BYTES } from '../common/attachments';
import { appI18n } from '../shell/i18n';
import type { TicketAttachment } from './state';

export type MediaKind = 'image' | 'video';

export interface MediaFormat {
  kind: MediaKind;
  ext: string;
  mime: string;
}

/** Bytes read from the front of a file: enough for every signature below. */
export const SNIFF_BYTES = 64;
/** Room kept free in a message for the console text, the body and the recordings. */
export const MESSAGE_RESERVE_BYTES = 2 * 1024 * 1024;

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);

const image = (ext: string, mime: string): MediaFormat => ({ kind: 'image', ext, mime });
const video = (ext: string, mime: string): MediaFormat => ({ kind: 'video', ext, mime });

// Brands of the ISO media file ("ftyp" box) that name a still image; the rest are movies.
const IMAGE_BRANDS: Record<string, MediaFormat> = {
  heic: image('heic', 'image/heic'),
  heix: image('heic', 'image/heic'),
  hevc: image('heic', 'image/heic'),
  hevx: image('heic', 'image/heic'),
  heim: image('heic', 'image/heic'),
  heis: image('heic', 'image/heic'),
  mif1: image('heif', 'image/heif'),
  msf1: image('heif', 'image/heif'),
  avif: image('avif', 'image/avif'),
  avis: image('avif', 'image/avif'),
};
const MOVIE_BRANDS: Record<string, MediaFormat> = {
  'qt  ': video('mov', 'video/quicktime'),
  'M4V ': video('m4v', 'video/x-m4v'),
  M4VH: video('m4v', 'video/x-m4v'),
  M4VP: video('m4v', 'video/x-m4v'),
};
// Top-level boxes an old QuickTime movie may start with instead of "ftyp".
const QUICKTIME_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The media format of a file's first bytes, or null when they are no image or video. */
export function sniffMedia(head: Uint8Array): MediaFormat | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('png', 'image/png');
  if (startsWith(head, [0xff, 0xd8, 0xff])) return image('jpg', 'image/jpeg');
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return image('gif', 'image/gif');
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return image('webp', 'image/webp');
    if (form === 'AVI ') return video('avi', 'video/x-msvideo');
    return null;
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    return ascii(head, 0, head.length).includes('webm') ? video('webm', 'video/webm') : video('mkv', 'video/x-matroska');
  }
  const box = ascii(head, 4, 8);
  if (box === 'ftyp' && head.length >= 12) {
    const brand = ascii(head, 8, 12);
    return IMAGE_BRANDS[brand] ?? MOVIE_BRANDS[brand] ?? video('mp4', 'video/mp4');
  }
  if (head.length >= 8 && QUICKTIME_BOXES.has(box)) return video('mov', 'video/quicktime');
  return null;
}

async function headOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
}

export type PickRefusal = 'too-large' | 'not-media' | 'message-full';

export type PickCheck = { ok: true; format: MediaFormat } | { ok: false; reason: PickRefusal };

/**
 * Whether a picked file may join the queue that already holds `queuedBytes`: a single file over
 * the service's limit, a file that is no image or video, and a file the message has no room
 * for are refused before anything is read or stored.
 */
export async function checkPickedFile(file: Blob, queuedBytes = 0): Promise<PickCheck> {
  if (file.size > MAX_ATTACHMENT_BYTES) return { ok: false, reason: 'too-large' };
  const format = sniffMedia(await headOf(file));
  if (!format) return { ok: false, reason: 'not-media' };
  if (queuedBytes + file.size > MAX_MESSAGE_BYTES - MESSAGE_RESERVE_BYTES) return { ok: false, reason: 'message-full' };
  return { ok: true, format };
}

const megabytes = (bytes: number) => String(Math.floor(bytes / (1024 * 1024)));

/** The refusal of one picked file, in the user's language. */
export function pickRefusalText(name: string, reason: PickRefusal): string {
  const shown = name || appI18n.t('без имени');
  if (reason === 'too-large') {
    return appI18n.t('Файл «{{name}}» не прикреплён: он больше {{mb}} МБ', { name: shown, mb: megabytes(MAX_ATTACHMENT_BYTES) });
  }
  if (reason === 'message-full') {
    return appI18n.t('Файл «{{name}}» не прикреплён: в одном сообщении помещается не больше {{mb}} МБ вложений', {
      name: shown,
      mb: megabytes(MAX_MESSAGE_BYTES - MESSAGE_RESERVE_BYTES),
    });
  }
  return appI18n.t('Файл «{{name}}» не прикреплён: это не изображение и не видео', { name: shown });
}

/** A send that carried attachments the service does not take: which ones, what to do. */
export function refusedSendText(names: string[]): string {
  return appI18n.t('Сообщение не отправлено: вложения больше {{mb}} МБ убраны — {{names}}. Текст сохранён, отправьте ещё раз', {
    names: names.join(', '),
    mb: megabytes(MAX_ATTACHMENT_BYTES),
  });
}

/** A send that failed for any other reason; nothing of it is lost. */
export function failedSendText(): string {
  return appI18n.t('Сообщение не отправлено. Текст и вложения сохранены — попробуйте ещё раз');
}

/** The attachments of a report that the service would refuse for their size. */
export function oversizeAttachments(attachments: readonly TicketAttachment[]): TicketAttachment[] {
  return attachments.filter((a) => (a.blob?.size ?? 0) > MAX_ATTACHMENT_BYTES);
}
