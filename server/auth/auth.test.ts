/*
 * Exercises the sign-in routes end to end: anonymous sessions, refresh and logout, e-mail
 * accounts, and Google and Apple identity tokens. For the last, a small local HTTP server
 * publishes the public half of a key pair made at start, and the settings of both providers point
 * to it, so the tests can sign identity tokens that the server verifies with a real key lookup.
 * Most tests share one server and so use addresses and subjects of their own. Those that need
 * fresh limits or no provider settings start a second server and close it themselves.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, anonSession, call, claimsOf } from '../api/testClient';
import { signAccessToken } from './tokens';

let server: TestServer;
let jwks: Server;
let jwksUrl = '';
let privateKey: CryptoKey;
/**
 * Goes into both the server's settings and the signed tokens, so a token passes the audience check
 * unless a test overrides it.
 */
const AUDIENCE = 'com.quillmoor.tallyfern';

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  privateKey = pair.privateKey;
  // The key id and algorithm must match the protected header the token helpers set, since the
  // verifier picks the key by them. Only the public half is exported.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free one. It is known only once listening has begun, so the
  // address is read after this, and the server that needs it in its settings starts last.
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  server = await startTestServer({
    GOOGLE_JWKS_URL: jwksUrl,
    GOOGLE_AUDIENCE: AUDIENCE,
    APPLE_JWKS_URL: jwksUrl,
    APPLE_AUDIENCE: AUDIENCE,
  });
});

afterAll(async () => {
  await server.close();
  // Comes after the API server is closed, as that is the client of this one; the promise resolves
  // when the key server has finished closing.
  await new Promise((r) => jwks.close(r));
});

/**
 * Valid by default, so a test that overrides one option knows what the refusal is for. `exp` is in
 * seconds since the epoch, hence the division of Date.now().
 */
function googleToken(claims: Record<string, unknown>, opts: { aud?: string; iss?: string; exp?: number } = {}) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(opts.iss ?? 'https://accounts.google.com')
    .setAudience(opts.aud ?? AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
    .sign(privateKey);
}

/**
 * Takes no overrides; what varies between the Apple tests, the nonce, is passed among the claims.
 */
function appleToken(claims: Record<string, unknown>) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://appleid.apple.com')
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
    .sign(privateKey);
}

describe('anonymous sessions and tokens', () => {
  it('gives an anonymous pair whose access token names the account and expires', async () => {
    const s = await anonSession(server);
    const c = claimsOf(s.access);
    expect(c).toMatchObject({ is_anon: true, iss: 'tallyfern-auth', aud: 'tallyfern-api' });
    expect(typeof c.sub).toBe('string');
    // The claim counts seconds, Date.now() milliseconds.
    expect(Number(c.exp)).toBeGreaterThan(Date.now() / 1000);
    const settings = await call(server, 'GET', '/api/settings', { token: s.access });
    expect(settings.status).toBe(200);
  });

  it('refuses expired, tampered, foreign-secret and wrong-algorithm tokens', async () => {
    const s = await anonSession(server);
    const claims = { sub: s.userId, email: null, is_anon: true, sid: 'x' };
    // Signed with the right secret, so only its lifetime of -10 is meant to fail it; the next one
    // is the reverse, with a normal lifetime and a wrong secret.
    const expired = await signAccessToken(server.config.jwtSecret, claims, -10);
    const foreign = await signAccessToken('another-secret-of-sufficient-length-0000', claims);
    const [h, p, sig] = s.access.split('.');
    const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
    // Puts another subject into the payload but keeps the old signature, which covers header and
    // payload and so no longer matches.
    const tampered = [h, Buffer.from(JSON.stringify({ ...payload, sub: 'someone-else' })).toString('base64url'), sig].join('.');
    // Keeps the real payload but declares that there is no signature and leaves that part empty. A
    // verifier that took the algorithm from the token's header would accept it.
    const none = [Buffer.from('{"alg":"none"}').toString('base64url'), p, ''].join('.');
    for (const token of [expired, foreign, tampered, none, 'garbage']) {
      const r = await call(server, 'GET', '/api/settings', { token });
      expect(r.status).toBe(401);
      // The answer is the same for all five, so it doesn't tell the caller which check failed.
      expect(r.body).toEqual({ error: 'unauthorized' });
    }
    expect((await call(server, 'GET', '/api/settings')).status).toBe(401);
  });

  it('rotates the refresh token and revokes the family when an old one comes back', async () => {
    const s = await anonSession(server);
    const first = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(s.refresh);
    expect(claimsOf(first.body.access_token).sub).toBe(s.userId);
    // the old token again: refused, and the token issued for it dies with the family
    const reuse = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    expect(reuse.status).toBe(401);
    // This token was never used and would have been good on its own. It fails because the replay
    // of its predecessor ended the whole family: with two holders of one chain, the server can't
    // tell which is the rightful one.
    const after = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: first.body.refresh_token } });
    expect(after.status).toBe(401);
    // A missing token counts as a failed sign-in, 401, not as a malformed request.
    expect((await call(server, 'POST', '/auth/refresh', { body: {} })).status).toBe(401);
  });

  it('ends the session on logout', async () => {
    const s = await anonSession(server);
    // Declares JSON but gives no body, a combination Fastify's default JSON parser answers with
    // 400; logout has to accept it.
    const r = await call(server, 'POST', '/auth/logout', { token: s.access, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(204);
    // Logout was given only the access token, yet the refresh token of the same session must stop
    // working too.
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status).toBe(401);
  });
});

