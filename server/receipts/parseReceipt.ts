// POST /ai/parse-receipt: recognised receipt text in, items with numeric costs out. With an AI
// provider the model answers a JSON prompt; without one, or when its answer is unusable, the
// shared rule-based parser answers. The text itself is never logged.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { requestLimiter } from '../auth/rateLimit';
import { userOf } from '../auth/guard';
import { PROMPT_CHARS_PER_REQUEST, type AiGate } from '../ai/index';
import {
  MAX_ITEM_NAME_LENGTH,
  MAX_RECEIPT_ITEMS,
  currencySymbolOf,
  isNoItemLine,
  parseReceiptLocally,
  receiptDateOf,
  type LocalParsedReceipt,
} from '../../src/receipts/localReceiptParser';
import { leadingAmount, normalizeAmountText, roundToCents } from '../../src/receipts/receiptText';

export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** One chat completion of the configured provider; absent when none is configured. */
export type AiCall = (messages: AiMessage[], signal?: AbortSignal) => Promise<string>;

export const MAX_OCR_TEXT_CHARS = 100_000;
// Cyrillic takes two bytes in UTF-8; the character limit is checked after parsing.
const BODY_LIMIT_BYTES = 512 * 1024;
export const PARSES_PER_ACCOUNT = 60;
const PARSE_WINDOW_MS = 60 * 1000;

export interface ParsedReceiptReply {
  items: { name: string; cost: number }[];
  total: number;
  date: string;
  fiscalId: string;
  currency: string;
  language: string;
}

export const PARSE_PROMPT = [
  'You read the recognised text of a shop receipt (OCR, may be noisy) and answer with JSON only, no prose.',
  'Shape: {"items":[{"name":string,"cost":number}],"total":number,"date":"YYYY-MM-DDTHH:mm:00" or "",',
  '"fiscalId":string,"currency":string,"language":string}.',
  'items: every purchased line in order; name as printed (fix obvious OCR letter errors), cost the line amount.',
  'No payment, change, tax, discount, subtotal or total lines among the items.',
  'total: the amount of the receipt\'s own total line as printed, not the items\' sum.',
  'fiscalId: for Russian receipts the numbers after ФН, ФД and ФП joined by "/", else "".',
  'currency: the ISO code or sign printed on the receipt, else "". language: a two-letter code of the receipt text.',
].join('\n');

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2})?$/;

function validIsoDate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const m = ISO_DATE.exec(text);
  if (m) {
    const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
    const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    if (mo >= 1 && mo <= 12 && d >= 1 && d <= days && h <= 23 && mi <= 59)
      return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00`;
    return '';
  }
  return receiptDateOf(text);
}

const amountOf = (value: unknown): number => roundToCents(leadingAmount(normalizeAmountText(value)));
const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, 1000).trim() : '';

/** The model's answer as a reply, or null when it holds no JSON object with items. */
export function readModelAnswer(answer: string): ParsedReceiptReply | null {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  let value: unknown;
  try {
    value = JSON.parse(answer.slice(start, end + 1));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const o = value as Record<string, unknown>;
  if (!Array.isArray(o.items)) return null;
  const items = o.items
    .filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
    .slice(0, MAX_RECEIPT_ITEMS)
    .map((i) => ({ name: textOf(i.name).slice(0, MAX_ITEM_NAME_LENGTH), cost: amountOf(i.cost) }))
    // A model may still list how the receipt was paid or its total: never an item.
    .filter((i) => !isNoItemLine(i.name));
  if (items.length === 0) return null;
  const total = o.total === undefined || o.total === null || o.total === '' ? null : amountOf(o.total);
  return {
    items,
    total: total ?? roundToCents(items.reduce((s, i) => s + i.cost, 0)),
    date: validIsoDate(o.date),
    fiscalId: textOf(o.fiscalId).slice(0, 200),
    currency: currencySymbolOf(textOf(o.currency)),
    language: textOf(o.language).slice(0, 8),
  };
}

export function localReply(parsed: LocalParsedReceipt): ParsedReceiptReply {
  const items = parsed.items.map((i) => ({ name: i.name, cost: roundToCents(i.cost) }));
  return {
    items,
    total: parsed.total ?? roundToCents(items.reduce((s, i) => s + i.cost, 0)),
    date: parsed.date,
    fiscalId: parsed.fiscalId,
    currency: parsed.currency,
    language: parsed.language,
  };
}

/** Parses with the model when there is one, falling back to the rules. */
export async function parseReceipt(
  ocrText: string,
  aiCall: AiCall | undefined,
  log?: FastifyRequest['log'],
): Promise<ParsedReceiptReply> {
  const local = parseReceiptLocally(ocrText);
  // A text too long for one prompt is read by the rules alone, never sent in part.
  const fits = PARSE_PROMPT.length + ocrText.length <= PROMPT_CHARS_PER_REQUEST;
  if (aiCall && fits && ocrText.trim() !== '') {
    try {
      const answer = await aiCall([
        { role: 'system', content: PARSE_PROMPT },
        { role: 'user', content: ocrText },
      ]);
      const read = readModelAnswer(answer);
      if (read) {
        // The rules' fiscal id and date stand in where the model gave none.
        return {
          ...read,
          fiscalId: read.fiscalId || local.fiscalId,
          date: read.date || local.date,
          currency: read.currency || local.currency,
        };
      }
      log?.warn({ answerLength: answer.length }, 'receipt parse: model answer without items, rules used');
    } catch (err) {
      const reason = err instanceof HttpError ? err.code : ((err as Error)?.name ?? 'error');
      log?.warn({ err: reason }, 'receipt parse: model failed, rules used');
    }
  }
  return localReply(local);
}

export function parseReceiptRoutes(app: FastifyInstance, opts: { aiCall?: AiCall; gate: AiGate }): void {
  const { gate } = opts;
  const perAccount = requestLimiter(app, {
    max: PARSES_PER_ACCOUNT,
    windowMs: PARSE_WINDOW_MS,
    key: (req) => `parse-receipt:${userOf(req).id}`,
  });
  app.post('/ai/parse-receipt', { bodyLimit: BODY_LIMIT_BYTES }, async (req, reply) => {
    const user = userOf(req);
    await gate.limitAddress(req);
    const body = req.body as { ocrText?: unknown } | undefined;
    const text = body && typeof body === 'object' ? body.ocrText : undefined;
    if (typeof text !== 'string') throw new HttpError(400, 'invalid_request');
    if (text.length > MAX_OCR_TEXT_CHARS) throw new HttpError(413, 'payload_too_large');
    await perAccount(req);
    const release = gate.hold(user.id);
    // The model is asked only within the request's allowance; a page that goes away ends the call.
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.on('close', onClose);
    const meter = gate.meter(user.id);
    const { aiCall } = opts;
    const metered: AiCall | undefined = aiCall
      ? async (messages) => {
          await meter.charge(messages.reduce((n, m) => n + m.content.length, 0));
          return aiCall(messages, gone.signal);
        }
      : undefined;
    try {
      return await parseReceipt(text, metered, req.log);
    } finally {
      reply.raw.off('close', onClose);
      release();
    }
  });
}
