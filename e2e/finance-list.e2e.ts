// The road of one request on the finance list: a signed-in account adds an expense from the
// footer, types it in the editor, and the record reaches the outbox, the server, a reload and
// another browser of the account.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, closeBrowser, openPage, signInWithEmail } from './harness';

afterAll(closeBrowser);

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;
const PASSWORD = 'correct horse battery';

interface SyncCall {
  at: number;
  changes: { resource: string; op: string; entityId: string | null; payload: Record<string, unknown> | null }[];
  snapshotExpenses?: { id: string; name: string; cost: number }[];
}

function watchSync(page: Page): SyncCall[] {
  const calls: SyncCall[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname !== '/api/sync' || req.method() !== 'POST') return;
    const body = JSON.parse(req.postData() ?? '{}') as { changes?: SyncCall['changes'] };
    const call: SyncCall = { at: Date.now(), changes: body.changes ?? [] };
    calls.push(call);
    void req
      .response()
      .then((res) => res?.json())
      .then((json: { snapshot?: { expenses?: SyncCall['snapshotExpenses'] } } | undefined) => {
        call.snapshotExpenses = json?.snapshot?.expenses ?? [];
      })
      .catch(() => {});
  });
  return calls;
}

async function signIn(page: Page, email: string): Promise<void> {
  await signInWithEmail(page, email, PASSWORD);
  await page.locator('[aria-label="main-menu-btn"]').waitFor();
}

describe('finance list', () => {
  it('adds an expense from the footer, writes it once after typing, syncs it, keeps it over a reload and shows it elsewhere', async () => {
    const email = `e2e-list-${Date.now()}@example.com`;
    const first = await openPage({ initScript: SEEN });
    const { page } = first;
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    const all = watchSync(page);
    await signIn(page, email);
    await page.locator('[data-finance-screen="finance"]').waitFor();
    // Let the passes that follow the sign-in end first: until the snapshot keeps rows the
    // server never had, a pass landing between the add and the first key drops the blank
    // row, and the list then reports the save as failed.
    await expect.poll(() => all.length, { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    all.length = 0;
    const calls = all;

    await page.getByLabel(en('Добавить трату')).click();
    const name = page.getByLabel('expense-name-input');
    await name.waitFor();
    // The blank row is stored but reaches no outbox.
    await page.waitForTimeout(1200);
    expect(calls.flatMap((c) => c.changes).filter((c) => c.resource === 'expenses')).toEqual([]);

    await name.focus();
    await page.keyboard.type('Кофе', { delay: 40 });
    await page.getByLabel('expense-cost-input').focus();
    await page.keyboard.type('3,5', { delay: 40 });
    const lastKey = Date.now();
    await page.waitForFunction(() => document.querySelector('[data-expense-list]') !== null);
    await expect.poll(() => calls.flatMap((c) => c.changes).filter((c) => c.resource === 'expenses').length, { timeout: 10000 }).toBeGreaterThan(0);
    // Held back 400 ms after the last key, then 700 ms by the sync engine.
    const sent = calls.find((c) => c.changes.some((ch) => ch.resource === 'expenses'))!;
    expect(sent.at - lastKey).toBeGreaterThanOrEqual(900);
    await page.waitForTimeout(1500);
    const expenseChanges = calls.flatMap((c) => c.changes).filter((c) => c.resource === 'expenses');
    expect(expenseChanges).toHaveLength(1);
    expect(expenseChanges[0]!.op).toBe('create');
    expect(expenseChanges[0]!.payload).toMatchObject({ name: 'Кофе', cost: 3.5 });
    const id = expenseChanges[0]!.entityId!;
    await expect.poll(() => sent.snapshotExpenses?.find((e) => e.id === id)?.name, { timeout: 5000 }).toBe('Кофе');

    // A reload keeps the record and opens it in the editor again.
    await page.reload();
    await page.getByLabel('expense-name-input').waitFor();
    expect(await page.getByLabel('expense-name-input').inputValue()).toBe('Кофе');
    await page.locator('[data-expense-row]', { hasText: 'Кофе' }).first().waitFor();
    await page.screenshot({ path: artifactPath('finance-list.png') });
    expect(first.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await first.close();

    const second = await openPage({ initScript: SEEN });
    await second.page.locator('[aria-label="main-menu-btn"]').waitFor();
    await signIn(second.page, email);
    await second.page.locator('[data-expense-row]', { hasText: 'Кофе' }).first().waitFor({ timeout: 15000 });
    await second.close();
  });

  it('draws a typed record with its values as soon as the editor closes', async () => {
    const { page, close, errors } = await openPage({ initScript: SEEN });
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await page.getByLabel(en('Добавить трату')).click();
    const name = page.getByLabel('expense-name-input');
    await name.waitFor();
    await name.focus();
    await page.keyboard.type('Чай', { delay: 30 });
    await page.getByLabel('expense-cost-input').focus();
    await page.keyboard.type('2', { delay: 30 });
    // Written 400 ms after the last key; the close then has nothing left to write.
    await page.waitForTimeout(800);
    await page.evaluate(() => window.dispatchEvent(new Event('closeEditor')));
    await name.waitFor({ state: 'detached' });
    // Not the blank row the list read when the record was added.
    await page.locator('[data-expense-row]', { hasText: 'Чай' }).first().waitFor({ timeout: 3000 });
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await close();
  });

  it('shows the plan list on "/shopping-lists" with a checkbox per unticked row', async () => {
    const { page, close, errors } = await openPage({ route: '/shopping-lists', initScript: SEEN });
    await page.locator('[data-finance-screen="plan"]').waitFor();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
    const name = page.getByLabel('expense-name-input');
    await name.waitFor();
    await name.fill('Хлеб');
    await page.keyboard.press('Enter');
    await name.waitFor({ state: 'detached' });
    const box = page.getByLabel('plan-item-checked');
    await box.first().waitFor();
    await box.first().click();
    await box.first().waitFor({ state: 'detached' });
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await close();
  });
});
