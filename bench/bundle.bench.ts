// First load of "/#/": builds the page and weighs in chromium what a first visit fetches.
// Goal: at most 300 KiB of gzipped JS. Prints CSS, fonts and the wasm engine beside it, and
// every file, so later changes can see which chunk they added to the first load.
import { note } from './harness';
import { buildPage, kib, measureFirstLoad } from './bundle';

const JS_GOAL_BYTES = 300 * 1024;

buildPage();
const { files, totals } = await measureFirstLoad('/');

for (const f of files.sort((a, b) => b.gzip - a.gzip))
  note(
    `first load file ${f.path}`,
    `${f.kind}, ${kib(f.raw)} raw, ${kib(f.gzip)} gzip, ${kib(f.transferred)} sent (${f.encoding})`,
  );
for (const [kind, t] of Object.entries(totals)) {
  if (!t.count) continue;
  note(
    `first load ${kind}`,
    `${t.count} files, ${kib(t.raw)} raw, ${kib(t.gzip)} gzip, ${kib(t.transferred)} sent`,
  );
}
const sent = Object.values(totals).reduce((s, t) => s + t.transferred, 0);
note('first load, all files sent', kib(sent));
note(
  'first load gzipped JS (goal 300 KiB)',
  `${totals.js.gzip} bytes = ${kib(totals.js.gzip)}: ${totals.js.gzip <= JS_GOAL_BYTES ? 'met' : 'NOT met'}`,
);
