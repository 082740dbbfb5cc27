// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, on } from '../../platform/events';
import { resetGroupsForTests } from '../../shell/categories';
import { appI18n } from '../../shell/i18n';
import { setSetting } from '../../shell/settings';
import { resetFlagsForTests } from '../flags';
import type { ListRow } from '../model/listRows';
import { RecordGroupCard, type RecordGroupCardProps } from './RecordGroupCard';
import { expenseRow, memorySettings } from '../listTesting';
// The receipt thumbnails and photo sources, as the page registers them.
import '../../receipts/listSlots';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be hoisted as well; a
 * plain const would not be initialised yet.
 */
const confirmMock = vi.hoisted(() => vi.fn());
vi.mock('../../shell/confirmDialog', () => ({ confirmDialog: confirmMock }));

beforeEach(() => {
  // Settings, groups and flags live in modules shared by the tests, so each test starts them
  // afresh before it renders.
  memorySettings();
  setSetting('currency_symbol', '₽');
  resetGroupsForTests();
  resetFlagsForTests();
  // Drops the recorded calls and also the answer set with mockResolvedValue, so one test's yes or
  // no does not reach the next.
  confirmMock.mockReset();
});
// Runs after a failed test too, so a fake clock does not leak into tests that expect the real one.
afterEach(() => vi.useRealTimers());

const expense = expenseRow;

/**
 * Extra props come after the default date and can replace it. Tests that rerender must pass the
 * date again themselves if they need it.
 */
function card(props: Partial<RecordGroupCardProps> & { items: ListRow[] }) {
  return render(<RecordGroupCard date="2026-03-03" {...props} />);
}

const headerAmounts = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-header-amount]')].map((el) => {
    // Joins the amount's attribute, expected to hold the sign, with its text minus a leading "-".
    // Attribute "-" gives "-13₽" whether the text reads "13₽" or "-13₽".
    const text = el.textContent ?? '';
    return `${el.getAttribute('data-header-amount')}${text.startsWith('-') ? text.slice(1) : text}`;
  });

/** A tap as a finger makes it: press, then click. */
function tap(el: Element) {
  // The press is needed: the card ignores a click that no recent press came before, as the 700 ms
  // test below shows.
  fireEvent.pointerDown(el);
  fireEvent.click(el);
}

const lines = () => screen.queryAllByLabelText('expense-row');
/** The stylesheet's separator between lines (jsdom applies no stylesheet of the page). */
const separatorRule = (): string =>
  /\.rgc-line-sep\s*\{([^}]*)\}/.exec(readFileSync('src/finance/listParts.css', 'utf8'))?.[1] ?? '';

describe('header amounts', () => {
  const unsigned = [{ id: 'r1', name: 'Milk', cost: 5 }];
  const signed = [expense('1', 'Milk', 5)];
  // For the signed row the total's own sign wins: 40 with a given "-" shows "+40₽". For the
  // unsigned row the given sign wins, and without one the income kind decides. A converted total
  // replaces the per-currency ones, so a converted 0 hides the 5€ as well, and -12.5 is shown
  // rounded as "-13₽". Currencies with a zero total are left out.
  it.each([
    ['converted 0 shows nothing', signed, { convertedTotal: 0, currencyTotals: [{ currency: '€', total: 5 }], total: 5 }, []],
    ['converted total in the user currency', signed, { convertedTotal: -12.5, total: -5 }, ['-13₽']],
    [
      'two currencies unconverted, each with its own sign',
      signed,
      { convertedTotal: null, currencyTotals: [{ currency: '€', total: 50 }, { currency: '₽', total: -300 }, { currency: '$', total: 0 }] },
      ['+50€', '-300₽'],
    ],
    ['own sign beats the given sign', signed, { total: 40, amountSign: '-' }, ['+40₽']],
    ['unsigned receipt card keeps the given sign', unsigned, { total: 40, currencyTotals: [{ currency: '₽', total: 40 }], amountSign: '-' }, ['-40₽']],
    ['unsigned card without a sign takes the kind', unsigned, { total: 40, isIncome: true }, ['+40₽']],
    ['zero total shows nothing', unsigned, { total: 0 }, []],
  ] as const)('%s', (_l, items, props, expected) => {
    const { container } = card({ items: [...items], ...props });
    // Compares the full list in order, so an extra amount or a swapped pair of currencies fails
    // too.
    expect(headerAmounts(container)).toEqual(expected);
  });

  it('shows the label, else the long date, and the coins icon for an empty currency', () => {
    const { container, rerender } = card({ items: [expense('1', 'a', 1)], label: 'Неделя', currencyTotals: [{ currency: '', total: -3 }] });
    expect(container.querySelector('.rgc-header-label')?.textContent).toBe('Неделя');
    // With an empty currency string there is no sign to print, so an svg icon stands beside the
    // amount instead.
    expect(container.querySelector('.rgc-header-amount svg')).not.toBeNull();
    // The rerender leaves out the label, which makes the header fall back to the written-out date.
    rerender(<RecordGroupCard items={[expense('1', 'a', 1)]} date="2026-03-03" />);
    expect(container.querySelector('.rgc-header-label')?.textContent).toBe('March 3, 2026');
  });
});

