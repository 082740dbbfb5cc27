// The local provider: deterministic answers computed from the request and the caller's own
// synced records, in the request's language (English for a language it does not know). No network.
import { translations } from '../../src/locales/index';
import { ADVICE_LABELS } from '../../src/insights/advicePrompt';
import { classifyByKeywords, textOfClassifierPrompt } from '../../src/receipts/receiptText';
import { evaluationAnswer, translationAnswer } from './evaluationAnswers';
import type { AiProvider } from './provider';
import type { Assignment, ChatBody, ChatMessage, CurrencyTotal, ReportBody, ReportItem, SuggestBody } from './shapes';
import type { NameHistory, RecordSource } from './records';
import { LOCAL_PHRASES, type LocalPhrases, type PhraseLanguage } from './localPhrases';

type Lang = PhraseLanguage;

/** The answer language of a request's code ("de", "pt-BR"): its primary subtag when known, else English. */
export function answerLanguage(code: string): Lang {
  const primary = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  // Only the table's own keys count, so a code such as "constructor" gives English instead of an
  // inherited property. "pt-BR" is looked up as "pt".
  return Object.hasOwn(LOCAL_PHRASES, primary) ? (primary as Lang) : 'en';
}

/** A phrase of the language with its {{placeholders}} filled. */
export function phrase(lang: Lang, key: keyof LocalPhrases, values: Record<string, string | number> = {}): string {
  // The replacement is a function so that a value containing "$&" or "$1", say a record's name, is
  // inserted literally. A placeholder with no value stays in the text as written.
  return LOCAL_PHRASES[lang][key].replace(/\{\{(\w+)\}\}/g, (m, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : m,
  );
}

const recordsText = (lang: Lang, count: number) =>
  count === 1 ? phrase(lang, 'oneRecord') : phrase(lang, 'records', { count });

// ---------- amounts ----------

const whole = (n: number) => Math.round(n);
/**
 * Amounts are shown without decimals and the currency follows directly: 12.6 and "€" give "13€".
 * Rounding happens only here, at display, so sums are built from exact values.
 */
const money = (n: number, currency: string) => `${whole(n)}${currency}`;

export function totalsText(totals: readonly CurrencyTotal[]): string {
  return totals.map((t) => money(t.total, t.currency)).join(' + ');
}

/**
 * Amounts are never converted or mixed: -5€, -3$ and -2€ give -7€ and -3$. The Map keeps insertion
 * order, so currencies come out in the order in which the items first name them.
 */
function sumByCurrency(items: readonly { cost: number; currency: string }[]): CurrencyTotal[] {
  const m = new Map<string, number>();
  for (const it of items) m.set(it.currency, (m.get(it.currency) ?? 0) + it.cost);
  return [...m].map(([currency, total]) => ({ currency, total }));
}

// ---------- words and categories ----------

export const normalizeWord = (s: string) => s.toLowerCase().replace(/ё/g, 'е');
/**
 * Splits on everything but letters and digits, after lower-casing and turning ё into е. The
 * keywords are compared as they stand in the table, so they must be written in lower case and with
 * е, as in "самолет".
 */
const wordsOf = (s: string) => normalizeWord(s).match(/[\p{L}\p{N}]+/gu) ?? [];

/** Keywords per built-in category id; a name word starting with a keyword (or equal to a short one) counts. */
export const CATEGORY_KEYWORDS: Record<string, readonly string[]> = {
  transport: ['такси', 'taxi', 'метро', 'metro', 'автобус', 'bus', 'бензин', 'fuel', 'petrol', 'uber', 'парковк', 'parking', 'поезд', 'train', 'трамва', 'tram', 'электричк'],
  food: ['кофе', 'coffee', 'обед', 'lunch', 'ужин', 'dinner', 'завтрак', 'breakfast', 'кафе', 'cafe', 'ресторан', 'restaurant', 'пицц', 'pizza', 'бургер', 'burger', 'суши', 'sushi'],
  groceries: ['хлеб', 'bread', 'молоко', 'milk', 'продукт', 'groceries', 'овощ', 'vegetable', 'фрукт', 'fruit', 'сыр', 'cheese', 'яйц', 'eggs', 'мясо', 'meat', 'супермаркет', 'supermarket', 'масло', 'butter'],
  housing: ['квартир', 'apartment', 'rent', 'ипотек', 'mortgage', 'ремонт', 'repair'],
  utilities: ['электричеств', 'electricity', 'вода', 'water', 'коммунал', 'utilities', 'отоплени', 'heating'],
  subscriptions: ['интернет', 'internet', 'телефон', 'phone', 'мобильн', 'mobile', 'netflix', 'spotify', 'подписк', 'subscription'],
  entertainment: ['кино', 'cinema', 'movie', 'концерт', 'concert', 'игр', 'game', 'театр', 'theatre', 'theater'],
  apparel: ['одежд', 'clothes', 'обувь', 'shoes', 'куртк', 'jacket', 'футболк', 'shirt'],
  beauty: ['парикмахер', 'haircut', 'стрижк', 'косметик', 'cosmetics', 'маникюр', 'manicure'],
  health: ['аптек', 'pharmacy', 'врач', 'doctor', 'лекарств', 'medicine', 'стоматолог', 'dentist'],
  education: ['курс', 'course', 'книг', 'book', 'школ', 'school', 'учеб'],
  travel: ['отель', 'hotel', 'авиабилет', 'flight', 'самолет', 'plane', 'гостиниц'],
  gifts: ['подарок', 'подарк', 'gift', 'цвет', 'flowers'],
  pets: ['корм', 'petfood', 'ветеринар', 'vet'],
  salary: ['зарплат', 'salary', 'wage', 'аванс'],
  bonus: ['преми', 'bonus'],
  freelance: ['фриланс', 'freelance'],
  refund: ['кэшбэк', 'кешбэк', 'cashback', 'возврат', 'refund'],
  deposits: ['процент', 'interest', 'вклад', 'deposit'],
  investments: ['дивиденд', 'dividend', 'акци', 'stock'],
};

// The built-in names (the page's stored defaults); shown through the page's dictionaries.
const CATEGORY_NAMES: Record<string, string> = {
  transport: 'Транспорт',
  food: 'Кафе и рестораны',
  groceries: 'Продукты',
  housing: 'Жильё',
  utilities: 'Коммуналка',
  subscriptions: 'Связь и подписки',
  entertainment: 'Развлечения',
  apparel: 'Одежда',
  beauty: 'Красота',
  health: 'Здоровье',
  education: 'Образование',
  travel: 'Путешествия',
  gifts: 'Подарки',
  pets: 'Питомцы',
  salary: 'Зарплата',
  bonus: 'Премия',
  freelance: 'Фриланс',
  refund: 'Возврат и кэшбэк',
  deposits: 'Проценты и вклады',
  investments: 'Инвестиции',
  other: 'Прочее',
};

/**
 * The order of the table decides between categories. "Хлеб и кофе" fits both food and groceries
 * and becomes food, because that entry comes first, whatever the order of the words in the name.
 */
const KEYWORD_ENTRIES = Object.entries(CATEGORY_KEYWORDS);

/** The built-in category id a name suggests by its words, or "" when none. */
export function guessCategory(name: string): string {
  const words = wordsOf(name);
  for (const [id, keys] of KEYWORD_ENTRIES) {
    for (const k of keys) {
      // Keywords of four or more letters match as prefixes, so "rent" also takes "rental". Shorter
      // ones must equal the whole word: "bus" matches "bus" but not "business".
      for (const w of words) if (k.length >= 4 ? w.startsWith(k) : w === k) return id;
    }
  }
  return '';
}

export function categoryName(id: string, lang: Lang): string {
  // An id without a name is shown as the "other" category. The Russian name is also the dictionary
  // key; a missing or empty translation falls back to the English one and then to the Russian name
  // itself.
  const label = CATEGORY_NAMES[id] ?? CATEGORY_NAMES.other!;
  return translations[lang]?.[label] || translations.en?.[label] || label;
}

// ---------- advice ----------

export interface ParsedAdvicePrompt {
  lang: string;
  name: string;
  period: string;
  sum: CurrencyTotal[];
  count: number;
  year: CurrencyTotal[];
  fifteenYears: CurrencyTotal[];
  ratings: Record<string, number> | null;
}

/**
 * Reads amounts joined by " + ": "-1200.5₽ + 30€" becomes -1200.5 in ₽ and 30 in €. A part that
 * does not start with a number is dropped, and a blank text gives an empty list.
 */
export function parseSums(text: string): CurrencyTotal[] {
  if (!text.trim()) return [];
  return text.split(' + ').flatMap((part) => {
    const m = /^\s*(-?\d+(?:\.\d+)?)(.*)$/.exec(part);
    return m ? [{ total: Number(m[1]), currency: m[2]!.trim() }] : [];
  });
}

/** Reads the page's advice prompt back by its labels. */
export function parseAdvicePrompt(prompt: string): ParsedAdvicePrompt {
  const values = new Map<string, string>();
  for (const line of prompt.split('\n')) {
    // Only the first ": " separates label from value, so a record named "Trip: Rome" keeps its
    // full name. When a label occurs on several lines, the last one wins.
    const i = line.indexOf(': ');
    if (i > 0) values.set(line.slice(0, i).trim(), line.slice(i + 2));
  }
  const L = ADVICE_LABELS;
  // Ratings stay null when the line is missing, is not valid JSON or holds something other than an
  // object. Within an object, values that are not numbers are skipped and the rest kept.
  let ratings: Record<string, number> | null = null;
  const raw = values.get(L.ratings);
  if (raw !== undefined) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        ratings = {};
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number') ratings[k] = v;
      }
    } catch {
      ratings = null;
    }
  }
  return {
    lang: (values.get(L.lang) ?? 'en').trim(),
    name: (values.get(L.name) ?? '').trim(),
    period: (values.get(L.period) ?? '').trim(),
    sum: parseSums(values.get(L.sum) ?? ''),
    count: Number(values.get(L.count)) || 0,
    year: parseSums(values.get(L.year) ?? ''),
    fifteenYears: parseSums(values.get(L.fifteenYears) ?? ''),
    ratings,
  };
}


