// The floor of the list's cold start, measured in the same browser context as the app: a bare
// page that loads the same sql.js wasm the built page serves, reads the same database file
// from IndexedDB and paints 30 rows of it. Also the device's row count (checked before any
// timing), and a prototype of the database in a Web Worker: the same whole-table read the list
// does, decoded in the worker and posted to the page.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

// Under /api: the page's service worker never answers these, so the route below sees them.
export const FLOOR_PATH = '/api/__bench-floor';
const SQLJS_PATH = '/api/__bench-floor/sql-wasm-browser.js';
const WORKER_PATH = '/api/__bench-floor/worker.js';

/** The built page's wasm asset, the one the app loads. */
function wasmAsset(): string {
  const name = readdirSync(resolve('dist/assets')).find((f) => /^sql-wasm-browser-.*\.wasm$/.test(f));
  if (!name) throw new Error('no sql.js wasm in dist/assets');
  return `/assets/${name}`;
}

// The columns the list reads of an expense (its `toArray`), for the worker's whole-table read.
const LIST_COLUMNS =
  'id, created_by, check_id, receipt_id, name, cost, currency, completed_at, flags, group_id, repeat_rule, created_at, updated_at';

const READ_FILE = `
  function readFile() {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('tallyfern-sqlite', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('files', 'readonly').objectStore('files').get('tallyfern');
        get.onerror = () => reject(get.error);
        get.onsuccess = () => resolve(get.result instanceof Uint8Array ? get.result : new Uint8Array(get.result));
      };
    });
  }
`;

const PAINT = `
  function paint(rows) {
    const list = document.createElement('div');
    for (const r of rows) {
      const line = document.createElement('div');
      line.className = 'floor-row';
      line.style.cssText = 'height:44px;display:flex;justify-content:space-between;padding:0 16px;font:15px sans-serif';
      const name = document.createElement('span');
      name.textContent = r[0];
      const cost = document.createElement('span');
      cost.textContent = r[1] + ' ' + r[2];
      line.append(name, cost);
      list.appendChild(line);
    }
    document.body.appendChild(list);
    requestAnimationFrame(() => setTimeout(() => { window.__floorAt = performance.now(); }, 0));
  }
`;

const TOP_30 = `SELECT name, cost, currency FROM expenses WHERE deleted_at IS NULL ORDER BY completed_at DESC, created_at DESC LIMIT 30`;

function floorHtml(wasm: string, mode: 'floor' | 'count' | 'worker'): string {
  const main =
    mode === 'worker'
      ? `
    window.__longMs = 0;
    new PerformanceObserver((l) => { for (const t of l.getEntries()) window.__longMs += t.duration; }).observe({ type: 'longtask', buffered: true });
    const worker = new Worker(${JSON.stringify(WORKER_PATH)});
    worker.onmessage = (e) => {
      const rows = e.data.rows;
      window.__workerRows = rows.length;
      window.__workerDecodeMs = e.data.decodeMs;
      paint(rows.slice(0, 30).map((r) => [r.name, r.cost, r.currency]));
    };
    worker.onerror = (e) => { window.__floorError = String(e.message); };
    worker.postMessage(${JSON.stringify(wasm)});`
      : `
    (async () => {
      const [SQL, bytes] = await Promise.all([initSqlJs({ locateFile: () => ${JSON.stringify(wasm)} }), readFile()]);
      const db = new SQL.Database(bytes);
      ${
        mode === 'count'
          ? `window.__deviceRows = db.exec("SELECT count(*) FROM expenses WHERE deleted_at IS NULL")[0].values[0][0];`
          : `paint(db.exec(${JSON.stringify(TOP_30)})[0].values);`
      }
    })().catch((e) => { window.__floorError = String(e); });`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script src="${SQLJS_PATH}"></script></head><body><script>
${READ_FILE}
${PAINT}
${main}
</script></body></html>`;
}

const WORKER_JS = (sqljs: string) => `
${sqljs}
${READ_FILE}
onmessage = async (e) => {
  const [SQL, bytes] = await Promise.all([initSqlJs({ locateFile: () => e.data }), readFile()]);
  const db = new SQL.Database(bytes);
  const t0 = performance.now();
  const stmt = db.prepare("SELECT ${LIST_COLUMNS} FROM expenses WHERE deleted_at IS NULL ORDER BY completed_at DESC, created_at DESC");
  const rows = [];
  let names = null;
  while (stmt.step()) {
    names = names || stmt.getColumnNames();
    const v = stmt.get();
    const row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = v[i];
    rows.push(row);
  }
  stmt.free();
  postMessage({ rows, decodeMs: performance.now() - t0 });
};
`;

/** Serves the floor pages in this context. */
export async function routeFloor(context: BrowserContext): Promise<void> {
  const wasm = wasmAsset();
  const sqljs = readFileSync(join(resolve('node_modules/sql.js/dist'), 'sql-wasm-browser.js'), 'utf8');
  await context.route(`**${FLOOR_PATH}**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === SQLJS_PATH) return route.fulfill({ contentType: 'text/javascript', body: sqljs });
    if (url.pathname === WORKER_PATH)
      return route.fulfill({ contentType: 'text/javascript', body: WORKER_JS(sqljs) });
    const mode = url.searchParams.get('mode');
    return route.fulfill({
      contentType: 'text/html',
      body: floorHtml(wasm, mode === 'count' ? 'count' : mode === 'worker' ? 'worker' : 'floor'),
    });
  });
}

