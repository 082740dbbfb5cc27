// The one offline status of the interface and its reasons, published on the window for the
// native shell and developer tools.

import { emit, OFFLINE_STATUS_EVENT } from '../platform/events';

export interface OfflineStatus {
  offline: boolean;
  reasons: string[];
  navigatorOnline: boolean;
  updatedAt: number;
}

export { OFFLINE_STATUS_EVENT };

declare global {
  interface Window {
    __uiOfflineStatus?: OfflineStatus;
    __uiOfflineReasons?: unknown;
  }
}

let lastPublishedText: string | null = null;

/** True only when the device says it is offline (its online flag is exactly false). */
export function deviceReportsOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

function storedReasons(): string[] {
  if (typeof window === 'undefined') return [];
  const raw = window.__uiOfflineReasons;
  if (!Array.isArray(raw)) return [];
  return raw.filter((r): r is string => typeof r === 'string' && r.trim() !== '');
}

export function getOfflineStatus(): OfflineStatus {
  const offlineDevice = deviceReportsOffline();
  const reasons = storedReasons();
  if (offlineDevice && !reasons.includes('network')) reasons.unshift('network');
  return { offline: reasons.length > 0, reasons, navigatorOnline: !offlineDevice, updatedAt: Date.now() };
}

function comparisonText(s: OfflineStatus): string {
  return `${s.offline}|${s.reasons.join(',')}|${s.navigatorOnline}`;
}

export function setOfflineReason(reason: string, on: boolean): OfflineStatus {
  const r = String(reason ?? '').trim();
  if (r && typeof window !== 'undefined') {
    const set = storedReasons();
    const has = set.includes(r);
    if (on && !has) set.push(r);
    window.__uiOfflineReasons = on || !has ? set : set.filter((x) => x !== r);
  }
  const status = getOfflineStatus();
  if (typeof window !== 'undefined') window.__uiOfflineStatus = status;
  const text = comparisonText(status);
  if (text !== lastPublishedText) {
    lastPublishedText = text;
    emit(OFFLINE_STATUS_EVENT, status);
  }
  return status;
}

let watching: (() => void) | null = null;

/** Publishes the status again whenever the device goes offline or comes back; once per page. */
export function watchDeviceNetwork(): () => void {
  if (watching || typeof window === 'undefined') return watching ?? (() => {});
  const republish = () => void setOfflineReason('', false);
  window.addEventListener('online', republish);
  window.addEventListener('offline', republish);
  republish();
  watching = () => {
    window.removeEventListener('online', republish);
    window.removeEventListener('offline', republish);
    watching = null;
  };
  return watching;
}

/** For tests: forget the stored reasons and the last publication. */
export function resetOfflineStatusForTests(): void {
  lastPublishedText = null;
  if (typeof window !== 'undefined') {
    delete window.__uiOfflineReasons;
    delete window.__uiOfflineStatus;
  }
}
