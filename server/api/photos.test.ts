/*
 * Exercises photo upload and download, the storage quota and the file sweep over HTTP, with one
 * test server for each describe block. Tests sign in fresh accounts, create receipts through sync,
 * upload to them, then compare the key a receipt names with the stored keys and the account's
 * usage. Since accounts in a block share one store, key lists are narrowed to one account or
 * compared before and after. The sweep tests also write to the store, the database and the data
 * directory directly, to set up orphans and old files.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, change, sync, type Session } from './testClient';
import { storedKeys } from '../files/testFiles';
import { photoStorageKey } from '../files/store';
import { PHOTO_UPLOAD_LIMITS } from './photos';

/** A JPEG by its first bytes, of the given size, different every time. */
function jpeg(size: number): Buffer {
  // `sniffImage` needs only the first three bytes to take this for a JPEG. A size below 4 would
  // make `set` throw.
  const buf = randomBytes(size);
  buf.set([0xff, 0xd8, 0xff, 0xe0]);
  return buf;
}

async function upload(server: TestServer, s: Session, receiptId: string, photo: Buffer) {
  const form = new FormData();
  // The field must be called 'photo': the route skips files in other fields and would answer 400
  // no_file.
  form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
  // `fetch` derives the multipart content type and its boundary from the form; setting that header
  // by hand would lose the boundary.
  const res = await fetch(`${server.url}/api/receipts/${receiptId}/photo`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${s.access}` },
  });
  return { status: res.status, body: (await res.json()) as { photo_path?: string; error?: string } };
}

/**
 * An error reply's JSON comes back as bytes too, so check the status before comparing them.
 */
async function download(server: TestServer, s: Session, receiptId: string) {
  const res = await fetch(`${server.url}/api/receipts/${receiptId}/photo`, { headers: { authorization: `Bearer ${s.access}` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * The upload route answers 404 without a row to attach to. `extra` is spread last so that a test
 * can replace the null `photo_path`.
 */
async function receipt(server: TestServer, s: Session, extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  await sync(server, s, [change('receipts', 'create', id, { id, date: '2026-07-01', total: 1, photo_path: null, ...extra })]);
  return id;
}

let n = 0;
/**
 * A new account for each call starts with no usage and a fresh count of uploads, so tests don't
 * use up each other's limits.
 */
const account = (server: TestServer) => accountSession(server, `photos-${++n}-${randomUUID()}@example.com`);

describe('replacing a photo', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('40 uploads to one receipt leave one stored file, the last', async () => {
    const s = await account(server);
    const id = await receipt(server, s);
    let last: Buffer = Buffer.alloc(0);
    let key = '';
    // Must stay within the 60 uploads an account may make in one window, or the later replies turn
    // into 429.
    for (let i = 0; i < 40; i++) {
      last = jpeg(20_000);
      const r = await upload(server, s, id, last);
      expect(r.status).toBe(200);
      key = r.body.photo_path!;
    }
    expect((await storedKeys(server, 'photos/')).filter((k) => k.includes(s.userId))).toEqual([photoStorageKey(key)]);
    // The size of one photo: the 39 replaced ones no longer count.
    expect(await server.ctx.files.usage(s.userId)).toBe(20_000);
    const got = await download(server, s, id);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(last)).toBe(true);
  });

  it('uploads to one receipt at once leave one stored file, the one the receipt names', async () => {
    const s = await account(server);
    const id = await receipt(server, s);
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(server, s, id, jpeg(5000))));
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    // Which of the six uploads writes the row last isn't fixed, and each reply carries its own
    // key, so the surviving key is read from the row and not from the replies.
    const snapshot = (await sync(server, s, [])).snapshot;
    const named = snapshot.receipts.find((r: { id: string }) => r.id === id).photo_path as string;
    expect((await storedKeys(server, 'photos/')).filter((k) => k.includes(s.userId))).toEqual([photoStorageKey(named)]);
  });

  it('an upload repeating the photo the receipt names (its reply lost) keeps the one file and its key', async () => {
    const s = await account(server);
    const id = await receipt(server, s);
    const photo = jpeg(30_000);
    const first = await upload(server, s, id, photo);
    // Equal bytes in a separate buffer: `storedSame` finds the same size and hash, and the route
    // returns the current key before it stores anything.
    const again = await upload(server, s, id, Buffer.from(photo));
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body.photo_path).toBe(first.body.photo_path);
    expect((await storedKeys(server, 'photos/')).filter((k) => k.includes(s.userId))).toEqual([photoStorageKey(first.body.photo_path!)]);
    // the same size with other bytes is a new photo
    const other = jpeg(30_000);
    // The sizes are equal here, so only the content hash can tell the two photos apart.
    const replaced = await upload(server, s, id, other);
    expect(replaced.body.photo_path).not.toBe(first.body.photo_path);
    expect((await download(server, s, id)).bytes.equals(other)).toBe(true);
    expect(await server.ctx.files.usage(s.userId)).toBe(30_000);
  });

  it('keeps the photo it replaces while another row still names it', async () => {
    const s = await account(server);
    const first = await receipt(server, s);
    const photo = jpeg(1000);
    const key = (await upload(server, s, first, photo)).body.photo_path!;
    // This receipt is created already naming the first one's key. When the first gets a new photo,
    // `photoReferenced` still finds this row, and the old file stays.
    const copy = await receipt(server, s, { photo_path: key });
    expect((await upload(server, s, first, jpeg(1000))).status).toBe(200);
    const kept = await download(server, s, copy);
    expect(kept.status).toBe(200);
    expect(kept.bytes.equals(photo)).toBe(true);
  });

  it(`takes ${PHOTO_UPLOAD_LIMITS.perAccount} uploads of an account in its window, then 429 rate_limited`, async () => {
    const s = await account(server);
    const other = await account(server);
    const id = await receipt(server, s);
    const statuses: number[] = [];
    // One upload at a time, so that the next one after the loop, the 61st, is sure to be the one
    // refused.
    for (let i = 0; i < PHOTO_UPLOAD_LIMITS.perAccount; i++) statuses.push((await upload(server, s, id, jpeg(100))).status);
    expect(statuses.every((x) => x === 200)).toBe(true);
    const over = await upload(server, s, id, jpeg(100));
    expect([over.status, over.body]).toEqual([429, { error: 'rate_limited' }]);
    // The account count is kept by user id, so the full window of the first account doesn't hold
    // back the second.
    expect((await upload(server, other, await receipt(server, other), jpeg(100))).status).toBe(200);
  });
});

describe('the storage quota', () => {
  let server: TestServer;
  // 50 KiB
  beforeAll(async () => {
    // Comes to 51,200 bytes: one photo of 30,000 fits, two together do not.
    server = await startTestServer({ STORAGE_QUOTA_MB: String(50 / 1024) });
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses a photo past it with 403 storage_quota_exceeded, leaving nothing stored', async () => {
    const s = await account(server);
    const [a, b] = [await receipt(server, s), await receipt(server, s)];
    expect((await upload(server, s, a, jpeg(30_000))).status).toBe(200);
    const before = await storedKeys(server, 'photos/');
    // 30,000 in use plus 30,000 new is 60,000, past 51,200. This receipt has no photo yet, so
    // nothing is subtracted for a replaced one.
    const over = await upload(server, s, b, jpeg(30_000));
    expect([over.status, over.body]).toEqual([403, { error: 'storage_quota_exceeded' }]);
    expect(await storedKeys(server, 'photos/')).toEqual(before);
    expect((await download(server, s, b)).status).toBe(404);
    // the photo being replaced does not count against its replacement
    expect((await upload(server, s, a, jpeg(30_000))).status).toBe(200);
  });

  it('counts ticket attachments too, and refuses one past it leaving nothing stored', async () => {
    const s = await account(server);
    // Leaves 11,200 bytes of the quota, too few for the 20,000 byte attachment below.
    expect((await upload(server, s, await receipt(server, s), jpeg(40_000))).status).toBe(200);
    const before = await storedKeys(server, 'desk/');
    const form = new FormData();
    form.append('app', 'expenses');
    form.append('title', 'over');
    form.append('attachments', new Blob([new Uint8Array(20_000)], { type: 'image/png' }), 'shot.png');
    const res = await fetch(`${server.url}/desk/tickets`, { method: 'POST', body: form, headers: { authorization: `Bearer ${s.access}` } });
    expect([res.status, await res.json()]).toEqual([403, { error: 'storage_quota_exceeded' }]);
    expect(await storedKeys(server, 'desk/')).toEqual(before);
    // another account has its own quota
    const other = await account(server);
    expect((await upload(server, other, await receipt(server, other), jpeg(40_000))).status).toBe(200);
  });
});

describe('the sweep of stored files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  const HOURS = 3600 * 1000;
  const mine = async (s: Session) => (await storedKeys(server, 'photos/')).filter((k) => k.startsWith(`photos/${s.userId}/`));

  it('removes old files no row names, keeps named and young ones', async () => {
    const s = await account(server);
    const id = await receipt(server, s);
    const named = (await upload(server, s, id, jpeg(500))).body.photo_path!;
    const purged = await receipt(server, s);
    expect((await upload(server, s, purged, jpeg(500))).status).toBe(200);
    // With its row purged, this receipt's photo is named by nothing. It is one of the two files
    // the sweep removes; the orphan put in below is the other.
    await sync(server, s, [change('receipts', 'purge', purged)]);
    const orphan = `${s.userId}/${randomUUID()}.jpg`;
    await server.ctx.files.put(photoStorageKey(orphan), s.userId, jpeg(500));
    // all of these were stored hours ago; one more comes now
    await server.ctx.db.updateTable('stored_files').set({ created_at: new Date(Date.now() - 3 * HOURS).toISOString() }).execute();
    // Stored after the dates were set back, so it keeps its current one. No row names it: its age
    // alone saves it from the sweep.
    const young = `${s.userId}/${randomUUID()}.jpg`;
    await server.ctx.files.put(photoStorageKey(young), s.userId, jpeg(500));
    const result = await server.ctx.files.sweep();
    // The keys hold random UUIDs, so the expected pair is sorted to match the order of the
    // listing.
    expect(await mine(s)).toEqual([named, young].map(photoStorageKey).sort());
    expect(result).toEqual({ removed: 2, adopted: 0 });
    expect((await download(server, s, id)).status).toBe(200);
  });

  it('takes in files an older version left under DATA_DIR that rows still name, and removes the rest', async () => {
    const s = await account(server);
    const id = randomUUID();
    const legacy = `${s.userId}/${randomUUID()}.jpg`;
    const stray = `${s.userId}/${randomUUID()}.jpg`;
    const dir = join(server.config.dataDir, 'photos', s.userId);
    mkdirSync(dir, { recursive: true });
    // These files are written straight to disk and have no `stored_files` row to set back, so
    // their own file times are changed instead.
    const old = new Date(Date.now() - 3 * HOURS);
    const photo = jpeg(700);
    // Only the first file gets a row that names it, so it is the one adopted. The stray and the
    // `.part` file, whose name merely begins with the named key, are the two removed.
    for (const [key, bytes] of [[legacy, photo], [stray, jpeg(300)], [`${legacy}.${randomUUID()}.part`, jpeg(100)]] as const) {
      const file = join(server.config.dataDir, 'photos', key);
      writeFileSync(file, bytes);
      utimesSync(file, old, old);
    }
    await sync(server, s, [change('receipts', 'create', id, { id, date: '2026-07-01', total: 1, photo_path: legacy })]);
    const result = await server.ctx.files.sweep();
    // The counts cover the whole server, yet the earlier test's files don't disturb them: one is
    // still named by its receipt, the other is still young.
    expect(result).toEqual({ removed: 2, adopted: 1 });
    expect(await mine(s)).toEqual([photoStorageKey(legacy)]);
    // An adopted file counts toward its owner's usage, here the 700 bytes of `photo`.
    expect(await server.ctx.files.usage(s.userId)).toBe(700);
    const got = await download(server, s, id);
    expect([got.status, got.bytes.equals(photo)]).toEqual([200, true]);
  });
});
