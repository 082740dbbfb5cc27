import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import { constants as zlib } from 'node:zlib';
import type { ServerContext } from '../context';
import { HttpError, installErrorReplies, replyError } from '../errors';
import { bodyParseMs, ensureRateLimit, installLenientJson, requestLimiter, requireUser, userOf } from '../auth/index';
import { parseCbrXml, RatesUpdater, ratesRoutes } from '../rates/index';
import { aiPlugin, createAiGate } from '../ai/index';
import { listRoutes, listSnapshot } from './lists';
import { PHOTO_MAX_BYTES, photoRoutes } from './photos';
import { settingsRoutes } from './settings';
import { receiptRoutes } from '../receipts/index';
import { purchaseEvaluationRoutes } from '../evaluation/index';
import { sharingRoutes } from './sharing';
import { MAX_CHANGES_PER_SYNC, MAX_SYNC_BYTES, applyChanges, chargeBatchWork, sweepAppliedIds, touchedRows } from './sync';
import { loadCallerGrants, type CallerGrants } from './grants';
import { countInFlight, createTurns, othersInFlight, type Turns } from './turns';
import {
  buildDelta,
  replyStateNow,
  decodePosition,
  encodePosition,
  fullPage,
  PAGE_BYTES,
  PAGE_ROWS,
  readCursorAndGrants,
  removedText,
  ReplyText,
  snapshotText,
  writeSnapshot,
  type PagePosition,
} from './changes';

export const COMPRESS_THRESHOLD_BYTES = 1024;
const SYNC_WRITES_WINDOW_MS = 60 * 1000;
// Pages of the full snapshot past their first 64 KB of rows are read on in turns, one at a time
// in the process; while other requests are in flight each is followed by a pause as long as it
// took, so callers asking for pages back to back (one on every batch, or page after page) leave
// the others half the process's time.
const PAGE_PAUSE_MAX_MS = 200;
const pageTurn = createTurns({ maxPauseMs: PAGE_PAUSE_MAX_MS, pauseWhen: othersInFlight });
// On snapshot pages (2 MB of rows) quality 1 compresses about 3 times faster than 4 for
// about 6 % more bytes; 2 and 3 are both slower and larger than 1 on such JSON.
const BROTLI_QUALITY = 1;

interface SyncBody {
  changes?: unknown;
  /** The cursor of the last reply the page applied; null, missing or unreadable asks for a full snapshot (paged). */
  since?: unknown;
  /** The token of the next page of a full snapshot. */
  next?: unknown;
  /** {resource, entityId} of rows changed by earlier requests whose replies the page did not apply. */
  touched?: unknown;
  /** false: the page applies no snapshot of this request (an early part of a long outbox). */
  snapshot?: unknown;
  /** The page's clock when it sent the request, against which the changes' times are read. */
  clock?: unknown;
}

export { applyChanges, buildSnapshot, buildSnapshotJson } from './sync';
export { sharedAccessState, type SharedAccessState } from './sharing';

