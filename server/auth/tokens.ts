import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Db } from '../db/index';
import { revokeSession, startSession } from './sessions';

export const TOKEN_ISSUER = 'tallyfern-auth';
export const TOKEN_AUDIENCE = 'tallyfern-api';
const ALGORITHM = 'HS256';
export const ACCESS_TTL_SECONDS = 15 * 60;
const REFRESH_TTL_MS = 60 * 24 * 3600 * 1000;

export interface AccessClaims {
  sub: string;
  email: string | null;
  is_anon: boolean;
  /** Refresh-token family of the session, so that logout can end it. */
  sid: string;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(
  secret: string,
  claims: AccessClaims,
  ttlSeconds = ACCESS_TTL_SECONDS,
): Promise<string> {
  return new SignJWT({ email: claims.email, is_anon: claims.is_anon, sid: claims.sid })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keyOf(secret));
}

/** Verifies signature, algorithm, expiry, issuer and audience; null for any token not accepted. */
export async function verifyAccessToken(
  secret: string,
  token: string,
  opts: { allowExpired?: boolean } = {},
): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALGORITHM],
      // Sign-out may name a session by a token that expired while the page sat idle.
      clockTolerance: opts.allowExpired ? Math.floor(REFRESH_TTL_MS / 1000) : 0,
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      requiredClaims: ['exp', 'sub'],
    });
    if (typeof payload.sub !== 'string' || !payload.sub) return null;
    return {
      sub: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      is_anon: payload.is_anon === true,
      sid: typeof payload.sid === 'string' ? payload.sid : '',
    };
  } catch (err) {
    if (err instanceof joseErrors.JOSEError) return null;
    throw err;
  }
}

/** Issues a new pair in the given family (a new family when none). */
export async function issueTokenPair(
  db: Db,
  secret: string,
  user: { id: string; email: string | null; is_anon: number },
  familyId?: string,
): Promise<TokenPair> {
  if (!familyId) {
    familyId = randomUUID();
    await startSession(db, familyId, user.id);
  }
  const refresh = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: sha256Hex(refresh),
      family_id: familyId,
      user_id: user.id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + REFRESH_TTL_MS).toISOString(),
      used_at: null,
      revoked_at: null,
    })
    .execute();
  const access = await signAccessToken(secret, {
    sub: user.id,
    email: user.email,
    is_anon: user.is_anon === 1,
    sid: familyId,
  });
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: ACCESS_TTL_SECONDS };
}

/** Ends the session of a refresh-token family, its access tokens with it. */
export async function revokeFamily(db: Db, familyId: string): Promise<void> {
  await revokeSession(db, familyId);
}

/** The family of a refresh token in any state; null when the token is unknown. */
export async function familyOfRefreshToken(db: Db, token: string): Promise<string | null> {
  if (!token || token.length > 200) return null;
  const row = await db.selectFrom('refresh_tokens').select('family_id').where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
  return row?.family_id ?? null;
}

export type RotateResult = { ok: true; userId: string; familyId: string } | { ok: false };

/**
 * How long a refresh token that was just exchanged may come back once from its own session:
 * two tabs (or a reply lost on the way) renew with the same token within moments.
 */
export const REFRESH_REUSE_GRACE_MS = 10_000;

/**
 * Marks a refresh token used and hands back its family for the next pair. A token used a
 * second time means it leaked: the whole family is revoked, unless it was exchanged within
 * the grace time and the caller shows an access token of that same session (`sessionOf`);
 * that second use is accepted once.
 */
export async function consumeRefreshToken(db: Db, token: string, sessionOf?: { sid: string; sub: string } | null): Promise<RotateResult> {
  if (!token || token.length > 200) return { ok: false };
  const hash = sha256Hex(token);
  let row = await db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return { ok: false };
  if (!row.used_at) {
    if (row.revoked_at) return { ok: false };
    if (row.expires_at <= nowIso()) return { ok: false };
    const res = await db
      .updateTable('refresh_tokens')
      .set({ used_at: nowIso() })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return { ok: true, userId: row.user_id, familyId: row.family_id };
    // Another use of the same token came first: judged as a second use below.
    row = await db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
    if (!row) return { ok: false };
    if (!row.used_at) return { ok: false };
  }
  const usedAt = Date.parse(row.used_at);
  const sameSession = Boolean(sessionOf && sessionOf.sid === row.family_id && sessionOf.sub === row.user_id);
  if (sameSession && !row.revoked_at && Number.isFinite(usedAt) && Date.now() - usedAt <= REFRESH_REUSE_GRACE_MS) {
    // A used token's own revocation mark records that its one grace use is spent.
    const res = await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: nowIso() })
      .where('token_hash', '=', hash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return { ok: true, userId: row.user_id, familyId: row.family_id };
  }
  await revokeFamily(db, row.family_id);
  return { ok: false };
}
