/*
 * Serves the /shared-access routes, where accounts invite one another, settle invitations and
 * choose what they open to each other. A membership is up to two directed share_members rows:
 * user_id grants, member_user_id receives, and either direction may be missing. A handler resolves
 * the caller, validates the request, checks membership or the invitation, writes, and replies with
 * a fresh sharedAccessState. Building that state also writes, since it first claims waiting
 * invitations for the caller's address. Invitations start as pending and end as accepted, declined
 * or cancelled; expiry is judged by expires_at at query time and is not a status.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { HttpError } from '../errors';
import { nowIso, sha256Hex } from '../auth/tokens';
import { normalizeEmail, requestLimiter, userOf } from '../auth/index';
import { LEVELS, levelsOf, visibilityOf, type Level } from './grants';
import { SECTION_KEYS, SECTION_LABELS, isValidId, type SectionKey } from './records';

/**
 * Fourteen days. The end time is stored with the invitation, so changing this affects only
 * invitations made afterwards.
 */
const INVITATION_TTL_MS = 14 * 24 * 3600 * 1000;
const INVITES_PER_ACCOUNT = 20;
const INVITE_WINDOW_MS = 3600 * 1000;
// invitee of an invitation to an address no account holds yet
const NO_ACCOUNT_YET = '';
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
// What an inviter opens to the member it invited; the member opens nothing until it chooses.
const INVITER_DEFAULT_LEVEL: Level = 'read';
/**
 * The index into this list comes from a hash modulo its length, so adding, removing or reordering
 * entries changes the colour of users who have not stored one.
 */
const AUTHOR_PALETTE = ['#38bdf8', '#f97316', '#22c55e', '#a855f7', '#ef4444', '#eab308', '#14b8a6', '#ec4899'];

/**
 * Derives a stable colour from the id alone, so nothing has to be stored. For 'ab' the hash is 97,
 * then 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks '#f97316'. The unsigned shift keeps the hash
 * within 32 bits and never negative, which keeps the index inside the palette.
 */
function defaultColor(userId: string): string {
  let h = 0;
  for (let i = 0; i < userId.length; i++) h = (h * 31 + userId.charCodeAt(i)) >>> 0;
  return AUTHOR_PALETTE[h % AUTHOR_PALETTE.length]!;
}

function caller(req: FastifyRequest) {
  const user = userOf(req);
  if (user.isAnon) throw new HttpError(403, 'login_required');
  return user;
}

export interface SharedAccessState {
  currentUserId: string;
  sections: { key: SectionKey; label: string }[];
  members: Record<string, unknown>[];
  incomingInvitations: { id: string; inviterEmail: string }[];
  outgoingInvitations: { id: string; inviteeEmail: string; token?: string }[];
}

/** Invitations that waited for an account with this address now belong to it. */
async function claimInvitations(db: Db, userId: string, email: string | null): Promise<void> {
  // An account without an address can match no waiting invitation.
  if (!email) return;
  // Filtering on the column being set makes repeated calls harmless: a claimed row no longer
  // matches. The inviter condition keeps an account from becoming the invitee of its own
  // invitation when it later takes on the address it invited.
  await db
    .updateTable('share_invitations')
    .set({ invitee_user_id: userId })
    .where('invitee_user_id', '=', NO_ACCOUNT_YET)
    .where('invitee_email', '=', email)
    .where('inviter_user_id', '!=', userId)
    .execute();
}

