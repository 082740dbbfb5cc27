// Product evaluation in chromium against the built server with the local AI provider and the
// fixture food peer: a product photo picked on "#/evaluation" to its product text (the photo
// chapter settled) and to its stored record, first and warm; and "#/evaluation" with 300
// stored evaluations whose photos are on the device: entry to the painted history, and a
// reload on `syncComplete` (photos read again, long tasks).
import { chromium, type Browser, type Page } from 'playwright-core';
import { startFoodPeer } from '../e2e/foodPeer';
import { findChromium } from '../e2e/harness';
import { PRODUCT_BARCODE, PRODUCT_LINES, drawProductPhoto, ean13Png } from '../e2e/productPhotos';
import { startServer } from '../e2e/server';
import { buildIfStale } from '../scripts/build-if-stale';
import { tableRegistry } from '../src/data/repositories';
import { openTestDatabase } from '../src/data/testDatabase';
import type { SqlJsConnection } from '../src/platform/sqlJsConnection';
import { note } from './harness';

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;
/**
 * Both the number of seeded records and the count of photo loads that the history run waits for.
 */
const STORED = 300;
// One evaluation sends its AI request and a translation per reference source; the server
// allows one account 30 AI requests a minute, so five photos fit in one minute.
const RUNS = 5;

const fmt = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Takes the upper middle for an even count: the four warm photo runs 900, 1000, 1200, 1500 give
 * index 2, so 1200. Five entries give the true middle. The input must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Started before the photo is handed over: notes when the photo chapter of the draft has
// settled (the product text exists) and when a new history card stands (the record is stored).
const WATCH = `(() => {
  const marks = (window.__evalMarks = {});
  const before = document.querySelectorAll('.eval-history-card').length;
  const check = () => {
    const ocr = document.querySelector('.eval-draft-card .eval-loader-line[data-source="photo_ocr"]');
    if (!marks.text && ocr && !ocr.classList.contains('status-loading')) marks.text = Date.now();
    if (!marks.stored && document.querySelectorAll('.eval-history-card').length > before) {
      marks.stored = Date.now();
      if (!marks.text) marks.text = marks.stored;
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(check);
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})()`;

/**
 * Sends the same photo RUNS times through one page, so the first run pays for starting the engine
 * and the later ones find it warm. A run that stores no record throws, because skipping it would
 * shift which sample counts as the first.
 */
