// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOutboxEntries } from '../../data/outbox';
import { tableRegistry } from '../../data/repositories';
import { LayoutProvider } from '../../shell/layout';
import { registerFinanceListSlots } from '../listSlots';
import { registerPlugin } from '../../platform/registry';
import { FILESYSTEM_PLUGIN, type FilesystemPlugin } from '../../platform/filesystem';
import { initKeyboardGeometry } from '../../shell/keyboard';
import type { AiFloatingContext } from '../model/listAi';
import { FinanceListScreen, type FinanceListScreenProps } from './FinanceListScreen';
import { prepareListScreen } from '../listTesting';
// The receipt thumbnails and photo sources, as the page registers them.
import '../../receipts/listSlots';
import { loadEditorParts } from '../../editor/lazy';
import { CLIENT_ERROR_LOG_KEY } from '../../data/clientErrorLog';
import { openTestDatabase } from '../../data/testDatabase';

// The editor's chunk is in before the first draw, as the list's idle fetch has it on the page.
beforeAll(() => loadEditorParts());

const toasts: string[] = [];

// The keyboard service starts once per page; a fake plugin from the start lets a test move it.
const keyboardHandlers: Record<string, (info?: { keyboardHeight: number }) => void> = {};
// The fake plugin has to be registered before the geometry service starts, since that start is
// when the handlers are collected. They are kept by event name, and the keyboard test further down
// calls them to raise and lower the keyboard.
beforeAll(async () => {
  registerPlugin('Keyboard', {
    addListener: (event: string, handler: (info?: { keyboardHeight: number }) => void) => {
      keyboardHandlers[event] = handler;
      return { remove() {} };
    },
  });
  await initKeyboardGeometry();
});

beforeEach(async () => {
  await prepareListScreen();
  toasts.length = 0;
  (window as unknown as { toast: unknown }).toast = undefined;
});

// The real clock comes back after each test, so that the next test's preparation does not wait on
// timers nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Timers run inside act, so the renders they cause are finished when this returns. Several tests
 * call it twice in a row, to let work that was started by the first pass finish in the second.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount(props: FinanceListScreenProps = { combined: true }) {
  return render(
    <LayoutProvider>
      <FinanceListScreen {...props} />
    </LayoutProvider>,
  );
}

/** An evaluation of the kefir expense whose photo is kept as a local file. */
function addKefirEvaluation(expenseId: string, photoUrl: string) {
  // The file path is fixed while the address is the caller's, so a test can tell which of the two
  // the screen took its picture from.
  return tableRegistry.purchaseEvaluations.add({
    expenseId,
    productName: 'Кефир 2,5%',
    summary: 'Хорошо',
    composition: 'молоко',
    benefit: 'белок',
    harm: '',
    recommendation: 'можно',
    metrics: [],
    isUnclear: false,
    photoPath: 'purchase-evaluations/local/k.jpg',
    photoUrl,
  });
}