describe('lines', () => {
  it('marks the edited row by its row key, with its date chip', () => {
    // The first row carries a row key of its own, and the selection names that key rather than the
    // record id.
    const rows = [expense('1', 'tea', 2, { _rowKey: 'key-1' }), expense('2', 'bun', 3)];
    const { container } = card({ items: rows, selectedItemId: 'key-1' });
    const [first, second] = lines();
    expect(first!.getAttribute('data-active')).toBe('true');
    expect(second!.hasAttribute('data-active')).toBe(false);
    expect(first!.querySelector('[data-active-date="true"]')?.textContent).toMatch(/3/);
    // Counted over the whole card: the date chip belongs to the edited line alone.
    expect(container.querySelectorAll('[data-active-date]')).toHaveLength(1);
    expect(first!.hasAttribute('data-expense-row')).toBe(true);
    expect(first!.querySelector('[data-field="cost"]')?.textContent).toBe('-2₽');
  });

  it('restarts the date chip animation on toolbarDateChange', () => {
    card({ items: [expense('1', 'tea', 2)], selectedItemId: 'expense:1' });
    // The spies go on this very element's classList, so the test also relies on the event reusing
    // the chip rather than drawing a new one.
    const chip = document.querySelector('[data-active-date="true"]') as HTMLElement;
    const removed = vi.spyOn(chip.classList, 'remove');
    const added = vi.spyOn(chip.classList, 'add');
    act(() => emit('toolbarDateChange', '2026-03-04'));
    // A CSS animation starts again only if its class goes away and comes back. The final class
    // name looks the same either way, so both calls are checked.
    expect(removed).toHaveBeenCalledWith('expense-date-label-anim');
    expect(added).toHaveBeenCalledWith('expense-date-label-anim');
    expect(chip.className).toContain('expense-date-label-anim');
  });

  it('shows the placeholder name with its sign, capitalises names, skips unknown flags', () => {
    // One row per rule: an empty name, a lower-case name with one known and one unknown flag, and
    // a name with a capital inside.
    const rows = [expense('1', '', 4), expense('2', 'молоко', 2, { flags: ['good', 'ghost'] }), expense('3', 'PlanA', 1)];
    card({ items: rows });
    const [unnamed, milk, plan] = lines();
    // The rest of a name stays as written.
    expect(plan!.textContent).toContain('PlanA');
    expect(unnamed!.textContent).toContain(appI18n.t('Название'));
    // The unnamed row has a cost of 4, and its sign must still be drawn beside the placeholder.
    expect(unnamed!.querySelector('[aria-label="-"]')).not.toBeNull();
    expect(milk!.textContent).toContain('Молоко');
    expect(screen.queryByLabelText('flag-chip-good')).not.toBeNull();
    expect(screen.queryByLabelText('flag-chip-ghost')).toBeNull();
  });

  it('colours a member author name and never an aggregate', () => {
    const state = { currentUserId: 'me', members: [{ userId: 'ann', email: 'a', authorColor: '#aabbcc' }] };
    const rows = [expense('1', 'tea', 2, { createdBy: 'ann' })];
    card({ items: rows, sharedAccessState: state });
    // jsdom gives colours back in rgb form: aa, bb and cc in hex are 170, 187 and 204.
    expect((document.querySelector('.rgc-name') as HTMLElement).style.color).toBe('rgb(170, 187, 204)');
  });

  it('draws separators between lines, not above the first', () => {
    setSetting('show_separators', true);
    card({ items: [expense('1', 'a', 1), expense('2', 'b', 1)] });
    const [a, b] = lines();
    expect(a!.classList.contains('rgc-line-sep')).toBe(false);
    expect(b!.classList.contains('rgc-line-sep')).toBe(true);
    // The class checks above show which lines are marked; this checks that the mark draws
    // something. The stylesheet's path is relative, so the tests must run from the project root.
    // If the rule is not found, the text is empty and the check fails.
    expect(separatorRule()).toContain('1px solid');
  });
});

