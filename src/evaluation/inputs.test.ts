import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../platform/bridge';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { VISION_OCR_PLUGIN } from '../platform/visionOcr';
import {
  hasEvaluationDetails,
  hasEvaluationInput,
  hasProductIdentity,
  readBarcode,
  recognizePhotoText,
  searchTermsOf,
} from './inputs';

/**
 * Stands in for the global error tracker; the tests read from it which area and operation a
 * failure was reported under.
 */
const tracker = { captureException: vi.fn() };

beforeEach(() => {
  (globalThis as { errorTracker?: unknown }).errorTracker = tracker;
  tracker.captureException.mockReset();
});

// `errorTracker` and `BarcodeDetector` are assigned straight to `globalThis`, which
// `vi.unstubAllGlobals` does not undo, so they are deleted by hand. A detector left behind would
// make barcode detection look available in later tests.
afterEach(() => {
  resetPlugins();
  setPlatformForTests(undefined);
  delete (globalThis as { errorTracker?: unknown }).errorTracker;
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  vi.unstubAllGlobals();
});

describe('recognizePhotoText', () => {
  it('keeps a given text and recognises nothing', async () => {
    const recognizeText = vi.fn();
    registerPlugin(VISION_OCR_PLUGIN, { recognizeText, detectBarcode: vi.fn() });
    // The caller's text comes back trimmed, before the engine is even looked up.
    expect(await recognizePhotoText('/p.jpg', '  Молоко 3,2%\n')).toEqual({ text: 'Молоко 3,2%' });
    expect(recognizeText).not.toHaveBeenCalled();
  });

  it('recognises when the given text is only blanks, in Russian and English', async () => {
    const recognizeText = vi.fn(async () => ({ text: 'Сыр\nГауда' }));
    registerPlugin(VISION_OCR_PLUGIN, { recognizeText, detectBarcode: vi.fn() });
    // Blanks trim to "", which counts as no text given, so the engine is asked.
    expect(await recognizePhotoText('/p.jpg', '  \n ')).toEqual({ text: 'Сыр\nГауда' });
    expect(recognizeText).toHaveBeenCalledWith({ path: '/p.jpg', languages: ['ru', 'en'] });
  });

  it('asks the engine on the web page too, not only on a phone', async () => {
    setPlatformForTests('web');
    const recognizeText = vi.fn(async () => ({ text: 'Kefir' }));
    registerPlugin(VISION_OCR_PLUGIN, { recognizeText, detectBarcode: vi.fn() });
    expect((await recognizePhotoText('picked/a.jpg', '')).text).toBe('Kefir');
  });

  it('gives an empty text without error where no engine can run', async () => {
    // No plugin is registered here and WebAssembly is gone, so the availability check ends the
    // call before the `try`. A missing engine is thus an empty text, not a reported failure.
    vi.stubGlobal('WebAssembly', undefined);
    expect(await recognizePhotoText('/p.jpg', '')).toEqual({ text: '' });
  });

  it('hands a failure on and reports it', async () => {
    const failure = new Error('engine down');
    registerPlugin(VISION_OCR_PLUGIN, { recognizeText: vi.fn(async () => Promise.reject(failure)), detectBarcode: vi.fn() });
    // The same error object is returned beside the empty text, which lets the caller tell a failed
    // recognition from a photo without text.
    expect(await recognizePhotoText('/p.jpg', undefined)).toEqual({ text: '', error: failure });
    expect(tracker.captureException).toHaveBeenCalledWith(failure, { tags: { area: 'purchase_evaluation', op: 'ocr' } });
  });

  it('reads an absent text in the reply as empty', async () => {
    registerPlugin(VISION_OCR_PLUGIN, { recognizeText: vi.fn(async () => ({})), detectBarcode: vi.fn() });
    expect(await recognizePhotoText('/p.jpg', '')).toEqual({ text: '' });
  });
});

