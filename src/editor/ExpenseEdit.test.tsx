// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translations } from '../locales';
import { emit, on } from '../platform/events';
import { getSetting, resetSettingsStoreForTests, setSetting } from '../shell/settings';
import { getEditorPanelHeight, PANEL_HEIGHT_STATS_KEY } from './panelHeightStore';
import { ExpenseEdit } from './ExpenseEdit';
import { EditEvents, type EditItem, type EditSavePatch, type ExpenseEditProps } from './contract';

const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/toast')>()),
  toast: toastSpy,
}));

const EDITOR_EVENTS = [
  'editHistoryUpdate', 'plannedStatusState', 'flagState', 'groupState', 'editRepeatChange', 'editDateChange',
  'modeChange', 'datePickerState', 'editExiting', 'currencyChange',
];

function recordEvents(names: string[] = EDITOR_EVENTS) {
  const seen: { name: string; detail: unknown }[] = [];
  const offs = names.map((name) => on(name, (detail) => seen.push({ name, detail })));
  return {
    seen,
    names: () => seen.map((e) => e.name),
    of: (name: string) => seen.filter((e) => e.name === name).map((e) => e.detail),
    clear: () => seen.splice(0),
    stop: () => offs.forEach((off) => off()),
  };
}

const coffee: EditItem = {
  id: 7, name: 'Кофе', cost: 3.5, date: '2026-03-10', currency: '€', flags: [], groupId: null, repeatRule: 'none',
};

function mount(extra: Partial<ExpenseEditProps> = {}) {
  const onSave = vi.fn<(id: unknown, patch: EditSavePatch) => void>();
  const onClose = vi.fn();
  const props: ExpenseEditProps = { item: coffee, onSave, onClose, ...extra };
  const view = render(<ExpenseEdit {...props} />);
  const rerender = (more: Partial<ExpenseEditProps>) => view.rerender(<ExpenseEdit {...props} {...more} />);
  return { onSave, onClose, view, props, rerender };
}

/** Mounted under a translation runtime of its own in the given language. */
async function mountIn(language: string, extra: Partial<ExpenseEditProps> = {}) {
  const i18n = createInstance();
  await i18n.init({
    lng: language, fallbackLng: 'en', keySeparator: false, nsSeparator: false, interpolation: { escapeValue: false },
    resources: Object.fromEntries(Object.entries(translations).map(([code, dict]) => [code, { translation: dict }])),
  });
  const onSave = vi.fn<(id: unknown, patch: EditSavePatch) => void>();
  render(
    <I18nextProvider i18n={i18n}>
      <ExpenseEdit item={coffee} onSave={onSave} onClose={() => {}} {...extra} />
    </I18nextProvider>,
  );
  return { onSave };
}

const nameInput = () => screen.getByLabelText('expense-name-input') as HTMLInputElement;
const costInput = () => screen.getByLabelText('expense-cost-input') as HTMLInputElement;
const frames = (n = 2) => act(() => { for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame(); });
const lastPatch = (onSave: ReturnType<typeof mount>['onSave']) => onSave.mock.calls.at(-1)![1];

function touch(target: Element, type: 'touchstart' | 'touchend', x: number, y: number) {
  const point = { clientX: x, clientY: y, identifier: 1, target } as unknown as Touch;
  const init = type === 'touchstart' ? { touches: [point], changedTouches: [point] } : { touches: [], changedTouches: [point] };
  fireEvent(target, new TouchEvent(type, { bubbles: true, cancelable: true, ...init } as TouchEventInit));
}

function swipe(target: Element, dy: number, ms = 200, dx = 0) {
  touch(target, 'touchstart', 100, 300);
  act(() => vi.advanceTimersByTime(ms));
  touch(target, 'touchend', 100 + dx, 300 + dy);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSettingsStoreForTests({ writeDevice: async () => {}, pushServer: async () => ({}) });
  localStorage.clear();
  toastSpy.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.errorTracker;
});

