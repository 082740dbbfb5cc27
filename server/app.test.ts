import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { Migrator, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db/index';
import { migrations } from './db/migrations/index';
import { Writable } from 'node:stream';
import { anonSession, sync, change } from './api/testClient';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('server frame', () => {
  it.each(['/api/x', '/auth/nothing', '/desk/none', '/nowhere'])(
    'answers %s with 404 not_found',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'not_found' });
    },
  );

  it('has run its migrations on a real database file', async () => {
    const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      server.ctx.db,
    );
    expect(rows.rows.map((r) => r.name)).toContain('0001_meta');
  });
});

describe('the log at its most detailed level', () => {
  it('carries no bearer token or agent key, though plugins log the headers of multipart requests', async () => {
    const out: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        out.push(String(chunk));
        done();
      },
    });
    const agentKey = 'agent-key-that-must-never-reach-the-log-0123';
    const traced = await startTestServer({ LOG_LEVEL: 'trace', DESK_AGENT_KEY: agentKey }, { logStream: stream });
    const s = await anonSession(traced);
    const token = s.access;
    try {
      const rid = crypto.randomUUID();
      await sync(traced, s, [change('receipts', 'create', rid, { id: rid, date: '2026-07-01', total: 1 })]);
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])], { type: 'image/jpeg' }), 'x.jpg');
      const photo = await fetch(`${traced.url}/api/receipts/${rid}/photo`, { method: 'POST', body: form, headers: { authorization: `Bearer ${s.access}` } });
      expect(photo.status).toBe(200);
      const agent = await fetch(`${traced.url}/desk/agent/tickets`, { headers: { authorization: `Bearer ${agentKey}` } });
      expect(agent.status).toBe(200);
    } finally {
      await traced.close();
    }
    const log = out.join('');
    // the multipart plugin did log its options with the request's headers
    expect(log).toContain('busboy');
    expect(log).toContain('[redacted]');
    expect(token).not.toBe('');
    for (const secret of [agentKey, token, token.split('.')[2]!]) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/eyJ[\w-]+\.eyJ/);
  });
});

describe('the sessions step of the schema', () => {
  it('keeps the sessions that were open before it, and only those', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallyfern-migrate-'));
    const opened = openDatabase({ dataDir: dir });
    try {
      const provider = { getMigrations: async () => migrations };
      const migrator = new Migrator({ db: opened.db, provider });
      expect((await migrator.migrateTo('0003_app_data')).error).toBeUndefined();
      const token = (hash: string, family: string, revoked: string | null) => ({
        token_hash: hash,
        family_id: family,
        user_id: 'u1',
        created_at: '2026-07-01T00:00:00.000Z',
        expires_at: '2026-09-01T00:00:00.000Z',
        used_at: null,
        revoked_at: revoked,
      });
      await opened.db
        .insertInto('refresh_tokens')
        .values([token('h1', 'open', null), token('h2', 'open', '2026-07-02T00:00:00.000Z'), token('h3', 'ended', '2026-07-02T00:00:00.000Z')])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await opened.db.selectFrom('sessions').selectAll().execute();
      expect(rows).toEqual([{ id: 'open', user_id: 'u1', created_at: '2026-07-01T00:00:00.000Z', revoked_at: null }]);
    } finally {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
