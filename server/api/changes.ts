// What a /sync reply carries: the rows changed since the caller's cursor (a delta), or the
// full snapshot in pages of at most PAGE_ROWS rows. A cursor is "<epoch>.<value>"; the epoch is
// the database's own, so a cursor of another (or a reset) database is unknown and gets a full reply.
import { sql } from 'kysely';
import type { Db, DbKind } from '../db/index';
import { BUSINESS_TABLES, type BusinessTable } from './records';
import { grantsFromRows, loadCallerGrants, type CallerGrants } from './grants';
import type { ShareMembersTable } from '../db/schema';
import { listSnapshot, listsFromRows } from './lists';
import type { Turns } from './turns';

type Lists = Awaited<ReturnType<typeof listSnapshot>>;

export const PAGE_ROWS = 5000;
// Text of a page's rows: a page of ordinary rows stays under it, a page of rows carrying long
// texts ends early, so that asking for a page again and again costs about what a batch does.
// Counted in UTF-8 bytes where the rows come as bytes (SQLite), else in characters.
export const PAGE_BYTES = 2 * 1024 * 1024;
// Text of rows one read fetches: one read holds the thread (and a pooled connection) briefly.
const SLICE_BYTES = 256 * 1024;
// Rows of a page's first read, before its rows' size is known.
const FIRST_SLICE = 16;
// Text read between two breaks for other requests; less is read without one.
const YIELD_BYTES = 64 * 1024;
// Past these a delta is no cheaper than a full snapshot. Its row text may be twice a page's, so
// that the rows of a batch of the largest size still come back as a delta.
export const MAX_DELTA_ROWS = PAGE_ROWS;
export const MAX_DELTA_BYTES = 2 * PAGE_BYTES;
export const MAX_DELTA_REMOVED = 20_000;
const ID_CHUNK = 400;
const READ_SLICE = 500;
// SQLite: the counter's next value. PostgreSQL: the reader's snapshot "xmin:xmax:open,ids",
// so that a transaction still open when the cursor was taken counts as not yet seen, and one
// that had committed is never sent again.
const CURSOR_PATTERN = /^([0-9a-f]{12})\.(\d{1,18}(?::\d{1,18}:(?:\d{1,18}(?:,\d{1,18})*)?)?)$/;
const MAX_CURSOR = 4000;

/** Lets other requests in between two pieces of work on the one thread. */
export const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The JSON text of one row in the snapshot's form, written by the database (content spliced in). */
export function rowTextSql(kind: DbKind) {
  const q = (col: string) => (kind === 'postgres' ? `to_json(${col})::text` : `json_quote(${col})`);
  return sql.raw<string>(
    `'{"id":' || ${q('id')} || ',"user_id":' || ${q('owner_user_id')} || ',"owner_user_id":' || ${q('owner_user_id')}` +
      ` || ',"created_by":' || ${q('coalesce(created_by, owner_user_id)')} || ','` +
      ` || case when length(data) > 2 then substr(data, 2, length(data) - 2) || ',' else '' end` +
      ` || '"created_at":' || ${q('created_at')} || ',"updated_at":' || ${q('updated_at')}` +
      ` || ',"deleted_at":' || coalesce(${q('deleted_at')}, 'null') || '}'`,
  );
}

export interface RowText {
  tbl: string;
  id: string;
  deleted: boolean;
  /** The row's JSON, as text or (a full page on SQLite) as its UTF-8 bytes. */
  json: string | Buffer;
}

const COMMA = Buffer.from(',');

/**
 * A reply's text in pieces, given as text or as UTF-8 bytes and joined once at the end: rows
 * read as bytes go out without being decoded to text and encoded again.
 */
export class ReplyText {
  private readonly pieces: (string | Buffer)[] = [];

  add(piece: string | Buffer): void {
    this.pieces.push(piece);
  }

  text(): string {
    return this.pieces.map((p) => (typeof p === 'string' ? p : p.toString('utf8'))).join('');
  }

