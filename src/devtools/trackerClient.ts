// The tracking client's chunk, loaded after the first render only when the build names a
// tracker project (VITE_TRACKER_DSN): the client becomes errorTracker and the starter starts it.
import * as Sentry from '@sentry/browser';
import { BUILD_DATE, FULL_VERSION } from '../data/config';
import { createTrackerStarter, type TrackerClient } from './trackerStarter';

/** The client's operations under the names the page calls; its scopes for reports to read. */
export function sentryTracker(): TrackerClient {
  return {
    init: (config) => Sentry.init(config),
    addBreadcrumb: Sentry.addBreadcrumb,
    captureException: Sentry.captureException,
    captureMessage: Sentry.captureMessage,
    setContext: Sentry.setContext,
    setExtra: Sentry.setExtra,
    setTag: Sentry.setTag,
    setUser: Sentry.setUser,
    getGlobalScope: Sentry.getGlobalScope,
    getIsolationScope: Sentry.getIsolationScope,
    getCurrentScope: Sentry.getCurrentScope,
    getReplay: Sentry.getReplay,
    browserTracingIntegration: () => Sentry.browserTracingIntegration(),
    replayIntegration: (opts) => Sentry.replayIntegration(opts),
  };
}

export function startTrackerClient(dsn: string): void {
  const starter = createTrackerStarter();
  window.errorTracker = sentryTracker();
  starter.kelvoTrackerInit({ dsn, release: FULL_VERSION, buildDate: BUILD_DATE });
}
