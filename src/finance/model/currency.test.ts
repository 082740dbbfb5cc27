/*
 * Checks which code, if any, a currency text yields, and the order in which symbols are tried.
 */
import { describe, expect, it } from 'vitest';
import { detectCurrencyCode, symbolScanOrder } from './currency';

describe('detectCurrencyCode', () => {
  // "lei" alone matches a symbol exactly and gives ron, while in "100 lei" the three-letter token
  // is returned as it stands before the symbol scan. "Brent" fails because a letter follows "br",
  // whereas "100Br" has a digit and the end around it.
  it.each([
    ['₽', 'rub'],
    ['руб.', 'rub'],
    ['100 рублей', 'rub'],
    ['RUB', 'rub'],
    ['US$', 'usd'],
    ['¥', 'cny'],
    ['kr', 'sek'],
    ['100 lei', 'lei'],
    ['lei', 'ron'],
    ['12Kč', 'czk'],
    ['(Br)', 'byn'],
    ['100Br', 'byn'],
    ['BR', 'byn'],
    ['Brent', null],
    ['Bread', null],
    ['', null],
    ['   ', null],
    ['xyz', 'xyz'],
    ['1\u00a0000 грн', 'uah'],
    ['цена: 5 € за штуку', 'eur'],
    ['ر.س', 'sar'],
    ['Евро', 'eur'],
    ['дол.', 'usd'],
    ['в тенге', 'kzt'],
    ['10 zł', 'pln'],
    ['12,50 лв', 'bgn'],
  ])('%j gives %s', (text, code) => {
    expect(detectCurrencyCode(text)).toBe(code);
  });

  it('ignores texts that are no strings', () => {
    expect(detectCurrencyCode(null)).toBeNull();
    expect(detectCurrencyCode(42)).toBeNull();
  });

  it('scans longer symbols first, equal lengths in map order', () => {
    expect(symbolScanOrder.map((s) => s.symbol)).toEqual([
      'lei', 'дин', 'ر.س', 'Br', 'zł', 'Rp', 'kr', 'Kč', 'Ft', 'лв',
      '₽', '₴', '$', '€', '£', '¥', '₩', '₺', '₸', '₹', '₫', '฿', '﷼',
    ]);
  });
});
