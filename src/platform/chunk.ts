// A part of the page fetched as a chunk of its own: fetched once and kept; a failed fetch is
// forgotten, so the next call tries again (offline before the page was stored, a flaky network).

export interface Chunk<T> {
  /** Fetches the chunk once; resolves with what `pick` takes from it. */
  load(): Promise<T>;
  /** What the chunk gave, once it is in; null before. */
  current(): T | null;
}

/** `onLoad` runs once the chunk is in, with `current()` already set. */
export function chunk<M, T = M>(
  importer: () => Promise<M>,
  pick: (m: M) => T = (m) => m as unknown as T,
  onLoad?: (value: T) => void,
): Chunk<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      loading ??= importer().then(
        (m) => {
          const v = (value = pick(m));
          onLoad?.(v);
          return v;
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
    current: () => value,
  };
}
