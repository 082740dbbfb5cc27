/*
 * Draws one metric as a row: the tone picks the row's class and the colour of the lit segments,
 * while the value decides how many are lit. The same score text serves the accessible label and
 * the visible figure.
 */
import type { EvaluationMetric } from './model';

export const SCORE_SEGMENTS = 10;

/** The colour of a lit segment per metric tone. */
export const toneColors: Readonly<Record<string, string>> = {
  good: '#22c55e',
  warning: '#f59e0b',
  danger: '#ef4444',
  neutral: '#38bdf8',
};

export interface EvaluationScoreRowProps {
  metric: EvaluationMetric;
}

/** One metric: its label, a ten-segment track lit up to its value, and "value/10". */
export function EvaluationScoreRow({ metric }: EvaluationScoreRowProps) {
  // Object.hasOwn keeps inherited names such as "toString" from passing as a tone; unknown or
  // missing tones become neutral.
  const tone = metric.tone && Object.hasOwn(toneColors, metric.tone) ? metric.tone : 'neutral';
  const value = Number(metric.value) || 0;
  const score = `${value}/${SCORE_SEGMENTS}`;
  const segments = [];
  for (let n = 1; n <= SCORE_SEGMENTS; n++) {
    // A value of 6.5 lights six segments, since 7 <= 6.5 is false.
    const active = n <= value;
    segments.push(
      <span
        key={n}
        className={active ? 'eval-seg active' : 'eval-seg'}
        data-segment={n}
        style={active ? { background: toneColors[tone] } : undefined}
      />,
    );
  }
  return (
    <div className={`eval-score-row tone-${tone}`}>
      <span className="eval-score-label">{metric.label}</span>
      <span className="eval-score-track" role="img" aria-label={`${metric.label}: ${score}`}>
        {segments}
      </span>
      <span className="eval-score-value">{score}</span>
    </div>
  );
}
