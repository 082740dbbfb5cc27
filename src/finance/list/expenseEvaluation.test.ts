/*
 * Runs evaluateExpensePhoto against fake camera and recognition plugins and a fake evaluation
 * slot, and checks what reaches the slot, the result callback and the toasts. Plugins, slots and
 * the platform are registered globally, so each test queues its removals and the shared afterEach
 * undoes them. The cases cover a page without recognition, a browser, a phone, and camera failures
 * sorted by their message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform/bridge';
import { registerPlugin } from '../../platform/registry';
import { evaluateExpensePhoto, type ExpenseEvaluationDeps } from './expenseEvaluation';
import { registerFinanceListSlots } from '../listSlots';

const removals: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the queue as it hands the removals over, so none of them runs again after a
  // later test.
  removals.splice(0).forEach((r) => r());
  setPlatformForTests(undefined);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Collects toasts and results in arrays the test can compare. Fields in over win over the
 * defaults.
 */
function deps(over: Partial<ExpenseEvaluationDeps> = {}) {
  const toasts: string[] = [];
  const results: unknown[] = [];
  const d: ExpenseEvaluationDeps = {
    expenseId: 'e1',
    source: 'camera',
    // Returns the key itself, so the expected toasts below are the translation keys.
    t: (k) => k,
    toast: (m) => void toasts.push(m),
    closeDatePicker: () => {},
    onResult: (r) => void results.push(r),
    ...over,
  };
  return { d, toasts, results };
}

/**
 * Registers a camera whose getPhoto the test supplies, and queues its removal.
 */
function camera(getPhoto: () => Promise<unknown>) {
  removals.push(registerPlugin('Camera', { getPhoto }));
}

describe('evaluateExpensePhoto', () => {
  it('says so where no text recognition can run', async () => {
    // With no recognition plugin registered, taking WebAssembly away leaves the page without an
    // engine too, so the function stops before it needs a camera.
    vi.stubGlobal('WebAssembly', undefined);
    const { d, toasts, results } = deps();
    await evaluateExpensePhoto(d);
    expect(toasts).toEqual(['OCR только на устройстве']);
    expect(results).toEqual([]);
  });

  it('evaluates in a browser with the page\'s own recognition engine', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // No platform is set here, unlike in the next test: the flow must not depend on running on a
    // phone.
    camera(async () => ({ webPath: 'blob:p', path: '/picked/p.jpg' }));
    removals.push(registerPlugin('VisionOCR', { recognizeText: async () => ({ text: 'Kefir 2,5%' }) }));
    const evaluate = vi.fn(async () => ({ record: { id: 'ev2', expenseId: 'e1' } }));
    removals.push(registerFinanceListSlots({ evaluateExpensePhoto: evaluate }));
    const { d, toasts } = deps();
    await evaluateExpensePhoto(d);
    // The match is partial, so translated messages and other fields may change without breaking
    // the test.
    expect(evaluate).toHaveBeenCalledWith(expect.objectContaining({ path: '/picked/p.jpg', recognizedText: 'Kefir 2,5%' }));
    expect(toasts).toEqual([]);
  });

  it('hands the photo and its recognised text to the evaluation', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setPlatformForTests('ios');
    camera(async () => ({ webPath: 'capacitor://p.jpg', path: '/p.jpg' }));
    removals.push(registerPlugin('VisionOCR', { recognizeText: async () => ({ text: 'Молоко 3,2%' }) }));
    const evaluate = vi.fn(async () => ({ record: { id: 'ev1', expenseId: 'e1' } }));
    removals.push(registerFinanceListSlots({ evaluateExpensePhoto: evaluate }));
    const { d, toasts, results } = deps();
    await evaluateExpensePhoto(d);
    expect(evaluate).toHaveBeenCalledWith(expect.objectContaining({ path: '/p.jpg', webPath: 'capacitor://p.jpg', expenseId: 'e1', recognizedText: 'Молоко 3,2%' }));
    // The slot's return value must reach onResult as it is, and just once.
    expect(results).toEqual([{ record: { id: 'ev1', expenseId: 'e1' } }]);
    expect(toasts).toEqual([]);
  });

  // The message decides the toast. The first contains "cancel" and stays silent; the second
  // contains "denied" and "access", and the default camera source picks the camera wording; "boom"
  // matches neither list and gets the general text.
  it.each([
    ['User cancelled photos app', []],
    ['Access denied by the user', ['Нет доступа к камере']],
    ['boom', ['Не удалось оценить продукт']],
  ])('a camera failure "%s" toasts %o', async (message, expected) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPlatformForTests('android');
    // A phone brings its own recognition plugin.
    removals.push(registerPlugin('VisionOCR', { recognizeText: async () => ({ text: '' }) }));
    // Throwing inside an async function makes getPhoto reject, as a failing plugin call would.
    camera(async () => {
      throw new Error(message);
    });
    const { d, toasts } = deps();
    await evaluateExpensePhoto(d);
    expect(toasts).toEqual(expected);
  });
});