describe('e-mail accounts', () => {
  it('links an anonymous account keeping its id and data, then signs in by password', async () => {
    const anon = await anonSession(server);
    // Written before linking and read back afterwards with the new token, which shows that the
    // data stayed with the account.
    await call(server, 'PUT', '/api/settings', { token: anon.access, body: { settings: { show_cents: true } } });
    const linked = await call(server, 'POST', '/auth/link', {
      token: anon.access,
      body: { email: '  Ann@Example.COM ', password: 'long enough password' },
    });
    expect(linked.status).toBe(200);
    // The address is stored trimmed and in lower case, and the login below, typed with different
    // capitals, must find the same account.
    expect(claimsOf(linked.body.access_token)).toMatchObject({ sub: anon.userId, email: 'ann@example.com', is_anon: false });
    const settings = await call(server, 'GET', '/api/settings', { token: linked.body.access_token });
    expect(settings.body).toEqual({ show_cents: true });

    const login = await call(server, 'POST', '/auth/login', { body: { email: 'ANN@example.com', password: 'long enough password' } });
    expect(login.status).toBe(200);
    expect(claimsOf(login.body.access_token).sub).toBe(anon.userId);
  });

  it('never takes over an existing address without its password, and answers alike for unknown addresses', async () => {
    const owner = await accountSession(server, 'bob@example.com', 'bob password 1');
    const intruder = await anonSession(server);
    // For an address that already exists, link acts as a sign-in: a wrong password gives the same
    // error as a failed login instead of saying that the address is taken.
    const take = await call(server, 'POST', '/auth/link', { token: intruder.access, body: { email: 'bob@example.com', password: 'guess guess' } });
    expect(take.status).toBe(401);
    expect(take.body).toEqual({ error: 'invalid_credentials' });
    const wrong = await call(server, 'POST', '/auth/login', { body: { email: 'bob@example.com', password: 'nope nope' } });
    const unknown = await call(server, 'POST', '/auth/login', { body: { email: 'nobody@example.com', password: 'nope nope' } });
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    // Equal status and body keep the reply from revealing whether an address is registered.
    expect(wrong.body).toEqual(unknown.body);
    // with the password, the anonymous session signs in to the existing account
    const right = await call(server, 'POST', '/auth/link', { token: intruder.access, body: { email: 'bob@example.com', password: 'bob password 1' } });
    expect(right.status).toBe(200);
    // The result is the owner's account, not the anonymous one with an address added: here the
    // anonymous id is not kept, unlike when the address is new.
    expect(claimsOf(right.body.access_token).sub).toBe(owner.userId);
  });

  // The last case has no password at all and is reported as a malformed request rather than as a
  // password that is too short.
  it.each([
    [{ email: 'not-an-address', password: 'long enough password' }, 400, 'invalid_email'],
    [{ email: 'short@example.com', password: 'short' }, 400, 'password_too_short'],
    [{ email: 'x@example.com' }, 400, 'invalid_request'],
  ])('refuses link body %j', async (body, status, code) => {
    const anon = await anonSession(server);
    const r = await call(server, 'POST', '/auth/link', { token: anon.access, body });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: code });
  });

  // Linking starts from an anonymous session: an account session is a conflict, 409, and no
  // session at all is 401.
  it('refuses to link an account session or a missing session', async () => {
    const acc = await accountSession(server, 'carol@example.com');
    const r = await call(server, 'POST', '/auth/link', { token: acc.access, body: { email: 'carol2@example.com', password: 'long enough password' } });
    expect(r.status).toBe(409);
    expect((await call(server, 'POST', '/auth/link', { body: { email: 'd@example.com', password: 'long enough password' } })).status).toBe(401);
  });

  it('limits sign-in attempts per address', async () => {
    // A server of its own, so that attempts made by other tests don't count here and the limit
    // reached here doesn't block them.
    const local = await startTestServer();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        statuses.push((await call(local, 'POST', '/auth/login', { body: { email: 'limit@example.com', password: `wrong ${i}` } })).status);
      }
      // Attempts 0 to 9 are still checked and fail on the password; 10 and 11 are turned away
      // before that matters.
      expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
      expect(statuses.slice(10)).toEqual([429, 429]);
    } finally {
      await local.close();
    }
  });
});

