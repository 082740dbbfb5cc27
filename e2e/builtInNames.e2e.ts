// Built-in category and flag names in the interface language: a German phone shows the default
// names in German in the editor's dialogs, while a name the user types stays as typed.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translations } from '../src/locales';
import { artifactPath, baseUrl, closeBrowser, getBrowser } from './harness';

afterAll(closeBrowser);

const SEEN = `try {
  for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
    localStorage.setItem('tutorial_seen_' + k, '1');
  localStorage.setItem('app_language', 'de');
} catch {}`;

/**
 * The assertion only satisfies the type checker; without a German dictionary the lookups below
 * would throw.
 */
const de = translations.de!;
const sheet = (page: Page) => page.locator('.expense-edit-sheet');
const nameInput = (page: Page) => page.getByLabel('expense-name-input');
const toolbarButton = (page: Page, id: string) => page.locator(`#edit-toolbar-portal [data-toolbar-id="${id}"]`);

describe('built-in names in German', () => {
  it('shows the default names in German and a typed name as typed', { timeout: 60000 }, async () => {
    const browser = await getBrowser();
    // The context is made by hand for the touch screen, which the tap calls need, and for the
    // German locale. The test therefore closes it itself.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'de-DE',
    });
    // Must come before the page is opened, so that the stored language is there on the first load.
    await context.addInitScript(SEEN);
    const page = await context.newPage();
    try {
      await page.goto(`${baseUrl()}/#/`);
      await page.locator('[data-finance-screen="finance"]').waitFor();
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
      await nameInput(page).waitFor();
      // Filling starts only once the editor has put the focus in the name field, so a late focus
      // change cannot interrupt it.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'expense-name-input');
      await nameInput(page).fill('Brot');
      await page.getByLabel('expense-cost-input').fill('3');

      await toolbarButton(page, 'group').tap();
      const groceries = page.getByLabel('group-groceries');
      // Polled because the dialog opens after the tap; the next name is in the same dialog and is
      // read once.
      await expect.poll(() => groceries.textContent()).toContain(de['Продукты']);
      expect(await page.getByLabel('group-food').textContent()).toContain(de['Кафе и рестораны']);
      await page.getByLabel('add-group').tap();
      await page.getByLabel('group-label-input').fill('Bäckerei');
      await page.getByText(de['Создать']!, { exact: true }).tap();
      // Exactly one chip carries the typed name, unchanged by any translation.
      await expect.poll(() => page.locator('.edit-chip', { hasText: 'Bäckerei' }).count()).toBe(1);

      await toolbarButton(page, 'flag').tap();
      await expect.poll(() => page.getByLabel('flag-good').textContent()).toBe(de['отличная']);
      expect(await page.getByLabel('flag-bad').textContent()).toBe(de['неудачная']);
      await page.screenshot({ path: artifactPath('built-in-names-de.png') });

      // No Russian default name anywhere in the sheet.
      const text = (await sheet(page).textContent()) ?? '';
      // The range is the Cyrillic block. The text typed here is Latin, so a single match means a
      // default name was left untranslated.
      expect(text).not.toMatch(/[\u0400-\u04ff]/);
    } finally {
      await context.close();
    }
  });
});
