// Photos and ticket attachments. Every stored file has a row in `stored_files` (owner, size),
// which the storage quota sums and the sweep of unreferenced files walks. The content lives
// in files under DATA_DIR on SQLite (one process) and in `stored_file_parts` on PostgreSQL, so
// that any of several processes serves any file. Keys are the files' paths under DATA_DIR.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sql, type RawBuilder } from 'kysely';
import type { Db, DbKind } from '../db/index';
import { HttpError } from '../errors';

const PHOTO_STORAGE_KEY = /^photos\/([0-9a-f-]{36})\/([0-9a-f-]{36})\.jpg$/;
const ATTACHMENT_STORAGE_KEY = /^desk\/([0-9a-f-]{36})$/;
/** Tables whose rows name a photo in `photo_path`. */
export const PHOTO_TABLES = ['receipts', 'checks', 'purchase_evaluations'] as const;
/** Size of one stored part on PostgreSQL. */
export const PART_BYTES = 256 * 1024;
/** A file younger than this is never swept: its row may still be on its way. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;
const SWEEP_PAGE = 500;

/** The storage key of a photo key ("<owner>/<id>.jpg") and of an attachment's file key. */
export const photoStorageKey = (photoKey: string): string => `photos/${photoKey}`;
export const attachmentStorageKey = (fileKey: string): string => `desk/${fileKey}`;

export function isStorageKey(key: string): boolean {
  return PHOTO_STORAGE_KEY.test(key) || ATTACHMENT_STORAGE_KEY.test(key);
}

export function storageQuotaExceeded(): HttpError {
  return new HttpError(403, 'storage_quota_exceeded');
}

export interface OpenedFile {
  size: number;
  body: Readable;
}

/** A file found where its content lives, with no catalogue row (written by an older version, or cut off by a crash). */
interface Stray {
  key: string;
  size: number;
  modifiedAt: number;
  /** A temporary file of an unfinished write: never adopted, only removed. */
  partial: boolean;
  /** A file under DATA_DIR (on PostgreSQL: one kept there by a version before the database held files). */
  onDisk: boolean;
}

const PARTIAL_SUFFIX = /\.[0-9a-f-]{36}\.part$/;

/** Files under DATA_DIR that the catalogue does not list, and temporary files of writes. */
async function* diskStrays(dataDir: string, known: (key: string) => Promise<boolean>): AsyncIterable<Stray> {
  const entries = async (dir: string) => {
    try {
      return await readdir(join(dataDir, dir), { withFileTypes: true });
    } catch {
      return [];
    }
  };
  const files: string[] = [];
  for (const owner of await entries('photos')) {
    if (!owner.isDirectory()) continue;
    for (const f of await entries(`photos/${owner.name}`)) if (f.isFile()) files.push(`photos/${owner.name}/${f.name}`);
  }
  for (const f of await entries('desk')) if (f.isFile()) files.push(`desk/${f.name}`);
  for (const key of files) {
    const partial = PARTIAL_SUFFIX.test(key) && isStorageKey(key.replace(PARTIAL_SUFFIX, ''));
    if (!partial && (!isStorageKey(key) || (await known(key)))) continue;
    const s = await stat(join(dataDir, key)).catch(() => null);
    if (s) yield { key, size: s.size, modifiedAt: s.mtimeMs, partial, onDisk: true };
  }
}

/** The file of a storage key (or of a temporary file of one) under DATA_DIR. */
function diskPath(dataDir: string, key: string): string {
  if (!isStorageKey(key) && !isStorageKey(key.replace(PARTIAL_SUFFIX, ''))) throw new Error('not a storage key');
  return join(dataDir, key);
}

export interface SweepResult {
  removed: number;
  adopted: number;
}

function bytes(value: number | string | null | undefined): number {
  return Number(value ?? 0) || 0;
}

async function* chunksOf(source: Buffer | Readable, onBytes?: (total: number) => void): AsyncIterable<Buffer> {
  let total = 0;
  const parts: AsyncIterable<Buffer> | Buffer[] = Buffer.isBuffer(source) ? [source] : source;
  for await (const chunk of parts) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    total += buf.length;
    onBytes?.(total);
    yield buf;
  }
}

export abstract class FileStore {
  constructor(
    protected readonly db: Db,
    protected readonly kind: DbKind,
    /** Where files live on SQLite, and where a version before the database held files left them. */
    protected readonly dataDir: string,
  ) {}

