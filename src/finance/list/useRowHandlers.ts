// What taps on the list's rows do: open a record in the editor, open a period or a name group
// as a projection, add a record on a tap of empty space, delete a group, open a photo.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { EditEvents, type EditFocus } from '../../editor/contract';
import { emit } from '../../platform/events';
import { hideKeyboard } from '../../platform/keyboard';
import { reportError } from '../../platform/tracker';
import { toast } from '../../shell/toast';
import { readOpenGroups, writeOpenGroups } from '../filterStorage';
import { openGroupsKey, partitionStorageKey } from '../model/filters';
import { hashOrEmpty } from '../model/hash';
import type { ListPipelineResult, ScreenFlags } from '../model/listPipeline';
import { rowKeyOf, type ListRow } from '../model/listRows';
import { CHECKBOX_INTERACTION_GUARD_MS, type PlanCheckState } from '../model/planCheck';
import {
  aggregateProjection,
  CHECKBOX_EMPTY_TAP_GUARD_MS,
  groupProjection,
  isEmptySpaceTap,
  keyUnder,
  type PeriodProjection,
  type TotalsContext,
} from './listEditing';
import type { ListActions } from './useRecordActions';
import type { ListState, PhotoView, ScreenGroup } from './useListState';

/**
 * The functions passed in are dependencies of the callbacks below, so they should keep their
 * identity between renders; a new function on each render would rebuild the callbacks that list
 * them.
 */
export interface RowHandlersInput {
  flags: ScreenFlags;
  st: ListState;
  actions: ListActions;
  setEditingItem: (row: ListRow | null) => void;
  cancelPendingClose: () => void;
  requestReload: () => void;
  defaultCurrency: string;
  checkStates: PlanCheckState;
  period: string;
  mode: string;
  partition: string;
  receiptGroups: ListPipelineResult['receiptGroups'];
  t: (key: string) => string;
}

/**
 * The handlers read the open record, the selection and the projection from refs at tap time, so a
 * memoised callback sees current values without listing them as dependencies. A record and a
 * projection take turns: onItemClick hands a row to setEditingItem, while openProjection first
 * closes the record and then shows the group.
 */
