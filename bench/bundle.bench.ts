// First load of "/#/": builds the page and weighs in chromium what a first visit fetches.
// Goal: at most 250 KiB of gzipped JS before the page's idle time (chunks it fetches ahead of
// use after its first paint are listed apart). Prints CSS, fonts and the wasm engine beside it,
// and every file, so later changes can see which chunk they added to the first load.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { note } from './harness';
import { buildPage, kib, measureFirstLoad } from './bundle';

const JS_GOAL_BYTES = 250 * 1024;

buildPage();
const { files, totals, idleTotals } = await measureFirstLoad('/');

for (const f of files.sort((a, b) => b.gzip - a.gzip))
  note(
    `${f.idle ? 'idle-time fetch' : 'first load'} file ${f.path}`,
    `${f.kind}, ${kib(f.raw)} raw, ${kib(f.gzip)} gzip, ${kib(f.transferred)} sent (${f.encoding})`,
  );
for (const [label, group] of [['first load', totals], ['idle-time fetch', idleTotals]] as const) {
  for (const [kind, t] of Object.entries(group)) {
    if (!t.count) continue;
    note(
      `${label} ${kind}`,
      `${t.count} files, ${kib(t.raw)} raw, ${kib(t.gzip)} gzip, ${kib(t.transferred)} sent`,
    );
  }
}
const sent = Object.values(totals).reduce((s, t) => s + t.transferred, 0);
note('first load, all files sent', kib(sent));
note('idle-time fetch, all files sent', kib(Object.values(idleTotals).reduce((s, t) => s + t.transferred, 0)));
note(
  'first load gzipped JS (goal 250 KiB)',
  `${totals.js.gzip} bytes = ${kib(totals.js.gzip)}: ${totals.js.gzip <= JS_GOAL_BYTES ? 'met' : 'NOT met'}`,
);

// The developer tools: with both switches off (a fresh profile) none of their chunks is fetched.
const TOOL_CHUNKS = ['tools', 'eruda', 'rrweb', 'renderer', 'devModeLog'];
const isTool = (path: string) => TOOL_CHUNKS.some((n) => new RegExp(`/${n}-[\\w-]+\\.js$`).test(path));
note(
  'first load gzipped JS, both developer switches off',
  `${totals.js.gzip} bytes = ${kib(totals.js.gzip)}; tool chunks fetched: ${files.filter((f) => isTool(f.path)).length}`,
);
for (const name of readdirSync('dist/assets').filter((f) => isTool(`/${f}`)).sort()) {
  const body = readFileSync(`dist/assets/${name}`);
  note(`developer tool chunk ${name}`, `${kib(body.length)} raw, ${kib(gzipSync(body, { level: 9 }).length)} gzip`);
}
