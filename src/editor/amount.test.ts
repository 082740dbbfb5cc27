import { describe, expect, it } from 'vitest';
import { parseAmountText } from './amount';

describe('parseAmountText', () => {
  it.each([
    ['12,5', 12.5],
    ['3.456', 3.46],
    ['1 000', 1],
    ['1,5,2', 1.5],
    ['0.015', 0.01],
    ['-0.125', -0.13],
    ['0.125', 0.13],
    ['7,5', 7.5],
    ['  42', 42],
    ['12,', 12],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    ['-', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['-0', 0],
    ['۱۲٫۵', 12.5],
    ['١٢٫٥', 12.5],
    ['１２，５', 12.5],
    ['１２．５', 12.5],
    ['٣٫٤٥٦', 3.46],
  ])('%j -> %d', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });

  it('reads absent and non-text values', () => {
    expect(parseAmountText(undefined)).toBe(0);
    expect(parseAmountText(null)).toBe(0);
    expect(parseAmountText(12.345)).toBe(12.35);
  });

  it('never returns negative zero', () => {
    expect(Object.is(parseAmountText('-0.001'), 0)).toBe(true);
    expect(Object.is(parseAmountText('-0,004'), 0)).toBe(true);
  });
});
