// A full device store: with the origin's quota reached the page says at once how many records
// it could not save, keeps them in the list, and stores them once there is room again. The
// browser's quota override does not reach the in-memory store of a test profile, so the store
// is made full by refusing the file's put as a full origin does.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { closeBrowser, openPage } from './harness';
import { storedRows } from './storedFile';

afterAll(closeBrowser);

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;
const FOOTER_GUARD_MS = 700;
const FULL_STORE = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (window.__storeFull && value instanceof Uint8Array) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  };
})();`;

async function addRecord(page: Page, name: string, cost: string): Promise<void> {
  await page.getByLabel(en('Добавить трату')).click();
  const input = page.getByLabel('expense-name-input');
  await input.waitFor();
  await input.focus();
  await page.keyboard.type(name, { delay: 20 });
  await page.getByLabel('expense-cost-input').focus();
  await page.keyboard.type(cost, { delay: 20 });
  await page.keyboard.press('Enter');
  await input.waitFor({ state: 'detached' });
  await page.waitForTimeout(FOOTER_GUARD_MS);
}

const storedNames = async (page: Page) =>
  (await storedRows(page, 'SELECT name FROM expenses WHERE deleted_at IS NULL')).map((r) => String(r.name)).sort();

describe('a full device store', () => {
  it('tells at once, keeps the record shown, and stores it once there is room', { timeout: 90000 }, async () => {
    const opened = await openPage({ initScript: SEEN + FULL_STORE });
    const { page } = opened;
    let lastRequestAt = Date.now();
    page.on('request', () => void (lastRequestAt = Date.now()));
    await page.locator('[data-finance-screen="finance"]').waitFor();
    // The first start's own work ends before the user acts.
    await expect.poll(() => Date.now() - lastRequestAt, { timeout: 20000, interval: 200 }).toBeGreaterThan(1000);
    await addRecord(page, 'Before', '1');
    await expect.poll(() => storedNames(page)).toEqual(['Before']);

    await page.evaluate(() => ((window as unknown as { __storeFull: boolean }).__storeFull = true));
    await addRecord(page, 'While full', '2');
    await page.locator('.__toast_item', { hasText: 'Storage is full: 1 record not saved on this device' }).first().waitFor({ timeout: 10000 });
    await page.locator('[data-expense-row]', { hasText: 'While full' }).first().waitFor();
    expect(await storedNames(page)).toEqual(['Before']);

    // Room again: the retry stores what waited in memory.
    await page.evaluate(() => ((window as unknown as { __storeFull: boolean }).__storeFull = false));
    await expect.poll(() => storedNames(page), { timeout: 30000 }).toEqual(['Before', 'While full']);
    await opened.close();
  });
});
