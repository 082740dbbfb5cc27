/*
 * Runs the pure evaluation helpers against fixed inputs, with no DOM, network or mocks. Scores,
 * language codes and label tables come first, then the two unclear shapes, then source chapters
 * from normalising and merging to the text block built out of them. The cases share no state, so
 * they can run in any order. Several expectations spell out Russian, Ukrainian or English wording,
 * so a change to those tables has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSourcesContext,
  cannedUnclearResult,
  clampMetricValue,
  defaultEvaluationMetrics,
  evaluationTextLanguage,
  initialSourceChapters,
  mergeSourceChapters,
  metricLabelsFor,
  normalizeSourceChapter,
  normalizeSourceChapters,
  ocrSourceChapter,
  unclearEvaluation,
  unclearTextsFor,
  withSourceChapters,
} from './model';

// The table pins the rounding, both limits and the fallback: 7.49 + 0.5 floors to 7 while 7.5 +
// 0.5 floors to 8, and whatever cannot be read as a number ends at 1, not at the middle score.
describe('clampMetricValue', () => {
  it.each([
    [7.5, 8],
    [7.49, 7],
    [0, 1],
    [-3, 1],
    [12, 10],
    ['8', 8],
    [' 10.6 ', 10],
    ['много', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [{}, 1],
    [Number.NaN, 1],
  ])('%j gives %j', (value, expected) => {
    expect(clampMetricValue(value)).toBe(expected);
  });
});

// A region after a dash or an underscore is dropped and case is ignored, so UK_ua reads as uk.
// German, an empty code and a missing code all end at English.
describe('language tables', () => {
  it.each([
    ['ru', 'ru'],
    ['uk-UA', 'uk'],
    ['UK_ua', 'uk'],
    ['en-GB', 'en'],
    ['de', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j selects %s', (code, lang) => {
    expect(evaluationTextLanguage(code)).toBe(lang);
  });

  it('gives labels and unclear texts of the selected language', () => {
    expect(metricLabelsFor('uk-UA').uselessness).toBe('Марність');
    expect(metricLabelsFor('de').composition).toBe('Ingredients');
    expect(unclearTextsFor('ru').summary).toBe('Недостаточно данных для уверенной оценки.');
    expect(unclearTextsFor('fr').recommendation).toBe('Take a closer photo of the ingredients.');
    expect(unclearTextsFor('uk').unclear).toBe('Результат незрозумілий.');
  });

  it('has nine default metrics in order with Russian labels', () => {
    // Position counts as much as content: comparing the mapped rows fails if two metrics swap
    // places.
    expect(defaultEvaluationMetrics.map((m) => [m.key, m.value, m.tone, m.label])).toEqual([
      ['overall', 5, 'neutral', 'Общая'],
      ['benefit', 5, 'good', 'Польза'],
      ['harm', 5, 'danger', 'Вред'],
      ['composition', 5, 'neutral', 'Состав'],
      ['sugar', 5, 'warning', 'Сахар'],
      ['additives', 5, 'warning', 'Добавки'],
      ['uselessness', 5, 'danger', 'Бесполезность'],
      ['useful_substances', 5, 'good', 'Полезные вещества'],
      ['digestion', 5, 'good', 'Переваривание'],
    ]);
  });
});

describe('unclear shapes', () => {
  it('builds the canned unclear result from the texts of a language', () => {
    const texts = unclearTextsFor('en');
    const r = cannedUnclearResult(texts);
    // Summary and reason both come from the "unclear" text, not the "summary" one, and benefit and
    // harm are empty strings even though the tables hold texts for them.
    expect(r).toMatchObject({ summary: 'Result unclear.', benefit: '', harm: '', metrics: [], isUnclear: true, unclearReason: 'Result unclear.' });
    expect(r.productName).toBeUndefined();
    expect(r.recommendation).toBe(texts.recommendation);
    expect(r.alternatives).toBe(texts.alternatives);
  });

  it('builds the unclear record of a message with no other texts', () => {
    expect(unclearEvaluation('Нужно больше данных')).toEqual({
      summary: 'Нужно больше данных',
      composition: 'Нужно больше данных',
      benefit: 'Нужно больше данных',
      harm: '',
      recommendation: 'Нужно больше данных',
      metrics: [],
      isUnclear: true,
      unclearReason: 'Нужно больше данных',
    });
  });
});

describe('chapters', () => {
  it('normalises one chapter, keeping an empty key and stamping the time', () => {
    // Sixteen details go in; the blank one is dropped, which leaves fifteen, and the list is cut
    // to twelve. The injected clock makes the time stamp predictable.
    const c = normalizeSourceChapter({ key: '  ', status: 'odd', details: ['a', '  ', ...Array.from({ length: 14 }, (_, i) => `d${i}`)] }, () => 'NOW');
    expect(c.key).toBe('');
    expect(c.status).toBe('empty');
    expect(c.details).toHaveLength(12);
    expect(c.details).not.toContain('');
    expect(c.updatedAt).toBe('NOW');
    expect(normalizeSourceChapter({ key: 'usda_fdc', details: 'x' }).details).toBeUndefined();
    expect(normalizeSourceChapter('junk').title).toBe('');
    // The single form keeps a chapter with an empty key, the list form drops it, so merging does
    // not meet chapters without a key.
    expect(normalizeSourceChapters([{ key: '  ' }])).toEqual([]);
  });

  it('merges by key, later wins, in display order', () => {
    const merged = mergeSourceChapters(
      [
        { key: 'purines', status: 'loading' },
        { key: 'zeta', title: 'B' },
        { key: 'photo_ocr', status: 'loading' },
      ],
      [
        { key: 'frida', status: 'done' },
        { key: 'alpha', title: 'A' },
        { key: 'photo_ocr', status: 'done', summary: 'second' },
      ],
    );
    // The known keys come first by rank (0, 4 and 5), then the two unknown ones by title, so alpha
    // with title "A" precedes zeta with title "B".
    expect(merged.map((c) => c.key)).toEqual(['photo_ocr', 'frida', 'purines', 'alpha', 'zeta']);
    expect(merged[0]).toMatchObject({ status: 'done', summary: 'second' });
  });

  it('starts six loading chapters in key order', () => {
    const list = initialSourceChapters();
    expect(list.map((c) => c.key)).toEqual(['photo_ocr', 'open_food_facts', 'usda_fdc', 'ciqual', 'frida', 'purines']);
    expect(list.every((c) => c.status === 'loading' && typeof c.updatedAt === 'string')).toBe(true);
    expect(list[3]).toMatchObject({ summary: 'Ищем данные Ciqual.', source: 'ANSES Ciqual API', title: 'Ciqual' });
    expect(list[5]!.title).toBe('Пурины');
  });

  it('copies a record with normalised chapters', () => {
    const rec = { id: '1', sourceChapters: [] as unknown[] };
    const out = withSourceChapters(rec, [{ key: 'frida', status: 'done' }, 'x']);
    expect(out).not.toBe(rec);
    // The junk entry 'x' has no key and disappears. The expected chapter has no updatedAt, so the
    // list form must not stamp a time of its own.
    expect(out.sourceChapters).toEqual([{ key: 'frida', title: 'Frida', status: 'done', summary: '' }]);
  });

  // A failure outranks the text: the first row passes readable text together with an error and
  // still expects the error status.
  it.each([
    ['failure', 'text', new Error('x'), { status: 'error', summary: 'OCR не дал текст.' }],
    ['blank text', '  \n ', undefined, { status: 'empty', summary: 'Текст на фото не найден.' }],
    ['two lines', 'Скумбрия  атлантическая\n\nБелки 18,5 г\n', undefined, {
      status: 'done',
      summary: `Распознано ${'Скумбрия атлантическая Белки 18,5 г'.length} символов.`,
      details: ['Скумбрия атлантическая', 'Белки 18,5 г'],
    }],
  ])('builds the photo_ocr chapter for %s', (_name, text, error, expected) => {
    const c = ocrSourceChapter(text, error);
    expect(c).toMatchObject({ key: 'photo_ocr', title: 'Фото/OCR', source: 'Native OCR', ...expected });
  });
});

describe('buildSourcesContext', () => {
  it('is empty without text and finished chapters', () => {
    // All six initial chapters are still loading, so none contributes a block and blank text adds
    // none either.
    expect(buildSourcesContext('  ', initialSourceChapters())).toBe('');
  });

  it('writes the text, then finished chapters with their source and details', () => {
    const text = 'Скумбрия\nБелки 18,5 г';
    const out = buildSourcesContext(`  ${text}\n`, [
      ocrSourceChapter(text),
      { key: 'usda_fdc', status: 'loading', summary: 'x' },
      { key: 'open_food_facts', status: 'done', summary: 'Найдено', details: ['Бренд: A'] },
    ]);
    // The count of 21 is that of the collapsed text: 8 + 1 + 5 + 1 + 4 + 1 + 1. The loading
    // chapter leaves no trace, and the last block has no API line because its chapter names no
    // source.
    expect(out).toBe(
      [
        `Источник: Фото/OCR\n${text}`,
        `Источник: Фото/OCR\nAPI/база: Native OCR\nРаспознано 21 символов.\n- Скумбрия\n- Белки 18,5 г`,
        'Источник: Open Food Facts\nНайдено\n- Бренд: A',
      ].join('\n\n'),
    );
  });

  it('cuts to 7000 characters', () => {
    // The limit covers the heading too, so slightly fewer than 7000 of the repeated letters
    // survive.
    expect(buildSourcesContext('я'.repeat(9000), [])).toHaveLength(7000);
  });
});
