/*
 * Runs typed texts through readAmountText for a given language and checks either the saved number
 * or the named problem. The main table covers grouping marks, rounding to cents, signs, unreadable
 * texts and the cap; smaller cases add language fallback, non-text input and negative zero. The
 * last block checks parseAmountText, which wraps the same reader and folds its problems into null.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT, parseAmountText, readAmountText } from './amount';

type Expected = number | 'unreadable' | 'negative' | 'tooLarge';

/**
 * Flattens the reading to a single primitive, so a table row can hold a number or a problem name
 * and be compared with toBe.
 */
const outcome = (text: unknown, language: string): Expected => {
  const r = readAmountText(text, language);
  return r.ok ? r.value : r.problem;
};

describe('readAmountText', () => {
  // Typed texts as a user of each language types them, and what gets saved.
  it.each<[string, string, Expected]>([
    // grouping read by the language and by position
    ['en', '12,345.67', 12345.67],
    ['en', '12,345', 12345],
    ['en', '1,234,567', 1234567],
    ['en', '1.234.567', 1234567],
    ['en', '12,5', 12.5],
    ['en', '12,34', 12.34],
    ['en', '0,500', 0.5],
    ['en', '1234,567', 1234.57],
    ['en', '1.234,56', 1234.56],
    ['en', '1 000', 1000],
    ['en', '1 000.50', 1000.5],
    ['de', '1.234', 1234],
    ['de', '1.234,56', 1234.56],
    ['de', '12.345,67', 12345.67],
    ['de', '12,345.67', 12345.67],
    ['de', '12,345', 12.35],
    ['de', '1.5', 1.5],
    ['de', '12,5', 12.5],
    ['es', '1.234', 1234],
    ['pt', '1.234,5', 1234.5],
    ['tr', '2.500', 2500],
    ['ru', '1 234,56', 1234.56],
    ['ru', '1\u00A0234,56', 1234.56],
    ['ru', '12.345', 12.35],
    ['ru', '12,345', 12.35],
    ['ru', '12,345.67', 12345.67],
    ['fr', '1\u202F234,5', 1234.5],
    ['fr', '1.234', 1.23],
    ['ja', '12,345', 12345],
    ['zh', '１２，５', 12.5],
    ['zh', '１２，３４５', 12345],
    ['hi', '12,34,567.89', 1234567.89],
    ['hi', '1,00,000', 100000],
    ['fa', '۱۲٫۵', 12.5],
    ['fa', '۱۲٬۳۴۵٫۶', 12345.6],
    ['fa', '۱۲,۳۴۵', 12.35],
    ['ar', '١٢٫٥', 12.5],
    ['ar', '٣٫٤٥٦', 3.46],
    ['sv', "1'234.5", 1234.5],
    // plain numbers, cents and rounding
    ['en', '42', 42],
    ['en', '  42 ', 42],
    ['en', '+42', 42],
    ['en', '3.456', 3.46],
    ['en', '0.015', 0.01],
    ['en', '0.125', 0.13],
    ['en', '.5', 0.5],
    ['de', ',5', 0.5],
    ['en', '12,', 12],
    ['de', '12,', 12],
    ['en', '', 0],
    ['en', '   ', 0],
    ['en', '0', 0],
    ['en', '0.001', 0],
    // a sign is the record's kind, not the amount's
    ['en', '-5', 'negative'],
    ['de', '-12,50', 'negative'],
    ['en', '\u22125', 'negative'],
    ['en', '5-', 'negative'],
    ['en', '-0', 'negative'],
    // what cannot be read
    ['en', 'abc', 'unreadable'],
    ['en', '12abc', 'unreadable'],
    ['en', '1e3', 'unreadable'],
    ['en', '1e12', 'unreadable'],
    ['en', 'Infinity', 'unreadable'],
    ['en', '.', 'unreadable'],
    ['en', ',', 'unreadable'],
    ['en', '1,5,2', 'unreadable'],
    ['en', '1,23.45', 'unreadable'],
    ['en', '12 5', 'unreadable'],
    ['en', '1.2.3,4', 'unreadable'],
    ['de', '1.234,5,6', 'unreadable'],
    ['en', '1,234.5.6', 'unreadable'],
    ['en', '1 234,567.8', 'unreadable'],
    ['en', '12.5$', 'unreadable'],
    // the cap
    ['en', '999,999,999.99', MAX_AMOUNT],
    ['de', '999.999.999,99', MAX_AMOUNT],
    ['en', '999999999.994', MAX_AMOUNT],
    ['en', '999999999.995', 'tooLarge'],
    ['en', '1000000000', 'tooLarge'],
    ['en', '1'.repeat(400), 'tooLarge'],
  ])('%s %j -> %s', (language, text, expected) => {
    // toBe compares with Object.is, so a row expecting 0 would also fail on -0. Rounding rows
    // follow the stored binary value: 0.015 lies just under the tie and gives 0.01, while 0.125 is
    // exact and gives 0.13.
    expect(outcome(text, language)).toBe(expected);
  });

  // "de-AT" is not a key of the grouping table, so the part before the hyphen decides and the
  // point groups: 1234. "xx" matches nothing and falls back to the comma, which makes "1.234" a
  // decimal, rounded to 1.23.
  it('reads a regional tag by its language and an unknown language like English', () => {
    expect(outcome('1.234', 'de-AT')).toBe(1234);
    expect(outcome('12,345', 'xx')).toBe(12345);
    expect(outcome('1.234', 'xx')).toBe(1.23);
  });

  it('reads absent and non-text values', () => {
    expect(outcome(undefined, 'en')).toBe(0);
    expect(outcome(null, 'en')).toBe(0);
    // A number is turned into text first and then read by the language's habits; in English the
    // lone point is the decimal mark, so 12.345 rounds to 12.35.
    expect(outcome(12.345, 'en')).toBe(12.35);
  });

  it('never returns negative zero', () => {
    expect(Object.is(outcome('0.001', 'en'), 0)).toBe(true);
    expect(Object.is(outcome('0,004', 'de'), 0)).toBe(true);
  });
});

describe('parseAmountText', () => {
  it('gives the amount, or null for a text that cannot be saved', () => {
    expect(parseAmountText('12,345.67', 'en')).toBe(12345.67);
    expect(parseAmountText('', 'en')).toBe(0);
    // Null stands for a refused text while an empty one gives 0, so callers must test for null,
    // not falsiness. "1e12" fails on its letter, before its size matters.
    expect(parseAmountText('abc', 'en')).toBeNull();
    expect(parseAmountText('-5', 'en')).toBeNull();
    expect(parseAmountText('1e12', 'en')).toBeNull();
  });
});
