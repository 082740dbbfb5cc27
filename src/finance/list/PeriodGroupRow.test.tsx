// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSetting } from '../../shell/settings';
import type { ListRow } from '../model/listRows';
import { PeriodGroupRow, sameGroupRow, type PeriodListGroup, type PeriodRowData } from './PeriodGroupRow';
import { PlanCheckbox } from './PlanCheckbox';
import { expenseRow, memorySettings } from '../listTesting';
// The receipt thumbnails and photo sources, as the page registers them.
import '../../receipts/listSlots';

// The currency symbol is set before each test because the expected amounts, such as -14₽, end with
// it.
beforeEach(() => {
  memorySettings();
  setSetting('currency_symbol', '₽');
});
// Runs even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const expense = expenseRow;

/**
 * An aggregate line over two records, 3 + 4 = 7. For 'a' the members come from a-1 and a-2, and
 * the aggregate takes its id from the second. Its name has a capital letter while the members and
 * the open keys use 'coffee', so the tests also cover matching by normalized name.
 */
const coffeeOf = (week: string): ListRow => ({
  id: `expense:${week}-2`,
  name: 'Coffee',
  cost: 7,
  currency: '₽',
  _children: [expense(`${week}-1`, 'coffee', 3), expense(`${week}-2`, 'coffee', 4)],
});

/**
 * The total stays -7 whatever items are given, so a test can tell the group's stored total from a
 * sum of its lines. Other fields are replaced through extra.
 */
const group = (key: string, items: ListRow[], extra: Partial<PeriodListGroup> = {}): PeriodListGroup => ({
  key,
  date: '2026-03-03',
  label: key,
  items,
  total: -7,
  currencyTotals: [{ currency: '₽', total: -7 }],
  convertedTotal: null,
  receiptPhotos: [],
  amountSign: '-',
  ...extra,
});

function row(data: PeriodRowData, index = 0) {
  return render(<PeriodGroupRow index={index} style={{ position: 'absolute', top: 5, height: 200 }} data={data} />);
}

/**
 * The query variant gives an empty array instead of throwing when no line is drawn. Lines come in
 * document order, so the aggregate is at index 0 and its members follow.
 */
const lines = () => screen.queryAllByLabelText('expense-row');

