// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableRegistry } from '../data/repositories';
import type { SourceChapter } from '../data/sourceChapters';
import { openTestDatabase } from '../data/testDatabase';
import { emit } from '../platform/events';
import { registerPlugin } from '../platform/registry';
import { appI18n } from '../shell/i18n';
import { useEvaluationScreen } from './useEvaluationScreen';

const t = (k: string) => appI18n.t(k);
const MISSING = 'Не хватает данных. Сфотографируйте состав или название.';

const mocks = vi.hoisted(() => ({
  runSync: vi.fn(async () => undefined),
  collect: vi.fn(),
  evaluate: vi.fn(),
  hasInput: vi.fn((text: string) => text.trim().length > 3),
  persist: vi.fn(async (photo: { webPath?: string; path?: string }) => ({
    path: `purchase-evaluations/local/${String(photo.path).replace(/\W/g, '')}.jpg`,
    webPath: String(photo.webPath),
  })),
  photoError: null as null | ((e: { message: string }) => void),
}));

vi.mock('../data/sync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/sync')>()),
  runSync: mocks.runSync,
}));
vi.mock('./sources', () => ({ collectEvaluationSources: mocks.collect }));
vi.mock('./aiEvaluation', () => ({ evaluateProductText: mocks.evaluate }));
vi.mock('./inputs', () => ({ hasEvaluationInput: mocks.hasInput }));
vi.mock('./model', () => ({
  initialSourceChapters: () => [{ key: 'photo_ocr', title: 'Фото/OCR', status: 'loading', summary: '' }],
  withSourceChapters: (record: object, chapters: unknown) => ({ ...record, sourceChapters: chapters }),
  unclearEvaluation: (message: string) => ({
    summary: message,
    composition: message,
    benefit: message,
    harm: '',
    recommendation: message,
    metrics: [],
    isUnclear: true,
    unclearReason: message,
  }),
}));
vi.mock('../receipts/evaluationPhotos', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../receipts/evaluationPhotos')>()),
  persistEvaluationPhoto: mocks.persist,
  useEvaluationPhotoUrls: (_list: unknown, onError: (e: { message: string }) => void) => {
    mocks.photoError = onError;
    return {};
  },
}));

const chapter = (key: string, status: SourceChapter['status'], summary = ''): SourceChapter => ({ key, title: key, status, summary });

const answer = (name: string) => ({
  productName: name,
  summary: `${name}: хорошо`,
  composition: 'молоко',
  benefit: 'белок',
  harm: '',
  recommendation: 'можно',
  metrics: [{ key: 'overall', label: 'Итог', value: 7, tone: 'good' }],
  isUnclear: false,
});

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Collection {
  productText: string;
  sourceChapters: SourceChapter[];
  lazySourceChaptersPromise: Promise<SourceChapter[]>;
}

/** Scripts one collection: its product text, and the final list when `finish` is called. */
function scriptCollection(productText: string) {
  const final = deferred<SourceChapter[]>();
  const ready = deferred<void>();
  let callbacks: { onSourceChaptersChange: (l: SourceChapter[]) => void; onBarcodeLookupStatus: (s: string) => void } | null = null;
  mocks.collect.mockImplementationOnce(async (args) => {
    callbacks = args;
    await ready.promise;
    const c: Collection = {
      productText,
      sourceChapters: [chapter('photo_ocr', 'done', productText)],
      lazySourceChaptersPromise: final.promise,
    };
    return c;
  });
  return {
    release: () => ready.resolve(),
    change: (list: SourceChapter[]) => callbacks!.onSourceChaptersChange(list),
    lookup: (status: string) => callbacks!.onBarcodeLookupStatus(status),
    finish: (list: SourceChapter[]) => final.resolve(list),
  };
}

let pick: ReturnType<typeof vi.fn>;
let removals: (() => void)[] = [];

beforeEach(async () => {
  await openTestDatabase();
  window.errorTracker = { captureException: vi.fn() };
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mocks.runSync.mockReset().mockResolvedValue(undefined);
  mocks.collect.mockReset();
  mocks.evaluate.mockReset();
  pick = vi.fn();
  removals = [registerPlugin('Camera', { getPhoto: pick, pickImages: vi.fn() })];
});

