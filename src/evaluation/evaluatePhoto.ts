// One call from a product photo to a stored evaluation, for callers that show no progress of
// their own (the editor's evaluation action, the home scan overlay).
import '../shell/laterTexts';
import type { PurchaseEvaluationRecord } from '../data/evaluations';
import { tableRegistry } from '../data/repositories';
import { reportError } from '../platform/tracker';
import { persistEvaluationPhoto } from '../receipts/evaluationPhotos';
import { storablePhotoUrl } from '../receipts/storablePhotoUrl';
import { evaluateProductText, logEvaluationStep } from './aiEvaluation';
import { settleBarcodeOnly } from './barcodeOnly';
import { chainChapterWrites } from './chapterWrites';
import { hasEvaluationInput } from './inputs';
import { initialSourceChapters, unclearEvaluation, withSourceChapters, type EvaluationResult, type SourceChapter } from './model';
import { collectEvaluationSources, OPEN_FOOD_FACTS_ERROR, USDA_ERROR } from './sources';

/** A photo from the camera or the library: an address to show it and its file path. */
export interface PickedPhoto {
  webPath: string;
  path: string;
}

export const MISSING_DATA_MESSAGE = 'Не хватает данных. Сфотографируйте состав или название.';

export const DATABASE_UNREACHABLE_MESSAGE =
  'Не удалось связаться с базой продуктов. Проверьте сеть и попробуйте снова.';

/**
 * Wordings that replace the built-in ones. They are picked with `||`, so an empty string falls
 * back to the default just as an absent one does.
 */
export interface EvaluationMessages {
  missingData?: string;
  databaseUnreachable?: string;
  openFoodFactsError?: string;
  usdaError?: string;
}

export interface EvaluateExpensePhotoArgs {
  photo: PickedPhoto;
  /**
   * Absent and null are both stored as null. An empty string would be kept as it is, so a caller
   * that uses "" for "no expense" has to turn it into null first, as the finance list slot does.
   */
  expenseId?: string | null;
  ocrText?: string;
  messages?: EvaluationMessages;
}

export interface EvaluateExpensePhotoResult {
  id: string;
  record: PurchaseEvaluationRecord | undefined;
}

const AREA = 'purchase_evaluation';

/** The chapters as the step log carries them. */
export function sourceStatusesOf(chapters: readonly SourceChapter[]) {
  return chapters.map((c) => ({
    key: c.key,
    status: c.status,
    summary: c.summary,
    source: c.source ?? '',
    detailsCount: c.details?.length ?? 0,
  }));
}

/**
 * Keeps the photo, collects the sources, evaluates the text if the gate lets it through, stores
 * the record and reads it back. Failing to keep the photo is reported and survived; a rejection
 * from collecting, evaluating, adding or reading back reaches the caller. An unclear result is
 * stored like a clear one.
 */
