// The rule-based evaluation from the product text alone, used when the AI twice claims it
// had nothing to evaluate: amounts next to their label words, E-codes and additive words,
// a few keywords, a guessed name and a canned-food test, written out from fixed sentence
// tables. Pure and never failing: the server's offline AI answers with it too.
import {
  cannedUnclearResult,
  evaluationTextLanguage,
  type EvaluationLanguage,
  type EvaluationMetric,
  type EvaluationResult,
  type MetricTone,
  type UnclearTexts,
} from './model';

/**
 * Offered again here so that users of the offline rules can select a language without importing
 * the model.
 */
export { evaluationTextLanguage };

/**
 * One capturing group for a whole number with optional decimals after a point or a comma. It is
 * plain source text, to be built into larger patterns.
 */
const NUM = String.raw`(\d+(?:[.,]\d+)?)`;
// A number that is read whole and is not a kilojoule value.
const NOT_KJ = String.raw`(?![.,]?\d)(?!\s*(?:kj|кдж))`;

// Label words whose amount follows them: read by `amountAfterWord`, not by the pattern's groups.
const WORD_PATTERNS = new WeakSet<RegExp>();
const amountAfter = (word: string) => {
  // The global flag is required: matchAll throws a TypeError without it. The word has no
  // boundaries, so "sugar" also finds "sugars" and "жир" finds "жиры".
  const pattern = new RegExp(word, 'giu');
  // Registration is what tells firstNutrientNumber how to read a match. A label pattern built
  // without this function would be read by its second group, which it does not have.
  WORD_PATTERNS.add(pattern);
  return pattern;
};

/**
 * The lists are tried in order and the first acceptable amount ends the search, so on a label in
 * several languages the earlier entry decides.
 */
export const SUGAR_PATTERNS: readonly RegExp[] = [
  amountAfter('цукр'),
  amountAfter('сахар'),
  amountAfter('sugar'),
  amountAfter('zucker'),
];
export const SALT_PATTERNS: readonly RegExp[] = [
  amountAfter('(?:сіль|силь)'),
  amountAfter('соль'),
  amountAfter('salt'),
  amountAfter('salz'),
];
export const FAT_PATTERNS: readonly RegExp[] = [amountAfter('жир'), amountAfter('fat'), amountAfter('fett')];
/**
 * The stem of the plural is enough for "Белки" and "Білки"; the optional ending only moves the
 * start of the amount window past the word. The German word is accepted with ß or ss.
 */
export const PROTEIN_PATTERNS: readonly RegExp[] = [
  amountAfter('(?:белк|білк)[иі]?'),
  amountAfter('protein'),
  amountAfter('eiwei(?:ß|ss)'),
];
/**
 * The number is group 2 in all four; the empty group in front keeps that position where no gap
 * precedes it. In "1046 kJ / 250 kcal" the energy pattern refuses 1046 because of its unit, and
 * the last pattern then takes 250.
 */
export const KCAL_PATTERNS: readonly RegExp[] = [
  new RegExp(`ккал(\\D{0,20}?)${NUM}${NOT_KJ}`, 'giu'),
  new RegExp(`()${NUM}\\s*ккал`, 'giu'),
  new RegExp(`(?:energy|brennwert)(\\D{0,30}?)${NUM}${NOT_KJ}`, 'giu'),
  new RegExp(`()${NUM}\\s*kcal`, 'giu'),
];
// The gap before a number that makes it the basis of the table ("per 100 g", "на 100 г",
// "je 100 g"), not the amount of the word before it.
const BASIS_GAP = /(?:per|pro|je|на|в|pour|por)\s*$/iu;
// Another label between a word and a number: the number is that label's.
const OTHER_LABEL =
  /белк|білк|жир|углевод|вуглевод|сахар|цукр|соль|сіль|ккал|калори|protein|fat|carbohydrate|sugar|salt|energy|fibre|fiber|eiwei|fett|kohlenhydrat|zucker|salz|brennwert|ballast/iu;
/**
 * How many characters after a label word are searched for its amount. A number that crosses the
 * end of the window is cut, so this also limits how far a long table row can reach.
 */
const AMOUNT_WINDOW = 48;
/**
 * Global for matchAll, which works on a copy of the pattern, so this shared constant carries no
 * position from one call to the next.
 */
const NUMBER_IN_WINDOW = /\d+(?:[.,]\d+)?/g;

