// Receipts end to end with the real server and the page's own text recognition: a receipt drawn
// on a canvas is picked from the open expense's toolbar, recognised, parsed and stored; the
// receipts page, strip, details and viewer show it; the same photo again is refused; a blank
// photo's draft is filled in by hand; after signing in and a sync the server holds the photo.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, baseUrl, closeBrowser, openPage, postJson } from './harness';
import { RECEIPT_LINES, drawPhoto } from './receiptPhotos';

afterAll(closeBrowser);

const PASSWORD = 'correct horse battery';


async function register(page: Page, email: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'));
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
}

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;

async function pickFromToolbar(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // The list reopens the record that was being edited; close it so the footer can be tapped.
  await page.waitForTimeout(300);
  const closeEditor = page.getByLabel('keyboard-close');
  if (await closeEditor.isVisible()) {
    await closeEditor.click();
    await page.locator('.expense-edit-sheet[data-edit-overlay]').waitFor({ state: 'detached' });
    // The footer ignores its add buttons for 700 ms after the editor leaves.
    await page.waitForTimeout(800);
  }
  await page.getByLabel('Добавить трату').click();
  const gallery = page.locator('[data-toolbar-id="receipt_gallery"]');
  await gallery.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
}

describe('receipts', () => {
  it('scans a receipt photo into a stored receipt, refuses it twice and keeps a blank photo to fill in', async () => {
    const { page, errors, close } = await openPage({ locale: 'ru-RU', initScript: SEEN });
    try {
      await page.locator('[data-finance-screen]').first().waitFor();
      const receipt = await drawPhoto(page, RECEIPT_LINES);
      const blank = await drawPhoto(page, []);

      await pickFromToolbar(page, { name: 'receipt.jpg', buffer: receipt });
      await page.locator('.__toast_item', { hasText: 'Чек добавлен' }).waitFor({ timeout: 45000 });

      // The home list's day card carries the photo strip; it opens the details, their photo the viewer.
      const strip = page.locator('.receipt-photo-strip [data-receipt-thumb]').first();
      await strip.waitFor({ timeout: 15000 });
      await strip.click();
      const details = page.getByRole('dialog', { name: 'receipt-details' });
      await details.waitFor();
      await expect.poll(async () => ((await details.textContent()) ?? '').toLowerCase()).toContain('молоко');
      await details.locator('[data-receipt-thumb]').first().click();
      await page.locator('[data-photo-viewer] img').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: artifactPath('receipts-viewer.png') });
      await page.locator('[data-photo-viewer]').click({ position: { x: 10, y: 10 } });
      await page.locator('[data-photo-viewer]').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await details.waitFor({ state: 'detached' });

      await page.goto(page.url().replace(/#.*$/, '#/receipts'));
      const card = page.locator('[data-finance-screen]', { hasText: 'Хлеб' }).first();
      await card.waitFor({ timeout: 15000 });
      const text = ((await card.textContent()) ?? '').toLowerCase();
      for (const item of ['молоко', 'хлеб', 'сыр']) expect(text).toContain(item);
      // The card payment line is no item.
      expect(text).not.toContain('visa');
      const photo = page.locator('[data-receipt-thumb] img.loaded').first();
      await photo.waitFor({ timeout: 15000 });
      await page.screenshot({ path: artifactPath('receipts-page.png') });
      await page.locator('[data-receipt-thumb]').first().click();
      await page.locator('[data-photo-viewer] img').waitFor();
      await page.locator('[data-photo-viewer]').click({ position: { x: 10, y: 10 } });
      await page.locator('[data-photo-viewer]').waitFor({ state: 'detached' });

      // The same photo again is refused.
      await page.goto(page.url().replace(/#.*$/, '#/'));
      await page.locator('[data-finance-screen]').first().waitFor();
      await pickFromToolbar(page, { name: 'receipt-again.jpg', buffer: receipt });
      await page.locator('.scan-toast', { hasText: 'уже существует' }).waitFor({ timeout: 45000 });
      // Leaving "/" closes the overlay.
      await page.goto(page.url().replace(/#.*$/, '#/receipts'));
      await page.locator('[data-home-scan-overlay]').waitFor({ state: 'detached' });

      // A text file named .jpg is refused with the reason before recognition; nothing is kept.
      await page.goto(page.url().replace(/#.*$/, '#/'));
      await page.locator('[data-finance-screen]').first().waitFor();
      await pickFromToolbar(page, { name: 'notes.jpg', buffer: Buffer.from('Milk 1.20\nBread 2.30\n') });
      await page.locator('.scan-toast', { hasText: 'Этот файл не изображение' }).waitFor({ timeout: 15000 });
      expect(await page.locator('[data-scan-draft]').count()).toBe(0);
      await page.goto(page.url().replace(/#.*$/, '#/receipts'));
      await page.locator('[data-home-scan-overlay]').waitFor({ state: 'detached' });

      // A blank photo keeps its draft with one empty line, which is filled in and stored.
      await page.goto(page.url().replace(/#.*$/, '#/'));
      await page.locator('[data-finance-screen]').first().waitFor();
      await pickFromToolbar(page, { name: 'blank.jpg', buffer: blank });
      await page.locator('.scan-toast', { hasText: 'текст не распознан' }).waitFor({ timeout: 45000 });
      const draft = page.locator('[data-scan-draft]').first();
      await draft.waitFor();
      await draft.locator('[data-expense-row]').first().click();
      await page.getByLabel('expense-name-input').fill('Кофе');
      await page.getByLabel('expense-cost-input').fill('250');
      await page.locator('.scan-save').click();
      await page.locator('.__toast_item', { hasText: 'Чек добавлен' }).last().waitFor({ timeout: 15000 });

      await page.goto(page.url().replace(/#.*$/, '#/receipts'));
      await page.locator('[data-finance-screen]', { hasText: 'Кофе' }).first().waitFor({ timeout: 15000 });

      // Signed in, the receipts and their photos reach the server.
      const email = `receipts-${Date.now()}@example.com`;
      await register(page, email);
      const token = (await postJson('/auth/login', { email, password: PASSWORD })).access_token as string;
      let photos: { id: string; status: number; type: string; size: number }[] = [];
      let receiptTotals: (number | null)[] = [];
      await expect
        .poll(
          async () => {
            const snapshot = (await postJson('/api/sync', { changes: [] }, token)).snapshot as {
              receipts?: { id: string; photo_path?: string | null; total?: number | null }[];
            };
            receiptTotals = (snapshot.receipts ?? []).map((r) => r.total ?? null).sort();
            const receipts = (snapshot.receipts ?? []).filter((r) => r.photo_path);
            photos = [];
            for (const r of receipts) {
              const res = await fetch(`${baseUrl()}/api/receipts/${r.id}/photo`, {
                headers: { authorization: `Bearer ${token}` },
              });
              const body = Buffer.from(await res.arrayBuffer());
              photos.push({
                id: r.id,
                status: res.status,
                type: res.headers.get('content-type') ?? '',
                size: body.length,
              });
            }
            return photos.filter((p) => p.status === 200 && p.type.startsWith('image/jpeg') && p.size > 1000)
              .length;
          },
          { timeout: 30000, interval: 1000 },
        )
        .toBe(2);
      // The scanned receipt stores its total line once, not doubled by its card payment line.
      expect(receiptTotals).toEqual([250, 447.4]);
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  }, 180_000);
});
