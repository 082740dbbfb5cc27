// Bench page for chromium: the overview's chart over a year of daily records, drawn at the
// phone's width; a first draw, and the zoom steps a pinch or ctrl-wheel makes. The same steps
// run on the baseline chart (an older PeriodChart the bench resolves), so both share the load.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/shell/i18n';
import { PeriodChart } from '../../src/insights/PeriodChart';
// @ts-expect-error resolved by the bench's build
import { PeriodChart as BaselineChart } from 'baseline:PeriodChart';
import type { ChartSeries } from '../../src/insights/chartPoints';

const day = (i: number) => {
  const d = new Date();
  d.setDate(d.getDate() - i);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const expense = Array.from({ length: 365 }, (_, i) => ({ date: day(i), cost: 10 + ((i * 37) % 90), currency: '€' }));
const income = Array.from({ length: 365 }, (_, i) => ({ date: day(i), cost: i % 14 === 0 ? 900 : 0.5, currency: '€' }));
const series: ChartSeries[] = [
  { id: 'expense', label: 'Траты', color: 'red', items: expense },
  { id: 'income', label: 'Доходы', color: 'green', items: income },
  { id: 'balance', label: 'Баланс', color: 'blue', dashed: true, items: [], difference: { plus: income, minus: expense } },
];

const host = document.createElement('div');
host.style.width = '358px';
document.body.appendChild(host);
const root = createRoot(host);
let mounted = 0;

const w = window as unknown as Record<string, unknown>;
/** Mounts a fresh chart (the baseline one when asked; without the tab's stored size when asked) and lays it out; ms. */
w.__benchDraw = (baseline = false, unsized = false) => {
  // the chart before goes first and untimed: the user waits for a mount, not for a swap
  flushSync(() => root.render(null));
  void host.getBoundingClientRect().height;
  sessionStorage.removeItem('spending_curve_zoom');
  if (unsized) sessionStorage.removeItem('period_chart_size');
  const t0 = performance.now();
  flushSync(() => root.render(createElement(baseline ? (BaselineChart as typeof PeriodChart) : PeriodChart, { key: ++mounted, series, baseCurrency: '€', rates: null, kind: 'curve', period: 'day', allowPageScroll: true })));
  void host.getBoundingClientRect().height;
  void (host.querySelector('[data-date-label]') as HTMLElement | null)?.offsetWidth;
  return performance.now() - t0;
};
/** One ctrl-wheel zoom step in the middle of the chart, to the laid-out frame; ms. */
w.__benchZoom = async (dy: number) => {
  const area = host.querySelector('.period-chart-scroll') as HTMLElement;
  const r = area.getBoundingClientRect();
  const t0 = performance.now();
  area.dispatchEvent(new WheelEvent('wheel', { deltaY: dy, ctrlKey: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true, cancelable: true }));
  await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  void area.scrollWidth;
  void (host.querySelector('[data-date-label]') as HTMLElement | null)?.offsetWidth;
  return performance.now() - t0;
};
w.__benchReady = Promise.resolve();
