import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { redactAddress } from '../config';
import { HttpError } from '../errors';
import { isRealDay, parseRatesText, type RateRow } from './parse';
import { readSource } from './source';

export { parseCbrXml, parseEcbXml, parseRatesCsv, parseRatesText, type RateRow } from './parse';

export const MAX_RANGE_DAYS = 366;
// A source that failed is not asked again for this long; one that answered, until the next day.
const RETRY_AFTER_FAILURE_MS = 15 * 60 * 1000;

/**
 * Writes rows of daily rates. A source that only fills gaps (`keepStored`) never replaces a
 * stored rate, so a currency quoted by the main source keeps that source's rate whichever
 * source answered first.
 */
export async function storeRates(db: Db, rows: RateRow[], opts: { keepStored?: boolean } = {}): Promise<number> {
  let stored = 0;
  for (let i = 0; i < rows.length; i += 300) {
    const part = rows.slice(i, i + 300);
    await db
      .insertInto('daily_rates')
      .values(part)
      .onConflict((oc) =>
        opts.keepStored
          ? oc.columns(['date', 'quote']).doNothing()
          : oc.columns(['date', 'quote']).doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate') })),
      )
      .execute();
    stored += part.length;
  }
  return stored;
}

export async function readRates(db: Db, from: string, to: string): Promise<RateRow[]> {
  return db
    .selectFrom('daily_rates')
    .select(['date', 'quote', 'rate'])
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('quote')
    .execute();
}

export interface RatesSourceOptions {
  /** Reads the reply; by default the ECB's XML or CSV. */
  parse?: (text: string) => RateRow[];
  /** Fill gaps only, never replacing a stored rate. */
  keepStored?: boolean;
}

/** Fills the rates table from one configured source, at most once a day and never in parallel. */
export class RatesUpdater {
  private pending: Promise<void> | null = null;
  private lastSuccessDay = '';
  private nextAttemptAt = 0;
  private failureLogged = false;

  constructor(
    private readonly db: Db,
    private readonly sourceUrl: string,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
    private readonly fetcher: typeof fetch = fetch,
    private readonly options: RatesSourceOptions = {},
  ) {}

  /** Refreshes when due; never throws. */
  async refreshIfDue(now = Date.now()): Promise<void> {
    if (!this.sourceUrl) return;
    const today = new Date(now).toISOString().slice(0, 10);
    if (this.lastSuccessDay === today || now < this.nextAttemptAt) return;
    this.pending ??= this.refresh(now, today).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async refresh(now: number, today: string): Promise<void> {
    try {
      const { url, headers } = requestParts(this.sourceUrl);
      const text = await readSource(url, { headers, fetcher: this.fetcher });
      const rows = (this.options.parse ?? parseRatesText)(text);
      if (!rows.length) throw new Error('no rates in reply');
      await storeRates(this.db, rows, { keepStored: this.options.keepStored });
      this.lastSuccessDay = today;
      this.failureLogged = false;
    } catch (err) {
      this.nextAttemptAt = now + RETRY_AFTER_FAILURE_MS;
      if (!this.failureLogged) {
        this.failureLogged = true;
        const message = err instanceof Error ? err.message : String(err);
        this.log.warn(
          { source: redactAddress(this.sourceUrl), err: message.split(this.sourceUrl).join(redactAddress(this.sourceUrl)) },
          'rates source unavailable; keeping stored rates',
        );
      }
    }
  }
}

/** Credentials written into the address go as a Basic authorization header (fetch refuses them in the URL). */
function requestParts(address: string): { url: string; headers: Record<string, string> } {
  const u = new URL(address);
  if (!u.username && !u.password) return { url: address, headers: {} };
  const user = decodeURIComponent(u.username);
  const pass = decodeURIComponent(u.password);
  u.username = '';
  u.password = '';
  return { url: u.toString(), headers: { authorization: `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}` } };
}

function dayParam(v: unknown): string {
  if (typeof v !== 'string' || !isRealDay(v)) throw new HttpError(400, 'invalid_date');
  return v;
}

export function ratesRoutes(app: FastifyInstance, db: Db, updaters: readonly RatesUpdater[]): void {
  // Sent by the page without any of its headers: no token is needed.
  app.get('/rates', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const from = dayParam(q.from);
    const to = dayParam(q.to);
    if (from > to) throw new HttpError(400, 'invalid_range');
    const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;
    if (days > MAX_RANGE_DAYS) throw new HttpError(400, 'range_too_long');
    await Promise.all(updaters.map((u) => u.refreshIfDue()));
    const rows = await readRates(db, from, to);
    return { base: 'eur', rates: rows.map((r) => ({ date: r.date, quote: r.quote, rate: r.rate, base: 'eur' })) };
  });
}
