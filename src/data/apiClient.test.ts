import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendClientError } from './clientErrorLog';
import { ApiError, AUTH_FAIL_PAUSE_MS, compareVersions, createApiClient, createRecommendedVersionStore, isIgnorableReply, isTransientError } from './apiClient';
import { startEchoServer, type EchoServer } from './testing/echoServer';

vi.mock('./clientErrorLog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./clientErrorLog')>()),
  appendClientError: vi.fn(),
}));

// The client under test gets its auth dependency passed in; the app-level storage is not used.
vi.mock('./localState', () => ({ getAppLocalState: vi.fn(), setAppLocalState: vi.fn(), removeAppLocalState: vi.fn() }));

const logged = vi.mocked(appendClientError);

function jwt(payload: Record<string, unknown>): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none' })}.${enc(payload)}.sig`;
}

function fakeAuth(tokens: (string | null)[] = [jwt({ sub: 'u1', exp: 9999999999 })]) {
  let generation = 1;
  let i = 0;
  return {
    getAccessToken: vi.fn(async () => tokens[Math.min(i++, tokens.length - 1)] ?? null),
    invalidateAccess: vi.fn(async () => {}),
    clearAllTokens: vi.fn(async () => {}),
    pairGeneration: () => generation,
    newPair: () => generation++,
  };
}

