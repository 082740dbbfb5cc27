// Open Food Facts: the product of a barcode, else the best search match, as one chapter.
import { getPeerJson, peerNumber, peerText } from './peer';
import { TEXTS, chapter, nutrientLines, type BarcodeLookupStatus, type ServerChapter, type TextLang } from './chapters';

/**
 * timeoutMs covers one whole request including reading the body, so a barcode lookup followed by a
 * search can take up to twice that long. Without a fetcher, the global fetch is used.
 */
export interface PeerOptions {
  timeoutMs: number;
  fetcher?: typeof fetch;
}

/**
 * Sent with both the barcode and the search request. A field that productChapter starts to read
 * must be added here too, since the service is asked for these fields alone.
 */
const PRODUCT_FIELDS = [
  'code',
  'product_name',
  'product_name_ru',
  'product_name_en',
  'generic_name',
  'brands',
  'quantity',
  'ingredients_text',
  'ingredients_text_ru',
  'ingredients_text_en',
  'nutriscore_grade',
  'nova_group',
  'nutriments',
  'additives_tags',
].join(',');

/**
 * More than one hit is requested because search() passes over products without a usable name.
 */
const SEARCH_PAGE_SIZE = 5;

/**
 * The values come from outside and stay unknown, so they are read through peerText, peerNumber or
 * an explicit type check.
 */
type Product = Record<string, unknown>;

/**
 * Without trailing slashes, the paths appended below do not start with a double slash.
 */
const base = (address: string) => address.replace(/\/+$/, '');

function localized(p: Product, field: string, lang: TextLang, max: number): string {
  // Order of preference: the language asked for, the product's main text, then English. An empty
  // or non-text value falls through to the next one.
  return peerText(p[`${field}_${lang}`], max) || peerText(p[field], max) || peerText(p[`${field}_en`], max);
}

/**
 * The result may be ''. search() relies on that to recognise a product it cannot present.
 */
export function productName(p: Product, lang: TextLang): string {
  return localized(p, 'product_name', lang, 160) || peerText(p.generic_name, 160);
}

/** E-codes of the product ("en:e330" becomes "E330"), at most twelve. */
function additivesOf(p: Product): string[] {
  if (!Array.isArray(p.additives_tags)) return [];
  const codes = p.additives_tags
    .map((t) => peerText(t, 40).replace(/^[a-z]{2}:/i, ''))
    .filter((t) => t !== '')
    .map((t) => (/^e\d/i.test(t) ? t.toUpperCase() : t));
  // Duplicates are removed after the prefix and the letter case are unified, so "en:e330" and
  // "en:E330" give one "E330".
  return [...new Set(codes)].slice(0, 12);
}

export function productChapter(p: Product, lang: TextLang, summary: string): ServerChapter {
  // Without nutriments the reads below give undefined, peerNumber makes that null, and the
  // nutrient lines disappear.
  const n = (p.nutriments && typeof p.nutriments === 'object' ? p.nutriments : {}) as Record<string, unknown>;
  const name = productName(p, lang);
  const brand = peerText(p.brands, 120);
  const quantity = peerText(p.quantity, 60);
  const ingredients = localized(p, 'ingredients_text', lang, 700);
  // "b" becomes "B" and is shown. A word such as "unknown" fails the single-letter test below and
  // gives no line.
  const grade = peerText(p.nutriscore_grade, 8).toUpperCase();
  // Number or numeric text are both accepted, and only values from 1 to 4 lead to a line.
  const nova = peerNumber(p.nova_group);
  const additives = additivesOf(p);
  // Absent fields end up as '' and are filtered. The order matters, because chapter() keeps just
  // the first lines up to its limit.
  const details = [
    name && `${TEXTS.name[lang]}: ${name}`,
    brand && `${TEXTS.brand[lang]}: ${brand}`,
    quantity && `${TEXTS.quantity[lang]}: ${quantity}`,
    ingredients && `${TEXTS.ingredients[lang]}: ${ingredients}`,
    /^[A-E]$/.test(grade) ? `${TEXTS.nutriScore[lang]}: ${grade}` : '',
    nova !== null && nova >= 1 && nova <= 4 ? `${TEXTS.nova[lang]}: ${nova}` : '',
    ...nutrientLines(
      [
        { key: 'energy', unit: 'kcal', value: peerNumber(n['energy-kcal_100g']) },
        { key: 'fat', unit: 'g', value: peerNumber(n.fat_100g) },
        { key: 'saturatedFat', unit: 'g', value: peerNumber(n['saturated-fat_100g']) },
        { key: 'carbohydrates', unit: 'g', value: peerNumber(n.carbohydrates_100g) },
        { key: 'sugars', unit: 'g', value: peerNumber(n.sugars_100g) },
        { key: 'fiber', unit: 'g', value: peerNumber(n.fiber_100g) },
        { key: 'proteins', unit: 'g', value: peerNumber(n.proteins_100g) },
        { key: 'salt', unit: 'g', value: peerNumber(n.salt_100g) },
      ],
      lang,
    ),
    additives.length > 0 ? `${TEXTS.additives[lang]}: ${additives.join(', ')}` : '',
  ].filter((d): d is string => Boolean(d));
  // Whichever of name and brand exist are joined. With neither, the summary stands alone instead
  // of ending in a stray full stop.
  const label = [name, brand].filter(Boolean).join(', ');
  return chapter('open_food_facts', 'done', label ? `${summary} ${label}.` : summary, details);
}

