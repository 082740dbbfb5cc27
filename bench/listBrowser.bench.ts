// The finance list in chromium against the built server: cold start to the live row with
// 5,000, 20,000 and 50,000 synced records at 4x CPU slowdown beside a floor page of the same
// run, scrolling 10,000 records end to end (long tasks), the time
// from a keystroke in the editor to the painted row (10,000 records, 1x and 4x), and what an
// editor close with nothing changed reads from the database (10,000 records, 4x).
// LIST_BENCH=frames,tap,dom adds dropped frames while scrolling (10,000, 4x; moved by the page's
// script, and the same fling as wheel input scrolled by the compositor), row tap to the
// painted editor (10,000, 1x and 4x) and the DOM's size (50,000); LIST_BENCH_BASE=<checkout>
// measures a second built checkout in the same run, turn about, as the figures' baseline
// (the cold starts too);
// LIST_COLD_TRACE=1 traces one more cold start and prints where its time went,
// LIST_COLD_RUNS=1 takes one start of each kind instead of three, LIST_COLD_NO_SW=1 starts
// the page without its offline worker (its files then come from the HTTP cache).
// LIST_BENCH_PROFILE=1 traces each target's last scroll and prints its frames by phase (the
// trace slows the page: that run's dropped frames are left out of the figure);
// LIST_BENCH_TRACE_DIR=<folder> keeps those traces.
// Run under the worktree's browser lock when the tree is shared.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startServer } from '../e2e/server';
import { buildIfStale } from '../scripts/build-if-stale';
import { BENCH_PASSWORD, seedExpenseAccount } from './browserSeed';
import { deviceRowCount, floorStart, median, routeFloor, spread, untilInPage, workerFloorStart, type WorkerFloor } from './coldFloor';
import { traceColdStart } from './coldTrace';
import { formatProfile, traceFrames, type FrameProfile } from './frameProfile';
import { note, percentile } from './harness';

/**
 * The automation's protocol session asks for a stack trace at every request and console call
 * of the page; the first one from the entry's top level made V8 parse the whole entry again for
 * its source positions (150-270 ms at 4x, traced as V8.CollectSourcePositions), which a user's
 * page without developer tools never does. With positions made at compile time instead, the
 * starts pay only what a user pays (and a little compile time, the floor too).
 */
const EAGER_SOURCE_POSITIONS = '--js-flags=--no-enable-lazy-source-positions';

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;

