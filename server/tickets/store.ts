// Tickets in the database: creation, articles, state changes and what a user has read.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index';
import type { TicketsTable } from '../db/schema';
import type { UploadedFile } from './files';

export const TICKET_STATES = [
  'new',
  'open',
  'pending reminder',
  'pending action',
  'pending close',
  'pending',
  'closed',
  'solved',
  'merged',
  'removed',
] as const;
/**
 * States that unreadSummary leaves out of its open count; the pending ones do count as open. Of
 * these four, merged and removed stay as they are when the customer writes again.
 */
export const CLOSED_TICKET_STATES = new Set(['closed', 'merged', 'removed', 'solved']);
/** States a customer message brings back to work. */
const REOPENED_BY_CUSTOMER = new Set(['solved', 'closed']);
export const TICKET_SOURCES = new Set(['podderzhka', 'razrabotka', 'otzyv']);
/**
 * Anchored at both ends, so the whole name must fit: 1 to 32 lower-case letters, digits,
 * underscores or hyphens. An empty name or one with a space does not match.
 */
export const APP_PATTERN = /^[a-z0-9_-]{1,32}$/;
/**
 * Added to the id to give the number people see: id 1 becomes ticket 10001.
 */
const FIRST_NUMBER_OFFSET = 10000;
/**
 * Caps the items list of unreadSummary, not its counts.
 */
export const UNREAD_ITEMS_LIMIT = 200;

/**
 * A ticket as one user sees it: unread is worked out from that user's read mark, the other fields
 * are copied from the row.
 */
export interface SupportTicketJson {
  id: number;
  number: number;
  title: string;
  state: string;
  app: string;
  source: string;
  unread: boolean;
  created_at: string;
  updated_at: string;
  last_contact_agent_at: string | null;
  last_agent_text: string | null;
}

function now(): string {
  return new Date().toISOString();
}

/** Has the user not yet read an agent message of this ticket? */
export function isUnread(t: Pick<TicketsTable, 'last_contact_agent_at'>, readAt: string | null | undefined): boolean {
  // Without an agent message there is nothing to read, whatever the read mark says.
  if (!t.last_contact_agent_at) return false;
  // Both times come from toISOString, whose fixed-width UTC form sorts as text in time order. A
  // mark at the very same millisecond as the message counts as read.
  return !readAt || readAt < t.last_contact_agent_at;
}

/**
 * Without readAt the ticket is reported as unread as soon as an agent has written in it.
 */
export function ticketJson(t: TicketsTable, readAt?: string | null): SupportTicketJson {
  return {
    id: t.id,
    number: t.number,
    title: t.title,
    state: t.state,
    app: t.app,
    source: t.source,
    unread: isUnread(t, readAt),
    created_at: t.created_at,
    updated_at: t.updated_at,
    last_contact_agent_at: t.last_contact_agent_at,
    last_agent_text: t.last_agent_text,
  };
}

/**
 * Numbers the files within their ticket, going on from the highest n so far: with 2 stored, two
 * more become 3 and 4. The caller passes its transaction, so the rows appear together with their
 * article or not at all.
 */
async function addAttachments(tx: Db, ticketId: number, articleId: string, files: UploadedFile[], at: string) {
  if (files.length === 0) return;
  const last = await tx
    .selectFrom('ticket_attachments')
    .select((eb) => eb.fn.max('n').as('n'))
    .where('ticket_id', '=', ticketId)
    .executeTakeFirst();
  // The maximum is null for a ticket without files, so its first file gets n = 1.
  let n = Number(last?.n ?? 0);
  await tx
    .insertInto('ticket_attachments')
    .values(
      files.map((f) => ({
        ticket_id: ticketId,
        n: ++n,
        article_id: articleId,
        file_key: f.key,
        name: f.name,
        content_type: f.type,
        size: f.size,
        created_at: at,
      })),
    )
    .execute();
}

/**
 * Writes the ticket, its first article, the attachment rows and the opening event in one
 * transaction, all with the same time. If one insert fails, none of them stays, and the counter
 * step is undone too.
 */
export async function createTicket(
  db: Db,
  input: {
    userId: string;
    app: string;
    source: string;
    title: string;
    body: string;
    appMeta: string;
    email: string | null;
    name: string | null;
    files: UploadedFile[];
  },
): Promise<TicketsTable> {
  return db.transaction().execute(async (tx) => {
    // Raising the counter and reading the new value in one statement keeps two simultaneous
    // tickets from getting the same id. A missing counter row throws before anything is inserted.
    const counter = await tx
      .updateTable('ticket_counter')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('name', '=', 'tickets')
      .returning('value')
      .executeTakeFirstOrThrow();
    const id = Number(counter.value);
    const at = now();
    // This same object is inserted and returned, so no second read is needed. An empty appMeta is
    // stored as null.
    const row: TicketsTable = {
      id,
      number: FIRST_NUMBER_OFFSET + id,
      user_id: input.userId,
      app: input.app,
      source: input.source,
      title: input.title,
      state: 'new',
      contact_email: input.email,
      contact_name: input.name,
      app_meta: input.appMeta || null,
      last_contact_agent_at: null,
      last_agent_text: null,
      created_at: at,
      updated_at: at,
    };
    await tx.insertInto('tickets').values(row).execute();
    const articleId = randomUUID();
    await tx
      .insertInto('ticket_articles')
      .values({ id: articleId, ticket_id: id, sender: 'customer', body: input.body, created_at: at })
      .execute();
    await addAttachments(tx, id, articleId, input.files, at);
    await tx
      .insertInto('ticket_events')
      .values({ id: randomUUID(), ticket_id: id, kind: 'state', state: 'new', created_at: at })
      .execute();
    return row;
  });
}

