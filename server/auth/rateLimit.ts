import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

/** Registers the request limiter once per server; every plugin may ask for it. */
export async function ensureRateLimit(app: FastifyInstance): Promise<void> {
  if (!app.hasDecorator('createRateLimit')) await app.register(rateLimit, { global: false });
}

export function tooManyAttempts(retryAfterMs: number, code = 'too_many_attempts'): HttpError {
  return new HttpError(429, code, undefined, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

/**
 * A request counter of @fastify/rate-limit (its store can be shared between processes):
 * `max` requests per key in `windowMs`, then 429 with Retry-After.
 */
export function requestLimiter(
  app: FastifyInstance,
  opts: { max: number; windowMs: number; key: (req: FastifyRequest) => string; code?: string },
): (req: FastifyRequest) => Promise<void> {
  const check = app.createRateLimit({ max: opts.max, timeWindow: opts.windowMs, keyGenerator: opts.key });
  return async (req) => {
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) throw tooManyAttempts(r.ttl, opts.code);
  };
}

/** Failed attempts per key in a fixed window, kept in memory by each server process. */
export class FailureCounter {
  private readonly hits = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private current(key: string, now: number) {
    const hit = this.hits.get(key);
    if (hit && now - hit.start >= this.windowMs) {
      this.hits.delete(key);
      return undefined;
    }
    return hit;
  }

  /** How long the key must wait before its next attempt; 0 when it may try now. */
  waitMs(key: string, now = Date.now()): number {
    const hit = this.current(key, now);
    return hit && hit.count >= this.max ? hit.start + this.windowMs - now : 0;
  }

  /** True once the key has used up its window. */
  exceeded(key: string, now = Date.now()): boolean {
    return this.waitMs(key, now) > 0;
  }

  fail(key: string, now = Date.now()): void {
    if (this.hits.size > 10_000) this.sweep(now);
    const hit = this.current(key, now);
    if (hit) hit.count += 1;
    else this.hits.set(key, { start: now, count: 1 });
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, v] of this.hits) if (now - v.start >= this.windowMs) this.hits.delete(k);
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
  private readonly perPair = new FailureCounter(FAILURES_PER_ADDRESS_AND_CLIENT, FAILURE_WINDOW_MS);
  private readonly perAddress = new FailureCounter(FAILURES_PER_ADDRESS, FAILURE_WINDOW_MS);
  private readonly lastSlowed = new Map<string, number>();

  /** Throws 429 with Retry-After when this client may not try this address now. */
  check(email: string, client: string, now = Date.now()): void {
    const wait = this.perPair.waitMs(`${email}\n${client}`, now);
    if (wait > 0) throw tooManyAttempts(wait);
    if (!this.perAddress.exceeded(email, now)) return;
    const last = this.lastSlowed.get(email) ?? 0;
    if (now - last < SLOWED_ATTEMPT_INTERVAL_MS) throw tooManyAttempts(last + SLOWED_ATTEMPT_INTERVAL_MS - now);
    if (this.lastSlowed.size > 10_000) this.lastSlowed.clear();
    this.lastSlowed.set(email, now);
  }

  failed(email: string, client: string, now = Date.now()): void {
    this.perPair.fail(`${email}\n${client}`, now);
    this.perAddress.fail(email, now);
  }

  succeeded(email: string, client: string): void {
    this.perPair.reset(`${email}\n${client}`);
    this.perAddress.reset(email);
    this.lastSlowed.delete(email);
  }
}
