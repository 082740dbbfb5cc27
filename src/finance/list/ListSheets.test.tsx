// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInExpenseGroups } from '../../shell/categories';
import { emptyFilters, matchesRecordFilters, type RecordFilters } from '../model/filters';
import { builtInFlags } from '../flags';
import { FiltersSheet, ViewSettingsSheet, type FiltersSheetProps, type ViewSettingsSheetProps } from './ListSheets';
import { memorySettings } from '../listTesting';

/**
 * The prefix shows which texts went through translation: "t:Сумма" did, while a currency or a flag
 * label is found by its bare name.
 */
const t = (k: string) => `t:${k}`;

beforeEach(() => {
  memorySettings();
});

/**
 * Starts with every optional section switched on and lets a test override single props, as extra
 * is spread last. The returned props hold the mocks that were really rendered, so tests read the
 * calls from them.
 */
function filtersSheet(extra: Partial<FiltersSheetProps> = {}) {
  const props: FiltersSheetProps = {
    filters: emptyFilters(),
    categories: builtInExpenseGroups.slice(0, 4),
    selectedCategoryIds: [],
    currencies: ['₽', '€'],
    flags: builtInFlags.expense,
    showCategoryFilter: true,
    showReceiptFilter: true,
    showRepeatFilter: true,
    activeCount: 0,
    t,
    onChange: vi.fn(),
    onCategoryChange: vi.fn(),
    onReset: vi.fn(),
    onClose: vi.fn(),
    ...extra,
  };
  render(<FiltersSheet {...props} />);
  return props;
}

/**
 * The mark is an attribute name, and the cast hides a null: if the attribute is missing, the test
 * fails at the first property read.
 */
const root = (mark: string) => document.querySelector(`[${mark}]`) as HTMLElement;
/**
 * Titles come in document order, so comparing the array checks the order of the sections as well
 * as their presence.
 */
const sectionTitles = () => [...document.querySelectorAll('.sheet-section-title-text')].map((el) => el.textContent);

describe('closing rules', () => {
  // Both sheets go through the same steps. Only the first column shows in the test's title; the
  // other two find the backdrop and the closing button.
  it.each([
    ['filters', 'data-expense-filter-sheet', 'close-expense-filters'],
    ['view', 'data-expense-period-sheet', 'close-view-period'],
  ])('%s sheet: Escape, a backdrop tap that began there, the chevron', (kind, mark, closeLabel) => {
    const onClose = vi.fn();
    if (kind === 'filters') filtersSheet({ onClose });
    else render(<ViewSettingsSheet period="week" options={[]} t={t} onChange={vi.fn()} onClose={onClose} />);
    const backdrop = root(mark);
    expect(backdrop.style.zIndex).toBe('10280');
    expect((backdrop.firstElementChild as HTMLElement).style.maxHeight).toBe('78vh');
    const inside = backdrop.querySelector('.list-sheet-body') as HTMLElement;
    // A press that starts inside the sheet and ends on the backdrop, as when selecting text and
    // sliding out, must not close it. The click alone is therefore not enough; the pointerdown
    // before it decides.
    fireEvent.pointerDown(inside);
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    // Here press and click both land on the backdrop. onClose is a mock and nothing unmounts the
    // sheet, so the next ways of closing are tried on the same one and the call count climbs from
    // 1 to 3.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The key is fired on the document, not on an element of the sheet, so closing can't depend on
    // where the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: closeLabel }));
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(inside.style.paddingBottom).toContain('--safe-area-inset-bottom');
  });
});

