// The failed-request wrapper: every request through the global request function that
// fails is logged, and shown as an error toast at most once a minute per status and path.
// The toast is a sentence in the user's language; the address and the transport's own
// message stay in the log. While the device reports itself offline nothing is shown: that
// is a state the page shows on its own, not an error.
import { appendClientError } from '../data/clientErrorLog';
import { deviceReportsOffline } from '../data/offlineStatus';
import { appI18n } from './i18n';
import { toast } from './toast';

export const API_ERROR_THROTTLE_MS = 60000;
const FAILURE_URL_MAX = 200;

export interface FetchFailure {
  t: number;
  url: string;
  status?: number;
  error?: string;
}

declare global {
  interface Window {
    __toastFetchHooked?: boolean;
  }
}

export interface ApiErrorToastOptions {
  skip?: (failure: FetchFailure) => boolean;
  format?: (failure: FetchFailure) => string;
  throttleMs?: number;
}

// Failure key -> time of the last toast shown for it; one table per page run.
const lastShown = new Map<string, number>();

function requestAddress(input: unknown): string {
  let url: string;
  try {
    url =
      input !== null && typeof input === 'object' && typeof (input as { url?: unknown }).url === 'string'
        ? (input as Request).url
        : String(input);
  } catch {
    url = '';
  }
  return url.slice(0, FAILURE_URL_MAX);
}

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string')
    return (err as Error).message;
  try {
    return String(err);
  } catch {
    return 'unknown error';
  }
}

export function failureKey(failure: FetchFailure): string {
  const head = failure.status !== undefined ? String(failure.status) : failure.error || '';
  let path: string;
  try {
    const u = new URL(failure.url, typeof location !== 'undefined' ? location.href : undefined);
    u.search = '';
    u.hash = '';
    path = u.toString();
  } catch {
    path = failure.url.split(/[?#]/)[0] ?? '';
  }
  return `${head}|${path}`;
}

export function defaultFailureText(failure: FetchFailure): string {
  return failure.status !== undefined
    ? appI18n.t('Сервер не выполнил запрос. Попробуйте ещё раз позже.')
    : appI18n.t('Нет связи с сервером. Проверьте подключение к интернету.');
}

/** Wraps the global request function once per page; later calls change nothing. */
export function hookFetchErrors(options: { onError?: (failure: FetchFailure) => void } = {}): void {
  if (typeof window === 'undefined' || window.__toastFetchHooked) return;
  const original = window.fetch;
  if (typeof original !== 'function') return;
  window.__toastFetchHooked = true;
  const report = (failure: FetchFailure) => {
    appendClientError('network', failure, { toTracker: false });
    try {
      options.onError?.(failure);
    } catch {}
  };
  window.fetch = async function wrappedFetch(this: unknown, ...args: Parameters<typeof fetch>) {
    const url = requestAddress(args[0]);
    let reply: Response;
    try {
      reply = await original.apply(this === window || this === undefined ? window : this, args);
    } catch (err) {
      report({ t: Date.now(), url, error: errorText(err) });
      throw err;
    }
    if (!reply.ok) report({ t: Date.now(), url, status: reply.status });
    return reply;
  } as typeof fetch;
}

// Auth replies whose screens show their own message (the login panel's error line and toast,
// the profile page's deletion toast); a second, generic toast would only cover the form.
const SELF_REPORTED_AUTH_PATH = /\/auth\/(login|link|social|account)\/?$/;

export function isSelfReportedFailure(failure: FetchFailure): boolean {
  let path: string;
  try {
    path = new URL(failure.url, typeof location !== 'undefined' ? location.href : undefined).pathname;
  } catch {
    path = failure.url.split(/[?#]/)[0] ?? '';
  }
  return SELF_REPORTED_AUTH_PATH.test(path);
}

export function installApiErrorToasts(options: ApiErrorToastOptions = {}): void {
  if (typeof window === 'undefined') return;
  const throttleMs = options.throttleMs ?? API_ERROR_THROTTLE_MS;
  const format = options.format ?? defaultFailureText;
  hookFetchErrors({
    onError(failure) {
      if (isSelfReportedFailure(failure) || deviceReportsOffline() || options.skip?.(failure)) return;
      if (throttleMs) {
        const key = failureKey(failure);
        const now = Date.now();
        const last = lastShown.get(key);
        if (last !== undefined && now - last < throttleMs) return;
        lastShown.set(key, now);
        for (const [k, at] of lastShown) if (now - at > 2 * throttleMs) lastShown.delete(k);
      }
      toast(format(failure), 'error', undefined, { log: { kind: 'api-error-toast', toTracker: false } });
    },
  });
}
