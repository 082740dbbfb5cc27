// Helpers for server tests: sessions and JSON calls against a started test server.
import type { TestServer } from '../testing';
import { request as httpRequest } from 'node:http';

/**
 * The type parameter is a cast with no runtime check. `body` holds parsed JSON when the response
 * says it is JSON and has content, otherwise the raw text, so an empty response gives ''.
 */
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * Error statuses do not throw here. A 401 comes back as an ordinary Reply, which lets a test
 * assert on refusals; the session and sync helpers add their own status checks.
 */
export async function call<T = any>(
  server: TestServer,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  // Copied so that the additions below never change the caller's object.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // The test is against undefined, not falsiness, so a body of null, 0 or false is still sent as
  // JSON.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first because parsing an empty body as JSON would throw, even when the content
  // type is JSON.
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('application/json') && text) body = JSON.parse(text);
  return { status: res.status, body: body as T, headers: res.headers };
}

export interface Session {
  userId: string;
  access: string;
  refresh: string;
}

/**
 * Decodes the second dot-separated segment of the token without checking the signature. A token
 * with no second segment, or with one that isn't JSON, throws.
 */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

function toSession(body: { access_token: string; refresh_token: string }): Session {
  return { userId: String(claimsOf(body.access_token).sub), access: body.access_token, refresh: body.refresh_token };
}

export async function anonSession(server: TestServer): Promise<Session> {
  // The header is set by hand because `call` adds it only when there is a body, and this request
  // has none.
  const r = await call(server, 'POST', '/auth/anon', { headers: { 'content-type': 'application/json' } });
  if (r.status !== 200) throw new Error(`anon failed: ${r.status}`);
  return toSession(r.body);
}

/** A new e-mail account, registered by linking an anonymous session. */
export async function accountSession(server: TestServer, email: string, password = 'correct horse battery'): Promise<Session> {
  const anon = await anonSession(server);
  const r = await call(server, 'POST', '/auth/link', { token: anon.access, body: { email, password } });
  if (r.status !== 200) throw new Error(`link failed: ${r.status} ${JSON.stringify(r.body)}`);
  return toSession(r.body);
}

/**
 * Only a status other than 200 throws. Refused changes are reported in the returned counts and
 * `refusals`, so a test has to look at those itself.
 */
export async function sync(server: TestServer, s: Session, changes: unknown[]) {
  const r = await call(server, 'POST', '/api/sync', { token: s.access, body: { changes } });
  if (r.status !== 200) throw new Error(`sync failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as { applied: number; refused: number; duplicates: number; refusals: { id: string; reason: string }[]; snapshot: Record<string, any> };
}

/**
 * Shared by all callers in this module and never reset, so ids stay distinct within one
 * millisecond: two such calls might end in -1 and -2.
 */
let seq = 0;
export function change(resource: string, op: string, entityId: string | null, payload: unknown = null) {
  seq += 1;
  return { id: `c-${Date.now().toString(36)}-${seq}`, resource, op, entityId, payload, createdAt: new Date().toISOString() };
}

/**
 * `extra` is spread last, so it can replace any default, even `id`. Note that `flags` is a JSON
 * string, not an array.
 */
export function expenseRow(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 'local',
    owner_user_id: null,
    created_by: 'local',
    check_id: null,
    receipt_id: null,
    name: 'Bread',
    cost: 2.5,
    currency: '€',
    completed_at: '2026-07-01',
    flags: '["good"]',
    group_id: 'groceries',
    repeat_rule: 'none',
    created_at: '2026-07-01',
    updated_at: '2026-07-01T10:00:00.000Z',
    deleted_at: null,
    ...extra,
  };
}

/** A JSON call from another loopback address, so the server sees another client. */
export function callFrom<T = any>(
  server: TestServer,
  localAddress: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<Reply<T>> {
  const target = new URL(server.url + path);
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  // Uses node:http because fetch has no standard option for choosing the local address.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers, localAddress },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character such as € may be split
        // between two of them.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          const h = new Headers();
          // Node gives set-cookie as an array, so it is left out of the returned headers.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          const json = (res.headers['content-type'] ?? '').includes('application/json') && text;
          resolve({ status: res.statusCode ?? 0, body: (json ? JSON.parse(text) : text) as T, headers: h });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