  /** The UTF-8 bytes: each run of text pieces is encoded once. */
  bytes(): Buffer {
    const out: Buffer[] = [];
    let run: string[] = [];
    const flush = () => {
      if (run.length === 0) return;
      out.push(run.length === 1 && run[0] === ',' ? COMMA : Buffer.from(run.join(''), 'utf8'));
      run = [];
    };
    for (const p of this.pieces) {
      if (typeof p === 'string') run.push(p);
      else {
        flush();
        out.push(p);
      }
    }
    flush();
    return out.length === 1 ? out[0]! : Buffer.concat(out);
  }
}

interface MetaCache {
  epoch: string;
}
const metaByDb = new WeakMap<Db, MetaCache>();

async function epochOf(db: Db): Promise<string> {
  const cached = metaByDb.get(db);
  if (cached) return cached.epoch;
  const r = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', 'sync_epoch')
    .executeTakeFirst();
  const epoch = r?.value ?? '000000000000';
  metaByDb.set(db, { epoch });
  return epoch;
}

/** The cursor value now and the horizon of forgotten removals, read by one statement. */
async function cursorStateNow(db: Db, kind: DbKind): Promise<{ value: string; horizon: number }> {
  const horizon = sql<string | null>`(select value from server_meta where key = 'sync_horizon')`;
  if (kind === 'postgres') {
    const r = await sql<{ v: string; h: string | null }>`select pg_current_snapshot()::text as v, ${horizon} as h`.execute(db);
    return { value: String(r.rows[0]?.v ?? '0:0:'), horizon: Number(r.rows[0]?.h ?? 0) || 0 };
  }
  const r = await sql<{ v: number | null; h: string | null }>`select (select value from sync_counter where name = 'seq') as v, ${horizon} as h`.execute(db);
  return { value: String(Number(r.rows[0]?.v ?? 0) + 1), horizon: Number(r.rows[0]?.h ?? 0) || 0 };
}

/** Where a delta starts: rows with seq >= floor, and on PostgreSQL not visible in the cursor's snapshot. */
export interface Since {
  floor: number;
  snapshot: string | null;
}

/** The cursor value to hand out now: every write still to come, or still uncommitted, lies at or above it. */
async function cursorValueNow(db: Db, kind: DbKind): Promise<string> {
  if (kind === 'postgres') {
    const r = await sql<{ v: string }>`select pg_current_snapshot()::text as v`.execute(db);
    return String(r.rows[0]?.v ?? '0:0:');
  }
  const r = await db.selectFrom('sync_counter').select('value').where('name', '=', 'seq').executeTakeFirst();
  return String(Number(r?.value ?? 0) + 1);
}

export async function cursorNow(db: Db, kind: DbKind): Promise<string> {
  return `${await epochOf(db)}.${await cursorValueNow(db, kind)}`;
}

/**
 * The cursor for a reply and the caller's grants, as of one moment: a sharing change the
 * grants miss comes after the cursor, so the next delta finds it in the access log. On
 * PostgreSQL one statement reads both (its snapshot is the cursor).
 */
export async function cursorAndGrantsNow(
  db: Db,
  kind: DbKind,
  userId: string,
): Promise<{ cursor: string; grants: CallerGrants }> {
  if (kind !== 'postgres') {
    const cursor = await cursorNow(db, kind);
    return { cursor, grants: await loadCallerGrants(db, userId) };
  }
  const epoch = await epochOf(db);
  const r = await sql<Partial<ShareMembersTable> & { v: string }>`
    select m.*, s.v from (select pg_current_snapshot()::text as v) s
    left join share_members m on m.member_user_id = ${userId} or m.user_id = ${userId}`.execute(db);
  const rows = r.rows.filter((row) => row.user_id != null) as ShareMembersTable[];
  return { cursor: `${epoch}.${String(r.rows[0]?.v ?? '0:0:')}`, grants: grantsFromRows(userId, rows) };
}

/** Who changed what the caller may see since a cursor (a widening calls for the full snapshot). */
export interface AccessChange {
  owner_user_id: string;
  widened: number | string;
}

export interface ReplyState {
  cursor: string;
  grants: CallerGrants;
  /** Read with the cursor when the reply is a delta from a cursor on PostgreSQL. */
  lists?: Lists;
  accessLog?: AccessChange[];
}

/**
 * `cursorAndGrantsNow`, and for a delta from `since` on PostgreSQL the caller's lists and its
 * access log after `since` in the same statement: as of the cursor itself, and two
 * statements fewer, each of which waits for a pool connection and a trip.
 */