/** The product of a barcode: found (with the product), not found, or PeerUnavailable thrown. */
async function lookUpBarcode(address: string, barcode: string, opts: PeerOptions): Promise<Product | null> {
  const url = `${base(address)}/api/v2/product/${encodeURIComponent(barcode)}.json?fields=${encodeURIComponent(PRODUCT_FIELDS)}`;
  const reply = await getPeerJson(url, opts);
  // A 404 is an answer about this code, so it becomes null. Failures of the service itself arrive
  // as PeerUnavailable and pass through to the caller.
  if (reply.status === 'not_found') return null;
  const product = reply.json.product;
  // The service answers an unknown code with status 0 (and, lately, 404).
  if (Number(reply.json.status) !== 1 || !product || typeof product !== 'object' || Array.isArray(product)) return null;
  return product as Product;
}

/**
 * Gives null when nothing usable was found, whether the reply was a 404, had no product list or
 * held no product with a name.
 */
async function search(address: string, query: string, lang: TextLang, opts: PeerOptions): Promise<Product | null> {
  const params = new URLSearchParams({
    search_terms: query,
    search_simple: '1',
    action: 'process',
    json: '1',
    page_size: String(SEARCH_PAGE_SIZE),
    fields: PRODUCT_FIELDS,
    lc: lang,
  });
  const reply = await getPeerJson(`${base(address)}/cgi/search.pl?${params.toString()}`, opts);
  if (reply.status === 'not_found' || !Array.isArray(reply.json.products)) return null;
  // Entries that are not plain objects are removed first, since productName reads fields from
  // them.
  const products = reply.json.products.filter((p): p is Product => !!p && typeof p === 'object' && !Array.isArray(p));
  // Taking the first named product keeps the ranking of the service.
  return products.find((p) => productName(p, lang) !== '') ?? null;
}

/**
 * Checks the length alone, both ends included: 7 digits fail, 8, 13 and 14 pass. That the text
 * consists of digits was settled by parseSourcesRequest.
 */
export const isLookupBarcode = (barcode: string) => barcode.length >= 8 && barcode.length <= 14;

/**
 * The chapter of a barcode and search words. Throws PeerUnavailable when the service cannot be
 * used; the caller turns that into the error chapter.
 */
export async function openFoodFactsChapter(
  address: string,
  input: { query: string; barcode: string; lang: TextLang },
  opts: PeerOptions,
): Promise<{ barcodeLookupStatus?: BarcodeLookupStatus; chapter: ServerChapter }> {
  const { query, barcode, lang } = input;
  let status: BarcodeLookupStatus | undefined;
  if (barcode) {
    // A code of unsuitable length costs no request, but it counts as not found and the search
    // words still get their turn.
    const product = isLookupBarcode(barcode) ? await lookUpBarcode(address, barcode, opts) : null;
    if (product) {
      // A product found by its code ends the work here, and the search words are not sent.
      return { barcodeLookupStatus: 'found', chapter: productChapter(product, lang, TEXTS.foundByBarcode(barcode)[lang]) };
    }
    // Remembered so that a later search result still tells the caller that the barcode itself was
    // unknown.
    status = 'not_found';
  }
  // Without a barcode the status field is left out altogether, so its absence means that no code
  // was given.
  const withStatus = (c: ServerChapter) => (status ? { barcodeLookupStatus: status, chapter: c } : { chapter: c });
  if (!query) {
    return withStatus(chapter('open_food_facts', 'empty', status ? TEXTS.barcodeNotFound[lang] : TEXTS.noQuery('Open Food Facts')[lang]));
  }
  const product = await search(address, query, lang, opts);
  if (!product) {
    // With a barcode the summary names both failures, the code and the search; without one it
    // names the search alone.
    const summary = [status ? TEXTS.barcodeNotFound[lang] : '', TEXTS.noMatch('Open Food Facts')[lang]].filter(Boolean).join(' ');
    return withStatus(chapter('open_food_facts', 'empty', summary));
  }
  // The query is cleaned and cut to 80 characters for display only; the search above used it in
  // full.
  const found = TEXTS.foundBySearch(peerText(query, 80))[lang];
  // A search hit after a failed barcode gives a 'done' chapter together with the status
  // 'not_found'. Its summary first says that the code is unknown, then what was searched for.
  return withStatus(productChapter(product, lang, status ? `${TEXTS.barcodeNotFound[lang]} ${found}` : found));
}
