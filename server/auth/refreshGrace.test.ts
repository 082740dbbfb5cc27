/*
 * Exercises what happens when a refresh token is used again after it was exchanged. A second use
 * passes only within the grace time and only with an access token of the same session; other reuse
 * revokes the whole session. The cases share one server and stay apart by opening fresh anonymous
 * sessions. Each one spends a token through `refresh`, then probes the resulting tokens with
 * `works` or `expectRevoked`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { anonSession, call, type Session } from '../api/testClient';
import { REFRESH_REUSE_GRACE_MS } from './tokens';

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
 * Without `bearer` the request carries no access token, which is what makes a repeated use count
 * as foreign.
 */
const refresh = (token: string, bearer?: string) => call(server, 'POST', '/auth/refresh', { token: bearer, body: { refresh_token: token } });
const works = async (access: string) => (await call(server, 'GET', '/api/settings', { token: access })).status === 200;

/** Every token of the session is dead: its access token and the given refresh tokens. */
async function expectRevoked(s: Session, refreshTokens: string[]) {
  expect(await works(s.access)).toBe(false);
  for (const t of refreshTokens) expect((await refresh(t, s.access)).status).toBe(401);
}

describe('a just-exchanged refresh token', () => {
  it('is taken once more from its own session within the grace time, and a third use revokes the session', async () => {
    const s = await anonSession(server);
    const first = await refresh(s.refresh, s.access);
    expect(first.status).toBe(200);
    const second = await refresh(s.refresh, s.access);
    expect(second.status).toBe(200);
    // The second use gets a new pair, not a repeat of the first reply.
    expect(second.body.refresh_token).not.toBe(first.body.refresh_token);
    // Both tabs go on with working pairs of the same session.
    expect(await works(first.body.access_token)).toBe(true);
    expect(await works(second.body.access_token)).toBe(true);
    const third = await refresh(s.refresh, s.access);
    expect(third.status).toBe(401);
    // Both refresh tokens handed out must be dead as well: revoking reaches the whole session, not
    // just the token used three times.
    await expectRevoked({ ...s, access: second.body.access_token }, [first.body.refresh_token, second.body.refresh_token]);
  });

  it('accepts two uses that arrive together from one session', async () => {
    const s = await anonSession(server);
    // Whichever request is handled second finds the token already exchanged, so it depends on the
    // grace rule to get its 200.
    const both = await Promise.all([refresh(s.refresh, s.access), refresh(s.refresh, s.access)]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
  });

  // Each row performs only the second use and returns its status; the test body has already made
  // the first exchange.
  it.each<[string, (s: Session, other: Session) => Promise<number>]>([
    ['without an access token', async (s) => (await refresh(s.refresh)).status],
    ['with the access token of another session', async (s, other) => (await refresh(s.refresh, other.access)).status],
    [
      'after the grace time',
      async (s) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        // One second past the grace time, so the correct access token no longer helps.
        vi.setSystemTime(Date.now() + REFRESH_REUSE_GRACE_MS + 1000);
        return (await refresh(s.refresh, s.access)).status;
      },
    ],
  ])('is reuse %s: the session is revoked', async (_name, reuse) => {
    const s = await anonSession(server);
    // Lends its access token to one row and shows in all of them that revoking stays within one
    // session.
    const other = await anonSession(server);
    const first = await refresh(s.refresh, s.access);
    expect(first.status).toBe(200);
    expect(await reuse(s, other)).toBe(401);
    // Back to the real clock first, so that the 401s below come from the revocation and not from
    // tokens that look expired.
    vi.useRealTimers();
    await expectRevoked({ ...s, access: first.body.access_token }, [first.body.refresh_token]);
    // The other session is left alone.
    expect(await works(other.access)).toBe(true);
  });
});
