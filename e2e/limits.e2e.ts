// Texts longer than the server takes: a name pasted into the editor is cut to the limit on the
// device, so the server takes the record and the next snapshot keeps it. The truth is the
// database the page saved.
import { afterAll, describe, expect, it } from 'vitest';
import { NAME_MAX } from '../src/common/limits';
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
