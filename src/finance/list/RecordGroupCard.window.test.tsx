// @vitest-environment jsdom
// A card of the finance list draws the line blocks near the list's viewport only, keeps the
// rest as boxes of their height, and follows the viewport as it moves.
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetGroupsForTests } from '../../shell/categories';
import { setSetting } from '../../shell/settings';
import { resetFlagsForTests } from '../flags';
import { expenseRow, memorySettings } from '../listTesting';
import type { ListRow } from '../model/listRows';
import { LINE_BLOCK_ROWS } from './lineSlices';
import { groupHeaderHeight, rowHeightFor } from './listMetrics';
import { createListViewport, LIST_OVERSCAN_PX, ListViewportContext } from './blockWindow';
import { RecordGroupCard } from './RecordGroupCard';
import { SPARE_SLOTS } from './card/LineBlocks';

// Settings, groups and flags are shared between tests, so each starts from a reset. The symbol is
// fixed because one test compares the whole text of a line.
beforeEach(() => {
  memorySettings();
  setSetting('currency_symbol', '₽');
  resetGroupsForTests();
  resetFlagsForTests();
});

/**
 * The id, the name and the index carry the same number, so a drawn line can be traced to its row;
 * the amount is one more, so no row has a zero amount.
 */
const rows = (n: number): ListRow[] => Array.from({ length: n }, (_, i) => expenseRow(String(i), `item ${i}`, i + 1));
/**
 * Reads the row numbers back in page order. The pattern has a capital letter because the card
 * shows "item 7" as "Item 7".
 */
const drawnNumbers = () => screen.queryAllByLabelText('expense-row').map((l) => Number(l.textContent?.match(/Item (\d+)/)?.[1]));
/**
 * Height of a full block of plain rows, so the tests can reckon in blocks whatever the row height
 * is.
 */
const blockPx = () => LINE_BLOCK_ROWS * rowHeightFor();

/**
 * The viewport tells its listeners at once through tell(), so a set inside act has taken effect
 * when act returns. It is placed before the render, which makes the first paint already use
 * viewTop.
 */
function renderInList(items: ListRow[], cardTop: number, viewTop: number, selected: string | null = null, firstOverscan?: number) {
  const viewport = createListViewport(600, (tell) => tell(), firstOverscan);
  viewport.set(viewTop, 600);
  const card = (id: string | null) => (
    <ListViewportContext.Provider value={viewport}>
      <RecordGroupCard items={items} date="2026-03-03" listTop={cardTop} selectedItemId={id} onItemClick={() => {}} />
    </ListViewportContext.Provider>
  );
  const view = render(card(selected));
  // Selecting renders the same card again with the same viewport, so only the selected id changes.
  return { ...view, viewport, select: (id: string | null) => view.rerender(card(id)) };
}

