// A small benchmark harness: files in bench/*.bench.ts register cases with `bench`
// (timed per operation) and figures with `note` (counts, bytes); `npm run bench` runs them.

export interface BenchOptions {
  /** Timed runs; default 50. */
  iterations?: number;
  /** Untimed runs first; default 3. */
  warmup?: number;
  /** Runs before each timed run, untimed. */
  beforeEach?: () => unknown | Promise<unknown>;
  /** Name of a case registered earlier whose median this one is printed beside (same run, same load). */
  baseline?: string;
}

export interface BenchCase {
  file: string;
  name: string;
  fn: () => unknown | Promise<unknown>;
  opts: BenchOptions;
}

export interface BenchRow {
  name: string;
  medianMs: number;
  p95Ms: number;
  opsPerSec: number;
  runs: number;
  /** Median of the baseline case, and this median as a multiple of it. */
  baselineMs?: number;
  vsBaseline?: number;
}

const cases: BenchCase[] = [];
const notes: { name: string; value: string }[] = [];
let currentFile = '';

export function setCurrentFile(file: string): void {
  currentFile = file;
}

export function bench(name: string, fn: () => unknown | Promise<unknown>, opts: BenchOptions = {}): void {
  cases.push({ file: currentFile, name, fn, opts });
}

/** Records a figure that is not a time per operation (for example saves per burst). */
export function note(name: string, value: string | number): void {
  notes.push({ name, value: String(value) });
}

export function takeCases(): BenchCase[] {
  return cases.splice(0);
}

export function takeNotes(): { name: string; value: string }[] {
  return notes.splice(0);
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx]!;
}

export async function runCase(c: BenchCase): Promise<BenchRow> {
  const iterations = c.opts.iterations ?? 50;
  const warmup = c.opts.warmup ?? 3;
  for (let i = 0; i < warmup; i++) {
    await c.opts.beforeEach?.();
    await c.fn();
  }
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    await c.opts.beforeEach?.();
    const t0 = performance.now();
    await c.fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 50);
  return {
    name: c.name,
    medianMs: median,
    p95Ms: percentile(times, 95),
    opsPerSec: median > 0 ? 1000 / median : Infinity,
    runs: iterations,
  };
}

/** Sets the baseline figures of rows that name a baseline case among the rows. */
export function attachBaselines(rows: BenchRow[], cases: readonly BenchCase[]): void {
  const byName = new Map(rows.map((r) => [r.name, r]));
  for (const c of cases) {
    const row = byName.get(c.name);
    const base = c.opts.baseline ? byName.get(c.opts.baseline) : undefined;
    if (!row || !base) continue;
    row.baselineMs = base.medianMs;
    row.vsBaseline = base.medianMs > 0 ? row.medianMs / base.medianMs : Infinity;
  }
}

export function formatTable(rows: BenchRow[]): string {
  const withBase = rows.some((r) => r.baselineMs !== undefined);
  const head = ['case', 'median ms', 'p95 ms', 'ops/s', 'runs', ...(withBase ? ['baseline ms', 'x baseline'] : [])];
  const body = rows.map((r) => [
    r.name,
    r.medianMs.toFixed(3),
    r.p95Ms.toFixed(3),
    r.opsPerSec.toFixed(1),
    String(r.runs),
    ...(withBase ? [r.baselineMs?.toFixed(3) ?? '', r.vsBaseline?.toFixed(2) ?? ''] : []),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
