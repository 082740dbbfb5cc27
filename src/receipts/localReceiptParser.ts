// The rule-based receipt parser: items from lines that end in an amount, the total, the date,
// the fiscal id and the currency. The server answers with it when no AI provider is set or the
// model fails, and the page falls back to it when the server cannot be reached. Pure, no I/O.
import { leadingAmount } from './receiptText';

export interface LocalReceiptItem {
  name: string;
  cost: number;
}

export interface LocalParsedReceipt {
  items: LocalReceiptItem[];
  total: number | null;
  date: string;
  fiscalId: string;
  currency: string;
  language: string;
}

export const MAX_RECEIPT_ITEMS = 200;
export const MAX_ITEM_NAME_LENGTH = 120;

// Work per parse is bounded: the text is cut to this length, lines longer than a receipt line
// are noise, and every rule below reads one bounded line (no pattern backtracks over the text).
export const MAX_PARSE_CHARS = 100_000;
export const MAX_LINE_CHARS = 240;

// Word lists of the line kinds, in the languages the app ships; a word matches whole (no letter
// on either side), a stem ending in "~" matches any ending.
const LETTERS = 'a-zà-ÿāăąćčďęěğıłńňőœřśşšţťůűźżžа-яёіїєґўқғүұһәө';

function wordsPattern(words: readonly string[]): RegExp {
  const alternatives = words.map((w) =>
    w.endsWith('~') ? `${w.slice(0, -1)}[${LETTERS}]*` : `${w}(?![${LETTERS}])`,
  );
  return new RegExp(`(?<![${LETTERS}])(?:${alternatives.join('|')})`, 'i');
}

