// Runs a step once a promise has settled, or once a time has passed, whichever comes first.

/** Calls `run` once: when `task` settles (fulfilled or not) or after `waitMs`, the earlier. */
export function whenSettledOrAfter(task: Promise<unknown>, waitMs: number, run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, waitMs);
  task.then(once, once);
}