describe('mount', () => {
  it('sends the state in order, then shows and focuses the asked input', () => {
    const ev = recordEvents();
    mount({ allowPlannedStatus: true, editFocus: 'cost' });
    expect(ev.names()).toEqual([
      'flagState', 'groupState', 'editRepeatChange', 'editHistoryUpdate', 'plannedStatusState', 'editDateChange',
    ]);
    expect(ev.of('editHistoryUpdate')).toEqual([{ undo: 0, redo: 0 }]);
    expect(ev.of('plannedStatusState')).toEqual([{ enabled: true, planned: false }]);
    expect(document.activeElement).not.toBe(costInput());
    frames(2);
    expect(document.activeElement).toBe(costInput());
    expect(document.querySelector('.expense-edit-sheet')!.getAttribute('data-phase')).toBe('visible');
    ev.stop();
  });

  it('a period with autoChart opens the projection first and draws no input row', async () => {
    const ev = recordEvents();
    mount({
      variant: 'period', autoChart: true, item: { id: -1, name: 'Март', cost: 10, flags: [] }, period: 'month',
      projectionSum: [{ currency: '€', total: -42 }], projectionCount: 3,
    });
    expect(ev.names().slice(0, 3)).toEqual(['modeChange', 'datePickerState', 'flagState']);
    expect((ev.of('modeChange')[0] as { mode: string }).mode).toBe('projection');
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
    // the statistics panel loads on first use
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(screen.getByText('Март')).toBeTruthy();
    expect(screen.getByText(/Сейчас: -42€ \(3\)/)).toBeTruthy();
    ev.stop();
  });

  it('answers requestEditState in order from the mirrors', () => {
    const { onSave } = mount({ allowPlannedStatus: true });
    fireEvent.change(nameInput(), { target: { value: 'Кофе!' } });
    const ev = recordEvents();
    act(() => emit('toolbarRepeatChange', 'weekly'));
    ev.clear();
    act(() => emit('requestEditState'));
    expect(ev.names()).toEqual(['groupState', 'flagState', 'editRepeatChange', 'plannedStatusState', 'editHistoryUpdate']);
    expect(ev.of('editRepeatChange')).toEqual(['weekly']);
    expect(ev.of('editHistoryUpdate')).toEqual([{ undo: 2, redo: 0 }]);
    expect(lastPatch(onSave)).toMatchObject({ name: 'Кофе!', repeatRule: 'weekly', planned: false });
    ev.stop();
  });
});

