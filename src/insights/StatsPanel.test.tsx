// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import type { StatsPanelProps } from '../editor/ProjectionPanel';
import { appI18n } from '../shell/i18n';
import { resetSettingsStoreForTests, setSetting } from '../shell/settings';
import { adviceCache, reportCache } from './aiRequests';
import { FORECAST_PERIOD_KEY, StatsPanel } from './StatsPanel';

/**
 * A zero timeout fires after the promise callbacks already queued, so the mocked reply has been
 * handled by then; act also applies the state updates it causes.
 */
const tick = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * A single weekly entry: −14€ over seven days is −2€ a day, the rate behind the projections
 * expected in the advice prompt.
 */
const record: StatsPanelProps = {
  name: 'Кофе',
  period: 'week',
  periodSum: [{ currency: '€', total: -14 }],
  count: 2,
  flagsBreakdown: null,
  reportItems: null,
  reportCurrency: '€',
  pieAllItems: [{ cost: -7, currency: '€', date: '2026-07-01' }],
  rates: null,
  isIncome: false,
  factScope: 'none',
  inline: true,
};

/**
 * A monthly group with its own records. The numbers differ on purpose-relevant fields: `count` is
 * 3 and `periodSum` is still −14, while the report items are two and add up to −15, so a test can
 * tell which source a figure came from.
 */
const group: StatsPanelProps = {
  ...record,
  name: 'Июль',
  period: 'month',
  count: 3,
  flagsBreakdown: { unknown: 2 },
  reportItems: [
    { name: 'Taxi', cost: -10, currency: '€', flags: ['unknown'], date: '2026-07-01' },
    { name: 'Coffee', cost: -5, currency: '€', date: '2026-07-02' },
  ],
  factScope: 'selected-period',
};

/**
 * Replaced by a new spy before each test, so `post.mock.calls[0]` is the first request of the
 * current test.
 */
