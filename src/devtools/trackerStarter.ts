// The error-tracker starter: a queuing fallback tracker for a page without one, and
// kelvoTrackerInit / kelvoTrackerOnLoaded, which configure and start the tracking client once it
// is there and replay the calls queued before.
import { isNativePlatform } from '../platform/bridge';
import { readRaw, writeRaw } from '../platform/storage';

/**
 * Limit of the fallback's queue. At 200 waiting calls the oldest is dropped for each new one, so
 * the replay covers the latest 200.
 */
export const TRACKER_QUEUE_LIMIT = 200;
export const TRACKER_MAX_BREADCRUMBS = 500;
const DEV_USER_KEY = 'devUserId';

export interface TrackerInitOptions {
  dsn?: string;
  release?: string;
  buildDate?: string;
  tracePropagationTargets?: (string | RegExp)[];
}

type Fn = (...args: unknown[]) => unknown;
export interface TrackerClient {
  init?: (config: Record<string, unknown>) => unknown;
  browserTracingIntegration?: Fn;
  replayIntegration?: (opts: Record<string, unknown>) => unknown;
  __kelvoFallback?: boolean;
  [op: string]: unknown;
}

interface StarterHost {
  errorTracker?: TrackerClient;
  kelvoTrackerInit?: (opts?: TrackerInitOptions) => void;
  kelvoTrackerOnLoaded?: () => void;
}

/**
 * Operations the fallback records for a later replay. A name left out here does not exist on the
 * fallback, so calling it there would throw.
 */
const RECORDING_OPS = ['addBreadcrumb', 'captureException', 'captureMessage', 'setContext', 'setExtra', 'setTag', 'setUser'];

export interface TrackerStarter {
  queuedCalls: { name: string; args: unknown[] }[];
  pendingOpts: () => TrackerInitOptions | undefined;
  kelvoTrackerInit: (opts?: TrackerInitOptions) => void;
  kelvoTrackerOnLoaded: () => void;
  ensureFallbackTracker: () => void;
  hasRealTracker: () => boolean;
  flushQueuedCalls: () => void;
}

/**
 * The id is "dev-" plus eight random base-36 characters, written to storage once and returned
 * unchanged from then on while the stored text is non-empty.
 */
export function getDevUserId(): string {
  const stored = readRaw(DEV_USER_KEY);
  if (stored) return stored;
  const id = `dev-${Array.from({ length: 8 }, () => Math.floor(Math.random() * 36).toString(36)).join('')}`;
  writeRaw(DEV_USER_KEY, id);
  return id;
}

/**
 * Prints the original exception when the hint has one, else the event. The same event is returned,
 * because this function serves as the client's beforeSend and must neither alter nor drop it.
 */
export function echoTrackerEvent<E extends { level?: string }>(event: E, hint?: { originalException?: unknown }): E {
  const shown = hint?.originalException ?? event;
  const level = event?.level;
  if (level === 'warning') console.warn('[tracker]', shown);
  else if (level === 'info' || level === 'log' || level === 'debug') console.log('[tracker]', shown);
  else console.error('[tracker]', shown);
  return event;
}

export function createTrackerStarter(
  host: StarterHost = window as unknown as StarterHost,
  isProd: () => boolean = isNativePlatform,
): TrackerStarter {
  const queuedCalls: { name: string; args: unknown[] }[] = [];
  let pendingOpts: TrackerInitOptions | undefined;

  const queueCall = (name: string, args: unknown[]) => {
    if (queuedCalls.length >= TRACKER_QUEUE_LIMIT) queuedCalls.shift();
    // The argument list is copied, but objects inside it are shared: a change made before the
    // replay shows up in the replayed call.
    queuedCalls.push({ name, args: [...args] });
  };

  const ensureFallbackTracker = () => {
    if (host.errorTracker) return;
    // The fallback has an init function too, so the flag is what lets hasRealTracker tell it from
    // the real client.
    const fallback: TrackerClient = { __kelvoFallback: true, init: () => undefined };
    for (const op of RECORDING_OPS) fallback[op] = (...args: unknown[]) => void queueCall(op, args);
    fallback.browserTracingIntegration = () => undefined;
    fallback.replayIntegration = () => undefined;
    host.errorTracker = fallback;
  };

  const hasRealTracker = () => {
    const t = host.errorTracker;
    return !!t && !t.__kelvoFallback && typeof t.init === 'function';
  };

  const flushQueuedCalls = () => {
    // The queue is emptied before replaying. With the fallback still in place, each replayed call
    // queues itself again, and this loop still ends because it walks the removed copy.
    const calls = queuedCalls.splice(0, queuedCalls.length);
    for (const c of calls) {
      const t = host.errorTracker;
      const fn = t?.[c.name];
      if (typeof fn !== 'function') continue;
      // Errors are caught per call, so one failing replay does not lose the calls after it.
      try {
        (fn as Fn).apply(t, c.args);
      } catch (err) {
        console.error('[tracker] replayed call failed', c.name, err);
      }
    }
  };

  // May run before the client is there: the options are then only stored, and kelvoTrackerOnLoaded
  // calls again with them. Missing options become an empty object, which is truthy, so that second
  // call still goes through.
  const kelvoTrackerInit = (opts?: TrackerInitOptions) => {
    const o = opts ?? {};
    pendingOpts = o;
    ensureFallbackTracker();
    if (!hasRealTracker()) return;
    const client = host.errorTracker!;
    // Asked at start time, not when the starter is created. It decides the tags, the user, the
    // replay integration and whether sending is enabled.
    const production = isProd();
    const userId = getDevUserId();
    const tags: Record<string, string> = { device_type: production ? 'user' : 'dev' };
    if (o.buildDate) tags.build_date = o.buildDate;
    const integrations: unknown[] = [];
    if (typeof client.browserTracingIntegration === 'function') integrations.push(client.browserTracingIntegration());
    if (production && typeof client.replayIntegration === 'function')
      integrations.push(client.replayIntegration({ maskAllText: true, maskAllInputs: true, blockAllMedia: false }));
    const config: Record<string, unknown> = {
      dsn: o.dsn,
      enabled: production,
      environment: production ? 'production' : 'development',
      maxBreadcrumbs: TRACKER_MAX_BREADCRUMBS,
      initialScope: { user: production ? undefined : { id: userId }, tags },
      tracesSampleRate: 1.0,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: production ? 1 : 0,
      integrations: integrations.filter(Boolean),
      beforeSend: echoTrackerEvent,
    };
    if (o.release) config.release = o.release;
    if (o.tracePropagationTargets) config.tracePropagationTargets = o.tracePropagationTargets;
    // Init comes before the flush, so the queued calls reach a configured client.
    client.init!(config);
    flushQueuedCalls();
  };

  const kelvoTrackerOnLoaded = () => {
    // Does nothing until kelvoTrackerInit has stored options.
    if (pendingOpts) kelvoTrackerInit(pendingOpts);
  };

  host.kelvoTrackerInit = kelvoTrackerInit;
  host.kelvoTrackerOnLoaded = kelvoTrackerOnLoaded;
  // Installed at creation, so calls made before any init are already queued.
  ensureFallbackTracker();
  return {
    queuedCalls,
    pendingOpts: () => pendingOpts,
    kelvoTrackerInit,
    kelvoTrackerOnLoaded,
    ensureFallbackTracker,
    hasRealTracker,
    flushQueuedCalls,
  };
}
