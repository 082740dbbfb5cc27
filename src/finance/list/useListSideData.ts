// What the list shows beside its records: the purchase evaluations of the expenses (with their
// photos), the shared access state (for the authors' colours) and the exchange rates.
import { useEffect, useMemo, useState } from 'react';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import { apiClient } from '../../data/apiClient';
import type { PurchaseEvaluationRecord } from '../../data/evaluations';
import { tableRegistry } from '../../data/repositories';
import type { SessionUser } from '../../data/sessionContext';
import { isAccountUser } from '../../data/sessionUser';
import { reportError } from '../../platform/tracker';
import { getCurrencySymbol } from '../../shell/currencySymbol';
import type { ScreenFlags } from '../model/listPipeline';
import { getRates } from '../../data/rates';
import type { RatesTable } from '../model/totals';
import { evaluationsByExpense, withFreshEvaluation } from './listLoad';
import { pauseAfterPaint } from './listWindow';
import { useEvaluationPhotoUrls } from './receiptSlots';
import type { ListReloads } from './useListReloads';
import type { ListState } from './useListState';

/**
 * The loads run independently. A failed one is reported and leaves its last state in place, so the
 * list goes on with what it had.
 */
export function useListSideData(
  flags: ScreenFlags,
  user: SessionUser | null | undefined,
  sub: string,
  reloads: Pick<ListReloads, 'reloadCounter' | 'evaluationCounter' | 'autoConvert' | 'ratesCounter' | 'currencyCounter'>,
  st: Pick<ListState, 'alive'>,
  listShown: boolean,
) {
  const { reloadCounter, evaluationCounter, autoConvert, ratesCounter, currencyCounter } = reloads;
  const { alive } = st;
  const [rates, setRates] = useState<RatesTable | null>(null);
  // getCurrencySymbol takes no arguments, so the counter is the only sign that its answer may have
  // changed.
  const defaultCurrency = useMemo(() => getCurrencySymbol(), [currencyCounter]); // eslint-disable-line react-hooks/exhaustive-deps
  const [sharedAccessState, setSharedAccessState] = useState<SharedAccessState | null>(null);

  // --- evaluations ---
  const [evaluations, setEvaluations] = useState<readonly PurchaseEvaluationRecord[]>([]);
  // An evaluation handed in from outside, laid over the loaded ones so that it shows before the
  // table is read again.
  const [freshEvaluation, setFreshEvaluation] = useState<PurchaseEvaluationRecord | null>(null);
  useEffect(() => {
    if (flags.planScreen) {
      setEvaluations([]);
      return undefined;
    }
    // Read once the list's first screen is painted: a few rows' thumbnails must not hold it.
    if (!listShown) return undefined;
    // Checked twice: before the table is read, to spare a read nobody needs, and before the state
    // is set, so that an older run cannot overwrite a newer one. A skipped read passes on null,
    // which the next step ignores.
    let current = true;
    pauseAfterPaint()
      .then(() => (current ? tableRegistry.purchaseEvaluations.toArray() : null))
      .then(
        (list) => current && list && setEvaluations(list),
        (err) => reportError('expenses', 'load_evaluations', err),
      );
    return () => {
      current = false;
    };
  }, [reloadCounter, evaluationCounter, sub, flags.planScreen, listShown]);
  useEffect(() => {
    // Once a load contains the record, the separate copy has done its work and is dropped. Ids are
    // compared as strings, so 5 and '5' match.
    if (freshEvaluation && evaluations.some((e) => String(e.id) === String(freshEvaluation.id))) setFreshEvaluation(null);
  }, [evaluations, freshEvaluation]);
  const evaluationsOf = useMemo(() => evaluationsByExpense(withFreshEvaluation(evaluations, freshEvaluation)), [evaluations, freshEvaluation]);
  // A stored photo address can be a dead blob: link after a reload: the thumbnails resolve the photo.
  const newestEvaluations = useMemo(() => [...evaluationsOf.values()].map((list) => list[0]!).filter(Boolean), [evaluationsOf]);
  // Only the first evaluation of each expense has its photo resolved, the same entry useListRows
  // draws as the thumbnail. Three evaluations of one expense thus need one photo.
  const evaluationPhotoUrls = useEvaluationPhotoUrls(newestEvaluations);

  // --- shared access ---
  useEffect(() => {
    // Without an account the state is cleared, so that nothing from an earlier account stays on
    // screen.
    if (!isAccountUser(user)) {
      setSharedAccessState(null);
      return undefined;
    }
    // The effect follows the user's sub and is_anon rather than the user object, so a new object
    // for the same user sends no new request. An answer that comes after a change of user is
    // dropped.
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
    // Turning conversion off discards the table; turning it on again asks for the rates anew, as
    // does each step of ratesCounter.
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

  // The two setters go out with the data so that other code can show a change at once, without
  // waiting for a load.
  return { rates, defaultCurrency, sharedAccessState, setSharedAccessState, evaluationsOf, evaluationPhotoUrls, setFreshEvaluation };
}

export type ListSideData = ReturnType<typeof useListSideData>;