describe('fields', () => {
  it('keeps the amount as typed and saves what it reads', () => {
    const { onSave } = mount({ item: { ...coffee, cost: 0 } });
    expect(costInput().value).toBe('');
    expect(costInput().placeholder).toBe('0');
    expect(costInput().style.width).toBe('3ch');
    for (const [text, cost] of [['12,', 12], ['۱۲٫۵', 12.5], ['12,345.67', 12345.67], ['123456', 123456]] as const) {
      fireEvent.change(costInput(), { target: { value: text } });
      expect(costInput().value).toBe(text);
      expect(lastPatch(onSave).cost).toBe(cost);
    }
    expect(costInput().style.width).toBe('7ch');
    expect(costInput().className).toContain('has-value');
  });

  it('marks an amount it cannot save as typed, says why, and keeps the last readable one', async () => {
    const { onSave } = await mountIn('en', { item: { ...coffee, cost: 3.5 } });
    const problem = () => document.getElementById(costInput().getAttribute('aria-describedby') ?? '-');
    for (const [text, sentence] of [
      ['-5', 'Enter the amount without a minus'],
      ['abc', 'Amount not recognised'],
      ['1e12', 'Amount not recognised'],
      ['1000000000', 'The amount cannot be more than 999,999,999.99'],
    ] as const) {
      fireEvent.change(costInput(), { target: { value: text } });
      expect(costInput().value).toBe(text);
      expect(costInput().getAttribute('aria-invalid')).toBe('true');
      expect(problem()?.textContent).toContain(sentence);
      expect(lastPatch(onSave).cost).toBe(3.5);
    }
    fireEvent.change(costInput(), { target: { value: '8' } });
    expect(costInput().hasAttribute('aria-invalid')).toBe(false);
    expect(problem()).toBeNull();
    expect(document.querySelector('.expense-edit-amount-problem')).toBeNull();
    expect(lastPatch(onSave).cost).toBe(8);
    fireEvent.change(costInput(), { target: { value: '8-' } });
    expect(lastPatch(onSave).cost).toBe(8);
  });

  it('reads grouping marks by the interface language', async () => {
    const { onSave } = await mountIn('de', { item: { ...coffee, cost: 0 } });
    for (const [text, cost] of [['1.234', 1234], ['1.234,5', 1234.5], ['12,345', 12.35]] as const) {
      fireEvent.change(costInput(), { target: { value: text } });
      expect(lastPatch(onSave).cost).toBe(cost);
    }
    fireEvent.change(costInput(), { target: { value: '-1' } });
    expect(document.querySelector('.expense-edit-amount-problem')?.textContent).toBe(
      'Gib den Betrag ohne Minus ein: Ob Ausgabe oder Einnahme, bestimmt der Eintrag selbst',
    );
  });

  it('starts from the next record\'s amount when the host switches records', () => {
    const { onSave, rerender } = mount({ item: { ...coffee, cost: 3.5 } });
    rerender({ item: { ...coffee, id: 8, cost: 20 } });
    fireEvent.change(costInput(), { target: { value: 'x' } });
    expect(onSave.mock.calls.at(-1)).toEqual([8, expect.objectContaining({ cost: 20 })]);
  });

  it('colours the name by its author', () => {
    mount({
      item: { ...coffee, createdBy: 'u2' },
      sharedAccessState: { currentUserId: 'u1', members: [{ userId: 'u2', email: 'b@x', authorColor: '#123456' }] },
    });
    expect(nameInput().style.color).toBe('rgb(18, 52, 86)');
  });

  it('opens a record shared for reading only as read-only, says why, and saves nothing', async () => {
    const sharedAccessState = {
      currentUserId: 'u1',
      members: [{ userId: 'u2', email: 'b@x', receivedPermissions: { finance: 'read' } }],
    };
    const { onSave } = await mountIn('en', { item: { ...coffee, createdBy: 'u2' }, allowPlannedStatus: true, sharedAccessState });
    expect(screen.getByRole('status').textContent).toBe('View only: the author gave you read-only access to their records');
    expect(nameInput().readOnly).toBe(true);
    expect(costInput().readOnly).toBe(true);
    fireEvent.change(nameInput(), { target: { value: 'Чай' } });
    act(() => emit(EditEvents.toolbarRepeatChange, 'monthly'));
    act(() => emit(EditEvents.plannedStatusToggle));
    expect(onSave).not.toHaveBeenCalled();
    expect(nameInput().value).toBe('Кофе');
  });

  it('a record its author lets this account write stays editable', () => {
    const { onSave } = mount({
      item: { ...coffee, createdBy: 'u2' },
      allowPlannedStatus: true,
      sharedAccessState: { currentUserId: 'u1', members: [{ userId: 'u2', email: 'b@x', receivedPermissions: { finance: 'write' } }] },
    });
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(nameInput(), { target: { value: 'Чай' } });
    expect(lastPatch(onSave).name).toBe('Чай');
  });

  it('adopts the placeholder as the name when the amount field is pressed', () => {
    const { onSave } = mount({ item: { ...coffee, name: '' }, namePlaceholder: ' Йогурт ' });
    expect(nameInput().placeholder).toBe(' Йогурт ');
    fireEvent.pointerDown(costInput().parentElement!);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(lastPatch(onSave).name).toBe('Йогурт');
    expect(document.activeElement).toBe(costInput());
  });

  it('suggests the rest of a known name and applies it with its flags and category', () => {
    const allExpenses = [
      { name: 'Молоко', flags: ['good', 'gone'], groupId: 'groceries' },
      { name: 'Молоко', flags: ['good', 'gone'], groupId: 'groceries' },
      { name: 'Мёд', groupId: 'nope' },
    ];
    const { onSave } = mount({ item: { ...coffee, name: '' }, allExpenses });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.change(nameInput(), { target: { value: 'Мол' } });
    const ghost = screen.getByLabelText('suggest-inline-Молоко');
    expect(ghost.textContent).toBe('око');
    fireEvent.pointerDown(ghost);
    expect(lastPatch(onSave)).toMatchObject({ name: 'Молоко', flags: ['good'], groupId: 'groceries' });
    expect(screen.queryByLabelText('suggest-inline-Молоко')).toBeNull();
  });

  it('rebuilds the suggestions off the keystroke path when the host hands a new list', () => {
    const { rerender } = mount({ item: { ...coffee, name: '' }, allExpenses: [{ name: 'Мёд' }] });
    act(() => vi.advanceTimersByTime(300));
    rerender({ item: { ...coffee, name: '' }, allExpenses: [{ name: 'Мёд' }, { name: 'Малина' }] });
    fireEvent.change(nameInput(), { target: { value: 'Ма' } });
    expect(screen.queryByLabelText('suggest-inline-Малина')).toBeNull();
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByLabelText('suggest-inline-Малина')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByLabelText('suggest-inline-Малина').textContent).toBe('лина');
  });

  it('moving on to the amount accepts the suggestion', () => {
    const { onSave } = mount({ item: { ...coffee, name: '' }, allExpenses: [{ name: 'Мёд', groupId: 'nope', flags: ['good'] }] });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.change(nameInput(), { target: { value: 'мё' } });
    act(() => costInput().focus());
    expect(lastPatch(onSave)).toMatchObject({ name: 'Мёд', flags: ['good'], groupId: null });
  });

  it('a first press on the name puts the caret at the end', () => {
    mount();
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    fireEvent.pointerDown(nameInput());
    expect(document.activeElement).toBe(nameInput());
    frames(1);
    expect(nameInput().selectionStart).toBe(4);
  });
});

