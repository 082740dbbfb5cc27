// The page events the list follows (added records, closes, syncs, settings that change what it
// shows), focus and visibility, and what is left to do when the screen goes.
import { useEffect } from 'react';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import { on } from '../../platform/events';
import { reportError } from '../../platform/tracker';
import { getBoolSetting } from '../../shell/settings';
import { sourceIdOf, type ListRow } from '../model/listRows';
import type { PeriodProjection } from './listEditing';
import type { ListReloads } from './useListReloads';
import type { ListState } from './useListState';
import type { ListActions } from './useRecordActions';

/**
 * Without a `document` the page counts as visible, so the check cannot throw there.
 */
const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export interface ListEventsInput {
  st: ListState;
  reloads: ListReloads;
  actions: ListActions;
  clearEditing: () => void;
  setEditingItem: (row: ListRow | null) => void;
  setProjection: (p: PeriodProjection | null) => void;
  setSharedAccessState: (state: SharedAccessState) => void;
}

/**
 * Turns page events into calls on the state, reloads and actions it is given, and returns nothing.
 * Setting changes only bump a counter, and those handlers ask for no reload of the tables. Leaving
 * the page and unmounting both end in a flush of the pending patches.
 */
export function useListEvents({ st, reloads, actions, clearEditing, setEditingItem, setProjection, setSharedAccessState }: ListEventsInput) {
  const { openRef, setOverviewOpen, datePickerOpen, holdUntil, alive, reloadTimer, pendingClose, menuHintTimer } = st;
  const { reloadAfterHold, requestReload, setEvaluationCounter, setRatesCounter, setAutoConvert, setCurrencyCounter, setFlagsCounter, setGroupsCounter, setCentsTick, setMetricsCounter } = reloads;
  useEffect(() => {
    const offs = [
      on<{ kind?: string }>('addExpense', (detail) => void actions.onAddExpenseEvent(detail)),
      on('closeEditor', () => {
        // Editing is cleared only when a record is open, while the projection and the overview are
        // closed in either case. Code that opens one of them must therefore emit `closeEditor`
        // first.
        if (openRef.current) clearEditing();
        setProjection(null);
        setOverviewOpen(false);
      }),
      on<number>('datePickerState', (h) => {
        // The detail is a number, and above zero means open: 320 gives true, 0 gives false, and a
        // missing value becomes NaN, which also gives false.
        datePickerOpen.current = Number(h) > 0;
      }),
      on<{ expenseId?: unknown }>('purchaseEvaluationAdded', (detail) => {
        setEvaluationCounter((c) => c + 1);
        const open = openRef.current;
        // The copy gives the open row a new identity, so React sees a change although its fields
        // are the same. Ids are compared as strings, so 7 and "7" match; an evaluation of another
        // record leaves the editor alone.
        if (open && detail && String(detail.expenseId) === String(sourceIdOf(open))) setEditingItem({ ...open });
      }),
      on<SharedAccessState>('sharedAccessStateChange', (detail) => {
        // A detail without a current user or a list of members is ignored, and the last complete
        // state stays.
        if (detail && detail.currentUserId && Array.isArray(detail.members)) setSharedAccessState(detail);
      }),
      on('syncComplete', () => {
        // `holdUntil` is a time in milliseconds. With a hold until 1500, a sync at 1000 goes
        // through `reloadAfterHold`, while one at 1500 or later reloads at once.
        if (holdUntil.current > Date.now()) reloadAfterHold();
        else requestReload();
      }),
      on('receiptPhotosChange', () => requestReload()),
      on('ratesReady', () => setRatesCounter((c) => c + 1)),
      on<unknown>('autoConvertCurrencyChange', (detail) => {
        // An event that carries no boolean falls back to the stored setting, which counts as on
        // when nothing is stored.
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
    // The journal is written first and synchronously: the writes after it may not finish.
    const onPageHide = () => {
      actions.journalPending();
      actions.patches.flush().catch((err) => reportError('expenses', 'flush_on_hide', err));
    };
    // Leaving a page can fire both `visibilitychange` and `pagehide`, so `onPageHide` may run
    // twice in a row and has to bear it. Coming back can likewise ask for a reload here and again
    // on focus.
    const onVisibility = () => {
      if (isHidden()) onPageHide();
      else requestReload();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    // `freeze` is dispatched on the document and `pagehide` on the window; each removal below must
    // name the same target and the same function.
    document.addEventListener('freeze', onPageHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      offs.forEach((off) => off());
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', onPageHide);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [actions, clearEditing, reloadAfterHold, requestReload, setEditingItem, setProjection]); // eslint-disable-line react-hooks/exhaustive-deps -- refs and setters

  // Unmount: timers go; what the editor left pending is written now.
  useEffect(() => {
    // Set on every run, not just at the start: the cleanup also runs when `actions` changes
    // identity, and a mark left false would make the menu hint drop its late answer.
    alive.current = true;
    return () => {
      alive.current = false;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the timer pending now is meant
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the timer pending now is meant
      if (pendingClose.current) clearTimeout(pendingClose.current);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the timer pending now is meant
      if (menuHintTimer.current) clearTimeout(menuHintTimer.current);
      // The flush is started but cannot be awaited in a cleanup, so its failure is caught and
      // reported here instead of becoming an unhandled rejection.
      actions.patches.flush().catch((err) => reportError('expenses', 'flush_on_unmount', err));
    };
  }, [actions]); // eslint-disable-line react-hooks/exhaustive-deps -- refs
}
