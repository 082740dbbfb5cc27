import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from '../context';
import { HttpError, installErrorReplies } from '../errors';
import { ensureRateLimit, installLenientJson, requireUser, userOf } from '../auth/index';
import { RatesUpdater, ratesRoutes } from '../rates/index';
import { listRoutes } from './lists';
import { PHOTO_MAX_BYTES, photoRoutes } from './photos';
import { settingsRoutes } from './settings';
import { sharingRoutes } from './sharing';
import { MAX_CHANGES_PER_SYNC, applyChanges, buildSnapshotJson, sweepAppliedIds } from './sync';

export { applyChanges, buildSnapshot, buildSnapshotJson } from './sync';
export { sharedAccessState, type SharedAccessState } from './sharing';

const SYNC_BODY_LIMIT = 24 * 1024 * 1024;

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

    authed.post('/sync', { bodyLimit: SYNC_BODY_LIMIT }, async (req, reply) => {
      const user = userOf(req);
      const changes = (req.body as { changes?: unknown } | undefined)?.changes ?? [];
      if (!Array.isArray(changes)) throw new HttpError(400, 'invalid_changes');
      if (changes.length > MAX_CHANGES_PER_SYNC) throw new HttpError(413, 'too_many_changes');
      const result = await applyChanges(db, user.id, changes);
      const snapshot = await buildSnapshotJson(db, user.id, opts.ctx.dbKind);
      void sweepAppliedIds(db).catch((err: unknown) => req.log.warn({ err }, 'sweep of applied change ids failed'));
      const head = JSON.stringify({ applied: result.applied, refused: result.refused, duplicates: result.duplicates });
      return reply.type('application/json; charset=utf-8').send(`${head.slice(0, -1)},"snapshot":${snapshot}}`);
    });

    settingsRoutes(authed, db);
    listRoutes(authed, db);
    photoRoutes(authed, db, config.dataDir);
    sharingRoutes(authed, db);
  });
}
