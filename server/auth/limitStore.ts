// Counts per key in fixed windows, behind requestLimiter, FailureCounter and SignInGuard. One
// process keeps them in memory; processes sharing a PostgreSQL database keep them in it, so that
// a limit holds in total however many processes serve the callers.
import { sql } from 'kysely';
import type { Db } from '../db/index';

export interface WindowCount {
  /** Hits of the key in its current window. */
  count: number;
  /** When that window ends, ms since the epoch. */
  resetAt: number;
}

export interface LimitStore {
  /** Counts one hit; a window opens at a key's first hit and lasts windowMs. Atomic per key. */
  hit(key: string, windowMs: number, now: number): Promise<WindowCount>;
  /** The key's current window without counting; null when it has none open. */
  peek(key: string, now: number): Promise<WindowCount | null>;
  clear(key: string): Promise<void>;
  /** Forgets every window that has ended. */
  sweep(now: number): Promise<void>;
}

const MEMORY_SWEEP_AT = 10_000;

export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, WindowCount>();

  async hit(key: string, windowMs: number, now: number): Promise<WindowCount> {
    if (this.windows.size > MEMORY_SWEEP_AT) await this.sweep(now);
    const open = this.open(key, now);
    const next = open ? { count: open.count + 1, resetAt: open.resetAt } : { count: 1, resetAt: now + windowMs };
    this.windows.set(key, next);
    return { ...next };
  }

  async peek(key: string, now: number): Promise<WindowCount | null> {
    const open = this.open(key, now);
    return open ? { ...open } : null;
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async sweep(now: number): Promise<void> {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
  }

  private open(key: string, now: number): WindowCount | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }
}

// Longer keys are cut: they come from addresses and ids, and the column has a bound.
const MAX_KEY_CHARS = 600;

/** One row per key and window in the server database, opened or counted by one statement. */
export class SqlLimitStore implements LimitStore {
  constructor(private readonly db: Db) {}

  async hit(rawKey: string, windowMs: number, now: number): Promise<WindowCount> {
    const key = rawKey.slice(0, MAX_KEY_CHARS);
    const ended = sql<boolean>`rate_limits.expires_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, started_at: now, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql`case when ${ended} then 1 else rate_limits.hits + 1 end`,
          started_at: sql`case when ${ended} then ${now} else rate_limits.started_at end`,
          expires_at: sql`case when ${ended} then ${now + windowMs} else rate_limits.expires_at end`,
        }),
      )
      .returning(['hits', 'expires_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.hits), resetAt: Number(row.expires_at) };
  }

  async peek(rawKey: string, now: number): Promise<WindowCount | null> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'expires_at'])
      .where('key', '=', rawKey.slice(0, MAX_KEY_CHARS))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? { count: Number(row.hits), resetAt: Number(row.expires_at) } : null;
  }

  async clear(rawKey: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', rawKey.slice(0, MAX_KEY_CHARS)).execute();
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  }
}
