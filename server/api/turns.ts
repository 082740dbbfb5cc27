// Work one request may ask for again and again (a batch of many changes, a page of the full
// snapshot) takes turns in the process: one at a time, in order of arrival, each followed by a
// pause as long as it took, or a multiple of that (at most maxPauseMs), so that callers asking
// for it back to back leave the other requests at least half the process's time. Work such a request does outside
// its turn (reading its body, building its reply) is charged to the pause as well.

export interface Turns {
  <T>(fn: () => Promise<T>): Promise<T>;
  /** Adds `ms` of work done for a turn outside it to the pause before the next one. */
  charge(ms: number): void;
}

export interface TurnOptions {
  maxPauseMs: number;
  /** The pause as a multiple of the work it follows (1 when not given). */
  pauseFactor?: number;
  /** Whether a pause is owed after a turn; without it, always. */
  pauseWhen?: () => boolean;
  now?: () => number;
}

export function createTurns(opts: TurnOptions): Turns {
  const now = opts.now ?? (() => performance.now());
  const factor = opts.pauseFactor ?? 1;
  let tail: Promise<unknown> = Promise.resolve();
  let openAt = 0;
  // Pauses add up (a charge made while a turn runs or waits carries over), up to the cap from now.
  // The turn waiting for the pause to end, rescheduled when a charge lengthens it.
  let sleeper: { timer: ReturnType<typeof setTimeout>; rearm: () => void } | null = null;
  const owe = (ms: number) => {
    if (ms <= 0 || (opts.pauseWhen && !opts.pauseWhen())) return;
    const t = now();
    openAt = Math.min(Math.max(openAt, t) + ms * factor, t + opts.maxPauseMs);
    sleeper?.rearm();
  };
  const untilOpen = () =>
    new Promise<void>((resolve) => {
      const rearm = () => {
        if (sleeper) clearTimeout(sleeper.timer);
        const timer = setTimeout(() => {
          sleeper = null;
          resolve();
        }, Math.max(0, openAt - now()));
        sleeper = { timer, rearm };
      };
      rearm();
    });
  const turns = <T>(fn: () => Promise<T>): Promise<T> => {
    const turn = tail.then(async () => {
      if (openAt > now()) await untilOpen();
      const started = now();
      try {
        return await fn();
      } finally {
        owe(now() - started);
      }
    });
    tail = turn.catch(() => undefined);
    return turn;
  };
  return Object.assign(turns, { charge: owe });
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
