// Breadcrumbs and named events for the error tracker, with one redaction for both:
// no e-mail, token, id, name, amount or photo path leaves the device through telemetry.
import { getErrorTracker } from '../platform/tracker';

export type TelemetryLevel = 'info' | 'warning' | 'error';

const SENSITIVE = new Set(
  [
    'email',
    'token',
    'secret',
    'password',
    'jwt',
    'sub',
    'userId',
    'accountId',
    'entityId',
    'payload',
    'localPath',
    'photoPath',
    'name',
    'amount',
    'cost',
    'total',
    'fiscal',
    'fiscalId',
  ].map((n) => n.toLowerCase()),
);
const ARRAY_LIMIT = 20;
const REDACTED = '[redacted]';

function visit(name: string, value: unknown, seen: WeakSet<object>): unknown {
  if (SENSITIVE.has(name.toLowerCase())) return REDACTED;
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.slice(0, ARRAY_LIMIT).map((v) => visit(name, v, seen));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = visit(k, v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

export function redactTelemetryData(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined || data === null) return undefined;
  const seen = new WeakSet<object>();
  const out: Record<string, unknown> = {};
  if (typeof data !== 'object') return out;
  seen.add(data);
  for (const [k, v] of Object.entries(data)) out[k] = visit(k, v, seen);
  return out;
}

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
