// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, on } from '../platform/events';
import { resetSettingsStoreForTests } from '../shell/settings';
import { autoScrollPlan, EditScroll, localDayOf } from './EditScroll';
import type { EditScrollProps } from './contract';
import { loadEditorParts } from './lazy';

// The editor's chunk is in before the first draw, as the list's idle fetch has it on the page.
beforeAll(() => loadEditorParts());

/**
 * Collects the named events in the order they arrive, across all the names. The caller has to run
 * stop, or the listeners stay on for the tests that follow.
 */
function recordEvents(...names: string[]) {
  const seen: { name: string; detail: unknown }[] = [];
  const offs = names.map((name) => on(name, (detail) => seen.push({ name, detail })));
  return { seen, stop: () => offs.forEach((off) => off()) };
}
const item = { id: 'e1', repeatRule: 'none' };

beforeEach(() => {
  // Timers are faked before anything is drawn, so the scroll delays can be stepped to the exact
  // millisecond.
  vi.useFakeTimers();
  resetSettingsStoreForTests({ writeDevice: async () => {}, pushServer: async () => ({}) });
});
/**
 * Elements the tests append to the body themselves. Unlike rendered trees they have no owner to
 * remove them, so afterEach takes them out and empties the list.
 */
const extras: HTMLElement[] = [];
afterEach(() => {
  vi.useRealTimers();
  extras.splice(0).forEach((el) => el.remove());
});

describe('pure parts', () => {
  // A plain day passes through, text that is no date comes back as it is, and empty text gives
  // null.
  it.each([
    ['2026-03-10', '2026-03-10'],
    ['nonsense', 'nonsense'],
    ['', null],
  ])('localDayOf(%j) -> %j', (text, want) => {
    expect(localDayOf(text)).toBe(want);
  });

  it('a date-time gives its local day, not the first ten characters of a UTC text', () => {
    // 23:30 local time is the case that matters: in a zone behind UTC the ISO text already reads
    // 11 March, while the local day is still the 10th.
    const late = new Date(2026, 2, 10, 23, 30);
    expect(localDayOf(late.toISOString())).toBe('2026-03-10');
  });

  it('the band ends 56 + 56 above the bottom; 24 px inside is left alone', () => {
    // The lower edge is 844 - 300 - 112 = 432 and the upper edge is the header's 100. With 24 px
    // kept free at both ends, a row has to lie within 124..408.
    const base = { headerHeight: 100, innerHeight: 844, bottom: 300 };
    // band 100..432
    expect(autoScrollPlan({ ...base, rowTop: 124, rowBottom: 408 }).needsScroll).toBe(false);
    // One pixel above the limit of 124 is enough to ask for a scroll.
    expect(autoScrollPlan({ ...base, rowTop: 123, rowBottom: 160 }).needsScroll).toBe(true);
    const under = autoScrollPlan({ ...base, rowTop: 500, rowBottom: 540 });
    expect(under.visibleBottom).toBe(432);
    expect(under.needsScroll).toBe(true);
    // The scroll brings centre to centre: the row's is (500 + 540) / 2 = 520, the band's is (100 +
    // 432) / 2 = 266, so delta is 254.
    expect(under.delta).toBe(520 - 266);
  });
});

/**
 * Draws the scroller with a one-row list and, unless slot is false or the item is null, the
 * element the toolbar moves into. Props given by a test come last and override the defaults.
 */
function Host(props: Partial<EditScrollProps> & { slot?: boolean }) {
  const { slot = true, ...rest } = props;
  return (
    <EditScroll editingItem={item} editDate="2026-03-10" onDelete={() => {}} onAdd={() => {}} onDateChange={() => {}} {...rest}>
      <div data-expense-list>
        <div data-active="true">row</div>
      </div>
      {slot && rest.editingItem !== null && <div id="edit-toolbar-portal" data-testid="slot" />}
    </EditScroll>
  );
}