afterEach(() => {
  removals.forEach((r) => r());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mountScreen() {
  const hook = renderHook(() => useEvaluationScreen());
  await waitFor(() => expect(hook.result.current.historySyncing).toBe(false));
  return hook;
}

const addPhoto = (source?: string) => act(() => emit('purchase-evaluation-add-photo', source ? { source } : undefined));
const reported = () => (window.errorTracker!.captureException as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[1]?.tags);

describe('useEvaluationScreen: picking', () => {
  it('ignores a second request while the picker is open', async () => {
    const { result } = await mountScreen();
    const photo = deferred<{ webPath: string; path: string }>();
    pick.mockReturnValueOnce(photo.promise);
    await addPhoto('gallery');
    await addPhoto('camera');
    expect(pick).toHaveBeenCalledTimes(1);
    expect(pick).toHaveBeenCalledWith({ quality: 90, allowEditing: false, resultType: 'uri', source: 'PHOTOS' });
    await act(async () => photo.reject(new Error('User cancelled photos app')));
    await addPhoto();
    expect(pick).toHaveBeenCalledTimes(2);
    expect(pick.mock.calls[1]?.[0].source).toBe('CAMERA');
    expect(result.current.toasts).toEqual([]);
  });

  it.each([
    ['User cancelled photos app', 'camera', null, false],
    ['No image picked', 'gallery', null, false],
    ['Camera permission denied', 'camera', 'Нет доступа к камере', true],
    ['Access to photos restricted', 'gallery', 'Нет доступа к фото', true],
    ['device busy', 'camera', 'Ошибка камеры', false],
    ['device busy', 'gallery', 'Ошибка загрузки', false],
  ])('a picker failure "%s" from %s toasts %s', async (message, source, text, settings) => {
    const { result } = await mountScreen();
    pick.mockRejectedValueOnce(new Error(message));
    await addPhoto(source);
    await waitFor(() => expect(pick).toHaveBeenCalled());
    await act(async () => undefined);
    if (!text) {
      expect(result.current.toasts).toEqual([]);
      expect(reported()).toEqual([]);
      return;
    }
    expect(result.current.toasts.map((x) => x.msg)).toEqual([t(text)]);
    expect(reported()).toEqual([{ area: 'purchase_evaluation', op: source }]);
    const action = result.current.toasts[0]?.action;
    expect(Boolean(action)).toBe(settings);
    if (action) {
      expect(action.label).toBe(t('Настройки'));
      const openUrl = vi.fn(async () => undefined);
      removals.push(registerPlugin('App', { openUrl }));
      action.onClick();
      expect(openUrl).toHaveBeenCalledWith({ url: 'app-settings:' });
    }
  });

  it('drops its toast after 5000 ms', async () => {
    const { result } = await mountScreen();
    vi.useFakeTimers();
    pick.mockRejectedValueOnce(new Error('denied'));
    await addPhoto('camera');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(result.current.toasts).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4980);
    });
    expect(result.current.toasts).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(result.current.toasts).toEqual([]);
  });

  it('drops a photo without a path silently', async () => {
    const { result } = await mountScreen();
    pick.mockResolvedValueOnce({ webPath: 'blob:x' });
    await addPhoto('gallery');
    await act(async () => undefined);
    expect(mocks.collect).not.toHaveBeenCalled();
    expect(result.current.current).toBeNull();
    expect(result.current.toasts).toEqual([]);
  });
});

