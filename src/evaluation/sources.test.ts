import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const lang = vi.hoisted(() => ({ value: 'ru' }));
vi.mock('../insights/aiRequests', () => ({ aiResponseLanguage: () => lang.value }));
const inputs = vi.hoisted(() => ({ recognize: vi.fn(), barcode: vi.fn() }));
vi.mock('./inputs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./inputs')>()),
  recognizePhotoText: inputs.recognize,
  readBarcode: inputs.barcode,
}));

import { apiClient, ApiError } from '../data/apiClient';
import { initialSourceChapters, type SourceChapter } from './model';
import {
  collectEvaluationSources,
  emptySourceChapter,
  errorSourceChapter,
  fetchEvaluationSource,
  translateSourceChapters,
} from './sources';
import { settleBarcodeOnly } from './barcodeOnly';

type Handler = (path: string, body: Record<string, unknown>) => unknown;
const tracker = { captureException: vi.fn() };
let handler: Handler;
const calls: { path: string; body: Record<string, unknown> }[] = [];

beforeEach(() => {
  lang.value = 'ru';
  calls.length = 0;
  tracker.captureException.mockReset();
  (globalThis as { errorTracker?: unknown }).errorTracker = tracker;
  handler = () => {
    throw new Error('unexpected request');
  };
  vi.spyOn(apiClient, 'post').mockImplementation((async (path: string, body?: unknown) => {
    calls.push({ path, body: body as Record<string, unknown> });
    return handler(path, body as Record<string, unknown>);
  }) as typeof apiClient.post);
  inputs.recognize.mockReset();
  inputs.barcode.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { errorTracker?: unknown }).errorTracker;
});

const sourceCalls = () => calls.filter((c) => c.path === '/purchase-evaluation/sources');
const chatCalls = () => calls.filter((c) => c.path === '/ai/chat');
const chapterOf = (list: SourceChapter[], key: string) => list.find((c) => c.key === key)!;

/** Translation replies that echo the chapters unchanged, optionally rewriting them. */
function echoTranslation(rewrite: (c: { key: string; summary: string; details: string[] }) => unknown = (c) => c) {
  return (body: Record<string, unknown>) => {
    const content = (body.messages as { content: string }[])[0]!.content;
    const list = JSON.parse(content.slice(content.indexOf('Главы:') + 'Главы:'.length)) as { key: string; summary: string; details: string[] }[];
    return { text: '```json\n' + JSON.stringify({ chapters: list.map(rewrite) }) + '\n```' };
  };
}

describe('single chapters', () => {
  it('builds empty and error chapters with the source name', () => {
    expect(emptySourceChapter('purines')).toMatchObject({
      key: 'purines',
      title: 'Пурины',
      status: 'empty',
      summary: 'Пуриновая категория не определена.',
      source: 'Purine reference API',
    });
    expect(emptySourceChapter('usda_fdc', 'Источник не вернул данные.').summary).toBe('Источник не вернул данные.');
    expect(errorSourceChapter('frida', 'Frida временно недоступен.')).toMatchObject({ status: 'error', source: 'DTU Frida API' });
  });
});

