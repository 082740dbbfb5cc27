/*
 * Exercises the token client mostly against a real test auth server, with a recording fetch that
 * notes each path asked for and can delay or replace a reply. Most tests put a chosen token pair
 * into a storage, call the client, and then compare three things: the requests sent, the tokens
 * left in the storage and the claims in the token returned. Later groups share one storage between
 * two clients to imitate browser tabs, and replace the server by a small fake whose clock differs
 * from the device's. The last group covers copies left in the preferences plugin and the cached
 * account claims. The server is shared by the whole file, so accounts made in one test are still
 * there in the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import {
  ACCESS_KEY,
  clearOfflineUser,
  createAuthClient,
  decodeJwtClaims,
  isExpiring,
  isTransientAuthError,
  loadOfflineUser,
  localStateTokenStorage,
  normaliseEmailClaim,
  readStoredToken,
  REFRESH_KEY,
  resetLegacyForTests,
  saveOfflineUser,
  serverClockOffsetMs,
  type CrossTab,
  type RenewedPair,
  type TokenStorage,
} from './authClient';
import { getAppLocalState } from './localState';
import { openTestDatabase } from './testDatabase';
import { registerPlugin, resetPlugins } from '../platform/registry';
import type { PreferencesPlugin } from '../platform/preferences';

let server: TestServer;
// Started once for all tests; each test that registers an account therefore uses an e-mail address
// of its own.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Plugins, legacy handling and the local database belong to the modules and not to a client, so
// creating a new client in a test would not reset them.
beforeEach(async () => {
  resetPlugins();
  resetLegacyForTests();
  await openTestDatabase();
});
// Restores the real clock even after a failed assertion; otherwise a shifted Date would leak into
// the following tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Exposes its map so that a test can inspect what was stored, or change it behind the client's
 * back as another tab would. Missing keys read as null.
 */
function memoryStorage(initial: Record<string, string> = {}): TokenStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

/**
 * A returned Response replaces the server's reply; undefined lets the request go through. A
 * promise that waits before giving undefined holds the real request back.
 */
type Fault = (path: string) => Response | Promise<Response | undefined> | undefined;

/** Real requests to the test server, with faults injected per path where a test asks. */
function recordingFetch(fault?: Fault) {
  const paths: string[] = [];
  const f = (async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    // Noted before the fault runs, so a test can wait for a path to appear and know that the
    // request is being held.
    paths.push(path);
    const injected = await fault?.(path);
    if (injected) return injected;
    return fetch(input, init);
  }) as typeof fetch;
  return { fetch: f, paths };
}

/**
 * The signature is the fixed text "sig", so such a token serves where only the payload is read and
 * can't pass a signature check.
 */
