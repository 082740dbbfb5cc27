// The pieces the finance list draws per group and row: the group row of the windowed list,
// the plan checkbox, the two sheets, and the evaluation thumbnail beside an expense.
import { memo, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { PurchaseEvaluationRecord } from '../data/evaluations';
import { RecordGroupCard } from './RecordGroupCard';
import type { ListRow } from './listRows';

export interface GroupRowProps {
  index: number;
  style: CSSProperties;
  data: Record<string, unknown> & { groups: readonly { key: string; items: ListRow[] }[] };
}

// PLACEHOLDER until the period group row lands: the card of the group, without the live
// record merge, the aggregate highlight and the receipt photo strip.
export const FinanceListGroupRow = memo(function FinanceListGroupRow({ index, style, data }: GroupRowProps) {
  const group = data.groups[index] as Record<string, unknown> & { key: string; items: ListRow[] } | undefined;
  if (!group) return null;
  const d = data as Record<string, any>;
  return (
    <RecordGroupCard
      style={style}
      items={group.items}
      total={group.total as number}
      currencyTotals={group.currencyTotals as never}
      convertedTotal={group.convertedTotal as number | null}
      date={group.date as string}
      label={group.label as string | undefined}
      hasPhoto={group.hasPhoto as boolean | undefined}
      photoUrl={group.photoUrl as string | undefined}
      fiscalId={group.fiscalId as string | undefined}
      amountSign={group.amountSign as string | undefined}
      onHeaderClick={() => d.onHeaderClick?.(group)}
      onItemClick={d.onItemClick}
      shouldIgnoreItemClick={d.shouldIgnoreItemClick}
      onGroupClick={(row, path) => d.onGroupClick?.(group, row, path)}
      onDelete={() => d.onDeleteGroup?.(group)}
      onViewPhoto={d.onViewPhoto}
      selectedItemId={d.selectedItemId}
      selectedFocus={d.selectedFocus}
      isIncome={d.isIncome}
      sharedAccessState={d.sharedAccessState}
      renderItemLeading={d.renderItemLeading}
      renderItemTrailing={d.renderItemTrailing}
    />
  );
});

export interface PlanCheckboxSlotProps {
  ariaLabel: string;
  onInteract: () => void;
  onToggle: () => void;
}

// PLACEHOLDER until the plan checkbox lands.
export function PlanCheckboxSlot({ ariaLabel, onInteract, onToggle }: PlanCheckboxSlotProps) {
  return (
    <span data-row-interactive="" style={{ display: 'inline-block', width: 0, height: 20, overflow: 'visible' }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={false}
        aria-label={ariaLabel}
        data-row-interactive=""
        onPointerDown={(e) => {
          e.stopPropagation();
          onInteract();
        }}
        onClick={(e) => {
          e.stopPropagation();
          e.preventDefault();
          onInteract();
          onToggle();
        }}
        style={{ position: 'relative', left: -24.5, top: 1.5, width: 17, height: 17, borderRadius: 4, border: '1.25px solid rgba(56, 189, 248, 0.72)', background: 'transparent', padding: 0 }}
      />
    </span>
  );
}

// PLACEHOLDERS until the filter and view sheets land: nothing is drawn.
export function FiltersSheetSlot(_props: Record<string, unknown>) {
  return null;
}
export function ViewSettingsSheetSlot(_props: Record<string, unknown>) {
  return null;
}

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
