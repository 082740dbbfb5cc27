// The controls around the record editor on a phone-sized touch screen: the toolbar in the
// sheet and its order by use, the date and repeat picker, undo and redo, close, the flag and
// category dialogs reaching the server, and author colours for a guest and for an account.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { artifactPath, baseUrl, closeBrowser, getBrowser } from './harness';

// The tests close only their own contexts, so the browser itself is shut here, once, after the
// last of them.
afterAll(closeBrowser);

/**
 * Script text that runs in each new document before the page's own scripts, so the keys are there
 * again after a reload. The try is needed because localStorage throws in some documents, such as
 * those with an opaque origin.
 */
const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;
const PASSWORD = 'correct horse battery';

interface Phone {
  page: Page;
  context: BrowserContext;
  /**
   * The listeners in openPhone keep pushing to this same array while the page lives, so check it
   * after the last action it should cover.
   */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Each call makes a new context, so browser storage starts empty and no record leaks from one test
 * to the next. It returns once the finance screen is visible; the caller has to call close.
 */
async function openPhone(): Promise<Phone> {
  const browser = await getBrowser();
  // Playwright's tap() works only in a context with hasTouch, so the helpers below depend on this
  // option. The toolbar test also measures positions against the 390 px width.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ru-RU',
  });
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors from the page's start-up are caught as
  // well.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${baseUrl()}/#/`);
  await page.locator('[data-finance-screen="finance"]').waitFor();
  return { page, context, errors, close: () => context.close() };
}

/**
 * The address must already hold a hash: the replace swaps everything from # on and changes nothing
 * without one. openPhone leaves the page on #/, so only the hash changes and the document is not
 * loaded again.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'));
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  // getByLabel matches part of a label by default; exact leaves out controls whose label merely
  // contains this word.
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
  await page.locator('[data-finance-screen="finance"]').waitFor();
  // Let the passes that follow the sign-in settle.
  await page.waitForTimeout(2500);
}

const sheet = (page: Page) => page.locator('.expense-edit-sheet');
const nameInput = (page: Page) => page.getByLabel('expense-name-input');
const costInput = (page: Page) => page.getByLabel('expense-cost-input');
/**
 * hasText matches a part of the row's text and ignores case, so a short name also finds rows with
 * longer names that contain it.
 */
