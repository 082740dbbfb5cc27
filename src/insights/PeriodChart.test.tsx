// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '../shell/i18n';
import type { ChartSeries } from './chartPoints';
import { Profiler } from 'react';
import { PeriodChart, SIZE_STORAGE_KEY, ZOOM_SAVE_DELAY_MS, ZOOM_STORAGE_KEY, type PeriodChartProps } from './PeriodChart';

// A ResizeObserver whose measurements the test hands in.
const observers = new Set<{ cb: ResizeObserverCallback; els: Element[] }>();
/**
 * Unlike a real observer, it never calls back by itself, not even right after observe. A chart
 * therefore gets no size from it until the test calls resize.
 */
class FakeResizeObserver {
  /**
   * The same object sits in the observers set, so resize sees the elements added later and
   * disconnect can remove it by identity.
   */
  entry: { cb: ResizeObserverCallback; els: Element[] };
  constructor(cb: ResizeObserverCallback) {
    this.entry = { cb, els: [] };
    // Registered on construction, so the size of the set tells how many observers are alive, even
    // those that watch nothing yet.
    observers.add(this.entry);
  }
  observe(el: Element) {
    this.entry.els.push(el);
  }
  disconnect() {
    // After this, resize no longer reaches a chart that has gone.
    observers.delete(this.entry);
  }
}

/**
 * Gives the same size to every watched element of every live observer. Runs inside act, so the
 * state changes it causes are rendered before the next assertion.
 */
function resize(width: number, height: number) {
  act(() => {
    for (const o of observers) {
      // Entries carry just target and contentRect, hence the casts. Code that read another
      // measurement, such as borderBoxSize, would find undefined.
      o.cb(o.els.map((target) => ({ target, contentRect: { width, height } }) as unknown as ResizeObserverEntry), {} as ResizeObserver);
    }
  });
}

// The stub must stand before a chart is rendered. Zoom and size live in sessionStorage, so without
// the clearing one test's zoom would decide the width in the next.
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  sessionStorage.clear();
  // One test switches to German, and the expected texts are Russian, so the language is set anew
  // each time.
  void appI18n.changeLanguage('ru');
});

afterEach(() => {
  // Comes first, so the charts unmount while the fake observer and any fake timers are still in
  // place.
  cleanup();
  observers.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const today = new Date();
/**
 * Built from local date parts. toISOString would give the UTC day, which near midnight can be
 * yesterday or tomorrow.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Relies on the Date constructor accepting a day below 1 and rolling back into the month before:
 * five days before March 3 is day -2, which is February 26 in a common year.
 */
const daysAgo = (n: number) => iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));

/**
 * One item per day, the last one today, with costs 1, 2, 3 and so on. Three days therefore add up
 * to 6, and the balance mirrors them at -6. Ending today matters for the tests that look for the
 * current point.
 */
function series(days: number): ChartSeries[] {
  const items = Array.from({ length: days }, (_, i) => ({ date: daysAgo(days - 1 - i), cost: i + 1 }));
  return [
    { id: 'expense', label: 'Траты', color: 'red', items },
    { id: 'balance', label: 'Баланс', color: 'blue', dashed: true, items: items.map((x) => ({ ...x, cost: -x.cost })) },
  ];
}

/**
 * Renders and then measures the block at 300 by 244, the size the expected numbers in the tests
 * below start from. Passed props replace the defaults, so series: null really removes the series.
 */
function renderChart(props: Partial<PeriodChartProps> = {}) {
  const all: PeriodChartProps = { series: series(20), baseCurrency: '€', period: 'day', ...props };
  const view = render(<PeriodChart {...all} />);
  resize(300, 244);
  return view;
}

/**
 * Looked up on each call, because a test may unmount one chart and render another.
 */
const area = () => document.querySelector('.period-chart-scroll') as HTMLDivElement;
/**
 * The content is as wide as the block times the zoom, so this is how the tests read the zoom: 600
 * in a block of 300 means zoom 2.
 */
const contentWidth = () => parseFloat((document.querySelector('.period-chart-content') as HTMLElement).style.width);

/**
 * Uses a plain Event with a touches list attached, holding nothing but the two coordinates. It has
 * to be cancelable, or preventDefault would leave defaultPrevented false. The event is returned so
 * that a test can check this.
 */
