// Imports a reference food table (Ciqual, Frida or purines) into the server database, replacing
// that source's earlier import. Usage: npm run import-food-table -- SOURCE FILE.csv
// Columns: see server/evaluation/foodTables.ts and the README. Uses DATA_DIR / DATABASE_URL as the server does.
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/config';
import { migrateToLatest, openDatabase } from '../server/db/index';
import { TABLE_SOURCES, isTableSource, readFoodTable, storeFoodTable } from '../server/evaluation/foodTables';

async function main(): Promise<void> {
  const [source, file] = process.argv.slice(2);
  if (!source || !file || !isTableSource(source)) {
    console.error(`usage: import-food-table ${TABLE_SOURCES.join('|')} FILE.csv`);
    process.exit(2);
  }
  const rows = readFoodTable(readFileSync(file, 'utf8'));
  if (!rows.length) {
    console.error(`[import-food-table] no rows with a name in ${file}`);
    process.exit(1);
  }
  const config = loadConfig();
  const opened = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(opened.db);
    const stored = await storeFoodTable(opened.db, source, rows);
    console.log(`[import-food-table] stored ${stored} ${source} rows`);
  } finally {
    await opened.close();
  }
}

main().catch((err) => {
  console.error('[import-food-table] failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
