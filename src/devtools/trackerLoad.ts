// The tracking client is fetched only when the build names a tracker project.
import { reportError } from '../platform/tracker';

export const TRACKER_DSN: string = (import.meta.env?.VITE_TRACKER_DSN as string | undefined) ?? '';

/** After the first render: loads the client's chunk and starts it; nothing without a DSN. */
export function loadErrorTracker(dsn: string = TRACKER_DSN): Promise<void> | undefined {
  if (!dsn) return undefined;
  return import('./trackerClient')
    .then((m) => m.startTrackerClient(dsn))
    .catch((err: unknown) => reportError('tracker', 'load', err));
}