/** The first amount after one mention of a label word that is no basis and no other label's. */
function amountAfterWord(text: string, end: number): string | undefined {
  // Starts directly after the word, so in "жиры 1,5 г" the window begins with the ending "ы".
  const window = text.slice(end, end + AMOUNT_WINDOW);
  for (const m of window.matchAll(NUMBER_IN_WINDOW)) {
    const gap = window.slice(0, m.index);
    // Another label in between ends this mention altogether: later numbers are further still from
    // the word. The caller then tries the next mention.
    if (OTHER_LABEL.test(gap)) return undefined;
    const before = window.slice(0, m.index);
    // Skipping instead of stopping lets "Salt per 100 g: 1.2 g" pass over 100 and reach 1.2 in the
    // same window.
    if (BASIS_GAP.test(before)) continue;
    // A number glued to letters ("B12", "E330") is no amount.
    if (/\p{L}$/u.test(before)) continue;
    // Earlier amounts and their units do not count as distance: " per 100 g: " shrinks to 7
    // characters. More than 30 characters of other text mean that the number is no longer taken as
    // the word's amount.
    if (gap.replace(/\d+(?:[.,]\d+)?\s*(?:g|г|ml|мл)?/giu, '').length > 30) return undefined;
    // The raw text is returned, still with a decimal comma; the caller converts it.
    return m[0];
  }
  return undefined;
}

/**
 * The caps are the largest plausible grams in 100 g. Rescaling uses them both to detect a lost
 * decimal separator and to reject a value that no shift can explain.
 */
export const SUGAR_CAP = 100;
export const SALT_CAP = 30;
export const FAT_CAP = 100;
export const PROTEIN_CAP = 100;
/**
 * The limits keep the sentences short, since additives and nutrients are joined into one list
 * each.
 */
export const ADDITIVES_LIMIT = 8;
export const ADDITIVE_LENGTH_LIMIT = 48;
export const NUTRIENTS_LIMIT = 4;
export const NAME_LENGTH_LIMIT = 90;
/** Sugar per 100 g up to which the risk is low, and above which it is high. */
export const SUGAR_LOW_MAX = 5;
/**
 * Compared with "greater than", so exactly 22.5 is still moderate, just as exactly 5 is still low.
 */
export const SUGAR_HIGH_ABOVE = 22.5;

/** A value over its cap read as a lost decimal separator: 268 g fat is 26.8 g. */
export function rescaleNutrientValue(value: number, cap?: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  // Without a cap there is nothing to compare with, so energy values pass unchanged.
  if (cap === undefined || value <= cap) return value;
  // Only numbers of 100 or more are shifted. 45 g of salt is over the cap of 30 but is rejected,
  // not turned into 4.5. Rounding before the division leaves one decimal: 268 gives 26.8.
  if (value >= 100 && value / 10 <= cap) return Math.round(value) / 10;
  // Reached when one place is not enough: 1500 with cap 30 gives 150, still too much, then 15.
  if (value >= 100 && value / 100 <= cap) return Math.round(value) / 100;
  return undefined;
}

/**
 * Goes through the patterns in order and, within each, through the mentions from left to right,
 * and returns the first amount that survives the cap. A rejected number does not end the search.
 * Undefined means "not found", whereas 0 is a real result, so callers compare with undefined and
 * not for truth.
 */
export function firstNutrientNumber(text: string, patterns: readonly RegExp[], cap?: number): number | undefined {
  for (const pattern of patterns) {
    // Every mention of the word in turn: the first may be in the ingredients, its number the basis.
    for (const m of text.matchAll(pattern)) {
      // A label word is followed by a search in the text after it; the energy patterns have
      // already captured their number.
      const found = WORD_PATTERNS.has(pattern) ? amountAfterWord(text, m.index + m[0].length) : m[2];
      if (found === undefined) continue;
      // parseFloat stops at a comma, so "18,5" would be read as 18 without the replacement.
      const n = Number.parseFloat(found.replace(',', '.'));
      if (!Number.isFinite(n)) continue;
      const value = rescaleNutrientValue(n, cap);
      // Zero must be returned too, hence the comparison with undefined: "Сахар 0 г" is a valid
      // finding.
      if (value !== undefined) return value;
    }
  }
  return undefined;
}

export function formatOneDecimal(value: number, separator: string): string {
  // Halves go up: 18.45 becomes 184.5, plus a half is 185, which gives 18.5.
  const tenth = Math.floor(value * 10 + 0.5) / 10;
  // Whole values lose the decimal, so 4.0 prints as "4". The separator is replaced only after
  // toFixed, which writes a point in any locale.
  return Number.isInteger(tenth) ? String(tenth) : tenth.toFixed(1).replace('.', separator);
}