/**
 * Waits until `expression` is true in the page, asking over the page's own protocol session.
 * The automation library's waits and evaluations first put its helper scripts into the page,
 * about 70 ms of compiling at 4x CPU in the middle of a start that a user's page never pays.
 */
export async function untilInPage(page: Page, expression: string, timeoutMs = 120_000, everyMs = 50): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `Boolean(${expression})`, returnByValue: true });
      if (result.value === true) return;
      if (Date.now() > end) throw new Error(`page never got to ${expression}`);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function waitFor(page: Page, name: string): Promise<number> {
  await untilInPage(page, `window.${name} !== undefined || window.__floorError !== undefined`);
  const error = (await page.evaluate('window.__floorError')) as string | undefined;
  if (error) throw new Error(`floor page: ${error}`);
  return (await page.evaluate(`window.${name}`)) as number;
}

/** Live expenses in the device's stored database file. */
export async function deviceRowCount(context: BrowserContext, base: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}${FLOOR_PATH}?mode=count`);
    return await waitFor(page, '__deviceRows');
  } finally {
    await page.close();
  }
}

export interface WorkerFloor {
  paintedAt: number;
  decodeMs: number;
  /** Long tasks on the page's main thread until the paint. */
  longTaskMs: number;
  rows: number;
}

/** A fresh page at this CPU slowdown to its 30 painted rows (ms from navigation start). */
export async function floorStart(
  context: BrowserContext,
  base: string,
  throttle: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page);
    await page.goto(`${base}${FLOOR_PATH}`);
    return await waitFor(page, '__floorAt');
  } finally {
    await page.close();
  }
}

/** The worker prototype: whole-table read in a worker, rows posted to the page, 30 painted. */
export async function workerFloorStart(
  context: BrowserContext,
  base: string,
  throttle: (page: Page) => Promise<void>,
): Promise<WorkerFloor> {
  const page = await context.newPage();
  try {
    await throttle(page);
    await page.goto(`${base}${FLOOR_PATH}?mode=worker`);
    const paintedAt = await waitFor(page, '__floorAt');
    await page.waitForTimeout(300);
    const figures = (await page.evaluate(
      '({ decodeMs: window.__workerDecodeMs, longTaskMs: window.__longMs, rows: window.__workerRows })',
    )) as Omit<WorkerFloor, 'paintedAt'>;
    return { paintedAt, ...figures };
  } finally {
    await page.close();
  }
}

export const spread = (xs: readonly number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${Math.round(s[0]!)} / median ${Math.round(s[Math.floor(s.length / 2)]!)} / max ${Math.round(s[s.length - 1]!)} ms`;
};

export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