const rows = (page: Page, text: string) => page.locator('[data-expense-row]', { hasText: text });
/** Rows with the text that are drawn on the screen (past periods stay folded). */
const shownRows = (page: Page, text: string) =>
  page.evaluate((t) => Array.from(document.querySelectorAll('[data-expense-row]')).filter((el) => {
    const r = el.getBoundingClientRect();
    // Folded rows with no height and rows wholly above or below the viewport drop out before the
    // hit test.
    if (!el.textContent?.includes(t) || r.height <= 0 || r.bottom <= 0 || r.top >= window.innerHeight) return false;
    // The topmost element at the row's centre must belong to the row. A row covered by something
    // else, or with its centre off the screen, is therefore not counted.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  }).length, text);
const toolbarButton = (page: Page, id: string) => page.locator(`#edit-toolbar-portal [data-toolbar-id="${id}"]`);

/**
 * Detached means gone from the DOM, not just hidden, so the closing slide must have ended too. A
 * sheet that stays longer than 3 seconds fails the test.
 */
async function waitClosed(page: Page): Promise<void> {
  await sheet(page).waitFor({ state: 'detached', timeout: 3000 });
}

async function addRecord(page: Page, name: string, cost: string): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
  await nameInput(page).waitFor();
  // The app moves the focus to the name by itself. Filling before that could let a late focus
  // change pull the cursor out of the cost field, and Enter would then land elsewhere.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'expense-name-input');
  await nameInput(page).fill(name);
  await costInput(page).fill(cost);
  await page.keyboard.press('Enter');
  await waitClosed(page);
}

/**
 * Needs at least one record, because the wait after the reload looks for the first name. The
 * reload makes the tests start from stored rows and not from state left in memory.
 */
async function addRecords(page: Page, records: [string, string][]): Promise<void> {
  for (const [name, cost] of records) await addRecord(page, name, cost);
  await page.waitForTimeout(1000);
  await page.reload();
  await rows(page, records[0]![0]).first().waitFor();
}

async function openRow(page: Page, text: string): Promise<void> {
  // The row is found by partial text, but the poll below wants the input to equal the text
  // exactly, so pass the full name.
  await rows(page, text).first().locator('span').last().tap();
  await nameInput(page).waitFor();
  await expect.poll(() => nameInput(page).inputValue()).toBe(text);
  // Positions are measured and buttons tapped right after this helper, so it waits until the sheet
  // has stopped moving.
  await page.waitForFunction(() => document.querySelector('.expense-edit-sheet')?.getAttribute('data-phase') === 'visible');
  await toolbarButton(page, 'delete').waitFor();
}

async function closeEditor(page: Page): Promise<void> {
  await page.getByLabel('keyboard-close').tap();
  await waitClosed(page);
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString would convert to UTC: local midnight on 10
 * March at UTC+3 would come out as 9 March.
 */
const dayIso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The day of the current month to pick: the 10th, or the 12th when today is the 10th. */
function otherDayThisMonth(): string {
  const now = new Date();
  // The result is never today, so the pick is a real change for a record added today. Both days
  // exist in every month, so the Date cannot roll over.
  return dayIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() === 10 ? 12 : 10));
}

async function openPicker(page: Page): Promise<void> {
  await toolbarButton(page, 'date').tap();
  await page.locator('[data-date-picker]').waitFor();
}

/**
 * Returns the whole label, such as date-2025-03-10, so callers compare with the prefix. The
 * locator is strict: two selected days would throw instead of giving the first.
 */
async function selectedDay(page: Page): Promise<string | null> {
  return page.locator('[data-date-picker] .drp-day.selected').getAttribute('aria-label');
}

async function reloadAndOpen(page: Page, name: string): Promise<void> {
  // Leaves time for the last edit to be stored; a reload at once could drop it and the test would
  // read the old record.
  await page.waitForTimeout(700);
  await page.reload();
  await page.locator('[data-finance-screen="finance"]').waitFor();
  // The open record comes back after the reload; else it is opened by a tap.
  if ((await sheet(page).count()) === 0) await openRow(page, name);
  // openRow has already waited for these things; the waits serve the other path, where the reload
  // brought the editor back by itself.
  await nameInput(page).waitFor();
  await toolbarButton(page, 'delete').waitFor();
  await expect.poll(() => nameInput(page).inputValue()).toBe(name);
}

describe('editor controls', () => {
  it('toolbar in the sheet at its right end; a picked day moves the row and survives a reload; undo, redo and close', { timeout: 90000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Хлеб', '2'], ['Сыр', '5']]);
    await openRow(page, 'Хлеб');

    // The toolbar stands in the editor's sheet, scrolled to its right end.
    expect(await page.locator('.expense-edit-sheet #edit-toolbar-portal [data-edit-toolbar]').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => {
        const row = document.querySelector('.edit-toolbar-row') as HTMLElement;
        // What is left to scroll on the right: a 600 px row in a 350 px box scrolled by 249.5
        // leaves 0.5. The limit of 2 forgives such fractions.
        return row.scrollWidth - row.clientWidth - row.scrollLeft;
      }))
      .toBeLessThan(2);
    const closeBox = (await page.getByLabel('keyboard-close').boundingBox())!;
    // The button's right edge must lie within the last 20 px of the 390 px screen.
    expect(closeBox.x + closeBox.width).toBeGreaterThan(370);
    await page.screenshot({ path: artifactPath('editor-controls-toolbar.png') });

    // Undo and redo follow the typing.
    expect(await toolbarButton(page, 'undo').isDisabled()).toBe(true);
    // With the whole name selected, the typed text replaces it instead of being added to it.
    await nameInput(page).evaluate((el: HTMLInputElement) => el.setSelectionRange(0, el.value.length));
    await page.keyboard.type('Батон', { delay: 20 });
    await expect.poll(() => toolbarButton(page, 'undo').isDisabled()).toBe(false);
    // One tap brings back the whole old name, so the five quick keystrokes must have been joined
    // into one history step.
    await toolbarButton(page, 'undo').tap();
    await expect.poll(() => nameInput(page).inputValue()).toBe('Хлеб');
    await expect.poll(() => toolbarButton(page, 'redo').isDisabled()).toBe(false);
    await toolbarButton(page, 'redo').tap();
    await expect.poll(() => nameInput(page).inputValue()).toBe('Батон');

    // The date button opens the picker in the editor's place of the keyboard.
    const chip = page.locator('[data-active-date="true"]').first();
    // Read before the pick, since the later poll needs the old text to see that the chip has
    // changed. The chip locator is looked up afresh on each use, so it follows the row when it
    // moves.
    const before = await chip.textContent();
    await openPicker(page);
    const box = (await page.locator('[data-date-picker]').boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(312);
    // No month has 42 days, so the days of neighbouring months must be drawn and labelled as well,
    // whatever month the test runs in.
    expect(await page.locator('[data-date-picker] [aria-label^="date-"]').count()).toBe(42);
    const target = otherDayThisMonth();
    await page.getByLabel(`date-${target}`).tap();
    expect(await selectedDay(page)).toBe(`date-${target}`);
    await page.screenshot({ path: artifactPath('editor-controls-picker.png') });
    // The edited row's day chip follows the pick: the row stands under its new day.
    await expect.poll(() => chip.textContent()).not.toBe(before);
    // For 2025-03-12 slice(8) gives 12 and the pattern becomes ^12\b: the chip has to start with
    // that day as a whole number.
    expect(await chip.textContent()).toMatch(new RegExp(`^${Number(target.slice(8))}\\b`));

    // Opened under the new name, so the redone text has to survive the reload along with the day.
    await reloadAndOpen(page, 'Батон');
    await openPicker(page);
    expect(await selectedDay(page)).toBe(`date-${target}`);

    // The date button again closes the picker; the close button closes the editor.
    await toolbarButton(page, 'date').tap();
    await page.locator('[data-date-picker]').waitFor({ state: 'detached' });
    await closeEditor(page);
    // A console error about the favicon is tolerated; any other error since the page opened fails
    // the test.
    expect(phone.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await phone.close();
  });

  it('a monthly preset shows occurrences in later months; a settings "+" stores a custom rule', { timeout: 90000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Аренда', '500'], ['Подписка', '9']]);
    const now = new Date();
    // getDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: Monday
    // gives 0, Wednesday 2, Sunday 6.
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
    // The same day number a month earlier, so that a monthly repeat comes round in the current
    // week. A day the shorter month lacks rolls over: from Monday 31 March 2025 this gives 3
    // March, not a day in February.
    const monthBefore = new Date(monday.getFullYear(), monday.getMonth() - 1, monday.getDate());
    await openRow(page, 'Аренда');
    await openPicker(page);
    // Counts how many months back the picker must go, also over a new year: January 2026 to
    // December 2025 is 12 + 0 - 11 = 1. It can be 2: on 1 October 2025 the Monday is 29 September
    // and the start 29 August.
    const shownMonths = (now.getFullYear() - monthBefore.getFullYear()) * 12 + now.getMonth() - monthBefore.getMonth();
    for (let i = 0; i < shownMonths; i += 1) await page.getByLabel('prev-month').tap();
    await page.getByLabel(`date-${dayIso(monthBefore)}`).tap();
    await page.getByLabel('repeat-monthly').tap();
    await expect.poll(() => page.getByLabel('repeat-monthly').getAttribute('class')).toContain('active');
    await closeEditor(page);
    await page.waitForTimeout(800);
    await page.reload();
    // The other record shows that the list is drawn again before the occurrences are counted.
    await rows(page, 'Подписка').first().waitFor();
    // The record a month back and its occurrences in the later months.
    await expect.poll(() => shownRows(page, 'Аренда'), { timeout: 5000 }).toBeGreaterThanOrEqual(2);

    await openRow(page, 'Подписка');
    await openPicker(page);
    await page.getByLabel('repeat-settings').tap();
    await page.getByLabel('repeat-interval-plus').tap();
    await expect.poll(() => page.getByTestId('repeat-interval').textContent()).toBe('2');
    await page.waitForTimeout(700);
    await page.reload();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    // count() does not wait, so an editor that comes back after the reload gets half a second to
    // appear first.
    await page.waitForTimeout(500);
    // A restored sheet is closed so that openRow always starts from the list, with the rule read
    // back from the record.
    if ((await sheet(page).count()) > 0) await closeEditor(page);
    await openRow(page, 'Подписка');
    await openPicker(page);
    expect(await page.getByLabel('repeat-settings').getAttribute('class')).toContain('active');
    await page.getByLabel('repeat-settings').tap();
    expect(await page.getByTestId('repeat-interval').textContent()).toBe('2');
    expect(await page.getByLabel('repeat-weekday-0').count()).toBe(1);
    await phone.close();
  });

  it('typing then a date pick within 400 ms keeps both after a reload', { timeout: 60000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Кофе', '3']]);
    await openRow(page, 'Кофе');
    await openPicker(page);
    const target = otherDayThisMonth();
    // The name changes and the day is picked at once, inside the list's write delay.
    await page.evaluate((day) => {
      const input = document.querySelector('[aria-label="expense-name-input"]') as HTMLInputElement;
      // Calls the prototype's setter, because a library that watches the input's own value
      // property, as React does, would otherwise ignore the event that follows.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, 'Кофе с собой');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // A DOM click in the same evaluate leaves no gap after the input event. A Playwright tap
      // would add its own waits and could miss the 400 ms.
      (document.querySelector(`[aria-label="date-${day}"]`) as HTMLElement).click();
    }, target);
    await reloadAndOpen(page, 'Кофе с собой');
    await openPicker(page);
    expect(await selectedDay(page)).toBe(`date-${target}`);
    await phone.close();
  });

  it('a button tapped three times stands right on the next opening', { timeout: 60000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Сок', '4']]);
    await openRow(page, 'Сок');
    // Sorts by the inline CSS order, since that and not the place in the DOM decides where a
    // button is drawn. The last id is the rightmost button.
    const order = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.edit-toolbar-row > button'))
          .map((b) => [b.getAttribute('data-toolbar-id'), Number((b as HTMLElement).style.order)] as const)
          .sort((a, b) => a[1] - b[1])
          .map((x) => x[0]),
      );
    expect((await order()).at(-1)).toBe('delete');
    // The taps are counted while the editor is open, but the order must hold still until it
    // closes, so that buttons do not move under the finger.
    for (let i = 0; i < 3; i += 1) await toolbarButton(page, 'author').tap();
    expect((await order()).at(-1)).toBe('delete');
    await closeEditor(page);
    await openRow(page, 'Сок');
    expect((await order()).at(-1)).toBe('author');
    const authorBox = (await toolbarButton(page, 'author').boundingBox())!;
    const closeBox = (await page.getByLabel('keyboard-close').boundingBox())!;
    // The button ends where the close button begins, with 1 px for rounding; the next check keeps
    // it from standing far to the left.
    expect(authorBox.x + authorBox.width).toBeLessThanOrEqual(closeBox.x + 1);
    expect(authorBox.x).toBeGreaterThan(closeBox.x - 120);
    await phone.close();
  });

  it('a guest gets the colour toast and sends nothing', { timeout: 60000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Чай', '1']]);
    // Takes the method of any request to this address, not just PUT, so a read would fail the test
    // too.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/shared-access/author-color')) puts.push(r.method());
    });
    await openRow(page, 'Чай');
    await toolbarButton(page, 'author').tap();
    await page.getByLabel('author-color-#3b82f6').tap();
    // The toast is awaited first, so the empty list is checked after the app has answered the tap
    // and not before it could send anything.
    await page.getByText('Не удалось сохранить цвет').waitFor();
    expect(puts).toEqual([]);
    await phone.close();
  });

  it('an account creates a flag and a category through the dialogs and colours its name', { timeout: 90000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    // The time makes the address new on each run, so no flags or categories from an earlier run
    // are in the account.
    await signIn(page, `e2e-controls-${Date.now()}@example.com`);
    // Recording starts after the sign-in has settled, which keeps its own requests out of the
    // lists.
    const calls: { method: string; path: string; body: string }[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The pattern has no end anchor, so longer paths below these addresses are recorded too. A
      // request without a body gets an empty text, so includes can be called on it.
      if (/^\/api\/(flags|groups|shared-access\/author-color)/.test(path)) calls.push({ method: r.method(), path, body: r.postData() ?? '' });
    });
    const statuses: string[] = [];
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (/^\/api\/(flags|groups|shared-access\/author-color)/.test(path)) statuses.push(`${res.request().method()} ${path} ${res.status()}`);
    });
    await addRecord(page, 'Обед', '12');
    await rows(page, 'Обед').first().waitFor();
    await openRow(page, 'Обед');

    await toolbarButton(page, 'flag').tap();
    await page.getByLabel('add-flag').tap();
    await page.screenshot({ path: artifactPath('editor-controls-flag-dialog.png') });
    await page.getByLabel('flag-label-input').fill('Работа');
    await page.getByText('Создать', { exact: true }).tap();
    // This shows only that the request was sent with the label; the answers are checked through
    // statuses at the end.
    await expect.poll(() => calls.some((c) => c.method === 'POST' && c.path === '/api/flags' && c.body.includes('Работа')), { timeout: 5000 }).toBe(true);
    await expect.poll(() => page.locator('[data-flag-count]').textContent()).toBe('1');

    await toolbarButton(page, 'group').tap();
    await page.getByLabel('add-group').tap();
    await page.getByLabel('group-label-input').fill('Кафе');
    await page.getByText('Создать', { exact: true }).tap();
    await expect.poll(() => calls.some((c) => c.method === 'POST' && c.path === '/api/groups' && c.body.includes('Кафе')), { timeout: 5000 }).toBe(true);

    await toolbarButton(page, 'author').tap();
    await page.getByLabel('author-color-#8b5cf6').tap();
    // Exactly one PUT: a second one for the same tap would fail here if it had been sent by then.
    await expect.poll(() => calls.filter((c) => c.method === 'PUT' && c.path.endsWith('/author-color')).length).toBe(1);
    // The computed style gives the tapped #8b5cf6 in decimal: 8b is 139, 5c is 92 and f6 is 246.
    await expect.poll(() => nameInput(page).evaluate((el) => getComputedStyle(el).color), { timeout: 5000 }).toBe('rgb(139, 92, 246)');
    expect(await page.getByTestId('author-name').textContent()).toBe('Я');
    await page.screenshot({ path: artifactPath('editor-controls-author.png') });

    // The server took both lists and the colour for the account.
    await expect.poll(() => statuses.filter((x) => x.startsWith('POST /api/flags')).length).toBeGreaterThan(0);
    // Entries look like "POST /api/flags 200", so the filter keeps writes with another status.
    // Reads are not judged.
    expect(statuses.filter((x) => /^(POST \/api\/(flags|groups)|PUT .*author-color)/.test(x) && !x.endsWith(' 200'))).toEqual([]);
    await closeEditor(page);
    await phone.close();
  });
});
