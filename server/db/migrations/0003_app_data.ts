/*
 * Creates seven tables for synchronised content, per-user preferences, rates and sharing, and
 * drops them again in down. Business rows and settings sit as text in a data column, so the
 * database checks nothing inside them; the columns beside it carry what keys and indexes need.
 * Accounts are referenced by plain id values without foreign keys, so deleting a user removes
 * nothing here by itself.
 */
import type { Kysely } from 'kysely';

// The app server's data: synchronised rows of the business tables, the change ids already
// applied, settings, categories and flags, daily rates, and shared access between accounts.
export async function up(db: Kysely<any>): Promise<void> {
  // The key is the table name plus the row id, without the owner: two accounts cannot both hold
  // the same id in one table, while the same id may occur under another tbl. A null deleted_at
  // marks a row that has not been deleted.
  await db.schema
    .createTable('sync_rows')
    .addColumn('tbl', 'varchar(40)', (c) => c.notNull())
    .addColumn('id', 'varchar(100)', (c) => c.notNull())
    .addColumn('owner_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_by', 'varchar(64)')
    // receipt of an expense, list of an item: what delete, restore and purge cascade along
    .addColumn('parent_id', 'varchar(100)')
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('deleted_at', 'varchar(40)')
    .addPrimaryKeyConstraint('sync_rows_pk', ['tbl', 'id'])
    .execute();
  await db.schema.createIndex('sync_rows_owner').on('sync_rows').columns(['owner_user_id', 'tbl']).execute();
  // The index starts with tbl, so a search for children should name the child table as well as
  // parent_id; parent_id alone cannot seek in it.
  await db.schema.createIndex('sync_rows_parent').on('sync_rows').columns(['tbl', 'parent_id']).execute();

  // The key makes a change id count once per user: recording it a second time fails, while another
  // user may use the same id. Rows carry applied_at but no index on it, so a search by age alone
  // scans the table.
  await db.schema
    .createTable('sync_applied')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('change_id', 'varchar(100)', (c) => c.notNull())
    .addColumn('applied_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_applied_pk', ['user_id', 'change_id'])
    .execute();

  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // All four key columns are needed to name one entry: the same id can appear again in another
  // list or kind of the same user. Entries inserted without a sort_order all get 0, so their order
  // among themselves needs a second criterion.
  await db.schema
    .createTable('user_lists')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('list', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('id', 'varchar(100)', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('color', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_lists_pk', ['user_id', 'list', 'kind', 'id'])
    .execute();

  // One rate per day and quote; storing the same pair again needs an update or an upsert. SQLite
  // accepts the type name double precision and stores the values as floating point, so the same
  // definition serves both databases.
  await db.schema
    .createTable('daily_rates')
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('quote', 'varchar(3)', (c) => c.notNull())
    .addColumn('rate', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_rates_pk', ['date', 'quote'])
    .execute();

  // One row per direction of a membership: what user_id grants member_user_id, and whether
  // user_id shows member_user_id's data and in which colour.
  await db.schema
    .createTable('share_members')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('member_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('grant_finance', 'varchar(8)', (c) => c.notNull().defaultTo('none'))
    .addColumn('grant_shopping', 'varchar(8)', (c) => c.notNull().defaultTo('none'))
    .addColumn('grant_receipts', 'varchar(8)', (c) => c.notNull().defaultTo('none'))
    .addColumn('grant_evaluation', 'varchar(8)', (c) => c.notNull().defaultTo('none'))
    .addColumn('show_finance', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_shopping', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_receipts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_evaluation', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('color_override', 'varchar(16)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_members_pk', ['user_id', 'member_user_id'])
    .execute();
  // The primary key starts with user_id and so serves one direction of a membership; this index
  // finds the rows in which an account is the member.
  await db.schema.createIndex('share_members_member').on('share_members').column('member_user_id').execute();

  // A token hash leads to at most one invitation. Nothing here limits the number of invitations
  // between the same two accounts, and status accepts any text of up to 12 characters on
  // PostgreSQL, while SQLite does not enforce the length.
  await db.schema
    .createTable('share_invitations')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('inviter_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('invitee_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('invitee_email', 'varchar(320)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('share_invitations_inviter').on('share_invitations').column('inviter_user_id').execute();
  await db.schema.createIndex('share_invitations_invitee').on('share_invitations').column('invitee_user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the order of creation. Each table takes its indexes with it, so they need no
  // drops of their own.
  for (const t of ['share_invitations', 'share_members', 'daily_rates', 'user_lists', 'user_settings', 'sync_applied', 'sync_rows']) {
    await db.schema.dropTable(t).execute();
  }
}
