// What the evaluation result card shows, worked out from a stored evaluation: the summary rows,
// the impact sections with their metrics, the nutrients line, the alternatives list and the
// source chapters' status words. Pure; texts go through the translation function handed in.
import { sourceChapterTitles, type EvaluationMetric, type EvaluationResult, type SourceChapter } from './model';

export type Translate = (key: string) => string;

export interface SummaryRow {
  key: string;
  title: string;
  value: string;
}

export interface ImpactSection {
  key: string;
  title: string;
  value: string;
  metric?: EvaluationMetric;
}

/** The result fields the card reads; a stored record may lack any of them. */
export type CardResult = Partial<Omit<EvaluationResult, 'metrics'>> & { metrics?: unknown };

export const ALTERNATIVES_LIMIT = 5;

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const blank = (value: unknown): boolean => text(value).trim() === '';

/** The result's metrics; anything but a list counts as none. */
export function metricsOf(result: CardResult): EvaluationMetric[] {
  return Array.isArray(result.metrics) ? (result.metrics as EvaluationMetric[]) : [];
}

export function evaluationSummaryRows(result: CardResult, translate: Translate): SummaryRow[] {
  const rows: [string, string, unknown][] = [
    ['summary', 'Оценка', result.summary],
    ['healthImpact', 'Влияние на здоровье', result.healthImpact],
    ['recommendation', 'Рекомендация', result.recommendation],
  ];
  return rows
    .filter(([, , value]) => !blank(value))
    .map(([key, title, value]) => ({ key, title: translate(title), value: text(value) }));
}

// Vitamins texts that only say nothing could be read.
const notVisiblePattern = /не\s+(?:вид|видн|определ)|not\s+(?:clear|visible)|невідом|нема\s+даних/i;
const fishWordPattern = /скумбр|mackerel|рыб|риба|fish|сардин|sardine|тунец|tuna/i;
const proteinAmountPattern = /(?:бел|біл)(?:ок|ка|ки)?[^\d]{0,24}?(\d+(?:[.,]\d+)?)|protein[^\d]{0,24}?(\d+(?:[.,]\d+)?)/i;
const proteinWordPattern = /белок|білок|protein/i;

export function proteinSentence(amount: string | number, translate: Translate): string {
  const shown = String(amount).replace('.', ',');
  return translate('Есть белок {{amount}} г на 100 г, продукт питательный.').split('{{amount}}').join(shown);
}

export function usefulSubstancesText(result: CardResult, translate: Translate): string {
  const vitamins = text(result.vitamins).trim();
  if (vitamins !== '' && !notVisiblePattern.test(vitamins)) return vitamins;
  const joined = [result.energy, result.benefit, result.composition, result.productName]
    .map(text)
    .filter((part) => part !== '')
    .join(' ');
  const protein = proteinAmountPattern.exec(joined);
  if (protein) return proteinSentence(protein[1] ?? protein[2] ?? '', translate);
  if (fishWordPattern.test(joined)) return translate('Есть белок, омега-3 и B12, продукт питательный.');
  if (proteinWordPattern.test(joined)) return translate('Есть белок, продукт питательный.');
  return translate('Нутриенты по фото не видны точно.');
}

export function buildImpactSections(result: CardResult, metrics: readonly EvaluationMetric[], translate: Translate): ImpactSection[] {
  const additives = [result.additives, result.harmfulAdditives].map(text).filter((part) => part !== '').join(' ');
  const table: [string, string, string][] = [
    ['composition', 'Состав', text(result.composition)],
    ['energy', 'Энергия', text(result.energy)],
    ['benefit', 'Польза', text(result.benefit)],
    ['useful_substances', 'Нутриенты', usefulSubstancesText(result, translate)],
    ['harm', 'Вред', text(result.harm)],
    ['sugar', 'Сахар', text(result.sugar)],
    ['additives', 'Е-добавки', additives],
    ['alternatives', 'Альтернативы', text(result.alternatives)],
  ];
  const sections: ImpactSection[] = [];
  for (const [key, title, value] of table) {
    const metric = key === 'alternatives' ? undefined : metrics.find((m) => m && m.key === key);
    if (!metric && blank(value)) continue;
    const ownTitle = !metric || key === 'useful_substances' || blank(metric.label);
    const section: ImpactSection = { key, title: ownTitle ? translate(title) : String(metric.label), value };
    if (metric) section.metric = metric;
    sections.push(section);
  }
  return sections;
}

export function splitAlternatives(value: string | null | undefined): string[] {
  return text(value)
    .split(/\s*(?:[,;•]|\r\n|\r|\n)\s*/)
    .map((piece) => piece.replace(/^\d+[.)]\s*/, '').trim())
    .filter((piece) => piece !== '')
    .slice(0, ALTERNATIVES_LIMIT);
}

const STATUS_WORDS: Readonly<Record<string, string>> = {
  loading: 'Загрузка',
  done: 'Готово',
  planned: 'Ожидает',
  error: 'Ошибка',
};

export function sourceStatusText(status: string | null | undefined, translate: Translate): string {
  const key = String(status ?? '');
  return translate(Object.prototype.hasOwnProperty.call(STATUS_WORDS, key) ? STATUS_WORDS[key]! : 'Пусто');
}

/** A chapter's title: a source's built-in title in the user's language, any other as stored. */
export function sourceChapterTitle(chapter: Pick<SourceChapter, 'key' | 'title'>, translate: Translate): string {
  const builtIn = Object.hasOwn(sourceChapterTitles, chapter.key) ? sourceChapterTitles[chapter.key] : undefined;
  return builtIn !== undefined && chapter.title === builtIn && /[\u0400-\u04ff]/.test(builtIn) ? translate(builtIn) : chapter.title;
}

const REFERENCE_KEYS: readonly string[] = ['open_food_facts', 'usda_fdc', 'ciqual', 'frida', 'purines'];
const REFERENCE_NAMES: readonly string[] = ['open food facts', 'usda', 'ciqual', 'frida', 'purine', 'пурин'];

/** A chapter from one of the reference databases (the recognised photo text is not one). */
export function isReferenceSourceChapter(chapter: Partial<SourceChapter> | null | undefined): boolean {
  if (!chapter) return false;
  const key = text(chapter.key).toLowerCase().replace(/[^a-z0-9]+/g, '_');
  if (REFERENCE_KEYS.includes(key)) return true;
  const named = `${text(chapter.title)} ${text(chapter.source)}`.toLowerCase();
  return REFERENCE_NAMES.some((name) => named.includes(name));
}

/** The value of the "overall" metric, 5 without one. */
export function overallScore(metrics: readonly EvaluationMetric[]): number {
  const overall = metrics.find((m) => m && m.key === 'overall');
  return overall ? Number(overall.value) : 5;
}

/** The text of an unclear result: its reason, else its summary, else the plea for a better photo. */
export function unclearText(result: CardResult, translate: Translate): string {
  if (!blank(result.unclearReason)) return text(result.unclearReason);
  if (!blank(result.summary)) return text(result.summary);
  return translate('Сфотографируйте состав или название крупнее.');
}
