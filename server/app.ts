import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerConfig } from './config';
import { openDatabase, migrateToLatest } from './db/index';
import type { ServerContext } from './context';
import { apiPlugin } from './api/index';
import { authPlugin } from './auth/index';
import { ticketsPlugin } from './tickets/index';
import { replyError, sendError } from './errors';
import { installSecurityHeaders } from './headers';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

const BODY_LIMIT = 2 * 1024 * 1024;

/** Builds the one process: the three plugins under their mount points and the built page. */
export async function buildServer(
  config: ServerConfig,
  opts: { logger?: boolean } = {},
): Promise<BuiltServer> {
  const opened = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await migrateToLatest(opened.db);
  const ctx: ServerContext = { config, db: opened.db, dbKind: opened.kind };

  const app = Fastify({
    logger: opts.logger === false ? false : { level: config.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // an address the router cannot read (bad escapes) answers like every other failure
    frameworkErrors: (err, req, reply) => replyError(Object.assign(err, { statusCode: 400 }), req, reply),
  });
  app.addHook('onClose', async () => opened.close());
  await installSecurityHeaders(app, config);
  // Failures outside the plugins (static files, the router) answer like the rest.
  app.setErrorHandler(replyError);

  await app.register(apiPlugin, { prefix: '/api', ctx });
  await app.register(authPlugin, { prefix: '/auth', ctx });
  await app.register(ticketsPlugin, { prefix: '/desk', ctx });

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  }
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not_found'));
  return { app, ctx };
}
