/*
 * Creates the tables of the ticket service and drops them again in down. A ticket is the centre:
 * articles, attachments, read marks and events refer to it by ticket_id, without foreign keys, so
 * removing a ticket leaves their rows in place unless they are deleted too. Attachments refer to
 * their article as well.
 */
import type { Kysely } from 'kysely';

// The tickets service: tickets, their articles and attachments, what each user last read,
// and an event per state change or agent reply.
export async function up(db: Kysely<any>): Promise<void> {
  // Ticket ids and numbers come from one counter row, taken inside the creating transaction
  // (the row lock orders concurrent creations on PostgreSQL).
  await db.schema
    .createTable('ticket_counter')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();
  // The row has to exist before the first ticket: an update that advances the counter would
  // otherwise match nothing. Starting from 0, adding 1 first yields 1.
  await db.insertInto('ticket_counter').values({ name: 'tickets', value: 0 }).execute();

  // The id should be given on insert: PostgreSQL has no default for this plain integer column,
  // although SQLite would choose a value itself. The number is unique across all apps and users,
  // not per app.
  await db.schema
    .createTable('tickets')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('number', 'integer', (c) => c.notNull().unique())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('app', 'varchar(32)', (c) => c.notNull())
    .addColumn('source', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(300)', (c) => c.notNull())
    .addColumn('state', 'varchar(32)', (c) => c.notNull())
    .addColumn('contact_email', 'varchar(320)')
    .addColumn('contact_name', 'varchar(200)')
    .addColumn('app_meta', 'text')
    .addColumn('last_contact_agent_at', 'varchar(32)')
    .addColumn('last_agent_text', 'text')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With user_id and app fixed, the entries lie in order of updated_at, so one user's tickets in
  // an app can be read by last update without a sort.
  await db.schema.createIndex('tickets_user_app').on('tickets').columns(['user_id', 'app', 'updated_at']).execute();
  // Serves searches by app and state across all users, which the index above cannot, since it
  // starts with user_id.
  await db.schema.createIndex('tickets_app_state').on('tickets').columns(['app', 'state']).execute();

  await db.schema
    .createTable('ticket_articles')
    .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('ticket_id', 'integer', (c) => c.notNull())
    .addColumn('sender', 'varchar(16)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ticket_articles_ticket').on('ticket_articles').column('ticket_id').execute();

  // n counts within the ticket, not within the article: if one article's file has n = 1, a file of
  // another article in the same ticket needs a different n. The row describes the file and names
  // it by file_key; the content is not in this table.
  await db.schema
    .createTable('ticket_attachments')
    .addColumn('ticket_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('article_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('file_key', 'varchar(100)', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('content_type', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('ticket_attachments_pk', ['ticket_id', 'n'])
    .execute();

  // One mark per user and ticket: reading a ticket again has to replace read_at, as a second plain
  // insert would break the key.
  await db.schema
    .createTable('ticket_reads')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('ticket_id', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('ticket_reads_pk', ['user_id', 'ticket_id'])
    .execute();

  await db.schema
    .createTable('ticket_events')
    .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('ticket_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('state', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ticket_events_ticket').on('ticket_events').column('ticket_id').execute();

  // Sign-on tokens of the service's own portal are spent once.
  await db.schema
    .createTable('portal_spent_tokens')
    .addColumn('jti', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the counter together with the tickets keeps them in step: after another up, numbering
  // starts from 0 with no old tickets to collide with.
  for (const t of ['ticket_counter', 'portal_spent_tokens', 'ticket_events', 'ticket_reads', 'ticket_attachments', 'ticket_articles', 'tickets']) {
    await db.schema.dropTable(t).execute();
  }
}
