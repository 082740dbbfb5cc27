// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableRegistry } from '../data/repositories';
import { openTestDatabase } from '../data/testDatabase';
import { emit } from '../platform/events';
import { appI18n } from '../shell/i18n';
import { resetSettingsStoreForTests, setLocalSetting } from '../shell/settings';
import { HomeOverview } from './HomeOverview';
import type { RatesTable } from '../data/rates';

const rateCalls: { resolve: (t: RatesTable) => void; reject: (e: unknown) => void }[] = [];
vi.mock('../data/rates', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/rates')>()),
  getRates: () =>
    new Promise<RatesTable>((resolve, reject) => {
      rateCalls.push({ resolve, reject });
    }),
}));

const tracked: unknown[] = [];
const table = (usd: number): RatesTable => ({ base: 'eur', byDate: { '2000-01-01': { eur: 1, usd } }, sortedDates: ['2000-01-01'] });
const today = new Date();
const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;

beforeEach(async () => {
  await openTestDatabase();
  localStorage.clear();
  sessionStorage.clear();
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  setLocalSetting('currency_symbol', '€');
  rateCalls.length = 0;
  tracked.length = 0;
  (window as unknown as { errorTracker: unknown }).errorTracker = {
    captureException: (e: unknown, ctx: unknown) => tracked.push(ctx),
    addBreadcrumb: () => {},
    captureMessage: () => {},
    setTag: () => {},
  };
  void appI18n.changeLanguage('ru');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

const figure = (key: string) => document.querySelector(`[data-figure="${key}"] [data-figure-value]`)?.textContent;
const summary = () => screen.getByRole('region', { name: 'Общая статистика' });

async function seed() {
  await tableRegistry.expenses.add({ name: 'Кофе', cost: 20, date: todayText, currency: '$' });
  await tableRegistry.expenses.add({ name: 'Хлеб', cost: 10, date: todayText, currency: '€' });
  await tableRegistry.incomes.add({ name: 'Зарплата', cost: 100, date: todayText, currency: '€' });
}

describe('HomeOverview', () => {
  it('shows placeholders while loading, then the three figures converted with the rates', async () => {
    await seed();
    render(<HomeOverview embedded />);
    expect(summary().getAttribute('aria-busy')).toBe('true');
    await settle();
    // Records are in, rates are not yet.
    expect(summary().getAttribute('aria-busy')).toBe('true');
    expect(figure('balance')).toBeUndefined();
    act(() => rateCalls[0]!.resolve(table(2)));
    await settle();
    expect(summary().getAttribute('aria-busy')).toBe('false');
    expect(figure('expense')).toBe('20€');
    expect(figure('income')).toBe('100€');
    expect(figure('balance')).toBe('80€');
  });

  it('drops a rates answer when a newer request has started', async () => {
    await seed();
    render(<HomeOverview embedded />);
    await settle();
    act(() => emit('ratesReady'));
    expect(rateCalls).toHaveLength(2);
    act(() => rateCalls[1]!.resolve(table(4)));
    await settle();
    act(() => rateCalls[0]!.resolve(table(2)));
    await settle();
    expect(figure('expense')).toBe('15€');
  });

  it('adds plain amounts with auto-convert off, and loads rates again when it is switched on', async () => {
    await seed();
    setLocalSetting('auto_convert_currency', false);
    render(<HomeOverview embedded />);
    await settle();
    expect(rateCalls).toHaveLength(0);
    expect(figure('expense')).toBe('30€');
    act(() => emit('autoConvertCurrencyChange', true));
    expect(rateCalls).toHaveLength(1);
    act(() => rateCalls[0]!.resolve(table(2)));
    await settle();
    expect(figure('expense')).toBe('20€');
  });

  it('reports a failed rate load and counts amounts as the base currency', async () => {
    await seed();
    render(<HomeOverview embedded />);
    await settle();
    act(() => rateCalls[0]!.reject(new Error('offline')));
    await settle();
    expect(figure('expense')).toBe('30€');
    expect(tracked).toContainEqual({ tags: { area: 'home', op: 'loadRates' } });
  });

  it('marks the figures that add an amount without a rate and names the currency in the user\'s language', async () => {
    await seed();
    render(<HomeOverview embedded />);
    await settle();
    // offline at the first use: an empty table
    act(() => rateCalls[0]!.resolve({ base: 'eur', byDate: {}, sortedDates: [] }));
    await settle();
    const marked = () => [...document.querySelectorAll('[data-figure]')].filter((f) => f.querySelector('[data-unconverted-mark]')).map((f) => f.getAttribute('data-figure'));
    expect(figure('expense')).toBe('30€');
    expect(marked()).toEqual(['balance', 'expense']);
    expect(screen.getByText(/Часть сумм не пересчитана: нет курса для \$/)).toBeTruthy();
    await act(async () => void (await appI18n.changeLanguage('en')));
    expect(screen.getByText(/Some amounts are not converted: no rate for \$/)).toBeTruthy();
    // with the rate the mark and the note go
    act(() => emit('ratesReady'));
    act(() => rateCalls[1]!.resolve(table(2)));
    await settle();
    expect(marked()).toEqual([]);
    expect(document.querySelector('[data-unconverted-note]')).toBeNull();
  });

  it('reloads on syncComplete and receiptPhotosChange, re-reads the currency on currencyChange', async () => {
    setLocalSetting('auto_convert_currency', false);
    render(<HomeOverview embedded />);
    await settle();
    expect(figure('income')).toBe('0€');
    await tableRegistry.incomes.add({ name: 'Подарок', cost: 50, date: todayText });
    act(() => emit('syncComplete'));
    await settle();
    expect(figure('income')).toBe('50€');
    await tableRegistry.expenses.add({ name: 'Чек', cost: 12.5, date: todayText });
    act(() => emit('receiptPhotosChange'));
    await settle();
    expect(figure('expense')).toMatch(/^12[.,]5€$/);
    setLocalSetting('currency_symbol', '₽');
    act(() => emit('currencyChange', '₽'));
    expect(figure('income')).toBe('50₽');
  });

  it('follows view settings of expenses only, and its own period pick stores the home key', async () => {
    setLocalSetting('auto_convert_currency', false);
    setLocalSetting('expenses_summary_period', 'month');
    render(<HomeOverview embedded />);
    await settle();
    const trigger = () => screen.getByLabelText('home-period-toggle').textContent;
    expect(trigger()).toBe('Месяц');
    act(() => emit('viewSettingsChange', { kind: 'income', period: 'year' }));
    expect(trigger()).toBe('Месяц');
    act(() => emit('viewSettingsChange', { kind: 'expense', period: 'day' }));
    expect(trigger()).toBe('День');
    fireEvent.click(screen.getByLabelText('home-period-toggle'));
    fireEvent.click(screen.getByLabelText('home-period-year'));
    expect(trigger()).toBe('Год');
    expect(localStorage.getItem('home_summary_period')).toBe('"year"');
    // Without a detail the period goes back to the setting.
    act(() => emit('viewSettingsChange'));
    expect(trigger()).toBe('Месяц');
  });

  it('toggles series with pressed buttons and switches the pie between expenses and incomes', async () => {
    await seed();
    setLocalSetting('auto_convert_currency', false);
    render(<HomeOverview embedded />);
    await settle();
    const legend = screen.getByRole('group', { name: 'Динамика' });
    const buttons = within(legend).getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Траты', 'true'],
      ['Доходы', 'true'],
      ['Баланс', 'true'],
    ]);
    expect(document.querySelectorAll('[data-series]')).toHaveLength(3);
    fireEvent.click(buttons[0]!);
    expect(buttons[0]!.getAttribute('aria-pressed')).toBe('false');
    expect([...document.querySelectorAll('[data-series]')].map((s) => s.getAttribute('data-series'))).toEqual(['income', 'balance']);
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[2]!);
    // Every line off: no data, the figures and the pie stay.
    expect(screen.getByText('Нет данных')).toBeTruthy();
    expect(figure('balance')).toBe('70€');

    const tabs = screen.getByRole('tablist', { name: 'Тип категорий' });
    const [expTab, incTab] = within(tabs).getAllByRole('tab');
    expect(expTab!.getAttribute('aria-selected')).toBe('true');
    expect([...document.querySelectorAll('[data-legend-row]')].map((r) => r.textContent?.split('1 операция')[0])).toEqual(['Кофе', 'Хлеб']);
    fireEvent.click(incTab!);
    expect(incTab!.getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-legend-row]')!.textContent).toContain('Зарплата');
  });

  it('shows "Ошибка загрузки" in both boxes and zero figures when the records fail to load', async () => {
    vi.spyOn(tableRegistry.expenses, 'toArray').mockRejectedValue(new Error('disk'));
    setLocalSetting('auto_convert_currency', false);
    render(<HomeOverview embedded />);
    await settle();
    expect(screen.getAllByText('Ошибка загрузки')).toHaveLength(2);
    expect([figure('balance'), figure('income'), figure('expense')]).toEqual(['0€', '0€', '0€']);
    expect(summary().getAttribute('aria-busy')).toBe('false');
  });
});
