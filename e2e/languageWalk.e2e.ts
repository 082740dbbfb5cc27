// A new user's walk through the app in English and in German on a phone: every route, the main
// menu's sections, the editor with each of its panels, the overview, the statistics panel, the AI
// chat (local provider) with a message over its limit, a receipt scan, the evaluation page, the
// support composer with an attachment and its annotation editor, and the developer panel with its
// screenshot and its own composer. Nothing visible may carry a Cyrillic letter: neither the page's
// text nor a shown attribute. Screenshots: walk-<lang>-<step>.png.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { translations } from '../src/locales';
import { supportedLanguages } from '../src/shell/languageTitles';
import { artifactPath, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

// The language choice lists every language under its own name, Russian among them.
const FIXED_TEXTS = supportedLanguages.map((l) => l.title);
const SHOWN_ATTRIBUTES = ['aria-label', 'title', 'placeholder', 'alt'];
// A receipt as the phone's text recognition reads it: the user's own data, in English.
const RECEIPT_TEXT = ['FRESH MART', '12.03.2024 18:45', 'MILK 2.50', 'BREAD 1.20', 'TOTAL 3.70'].join('\n');
const PLUGINS = `{
  DevScreenControl: { fake: true },
  VisionOCR: {
    recognizeText: async () => ({ text: ${JSON.stringify(RECEIPT_TEXT)} }),
    detectBarcode: async () => { throw new Error('no barcode'); },
  },
}`;
const ROUTES = ['/receipts', '/evaluation', '/shopping-lists', '/shared-access', '/profile', '/trash', '/login', '/settings', '/no-such-page'];

function seenScript(code: string): string {
  return `try {
    for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
      localStorage.setItem('tutorial_seen_' + k, '1');
    localStorage.setItem('app_language', ${JSON.stringify(code)});
  } catch {}`;
}

/** Visible lines and shown attributes that hold a Cyrillic letter (the language names aside). */
async function cyrillicShown(page: Page): Promise<string[]> {
  return page.evaluate(
    ([fixed, attributes]) => {
      const cyrillic = /[\u0400-\u052f]/;
      const strip = (s: string) => fixed.reduce((rest, name) => rest.split(name).join(''), s);
      const found = document.body.innerText
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => cyrillic.test(strip(line)));
      for (const el of document.body.querySelectorAll<HTMLElement>(attributes.map((a) => `[${a}]`).join(','))) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        for (const a of attributes) {
          const v = el.getAttribute(a);
          if (v && cyrillic.test(strip(v))) found.push(`${a}="${v}" on <${el.tagName.toLowerCase()} class="${el.className}">`);
        }
      }
      return found;
    },
    [FIXED_TEXTS, SHOWN_ATTRIBUTES] as const,
  );
}