describe('fetchEvaluationSource', () => {
  it('asks nothing without search words, unless open_food_facts has a barcode', async () => {
    expect(await fetchEvaluationSource({ sourceKey: 'usda_fdc', ocrText: 'Молоко 3,2 %', barcode: '4820000123456' })).toMatchObject({
      status: 'empty',
      summary: 'Нет поисковых слов для USDA.',
    });
    expect(calls).toHaveLength(0);
    handler = () => ({ barcodeLookupStatus: 'not_found', chapter: { key: 'open_food_facts', status: 'empty', summary: 'Не найдено' } });
    const onStatus = vi.fn();
    await fetchEvaluationSource({ sourceKey: 'open_food_facts', ocrText: '', barcode: '4820-000 123456', onBarcodeLookupStatus: onStatus });
    expect(calls).toEqual([{ path: '/purchase-evaluation/sources', body: { source: 'open_food_facts', query: '', barcode: '4820000123456', lang: 'ru' } }]);
    expect(onStatus).toHaveBeenCalledWith('not_found');
  });

  it('sends the search words, and no barcode to other sources', async () => {
    lang.value = 'uk-UA';
    handler = () => ({ chapter: { key: 'ciqual', status: 'done', summary: 'Сыр', details: ['Белки 25 г'] } });
    const chapter = await fetchEvaluationSource({ sourceKey: 'ciqual', ocrText: 'Сыр Гауда 45%', barcode: '123' });
    expect(calls[0]!.body).toEqual({ source: 'ciqual', query: 'сыр гауда', barcode: '', lang: 'uk-UA' });
    expect(chapter).toMatchObject({ key: 'ciqual', status: 'done', source: 'ANSES Ciqual API', details: ['Белки 25 г'] });
  });

  it.each([
    ['a chapter of another key', { chapter: { key: 'usda_fdc', status: 'done', summary: 'x' } }, 'Источник не вернул данные.', undefined],
    ['no chapter at all', {}, 'Источник не вернул данные.', undefined],
    ['the source in a list', { chapters: [{ key: 'frida' }, { key: 'purines', status: 'done', summary: 'Пурины 20 мг', source: 'Own table' }] }, 'Пурины 20 мг', 'Own table'],
  ])('reads a reply with %s', async (_name, reply, summary, source) => {
    handler = () => reply;
    const chapter = await fetchEvaluationSource({ sourceKey: 'purines', ocrText: 'Скумбрия атлантическая' });
    expect(chapter.summary).toBe(summary);
    expect(chapter.key).toBe('purines');
    expect(chapter.source).toBe(source ?? 'Purine reference API');
  });

  it('ignores an unknown lookup status', async () => {
    handler = () => ({ barcodeLookupStatus: 'maybe', chapter: { key: 'open_food_facts', status: 'done' } });
    const onStatus = vi.fn();
    await fetchEvaluationSource({ sourceKey: 'open_food_facts', ocrText: 'Скумбрия атлантическая', onBarcodeLookupStatus: onStatus });
    expect(onStatus).not.toHaveBeenCalled();
  });

  it('treats a missing endpoint as no sources, but a JSON 404 code as a failure', async () => {
    handler = () => {
      throw new ApiError(404, 'Cannot POST /api/purchase-evaluation/sources');
    };
    expect(await fetchEvaluationSource({ sourceKey: 'frida', ocrText: 'Скумбрия атлантическая' })).toMatchObject({
      status: 'empty',
      summary: 'Справочные источники временно недоступны.',
    });
    handler = () => {
      throw new ApiError(404, '{"error":"not_found"}');
    };
    await expect(fetchEvaluationSource({ sourceKey: 'frida', ocrText: 'Скумбрия атлантическая' })).rejects.toThrow('not_found');
  });
});

