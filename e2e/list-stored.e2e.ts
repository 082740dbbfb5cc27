// The list and the editor show what is stored, on a phone-sized touch screen: a record moved to
// the plan and back is drawn in its new place at once (within the status hold) and edits reach
// the row of its new table; a ticked plan keeps the day it is moved to; deletes from the editor
// and from a card take the rows out at once and put fact and plan records in the trash, and
// each is restored once, to its own table. The truth is the database the page saved.
import initSqlJs from 'sql.js';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { artifactPath, baseUrl, closeBrowser, getBrowser } from './harness';

afterAll(closeBrowser);

const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;

const FOOTER_PAUSE_MS = 1000;

type Stored = Record<string, string | number | null>;

/** The rows of a table in the database the page saved to the browser's store (deleted ones too). */
async function stored(page: Page, table: string): Promise<Stored[]> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('tallyfern-sqlite', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get('tallyfern');
          get.onsuccess = () => resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBuffer)) : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const r = db.exec(`SELECT * FROM ${table} ORDER BY name`);
    const cols = r[0]?.columns ?? [];
    return (r[0]?.values ?? []).map((v) => Object.fromEntries(cols.map((c, i) => [c, v[i] as string | number | null])));
  } finally {
    db.close();
  }
}

const named = async (page: Page, table: string, name: string) => (await stored(page, table)).filter((r) => r.name === name);
const live = (rows: Stored[]) => rows.filter((r) => r.deleted_at === null);

interface Phone {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  errors: string[];
  toasts: string[];
}