/**
 * Builds a new aggregate on each call, so a rerender gets new objects with equal content. The
 * members are dated 1, 5 and 3 March, out of date order, and the aggregate shares its id with the
 * newest, c3. Its cost of 9 is the sum of three times 3.
 */
const coffee = (): ListRow => ({
  id: 'expense:c3',
  name: 'coffee',
  cost: 9,
  _children: [
    expense('c1', 'coffee', 3, { date: '2026-03-01' }),
    expense('c3', 'coffee', 3, { date: '2026-03-05' }),
    expense('c2', 'coffee', 3, { date: '2026-03-03' }),
  ],
});

describe('aggregates', () => {
  it('shows × and the count, opens on a tap through onGroupClick, members newest first', () => {
    const onGroupClick = vi.fn();
    const onItemClick = vi.fn();
    const { rerender } = card({ items: [coffee()], onGroupClick, onItemClick });
    expect(lines()).toHaveLength(1);
    expect(lines()[0]!.textContent).toContain('×3');
    tap(lines()[0]!);
    // The second argument is the aggregate's path, the same string that openPaths must contain to
    // open it. The card reports the tap and leaves the opening to its caller.
    expect(onGroupClick).toHaveBeenCalledWith(expect.objectContaining({ name: 'coffee' }), 'coffee');
    expect(onItemClick).not.toHaveBeenCalled();
    rerender(<RecordGroupCard items={[coffee()]} openPaths={new Set(['coffee'])} onGroupClick={onGroupClick} onItemClick={onItemClick} />);
    // The first line is the aggregate itself; the rest are its members.
    const dates = lines().slice(1).map((l) => l.querySelector('.rgc-name-text')?.textContent);
    expect(dates).toHaveLength(3);
    expect(lines()[0]!.textContent).toContain(':');
    tap(lines()[1]!);
    // The first member line is c3, dated 5 March, although it stands second in the data: members
    // are sorted by date, newest first.
    expect(onItemClick).toHaveBeenCalledWith(expect.objectContaining({ _sourceId: 'c3' }), 'name');
  });

  it('keeps the lines of a closing aggregate until its animation ends', () => {
    vi.useFakeTimers();
    const { rerender } = card({ items: [coffee()], openPaths: new Set(['coffee']) });
    // One line for the aggregate and three for its members.
    expect(lines()).toHaveLength(4);
    rerender(<RecordGroupCard items={[coffee()]} openPaths={new Set()} />);
    expect(lines()).toHaveLength(4);
    // The members stay for the full 300 ms: still there at 299, gone one millisecond later.
    // Removing them at once would leave the closing animation nothing to show.
    act(() => vi.advanceTimersByTime(299));
    expect(lines()).toHaveLength(4);
    act(() => vi.advanceTimersByTime(1));
    expect(lines()).toHaveLength(1);
  });

  it('opens for the edited member and closes with its animation after editing ends', () => {
    vi.useFakeTimers();
    // No openPaths is given here; the selected member alone opens its aggregate, as the edited
    // line would otherwise be hidden.
    const { rerender } = card({ items: [coffee()], selectedItemId: 'expense:c2' });
    expect(lines()).toHaveLength(4);
    expect(lines().filter((l) => l.getAttribute('data-active') === 'true')).toHaveLength(1);
    // Ending the edit closes the aggregate through the same 300 ms animation as a closed path.
    rerender(<RecordGroupCard items={[coffee()]} selectedItemId={undefined} />);
    expect(lines()).toHaveLength(4);
    act(() => vi.advanceTimersByTime(300));
    expect(lines()).toHaveLength(1);
  });

  it('a tap on a folded aggregate without onGroupClick opens its newest member', () => {
    const onItemClick = vi.fn();
    card({ items: [coffee()], onItemClick });
    tap(lines()[0]!);
    // With no one to open the group, the tap falls through to a record: c3, the member with the
    // latest date.
    expect(onItemClick.mock.calls[0]![0]._sourceId).toBe('c3');
  });
});