describe('translateSourceChapters', () => {
  const tenDetails = Array.from({ length: 10 }, (_, i) => `detail ${i + 1} ${'ж'.repeat(800)}`);
  const chapters = [
    { key: 'photo_ocr', status: 'done', summary: 'Распознано 10 символов.', details: ['ОРИГИНАЛ'] },
    { key: 'usda_fdc', status: 'done', summary: 'Mackerel, raw', details: tenDetails },
    { key: 'ciqual', status: 'empty', summary: '' },
  ];

  it('never sends photo_ocr or a chapter without text; cuts texts for the prompt', async () => {
    handler = (_p, body) => echoTranslation()(body);
    await translateSourceChapters(chapters);
    const content = (chatCalls()[0]!.body.messages as { role: string; content: string }[])[0]!;
    expect(content.role).toBe('user');
    expect(content.content.split('\n')[0]).toBe('Язык результата: ru.');
    const sent = JSON.parse(content.content.slice(content.content.indexOf('Главы:') + 6)) as { key: string; details: string[] }[];
    expect(sent.map((c) => c.key)).toEqual(['usda_fdc']);
    expect(sent[0]!.details).toHaveLength(8);
    expect(sent[0]!.details.every((d) => d.length === 700)).toBe(true);
    expect(chatCalls()[0]!.body.lang).toBe('ru');
  });

  it('asks nothing when only photo_ocr has text', async () => {
    expect(await translateSourceChapters([chapters[0], chapters[2]])).toHaveLength(2);
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['three details replace all ten', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['an empty list keeps the ten', [], tenDetails.map((d) => d)],
    ['a list of blanks keeps the ten', ['', '  '], tenDetails.map((d) => d)],
  ])('%s', async (_n, details, expected) => {
    handler = (_p, body) => echoTranslation((c) => ({ key: c.key, summary: 'Скумбрия, сырая', details }))(body);
    const out = await translateSourceChapters(chapters);
    expect(chapterOf(out, 'usda_fdc')).toMatchObject({ summary: 'Скумбрия, сырая', status: 'done', title: 'USDA FoodData Central' });
    expect(chapterOf(out, 'usda_fdc').details).toEqual(expected);
    expect(chapterOf(out, 'photo_ocr').details).toEqual(['ОРИГИНАЛ']);
  });

  it.each([
    ['prose', () => ({ text: 'Не могу перевести.' })],
    ['broken JSON', () => ({ text: '{"chapters": [' + '}' })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('keeps the chapters untranslated after %s and reports it', async (_n, reply) => {
    handler = reply as Handler;
    const out = await translateSourceChapters(chapters);
    expect(chapterOf(out, 'usda_fdc').summary).toBe('Mackerel, raw');
    expect(tracker.captureException).toHaveBeenCalledWith(expect.anything(), { tags: { area: 'purchase_evaluation', op: 'source_translation' } });
  });

  it('fails a reply without an object with its own code', async () => {
    handler = () => ({ text: 'nothing' });
    await translateSourceChapters(chapters);
    expect((tracker.captureException.mock.calls[0]![0] as Error).message).toBe('purchase_source_translation_json_missing');
  });
});

describe('collectEvaluationSources', () => {
  const base = { photoUrl: 'blob:p', photoPath: '/p.jpg', sourceChapters: initialSourceChapters() };

  it('without words or barcode asks no source, still translates, and reports six changes', async () => {
    inputs.recognize.mockResolvedValue({ text: '' });
    inputs.barcode.mockResolvedValue('');
    handler = (_p, body) => echoTranslation((c) => ({ ...c, summary: `EN ${c.summary}` }))(body);
    const changes: SourceChapter[][] = [];
    const onBarcode = vi.fn();
    const collection = await collectEvaluationSources({ ...base, onBarcode, onSourceChaptersChange: (l) => changes.push(l) });
    expect(collection.productText).toBe('');
    expect(chapterOf(collection.sourceChapters, 'photo_ocr')).toMatchObject({ status: 'empty', summary: 'Текст на фото не найден.' });
    expect(collection.sourceChapters.filter((c) => c.status === 'loading')).toHaveLength(5);
    const final = await collection.lazySourceChaptersPromise;
    expect(sourceCalls()).toHaveLength(0);
    expect(chatCalls()).toHaveLength(5);
    expect(changes).toHaveLength(6);
    expect(changes[5]).toBe(final);
    expect(final.map((c) => c.key)).toEqual(['photo_ocr', 'open_food_facts', 'usda_fdc', 'ciqual', 'frida', 'purines']);
    expect(chapterOf(final, 'purines')).toMatchObject({ status: 'empty', summary: 'EN Пуриновая категория не определена.' });
    expect(onBarcode).not.toHaveBeenCalled();
    expect(chatCalls().every((c) => !String((c.body.messages as { content: string }[])[0]!.content).includes('"photo_ocr"'))).toBe(true);
  });

  it('returns as soon as the text is known, with the product text built from it alone', async () => {
    inputs.recognize.mockResolvedValue({ text: 'Скумбрия атлантическая\nБелки 18,5 г' });
    inputs.barcode.mockResolvedValue('4820000123456');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    handler = async (path, body) => {
      if (path === '/ai/chat') return echoTranslation()(body);
      await gate;
      return { barcodeLookupStatus: 'found', chapter: { key: body.source, status: 'done', summary: `From ${String(body.source)}` } };
    };
    const onBarcode = vi.fn();
    const onStatus = vi.fn();
    const changes: SourceChapter[][] = [];
    const collection = await collectEvaluationSources({
      ...base,
      onBarcode,
      onBarcodeLookupStatus: onStatus,
      onSourceChaptersChange: (l) => changes.push(l),
    });
    expect(collection.productText).toBe(
      'Источник: Фото/OCR\nСкумбрия атлантическая\nБелки 18,5 г\n\nИсточник: Фото/OCR\nAPI/база: Native OCR\nРаспознано 35 символов.\n- Скумбрия атлантическая\n- Белки 18,5 г',
    );
    expect(changes).toHaveLength(1);
    expect(onBarcode).toHaveBeenCalledWith('4820000123456');
    release();
    const final = await collection.lazySourceChaptersPromise;
    expect(changes).toHaveLength(6);
    expect(final.filter((c) => c.status === 'done')).toHaveLength(6);
    const off = sourceCalls().find((c) => c.body.source === 'open_food_facts')!;
    expect(off.body).toMatchObject({ barcode: '4820000123456', query: 'скумбрия атлантическая белки' });
    expect(sourceCalls().filter((c) => c.body.barcode !== '')).toHaveLength(1);
    expect(onStatus).toHaveBeenCalledWith('found');
    expect(collection.productText).not.toContain('From ');
  });

  it('gives a failing source its error chapter with the summaries given, in completion order', async () => {
    inputs.recognize.mockResolvedValue({ text: '', error: new Error('ocr failed') });
    inputs.barcode.mockResolvedValue('4820000123456');
    handler = (path, body) => {
      if (path === '/ai/chat') return echoTranslation()(body);
      return Promise.reject(new ApiError(502, '{"error":"bad_gateway"}'));
    };
    const collection = await collectEvaluationSources({ ...base, openFoodFactsErrorSummary: 'OFF down' });
    expect(chapterOf(collection.sourceChapters, 'photo_ocr')).toMatchObject({ status: 'error', summary: 'OCR не дал текст.' });
    const final = await collection.lazySourceChaptersPromise;
    expect(chapterOf(final, 'open_food_facts')).toMatchObject({ status: 'error', summary: 'OFF down', source: 'Open Food Facts API' });
    expect(chapterOf(final, 'usda_fdc').status).toBe('empty');
    expect(tracker.captureException).toHaveBeenCalledWith(expect.any(ApiError), { tags: { area: 'purchase_evaluation', op: 'open_food_facts_source' } });
  });

  it('uses the table summaries for the three reference tables and the defaults for the first two', async () => {
    inputs.recognize.mockResolvedValue({ text: 'Скумбрия атлантическая' });
    inputs.barcode.mockResolvedValue('');
    handler = (path, body) => (path === '/ai/chat' ? echoTranslation()(body) : Promise.reject(new Error('down')));
    const final = await (await collectEvaluationSources(base)).lazySourceChaptersPromise;
    expect(final.map((c) => c.summary).slice(1)).toEqual([
      'Open Food Facts временно недоступен.',
      'USDA FDC временно недоступен.',
      'Ciqual временно недоступен.',
      'Frida временно недоступен.',
      'Справочник пуринов временно недоступен.',
    ]);
  });

  it('merges each chapter into the latest list, so none is lost', async () => {
    inputs.recognize.mockResolvedValue({ text: 'Скумбрия атлантическая' });
    inputs.barcode.mockResolvedValue('');
    const delays: Record<string, number> = { open_food_facts: 30, usda_fdc: 5, ciqual: 20, frida: 0, purines: 10 };
    handler = async (path, body) => {
      if (path === '/ai/chat') return echoTranslation()(body);
      await new Promise((r) => setTimeout(r, delays[String(body.source)]));
      return { chapter: { key: body.source, status: 'done', summary: 'ok' } };
    };
    const changes: SourceChapter[][] = [];
    const final = await (await collectEvaluationSources({ ...base, onSourceChaptersChange: (l) => changes.push(l) })).lazySourceChaptersPromise;
    const settledOrder = changes.slice(1).map((list, i) => list.filter((c) => c.status === 'done' && c.key !== 'photo_ocr').length - i);
    expect(settledOrder).toEqual([1, 1, 1, 1, 1]);
    expect(changes[1]!.find((c) => c.key === 'frida')!.status).toBe('done');
    expect(final.every((c) => c.status === 'done')).toBe(true);
  });

  describe('a barcode-only photo', () => {
    it.each([
      ['the product database cannot be reached', () => Promise.reject(new ApiError(502, '{"error":"bad_gateway"}')), true, ''],
      [
        'the product database knows the code',
        (_: string, body: Record<string, unknown>) =>
          body.source === 'open_food_facts'
            ? {
                barcodeLookupStatus: 'found',
                chapter: { key: 'open_food_facts', status: 'done', summary: 'Овсяный напиток', details: ['Состав: вода, овёс'] },
              }
            : { chapter: { key: body.source, status: 'empty', summary: '' } },
        false,
        'Овсяный напиток',
      ],
    ] as const)('waits for the lookup when %s', async (_, answer, unreachable, text) => {
      inputs.recognize.mockResolvedValue({ text: '' });
      inputs.barcode.mockResolvedValue('4820000123456');
      handler = (path, body) => (path === '/ai/chat' ? echoTranslation()(body) : answer(path, body));
      const outcome = await settleBarcodeOnly(await collectEvaluationSources(base));
      expect(outcome?.databaseUnreachable).toBe(unreachable);
      if (text) expect(outcome?.productText).toContain(text);
    });

    it('is no barcode-only photo without a barcode', async () => {
      inputs.recognize.mockResolvedValue({ text: '' });
      inputs.barcode.mockResolvedValue('');
      handler = (path, body) => (path === '/ai/chat' ? echoTranslation()(body) : { chapter: { key: body.source, status: 'empty' } });
      expect(await settleBarcodeOnly(await collectEvaluationSources(base))).toBeNull();
    });
  });
});
