import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { ServerConfig } from './config';
import { openDatabase, migrateToLatest } from './db/index';
import type { ServerContext } from './context';
import { apiPlugin } from './api/index';
import { authPlugin } from './auth/index';
import { ticketsPlugin } from './tickets/index';
import { replyError, sendError } from './errors';
import { installSecurityHeaders } from './headers';
import { logRequestsAtDebug, registerPage } from './static';
import { openFileStore, scheduleSweeps } from './files/store';
import { SqlLimitStore } from './auth/limitStore';
import { installLimitBackend, limitBackend } from './auth/rateLimit';
import { sharedJwtSecret } from './auth/secret';
import { shareSessionChecks } from './auth/sessions';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

const BODY_LIMIT = 2 * 1024 * 1024;
const LIMIT_SWEEP_MS = 10 * 60 * 1000;

/** The address with the value of every `token` query parameter replaced. */
export function redactQueryTokens(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

// Header names whose values are credentials, wherever a log object carries them (a plugin may
// log its options with the request's headers at trace).
const SECRET_LOG_KEYS = new Set(['authorization', 'cookie', 'set-cookie']);
const REDACT_DEPTH = 8;

function isPlain(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The log object with every credential header replaced, copying only what it changes. */
export function redactLogSecrets<T>(value: T, depth = 0): T {
  if (depth > REDACT_DEPTH) return value;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    value.forEach((item, i) => {
      const next = redactLogSecrets(item, depth + 1);
      if (next !== item) (out ??= [...value])[i] = next;
    });
    return (out ?? value) as T;
  }
  if (!isPlain(value)) return value;
  let out: Record<string, unknown> | null = null;
  for (const [k, v] of Object.entries(value)) {
    const next = SECRET_LOG_KEYS.has(k.toLowerCase()) && v !== undefined ? '[redacted]' : redactLogSecrets(v, depth + 1);
    if (next !== v) (out ??= { ...value })[k] = next;
  }
  return (out ?? value) as T;
}

/** Builds the one process: the three plugins under their mount points and the built page. */
export async function buildServer(
  config: ServerConfig,
  opts: { logger?: boolean; logStream?: NodeJS.WritableStream } = {},
): Promise<BuiltServer> {
  const opened = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  await migrateToLatest(opened.db);
  // On PostgreSQL any number of processes may serve the same users: what they must agree on
  // (signing secret, limits, session revocations, files) lives in the database.
  const shared = opened.kind === 'postgres';
  const jwtSecret = config.jwtSecret || (await sharedJwtSecret(opened.db, config.dataDir));
  if (shared) shareSessionChecks(opened.db);
  const ctx: ServerContext = {
    config: jwtSecret === config.jwtSecret ? config : { ...config, jwtSecret },
    db: opened.db,
    dbKind: opened.kind,
    files: openFileStore(opened.db, opened.kind, config.dataDir),
  };
  const limitStore = shared ? new SqlLimitStore(opened.db) : null;

  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            formatters: { log: (obj: Record<string, unknown>) => redactLogSecrets(obj) },
            serializers: {
              // Sign-on and sharing tokens travel in queries; they never reach the log.
              req: (req: { method?: string; url?: string; ip?: string }) => ({
                method: req.method,
                url: redactQueryTokens(req.url ?? ''),
                remoteAddress: req.ip,
              }),
            },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    disableRequestLogging: true,
    // an address the router cannot read (bad escapes) answers like every other failure
    frameworkErrors: (err, req, reply) => replyError(Object.assign(err, { statusCode: 400 }), req, reply),
  });
  logRequestsAtDebug(app);
  installLimitBackend(app, limitBackend(limitStore));
  const sweeps = scheduleSweeps(ctx.files, app.log);
  // Windows that ended leave their rows; one process or another clears them now and then.
  const limitSweep = limitStore
    ? setInterval(() => {
        limitStore.sweep(Date.now()).catch((err: unknown) => app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'sweep of limits failed'));
      }, LIMIT_SWEEP_MS).unref()
    : null;
  app.addHook('onClose', async () => {
    if (limitSweep) clearInterval(limitSweep);
    await sweeps.stop();
    await opened.close();
  });
  await installSecurityHeaders(app, config);
  // Failures outside the plugins (static files, the router) answer like the rest.
  app.setErrorHandler(replyError);

  await app.register(apiPlugin, { prefix: '/api', ctx });
  await app.register(authPlugin, { prefix: '/auth', ctx });
  await app.register(ticketsPlugin, { prefix: '/desk', ctx });

  if (config.staticDir && existsSync(config.staticDir)) {
    await registerPage(app, config.staticDir);
  }
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not_found'));
  return { app, ctx };
}
