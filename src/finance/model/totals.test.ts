/*
 * Pins down the rounding and formatting of amounts, then the totals built on them: per currency,
 * converted into a base currency, and per group with nested members. Rows come from a helper that
 * makes expenses, so positive costs show up as negative totals. Most conversions go through a fake
 * converter with one fixed rate, which keeps the expected sums easy to work out by hand; one case
 * uses the default conversion with a real rates table.
 */
import { describe, expect, it } from 'vitest';
import { toListRow, type ListRow } from './listRows';
import { amountSignClass, formatAmount, formatCents, isNonZeroAmount, roundCents } from './money';
import { buildRatesTable } from './rates';
import {
  convertedGroupTotals,
  countedAmount,
  currencyTotalsOf,
  groupTotals,
  nonZeroCurrencyTotals,
  periodConvertedTotal,
  periodCurrencyTotals,
  sortCurrencyTotals,
  sumSignedAmounts,
  type ConvertAmount,
  type RatesTable,
} from './totals';

/**
 * Empty on purpose: the fake converter ignores the table, so it only has to be something other
 * than null.
 */
const rates = { base: 'eur', byDate: {}, sortedDates: [] } as unknown as RatesTable;
/** Euros convert to roubles at 100 on any day; nothing else converts. */
const fakeConvert: ConvertAmount = (_t, amount, from, to) => {
  if (from === to) return amount;
  if (from === '€' && to === '₽') return amount * 100;
  return null;
};

/**
 * Random ids keep rows apart, and the fixed date matches the one entry in the rates table built
 * further down. `extra` is spread last, so it can override any field.
 */
const exp = (cost: number, currency?: string, extra: object = {}) => toListRow({ id: Math.random(), cost, currency, date: '2024-03-05', ...extra }, 'expense');

describe('money', () => {
  // Binary fractions decide the near-halves: 1.005 * 100 is just under 100.5, while 2.675 * 100
  // comes out as exactly 267.5. toBe tells 0 from -0, so -0.004 must give plain 0.
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1],
    [2.675, 2.68],
    [-0.004, 0],
    [-1.005, -1],
  ])('roundCents(%d)', (x, out) => {
    expect(roundCents(x)).toBe(out);
  });

  // Without cents a real fraction goes up to the next whole number, 10.01 to 11, but noise far
  // below a cent does not: 12.0000001 stays 12 where a bare Math.ceil would give 13.
  it.each([
    [10.01, false, '11'],
    [10.01, true, '10.01'],
    [10, false, '10'],
    [10, true, '10'],
    [12.0000001, false, '12'],
    [0, false, '0'],
  ])('formatAmount(%d, cents %s)', (v, cents, out) => {
    expect(formatAmount(v, cents)).toBe(out);
  });

  // An amount counts as non-zero only if it survives rounding to cents, so '0.004' does not; text
  // that is no number counts as zero too.
  it('formatCents, non-zero tests and sign classes', () => {
    expect(formatCents(10.5)).toBe('10.50');
    expect(formatCents(3)).toBe('3');
    expect(isNonZeroAmount('0.004')).toBe(false);
    expect(isNonZeroAmount('x')).toBe(false);
    expect(isNonZeroAmount(0.01)).toBe(true);
    expect(amountSignClass('+')).toBe('text-emerald-400');
    expect(amountSignClass('-')).toBe('text-red-400');
  });
});

describe('period totals', () => {
  const rows = [exp(10, '₽'), exp(5, '$'), exp(2), exp(3, '₽')];

  // The row without a currency came after the dollar one yet is listed before it. The plain signed
  // sum ignores currencies: -13 - 2 - 5 = -20.
  it('per currency: base, then no currency, then the others as they came', () => {
    expect(periodCurrencyTotals(rows, '₽')).toEqual([
      { currency: '₽', total: -13 },
      { currency: '', total: -2 },
      { currency: '$', total: -5 },
    ]);
    expect(sumSignedAmounts(rows)).toBe(-20);
  });

  // One euro becomes 100 roubles, plus 2 gives -102. A partial sum would mislead, so a single
  // dollar row makes the whole result null. The fake would convert even without a table, so the
  // null for missing rates has to come from the total itself.
  it('the converted total is none as soon as one record cannot convert', () => {
    expect(periodConvertedTotal([exp(1, '€'), exp(2, '₽')], rates, '₽', fakeConvert)).toBe(-102);
    expect(periodConvertedTotal([exp(1, '€'), exp(5, '$')], rates, '₽', fakeConvert)).toBeNull();
    expect(periodConvertedTotal([exp(1, '€')], null, '₽', fakeConvert)).toBeNull();
  });
});

