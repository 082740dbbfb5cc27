// The last keys typed before the page goes: reloaded, closed or its renderer crashed at 0, 50
// and 200 ms after the last key (before the editor's write and the store's save), or the whole
// browser killed, the text is in the stored file once the page is open again.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_RATES_FALLBACK_URL } from '../src/common/ratesFallback';
import { translationsEn } from '../src/locales/en';
import { CHROMIUM_FLAGS } from './chromium';
import { baseUrl, closeBrowser, findChromium, openPage } from './harness';
import { storedRows, until } from './storedFile';

afterAll(closeBrowser);

/**
 * Marks the hints as seen before the page's scripts run, on every load, so none covers the list or
 * the editor. Both openPage and launchWithProfile install it.
 */
const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;
/**
 * Looks up the English label by its Russian key, falling back to the key itself.
 */
const en = (key: string) => translationsEn[key] ?? key;
const DELAYS_MS = [0, 50, 200];
const KILL_DELAYS_MS = [0, 50, 200];

type Way = 'reload' | 'close' | 'crash';

async function openList(page: Page): Promise<void> {
  await page.locator('[data-finance-screen="finance"]').waitFor();
}

/** Adds a record and types its name, leaving the editor open with the last key just typed. */
async function typeNewRecord(page: Page, text: string): Promise<void> {
  await page.getByLabel(en('Добавить трату')).click();
  const name = page.getByLabel('expense-name-input');
  await name.waitFor();
  await name.focus();
  // Neither a cost nor Enter follows, so nothing here asks the editor to save before the page
  // goes.
  await page.keyboard.type(text, { delay: 25 });
}

/**
 * Returns the page to go on with: the same one after a reload, otherwise a new one in the same
 * context, which therefore sees the same stored data.
 */
async function leave(page: Page, context: BrowserContext, way: Way): Promise<Page> {
  if (way === 'reload') {
    await page.reload();
    return page;
  }
  if (way === 'crash') {
    const cdp = await context.newCDPSession(page);
    // Listening starts before the command is sent, so the crash event cannot slip by unheard.
    const crashed = page.waitForEvent('crash');
    // The renderer dies before it answers.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
  }
  // A crashed page is still an open tab to playwright, so it is closed here just like one the user
  // closes.
  await page.close();
  const next = await context.newPage();
  await next.goto(`${baseUrl()}/#/`);
  return next;
}

/**
 * Unnamed rows are kept in, so an empty record left beside the typed one would fail the
 * comparison.
 */
const storedNames = async (page: Page) =>
  (await storedRows(page, 'SELECT name FROM expenses WHERE deleted_at IS NULL')).map((r) => String(r.name)).sort();

/**
 * Three ways times three delays make nine cases, from reload at 0 ms to crash at 200 ms. Each pair
 * fills the %s and %i of the title.
 */
const CASES = (['reload', 'close', 'crash'] as const).flatMap((way) => DELAYS_MS.map((delay) => [way, delay] as [Way, number]));

describe('the last keys before the page goes', () => {
  it.each(CASES)('%s %i ms after the last key keeps what was typed', { timeout: 60000 }, async (way, delay) => {
    const opened = await openPage({ initScript: SEEN });
    let page = opened.page;
    let lastRequestAt = Date.now();
    page.on('request', () => void (lastRequestAt = Date.now()));
    await openList(page);
    // The first start's own work (built-in groups and flags sent, settings) ends before the user acts.
    await expect.poll(() => Date.now() - lastRequestAt, { timeout: 20000, interval: 200 }).toBeGreaterThan(1000);
    const text = `Left by ${way} ${delay}`;
    await typeNewRecord(page, text);
    // At 0 the wait is skipped altogether, so the page goes straight after the last key.
    if (delay) await page.waitForTimeout(delay);
    page = await leave(page, opened.context, way);
    await openList(page);
    // The list must hold exactly this one name: a missing last letter, a lost record or a
    // duplicate all fail.
    await expect.poll(() => storedNames(page), { timeout: 10000 }).toEqual([text]);
    // The list shows what was kept.
    await page.locator('[data-expense-row]', { hasText: text }).first().waitFor();
    await opened.close();
  });
});

