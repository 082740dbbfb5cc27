import { describe, expect, it } from 'vitest';
import type { EvaluationMetric } from './model';
import {
  buildImpactSections,
  evaluationSummaryRows,
  isReferenceSourceChapter,
  overallScore,
  proteinSentence,
  sourceChapterTitle,
  sourceStatusText,
  splitAlternatives,
  unclearText,
  usefulSubstancesText,
  type CardResult,
} from './resultCard';

// Marks every looked-up text, so a test sees both that it was translated and what it was.
const tr = (key: string) => `«${key}»`;
/**
 * With this one a sentence returned without translation looks the same as a translated one, so it
 * suits cases about which text is chosen, not about lookup.
 */
const plain = (key: string) => key;

const metric = (key: string, value: number, label = key, tone: EvaluationMetric['tone'] = 'neutral'): EvaluationMetric => ({
  key,
  label,
  value,
  tone,
});

/**
 * The fields listed here are empty strings while others, such as energy, vitamins and
 * healthImpact, are absent. Cases built on it therefore cover both kinds of missing text.
 */
const base: CardResult = { summary: '', composition: '', benefit: '', harm: '', recommendation: '', isUnclear: false, metrics: [] };

describe('evaluationSummaryRows', () => {
  it.each<[string, CardResult, string[]]>([
    ['all three in order', { ...base, summary: 'S', healthImpact: 'H', recommendation: 'R' }, ['«Оценка»=S', '«Влияние на здоровье»=H', '«Рекомендация»=R']],
    ['blank texts are left out', { ...base, summary: '  ', healthImpact: undefined, recommendation: 'R' }, ['«Рекомендация»=R']],
    ['none', base, []],
  ])('%s', (_, result, rows) => {
    expect(evaluationSummaryRows(result, tr).map((r) => `${r.title}=${r.value}`)).toEqual(rows);
  });
});

describe('usefulSubstancesText', () => {
  // The order of the fallbacks matters: readable vitamins, then an amount, then a fish word, then
  // a protein word. Energy, benefit, composition and product name are joined in that order before
  // matching, so 18,5 from energy beats 30 from benefit. In the long-gap case 36 characters
  // separate "белок" and 5, over the limit of 24, so only the word counts and no amount is shown.
  it.each<[string, CardResult, string]>([
    ['a readable vitamins text is used as it stands', { ...base, vitamins: '  Витамин C 20 мг ' }, 'Витамин C 20 мг'],
    ['vitamins "не видны" is ignored, protein amount from energy', { ...base, vitamins: 'Витамины не видны', energy: 'Энергия 200 ккал, белок 12.5 г' }, 'Есть белок 12,5 г на 100 г, продукт питательный.'],
    ['"not clearly visible" is ignored too', { ...base, vitamins: 'Vitamins not   visible', energy: 'Protein: 7 g' }, 'Есть белок 7 г на 100 г, продукт питательный.'],
    ['"невідомо" and "нема даних" are ignored', { ...base, vitamins: 'Нема  даних', composition: 'Білки 3,4 г' }, 'Есть белок 3,4 г на 100 г, продукт питательный.'],
    ['"не определить" is ignored', { ...base, vitamins: 'Не определить по фото', productName: 'Скумбрия' }, 'Есть белок, омега-3 и B12, продукт питательный.'],
    ['more than 24 characters between word and number: no amount', { ...base, energy: 'белок присутствует в заметном количестве 5 г' }, 'Есть белок, продукт питательный.'],
    ['the first match counts', { ...base, energy: 'Белки 18,5 г', benefit: 'protein 30 g' }, 'Есть белок 18,5 г на 100 г, продукт питательный.'],
    ['a fish word without an amount', { ...base, composition: 'Tuna in oil' }, 'Есть белок, омега-3 и B12, продукт питательный.'],
    ['a protein word without an amount', { ...base, benefit: 'Источник PROTEIN' }, 'Есть белок, продукт питательный.'],
    ['nothing to go on', { ...base, composition: 'Сахар, вода' }, 'Нутриенты по фото не видны точно.'],
  ])('%s', (_, result, text) => {
    expect(usefulSubstancesText(result, plain)).toBe(text);
  });

  // The table above would still pass if the fallback sentence skipped the lookup; the «» marks
  // here would then be missing.
  it('goes through the translation function', () => {
    expect(usefulSubstancesText(base, tr)).toBe('«Нутриенты по фото не видны точно.»');
  });
});

