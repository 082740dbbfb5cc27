// Breadcrumbs and named events for the error tracker, with one redaction for both:
// no e-mail, token, id, name, amount or photo path leaves the device through telemetry.
import { redactTelemetryData } from '../platform/redact';
import { getErrorTracker } from '../platform/tracker';

export type TelemetryLevel = 'info' | 'warning' | 'error';

export function breadcrumb(category: string, message: string, data?: unknown, level: TelemetryLevel = 'info'): void {
  try {
    const tracker = getErrorTracker();
    if (typeof tracker?.addBreadcrumb !== 'function') return;
    tracker.addBreadcrumb({ category, message, level, data: redactTelemetryData(data) });
  } catch {}
}

export function reportEvent(name: string, data?: unknown, level: TelemetryLevel = 'info'): void {
  try {
    const tracker = getErrorTracker();
    if (typeof tracker?.captureMessage !== 'function') return;
    const given = (data as { area?: unknown } | null | undefined)?.area;
    const prefix = name.split('.')[0] ?? '';
    const area = given !== undefined && given !== null && String(given) !== '' ? String(given) : prefix !== '' ? prefix : 'app';
    tracker.captureMessage(name, { level, tags: { area }, extra: redactTelemetryData(data) });
  } catch {}
}