// A kill of the whole browser: its own process group, a profile folder kept between launches.
// No sandbox, as playwright's own launch has it.
interface KilledBrowser {
  browser: Browser;
  context: BrowserContext;
  kill(): Promise<void>;
}

/**
 * Starts Chromium as a plain child process and attaches to it over its debugging port, so the test
 * can kill the process itself. Calling it again with the same folder opens what the killed browser
 * left on disk.
 */
async function launchWithProfile(profile: string): Promise<KilledBrowser> {
  // A killed browser can leave its port file behind. The next launch would then read the old port
  // and connect to nothing.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  // Detached makes the child the leader of its own process group, which the kill below relies on.
  const child = spawn(
    findChromium(),
    [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--no-sandbox', '--no-default-browser-check', 'about:blank'],
    { detached: true, stdio: 'ignore' },
  );
  // Settles once and stays settled, so kill() can be called again after the process has gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const portFile = join(profile, 'DevToolsActivePort');
  // Port 0 lets the browser choose a free port and write it as the first line of the file. A file
  // not there yet, or still empty, gives an empty string and the wait goes on.
  const port = await until(
    async () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] ?? '' : ''),
    (p) => /^\d+$/.test(p),
    'the browser to listen',
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The first context is the profile's own. A context made with newContext would keep nothing in
  // the folder for the second launch.
  const context = browser.contexts()[0]!;
  // This browser does not come from the harness's getBrowser, so the empty rates reply has to be
  // set up here as well.
  await context.route(`${DEFAULT_RATES_FALLBACK_URL}/**`, (route) =>
    route.fulfill({ json: { date: new Date().toISOString().slice(0, 10), eur: {} }, headers: { 'access-control-allow-origin': '*' } }),
  );
  await context.addInitScript(SEEN);
  const kill = async () => {
    // Both codes are null while the process runs, so one that has ended gets no signal. The
    // negative pid sends SIGKILL to the whole group, child processes included, leaving no chance
    // to save on the way out.
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    await exited;
  };
  return { browser, context, kill };
}

describe('the last keys before the browser is killed', () => {
  const launched: KilledBrowser[] = [];
  afterEach(async () => {
    // splice(0) hands over the browsers and empties the list in one step, so the hook finds none
    // that the test's own cleanup has already taken.
    for (const b of launched.splice(0)) await b.kill();
  });

  it.each(KILL_DELAYS_MS)('a kill %i ms after the last key keeps what was typed', { timeout: 90000 }, async (delay) => {
    const profile = mkdtempSync(join(tmpdir(), 'tallyfern-kill-'));
    try {
      const first = await launchWithProfile(profile);
      launched.push(first);
      const page = await first.context.newPage();
      let lastRequestAt = Date.now();
      page.on('request', () => void (lastRequestAt = Date.now()));
      await page.goto(`${baseUrl()}/#/`);
      await openList(page);
      // One second without a request means the start-up traffic has ended, so the kill meets only
      // the typing.
      await expect.poll(() => Date.now() - lastRequestAt, { timeout: 20000, interval: 200 }).toBeGreaterThan(1000);
      const text = `Left by kill ${delay}`;
      await typeNewRecord(page, text);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      // Waits for the process to exit, so two browsers do not hold the same profile folder at
      // once.
      await first.kill();

      const second = await launchWithProfile(profile);
      launched.push(second);
      const next = await second.context.newPage();
      await next.goto(`${baseUrl()}/#/`);
      await openList(next);
      await expect.poll(() => storedNames(next), { timeout: 10000 }).toEqual([text]);
      await next.locator('[data-expense-row]', { hasText: text }).first().waitFor();
    } finally {
      // The browsers go before the folder does, as a running one could still be writing into it.
      for (const b of launched.splice(0)) await b.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
