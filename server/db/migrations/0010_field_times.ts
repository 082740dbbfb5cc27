import type { Kysely } from 'kysely';

// When each field of a synchronised row last changed (JSON object of column -> time, with
// "deleted_at" for the time of its last delete or restore), so that edits of one row made on
// two devices merge field by field. Rows written before have none: any later change wins.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sync_rows').addColumn('field_times', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sync_rows').dropColumn('field_times').execute();
}
