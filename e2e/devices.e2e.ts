// Two devices of one account (two browser contexts, each its own store) edit one record while
// both are offline: one renames it, the other changes its amount. Back online, one after the
// other, the server and both devices' stored databases hold the new name and the new amount.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { closeBrowser, openPage, signInWithEmail, type OpenedPage, postJson } from './harness';
import { storedRows } from './storedFile';

afterAll(closeBrowser);

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;
const PASSWORD = 'correct horse battery';


/** Name, amount and deletion of every expense in the page's database as saved to the browser's store. */
async function storedExpenses(page: Page): Promise<{ name: string; cost: number; deleted: boolean }[]> {
  const rows = await storedRows(page, "SELECT name, cost, deleted_at FROM expenses WHERE user_id <> 'local' AND name <> '' ORDER BY name");
  return rows.map((r) => ({ name: String(r.name), cost: Number(r.cost), deleted: r.deleted_at !== null }));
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

/** Opens the record by its row, replaces one field's text by typing, and closes the editor with Enter. */
async function editField(page: Page, rowText: string, field: 'expense-name-input' | 'expense-cost-input', text: string): Promise<void> {
  await page.bringToFront();
  await page.locator('#root [data-expense-row]', { hasText: rowText }).first().click();
  const nameInput = page.getByLabel('expense-name-input');
  await nameInput.waitFor();
  await expect.poll(() => nameInput.inputValue()).toBe(rowText);
  const input = page.getByLabel(field);
  await input.click();
  // The field may still be placing its caret after the tap: select all until the whole text is.
  await expect
    .poll(async () => {
      await page.keyboard.press('Control+A');
      return input.evaluate((el: HTMLInputElement) => el.selectionStart === 0 && el.selectionEnd === el.value.length);
    })
    .toBe(true);
  await page.keyboard.type(text, { delay: 20 });
  await page.keyboard.press('Enter');
  await nameInput.waitFor({ state: 'detached' });
}

async function device(email: string): Promise<OpenedPage> {
  const opened = await openPage({ initScript: SEEN });
  await opened.page.locator('[aria-label="main-menu-btn"]').waitFor();
  await signInWithEmail(opened.page, email, PASSWORD);
  await opened.page.locator('[data-finance-screen="finance"]').waitFor();
  return opened;
}

describe('two devices of one account', () => {
  it('an offline rename on one and an offline amount on the other are both kept', async () => {
    const email = `e2e-devices-${Date.now()}@example.com`;
    const a = await device(email);
    let b: OpenedPage | null = null;
    try {
      await addRecord(a.page, 'Lunch', '10');
      const login = await postJson('/auth/login', { email, password: PASSWORD });
      const onServer = async () => {
        const snap = (await postJson('/api/sync', { changes: [] }, login.access_token)).snapshot as {
          expenses?: { name: string; cost: number }[];
        };
        return (snap.expenses ?? []).map((e) => ({ name: e.name, cost: e.cost }));
      };
      await expect.poll(onServer, { timeout: 20000 }).toEqual([{ name: 'Lunch', cost: 10 }]);

      b = await device(email);
      await b.page.locator('#root [data-expense-row]', { hasText: 'Lunch' }).first().waitFor({ timeout: 20000 });

      // Both lose the network; each edits the record as it last saw it.
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      await editField(a.page, 'Lunch', 'expense-name-input', 'Lunch with Ann');
      await editField(b.page, 'Lunch', 'expense-cost-input', '25');
      await expect.poll(() => storedExpenses(a.page), { timeout: 10000 }).toEqual([{ name: 'Lunch with Ann', cost: 10, deleted: false }]);
      await expect.poll(() => storedExpenses(b!.page), { timeout: 10000 }).toEqual([{ name: 'Lunch', cost: 25, deleted: false }]);

      // The renaming device syncs first, the other one second: its whole row must not win.
      await a.context.setOffline(false);
      await expect.poll(onServer, { timeout: 20000 }).toEqual([{ name: 'Lunch with Ann', cost: 10 }]);
      await b.context.setOffline(false);
      await expect.poll(onServer, { timeout: 20000 }).toEqual([{ name: 'Lunch with Ann', cost: 25 }]);

      // Each device's stored database ends with both edits (the first one at its next start).
      await expect.poll(() => storedExpenses(b!.page), { timeout: 20000 }).toEqual([{ name: 'Lunch with Ann', cost: 25, deleted: false }]);
      await a.page.reload();
      await a.page.locator('#root [data-expense-row]', { hasText: 'Lunch with Ann' }).first().waitFor({ timeout: 20000 });
      await expect.poll(() => storedExpenses(a.page), { timeout: 20000 }).toEqual([{ name: 'Lunch with Ann', cost: 25, deleted: false }]);
      // No exchange was refused on the way.
      expect([...a.errors, ...b.errors].filter((e) => e.includes('/sync'))).toEqual([]);
    } finally {
      await a.close();
      await b?.close();
    }
  });
});
