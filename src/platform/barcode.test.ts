/*
 * Checks which reader handles an image: the global `BarcodeDetector` when it is a function, else
 * the lazily imported ZXing module, replaced here by a mock so that no wasm is loaded. The code
 * under test looks the globals up anew on each call, so a test can set them just before calling,
 * and the hook after each test takes them away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to come from
 * `vi.hoisted` to exist by then.
 */
const zxing = vi.hoisted(() => ({ createZxingDetector: vi.fn() }));
vi.mock('./barcodeZxing', () => zxing);

import { createBarcodeReader, detectBarcodes, isBarcodeDetectionAvailable } from './barcode';

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  zxing.createZxingDetector.mockReset();
  vi.unstubAllGlobals();
});

describe('barcode reading', () => {
  it("uses the web view's own detector when there is one", async () => {
    const detect = vi.fn(async () => [{ rawValue: '4006381333931', format: 'ean_13' }]);
    // A `function` and not an arrow, because the code calls it with `new` and the mock fills in
    // `this`.
    const ctor = vi.fn(function (this: { detect: typeof detect }) {
      this.detect = detect;
    });
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = ctor;
    const image = new Blob(['x']);
    expect(await detectBarcodes(image, ['ean_13'])).toEqual([{ rawValue: '4006381333931', format: 'ean_13' }]);
    expect(ctor).toHaveBeenCalledWith({ formats: ['ean_13'] });
    expect(detect).toHaveBeenCalledWith(image);
    expect(zxing.createZxingDetector).not.toHaveBeenCalled();
  });

  it('falls back to the bundled reader with the product formats', async () => {
    const detect = vi.fn(async () => [{ rawValue: '96385074' }]);
    zxing.createZxingDetector.mockReturnValue({ detect });
    expect(isBarcodeDetectionAvailable()).toBe(true);
    expect(await detectBarcodes(new Blob(['x']))).toEqual([{ rawValue: '96385074' }]);
    expect(zxing.createZxingDetector).toHaveBeenCalledWith(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128']);
  });

  it('reads a detector answer that is not a list as no barcode', async () => {
    zxing.createZxingDetector.mockReturnValue({ detect: async () => null });
    expect(await detectBarcodes(new Blob(['x']))).toEqual([]);
  });

  it('is unavailable without a detector and without WebAssembly', async () => {
    vi.stubGlobal('WebAssembly', undefined);
    expect(isBarcodeDetectionAvailable()).toBe(false);
    // An empty class is enough: the check only asks whether the global is a function, so the
    // answer turns true while WebAssembly is still stubbed out.
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {};
    expect(isBarcodeDetectionAvailable()).toBe(true);
    await expect(createBarcodeReader()).resolves.toBeDefined();
  });
});
