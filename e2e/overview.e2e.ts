// The home overview on "/": an expense and an income typed in as a user does, then the
// figures, the series toggles, the income pie, the year period, the chart's info bubble,
// ctrl-wheel zoom and the zoom kept over a reload.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;

async function addRecord(page: Page, button: string, name: string, amount: string): Promise<void> {
  await page.getByLabel(en(button)).click();
  const nameInput = page.getByLabel('expense-name-input');
  await nameInput.waitFor();
  await nameInput.focus();
  await page.keyboard.type(name, { delay: 30 });
  await page.getByLabel('expense-cost-input').focus();
  await page.keyboard.type(amount, { delay: 30 });
  await page.keyboard.press('Enter');
  await nameInput.waitFor({ state: 'detached' });
  // The footer ignores presses for 700 ms after the editor's keyboard close.
  await page.waitForTimeout(800);
}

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
    await expect.poll(() => summary.getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');
    const symbol = (await figure(page, 'balance')).replace(/[\d\s.,-]/g, '');
    expect(symbol.length).toBeGreaterThan(0);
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
    expect(await panel.locator('[data-series]').count()).toBe(2);
    expect(await panel.locator('[data-series="income"]').count()).toBe(0);
    await incomeToggle.click();

    // The pie: expenses first, then incomes.
    await panel.locator('[data-legend-row]', { hasText: 'Кофе' }).waitFor();
    const tabs = panel.getByRole('tablist', { name: en('Тип категорий') });
    await tabs.getByRole('tab', { name: en('Доходы') }).click();
    await panel.locator('[data-legend-row]', { hasText: 'Зарплата' }).waitFor();
    expect(await panel.locator('[data-legend-row]').innerText()).toContain('+100');

    // The year.
    await page.getByLabel('home-period-toggle').click();
    await page.getByLabel('home-period-year').click();
    expect(await page.getByLabel('home-period-toggle').innerText()).toBe(en('Год'));
    expect(await figure(page, 'balance')).toBe(`60${symbol}`);
    const dateLabel = await panel.locator('[data-date-label]').first().innerText();
    expect(dateLabel).toBe(String(new Date().getFullYear()));

    // The info bubble lists the three totals; a click elsewhere closes it.
    await panel.getByLabel('chart-info').click();
    const bubble = page.locator('[data-advice-popover]');
    await bubble.waitFor();
    expect(await bubble.innerText()).toContain(en('Итоги'));
    expect(await bubble.locator('[data-info-total]').count()).toBe(3);
    await page.screenshot({ path: artifactPath('overview-info.png') });
    await page.mouse.click(20, 400);
    await bubble.waitFor({ state: 'detached' });

    // Ctrl-wheel widens the drawing around the pointer.
    const content = panel.locator('.period-chart-content');
    const before = (await content.boundingBox())!.width;
    const area = (await panel.locator('.period-chart-scroll').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await content.boundingBox())!.width).toBeGreaterThan(before * 1.9);
    const zoom = await page.evaluate(() => sessionStorage.getItem('spending_curve_zoom'));
    expect(Number(zoom)).toBeCloseTo(2, 5);
    await page.screenshot({ path: artifactPath('overview-zoom.png') });

    // The zoom lasts for the page run.
    await page.reload();
    await page.locator('[data-finance-screen="finance"]').waitFor();
    await page.getByLabel(en('Показать обзор')).click();
    await page.locator('[data-overview-panel] .period-chart-content').waitFor();
    const after = (await page.locator('[data-overview-panel] .period-chart-content').boundingBox())!.width;
    expect(after).toBeCloseTo(before * 2, -1);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await close();
  });
});