/**
 * Latin and Cyrillic letters look alike on a label, so both are accepted, with an optional space
 * or dash and one letter after the digits. The lookarounds demand that the code stands alone:
 * "BE330" and "E3301" do not match.
 */
const E_CODE = /(?<![\p{L}\p{N}_])[EЕeе]\s*-?\s*\d{3}[a-zа-я]?(?![\p{L}\p{N}_])/giu;
/**
 * Stems with open endings cover the inflected Russian and Ukrainian forms. For flavour enhancers
 * up to 24 letters, spaces or dashes may stand between the two words, and the shortest such
 * stretch is taken.
 */
const ADDITIVE_WORDS = new RegExp(
  [
    String.raw`красител\p{L}*`,
    String.raw`барвник\p{L}*`,
    'colorants?',
    'dyes?',
    String.raw`усилител[\p{L}\s-]{0,24}?вкуса`,
    String.raw`підсилювач[\p{L}\s-]{0,24}?смаку`,
    String.raw`flavou?r\s+enhancers?`,
    String.raw`глутамат\p{L}*`,
    'glutamate',
    String.raw`ароматизатор\p{L}*`,
    'flavou?rings?',
    String.raw`консервант\p{L}*`,
    'preservatives?',
    String.raw`стаб[иі]лизатор\p{L}*`,
    'stabili[sz]ers?',
  ].join('|'),
  'giu',
);

/**
 * Brings spellings of one additive to one form, so that the Set in extractAdditives can recognise
 * duplicates: "E 330" and "е-330" both become "E330". A letter after the digits is left as
 * written.
 */
export function normalizeAdditive(match: string): string {
  return match
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[EЕeе]\s*-?\s*(\d{3})/u, 'E$1')
    .slice(0, ADDITIVE_LENGTH_LIMIT);
}

/** E-codes in text order, then additive words; duplicates dropped, at most eight. */
export function extractAdditives(text: string): string[] {
  // Two separate passes put the codes before the words, whatever their order in the text, so the
  // limit cuts words before codes.
  const found = [...text.matchAll(E_CODE), ...text.matchAll(ADDITIVE_WORDS)].map((m) => normalizeAdditive(m[0]));
  // Duplicates go before the cut; the other way round, repeats would use up places among the
  // eight.
  return [...new Set(found)].slice(0, ADDITIVES_LIMIT);
}

/**
 * Has no case flag, so the text must be lower-cased first, as both users of it do.
 */
const FISH_WORDS = /скумбр|mackerel|рыб|риба|fish/u;

/**
 * The position has a meaning: detectNutrients attributes the first three entries to fish, so a new
 * rule belongs at the end. The patterns expect lower-case text, and B12 is listed in Latin and
 * Cyrillic letters.
 */
const NUTRIENT_RULES: readonly [RegExp, Record<EvaluationLanguage, string>][] = [
  [/омега|omega/u, { ru: 'омега-3', uk: 'омега-3', en: 'omega-3' }],
  [/(?:витамин|vitamin)\s*d/u, { ru: 'витамин D', uk: 'вітамін D', en: 'vitamin D' }],
  [/b12|в12|(?:вітамін|витамин)\s*b/u, { ru: 'B12', uk: 'B12', en: 'B12' }],
  [/кальц|calcium/u, { ru: 'кальций', uk: 'кальцій', en: 'calcium' }],
];

export function detectNutrients(text: string, language: unknown): string[] {
  const lower = text.toLowerCase();
  const lang = evaluationTextLanguage(language);
  const fish = FISH_WORDS.test(lower);
  // A rule counts when its word is in the text or when fish implies it. "Mackerel fillet" names no
  // nutrient and still gives omega-3, vitamin D and B12, but not calcium.
  return NUTRIENT_RULES.filter(([re], i) => re.test(lower) || (fish && i < 3))
    .map(([, words]) => words[lang])
    .slice(0, NUTRIENTS_LIMIT);
}

/**
 * Letters on either side are refused, so that "soil" and "boiled" do not become vegetable oil.
 */
const WHOLE_OIL = /(?<![\p{L}\p{N}_])oil(?![\p{L}\p{N}_])/u;

/**
 * The output follows this order, not that of the label. The oil rule embeds the source of
 * WHOLE_OIL and therefore needs the same "u" flag for its letter classes.
 */
