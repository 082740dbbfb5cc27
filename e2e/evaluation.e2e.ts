// Product evaluation end to end with the real server, the fixture food peer behind it and the
// page's own text recognition: on "#/evaluation" the tone survives a reload; a product photo
// picked from the gallery shows its processing card with the six sources, then a history card
// whose full view has the score and Open Food Facts settled; a flick closes the view; a blank
// photo is stored as needing more data. No AI settings and no internet: every chapter settles.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, closeBrowser, openPage } from './harness';
import { PRODUCT_BARCODE, PRODUCT_LINES, drawProductPhoto, ean13Png } from './productPhotos';

afterAll(closeBrowser);

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;

const SOURCE_TITLES = ['Фото/OCR', 'Open Food Facts', 'USDA FoodData Central', 'Ciqual', 'Frida', 'Пурины'];

async function pickFromGallery(page: Page, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByLabel('evaluation-add-gallery').click()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** A quick horizontal flick on an element, as touch events through the devtools protocol. */
async function flick(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 5) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('evaluation page', () => {
  it('keeps the tone, evaluates a product photo into the history and a blank one as needing data', async () => {
    const { page, errors, close } = await openPage({ locale: 'ru-RU', initScript: SEEN, route: '/evaluation' });
    try {
      const tone = page.getByLabel('evaluation-tone-toggle');
      await tone.waitFor();
      await expect.poll(() => tone.textContent()).toBe('Обычная');
      await tone.click();
      await page.getByLabel('evaluation-tone-strict').click();
      await expect.poll(() => tone.textContent()).toBe('Строгая');
      // The setting reaches the device store shortly after; the reload reads it back.
      await page.waitForTimeout(1500);
      await page.reload();
      await tone.waitFor();
      await expect.poll(() => tone.textContent()).toBe('Строгая');
      // The main-menu button stays on this page.
      await expect.poll(() => page.locator('[aria-label="main-menu-btn"]').count()).toBeGreaterThan(0);

      const product = await drawProductPhoto(page, PRODUCT_LINES, await ean13Png(PRODUCT_BARCODE));
      const blank = await drawProductPhoto(page, []);

      await pickFromGallery(page, 'product.jpg', product);
      const draft = page.locator('.eval-draft-card');
      await draft.getByRole('status', { name: 'Обработка...' }).first().waitFor({ timeout: 15000 });
      await expect.poll(() => draft.locator('.eval-loader-line .eval-loader-title').allTextContents()).toEqual(SOURCE_TITLES);
      await page.screenshot({ path: artifactPath('evaluation-processing.png') });

      const card = page.locator('.eval-history-card', { hasText: 'Скумбрия' });
      await card.first().waitFor({ timeout: 45000 });
      await draft.waitFor({ state: 'detached' });

      await card.first().getByText('Скумбрия', { exact: false }).first().click();
      const view = page.locator('[data-evaluation-full-view]');
      await view.waitFor();
      await expect.poll(() => view.textContent(), { timeout: 5000 }).toMatch(/\d+\/10/);
      const toggle = view.getByRole('button', { name: /Подробнее по источникам/ });
      await toggle.click();
      const off = view.locator('.eval-chapter', { hasText: 'Open Food Facts' });
      await expect.poll(() => off.textContent(), { timeout: 30000 }).toContain('Готово');
      await page.screenshot({ path: artifactPath('evaluation-full-view.png') });
      await flick(page, '[data-evaluation-full-view]', 160);
      await view.waitFor({ state: 'detached' });

      await pickFromGallery(page, 'blank.jpg', blank);
      await page.locator('.eval-history-card', { hasText: 'Нужно больше данных' }).first().waitFor({ timeout: 45000 });

      // Both records end stored with all six chapters settled, though there is no AI provider
      // and no internet: the sources go on after the record exists.
      await expect
        .poll(
          async () => {
            const texts = await page.locator('.eval-history-card').allTextContents();
            return texts.length;
          },
          { timeout: 10000 },
        )
        .toBe(2);
      await card.first().getByText('Скумбрия', { exact: false }).first().click();
      await view.waitFor();
      await view.getByRole('button', { name: /Подробнее по источникам/ }).click();
      // The five reference chapters (the photo's own settled before the record was stored),
      // none of them still loading.
      await expect.poll(() => view.locator('.eval-chapter').count(), { timeout: 30000 }).toBe(5);
      await expect.poll(() => view.locator('.eval-chapter.status-loading').count(), { timeout: 30000 }).toBe(0);
      // The view lies over the footer: a tap where its "−" stands reaches the card, adds nothing
      // and leaves the page where it is.
      const minus = (await page.getByLabel('Добавить трату').boundingBox())!;
      const at = { x: minus.x + minus.width / 2, y: minus.y + minus.height / 2 };
      expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-evaluation-full-view]'), at)).toBe(true);
      await page.mouse.click(at.x, at.y);
      await page.waitForTimeout(600);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/evaluation');
      expect(await page.getByLabel('expense-name-input').count()).toBe(0);
      await view.waitFor();
      await flick(page, '[data-evaluation-full-view]', 160);
      await view.waitFor({ state: 'detached' });

      // A text file named .jpg and an empty file are refused with the reason, before any work:
      // nothing is stored and the page raises no error.
      for (const [name, buffer] of [
        ['notes.jpg', Buffer.from('Milk 1.20\nBread 2.30\n')],
        ['empty.jpg', Buffer.alloc(0)],
      ] as const) {
        await pickFromGallery(page, name, buffer);
        await page.locator('.evaluation-toast', { hasText: 'Этот файл не изображение' }).first().waitFor({ timeout: 15000 });
      }
      await page.waitForTimeout(500);
      expect(await page.locator('.eval-history-card').count()).toBe(2);
      expect(await page.locator('.eval-draft-card').count()).toBe(0);
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: artifactPath('evaluation-failure.png') });
      throw err;
    } finally {
      await close();
    }
  });
});
