// The main menu, the login page and the shared-access page in each of the 24 interface languages,
// with screenshots (lang-<code>.png, login-<code>.png, shared-<code>.png) to check by eye that every
// script renders with real glyphs and that no screen shows Russian to someone who chose otherwise.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translations } from '../src/locales';
import { supportedLanguages } from '../src/shell/languageTitles';
import { artifactPath, closeBrowser, openPage, postJson } from './harness';
import { startServer, type RunningServer } from './server';

// A server of its own: 24 sign-ups from one address would use up the shared server's sign-in allowance.
let server: RunningServer | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

// Rows of the open menu whose texts every dictionary holds.
const MENU_KEYS = ['Ночной режим', 'Язык', 'Размер текста'] as const;
// The menu row drawn with an emoji glyph, and the font that must draw it.
const EMOJI_ROW = 'Категории текстом';
const EMOJI_FONT = 'Noto Color Emoji';
const BATCH = 6;
// Languages written in Cyrillic; every other one must show none of it.
const CYRILLIC_LANGUAGES = new Set(['ru', 'be', 'kk']);
const CYRILLIC = /[\u0400-\u04ff\u0500-\u052f]/;
// Shown unchanged in every language: the language names of the language choice.
const FIXED_TEXTS = supportedLanguages.map((l) => l.title);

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
  /** Families the browser drew the emoji glyph of the emoji row with. */
  emojiFonts: string[];
  englishNightMode: number;
  /** Visible lines with a Cyrillic letter, per screen. */
  cyrillic: Record<Screen, string[]>;
  errors: string[];
}

type Screen = 'menu' | 'login' | 'shared-access';

// The page's visible text, line by line, that holds a Cyrillic letter (fixed language names aside).
async function cyrillicLines(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => CYRILLIC.test(FIXED_TEXTS.reduce((rest, fixed) => rest.split(fixed).join(''), line)));
}

// Marks the glyph beside the row title so the devtools protocol can ask what drew it.
async function markEmojiGlyph(page: Page, title: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const panel = document.querySelector('.ui-menu-panel.open');
    if (!panel) return false;
    const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() !== wanted) continue;
      // Walk up to the row, then find the glyph's text node inside it.
      for (let row = n.parentElement; row && row !== panel; row = row.parentElement) {
        const inner = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        for (let g = inner.nextNode(); g; g = inner.nextNode()) {
          if (/\p{Extended_Pictographic}/u.test(g.textContent ?? '')) {
            g.parentElement?.setAttribute('data-emoji-probe', '1');
            return true;
          }
        }
      }
    }
    return false;
  }, title);
}

async function platformFonts(page: Page, context: BrowserContext, selector: string): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) return [];
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

// The platform fonts the browser actually drew each text with (by the devtools protocol),
// so a script that falls outside the page's font stack shows up without looking.
async function renderedFonts(
  page: Page,
  context: BrowserContext,
  texts: string[],
): Promise<Record<string, string[]>> {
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
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${i}"]`,
    });
    if (!nodeId) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    out[text] = fonts.map((f) => f.familyName);
  }
  await cdp.detach();
  return out;
}

const PASSWORD = 'correct horse battery';
const stamp = Date.now();

function serverUrl(): string {
  if (!server) throw new Error('no server');
  return server.url;
}


interface Inviter {
  email: string;
  token: string;
}

/** The account that invites each language's new member, so the shared-access page has a list to show. */
async function inviter(n: number): Promise<Inviter> {
  const email = `e2e-lang-owner${n}-${stamp}@example.com`;
  const anon = await postJson(`${serverUrl()}/auth/anon`, {});
  const pair = await postJson(`${serverUrl()}/auth/link`, { email, password: PASSWORD }, anon.access_token as string);
  return { email, token: pair.access_token as string };
}

