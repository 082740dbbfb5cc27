// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedAccessState } from '../accounts/sharedAccess';
import { setDbUser } from '../data/db';
import { SessionContext, type SessionUser } from '../data/sessionContext';
import { flagsFor, resetFlagsForTests, setFlags } from '../finance/flags';
import { on } from '../platform/events';
import { groupsFor, resetGroupsForTests, setGroups } from '../shell/categories';
import { appI18n } from '../shell/i18n';
import { AuthorPanel, FlagPanel, GroupPanel } from './EditorPanels';

const toastSpy = vi.hoisted(() => vi.fn());
const putSpy = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', async (importOriginal) => ({ ...(await importOriginal<typeof import('../shell/toast')>()), toast: toastSpy }));
vi.mock('../data/apiClient', async (importOriginal) => {
  const real = await importOriginal<typeof import('../data/apiClient')>();
  return { ...real, apiClient: { ...real.apiClient, put: putSpy } };
});

const fakeApi = () => ({ get: vi.fn(async () => []), post: vi.fn(async () => ({})), delete: vi.fn(async () => ({})) });
let flagApi: ReturnType<typeof fakeApi>;
let groupApi: ReturnType<typeof fakeApi>;
const quiet = { readState: async () => null, writeState: async () => {}, enqueue: async () => {} };

// The panels' texts in Russian, as the rest of this file reads them, with their placeholders filled.
beforeAll(async () => {
  await appI18n.changeLanguage('ru');
});
beforeEach(() => {
  vi.useFakeTimers();
  toastSpy.mockReset();
  putSpy.mockReset();
  flagApi = fakeApi();
  groupApi = fakeApi();
  resetFlagsForTests({ ...quiet, api: flagApi as never });
  resetGroupsForTests({ ...quiet, api: groupApi as never });
  setFlags('expense', [{ id: 'f1', label: 'Срочно', color: '#ef4444' }, { id: 'f2', label: '<b>x</b>', color: 'red' }]);
  setGroups('expense', [{ id: 'g1', label: 'Еда', color: '#22c55e', icon: '🍎' }, { id: 'g2', label: 'Дом', color: '', icon: '' }]);
});
afterEach(() => vi.useRealTimers());

const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};
const longPress = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(500));
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};
async function answerConfirm(yes: boolean) {
  const title = document.querySelector('.ios-confirm-overlay')!.textContent;
  await act(async () => {
    (document.querySelector(yes ? '.ios-confirm-danger' : '.ios-confirm-btn:not(.ios-confirm-danger)') as HTMLElement).click();
    await Promise.resolve();
  });
  return title;
}

