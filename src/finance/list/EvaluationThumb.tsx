// The newest purchase evaluation of an expense, as a small square beside its row.
import { useTranslation } from 'react-i18next';
import type { PurchaseEvaluationRecord } from '../../data/evaluations';

/** The newest evaluation of an expense as a 22 px square beside its row. */
export function EvaluationThumb({ evaluation, url }: { evaluation: PurchaseEvaluationRecord; url?: string | null }) {
  const { t } = useTranslation();
  const photo = url ?? evaluation.photoUrl ?? null;
  const title = evaluation.productName || (evaluation as { summary?: string }).summary || t('Оценка');
  return (
    <span
      aria-label="expense-evaluation-thumbnail"
      title={title}
      style={{ display: 'inline-flex', width: 22, height: 22, borderRadius: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}
    >
      {photo ? (
        <img src={photo} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span style={{ width: 6, height: 6, borderRadius: '50%', background: 'rgb(56, 189, 248)' }} />
      )}
    </span>
  );
}
