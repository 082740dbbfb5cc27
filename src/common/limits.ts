// Longest texts the server keeps, per column. The page cuts what it writes to the same
// lengths, so a change the server would refuse is never made on the device.

/** A record's name, a list's title, a product's name. */
export const NAME_MAX = 1000;
/** A category's or flag's label. */
export const LIST_LABEL_MAX = 200;
/** A category's or flag's colour and icon. */
export const LIST_SHORT_MAX = 64;
/** Any text column not named below. */
export const TEXT_MAX = 20_000;
/** Ids naming another row. */
export const REFERENCE_MAX = 100;
export const REFERENCE_COLUMNS: ReadonlySet<string> = new Set(['receipt_id', 'check_id', 'list_id', 'expense_id', 'group_id']);

export const COLUMN_TEXT_MAX: Readonly<Record<string, number>> = Object.freeze({
  name: NAME_MAX,
  title: NAME_MAX,
  product_name: NAME_MAX,
  currency: 64,
  unit: 64,
  fiscal_id: 200,
  photo_path: 1000,
  photo_url: 2000,
  repeat_rule: 4000,
});

/** Longest text the column keeps. */
export function columnTextMax(column: string): number {
  if (REFERENCE_COLUMNS.has(column)) return REFERENCE_MAX;
  return Object.prototype.hasOwnProperty.call(COLUMN_TEXT_MAX, column) ? COLUMN_TEXT_MAX[column]! : TEXT_MAX;
}

/** The text cut to at most `max` UTF-16 units, never between the halves of a surrogate pair. */
export function clampText(value: string, max: number): string {
  if (value.length <= max) return value;
  const code = value.charCodeAt(max - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