const COMPOSITION_RULES: readonly [RegExp, Record<EvaluationLanguage, string>][] = [
  [/скумбр|mackerel|рыб|риба/u, { ru: 'скумбрия/рыба', uk: 'скумбрія/риба', en: 'mackerel/fish' }],
  [new RegExp(`рапак|рапс|canola|ол[іi]я|масло|${WHOLE_OIL.source}`, 'u'), { ru: 'растительное масло', uk: 'рослинна олія', en: 'vegetable oil' }],
  [/сіль|соль|salt/u, { ru: 'соль', uk: 'сіль', en: 'salt' }],
  [/спец|spices|прян/u, { ru: 'специи', uk: 'спеції', en: 'spices' }],
];

export function describeComposition(text: string, language: unknown): string {
  const lower = text.toLowerCase();
  const lang = evaluationTextLanguage(language);
  // Each rule adds its word once, however often it occurs in the text. With no match the result is
  // an empty string, which evaluateFromOcrText treats as an unknown composition.
  return COMPOSITION_RULES.filter(([re]) => re.test(lower))
    .map(([, words]) => words[lang])
    .join(', ');
}

/**
 * Stems with open endings, used only as the first half of the "fish in oil" alternative; up to 40
 * characters may stand between the fish and the preposition.
 */
const FISH = String.raw`(?:скумбр|сардин|шпрот|сайр|тун[ец]|лосос|сельд|горбуш|рыб|риб|mackerel|sardine|sprat|tuna|salmon|herring|fish|makrele|thunfisch|hering|lachs|fisch)\p{L}*`;
// Canned means canned words, or fish in oil or in its own juice; oil alone is an ingredient.
const CANNED = new RegExp(
  [
    String.raw`консерв\p{L}*`,
    String.raw`(?<![\p{L}])(?:canned|tinned|tin|konserve\p{L}*|dose)(?![\p{L}])`,
    String.raw`(?:у\s+власному|в\s+собственном)\s+соку`,
    String.raw`in\s+(?:its\s+)?own\s+juice`,
    String.raw`im\s+eigenen\s+saft`,
    String.raw`${FISH}[\p{L}\s,-]{0,40}?(?:(?:in|в|у|im)\s+(?:[\p{L}-]+\s+)?(?:oil|масле|олії|\p{L}*öl))`,
  ].join('|'),
  'iu',
);

export function isCannedText(text: string): boolean {
  return CANNED.test(text);
}

/**
 * These lines come from the context text around the product, such as chapter headings, "API/база"
 * and the character count. The word must be followed by a colon, a space or the end of the line.
 */
const META_LINE =
  /^[-*]?\s*(?:источник|source|api\/база|распознано|ocr|фото\/ocr|штрих-код|barcode|поиск по ocr|open food facts|usda|ciqual|frida)(?:\s*:|\s|$)/iu;
/**
 * Only the start of the line is tested, with no boundary after the stem, so "жир" also refuses
 * "Жиры 1,5 г".
 */
const NUTRITION_START =
  /^(?:состав|склад|ingredient|пищевая|поживна|харчова|nutrition|ккал|калори|energy|бел|біл|жир|соль|сіль|salt|sugar|цукор|сахар|углевод|вуглевод)/iu;
const THREE_LETTERS = /\p{L}{3}/u;
const CODE_CHARS = /^[\p{L}\p{N}\s.,:/-]+$/u;

/**
 * Decides whether a line, or the value after a label, can be part of a product name.
 */
export function isPlausibleNameLine(line: string): boolean {
  // The fallback covers null and undefined from callers outside the type check.
  const text = String(line ?? '').trim();
  if (text === '' || META_LINE.test(text) || NUTRITION_START.test(text)) return false;
  // Three letters in a row are the minimum: "E330" and "AB12" fail here, while "Milka 100g"
  // passes.
  if (!THREE_LETTERS.test(text)) return false;
  const shortCode = text.length >= 2 && text.length <= 16 && CODE_CHARS.test(text) && /\p{N}/u.test(text) && /\p{L}/u.test(text);
  return !(shortCode && !THREE_LETTERS.test(text));
}

/**
 * The value after the colon is group 1, and it can be empty, as in a bare "Name:"; the caller
 * filters that out.
 */
const LABELLED = /^(?:product name|название|назва|name|product|бренд|brand)\s*:\s*(.*)$/iu;
/**
 * Marks where the name part of a label ends. The lookahead requires a whole word, so a longer word
 * that merely begins with one of these is no header.
 */
