// The list's two sheets under the header buttons: the filters and the view settings. They are a
// chunk of their own, fetched in idle time after the first paint, so a tap rarely waits for it.
import { lazy, Suspense, useEffect } from 'react';
import { whenIdle } from '../../platform/idle';
import type { Group } from '../../shell/categories';
import { emptyFilters, type RecordFilters } from '../model/filters';
import type { Flag } from '../flags';
import type { ScreenFlags } from '../model/listPipeline';

/**
 * One promise shared by the idle fetch and both lazy components, so whichever asks first starts
 * the import and the others join it.
 */
let sheets: Promise<typeof import('./ListSheets')> | null = null;
/**
 * A failed import clears the shared promise before rejecting again: the caller still sees the
 * error, and the next call starts a new import. React.lazy remembers the outcome of its own call,
 * so this helps when the idle fetch failed before a sheet was first opened.
 */
const loadSheets = () => (sheets ??= import('./ListSheets').catch((err: unknown) => ((sheets = null), Promise.reject(err))));
/**
 * React.lazy expects a module with a default export, so the named component is wrapped in one.
 */
const FiltersSheet = lazy(() => loadSheets().then((m) => ({ default: m.FiltersSheet })));
const ViewSettingsSheet = lazy(() => loadSheets().then((m) => ({ default: m.ViewSettingsSheet })));
import { POSITION_OPTIONS, PERIOD_OPTIONS, REPEAT_OPTIONS, type ListSettings } from './useListSettings';
import type { ListState } from './useListState';

export interface ListSheetsHostProps {
  /**
   * These describe the screen being shown; the flags a user can filter by come in flagList.
   */
  flags: ScreenFlags;
  st: ListState;
  settings: ListSettings;
  categories: Group[];
  flagList: Flag[];
  currencies: string[];
  activeCount: number;
  t: (key: string) => string;
}

/**
 * Mounts a sheet only while its open flag is set, and closing just clears that flag. While the
 * chunk is still loading, Suspense draws nothing. The view sheet stays away on the receipts view
 * even if its flag is set, and its repeat, grouping and plan sections appear only on the home
 * screen.
 */
export function ListSheetsHost({ flags, st, settings, categories, flagList, currencies, activeCount, t }: ListSheetsHostProps) {
  const { filterSheetOpen, setFilterSheetOpen, viewSheetOpen, setViewSheetOpen } = st;
  const { filters, categoryFilterIds, updateFilters, period, repeatRange, grouping, planPosition, changePeriod, changeRepeatRange, changeGrouping, changePlanPosition } = settings;
  // The rejection is swallowed here because this is only an early fetch; opening a sheet asks
  // again through lazy. The result of whenIdle is returned to React as the effect's cleanup.
  useEffect(() => whenIdle(() => void loadSheets().catch(() => {})), []);
  return (
    <Suspense fallback={null}>
        {filterSheetOpen && (
          <FiltersSheet
            filters={filters}
            categories={categories}
            selectedCategoryIds={categoryFilterIds}
            currencies={currencies}
            flags={flagList}
            showCategoryFilter={!flags.receiptsView}
            showReceiptFilter
            showRepeatFilter={!flags.receiptsView}
            activeCount={activeCount}
            t={t}
            onChange={(f: RecordFilters) => updateFilters({ filters: f })}
            onCategoryChange={(ids: string[]) => updateFilters({ categoryFilterIds: ids })}
            onReset={() => updateFilters({ filters: emptyFilters(), categoryFilterIds: [] })}
            onClose={() => setFilterSheetOpen(false)}
          />
        )}
        {viewSheetOpen && !flags.receiptsView && (
          <ViewSettingsSheet
            period={period}
            options={PERIOD_OPTIONS}
            t={t}
            onChange={changePeriod}
            onClose={() => setViewSheetOpen(false)}
            {...(flags.homeScreen
              ? {
                  repeatRange,
                  repeatRangeOptions: REPEAT_OPTIONS,
                  onRepeatRangeChange: changeRepeatRange,
                  showGroupingSettings: true,
                  groupByCategory: grouping.byCategory,
                  groupByName: grouping.byName,
                  // changeGrouping takes both switches, so each toggle flips its own and repeats
                  // the other. With categories on and names off, the name toggle sends (true,
                  // true).
                  onGroupByCategoryToggle: () => changeGrouping(!grouping.byCategory, grouping.byName),
                  onGroupByNameToggle: () => changeGrouping(grouping.byCategory, !grouping.byName),
                  planCheckboxPosition: planPosition,
                  planCheckboxPositionOptions: POSITION_OPTIONS,
                  onPlanCheckboxPositionChange: changePlanPosition,
                }
              : {})}
          />
        )}
    </Suspense>
  );
}
