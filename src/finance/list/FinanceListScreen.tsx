// The finance list: "/" (actual and planned records of both kinds), "/shopping-lists" (the
// plan as a shopping list) and the receipts history. It loads its tables, runs the list
// pipeline, edits records in place through the editor and writes through the record actions.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { List, type ListImperativeAPI, type RowComponentProps } from 'react-window';
import { apiClient } from '../../data/apiClient';
import { getDbUser } from '../../data/db';
import type { PurchaseEvaluationRecord } from '../../data/evaluations';
import { tableRegistry } from '../../data/repositories';
import { isAccountUser, useSession } from '../../data/SessionProvider';
import { breadcrumb } from '../../data/telemetry';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import { EditScroll } from '../../editor/EditScroll';
import { ExpenseEdit } from '../../editor/ExpenseEdit';
import { EditEvents, type EditFocus, type ExpenseEditProps, type EditScrollProps } from '../../editor/contract';
import { scrollCloseDecision, tapZone } from '../../editor/closeRules';
import { useEditorPanelHeight } from '../../editor/panelHeightStore';
import { emit, on } from '../../platform/events';
import { hideKeyboard } from '../../platform/keyboard';
import { readRaw } from '../../platform/storage';
import { reportError, trackMessage } from '../../platform/tracker';
import { findGroup, groupsFor, type Group } from '../../shell/categories';
import { getCurrencySymbol } from '../../shell/currencySymbol';
import { ChartTimelineIcon } from '../../shell/icons';
import { useKeyboardHeight, keyboardLiftFor } from '../../shell/keyboard';
import { useLayout } from '../../shell/layout';
import { isDevToolElement } from '../../shell/navigation';
import { getBoolSetting, getSetting, setSetting, setLocalSetting } from '../../shell/settings';
import { toast } from '../../shell/toast';
import {
  checkFirstScreenUser,
  dropFirstScreen,
  dropFirstScreenAfterCommit,
  saveFirstScreenOnHide,
  scheduleFirstScreenSave,
} from '../../shell/firstScreen';
import { markAllTutorialsSeen } from '../../shell/tutorial';
import { TutorialHint } from '../../shell/TutorialHint';
import { readOpenGroups, readRecordFilters, writeOpenGroups, writeRecordFilters } from '../filterStorage';
import {
  activeFilterCount,
  emptyFilters,
  filtersStorageKey,
  hasActiveFilters,
  isRepeatRange,
  LIST_PERIODS,
  openGroupsKey,
  partitionStorageKey,
  readGrouping,
  viewSettingKeys,
  type RecordFilters,
} from '../filters';
import { flagsFor, findFlag, type Flag } from '../flags';
import { ChipButton, FilterButton, ListSpinner, ViewSettingsButton, CrossIcon, ACCENT_COLOR } from '../listControls';
import { GroupIcon } from '../GroupIcon';
import { hashOrEmpty } from '../hash';
import { useListDiagnostics } from './useListDiagnostics';
import { LIST_LOAD_TIMEOUT_MESSAGE, LIST_LOAD_TIMEOUT_MS, MENU_HINT_DELAY_MS, raceTimeout } from './listMetrics';
import {
  aiButtonBottom,
  autoPickWrites,
  buildChatContextValue,
  namedRecords,
  suggestionCandidates,
  type AiChatMessage,
  type AiDraftApplyItem,
  type AiFloatingContext,
} from '../listAi';
import {
  aggregateProjection,
  AUTO_SCROLL_COOLDOWN_MS,
  CHECKBOX_EMPTY_TAP_GUARD_MS,
  EDIT_EXIT_MS,
  editDateOf,
  editingStorageKey,
  editorItemOf,
  groupProjection,
  historyOf,
  isEmptySpaceTap,
  isIncomeRow,
  KEYBOARD_CLOSE_DELAY_MS,
  KEYBOARD_RESIZE_COOLDOWN_MS,
  keyboardCloseAllowed,
  keyUnder,
  LIST_BOTTOM_SPACE_PX,
  pieItemsOf,
  projectionItemOf,
  readEditingRecord,
  recordProjection,
  reportItemsOf,
  createNameHistory,
  SCROLL_ARM_MS,
  writeEditingRecord,
  flagCounts,
  type PeriodProjection,
  type TotalsContext,
} from './listEditing';
import {
  countRetry,
  evaluationsByExpense,
  HOLD_RECHECK_MS,
  loadErrorMessage,
  nextRetryDelay,
  NO_RETRIES,
  readListData,
  scopeKeyOf,
  withFreshEvaluation,
  type RetryState,
} from './listLoad';
import { createListPipeline, screenFlags, type ListData, type ListGroup } from '../listPipeline';
import { isPlanRow, rowKeyOf, rowMoneyKind, sourceIdOf, type ListReceipt, type ListRow, type MoneyKind, type RowId } from '../listRows';
import { useFinanceListSlots, requestListChat } from '../listSlots';
import { CHECKBOX_INTERACTION_GUARD_MS, isRowChecked, type PlanCheckState } from '../planCheck';
import { PLAN_TOP_GROUP_LABEL, planPositionOf, type PlanPosition } from '../planPlacement';
import { getRates } from '../rates';
import type { ReceiptGroup } from '../receipts';
import { createListActions, type ActionGroup } from './recordActions';
import { tableFor } from '../tables';
import type { RatesTable } from '../totals';
import { menuHintReady, accountHintDue, hintTextFor, hintAnchorSelector, type HintStep } from './listHints';
import { EvaluationThumb } from './EvaluationThumb';
import { evaluateExpensePhoto } from './expenseEvaluation';
import { useEvaluationPhotoUrls, useReceiptPhotoUrls } from './receiptSlots';
import { FiltersSheet, ViewSettingsSheet } from './ListSheets';
import { PeriodGroupRow, type PeriodRowData } from './PeriodGroupRow';
import { PlanCheckbox } from './PlanCheckbox';
import { useGrowingOverscan } from './listOverscan';
import { useRowHeights } from './rowHeights';
import { createRowDataStore, RowDataStoreContext, usePublishRowData, useRowData, type RowDataStore } from './rowDataStore';
import { createStableRowMap } from '../stableRowMap';

export interface FinanceListScreenProps {
  kind?: MoneyKind;
  combined?: boolean;
  view?: string;
  nested?: boolean;
  plan?: boolean;
}

type ScreenGroup = ListGroup | (ReceiptGroup & { receiptPhotos?: ListGroup['receiptPhotos']; amountSign?: '+' | '-'; label?: string });

interface LoadState {
  loaded: boolean;
  data: ListData | null;
  error: unknown;
  scope: string;
}

const PERIOD_OPTIONS = [
  { id: 'day', label: 'День' },
  { id: 'week', label: 'Неделя' },
  { id: 'month', label: 'Месяц' },
  { id: 'year', label: 'Год' },
] as const;
const REPEAT_OPTIONS = [
  { id: 'today', label: 'До сегодня' },
  { id: 'month', label: 'Следующий месяц' },
  { id: 'quarter', label: '3 месяца' },
  { id: 'year', label: 'Год' },
] as const;
const POSITION_OPTIONS = [
  { id: 'inline', label: 'На местах' },
  { id: 'inline_top', label: 'На местах сверху' },
  { id: 'inline_bottom', label: 'На местах снизу' },
  { id: 'top_list', label: 'Список сверху' },
  { id: 'top_group', label: 'Группа сверху' },
] as const;

const HINT_MEASURE_DELAYS_MS = [120, 340];
const EMPTY_STATES: PlanCheckState = Object.freeze({}) as PlanCheckState;

function readPeriod(key: string): string {
  const v = getSetting<unknown>(key);
  return typeof v === 'string' && (LIST_PERIODS as readonly string[]).includes(v) ? v : 'week';
}

function readRepeatRange(key: string): string {
  const v = getSetting<unknown>(key);
  return isRepeatRange(v) ? v : 'month';
}

