// The last keys typed before the page goes: reloaded, closed or its renderer crashed at 0, 50
// and 200 ms after the last key (before the editor's write and the store's save), the text is
// in the stored file once the page is open again.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { baseUrl, closeBrowser, openPage } from './harness';
import { storedRows } from './storedFile';

afterAll(closeBrowser);

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;
const DELAYS_MS = [0, 50, 200];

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
  await page.keyboard.type(text, { delay: 25 });
}

async function leave(page: Page, context: BrowserContext, way: Way): Promise<Page> {
  if (way === 'reload') {
    await page.reload();
    return page;
  }
  if (way === 'crash') {
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    // The renderer dies before it answers.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
  }
  await page.close();
  const next = await context.newPage();
  await next.goto(`${baseUrl()}/#/`);
  return next;
}

const storedNames = async (page: Page) =>
  (await storedRows(page, 'SELECT name FROM expenses WHERE deleted_at IS NULL')).map((r) => String(r.name)).sort();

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
    if (delay) await page.waitForTimeout(delay);
    page = await leave(page, opened.context, way);
    await openList(page);
    await expect.poll(() => storedNames(page), { timeout: 10000 }).toEqual([text]);
    // The list shows what was kept.
    await page.locator('[data-expense-row]', { hasText: text }).first().waitFor();
    await opened.close();
  });
});