export async function replyStateNow(db: Db, kind: DbKind, userId: string, since: Since | null): Promise<ReplyState> {
  if (kind !== 'postgres' || !since?.snapshot) return cursorAndGrantsNow(db, kind, userId);
  const epoch = await epochOf(db);
  const r = await sql<Partial<ShareMembersTable> & { v: string; lists: unknown; log: unknown }>`
    select m.*, s.v, s.lists, s.log from (select pg_current_snapshot()::text as v,
      (select coalesce(json_agg(json_build_object('list', list, 'id', id, 'label', label, 'color', color,
        'icon', icon, 'kind', kind, 'sort_order', sort_order) order by kind, sort_order, id), '[]')
        from user_lists where user_id = ${userId} and list in ('groups', 'flags'))::text as lists,
      (select coalesce(json_agg(json_build_object('owner_user_id', owner_user_id, 'widened', widened)), '[]')
        from sync_access_log where viewer_user_id = ${userId} and seq >= ${since.floor}
        and not pg_visible_in_snapshot(seq::text::xid8, ${since.snapshot}::pg_snapshot))::text as log) s
    left join share_members m on m.member_user_id = ${userId} or m.user_id = ${userId}`.execute(db);
  const first = r.rows[0];
  const rows = r.rows.filter((row) => row.user_id != null) as ShareMembersTable[];
  return {
    cursor: `${epoch}.${String(first?.v ?? '0:0:')}`,
    grants: grantsFromRows(userId, rows),
    lists: listsFromRows(JSON.parse(String(first?.lists ?? '[]'))),
    accessLog: JSON.parse(String(first?.log ?? '[]')) as AccessChange[],
  };
}

function sinceOf(value: string): Since {
  const [floor, , open] = value.split(':');
  return { floor: Number(floor), snapshot: open === undefined ? null : value };
}

/** Whether a snapshot text is one PostgreSQL could have handed out: xmin <= every open id < xmax, ids ascending. */
function wellFormedSnapshot(text: string): boolean {
  const [xmin, xmax, open] = text.split(':').map((p, i) => (i < 2 ? Number(p) : p)) as [number, number, string];
  if (!Number.isSafeInteger(xmin) || !Number.isSafeInteger(xmax) || xmin < 1 || xmin > xmax) return false;
  let prev = xmin - 1;
  for (const part of open ? open.split(',') : []) {
    const x = Number(part);
    if (!Number.isSafeInteger(x) || x <= prev || x >= xmax) return false;
    prev = x;
  }
  return true;
}

/** The cursor's start if it is one this database could have handed out, before the database is asked. */
async function cursorShape(db: Db, kind: DbKind, cursor: unknown): Promise<Since | null> {
  if (typeof cursor !== 'string' || cursor.length > MAX_CURSOR) return null;
  const m = CURSOR_PATTERN.exec(cursor);
  if (!m || m[1] !== (await epochOf(db))) return null;
  const since = sinceOf(m[2]!);
  if ((kind === 'postgres') !== (since.snapshot !== null)) return null;
  // The database is never handed a made-up snapshot: it would fail the request.
  if (since.snapshot ? !wellFormedSnapshot(since.snapshot) : !Number.isSafeInteger(since.floor)) return null;
  return since;
}

/** The cursor's start when the database can still answer from it (as of `state`), else null. */
function answerableSince(since: Since, state: { value: string; horizon: number }): Since | null {
  const now = sinceOf(state.value);
  const upper = (s: Since) => (s.snapshot ? Number(s.snapshot.split(':')[1]) : s.floor);
  if (!Number.isSafeInteger(upper(since)) || upper(since) > upper(now) || since.floor > now.floor)
    return null;
  // Older than the tombstones kept: removals after it may be forgotten. On PostgreSQL every
  // transaction up to the horizon must have been visible to the cursor's snapshot.
  const horizon = state.horizon;
  if (since.snapshot) {
    const [, xmax, open] = since.snapshot.split(':');
    const openIds = open ? open.split(',').map(Number) : [];
    if (!(horizon < Number(xmax) && openIds.every((x) => x > horizon))) return null;
  } else if (since.floor <= horizon) {
    return null;
  }
  return since;
}

