import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { nowIso } from '../auth/tokens';
import { requestLimiter, userOf } from '../auth/index';
import { photoStorageKey, storageQuotaExceeded } from '../files/store';
import { loadCallerGrants } from './grants';
import { PHOTO_KEY_PATTERN, isValidId, type BusinessTable } from './records';

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
// A device back online uploads its queued photos one after another; a burst past these waits
// (the page keeps the photo queued) instead of filling the disk.
export const PHOTO_UPLOAD_LIMITS = { perAccount: 60, perAddress: 300, windowMs: 10 * 60 * 1000 } as const;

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

/** Whether the stored file holds exactly these bytes (size first, then a content hash). */
async function storedSame(files: ServerContext['files'], key: string, buf: Buffer): Promise<boolean> {
  if ((await files.sizeOf(key)) !== buf.length) return false;
  const file = await files.open(key);
  if (!file) return false;
  const hash = createHash('sha256');
  for await (const part of file.body as AsyncIterable<Buffer>) hash.update(part);
  return hash.digest().equals(createHash('sha256').update(buf).digest());
}

export function photoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, files, config } = ctx;
  const perAccount = requestLimiter(app, {
    name: 'photo-uploads-account',
    max: PHOTO_UPLOAD_LIMITS.perAccount,
    windowMs: PHOTO_UPLOAD_LIMITS.windowMs,
    key: (req) => userOf(req).id,
    code: 'rate_limited',
  });
  const perAddress = requestLimiter(app, {
    name: 'photo-uploads-address',
    max: PHOTO_UPLOAD_LIMITS.perAddress,
    windowMs: PHOTO_UPLOAD_LIMITS.windowMs,
    key: (req) => req.ip,
    code: 'rate_limited',
  });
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
      await perAddress(req);
      await perAccount(req);
      const row = await findRow(req, true);
      const buf = await readUpload(req);
      if (!buf || buf.length === 0) throw new HttpError(400, 'no_file');
      if (!sniffImage(buf)) throw new HttpError(415, 'unsupported_media_type');
      const owner = row.owner_user_id;
      // The photo it replaces leaves once the new one is stored: it does not count twice.
      const current = (JSON.parse(row.data) as Record<string, unknown>).photo_path;
      // The same photo again (a retry after a lost reply): the stored file stays the one.
      if (typeof current === 'string' && PHOTO_KEY_PATTERN.test(current) && (await storedSame(files, photoStorageKey(current), buf))) {
        return { photo_path: current };
      }
      const replaced = typeof current === 'string' && PHOTO_KEY_PATTERN.test(current) ? await files.sizeOf(photoStorageKey(current)) : 0;
      if ((await files.usage(owner)) - replaced + buf.length > config.storageQuotaBytes) throw storageQuotaExceeded();
      const key = `${owner}/${randomUUID()}.jpg`;
      await files.put(photoStorageKey(key), owner, buf);
      const now = nowIso();
      const previous = new Set<string>();
      try {
        await db.transaction().execute(async (tx) => {
          for (const tbl of [k.table, k.twin].filter((t): t is BusinessTable => Boolean(t))) {
            // The twin of the same id counts only when it belongs to the same owner.
            let q = tx
              .selectFrom('sync_rows')
              .select(['data'])
              .where('tbl', '=', tbl)
              .where('id', '=', row.id)
              .where('owner_user_id', '=', owner);
            // Two uploads at once: the later one reads the key the earlier one wrote.
            if (ctx.dbKind === 'postgres') q = q.forUpdate();
            const r = await q.executeTakeFirst();
            if (!r) continue;
            const old = JSON.parse(r.data) as Record<string, unknown>;
            if (typeof old.photo_path === 'string' && PHOTO_KEY_PATTERN.test(old.photo_path)) previous.add(old.photo_path);
            await tx
              .updateTable('sync_rows')
              .set({ data: JSON.stringify({ ...old, photo_path: key }), updated_at: now })
              .where('tbl', '=', tbl)
              .where('id', '=', row.id)
              .where('owner_user_id', '=', owner)
              .execute();
          }
        });
      } catch (err) {
        await files.remove([photoStorageKey(key)]);
        throw err;
      }
      for (const old of previous) {
        // Another row may name the same photo (a copied receipt): it stays while one does.
        if (old !== key && !(await files.photoReferenced(owner, old))) await files.remove([photoStorageKey(old)]);
      }
      return { photo_path: key };
    });

    app.get<{ Params: { id: string } }>(k.path, async (req, reply) => {
      const row = await findRow(req, false);
      const key = (JSON.parse(row.data) as Record<string, unknown>).photo_path;
      const file = typeof key === 'string' && PHOTO_KEY_PATTERN.test(key) ? await files.open(photoStorageKey(key)) : null;
      if (!file) throw new HttpError(404, 'no_file');
      // The type comes from the first bytes; the rest streams on from where it is kept.
      const parts = file.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      const first = await parts.next();
      const head = first.done ? Buffer.alloc(0) : first.value;
      const rest = async function* () {
        yield head;
        for (let next = await parts.next(); !next.done; next = await parts.next()) yield next.value;
      };
      return reply
        .header('Content-Type', sniffImage(head) ?? 'application/octet-stream')
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(Readable.from(first.done ? [] : rest()));
    });
  }
}