describe('social sign-in', () => {
  it('signs an anonymous session in with a verified Google token, and the same identity again later', async () => {
    const anon = await anonSession(server);
    const token = await googleToken({ sub: 'g-123', email: 'gina@example.com', email_verified: true });
    const r = await call(server, 'POST', '/auth/social', { token: anon.access, body: { provider: 'google', identity_token: token } });
    expect(r.status).toBe(200);
    // The Google identity is new, so it is attached to the anonymous account, which keeps its id.
    expect(claimsOf(r.body.access_token)).toMatchObject({ sub: anon.userId, is_anon: false, email: 'gina@example.com' });

    const other = await anonSession(server);
    const again = await call(server, 'POST', '/auth/social', { token: other.access, body: { provider: 'google', identity_token: token } });
    // The identity is now known, so it decides the account: a different anonymous session ends up
    // in the first one's.
    expect(claimsOf(again.body.access_token).sub).toBe(anon.userId);
  });

  // Each case spoils one property of an otherwise valid token, and all must give the same error.
  it.each([
    ['wrong audience', { aud: 'someone-else' }],
    ['wrong issuer', { iss: 'https://evil.example' }],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 60 }],
  ])('refuses a Google token with %s', async (_name, opts) => {
    const token = await googleToken({ sub: 'g-bad' }, opts);
    const r = await call(server, 'POST', '/auth/social', { body: { provider: 'google', identity_token: token } });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'invalid_identity_token' });
  });

  // The request carries the plain nonce, while the token may hold either that or its SHA-256 in
  // hex. Anything else means the token wasn't issued for this sign-in.
  it.each([
    ['the nonce as given', (n: string) => n, 200],
    ['the nonce hashed', (n: string) => createHash('sha256').update(n).digest('hex'), 200],
    ['another nonce', () => 'other', 401],
  ])('checks an Apple token carrying %s', async (_n, claim, status) => {
    const nonce = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    // The subject is built from the status and label, so each case is a separate identity and none
    // signs in to an account made by another.
    const token = await appleToken({ sub: `apple-${status}-${_n}`, nonce: claim(nonce) });
    const r = await call(server, 'POST', '/auth/social', { body: { provider: 'apple', identity_token: token, nonce } });
    expect(r.status).toBe(status);
  });

  it('answers 503 for a provider without settings and 400 for an unknown one', async () => {
    const bare = await startTestServer();
    try {
      const apple = await call(bare, 'POST', '/auth/social', { body: { provider: 'apple', identity_token: 'x', nonce: 'n' } });
      // The token here is not even well formed, so 503 instead of 401 shows that missing settings
      // are reported before the token is judged.
      expect(apple.status).toBe(503);
      expect(apple.body).toEqual({ error: 'provider_not_configured' });
      // An unknown provider is the caller's mistake, so it gets 400 even on a server where no
      // provider is set up.
      expect((await call(bare, 'POST', '/auth/social', { body: { provider: 'github', identity_token: 'x' } })).status).toBe(400);
    } finally {
      await bare.close();
    }
  });
});
