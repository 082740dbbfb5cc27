// The controls around the record editor with 10,000 records in chromium against the built
// server: date button press to the painted picker, preset press to the rule back in the picker
// and the repainted list, and the script time of opening the editor with its toolbar ordered
// and scrolled to its end. Run under the worktree's browser lock when the tree is shared.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startServer } from '../e2e/server';
import { buildIfStale } from '../scripts/build-if-stale';
import { seedExpenseAccount, signInToList } from './browserSeed';
import { note, percentile } from './harness';

/**
 * This count goes both to the seeding call and into the names of the reported figures, so changing
 * it renames those entries.
 */
const RECORDS = 10_000;
/**
 * Runs as an init script, before the page's own scripts on each load, so the flags are already set
 * when the app reads them. The try keeps a document that denies localStorage from raising an
 * error.
 */
const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'account', 'date', 'flag', 'group', 'projection']) localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;


// Pointer down on the target to the frame after the condition holds. Script text: the runner's
// transform would add helpers that the page lacks.
const PROBE = (condition: string) => `
  window.__probeMs = null;
  window.__listChanged = null;
  document.addEventListener('pointerdown', () => {
    const start = performance.now();
    const list = document.querySelector('[data-expense-list]');
    if (list) {
      const mo = new MutationObserver(() => { if (window.__listChanged === null) window.__listChanged = performance.now() - start; mo.disconnect(); });
      mo.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
      setTimeout(() => mo.disconnect(), 1000);
    }
    const check = () => {
      if (${condition}) {
        requestAnimationFrame(() => (window.__probeMs = performance.now() - start));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
`;

/**
 * Arms the probe, presses, and reads both times back. The probe's listener fires once, so it has
 * to be installed again before each press, and before the press itself. Times are counted in the
 * page from pointerdown, so the runner's round trips are not in them. Null means the condition did
 * not hold in time, and callers drop that sample.
 */
async function measure(page: Page, condition: string, press: () => Promise<void>): Promise<{ ms: number; list: number | null } | null> {
  await page.evaluate(PROBE(condition));
  await press();
  try {
    // The probe text resets the value to null first, so an earlier result cannot end this wait.
    // Polling at 20 ms only delays noticing the result; the measured figure is already fixed in
    // the page.
    await page.waitForFunction(() => (window as unknown as { __probeMs: number | null }).__probeMs !== null, undefined, { timeout: 5000, polling: 20 });
  } catch {
    return null;
  }
  // The list may change after the picker's frame. This pause gives the observer time to record it;
  // a later change leaves the list time null.
  await page.waitForTimeout(150);
  return page.evaluate(() => {
    const w = window as unknown as { __probeMs: number; __listChanged: number | null };
    return { ms: w.__probeMs, list: w.__listChanged };
  });
}

/**
 * The index is zero-based, so this opens the fourth row. The pause after the date button appears
 * keeps the opening work out of the first measured press.
 */
async function openFirstRow(page: Page): Promise<void> {
  await page.locator('[data-expense-row]').nth(3).click();
  await page.locator('#edit-toolbar-portal [data-toolbar-id="date"]').waitFor();
  await page.waitForTimeout(900);
}

/**
 * Closes through the window event rather than a click, then waits until the sheet has left the
 * DOM, so the next row tap does not meet the old editor.
 */
async function closeEditor(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('closeEditor')));
  await page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });
  await page.waitForTimeout(700);
}

/**
 * Only the opening press is measured. The second click closes the picker, and its removal must be
 * awaited: a selected day still in the DOM would satisfy the next probe on its first frame. The
 * result can hold fewer than n times, since timed-out presses are skipped.
 */
async function datePresses(page: Page, n: number): Promise<number[]> {
  const times: number[] = [];
  const dateButton = page.locator('#edit-toolbar-portal [data-toolbar-id="date"]');
  for (let i = 0; i < n; i++) {
    const got = await measure(page, `document.querySelector('[data-date-picker] .drp-day.selected')`, () => dateButton.click());
    if (got) times.push(got.ms);
    await dateButton.click();
    await page.locator('[data-date-picker]').waitFor({ state: 'detached' });
    await page.waitForTimeout(150);
  }
  return times;
}

