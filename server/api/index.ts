import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { installErrorReplies } from '../errors';

/** The api plugin; its routes are added by their own modules. */
export async function apiPlugin(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  installErrorReplies(app);
  void opts;
}
