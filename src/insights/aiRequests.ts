// The assistant's four server requests: advice, report, chat and category suggestions, with
// the answer language and the two in-memory answer caches (kept for the page's life).
import '../shell/laterTexts';
import type { Assignment, Choice, ReportInput, ReportItem } from '../common/aiShapes';
import { apiClient } from '../data/apiClient';
import type { AiChatContext, AiChatMessage } from '../finance/model/listAi';
import type { CurrencyTotal } from '../finance/model/totals';
import { getI18n } from 'react-i18next';
import { detectDeviceLanguage } from '../shell/languages';
import { getSetting } from '../shell/settings';
import { buildAdvicePrompt } from './advicePrompt';

export type { AiChatMessage } from '../finance/model/listAi';

export interface AdviceInput {
  name: string;
  period: string;
  periodSum: CurrencyTotal[];
  count: number;
  yearProjection: CurrencyTotal[];
  fifteenYearsProjection: CurrencyTotal[];
  flagsBreakdown?: Record<string, number>;
}

export type { ReportInput, ReportItem };

export interface AiChatRequest {
  messages: AiChatMessage[];
  context?: AiChatContext;
}

export type AiAssignment = Assignment;
export type AiChoice = Choice;

/**
 * Keys are the JSON of the input, without the answer language. Entries are added only after a
 * non-empty reply, so equal calls made before it arrives each send a request.
 */
export const adviceCache = new Map<string, string>();
export const reportCache = new Map<string, string>();

/** The language AI answers are asked in. */
export function aiResponseLanguage(): string {
  const stored = getSetting<unknown>('app_language');
  // A setting that isn't a string counts as unset and leads to the running interface language
  // below.
  const value = typeof stored === 'string' ? stored : '';
  // An explicit choice wins and is returned as stored, without a check against the supported
  // languages.
  if (value && value !== 'system') return value;
  if (value === 'system') return detectDeviceLanguage();
  // The running translation instance, read through the UI binding so this module adds no runtime of its own.
  const current = (getI18n()?.language ?? '').trim();
  // With no usable interface language, the device language is the last resort.
  return current && current !== 'system' ? current : detectDeviceLanguage();
}

/**
 * A reply of the wrong shape, or one holding only spaces, becomes '', which callers treat as no
 * answer and don't cache.
 */
const textOf = (reply: unknown) => {
  const t = reply && typeof reply === 'object' ? (reply as { text?: unknown }).text : undefined;
  return typeof t === 'string' ? t.trim() : '';
};

/**
 * Rebuilding the object fixes the field order, so the order in which a caller wrote the top-level
 * fields doesn't matter. JSON drops undefined, so a missing flagsBreakdown and an undefined one
 * share a key, while {} gets its own.
 */
export function adviceCacheKey(input: AdviceInput): string {
  const { name, period, periodSum, count, yearProjection, fifteenYearsProjection, flagsBreakdown } = input;
  return JSON.stringify({ name, period, periodSum, count, yearProjection, fifteenYearsProjection, flagsBreakdown });
}

/**
 * A cached answer returns before the prompt is built. A failed post rejects to the caller and
 * leaves the cache untouched, so the next call tries again.
 */
export async function requestAdvice(input: AdviceInput): Promise<string> {
  const key = adviceCacheKey(input);
  const cached = adviceCache.get(key);
  if (cached !== undefined) return cached;
  const userPrompt = buildAdvicePrompt(input, aiResponseLanguage());
  const text = textOf(await apiClient.post('/ai/advice', { userPrompt }));
  if (text) adviceCache.set(key, text);
  return text;
}

export async function requestReport(input: ReportInput): Promise<string> {
  // Uses the input as it stands, so here the same fields in another order make a different key.
  const key = JSON.stringify(input);
  const cached = reportCache.get(key);
  if (cached !== undefined) return cached;
  // lang comes after the spread, so it stays last and would override a field of that name in the
  // input.
  const text = textOf(await apiClient.post('/ai/report', { ...input, lang: aiResponseLanguage() }));
  if (text) reportCache.set(key, text);
  return text;
}

/**
 * Not cached: each call sends the whole message list.
 */
export async function requestChat(request: AiChatRequest): Promise<string> {
  const body = { messages: request.messages, ...(request.context ? { context: request.context } : {}), lang: aiResponseLanguage() };
  return textOf(await apiClient.post('/ai/chat', body));
}

export async function suggestGroups(groups: AiChoice[], names: string[], flags: AiChoice[] = []): Promise<AiAssignment[]> {
  // With no groups or no names there is nothing to assign, so no request is made.
  if (groups.length === 0 || names.length === 0) return [];
  const reply = await apiClient.post<{ assignments?: unknown }>('/ai/suggest-groups', { groups, names, flags, lang: aiResponseLanguage() });
  const list = reply && typeof reply === 'object' ? reply.assignments : undefined;
  // Only the list itself is checked; its entries are passed on as the server sent them.
  return Array.isArray(list) ? (list as AiAssignment[]) : [];
}
