// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySettings } from '../finance/listTesting';
import { appI18n } from '../shell/i18n';
import { EvaluationDraftCard, type EvaluationDraftView } from './EvaluationDraftCard';
import { EvaluationHistory, type HistoryRecord } from './EvaluationHistory';
import { initialSourceChapters, type SourceChapter } from './model';

/**
 * Renders the draft card and the history list with their real child components and replaces only
 * the confirmation dialog. Small factories build drafts and records whose defaults a test
 * overrides, so each test names just the fields it is about. Deletion tests first choose the
 * dialog's answer, then click, then advance fake time, in that order, before they look at the
 * callback.
 */
const confirmMock = vi.hoisted(() => vi.fn());
// `vi.mock` is moved above the imports, so the mock it returns has to come from `vi.hoisted`; an
// ordinary constant would not be initialised yet.
vi.mock('../shell/confirmDialog', () => ({ confirmDialog: confirmMock }));

beforeAll(async () => {
  await appI18n.changeLanguage('ru');
});
beforeEach(() => {
  memorySettings();
  // Resetting drops the recorded calls and the answers set by an earlier test, so no confirmation
  // carries over.
  confirmMock.mockReset();
});
// Only the deletion tests use fake timers; restoring after each test also covers one that fails
// halfway.
afterEach(() => vi.useRealTimers());

/**
 * Gives the first delete button in the document, or null when no card offers deletion.
 */
const deleteButton = () => document.querySelector('[data-delete-btn]') as HTMLElement | null;

/** A tap as a finger makes it: press, then click. */
function tap(el: Element) {
  fireEvent.pointerDown(el);
  fireEvent.click(el);
}