function touch(type: string, points: [number, number][]) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) });
  act(() => {
    area().dispatchEvent(e);
  });
  return e;
}

/**
 * jsdom does no layout and reports 0 for both widths, so a test that needs a scrollable block sets
 * them by hand. They stay configurable so that they can be defined again.
 */
function scrollable(el: HTMLElement, scrollWidth: number, clientWidth: number) {
  Object.defineProperty(el, 'scrollWidth', { configurable: true, value: scrollWidth });
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: clientWidth });
}

describe('PeriodChart', () => {
  it('shows only "Нет данных" without points', () => {
    render(<PeriodChart series={[]} baseCurrency="€" period="day" />);
    expect(screen.getByText('Нет данных')).toBeTruthy();
    // The empty state leaves out the plot block and the info button too, not just the lines.
    expect(document.querySelector('[data-chart-swipe]')).toBeNull();
    expect(screen.queryByLabelText('chart-info')).toBeNull();
  });

  it('draws the series at the measured size, follows a block that appears later', () => {
    const view = render(<PeriodChart series={[]} baseCurrency="€" period="day" />);
    // Without points there is no block to watch. The rerender below brings the block in after
    // mount, so the observer has to be attached then and not just once at the start.
    expect(observers.size).toBe(0);
    view.rerender(<PeriodChart series={series(3)} baseCurrency="€" period="day" />);
    // Until measured, the defaults.
    expect(contentWidth()).toBe(300);
    resize(390, 244);
    expect(contentWidth()).toBe(390);
    // The viewBox matches the block in pixels, so one drawing unit is one pixel and the path
    // numbers below can be read as pixels.
    const svg = document.querySelector('svg[viewBox]')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 390 244');
    const line = document.querySelector('[data-series="expense"] [data-line]')!;
    // The first point lies 6 px in from the left edge.
    expect(line.getAttribute('d')!.startsWith('M6.00 ')).toBe(true);
    expect(document.querySelector('[data-series="balance"] [data-line]')!.getAttribute('stroke-width')).toBe('2.25');
    expect(document.querySelector('[data-series="balance"] [data-line]')!.getAttribute('stroke-dasharray')).toBe('5 4');
    // Today's point is the current one: rings and "сейчас".
    expect(document.querySelectorAll('[data-current-ring]')).toHaveLength(2);
    expect(document.querySelector('[data-current-label]')!.textContent).toBe('сейчас');
    expect(document.querySelectorAll('[data-axis-label]')).toHaveLength(3);
  });

  // Each row gives the stored text and whether the first measurement has to happen before a plot
  // exists. That is so when nothing usable is stored: no entry, a text that is not two numbers, or
  // a width of 0. A usable size is drawn at once and then checked.
  it.each<[string, string | null, boolean]>([
    ['the tab\u2019s stored size: painted at it, then measured', '390 244', false],
    ['no stored size: measured, then painted', null, true],
    ['another size stored: painted again at the measured one', '300 244', false],
    ['a stored text that does not read', '390 abc', true],
    ['a stored size of nothing', '0 244', true],
  ])('draws in one commit: %s', (_name, stored, measuredFirst) => {
    // Has to be stored before rendering, since the chart looks for it as it opens.
    if (stored !== null) sessionStorage.setItem(SIZE_STORAGE_KEY, stored);
    // whether the plot was in at each measurement: a measurement before it lays the chart out twice
    const plotAtMeasure: boolean[] = [];
    // jsdom would measure every element as 0 by 0. The fixed 390 by 244 agrees with the first
    // stored size and differs from the 300 of the third row, which forces the correction.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
      plotAtMeasure.push(document.querySelector('[data-line]') !== null);
      return { width: 390, height: 244, top: 0, left: 0, right: 390, bottom: 244, x: 0, y: 0, toJSON: () => ({}) };
    });
    // the drawing's size at each commit
    const drawn: (string | null)[] = [];
    // onRender is called for each commit and notes the viewBox at that moment, or null while no
    // line is drawn. The single entry expected below therefore rules out both an empty commit and
    // one left at the wrong size.
    render(
      <Profiler id="chart" onRender={() => drawn.push(document.querySelector('[data-line]') && document.querySelector('svg[viewBox]')!.getAttribute('viewBox'))}>
        <PeriodChart series={series(20)} baseCurrency="€" period="day" />
      </Profiler>,
    );
    expect(drawn).toEqual(['0 0 390 244']);
    // Looks at the first measurement alone; later ones may well find the plot in place.
    expect(plotAtMeasure[0]).toBe(!measuredFirst);
    expect(contentWidth()).toBe(390);
    expect(document.querySelectorAll('[data-series] [data-line]')).toHaveLength(2);
    expect(document.querySelectorAll('[data-date-label]').length).toBeGreaterThan(1);
    // The measured size ends up in storage in every row, also in place of a different or
    // unreadable one.
    expect(sessionStorage.getItem(SIZE_STORAGE_KEY)).toBe('390 244');
    // The spy sits on the prototype and would give every element in later tests the same size.
    // afterEach resets timers and globals but no spies.
    vi.restoreAllMocks();
  });

  it('paints a new block width: content, viewBox, plot and dates follow it, an unchanged one leaves the plot alone', () => {
    renderChart();
    // Kept as a node, not as a string. The same size must leave this very node in the document.
    // After the change to 600 it still holds its old path, so the comparison below works because
    // the line is drawn as a new node and not altered in place.
    const plot = document.querySelector('[data-series="expense"] [data-line]')!;
    const dates = [...document.querySelectorAll('[data-date-label]')].map((l) => l.textContent);
    resize(300, 244);
    expect(document.querySelector('[data-series="expense"] [data-line]')).toBe(plot);
    resize(600, 244);
    expect(contentWidth()).toBe(600);
    expect(document.querySelector('svg[viewBox]')!.getAttribute('viewBox')).toBe('0 0 600 244');
    // a wider block: the plot at its new width, more dates labelled
    expect(document.querySelector('[data-series="expense"] [data-line]')!.getAttribute('d')).not.toBe(plot.getAttribute('d'));
    expect(document.querySelectorAll('[data-date-label]').length).toBeGreaterThan(dates.length);
    expect(document.querySelectorAll('[data-current-ring]')).toHaveLength(2);
  });

  it('labels more dates when zoomed in, keeping the labels still shown, in the order of their points', () => {
    renderChart({ series: series(40) });
    const labels = () => [...document.querySelectorAll<HTMLElement>('[data-date-label]')];
    // Held as a node to check that a label which stays visible is kept and not built again when
    // others join it.
    const first = labels()[0]!;
    const before = labels().length;
    act(() => {
      // clientX 0 zooms around the left edge, so the first label remains in view.
      area().dispatchEvent(new WheelEvent('wheel', { deltaY: -300, clientX: 0, ctrlKey: true, cancelable: true }));
    });
    const after = labels();
    expect(after.length).toBeGreaterThan(before);
    expect(after[0]).toBe(first);
    // data-date-label holds the number of the point. New labels belong between the old ones, and
    // comparing with a sorted copy shows that they were put there and not added at the end.
    const order = after.map((l) => Number(l.dataset.dateLabel));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(after.map((l) => l.textContent)).size).toBe(after.length);
    // and back out: the labels of the unzoomed chart again
    act(() => {
      // A step this large goes far beyond the lower bound, so the zoom stops at exactly 1 and the
      // label count can be compared with the first one.
      area().dispatchEvent(new WheelEvent('wheel', { deltaY: 5000, clientX: 0, ctrlKey: true, cancelable: true }));
    });
    expect(labels()).toHaveLength(before);
    expect(labels()[0]).toBe(first);
  });

  it('opens at the stored zoom, clamped', () => {
    sessionStorage.setItem(ZOOM_STORAGE_KEY, '25');
    renderChart();
    // The stored 25 is cut to the upper bound of 10: 300 x 10 = 3000. Below, 0.5 is raised to 1
    // and gives 300.
    expect(contentWidth()).toBe(3000);
    // The stored zoom is read when a chart opens, so the first chart has to go before the second
    // value can take effect.
    cleanup();
    sessionStorage.setItem(ZOOM_STORAGE_KEY, '0.5');
    renderChart();
    expect(contentWidth()).toBe(300);
  });

  it('zooms on ctrl-wheel around the pointer and stores the zoom once it settles; a plain wheel is left alone', () => {
    // The zoom is saved after a delay. Fake time lets the test look both before and after that
    // moment.
    vi.useFakeTimers();
    renderChart();
    const el = area();
    el.scrollLeft = 100;
    // Cancelable like the zooming one, so defaultPrevented staying false proves that the chart
    // left it to the page.
    const plain = new WheelEvent('wheel', { deltaY: -100, clientX: 50, cancelable: true, bubbles: true });
    act(() => {
      el.dispatchEvent(plain);
    });
    expect(plain.defaultPrevented).toBe(false);
    expect(contentWidth()).toBe(300);

    // jsdom places elements at left 0, so clientX 50 is also the distance from the block's left
    // edge. The same delta with ctrl doubles the zoom.
    const zoomIn = new WheelEvent('wheel', { deltaY: -100, clientX: 50, ctrlKey: true, cancelable: true, bubbles: true });
    act(() => {
      el.dispatchEvent(zoomIn);
    });
    expect(zoomIn.defaultPrevented).toBe(true);
    expect(contentWidth()).toBe(600);
    // Nothing is written while the zoom may still be moving.
    expect(sessionStorage.getItem(ZOOM_STORAGE_KEY)).toBeNull();
    act(() => void vi.advanceTimersByTime(ZOOM_SAVE_DELAY_MS));
    expect(sessionStorage.getItem(ZOOM_STORAGE_KEY)).toBe('2');
    // Content x 150 under the pointer at 50 lies at 300 now: scroll 250.
    expect(el.scrollLeft).toBe(250);

    // Far beyond the bound: stops at 10, then a step at the bound changes nothing.
    act(() => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -5000, clientX: 0, ctrlKey: true, cancelable: true }));
    });
    expect(contentWidth()).toBe(3000);
    // At the bound the zoom cannot grow, so the scroll must not move either; otherwise the content
    // would creep sideways with each further wheel step.
    const scroll = el.scrollLeft;
    act(() => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -50, clientX: 0, ctrlKey: true, cancelable: true }));
    });
    expect(el.scrollLeft).toBe(scroll);
    act(() => void vi.advanceTimersByTime(ZOOM_SAVE_DELAY_MS));
    expect(sessionStorage.getItem(ZOOM_STORAGE_KEY)).toBe('10');
  });

  // Two ways to leave before the save delay is over. The fake clock is never moved, so the stored
  // value can come only from the chart saving on its way out.
  it.each<[string, (view: ReturnType<typeof render>) => void]>([
    ['the chart closes', (view) => view.unmount()],
    ['the page goes', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('keeps a zoom that has not settled yet when %s', (_name, leave) => {
    vi.useFakeTimers();
    const view = renderChart();
    act(() => {
      area().dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: 50, ctrlKey: true, cancelable: true }));
    });
    expect(sessionStorage.getItem(ZOOM_STORAGE_KEY)).toBeNull();
    leave(view);
    expect(sessionStorage.getItem(ZOOM_STORAGE_KEY)).toBe('2');
  });

  it('pans with one finger when scrollable and keeps vertical drags off the page unless allowed', () => {
    renderChart();
    const el = area();
    // Twice as wide as its block, so there is something to pan.
    scrollable(el, 600, 300);
    el.scrollLeft = 200;
    touch('touchstart', [[100, 100]]);
    // The finger goes 40 px to the left, so the content follows: 200 + 40 = 240. The 5 px of
    // downward drift do not stop it.
    const side = touch('touchmove', [[60, 105]]);
    expect(side.defaultPrevented).toBe(true);
    expect(el.scrollLeft).toBe(240);
    // A mostly downward move. It is still prevented, so the page stays put while the finger is on
    // the chart.
    const down = touch('touchmove', [[100, 160]]);
    expect(down.defaultPrevented).toBe(true);
    // An empty touches list means the last finger has been lifted, which ends the drag.
    touch('touchend', []);
    // Moves after the end are nobody's.
    expect(touch('touchmove', [[10, 100]]).defaultPrevented).toBe(false);
    expect(area().style.touchAction).toBe('pan-x');
  });

  it('lets vertical drags scroll the page with allowPageScroll, and sideways ones when nothing scrolls', () => {
    renderChart({ allowPageScroll: true });
    const el = area();
    expect(el.style.touchAction).toBe('manipulation');
    // An overflow of 2 px does not count as scrollable, so such a chart does not hold on to
    // sideways drags.
    scrollable(el, 302, 300);
    touch('touchstart', [[100, 100]]);
    expect(touch('touchmove', [[100, 160]]).defaultPrevented).toBe(false);
    expect(touch('touchmove', [[40, 100]]).defaultPrevented).toBe(false);
  });

  it('pinches around the fingers\u2019 midpoint, stopping at the bounds', () => {
    renderChart();
    const el = area();
    el.scrollLeft = 0;
    // The fingers start 100 px apart with their midpoint at 150. Below they are 200 apart around
    // the same midpoint, so the zoom becomes 2.
    touch('touchstart', [
      [100, 50],
      [200, 50],
    ]);
    const e = touch('touchmove', [
      [50, 50],
      [250, 50],
    ]);
    expect(e.defaultPrevented).toBe(true);
    expect(contentWidth()).toBe(600);
    // Content that lay at 150 now lies at 300. To keep it under the midpoint the scroll has to be
    // 300 - 150 = 150.
    expect(el.scrollLeft).toBe(150);
    // A spread of 5000 px asks for far more than 10 and stops there; the 2 px in the next move ask
    // for far less than 1 and stop at 1.
    touch('touchmove', [
      [0, 50],
      [5000, 50],
    ]);
    expect(contentWidth()).toBe(3000);
    touch('touchmove', [
      [149, 50],
      [151, 50],
    ]);
    expect(contentWidth()).toBe(300);
  });

  it('adds its listeners non-passive, re-attaches them on allowPageScroll and removes them when gone', () => {
    // Spying on the prototype records calls on all elements, React's own included. The helper
    // below keeps those made on the scroll block by looking at each call's this value.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const removed = vi.spyOn(HTMLElement.prototype, 'removeEventListener');
    const view = renderChart();
    const el = area();
    const on = (spy: typeof added, type: string) => spy.mock.calls.filter((c, i) => c[0] === type && spy.mock.contexts[i] === el);
    // A browser ignores preventDefault in a passive listener, so page zoom and scroll could not be
    // held back without this option.
    expect(on(added, 'wheel').map((c) => c[2])).toEqual([{ passive: false }]);
    expect(on(added, 'touchmove').map((c) => c[2])).toEqual([{ passive: false }]);
    expect(on(added, 'touchstart').map((c) => c[2])).toEqual([{ passive: false }]);
    // The touch handling depends on allowPageScroll, so the listeners are replaced: one removal
    // and one more addition, never two sets at the same time.
    view.rerender(<PeriodChart series={series(20)} baseCurrency="€" period="day" allowPageScroll />);
    expect(on(removed, 'wheel')).toHaveLength(1);
    expect(on(added, 'wheel')).toHaveLength(2);
    view.unmount();
    const wheel = new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, cancelable: true });
    // The test still holds the detached block, so a listener left behind would answer this event
    // and prevent it.
    el.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(false);
    expect(on(removed, 'wheel')).toHaveLength(2);
    expect(on(removed, 'touchmove')).toHaveLength(2);
  });

  it('draws a forecast as bars with value labels, the peak semibold, "в конце" and the seven statistics', () => {
    // The forecast piles up one period's sum over 20 periods: 30, 60 and so on up to 600.
    renderChart({ series: null, forecast: true, periodSum: [{ currency: '€', total: 30 }], sourcePeriod: 'month', period: 'month', kind: 'bars' });
    expect(document.querySelectorAll('[data-bar]')).toHaveLength(20);
    const labels = document.querySelectorAll<HTMLElement>('[data-value-label]');
    expect(labels).toHaveLength(20);
    expect(labels[0]!.textContent).toBe('30');
    expect(labels[19]!.textContent).toBe('600');
    // The total keeps growing, so the last bar is the peak and is the one with the heavier label.
    expect(labels[19]!.style.fontWeight).toBe('600');
    expect(labels[0]!.style.fontWeight).toBe('400');
    expect(document.querySelector('[data-current-label]')!.textContent).toBe('в конце');
    const rows = [...document.querySelectorAll('[data-stat-row]')].map((r) => r.textContent);
    expect(rows).toHaveLength(7);
    expect(rows[0]).toBe('К концу периода600€');
    // The mean of 30 to 600 in steps of 30 is (30 + 600) / 2 = 315, and the range further down is
    // 600 - 30 = 570.
    expect(rows[1]).toBe('Среднее за период20 периодов315€');
    expect(rows[5]).toBe('РазмахПик \u2212 Минимум570€');
    expect(rows[6]).toBe('Активных периодовиз 2020');
    // The bar width at zoom 1: 288 / 20 x 0.7.
    expect(Number(document.querySelector('[data-bar]')!.getAttribute('width'))).toBeCloseTo(10.08, 6);
  });

  it('hangs negative bars from the zero line and hides the list on request', () => {
    // The sum is for a week and the bars are days, so -7 becomes -1 a day and the bars run from -1
    // to -20.
    renderChart({ series: null, forecast: true, periodSum: [{ currency: '€', total: -7 }], sourcePeriod: 'week', period: 'day', kind: 'bars', hideList: true });
    expect(document.querySelectorAll('[data-stat-row]')).toHaveLength(0);
    const bar = document.querySelector('[data-bar="0"]')!;
    // y is the upper edge of a bar. With no value above zero, the zero line is the top of the
    // plot, 6 px down, and the bars hang from it.
    expect(Number(bar.getAttribute('y'))).toBeCloseTo(6, 6);
    expect([...document.querySelectorAll('[data-axis-label]')].map((l) => l.textContent)).toEqual(['0', '-10', '-20']);
  });

  it('opens its own info bubble with the series totals; a click elsewhere closes it', async () => {
    vi.useFakeTimers();
    renderChart({ series: series(3) });
    fireEvent.click(screen.getByLabelText('chart-info'));
    const bubble = document.querySelector('[data-advice-popover]')!;
    expect(bubble.textContent).toContain('Итоги');
    // The costs 1, 2 and 3 add up to 6, and the balance is their negative.
    expect([...bubble.querySelectorAll('[data-info-total]')].map((r) => r.textContent)).toEqual(['Траты: 6€', 'Баланс: -6€']);
    expect(bubble.textContent).toContain('сейчас');
    await act(async () => {
      // Moves the fake clock on so that timers due at once have run before the clicks that follow.
      vi.advanceTimersByTime(1);
    });
    // A click inside must leave the bubble open; the one on the body below must close it.
    fireEvent.click(bubble);
    expect(document.querySelector('[data-advice-popover]')).not.toBeNull();
    fireEvent.click(document.body);
    expect(document.querySelector('[data-advice-popover]')).toBeNull();
  });

  it('gives the host\u2019s totals in its info bubble when it passes them', () => {
    // The items add up to 6, so 202 in the bubble can come only from totals. The home overview
    // uses this to show its own figures there.
    renderChart({ series: series(3), totals: { expense: 202, balance: -202 } });
    fireEvent.click(screen.getByLabelText('chart-info'));
    const rows = [...document.querySelectorAll('[data-advice-popover] [data-info-total]')].map((r) => r.textContent);
    expect(rows).toEqual(['Траты: 202€', 'Баланс: -202€']);
  });

  it('writes axis dates in the interface language', async () => {
    // Awaited inside act before the chart is rendered, so the first labels are already in German.
    await act(async () => void (await appI18n.changeLanguage('de')));
    const items = [{ date: '2026-10-15', cost: 5 }, { date: '2026-12-01', cost: 5 }];
    renderChart({ series: [{ id: 'expense', label: 'x', color: 'red', items }], period: 'day' });
    const labels = [...document.querySelectorAll('[data-date-label]')].map((l) => l.textContent);
    // The expected texts come from the same formatter, so a different month abbreviation in
    // another runtime does not break the test. The months are counted from zero here.
    expect(labels).toEqual([new Intl.DateTimeFormat('de', { day: 'numeric', month: 'short' }).format(new Date(2026, 9, 15)), new Intl.DateTimeFormat('de', { day: 'numeric', month: 'short' }).format(new Date(2026, 11, 1))]);
    // Pins the real German form. Without it, a runtime lacking German texts would fall back to the
    // same wrong language on both sides and still pass.
    expect(labels[0]).toMatch(/^15\. Okt/);
  });

  it('places lines by date and keeps "now" off the date labels', () => {
    // a month's gap, then two days; today's point is the lowest, at the bottom
    const items = [{ date: daysAgo(40), cost: 50 }, { date: daysAgo(9), cost: 40 }, { date: daysAgo(8), cost: 30 }, { date: daysAgo(0), cost: 0.001 }];
    renderChart({ series: [{ id: 'expense', label: 'x', color: 'red', items }] });
    const line = document.querySelector('[data-series="expense"] [data-line]')!.getAttribute('d')!;
    // Takes the x of each move or line command in the path, which gives one number per point in
    // drawing order.
    const xs = [...line.matchAll(/[ML]([\d.]+) /g)].map((m) => Number(m[1]));
    // The gaps are 31 days and 1 day. Placed by date, the first is about 31 times as wide; placed
    // by index, the two would be equal.
    expect(xs[1]! - xs[0]!).toBeGreaterThan(20 * (xs[2]! - xs[1]!));
    const now = document.querySelector('[data-current-label]') as HTMLElement;
    // the date labels take the bottom 16 px of the 244 px block
    expect(parseFloat(now.style.top) + 11).toBeLessThanOrEqual(244 - 16);
  });

  it('leaves the info bubble to the host when it gives onInfoClose', async () => {
    vi.useFakeTimers();
    // Passing this handler is what hands control of the bubble to the host; the chart then shows
    // no info button of its own.
    const onInfoClose = vi.fn();
    const anchor = { top: 10, bottom: 30, left: 20, width: 20 };
    const view = renderChart({ series: null, forecast: true, periodSum: [{ currency: '€', total: 1 }], sourcePeriod: 'day', period: 'day', onInfoClose, infoOpen: false, infoAnchorRect: anchor });
    expect(screen.queryByLabelText('chart-info')).toBeNull();
    expect(document.querySelector('[data-advice-popover]')).toBeNull();
    // The bubble appears through infoOpen alone, without a click, and includes the description
    // passed by the host.
    view.rerender(
      <PeriodChart forecast periodSum={[{ currency: '€', total: 1 }]} sourcePeriod="day" period="day" baseCurrency="€" onInfoClose={onInfoClose} infoOpen infoAnchorRect={anchor} legendDescription="Как читать" />,
    );
    const bubble = document.querySelector('[data-advice-popover]')!;
    expect(bubble.textContent).toContain('Как читать');
    expect(bubble.textContent).toContain('накопительный прогноз');
    expect(bubble.textContent).toContain('конец периода');
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    fireEvent.click(document.body);
    // The chart just reports the outside click, once. Closing is left to the host, which has to
    // set infoOpen to false.
    expect(onInfoClose).toHaveBeenCalledTimes(1);
  });

  it('recomputes points on input change only, not on zoom', async () => {
    const mod = await import('./chartPoints');
    // The spy replaces the export on the module object, through which the chart's own import also
    // goes under vitest, so the chart's calls are counted while the real function still runs.
    const spy = vi.spyOn(mod, 'chartPoints');
    // One array is used for all renders. A new one with equal contents would count as changed
    // input.
    const s = series(5);
    const view = render(<PeriodChart series={s} baseCurrency="€" period="day" />);
    resize(300, 244);
    // Counted after the first render and the measurement, so the check concerns just what the zoom
    // and the equal rerender add: nothing.
    const before = spy.mock.calls.length;
    act(() => {
      area().dispatchEvent(new WheelEvent('wheel', { deltaY: -50, ctrlKey: true, cancelable: true }));
    });
    view.rerender(<PeriodChart series={s} baseCurrency="€" period="day" />);
    expect(spy.mock.calls.length).toBe(before);
    // The period is a real input, so the points are computed again, and exactly once.
    view.rerender(<PeriodChart series={s} baseCurrency="€" period="week" />);
    expect(spy.mock.calls.length).toBe(before + 1);
  });
});
