// The receipt thumbnails and photo sources as the list reaches them: through the slots the
// receipts register. Until they are registered the list draws nothing there and has no photos.
import { memo, useState } from 'react';
import {
  getFinanceListSlots,
  useFinanceListSlots,
  type ReceiptPhotoStripProps,
  type ReceiptPhotoUrls,
  type ReceiptThumbProps,
  type StoredPhotoRef,
} from '../listSlots';

export const SlotReceiptThumb = memo(function SlotReceiptThumb(props: ReceiptThumbProps) {
  const Thumb = useFinanceListSlots().ReceiptThumb;
  return Thumb ? <Thumb {...props} /> : null;
});

export const SlotReceiptThumbPlaceholder = memo(function SlotReceiptThumbPlaceholder(props: { className?: string }) {
  const Placeholder = useFinanceListSlots().ReceiptThumbPlaceholder;
  return Placeholder ? <Placeholder {...props} /> : null;
});

export const SlotReceiptPhotoStrip = memo(function SlotReceiptPhotoStrip(props: ReceiptPhotoStripProps) {
  const Strip = useFinanceListSlots().ReceiptPhotoStrip;
  return Strip ? <Strip {...props} /> : null;
});

const NO_RECEIPT_PHOTOS: ReceiptPhotoUrls = { urls: {}, statuses: {} };
const NO_EVALUATION_PHOTOS: Record<string, string> = {};
const noReceiptPhotos = () => NO_RECEIPT_PHOTOS;
const noEvaluationPhotos = () => NO_EVALUATION_PHOTOS;

/** The registered receipt photo source, fixed for the life of the screen: a hook may not change. */
export function useReceiptPhotoUrls(receipts: readonly StoredPhotoRef[] | null | undefined): ReceiptPhotoUrls {
  const [source] = useState(() => getFinanceListSlots().useReceiptPhotoUrls ?? noReceiptPhotos);
  return source(receipts);
}

/** The registered evaluation photo source, fixed like the receipt one. */
export function useEvaluationPhotoUrls(evaluations: readonly StoredPhotoRef[] | null | undefined): Record<string, string> {
  const [source] = useState(() => getFinanceListSlots().useEvaluationPhotoUrls ?? noEvaluationPhotos);
  return source(evaluations);
}
