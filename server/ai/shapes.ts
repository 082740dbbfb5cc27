// The four AI bodies, checked before any work: wrong shapes are 400, anything over a cap 413.
import type {
  Assignment,
  ChatBody,
  ChatContext,
  ChatMessage,
  Choice,
  CurrencyTotal,
  ReportBody,
  ReportItem,
  SuggestBody,
} from '../../src/common/aiShapes';
import { AI_MESSAGE_MAX_CHARS } from '../../src/common/aiShapes';
import { HttpError } from '../errors';

/**
 * provider.ts and records.ts take their body types from here, beside the parsers that produce
 * them.
 */
export type { Assignment, ChatBody, ChatContext, ChatMessage, Choice, CurrencyTotal, ReportBody, ReportItem, SuggestBody };

/**
 * Text caps count UTF-16 units, as `length` does, and a value exactly at its cap passes.
 */
export const CAPS = {
  userPrompt: 8_000,
  messages: 40,
  messagesChars: 32_000,
  messageChars: AI_MESSAGE_MAX_CHARS,
  reportItems: 10_000,
  reportItemsToModel: 200,
  names: 1_000,
  namesPerBatch: 100,
  choices: 500,
  labelChars: 200,
  textChars: 1_000,
} as const;

export const invalid = () => new HttpError(400, 'invalid_request');
export const tooLarge = () => new HttpError(413, 'prompt_too_large');

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `optional` forgives absence, not a wrong type: null becomes "", while 5 is still a 400. A
 * required text may be empty.
 */
function text(v: unknown, max: number = CAPS.textChars, optional = false): string {
  if (v === undefined || v === null) {
    if (optional) return '';
    throw invalid();
  }
  if (typeof v !== 'string') throw invalid();
  if (v.length > max) throw tooLarge();
  return v;
}

/**
 * No conversion is made: the string "12" is refused, as are NaN and the infinities.
 */
function num(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid();
  return v;
}

/**
 * The length is checked before callers map over the entries, so an oversized list costs no work
 * per entry.
 */
function list(v: unknown, max: number, optional = false): unknown[] {
  if ((v === undefined || v === null) && optional) return [];
  if (!Array.isArray(v)) throw invalid();
  if (v.length > max) throw tooLarge();
  return v;
}

/** The answer language: a short code, "en" when absent. */
export function langOf(v: unknown): string {
  if (v === undefined || v === null || v === '') return 'en';
  // Accepts "de", "pt-BR" or "zh_Hant". The subtag group can repeat without end, so the length has
  // its own bound; too long is a 400 here, not a 413.
  if (typeof v !== 'string' || !/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/.test(v) || v.length > 24) throw invalid();
  return v;
}

function totals(v: unknown, optional = false): CurrencyTotal[] {
  return list(v, CAPS.choices, optional).map((t) => {
    if (!isObject(t)) throw invalid();
    return { currency: text(t.currency, CAPS.labelChars, true), total: num(t.total) };
  });
}

/**
 * Absence stays undefined, which keeps "not sent" apart from an empty breakdown.
 */
function breakdown(v: unknown): Record<string, number> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw invalid();
  const entries = Object.entries(v);
  if (entries.length > CAPS.choices) throw tooLarge();
  const out: Record<string, number> = {};
  for (const [k, n] of entries) {
    if (k.length > CAPS.labelChars) throw tooLarge();
    out[k] = num(n);
  }
  return out;
}

/**
 * `cost` is the one field an item must have. The date is capped at 64 characters but not parsed.
 */
function items(v: unknown, optional = false): ReportItem[] {
  return list(v, CAPS.reportItems, optional).map((it) => {
    if (!isObject(it)) throw invalid();
    const flags = list(it.flags, 100, true).map((f) => text(f, CAPS.labelChars));
    return {
      name: text(it.name, CAPS.textChars, true),
      cost: num(it.cost),
      currency: text(it.currency, CAPS.labelChars, true),
      flags,
      date: text(it.date, 64, true),
    };
  });
}

