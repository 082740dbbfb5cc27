// Servers on loopback that send their headers and half a body, then nothing: every client
// gives up within its time limit, and the sync engine backs off instead of hanging.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, isTransientError, RequestTimeoutError } from './apiClient';
import { createAuthClient, type TokenStorage } from './authClient';
import { setDbUser } from './db';
import { createSyncEngine } from './sync';
import { openTestDatabase } from './testDatabase';
import { resetOfflineStatusForTests } from './offlineStatus';

/**
 * Replies are kept so that afterAll can destroy them; server.close waits for open connections, and
 * these never end by themselves.
 */
const open: ServerResponse[] = [];
let server: Server;
let url = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    open.push(res);
    // One path answers 500, so the reading of error bodies is made to stall as well as that of
    // successful ones.
    const status = req.url === '/api/broken' ? 500 : 200;
    res.writeHead(status, { 'content-type': 'application/json' });
    // Half a body, and the rest never comes.
    res.write(status === 500 ? '{"error":"inte' : '{"access_token":"abc","refr');
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of open) res.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // A fresh event target per test keeps listeners from leaking between tests. Vitest runs the
  // returned function as cleanup after each one.
  vi.stubGlobal('window', new EventTarget());
  resetOfflineStatusForTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  };
});

function memoryStorage(): TokenStorage {
  const map = new Map<string, string>();
  return { get: async (k) => map.get(k) ?? null, set: async (k, v) => void map.set(k, v), remove: async (k) => void map.delete(k) };
}

/**
 * An unsigned token whose expiry lies far in the future. Its subject u1 matches the claims below
 * and the database user set in the sync test.
 */
const token = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"u1","exp":9999999999}').toString('base64url')}.s`;
const auth = { getAccessToken: async () => token, invalidateAccess: async () => {}, clearAllTokens: async () => {}, getIdTokenClaims: async () => ({ sub: 'u1' }) };

describe('replies that stall after their headers', () => {
  it('the auth client times out while reading the body, and the next session task starts afresh', async () => {
    // Counted as the client sends them: on a busy machine the server here may read a request
    // only after the client has given up on it.
    const sent: string[] = [];
    const client = createAuthClient({
      authUrl: url,
      storage: memoryStorage(),
      timeoutMs: 200,
      fetch: (input, init) => {
        sent.push(`${init?.method} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      },
    });
    await expect(client.ensureSession()).rejects.toMatchObject({ message: 'auth /auth/anon timeout 200ms', status: 0 });
    // The second call must send its own request. Were the failed session task kept and reused, the
    // list below would hold a single POST.
    await expect(client.getAccessToken()).rejects.toThrow('timeout 200ms');
    expect(sent).toEqual(['POST /auth/anon', 'POST /auth/anon']);
  });

  it.each([
    ['a success body', 'GET', '/records'],
    ['an error body', 'GET', '/broken'],
    ['a photo upload', 'POST', '/receipts/r1/photo'],
  ])('an app-server request fails as a transient time-out on %s', async (_name, method, path) => {
    // The two limits differ on purpose: the expected message shows 250 for the photo path and 200
    // otherwise, proving which limit was applied.
    const api = createApiClient({ baseUrl: `${url}/api`, auth, timeouts: { request: 200, photoUpload: 250 }, notifyAuthFail: () => {}, clearOfflineUser: async () => {} });
    // Turning the rejection into a value lets three checks examine the same error; a request that
    // wrongly succeeded would fail the first.
    const err = await api.apiRequest(path, { method, body: method === 'POST' ? '{}' : undefined }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestTimeoutError);
    expect((err as Error).message).toBe(`api ${method} ${path} timeout ${path.endsWith('/photo') ? 250 : 200}ms`);
    expect(isTransientError(err)).toBe(true);
  });

  it('a stalled /sync fails the pass; the engine backs off and is not left running', async () => {
    await openTestDatabase();
    setDbUser('u1');
    // Just the sync limit is shortened, so the expected time-out comes from the /sync request.
    const api = createApiClient({ baseUrl: `${url}/api`, auth, timeouts: { sync: 200 }, notifyAuthFail: () => {}, clearOfflineUser: async () => {} });
    const engine = createSyncEngine({ api, auth });
    await expect(engine.runSync()).rejects.toBeInstanceOf(RequestTimeoutError);
    const state = engine.state();
    // A pass that left running set could block later ones. One failure is counted, and the retry
    // time must lie in the future.
    expect(state).toMatchObject({ running: false, failureCount: 1 });
    expect(state.retryAt).toBeGreaterThan(Date.now());
  });
});
