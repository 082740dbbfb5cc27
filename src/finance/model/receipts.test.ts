/*
 * Drives the receipt helpers with small literal records: the merge of receipts with their check
 * twins, the filing of photos under periods, and the receipt groups. The photo cases share one
 * list whose members differ in photo source and creation time, and vary only visibility, period
 * and the URL and status maps. The group cases pass in a converter that doubles the amount, so
 * conversion can be followed without real rates.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptGroups, mergeReceiptsWithChecks, receiptPhotosByPeriod } from './receipts';
import type { ConvertAmount, RatesTable } from './totals';

describe('mergeReceiptsWithChecks', () => {
  it('completes a receipt from its twin and appends checks without a receipt', () => {
    // Ids match as text, so 1 meets '1' and takes the fields it lacks. Check 2 has no receipt and
    // is appended, its total turned into a number and its date taken from `created_at`; the check
    // without an id is dropped.
    const merged = mergeReceiptsWithChecks(
      [{ id: 1, date: '2024-03-01', total: 5, fiscalId: '', photoPath: null }],
      [
        { id: '1', fiscalId: 'F1', photoPath: 'p1', createdAt: 'c1' },
        { id: 2, created_at: '2024-02-02T10:00:00Z', total: '7.5' },
        { fiscalId: 'no id' },
      ],
    );
    expect(merged).toEqual([
      { id: 1, date: '2024-03-01', total: 5, fiscalId: 'F1', photoPath: 'p1', createdAt: 'c1' },
      { id: 2, created_at: '2024-02-02T10:00:00Z', date: '2024-02-02T10:00:00Z', total: 7.5 },
    ]);
    expect(mergeReceiptsWithChecks()).toEqual([]);
  });
});

describe('receiptPhotosByPeriod', () => {
  const receipts = [
    { id: 'a', date: '2024-03-04', createdAt: '2024-03-04T10:00:00Z', photoPath: 'a.jpg', total: '12', fiscalId: 'FA' },
    { id: 'b', date: '2024-03-05', createdAt: '2024-03-05T10:00:00Z', photoUrl: 'http://b' },
    { id: 'c', date: '2024-03-05', createdAt: '2024-03-06T10:00:00Z' },
    { id: 'd', date: '2024-03-05', createdAt: '2024-03-07T10:00:00Z', photoPath: 'd.jpg' },
  ];

  it('files the visible receipts with a photo under their period, newest first', () => {
    // All four days lie in the week of Monday 4 March. Creation times of 7, 5 and 4 March give the
    // order d, b, a; c has no photo and is left out. d has a path but no URL, so the status given
    // for it is used.
    const map = receiptPhotosByPeriod({
      receipts,
      photoUrls: new Map([['a', 'blob:a']]),
      photoStatuses: { d: 'missing' },
      visibleReceiptIds: new Set(['a', 'b', 'c', 'd']),
      period: 'week',
    });
    expect([...map.keys()]).toEqual(['2024-03-04']);
    expect(map.get('2024-03-04')).toEqual([
      { id: 'd', url: '', loadStatus: 'missing', total: 0, date: '2024-03-05' },
      { id: 'b', url: 'http://b', loadStatus: 'ready', total: 0, date: '2024-03-05' },
      { id: 'a', url: 'blob:a', loadStatus: 'ready', total: 12, date: '2024-03-04', fiscalId: 'FA' },
    ]);
  });

  it('hidden receipts and unknown periods give nothing', () => {
    // The period 'receipts' yields no key, so even a visible receipt with a photo is not filed.
    expect(receiptPhotosByPeriod({ receipts, visibleReceiptIds: ['a'], period: 'receipts' }).size).toBe(0);
    expect(receiptPhotosByPeriod({ receipts, visibleReceiptIds: [], period: 'day' }).size).toBe(0);
    const day = receiptPhotosByPeriod({ receipts, visibleReceiptIds: ['a'], period: 'day' });
    expect(day.get('04 03 2024')![0]!.loadStatus).toBe('loading');
  });
});

describe('buildReceiptGroups', () => {
  const convert: ConvertAmount = (_t, amount) => amount * 2;
  // An empty table is enough, since the builder only tests that one is present before it calls
  // `convert`.
  const rates = {} as RatesTable;

  it('one group per receipt with a named or positive row, newest first', () => {
    const groups = buildReceiptGroups({
      receipts: [
        { id: 'old', date: '2024-01-01', total: 0, photoPath: 'x' },
        { id: 'new', date: '2024-02-01', total: 9, fiscalId: 'F' },
        { id: 'blank', date: '2024-03-01', total: 4 },
      ],
      rows: [
        { id: 1, receiptId: 'old', name: '', cost: 0 },
        { id: 2, receiptId: 'old', name: 'Milk', cost: 2, currency: '€' },
        { id: 3, receiptId: 'old', name: 'Bread', cost: 3 },
        { id: 4, receiptId: 'new', name: 'Tea', cost: 1 },
        { id: 5, receiptId: 'blank', name: ' ', cost: 0 },
      ],
      defaultCurrency: '₽',
      rates,
      photoUrls: { old: 'blob:old' },
      convert,
    });
    expect(groups.map((g) => g.key)).toEqual(['r-new', 'r-old']);
    const old = groups[1]!;
    // Bread at 3 precedes Milk at 2, and the unnamed zero row goes last.
    expect(old.items.map((r) => r.id)).toEqual([3, 2, 1]);
    // The receipt's own total is 0, so the rows are summed: 3 + 2 + 0 = 5, doubled to 10. Bread
    // has no currency, so Milk's '€' is taken.
    expect(old).toMatchObject({ total: 5, currencyTotals: [{ currency: '€', total: 5 }], convertedTotal: 10, hasPhoto: true, photoUrl: 'blob:old', receiptId: 'old' });
    // A positive receipt total of 9 wins over the row cost of 1.
    expect(groups[0]).toMatchObject({ total: 9, currencyTotals: [{ currency: '₽', total: 9 }], fiscalId: 'F', hasPhoto: false });
  });

  it('no conversion without rates; no receipts no groups', () => {
    const groups = buildReceiptGroups({ receipts: [{ id: 'r', date: '2024-01-01' }], rows: [{ receiptId: 'r', name: 'a', cost: 1 }], defaultCurrency: '₽', rates: null, convert });
    expect(groups[0]!.convertedTotal).toBeNull();
    expect(buildReceiptGroups({ receipts: [], rows: [], defaultCurrency: '₽' })).toEqual([]);
  });
});
