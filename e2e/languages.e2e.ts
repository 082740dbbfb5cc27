// The main menu in each of the 24 interface languages, with a screenshot per language
// (lang-<code>.png) to check by eye that every script renders with real glyphs.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { translations } from '../src/locales';
import { supportedLanguages } from '../src/shell/languages';
import { artifactPath, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

// Rows of the open menu whose texts every dictionary holds.
const MENU_KEYS = ['Ночной режим', 'Язык', 'Размер текста'] as const;
const BATCH = 6;

// The stored language as the settings store reads it at load (its device copy under the
// setting's own key), and the welcome overlay marked as seen so it covers nothing.
function storedLanguageScript(code: string): string {
  return `try {
    localStorage.setItem('app_language', ${JSON.stringify(code)});
    localStorage.setItem('tutorial_seen_welcome', '1');
  } catch {}`;
}

interface Rendered {
  code: string;
  lang: string;
  found: Record<string, number>;
  /** Families the browser drew each row's text with, and the page's font stack. */
  fonts: Record<string, string[]>;
  stack: string[];
  englishNightMode: number;
  errors: string[];
}

// The platform fonts the browser actually drew each text with (by the devtools protocol),
// so a script that falls outside the page's font stack shows up without looking.
async function renderedFonts(page: Page, context: BrowserContext, texts: string[]): Promise<Record<string, string[]>> {
  await page.evaluate((wanted) => {
    const panel = document.querySelector('.ui-menu-panel.open');
    if (!panel) return;
    const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const i = wanted.indexOf((n.textContent ?? '').trim());
      if (i >= 0) n.parentElement?.setAttribute('data-font-probe', String(i));
    }
  }, texts);
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const out: Record<string, string[]> = {};
  for (const [i, text] of texts.entries()) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-font-probe="${i}"]` });
    if (!nodeId) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    out[text] = fonts.map((f) => f.familyName);
  }
  await cdp.detach();
  return out;
}

async function renderMenu(code: string): Promise<Rendered> {
  const { page, context, errors, close } = await openPage({ initScript: storedLanguageScript(code) });
  try {
    const dict = translations[code] ?? {};
    await page.locator('[aria-label="main-menu-btn"]').click();
    const panel = page.locator('.ui-menu-panel.open');
    await panel.waitFor();
    await panel.getByText(dict['Ночной режим'] ?? '', { exact: true }).waitFor({ timeout: 5000 });
    // Let the slide-in finish before the picture.
    await page.waitForTimeout(450);
    await page.screenshot({ path: artifactPath(`lang-${code}.png`) });
    const found: Record<string, number> = {};
    for (const key of MENU_KEYS) found[key] = await panel.getByText(dict[key] ?? key, { exact: true }).count();
    return {
      code,
      lang: await page.evaluate(() => document.documentElement.lang),
      found,
      fonts: await renderedFonts(page, context, MENU_KEYS.map((k) => dict[k] ?? k)),
      stack: await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--app-font')
          .split(',')
          .map((f) => f.trim().replace(/^['"]|['"]$/g, ''))
          .filter(Boolean),
      ),
      englishNightMode: await panel.getByText('Night mode', { exact: true }).count(),
      errors: [...errors],
    };
  } finally {
    await close();
  }
}

describe('interface languages', () => {
  it('opens the main menu in each stored language, in its own texts and script', async () => {
    const codes = supportedLanguages.map((l) => l.code);
    expect(codes).toHaveLength(24);
    const results: Rendered[] = [];
    for (let i = 0; i < codes.length; i += BATCH)
      results.push(...(await Promise.all(codes.slice(i, i + BATCH).map(renderMenu))));

    for (const r of results) {
      const dict = translations[r.code];
      expect(dict, r.code).toBeDefined();
      // The page's language attribute is the chosen language (as a regional tag when the device has one).
      expect(r.lang.split('-')[0], r.code).toBe(r.code);
      for (const key of MENU_KEYS) {
        expect(dict![key], `${r.code}: ${key}`).toBeTruthy();
        expect(r.found[key], `${r.code}: "${dict![key]}" on screen`).toBeGreaterThan(0);
        const drawnWith = r.fonts[dict![key]!];
        expect(drawnWith?.length, `${r.code}: fonts of "${dict![key]}"`).toBeGreaterThan(0);
        for (const family of drawnWith ?? [])
          expect(r.stack, `${r.code}: "${dict![key]}" drawn with ${family}`).toContain(family);
      }
      if (r.code !== 'en') expect(r.englishNightMode, `${r.code}: English text left`).toBe(0);
      expect(r.errors, r.code).toEqual([]);
    }
  }, 60000);
});
