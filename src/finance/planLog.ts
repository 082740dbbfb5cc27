import { breadcrumb, type TelemetryLevel } from '../data/telemetry';

/** Plan diagnostics breadcrumb; data carries hashes only. */
export function logPlan(message: string, data: Record<string, unknown> = {}, level: TelemetryLevel = 'info'): void {
  breadcrumb('plan', message, { area: 'plan', ...data }, level);
}
