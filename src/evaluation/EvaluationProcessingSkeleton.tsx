import './evaluation.css';

export interface EvaluationProcessingSkeletonProps {
  label: string;
  compact?: boolean;
}

/** Two shimmering bars standing in for text that is still being worked out. */
export function EvaluationProcessingSkeleton({ label, compact = false }: EvaluationProcessingSkeletonProps) {
  return (
    <div
      className={compact ? 'eval-skeleton compact' : 'eval-skeleton'}
      role="status"
      aria-label={label}
      aria-busy="true"
    >
      <span className="eval-skeleton-bar title" />
      <span className="eval-skeleton-bar text" />
    </div>
  );
}
