// The data core over real sql.js: one money update with its outbox entry, a 20,000-row
// snapshot, and the saves a burst of 100 updates causes in the IndexedDB-backed store.
import { IDBFactory } from 'fake-indexeddb';
import { flushDatabaseSave, setDbUser } from '../src/data/db';
import { tableRegistry } from '../src/data/repositories';
import { applyServerSnapshot, type ServerSnapshot } from '../src/data/snapshot';
import { installSqlPluginForTests, openTestDatabase } from '../src/data/testDatabase';
import { loadNodeSqlJs } from '../src/platform/sqlMemory';
import { createWebSqlPlugin } from '../src/platform/sqlWeb';
import { bench, note } from './harness';

const ROWS = 20_000;
const ACCOUNT = 'bench-account';

function snapshotOf(n: number): ServerSnapshot {
  const expenses = Array.from({ length: n }, (_, i) => ({
    id: `e-${i}`,
    name: `Item ${i}`,
    cost: (i % 97) + 0.5,
    currency: 'eur',
    completed_at: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    created_at: '2024-01-01T00:00:00.000Z',
    updated_at: '2024-01-01T00:00:00.000Z',
    flags: ['f1'],
    group_id: `g${i % 20}`,
    repeat_rule: 'none',
  }));
  return { expenses };
}

const snapshot = snapshotOf(ROWS);
let counter = 0;
const nextUpdate = () => {
  counter += 1;
  return tableRegistry.expenses.update(`e-${(counter * 7919) % ROWS}`, { name: `Renamed ${counter}`, cost: counter % 100 });
};

// Burst in the web store (fake-indexeddb): saves and bytes written.
{
  const plugin = createWebSqlPlugin({ loadSqlJs: loadNodeSqlJs, indexedDB: new IDBFactory(), locks: null, channel: null });
  await installSqlPluginForTests(plugin);
  setDbUser(ACCOUNT);
  await applyServerSnapshot(snapshot);
  await flushDatabaseSave();
  const saves = plugin.stats.saves;
  const bytes = plugin.stats.bytes;
  const t0 = performance.now();
  for (let i = 0; i < 100; i++) await nextUpdate();
  const burstMs = performance.now() - t0;
  await flushDatabaseSave();
  note('burst of 100 expenses.update (20k rows, web store): saves', plugin.stats.saves - saves);
  note('burst of 100 expenses.update (20k rows, web store): bytes saved', plugin.stats.bytes - bytes);
  note('burst of 100 expenses.update (20k rows, web store): burst ms', burstMs.toFixed(1));
  plugin.dispose();
}

// Timed cases over the in-memory plugin, so no save runs between them.
await openTestDatabase();
setDbUser(ACCOUNT);
await applyServerSnapshot(snapshot);

bench('expenses.update with outbox entry (20k rows, save excluded)', nextUpdate, { iterations: 500, warmup: 20 });
bench('applyServerSnapshot of 20,000 expenses', () => applyServerSnapshot(snapshot), { iterations: 8, warmup: 1 });
