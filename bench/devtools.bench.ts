// The developer panel in chromium against the built page: the cost of one drag move (clamping,
// safe insets and the orientation check each time), and DOM insertions with a recording running.
import { chromium } from 'playwright-core';
import { buildIfStale } from '../scripts/build-if-stale';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { note, percentile } from './harness';

buildIfStale();
const server = await startServer();
/**
 * Chromium's fake media devices supply a synthetic microphone and accept the permission prompt
 * unasked, so a recording can start on a machine without audio hardware.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Permissions are granted per origin, so any path in the server's URL is dropped first.
  await context.grantPermissions(['microphone'], { origin: new URL(server.url).origin });
  // Init scripts run before the page's own scripts on every navigation, so both keys are stored by
  // the time the app first reads them.
  await context.addInitScript(
    `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('devMode', '1'); } catch {}`,
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/#/`);
  await page.locator('#__dev_panel.__ready #__recording_indicator').waitFor({ timeout: 30000 });

  // The steps below carry the pointer up to 300 px left (200 × 1.5) and 600 px up (200 × 3) from
  // the press point, in a 390 × 844 window.
  const MOVES = 200;
  // Page code as text: the bench runner's transform would add helpers the page does not have.
  const moves: number[] = await page.evaluate(`(() => {
    const panel = document.getElementById('__dev_panel');
    const r = panel.getBoundingClientRect();
    const at = (type, x, y) => new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 7, button: 0 });
    panel.dispatchEvent(at('pointerdown', r.left + 3, r.top + 3));
    const times = [];
    for (let i = 1; i <= ${MOVES}; i++) {
      const t0 = performance.now();
      // Around the window, so that some moves reach an edge and turn the panel.
      window.dispatchEvent(at('pointermove', r.left + 3 - i * 1.5, r.top + 3 - i * 3));
      times.push(performance.now() - t0);
    }
    window.dispatchEvent(at('pointerup', r.left, r.top));
    return times;
  })()`);
  // The comparator matters: a plain sort compares numbers as text and would put 10 before 9,
  // giving wrong percentiles.
  const sorted = moves.sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  note(`panel drag: ${MOVES} pointer moves, median / p95 ms per move (goal p95 < 4)`,
    `${percentile(sorted, 50).toFixed(3)} / ${p95.toFixed(3)}: ${p95 < 4 ? 'met' : 'NOT met'}`);

  // Both arguments are pasted into the page text as literals. With `each` false the loop never
  // yields, so mutation observers get one batch of records. The clock stops in the next animation
  // frame callback, so a result includes the wait for that frame. The host goes after the timing,
  // which keeps rows from piling up across runs.
  const insert = (count: number, each: boolean): Promise<number> =>
    page.evaluate(`(async () => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const t0 = performance.now();
      for (let i = 0; i < ${count}; i++) {
        const el = document.createElement('div');
        el.textContent = 'row ' + i;
        host.appendChild(el);
        // One by one: the page's observers (and the recorder's) see each insertion on its own.
        if (${each}) await Promise.resolve();
      }
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const ms = performance.now() - t0;
      host.remove();
      return ms;
    })()`);
  const INSERTS = 1000;
  // Runs follow one another, never overlapping in the page, and the median of seven damps a stray
  // slow one.
  const runs = async (each: boolean) => {
    const out: number[] = [];
    for (let i = 0; i < 7; i++) out.push(await insert(INSERTS, each));
    return percentile(out.sort((x, y) => x - y), 50);
  };
  // Taken before the indicator is clicked. Index 0 is the batched case and index 1 the one-by-one
  // case, the order the labels below rely on.
  const idle = [await runs(false), await runs(true)];
  await page.locator('#__recording_indicator').click();
  // Measuring waits for the class that marks a running recording; otherwise the first runs could
  // still count as idle ones.
  await page.locator('#__recording_indicator.__recording_on').waitFor();
  const recording = [await runs(false), await runs(true)];
  // `force` skips Playwright's actionability checks, such as waiting for the element to stop
  // moving.
  await page.locator('#__recording_indicator').click({ force: true });
  ['in one task (a list rendered)', 'one by one, each seen by the observers'].forEach((how, i) => {
    const [a, b] = [idle[i]!, recording[i]!];
    // With 20.0 ms idle, 30.0 ms recording prints ×1.50 and met, while exactly 40.0 ms is NOT met.
    // A missed goal is only noted and does not stop the run.
    note(`${INSERTS} DOM insertions ${how}: median ms without / with a recording (goal under twice)`,
      `${a.toFixed(1)} / ${b.toFixed(1)} = ×${(b / a).toFixed(2)}: ${b < a * 2 ? 'met' : 'NOT met'}`);
  });
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
