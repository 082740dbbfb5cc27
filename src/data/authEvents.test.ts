// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { on } from '../platform/events';
import { ACCESS_KEY, createAuthClient, REFRESH_KEY, type AuthClient, type TokenStorage } from './authClient';
import { ACCOUNT_CHANGE_EVENT } from './authEvents';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Builds a client whose storage already holds an access and a refresh token, so each case starts
 * signed in. `replies` maps a request path to a status; a path left out answers 200.
 */
function client(replies: Record<string, number>) {
  const map = new Map([[ACCESS_KEY, 'old.access.token'], [REFRESH_KEY, 'old-refresh']]);
  const storage: TokenStorage = {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
  // Answers from memory, so nothing reaches the network. With `{ '/auth/refresh': 401 }` a refresh
  // gets 401 and an error body, while a login still gets 200 and a token pair carrying its path.
  const fetch = (async (input: string | URL | Request) => {
    const path = new URL(String(input)).pathname;
    const status = replies[path] ?? 200;
    return status === 200 ? json({ access_token: `new.${path}.token`, refresh_token: `r${path}` }) : json({ error: 'refused' }, status);
  }) as typeof globalThis.fetch;
  return createAuthClient({ authUrl: 'http://127.0.0.1:9', storage, fetch, sleep: async () => {} });
}

let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('account change announcements', () => {
  it.each<[string, Record<string, number>, (c: AuthClient) => Promise<unknown>, number]>([
    ['a sign-out', {}, (c) => c.signOut(), 1],
    ['the end of a session', {}, (c) => c.clearAllTokens(), 1],
    ['a refused renewal', { '/auth/refresh': 401 }, (c) => c.ensureSession(), 1],
    ['a sign-in', {}, (c) => c.login({ email: 'a@example.com', password: 'pw' }), 1],
    ['a renewal of the same account', {}, (c) => c.ensureSession(), 0],
    ['a wrong password', { '/auth/login': 401 }, (c) => c.login({ email: 'a@example.com', password: 'pw' }).catch(() => null), 0],
  ])('%s', async (_, replies, act, expected) => {
    let heard = 0;
    // Handing the unsubscribe function to `stop` lets `afterEach` detach this listener, even when
    // an assertion fails.
    stop = on(ACCOUNT_CHANGE_EVENT, () => void heard++);
    // The action is awaited before counting, so an announcement sent after its replies arrive is
    // included, and a 0 means none came during the whole action.
    await act(client(replies));
    expect(heard).toBe(expected);
  });
});