describe('currency list', () => {
  it('lists 19 symbols; a pick saves once, becomes the default and sends currencyChange', () => {
    const { onSave } = mount();
    const ev = recordEvents(['currencyChange']);
    const button = screen.getByLabelText('Валюта');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(19);
    expect(options[0]!.textContent).toBe('₽ — RUB');
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('€ — EUR');
    fireEvent.click(screen.getByText('$ — USD'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(lastPatch(onSave).currency).toBe('$');
    expect(getSetting('currency_symbol')).toBe('$');
    expect(getSetting('currency_symbol_source')).toBe('manual');
    expect(ev.seen).toHaveLength(1);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('listbox')).toBeNull();
    ev.stop();
  });

  it('closes on a press outside, not on a developer overlay', () => {
    mount();
    const dev = document.createElement('div');
    dev.id = '__devtools';
    document.body.appendChild(dev);
    fireEvent.click(screen.getByLabelText('Валюта'));
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerDown(dev);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('listbox')).not.toBeNull();
    fireEvent.pointerDown(document.body);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('listbox')).toBeNull();
    dev.remove();
  });

  it('undo restores the record currency; the default stays the picked one', () => {
    const { onSave } = mount();
    fireEvent.click(screen.getByLabelText('Валюта'));
    fireEvent.click(screen.getByText('₸ — KZT'));
    act(() => emit('editUndo'));
    expect(lastPatch(onSave).currency).toBe('€');
    expect(getSetting('currency_symbol')).toBe('₸');
  });
});

