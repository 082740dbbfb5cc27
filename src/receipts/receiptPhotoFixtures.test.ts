// The receipt photo fixtures read with the page's own recognition settings (tesseract in node,
// the page's language data), then parsed by the page's rules and by the server's parse route:
// straight, tilted 2° and 5°, and a JPEG at quality 60 all give the same items and total.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonSession, call } from '../../server/api/testClient';
import { startTestServer, type TestServer } from '../../server/testing';
import { OCR_PARAMETERS, RECOGNIZE_OPTIONS, languagesFor } from '../platform/ocr/engine';
import { parseReceiptLocally } from './localReceiptParser';

const PHOTOS = ['card-paid-0deg.jpg', 'card-paid-2deg.jpg', 'card-paid-5deg.jpg', 'card-paid-2deg-q60.jpg'];
const ITEMS = [
  { name: 'МОЛОКО 2,5%', cost: 89.9 },
  { name: 'ХЛЕБ РЖАНОЙ', cost: 45 },
  { name: 'СЫР РОССИЙСКИЙ', cost: 312.5 },
  // the model reads the Cyrillic "С" of "С1" as a Latin one
  { name: 'ЯЙЦА C1 10ШТ', cost: 119.99 },
  { name: 'ЧАЙ ЧЕРНЫЙ', cost: 154 },
];
const TOTAL = 721.39;

let worker: Worker;
let server: TestServer;
beforeAll(async () => {
  worker = await createWorker(languagesFor(['ru', 'en']), OEM.LSTM_ONLY, {
    langPath: resolve('public/ocr'),
    gzip: true,
    cacheMethod: 'none',
  });
  await worker.setParameters(OCR_PARAMETERS);
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  await worker?.terminate();
  await server?.close();
});

describe('receipt photos', () => {
  it.each(PHOTOS)(
    '%s reads the items and the total line, never the card payment line',
    async (file) => {
      const image = readFileSync(resolve('src/receipts/fixtures/photos', file));
      const { data } = await worker.recognize(image, RECOGNIZE_OPTIONS);
      const local = parseReceiptLocally(data.text);
      expect(local.items).toEqual(ITEMS);
      expect(local.total).toBe(TOTAL);
      const anon = await anonSession(server);
      const r = await call(server, 'POST', '/api/ai/parse-receipt', {
        token: anon.access,
        body: { ocrText: data.text },
      });
      expect(r.body.items).toEqual(ITEMS);
      expect(r.body.total).toBe(TOTAL);
    },
    30_000,
  );
});
