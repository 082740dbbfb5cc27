// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, on } from '../platform/events';
import { getSetting, resetSettingsStoreForTests, setLocalSetting } from '../shell/settings';
import { EditToolbar, type EditToolbarProps } from './EditToolbar';

/**
 * Collects names in order of arrival across all the given events, which lets a test check their
 * sequence. Payloads are dropped, and stop must be called to remove the listeners.
 */
function recordEvents(...names: string[]) {
  const seen: string[] = [];
  const offs = names.map((name) => on(name, () => seen.push(name)));
  return { seen, stop: () => offs.forEach((off) => off()) };
}

/**
 * These mocks are shared by the tests in the file and keep their calls, so a test that counts
 * calls passes its own mock instead.
 */
const full: EditToolbarProps = {
  date: '2026-03-10', onDelete: vi.fn(), onAdd: vi.fn(), onAddReceipt: vi.fn(), onDismiss: vi.fn(),
  onDateChange: vi.fn(), onCalendarOpen: vi.fn(), hasProjection: true,
};

/**
 * Lists the buttons in document order. What the user sees can differ, because the position on
 * screen comes from the style order read by orderOf.
 */
const rowIds = () => Array.from(document.querySelectorAll('.edit-toolbar-row > button')).map((b) => b.getAttribute('data-toolbar-id'));
const btn = (id: string) => document.querySelector(`[data-toolbar-id="${id}"]`) as HTMLButtonElement;
const orderOf = (id: string) => Number(btn(id).style.order);
/**
 * Sends a pointer press without the click that a browser would add. The press starts at x = 10, so
 * the distance moved is moveTo minus 10, and the default sends no move at all.
 */
function press(el: Element, moveTo = 10, id = 1) {
  fireEvent.pointerDown(el, { pointerId: id, clientX: 10, clientY: 10 });
  if (moveTo !== 10) fireEvent.pointerMove(el, { pointerId: id, clientX: moveTo, clientY: 10 });
  fireEvent.pointerUp(el, { pointerId: id, clientX: moveTo, clientY: 10 });
}
/**
 * Undefined until the first counted press, which is how tests show that nothing was counted.
 */
const stats = () => getSetting<{ counts: Record<string, number> } | undefined>('toolbar_button_stats');

beforeEach(() => {
  vi.useFakeTimers();
  resetSettingsStoreForTests({ writeDevice: async () => {}, pushServer: async () => ({}) });
});
afterEach(() => {
  vi.useRealTimers();
  // Empties the body so that elements left there, such as a confirm overlay, cannot be found by
  // the next test.
  document.body.innerHTML = '';
});