async function signIn(page: Page, base: string, email: string): Promise<void> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning' || /sync|sqlite|load/i.test(m.text()))
      seen.push(`${Math.round(performance.now())} ${m.type()}: ${m.text().slice(0, 300)}`);
  });
  page.on('response', (r) => {
    if (r.url().includes('/api/sync')) seen.push(`${Math.round(performance.now())} sync ${r.status()}`);
  });
  await page.goto(`${base}/#/login`);
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(BENCH_PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/', undefined, { timeout: 120_000 });
  // A seeded record, not the placeholder row of an empty list; then the save to the device.
  try {
    await page.locator('[data-expense-row]', { hasText: 'item ' }).first().waitFor({ timeout: 180_000 });
  } catch {
    await page.screenshot({ path: '.e2e-artifacts/bench-sign-in.png' });
    console.error(seen.slice(-40).join('\n'));
    console.error(
      'toasts:',
      await page.evaluate(
        "[...document.querySelectorAll('.__toast_message')].map((t) => t.textContent).join(' | ')",
      ),
    );
    // Whether the rows reached the device but the list missed them: a reload reads them again.
    await page.reload();
    await page.locator('[data-expense-row]', { hasText: 'item ' }).first().waitFor({ timeout: 180_000 });
    note('finance list bench: the seeded rows showed only after a reload', email);
  }
  await page.waitForTimeout(10_000);
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// In the page: the moment the first record row is on screen with no spinner left (the last
// visit's picture counts), when that picture came and went, and the live list's first row.
// A live row is a record row React rendered from the database: inside #root and carrying a
// React fiber; the picture's rows are inert copies in their own layer after #root, without one.
const FIRST_ROW_PROBE = `
  (() => {
    const fromReact = (el) => Object.keys(el).some((k) => k.startsWith('__reactFiber$'));
    const check = () => {
      const now = performance.now();
      if (window.__spinnerAt === undefined && document.querySelector('[aria-label="loading-expenses-list"]')) window.__spinnerAt = now;
      if (window.__anyRowAt === undefined && document.querySelector('[data-expense-row]')) window.__anyRowAt = now;
      const picture = document.getElementById('first-screen-layer');
      if (picture && window.__pictureAt === undefined) window.__pictureAt = now;
      if (!picture && window.__pictureAt !== undefined && window.__pictureGoneAt === undefined) window.__pictureGoneAt = now;
      const spinner = document.querySelector('[aria-label="loading-expenses-list"]');
      const row = [...document.querySelectorAll('[data-expense-row]')].some((r) => /item \\d/i.test(r.textContent));
      if (window.__firstRowAt === undefined && row && !spinner) window.__firstRowAt = now;
      const live = [...document.querySelectorAll('#root [data-expense-row]')].some((r) => fromReact(r) && !r.closest('#first-screen-layer') && /item \\d/i.test(r.textContent));
      if (window.__liveRowAt === undefined && live && !spinner) {
        window.__liveRowAt = now;
        // What the first live screen mounted: record rows, and all elements of the page.
        window.__liveMounted = [document.querySelectorAll('#root [data-expense-row]').length, document.querySelectorAll('#root *').length];
      }
      if (window.__liveRowAt !== undefined && (window.__pictureAt === undefined || window.__pictureGoneAt !== undefined)) return;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

// The rows the page's queries of the money tables read, with when, from the page's start
// (the session's row counts left out).
const COLD_READ_PROBE = `
  window.__coldReads = [];
  window.__tallyfernSqlProbe = (statement, rows) => {
    if (window.__firstStatementAt === undefined) window.__firstStatementAt = performance.now();
    if (/FROM (expenses|incomes|planned_expenses|planned_incomes) WHERE/.test(statement) && !/COUNT\\(/.test(statement)) window.__coldReads.push([performance.now(), rows]);
  };
`;

const phases: string[] = [];
const beforeLive: { firstRead: number; rows: number; queries: number }[] = [];

interface ColdRun {
  /** The first record row on screen, the picture's counting. */
  shown: number;
  /** The first live row. */
  live: number;
}

async function coldStart(
  context: BrowserContext,
  base: string,
  hooks?: { start(page: Page): Promise<void>; stop(): Promise<void> },
): Promise<ColdRun> {
  const page = await context.newPage();
  await throttle(page, 4);
  // The renderer's own counter of time spent in script on its main thread (compiles too).
  const metrics = await context.newCDPSession(page);
  await metrics.send('Performance.enable');
  await hooks?.start(page);
  await page.goto(`${base}/#/`);
  // Nothing of the automation library's own goes into the page until the live row is in.
  try {
    await untilInPage(
      page,
      "typeof window.__firstRowAt === 'number' && window.__liveRowAt !== undefined && (window.__pictureAt === undefined || window.__pictureGoneAt !== undefined)",
      120_000,
      100,
    );
  } catch (err) {
    await page.screenshot({ path: '.e2e-artifacts/bench-cold-start.png' });
    throw err;
  }
  const at = (await page.evaluate('window.__firstRowAt')) as number;
  const spinner = (await page.evaluate('window.__spinnerAt')) as number | undefined;
  const picture = (await page.evaluate('window.__pictureAt')) as number | undefined;
  const pictureGone = (await page.evaluate('window.__pictureGoneAt')) as number | undefined;
  const live = (await page.evaluate('window.__liveRowAt')) as number;
  const counters = new Map((await metrics.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const seconds = (name: string) => fmt(1000 * (counters.get(name) ?? NaN));
  const stored = (await page.evaluate("localStorage.getItem('first_screen_picture')?.length ?? 0")) as number;
  const dom = (await page.evaluate(
    'performance.getEntriesByType("navigation")[0]?.domContentLoadedEventEnd ?? 0',
  )) as number;
  const any = (await page.evaluate('window.__anyRowAt')) as number | undefined;
  const opened = (await page.evaluate('window.__firstStatementAt')) as number | undefined;
  const mounted = (await page.evaluate('window.__liveMounted')) as [number, number] | undefined;
  const reads = ((await page.evaluate('window.__coldReads')) as [number, number][]).filter(([t]) => t <= live);
  beforeLive.push({ firstRead: reads[0]?.[0] ?? NaN, rows: reads.reduce((n, [, r]) => n + r, 0), queries: reads.length });
  phases.push(
    `page ready ${fmt(dom)}, list spinner ${spinner === undefined ? 'never' : fmt(spinner)}, first row ${any === undefined ? '-' : fmt(any)}, record row ${fmt(at)}, ` +
      `database's first statement ${opened === undefined ? '-' : fmt(opened)}, ` +
      `picture ${picture === undefined ? 'none' : `${fmt(picture)} to ${pictureGone === undefined ? '-' : fmt(pictureGone)}`}, live record row ${fmt(live)} (${mounted ? `${mounted[0]} record rows, ${mounted[1]} elements mounted` : '-'}), stored picture ${stored} chars, ` +
      `main-thread script ${seconds('ScriptDuration')} by the live row's check`,
  );
  await hooks?.stop();
  await page.close();
  return { shown: at, live };
}

// In-page code goes as text: the bench runner's transform would name inner functions with a
// helper the page does not have.
const SCROLL_SCRIPT = `(async () => {
  const tasks = [];
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  const list = document.querySelector('[data-expense-list]');
  let steps = 0;
  await new Promise((resolve) => {
    const step = () => {
      steps++;
      list.scrollTop += 900;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2 || steps > 20000) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await new Promise((r) => setTimeout(r, 300));
  obs.disconnect();
  return { max: tasks.length ? Math.max(...tasks) : 0, over50: tasks.filter((d) => d > 50).length, steps };
})()`;

async function scrollLongTasks(page: Page): Promise<{ max: number; over50: number; steps: number }> {
  return page.evaluate(SCROLL_SCRIPT) as Promise<{ max: number; over50: number; steps: number }>;
}

const KEY_PROBE = `(() => {
  window.__keyTimes = [];
  window.__keyCommits = [];
  window.__keyStart = null;
  if (!window.__keyProbe) {
    window.__keyProbe = true;
    document.addEventListener('keydown', () => (window.__keyStart = performance.now()), true);
  }
  const input = document.querySelector('[aria-label="expense-name-input"]');
  const observer = new MutationObserver(() => {
    const start = window.__keyStart;
    const row = document.querySelector('[data-expense-list] [data-active="true"]');
    if (start === null || !row || !row.textContent.toLowerCase().includes(input.value.toLowerCase())) return;
    window.__keyStart = null;
    window.__keyCommits.push(performance.now() - start);
    requestAnimationFrame(() => window.__keyTimes.push(performance.now() - start));
  });
  observer.observe(document.querySelector('[data-expense-list]'), { subtree: true, characterData: true, childList: true });
  window.__keyObserver?.disconnect();
  window.__keyObserver = observer;
})()`;

/**
 * Key-down to the frame after the open row shows the new text, for each typed key, and
 * key-down to the row's new text in the page (the work, without the wait for the next frame).
 */
async function keystrokes(page: Page, keys: number): Promise<{ painted: number[]; shown: number[] }> {
  const row = page.locator('[data-expense-row]', { hasText: 'item ' }).first();
  await row.click();
  const input = page.getByLabel('expense-name-input');
  await input.waitFor();
  await page.waitForTimeout(1000);
  await page.evaluate(KEY_PROBE);
  await input.focus();
  await page.keyboard.press('End');
  for (let i = 0; i < keys; i++) {
    await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    await page.waitForTimeout(120);
  }
  const painted = (await page.evaluate('window.__keyTimes')) as number[];
  const shown = (await page.evaluate('window.__keyCommits')) as number[];
  return { painted, shown };
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

// Counts the rows each database query reads, and the long tasks, from the page's start.
const READ_PROBE = `
  window.__sqlReads = { statements: 0, rows: 0 };
  window.__tallyfernSqlProbe = (statement, rows) => { window.__sqlReads.statements++; window.__sqlReads.rows += rows; };
  window.__longTasks = [];
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true }); } catch {}
`;

interface CloseCost {
  statements: number;
  rows: number;
  longTaskMs: number;
}

/** Opens a record, then closes the editor with nothing changed: what the close reads, and its long tasks. */
async function closeCost(page: Page): Promise<CloseCost> {
  await page.locator('[data-expense-row]', { hasText: 'item ' }).first().locator('.rgc-name-text').click();
  await page.getByLabel('expense-name-input').waitFor();
  await page.waitForTimeout(1500);
  await page.evaluate('window.__sqlReads = { statements: 0, rows: 0 }; window.__longTasks = [];');
  await page.evaluate("window.dispatchEvent(new Event('closeEditor'))");
  await page.getByLabel('expense-name-input').waitFor({ state: 'detached' });
  // Past any reload a close may start (50 ms after it, and the read itself).
  await page.waitForTimeout(3000);
  const reads = (await page.evaluate('window.__sqlReads')) as { statements: number; rows: number };
  const tasks = (await page.evaluate('window.__longTasks')) as number[];
  return { ...reads, longTaskMs: tasks.reduce((a, b) => a + b, 0) };
}

const at4x = (page: Page) => throttle(page, 4);

/**
 * Cold starts of an account of `size` records at 4x CPU: the live row beside the floor page,
 * three of each, taken in turns in one context; with a baseline build, its starts in the same
 * turns (each build on its own origin, so each has its own device store and worker). The
 * device must hold every seeded row first.
 */
async function coldStartAt(browser: Browser, targets: Target[], size: number): Promise<void> {
  const label = `${size.toLocaleString('en')} synced records`;
  // LIST_COLD_NO_SW=1: the page without its offline worker, every file from the HTTP cache.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(process.env.LIST_COLD_NO_SW ? { serviceWorkers: 'block' as const } : {}),
  });
  const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  try {
    await context.addInitScript(SEEN);
    await routeFloor(context);
    let onDevice = 0;
    for (const target of targets) {
      const email = await seedExpenseAccount(target.server, `list-${size}`, size, ['₽', '€', '$']);
      const first = await context.newPage();
      await signIn(first, target.server.url, email);
      await first.close();
      onDevice = await deviceRowCount(context, target.server.url);
      if (onDevice !== size) throw new Error(`cold start at ${label}, ${target.label}: the device holds ${onDevice} of ${size} rows`);
    }
    // The floor reads the device file of the measured build's origin.
    const base = targets[targets.length - 1]!.server.url;
    await context.addInitScript(FIRST_ROW_PROBE);
    await context.addInitScript(COLD_READ_PROBE);
    const runsOf = new Map(targets.map((t) => [t.label, { live: [] as number[], shown: [] as number[], phases: [] as string[], reads: [] as typeof beforeLive }]));
    const floor: number[] = [];
    const worker: WorkerFloor[] = [];
    // One start of the floor and of each build before any timing: the first pages of a fresh
    // context pay for its first process, caches and fonts, which would land on whichever came
    // first (the app's first size ran slower than its next).
    const warmUp = [`floor ${Math.round(await floorStart(context, base, at4x))} ms`];
    for (const target of targets) warmUp.push(`${target.label} ${Math.round((await coldStart(context, target.server.url)).live)} ms`);
    const loadAtStart = load();
    // LIST_COLD_RUNS=1 for a quick look (three by default, for min / median / max).
    const runs = Number(process.env.LIST_COLD_RUNS) || 3;
    for (let i = 0; i < runs; i++) {
      floor.push(await floorStart(context, base, at4x));
      // Builds take turns in a new order each run, so neither always follows the floor.
      const order = targets.map((_, k) => targets[(k + i) % targets.length]!);
      for (const target of order) {
        phases.length = 0;
        beforeLive.length = 0;
        const run = await coldStart(context, target.server.url);
        const mine = runsOf.get(target.label)!;
        mine.live.push(run.live);
        mine.shown.push(run.shown);
        mine.phases.push(...phases);
        mine.reads.push(...beforeLive);
      }
      worker.push(await workerFloorStart(context, base, at4x));
    }
    const loads = `load average ${loadAtStart} at the start, ${load()} at the end`;
    for (const target of targets) {
      const mine = runsOf.get(target.label)!;
      const of = targets.length > 1 ? `, ${target.label}` : '';
      const ratio = median(mine.live) / median(floor);
      note(
        `finance list cold start to the live row, ${label}${of}, 4x CPU (device rows checked: ${onDevice}; goal at 20,000 ≤ 1500 ms and ≤ 2x the floor)`,
        `${spread(mine.live)}; floor page ${spread(floor)}; live/floor ${ratio.toFixed(2)}x (medians); ${loads}`,
      );
      note(`finance list cold start to any record row (the stored picture counts), ${label}${of}, 4x CPU`, spread(mine.shown));
      note(
        `finance list cold start, money-table rows read before the live row, ${label}${of}, 4x CPU`,
        mine.reads.map((r) => `${r.rows} rows in ${r.queries} queries, the first at ${Math.round(r.firstRead)} ms`).join('; '),
      );
      note(
        `finance list cold start, first money-table read to the live row, ${label}${of}, 4x CPU`,
        spread(mine.live.map((t, i) => t - mine.reads[i]!.firstRead)),
      );
      note(`finance list cold start phases, ${label}${of} (4x CPU)`, mine.phases.join('; '));
    }
    note(`finance list cold start, unmeasured first starts of the context, ${label}, 4x CPU`, warmUp.join('; '));
    note(
      `finance list cold start, worker prototype (whole expenses table read and decoded in a worker, posted, 30 rows painted), ${label}, 4x CPU`,
      `${spread(worker.map((w) => w.paintedAt))}; decode in the worker ${spread(worker.map((w) => w.decodeMs))}; page long tasks ${spread(worker.map((w) => w.longTaskMs))}; ${worker[0]!.rows} rows`,
    );
    // LIST_COLD_TRACE=1: one more start of the measured build under the browser's tracing, summarised.
    if (process.env.LIST_COLD_TRACE) {
      const lines = await traceColdStart(browser, String(size), async (hooks) => (await coldStart(context, base, hooks)).live);
      note(`finance list cold start trace, ${label} (4x CPU)`, `\n${lines.join('\n')}`);
    }
  } finally {
    await context.close();
  }
}


/** Pixels a scroll frame moves: a fast fling on a phone (about 18,000 px/s). */
const FLING_STEP_PX = 300;

// Page script: the page's frame length, the median of 30 frames while idle, as "frame".
const IDLE_FRAME = `
  const idle = [];
  await new Promise((resolve) => {
    let last = 0;
    const tick = (t) => { if (last) idle.push(t - last); last = t; if (idle.length < 30) requestAnimationFrame(tick); else resolve(); };
    requestAnimationFrame(tick);
  });
  idle.sort((a, b) => a - b);
  const frame = idle[Math.floor(idle.length / 2)];
`;

// Scrolls the list end to end a step a frame: the frames the page missed against its refresh
// rate (read while idle first) and the long tasks on the way.
const FRAMES_SCRIPT = `(async (step) => {
${IDLE_FRAME}  const tasks = [];
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  const list = document.querySelector('[data-expense-list]');
  let frames = 0;
  let dropped = 0;
  await new Promise((resolve) => {
    let last = 0;
    const tick = (t) => {
      if (last) { frames++; dropped += Math.max(0, Math.round((t - last) / frame) - 1); }
      last = t;
      list.scrollTop += step;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2 || frames > 20000) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => setTimeout(r, 300));
  obs.disconnect();
  list.scrollTop = 0;
  return { frame, frames, dropped, tasks: tasks.length, longest: tasks.length ? Math.max(...tasks) : 0 };
})`;

// The same fling as input: the browser sends wheel steps at the fling's speed (18,000 px/s)
// and the page scrolls on its compositor as a user's does; the page counts its own frames from
// the first scroll to the end of the list, against its refresh rate read while idle first.
const GESTURE_FRAMES_SCRIPT = `(async () => {
${IDLE_FRAME}  const list = document.querySelector('[data-expense-list]');
  const tasks = [];
  let frames = 0;
  let dropped = 0;
  let started = false;
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (started) tasks.push(e.duration); }));
  obs.observe({ type: 'longtask', buffered: false });
  window.__gestureReady = true;
  await new Promise((resolve) => {
    let last = 0;
    const tick = (t) => {
      if (!started && list.scrollTop > 0) started = true;
      if (started && last) { frames++; dropped += Math.max(0, Math.round((t - last) / frame) - 1); }
      if (started) last = t;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2 || window.__gestureDone || frames > 20000) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => setTimeout(r, 300));
  obs.disconnect();
  return { frame, frames, dropped, tasks: tasks.length, longest: tasks.length ? Math.max(...tasks) : 0 };
})()`;

/** A wheel-driven fling of the list from its top to its end, the page throttled as set. */
async function gestureFling(page: Page): Promise<FrameRun> {
  await page.evaluate("(() => { window.__gestureReady = false; window.__gestureDone = false; document.querySelector('[data-expense-list]').scrollTop = 0; })()");
  await page.waitForTimeout(500);
  const counted = page.evaluate(GESTURE_FRAMES_SCRIPT) as Promise<FrameRun>;
  counted.catch(() => undefined);
  await page.waitForFunction(() => (window as unknown as { __gestureReady?: boolean }).__gestureReady === true);
  const distance = (await page.evaluate("(() => { const l = document.querySelector('[data-expense-list]'); return l.scrollHeight - l.clientHeight; })()")) as number;
  const box = (await page.locator('[data-expense-list]').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -Math.ceil(distance + 2000),
    speed: FLING_STEP_PX * 60,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  await page.evaluate('window.__gestureDone = true');
  const run = await counted;
  await cdp.detach();
  await page.evaluate("document.querySelector('[data-expense-list]').scrollTop = 0");
  return run;
}

interface FrameRun {
  frame: number;
  frames: number;
  dropped: number;
  tasks: number;
  longest: number;
}

// From the tap's pointer-down to the frame after the editor's name field is in the page.
const TAP_PROBE = `(() => {
  window.__tapTimes = [];
  window.__tapStart = null;
  if (window.__tapProbe) return;
  window.__tapProbe = true;
  document.addEventListener('pointerdown', () => (window.__tapStart = performance.now()), true);
  new MutationObserver(() => {
    const start = window.__tapStart;
    if (start === null || !document.querySelector('[aria-label="expense-name-input"]')) return;
    window.__tapStart = null;
    requestAnimationFrame(() => window.__tapTimes.push(performance.now() - start));
  }).observe(document.body, { subtree: true, childList: true });
})()`;

async function rowTaps(page: Page, taps: number, settleMs: number): Promise<number[]> {
  await page.evaluate(TAP_PROBE);
  for (let i = 0; i < taps; i++) {
    const name = page.locator('[data-expense-list] [data-expense-row]', { hasText: 'item ' }).nth(1 + (i % 6)).locator('.rgc-name-text');
    await name.click();
    await page.waitForFunction((n) => (window as unknown as { __tapTimes: number[] }).__tapTimes.length > n, i, { timeout: 30_000 });
    await page.waitForTimeout(300);
    await page.evaluate("window.dispatchEvent(new Event('closeEditor'))");
    await page.getByLabel('expense-name-input').waitFor({ state: 'detached' });
    await page.waitForTimeout(settleMs);
  }
  return (await page.evaluate('window.__tapTimes')) as number[];
}

const DOM_COUNT = `({ nodes: document.getElementsByTagName('*').length, rows: document.querySelectorAll('[data-expense-row]').length })`;

interface Target {
  label: string;
  server: Awaited<ReturnType<typeof startServer>>;
}

const spreadOf = (xs: number[], f: (n: number) => string = fmt): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${f(s[0]!)} / median ${f(s[Math.floor(s.length / 2)]!)} / max ${f(s[s.length - 1]!)}`;
};
const pct = (n: number) => `${n.toFixed(1)} %`;
const whole = (n: number) => String(Math.round(n));

async function openList(browser: Browser, target: Target, records: number): Promise<{ context: BrowserContext; page: Page }> {
  const email = await seedExpenseAccount(target.server, `list-${target.label.replace(/\W+/g, '-')}-${records}`, records, ['₽', '€', '$']);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  await signIn(page, target.server.url, email);
  return { context, page };
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-expense-row]', { hasText: 'item ' }).first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);
}

/** The frames, tap and DOM figures, each target in turn, three runs each. */
async function sideBySide(browser: Browser, targets: Target[], runs: Set<string>): Promise<void> {
  const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  if (runs.has('frames') || runs.has('tap')) {
    const pages = [];
    for (const target of targets) pages.push({ target, ...(await openList(browser, target, 10_000)) });
    const frames = new Map<string, FrameRun[]>();
    const gestures = new Map<string, FrameRun[]>();
    const profiles = new Map<string, FrameProfile>();
    const profiling = !!process.env.LIST_BENCH_PROFILE;
    const taps = new Map<string, Record<number, number[][]>>();
    for (let run = 0; run < (profiling ? 4 : 3); run++) {
      for (const { target, page } of pages) {
        await reopen(page);
        if (runs.has('frames')) {
          await throttle(page, 4);
          const fling = async () => (await page.evaluate(`${FRAMES_SCRIPT}(${FLING_STEP_PX})`)) as FrameRun;
          if (run < 3) {
            frames.set(target.label, [...(frames.get(target.label) ?? []), await fling()]);
            await page.waitForTimeout(1000);
            gestures.set(target.label, [...(gestures.get(target.label) ?? []), await gestureFling(page)]);
          } else profiles.set(target.label, (await traceFrames(await page.context().newCDPSession(page), fling)).profile);
          await throttle(page, 1);
          await page.waitForTimeout(1000);
        }
        if (run >= 3) continue;
        if (runs.has('tap')) {
          const mine = taps.get(target.label) ?? { 1: [], 4: [] };
          for (const rate of [1, 4]) {
            await throttle(page, rate);
            mine[rate]!.push((await rowTaps(page, 10, rate === 1 ? 1200 : 3000)).sort((a, b) => a - b));
          }
          await throttle(page, 1);
          taps.set(target.label, mine);
        }
      }
    }
    for (const { target } of pages) {
      const f = frames.get(target.label);
      if (f) {
        note(
          `finance list fling scroll (${FLING_STEP_PX} px a frame), 10,000 records, 4x CPU, ${target.label}: frames dropped (goal < 2 %, no long task)`,
          `${spreadOf(f.map((r) => (100 * r.dropped) / (r.frames + r.dropped)), pct)}; long tasks ${spreadOf(f.map((r) => r.tasks), whole)}; longest ${spreadOf(f.map((r) => r.longest))}; ${f[0]!.frames} frames of ${f[0]!.frame.toFixed(1)} ms`,
        );
      }
      const g = gestures.get(target.label);
      if (g) {
        note(
          `finance list fling by wheel input (${FLING_STEP_PX * 60} px/s, scrolled by the compositor), 10,000 records, 4x CPU, ${target.label}: frames dropped`,
          `${spreadOf(g.map((r) => (100 * r.dropped) / Math.max(1, r.frames + r.dropped)), pct)}; long tasks ${spreadOf(g.map((r) => r.tasks), whole)}; longest ${spreadOf(g.map((r) => r.longest))}; ${g[0]!.frames} frames of ${g[0]!.frame.toFixed(1)} ms`,
        );
      }
      const profile = profiles.get(target.label);
      if (profile) note(`finance list fling scroll, 10,000 records, 4x CPU, ${target.label}: traced frames`, formatProfile(profile));
      const t = taps.get(target.label);
      for (const rate of t ? [1, 4] : []) {
        const runsAt = t![rate]!;
        note(
          `finance list row tap to the painted editor, 10,000 records, ${rate}x CPU, ${target.label} (goal < ${rate === 1 ? 50 : 150} ms)`,
          `p50 ${spreadOf(runsAt.map((xs) => percentile(xs, 50)))}; p95 ${spreadOf(runsAt.map((xs) => percentile(xs, 95)))}; 10 taps a run`,
        );
      }
    }
    for (const { context } of pages) await context.close();
    note('finance list frames and taps, load average at the end', load());
  }
  if (runs.has('dom')) {
    for (const target of targets) {
      const { context, page } = await openList(browser, target, 50_000);
      const top: { nodes: number; rows: number }[] = [];
      const deep: { nodes: number; rows: number }[] = [];
      for (let run = 0; run < 3; run++) {
        await reopen(page);
        top.push((await page.evaluate(DOM_COUNT)) as { nodes: number; rows: number });
        await page.evaluate("(() => { const l = document.querySelector('[data-expense-list]'); l.scrollTop = l.scrollHeight / 2; })()");
        await page.waitForTimeout(3000);
        deep.push((await page.evaluate(DOM_COUNT)) as { nodes: number; rows: number });
      }
      note(
        `finance list DOM, 50,000 records, ${target.label}: elements at the top / half way down`,
        `${spreadOf(top.map((d) => d.nodes), whole)} (rows ${spreadOf(top.map((d) => d.rows), whole)}) / ${spreadOf(deep.map((d) => d.nodes), whole)} (rows ${spreadOf(deep.map((d) => d.rows), whole)})`,
      );
      await context.close();
    }
    note('finance list DOM, load average at the end', load());
  }
}

async function main(): Promise<void> {
  buildIfStale();
  const server = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--headless', '--disable-gpu', '--no-first-run', EAGER_SOURCE_POSITIONS],
    });
    // LIST_BENCH=cold,scroll,keys,close,frames,tap,dom picks the runs (all by default).
    const runs = new Set((process.env.LIST_BENCH ?? 'cold,scroll,keys,close,frames,tap,dom').split(',').map((s) => s.trim()));
    // This build, and with LIST_BENCH_BASE=<checkout> the baseline's server before it.
    const launched = browser;
    const withTargets = async (fn: (targets: Target[]) => Promise<void>) => {
      const targets: Target[] = [{ label: 'this build', server }];
      const baseDir = process.env.LIST_BENCH_BASE;
      if (baseDir) {
        buildIfStale(baseDir);
        targets.unshift({ label: 'baseline', server: await startServer({}, baseDir) });
      }
      try {
        await fn(targets);
      } finally {
        for (const t of targets) if (t.server !== server) await t.server.stop();
      }
    };
    if (runs.has('frames') || runs.has('tap') || runs.has('dom')) await withTargets((targets) => sideBySide(launched, targets, runs));
    if (runs.has('cold')) {
      // LIST_COLD_SIZES=5000,20000 picks the sizes; LIST_BENCH_BASE adds the baseline's starts.
      const sizes = (process.env.LIST_COLD_SIZES ?? '5000,20000,50000').split(',').map(Number);
      await withTargets(async (targets) => {
        for (const size of sizes) await coldStartAt(launched, targets, size);
      });
    }
    if (!runs.has('scroll') && !runs.has('keys') && !runs.has('close')) return;

    const mid = await seedExpenseAccount(server, 'list-10k', 10_000, ['₽', '€', '$']);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(SEEN);
    await context.addInitScript(READ_PROBE);
    const page = await context.newPage();
    await signIn(page, server.url, mid);
    await page.reload();
    await page.locator('[data-expense-row]', { hasText: 'item ' }).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    note(
      'finance list scroll element',
      String(
        await page.evaluate(
          "(() => { const l = document.querySelector('[data-expense-list]'); return l ? `${l.scrollHeight}/${l.clientHeight} ${getComputedStyle(l).overflowY}, rows ${document.querySelectorAll('[data-expense-row]').length}` : 'none'; })()",
        ),
      ),
    );
    if (runs.has('scroll')) {
      const scroll = await scrollLongTasks(page);
      note(
        'finance list scroll, 10,000 records end to end: longest task (goal ≤ 50 ms)',
        `${fmt(scroll.max)}; tasks over 50 ms: ${scroll.over50}; ${scroll.steps} frames`,
      );
    }
    await page.evaluate("document.querySelector('[data-expense-list]').scrollTop = 0");
    await page.waitForTimeout(500);
    if (runs.has('close')) {
      await throttle(page, 4);
      const costs: CloseCost[] = [];
      for (let i = 0; i < 3; i++) costs.push(await closeCost(page));
      await throttle(page, 1);
      note(
        'finance list editor close with nothing changed, 10,000 records, 4x CPU: rows read (goal 0; a whole-table reload reads ≥ 10,000)',
        costs.map((c) => `${c.rows} rows in ${c.statements} queries, long tasks ${fmt(c.longTaskMs)}`).join('; '),
      );
    }
    for (const rate of runs.has('keys') ? [1, 4] : []) {
      await throttle(page, rate);
      const { painted, shown } = await keystrokes(page, 30);
      const times = painted.sort((a, b) => a - b);
      const work = shown.sort((a, b) => a - b);
      note(
        `finance list keystroke to painted row, 10,000 records, ${rate}x CPU (goal p95 < 16 ms at 1x)`,
        `p50 ${fmt(percentile(times, 50))}, p95 ${fmt(percentile(times, 95))}, ${times.length} keys`,
      );
      note(
        `finance list keystroke to the row's new text, before the frame, ${rate}x CPU`,
        `p50 ${fmt(percentile(work, 50))}, p95 ${fmt(percentile(work, 95))}`,
      );
      await page.evaluate("window.dispatchEvent(new Event('closeEditor'))");
      await page.waitForTimeout(800);
    }
    await throttle(page, 1);
    await context.close();
  } finally {
    await browser?.close();
    await server.stop();
  }
}

await main();
