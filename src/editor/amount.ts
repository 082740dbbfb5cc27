// Amount text as typed in the editor, read as a number of cents precision. The text stays
// as typed in the input; only the saved number is read from it. Grouping marks are read by
// the language's habits and by their position, so "12,345.67" never turns into 12.35; a text
// that cannot be read is reported as such, never saved as 0.

/** The largest amount a record takes. */
export const MAX_AMOUNT = 999_999_999.99;

export type AmountProblem = 'unreadable' | 'negative' | 'tooLarge';

export type AmountReading = { ok: true; value: number } | { ok: false; problem: AmountProblem };

// The mark each language groups thousands with: the point, the comma, or a space (ICU's
// data for the 24 languages, fixed here so every browser reads a text the same way).
const GROUPS_WITH: Readonly<Record<string, '.' | ',' | ' '>> = {
  en: ',', zh: ',', ja: ',', ko: ',', ar: ',', hi: ',', th: ',',
  es: '.', de: '.', it: '.', pt: '.', tr: '.', vi: '.', id: '.', nl: '.', el: '.',
  ru: ' ', be: ' ', fr: ' ', pl: ' ', kk: ' ', sv: ' ', cs: ' ', fa: ' ',
};

const DIGIT_BLOCKS = [0x0660, 0x06f0, 0xff10]; // Arabic-Indic, Persian, full-width
const FOREIGN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9\uFF10-\uFF19]/g;
const MINUS = /[-\u2010-\u2015\u2212\uFE58\uFE63\uFF0D]/;
// Marks that only ever group: spaces of every width, apostrophes, the Arabic thousands mark.
const GROUP_ONLY = /[\s\u00A0\u2009\u202F'\u2019\u066C]/g;
const HAS_GROUP_ONLY = /[\s\u00A0\u2009\u202F'\u2019\u066C]/;
const ARABIC_DECIMAL = '\u066B';
const ALLOWED = /^[0-9.,\u066B\s\u00A0\u2009\u202F'\u2019\u066C]+$/;

function asciiText(text: string): string {
  return text
    .replace(FOREIGN_DIGIT, (ch) => {
      const code = ch.charCodeAt(0);
      for (const start of DIGIT_BLOCKS) {
        if (code >= start && code <= start + 9) return String(code - start);
      }
      return ch;
    })
    .replace(/\uFF0C/g, ',')
    .replace(/\uFF0E/g, '.');
}

/** Rounds to two decimals from the number's exact value; a tie goes to the larger magnitude. */
function roundTypedCents(value: number): number {
  // toFixed rounds the exact binary value, ties away from zero.
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

/** Whether the digit runs between grouping marks sit where thousands (or lakh) groups sit. */
function groupsInPlace(groups: string[]): boolean {
  if (groups.length < 2) return true;
  const [first, ...rest] = groups;
  if (!first || first.length > 3 || first.startsWith('0') || rest.some((g) => !/^\d+$/.test(g))) return false;
  if (rest.every((g) => g.length === 3)) return true;
  // 12,34,567: pairs after the first group, three digits last
  return first.length <= 2 && rest[rest.length - 1]!.length === 3 && rest.slice(0, -1).every((g) => g.length === 2);
}

const count = (text: string, ch: string) => text.split(ch).length - 1;

/** Which mark of the text is its decimal mark, or null when it has none; undefined when unreadable. */
function decimalMark(text: string, language: string): string | null | undefined {
  const arabic = count(text, ARABIC_DECIMAL);
  const commas = count(text, ',');
  const points = count(text, '.');
  if (arabic > 0) return arabic === 1 && commas + points === 0 ? ARABIC_DECIMAL : undefined;
  if (commas > 0 && points > 0) {
    // both present: the last one is the decimal mark and stands once
    const mark = text.lastIndexOf(',') > text.lastIndexOf('.') ? ',' : '.';
    return count(text, mark) === 1 ? mark : undefined;
  }
  const mark = commas > 0 ? ',' : points > 0 ? '.' : null;
  if (mark === null) return null;
  if (count(text, mark) > 1) return null; // a decimal mark stands once: these group
  if (HAS_GROUP_ONLY.test(text)) return mark; // the text groups with another mark
  // A lone mark the language groups with, three digits after it and one to three before, is
  // a thousands group ("12,345" in English, "1.234" in German); otherwise it is the decimal mark.
  const [before = '', after = ''] = text.split(mark);
  const groupsWithIt = (GROUPS_WITH[language] ?? GROUPS_WITH[language.split('-')[0]!] ?? ',') === mark;
  return groupsWithIt && /^\d{3}$/.test(after) && /^[1-9]\d{0,2}$/.test(before) ? null : mark;
}

/**
 * What a typed amount stands for, read by the habits of `language` (a code of the interface).
 * The empty text is 0. A sign is refused (the record's kind says whether money goes out or in),
 * and so is an amount beyond `MAX_AMOUNT`.
 */
export function readAmountText(text: unknown, language = 'en'): AmountReading {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const trimmed = asciiText(raw).trim();
  if (trimmed === '') return { ok: true, value: 0 };
  if (MINUS.test(trimmed)) return { ok: false, problem: 'negative' };
  const body = trimmed.startsWith('+') ? trimmed.slice(1).trimStart() : trimmed;
  if (!ALLOWED.test(body) || !/\d/.test(body)) return { ok: false, problem: 'unreadable' };
  const mark = decimalMark(body, language);
  if (mark === undefined) return { ok: false, problem: 'unreadable' };
  const at = mark === null ? -1 : body.indexOf(mark);
  const whole = at < 0 ? body : body.slice(0, at);
  const fraction = at < 0 ? '' : body.slice(at + 1);
  if (!/^\d*$/.test(fraction)) return { ok: false, problem: 'unreadable' };
  const wholeMarks = new Set(whole.replace(/\d/g, '').replace(GROUP_ONLY, ' '));
  if (wholeMarks.size > 1) return { ok: false, problem: 'unreadable' }; // one kind of grouping mark
  const groups = whole.split(/[^\d]/);
  if (!groupsInPlace(groups)) return { ok: false, problem: 'unreadable' };
  const digits = groups.join('');
  const value = Number(`${digits === '' ? '0' : digits}.${fraction === '' ? '0' : fraction}`);
  if (!Number.isFinite(value)) return { ok: false, problem: 'tooLarge' };
  const cents = roundTypedCents(value);
  return cents > MAX_AMOUNT ? { ok: false, problem: 'tooLarge' } : { ok: true, value: cents };
}

/** The amount a typed text stands for, or null when it cannot be saved as one. */
export function parseAmountText(text: unknown, language = 'en'): number | null {
  const reading = readAmountText(text, language);
  return reading.ok ? reading.value : null;
}
