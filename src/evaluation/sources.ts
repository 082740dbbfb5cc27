// The reference sources of an evaluation: five food databases asked through the app server,
// each reply turned into a chapter and translated into the answer language, collected beside
// the text recognition and barcode reading of the photo.
import { apiClient, ApiError } from '../data/apiClient';
import { aiResponseLanguage } from '../insights/aiRequests';
import { reportError } from '../platform/tracker';
import { readBarcode, recognizePhotoText, searchTermsOf } from './inputs';
import {
  buildSourcesContext,
  collapseText,
  mergeSourceChapters,
  normalizeSourceChapter,
  normalizeSourceChapters,
  ocrSourceChapter,
  type SourceChapter,
} from './model';
import { extractJsonObject } from './prompt';

/**
 * Keys double as the `source` value sent to the server and as the chapter key expected back, so a
 * rename here must match what the server answers with.
 */
export type EvaluationSourceKey = 'open_food_facts' | 'usda_fdc' | 'ciqual' | 'frida' | 'purines';

export interface EvaluationSource {
  key: EvaluationSourceKey;
  source: string;
  /** Summary when there is nothing to search for. */
  emptySummary: string;
  /** Summary when the source fails; the caller gives it for the first two. */
  errorSummary?: string;
}

/**
 * Array order is the order in which the sources are started, not the order in which their chapters
 * arrive. The freeze is shallow: it fixes the list, not the fields of its entries.
 */
export const evaluationSources: readonly EvaluationSource[] = Object.freeze([
  { key: 'open_food_facts', source: 'Open Food Facts API', emptySummary: 'Нет поисковых слов для Open Food Facts.' },
  { key: 'usda_fdc', source: 'USDA FoodData Central API', emptySummary: 'Нет поисковых слов для USDA.' },
  { key: 'ciqual', source: 'ANSES Ciqual API', emptySummary: 'Нет поисковых слов для Ciqual.', errorSummary: 'Ciqual временно недоступен.' },
  { key: 'frida', source: 'DTU Frida API', emptySummary: 'Нет поисковых слов для Frida.', errorSummary: 'Frida временно недоступен.' },
  {
    key: 'purines',
    source: 'Purine reference API',
    emptySummary: 'Пуриновая категория не определена.',
    errorSummary: 'Справочник пуринов временно недоступен.',
  },
] satisfies EvaluationSource[]);

/**
 * This text and the USDA one are fallbacks for summaries the caller may pass; the other three
 * sources carry their own in `errorSummary`.
 */
export const OPEN_FOOD_FACTS_ERROR = 'Open Food Facts временно недоступен.';
export const USDA_ERROR = 'USDA FDC временно недоступен.';
export const SOURCES_UNAVAILABLE = 'Справочные источники временно недоступны.';
export const SOURCE_RETURNED_NOTHING = 'Источник не вернул данные.';
export const SOURCES_PATH = '/purchase-evaluation/sources';
/**
 * Counted per string in UTF-16 units: the summary and each detail get this allowance separately.
 */
export const TRANSLATION_TEXT_LIMIT = 700;
export const TRANSLATION_DETAILS_LIMIT = 8;

export type BarcodeLookupStatus = 'found' | 'not_found' | 'error';
/**
 * Typed as plain strings so that `includes` accepts an unchecked reply value; the cast to
 * BarcodeLookupStatus is made only after that test.
 */
const LOOKUP_STATUSES: readonly string[] = ['found', 'not_found', 'error'];
const AREA = 'purchase_evaluation';

const sourceOf = (key: string) => evaluationSources.find((s) => s.key === key);

/** The chapter of a source that had nothing to look for (or returned nothing). */
export function emptySourceChapter(key: string, summary?: string): SourceChapter {
  const source = sourceOf(key);
  // `??` lets an explicitly passed empty summary stand; the text from the table is used only when
  // the argument is omitted, and an unknown key ends with ''.
  return normalizeSourceChapter({ key, status: 'empty', summary: summary ?? source?.emptySummary ?? '', source: source?.source });
}

