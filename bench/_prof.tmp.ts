/*
 * Profiles how a signed-in account's list comes up on a second page load at 4x CPU slowdown. A
 * first page signs in and is closed; a second page in the same context, which shares its storage,
 * is then recorded from before navigation until a React-rendered expense row appears. The raw
 * profile goes to /tmp/window-prof.json, and the 40 largest self times are printed.
 */
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../e2e/harness';
import { startServer } from '../e2e/server';
import { buildIfStale } from '../scripts/build-if-stale';
import { BENCH_PASSWORD, seedExpenseAccount } from './browserSeed';

buildIfStale();
const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', '--disable-gpu', '--no-first-run'] });
try {
  const size = Number(process.env.SIZE ?? 20000);
  const email = await seedExpenseAccount(server, 'prof', size, ['₽', '€', '$']);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(`try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`);
  const page = await context.newPage();
  await page.goto(`${server.url}/#/login`);
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(BENCH_PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/', undefined, { timeout: 120_000 });
  await page.locator('[data-expense-row]', { hasText: 'item ' }).first().waitFor({ timeout: 180_000 });
  await page.waitForTimeout(10_000);
  await page.close();
  // Registered after the first page closed, so it runs in the second. A row counts once it carries
  // a __reactFiber$ key, which React puts on the elements it manages, so plain markup that looks
  // the same doesn't end the wait.
  await context.addInitScript(`(() => { const fromReact = (el) => Object.keys(el).some((k) => k.startsWith('__reactFiber$'));
    const check = () => { const live = [...document.querySelectorAll('#root [data-expense-row]')].some((r) => fromReact(r) && /item \\d/i.test(r.textContent));
      if (live) { window.__liveRowAt = performance.now(); return; } requestAnimationFrame(check); }; requestAnimationFrame(check); })();`);
  const p = await context.newPage();
  const cdp = await context.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples a millisecond; the interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  p.on('console', (m) => { if (/\[t\]/.test(m.text())) console.log(m.text()); });
  await p.goto(`${server.url}/#/`);
  await p.waitForFunction(() => (window as any).__liveRowAt !== undefined, undefined, { timeout: 60000 });
  // Milliseconds on the page's own clock, which starts with its navigation.
  const live = await p.evaluate(() => (window as any).__liveRowAt);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync('/tmp/window-prof.json', JSON.stringify(profile));
  console.log('live', live);
  // self time by function
  const nodes = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>();
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const n: any = nodes.get(profile.samples[i]);
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // A function reached by different call paths has several nodes; they share this key, so their
    // times add up in one entry.
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
} finally {
  // Runs after a failure too, and closes the browser before the server it talks to.
  await browser.close();
  await server.stop();
}