  /** Writes the content into its place; leaves nothing behind when it throws. Gives the size. */
  protected abstract writeContent(key: string, chunks: AsyncIterable<Buffer>): Promise<number>;
  protected abstract openContent(key: string): Promise<OpenedFile | null>;
  protected abstract deleteContent(key: string): Promise<void>;
  protected abstract strays(known: (key: string) => Promise<boolean>): AsyncIterable<Stray>;
  /** Takes a stray that a row names into the store. */
  protected abstract adoptStray(stray: Stray, ownerId: string): Promise<void>;
  protected abstract dropStray(stray: Stray): Promise<void>;

  /**
   * Stores a file for an owner. `onBytes` sees the running total and may throw to refuse the
   * rest (a size cap, the quota); then nothing of the file remains.
   */
  async put(key: string, ownerId: string, source: Buffer | Readable, onBytes?: (total: number) => void): Promise<number> {
    if (!isStorageKey(key)) throw new Error('not a storage key');
    await this.db
      .insertInto('stored_files')
      .values({ key, owner_user_id: ownerId, size: null, created_at: new Date().toISOString() })
      .execute();
    try {
      const size = await this.writeContent(key, chunksOf(source, onBytes));
      await this.db.updateTable('stored_files').set({ size }).where('key', '=', key).execute();
      return size;
    } catch (err) {
      await this.forget([key]);
      throw err;
    }
  }

  async open(key: string): Promise<OpenedFile | null> {
    return isStorageKey(key) ? this.openContent(key) : null;
  }

  async read(key: string): Promise<Buffer | null> {
    const file = await this.open(key);
    if (!file) return null;
    const parts: Buffer[] = [];
    for await (const chunk of file.body) parts.push(chunk as Buffer);
    return Buffer.concat(parts);
  }

  /** Removes files, content first, so a failure leaves a row the sweep finds again. */
  async remove(keys: string[]): Promise<void> {
    await this.forget(keys.filter(isStorageKey));
  }

  private async forget(keys: string[]): Promise<void> {
    for (const key of keys) {
      await this.deleteContent(key);
      await this.db.deleteFrom('stored_files').where('key', '=', key).execute();
    }
  }

  /** Bytes of photos and attachments the account keeps. */
  async usage(ownerId: string): Promise<number> {
    const row = await this.db
      .selectFrom('stored_files')
      .select((eb) => eb.fn.sum<number | string | null>('size').as('total'))
      .where('owner_user_id', '=', ownerId)
      .executeTakeFirst();
    return bytes(row?.total);
  }

  async sizeOf(key: string): Promise<number> {
    const row = await this.db.selectFrom('stored_files').select('size').where('key', '=', key).executeTakeFirst();
    return bytes(row?.size);
  }

  /** An anonymous account's files follow its rows into the account it signs in to. */
  async moveOwner(fromUserId: string, toUserId: string): Promise<void> {
    if (fromUserId === toUserId) return;
    await this.db.updateTable('stored_files').set({ owner_user_id: toUserId }).where('owner_user_id', '=', fromUserId).execute();
  }

  /** Removes every file the account owns, the given keys besides, and its photo folder under DATA_DIR (files of versions before the catalogue). */
  async removeOwned(ownerId: string, extraKeys: string[] = []): Promise<void> {
    const owned = await this.db.selectFrom('stored_files').select('key').where('owner_user_id', '=', ownerId).execute();
    await this.remove([...new Set([...owned.map((r) => r.key), ...extraKeys])]);
    if (/^[0-9a-f-]{36}$/.test(ownerId)) await rm(join(this.dataDir, 'photos', ownerId), { recursive: true, force: true });
  }

  /** Whether any row still names the photo (other than through the key being replaced). */
  async photoReferenced(ownerId: string, photoKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sync_rows')
      .select('id')
      .where('owner_user_id', '=', ownerId)
      .where('tbl', 'in', PHOTO_TABLES)
      .where('data', 'like', `%${photoKey}%`)
      .limit(1)
      .executeTakeFirst();
    return Boolean(row);
  }

  private photoPathOf(): RawBuilder<string | null> {
    return this.kind === 'postgres' ? sql<string | null>`(data::json ->> 'photo_path')` : sql<string | null>`json_extract(data, '$.photo_path')`;
  }

