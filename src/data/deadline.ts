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
