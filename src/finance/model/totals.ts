// Group totals: per-currency totals and the total converted into the base currency by daily
// rates. The period buckets count every record; the list's totals are plan-aware (an
// unchecked plan counts 0).
import { recordDate, rowDate } from './dates';
import { costNumber, flattenRows, isPlanRow, type ListRow, type MoneyKind } from './listRows';
import { roundCents } from './money';
import { isRowChecked, type PlanCheckState } from './planCheck';
import { convertAmount, type RatesTable } from './rates';

/**
 * The currency can be the empty string: rows without a currency get that key in
 * `periodCurrencyTotals`, and in the list totals when no base is given.
 */
export interface CurrencyTotal {
  currency: string;
  total: number;
}

export type { RatesTable };

/** Converts one amount between currencies at a day; null when it cannot. */
export type ConvertAmount = (table: RatesTable, amount: number, from: string, to: string, date: string) => number | null;

const defaultConverter: ConvertAmount = convertAmount;

/** The rate conversion used when a caller passes none. */
export function getDefaultConverter(): ConvertAmount {
  return defaultConverter;
}

// --- totals of the period buckets ---

export function recordSignedAmount(row: ListRow): number {
  const v = row._signedCost ?? row.cost;
  return costNumber(v);
}

/**
 * Adds amounts as they stand, whatever their currency, and rounds once at the end.
 */
export function sumSignedAmounts(rows: readonly ListRow[]): number {
  let sum = 0;
  for (const r of rows) sum += recordSignedAmount(r);
  return roundCents(sum);
}

/**
 * Rows without a currency keep their own '' entry here instead of joining the base, and the order
 * is base, '', then first seen. With base EUR, rows of USD 5, no currency 3 and EUR 2 give EUR 2,
 * '' 3, USD 5.
 */
export function periodCurrencyTotals(rows: readonly ListRow[], base = ''): CurrencyTotal[] {
  const totals = new Map<string, number>();
  for (const r of rows) {
    const key = r.currency ? String(r.currency) : '';
    totals.set(key, roundCents((totals.get(key) ?? 0) + recordSignedAmount(r)));
  }
  const out: CurrencyTotal[] = [];
  const take = (key: string) => {
    const total = totals.get(key);
    if (total === undefined) return;
    out.push({ currency: key, total });
    // Deleting the taken key keeps the final loop from listing it twice, and makes the second
    // `take` a no-op when the base is itself ''.
    totals.delete(key);
  };
  take(base);
  take('');
  for (const [currency, total] of totals) out.push({ currency, total });
  return out;
}

/**
 * All or nothing: one row that cannot be converted makes the whole result null, so a partial sum
 * is never returned. With rates and a base, an empty list gives a rounded 0, not null.
 */
export function periodConvertedTotal(
  rows: readonly ListRow[],
  rates: RatesTable | null | undefined,
  base: string,
  convert: ConvertAmount = defaultConverter,
): number | null {
  if (!rates || !base) return null;
  let sum = 0;
  for (const r of rows) {
    // A row without a currency is taken to be in the base, yet it still goes through `convert`, as
    // base rows do here.
    const from = r.currency ? String(r.currency) : base;
    const v = convert(rates, recordSignedAmount(r), from, base, recordDate(r));
    if (v === null || v === undefined || !Number.isFinite(v)) return null;
    sum += v;
  }
  return roundCents(sum);
}

// --- plan-aware totals of the list ---

export function signedAmount(row: ListRow): number {
  return costNumber(row._signedCost ?? row.cost);
}

/**
 * The check state is consulted for plan rows only; any other row counts whatever `states` holds.
 */
export function countsInTotals(
  row: ListRow,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): boolean {
  return !isPlanRow(row, defaultPlan) || isRowChecked(row, states, kind);
}

export function countedAmount(
  row: ListRow,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): number {
  // An unchecked plan yields 0 instead of being dropped, so amounts stay aligned with their rows
  // and its currency still gets an entry.
  return countsInTotals(row, states, kind, defaultPlan) ? signedAmount(row) : 0;
}

const collator = new Intl.Collator();

/**
 * The base comes first if present, even at total 0, and the rest follow in collation order, so the
 * result does not depend on row order.
 */