describe('EditToolbar buttons', () => {
  it('shows the expense row in catalogue order, with the plan toggle once enabled', () => {
    render(<EditToolbar {...full} />);
    // Undo and redo keep their places even while disabled, whereas the plan toggle is absent until
    // its state arrives.
    expect(rowIds()).toEqual(['add', 'receipt_gallery', 'receipt_camera', 'evaluation', 'date', 'group', 'flag', 'author', 'projection', 'undo', 'redo', 'delete']);
    act(() => emit('plannedStatusState', { enabled: true, planned: false }));
    expect(rowIds()).toContain('planned_status');
    expect(screen.getByLabelText('keyboard-close')).toBeTruthy();
    expect(btn('date').hasAttribute('data-date-trigger')).toBe(true);
    expect(btn('flag').hasAttribute('data-flag-trigger')).toBe(true);
    expect(btn('group').hasAttribute('data-group-trigger')).toBe(true);
    expect(btn('projection').hasAttribute('data-projection-trigger')).toBe(true);
  });

  // The last column is the expected start of the row, or the whole row for the period cases. Null
  // stands for the case that checks only that the date button is gone.
  it.each([
    ['period', { variant: 'period' as const }, ['add', 'projection', 'delete']],
    ['period without charts', { variant: 'period' as const, hasProjection: false }, ['add', 'delete']],
    ['split add', { onAddIncome: vi.fn(), onAddExpense: vi.fn() }, ['add_income', 'add_expense']],
    ['no date callback', { onDateChange: undefined }, null],
  ])('%s', (_name, extra, want) => {
    render(<EditToolbar {...full} {...extra} />);
    if (want && _name.startsWith('period')) expect(rowIds()).toEqual(want);
    else if (want) expect(rowIds().slice(0, 2)).toEqual(want);
    else expect(rowIds()).not.toContain('date');
    expect(screen.getByLabelText('keyboard-close')).toBeTruthy();
  });

  it('asks the editor for its state once on creation and follows flags, category, history and mode', () => {
    // Listening has to start before the render, since the request goes out on creation.
    const ev = recordEvents('requestEditState');
    render(<EditToolbar {...full} />);
    expect(ev.seen).toEqual(['requestEditState']);
    ev.stop();
    expect(btn('undo').disabled).toBe(true);
    expect(btn('undo').style.opacity).toBe('0.3');
    // The number 3 is not a string and is left out, so the badge shows 2.
    act(() => emit('flagState', ['f1', 'f2', 3]));
    expect(document.querySelector('[data-flag-count]')!.textContent).toBe('2');
    // The detail has no redo count, and redo stays disabled.
    act(() => emit('editHistoryUpdate', { undo: 2 }));
    expect(btn('undo').disabled).toBe(false);
    expect(btn('undo').style.opacity).toBe('1');
    expect(btn('redo').disabled).toBe(true);
    // An open panel dims the other buttons to half. That multiplies with the disabled state:
    // enabled undo gives 1 × 0.5 = 0.5, disabled redo 0.3 × 0.5 = 0.15, while the panel's own
    // button stays at 1.
    act(() => emit('modeChange', { mode: 'flag', h: 188 }));
    expect(btn('undo').style.opacity).toBe('0.5');
    expect(btn('redo').style.opacity).toBe('0.15');
    expect(btn('flag').style.opacity).toBe('1');
    expect(btn('group').style.opacity).toBe('0.5');
    // A detail without a mode ends the dimming.
    act(() => emit('modeChange', {}));
    expect(btn('group').style.opacity).toBe('1');
    // A payload that is not a list counts as no flags and removes the badge, rather than keeping
    // the old count.
    act(() => emit('flagState', 'nope'));
    expect(document.querySelector('[data-flag-count]')).toBeNull();
  });

  it('a disabled undo can be neither tapped nor counted', () => {
    const ev = recordEvents('editUndo');
    render(<EditToolbar {...full} />);
    press(btn('undo'));
    expect(ev.seen).toEqual([]);
    expect(stats()).toBeUndefined();
    ev.stop();
  });

  it('the date button opens the calendar, or closes the picker in datepicker mode', () => {
    const onCalendarOpen = vi.fn();
    const ev = recordEvents('datePickerClosed');
    render(<EditToolbar {...full} onCalendarOpen={onCalendarOpen} />);
    press(btn('date'));
    expect(onCalendarOpen).toHaveBeenCalledTimes(1);
    act(() => emit('modeChange', { mode: 'datepicker', h: 324 }));
    // The call count stays at 1 because this second press emits datePickerClosed instead of
    // opening the calendar again.
    press(btn('date'));
    expect(onCalendarOpen).toHaveBeenCalledTimes(1);
    expect(ev.seen).toEqual(['datePickerClosed']);
    ev.stop();
  });

  it('evaluation: toggle without one, focus with one', () => {
    const ev = recordEvents('evaluationToggle', 'expenseEvaluationFocus');
    const view = render(<EditToolbar {...full} />);
    press(btn('evaluation'));
    // A rerender keeps the same toolbar instance, so this also shows that the button follows a
    // changed prop.
    view.rerender(<EditToolbar {...full} hasEvaluation />);
    press(btn('evaluation'));
    expect(ev.seen).toEqual(['evaluationToggle', 'expenseEvaluationFocus']);
    ev.stop();
  });

  it('close: editExiting, then onDismiss; never counted', () => {
    const order: string[] = [];
    const off = on('editExiting', () => order.push('exiting'));
    render(<EditToolbar {...full} onDismiss={() => order.push('dismiss')} />);
    press(screen.getByLabelText('keyboard-close'));
    // Both kinds of entry go into one list, so the check covers their order and not just that each
    // happened.
    expect(order).toEqual(['exiting', 'dismiss']);
    expect(stats()).toBeUndefined();
    off();
  });

  it('a keyboard click runs the action once; a pointer press followed by its click runs it once', () => {
    const onAdd = vi.fn();
    render(<EditToolbar {...full} onAdd={onAdd} />);
    // A click with detail 0 is one made without a pointer, as from the keyboard, and has to run
    // the action by itself.
    fireEvent.click(btn('add'), { detail: 0 });
    expect(onAdd).toHaveBeenCalledTimes(1);
    press(btn('add'));
    // The press has already run the action, so its click must add nothing: one keyboard click plus
    // one press makes 2.
    fireEvent.click(btn('add'), { detail: 1 });
    expect(onAdd).toHaveBeenCalledTimes(2);
  });
});