  /** The photo keys the rows of one owner name. */
  private async ownerPhotos(ownerId: string): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('sync_rows')
      .select(this.photoPathOf().as('p'))
      .where('owner_user_id', '=', ownerId)
      .where('tbl', 'in', PHOTO_TABLES)
      .execute();
    return new Set(rows.map((r) => r.p).filter((p): p is string => typeof p === 'string'));
  }

  /** The owner of the row or ticket that names a storage key; null when none does. */
  private async referencedBy(key: string): Promise<string | null> {
    const photo = PHOTO_STORAGE_KEY.exec(key);
    if (photo) {
      const photoKey = `${photo[1]}/${photo[2]}.jpg`;
      // The key names its first owner; an adopted account's rows moved to another.
      if ((await this.ownerPhotos(photo[1]!)).has(photoKey)) return photo[1]!;
      const row = await this.db
        .selectFrom('sync_rows')
        .select(['owner_user_id', this.photoPathOf().as('p')])
        .where('tbl', 'in', PHOTO_TABLES)
        .where('data', 'like', `%${photoKey}%`)
        .execute();
      return row.find((r) => r.p === photoKey)?.owner_user_id ?? null;
    }
    const attachment = ATTACHMENT_STORAGE_KEY.exec(key);
    if (!attachment) return null;
    const row = await this.db
      .selectFrom('ticket_attachments')
      .innerJoin('tickets', 'tickets.id', 'ticket_attachments.ticket_id')
      .select('tickets.user_id')
      .where('ticket_attachments.file_key', '=', attachment[1]!)
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /**
   * Removes files that no row references (replaced photos of older versions, writes cut off,
   * rows purged) and files whose write never finished; catalogues files of older versions that
   * rows still reference. Files younger than the grace are left alone.
   */
  async sweep(now = Date.now(), graceMs = SWEEP_GRACE_MS): Promise<SweepResult> {
    const before = new Date(now - graceMs).toISOString();
    const result: SweepResult = { removed: 0, adopted: 0 };
    let after = { owner: '', key: '' };
    let photosOwner: string | null = null;
    let photosOfOwner = new Set<string>();
    for (;;) {
      const page = await this.db
        .selectFrom('stored_files')
        .select(['key', 'owner_user_id', 'size', 'created_at'])
        .where((eb) =>
          eb.or([
            eb('owner_user_id', '>', after.owner),
            eb.and([eb('owner_user_id', '=', after.owner), eb('key', '>', after.key)]),
          ]),
        )
        .orderBy('owner_user_id')
        .orderBy('key')
        .limit(SWEEP_PAGE)
        .execute();
      if (page.length === 0) break;
      const attachments = page.map((r) => ATTACHMENT_STORAGE_KEY.exec(r.key)?.[1]).filter((k): k is string => Boolean(k));
      const named = new Set(
        attachments.length
          ? (await this.db.selectFrom('ticket_attachments').select('file_key').where('file_key', 'in', attachments).execute()).map((r) => r.file_key)
          : [],
      );
      for (const r of page) {
        if (r.created_at >= before) continue;
        let used = false;
        if (r.size !== null) {
          const photo = PHOTO_STORAGE_KEY.exec(r.key);
          if (photo) {
            if (photosOwner !== r.owner_user_id) {
              photosOwner = r.owner_user_id;
              photosOfOwner = await this.ownerPhotos(r.owner_user_id);
            }
            used = photosOfOwner.has(`${photo[1]}/${photo[2]}.jpg`);
          } else {
            used = named.has(ATTACHMENT_STORAGE_KEY.exec(r.key)?.[1] ?? '');
          }
        }
        if (!used) {
          await this.forget([r.key]);
          result.removed += 1;
        }
      }
      const last = page[page.length - 1]!;
      after = { owner: last.owner_user_id, key: last.key };
    }
    const known = async (key: string) =>
      Boolean(await this.db.selectFrom('stored_files').select('key').where('key', '=', key).executeTakeFirst());
    for await (const stray of this.strays(known)) {
      if (stray.modifiedAt >= now - graceMs) continue;
      const owner = stray.partial ? null : await this.referencedBy(stray.key);
      if (owner) {
        await this.adoptStray(stray, owner);
        result.adopted += 1;
      } else {
        await this.dropStray(stray);
        result.removed += 1;
      }
    }
    return result;
  }
}

/** Files under DATA_DIR: photos/<owner>/<id>.jpg and desk/<id>, written aside and renamed into place. */
export class DiskFileStore extends FileStore {

  private pathOf(key: string): string {
    return diskPath(this.dataDir, key);
  }