export function useRowHandlers(input: RowHandlersInput) {
  const { flags, st, actions, setEditingItem, cancelPendingClose, requestReload, defaultCurrency, checkStates, period, mode, partition, t } = input;
  const { openRef, selectedRef, setFocusField, times, projectionRef, setProjection, setReceiptDetails, setPhotoViewer } = st;

  const onItemClick = useCallback(
    (row: ListRow, focus?: EditFocus) => {
      // A hashed key only: no record text in logs.
      console.info('[Expenses.onItemClick]', { key: hashOrEmpty(rowKeyOf(row)), focus: focus ?? null });
      // Only undefined and null stop here; an id of 0 goes on to be opened.
      if (row.id === undefined || row.id === null) {
        console.info('[Expenses.onItemClick] skip: id null');
        return;
      }
      // A row with id -1 asks for a new record: the tap is turned into addExpense, and this
      // handler leaves the open record and any pending close alone.
      if (row.id === -1) {
        emit('addExpense', { kind: flags.kind });
        return;
      }
      // Must run before the same-record check below, so that a tap on the record whose editor is
      // about to close keeps it open instead of returning with the timer still running.
      cancelPendingClose();
      const open = openRef.current;
      // Ids are compared as strings, so 7 and '7' count as the same record. The selected key has
      // to match as well before the tap is dropped.
      if (open && String(open.id) === String(row.id) && String(selectedRef.current) === String(rowKeyOf(row))) return;
      // Sent while openRef still holds the previous record; setEditingItem below replaces it.
      emit(EditEvents.commit);
      // Not awaited, so the tapped record opens without waiting for the flush. If the flush fails,
      // the error is reported and a reload is requested.
      actions.flushPendingPatches().catch((err) => {
        reportError('expenses', 'flush_pending_money_patches', err);
        requestReload();
      });
      setEditingItem(row);
      setFocusField(focus ?? 'name');
    },
    [actions, cancelPendingClose, flags.kind, requestReload, setEditingItem], // eslint-disable-line react-hooks/exhaustive-deps -- refs and setters
  );

  // True for a short time after the stamp in times.current.checkbox, so that one touch on a
  // checkbox does not also open its row.
  const shouldIgnoreItemClick = useCallback(() => Date.now() - times.current.checkbox < CHECKBOX_INTERACTION_GUARD_MS, []); // eslint-disable-line react-hooks/exhaustive-deps -- a ref

  const totalsCtx: TotalsContext = useMemo(
    () => ({ base: defaultCurrency, states: checkStates, kind: flags.kind, planScreen: flags.planScreen }),
    [defaultCurrency, checkStates, flags],
  );

  // setEditingItem(null) comes before setProjection so the editor is closed by the time the group
  // is shown. Opening a row clears the projection in turn.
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
      // A second tap on the header of the shown group closes its projection.
      if (projectionRef.current?.key === group.key) {
        setProjection(null);
        return;
      }
      openProjection(groupProjection(group, totalsCtx));
    },
    [openProjection, setProjection, totalsCtx], // eslint-disable-line react-hooks/exhaustive-deps -- a ref
  );

  const openKeysStorage = partitionStorageKey(openGroupsKey(flags.screenKey, period, mode), partition);
  // The receipts view starts with no open groups and neither reads nor writes storage; the other
  // views restore the set saved under their key.
  const [openKeys, setOpenKeys] = useState<Set<string>>(() => (flags.receiptsView ? new Set() : readOpenGroups(openKeysStorage)));
  // The state initialiser runs once per mount, so a change of period, mode or partition needs this
  // second read to load the set of the new key.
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
      // Without a path the trimmed, lower-cased name identifies the group: ' Milk ' in group 'g1'
      // gives the key 'g1::milk'. Names differing only in case or outer spaces therefore share one
      // key.
      const p = path ?? String(row.name ?? '').trim().toLowerCase();
      const key = `${group.key}::${p}`;
      if (openKeys.has(key)) {
        const next = new Set<string>();
        // Closing a group drops the keys nested under it too, so they are not found open when it
        // is opened again. The tapped key has no separate removal; it also leaves through
        // keyUnder.
        for (const k of openKeys) if (!keyUnder(k, key)) next.add(k);
        changeOpenKeys(next);
        // A projection that belongs to another group stays on screen.
        if (keyUnder(projectionRef.current?.key, key)) setProjection(null);
        return;
      }
      changeOpenKeys(new Set([...openKeys, key]));
      openProjection(aggregateProjection(group, row, key, totalsCtx));
    },
    [openKeys, changeOpenKeys, openProjection, setProjection, totalsCtx], // eslint-disable-line react-hooks/exhaustive-deps -- a ref
  );

  const onEmptySpaceTap = useCallback(
    (target: EventTarget | null) => {
      if (!isEmptySpaceTap(target)) return;
      // On the plan screen a tap that just misses a checkbox soon after it was used must not add a
      // record.
      if (flags.planScreen && Date.now() - times.current.checkbox < CHECKBOX_EMPTY_TAP_GUARD_MS) return;
      // With a record or a projection open, a tap on empty space adds nothing.
      if (openRef.current || projectionRef.current) return;
      if (!flags.combinedScreen) emit('addExpense', { kind: flags.kind });
    },
    [flags], // eslint-disable-line react-hooks/exhaustive-deps -- refs
  );

  // Read through a ref: the receipt groups are built again on every edit, the callback is not.
  const receiptGroupsRef = useRef(input.receiptGroups);
  receiptGroupsRef.current = input.receiptGroups;
  const onOpenReceiptDetails = useCallback(
    (photo: { id?: string; url?: string; total?: number; date?: string; fiscalId?: string }) => {
      const group = receiptGroupsRef.current.find((g) => g.receiptId === String(photo.id));
      if (group) {
        // The group's own values win and the photo only fills gaps. The || operator treats an
        // empty string as a gap, so a group with date '' takes the photo's date.
        setReceiptDetails({ ...group, date: group.date || photo.date || '', fiscalId: group.fiscalId || photo.fiscalId, hasPhoto: group.hasPhoto || !!photo.url, photoUrl: group.photoUrl || photo.url });
        return;
      }
      // Reached when no receipt group matches: the bare photo is shown, and without a url the tap
      // does nothing.
      if (photo.url) setPhotoViewer({ url: photo.url, total: photo.total, date: photo.date, fiscalId: photo.fiscalId });
    },
    [], // eslint-disable-line react-hooks/exhaustive-deps -- setters
  );
  // The rejection is handled here, so the returned promise resolves even after a failed delete;
  // callers cannot tell failure from it.
  const onDeleteGroup = useCallback(
    (group: ScreenGroup) =>
      actions.onDeleteGroup(group).catch((err) => {
        reportError('expenses', 'delete_group', err);
        toast(t('Не удалось удалить'), 'error');
      }),
    [actions, t],
  );
  const onViewPhoto = useCallback((p: PhotoView) => setPhotoViewer(p), []); // eslint-disable-line react-hooks/exhaustive-deps -- a setter

  return {
    onItemClick,
    shouldIgnoreItemClick,
    totalsCtx,
    onHeaderClick,
    openKeys,
    onGroupClick,
    onEmptySpaceTap,
    onOpenReceiptDetails,
    onDeleteGroup,
    onViewPhoto,
  };
}

export type RowHandlers = ReturnType<typeof useRowHandlers>;