/**
 * Suggests saving a tenth of each currency's yearly total that is negative, so -1200 gives 120.
 * Totals of zero or above are left out, and the empty string tells adviceAnswer to add no line.
 */
function savingText(year: readonly CurrencyTotal[], lang: Lang): string {
  const saving = year.filter((t) => t.total < 0).map((t) => ({ currency: t.currency, total: Math.abs(t.total) * 0.1 }));
  if (saving.length === 0) return '';
  return phrase(lang, 'saving', { sums: totalsText(saving) });
}

function ratingsText(ratings: Record<string, number> | null, lang: Lang): string {
  const entries = Object.entries(ratings ?? {}).filter(([, n]) => n > 0);
  if (entries.length === 0) return '';
  const list = entries.map(([label, n]) => `${label} ${n}`).join(', ');
  return phrase(lang, 'flags', { list });
}

/**
 * The prompt text is the only source here: it is parsed back into values and no records are read.
 * Without a readable sum the answer is the single "noSums" phrase, since the later lines have
 * nothing to build on.
 */
export function adviceAnswer(prompt: string): string {
  const p = parseAdvicePrompt(prompt);
  const lang = answerLanguage(p.lang);
  const title = p.name || phrase(lang, 'untitled');
  if (p.sum.length === 0) return phrase(lang, 'noSums', { title });
  const lines = [
    phrase(lang, 'head', {
      title,
      period: p.period || phrase(lang, 'period'),
      sums: totalsText(p.sum),
      records: recordsText(lang, p.count),
    }),
    phrase(lang, 'pace', { year: totalsText(p.year), fifteen: totalsText(p.fifteenYears) }),
  ];
  if (p.count === 1) lines.push(phrase(lang, 'single'));
  const saving = savingText(p.year, lang);
  if (saving) lines.push(saving);
  const ratings = ratingsText(p.ratings, lang);
  if (ratings) lines.push(ratings);
  return lines.join('\n');
}

