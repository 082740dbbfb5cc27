// The record actions of one screen (made once per mount; they read the screen through refs),
// the opening of a record in the editor, and the cancel of a pending close.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { breadcrumb } from '../../data/telemetry';
import { EditEvents } from '../../editor/contract';
import { emit } from '../../platform/events';
import { whenIdle } from '../../platform/idle';
import { reportError } from '../../platform/tracker';
import { toast } from '../../shell/toast';
import type { ScreenFlags } from '../model/listPipeline';
import { rowKeyOf, type ListRow } from '../model/listRows';
import type { RowChange } from '../model/loadedRows';
import { writeEditingRecord } from './listEditing';
import { createLazyListActions } from './lazyRecordActions';
import type { ActionGroup, ListActions as RecordActions } from './recordActions';
import type { ListReloads } from './useListReloads';
import { scrollListTo, type ListState } from './useListState';

export type ListActions = RecordActions;

export interface ActionsContext {
  groups: readonly ActionGroup[];
  period: string;
  categoryFilterIds: readonly string[];
}

/** What the screen makes after the actions: the loaded rows' changes and the close sequence. */
export interface ActionsHost {
  applyRows(changes: RowChange[]): void;
  closeEditor(): void;
}

export function useRecordActions(
  flags: ScreenFlags,
  editingKey: string,
  st: ListState,
  reloads: Pick<ListReloads, 'requestReload' | 'reloadAfterHold'>,
  initial: ActionsContext,
  t: (key: string) => string,
) {
  const { requestReload, reloadAfterHold } = reloads;
  const { openRef, projectionRef, checkStatesRef, setCheckStatesState, holdUntil, pendingOpenRef, setPendingOpenTick, setFocusField, hintsRef } = st;
  const { pendingClose, setClosing, setOpenRecord, selectedRef, setSelectedId, setOverviewOpen, setViewSheetOpen, setProjection } = st;

  const cancelPendingClose = useCallback(() => {
    if (pendingClose.current) clearTimeout(pendingClose.current);
    pendingClose.current = null;
    setClosing(false);
    emit(EditEvents.exitCancel);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- refs and setters

  // The actions read the screen through refs; one set per mount.
  const ctxRef = useRef<ActionsContext>(initial);
  const hostRef = useRef<ActionsHost>({ applyRows: () => {}, closeEditor: () => {} });
  const setEditingItemRef = useRef<(row: ListRow | null) => void>(() => {});
  const actions = useMemo(
    () =>
      createLazyListActions({
        flags,
        getOpen: () => openRef.current,
        setEditingItem: (row) => setEditingItemRef.current(row),
        getGroups: () => ctxRef.current.groups,
        getPeriod: () => ctxRef.current.period,
        getCategoryFilterIds: () => ctxRef.current.categoryFilterIds,
        getProjection: () => projectionRef.current,
        requestReload,
        reloadAfterHold,
        applyRows: (changes) => hostRef.current.applyRows(changes),
        closeEditor: () => hostRef.current.closeEditor(),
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
        scrollToFirstGroup: () => scrollListTo(st, 0),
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
    [actions, editingKey, setProjection], // eslint-disable-line react-hooks/exhaustive-deps -- refs and setters
  );
  setEditingItemRef.current = setEditingItem;

  return { actions, ctxRef, hostRef, setEditingItem, cancelPendingClose };
}

/** Opens the row of a just added record once the groups hold it, and scrolls to its group. */
export function useOpenAddedRecord(
  st: Pick<ListState, 'pendingOpenRef' | 'pendingOpenTick' | 'listApi'>,
  groups: readonly { items: readonly ListRow[] }[],
  records: readonly ListRow[],
  period: string,
  setEditingItem: (row: ListRow | null) => void,
) {
  const { pendingOpenRef, pendingOpenTick } = st;
  useEffect(() => {
    const pending = pendingOpenRef.current;
    if (!pending) return;
    const id = String(pending.id);
    const index = groups.findIndex((g) => g.items.some((r) => String(r.id) === id));
    breadcrumb('Expenses.groupsEffect', `groups=${groups.length} period=${period} pendingId=${id}`);
    // A blank receipt line forms no receipt group: it opens once the load has brought it.
    const loadedOnly = index < 0 && records.some((r) => String(r.id) === id);
    if (index < 0 && !loadedOnly) return;
    pendingOpenRef.current = null;
    setEditingItem(pending);
    if (index >= 0) scrollListTo(st, index);
  }, [groups, pendingOpenTick]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** "/" drops the blank records an earlier visit left, once, after the first load. */
export function useCleanStart(flags: ScreenFlags, loaded: boolean, actions: ListActions, requestReload: () => void) {
  const cleanStartDone = useRef(false);
  useEffect(() => {
    if (!flags.homeScreen || !loaded || cleanStartDone.current) return;
    cleanStartDone.current = true;
    // In idle time: it fetches the actions' chunk, which the first paint does without.
    whenIdle(() =>
      void actions
        .cleanupEmptyRecords({ includeEditing: false })
        .then((found) => found && requestReload())
        .catch((err) => reportError('expenses', 'clean_start', err)),
    );
  }, [flags.homeScreen, loaded, actions, requestReload]);
}
