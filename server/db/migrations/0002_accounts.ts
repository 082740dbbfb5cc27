/*
 * Creates the account tables and, in down, drops them again. Identities and tokens point to an
 * account through user_id alone: no foreign key is declared, so the database neither checks that
 * the user exists nor removes these rows along with it.
 */
import type { Kysely } from 'kysely';

// Accounts, linked sign-in identities and refresh tokens (stored only as hashes).
export async function up(db: Kysely<any>): Promise<void> {
  // Many rows may have a null email, because a unique constraint does not treat nulls as equal;
  // two accounts with the same address are refused.
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('email', 'varchar(320)', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('is_anon', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('author_color', 'varchar(16)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // The key covers the pair: one provider's subject belongs to one user, while a user may have
  // several identities.
  await db.schema
    .createTable('user_identities')
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(255)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('email', 'varchar(320)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_identities_pk', ['provider', 'subject'])
    .execute();
  await db.schema.createIndex('user_identities_user').on('user_identities').column('user_id').execute();

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('family_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(32)')
    .addColumn('revoked_at', 'varchar(32)')
    .execute();
  // The primary key finds a token by its hash only; without these two indexes, reaching a whole
  // family or user would scan the table.
  await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
  await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('refresh_tokens').execute();
  await db.schema.dropTable('user_identities').execute();
  await db.schema.dropTable('users').execute();
}