// ---------- report ----------

interface NameSum {
  name: string;
  currency: string;
  total: number;
  count: number;
}

/** Items summed by name and currency, largest magnitude first. */
export function sumByName(items: readonly ReportItem[]): NameSum[] {
  const m = new Map<string, NameSum>();
  for (const it of items) {
    const name = it.name.trim() || '—';
    // The key ignores case and outer spaces, while the row shows the first spelling met: "Coffee"
    // at -3 and "coffee " at -2 give one row "Coffee", -5, count 2. Nameless items share the "—"
    // row of their currency.
    const k = `${name.toLowerCase()}\n${it.currency}`;
    const cur = m.get(k);
    if (cur) {
      cur.total += it.cost;
      cur.count += 1;
    } else m.set(k, { name, currency: it.currency, total: it.cost, count: 1 });
  }
  return [...m.values()].sort((a, b) => Math.abs(b.total) - Math.abs(a.total));
}

/**
 * Expects totals built from magnitudes, as reportAnswer passes them: 80 out of 100 gives 80. A
 * currency with no total, or a total of zero, gives 0 instead of a division by zero.
 */
function shareOf(part: NameSum, totals: readonly CurrencyTotal[]): number {
  const all = totals.filter((t) => t.currency === part.currency).reduce((s, t) => s + Math.abs(t.total), 0);
  return all > 0 ? Math.round((Math.abs(part.total) / all) * 100) : 0;
}