describe('readBarcode', () => {
  // Spaces and dashes are dropped and the digits joined; a value without digits, or no value,
  // gives "".
  it.each([
    ['4 820000 123456', '4820000123456'],
    ['4820-0001-23456', '4820000123456'],
    ['no digits', ''],
    [undefined, ''],
  ])('on a phone keeps the digits of %j', async (value, digits) => {
    setPlatformForTests('ios');
    const detectBarcode = vi.fn(async () => ({ value }));
    registerPlugin(VISION_OCR_PLUGIN, { recognizeText: vi.fn(), detectBarcode });
    // On a phone with a file path the plugin reads the file, and the `blob:x` address goes unused.
    expect(await readBarcode('blob:x', '/photo.jpg')).toBe(digits);
    expect(detectBarcode).toHaveBeenCalledWith({ path: '/photo.jpg' });
  });

  it('on a phone reports a failing detector and gives nothing', async () => {
    setPlatformForTests('android');
    const failure = new Error('no detector');
    registerPlugin(VISION_OCR_PLUGIN, { recognizeText: vi.fn(), detectBarcode: vi.fn(async () => Promise.reject(failure)) });
    expect(await readBarcode('', '/photo.jpg')).toBe('');
    expect(tracker.captureException).toHaveBeenCalledWith(failure, { tags: { area: 'purchase_evaluation', op: 'barcode_detect' } });
  });

  it('on the web asks the built-in detector for the product formats, first result with digits', async () => {
    const created: unknown[] = [];
    class FakeDetector {
      constructor(options: unknown) {
        created.push(options);
      }
      async detect(image: unknown) {
        expect(image).toBeInstanceOf(Blob);
        // The first result has no digits and is passed over, the second wins with its spaces
        // removed, and the third is not looked at.
        return [{ rawValue: 'https://example.test' }, { rawValue: '590 1234 123457' }, { rawValue: '111' }];
      }
    }
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = FakeDetector;
    const fetchMock = vi.fn(async () => new Response(new Blob(['img'], { type: 'image/jpeg' })));
    vi.stubGlobal('fetch', fetchMock);
    expect(await readBarcode('blob:photo', '/picked/a.jpg')).toBe('5901234123457');
    expect(fetchMock).toHaveBeenCalledWith('blob:photo');
    expect(created).toEqual([{ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'] }]);
  });

  it('on the web gives nothing without an address or when the image does not load', async () => {
    const detect = vi.fn(async () => [{ rawValue: '123' }]);
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      detect = detect;
    };
    // An empty address returns before any fetch; the file path does not help on the web.
    expect(await readBarcode('', '/picked/a.jpg')).toBe('');
    // A rejected fetch and a 404 both become a null image inside `loadImage`. That is why the
    // detector is not run and nothing is reported, unlike a failure of the detector itself.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await readBarcode('blob:gone', '')).toBe('');
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    expect(await readBarcode('blob:gone', '')).toBe('');
    expect(detect).not.toHaveBeenCalled();
    expect(tracker.captureException).not.toHaveBeenCalled();
  });

  it('on the web reports a detector failure and gives nothing', async () => {
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      /**
       * The image loads this time, so the rejection comes from detection and reaches the outer
       * `catch`, which reports it.
       */
      detect = async () => Promise.reject(new Error('decode failed'));
    };
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['x']))));
    expect(await readBarcode('blob:p', '')).toBe('');
    expect(tracker.captureException).toHaveBeenCalledWith(expect.any(Error), { tags: { area: 'purchase_evaluation', op: 'barcode_detect' } });
  });
});

describe('gates', () => {
  const thirty = 'Йогурт фермерский, 250 ккал ok'; // 30 characters
  // Details need 28 characters plus a telling word, or 12 distinct tokens with a comma, semicolon
  // or colon. The 27-character slice still contains "ккал" but is too short, and the two rows of
  // twelve Greek letter names differ just in the comma. Identity needs 10 characters and two words
  // left after numbers and noise, one of them not generic: "молоко хлеб сыр чай" has four words,
  // yet none is specific. Both the Cyrillic "Е 322" and the Latin "e-471" count as additives.
  it.each([
    ['кофе умеренно', false, false],
    [thirty, true, true],
    [thirty.slice(0, 27), false, true],
    ['Молоко 3,2 %', false, false],
    ['Молоко Простоквашино', false, true],
    ['молоко хлеб сыр чай', false, false],
    ['Источник: Фото/OCR\nА', false, true],
    ['Вкусное печенье с орехами Е 322 внутри', true, true],
    ['Печенье c добавлением e-471 масло', true, true],
    ['альфа бета гамма дельта эпсилон дзета эта тета йота каппа лямбда мю', false, true],
    ['альфа, бета гамма дельта эпсилон дзета эта тета йота каппа лямбда мю', true, true],
    ['Цена 45 грн скидка акция итого', false, false],
    ['12 345 678 90%', false, false],
    ['', false, false],
  ])('%j: details %s, identity %s', (text, details, identity) => {
    expect(hasEvaluationDetails(text)).toBe(details);
    expect(hasProductIdentity(text)).toBe(identity);
    // Either gate is enough, so a bare product name passes without any ingredients.
    expect(hasEvaluationInput(text)).toBe(details || identity);
  });

  it.each(['Состав: молоко', 'Nutri-Score A', 'Flavour enhancer', 'flavor enhancer', 'питания', 'NOVA 4', 'глутамат натрия'])(
    'names details: %s',
    (word) => expect(hasEvaluationDetails(`${word} ${'x'.repeat(30)}`)).toBe(true),
  );
});

describe('searchTermsOf', () => {
  // Words of one or two letters, pure numbers and noise are dropped, then repeats, regardless of
  // case; ten words are cut to the first eight. A lone generic word gives "": "milk 3,2 %" leaves
  // just "milk", and "кофе умеренно" loses its noise word and leaves "кофе". Next to another word
  // a generic one stays, as in "сыр гауда".
  it.each([
    ['milk 3,2 %', ''],
    ['Молоко', ''],
    ['<b>Oat</b> en:drink gluten_free', 'oat drink gluten free'],
    ['Сыр Гауда, сыр ГАУДА 45% 200 г', 'сыр гауда'],
    ['Цена товар Шоколад горький 70%', 'шоколад горький'],
    ['один два три четыре пять шесть семь восемь девять десять', 'один два три четыре пять шесть семь восемь'],
    ['кофе умеренно', ''],
    ['', ''],
  ])('%j -> %j', (text, terms) => {
    expect(searchTermsOf(text)).toBe(terms);
  });
});
