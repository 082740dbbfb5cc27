import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../insights/aiRequests', () => ({ aiResponseLanguage: () => 'ru' }));
const ai = vi.hoisted(() => ({ evaluate: vi.fn(), log: vi.fn() }));
vi.mock('./aiEvaluation', () => ({ evaluateProductText: ai.evaluate, logEvaluationStep: ai.log }));
const inputs = vi.hoisted(() => ({ recognize: vi.fn(), barcode: vi.fn() }));
vi.mock('./inputs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./inputs')>()),
  recognizePhotoText: inputs.recognize,
  readBarcode: inputs.barcode,
}));
const photos = vi.hoisted(() => ({ persist: vi.fn() }));
vi.mock('../receipts/evaluationPhotos', () => ({ persistEvaluationPhoto: photos.persist }));

import { apiClient } from '../data/apiClient';
import { tableRegistry } from '../data/repositories';
import { openTestDatabase } from '../data/testDatabase';
import { DATABASE_UNREACHABLE_MESSAGE, evaluateExpensePhoto } from './evaluatePhoto';
import { defaultEvaluationMetrics, type EvaluationResult } from './model';

const tracker = { captureException: vi.fn() };
const picked = { webPath: 'blob:picked', path: '/picked/1.jpg' };
const kept = { webPath: 'blob:kept', path: 'purchase-evaluations/local/1-abc.jpg' };
const MISSING = 'Не хватает данных. Сфотографируйте состав или название.';
type Handler = (path: string, body: Record<string, unknown>) => unknown;
let handler: Handler;

/** Source replies: a done chapter per source; translation echoes nothing back (kept as is). */
const defaultHandler: Handler = (path, body) =>
  path === '/ai/chat' ? { text: '{"chapters":[]}' } : { chapter: { key: body.source, status: 'done', summary: `Данные ${String(body.source)}` } };

const clearResult: EvaluationResult = {
  productName: 'Скумбрия атлантическая',
  summary: 'Хороший белок',
  composition: 'Рыба',
  benefit: 'Белок',
  harm: '',
  energy: 'e',
  vitamins: 'v',
  sugar: 's',
  additives: 'a',
  harmfulAdditives: 'h',
  healthImpact: 'i',
  alternatives: 'alt',
  recommendation: 'Есть',
  metrics: defaultEvaluationMetrics.map((m) => ({ ...m, value: 7 })),
  isUnclear: false,
};

async function storedEventually(id: string, test: (r: NonNullable<Awaited<ReturnType<typeof tableRegistry.purchaseEvaluations.get>>>) => void) {
  await vi.waitFor(async () => {
    const r = await tableRegistry.purchaseEvaluations.get(id);
    expect(r).toBeDefined();
    test(r!);
  });
}

beforeEach(async () => {
  await openTestDatabase();
  (globalThis as { errorTracker?: unknown }).errorTracker = tracker;
  tracker.captureException.mockReset();
  ai.evaluate.mockReset();
  ai.log.mockReset();
  inputs.recognize.mockReset().mockImplementation(async (_path: string, given?: string) => ({ text: (given ?? '').trim() }));
  inputs.barcode.mockReset().mockResolvedValue('');
  photos.persist.mockReset().mockResolvedValue(kept);
  handler = defaultHandler;
  vi.spyOn(apiClient, 'post').mockImplementation((async (path: string, body?: unknown) =>
    handler(path, body as Record<string, unknown>)) as typeof apiClient.post);
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { errorTracker?: unknown }).errorTracker;
});

