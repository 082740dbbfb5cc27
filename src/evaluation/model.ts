// The shapes of a product evaluation and the pure helpers around them: the nine metrics
// with their labels, the canned unclear texts in three languages, and the source chapters
// (building, merging and the text block handed to the AI). No DOM, no storage: the server
// imports this module too.
import {
  collapseText,
  normalizeSourceChapter,
  normalizeSourceChapters,
  sourceChapterKeys,
  sourceChapterTitles,
  type SourceChapter,
} from '../data/sourceChapters';
import type { EvaluationMetric, EvaluationResult, MetricTone } from '../data/evaluations';

export type { EvaluationMetric, EvaluationResult, MetricTone, PurchaseEvaluationRecord } from '../data/evaluations';
export type { SourceChapter, SourceChapterStatus } from '../data/sourceChapters';
/**
 * Passed on so that callers of this module need no second import for the chapter helpers.
 */
export { collapseText, normalizeSourceChapter, normalizeSourceChapters, sourceChapterKeys, sourceChapterTitles };

/** The languages with their own evaluation tables; every other code reads English. */
export type EvaluationLanguage = 'ru' | 'uk' | 'en';

/**
 * The order here is the display order: the default metrics are mapped from this list. A key added
 * here must also get a label in three languages and a default tone, or the Record types below stop
 * compiling.
 */
export const evaluationMetricKeys = [
  'overall',
  'benefit',
  'harm',
  'composition',
  'sugar',
  'additives',
  'uselessness',
  'useful_substances',
  'digestion',
] as const;
export type EvaluationMetricKey = (typeof evaluationMetricKeys)[number];

/**
 * The runtime counterpart of the MetricTone type, for checking a tone that arrives as plain data.
 */
export const metricTones: readonly MetricTone[] = ['good', 'warning', 'danger', 'neutral'];

export type MetricLabels = Readonly<Record<EvaluationMetricKey, string>>;

/**
 * Both levels are frozen because the same objects are handed out to every caller of
 * metricLabelsFor; a write to one would otherwise change the labels everywhere.
 */
export const metricLabels: Readonly<Record<EvaluationLanguage, MetricLabels>> = Object.freeze({
  ru: Object.freeze({
    overall: 'Общая',
    benefit: 'Польза',
    harm: 'Вред',
    composition: 'Состав',
    sugar: 'Сахар',
    additives: 'Добавки',
    uselessness: 'Бесполезность',
    useful_substances: 'Полезные вещества',
    digestion: 'Переваривание',
  }),
  en: Object.freeze({
    overall: 'Overall',
    benefit: 'Benefit',
    harm: 'Harm',
    composition: 'Ingredients',
    sugar: 'Sugar',
    additives: 'Additives',
    uselessness: 'Low usefulness',
    useful_substances: 'Useful nutrients',
    digestion: 'Digestion',
  }),
  uk: Object.freeze({
    overall: 'Загальна',
    benefit: 'Користь',
    harm: 'Шкода',
    composition: 'Склад',
    sugar: 'Цукор',
    additives: 'Добавки',
    uselessness: 'Марність',
    useful_substances: 'Корисні речовини',
    digestion: 'Травлення',
  }),
});

/**
 * The tone follows the meaning of the metric, not its value: harm is "danger" by default at any
 * score.
 */
const DEFAULT_TONES: Readonly<Record<EvaluationMetricKey, MetricTone>> = {
  overall: 'neutral',
  benefit: 'good',
  harm: 'danger',
  composition: 'neutral',
  sugar: 'warning',
  additives: 'warning',
  uselessness: 'danger',
  useful_substances: 'good',
  digestion: 'good',
};

/** The nine metrics in their fixed order, each at 5 with its default tone and Russian label. */
export const defaultEvaluationMetrics: readonly Readonly<EvaluationMetric>[] = Object.freeze(
  evaluationMetricKeys.map((key) => Object.freeze({ key, label: metricLabels.ru[key], value: 5, tone: DEFAULT_TONES[key] })),
);

export type UnclearTextKey =
  | 'unclear'
  | 'summary'
  | 'composition'
  | 'benefit'
  | 'harm'
  | 'energy'
  | 'vitamins'
  | 'sugar'
  | 'additives'
  | 'harmfulAdditives'
  | 'healthImpact'
  | 'alternatives'
  | 'recommendation';
