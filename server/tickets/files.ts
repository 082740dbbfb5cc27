// Attachments of tickets: which files are taken and how a form is read into the stored files.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { MAX_ATTACHMENTS, MAX_ATTACHMENT_BYTES, MAX_MESSAGE_BYTES } from '../../src/common/attachments';
import { HttpError } from '../errors';
import { attachmentStorageKey, storageQuotaExceeded, type FileStore } from '../files/store';

// The page checks picked files against the same limits.
export const MAX_FILES = MAX_ATTACHMENTS;
export const MAX_FILE_BYTES = MAX_ATTACHMENT_BYTES;
export const MAX_REQUEST_BYTES = MAX_MESSAGE_BYTES;
export const MAX_TITLE_CHARS = 300;
export const MAX_BODY_BYTES = 64 * 1024;
export const MAX_APP_META_BYTES = 16 * 1024;
const MAX_CONTACT_CHARS = 320;
const MAX_NAME_CHARS = 200;
const MAX_FIELD_BYTES = MAX_BODY_BYTES + 1;

/**
 * What feedback attaches: screenshots and picked images, videos, the voice track of a
 * recording, the console text and the recorded session. Extension → stored type and the
 * declared types accepted for it.
 */
const FILE_TYPES: Record<string, { type: string; accepts: string[] }> = {
  png: { type: 'image/png', accepts: ['image/png'] },
  jpg: { type: 'image/jpeg', accepts: ['image/jpeg', 'image/jpg'] },
  jpeg: { type: 'image/jpeg', accepts: ['image/jpeg', 'image/jpg'] },
  webp: { type: 'image/webp', accepts: ['image/webp'] },
  gif: { type: 'image/gif', accepts: ['image/gif'] },
  heic: { type: 'image/heic', accepts: ['image/heic', 'image/heif'] },
  heif: { type: 'image/heif', accepts: ['image/heif', 'image/heic'] },
  mp4: { type: 'video/mp4', accepts: ['video/mp4', 'audio/mp4'] },
  mov: { type: 'video/quicktime', accepts: ['video/quicktime', 'video/mp4'] },
  m4v: { type: 'video/x-m4v', accepts: ['video/x-m4v', 'video/mp4'] },
  webm: { type: 'video/webm', accepts: ['video/webm', 'audio/webm'] },
  avi: { type: 'video/x-msvideo', accepts: ['video/x-msvideo', 'video/avi'] },
  mkv: { type: 'video/x-matroska', accepts: ['video/x-matroska'] },
  m4a: { type: 'audio/mp4', accepts: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'] },
  ogg: { type: 'audio/ogg', accepts: ['audio/ogg', 'video/ogg'] },
  txt: { type: 'text/plain', accepts: ['text/plain'] },
  json: { type: 'application/json', accepts: ['application/json'] },
  gz: { type: 'application/gzip', accepts: ['application/gzip', 'application/x-gzip'] },
};
/** Declared types that say nothing: the extension decides. */
const NEUTRAL_TYPES = new Set(['', 'application/octet-stream']);

/** The stored type of an upload, or null when it is not a file feedback attaches. */
export function attachmentType(name: string, declared: string): string | null {
  const m = /\.([a-z0-9]{1,5})$/i.exec(name);
  const entry = m ? FILE_TYPES[m[1]!.toLowerCase()] : undefined;
  if (!entry) return null;
  const base = declared.split(';')[0]!.trim().toLowerCase();
  if (NEUTRAL_TYPES.has(base)) return entry.type;
  return entry.accepts.includes(base) ? base : null;
}

/** The uploaded name as a display name only: no folders, no control characters, bounded. */
export function displayName(raw: string): string {
  const last = raw.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim().replace(/^\.+/, '');
  return (clean || 'file').slice(-200);
}

export interface UploadedFile {
  key: string;
  name: string;
  type: string;
  size: number;
}

export interface TicketForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export async function removeFiles(store: FileStore, files: UploadedFile[]): Promise<void> {
  await store.remove(files.map((f) => attachmentStorageKey(f.key))).catch(() => undefined);
}

function tooLarge(): HttpError {
  return new HttpError(413, 'payload_too_large');
}

/**
 * Reads a multipart form, streaming each file into the stored files of the account. Any
 * failure (a cap, the account's storage quota, a bad type, a broken body) removes what was
 * written and throws.
 */
export async function readTicketForm(
  req: FastifyRequest,
  store: FileStore,
  owner: { id: string; quotaBytes: number },
): Promise<TicketForm> {
  if (!req.isMultipart()) throw new HttpError(400, 'invalid_request');
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  let total = 0;
  let used: number | null = null;
  let fileBytes = 0;
  try {
    const parts = req.parts({
      limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES, fields: 20, fieldSize: MAX_FIELD_BYTES, parts: MAX_FILES + 20 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw tooLarge();
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        total += Buffer.byteLength(value);
        if (total > MAX_REQUEST_BYTES) throw tooLarge();
        fields[part.fieldname] = value;
        continue;
      }
      if (part.fieldname !== 'attachments') {
        part.file.resume();
        throw new HttpError(400, 'invalid_request');
      }
      const name = displayName(part.filename ?? '');
      const type = attachmentType(name, part.mimetype ?? '');
      if (!type) {
        part.file.resume();
        throw new HttpError(415, 'unsupported_media_type');
      }
      used ??= await store.usage(owner.id);
      const key = randomUUID();
      const file: UploadedFile = { key, name, type, size: 0 };
      files.push(file);
      const before = { total, fileBytes };
      await store.put(attachmentStorageKey(key), owner.id, part.file, (bytes) => {
        file.size = bytes;
        total = before.total + bytes;
        fileBytes = before.fileBytes + bytes;
        if (total > MAX_REQUEST_BYTES) throw tooLarge();
        if (used! + fileBytes > owner.quotaBytes) throw storageQuotaExceeded();
      });
      if (part.file.truncated) throw tooLarge();
    }
  } catch (err) {
    await removeFiles(store, files);
    if (err instanceof HttpError) throw err;
    const e = err as { statusCode?: number; code?: string };
    if (e.statusCode === 413 || /LIMIT/.test(e.code ?? '')) throw tooLarge();
    throw new HttpError(400, 'bad_upload');
  }
  return { fields, files };
}

/** Multipart text fields arrive with CRLF line breaks (browsers convert them); stored with LF. */
export function lfText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The contact and text fields of a form, checked against their caps. */
export function formText(fields: Record<string, string>) {
  const title = lfText(fields.title ?? '');
  const body = lfText(fields.body ?? '');
  const appMeta = lfText(fields.app_meta ?? '');
  if (title.length > MAX_TITLE_CHARS) throw tooLarge();
  if (Buffer.byteLength(body) > MAX_BODY_BYTES) throw tooLarge();
  if (Buffer.byteLength(appMeta) > MAX_APP_META_BYTES) throw tooLarge();
  const email = (fields.email ?? '').trim().slice(0, MAX_CONTACT_CHARS) || null;
  const name = (fields.name ?? '').trim().slice(0, MAX_NAME_CHARS) || null;
  return { title, body, appMeta, email, name };
}