describe('draft card', () => {
  // Sets four different statuses on the first four sources and leaves the rest as they start,
  // which shows as "Загрузка". Each call builds a new list and replaces entries with copies.
  const chapters = (): SourceChapter[] => {
    const list = initialSourceChapters();
    list[0] = { ...list[0]!, status: 'done' };
    list[1] = { ...list[1]!, status: 'error' };
    list[2] = { ...list[2]!, status: 'planned' };
    list[3] = { ...list[3]!, status: 'empty' };
    return list;
  };
  // `extra` is spread last, so a test's fields win over these defaults.
  const draft = (extra: Partial<EvaluationDraftView> = {}): EvaluationDraftView => ({
    id: 'evaluation_1',
    status: 'processing',
    barcodeLookupStatus: 'not_scanned',
    sourceChapters: chapters(),
    ...extra,
  });
  const head = () => document.querySelector('.eval-draft-head') as HTMLElement;

  it('while processing shows the skeleton and each source with its coloured word, and cannot be deleted', () => {
    render(<EvaluationDraftCard draft={draft()} photoUrl="" onDelete={vi.fn()} onPhotoClick={vi.fn()} />);
    expect(head().dataset.draftStyle).toBe('current');
    // jsdom reports colours as rgb, so #38bdf8 reads as 56, 189, 248.
    expect(head().style.color).toBe('rgb(56, 189, 248)');
    // The header skeleton and the compact one standing in for the row.
    expect(screen.getAllByRole('status', { name: 'Обработка...' })).toHaveLength(2);
    expect(document.querySelectorAll('.eval-skeleton.compact')).toHaveLength(1);
    // Turns each source line into title, word and inline colour, so one comparison covers order,
    // wording and colour. An empty colour, as for "Пусто", means no inline colour was set.
    const lines = [...document.querySelectorAll('.eval-loader-line')].map((li) => {
      const word = li.querySelector('.eval-loader-status') as HTMLElement;
      return [li.querySelector('.eval-loader-title')!.textContent, word.textContent, word.style.color];
    });
    expect(lines).toEqual([
      ['Фото/OCR', 'Готово', 'rgb(22, 163, 74)'],
      ['Open Food Facts', 'Ошибка', 'rgb(220, 38, 38)'],
      ['USDA FoodData Central', 'Ожидает', 'rgb(100, 116, 139)'],
      ['Ciqual', 'Пусто', ''],
      ['Frida', 'Загрузка', 'rgb(37, 99, 235)'],
      ['Пурины', 'Загрузка', 'rgb(37, 99, 235)'],
    ]);
    expect(screen.queryByText(/По штрих-коду/)).toBeNull();
    // The card passes no delete handler while processing, and without one no button is drawn.
    expect(deleteButton()).toBeNull();
  });

  it('a barcode not found turns it to the warning colours with the barcode line in red, still not deletable', () => {
    render(<EvaluationDraftCard draft={draft({ barcodeLookupStatus: 'not_found' })} photoUrl="" onDelete={vi.fn()} onPhotoClick={vi.fn()} />);
    expect(head().dataset.draftStyle).toBe('warning');
    expect(head().style.color).toBe('rgb(217, 119, 6)');
    const line = screen.getByText('По штрих-коду продукт не найден. Сфотографируйте состав или название.');
    expect(line.style.color).toBe('rgb(220, 38, 38)');
    // The hint is added above the source list and does not replace it: all six sources stay.
    expect(document.querySelectorAll('.eval-loader-line')).toHaveLength(6);
    expect(deleteButton()).toBeNull();
  });

  it('a failed draft shows its error in bold and in its row, in warning colours, and deletes after the question', async () => {
    vi.useFakeTimers();
    confirmMock.mockResolvedValue({ value: true });
    const onDelete = vi.fn();
    render(
      <EvaluationDraftCard draft={draft({ status: 'error', error: 'Не удалось оценить продукт' })} photoUrl="" onDelete={onDelete} onPhotoClick={vi.fn()} />,
    );
    expect(head().dataset.draftStyle).toBe('warning');
    expect(head().querySelector('strong')!.textContent).toBe('Не удалось оценить продукт');
    // Header and row take their text from the same value, so the error has to appear in both.
    expect(screen.getByLabelText('expense-row').textContent).toContain('Не удалось оценить продукт');
    // Both skeletons have the status role, so finding none shows that neither the header nor the
    // row still looks busy.
    expect(screen.queryByRole('status')).toBeNull();
    // The async `act` lets the mocked dialog's promise settle before time moves on. Advancing the
    // timers first would run ahead of the confirmed deletion.
    await act(async () => fireEvent.click(deleteButton()!));
    await act(async () => vi.advanceTimersByTime(400));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('a failed draft without an error text says data is missing', () => {
    // An empty error falls through to the general text, although the status is still `error`.
    render(<EvaluationDraftCard draft={draft({ status: 'error', error: '' })} photoUrl="" onDelete={vi.fn()} onPhotoClick={vi.fn()} />);
    expect(head().querySelector('strong')!.textContent).toBe('Не хватает данных');
  });

  it('opens its photo', () => {
    const onPhotoClick = vi.fn();
    // The draft is still processing here, so the photo can be opened before there is any result.
    render(<EvaluationDraftCard draft={draft()} photoUrl="blob:draft" onDelete={vi.fn()} onPhotoClick={onPhotoClick} />);
    fireEvent.click(screen.getByRole('button', { name: 'receipt-thumb' }));
    expect(onPhotoClick).toHaveBeenCalledWith('blob:draft');
  });
});

describe('history', () => {
  // Name and summary contain the id, so an assertion can tell which record a card came from. By
  // default there is no photo and no benefit, which leaves the summary as the line.
  const record = (id: string, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({
    id,
    photoPath: '',
    photoUrl: null,
    productName: `Продукт ${id}`,
    isUnclear: false,
    benefit: '',
    summary: `Итог ${id}`,
    recommendation: 'Совет',
    createdAt: '2026-03-03T10:00:00.000Z',
    ...extra,
  });
  const show = (history: HistoryRecord[], extra: { photoUrls?: Record<string, string>; onOpen?: () => void; onDelete?: (id: string) => void } = {}) =>
    render(
      <EvaluationHistory
        history={history}
        loading={false}
        photoUrls={extra.photoUrls ?? {}}
        onOpen={extra.onOpen ?? vi.fn()}
        onDelete={extra.onDelete ?? vi.fn()}
      />,
    );

  it('while loading shows a busy, polite spinner named "Загрузка" and no cards', () => {
    // The list is not empty on purpose: loading has to win over records that are already there.
    render(<EvaluationHistory history={[record('a')]} loading photoUrls={{}} onOpen={vi.fn()} onDelete={vi.fn()} />);
    const spinner = screen.getByRole('status', { name: 'Загрузка' });
    expect(spinner.getAttribute('aria-busy')).toBe('true');
    expect(spinner.getAttribute('aria-live')).toBe('polite');
    expect(document.querySelector('.record-group-card')).toBeNull();
  });

  it('without records says the history is empty, with the inbox icon', () => {
    show([]);
    // The text sits in a span, so its parent is the block that also holds the icon.
    const empty = screen.getByText('История пуста').parentElement!;
    expect(empty.querySelector('svg')).toBeTruthy();
    expect(document.querySelector('.record-group-card')).toBeNull();
  });

  it('titles and summarises each record, newest first as given', () => {
    // Record a shows its benefit although it has a summary. Record b has neither name, benefit nor
    // summary and falls back to the general title and the recommendation. Record c is unclear,
    // which decides its title, while its line still comes from the summary.
    show([
      record('a', { benefit: 'Польза A' }),
      record('b', { productName: '', summary: '' }),
      record('c', { isUnclear: true, productName: undefined }),
    ]);
    const cards = [...document.querySelectorAll('.eval-history-head')].map((h) => [
      h.querySelector('strong')!.textContent,
      h.querySelector('.eval-history-line')?.textContent ?? null,
    ]);
    expect(cards).toEqual([
      ['Продукт a', 'Польза A'],
      ['Продукт', 'Совет'],
      ['Нужно больше данных', 'Итог c'],
    ]);
  });

  it('shows the resolved photo, the display source, a loader for a stored key, and "Фото отсутствует" for none', () => {
    // Four photo situations in one list: a URL resolved for the id, a source the record can show
    // itself, a stored path with nothing resolved yet, and no photo at all. The indexes below
    // follow this order.
    show(
      [
        record('resolved', { photoPath: 'u/r.jpg' }),
        record('shown', { photoPath: '', photoUrl: 'https://x/s.jpg' }),
        record('pending', { photoPath: 'u/p.jpg' }),
        record('none'),
      ],
      { photoUrls: { resolved: 'blob:resolved' } },
    );
    const photos = [...document.querySelectorAll('.rgc-photo')] as HTMLElement[];
    expect(photos).toHaveLength(4);
    expect(photos[0]!.querySelector('img')?.getAttribute('src')).toBe('blob:resolved');
    expect(photos[1]!.querySelector('img')?.getAttribute('src')).toBe('https://x/s.jpg');
    // A stored path without a URL means the photo is still on its way, so the loader appears and
    // the "missing" picture must not.
    expect(photos[2]!.querySelector('.receipt-thumb-placeholder')).toBeTruthy();
    expect(within(photos[2]!).queryByRole('img', { name: 'Фото отсутствует' })).toBeNull();
    const missing = within(photos[3]!).getByRole('img', { name: 'Фото отсутствует' });
    expect(missing.hasAttribute('data-receipt-thumb')).toBe(true);
  });

  it('opens a record from its header, its row and its photo', () => {
    const onOpen = vi.fn();
    const rec = record('a');
    show([rec], { photoUrls: { a: 'blob:a' }, onOpen });
    // Header and row get a press before the click; the photo is a button and gets a plain click.
    tap(document.querySelector('.eval-history-head')!);
    tap(screen.getByLabelText('expense-row'));
    fireEvent.click(screen.getByRole('button', { name: 'receipt-thumb' }));
    // Three entries mean one call per tap, each with the record alone and no event object passed
    // along.
    expect(onOpen.mock.calls).toEqual([[rec], [rec], [rec]]);
  });

  it('deletes a record only after the question is confirmed', async () => {
    vi.useFakeTimers();
    const onDelete = vi.fn();
    show([record('a'), record('b')], { onDelete });
    // Uses the second card, so a handler tied to the wrong record would report `a` instead of `b`.
    const second = document.querySelectorAll('[data-delete-btn]')[1] as HTMLElement;

    confirmMock.mockResolvedValueOnce({ value: false });
    await act(async () => fireEvent.click(second));
    // Waits as long as the confirmed case does, so the missing call is not just a matter of
    // looking too early.
    await act(async () => vi.advanceTimersByTime(400));
    expect(onDelete).not.toHaveBeenCalled();

    confirmMock.mockResolvedValueOnce({ value: true });
    await act(async () => fireEvent.click(second));
    expect(confirmMock).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Удалить?', danger: true }));
    await act(async () => vi.advanceTimersByTime(400));
    // Comparing the full call list shows that the refused attempt added nothing and the confirmed
    // one deleted once.
    expect(onDelete.mock.calls).toEqual([['b']]);
  });
});
