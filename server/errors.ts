import type { FastifyInstance, FastifyReply } from 'fastify';

/** A failure that becomes the reply {"error": code} with its status. */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    public readonly extra?: Record<string, unknown>,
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

/** Inside a mounted plugin: unknown routes answer 404 not_found, failures never carry stack traces. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not_found'));
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.status, err.code, err.extra);
    const e = err as { statusCode?: number; code?: string; validation?: unknown };
    if (e.validation) return sendError(reply, 400, 'invalid_request');
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const code =
      status === 413
        ? 'payload_too_large'
        : status === 415
          ? 'unsupported_media_type'
          : status === 400
            ? 'invalid_request'
            : status >= 500
              ? 'internal_error'
              : 'request_failed';
    return sendError(reply, status, code);
  });
}
