// Cent rounding and amount display. Amounts round to cents with halves towards positive
// infinity on the double value, so 1.005 (just below 100.5 cents) gives 1.

export function roundCents(x: number): number {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
}

/** Cent-rounded text: a whole number without decimals, else exactly two decimals. */
export function formatCents(value: number): string {
  const v = roundCents(value);
  return Number.isInteger(v) ? String(v) : v.toFixed(2);
}

/**
 * Display text of an amount (callers pass absolute values). With `show_cents` on,
 * `formatCents`; off, rounded up to a whole number after cent rounding, so float noise
 * such as 12.0000001 still shows "12".
 */
export function formatAmount(value: number, showCents: boolean): string {
  if (showCents) return formatCents(value);
  return String(Math.ceil(roundCents(value)) || 0);
}

export function isNonZeroAmount(value: unknown): boolean {
  const n = roundCents(Number(value));
  return Number.isFinite(n) && n !== 0;
}

export function amountSignClass(sign: string): string {
  return sign === '+' ? 'text-emerald-400' : 'text-red-400';
}
