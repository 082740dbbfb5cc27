// The evaluation screens load on first use, in chunks of their own, off the page's first load.
import { lazy, Suspense } from 'react';
import type { EvaluationResultCardProps } from '../finance/listSlots';
import type { EvaluationResultCardProps as CardProps } from './EvaluationResultCard';

const LazyEvaluationPage = lazy(() => import('./EvaluationPage'));
const LazyResultCard = lazy(() => import('./EvaluationResultCard').then((m) => ({ default: m.EvaluationResultCard })));

export function EvaluationRoute() {
  return (
    <Suspense fallback={null}>
      <LazyEvaluationPage />
    </Suspense>
  );
}

export function EvaluationResultCardSlot(props: EvaluationResultCardProps) {
  return (
    <Suspense fallback={null}>
      {/* The finance list hands over a stored evaluation record, which is what the card reads. */}
      <LazyResultCard result={props.result as CardProps['result']} photoUrl={props.photoUrl} onPhotoOpen={props.onPhotoOpen} />
    </Suspense>
  );
}
