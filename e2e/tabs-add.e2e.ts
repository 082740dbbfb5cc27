// Two tabs of one account adding records at the same time: each new record stays blank in the
// shared database until its first stored letter, and neither tab may discard or reopen the other
// tab's open blank. All records typed in both tabs are in the stored file.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { baseUrl, closeBrowser, openPage, signInWithEmail } from './harness';
import { storedRows } from './storedFile';

afterAll(closeBrowser);

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;
const PER_TAB = 15;
/** The footer takes no tap for this long after an editor closes (the page's own guard). */
const FOOTER_GUARD_MS = 700;

const nameInput = (page: Page) => page.getByLabel('expense-name-input');

/** The user switches to the tab and taps add: a new blank record opens there. */
async function startRecord(page: Page): Promise<void> {
  await page.bringToFront();
  await page.getByLabel(en('Добавить трату')).click();
  await nameInput(page).waitFor();
  await expect.poll(() => nameInput(page).inputValue()).toBe('');
}

/** The user switches to the tab and types the open record's name and amount. */
async function finishRecord(page: Page, text: string, cost: string): Promise<void> {
  await page.bringToFront();
  await nameInput(page).focus();
  await page.keyboard.type(text, { delay: 15 });
  await page.getByLabel('expense-cost-input').focus();
  await page.keyboard.type(cost, { delay: 15 });
  await page.keyboard.press('Enter');
  await nameInput(page).waitFor({ state: 'detached' });
  // The footer takes no tap for a moment after an editor closes.
  await page.waitForTimeout(FOOTER_GUARD_MS);
}

describe('two tabs of one account adding records', () => {
  it('keep every record typed in either tab', { timeout: 180000 }, async () => {
    // Tall enough for all 30 rows: a list that scrolls as the other tab's rows come in closes the editor.
    const first = await openPage({ noNavigate: true, initScript: SEEN, viewport: { width: 390, height: 1600 } });
    const a = first.page;
    await a.goto(`${baseUrl()}/#/`);
    await a.locator('[aria-label="main-menu-btn"]').waitFor();
    await signInWithEmail(a, `e2e-tabs-add-${Date.now()}@example.com`, 'correct horse battery');
    await a.locator('[data-finance-screen="finance"]').waitFor();
    const b = await first.context.newPage();
    await b.goto(`${baseUrl()}/#/`);
    await b.locator('[data-finance-screen="finance"]').waitFor();

    // Each tab's new record is still blank while the other tab adds and types its own.
    const typed: string[] = [];
    for (let i = 1; i <= PER_TAB; i++) {
      await startRecord(a);
      await startRecord(b);
      await finishRecord(b, `B record ${i}`, String(i));
      await finishRecord(a, `A record ${i}`, String(i));
      typed.push(`A record ${i}`, `B record ${i}`);
    }

    const names = async () =>
      (await storedRows(a, "SELECT name FROM expenses WHERE deleted_at IS NULL AND name <> ''")).map((r) => String(r.name)).sort();
    await expect.poll(names, { timeout: 15000 }).toEqual([...typed].sort());
    await first.close();
  });
});
