// The list's view settings (period, repeat range, grouping, plan placement) and its filters:
// read once from the stored settings, written back on each change.
import { useCallback, useMemo, useState } from 'react';
import { emit } from '../../platform/events';
import { getSetting, setLocalSetting, setSetting } from '../../shell/settings';
import { readRecordFilters, writeRecordFilters } from '../filterStorage';
import { filtersStorageKey, isRepeatRange, LIST_PERIODS, partitionStorageKey, readGrouping, viewSettingKeys, type RecordFilters } from '../model/filters';
import type { ScreenFlags } from '../model/listPipeline';
import { planPositionOf, type PlanPosition } from '../model/planPlacement';

/**
 * These ids must also be in LIST_PERIODS: readPeriod turns a stored value that is not there into
 * 'week', so the choice would be lost at the next mount.
 */
export const PERIOD_OPTIONS = [
  { id: 'day', label: 'День' },
  { id: 'week', label: 'Неделя' },
  { id: 'month', label: 'Месяц' },
  { id: 'year', label: 'Год' },
] as const;
/**
 * An id added here has to pass isRepeatRange as well, or the next read falls back to 'month'.
 */
export const REPEAT_OPTIONS = [
  { id: 'today', label: 'До сегодня' },
  { id: 'month', label: 'Следующий месяц' },
  { id: 'quarter', label: '3 месяца' },
  { id: 'year', label: 'Год' },
] as const;
/**
 * Each id goes through planPositionOf, both when it is read and when it is changed, so a new one
 * must be known there.
 */
export const POSITION_OPTIONS = [
  { id: 'inline', label: 'На местах' },
  { id: 'inline_top', label: 'На местах сверху' },
  { id: 'inline_bottom', label: 'На местах снизу' },
  { id: 'top_list', label: 'Список сверху' },
  { id: 'top_group', label: 'Группа сверху' },
] as const;

/**
 * The stored value can be of any type, so it is checked before use: a stored number 7, for
 * instance, gives 'week'.
 */
function readPeriod(key: string): string {
  const v = getSetting<unknown>(key);
  return typeof v === 'string' && (LIST_PERIODS as readonly string[]).includes(v) ? v : 'week';
}

function readRepeatRange(key: string): string {
  const v = getSetting<unknown>(key);
  return isRepeatRange(v) ? v : 'month';
}

/**
 * A field left out keeps its present value. To clear the category filter, pass an empty array,
 * which counts as a value.
 */
export type FiltersUpdate = { filters?: RecordFilters; categoryFilterIds?: string[] };

/**
 * Stored values are read in the state initialisers, which React runs on mount only. After that the
 * state is what the screen shows, and each change function updates both the state and the storage.
 */
export function useListSettings(flags: ScreenFlags, view: string | undefined, partition: string) {
  const settingKeys = useMemo(() => viewSettingKeys(flags.screenKey), [flags.screenKey]);
  const filtersKey = partitionStorageKey(filtersStorageKey(flags.screenKey, view), partition);

  // --- view settings ---
  const [period, setPeriod] = useState(() => (flags.receiptsView ? 'receipts' : readPeriod(settingKeys.period)));
  const [repeatRange, setRepeatRange] = useState(() => readRepeatRange(settingKeys.repeatRange));
  // Only the combined screen passes a default for the mode, 'separate', used when none is stored.
  const [grouping, setGrouping] = useState(() =>
    readGrouping(flags.screenKey, {
      groupByCategory: getSetting(settingKeys.groupByCategory),
      groupByName: getSetting(settingKeys.groupByName),
      groupingMode: getSetting(settingKeys.groupingMode, flags.combinedScreen ? 'separate' : undefined),
    }),
  );
  // The plan screen overrides the stored mode without changing it; the grouping returned below
  // stays as it was read.
  const mode = flags.planScreen ? 'separate' : grouping.mode;
  const [planPosition, setPlanPosition] = useState<PlanPosition>(() => planPositionOf(getSetting('finance_plan_checkbox_position')));

  // --- filters ---
  const [storedFilters, setStoredFilters] = useState(() => readRecordFilters(filtersKey));
  const filters = storedFilters.filters;
  // The receipts view ignores category ids but leaves them stored, so they apply again elsewhere.
  // The memo keeps the empty array the same between renders; a new one each time would rerun the
  // pipeline in useListModel.
  const categoryFilterIds = useMemo(() => (flags.receiptsView ? [] : storedFilters.categoryFilterIds), [flags.receiptsView, storedFilters.categoryFilterIds]);
  const updateFilters = useCallback(
    (next: FiltersUpdate) => {
      // The merge starts from prev, so two updates in a row add up: filters set first survive a
      // category change made straight after. Storage gets the merged pair, not the partial update.
      setStoredFilters((prev) => {
        const value = { filters: next.filters ?? prev.filters, categoryFilterIds: next.categoryFilterIds ?? prev.categoryFilterIds };
        writeRecordFilters(filtersKey, value.filters, value.categoryFilterIds);
        return value;
      });
    },
    [filtersKey],
  );

  // --- writes ---
  const changePeriod = (next: string) => {
    emit('closeEditor');
    setLocalSetting(settingKeys.period, next);
    setPeriod(next);
  };
  const changeRepeatRange = (next: string) => {
    emit('closeEditor');
    // One choice is written under both the expense and the income key, so the two ranges stay
    // equal.
    setSetting('expenses_repeat_range', next);
    setSetting('incomes_repeat_range', next);
    setRepeatRange(next);
  };
  const changeGrouping = (byCategory: boolean, byName: boolean) => {
    emit('closeEditor');
    // No stored mode is passed here, so the new mode follows from the two switches alone and is
    // then saved beside them.
    const next = readGrouping(flags.screenKey, { groupByCategory: byCategory, groupByName: byName });
    setLocalSetting(settingKeys.groupByCategory, String(byCategory));
    setLocalSetting(settingKeys.groupByName, String(byName));
    setLocalSetting(settingKeys.groupingMode, next.mode);
    setGrouping(next);
  };
  const changePlanPosition = (next: string) => {
    emit('closeEditor');
    setSetting('finance_plan_checkbox_position', next);
    // The state takes the value through the same function as the first read, so the screen shows
    // now what it would show after a new mount.
    setPlanPosition(planPositionOf(next));
  };

  return {
    period,
    repeatRange,
    grouping,
    mode,
    planPosition,
    storedFilters,
    filters,
    categoryFilterIds,
    updateFilters,
    changePeriod,
    changeRepeatRange,
    changeGrouping,
    changePlanPosition,
  };
}

export type ListSettings = ReturnType<typeof useListSettings>;
