// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { CAMERA_PLUGIN, type CameraPlugin } from '../platform/camera';
import { VISION_OCR_PLUGIN } from '../platform/visionOcr';
import { appI18n } from '../shell/i18n';
import { setSetting } from '../shell/settings';
import { memorySettings } from '../finance/listTesting';
import type { ParsedReceipt } from './parsing';
import { Scan, type ScanProps } from './Scan';

// The stored receipts, in memory.
const store = vi.hoisted(() => ({
  receipts: [] as { id: string; date: string; total: number; fiscalId: string; photoPath: string }[],
  expenses: [] as { receiptId: string; name: string; cost: number; currency: string; date: string }[],
  failOn: 0,
  calls: 0,
}));
// vi.mock is lifted above the imports, so its factory can only use values that exist by then; that
// is why the store is created with vi.hoisted.
vi.mock('../data/receiptSave', () => ({
  storeReceiptWithExpenses: vi.fn(
    async (
      receipt: { date: string; total: number; fiscalId: string; photoPath: string },
      expenses: { name: string; cost: number; currency: string; date: string }[],
    ) => {
      // Failed calls are counted too. With failOn set to 2 the second call throws and a retry is
      // call 3, which succeeds without failOn being reset.
      store.calls += 1;
      if (store.failOn === store.calls) throw new Error('disk full');
      const id = `rec${store.calls}`;
      // Newest first, so a test that stores F1 and then F2 reads back F2, F1.
      store.receipts.unshift({ id, ...receipt });
      for (const e of expenses) store.expenses.push({ receiptId: id, ...e });
      return id;
    },
  ),
}));
// Only the query chains that Scan uses are imitated. The index name given to where() is ignored:
// receipts are matched by fiscalId and expenses by receiptId.
vi.mock('../data/repositories', () => ({
  tableRegistry: {
    receipts: {
      where: () => ({
        equals: (v: string) => ({ toArray: async () => store.receipts.filter((r) => r.fiscalId === v) }),
      }),
      toArray: async () => [...store.receipts],
    },
    expenses: {
      where: () => ({
        equals: (id: string) => ({ toArray: async () => store.expenses.filter((e) => e.receiptId === id) }),
      }),
    },
  },
}));
/**
 * Parse results are keyed by the whole recognized text. An Error stored here makes the parser
 * reject, and a text with no entry parses to a receipt without items.
 */
const parses = vi.hoisted(() => new Map<string, ParsedReceipt | Error>());
vi.mock('./parsing', () => ({
  parseReceiptText: vi.fn(async (text: string) => {
    const p = parses.get(text);
    if (p instanceof Error) throw p;
    return p ?? { items: [], total: '', date: '', fiscalId: '', currency: '', language: '' };
  }),
  classifyOcrText: vi.fn(async () => 'receipt'),
}));
vi.mock('../editor/ExpenseEdit', () => ({
  // Stands in for the record editor with two buttons. Saving sends a fixed patch under the id of
  // the open item, so a test can tell which item received it; its empty date exercises the rule
  // that an item then keeps the date it had.
  ExpenseEdit: (p: {
    item: { id: number; name: string };
    onSave: (id: number, patch: object) => void;
    onClose: () => void;
  }) => (
    <div data-testid="editor" data-item={p.item.id}>
      <button
        onClick={() =>
          p.onSave(p.item.id, {
            name: 'Кофе',
            cost: 250,
            date: '',
            currency: '€',
            flags: [],
            groupId: null,
            repeatRule: 'weekly',
          })
        }
      >
        stub-save
      </button>
      <button onClick={() => p.onClose()}>stub-close</button>
    </div>
  ),
}));
// Answers yes to a confirmation at once, so no test has to operate a dialog.
vi.mock('../shell/confirmDialog', () => ({ confirmDialog: vi.fn(async () => ({ value: true })) }));

/**
 * The default date is the same for each receipt. Tests that need two receipts to differ by date
 * must override it, because date and total together can make a duplicate.
 */
const parse = (over: Partial<ParsedReceipt>): ParsedReceipt => ({
  items: [],
  total: '',
  date: '2024-03-12T18:45:00',
  fiscalId: '',
  currency: '₽',
  language: 'ru',
  ...over,
});

// OCR answers by path; a path may wait for the test to let it go.
const texts = new Map<string, string>();
/**
 * Holds the release function for each recognition under "/held/". Until a test calls it, that
 * photo's draft stays in processing.
 */
const held = new Map<string, () => void>();
let camera: CameraPlugin;

