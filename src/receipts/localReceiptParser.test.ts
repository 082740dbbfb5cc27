/*
 * Runs the rule-based parser over oversized or degenerate texts, single amount lines and whole
 * receipt fixtures, comparing exact results. The hostile texts also go through the keyword
 * classifier, which decides on its own: a text that yields no items can still count as a receipt.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from './fixtures/hostileTexts';
import { RECEIPT_FIXTURES } from './fixtures/receiptTexts';
import { MAX_RECEIPT_ITEMS, parseReceiptLocally } from './localReceiptParser';
import { classifyByKeywords } from './receiptText';

/**
 * A null total means no total line gave an amount, which differs from a total of 0.
 */
const nothing = { items: [], total: null, date: '', fiscalId: '', currency: '', language: '' };

describe('hostile texts', () => {
  it.each([
    ['digits only', nothing, 'product'],
    ['digits and blanks', nothing, 'product'],
    ['digit groups', nothing, 'product'],
    // One line of 100,000 characters is no receipt line.
    ['one long line of items', nothing, 'receipt'],
    [
      '10,000 short lines',
      {
        items: Array.from({ length: MAX_RECEIPT_ITEMS }, () => ({ name: 'Чай', cost: 4.5 })),
        total: 45000,
        date: '',
        fiscalId: '',
        currency: '',
        language: 'ru',
      },
      'receipt',
    ],
    ['separators only', nothing, 'product'],
    ['separators and blanks', nothing, 'product'],
    ['newlines only', nothing, 'product'],
    ['fiscal labels', nothing, 'receipt'],
    ['dates without end', nothing, 'receipt'],
  ] as const)('%s', (name, parsed, kind) => {
    // The length may slightly pass the parser's 100,000-character cut; anything beyond that is
    // never parsed.
    const text = HOSTILE_TEXTS[name]!;
    expect(text.length).toBeLessThanOrEqual(100_090);
    expect(parseReceiptLocally(text)).toEqual(parsed);
    expect(classifyByKeywords(text)).toBe(kind);
  });
});

// Groups are joined only when the run before the decimal mark has exactly three digits.
// "2024.500,00" takes "024" from the longer run, giving 24500 and leaving "Box 2"; in "1.50,00"
// the run "50" is too short, so the amount is 50.
describe('line amounts with digit groups', () => {
  it.each([
    ['Tee 1.234,56', 'Tee', 1234.56],
    ['Tea 1,234.56', 'Tea', 1234.56],
    ['Сыр 1 234,56', 'Сыр', 1234.56],
    ["Käse 1'234.56", 'Käse', 1234.56],
    ['TV 1.234.567,89', 'TV', 1234567.89],
    ['Car 12,345,678.00 EUR', 'Car', 12345678],
    // a long run before the group keeps its head in the name
    ['Box 2024.500,00', 'Box 2', 24500],
    ['Milk 1.50,00', 'Milk 1', 50],
    ['Eggs 12.99', 'Eggs', 12.99],
    ['Kaffee -1.000,00', 'Kaffee', -1000],
  ])('%j reads %j for %j', (line, name, cost) => {
    expect(parseReceiptLocally(line).items).toEqual([{ name, cost }]);
  });
});

describe('receipt fixtures', () => {
  it.each(RECEIPT_FIXTURES.map((f) => [f.name, f] as const))('%s', (_, fixture) => {
    const r = parseReceiptLocally(fixture.text);
    expect(r.items).toEqual(fixture.items);
    expect(r.total).toBe(fixture.total);
  });
});
