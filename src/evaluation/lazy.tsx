// The evaluation screens load on first use, in chunks of their own, off the page's first load.
import { lazy, Suspense } from 'react';
import type { EvaluationResultCardProps } from '../finance/listSlots';

const LazyEvaluationPage = lazy(() => import('./EvaluationPage'));
const LazyPanelCard = lazy(() => import('./EvaluationPanelCard').then((m) => ({ default: m.EvaluationPanelCard })));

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
      <LazyPanelCard {...props} />
    </Suspense>
  );
}
