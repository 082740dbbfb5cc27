/*
 * Serves support tickets over HTTP to two kinds of caller. Signed-in users create, list and answer
 * their own tickets; agents holding a shared key read and answer those of every user. Each side
 * lives in its own Fastify scope, so its access hook covers its routes alone, while both share the
 * database, the file store and one attachment sender. A user's post is counted against the limits,
 * then its form is read, which already stores the files, and only then is it checked and saved, so
 * a later failure has to remove those files.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from '../context';
import { HttpError, installErrorReplies } from '../errors';
import { ensureRateLimit, installLenientJson, requestLimiter, requireUser, userOf } from '../auth/index';
import { MAX_FILE_BYTES, MAX_FILES, formText, readTicketForm, removeFiles } from './files';
import { attachmentStorageKey } from '../files/store';
import { portalRoutes } from './portal';
import {
  APP_PATTERN,
  TICKET_SOURCES,
  TICKET_STATES,
  addAgentArticle,
  addCustomerArticle,
  createTicket,
  findTicket,
  ownTicket,
  setTicketState,
  ticketArticles,
  ticketAttachments,
  ticketJson,
  unreadSummary,
  userTickets,
} from './store';

export { moveTickets } from './store';

const POSTS_PER_ACCOUNT = 20;
const POSTS_PER_ADDRESS = 60;
const POST_WINDOW_MS = 10 * 60 * 1000;
/**
 * The agents' list has no paging: beyond 500 matches, the tickets updated longest ago are left
 * out.
 */
const AGENT_LIST_LIMIT = 500;
const AGENT_BODY_LIMIT = 128 * 1024;
// Requests of the agents' side per address, counted before the key is compared: plenty for a
// desk tool, too few to guess a key with.
const AGENT_REQUESTS_PER_ADDRESS = 300;
const AGENT_WINDOW_MS = 60 * 1000;

/**
 * Takes one to ten digits without a leading zero, so "42" becomes 42 while "0", "042" and "1e3"
 * answer 404, like a ticket that does not exist. The largest value, 9999999999, is still exact as
 * a number.
 */
function ticketIdOf(raw: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(raw)) throw new HttpError(404, 'not_found');
  return Number(raw);
}

function appOf(raw: unknown): string {
  if (typeof raw !== 'string' || !APP_PATTERN.test(raw)) throw new HttpError(400, 'invalid_app');
  return raw;
}

/**
 * A missing and an empty source both become '', which the list route turns into undefined before
 * its query.
 */
function sourceOf(raw: unknown): string {
  if (raw === undefined || raw === '') return '';
  if (typeof raw !== 'string' || !TICKET_SOURCES.has(raw)) throw new HttpError(400, 'invalid_source');
  return raw;
}

/**
 * timingSafeEqual throws on inputs of different length. Hashing both sides first gives 32 bytes
 * each, so a key of any length can be compared in constant time.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Gives the name twice: an ASCII fallback for old clients and the exact name percent-encoded.
 * "чек.png" becomes "___.png" in the first and %D1%87%D0%B5%D0%BA.png in the second. Quotes and
 * backslashes are replaced because they would end or escape the quoted value.
 */
