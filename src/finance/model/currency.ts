// Currency texts as records hold them (symbols, codes, words) turned into lower-case codes.

/** Symbols and their codes; the order decides ties in the scan below. */
export const currencySymbolCodes: Readonly<Record<string, string>> = {
  '₽': 'rub',
  Br: 'byn',
  '₴': 'uah',
  $: 'usd',
  '€': 'eur',
  '£': 'gbp',
  '¥': 'cny',
  '₩': 'krw',
  '₺': 'try',
  zł: 'pln',
  '₸': 'kzt',
  '₹': 'inr',
  '₫': 'vnd',
  '฿': 'thb',
  Rp: 'idr',
  kr: 'sek',
  Kč: 'czk',
  Ft: 'huf',
  lei: 'ron',
  лв: 'bgn',
  дин: 'rsd',
  '﷼': 'irr',
  'ر.س': 'sar',
};

const WORDS: [string, string[]][] = [
  ['uah', ['uah', 'грн', 'гривна', 'гривны', 'гривен', 'гривень', 'hryvnia', 'hryvnas']],
  ['usd', ['usd', 'us$', 'доллар', 'доллара', 'долларов', 'доллары', 'дол', 'долл', 'dollar', 'dollars']],
  ['eur', ['eur', 'euro', 'euros', 'евро']],
  ['rub', ['rub', 'rur', 'руб', 'рубль', 'рубля', 'рублей']],
  ['byn', ['byn', 'белруб']],
  ['pln', ['pln', 'zl', 'zloty', 'zlotych']],
  ['kzt', ['kzt', 'тенге']],
  ['gbp', ['gbp', 'pound', 'pounds']],
];

export const currencyWordCodes: Readonly<Record<string, string>> = Object.fromEntries(
  WORDS.flatMap(([code, words]) => words.map((w) => [w, code])),
);

// Maps, not object keys: looking up a fresh text as a property name interns it, which is slow.
const SYMBOL_MAP = new Map(Object.entries(currencySymbolCodes));
const WORD_MAP = new Map(Object.entries(currencyWordCodes));

const LETTER = /[A-Za-zА-Яа-яЁё]/;

interface ScanSymbol {
  symbol: string;
  lower: string;
  code: string;
  lettered: boolean;
}

/** Longest first; equal lengths keep the map's order (the sort is stable). */
export const symbolScanOrder: readonly ScanSymbol[] = Object.entries(currencySymbolCodes)
  .map(([symbol, code]) => ({ symbol, lower: symbol.toLowerCase(), code, lettered: LETTER.test(symbol) }))
  .sort((a, b) => b.symbol.length - a.symbol.length);

function isBoundary(ch: string | undefined): boolean {
  return ch === undefined || /[\s\d.,;:()|/]/.test(ch);
}

function isSpace(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Lower-cased text without "." and ",", runs of whitespace as one blank, trimmed (one pass). */
function normalizeWord(lower: string): string {
  let out = '';
  let gap = false;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (c === 46 || c === 44) continue;
    if (isSpace(c)) {
      gap = out.length > 0;
      continue;
    }
    if (gap) {
      out += ' ';
      gap = false;
    }
    out += lower[i];
  }
  return out;
}

/** Token separators: whitespace, "/", "|", ";", ":", "(" and ")". */
function isTokenBreak(c: number): boolean {
  return c === 47 || c === 124 || c === 59 || c === 58 || c === 40 || c === 41 || isSpace(c);
}

/** The first token that names a currency word or is three letters a-z. */
function tokenCode(norm: string): string | null {
  let start = 0;
  for (let i = 0; i <= norm.length; i++) {
    if (i < norm.length && !isTokenBreak(norm.charCodeAt(i))) continue;
    if (i > start) {
      const token = norm.slice(start, i);
      const code = WORD_MAP.get(token);
      if (code) return code;
      if (THREE_LOWER.test(token)) return token;
    }
    start = i + 1;
  }
  return null;
}

const THREE_ASCII = /^[A-Za-z]{3}$/;
const THREE_LOWER = /^[a-z]{3}$/;

function hasLetteredAt(lowerText: string, sym: string): boolean {
  let from = 0;
  for (;;) {
    const at = lowerText.indexOf(sym, from);
    if (at < 0) return false;
    if (isBoundary(at === 0 ? undefined : lowerText[at - 1]) && isBoundary(lowerText[at + sym.length])) return true;
    from = at + 1;
  }
}

// Records repeat a handful of currency texts, so detections are remembered (bounded).
const MEMO_LIMIT = 1024;
const memo = new Map<string, string | null>();

/** The lower-case three-letter code of a currency text, or null. Pure. */
export function detectCurrencyCode(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const known = memo.get(text);
  if (known !== undefined) return known;
  const code = detect(text);
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(text, code);
  return code;
}

function detect(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const exact = SYMBOL_MAP.get(trimmed);
  if (exact) return exact;
  const lower = trimmed.toLowerCase();
  const norm = normalizeWord(lower);
  const word = WORD_MAP.get(norm);
  if (word) return word;
  if (THREE_ASCII.test(trimmed)) return lower;
  const token = tokenCode(norm);
  if (token) return token;
  for (const s of symbolScanOrder) {
    if (s.lettered ? hasLetteredAt(lower, s.lower) : trimmed.includes(s.symbol)) return s.code;
  }
  return null;
}
