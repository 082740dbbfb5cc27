// The record editor over the finance list on a phone-sized touch screen: opening by a row tap,
// typing that shows at once and survives a reload, undo and redo, and every rule that closes it.
import initSqlJs from 'sql.js';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { artifactPath, baseUrl, closeBrowser, getBrowser } from './harness';

// A test closes its context and leaves the browser running; this ends it after the last test.
afterAll(closeBrowser);

/**
 * Set again in every document, since the tests reload often and a tutorial over the list would
 * catch their taps.
 */
const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;

// A soft keyboard that the test raises and lowers; `hide` only counts.
const FAKE_KEYBOARD = `{
  Keyboard: {
    handlers: {},
    hidden: 0,
    addListener(event, fn) {
      (this.handlers[event] = this.handlers[event] || []).push(fn);
      return { remove: () => { this.handlers[event] = (this.handlers[event] || []).filter((f) => f !== fn); } };
    },
    hide() { this.hidden++; },
    fire(event, height) { (this.handlers[event] || []).forEach((fn) => fn({ keyboardHeight: height })); },
  },
}`;

interface Phone {
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

/**
 * Both options must be in place before the page's own scripts run, so they go in as init scripts
 * ahead of the first goto. With neither, the page gets no fake keyboard and no stored language.
 */
async function openPhone(opts: { plugins?: string; language?: string } = {}): Promise<Phone> {
  const browser = await getBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ru-RU',
  });
  // The text is pasted in as an expression; the parentheses make its braces an object and not a
  // block. A reload builds a new object with no handlers.
  if (opts.plugins) await context.addInitScript(`window.__tallyfernPlugins = (${opts.plugins});`);
  if (opts.language) await context.addInitScript(`localStorage.setItem('app_language', ${JSON.stringify(opts.language)});`);
  await context.addInitScript(SEEN);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${baseUrl()}/#/`);
  await page.locator('[data-finance-screen="finance"]').waitFor();
  return { page, context, errors, close: () => context.close() };
}

const overlay = (page: Page) => page.locator('.expense-edit-sheet');
const nameInput = (page: Page) => page.getByLabel('expense-name-input');
const costInput = (page: Page) => page.getByLabel('expense-cost-input');
/**
 * Matches part of the text and takes the first hit, so a name that is contained in another may
 * find the wrong row.
 */
const row = (page: Page, text: string) => page.locator('[data-expense-row]', { hasText: text }).first();

async function waitClosed(page: Page, timeout = 3000): Promise<void> {
  await overlay(page).waitFor({ state: 'detached', timeout });
}

/** Adds records through the screen's own add road, each closed by Enter, then reloads the list. */
async function addRecords(page: Page, records: [string, string][]): Promise<void> {
  for (const [name, cost] of records) await addRecord(page, name, cost);
  // The page stores its database a moment after each write.
  await page.waitForTimeout(1000);
  await page.reload();
  await row(page, records[0]![0]).waitFor();
}

/**
 * The cost is passed on as raw text, so the language test can use it to check how the page reads
 * "12,345.67" or "1.234". The record has to be closed before the next one is added.
 */
async function addRecord(page: Page, name: string, cost: string): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
  const input = nameInput(page);
  await input.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'expense-name-input');
  await input.fill(name);
  await costInput(page).fill(cost);
  await page.keyboard.press('Enter');
  await waitClosed(page);
}

/** A plain page element over the list, below the editor's layers: a press there is outside. */
async function outsideSpot(page: Page): Promise<{ x: number; y: number }> {
  // The box spans 120 by 60 px from (20, 300), so the returned point (80, 330) is its centre. A
  // reload removes the element: call this after addRecords.
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'outside-spot';
    el.style.cssText = 'position: fixed; left: 20px; top: 300px; width: 120px; height: 60px; z-index: 50;';
    document.body.appendChild(el);
  });
  return { x: 80, y: 330 };
}

async function openRow(page: Page, text: string): Promise<void> {
  // Tapping the last span hits the row's own content, so a row partly under the editor still has a
  // definite target.
  await row(page, text).locator('span').last().tap();
  await nameInput(page).waitFor();
  await expect.poll(() => nameInput(page).inputValue()).toBe(text);
  // The sheet is in place after its slide.
  await page.waitForFunction(() => document.querySelector('.expense-edit-sheet')?.getAttribute('data-phase') === 'visible');
}