describe('evaluateExpensePhoto', () => {
  it('tells a barcode-only photo that the product database could not be reached', async () => {
    inputs.barcode.mockResolvedValue('4820000123456');
    handler = (path, body) => {
      if (path === '/ai/chat') return { text: '{"chapters":[]}' };
      if (body.source === 'open_food_facts') return Promise.reject(new Error('offline'));
      return { chapter: { key: body.source, status: 'empty', summary: '' } };
    };
    const { record } = await evaluateExpensePhoto({ photo: picked });
    expect(ai.evaluate).not.toHaveBeenCalled();
    expect(record).toMatchObject({ isUnclear: true, unclearReason: DATABASE_UNREACHABLE_MESSAGE });
  });

  it('with nothing recognised stores the missing-data record without asking the AI, then its chapters', async () => {
    inputs.barcode.mockResolvedValue('4820000123456');
    const { id, record } = await evaluateExpensePhoto({ photo: picked });
    expect(ai.evaluate).not.toHaveBeenCalled();
    expect(record).toMatchObject({
      summary: MISSING,
      composition: MISSING,
      benefit: MISSING,
      recommendation: MISSING,
      unclearReason: MISSING,
      harm: '',
      metrics: [],
      isUnclear: true,
      expenseId: null,
      photoPath: kept.path,
      // an object URL never outlives the page run, so none is stored
      photoUrl: '',
    });
    expect(record?.productName).toBeUndefined();
    await storedEventually(id, (r) => {
      const statuses = Object.fromEntries((r.sourceChapters ?? []).map((c) => [c.key, c.status]));
      expect(statuses).toEqual({ photo_ocr: 'empty', open_food_facts: 'done', usda_fdc: 'empty', ciqual: 'empty', frida: 'empty', purines: 'empty' });
    });
    expect(ai.log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['photo_prepared', 'sources_collected', 'ai_skipped_insufficient_input', 'result_before_save', 'result_saved', 'source_chapters_saved']),
    );
  });

  it('evaluates a product text that passes the gate and stores the verdict for the expense', async () => {
    ai.evaluate.mockResolvedValue(clearResult);
    const { id, record } = await evaluateExpensePhoto({ photo: picked, expenseId: 'exp-1', ocrText: 'Скумбрия атлантическая\nБелки 18,5 г' });
    expect(inputs.recognize).toHaveBeenCalledWith(kept.path, 'Скумбрия атлантическая\nБелки 18,5 г');
    expect(ai.evaluate.mock.calls[0]![0]).toMatch(/^Источник: Фото\/OCR\nСкумбрия атлантическая/);
    expect(ai.evaluate.mock.calls[0]![0]).not.toContain('Данные');
    expect(record).toMatchObject({ id, expenseId: 'exp-1', productName: 'Скумбрия атлантическая', isUnclear: false });
    expect(record?.metrics).toHaveLength(9);
    await storedEventually(id, (r) => expect(r.sourceChapters?.every((c) => c.status === 'done')).toBe(true));
    expect((await tableRegistry.purchaseEvaluations.get(id))?.productName).toBe('Скумбрия атлантическая');
  });

  it('keeps only the reason of an unclear AI verdict', async () => {
    ai.evaluate.mockResolvedValue({ ...clearResult, productName: undefined, metrics: [], isUnclear: true, unclearReason: 'Сфотографируйте название.' });
    const { record } = await evaluateExpensePhoto({ photo: picked, ocrText: 'Скумбрия атлантическая' });
    for (const field of ['summary', 'composition', 'benefit', 'recommendation', 'unclearReason'] as const) {
      expect(record?.[field]).toBe('Сфотографируйте название.');
    }
    expect(record?.energy ?? '').toBe('');
    expect(record?.harm).toBe('');
  });

  it('uses the given missing-data message for an unclear verdict without a reason', async () => {
    ai.evaluate.mockResolvedValue({ ...clearResult, isUnclear: true, unclearReason: '' });
    const { record } = await evaluateExpensePhoto({ photo: picked, ocrText: 'Скумбрия атлантическая', messages: { missingData: 'Need more' } });
    expect(record?.summary).toBe('Need more');
  });

  it('stores nothing when the AI fails, and writes no chapter afterwards', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    handler = async (path, body) => {
      if (path !== '/ai/chat') await late;
      return defaultHandler(path, body);
    };
    ai.evaluate.mockRejectedValue(new Error('purchase_evaluation_empty_response'));
    const update = vi.spyOn(tableRegistry.purchaseEvaluations, 'update');
    await expect(evaluateExpensePhoto({ photo: picked, ocrText: 'Скумбрия атлантическая' })).rejects.toThrow('purchase_evaluation_empty_response');
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(await tableRegistry.purchaseEvaluations.toArray()).toHaveLength(0);
    expect(update).not.toHaveBeenCalled();
  });

  it('fails when the record cannot be added', async () => {
    vi.spyOn(tableRegistry.purchaseEvaluations, 'add').mockRejectedValue(new Error('disk full'));
    await expect(evaluateExpensePhoto({ photo: picked })).rejects.toThrow('disk full');
  });

  it('goes on with the picked photo when it cannot be kept, and reports it', async () => {
    photos.persist.mockRejectedValue(new Error('read failed'));
    const { record } = await evaluateExpensePhoto({ photo: picked });
    expect(record).toMatchObject({ photoPath: picked.path, photoUrl: '' });
    expect(tracker.captureException).toHaveBeenCalledWith(expect.any(Error), { tags: { area: 'purchase_evaluation_photos', op: 'finance_persist' } });
  });

  it('writes chapters of one record in order, the complete list last, and survives a failed write', async () => {
    // Sources settle at different times: some while the AI works, some after the record is stored.
    const delays: Record<string, number> = { open_food_facts: 40, usda_fdc: 0, ciqual: 25, frida: 5, purines: 60 };
    handler = async (path, body) => {
      if (path !== '/ai/chat') await new Promise((r) => setTimeout(r, delays[String(body.source)]));
      return defaultHandler(path, body);
    };
    ai.evaluate.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 15));
      return clearResult;
    });
    const repo = tableRegistry.purchaseEvaluations;
    const realUpdate = repo.update.bind(repo);
    const written: number[] = [];
    let n = 0;
    vi.spyOn(repo, 'update').mockImplementation(async (id, patch) => {
      const call = n++;
      const done = ((patch.sourceChapters as { status: string }[]) ?? []).filter((c) => c.status === 'done').length;
      // Early writes are slow, so unchained ones would land after later ones.
      await new Promise((r) => setTimeout(r, Math.max(0, 30 - call * 10)));
      if (call === 1) throw new Error('write failed');
      written.push(done);
      await realUpdate(id, patch);
    });
    const { id } = await evaluateExpensePhoto({ photo: picked, ocrText: 'Скумбрия атлантическая' });
    await storedEventually(id, (r) => expect(r.sourceChapters?.filter((c) => c.status === 'done')).toHaveLength(6));
    await new Promise((r) => setTimeout(r, 80));
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(6);
    expect((await repo.get(id))?.sourceChapters?.filter((c) => c.status === 'done')).toHaveLength(6);
    expect(tracker.captureException).toHaveBeenCalledWith(expect.any(Error), { tags: { area: 'purchase_evaluation', op: 'finance_source_chapters' } });
  });
});
