// The card of the photo being evaluated: a skeleton with each source's progress and the barcode
// hint while it runs, the failure text once it failed. Built on the list's group card, so it
// looks and deletes like a receipt.
import { useTranslation } from 'react-i18next';
import type { SourceChapter } from './model';
import type { ListRow } from '../finance/model/listRows';
import { RecordGroupCard } from '../finance/list/RecordGroupCard';
// The card's receipt thumbnails come through the list's slots, which the receipts fill.
import '../receipts/listSlots';
import { EvaluationProcessingSkeleton } from './EvaluationProcessingSkeleton';
import { EvaluationSourceLoaderList } from './EvaluationSourceLoaderList';
import './evaluation.css';

/** What the draft card reads of the page's current draft. */
export interface EvaluationDraftView {
  id: string;
  status: 'processing' | 'error' | string;
  barcodeLookupStatus?: string;
  sourceChapters?: readonly SourceChapter[] | null;
  error?: string | null;
}

export interface EvaluationDraftCardProps {
  draft: EvaluationDraftView;
  photoUrl?: string | null;
  onDelete: () => void;
  onPhotoClick: (url: string) => void;
}

export const draftColors = { current: '#38bdf8', warning: '#d97706', warningLine: '#dc2626' } as const;

export function EvaluationDraftCard({ draft, photoUrl, onDelete, onPhotoClick }: EvaluationDraftCardProps) {
  const { t } = useTranslation();
  const processing = draft.status === 'processing';
  const notFound = draft.barcodeLookupStatus === 'not_found';
  const warning = notFound || !processing;
  const photo = String(photoUrl ?? '');
  const error = String(draft.error ?? '').trim();
  const rowText = processing ? '' : draft.status === 'error' && error !== '' ? error : t('Не хватает данных');
  const row: ListRow = { id: draft.id, name: rowText, cost: 0 };
  const processingLabel = t('Обработка...');

  const header = (
    <div
      className={warning ? 'eval-draft-head warning' : 'eval-draft-head current'}
      data-draft-style={warning ? 'warning' : 'current'}
      style={{ color: warning ? draftColors.warning : draftColors.current }}
    >
      {processing ? (
        <>
          <EvaluationProcessingSkeleton label={processingLabel} />
          {notFound && (
            <p className="eval-draft-barcode" style={{ color: draftColors.warningLine }}>
              {t('По штрих-коду продукт не найден. Сфотографируйте состав или название.')}
            </p>
          )}
          <EvaluationSourceLoaderList chapters={draft.sourceChapters} />
        </>
      ) : (
        <strong className="eval-draft-error">{rowText}</strong>
      )}
    </div>
  );

  return (
    <RecordGroupCard
      className="eval-draft-card"
      items={[row]}
      total={0}
      date={new Date().toISOString()}
      hasPhoto={photo !== ''}
      photoUrl={photo || null}
      onViewPhoto={() => onPhotoClick(photo)}
      headerContent={header}
      onDelete={processing ? undefined : onDelete}
      renderItemContent={processing ? () => <EvaluationProcessingSkeleton label={processingLabel} compact /> : undefined}
      showItemAmountSign={false}
    />
  );
}