export async function evaluateExpensePhoto(args: EvaluateExpensePhotoArgs): Promise<EvaluateExpensePhotoResult> {
  const repo = tableRegistry.purchaseEvaluations;
  const messages = args.messages ?? {};
  const missingData = messages.missingData || MISSING_DATA_MESSAGE;
  const expenseId = args.expenseId ?? null;
  let chapters: SourceChapter[] = initialSourceChapters();
  // `recordId` and `result` stay null until the record has been added. The chapter callbacks below
  // test them to learn whether there is a record to update.
  let recordId: string | null = null;
  // Counts the chapter lists handed over by the collection, so that a change arriving during the
  // save can be noticed by comparing two numbers.
  let changes = 0;
  let result: (EvaluationResult & { sourceChapters: SourceChapter[] }) | null = null;

  let photo: PickedPhoto = args.photo;
  try {
    // When this rejects, `photo` still holds the picked addresses, and the evaluation goes on with
    // those.
    const kept = await persistEvaluationPhoto(args.photo);
    photo = { path: kept.path, webPath: kept.webPath };
  } catch (error) {
    reportError('purchase_evaluation_photos', 'finance_persist', error);
  }
  logEvaluationStep('photo_prepared', {
    hasExpenseId: expenseId !== null,
    photoWebPath: photo.webPath,
    photoPath: photo.path,
    initialOcrLength: (args.ocrText ?? '').length,
    initialOcrText: args.ocrText ?? '',
  });

  const writes = chainChapterWrites(
    async (list) => {
      // Without a record there is no id to update. Such a list is not lost: it sits in `chapters`
      // and goes in with the add or with the write after it.
      if (recordId === null || result === null) return;
      // `result` is replaced as well, so that the next update starts from the newest chapters.
      result = withSourceChapters(result, list);
      await repo.update(recordId, { ...result });
      logEvaluationStep('source_chapters_saved', { sourceStatuses: sourceStatusesOf(list) });
    },
    (error, final) => reportError(AREA, final ? 'finance_lazy_sources' : 'finance_source_chapters', error),
  );

  const collection = await collectEvaluationSources({
    photoUrl: photo.webPath,
    photoPath: photo.path,
    ocrText: args.ocrText ?? '',
    sourceChapters: chapters,
    openFoodFactsErrorSummary: messages.openFoodFactsError || OPEN_FOOD_FACTS_ERROR,
    usdaErrorSummary: messages.usdaError || USDA_ERROR,
    onBarcode: () => {},
    onBarcodeLookupStatus: () => {},
    onSourceChaptersChange: (list) => {
      chapters = list;
      changes += 1;
      // Before the save the new list just replaces `chapters`; once the record exists it is also
      // queued for writing. The write is not awaited, so the collection does not wait for storage.
      if (recordId !== null && result !== null) void writes.write(list);
    },
  });
  // The callback has already been handed the collection's list, so `chapters` is that list or,
  // when a source settled meanwhile, a newer one: going back to the returned list would lose it.

  const { productText } = collection;
  const gate = hasEvaluationInput(productText);
  let noInputReason = missingData;
  if (!gate) {
    // A barcode alone whose lookup could not reach the product database: that is the reason.
    const settled = await settleBarcodeOnly(collection);
    if (settled?.databaseUnreachable) noInputReason = messages.databaseUnreachable || DATABASE_UNREACHABLE_MESSAGE;
  }
  logEvaluationStep('sources_collected', {
    productTextLength: productText.length,
    hasEvaluationInput: gate,
    sourceStatuses: sourceStatusesOf(chapters),
    productText,
  });
  if (!gate) {
    logEvaluationStep('ai_skipped_insufficient_input', {
      productTextLength: productText.length,
      sourceStatuses: sourceStatusesOf(chapters),
      productText,
    });
  }

  // With the gate closed no AI call is made, and the reason chosen above becomes the text of the
  // unclear result.
  const evaluated = gate ? await evaluateProductText(productText) : unclearEvaluation(noInputReason);
  let made = withSourceChapters(evaluated, chapters);
  // Taken after the evaluation's await and with no await before the add starts, so this number
  // belongs to exactly the chapters placed in `made`.
  const attachedAt = changes;
  // An unclear answer is rebuilt from its reason alone, with the missing-data text standing in for
  // an empty reason. The chapters have to be attached again because the rebuilt result replaces
  // the one that had them.
  if (made.isUnclear) made = withSourceChapters(unclearEvaluation(made.unclearReason || missingData), chapters);
  logEvaluationStep('result_before_save', {
    isUnclear: made.isUnclear,
    hasProductName: Boolean(made.productName),
    metricsCount: made.metrics.length,
    unclearReason: made.unclearReason ?? '',
    summary: made.summary,
  });

  const id = await repo.add({ ...made, expenseId, photoPath: photo.path, photoUrl: storablePhotoUrl(photo.webPath) });
  // Both variables are set right after the add, with no await between, so a callback cannot find
  // one without the other. They must also precede the catch-up write below, which would otherwise
  // return early.
  recordId = id;
  result = made;
  logEvaluationStep('result_saved', { hasRecordId: Boolean(id), isUnclear: made.isUnclear, sourceStatuses: sourceStatusesOf(made.sourceChapters) });
  // Chapters that changed while the record was being added.
  if (changes !== attachedAt) void writes.write(chapters);
  // Not awaited: slow sources finish after this function has returned, and the record handed back
  // may not have their chapters yet.
  collection.lazySourceChaptersPromise.then(
    (list) => writes.finish(list),
    (error: unknown) => reportError(AREA, 'finance_lazy_sources', error),
  );

  return { id, record: await repo.get(id) };
}