function jwt(payload: Record<string, unknown>): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'HS256' })}.${enc(payload)}.sig`;
}

/**
 * Uses the plain fetch, so this request does not show up in any recorded paths.
 */
async function anonPair() {
  const res = await fetch(`${server.url}/auth/anon`, { method: 'POST', headers: { 'content-type': 'application/json' } });
  return (await res.json()) as { access_token: string; refresh_token: string };
}

describe('pure helpers', () => {
  it('tells the server clock offset from a fresh token, whole seconds of rounding aside', () => {
    const now = Date.UTC(2026, 0, 1);
    // 172 800 s are two days: a token issued that far behind the device's clock gives the same
    // distance in milliseconds, negative.
    expect(serverClockOffsetMs({ iat: now / 1000 - 172_800 }, now)).toBe(-172_800_000);
    // The token was issued at second 60 and the device stands at 0.4 s, so the offset is 60 000 −
    // 400 = 59 600 ms.
    expect(serverClockOffsetMs({ iat: now / 1000 + 60 }, now + 400)).toBe(59_600);
    // `iat` holds whole seconds, so a lag of 900 ms may be nothing but rounding and counts as no
    // offset.
    expect(serverClockOffsetMs({ iat: now / 1000 }, now + 900)).toBe(0);
    expect(serverClockOffsetMs({}, now)).toBe(0);
    // The third argument is the current time in ms. After 40 of the 60 s only 20 remain, inside
    // the 30 s margin; on the next line all 60 remain.
    expect(isExpiring({ exp: now / 1000 + 60 }, 30, now + 40_000)).toBe(true);
    expect(isExpiring({ exp: now / 1000 + 60 }, 30, now)).toBe(false);
  });

  it('treats a payload without exp or within 30 s as expiring', () => {
    // Rounded down, so the real time left is never more than the number added below; `now + 30`
    // leaves 30 s at most and falls on the expiring side of the limit.
    const now = Math.floor(Date.now() / 1000);
    expect(isExpiring({ exp: now + 20 })).toBe(true);
    expect(isExpiring({ exp: now + 30 })).toBe(true);
    expect(isExpiring({ exp: now + 40 })).toBe(false);
    expect(isExpiring({})).toBe(true);
    expect(isExpiring(null)).toBe(true);
  });

  // Status 0 is what a timed-out renewal carries, so it is not retried, whereas an error without
  // any status, such as a failed fetch, is. Of the statuses listed, 429 and the 5xx ones are
  // transient.
  it.each([
    [{ status: 401 }, false],
    [{ status: 403 }, false],
    [{ status: 400 }, false],
    [{ status: 0 }, false],
    [{ status: 429 }, true],
    [{ status: 500 }, true],
    [{ status: 503 }, true],
    [new TypeError('fetch failed'), true],
  ])('transient renewal failure %o → %s', (err, expected) => {
    expect(isTransientAuthError(err)).toBe(expected);
  });

  // Spaces are trimmed and an escaped address is decoded. Broken escapes leave the text as it is,
  // and so does '%41%42', which would decode to "AB" and is no address. Empty text and non-strings
  // give undefined.
  it.each([
    ['  a@b.co ', 'a@b.co'],
    ['user%40example.com', 'user@example.com'],
    ['100%sure', '100%sure'],
    ['bad%E0%A4%A', 'bad%E0%A4%A'],
    ['%41%42', '%41%42'],
    ['', undefined],
    [42, undefined],
  ])('email claim %s → %s', (input, expected) => {
    expect(normaliseEmailClaim(input)).toBe(expected);
  });

  it('decodes a URL-safe UTF-8 payload and gives null for garbage', () => {
    // The non-ASCII letters fail this check if the payload is read byte by byte instead of as
    // UTF-8.
    expect(decodeJwtClaims(jwt({ sub: 'ü-1', email: 'é@x.io' }))).toEqual({ sub: 'ü-1', email: 'é@x.io' });
    expect(decodeJwtClaims('nodots')).toBeNull();
    // Has three segments, but the middle one is not base64, so this reaches the decoding step that
    // 'nodots' never gets to.
    expect(decodeJwtClaims('a.!!!.c')).toBeNull();
  });
});

describe('sessions against the auth server', () => {
  it('creates an anonymous session on first start and stores both tokens in the app-level state', async () => {
    const rec = recordingFetch();
    const client = createAuthClient({ authUrl: server.url, storage: localStateTokenStorage, fetch: rec.fetch });
    const token = await client.getAccessToken();
    expect(rec.paths).toEqual(['/auth/anon']);
    expect(await getAppLocalState('auth_tokens', ACCESS_KEY)).toBe(token);
    expect(typeof (await getAppLocalState('auth_tokens', REFRESH_KEY))).toBe('string');
    expect(await client.getIdTokenClaims()).toMatchObject({ is_anon: true, sub: expect.any(String) });
    // Still a single request: the claims come from the token already held.
    expect(rec.paths).toEqual(['/auth/anon']);
  });

  it('renews 20 s before expiry but not 40 s before, with one request for ten callers', async () => {
    const pair = await anonPair();
    const exp = decodeJwtClaims(pair.access_token)!.exp!;
    const rec = recordingFetch();
    const client = createAuthClient({ authUrl: server.url, storage: memoryStorage({ [ACCESS_KEY]: pair.access_token, [REFRESH_KEY]: pair.refresh_token }), fetch: rec.fetch });
    // Only Date is faked, because the requests to the test server need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime((exp - 40) * 1000);
    // 40 s are left, more than the 30 s margin, so no pair is fetched and ensureSession answers
    // null.
    expect(await client.ensureSession()).toBeNull();
    expect(rec.paths).toEqual([]);
    vi.setSystemTime((exp - 20) * 1000);
    // At 20 s before expiry all ten calls start before any renewal has ended; one request and one
    // distinct token show that they share it.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => client.getAccessToken()));
    expect(rec.paths).toEqual(['/auth/refresh']);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(pair.access_token);
  });

  it('replaces a refused renewal by a new anonymous pair and forgets the old refresh token', async () => {
    // An `exp` of 1 lies one second after the epoch, so the token is long expired and the client
    // must try the refresh token first.
    const storage = memoryStorage({ [ACCESS_KEY]: jwt({ sub: 'x', exp: 1 }), [REFRESH_KEY]: 'not-a-valid-refresh-token' });
    const rec = recordingFetch();
    const client = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch });
    const pair = await client.ensureSession();
    expect(rec.paths).toEqual(['/auth/refresh', '/auth/anon']);
    // The stored refresh token must be the one of the new pair; keeping the refused one would make
    // the next renewal fail again.
    expect(storage.map.get(REFRESH_KEY)).toBe(pair!.refresh_token);
    expect(decodeJwtClaims(storage.map.get(ACCESS_KEY))).toMatchObject({ is_anon: true });
  });

  it.each([503, 429])('retries a renewal answered %i with waits of 500, 1500 and 3000 ms, then fails transient', async (status) => {
    const pair = await anonPair();
    const storage = memoryStorage({ [ACCESS_KEY]: jwt({ exp: 1 }), [REFRESH_KEY]: pair.refresh_token });
    const rec = recordingFetch((path) => (path === '/auth/refresh' ? new Response('{"error":"busy"}', { status }) : undefined));
    const waits: number[] = [];
    // The waits are recorded instead of slept through, so the test takes no real time.
    const client = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch, sleep: async (ms) => void waits.push(ms) });
    await expect(client.ensureSession()).rejects.toMatchObject({ status, transient: true, message: `auth /auth/refresh ${status}: {"error":"busy"}` });
    expect(waits).toEqual([500, 1500, 3000]);
    // The first attempt plus three retries.
    expect(rec.paths).toHaveLength(4);
    // A busy server has not refused the session, so the refresh token must survive for a later
    // attempt.
    expect(storage.map.get(REFRESH_KEY)).toBe(pair.refresh_token);
  });

  it('fails a timed-out renewal at once with status 0 and the time-out message', async () => {
    vi.useFakeTimers();
    // Never answers and rejects only when its signal aborts, so the test can end only through the
    // client's own time-out.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as unknown as typeof fetch;
    const storage = memoryStorage({ [ACCESS_KEY]: jwt({ exp: 1 }), [REFRESH_KEY]: 'r' });
    const client = createAuthClient({ authUrl: server.url, storage, fetch: hanging, timeoutMs: 20000 });
    // The catch is attached before the clock moves, because the rejection happens while time is
    // being advanced and would otherwise count as unhandled. The error becomes the value of
    // `result`.
    const result = client.ensureSession().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20000);
    const err = (await result) as Error & { status?: number };
    expect(err.status).toBe(0);
    expect(err.message).toBe('auth /auth/refresh timeout 20000ms');
    // Nobody refused the token, so a time-out must not cost the session.
    expect(storage.map.get(REFRESH_KEY)).toBe('r');
  });

  it('links an anonymous session to an e-mail account, signs in again and signs out', async () => {
    const a = createAuthClient({ authUrl: server.url, storage: memoryStorage() });
    await a.ensureSession();
    const anonSub = (await a.getIdTokenClaims())!.sub;
    await a.link({ email: 'Linked@Example.com', password: 'correct horse battery' });
    const claims = await a.getIdTokenClaims();
    // Linking keeps the subject of the anonymous session and turns it into an account; the address
    // comes back in lower case.
    expect(claims).toMatchObject({ sub: anonSub, is_anon: false, email: 'linked@example.com' });

    const storage = memoryStorage();
    const rec = recordingFetch();
    // Stands in for the global tracker, so that an exception reported during sign-in or sign-out
    // is noticed even though neither call fails.
    const tracker = { captureException: vi.fn() };
    (globalThis as { errorTracker?: unknown }).errorTracker = tracker;
    const b = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch });
    await b.login({ email: 'linked@example.com', password: 'correct horse battery' });
    // A client with an empty storage reaches the same subject by password, so the link was kept by
    // the server and not just in the first client's tokens.
    expect((await b.getIdTokenClaims())!.sub).toBe(anonSub);
    // Read before signOut empties the storage; the last request uses it to show that the server,
    // too, has ended the session.
    const refresh = storage.map.get(REFRESH_KEY)!;
    await b.signOut();
    expect(rec.paths).toEqual(['/auth/login', '/auth/logout']);
    expect(tracker.captureException).not.toHaveBeenCalled();
    delete (globalThis as { errorTracker?: unknown }).errorTracker;
    expect(storage.map.size).toBe(0);
    const again = await fetch(`${server.url}/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: refresh }) });
    expect(again.status).toBe(401);
  });

  // The operation name doubles as method name and path, so both cases run the same body. The last
  // column says whether the anonymous session is expected to remain.
  it.each([
    ['a link', 'link', 'hold@example.com', 'correct horse battery', false],
    ['a refused sign-in', 'login', 'nobody-hold@example.com', 'whatever-pass', true],
  ] as const)('a token asked for during %s waits for its outcome', async (_, op, email, password, stillAnonymous) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const rec = recordingFetch(async (path) => {
      // Holds the request until the test releases it, then lets it reach the server, so the
      // outcome is the server's own.
      if (path === `/auth/${op}`) await gate;
      return undefined;
    });
    const storage = memoryStorage();
    const c = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch });
    await c.ensureSession();
    const anonAccess = storage.map.get(ACCESS_KEY);
    const signIn = c[op]({ email, password }).catch(() => null);
    // Without this wait the token might be asked for before the sign-in has sent its request, and
    // the test would prove nothing.
    await vi.waitFor(() => expect(rec.paths).toContain(`/auth/${op}`));
    let token: string | null | undefined;
    const asked = c.getAccessToken().then((t) => (token = t));
    // Gives a call that wrongly doesn't wait enough time to settle. `token` stays undefined until
    // an answer arrives; null would already be one.
    await new Promise((r) => setTimeout(r, 50));
    // The session the request would carry is the one the server is ending.
    expect(token).toBeUndefined();
    release();
    await signIn;
    await asked;
    expect(token).toBe(storage.map.get(ACCESS_KEY));
    // After the refused sign-in the caller gets the old anonymous token, after the link a
    // different one.
    expect(token === anonAccess).toBe(stillAnonymous);
    expect(decodeJwtClaims(token)?.is_anon).toBe(stillAnonymous);
  });

  it('fails a wrong password with the status and text of the reply, keeping the tokens', async () => {
    const storage = memoryStorage();
    const c = createAuthClient({ authUrl: server.url, storage });
    await c.ensureSession();
    const before = storage.map.get(ACCESS_KEY);
    await expect(c.login({ email: 'nobody@example.com', password: 'whatever-pass' })).rejects.toMatchObject({
      status: 401,
      message: 'auth /auth/login 401: {"error":"invalid_credentials"}',
    });
    // A mistyped password must not cost the user the session held before.
    expect(storage.map.get(ACCESS_KEY)).toBe(before);
  });

  it('drops a renewal that finishes after a sign-in instead of storing it over the account', async () => {
    const anon = await anonPair();
    // Serves only to register the account that the client under test signs in to later.
    const account = createAuthClient({ authUrl: server.url, storage: memoryStorage() });
    await account.ensureSession();
    await account.link({ email: 'gen@example.com', password: 'correct horse battery' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const rec = recordingFetch(async (path) => {
      if (path === '/auth/refresh') await gate;
      return undefined;
    });
    // The expired access token forces a renewal with the anonymous refresh token, which the gate
    // then holds.
    const storage = memoryStorage({ [ACCESS_KEY]: jwt({ exp: 1 }), [REFRESH_KEY]: anon.refresh_token });
    const c = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch });
    const renewal = c.getAccessToken();
    // The renewal must be under way before the sign-in starts, as the test is about the older
    // request finishing last.
    await vi.waitFor(() => expect(rec.paths).toContain('/auth/refresh'));
    await c.login({ email: 'gen@example.com', password: 'correct horse battery' });
    const accountAccess = storage.map.get(ACCESS_KEY);
    release();
    // The call that began as a renewal of the anonymous session answers with the account's token,
    // so its caller does not go on with the session that was left.
    expect(await renewal).toBe(accountAccess);
    expect(storage.map.get(ACCESS_KEY)).toBe(accountAccess);
    expect((await c.getIdTokenClaims())!.is_anon).toBe(false);
  });

  it('ends the session on sign-out by its refresh token when the access token is no longer accepted', async () => {
    const anon = await anonPair();
    // Ten minutes of life make the client take this token as good and not renew it, while the
    // server can't verify its signature. Only the refresh token can identify the session at
    // logout.
    const storage = memoryStorage({ [ACCESS_KEY]: jwt({ exp: Math.floor(Date.now() / 1000) + 600 }), [REFRESH_KEY]: anon.refresh_token });
    const c = createAuthClient({ authUrl: server.url, storage });
    // Loads the stored tokens into the client; the next test shows that signOut sends no logout
    // without this.
    await c.getAccessToken();
    await c.signOut();
    expect(storage.map.size).toBe(0);
    const again = await fetch(`${server.url}/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: anon.refresh_token }) });
    expect(again.status).toBe(401);
  });

  it('sends no logout before any token was loaded and still clears the storage', async () => {
    const storage = memoryStorage({ [ACCESS_KEY]: 'a', [REFRESH_KEY]: 'r' });
    const rec = recordingFetch();
    const c = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch });
    // The client has read nothing yet, so there is no session it could name to the server.
    await c.signOut();
    expect(rec.paths).toEqual([]);
    expect(storage.map.size).toBe(0);
  });

  it('drops only the access token on invalidateAccess, so the next call renews', async () => {
    const storage = memoryStorage();
    const rec = recordingFetch();
    const c = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch });
    await c.ensureSession();
    await c.invalidateAccess();
    expect(storage.map.has(ACCESS_KEY)).toBe(false);
    // The refresh token must stay: the last assertion expects a renewal, not a second anonymous
    // session.
    expect(storage.map.has(REFRESH_KEY)).toBe(true);
    await c.getAccessToken();
    expect(rec.paths).toEqual(['/auth/anon', '/auth/refresh']);
  });
});

/** Tabs of one origin: one lock across them, and each hears what the others publish. */
function tabsOfOneOrigin() {
  // The end of the queue of lock holders, shared by every tab made from this origin.
  let tail: Promise<unknown> = Promise.resolve();
  const listeners = new Set<(p: RenewedPair) => void>();
  return (opts: { channel?: boolean } = {}): CrossTab => {
    let mine: ((p: RenewedPair) => void) | null = null;
    return {
      withLock<T>(run: () => Promise<T>): Promise<T> {
        const r = tail.then(run);
        // Swallows the failure for the queue only, so one failed holder doesn't block the next;
        // the caller still sees the rejection through `r`.
        tail = r.catch(() => {});
        return r;
      },
      publish: (pair) => {
        // A tab without a channel neither tells nor hears, which leaves the lock and the shared
        // storage as its only coordination.
        if (opts.channel === false) return;
        // Skips the sender's own listener, as a BroadcastChannel does.
        for (const l of listeners) if (l !== mine) l(pair);
      },
      subscribe: (l) => {
        if (opts.channel === false) return;
        mine = l;
        listeners.add(l);
      },
    };
  };
}

describe('two tabs of one session', () => {
  const count = (paths: string[], path: string) => paths.filter((p) => p === path).length;

  // The cases differ in how the second tab learns of the renewed pair: by message while both
  // renew, from the storage after waiting for the lock, or from the storage when it asks later
  // with an outdated refresh token in memory.
  it.each([
    ['renewing together, with the renewed pair told at once', { channel: true, together: true }],
    ['renewing together, reading the renewed pair from the storage', { channel: false, together: true }],
    ['the second one later, reading the renewed pair from the storage', { channel: false, together: false }],
  ])('renew once and stay in the session: %s', async (_name, { channel, together }) => {
    const pair = await anonPair();
    const sub = decodeJwtClaims(pair.access_token)!.sub;
    // No access token is stored, so both tabs have to renew.
    const storage = memoryStorage({ [REFRESH_KEY]: pair.refresh_token });
    const tab = tabsOfOneOrigin();
    const recA = recordingFetch();
    const recB = recordingFetch();
    const a = createAuthClient({ authUrl: server.url, storage, fetch: recA.fetch, crossTab: tab({ channel }) });
    const b = createAuthClient({ authUrl: server.url, storage, fetch: recB.fetch, crossTab: tab({ channel }) });
    let tokens: (string | null)[];
    if (together) {
      tokens = await Promise.all([a.getAccessToken(), b.getAccessToken()]);
    } else {
      await b.invalidateAccess(); // reads the stored refresh token before the other tab renews
      tokens = [await a.getAccessToken(), await b.getAccessToken()];
    }
    const paths = [...recA.paths, ...recB.paths];
    expect(count(paths, '/auth/refresh')).toBe(1);
    // A tab that used the outdated refresh token and was refused would fall back to a new
    // anonymous session, which would show up here.
    expect(count(paths, '/auth/anon')).toBe(0);
    expect(tokens[0]).toBe(tokens[1]);
    expect(decodeJwtClaims(tokens[1])!.sub).toBe(sub);
    expect(storage.map.get(ACCESS_KEY)).toBe(tokens[0]);
    expect((await b.getIdTokenClaims())!.sub).toBe(sub);
  });

  it('tells the other tabs of a rotation only, not of the new session that replaced a refused one', async () => {
    const pair = await anonPair();
    // Ends the session on the server alone, so the stored refresh token looks usable but is
    // refused.
    await fetch(`${server.url}/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${pair.access_token}` } });
    const published: RenewedPair[] = [];
    const base = tabsOfOneOrigin()();
    // Keeps the lock and the listener of the shared helper and only records what is published.
    const crossTab: CrossTab = { ...base, publish: (p) => void published.push(p) };
    const storage = memoryStorage({ [REFRESH_KEY]: pair.refresh_token });
    const rec = recordingFetch();
    const a = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch, crossTab });
    await a.getAccessToken();
    expect(rec.paths).toEqual(['/auth/refresh', '/auth/anon']);
    // Other tabs may still hold a different session, so a replacement must not be announced to
    // them as a renewal of theirs.
    expect(published).toEqual([]);
    // A rotation of the new session is told.
    await a.invalidateAccess();
    // Read before the renewal: `from` in the published pair has to be the refresh token that was
    // replaced, by which a tab can tell whether the message concerns its session.
    const from = storage.map.get(REFRESH_KEY);
    await a.getAccessToken();
    expect(published.map((p) => p.from)).toEqual([from]);
  });

  it("renews its own session when the stored pair is another account's", async () => {
    const mine = await anonPair();
    const other = await anonPair();
    const storage = memoryStorage({ [ACCESS_KEY]: mine.access_token, [REFRESH_KEY]: mine.refresh_token });
    const rec = recordingFetch();
    const tab = tabsOfOneOrigin();
    const b = createAuthClient({ authUrl: server.url, storage, fetch: rec.fetch, crossTab: tab() });
    // Makes the client load its own tokens and drop the access token, before the storage is
    // overwritten with the other account's pair.
    await b.invalidateAccess();
    storage.map.set(ACCESS_KEY, other.access_token);
    storage.map.set(REFRESH_KEY, other.refresh_token);
    const token = await b.getAccessToken();
    expect(rec.paths).toEqual(['/auth/refresh']);
    // Had the client adopted the stored pair, there would be no request and the subject would be
    // the other one.
    expect(decodeJwtClaims(token)!.sub).toBe(decodeJwtClaims(mine.access_token)!.sub);
  });

  it('without any coordination, both renewals are taken: each names its session by its last access token', async () => {
    const pair = await anonPair();
    const sub = decodeJwtClaims(pair.access_token)!.sub;
    const stored = { [ACCESS_KEY]: pair.access_token, [REFRESH_KEY]: pair.refresh_token };
    const recA = recordingFetch();
    const recB = recordingFetch();
    // Separate storages and no crossTab: neither client can learn that the other has renewed.
    const a = createAuthClient({ authUrl: server.url, storage: memoryStorage(stored), fetch: recA.fetch });
    const b = createAuthClient({ authUrl: server.url, storage: memoryStorage(stored), fetch: recB.fetch });
    // A 401 from the data server drops the access token in both.
    await a.invalidateAccess();
    await b.invalidateAccess();
    // The calls run one after the other, so the second client presents a refresh token that the
    // first has already used.
    const [ta, tb] = [await a.getAccessToken(), await b.getAccessToken()];
    expect([...recA.paths, ...recB.paths]).toEqual(['/auth/refresh', '/auth/refresh']);
    expect(decodeJwtClaims(ta)!.sub).toBe(sub);
    expect(decodeJwtClaims(tb)!.sub).toBe(sub);
    expect(decodeJwtClaims(tb)!.is_anon).toBe(true);
    // Asks a data route with each token, since a well-formed token alone doesn't show that the
    // server still accepts its session.
    const works = async (t: string | null) => (await fetch(`${server.url}/api/settings`, { headers: { authorization: `Bearer ${t}` } })).status;
    expect([await works(ta), await works(tb)]).toEqual([200, 200]);
  });
});

describe('expiry judged by the server clock', () => {
  const DAY_MS = 24 * 3600 * 1000;

  /** An auth server whose clock is the device clock minus `skewMs`, issuing 15-minute tokens. */
  function skewedServer(skewMs: number) {
    const paths: string[] = [];
    let n = 0;
    const f = (async (input: string | URL | Request) => {
      paths.push(new URL(String(input)).pathname);
      // The server's time in whole seconds, as a JWT carries it; it moves along with the faked
      // device clock.
      const iat = Math.floor((Date.now() - skewMs) / 1000);
      n++;
      // Each reply has its own refresh token, r1, r2 and so on, and a life of 900 s by the
      // server's clock.
      const body = { access_token: jwt({ sub: 'u1', is_anon: true, iat, exp: iat + 900 }), refresh_token: `r${n}` };
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    return { fetch: f, paths };
  }

  it.each([
    ['two days ahead', 2 * DAY_MS],
    ['two days behind', -2 * DAY_MS],
    ['right', 0],
  ])('renews once per token life with the device clock %s', async (_name, skewMs) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // `start` is the device's time. Subtracting the skew again in skewedServer gives the same noon
    // on the server in all three cases, so only the device clock differs.
    const start = Date.UTC(2026, 5, 1, 12) + skewMs;
    vi.setSystemTime(start);
    const srv = skewedServer(skewMs);
    const client = createAuthClient({ authUrl: 'http://auth.test', storage: memoryStorage(), fetch: srv.fetch });
    // A minute of requests, one every 5 s.
    for (let s = 0; s <= 60; s += 5) {
      vi.setSystemTime(start + s * 1000);
      // Thirteen calls. Judged by a device clock two days ahead, each token would seem expired on
      // arrival and every call would renew.
      await client.getAccessToken();
    }
    expect(srv.paths).toEqual(['/auth/anon']);
    // Past the token's life on the server's clock: one renewal.
    vi.setSystemTime(start + 880_000);
    // After 880 s, 20 of the token's 900 s are left, inside the 30 s margin, so this call renews
    // and the next one reuses the new token. Judged by a device clock two days behind, the renewal
    // would not come.
    await client.getAccessToken();
    await client.getAccessToken();
    expect(srv.paths).toEqual(['/auth/anon', '/auth/refresh']);
  });
});

describe('legacy copies and cached claims', () => {
  function fakePreferences(initial: Record<string, string>) {
    const map = new Map(Object.entries(initial));
    const prefs: PreferencesPlugin = {
      get: async ({ key }) => ({ value: map.get(key) ?? null }),
      set: async ({ key, value }) => void map.set(key, value),
      remove: async ({ key }) => void map.delete(key),
    };
    registerPlugin('Preferences', prefs);
    return map;
  }

  it('moves a token found only in the preferences plugin into the local state', async () => {
    const legacy = fakePreferences({ ss_auth_refresh: 'legacy-refresh' });
    expect(await readStoredToken('ss_auth_refresh')).toBe('legacy-refresh');
    expect(await getAppLocalState('auth_tokens', 'ss_auth_refresh')).toBe('legacy-refresh');
    // The value is moved and not copied, so no second refresh token is left behind to go stale.
    expect(legacy.has('ss_auth_refresh')).toBe(false);
    // A key found in neither place gives null.
    expect(await readStoredToken('ss_auth_access')).toBeNull();
  });

  it('stores only account claims, and moves legacy claims on first read', async () => {
    await saveOfflineUser({ sub: 'anon', is_anon: true });
    // Anonymous claims are not kept, so nothing can be loaded after saving them.
    expect(await loadOfflineUser()).toBeNull();
    const legacy = fakePreferences({ expenses_last_user_claims: JSON.stringify({ sub: 'acct', email: 'a@b.co', is_anon: false }) });
    // The first load above ran before the plugin was registered; the reset makes the next one look
    // for an old copy afresh.
    resetLegacyForTests();
    expect(await loadOfflineUser()).toMatchObject({ sub: 'acct' });
    expect(legacy.size).toBe(0);
    expect(await getAppLocalState('auth', 'expenses_last_user_claims')).toMatchObject({ sub: 'acct' });
    await clearOfflineUser();
    // With the old copy already moved away, clearing the local state is enough and nothing comes
    // back from the plugin.
    expect(await loadOfflineUser()).toBeNull();
    await saveOfflineUser({ sub: 'acct-2', email: 'x@y.io', is_anon: false });
    expect(await loadOfflineUser()).toMatchObject({ sub: 'acct-2', email: 'x@y.io' });
  });
});