describe('EditToolbar use counting and order', () => {
  it('a press that moves 6 px taps and counts; 7 px does neither', () => {
    const ev = recordEvents('flagToggle', 'toolbarButtonStatsChange');
    render(<EditToolbar {...full} />);
    // From 10 to 16 is 6 px, still a tap; the next press ends at 17, which is 7 px and counts as a
    // drag.
    press(btn('flag'), 16);
    // The use is counted before the action runs, so the statistics event comes first.
    expect(ev.seen).toEqual(['toolbarButtonStatsChange', 'flagToggle']);
    expect(stats()!.counts).toEqual({ flag: 1 });
    press(btn('flag'), 17);
    expect(ev.seen).toHaveLength(2);
    expect(stats()!.counts).toEqual({ flag: 1 });
    ev.stop();
  });

  it('a cancelled delete still counts and leaves the record', async () => {
    const onDelete = vi.fn();
    render(<EditToolbar {...full} onDelete={onDelete} />);
    press(btn('delete'));
    // Counting happens at the press, before the dialog is answered.
    expect(stats()!.counts).toEqual({ delete: 1 });
    expect(document.querySelector('.ios-confirm-overlay')).not.toBeNull();
    await act(async () => {
      // The button without the danger class is the one that cancels. The awaited promise lets the
      // dialog's answer reach the toolbar before the check.
      (document.querySelector('.ios-confirm-btn:not(.ios-confirm-danger)') as HTMLElement).click();
      await Promise.resolve();
    });
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('keeps its order while open; the next creation puts the most used rightmost', () => {
    const view = render(<EditToolbar {...full} />);
    expect(orderOf('add')).toBe(0);
    // Twelve buttons without any use take the orders 0 to 11.
    expect(orderOf('delete')).toBe(11);
    const before = orderOf('flag');
    for (let i = 0; i < 3; i += 1) press(btn('flag'));
    press(btn('date'));
    expect(stats()!.counts).toEqual({ flag: 3, date: 1 });
    // New counts must not move buttons under the user's finger, so a redraw keeps the order fixed
    // at creation; only the unmount and fresh render below apply it.
    view.rerender(<EditToolbar {...full} hasEvaluation />);
    expect(orderOf('flag')).toBe(before);
    view.unmount();
    render(<EditToolbar {...full} />);
    const shown = rowIds().sort((a, b) => orderOf(a!) - orderOf(b!));
    // With one use against three, date comes before flag, and both stand after the unused buttons.
    expect(shown.slice(-2)).toEqual(['date', 'flag']);
    // Three uses lift the order to at least 3000, far beyond the unused positions, so use
    // outweighs catalogue order.
    expect(orderOf('flag')).toBeGreaterThanOrEqual(3000);
  });

  it('unreadable stored statistics keep the catalogue order', () => {
    setLocalSetting('toolbar_button_stats', 'garbage');
    render(<EditToolbar {...full} />);
    const shown = rowIds().sort((a, b) => orderOf(a!) - orderOf(b!));
    // Sorting by style order changes nothing, so the screen order equals the document order.
    expect(shown).toEqual(rowIds());
  });
});

describe('EditToolbar labels and spacing', () => {
  it('shows captions with toolbarLabelsChange and widens the buttons', () => {
    render(<EditToolbar {...full} />);
    expect(screen.queryByText('Дата')).toBeNull();
    act(() => emit('toolbarLabelsChange', true));
    // The caption is in Russian because no translation runtime is loaded in this file.
    expect(screen.getByText('Дата')).toBeTruthy();
    expect(btn('date').style.minWidth).toBe('52px');
    expect((document.querySelector('.edit-toolbar-row') as HTMLElement).style.paddingRight).toBe('60px');
    act(() => emit('toolbarLabelsChange', false));
    expect(screen.queryByText('Дата')).toBeNull();
  });
});

describe('EditToolbar draws while the editor types', () => {
  // The profiler callback runs for each commit in which the toolbar draws. A function is returned
  // rather than the number, so that later reads see the current count.
  function counted() {
    let draws = 0;
    render(
      <Profiler id="toolbar" onRender={() => (draws += 1)}>
        <EditToolbar {...full} />
      </Profiler>,
    );
    return () => draws;
  }

  it('the same plan state and a growing undo count draw nothing; what is drawn still follows', () => {
    const draws = counted();
    act(() => emit('plannedStatusState', { enabled: true, planned: false }));
    act(() => emit('editHistoryUpdate', { undo: 1, redo: 0 }));
    expect(btn('undo').disabled).toBe(false);
    // Taken after the plan toggle has appeared and undo is enabled, because those first changes do
    // need a draw.
    const settled = draws();
    // Four rounds raise undo from 2 to 5. The button only depends on whether the count is above
    // zero, so nothing visible changes.
    for (let n = 2; n < 6; n++) {
      act(() => emit('plannedStatusState', { enabled: true, planned: false }));
      act(() => emit('editHistoryUpdate', { undo: n, redo: 0 }));
    }
    expect(draws()).toBe(settled);
    // From here three events each cost one draw: the plan flips, undo and redo swap their enabled
    // state, and the redo count grows from 1 to 2.
    act(() => emit('plannedStatusState', { enabled: true, planned: true }));
    expect(btn('planned_status').style.opacity).toBe('0.5');
    act(() => emit('editHistoryUpdate', { undo: 0, redo: 1 }));
    expect(btn('undo').disabled).toBe(true);
    expect(btn('redo').disabled).toBe(false);
    act(() => emit('editHistoryUpdate', { undo: 0, redo: 2 }));
    // A new redo count moves the row again (its shape key), so it draws.
    expect(draws()).toBe(settled + 3);
  });
});
