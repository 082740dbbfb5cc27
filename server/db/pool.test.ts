// PostgreSQL only (scripts/pg-test.sh): a connection ended by the database must not end the server.
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../testing';
import { anonSession, call } from '../api/testClient';

const baseUrl = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!baseUrl)('server database pool', () => {
  it('keeps serving after the database ends its idle connections', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = await startTestServer();
    try {
      const session = await anonSession(server);
      expect((await call(server, 'GET', '/api/settings', { token: session.access })).status).toBe(200);
      const name = new URL(server.config.databaseUrl).pathname.slice(1);
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      try {
        const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
        expect(ended.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('[db] idle connection lost')));
      expect((await call(server, 'GET', '/api/settings', { token: session.access })).status).toBe(200);
    } finally {
      await server.close();
      warn.mockRestore();
    }
  });
});