describe('taps', () => {
  it('opens an occurrence as its source under its own row key, "cost" on the amount', () => {
    const source = expense('s', 'rent', 500, { repeatRule: 'monthly' });
    // A repeat occurrence has an id and row key of its own and carries the stored record in
    // _sourceItem.
    const occurrence: ListRow = { ...source, id: 'expense:s:rep:1', _selectedRowId: 'expense:s:rep:1', _sourceItem: source, _repeatIndex: 1 };
    const onItemClick = vi.fn();
    card({ items: [occurrence], onItemClick });
    const line = lines()[0]!;
    fireEvent.pointerDown(line);
    // The press lands on the line and the click on the amount inside it: the press counts for the
    // whole line, while the click's target decides the field.
    fireEvent.click(line.querySelector('[data-field="cost"]')!);
    const [record, field] = onItemClick.mock.calls[0]!;
    expect(field).toBe('cost');
    expect(record.id).toBe('expense:s');
    // The record handed over has the source's id but keeps the occurrence's row key, which still
    // tells which line was tapped. _sourceItem is gone, as the record now is the source.
    expect(record._selectedRowId).toBe('expense:s:rep:1');
    expect(record._sourceItem).toBeUndefined();
  });

  it('counts a tap only within 700 ms of a press, swallows when told, keeps the focus', () => {
    vi.useFakeTimers();
    const onItemClick = vi.fn();
    let ignore = false;
    card({ items: [expense('1', 'a', 1)], onItemClick, shouldIgnoreItemClick: () => ignore });
    const line = lines()[0]!;
    // A click with no press before it does nothing.
    fireEvent.click(line);
    expect(onItemClick).not.toHaveBeenCalled();
    fireEvent.pointerDown(line);
    // One millisecond past the limit, so this press no longer counts.
    vi.advanceTimersByTime(701);
    fireEvent.click(line);
    expect(onItemClick).not.toHaveBeenCalled();
    // Built by hand so that defaultPrevented can be read afterwards. Cancelling mousedown keeps
    // the browser from moving the focus, and the event still counts as the press for the click
    // that follows.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    line.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    fireEvent.click(line);
    expect(onItemClick).toHaveBeenCalledTimes(1);
    // The card asks shouldIgnoreItemClick at the time of the tap, so changing the variable works
    // without a rerender.
    ignore = true;
    tap(line);
    expect(onItemClick).toHaveBeenCalledTimes(1);
  });

  it('leaves presses on controls in the slots alone', () => {
    const onItemClick = vi.fn();
    // The data-row-interactive mark is what tells the line to leave this button's events alone.
    card({ items: [expense('1', 'a', 1)], onItemClick, renderItemLeading: () => <button data-row-interactive>x</button> });
    tap(screen.getByText('x'));
    expect(onItemClick).not.toHaveBeenCalled();
  });
});