export function errorSourceChapter(key: string, summary: string): SourceChapter {
  return normalizeSourceChapter({ key, status: 'error', summary, source: sourceOf(key)?.source });
}

/**
 * `typeof null` is 'object', hence the truthiness test; arrays are refused so that a list is not
 * read as a keyed object.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

export interface FetchEvaluationSourceArgs {
  sourceKey: string;
  ocrText: string;
  barcode?: string;
  /**
   * Called only with one of the three known statuses. An exception from it leaves
   * fetchEvaluationSource, because the call is outside the `try`, so callers wrap it themselves.
   */
  onBarcodeLookupStatus?: (status: BarcodeLookupStatus) => void;
}

/** One source's chapter, from the server or, with nothing to search for, without asking it. */
export async function fetchEvaluationSource(args: FetchEvaluationSourceArgs): Promise<SourceChapter> {
  const { sourceKey } = args;
  const query = searchTermsOf(args.ocrText);
  // Keeps digits only, so '4 600-123' becomes '4600123', and a missing barcode becomes ''.
  const digits = (args.barcode ?? '').replace(/\D+/g, '');
  // Only Open Food Facts can be asked by barcode alone. With no search terms and barcode '4600123'
  // it still sends a request, while the other four sources return their empty chapter here.
  const byBarcode = sourceKey === 'open_food_facts' && digits !== '';
  if (query === '' && !byBarcode) return emptySourceChapter(sourceKey);
  let reply: unknown;
  try {
    reply = await apiClient.post(SOURCES_PATH, {
      source: sourceKey,
      query,
      barcode: sourceKey === 'open_food_facts' ? digits : '',
      lang: aiResponseLanguage(),
    });
  } catch (error) {
    // A server without the endpoint at all is not an outage of the source.
    if (error instanceof ApiError && error.status === 404 && error.message.includes('purchase-evaluation/sources')) {
      // Both the status and the path in the message must match; a 404 with any other message is
      // thrown on like every other failure.
      return emptySourceChapter(sourceKey, SOURCES_UNAVAILABLE);
    }
    // The collector turns this into the source's error chapter, so the failure must not be
    // swallowed here.
    throw error;
  }
  // A reply that is not an object is treated as an empty one and ends as the "returned nothing"
  // chapter.
  const body = isRecord(reply) ? reply : {};
  const status = body.barcodeLookupStatus;
  // Reported before the chapter is looked for, so the caller learns the barcode result even when
  // the reply holds no usable chapter.
  if (typeof status === 'string' && LOOKUP_STATUSES.includes(status)) args.onBarcodeLookupStatus?.(status as BarcodeLookupStatus);
  let chapter: Record<string, unknown> | undefined;
  // A single `chapter` counts only if its key is the one asked for; otherwise the `chapters` list
  // is searched and its first match wins.
  if (isRecord(body.chapter) && collapseText(body.chapter.key) === sourceKey) chapter = body.chapter;
  else if (Array.isArray(body.chapters)) {
    chapter = (body.chapters as unknown[]).find((c): c is Record<string, unknown> => isRecord(c) && collapseText(c.key) === sourceKey);
  }
  if (!chapter) return emptySourceChapter(sourceKey, SOURCE_RETURNED_NOTHING);
  const named = collapseText(chapter.source);
  // The spread comes first so that the requested key and the resolved source name override
  // whatever the reply carried.
  return normalizeSourceChapter({ ...chapter, key: sourceKey, source: named !== '' ? named : sourceOf(sourceKey)?.source });
}