describe('FinanceListScreen', () => {
  it('adds a blank expense on addExpense, opens it, and writes typing once 400 ms after the last key', async () => {
    // Date is faked with the timers, so a record's date and the delays measured against it move on
    // one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    mount();
    await flush(10);
    await act(async () => void window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
    await flush(10);
    await flush(10);
    const stored = await tableRegistry.expenses.toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: '', cost: 0 });
    await flush(10);
    const name = screen.getByLabelText('expense-name-input');
    // The spy comes after the blank record is stored and opened, so it counts the writes of the
    // typing alone.
    const update = vi.spyOn(tableRegistry.expenses, 'update');
    // Keys come 100 ms apart, each well inside the 400 ms wait, so each one has to restart it.
    // Without the restart the first key's write would fall due during the loop.
    for (const text of ['К', 'Ко', 'Коф', 'Кофе']) {
      fireEvent.change(name, { target: { value: text } });
      await flush(100);
    }
    expect(update).not.toHaveBeenCalled();
    await flush(400);
    // Four keys, one write. The last turn of the loop already spent 100 ms, so 500 ms have passed
    // since the last key.
    expect(update).toHaveBeenCalledTimes(1);
    expect((await tableRegistry.expenses.get(stored[0]!.id))?.name).toBe('Кофе');
    const outbox = await getOutboxEntries();
    // The edit adds no second entry: the outbox still holds the single create, although the name
    // was written after it.
    expect(outbox.map((e) => [e.resource, e.op])).toEqual([['expenses', 'create']]);
  });

  it('shows the load failure, retries after 1, 2, 4, 8 and 10 s, then stops, and offers "Повторить"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Rejecting one table's read is enough to fail the whole load.
    const reads = vi.spyOn(tableRegistry.expenses, 'toArray').mockRejectedValue(new Error('disk gone'));
    mount();
    await flush(10);
    expect(screen.getByText('Не удалось загрузить данные.')).toBeTruthy();
    // The user reads a sentence; the reason goes to the error log only.
    expect(document.body.textContent).toContain('Не удалось загрузить записи. Пробуем ещё раз.');
    expect(document.body.textContent).not.toContain('disk gone');
    expect(localStorage.getItem(CLIENT_ERROR_LOG_KEY)).toContain('disk gone');
    const times: number[] = [];
    // Each delay is bracketed: no new read 5 ms before it is up, exactly one more after 10 further
    // ms. For the first delay that means none after 995 ms and one after 1005 ms.
    for (const wait of [1000, 2000, 4000, 8000, 10000]) {
      const before = reads.mock.calls.length;
      await flush(wait - 5);
      expect(reads.mock.calls.length).toBe(before);
      await flush(10);
      expect(reads.mock.calls.length).toBe(before + 1);
      times.push(wait);
    }
    const spent = reads.mock.calls.length;
    // A minute is six times the longest delay, so a sixth retry at that pace would have shown up.
    await flush(60000);
    expect(reads.mock.calls.length).toBe(spent);
    // The real read has to be back before the button is pressed, or the manual retry would fail
    // like the others.
    reads.mockRestore();
    await act(async () => void fireEvent.click(screen.getByText('Повторить')));
    await flush(10);
    expect(screen.queryByText('Не удалось загрузить данные.')).toBeNull();
  });

  it('fails a load that takes over 8000 ms, logs "expenses load timeout" and keeps the last list on screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.expenses.add({ name: 'Хлеб', cost: 2, date: new Date().toISOString() });
    mount();
    await flush(10);
    expect(screen.getAllByText('Хлеб').length).toBeGreaterThan(0);
    // A promise that never settles stands for a hung read. It is put on the incomes after the
    // first load, so a good list is already on screen when the reload hangs.
    vi.spyOn(tableRegistry.incomes, 'toArray').mockReturnValue(new Promise(() => {}));
    await act(async () => void window.dispatchEvent(new Event('syncComplete')));
    // 7990 ms and then 20 ms put the two checks on either side of the 8000 ms limit.
    await flush(7990);
    expect(document.body.textContent).not.toContain('expenses load timeout');
    await flush(20);
    expect(document.body.textContent).toContain('Не удалось загрузить записи. Пробуем ещё раз.');
    expect(document.body.textContent).not.toContain('expenses load timeout');
    expect(localStorage.getItem(CLIENT_ERROR_LOG_KEY)).toContain('expenses load timeout');
    expect(screen.getAllByText('Хлеб').length).toBeGreaterThan(0);
    // The full failure message belongs to a load that has no list to show; here the old rows stay,
    // with just the notice beside them.
    expect(screen.queryByText('Не удалось загрузить данные.')).toBeNull();
  });

  it('drops reloads while a record is open and reloads once on close', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const id = await tableRegistry.expenses.add({ name: 'Сыр', cost: 4, date: new Date().toISOString() });
    mount();
    await flush(10);
    const reads = vi.spyOn(tableRegistry.expenses, 'toArray');
    await act(async () => void window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
    await flush(10);
    await flush(10);
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    // Counted after the record is open, because adding it may read the table too. From here on,
    // the three events below must add nothing.
    const open = reads.mock.calls.length;
    await act(async () => {
      // Three different reasons to reload, a finished sync, a return to the window and a receipt
      // photo change, are all held back by the open record.
      window.dispatchEvent(new Event('syncComplete'));
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('receiptPhotosChange'));
    });
    await flush(100);
    expect(reads.mock.calls.length).toBe(open);
    await act(async () => void window.dispatchEvent(new Event('closeEditor')));
    await flush(100);
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
    // The reload that was held back has to be made good once the editor closes.
    expect(reads.mock.calls.length).toBeGreaterThan(open);
    // The blank record went with the close; the named one stays.
    expect((await tableRegistry.expenses.toArray()).map((e) => e.id)).toEqual([id]);
  });

  it('a close with nothing changed reads no table; a close after typing shows the stored name without reading the tables', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.expenses.add({ name: 'Сыр', cost: 4, date: new Date().toISOString() });
    mount();
    await flush(10);
    // the clean start's look for blank records, in idle time after the first paint
    await flush(10);
    const tables = [tableRegistry.expenses, tableRegistry.incomes, tableRegistry.plannedExpenses, tableRegistry.plannedIncomes, tableRegistry.receipts];
    // Both ways of reading many rows are watched, the whole table and the filtered query. A read
    // of one record by its id is not counted, so the editor may still use it.
    const reads = tables.flatMap((t) => [vi.spyOn(t, 'toArray'), vi.spyOn(t, 'where')]);
    const readCount = () => reads.reduce((n, spy) => n + spy.mock.calls.length, 0);
    // Goes from the text up to its row, since the press handlers are expected on the row. The
    // first match is taken because a text can be on screen more than once.
    const openRow = async (text: string) => {
      const row = screen.getAllByText(text)[0]!.closest('[data-expense-row]')!;
      await act(async () => {
        fireEvent.pointerDown(row);
        fireEvent.mouseDown(row);
        fireEvent.click(row);
      });
      await flush(10);
    };
    await openRow('Сыр');
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    await act(async () => void window.dispatchEvent(new Event('closeEditor')));
    // A full second, so that a delayed reload would also be caught and not just an immediate one.
    await flush(1000);
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
    expect(readCount()).toBe(0);

    await openRow('Сыр');
    fireEvent.change(screen.getByLabelText('expense-name-input'), { target: { value: 'Сыр твёрдый' } });
    // The close comes 10 ms after the key, long before the 400 ms typing delay, so the new name
    // must reach the list through the close itself.
    await flush(10);
    await act(async () => void window.dispatchEvent(new Event('closeEditor')));
    await flush(1000);
    expect(screen.getAllByText('Сыр твёрдый').length).toBeGreaterThan(0);
    // The spies are never reset, so this zero covers both halves of the test.
    expect(readCount()).toBe(0);
  });

  it('holds a sync reload for 11560 ms after a tick, then reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.plannedExpenses.add({ name: 'Молоко', cost: 1, date: new Date().toISOString(), checked: false });
    mount({ combined: true, plan: true, nested: true });
    await flush(10);
    const box = screen.getByLabelText('plan-item-checked');
    // Spied on after the first load, so that load is not in the count.
    const reads = vi.spyOn(tableRegistry.plannedExpenses, 'toArray');
    await act(async () => {
      fireEvent.pointerDown(box);
      fireEvent.pointerUp(box);
      fireEvent.click(box);
    });
    await flush(50);
    expect((await tableRegistry.plannedExpenses.toArray())[0]?.checked).toBe(true);
    // Taken after the check above, which itself reads through the spied method and would otherwise
    // be counted as a reload.
    const before = reads.mock.calls.length;
    await act(async () => void window.dispatchEvent(new Event('syncComplete')));
    // With the 50 ms before it this is about 11050 ms after the tick, still inside the hold; the
    // next 700 ms bring it to about 11750, past 11560.
    await flush(11000);
    expect(reads.mock.calls.length).toBe(before);
    await flush(700);
    expect(reads.mock.calls.length).toBe(before + 1);
    expect(screen.queryByLabelText('plan-item-checked')).toBeNull();
  });

  it('reopens the record stored under the partition key at mount; unreadable JSON opens nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const id = await tableRegistry.expenses.add({ name: 'Суп', cost: 6, date: new Date().toISOString() });
    // The key carries the partition after the @. The item has two ids: its own, prefixed with the
    // money kind, and the bare row id in _sourceId.
    localStorage.setItem('editing_finance_item@local', JSON.stringify({ id: `expense:${id}`, _sourceId: id, _moneyKind: 'expense', _recordStatus: 'fact', name: 'Суп', cost: 6 }));
    const first = mount();
    await flush(10);
    expect((screen.getByLabelText('expense-name-input') as HTMLInputElement).value).toBe('Суп');
    // The stored item is looked at when the screen mounts, so the first screen has to go before
    // the second value can be tried.
    first.unmount();
    // The parse failure must be swallowed: the screen still mounts, just without an open record.
    localStorage.setItem('editing_finance_item@local', '{broken');
    mount();
    await flush(10);
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
    // The bare key of another build is never read.
    expect(localStorage.getItem('editing_finance_item')).toBeNull();
  });

  it("fills the open expense's evaluation panel with the registered result card of its newest evaluation", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const id = await tableRegistry.expenses.add({ name: 'Кефир', cost: 90, date: new Date().toISOString() });
    // The evaluation is stored before the mount, so the screen finds it on its own reading and
    // needs no change event.
    await addKefirEvaluation(id, 'blob:kefir');
    const opened: string[] = [];
    const remove = registerFinanceListSlots({
      EvaluationResultCard: ({ result, photoUrl, onPhotoOpen }) => (
        <button type="button" data-testid="result-card" onClick={() => onPhotoOpen?.(photoUrl)}>
          {String((result as { productName?: string }).productName)} {photoUrl}
        </button>
      ),
      PhotoViewer: ({ src }) => {
        opened.push(src);
        return null;
      },
    });
    try {
      localStorage.setItem('editing_finance_item@local', JSON.stringify({ id: `expense:${id}`, _sourceId: id, _moneyKind: 'expense', _recordStatus: 'fact', name: 'Кефир', cost: 90 }));
      mount();
      await flush(10);
      await flush(10);
      // The panel is opened by a window event, so the test needs no button of the editor's own.
      await act(async () => void window.dispatchEvent(new CustomEvent('evaluationToggle')));
      await flush(10);
      const card = screen.getByTestId('result-card');
      // The card shows the evaluation's product name and not the expense's shorter one, which
      // proves that it was given the evaluation.
      expect(card.textContent).toBe('Кефир 2,5% blob:kefir');
      await act(async () => void fireEvent.click(card));
      await flush(10);
      expect(opened).toContain('blob:kefir');
    } finally {
      // The slots are shared by the whole module, so they are taken out even when a check above
      // fails; otherwise later tests would draw these cards.
      remove();
    }
  });

  it("shows an evaluated expense's thumbnail from its kept photo file, not the stored blob: address", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The fake answers for the one path stored with the evaluation and fails for others, so a
    // picture can appear only if the screen asked for exactly that file.
    registerPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN, {
      readFile: async ({ path }: { path: string }) => {
        if (path !== 'purchase-evaluations/local/k.jpg') throw new Error('File does not exist');
        return { data: new Blob(['jpeg']) };
      },
      writeFile: async () => ({ uri: '' }),
    } as unknown as FilesystemPlugin);
    // Assigned and not spied on, since jsdom has no such function to wrap. The fixed result makes
    // the fresh address easy to recognise.
    URL.createObjectURL = vi.fn(() => 'blob:fresh');
    const id = await tableRegistry.expenses.add({ name: 'Кефир', cost: 90, date: new Date().toISOString() });
    // A blob: address dies with the page that made it, so one read back from the database after a
    // reload points at nothing.
    await addKefirEvaluation(id, 'blob:dead-after-reload');
    mount();
    await flush(10);
    await flush(10);
    const thumb = screen.getByLabelText('expense-evaluation-thumbnail');
    expect(thumb.getAttribute('title')).toBe('Кефир 2,5%');
    expect(thumb.querySelector('img')?.getAttribute('src')).toBe('blob:fresh');
  });

  it('reads the evaluations only once the list has drawn its rows, then shows the thumbnail', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Rows on screen at each read of the evaluations, seen by the database's statement probe.
    const rowsAtRead: number[] = [];
    const probe = globalThis as { __tallyfernSqlProbe?: (statement: string) => void };
    // In place before the database is opened below, so statements from that point on pass through
    // it. Each read of the evaluations notes how many rows the document holds at that very moment.
    probe.__tallyfernSqlProbe = (statement) => {
      if (/FROM purchase_evaluations WHERE/.test(statement)) rowsAtRead.push(document.querySelectorAll('[data-expense-row]').length);
    };
    try {
      await openTestDatabase();
      const kefir = await tableRegistry.expenses.add({ name: 'Кефир', cost: 90, date: new Date().toISOString() });
      await tableRegistry.expenses.add({ name: 'Хлеб', cost: 40, date: new Date().toISOString() });
      await addKefirEvaluation(kefir, 'purchase-evaluations/local/k.jpg');
      // The preparation may have read the evaluations as well; only reads from the mount onwards
      // are of interest.
      rowsAtRead.length = 0;
      mount();
      await flush(10);
      await flush(10);
      // One read for the whole list, not one per row, and made when both expenses were already
      // drawn.
      expect(rowsAtRead).toHaveLength(1);
      expect(rowsAtRead[0]).toBeGreaterThanOrEqual(2);
      expect(screen.getByLabelText('expense-evaluation-thumbnail').getAttribute('title')).toBe('Кефир 2,5%');
    } finally {
      // The probe is a global and outlives the test, so it is deleted even after a failure.
      delete probe.__tallyfernSqlProbe;
    }
  });

  it('writes the typed name at once when another row is tapped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const now = new Date().toISOString();
    const a = await tableRegistry.expenses.add({ name: 'Альфа', cost: 1, date: now });
    await tableRegistry.expenses.add({ name: 'Бета', cost: 2, date: now });
    mount();
    await flush(10);
    const tap = async (text: string) => {
      const row = screen.getAllByText(text)[0]!.closest('[data-expense-row]')!;
      await act(async () => {
        fireEvent.pointerDown(row);
        fireEvent.mouseDown(row);
        fireEvent.click(row);
      });
      await flush(10);
    };
    await tap('Альфа');
    fireEvent.change(screen.getByLabelText('expense-name-input'), { target: { value: 'Альфа 2' } });
    // Only about 70 ms pass between the key and the check of the table, so the 400 ms typing delay
    // cannot be what wrote the name; the tap on the other row has to.
    await flush(50);
    await tap('Бета');
    await flush(10);
    expect((await tableRegistry.expenses.get(a))?.name).toBe('Альфа 2');
    // The editor has moved to the tapped row, and the name typed before did not follow it there.
    expect((screen.getByLabelText('expense-name-input') as HTMLInputElement).value).toBe('Бета');
  });

  it('closes on a tap outside the editor and the list, but not on a developer overlay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.expenses.add({ name: 'Вода', cost: 1, date: new Date().toISOString() });
    mount();
    await flush(10);
    const row = screen.getAllByText('Вода')[0]!.closest('[data-expense-row]')!;
    await act(async () => {
      fireEvent.pointerDown(row);
      fireEvent.click(row);
    });
    await flush(10);
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    const dev = document.createElement('div');
    // Both elements hang directly on the body, outside the list and the editor. The id is the one
    // difference between them, so it must be what keeps the editor open.
    dev.id = '__dev_panel';
    const outside = document.createElement('div');
    document.body.append(dev, outside);
    await act(async () => void fireEvent.pointerDown(dev));
    await flush(10);
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    await act(async () => void fireEvent.pointerDown(outside));
    await flush(10);
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
    // These were added by hand, and the library's clean-up removes only what it rendered itself.
    dev.remove();
    outside.remove();
  });

  // A finger's trailing click is eaten; a mouse's click is the user's own and acts as well.
  it.each([
    ['touch', 0],
    ['mouse', 1],
  ])('a %s press outside closes the editor, and the click beneath reaches it %d time(s)', async (pointerType, reached) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.expenses.add({ name: 'Вода', cost: 1, date: new Date().toISOString() });
    mount();
    await flush(10);
    const row = screen.getAllByText('Вода')[0]!.closest('[data-expense-row]')!;
    await act(async () => {
      fireEvent.pointerDown(row);
      fireEvent.click(row);
    });
    await flush(10);
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    const outside = document.createElement('button');
    // The listener sits on the pressed element itself, so it counts the clicks that really arrive
    // there, not those stopped on the way.
    const clicks = vi.fn();
    outside.addEventListener('click', clicks);
    document.body.append(outside);
    await act(async () => {
      fireEvent.pointerDown(outside, { pointerType });
      // A detail of 1 is what browsers give a single pointer click, while a click from the
      // keyboard or from script has 0.
      fireEvent.click(outside, { detail: 1 });
    });
    await flush(10);
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
    // The editor closes in both cases; what differs is whether the element underneath acts on the
    // same press.
    expect(clicks).toHaveBeenCalledTimes(reached);
    outside.remove();
  });

  it('closes when the list scrolls 24 px once armed after 900 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.expenses.add({ name: 'Рис', cost: 1, date: new Date().toISOString() });
    mount();
    await flush(10);
    const list = document.querySelector('[data-expense-list]') as HTMLElement;
    const row = screen.getAllByText('Рис')[0]!.closest('[data-expense-row]')!;
    await act(async () => {
      fireEvent.pointerDown(row);
      fireEvent.click(row);
    });
    await flush(10);
    // jsdom does no layout and no scrolling, so the position is set by hand and the event sent
    // after it.
    const scrollTo = async (top: number) => {
      list.scrollTop = top;
      await act(async () => void list.dispatchEvent(new Event('scroll')));
    };
    // 100 px is far over the 24 px limit, but it comes about 10 ms after the opening, before the
    // watch is armed, so the editor stays.
    await scrollTo(100);
    await flush(10);
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    // Armed at 900 ms; the scroller's own scroll of the row (750 ms, held 500 ms, 300 ms
    // cool-down) only moves the baseline.
    await flush(1700);
    // Measured afresh, because the scroller may have moved the list itself. The 1700 ms above
    // outlast both the 900 ms and the scroller's 750 + 500 + 300 = 1550 ms.
    const base = list.scrollTop;
    await scrollTo(base + 23);
    await flush(10);
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    // One pixel further than the last position but 24 from the baseline: the distance adds up from
    // the baseline and is not taken per scroll event.
    await scrollTo(base + 24);
    await flush(10);
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
  });

  it('publishes the AI context and withdraws it at unmount; the chat rejects without its slot', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Nulls are kept in the list too, since a null is how the context is withdrawn at the end.
    const seen: (AiFloatingContext | null)[] = [];
    const listen = (e: Event) => seen.push((e as CustomEvent<AiFloatingContext | null>).detail);
    window.addEventListener('aiFloatingContextChange', listen);
    const view = mount();
    await flush(10);
    const last = seen.filter(Boolean).at(-1)!;
    expect(last.canAutoPick).toBe(false);
    // The function is always there to call; with no chat registered, the failure comes as a
    // rejected promise.
    await expect(last.onChat([{ role: 'user', content: 'hi' }])).rejects.toThrow();
    const chat = vi.fn(async (_request: unknown) => 'ответ');
    const off = registerFinanceListSlots({ requestChat: chat });
    // The same context object as before now answers, so the slot is looked up at the call and not
    // when the context was published.
    await expect(last.onChat([{ role: 'user', content: 'hi' }])).resolves.toBe('ответ');
    expect(chat.mock.calls[0]![0]).toMatchObject({ context: { groupName: 'Финансы за последний месяц', period: 'Последние 30 дней', itemsTotal: 0 } });
    off();
    view.unmount();
    // The listener is still attached at the unmount, otherwise this last null would be missed.
    expect(seen.at(-1)).toBeNull();
    window.removeEventListener('aiFloatingContextChange', listen);
  });

  it('reads unreadable stored filters as none and starts "/" ungrouped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Text that is not JSON, stored under the filters' own key for this partition.
    localStorage.setItem('expenses_filters_finance@local', '{not json');
    await tableRegistry.expenses.add({ name: 'Кекс', cost: 1, date: new Date().toISOString() });
    mount();
    await flush(10);
    expect(screen.getAllByText('Кекс').length).toBeGreaterThan(0);
    // The row alone could also pass a filter by chance; the missing clear button shows that no
    // filter is set.
    expect(screen.queryByLabelText('clear-expense-filters')).toBeNull();
  });

  it('closes 400 + 250 ms after the keyboard goes down, but not within 1500 ms of a save or with the focus back in the editor', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const handlers = keyboardHandlers;
    await tableRegistry.expenses.add({ name: 'Мёд', cost: 7, date: new Date().toISOString() });
    mount();
    await flush(10);
    const row = screen.getAllByText('Мёд')[0]!.closest('[data-expense-row]')!;
    await act(async () => {
      fireEvent.pointerDown(row);
      fireEvent.click(row);
    });
    await flush(50);
    const name = screen.getByLabelText('expense-name-input') as HTMLInputElement;
    // Holds the fake clock's time of each exit event, so that the delay can be checked to the
    // millisecond.
    const exits: number[] = [];
    const onExit = () => exits.push(Date.now());
    window.addEventListener('editExiting', onExit);
    // Drives the handlers caught at the start of the file: a height above zero raises the
    // keyboard, zero lowers it.
    const keyboard = async (height: number) => {
      await act(async () => void (height > 0 ? handlers.keyboardDidShow?.({ keyboardHeight: height }) : handlers.keyboardDidHide?.()));
    };

    // Typing, then the keyboard going down 1 s later: kept open.
    await keyboard(300);
    fireEvent.change(name, { target: { value: 'Мёд!' } });
    await flush(1000);
    // The focus is taken away first, so that only the recent save can be the reason the editor
    // stays open. That save fell about 400 ms after the key, some 600 ms before the keyboard went
    // down, well within 1500.
    name.blur();
    await keyboard(0);
    // Longer than the 400 + 250 ms a close would take, so a close that was merely late would be
    // seen.
    await flush(1000);
    expect(exits).toEqual([]);
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();

    // The focus back in the editor keeps it open too.
    await flush(2000);
    // By now the save is more than 3 s old and no longer protects the editor, so the returning
    // focus has to do it alone.
    await keyboard(300);
    await keyboard(0);
    // The focus returns after the keyboard is down but before the 400 ms are over, so the close
    // already under way must be called off.
    name.focus();
    await flush(500);
    expect(exits).toEqual([]);

    // Away from saves and editor taps: editExiting after 400 ms, closed 250 ms later.
    await keyboard(300);
    name.blur();
    const hidden = Date.now();
    await keyboard(0);
    // 399 ms and then 2 ms put the two checks on either side of the 400 ms mark.
    await flush(399);
    expect(exits).toEqual([]);
    await flush(2);
    expect(exits.map((t) => t - hidden)).toEqual([400]);
    // The event announces the close; the editor itself stays in the document for another 250 ms.
    expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
    // 401 + 260 = 661 ms after the keyboard went down, just past the 650 ms at which the editor
    // goes.
    await flush(260);
    expect(screen.queryByLabelText('expense-name-input')).toBeNull();
    window.removeEventListener('editExiting', onExit);
  });

  it('shows the first hint over the add button on "/" and drops it with the first add', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The hint is tied to this mark, so it has to be absent for the hint to appear at all.
    localStorage.removeItem('tutorial_seen_edit');
    // The hint points at the navigation's add button, which is not part of the mounted screen, so
    // the test supplies an element with that label.
    const add = document.createElement('div');
    add.setAttribute('aria-label', 'nav-add');
    document.body.append(add);
    mount();
    await flush(400);
    expect(screen.getByText('Добавить первую запись')).toBeTruthy();
    await act(async () => void window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
    await flush(20);
    expect(screen.queryByText('Добавить первую запись')).toBeNull();
    // The first add also sets the mark, so the hint is spent and not just hidden.
    expect(localStorage.getItem('tutorial_seen_edit')).toBe('1');
    add.remove();
  });

  it('offers the menu hint 15 minutes after a close when exactly one real record exists', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // As with the first hint, the element it points at lies outside the screen and has to be put
    // there.
    const menu = document.createElement('button');
    menu.setAttribute('aria-label', 'main-menu-btn');
    document.body.append(menu);
    // Exactly one record, and a named one, is part of the condition for this hint.
    await tableRegistry.expenses.add({ name: 'Единственная', cost: 1, date: new Date().toISOString() });
    mount();
    await flush(10);
    const row = screen.getAllByText('Единственная')[0]!.closest('[data-expense-row]')!;
    await act(async () => {
      fireEvent.pointerDown(row);
      fireEvent.click(row);
    });
    await flush(10);
    await act(async () => void window.dispatchEvent(new Event('closeEditor')));
    // One second short of 15 minutes, which are 900,000 ms; the 1,500 ms that follow carry the
    // clock across.
    await flush(899_000);
    expect(screen.queryByText('В меню можно настроить приложение под себя')).toBeNull();
    await flush(1_500);
    // A little more time for the hint to be drawn once it is due, the same 400 ms the first hint
    // is given.
    await flush(400);
    expect(screen.getByText('В меню можно настроить приложение под себя')).toBeTruthy();
    menu.remove();
  });

  it('shows the receipts history: "Нет чеков" when empty, a tap there starts a receipt with a blank expense', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    mount({ view: 'receipts', nested: true });
    await flush(10);
    const empty = screen.getByText('Нет чеков');
    // The empty text doubles as the button that starts a receipt.
    await act(async () => void fireEvent.click(empty));
    await flush(10);
    await flush(200);
    const [receipt] = await tableRegistry.receipts.toArray();
    const [expense] = await tableRegistry.expenses.toArray();
    // One tap made two records, and the blank expense is tied to its receipt by id.
    expect(expense!.receiptId).toBe(receipt!.id);
    fireEvent.change(screen.getByLabelText('expense-name-input'), { target: { value: 'Сметана' } });
    // Just over the 400 ms typing delay, so the name is written by the ordinary path of an open
    // record.
    await flush(450);
    expect((await tableRegistry.expenses.get(expense!.id))?.name).toBe('Сметана');
    // The receipts view has given way to the expense screen, where the new record is being edited.
    expect(document.querySelector('[data-finance-screen="expense"]')).not.toBeNull();
  });
});
