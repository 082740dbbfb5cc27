import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { MemoryLimitStore, type LimitStore } from './limitStore';

/**
 * Where the limits of one server keep their counts. Without a shared store every process
 * counts for itself (the request limiter's own memory, failures in memory); with one (several
 * processes on PostgreSQL) every count lives in it, so a limit holds across all processes.
 */
export interface LimitBackend {
  shared: LimitStore | null;
  /** Failure counts and sign-in slowing: the shared store, or memory of this process. */
  failures: LimitStore;
  /** Names taken by the request limiters of this server, so no two share a count by accident. */
  names: Map<string, number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limitBackend?: LimitBackend;
  }
}

export function limitBackend(shared: LimitStore | null): LimitBackend {
  return { shared, failures: shared ?? new MemoryLimitStore(), names: new Map() };
}

/** Gives every plugin of the server the same counts (called once on the root before the plugins). */
export function installLimitBackend(app: FastifyInstance, backend: LimitBackend): void {
  app.decorate('limitBackend', backend);
}

/** The server's backend; a plugin started on its own counts in memory. */
export function limitBackendOf(app: FastifyInstance): LimitBackend {
  if (!app.limitBackend) app.decorate('limitBackend', limitBackend(null));
  return app.limitBackend!;
}

type StoreCallback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** @fastify/rate-limit's store interface over a LimitStore. */
function rateLimitStoreOver(store: LimitStore) {
  return class SharedRateLimitStore {
    incr(key: string, cb: StoreCallback, timeWindow: number): void {
      const now = Date.now();
      store.hit(key, timeWindow, now).then(
        (w) => cb(null, { current: w.count, ttl: Math.max(0, w.resetAt - now) }),
        (err: Error) => cb(err),
      );
    }

    read(key: string, cb: StoreCallback): void {
      const now = Date.now();
      store.peek(key, now).then(
        (w) => cb(null, w ? { current: w.count, ttl: Math.max(0, w.resetAt - now) } : { current: 0, ttl: 0 }),
        (err: Error) => cb(err),
      );
    }

    child(): SharedRateLimitStore {
      return new SharedRateLimitStore();
    }
  };
}

/** Registers the request limiter once per plugin; every plugin may ask for it. */
export async function ensureRateLimit(app: FastifyInstance): Promise<void> {
  if (app.hasDecorator('createRateLimit')) return;
  const { shared } = limitBackendOf(app);
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: rateLimitStoreOver(shared) as unknown as never } : {}),
  });
}

export function tooManyAttempts(retryAfterMs: number, code = 'too_many_attempts'): HttpError {
  return new HttpError(429, code, undefined, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

/**
 * A request counter of @fastify/rate-limit: `max` requests per key in `windowMs`, then 429 with
 * Retry-After. Its counts live where the server's limits live (shared between processes on
 * PostgreSQL), under its `name`; without one the name comes from code, max and window.
 */
export function requestLimiter(
  app: FastifyInstance,
  opts: { max: number; windowMs: number; key: (req: FastifyRequest) => string; code?: string; name?: string },
): (req: FastifyRequest) => Promise<void> {
  const names = limitBackendOf(app).names;
  const base = opts.name ?? `${opts.code ?? 'too_many_attempts'}:${opts.max}:${opts.windowMs}`;
  const taken = names.get(base) ?? 0;
  if (taken > 0 && opts.name) throw new Error(`two request limiters are named ${opts.name}`);
  names.set(base, taken + 1);
  const ns = taken ? `${base}#${taken}` : base;
  const check = app.createRateLimit({ max: opts.max, timeWindow: opts.windowMs, keyGenerator: (req) => `${ns}\n${opts.key(req)}` });
  return async (req) => {
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) throw tooManyAttempts(r.ttl, opts.code);
  };
}

/** Failed attempts per key in a fixed window, counted where the server's limits live. */
export class FailureCounter {
  private readonly store: LimitStore;
  private readonly name: string;
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    opts: { store?: LimitStore; name?: string } = {},
  ) {
    this.store = opts.store ?? new MemoryLimitStore();
    this.name = opts.name ?? `failures:${max}:${windowMs}`;
  }

  private keyOf(key: string): string {
    return `${this.name}\n${key}`;
  }

  /** How long the key must wait before its next attempt; 0 when it may try now. */
  async waitMs(key: string, now = Date.now()): Promise<number> {
    const w = await this.store.peek(this.keyOf(key), now);
    return w && w.count >= this.max ? w.resetAt - now : 0;
  }

  /** True once the key has used up its window. */
  async exceeded(key: string, now = Date.now()): Promise<boolean> {
    return (await this.waitMs(key, now)) > 0;
  }

  async fail(key: string, now = Date.now()): Promise<void> {
    await this.store.hit(this.keyOf(key), this.windowMs, now);
  }

  async reset(key: string): Promise<void> {
    await this.store.clear(this.keyOf(key));
  }
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const FAILURES_PER_ADDRESS_AND_CLIENT = 10;
const FAILURES_PER_ADDRESS = 100;
// Past the address-wide ceiling an address takes one attempt per this interval, from anyone.
const SLOWED_ATTEMPT_INTERVAL_MS = 5000;

/**
 * Sign-in failures per address: a client that guessed wrong too often waits out the window;
 * an address that many clients guess at is only slowed, so its owner still gets in.
 */
export class SignInGuard {
  private readonly perPair: FailureCounter;
  private readonly perAddress: FailureCounter;

  constructor(private readonly store: LimitStore = new MemoryLimitStore()) {
    this.perPair = new FailureCounter(FAILURES_PER_ADDRESS_AND_CLIENT, FAILURE_WINDOW_MS, { store, name: 'sign-in-pair' });
    this.perAddress = new FailureCounter(FAILURES_PER_ADDRESS, FAILURE_WINDOW_MS, { store, name: 'sign-in-address' });
  }

  /** Throws 429 with Retry-After when this client may not try this address now. */
  async check(email: string, client: string, now = Date.now()): Promise<void> {
    const wait = await this.perPair.waitMs(`${email}\n${client}`, now);
    if (wait > 0) throw tooManyAttempts(wait);
    if (!(await this.perAddress.exceeded(email, now))) return;
    // One attempt opens a slot of the interval; any other in it waits for the slot's end.
    const slot = await this.store.hit(`sign-in-slowed\n${email}`, SLOWED_ATTEMPT_INTERVAL_MS, now);
    if (slot.count > 1) throw tooManyAttempts(slot.resetAt - now);
  }

  async failed(email: string, client: string, now = Date.now()): Promise<void> {
    await this.perPair.fail(`${email}\n${client}`, now);
    await this.perAddress.fail(email, now);
  }

  async succeeded(email: string, client: string): Promise<void> {
    await this.perPair.reset(`${email}\n${client}`);
    await this.perAddress.reset(email);
    await this.store.clear(`sign-in-slowed\n${email}`);
  }
}
