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

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

const BODY_LIMIT = 2 * 1024 * 1024;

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
  const opened = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await migrateToLatest(opened.db);
  const ctx: ServerContext = { config, db: opened.db, dbKind: opened.kind };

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
  app.addHook('onClose', async () => opened.close());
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
