// A record keeps the day it was entered on in every zone: one account typed in Tokyo on
// 1 January, with a monthly record on the 31st, and read by a device in Los Angeles after sync.
// The truth is the database each page saved, and the days its list shows.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, closeBrowser, getBrowser, signInWithEmail } from './harness';
import { storedRows, until } from './storedFile';

afterAll(closeBrowser);

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;
const PASSWORD = 'correct horse battery';
// The footer's guard after the editor closes.
const FOOTER_GUARD_MS = 700;

/** A phone in the zone; with `at`, its clock set to that instant and running on from there. */
async function phoneIn(timezoneId: string, at?: string): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US', timezoneId });
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  if (at) {
    await page.clock.install({ time: new Date(at) });
    await page.clock.resume();
  }
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${baseUrl()}/#/`);
  await page.locator('[data-finance-screen="finance"]').waitFor();
  return { page, context, errors };
}

const synced = (page: Page) =>
  until(
    async () => ({
      rows: await storedRows(page, "SELECT * FROM expenses WHERE deleted_at IS NULL AND name <> '' ORDER BY name"),
      outbox: (await storedRows(page, 'SELECT id FROM outbox')).length,
    }),
    (s) => s.outbox === 0 && s.rows.length === 2 && s.rows.every((r) => !!r.owner_user_id),
    'both records synced',
  );

/** The day headers of the list's cards, each with the names on its lines. */
const cardDays = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.rgc-slide')).map((card) => ({
      day: card.querySelector('.rgc-header-label')?.textContent ?? '',
      names: Array.from(card.querySelectorAll('[data-expense-row]')).map((l) => l.textContent ?? ''),
    })),
  );

async function addRecord(page: Page, name: string, cost: string, pick?: { day: string; monthly: boolean }): Promise<void> {
  const input = page.getByLabel('expense-name-input');
  // A tap the footer's guard still takes is tapped again, as a user would.
  await expect
    .poll(async () => {
      if (await input.isVisible()) return true;
      await page.locator('#add-expense').tap();
      return input.waitFor({ timeout: 1500 }).then(() => true, () => false);
    }, { timeout: 10000, interval: 50 })
    .toBe(true);
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'expense-name-input');
  await page.keyboard.type(name);
  await page.getByLabel('expense-cost-input').tap();
  await page.keyboard.type(cost);
  // The footer takes no tap for a moment once the editor is left (its trailing click): wait it out.
  const locked = page.waitForEvent('console', (m) => m.text().includes('footerGuard] locked'));
  if (pick) {
    await page.locator('#edit-toolbar-portal [data-toolbar-id="date"]').tap();
    await page.locator('[data-date-picker]').waitFor();
    await page.getByLabel(`date-${pick.day}`).tap();
    if (pick.monthly) {
      await page.getByLabel('repeat-monthly').tap();
      await expect.poll(() => page.getByLabel('repeat-monthly').getAttribute('class')).toContain('active');
    }
    await page.getByLabel('keyboard-close').tap();
  } else {
    await page.keyboard.press('Enter');
  }
  await page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });
  await locked;
  await page.waitForTimeout(FOOTER_GUARD_MS);
}

describe('a record typed in Tokyo, read in Los Angeles', () => {
  it('keeps its day, and a monthly repeat on the 31st keeps the 31st', { timeout: 120000 }, async () => {
    const email = `e2e-zones-${Date.now()}@example.com`;
    // 1 January 2027, 10:00 in Tokyo: still 31 December in Los Angeles.
    const tokyo = await phoneIn('Asia/Tokyo', '2027-01-01T01:00:00Z');
    await signInWithEmail(tokyo.page, email, PASSWORD);
    await addRecord(tokyo.page, 'Soba', '9');
    await addRecord(tokyo.page, 'Rent', '500', { day: '2027-01-31', monthly: true });
    const written = await synced(tokyo.page);
    expect(written.rows.map((r) => [r.name, String(r.completed_at).slice(0, 10), r.repeat_rule])).toEqual([
      ['Rent', '2027-01-31', 'monthly'],
      ['Soba', '2027-01-01', 'none'],
    ]);

    // Los Angeles on its own clock (a clock far from the server's would renew its tokens early).
    const la = await phoneIn('America/Los_Angeles');
    await signInWithEmail(la.page, email, PASSWORD);
    const read = await synced(la.page);
    const dates = (rows: Record<string, unknown>[]) => rows.map((r) => [r.name, r.local_date, r.completed_at]);
    expect(dates(read.rows)).toEqual(dates(written.rows));
    await la.page.reload();
    await la.page.locator('[data-finance-screen="finance"]').waitFor();
    // The weeks both lists show up to the nearer horizon hold the same records.
    const laWeeks = await cardDays(la.page);
    const tokyoWeeks = await cardDays(tokyo.page);
    expect(laWeeks.length).toBeGreaterThan(0);
    expect(tokyoWeeks.slice(-laWeeks.length)).toEqual(laWeeks);
    // What the Los Angeles page shows: each record's day in its editor's calendar.
    for (const [name, day, monthly] of [
      ['Soba', '2027-01-01', false],
      ['Rent', '2027-01-31', true],
    ] as const) {
      await la.page.locator('[data-expense-row]', { hasText: name }).first().locator('span').last().tap();
      await expect.poll(() => la.page.getByLabel('expense-name-input').inputValue()).toBe(name);
      await la.page.locator('#edit-toolbar-portal [data-toolbar-id="date"]').tap();
      await la.page.locator('[data-date-picker]').waitFor();
      expect(await la.page.locator('[data-date-picker] .drp-day.selected').getAttribute('aria-label')).toBe(`date-${day}`);
      expect(await la.page.getByLabel('repeat-monthly').getAttribute('class')).toSatisfy((c: string | null) => (c ?? '').includes('active') === monthly);
      await la.page.getByLabel('keyboard-close').tap();
      await la.page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });
    }
    expect(tokyo.errors).toEqual([]);
    expect(la.errors).toEqual([]);
    await tokyo.context.close();
    await la.context.close();
  });
});