describe('PeriodGroupRow', () => {
  it('draws nothing without a group at the index', () => {
    const { container } = row({ groups: [] });
    expect(container.innerHTML).toBe('');
  });

  // Three lines are the aggregate and its two members, which shows that w1::coffee opened it. The
  // w2 key belongs to another group and must add nothing.
  it('hands the card its open paths and its place in the list', () => {
    const { container } = row({ groups: [group('w1', [coffeeOf('a')])], openKeys: new Set(['w1::coffee', 'w2::coffee']) });
    expect(lines()).toHaveLength(3);
    const card = container.firstElementChild as HTMLElement;
    expect([card.style.top, card.style.height]).toEqual(['5px', '200px']);
  });

  // The live record a-1 costs 10 in place of its stored 3, so the aggregate becomes 10 + 4 = 14.
  // The header still reads the group's own -7.
  it('merges the live record: the aggregate sums again, the header keeps the group totals', () => {
    const data: PeriodRowData = {
      groups: [group('w1', [coffeeOf('a')])],
      openKeys: new Set(['w1::coffee']),
      selectedItemId: 'expense:a-1',
      liveItem: { id: 'a-1', _sourceId: 'a-1', _moneyKind: 'expense', _recordStatus: 'fact', name: 'coffee', cost: 10 },
    };
    const { container } = row(data);
    const [aggregate, ...members] = lines();
    expect(aggregate!.querySelector('[data-field="cost"]')?.textContent).toBe('-14₽');
    // Sorted as text, where '-10₽' comes before '-4₽', so the check does not depend on the order
    // of the members.
    expect(members.map((m) => m.querySelector('[data-field="cost"]')?.textContent).sort()).toEqual(['-10₽', '-4₽']);
    expect(container.querySelector('[data-header-amount]')?.textContent).toBe('-7₽');
  });

  // The part of the key before '::' names the period and the label names the line. ' COFFEE '
  // still matches Coffee, so spaces and case don't count. Both periods hold a Coffee line, but
  // only the one under 2026-03-02 may light up.
  it('highlights the statistics aggregate only in its own period', () => {
    const data: PeriodRowData = {
      groups: [group('2026-03-02', [coffeeOf('a')]), group('2026-03-09', [coffeeOf('b')])],
      editingPeriod: { key: '2026-03-02::coffee', label: ' COFFEE ' },
      // The highlight must be added to the screen's own style, not replace it, so the red text is
      // checked beside the background.
      getItemStyle: () => ({ color: 'red' }),
    };
    const first = row(data, 0);
    const line = lines()[0]!;
    expect(line.style.background).toBe('rgba(56, 189, 248, 0.15)');
    expect(line.style.color).toBe('red');
    // Removed before the second render; otherwise lines()[0] would still be the line of the first
    // period.
    first.unmount();
    row(data, 1);
    expect(lines()[0]!.style.background).toBe('');
  });

  // The label matches, but the key is the bare group key without a '::' part, which means the
  // group itself is selected and not one of its lines.
  it('does not highlight when the whole group is selected', () => {
    row({ groups: [group('w1', [coffeeOf('a')])], editingPeriod: { key: 'w1', label: 'coffee' } });
    expect(lines()[0]!.style.background).toBe('');
  });

  it('puts the receipt photo strip under the card; a photo opens the receipt details', () => {
    const onOpenReceiptDetails = vi.fn();
    const photo = { id: 'r1', url: 'blob:r1', loadStatus: 'ready' as const, total: 5, date: '2026-03-03' };
    row({ groups: [group('w1', [expense('1', 'milk', 5)], { receiptPhotos: [photo] })], onOpenReceiptDetails });
    fireEvent.click(screen.getByRole('button', { name: 'receipt-thumb' }));
    expect(onOpenReceiptDetails).toHaveBeenCalledWith(photo);
  });

  // The occurrence is a calculated repeat that points back to its source through _sourceItem, so a
  // group made of it alone has nothing of its own to delete. Adding the tea record brings the
  // button back.
  it('offers delete only for a group that holds a record of its own', () => {
    const source = expense('s', 'rent', 500, { repeatRule: 'monthly' });
    const occurrence: ListRow = { ...source, id: 'expense:s::repeat::1', _rowKey: 'k', _sourceItem: source, _repeatIndex: 1 };
    const onDeleteGroup = vi.fn();
    const { unmount } = row({ groups: [group('m', [occurrence])], onDeleteGroup });
    expect(document.querySelector('[data-delete-btn]')).toBeNull();
    unmount();
    row({ groups: [group('m', [occurrence, expense('x', 'tea', 1)])], onDeleteGroup });
    expect(document.querySelector('[data-delete-btn]')).not.toBeNull();
  });

  // The group is passed as the first argument, so one handler can serve every row. The third
  // argument is the lowercase name, not the displayed 'Coffee'.
  it('calls the screen handlers with the group in front', () => {
    const g = group('w1', [coffeeOf('a')]);
    const onGroupClick = vi.fn();
    const onHeaderClick = vi.fn();
    const { container } = row({ groups: [g], onGroupClick, onHeaderClick, onItemClick: vi.fn() });
    fireEvent.pointerDown(lines()[0]!);
    fireEvent.click(lines()[0]!);
    expect(onGroupClick).toHaveBeenCalledWith(g, expect.objectContaining({ name: 'Coffee' }), 'coffee');
    fireEvent.click(container.querySelector('.rgc-header')!);
    expect(onHeaderClick).toHaveBeenCalledWith(g);
  });
});

