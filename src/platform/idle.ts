// Work that waits for the page's idle time after its first paint: chunks the first screen does
// not need. The first such call leaves a performance mark, so a measurement of the first load
// can tell these fetches from the page's own.

export const IDLE_WORK_MARK = 'tallyfern:idle-work';

const IDLE_TIMEOUT_MS = 2000;

let marked = false;

/** Runs `work` when the page is idle next (a timer where there is no idle callback); returns a cancel. */
export function whenIdle(work: () => void, timeout = IDLE_TIMEOUT_MS): () => void {
  if (typeof window === 'undefined') return () => {};
  const run = () => {
    if (!marked) {
      marked = true;
      try {
        performance.mark(IDLE_WORK_MARK);
      } catch {
        // the mark is a measurement aid only
      }
    }
    work();
  };
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1);
  return () => clearTimeout(id);
}
