// A time limit over a whole exchange: the request, its headers and the reading of its body.
// A reply whose body stalls half-way would otherwise keep its caller waiting for good.

export interface Deadline {
  readonly signal: AbortSignal;
  /** The work's result, or the time-out error once the limit has passed (the request is aborted). */
  race<T>(work: Promise<T>): Promise<T>;
  /** Stops the clock; call it when the exchange is over. */
  clear(): void;
}

export function startDeadline(ms: number, timeoutError: () => Error): Deadline {
  const ctrl = new AbortController();
  let fail: ((err: Error) => void) | null = null;
  let expired: Error | null = null;
  const expiry = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Nobody may be racing at the moment it fires.
  expiry.catch(() => undefined);
  const timer = setTimeout(() => {
    expired = timeoutError();
    fail?.(expired);
    ctrl.abort(expired);
  }, ms);
  return {
    signal: ctrl.signal,
    race<T>(work: Promise<T>): Promise<T> {
      if (expired) {
        work.catch(() => undefined);
        return Promise.reject(expired);
      }
      return Promise.race([work, expiry]);
    },
    clear() {
      clearTimeout(timer);
    },
  };
}

/** The task's result if it settles within ms; otherwise a failure with `message`. The task goes on. */
export function raceWithTimeout<T>(task: Promise<T> | (() => Promise<T> | T), ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<T>;
  try {
    running = Promise.resolve(typeof task === 'function' ? task() : task);
  } catch (err) {
    running = Promise.reject(err);
  }
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([running, timeout]).finally(() => clearTimeout(timer));
}

/** Step of the waiting clock of `raceWithWaitLimit`. */
export const WAIT_TICK_MS = 250;
/** A tick this much later than asked found the page busy (a long task is 50 ms or more). */
export const WAIT_TICK_LATE_MS = 50;

/**
 * Like `raceWithTimeout`, but the limit counts time spent waiting, not time the page was busy:
 * the clock moves in short ticks, and a tick that comes late (the main thread was blocked, so
 * no reply could have been taken in) counts only as long as it was meant to last. The limit
 * never runs out on a late tick: one more on-time tick is asked for first, so a reply that
 * came in while the page was busy is taken in before the failure.
 */
export function raceWithWaitLimit<T>(
  task: Promise<T> | (() => Promise<T> | T),
  ms: number,
  message: string,
  now: () => number = Date.now,
): Promise<T> {
  let running: Promise<T>;
  try {
    running = Promise.resolve(typeof task === 'function' ? task() : task);
  } catch (err) {
    running = Promise.reject(err);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    const total = Math.max(ms, 1);
    let waited = 0;
    const arm = () => {
      const step = Math.min(WAIT_TICK_MS, total - waited);
      const start = now();
      timer = setTimeout(() => {
        const elapsed = now() - start;
        // at least a millisecond a tick, so a coarse clock still gets there
        waited += Math.min(Math.max(elapsed, 1), step);
        if (elapsed > step + WAIT_TICK_LATE_MS) waited = Math.min(waited, total - 1);
        if (waited < total) arm();
        else reject(new Error(message));
      }, step);
    };
    arm();
  });
  return Promise.race([running, limit]).finally(() => clearTimeout(timer));
}
