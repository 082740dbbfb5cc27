// The developer-mode log line and the two native-shell tests it carries.
import { isNativePlatform } from '../platform/bridge';
import { stripSharingToken } from '../platform/redact';
import { readRaw } from '../platform/storage';
import { trackBreadcrumb, trackTag } from '../platform/tracker';
import { DEV_MODE_KEY, DEV_PANEL_HIDDEN_KEY, isDevModeEnabled } from './switches';

/**
 * Kept in session storage, so the hidden state ends with the tab's session.
 */
export const isDevPanelHidden = () => readRaw(DEV_PANEL_HIDDEN_KEY, 'session') === '1';

const ua = () => (typeof navigator !== 'undefined' ? navigator.userAgent || '' : '');

/**
 * The application marker in the user agent is enough alone. A plain "android" also needs the
 * native platform check, so an ordinary Android browser gives false.
 */
export function isAndroidShell(): boolean {
  const u = ua();
  return /android:application/i.test(u) || (/\bandroid\b/i.test(u) && isNativePlatform());
}

/**
 * Follows the same two steps as the Android test, with the iPhone, iPad and iPod names.
 */
export function isIosShell(): boolean {
  const u = ua();
  return /ios:application/i.test(u) || (/\b(iphone|ipad|ipod)\b/i.test(u) && isNativePlatform());
}

/**
 * Fields in extra are spread last, so one named like a standard field replaces it, href included.
 * The same data object goes to the breadcrumb and the console.
 */
export function logDevMode(message: string, extra: Record<string, unknown> = {}): void {
  const iosNative = isIosShell();
  const data = {
    iosNative,
    androidNative: isAndroidShell(),
    stored: readRaw(DEV_MODE_KEY),
    hidden: readRaw(DEV_PANEL_HIDDEN_KEY, 'session'),
    width: window.innerWidth,
    height: window.innerHeight,
    // a sharing link's one-time token never goes into a log
    href: stripSharingToken(window.location.href),
    ...extra,
  };
  trackTag('dev_mode', isDevModeEnabled() ? 'on' : 'off');
  trackTag('dev_mode_ios_native', String(iosNative));
  trackBreadcrumb({ category: 'dev-mode', level: 'info', message, data });
  console.info('[DevMode]', message, data);
}

