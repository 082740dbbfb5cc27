// Delivery of the built page: hashed assets cached for good, the entry files revalidated,
// brotli or gzip copies (made by the build) chosen by Accept-Encoding, source maps kept back.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** Cache-Control of a served file; `path` may be a compressed copy of it. */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  // Vite names everything under assets/ by content hash, so a name never changes meaning.
  return /\/assets\/[^/]+$/.test(file) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** Source maps stay on disk for the error tracker's upload; the page never needs them. */
export function isServedPath(pathname: string): boolean {
  return !/\.map$/i.test(pathname);
}

export async function registerPage(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => isServedPath(pathname),
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path)),
  });
}

/** One line per request at the debug level only; info keeps start, stop, warnings and errors. */
export function logRequestsAtDebug(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(
      {
        method: req.method,
        url: req.url.split('?')[0],
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request completed',
    );
  });
}
