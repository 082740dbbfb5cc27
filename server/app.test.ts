import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { sql } from 'kysely';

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
