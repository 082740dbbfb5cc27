// The projection panel: the statistics of the record or group, inline in the editor's panel
// area, drawn by the statistics panel of the insights.
import { lazy, Suspense } from 'react';

export { statsPanelPropsFrom, sumsDisplayText, type StatsPanelProps } from './statsPanelProps';
import type { StatsPanelProps } from './statsPanelProps';

const LazyStatsPanel = lazy(() => import('../insights/StatsPanel'));

/** The statistics panel, loaded with its charts on first use. */
export function StatsPanel(props: StatsPanelProps) {
  return (
    <Suspense fallback={null}>
      <LazyStatsPanel {...props} />
    </Suspense>
  );
}