/**
 * Where a delta starts for a cursor this database handed out and still can answer from (else
 * null), and the caller's grants. On PostgreSQL one statement reads both: each statement there
 * is a trip and a connection taken from the pool, which fifty callers at once wait for.
 */
export async function readCursorAndGrants(
  db: Db,
  kind: DbKind,
  userId: string,
  cursor: unknown,
): Promise<{ since: Since | null; grants: CallerGrants }> {
  const shaped = await cursorShape(db, kind, cursor);
  if (kind !== 'postgres' || !shaped) {
    const [since, grants] = await Promise.all([
      shaped && cursorStateNow(db, kind).then((state) => answerableSince(shaped, state)),
      loadCallerGrants(db, userId),
    ]);
    return { since, grants };
  }
  const r = await sql<Partial<ShareMembersTable> & { v: string; h: string | null }>`
    select m.*, s.v, s.h from (select pg_current_snapshot()::text as v,
      (select value from server_meta where key = 'sync_horizon') as h) s
    left join share_members m on m.member_user_id = ${userId} or m.user_id = ${userId}`.execute(db);
  const rows = r.rows.filter((row) => row.user_id != null) as ShareMembersTable[];
  const state = { value: String(r.rows[0]?.v ?? '0:0:'), horizon: Number(r.rows[0]?.h ?? 0) || 0 };
  return { since: answerableSince(shaped, state), grants: grantsFromRows(userId, rows) };
}

/** The rows (of a table with a seq column) written after the cursor. */
function after(since: Since) {
  return (eb: any) =>
    since.snapshot
      ? eb.and([
          eb('seq', '>=', since.floor),
          sql<boolean>`not pg_visible_in_snapshot(seq::text::xid8, ${since.snapshot}::pg_snapshot)`,
        ])
      : eb('seq', '>=', since.floor);
}

/** Tables of an owner the caller sees in its snapshot. */
function visibleTables(grants: CallerGrants, ownerId: string): BusinessTable[] {
  if (ownerId === grants.userId) return [...BUSINESS_TABLES];
  return grants.sharedTables().find((s) => s.ownerId === ownerId)?.tables ?? [];
}

function readableOwners(grants: CallerGrants): { ownerId: string; tables: BusinessTable[] }[] {
  return [{ ownerId: grants.userId, tables: [...BUSINESS_TABLES] }, ...grants.sharedTables()].sort((a, b) =>
    a.ownerId < b.ownerId ? -1 : a.ownerId > b.ownerId ? 1 : 0,
  );
}

function toRowText(r: { tbl: string; id: string; deleted_at: string | null; j: unknown }): RowText {
  return { tbl: r.tbl, id: r.id, deleted: r.deleted_at !== null, json: Buffer.isBuffer(r.j) ? r.j : String(r.j) };
}

/** The snapshot's JSON object for some rows: the nine active lists, `trash`, `groups` and `flags`, and more members. */
export async function snapshotText(
  db: Db,
  userId: string,
  rows: RowText[],
  extra = '',
  lists: boolean | Promise<Lists> = true,
): Promise<string> {
  const out = new ReplyText();
  await writeSnapshot(out, db, userId, rows, extra, lists);
  return out.text();
}

/** Writes the snapshot's JSON object (as `snapshotText` gives it) into a reply. */
export async function writeSnapshot(
  out: ReplyText,
  db: Db,
  userId: string,
  rows: RowText[],
  extra = '',
  lists: boolean | Promise<Lists> = true,
): Promise<void> {
  const active = new Map<string, (string | Buffer)[]>();
  const trash = new Map<string, (string | Buffer)[]>();
  for (const r of rows) {
    const m = r.deleted ? trash : active;
    if (!m.has(r.tbl)) m.set(r.tbl, []);
    m.get(r.tbl)!.push(r.json);
  }
  const part = (m: Map<string, (string | Buffer)[]>) =>
    BUSINESS_TABLES.forEach((t, i) => {
      out.add(`${i > 0 ? ',' : ''}${JSON.stringify(t)}:[`);
      (m.get(t) ?? []).forEach((json, k) => {
        if (k > 0) out.add(',');
        out.add(json);
      });
      out.add(']');
    });
  out.add('{');
  part(active);
  out.add(',"trash":{');
  part(trash);
  out.add('}');
  if (lists) {
    const l = await (lists === true ? listSnapshot(db, userId) : lists);
    out.add(`,"groups":${JSON.stringify(l.groups)},"flags":${JSON.stringify(l.flags)}`);
  }
  out.add(`${extra}}`);
}

