import type { Kysely } from 'kysely';

// Provider calls made for each account per UTC day, counted against its daily allowance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ai_call_budget')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('calls', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ai_call_budget_pk', ['user_id', 'day'])
    .execute();
  await db.schema.createIndex('ai_call_budget_day').on('ai_call_budget').column('day').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ai_call_budget').execute();
}
