import type { Db } from '../db/index';

// Whether a session is still open, asked on every guarded request. Answers are kept in
// memory for a short while so the hot path costs no query; a revocation made by this
// process updates its own copy at once, other processes see it within the cache time: for a
// database that several processes share that time is short enough that a logout anywhere
// ends access everywhere within a second.
const SESSION_CHECK_TTL_MS = 15_000;
const SHARED_SESSION_CHECK_TTL_MS = 500;
const MAX_CACHED_SESSIONS = 50_000;

interface Cached {
  userId: string | null;
  live: boolean;
  at: number;
}

const caches = new WeakMap<Db, Map<string, Cached>>();
const sharedDbs = new WeakSet<Db>();

/** Marks a database as shared with other server processes: its answers are kept only briefly. */
export function shareSessionChecks(db: Db): void {
  sharedDbs.add(db);
}

function cacheOf(db: Db): Map<string, Cached> {
  let c = caches.get(db);
  if (!c) {
    c = new Map();
    caches.set(db, c);
  }
  return c;
}

function remember(db: Db, sid: string, entry: Cached): void {
  const c = cacheOf(db);
  c.delete(sid);
  if (c.size >= MAX_CACHED_SESSIONS) {
    const oldest = c.keys().next();
    if (!oldest.done) c.delete(oldest.value);
  }
  c.set(sid, entry);
}

function now(): string {
  return new Date().toISOString();
}

export async function startSession(db: Db, sid: string, userId: string): Promise<void> {
  await db.insertInto('sessions').values({ id: sid, user_id: userId, created_at: now(), revoked_at: null }).execute();
  remember(db, sid, { userId, live: true, at: Date.now() });
}

/** True while the session exists, is not revoked and belongs to the user. */
export async function isSessionLive(db: Db, sid: string, userId: string): Promise<boolean> {
  if (!sid) return false;
  const hit = cacheOf(db).get(sid);
  const ttl = sharedDbs.has(db) ? SHARED_SESSION_CHECK_TTL_MS : SESSION_CHECK_TTL_MS;
  if (hit && (!hit.live || Date.now() - hit.at < ttl)) return hit.live && hit.userId === userId;
  const row = await db.selectFrom('sessions').select(['user_id', 'revoked_at']).where('id', '=', sid).executeTakeFirst();
  const live = Boolean(row && !row.revoked_at);
  remember(db, sid, { userId: row?.user_id ?? null, live, at: Date.now() });
  return live && row!.user_id === userId;
}

/** Ends one session: its refresh tokens and every access token naming it. */
export async function revokeSession(db: Db, sid: string): Promise<void> {
  if (!sid) return;
  const at = now();
  await db.updateTable('refresh_tokens').set({ revoked_at: at }).where('family_id', '=', sid).where('revoked_at', 'is', null).execute();
  await db.updateTable('sessions').set({ revoked_at: at }).where('id', '=', sid).where('revoked_at', 'is', null).execute();
  remember(db, sid, { userId: null, live: false, at: Date.now() });
}

/** Ends every session of an account (account deletion, sign-out everywhere). */
export async function revokeAllSessions(db: Db, userId: string): Promise<void> {
  const at = now();
  const rows = await db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute();
  await db.updateTable('refresh_tokens').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  await db.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  for (const r of rows) remember(db, r.id, { userId: null, live: false, at: Date.now() });
  // Cached answers for sessions of this user that were never read from the table here.
  for (const [sid, entry] of cacheOf(db)) if (entry.userId === userId) remember(db, sid, { userId: null, live: false, at: Date.now() });
}