async function openPhone(): Promise<Phone> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ru-RU' });
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${baseUrl()}/#/`);
  await page.locator('[data-finance-screen="finance"]').waitFor();
  const toasts: string[] = [];
  await page.exposeFunction('__noteToast', (text: string) => void toasts.push(text));
  await page.evaluate(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.__toast_item')) {
        const text = el.textContent ?? '';
        if (text && !(el as HTMLElement).dataset.noted) {
          (el as HTMLElement).dataset.noted = '1';
          (window as unknown as { __noteToast(t: string): void }).__noteToast(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return { page, context, cdp: await context.newCDPSession(page), errors, toasts };
}

const sheet = (page: Page) => page.locator('.expense-edit-sheet');
const nameInput = (page: Page) => page.getByLabel('expense-name-input');
const costInput = (page: Page) => page.getByLabel('expense-cost-input');
const rows = (page: Page, text: string) => page.locator('[data-expense-row]', { hasText: text });
const toolbarButton = (page: Page, id: string) => page.locator(`#edit-toolbar-portal [data-toolbar-id="${id}"]`);
const checkboxOf = (page: Page, text: string) => rows(page, text).first().getByLabel('plan-item-checked');

async function addRecord(page: Page, name: string, cost: string): Promise<void> {
  // The footer takes no tap for a moment after an editor closes.
  await page.waitForTimeout(FOOTER_PAUSE_MS);
  await page.getByLabel('Добавить трату').tap();
  await nameInput(page).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'expense-name-input');
  await nameInput(page).fill(name);
  await costInput(page).fill(cost);
  await page.keyboard.press('Enter');
  await sheet(page).waitFor({ state: 'detached', timeout: 3000 });
  await rows(page, name).first().waitFor();
}

/** Types over the whole text of a field, as a user who selected it all. */
async function retype(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.evaluate((el: HTMLInputElement) => el.select());
  await field.page().keyboard.type(text, { delay: 20 });
  await expect.poll(() => field.inputValue()).toBe(text);
}

async function openRow(page: Page, text: string): Promise<void> {
  await rows(page, text).first().locator('span').last().tap();
  await nameInput(page).waitFor();
  await expect.poll(() => nameInput(page).inputValue()).toBe(text);
  await page.waitForFunction(() => document.querySelector('.expense-edit-sheet')?.getAttribute('data-phase') === 'visible');
  await toolbarButton(page, 'delete').waitFor();
}

async function closeEditor(page: Page): Promise<void> {
  await page.getByLabel('keyboard-close').tap();
  await sheet(page).waitFor({ state: 'detached', timeout: 3000 });
}

/**
 * Adds a record in the plan or in the facts: a new record takes the plan status last chosen in
 * the editor, so it is switched when that differs.
 */
async function addAs(page: Page, name: string, cost: string, plan: boolean): Promise<void> {
  await addRecord(page, name, cost);
  await page.waitForTimeout(300);
  if ((await checkboxOf(page, name).count()) > 0 !== plan) await switchPlan(page, name);
  await checkboxOf(page, name).waitFor({ state: plan ? 'visible' : 'detached', timeout: 2000 });
}

/** Opens the record, taps the plan switch, closes the editor. */
async function switchPlan(page: Page, name: string): Promise<void> {
  await openRow(page, name);
  await toolbarButton(page, 'planned_status').tap();
  await page.waitForTimeout(150);
  await closeEditor(page);
}

async function answer(page: Page): Promise<string> {
  const dialog = page.locator('.ios-confirm-dialog');
  await dialog.waitFor();
  const text = `${await dialog.locator('.ios-confirm-title').textContent()} / ${await dialog.locator('.ios-confirm-message').textContent()}`;
  await dialog.locator('.ios-confirm-danger').tap();
  return text;
}

/** A finger swipe left over the card that holds the row, then its delete button. */
async function deleteCardOf(phone: Phone, text: string): Promise<string> {
  const { page, cdp } = phone;
  const box = (await rows(page, text).first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 15, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const card = page.locator('.record-group-card', { has: rows(page, text).first() });
  await card.locator('[data-delete-btn]').tap();
  return answer(page);
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayIso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('the list shows what is stored', () => {
  it('moves, a re-dated tick, deletes from the editor and a card, and restores from the trash', { timeout: 120000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecord(page, 'Аренда', '800');

    // To the plan: the row stands there at once, with its amount and a checkbox, well within the hold.
    await switchPlan(page, 'Аренда');
    const moved = Date.now();
    await checkboxOf(page, 'Аренда').waitFor({ timeout: 2000 });
    expect(await rows(page, 'Аренда').first().textContent()).toContain('800');
    // A tap opens the stored plan record, and typing reaches it.
    await openRow(page, 'Аренда');
    await nameInput(page).fill('Аренда квартиры');
    await retype(costInput(page), '850');
    await page.waitForTimeout(600);
    await closeEditor(page);
    expect(Date.now() - moved).toBeLessThan(10000);
    await rows(page, 'Аренда квартиры').first().waitFor();
    await expect.poll(async () => live(await named(page, 'planned_expenses', 'Аренда квартиры')).map((r) => r.cost)).toEqual([850]);
    // The fact row the move replaced is gone for good: nothing to restore twice.
    expect(await stored(page, 'expenses')).toEqual([]);

    // And back to the facts: no checkbox, the same record.
    await switchPlan(page, 'Аренда квартиры');
    await checkboxOf(page, 'Аренда квартиры').waitFor({ state: 'detached', timeout: 2000 });
    await expect.poll(async () => live(await named(page, 'expenses', 'Аренда квартиры')).length).toBe(1);
    await expect.poll(async () => (await stored(page, 'planned_expenses')).length).toBe(0);

    // To the plan once more, ticked, then moved to the day 8 days later.
    await switchPlan(page, 'Аренда квартиры');
    await checkboxOf(page, 'Аренда квартиры').tap();
    await checkboxOf(page, 'Аренда квартиры').waitFor({ state: 'detached', timeout: 2000 });
    // A row tap right after a checkbox tap is taken as part of it.
    await page.waitForTimeout(1300);
    await openRow(page, 'Аренда квартиры');
    const today = new Date();
    const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 8);
    await toolbarButton(page, 'date').tap();
    await page.locator('[data-date-picker]').waitFor();
    if (later.getMonth() !== today.getMonth()) await page.getByLabel('next-month').tap();
    await page.getByLabel(`date-${dayIso(later)}`).tap();
    await page.waitForTimeout(300);
    await closeEditor(page);
    await expect.poll(async () => live(await named(page, 'planned_expenses', 'Аренда квартиры')).map((r) => [String(r.completed_at).slice(0, 10), r.checked])).toEqual([[dayIso(later), 1]]);
    // The reopened editor shows the stored day.
    await openRow(page, 'Аренда квартиры');
    await toolbarButton(page, 'date').tap();
    await page.locator('[data-date-picker]').waitFor();
    expect(await page.locator('[data-date-picker] .drp-day.selected').getAttribute('aria-label')).toBe(`date-${dayIso(later)}`);
    await toolbarButton(page, 'date').tap();
    await closeEditor(page);

    // Deletes from the editor: the row leaves at once, the editor closes, the question tells the truth.
    await addAs(page, 'Чай', '3', false);
    await addAs(page, 'Молоко', '2', true);
    for (const name of ['Чай', 'Молоко']) {
      await openRow(page, name);
      await toolbarButton(page, 'delete').tap();
      expect(await answer(page)).toBe('Удалить? / Можно восстановить из корзины');
      await sheet(page).waitFor({ state: 'detached', timeout: 2000 });
      await rows(page, name).first().waitFor({ state: 'detached', timeout: 2000 });
    }

    // Deletes from a card: a fact and a plan record.
    await addAs(page, 'Хлеб', '1', false);
    await addAs(page, 'Сыр', '5', true);
    for (const name of ['Хлеб', 'Сыр']) {
      if ((await rows(page, name).count()) === 0) continue;
      expect(await deleteCardOf(phone, name)).toBe('Удалить? / Можно восстановить из корзины');
      await rows(page, name).first().waitFor({ state: 'detached', timeout: 3000 });
    }
    await page.waitForTimeout(800);
    for (const [table, name] of [['expenses', 'Чай'], ['planned_expenses', 'Молоко'], ['expenses', 'Хлеб'], ['planned_expenses', 'Сыр']] as const) {
      const all = await named(page, table, name);
      expect(all, `${table} ${name}`).toHaveLength(1);
      expect(all[0]!.deleted_at, `${table} ${name}`).not.toBeNull();
    }
    expect(live(await named(page, 'planned_expenses', 'Аренда квартиры'))).toHaveLength(1);

    // The trash holds the four, nothing of the moves; each restores once, to its own table.
    await page.getByLabel('main-menu-btn').tap();
    // The menu takes no tap in its first moments.
    await page.waitForTimeout(450);
    await page.getByText('Корзина', { exact: true }).first().tap();
    await page.waitForFunction(() => window.location.hash === '#/trash');
    const entries = page.locator('[data-trash-entry]');
    await expect.poll(() => entries.count()).toBe(4);
    expect((await page.locator('.trash-entry-title').allTextContents()).sort()).toEqual(['Молоко', 'Сыр', 'Хлеб', 'Чай']);
    await page.screenshot({ path: artifactPath('list-stored-trash.png') });
    for (let left = 4; left > 0; left--) {
      await entries.first().locator('.trash-restore-btn').tap();
      await expect.poll(() => entries.count()).toBe(left - 1);
    }
    await page.waitForTimeout(800);
    expect((await stored(page, 'expenses')).map((r) => [r.name, r.deleted_at])).toEqual([
      ['Хлеб', null],
      ['Чай', null],
    ]);
    expect((await stored(page, 'planned_expenses')).map((r) => [r.name, r.deleted_at])).toEqual([
      ['Аренда квартиры', null],
      ['Молоко', null],
      ['Сыр', null],
    ]);
    await page.getByLabel('close-trash').tap();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    for (const name of ['Чай', 'Молоко', 'Хлеб', 'Сыр', 'Аренда квартиры']) await rows(page, name).first().waitFor();

    expect(phone.toasts).toEqual([]);
    expect(phone.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await phone.context.close();
  });
});