/** A 240 × 160 PNG drawn by the page itself. */
async function makePng(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 160;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#93c5fd';
    ctx.fillRect(0, 0, 240, 160);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

async function walk(code: string): Promise<{ seen: Record<string, string[]>; errors: string[] }> {
  const dict = translations[code]!;
  const tr = (key: string) => dict[key] ?? key;
  const { page, baseUrl, errors, close } = await openPage({ initScript: seenScript(code), plugins: PLUGINS, noNavigate: true, locale: code === 'de' ? 'de-DE' : 'en-US' });
  const seen: Record<string, string[]> = {};
  const check = async (step: string) => {
    await page.waitForTimeout(250);
    await page.screenshot({ path: artifactPath(`walk-${code}-${step}.png`) });
    const lines = await cyrillicShown(page);
    if (lines.length) seen[step] = lines;
  };
  const toolbar = (id: string) => page.locator(`#edit-toolbar-portal [data-toolbar-id="${id}"]`);
  const closeEditor = async () => {
    await page.getByLabel('keyboard-close').click();
    await page.locator('.expense-edit-sheet[data-edit-overlay]').waitFor({ state: 'detached' });
    // The footer ignores its add buttons for a moment after the editor leaves.
    await page.waitForTimeout(800);
  };
  const openMenu = async () => {
    await page.locator('[aria-label="main-menu-btn"]').click();
    await page.locator('.ui-menu-panel.open').waitFor();
    await page.waitForTimeout(450);
  };
  const openSupportSection = async () => {
    const section = page.locator('.side-menu-btn[aria-expanded]', { hasText: tr('Служба поддержки') }).first();
    if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
    await page.waitForTimeout(300);
  };
  try {
    await page.goto(`${baseUrl}/#/`);
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await check('home');

    await page.getByLabel(tr('Показать обзор')).click();
    await page.locator('[data-overview-panel]').waitFor();
    await check('overview');
    await page.getByLabel(tr('Скрыть обзор')).click();

    // The editor and each of its panels, the statistics panel among them.
    await page.getByLabel(tr('Добавить трату')).click();
    const name = page.getByLabel('expense-name-input');
    await name.waitFor();
    await name.fill('Bread');
    await page.getByLabel('expense-cost-input').fill('3');
    await check('editor');
    for (const id of ['date', 'group', 'flag', 'author', 'projection']) {
      const button = toolbar(id);
      if (!(await button.count())) continue;
      await button.click();
      await page.waitForTimeout(400);
      await check(`editor-${id}`);
      if (id === 'projection') {
        // The chart's help text, then the advice bubble; a tap beside each closes it.
        const info = page.getByLabel('chart-info');
        const spot = (await info.boundingBox())!;
        await info.click();
        await page.waitForTimeout(300);
        await check('statistics-help');
        await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
        await page.waitForTimeout(300);
        const advice = page.getByLabel('advice-button').first();
        await advice.click();
        await page.locator('[data-advice-popover]').waitFor({ timeout: 10000 });
        await check('statistics-advice');
        // A tap outside the bubble, on the panel's title below it, closes it.
        const bubble = (await page.locator('[data-advice-popover]').boundingBox())!;
        await page.mouse.click(bubble.x + 20, bubble.y + bubble.height + 30);
        await page.locator('[data-advice-popover]').waitFor({ state: 'detached' });
      }
      await button.click();
      await page.waitForTimeout(300);
    }
    await closeEditor();

    // The chat answered by the local provider, then a message over the limit.
    await page.getByLabel('ai-actions').click();
    await page.getByRole('button', { name: tr('Совет'), exact: true }).click();
    await page.locator('.ai-chat-bubble.assistant').first().waitFor({ timeout: 10000 });
    await check('ai-chat');
    const input = page.locator('.ai-actions-message-input');
    await input.fill('x'.repeat(16_001));
    await input.press('Enter');
    await page.locator('.ai-chat-error').waitFor();
    await check('ai-too-long');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);

    // A receipt picked from the editor's gallery, read by the phone's text recognition.
    await page.getByLabel(tr('Добавить трату')).click();
    await toolbar('receipt_gallery').waitFor();
    const png = await makePng(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), toolbar('receipt_gallery').click()]);
    await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
    await page.locator('.__toast_item').first().waitFor({ timeout: 20000 });
    await check('scan');
    if (await page.getByLabel('keyboard-close').isVisible()) await closeEditor();

    for (const route of ROUTES) {
      await page.goto(page.url().replace(/#.*$/, `#${route}`));
      await page.waitForTimeout(500);
      await check(`route${route.replace(/\//g, '-')}`);
    }
    await page.goto(page.url().replace(/#.*$/, '#/'));
    await page.locator('[data-finance-screen="finance"]').waitFor();

    // Every section of the main menu, opened one after the other.
    await openMenu();
    await check('menu');
    const sections = page.locator('.ui-menu-panel.open .side-menu-btn[aria-expanded]');
    for (let i = 0; i < (await sections.count()); i++) {
      const section = sections.nth(i);
      if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
      await page.waitForTimeout(300);
      await check(`menu-section-${i + 1}`);
    }

    // The support composer with an attachment, and the annotation editor over it.
    await openSupportSection();
    await page.getByText(tr('Сообщить в службу поддержки'), { exact: true }).click();
    await page.locator('#__feedback_picker').waitFor();
    const shot = page.waitForEvent('filechooser');
    await page.locator('#__feedback_picker_shot_add').click();
    await (await shot).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
    await page.locator('#__feedback_picker_shots .__feedback_shot img').waitFor();
    await check('composer');
    await page.locator('#__feedback_picker_shots .__feedback_shot img').click();
    await page.locator('#__feedback_lightbox canvas').waitFor();
    await check('annotation');
    await page.locator('#__feedback_lightbox .__lb_close').click();
    await page.locator('#__feedback_picker_close').click();
    await page.locator('#__feedback_picker').waitFor({ state: 'detached' });

    // The developer panel: its screenshot and its own composer.
    await openMenu();
    await openSupportSection();
    await page.locator('.side-menu-switch-row', { hasText: tr('Панель поддержки') }).click();
    await page.waitForTimeout(400);
    if (await page.locator('[aria-label="close-menu"]').isVisible()) await page.locator('[aria-label="close-menu"]').click();
    await page.locator('#__dev_panel.__ready #__feedback_btn').waitFor();
    await check('dev-panel');
    await page.locator('#__screenshot_btn').click();
    await page.locator('.__toast_item').first().waitFor({ timeout: 15000 });
    await check('dev-screenshot');
    await page.locator('#__feedback_btn').click();
    await page.locator('#__feedback_picker').waitFor();
    await page.locator('#__feedback_picker_select').click();
    await page.locator('#__feedback_picker_dropdown .__feedback_dd_item').first().waitFor();
    await check('dev-composer');

    return { seen, errors: errors.filter((e) => !e.includes('favicon')) };
  } finally {
    await close();
  }
}

describe('a walk through every screen', () => {
  it.each(['en', 'de'])('in %s shows no Cyrillic letter', { timeout: 60000 }, async (code) => {
    const { seen, errors } = await walk(code);
    expect(seen).toEqual({});
    expect(errors).toEqual([]);
  });
});
