// A small loopback server for client tests: each test installs the replies it needs, and
// every request is recorded with its headers and body.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type Handler = (req: FastifyRequest, reply: FastifyReply, seen: SeenRequest) => unknown;

export interface EchoServer {
  url: string;
  app: FastifyInstance;
  seen: SeenRequest[];
  handle(method: string, path: string, handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startEchoServer(): Promise<EchoServer> {
  const app = Fastify({ logger: false });
  const handlers = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  // Without the built-in parsers every body reaches the catch-all parser as raw bytes, so a test
  // sees exactly what the client sent, even malformed JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.all('/*', async (req, reply) => {
    // Handlers are looked up without the query string, while the recorded url keeps it.
    const path = req.url.split('?')[0] ?? '';
    const entry: SeenRequest = {
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: Buffer.isBuffer(req.body) ? req.body.toString('latin1') : '',
    };
    // Recorded before the lookup, so requests answered with 404 are seen too.
    seen.push(entry);
    const h = handlers.get(`${req.method} ${path}`);
    if (!h) return reply.code(404).send({ error: 'not_found' });
    return h(req, reply, entry);
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    app,
    seen,
    handle: (method, path, handler) => void handlers.set(`${method} ${path}`, handler),
    reset: () => {
      handlers.clear();
      // Emptied in place, because callers hold this same array.
      seen.length = 0;
    },
    close: () => app.close(),
  };
}
