// POST /purchase-evaluation/sources: one reference food source asked about a product's search
// words and barcode, answered as one chapter. Peers are reached only at their configured
// addresses; their answers are cached for a day; an outage is logged once, without user text.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { redactAddress } from '../config';
import { HttpError } from '../errors';
import { requestLimiter } from '../auth/rateLimit';
import { userOf } from '../auth/guard';
import { PeerUnavailable } from './peer';
import { openFoodFactsChapter, isLookupBarcode } from './openFoodFacts';
import { usdaChapter } from './usdaFdc';
import { isTableSource, tableChapter } from './foodTables';
import {
  FOOD_SOURCE_KEYS,
  SOURCE_INFO,
  TEXTS,
  chapter,
  textLangOf,
  type FoodSourceKey,
  type SourcesReply,
  type TextLang,
} from './chapters';

export { FOOD_SOURCE_KEYS, type SourcesReply } from './chapters';

/**
 * Measured on the query as sent, before blanks are collapsed.
 */
export const MAX_QUERY_CHARS = 500;
const MAX_LANG_CHARS = 35;
const BODY_LIMIT_BYTES = 16 * 1024;
/**
 * Five accounts at their full rate fit under the limit of one shared address.
 */
export const SOURCE_LIMITS = { perAccountPerMinute: 120, perAddressPerMinute: 600 } as const;
export const CACHE_TTL_MS = 24 * 60 * 60 * 1000;
const CACHE_MAX_ENTRIES = 2000;

export interface SourcesRequest {
  source: FoodSourceKey;
  query: string;
  barcode: string;
  lang: TextLang;
}

const isSourceKey = (v: unknown): v is FoodSourceKey => typeof v === 'string' && (FOOD_SOURCE_KEYS as readonly string[]).includes(v);

/**
 * Turns an unknown body into a normalised request or throws a 400 whose code names the first field
 * that failed. The cache key and the source functions rely on the trimmed and collapsed values
 * returned here.
 */
export function parseSourcesRequest(body: unknown): SourcesRequest {
  // A missing body, an array or a plain value is treated as an empty object and so ends as
  // invalid_source.
  const b = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  if (!isSourceKey(b.source)) throw new HttpError(400, 'invalid_source');
  // A missing or null query counts as empty, which is allowed: a barcode may be enough.
  const query = b.query ?? '';
  if (typeof query !== 'string' || query.length > MAX_QUERY_CHARS) throw new HttpError(400, 'invalid_query');
  const barcode = b.barcode ?? '';
  // Only digits are required here, and an empty barcode passes. The length is judged later by
  // isLookupBarcode, because a wrong length is answered as not found rather than as a bad request.
  if (typeof barcode !== 'string' || !/^\d*$/.test(barcode.trim())) throw new HttpError(400, 'invalid_barcode');
  // The language is not a reason to refuse a request: an overlong value is cut, and a non-string
  // ends up as English.
  const lang = typeof b.lang === 'string' ? b.lang.slice(0, MAX_LANG_CHARS) : '';
  return { source: b.source, query: query.replace(/\s+/g, ' ').trim(), barcode: barcode.trim(), lang: textLangOf(lang) };
}

/** Replies of the peers by request, kept for a day; the oldest go first when it is full. */
export class SourceCache {
  /**
   * A Map iterates in insertion order, and that order serves as the age of the entries.
   */
  private readonly entries = new Map<string, { reply: SourcesReply; expires: number }>();
  constructor(
    private readonly ttlMs = CACHE_TTL_MS,
    private readonly maxEntries = CACHE_MAX_ENTRIES,
  ) {}

  /**
   * The JSON array keeps the fields apart, so values cannot run into each other and produce the
   * same key. The language belongs in the key because the cached chapter holds finished text.
   */
  static keyOf(r: SourcesRequest): string {
    return JSON.stringify([r.source, r.query, r.barcode, r.lang]);
  }

  get(key: string, now = Date.now()): SourcesReply | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    // An entry is already expired at the exact moment of expires. Reading does not renew an entry
    // or move it, so age counts from when it was written.
    if (hit.expires <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return hit.reply;
  }

  set(key: string, reply: SourcesReply, now = Date.now()): void {
    // Deleting first moves a rewritten key to the newest place and frees its slot, so replacing an
    // entry in a full cache does not push out another one.
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { reply, expires: now + this.ttlMs });
  }
}

type Log = Pick<FastifyInstance['log'], 'warn' | 'info'>;

/** One warning when a peer goes down and one line when it answers again. */
export class OutageLog {
  /**
   * The sources currently known to be down. A source enters on its first failure and leaves on its
   * next answer, which is how repeated failures stay out of the log.
   */
  private readonly down = new Set<FoodSourceKey>();
  constructor(private readonly log: Log) {}

  failed(source: FoodSourceKey, address: string, reason: string): void {
    if (this.down.has(source)) return;
    this.down.add(source);
    this.log.warn({ source, peer: redactAddress(address), reason }, 'food source unavailable');
  }