function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The tickets service: the user's tickets, the agents' side and the own portal. */
export async function ticketsPlugin(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  installErrorReplies(app);
  installLenientJson(app);
  const { db, config, files } = opts.ctx;
  // Needs the signed-in user, so it can only run behind the user scope's hook. Once it returns,
  // the files are stored and the caller must remove them if anything later fails.
  const formOf = (req: FastifyRequest) => readTicketForm(req, files, { id: userOf(req).id, quotaBytes: config.storageQuotaBytes });
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES } });

  await ensureRateLimit(app);
  const perAddress = requestLimiter(app, { max: POSTS_PER_ADDRESS, windowMs: POST_WINDOW_MS, key: (req) => req.ip, code: 'rate_limited' });
  const perAccount = requestLimiter(app, {
    max: POSTS_PER_ACCOUNT,
    windowMs: POST_WINDOW_MS,
    key: (req) => `desk-account:${userOf(req).id}`,
    code: 'rate_limited',
  });
  // New tickets and replies draw on the same two allowances, 60 posts per address and 20 per
  // account in ten minutes. A refusal by address comes before the account is counted.
  const limitPost = async (req: FastifyRequest) => {
    await perAddress(req);
    await perAccount(req);
  };

  await app.register(async (user) => {
    user.addHook('preHandler', requireUser(config.jwtSecret, db));

    user.post('/tickets', async (req, reply) => {
      // Counted before the form is read, so a refused post stores no files.
      await limitPost(req);
      const form = await formOf(req);
      // The app and source arrive as form fields, so they can be checked only after the upload.
      // From here any throw, be it a bad field or a failed insert, must go through the catch, or
      // files would stay behind with no ticket.
      try {
        const app = appOf(form.fields.app);
        const source = sourceOf(form.fields.source);
        const text = formText(form.fields);
        const ticket = await createTicket(db, {
          userId: userOf(req).id,
          app,
          source,
          title: text.title,
          body: text.body,
          appMeta: text.appMeta,
          email: text.email,
          name: text.name,
          files: form.files,
        });
        return reply.code(201).send(ticketJson(ticket, null));
      } catch (err) {
        // removeFiles swallows its own storage errors, so the caller still gets the error that
        // caused the removal.
        await removeFiles(files, form.files);
        throw err;
      }
    });

    user.get<{ Querystring: { app?: string; source?: string } }>('/tickets', async (req) => {
      const app = appOf(req.query.app);
      const source = sourceOf(req.query.source);
      const rows = await userTickets(db, userOf(req).id, app, source || undefined);
      return rows.map((r) => ticketJson(r.ticket, r.readAt));
    });

    user.get<{ Querystring: { app?: string } }>('/tickets/unread-count', async (req) => {
      return unreadSummary(db, userOf(req).id, appOf(req.query.app));
    });

    user.post<{ Params: { id: string } }>('/tickets/:id/articles', async (req) => {
      // The ticket is looked up for this user before the limits and the upload, so a wrong id uses
      // up no allowance and writes no files.
      const ticket = await ownTicket(db, userOf(req).id, ticketIdOf(req.params.id));
      if (!ticket) throw new HttpError(404, 'not_found');
      await limitPost(req);
      const form = await formOf(req);
      try {
        const text = formText(form.fields);
        const updated = await addCustomerArticle(db, ticket, { body: text.body, files: form.files });
        return ticketJson(updated, null);
      } catch (err) {
        await removeFiles(files, form.files);
        throw err;
      }
    });

    user.get<{ Params: { id: string; n: string } }>('/tickets/:id/attachments/:n', async (req, reply) => {
      const ticket = await ownTicket(db, userOf(req).id, ticketIdOf(req.params.id));
      if (!ticket) throw new HttpError(404, 'not_found');
      // sendAttachment is declared further down; this works because the handler runs only on a
      // request, after the plugin has finished setting up.
      return sendAttachment(ticket.id, req.params.n, reply);
    });
  });

  // Checks no ownership itself: callers must first resolve the ticket under their own access rule
  // and pass its id. The number n counts within a ticket, so both values are needed to find the
  // row.
  const sendAttachment = async (ticketId: number, rawN: string, reply: import('fastify').FastifyReply) => {
    if (!/^[1-9][0-9]{0,4}$/.test(rawN)) throw new HttpError(404, 'not_found');
    const row = await db
      .selectFrom('ticket_attachments')
      .selectAll()
      .where('ticket_id', '=', ticketId)
      .where('n', '=', Number(rawN))
      .executeTakeFirst();
    // A row whose stored file cannot be opened answers 404 just like a missing row.
    const file = row ? await files.open(attachmentStorageKey(row.file_key)) : null;
    if (!row || !file) throw new HttpError(404, 'not_found');
    // The length comes from the row, so it must equal the stored bytes. The attachment disposition
    // and nosniff make browsers download an uploaded file instead of rendering it on this origin.
    return reply
      .header('Content-Type', row.content_type)
      .header('Content-Length', String(row.size))
      .header('Content-Disposition', contentDisposition(row.name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
      .send(file.body);
  };

  // The agents' side, only with a configured key.
  const agentPerAddress = requestLimiter(app, {
    max: AGENT_REQUESTS_PER_ADDRESS,
    windowMs: AGENT_WINDOW_MS,
    key: (req) => `desk-agent:${req.ip}`,
    code: 'rate_limited',
  });
  await app.register(async (agent) => {
    // Runs at onRequest, before the body is parsed, so a caller without the key never gets a body
    // read. With no key configured, these routes answer 404 as if they did not exist.
    agent.addHook('onRequest', async (req) => {
      const key = config.deskAgentKey;
      if (!key) throw new HttpError(404, 'not_found');
      await agentPerAddress(req);
      const header = req.headers.authorization;
      // The scheme matches in any letter case, but the key is one run without whitespace, so a
      // configured key containing a space could never match.
      const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
      if (!m || !sameSecret(m[1]!, key)) throw new HttpError(401, 'unauthorized');
    });

    agent.get<{ Querystring: { app?: string; state?: string } }>('/agent/tickets', async (req) => {
      // The id breaks ties between equal update times and keeps the order stable.
      let q = db.selectFrom('tickets').selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(AGENT_LIST_LIMIT);
      if (req.query.app !== undefined) q = q.where('app', '=', appOf(req.query.app));
      if (req.query.state !== undefined) {
        if (!(TICKET_STATES as readonly string[]).includes(req.query.state)) throw new HttpError(400, 'invalid_state');
        q = q.where('state', '=', req.query.state);
      }
      const rows = await q.execute();
      return rows.map((t) => ({ ...ticketJson(t), user_id: t.user_id }));
    });

    // Looks up by id alone, so agents reach the tickets of any user.
    const agentTicket = async (raw: string) => {
      const ticket = await findTicket(db, ticketIdOf(raw));
      if (!ticket) throw new HttpError(404, 'not_found');
      return ticket;
    };

    agent.get<{ Params: { id: string } }>('/agent/tickets/:id', async (req) => {
      const ticket = await agentTicket(req.params.id);
      const [articles, attachments] = await Promise.all([ticketArticles(db, ticket.id), ticketAttachments(db, ticket.id)]);
      return {
        ...ticketJson(ticket),
        user_id: ticket.user_id,
        email: ticket.contact_email,
        name: ticket.contact_name,
        app_meta: ticket.app_meta,
        articles,
        attachments: attachments.map((a) => ({
          n: a.n,
          article_id: a.article_id,
          name: a.name,
          content_type: a.content_type,
          size: a.size,
        })),
      };
    });

    agent.get<{ Params: { id: string; n: string } }>('/agent/tickets/:id/attachments/:n', async (req, reply) => {
      const ticket = await agentTicket(req.params.id);
      return sendAttachment(ticket.id, req.params.n, reply);
    });

    agent.post<{ Params: { id: string } }>('/agent/tickets/:id/articles', { bodyLimit: AGENT_BODY_LIMIT }, async (req) => {
      const ticket = await agentTicket(req.params.id);
      const body = (req.body ?? {}) as { body?: unknown; state?: unknown };
      // A reply of only whitespace is refused, but an accepted one is passed on untrimmed.
      if (typeof body.body !== 'string' || !body.body.trim()) throw new HttpError(400, 'invalid_request');
      // The state is optional with a reply; left out, it is handed on as undefined.
      if (body.state !== undefined && !(TICKET_STATES as readonly unknown[]).includes(body.state)) {
        throw new HttpError(400, 'invalid_state');
      }
      const updated = await addAgentArticle(db, ticket, { body: body.body, state: body.state as string | undefined });
      return ticketJson(updated);
    });

    agent.patch<{ Params: { id: string } }>('/agent/tickets/:id', { bodyLimit: AGENT_BODY_LIMIT }, async (req) => {
      const ticket = await agentTicket(req.params.id);
      // Here the state is required: an empty request body yields undefined, which is not in the
      // list and gives 400.
      const state = ((req.body ?? {}) as { state?: unknown }).state;
      if (!(TICKET_STATES as readonly unknown[]).includes(state)) throw new HttpError(400, 'invalid_state');
      return ticketJson(await setTicketState(db, ticket, state as string));
    });
  });

  // Registered on the outer app, so neither the user hook nor the agent key check applies to the
  // portal's routes. They exist only while no portal address is configured.
  if (!config.helpdeskPortalUrl) portalRoutes(app, db, config.jwtSecret);
}