function translationPrompt(language: string, chapters: SourceChapter[]): string {
  // Only the key and the texts are sent. Status, title and source stay behind, which is why the
  // answer is later laid over the original chapter instead of replacing it.
  const payload = chapters.map((c) => ({
    key: c.key,
    summary: c.summary.slice(0, TRANSLATION_TEXT_LIMIT),
    details: (c.details ?? []).slice(0, TRANSLATION_DETAILS_LIMIT).map((d) => d.slice(0, TRANSLATION_TEXT_LIMIT)),
  }));
  // The key must come back unchanged because the answer is matched to chapters by it.
  // JSON.stringify escapes line breaks inside texts, keeping the payload on one prompt line.
  return [
    `Язык результата: ${language}.`,
    'Переведи summary и details глав источников оценки продукта на язык результата.',
    'Не меняй key, числа, единицы измерения, бренды, коды, названия API и источников.',
    'Если текст уже на языке результата, не меняй его смысл.',
    'Ответь строго JSON без markdown в виде одного объекта: {"chapters":[{"key":"...","summary":"...","details":["..."]}]}.',
    `Главы: ${JSON.stringify(payload)}`,
  ].join('\n');
}

function readTranslation(text: string): Record<string, unknown> {
  try {
    return extractJsonObject(text) as Record<string, unknown>;
  } catch (error) {
    // Renames the shared parser's error so that reports tell a failed translation from a failed
    // evaluation; the original stays as `cause`.
    if (error instanceof Error && error.message === 'purchase_evaluation_json_missing') {
      throw new Error('purchase_source_translation_json_missing', { cause: error });
    }
    throw error;
  }
}

/** The chapters with their summaries and details in the answer language; never fails. */
export async function translateSourceChapters(chapters: unknown): Promise<SourceChapter[]> {
  const list = normalizeSourceChapters(chapters);
  // The photo's own text is never translated, and chapters without any text are skipped; if none
  // remain, no AI request is made.
  const wanted = list.filter((c) => c.key !== 'photo_ocr' && (c.summary !== '' || (c.details?.length ?? 0) > 0));
  if (wanted.length === 0) return list;
  try {
    const language = aiResponseLanguage();
    const reply = await apiClient.post<{ text?: unknown }>('/ai/chat', {
      messages: [{ role: 'user', content: translationPrompt(language, wanted) }],
      lang: language,
    });
    const text = isRecord(reply) && typeof reply.text === 'string' ? reply.text : '';
    const answer = readTranslation(text);
    // Keys are compared as strings, and for duplicate keys in the answer the last entry wins.
    const entries = new Map<string, Record<string, unknown>>();
    if (Array.isArray(answer?.chapters)) {
      for (const e of answer.chapters as unknown[]) {
        if (isRecord(e) && e.key !== undefined && e.key !== null && String(e.key) !== '') entries.set(String(e.key), e);
      }
    }
    // Guards against entries the model adds for chapters it was not given, such as `photo_ocr`.
    // Mapping over `list` keeps the order and number of chapters.
    const wantedKeys = new Set(wanted.map((c) => c.key));
    return list.map((c) => {
      const entry = wantedKeys.has(c.key) ? entries.get(c.key) : undefined;
      if (!entry) return c;
      const summary = collapseText(entry.summary);
      const given = Array.isArray(entry.details) ? entry.details.map(collapseText).filter((d) => d !== '') : [];
      const details = given.length > 0 ? given : c.details;
      // Summary and details fall back separately: an entry with summary '' and details ['Белок 3
      // г'] keeps the old summary and takes the new details.
      return normalizeSourceChapter({ ...c, summary: summary !== '' ? summary : c.summary, details });
    });
  } catch (error) {
    reportError(AREA, 'source_translation', error);
    // A failed translation costs only the language: the chapters go back untranslated, so the
    // source does not become an error.
    return list;
  }
}

export interface SourceCollection {
  productText: string;
  sourceChapters: SourceChapter[];
  /**
   * Resolves once every source has finished, with failed sources present as error chapters.
   */
  lazySourceChaptersPromise: Promise<SourceChapter[]>;
  /** The recognised text alone, and the barcode read from the photo ('' for none). */
  ocrText?: string;
  barcode?: Promise<string>;
}

