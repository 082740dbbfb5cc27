/*
 * Verifies that an access token stops working as soon as its session ends, although its signature
 * is still good, and covers logout, the caching of token replies and the minimum length of the
 * secret. Most cases share one server and open their own sessions, use the token once, end the
 * session in some way and use the token again. That first use matters because the server keeps a
 * short in-memory answer about a session, which ending it has to override. Where that answer is
 * meant to age, the cases move Date forward instead of waiting.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, anonSession, call, claimsOf, type Session } from '../api/testClient';
import { revokeAllSessions } from './index';
import { shareSessionChecks } from './sessions';
import { signAccessToken } from './tokens';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the status rather than a yes or no, so a failing test shows which answer came.
 */
const works = async (access: string) => (await call(server, 'GET', '/api/settings', { token: access })).status;

describe('an access token ends with its session', () => {
  // Each row ends the session in its own way; the body then expects the same result from all of
  // them, a dead access token and a dead refresh token.
  it.each<[string, (s: Session) => Promise<unknown>]>([
    ['logout with the access token', (s) => call(server, 'POST', '/auth/logout', { token: s.access })],
    ['logout with only the refresh token', (s) => call(server, 'POST', '/auth/logout', { body: { refresh_token: s.refresh } })],
    [
      'reuse of a refresh token (the family is revoked)',
      async (s) => {
        // The first call exchanges the token and the second reuses it. Neither sends an access
        // token, so the grace for a second use doesn't apply and the session is revoked at once.
        await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
        await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
      },
    ],
    ['account deletion (every session of the account revoked)', (s) => revokeAllSessions(server.ctx.db, s.userId)],
    [
      'its session row gone, once the short in-memory answer has aged',
      async (s) => {
        // Deleting the row directly goes past the server's own revoking code, so nothing tells it
        // to drop the answer it holds in memory.
        await server.ctx.db.deleteFrom('sessions').where('user_id', '=', s.userId).execute();
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 16_000);
      },
    ],
  ])('%s', async (_name, end) => {
    const s = await anonSession(server);
    // Also makes the server look the session up before it ends, so the 401 below can't come from a
    // token that never worked.
    expect(await works(s.access)).toBe(200);
    await end(s);
    expect(await works(s.access)).toBe(401);
    // The refresh token must fail because its session is gone, not because the clock was moved.
    vi.useRealTimers();
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status).toBe(401);
  });

  it('ends the anonymous session that linking replaced, and keeps the new one working', async () => {
    const anon = await anonSession(server);
    const linked = await call(server, 'POST', '/auth/link', {
      token: anon.access,
      body: { email: 'linker@example.com', password: 'a fine long password' },
    });
    expect(linked.status).toBe(200);
    expect(await works(anon.access)).toBe(401);
    expect(await works(linked.body.access_token)).toBe(200);
  });

  it('ends every session of an account at once, other accounts untouched', async () => {
    const first = await accountSession(server, 'two-devices@example.com', 'a fine long password');
    const second = await call(server, 'POST', '/auth/login', { body: { email: 'two-devices@example.com', password: 'a fine long password' } });
    const other = await anonSession(server);
    // The results are ignored on purpose: these calls let the server remember both sessions as
    // live, so the 401s below show that revoking takes effect with no wait.
    await works(first.access);
    await works(second.body.access_token);
    await revokeAllSessions(server.ctx.db, first.userId);
    expect(await works(first.access)).toBe(401);
    expect(await works(second.body.access_token)).toBe(401);
    expect(await works(other.access)).toBe(200);
  });

  it('refuses a token naming another account session', async () => {
    const a = await anonSession(server);
    const b = await anonSession(server);
    // The signature is valid and the session of b is live, but `sub` names a. Only comparing the
    // session's owner with the token's user can refuse this one.
    const forged = await signAccessToken(server.config.jwtSecret, { sub: a.userId, email: null, is_anon: true, sid: String(claimsOf(b.access).sid) });
    expect(await works(forged)).toBe(401);
  });
});