/** The user's own ticket, or undefined (another account's ticket is as unknown as a missing one). */
export async function ownTicket(db: Db, userId: string, id: number): Promise<TicketsTable | undefined> {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Looks up by id alone without checking the owner; a caller acting for a user needs ownTicket
 * instead.
 */
export async function findTicket(db: Db, id: number): Promise<TicketsTable | undefined> {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Adds the message and works out the next state from the row passed in, which is not read again
 * here, so callers should pass the current one.
 */
export async function addCustomerArticle(
  db: Db,
  ticket: TicketsTable,
  input: { body: string; files: UploadedFile[] },
): Promise<TicketsTable> {
  return db.transaction().execute(async (tx) => {
    const at = now();
    const articleId = randomUUID();
    await tx
      .insertInto('ticket_articles')
      .values({ id: articleId, ticket_id: ticket.id, sender: 'customer', body: input.body, created_at: at })
      .execute();
    await addAttachments(tx, ticket.id, articleId, input.files, at);
    // A message on a solved ticket gives open, while one on a pending or merged ticket leaves the
    // state alone.
    const state = REOPENED_BY_CUSTOMER.has(ticket.state) ? 'open' : ticket.state;
    if (state !== ticket.state) {
      await tx
        .insertInto('ticket_events')
        .values({ id: randomUUID(), ticket_id: ticket.id, kind: 'state', state, created_at: at })
        .execute();
    }
    // updated_at moves even when the state stays, which brings the ticket to the top of
    // userTickets.
    await tx.updateTable('tickets').set({ state, updated_at: at }).where('id', '=', ticket.id).execute();
    return { ...ticket, state, updated_at: at };
  });
}

/**
 * Stores the reply and records it as an event with no state; a change of state is a separate event
 * after it.
 */
export async function addAgentArticle(
  db: Db,
  ticket: TicketsTable,
  input: { body: string; state?: string },
): Promise<TicketsTable> {
  return db.transaction().execute(async (tx) => {
    const at = now();
    await tx
      .insertInto('ticket_articles')
      .values({ id: randomUUID(), ticket_id: ticket.id, sender: 'agent', body: input.body, created_at: at })
      .execute();
    await tx
      .insertInto('ticket_events')
      .values({ id: randomUUID(), ticket_id: ticket.id, kind: 'agent_reply', state: null, created_at: at })
      .execute();
    // A state given by the agent wins. Otherwise the first reply turns new into open, and a ticket
    // in another state keeps it.
    const state = input.state ?? (ticket.state === 'new' ? 'open' : ticket.state);
    if (state !== ticket.state) {
      await tx
        .insertInto('ticket_events')
        .values({ id: randomUUID(), ticket_id: ticket.id, kind: 'state', state, created_at: at })
        .execute();
    }
    // last_contact_agent_at is what isUnread compares with the read mark, so this line makes the
    // ticket unread for its user. last_agent_text keeps the latest reply at hand without a query
    // for articles.
    const patch = { state, updated_at: at, last_contact_agent_at: at, last_agent_text: input.body };
    await tx.updateTable('tickets').set(patch).where('id', '=', ticket.id).execute();
    return { ...ticket, ...patch };
  });
}

/**
 * Setting the state it already has writes no event and leaves updated_at alone. A real change does
 * not touch last_contact_agent_at, so it does not make the ticket unread.
 */
export async function setTicketState(db: Db, ticket: TicketsTable, state: string): Promise<TicketsTable> {
  if (state === ticket.state) return ticket;
  return db.transaction().execute(async (tx) => {
    const at = now();
    await tx
      .insertInto('ticket_events')
      .values({ id: randomUUID(), ticket_id: ticket.id, kind: 'state', state, created_at: at })
      .execute();
    await tx.updateTable('tickets').set({ state, updated_at: at }).where('id', '=', ticket.id).execute();
    return { ...ticket, state, updated_at: at };
  });
}

/** The user's tickets of an app with their read marks, latest update first. */
export async function userTickets(
  db: Db,
  userId: string,
  app: string,
  source?: string,
  limit?: number,
): Promise<{ ticket: TicketsTable; readAt: string | null }[]> {
  // The user id belongs in the join condition: as a where clause on ticket_reads it would drop the
  // tickets that have no read mark yet. The id settles the order of tickets updated in the same
  // millisecond.
  let q = db
    .selectFrom('tickets')
    .leftJoin('ticket_reads', (j) =>
      j.onRef('ticket_reads.ticket_id', '=', 'tickets.id').on('ticket_reads.user_id', '=', userId),
    )
    .selectAll('tickets')
    .select('ticket_reads.read_at as read_at')
    .where('tickets.user_id', '=', userId)
    .where('tickets.app', '=', app)
    .orderBy('tickets.updated_at', 'desc')
    .orderBy('tickets.id', 'desc');
  if (source) q = q.where('tickets.source', '=', source);
  // A limit of 0 means no limit, the same as leaving it out.
  if (limit) q = q.limit(limit);
  const rows = await q.execute();
  // read_at is taken out of the joined row, so ticket holds just the columns of its own table.
  return rows.map(({ read_at, ...ticket }) => ({ ticket: ticket as TicketsTable, readAt: read_at ?? null }));
}

/**
 * count is the number of unread tickets and open the number not closed, both over all tickets of
 * the app. byState has no key for a state without tickets.
 */
export interface UnreadSummaryJson {
  count: number;
  open: number;
  byState: Record<string, number>;
  items: SupportTicketJson[];
}

/**
 * Loads all tickets of the app and counts in one pass. An unread open ticket and a read solved one
 * give count 1, open 1 and byState with open 1 and solved 1.
 */
export async function unreadSummary(db: Db, userId: string, app: string): Promise<UnreadSummaryJson> {
  const all = await userTickets(db, userId, app);
  const byState: Record<string, number> = {};
  let count = 0;
  let open = 0;
  for (const { ticket, readAt } of all) {
    byState[ticket.state] = (byState[ticket.state] ?? 0) + 1;
    if (!CLOSED_TICKET_STATES.has(ticket.state)) open += 1;
    if (isUnread(ticket, readAt)) count += 1;
  }
  // The list holds read tickets as well, told apart by their unread field. With 250 tickets it has
  // the 200 updated last, while the counts still cover 250.
  const items = all.slice(0, UNREAD_ITEMS_LIMIT).map(({ ticket, readAt }) => ticketJson(ticket, readAt));
  return { count, open, byState, items };
}

/**
 * Keeps one row per user and ticket: a second reading moves read_at forward instead of adding a
 * row. An empty list returns early, as an insert needs at least one row.
 */
export async function markRead(db: Db, userId: string, ticketIds: number[]): Promise<void> {
  if (ticketIds.length === 0) return;
  const at = now();
  await db
    .insertInto('ticket_reads')
    .values(ticketIds.map((ticket_id) => ({ user_id: userId, ticket_id, read_at: at })))
    .onConflict((oc) => oc.columns(['user_id', 'ticket_id']).doUpdateSet({ read_at: at }))
    .execute();
}

/**
 * Gives the messages oldest first and does not check who owns the ticket; that is up to the
 * caller.
 */
export async function ticketArticles(db: Db, ticketId: number) {
  return db
    .selectFrom('ticket_articles')
    .select(['id', 'sender', 'body', 'created_at'])
    .where('ticket_id', '=', ticketId)
    .orderBy('created_at', 'asc')
    .execute();
}

export async function ticketAttachments(db: Db, ticketId: number) {
  return db
    .selectFrom('ticket_attachments')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .orderBy('n', 'asc')
    .execute();
}

/** An anonymous account's tickets follow it into the account it signs in to. */
export async function moveTickets(db: Db, fromUserId: string, toUserId: string): Promise<void> {
  // For one and the same account the move would change nothing, but the delete below would drop
  // its read marks.
  if (fromUserId === toUserId) return;
  await db.updateTable('tickets').set({ user_id: toUserId }).where('user_id', '=', fromUserId).execute();
  // Read marks are deleted, not moved, so a moved ticket with an agent message counts as unread
  // until it is read in the new account.
  await db.deleteFrom('ticket_reads').where('user_id', '=', fromUserId).execute();
}

/** Deletes the user's tickets with their articles, files' rows, reads and events; gives the file keys. */
export async function deleteUserTickets(tx: Db, userId: string): Promise<string[]> {
  // Not run here: the query is built into each statement below as a subquery. The tickets must
  // therefore go last, or the subquery would find none and leave the dependent rows behind.
  const own = tx.selectFrom('tickets').select('id').where('user_id', '=', userId);
  // The keys must be read before the next statement deletes the rows that hold them.
  const files = await tx.selectFrom('ticket_attachments').select('file_key').where('ticket_id', 'in', own).execute();
  await tx.deleteFrom('ticket_attachments').where('ticket_id', 'in', own).execute();
  await tx.deleteFrom('ticket_articles').where('ticket_id', 'in', own).execute();
  await tx.deleteFrom('ticket_events').where('ticket_id', 'in', own).execute();
  // Covers the user's own marks as well as marks other accounts may have on these tickets.
  await tx.deleteFrom('ticket_reads').where((eb) => eb.or([eb('user_id', '=', userId), eb('ticket_id', 'in', own)])).execute();
  await tx.deleteFrom('tickets').where('user_id', '=', userId).execute();
  return files.map((f) => f.file_key);
}