async function presetPresses(page: Page, n: number): Promise<{ chip: number[]; list: number[] }> {
  const chip: number[] = [];
  const list: number[] = [];
  await page.locator('#edit-toolbar-portal [data-toolbar-id="date"]').click();
  await page.locator('[data-date-picker]').waitFor();
  for (let i = 0; i < n; i++) {
    // Alternating makes each press change the rule: 0 gives monthly, 1 none, 2 monthly again.
    // Repeating one preset would find its button already active and measure nothing. An even n
    // ends on none.
    const preset = i % 2 === 0 ? 'monthly' : 'none';
    const got = await measure(
      page,
      `document.querySelector('[aria-label="repeat-${preset}"]')?.classList.contains('active')`,
      () => page.getByLabel(`repeat-${preset}`).click(),
    );
    if (got) {
      chip.push(got.ms);
      // A press without an observed list change still counts for the chip, so the two arrays can
      // differ in length.
      if (got.list !== null) list.push(got.list);
    }
    await page.waitForTimeout(500);
  }
  // The same button closes the picker, leaving the editor open for the caller to close.
  await page.locator('#edit-toolbar-portal [data-toolbar-id="date"]').click();
  return { chip, list };
}

/** Script time of a row tap that opens the editor and creates the toolbar, ordered and at its end. */
async function openScript(page: Page, n: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // ScriptDuration is a running total in seconds, so a cost is the difference of two readings:
  // 1.250 s before and 1.310 s after give 60 ms.
  const script = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const before = await script();
    // Cycles through the rows at indexes 3 to 6, so consecutive taps open different records; i = 4
    // returns to index 3.
    await page.locator('[data-expense-row]').nth(3 + (i % 4)).click();
    await page.waitForFunction(() => {
      const row = document.querySelector('.edit-toolbar-row') as HTMLElement | null;
      // The distance left to the right end must be under 2 px, which tolerates fractional scroll
      // positions: 900 - 390 - 509 = 1 passes. A row that fits without scrolling gives 0 and
      // passes at once.
      return !!row && row.scrollWidth - row.clientWidth - row.scrollLeft < 2;
    });
    await page.waitForTimeout(100);
    // Read before closeEditor, so the script time of closing stays out of the sample.
    times.push((await script()) - before);
    await closeEditor(page);
  }
  await cdp.detach();
  return times;
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;
const report = (name: string, value: string) => {
  console.error(`[bench] ${name}: ${value}`);
  note(name, value);
};
/**
 * Sorts a copy, leaving the caller's array in order. The sample count reveals presses that timed
 * out.
 */
const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `p50 ${fmt(percentile(s, 50))}, p95 ${fmt(percentile(s, 95))}, ${s.length} samples`;
};

async function main(): Promise<void> {
  buildIfStale();
  const server = await startServer();
  // Declared outside the try so that the finally block can still stop the server when the launch
  // fails and there is no browser to close.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', '--disable-gpu', '--no-first-run'] });
    const email = await seedExpenseAccount(server, 'controls', RECORDS);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    await context.addInitScript(SEEN);
    const page = await context.newPage();
    await signInToList(page, server.url, email);
    await page.reload();
    await page.locator('[data-expense-row]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);

    // The editor opened here serves both press series. It has to be closed before openScript,
    // which starts each round by tapping a row in the list.
    await openFirstRow(page);
    report(`editor controls: "date-icon" press to painted picker, ${RECORDS} records (goal p95 < 32 ms)`, summary(await datePresses(page, 20)));
    const presets = await presetPresses(page, 20);
    report(`editor controls: preset press to the rule back in the painted picker, ${RECORDS} records (goal p95 < 32 ms)`, summary(presets.chip));
    report('editor controls: preset press to the list repainted with the saved rule', summary(presets.list));
    await closeEditor(page);
    report(
      'editor controls: script time of a row tap opening the editor with its toolbar ordered and at its end (editor and list included; toolbar goal < 8 ms)',
      summary(await openScript(page, 12)),
    );
    await context.close();
  } finally {
    await browser?.close();
    await server.stop();
  }
}

await main();