export function reportAnswer(body: ReportBody): string {
  const lang = answerLanguage(body.lang);
  const title = body.groupName || phrase(lang, 'untitled');
  if (body.items.length === 0 && body.periodSum.length === 0) return phrase(lang, 'noRecords', { title });
  // The period sums sent with the request win over the items; the items are added up only when
  // none were sent. So a report can have sums and a head line even with an empty item list.
  const totals = body.periodSum.length > 0 ? body.periodSum : sumByCurrency(body.items);
  const lines = [
    phrase(lang, 'head', {
      title,
      period: body.period || phrase(lang, 'period'),
      sums: totalsText(totals),
      records: recordsText(lang, body.items.length),
    }),
  ];
  const byName = sumByName(body.items);
  // Magnitudes are taken per item before summing, so income and expenses do not cancel out. With
  // -80 and +20 the base is 100 and the first item's share is 80%; the net of -60 would give 133%.
  const magnitudes = sumByCurrency(body.items.map((i) => ({ cost: Math.abs(i.cost), currency: i.currency })));
  const top = byName.slice(0, 3).map((n) => `${n.name} ${money(n.total, n.currency)} (${shareOf(n, magnitudes)}%)`);
  if (top.length > 0) lines.push(phrase(lang, 'largest', { list: top.join(', ') }));
  let largest: ReportItem | null = null;
  // The strict comparison keeps the earliest of several records with equally large amounts. This
  // picks a single record, whereas the list above ranks sums per name.
  for (const it of body.items) if (!largest || Math.abs(it.cost) > Math.abs(largest.cost)) largest = it;
  if (largest) {
    const when = largest.date ? ` (${largest.date.slice(0, 10)})` : '';
    lines.push(phrase(lang, 'largestRecord', { item: `${largest.name || '—'} ${money(largest.cost, largest.currency)}${when}` }));
  }
  if (body.yearProjection.length > 0) {
    lines.push(phrase(lang, 'projection', { year: totalsText(body.yearProjection), fifteen: totalsText(body.fifteenYearsProjection) }));
  }
  return lines.join('\n');
}

// ---------- chat ----------

export type ChatIntent = 'advice' | 'analysis' | 'overspend' | 'budget' | 'duplicates' | 'other';

/**
 * These texts are also the keys by which RECOGNISERS finds the translations. If one is changed
 * here but not in the dictionaries, its translated versions are no longer recognised.
 */
