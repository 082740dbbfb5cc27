// The receipt thumbnails and the photo sources the finance list draws through its slots. Kept
// apart from index.ts so that a screen drawing the list's cards can have them without the rest.
import { registerFinanceListSlots } from '../finance/listSlots';
import { useEvaluationPhotoUrls } from './evaluationPhotos';
import { useReceiptPhotoUrls } from './photoSources';
import { ReceiptPhotoStrip, ReceiptThumb, ReceiptThumbPlaceholder } from './ReceiptThumb';

registerFinanceListSlots({
  ReceiptThumb,
  ReceiptThumbPlaceholder,
  ReceiptPhotoStrip,
  useReceiptPhotoUrls,
  useEvaluationPhotoUrls,
});
