// What one request may send to a paid provider: one call of at most 60,000 prompt characters.
// The prompt builders fit their data into that (lists cut from the end, texts shortened); the
// provider refuses anything that still does not fit.
import type { ChatContext, Choice, CurrencyTotal, ReportBody, ReportItem } from './shapes';
import { CAPS } from './shapes';
import { sumByName } from './local';

export const PROMPT_CHARS_PER_REQUEST = 60_000;
export const PROVIDER_CALLS_PER_REQUEST = 1;
/** Records of a report or chat context sent to the model, like the report's names. */
export const ITEMS_TO_MODEL = CAPS.reportItemsToModel;
/** Record names one category-suggestion request asks about; the rest get no suggestion. */
export const NAMES_TO_MODEL = 200;
/** Groups and flags take at most this share of a suggestion prompt. */
export const CHOICES_CHARS = 24_000;

const NAME_CHARS = 120;
const LABEL_CHARS = 60;
const CURRENCY_CHARS = 16;
const DATE_CHARS = 32;
const FLAGS_PER_ITEM = 10;
const TOTALS_TO_MODEL = 20;
const BREAKDOWN_TO_MODEL = 50;

export const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/** The head of a list whose JSON entries, joined by commas, take at most maxChars. */
export function fitJson<T>(list: readonly T[], maxChars: number, maxCount = Number.POSITIVE_INFINITY): { items: T[]; chars: number } {
  const items: T[] = [];
  let chars = 0;
  for (const entry of list) {
    if (items.length >= maxCount) break;
    const n = JSON.stringify(entry).length + (items.length ? 1 : 0);
    if (chars + n > maxChars) break;
    chars += n;
    items.push(entry);
  }
  return { items, chars };
}

export const compactTotals = (totals: readonly CurrencyTotal[]): CurrencyTotal[] =>
  totals.slice(0, TOTALS_TO_MODEL).map((t) => ({ currency: cut(t.currency, CURRENCY_CHARS), total: t.total }));

export function compactBreakdown(b: Record<string, number> | undefined): Record<string, number> | undefined {
  if (!b) return undefined;
  return Object.fromEntries(
    Object.entries(b)
      .slice(0, BREAKDOWN_TO_MODEL)
      .map(([k, n]) => [cut(k, LABEL_CHARS), n]),
  );
}

export const compactItem = (it: ReportItem): ReportItem => ({
  name: cut(it.name, NAME_CHARS),
  cost: it.cost,
  currency: cut(it.currency, CURRENCY_CHARS),
  flags: it.flags.slice(0, FLAGS_PER_ITEM).map((f) => cut(f, LABEL_CHARS)),
  date: cut(it.date, DATE_CHARS),
});

/** A chat context as sent: its first 200 records, as many as fit in maxChars of JSON; null when nothing fits. */
export function fitChatContext(c: ChatContext, maxChars: number): string | null {
  const head: ChatContext = {
    groupName: cut(c.groupName, NAME_CHARS),
    period: cut(c.period, LABEL_CHARS),
    currency: cut(c.currency, CURRENCY_CHARS),
    itemsTotal: c.itemsTotal,
    items: [],
    periodSum: compactTotals(c.periodSum),
    flagsBreakdown: compactBreakdown(c.flagsBreakdown),
  };
  const room = maxChars - JSON.stringify(head).length;
  if (room < 0) return null;
  head.items = fitJson(c.items.map(compactItem), room, ITEMS_TO_MODEL).items;
  return JSON.stringify(head);
}

/** A report's data as sent: totals and the first 200 names summed, as many as fit in maxChars of JSON. */
export function fitReportData(body: ReportBody, maxChars: number): string {
  const data = {
    groupName: cut(body.groupName, NAME_CHARS),
    period: cut(body.period, LABEL_CHARS),
    currency: cut(body.currency, CURRENCY_CHARS),
    periodSum: compactTotals(body.periodSum),
    yearProjection: compactTotals(body.yearProjection),
    fifteenYearsProjection: compactTotals(body.fifteenYearsProjection),
    flagsBreakdown: compactBreakdown(body.flagsBreakdown),
    itemsCount: body.items.length,
    itemsByName: [] as { name: string; total: number; currency: string; count: number }[],
  };
  const byName = sumByName(body.items)
    .slice(0, ITEMS_TO_MODEL)
    .map((n) => ({ name: cut(n.name, NAME_CHARS), total: Math.round(n.total * 100) / 100, currency: cut(n.currency, CURRENCY_CHARS), count: n.count }));
  data.itemsByName = fitJson(byName, maxChars - JSON.stringify(data).length).items;
  return JSON.stringify(data);
}

/** Groups, then flags, with shortened labels, within the choices' share of the prompt. */
export function fitChoices(groups: readonly Choice[], flags: readonly Choice[]): { groups: Choice[]; flags: Choice[] } {
  const short = (c: Choice) => ({ id: c.id, label: cut(c.label, LABEL_CHARS) });
  const g = fitJson(groups.map(short), CHOICES_CHARS);
  const f = fitJson(flags.map(short), CHOICES_CHARS - g.chars);
  return { groups: g.items, flags: f.items };
}

/** Distinct names (by trimmed lower case) short enough to match, at most NAMES_TO_MODEL within maxChars. */
export function fitNames(names: readonly string[], maxChars: number): string[] {
  const seen = new Set<string>();
  const distinct: string[] = [];
  for (const n of names) {
    const key = n.trim().toLowerCase();
    if (!key || n.length > NAME_CHARS || seen.has(key)) continue;
    seen.add(key);
    distinct.push(n);
  }
  return fitJson(distinct, maxChars, NAMES_TO_MODEL).items;
}
