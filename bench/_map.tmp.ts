/*
 * Turns a saved CPU profile into three printed reports: top self times, top inclusive times of src
 * functions, and a timeline in 100 ms steps. Profile nodes are named once, through the source maps
 * in dist/assets, and both passes over the samples then look names up by node id. The maps must
 * come from the build that was profiled, or positions resolve to the wrong source lines.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const profile = JSON.parse(readFileSync('/tmp/window-prof.json', 'utf8'));
const maps = new Map<string, SourceMapConsumer>();
for (const f of readdirSync('dist/assets')) if (f.endsWith('.js.map')) maps.set(f.replace(/\.map$/, ''), new SourceMapConsumer(JSON.parse(readFileSync('dist/assets/' + f, 'utf8'))));
const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Nodes list their children, so the links are reversed here to walk a stack from leaf to root; the
// root has no entry, which ends the walk.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const nameOf = (n: any): string => {
  const cf = n.callFrame;
  const file = cf.url.split('/').pop();
  const m = maps.get(file);
  if (m) {
    // Profile lines count from 0 but source map lines from 1; columns count from 0 in both, so the
    // line alone is shifted.
    const p = m.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
    if (p.source) return `${p.source.replace(/^.*\/src\//, 'src/').replace(/^.*node_modules\//, 'nm/')}:${p.line} ${cf.functionName}`;
  }
  return `${cf.functionName || '(anon)'} ${file}`;
};
const names = new Map<number, string>();
for (const n of profile.nodes) names.set(n.id, nameOf(n));
const self = new Map<string, number>();
const total = new Map<string, number>();
const fileTotal = new Map<string, number>();
const dt = profile.timeDeltas;
for (let i = 0; i < profile.samples.length; i++) {
  // Entry i + 1 is the gap after sample i in microseconds: 400 credits 0.4 ms to this stack.
  const ms = (dt[i + 1] ?? 0) / 1000;
  let id: number | undefined = profile.samples[i];
  const seen = new Set<string>();
  const seenFile = new Set<string>();
  self.set(names.get(id!)!, (self.get(names.get(id!)!) ?? 0) + ms);
  while (id !== undefined) {
    const nm = names.get(id)!;
    // A name counts once per sample, so a recursive stack a, b, a of 2 ms adds 2 to a, not 4.
    if (!seen.has(nm)) { seen.add(nm); total.set(nm, (total.get(nm) ?? 0) + ms); }
    const file = nm.split(':')[0]!;
    if (!seenFile.has(file)) { seenFile.add(file); fileTotal.set(file, (fileTotal.get(file) ?? 0) + ms); }
    id = parent.get(id);
  }
}
const show = (m: Map<string, number>, n: number, filter = (_k: string) => true) => [...m.entries()].filter(([k]) => filter(k)).sort((a, b) => b[1] - a[1]).slice(0, n).forEach(([k, v]) => console.log(v.toFixed(0).padStart(7), k));
console.log('--- self'); show(self, 25);
console.log('--- total (src)'); show(total, 60, (k) => k.startsWith('src/'));
console.log('--- timeline');
let t = 0;
const buckets = new Map<number, Map<string, number>>();
for (let i = 0; i < profile.samples.length; i++) {
  t += (dt[i] ?? 0) / 1000;
  const b = Math.floor(t / 100);
  let id: number | undefined = profile.samples[i];
  // deepest src frame nearest the root below the top: pick the outermost 'src/' frame that's not the root
  const chain: string[] = [];
  while (id !== undefined) { chain.push(names.get(id)!); id = parent.get(id); }
  const srcs = chain.filter((c) => c.startsWith('src/'));
  // The chain runs from leaf to root, so the key joins up to three src frames nearest the leaf; a
  // stack without one goes by its leaf.
  const key = srcs.length ? srcs.slice(0, 3).join(' < ') : chain[0]!;
  let m = buckets.get(b); if (!m) buckets.set(b, (m = new Map()));
  m.set(key, (m.get(key) ?? 0) + (dt[i + 1] ?? 0) / 1000);
}
for (const [b, m] of [...buckets.entries()].sort((a, b) => a[0] - b[0])) {
  const top = [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([k, v]) => `${v.toFixed(0)} ${k.slice(0, 150)}`);
  console.log(String(b * 100).padStart(5), top.join(' || '));
}