describe('useEvaluationScreen: evaluating', () => {
  it('a pick while one evaluation processes replaces the draft, and both records are stored', async () => {
    const { result } = await mountScreen();
    const first = scriptCollection('Кефир 2,5% состав молоко');
    const second = scriptCollection('Творог 5% состав молоко');
    mocks.evaluate.mockImplementation(async (text: string) => answer(text.split(' ')[0] ?? ''));
    pick.mockResolvedValueOnce({ webPath: 'blob:one', path: '/picked/one.jpg' });
    await addPhoto('gallery');
    await waitFor(() => expect(result.current.current?.status).toBe('processing'));
    const firstId = result.current.current!.id;
    expect(result.current.current!.barcodeLookupStatus).toBe('not_scanned');

    pick.mockResolvedValueOnce({ webPath: 'blob:two', path: '/picked/two.jpg' });
    await addPhoto('gallery');
    await waitFor(() => expect(result.current.current?.photoUrl).toBe('blob:two'));
    expect(result.current.current!.id).not.toBe(firstId);

    // The first run's updates no longer reach the shown draft.
    await act(async () => first.lookup('not_found'));
    expect(result.current.current!.barcodeLookupStatus).toBe('not_scanned');

    await act(async () => first.release());
    await waitFor(() => expect(result.current.history).toHaveLength(1));
    expect(result.current.current?.photoUrl).toBe('blob:two');
    await act(async () => second.release());
    await waitFor(() => expect(result.current.history).toHaveLength(2));
    expect(result.current.current).toBeNull();
    expect(result.current.history.map((r) => r.productName).sort()).toEqual(['Кефир', 'Творог']);
    const stored = await tableRegistry.purchaseEvaluations.toArray();
    expect(stored.map((r) => r.expenseId)).toEqual([null, null]);
    expect(stored.map((r) => r.photoPath).sort()).toEqual(['purchase-evaluations/local/pickedonejpg.jpg', 'purchase-evaluations/local/pickedtwojpg.jpg']);
    first.finish([]);
    second.finish([]);
  });

  it('stores an unclear record and asks no AI when the product text is too thin', async () => {
    const { result } = await mountScreen();
    const run = scriptCollection('');
    pick.mockResolvedValueOnce({ webPath: 'blob:e', path: '/picked/e.jpg' });
    await addPhoto('camera');
    await act(async () => run.release());
    await waitFor(() => expect(result.current.history).toHaveLength(1));
    expect(mocks.evaluate).not.toHaveBeenCalled();
    const record = result.current.history[0]!;
    expect(record.isUnclear).toBe(true);
    expect(record.unclearReason).toBe(t(MISSING));
    run.finish([]);
  });

  it('an unclear AI answer without a reason becomes the missing data record', async () => {
    const { result } = await mountScreen();
    const run = scriptCollection('Что-то непонятное на фото');
    mocks.evaluate.mockResolvedValueOnce({ ...answer('X'), isUnclear: true, unclearReason: '' });
    pick.mockResolvedValueOnce({ webPath: 'blob:u', path: '/picked/u.jpg' });
    await addPhoto('camera');
    await act(async () => run.release());
    await waitFor(() => expect(result.current.history).toHaveLength(1));
    expect(result.current.history[0]?.productName ?? '').toBe('');
    expect(result.current.history[0]?.summary).toBe(t(MISSING));
    run.finish([]);
  });

  it('a failed evaluation shows the error on the draft and as a toast; the failed draft can be deleted', async () => {
    const { result } = await mountScreen();
    const run = scriptCollection('Молоко 3,2% состав молоко');
    mocks.evaluate.mockRejectedValueOnce(new Error('ai down'));
    pick.mockResolvedValueOnce({ webPath: 'blob:f', path: '/picked/f.jpg' });
    await addPhoto('camera');
    await waitFor(() => expect(result.current.current?.status).toBe('processing'));
    act(() => result.current.deleteCurrentEvaluation());
    expect(result.current.current?.status).toBe('processing');
    await act(async () => run.release());
    await waitFor(() => expect(result.current.current?.status).toBe('error'));
    expect(result.current.current!.error).toBe(t('Не удалось оценить продукт'));
    expect(result.current.toasts.map((x) => x.msg)).toEqual([t('Не удалось оценить продукт')]);
    expect(reported()).toContainEqual({ area: 'purchase_evaluation', op: 'process' });
    expect(await tableRegistry.purchaseEvaluations.toArray()).toEqual([]);
    act(() => result.current.deleteCurrentEvaluation());
    expect(result.current.current).toBeNull();
  });

  it('writes late chapters into the stored record in order, the final list last, and refreshes the full view', async () => {
    const { result } = await mountScreen();
    const run = scriptCollection('Кефир 2,5% состав молоко');
    mocks.evaluate.mockResolvedValueOnce(answer('Кефир'));
    pick.mockResolvedValueOnce({ webPath: 'blob:k', path: '/picked/k.jpg' });
    await addPhoto('gallery');
    await waitFor(() => expect(mocks.collect).toHaveBeenCalled());
    // A change before the record exists shows on the draft only.
    await act(async () => run.change([chapter('photo_ocr', 'done'), chapter('usda_fdc', 'done', 'ранний')]));
    expect(result.current.current!.sourceChapters.map((c) => c.key)).toEqual(['photo_ocr', 'usda_fdc']);
    await act(async () => run.release());
    await waitFor(() => expect(result.current.history).toHaveLength(1));
    const stored = result.current.history[0]!;
    act(() => result.current.openHistoryItem(stored));

    const update = vi.spyOn(tableRegistry.purchaseEvaluations, 'update');
    await act(async () => {
      run.change([chapter('photo_ocr', 'done'), chapter('open_food_facts', 'done', 'найден')]);
      run.change([chapter('photo_ocr', 'done'), chapter('open_food_facts', 'done', 'найден'), chapter('ciqual', 'planned')]);
      run.finish([chapter('photo_ocr', 'done'), chapter('open_food_facts', 'done', 'найден'), chapter('ciqual', 'planned'), chapter('frida', 'planned')]);
    });
    await waitFor(() => expect(update).toHaveBeenCalledTimes(3));
    const lists = update.mock.calls.map((c) => ((c[1] as { sourceChapters: SourceChapter[] }).sourceChapters ?? []).length);
    expect(lists).toEqual([2, 3, 4]);
    await waitFor(() => expect(result.current.viewingEvaluation?.sourceChapters?.map((c) => c.key)).toEqual(['photo_ocr', 'open_food_facts', 'ciqual', 'frida']));
    const fresh = await tableRegistry.purchaseEvaluations.get(stored.id);
    expect(fresh?.sourceChapters?.find((c) => c.key === 'open_food_facts')?.summary).toBe('найден');
    expect(fresh?.productName).toBe('Кефир');
  });

  it('closes the full view when a new photo starts processing', async () => {
    const id = await tableRegistry.purchaseEvaluations.add({ ...answer('Сыр'), photoPath: 'p/x.jpg' });
    const { result } = await mountScreen();
    act(() => result.current.openHistoryItem(result.current.history[0]!));
    expect(String(result.current.viewingEvaluation?.id)).toBe(id);
    scriptCollection('Сыр 45% состав молоко');
    pick.mockResolvedValueOnce({ webPath: 'blob:s', path: '/picked/s.jpg' });
    await addPhoto('gallery');
    await waitFor(() => expect(result.current.current).not.toBeNull());
    expect(result.current.viewingEvaluation).toBeNull();
  });
});

