/*
 * Checks the rule-based evaluation from both ends: whole label texts go through
 * evaluateFromOcrText, and the helpers for amounts, additives, nutrients, canned food and names
 * are tested alone. Labels in Russian, Ukrainian, English and German are plain strings, sometimes
 * passed through the chapter builders first, as product text would be. There are no mocks and no
 * shared state. The exact sentences and metric lists are expected, so a new wording, threshold or
 * pattern order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildSourcesContext, metricLabelsFor, ocrSourceChapter, unclearTextsFor } from './model';
import {
  describeComposition,
  detectNutrients,
  evaluateFromOcrText,
  extractAdditives,
  firstNutrientNumber,
  formatOneDecimal,
  guessProductName,
  isCannedText,
  isPlausibleNameLine,
  KCAL_PATTERNS,
  PROTEIN_PATTERNS,
  rescaleNutrientValue,
  SALT_PATTERNS,
} from './offline';

/**
 * Labels and unclear texts are looked up from the same code as the sentences, so that one result
 * does not mix languages.
 */
const evaluate = (text: string, lang = 'ru') => evaluateFromOcrText(text, lang, metricLabelsFor(lang), unclearTextsFor(lang));
/**
 * Values only, in metric order: overall, benefit, harm, composition, sugar, additives,
 * uselessness, useful substances, digestion.
 */
const values = (text: string, lang = 'ru') => evaluate(text, lang).metrics.map((m) => m.value);

/**
 * The fat has lost its decimal separator: 268 is over the cap of 100 and is read as 26.8. The
 * other lines supply a name, a protein amount and one E-code.
 */
const MACKEREL = 'Скумбрия атлантическая\nБелки 18,5 г\nЖир 268 г\nE330';