export type UnclearTexts = Readonly<Record<UnclearTextKey, string>>;

/**
 * One shared frozen object per language, as with the labels. cannedUnclearResult picks its fields
 * from such a table, and the Record type makes a missing sentence a compile error.
 */
export const unclearEvaluationTexts: Readonly<Record<EvaluationLanguage, UnclearTexts>> = Object.freeze({
  ru: Object.freeze({
    unclear: 'Результат непонятен.',
    summary: 'Недостаточно данных для уверенной оценки.',
    composition: 'Состав распознан не полностью.',
    benefit: 'Польза по фото не очевидна.',
    harm: 'Возможный вред зависит от состава и количества.',
    energy: 'Энергетическая ценность на фото видна нечётко.',
    vitamins: 'Витамины и минералы на фото видны нечётко.',
    sugar: 'Сахар на фото виден нечётко.',
    additives: 'Е-добавки на фото видны нечётко.',
    harmfulAdditives: 'Вредные добавки нельзя определить без полного состава.',
    healthImpact: 'Влияние на здоровье зависит от состава и того, как часто вы это едите.',
    alternatives: 'Лучше взять три-пять простых продуктов с меньшим количеством соли, сахара и добавок.',
    recommendation: 'Сфотографируйте состав крупнее.',
  }),
  en: Object.freeze({
    unclear: 'Result unclear.',
    summary: 'Not enough data for a confident score.',
    composition: 'The ingredients were not fully recognised.',
    benefit: 'The benefit is not evident from the photo.',
    harm: 'Possible harm depends on the ingredients and the quantity.',
    energy: 'The energy value is not clearly visible on the photo.',
    vitamins: 'Vitamins and minerals are not clearly visible on the photo.',
    sugar: 'Sugar is not clearly visible on the photo.',
    additives: 'E-additives are not clearly visible on the photo.',
    harmfulAdditives: 'Harmful additives cannot be determined without the full ingredients.',
    healthImpact: 'The health impact depends on the ingredients and how often it is eaten.',
    alternatives: 'Better take three to five simple products with less salt, sugar and additives.',
    recommendation: 'Take a closer photo of the ingredients.',
  }),
  uk: Object.freeze({
    unclear: 'Результат незрозумілий.',
    summary: 'Недостатньо даних для впевненої оцінки.',
    composition: 'Склад розпізнано не повністю.',
    benefit: 'Користь за фото не очевидна.',
    harm: 'Можлива шкода залежить від складу та кількості.',
    energy: 'Енергетичну цінність на фото видно нечітко.',
    vitamins: 'Вітаміни та мінерали на фото видно нечітко.',
    sugar: 'Цукор на фото видно нечітко.',
    additives: 'Е-добавки на фото видно нечітко.',
    harmfulAdditives: 'Шкідливі добавки не визначити без повного складу.',
    healthImpact: 'Вплив на здоров’я залежить від складу та того, як часто це їсти.',
    alternatives: 'Краще взяти три-п’ять простих продуктів із меншою кількістю солі, цукру та добавок.',
    recommendation: 'Сфотографуйте склад ближче.',
  }),
});