let server: EchoServer;
beforeAll(async () => {
  server = await startEchoServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  logged.mockClear();
  vi.restoreAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function client(auth = fakeAuth(), extra: Parameters<typeof createApiClient>[0] = {}) {
  const notifyAuthFail = vi.fn();
  const clearOfflineUser = vi.fn(async () => {});
  const sleeps: number[] = [];
  const c = createApiClient({
    baseUrl: `${server.url}/api/`,
    auth,
    notifyAuthFail,
    clearOfflineUser,
    sleep: async (ms) => void sleeps.push(ms),
    versionStore: createRecommendedVersionStore(),
    ...extra,
  });
  return { c, auth, notifyAuthFail, clearOfflineUser, sleeps };
}

describe('compareVersions', () => {
  it.each([
    ['2.8', '2.8.0', 0],
    ['2.10', '2.9', 1],
    ['2.x', '2.0', 0],
    ['2.8', '2.9.1', -1],
    ['3', '2.99.99', 1],
    ['', '0', 0],
  ])('%s vs %s is %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

describe('ApiError', () => {
  it.each([
    [404, '{"error":"not_found"}', 'api 404: not_found', 'not_found', { error: 'not_found' }],
    [500, 'Internal oops', 'api 500: Internal oops', undefined, null],
    [400, '[1,2]', 'api 400: [1,2]', undefined, [1, 2]],
    [502, '{broken', 'api 502: {broken', undefined, null],
  ])('status %i body %s', (status, text, message, code, body) => {
    const e = new ApiError(status, text);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(message);
    expect(e.code).toBe(code);
    expect(e.body).toEqual(body);
    expect(e.status).toBe(status);
  });
});

describe('isTransientError and ignorable replies', () => {
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new Error('The operation was aborted'), true],
    [Object.assign(new Error('x'), { transient: true }), true],
    ['NetworkError when attempting', true],
    [new Error('api 500: internal_error'), false],
  ])('%s → %s', (err, expected) => {
    expect(isTransientError(err)).toBe(expected);
  });

  it.each([
    ['POST', '/purchase-evaluations/e1/photo', 404, '{"error": "no_file"}', true],
    ['POST', '/purchase-evaluations/e1/photo', 404, '{"error":"other"}', false],
    ['GET', '/shared-access', 403, '{"error" : "login_required"}', true],
    ['POST', '/shared-access', 403, '{"error":"login_required"}', false],
    ['POST', '/purchase-evaluation/sources', 404, 'Cannot POST /purchase-evaluation/sources', true],
    ['PUT', '/shared-access/members/1', 404, 'Cannot PUT /shared-access/members/1', true],
    ['GET', '/shared-access', 404, 'Cannot GET /shared-accessx', false],
    ['GET', '/receipts/r1/photo', 404, '{"error":"not_found"}', false],
  ])('%s %s %i %s → %s', (m, p, s, b, expected) => {
    expect(isIgnorableReply(m, p, s, b)).toBe(expected);
  });
});

describe('requests', () => {
  it('sends the bearer token and app headers, JSON bodies and caller headers', async () => {
    server.handle('POST', '/api/things', (_req, reply) => reply.header('X-Recommended-Version', '2.9').send({ ok: 1 }));
    const { c } = client();
    const versions: (string | null)[] = [];
    const store = createRecommendedVersionStore();
    const c2 = createApiClient({ baseUrl: `${server.url}/api`, auth: fakeAuth(), versionStore: store });
    store.subscribe((s) => versions.push(s.recommended));
    expect(await c2.post('/things', { a: 1 })).toEqual({ ok: 1 });
    await c2.post('/things', { a: 2 });
    expect(versions).toEqual([null, '2.9']);
    await c.apiRequest('/things', { method: 'post', body: '{}', headers: { 'X-Platform': 'custom' } });
    const [first, , third] = server.seen;
    expect(first!.headers.authorization).toMatch(/^Bearer ey/);
    expect(first!.headers['x-app-version']).toBe('2.8');
    expect(first!.headers['x-build-date']).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(first!.headers['x-platform']).toBe('web');
    expect(first!.headers['content-type']).toBe('application/json');
    expect(first!.body).toBe('{"a":1}');
    expect(third!.method).toBe('POST');
    expect(third!.headers['x-platform']).toBe('custom');
  });

  it('sends no body and no content type for a null body, and reads 204, text and JSON replies', async () => {
    server.handle('POST', '/api/empty', (_req, reply) => reply.code(204).send());
    server.handle('GET', '/api/text', (_req, reply) => reply.type('text/plain').send('hello'));
    const { c } = client();
    expect(await c.post('/empty', null)).toBeUndefined();
    expect(server.seen[0]!.headers['content-type']).toBeUndefined();
    expect(server.seen[0]!.body).toBe('');
    expect(await c.get('/text')).toBe('hello');
  });

  it('retries a 401 once with a dropped access token and returns the retry value', async () => {
    let n = 0;
    server.handle('GET', '/api/me', (_req, reply) => (n++ === 0 ? reply.code(401).send({ error: 'unauthorized' }) : reply.send({ me: 1 })));
    const { c, auth, notifyAuthFail } = client();
    expect(await c.get('/me')).toEqual({ me: 1 });
    expect(auth.invalidateAccess).toHaveBeenCalledTimes(1);
    expect(notifyAuthFail).not.toHaveBeenCalled();
    expect(logged.mock.calls.filter((call) => call[0] === 'api-response')).toHaveLength(1);
  });

  it('ends the session after a second 401 and throws ApiError 401', async () => {
    server.handle('GET', '/api/me', (_req, reply) => reply.code(401).send({ error: 'unauthorized' }));
    const { c, auth, notifyAuthFail, clearOfflineUser } = client();
    await expect(c.get('/me')).rejects.toMatchObject({ name: 'ApiError', status: 401, code: 'unauthorized' });
    expect(auth.clearAllTokens).toHaveBeenCalledTimes(1);
    expect(clearOfflineUser).toHaveBeenCalledTimes(1);
    expect(notifyAuthFail).toHaveBeenCalledWith(undefined);
  });

  it('acts on a rejected session once per session: a new token pair re-arms it', async () => {
    server.handle('GET', '/api/x', (_req, reply) => reply.code(403).send({ error: 'login_required' }));
    const auth = fakeAuth();
    const { c, notifyAuthFail } = client(auth);
    await expect(c.get('/x')).rejects.toMatchObject({ status: 403, code: 'login_required' });
    await expect(c.get('/x')).rejects.toMatchObject({ status: 403 });
    expect(notifyAuthFail).toHaveBeenCalledTimes(1);
    auth.newPair();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Sessions are ended at most once per 30 s, so the re-armed handler waits that long.
      await expect(c.get('/x')).rejects.toMatchObject({ status: 403 });
      expect(notifyAuthFail).toHaveBeenCalledTimes(1);
      vi.setSystemTime(Date.now() + AUTH_FAIL_PAUSE_MS);
      await expect(c.get('/x')).rejects.toMatchObject({ status: 403 });
      expect(notifyAuthFail).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends refused sessions at most once per 30 s, doubling up to 10 minutes while they keep being refused', async () => {
    server.handle('GET', '/api/x', (_req, reply) => reply.code(403).send({ error: 'login_required' }));
    server.handle('GET', '/api/ok', (_req, reply) => reply.send({ ok: true }));
    const auth = fakeAuth();
    const { c, notifyAuthFail } = client(auth);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const acts: number[] = [];
      let t = 0;
      // Seconds between refusals: acts at 0, 30, 90, 210, 450, 930, 1530, 2130; not at 60 or 2729.
      for (const wait of [0, 30, 30, 30, 120, 240, 480, 600, 600, 599]) {
        t += wait;
        vi.setSystemTime(Date.UTC(2026, 0, 1) + t * 1000);
        auth.newPair();
        await c.get('/x').catch(() => undefined);
        acts.push(notifyAuthFail.mock.calls.length);
      }
      expect(acts).toEqual([1, 2, 2, 3, 4, 5, 6, 7, 8, 8]);
      // A reply the server accepted resets the pause to 30 s.
      await c.get('/ok');
      t += 1;
      vi.setSystemTime(Date.UTC(2026, 0, 1) + t * 1000);
      auth.newPair();
      await c.get('/x').catch(() => undefined);
      vi.setSystemTime(Date.UTC(2026, 0, 1) + (t + 30) * 1000);
      auth.newPair();
      await c.get('/x').catch(() => undefined);
      expect(notifyAuthFail).toHaveBeenCalledTimes(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the session on 403 login_required for GET /shared-access without logging it', async () => {
    server.handle('GET', '/api/shared-access', (_req, reply) => reply.code(403).send({ error: 'login_required' }));
    const { c, notifyAuthFail } = client();
    await expect(c.get('/shared-access')).rejects.toBeInstanceOf(ApiError);
    expect(notifyAuthFail).toHaveBeenCalledTimes(1);
    expect(logged).not.toHaveBeenCalled();
  });

  it('fails with no_session and ends the session on an empty token', async () => {
    const { c, notifyAuthFail } = client(fakeAuth([null]));
    await expect(c.get('/x')).rejects.toThrow('no_session');
    expect(notifyAuthFail).toHaveBeenCalledWith('no_session');
    expect(notifyAuthFail).toHaveBeenCalledTimes(1);
    expect(server.seen).toHaveLength(0);
  });

  it('keeps the session on a transient token failure', async () => {
    const auth = fakeAuth();
    auth.getAccessToken.mockRejectedValue(Object.assign(new Error('auth /auth/refresh 503: '), { status: 503, transient: true }));
    const { c, notifyAuthFail } = client(auth);
    await expect(c.get('/x')).rejects.toThrow('503');
    expect(notifyAuthFail).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('api-transport', expect.objectContaining({ op: 'transport', method: 'GET', path: '/x' }));
  });

  it('retries an offline POST /ai/chat exactly once after 700 ms, and no other request', async () => {
    let calls = 0;
    const failing = (async () => {
      calls++;
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    const { c, sleeps } = client(fakeAuth(), { fetch: failing });
    await expect(c.post('/ai/chat', { messages: [] })).rejects.toThrow('Failed to fetch');
    expect(calls).toBe(2);
    expect(sleeps).toEqual([700]);
    await expect(c.post('/ai/report', {})).rejects.toThrow('Failed to fetch');
    expect(calls).toBe(3);
  });

  it('strips the sharing token from logged addresses', async () => {
    server.handle('GET', '/api/shared-access/preview', (_req, reply) => reply.code(500).send({ error: 'internal_error' }));
    const info = vi.mocked(console.info);
    const error = vi.mocked(console.error);
    const { c } = client();
    await expect(c.get('/shared-access/preview?token=sekret')).rejects.toBeInstanceOf(ApiError);
    const text = JSON.stringify([info.mock.calls, error.mock.calls, logged.mock.calls]);
    expect(text).not.toContain('sekret');
    expect(info).toHaveBeenCalled();
  });
});

describe('photos', () => {
  it('uploads a photo as a multipart field named photo with the id as file name', async () => {
    server.handle('POST', '/api/receipts/r1/photo', (_req, reply) => reply.send({ photo_path: 'u1/r1.jpg' }));
    const { c } = client();
    const res = await c.uploadPhoto('r1', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    expect(res).toEqual({ photo_path: 'u1/r1.jpg' });
    const seen = server.seen[0]!;
    expect(String(seen.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('name="photo"; filename="r1.jpg"');
  });

  it('calls onMissing once for a 404 no_file and yields null without a log entry', async () => {
    server.handle('GET', '/api/receipts/r2/photo', (_req, reply) => reply.code(404).send({ error: 'no_file' }));
    const onMissing = vi.fn();
    const { c } = client();
    expect(await c.fetchPhotoBlobUrl('r2', { onMissing })).toBeNull();
    expect(onMissing).toHaveBeenCalledTimes(1);
    expect(onMissing.mock.calls[0]![0]).toMatchObject({ method: 'GET', path: '/receipts/r2/photo', status: 404, entityId: 'r2' });
    expect(logged).not.toHaveBeenCalled();
  });

  it('ends the session at once on a 401 download and yields null; a good one yields an object address', async () => {
    server.handle('GET', '/api/purchase-evaluations/e1/photo', (_req, reply) => reply.code(401).send({ error: 'unauthorized' }));
    server.handle('GET', '/api/receipts/r3/photo', (_req, reply) => reply.type('image/jpeg').send(Buffer.from([9, 9])));
    const { c, auth, notifyAuthFail } = client();
    expect(await c.fetchPurchaseEvaluationPhotoBlobUrl('e1')).toBeNull();
    expect(auth.invalidateAccess).not.toHaveBeenCalled();
    expect(notifyAuthFail).toHaveBeenCalledTimes(1);
    const url = await c.fetchPhotoBlobUrl('r3');
    expect(url).toMatch(/^blob:/);
  });
});
