// Text recognition of the receipt photo fixtures with the page's own settings and language data
// (tesseract's wasm in node): a cold start (worker, language models, first photo) and each photo
// warm, then parsed by the page's rules.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createWorker, OEM } from 'tesseract.js';
import { bench, note } from './harness';
import { OCR_PARAMETERS, RECOGNIZE_OPTIONS, languagesFor } from '../src/platform/ocr/engine';
import { parseReceiptLocally } from '../src/receipts/localReceiptParser';

const DIR = resolve('src/receipts/fixtures/photos');
const PHOTOS = ['card-paid-0deg.jpg', 'card-paid-2deg.jpg', 'card-paid-5deg.jpg', 'card-paid-2deg-q60.jpg'];
const images = PHOTOS.map((f) => readFileSync(resolve(DIR, f)));

const start = performance.now();
const worker = await createWorker(languagesFor(['ru', 'en']), OEM.LSTM_ONLY, {
  langPath: resolve('public/ocr'),
  gzip: true,
  cacheMethod: 'none',
});
await worker.setParameters(OCR_PARAMETERS);
const first = await worker.recognize(images[0]!, RECOGNIZE_OPTIONS);
note(
  'receipt photo OCR, cold: worker, rus+eng models and the first fixture',
  `${(performance.now() - start).toFixed(0)} ms (${parseReceiptLocally(first.data.text).items.length} items read)`,
);
process.once('beforeExit', () => void worker.terminate());

PHOTOS.forEach((name, i) => {
  bench(
    `receipt photo OCR + parse, warm: ${name}`,
    async () => {
      const { data } = await worker.recognize(images[i]!, RECOGNIZE_OPTIONS);
      if (parseReceiptLocally(data.text).items.length !== 5) throw new Error(`${name}: items misread`);
    },
    { iterations: 5, warmup: 1 },
  );
});