const QUICK_PROMPTS: Record<Exclude<ChatIntent, 'other'>, string> = {
  advice: 'Дай совет по тратам за последние 30 дней',
  analysis: 'Проанализируй траты за последние 30 дней: основные категории, крупные суммы и короткий вывод.',
  overspend: 'Найди возможный перерасход за последние 30 дней и перечисли, где можно сократить.',
  budget: 'Предложи простой бюджет на следующий месяц по текущим тратам.',
  duplicates: 'Проверь последние траты на возможные дубли и объясни, на что обратить внимание.',
};

/**
 * The patterns are not tied to word boundaries, so stems work: "дубл" finds both "дубли" and
 * "дублируется".
 */
const WORDS: Record<Exclude<ChatIntent, 'other'>, RegExp> = {
  duplicates: /дубл|повтор|duplicate|twice|double/i,
  budget: /бюджет|budget|план на/i,
  overspend: /перерасход|сократ|overspen|cut back|too much|лишн/i,
  analysis: /анализ|проанализ|analy|breakdown|категори|categor/i,
  advice: /совет|посовет|advice|advise|tip|suggest/i,
};

export interface Recogniser {
  intent: Exclude<ChatIntent, 'other'>;
  /** Quick prompt texts in every interface language, normalised. */
  prompts: Set<string>;
  words: RegExp;
}

/**
 * Applied to the stored prompts and to the incoming message alike; the exact comparison in
 * chatIntent depends on both sides being normalised in the same way.
 */
const norm = (s: string) => s.trim().replace(/\s+/g, ' ').toLowerCase();

/** One row per intent: its quick prompt in Russian and every translation, then its words. */
export const RECOGNISERS: readonly Recogniser[] = (Object.keys(QUICK_PROMPTS) as (keyof typeof QUICK_PROMPTS)[]).map((intent) => {
  const source = QUICK_PROMPTS[intent];
  const prompts = new Set([norm(source)]);
  for (const dict of Object.values(translations)) {
    const t = dict[source];
    if (typeof t === 'string') prompts.add(norm(t));
  }
  return { intent, prompts, words: WORDS[intent] };
});

// The order in which words are tried: the more specific first.
const WORD_ORDER: ChatIntent[] = ['duplicates', 'budget', 'overspend', 'analysis', 'advice'];

/**
 * Only the latest user message counts. Exact quick prompts are tried first, which also recognises
 * translations whose words no pattern knows. Then the patterns run in WORD_ORDER: "advice on my
 * budget" fits two of them and becomes budget, because that is tried before advice. No user
 * message at all gives "other".
 */
export function chatIntent(messages: readonly ChatMessage[]): ChatIntent {
  const last = [...messages].reverse().find((m) => m.role === 'user');
  if (!last) return 'other';
  const text = norm(last.content);
  for (const r of RECOGNISERS) if (r.prompts.has(text)) return r.intent;
  for (const intent of WORD_ORDER) {
    const r = RECOGNISERS.find((x) => x.intent === intent)!;
    if (r.words.test(text)) return intent;
  }
  return 'other';
}

/**
 * itemsTotal is used only for the record count in the head line; all sums and lists are computed
 * from items.
 */
interface ChatData {
  items: ReportItem[];
  itemsTotal: number;
}

/**
 * Items with a cost of zero count as neither spending nor income. If nothing else is left, the
 * answer says there are no amounts, even when total is above zero.
 */
function totalsLine(items: readonly ReportItem[], lang: Lang, total: number): string {
  const spent = sumByCurrency(items.filter((i) => i.cost < 0));
  const earned = sumByCurrency(items.filter((i) => i.cost > 0));
  const parts: string[] = [];
  if (spent.length > 0) parts.push(phrase(lang, 'spending', { sums: totalsText(spent) }));
  if (earned.length > 0) parts.push(phrase(lang, 'income', { sums: totalsText(earned) }));
  if (parts.length === 0) return phrase(lang, 'noAmounts');
  return phrase(lang, 'last30', { parts: parts.join(', '), records: recordsText(lang, total) });
}