export interface PagePosition {
  /** Cursor taken when the first page was read: the next delta starts there. */
  cursor: string;
  owner: string;
  tbl: string;
  id: string;
}

export function encodePosition(p: PagePosition): string {
  return Buffer.from(JSON.stringify([p.cursor, p.owner, p.tbl, p.id]), 'utf8').toString('base64url');
}

export function decodePosition(token: unknown): PagePosition | null {
  if (typeof token !== 'string' || token.length > 1000 || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
  try {
    const v = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as unknown;
    if (!Array.isArray(v) || v.length !== 4 || !v.every((x) => typeof x === 'string' && x.length <= 120))
      return null;
    const [cursor, owner, tbl, id] = v as string[];
    if (!CURSOR_PATTERN.test(cursor!)) return null;
    return { cursor: cursor!, owner: owner!, tbl: tbl!, id: id! };
  } catch {
    return null;
  }
}

/**
 * A page row's text: on SQLite as its UTF-8 bytes, which go into the reply as they are (as
 * text they would be decoded, then measured and encoded again for the reply).
 */
function pageTextSql(kind: DbKind) {
  return kind === 'postgres' ? sql<string | Buffer>`${rowTextSql(kind)}` : sql<string | Buffer>`cast(${rowTextSql(kind)} as blob)`;
}

/** Table names in the order pages walk them (by code unit, as the page tokens compare them). */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Rows the next read may fetch, after `read` rows of `bytes` text of a walk bounded by both. */
function nextSlice(read: number, bytes: number, maxRows: number, maxBytes: number): number {
  if (read === 0) return Math.min(FIRST_SLICE, maxRows);
  const perRow = Math.max(1, bytes / read);
  const fits = Math.floor(Math.min(SLICE_BYTES, maxBytes - bytes) / perRow);
  return Math.max(1, Math.min(READ_SLICE, maxRows - read, fits));
}

/**
 * One page of the full snapshot after `from` (owners, then tables, then ids in order), and where
 * the next starts: at most `limit` rows and at most `maxBytes` of row text (or its one first row).
 * Each slice reads one table of one owner after an id, so the index on (owner, table, id) finds
 * its first row at once and a page never rescans what earlier pages sent; a slice's rows are as
 * many as the rows read so far say fit in SLICE_BYTES.
 */
export async function fullPage(
  db: Db,
  kind: DbKind,
  grants: CallerGrants,
  from: { owner: string; tbl: string; id: string } | null,
  limit = PAGE_ROWS,
  maxBytes = PAGE_BYTES,
  turn?: Turns,
): Promise<FullPage> {
  // A page past its first YIELD_BYTES of text is read on in the turns of such work, with breaks.
  const reads = pageReads(db, kind, grants, from, limit, maxBytes);
  const step = await reads.next();
  if (step.done) return step.value;
  const rest = async () => {
    for (;;) {
      await yieldToLoop();
      const next = await reads.next();
      if (next.done) return next.value;
    }
  };
  return turn ? turn(rest) : rest();
}

type FullPage = { rows: RowText[]; last: { owner: string; tbl: string; id: string } | null };

/** The reads of one page; a break is owed at each yield (every YIELD_BYTES of text read). */
async function* pageReads(
  db: Db,
  kind: DbKind,
  grants: CallerGrants,
  from: { owner: string; tbl: string; id: string } | null,
  limit: number,
  maxBytes: number,
): AsyncGenerator<void, FullPage> {
  const rows: RowText[] = [];
  let bytes = 0;
  let yieldedAt = 0;
  const sliceRows = () => nextSlice(rows.length, bytes, limit, maxBytes);
  for (const { ownerId, tables } of readableOwners(grants)) {
    if (from && ownerId < from.owner) continue;
    const resume = from && ownerId === from.owner ? from : null;
    for (const tbl of [...tables].sort(byName)) {
      if (resume && tbl < resume.tbl) continue;
      let afterId = resume && tbl === resume.tbl ? resume.id : null;
      for (;;) {
        const want = sliceRows();
        let q = db
          .selectFrom('sync_rows')
          .select(['tbl', 'id', 'deleted_at', pageTextSql(kind).as('j')])
          .where('owner_user_id', '=', ownerId)
          .where('tbl', '=', tbl);
        if (afterId !== null) q = q.where('id', '>', afterId);
        const found = await q.orderBy('id').limit(want).execute();
        for (const r of found) {
          const row = toRowText(r);
          // the row that would take the page past its bytes opens the next page
          // (at a table's start: '' is before every id)
          if (rows.length > 0 && bytes + row.json.length > maxBytes)
            return { rows, last: { owner: ownerId, tbl, id: afterId ?? '' } };
          rows.push(row);
          bytes += row.json.length;
          afterId = row.id;
        }
        if (rows.length >= limit || bytes >= maxBytes)
          return { rows, last: { owner: ownerId, tbl, id: afterId! } };
        // Breaks between reads: one read holds the thread briefly, a page does not.
        if (bytes - yieldedAt >= YIELD_BYTES) {
          yieldedAt = bytes;
          yield;
        }
        if (found.length < want) break;
      }
    }
  }
  return { rows, last: null };
}

function visibleFilter(grants: CallerGrants) {
  const shared = grants.sharedTables();
  return (eb: any) =>
    eb.or([
      eb('owner_user_id', '=', grants.userId),
      ...shared.map((s) => eb.and([eb('owner_user_id', '=', s.ownerId), eb('tbl', 'in', s.tables)])),
    ]);
}

export interface Delta {
  rows: RowText[];
  removed: Map<string, Set<string>>;
}

/**
 * The rows the caller may read that changed at or after `since`, the rows this batch touched
 * (so that a refused or no-op change still puts the device's copy back), and the ids the
 * caller no longer sees. Null when only a full snapshot can say it: the caller was given
 * something to see, or the delta would be as large as a snapshot.
 */
export async function buildDelta(
  db: Db,
  kind: DbKind,
  grants: CallerGrants,
  since: Since,
  touched: { tbl: BusinessTable; id: string }[],
  accessLog?: AccessChange[],
): Promise<Delta | null> {
  const me = grants.userId;
  const shared = grants.sharedTables();
  // The three reads need nothing of one another: they go out together, each after the cursor
  // was taken (whatever they see of later writes comes again in the next delta).
  const tombstonesOf = (owners: string[]) =>
    db
      .selectFrom('sync_tombstones')
      .select(['tbl', 'id'])
      .where(after(since))
      .where((eb) =>
        eb.or([
          eb('owner_user_id', '=', me),
          ...shared.map((s) => eb.and([eb('owner_user_id', '=', s.ownerId), eb('tbl', 'in', s.tables)])),
          ...(owners.length ? [eb('owner_user_id', 'in', owners)] : []),
        ]),
      )
      .limit(MAX_DELTA_REMOVED + 1)
      .execute();
  // Read in slices in (seq, table, id) order, so that a delta of long rows is given up for
  // the paged snapshot as soon as its text passes MAX_DELTA_BYTES. A row written again while
  // the slices are read may come twice; its later state stands.
  let bytes = 0;
  let yieldedAt = 0;
  const changedRows = async (): Promise<Map<string, RowText> | null> => {
    const found = new Map<string, RowText>();
    let read = 0;
    let from: { seq: unknown; tbl: string; id: string } | null = null;
    for (;;) {
      const want = nextSlice(read, bytes, MAX_DELTA_ROWS + 1, MAX_DELTA_BYTES + 1);
      let q = db
        .selectFrom('sync_rows')
        .select(['seq', 'tbl', 'id', 'deleted_at', rowTextSql(kind).as('j')])
        .where(after(since))
        .where(visibleFilter(grants));
      if (from) q = q.where(sql<boolean>`(seq, tbl, id) > (${from.seq}, ${from.tbl}, ${from.id})`);
      const slice = await q.orderBy('seq').orderBy('tbl').orderBy('id').limit(want).execute();
      for (const r of slice) {
        const row = toRowText(r);
        read += 1;
        bytes += row.json.length;
        found.set(`${row.tbl}\u0000${row.id}`, row);
      }
      if (read > MAX_DELTA_ROWS || bytes > MAX_DELTA_BYTES) return null;
      const last = slice[slice.length - 1];
      if (!last || slice.length < want) return found;
      from = { seq: last.seq, tbl: last.tbl, id: last.id };
      if (bytes - yieldedAt >= YIELD_BYTES) {
        yieldedAt = bytes;
        await yieldToLoop();
      }
    }
  };
  const [log, changed, ownTombstones] = await Promise.all([
    accessLog ??
      db
        .selectFrom('sync_access_log')
        .select(['owner_user_id', 'widened'])
        .where('viewer_user_id', '=', me)
        .where(after(since))
        .execute(),
    changedRows(),
    tombstonesOf([]),
  ]);
  if (log.some((l) => Number(l.widened) !== 0)) return null;
  const logOwners = [...new Set(log.map((l) => l.owner_user_id))];
  if (changed === null) return null;
  const rows = [...changed.values()];
  const seen = new Set(changed.keys());
  const removed = new Map<string, Set<string>>();
  const remove = (tbl: string, id: string) => {
    if (!removed.has(tbl)) removed.set(tbl, new Set());
    removed.get(tbl)!.add(id);
  };

  const byTable = new Map<BusinessTable, string[]>();
  for (const t of touched) {
    if (seen.has(`${t.tbl}\u0000${t.id}`)) continue;
    if (!byTable.has(t.tbl)) byTable.set(t.tbl, []);
    byTable.get(t.tbl)!.push(t.id);
  }
  for (const [tbl, ids] of byTable) {
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; ) {
      // as many ids as the rows read so far say fit in a slice
      const size = Math.min(ID_CHUNK, nextSlice(rows.length, bytes, Number.MAX_SAFE_INTEGER, MAX_DELTA_BYTES + 1));
      const part = unique.slice(i, i + size);
      i += size;
      const found = await db
        .selectFrom('sync_rows')
        .select(['tbl', 'id', 'owner_user_id', 'deleted_at', rowTextSql(kind).as('j')])
        .where('tbl', '=', tbl)
        .where('id', 'in', part)
        .execute();
      const visible = new Set<string>();
      for (const r of found) {
        if (!visibleTables(grants, r.owner_user_id).includes(tbl)) continue;
        visible.add(r.id);
        const row = toRowText(r);
        bytes += row.json.length;
        rows.push(row);
      }
      for (const id of part) if (!visible.has(id)) remove(tbl, id);
      if (bytes > MAX_DELTA_BYTES) return null;
      if (bytes - yieldedAt >= YIELD_BYTES) {
        yieldedAt = bytes;
        await yieldToLoop();
      }
    }
  }

  // Removals of an owner whose sharing changed reach the caller whichever tables they are in.
  const tombstones = logOwners.length ? await tombstonesOf(logOwners) : ownTombstones;
  for (const t of tombstones) remove(t.tbl, t.id);

  // An owner whose sharing changed: whatever of theirs the caller no longer sees goes.
  for (const owner of logOwners) {
    if (owner === me) continue;
    const visible = visibleTables(grants, owner);
    const hidden = BUSINESS_TABLES.filter((t) => !visible.includes(t));
    if (hidden.length === 0) continue;
    const gone = await db
      .selectFrom('sync_rows')
      .select(['tbl', 'id'])
      .where('owner_user_id', '=', owner)
      .where('tbl', 'in', hidden)
      .limit(MAX_DELTA_REMOVED + 1)
      .execute();
    for (const r of gone) remove(r.tbl, r.id);
  }
  let count = 0;
  for (const ids of removed.values()) count += ids.size;
  if (count > MAX_DELTA_REMOVED) return null;
  return { rows, removed };
}

export function removedText(removed: Map<string, Set<string>>): string {
  const parts: string[] = [];
  for (const t of BUSINESS_TABLES) {
    const ids = removed.get(t);
    if (ids && ids.size) parts.push(`${JSON.stringify(t)}:${JSON.stringify([...ids])}`);
  }
  return `,"removed":{${parts.join(',')}}`;
}
