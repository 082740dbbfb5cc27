// Receipts in chromium against the built server: recognition and parsing of a generated
// 1400x2240 receipt (first photo and warm), scrolling the receipts page with 500 photo
// receipts (long tasks at 1x and 4x CPU), and photo downloads across list, strip and details.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { drawPhoto } from '../e2e/receiptPhotos';
import { startServer, type RunningServer } from '../e2e/server';
import { buildIfStale } from '../scripts/build-if-stale';
import { note } from './harness';

const PASSWORD = 'correct horse battery';
const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;
const RECEIPTS = 500;

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const fmt = (n: number) => `${n.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** 32 lines: a header, 26 items, the total and the fiscal lines; `n` makes each receipt its own. */
function receiptLines(n: number): string[] {
  const items = Array.from({ length: 26 }, (_, i) => {
    const name = [
      'МОЛОКО 2,5%',
      'ХЛЕБ РЖАНОЙ',
      'СЫР РОССИЙСКИЙ',
      'ЯЙЦА С1 10ШТ',
      'МАСЛО СЛИВ.',
      'ЧАЙ ЧЕРНЫЙ',
    ][i % 6]!;
    const cost = (10 + ((i * 37 + n * 11) % 400) + 0.5).toFixed(2);
    return `${`${name} ${i + 1}`.padEnd(20)}${cost.padStart(9)}`;
  });
  return [
    'ООО РОМАШКА',
    'КАССОВЫЙ ЧЕК',
    `1${n % 9}.03.2024 18:4${n % 10}`,
    ...items,
    'ИТОГО                  5000.00',
    `ФН 92874403000907${String(n).padStart(2, '0')}`,
    `ФД 4821${n} ФП 34567890${n}`,
  ];
}

async function ocrBench(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  await page.goto(`${base}/#/`);
  await page.locator('[data-finance-screen]').first().waitFor();
  const times: number[] = [];
  for (let n = 0; n < 6; n++) {
    const photo = await drawPhoto(page, receiptLines(n), { width: 1400, height: 2240 }, 40);
    await page.getByLabel('Добавить трату').click();
    const gallery = page.locator('[data-toolbar-id="receipt_gallery"]');
    await gallery.waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
    // Toasts already up are marked, so only this photo's "Чек добавлен" ends the wait.
    await page.evaluate(
      "document.querySelectorAll('.__toast_item').forEach((t) => t.setAttribute('data-bench-seen', ''))",
    );
    const start = Date.now();
    await chooser.setFiles({ name: `r${n}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    const probe = `[...document.querySelectorAll('.__toast_item:not([data-bench-seen])')].some((t) => (t.textContent || '').includes('Чек добавлен'))`;
    for (let i = 0; i < 6000 && !(await page.evaluate(probe)); i++) await page.waitForTimeout(10);
    times.push(Date.now() - start);
    await page.waitForTimeout(300);
  }
  const items = await page.evaluate(() => document.querySelectorAll('[data-expense-row]').length);
  note('receipt OCR + parse + store, 1400x2240, 32 lines: first photo (goal ≤ 4000 ms)', fmt(times[0]!));
  note(
    'receipt OCR + parse + store, warm median of 5 (goal ≤ 2500 ms)',
    `${fmt(median(times.slice(1)))} (runs ${times.slice(1).map(fmt).join(', ')}); rows on the list ${items}`,
  );
  await context.close();
}

const JPEG_BYTES = 4000;

/** An account whose server holds 500 receipts, each with three expenses and an uploaded photo. */
async function seededReceipts(server: RunningServer, browser: Browser): Promise<string> {
  const email = `bench-receipts-${Date.now()}@example.com`;
  const anon = await post<{ access_token: string }>(`${server.url}/auth/anon`, {});
  const token = (
    await post<{ access_token: string }>(
      `${server.url}/auth/link`,
      { email, password: PASSWORD },
      anon.access_token,
    )
  ).access_token;
  const page = await browser.newPage();
  const photo = await drawPhoto(page, ['ЧЕК', 'ХЛЕБ 45.00'], { width: 120, height: 200 }, 16);
  await page.close();
  if (photo.length > JPEG_BYTES * 4) throw new Error('bench photo unexpectedly large');
  const now = Date.now();
  const ids: string[] = [];
  for (let start = 0; start < RECEIPTS; start += 100) {
    const changes: unknown[] = [];
    for (let i = start; i < start + 100; i++) {
      const day = new Date(now - i * 3_600_000 * 5).toISOString();
      const id = `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      ids.push(id);
      changes.push({
        id: `r${i}`,
        resource: 'receipts',
        op: 'create',
        entityId: id,
        createdAt: day,
        payload: { id, date: day, total: 30, fiscal_id: `F${i}`, created_at: day },
      });
      for (let k = 0; k < 3; k++) {
        const eid = `20000000-0000-4000-8000-${String(i * 3 + k).padStart(12, '0')}`;
        changes.push({
          id: `e${i}-${k}`,
          resource: 'expenses',
          op: 'create',
          entityId: eid,
          createdAt: day,
          payload: {
            id: eid,
            name: `товар ${k}`,
            cost: 10,
            currency: '₽',
            completed_at: day,
            created_at: day,
            receipt_id: id,
            check_id: id,
            repeat_rule: 'none',
          },
        });
      }
    }
    await post(`${server.url}/api/sync`, { changes }, token);
  }
  for (const id of ids) {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `${id}.jpg`);
    const res = await fetch(`${server.url}/api/receipts/${id}/photo`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok) throw new Error(`photo upload: ${res.status}`);
  }
  return email;
}

