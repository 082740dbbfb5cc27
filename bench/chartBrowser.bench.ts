// The overview's chart in chromium at 4x CPU: a year of daily records (expenses, incomes and
// the balance) drawn at the phone's width, and a ctrl-wheel zoom step to its laid-out frame,
// each timed inside the page. Goal: under 16 ms. Beside each figure, the same steps on the
// chart of BASELINE_COMMIT, taken in turns with the current one so both see the same load.
import { execFileSync } from 'node:child_process';
import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';
import { note } from './harness';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';

/** The chart before its width-dependent parts were painted into the DOM (a first chart in a tab rendered twice); CHART_BASELINE picks another. */
const BASELINE_COMMIT = process.env.CHART_BASELINE ?? 'e33c989';

/** The baseline's file in src/insights, as .tsx or .ts; null when the commit has neither. */
function baselineSource(name: string): { contents: string; loader: 'tsx' | 'ts' } | null {
  for (const ext of ['tsx', 'ts'] as const) {
    try {
      const contents = execFileSync('git', ['show', `${BASELINE_COMMIT}:src/insights/${name}.${ext}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      return { contents, loader: ext };
    } catch {
      // not there in this form
    }
  }
  return null;
}

// The baseline chart with the chart modules beside it (its points and geometry) as they were;
// the rest of the app and the stylesheet are today's.
const baseline: Plugin = {
  name: 'baseline',
  setup(b) {
    b.onResolve({ filter: /^baseline:/ }, (args) => ({ path: args.path.slice('baseline:'.length), namespace: 'baseline' }));
    b.onResolve({ filter: /^\.\/[^/]+$/, namespace: 'baseline' }, (args) =>
      args.path.endsWith('.css') || !baselineSource(args.path.slice(2)) ? undefined : { path: args.path.slice(2), namespace: 'baseline' },
    );
    b.onLoad({ filter: /.*/, namespace: 'baseline' }, (args) => ({ ...baselineSource(args.path)!, resolveDir: 'src/insights' }));
  },
};

const bundle = await build({
  entryPoints: ['bench/pages/periodChart.ts'],
  bundle: true,
  format: 'esm',
  write: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  jsx: 'automatic',
  plugins: [baseline],
  // the page's script and the stylesheets it imports, as the app serves them
  outdir: 'bench-out',
});
const code = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
const css = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.route('http://bench.local/**', (route) => {
  const url = route.request().url();
  if (url.endsWith('.js')) return route.fulfill({ contentType: 'text/javascript', body: code });
  if (url.endsWith('.css')) return route.fulfill({ contentType: 'text/css', body: css });
  return route.fulfill({
    contentType: 'text/html',
    body: '<!doctype html><head><link rel="stylesheet" href="/page.css"></head><body style="margin:16px"><script type="module" src="/page.js"></script></body>',
  });
});
await page.goto('http://bench.local/');
await page.waitForFunction(() => (window as unknown as { __benchReady?: Promise<void> }).__benchReady);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

type W = { __benchDraw: (baseline: boolean, unsized: boolean) => number; __benchZoom: (dy: number) => Promise<number> };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
const figure = (xs: number[], base: number[]) =>
  `median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms, ${xs.length} runs; baseline median ${median(base).toFixed(1)} ms, p95 ${p95(base).toFixed(1)} ms`;

// Timed inside the page, so the figures leave out the test driver's round trips. A chart
// starts from the size the tab last measured; the first one in a tab has none.
const runs = {
  current: { draws: [] as number[], zooms: [] as number[] },
  unsized: { draws: [] as number[], zooms: [] as number[] },
  baseline: { draws: [] as number[], zooms: [] as number[] },
  baselineUnsized: { draws: [] as number[], zooms: [] as number[] },
};
// CHART_RUNS raises the rounds (3 of them warm-up) for a closer comparison with the baseline
for (let i = 0; i < Number(process.env.CHART_RUNS ?? 23); i++) {
  for (const which of ['current', 'unsized', 'baseline', 'baselineUnsized'] as const) {
    const draw = await page.evaluate(([b, u]) => (window as unknown as W).__benchDraw(b, u), [which.startsWith('baseline'), which.endsWith('nsized')] as const);
    const zooms: number[] = [];
    for (let k = 0; k < 2; k++) {
      // in and out again, so every step starts at the same zoom
      zooms.push(await page.evaluate(() => (window as unknown as W).__benchZoom(-100)));
      zooms.push(await page.evaluate(() => (window as unknown as W).__benchZoom(100)));
    }
    if (i < 3) continue;
    runs[which].draws.push(draw);
    runs[which].zooms.push(...zooms);
  }
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
note('overview chart, a year of daily records, first draw at 4x CPU (goal < 16 ms)', figure(runs.current.draws, runs.baseline.draws));
note('overview chart, a year of daily records, first draw of the first chart in a tab at 4x CPU (goal < 16 ms)', figure(runs.unsized.draws, runs.baselineUnsized.draws));
note(
  'overview chart, a year of daily records, ctrl-wheel zoom step to its laid-out frame at 4x CPU (goal < 16 ms)',
  figure([...runs.current.zooms, ...runs.unsized.zooms], [...runs.baseline.zooms, ...runs.baselineUnsized.zooms]),
);
await browser.close();