// The receipt's own total.
const TOTAL_WORDS = wordsPattern([
  'итог~', 'всего', 'к оплате', 'разом', 'всього', 'сума до спла~', 'барлығы', 'жиыны',
  'total', 'grand total', 'amount due', 'balance due', 'to pay', 'summe', 'gesamt~', 'zu zahlen',
  'totale', 'montant', 'à payer', 'importe', 'suma', 'razem', 'do zapłaty', 'celkem', 'toplam',
  'totaal', 'totalt', 'att betala', 'σύνολο', 'jumlah', 'tổng~', 'المجموع', 'الإجمالي', 'جمع کل',
  'कुल', 'รวม', '合計', '合计', '总计', '총액', '합계',
]);
// Lines before the total that sum part of it; never the total, never an item.
const SUBTOTAL_WORDS = wordsPattern([
  'подытог', 'промежуточн~', 'subtotal', 'sub-total', 'sub total', 'zwischensumme', 'sous-total',
  'subtotale', 'suma częściowa', 'ara toplam', 'subtotaal', 'delsumma', 'mezisoučet', 'μερικό σύνολο',
  'tạm tính', '小计', '小計', '소계',
]);
// Lines that carry money but are no purchase: payment, change, tax, discounts, fiscal data.
const SERVICE_WORDS = wordsPattern([
  // payment and change
  'налич~', 'безнал~', 'карт', 'карта', 'картой', 'карту', 'карте', 'карты', 'карточк~', 'картка',
  'карткою', 'готівк~', 'сдач~', 'решт~', 'оплат~', 'получен~', 'электрон~', 'мир', 'қолма-қол',
  'cash', 'change', 'card payment', 'paid', 'payment', 'tendered', 'credit card', 'debit card',
  'credit', 'debit', 'visa', 'mastercard', 'master card', 'maestro', 'amex', 'american express',
  'unionpay', 'jcb', 'apple pay', 'google pay', 'contactless', 'girocard', 'ec-karte', 'ec karte',
  'kartenzahlung', 'kontaktlos', 'sans contact', 'sin contacto', 'senza contatto', 'sem contato',
  'zbliżeniow~', 'bezkontaktn~', 'бесконтакт~', 'cb', 'gegeben', 'rückgeld', 'wechselgeld', 'bezahlt', 'espèces', 'carte bancaire',
  'rendu', 'monnaie rendue', 'efectivo', 'tarjeta', 'cambio', 'contanti', 'resto', 'dinheiro',
  'cartão', 'troco', 'gotówka', 'karta', 'reszta', 'nakit', 'kredi kartı', 'para üstü', 'contant',
  'pinnen', 'wisselgeld', 'kontant', 'växel', 'hotově', 'kartou', 'vráceno', 'μετρητά', 'κάρτα',
  'ρέστα', 'tunai', 'kembalian', 'tiền mặt', 'thẻ', 'tiền thừa', 'نقد~', 'بطاقة', 'الباقي', 'नकद',
  'เงินสด', 'เงินทอน', '现金', '找零', '現金', 'お釣り', 'おつり', '현금', '거스름돈',
  // discounts, bonuses, balance
  'скидк~', 'знижк~', 'бонус~', 'баланс', 'discount', 'rabatt', 'remise', 'descuento', 'sconto',
  'desconto', 'rabat', 'indirim', 'korting', 'sleva', 'έκπτωση', 'diskon', 'giảm giá', 'خصم', 'تخفیف',
  'छूट', 'ส่วนลด', '折扣', '割引', '할인',
  // fiscal and till data
  'инн', 'іпн', 'фн', 'фд', 'фп', 'ккт', 'рн', 'рро', 'чек', 'сумма', 'сума', 'кассир', 'смена',
  'зміна', 'фіск~', 'приход', 'повернен~',
]);
// Tax summary lines; a total line naming a tax is that tax's total.
const TAX_WORDS = wordsPattern([
  'ндс', 'пдв', 'ққс', 'vat', 'tax', 'mwst', 'ust', 'tva', 'iva', 'btw', 'moms', 'dph', 'φπα', 'kdv',
  'ptu', 'ppn', 'gst', 'netto', 'brutto', 'net', 'ht', 'vat~', 'налог~', 'steuer~', 'taxe~', 'imposta', 'impuesto~', 'imposto',
  'podatek', 'vergi', 'belasting', 'daň', 'thuế', 'ضريبة', 'مالیات', 'ภาษี', '税', '消費税', '부가세',
]);
// A card number printed masked: "**** 4821", "XXXXXXXXXXXX4821", "4276 **** **** 1234".
const MASKED_CARD = /[*xX•#]{4}[ -]?(?:[*xX•#]{4}[ -]?){0,3}\d{4}(?!\d)/;

type LineKind = 'total' | 'service' | 'other';

function lineKind(line: string): LineKind {
  const partial = SUBTOTAL_WORDS.test(line) || TAX_WORDS.test(line);
  if (!partial && TOTAL_WORDS.test(line)) return 'total';
  return partial || SERVICE_WORDS.test(line) || MASKED_CARD.test(line) ? 'service' : 'other';
}

/** Whether a line is a payment, change, tax, discount, subtotal or total line, never an item. */
export function isNoItemLine(line: string): boolean {
  return lineKind(String(line ?? '').slice(0, MAX_LINE_CHARS)) !== 'other';
}

// "2 x 45.00 =" before the line amount; anchored at the end of a name of bounded length.
const QUANTITY_TAIL = /\s*\d{1,6}(?:[.,]\d{1,3})?\s?(?:шт\.?|кг|л|г)?\s?[x×х*]\s?\d{1,9}(?:[.,]\s?\d{2})?\s?=?\s*$/i;
const LETTER = /[a-zа-яёіїєґ]/i;
// Words and signs that may follow a line amount: a currency or a one- or two-letter tax class.
const AMOUNT_SUFFIXES = new Set(['₽', '₴', '€', '$', '=', '*', 'руб', 'р', 'грн', 'uah', 'rub', 'eur', 'usd']);
const TRAILING_JUNK = new Set([...' .:=*#№-–—_|']);

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isLetter = (c: string | undefined) => c !== undefined && LETTER.test(c);
const isGroupMark = (c: string | undefined) => c === ' ' || c === "'" || c === '\u2019';

function trimJunkEnd(text: string): string {
  let end = text.length;
  while (end > 0 && (TRAILING_JUNK.has(text[end - 1]!) || /\s/.test(text[end - 1]!))) end--;
  return text.slice(0, end);
}

function cleanName(text: string): string {
  return trimJunkEnd(text.slice(0, MAX_LINE_CHARS).replace(QUANTITY_TAIL, ''))
    .replace(/^(?:\d{1,3}[.)]\s+|[*#№\-–—_|]+\s*)/, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_ITEM_NAME_LENGTH);
}

/** Where a run of digits that ends before `end` starts. */
function digitRunStart(line: string, end: number): number {
  let i = end;
  while (i > 0 && isDigit(line[i - 1])) i--;
  return i;
}

/**
 * The amount a line ends with, read from the end in one pass: an optional currency word or
 * tax letter, two decimals, the mark (a blank may sit on either side of it), then the whole part
 * with its digit groups.
 */
function trailingAmount(line: string): { amount: number; rest: string } | null {
  let i = line.length;
  while (i > 0 && line[i - 1] === ' ') i--;
  // A trailing currency word, sign or tax letter.
  let w = i;
  if (w > 0 && line[w - 1] === '.') w--;
  let k = w;
  while (k > 0 && w - k < 4 && isLetter(line[k - 1])) k--;
  const word = line.slice(k, w).toLowerCase();
  if (word && !isLetter(line[k - 1]) && (AMOUNT_SUFFIXES.has(word) || word.length <= 2)) i = k;
  else if (w === i && i > 0 && AMOUNT_SUFFIXES.has(line[i - 1]!)) i--;
  while (i > 0 && line[i - 1] === ' ') i--;
  if (!isDigit(line[i - 1]) || !isDigit(line[i - 2]) || isDigit(line[i - 3])) return null;
  const cents = line.slice(i - 2, i);
  i -= 2;
  if (line[i - 1] === ' ') i--;
  const mark = line[i - 1];
  if (mark !== '.' && mark !== ',') return null;
  i--;
  if (line[i - 1] === ' ') i--;
  // The whole part: a plain run of digits, or groups of three after one to three digits, split by
  // blanks, apostrophes or the other mark ("1 234,56", "1.234,56", "1,234.56").
  const group = mark === ',' ? '.' : ',';
  const runEnd = i;
  let start = digitRunStart(line, runEnd);
  if (start === runEnd) return null;
  let whole = line.slice(start, runEnd);
  if (runEnd - start === 3) {
    let at = start;
    let groups = whole;
    for (;;) {
      const sep = line[at - 1];
      if (!(isGroupMark(sep) || sep === group) || !isDigit(line[at - 2])) break;
      const s = digitRunStart(line, at - 1);
      const len = at - 1 - s;
      if (len > 3) {
        groups = line.slice(at - 4, at - 1) + groups;
        at -= 4;
        break;
      }
      groups = line.slice(s, at - 1) + groups;
      at = s;
      if (len < 3) break;
    }
    if (at < start) {
      start = at;
      whole = groups;
    }
  }
  if (line[start - 1] === '-') {
    start--;
    whole = `-${whole}`;
  }
  const amount = leadingAmount(`${whole}.${cents}`);
  return { amount, rest: line.slice(0, start) };
}

function isValidDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
}

const DATE_PATTERN = /(?<!\d)(\d{2})[./](\d{2})[./](\d{4}|\d{2})(?!\d)(?:[\sT]+(\d{1,2})[:.](\d{2}))?/;

/** "dd.mm.yy(yy) [hh:mm]" as "YYYY-MM-DDTHH:mm:00"; the empty text for none or an impossible day. */
export function receiptDateOf(text: string): string {
  return firstOfPairs(receiptLines(text), dateOfText);
}

function dateOfText(text: string): string {
  const m = DATE_PATTERN.exec(text);
  if (!m) return '';
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  if (!isValidDay(year, month, day)) return '';
  let hh = m[4] !== undefined ? Number(m[4]) : 0;
  let mm = m[5] !== undefined ? Number(m[5]) : 0;
  if (hh > 23 || mm > 59) hh = mm = 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}T${two(hh)}:${two(mm)}:00`;
}

const FISCAL_LABELS = new Map<string, RegExp>();

function fiscalPart(text: string, label: string): string {
  let pattern = FISCAL_LABELS.get(label);
  if (!pattern) {
    pattern = new RegExp(`(?:^|[^a-zа-яё])${label}\\s?(?:№|n|#)?\\s?[:.]?\\s?(\\d{3,20})`, 'i');
    FISCAL_LABELS.set(label, pattern);
  }
  const m = pattern.exec(text);
  return m ? m[1]! : '';
}

/**
 * ФН, ФД and ФП joined by "/". Without the document's own numbers (ФД or ФП) there is none:
 * the storage number alone is the same on every receipt of that till.
 */
export function receiptFiscalIdOf(text: string): string {
  return receiptFiscalIdOfLines(receiptLines(text));
}

function receiptFiscalIdOfLines(lines: readonly string[]): string {
  const labelled = lines.some((l) => /ф/i.test(l));
  const part = (label: string) =>
    labelled ? firstOfPairs(lines, (pair) => (/ф/i.test(pair) ? fiscalPart(pair, label) : '')) : '';
  const fn = part('фн');
  const fd = part('ф[дd]');
  const fp = part('фп[дd]?');
  if (!fd && !fp) return '';
  return [fn, fd, fp].filter(Boolean).join('/');
}

const CURRENCY_SIGNS: [RegExp, string][] = [
  [/₽|(?<![а-яё])руб|\brub\b|(?<![а-яё])р\.(?=\s|$)/i, '₽'],
  [/₴|(?<![а-яё])грн|\buah\b/i, '₴'],
  [/€|\beur\b/i, '€'],
  [/\$|\busd\b/i, '$'],
  [/\bbyn\b|(?<![а-яё])бел\.?\s?руб/i, 'Br'],
  [/₸|\bkzt\b|(?<![а-яё])тенге|(?<![а-яё])тг(?![а-яё])/i, '₸'],
  [/£|\bgbp\b/i, '£'],
  [/\bzł|\bpln\b/i, 'zł'],
];

// Belarusian roubles first: they also say "руб".
const ORDERED_SIGNS = [CURRENCY_SIGNS[4]!, ...CURRENCY_SIGNS.filter((_, i) => i !== 4)];

/** The app's symbol for a currency name, code or sign; the empty text when unknown. */
export function currencySymbolOf(text: unknown): string {
  const value = String(text ?? '').trim();
  if (!value) return '';
  return currencyOfLines(receiptLines(value));
}

function currencyOfLines(lines: readonly string[]): string {
  for (const [pattern, symbol] of ORDERED_SIGNS) if (lines.some((l) => pattern.test(l))) return symbol;
  return '';
}

function languageOf(lines: readonly string[]): string {
  if (lines.some((l) => /[іїєґ]/i.test(l))) return 'uk';
  if (lines.some((l) => /[а-яё]/i.test(l))) return 'ru';
  return lines.some((l) => /[a-z]/i.test(l)) ? 'en' : '';
}

/** The text's lines, blanks folded, empty and overlong lines left out; at most MAX_PARSE_CHARS read. */
export function receiptLines(ocrText: string): string[] {
  const lines: string[] = [];
  for (const raw of String(ocrText ?? '').slice(0, MAX_PARSE_CHARS).split('\n')) {
    if (raw.length > MAX_LINE_CHARS * 4) continue;
    const line = raw.replace(/\s+/g, ' ').trim();
    if (line && line.length <= MAX_LINE_CHARS) lines.push(line);
  }
  return lines;
}

/** The first finding of `read` over each line joined with the next (a time or number may wrap). */
function firstOfPairs(lines: readonly string[], read: (pair: string) => string): string {
  for (let i = 0; i < lines.length; i++) {
    const found = read(i + 1 < lines.length ? `${lines[i]}\n${lines[i + 1]}` : lines[i]!);
    if (found) return found;
  }
  return '';
}

/** Parses recognised receipt text by the line rules. */
export function parseReceiptLocally(ocrText: string): LocalParsedReceipt {
  const lines = receiptLines(ocrText);
  const items: LocalReceiptItem[] = [];
  let total: number | null = null;
  let pendingName = '';
  for (const line of lines) {
    const kind = lineKind(line);
    if (kind === 'total') {
      if (total === null) total = trailingAmount(line)?.amount ?? null;
      pendingName = '';
      continue;
    }
    // With the items full only a total line can still count.
    if (items.length >= MAX_RECEIPT_ITEMS) continue;
    const found = kind === 'other' ? trailingAmount(line) : null;
    // After the total, its amount again is how it was paid.
    if (found && total !== null && Math.abs(found.amount - total) < 0.005) {
      pendingName = '';
      continue;
    }
    if (kind === 'service') {
      pendingName = '';
      continue;
    }
    if (!found) {
      if (LETTER.test(line) && !DATE_PATTERN.test(line))
        pendingName = (pendingName ? `${pendingName} ${line}` : line).slice(0, MAX_LINE_CHARS);
      continue;
    }
    let name = cleanName(found.rest);
    if (!LETTER.test(name)) name = cleanName(pendingName);
    pendingName = '';
    if (!LETTER.test(name) && found.amount <= 0) continue;
    items.push({ name: LETTER.test(name) ? name : '', cost: found.amount });
  }
  return {
    items,
    total,
    date: firstOfPairs(lines, dateOfText),
    fiscalId: receiptFiscalIdOfLines(lines),
    currency: currencyOfLines(lines),
    language: languageOf(lines),
  };
}

export const MAX_NAME_ONLY_ITEMS = 40;

/**
 * The names a text holds when no line carries a price (a photo whose amounts were not read):
 * its lines with letters that are no payment, total, fiscal or date line.
 */
export function itemNamesWithoutPrices(ocrText: string): string[] {
  const names: string[] = [];
  for (const line of receiptLines(ocrText)) {
    if (names.length >= MAX_NAME_ONLY_ITEMS) break;
    if (!LETTER.test(line) || DATE_PATTERN.test(line) || lineKind(line) !== 'other') continue;
    const name = cleanName(line);
    if ([...name].filter((c) => LETTER.test(c)).length >= 2) names.push(name);
  }
  return names;
}
