// @vitest-environment jsdom
// What hosts rely on: the overlay, live saves with all seven values, commit, exit, plan
// toggle, and the wrapper's toolbar with add, delete (after its question) and the date picker.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, on } from '../platform/events';
import { getSetting, resetSettingsStoreForTests } from '../shell/settings';
import { EditScroll } from './EditScroll';
import { ExpenseEdit } from './ExpenseEdit';
import type { EditItem, EditSavePatch, ExpenseEditProps } from './contract';
import { loadEditorParts } from './lazy';

// The editor's chunk is in before the first draw, as the list's idle fetch has it on the page.
beforeAll(() => loadEditorParts());

/**
 * The optional planned and checked are left out: a patch without the plan toggle must have exactly
 * these keys.
 */
const SEVEN = ['name', 'cost', 'date', 'currency', 'flags', 'groupId', 'repeatRule'];

/**
 * Shared by the tests, so a case that needs another field spreads it into a new object instead of
 * changing it.
 */
const coffee: EditItem = {
  id: 7, name: 'Кофе', cost: 3.5, date: '2026-03-10', currency: '€', flags: ['f1'], groupId: 'g1', repeatRule: 'none',
};

function recordEvents(...names: string[]) {
  const seen: { name: string; detail: unknown }[] = [];
  // Each call of on returns its own unsubscribe function; they are kept so that stop can remove
  // every listener the recorder added.
  const offs = names.map((name) => on(name, (detail) => seen.push({ name, detail })));
  return { seen, stop: () => offs.forEach((off) => off()) };
}

function mount(extra: Partial<ExpenseEditProps> = {}) {
  const onSave = vi.fn<(id: unknown, patch: EditSavePatch) => void>();
  const onClose = vi.fn();
  // The extra props come last and win. Passing onSave or onClose there would leave the returned
  // mocks unconnected.
  const props: ExpenseEditProps = { item: coffee, onSave, onClose, ...extra };
  const view = render(<ExpenseEdit {...props} />);
  return { onSave, onClose, view, props };
}

/**
 * A function rather than a stored element, so each use looks up the input that is on the page at
 * that moment.
 */
const nameInput = () => screen.getByLabelText('expense-name-input') as HTMLInputElement;
const costInput = () => screen.getByLabelText('expense-cost-input') as HTMLInputElement;

