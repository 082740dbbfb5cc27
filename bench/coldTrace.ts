// A traced cold start: the browser's trace of one start (main thread and the JS sampler), read
// back into where the time before the live row went. The raw trace goes to .e2e-artifacts/ for
// the DevTools performance panel. With the sampler on, V8 compiles a script that carries the
// eager-compile hint on the main thread (about 800 ms at 4x for the entry) instead of while it
// streams in: the traced start is slower than the untraced ones in that part.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

// Names of the main thread's events worth telling apart inside a task.
const KINDS = new Map<string, string>([
  ['ParseHTML', 'parse HTML'],
  ['EvaluateScript', 'evaluate script'],
  ['v8.compile', 'compile script'],
  ['v8.compileModule', 'compile script'],
  ['v8.evaluateModule', 'evaluate module'],
  ['FunctionCall', 'function call'],
  ['TimerFire', 'timer'],
  ['FireAnimationFrame', 'animation frame'],
  ['Layout', 'layout'],
  ['UpdateLayoutTree', 'style'],
  ['Paint', 'paint'],
  ['PrePaint', 'paint'],
  ['Layerize', 'paint'],
  ['GCEvent', 'gc'],
  ['MinorGC', 'gc'],
  ['MajorGC', 'gc'],
  ['V8.GC_SCAVENGER', 'gc'],
  ['v8.wasm.compiledModule', 'wasm'],
  ['v8.wasm.streamFromResponseCallback', 'wasm'],
  ['RunMicrotasks', 'microtasks'],
  ['EventDispatch', 'event'],
]);

const ms = (us: number) => (us / 1000).toFixed(0);

export interface TraceSummary {
  lines: string[];
}

/** Summarises one trace: tasks over 15 ms in order, time by kind, and the sampler's top functions. */
export function summariseTrace(events: TraceEvent[], endAtMs: number): TraceSummary {
  const mains = new Set(
    events
      .filter(
        (e) => e.ph === 'M' && e.name === 'thread_name' && (e.args?.name as string) === 'CrRendererMain',
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const nav = events
    .filter((e) => e.name === 'navigationStart' && mains.has(`${e.pid}:${e.tid}`))
    .filter((e) =>
      String(
        (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '',
      ).startsWith('http'),
    )
    .sort((a, b) => a.ts - b.ts)
    .pop();
  if (!nav) return { lines: ['no navigation in the trace'] };
  const thread = `${nav.pid}:${nav.tid}`;
  const t0 = nav.ts;
  const end = t0 + endAtMs * 1000;
  const main = events.filter(
    (e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.ts >= t0 && e.ts <= end,
  );
  const tasks = main
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts);
  const inner = main.filter((e) => KINDS.has(e.name));
  const lines: string[] = [];
  let busy = 0;
  const byKind = new Map<string, number>();
  for (const task of tasks) {
    busy += task.dur ?? 0;
    const within = inner.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0));
    // Self time of each kind: an event's time less that of the events nested in it.
    const own = new Map<string, number>();
    const sorted = [...within].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: TraceEvent[] = [];
    let covered = 0;
    for (const e of sorted) {
      while (
        stack.length &&
        stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) < e.ts + (e.dur ?? 0)
      )
        stack.pop();
      const parent = stack[stack.length - 1];
      const kind = KINDS.get(e.name)!;
      own.set(kind, (own.get(kind) ?? 0) + (e.dur ?? 0));
      if (parent) own.set(KINDS.get(parent.name)!, (own.get(KINDS.get(parent.name)!) ?? 0) - (e.dur ?? 0));
      else covered += e.dur ?? 0;
      stack.push(e);
    }
    own.set('other', (task.dur ?? 0) - covered);
    for (const [k, v] of own) byKind.set(k, (byKind.get(k) ?? 0) + v);
    if ((task.dur ?? 0) < 15_000) continue;
    const parts = [...own].filter(([, v]) => v > 2000).sort((a, b) => b[1] - a[1]);
    const scripts = within
      .filter((e) => e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'FunctionCall')
      .map((e) => {
        const d = (e.args?.data ?? {}) as { url?: string; functionName?: string };
        return `${e.name === 'FunctionCall' ? d.functionName || 'fn' : e.name}@${String(d.url ?? '')
          .split('/')
          .pop()}`;
      })
      .filter((s, i, a) => a.indexOf(s) === i)
      .slice(0, 3);
    lines.push(
      `  task at ${ms(task.ts - t0)} ms, ${ms(task.dur ?? 0)} ms: ${parts.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}${scripts.length ? ` [${scripts.join(', ')}]` : ''}`,
    );
  }
  lines.unshift(...codeCacheLines(events, thread, t0, end));
  lines.unshift(
    `main thread busy ${ms(busy)} of ${endAtMs.toFixed(0)} ms before the live row; by kind: ${[...byKind]
      .filter(([, v]) => v > 1000)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ')}`,
  );
  // The sampler: self time by function on the page's thread, up to the live row.
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<number, number>();
  const profile = events.find((e) => e.name === 'Profile' && e.pid === nav.pid && e.tid === nav.tid);
  let at = Number((profile?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !profile || e.id !== profile.id || e.pid !== nav.pid) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      at += deltas[i] ?? 0;
      if (at < t0 || at > end) continue;
      self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
    }
  }
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const [id, t] of self) {
    const f = nodes.get(id)?.callFrame;
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const file = (f.url ?? '').split('/').pop() || '(native)';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + t);
    byFile.set(file, (byFile.get(file) ?? 0) + t);
  }
  const top = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25);
  if (top.length) {
    lines.push(
      `JS self time by file: ${[...byFile]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(', ')}`,
    );
    lines.push('JS self time, top functions:');
    for (const [k, v] of top) lines.push(`  ${ms(v)} ms ${k}`);
  }
  return { lines };
}

