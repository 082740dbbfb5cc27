import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A failure that becomes the reply {"error": code} with its status. */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    public readonly extra?: Record<string, unknown>,
    public readonly headers?: Record<string, string>,
  ) {
    super(code);
  }
}

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  extra?: Record<string, unknown>,
) {
  return reply.code(status).send({ error: code, ...extra });
}

// Framework failures (body parser, static files, limits) answer with our own codes.
const STATUS_CODES: Record<number, string> = {
  400: 'invalid_request',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'too_many_requests',
};

/** Inside a mounted plugin: unknown routes answer 404 not_found, failures never carry stack traces. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not_found'));
  app.setErrorHandler(replyError);
}

/** The reply of a failure: {"error": code} with its status, never a stack trace. */
export function replyError(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) {
    if (err.headers) reply.headers(err.headers);
    return sendError(reply, err.status, err.code, err.extra);
  }
  const e = err as { statusCode?: number; code?: string; validation?: unknown };
  if (e.validation) return sendError(reply, 400, 'invalid_request');
  const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
  if (status >= 500) req.log.error({ err }, 'request failed');
  const code = STATUS_CODES[status] ?? (status >= 500 ? 'internal_error' : 'request_failed');
  return sendError(reply, status, code);
}
