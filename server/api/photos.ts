import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { HttpError } from '../errors';
import { nowIso } from '../auth/tokens';
import { userOf } from '../auth/index';
import { loadCallerGrants } from './grants';
import { PHOTO_KEY_PATTERN, isValidId, type BusinessTable } from './records';

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/** Image type by its first bytes; null for anything that is not a photo we keep. */
export function sniffImage(buf: Buffer): string | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (buf.length >= 12 && buf.toString('latin1', 4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1|avif)$/.test(buf.toString('latin1', 8, 12))) {
    return buf.toString('latin1', 8, 12) === 'avif' ? 'image/avif' : 'image/heic';
  }
  return null;
}

/** Where a key's file lives; only keys of the server's own form ever become a path. */
export function photoFile(dataDir: string, key: string): string | null {
  const m = PHOTO_KEY_PATTERN.exec(key);
  return m ? join(dataDir, 'photos', m[1]!, `${m[2]!}.jpg`) : null;
}

async function readUpload(req: FastifyRequest): Promise<Buffer | null> {
  if (!req.isMultipart()) return null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file' && part.fieldname === 'photo') {
        const buf = await part.toBuffer();
        if (part.file.truncated) throw new HttpError(413, 'payload_too_large');
        return buf;
      }
      if (part.type === 'file') part.file.resume();
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    // Size and count limits keep their 413; a cut-off or malformed body is the sender's fault.
    if ((err as { statusCode?: number }).statusCode === 413) throw err;
    throw new HttpError(400, 'bad_upload');
  }
  return null;
}

export function photoRoutes(app: FastifyInstance, db: Db, dataDir: string): void {
  const kinds: { path: string; table: BusinessTable; twin?: BusinessTable }[] = [
    { path: '/receipts/:id/photo', table: 'receipts', twin: 'checks' },
    { path: '/purchase-evaluations/:id/photo', table: 'purchase_evaluations' },
  ];
  for (const k of kinds) {
    const findRow = async (req: FastifyRequest<{ Params: { id: string } }>, write: boolean) => {
      const id = req.params.id;
      if (!isValidId(id)) throw new HttpError(404, 'not_found');
      const user = userOf(req);
      const row = await db.selectFrom('sync_rows').selectAll().where('tbl', '=', k.table).where('id', '=', id).executeTakeFirst();
      if (!row) throw new HttpError(404, 'not_found');
      if (row.owner_user_id !== user.id) {
        const grants = await loadCallerGrants(db, user.id);
        const allowed = write ? grants.canWrite(row.owner_user_id, k.table) : grants.canRead(row.owner_user_id, k.table);
        // Rows the caller may not see are as unknown to it as rows that do not exist.
        if (!allowed) throw new HttpError(404, 'not_found');
      }
      return row;
    };

    app.post<{ Params: { id: string } }>(k.path, async (req) => {
      const row = await findRow(req, true);
      const buf = await readUpload(req);
      if (!buf || buf.length === 0) throw new HttpError(400, 'no_file');
      if (!sniffImage(buf)) throw new HttpError(415, 'unsupported_media_type');
      const key = `${row.owner_user_id}/${randomUUID()}.jpg`;
      const file = photoFile(dataDir, key)!;
      await mkdir(join(dataDir, 'photos', row.owner_user_id), { recursive: true, mode: 0o700 });
      const tmp = `${file}.${randomUUID()}.part`;
      await writeFile(tmp, buf, { mode: 0o600 });
      await rename(tmp, file);
      const now = nowIso();
      await db.transaction().execute(async (tx) => {
        for (const tbl of [k.table, k.twin].filter((t): t is BusinessTable => Boolean(t))) {
          // The twin of the same id counts only when it belongs to the same owner.
          const r = await tx
            .selectFrom('sync_rows')
            .select(['data'])
            .where('tbl', '=', tbl)
            .where('id', '=', row.id)
            .where('owner_user_id', '=', row.owner_user_id)
            .executeTakeFirst();
          if (!r) continue;
          const data = { ...(JSON.parse(r.data) as Record<string, unknown>), photo_path: key };
          await tx
            .updateTable('sync_rows')
            .set({ data: JSON.stringify(data), updated_at: now })
            .where('tbl', '=', tbl)
            .where('id', '=', row.id)
            .where('owner_user_id', '=', row.owner_user_id)
            .execute();
        }
      });
      return { photo_path: key };
    });

    app.get<{ Params: { id: string } }>(k.path, async (req, reply) => {
      const row = await findRow(req, false);
      const key = (JSON.parse(row.data) as Record<string, unknown>).photo_path;
      const file = typeof key === 'string' ? photoFile(dataDir, key) : null;
      if (!file) throw new HttpError(404, 'no_file');
      let buf: Buffer;
      try {
        buf = await readFile(file);
      } catch {
        throw new HttpError(404, 'no_file');
      }
      return reply
        .header('Content-Type', sniffImage(buf) ?? 'application/octet-stream')
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(buf);
    });
  }
}
