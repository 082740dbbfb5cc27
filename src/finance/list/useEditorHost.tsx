// The editor the list hosts: the props of the record editor (or of a period projection), the
// scroll frame's toolbar props, the photo evaluation and receipt scan of the open expense.
import { useCallback, useEffect, useMemo } from 'react';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import type { PurchaseEvaluationRecord } from '../../data/evaluations';
import { breadcrumb } from '../../data/telemetry';
import type { EditScrollProps, ExpenseEditProps } from '../../editor/contract';
import { emit, on } from '../../platform/events';
import { whenIdle } from '../../platform/idle';
import { hideKeyboard } from '../../platform/keyboard';
import { reportError } from '../../platform/tracker';
import { toast } from '../../shell/toast';
import type { ScreenFlags } from '../model/listPipeline';
import { isPlanRow, rowMoneyKind, sourceIdOf, type ListRow } from '../model/listRows';
import type { FinanceListSlots } from '../listSlots';
import { createStableRowMap } from '../model/stableRowMap';
import type { RatesTable } from '../model/totals';
import {
  createNameHistory,
  dismissTargets,
  editDateOf,
  editorItemOf,
  historyOf,
  isIncomeRow,
  LIST_BOTTOM_SPACE_PX,
  pieItemsOf,
  projectionItemOf,
  recordProjection,
  reportItemsOf,
  type TotalsContext,
} from './listEditing';
import type { ListActions } from './useRecordActions';
import type { ListState, ScreenGroup } from './useListState';

// The photo evaluation of an open expense is a chunk of its own, fetched when an editor opens.
const loadEvaluation = () => import('./expenseEvaluation');
// Subscribed once, when the module is first evaluated, not per mounted list. A failed early fetch
// is ignored here because `onEvaluationPhoto` asks for the chunk again, and there a failure
// reaches its caller.
on('expenseEditorOpened', () => void loadEvaluation().catch(() => {}));

export interface EditorHostInput {
  flags: ScreenFlags;
  st: ListState;
  actions: ListActions;
  clearEditing: () => void;
  groups: ScreenGroup[];
  wrappedRows: ListRow[];
  totalsCtx: TotalsContext;
  period: string;
  defaultCurrency: string;
  autoConvert: boolean;
  rates: RatesTable | null;
  sharedAccessState: SharedAccessState | null;
  /**
   * Keyed by the source id as a string, so a lookup must go through `String(sourceIdOf(row))`.
   * Element 0 of each list is read as the newest evaluation, so the lists must come newest first.
   */
  evaluationsOf: ReadonlyMap<string, readonly PurchaseEvaluationRecord[]>;
  setFreshEvaluation: (record: PurchaseEvaluationRecord | null) => void;
  EvaluationCard: FinanceListSlots['EvaluationResultCard'];
  hasOpen: boolean;
  /**
   * `headerHeight` and `footerHeight` also go to the scroll frame; the other numbers serve only
   * the geometry breadcrumb at the end of the hook.
   */
  geometry: { keyboardHeight: number; keyboardLift: number; editorPanelHeight: number; listHeight: number; headerHeight: number; footerHeight: number; bottomSpace: number };
  t: (key: string) => string;
}

/**
 * `editorProps` is memoized, so each value it shows must be among its dependencies or the editor
 * keeps an old one. `scrollProps` is built anew on each render, so its callbacks close over the
 * current `openRecord` and `flags`.
 */