export interface CollectEvaluationSourcesArgs {
  photoUrl: string;
  photoPath: string;
  ocrText?: string | null;
  sourceChapters: SourceChapter[];
  /**
   * An empty string counts as not given, because the default is chosen with `||`.
   */
  openFoodFactsErrorSummary?: string;
  usdaErrorSummary?: string;
  onBarcode?: (barcode: string) => void;
  onBarcodeLookupStatus?: (status: BarcodeLookupStatus) => void;
  /**
   * Receives the whole merged list after each merge, first for the recognised text and then once
   * per source.
   */
  onSourceChaptersChange?: (chapters: SourceChapter[]) => void;
}

/**
 * Recognises the photo and reads its barcode side by side, then asks the five sources. Returns
 * as soon as the text is known; the full chapter list follows through the pending result.
 */
export async function collectEvaluationSources(args: CollectEvaluationSourcesArgs): Promise<SourceCollection> {
  let current = normalizeSourceChapters(args.sourceChapters);
  // Contains callback errors: thrown from inside a source task, one would reach its `catch` and
  // replace a good chapter with an error chapter.
  const notify = (chapters: SourceChapter[]) => {
    try {
      args.onSourceChaptersChange?.(chapters);
    } catch (error) {
      reportError(AREA, 'source_chapters_change', error);
    }
  };
  // Reads and reassigns `current` with no `await` between, so source tasks finishing in any order
  // cannot overwrite each other's chapters.
  const merge = (chapter: SourceChapter) => {
    current = mergeSourceChapters(current, [chapter]);
    notify(current);
  };

  const textTask = recognizePhotoText(args.photoPath, args.ocrText);
  // Started before the text is awaited, so both readings overlap. The callback's errors are caught
  // here because a rejection would also fail the Open Food Facts task.
  const barcodeTask = readBarcode(args.photoUrl, args.photoPath).then((digits) => {
    if (digits !== '') {
      try {
        args.onBarcode?.(digits);
      } catch (error) {
        reportError(AREA, 'barcode_callback', error);
      }
    }
    return digits;
  });

  const { text, error } = await textTask;
  merge(ocrSourceChapter(text, error));
  // Taken before any source task starts; this is the list returned at once and the one the product
  // text is built from.
  const afterOcr = current;
  const productText = buildSourcesContext(text, afterOcr);

  const errorSummaries: Record<string, string | undefined> = {
    open_food_facts: args.openFoodFactsErrorSummary || OPEN_FOOD_FACTS_ERROR,
    usda_fdc: args.usdaErrorSummary || USDA_ERROR,
  };
  const tasks = evaluationSources.map(async (source) => {
    try {
      // Only this source waits for the barcode; a slow reading leaves the other four running, and
      // a failed one gives an error chapter to this source alone.
      const barcode = source.key === 'open_food_facts' ? await barcodeTask : '';
      const fetched = await fetchEvaluationSource({
        sourceKey: source.key,
        ocrText: text,
        barcode,
        onBarcodeLookupStatus: (status) => {
          try {
            args.onBarcodeLookupStatus?.(status);
          } catch (err) {
            reportError(AREA, 'barcode_status_callback', err);
          }
        },
      });
      // Each source is translated by its own request as soon as it arrives, so it can be shown
      // without waiting for the rest.
      const translated = (await translateSourceChapters([fetched])).find((c) => c.key === source.key);
      merge(translated ?? fetched);
    } catch (err) {
      reportError(AREA, `${source.key}_source`, err);
      // For `ciqual` the map has no entry, so its own 'Ciqual временно недоступен.' is used;
      // `usda_fdc` takes its text from the map.
      merge(errorSourceChapter(source.key, errorSummaries[source.key] ?? source.errorSummary ?? ''));
    }
  });
  // The handlers read `current` when the tasks settle, so they return the merged list and not the
  // one that existed when the promise was made.
  const lazySourceChaptersPromise = Promise.all(tasks).then(
    () => current,
    () => current,
  );
  return { productText, sourceChapters: afterOcr, lazySourceChaptersPromise, ocrText: text, barcode: barcodeTask };
}
