// The barcode reader used where the web view has no detector of its own: ZXing compiled to
// WebAssembly. This module is loaded on first use in a chunk of its own; the wasm file is
// bundled with the page and handed to the loader, so nothing is fetched from elsewhere.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

/** Points the loader at our own copy of the wasm file (its default is a public address). */
function prepareReader(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
}

export function createZxingDetector(formats: string[]): BarcodeDetector {
  prepareReader();
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}

export const zxingWasmUrl: string = wasmUrl;
