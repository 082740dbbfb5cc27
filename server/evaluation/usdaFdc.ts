// USDA FoodData Central: the food search, its best match written per 100 g.
import { getPeerJson, peerNumber, peerText } from './peer';
import { TEXTS, chapter, nutrientLines, type NutrientKey, type NutrientUnit, type ServerChapter, type TextLang } from './chapters';
import type { PeerOptions } from './openFoodFacts';

/**
 * The number of candidates `bestFood` gets to choose from, since the service's first hit is not
 * always the closest.
 */
const PAGE_SIZE = 10;

// FoodData Central nutrient numbers; the search reports their amounts per 100 g.
const NUTRIENTS: { number: string; key: NutrientKey; unit: NutrientUnit }[] = [
  { number: '208', key: 'energy', unit: 'kcal' },
  { number: '204', key: 'fat', unit: 'g' },
  { number: '606', key: 'saturatedFat', unit: 'g' },
  { number: '205', key: 'carbohydrates', unit: 'g' },
  { number: '269', key: 'sugars', unit: 'g' },
  { number: '291', key: 'fiber', unit: 'g' },
  { number: '203', key: 'proteins', unit: 'g' },
];
/**
 * Kept out of the list above because it is not shown itself: it stays in milligrams and is turned
 * into salt.
 */
const SODIUM = '307';

type Food = Record<string, unknown>;

/**
 * Runs of letters and digits in any script, so punctuation separates words: "Fish, mackerel,
 * Atlantic, raw" gives four. Text without any gives an empty list, not null.
 */
const wordsOf = (s: string) => s.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** The food whose description shares most words with the query; the service's order breaks ties. */
export function bestFood(foods: readonly Food[], query: string): Food | null {
  const wanted = new Set(wordsOf(query));
  let best: Food | null = null;
  // A food that shares no word scores minus its word count, so -1 at best, and cannot beat this
  // start; if no other food does, the result is null. One shared word is worth at least 100 - 99 =
  // 1.
  let bestScore = -1;
  for (const f of foods) {
    const description = peerText(f.description, 200);
    if (!description) continue;
    const words = wordsOf(description);
    const shared = words.filter((w) => wanted.has(w)).length;
    // fewer extra words: "Mackerel, raw" before "Mackerel salad with mayonnaise"
    const score = shared * 100 - Math.min(words.length, 99);
    // Strictly greater, so of two equal scores the earlier food stays.
    if (score > bestScore) [best, bestScore] = [f, score];
  }
  return best;
}

function amounts(f: Food): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(f.foodNutrients)) return out;
  for (const n of f.foodNutrients) {
    if (!n || typeof n !== 'object') continue;
    const r = n as Record<string, unknown>;
    const number = peerText(r.nutrientNumber, 8);
    const value = peerNumber(r.value);
    const unit = peerText(r.unitName, 8).toLowerCase();
    if (!number || value === null) continue;
    // Energy in another unit, such as kJ, would be shown as kcal, so it is skipped; a later kcal
    // entry can still fill the place. An entry without a unit is accepted.
    if (number === '208' && unit && unit !== 'kcal') continue;
    // The first usable entry for a number wins. Milligrams become grams, so 500 mg is stored as
    // 0.5, except for sodium, whose 90 mg stays 90 for the salt sum below.
    if (!out.has(number)) out.set(number, unit === 'mg' && number !== SODIUM ? value / 1000 : value);
  }
  return out;
}

export async function usdaChapter(
  address: string,
  apiKey: string,
  input: { query: string; lang: TextLang },
  opts: PeerOptions,
): Promise<ServerChapter> {
  const { query, lang } = input;
  const params = new URLSearchParams({ query, pageSize: String(PAGE_SIZE) });
  const reply = await getPeerJson(`${address.replace(/\/+$/, '')}/v1/foods/search?${params.toString()}`, {
    ...opts,
    // a header keeps the key out of addresses that proxies and logs record
    headers: { 'x-api-key': apiKey },
  });
  // A reply that is not `ok`, or has no list of foods, counts as no match and ends in an `empty`
  // chapter.
  const foods = reply.status === 'ok' && Array.isArray(reply.json.foods)
    ? reply.json.foods.filter((f): f is Food => !!f && typeof f === 'object' && !Array.isArray(f))
    : [];
  const food = bestFood(foods, query);
  if (!food) return chapter('usda_fdc', 'empty', TEXTS.noMatch('USDA')[lang]);
  const values = amounts(food);
  const sodiumMg = values.get(SODIUM);
  const description = peerText(food.description, 200);
  // An empty owner falls back to the brand name; if both are empty, the filter at the end drops
  // the line.
  const brand = peerText(food.brandOwner, 120) || peerText(food.brandName, 120);
  const details = [
    `${TEXTS.name[lang]}: ${description}`,
    brand && `${TEXTS.brand[lang]}: ${brand}`,
    ...nutrientLines(
      [
        ...NUTRIENTS.map((n) => ({ key: n.key, unit: n.unit, value: values.get(n.number) ?? null })),
        // salt = sodium × 2.5
        { key: 'salt', unit: 'g', value: sodiumMg === undefined ? null : (sodiumMg * 2.5) / 1000 },
      ],
      lang,
    ),
  ].filter((d): d is string => Boolean(d));
  const fdcId = peerText(food.fdcId, 20);
  return chapter('usda_fdc', 'done', `${description}${fdcId ? ` (FDC ${fdcId})` : ''}.`, details);
}