const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export function FinanceListScreen(props: FinanceListScreenProps) {
  const { kind = 'expense', combined = false, view, nested = false, plan = false } = props;
  const screenProps = useMemo(() => ({ kind, combined, view, plan }), [kind, combined, view, plan]);
  const pipeline = useMemo(() => createListPipeline(), []);
  const flags = useMemo(() => screenFlags(screenProps), [screenProps]);
  const { t, i18n } = useTranslation();
  const session = useSession();
  const user = session.user;
  const sub = user?.sub ?? '';
  const partition = getDbUser();
  const layout = useLayout();
  const { setLayoutConfig, headerHeight, footerHeight } = layout;
  const keyboardHeight = useKeyboardHeight();
  const keyboardLift = keyboardLiftFor(keyboardHeight);
  const slots = useFinanceListSlots();
  const settingKeys = useMemo(() => viewSettingKeys(flags.screenKey), [flags.screenKey]);
  const editingKey = editingStorageKey(flags, partition);
  const filtersKey = partitionStorageKey(filtersStorageKey(flags.screenKey, view), partition);

  // --- view settings ---
  const [period, setPeriod] = useState(() => (flags.receiptsView ? 'receipts' : readPeriod(settingKeys.period)));
  const [repeatRange, setRepeatRange] = useState(() => readRepeatRange(settingKeys.repeatRange));
  const [grouping, setGrouping] = useState(() =>
    readGrouping(flags.screenKey, {
      groupByCategory: getSetting(settingKeys.groupByCategory),
      groupByName: getSetting(settingKeys.groupByName),
      groupingMode: getSetting(settingKeys.groupingMode, flags.combinedScreen ? 'separate' : undefined),
    }),
  );
  const mode = flags.planScreen ? 'separate' : grouping.mode;
  const [planPosition, setPlanPosition] = useState<PlanPosition>(() => planPositionOf(getSetting('finance_plan_checkbox_position')));

  // --- filters ---
  const [storedFilters, setStoredFilters] = useState(() => readRecordFilters(filtersKey));
  const filters = storedFilters.filters;
  const categoryFilterIds = useMemo(() => (flags.receiptsView ? [] : storedFilters.categoryFilterIds), [flags.receiptsView, storedFilters.categoryFilterIds]);
  const updateFilters = useCallback(
    (next: { filters?: RecordFilters; categoryFilterIds?: string[] }) => {
      setStoredFilters((prev) => {
        const value = { filters: next.filters ?? prev.filters, categoryFilterIds: next.categoryFilterIds ?? prev.categoryFilterIds };
        writeRecordFilters(filtersKey, value.filters, value.categoryFilterIds);
        return value;
      });
    },
    [filtersKey],
  );

  // --- counters of outside changes ---
  const [reloadCounter, setReloadCounter] = useState(0);
  const [ratesCounter, setRatesCounter] = useState(0);
  const [currencyCounter, setCurrencyCounter] = useState(0);
  const [flagsCounter, setFlagsCounter] = useState(0);
  const [groupsCounter, setGroupsCounter] = useState(0);
  const [centsTick, setCentsTick] = useState(0);
  const [metricsCounter, setMetricsCounter] = useState(0);
  const [evaluationCounter, setEvaluationCounter] = useState(0);
  const [autoConvert, setAutoConvert] = useState(() => getBoolSetting('auto_convert_currency', true));
  const [rates, setRates] = useState<RatesTable | null>(null);
  const defaultCurrency = useMemo(() => getCurrencySymbol(), [currencyCounter]); // eslint-disable-line react-hooks/exhaustive-deps
  const [sharedAccessState, setSharedAccessState] = useState<SharedAccessState | null>(null);

  // --- editing state ---
  const restored = useRef<ListRow | null | undefined>(undefined);
  if (restored.current === undefined) restored.current = flags.receiptsView && !nested ? null : readEditingRecord(editingKey);
  const openRef = useRef<ListRow | null>(restored.current);
  const [openRecord, setOpenRecord] = useState<ListRow | null>(restored.current);
  const selectedRef = useRef<RowId | null>(restored.current ? (rowKeyOf(restored.current) ?? null) : null);
  const [selectedId, setSelectedId] = useState<RowId | null>(selectedRef.current);
  const [focusField, setFocusField] = useState<EditFocus>('name');
  const [closing, setClosing] = useState(false);
  const projectionRef = useRef<PeriodProjection | null>(null);
  const [projection, setProjectionState] = useState<PeriodProjection | null>(null);
  const setProjection = useCallback((p: PeriodProjection | null) => {
    projectionRef.current = p;
    setProjectionState(p);
  }, []);
  const [checkStates, setCheckStatesState] = useState<PlanCheckState>(EMPTY_STATES);
  const checkStatesRef = useRef<PlanCheckState>(EMPTY_STATES);
  const holdUntil = useRef(0);
  const pendingOpenRef = useRef<ListRow | null>(null);
  const [pendingOpenTick, setPendingOpenTick] = useState(0);
  const datePickerOpen = useRef(false);
  const times = useRef({ editorTap: 0, devTap: 0, checkbox: 0 });
  const pendingClose = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const menuHintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listApi = useRef<ListImperativeAPI | null>(null);
  const alive = useRef(true);

  // --- sheets, overview, photo views ---
  const [filterSheetOpen, setFilterSheetOpen] = useState(false);
  const [viewSheetOpen, setViewSheetOpen] = useState(false);
  const [overviewOpen, setOverviewOpen] = useState(false);
  const [photoViewer, setPhotoViewer] = useState<{ url: string; total?: number; date?: string; fiscalId?: string } | null>(null);
  const [receiptDetails, setReceiptDetails] = useState<ScreenGroup | null>(null);
  const [aiSheetOpen, setAiSheetOpen] = useState(false);
  const [evaluatingId, setEvaluatingId] = useState<string | null>(null);
  const evaluatingRef = useRef<string | null>(null);

  const requestReload = useCallback(() => {
    if (openRef.current) return;
    setReloadCounter((c) => c + 1);
  }, []);

  const reloadAfterHold = useCallback((delay = 0) => {
    if (reloadTimer.current) clearTimeout(reloadTimer.current);
    const fire = () => {
      reloadTimer.current = null;
      const wait = holdUntil.current - Date.now();
      if (wait > 0) {
        reloadTimer.current = setTimeout(fire, wait + HOLD_RECHECK_MS);
        return;
      }
      if (openRef.current) return;
      setReloadCounter((c) => c + 1);
    };
    reloadTimer.current = setTimeout(fire, delay);
  }, []);

  const cancelPendingClose = useCallback(() => {
    if (pendingClose.current) clearTimeout(pendingClose.current);
    pendingClose.current = null;
    setClosing(false);
    emit(EditEvents.exitCancel);
  }, []);

  // The actions read the screen through refs; one set per mount.
  const ctxRef = useRef<{ groups: readonly ActionGroup[]; period: string; categoryFilterIds: readonly string[] }>({ groups: [], period, categoryFilterIds });
  const setEditingItemRef = useRef<(row: ListRow | null) => void>(() => {});
  const actions = useMemo(
    () =>
      createListActions({
        flags,
        getOpen: () => openRef.current,
        setEditingItem: (row) => setEditingItemRef.current(row),
        getGroups: () => ctxRef.current.groups,
        getPeriod: () => ctxRef.current.period,
        getCategoryFilterIds: () => ctxRef.current.categoryFilterIds,
        getProjection: () => projectionRef.current,
        requestReload,
        reloadAfterHold,
        getCheckStates: () => checkStatesRef.current,
        setCheckStates: (update) => {
          checkStatesRef.current = update(checkStatesRef.current);
          setCheckStatesState(checkStatesRef.current);
        },
        setStatusHold: (until) => {
          holdUntil.current = until;
        },
        setPendingOpen: (row) => {
          pendingOpenRef.current = row;
          setPendingOpenTick((n) => n + 1);
        },
        setFocus: (f) => setFocusField(f),
        cancelPendingClose,
        onAdd: () => hintsRef.current.onAdd(),
        scrollToFirstGroup: () => scrollToIndex(0),
        notifySaveFailed: () => toast(t('Ошибка сохранения'), 'error'),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one set of actions per screen
    [flags],
  );

  const setEditingItem = useCallback(
    (row: ListRow | null) => {
      actions.discardPreviousIfBlank(openRef.current, row);
      openRef.current = row;
      setOpenRecord(row);
      const key = row ? (rowKeyOf(row) ?? null) : null;
      selectedRef.current = key;
      setSelectedId(key);
      if (row) {
        setOverviewOpen(false);
        setViewSheetOpen(false);
        writeEditingRecord(editingKey, row);
        setProjection(null);
        emit('expenseEditorOpened');
      } else writeEditingRecord(editingKey, null);
    },
    [actions, editingKey, setProjection],
  );
  setEditingItemRef.current = setEditingItem;

  // --- loading ---
  const scope = scopeKeyOf(sub, flags);
  const [load, setLoad] = useState<LoadState>({ loaded: false, data: null, error: null, scope });
  const lastData = useRef<{ scope: string; data: ListData } | null>(null);
  const retries = useRef<RetryState>(NO_RETRIES);
  useEffect(() => {
    let current = true;
    const thisScope = scopeKeyOf(sub, flags);
    if (lastData.current && lastData.current.scope !== thisScope) lastData.current = null;
    raceTimeout(readListData(flags), LIST_LOAD_TIMEOUT_MS, LIST_LOAD_TIMEOUT_MESSAGE).then(
      (data) => {
        if (!current) return;
        lastData.current = { scope: thisScope, data };
        setLoad({ loaded: true, data, error: null, scope: thisScope });
      },
      (error: unknown) => {
        if (!current) return;
        setLoad({ loaded: true, data: null, error, scope: thisScope });
      },
    );
    return () => {
      current = false;
    };
  }, [reloadCounter, sub, flags]);

  useEffect(() => {
    if (!load.loaded) return undefined;
    if (!load.error) {
      retries.current = NO_RETRIES;
      return undefined;
    }
    const message = loadErrorMessage(load.error);
    breadcrumb('Expenses.loadError', message, undefined, 'error');
    toast(`Ошибка загрузки: ${message}`, 'error');
    const delay = nextRetryDelay(retries.current, message);
    if (delay === null) return undefined;
    const timer = setTimeout(() => {
      retries.current = countRetry(retries.current, message);
      breadcrumb('Expenses.retry', `attempt=${retries.current.get(message)} delay=${delay}`);
      setReloadCounter((c) => c + 1);
    }, delay);
    return () => clearTimeout(timer);
  }, [load]);

  const data: ListData | null = load.data ?? (lastData.current && lastData.current.scope === scope ? lastData.current.data : null);

  // --- evaluations ---
  const [evaluations, setEvaluations] = useState<readonly PurchaseEvaluationRecord[]>([]);
  const [freshEvaluation, setFreshEvaluation] = useState<PurchaseEvaluationRecord | null>(null);
  useEffect(() => {
    if (flags.planScreen) {
      setEvaluations([]);
      return undefined;
    }
    let current = true;
    tableRegistry.purchaseEvaluations.toArray().then(
      (list) => current && setEvaluations(list),
      (err) => reportError('expenses', 'load_evaluations', err),
    );
    return () => {
      current = false;
    };
  }, [reloadCounter, evaluationCounter, sub, flags.planScreen]);
  useEffect(() => {
    if (freshEvaluation && evaluations.some((e) => String(e.id) === String(freshEvaluation.id))) setFreshEvaluation(null);
  }, [evaluations, freshEvaluation]);
  const evaluationsOf = useMemo(() => evaluationsByExpense(withFreshEvaluation(evaluations, freshEvaluation)), [evaluations, freshEvaluation]);
  // A stored photo address can be a dead blob: link after a reload: the thumbnails resolve the photo.
  const newestEvaluations = useMemo(() => [...evaluationsOf.values()].map((list) => list[0]!).filter(Boolean), [evaluationsOf]);
  const evaluationPhotoUrls = useEvaluationPhotoUrls(newestEvaluations);

  // --- shared access ---
  useEffect(() => {
    if (!isAccountUser(user)) {
      setSharedAccessState(null);
      return undefined;
    }
    let current = true;
    apiClient.get<SharedAccessState>('/shared-access').then(
      (state) => current && alive.current && setSharedAccessState(state ?? null),
      (err) => reportError('shared_access', 'expense-authors', err),
    );
    return () => {
      current = false;
    };
  }, [user?.sub, user?.is_anon]); // eslint-disable-line react-hooks/exhaustive-deps

  // --- rates ---
  useEffect(() => {
    if (!autoConvert) {
      setRates(null);
      return undefined;
    }
    let current = true;
    getRates().then(
      (table) => current && setRates(table),
      (err) => reportError('rates', 'finance_list_rates', err),
    );
    return () => {
      current = false;
    };
  }, [autoConvert, ratesCounter]);

  // --- the pipeline ---
  const categories = useMemo<Group[]>(() => {
    if (flags.receiptsView) return [];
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
      const g = findGroup(id, flags.combinedScreen ? 'expense' : flags.kind) ?? (flags.combinedScreen ? findGroup(id, 'income') : null);
      return g ? { label: g.label, icon: g.icon } : null;
    },
    [flags, groupsCounter], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Category filter ids whose category went are dropped when the list changes.
  useEffect(() => {
    if (flags.receiptsView || !storedFilters.categoryFilterIds.length) return;
    const ids = new Set(categories.map((c) => c.id));
    const kept = storedFilters.categoryFilterIds.filter((id) => ids.has(id));
    if (kept.length !== storedFilters.categoryFilterIds.length) updateFilters({ categoryFilterIds: kept });
  }, [categories]); // eslint-disable-line react-hooks/exhaustive-deps

  const language = i18n.language;
  const receiptPhotos = useReceiptPhotoUrls(data?.receipts);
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
        loaded: load.loaded,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- language re-labels the groups
    [pipeline, screenProps, data, openRecord, checkStates, repeatRange, categoryFilterIds, filters, defaultCurrency, period, mode, autoConvert, rates, lookup, planPosition, load.loaded, language, receiptPhotos],
  );
  const groups: ScreenGroup[] = flags.receiptsView ? (result.receiptGroups as ScreenGroup[]) : result.groups;
  ctxRef.current = { groups, period, categoryFilterIds };
  const wrappedRows = data ? result.records : NO_ROWS;
  const filtersActive = hasActiveFilters(filters) || categoryFilterIds.length > 0;

  // --- opening the row of a just added record ---
  useEffect(() => {
    const pending = pendingOpenRef.current;
    if (!pending) return;
    const id = String(pending.id);
    const index = groups.findIndex((g) => g.items.some((r) => String(r.id) === id));
    breadcrumb('Expenses.groupsEffect', `groups=${groups.length} period=${period} pendingId=${id}`);
    // A blank receipt line forms no receipt group: it opens once the load has brought it.
    const loadedOnly = index < 0 && result.records.some((r) => String(r.id) === id);
    if (index < 0 && !loadedOnly) return;
    pendingOpenRef.current = null;
    setEditingItem(pending);
    if (index >= 0) scrollToIndex(index);
  }, [groups, pendingOpenTick]); // eslint-disable-line react-hooks/exhaustive-deps
  useListDiagnostics({
    flags,
    loaded: load.loaded,
    groups,
    records: wrappedRows,
    planStates: checkStates,
    openRecord,
    period,
    mode,
    activeFilterCount: activeFilterCount(filters) + categoryFilterIds.length,
    receipts: data?.receipts ?? NO_RECEIPTS,
    photoUrls: receiptPhotos.urls,
  });

  function scrollToIndex(index: number) {
    try {
      listApi.current?.scrollToRow({ index: index + 1, align: 'smart' });
    } catch {
      // The list has not laid out that row yet.
    }
  }

  // --- clean start of "/" ---
  const cleanStartDone = useRef(false);
  useEffect(() => {
    if (!flags.homeScreen || !load.loaded || cleanStartDone.current) return;
    cleanStartDone.current = true;
    actions
      .cleanupEmptyRecords({ includeEditing: false })
      .then((found) => found && requestReload())
      .catch((err) => reportError('expenses', 'clean_start', err));
  }, [flags.homeScreen, load.loaded, actions, requestReload]);

  // --- close sequence ---
  const clearEditing = useCallback(() => {
    const open = openRef.current;
    breadcrumb('Expenses.clearEditing', `deleting=${actions.deleting} id=${open ? String(sourceIdOf(open) ?? '') : ''}`);
    if (actions.deleting) return;
    actions
      .cleanupEmptyRecords({ includeEditing: true })
      .then((found) => found && reloadAfterHold())
      .catch((err) => reportError('expenses', 'cleanup_on_close', err));
    setEditingItem(null);
    setOverviewOpen(false);
    datePickerOpen.current = false;
    void hideKeyboard((err) => reportError('expenses', 'hide_keyboard_on_close', err));
    actions
      .flushPendingPatches({ safeRefetch: true })
      .then((any) => {
        if (!any) reloadAfterHold(50);
      })
      .catch((err) => {
        reportError('expenses', 'flush_pending_money_patches_on_close', err);
        reloadAfterHold(50);
      });
    if (!readRaw('tutorial_seen_menu')) hintsRef.current.restartMenuTimer();
  }, [actions, reloadAfterHold, setEditingItem]);

  // --- row taps ---
  const onItemClick = useCallback(
    (row: ListRow, focus?: EditFocus) => {
      // A hashed key only: no record text in logs.
      console.info('[Expenses.onItemClick]', { key: hashOrEmpty(rowKeyOf(row)), focus: focus ?? null });
      if (row.id === undefined || row.id === null) {
        console.info('[Expenses.onItemClick] skip: id null');
        return;
      }
      if (row.id === -1) {
        emit('addExpense', { kind: flags.kind });
        return;
      }
      cancelPendingClose();
      const open = openRef.current;
      if (open && String(open.id) === String(row.id) && String(selectedRef.current) === String(rowKeyOf(row))) return;
      emit(EditEvents.commit);
      actions.flushPendingPatches().catch((err) => {
        reportError('expenses', 'flush_pending_money_patches', err);
        requestReload();
      });
      setEditingItem(row);
      setFocusField(focus ?? 'name');
    },
    [actions, cancelPendingClose, flags.kind, requestReload, setEditingItem],
  );

  const shouldIgnoreItemClick = useCallback(() => Date.now() - times.current.checkbox < CHECKBOX_INTERACTION_GUARD_MS, []);

  const totalsCtx: TotalsContext = useMemo(
    () => ({ base: defaultCurrency, states: checkStates, kind: flags.kind, planScreen: flags.planScreen }),
    [defaultCurrency, checkStates, flags],
  );

  const openProjection = useCallback(
    (p: PeriodProjection) => {
      cancelPendingClose();
      void hideKeyboard((err) => reportError('expenses', 'hide_keyboard_projection', err));
      setEditingItem(null);
      setProjection(p);
    },
    [cancelPendingClose, setEditingItem, setProjection],
  );

  const onHeaderClick = useCallback(
    (group: ScreenGroup) => {
      if (projectionRef.current?.key === group.key) {
        setProjection(null);
        return;
      }
      openProjection(groupProjection(group, totalsCtx));
    },
    [openProjection, setProjection, totalsCtx],
  );

  const openKeysStorage = partitionStorageKey(openGroupsKey(flags.screenKey, period, mode), partition);
  const [openKeys, setOpenKeys] = useState<Set<string>>(() => (flags.receiptsView ? new Set() : readOpenGroups(openKeysStorage)));
  useEffect(() => {
    if (!flags.receiptsView) setOpenKeys(readOpenGroups(openKeysStorage));
  }, [openKeysStorage, flags.receiptsView]);
  const changeOpenKeys = useCallback(
    (next: Set<string>) => {
      setOpenKeys(next);
      if (!flags.receiptsView) writeOpenGroups(openKeysStorage, next);
    },
    [openKeysStorage, flags.receiptsView],
  );

  const onGroupClick = useCallback(
    (group: ScreenGroup, row: ListRow, path?: string) => {
      const p = path ?? String(row.name ?? '').trim().toLowerCase();
      const key = `${group.key}::${p}`;
      if (openKeys.has(key)) {
        const next = new Set<string>();
        for (const k of openKeys) if (!keyUnder(k, key)) next.add(k);
        changeOpenKeys(next);
        if (keyUnder(projectionRef.current?.key, key)) setProjection(null);
        return;
      }
      changeOpenKeys(new Set([...openKeys, key]));
      openProjection(aggregateProjection(group, row, key, totalsCtx));
    },
    [openKeys, changeOpenKeys, openProjection, setProjection, totalsCtx],
  );

  const onEmptySpaceTap = useCallback(
    (target: EventTarget | null) => {
      if (!isEmptySpaceTap(target)) return;
      if (flags.planScreen && Date.now() - times.current.checkbox < CHECKBOX_EMPTY_TAP_GUARD_MS) return;
      if (openRef.current || projectionRef.current) return;
      if (!flags.combinedScreen) emit('addExpense', { kind: flags.kind });
    },
    [flags],
  );

  // --- window events ---
  useEffect(() => {
    const offs = [
      on<{ kind?: string }>('addExpense', (detail) => void actions.onAddExpenseEvent(detail)),
      on('closeEditor', () => {
        if (openRef.current) clearEditing();
        setProjection(null);
        setOverviewOpen(false);
      }),
      on<number>('datePickerState', (h) => {
        datePickerOpen.current = Number(h) > 0;
      }),
      on<{ expenseId?: unknown }>('purchaseEvaluationAdded', (detail) => {
        setEvaluationCounter((c) => c + 1);
        const open = openRef.current;
        if (open && detail && String(detail.expenseId) === String(sourceIdOf(open))) setEditingItem({ ...open });
      }),
      on<SharedAccessState>('sharedAccessStateChange', (detail) => {
        if (detail && detail.currentUserId && Array.isArray(detail.members)) setSharedAccessState(detail);
      }),
      on('syncComplete', () => {
        if (holdUntil.current > Date.now()) reloadAfterHold();
        else requestReload();
      }),
      on('receiptPhotosChange', () => requestReload()),
      on('ratesReady', () => setRatesCounter((c) => c + 1)),
      on<unknown>('autoConvertCurrencyChange', (detail) => {
        setAutoConvert(typeof detail === 'boolean' ? detail : getBoolSetting('auto_convert_currency', true));
        setRatesCounter((c) => c + 1);
      }),
      on('currencyChange', () => setCurrencyCounter((c) => c + 1)),
      on('flagsChange', () => setFlagsCounter((c) => c + 1)),
      on('groupsChange', () => setGroupsCounter((c) => c + 1)),
      on('showCentsChange', () => setCentsTick((c) => c + 1)),
      on('fontSizeChange', () => setMetricsCounter((c) => c + 1)),
      on('separatorsChange', () => setMetricsCounter((c) => c + 1)),
      on('rowGapChange', () => setMetricsCounter((c) => c + 1)),
    ];
    const onFocus = () => {
      if (!isHidden()) requestReload();
    };
    const onVisibility = () => {
      if (isHidden()) actions.patches.flush().catch((err) => reportError('expenses', 'flush_on_hide', err));
      else requestReload();
    };
    const onPageHide = () => actions.patches.flush().catch((err) => reportError('expenses', 'flush_on_hide', err));
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      offs.forEach((off) => off());
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [actions, clearEditing, reloadAfterHold, requestReload, setEditingItem, setProjection]);

  // Unmount: timers go; what the editor left pending is written now.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
      if (pendingClose.current) clearTimeout(pendingClose.current);
      if (menuHintTimer.current) clearTimeout(menuHintTimer.current);
      actions.patches.flush().catch((err) => reportError('expenses', 'flush_on_unmount', err));
    };
  }, [actions]);

  // --- outside tap ---
  const hasOpen = openRecord !== null || projection !== null;
  useEffect(() => {
    if (!hasOpen) return undefined;
    let dropTouch: (() => void) | null = null;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Element | null;
      const panelRects = [...document.querySelectorAll('[data-edit-overlay]')].map((el) => el.getBoundingClientRect());
      const zone = tapZone(target, { datePickerOpen: datePickerOpen.current, x: e.clientX, y: e.clientY, panelRects });
      const tag = target?.tagName ?? '';
      const id = (target as HTMLElement | null)?.id ?? '';
      const cls = typeof (target as HTMLElement | null)?.className === 'string' ? (target as HTMLElement).className : '';
      breadcrumb('Expenses.outsideClose', `tag=${tag} id=${id} class=${cls} zone=${zone} picker=${datePickerOpen.current} record=${!!openRef.current}`);
      if (zone === 'editor') times.current.editorTap = Date.now();
      if (zone !== 'outside') return;
      if (isDevToolElement(target)) {
        times.current.devTap = Date.now();
        return;
      }
      trackMessage(`Expenses: закрытие панели по клику вне — tag=${tag} id=${id} class=${cls}`);
      if (openRef.current) clearEditing();
      else setProjection(null);
      dropTouch?.();
      const onTouchEnd = (te: TouchEvent) => {
        if (te.cancelable) te.preventDefault();
        dropTouch?.();
      };
      const onCancel = () => dropTouch?.();
      document.addEventListener('touchend', onTouchEnd, true);
      document.addEventListener('touchcancel', onCancel, true);
      dropTouch = () => {
        document.removeEventListener('touchend', onTouchEnd, true);
        document.removeEventListener('touchcancel', onCancel, true);
        dropTouch = null;
      };
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      dropTouch?.();
    };
  }, [hasOpen, clearEditing, setProjection]);

  // --- scroll close, set up afresh per record (and per list element) ---
  const openId = openRecord ? String(openRecord.id) : null;
  const [listElement, setListElement] = useState<HTMLElement | null>(null);
  // After every render: the list element is replaced when the list mounts again.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- compared before it is set
  useLayoutEffect(() => {
    const el = listApi.current?.element ?? null;
    if (el !== listElement) setListElement(el);
  });
  useEffect(() => {
    if (openId === null) return undefined;
    const el = listElement;
    if (!el) return undefined;
    const s = { baseline: el.scrollTop, baselineHeight: el.scrollHeight, armed: false, auto: false, autoCooldown: 0, kbCooldown: 0 };
    const rebase = () => {
      s.baseline = el.scrollTop;
      s.baselineHeight = el.scrollHeight;
    };
    const armTimer = setTimeout(() => {
      rebase();
      s.armed = true;
    }, SCROLL_ARM_MS);
    const offAuto = on<boolean>(EditEvents.autoScroll, (detail) => {
      s.auto = detail === true;
      rebase();
      if (!s.auto) s.autoCooldown = Date.now() + AUTO_SCROLL_COOLDOWN_MS;
    });
    const vv = window.visualViewport;
    const onResize = () => {
      rebase();
      s.kbCooldown = Date.now() + KEYBOARD_RESIZE_COOLDOWN_MS;
    };
    vv?.addEventListener('resize', onResize);
    const onScroll = () => {
      const verdict = scrollCloseDecision({
        datePickerOpen: datePickerOpen.current,
        now: Date.now(),
        kbCooldown: s.kbCooldown,
        autoScrolling: s.auto,
        autoCooldown: s.autoCooldown,
        armed: s.armed,
        scrollHeight: el.scrollHeight,
        baselineHeight: s.baselineHeight,
        scrollTop: el.scrollTop,
        baseline: s.baseline,
      });
      if (verdict === 'rebaseline') rebase();
      else if (verdict === 'close') clearEditing();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(armTimer);
      offAuto();
      vv?.removeEventListener('resize', onResize);
      el.removeEventListener('scroll', onScroll);
    };
  }, [openId, listElement, clearEditing]);

  // --- keyboard close ---
  const lastKeyboard = useRef(keyboardHeight);
  const keyboardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const prev = lastKeyboard.current;
    lastKeyboard.current = keyboardHeight;
    if (keyboardTimer.current) clearTimeout(keyboardTimer.current);
    keyboardTimer.current = null;
    if (!(prev > 0 && keyboardHeight === 0)) return;
    const open = openRef.current;
    if (!open) return;
    const allowed = keyboardCloseAllowed({
      now: Date.now(),
      datePickerOpen: datePickerOpen.current,
      lastEditorTap: times.current.editorTap,
      lastDevTap: times.current.devTap,
      lastSave: actions.lastSaveAt,
    });
    if (!allowed) return;
    keyboardTimer.current = setTimeout(() => {
      keyboardTimer.current = null;
      if (openRef.current !== open && String(openRef.current?.id) !== String(open.id)) return;
      if (!openRef.current) return;
      const focused = document.activeElement;
      if (focused && focused.closest?.('[data-edit-overlay]')) {
        breadcrumb('Expenses.kbClose', `skip: focus back in editor, editingId=${String(open.id)}`);
        return;
      }
      breadcrumb('Expenses.kbClose', `kb closed (delayed), editingId=${String(open.id)}`);
      setClosing(true);
      emit(EditEvents.exiting);
      pendingClose.current = setTimeout(() => {
        pendingClose.current = null;
        clearEditing();
        setClosing(false);
      }, EDIT_EXIT_MS);
    }, KEYBOARD_CLOSE_DELAY_MS);
  }, [keyboardHeight, actions, clearEditing]);

  // --- hints ("/" only) and the AI links ---
  const hintsEnabled = !nested && flags.homeScreen;
  const [welcomeSeen, setWelcomeSeen] = useState(() => readRaw('tutorial_seen_welcome') !== null);
  const [hintsStarted, setHintsStarted] = useState(false);
  const [hintStep, setHintStep] = useState<HintStep | null>(null);
  const [anchorRect, setAnchorRect] = useState<DOMRect | null>(null);
  const hintStepRef = useRef(hintStep);
  hintStepRef.current = hintStep;
  const hintsRef = useRef({ onAdd: () => {}, restartMenuTimer: () => {} });
  hintsRef.current = {
    onAdd: () => {
      if (readRaw('tutorial_seen_edit') === null) localStorage.setItem('tutorial_seen_edit', '1');
      if (hintStepRef.current === 'edit') closeHint(false);
    },
    restartMenuTimer: () => {
      if (!hintsEnabled) return;
      if (menuHintTimer.current) clearTimeout(menuHintTimer.current);
      menuHintTimer.current = setTimeout(() => {
        menuHintTimer.current = null;
        if (readRaw('tutorial_seen_menu') !== null || openRef.current || projectionRef.current) return;
        menuHintReady().then(
          (ready) => ready && alive.current && setHintStep('menu'),
          (err) => reportError('expenses', 'menu_hint_count', err),
        );
      }, MENU_HINT_DELAY_MS);
    },
  };
  const startStep = (): HintStep | null => (readRaw('tutorial_seen_edit') === null ? 'edit' : null);
  useEffect(() => {
    if (!hintsEnabled || !welcomeSeen || hintsStarted || hasOpen) return;
    setHintsStarted(true);
    setHintStep(startStep());
  }, [hintsEnabled, welcomeSeen, hintsStarted, hasOpen]);
  useEffect(() => {
    if (!hintsEnabled) return undefined;
    const offs = [
      on('welcome-closed', () => {
        setWelcomeSeen(true);
        setHintsStarted(true);
        setHintStep(startStep());
      }),
      on('tutorial-reset', () => {
        if (menuHintTimer.current) clearTimeout(menuHintTimer.current);
        menuHintTimer.current = null;
        setWelcomeSeen(false);
        setHintStep(null);
        setHintsStarted(false);
        emit('tutorial-close-menu');
      }),
      on('tutorial-menu-opened', () => {
        if (hintStepRef.current !== 'menu') return;
        localStorage.setItem('tutorial_seen_menu', '1');
        accountHintDue(user).then((due) => {
          if (hintStepRef.current === 'menu') setHintStep(due ? 'account' : null);
        });
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [hintsEnabled, user]);
  useEffect(() => {
    if (!hintsEnabled || !hintStep || !welcomeSeen || hasOpen) {
      setAnchorRect(null);
      return undefined;
    }
    emit(hintStep === 'account' ? 'tutorial-open-menu' : 'tutorial-close-menu');
    const measure = () => {
      const el = document.querySelector(hintAnchorSelector(hintStep));
      setAnchorRect(el ? el.getBoundingClientRect() : null);
    };
    measure();
    const frame = requestAnimationFrame(measure);
    const timers = HINT_MEASURE_DELAYS_MS.map((ms) => setTimeout(measure, ms));
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
      window.removeEventListener('resize', measure);
    };
  }, [hintsEnabled, hintStep, welcomeSeen, hasOpen]);
  function closeHint(store = true) {
    const step = hintStepRef.current;
    if (!step) return;
    if (store) localStorage.setItem(`tutorial_seen_${step}`, '1');
    setHintStep(null);
    setAnchorRect(null);
    // Only the menu's own hints close it: the user may have opened it while another hint showed.
    if (step !== 'edit') emit('tutorial-close-menu');
    if (step === 'edit') emit('main-add-intro-dismissed');
  }
  const skipHints = () => {
    markAllTutorialsSeen();
    closeHint(false);
  };

  const recordsForAi = useMemo(
    () => (flags.receiptsView ? [] : projection ? projection.items : wrappedRows),
    [flags.receiptsView, projection, wrappedRows],
  );
  // Both change on every keystroke in the editor: the list of names is made only for the open
  // sheet, and the chat reads the records when it is asked.
  const named = useMemo(() => (aiSheetOpen ? namedRecords(recordsForAi) : NO_NAMED), [aiSheetOpen, recordsForAi]);
  const canAutoPick = categories.length > 0 && recordsForAi.some((r) => String(r.name ?? '').trim() !== '');
  const recordsForAiRef = useRef(recordsForAi);
  recordsForAiRef.current = recordsForAi;
  const onChat = useCallback(
    (messages: AiChatMessage[]) => {
      const context = buildChatContextValue({
        records: recordsForAiRef.current,
        flags: flagList,
        defaultCurrency,
        states: checkStates,
        kind: flags.kind,
        planScreen: flags.planScreen,
        groupName: t(flags.planScreen ? 'План за последний месяц' : flags.receiptsView ? 'Траты за последний месяц' : 'Финансы за последний месяц'),
        period: t('Последние 30 дней'),
      });
      return requestListChat({ messages, context });
    },
    [flagList, defaultCurrency, checkStates, flags, t],
  );
  const applyAutoPick = useCallback(
    async (items: AiDraftApplyItem[]) => {
      const writes = autoPickWrites(recordsForAi, items, flags);
      for (const w of writes) await tableFor(w.kind, w.plan).update(w.id, w.patch);
      const p = projectionRef.current;
      if (p && writes.length) {
        const byRow = new Map(writes.map((w) => [w.record, w.patch]));
        const nextItems = p.items.map((r) => (byRow.has(r) ? { ...r, ...byRow.get(r) } : r));
        setProjection({ ...p, items: nextItems, flags: flagCounts(nextItems) });
      }
      emit('groupsChange');
      emit('flagsChange');
      requestReload();
    },
    [recordsForAi, flags, requestReload, setProjection],
  );
  // Published whenever a part changes; withdrawn before each new one and when the screen goes.
  const editorPanelHeight = useEditorPanelHeight();
  const aiBottom = aiButtonBottom({ recordOpen: !!openRecord, projectionOpen: !!projection, footerHeight, keyboardLift, editorPanelHeight });
  useEffect(() => {
    const detail: AiFloatingContext = {
      bottom: aiBottom,
      active: aiSheetOpen,
      canAutoPick,
      onAutoPick: () => canAutoPick && setAiSheetOpen(true),
      ...(aiSheetOpen ? { onCloseActive: () => setAiSheetOpen(false) } : {}),
      onChat,
    };
    emit('aiFloatingContextChange', detail);
    return () => emit('aiFloatingContextChange', null);
  }, [aiBottom, aiSheetOpen, canAutoPick, onChat]);

  // --- chrome ---
  const openOverview = useCallback(() => {
    emit('closeEditor');
    setFilterSheetOpen(false);
    setViewSheetOpen(false);
    setOverviewOpen(true);
  }, []);
  const toggleViewSheet = useCallback(() => {
    if (viewSheetOpen) return setViewSheetOpen(false);
    emit('closeEditor');
    setFilterSheetOpen(false);
    setOverviewOpen(false);
    setViewSheetOpen(true);
  }, [viewSheetOpen]);
  const toggleFilterSheet = useCallback(() => {
    if (filterSheetOpen) return setFilterSheetOpen(false);
    emit('closeEditor');
    setViewSheetOpen(false);
    setOverviewOpen(false);
    setFilterSheetOpen(true);
  }, [filterSheetOpen]);
  const activeCount = activeFilterCount(filters) + categoryFilterIds.length;
  const showOverview = flags.homeScreen && overviewOpen;
  const chips = useFilterChips(filters, categoryFilterIds, categories, flagList, updateFilters, t);
  const headerTitle = flags.planScreen ? undefined : flags.receiptsView ? t('Чеки') : t('Финансы');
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
    [setLayoutConfig, headerTitle, flags, overviewOpen, viewSheetOpen, filterSheetOpen, activeCount, chips, nested, openOverview, toggleViewSheet, toggleFilterSheet, t],
  );
  useEffect(() => {
    if (!flags.homeScreen) setOverviewOpen(false);
  }, [flags.homeScreen]);

  // --- view settings writes ---
  const changePeriod = (next: string) => {
    emit('closeEditor');
    setLocalSetting(settingKeys.period, next);
    setPeriod(next);
  };
  const changeRepeatRange = (next: string) => {
    emit('closeEditor');
    setSetting('expenses_repeat_range', next);
    setSetting('incomes_repeat_range', next);
    setRepeatRange(next);
  };
  const changeGrouping = (byCategory: boolean, byName: boolean) => {
    emit('closeEditor');
    const next = readGrouping(flags.screenKey, { groupByCategory: byCategory, groupByName: byName });
    setLocalSetting(settingKeys.groupByCategory, String(byCategory));
    setLocalSetting(settingKeys.groupByName, String(byName));
    setLocalSetting(settingKeys.groupingMode, next.mode);
    setGrouping(next);
  };
  const changePlanPosition = (next: string) => {
    emit('closeEditor');
    setSetting('finance_plan_checkbox_position', next);
    setPlanPosition(planPositionOf(next));
  };

  // --- the list ---
  const bottomSpace = openRecord ? LIST_BOTTOM_SPACE_PX + keyboardLift : 0;
  const listHeight = (typeof window !== 'undefined' ? window.innerHeight : 800) - (hasOpen ? footerHeight : 0);
  const liveSelected = closing ? null : selectedId;
  const overscan = useGrowingOverscan(groups.length > 0 && !showOverview);
  const rowHeight = useRowHeights({
    groups,
    headerHeight,
    bottomSpace,
    openKeys,
    selectedItemId: selectedId,
    // Groups that changed are measured again on their own; these change every height.
    remeasure: [projection, metricsCounter, openRecord ? rowKeyOf(openRecord) : null],
  });

  const renderPlanCheckbox = useCallback(
    (row: ListRow): ReactNode => {
      if (!flags.combinedScreen || row._children?.length) return null;
      if (!isPlanRow(row, flags.planScreen) || isRowChecked(row, checkStatesRef.current, rowMoneyKind(row, flags.kind))) return null;
      return (
        <PlanCheckbox
          ariaLabel="plan-item-checked"
          onInteract={() => {
            times.current.checkbox = Date.now();
          }}
          onToggle={() => void actions.togglePlanChecked(row)}
        />
      );
    },
    [flags, actions],
  );
  const renderEvaluationThumb = useCallback(
    (row: ListRow): ReactNode => {
      if (!flags.homeScreen || row._children?.length) return null;
      if (rowMoneyKind(row, 'expense') !== 'expense' || isPlanRow(row, false)) return null;
      const newest = evaluationsOf.get(String(sourceIdOf(row)))?.[0];
      return newest ? <EvaluationThumb evaluation={newest} url={evaluationPhotoUrls[String(newest.id)]} /> : null;
    },
    [flags.homeScreen, evaluationsOf, evaluationPhotoUrls],
  );

  // Read through a ref: the receipt groups are built again on every edit, the callback is not.
  const receiptGroupsRef = useRef(result.receiptGroups);
  receiptGroupsRef.current = result.receiptGroups;
  const onOpenReceiptDetails = useCallback(
    (photo: { id?: string; url?: string; total?: number; date?: string; fiscalId?: string }) => {
      const group = receiptGroupsRef.current.find((g) => g.receiptId === String(photo.id));
      if (group) {
        setReceiptDetails({ ...group, date: group.date || photo.date || '', fiscalId: group.fiscalId || photo.fiscalId, hasPhoto: group.hasPhoto || !!photo.url, photoUrl: group.photoUrl || photo.url });
        return;
      }
      if (photo.url) setPhotoViewer({ url: photo.url, total: photo.total, date: photo.date, fiscalId: photo.fiscalId });
    },
    [],
  );
  const onDeleteGroup = useCallback(
    (group: ScreenGroup) =>
      actions.onDeleteGroup(group).catch((err) => {
        reportError('expenses', 'delete_group', err);
        toast(t('Не удалось удалить'), 'error');
      }),
    [actions, t],
  );
  const onViewPhoto = useCallback((p: { url: string; total?: number; date?: string; fiscalId?: string }) => setPhotoViewer(p), []);

  const rowData = useMemo(
    () => ({
      groups,
      onItemClick,
      shouldIgnoreItemClick,
      onHeaderClick,
      onGroupClick,
      onDeleteGroup,
      onViewPhoto,
      onOpenReceiptDetails,
      openKeys,
      selectedItemId: liveSelected,
      selectedFocus: focusField,
      editingPeriod: projection,
      liveItem: openRecord,
      isIncome: flags.kind === 'income',
      sharedAccessState,
      renderItemLeading: renderPlanCheckbox,
      renderItemTrailing: renderEvaluationThumb,
      _tick: centsTick,
      _flagsTick: flagsCounter,
    }),
    [groups, onItemClick, shouldIgnoreItemClick, onHeaderClick, onGroupClick, onDeleteGroup, onViewPhoto, onOpenReceiptDetails, openKeys, liveSelected, focusField, projection, openRecord, flags.kind, sharedAccessState, renderPlanCheckbox, renderEvaluationThumb, centsTick, flagsCounter],
  );

  // The row data goes by a store: new row props would make the list drop its size cache.
  const rowProps = useMemo(() => ({ groupCount: groups.length }), [groups.length]);
  const rowStore = useMemo(() => createRowDataStore<PeriodRowData>(rowData as unknown as PeriodRowData), []); // eslint-disable-line react-hooks/exhaustive-deps
  usePublishRowData(rowStore, rowData as unknown as PeriodRowData);

  const onEvaluationPhoto = useCallback(
    async (source: string = 'camera') => {
      if (evaluatingRef.current) return;
      const open = openRef.current;
      const id = open ? sourceIdOf(open) : undefined;
      const expenseId = id === undefined || id === null ? '' : String(id);
      evaluatingRef.current = expenseId;
      setEvaluatingId(expenseId);
      try {
        await evaluateExpensePhoto({
          expenseId,
          source,
          t,
          toast: (message, type) => toast(message, type),
          closeDatePicker: () => {
            datePickerOpen.current = false;
          },
          onResult: (result) => {
            const record = result.record;
            if (!record) return;
            setFreshEvaluation(record as unknown as PurchaseEvaluationRecord);
            emit('purchaseEvaluationAdded', { expenseId, evaluationId: record.id });
            emit('purchaseEvaluationPhotosChange');
          },
        });
      } finally {
        if (evaluatingRef.current === expenseId) {
          evaluatingRef.current = null;
          setEvaluatingId(null);
        }
      }
    },
    [t],
  );

  // --- editor props ---
  const EvaluationCard = slots.EvaluationResultCard;
  const historyMap = useMemo(() => createStableRowMap((r: ListRow) => historyOf([r])[0]!), []);
  const pieMap = useMemo(() => createStableRowMap((r: ListRow) => pieItemsOf([r])[0]!), []);
  const nameHistory = useMemo(() => createNameHistory(), []);
  const editorProps = useMemo((): ExpenseEditProps | null => {
    const allHistory = historyMap(wrappedRows);
    const pie = pieMap(wrappedRows);
    const ratesProp = autoConvert ? rates : null;
    if (openRecord) {
      const rp = recordProjection(groups, openRecord, totalsCtx);
      const newest = flags.homeScreen && rowMoneyKind(openRecord, 'expense') === 'expense' ? evaluationsOf.get(String(sourceIdOf(openRecord)))?.[0] : undefined;
      const unclear = newest ? Boolean((newest as { unclear?: boolean }).unclear) : true;
      return {
        variant: 'expense',
        item: editorItemOf(openRecord, flags),
        originRect: { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 },
        onSave: (id, patch) => actions.saveEditedRecord(id, patch as unknown as Record<string, unknown>),
        onClose: clearEditing,
        period: flags.receiptsView ? 'week' : period,
        projectionSum: rp.sum,
        projectionCount: rp.count,
        projectionFlags: rp.flags,
        reportItems: null,
        reportCurrency: defaultCurrency,
        historyItems: nameHistory(wrappedRows, openRecord.name),
        allHistoryItems: allHistory,
        pieAllItems: pie,
        pieRefDate: editorItemOf(openRecord, flags).date ?? null,
        rates: ratesProp,
        isIncome: isIncomeRow(openRecord, flags),
        sharedAccessState,
        allowPlannedStatus: flags.homeScreen,
        autoChart: false,
        projectionFactScope: null,
        editFocus: focusField,
        namePlaceholder: newest && !unclear && !String(openRecord.name ?? '') ? String(newest.productName ?? '') : '',
        evaluationPanelContent:
          newest && EvaluationCard ? (
            <EvaluationCard result={newest} photoUrl={String(newest.photoUrl ?? '')} onPhotoOpen={(url) => setPhotoViewer({ url })} />
          ) : undefined,
        evaluationLoading: evaluatingId !== null && evaluatingId === String(sourceIdOf(openRecord)),
        ...(flags.homeScreen && rowMoneyKind(openRecord, 'expense') === 'expense' ? { onEvaluationPhoto } : {}),
        allExpenses: wrappedRows,
      };
    }
    if (projection) {
      return {
        variant: 'period',
        item: projectionItemOf(projection),
        originRect: { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 },
        onSave: () => undefined,
        onClose: () => setProjection(null),
        period: flags.receiptsView ? 'week' : period,
        projectionSum: projection.sum,
        projectionCount: projection.items.length,
        projectionFlags: projection.flags,
        reportItems: reportItemsOf(projection.items),
        reportCurrency: defaultCurrency,
        historyItems: nameHistory(wrappedRows, projection.label),
        allHistoryItems: null,
        pieAllItems: pie,
        pieRefDate: projection.items[0] ? editorItemOf(projection.items[0], flags).date ?? null : null,
        rates: ratesProp,
        isIncome: flags.kind === 'income',
        sharedAccessState,
        allowPlannedStatus: flags.homeScreen,
        autoChart: false,
        projectionFactScope: 'selected-period',
        editFocus: focusField,
        namePlaceholder: '',
        allExpenses: wrappedRows,
      };
    }
    return null;
  }, [openRecord, projection, groups, totalsCtx, flags, evaluationsOf, actions, clearEditing, period, defaultCurrency, wrappedRows, autoConvert, rates, sharedAccessState, focusField, setProjection, evaluatingId, onEvaluationPhoto, EvaluationCard, historyMap, pieMap, nameHistory]);

  const scrollProps: EditScrollProps = {
    editingItem: openRecord ?? (projection as unknown as EditScrollProps['editingItem']) ?? null,
    toolbarVariant: projection && !openRecord ? 'period' : 'expense',
    isIncome: openRecord ? isIncomeRow(openRecord, flags) : projection?.items[0] ? isIncomeRow(projection.items[0], flags) : false,
    headerHeight,
    footerHeight,
    hasProjection: hasOpen,
    getScrollElement: () => listApi.current?.element ?? null,
    editDate: openRecord ? editDateOf(openRecord) : undefined,
    editRepeat: openRecord ? (openRecord.repeatRule ?? undefined) : undefined,
    onDateChange: (date) => void actions.changeEditedDate(date),
    onDelete: () => void actions.deleteEditedRecord(),
    onAdd: () => void actions.addRecordFromToolbar(openRecord ? (flags.combinedScreen ? rowMoneyKind(openRecord, flags.kind) : flags.kind) : flags.kind),
    ...(flags.homeScreen
      ? { onAddIncome: () => void actions.addRecordFromToolbar('income'), onAddExpense: () => void actions.addRecordFromToolbar('expense') }
      : {}),
    ...(flags.homeScreen && openRecord && rowMoneyKind(openRecord, 'expense') === 'expense' && !isPlanRow(openRecord, false)
      ? { onAddReceipt: (source: 'gallery' | 'camera') => requestReceiptScan(source) }
      : {}),
    hasEvaluation: !!(openRecord && evaluationsOf.get(String(sourceIdOf(openRecord)))?.length),
    onDismiss: () => (projectionRef.current && !openRef.current ? setProjection(null) : clearEditing()),
  };

  function requestReceiptScan(source: 'gallery' | 'camera') {
    const open = openRef.current;
    const expenseId = open ? sourceIdOf(open) : undefined;
    breadcrumb('Expenses.receiptScan', 'request', { source, hasExpense: expenseId !== undefined });
    datePickerOpen.current = false;
    void hideKeyboard((err) => reportError('expenses', 'hide_keyboard_before_scan', err));
    setTimeout(() => emit('receipts-scan-open', { source, expenseId }), 0);
  }

  // While a record is open, each change of the geometry around the list is noted.
  useEffect(() => {
    if (!openRecord) return;
    const el = listApi.current?.element;
    breadcrumb(
      'Expenses.geom',
      `win=${window.innerHeight} kb=${keyboardHeight} lift=${keyboardLift} panel=${editorPanelHeight} list=${listHeight} header=${headerHeight} footer=${footerHeight} reserve=${LIST_BOTTOM_SPACE_PX} bottom=${bottomSpace} scrollH=${el?.scrollHeight ?? 0} clientH=${el?.clientHeight ?? 0} top=${Math.round(el?.scrollTop ?? 0)}`,
    );
  }, [keyboardHeight, keyboardLift, editorPanelHeight, listHeight, headerHeight, footerHeight]); // eslint-disable-line react-hooks/exhaustive-deps

  // --- the last visit's picture (route "/") ---
  const liveView = !load.loaded || (!data && !load.error) ? null : load.error && !data ? 'error' : 'list';
  const pictureContext = useRef(() => ({ dbUser: getDbUser(), language: i18n.language }));
  useLayoutEffect(() => {
    if (flags.homeScreen) checkFirstScreenUser(getDbUser());
  }, [flags.homeScreen, sub]);
  useLayoutEffect(() => {
    if (!flags.homeScreen || !liveView) return;
    if (liveView === 'error') dropFirstScreen('error');
    else dropFirstScreenAfterCommit('live');
  }, [flags.homeScreen, liveView]);
  useEffect(() => {
    if (!flags.homeScreen || !data) return undefined;
    return scheduleFirstScreenSave(pictureContext.current);
  }, [flags.homeScreen, data, i18n.language]);
  useEffect(() => (flags.homeScreen ? saveFirstScreenOnHide(pictureContext.current) : undefined), [flags.homeScreen]);

  // --- render ---
  const showSpinner = !load.loaded || (!data && !load.error);
  if (showSpinner) return <ListSpinner headerHeight={headerHeight} footerHeight={footerHeight} />;
  if (load.error && !data) {
    return (
      <div className="finance-list-error" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, textAlign: 'center' }}>
        <div>Не удалось загрузить данные.</div>
        <div style={{ fontSize: 12, opacity: 0.6, overflowWrap: 'anywhere' }}>{loadErrorMessage(load.error)}</div>
        <button
          type="button"
          onClick={() => {
            retries.current = NO_RETRIES;
            setReloadCounter((c) => c + 1);
          }}
        >
          Повторить
        </button>
      </div>
    );
  }

  const HomeOverview = slots.HomeOverview;
  const PhotoViewer = slots.PhotoViewer;
  const ReceiptDetailsView = slots.ReceiptDetailsView;
  const AiDraftSheet = slots.AiDraftSheet;
  const emptyText = filtersActive ? t('Ничего не найдено') : flags.receiptsView ? t('Нет чеков') : '';
  const containerStyle: CSSProperties = { position: 'relative', width: '100%', height: listHeight, cursor: 'pointer' };

  let content: ReactNode;
  if (showOverview) {
    content = (
      <div data-overview-panel="" style={{ height: listHeight, paddingTop: headerHeight, boxSizing: 'border-box', overflowY: 'auto' }}>
        {HomeOverview ? <HomeOverview embedded /> : null}
      </div>
    );
  } else if (groups.length) {
    content = (
      <div className="finance-list" style={containerStyle} onClick={(e) => onEmptySpaceTap(e.target)}>
        {flags.planScreen && (
          <div aria-hidden style={{ position: 'absolute', inset: '0 0 auto 0', height: 180, pointerEvents: 'none', background: 'linear-gradient(rgba(20, 184, 166, 0.08), transparent)' }} />
        )}
        <RowDataStoreContext.Provider value={rowStore as RowDataStore<unknown>}>
          <List
            key={period}
            listRef={listApi}
            data-expense-list=""
            style={{ height: listHeight, width: '100%' }}
            rowCount={groups.length + 2}
            rowHeight={rowHeight}
            overscanCount={overscan}
            rowComponent={ListRowSlot}
            rowProps={rowProps}
          />
        </RowDataStoreContext.Provider>
      </div>
    );
  } else {
    content = (
      <div
        className="finance-list-empty"
        style={{ width: '100%', height: listHeight, paddingTop: headerHeight, boxSizing: 'border-box', display: 'flex', justifyContent: 'center', color: 'var(--text-secondary-color, #888)' }}
        onClick={(e) => !filtersActive && onEmptySpaceTap(e.target)}
      >
        {emptyText && <div style={{ marginTop: 48 }}>{emptyText}</div>}
      </div>
    );
  }

  const hintText = hintStep ? t(hintTextFor(hintStep)) : '';
  return (
    <div className="finance-list-screen" data-finance-screen={flags.screenKey}>
      <EditScroll {...scrollProps}>
        {content}
        {receiptDetails && ReceiptDetailsView && 'receiptId' in receiptDetails && receiptDetails.receiptId ? (
          <ReceiptDetailsView
            groupKey={receiptDetails.key}
            date={receiptDetails.date}
            items={receiptDetails.items}
            total={receiptDetails.total}
            currencyTotals={receiptDetails.currencyTotals}
            convertedTotal={receiptDetails.convertedTotal}
            receiptId={String(receiptDetails.receiptId)}
            fiscalId={(receiptDetails as ReceiptGroup).fiscalId}
            hasPhoto={(receiptDetails as ReceiptGroup).hasPhoto}
            photoUrl={(receiptDetails as ReceiptGroup).photoUrl}
            onViewPhoto={(p) => setPhotoViewer(p)}
            onClose={() => setReceiptDetails(null)}
          />
        ) : null}
        {photoViewer && PhotoViewer ? (
          <PhotoViewer src={photoViewer.url} total={photoViewer.total} date={photoViewer.date} fiscalId={photoViewer.fiscalId} onClose={() => setPhotoViewer(null)} />
        ) : null}
      </EditScroll>
      {filterSheetOpen && (
        <FiltersSheet
          filters={filters}
          categories={categories}
          selectedCategoryIds={categoryFilterIds}
          currencies={result.currencies}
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
                onGroupByCategoryToggle: () => changeGrouping(!grouping.byCategory, grouping.byName),
                onGroupByNameToggle: () => changeGrouping(grouping.byCategory, !grouping.byName),
                planCheckboxPosition: planPosition,
                planCheckboxPositionOptions: POSITION_OPTIONS,
                onPlanCheckboxPositionChange: changePlanPosition,
              }
            : {})}
        />
      )}
      {editorProps && <ExpenseEdit {...editorProps} />}
      {hintsEnabled && hintStep && anchorRect && hintText && (
        <TutorialHint
          anchorRect={anchorRect}
          placement={hintStep === 'edit' ? 'above' : 'below'}
          bottomOffset={hintStep === 'edit' ? window.innerHeight - anchorRect.top + 12 : 0}
          width={hintStep === 'account' ? 300 : 260}
          showOverlay={hintStep !== 'account'}
          text={hintText}
          onClose={() => closeHint(true)}
          onSkip={skipHints}
        />
      )}
      {aiSheetOpen && AiDraftSheet ? (
        <AiDraftSheet
          items={suggestionCandidates(named, flagList.length > 0)}
          groups={categories}
          flags={flagList}
          mode="all"
          onApply={applyAutoPick}
          onClose={() => setAiSheetOpen(false)}
        />
      ) : null}
    </div>
  );
}

