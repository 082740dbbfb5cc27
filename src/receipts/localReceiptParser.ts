// The rule-based receipt parser: items from lines that end in an amount, the total, the date,
// the fiscal id and the currency. The server answers with it when no AI provider is set or the
// model fails, and the page falls back to it when the server cannot be reached. Pure, no I/O.
import { leadingAmount, normalizeAmountText } from './receiptText';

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

// An amount at the end of a line: digit groups, a decimal mark (OCR may put a blank after it)
// and two digits, then at most a currency word or sign.
const TRAILING_AMOUNT =
  /(-?\d{1,3}(?:[ \u00a0\u2009\u202f']\d{3})+|-?\d+)\s?([.,])\s?(\d{2})\s*(?:₽|₴|руб\.?|р\.?|грн\.?|uah|rub|eur|usd|€|\$|[=*]|[a-zа-яё]{1,2}\.?)?\s*$/i;
const TOTAL_WORDS = /(итог|всего|total|разом|сума до спла)/i;
// Lines that carry money but are no purchase: payment, change, tax, discounts, fiscal data.
const SERVICE_WORDS =
  /(налич|безнал|(?<![а-яё])карт(?:а|ой|у|е|ы|очк\S*)(?![а-яё])|сдач|решт|(?<![а-яё])(?:ндс|пдв|инн|іпн|фн|фд|фп|ккт|рн|рро|чек|сумма|сума)(?![а-яё])|\b(?:vat|tax)\b|скидк|знижк|оплат|получен|кассир|смена|зміна|фіск|приход|повернен|баланс|бонус)/i;
const QUANTITY_TAIL = /\s*\d+(?:[.,]\d+)?\s*(?:шт\.?|кг|л|г)?\s*[x×х*]\s*\d+(?:[.,]\s?\d{2})?\s*=?\s*$/i;
const LETTER = /[a-zа-яёіїєґ]/i;

function cleanName(text: string): string {
  return text
    .replace(QUANTITY_TAIL, '')
    .replace(/[\s.:=*#№\-–—_|]+$/g, '')
    .replace(/^(?:\d{1,3}[.)]\s+|[*#№\-–—_|]+\s*)/, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_ITEM_NAME_LENGTH);
}

function trailingAmount(line: string): { amount: number; rest: string } | null {
  const m = TRAILING_AMOUNT.exec(line);
  if (!m) return null;
  const amount = leadingAmount(normalizeAmountText(`${m[1]}${m[2]}${m[3]}`));
  return { amount, rest: line.slice(0, m.index) };
}

function isValidDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
}

const DATE_PATTERN = /(?<!\d)(\d{2})[./](\d{2})[./](\d{4}|\d{2})(?!\d)(?:[\sT]+(\d{1,2})[:.](\d{2}))?/;

/** "dd.mm.yy(yy) [hh:mm]" as "YYYY-MM-DDTHH:mm:00"; the empty text for none or an impossible day. */
export function receiptDateOf(text: string): string {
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

function fiscalPart(text: string, label: string): string {
  const m = new RegExp(`(?:^|[^a-zа-яё])${label}\\s*(?:№|n|#)?\\s*[:.]?\\s*(\\d{3,20})`, 'i').exec(text);
  return m ? m[1]! : '';
}

/**
 * ФН, ФД and ФП joined by "/". Without the document's own numbers (ФД or ФП) there is none:
 * the storage number alone is the same on every receipt of that till.
 */
export function receiptFiscalIdOf(text: string): string {
  const fn = fiscalPart(text, 'фн');
  const fd = fiscalPart(text, 'ф[дd]');
  const fp = fiscalPart(text, 'фп[дd]?');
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

/** The app's symbol for a currency name, code or sign; the empty text when unknown. */
export function currencySymbolOf(text: unknown): string {
  const value = String(text ?? '').trim();
  if (!value) return '';
  // Belarusian roubles first: they also say "руб".
  const ordered = [CURRENCY_SIGNS[4]!, ...CURRENCY_SIGNS.filter((_, i) => i !== 4)];
  for (const [pattern, symbol] of ordered) if (pattern.test(value)) return symbol;
  return '';
}

function languageOf(text: string): string {
  if (/[іїєґ]/i.test(text)) return 'uk';
  if (/[а-яё]/i.test(text)) return 'ru';
  return /[a-z]/i.test(text) ? 'en' : '';
}

/** Parses recognised receipt text by the line rules. */
export function parseReceiptLocally(ocrText: string): LocalParsedReceipt {
  const lines = String(ocrText ?? '')
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  const items: LocalReceiptItem[] = [];
  let total: number | null = null;
  let pendingName = '';
  for (const line of lines) {
    const found = trailingAmount(line);
    if (TOTAL_WORDS.test(line)) {
      if (total === null && found) total = found.amount;
      pendingName = '';
      continue;
    }
    if (SERVICE_WORDS.test(line)) {
      pendingName = '';
      continue;
    }
    if (!found) {
      if (LETTER.test(line) && !DATE_PATTERN.test(line))
        pendingName = pendingName ? `${pendingName} ${line}` : line;
      continue;
    }
    if (items.length >= MAX_RECEIPT_ITEMS) continue;
    let name = cleanName(found.rest);
    if (!LETTER.test(name)) name = cleanName(pendingName);
    pendingName = '';
    if (!LETTER.test(name) && found.amount <= 0) continue;
    items.push({ name: LETTER.test(name) ? name : '', cost: found.amount });
  }
  const text = lines.join('\n');
  return {
    items,
    total,
    date: receiptDateOf(text),
    fiscalId: receiptFiscalIdOf(text),
    currency: currencySymbolOf(text),
    language: languageOf(text),
  };
}
