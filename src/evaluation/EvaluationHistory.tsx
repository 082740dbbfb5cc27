// The stored evaluations, newest first, as group cards: photo, title and a short verdict; a tap
// opens one, a swipe deletes it after the card's own question.
import { useTranslation } from 'react-i18next';
import type { PurchaseEvaluationRecord } from './model';
import type { ListRow } from '../finance/model/listRows';
import { RecordGroupCard } from '../finance/list/RecordGroupCard';
// The card's receipt thumbnails come through the list's slots, which the receipts fill.
import '../receipts/listSlots';
import { evaluationPhotoDisplaySrc } from '../receipts/evaluationPhotos';
import { EvaluationPhotoPlaceholder } from './EvaluationPhotoPlaceholder';
import { InboxTrayIcon } from './InboxTrayIcon';
import './evaluation.css';

/**
 * Returns a spinner, an empty notice or one group card per record, checked in that order. For each
 * record it works out a photo, a title and a line of text through fallbacks, since everything but
 * the id may be absent, and hands them to the shared card. The records keep the order they arrive
 * in; nothing here sorts them. `onOpen` receives the caller's own record object, while `onDelete`
 * receives only its id.
 */
export type HistoryRecord = Pick<PurchaseEvaluationRecord, 'id'> &
  Partial<Pick<PurchaseEvaluationRecord, 'photoPath' | 'photoUrl' | 'productName' | 'isUnclear' | 'benefit' | 'summary' | 'recommendation' | 'createdAt'>>;

export interface EvaluationHistoryProps<R extends HistoryRecord = PurchaseEvaluationRecord> {
  history: readonly R[];
  loading: boolean;
  photoUrls: Readonly<Record<string, string>>;
  onDelete: (id: string) => void;
  onOpen: (record: R) => void;
}

/**
 * Turns anything that is not a string, and any string of blanks, into an empty one, so the `||`
 * chains below move on to the next choice.
 */
const filled = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function EvaluationHistory<R extends HistoryRecord = PurchaseEvaluationRecord>({
  history,
  loading,
  photoUrls,
  onDelete,
  onOpen,
}: EvaluationHistoryProps<R>) {
  const { t } = useTranslation();
  // Comes before the empty check, so a list that has not arrived yet is not announced as empty,
  // and records already present stay hidden while loading.
  if (loading) {
    return (
      <div className="eval-history-state">
        <div className="spinner" role="status" aria-label={t('Загрузка')} aria-busy="true" aria-live="polite" />
      </div>
    );
  }
  if (history.length === 0) {
    return (
      <div className="eval-history-state eval-history-empty">
        <InboxTrayIcon className="eval-history-empty-icon" />
        <span>{t('История пуста')}</span>
      </div>
    );
  }
  return (
    <div className="eval-history">
      {history.map((record) => {
        const id = String(record.id);
        // The own-property check keeps an id such as `constructor` from picking up a member
        // inherited from Object.
        const own = Object.hasOwn(photoUrls, id) ? photoUrls[id] : '';
        const photo = own || evaluationPhotoDisplaySrc(record.photoPath, record.photoUrl);
        // Looks at the raw fields, not the resolved photo. A record with a path but no URL yet
        // counts as stored and gets no "missing" placeholder; one with neither does.
        const stored = filled(record.photoPath) !== '' || filled(record.photoUrl) !== '';
        // The unclear flag wins over a known name. An unclear record named "Кефир" is titled
        // "Нужно больше данных", while its row below still says "Кефир".
        const title = record.isUnclear ? t('Нужно больше данных') : filled(record.productName) || t('Продукт');
        const line = filled(record.benefit) || filled(record.summary) || filled(record.recommendation);
        const row: ListRow = { id, name: filled(record.productName) || title, cost: 0, date: record.createdAt ?? null };
        // Shared by photo, header and row; it takes no arguments, so whatever the card passes to
        // its callbacks does not reach `onOpen`.
        const open = () => onOpen(record);
        return (
          <RecordGroupCard
            key={id}
            className="eval-history-card"
            items={[row]}
            total={0}
            date={record.createdAt}
            hasPhoto
            photoUrl={photo || null}
            missingPhotoContent={!photo && !stored ? <EvaluationPhotoPlaceholder label={t('Фото отсутствует')} /> : undefined}
            onViewPhoto={open}
            onHeaderClick={open}
            onItemClick={open}
            headerContent={
              <div className="eval-history-head">
                <strong className="eval-history-title">{title}</strong>
                {line ? <span className="eval-history-line">{line}</span> : null}
              </div>
            }
            onDelete={() => onDelete(id)}
            showItemAmountSign={false}
            showEmptyItemCurrencyIcon={false}
          />
        );
      })}
    </div>
  );
}
