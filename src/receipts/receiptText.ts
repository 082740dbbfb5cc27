// Receipt text rules shared by the page and the server: amount texts, the keyword test that
// tells a shop receipt from a product's packaging, and the answer reader of the AI classifier.
// Pure functions, no I/O.

export type OcrTextKind = 'receipt' | 'product';

// Blanks OCR and locales put between digit groups: space, no-break, figure, thin, narrow no-break.
const GROUP_BLANKS = '[\\s\\u00a0\\u2007\\u2009\\u202f]';
const BETWEEN_DIGITS = new RegExp(`(\\d)(?:${GROUP_BLANKS}|['\u2019])+(?=\\d)`, 'g');
const AFTER_MARK = new RegExp(`(\\d[.,])${GROUP_BLANKS}+(?=\\d)`, 'g');

// No amount is written longer; a longer value (a model's odd answer) is read by its start.
const MAX_AMOUNT_TEXT = 64;

/**
 * An amount as text with a point as decimal mark. Blanks and apostrophes between digit groups go
 * ("1 234,56", "1'234.56"), an OCR split after the mark is joined ("63, 74"); with both marks the
 * last one is the decimal mark ("1.234,56", "1,234.56"); with commas only the first becomes a
 * point and later ones stay ("1,5,0" gives "1.5,0").
 */
export function normalizeAmountText(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = String(value).trim().slice(0, MAX_AMOUNT_TEXT);
  text = text.replace(AFTER_MARK, '$1').replace(BETWEEN_DIGITS, '$1');
  const lastComma = text.lastIndexOf(',');
  const lastPoint = text.lastIndexOf('.');
  if (lastComma >= 0 && lastPoint >= 0) {
    const decimal = lastComma > lastPoint ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    text = text.split(group).join('');
    return decimal === ',' ? text.replace(',', '.') : text;
  }
  return text.replace(',', '.');
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?/i;

/** The leading decimal number of a cost text ("12.50 руб" gives 12.5); 0 when it has none. */
export function leadingAmount(value: unknown): number {
  const m = LEADING_NUMBER.exec(String(value ?? ''));
  if (!m) return 0;
  const n = Number.parseFloat(m[0]);
  return Number.isFinite(n) ? n : 0;
}

/** Sum of the items' leading cost numbers; a missing or unreadable cost counts 0. */
export function sumItemCosts(items: readonly { cost?: unknown }[]): number {
  let sum = 0;
  for (const item of items) sum += leadingAmount(item?.cost ?? '0');
  return sum;
}

/** Two decimals as written and read back: an exact tie goes away from zero. */
export function roundToCents(value: number): number {
  if (Number.isNaN(value)) return value;
  return Number.parseFloat(value.toFixed(2));
}

/** The item with its name's first character upper-cased; the rest stays as written (German nouns). */
export function capitalizeItemName<T extends { name?: string | null }>(item: T): T {
  const name = item.name;
  if (!name) return { ...item };
  return { ...item, name: name.charAt(0).toUpperCase() + name.slice(1) };
}

const STANDALONE_AMOUNT = /(?:^| )\d{1,5}[.,]\d{2}(?: |$)/g;
const RECEIPT_MARKERS = [
  'итого',
  'сумма',
  'касс',
  'чек',
  'фн',
  'фд',
  'фп',
  'рро',
  'грн',
  'uah',
  '₴',
  'руб',
  '₽',
  'eur',
  'usd',
  'налич',
  'карта',
  'безнал',
];
const PRODUCT_MARKERS = [
  'состав',
  'ingredient',
  'пищевая',
  'nutrition',
  'калори',
  'ккал',
  'белк',
  'жир',
  'углевод',
  'сахар',
  'sugar',
  'добавк',
  'additive',
  'allergen',
  'нутри',
  'protein',
  'carbohydrate',
  'fat',
];

// Patterns here test for a short form only (one digit, not "\d+", before a mark), so that no test
// backtracks over a long run; the text read is cut as the parser's is.
const MAX_CLASSIFY_CHARS = 100_000;

/** Local test: "product" for packaging text, else "receipt" when a receipt marker shows. */
export function classifyByKeywords(text: unknown): OcrTextKind {
  const flat = String(text ?? '')
    .slice(0, MAX_CLASSIFY_CHARS)
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
  const amounts = flat.match(STANDALONE_AMOUNT)?.length ?? 0;
  const receiptMarker = RECEIPT_MARKERS.some((m) => flat.includes(m)) || /\d[.,]\d{2}/.test(flat);
  const productMarker = PRODUCT_MARKERS.some((m) => flat.includes(m)) || /e\s?-?\d{3}/.test(flat);
  if (productMarker && !(receiptMarker && amounts >= 2)) return 'product';
  return receiptMarker ? 'receipt' : 'product';
}

/** The kind an AI answer names; the receipt test goes first. */
export function readKindAnswer(answer: unknown): OcrTextKind | null {
  const text = String(answer ?? '').toLowerCase();
  if (/\breceipt\b/.test(text) || text.includes('чек') || text.includes('квитанц')) return 'receipt';
  if (
    /\bproduct\b/.test(text) ||
    text.includes('продукт') ||
    text.includes('состав') ||
    text.includes('упаков')
  )
    return 'product';
  return null;
}

/** The first line of the classifier prompt; the server's local provider recognises it by this. */
export const CLASSIFIER_PROMPT_START = 'Определи тип OCR-текста';
export const CLASSIFIER_TEXT_LIMIT = 5000;

/** The one user message of the AI classifier. */
export function classifierPrompt(text: string): string {
  return [
    `${CLASSIFIER_PROMPT_START} из фото формы траты.`,
    'Есть только два варианта: receipt = кассовый чек со списком покупок/валютой/итогом; product = упаковка, название, состав или пищевая ценность продукта.',
    'Ответь строго одним словом: receipt или product.',
    '',
    text.slice(0, CLASSIFIER_TEXT_LIMIT),
  ].join('\n');
}

/** The recognised text inside a classifier prompt (after its empty line), for a local answer. */
export function textOfClassifierPrompt(prompt: string): string | null {
  if (!prompt.startsWith(CLASSIFIER_PROMPT_START)) return null;
  const at = prompt.indexOf('\n\n');
  return at < 0 ? '' : prompt.slice(at + 2);
}
