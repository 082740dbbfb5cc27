// Texts longer than the server takes: a name pasted into the editor is cut to the limit on the
// device, so the server takes the record and the next snapshot keeps it. The truth is the
// database the page saved.
import { afterAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { NAME_MAX } from '../src/common/limits';
import { translationsEn } from '../src/locales/en';
import { NAME_REFUSED_MARK_KEY } from '../src/finance/list/refusalMarks';
import { closeBrowser, openPage, signInWithEmail } from './harness';
import { storedRows, until } from './storedFile';

afterAll(closeBrowser);

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;


describe('a name longer than the server takes', () => {
  it('pasted into the editor is stored cut to the limit, and the record is still there after sync and reload', async () => {
    const { page, errors, close } = await openPage({ initScript: SEEN, permissions: ['clipboard-read', 'clipboard-write'] });
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await signInWithEmail(page, `e2e-limits-${Date.now()}@example.com`, 'correct horse battery');
    const pasted = 'Хлеб '.repeat(300);
    expect(pasted).toHaveLength(1500);

    await page.locator('#add-expense').click();
    const name = page.getByLabel('expense-name-input');
    await name.waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'expense-name-input');
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => name.inputValue()).toBe(pasted.slice(0, NAME_MAX));
    await page.getByLabel('expense-cost-input').click();
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    await page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });

    // Synced: the outbox is empty and the row came back from the server's snapshot (with its owner).
    const synced = async () => ({
      rows: await storedRows(page, `SELECT name, owner_user_id FROM expenses WHERE deleted_at IS NULL AND name <> ''`),
      outbox: (await storedRows(page, 'SELECT id FROM outbox')).length,
    });
    const after = await until(synced, (s) => s.outbox === 0 && s.rows.length === 1 && !!s.rows[0]!.owner_user_id, 'the record synced');
    expect(after.rows[0]!.name).toBe(pasted.slice(0, NAME_MAX));

    // the pass after the reload takes nothing away
    const pass = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync' && r.request().method() === 'POST');
    await page.reload();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await pass;
    const again = await synced();
    expect(again.rows.map((r) => r.name)).toEqual([pasted.slice(0, NAME_MAX)]);
    await expect.poll(() => page.locator('[data-expense-row]', { hasText: 'Хлеб Хлеб' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a record the server refuses', () => {
  it('stays on the device, marked with the reason in the list and the editor, until the server takes it', async () => {
    const { page, errors, close } = await openPage({ initScript: SEEN });
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await signInWithEmail(page, `e2e-refused-${Date.now()}@example.com`, 'correct horse battery');
    const mark = translationsEn[NAME_REFUSED_MARK_KEY]!.replace('{{max}}', NAME_MAX.toLocaleString('en-US'));

    // The wire stands in for a device on an older build: the name the server receives is longer than it takes.
    const lengthen = async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { changes?: { resource: string; payload?: Record<string, unknown> }[] };
      for (const c of body.changes ?? []) if (c.resource === 'expenses' && c.payload?.name === 'Oat milk') c.payload.name = 'Oat milk '.repeat(200);
      await route.continue({ postData: JSON.stringify(body) });
    };
    await page.route('**/api/sync', lengthen);
    await page.locator('#add-expense').click();
    await page.getByLabel('expense-name-input').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'expense-name-input');
    await page.keyboard.type('Oat milk');
    await page.getByLabel('expense-cost-input').click();
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });

    const row = page.locator('[data-expense-row]', { hasText: 'Oat milk' });
    // Refused: the outbox is empty, the row is stored and marked with the sentence.
    await until(async () => (await storedRows(page, 'SELECT id FROM outbox')).length, (n) => n === 0, 'the pass to end');
    await row.locator('[data-refused]').waitFor();
    expect(await row.locator('[data-refused]').getAttribute('aria-label')).toBe(mark);
    expect((await storedRows(page, `SELECT name FROM expenses WHERE deleted_at IS NULL AND name <> ''`)).map((r) => r.name)).toEqual(['Oat milk']);

    // Through a reload and the pass after it, the row and its mark stay.
    await page.unroute('**/api/sync', lengthen);
    const pass = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync' && r.request().method() === 'POST');
    await page.reload();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await pass;
    await row.locator('[data-refused]').waitFor();
    await row.first().click();
    const name = page.getByLabel('expense-name-input');
    await expect.poll(() => name.inputValue()).toBe('Oat milk');
    expect(await page.locator('.expense-edit-refused').textContent()).toBe(mark);

    // Its next change goes out whole; the server takes it, and the mark goes.
    await name.click();
    // The field may still be placing its caret after the tap: select all until the whole text is.
    await expect
      .poll(async () => {
        await page.keyboard.press('Control+A');
        return name.evaluate((el: HTMLInputElement) => el.selectionStart === 0 && el.selectionEnd === el.value.length);
      })
      .toBe(true);
    await page.keyboard.type('Oat milk 1L', { delay: 20 });
    await page.keyboard.press('Enter');
    await page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });
    const renamed = page.locator('[data-expense-row]', { hasText: 'Oat milk 1L' });
    await renamed.waitFor();
    await expect.poll(() => renamed.locator('[data-refused]').count(), { timeout: 20000 }).toBe(0);
    const stored = await until(
      () => storedRows(page, `SELECT name, owner_user_id FROM expenses WHERE deleted_at IS NULL AND name <> ''`),
      (rows) => rows.length === 1 && !!rows[0]!.owner_user_id,
      'the record synced',
    );
    expect(stored[0]!.name).toBe('Oat milk 1L');
    expect(errors).toEqual([]);
    await close();
  });
});
