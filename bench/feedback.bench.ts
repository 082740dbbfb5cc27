/*
 * Measures what the feedback feature costs in two places: on console calls in this process, and
 * when a report is built inside a browser page. The console part times the same calls on two
 * consoles with empty methods, one of them wrapped, so the gap between the figures is the
 * wrappers' work. The page part bundles a script in memory, serves it through request
 * interception, waits for its fixtures and then calls its build function repeatedly. The page and
 * its prepared data are shared by those calls.
 */
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { bench, note } from './harness';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { createRepeatGate, dedupeConsoleMethod } from '../src/devtools/consoleDedupe';
import { captureConsoleForFeedback } from '../src/support/feedbackCapture';

// A console call with repeat suppression and the feedback capture on, against a bare one.
const bare = { log() {}, warn() {}, error() {}, info() {}, debug() {} } as unknown as Console;
const wrapped = { log() {}, warn() {}, error() {}, info() {}, debug() {} } as unknown as Console;
// Suppression goes on before the capture, so the capture is installed over methods that already
// drop repeats. Each method has its own gate.
dedupeConsoleMethod('warn', wrapped, createRepeatGate());
dedupeConsoleMethod('error', wrapped, createRepeatGate());
captureConsoleForFeedback(wrapped);
const CALLS = 10_000;
/**
 * Yields 50 different payloads, so 10,000 calls repeat each one 200 times. The object is new on
 * each call, and both consoles pay for building it.
 */
const args = (i: number) => ['[sync] pass done', { pass: i % 50, ms: 12.5, path: '/api/sync?v=abc' }] as const;
bench(`console.warn ×${CALLS}: bare`, () => {
  for (let i = 0; i < CALLS; i++) bare.warn(...args(i));
}, { iterations: 30 });
bench(`console.warn ×${CALLS}: suppression + capture`, () => {
  for (let i = 0; i < CALLS; i++) wrapped.warn(...args(i));
}, { iterations: 30 });
bench(`console.log ×${CALLS}: suppression + capture`, () => {
  for (let i = 0; i < CALLS; i++) wrapped.log(...args(i));
}, { iterations: 30 });

// The report builder in chromium: 20 shots of 300 KB, 2 stored 20 MB videos, a full console ring.
const bundle = await build({
  entryPoints: ['bench/pages/feedbackReport.ts'],
  bundle: true,
  format: 'esm',
  write: false,
  logLevel: 'silent',
});
const code = bundle.outputFiles[0]!.text;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
process.once('beforeExit', () => void browser.close());
const page = await browser.newPage();
// Must be registered before the navigation. Requests to this host are answered here, without a
// network: paths ending in .js get the bundle, others the HTML that loads it.
await page.route('http://bench.local/**', (route) =>
  route.request().url().endsWith('.js')
    ? route.fulfill({ contentType: 'text/javascript', body: code })
    : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/page.js"></script>' }),
);
await page.goto('http://bench.local/');
// First waits until the module has set the promise, then the next call awaits the promise itself,
// so no build starts before the fixtures are ready.
await page.waitForFunction(() => (window as unknown as { __benchReady?: Promise<void> }).__benchReady);
await page.evaluate(() => (window as unknown as { __benchReady: Promise<void> }).__benchReady);
const bytes = await page.evaluate(() => (window as unknown as { __benchBuild: () => Promise<number> }).__benchBuild());
note('buildFeedbackReport (chromium): attached bytes', bytes);
bench('buildFeedbackReport (chromium): 20 × 300 KB shots, 2 × 20 MB stored videos, 200 console lines', () =>
  page.evaluate(() => (window as unknown as { __benchBuild: () => Promise<number> }).__benchBuild()),
{ iterations: 15, warmup: 2 });