describe('evaluateFromOcrText', () => {
  it('reads the mackerel label in Russian', () => {
    const r = evaluate(MACKEREL);
    // Traced: not canned gives 6, protein gives 7, fat present gives harm 6, a known ingredient
    // gives 7, unknown sugar 3, one additive 5, the fixed 2, protein again 7, and fat of 20 or
    // more lowers digestion to 5.
    expect(r.metrics.map((m) => m.value)).toEqual([6, 7, 6, 7, 3, 5, 2, 7, 5]);
    expect(r.metrics.map((m) => m.tone)).toEqual(['warning', 'good', 'danger', 'good', 'neutral', 'warning', 'danger', 'good', 'warning']);
    expect(r.metrics[6]!.label).toBe('Бесполезность');
    expect(r).toMatchObject({
      productName: 'Скумбрия атлантическая',
      summary: 'Оценка: нормально, но жир и соль учитывать.',
      composition: 'скумбрия/рыба',
      benefit: 'Есть белок 18,5 г на 100 г, продукт питательный.',
      harm: 'жир 26,8 г на 100 г. Не часто.',
      energy: 'Энергия по БЖУ: белок 18,5 г на 100 г, жир 26,8 г на 100 г.',
      vitamins: 'Есть белок 18,5 г на 100 г, продукт питательный. Также есть омега-3, витамин D, B12.',
      additives: 'Найдены: E330.',
      harmfulAdditives: 'Проверьте спорные E330.',
      isUnclear: false,
      unclearReason: '',
    });
    expect(r.alternatives).toMatch(/^Скумбрия в собственном соку/);
  });

  it('writes English amounts first with a decimal point', () => {
    const r = evaluate(MACKEREL, 'en-US');
    expect(r.benefit).toBe('18.5 g protein per 100 g, a nourishing product.');
    expect(r.harm).toBe('26.8 g fat per 100 g. Not for frequent use.');
    expect(r.composition).toBe('mackerel/fish');
    expect(r.metrics[0]!.label).toBe('Overall');
  });

  it('does not double the name when the product text repeats the line as a detail', () => {
    const text = 'Скумбрия атлантическая';
    // The built text holds the line twice, once as recognised and once as the detail "- Скумбрия
    // атлантическая". With the dash removed the two are equal and count as one name.
    const product = buildSourcesContext(text, [ocrSourceChapter(text)]);
    expect(evaluate(product).productName).toBe('Скумбрия атлантическая');
    const four = buildSourcesContext(MACKEREL, [ocrSourceChapter(MACKEREL)]);
    expect(evaluate(four).productName).toBe('Скумбрия атлантическая');
    // Repeated amounts and codes must not change the scores: the first acceptable amount wins and
    // additives are made unique.
    expect(values(four)).toEqual([6, 7, 6, 7, 3, 5, 2, 7, 5]);
  });

  // The rows sit on the edges: 5 is still low, 5.1 is moderate, 22.5 is still moderate. The metric
  // does not follow the sentence: it is 1 for exactly zero and 5 for any other amount.
  it.each([
    ['Сахар 0 г', 'Сахар 0 г на 100 г, риск низкий.', 1],
    ['Сахар 5 г', 'Сахар 5 г на 100 г, риск низкий.', 5],
    ['Сахар 5,1 г', 'Сахар 5,1 г на 100 г, риск умеренный.', 5],
    ['Сахар 22,5 г', 'Сахар 22,5 г на 100 г, риск умеренный.', 5],
    ['Сахар 40 г', 'Сахар 40 г на 100 г, риск высокий.', 5],
  ])('%s gives the sugar text %j', (text, sentence, metric) => {
    const r = evaluate(`Печенье овсяное\n${text}`);
    expect(r.sugar).toBe(sentence);
    expect(r.metrics[4]!.value).toBe(metric);
  });

  // Each row reaches the number through a different pattern, and 1046 is refused because a
  // kilojoule unit follows it. With kilojoules alone there is no result, not a converted one.
  it('takes 250 kcal, not the kilojoules, from an energy line', () => {
    expect(evaluate('Crackers\nEnergy 1046 kJ / 250 kcal', 'en').energy).toBe('250 kcal per 100 g. Check the macronutrients per serving.');
    expect(firstNutrientNumber('Энергетическая ценность 250 ккал / 1046 кДж', KCAL_PATTERNS)).toBe(250);
    expect(firstNutrientNumber('Energy 1046kJ', KCAL_PATTERNS)).toBeUndefined();
    expect(firstNutrientNumber('Energy: 520 kcal', KCAL_PATTERNS)).toBe(520);
  });

  // Zero is a found amount, so the metric is 7 and the vitamins text quotes it, while the benefit
  // sentence requires protein other than zero.
  it('gives the generic benefit for protein 0 but keeps the protein sentence in vitamins', () => {
    const r = evaluate('Вода минеральная\nБелки 0 г');
    expect(r.benefit).toBe('Есть питательные вещества, обычные для продуктов этого типа.');
    expect(r.vitamins).toBe('Есть белок 0 г на 100 г, продукт питательный.');
    expect(r.metrics[1]!.value).toBe(7);
  });

  it('marks canned food and compares it with fresh fish', () => {
    const r = evaluate('Скумбрия в масле\nЖир 12 г\nКонсервы');
    // Being canned sets overall to 5, harm to 7 and digestion to 5, the last although 12 g of fat
    // is under the limit of 20.
    expect(values('Скумбрия в масле\nЖир 12 г\nКонсервы')).toEqual([5, 5, 7, 7, 3, 1, 2, 5, 5]);
    expect(r.summary).toBe('Оценка: консервы полезны белком, но не на каждый день.');
    expect(r.harm).toBe('жир 12 г на 100 г. Не часто. Консервы хуже свежей рыбы: как правило, больше соли, масла и обработки.');
  });

  // Digits and signs without letters yield no name, ingredient, amount, additive or nutrient,
  // which is the condition for the unclear result.
  it('gives the canned unclear result when nothing is found', () => {
    const r = evaluate('12 34\n%%%', 'uk');
    expect(r).toMatchObject({ isUnclear: true, metrics: [], summary: 'Результат незрозумілий.' });
    expect(r.productName).toBeUndefined();
  });

  it('never fails on odd input', () => {
    // The cast gets a non-string past the compiler; at run time it is treated as empty text.
    expect(() => evaluate(undefined as unknown as string)).not.toThrow();
    expect(evaluate('').isUnclear).toBe(true);
  });
});

describe('amounts', () => {
  // 268 is divided by ten; 1500 needs a hundred, since 150 is still over 30. The 45 has too few
  // digits for a lost separator and is rejected, and 3000 shows that a value equal to the cap is
  // allowed.
  it.each([
    [268, 100, 26.8],
    [1500, 30, 15],
    [45, 30, undefined],
    [3000, 30, 30],
    [50, 100, 50],
    [9999, undefined, 9999],
  ])('rescales %d to cap %j as %j', (value, cap, expected) => {
    expect(rescaleNutrientValue(value, cap)).toBe(expected);
  });

  // The stem "белк" does not occur in the singular "Белок", so that line gives nothing.
  it('reads only the plural protein label', () => {
    expect(firstNutrientNumber('Белки 18,5 г', PROTEIN_PATTERNS, 100)).toBe(18.5);
    expect(firstNutrientNumber('Білки: 7.2', PROTEIN_PATTERNS, 100)).toBe(7.2);
    expect(firstNutrientNumber('Белок 18 г', PROTEIN_PATTERNS, 100)).toBeUndefined();
  });

  it('moves to the next salt pattern when a number is rejected', () => {
    // 45 is over the cap of 30 and below 100, so it cannot be rescaled; the search goes on to the
    // "salt" pattern and finds 1.2.
    expect(firstNutrientNumber('Соль 45; salt 1,2 g', SALT_PATTERNS, 30)).toBe(1.2);
  });

  it.each([
    [26.8, ',', '26,8'],
    [250, '.', '250'],
    [18.45, '.', '18.5'],
    [0, ',', '0'],
  ])('formats %d with %j as %s', (value, sep, text) => {
    expect(formatOneDecimal(value, sep)).toBe(text);
  });
});