let post: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  void appI18n.changeLanguage('ru');
  // Local storage and both reply caches outlast a test; a stored period or an earlier reply could
  // otherwise change what the next panel shows or requests.
  localStorage.clear();
  adviceCache.clear();
  reportCache.clear();
  // The stubbed store reads nothing and writes nowhere, so settings stay in memory. The language
  // is set after the reset because the reset starts the store afresh.
  resetSettingsStoreForTests({ readDevice: async () => ({}), writeDevice: async () => {}, removeDevice: async () => {}, fetchServer: async () => ({}), pushServer: async () => ({}), partition: () => 'local' });
  setSetting('app_language', 'ru');
  // The default reply. Replies queued with the Once variants are used up first, and then the spy
  // falls back to this one.
  post = vi.spyOn(apiClient, 'post').mockResolvedValue({ text: 'Совет: меньше кофе' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up on each call and narrowed to the first match, because the panel may hold more than one
 * button with this label.
 */
const adviceButton = () => screen.getAllByLabelText('advice-button')[0] as HTMLButtonElement;

describe('StatsPanel', () => {
  it('shows a record: title, sums with count, plain "Прогноз", week rule of the first period', () => {
    // The stored 'year' must lose here: a weekly record opens on the week curve whatever was
    // saved.
    localStorage.setItem(FORECAST_PERIOD_KEY, 'year');
    render(<StatsPanel {...record} />);
    expect(screen.getByText('Кофе')).toBeTruthy();
    expect(screen.getByText(/Сейчас: -14€ \(2\)/)).toBeTruthy();
    expect(screen.getByText('Прогноз')).toBeTruthy();
    // queryBy returns null for a missing element, where getBy would throw before the assertion.
    expect(screen.queryByLabelText('mode')).toBeNull();
    expect(screen.getByLabelText('curve-period-week').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByLabelText('curve-period-year'));
    expect(localStorage.getItem(FORECAST_PERIOD_KEY)).toBe('year');
  });

  it('starts on the stored period off a weekly list; one record and no sums read plainly', () => {
    // With a monthly list the stored period does apply, so the panel opens on 'day'.
    localStorage.setItem(FORECAST_PERIOD_KEY, 'day');
    render(<StatsPanel {...record} name="" period="month" count={1} periodSum={[]} />);
    expect(screen.getByText('Без названия')).toBeTruthy();
    expect(screen.getByLabelText('curve-period-day').getAttribute('aria-pressed')).toBe('true');
    // The text has to match in full, so this also shows that a count of 1 adds no '(1)'. The dash
    // stands in for the empty sums.
    expect(screen.getByText('Сейчас: —')).toBeTruthy();
  });

  it('asks advice with yearly and fifteen-year projections, shows the bubble and pulses while loading', async () => {
    // `answer` receives the resolver once the request is made. The reply then stays pending until
    // the test calls it, which leaves time to check the loading state.
    let answer: (v: unknown) => void = () => {};
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    render(<StatsPanel {...record} />);
    fireEvent.click(adviceButton());
    expect(adviceButton().disabled).toBe(true);
    expect(adviceButton().getAttribute('data-state')).toBe('loading');
    expect(document.querySelector('[data-advice-popover]')!.textContent).toBe('...');
    const prompt = (post.mock.calls[0]![1] as { userPrompt: string }).userPrompt;
    // −14 / 7 = −2 a day; −2 × 365 = −730 for a year, and −730 × 15 = −10950 for fifteen years.
    expect(prompt).toContain('Прогноз на год: -730€');
    expect(prompt).toContain('Прогноз на 15 лет: -10950€');
    expect(prompt).toContain('Период: неделя');
    // Resolving inside act lets the panel process the reply and render again before the next line
    // reads the bubble.
    await act(async () => answer({ text: 'Пейте чай' }));
    expect(document.querySelector('[data-advice-popover]')!.textContent).toBe('Пейте чай');
    expect(adviceButton().getAttribute('data-state')).toBe('shown');
    // the next click anywhere only closes it
    await tick();
    fireEvent.click(document.body);
    expect(document.querySelector('[data-advice-popover]')).toBeNull();
    expect(adviceButton().getAttribute('data-state')).toBe('rest');
  });

  it('leaves no bubble after an empty answer and a red line after a failure', async () => {
    // Two replies in order: the first click gets an empty text, the second a rejected request.
    post.mockResolvedValueOnce({ text: '' }).mockRejectedValueOnce(new Error('api 504: ai_timeout'));
    render(<StatsPanel {...record} />);
    fireEvent.click(adviceButton());
    await tick();
    expect(document.querySelector('[data-advice-popover]')).toBeNull();
    // The button has to be enabled again after the empty reply, otherwise the second click would
    // do nothing.
    expect(adviceButton().disabled).toBe(false);
    fireEvent.click(adviceButton());
    await tick();
    // The line shows a general translated message; the error's own text, 'api 504: ai_timeout',
    // does not appear in it.
    expect(document.querySelector('.stats-error')!.textContent).toBe('Не удалось получить ответ ИИ. Попробуйте ещё раз.');
  });

  it('asks a report for a group, with flag labels, and shows its records as a pie with totals', async () => {
    render(<StatsPanel {...group} />);
    fireEvent.click(adviceButton());
    await tick();
    const [path, body] = post.mock.calls[0]!;
    expect(path).toBe('/ai/report');
    // toMatchObject permits further fields in the body, but the items array must have exactly
    // these two entries. 'month' is sent as the word 'месяц', and the record without flags is sent
    // with an empty list.
    expect(body).toMatchObject({
      groupName: 'Июль',
      period: 'месяц',
      currency: '€',
      items: [
        { name: 'Taxi', cost: -10, currency: '€', flags: ['unknown'], date: '2026-07-01' },
        { name: 'Coffee', cost: -5, currency: '€', flags: [], date: '2026-07-02' },
      ],
      flagsBreakdown: { unknown: 2 },
      lang: 'ru',
    });
    await tick();
    // Closes the report bubble first. While it is open, the next click only closes it, so the mode
    // toggle would not react.
    fireEvent.click(document.body);
    fireEvent.click(screen.getAllByLabelText('mode-toggle')[0]!);
    fireEvent.click(screen.getByLabelText('mode-fact'));
    // The period buttons belong to the forecast curve and disappear once the fact mode shows the
    // pie.
    expect(screen.queryByLabelText('curve-period-week')).toBeNull();
    expect(document.querySelector('.pie-legend, [data-chart-swipe]')).not.toBeNull();
    fireEvent.click(screen.getAllByLabelText('chart-info')[0]!);
    // The chart explanation uses the same popover attribute as the advice, so the earlier bubble
    // must be gone for this to find the right one.
    const bubble = document.querySelector('[data-advice-popover]')!;
    expect(bubble.textContent).toContain('Показывает, как ваши траты делятся по группам.');
    expect(bubble.textContent).toContain('Итоги');
    // 10 + 5 = 15, shown without the minus. The 2 below it counts the report items, not the
    // `count` of 3.
    expect(bubble.textContent).toContain('Всего: 15€');
    expect(bubble.textContent).toContain('Операций: 2');
  });

  it('opens a full-screen copy from the toggle and from an upward swipe on the chart, and closes it', async () => {
    render(<StatsPanel {...record} />);
    fireEvent.click(screen.getByLabelText('fullscreen-toggle'));
    const full = document.querySelector('.stats-fullscreen') as HTMLElement;
    expect(full.style.zIndex).toBe('10400');
    fireEvent.click(screen.getByLabelText('fullscreen-exit'));
    // Closing has two stages: the copy first gets the 'closing' class and stays in the document,
    // then it is removed.
    expect(full.className).toContain('closing');
    // Waits in real time, as no fake timers are set; after 320 ms the copy must be gone.
    await act(() => new Promise((r) => setTimeout(r, 320)));
    expect(document.querySelector('.stats-fullscreen')).toBeNull();

    // Taken after the full-screen copy is gone, so this is the chart of the inline panel; all
    // later swipes are sent to it.
    const area = document.querySelector('[data-chart-swipe]')!;
    // Each swipe starts at x = 100, and `x` is where it ends. A smaller `toY` means an upward
    // movement.
    const swipe = (fromY: number, toY: number, x = 100) => {
      fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: fromY }] });
      fireEvent.touchEnd(area, { changedTouches: [{ clientX: x, clientY: toY }] });
    };
    // 50 px straight up is too short to open the copy.
    swipe(300, 250);
    expect(document.querySelector('.stats-fullscreen')).toBeNull();
    // 80 px up but also 80 px sideways: a diagonal movement does not count as an upward swipe.
    swipe(300, 220, 180);
    expect(document.querySelector('.stats-fullscreen')).toBeNull();
    // 100 px straight up opens it.
    swipe(300, 200);
    expect(document.querySelector('.stats-fullscreen')).not.toBeNull();
    // 100 px down starts the closing stage, even though the touch lands on the inline chart and
    // not on the copy.
    swipe(200, 300);
    expect(document.querySelector('.stats-fullscreen')!.className).toContain('closing');
  });
});
