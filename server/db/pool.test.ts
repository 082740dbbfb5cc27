// PostgreSQL only (scripts/pg-test.sh): a connection ended by the database must not end the server.
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../testing';
import { anonSession, call, change, expenseRow } from '../api/testClient';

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

  // Each small sync is a dozen short statements: with ten connections, forty syncs at once
  // spent most of their time waiting for one.
  it.each([
    [{}, 11, 20],
    [{ DATABASE_POOL_SIZE: '3' }, 1, 3],
  ])('opens as many connections as the setting %j allows under forty syncs at once', async (env, least, most) => {
    const server = await startTestServer(env);
    try {
      const sessions = await Promise.all(Array.from({ length: 40 }, () => anonSession(server)));
      const replies = await Promise.all(
        sessions.map((s) => call(server, 'POST', '/api/sync', { token: s.access, body: { changes: [], since: null } })),
      );
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      const name = new URL(server.config.databaseUrl).pathname.slice(1);
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      try {
        const open = await admin.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        expect(open.rows[0].n).toBeGreaterThanOrEqual(least);
        expect(open.rows[0].n).toBeLessThanOrEqual(most);
      } finally {
        await admin.end();
      }
    } finally {
      await server.close();
    }
  });

  // Under fifty callers each statement waits for a connection and for this process's turn as
  // well as for its trip, so a small sync's count of them is its latency.
  it('sends a small sync with a cursor as nine statements, four of them its transaction', async () => {
    const server = await startTestServer();
    const sent: string[] = [];
    const query = vi.spyOn(pg.Client.prototype, 'query');
    try {
      const s = await anonSession(server);
      const list = (resource: string, label: string, sort_order: number) => {
        const id = crypto.randomUUID();
        return change(resource, 'create', id, { id, label, color: '#112233', icon: 'cart', kind: 'expense', sort_order });
      };
      const lists = [list('groups', 'Food', 2), list('groups', 'Rent', 1), list('flags', 'Work', 0)];
      const first = await call(server, 'POST', '/api/sync', { token: s.access, body: { changes: lists, since: null } });
      expect(first.body.applied).toBe(3);
      const id = crypto.randomUUID();
      const create = change('expenses', 'create', id, expenseRow(id, { name: 'Tea', cost: 3 }));
      const edit = change('expenses', 'update', id, { name: 'Green tea' });
      const syncWith = async (changes: unknown[], since: string) => {
        query.mockClear();
        const r = await call(server, 'POST', '/api/sync', { token: s.access, body: { changes, since } });
        expect(r.status).toBe(200);
        sent.length = 0;
        for (const [q] of query.mock.calls) {
          const text = String(typeof q === 'string' ? q : (q as { text?: string }).text);
          // the session check is cached; it is not the sync's
          if (!text.includes('"sessions"')) sent.push(text.trim().split(/\s+/).slice(0, 3).join(' '));
        }
        return r.body;
      };
      let body = await syncWith([create], first.body.cursor);
      expect(body.full).toBe(false);
      // the merge must have read the row the earlier sync stored, and a repeat is still known
      body = await syncWith([edit, create], body.cursor);
      expect([body.applied, body.duplicates, body.full]).toEqual([1, 1, false]);
      expect(body.snapshot.expenses.map((e: { name: string }) => e.name)).toEqual(['Green tea']);
      // the lists read beside the cursor are the full snapshot's
      expect([body.snapshot.groups, body.snapshot.flags]).toEqual([first.body.snapshot.groups, first.body.snapshot.flags]);
      expect(body.snapshot.groups.map((g: { label: string }) => g.label)).toEqual(['Rent', 'Food']);
      expect(sent).toHaveLength(9);
      const begin = sent.findIndex((t) => t.startsWith('begin;'));
      const commit = sent.indexOf('commit');
      expect(commit - begin + 1).toBe(4);
    } finally {
      query.mockRestore();
      await server.close();
    }
  });
});