// The mocks and maps live at module level and are shared by the tests, so they are emptied here.
// The currency and language are fixed because the tests compare stored symbols and Russian texts.
beforeEach(async () => {
  memorySettings();
  setSetting('currency_symbol', '₽');
  await appI18n.changeLanguage('ru');
  store.receipts = [];
  store.expenses = [];
  store.failOn = 0;
  store.calls = 0;
  parses.clear();
  texts.clear();
  held.clear();
  resetPlugins();
  registerPlugin(VISION_OCR_PLUGIN, {
    recognizeText: ({ path }: { path: string }) =>
      new Promise((resolve) => {
        // The text is looked up when the answer is given, not when recognition starts, so a held
        // photo takes whatever the map contains at its release.
        const answer = () => resolve({ text: texts.get(path) ?? '' });
        if (path.startsWith('/held/')) held.set(path, answer);
        else answer();
      }),
    detectBarcode: async () => ({ value: '' }),
  });
  camera = {
    getPhoto: vi.fn(async () => ({ webPath: 'blob:one', path: '/p/one.jpg' })),
    pickImages: vi.fn(async () => ({ photos: [] })),
  };
  registerPlugin(CAMERA_PLUGIN, camera);
});
// Real timers are restored here as well, so a test that fails halfway does not leave fake ones to
// the next.
afterEach(() => {
  vi.useRealTimers();
  resetPlugins();
});

/**
 * Builds the answer of the multi-photo picker. The path identifies a photo in the OCR map and in
 * the check for photos already on the screen.
 */
const photos = (...paths: string[]) => ({ photos: paths.map((path) => ({ webPath: `blob:${path}`, path })) });

/**
 * Renders Scan without a request; open() then renders it again with a request id and source, the
 * way a host asks for a scan. Scan handles an id once in a row, so a second opening in the same
 * test needs another number.
 */
function mount(props: Partial<ScanProps> = {}) {
  const all: ScanProps = { onContentReady: vi.fn(), visible: true, ...props };
  const view = render(
    <MemoryRouter>
      <Scan {...all} />
    </MemoryRouter>,
  );
  return {
    ...view,
    props: all,
    open: (id: number, source: 'gallery' | 'camera' = 'gallery', extra: Partial<ScanProps> = {}) =>
      view.rerender(
        <MemoryRouter>
          <Scan {...all} {...extra} openRequestId={id} openSource={source} />
        </MemoryRouter>,
      ),
  };
}

/**
 * Lets pending promise steps run inside act, ten turns at a time. It uses no timer and so also
 * works with fake ones, but a long chain of awaits, such as two saves in a row, may need a second
 * call.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
const toastTexts = () => [...document.querySelectorAll('.scan-toast')].map((t) => t.textContent);
/**
 * Cards are drawn for finished drafts only, so a photo still being read does not count here.
 */
const draftCards = () => [...document.querySelectorAll('[data-scan-draft]')];

/**
 * The click goes to the row element around the text, and mouseDown comes first, as in a real tap.
 */
function tapRow(text: string) {
  const row = screen.getAllByText(text)[0]!.closest('[data-expense-row]')!;
  fireEvent.mouseDown(row);
  fireEvent.click(row);
}