describe('proteinSentence', () => {
  it.each([
    ['12.5', 'Есть белок 12,5 г на 100 г, продукт питательный.'],
    ['12,5', 'Есть белок 12,5 г на 100 г, продукт питательный.'],
    [7, 'Есть белок 7 г на 100 г, продукт питательный.'],
  ])('%s', (amount, text) => {
    expect(proteinSentence(amount, plain)).toBe(text);
  });

  it('puts the amount into the translated sentence', () => {
    // Ignores its key and returns a sentence that still holds the placeholder. The amount must be
    // filled in after the lookup, or it would be lost here. The decimal comma is applied whatever
    // the language: 4.2 becomes 4,2.
    const de = () => 'Enthält {{amount}} g Eiweiß pro 100 g.';
    expect(proteinSentence('4.2', de)).toBe('Enthält 4,2 g Eiweiß pro 100 g.');
  });
});

describe('splitAlternatives', () => {
  // Empty pieces are dropped before the cut to five, so stray separators don't use up places. A
  // number is stripped only at the start of a piece and only when a dot or bracket follows it,
  // which is why "2.5%" after a word survives.
  it.each<[string, string | undefined, string[]]>([
    ['seven by commas keep five', 'a, b, c, d, e, f, g', ['a', 'b', 'c', 'd', 'e']],
    ['numbering is dropped', '1. Кефир; 2) Творог\n3. Йогурт', ['Кефир', 'Творог', 'Йогурт']],
    ['bullets and empty pieces', '• Овсянка •  • Гречка ,, ', ['Овсянка', 'Гречка']],
    ['a number that is part of the name stays', 'Молоко 2.5%', ['Молоко 2.5%']],
    ['empty', '', []],
    ['absent', undefined, []],
  ])('%s', (_, text, list) => {
    expect(splitAlternatives(text)).toEqual(list);
  });
});

describe('buildImpactSections', () => {
  // The useful_substances label differs on purpose from the section's own title, so the test can
  // see which of the two wins.
  const nine = [
    metric('overall', 6, 'Общая'),
    metric('benefit', 7, 'Польза'),
    metric('harm', 3, 'Вред'),
    metric('composition', 6, 'Состав'),
    metric('sugar', 2, 'Сахар'),
    metric('additives', 5, 'Добавки'),
    metric('uselessness', 2, 'Бесполезность'),
    metric('useful_substances', 7, 'Полезные вещества'),
    metric('digestion', 5, 'Переваривание'),
  ];
  const full: CardResult = {
    ...base,
    composition: 'C',
    energy: 'E',
    benefit: 'B',
    harm: 'H',
    sugar: 'S',
    additives: 'E330',
    harmfulAdditives: 'E250',
    alternatives: 'x, y',
    metrics: nine,
  };

  it('gives the fixed order, metric labels as titles, and no overall, uselessness or digestion', () => {
    const sections = buildImpactSections(full, nine, tr);
    // Sections follow the helper's own table, not the order of the metrics: benefit comes before
    // composition in the input but after it here. Energy has no metric in the list, so it falls
    // back to its translated title.
    expect(sections.map((s) => [s.key, s.title, s.metric?.key ?? null])).toEqual([
      ['composition', 'Состав', 'composition'],
      ['energy', '«Энергия»', null],
      ['benefit', 'Польза', 'benefit'],
      ['useful_substances', '«Нутриенты»', 'useful_substances'],
      ['harm', 'Вред', 'harm'],
      ['sugar', 'Сахар', 'sugar'],
      ['additives', 'Добавки', 'additives'],
      ['alternatives', '«Альтернативы»', null],
    ]);
    expect(sections.find((s) => s.key === 'additives')!.value).toBe('E330 E250');
  });

  it('without metrics keeps only the sections with text, under their own titles', () => {
    // The blank harm text has no metric to keep it, so its section goes. Empty additive parts are
    // filtered out before joining, which gives "E250" without a leading space.
    const sections = buildImpactSections({ ...base, energy: 'E', harm: ' ', harmfulAdditives: 'E250' }, [], tr);
    // The nutrients section always has a text of its own.
    expect(sections.map((s) => [s.key, s.title, s.value])).toEqual([
      ['energy', '«Энергия»', 'E'],
      ['useful_substances', '«Нутриенты»', '«Нутриенты по фото не видны точно.»'],
      ['additives', '«Е-добавки»', 'E250'],
    ]);
  });

  it('a section with a metric shows even with a blank text; alternatives never take one', () => {
    // Sugar stays on the strength of its metric alone. The alternatives metric is never looked up,
    // so with a blank text that section is dropped.
    const sections = buildImpactSections(base, [metric('sugar', 9, 'Сахар'), metric('alternatives', 4)], plain);
    expect(sections.map((s) => s.key)).toEqual(['useful_substances', 'sugar']);
  });
});