export async function sharedAccessState(db: Db, userId: string): Promise<SharedAccessState> {
  const me = await db.selectFrom('users').select(['id', 'email', 'author_color']).where('id', '=', userId).executeTakeFirst();
  if (!me) throw new HttpError(401, 'unauthorized');
  // Must run before the incoming list is read, or an invitation that waited for this address would
  // be absent from the first reply.
  await claimInvitations(db, userId, me.email);
  const rows = await db
    .selectFrom('share_members')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('member_user_id', '=', userId)]))
    .execute();
  // Both directions were loaded by one query and are split here, each map keyed by the other
  // account: `mine` holds what the caller grants, `theirs` what the caller receives.
  const mine = new Map(rows.filter((r) => r.user_id === userId).map((r) => [r.member_user_id, r]));
  const theirs = new Map(rows.filter((r) => r.member_user_id === userId).map((r) => [r.user_id, r]));
  // The union of both maps, because a member may have a row in one direction only. With `mine`
  // holding B and C and `theirs` holding C and D, the result is B, C, D.
  const memberIds = [...new Set([...mine.keys(), ...theirs.keys()])].filter((id) => id !== userId);
  // With no members the query is skipped, as an empty IN list is not valid standard SQL.
  const users = memberIds.length
    ? await db.selectFrom('users').select(['id', 'email', 'author_color']).where('id', 'in', memberIds).execute()
    : [];
  const byId = new Map(users.map((u) => [u.id, u]));
  // The caller comes first, with the levels that apply when there is no row, since nobody shares
  // with themselves.
  const members: Record<string, unknown>[] = [
    {
      userId,
      email: me.email ?? '',
      isCurrent: true,
      disabled: false,
      permissions: levelsOf(undefined),
      receivedPermissions: levelsOf(undefined),
      receivedVisibility: visibilityOf(undefined),
      authorColor: me.author_color ?? defaultColor(userId),
      authorColorOverride: null,
    },
  ];
  for (const id of memberIds) {
    const u = byId.get(id);
    const own = mine.get(id);
    // A member whose users row is gone stays listed as disabled, with no colour, so that it can
    // still be removed. receivedVisibility is read from the caller's own row, unlike
    // receivedPermissions: what is granted is up to the other side, what is shown of it is up to
    // the caller.
    members.push({
      userId: id,
      email: u?.email ?? '',
      isCurrent: false,
      disabled: !u,
      permissions: levelsOf(own),
      receivedPermissions: levelsOf(theirs.get(id)),
      receivedVisibility: visibilityOf(own),
      authorColor: u ? (u.author_color ?? defaultColor(id)) : null,
      authorColorOverride: own?.color_override ?? null,
    });
  }
  const now = nowIso();
  // The inner join drops invitations whose inviter no longer has a users row.
  const incoming = await db
    .selectFrom('share_invitations as i')
    .innerJoin('users as u', 'u.id', 'i.inviter_user_id')
    .select(['i.id', 'u.email'])
    .where('i.invitee_user_id', '=', userId)
    .where('i.status', '=', 'pending')
    .where('i.expires_at', '>', now)
    .orderBy('i.created_at')
    .execute();
  const outgoing = await db
    .selectFrom('share_invitations')
    .select(['id', 'invitee_email'])
    .where('inviter_user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .orderBy('created_at')
    .execute();
  return {
    currentUserId: userId,
    sections: SECTION_KEYS.map((key) => ({ key, label: SECTION_LABELS[key] })),
    members,
    incomingInvitations: incoming.map((i) => ({ id: i.id, inviterEmail: i.email ?? '' })),
    outgoingInvitations: outgoing.map((i) => ({ id: i.id, inviteeEmail: i.invitee_email })),
  };
}

/**
 * True when a row exists in either direction, whatever its grants; a row with every level at
 * 'none' still counts as membership.
 */