export function sortCurrencyTotals(totals: ReadonlyMap<string, number>, base: string): CurrencyTotal[] {
  const out: CurrencyTotal[] = [];
  const rest: string[] = [];
  for (const key of totals.keys()) if (key !== base) rest.push(key);
  if (totals.has(base)) out.push({ currency: base, total: totals.get(base)! });
  rest.sort(collator.compare);
  for (const key of rest) out.push({ currency: key, total: totals.get(key)! });
  return out;
}

/**
 * Unlike the period buckets, a row without a currency joins the base here; the key is '' only when
 * the base is empty too.
 */
function rowCurrencyKey(row: ListRow, base: string): string {
  return row.currency ? String(row.currency) : base || '';
}

/**
 * `amounts` runs parallel to `rows`: index i of both must describe the same row.
 */
function currencyTotalsFrom(rows: readonly ListRow[], amounts: readonly number[], base: string): CurrencyTotal[] {
  const totals = new Map<string, number>();
  for (let i = 0; i < rows.length; i++) {
    const key = rowCurrencyKey(rows[i]!, base);
    totals.set(key, roundCents((totals.get(key) ?? 0) + amounts[i]!));
  }
  return sortCurrencyTotals(totals, base);
}

function countedAmounts(rows: readonly ListRow[], states: PlanCheckState | null | undefined, kind: MoneyKind, defaultPlan: boolean): number[] {
  const out = new Array<number>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = countedAmount(rows[i]!, states, kind, defaultPlan);
  return out;
}

export function currencyTotalsOf(
  rows: readonly ListRow[],
  base: string,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): CurrencyTotal[] {
  return currencyTotalsFrom(rows, countedAmounts(rows, states, kind, defaultPlan), base);
}

/**
 * A null `convertedTotal` has two meanings: nothing was converted and the list holds plain
 * per-currency totals, or only part was and the list holds the converted sum under the base plus
 * the leftovers.
 */
export interface ConvertedTotals {
  currencyTotals: CurrencyTotal[];
  convertedTotal: number | null;
}

/** Per-currency and converted totals of a group's leaf rows (full, partial and no conversion). */
export function convertedGroupTotals(
  rows: readonly ListRow[],
  rates: RatesTable | null | undefined,
  base: string,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
  convert: ConvertAmount = defaultConverter,
): ConvertedTotals {
  return convertedTotalsFrom(rows, countedAmounts(rows, states, kind, defaultPlan), rates, base, convert);
}

/**
 * With base EUR, rows of EUR 10, USD 5 converting to 4 and GBP 3 without a rate give EUR 14 and
 * GBP 3 with a null converted total. Had GBP converted to 3.5, the list would keep all three
 * currencies and the total would be 17.5.
 */
function convertedTotalsFrom(
  rows: readonly ListRow[],
  amounts: readonly number[],
  rates: RatesTable | null | undefined,
  base: string,
  convert: ConvertAmount,
): ConvertedTotals {
  const currencyTotals = currencyTotalsFrom(rows, amounts, base);
  if (!rates || !base) return { currencyTotals, convertedTotal: null };
  let converted = 0;
  let convertedAny = false;
  const unconverted = new Map<string, number>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    const amount = roundCents(amounts[i]!);
    if (!Number.isFinite(amount)) continue;
    const currency = rowCurrencyKey(r, base);
    let value: number | null;
    // Base amounts skip `convert`, so they need no rate for their day.
    if (currency === base || !currency) value = amount;
    else {
      const v = convert(rates, amount, currency, base, rowDate(r));
      value = v !== null && v !== undefined && Number.isFinite(v) ? v : null;
    }
    if (value === null) {
      // A zero amount without a rate, such as an unchecked plan, must not turn a full conversion
      // into a partial one.
      if (amount !== 0) unconverted.set(currency, roundCents((unconverted.get(currency) ?? 0) + amount));
      continue;
    }
    converted += value;
    // A flag is needed because a converted sum of 0 is a valid result, distinct from nothing
    // converted.
    convertedAny = true;
  }
  if (!convertedAny) return { currencyTotals, convertedTotal: null };
  const sum = roundCents(converted);
  if (!unconverted.size) return { currencyTotals, convertedTotal: sum };
  const mixed = new Map<string, number>();
  if (sum !== 0) mixed.set(base, sum);
  // Leftovers that cancel out, such as 5 and -5, are dropped, so the mixed list can even be empty.
  for (const [currency, total] of unconverted) if (total !== 0) mixed.set(currency, roundCents((mixed.get(currency) ?? 0) + total));
  return { currencyTotals: sortCurrencyTotals(mixed, base), convertedTotal: null };
}

