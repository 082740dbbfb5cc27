// The chapter a source answers with, and the few texts the server writes into chapters.
// Russian for Russian answers, English otherwise; the page translates chapters further.
import { sourceChapterTitles, type SourceChapter } from '../../src/data/sourceChapters';

/**
 * FoodSourceKey is derived from this tuple, so a key added here also widens the type, and
 * SOURCE_INFO then fails to compile until it has an entry. Request checking in index.ts uses the
 * same list at run time.
 */
export const FOOD_SOURCE_KEYS = ['open_food_facts', 'usda_fdc', 'ciqual', 'frida', 'purines'] as const;
export type FoodSourceKey = (typeof FOOD_SOURCE_KEYS)[number];
export type TableSourceKey = 'ciqual' | 'frida' | 'purines';

/**
 * 'planned' is used for a source that is not configured or whose table is not imported, 'empty'
 * for one with nothing to show for this request, and 'error' for a peer that could not be used.
 */
export type ChapterStatus = 'done' | 'empty' | 'error' | 'planned';

export interface ServerChapter extends SourceChapter {
  key: FoodSourceKey;
  status: ChapterStatus;
  summary: string;
  details: string[];
  source: string;
  updatedAt: string;
}

export type BarcodeLookupStatus = 'found' | 'not_found' | 'error';

export interface SourcesReply {
  barcodeLookupStatus?: BarcodeLookupStatus;
  chapter: ServerChapter;
}

export type TextLang = 'ru' | 'en';

/**
 * The prefix must be followed by "-", "_" or the end: "ru", "RU" and "ru_RU" give 'ru', while
 * "rus" and an empty string give 'en'.
 */
export const textLangOf = (lang: string): TextLang => (/^ru(?:[-_]|$)/i.test(lang.trim()) ? 'ru' : 'en');

export const SOURCE_INFO: Record<FoodSourceKey, { source: string; name: string }> = {
  open_food_facts: { source: 'Open Food Facts API', name: 'Open Food Facts' },
  usda_fdc: { source: 'USDA FoodData Central API', name: 'USDA' },
  ciqual: { source: 'ANSES Ciqual API', name: 'Ciqual' },
  frida: { source: 'DTU Frida API', name: 'Frida' },
  purines: { source: 'Purine reference API', name: 'Purines' },
};

/**
 * Callers may pass '' for a field that is absent. Such lines are removed before the cut to twelve,
 * so they take no place, and the order of the remaining lines decides which ones are kept.
 */
export function chapter(key: FoodSourceKey, status: ChapterStatus, summary: string, details: string[] = []): ServerChapter {
  const info = SOURCE_INFO[key];
  return {
    key,
    title: sourceChapterTitles[key] ?? key,
    status,
    summary,
    details: details.filter((d) => d !== '').slice(0, 12),
    source: info.source,
    updatedAt: new Date().toISOString(),
  };
}

type Texts = Record<TextLang, string>;
/**
 * Both languages are required arguments, so indexing a text with [lang] cannot come out undefined.
 */
const T = (ru: string, en: string): Texts => ({ ru, en });

/**
 * Texts that carry a name, barcode or query are functions. They build both languages at once, and
 * the caller picks one afterwards, as in TEXTS.noMatch(name)[lang].
 */
export const TEXTS = {
  unavailable: (name: string) => T(`${name} временно недоступен.`, `${name} is unavailable right now.`),
  notConfigured: (name: string) =>
    T(`${name}: источник не настроен на сервере.`, `${name}: the source is not configured on the server.`),
  tableMissing: (name: string) =>
    T(`Таблица ${name} ещё не загружена на сервер.`, `The ${name} table has not been loaded on the server yet.`),
  noQuery: (name: string) => T(`Нет поисковых слов для ${name}.`, `No search words for ${name}.`),
  noMatch: (name: string) => T(`В ${name} не нашлось подходящего продукта.`, `${name} has no matching product.`),
  barcodeNotFound: T('Штрих-код не найден в Open Food Facts.', 'The barcode is not in Open Food Facts.'),
  foundByBarcode: (barcode: string) => T(`Найдено по штрих-коду ${barcode}.`, `Found by barcode ${barcode}.`),
  foundBySearch: (query: string) => T(`Найдено по поиску «${query}».`, `Found by searching "${query}".`),
  name: T('Название', 'Name'),
  brand: T('Бренд', 'Brand'),
  quantity: T('Количество', 'Quantity'),
  ingredients: T('Состав', 'Ingredients'),
  nova: T('NOVA', 'NOVA'),
  nutriScore: T('Nutri-Score', 'Nutri-Score'),
  per100: T('на 100 г', 'per 100 g'),
  additives: T('Добавки', 'Additives'),
  group: T('Группа', 'Group'),
  purineCategory: T('Пуриновая категория', 'Purine category'),
  purineLow: T('низкая', 'low'),
  purineModerate: T('умеренная', 'moderate'),
  purineHigh: T('высокая', 'high'),
  nutrients: {
    energy: T('Энергия', 'Energy'),
    fat: T('Жиры', 'Fat'),
    saturatedFat: T('Насыщенные жиры', 'Saturated fat'),
    carbohydrates: T('Углеводы', 'Carbohydrates'),
    sugars: T('Сахара', 'Sugars'),
    fiber: T('Клетчатка', 'Fibre'),
    proteins: T('Белки', 'Protein'),
    salt: T('Соль', 'Salt'),
    purines: T('Пурины', 'Purines'),
  },
  units: { kcal: T('ккал', 'kcal'), g: T('г', 'g'), mg: T('мг', 'mg') },
} as const;

/**
 * Deriving the keys from TEXTS means that a nutrient or unit passed to nutrientLines has a label
 * in both languages.
 */
export type NutrientKey = keyof typeof TEXTS.nutrients;
export type NutrientUnit = keyof typeof TEXTS.units;

/** A number written for a chapter: at most one decimal for the given language. */
export function formatAmount(value: number, lang: TextLang): string {
  // Rounding comes before the integer test, so 3.04 becomes 3 and is written "3" rather than
  // "3.0", while 18.46 becomes 18.5 and is written "18.5", or "18,5" in Russian.
  const rounded = Math.round(value * 10) / 10;
  const text = Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
  return lang === 'ru' ? text.replace('.', ',') : text;
}

/** "Белки 18,5 г на 100 г" style lines of the nutrients that have a value, in the given order. */
export function nutrientLines(
  values: readonly { key: NutrientKey; unit: NutrientUnit; value: number | null }[],
  lang: TextLang,
): string[] {
  // Zero is kept because it is a real amount; null and negative values give no line. The type
  // predicate lets formatAmount take the value as a plain number. For proteins, g and 18.46 the
  // English line is "Protein 18.5 g per 100 g".
  return values
    .filter((v): v is { key: NutrientKey; unit: NutrientUnit; value: number } => v.value !== null && v.value >= 0)
    .map((v) => `${TEXTS.nutrients[v.key][lang]} ${formatAmount(v.value, lang)} ${TEXTS.units[v.unit][lang]} ${TEXTS.per100[lang]}`);
}
