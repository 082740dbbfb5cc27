// The overview's chart in chromium at 4x CPU: a year of daily records (expenses, incomes and
// the balance) drawn at the phone's width, and a ctrl-wheel zoom step to its laid-out frame,
// each timed inside the page. Goal: under 16 ms.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { note } from './harness';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';

const bundle = await build({
  entryPoints: ['bench/pages/periodChart.ts'],
  bundle: true,
  format: 'esm',
  write: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
});
const code = bundle.outputFiles[0]!.text;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.route('http://bench.local/**', (route) =>
  route.request().url().endsWith('.js')
    ? route.fulfill({ contentType: 'text/javascript', body: code })
    : route.fulfill({ contentType: 'text/html', body: '<!doctype html><body style="margin:16px"><script type="module" src="/page.js"></script></body>' }),
);
await page.goto('http://bench.local/');
await page.waitForFunction(() => (window as unknown as { __benchReady?: Promise<void> }).__benchReady);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

type W = { __benchDraw: () => number; __benchZoom: (dy: number) => Promise<number> };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
const figure = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms, ${xs.length} runs`;

// Timed inside the page, so the figures leave out the test driver's round trips.
const draws: number[] = [];
const zooms: number[] = [];
for (let i = 0; i < 3; i++) await page.evaluate(() => (window as unknown as W).__benchDraw());
for (let i = 0; i < 20; i++) draws.push(await page.evaluate(() => (window as unknown as W).__benchDraw()));
for (let i = 0; i < 23; i++) {
  // in and out again, so every step starts at the same zoom
  const a = await page.evaluate(() => (window as unknown as W).__benchZoom(-100));
  const b = await page.evaluate(() => (window as unknown as W).__benchZoom(100));
  if (i >= 3) zooms.push(a, b);
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
note('overview chart, a year of daily records, first draw at 4x CPU (goal < 16 ms)', figure(draws));
note('overview chart, a year of daily records, ctrl-wheel zoom step to its laid-out frame at 4x CPU (goal < 16 ms)', figure(zooms));
await browser.close();
