// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getFinanceListSlots } from '../finance/listSlots';
import '../shell/i18n';

const mocks = vi.hoisted(() => ({
  evaluate: vi.fn(async () => ({ id: 'ev1', record: { id: 'ev1', expenseId: 'e1' } })),
  urls: {} as Record<string, string>,
}));
vi.mock('./evaluatePhoto', () => ({ evaluateExpensePhoto: mocks.evaluate }));
vi.mock('../receipts/evaluationPhotos', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../receipts/evaluationPhotos')>()),
  useEvaluationPhotoUrls: () => mocks.urls,
}));

import { EvaluationResultCardSlot, evaluateExpensePhotoSlot } from './index';
import { EvaluationPanelCard } from './EvaluationPanelCard';

const messages = { missingData: 'нет данных', openFoodFactsError: 'OFF нет', usdaError: 'USDA нет' };

describe('evaluation exports for the finance list', () => {
  it('registers the photo evaluation and the result card', () => {
    expect(getFinanceListSlots().evaluateExpensePhoto).toBe(evaluateExpensePhotoSlot);
    expect(getFinanceListSlots().EvaluationResultCard).toBe(EvaluationResultCardSlot);
  });

  it.each([
    [{ webPath: 'blob:p', path: '/p.jpg', expenseId: 'e1', recognizedText: 'Кефир' }, { photo: { webPath: 'blob:p', path: '/p.jpg' }, expenseId: 'e1', ocrText: 'Кефир' }],
    [{ expenseId: null, recognizedText: '' }, { photo: { webPath: '', path: '' }, expenseId: null, ocrText: '' }],
    [{ webPath: 'blob:q', path: '/q.jpg', expenseId: '', recognizedText: 'x' }, { photo: { webPath: 'blob:q', path: '/q.jpg' }, expenseId: null, ocrText: 'x' }],
  ])('hands %o to the photo evaluation as %o', async (input, expected) => {
    mocks.evaluate.mockClear();
    const result = await evaluateExpensePhotoSlot({ ...input, messages } as Parameters<typeof evaluateExpensePhotoSlot>[0]);
    expect(mocks.evaluate).toHaveBeenCalledWith({ ...expected, messages });
    expect(result).toEqual({ id: 'ev1', record: { id: 'ev1', expenseId: 'e1' } });
  });

  it("shows the card with the record's resolved photo rather than the address it was stored with", () => {
    const result = {
      id: 'ev9',
      productName: 'Кефир',
      summary: 'Хорошо',
      composition: '',
      benefit: '',
      harm: '',
      recommendation: '',
      metrics: [],
      isUnclear: false,
      photoPath: 'purchase-evaluations/local/ev9.jpg',
      photoUrl: 'blob:gone',
    };
    mocks.urls = { ev9: 'blob:fresh' };
    const first = render(<EvaluationPanelCard result={result} photoUrl="blob:gone" onPhotoOpen={() => {}} />);
    expect(first.container.querySelector('img')?.getAttribute('src')).toBe('blob:fresh');
    first.unmount();
    // Until the stored photo is resolved the card shows what it was given.
    mocks.urls = {};
    const bare = { ...result, photoPath: '', photoUrl: null };
    const second = render(<EvaluationPanelCard result={bare} photoUrl="blob:given" />);
    expect(second.container.querySelector('img')?.getAttribute('src')).toBe('blob:given');
  });
});
