// The toolbar's order by use: reading stored statistics with many buttons and weighing the
// fifteen buttons of a row, as each toolbar creation does once.
import { normalizeToolbarButtonStats, toolbarButtonWeight, TOOLBAR_BUTTON_IDS } from '../src/editor/toolbarStats';
import { bench } from './harness';

const stored = {
  counts: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`Button ${i}`, (i % 17) + 0.5])),
  lastUsedAt: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`button_${i}`, new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString()])),
  updatedAt: '2026-01-09T00:00:00.000Z',
};
for (const id of TOOLBAR_BUTTON_IDS) {
  stored.counts[id] = 3;
  stored.lastUsedAt[id] = '2026-01-05T00:00:00.000Z';
}

bench('editor controls: toolbar order from stored statistics (215 ids, 15 buttons; goal < 8 ms)', () => {
  const stats = normalizeToolbarButtonStats(stored);
  return TOOLBAR_BUTTON_IDS.map((id, p) => toolbarButtonWeight(id, p, stats)).sort((a, b) => a - b).length;
}, { iterations: 200 });
