// A photo whose text gave nothing to evaluate but whose barcode was read: once the product
// database's lookup has settled, its answer, or the fact that it could not be reached.
import { buildSourcesContext, type SourceChapter } from './model';
import type { SourceCollection } from './sources';

/** What a photo without readable text gives once its barcode's lookup has settled. */
export interface BarcodeOnlyOutcome {
  productText: string;
  chapters: SourceChapter[];
  /** The product database could not be asked (offline, down): no verdict, and that is the reason. */
  databaseUnreachable: boolean;
}

/**
 * With no text to evaluate, a photo whose barcode was read waits for the product database:
 * its answer becomes the text, or its failure the reason. Null when no barcode was read.
 */
export async function settleBarcodeOnly(collection: SourceCollection): Promise<BarcodeOnlyOutcome | null> {
  const code = collection.barcode ? await collection.barcode.catch(() => '') : '';
  if (!code) return null;
  const chapters = await collection.lazySourceChaptersPromise;
  const product = chapters.find((c) => c.key === 'open_food_facts');
  return {
    productText: buildSourcesContext(collection.ocrText ?? '', chapters),
    chapters,
    databaseUnreachable: product?.status === 'error',
  };
}