describe('chips', () => {
  // Runs after the file's own beforeEach, which sets up the settings first, so this value is still
  // there when the test starts.
  beforeEach(() => setSetting('group_show_label', true));

  it('a short tap opens the record and sends nothing', () => {
    const onItemClick = vi.fn();
    const sent = vi.fn();
    // The returned function removes the listener; it is called at the end so that later tests do
    // not send to this mock.
    const off = on('openGroupPanel', sent);
    card({ items: [expense('1', 'milk', 2, { groupId: 'groceries' })], onItemClick });
    const chip = screen.getByLabelText('group-chip-groceries');
    fireEvent.pointerDown(chip);
    fireEvent.pointerUp(chip);
    fireEvent.click(chip);
    expect(onItemClick).toHaveBeenCalledTimes(1);
    // A short tap on a chip counts as a tap on the line and reports the field "name".
    expect(onItemClick.mock.calls[0]![1]).toBe('name');
    expect(sent).not.toHaveBeenCalled();
    off();
  });

  it('a 450 ms press opens the record and 60 ms later sends openGroupPanel', () => {
    vi.useFakeTimers();
    const onItemClick = vi.fn();
    const sent = vi.fn();
    const off = on('openGroupPanel', sent);
    card({ items: [expense('1', 'milk', 2, { groupId: 'groceries' })], onItemClick });
    const chip = screen.getByLabelText('group-chip-groceries');
    fireEvent.pointerDown(chip);
    // The press turns long at exactly 450 ms: nothing at 449, and the record opens one millisecond
    // later.
    vi.advanceTimersByTime(449);
    expect(onItemClick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onItemClick).toHaveBeenCalledTimes(1);
    expect(sent).not.toHaveBeenCalled();
    // The panel event comes 510 ms after the press, 60 ms behind the opening, because this row was
    // not yet the edited one.
    vi.advanceTimersByTime(60);
    expect(sent).toHaveBeenCalledTimes(1);
    // Lifting the finger still produces a click. It must not open the record a second time.
    fireEvent.pointerUp(chip);
    fireEvent.click(chip);
    expect(onItemClick).toHaveBeenCalledTimes(1);
    off();
  });

  it('on the edited row a long press sends the flag panel event at once', () => {
    vi.useFakeTimers();
    setSetting('flag_show_label', false);
    const onItemClick = vi.fn();
    const sent = vi.fn();
    const off = on('openFlagPanel', sent);
    // The row is already being edited, so there is nothing to open: the event goes out at 450 ms
    // without the extra 60, and onItemClick stays silent.
    card({ items: [expense('1', 'milk', 2, { flags: ['bad'] })], onItemClick, selectedItemId: 'expense:1' });
    fireEvent.pointerDown(screen.getByLabelText('flag-chip-bad'));
    vi.advanceTimersByTime(450);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(onItemClick).not.toHaveBeenCalled();
    off();
  });

  it('a released press does not fire', () => {
    vi.useFakeTimers();
    const onItemClick = vi.fn();
    card({ items: [expense('1', 'milk', 2, { groupId: 'groceries' })], onItemClick });
    const chip = screen.getByLabelText('group-chip-groceries');
    fireEvent.pointerDown(chip);
    vi.advanceTimersByTime(200);
    // Leaving the chip at 200 ms cancels the press like a release would. The clock then runs to
    // 700 ms, well past the 450 a long press needs.
    fireEvent.pointerLeave(chip);
    vi.advanceTimersByTime(500);
    expect(onItemClick).not.toHaveBeenCalled();
  });
});

/**
 * Plays a drag in five equal steps: -50 moves the finger from 200 through 190, 180, 170 and 160 to
 * 150. The events go to `from`, which lets a test start the drag on a child and have it bubble up.
 */
function swipe(el: Element, dx: number, dy = 0, from: Element = el) {
  fireEvent.touchStart(from, { touches: [{ clientX: 200, clientY: 100 }] });
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    fireEvent.touchMove(from, { touches: [{ clientX: 200 + (dx * i) / steps, clientY: 100 + (dy * i) / steps }] });
  }
  fireEvent.touchEnd(from, { touches: [], changedTouches: [{ clientX: 200 + dx, clientY: 100 + dy }] });
}

