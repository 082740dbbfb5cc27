// The record editor over the finance list with 10,000 records in chromium against the built
// server, at 1x and 4x CPU: input event to the next frame with editor and row painted, last
// keystroke to the stored row, and row tap to the painted editor.
// Run under the worktree's browser lock when the tree is shared.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startServer } from '../e2e/server';
import { buildIfStale } from '../scripts/build-if-stale';
import { seedExpenseAccount, signInToList } from './browserSeed';
import { note, percentile } from './harness';

const RECORDS = 10_000;
const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'account']) localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;

// Each write of the page's database takes the exclusive database lock first: the moment it is
// granted is the moment the write begins, and its release follows the save to the device.
const LOCK_PROBE = `
  (() => {
    const locks = navigator.locks;
    if (!locks) return;
    const request = locks.request.bind(locks);
    window.__lockGrants = [];
    window.__lockReleases = [];
    locks.request = (name, options, callback) => {
      const cb = typeof options === 'function' ? options : callback;
      const opts = typeof options === 'function' ? {} : options;
      if (!String(name).startsWith('tallyfern-sqlite')) return request(name, opts, cb);
      return request(name, opts, async (lock) => {
        window.__lockGrants.push(performance.now());
        try { return await cb(lock); } finally { window.__lockReleases.push(performance.now()); }
      });
    };
  })();
`;


async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function closeEditor(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('closeEditor')));
  await page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });
  await page.waitForTimeout(700);
}

// Pointer down on a row to the frame after the one in which the editor shows that row. A
// script text: the runner's transform would add helpers to named functions that the page lacks.
const TAP_PROBE = `
  window.__tapAt = null;
  window.__tapMs = null;
  document.addEventListener('pointerdown', () => {
    const start = performance.now();
    window.__tapAt = start;
    const check = () => {
      const input = document.querySelector('[aria-label="expense-name-input"]');
      if (document.querySelector('.expense-edit-sheet') && input && input.value !== '') {
        requestAnimationFrame(() => (window.__tapMs = performance.now() - start));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
`;

/** Pointer down on a row to the painted editor. */
async function rowTaps(page: Page, taps: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < taps; i++) {
    const row = page.locator('[data-expense-row]').nth(i % 6);
    await row.scrollIntoViewIfNeeded();
    await page.evaluate(TAP_PROBE);
    const t0 = Date.now();
    await row.click();
    const clickMs = Date.now() - t0;
    try {
      await page.waitForFunction(() => (window as unknown as { __tapMs: number | null }).__tapMs !== null, undefined, { timeout: 10_000, polling: 50 });
    } catch {
      const state = await page.evaluate(() => ({
        tapAt: (window as unknown as { __tapAt: number | null }).__tapAt,
        sheet: !!document.querySelector('.expense-edit-sheet'),
        value: (document.querySelector('[aria-label="expense-name-input"]') as HTMLInputElement | null)?.value ?? null,
      }));
      console.error('[bench] row tap not measured', clickMs, JSON.stringify(state));
      if (state.sheet) await closeEditor(page);
      continue;
    }
    times.push(await page.evaluate(() => (window as unknown as { __tapMs: number }).__tapMs));
    await closeEditor(page);
  }
  return times;
}

/** Input event to the frame after both the input and the open row show the new text. */
async function keystrokes(page: Page, keys: number): Promise<number[]> {
  await page.locator('[data-expense-row]').first().click();
  const input = page.getByLabel('expense-name-input');
  await input.waitFor();
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[]; __inputAt: number | null };
    w.__keyTimes = [];
    w.__inputAt = null;
    const el = document.querySelector('[aria-label="expense-name-input"]') as HTMLInputElement;
    document.addEventListener('input', () => (w.__inputAt = performance.now()), true);
    new MutationObserver(() => {
      const start = w.__inputAt;
      const row = document.querySelector('[data-expense-list] [data-active="true"]');
      // Rows show names capitalised.
      if (start === null || !row || !row.textContent?.toLowerCase().includes(el.value.toLowerCase())) return;
      w.__inputAt = null;
      requestAnimationFrame(() => w.__keyTimes.push(performance.now() - start));
    }).observe(document.querySelector('[data-expense-list]')!, { subtree: true, characterData: true, childList: true });
  });
  await input.focus();
  await page.keyboard.press('End');
  for (let i = 0; i < keys; i++) {
    await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    await page.waitForTimeout(120);
  }
  const times = await page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
  await closeEditor(page);
  return times;
}

/** Last key of a typed word to the database write that stores it. */
async function stores(page: Page, words: number): Promise<{ write: number[]; saved: number[] }> {
  const write: number[] = [];
  const saved: number[] = [];
  await page.locator('[data-expense-row]').first().click();
  const input = page.getByLabel('expense-name-input');
  await input.waitFor();
  await page.waitForTimeout(1500);
  for (let w = 0; w < words; w++) {
    await input.focus();
    await page.keyboard.press('End');
    for (const ch of 'xyz') {
      await page.keyboard.type(ch);
      await page.waitForTimeout(80);
    }
    const last = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1500);
    const got = await page.evaluate((t) => {
      const g = (window as unknown as { __lockGrants: number[] }).__lockGrants.find((x) => x > t);
      const r = (window as unknown as { __lockReleases: number[] }).__lockReleases.find((x) => x > t);
      return { g: g === undefined ? null : g - t, r: r === undefined ? null : r - t };
    }, last);
    if (got.g !== null) write.push(got.g);
    if (got.r !== null) saved.push(got.r);
  }
  await closeEditor(page);
  return { write, saved };
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;
// Printed as they come too, so a later failure keeps the figures already taken.
const report = (name: string, value: string) => {
  console.error(`[bench] ${name}: ${value}`);
  note(name, value);
};
const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `p50 ${fmt(percentile(s, 50))}, p95 ${fmt(percentile(s, 95))}, ${s.length} samples`;
};

async function main(): Promise<void> {
  buildIfStale();
  const server = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', '--disable-gpu', '--no-first-run'] });
    const email = await seedExpenseAccount(server, 'editor', RECORDS);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    await context.addInitScript(SEEN);
    await context.addInitScript(LOCK_PROBE);
    const page = await context.newPage();
    await signInToList(page, server.url, email);
    await page.reload();
    await page.locator('[data-expense-row]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    for (const rate of [1, 4]) {
      await throttle(page, rate);
      report(`editor: input event to painted editor and row, ${RECORDS} records, ${rate}x CPU (goal p95 < 16 ms)`, summary(await keystrokes(page, 30)));
      const s = await stores(page, 12);
      report(`editor: last keystroke to the stored row (write begins), ${rate}x CPU (goal p95 ≤ 410 ms)`, summary(s.write));
      report(`editor: last keystroke to the row saved on the device, ${rate}x CPU`, summary(s.saved));
      report(`editor: row tap to painted editor, ${rate}x CPU (goal p95 < 50 ms)`, summary(await rowTaps(page, 15)));
    }
    await context.close();
  } finally {
    await browser?.close();
    await server.stop();
  }
}

await main();