export function useEditorHost(input: EditorHostInput) {
  const { flags, st, actions, clearEditing, groups, wrappedRows, totalsCtx, period, defaultCurrency, autoConvert, rates, sharedAccessState, evaluationsOf, setFreshEvaluation, EvaluationCard, hasOpen, geometry, t } = input;
  const { openRef, openRecord, projection, projectionRef, setProjection, focusField, evaluatingId, setEvaluatingId, evaluatingRef, datePickerOpen, setPhotoViewer, listApi } = st;
  const { keyboardHeight, keyboardLift, editorPanelHeight, listHeight, headerHeight, footerHeight, bottomSpace } = geometry;

  const onEvaluationPhoto = useCallback(
    async (source: string = 'camera') => {
      // The ref is tested rather than the `evaluatingId` state: it changes at once, whereas the
      // state is seen only after the next render, and a second tap before that would start a
      // second run for the same expense.
      if (evaluatingRef.current) return;
      const open = openRef.current;
      const id = open ? sourceIdOf(open) : undefined;
      const expenseId = id === undefined || id === null ? '' : String(id);
      // The id is fixed before the first `await`. If the user opens another record while the photo
      // is being evaluated, the result still goes out under the expense it was started for.
      evaluatingRef.current = expenseId;
      // The state copy exists for the render: `evaluationLoading` compares it with the open
      // record's id, so another record opened meanwhile shows no loading.
      setEvaluatingId(expenseId);
      try {
        const { evaluateExpensePhoto } = await loadEvaluation();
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
            // A run may end without a record; then nothing is stored and neither event is sent.
            if (!record) return;
            setFreshEvaluation(record as unknown as PurchaseEvaluationRecord);
            emit('purchaseEvaluationAdded', { expenseId, evaluationId: record.id });
            emit('purchaseEvaluationPhotosChange');
          },
        });
      } finally {
        // Runs after a failure as well, so an error cannot leave the expense marked as loading.
        // The mark is cleared only if it is still this run's own; the error itself goes on to the
        // caller.
        if (evaluatingRef.current === expenseId) {
          evaluatingRef.current = null;
          setEvaluatingId(null);
        }
      }
    },
    [t], // eslint-disable-line react-hooks/exhaustive-deps -- refs and setters
  );

  // --- editor props ---
  const historyMap = useMemo(() => createStableRowMap((r: ListRow) => historyOf([r])[0]!), []);
  // `pieItemsOf` works on lists, so each row is passed as a list of one and the first result
  // taken; it must give an item for every row. The empty dependency list keeps one map for the
  // life of the mounted list, shared by the idle pass and the render below.
  const pieMap = useMemo(() => createStableRowMap((r: ListRow) => pieItemsOf([r])[0]!), []);
  const nameHistory = useMemo(() => createNameHistory(), []);
  // The editor's views of every record are made when an editor opens, and ahead of that in
  // idle time after each load: never in the render that first draws the list.
  const editing = openRecord !== null || projection !== null;
  useEffect(() => {
    // With an editor open, the `editorProps` memo calls the same maps during render, so an idle
    // pass would add nothing. What `whenIdle` returns is handed to React as the effect's cleanup,
    // run when the rows change or an editor opens.
    if (editing || !wrappedRows.length) return undefined;
    return whenIdle(() => {
      historyMap(wrappedRows);
      pieMap(wrappedRows);
    });
  }, [editing, wrappedRows, historyMap, pieMap]);
  // An open record wins over a projection when both are set; with neither there are no props. The
  // two branches fill the same contract, but only the record one can save or carry evaluation
  // props.
  const editorProps = useMemo((): ExpenseEditProps | null => {
    if (!editing) return null;
    const pie = pieMap(wrappedRows);
    // With conversion switched off the editor gets null, even when a rates table is loaded.
    const ratesProp = autoConvert ? rates : null;
    if (openRecord) {
      const allHistory = historyMap(wrappedRows);
      const rp = recordProjection(groups, openRecord, totalsCtx);
      // Only an expense on the home screen looks up its evaluation. Elsewhere `newest` stays
      // undefined, and with it the evaluation card and the suggested name drop out.
      const newest = flags.homeScreen && rowMoneyKind(openRecord, 'expense') === 'expense' ? evaluationsOf.get(String(sourceIdOf(openRecord)))?.[0] : undefined;
      // No evaluation counts as unclear, so the name placeholder below needs a clear evaluation
      // and a record with an empty name. A record already called "Tea" keeps an empty placeholder
      // whatever the photo's product name was.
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
    // Reached only with no record open. The sum, count and flags come ready from the projection,
    // where a record has them worked out by `recordProjection` from the groups.
    if (projection) {
      return {
        variant: 'period',
        item: projectionItemOf(projection),
        originRect: { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 },
        // A projection stands for several rows and has no record of its own to write, so saving
        // does nothing and closing just clears it.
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
  }, [editing, openRecord, projection, groups, totalsCtx, flags, evaluationsOf, actions, clearEditing, period, defaultCurrency, wrappedRows, autoConvert, rates, sharedAccessState, focusField, setProjection, evaluatingId, onEvaluationPhoto, EvaluationCard, historyMap, pieMap, nameHistory]); // eslint-disable-line react-hooks/exhaustive-deps -- setters

  const scrollProps: EditScrollProps = {
    editingItem: openRecord ?? (projection as unknown as EditScrollProps['editingItem']) ?? null,
    toolbarVariant: projection && !openRecord ? 'period' : 'expense',
    isIncome: openRecord ? isIncomeRow(openRecord, flags) : projection?.items[0] ? isIncomeRow(projection.items[0], flags) : false,
    headerHeight,
    footerHeight,
    hasProjection: hasOpen,
    // A getter, not the element itself, as the list element is replaced when the list mounts
    // again.
    getScrollElement: () => listApi.current?.element ?? null,
    editDate: openRecord ? editDateOf(openRecord) : undefined,
    editRepeat: openRecord ? (openRecord.repeatRule ?? undefined) : undefined,
    onDateChange: (date) => void actions.changeEditedDate(date),
    onDelete: () => void actions.deleteEditedRecord(),
    // The kind of a new record follows the open one only on the combined screen, where rows of
    // both kinds meet. In the other cases the screen's own kind is used.
    onAdd: () => void actions.addRecordFromToolbar(openRecord ? (flags.combinedScreen ? rowMoneyKind(openRecord, flags.kind) : flags.kind) : flags.kind),
    ...(flags.homeScreen
      ? { onAddIncome: () => void actions.addRecordFromToolbar('income'), onAddExpense: () => void actions.addRecordFromToolbar('expense') }
      : {}),
    ...(flags.homeScreen && openRecord && rowMoneyKind(openRecord, 'expense') === 'expense' && !isPlanRow(openRecord, false)
      ? { onAddReceipt: (source: 'gallery' | 'camera') => requestReceiptScan(source) }
      : {}),
    hasEvaluation: !!(openRecord && evaluationsOf.get(String(sourceIdOf(openRecord)))?.length),
    onDismiss: () => {
      // Both refs are read before anything is closed, so closing the projection cannot alter the
      // decision about the record. Refs also give the state at the time of the call, not that of
      // the render which made this callback.
      const close = dismissTargets({ record: !!openRef.current, projection: !!projectionRef.current });
      if (close.projection) setProjection(null);
      if (close.record) clearEditing();
    },
  };

  // A function declaration is hoisted, which lets `scrollProps` above refer to it.
  function requestReceiptScan(source: 'gallery' | 'camera') {
    const open = openRef.current;
    const expenseId = open ? sourceIdOf(open) : undefined;
    breadcrumb('Expenses.receiptScan', 'request', { source, hasExpense: expenseId !== undefined });
    datePickerOpen.current = false;
    void hideKeyboard((err) => reportError('expenses', 'hide_keyboard_before_scan', err));
    // The id was read above, so the event names the right expense even if the record closes before
    // the timer fires. The zero delay lets the current event handler finish first; hiding the
    // keyboard is started but not waited for.
    setTimeout(() => emit('receipts-scan-open', { source, expenseId }), 0);
  }

  // While a record is open, each change of the geometry around the list is noted.
  useEffect(() => {
    // `openRecord` is left out of the dependencies: opening a record writes nothing by itself,
    // only a change in one of the listed sizes does. Without a list element the scroll figures are
    // written as 0.
    if (!openRecord) return;
    const el = listApi.current?.element;
    breadcrumb(
      'Expenses.geom',
      `win=${window.innerHeight} kb=${keyboardHeight} lift=${keyboardLift} panel=${editorPanelHeight} list=${listHeight} header=${headerHeight} footer=${footerHeight} reserve=${LIST_BOTTOM_SPACE_PX} bottom=${bottomSpace} scrollH=${el?.scrollHeight ?? 0} clientH=${el?.clientHeight ?? 0} top=${Math.round(el?.scrollTop ?? 0)}`,
    );
  }, [keyboardHeight, keyboardLift, editorPanelHeight, listHeight, headerHeight, footerHeight]); // eslint-disable-line react-hooks/exhaustive-deps

  return { editorProps, scrollProps };
}