const expensesOf = (items: readonly ReportItem[]) => items.filter((i) => i.cost < 0);

/**
 * Categories are guessed afresh from each item's name, and names without a match go to "other".
 * Both callers pass expenses only, so income never enters a category sum.
 */
function byCategory(items: readonly ReportItem[]): Map<string, ReportItem[]> {
  const m = new Map<string, ReportItem[]>();
  for (const it of items) {
    const id = guessCategory(it.name) || 'other';
    const list = m.get(id);
    if (list) list.push(it);
    else m.set(id, [it]);
  }
  return m;
}

/**
 * A bare date is read as UTC midnight, so the result does not depend on the server's time zone:
 * "1970-01-03" gives 2. An unreadable date gives NaN, which fails the comparison in findDuplicates
 * and so forms no pair.
 */
function dayNumber(date: string): number {
  const t = Date.parse(date.length <= 10 ? `${date}T00:00:00Z` : date);
  return Number.isFinite(t) ? Math.floor(t / 86_400_000) : NaN;
}

/** Pairs of records with the same name, amount and currency within two days of each other. */
export function findDuplicates(items: readonly ReportItem[]): [ReportItem, ReportItem][] {
  const groups = new Map<string, ReportItem[]>();
  for (const it of items) {
    if (!it.name.trim() || it.cost === 0) continue;
    const k = `${it.name.trim().toLowerCase()}\n${it.cost}\n${it.currency}`;
    const list = groups.get(k);
    if (list) list.push(it);
    else groups.set(k, [it]);
  }
  const pairs: [ReportItem, ReportItem][] = [];
  for (const list of groups.values()) {
    if (list.length < 2) continue;
    const sorted = [...list].sort((a, b) => dayNumber(a.date) - dayNumber(b.date));
    for (let i = 1; i < sorted.length; i++) {
      // Only neighbours in date order are compared. Equal records on the 1st, 2nd and 3rd give the
      // pairs 1st–2nd and 2nd–3rd, but not 1st–3rd; records on the 1st and 4th give none.
      if (Math.abs(dayNumber(sorted[i]!.date) - dayNumber(sorted[i - 1]!.date)) <= 2) pairs.push([sorted[i - 1]!, sorted[i]!]);
    }
  }
  return pairs;
}

/** Next 30 days per guessed category, from the last 30 days' pace, rounded up to tens. */
export function budgetPlan(items: readonly ReportItem[], days = 30): { id: string; currency: string; amount: number }[] {
  const out: { id: string; currency: string; amount: number }[] = [];
  for (const [id, list] of byCategory(expensesOf(items))) {
    for (const t of sumByCurrency(list)) {
      const next = Math.abs(t.total) * (days / 30);
      // Rounding is always upward: spending of 1234 plans 1240, while 1200 stays 1200.
      out.push({ id, currency: t.currency, amount: Math.ceil(next / 10) * 10 });
    }
  }
  return out.sort((a, b) => b.amount - a.amount);
}

/**
 * The head line with the period's totals is part of every answer, and each intent adds its own
 * lines or a phrase saying there is nothing to show. Only the fallback puts its list of
 * capabilities before the head.
 */
