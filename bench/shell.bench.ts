/*
 * Times currency conversion and currency detection on inputs built by index arithmetic while the
 * file loads, so runs repeat the same data and building it stays outside the cases. Conversion
 * looks up a table of 365 daily records. Detection gets one set with many repeated texts and one
 * where no two are equal, so the pair shows what repetition does to the cost. The cases return
 * their sum or count, which gives the loops a result that is used.
 */
import { bench, note } from './harness';
import { detectCurrencyCode } from '../src/finance/model/currency';
import { buildRatesTable, convertAmount, type DailyRates } from '../src/finance/model/rates';
import { localDay } from '../src/data/localDay';

// 30 currencies as records write them: symbols, codes and words.
const CURRENCIES = [
  '₽', '$', '€', '£', '¥', '₴', 'Br', '₩', '₺', 'zł', '₸', '₹', '₫', '฿', 'Rp',
  'kr', 'Kč', 'Ft', 'lei', 'лв', 'дин', '﷼', 'ر.س', 'USD', 'EUR', 'руб.', 'грн', 'CHF', 'JPY', 'AUD',
];
const CODES = [...new Set(CURRENCIES.map((c) => detectCurrencyCode(c)!))];

const now = new Date(2026, 0, 10);
const records: DailyRates[] = [];
for (let i = 0; i < 365; i++) {
  const date = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
  const rates: Record<string, number> = {};
  // Rates differ by code and follow a seven-day cycle: for k = 2 and i = 8 the rate is 2.5 + 0.1 =
  // 2.6.
  CODES.forEach((code, k) => (rates[code] = 0.5 + k + (i % 7) / 10));
  records.push({ date, base: 'eur', rates });
}
const table = buildRatesTable(records);

const N = 100_000;
/**
 * 7919 shares no factor with 100,000, so the amounts are 0.00 to 999.99 in scattered order, each
 * once; i = 13 gives 29.47.
 */
const amounts = Array.from({ length: N }, (_, i) => ((i * 7919) % 100_000) / 100);
const froms = Array.from({ length: N }, (_, i) => CURRENCIES[i % CURRENCIES.length]!);
const dates = Array.from({ length: N }, (_, i) => table.sortedDates[(i * 31) % table.sortedDates.length]!);

bench('convertAmount: 100k amounts, 30 currencies, 365-day table', () => {
  let sum = 0;
  for (let i = 0; i < N; i++) sum += convertAmount(table, amounts[i]!, froms[i]!, '€', dates[i]!) ?? 0;
  return sum;
}, { iterations: 20 });

// Texts as typed in records and receipts: symbols, codes, words with amounts.
const SHAPES = [
  (i: number) => `${i} руб.`,
  (i: number) => `${i % 50}Kč`,
  () => 'US$',
  (i: number) => `(${i % 9} Br)`,
  () => '₽',
  () => 'Евро',
  (i: number) => `${i % 100} lei`,
  () => 'Bread',
];
/**
 * Shapes repeat every 8 and numbers every 500, so the texts repeat after 1,000 entries at the
 * latest.
 */
const texts = Array.from({ length: N }, (_, i) => SHAPES[i % SHAPES.length]!(i % 500));
note('detectCurrencyCode: distinct texts in the 100k set', new Set(texts).size);

bench('detectCurrencyCode: 100k texts', () => {
  let found = 0;
  for (let i = 0; i < N; i++) if (detectCurrencyCode(texts[i]!)) found++;
  return found;
}, { iterations: 20 });

const distinct = Array.from({ length: N }, (_, i) => `${i} ${SHAPES[i % 4]!(0)}`);
bench('detectCurrencyCode: 100k all-distinct texts', () => {
  let found = 0;
  for (let i = 0; i < N; i++) if (detectCurrencyCode(distinct[i]!)) found++;
  return found;
}, { iterations: 10 });
