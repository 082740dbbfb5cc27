// Barcode reading in the web view: its own `BarcodeDetector` when it has one, else ZXing in
// WebAssembly, loaded on first use from a chunk of its own (see barcodeZxing.ts).
/** The symbologies product packaging carries. */
export const PRODUCT_BARCODE_FORMATS: readonly string[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'];

export interface DetectedBarcodeValue {
  rawValue: string;
  format?: string;
}

export interface BarcodeReader {
  detect(image: Blob | ImageBitmapSource): Promise<DetectedBarcodeValue[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeReader;
}

function builtInDetector(): BarcodeDetectorClass | undefined {
  const ctor = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof ctor === 'function' ? (ctor as BarcodeDetectorClass) : undefined;
}

/** True when the web view has a detector of its own or can run the WebAssembly reader. */
export function isBarcodeDetectionAvailable(): boolean {
  return builtInDetector() !== undefined || typeof WebAssembly === 'object';
}

let fallback: Promise<typeof import('./barcodeZxing')> | null = null;

function loadFallback(): Promise<typeof import('./barcodeZxing')> {
  if (!fallback) {
    const task = import('./barcodeZxing');
    // A chunk that failed to load is tried again on the next read.
    task.catch(() => {
      if (fallback === task) fallback = null;
    });
    fallback = task;
  }
  return fallback;
}

/** A detector for the given formats: the web view's own, else the bundled ZXing reader. */
export async function createBarcodeReader(formats: readonly string[] = PRODUCT_BARCODE_FORMATS): Promise<BarcodeReader> {
  const BuiltIn = builtInDetector();
  if (BuiltIn) return new BuiltIn({ formats: [...formats] });
  const { createZxingDetector } = await loadFallback();
  return createZxingDetector([...formats]);
}

/** Every barcode found on the image, in the detector's order. */
export async function detectBarcodes(
  image: Blob | ImageBitmapSource,
  formats: readonly string[] = PRODUCT_BARCODE_FORMATS,
): Promise<DetectedBarcodeValue[]> {
  const reader = await createBarcodeReader(formats);
  const found = await reader.detect(image);
  return Array.isArray(found) ? found : [];
}
