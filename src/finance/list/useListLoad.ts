// The list's tables: read on each reload (bounded by a timeout), with retries after a failure
// and the last data of the same scope kept while a new read runs. What the list writes is laid
// over the loaded rows (`applyChanges`) instead of reading the tables again; a read that was
// running meanwhile gets the same changes laid over its result, so it cannot bring back an
// older state. The first data of a place is drawn in the task that read it: left to React's
// scheduler, its render would wait behind a frame of the empty screen and whatever else is queued.
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { breadcrumb } from '../../data/telemetry';
import { toast } from '../../shell/toast';
import type { ListData, ScreenFlags } from '../model/listPipeline';
import { tableRegistry } from '../../data/repositories';
import { periodKindOf } from '../model/buckets';
import { applyRowChanges, type RowChange } from '../model/loadedRows';
import { countRetry, loadErrorMessage, nextRetryDelay, NO_RETRIES, readListData, scopeKeyOf, type RetryState } from './listLoad';
import { LIST_LOAD_TIMEOUT_MESSAGE, LIST_LOAD_TIMEOUT_MS, raceTimeout } from './listMetrics';
import type { ListReloads } from './useListReloads';
import { appendClientError } from '../../data/clientErrorLog';
import { appI18n } from '../../shell/i18n';

interface LoadState {
  loaded: boolean;
  data: ListData | null;
  error: unknown;
  scope: string;
}

export function useListLoad(sub: string, flags: ScreenFlags, reloads: Pick<ListReloads, 'reloadCounter' | 'setReloadCounter'>, period = 'week') {
  const { reloadCounter, setReloadCounter } = reloads;
  // Read when a load starts: a change of period regroups the loaded rows, it reads nothing.
  const periodRef = useRef(period);
  periodRef.current = period;
  const scope = scopeKeyOf(sub, flags);
  const [load, setLoad] = useState<LoadState>({ loaded: false, data: null, error: null, scope });
  const lastData = useRef<{ scope: string; data: ListData } | null>(null);
  const retries = useRef<RetryState>(NO_RETRIES);
  // The changes applied since the running read started.
  const sinceRead = useRef<RowChange[]>([]);
  useEffect(() => {
    let current = true;
    const thisScope = scopeKeyOf(sub, flags);
    if (lastData.current && lastData.current.scope !== thisScope) lastData.current = null;
    sinceRead.current = [];
    const show = (read: ListData) => {
      const data = applyRowChanges(read, flags, sinceRead.current);
      const firstOfScope = lastData.current === null;
      lastData.current = { scope: thisScope, data };
      const next: LoadState = { loaded: true, data, error: null, scope: thisScope };
      if (firstOfScope) flushSync(() => setLoad(next));
      else setLoad(next);
    };
    // A first screen from the newest periods only when nothing of this place is shown yet: a
    // reload keeps the whole list up until the whole new read is in.
    const shown = lastData.current !== null;
    const kind = periodRef.current;
    let first: (data: ListData) => void = () => {};
    const firstShown = new Promise<void>((resolve) => {
      first = (data) => {
        if (current) show(data);
        resolve();
      };
    });
    const read = readListData(flags, tableRegistry, {
      windowPeriod: shown || flags.receiptsView ? null : periodKindOf(kind),
      onFirst: first,
      wanted: () => current,
    });
    // The time-out is for the first screen; the slices after it yield between them and take
    // what the page leaves them.
    raceTimeout(Promise.race([firstShown, read]), LIST_LOAD_TIMEOUT_MS, LIST_LOAD_TIMEOUT_MESSAGE)
      .then(() => read)
      .then(
        (data) => {
          if (current) show(data);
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
    appendClientError('list_load', { message });
    toast(appI18n.t('Не удалось загрузить записи. Пробуем ещё раз.'), 'error', undefined, { log: false });
    const delay = nextRetryDelay(retries.current, message);
    if (delay === null) return undefined;
    const timer = setTimeout(() => {
      retries.current = countRetry(retries.current, message);
      breadcrumb('Expenses.retry', `attempt=${retries.current.get(message)} delay=${delay}`);
      setReloadCounter((c) => c + 1);
    }, delay);
    return () => clearTimeout(timer);
  }, [load]); // eslint-disable-line react-hooks/exhaustive-deps -- a setter

  const data: ListData | null = load.data ?? (lastData.current && lastData.current.scope === scope ? lastData.current.data : null);

  /** Lays stored changes over the shown rows (and over the result of a read still running). */
  const applyChanges = useCallback(
    (changes: readonly RowChange[]) => {
      if (!changes.length) return;
      sinceRead.current.push(...changes);
      const last = lastData.current;
      if (last) lastData.current = { scope: last.scope, data: applyRowChanges(last.data, flags, changes) };
      setLoad((prev) => {
        if (!prev.data) return prev;
        const next = applyRowChanges(prev.data, flags, changes);
        return next === prev.data ? prev : { ...prev, data: next };
      });
    },
    [flags],
  );

  /** The error view's retry: counted afresh. */
  const retry = () => {
    retries.current = NO_RETRIES;
    setReloadCounter((c) => c + 1);
  };

  return { load, data, retry, applyChanges };
}