/** The app server: sync, settings, categories, flags, rates, photos and shared access. */
export async function apiPlugin(
  app: FastifyInstance,
  opts: { ctx: ServerContext; fetcher?: typeof fetch },
): Promise<void> {
  // Replies over 1 KB go out compressed by Accept-Encoding (with Vary); brotli at a quality
  // made for replies built per request. Compressed request bodies are not taken: their size
  // limit would no longer bound what they unpack to.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: 6 },
    globalDecompression: false,
  });
  installErrorReplies(app);
  installLenientJson(app);
  await ensureRateLimit(app);
  const { db, config } = opts.ctx;
  await app.register(multipart, {
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  // The euro-based source first in rank; the rouble-based one adds the currencies it lacks.
  const updaters = [
    new RatesUpdater(db, config.ratesSourceUrl, app.log, opts.fetcher),
    new RatesUpdater(db, config.ratesRubSourceUrl, app.log, opts.fetcher, { parse: parseCbrXml, keepStored: true }),
  ];
  ratesRoutes(app, db, updaters);

  await app.register(async (authed) => {
    authed.addHook('onRequest', async (_req, reply) => countInFlight(reply));
    authed.addHook('preHandler', requireUser(config.jwtSecret, db));

    const batchTooLarge = () =>
      new HttpError(413, 'batch_too_large', { max_changes: MAX_CHANGES_PER_SYNC, max_bytes: MAX_SYNC_BYTES });

    const syncErrors = (err: unknown, req: FastifyRequest, reply: FastifyReply) => {
      const code = (err as { code?: unknown }).code;
      return replyError(code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? batchTooLarge() : err, req, reply);
    };

    // Requests that write, per account: a page sends its outbox in parts of at most
    // MAX_CHANGES_PER_SYNC, so this bounds the writer time one account may take.
    const syncWrites = requestLimiter(authed, {
      max: config.syncWritesPerMinute,
      windowMs: SYNC_WRITES_WINDOW_MS,
      key: (req) => `sync-writes:${userOf(req).id}`,
      code: 'rate_limited',
    });

    authed.post(
      '/sync',
      {
        bodyLimit: MAX_SYNC_BYTES,
        errorHandler: syncErrors,
        // A body the JSON parser does not read (text, multipart) would lose its changes unseen.
        onRequest: async (req) => {
          const type = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
          const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
          if (type !== 'application/json' && (type !== '' || hasBody)) throw new HttpError(415, 'unsupported_media_type');
        },
      },
      async (req, reply) => {
        const user = userOf(req);
        const kind = opts.ctx.dbKind;
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as SyncBody;
        const changes = body.changes ?? [];
        if (!Array.isArray(changes)) throw new HttpError(400, 'invalid_changes');
        // A large body's parse is owed even when the request is refused (too large, too many).
        chargeBatchWork(changes.length, bodyParseMs(req));
        if (changes.length > MAX_CHANGES_PER_SYNC) throw batchTooLarge();
        const send = (text: string | Buffer) => reply.type('application/json; charset=utf-8').send(text);

        if (body.next !== undefined) {
          // The next page of a full snapshot: no changes ride along.
          const pos = decodePosition(body.next);
          if (!pos || changes.length > 0) throw new HttpError(400, 'invalid_next');
          const grants = await loadCallerGrants(db, user.id);
          return send(await fullReply('{"applied":0,"refused":0,"duplicates":0}', grants, pos.cursor, pos));
        }

        // Read before anything is applied: a cursor the database cannot take means a full snapshot.
        // The write count goes out beside the cursor check and the grants the batch is checked
        // against (on PostgreSQL the two are one statement).
        const before = readCursorAndGrants(db, kind, user.id, body.snapshot === false ? null : body.since);
        before.catch(() => undefined);
        const applyGrants = before.then((b) => b.grants);
        if (changes.length > 0) await syncWrites(req);
        const { since } = await before;
        const result = await applyChanges(db, user.id, changes, {
          kind,
          rowQuota: config.rowQuota,
          grants: applyGrants,
          senderClock: body.clock,
        });
        // The reply's work counts too, less the time its snapshot page waited for its own turn.
        const replyStarted = performance.now();
        let pageWait = 0;
        const timedPageTurn: Turns = Object.assign(
          <T>(fn: () => Promise<T>) => {
            const queued = performance.now();
            return pageTurn(() => {
              pageWait += performance.now() - queued;
              return fn();
            });
          },
          { charge: pageTurn.charge },
        );
        const sendCharged = (text: string | Buffer) => {
          chargeBatchWork(changes.length, performance.now() - replyStarted - pageWait);
          return send(text);
        };
        if (result.overQuota > 0) {
          // What fitted is kept; the page keeps its outbox and sends it again once rows are freed.
          throw new HttpError(403, 'quota_exceeded', {
            limit: config.rowQuota,
            applied: result.applied,
            refused: result.refused,
            duplicates: result.duplicates,
          });
        }
        void sweepAppliedIds(db).catch((err: unknown) =>
          req.log.warn({ err }, 'sweep of applied change ids failed'),
        );
        const head = JSON.stringify({
          applied: result.applied,
          refused: result.refused,
          duplicates: result.duplicates,
          refusals: result.refusals,
        });
        if (body.snapshot === false) return sendCharged(head);
        // Rows whose earlier reply the page set aside: the delta carries them as they are now.
        const carried = Array.isArray(body.touched) ? body.touched : [];
        const deltaFrom = since !== null && carried.length <= MAX_CHANGES_PER_SYNC ? since : null;
        const state = await replyStateNow(db, kind, user.id, deltaFrom);
        const { cursor, grants } = state;
        if (deltaFrom) {
          const lists = state.lists ? Promise.resolve(state.lists) : listSnapshot(db, user.id);
          lists.catch(() => undefined);
          const delta = await buildDelta(db, kind, grants, deltaFrom, touchedRows([...changes, ...carried]), state.accessLog);
          if (delta) {
            const snapshot = await snapshotText(db, user.id, delta.rows, removedText(delta.removed), lists);
            return sendCharged(
              `${head.slice(0, -1)},"full":false,"cursor":${JSON.stringify(cursor)},"snapshot":${snapshot}}`,
            );
          }
        }
        // No cursor (or none this database can answer from): the full snapshot, one page at a time.
        return sendCharged(await fullReply(head, grants, cursor, null, timedPageTurn));
      },
    );

    async function fullReply(
      head: string,
      grants: CallerGrants,
      cursor: string,
      from: PagePosition | null,
      turn: Turns = pageTurn,
    ): Promise<Buffer> {
      const page = await fullPage(db, opts.ctx.dbKind, grants, from, PAGE_ROWS, PAGE_BYTES, turn);
      const tail = page.last
        ? `"next":${JSON.stringify(encodePosition({ cursor, ...page.last }))}`
        : `"cursor":${JSON.stringify(cursor)}`;
      const out = new ReplyText();
      out.add(`${head.slice(0, -1)},"full":true,${tail},"snapshot":`);
      await writeSnapshot(out, db, grants.userId, page.rows, '', page.last === null);
      out.add('}');
      return out.bytes();
    }

    settingsRoutes(authed, db);
    listRoutes(authed, db);
    photoRoutes(authed, opts.ctx);
    sharingRoutes(authed, db);
    // The AI routes and the receipt parse share one address limit, in-flight cap and daily allowance.
    const aiGate = createAiGate(authed, opts.ctx);
    await authed.register(aiPlugin, { prefix: '/ai', ctx: opts.ctx, gate: aiGate });
    receiptRoutes(authed, config.ai, aiGate);
    purchaseEvaluationRoutes(authed, opts.ctx);
  });
}
