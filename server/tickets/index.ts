import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { installErrorReplies } from '../errors';

/** The tickets plugin; its routes are added by their own modules. */
export async function ticketsPlugin(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  installErrorReplies(app);
  void opts;
}
