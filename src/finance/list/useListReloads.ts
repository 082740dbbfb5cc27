// The counters of outside changes the list follows, and its two ways to load again: now unless
// a record is open, or once the status hold of a plan check has ended. A reload that an open
// record held back is owed: the editor's close makes it up (and only then reads the tables).
import { useCallback, useRef, useState } from 'react';
import { getBoolSetting } from '../../shell/settings';
import { HOLD_RECHECK_MS } from './listLoad';
import type { ListState } from './useListState';

export function useListReloads(st: Pick<ListState, 'openRef' | 'holdUntil' | 'reloadTimer'>) {
  const { openRef, holdUntil, reloadTimer } = st;
  const [reloadCounter, setReloadCounter] = useState(0);
  const [ratesCounter, setRatesCounter] = useState(0);
  const [currencyCounter, setCurrencyCounter] = useState(0);
  const [flagsCounter, setFlagsCounter] = useState(0);
  const [groupsCounter, setGroupsCounter] = useState(0);
  const [centsTick, setCentsTick] = useState(0);
  const [metricsCounter, setMetricsCounter] = useState(0);
  const [evaluationCounter, setEvaluationCounter] = useState(0);
  const [autoConvert, setAutoConvert] = useState(() => getBoolSetting('auto_convert_currency', true));

  const owed = useRef(false);
  const reload = useCallback(() => {
    owed.current = false;
    setReloadCounter((c) => c + 1);
  }, []);

  const requestReload = useCallback(() => {
    if (openRef.current) {
      owed.current = true;
      return;
    }
    reload();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- refs

  const reloadAfterHold = useCallback((delay = 0) => {
    if (reloadTimer.current) clearTimeout(reloadTimer.current);
    const fire = () => {
      reloadTimer.current = null;
      const wait = holdUntil.current - Date.now();
      if (wait > 0) {
        reloadTimer.current = setTimeout(fire, wait + HOLD_RECHECK_MS);
        return;
      }
      if (openRef.current) {
        owed.current = true;
        return;
      }
      reload();
    };
    reloadTimer.current = setTimeout(fire, delay);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- refs

  /** After a close: the reload an open record held back, if one did (after the status hold). */
  const reloadIfOwed = useCallback(() => {
    if (owed.current) reloadAfterHold();
  }, [reloadAfterHold]);

  return {
    reloadCounter,
    setReloadCounter,
    ratesCounter,
    setRatesCounter,
    currencyCounter,
    setCurrencyCounter,
    flagsCounter,
    setFlagsCounter,
    groupsCounter,
    setGroupsCounter,
    centsTick,
    setCentsTick,
    metricsCounter,
    setMetricsCounter,
    evaluationCounter,
    setEvaluationCounter,
    autoConvert,
    setAutoConvert,
    requestReload,
    reloadAfterHold,
    reloadIfOwed,
  };
}

export type ListReloads = ReturnType<typeof useListReloads>;
