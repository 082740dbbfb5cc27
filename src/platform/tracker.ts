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

export interface ScopeBreadcrumb {
  timestamp?: number;
  category?: string;
  message?: string;
}

export type ScopeUser = Record<string, unknown> & { name?: string; email?: string; username?: string };

interface TrackerScope {
  getUser?: () => ScopeUser | undefined;
  getScopeData?: () => { user?: ScopeUser; breadcrumbs?: ScopeBreadcrumb[] } | undefined;
}

// The client keeps breadcrumbs and setUser on the isolation scope, the start's initial user on the
// current one; an event carries all three merged (global, isolation, current; later fields win).
const SCOPE_GETTERS = ['getGlobalScope', 'getIsolationScope', 'getCurrentScope'] as const;

function trackerScopes(): TrackerScope[] {
  const t = getErrorTracker();
  const out: TrackerScope[] = [];
  for (const name of SCOPE_GETTERS) {
    try {
      const get = t?.[name];
      const scope = typeof get === 'function' ? (get as () => TrackerScope | undefined).call(t) : undefined;
      if (scope && typeof scope === 'object' && !out.includes(scope)) out.push(scope);
    } catch {}
  }
  return out;
}

function scopeData(scope: TrackerScope): { user?: ScopeUser; breadcrumbs?: ScopeBreadcrumb[] } {
  try {
    const data = scope.getScopeData?.() ?? {};
    return { user: data.user ?? scope.getUser?.(), breadcrumbs: data.breadcrumbs };
  } catch {
    return {};
  }
}

/** The user the tracker would send with an event now, or null when it holds none. */
export function trackerScopeUser(): ScopeUser | null {
  const user: ScopeUser = {};
  for (const scope of trackerScopes()) {
    const u = scopeData(scope).user;
    if (u && typeof u === 'object') Object.assign(user, u);
  }
  for (const k of Object.keys(user)) if (user[k] === undefined) delete user[k];
  return Object.keys(user).length ? user : null;
}

/** Every breadcrumb the tracker holds in its scopes, oldest first. */
export function trackerScopeBreadcrumbs(): ScopeBreadcrumb[] {
  const all: ScopeBreadcrumb[] = [];
  for (const scope of trackerScopes()) {
    const crumbs = scopeData(scope).breadcrumbs;
    if (Array.isArray(crumbs)) all.push(...crumbs.filter((b) => b && typeof b === 'object'));
  }
  const time = (b: ScopeBreadcrumb) => (typeof b.timestamp === 'number' && Number.isFinite(b.timestamp) ? b.timestamp : 0);
  return all.map((b, i) => ({ b, i })).sort((x, y) => time(x.b) - time(y.b) || x.i - y.i).map((x) => x.b);
}
