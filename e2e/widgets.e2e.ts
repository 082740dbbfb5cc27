// Page-level widgets on a real screen: toasts shown through the page-global `window.toast`.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translations } from '../src/locales';
import { artifactPath, closeBrowser, openPage } from './harness';

// The page runs in English; both toast actions are looked up.
const CLEAR_ALL = translations.en!['Очистить все']!;
// The single toast's own clear, not the trash's "Empty" that shares its Russian word.
const CLEAR = translations.en!['Очистить уведомление']!;

afterAll(closeBrowser);

const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;

type ToastFn = (message: unknown, type?: string, duration?: number) => void;

// Calls the page's own global, as module code and services do.
function showToast(page: Page, message: string, type: string, duration: number): Promise<void> {
  return page.evaluate(
    ([m, t, d]) => (window as unknown as { toast: ToastFn }).toast(m, t, d),
    [message, type, duration] as const,
  );
}

describe('toasts', () => {
  it('shows toasts as text above the open main menu, stacks them, and clears them', async () => {
    const { page, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // Installed at start, before any screen asks for it.
    expect(await page.evaluate(() => typeof (window as unknown as { toast?: unknown }).toast)).toBe('function');
    await page.locator('[aria-label="main-menu-btn"]').click();
    const panel = page.locator('.ui-menu-panel.open');
    await panel.waitFor();
    await page.waitForTimeout(450);

    const markup = 'Не удалось сохранить <b>чек</b>';
    await showToast(page, markup, 'error', 5000);
    await showToast(page, 'Сохранено', 'success', 5000);
    const items = page.locator('.__toast_stack .__toast_item');
    await items.nth(1).waitFor();

    // The message goes in as text: the tags are shown, never parsed.
    const first = items.nth(0);
    expect(await first.locator('.__toast_message').textContent()).toBe(markup);
    expect(await first.locator('b').count()).toBe(0);
    expect(await first.getAttribute('role')).toBe('alert');
    const second = items.nth(1);
    expect(await second.getAttribute('role')).toBe('status');
    expect(await second.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(22, 163, 74)');
    expect(await first.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 38, 38)');

    // Both toasts sit above the menu panel: the topmost element at each centre is the toast.
    for (const item of [first, second]) {
      const onTop = await item.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && el.contains(hit);
      });
      expect(onTop).toBe(true);
    }
    const box = await first.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x + box!.width).toBeLessThanOrEqual(390 - 16 + 0.5);

    // With two on screen each offers its own clear and "Clear all", in English.
    for (const item of [first, second]) {
      expect(await item.locator('.__toast_action').allTextContents()).toEqual([CLEAR, CLEAR_ALL]);
    }
    await page.screenshot({ path: artifactPath('widgets-toasts.png') });

    await second.getByRole('button', { name: CLEAR, exact: true }).click();
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.nth(0).locator('.__toast_action').allTextContents()).toEqual([CLEAR]);

    await showToast(page, 'Первый', 'info', 5000);
    await showToast(page, 'Второй', 'warning', 5000);
    await expect.poll(() => items.count()).toBe(3);
    await items.nth(2).getByRole('button', { name: CLEAR_ALL }).click();
    await expect.poll(() => items.count()).toBe(0);
    // The menu underneath is untouched.
    expect(await panel.count()).toBe(1);

    expect(errors).toEqual([]);
    await close();
  });

  it('closes a toast by itself after its duration, capped at 5 s', async () => {
    const { page, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await showToast(page, 'Коротко', 'info', 600);
    await showToast(page, 'Долго', 'info', 60000);
    const short = page.locator('.__toast_item', { hasText: 'Коротко' });
    const long = page.locator('.__toast_item', { hasText: 'Долго' });
    await short.waitFor();
    const shownAt = Date.now();
    await short.waitFor({ state: 'detached', timeout: 3000 });
    expect(Date.now() - shownAt).toBeLessThan(2000);
    expect(await long.count()).toBe(1);
    await long.waitFor({ state: 'detached', timeout: 6000 });
    expect(Date.now() - shownAt).toBeLessThan(6000);
    await close();
  });
});

describe('confirm dialog', () => {
  it('asks before the profile delete, above the page and a toast, and Escape answers no', async () => {
    // The profile page belongs to an account: a guest is sent to sign in.
    const { page, errors, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    await page.getByLabel('login-email').fill(`widgets-${Date.now()}@example.com`);
    await page.getByLabel('login-password').fill('correct horse battery');
    await page.getByLabel('signin', { exact: true }).click();
    await page.waitForFunction(() => window.location.hash === '#/');
    await page.evaluate(() => (window.location.hash = '#/profile'));
    await page.getByLabel('delete-account').waitFor();
    await page.getByLabel('delete-account').click();
    const dialog = page.locator('.ios-confirm-dialog');
    await dialog.waitFor();
    await showToast(page, 'Проверка поверх диалога', 'info', 5000);
    await page.locator('.__toast_item').waitFor();

    expect(await dialog.getByRole('button').allTextContents()).toHaveLength(2);
    expect(await page.locator('.ios-confirm-danger').count()).toBe(1);
    // The dialog covers the page: the element at the centre of the screen belongs to it.
    const onTop = await page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return Boolean(el?.closest('.ios-confirm-overlay'));
    });
    expect(onTop).toBe(true);
    // And the toast stays readable above the dialog's backdrop.
    const toastOnTop = await page.evaluate(() => {
      const t = document.querySelector('.__toast_item');
      if (!t) return false;
      const r = t.getBoundingClientRect();
      return Boolean(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.__toast_item'));
    });
    expect(toastOnTop).toBe(true);
    await page.screenshot({ path: artifactPath('widgets-confirm.png') });

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Nothing was deleted: the page is still the profile page.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/profile');
    expect(errors).toEqual([]);
    await close();
  });
});
