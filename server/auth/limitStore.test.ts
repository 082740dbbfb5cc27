/*
 * Checks the rate limit stores and what is built on them. The same window tests run against the
 * memory store and the database store, so both must behave alike. Later tests build several small
 * apps or guards over one store to stand for several servers, and expect limits to hold in total
 * when the store is shared and per server when it is not. One test server, started before the
 * tests and closed after them, supplies the database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { replyError } from '../errors';
import { MemoryLimitStore, SqlLimitStore, type LimitStore } from './limitStore';
import { FailureCounter, SignInGuard, ensureRateLimit, installLimitBackend, limitBackend, requestLimiter } from './rateLimit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Tests share one database, so each needs keys of its own. The counter separates keys within this
 * file and the random part separates them from other runs.
 */
let n = 0;
const fresh = () => `key-${++n}-${Math.random()}`;

/**
 * Factories rather than instances: this table is built while tests are collected, before beforeAll
 * has set server.
 */
const stores: [string, () => LimitStore][] = [
  ['in memory', () => new MemoryLimitStore()],
  ['in the database', () => new SqlLimitStore(server.ctx.db)],
];

describe.each(stores)('a limit store %s', (_name, make) => {
  it('counts hits in a window opened by the first, then opens a new one', async () => {
    const store = make();
    const key = fresh();
    // Time is passed in, so no test has to wait. The window from t0 is still open at t0 + 999 and
    // has ended at exactly t0 + 1000, where the next hit starts again at 1.
    const t0 = 1_000_000;
    expect(await store.peek(key, t0)).toBeNull();
    expect(await store.hit(key, 1000, t0)).toEqual({ count: 1, resetAt: t0 + 1000 });
    expect(await store.hit(key, 1000, t0 + 999)).toEqual({ count: 2, resetAt: t0 + 1000 });
    expect(await store.peek(key, t0 + 999)).toEqual({ count: 2, resetAt: t0 + 1000 });
    expect(await store.peek(key, t0 + 1000)).toBeNull();
    expect(await store.hit(key, 1000, t0 + 1000)).toEqual({ count: 1, resetAt: t0 + 2000 });
    await store.clear(key);
    expect(await store.peek(key, t0 + 1001)).toBeNull();
  });

  it('counts hits that come at once each exactly once', async () => {
    const store = make();
    const key = fresh();
    const counts = await Promise.all(Array.from({ length: 40 }, () => store.hit(key, 60_000, 5_000)));
    // Sorted, the counts must be 1 to 40 without gaps. A read followed by a separate write could
    // lose hits and give two callers the same number.
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('forgets ended windows on a sweep and keeps open ones', async () => {
    const store = make();
    const [ended, open] = [fresh(), fresh()];
    await store.hit(ended, 100, 10_000);
    await store.hit(open, 10_000, 10_000);
    await store.sweep(10_100);
    expect(await store.peek(open, 10_100)).toEqual({ count: 1, resetAt: 20_000 });
    // Dated 10,050, inside the old window that ran to 10,100. Had the sweep left that window in
    // place, the count would be 2; a count of 1 shows it was removed.
    expect(await store.hit(ended, 100, 10_050)).toEqual({ count: 1, resetAt: 10_150 });
  });
});

/** A bare app with one route behind a limiter, counting where `store` says. */
async function limitedApp(store: LimitStore | null, limiters: { max: number; key: string }[]): Promise<FastifyInstance> {
  const app = Fastify();
  app.setErrorHandler(replyError);
  // Installed before the limiters are created on this app. A null store leaves the app without
  // shared counts.
  installLimitBackend(app, limitBackend(store));
  await ensureRateLimit(app);
  const checks = limiters.map((l) => requestLimiter(app, { max: l.max, windowMs: 60_000, key: () => l.key }));
  // Route number i sits behind limiter number i. A check that throws skips the 'ok', and
  // replyError turns the error into the status the tests read.
  checks.forEach((check, i) => app.post(`/${i}`, async (req) => (await check(req), 'ok')));
  await app.ready();
  return app;
}

const statusOf = async (app: FastifyInstance, path: string) => (await app.inject({ method: 'POST', url: path })).statusCode;

describe('requestLimiter over a shared store', () => {
  it('holds its limit in total across servers, and limiters of one server never share a count', async () => {
    const shared = new SqlLimitStore(server.ctx.db);
    const key = fresh();
    // two limiters of one key with the same figures: each keeps its own count
    const a = await limitedApp(shared, [{ max: 3, key }, { max: 3, key }]);
    const b = await limitedApp(shared, [{ max: 3, key }, { max: 3, key }]);
    try {
      // The requests run one after another: a, b, a use up the shared limit of 3, so the fourth
      // gets 429 although b itself has served only one.
      const spread = [await statusOf(a, '/0'), await statusOf(b, '/0'), await statusOf(a, '/0'), await statusOf(b, '/0')];
      expect(spread).toEqual([200, 200, 200, 429]);
      // The second limiter has the same key and figures but has counted nothing yet, so it still
      // lets the request through.
      expect(await statusOf(a, '/1')).toBe(200);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('keeps counting per server when nothing is shared', async () => {
    const key = fresh();
    const a = await limitedApp(null, [{ max: 2, key }]);
    const b = await limitedApp(null, [{ max: 2, key }]);
    try {
      // The third request goes to b and does not count on a, so a refuses only its own third
      // request.
      expect([await statusOf(a, '/0'), await statusOf(a, '/0'), await statusOf(b, '/0'), await statusOf(a, '/0')]).toEqual([200, 200, 200, 429]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('failure counts over a shared store', () => {
  it('lock a client out on every server once it failed often enough on any', async () => {
    const shared = new SqlLimitStore(server.ctx.db);
    const [one, two] = [new SignInGuard(shared), new SignInGuard(shared)];
    const email = `${fresh()}@example.com`;
    // Ten failures split evenly, five on each guard, so neither has seen all ten itself.
    for (let i = 0; i < 10; i++) await (i % 2 ? one : two).failed(email, '10.0.0.1');
    await expect(one.check(email, '10.0.0.1')).rejects.toMatchObject({ status: 429 });
    await expect(two.check(email, '10.0.0.1')).rejects.toMatchObject({ status: 429 });
    // The same address from another client is still let in: these failures lock out the pair of
    // e-mail and client, not the whole account.
    await expect(two.check(email, '10.0.0.2')).resolves.toBeUndefined();
    // A success on one guard lifts the lockout on the other as well.
    await one.succeeded(email, '10.0.0.1');
    await expect(two.check(email, '10.0.0.1')).resolves.toBeUndefined();
  });

  it('count per name: two counters of one store keep apart', async () => {
    const shared = new SqlLimitStore(server.ctx.db);
    const a = new FailureCounter(1, 60_000, { store: shared, name: 'a' });
    const b = new FailureCounter(1, 60_000, { store: shared, name: 'b' });
    const key = fresh();
    await a.fail(key);
    // With a limit of 1, a single failure is enough for a, while b stays at zero for the same key.
    expect([await a.exceeded(key), await b.exceeded(key)]).toEqual([true, false]);
  });
});
