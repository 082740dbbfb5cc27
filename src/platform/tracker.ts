// Access to the page-level error tracker. The object may be replaced at any time
// (page stub, client), so it is looked up at each call, and reporting never throws.

export interface TrackerBreadcrumb {
  category?: string;
  level?: string;
  message?: string;
  data?: unknown;
}

export interface ErrorTracker {
  addBreadcrumb?: (crumb: TrackerBreadcrumb) => void;
  captureException?: (error: unknown, context?: unknown) => void;
  captureMessage?: (message: string, context?: unknown) => string | void;
  setTag?: (name: string, value: string) => void;
  [op: string]: unknown;
}

declare global {
  interface Window {
    errorTracker?: ErrorTracker;
  }
}

export function getErrorTracker(): ErrorTracker | undefined {
  try {
    return typeof window !== 'undefined'
      ? window.errorTracker
      : (globalThis as { errorTracker?: ErrorTracker }).errorTracker;
  } catch {
    return undefined;
  }
}

function call(op: keyof ErrorTracker, ...args: unknown[]): unknown {
  try {
    const t = getErrorTracker();
    const fn = t?.[op];
    if (typeof fn === 'function') return (fn as (...a: unknown[]) => unknown).apply(t, args);
  } catch {}
  return undefined;
}

export const trackBreadcrumb = (crumb: TrackerBreadcrumb) => void call('addBreadcrumb', crumb);
export const trackException = (
  error: unknown,
  context?: { tags?: { area: string; op: string }; extra?: unknown },
) => void call('captureException', error, context);
export const trackMessage = (message: string, context?: unknown) =>
  call('captureMessage', message, context) as string | undefined;
export const trackTag = (name: string, value: string) => void call('setTag', name, value);

/** Reports a background failure with the {area, op} tags. */
export function reportError(area: string, op: string, error: unknown, extra?: unknown): void {
  trackException(error, { tags: { area, op }, ...(extra === undefined ? {} : { extra }) });
}
