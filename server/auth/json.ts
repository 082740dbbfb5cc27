import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

const parseCost = new WeakMap<FastifyRequest, number>();

/** Milliseconds the process spent decoding and parsing the request's JSON body (0 without one). */
export function bodyParseMs(req: FastifyRequest): number {
  return parseCost.get(req) ?? 0;
}

/** JSON bodies where an empty body counts as none: the page posts some requests with the header and no body. */
export function installLenientJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const started = performance.now();
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!text.trim()) return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new HttpError(400, 'invalid_json'), undefined);
    } finally {
      parseCost.set(req, performance.now() - started);
    }
    done(null, value);
  });
}
