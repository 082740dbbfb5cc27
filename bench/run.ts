// `npm run bench [filter]`: runs every bench/*.bench.ts and prints one row per case.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { attachBaselines, formatTable, runCase, setCurrentFile, takeCases, takeNotes, type BenchRow } from './harness';

const filter = process.argv[2] ?? '';
const dir = resolve('bench');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

const rows: BenchRow[] = [];
const notes: { name: string; value: string }[] = [];
for (const f of files) {
  // The top-level awaits of a bench file finish inside the import, so takeCases then holds what
  // this file registered, and its cases run one after another before the next file loads.
  setCurrentFile(f);
  await import(pathToFileURL(join(dir, f)).href);
  const cases = takeCases();
  const fileRows: BenchRow[] = [];
  for (const c of cases) fileRows.push(await runCase(c));
  attachBaselines(fileRows, cases);
  rows.push(...fileRows);
  // Taken after the cases have run, so notes written from within a case's hook are printed too.
  notes.push(...takeNotes());
}
console.log(formatTable(rows));
if (notes.length) {
  console.log('');
  for (const n of notes) console.log(`${n.name}: ${n.value}`);
}
