// The result card in the record editor's evaluation panel: the stored photo is resolved like
// the history's (a kept device photo or a downloaded server copy), since the address the
// record was stored with may no longer load.
import '../shell/laterTexts';
import { useMemo } from 'react';
import type { EvaluationResultCardProps as SlotProps } from '../finance/listSlots';
import { evaluationPhotoDisplaySrc, useEvaluationPhotoUrls } from '../receipts/evaluationPhotos';
import { EvaluationResultCard, type EvaluationResultCardProps } from './EvaluationResultCard';

type StoredResult = EvaluationResultCardProps['result'] & { id: string; photoPath?: string | null; photoUrl?: string | null };

export function EvaluationPanelCard({ result, photoUrl, onPhotoOpen }: SlotProps) {
  const record = result as StoredResult;
  const list = useMemo(() => [record], [record]);
  const urls = useEvaluationPhotoUrls(list);
  const photo = urls[String(record.id)] || evaluationPhotoDisplaySrc(record.photoPath, record.photoUrl) || photoUrl;
  return <EvaluationResultCard result={record} photoUrl={photo} onPhotoOpen={onPhotoOpen} />;
}
