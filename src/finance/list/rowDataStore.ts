// The windowed list's row data handed to its rows past the list itself. Passed as row props,
// every keystroke would make react-window drop its size cache and re-create each row
// element; passed by a context whose value changes, React would walk the whole list below it
// to find the readers. Here the rows in view subscribe and are told after each commit.
import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';

export interface RowDataStore<T> {
  /** The data the rows draw with; rows rendered during the same pass already read it. */
  set(data: T): void;
  get(): T;
  subscribe(listener: () => void): () => void;
  /** Tells the subscribed rows when the data changed since the last time. */
  publish(): void;
}

export function createRowDataStore<T>(initial: T): RowDataStore<T> {
  let data = initial;
  let published = initial;
  const listeners = new Set<() => void>();
  return {
    set(next) {
      data = next;
    },
    get: () => data,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    publish() {
      if (published === data) return;
      published = data;
      for (const l of [...listeners]) l();
    },
  };
}

export const RowDataStoreContext = createContext<RowDataStore<unknown> | null>(null);

/** Hands `data` to the rows: set now for rows drawn in this pass, told to the others after the commit. */
export function usePublishRowData<T>(store: RowDataStore<T>, data: T): void {
  store.set(data);
  useLayoutEffect(() => store.publish(), [store, data]);
}

/** The row data of the nearest store. */
export function useRowData<T>(): T {
  const store = useContext(RowDataStoreContext);
  if (!store) throw new Error('row data read outside its list');
  return useSyncExternalStore(store.subscribe, store.get, store.get) as T;
}