async function renderLanguage(code: string, inviter: Inviter): Promise<Rendered> {
  const { page, context, errors, close } = await openPage({
    initScript: storedLanguageScript(code),
    noNavigate: true,
  });
  const base = serverUrl();
  try {
    const dict = translations[code] ?? {};
    await page.goto(`${base}/#/`);
    await page.locator('[aria-label="main-menu-btn"]').click();
    const panel = page.locator('.ui-menu-panel.open');
    await panel.waitFor();
    await panel.getByText(dict['Ночной режим'] ?? '', { exact: true }).waitFor({ timeout: 5000 });
    // Let the slide-in finish before the picture.
    await page.waitForTimeout(450);
    await page.screenshot({ path: artifactPath(`lang-${code}.png`) });
    const found: Record<string, number> = {};
    for (const key of MENU_KEYS)
      found[key] = await panel.getByText(dict[key] ?? key, { exact: true }).count();
    const cyrillic = { menu: await cyrillicLines(page) } as Record<Screen, string[]>;
    // The row's title as the runtime shows it: the language's entry, else the English one, else the key.
    const emojiTitle = dict[EMOJI_ROW] ?? translations.en?.[EMOJI_ROW] ?? EMOJI_ROW;
    const emojiFonts = (await markEmojiGlyph(page, emojiTitle))
      ? await platformFonts(page, context, '[data-emoji-probe]')
      : [];
    if (code === 'en') {
      await page.locator('[data-emoji-probe]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: artifactPath('emoji-row.png') });
    }
    const rendered = {
      lang: await page.evaluate(() => document.documentElement.lang),
      fonts: await renderedFonts(
        page,
        context,
        MENU_KEYS.map((k) => dict[k] ?? k),
      ),
      stack: await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--app-font')
          .split(',')
          .map((f) => f.trim().replace(/^['"]|['"]$/g, ''))
          .filter(Boolean),
      ),
      englishNightMode: await panel.getByText('Night mode', { exact: true }).count(),
    };
    // The login page; then signed up there, invited, and the shared-access page with the invitation.
    await page.goto(`${base}/#/login`);
    await page.getByLabel('login-email').waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: artifactPath(`login-${code}.png`) });
    cyrillic.login = await cyrillicLines(page);
    const email = `e2e-lang-${code}-${stamp}@example.com`;
    await page.getByLabel('login-email').fill(email);
    await page.getByLabel('login-password').fill(PASSWORD);
    await page.getByLabel('signin', { exact: true }).click();
    await page.waitForFunction(() => window.location.hash === '#/');
    await postJson(`${serverUrl()}/api/shared-access/members`, { email }, inviter.token);
    await page.goto(`${base}/#/shared-access`);
    await page.getByText(inviter.email).first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: artifactPath(`shared-${code}.png`), fullPage: true });
    cyrillic['shared-access'] = await cyrillicLines(page);
    return { code, found, emojiFonts, cyrillic, ...rendered, errors: [...errors] };
  } finally {
    await close();
  }
}

describe('interface languages', () => {
  it('shows the main menu, the login page and the shared-access page in each stored language, in its own texts and script', async () => {
    const codes = supportedLanguages.map((l) => l.code);
    expect(codes).toHaveLength(24);
    const results: Rendered[] = [];
    // One inviting account per batch: invitations are limited per account and hour.
    for (let i = 0; i < codes.length; i += BATCH) {
      const owner = await inviter(i / BATCH);
      results.push(...(await Promise.all(codes.slice(i, i + BATCH).map((c) => renderLanguage(c, owner)))));
    }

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
      expect(r.emojiFonts, `${r.code}: fonts of the emoji of "${dict![EMOJI_ROW]}"`).toContain(EMOJI_FONT);
      if (!CYRILLIC_LANGUAGES.has(r.code)) {
        for (const [screen, lines] of Object.entries(r.cyrillic))
          expect(lines, `${r.code}: Russian on ${screen}`).toEqual([]);
      }
      expect(r.errors, r.code).toEqual([]);
    }
  }, 120000);
});