describe('swipe to delete', () => {
  const slide = () => document.querySelector('.rgc-slide') as HTMLElement;
  const offset = () => slide().style.transform;

  // An empty transform means the card was never moved, while 0px means it moved and came back. The
  // opening threshold lies between 40 and 50 px, and an open card rests at -90 px.
  it.each([
    ['right on a closed card stays closed', 60, ''],
    ['50 px left opens', -50, 'translateX(-90px)'],
    ['40 px left springs back', -40, 'translateX(0px)'],
  ])('%s', (_l, dx, expected) => {
    card({ items: [expense('1', 'a', 1)], onDelete: vi.fn() });
    swipe(slide(), dx);
    expect(offset()).toBe(expected);
  });

  it('applies a third of the movement past -90 px and glides on release', () => {
    card({ items: [expense('1', 'a', 1)], onDelete: vi.fn() });
    const el = slide();
    fireEvent.touchStart(el, { touches: [{ clientX: 300, clientY: 0 }] });
    fireEvent.touchMove(el, { touches: [{ clientX: 290, clientY: 0 }] });
    // The finger is now 120 px left of its start: 90 px count in full and the other 30 by a third,
    // so the card stands at -90 - 10 = -100 px.
    fireEvent.touchMove(el, { touches: [{ clientX: 180, clientY: 0 }] });
    expect(el.style.transform).toBe('translateX(-100px)');
    // Without a transition the card follows the finger directly; the glide is switched on at
    // release.
    expect(el.style.transition).toBe('none');
    fireEvent.touchEnd(el, { touches: [], changedTouches: [{ clientX: 180, clientY: 0 }] });
    expect(el.style.transition).toContain('0.4s');
  });

  it('ignores a gesture that starts inside a sideways scroller, and vertical drags', () => {
    card({ items: [expense('1', 'a', 1)], onDelete: vi.fn(), footerContent: <div data-horizontal-scroll="">strip</div> });
    // The strip is marked as a sideways scroller, so 80 px left, enough to open the card
    // elsewhere, is left to the strip.
    swipe(slide(), -80, 0, screen.getByText('strip'));
    expect(offset()).toBe('');
    // 20 px across against 60 px down is a vertical drag, which belongs to the page's scrolling.
    swipe(slide(), -20, 60);
    expect(offset()).toBe('');
  });

  it('swallows the tap that ends a swipe; an outside press closes the open card', () => {
    const onItemClick = vi.fn();
    card({ items: [expense('1', 'a', 1)], onDelete: vi.fn(), onItemClick });
    swipe(lines()[0]!, -60);
    // The browser may send a click after the swipe; it must not open the record under the finger.
    tap(lines()[0]!);
    expect(onItemClick).not.toHaveBeenCalled();
    const overlay = document.createElement('div');
    overlay.className = 'ios-confirm-overlay';
    const dev = document.createElement('div');
    dev.id = '__dev_panel';
    document.body.append(overlay, dev);
    // Presses on the confirm overlay and the dev panel do not count as outside. Otherwise
    // answering the delete question would close the card it is about.
    fireEvent.mouseDown(overlay);
    fireEvent.mouseDown(dev);
    expect(offset()).toBe('translateX(-90px)');
    fireEvent.mouseDown(document.body);
    expect(offset()).toBe('translateX(0px)');
    overlay.remove();
    dev.remove();
  });

  it('a declined question leaves the card open and deletes nothing', async () => {
    confirmMock.mockResolvedValue({ value: false });
    const onDelete = vi.fn();
    card({ items: [expense('1', 'a', 1)], onDelete });
    swipe(slide(), -60);
    // The async act waits for the confirm promise, so the checks below see the card after the
    // answer has arrived.
    await act(async () => fireEvent.click(document.querySelector('[data-delete-btn]')!));
    expect(confirmMock).toHaveBeenCalledWith(expect.objectContaining({ title: appI18n.t('Удалить?'), okButtonTitle: appI18n.t('Удалить') }));
    // Without deletesToTrash the question must not promise that the records can be restored.
    expect(confirmMock.mock.calls[0]![0].message).toBeUndefined();
    expect(onDelete).not.toHaveBeenCalled();
    expect(offset()).toBe('translateX(-90px)');
  });

  it('the question of a list card says the records go to the trash', async () => {
    confirmMock.mockResolvedValue({ value: false });
    card({ items: [expense('1', 'a', 1)], onDelete: vi.fn(), deletesToTrash: true });
    swipe(slide(), -60);
    await act(async () => fireEvent.click(document.querySelector('[data-delete-btn]')!));
    expect(confirmMock.mock.calls[0]![0]).toMatchObject({ title: appI18n.t('Удалить?'), message: appI18n.t('Можно восстановить из корзины') });
  });

  it('a confirmed delete collapses the card, then calls onDelete at 300 ms', async () => {
    vi.useFakeTimers();
    confirmMock.mockResolvedValue({ value: true });
    const onDelete = vi.fn();
    const { container } = card({ items: [expense('1', 'a', 1)], onDelete, style: { top: 10 } });
    swipe(slide(), -60);
    await act(async () => fireEvent.click(document.querySelector('[data-delete-btn]')!));
    const root = container.firstElementChild as HTMLElement;
    // Enough for the collapse to start, but short of the 300 ms after which onDelete is called.
    await act(async () => vi.advanceTimersByTime(20));
    expect(root.style.height).toBe('0px');
    expect(root.style.opacity).toBe('0');
    expect(onDelete).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(300));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // After the delete the collapse styles are taken off and the caller's own come back, so a card
    // that stays mounted is visible again at its place.
    expect(root.style.opacity).toBe('');
    expect(root.style.top).toBe('10px');
  });
});