/**
 * The input must have the focus already: setting the selection does not move it, and the keys go
 * to whatever is focused. Hence the tap on the cost field before each call for it.
 */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = page.getByLabel(label);
  // A tap puts the caret at the end a moment later; select after that, so the text replaces.
  await page.waitForTimeout(150);
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, el.value.length));
  await page.keyboard.type(text, { delay: 20 });
}

/** A one-finger swipe through the DevTools protocol, as a phone's touch screen sends it. */
async function swipe(page: Page, x: number, y: number, dy: number, ms = 200): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the moves are sent through a DevTools session,
  // which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const steps = 5;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    // A positive dy goes down. For 120 px the finger is at 24, 48, 72, 96 and 120, one step each
    // 40 ms, so the page sees a drag and not one jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Name and amount of every live expense in the page's own database, as it saved it to the browser's store. */
async function storedCosts(page: Page): Promise<Record<string, number>> {
  // The result of evaluate is serialised on its way to the test, so the file travels as a plain
  // array of numbers and becomes bytes again below.
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        // The page must have made this database before: opening a missing one would create it
        // empty, without the files store that the next step reads.
        const open = indexedDB.open('tallyfern-sqlite', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get('tallyfern');
          get.onsuccess = () => resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBuffer)) : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  // Nothing saved yet counts as no records, so a poll can go on until the first save arrives.
  if (!bytes) return {};
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    // Deleted rows and rows without a name are left out, so a new record that is still blank does
    // not upset an exact comparison.
    const r = db.exec("SELECT name, cost FROM expenses WHERE deleted_at IS NULL AND name <> ''");
    // exec returns an empty list when no row matches, hence the fallback. Names become keys, so of
    // two records with one name only the last is seen.
    return Object.fromEntries((r[0]?.values ?? []).map(([name, cost]) => [String(name), Number(cost)]));
  } finally {
    // sql.js keeps the database in WebAssembly memory, which is freed by close and not by the
    // garbage collector; finally covers a failed query too.
    db.close();
  }
}

/**
 * evaluate takes a single argument, so name and detail travel as a pair. Without a detail a plain
 * Event is sent.
 */
const emit = (page: Page, name: string, detail?: unknown) =>
  page.evaluate(([n, d]) => window.dispatchEvent(d === undefined ? new Event(n as string) : new CustomEvent(n as string, { detail: d })), [name, detail] as const);

