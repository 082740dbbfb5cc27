// The list's model for a render: the categories and flags of the screen, and the groups the
// pipeline makes of the loaded tables under the current settings, filters and open record.
import { useEffect, useMemo } from 'react';
import { findGroup, groupsFor, shownGroupLabel, type Group } from '../../shell/categories';
import { flagsFor, type Flag } from '../flags';
import { rowIndexOf, type createListPipeline, type ListData, type ScreenFlags, type ScreenProps } from '../model/listPipeline';
import type { ListRow } from '../model/listRows';
import type { PlanCheckState } from '../model/planCheck';
import { PLAN_TOP_GROUP_LABEL } from '../model/planPlacement';
import type { RatesTable } from '../model/totals';
import { hasActiveFilters } from '../model/filters';
import { useReceiptPhotoUrls } from './receiptSlots';
import type { ListSettings } from './useListSettings';
import type { ScreenGroup } from './useListState';

/**
 * The counters and language feed nothing into the model themselves; they appear only in dependency
 * lists, where a change makes the matching memo run again.
 */
export interface ListModelInput {
  flags: ScreenFlags;
  pipeline: ReturnType<typeof createListPipeline>;
  screenProps: ScreenProps;
  data: ListData | null;
  loaded: boolean;
  openRecord: ListRow | null;
  checkStates: PlanCheckState;
  settings: ListSettings;
  defaultCurrency: string;
  autoConvert: boolean;
  rates: RatesTable | null;
  groupsCounter: number;
  flagsCounter: number;
  language: string;
  t: (key: string) => string;
}

/**
 * One shared array, so that the rows keep the same identity from render to render while there is
 * no data; a literal in the hook would look like new rows each time.
 */
const NO_ROWS: ListRow[] = [];
/**
 * Stands in for missing data, so the pipeline gets a table of each kind even when data is null.
 */
const EMPTY_DATA: ListData = { main: [], receipts: [], second: [], plannedExpenses: [], plannedIncomes: [] };

export function useListModel(input: ListModelInput) {
  const { flags, pipeline, screenProps, data, loaded, openRecord, checkStates, settings, defaultCurrency, autoConvert, rates, groupsCounter, flagsCounter, language, t } = input;
  const { storedFilters, updateFilters, repeatRange, categoryFilterIds, filters, period, mode, planPosition } = settings;
  const categories = useMemo<Group[]>(() => {
    if (flags.receiptsView) return [];
    // Expense categories come first, and the filter below keeps the first of each id. With expense
    // ids a, b and income ids b, c the result is a, b, c, where b is the expense entry.
    const list = flags.combinedScreen ? [...groupsFor('expense'), ...groupsFor('income')] : [...groupsFor(flags.kind)];
    const seen = new Set<string>();
    return list.filter((g) => (seen.has(g.id) ? false : (seen.add(g.id), true)));
  }, [flags, groupsCounter]); // eslint-disable-line react-hooks/exhaustive-deps
  const flagList = useMemo<Flag[]>(() => {
    const list = flags.combinedScreen ? [...flagsFor('expense'), ...flagsFor('income')] : [...flagsFor(flags.kind)];
    const seen = new Set<string>();
    return list.filter((f) => (seen.has(f.id) ? false : (seen.add(f.id), true)));
  }, [flags, flagsCounter]); // eslint-disable-line react-hooks/exhaustive-deps
  const lookup = useMemo(
    () => (id: string) => {
      // On the combined screen the expense side is asked first and the income side only if it has
      // no such id, the same precedence as in the categories above. An id found on neither side
      // gives null.
      const g = findGroup(id, flags.combinedScreen ? 'expense' : flags.kind) ?? (flags.combinedScreen ? findGroup(id, 'income') : null);
      return g ? { label: shownGroupLabel(g, t), icon: g.icon } : null;
    },
    [flags, groupsCounter, t], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Category filter ids whose category went are dropped when the list changes.
  useEffect(() => {
    // The receipts view has an empty category list, so without this check every stored id would
    // count as gone and be erased.
    if (flags.receiptsView || !storedFilters.categoryFilterIds.length) return;
    const ids = new Set(categories.map((c) => c.id));
    const kept = storedFilters.categoryFilterIds.filter((id) => ids.has(id));
    // The filter can only remove, so equal lengths mean equal lists and nothing is written. The
    // update names the category ids alone, which leaves the other filters as they were.
    if (kept.length !== storedFilters.categoryFilterIds.length) updateFilters({ categoryFilterIds: kept });
  }, [categories]); // eslint-disable-line react-hooks/exhaustive-deps

  const receiptPhotos = useReceiptPhotoUrls(data?.receipts);
  // The dependency list is kept by hand, with the lint rule off, so a new input to the pipeline
  // must be added there too. The rates go in as null as soon as conversion is off, because the
  // rates state itself is cleared only in an effect after that render. The chosen plan position
  // counts on the home screen alone; elsewhere it is 'inline'.
  const result = useMemo(
    () =>
      pipeline({
        props: screenProps,
        data: data ?? EMPTY_DATA,
        openRecord,
        planStates: checkStates,
        repeatRange,
        categoryFilterIds,
        filters,
        defaultCurrency,
        period,
        mode,
        rates: autoConvert ? rates : null,
        lookup,
        planPosition: flags.homeScreen ? planPosition : 'inline',
        planTopLabel: t(PLAN_TOP_GROUP_LABEL),
        photoUrls: receiptPhotos.urls,
        photoStatuses: receiptPhotos.statuses,
        loaded,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- language re-labels the groups
    [pipeline, screenProps, data, openRecord, checkStates, repeatRange, categoryFilterIds, filters, defaultCurrency, period, mode, autoConvert, rates, lookup, planPosition, loaded, language, receiptPhotos],
  );
  // The index that finds the open record among the rows, built in idle time after a load
  // rather than in the tap that opens a record.
  const stored = result.stored;
  useEffect(() => {
    if (!data || flags.receiptsView || stored.length === 0) return undefined;
    const idle = typeof requestIdleCallback === 'function';
    // Not every browser has requestIdleCallback; a zero timeout then still moves the work out of
    // the current task.
    const id = idle ? requestIdleCallback(() => rowIndexOf(stored)) : setTimeout(() => rowIndexOf(stored), 0);
    // The handle must go back to the scheduler that gave it, which is why the test's result is
    // kept in idle. New rows cancel the pending build for the old ones.
    return () => (idle ? cancelIdleCallback(id as number) : clearTimeout(id as ReturnType<typeof setTimeout>));
  }, [data, flags.receiptsView, stored]);
  const groups: ScreenGroup[] = flags.receiptsView ? (result.receiptGroups as ScreenGroup[]) : result.groups;
  const wrappedRows = data ? result.records : NO_ROWS;
  // Category ids are held apart from the other filters, so either alone makes the list count as
  // filtered.
  const filtersActive = hasActiveFilters(filters) || categoryFilterIds.length > 0;

  return { categories, flagList, receiptPhotos, result, groups, wrappedRows, filtersActive };
}

export type ListModel = ReturnType<typeof useListModel>;