describe('Scan', () => {
  // The items add up to 459.99 + 89.99 = 549.98 while the receipt says 479.98. The note is a hint
  // and does not block saving, and the stored total is the printed one, not the sum.
  it('marks items that do not sum to the receipt total line and stores the total line', async () => {
    texts.set('/a.jpg', 'A');
    parses.set('A', parse({ items: [{ name: 'Кофе', cost: '459.99' }, { name: 'Печенье', cost: '89.99' }], total: '479.98' }));
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg'));
    const s = mount();
    s.open(1);
    await flush();
    expect(document.querySelector('[data-scan-total-mismatch]')?.textContent).toBe(
      'Сумма позиций 549.98 ₽ не равна итогу чека 479.98 ₽, проверьте позиции',
    );
    fireEvent.click(document.querySelector('.scan-save')!);
    await flush();
    expect(store.receipts).toEqual([expect.objectContaining({ total: 479.98 })]);
    expect(store.expenses.map((e) => e.cost)).toEqual([459.99, 89.99]);
  });

  it('keeps the names read without prices as items to fill in, and says so', async () => {
    // Of the five lines, the total line and the date line must not become items, which leaves
    // three names. The parser answers with no items, so the names come from the text itself.
    texts.set('/a.jpg', 'ООО РОМАШКА\nМОЛОКО 2,5%\nХЛЕБ РЖАНОЙ\nИТОГО\n12.03.2024 18:45');
    parses.set(texts.get('/a.jpg')!, parse({ items: [] }));
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg'));
    const s = mount();
    s.open(1);
    await flush();
    expect(toastTexts()).toEqual(['Чек 1: цены не распознаны, впишите их']);
    // Compared in lower case because the card may raise the first letter of a name.
    const names = [...draftCards()[0]!.querySelectorAll('[data-expense-row]')].map((r) => (r.textContent ?? '').toLowerCase());
    expect(names).toHaveLength(3);
    for (const [i, name] of ['ооо ромашка', 'молоко 2,5%', 'хлеб ржаной'].entries()) expect(names[i]).toContain(name);
    // Names without prices wait on the screen; nothing is stored until the user saves.
    expect(store.receipts).toEqual([]);
  });

  // The batch lists /a.jpg twice and the repeat is dropped before it gets a number, so the drafts
  // are 1 and 2. The text of /b.jpg is only spaces, which counts as unread.
  it('numbers photos per batch, keeps an unread photo with one empty line, and skips a photo already on the screen', async () => {
    texts.set('/a.jpg', 'Хлеб 45.00');
    texts.set('/b.jpg', '   ');
    parses.set('Хлеб 45.00', parse({ items: [{ name: 'ХЛЕБ', cost: '45' }], fiscalId: '1/2/3' }));
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg', '/b.jpg', '/a.jpg'));
    const s = mount();
    s.open(1);
    await flush();
    expect(draftCards().map((d) => d.getAttribute('data-scan-draft'))).toEqual(['1', '2']);
    // Shown as the receipt wrote it: only a first letter is ever raised.
    expect(screen.getByText('ХЛЕБ')).toBeTruthy();
    expect(toastTexts()).toEqual(['Чек 2: текст не распознан, добавьте позиции вручную']);
    expect(draftCards()[1]!.querySelectorAll('[data-expense-row]')).toHaveLength(1);
    // The draft for /a.jpg is still on the screen, so picking the same path again adds nothing.
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg'));
    s.open(2);
    await flush();
    expect(draftCards()).toHaveLength(2);
  });

  // Each case gives the first receipt, which is kept, and the second, which must be refused. In
  // the first case only the fiscal id agrees. In the second the ids differ but the date is equal,
  // and 10.004 is taken as the same total as 10.
  it.each([
    [
      'the same fiscal id',
      parse({ items: [{ name: 'a', cost: '10' }], fiscalId: 'F1' }),
      parse({ items: [{ name: 'b', cost: '99' }], fiscalId: 'F1', date: '2020-01-01T00:00:00' }),
    ],
    [
      'another fiscal id, the same date and total',
      parse({ items: [{ name: 'a', cost: '10' }], fiscalId: 'F1' }),
      parse({ items: [{ name: 'b', cost: '10.004' }], fiscalId: 'F2' }),
    ],
  ])('refuses the second copy in one batch by %s', async (_, first, second) => {
    texts.set('/a.jpg', 'A');
    texts.set('/b.jpg', 'B');
    parses.set('A', first);
    parses.set('B', second);
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg', '/b.jpg'));
    mount().open(1);
    await flush();
    expect(draftCards()).toHaveLength(1);
    // The message uses the number the photo had in its batch, even though only one card is left.
    expect(toastTexts()).toEqual(['Чек 2 уже существует']);
  });

  // A stored receipt counts as a duplicate only if it has content: one whose single expense has no
  // name and a cost of 0 does not stop a new scan.
  it.each([
    ['with content', [{ name: 'Хлеб', cost: 45 }], true],
    ['whose expenses are all blank', [{ name: '', cost: 0 }], false],
  ])('tests a stored receipt of the same fiscal id %s', async (_, expenses, duplicate) => {
    // The date and total differ from those of the scanned receipt, so the fiscal id alone can
    // produce the match.
    store.receipts.push({ id: 'old', date: '2000-01-01', total: 1, fiscalId: 'F9', photoPath: '' });
    for (const e of expenses) store.expenses.push({ receiptId: 'old', currency: '₽', date: '', ...e });
    texts.set('/a.jpg', 'A');
    parses.set('A', parse({ items: [{ name: 'a', cost: '5' }], fiscalId: 'F9' }));
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg'));
    mount().open(1);
    await flush();
    expect(draftCards()).toHaveLength(duplicate ? 0 : 1);
    expect(toastTexts()).toEqual(duplicate ? ['Чек 1 уже существует'] : []);
  });

  // Three photos are picked and the third is held in recognition. The first save stores F1 and
  // fails on F2; the second must store F2 alone. The photo still in recognition takes part in
  // neither.
  it('"Добавить" stores each done draft once, keeps the rest after a failure and leaves processing drafts', async () => {
    texts.set('/a.jpg', 'A');
    texts.set('/b.jpg', 'B');
    texts.set('/held/c.jpg', 'C');
    parses.set('A', parse({ items: [{ name: 'a', cost: '10' }], fiscalId: 'F1' }));
    // This receipt has no currency of its own, so the stored expense must take the symbol from the
    // settings.
    parses.set('B', parse({ items: [{ name: 'b', cost: '20' }], fiscalId: 'F2', currency: '' }));
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg', '/b.jpg', '/held/c.jpg'));
    const onSaveComplete = vi.fn();
    mount({ onSaveComplete }).open(1);
    await flush();
    expect(draftCards()).toHaveLength(2);
    store.failOn = 2;
    fireEvent.click(screen.getByText('Добавить'));
    await flush();
    expect(store.receipts.map((r) => r.fiscalId)).toEqual(['F1']);
    expect(
      draftCards()
        .map((d) => d.textContent)
        .join(),
    ).toContain('B');
    expect(toastTexts()).toEqual(['Ошибка сохранения']);
    // A partly failed save is not complete: the host is told only after the retry.
    expect(onSaveComplete).not.toHaveBeenCalled();
    // the retry stores only what is left; the processing photo stays
    fireEvent.click(screen.getByText('Добавить'));
    await flush();
    expect(store.receipts.map((r) => r.fiscalId)).toEqual(['F2', 'F1']);
    expect(store.expenses.find((e) => e.name === 'B')?.currency).toBe('₽');
    expect(onSaveComplete).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.scan-spinner')).toBeTruthy();
    // The text "C" has no parse entry and so yields no items. The draft is kept on the screen all
    // the same, which gives the one remaining card.
    await act(async () => held.get('/held/c.jpg')!());
    await flush();
    expect(draftCards()).toHaveLength(1);
  });

  // allowProductEvaluation together with onSaveComplete makes Scan store each receipt without
  // showing it. Both photos give the same text, and they are read at the same time, so the second
  // must see the first one's stored receipt.
  it('stores at once one at a time, so two copies in one batch store once', async () => {
    texts.set('/a.jpg', 'A');
    texts.set('/b.jpg', 'A');
    parses.set('A', parse({ items: [{ name: 'МОЛОКО', cost: '89.9' }], fiscalId: 'F1' }));
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg', '/b.jpg'));
    const onSaveComplete = vi.fn();
    mount({ allowProductEvaluation: true, onSaveComplete, visible: false }).open(1, 'gallery', {
      allowProductEvaluation: true,
      onSaveComplete,
      visible: false,
    });
    await flush();
    // The second save waits for the first, so the whole chain takes more promise turns than one
    // flush.
    await flush();
    expect(store.receipts).toHaveLength(1);
    expect(store.expenses).toEqual([expect.objectContaining({ name: 'МОЛОКО', cost: 89.9, currency: '₽' })]);
    // The refused copy does not report a completed save.
    expect(onSaveComplete).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['Чек 2 уже существует']);
  });

  it('closes the editor 250 ms after the close, unless a row is tapped meanwhile; edits reach the draft', async () => {
    texts.set('/a.jpg', 'A');
    parses.set(
      'A',
      parse({
        items: [
          { name: 'ХЛЕБ', cost: '45' },
          { name: 'СЫР', cost: '300' },
        ],
        fiscalId: 'F1',
      }),
    );
    vi.mocked(camera.pickImages).mockResolvedValueOnce(photos('/a.jpg'));
    mount().open(1);
    await flush();
    // Switched on only after the drafts are ready, so that the close delay set from here on is
    // under the test's control.
    vi.useFakeTimers();
    tapRow('ХЛЕБ');
    expect(screen.getByTestId('editor')).toBeTruthy();
    fireEvent.click(screen.getByText('stub-close'));
    // At 249 ms the editor is still mounted, and one more millisecond removes it, which pins the
    // delay to 250 ms.
    act(() => vi.advanceTimersByTime(249));
    expect(screen.queryByTestId('editor')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('editor')).toBeNull();
    tapRow('ХЛЕБ');
    fireEvent.click(screen.getByText('stub-close'));
    // The second row is tapped 100 ms into the delay. That must cancel the pending close, so the
    // editor is still there after 500 ms more.
    act(() => vi.advanceTimersByTime(100));
    tapRow('СЫР');
    act(() => vi.advanceTimersByTime(500));
    const open = screen.getByTestId('editor');
    fireEvent.click(screen.getByText('stub-save'));
    expect(open.getAttribute('data-item')).toBeTruthy();
    // The stub's patch reaches the item tapped last: the second name is replaced.
    expect(draftCards()[0]!.textContent).toContain('Кофе');
    expect(draftCards()[0]!.textContent).not.toContain('СЫР');
  });

  // A cancelled picker is the user's choice and shows nothing. A denied permission shows a toast
  // whose text here runs into the label of its settings button.
  it('tells a refused picker from a cancelled one', async () => {
    vi.mocked(camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'));
    const s = mount();
    s.open(1, 'camera');
    await flush();
    expect(toastTexts()).toEqual([]);
    vi.mocked(camera.getPhoto).mockRejectedValueOnce(new Error('Camera permission denied'));
    s.open(2, 'camera');
    await flush();
    expect(toastTexts()).toEqual(['Нет доступа к камереНастройки']);
  });
});
