// The frame around the list: the header's title and buttons (overview, view settings, filters)
// with the filter chips under it, and which of the overview and the two sheets is open.
import { useCallback, useEffect, useLayoutEffect } from 'react';
import { emit } from '../../platform/events';
import type { Group } from '../../shell/categories';
import { ChartTimelineIcon } from '../../shell/icons';
import type { useLayout } from '../../shell/layout';
import { activeFilterCount } from '../model/filters';
import type { Flag } from '../flags';
import { ACCENT_COLOR, FilterButton, ViewSettingsButton } from '../listControls';
import type { ScreenFlags } from '../model/listPipeline';
import { useFilterChips } from './useFilterChips';
import type { ListSettings } from './useListSettings';
import type { ListState } from './useListState';

/**
 * Handed in by the list screen; `st` and `settings` hold the state, so this hook only reads it and
 * calls its setters. `nested` turns the root header into a subpage's: a back path to "/", no logo,
 * no side menu.
 */
export interface ListChromeInput {
  flags: ScreenFlags;
  st: ListState;
  settings: ListSettings;
  categories: readonly Group[];
  flagList: readonly Flag[];
  nested: boolean;
  setLayoutConfig: ReturnType<typeof useLayout>['setLayoutConfig'];
  t: (key: string) => string;
}

/**
 * Keeps at most one of the overview, the view sheet and the filter sheet open: each opener closes
 * the other two before it opens its own. The returned `activeCount` adds the chosen category ids
 * to the other active filters, so 2 filters and 3 categories give 5, and the filter button stays
 * lit while its sheet is closed.
 */
export function useListChrome({ flags, st, settings, categories, flagList, nested, setLayoutConfig, t }: ListChromeInput) {
  const { filterSheetOpen, setFilterSheetOpen, viewSheetOpen, setViewSheetOpen, overviewOpen, setOverviewOpen } = st;
  const { filters, categoryFilterIds, updateFilters } = settings;
  // The order matters: the `closeEditor` listener in `useListEvents` sets the overview to closed,
  // so `setOverviewOpen(true)` has to come after the emit or the overview would be shut again.
  const openOverview = useCallback(() => {
    emit('closeEditor');
    setFilterSheetOpen(false);
    setViewSheetOpen(false);
    setOverviewOpen(true);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- setters
  const toggleViewSheet = useCallback(() => {
    // A second press only closes the sheet and leaves an open editor alone. The callback branches
    // on `viewSheetOpen`, so that has to stay in its dependencies; with a stale false the press
    // would open the sheet again.
    if (viewSheetOpen) return setViewSheetOpen(false);
    emit('closeEditor');
    setFilterSheetOpen(false);
    setOverviewOpen(false);
    setViewSheetOpen(true);
  }, [viewSheetOpen]); // eslint-disable-line react-hooks/exhaustive-deps -- setters
  const toggleFilterSheet = useCallback(() => {
    if (filterSheetOpen) return setFilterSheetOpen(false);
    emit('closeEditor');
    setViewSheetOpen(false);
    setOverviewOpen(false);
    setFilterSheetOpen(true);
  }, [filterSheetOpen]); // eslint-disable-line react-hooks/exhaustive-deps -- setters
  const activeCount = activeFilterCount(filters) + categoryFilterIds.length;
  // `overviewOpen` can still be true in the first render after leaving the home screen, since the
  // effect at the end resets it only afterwards; the check on the flag hides it in that render.
  const showOverview = flags.homeScreen && overviewOpen;
  const chips = useFilterChips(filters, categoryFilterIds, categories, flagList, updateFilters, t);
  const headerTitle = flags.planScreen ? undefined : flags.receiptsView ? t('Чеки') : t('Финансы');
  // A layout effect, so the new config is handed over before the browser paints. It runs again
  // whenever a dependency changes identity, which is why the handlers are memoized: a fresh
  // function on each render would send a new config each time.
  useLayoutEffect(
    () =>
      setLayoutConfig({
        headerTitle,
        headerLeftBlock: undefined,
        headerLeftBlock1: flags.homeScreen ? (
          <button
            type="button"
            className="finance-overview-btn"
            aria-label={t(overviewOpen ? 'Скрыть обзор' : 'Показать обзор')}
            aria-pressed={overviewOpen}
            data-row-interactive=""
            onClick={() => (overviewOpen ? setOverviewOpen(false) : openOverview())}
            style={{ background: 'none', border: 0, padding: 0, width: 34, height: 34, color: overviewOpen ? ACCENT_COLOR : undefined }}
          >
            <ChartTimelineIcon />
          </button>
        ) : undefined,
        headerRightBlock: (
          <div className="finance-header-buttons" style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            {!flags.receiptsView && <ViewSettingsButton active={viewSheetOpen} onClick={toggleViewSheet} />}
            <FilterButton ariaLabel="open-expense-filters" onClick={toggleFilterSheet} active={filterSheetOpen || activeCount > 0} activeCount={activeCount} showBadge />
          </div>
        ),
        subHeaderContent: chips,
        backPath: nested ? '/' : undefined,
        logoIsShowing: !nested,
        hideSideMenu: nested,
      }),
    [setLayoutConfig, headerTitle, flags, overviewOpen, viewSheetOpen, filterSheetOpen, activeCount, chips, nested, openOverview, toggleViewSheet, toggleFilterSheet, t], // eslint-disable-line react-hooks/exhaustive-deps -- a setter
  );
  // Clears the state itself, so coming back to the home screen does not reopen an overview left
  // open earlier.
  useEffect(() => {
    if (!flags.homeScreen) setOverviewOpen(false);
  }, [flags.homeScreen]); // eslint-disable-line react-hooks/exhaustive-deps -- a setter

  return { activeCount, showOverview };
}
