/*
 * Pins down how recognised receipt text becomes amounts, a receipt-or-product decision and a
 * parsed receipt. Amount texts are first normalised to a decimal point and then read as numbers,
 * and the parser cases run whole noisy Russian and Ukrainian receipts through the same kinds of
 * spelling. Dates, fiscal ids and currencies are then checked apart, mostly on input that must
 * give an empty text instead of a guess. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalizeItemName,
  classifierPrompt,
  classifyByKeywords,
  leadingAmount,
  normalizeAmountText,
  readKindAnswer,
  roundToCents,
  sumItemCosts,
  textOfClassifierPrompt,
} from './receiptText';
import {
  currencySymbolOf,
  parseReceiptLocally,
  receiptDateOf,
  receiptFiscalIdOf,
} from './localReceiptParser';

describe('normalizeAmountText', () => {
  // When a point and a comma both occur, the later one is the decimal mark and the other is
  // grouping, so "1.234,56" and "1,234.56" agree. Spaces, including the no-break and thin ones,
  // and apostrophes are dropped. With two commas, just the first becomes a point and the rest
  // stays.
  it.each([
    ['7,25', '7.25'],
    ['1,5,0', '1.5,0'],
    ['1 234,56', '1234.56'],
    ['1\u00a0234,56', '1234.56'],
    ['1\u202f234,56', '1234.56'],
    ['1\u2009234.56', '1234.56'],
    ['1.234,56', '1234.56'],
    ['1,234.56', '1234.56'],
    ["1'234.56", '1234.56'],
    ['1\u2019234,50', '1234.50'],
    ['63, 74', '63.74'],
    ['12.50', '12.50'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [45, '45'],
  ])('%j gives %j', (input, out) => {
    expect(normalizeAmountText(input)).toBe(out);
  });

  it('reads the normalised texts as the Part amounts', () => {
    for (const text of ['1 234,56', '1.234,56', '1,234.56'])
      expect(leadingAmount(normalizeAmountText(text))).toBe(1234.56);
  });
});

describe('amount arithmetic', () => {
  // Reading stops where the number ends, so "1.2.3" gives 1.2. Text that does not start with a
  // number gives 0, which keeps NaN out of later sums.
  it.each([
    ['12.50 руб', 12.5],
    ['1.2.3', 1.2],
    ['abc', 0],
    ['', 0],
    ['  -3', -3],
  ])('leading amount of %j is %j', (text, n) => {
    expect(leadingAmount(text)).toBe(n);
  });

  it('sums items and never gives NaN', () => {
    expect(sumItemCosts([{ cost: '10.5' }, { cost: '' }, { cost: '2' }])).toBe(12.5);
    // An unreadable cost and an absent one both count as 0, so one bad item does not spoil the
    // sum.
    expect(sumItemCosts([{ cost: 'x' }, { cost: '3' }, {}])).toBe(3);
  });

  it('rounds to cents', () => {
    expect(roundToCents(0.1 + 0.2)).toBe(0.3);
    // 0.125 is exact in binary and its half cent rounds up. The double nearest to 1.005 lies
    // slightly below it, so the next case rounds down to 1.
    expect(roundToCents(0.125)).toBe(0.13);
    expect(roundToCents(1.005)).toBe(1);
    expect(Number.isNaN(roundToCents(Number.NaN))).toBe(true);
  });

  // Only the first letter may change: lowering the rest would damage names in capitals and German
  // nouns such as "Daten".
  it.each([
    ['молоко 2,5%', 'Молоко 2,5%'],
    ['МОЛОКО 2,5%', 'МОЛОКО 2,5%'],
    ['mehr Daten nötig', 'Mehr Daten nötig'],
    ['Vollkornbrot vom Bäcker', 'Vollkornbrot vom Bäcker'],
  ])('capitalises %j as %j, never lowering the rest', (name, out) => {
    expect(capitalizeItemName({ name, cost: '1' })).toEqual({ name: out, cost: '1' });
  });

  it('capitalises an empty name to itself', () => {
    expect(capitalizeItemName({ name: '', cost: '1' })).toEqual({ name: '', cost: '1' });
  });
});

describe('classifyByKeywords', () => {
  // Text without any telling word is taken for a product. The two flour rows hold the same
  // amounts, and the text around them alone changes the answer.
  it.each([
    ['ИТОГО 350.00', 'receipt'],
    ['Состав: сахар, E330', 'product'],
    ['Состав: мука 2,50 3,10', 'product'],
    ['Состав: мука 2,50 г, соль 3,10 г', 'receipt'],
    ['просто слова', 'product'],
    ['Хлеб 45.00\nМолоко 89.90', 'receipt'],
    ['Пищевая ценность: белки 3 г, e-330', 'product'],
  ] as const)('%j is %s', (text, kind) => {
    expect(classifyByKeywords(text)).toBe(kind);
  });
});

describe('readKindAnswer', () => {
  // Case and punctuation do not matter, and "receipt" wins when both words occur. Whole words are
  // needed, so "receipts" gives null, which means undecided.
  it.each([
    ['Чек.', 'receipt'],
    ['RECEIPT', 'receipt'],
    ['product', 'product'],
    ['Упаковка', 'product'],
    ['receipt или product', 'receipt'],
    ['не знаю', null],
    ['', null],
    [undefined, null],
    ['receipts', null],
  ] as const)('%j reads %j', (answer, kind) => {
    expect(readKindAnswer(answer)).toBe(kind);
  });
});

describe('classifier prompt', () => {
  it('carries the first 5000 characters and is recognised by the local provider', () => {
    const text = 'a'.repeat(12000);
    const prompt = classifierPrompt(text);
    // The sample has no line breaks, so the five lines are the prompt's own frame plus the text.
    expect(prompt.split('\n')).toHaveLength(5);
    expect(textOfClassifierPrompt(prompt)).toBe('a'.repeat(5000));
    // A prompt of another kind gives null, so it cannot be confused with an empty receipt text.
    expect(textOfClassifierPrompt('something else')).toBeNull();
  });
});

describe('local receipt parser', () => {
  it('reads a noisy Russian receipt', () => {
    // Collects the hard spots: a numbered item, a name whose quantity and price follow on the next
    // line, grouped thousands, a star before a price and a space inside one. Cash, change and tax
    // lines carry amounts as well but must not become items.
    const text = [
      'ООО "РОМАШКА"',
      'КАССОВЫЙ ЧЕК',
      'ПРИХОД',
      '12.03.24 18:45',
      '1. МОЛОКО 2,5% 1Л      89,90',
      'ХЛЕБ БОРОДИНСКИЙ',
      '2 x 45.00 = 90.00',
      'Сыр Российский 1 234,56',
      'ЯЙЦА С1 10ШТ *119, 99',
      'ИТОГО                 =1 534,45',
      'НАЛИЧНЫМИ 2 000,00',
      'СДАЧА 465,55',
      'НДС 20% 255,74',
      'ФН 9287440300090728 ФД 12345 ФП 3456789012',
    ].join('\n');
    const r = parseReceiptLocally(text);
    expect(r.items).toEqual([
      { name: 'МОЛОКО 2,5% 1Л', cost: 89.9 },
      { name: 'ХЛЕБ БОРОДИНСКИЙ', cost: 90 },
      { name: 'Сыр Российский', cost: 1234.56 },
      { name: 'ЯЙЦА С1 10ШТ', cost: 119.99 },
    ]);
    expect(r.total).toBe(1534.45);
    // The day comes first and the two-digit year 24 is read as 2024.
    expect(r.date).toBe('2024-03-12T18:45:00');
    expect(r.fiscalId).toBe('9287440300090728/12345/3456789012');
    // No currency is printed, and none is inferred from the language.
    expect(r.currency).toBe('');
    expect(r.language).toBe('ru');
  });

  it('reads a noisy Ukrainian receipt with its currency', () => {
    const text = [
      'ТОВ "СІЛЬПО-ФУД"',
      'Фіскальний чек',
      'Хліб житній 23,50 А',
      'Молоко 2,5% 38.90 грн',
      'Кава мелена 1 кг 399, 00',
      'СУМА 461,40 грн',
      'Разом: 461,40',
      '05.11.2023 09:07',
    ].join('\n');
    const r = parseReceiptLocally(text);
    // The tax letter after the first price is ignored, and neither of the two total lines becomes
    // an item: 23.5 + 38.9 + 399 = 461.4.
    expect(r.items.map((i) => i.cost)).toEqual([23.5, 38.9, 399]);
    expect(r.items[0]!.name).toBe('Хліб житній');
    expect(r.total).toBe(461.4);
    expect(r.currency).toBe('₴');
    expect(r.language).toBe('uk');
    expect(r.date).toBe('2023-11-05T09:07:00');
  });

  it('caps items and names', () => {
    // The word repeated 40 times has 200 characters and is cut to 120, and the 250 lines are cut
    // to 200 items.
    const long = 'Товар'.repeat(40);
    const lines = Array.from({ length: 250 }, (_, i) => `${long} ${i + 1}.00`);
    const r = parseReceiptLocally(lines.join('\n'));
    expect(r.items).toHaveLength(200);
    expect(r.items[0]!.name.length).toBe(120);
  });

  it('gives nothing for a text without amounts', () => {
    expect(parseReceiptLocally('').items).toEqual([]);
    expect(parseReceiptLocally('Состав: мука, вода').items).toEqual([]);
  });

  // Impossible days give the empty text instead of rolling over, so 29 February passes in 2024 but
  // not in 2023. An impossible time such as 25:10 keeps the date and falls back to midnight.
  it.each([
    ['12.03.24', '2024-03-12T00:00:00'],
    ['29.02.2024 23:59', '2024-02-29T23:59:00'],
    ['29.02.2023 10:00', ''],
    ['31.04.2024', ''],
    ['01.13.2024', ''],
    ['07.01.2025 25:10', '2025-01-07T00:00:00'],
    ['no date', ''],
  ])('date of %j is %j', (text, date) => {
    expect(receiptDateOf(text)).toBe(date);
  });

  // One number by itself is not enough for an id, but two are, as the last row shows. The register
  // number is not mistaken for a part of it.
  it.each([
    ['ФН: 9287440300090728 ФД: 12345 ФП: 3456789012', '9287440300090728/12345/3456789012'],
    ['ФН 9287440300090728', ''],
    ['РН ККТ 0001234567001234', ''],
    ['ФД № 777 ФПД 123456', '777/123456'],
  ])('fiscal id of %j is %j', (text, id) => {
    expect(receiptFiscalIdOf(text)).toBe(id);
  });

  // "бел. руб" also contains the word for rouble, so the Belarusian reading has to win over the
  // plain one.
  it.each([
    ['руб', '₽'],
    ['RUB', '₽'],
    ['₽', '₽'],
    ['грн', '₴'],
    ['UAH', '₴'],
    ['EUR', '€'],
    ['usd', '$'],
    ['BYN', 'Br'],
    ['бел. руб', 'Br'],
    ['', ''],
    ['XYZ', ''],
  ])('currency of %j is %j', (text, symbol) => {
    expect(currencySymbolOf(text)).toBe(symbol);
  });
});
