// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import type { AiDraftItem } from '../finance/model/listAi';
import { appI18n } from '../shell/i18n';
import { resetSettingsStoreForTests } from '../shell/settings';
import { AiDraftSheet, groupRecordsByName } from './AiDraftSheet';

/**
 * One group with an icon and one with an empty icon, so that both forms of the label are covered:
 * "🍔 Еда" and a bare "Транспорт" without a leading space.
 */
const groups = [
  { id: 'food', label: 'Еда', color: '#f97316', icon: '🍔' },
  { id: 'transport', label: 'Транспорт', color: '#3b82f6', icon: '' },
];
const flags = [
  { id: 'f1', label: 'Важно', color: '#ef4444' },
  { id: 'f2', label: 'Лишнее', color: '#22c55e' },
];
/**
 * Waits one timer task inside `act`. The promise chains of the mocked request settle before it, so
 * their state updates are drawn when the test goes on.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

let post: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The tests find texts by their Russian wording, and the request is expected to carry `lang:
  // 'ru'`.
  void appI18n.changeLanguage('ru');
  resetSettingsStoreForTests({ readDevice: async () => ({}), writeDevice: async () => {}, removeDevice: async () => {}, fetchServer: async () => ({}), pushServer: async () => ({}), partition: () => 'local' });
  // The default reply has no proposals; a test that needs some queues them with a `Once` mock,
  // which is used up first.
  post = vi.spyOn(apiClient, 'post').mockResolvedValue({ assignments: [] });
});
// Puts back the real `post` and any silenced `console.error`, so no mock leaks into the next test.
afterEach(() => vi.restoreAllMocks());

describe('groupRecordsByName', () => {
  it('joins names by case and spaces, votes categories (first wins a tie) and orders flags by votes', () => {
    // The first three names share the key "coffee". Categories A and B have one vote each, so A,
    // seen first, wins; flags count x 3, y 2, y2 1. The blank name makes no row, and the row shows
    // the first record's spelling.
    const rows = groupRecordsByName([
      { id: '1', name: 'Coffee', groupId: 'A', flags: ['x'] },
      { id: '2', name: 'coffee ', groupId: 'B', flags: ['y', 'x'] },
      { id: '3', name: 'COFFEE', flags: ['y', 'y2', 'x'] },
      { id: '4', name: '  ', groupId: 'A', flags: [] },
    ]);
    expect(rows).toEqual([{ name: 'Coffee', ids: ['1', '2', '3'], groupId: 'A', flags: ['x', 'y', 'y2'] }]);
    // The opposite case: A comes first but has one vote against two, so B wins.
    expect(groupRecordsByName([{ id: '1', name: 'a', groupId: 'A', flags: [] }, { id: '2', name: 'a', groupId: 'B', flags: [] }, { id: '3', name: 'a', groupId: 'B', flags: [] }])[0]!.groupId).toBe('B');
  });
});

/**
 * `extra` is spread last and replaces the defaults in `props`. The returned `onApply` and
 * `onClose` are still the helper's own mocks, so a test that overrides one must keep its own
 * reference to it.
 */
function renderSheet(items: AiDraftItem[], extra: Partial<Parameters<typeof AiDraftSheet>[0]> = {}) {
  const onApply = vi.fn(async () => {});
  const onClose = vi.fn();
  const props = { items, groups, flags, mode: 'all' as const, onApply, onClose, ...extra };
  const view = render(<AiDraftSheet {...props} />);
  return { ...view, props, onApply, onClose };
}

/**
 * Four records make three rows: Coffee (e1, e2), Taxi and Thing. No record has a category, and
 * only Coffee brings a flag of its own.
 */
const items: AiDraftItem[] = [
  { id: 'e1', name: 'Coffee', flags: ['f2'] },
  { id: 'e2', name: 'coffee', flags: [] },
  { id: 'e3', name: 'Taxi', flags: [] },
  { id: 'e4', name: 'Thing', flags: [] },
];

