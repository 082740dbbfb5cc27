// @vitest-environment jsdom
// A big card draws its lines in slices: what shows at once, what follows, and what stays put.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGroupsForTests } from '../../shell/categories';
import { setSetting } from '../../shell/settings';
import { resetFlagsForTests } from '../flags';
import { LINE_BLOCK_ROWS, SLICED_FROM_ROWS } from './lineSlices';
import { expenseRow, memorySettings } from '../listTesting';
import type { ListRow } from '../model/listRows';
import { rowHeightFor } from './listMetrics';
import { RecordGroupCard } from './RecordGroupCard';

beforeEach(() => {
  memorySettings();
  setSetting('currency_symbol', '₽');
  resetGroupsForTests();
  resetFlagsForTests();
  // The slices are drawn from timers, so a fake clock lets each test stop between two of them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back getBoundingClientRect, which one test replaces on the prototype shared by every
  // element.
  vi.restoreAllMocks();
});

/**
 * Names count from 0 and costs from 1: row 700 is "item 700" with cost 701. Tests select it as
 * "expense:700".
 */
const rows = (n: number): ListRow[] => Array.from({ length: n }, (_, i) => expenseRow(String(i), `item ${i}`, i + 1));
const lines = () => screen.queryAllByLabelText('expense-row');
/**
 * jsdom does no layout, so the height is worked out: a pending block counts its inline height, a
 * drawn block its rows times the row height.
 */
const linesHeight = (container: HTMLElement): number =>
  [...container.querySelectorAll<HTMLElement>('.rgc-line-block')].reduce((sum, b) => {
    const pending = b.classList.contains('rgc-line-block-pending');
    return sum + (pending ? parseFloat(b.style.height) : b.querySelectorAll('[data-expense-row]').length * rowHeightFor());
  }, 0);

/** Frames and the timers after them, until the card has nothing more to draw. */
async function drawAll() {
  // The cap of 100 rounds, 2 seconds of fake time, ends the loop even if the card keeps scheduling
  // timers.
  for (let i = 0; i < 100 && vi.getTimerCount() > 0; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

describe('sliced drawing of a big card', () => {
  it('draws the first lines at once and all 800 after the slices, keeping the lines area as tall', async () => {
    const { container } = render(<RecordGroupCard items={rows(800)} date="2026-03-03" onItemClick={() => {}} />);
    const first = lines().length;
    expect(first).toBeGreaterThan(0);
    // The first draw may hold four blocks at most; the exact number is left open.
    expect(first).toBeLessThanOrEqual(4 * LINE_BLOCK_ROWS);
    expect(lines()[0]!.textContent).toContain('Item 0');
    // Pending blocks must already take the room of their undrawn lines, or the list below would
    // shift as slices arrive.
    expect(linesHeight(container)).toBe(800 * rowHeightFor());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(lines().length).toBeGreaterThan(first);
    expect(linesHeight(container)).toBe(800 * rowHeightFor());
    await drawAll();
    expect(lines()).toHaveLength(800);
    // slice(5) cuts "item " off the source name, so "item 12" is compared as "Item 12". Comparing
    // whole arrays also catches blocks drawn out of order or twice.
    expect(lines().map((l) => l.textContent?.match(/Item \d+/)?.[0])).toEqual(rows(800).map((r) => `Item ${String(r.name).slice(5)}`));
    expect(container.querySelector('.rgc-line-block-pending')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a card at the limit in one go', () => {
    render(<RecordGroupCard items={rows(SLICED_FROM_ROWS)} date="2026-03-03" />);
    // The limit itself still counts as small: every line is there after render, with no timer
    // started.
    expect(lines()).toHaveLength(SLICED_FROM_ROWS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the open record deep in the card at once, and one opened later in the same draw', () => {
    const items = rows(800);
    const { rerender } = render(<RecordGroupCard items={items} date="2026-03-03" selectedItemId="expense:700" />);
    const active = document.querySelector('[data-active="true"]');
    expect(active?.textContent).toContain('Item 700');
    expect(lines().length).toBeLessThan(800);
    // Shows that row 500 is still pending, so its appearance after the rerender, with no time
    // advanced, comes from the new selection.
    expect(screen.queryByText('Item 500')).toBeNull();
    rerender(<RecordGroupCard items={items} date="2026-03-03" selectedItemId="expense:500" />);
    expect(document.querySelector('[data-active="true"]')?.textContent).toContain('Item 500');
  });

  it('draws the part at the viewport first when the card lands with its middle on screen', () => {
    const rowHeight = rowHeightFor();
    // jsdom reports zero for every rectangle. Placing the lines area 400 rows above the viewport's
    // top puts row 400 at the top of the screen.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top = this.classList.contains('rgc-lines') ? -400 * rowHeight : 0;
      return { top, bottom: top + 10, left: 0, right: 0, width: 0, height: 10, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    render(<RecordGroupCard items={rows(800)} date="2026-03-03" />);
    expect(screen.getByText('Item 400')).toBeTruthy();
    expect(screen.getByText('Item 0')).toBeTruthy();
  });

  it('leaves no timer behind when unmounted half way', async () => {
    const { unmount } = render(<RecordGroupCard items={rows(800)} date="2026-03-03" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    // Makes sure the card is really unmounted between slices; otherwise the zero timers at the end
    // would prove nothing.
    expect(lines().length).toBeLessThan(800);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps taps, the first line without a separator and opened aggregates while sliced', async () => {
    setSetting('show_separators', true);
    const onItemClick = vi.fn();
    const onGroupClick = vi.fn();
    const aggregate: ListRow = {
      id: 'expense:a1',
      name: 'coffee',
      cost: 6,
      _children: [expenseRow('a1', 'coffee', 2, { date: '2026-03-02' }), expenseRow('a2', 'coffee', 4, { date: '2026-03-03' })],
    };
    // The second 300 rows get new ids and names, since copies of the first would share their keys.
    // With the aggregate that makes 601 items.
    const items = [...rows(300), aggregate, ...rows(300).map((r, i) => ({ ...r, id: `expense:b${i}`, name: `later ${i}` }))];
    const { container } = render(
      <RecordGroupCard items={items} date="2026-03-03" onItemClick={onItemClick} onGroupClick={onGroupClick} openPaths={new Set(['coffee'])} />,
    );
    // The open aggregate adds its two members as lines: 601 + 2 = 603 row heights, before and
    // after the remaining slices.
    expect(linesHeight(container)).toBe((items.length + 2) * rowHeightFor());
    const [first, second] = lines();
    expect(first!.classList.contains('rgc-line-sep')).toBe(false);
    expect(second!.classList.contains('rgc-line-sep')).toBe(true);
    await drawAll();
    expect(lines()).toHaveLength(items.length + 2);
    expect(linesHeight(container)).toBe((items.length + 2) * rowHeightFor());
    // This line lies behind the aggregate and arrives with a later slice, so the tap also shows
    // that late lines are wired up.
    const deep = screen.getByText('Later 250').closest('[data-expense-row]')!;
    fireEvent.pointerDown(deep);
    fireEvent.click(deep);
    expect(onItemClick).toHaveBeenCalledWith(expect.objectContaining({ id: 'expense:b250' }), 'name');
    const aggregateLine = screen.getByText('Coffee:').closest('[data-expense-row]')!;
    fireEvent.pointerDown(aggregateLine);
    fireEvent.click(aggregateLine);
    expect(onGroupClick).toHaveBeenCalledWith(expect.objectContaining({ id: 'expense:a1' }), 'coffee');
  });
});
