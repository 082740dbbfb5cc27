// Where a page's main thread spends its frames: a devtools trace taken around `run`, summed by
// rendering phase over the renderer's main thread (each phase counted once where it nests in
// itself), and the frame times' spread.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

const PHASES: Record<string, string> = {
  FireAnimationFrame: 'script (frame callbacks)',
  EventDispatch: 'script (events)',
  TimerFire: 'script (timers)',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint and layerize',
  Commit: 'commit',
};

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface FrameProfile {
  frames: number;
  /** Milliseconds of main-frame work at the 10th, 50th and 90th percentile. */
  p10: number;
  p50: number;
  p90: number;
  /** Milliseconds per phase, summed over the trace. */
  phases: Record<string, number>;
}

export function summariseTrace(events: readonly TraceEvent[]): FrameProfile {
  const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = events.filter((e) => thread && e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const phases: Record<string, number> = {};
  const openUntil = new Map<string, number>();
  for (const e of main) {
    const phase = PHASES[e.name];
    if (!phase || e.ts < (openUntil.get(e.name) ?? 0)) continue;
    openUntil.set(e.name, e.ts + (e.dur ?? 0));
    phases[phase] = (phases[phase] ?? 0) + (e.dur ?? 0) / 1000;
  }
  const frames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame').map((e) => (e.dur ?? 0) / 1000).sort((a, b) => a - b);
  const at = (q: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * q))] ?? 0;
  return { frames: frames.length, p10: at(0.1), p50: at(0.5), p90: at(0.9), phases };
}

export async function traceFrames<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; profile: FrameProfile }> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'] },
    transferMode: 'ReportEvents',
  });
  const result = await run();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // LIST_BENCH_TRACE_DIR=<folder> keeps each trace, to open in the browser's performance panel.
  const dir = process.env.LIST_BENCH_TRACE_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `trace-${Date.now()}.json`), JSON.stringify({ traceEvents: events }));
  }
  return { result, profile: summariseTrace(events) };
}

export function formatProfile(p: FrameProfile): string {
  const phases = Object.entries(p.phases)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${(ms / Math.max(1, p.frames)).toFixed(1)}`)
    .join(', ');
  return `${p.frames} frames, main-frame work p10 ${p.p10.toFixed(1)} / p50 ${p.p50.toFixed(1)} / p90 ${p.p90.toFixed(1)} ms; ms a frame: ${phases}`;
}