describe('PlanCheckbox', () => {
  // The outer div stands for the list row. One spy listens to both pointer and mouse presses, so a
  // single assertion covers the two.
  function mount() {
    const onInteract = vi.fn();
    const onToggle = vi.fn();
    const rowPress = vi.fn();
    const rowClick = vi.fn();
    render(
      <div onPointerDown={rowPress} onMouseDown={rowPress} onClick={rowClick}>
        <PlanCheckbox ariaLabel="plan-item-checked" onInteract={onInteract} onToggle={onToggle} />
      </div>,
    );
    return { onInteract, onToggle, rowPress, rowClick, box: screen.getByRole('checkbox', { name: 'plan-item-checked' }) };
  }

  // The wrapper is 0 px wide and the box is shifted to the left of it, so the checkbox takes no
  // width from the row's content.
  it('is an unticked 17 px square 24.5 px left of the row', () => {
    const { box } = mount();
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect([box.style.width, box.style.height, box.style.left, box.style.top]).toEqual(['17px', '17px', '-24.5px', '1.5px']);
    expect(box.parentElement!.hasAttribute('data-row-interactive')).toBe(true);
    expect(box.parentElement!.style.width).toBe('0px');
  });

  // The first tap sends both a pointer up and a click yet counts once, and the tap at 200 ms falls
  // inside the same window. The last click comes at 651 ms, which is 451 ms after that second tap,
  // so it counts whether the window runs from the first tap or from the latest.
  it('toggles once for a double tap within 450 ms, again after it; presses never reach the row', () => {
    vi.useFakeTimers();
    const { box, onToggle, onInteract, rowPress, rowClick } = mount();
    fireEvent.pointerDown(box);
    expect(onInteract).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(box);
    fireEvent.click(box);
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(box);
    fireEvent.click(box);
    expect(onToggle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(451);
    fireEvent.click(box);
    expect(onToggle).toHaveBeenCalledTimes(2);
    expect(rowPress).not.toHaveBeenCalled();
    expect(rowClick).not.toHaveBeenCalled();
  });

  // With pointer events present a touch end must be ignored, because the pointer up of the same
  // tap already toggles. Removing PointerEvent from the window leaves the touch end as the signal.
  it('toggles on a touch end only where there are no pointer events', () => {
    const { box, onToggle } = mount();
    fireEvent.touchEnd(box);
    expect(onToggle).not.toHaveBeenCalled();
    const saved = (window as { PointerEvent?: unknown }).PointerEvent;
    delete (window as { PointerEvent?: unknown }).PointerEvent;
    try {
      fireEvent.touchEnd(box);
      expect(onToggle).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests without pointer
      // events.
      (window as { PointerEvent?: unknown }).PointerEvent = saved;
    }
  });
});

// sameGroupRow compares the previous and next props of one row: true lets the row keep its
// drawing, false makes it draw again.
describe('sameGroupRow and the open record', () => {
  const first = group('w1', [coffeeOf('a')]);
  const second = group('w2', [expense('b-1', 'tea', 2)]);
  const live = (id: string, name: string, extra: Partial<ListRow> = {}): ListRow => ({ id, _sourceId: id, _moneyKind: 'expense', _recordStatus: 'fact', name, cost: 3, ...extra });
  // Builds a new style, data object and groups array on each call, while the two groups stay the
  // same objects. A true answer therefore cannot come from comparing those wrappers by identity.
  const props = (index: number, selectedItemId: string | null, liveItem: ListRow | null) => ({
    index,
    style: { top: 0 },
    data: { groups: [first, second], selectedItemId, liveItem } as PeriodRowData,
  });

  // Each expected pair is the answer for the first and the second group. When the open record
  // moves between groups both must redraw, one to drop the live values and one to take them up. A
  // record found in neither group leaves both as they are.
  it.each([
    ['typing into a record of the first group redraws the first group only', ['expense:a-1', live('a-1', 'c')], ['expense:a-1', live('a-1', 'co')], [false, true]],
    ['opening a record of the second group after one of the first', ['expense:a-1', live('a-1', 'co')], ['expense:b-1', live('b-1', 'te')], [false, false]],
    ['the same record turning into a plan row', ['expense:b-1', live('b-1', 'te')], ['expense:b-1', live('b-1', 'te', { _recordStatus: 'plan' })], [true, false]],
    ['typing into a record shown in no group', ['expense:z-1', live('z-1', 'c')], ['expense:z-1', live('z-1', 'co')], [true, true]],
  ] as const)('%s', (_, [selA, liveA], [selB, liveB], expected) => {
    // Asked twice: the second answer comes from what the first one kept.
    for (let pass = 0; pass < 2; pass++) {
      // For the first case, group 0 holds a-1 and sees its name go from 'c' to 'co', giving false;
      // group 1 does not hold it, giving true.
      expect([0, 1].map((i) => sameGroupRow(props(i, selA, liveA), props(i, selB, liveB)))).toEqual(expected);
    }
  });
});
