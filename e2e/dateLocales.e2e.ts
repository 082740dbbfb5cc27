// Dates on the home screen in the interface language: the language's date locale is fetched with
// its dictionary, at start and on a switch in the main menu; a locale that cannot be fetched
// leaves the dates in English while the texts still follow the language.
import type { Page } from 'playwright-core';
import { de, enUS, ru } from 'date-fns/locale';
import { afterAll, describe, expect, it } from 'vitest';
import { translations } from '../src/locales';
import { closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

function storedLanguage(code: string): string {
  return `try {
    localStorage.setItem('app_language', ${JSON.stringify(code)});
    localStorage.setItem('tutorial_seen_welcome', '1');
  } catch {}`;
}

// Today as the home screen's date line writes it: the locale's own long date ("31. Dezember 2026").
const today = (locale: typeof enUS) =>
  new Intl.DateTimeFormat(locale.code, { day: 'numeric', month: 'long', year: 'numeric' })
    .format(new Date())
    .replace(/[\u00a0\u202f]/g, ' ');

async function showsText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
}

describe('dates in the interface language', () => {
  it.each([
    ['de', de],
    ['ru', ru],
  ])('%s at start', async (code, locale) => {
    const { page, errors, close } = await openPage({ initScript: storedLanguage(code) });
    try {
      await showsText(page, today(locale));
      await expect.poll(() => page.getByText(today(enUS), { exact: true }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('follows a switch in the main menu', async () => {
    const { page, close } = await openPage({ initScript: storedLanguage('en') });
    try {
      await showsText(page, today(enUS));
      await page.locator('[aria-label="main-menu-btn"]').click();
      const panel = page.locator('.ui-menu-panel.open');
      // The row opens its list once the panel has settled; a busy machine may need a second press.
      const row = panel.locator('[data-list-id="language"]');
      const option = page.locator('button.select-option[data-code="de"]');
      await row.waitFor();
      await page.waitForTimeout(450);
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
      await showsText(page, today(de));
      await panel.getByText(translations.de?.['Язык'] ?? '', { exact: true }).waitFor();
    } finally {
      await close();
    }
  });

  it('keeps English dates, and the language texts, when the locale cannot be fetched', async () => {
    const { page, baseUrl, close } = await openPage({ initScript: storedLanguage('de'), noNavigate: true });
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    try {
      // Two German chunks: the dictionary (it holds the word for "Language") and the date locale.
      const dictionaryWord = translations.de?.['Язык'] ?? '';
      await page.route(/\/assets\/de-[^/]+\.js$/, async (route) => {
        const res = await route.fetch();
        const body = await res.text();
        if (body.includes(dictionaryWord)) await route.fulfill({ response: res, body });
        else await route.abort();
      });
      await page.goto(`${baseUrl}/#/`);
      await page.locator('[aria-label="main-menu-btn"]').click();
      await page.locator('.ui-menu-panel.open').getByText(dictionaryWord, { exact: true }).waitFor();
      await showsText(page, today(enUS));
      expect(warnings.some((w) => w.includes('date locale load failed'))).toBe(true);
    } finally {
      await close();
    }
  });
});