const SCROLL_SCRIPT = `(async () => {
  const tasks = [];
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  const list = document.querySelector('[data-expense-list]');
  const span = list.scrollHeight - list.clientHeight;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  for (let i = 1; i <= 40; i++) { list.scrollTop = (span * i) / 40; await frame(); await frame(); }
  for (let i = 39; i >= 0; i--) { list.scrollTop = (span * i) / 40; await frame(); await frame(); }
  await new Promise((r) => setTimeout(r, 500));
  obs.disconnect();
  return { max: tasks.length ? Math.max(...tasks) : 0, count: tasks.length, over50: tasks.filter((d) => d > 50).length, span };
})()`;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function photoBenches(browser: Browser, server: RunningServer): Promise<void> {
  const email = await seededReceipts(server, browser);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  let downloads = 0;
  page.on('request', (req) => {
    if (/\/api\/receipts\/[^/]+\/photo$/.test(new URL(req.url()).pathname) && req.method() === 'GET')
      downloads++;
  });
  await page.goto(`${server.url}/#/login`);
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForURL(/#\/$/, { timeout: 120_000 });
  await page.locator('.receipt-photo-strip').first().waitFor({ timeout: 120_000 });
  // The home list's strips, then the receipts page, one receipt's details, then a reload on the change event.
  await page.locator('.receipt-photo-strip [data-receipt-thumb]').first().click();
  await page.getByRole('dialog', { name: 'receipt-details' }).waitFor();
  await page.keyboard.press('Escape');
  await page.evaluate("window.location.hash = '#/receipts'");
  await page.locator('[data-expense-list] [data-receipt-thumb]').first().waitFor({ timeout: 60_000 });
  for (
    let i = 0;
    i < 240 && ((await page.evaluate('window.__photoCacheStats.loads')) as number) < RECEIPTS;
    i++
  )
    await page.waitForTimeout(500);
  await page.waitForTimeout(1500);
  await page.evaluate("window.dispatchEvent(new Event('receiptPhotosChange'))");
  await page.waitForTimeout(2500);
  const stats = (await page.evaluate('window.__photoCacheStats')) as { requests: number; loads: number };
  note(
    `receipt photos of ${RECEIPTS} receipts over home strips, receipts page, details and a reload (goal exactly ${RECEIPTS} downloads)`,
    `${downloads} downloads; cache asked ${stats.requests} times, hit rate ${(((stats.requests - stats.loads) / Math.max(1, stats.requests)) * 100).toFixed(1)}%`,
  );
  for (const rate of [1, 4]) {
    await throttle(page, rate);
    const r = (await page.evaluate(SCROLL_SCRIPT)) as {
      max: number;
      count: number;
      over50: number;
      span: number;
    };
    note(
      `"#/receipts" with ${RECEIPTS} photo receipts, 40 steps down and up, ${rate}x CPU (goal: no task over 50 ms)`,
      `long tasks ${r.count}, over 50 ms ${r.over50}, longest ${fmt(r.max)} (scroll span ${r.span} px)`,
    );
  }
  await context.close();
}

async function main(): Promise<void> {
  buildIfStale();
  const server = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--headless', '--no-first-run'],
    });
    await ocrBench(browser, server.url);
    await photoBenches(browser, server);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

await main();