export interface TotalledGroup {
  items: ListRow[];
  total: number;
  currencyTotals: CurrencyTotal[];
  convertedTotal: number | null;
}

/**
 * `total` adds the leaf amounts without conversion, so it mixes currencies when the group does.
 * The branches must stay in step with `convertedTotalsFrom`, or the two give different figures.
 */
export function groupTotalsOf(
  items: readonly ListRow[],
  base: string,
  rates: RatesTable | null | undefined,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
  convert: ConvertAmount = defaultConverter,
): { total: number; currencyTotals: CurrencyTotal[]; convertedTotal: number | null } {
  // One pass over the leaves; the sums run in the same order as `convertedGroupTotals`, so
  // every figure is the same to the last bit. Currencies are few: a list, in first-seen order.
  const leaves = flattenRows(items);
  let total = 0;
  const keys: string[] = [];
  const sums: number[] = [];
  const converting = Boolean(rates) && Boolean(base);
  let converted = 0;
  let convertedAny = false;
  // Created on the first non-zero leftover, so null later means that no such amount failed to
  // convert.
  let unconverted: Map<string, number> | null = null;
  for (let i = 0; i < leaves.length; i++) {
    const r = leaves[i]!;
    const amount = countedAmount(r, states, kind, defaultPlan);
    total += amount;
    const key = rowCurrencyKey(r, base);
    let k = keys.indexOf(key);
    if (k < 0) {
      k = keys.length;
      keys.push(key);
      sums.push(0);
    }
    // `keys` and `sums` share indexes; this runs before the conversion check because currency
    // totals are needed without rates too.
    sums[k] = roundCents(sums[k]! + amount);
    if (!converting) continue;
    const rounded = roundCents(amount);
    if (!Number.isFinite(rounded)) continue;
    let value: number | null;
    if (key === base || !key) value = rounded;
    else {
      const v = convert(rates!, rounded, key, base, rowDate(r));
      value = v !== null && v !== undefined && Number.isFinite(v) ? v : null;
    }
    if (value === null) {
      if (rounded !== 0) {
        unconverted ??= new Map();
        unconverted.set(key, roundCents((unconverted.get(key) ?? 0) + rounded));
      }
      continue;
    }
    converted += value;
    convertedAny = true;
  }
  const totals = new Map<string, number>();
  for (let k = 0; k < keys.length; k++) totals.set(keys[k]!, sums[k]!);
  const currencyTotals = sortCurrencyTotals(totals, base);
  const done = (c: CurrencyTotal[], convertedTotal: number | null) => ({ total: roundCents(total), currencyTotals: c, convertedTotal });
  if (!converting || !convertedAny) return done(currencyTotals, null);
  const sum = roundCents(converted);
  if (!unconverted) return done(currencyTotals, sum);
  const mixed = new Map<string, number>();
  if (sum !== 0) mixed.set(base, sum);
  for (const [currency, t] of unconverted) if (t !== 0) mixed.set(currency, roundCents((mixed.get(currency) ?? 0) + t));
  return done(sortCurrencyTotals(mixed, base), null);
}

/** The groups with plan-aware `total`, `currencyTotals` and `convertedTotal`. */
export function groupTotals<G extends TotalledGroup>(
  groups: readonly G[],
  base: string,
  rates: RatesTable | null | undefined,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
  convert: ConvertAmount = defaultConverter,
): G[] {
  // The computed fields are spread last so they replace the group's old ones; the input groups are
  // not modified.
  return groups.map((g) => ({ ...g, ...groupTotalsOf(g.items, base, rates, states, kind, defaultPlan, convert) }));
}

export function nonZeroCurrencyTotals(list: readonly CurrencyTotal[] | null | undefined): CurrencyTotal[] {
  if (!list) return [];
  // Tests the rounded value, so a total that rounds to 0 is dropped, as are NaN and infinite ones.
  return list.filter((t) => roundCents(Number(t.total)) !== 0 && Number.isFinite(Number(t.total)));
}