describe('EditScroll toolbar and picker', () => {
  it('renders the toolbar after the list without a slot and moves it once the slot appears', async () => {
    function Late() {
      const [shown, setShown] = useState(false);
      return (
        <>
          <EditScroll editingItem={item} editDate="2026-03-10" onDateChange={() => {}}>list</EditScroll>
          <button type="button" onClick={() => setShown(true)}>show</button>
          {shown && <div id="edit-toolbar-portal" data-testid="slot" />}
        </>
      );
    }
    render(<Late />);
    // With no slot in the document the toolbar is drawn inside the scroller itself.
    expect(document.querySelector('.edit-scroll [data-edit-toolbar]')).not.toBeNull();
    // The slot appears in a commit that does not draw the scroller.
    await act(async () => fireEvent.click(screen.getByText('show')));
    // Runs timers that are already due, and the async act lets pending promise work finish, before
    // the toolbar is looked for in its new place.
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.getByTestId('slot').querySelector('[data-edit-toolbar]')).not.toBeNull();
  });

  it('shows the picker only in datepicker mode with a height and not exiting; relays without onRepeatChange', () => {
    const onDateChange = vi.fn();
    const ev = recordEvents('datePickerOpened', 'toolbarDateChange', 'toolbarRepeatChange');
    // This time is 08:00 UTC, which falls on 10 March in zones from UTC-8 to UTC+14, so the
    // selected cell below does not depend on the usual machine settings.
    render(<Host onDateChange={onDateChange} editDate="2026-03-10T09:00:00+01:00" />);
    fireEvent.click(screen.getByLabelText('date-icon'));
    // The icon only announces the wish. The picker waits for a modeChange event that brings both
    // the mode and a height, as the next steps show.
    expect(ev.seen.map((e) => e.name)).toEqual(['datePickerOpened']);
    expect(document.querySelector('[data-date-picker]')).toBeNull();
    act(() => emit('modeChange', { mode: 'datepicker' }));
    expect(document.querySelector('[data-date-picker]')).toBeNull();
    act(() => emit('modeChange', { mode: 'datepicker', h: 330 }));
    expect(screen.getByLabelText('date-2026-03-10').className).toContain('selected');
    fireEvent.click(screen.getByLabelText('date-2026-03-12'));
    expect(onDateChange).toHaveBeenCalledWith('2026-03-12');
    fireEvent.click(screen.getByLabelText('repeat-weekly'));
    // The first event, datePickerOpened, was checked above. No onRepeatChange is given here, so
    // the rule goes out as an event.
    expect(ev.seen.slice(1)).toEqual([
      { name: 'toolbarDateChange', detail: '2026-03-12' },
      { name: 'toolbarRepeatChange', detail: 'weekly' },
    ]);
    // No parent passes the rule back, so the active chip shows that the scroller keeps the picked
    // rule itself.
    expect(screen.getByLabelText('repeat-weekly').className).toContain('active');
    // The mode is still "datepicker" at this point, so leaving the editor hides the picker without
    // a modeChange.
    act(() => emit('editExiting'));
    expect(document.querySelector('[data-date-picker]')).toBeNull();
    ev.stop();
  });

  it('editDateChange with a date-time keeps its local day; editRepeatChange sets the picker rule', () => {
    render(<Host />);
    // Month index 3 is April, so this is 1 April 23:45 local time, again a moment whose UTC day
    // can differ.
    const late = new Date(2026, 3, 1, 23, 45).toISOString();
    act(() => emit('editDateChange', late));
    act(() => emit('editRepeatChange', 'yearly'));
    act(() => emit('modeChange', { mode: 'datepicker', h: 330 }));
    expect(screen.getByLabelText('date-2026-04-01').className).toContain('selected');
    expect(screen.getByLabelText('repeat-yearly').className).toContain('active');
  });
});

