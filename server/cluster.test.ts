// Three server processes on one PostgreSQL database, each with its own empty data folder, as a
// deployment behind a load balancer runs them: a session, its data, its photo, its end and its
// limits hold the same through whichever process a request reaches. Runs with the PostgreSQL
// suite (scripts/pg-test.sh).
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './testing';
import { startServerProcess, type ServerProcess } from './testProcesses';

const BASE_URL = process.env.TEST_DATABASE_URL ?? '';
const START_TIMEOUT_MS = 60_000;
const PASSWORD = 'a long password of the cluster';
const SIGN_INS_PER_CLIENT = 15;

interface Reply {
  status: number;
  body: any;
  bytes: Buffer;
}

/** A request from a given loopback address, so the processes see distinct clients. */
function send(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; json?: unknown; form?: { body: Buffer; type: string }; from?: string } = {},
): Promise<Reply> {
  const target = new URL(base + path);
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: Buffer | undefined;
  if (opts.json !== undefined) {
    payload = Buffer.from(JSON.stringify(opts.json));
    headers['content-type'] = 'application/json';
  } else if (opts.form) {
    payload = opts.form.body;
    headers['content-type'] = opts.form.type;
  }
  if (payload) headers['content-length'] = String(payload.length);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname, method, headers, localAddress: opts.from ?? '127.0.0.1' },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(parts);
          const json = (res.headers['content-type'] ?? '').includes('application/json') && bytes.length > 0;
          resolve({ status: res.statusCode ?? 0, body: json ? JSON.parse(bytes.toString('utf8')) : null, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A multipart body with one file in the field "photo". */
function photoForm(photo: Buffer): { body: Buffer; type: string } {
  const boundary = `----cluster${randomUUID()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(BASE_URL)('three server processes on one PostgreSQL database', () => {
  let procs: ServerProcess[] = [];
  let database: { url: string; drop(): Promise<void> };

  beforeAll(async () => {
    database = await freshDatabase(BASE_URL);
    // all three at once, as a deployment starts them: they migrate and take the secret together
    const env = { DATABASE_URL: database.url, SIGN_INS_PER_CLIENT: String(SIGN_INS_PER_CLIENT) };
    const started = await Promise.allSettled([0, 1, 2].map(() => startServerProcess(env)));
    procs = started.filter((s): s is PromiseFulfilledResult<ServerProcess> => s.status === 'fulfilled').map((s) => s.value);
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
  }, START_TIMEOUT_MS + 10_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    await database?.drop();
  });

  it('serve one account alike and end it everywhere', async () => {
    const [p1, p2, p3] = procs.map((p) => p.url) as [string, string, string];
    const email = `cluster-${randomUUID()}@example.com`;

    // sign in on 1
    const anon = await send(p1, 'POST', '/auth/anon');
    const linked = await send(p1, 'POST', '/auth/link', { token: anon.body.access_token, json: { email, password: PASSWORD } });
    expect(linked.status).toBe(200);
    const { access_token: access, refresh_token: refresh } = linked.body as { access_token: string; refresh_token: string };

    // sync on 2 with the token 1 signed
    const rid = randomUUID();
    const change = { id: `c-${rid}`, resource: 'receipts', op: 'create', entityId: rid, payload: { id: rid, date: '2026-07-01', total: 4, photo_path: null }, createdAt: new Date().toISOString() };
    const synced = await send(p2, 'POST', '/api/sync', { token: access, json: { changes: [change], since: null } });
    expect([synced.status, synced.body.applied]).toEqual([200, 1]);

    // upload a photo on 3, read it on 1
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(600_000)]);
    const up = await send(p3, 'POST', `/api/receipts/${rid}/photo`, { token: access, form: photoForm(photo) });
    expect(up.status).toBe(200);
    const down = await send(p1, 'GET', `/api/receipts/${rid}/photo`, { token: access });
    expect(down.status).toBe(200);
    expect(down.bytes.equals(photo)).toBe(true);

    // log out on 2: 1 and 3, which had just let the session in, refuse it a second later
    for (const p of [p1, p3]) expect((await send(p, 'GET', '/api/settings', { token: access })).status).toBe(200);
    expect((await send(p2, 'POST', '/auth/logout', { token: access, json: { refresh_token: refresh } })).status).toBe(204);
    await sleep(1000);
    for (const p of [p1, p3]) expect((await send(p, 'GET', '/api/settings', { token: access })).status).toBe(401);
    expect((await send(p3, 'POST', '/auth/refresh', { json: { refresh_token: refresh } })).status).toBe(401);

    // wrong passwords from one client spread over all three: the lockout holds in total
    const guesses: number[] = [];
    for (let i = 0; i < 10; i++) {
      guesses.push((await send(procs[i % 3]!.url, 'POST', '/auth/login', { from: '127.0.0.3', json: { email, password: `guess ${i}` } })).status);
    }
    expect(guesses).toEqual(Array(10).fill(401));
    for (const p of [p1, p2, p3]) {
      expect((await send(p, 'POST', '/auth/login', { from: '127.0.0.3', json: { email, password: PASSWORD } })).status).toBe(429);
    }
    // sign-in requests of one client spread over all three: the allowance holds in total
    const requests: number[] = [];
    for (let i = 0; i <= SIGN_INS_PER_CLIENT; i++) {
      requests.push((await send(procs[i % 3]!.url, 'POST', '/auth/login', { from: '127.0.0.4', json: { email: `nobody${i}@example.com`, password: PASSWORD } })).status);
    }
    expect(requests).toEqual([...Array(SIGN_INS_PER_CLIENT).fill(401), 429]);

    // the owner, from its own address, still gets in; deletes the account on 3
    const again = await send(p2, 'POST', '/auth/login', { json: { email, password: PASSWORD } });
    expect(again.status).toBe(200);
    const token = again.body.access_token as string;
    expect((await send(p1, 'GET', '/api/settings', { token })).status).toBe(200);
    expect((await send(p3, 'DELETE', '/auth/account', { token, json: { password: PASSWORD } })).status).toBe(204);
    await sleep(1000);

    // and 1 finds nothing of it
    expect((await send(p1, 'GET', '/api/settings', { token })).status).toBe(401);
    expect((await send(p1, 'POST', '/auth/login', { json: { email, password: PASSWORD } })).status).toBe(401);
    const userId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')).sub as string;
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const left = await client.query(
        `select (select count(*) from users where id = $1) + (select count(*) from sessions where user_id = $1)
              + (select count(*) from sync_rows where owner_user_id = $1) + (select count(*) from stored_files where owner_user_id = $1)
              + (select count(*) from stored_file_parts where key like 'photos/' || $1 || '/%') as n`,
        [userId],
      );
      expect(Number(left.rows[0].n)).toBe(0);
    } finally {
      await client.end();
    }
    // nothing was ever kept in a data folder: no secret, no photo
    for (const p of procs) expect([p.url, readdirSync(p.dataDir)]).toEqual([p.url, []]);
  }, 60_000);
});
