// What an evaluation learns from the photo: its recognised text, a barcode read from it, the
// gates that decide whether a product text is worth an AI evaluation, and the words the
// reference databases are searched with.
import { collapseText } from '../data/sourceChapters';
import { isBarcodeDetectionAvailable, detectBarcodes, PRODUCT_BARCODE_FORMATS } from '../platform/barcode';
import { getVisionOcr, isTextRecognitionAvailable } from '../platform/visionOcr';
import { reportError } from '../platform/tracker';
import { isNativeDevice } from '../receipts/photoSources';

export const RECOGNITION_LANGUAGES: readonly string[] = ['ru', 'en'];
export const BARCODE_FORMATS: readonly string[] = PRODUCT_BARCODE_FORMATS;
const AREA = 'purchase_evaluation';

export const noiseWords: readonly string[] = [
  'цена', 'ценник', 'грн', 'uah', 'руб', 'eur', 'usd', 'скидка', 'акция', 'итого',
  'товар', 'product', 'price', 'sale', 'умеренно',
];

export const genericProductWords: readonly string[] = [
  'кофе', 'чай', 'молоко', 'сыр', 'хлеб', 'вода', 'сок', 'йогурт', 'масло',
  'coffee', 'tea', 'milk', 'cheese', 'bread', 'water', 'juice', 'yogurt',
];

const NOISE = new Set(noiseWords);
const GENERIC = new Set(genericProductWords);

const DETAILS_WORDS =
  /состав|ингредиент|ingredient|nutrition|nutri-score|питани[ея]|ккал|калори|energy|сахар|sugar|жир|fat|соль|salt|белок|белки|protein|углевод|carbohydrate|добавк|additive|красител|барвник|colorant|dye|усилител|підсилювач|flavou?r enhancer|глутамат|glutamate|аллерген|allergen|nova|[eе] *-? *\d{3}/;

export const DETAILS_MIN_LENGTH = 28;
export const DETAILS_MIN_TOKENS = 12;
export const IDENTITY_MIN_LENGTH = 10;
export const SEARCH_TERMS_LIMIT = 8;

export interface RecognizedPhotoText {
  text: string;
  error?: unknown;
}

/**
 * The text of the photo: the caller's own text when it has one, else what the recognition
 * engine reads. A failure gives an empty text and is handed on so the chapter can say so.
 */
export async function recognizePhotoText(photoPath: string, givenText?: string | null): Promise<RecognizedPhotoText> {
  const given = typeof givenText === 'string' ? givenText.trim() : '';
  if (given !== '') return { text: given };
  if (!isTextRecognitionAvailable()) return { text: '' };
  try {
    const ocr = getVisionOcr();
    if (!ocr) throw new Error('text recognition is not available');
    const result = await ocr.recognizeText({ path: photoPath, languages: [...RECOGNITION_LANGUAGES] });
    return { text: typeof result?.text === 'string' ? result.text : '' };
  } catch (error) {
    reportError(AREA, 'ocr', error);
    return { text: '', error };
  }
}

const digitsOf = (value: unknown): string => (typeof value === 'string' ? value.replace(/\D+/g, '') : '');

async function loadImage(url: string): Promise<Blob | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    return await res.blob();
  } catch {
    return null;
  }
}

/** The digits of the barcode on the photo, "" when none was read. Never fails. */
export async function readBarcode(photoUrl: string | null | undefined, photoPath: string | null | undefined): Promise<string> {
  try {
    if (isNativeDevice() && photoPath) {
      const ocr = getVisionOcr();
      if (!ocr) return '';
      const found = await ocr.detectBarcode({ path: photoPath });
      return digitsOf(found?.value);
    }
    if (!photoUrl || !isBarcodeDetectionAvailable()) return '';
    const image = await loadImage(photoUrl);
    if (!image) return '';
    const found = await detectBarcodes(image, BARCODE_FORMATS);
    const first = found.find((b) => /\d/.test(typeof b?.rawValue === 'string' ? b.rawValue : ''));
    return first ? digitsOf(first.rawValue) : '';
  } catch (error) {
    reportError(AREA, 'barcode_detect', error);
    return '';
  }
}

/** Tags, two-letter language prefixes ("en:") and low lines out; white space collapsed. */
export function stripMarkup(text: unknown): string {
  return collapseText(
    collapseText(text)
      .replace(/<[^>]*>/g, ' ')
      .replace(/(^|[^\p{L}\p{N}])[a-z]{2}:/giu, '$1')
      .replace(/_/g, ' '),
  );
}

const tokensOf = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}%]+/u).filter((t) => t.length >= 2);
const IS_NUMBER = /^\d+(?:[.,]\d+)?%?$/;

/** The text names ingredients or nutrition, or is a long enough list to be a label. */
export function hasEvaluationDetails(text: unknown): boolean {
  const collapsed = collapseText(text);
  if (collapsed.length < DETAILS_MIN_LENGTH) return false;
  const lower = collapsed.toLowerCase();
  if (DETAILS_WORDS.test(lower)) return true;
  return new Set(tokensOf(lower)).size >= DETAILS_MIN_TOKENS && /[,;:]/.test(collapsed);
}

/** The text names something more specific than a general product word. */
export function hasProductIdentity(text: unknown): boolean {
  if (collapseText(text).length < IDENTITY_MIN_LENGTH) return false;
  const words = new Set(tokensOf(stripMarkup(text)).filter((t) => !IS_NUMBER.test(t) && !NOISE.has(t)));
  if (words.size < 2) return false;
  for (const w of words) if (!GENERIC.has(w)) return true;
  return false;
}

/** The gate before every AI evaluation. */
export function hasEvaluationInput(text: unknown): boolean {
  return hasEvaluationDetails(text) || hasProductIdentity(text);
}

/** Up to eight distinct words to search the reference databases with; "" when none fit. */
export function searchTermsOf(text: unknown): string {
  const tokens = stripMarkup(text)
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t.length > 2 && !/^\d+$/.test(t) && !NOISE.has(t));
  const distinct = Array.from(new Set(tokens)).slice(0, SEARCH_TERMS_LIMIT);
  if (distinct.length === 1 && GENERIC.has(distinct[0]!)) return '';
  return distinct.join(' ');
}