describe('EditScroll auto-scroll', () => {
  // Puts a 40 px row at a chosen height into a container of its own. jsdom does no layout and
  // would report zeros, so the row's rectangle is made up and scrollBy is a spy that moves
  // nothing.
  function mountAt(rowTop: number, extra: Partial<EditScrollProps> = {}) {
    const container = document.createElement('div');
    const scrollBy = vi.fn();
    container.scrollBy = scrollBy as unknown as typeof container.scrollBy;
    const row = document.createElement('div');
    row.setAttribute('data-active', 'true');
    row.getBoundingClientRect = () => ({ top: rowTop, bottom: rowTop + 40, left: 0, right: 390, width: 390, height: 40, x: 0, y: rowTop, toJSON: () => ({}) });
    container.appendChild(row);
    document.body.appendChild(container);
    extras.push(container);
    const view = render(<Host getScrollElement={() => container} headerHeight={100} {...extra} />);
    return { scrollBy, view };
  }

  it('a row inside the band is left alone', () => {
    const ev = recordEvents('editAutoScroll');
    // The row covers 150..190, below the upper limit of 100 + 24 = 124 and far from the lower one,
    // so neither a scroll nor an event is expected.
    const { scrollBy } = mountAt(150);
    act(() => vi.advanceTimersByTime(1000));
    expect(scrollBy).not.toHaveBeenCalled();
    expect(ev.seen).toEqual([]);
    ev.stop();
  });

  it('a row under the keyboard is centred after 750 ms, with editAutoScroll true then false 500 ms later', () => {
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    const ev = recordEvents('editAutoScroll');
    // With nothing occupying the bottom the band is 100..732 and the lower limit is 732 - 24 =
    // 708. The row ends at 740, past it.
    const { scrollBy } = mountAt(700);
    // Stepping 749 and then 1 pins the delay: an earlier or later scroll would fail one of the two
    // checks. The 499 and 1 below do the same for the closing event.
    act(() => vi.advanceTimersByTime(749));
    expect(scrollBy).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(scrollBy).toHaveBeenCalledTimes(1);
    expect(ev.seen.map((e) => e.detail)).toEqual([true]);
    act(() => vi.advanceTimersByTime(499));
    expect(ev.seen).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(ev.seen.map((e) => e.detail)).toEqual([true, false]);
    // later triggers wait 100 ms: a panel opens
    act(() => emit('modeChange', { mode: 'flag', h: 188 }));
    // The panel's 188 px lift the band's end to 844 - 188 - 112 = 544. The spy has not moved the
    // row, so it still lies outside and a second scroll follows.
    act(() => vi.advanceTimersByTime(100));
    expect(scrollBy).toHaveBeenCalledTimes(2);
    ev.stop();
  });

  it('an item without id is never scrolled', () => {
    // The same position as in the test above, where the row was scrolled, so the missing id is the
    // one thing that holds the scroll back.
    const { scrollBy } = mountAt(700, { editingItem: { repeatRule: 'none' } });
    act(() => vi.advanceTimersByTime(2000));
    expect(scrollBy).not.toHaveBeenCalled();
  });
});

describe('EditScroll own container', () => {
  it('pads the column by bottom occupied + 56 + 24 while open, else by bottomPadding', () => {
    const view = render(<Host slot={false} bottomPadding={70} />);
    const col = () => document.querySelector('.edit-scroll-column') as HTMLElement;
    // Nothing occupies the bottom yet: 0 + 56 + 24 = 80. The bottomPadding of 70 is not added and
    // counts only when no item is edited.
    expect(col().style.paddingBottom).toBe('80px');
    act(() => emit('modeChange', { mode: 'flag', h: 188 }));
    expect(col().style.paddingBottom).toBe(`${188 + 56 + 24}px`);
    view.rerender(<Host slot={false} bottomPadding={70} editingItem={null} />);
    expect(col().style.paddingBottom).toBe('70px');
  });

  it('calls onScroll except while it auto-scrolls', () => {
    const onScroll = vi.fn();
    render(<Host slot={false} onScroll={onScroll} />);
    // No auto-scroll is running at this moment, so the event is passed on to the host.
    fireEvent.scroll(document.querySelector('.edit-scroll')!);
    expect(onScroll).toHaveBeenCalledTimes(1);
  });
});

describe('toolbar handlers', () => {
  it('reach the latest props while the host hands new functions on every draw, and follow which ones are given', async () => {
    // The slot is in the document before the first draw, so the toolbar can move into it without
    // waiting for one to appear.
    const slot = document.createElement('div');
    slot.id = 'edit-toolbar-portal';
    document.body.appendChild(slot);
    extras.push(slot);
    const base: EditScrollProps = { editingItem: item, headerHeight: 0, footerHeight: 0, children: null };
    const first = vi.fn();
    const second = vi.fn();
    const receipt = vi.fn();
    // The arrow functions are new on each draw while the spies stay, so the counts show which
    // draw's handler was reached.
    const view = render(<EditScroll {...base} onAdd={() => first()} onAddReceipt={(s) => receipt(s)} />);
    await act(async () => vi.advanceTimersByTime(50));
    // Looked up once and used again after the second draw. A click on it still reaches a handler
    // only if the same toolbar element stays mounted.
    const row = document.querySelector('.edit-toolbar-row')!;
    expect(row.querySelector('[data-toolbar-id="receipt_gallery"]')).not.toBeNull();
    fireEvent.click(row.querySelector('[data-toolbar-id="receipt_gallery"]')!);
    expect(receipt).toHaveBeenCalledWith('gallery');
    view.rerender(<EditScroll {...base} onAdd={() => second()} />);
    fireEvent.click(row.querySelector('[data-toolbar-id="add"]')!);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // The second draw gives no onAddReceipt, so its button has to go, even though the toolbar was
    // already drawn with it.
    expect(row.querySelector('[data-toolbar-id="receipt_gallery"]')).toBeNull();
  });
});