describe('commit and another record', () => {
  it('saves what the input holds to the old id before the host switches, then loads the new record', () => {
    const { onSave, rerender } = mount();
    const ev = recordEvents();
    fireEvent.change(nameInput(), { target: { value: 'Кофе с' } });
    nameInput().value = 'Кофе с собой';
    act(() => emit('expenseEditCommit'));
    rerender({ item: { id: 8, name: 'Хлеб', cost: 2, date: '2026-03-11', repeatRule: 'monthly' } });
    expect(onSave.mock.calls.map((c) => [c[0], c[1].name])).toEqual([[7, 'Кофе с'], [7, 'Кофе с собой']]);
    expect(ev.of('editHistoryUpdate').at(-1)).toEqual({ undo: 0, redo: 0 });
    expect(ev.of('editDateChange').at(-1)).toBe('2026-03-11');
    expect(ev.of('editRepeatChange').at(-1)).toBe('monthly');
    expect(nameInput().value).toBe('Хлеб');
    act(() => emit('editUndo'));
    expect(onSave).toHaveBeenCalledTimes(2);
    ev.stop();
  });

  it('a commit with unchanged text still saves but records nothing', () => {
    const { onSave } = mount();
    const ev = recordEvents(['editHistoryUpdate']);
    act(() => emit('expenseEditCommit'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(ev.seen).toHaveLength(0);
    ev.stop();
  });

  it('ignores the commit in the period variant', () => {
    const { onSave } = mount({ variant: 'period', item: { id: -1, name: 'Март' } });
    act(() => emit('expenseEditCommit'));
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('history', () => {
  it('undo and redo save the snapshots, parsed from the amount text', () => {
    const { onSave } = mount({ item: { ...coffee, cost: 0 } });
    const ev = recordEvents(['editHistoryUpdate', 'editDateChange', 'editRepeatChange']);
    fireEvent.change(costInput(), { target: { value: '1' } });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.change(costInput(), { target: { value: '12,' } });
    act(() => vi.advanceTimersByTime(800));
    fireEvent.change(costInput(), { target: { value: '12,5' } });
    expect(ev.of('editHistoryUpdate').at(-1)).toEqual({ undo: 2, redo: 0 });
    act(() => emit('editUndo'));
    expect(costInput().value).toBe('12,');
    expect(lastPatch(onSave).cost).toBe(12);
    expect(ev.of('editHistoryUpdate').at(-1)).toEqual({ undo: 1, redo: 1 });
    expect(ev.of('editDateChange').at(-1)).toBe('2026-03-10');
    act(() => emit('editUndo'));
    expect(costInput().value).toBe('');
    expect(lastPatch(onSave).cost).toBe(0);
    const saves = onSave.mock.calls.length;
    act(() => emit('editUndo'));
    expect(onSave).toHaveBeenCalledTimes(saves);
    act(() => emit('editRedo'));
    expect(costInput().value).toBe('12,');
    expect(ev.of('editHistoryUpdate').at(-1)).toEqual({ undo: 1, redo: 1 });
    ev.stop();
  });

  it('a picked date joins the next change as one step', () => {
    const { onSave } = mount();
    act(() => emit('toolbarDateChange', '2026-04-02'));
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.change(nameInput(), { target: { value: 'Чай' } });
    expect(lastPatch(onSave)).toMatchObject({ name: 'Чай', date: '2026-04-02' });
    act(() => emit('editUndo'));
    expect(lastPatch(onSave)).toMatchObject({ name: 'Кофе', date: '2026-03-10' });
  });

  it('undo keeps the plan state current at that moment', () => {
    const { onSave } = mount({ allowPlannedStatus: true });
    fireEvent.change(nameInput(), { target: { value: 'Чай' } });
    act(() => emit('plannedStatusToggle'));
    act(() => emit('editUndo'));
    expect(lastPatch(onSave)).toMatchObject({ name: 'Кофе', planned: true });
  });
});

describe('plan toggle', () => {
  it('checked plan -> open plan -> fact -> open plan, each saved and announced', () => {
    const { onSave } = mount({ allowPlannedStatus: true, item: { ...coffee, _recordStatus: 'plan', checked: true } });
    const ev = recordEvents(['plannedStatusState']);
    const expected: [boolean, boolean | undefined, boolean][] = [[true, false, true], [false, undefined, false], [true, false, true]];
    for (const [planned, checked, open] of expected) {
      act(() => emit('plannedStatusToggle'));
      const patch = lastPatch(onSave);
      expect(patch.planned).toBe(planned);
      expect(patch.checked).toBe(checked);
      expect('checked' in patch).toBe(checked !== undefined);
      expect(getSetting('finance_plan_status_sticky')).toBe(planned);
      expect(ev.of('plannedStatusState')).toContainEqual({ enabled: true, planned: open });
    }
    ev.stop();
  });

  it('follows the item when the host moves the record', () => {
    const { onSave, rerender } = mount({ allowPlannedStatus: true, item: { ...coffee, _recordStatus: 'fact' } });
    rerender({ item: { ...coffee, _recordStatus: 'plan', planned: true } });
    fireEvent.change(nameInput(), { target: { value: 'x' } });
    expect(lastPatch(onSave).planned).toBe(true);
  });

  it('is disabled in the period variant', () => {
    const ev = recordEvents(['plannedStatusState']);
    const { onSave } = mount({ allowPlannedStatus: true, variant: 'period', item: { id: -1, name: 'Март' } });
    act(() => emit('plannedStatusToggle'));
    expect(onSave).not.toHaveBeenCalled();
    expect(ev.of('plannedStatusState')[0]).toEqual({ enabled: false, planned: false });
    ev.stop();
  });
});

describe('exit', () => {
  it('hides on anyone\'s editExiting and shows again on editExitCancel', () => {
    mount();
    frames(2);
    const sheet = document.querySelector('.expense-edit-sheet') as HTMLElement;
    const backdrop = document.querySelector('.expense-edit-backdrop') as HTMLElement;
    expect(sheet.style.opacity).toBe('1');
    expect(backdrop.style.opacity).toBe('1');
    act(() => emit('editExiting'));
    expect(sheet.style.opacity).toBe('0');
    expect(sheet.style.transform).toBe('translateY(120px)');
    expect(backdrop.style.opacity).toBe('0');
    act(() => emit('editExitCancel'));
    expect(sheet.style.opacity).toBe('1');
  });

  it('a close withdrawn just before the date picker opens does not bring the keyboard back over it', () => {
    mount();
    frames(2);
    const ev = recordEvents(['modeChange']);
    // The host reopens the record (a withdrawn close), then the date button is tapped at once.
    act(() => emit('editExitCancel'));
    act(() => vi.advanceTimersByTime(100));
    act(() => emit(EditEvents.datePickerOpened));
    expect(ev.of('modeChange')).toEqual([expect.objectContaining({ mode: 'datepicker' })]);
    act(() => vi.advanceTimersByTime(1000));
    frames(2);
    expect(ev.of('modeChange')).toHaveLength(1);
    expect(document.activeElement).not.toBe(nameInput());
    // Back in keyboard mode, the withdrawn close refocuses as before.
    act(() => emit(EditEvents.datePickerClosed));
    act(() => emit('editExitCancel'));
    act(() => vi.advanceTimersByTime(300));
    expect(document.activeElement).toBe(nameInput());
    ev.stop();
  });

  it('on editExiting commits text the inputs hold beyond the last save', () => {
    const { onSave } = mount();
    nameInput().value = 'Кофе латте';
    act(() => emit('editExiting'));
    expect(lastPatch(onSave).name).toBe('Кофе латте');
    const n = onSave.mock.calls.length;
    act(() => emit('editExiting'));
    expect(onSave).toHaveBeenCalledTimes(n);
  });

  it('at unmount saves text the inputs hold beyond the last save, and nothing else', () => {
    const a = mount();
    a.view.unmount();
    expect(a.onSave).not.toHaveBeenCalled();
    const b = mount();
    costInput().value = '9';
    b.view.unmount();
    expect(b.onSave).toHaveBeenCalledTimes(1);
    expect(lastPatch(b.onSave)).toMatchObject({ name: 'Кофе', cost: 9 });
  });

  it('loading another record within the exit withdraws the close', () => {
    const { onClose, rerender } = mount();
    fireEvent.keyDown(nameInput(), { key: 'Enter' });
    act(() => vi.advanceTimersByTime(100));
    rerender({ item: { id: 9, name: 'Новая' } });
    act(() => vi.advanceTimersByTime(500));
    expect(onClose).not.toHaveBeenCalled();
    expect(document.querySelector('.expense-edit-sheet')!.getAttribute('data-phase')).toBe('visible');
  });
});

describe('swipe-down close', () => {
  const sheet = () => document.querySelector('.expense-edit-sheet')!;

  it('closes on a fast 61 px swipe, not on 60', () => {
    const { onClose } = mount();
    swipe(sheet(), 60);
    act(() => vi.advanceTimersByTime(300));
    expect(onClose).not.toHaveBeenCalled();
    const ev = recordEvents(['editExiting']);
    swipe(sheet(), 61);
    expect(ev.seen).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
    act(() => vi.advanceTimersByTime(250));
    expect(onClose).toHaveBeenCalledTimes(1);
    ev.stop();
  });

  it('ignores slow, sideways, outside and chart swipes', () => {
    const { onClose } = mount();
    swipe(sheet(), 200, 701);
    swipe(sheet(), 90, 100, 60);
    swipe(document.body, 200);
    const chart = document.createElement('div');
    chart.setAttribute('data-chart-swipe', '');
    sheet().appendChild(chart);
    swipe(chart, 200);
    act(() => vi.advanceTimersByTime(500));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('leaves a panel scrolled away from its top alone', () => {
    const { onClose } = mount();
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    Object.defineProperty(scroller, 'scrollHeight', { value: 500 });
    Object.defineProperty(scroller, 'clientHeight', { value: 100 });
    scroller.scrollTop = 40;
    sheet().appendChild(scroller);
    swipe(scroller, 200);
    act(() => vi.advanceTimersByTime(500));
    expect(onClose).not.toHaveBeenCalled();
    scroller.scrollTop = 0;
    swipe(scroller, 200);
    act(() => vi.advanceTimersByTime(300));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('follows swipe_close_edit and swipeCloseEditChange', () => {
    setSetting('swipe_close_edit', false);
    const { onClose } = mount();
    swipe(sheet(), 200);
    act(() => vi.advanceTimersByTime(300));
    expect(onClose).not.toHaveBeenCalled();
    act(() => emit('swipeCloseEditChange', true));
    swipe(sheet(), 200);
    act(() => vi.advanceTimersByTime(300));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('modes and panels', () => {
  it('toggles the flag panel: capped height, published, counted; back to the keyboard refocuses', () => {
    mount();
    frames(2);
    act(() => costInput().focus());
    const ev = recordEvents(['modeChange', 'datePickerState']);
    act(() => emit('flagToggle'));
    expect(ev.seen.map((e) => e.detail)).toEqual([{ mode: 'flag', h: 188 }, 188]);
    expect(getEditorPanelHeight()).toBe(188);
    expect(document.activeElement).toBe(document.body);
    const panel = document.querySelector('.expense-edit-panel[data-edit-overlay]') as HTMLElement;
    expect(panel.style.height).toBe('188px');
    const stats = JSON.parse(localStorage.getItem(PANEL_HEIGHT_STATS_KEY)!);
    expect(stats.modes.flag).toMatchObject({ count: 1, last: 188 });
    act(() => emit('openFlagPanel'));
    expect(ev.seen).toHaveLength(2);
    act(() => emit('datePickerClosed'));
    expect(ev.seen).toHaveLength(2);
    act(() => emit('flagToggle'));
    expect(ev.seen.slice(2).map((e) => e.detail)).toEqual([{ mode: 'keyboard', h: 0 }, 0]);
    expect(getEditorPanelHeight()).toBe(0);
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(costInput());
    ev.stop();
  });

  it.each([
    ['projectionToggle', 'projection', 292],
    ['groupToggle', 'group', 188],
    ['openGroupPanel', 'group', 188],
    ['authorToggle', 'author', 188],
    ['evaluationToggle', 'evaluation', 188],
    ['datePickerOpened', 'datepicker', 324],
  ])('%s opens %s at %d px', (event, mode, h) => {
    mount();
    const ev = recordEvents(['modeChange']);
    act(() => emit(event));
    expect(ev.seen[0]!.detail).toEqual({ mode, h });
    ev.stop();
  });

  it('ignores the evaluation toggle for an income and in the period variant', () => {
    const ev = recordEvents(['modeChange']);
    const a = mount({ isIncome: true });
    act(() => emit('evaluationToggle'));
    a.view.unmount();
    mount({ variant: 'period', item: { id: -1, name: 'x' } });
    act(() => emit('evaluationToggle'));
    act(() => emit('expenseEvaluationFocus'));
    expect(ev.seen).toHaveLength(0);
    ev.stop();
  });

  it('publishes 0 at unmount', () => {
    const { view } = mount();
    act(() => emit('groupToggle'));
    expect(getEditorPanelHeight()).toBe(188);
    view.unmount();
    expect(getEditorPanelHeight()).toBe(0);
  });

  it('focusing an input brings the keyboard back', () => {
    mount();
    act(() => emit('groupToggle'));
    const ev = recordEvents(['modeChange']);
    act(() => nameInput().focus());
    expect(ev.seen[0]!.detail).toEqual({ mode: 'keyboard', h: 0 });
    ev.stop();
  });
});

describe('first-time hints', () => {
  function trigger(attr: string) {
    const b = document.createElement('button');
    b.setAttribute(attr, '');
    b.getBoundingClientRect = () => ({ left: 300, top: 700, right: 344, bottom: 744, width: 44, height: 44, x: 300, y: 700, toJSON() {} });
    document.body.appendChild(b);
    return b;
  }

  it('shows the flag hint 280 ms after the first opening only', () => {
    const b = trigger('data-flag-trigger');
    mount();
    act(() => emit('flagToggle'));
    expect(localStorage.getItem('tutorial_seen_flag')).toBe('1');
    act(() => vi.advanceTimersByTime(279));
    expect(screen.queryByText('Добавьте метку, чтобы легче разобрать трату')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Добавьте метку, чтобы легче разобрать трату')).toBeTruthy();
    act(() => emit('flagToggle'));
    expect(screen.queryByText('Добавьте метку, чтобы легче разобрать трату')).toBeNull();
    act(() => emit('flagToggle'));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Добавьте метку, чтобы легче разобрать трату')).toBeNull();
    b.remove();
  });

  it('never hints the author panel', () => {
    mount();
    act(() => emit('authorToggle'));
    act(() => vi.advanceTimersByTime(500));
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tutorial_seen'))).toEqual([]);
  });
});

describe('evaluation panel', () => {
  it('offers the two photo buttons and reports a failed start', async () => {
    const captureException = vi.fn();
    window.errorTracker = { captureException };
    const onEvaluationPhoto = vi.fn().mockRejectedValue(new Error('camera gone'));
    mount({ onEvaluationPhoto });
    act(() => emit('evaluationToggle'));
    expect(screen.getByText('Сфотографируйте состав продукта')).toBeTruthy();
    const camera = screen.getByLabelText('expense-evaluation-camera');
    fireEvent.pointerDown(camera, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(camera, { pointerId: 1, clientX: 11, clientY: 10 });
    expect(onEvaluationPhoto).toHaveBeenCalledWith('camera');
    await act(async () => {});
    expect(toastSpy).toHaveBeenCalledWith('Не удалось оценить продукт', 'error');
    expect(captureException).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({
      tags: { area: 'expense_edit', op: 'start_evaluation_photo' }, extra: { source: 'camera' },
    }));
    const gallery = screen.getByLabelText('expense-evaluation-gallery');
    fireEvent.pointerDown(gallery, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(gallery, { pointerId: 2, clientX: 30, clientY: 10 });
    fireEvent.pointerUp(gallery, { pointerId: 2, clientX: 30, clientY: 10 });
    expect(onEvaluationPhoto).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while loading and grows when the result arrives', () => {
    const { rerender } = mount({ evaluationLoading: true });
    act(() => emit('evaluationToggle'));
    const panel = screen.getByLabelText('expense-evaluation-photo-panel');
    expect(panel.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByText('Анализируем продукт')).toBeTruthy();
    const ev = recordEvents(['modeChange']);
    rerender({ evaluationLoading: false, evaluationPanelContent: <div>Оценка 8/10</div> });
    expect(screen.getByText('Оценка 8/10')).toBeTruthy();
    expect(ev.seen.at(-1)!.detail).toEqual({ mode: 'evaluation', h: 324 });
    ev.stop();
  });

  it('opens the full view by a swipe up and closes it after 0.24 s without animationend', () => {
    mount({ evaluationPanelContent: <div>Оценка 8/10</div> });
    act(() => emit('expenseEvaluationFocus'));
    const area = screen.getByText('Оценка 8/10').parentElement!;
    touch(area, 'touchstart', 100, 400);
    touch(area, 'touchend', 100, 300);
    const full = screen.getByLabelText('expense-evaluation-fullscreen-panel');
    expect(full.hasAttribute('data-edit-overlay')).toBe(true);
    fireEvent.click(screen.getByLabelText('expense-evaluation-fullscreen-exit'));
    expect(full.className).toContain('is-closing');
    act(() => vi.advanceTimersByTime(240));
    expect(screen.queryByLabelText('expense-evaluation-fullscreen-panel')).toBeNull();
    expect(screen.getByText("Оценка 8/10")).toBeTruthy();
  });
});

describe('diagnostics', () => {
  it('hashes ids in the plan breadcrumbs and reports the toggle', () => {
    const addBreadcrumb = vi.fn();
    const captureMessage = vi.fn();
    const setTag = vi.fn();
    window.errorTracker = { addBreadcrumb, captureMessage, setTag };
    mount({ allowPlannedStatus: true, item: { ...coffee, id: 'secret-id', _rowKey: 'expense:secret-id' } });
    act(() => emit('plannedStatusToggle'));
    const text = JSON.stringify([addBreadcrumb.mock.calls, captureMessage.mock.calls]);
    expect(text).not.toContain('secret-id');
    expect(text).not.toContain('Кофе');
    expect(captureMessage.mock.calls.map((c) => c[0])).toEqual(['plan_status.overlay_toggle_requested', 'plan_status.overlay_save_sent']);
    expect(setTag).toHaveBeenCalledWith('plan_status_target', 'plan');
  });
});