describe('FlagPanel', () => {
  it('toggles by tap, draws unchecked colours grey and labels as text', () => {
    const onChange = vi.fn();
    render(<FlagPanel kind="expense" selected={['f1']} onChange={onChange} />);
    const f1 = screen.getByLabelText('flag-f1');
    expect(f1.style.border).toContain('rgb(239, 68, 68)');
    tap(f1);
    expect(onChange).toHaveBeenLastCalledWith([]);
    tap(screen.getByLabelText('flag-f2'));
    expect(onChange).toHaveBeenLastCalledWith(['f1', 'f2']);
    const f2 = screen.getByLabelText('flag-f2');
    expect(f2.textContent).toBe('<b>x</b>');
    expect(f2.style.color).toBe('rgb(115, 115, 115)');
  });

  it('creates a flag in the dialog: disabled while empty, appended, selected and stored', async () => {
    const onChange = vi.fn();
    render(<FlagPanel kind="expense" selected={['f1']} onChange={onChange} />);
    tap(screen.getByLabelText('add-flag'));
    expect(screen.getByText('Новый лейбл')).toBeTruthy();
    const layer = document.querySelector('.edit-dialog-layer') as HTMLElement;
    expect(layer.style.zIndex).toBe('10500');
    expect(layer.hasAttribute('data-edit-overlay')).toBe(true);
    const create = screen.getByText('Создать') as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    expect(screen.getByTestId('dialog-preview').textContent).toBe('Превью');
    fireEvent.change(screen.getByLabelText('flag-label-input'), { target: { value: '  Кафе ' } });
    fireEvent.click(screen.getByLabelText('palette-#0ea5e9'));
    fireEvent.click(create);
    const list = flagsFor('expense');
    expect(list).toHaveLength(3);
    expect(list[2]).toMatchObject({ label: 'Кафе', color: '#0ea5e9' });
    expect(list[2]!.id).toMatch(/^f\d+$/);
    expect(onChange).toHaveBeenLastCalledWith(['f1', list[2]!.id]);
    expect(document.querySelector('.edit-dialog-layer')).toBeNull();
    await act(async () => Promise.resolve());
    expect(flagApi.post).toHaveBeenCalled();
  });

  it('renames by long press keeping id and place; a delete asks and keeps the selection', async () => {
    const onChange = vi.fn();
    render(<FlagPanel kind="expense" selected={['f1']} onChange={onChange} />);
    longPress(screen.getByLabelText('flag-f1'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Редактирование')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('flag-label-input'), { target: { value: 'Очень срочно' } });
    fireEvent.click(screen.getByText('Сохранить'));
    expect(flagsFor('expense').map((f) => [f.id, f.label])).toEqual([['f1', 'Очень срочно'], ['f2', '<b>x</b>']]);
    longPress(screen.getByLabelText('flag-f1'));
    fireEvent.click(screen.getByLabelText('flag-delete'));
    expect(await answerConfirm(false)).toContain('Удалить «Очень срочно»?');
    expect(screen.getByText('Редактирование')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('flag-delete'));
    await answerConfirm(true);
    expect(flagsFor('expense').map((f) => f.id)).toEqual(['f2']);
    expect(screen.queryByLabelText('flag-f1')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a tap on the dimming layer closes without saving', () => {
    render(<FlagPanel kind="expense" selected={[]} onChange={() => {}} />);
    tap(screen.getByLabelText('add-flag'));
    fireEvent.change(screen.getByLabelText('flag-label-input'), { target: { value: 'x' } });
    fireEvent.click(document.querySelector('.edit-dialog')!);
    expect(document.querySelector('.edit-dialog-layer')).not.toBeNull();
    // the click ending the opening tap lands on the new layer and keeps it
    fireEvent.click(document.querySelector('.edit-dialog-layer')!);
    expect(document.querySelector('.edit-dialog-layer')).not.toBeNull();
    fireEvent.pointerDown(document.querySelector('.edit-dialog-layer')!);
    fireEvent.click(document.querySelector('.edit-dialog-layer')!);
    expect(document.querySelector('.edit-dialog-layer')).toBeNull();
    expect(flagsFor('expense')).toHaveLength(2);
  });
});

describe('GroupPanel', () => {
  it('picks and clears; a category without colour draws grey', () => {
    const onChange = vi.fn();
    const view = render(<GroupPanel kind="expense" groupId={null} onChange={onChange} />);
    tap(screen.getByLabelText('group-g1'));
    expect(onChange).toHaveBeenLastCalledWith('g1');
    view.rerender(<GroupPanel kind="expense" groupId="g1" onChange={onChange} />);
    tap(screen.getByLabelText('group-g1'));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.getByLabelText('group-g2').style.color).toBe('rgb(115, 115, 115)');
  });

  it('creates a category not selected, with 💰 for an empty icon; the icon input holds two code units', async () => {
    const onChange = vi.fn();
    render(<GroupPanel kind="expense" groupId={null} onChange={onChange} />);
    tap(screen.getByLabelText('add-group'));
    expect(screen.getByText('Новая группа')).toBeTruthy();
    const icon = screen.getByLabelText('group-icon-input') as HTMLInputElement;
    expect(icon.value).toBe('💰');
    expect(icon.maxLength).toBe(2);
    fireEvent.change(icon, { target: { value: 'abc' } });
    expect(icon.value).toBe('ab');
    fireEvent.change(icon, { target: { value: '  ' } });
    fireEvent.change(screen.getByLabelText('group-label-input'), { target: { value: 'Кино' } });
    fireEvent.click(screen.getByText('Создать'));
    const added = groupsFor('expense')[2]!;
    expect(added).toMatchObject({ label: 'Кино', icon: '💰', color: '#ef4444' });
    expect(added.id).toMatch(/^g[0-9a-z]+$/);
    expect(onChange).not.toHaveBeenCalled();
    await act(async () => Promise.resolve());
    expect(groupApi.post).toHaveBeenCalled();
  });

  it('deleting the record category clears it; deleting another leaves the record', async () => {
    const onChange = vi.fn();
    render(<GroupPanel kind="expense" groupId="g1" onChange={onChange} />);
    longPress(screen.getByLabelText('group-g2'));
    fireEvent.click(screen.getByLabelText('group-delete'));
    expect(document.querySelector('.ios-confirm-overlay')!.textContent).toContain('Траты этой группы станут без группы');
    await answerConfirm(true);
    expect(onChange).not.toHaveBeenCalled();
    longPress(screen.getByLabelText('group-g1'));
    fireEvent.click(screen.getByLabelText('group-delete'));
    await answerConfirm(true);
    expect(onChange).toHaveBeenCalledWith(null);
    expect(groupsFor('expense').map((g) => g.id)).not.toContain('g1');
  });
});

describe('AuthorPanel', () => {
  const state = (extra: Record<string, unknown> = {}): SharedAccessState => ({
    currentUserId: 'u1',
    members: [
      { userId: 'u1', email: 'me@example.com', authorColor: '#22c55e', authorColorOverride: null },
      { userId: 'u2', email: 'ann@example.com', authorColor: 'javascript:x', authorColorOverride: null, ...extra },
    ],
  } as unknown as SharedAccessState);
  const wrap = (user: SessionUser, node: ReactNode) => (
    <SessionContext.Provider value={{ isAuthenticated: true, user, loading: false }}>{node}</SessionContext.Provider>
  );
  const account = { sub: 'u1', is_anon: false };

  it('labels: "Я" without a creator, the member e-mail, "Автор неизвестен" with nobody', () => {
    const view = render(wrap(account, <AuthorPanel item={{}} sharedAccessState={state()} />));
    expect(screen.getByTestId('author-name').textContent).toBe('Я');
    expect(screen.getByTestId('author-name').style.color).toBe('rgb(34, 197, 94)');
    view.rerender(wrap(account, <AuthorPanel item={{ createdBy: 'u2' }} sharedAccessState={state()} />));
    expect(screen.getByTestId('author-name').textContent).toBe('ann@example.com');
    // a bad server colour never reaches a style
    expect(screen.getByTestId('author-name').style.color).toBe('rgb(115, 115, 115)');
    expect((screen.getByLabelText('author-color-input') as HTMLInputElement).value).toBe('#c8c8c8');
    view.rerender(wrap({}, <AuthorPanel item={{}} sharedAccessState={null} />));
    expect(screen.getByTestId('author-name').textContent).toBe('Автор неизвестен');
  });

  it('a guest is "Я" for the rows made on the device, which carry the partition user', () => {
    setDbUser(null);
    const guest = { sub: 'anon-7f3a', is_anon: true };
    const view = render(wrap(guest, <AuthorPanel item={{ createdBy: 'local' }} sharedAccessState={null} />));
    expect(screen.getByTestId('author-name').textContent).toBe('Я');
    view.rerender(wrap(guest, <AuthorPanel item={{ createdBy: 'u2' }} sharedAccessState={state()} />));
    expect(screen.getByTestId('author-name').textContent).toBe('ann@example.com');
    setDbUser(null);
  });

  it('a guest gets the toasts and no request', () => {
    render(wrap({ sub: 'local', is_anon: true }, <AuthorPanel item={{ createdBy: 'u2' }} sharedAccessState={state()} />));
    fireEvent.click(screen.getByLabelText('author-color-#3b82f6'));
    fireEvent.click(screen.getByLabelText('author-color-default'));
    expect(toastSpy.mock.calls).toEqual([['Не удалось сохранить цвет', 'error'], ['Не удалось сбросить цвет', 'error']]);
    expect(putSpy).not.toHaveBeenCalled();
  });

  it('an account sends the PUT, applies the reply and announces it; the default chip sends null', async () => {
    const reply = state({ authorColorOverride: '#3b82f6' });
    putSpy.mockResolvedValue(reply);
    const seen: unknown[] = [];
    const off = on('sharedAccessStateChange', (d) => seen.push(d));
    render(wrap(account, <AuthorPanel item={{ createdBy: 'u2' }} sharedAccessState={state()} />));
    await act(async () => fireEvent.click(screen.getByLabelText('author-color-#3b82f6')));
    expect(putSpy).toHaveBeenCalledWith('/shared-access/author-color', { authorUserId: 'u2', color: '#3b82f6' });
    expect(seen).toEqual([reply]);
    expect(screen.getByTestId('author-name').style.color).toBe('rgb(59, 130, 246)');
    expect(screen.getByLabelText('author-color-#3b82f6').textContent).toBe('✓');
    await act(async () => fireEvent.click(screen.getByLabelText('author-color-default')));
    expect(putSpy).toHaveBeenLastCalledWith('/shared-access/author-color', { authorUserId: 'u2', color: null });
    off();
  });

  it('of overlapping saves only the newest reply is applied; a failure toasts', async () => {
    let resolveOld: (v: unknown) => void = () => {};
    putSpy
      .mockImplementationOnce(() => new Promise((r) => { resolveOld = r; }))
      .mockResolvedValueOnce(state({ authorColorOverride: '#8b5cf6' }));
    render(wrap(account, <AuthorPanel item={{ createdBy: 'u2' }} sharedAccessState={state()} />));
    fireEvent.click(screen.getByLabelText('author-color-#ef4444'));
    await act(async () => fireEvent.click(screen.getByLabelText('author-color-#8b5cf6')));
    await act(async () => resolveOld(state({ authorColorOverride: '#ef4444' })));
    expect(screen.getByTestId('author-name').style.color).toBe('rgb(139, 92, 246)');
    putSpy.mockRejectedValueOnce(new Error('api 404: member_not_found'));
    await act(async () => fireEvent.click(screen.getByLabelText('author-color-#22c55e')));
    expect(toastSpy).toHaveBeenCalledWith('Не удалось сохранить цвет', 'error');
    expect(screen.getByTestId('author-name').style.color).toBe('rgb(139, 92, 246)');
  });

  it('the native colour input saves on its committed change, not while dragging', async () => {
    putSpy.mockResolvedValue(state());
    render(wrap(account, <AuthorPanel item={{ createdBy: 'u2' }} sharedAccessState={state()} />));
    const input = screen.getByLabelText('author-color-input') as HTMLInputElement;
    input.value = '#123456';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.value = '#123457';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(putSpy).not.toHaveBeenCalled();
    await act(async () => { input.dispatchEvent(new Event('change', { bubbles: true })); });
    expect(putSpy).toHaveBeenCalledTimes(1);
    expect(putSpy).toHaveBeenCalledWith('/shared-access/author-color', { authorUserId: 'u2', color: '#123457' });
  });
});

describe('built-in names in the interface language', () => {
  beforeEach(async () => {
    const { appI18n } = await import('../shell/i18n');
    await appI18n.changeLanguage('de');
  });
  afterEach(async () => {
    const { appI18n } = await import('../shell/i18n');
    await appI18n.changeLanguage('ru');
  });

  it('a default name shows in German, a renamed built-in and a typed name as typed; saving the shown name keeps the default', () => {
    setGroups('expense', [
      { id: 'groceries', label: 'Продукты', color: '#22c55e', icon: '🛒' },
      { id: 'transport', label: 'Мой транспорт', color: '#3b82f6', icon: '🚗' },
      { id: 'g9', label: 'Продукты', color: '', icon: '' },
    ]);
    render(<GroupPanel kind="expense" groupId={null} onChange={() => {}} />);
    expect(screen.getByLabelText('group-groceries').textContent).toContain('Lebensmittel');
    expect(screen.getByLabelText('group-transport').textContent).toContain('Мой транспорт');
    expect(screen.getByLabelText('group-g9').textContent).toContain('Продукты');

    longPress(screen.getByLabelText('group-groceries'));
    fireEvent.click(screen.getByText('Speichern'));
    expect(groupsFor('expense')[0]!.label).toBe('Продукты');
  });

  it('flags: the built-in shows in German until the user types a name of their own', () => {
    setFlags('expense', [{ id: 'good', label: 'отличная', color: '#38bdf8' }]);
    render(<FlagPanel kind="expense" selected={[]} onChange={() => {}} />);
    expect(screen.getByLabelText('flag-good').textContent).toBe('gelungen');
    longPress(screen.getByLabelText('flag-good'));
    fireEvent.change(screen.getByLabelText('flag-label-input'), { target: { value: 'super' } });
    fireEvent.click(screen.getByText('Speichern'));
    expect(flagsFor('expense')[0]!.label).toBe('super');
    expect(screen.getByLabelText('flag-good').textContent).toBe('super');
  });
});
