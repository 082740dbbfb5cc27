// The home overview on "/": an expense and an income typed in as a user does, then the
// figures, the series toggles, the income pie, the year period, the chart's info bubble,
// ctrl-wheel zoom and the zoom kept over a reload.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { readFileSync } from 'node:fs';
import { DEFAULT_RATES_FALLBACK_URL } from '../src/common/ratesFallback';
import { artifactPath, baseUrl, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

/**
 * Both writes share one try, so if the first throws, the second is skipped as well.
 */
const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;

/**
 * Adds one record through the editor as a user would: name, optional currency, amount, Enter. It
 * returns only when the editor is gone and the footer takes presses again, so calls can follow
 * each other directly. The label function turns a key into the button's text; English is the
 * default, and a page in Russian passes its own.
 */
async function addRecord(page: Page, button: string, name: string, amount: string, currency?: string, label = en): Promise<void> {
  await page.getByLabel(label(button)).click();
  const nameInput = page.getByLabel('expense-name-input');
  await nameInput.waitFor();
  // Keyboard typing goes to whatever has focus, so each field is focused explicitly before its
  // text is typed.
  await nameInput.focus();
  await page.keyboard.type(name, { delay: 30 });
  if (currency) {
    await page.locator('[data-currency-button]').click();
    // The text match is a substring match; the dash after the sign ties it to an option where the
    // sign is directly followed by the dash.
    await page.locator('[data-currency-list] [role="option"]', { hasText: `${currency} —` }).click();
    await page.locator('[data-currency-list]').waitFor({ state: 'detached' });
  }
  await page.getByLabel('expense-cost-input').focus();
  await page.keyboard.type(amount, { delay: 30 });
  await page.keyboard.press('Enter');
  await nameInput.waitFor({ state: 'detached' });
  // The footer ignores presses for 700 ms after the editor's keyboard close.
  await page.waitForTimeout(800);
}

/**
 * Reads the text once without retrying on its value, so the totals must have settled before the
 * call.
 */
const figure = (page: Page, key: string) => page.locator(`[data-figure="${key}"] [data-figure-value]`).innerText();

describe('home overview', () => {
  it('shows figures, curve and pie for typed records, follows its controls and keeps the zoom over a reload', async () => {
    const { page, close, errors } = await openPage({ initScript: SEEN });
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await addRecord(page, 'Добавить трату', 'Кофе', '40');
    await page.locator('[data-expense-row]', { hasText: 'Кофе' }).first().waitFor();
    await addRecord(page, 'Добавить доход', 'Зарплата', '100');
    await page.locator('[data-expense-row]', { hasText: 'Зарплата' }).first().waitFor();
    // The list writes 400 ms after the last key; let it land before the overview reads.
    await page.waitForTimeout(800);

    await page.getByLabel(en('Показать обзор')).click();
    const panel = page.locator('[data-overview-panel]');
    await panel.waitFor();
    const summary = panel.getByRole('region', { name: en('Общая статистика') });
    // The summary reports itself busy while it works; reading figures earlier could catch
    // unfinished totals.
    await expect.poll(() => summary.getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');
    // Strips digits, spaces, separators and the minus, so a text such as 60$ leaves $. The test
    // thus does not depend on which currency the page chose.
    const symbol = (await figure(page, 'balance')).replace(/[\d\s.,-]/g, '');
    expect(symbol.length).toBeGreaterThan(0);
    // 100 of income less 40 of expense. The exact match also requires the sign to follow the
    // number directly, with no decimals.
    expect(await figure(page, 'balance')).toBe(`60${symbol}`);
    expect(await figure(page, 'income')).toBe(`100${symbol}`);
    expect(await figure(page, 'expense')).toBe(`40${symbol}`);

    // Three lines, then one series switched off.
    await panel.locator('[data-series="expense"] [data-line]').waitFor({ state: 'attached' });
    expect(await panel.locator('[data-series]').count()).toBe(3);
    const incomeToggle = panel.locator('[data-series-toggle="income"]');
    expect(await incomeToggle.getAttribute('aria-pressed')).toBe('true');
    await incomeToggle.click();
    expect(await incomeToggle.getAttribute('aria-pressed')).toBe('false');
    // A series switched off is removed from the drawing rather than merely hidden, so the count
    // falls from three to two.
    expect(await panel.locator('[data-series]').count()).toBe(2);
    expect(await panel.locator('[data-series="income"]').count()).toBe(0);
    // Switches the income series back on, so the later steps work with the full chart.
    await incomeToggle.click();

    // The pie: expenses first, then incomes.
    await panel.locator('[data-legend-row]', { hasText: 'Кофе' }).waitFor();
    const tabs = panel.getByRole('tablist', { name: en('Тип категорий') });
    await tabs.getByRole('tab', { name: en('Доходы') }).click();
    await panel.locator('[data-legend-row]', { hasText: 'Зарплата' }).waitFor();
    // innerText fails when the locator matches several elements, so this also requires the income
    // legend to have exactly one row.
    expect(await panel.locator('[data-legend-row]').innerText()).toContain('+100');

    // The year.
    await page.getByLabel('home-period-toggle').click();
    await page.getByLabel('home-period-year').click();
    expect(await page.getByLabel('home-period-toggle').innerText()).toBe(en('Год'));
    expect(await figure(page, 'balance')).toBe(`60${symbol}`);
    const dateLabel = await panel.locator('[data-date-label]').first().innerText();
    // The expected year comes from the test process's clock, while the label comes from the page.
    expect(dateLabel).toBe(String(new Date().getFullYear()));

    // The info bubble lists the three totals; a click elsewhere closes it.
    await panel.getByLabel('chart-info').click();
    const bubble = page.locator('[data-advice-popover]');
    await bubble.waitFor();
    expect(await bubble.innerText()).toContain(en('Итоги'));
    expect(await bubble.locator('[data-info-total]').count()).toBe(3);
    await page.screenshot({ path: artifactPath('overview-info.png') });
    // Window coordinates, chosen to fall outside the bubble.
    await page.mouse.click(20, 400);
    await bubble.waitFor({ state: 'detached' });

    // Ctrl-wheel widens the drawing around the pointer.
    const content = panel.locator('.period-chart-content');
    // The width before zooming is the baseline for both the zoom check and the check after the
    // reload.
    const before = (await content.boundingBox())!.width;
    const area = (await panel.locator('.period-chart-scroll').boundingBox())!;
    // Wheel events are sent at the mouse position, so the pointer must be over the chart before
    // the wheel turns.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down('Control');
    // A negative delta is a turn upwards, and Control has to be held while it is sent for it to
    // count as a zoom.
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Polls because the width may still be growing. The factor aimed at is 2, and 1.9 leaves room:
    // from 350 px the drawing must pass 665 px.
    await expect.poll(async () => (await content.boundingBox())!.width).toBeGreaterThan(before * 1.9);
    // kept for the tab once the step has settled
    await expect.poll(async () => Number(await page.evaluate(() => sessionStorage.getItem('spending_curve_zoom')))).toBeCloseTo(2, 5);
    await page.screenshot({ path: artifactPath('overview-zoom.png') });

    // The zoom lasts for the page run.
    await page.reload();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await page.getByLabel(en('Показать обзор')).click();
    await page.locator('[data-overview-panel] .period-chart-content').waitFor();
    const after = (await page.locator('[data-overview-panel] .period-chart-content').boundingBox())!.width;
    // A precision of -1 allows a difference below 5 px, enough for layout rounding but far less
    // than losing the zoom would give.
    expect(after).toBeCloseTo(before * 2, -1);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await close();
  });

  it('converts € into a ₽ user\u2019s figures by the public rates, marks them offline, and no two chart labels overlap', async () => {
    // the public service's recorded reply: 92.31841297 ₽ for one euro
    const reply = readFileSync('src/data/fixtures/currency-api-eur.json', 'utf8');
    // Navigation is held back so that the route below is in place before the page can ask for
    // rates.
    const { page, close, errors } = await openPage({ initScript: SEEN, locale: 'ru-RU', noNavigate: true });
    const fallback = `${DEFAULT_RATES_FALLBACK_URL}/v1/currencies/eur.json`;
    let asked = 0;
    await page.route(fallback, (route) => {
      asked += 1;
      // The allow-origin header lets the page read a reply that comes from another origin.
      return route.fulfill({ body: reply, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' } });
    });
    await page.goto(`${baseUrl()}/#/`);
    await page.locator('[data-finance-screen="finance"]').waitFor();
    // The translation keys are the Russian texts themselves, so for this locale the key already is
    // the label.
    const ru = (k: string) => k;
    await addRecord(page, 'Добавить трату', 'Хлеб', '500', '₽', ru);
    await page.locator('[data-expense-row]', { hasText: 'Хлеб' }).first().waitFor();
    await addRecord(page, 'Добавить трату', 'Кофе', '10', '€', ru);
    await page.locator('[data-expense-row]', { hasText: 'Кофе' }).first().waitFor();
    await page.waitForTimeout(800);

    await page.getByLabel('Показать обзор').click();
    const panel = page.locator('[data-overview-panel]');
    const summary = panel.getByRole('region', { name: 'Общая статистика' });
    await expect.poll(() => summary.getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');
    // Two records in different currencies, yet a single request for rates.
    expect(asked).toBe(1);
    // Turns a Russian-style figure into a number: 1 423,18 ₽ loses its space and sign, and the
    // comma becomes a point, giving 1423.18.
    const number = (text: string) => Number(text.replace(/[^\d,.-]/g, '').replace(',', '.'));
    // the user's currency is the device's guess: whatever it is, 500 ₽ and 10 € in it by the reply's rates
    const base = (await figure(page, 'expense')).replace(/[\d\s.,-]/g, '');
    const perEuro: Record<string, number> = { '€': 1, '₽': 92.31841297, $: 1.17124915 };
    // Fails with a clear message for any other currency; without it the expected value would
    // become NaN.
    expect(Object.keys(perEuro)).toContain(base);
    // Goes through euros: 500 / 92.31841297 is about 5.416, plus 10 makes 15.416 €. That is about
    // 1423.18 in ₽ or 18.06 in $.
    const expected = (500 / perEuro['₽']! + 10) * perEuro[base]!;
    // The tolerance is half of ten to the minus precision: about 1.58 for amounts from 100 up,
    // which admits rounding to whole units, and 0.005 below that.
    expect(number(await figure(page, 'expense'))).toBeCloseTo(expected, expected >= 100 ? -0.5 : 2);
    expect(await panel.locator('[data-unconverted-mark]').count()).toBe(0);
    // Attached asks only for presence in the document; Playwright does not count an element with
    // an empty box, such as a flat line, as visible.
    await panel.locator('[data-series="expense"] [data-line]').waitFor({ state: 'attached' });

    // no two labels of the chart overlap: value axis, dates and "now"
    const boxes = await panel.locator('[data-axis-label], [data-date-label], [data-current-label]').evaluateAll((els) =>
      els.map((el) => {
        // Copies the edges into a plain object that can be passed back from the page.
        const r = el.getBoundingClientRect();
        return { text: el.textContent, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    // Without a minimum, the loop below would pass on an empty list.
    expect(boxes.length).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // The comparisons are strict, so labels that merely touch do not overlap: a right edge at
        // 50 and a left edge at 50 pass.
        const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        expect(overlap, `${a.text} / ${b.text}`).toBe(false);
      }
    await page.screenshot({ path: artifactPath('overview-converted.png') });

    // offline: the next page run gets no rates, the € amount is counted as it stands and said so
    await page.unroute(fallback);
    // Only the rates address is cut off; the app itself still loads from its server, so the reload
    // works.
    await page.route(fallback, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await page.getByLabel('Показать обзор').click();
    // Locators are resolved anew at each use, so the ones made before the reload find the new
    // page's elements.
    await expect.poll(() => summary.getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');
    // Without a rate, 500 and 10 are added at face value.
    expect(number(await figure(page, 'expense'))).toBe(510);
    expect(await panel.locator('[data-figure="expense"] [data-unconverted-mark]').count()).toBe(1);
    // The balance includes the unconverted expense and carries the mark too; there is no income,
    // so that figure stays unmarked.
    expect(await panel.locator('[data-figure="balance"] [data-unconverted-mark]').count()).toBe(1);
    expect(await panel.locator('[data-figure="income"] [data-unconverted-mark]').count()).toBe(0);
    // The note names the currencies other than the user's own: € for a base of ₽, both signs for a
    // base of $.
    const plain = ['₽', '€'].filter((c) => c !== base).join(', ');
    expect(await panel.locator('[data-unconverted-note]').innerText()).toContain(`Часть сумм не пересчитана: нет курса для ${plain}`);
    // the fallback's failure is the log's business, not a toast with its address
    expect(await page.locator('.__toast_item').filter({ hasText: 'currency-api' }).count()).toBe(0);
    await page.screenshot({ path: artifactPath('overview-unconverted.png') });
    // The aborted request leaves its own error messages, which are expected here; anything else
    // still fails the test.
    expect(errors.filter((e) => !e.includes('favicon') && !/Failed to load resource|ERR_INTERNET_DISCONNECTED|fallback/i.test(e))).toEqual([]);
    await close();
  });
});