describe('words', () => {
  it('collects E-codes first, normalised, then additive words', () => {
    // The second code is written with a Cyrillic letter and a dash, yet comes out in the Latin
    // form; the repeated E330 is dropped.
    expect(extractAdditives('E 330, е-471 и E330')).toEqual(['E330', 'E471']);
    // BE330 and E3301 are not codes, because a letter stands before the one and a fourth digit
    // follows in the other. The colourant comes first in the text but after the code in the
    // result.
    expect(extractAdditives('краситель кармин, E250a, BE330, E3301, flavour enhancer')).toEqual(['E250a', 'краситель', 'flavour enhancer']);
    const nine = 'E100 E101 E102 E103 E104 E105 E106 консервант глутамат';
    // Seven codes and two words make nine; the limit of eight drops the last word.
    expect(extractAdditives(nine)).toEqual(['E100', 'E101', 'E102', 'E103', 'E104', 'E105', 'E106', 'консервант']);
    expect(extractAdditives('усилитель  вкуса и аромата')).toEqual(['усилитель вкуса']);
  });

  it('finds nutrients by keyword and from fish', () => {
    // No nutrient is named here: the fish word alone brings the first three. The next row shows
    // that the order is that of the rules, as calcium precedes vitamin D in the text.
    expect(detectNutrients('Mackerel fillet', 'en')).toEqual(['omega-3', 'vitamin D', 'B12']);
    expect(detectNutrients('Молоко, кальций, витамин D3', 'uk')).toEqual(['вітамін D', 'кальцій']);
    expect(detectNutrients('в12', 'ru')).toEqual(['B12']);
    expect(detectNutrients('хлеб', 'ru')).toEqual([]);
  });

  it('describes the composition, oil only as a word of its own', () => {
    expect(describeComposition('Скумбрия, масло рапсовое, соль, специи', 'ru')).toBe('скумбрия/рыба, растительное масло, соль, специи');
    expect(describeComposition('Sunflower oil, salt', 'en')).toBe('vegetable oil, salt');
    // "Toilet" and "soil" contain the letters of oil inside a longer word and must not count.
    expect(describeComposition('Toilet paper, soil', 'en')).toBe('');
  });

  it.each([
    ['Консервы рыбные', true],
    // oil is canned only after a fish: an oat drink's rapeseed oil is an ingredient
    ['Sardines in olive oil', true],
    ['Шпроты в масле', true],
    ['Thunfisch in Sonnenblumenöl', true],
    ['Oat drink: water, oats 10%, rapeseed oil, salt', false],
    ['Масло подсолнечное', false],
    ['Haferdrink mit Rapsöl', false],
    ['Тунец у  власному соку', true],
    ['tin can', true],
    ['tinfoil', false],
    ['toilet soil boiled', false],
    ['Хлеб ржаной', false],
  ])('canned test of %j is %j', (text, canned) => {
    expect(isCannedText(text)).toBe(canned);
  });
});

