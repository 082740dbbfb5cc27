// Work one request may ask for again and again (a batch of many changes, a page of the full
// snapshot) takes turns in the process: one at a time, in order of arrival, each followed by a
// pause as long as it took (at most maxPauseMs), so that callers asking for it back to back
// leave the other requests at least half the process's time.

export interface Turns {
  <T>(fn: () => Promise<T>): Promise<T>;
}

export interface TurnOptions {
  maxPauseMs: number;
  /** Whether a pause is owed after a turn; without it, always. */
  pauseWhen?: () => boolean;
  now?: () => number;
}

export function createTurns(opts: TurnOptions): Turns {
  const now = opts.now ?? (() => performance.now());
  let tail: Promise<unknown> = Promise.resolve();
  let openAt = 0;
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const turn = tail.then(async () => {
      const wait = openAt - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const started = now();
      try {
        return await fn();
      } finally {
        const ended = now();
        openAt = !opts.pauseWhen || opts.pauseWhen() ? ended + Math.min(opts.maxPauseMs, ended - started) : ended;
      }
    });
    tail = turn.catch(() => undefined);
    return turn;
  };
}

let inFlight = 0;

/** Counts a request as in flight until its reply is done or its connection closed. */
export function countInFlight(reply: { raw: { once(event: 'close', fn: () => void): unknown } }): void {
  inFlight += 1;
  reply.raw.once('close', () => {
    inFlight -= 1;
  });
}

/** Requests of this process in flight besides the one asking. */
export function othersInFlight(): boolean {
  return inFlight > 1;
}