describe('FiltersSheet', () => {
  it('shows the sections its props ask for, in order', () => {
    filtersSheet();
    expect(sectionTitles()).toEqual(['t:Поиск', 't:Категории', 't:Сумма', 't:Валюта', 't:Метки', 't:Фото чека', 't:Повторы']);
  });

  // One currency leaves nothing to choose, so its section goes, just as an empty flag list removes
  // the flags. Search and amount have no switch among these props and remain.
  it('leaves out categories, a single currency, no flags, receipts and repeats', () => {
    filtersSheet({ showCategoryFilter: false, currencies: ['₽'], flags: [], showReceiptFilter: false, showRepeatFilter: false });
    expect(sectionTitles()).toEqual(['t:Поиск', 't:Сумма']);
  });

  // The mock never feeds a change back, so each control starts from the same filters with flags
  // ["good"]. That is why the second flag click gives ["good", "bad"], although the click before
  // it handed over an empty list.
  it('hands over a copy with one field changed for each control', () => {
    const filters: RecordFilters = { ...emptyFilters(), flags: ['good'] };
    const props = filtersSheet({ filters });
    const onChange = props.onChange as ReturnType<typeof vi.fn>;
    fireEvent.change(screen.getByPlaceholderText('t:Название'), { target: { value: 'кофе' } });
    fireEvent.change(screen.getByPlaceholderText('t:От'), { target: { value: '1,5' } });
    fireEvent.change(screen.getByPlaceholderText('t:До'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: '€' }));
    fireEvent.click(screen.getByRole('button', { name: builtInFlags.expense[0]!.label }));
    fireEvent.click(screen.getByRole('button', { name: builtInFlags.expense[1]!.label }));
    fireEvent.click(screen.getByRole('button', { name: 't:С фото' }));
    fireEvent.click(screen.getByRole('button', { name: 't:Только повторы' }));
    // Reduces each call to the fields that differ from the starting filters. Values are compared
    // as JSON because a copied array is a new reference even with equal content. The first call
    // becomes { search: "кофе" }, and a control that altered a second field would show it here.
    const changed = onChange.mock.calls.map(([next]) =>
      Object.fromEntries(Object.entries(next as RecordFilters).filter(([k, v]) => JSON.stringify(v) !== JSON.stringify(filters[k as keyof RecordFilters]))),
    );
    // The bounds are handed over as typed, comma and letters included. Reading them as numbers is
    // left to the matching, which is checked further down.
    expect(changed).toEqual([
      { search: 'кофе' },
      { minCost: '1,5' },
      { maxCost: 'abc' },
      { currency: '€' },
      { flags: [] },
      { flags: ['good', 'bad'] },
      { receiptPhoto: 'with' },
      { repeat: 'only' },
    ]);
    // The callback must get a new object and leave the one passed in untouched, since the caller
    // may still hold it.
    expect(onChange.mock.calls[0]![0]).not.toBe(filters);
    expect(filters.search).toBe('');
    // The typed bounds: "1,5" keeps 1.5 and up; letters set no bound.
    const ctx = { defaultCurrency: '₽', receiptsMap: new Map() };
    const bounds = { ...emptyFilters(), minCost: '1,5', maxCost: 'abc' };
    // The lower bound is inclusive: 1.4 fails and 1.5 passes. The huge cost shows that "abc" is
    // not read as some number, such as 0, which would rule it out.
    expect([1.4, 1.5, 1e9].map((cost) => matchesRecordFilters({ name: 'x', cost }, bounds, ctx))).toEqual([false, true, true]);
  });

  it('chooses categories: "Все" clears, a chip adds at the end or removes', () => {
    const groups = builtInExpenseGroups.slice(0, 3);
    const props = filtersSheet({ categories: groups, selectedCategoryIds: [groups[1]!.id] });
    const onCategoryChange = props.onCategoryChange as ReturnType<typeof vi.fn>;
    const grid = document.querySelector('.list-sheet-category-grid') as HTMLElement;
    expect(grid.hasAttribute('data-horizontal-scroll')).toBe(true);
    expect(grid.style.gridTemplateRows).toContain('repeat(3');
    const chips = within(grid).getAllByRole('button');
    // The first chip is "Все", so chip n stands for groups[n - 1]. With groups[1] selected, the
    // third chip is the pressed one, and "Все" is not pressed while anything is selected.
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
    fireEvent.click(chips[3]!);
    fireEvent.click(chips[2]!);
    fireEvent.click(chips[0]!);
    // Again each click starts from the unchanged selection of groups[1]. Chip 3 appends groups[2],
    // chip 2 removes the only selected id, and chip 0 clears, so the last two both give an empty
    // list.
    expect(onCategoryChange.mock.calls).toEqual([[[groups[1]!.id, groups[2]!.id]], [[]], [[]]]);
  });

  it('offers "Сбросить" only while filters are active', () => {
    // The count is a prop of its own and isn't worked out from the filters, so 2 brings up the
    // button even though the filters here are empty.
    const props = filtersSheet({ activeCount: 2 });
    fireEvent.click(screen.getByRole('button', { name: 't:Сбросить' }));
    expect(props.onReset).toHaveBeenCalled();
  });
});

