// A chunk a component can do without until it is in: asked for in the page's idle time.
import { useEffect, useState } from 'react';
import type { Chunk } from './chunk';
import { whenIdle } from './idle';

/** What `c` gives once it is in; while `wanted`, it is fetched in idle time (a failed fetch is asked again at the next mount or change of `wanted`). */
export function useChunkWhenIdle<T>(c: Chunk<T>, wanted = true): T | null {
  const [value, setValue] = useState<T | null>(() => c.current());
  useEffect(() => {
    if (value || !wanted) return;
    let live = true;
    const cancel = whenIdle(
      () =>
        void c.load().then(
          (v) => live && setValue(() => v),
          () => {},
        ),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [c, value, wanted]);
  return value;
}