describe('AiDraftSheet', () => {
  it('asks once per content, shows proposals over own values and applies rows with a value', async () => {
    // Each row meets a different case: "coffee" matches in another case and its empty flags leave
    // f2 in place, Taxi gets a category id that is not in `groups`, and Thing is not mentioned.
    post.mockResolvedValueOnce({
      assignments: [
        { name: 'coffee', groupId: 'food', flags: [] },
        { name: 'Taxi', groupId: 'made-up', flags: ['f1'] },
      ],
    });
    const { rerender, props, onApply, onClose } = renderSheet(items);
    // Checked before `flush`, while the request is still pending.
    expect(screen.getByText('ИИ подбирает категории и метки…')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await flush();
    expect(post).toHaveBeenCalledTimes(1);
    // Compares the whole request: each name goes once, however many records share it, and colours
    // and record ids stay out.
    expect(post.mock.calls[0]).toEqual([
      '/ai/suggest-groups',
      { groups: [{ id: 'food', label: '🍔 Еда' }, { id: 'transport', label: 'Транспорт' }], names: ['Coffee', 'Taxi', 'Thing'], flags: [{ id: 'f1', label: 'Важно' }, { id: 'f2', label: 'Лишнее' }], lang: 'ru' },
    ]);
    expect(screen.getByText('Проверьте и примените')).toBeTruthy();
    expect(screen.getByText('Coffee ×2')).toBeTruthy();
    expect(screen.getByLabelText('draft-group-Coffee').textContent).toBe('🍔 Еда');
    expect(screen.getByLabelText('draft-flags-Coffee').textContent).toBe('Лишнее');
    // an unknown id reads "Без группы" yet counts and is applied
    expect(screen.getByLabelText('draft-group-Taxi').textContent).toBe('Без группы');
    expect(screen.getByLabelText('draft-group-Thing').textContent).toBe('Без группы');
    // a new render with equal content asks nothing
    rerender(<AiDraftSheet {...props} items={items.map((i) => ({ ...i }))} groups={[...groups]} flags={[...flags]} />);
    await flush();
    // The arrays are new but serialise to the same signature, so the effect does not run again.
    expect(post).toHaveBeenCalledTimes(1);
    const apply = screen.getByLabelText('draft-apply') as HTMLButtonElement;
    // Coffee and Taxi have a value; Thing has neither category nor flag and is not counted.
    expect(apply.textContent).toBe('Применить (2)');
    fireEvent.click(apply);
    await flush();
    expect(onApply).toHaveBeenCalledWith([
      { ids: ['e1', 'e2'], groupId: 'food', flags: ['f2'] },
      { ids: ['e3'], groupId: 'made-up', flags: ['f1'] },
    ]);
    expect(onClose).toHaveBeenCalled();
  });

  it('after a failure keeps own values, says so and writes nothing until applied', async () => {
    post.mockRejectedValueOnce(new Error('api 502: ai_invalid_reply'));
    // The sheet logs the failure; silenced to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { onApply } = renderSheet(items);
    await flush();
    expect(screen.getByText('Не удалось подобрать — выберите вручную')).toBeTruthy();
    expect(onApply).not.toHaveBeenCalled();
    // Manual choice has to work after a failure just as it does after an answer.
    fireEvent.click(screen.getByLabelText('draft-group-Thing'));
    fireEvent.click(screen.getByLabelText('draft-pick-transport'));
    expect(screen.getByLabelText('draft-group-Thing').textContent).toBe('Транспорт');
    fireEvent.click(screen.getByLabelText('draft-flags-Taxi'));
    // Picking a category has closed its picker, so its buttons are gone by now.
    expect(screen.queryByLabelText('draft-pick-food')).toBeNull();
    // The flag picker stays open after a press, so two flags can be set in a row.
    fireEvent.click(screen.getByLabelText('draft-flag-Taxi-f1'));
    fireEvent.click(screen.getByLabelText('draft-flag-Taxi-f2'));
    // The chip names the first flag in the order of `flags` and counts the rest.
    expect(screen.getByLabelText('draft-flags-Taxi').textContent).toBe('Важно +1');
    fireEvent.click(screen.getByLabelText('draft-apply'));
    await flush();
    // Coffee is applied too, although nobody touched it: its own flag f2 counts as a value.
    expect(onApply).toHaveBeenCalledWith([
      { ids: ['e1', 'e2'], groupId: null, flags: ['f2'] },
      { ids: ['e3'], groupId: null, flags: ['f1', 'f2'] },
      { ids: ['e4'], groupId: 'transport', flags: [] },
    ]);
  });

  it('keeps the user’s corrections when a changed input brings a later answer, and drops an overtaken one', async () => {
    // Filled in when the second request starts, so the test can decide when that answer arrives.
    let resolveFirst: (v: unknown) => void = () => {};
    post.mockResolvedValueOnce({ assignments: [{ name: 'Taxi', groupId: 'food', flags: [] }] });
    const { rerender, props } = renderSheet(items);
    await flush();
    fireEvent.click(screen.getByLabelText('draft-group-Taxi'));
    fireEvent.click(screen.getByLabelText('draft-pick-transport'));
    // Queued in order: the second request hangs, the third answers at once. The two rerenders
    // below trigger them one after the other.
    post.mockImplementationOnce(() => new Promise((r) => (resolveFirst = r)));
    post.mockResolvedValueOnce({ assignments: [{ name: 'Taxi', groupId: 'food', flags: [] }, { name: 'Bus', groupId: 'transport', flags: [] }] });
    rerender(<AiDraftSheet {...props} items={[...items, { id: 'e5', name: 'Bus', flags: [] }]} />);
    rerender(<AiDraftSheet {...props} items={[...items, { id: 'e5', name: 'Bus', flags: [] }, { id: 'e6', name: 'Tea', flags: [] }]} />);
    await flush();
    // The second request answers last and says "food" for Bus. It must change nothing, since a
    // newer request has started.
    resolveFirst({ assignments: [{ name: 'Bus', groupId: 'food', flags: [] }] });
    await flush();
    // The newest answer proposes "food" for Taxi, but the user's choice stands.
    expect(screen.getByLabelText('draft-group-Taxi').textContent).toBe('Транспорт');
    expect(screen.getByLabelText('draft-group-Bus').textContent).toBe('Транспорт');
  });

  it('without flags shows no flag chips; without items asks nothing; the backdrop closes, the sheet does not', async () => {
    const { onClose, unmount } = renderSheet([{ id: '1', name: 'a', flags: [] }], { flags: [] });
    await flush();
    expect(screen.queryByLabelText('draft-flags-a')).toBeNull();
    expect((post.mock.calls[0]![1] as { flags: unknown[] }).flags).toEqual([]);
    // The only row has no category and no flags, so there is nothing to apply.
    expect((screen.getByLabelText('draft-apply') as HTMLButtonElement).disabled).toBe(true);
    // The dialog lies inside the backdrop; its click must not bubble up and close the sheet.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.ai-draft-backdrop')!);
    expect(onClose).toHaveBeenCalled();
    // Removed before the second render, so that the queries below see one sheet only.
    unmount();
    // Forgets the recorded calls but keeps the default reply.
    post.mockClear();
    renderSheet([]);
    await flush();
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('Нет записей для автозаполнения')).toBeTruthy();
    // With no records the waiting state ends without any request.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('stays open with its rows when applying fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    post.mockResolvedValueOnce({ assignments: [{ name: 'Taxi', groupId: 'transport', flags: [] }] });
    // This `onApply` replaces the helper's, while `onClose` is still the helper's mock.
    const { onClose } = renderSheet(items, { onApply: vi.fn(async () => Promise.reject(new Error('write failed'))) });
    await flush();
    fireEvent.click(screen.getByLabelText('draft-apply'));
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    // Both buttons are locked while applying and must come back, so the user can try again or
    // leave.
    expect((screen.getByLabelText('draft-apply') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByLabelText('draft-cancel') as HTMLButtonElement).disabled).toBe(false);
  });
});
