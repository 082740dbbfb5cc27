// The list's first screen from the last visit: a reload shows it at once, with no spinner
// under it, until the live list has painted; the live list then answers taps; after a
// sign-out nothing of it is shown or kept.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, closeBrowser, openPage, signInWithEmail } from './harness';

afterAll(closeBrowser);

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const PASSWORD = 'correct horse battery';
const KEY = 'first_screen_picture';

// When the picture came and went, what it showed, and whether a spinner was in the page under it.
const PROBE = `(() => {
  const s = (window.__fs = { pictureAt: null, goneAt: null, liveRowAt: null, rows: [], spinnerUnder: false });
  const check = () => {
    const layer = document.getElementById('first-screen-layer');
    const t = performance.now();
    if (layer && s.pictureAt === null) {
      s.pictureAt = t;
      s.rows = [...layer.querySelectorAll('[data-expense-row]')].map((r) => r.textContent);
    }
    if (layer && document.querySelector('[aria-label="loading-expenses-list"], .session-loading-ring')) s.spinnerUnder = true;
    if (!layer && s.pictureAt !== null && s.goneAt === null) s.goneAt = t;
    if (s.liveRowAt === null && document.querySelector('#root [data-expense-row]')) s.liveRowAt = t;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { check(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface Probe {
  pictureAt: number | null;
  goneAt: number | null;
  liveRowAt: number | null;
  rows: string[];
  spinnerUnder: boolean;
}

const probe = (page: Page) => page.evaluate('window.__fs') as Promise<Probe>;

async function addRecord(page: Page, name: string, cost: string): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
  const input = page.getByLabel('expense-name-input');
  await input.waitFor();
  await input.fill(name);
  await page.getByLabel('expense-cost-input').fill(cost);
  await page.keyboard.press('Enter');
  await input.waitFor({ state: 'detached' });
}

describe('first screen picture', () => {
  it('shows the last rows at once on a reload, without a spinner, then the live list; nothing after a sign-out', async () => {
    const email = `e2e-first-${Date.now()}@example.com`;
    const opened = await openPage({ initScript: SEEN });
    const { page, context } = opened;
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await signInWithEmail(page, email, PASSWORD);
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await page.waitForTimeout(1500);
    await addRecord(page, 'Чай', '5');
    await addRecord(page, 'Хлеб', '2');
    await page.locator('#root [data-expense-row]', { hasText: 'Хлеб' }).waitFor();
    // Taken when the list has been quiet for 2 s.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k)?.includes('Хлеб') ?? false, KEY), { timeout: 10000 }).toBe(true);
    const size = await page.evaluate((k) => localStorage.getItem(k)?.length ?? 0, KEY);
    expect(size).toBeGreaterThan(0);

    await context.addInitScript(PROBE);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __fs?: Probe }).__fs?.goneAt != null, undefined, { timeout: 15000 });
    const seen = await probe(page);
    expect(seen.pictureAt).not.toBeNull();
    expect(seen.rows.join(' ')).toContain('Чай');
    expect(seen.rows.join(' ')).toContain('Хлеб');
    expect(seen.spinnerUnder).toBe(false);
    // The live rows were in before the picture went.
    expect(seen.liveRowAt).not.toBeNull();
    expect(seen.liveRowAt!).toBeLessThanOrEqual(seen.goneAt!);
    expect(await page.locator('#first-screen-layer').count()).toBe(0);

    // The live list answers: a tap opens the record.
    await page.locator('#root [data-expense-row]', { hasText: 'Чай' }).first().click();
    const input = page.getByLabel('expense-name-input');
    await input.waitFor();
    expect(await input.inputValue()).toBe('Чай');
    await page.keyboard.press('Enter');
    await input.waitFor({ state: 'detached' });
    await page.screenshot({ path: artifactPath('first-screen.png') });

    // A sign-out forgets it: the next start shows nothing of the account.
    await page.locator('[aria-label="main-menu-btn"]').click();
    await page.locator('.ui-menu-panel.open').waitFor();
    await page.waitForTimeout(450);
    const storedUser = () =>
      page.evaluate((k) => {
        const raw = localStorage.getItem(k);
        return raw === null ? null : { user: (JSON.parse(raw) as { dbUser: string }).dbUser, account: raw.includes('Чай') };
      }, KEY);
    const before = await storedUser();
    expect(before?.user).not.toBe('local');
    await page.locator('.ui-menu-logout').click();
    // The account's copy goes at once; the guest list may take its own picture later.
    await expect.poll(storedUser, { timeout: 10000 }).not.toEqual(before);
    const left = await storedUser();
    expect(left === null || (left.user === 'local' && !left.account)).toBe(true);
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await page.reload();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await page.waitForTimeout(500);
    const after = await probe(page);
    expect(after.rows.join(' ')).not.toContain('Чай');
    expect(await page.locator('[data-expense-row]', { hasText: 'Чай' }).count()).toBe(0);
    expect(opened.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await opened.close();
  });
});
