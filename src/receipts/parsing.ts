// Recognised receipt text into a parsed receipt (the server's parse endpoint, the same rules
// on the device when it cannot be reached) and the receipt-or-product decision.
import { apiClient } from '../data/apiClient';
import { reportError } from '../platform/tracker';
import { parseReceiptLocally } from './localReceiptParser';
import {
  classifierPrompt,
  classifyByKeywords,
  normalizeAmountText,
  readKindAnswer,
  type OcrTextKind,
} from './receiptText';

export interface ParsedReceiptItem {
  name: string;
  cost: string;
}

export interface ParsedReceipt {
  items: ParsedReceiptItem[];
  total: string;
  date: string;
  fiscalId: string;
  currency: string;
  language: string;
}

type Post = (path: string, body: unknown) => Promise<unknown>;
const defaultPost: Post = (path, body) => apiClient.post(path, body);

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The reply of the parse endpoint in the screen's form. */
export function normalizeParseReply(reply: unknown): ParsedReceipt {
  const o = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const list = Array.isArray(o.items) ? o.items : [];
  const items = list.map((entry) => {
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const name = e.name === undefined || e.name === null || e.name === '' ? 'Товар' : String(e.name);
    const cost = e.cost === undefined || e.cost === null || e.cost === '' || e.cost === 0 ? '0' : e.cost;
    return { name: name.trim(), cost: normalizeAmountText(cost) };
  });
  return {
    items,
    total: normalizeAmountText(o.total),
    date: o.date === undefined || o.date === null ? '' : String(o.date),
    fiscalId: trimmed(o.fiscalId),
    currency: trimmed(o.currency),
    language: trimmed(o.language),
  };
}

/**
 * Parses through the server; when the request fails (offline, server down) the same rules run
 * here, so a receipt can still be stored without a network.
 */
export async function parseReceiptText(ocrText: string, post: Post = defaultPost): Promise<ParsedReceipt> {
  console.info('[DeepSeek] Parsing receipt,', ocrText.length, 'chars');
  try {
    return normalizeParseReply(await post('/ai/parse-receipt', { ocrText }));
  } catch (err) {
    reportError('receipt', 'parseReceiptText', err);
    return normalizeParseReply(parseReceiptLocally(ocrText));
  }
}

/** Receipt or product: the keyword test, confirmed or overruled by the AI's one-word answer. */
export async function classifyOcrText(ocrText: string, post: Post = defaultPost): Promise<OcrTextKind> {
  const local = classifyByKeywords(ocrText);
  try {
    const reply = (await post('/ai/chat', {
      messages: [{ role: 'user', content: classifierPrompt(ocrText) }],
      lang: 'ru',
    })) as { text?: unknown } | null;
    return readKindAnswer(reply?.text) ?? local;
  } catch (err) {
    reportError('expense_image_classifier', 'ai_classify', err);
    return local;
  }
}