describe('record editor', () => {
  it('opens on a row tap with the name focused; typing shows at once and survives a reload', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Хлеб', '2'], ['Молоко', '1']]);

    await openRow(page, 'Хлеб');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('expense-name-input');
    await typeInto(page, 'expense-name-input', 'Батон');
    // The short limit is the point: the row has to change while the editor is still open, not
    // after it closes or reloads.
    await row(page, 'Батон').waitFor({ timeout: 500 });
    await costInput(page).tap();
    await typeInto(page, 'expense-cost-input', '7,5');
    // The text stays as typed while it is edited; only after the reload is the stored number shown
    // in its own form, 7.50.
    expect(await costInput(page).inputValue()).toBe('7,5');
    await page.screenshot({ path: artifactPath('editor-open.png') });
    await page.waitForTimeout(600);
    await page.reload();
    // Nothing is tapped after the reload: the editor has to come back by itself on the same
    // record.
    await nameInput(page).waitFor();
    expect(await nameInput(page).inputValue()).toBe('Батон');
    expect(await costInput(page).inputValue()).toBe('7.50');

    // Digits of other scripts save as numbers.
    await costInput(page).tap();
    // The text holds the digits 1, 2 and 5 in Persian script with the Arabic decimal mark, so 12.5
    // is stored and shown as 12.50.
    await typeInto(page, 'expense-cost-input', '۱۲٫۵');
    await page.waitForTimeout(600);
    await page.reload();
    await nameInput(page).waitFor();
    expect(await costInput(page).inputValue()).toBe('12.50');
    expect(phone.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await phone.close();
  });

  it('undoes and redoes from the page, saving each step', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Чай', '3']]);
    await openRow(page, 'Чай');
    const updates: unknown[] = [];
    // The exposed function carries each event's detail from the page into the test's own array,
    // where the last one can be polled.
    await page.exposeFunction('__historyUpdate', (d: unknown) => updates.push(d));
    await page.evaluate(() => window.addEventListener('editHistoryUpdate', (e) => (window as unknown as { __historyUpdate(d: unknown): void }).__historyUpdate((e as CustomEvent).detail)));
    await typeInto(page, 'expense-name-input', 'Чай зелёный');
    // The pause ends the typing in the name before the cost is changed, so the two edits are
    // separate steps of the history.
    await page.waitForTimeout(800);
    await costInput(page).tap();
    await typeInto(page, 'expense-cost-input', '4');
    await emit(page, 'editUndo');
    // The value is read without a poll, so an undo must show in the input at once. The first undo
    // takes back the last edit, the cost, and leaves the name alone.
    expect(await costInput(page).inputValue()).toBe('3');
    await emit(page, 'editUndo');
    expect(await nameInput(page).inputValue()).toBe('Чай');
    await row(page, 'Чай').waitFor();
    await emit(page, 'editRedo');
    expect(await nameInput(page).inputValue()).toBe('Чай зелёный');
    // Two edits give undo 2, redo 0; the two undos make it 0 and 2; the redo ends at 1 and 1.
    await expect.poll(() => updates.at(-1)).toEqual({ undo: 1, redo: 1 });
    await page.waitForTimeout(600);
    await page.reload();
    await nameInput(page).waitFor();
    // Reloading shows what was stored: the redone name with the cost still undone. Had the undo
    // changed only the inputs, 4 would come back.
    expect(await nameInput(page).inputValue()).toBe('Чай зелёный');
    expect(await costInput(page).inputValue()).toBe('3');
    await phone.close();
  });

  it('closes by Enter, by a swipe down (50 px stays) and by an outside tap', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Сок', '5']]);
    // Placed after addRecords, whose reload would have removed it.
    const spot = await outsideSpot(page);

    await openRow(page, 'Сок');
    await page.keyboard.press('Enter');
    await waitClosed(page);

    await openRow(page, 'Сок');
    const box = (await overlay(page).boundingBox())!;
    // Starts 10 px below the sheet's top edge. The 600 ms that follow give a wrong close time to
    // finish, so a count of 1 means the sheet stayed.
    await swipe(page, 200, box.y + 10, 50);
    await page.waitForTimeout(600);
    expect(await overlay(page).count()).toBe(1);
    await swipe(page, 200, box.y + 10, 120);
    await waitClosed(page);

    await openRow(page, 'Сок');
    // A raw tap at a point goes to whatever lies on top there, without Playwright's checks on a
    // target element.
    await page.touchscreen.tap(spot.x, spot.y);
    await waitClosed(page);
    expect(phone.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await phone.close();
  });

  it('a tap on the real header closes the editor; a tap on a list row opens that row instead', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Сок', '5'], ['Чай', '3']]);
    await openRow(page, 'Сок');
    // A row is outside the sheet too, so this tap could be taken for a closing one. The half
    // second below lets a delayed close show itself after the new name has appeared.
    await row(page, 'Чай').locator('span').last().tap();
    await expect.poll(() => nameInput(page).inputValue()).toBe('Чай');
    await page.waitForTimeout(500);
    expect(await overlay(page).count()).toBe(1);

    // The header stands at the level of the editor's layers, but it is not one of them.
    const title = (await page.locator('.app-header-title').boundingBox())!;
    await page.touchscreen.tap(title.x + title.width / 2, title.y + title.height / 2);
    await waitClosed(page);
    // With the sheet closed, the stored key must be gone too, not just the element on the screen.
    expect(await page.evaluate(() => localStorage.getItem('editing_finance_item'))).toBeNull();
    await phone.close();
  });

  it('the tap that closes the editor does not click what lies beneath it', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Кофе', '4']]);
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      const b = document.createElement('button');
      b.id = 'under';
      b.textContent = 'x';
      // The button spans 150 by 48 px from (120, 380), so the taps at (195, 404) hit its centre
      // once nothing covers it.
      b.style.cssText = 'position: fixed; left: 120px; top: 380px; width: 150px; height: 48px; z-index: 5;';
      b.addEventListener('click', () => void w.__clicks++);
      document.body.appendChild(b);
    });
    const clicks = () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
    await openRow(page, 'Кофе');
    await page.touchscreen.tap(195, 404);
    await waitClosed(page);
    // A click made from a touch can come after the sheet has gone, so the count is read a little
    // later.
    await page.waitForTimeout(300);
    expect(await clicks()).toBe(0);
    // With nothing open the same tap is an ordinary click.
    await page.touchscreen.tap(195, 404);
    // The counter-check: the same point does reach the button, so the zero above was not a tap
    // that missed.
    await expect.poll(clicks).toBe(1);
    await phone.close();
  });

  it('˅ on a new record with its date picker open closes it without clicking what lies beneath', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Кофе', '4']]);
    const closeButton = page.getByLabel('keyboard-close');
    // Counts clicks that reach the document from any element, so it does not matter which row lies
    // under the button.
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      // Bubbling, so a click the page ate never counts.
      document.addEventListener('click', () => void w.__clicks++);
    });
    const clicks = () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
    // The second round shows that whatever blocks the click is ready again after the first close.
    for (let round = 0; round < 2; round++) {
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
      await nameInput(page).waitFor();
      await page.waitForFunction(() => document.querySelector('.expense-edit-sheet')?.getAttribute('data-phase') === 'visible');
      await page.locator('#edit-toolbar-portal [data-toolbar-id="date"]').tap();
      await page.locator('[data-date-picker]').waitFor();
      await page.waitForTimeout(400);
      // Read after the taps that opened the picker, so only clicks from the closing tap can change
      // the number.
      const before = await clicks();
      // ˅ stands high over the list while the picker is open; the sheet drops as the finger lifts.
      await closeButton.tap();
      await waitClosed(page);
      // Waits for a late click before comparing; checked at once, it could arrive after the test
      // had passed.
      await page.waitForTimeout(400);
      expect(await clicks(), `round ${round}: the closing tap clicked the list`).toBe(before);
      expect(await overlay(page).count()).toBe(0);
    }
    await phone.close();
  });

  it('closes on a list scroll after arming (10 px stays, never with a panel open)', { timeout: 120000 }, async () => {
    const phone = await openPhone();
    const { page } = phone;
    // Enough rows to make the list longer than the screen; in a list that cannot scroll, scrollTop
    // would stay at 0 and nothing would close.
    await addRecords(page, Array.from({ length: 26 }, (_, i): [string, string] => [`Покупка ${i + 1}`, String(i + 1)]));
    await openRow(page, 'Покупка 3');
    // A scroll counts as a reason to close only some time after the opening, so the test waits
    // before the first one.
    await page.waitForTimeout(1000);
    const scrollBy = (px: number) =>
      page.evaluate((d) => {
        const list = document.querySelector('[data-expense-list]') as HTMLElement;
        // Set directly instead of by a touch, so the distance is exact and no press outside the
        // sheet can be what closes it. The browser keeps the value within the list's range.
        list.scrollTop += d;
        return list.scrollTop;
      }, px);
    await scrollBy(10);
    await page.waitForTimeout(300);
    expect(await overlay(page).count()).toBe(1);

    await emit(page, 'flagToggle');
    await page.waitForTimeout(400);
    // The same 120 px that close the editor further down must do nothing here, because the flag
    // panel is open.
    await scrollBy(120);
    await page.waitForTimeout(300);
    expect(await overlay(page).count()).toBe(1);
    // Back to the keyboard the scroller may bring the row into view: its scroll and cool-down pass first.
    await emit(page, 'flagToggle');
    await page.waitForTimeout(1500);
    // Scrolls up this time: the list was moved 10 and then 120 px down, so there is room above.
    await scrollBy(-120);
    await waitClosed(page);
    await phone.close();
  });

  it('closes when the keyboard goes down 2 s after typing, not 1 s after', async () => {
    // The fake is needed because a desktop browser has no soft keyboard; the test raises and
    // lowers it by firing the handlers the page has registered.
    const phone = await openPhone({ plugins: FAKE_KEYBOARD });
    const { page } = phone;
    const keyboard = (event: string, height: number) =>
      page.evaluate(([e, h]) => (window.__tallyfernPlugins!.Keyboard as { fire(e: string, h: number): void }).fire(e as string, h as number), [event, height] as const);
    await addRecords(page, [['Вода', '1']]);
    // The keyboard goes down as the input loses the focus, as on a phone.
    const lower = async () => {
      // The focus is taken away before the event, so the page's handler finds no active input when
      // it runs.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await keyboard('keyboardDidHide', 0);
    };

    await openRow(page, 'Вода');
    await keyboard('keyboardDidShow', 300);
    await typeInto(page, 'expense-name-input', 'Вода газ');
    await page.waitForTimeout(1000);
    await lower();
    // With the second before it, this goes well past 2 s after typing, so it also shows that the
    // close was dropped and not just put off.
    await page.waitForTimeout(1500);
    expect(await overlay(page).count()).toBe(1);

    // Lowering the keyboard took the focus away; typeInto sends keys to the focused element, so
    // the name is tapped again first.
    await nameInput(page).tap();
    await keyboard('keyboardDidShow', 300);
    await typeInto(page, 'expense-name-input', 'Вода без газа');
    await page.waitForTimeout(2000);
    await lower();
    await waitClosed(page);
    await row(page, 'Вода без газа').waitFor({ timeout: 15000 });
    await phone.close();
  });

  it('a row tapped within 250 ms of Enter stays open', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Рис', '4'], ['Гречка', '6']]);
    await openRow(page, 'Рис');
    await page.keyboard.press('Enter');
    // There is no wait for the close after Enter: the tap must come while the first record is
    // still closing.
    await row(page, 'Гречка').locator('span').last().tap();
    // Longer than the 250 ms in question, so a late close meant for the first record would have
    // hit the second by now.
    await page.waitForTimeout(800);
    expect(await overlay(page).count()).toBe(1);
    expect(await nameInput(page).inputValue()).toBe('Гречка');
    await row(page, 'Рис').waitFor();
    await phone.close();
  });

  it('typing then an outside tap within 100 ms survives a reload', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await addRecords(page, [['Сыр', '9']]);
    const spot = await outsideSpot(page);
    await openRow(page, 'Сыр');
    await typeInto(page, 'expense-name-input', 'Сыр твёрдый');
    // The tap follows the last keystroke without a pause, so closing must not lose text that is
    // still waiting to be saved.
    await page.touchscreen.tap(spot.x, spot.y);
    await waitClosed(page);
    await page.waitForTimeout(1000);
    await page.reload();
    await row(page, 'Сыр твёрдый').waitFor();
    await phone.close();
  });

  it('reads amounts by the interface language, and marks a sign, letters or too much instead of storing them', async () => {
    const phone = await openPhone({ language: 'en' });
    const { page } = phone;
    // In English a comma groups thousands, so the first amount is 12345.67. In "1,5" one digit
    // follows the comma, which cannot be a group, so it is read as 1.5.
    await addRecords(page, [['Rent', '12,345.67'], ['Tea', '1,5']]);
    await expect.poll(() => storedCosts(page)).toEqual({ Rent: 12345.67, Tea: 1.5 });

    await openRow(page, 'Rent');
    await costInput(page).tap();
    // Each keystroke saves: what stays stored is the last text that could be read on the way.
    for (const [text, sentence, stored] of [
      ['-5', 'Enter the amount without a minus', 12345.67],
      ['abc', 'Amount not recognised', 12345.67],
      ['1e12', 'Amount not recognised', 1],
      ['1000000000', 'The amount cannot be more than 999,999,999.99', 100000000],
    ] as const) {
      // In "1e12" the first key already stores 1, and nothing after it can be read. The ten digits
      // of 1000000000 pass the limit only at the last one, so the nine-digit 100000000 stays. With
      // "-5" and "abc" no step is readable, and the earlier amount remains.
      await typeInto(page, 'expense-cost-input', text);
      expect(await costInput(page).getAttribute('aria-invalid')).toBe('true');
      await expect.poll(() => page.locator('.expense-edit-amount-problem').textContent()).toContain(sentence);
      // Gives a wrong save time to reach the store; a poll would pass at once on the old value and
      // miss it.
      await page.waitForTimeout(1000);
      expect(await storedCosts(page)).toEqual({ Rent: stored, Tea: 1.5 });
    }
    await page.screenshot({ path: artifactPath('editor-amount-problem.png') });
    // The comma is followed by three digits here, so it groups and the amount is 2500. A readable
    // text must also clear the mark and the sentence.
    await typeInto(page, 'expense-cost-input', '2,500');
    // The attribute has to be absent; a value of "false" would fail.
    expect(await costInput(page).getAttribute('aria-invalid')).toBeNull();
    expect(await page.locator('.expense-edit-amount-problem').count()).toBe(0);
    await expect.poll(() => storedCosts(page)).toEqual({ Rent: 2500, Tea: 1.5 });
    await phone.close();

    // The language is set when the context is made, so German needs a phone of its own.
    const german = await openPhone({ language: 'de' });
    await addRecords(german.page, [['Miete', '1.234,56'], ['Brot', '1.234']]);
    // The marks change roles in German: 1.234,56 is 1234.56, and the dot in 1.234 groups
    // thousands, giving 1234 and not 1.234.
    await expect.poll(() => storedCosts(german.page)).toMatchObject({ Miete: 1234.56, Brot: 1234 });
    expect(german.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await german.close();
  });
});