describe('a card windowed by the list viewport', () => {
  it('draws only the blocks within the overscan of a viewport deep inside a group taller than it', () => {
    // This card has no photo and no extra totals, so its lines begin right below the plain header.
    const linesTop = 1000 + groupHeaderHeight();
    const viewTop = linesTop + 20 * blockPx();
    const { container } = renderInList(rows(1000), 1000, viewTop);
    const drawn = drawnNumbers();
    // The view starts exactly 20 blocks down, so this is 20 minus the blocks the overscan reaches
    // up, rounded down because a block touched in part is drawn whole.
    const firstBlock = Math.floor((viewTop - LIST_OVERSCAN_PX - linesTop) / blockPx());
    const lastBlock = Math.floor((viewTop + 600 + LIST_OVERSCAN_PX - linesTop) / blockPx());
    expect(drawn[0]).toBe(firstBlock * LINE_BLOCK_ROWS);
    // The last row of a block is one before the first of the next, hence the minus one.
    expect(drawn.at(-1)).toBe((lastBlock + 1) * LINE_BLOCK_ROWS - 1);
    expect(drawn.length).toBeLessThan(200);
    // The lines area keeps its full height; the blocks not drawn stand as boxes.
    const pending = [...container.querySelectorAll<HTMLElement>('.rgc-line-block-pending')];
    const pendingPx = pending.reduce((s, b) => s + parseFloat(b.style.height), 0);
    // Boxes and drawn lines together must equal all 1000 rows, or the scroll height would jump as
    // blocks come and go.
    expect(pendingPx + drawn.length * rowHeightFor()).toBe(1000 * rowHeightFor());
  });

  it('follows the viewport: blocks come in below and leave above as it scrolls', () => {
    const { viewport } = renderInList(rows(1000), 0, 0);
    const atTop = drawnNumbers();
    expect(atTop[0]).toBe(0);
    act(() => viewport.set(15_000, 600));
    const further = drawnNumbers();
    expect(further).not.toContain(0);
    // At least one drawn row must start inside the visible 600px; the small header offset is left
    // out of the sum.
    expect(further.some((n) => n * rowHeightFor() >= 15_000 && n * rowHeightFor() < 15_600)).toBe(true);
    act(() => viewport.set(0, 600));
    // The window's lines again, and beyond them at most the blocks kept for lines to come.
    const back = drawnNumbers();
    // Only the beginning is compared, as spare blocks may still stand after the window's own.
    expect(back.slice(0, atTop.length)).toEqual(atTop);
    expect(back.length - atTop.length).toBeLessThanOrEqual(SPARE_SLOTS * LINE_BLOCK_ROWS);
  });

  it('keeps the open record drawn wherever the viewport is, and draws nothing else far away', () => {
    const { select } = renderInList(rows(1000), 0, 100_000);
    // The viewport is past the last line, overscan included, so nothing is drawn until a record is
    // selected.
    expect(drawnNumbers()).toEqual([]);
    select('expense:700');
    const drawn = drawnNumbers();
    expect(drawn).toContain(700);
    // Exactly one block: the one holding the record, without its neighbours.
    expect(drawn).toHaveLength(LINE_BLOCK_ROWS);
  });

  it('a first paint of the screen alone draws the blocks in view, the overscan after the widening', () => {
    const { viewport } = renderInList(rows(1000), 0, 0, null, 0);
    const linesTop = groupHeaderHeight();
    // Rounded up, since a block that shows only its first pixels is drawn in full.
    const inView = Math.ceil((600 - linesTop) / blockPx());
    expect(drawnNumbers()).toEqual(rows(inView * LINE_BLOCK_ROWS).map((_, i) => i));
    act(() => viewport.widen());
    const widened = drawnNumbers();
    // The view is at the top, so widening can add blocks below only.
    expect(widened.length).toBe(Math.ceil((600 + LIST_OVERSCAN_PX - linesTop) / blockPx()) * LINE_BLOCK_ROWS);
    expect(widened.length).toBeGreaterThan(inView * LINE_BLOCK_ROWS);
  });

  it('keeps the blocks not drawn as one box per run of them, of their exact height', () => {
    const linesTop = 1000 + groupHeaderHeight();
    const { container } = renderInList(rows(1000), 1000, linesTop + 20 * blockPx());
    const pending = [...container.querySelectorAll<HTMLElement>('.rgc-line-block-pending')];
    // One above the drawn blocks and one below them.
    expect(pending).toHaveLength(2);
    // A remainder of zero means the box stands for whole blocks.
    expect(parseFloat(pending[0]!.style.height) % blockPx()).toBe(0);
    expect(pending[0]!.nextElementSibling?.classList.contains('rgc-line-block-pending')).toBe(false);
  });

  it('draws a plain line without an inline style and with one element per part', () => {
    renderInList([expenseRow('1', 'tea', 5)], 0, 0);
    const line = screen.getByLabelText('expense-row');
    // A top-level line with no getItemStyle gets an undefined style, so React writes no attribute
    // at all.
    expect(line.getAttribute('style')).toBeNull();
    // The amount with its sign and currency, the dash and the name.
    expect([...line.querySelectorAll('*')].map((el) => el.className)).toEqual([
      'rgc-amount text-yellow-300',
      'amount-sign text-red-400',
      'rgc-currency',
      'rgc-dash',
      'rgc-name rgc-name-text',
    ]);
    expect(line.textContent).toBe('-5₽-Tea');
  });

  it('draws every line of a card that fits in the window', () => {
    renderInList(rows(30), 200, 0);
    // All 30 rows come out in order, with the card's top 200px down the view.
    expect(drawnNumbers()).toEqual(rows(30).map((_, i) => i));
  });

  it('moves the window by rewriting the lines of a block that left: no line is created or removed, and the page keeps the screen order', () => {
    // Starting five blocks down leaves rows on both sides, so blocks can leave above and enter
    // below.
    const { viewport, container } = renderInList(rows(1000), 0, 5 * blockPx());
    const lines = () => [...container.querySelectorAll('[data-expense-row]')];
    // A third of a block a frame: a block leaves the window at one edge a frame or two before
    // the next comes in at the other. The first block's move fills the slots.
    const moveTo = (step: number) => act(() => viewport.set(5 * blockPx() + (step * blockPx()) / 3, 600));
    for (let step = 1; step <= 3; step++) moveTo(step);
    // Holds the elements themselves, so the checks below compare identity: a line made anew would
    // fail even with the same text.
    const slots = new Set(lines());
    for (let step = 4; step <= 15; step++) {
      moveTo(step);
      const now = lines();
      expect(now.every((el) => slots.has(el))).toBe(true);
      const numbers = drawnNumbers();
      // Each number must be the first plus its position, which catches both a gap and a reused
      // block left in the wrong page order.
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
      const top = 5 * blockPx() + (step * blockPx()) / 3;
      expect(numbers.some((n) => n * rowHeightFor() >= top && n * rowHeightFor() < top + 600)).toBe(true);
    }
    // And back up.
    for (let step = 14; step >= 4; step--) moveTo(step);
    expect(lines().every((el) => slots.has(el))).toBe(true);
  });

  it('mounts only the blocks that come into the window as it moves; the blocks that stay are not drawn again', () => {
    const drawnLines: number[] = [];
    // Called for each line drawn, which makes it a counter of draws; null adds nothing to the
    // line.
    const leading = (row: ListRow) => {
      drawnLines.push(Number(String(row.name).replace('item ', '')));
      return null;
    };
    const viewport = createListViewport(600, (tell) => tell());
    const card = (items: ListRow[]) => (
      <ListViewportContext.Provider value={viewport}>
        <RecordGroupCard items={items} date="2026-03-03" listTop={0} renderItemLeading={leading} />
      </ListViewportContext.Provider>
    );
    const items = rows(1000);
    const { rerender } = render(card(items));
    const before = new Set(drawnNumbers());
    // Emptied in place, because the callback holds this same array; the first paint must not
    // count.
    drawnLines.length = 0;
    act(() => viewport.set(blockPx(), 600));
    const after = drawnNumbers();
    const entered = after.filter((n) => !before.has(n));
    expect(entered.length).toBeGreaterThan(0);
    // Equality shows that each entered row was drawn once and no kept row was drawn again.
    expect(drawnLines.sort((a, b) => a - b)).toEqual(entered);
    // New rows for the card draw every block again, those kept through the scroll too.
    const renamed = items.map((r, i) => (i === after[0] ? { ...r, name: 'renamed' } : r));
    rerender(card(renamed));
    expect(screen.getAllByLabelText('expense-row')[0]!.textContent).toContain('Renamed');
  });
});
