// The two rings every feedback report reads: the last console lines and the last failed
// requests, filled from module load on, in memory only. Sharing-link tokens never enter them.
import { stripSharingToken } from '../platform/redact';

export type ConsoleLevel = 'log' | 'warn' | 'error' | 'info' | 'debug';
export interface ConsoleEntry {
  t: number;
  level: ConsoleLevel;
  msg: string;
}
/**
 * One entry has either a status, when a reply came but was not ok, or an error, when the fetch
 * itself rejected.
 */
export interface FailedRequest {
  t: number;
  url: string;
  status?: number;
  error?: string;
}

export const CONSOLE_RING_SIZE = 200;
export const FAILED_REQUEST_RING_SIZE = 30;
/**
 * The limit holds for each argument, not for the joined line, so an entry with several long
 * arguments can be longer than this.
 */
export const CONSOLE_ARG_CHARS = 2000;
const URL_CHARS = 200;
const LEVELS: ConsoleLevel[] = ['log', 'warn', 'error', 'info', 'debug'];
/** The page recorder's own replay messages stay out of the ring. */
const REPLAYER_TAG = '[replayer]';
const REPLAYER_PACKAGE = 'rrweb';

export const consoleRing: ConsoleEntry[] = [];
export const failedRequestRing: FailedRequest[] = [];

declare global {
  interface Window {
    __feedbackFetchHooked?: boolean;
  }
}

function cut(text: string): string {
  return text.length > CONSOLE_ARG_CHARS ? `${text.slice(0, CONSOLE_ARG_CHARS)}…` : text;
}

/**
 * Strings go in without quotes. JSON.stringify returns undefined for undefined, functions and
 * symbols, and throws on cycles and BigInt; in both cases String(value) stands in, so a cyclic
 * object reads "[object Object]".
 */
export function formatConsoleArg(value: unknown): string {
  if (typeof value === 'string') return cut(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return String(value);
  }
  return cut(json ?? String(value));
}

/**
 * Changes the array in place, dropping the oldest entries first, so whoever holds a reference to
 * the ring sees the current content.
 */
function push<T>(ring: T[], entry: T, size: number): void {
  ring.push(entry);
  while (ring.length > size) ring.shift();
}

/**
 * Only the first argument decides whether a call is skipped as a replay message. Tokens are
 * stripped from the joined line, before it enters the ring.
 */
export function recordConsoleCall(level: ConsoleLevel, args: unknown[], now = Date.now()): void {
  const first = args[0];
  if (typeof first === 'string' && (first.startsWith(REPLAYER_TAG) || first.includes(REPLAYER_PACKAGE))) return;
  push(consoleRing, { t: now, level, msg: stripSharingToken(args.map(formatConsoleArg).join(' ')) }, CONSOLE_RING_SIZE);
}

/**
 * Guards the global console alone: wrapping it twice would record each call twice. Other targets
 * are wrapped on every call.
 */
let consoleCaptured = false;

export function captureConsoleForFeedback(target: Console = console): void {
  if (consoleCaptured && target === console) return;
  if (target === console) consoleCaptured = true;
  for (const level of LEVELS) {
    const original = target[level];
    if (typeof original !== 'function') continue;
    target[level] = function (...args: unknown[]) {
      try {
        recordConsoleCall(level, args);
      } catch (err) {
        // Reports through the unwrapped method, since the wrapped one would try to record again.
        // The caller's own call still goes through below.
        original.call(target, err);
      }
      return original.apply(target, args);
    };
  }
}

/**
 * Accepts what fetch accepts: a string, a Request (by its url) or a URL object (through String).
 * The token is stripped before the cut to 200 characters, so the stripping sees the whole address.
 */
function requestUrl(input: unknown): string {
  let text: string;
  if (typeof input === 'string') text = input;
  else if (input && typeof input === 'object' && typeof (input as Request).url === 'string') text = (input as Request).url;
  else text = String(input);
  return stripSharingToken(text).slice(0, URL_CHARS);
}

export function captureFailedFetches(): void {
  // The mark sits on window rather than in the module, so a second loaded copy of this module
  // would not wrap fetch again.
  if (typeof window === 'undefined' || window.__feedbackFetchHooked) return;
  window.__feedbackFetchHooked = true;
  const original = window.fetch;
  if (typeof original !== 'function') return;
  window.fetch = async function (this: unknown, ...args: Parameters<typeof fetch>) {
    try {
      const res = await original.apply(this, args);
      // Only the status is read. The body stays unread, so the caller can still consume the reply.
      if (!res.ok) push(failedRequestRing, { t: Date.now(), url: requestUrl(args[0]), status: res.status }, FAILED_REQUEST_RING_SIZE);
      return res;
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      push(failedRequestRing, { t: Date.now(), url: requestUrl(args[0]), error }, FAILED_REQUEST_RING_SIZE);
      // The rejection must go on to the caller, who would otherwise get undefined in place of a
      // Response. Aborted requests reject too and are recorded like the others.
      throw err;
    }
  } as typeof fetch;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Times are in UTC, to the millisecond and without a date: an entry from 9:05:03 and 7 ms reads
 * "[09:05:03.007] WARN a". An empty ring gives an empty text.
 */
export function consoleRingText(ring: readonly ConsoleEntry[] = consoleRing): string {
  return ring
    .map((e) => {
      const d = new Date(e.t);
      const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;
      return `[${time}] ${e.level.toUpperCase()} ${e.msg}`;
    })
    .join('\n');
}
