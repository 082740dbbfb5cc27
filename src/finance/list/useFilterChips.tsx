// The chips of the active filters under the header; each removes its filter, the last all.
import { useMemo, type ReactNode } from 'react';
import { shownGroupLabel, type Group } from '../../shell/categories';
import { emptyFilters, type RecordFilters } from '../model/filters';
import { findFlag, shownFlagLabel, type Flag } from '../flags';
import { GroupIcon } from '../GroupIcon';
import { ChipButton, CrossIcon } from '../listControls';
import type { FiltersUpdate } from './useListSettings';

/**
 * The result is memoized on the arguments' identity, so a caller passing a new array or `update`
 * function on each render has the chips rebuilt each time.
 */
export function useFilterChips(
  filters: RecordFilters,
  categoryIds: readonly string[],
  categories: readonly Group[],
  flagList: readonly Flag[],
  update: (next: FiltersUpdate) => void,
  t: (key: string) => string,
): ReactNode {
  return useMemo(() => {
    const chips: { key: string; label: string; color?: string; icon?: ReactNode; remove: () => void }[] = [];
    // `update` gets a whole `filters` object, so the patch is laid over the current one to keep
    // the other filters. As `filters` is a dependency of the memo, the handlers are remade with
    // each change and do not bring back older values.
    const set = (patch: Partial<RecordFilters>) => update({ filters: { ...filters, ...patch } });
    // A search of spaces alone gives no chip.
    const search = filters.search.trim();
    if (search) chips.push({ key: 'search', label: `${t('Поиск')}: ${search}`, remove: () => set({ search: '' }) });
    const min = filters.minCost.trim();
    const max = filters.maxCost.trim();
    if (min || max) {
      // With 100 and 500 the label ends in "100 - 500"; with one bound it shows just that one. The
      // bounds are text, so "0" still counts as set.
      const label = min && max ? `${t('Сумма')}: ${min} - ${max}` : min ? `${t('От')} ${min}` : `${t('До')} ${max}`;
      chips.push({ key: 'amount', label, remove: () => set({ minCost: '', maxCost: '' }) });
    }
    if (filters.currency) chips.push({ key: 'currency', label: filters.currency, remove: () => set({ currency: '' }) });
    for (const id of categoryIds) {
      const g = categories.find((c) => c.id === id);
      chips.push({
        key: `category:${id}`,
        label: g ? shownGroupLabel(g, t) : id,
        color: g?.color,
        icon: <GroupIcon groupId={id} emoji={g?.icon} size={16} />,
        // Categories are kept outside `filters`, so they are updated under their own key.
        remove: () => update({ categoryFilterIds: categoryIds.filter((c) => c !== id) }),
      });
    }
    for (const id of filters.flags) {
      // The given list comes first, then the expense flags, then the income ones. An id found
      // nowhere is shown as it is, so its filter can still be removed.
      const f = flagList.find((x) => x.id === id) ?? findFlag(id, 'expense') ?? findFlag(id, 'income');
      chips.push({ key: `flag:${id}`, label: f ? shownFlagLabel(f, t) : id, color: f?.color, remove: () => set({ flags: filters.flags.filter((x) => x !== id) }) });
    }
    if (filters.receiptPhoto !== 'all') {
      chips.push({ key: 'photo', label: t(filters.receiptPhoto === 'with' ? 'С фото' : 'Без фото'), remove: () => set({ receiptPhoto: 'all' }) });
    }
    if (filters.repeat !== 'all') {
      chips.push({ key: 'repeat', label: t(filters.repeat === 'only' ? 'Только повторы' : 'Без повторов'), remove: () => set({ repeat: 'all' }) });
    }
    // Without chips nothing is drawn, not even the button that clears all.
    if (!chips.length) return undefined;
    return (
      <div className="finance-filter-chips" data-horizontal-scroll="" style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '4px 12px', alignItems: 'center' }}>
        {chips.map((c) => (
          <ChipButton key={c.key} active color={c.color} icon={c.icon} trailingIcon={<CrossIcon size={14} />} onClick={c.remove} style={{ maxWidth: 190 }}>
            {c.label}
          </ChipButton>
        ))}
        <button
          type="button"
          aria-label="clear-expense-filters"
          onClick={() => update({ filters: emptyFilters(), categoryFilterIds: [] })}
          style={{ borderRadius: '50%', width: 30, height: 30, flex: '0 0 auto', border: 0 }}
        >
          <CrossIcon size={16} />
        </button>
      </div>
    );
  }, [filters, categoryIds, categories, flagList, update, t]);
}
