// Runs an asynchronous loader when shown and whenever a dependency changes. Only the latest
// run's outcome counts; `loaded` turns true once the first run has ended and stays, so a
// reload keeps showing the last data rather than a loading state.
import { useEffect, useRef, useState, type DependencyList } from 'react';

export interface LoadedAsync<T> {
  loading: boolean;
  loaded: boolean;
  data: T | undefined;
  error: unknown;
}

export function useLoadedAsync<T>(loader: () => Promise<T>, deps: DependencyList): LoadedAsync<T> {
  const [state, setState] = useState<LoadedAsync<T>>({ loading: true, loaded: false, data: undefined, error: undefined });
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  useEffect(() => {
    let live = true;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    let promise: Promise<T>;
    try {
      promise = loaderRef.current();
    } catch (err) {
      promise = Promise.reject(err);
    }
    promise.then(
      (data) => {
        if (live) setState({ loading: false, loaded: true, data, error: undefined });
      },
      (error: unknown) => {
        if (live) setState((s) => ({ loading: false, loaded: true, data: s.data, error: error ?? new Error('load failed') }));
      },
    );
    return () => {
      // A newer run, or the component gone: this run's outcome no longer counts.
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return state;
}
