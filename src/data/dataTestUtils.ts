// Helpers for the data core's tests: a window-like event target and a recording tracker.
import type { ErrorTracker } from '../platform/tracker';

type Win = EventTarget & { errorTracker?: ErrorTracker };

/** Gives Node a `window` to send events on; returns the names heard, in order. */
export function recordWindowEvents(names: readonly string[]): { heard: string[]; stop: () => void } {
  const g = globalThis as { window?: Win };
  g.window ??= new EventTarget() as Win;
  const heard: string[] = [];
  const handlers = names.map((n) => {
    const h = () => heard.push(n);
    g.window!.addEventListener(n, h);
    return [n, h] as const;
  });
  return { heard, stop: () => handlers.forEach(([n, h]) => g.window!.removeEventListener(n, h)) };
}

export interface RecordedTracker {
  breadcrumbs: unknown[];
  messages: { message: string; context: unknown }[];
  exceptions: { error: unknown; context: unknown }[];
}

/** Installs a tracker on the Node `window` that keeps every call. */
export function installRecordingTracker(): RecordedTracker {
  const g = globalThis as { window?: Win };
  g.window ??= new EventTarget() as Win;
  const rec: RecordedTracker = { breadcrumbs: [], messages: [], exceptions: [] };
  g.window.errorTracker = {
    addBreadcrumb: (c) => void rec.breadcrumbs.push(c),
    captureMessage: (message, context) => void rec.messages.push({ message, context }),
    captureException: (error, context) => void rec.exceptions.push({ error, context }),
  };
  return rec;
}
