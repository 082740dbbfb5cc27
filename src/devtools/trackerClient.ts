// The tracking client's chunk, loaded after the first render only when the build names a
// tracker project (VITE_TRACKER_DSN): the client becomes errorTracker and the starter starts it.
import * as Sentry from '@sentry/browser';
import { BUILD_DATE, FULL_VERSION } from '../data/config';
import { createTrackerStarter, type TrackerClient } from './trackerStarter';

export function startTrackerClient(dsn: string): void {
  const starter = createTrackerStarter();
  const client: TrackerClient = {
    init: (config) => Sentry.init(config),
    addBreadcrumb: Sentry.addBreadcrumb,
    captureException: Sentry.captureException,
    captureMessage: Sentry.captureMessage,
    setContext: Sentry.setContext,
    setExtra: Sentry.setExtra,
    setTag: Sentry.setTag,
    setUser: Sentry.setUser,
    getCurrentScope: Sentry.getCurrentScope,
    getReplay: Sentry.getReplay,
    browserTracingIntegration: () => Sentry.browserTracingIntegration(),
    replayIntegration: (opts) => Sentry.replayIntegration(opts),
  };
  window.errorTracker = client;
  starter.kelvoTrackerInit({ dsn, release: FULL_VERSION, buildDate: BUILD_DATE });
}