/**
 * Whether each script of the page's own came from a code cache at this start: the renderer's
 * compile events carry the cache's size when one was used, and a produce event when the
 * browser made one for the next start.
 */
function codeCacheLines(events: TraceEvent[], thread: string, t0: number, end: number): string[] {
  const byScript = new Map<string, { consumed: number; rejected: boolean; produced: number; module: boolean }>();
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== thread || e.ts < t0 || e.ts > end) continue;
    if (!/^v8\.(compile|compileModule|produceCache|produceModuleCache)$/.test(e.name)) continue;
    const d = (e.args?.data ?? {}) as { url?: string; consumedCacheSize?: number; cacheRejected?: boolean; producedCacheSize?: number };
    const file = String(d.url ?? '').split('/').pop() ?? '';
    if (!/\.js$/.test(file)) continue;
    const s = byScript.get(file) ?? { consumed: 0, rejected: false, produced: 0, module: false };
    s.consumed = Math.max(s.consumed, d.consumedCacheSize ?? 0);
    s.rejected ||= Boolean(d.cacheRejected);
    s.produced = Math.max(s.produced, d.producedCacheSize ?? 0);
    s.module ||= /Module/.test(e.name);
    byScript.set(file, s);
  }
  if (!byScript.size) return [];
  const kb = (n: number) => `${Math.round(n / 1024)} KiB`;
  const parts = [...byScript].map(
    ([file, s]) =>
      `${file} (${s.module ? 'module' : 'classic'}): ${s.consumed ? `from a ${kb(s.consumed)} code cache` : s.rejected ? 'code cache rejected' : 'compiled from source'}${s.produced ? `, ${kb(s.produced)} cache made` : ''}`,
  );
  return [`code cache at this start: ${parts.slice(0, 6).join('; ')}${parts.length > 6 ? `; ${parts.length - 6} more` : ''}`];
}

/** Traces `run` (which starts the page and resolves with the live row's time) and summarises it. */
export async function traceColdStart(
  browser: Browser,
  label: string,
  run: (hooks: { start(page: Page): Promise<void>; stop(): Promise<void> }) => Promise<number>,
): Promise<string[]> {
  let buffer: Buffer | null = null;
  const live = await run({
    start: (page) => browser.startTracing(page, { categories: CATEGORIES }),
    stop: async () => {
      buffer = await browser.stopTracing();
    },
  });
  if (!buffer) return ['not traced'];
  mkdirSync('.e2e-artifacts', { recursive: true });
  const path = `.e2e-artifacts/cold-trace-${label}.json`;
  writeFileSync(path, buffer);
  const parsed = JSON.parse((buffer as Buffer).toString('utf8')) as { traceEvents: TraceEvent[] };
  return [
    `trace in ${path}, live row at ${live.toFixed(0)} ms`,
    ...summariseTrace(parsed.traceEvents, live).lines,
  ];
}
