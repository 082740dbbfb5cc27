// How the open editor closes: the close sequence itself, and what starts it — a tap outside the
// editor, a scroll of the list past the rules, the keyboard closing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { breadcrumb } from '../../data/telemetry';
import { scrollCloseDecision, swallowTouchEnd, tapZone } from '../../editor/closeRules';
import { EditEvents } from '../../editor/contract';
import { emit, on } from '../../platform/events';
import { hideKeyboard } from '../../platform/keyboard';
import { readRaw } from '../../platform/storage';
import { reportError, trackMessage } from '../../platform/tracker';
import { isDevToolElement } from '../../shell/navigation';
import { sourceIdOf, type ListRow } from '../model/listRows';
import {
  AUTO_SCROLL_COOLDOWN_MS,
  EDIT_EXIT_MS,
  KEYBOARD_CLOSE_DELAY_MS,
  KEYBOARD_RESIZE_COOLDOWN_MS,
  keyboardCloseAllowed,
  SCROLL_ARM_MS,
  type PeriodProjection,
} from './listEditing';
import type { ListActions } from './useRecordActions';
import type { ListReloads } from './useListReloads';
import type { ListState } from './useListState';

/**
 * The close of the open record: a blank record goes (`setEditingItem` discards it), pending
 * writes are flushed (each written record is laid over the loaded rows as stored), and only a
 * reload that the open record held back is made up. A close with nothing changed reads nothing.
 */
export function useCloseSequence(
  st: ListState,
  actions: ListActions,
  reloadIfOwed: ListReloads['reloadIfOwed'],
  setEditingItem: (row: ListRow | null) => void,
) {
  const { openRef, setOverviewOpen, datePickerOpen, hintsRef } = st;
  return useCallback(() => {
    const open = openRef.current;
    breadcrumb('Expenses.clearEditing', `deleting=${actions.deleting} id=${open ? String(sourceIdOf(open) ?? '') : ''}`);
    if (actions.deleting) return;
    setEditingItem(null);
    setOverviewOpen(false);
    datePickerOpen.current = false;
    void hideKeyboard((err) => reportError('expenses', 'hide_keyboard_on_close', err));
    actions
      .flushPendingPatches()
      .catch((err) => reportError('expenses', 'flush_pending_money_patches_on_close', err))
      .finally(reloadIfOwed);
    if (!readRaw('tutorial_seen_menu')) hintsRef.current.restartMenuTimer();
  }, [actions, reloadIfOwed, setEditingItem]); // eslint-disable-line react-hooks/exhaustive-deps -- refs and setters
}

export interface CloseRulesInput {
  st: ListState;
  actions: ListActions;
  clearEditing: () => void;
  setProjection: (p: PeriodProjection | null) => void;
  hasOpen: boolean;
  keyboardHeight: number;
}

export function useCloseRules({ st, actions, clearEditing, setProjection, hasOpen, keyboardHeight }: CloseRulesInput) {
  const { openRef, openRecord, datePickerOpen, times, listApi, pendingClose, setClosing } = st;

  // --- outside tap ---
  // The guard outlives the effect: the close re-renders without an open record, which ends the
  // effect while the finger is still down, and the lift must still be swallowed.
  const dropTouchGuard = useRef<(() => void) | null>(null);
  useEffect(() => () => dropTouchGuard.current?.(), []);
  useEffect(() => {
    if (!hasOpen) return undefined;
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
      dropTouchGuard.current?.();
      // A finger's lift would click what lies beneath; a mouse's click is the user's own (on a
      // desktop, a click on another row both closes this record and opens that one).
      dropTouchGuard.current = e.pointerType === 'touch' ? swallowTouchEnd(document) : null;
      if (openRef.current) clearEditing();
      else setProjection(null);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [hasOpen, clearEditing, setProjection]); // eslint-disable-line react-hooks/exhaustive-deps -- refs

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
  }, [openId, listElement, clearEditing]); // eslint-disable-line react-hooks/exhaustive-deps -- refs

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
  }, [keyboardHeight, actions, clearEditing]); // eslint-disable-line react-hooks/exhaustive-deps -- refs and setters
}
