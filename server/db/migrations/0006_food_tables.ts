import type { Kysely } from 'kysely';

// Reference food tables loaded by `npm run import-food-table` (sources without a query service).
// One import row per source tells "never loaded" apart from "loaded, nothing matched".
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('food_table_imports')
    .addColumn('source', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .addColumn('imported_at', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('food_table_rows')
    .addColumn('source', 'varchar(20)', (c) => c.notNull())
    .addColumn('row_no', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // lower-cased in the server (SQLite's lower() knows only ASCII), matched with LIKE
    .addColumn('name_norm', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('food_table_rows_pk', ['source', 'row_no'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('food_table_rows').execute();
  await db.schema.dropTable('food_table_imports').execute();
}