describe('names', () => {
  // Rejected are chapter headings, lines that start with a nutrition word, and codes without three
  // letters in a row. "Milka 100g" passes in spite of its digits.
  it.each([
    ['Скумбрия атлантическая', true],
    ['Источник: Фото/OCR', false],
    ['- API/база: Native OCR', false],
    ['Open Food Facts', false],
    ['Белки 18,5 г', false],
    ['Состав: рыба', false],
    ['AB12', false],
    ['E330', false],
    ['Milka 100g', true],
    ['', false],
  ])('%j plausible: %j', (line, plausible) => {
    expect(isPlausibleNameLine(line)).toBe(plausible);
  });

  it('prefers labelled lines, cut to 90 characters', () => {
    // The unlabelled first line is ignored once a labelled one exists, and a space before the
    // colon is accepted.
    expect(guessProductName('Что-то\nНазвание: Скумбрия атлантическая\nБренд : Морская')).toBe('Скумбрия атлантическая Морская');
    expect(guessProductName(`Name: ${'x'.repeat(120)}`)).toHaveLength(90);
  });

  it('takes the head before the ingredients header', () => {
    // Three lines stand before the header, but only two names are joined.
    expect(guessProductName('Шоколад\nМолочный\nГорький\nСостав: какао')).toBe('Шоколад Молочный');
    // The Russian "Ингредиенты" is not among the header words, so that line counts as a name; the
    // English header below ends the head, and "120 г" is skipped as a bare amount.
    expect(guessProductName('Йогурт\n120 г\nИнгредиенты нет\nIngredients: milk')).toBe('Йогурт Ингредиенты нет');
    // A header on the first line leaves no head, so all lines are searched and the ingredients
    // line itself is refused.
    expect(guessProductName('Состав: молоко\nЙогурт')).toBe('Йогурт');
    expect(guessProductName('12 345\n%%')).toBeUndefined();
  });
});

// In the three oat drinks the word for salt comes twice, first in the ingredients. The 100 after
// that mention is the basis of the table and the next number belongs to another label, so only the
// second mention gives 1.2. The German text is evaluated with English sentences.
describe('label texts read right', () => {
  const OAT_DRINK_EN = [
    'Oat drink',
    'Ingredients: water, oats 10%, rapeseed oil, salt.',
    'Nutrition per 100 ml: energy 46 kcal, fat 1.5 g, sugars 4.0 g, protein 1.0 g, salt 1.2 g',
  ].join('\n');
  const OAT_DRINK_RU = [
    'Овсяный напиток',
    'Состав: вода, овёс 10%, масло рапсовое, соль.',
    'Пищевая ценность на 100 мл: жиры 1,5 г, сахар 4,0 г, белки 1,0 г, соль 1,2 г, 46 ккал',
  ].join('\n');
  const OAT_DRINK_DE = [
    'Haferdrink',
    'Zutaten: Wasser, Hafer 10%, Rapsöl, Salz.',
    'Nährwerte je 100 ml: Brennwert 46 kcal, Fett 1,5 g, davon Zucker 4,0 g, Eiweiß 1,0 g, Salz 1,2 g',
  ].join('\n');
  const SPRATS_RU = ['Шпроты в масле', 'Состав: шпроты, масло подсолнечное, соль', 'Белки 17 г, жиры 32 г, соль 1,5 г'].join('\n');

  it.each([
    ['en oat drink', OAT_DRINK_EN, 'en', { salt: '1.2 g salt', fat: '1.5 g fat', sugar: '4 g sugar', canned: false }],
    ['ru oat drink', OAT_DRINK_RU, 'ru', { salt: 'соль 1,2 г', fat: 'жир 1,5 г', sugar: 'Сахар 4 г', canned: false }],
    ['de oat drink', OAT_DRINK_DE, 'en', { salt: '1.2 g salt', fat: '1.5 g fat', sugar: '4 g sugar', canned: false }],
    ['ru sprats in oil', SPRATS_RU, 'ru', { salt: 'соль 1,5 г', fat: 'жир 32 г', sugar: '', canned: true }],
  ])('%s', (_, text, lang, want) => {
    const r = evaluate(text, lang);
    expect(r.harm).toContain(want.salt);
    expect(r.harm).toContain(want.fat);
    // An empty expectation means that the label names no sugar, and the check is skipped.
    if (want.sugar) expect(r.sugar).toContain(want.sugar);
    const canned = lang === 'en' ? 'canned food' : 'консервы';
    expect(r.summary.toLowerCase().includes(canned)).toBe(want.canned);
    // The fish alternatives must not be offered for a drink, whose text has no fish word.
    if (!want.canned) expect(r.alternatives).not.toMatch(/fish|рыб/i);
  });

  it('takes the label amount, never the "per 100 g" basis after the word', () => {
    // Both numbers follow one word: 100 is skipped because "per" stands before it, then 1.2 is
    // taken. In the next two rows the amount is found at the second mention of the word.
    expect(firstNutrientNumber('Salt per 100 g: 1.2 g', SALT_PATTERNS, 30)).toBe(1.2);
    expect(firstNutrientNumber('соль. Пищевая ценность на 100 г: соль 0,8 г', SALT_PATTERNS, 30)).toBe(0.8);
    expect(firstNutrientNumber('Salz, Nährwerte je 100 g Salz 2,1 g', SALT_PATTERNS, 30)).toBe(2.1);
  });
});
