// Imports a file of daily euro reference rates into the server database.
// Usage: tsx scripts/import-rates.ts FILE   (CSV: the ECB's wide form Date,USD,JPY,… or
// date,quote,rate[,base]; an ECB XML file is read too). Uses DATA_DIR / DATABASE_URL as the server does.
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/config';
import { migrateToLatest, openDatabase } from '../server/db/index';
import { parseRatesText, storeRates } from '../server/rates/index';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: import-rates FILE');
    process.exit(2);
  }
  const rows = parseRatesText(readFileSync(file, 'utf8'));
  if (!rows.length) {
    console.error(`[import-rates] no rates found in ${file}`);
    process.exit(1);
  }
  const config = loadConfig();
  const opened = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(opened.db);
    const stored = await storeRates(opened.db, rows);
    const days = new Set(rows.map((r) => r.date));
    console.log(`[import-rates] stored ${stored} rates for ${days.size} days`);
  } finally {
    await opened.close();
  }
}

main().catch((err) => {
  console.error('[import-rates] failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