const INGREDIENTS_HEADER = /^\s*(?:состав|склад|ingredients?|пищевая|поживна|харчова|nutritional|nutrition)(?![\p{L}\p{N}_])/iu;
const BARE_NUMBER = /^\d+(?:[.,]\d+)?\s*(?:г|g|мл|ml)?$/iu;

/**
 * Equal names are merged before two are chosen, so a repeated line cannot take both places. The
 * length limit applies to the joined text.
 */
const joinName = (names: string[]) => [...new Set(names)].slice(0, 2).join(' ').slice(0, NAME_LENGTH_LIMIT);
// Chapter details are written as "- line"; without the dash they are the same line again.
const withoutDetailDash = (line: string) => line.replace(/^-\s+/, '');

/**
 * Labelled lines win outright; only without them is the name taken from the lines before the
 * ingredients header. At most two different names are joined, and undefined says that no line was
 * plausible.
 */
export function guessProductName(text: string): string | undefined {
  const lines = String(text ?? '')
    .split(/[\r\n]+/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
  // The plausibility test is applied to the value, not to the whole line, so a label followed by a
  // bare code is passed over.
  const labelled = lines
    .map((l) => LABELLED.exec(withoutDetailDash(l))?.[1]?.trim() ?? '')
    .filter((v) => v !== '' && isPlausibleNameLine(v));
  if (labelled.length > 0) return joinName(labelled);
  const header = lines.findIndex((l) => INGREDIENTS_HEADER.test(l));
  // A header at index 0 has nothing before it, and -1 means that there is none; in both cases the
  // whole text is searched and the filter below removes the nutrition lines.
  const head = header > 0 ? lines.slice(0, header) : lines;
  // The dash is removed first, since the length limits and the nutrition test look at the line
  // itself and equal lines must compare as equal.
  const names = head
    .map(withoutDetailDash)
    .filter((l) => l.length >= 2 && l.length <= 60 && /\p{L}/u.test(l) && !BARE_NUMBER.test(l) && isPlausibleNameLine(l));
  const name = joinName(names);
  return name !== '' ? name : undefined;
}

export function metricEntry(labels: Readonly<Record<string, string>>, key: string, value: number, tone: MetricTone): EvaluationMetric {
  const label = labels[key];
  // A missing or empty label falls back to the key, so a partial label table still gives each
  // metric a visible name.
  return { key, label: typeof label === 'string' && label !== '' ? label : key, value, tone };
}

/**
 * Sentences end with their own full stop, while the "Part" fields are fragments that the
 * evaluation joins with commas and closes itself.
 */
interface OfflinePhrases {
  /**
   * The decimal separator for amounts in the sentences, given to formatOneDecimal.
   */
  separator: string;
  summary: string;
  compositionUnknown: string;
  proteinSentence: string;
  benefitGeneric: string;
  fatPart: string;
  saltPart: string;
  /**
   * Written only after a fat or salt amount; harmUnknown replaces the whole sentence when neither
   * was found.
   */
  harmRare: string;
  harmUnknown: string;
  kcal: string;
  /**
   * Ends with a space in each table, because the parts are appended directly.
   */
  energyPrefix: string;
  proteinPart: string;
  energyUnknown: string;
  sugarLow: string;
  sugarModerate: string;
  sugarHigh: string;
  sugarUnknown: string;
  additivesFound: string;
  additivesNone: string;
  harmfulCheck: string;
  harmfulNone: string;
  healthImpact: string;
  alternativesFish: string;
  alternativesPlain: string;
  recommendation: string;
  alsoHas: string;
  nutrientsUnknown: string;
  /**
   * The canned fields replace their plain counterparts, except cannedHarm, which is added after
   * the harm text.
   */
  cannedSummary: string;
  cannedHarm: string;
  cannedHealth: string;
  cannedRecommendation: string;
}

/** The offline sentence tables; {n} stands for an amount, {list} for a list. */
export const offlineEvaluationTexts: Readonly<Record<EvaluationLanguage, OfflinePhrases>> = Object.freeze({
  ru: {
    separator: ',',
    summary: 'Оценка: нормально, но жир и соль учитывать.',
    compositionUnknown: 'Состав виден частично.',
    proteinSentence: 'Есть белок {n} г на 100 г, продукт питательный.',
    benefitGeneric: 'Есть питательные вещества, обычные для продуктов этого типа.',
    fatPart: 'жир {n} г на 100 г',
    saltPart: 'соль {n} г на 100 г',
    harmRare: 'Не часто.',
    harmUnknown: 'Риски зависят от порции и состава.',
    kcal: '{n} ккал на 100 г. БЖУ смотрите по порции.',
    energyPrefix: 'Энергия по БЖУ: ',
    proteinPart: 'белок {n} г на 100 г',
    energyUnknown: 'Калорийность по фото видна нечётко.',
    sugarLow: 'Сахар {n} г на 100 г, риск низкий.',
    sugarModerate: 'Сахар {n} г на 100 г, риск умеренный.',
    sugarHigh: 'Сахар {n} г на 100 г, риск высокий.',
    sugarUnknown: 'Сахар по фото виден нечётко.',
    additivesFound: 'Найдены: {list}.',
    additivesNone: 'E-коды, красители и усилители вкуса по фото не видны.',
    harmfulCheck: 'Проверьте спорные {list}.',
    harmfulNone: 'Спорные добавки не распознаны.',
    healthImpact: 'Даёт белок, но при частом употреблении добавляет соль и жир.',
    alternativesFish: 'Скумбрия в собственном соку, тунец в собственном соку, сардины без масла, свежая рыба, яйца',
    alternativesPlain: 'Натуральный йогурт, овсянка, яйца, творог, свежие овощи',
    recommendation: 'Лучше реже или вариант с меньшим количеством соли.',
    alsoHas: 'Также есть {list}.',
    nutrientsUnknown: 'Нутриенты по фото не видны точно.',
    cannedSummary: 'Оценка: консервы полезны белком, но не на каждый день.',
    cannedHarm: 'Консервы хуже свежей рыбы: как правило, больше соли, масла и обработки.',
    cannedHealth: 'Дают белок и омега-3, но при частом употреблении добавляют соль и жир.',
    cannedRecommendation: 'Лучше чередовать со свежей рыбой или консервами в собственном соку.',
  },
  uk: {
    separator: ',',
    summary: 'Оцінка: нормально, але жир і сіль враховувати.',
    compositionUnknown: 'Склад видно частково.',
    proteinSentence: 'Є білок {n} г на 100 г, продукт поживний.',
    benefitGeneric: 'Є поживні речовини, звичайні для продуктів цього типу.',
    fatPart: 'жир {n} г на 100 г',
    saltPart: 'сіль {n} г на 100 г',
    harmRare: 'Не часто.',
    harmUnknown: 'Ризики залежать від порції та складу.',
    kcal: '{n} ккал на 100 г. БЖВ дивіться за порцією.',
    energyPrefix: 'Енергія за БЖВ: ',
    proteinPart: 'білок {n} г на 100 г',
    energyUnknown: 'Калорійність на фото видно нечітко.',
    sugarLow: 'Цукор {n} г на 100 г, ризик низький.',
    sugarModerate: 'Цукор {n} г на 100 г, ризик помірний.',
    sugarHigh: 'Цукор {n} г на 100 г, ризик високий.',
    sugarUnknown: 'Цукор на фото видно нечітко.',
    additivesFound: 'Знайдено: {list}.',
    additivesNone: 'E-коди, барвники та підсилювачі смаку на фото не видно.',
    harmfulCheck: 'Перевірте спірні {list}.',
    harmfulNone: 'Спірні добавки не розпізнано.',
    healthImpact: 'Дає білок, але за частого вживання додає сіль і жир.',
    alternativesFish: 'Скумбрія у власному соку, тунець у власному соку, сардини без олії, свіжа риба, яйця',
    alternativesPlain: 'Натуральний йогурт, вівсянка, яйця, сир кисломолочний, свіжі овочі',
    recommendation: 'Краще рідше або варіант із меншою кількістю солі.',
    alsoHas: 'Також є {list}.',
    nutrientsUnknown: 'Нутрієнти за фото не видно точно.',
    cannedSummary: 'Оцінка: консерви корисні білком, але не на кожен день.',
    cannedHarm: 'Консерви гірші за свіжу рибу: як правило, більше солі, олії та обробки.',
    cannedHealth: 'Дають білок і омега-3, але за частого вживання додають сіль і жир.',
    cannedRecommendation: 'Краще чергувати зі свіжою рибою або консервами у власному соку.',
  },
  en: {
    separator: '.',
    summary: 'Score: fine, but mind the fat and salt.',
    compositionUnknown: 'The ingredients are only partly visible.',
    proteinSentence: '{n} g protein per 100 g, a nourishing product.',
    benefitGeneric: 'It has the nutrients typical of this kind of product.',
    fatPart: '{n} g fat per 100 g',
    saltPart: '{n} g salt per 100 g',
    harmRare: 'Not for frequent use.',
    harmUnknown: 'The risks depend on the serving and the ingredients.',
    kcal: '{n} kcal per 100 g. Check the macronutrients per serving.',
    energyPrefix: 'Energy from macronutrients: ',
    proteinPart: '{n} g protein per 100 g',
    energyUnknown: 'The calories are not clearly visible.',
    sugarLow: '{n} g sugar per 100 g, low risk.',
    sugarModerate: '{n} g sugar per 100 g, moderate risk.',
    sugarHigh: '{n} g sugar per 100 g, high risk.',
    sugarUnknown: 'Sugar is not clearly visible.',
    additivesFound: 'Found: {list}.',
    additivesNone: 'No E-codes, colourants or flavour enhancers are visible.',
    harmfulCheck: 'Check the disputed {list}.',
    harmfulNone: 'No disputed additives were recognised.',
    healthImpact: 'Gives protein, but eating it often adds salt and fat.',
    alternativesFish: 'Mackerel in its own juice, tuna in water, sardines without oil, fresh fish, eggs',
    alternativesPlain: 'Natural yogurt, oatmeal, eggs, cottage cheese, fresh vegetables',
    recommendation: 'Better less often, or a variant with less salt.',
    alsoHas: 'Also has {list}.',
    nutrientsUnknown: 'Nutrients are not clearly visible.',
    cannedSummary: 'Score: canned food is good for its protein, but not for every day.',
    cannedHarm: 'Canned food is worse than fresh fish: as a rule more salt, oil and processing.',
    cannedHealth: 'Gives protein and omega-3, but eating it often adds salt and fat.',
    cannedRecommendation: 'Better alternate with fresh fish or fish canned in its own juice.',
  },
});

/**
 * A string pattern replaces the first occurrence only, so a template may hold each placeholder
 * once. A value that is not given leaves no placeholder behind.
 */
const fill = (template: string, values: { n?: string; list?: string }) =>
  template.replace('{n}', values.n ?? '').replace('{list}', values.list ?? '');

export function offlineNutrientsSentence(nutrients: readonly string[], protein: number | undefined, language: unknown): string {
  const p = offlineEvaluationTexts[evaluationTextLanguage(language)];
  const parts: string[] = [];
  // Zero protein is quoted as well, unlike in the benefit text, since only undefined means that no
  // amount was read.
  if (protein !== undefined) parts.push(fill(p.proteinSentence, { n: formatOneDecimal(protein, p.separator) }));
  if (nutrients.length > 0) parts.push(fill(p.alsoHas, { list: nutrients.join(', ') }));
  return parts.length > 0 ? parts.join(' ') : p.nutrientsUnknown;
}

function sugarSentence(p: OfflinePhrases, sugar: number | undefined): string {
  if (sugar === undefined) return p.sugarUnknown;
  // With 5 the text is low, with 22.5 moderate and with 22.6 high.
  const template = sugar <= SUGAR_LOW_MAX ? p.sugarLow : sugar > SUGAR_HIGH_ABOVE ? p.sugarHigh : p.sugarModerate;
  return fill(template, { n: formatOneDecimal(sugar, p.separator) });
}

/** The verdict built by rules from the product text; the canned unclear one when nothing is found. */
export function evaluateFromOcrText(
  text: string,
  language: unknown,
  labels: Readonly<Record<string, string>>,
  unclearTexts: UnclearTexts,
): EvaluationResult {
  // A value that is not a string becomes empty text, finds nothing and leads to the unclear result
  // instead of an exception in matchAll.
  const source = typeof text === 'string' ? text : '';
  const lang = evaluationTextLanguage(language);
  const p = offlineEvaluationTexts[lang];
  const fmt = (n: number) => formatOneDecimal(n, p.separator);

  const productName = guessProductName(source);
  const composition = describeComposition(source, lang);
  const sugar = firstNutrientNumber(source, SUGAR_PATTERNS, SUGAR_CAP);
  const salt = firstNutrientNumber(source, SALT_PATTERNS, SALT_CAP);
  const fat = firstNutrientNumber(source, FAT_PATTERNS, FAT_CAP);
  const protein = firstNutrientNumber(source, PROTEIN_PATTERNS, PROTEIN_CAP);
  // Energy has no cap, because kilocalories in 100 g run well over 100 and would otherwise be
  // rescaled.
  const kcal = firstNutrientNumber(source, KCAL_PATTERNS);
  const additives = extractAdditives(source);
  const nutrients = detectNutrients(source, lang);
  const canned = isCannedText(source);

  // Compared with undefined so that a label stating only "0 g" still counts as evidence.
  const anyAmount = [sugar, salt, fat, protein, kcal].some((v) => v !== undefined);
  // One finding of any kind is enough for a verdict, even a name alone; the remaining fields then
  // use their "unknown" sentences.
  if (productName === undefined && composition === '' && !anyAmount && additives.length === 0 && nutrients.length === 0) {
    return cannedUnclearResult(unclearTexts);
  }

  // Fat stands before salt. For 26.8 g of fat and no salt the Russian text becomes "жир 26,8 г на
  // 100 г. Не часто."
  const harmParts = [
    ...(fat !== undefined ? [fill(p.fatPart, { n: fmt(fat) })] : []),
    ...(salt !== undefined ? [fill(p.saltPart, { n: fmt(salt) })] : []),
  ];
  let harm = harmParts.length > 0 ? `${harmParts.join(', ')}. ${p.harmRare}` : p.harmUnknown;
  if (canned) harm = `${harm} ${p.cannedHarm}`;

  // Stated calories come first. Without them the text names protein and fat, whichever were found,
  // but computes no energy from them.
  let energy: string;
  if (kcal !== undefined) energy = fill(p.kcal, { n: fmt(kcal) });
  else if (protein !== undefined || fat !== undefined) {
    const parts = [
      ...(protein !== undefined ? [fill(p.proteinPart, { n: fmt(protein) })] : []),
      ...(fat !== undefined ? [fill(p.fatPart, { n: fmt(fat) })] : []),
    ];
    energy = `${p.energyPrefix}${parts.join(', ')}.`;
  } else energy = p.energyUnknown;

  const list = additives.join(', ');
  // True for zero protein too, which keeps the two protein-based metrics at 7.
  const hasProtein = protein !== undefined;
  // The order matches evaluationMetricKeys and has to be kept by hand. Values and tones are fixed
  // choices by rule, not computed from amounts: harm is 7 for canned food, 6 with a fat or salt
  // amount, else 4, and fat lowers digestion only from 20 g on.
  const metrics: EvaluationMetric[] = [
    metricEntry(labels, 'overall', canned ? 5 : 6, 'warning'),
    metricEntry(labels, 'benefit', hasProtein ? 7 : 5, 'good'),
    metricEntry(labels, 'harm', canned ? 7 : fat !== undefined || salt !== undefined ? 6 : 4, 'danger'),
    metricEntry(labels, 'composition', composition !== '' ? 7 : 5, composition !== '' ? 'good' : 'warning'),
    metricEntry(labels, 'sugar', sugar === undefined ? 3 : sugar === 0 ? 1 : 5, 'neutral'),
    metricEntry(labels, 'additives', additives.length > 0 ? 5 : 1, additives.length > 0 ? 'warning' : 'neutral'),
    metricEntry(labels, 'uselessness', 2, 'danger'),
    metricEntry(labels, 'useful_substances', hasProtein ? 7 : 5, 'good'),
    metricEntry(labels, 'digestion', canned || (fat !== undefined && fat >= 20) ? 5 : 6, 'warning'),
  ];

  // The name is left out when unknown instead of being set to undefined, so the key is absent from
  // the object. An unclear reason is empty here because a verdict was reached.
  return {
    ...(productName !== undefined ? { productName } : {}),
    summary: canned ? p.cannedSummary : p.summary,
    composition: composition !== '' ? composition : p.compositionUnknown,
    benefit: protein !== undefined && protein !== 0 ? fill(p.proteinSentence, { n: fmt(protein) }) : p.benefitGeneric,
    harm,
    energy,
    vitamins: offlineNutrientsSentence(nutrients, protein, lang),
    sugar: sugarSentence(p, sugar),
    additives: additives.length > 0 ? fill(p.additivesFound, { list }) : p.additivesNone,
    harmfulAdditives: additives.length > 0 ? fill(p.harmfulCheck, { list }) : p.harmfulNone,
    healthImpact: canned ? p.cannedHealth : p.healthImpact,
    alternatives: FISH_WORDS.test(source.toLowerCase()) ? p.alternativesFish : p.alternativesPlain,
    recommendation: canned ? p.cannedRecommendation : p.recommendation,
    metrics,
    isUnclear: false,
    unclearReason: '',
  };
}