const NO_ROWS: ListRow[] = [];
const NO_RECEIPTS: ListReceipt[] = [];
const NO_NAMED: ReturnType<typeof namedRecords> = [];
const EMPTY_DATA: ListData = { main: [], receipts: [], second: [], plannedExpenses: [], plannedIncomes: [] };

type RowSlotProps = RowComponentProps<{ groupCount: number }>;

/** The windowed list's row: a spacer above the groups (the header), the groups, a spacer below. */
function ListRowSlot({ index, style, groupCount, ariaAttributes }: RowSlotProps) {
  const data = useRowData<PeriodRowData>();
  if (index === 0 || index === groupCount + 1) return <div style={style} aria-hidden {...ariaAttributes} />;
  return <PeriodGroupRow index={index - 1} style={style} data={data} ariaAttributes={ariaAttributes} />;
}

function useFilterChips(
  filters: RecordFilters,
  categoryIds: readonly string[],
  categories: readonly Group[],
  flagList: readonly Flag[],
  update: (next: { filters?: RecordFilters; categoryFilterIds?: string[] }) => void,
  t: (key: string) => string,
): ReactNode {
  return useMemo(() => {
    const chips: { key: string; label: string; color?: string; icon?: ReactNode; remove: () => void }[] = [];
    const set = (patch: Partial<RecordFilters>) => update({ filters: { ...filters, ...patch } });
    const search = filters.search.trim();
    if (search) chips.push({ key: 'search', label: `${t('Поиск')}: ${search}`, remove: () => set({ search: '' }) });
    const min = filters.minCost.trim();
    const max = filters.maxCost.trim();
    if (min || max) {
      const label = min && max ? `${t('Сумма')}: ${min} - ${max}` : min ? `${t('От')} ${min}` : `${t('До')} ${max}`;
      chips.push({ key: 'amount', label, remove: () => set({ minCost: '', maxCost: '' }) });
    }
    if (filters.currency) chips.push({ key: 'currency', label: filters.currency, remove: () => set({ currency: '' }) });
    for (const id of categoryIds) {
      const g = categories.find((c) => c.id === id);
      chips.push({
        key: `category:${id}`,
        label: g?.label ?? id,
        color: g?.color,
        icon: <GroupIcon groupId={id} emoji={g?.icon} size={16} />,
        remove: () => update({ categoryFilterIds: categoryIds.filter((c) => c !== id) }),
      });
    }
    for (const id of filters.flags) {
      const f = flagList.find((x) => x.id === id) ?? findFlag(id, 'expense') ?? findFlag(id, 'income');
      chips.push({ key: `flag:${id}`, label: f?.label ?? id, color: f?.color, remove: () => set({ flags: filters.flags.filter((x) => x !== id) }) });
    }
    if (filters.receiptPhoto !== 'all') {
      chips.push({ key: 'photo', label: t(filters.receiptPhoto === 'with' ? 'С фото' : 'Без фото'), remove: () => set({ receiptPhoto: 'all' }) });
    }
    if (filters.repeat !== 'all') {
      chips.push({ key: 'repeat', label: t(filters.repeat === 'only' ? 'Только повторы' : 'Без повторов'), remove: () => set({ repeat: 'all' }) });
    }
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
