/*
 * Drives the trash page from both ends. A fresh account is filled over HTTP with rows that already
 * carry a deletion time, then a browser signs in to it and restores one entry, deletes another for
 * good and empties the rest. After each action the page's list is checked first and the server's
 * snapshot is then polled until it agrees. The steps lean on one another, since the list shrinks
 * from three entries to two, one and none, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, closeBrowser, openPage, postJson } from './harness';

afterAll(closeBrowser);

/**
 * The catch lets the page go on loading where storage throws.
 */
const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
/**
 * Used twice, when the account is linked over HTTP and in the login form, and both must match for
 * the sign-in to work.
 */
const PASSWORD = 'correct horse battery';


/** The account's snapshot as the server holds it. */
const snapshot = (token: string) => postJson('/api/sync', { changes: [] }, token).then((r) => r.snapshot as Record<string, any>);

/**
 * Wraps a row as one change for /api/sync. The change gets a random id of its own while entityId
 * repeats the row's id, so every row passed in must have one.
 */
const create = (resource: string, row: Record<string, unknown>) => ({
  id: randomUUID(),
  resource,
  op: 'create',
  entityId: row.id,
  payload: row,
  createdAt: new Date().toISOString(),
});

/**
 * Expects the page to stand on the login route already. It returns only once the hash is '#/' and
 * the menu button is there, so the caller can tap the menu at once.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
  await page.locator('[aria-label="main-menu-btn"]').waitFor();
}

/**
 * Matches inside the title element only: the expense's details line also begins with "Трата", and
 * text elsewhere on a card must not select it.
 */
const entryCard = (page: Page, title: string) => page.locator('[data-trash-entry]').filter({ has: page.locator('.trash-entry-title', { hasText: title }) });

async function answerYes(page: Page): Promise<void> {
  const ok = page.locator('.ios-confirm-dialog .ios-confirm-danger');
  await ok.waitFor();
  await ok.click();
}

describe('trash page', () => {
  it('restores, deletes for good and empties what the account deleted, and the server follows', async () => {
    const email = `e2e-trash-${Date.now()}@example.com`;
    const anon = await postJson('/auth/anon', {});
    const token = (await postJson('/auth/link', { email, password: PASSWORD }, anon.access_token)).access_token as string;
    const ids = { expense: randomUUID(), income: randomUUID(), receipt: randomUUID(), item1: randomUUID(), item2: randomUUID() };
    const day = '2026-03-03';
    // Months count from zero in Date.UTC, so 2 is March: deleted(3) gives
    // 2026-03-04T10:03:00.000Z. A larger argument means a later deletion, which sets the order
    // expected on the page.
    const deleted = (minutes: number) => new Date(Date.UTC(2026, 2, 4, 10, minutes)).toISOString();
    // Five rows make three entries: both items point at the receipt through receipt_id and share
    // its deletion time. The first expense has an empty name to test the title shown in its place.
    await postJson(
      '/api/sync',
      {
        changes: [
          create('expenses', { id: ids.expense, name: '', cost: 12, currency: '₽', date: day, deleted_at: deleted(3) }),
          create('incomes', { id: ids.income, name: 'Зарплата', cost: 100, currency: '₽', date: day, deleted_at: deleted(2) }),
          create('receipts', { id: ids.receipt, total: 30, date: day, deleted_at: deleted(1) }),
          create('expenses', { id: ids.item1, name: 'Хлеб', cost: 10, currency: '₽', date: day, receipt_id: ids.receipt, deleted_at: deleted(1) }),
          create('expenses', { id: ids.item2, name: 'Молоко', cost: 20, currency: '₽', date: day, receipt_id: ids.receipt, deleted_at: deleted(1) }),
        ],
      },
      token,
    );
    const before = await snapshot(token);
    expect(before.trash.expenses.map((r: { id: string }) => r.id).sort()).toEqual([ids.expense, ids.item1, ids.item2].sort());

    const { page, errors, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME, locale: 'ru-RU' });
    try {
      await signIn(page, email);
      await page.locator('[aria-label="main-menu-btn"]').click();
      // The panel may wait for the menu's chunk; the 400 ms that swallow taps start when it opens.
      await page.locator('.ui-menu-panel.open').waitFor();
      // The menu swallows taps in its first 400 ms.
      await page.waitForTimeout(450);
      await page.getByText('Корзина', { exact: true }).click();
      await page.waitForFunction(() => window.location.hash === '#/trash');

      await expect.poll(() => page.locator('[data-trash-entry]').count(), { timeout: 15000 }).toBe(3);
      const titles = await page.locator('.trash-entry-title').allTextContents();
      // Latest deletion first: 10:03, 10:02, 10:01. The nameless expense is titled with the word
      // for its kind.
      expect(titles).toEqual(['Трата', 'Зарплата', 'Чек']);
      const details = await page.locator('.trash-entry-details').allTextContents();
      expect(details[0]).toMatch(/^Трата · 12 ₽ · .+/);
      expect(details[2]).toMatch(/^Чек · 30 · .+/);
      await page.screenshot({ path: artifactPath('trash-entries.png') });

      // Restoring the expense makes it active on the server after the next sync.
      await entryCard(page, 'Трата').getByRole('button', { name: 'Восстановить' }).click();
      await expect.poll(() => page.locator('[data-trash-entry]').count()).toBe(2);
      await expect
        .poll(async () => (await snapshot(token)).expenses.some((r: { id: string; deleted_at: unknown }) => r.id === ids.expense && r.deleted_at === null), {
          timeout: 15000,
        })
        .toBe(true);

      // Deleting the income for good, after the in-page question, removes it there.
      await entryCard(page, 'Зарплата').getByRole('button', { name: 'Удалить' }).click();
      expect(await page.locator('.ios-confirm-title').textContent()).toBe('Удалить навсегда?');
      await answerYes(page);
      await expect.poll(() => page.locator('[data-trash-entry]').count()).toBe(1);
      // Both lists are searched, because a row missing from the trash alone could just as well
      // have been restored.
      await expect
        .poll(
          async () => {
            const s = await snapshot(token);
            return [...s.incomes, ...s.trash.incomes].some((r: { id: string }) => r.id === ids.income);
          },
          { timeout: 15000 },
        )
        .toBe(false);

      // "Очистить" empties the rest.
      await page.getByRole('button', { name: 'Очистить', exact: true }).click();
      await answerYes(page);
      await page.getByText('Корзина пуста').waitFor();
      // count() does not wait, so this relies on the empty-trash text having appeared just before.
      expect(await page.getByRole('button', { name: 'Очистить', exact: true }).count()).toBe(0);
      await expect
        .poll(async () => (await snapshot(token)).trash.receipts.length, { timeout: 15000 })
        .toBe(0);
      await page.screenshot({ path: artifactPath('trash-empty.png') });

      await page.getByLabel('close-trash').click();
      await page.waitForFunction(() => window.location.hash === '#/');
      expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    } finally {
      await close();
    }
  });
});
