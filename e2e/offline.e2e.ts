// The page offline: after one visit it starts without a network from its service worker, shows the
// stored records, takes a new one, switches languages, marks the offline state and raises no toast;
// back online the record reaches the server. And a new build's worker waits for the update banner.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translations } from '../src/locales';
import { artifactPath, baseUrl, closeBrowser, openPage, postJson } from './harness';
import { startServer } from './server';

afterAll(closeBrowser);

const PASSWORD = 'correct horse battery';
const en = (key: string) => translations.en?.[key] ?? key;
const de = (key: string) => translations.de?.[key] ?? key;
const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
// Every toast the page shows, kept in the tab's session storage so that reloads keep the record.
const TOAST_WATCH = `(() => {
  const KEY = '__seenToasts';
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement) || !n.classList.contains('__toast_item')) continue;
        let list = [];
        try { list = JSON.parse(sessionStorage.getItem(KEY) || '[]'); } catch {}
        list.push(n.querySelector('.__toast_message')?.textContent || '');
        sessionStorage.setItem(KEY, JSON.stringify(list));
      }
  }).observe(document, { childList: true, subtree: true });
})();`;

const seenToasts = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('__seenToasts') || '[]') as string[]);


async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'));
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
  await page.locator('[aria-label="main-menu-btn"]').waitFor();
}

async function addRecord(page: Page, name: string, amount: string): Promise<void> {
  await page.getByLabel(en('Добавить трату')).click();
  const nameInput = page.getByLabel('expense-name-input');
  await nameInput.waitFor();
  await nameInput.focus();
  await page.keyboard.type(name, { delay: 20 });
  await page.getByLabel('expense-cost-input').focus();
  await page.keyboard.type(amount, { delay: 20 });
  await page.keyboard.press('Enter');
  await nameInput.waitFor({ state: 'detached' });
}