  protected async writeContent(key: string, chunks: AsyncIterable<Buffer>): Promise<number> {
    const file = this.pathOf(key);
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${randomUUID()}.part`;
    let size = 0;
    const counted = async function* () {
      for await (const c of chunks) {
        size += c.length;
        yield c;
      }
    };
    try {
      await pipeline(Readable.from(counted()), createWriteStream(tmp, { mode: 0o600 }));
      // on the disk before it takes the name: a photo it replaces is removed right after
      const handle = await open(tmp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, file);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
    return size;
  }

  protected async openContent(key: string): Promise<OpenedFile | null> {
    const file = this.pathOf(key);
    try {
      const s = await stat(file);
      if (!s.isFile()) return null;
      return { size: s.size, body: createReadStream(file) };
    } catch {
      return null;
    }
  }

  protected async deleteContent(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  protected strays(known: (key: string) => Promise<boolean>): AsyncIterable<Stray> {
    return diskStrays(this.dataDir, known);
  }

  protected async adoptStray(stray: Stray, ownerId: string): Promise<void> {
    await this.db
      .insertInto('stored_files')
      .values({ key: stray.key, owner_user_id: ownerId, size: stray.size, created_at: new Date(stray.modifiedAt).toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }

  protected async dropStray(stray: Stray): Promise<void> {
    await rm(this.pathOf(stray.key), { force: true });
  }
}

/** Content in the database, in parts, written one part per statement and read one part at a time. */
export class DbFileStore extends FileStore {

  protected async writeContent(key: string, chunks: AsyncIterable<Buffer>): Promise<number> {
    let part = 0;
    let size = 0;
    let held: Buffer[] = [];
    let heldBytes = 0;
    const flush = async (buf: Buffer) => {
      await this.db.insertInto('stored_file_parts').values({ key, part, data: buf }).execute();
      part += 1;
    };
    try {
      for await (const chunk of chunks) {
        size += chunk.length;
        held.push(chunk);
        heldBytes += chunk.length;
        while (heldBytes >= PART_BYTES) {
          const all = Buffer.concat(held);
          await flush(all.subarray(0, PART_BYTES));
          held = [all.subarray(PART_BYTES)];
          heldBytes = all.length - PART_BYTES;
        }
      }
      if (heldBytes > 0 || part === 0) await flush(Buffer.concat(held));
    } catch (err) {
      await this.deleteContent(key);
      throw err;
    }
    return size;
  }

  protected async openContent(key: string): Promise<OpenedFile | null> {
    const row = await this.db.selectFrom('stored_files').select('size').where('key', '=', key).executeTakeFirst();
    if (!row || row.size === null) return null;
    const db = this.db;
    async function* parts() {
      for (let part = 0; ; part++) {
        const p = await db.selectFrom('stored_file_parts').select('data').where('key', '=', key).where('part', '=', part).executeTakeFirst();
        if (!p) return;
        yield Buffer.from(p.data);
      }
    }
    return { size: bytes(row.size), body: Readable.from(parts()) };
  }

  protected async deleteContent(key: string): Promise<void> {
    await this.db.deleteFrom('stored_file_parts').where('key', '=', key).execute();
  }

  protected async *strays(known: (key: string) => Promise<boolean>): AsyncIterable<Stray> {
    // Parts without a catalogue row cannot come from a write (its row comes first): only a
    // removal cut off between its two statements leaves them.
    const rows = await this.db
      .selectFrom('stored_file_parts')
      .select('key')
      .distinct()
      .where('key', 'not in', (eb) => eb.selectFrom('stored_files').select('key'))
      .execute();
    for (const r of rows) yield { key: r.key, size: 0, modifiedAt: 0, partial: true, onDisk: false };
    // Files a version before this one kept in the data folder move into the database.
    yield* diskStrays(this.dataDir, known);
  }

  protected async adoptStray(stray: Stray, ownerId: string): Promise<void> {
    const file = diskPath(this.dataDir, stray.key);
    await this.put(stray.key, ownerId, createReadStream(file));
    await rm(file, { force: true });
  }

  protected async dropStray(stray: Stray): Promise<void> {
    if (stray.onDisk) await rm(diskPath(this.dataDir, stray.key), { force: true });
    else await this.deleteContent(stray.key);
  }
}

export function openFileStore(db: Db, kind: DbKind, dataDir: string): FileStore {
  return kind === 'postgres' ? new DbFileStore(db, kind, dataDir) : new DiskFileStore(db, kind, dataDir);
}

/** Runs the sweep at start and then daily, one at a time; `stop` waits for a running one. */
export function scheduleSweeps(
  store: FileStore,
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void },
  everyMs = 24 * 3600 * 1000,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = store
      .sweep()
      .then((r) => {
        if (r.removed || r.adopted) log.info(r, 'stored files swept');
      })
      .catch((err: unknown) => log.warn({ err: err instanceof Error ? err.message : String(err) }, 'sweep of stored files failed'))
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(run, 0);
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