  answered(source: FoodSourceKey): void {
    // Set.delete returns true only when the source was in the set, so ordinary answers log
    // nothing.
    if (this.down.delete(source)) this.log.info({ source }, 'food source answers again');
  }
}

export interface SourcesOptions {
  fetcher?: typeof fetch;
}

/**
 * The cache, the outage state and both limiters are created once per registration and shared by
 * the requests it serves. The source settings are also read once here.
 */
export function purchaseEvaluationRoutes(app: FastifyInstance, ctx: ServerContext, opts: SourcesOptions = {}): void {
  const { offBaseUrl, usdaBaseUrl, usdaApiKey, timeoutMs } = ctx.config.foodSources;
  const peer = { timeoutMs, fetcher: opts.fetcher };
  const cache = new SourceCache();
  const outages = new OutageLog(app.log);
  const perAddress = requestLimiter(app, {
    max: SOURCE_LIMITS.perAddressPerMinute,
    windowMs: 60_000,
    key: (req) => `food-ip:${req.ip}`,
    code: 'rate_limited',
  });
  const perAccount = requestLimiter(app, {
    max: SOURCE_LIMITS.perAccountPerMinute,
    windowMs: 60_000,
    key: (req) => `food-user:${req.authUser?.id ?? ''}`,
    code: 'rate_limited',
  });

  const planned = (r: SourcesRequest): SourcesReply => ({
    chapter: chapter(r.source, 'planned', TEXTS.notConfigured(SOURCE_INFO[r.source].name)[r.lang]),
  });

  // Shared path of the two remote sources: cache first, then the peer, with an outage turned into
  // an 'error' chapter. A cached reply leaves the outage state as it is, since the peer was not
  // asked.
  async function fromPeer(r: SourcesRequest, address: string, ask: () => Promise<SourcesReply>): Promise<SourcesReply> {
    const info = SOURCE_INFO[r.source];
    const key = SourceCache.keyOf(r);
    const cached = cache.get(key);
    if (cached) return cached;
    try {
      const reply = await ask();
      outages.answered(r.source);
      // Replies without a match are cached too, because they are real answers. Outages are not, so
      // the next request tries the peer again.
      cache.set(key, reply);
      return reply;
    } catch (err) {
      // Other errors are passed on, so a fault in the program is not reported as an outage of the
      // peer.
      if (!(err instanceof PeerUnavailable)) throw err;
      outages.failed(r.source, address, err.message);
      const error = chapter(r.source, 'error', TEXTS.unavailable(info.name)[r.lang]);
      // The barcode status is 'error' here, not 'not_found', because the lookup gave no answer
      // about the code.
      return r.source === 'open_food_facts' && r.barcode ? { barcodeLookupStatus: 'error', chapter: error } : { chapter: error };
    }
  }

  async function answer(r: SourcesRequest): Promise<SourcesReply> {
    const name = SOURCE_INFO[r.source].name;
    if (r.source === 'open_food_facts') {
      if (!offBaseUrl) return planned(r);
      // A code of the wrong length is no product code: not found, and the service is not asked.
      if (r.barcode && !isLookupBarcode(r.barcode) && !r.query) {
        return { barcodeLookupStatus: 'not_found', chapter: chapter(r.source, 'empty', TEXTS.barcodeNotFound[r.lang]) };
      }
      // Comes before fromPeer, so a request with nothing to look up neither calls the service nor
      // takes a cache entry.
      if (!r.query && !r.barcode) return { chapter: chapter(r.source, 'empty', TEXTS.noQuery(name)[r.lang]) };
      return fromPeer(r, offBaseUrl, () => openFoodFactsChapter(offBaseUrl, r, peer));
    }
    if (r.source === 'usda_fdc') {
      if (!usdaBaseUrl) return planned(r);
      // This source is searched by words, so a request with just a barcode ends here.
      if (!r.query) return { chapter: chapter(r.source, 'empty', TEXTS.noQuery(name)[r.lang]) };
      return fromPeer(r, usdaBaseUrl, async () => ({ chapter: await usdaChapter(usdaBaseUrl, usdaApiKey, r, peer) }));
    }
    // Table sources are read from the local database and bypass both the cache and the outage log.
    if (isTableSource(r.source)) return { chapter: await tableChapter(ctx.db, r.source, r) };
    // The branches above cover the present keys. This catches a key that is added to
    // FOOD_SOURCE_KEYS without a branch of its own.
    throw new HttpError(400, 'invalid_source');
  }

  app.post('/purchase-evaluation/sources', { bodyLimit: BODY_LIMIT_BYTES }, async (req: FastifyRequest) => {
    userOf(req);
    // Both limiters are awaited before the body is parsed, so requests with invalid fields count
    // towards the limits as well.
    await perAddress(req);
    await perAccount(req);
    return answer(parseSourcesRequest(req.body));
  });
}