async function isMember(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('share_members')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('member_user_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('member_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return Boolean(row);
}

function membershipRow(userId: string, memberId: string, level: Level, now: string) {
  return {
    user_id: userId,
    member_user_id: memberId,
    grant_finance: level,
    grant_shopping: level,
    grant_receipts: level,
    grant_evaluation: level,
    show_finance: 1,
    show_shopping: 1,
    show_receipts: 1,
    show_evaluation: 1,
    color_override: null,
    created_at: now,
  };
}

/** Both directions of a membership; rows that already exist keep their grants. */
async function join(db: Db, inviterId: string, inviteeId: string): Promise<void> {
  const now = nowIso();
  // The inviter opens its sections at the default level while the invitee grants nothing back.
  // Since an existing row is left alone, running this again after a partial failure just fills in
  // what is missing.
  for (const [a, b, level] of [
    [inviterId, inviteeId, INVITER_DEFAULT_LEVEL],
    [inviteeId, inviterId, 'none'],
  ] as const) {
    await db
      .insertInto('share_members')
      .values(membershipRow(a, b, level, now))
      .onConflict((oc) => oc.columns(['user_id', 'member_user_id']).doNothing())
      .execute();
  }
}

function memberParam(req: FastifyRequest<{ Params: { userId: string } }>): string {
  const id = req.params.userId;
  // A malformed id gets the same answer as an unknown member.
  if (!isValidId(id)) throw new HttpError(404, 'member_not_found');
  return id;
}

async function requireMember(db: Db, me: string, other: string): Promise<void> {
  if (!(await isMember(db, me, other))) throw new HttpError(404, 'member_not_found');
}

/** Makes sure the caller's own row towards a member exists (it may lack one when only the member granted). */
async function ensureOwnRow(db: Db, me: string, other: string): Promise<void> {
  // Created at 'none', so the row by itself grants nothing. Callers run it before an UPDATE, which
  // would otherwise match no row and lose the change silently.
  await db
    .insertInto('share_members')
    .values(membershipRow(me, other, 'none', nowIso()))
    .onConflict((oc) => oc.columns(['user_id', 'member_user_id']).doNothing())
    .execute();
}

export function sharingRoutes(app: FastifyInstance, db: Db): void {
  const state = (id: string) => sharedAccessState(db, id);
  const invitesPerAccount = requestLimiter(app, {
    max: INVITES_PER_ACCOUNT,
    windowMs: INVITE_WINDOW_MS,
    key: (req) => userOf(req).id,
  });

  app.get('/shared-access', async (req) => state(caller(req).id));

  // Answers alike whether or not an account holds the address: an invitation to an unknown
  // address waits for the account that signs in with it.
  app.post('/shared-access/members', { bodyLimit: 4096 }, async (req) => {
    const me = caller(req);
    const email = normalizeEmail((req.body as Record<string, unknown> | undefined)?.email);
    if (!email) throw new HttpError(400, 'invalid_email');
    if (me.email && email === me.email) throw new HttpError(400, 'cannot_add_self');
    // Unusable addresses and the caller's own are rejected above, before the limiter is called, so
    // they do not use up the allowance.
    await invitesPerAccount(req);
    const found = await db.selectFrom('users').select(['id', 'is_anon']).where('email', '=', email).executeTakeFirst();
    // An anonymous account holding the address is treated as no account, so the invitation is
    // stored as waiting.
    const invitee = found && found.is_anon !== 1 ? found : null;
    // Repeats the self check by id, for when the address in the session is absent or differs from
    // the one in the users row.
    if (invitee?.id === me.id) throw new HttpError(400, 'cannot_add_self');
    if (invitee && (await isMember(db, me.id, invitee.id))) throw new HttpError(409, 'already_member');
    // Blocks on an open invitation in either direction: the caller already invited this address,
    // or the invitee already invited the caller, who can accept that one instead. Expired and
    // settled invitations do not block a new one.
    const pending = await db
      .selectFrom('share_invitations')
      .select('id')
      .where('status', '=', 'pending')
      .where('expires_at', '>', nowIso())
      .where((eb) =>
        eb.or([
          eb.and([eb('inviter_user_id', '=', me.id), eb('invitee_email', '=', email)]),
          ...(invitee ? [eb.and([eb('inviter_user_id', '=', invitee.id), eb('invitee_user_id', '=', me.id)])] : []),
        ]),
      )
      .executeTakeFirst();
    if (pending) throw new HttpError(409, 'already_invited');
    // 24 random bytes encode to 32 base64url characters without padding, well under the 200 that
    // the accept route allows.
    const token = randomBytes(24).toString('base64url');
    const id = randomUUID();
    const now = Date.now();
    await db
      .insertInto('share_invitations')
      .values({
        id,
        inviter_user_id: me.id,
        invitee_user_id: invitee?.id ?? NO_ACCOUNT_YET,
        invitee_email: email,
        token_hash: sha256Hex(token),
        status: 'pending',
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + INVITATION_TTL_MS).toISOString(),
      })
      .execute();
    const s = await state(me.id);
    // The link token is shown once, to the inviter, in this reply; only its hash is kept.
    for (const o of s.outgoingInvitations) if (o.id === id) o.token = token;
    return s;
  });

  app.delete<{ Params: { userId: string } }>('/shared-access/members/:userId', async (req) => {
    const me = caller(req);
    const other = memberParam(req);
    await requireMember(db, me.id, other);
    // Removes both directions, so either side can end the membership for both.
    await db
      .deleteFrom('share_members')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', me.id), eb('member_user_id', '=', other)]),
          eb.and([eb('user_id', '=', other), eb('member_user_id', '=', me.id)]),
        ]),
      )
      .execute();
    return state(me.id);
  });

  app.put<{ Params: { userId: string } }>('/shared-access/members/:userId/permissions', { bodyLimit: 4096 }, async (req) => {
    const me = caller(req);
    const other = memberParam(req);
    const permissions = (req.body as Record<string, unknown> | undefined)?.permissions;
    if (!permissions || typeof permissions !== 'object' || Array.isArray(permissions)) {
      throw new HttpError(400, 'invalid_permissions');
    }
    const patch: Record<string, Level> = {};
    // Walking the known section keys means that column names never come from the request and
    // unknown keys are ignored. A body of {finance: 'write'} gives {grant_finance: 'write'} and
    // leaves the other sections as they are. One bad level rejects the request before anything is
    // written.
    for (const key of SECTION_KEYS) {
      const v = (permissions as Record<string, unknown>)[key];
      if (v === undefined) continue;
      if (!LEVELS.includes(v as Level)) throw new HttpError(400, 'invalid_permissions');
      patch[`grant_${key}`] = v as Level;
    }
    // Membership must be checked before the row is ensured; in the other order, a request naming
    // any valid id would create a membership.
    await requireMember(db, me.id, other);
    await ensureOwnRow(db, me.id, other);
    // An empty patch is accepted but skipped, as an UPDATE with nothing to set is not valid SQL.
    if (Object.keys(patch).length) {
      await db.updateTable('share_members').set(patch).where('user_id', '=', me.id).where('member_user_id', '=', other).execute();
    }
    return state(me.id);
  });

  app.put<{ Params: { userId: string } }>('/shared-access/members/:userId/visibility', { bodyLimit: 4096 }, async (req) => {
    const me = caller(req);
    const other = memberParam(req);
    const visibility = (req.body as Record<string, unknown> | undefined)?.visibility;
    if (!visibility || typeof visibility !== 'object' || Array.isArray(visibility)) {
      throw new HttpError(400, 'invalid_visibility');
    }
    const patch: Record<string, number> = {};
    for (const key of SECTION_KEYS) {
      const v = (visibility as Record<string, unknown>)[key];
      if (v === undefined) continue;
      // Only a literal false hides a section; null, 0 or the text 'false' all store 1.
      patch[`show_${key}`] = v === false ? 0 : 1;
    }
    await requireMember(db, me.id, other);
    await ensureOwnRow(db, me.id, other);
    if (Object.keys(patch).length) {
      await db.updateTable('share_members').set(patch).where('user_id', '=', me.id).where('member_user_id', '=', other).execute();
    }
    return state(me.id);
  });

  // Malformed, unknown, expired and settled invitations all come back as undefined, so the routes
  // below answer them with one and the same 404.
  const pendingInvitation = async (id: string) => {
    if (!isValidId(id)) return undefined;
    return db
      .selectFrom('share_invitations')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
  };

  app.post<{ Params: { id: string } }>('/shared-access/invitations/:id/accept', async (req) => {
    const me = caller(req);
    const inv = await pendingInvitation(req.params.id);
    if (!inv || inv.invitee_user_id !== me.id) throw new HttpError(404, 'invitation_not_found');
    // Joining comes before the status change: if the second write fails, the invitation is still
    // pending and accepting can be repeated.
    await join(db, inv.inviter_user_id, me.id);
    await db.updateTable('share_invitations').set({ status: 'accepted' }).where('id', '=', inv.id).execute();
    return state(me.id);
  });

  app.post<{ Params: { id: string } }>('/shared-access/invitations/:id/decline', async (req) => {
    const me = caller(req);
    const inv = await pendingInvitation(req.params.id);
    if (!inv || inv.invitee_user_id !== me.id) throw new HttpError(404, 'invitation_not_found');
    await db.updateTable('share_invitations').set({ status: 'declined' }).where('id', '=', inv.id).execute();
    return state(me.id);
  });

  app.delete<{ Params: { id: string } }>('/shared-access/invitations/:id', async (req) => {
    const me = caller(req);
    const inv = await pendingInvitation(req.params.id);
    if (!inv || inv.inviter_user_id !== me.id) throw new HttpError(404, 'invitation_not_found');
    await db.updateTable('share_invitations').set({ status: 'cancelled' }).where('id', '=', inv.id).execute();
    return state(me.id);
  });

  app.post('/shared-access/accept', { bodyLimit: 4096 }, async (req) => {
    const me = caller(req);
    const token = (req.body as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string' || !token || token.length > 200) throw new HttpError(410, 'link_invites_disabled');
    const inv = await db.selectFrom('share_invitations').selectAll().where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
    // An accepted invitation passes too, so opening the link again succeeds instead of reporting
    // it as gone.
    if (!inv || inv.expires_at <= nowIso() || (inv.status !== 'pending' && inv.status !== 'accepted')) {
      throw new HttpError(410, 'link_invites_disabled');
    }
    if (inv.inviter_user_id === me.id) throw new HttpError(400, 'cannot_add_self');
    if (inv.invitee_user_id === NO_ACCOUNT_YET && me.email === inv.invitee_email) {
      await claimInvitations(db, me.id, me.email);
      // The row was read before the claim, so the local copy is brought in line for the check
      // below.
      inv.invitee_user_id = me.id;
    }
    // A link opens access only to the account it was made for.
    if (inv.invitee_user_id !== me.id) throw new HttpError(403, 'invitation_not_for_you');
    // For an accepted invitation nothing is written, so an old link does not bring back a
    // membership that was removed since.
    if (inv.status === 'pending') {
      await join(db, inv.inviter_user_id, me.id);
      await db.updateTable('share_invitations').set({ status: 'accepted' }).where('id', '=', inv.id).execute();
    }
    return state(me.id);
  });

  app.put('/shared-access/author-color', { bodyLimit: 4096 }, async (req) => {
    const me = caller(req);
    const body = (req.body as Record<string, unknown> | undefined) ?? {};
    const author = body.authorUserId;
    // A missing colour counts as null, which clears the stored choice.
    const color = body.color ?? null;
    if (color !== null && (typeof color !== 'string' || !COLOR_PATTERN.test(color))) throw new HttpError(400, 'invalid_color');
    if (!isValidId(author)) throw new HttpError(400, 'invalid_request');
    // The caller's own colour is stored on the account; a colour for someone else is an override
    // on the caller's own member row.
    if (author === me.id) {
      await db.updateTable('users').set({ author_color: color, updated_at: nowIso() }).where('id', '=', me.id).execute();
      return state(me.id);
    }
    const theirs = await db
      .selectFrom('share_members')
      .selectAll()
      .where('user_id', '=', author)
      .where('member_user_id', '=', me.id)
      .executeTakeFirst();
    // Stricter than isMember: the author must currently open at least one section to the caller.
    const shares = theirs && SECTION_KEYS.some((k) => levelsOf(theirs)[k] !== 'none');
    if (!shares) throw new HttpError(404, 'member_not_found');
    await ensureOwnRow(db, me.id, author);
    await db
      .updateTable('share_members')
      .set({ color_override: color })
      .where('user_id', '=', me.id)
      .where('member_user_id', '=', author)
      .execute();
    return state(me.id);
  });
}