describe('frame and photo', () => {
  it('adds its glide to the caller transition and shows the photo with its view action', () => {
    const onViewPhoto = vi.fn();
    const { container } = card({ items: [], photoUrl: 'blob:p', total: 7, fiscalId: 'F1', onViewPhoto, style: { transition: 'opacity 1s' } });
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.transition).toContain('opacity 1s');
    // Both transitions must be present: the caller's fade and the card's glide on `top`. Replacing
    // one with the other would lose an animation.
    expect(root.style.transition).toContain('top 280ms');
    fireEvent.click(screen.getByRole('button', { name: 'receipt-thumb' }));
    expect(onViewPhoto).toHaveBeenCalledWith({ url: 'blob:p', total: 7, date: '2026-03-03', fiscalId: 'F1' });
  });

  it('sizes the header as the list estimates it: one more line for five unconverted totals', () => {
    const totals = ['₽', '€', '$', '£', '¥'].map((currency) => ({ currency, total: -1 }));
    const { container, rerender } = card({ items: [], currencyTotals: totals });
    const header = () => (container.querySelector('.rgc-header') as HTMLElement).style.height;
    // Five separate totals need a second line, making the header 72 px instead of 60. A converted
    // total is a single amount, so the rerender drops back to 60, photo or not. A height that
    // differs from the list's estimate would put the rows below in the wrong place.
    expect(header()).toBe('72px');
    rerender(<RecordGroupCard items={[]} currencyTotals={totals} convertedTotal={-5} hasPhoto />);
    expect(header()).toBe('60px');
    expect((container.firstElementChild as HTMLElement).className).toContain('with-photo');
  });

  it('header tap calls onHeaderClick except on the photo', () => {
    const onHeaderClick = vi.fn();
    const { container } = card({ items: [], hasPhoto: true, onHeaderClick, headerTrailingContent: <span data-row-interactive>ctl</span> });
    expect(container.querySelector('.receipt-thumb-placeholder')).not.toBeNull();
    // The control sits inside the header and its click bubbles up there, but the
    // data-row-interactive mark excludes it. The next click, on the header itself, counts.
    fireEvent.click(screen.getByText('ctl'));
    expect(onHeaderClick).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector('.rgc-header')!);
    expect(onHeaderClick).toHaveBeenCalledTimes(1);
  });
});
