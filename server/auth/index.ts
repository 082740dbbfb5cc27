/*
 * Registers the account routes of the server: opening anonymous sessions, signing in by password
 * or social identity, renewing tokens, linking and unlinking ways in, signing on to the help-desk
 * portal, logging out and deleting the account. Handlers read the body defensively, identify the
 * caller from the bearer token where one matters, apply the request and failure limits, and only
 * then touch accounts. Sessions are token families: a sign-in ends with issueTokenPair, and a
 * session that is being replaced has its family revoked first. The limiters and the failure guard
 * are created once per plugin and shared by the handlers.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/index';
import { HttpError, installErrorReplies } from '../errors';
import { bearerOf, optionalUser, type AuthUser } from './guard';
import { installLenientJson } from './json';
import { MAX_PASSWORD_LENGTH, hashPassword, normalizeEmail, passwordProblem, verifyPassword } from './passwords';
import { isSessionLive, revokeAllSessions } from './sessions';
import { SignInGuard, ensureRateLimit, limitBackendOf, requestLimiter } from './rateLimit';
import { IdentityError, IdentityVerifier, type SocialProvider } from './social';
import {
  consumeRefreshToken,
  familyOfRefreshToken,
  issueTokenPair,
  nowIso,
  revokeFamily,
  verifyAccessToken,
} from './tokens';
import { deleteAccountFiles, deleteAccountRows } from './account';
import type { FileStore } from '../files/store';

import { moveTickets } from '../tickets/store';
import { OWN_PORTAL_AUDIENCE, OWN_PORTAL_SSO_PATH, signPortalToken } from './portalToken';

export { requireUser, userOf, optionalUser, type AuthUser } from './guard';
export { verifyAccessToken, signAccessToken, TOKEN_ISSUER, TOKEN_AUDIENCE } from './tokens';
export { normalizeEmail } from './passwords';
export { isSessionLive, revokeAllSessions } from './sessions';
export { ensureRateLimit, requestLimiter, tooManyAttempts } from './rateLimit';
export { bodyParseMs, installLenientJson } from './json';

/**
 * 15 minutes, 900,000 ms: the window in which signInsPerClient counts.
 */
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
const ANON_WINDOW_MS = 60 * 1000;
/**
 * 16,384 bytes; Fastify refuses a larger body before the handler runs.
 */
const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * The columns the handlers need. is_anon is a number, so it is compared with 1 rather than with
 * true; password_hash is null for an account without a password, such as an anonymous or a
 * social-only one.
 */
interface UserRow {
  id: string;
  email: string | null;
  password_hash: string | null;
  is_anon: number;
}

/**
 * Null, arrays, strings and an absent body all become an empty object, so handlers can read any
 * field and get undefined instead of a TypeError.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Only checks that a password is present and not over the maximum, which bounds the text that
 * reaches the hash functions. The rules for a new password are in passwordProblem, so login does
 * not apply them to old ones.
 */
function passwordOf(body: Record<string, unknown>): string {
  const p = body.password;
  if (typeof p !== 'string' || !p || p.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, 'invalid_request');
  return p;
}

/**
 * With no fields this makes an anonymous account without address or password. The defaults use ??,
 * so an explicit is_anon of 0 is kept; || would turn it into 1.
 */
async function createUser(db: Db, fields: Partial<UserRow> = {}): Promise<UserRow> {
  const now = nowIso();
  const user: UserRow = {
    id: randomUUID(),
    email: fields.email ?? null,
    password_hash: fields.password_hash ?? null,
    is_anon: fields.is_anon ?? 1,
  };
  await db
    .insertInto('users')
    .values({ ...user, author_color: null, created_at: now, updated_at: now })
    .execute();
  return user;
}

async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'is_anon'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** An anonymous account's synchronised rows move into the account it signs in to. */
async function adoptAnonymousData(db: Db, files: FileStore, anonId: string, userId: string): Promise<void> {
  // Signing in to the very same account leaves nothing to move.
  if (anonId === userId) return;
  await db
    .updateTable('sync_rows')
    .set({ owner_user_id: userId })
    .where('owner_user_id', '=', anonId)
    .execute();
  // Done apart from the owner update because a row can have been created by the anonymous account
  // while another account owns it.
  await db.updateTable('sync_rows').set({ created_by: userId }).where('created_by', '=', anonId).execute();
  await moveTickets(db, anonId, userId);
  await files.moveOwner(anonId, userId);
}

/**
 * The rate limit support must be in place before requestLimiter and limitBackendOf are used on the
 * same app.
 */