describe('POST /auth/logout', () => {
  it('ends the session named by an expired access token', async () => {
    const s = await anonSession(server);
    const c = claimsOf(s.access);
    // The negative lifetime puts the expiry a minute in the past. Logout still has to read `sid`
    // from the token, or a client returning after a break could not end its session.
    const expired = await signAccessToken(server.config.jwtSecret, { sub: s.userId, email: null, is_anon: true, sid: String(c.sid) }, -60);
    const r = await call(server, 'POST', '/auth/logout', { token: expired });
    expect(r.status).toBe(204);
    // A 204 proves nothing alone, since logout gives it for garbage too; the dead refresh token
    // shows that the session really ended.
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status).toBe(401);
  });

  it.each<[string, { token?: string; body?: unknown }]>([
    ['nothing', {}],
    ['an unknown refresh token', { body: { refresh_token: 'not-a-token' } }],
    ['a refresh token of the wrong type', { body: { refresh_token: 42 } }],
    ['a token that is no token', { token: 'garbage' }],
  ])('answers 204 with no body for %s', async (_name, opts) => {
    const r = await call(server, 'POST', '/auth/logout', opts);
    expect(r.status).toBe(204);
    expect(r.body).toBe('');
  });
});

describe('token replies', () => {
  it('are never cached', async () => {
    const anon = await call(server, 'POST', '/auth/anon');
    // The steps form a chain: the exchange spends the first refresh token, and linking needs the
    // access token it returned.
    const refresh = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: anon.body.refresh_token } });
    const link = await call(server, 'POST', '/auth/link', {
      token: refresh.body.access_token,
      body: { email: 'nocache@example.com', password: 'a fine long password' },
    });
    const login = await call(server, 'POST', '/auth/login', { body: { email: 'nocache@example.com', password: 'a fine long password' } });
    const failed = await call(server, 'POST', '/auth/login', { body: { email: 'nocache@example.com', password: 'wrong password' } });
    for (const r of [anon, refresh, link, login, failed]) {
      expect(r.headers.get('cache-control')).toBe('no-store');
    }
    // Makes sure the header was checked on four real token replies and one refusal, not on five
    // errors.
    expect([anon.status, refresh.status, link.status, login.status, failed.status]).toEqual([200, 200, 200, 200, 401]);
  });
});

describe('JWT_SECRET', () => {
  it('stops the start when shorter than 32 bytes, naming the setting and never the value', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    // If loadConfig doesn't throw, this stays as it is and the match on the setting's name fails.
    let message = '';
    try {
      // Exactly 31 bytes, one below the minimum.
      loadConfig({ DATA_DIR: dir, JWT_SECRET: 'short-secret-value-31-bytes-abc' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/JWT_SECRET/);
    expect(message).not.toContain('short-secret-value');
    // 32 bytes, counted as bytes: 16 two-byte letters
    expect(loadConfig({ DATA_DIR: dir, JWT_SECRET: 'ж'.repeat(16) }).jwtSecret).toBe('ж'.repeat(16));
    // 15 letters of two bytes make 30 bytes, so this is too short, while the 16 above give exactly
    // 32.
    expect(() => loadConfig({ DATA_DIR: dir, JWT_SECRET: 'ж'.repeat(15) })).toThrow(/JWT_SECRET/);
  });
});

describe('on a database other processes share', () => {
  it('refuses, within a second, a session another process ended', async () => {
    const shared = await startTestServer();
    try {
      // Applied to the database of a server started for this test alone, so the cases on the
      // common server keep their usual checks.
      shareSessionChecks(shared.ctx.db);
      const s = await anonSession(shared);
      const status = async () => (await call(shared, 'GET', '/api/settings', { token: s.access })).status;
      // Leaves the server with a fresh answer that the session is live; without it the 401 below
      // would not show that the answer expires.
      expect(await status()).toBe(200);
      // what a logout through another process leaves in the database
      await shared.ctx.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', s.userId).execute();
      vi.useFakeTimers({ toFake: ['Date'] });
      // One second is enough here, against the 16 the deleted row needed above: on a shared
      // database a remembered answer may live only briefly, since another process can't clear it.
      vi.setSystemTime(Date.now() + 1000);
      expect(await status()).toBe(401);
    } finally {
      // Before closing, so that the shutdown runs on the real clock.
      vi.useRealTimers();
      await shared.close();
    }
  });
});