/** The primary subtag of a language code, lower-cased: "uk-UA" and "uk_UA" give "uk". */
export function primaryLanguageSubtag(code: unknown): string {
  // Anything but a string counts as an empty code, which evaluationTextLanguage then turns into
  // English.
  const text = typeof code === 'string' ? code.trim() : '';
  // Splitting "uk_UA" gives "uk" and "UA" and the first part is kept; a code without a separator
  // comes back whole.
  return (text.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** Which per-language table a language code selects: ru, uk or en, anything else English. */
export function evaluationTextLanguage(code: unknown): EvaluationLanguage {
  const primary = primaryLanguageSubtag(code);
  // The comparison narrows the string to the union type, so the result can index the tables
  // without a further check.
  return primary === 'ru' || primary === 'uk' ? primary : 'en';
}

/**
 * Accepts whatever the caller has as a language code, since the selection falls back to English
 * and the lookup therefore finds a table each time.
 */
export function unclearTextsFor(language: unknown): UnclearTexts {
  return unclearEvaluationTexts[evaluationTextLanguage(language)];
}

export function metricLabelsFor(language: unknown): MetricLabels {
  return metricLabels[evaluationTextLanguage(language)];
}

/** A score of 1 to 10: not a number or zero counts as 1; halves round upward. */
export function clampMetricValue(value: unknown): number {
  // Strings are trimmed and tested for blankness first, because Number('') is 0 and not NaN. Both
  // happen to end at 1 below, but the blank case is thereby treated as "not a number".
  let n: number;
  try {
    n = typeof value === 'string' ? (value.trim() === '' ? Number.NaN : Number(value.trim())) : Number(value);
  } catch {
    // Number() throws for a symbol and for an object that cannot be turned into a primitive; such
    // input gets the lowest score instead of an exception.
    n = Number.NaN;
  }
  // Number.isFinite is false for NaN and for both infinities, so they all enter this branch
  // together with zero.
  if (!Number.isFinite(n) || n === 0) {
    // Positive infinity is a value above the range and gets the top score; negative infinity and
    // NaN fall through to 1.
    if (n === Number.POSITIVE_INFINITY) return 10;
    n = 1;
  }
  // Rounding comes before the limits, so 10.6 becomes 11 and then 10, and 0.4 becomes 0 and then
  // 1. Adding a half and flooring also sends -2.5 up to -2 before the lower limit applies.
  return Math.min(10, Math.max(1, Math.floor(n + 0.5)));
}

/** The verdict for input too thin to evaluate, in the language of the given texts. */
export function cannedUnclearResult(texts: UnclearTexts): EvaluationResult {
  // Empty benefit and harm and an empty metrics list mean that no score is claimed. The flag and
  // the reason are set together, so a reader of isUnclear finds a text to show.
  return {
    summary: texts.unclear,
    composition: texts.composition,
    benefit: '',
    harm: '',
    energy: texts.energy,
    vitamins: texts.vitamins,
    sugar: texts.sugar,
    additives: texts.additives,
    harmfulAdditives: texts.harmfulAdditives,
    healthImpact: texts.healthImpact,
    alternatives: texts.alternatives,
    recommendation: texts.recommendation,
    metrics: [],
    isUnclear: true,
    unclearReason: texts.unclear,
  };
}

/** The unclear record stored in place of any unclear verdict: every shown text is the message. */
export function unclearEvaluation(message: string): EvaluationResult {
  // Energy, vitamins, sugar and the other detail fields are left out altogether, unlike in the
  // canned result, which fills them with a sentence each.
  return {
    summary: message,
    composition: message,
    benefit: message,
    harm: '',
    recommendation: message,
    metrics: [],
    isUnclear: true,
    unclearReason: message,
  };
}

/**
 * Widened to plain strings so that indexOf accepts a key that is not one of the known ones.
 */
const KEY_ORDER: readonly string[] = sourceChapterKeys;

function keyRank(key: string): number {
  const i = KEY_ORDER.indexOf(key);
  // Unknown keys share one rank after the last known key. Without this, -1 would sort them in
  // front of the rest.
  return i === -1 ? KEY_ORDER.length : i;
}

/** Both lists by key, a later chapter replacing an earlier one, in display order. */
export function mergeSourceChapters(a: unknown, b: unknown): SourceChapter[] {
  // Both lists pass through the normaliser first, so either argument may be untrusted data of any
  // shape. Setting an existing key replaces the whole chapter, fields are not merged: a "done"
  // chapter without details drops those of the earlier one.
  const byKey = new Map<string, SourceChapter>();
  for (const chapter of [...normalizeSourceChapters(a), ...normalizeSourceChapters(b)]) byKey.set(chapter.key, chapter);
  // A rank difference of 0 is falsy and hands over to the title comparison. With known keys that
  // happens only between unknown chapters, as the Map holds each key once.
  return [...byKey.values()].sort((x, y) => keyRank(x.key) - keyRank(y.key) || x.title.localeCompare(y.title));
}

/**
 * Titles are missing here on purpose of the normaliser, which supplies them from the key; the
 * first three entries name no source either.
 */
const INITIAL_CHAPTERS: readonly { key: string; summary: string; source?: string }[] = [
  { key: 'photo_ocr', summary: 'Распознаём текст с фото.' },
  { key: 'open_food_facts', summary: 'Ищем товар и состав.' },
  { key: 'usda_fdc', summary: 'Ищем питательные данные.' },
  { key: 'ciqual', summary: 'Ищем данные Ciqual.', source: 'ANSES Ciqual API' },
  { key: 'frida', summary: 'Ищем данные Frida.', source: 'DTU Frida API' },
  { key: 'purines', summary: 'Ищем данные по пуринам.', source: 'Purine reference API' },
];

/** The six chapters of an evaluation that has just started, all loading. */
export function initialSourceChapters(): SourceChapter[] {
  // The spread copies each entry, so the shared table stays untouched and every call returns new
  // chapters.
  return INITIAL_CHAPTERS.map((c) => normalizeSourceChapter({ ...c, status: 'loading' }));
}

export function withSourceChapters<T extends object>(record: T, chapters: unknown): T & { sourceChapters: SourceChapter[] } {
  // A shallow copy: the record passed in keeps its own chapters, while nested values are shared
  // between the two. The new list overrides any sourceChapters of the record because it is written
  // last.
  return { ...record, sourceChapters: normalizeSourceChapters(chapters) };
}

export const OCR_CHAPTER_SOURCE = 'Native OCR';

/** The photo_ocr chapter of a recognition: failed, found text, or found none. */
export function ocrSourceChapter(text: unknown, error?: unknown): SourceChapter {
  const base = { key: 'photo_ocr', title: sourceChapterTitles.photo_ocr, source: OCR_CHAPTER_SOURCE };
  // Undefined, null and false mean "no error"; any other value, even an empty string or 0, makes
  // the chapter a failure, and the text is then not looked at.
  if (error !== undefined && error !== null && error !== false) {
    return normalizeSourceChapter({ ...base, status: 'error', summary: 'OCR не дал текст.' });
  }
  const collapsed = collapseText(text);
  // Text of spaces and line breaks alone collapses to nothing and counts as "none found", which is
  // a different status from a failed recognition.
  if (collapsed === '') return normalizeSourceChapter({ ...base, status: 'empty', summary: 'Текст на фото не найден.' });
  // The details come from the original text, because the collapsed one has lost its line breaks.
  // Runs of breaks split once, each line is collapsed by itself, and blank lines are removed.
  const details = String(text).split(/[\r\n]+/).map(collapseText).filter((l) => l !== '');
  // The number in the summary is the length after collapsing, so doubled spaces and blank lines in
  // the photo text do not raise it.
  return normalizeSourceChapter({ ...base, status: 'done', summary: `Распознано ${collapsed.length} символов.`, details });
}

export const SOURCES_CONTEXT_LIMIT = 7000;

/** The product text for the AI: the recognised text, then every finished chapter. */
export function buildSourcesContext(ocrText: unknown, chapters: unknown): string {
  const blocks: string[] = [];
  // A string is only trimmed, so its line breaks survive; the rule-based evaluation later reads
  // the name and the ingredients header line by line.
  const trimmed = typeof ocrText === 'string' ? ocrText.trim() : collapseText(ocrText);
  if (trimmed !== '') blocks.push(`Источник: ${sourceChapterTitles.photo_ocr}\n${trimmed}`);
  for (const chapter of normalizeSourceChapters(chapters)) {
    // Loading, empty and failed chapters carry only progress or error messages, which would
    // otherwise read as facts about the product.
    if (chapter.status !== 'done') continue;
    // An empty source or summary is filtered out, so a block has no blank line inside and blank
    // lines only separate blocks. The "- " before a detail is what guessProductName strips again.
    const lines = [
      `Источник: ${chapter.title}`,
      chapter.source ? `API/база: ${chapter.source}` : '',
      chapter.summary,
      ...(chapter.details ?? []).map((d) => `- ${d}`),
    ].filter((l) => l !== '');
    blocks.push(lines.join('\n'));
  }
  // The cut is made last and from the end, so with long input the later chapters go first and the
  // recognised text, which leads, is kept longest. A block may be cut in mid-line.
  return blocks.join('\n\n').slice(0, SOURCES_CONTEXT_LIMIT);
}