describe('list totals', () => {
  // Here the row of 2 without a currency joins the roubles, 10 + 2 + 3 = 15, unlike the period
  // totals, which keep it apart. When the base is not among the entries, the order is simply by
  // currency.
  it('rows without a currency count in the base; others sort after it', () => {
    expect(currencyTotalsOf([exp(10, '₽'), exp(5, '$'), exp(2), exp(3, '₽'), exp(1, 'A')], '₽')).toEqual([
      { currency: '₽', total: -15 },
      { currency: '$', total: -5 },
      { currency: 'A', total: -1 },
    ]);
    expect(sortCurrencyTotals(new Map([['b', 1], ['a', 2]]), 'x')).toEqual([
      { currency: 'a', total: 2 },
      { currency: 'b', total: 1 },
    ]);
  });

  // The pending state is keyed by type and id, hence the fixed id 9, and it wins over the row's
  // own `checked` both ways: it can tick an unchecked plan and untick a checked one.
  it('an unchecked plan counts nothing; checked, or ticked by a pending state, it counts', () => {
    const plan = toListRow({ id: 9, cost: 100, checked: false }, 'expense', 'plan');
    expect(countedAmount(plan)).toBe(0);
    expect(countedAmount({ ...plan, checked: true })).toBe(-100);
    expect(countedAmount(plan, { 'expense:9': { checked: true, completedAt: '' } })).toBe(-100);
    expect(countedAmount({ ...plan, checked: true }, { 'expense:9': false })).toBe(0);
    const [g] = groupTotals([{ items: [plan, exp(40)], total: 0, currencyTotals: [], convertedTotal: null }], '₽', null);
    expect(g!.total).toBe(-40);
  });

  // With everything convertible, the currency totals keep their own currencies and the converted
  // total is 10 * 100 + 5 = 1005, negated. With only a part convertible, that part is folded into
  // the base entry, the rest stays as it is and there is no converted total. The unticked plan
  // amounts to zero, so its unknown currency does not block the conversion.
  it.each([
    ['all convert', [exp(10, '€'), exp(5, '₽')], { currencyTotals: [{ currency: '₽', total: -5 }, { currency: '€', total: -10 }], convertedTotal: -1005 }],
    [
      'part converts',
      [exp(10, '€'), exp(20, 'XYZ')],
      { currencyTotals: [{ currency: '₽', total: -1000 }, { currency: 'XYZ', total: -20 }], convertedTotal: null },
    ],
    ['nothing converts', [exp(20, 'XYZ')], { currencyTotals: [{ currency: 'XYZ', total: -20 }], convertedTotal: null }],
    [
      'an unconvertible zero is passed over',
      [exp(10, '€'), toListRow({ id: 'p', cost: 20, currency: 'XYZ' }, 'expense', 'plan')],
      { currencyTotals: [{ currency: '€', total: -10 }, { currency: 'XYZ', total: 0 }], convertedTotal: -1000 },
    ],
  ])('convertedGroupTotals: %s', (_l, rows, out) => {
    expect(convertedGroupTotals(rows as ListRow[], rates, '₽', null, 'expense', false, fakeConvert)).toEqual(out);
  });

  // The row without a currency is still counted under the base, and the euros stay unconverted.
  it('without rates the currency totals list every currency and there is no converted total', () => {
    expect(convertedGroupTotals([exp(10, '€'), exp(1)], null, '₽')).toEqual({
      currencyTotals: [{ currency: '₽', total: -1 }, { currency: '€', total: -10 }],
      convertedTotal: null,
    });
  });

  // No converter is passed here. The upper-case codes on the rows must find the lower-case ones in
  // the table: 2 * 100 + 50 = 250.
  it('converts by the daily rates of the rates table by default', () => {
    const table = buildRatesTable([{ date: '2024-03-05', base: 'eur', rates: { eur: 1, rub: 100 } }]);
    expect(convertedGroupTotals([exp(2, 'EUR'), exp(50, 'RUB')], table, 'RUB').convertedTotal).toBe(-250);
  });

  // Only the innermost records count, 1 + 2 = 3, at whatever depth they sit. Adding the
  // aggregate's own cost of 3 as well would count them twice.
  it('group totals count nested members once whatever the grouping', () => {
    const a = exp(1, '₽');
    const b = exp(2, '₽');
    const [g] = groupTotals([{ items: [{ id: 'agg', cost: 3, _children: [a, { id: 'n', _children: [b] }] }], total: 0, currencyTotals: [], convertedTotal: null }], '₽', null);
    expect(g).toMatchObject({ total: -3, currencyTotals: [{ currency: '₽', total: -3 }] });
  });

  // 0.004 is less than half a cent, so its entry goes; null is accepted and gives an empty list.
  it('nonZeroCurrencyTotals drops entries that round to zero', () => {
    expect(nonZeroCurrencyTotals([{ currency: 'a', total: 0.004 }, { currency: 'b', total: 1 }])).toEqual([{ currency: 'b', total: 1 }]);
    expect(nonZeroCurrencyTotals(null)).toEqual([]);
  });
});