async function photoBench(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  await page.goto(`${base}/#/evaluation`);
  await page.getByLabel('evaluation-add-gallery').waitFor();
  // Drawn once, before the loop, so making the picture is not part of a measured time.
  const photo = await drawProductPhoto(page, PRODUCT_LINES, await ean13Png(PRODUCT_BARCODE));
  const text: number[] = [];
  const stored: number[] = [];
  let aiRequests = 0;
  // Attached before the first photo and kept for the whole loop. The report divides the total by
  // RUNS, so it is an average: 10 requests over 5 photos print as 2.0.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/ai/chat')) aiRequests++;
  });
  for (let n = 0; n < RUNS; n++) {
    // The wait for the chooser must be started before the click, or the event could fire with
    // nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByLabel('evaluation-add-gallery').click()]);
    // Has to run before the file is set: it takes the current number of history cards as its
    // baseline, and a new card counts only above that. It also replaces the marks object, so the
    // marks of the previous photo cannot end this run's wait.
    await page.evaluate(WATCH);
    // Wall-clock time, because the marks are set with Date.now() in the page. The browser runs on
    // the same machine, so both sides share that clock, whereas performance.now() starts from a
    // different origin in each.
    const start = Date.now();
    await chooser.setFiles({ name: `p${n}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    const done = `window.__evalMarks && window.__evalMarks.stored`;
    // Allows at least 60 s (6000 pauses of 10 ms). The polling step does not blur the figures,
    // since the marks are stamped in the page when the DOM changes.
    for (let i = 0; i < 6000 && !(await page.evaluate(done)); i++) await page.waitForTimeout(10);
    const marks = (await page.evaluate('window.__evalMarks')) as { text?: number; stored?: number };
    if (!marks.stored) {
      const cards = await page.evaluate("document.querySelectorAll('.eval-history-card').length");
      throw new Error(`photo ${n}: the evaluation was not stored (marks ${JSON.stringify(marks)}, cards ${cards})`);
    }
    // The text mark exists whenever the stored mark does: the watcher copies the stored time into
    // it if the photo chapter was not seen settling. In that case both samples of the run are
    // equal.
    text.push(marks.text! - start);
    stored.push(marks.stored - start);
    // The sources go on after the record; let them settle before the next photo.
    await page.waitForTimeout(1500);
  }
  // Index 0 is the cold run and is reported alone; the medians below use slice(1).
  note('evaluation photo to product text, first photo (engine cold)', `${fmt(text[0]!)}; AI requests per photo ${(aiRequests / RUNS).toFixed(1)}`);
  note(
    `evaluation photo to product text, warm median of ${RUNS - 1} (goal ≤ 2500 ms)`,
    `${fmt(median(text.slice(1)))} (runs ${text.slice(1).map(fmt).join(', ')})`,
  );
  note(
    `evaluation photo to stored record, warm median of ${RUNS - 1} (goal ≤ 3000 ms)`,
    `${fmt(median(stored.slice(1)))} (first ${fmt(stored[0]!)}; runs ${stored.slice(1).map(fmt).join(', ')})`,
  );
  await context.close();
}

/** The device database of a guest holding `count` evaluations, each with a photo on the device. */
async function seededDatabase(count: number): Promise<Uint8Array> {
  // The rows are added through tableRegistry, not through this variable, so the test database has
  // to be open before the loop. The cast gives access to exportBytes, which turns the filled
  // database into the file for the browser.
  const connection = (await openTestDatabase()) as SqlJsConnection;
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    // Dates go back one hour per record, so i = 0 is the newest and i = 24 is a day older, with no
    // ties in time. The photo path must match the key the seeding script writes without its
    // "DATA:" prefix: record 7 needs "DATA:purchase-evaluations/local/bench-7.jpg".
    await tableRegistry.purchaseEvaluations.add({
      productName: `Продукт ${i}`,
      summary: `Оценка продукта ${i}`,
      composition: 'молоко, закваска',
      benefit: 'белок и кальций',
      harm: '',
      recommendation: 'можно каждый день',
      metrics: [{ key: 'overall', label: 'Итог', value: (i % 10) + 1, tone: 'good' }],
      isUnclear: false,
      expenseId: null,
      photoPath: `purchase-evaluations/local/bench-${i}.jpg`,
      photoUrl: null,
      createdAt: new Date(now - i * 3_600_000).toISOString(),
      sourceChapters: [{ key: 'photo_ocr', title: 'Фото/OCR', status: 'done', summary: 'Кефир' }],
    });
  }
  return connection.exportBytes();
}

// Writes the database file and the photos into the page's stores, on a page of the same
// origin where the app does not run.
const SEED = `async ({ dbB64, photoB64, count }) => {
  const req = (r) => new Promise((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  const open = (name, make) => { const r = indexedDB.open(name, 1); r.onupgradeneeded = () => make(r.result); return req(r); };
  const done = (tx) => new Promise((res, rej) => { tx.oncomplete = () => res(); tx.onerror = () => rej(tx.error); });
  const bin = atob(dbB64); const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const sql = await open('tallyfern-sqlite', (db) => db.createObjectStore('files'));
  let tx = sql.transaction('files', 'readwrite');
  tx.objectStore('files').put(bytes, 'tallyfern');
  tx.objectStore('files').put({ version: 'bench-seed', savedAt: new Date().toISOString(), size: bytes.byteLength }, 'tallyfern:meta');
  await done(tx);
  const files = await open('tallyfern-files', (db) => db.createObjectStore('files', { keyPath: 'key' }));
  tx = files.transaction('files', 'readwrite');
  const store = tx.objectStore('files');
  store.put({ key: 'DATA:purchase-evaluations', type: 'directory' });
  store.put({ key: 'DATA:purchase-evaluations/local', type: 'directory' });
  for (let i = 0; i < count; i++)
    store.put({ key: 'DATA:purchase-evaluations/local/bench-' + i + '.jpg', type: 'file', data: photoB64, encoding: 'base64' });
  await done(tx);
}`;

/**
 * Changes the hash inside the running app, so no document load is timed. It checks once per frame
 * for the first card, then waits one more frame before taking the time. After 2000 frames it gives
 * up without an error; a card count of 0 shows that case.
 */
const ENTRY = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const start = performance.now();
  window.location.hash = '#/evaluation';
  for (let i = 0; i < 2000 && !document.querySelector('[data-evaluation-page] .eval-history-card'); i++) await frame();
  await frame();
  return { ms: performance.now() - start, cards: document.querySelectorAll('[data-evaluation-page] .eval-history-card').length };
})()`;

/**
 * Copies the cache counters before the event, since a plain reference would show later changes to
 * the same object and make the differences 0. Only long tasks from the 1.5 s after the observer
 * starts are collected: durations 62 and 51 give max 62 and over50 2, and none gives 0 for both.
 */
const RELOAD = `(async () => {
  const tasks = [];
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  const before = { ...window.__photoCacheStats };
  window.dispatchEvent(new Event('syncComplete'));
  await new Promise((r) => setTimeout(r, 1500));
  obs.disconnect();
  const after = window.__photoCacheStats;
  return { loads: after.loads - before.loads, requests: after.requests - before.requests, max: tasks.length ? Math.max(...tasks) : 0, over50: tasks.filter((d) => d > 50).length };
})()`;

/**
 * Fills the browser's storage first and starts the app afterwards. The order matters: the seeding
 * script creates its object stores only while a database is being created, so it must reach this
 * origin before the app does. The fresh context guarantees empty storage.
 */
async function historyBench(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  await context.addInitScript(SEEN);
  const page: Page = await context.newPage();
  await page.goto(`${base}/manifest.json`);
  // One small picture serves every seeded record; the seeding script stores it under a separate
  // key for each.
  const photo = await drawProductPhoto(page, ['Кефир 2,5%'], undefined, { width: 240, height: 240 }, 24);
  const db = await seededDatabase(STORED);
  // The script is evaluated as text, so its argument has to be JSON, and binary data travels as
  // base64. The page decodes the database back to bytes, while the photos are stored as base64
  // text and marked with that encoding.
  await page.evaluate(`(${SEED})(${JSON.stringify({ dbB64: Buffer.from(db).toString('base64'), photoB64: photo.toString('base64'), count: STORED })})`);
  await page.goto(`${base}/#/`);
  // Entry is measured from the finance screen with the app already started, so startup work must
  // be over before the first hash change.
  await page.locator('[data-finance-screen]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const entries: { ms: number; cards: number }[] = [];
  for (let n = 0; n < 6; n++) {
    entries.push((await page.evaluate(ENTRY)) as { ms: number; cards: number });
    // Waits up to 10 s (200 pauses of 50 ms) for the photo reads, so that they do not overlap the
    // next entry. The counter is a total for the page, so once it has reached 300 later rounds
    // pass at once unless the document is reloaded.
    for (let i = 0; i < 200; i++) {
      const loads = (await page.evaluate('window.__photoCacheStats ? window.__photoCacheStats.loads : 0')) as number;
      if (loads >= STORED) break;
      await page.waitForTimeout(50);
    }
    // Returns to the finance screen after the first five entries only. The sixth stays on the
    // evaluation page, where the card count and the reload measurement need it.
    if (n < 5) {
      await page.evaluate("window.location.hash = '#/'");
      await page.locator('[data-finance-screen]').first().waitFor();
      await page.waitForTimeout(500);
    }
  }
  const cards = await page.evaluate('document.querySelectorAll("[data-evaluation-page] .eval-history-card").length');
  note(
    `"#/evaluation" with ${STORED} evaluations with device photos: entry to painted history, first (page chunk loaded)`,
    `${fmt(entries[0]!.ms)}; cards ${cards}`,
  );
  note(
    `"#/evaluation" with ${STORED} evaluations: entry to painted history, median of 5 later entries (goal ≤ 400 ms)`,
    `${fmt(median(entries.slice(1).map((e) => e.ms)))} (runs ${entries.slice(1).map((e) => fmt(e.ms)).join(', ')})`,
  );
  // Lets work left over from the last entry finish, so that the long tasks seen next belong to the
  // reload.
  await page.waitForTimeout(1000);
  const reload = (await page.evaluate(RELOAD)) as { loads: number; requests: number; max: number; over50: number };
  note(
    `"#/evaluation" with ${STORED} evaluations: history reload on syncComplete (goal: no photo read, no task over 50 ms)`,
    `photos read ${reload.loads} (cache asked ${reload.requests}); long tasks over 50 ms ${reload.over50}, longest ${fmt(reload.max)}`,
  );
  await context.close();
}

async function main(): Promise<void> {
  buildIfStale();
  const peer = await startFoodPeer();
  // The peer has to be running first, because the server receives its address at start for both
  // food sources.
  const server = await startServer({ OFF_BASE_URL: peer.url, USDA_FDC_BASE_URL: peer.url });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', '--no-first-run'] });
    await photoBench(browser, server.url);
    await historyBench(browser, server.url);
  } finally {
    // Shuts down in reverse order of dependence: the browser uses the server, and the server uses
    // the peer.
    await browser?.close();
    await server.stop();
    await peer.close();
  }
}

await main();