export async function authPlugin(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  installErrorReplies(app);
  installLenientJson(app);
  await ensureRateLimit(app);
  const { db, config } = opts.ctx;
  const secret = config.jwtSecret;
  const verifier = new IdentityVerifier({ google: config.google, apple: config.apple });
  // One count per client address for /login, /link, /social and the password check of DELETE
  // /account together, so switching routes gives no extra attempts.
  const signInsPerClient = requestLimiter(app, { name: 'sign-ins', max: config.signInsPerClient, windowMs: SIGN_IN_WINDOW_MS, key: (req) => req.ip });
  const anonPerClient = requestLimiter(app, { name: 'anon-sessions', max: config.anonPerMinute, windowMs: ANON_WINDOW_MS, key: (req) => req.ip });
  const guard = new SignInGuard(limitBackendOf(app).failures);

  // Token replies must never be kept by a cache on the way.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Pragma', 'no-cache');
  });

  // Gives null instead of throwing, because /social also serves callers without a session; the
  // other handlers turn null into a 401 themselves.
  const session = async (req: FastifyRequest): Promise<AuthUser | null> => optionalUser(secret, db, req);

  /** Checks a password against an account (after guard.check), counting only failures against the address. */
  const checkPassword = async (req: FastifyRequest, email: string, stored: string | null, password: string) => {
    // A null stored hash stands for an unknown account or one without a password. It takes the
    // same path and its result is counted the same way, so the failure count also grows for
    // addresses nobody has.
    const ok = await verifyPassword(stored, password);
    if (ok) await guard.succeeded(email, req.ip);
    else await guard.failed(email, req.ip);
    return ok;
  };

  app.post('/anon', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    // Counted before createUser, so a refused request leaves no row behind.
    await anonPerClient(req);
    const user = await createUser(db);
    return issueTokenPair(db, secret, user);
  });

  app.post('/refresh', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const token = bodyObject(req.body).refresh_token;
    if (typeof token !== 'string' || !token) throw new HttpError(401, 'invalid_refresh_token');
    // The page sends its last access token (also an expired one): it names the session that
    // may use a just-exchanged refresh token once more.
    const bearer = bearerOf(req);
    // Expired tokens are accepted here because refreshing is what a client does once its access
    // token has run out. The claims only go to consumeRefreshToken; they don't replace the refresh
    // token.
    const claims = bearer ? await verifyAccessToken(secret, bearer, { allowExpired: true }) : null;
    const used = await consumeRefreshToken(db, token, claims ? { sid: claims.sid, sub: claims.sub } : null);
    if (!used.ok) throw new HttpError(401, 'invalid_refresh_token');
    const user = await findUser(db, used.userId);
    // The account may be deleted or the session revoked since the refresh token was issued. Both
    // give the same reply as an unknown token.
    if (!user || !(await isSessionLive(db, used.familyId, user.id))) throw new HttpError(401, 'invalid_refresh_token');
    // Passing the family keeps the new pair in the session it came from; /login passes none.
    return issueTokenPair(db, secret, user, used.familyId);
  });

  app.post('/login', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const body = bodyObject(req.body);
    const email = normalizeEmail(body.email);
    // Runs before the password is checked for form, so malformed attempts use up the client's
    // limit too.
    await signInsPerClient(req);
    const password = passwordOf(body);
    if (email) await guard.check(email, req.ip);
    const user = email
      ? await db
          .selectFrom('users')
          .select(['id', 'email', 'password_hash', 'is_anon'])
          .where('email', '=', email)
          .executeTakeFirst()
      : undefined;
    // Without a usable address there is no key to count failures under, so verifyPassword is
    // called directly with no hash. The reply is the same invalid_credentials as for a wrong
    // password.
    const ok = email ? await checkPassword(req, email, user?.password_hash ?? null, password) : await verifyPassword(null, password);
    if (!user || !ok) throw new HttpError(401, 'invalid_credentials');
    return issueTokenPair(db, secret, user);
  });

  app.post('/link', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const caller = await session(req);
    if (!caller) throw new HttpError(401, 'unauthorized');
    const body = bodyObject(req.body);
    const email = normalizeEmail(body.email);
    await signInsPerClient(req);
    if (!email) throw new HttpError(400, 'invalid_email');
    const password = passwordOf(body);
    // The password rule comes before the address is looked up, so the reply says nothing of it.
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
    await guard.check(email, req.ip);
    // The account is read again rather than trusting the token, whose claims date from when it was
    // issued: the account may have been linked since.
    const anon = await findUser(db, caller.id);
    if (!anon) throw new HttpError(401, 'unauthorized');
    if (anon.is_anon !== 1) throw new HttpError(409, 'not_anonymous');

    const existing = await db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'is_anon'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing) {
      // Never take an address over: only its password signs in to it.
      if (!(await checkPassword(req, email, existing.password_hash, password))) {
        throw new HttpError(401, 'invalid_credentials');
      }
      // Data moves only after the password of the existing account has been proven. Then the
      // anonymous session ends and the caller goes on as the existing account.
      await adoptAnonymousData(db, opts.ctx.files, anon.id, existing.id);
      await revokeFamily(db, caller.sessionId);
      return issueTokenPair(db, secret, existing);
    }
    const passwordHash = await hashPassword(password);
    // The is_anon condition makes the step happen once. If two link requests both passed the check
    // above, the first update sets is_anon to 0, the second matches no row and gets 409.
    const res = await db
      .updateTable('users')
      .set({ email, password_hash: passwordHash, is_anon: 0, updated_at: nowIso() })
      .where('id', '=', anon.id)
      .where('is_anon', '=', 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, 'not_anonymous');
    // Tokens carry the e-mail and the anonymous flag as claims, so the old session is replaced by
    // a pair that states the new values.
    await revokeFamily(db, caller.sessionId);
    return issueTokenPair(db, secret, { id: anon.id, email, is_anon: 0 });
  });

  // The identity token alone may have 16,384 characters, which would already fill AUTH_BODY_LIMIT,
  // hence the larger bound.
  app.post('/social', { bodyLimit: 64 * 1024 }, async (req) => {
    const body = bodyObject(req.body);
    await signInsPerClient(req);
    const provider = body.provider;
    if (provider !== 'google' && provider !== 'apple') throw new HttpError(400, 'unsupported_provider');
    if (!verifier.isConfigured(provider)) throw new HttpError(503, 'provider_not_configured');
    const token = body.identity_token;
    if (typeof token !== 'string' || !token || token.length > 16_384) {
      throw new HttpError(400, 'invalid_request');
    }
    // An empty or non-string nonce counts as none given.
    const nonce = typeof body.nonce === 'string' && body.nonce ? body.nonce : undefined;
    let identity;
    try {
      identity = await verifier.verify(provider as SocialProvider, token, nonce);
    } catch (err) {
      // Only a rejected identity becomes a 401; other errors go on to the error handler.
      if (err instanceof IdentityError) throw new HttpError(401, err.message);
      throw err;
    }
    const caller = await session(req);
    // An address the provider has not verified is dropped, so it can neither be stored nor claim
    // an account.
    const email = identity.emailVerified ? normalizeEmail(identity.email) : null;
    // Accounts are found by provider and subject, not by e-mail, so a matching address alone signs
    // nobody in.
    const linked = await db
      .selectFrom('user_identities')
      .select('user_id')
      .where('provider', '=', provider)
      .where('subject', '=', identity.subject)
      .executeTakeFirst();
    let user = linked ? await findUser(db, linked.user_id) : undefined;
    if (user) {
      // Only an anonymous caller's data is merged. Data of a full account stays where it is.
      if (caller && caller.isAnon) {
        await adoptAnonymousData(db, opts.ctx.files, caller.id, user.id);
        await revokeFamily(db, caller.sessionId);
      }
      return issueTokenPair(db, secret, user);
    }
    // A new identity joins the calling session's account, else gets an account of its own.
    const current = caller ? await findUser(db, caller.id) : undefined;
    // An address that already belongs to an account is not taken: the account keeps its own
    // address or has none.
    const emailFree =
      email && !(await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst());
    if (current) {
      const patch: { is_anon: number; updated_at: string; email?: string } = { is_anon: 0, updated_at: nowIso() };
      if (!current.email && emailFree && email) patch.email = email;
      await db.updateTable('users').set(patch).where('id', '=', current.id).execute();
      user = { ...current, is_anon: 0, email: patch.email ?? current.email };
      if (caller) await revokeFamily(db, caller.sessionId);
    } else {
      user = await createUser(db, { is_anon: 0, email: emailFree && email ? email : null });
    }
    // Keeps the verified address with the identity even when the account itself could not take it.
    await db
      .insertInto('user_identities')
      .values({ provider, subject: identity.subject, user_id: user.id, email, created_at: nowIso() })
      .execute();
    return issueTokenPair(db, secret, user);
  });

  // Sign-on address of the help-desk portal for the calling session, anonymous ones too.
  app.get('/zammad-sso', async (req, reply) => {
    const caller = await session(req);
    if (!caller) throw new HttpError(401, 'unauthorized');
    const user = { sub: caller.id, email: caller.email, is_anon: caller.isAnon, sid: caller.sessionId };
    reply.header('Cache-Control', 'no-store');
    // Without an external portal the token is signed with the server's own secret and the reply
    // holds a relative path.
    if (!config.helpdeskPortalUrl) {
      const token = await signPortalToken(secret, OWN_PORTAL_AUDIENCE, user);
      return { url: `${OWN_PORTAL_SSO_PATH}?token=${encodeURIComponent(token)}` };
    }
    if (!config.helpdeskSsoSecret) throw new HttpError(503, 'portal_not_configured');
    const portal = new URL(config.helpdeskPortalUrl);
    // The audience is the origin, meaning scheme, host and port without the path. The query
    // parameter set below replaces an earlier token and keeps other parameters.
    const token = await signPortalToken(config.helpdeskSsoSecret, portal.origin, user);
    portal.searchParams.set('token', token);
    return { url: portal.toString() };
  });

  // Removes one linked sign-in provider, never the last way into the account.
  app.post('/unlink', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const caller = await session(req);
    if (!caller) throw new HttpError(401, 'unauthorized');
    const provider = bodyObject(req.body).provider;
    if (provider !== 'google' && provider !== 'apple') throw new HttpError(400, 'unsupported_provider');
    const user = await findUser(db, caller.id);
    if (!user) throw new HttpError(401, 'unauthorized');
    const identities = await db.selectFrom('user_identities').select(['provider']).where('user_id', '=', user.id).execute();
    if (!identities.some((i) => i.provider === provider)) throw new HttpError(404, 'not_linked');
    // Example: an account with Google and Apple but no password may unlink Google, as others is 1.
    // Unlinking Apple next finds others at 0 and gets 409.
    const others = identities.filter((i) => i.provider !== provider).length;
    if (others === 0 && !user.password_hash) throw new HttpError(409, 'last_sign_in_method');
    await db.deleteFrom('user_identities').where('user_id', '=', user.id).where('provider', '=', provider).execute();
    await revokeFamily(db, caller.sessionId);
    return issueTokenPair(db, secret, user);
  });

  // Ends the session named by the access token (also an expired one) and the one the refresh
  // token belongs to; always 204, whether anything was open or not.
  app.post('/logout', { bodyLimit: AUTH_BODY_LIMIT }, async (req, reply) => {
    const bearer = bearerOf(req);
    const claims = bearer ? await verifyAccessToken(secret, bearer, { allowExpired: true }) : null;
    if (claims?.sid) await revokeFamily(db, claims.sid);
    const refresh = bodyObject(req.body).refresh_token;
    if (typeof refresh === 'string') {
      const family = await familyOfRefreshToken(db, refresh);
      if (family) await revokeFamily(db, family);
    }
    return reply.code(204).send();
  });

  // Deleting the account for good. An e-mail account confirms with its password; a wrong or
  // missing one deletes nothing.
  app.delete('/account', { bodyLimit: AUTH_BODY_LIMIT }, async (req, reply) => {
    const caller = await session(req);
    if (!caller) throw new HttpError(401, 'unauthorized');
    const user = await findUser(db, caller.id);
    if (!user) throw new HttpError(401, 'unauthorized');
    if (user.is_anon === 1) throw new HttpError(403, 'login_required');
    if (user.password_hash) {
      await signInsPerClient(req);
      // An account can have a password but no address in its row; its id then serves as the key
      // for counting failures.
      const key = user.email ?? user.id;
      await guard.check(key, req.ip);
      const password = bodyObject(req.body).password;
      // The checks stop at the first that fails, so a missing or overlong password gets 403
      // without being hashed or counted as a failure.
      const ok =
        typeof password === 'string' &&
        password.length > 0 &&
        password.length <= MAX_PASSWORD_LENGTH &&
        (await checkPassword(req, key, user.password_hash, password));
      if (!ok) throw new HttpError(403, 'wrong_password');
    }
    // Every access token of the account stops working at once, in this process and (by the
    // rows being gone) in every other.
    await revokeAllSessions(db, user.id);
    // The rows go before the files, so the result carries the ticket file list that the file step
    // still needs.
    const deleted = await deleteAccountRows(db, user.id);
    try {
      await deleteAccountFiles(opts.ctx.files, user.id, deleted.ticketFiles);
    } catch (err) {
      // The account is already gone at this point, so a file error is only logged and the client
      // still gets 204.
      req.log.warn(
        { err: err instanceof Error ? err.message : String(err) },
        'photo files of a deleted account remain',
      );
    }
    return reply.code(204).send();
  });
}
