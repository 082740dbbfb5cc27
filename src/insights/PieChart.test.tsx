// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGroupsForTests, setGroups } from '../shell/categories';
import { appI18n } from '../shell/i18n';
import { PieChart } from './PieChart';

// The language and the groups live outside the component, so a case that switched to 'ja' or set
// an income group would leak into the next one without this reset.
beforeEach(() => {
  void appI18n.changeLanguage('ru');
  resetGroupsForTests();
});
// The queries below search the whole document, so a chart left mounted by an earlier test would
// add its arcs and rows to the counts.
afterEach(cleanup);

/**
 * 'Еда' and 'еда ' differ only in case and a trailing space and are merged into one slice of 68.
 * The total is 100, so the three slices are 68, 30 and 2.
 */
const items = [
  { name: 'Еда', cost: 60, date: '2025-01-01' },
  { name: 'Такси', cost: 30, date: '2025-01-02' },
  { name: 'еда ', cost: 8, date: '2025-01-03' },
  { name: 'Газета', cost: 2, date: '2025-01-04' },
];

/**
 * Both helpers query the DOM again on each call, so they show the state after the latest click;
 * the order is that of the drawn slices.
 */
const arcs = () => [...document.querySelectorAll<SVGPathElement>('[data-slice]')];
const opacities = () => arcs().map((a) => a.getAttribute('opacity'));

describe('PieChart', () => {
  // The counts are picked by plural rule: Russian 21 takes the form of 1, Polish 22 and 25 need
  // different forms, and Arabic has a dual for 2.
  it.each<[string, number, string]>([
    ['ru', 1, '1 операция'],
    ['ru', 3, '3 операции'],
    ['ru', 5, '5 операций'],
    ['ru', 21, '21 операция'],
    ['en', 1, '1 transaction'],
    ['en', 2, '2 transactions'],
    ['pl', 22, '22 operacje'],
    ['pl', 25, '25 operacji'],
    ['ar', 2, '2 عمليتان'],
    ['de', 1, '1 Buchung'],
    ['ja', 4, '4 件'],
  ])('counts records in the legend in the plural form of %s: %i', async (lang, count, text) => {
    await appI18n.changeLanguage(lang);
    // One shared name puts all records into a single slice, so the first legend row carries the
    // full count.
    const many = Array.from({ length: count }, (_, i) => ({ name: 'Еда', cost: 1, date: `2025-01-${String((i % 28) + 1).padStart(2, '0')}` }));
    render(<PieChart items={many} baseCurrency="€" />);
    // The trailing separator pins the end of the word: '1 transaction' alone would also be found
    // inside '1 transactions'.
    expect(document.querySelector('[data-legend-row]')!.textContent).toContain(`${text} · `);
  });

  it('shows "Нет данных" without positive slices', () => {
    // A negative cost yields no slice, so the component returns its message before it reaches the
    // svg.
    render(<PieChart items={[{ name: 'a', cost: -5, date: '2025-01-01' }]} baseCurrency="€" />);
    expect(screen.getByText('Нет данных')).toBeTruthy();
    expect(document.querySelector('svg')).toBeNull();
  });

  it('draws slices with percent labels from 3 % and outer labels from 1.5 %, and a legend row each', () => {
    // The extra record raises the total to 101, which gives the shares 67.3 %, 29.7 %, 2.0 % and
    // 1.0 %.
    render(<PieChart items={[...items, { name: 'Спички', cost: 1, date: '2025-01-05' }]} baseCurrency="€" />);
    expect(arcs()).toHaveLength(4);
    const texts = [...document.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts).toEqual(['67%', '30%']);
    const labels = [...document.querySelectorAll('[data-slice-label]')].map((l) => l.textContent);
    // 2 of 101: an outer label with its percentage; 1 of 101: none.
    expect(labels).toEqual(['Еда', 'Такси', 'Газета\u00a02%']);
    const rows = [...document.querySelectorAll('[data-legend-row]')].map((r) => r.textContent);
    // textContent joins the spans without spaces. The 68 is 60 + 8 from the two merged records,
    // and the sign is U+2212, not a hyphen.
    expect(rows[0]).toBe('Еда2 операции · 67%\u221268€');
    expect(rows).toHaveLength(4);
  });

  it('selects a slice by its arc, label or row; a second tap clears', () => {
    render(<PieChart items={items} baseCurrency="€" />);
    fireEvent.click(arcs()[1]!);
    expect(opacities()).toEqual(['0.3', '1', '0.3']);
    // The arc radius in the path tells the rings apart: 118.5 for the selected slice, 116 for the
    // others.
    expect(arcs()[1]!.getAttribute('d')).toContain('A118.5 118.5');
    expect(arcs()[0]!.getAttribute('d')).toContain('A116 116');
    const rows = [...document.querySelectorAll<HTMLElement>('[data-legend-row]')];
    // Legend rows fade to 0.5, while arcs fade to 0.3.
    expect(rows.map((r) => r.style.opacity)).toEqual(['0.5', '1', '0.5']);
    expect(rows[1]!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(arcs()[1]!);
    expect(opacities()).toEqual(['1', '1', '1']);
    fireEvent.click(document.querySelector('[data-slice-label="0"]')!);
    expect(opacities()).toEqual(['1', '0.3', '0.3']);
    // Slice 0 is still selected here, so this also shows that another slice takes over directly,
    // without a clearing tap. The row nodes found earlier remain valid because their keys do not
    // change.
    fireEvent.click(rows[2]!);
    expect(opacities()).toEqual(['0.3', '0.3', '1']);
    expect(arcs()[0]!.style.transition).toContain('0.15s');
  });

  it('signs incomes "+" and expenses "\u2212", hides the list on request, and shows category icons by label', () => {
    // The groups are set before rendering because the chart builds its icon map on the first
    // render and keeps it while kind and t stay the same.
    setGroups('income', [{ id: 'salary', label: 'Зарплата', color: '#22c55e', icon: '💼' }]);
    const view = render(<PieChart items={[{ name: 'зарплата', cost: 100, date: '2025-01-01' }]} baseCurrency="$" kind="income" />);
    expect(document.querySelector('[data-legend-row]')!.textContent).toContain('+100$');
    expect(document.querySelector('[data-slice-label] .group-icon')).not.toBeNull();
    // Changing kind rebuilds the icon map from the expense groups, where this name has no match,
    // so the icon goes away.
    view.rerender(<PieChart items={[{ name: 'зарплата', cost: 100, date: '2025-01-01' }]} baseCurrency="$" kind="expense" hideList />);
    expect(document.querySelector('[data-legend-row]')).toBeNull();
    expect(document.querySelector('[data-slice-label] .group-icon')).toBeNull();
  });

  it('writes names as text, never as markup', () => {
    // React renders the name as a text node, so the tag characters reach the label unchanged and
    // no img element is created.
    render(<PieChart items={[{ name: '<img src=x onerror=alert(1)>', cost: 5, date: '2025-01-01' }]} baseCurrency="€" />);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('[data-slice-label]')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
