import { sql, type Kysely } from 'kysely';

// One row per sign-in session (the refresh-token family): access tokens name it and stop
// working once it is revoked or gone.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // Sessions that were open before this step keep working.
  await sql`insert into sessions (id, user_id, created_at, revoked_at)
    select family_id, max(user_id), min(created_at), null from refresh_tokens
    group by family_id
    having sum(case when revoked_at is null then 1 else 0 end) > 0`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
}