beforeEach(() => {
  // The clock stands still unless a test moves it, which lets the exit delay be checked to the
  // millisecond.
  vi.useFakeTimers();
  // Both writers are stubs that do nothing, so the sticky plan status stored by the toggle test
  // goes no further than them.
  resetSettingsStoreForTests({ writeDevice: async () => {}, pushServer: async () => ({}) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ExpenseEdit contract', () => {
  it('draws its layers in the page body, marked as the editor, with the toolbar slot', () => {
    const { view } = mount();
    // The layers are drawn outside the React container, so the tests look them up through document
    // or screen, not view.container.
    expect(view.container.querySelector('[data-edit-overlay]')).toBeNull();
    expect(document.body.querySelector('[data-edit-overlay]')).not.toBeNull();
    // Because the slot lies inside a marked layer, a press on the toolbar counts as the editor in
    // tapZone.
    expect(document.querySelector('[data-edit-overlay] #edit-toolbar-portal')).not.toBeNull();
    expect(nameInput().value).toBe('Кофе');
    expect(costInput().value).toBe('3.50');
    // A text field lets "7,5" be typed with a comma; a number field would reject that value and
    // read as empty.
    expect(costInput().type).toBe('text');
    expect(costInput().inputMode).toBe('decimal');
  });

  it('saves all seven values on every keystroke, to the loaded id', () => {
    const { onSave } = mount();
    fireEvent.change(nameInput(), { target: { value: 'Кофе с собой' } });
    fireEvent.change(costInput(), { target: { value: '7,5' } });
    // No time has passed on the fake clock, so two changes giving two saves also shows that saving
    // waits for no timer.
    expect(onSave).toHaveBeenCalledTimes(2);
    const [id1, first] = onSave.mock.calls[0]!;
    const [id2, second] = onSave.mock.calls[1]!;
    expect(id1).toBe(7);
    expect(id2).toBe(7);
    // The key list is compared as well because toEqual overlooks keys set to undefined; this is
    // what proves planned and checked absent.
    expect(Object.keys(first).sort()).toEqual([...SEVEN].sort());
    expect(first).toEqual({
      name: 'Кофе с собой', cost: 3.5, date: '2026-03-10', currency: '€', flags: ['f1'], groupId: 'g1', repeatRule: 'none',
    });
    expect(second).toMatchObject({ name: 'Кофе с собой', cost: 7.5 });
    // The save carries the number 7.5 while the field keeps the text as typed, so it isn't
    // rewritten under the caret.
    expect(costInput().value).toBe('7,5');
  });

  it('carries planned in every patch only when the plan toggle is offered', () => {
    // The toggle is offered and the record is a plan, so even a plain name change must carry
    // planned: true.
    const { onSave } = mount({ allowPlannedStatus: true, item: { ...coffee, _recordStatus: 'plan' } });
    fireEvent.change(nameInput(), { target: { value: 'Чай' } });
    expect(onSave.mock.calls[0]![1].planned).toBe(true);
  });

  it('commits the inputs as they stand, even without an input event', () => {
    const { onSave } = mount();
    // Setting the value directly fires no input event, so the commit has to read the fields
    // themselves to pick this text up.
    nameInput().value = 'Автокоррекция';
    act(() => emit('expenseEditCommit'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0]).toEqual([7, expect.objectContaining({ name: 'Автокоррекция', cost: 3.5 })]);
  });

  it('loads another record without remounting, saving to the new id', () => {
    const { onSave, view, props } = mount();
    const input = nameInput();
    view.rerender(<ExpenseEdit {...props} item={{ id: 8, name: 'Хлеб', cost: 0, date: '2026-03-11' }} />);
    // The same node proves the editor was not remounted; the new values had to be loaded into the
    // existing inputs.
    expect(nameInput()).toBe(input);
    expect(input.value).toBe('Хлеб');
    // A cost of 0 shows as an empty field, not "0.00".
    expect(costInput().value).toBe('');
    fireEvent.change(costInput(), { target: { value: '2' } });
    // Looks at the last save, so the test makes no claim about whether switching records saves by
    // itself. The name must be the new record's, not one left over from the first.
    expect(onSave.mock.calls.at(-1)).toEqual([8, expect.objectContaining({ name: 'Хлеб', cost: 2, date: '2026-03-11' })]);
  });

  it('exits on Enter: editExiting at once, onClose once 250 ms later', () => {
    const { onClose } = mount();
    const ev = recordEvents('editExiting');
    fireEvent.keyDown(nameInput(), { key: 'Enter' });
    // A second Enter while the exit is pending must not announce it again.
    fireEvent.keyDown(costInput(), { key: 'Enter' });
    expect(ev.seen).toHaveLength(1);
    // 249 ms is one short of EDIT_EXIT_CLOSE_MS; the next single millisecond reaches 250 and
    // closes.
    act(() => vi.advanceTimersByTime(249));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
    ev.stop();
  });

  it('does not exit on Enter while an input method composes', () => {
    const { onClose } = mount();
    fireEvent.keyDown(nameInput(), { key: 'Enter', isComposing: true });
    // Some browsers mark a key handled by an input method with key code 229 instead of the
    // isComposing flag, so both forms have to be ignored.
    fireEvent.keyDown(nameInput(), { key: 'Enter', keyCode: 229 });
    act(() => vi.advanceTimersByTime(500));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('editExitCancel withdraws a pending close', () => {
    const { onClose } = mount();
    fireEvent.keyDown(nameInput(), { key: 'Enter' });
    // 100 ms falls inside the 250 ms wait, so the cancel meets a close that is still pending.
    act(() => vi.advanceTimersByTime(100));
    act(() => emit('editExitCancel'));
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
    // The cancel must also clear the exiting state; otherwise the guard against a repeated Enter
    // would block this second exit.
    fireEvent.keyDown(nameInput(), { key: 'Enter' });
    act(() => vi.advanceTimersByTime(250));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('toggles fact -> open plan -> fact, storing the sticky status', () => {
    const { onSave } = mount({ allowPlannedStatus: true, item: { ...coffee, _recordStatus: 'fact' } });
    const ev = recordEvents('plannedStatusState');
    act(() => emit('plannedStatusToggle'));
    // Turning a fact into a plan also sends checked: false, so the plan starts open.
    expect(onSave.mock.calls[0]![1]).toMatchObject({ name: 'Кофе', planned: true, checked: false });
    expect(getSetting('finance_plan_status_sticky')).toBe(true);
    // Asks for at least one announcement with planned set, leaving open how many are sent.
    expect(ev.seen.some((e) => (e.detail as { planned: boolean }).planned === true)).toBe(true);
    act(() => emit('plannedStatusToggle'));
    const second = onSave.mock.calls[1]![1];
    expect(second.planned).toBe(false);
    // Tests for the key itself: a check for undefined would also pass if checked were sent without
    // a value.
    expect('checked' in second).toBe(false);
    expect(getSetting('finance_plan_status_sticky')).toBe(false);
    ev.stop();
  });

  it('ignores the toggle without allowPlannedStatus', () => {
    const { onSave } = mount();
    act(() => emit('plannedStatusToggle'));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('shows an item without id but saves nothing', () => {
    const { onSave } = mount({ item: { name: 'Черновик' } });
    expect(nameInput().value).toBe('Черновик');
    // Typing and the commit event are two separate ways to save, and both must stay silent when
    // there is no id to save to.
    fireEvent.change(nameInput(), { target: { value: 'x' } });
    act(() => emit('expenseEditCommit'));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('takes a picked date into the next save without saving it itself', () => {
    const { onSave } = mount();
    act(() => emit('toolbarDateChange', '2026-04-01'));
    // The editor holds the picked date and sends it with its next patch. The host learns of the
    // pick itself through onDateChange of EditScroll.
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.change(nameInput(), { target: { value: 'Кофе!' } });
    expect(onSave.mock.calls[0]![1].date).toBe('2026-04-01');
  });
});

describe('EditScroll contract', () => {
  // Opens the wrapper's item and the editor with one flag, since the toolbar is drawn into a slot
  // that exists only inside the open editor.
  function Host({ open, onDelete, onAdd, onDateChange }: {
    open: boolean; onDelete: () => void; onAdd: () => void; onDateChange: (d: string) => void;
  }) {
    return (
      <EditScroll
        editingItem={open ? coffee : null}
        editDate="2026-03-10"
        onDelete={onDelete}
        onAdd={onAdd}
        onDateChange={onDateChange}
        hasProjection
      >
        <div data-expense-list>list</div>
        {open && <ExpenseEdit item={coffee} onSave={() => {}} onClose={() => {}} />}
      </EditScroll>
    );
  }

  it('renders the list and, while an item is open, a toolbar in the editor slot', async () => {
    const onDelete = vi.fn();
    const onAdd = vi.fn();
    const onDateChange = vi.fn();
    const view = render(<Host open={false} onDelete={onDelete} onAdd={onAdd} onDateChange={onDateChange} />);
    expect(screen.getByText('list')).toBeTruthy();
    expect(document.querySelector('[data-toolbar-id="delete"]')).toBeNull();
    view.rerender(<Host open onDelete={onDelete} onAdd={onAdd} onDateChange={onDateChange} />);
    // Besides moving the clock, the async act lets pending promises and the updates they cause
    // finish before the toolbar is looked up.
    await act(async () => vi.advanceTimersByTime(50));
    // The slot id in the selector proves where the button is drawn, not just that it exists.
    const del = document.querySelector('#edit-toolbar-portal [data-toolbar-id="delete"]') as HTMLElement;
    expect(del).not.toBeNull();
    fireEvent.click(document.querySelector('#edit-toolbar-portal [data-toolbar-id="add"]')!);
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('relays a picked date as toolbarDateChange, then to the host', async () => {
    const onDateChange = vi.fn();
    // The listener and the host callback write to the same array, so one comparison checks both
    // the values and their order.
    const order: string[] = [];
    const off = on('toolbarDateChange', (d) => order.push(`event:${String(d)}`));
    onDateChange.mockImplementation((d: string) => order.push(`host:${d}`));
    render(<Host open onDelete={() => {}} onAdd={() => {}} onDateChange={onDateChange} />);
    await act(async () => vi.advanceTimersByTime(50));
    // The date button opens the picker through the editor's mode; a day cell picks.
    fireEvent.click(screen.getByLabelText('date-icon'));
    // 12 March lies in the month of editDate, 2026-03-10, so its cell can be clicked without
    // paging.
    fireEvent.click(screen.getByLabelText('date-2026-03-12'));
    expect(order).toEqual(['event:2026-03-12', 'host:2026-03-12']);
    off();
  });

  it('calls onDelete from the delete button once the question is confirmed', async () => {
    const onDelete = vi.fn();
    render(<Host open onDelete={onDelete} onAdd={() => {}} onDateChange={() => {}} />);
    await act(async () => vi.advanceTimersByTime(50));
    fireEvent.click(document.querySelector('[data-toolbar-id="delete"]')!);
    // The click has merely asked the question; nothing is deleted yet.
    expect(onDelete).not.toHaveBeenCalled();
    // The extra awaited promise gives the confirmed answer a turn to reach onDelete before it is
    // counted.
    await act(async () => {
      (document.querySelector('.ios-confirm-danger') as HTMLElement).click();
      await Promise.resolve();
    });
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
