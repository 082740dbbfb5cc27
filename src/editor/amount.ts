// Amount text as typed in the editor, read as a number of cents precision. The text stays
// as typed in the input; only the saved number is read from it.

const DIGIT_BLOCKS = [0x0660, 0x06f0, 0xff10]; // Arabic-Indic, Persian, full-width
// Decimal marks of other scripts read like the comma.
const COMMA_LIKE = /[\u066B\uFF0C\uFF0E]/g;
const FOREIGN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9\uFF10-\uFF19]/g;

function asciiDigits(text: string): string {
  return text
    .replace(FOREIGN_DIGIT, (ch) => {
      const code = ch.charCodeAt(0);
      for (const start of DIGIT_BLOCKS) {
        if (code >= start && code <= start + 9) return String(code - start);
      }
      return ch;
    })
    .replace(COMMA_LIKE, ',');
}

/** Rounds to two decimals from the number's exact value; a tie goes to the larger magnitude. */
function roundTypedCents(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // toFixed rounds the exact binary value, ties away from zero.
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

/** The amount a typed text stands for; anything unreadable is 0. */
export function parseAmountText(text: unknown): number {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const normalised = asciiDigits(raw === '' ? '0' : raw).replace(',', '.');
  const n = Number.parseFloat(normalised);
  return Number.isFinite(n) ? roundTypedCents(n) : 0;
}