describe('useEvaluationScreen: history', () => {
  it('syncs on entry and reads the history, newest first', async () => {
    await tableRegistry.purchaseEvaluations.add({ ...answer('Старый'), photoPath: 'p/a.jpg', createdAt: '2026-01-01T00:00:00.000Z' });
    await tableRegistry.purchaseEvaluations.add({ ...answer('Новый'), photoPath: 'p/b.jpg', createdAt: '2026-02-01T00:00:00.000Z' });
    const sync = deferred<void>();
    mocks.runSync.mockReturnValueOnce(sync.promise as Promise<undefined>);
    const { result } = renderHook(() => useEvaluationScreen());
    expect(result.current.historySyncing).toBe(true);
    await act(async () => undefined);
    expect(result.current.history).toEqual([]);
    await act(async () => sync.resolve());
    await waitFor(() => expect(result.current.historySyncing).toBe(false));
    expect(result.current.history.map((r) => r.productName)).toEqual(['Новый', 'Старый']);
  });

  it('a failed sync toasts its message and loads the device history all the same', async () => {
    await tableRegistry.purchaseEvaluations.add({ ...answer('Йогурт'), photoPath: 'p/y.jpg' });
    mocks.runSync.mockRejectedValueOnce(new Error('offline'));
    const { result } = await mountScreen();
    expect(result.current.toasts.map((x) => x.msg)).toEqual([`${t('Ошибка синхронизации')}: offline`]);
    expect(result.current.history).toHaveLength(1);
    expect(reported()).toContainEqual({ area: 'purchase_evaluation', op: 'history_sync' });
  });

  it('leaving during the entry sync gives no toast and no history load', async () => {
    const sync = deferred<void>();
    mocks.runSync.mockReturnValueOnce(sync.promise as Promise<undefined>);
    const toArray = vi.spyOn(tableRegistry.purchaseEvaluations, 'toArray');
    const { unmount } = renderHook(() => useEvaluationScreen());
    unmount();
    await act(async () => sync.reject(new Error('late')));
    expect(toArray).not.toHaveBeenCalled();
    expect(reported()).toEqual([]);
  });

  it.each(['syncComplete', 'purchaseEvaluationPhotosChange'])('reloads the history on %s', async (event) => {
    const { result } = await mountScreen();
    expect(result.current.history).toEqual([]);
    await tableRegistry.purchaseEvaluations.add({ ...answer('Хлеб'), photoPath: 'p/h.jpg' });
    await act(async () => emit(event));
    await waitFor(() => expect(result.current.history).toHaveLength(1));
    expect(result.current.historySyncing).toBe(false);
  });

  it('a reload that finds the same rows keeps the same list', async () => {
    await tableRegistry.purchaseEvaluations.add({ ...answer('Хлеб'), photoPath: 'p/h.jpg' });
    const { result } = await mountScreen();
    const before = result.current.history;
    const toArray = vi.spyOn(tableRegistry.purchaseEvaluations, 'toArray');
    await act(async () => emit('syncComplete'));
    await waitFor(() => expect(toArray).toHaveBeenCalled());
    await act(async () => undefined);
    expect(result.current.history).toBe(before);
  });

  it('a failed history read toasts and keeps the old list', async () => {
    await tableRegistry.purchaseEvaluations.add({ ...answer('Хлеб'), photoPath: 'p/h.jpg' });
    const { result } = await mountScreen();
    vi.spyOn(tableRegistry.purchaseEvaluations, 'toArray').mockRejectedValueOnce(new Error('db'));
    await act(async () => emit('syncComplete'));
    await waitFor(() => expect(result.current.toasts.map((x) => x.msg)).toEqual([t('Не удалось открыть историю')]));
    expect(result.current.history).toHaveLength(1);
  });

  it('deleting the record in the full view closes it; a failed delete toasts and keeps the record', async () => {
    const a = await tableRegistry.purchaseEvaluations.add({ ...answer('A'), photoPath: 'p/a.jpg' });
    await tableRegistry.purchaseEvaluations.add({ ...answer('B'), photoPath: 'p/b.jpg' });
    const { result } = await mountScreen();
    const record = result.current.history.find((r) => r.id === a)!;
    act(() => result.current.openHistoryItem(record));
    await act(() => result.current.deleteHistoryItem(a));
    expect(result.current.viewingEvaluation).toBeNull();
    expect(result.current.history.map((r) => r.productName)).toEqual(['B']);
    expect(await tableRegistry.purchaseEvaluations.get(a)).toBeUndefined();

    vi.spyOn(tableRegistry.purchaseEvaluations, 'delete').mockRejectedValueOnce(new Error('locked'));
    const b = result.current.history[0]!.id;
    await act(() => result.current.deleteHistoryItem(b));
    expect(result.current.history).toHaveLength(1);
    expect(result.current.toasts.map((x) => x.msg)).toEqual([t('Не удалось удалить')]);
  });

  it('only the first photo error becomes a toast', async () => {
    const { result } = await mountScreen();
    act(() => mocks.photoError!({ message: 'Ошибка загрузки: нет файла' }));
    act(() => mocks.photoError!({ message: 'Ошибка загрузки: другой' }));
    expect(result.current.toasts.map((x) => x.msg)).toEqual([t('Фото оценки не загрузилось. Проверьте связь и откройте оценку снова.')]);
  });
});

