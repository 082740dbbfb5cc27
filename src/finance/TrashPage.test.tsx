// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { TrashEntry, TrashRepository } from '../data/trash';
import { appI18n } from '../shell/i18n';
import { TrashPage } from './TrashPage';

/**
 * Calls to vi.mock are moved above the imports, so the mocks their factories refer to have to come
 * from vi.hoisted; plain constants would not be initialised yet when a factory runs.
 */
const confirmMock = vi.hoisted(() => vi.fn());
const toastMock = vi.hoisted(() => vi.fn());
vi.mock('../shell/confirmDialog', () => ({ confirmDialog: confirmMock }));
vi.mock('../shell/toast', () => ({ toast: toastMock }));

const t = (k: string) => appI18n.t(k);

// Resetting also drops queued answers, so a confirmation left over from one test cannot approve a
// deletion in the next. The tracker gets a new spy each time for the same reason.
beforeEach(() => {
  confirmMock.mockReset();
  toastMock.mockReset();
  window.errorTracker = { captureException: vi.fn() };
});

function fakeTrash(initial: TrashEntry[]) {
  let list = [...initial];
  const drop = (resource: string, id: unknown) => {
    // Both resource and id must match, so entries of two resources could share an id.
    list = list.filter((e) => !(e.resource === resource && e.id === id));
  };
  // The mapped type keeps each method a typed mock, so a test can override it or inspect its calls
  // and still pass the object as a repository.
  const repo: { [K in keyof TrashRepository]: Mock<TrashRepository[K]> } = {
    toArray: vi.fn(async () => [...list]),
    restore: vi.fn(async (resource: string, id: unknown) => drop(resource, id)),
    purge: vi.fn(async (resource: string, id: unknown) => drop(resource, id)),
    clear: vi.fn(async () => {
      list = [];
    }),
  };
  return repo;
}

/**
 * The rows differ in what the title can use: e1 has an empty name and shows the word for its
 * resource, i1 shows its own name, and r1 has neither a name nor a readable date.
 */
const entries: TrashEntry[] = [
  { id: 'e1', resource: 'expenses', deletedAt: '2026-03-03T10:00:00Z', item: { name: '', cost: 5, currency: '₽' } },
  { id: 'i1', resource: 'incomes', deletedAt: '2026-03-02T10:00:00Z', item: { name: 'Зарплата', cost: 100 } },
  { id: 'r1', resource: 'receipts', deletedAt: 'not a date', item: { total: 7 } },
];

/**
 * The page calls useNavigate, which throws outside a router.
 */
function page(trash: TrashRepository) {
  return render(
    <MemoryRouter initialEntries={['/trash']}>
      <Routes>
        <Route path="/trash" element={<TrashPage trash={trash} />} />
        <Route path="/" element={<div>home</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The document is queried again on each call, so a waitFor around these helpers sees the latest
 * render.
 */
const cards = () => [...document.querySelectorAll('[data-trash-entry]')] as HTMLElement[];
const buttonIn = (card: HTMLElement, text: string) => [...card.querySelectorAll('button')].find((b) => b.textContent === t(text))!;

describe('TrashPage', () => {
  it('lists the entries with titles and their detail line', async () => {
    page(fakeTrash(entries));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => c.querySelector('.trash-entry-title')?.textContent)).toEqual([t('Трата'), 'Зарплата', t('Чек')]);
    // The total 7 has no currency, and the unreadable date comes through as its raw text.
    expect(cards()[2]!.querySelector('.trash-entry-details')?.textContent).toBe(`${t('Чек')} · 7 · not a date`);
    expect(screen.getByRole('button', { name: t('Очистить') })).not.toBeNull();
  });

  it('shows the empty state without the clear button', async () => {
    page(fakeTrash([]));
    await screen.findByText(t('Корзина пуста'));
    expect(screen.queryByRole('button', { name: t('Очистить') })).toBeNull();
  });

  it('marks only the entry being restored busy', async () => {
    const trash = fakeTrash(entries);
    let finish!: () => void;
    // The promise stays open until finish is called, which holds the page in its busy state long
    // enough to check it.
    trash.restore.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    page(trash);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(buttonIn(cards()[0]!, 'Восстановить'));
    await waitFor(() => expect(buttonIn(cards()[0]!, 'Восстановить').disabled).toBe(true));
    expect(buttonIn(cards()[0]!, 'Удалить').disabled).toBe(true);
    expect(buttonIn(cards()[1]!, 'Восстановить').disabled).toBe(false);
    expect(trash.restore).toHaveBeenCalledWith('expenses', 'e1');
    await act(async () => finish());
    // The first read happens on mount, the second is the reload after the action.
    await waitFor(() => expect(trash.toArray).toHaveBeenCalledTimes(2));
  });

  it('purges after the in-page question; declining changes nothing', async () => {
    const trash = fakeTrash(entries);
    page(trash);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The answer must be queued before the click: after the reset the mock returns undefined, and
    // the page destructures value from the result.
    confirmMock.mockResolvedValueOnce({ value: false });
    fireEvent.click(buttonIn(cards()[1]!, 'Удалить'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    expect(confirmMock.mock.calls[0]![0]).toMatchObject({ title: t('Удалить навсегда?'), okButtonTitle: t('Удалить'), cancelButtonTitle: t('Отмена') });
    expect(trash.purge).not.toHaveBeenCalled();
    confirmMock.mockResolvedValueOnce({ value: true });
    fireEvent.click(buttonIn(cards()[1]!, 'Удалить'));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(trash.purge).toHaveBeenCalledWith('incomes', 'i1');
  });

  it('empties the trash after its question', async () => {
    const trash = fakeTrash(entries);
    page(trash);
    await waitFor(() => expect(cards()).toHaveLength(3));
    confirmMock.mockResolvedValueOnce({ value: true });
    fireEvent.click(screen.getByRole('button', { name: t('Очистить') }));
    // The empty text appears through the reload: clear empties the fake's list, and the page then
    // reads no entries.
    await screen.findByText(t('Корзина пуста'));
    expect(confirmMock.mock.calls[0]![0]).toMatchObject({ title: t('Очистить корзину навсегда?'), okButtonTitle: t('Очистить') });
    expect(trash.clear).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['restore', 'Восстановить', 'Ошибка'],
    ['purge', 'Удалить', 'Не удалось удалить'],
  ] as const)('a failed %s toasts, is reported and clears the busy mark', async (op, button, text) => {
    const trash = fakeTrash(entries);
    // The rejection replaces the fake's own removal, so all three entries are still there at the
    // end.
    trash[op].mockRejectedValue(new Error('disk'));
    // Only purge asks; for restore this answer goes unused.
    confirmMock.mockResolvedValue({ value: true });
    page(trash);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(buttonIn(cards()[0]!, button));
    await waitFor(() => expect(toastMock).toHaveBeenCalledWith(t(text), 'error'));
    expect(window.errorTracker!.captureException).toHaveBeenCalledWith(expect.any(Error), { tags: { area: 'trash', op } });
    // The mark is lifted after the reload, which comes later than the toast, so this needs a wait
    // of its own.
    await waitFor(() => expect(buttonIn(cards()[0]!, button).disabled).toBe(false));
    expect(cards()).toHaveLength(3);
  });
});