export function chatAnswer(body: ChatBody, data: ChatData): string {
  const lang = answerLanguage(body.lang);
  const intent = chatIntent(body.messages);
  const { items } = data;
  const head = totalsLine(items, lang, data.itemsTotal);
  const spending = sumByName(expensesOf(items));
  if (intent === 'advice') {
    if (spending.length === 0) return `${head}\n${phrase(lang, 'noAdvice')}`;
    const top = spending.slice(0, 3).map((n) => `${n.name} ${money(Math.abs(n.total), n.currency)}`);
    const first = spending[0]!;
    return [
      head,
      phrase(lang, 'mostGoes', { list: top.join(', ') }),
      phrase(lang, 'startWith', { name: first.name, amount: money(Math.abs(first.total) * 0.2, first.currency) }),
    ].join('\n');
  }
  if (intent === 'analysis') {
    // Shares are taken within one currency, since rows are split by category and currency:
    // groceries of 300€ out of 400€ spent show 75%, whatever was spent in $.
    const magnitudes = sumByCurrency(expensesOf(items).map((i) => ({ cost: Math.abs(i.cost), currency: i.currency })));
    const rows = [...byCategory(expensesOf(items))]
      .flatMap(([id, list]) => sumByCurrency(list).map((t) => ({ id, currency: t.currency, total: Math.abs(t.total) })))
      .sort((a, b) => b.total - a.total);
    if (rows.length === 0) return head;
    const lines = rows.map((r) => {
      const all = magnitudes.find((m) => m.currency === r.currency)?.total ?? 0;
      return `${categoryName(r.id, lang)}: ${money(r.total, r.currency)}${all > 0 ? ` (${Math.round((r.total / all) * 100)}%)` : ''}`;
    });
    return [head, ...lines, phrase(lang, 'mainItem', { category: categoryName(rows[0]!.id, lang) })].join('\n');
  }
  if (intent === 'overspend') {
    // A name stands out when it costs more than twice the mean of the other names in its currency.
    // With 500, 100 and 100 the others average 100, and 500 exceeds 200. The name is kept out of
    // its own mean, which it would otherwise raise; a currency's only name is never listed.
    const far = spending.filter((n, _i, all) => {
      const others = all.filter((o) => o !== n && o.currency === n.currency);
      if (others.length === 0) return false;
      const mean = others.reduce((s, o) => s + Math.abs(o.total), 0) / others.length;
      return Math.abs(n.total) > 2 * mean;
    });
    if (far.length === 0) return `${head}\n${phrase(lang, 'noOverspend')}`;
    const list = far.map((n) => `${n.name} ${money(Math.abs(n.total), n.currency)}`).join(', ');
    return `${head}\n${phrase(lang, 'overspend', { list })}`;
  }
  if (intent === 'budget') {
    const plan = budgetPlan(items);
    if (plan.length === 0) return `${head}\n${phrase(lang, 'noBudget')}`;
    const lines = plan.map((p) => `${categoryName(p.id, lang)}: ${p.amount}${p.currency}`);
    // Adds up the rounded amounts, not the raw spending, so the total matches the lines above it.
    const total = sumByCurrency(plan.map((p) => ({ cost: p.amount, currency: p.currency })));
    return [head, phrase(lang, 'budget'), ...lines, phrase(lang, 'total', { sums: totalsText(total) })].join('\n');
  }
  if (intent === 'duplicates') {
    const pairs = findDuplicates(items);
    if (pairs.length === 0) return `${head}\n${phrase(lang, 'noDuplicates')}`;
    const lines = pairs.slice(0, 10).map(([a, b]) => `${a.name} ${money(Math.abs(a.cost), a.currency)}: ${a.date.slice(0, 10)}, ${b.date.slice(0, 10)}`);
    return [head, phrase(lang, 'duplicates'), ...lines, phrase(lang, 'checkTwice')].join('\n');
  }
  return [phrase(lang, 'capabilities'), head].join('\n');
}

// ---------- suggestions ----------

function mostUsed(counts: Map<string, number> | undefined, allowed: Set<string>): string {
  let best = '';
  let bestN = 0;
  for (const [id, n] of counts ?? []) if (allowed.has(id) && n > bestN) [best, bestN] = [id, n];
  return best;
}

/**
 * Unlike a group, several flags can apply, so all that share the highest count are returned:
 * counts of 3, 3 and 1 give the first two. The maximum is taken over allowed flags only, so one no
 * longer offered cannot hide the rest.
 */
function mostUsedFlags(counts: Map<string, number> | undefined, allowed: Set<string>): string[] {
  let max = 0;
  for (const [id, n] of counts ?? []) if (allowed.has(id)) max = Math.max(max, n);
  if (max === 0) return [];
  return [...(counts ?? [])].filter(([id, n]) => allowed.has(id) && n === max).map(([id]) => id);
}

/**
 * Short words and bare numbers are left out, so that "for" or "2024" in both a name and a group
 * label does not link the two.
 */