describe('sourceStatusText', () => {
  // "empty" has no entry of its own and reaches its word through the fallback, like any unknown
  // status. "toString" guards the own-property check: a plain index would find the inherited
  // function and hand it to the translator.
  it.each([
    ['loading', '«Загрузка»'],
    ['done', '«Готово»'],
    ['planned', '«Ожидает»'],
    ['error', '«Ошибка»'],
    ['empty', '«Пусто»'],
    ['whatever', '«Пусто»'],
    [undefined, '«Пусто»'],
    ['toString', '«Пусто»'],
  ])('%s', (status, text) => {
    expect(sourceStatusText(status, tr)).toBe(text);
  });
});

describe('sourceChapterTitle', () => {
  // Key and title must both match the built-in pair before anything is translated, so "Пурины"
  // under an unknown key stays as stored.
  it.each([
    // Built-in titles written in Russian are looked up; the source names are shown as they are.
    [{ key: 'purines', title: 'Пурины' }, '«Пурины»'],
    [{ key: 'photo_ocr', title: 'Фото/OCR' }, '«Фото/OCR»'],
    [{ key: 'open_food_facts', title: 'Open Food Facts' }, 'Open Food Facts'],
    // A title the server or a model wrote differs from the built-in one and stays as stored.
    [{ key: 'purines', title: 'Purine (Tabelle)' }, 'Purine (Tabelle)'],
    [{ key: 'unknown', title: 'Пурины' }, 'Пурины'],
    [{ key: 'toString', title: 'x' }, 'x'],
  ])('%j is shown as %j', (chapter, text) => {
    expect(sourceChapterTitle(chapter, tr)).toBe(text);
  });
});

describe('isReferenceSourceChapter', () => {
  // Keys are lowercased and each run of other characters becomes one underscore, so "USDA-FDC"
  // turns into "usda_fdc". The key "x" matches nothing, which leaves the decision to a substring
  // search in title and source.
  it.each([
    [{ key: 'open_food_facts', title: '', source: '' }, true],
    [{ key: 'Open Food Facts', title: '' }, true],
    [{ key: 'USDA-FDC', title: '' }, true],
    [{ key: 'ciqual' }, true],
    [{ key: 'frida' }, true],
    [{ key: 'purines' }, true],
    [{ key: 'photo_ocr', title: 'Фото/OCR', source: 'Native OCR' }, false],
    [{ key: 'x', title: 'Данные USDA' }, true],
    [{ key: 'x', title: 'Таблица', source: 'Purine reference API' }, true],
    [{ key: 'x', title: 'Пурины' }, true],
    [{ key: 'x', title: 'Other', source: 'Somewhere' }, false],
    [null, false],
  ])('%j → %s', (chapter, expected) => {
    expect(isReferenceSourceChapter(chapter)).toBe(expected);
  });
});

describe('overall score and unclear text', () => {
  // A lone benefit of 2 still gives 5: the default is fixed and not worked out from the other
  // metrics.
  it.each<[EvaluationMetric[], number]>([
    [[metric('overall', 8), metric('benefit', 2)], 8],
    [[metric('benefit', 2)], 5],
  ])('overall of %j is %i', (metrics, score) => {
    expect(overallScore(metrics)).toBe(score);
  });

  // A reason of only spaces counts as missing and lets the summary through. The helper doesn't
  // read isUnclear itself, so the caller has to decide when this text applies.
  it.each<[CardResult, string]>([
    [{ ...base, isUnclear: true, unclearReason: 'Плохо видно', summary: 'S' }, 'Плохо видно'],
    [{ ...base, isUnclear: true, unclearReason: ' ', summary: 'S' }, 'S'],
    [{ ...base, isUnclear: true }, '«Сфотографируйте состав или название крупнее.»'],
  ])('unclear text of %j', (result, text) => {
    expect(unclearText(result, tr)).toBe(text);
  });
});
