import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from '../context';
import { HttpError, installErrorReplies, replyError } from '../errors';
import { ensureRateLimit, installLenientJson, requireUser, userOf } from '../auth/index';
import { RatesUpdater, ratesRoutes } from '../rates/index';
import { aiPlugin } from '../ai/index';
import { listRoutes } from './lists';
import { PHOTO_MAX_BYTES, photoRoutes } from './photos';
import { settingsRoutes } from './settings';
import { receiptRoutes } from '../receipts/index';
import { sharingRoutes } from './sharing';
import { MAX_CHANGES_PER_SYNC, MAX_SYNC_BYTES, applyChanges, buildSnapshotJson, sweepAppliedIds } from './sync';

export { applyChanges, buildSnapshot, buildSnapshotJson } from './sync';
export { sharedAccessState, type SharedAccessState } from './sharing';


/** The app server: sync, settings, categories, flags, rates, photos and shared access. */
export async function apiPlugin(
  app: FastifyInstance,
  opts: { ctx: ServerContext; fetcher?: typeof fetch },
): Promise<void> {
  installErrorReplies(app);
  installLenientJson(app);
  await ensureRateLimit(app);
  const { db, config } = opts.ctx;
  await app.register(multipart, {
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  const updater = new RatesUpdater(db, config.ratesSourceUrl, app.log, opts.fetcher);
  ratesRoutes(app, db, updater);

  await app.register(async (authed) => {
    authed.addHook('preHandler', requireUser(config.jwtSecret, db));

    const batchTooLarge = () =>
      new HttpError(413, 'batch_too_large', { max_changes: MAX_CHANGES_PER_SYNC, max_bytes: MAX_SYNC_BYTES });

    const syncErrors = (err: unknown, req: FastifyRequest, reply: FastifyReply) => {
      const code = (err as { code?: unknown }).code;
      return replyError(code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? batchTooLarge() : err, req, reply);
    };

    authed.post('/sync', { bodyLimit: MAX_SYNC_BYTES, errorHandler: syncErrors }, async (req, reply) => {
      const user = userOf(req);
      const changes = (req.body as { changes?: unknown } | undefined)?.changes ?? [];
      if (!Array.isArray(changes)) throw new HttpError(400, 'invalid_changes');
      if (changes.length > MAX_CHANGES_PER_SYNC) throw batchTooLarge();
      const result = await applyChanges(db, user.id, changes, { kind: opts.ctx.dbKind, rowQuota: config.rowQuota });
      if (result.overQuota > 0) {
        // What fitted is kept; the page keeps its outbox and sends it again once rows are freed.
        throw new HttpError(403, 'quota_exceeded', {
          limit: config.rowQuota,
          applied: result.applied,
          refused: result.refused,
          duplicates: result.duplicates,
        });
      }
      const snapshot = await buildSnapshotJson(db, user.id, opts.ctx.dbKind);
      void sweepAppliedIds(db).catch((err: unknown) => req.log.warn({ err }, 'sweep of applied change ids failed'));
      const head = JSON.stringify({ applied: result.applied, refused: result.refused, duplicates: result.duplicates });
      return reply.type('application/json; charset=utf-8').send(`${head.slice(0, -1)},"snapshot":${snapshot}}`);
    });

    settingsRoutes(authed, db);
    listRoutes(authed, db);
    photoRoutes(authed, db, config.dataDir);
    sharingRoutes(authed, db);
    await authed.register(aiPlugin, { prefix: '/ai', ctx: opts.ctx });
    receiptRoutes(authed, config.ai);
  });
}