const longWords = (s: string) => new Set(wordsOf(s).filter((w) => /\p{L}/u.test(w) && w.length >= 4));

/**
 * The group comes from the first source that yields one: the account's own history, then a long
 * word shared with a group label, then the keyword table, whose id counts only if the request
 * offers it. Flags come from history alone. The history map has to be keyed by trimmed lower-case
 * names, as k is here.
 */
export function suggestAssignments(body: SuggestBody, history: Map<string, NameHistory>): Assignment[] {
  const groupIds = new Set(body.groups.map((g) => g.id));
  const flagIds = new Set(body.flags.map((f) => f.id));
  const labelWords = body.groups.map((g) => ({ id: g.id, words: longWords(g.label) }));
  const out: Assignment[] = [];
  const seen = new Set<string>();
  for (const name of body.names) {
    const k = name.trim().toLowerCase();
    // Repeated names get one assignment, under the first spelling: "Milk" and "milk " yield only
    // "Milk".
    if (!k || seen.has(k)) continue;
    seen.add(k);
    const h = history.get(k);
    let groupId = mostUsed(h?.groups, groupIds);
    if (!groupId) {
      const words = longWords(name);
      groupId = labelWords.find((g) => [...g.words].some((w) => words.has(w)))?.id ?? '';
    }
    if (!groupId) {
      const guessed = guessCategory(name);
      if (guessed && groupIds.has(guessed)) groupId = guessed;
    }
    const flags = mostUsedFlags(h?.flags, flagIds);
    // A name with neither group nor flags is left out, so the result can be shorter than the
    // request. With flags alone the groupId is empty.
    if (groupId || flags.length > 0) out.push({ name, groupId, flags });
  }
  return out;
}

// ---------- the provider ----------

/**
 * Prompts the page's own features send through the chat, answered by their shared rules
 * instead of the assistant's intents; null when a prompt is not theirs.
 */
export const PROMPT_ANSWERERS: readonly ((prompt: string) => string | null)[] = [
  // The receipt scan's question: is this recognised text a receipt or a product?
  (prompt) => {
    const text = textOfClassifierPrompt(prompt);
    return text === null ? null : classifyByKeywords(text);
  },
  // The product evaluation's chapter translation: nothing to translate with, so as they are.
  translationAnswer,
  // The product evaluation itself: the offline rules over the text between the markers.
  evaluationAnswer,
];

/**
 * The answerers run in list order and the first result that is not null wins. The test is against
 * null and not for a truthy value, so an empty string would still count as an answer.
 */
export function promptAnswer(messages: readonly ChatMessage[]): string | null {
  const last = [...messages].reverse().find((m) => m.role === 'user');
  if (!last) return null;
  for (const answer of PROMPT_ANSWERERS) {
    const a = answer(last.content);
    if (a !== null) return a;
  }
  return null;
}

/**
 * Takes only the user id from the call context, so the request's meter is never charged and local
 * answers leave the account's daily allowance untouched.
 */
export class LocalProvider implements AiProvider {
  readonly name = 'local';
  constructor(private readonly records: RecordSource) {}

  async advice(body: { userPrompt: string }): Promise<string> {
    return adviceAnswer(body.userPrompt);
  }

  async report(body: ReportBody): Promise<string> {
    return reportAnswer(body);
  }

  async chat(body: ChatBody, ctx: { userId: string }): Promise<string> {
    // Page prompts are checked first, so they never cost a read of the records. After that a
    // context sent with the request takes precedence, and the stored records are read only when
    // there is none.
    const own = promptAnswer(body.messages);
    if (own !== null) return own;
    if (body.context) return chatAnswer(body, { items: body.context.items, itemsTotal: body.context.itemsTotal });
    const recent = await this.records.recent(ctx.userId);
    return chatAnswer(body, { items: recent.items, itemsTotal: recent.total });
  }

  async suggestGroups(body: SuggestBody, ctx: { userId: string }): Promise<Assignment[]> {
    return suggestAssignments(body, await this.records.history(ctx.userId));
  }
}