export function parseAdvice(body: unknown): { userPrompt: string } {
  if (!isObject(body)) throw invalid();
  return { userPrompt: text(body.userPrompt, CAPS.userPrompt) };
}

/**
 * Every field may be absent: `{}` gives a report with empty texts and lists, no breakdown, and
 * "en".
 */
export function parseReport(body: unknown): ReportBody {
  if (!isObject(body)) throw invalid();
  return {
    groupName: text(body.groupName, CAPS.textChars, true),
    period: text(body.period, CAPS.labelChars, true),
    currency: text(body.currency, CAPS.labelChars, true),
    items: items(body.items, true),
    periodSum: totals(body.periodSum, true),
    yearProjection: totals(body.yearProjection, true),
    fifteenYearsProjection: totals(body.fifteenYearsProjection, true),
    flagsBreakdown: breakdown(body.flagsBreakdown),
    lang: langOf(body.lang),
  };
}

/** The conversation as kept: the newest 40 messages within 32,000 characters. */
export function keptMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  const kept: ChatMessage[] = [];
  let chars = 0;
  for (let i = messages.length - 1; i >= 0 && kept.length < CAPS.messages; i--) {
    const m = messages[i]!;
    // Stops at the first message that does not fit instead of skipping it, so the kept part has no
    // gaps. With lengths 20,000, 10,000 and 15,000, oldest first, the last two stay (25,000),
    // since the first would make 45,000.
    if (chars + m.content.length > CAPS.messagesChars) break;
    chars += m.content.length;
    // The walk runs from newest to oldest; inserting at the front restores the original order.
    kept.unshift(m);
  }
  return kept;
}

/**
 * A long conversation is trimmed, not refused, up to 10,000 messages. Each one is checked before
 * the trimming, so a bad old message fails the request even if it would have been dropped.
 */
export function parseChat(body: unknown): ChatBody {
  if (!isObject(body)) throw invalid();
  const raw = list(body.messages, 10_000);
  const messages = raw.map((m): ChatMessage => {
    if (!isObject(m) || (m.role !== 'user' && m.role !== 'assistant')) throw invalid();
    return { role: m.role, content: text(m.content, CAPS.messageChars) };
  });
  const kept = keptMessages(messages);
  // An empty list passes the checks above and is refused here.
  if (kept.length === 0) throw invalid();
  let context: ChatContext | undefined;
  if (body.context !== undefined && body.context !== null) {
    const c = body.context;
    if (!isObject(c)) throw invalid();
    // Parsed ahead of the object because `itemsTotal` falls back to the number of items sent. The
    // fallback covers undefined alone: an explicit null goes to `num` and is a 400.
    const its = items(c.items, true);
    context = {
      groupName: text(c.groupName, CAPS.textChars, true),
      period: text(c.period, CAPS.labelChars, true),
      currency: text(c.currency, CAPS.labelChars, true),
      itemsTotal: c.itemsTotal === undefined ? its.length : num(c.itemsTotal),
      items: its,
      periodSum: totals(c.periodSum, true),
      flagsBreakdown: breakdown(c.flagsBreakdown),
    };
  }
  // Without a context the key itself is left out, not set to undefined.
  return { messages: kept, ...(context ? { context } : {}), lang: langOf(body.lang) };
}

function choices(v: unknown, optional: boolean): Choice[] {
  return list(v, CAPS.choices, optional).map((c) => {
    if (!isObject(c)) throw invalid();
    return { id: text(c.id, CAPS.labelChars), label: text(c.label, CAPS.labelChars, true) };
  });
}

/**
 * `groups` and `names` must be present, though either may be an empty list; `flags` may be
 * missing.
 */
export function parseSuggest(body: unknown): SuggestBody {
  if (!isObject(body)) throw invalid();
  return {
    groups: choices(body.groups, false),
    names: list(body.names, CAPS.names).map((n) => text(n, CAPS.textChars)),
    flags: choices(body.flags, true),
    lang: langOf(body.lang),
  };
}