/** Picks a language in the main menu and waits for the menu's own title in it. */
async function switchLanguage(page: Page, code: string, languageWord: string): Promise<void> {
  const panel = page.locator('.ui-menu-panel.open');
  if (!(await panel.isVisible())) await page.locator('[aria-label="main-menu-btn"]').click();
  const row = panel.locator('[data-list-id="language"]');
  const option = page.locator(`button.select-option[data-code="${code}"]`);
  await row.waitFor();
  await page.waitForTimeout(450);
  // The row opens its list once the panel has settled; a busy machine may need a second press.
  await expect
    .poll(
      async () => {
        if (!(await option.isVisible())) await row.click();
        return option.isVisible();
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe(true);
  await option.click();
  await panel.getByText(languageWord, { exact: true }).first().waitFor({ timeout: 10000 });
}

/** How long the page keeps fetching around a press, in the browser's time. */
const BUSY_MS = 1500;
/** Runs in the page: a few loops of requests through its worker for `ms`, not awaited. */
function fetchFor(ms: number): void {
  const end = Date.now() + ms;
  const loop = async () => {
    while (Date.now() < end) {
      await fetch(`/manifest.json?busy=${Math.random()}`).catch(() => {});
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  for (let i = 0; i < 4; i++) void loop();
}

/** Resolves once a service worker serves the page (the first build's worker claims it at once). */
async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 30000,
  });
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v).slice(0, 300)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('the page offline', () => {
  it('starts without a network after one visit, keeps working, says it is offline, and syncs on return', async () => {
    const email = `e2e-offline-${Date.now()}@example.com`;
    const anon = await postJson(`${baseUrl()}/auth/anon`, {});
    const { access_token: token } = await postJson(
      `${baseUrl()}/auth/link`,
      { email, password: PASSWORD },
      anon.access_token,
    );
    const { page, context, close } = await openPage({ initScript: SEEN_WELCOME + TOAST_WATCH });
    try {
      await page.locator('[aria-label="main-menu-btn"]').waitFor();
      await signIn(page, email);
      await addRecord(page, 'Tea before the tunnel', '3');
      await page.locator('#root [data-expense-row]', { hasText: 'Tea before the tunnel' }).waitFor();
      await servedByWorker(page);
      const mark = page.locator('#__offline_mark');
      expect(await mark.count()).toBe(0);

      await context.setOffline(true);
      await expect.poll(() => mark.textContent()).toBe(en('Офлайн'));
      await page.evaluate(() => sessionStorage.removeItem('__seenToasts'));

      // A reload without a network: the page comes from the worker, the records from the device.
      await page.reload();
      await page.locator('#root [data-expense-row]', { hasText: 'Tea before the tunnel' }).waitFor();
      await expect.poll(() => mark.textContent(), { timeout: 15000 }).toBe(en('Офлайн'));
      await addRecord(page, 'Bread in the tunnel', '2');
      await page.locator('#root [data-expense-row]', { hasText: 'Bread in the tunnel' }).waitFor();

      // German and back, though German's dictionary was never fetched on this visit.
      await switchLanguage(page, 'de', de('Язык'));
      await page.getByLabel(de('Добавить трату')).waitFor();
      await expect.poll(() => mark.textContent()).toBe(de('Офлайн'));
      await page.screenshot({ path: artifactPath('offline-de.png') });
      await switchLanguage(page, 'en', en('Язык'));
      await page.getByLabel(en('Добавить трату')).waitFor();
      // Background requests kept failing all along (tickets, rates, sync): none of it is a toast.
      await page.waitForTimeout(1500);
      expect(await seenToasts(page)).toEqual([]);
      await page.keyboard.press('Escape');

      await context.setOffline(false);
      await mark.waitFor({ state: 'detached', timeout: 15000 });
      const names = await until(
        async () => {
          const reply = await postJson(`${baseUrl()}/api/sync`, { changes: [] }, token);
          return ((reply.snapshot?.expenses ?? []) as { name: string; deleted_at?: string | null }[])
            .filter((e) => !e.deleted_at)
            .map((e) => e.name)
            .sort();
        },
        (list) => list.includes('Bread in the tunnel'),
        'the record made offline on the server',
      );
      expect(names).toEqual(['Bread in the tunnel', 'Tea before the tunnel']);
    } finally {
      await close();
    }
  });

  // Pressed while the page is still fetching, online and offline: requests that start the running
  // worker again as it stops for the swap once left the next build waiting for minutes.
  it.each(['online', 'offline'])('keeps a new build waiting for the banner (%s)', async (network) => {
    // A copy of the build of its own, so that a "new build" can be written into it.
    const root = mkdtempSync(join(tmpdir(), 'tallyfern-build-'));
    cpSync('dist', root, { recursive: true });
    const server = await startServer({ STATIC_DIR: root });
    const { page, context, close } = await openPage({ initScript: SEEN_WELCOME, noNavigate: true });
    try {
      await page.goto(`${server.url}/#/`);
      await page.locator('[aria-label="main-menu-btn"]').waitFor();
      await servedByWorker(page);
      const banner = page.locator('.ui-update-banner');
      expect(await banner.count()).toBe(0);

      // The next build: another entry page, and the worker that precaches it.
      const html = readFileSync(join(root, 'index.html'), 'utf8').replace(
        '<head>',
        '<head><meta name="tf-build" content="next">',
      );
      writeFileSync(join(root, 'index.html'), html);
      rmSync(join(root, 'index.html.br'), { force: true });
      rmSync(join(root, 'index.html.gz'), { force: true });
      const sw = readFileSync(join(root, 'sw.js'), 'utf8');
      const next = sw.replace(
        /(\{url:"index\.html",revision:")[0-9a-f]+"/,
        '$1000000000000000000000000000000next"',
      );
      expect(next).not.toBe(sw);
      writeFileSync(join(root, 'sw.js'), next);
      const build = () =>
        page.evaluate(
          () => document.querySelector('meta[name="tf-build"]')?.getAttribute('content') ?? 'first',
        );

      // Mid-edit the browser finds the new build: it installs and waits, the draft stays.
      await page.getByLabel(en('Добавить трату')).click();
      const nameInput = page.getByLabel('expense-name-input');
      await nameInput.waitFor();
      await nameInput.focus();
      await page.keyboard.type('Half-typed', { delay: 20 });
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await banner.waitFor({ timeout: 20000 });
      expect(await banner.locator('.ui-update-banner-text').textContent()).toBe(en('Доступна новая версия'));
      expect(await nameInput.inputValue()).toBe('Half-typed');
      const waiting = () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return { waiting: Boolean(r?.waiting), active: Boolean(r?.active) };
        });
      expect(await waiting()).toEqual({ waiting: true, active: true });
      expect(await build()).toBe('first');

      // A reload still runs the first build, and offers the next one again.
      await page.keyboard.press('Escape');
      await page.reload();
      await page.locator('[aria-label="main-menu-btn"]').waitFor();
      expect(await build()).toBe('first');
      await banner.waitFor({ timeout: 20000 });
      expect(await waiting()).toEqual({ waiting: true, active: true });

      // The banner's button takes it: the page reloads into the next build, from the worker
      // when offline.
      if (network === 'offline') await context.setOffline(true);
      await page.evaluate(fetchFor, BUSY_MS);
      await banner.getByLabel('update').click();
      await expect.poll(build, { timeout: 20000 }).toBe('next');
      await page.locator('[aria-label="main-menu-btn"]').waitFor();
      expect(await waiting()).toEqual({ waiting: false, active: true });
      expect(await banner.count()).toBe(0);
    } finally {
      await close();
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
