// What the main menu calls into: the session, the support and developer tools, the theme,
// font size, currency and category settings, notifications and rates. Collected here so
// that screens built later plug their own in (configureMainMenu) and tests pass fakes.
import { emit, on } from '../platform/events';
import { readRaw, removeKey, writeRaw } from '../platform/storage';
import { trackMessage } from '../platform/tracker';
import { authClient, clearOfflineUser, notifySignedIn } from '../data/authClient';
import { getRates } from '../finance/rates';
import { getSetting, setSetting } from './settings';

export interface MenuSessionUser {
  email?: string | null;
  is_anon?: boolean;
}

export type UnreadCountsListener = (count: number, open: number, byState: Record<string, number>) => void;

export interface MainMenuServices {
  useSessionUser: () => MenuSessionUser | null | undefined;
  // Support and developer tools.
  refreshUnreadBadge: () => Promise<void>;
  subscribeUnreadCounts: (listener: UnreadCountsListener) => () => void;
  openSupportPortal: () => Promise<void>;
  openFeedbackPicker: () => void;
  requestFeedbackSurvey: () => void;
  isDevModeEnabled: () => boolean;
  setDevMode: (on: boolean) => void;
  onDevModeChange: (listener: () => void) => () => void;
  isConsoleEnabled: () => boolean;
  setConsoleEnabled: (on: boolean) => void;
  onConsoleEnabledChange: (listener: () => void) => () => void;
  // Account.
  getIdTokenClaims: () => Promise<{ is_anon?: boolean } | null>;
  signOut: () => Promise<void>;
  clearAllTokens: () => Promise<void>;
  clearOfflineUser: () => Promise<void>;
  notifySignedIn: () => void;
  // Display settings.
  getThemeMode: () => string;
  setThemeMode: (mode: string) => void;
  themeSwitcher?: (config: { getValue: () => string; setValue: (mode: string) => void }) => HTMLElement & { toggle(): unknown; update(): void };
  getFontSize: () => number;
  setFontSize: (size: number) => void;
  getRowGap: () => number;
  setRowGap: (gap: number) => void;
  getCurrencySymbol: () => string;
  setManualCurrencySymbol: (symbol: string) => void;
  currencyChoices: ReadonlyArray<{ symbol: string; name: string }>;
  getGroupIconStyle: () => string;
  /** Per built-in expense category shown in the icon-style preview: its emoji and font classes. */
  iconPreviewGroups: () => ReadonlyArray<{ id: string; icon: string; classes: Partial<Record<'remix' | 'phosphor' | 'material', string>> }>;
  // Notifications and rates.
  scheduleSpendingReminder: (t: (key: string) => string) => Promise<unknown> | unknown;
  cancelSpendingReminder: () => Promise<unknown> | unknown;
  requestNotificationPermission: () => Promise<unknown> | unknown;
  getRates: () => Promise<unknown>;
}

const bounded = (key: string, def: number, lo: number, hi: number) => () => {
  const raw = getSetting<unknown>(key);
  if (raw === undefined || raw === null || raw === '') return def;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, Math.round(n))) : def;
};

const defaults: MainMenuServices = {
  useSessionUser: () => null,
  refreshUnreadBadge: async () => {
    trackMessage('[tickets] no unread-count provider', { level: 'warning' });
  },
  subscribeUnreadCounts: (listener) => {
    listener(0, 0, {});
    return () => {};
  },
  openSupportPortal: async () => {
    console.warn('[support] portal not available in this build');
  },
  openFeedbackPicker: () => {
    console.warn('[support] feedback composer not available in this build');
  },
  requestFeedbackSurvey: () => emit('openFeedbackSurvey'),
  isDevModeEnabled: () => readRaw('devMode') === '1',
  setDevMode: (enabled) => {
    if (enabled) {
      removeKey('devPanelHidden', 'session');
      writeRaw('devMode', '1');
    } else removeKey('devMode');
    console.log('[devmode] set', enabled);
    emit('devmode-change');
  },
  onDevModeChange: (listener) => on('devmode-change', () => listener()),
  isConsoleEnabled: () => readRaw('consoleEnabled') === '1',
  setConsoleEnabled: (enabled) => {
    if (enabled) writeRaw('consoleEnabled', '1');
    else removeKey('consoleEnabled');
    emit('console-enabled-change');
  },
  onConsoleEnabledChange: (listener) => on('console-enabled-change', () => listener()),
  getIdTokenClaims: () => authClient.getIdTokenClaims(),
  signOut: () => authClient.signOut(),
  clearAllTokens: () => authClient.clearAllTokens(),
  clearOfflineUser,
  notifySignedIn,
  getThemeMode: () => {
    const v = getSetting<unknown>('dark_mode');
    return typeof v === 'string' && v ? v : 'system';
  },
  setThemeMode: (mode) => setSetting('dark_mode', mode),
  getFontSize: bounded('font_size', 16, 12, 28),
  setFontSize: (size) => {
    const v = Math.min(28, Math.max(12, Math.round(size)));
    if (typeof document !== 'undefined') document.documentElement.style.fontSize = `${v}px`;
    setSetting('font_size', v);
    emit('fontSizeChange', v);
  },
  getRowGap: bounded('row_gap', 12, 0, 24),
  setRowGap: (gap) => {
    const v = Math.min(24, Math.max(0, Math.round(gap)));
    setSetting('row_gap', v);
    emit('rowGapChange', v);
  },
  getCurrencySymbol: () => {
    const v = getSetting<unknown>('currency_symbol');
    return typeof v === 'string' ? v : '$';
  },
  setManualCurrencySymbol: (symbol) => {
    setSetting('currency_symbol', symbol);
    setSetting('currency_symbol_source', 'manual');
  },
  currencyChoices: [{ symbol: '', name: '' }],
  getGroupIconStyle: () => {
    const v = getSetting<unknown>('group_icon_style');
    if (v === 'svg') return 'remix';
    return v === 'remix' || v === 'phosphor' || v === 'material' || v === 'emoji' ? v : 'phosphor';
  },
  iconPreviewGroups: () => [],
  scheduleSpendingReminder: () => undefined,
  cancelSpendingReminder: () => undefined,
  requestNotificationPermission: () => undefined,
  getRates,
};

export const menuServices: MainMenuServices = { ...defaults };

/** Plugs in the services that screens built later provide (session, support, ...). */
export function configureMainMenu(next: Partial<MainMenuServices>): void {
  Object.assign(menuServices, next);
}

/** For tests: back to the built-in services, then the given fakes. */
export function resetMainMenuServices(next: Partial<MainMenuServices> = {}): void {
  for (const k of Object.keys(menuServices) as (keyof MainMenuServices)[]) delete menuServices[k];
  Object.assign(menuServices, defaults, next);
}