describe('ViewSettingsSheet', () => {
  const periods = [
    { id: 'day', label: 'День' },
    { id: 'week', label: 'Неделя' },
  ];
  // Builds the props without rendering, so a test can add to them and still hold the mocks for its
  // checks.
  const base = (extra: Partial<ViewSettingsSheetProps> = {}): ViewSettingsSheetProps => ({
    period: 'week',
    options: periods,
    t,
    onChange: vi.fn(),
    onClose: vi.fn(),
    ...extra,
  });

  it('offers only the period without the other props', () => {
    // A flag or a current value alone doesn't open a section: grouping comes here without its
    // toggle handlers, and the repeat range without options or a handler, so neither is shown.
    render(<ViewSettingsSheet {...base({ showGroupingSettings: true, repeatRange: 'month' })} />);
    expect(sectionTitles()).toEqual(['t:Период']);
  });

  it('shows every section with its props and hands each pick over', () => {
    const props = base({
      repeatRange: 'month',
      repeatRangeOptions: [
        { id: 'today', label: 'До сегодня' },
        { id: 'month', label: 'Следующий месяц' },
      ],
      onRepeatRangeChange: vi.fn(),
      showGroupingSettings: true,
      groupByCategory: true,
      onGroupByCategoryToggle: vi.fn(),
      onGroupByNameToggle: vi.fn(),
      planCheckboxPosition: 'inline',
      planCheckboxPositionOptions: [
        { id: 'inline', label: 'На местах' },
        { id: 'top_group', label: 'Группа сверху' },
      ],
      onPlanCheckboxPositionChange: vi.fn(),
    });
    render(<ViewSettingsSheet {...props} />);
    expect(sectionTitles()).toEqual(['t:Период', 't:Повторы', 't:Группировка', 't:Невыполненный план']);
    expect(screen.getByRole('button', { name: 't:Неделя' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 't:Категории' }).getAttribute('aria-pressed')).toBe('true');
    // groupByName is left out of the props, and the button must still say "false" instead of
    // lacking the attribute.
    expect(screen.getByRole('button', { name: 't:Название' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 't:День' }));
    fireEvent.click(screen.getByRole('button', { name: 't:До сегодня' }));
    fireEvent.click(screen.getByRole('button', { name: 't:Название' }));
    fireEvent.click(screen.getByRole('button', { name: 't:Группа сверху' }));
    expect(props.onChange).toHaveBeenCalledWith('day');
    expect(props.onRepeatRangeChange).toHaveBeenCalledWith('today');
    expect(props.onGroupByNameToggle).toHaveBeenCalledTimes(1);
    // The two grouping buttons are independent: a tap on the name calls its own toggle once and
    // leaves the category one alone.
    expect(props.onGroupByCategoryToggle).not.toHaveBeenCalled();
    expect(props.onPlanCheckboxPositionChange).toHaveBeenCalledWith('top_group');
  });
});
