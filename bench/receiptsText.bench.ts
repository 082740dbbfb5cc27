// Receipt text rules over hostile texts of 100,000 characters (goal: each parse under 100 ms):
// the page's local parser, the receipt-or-product test, and the server's parse route on
// loopback, which runs the same rules before any model.
import { bench } from './harness';
import { startTestServer } from '../server/testing';
import { anonSession, call } from '../server/api/testClient';
import { HOSTILE_TEXTS } from '../src/receipts/fixtures/hostileTexts';
import { parseReceiptLocally } from '../src/receipts/localReceiptParser';
import { classifyByKeywords } from '../src/receipts/receiptText';

const server = await startTestServer();
server.app.server.unref();
process.once('beforeExit', () => void server.close());
for (const [name, text] of Object.entries(HOSTILE_TEXTS)) {
  // One session per text: the route's per-account limit stays out of the figures.
  const anon = await anonSession(server);
  bench(`receipt text "${name}": local parse (goal < 100 ms)`, () => parseReceiptLocally(text), {
    iterations: 20,
  });
  bench(`receipt text "${name}": receipt-or-product test`, () => classifyByKeywords(text), {
    iterations: 20,
  });
  bench(
    `receipt text "${name}": POST /api/ai/parse-receipt (goal < 100 ms)`,
    async () => {
      const r = await call(server, 'POST', '/api/ai/parse-receipt', {
        token: anon.access,
        body: { ocrText: text },
      });
      if (r.status !== 200) throw new Error(`parse-receipt answered ${r.status}`);
    },
    { iterations: 5, warmup: 1 },
  );
}
