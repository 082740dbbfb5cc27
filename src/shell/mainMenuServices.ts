// What the main menu calls into: the session, the support and developer tools, the theme,
// font size, currency and category settings, notifications and rates. Collected here so
// that screens built later plug their own in (configureMainMenu) and tests pass fakes.
import { emit } from '../platform/events';
import { trackMessage } from '../platform/tracker';
import { authClient, clearOfflineUser, notifySignedIn } from '../data/authClient';
import { getRates } from '../data/rates';
import { builtInExpenseGroups, getGroupIconStyle, groupIconClasses } from './categories';
import { currencyChoices, getCurrencySymbol, setManualCurrencySymbol } from './currencySymbol';
import {
  cancelSpendingReminder,
  requestNotificationPermission,
  scheduleSpendingReminder,
} from './notifications';
import {
  getFontSize,
  getRowGap,
  getThemeMode,
  setFontSize,
  setRowGap,
  setThemeMode,
} from './theme';
import { toast } from './toast';
import { countUnsentRecords } from './unsentWarning';
import { appI18n } from './i18n';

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
  /** Records of the account not sent to the server yet. */
  countUnsentRecords: () => Promise<number>;
  clearAllTokens: () => Promise<void>;
  clearOfflineUser: () => Promise<void>;
  notifySignedIn: () => void;
  // Display settings.
  getThemeMode: () => string;
  setThemeMode: (mode: string) => void;
  themeSwitcher?: (config: {
    getValue: () => string;
    setValue: (mode: string) => void;
  }) => HTMLElement & { toggle(): unknown; update(): void };
  getFontSize: () => number;
  setFontSize: (size: number) => void;
  getRowGap: () => number;
  setRowGap: (gap: number) => void;
  getCurrencySymbol: () => string;
  setManualCurrencySymbol: (symbol: string) => void;
  currencyChoices: ReadonlyArray<{ symbol: string; name: string }>;
  getGroupIconStyle: () => string;
  /** Per built-in expense category shown in the icon-style preview: its emoji and font classes. */
  iconPreviewGroups: () => ReadonlyArray<{
    id: string;
    icon: string;
    classes: Partial<Record<'remix' | 'phosphor' | 'material', string>>;
  }>;
  // Notifications and rates.
  scheduleSpendingReminder: (t: (key: string) => string) => Promise<unknown> | unknown;
  cancelSpendingReminder: () => Promise<unknown> | unknown;
  requestNotificationPermission: () => Promise<unknown> | unknown;
  getRates: () => Promise<unknown>;
}

const off = () => false;

const PREVIEW_GROUP_IDS = ['groceries', 'food', 'transport'];

const defaults: MainMenuServices = {
  useSessionUser: () => null,
  refreshUnreadBadge: async () => {
    trackMessage('tickets: нет unreadCountProvider', { level: 'warning' });
  },
  subscribeUnreadCounts: (listener) => {
    listener(0, 0, {});
    return () => {};
  },
  // Until the help-desk sign-on exists, opening the portal fails the way its failure shows.
  openSupportPortal: async () => {
    toast(appI18n.t('Не удалось открыть обращения'), 'error');
  },
  openFeedbackPicker: () => {
    console.warn('[support] feedback composer not available in this build');
  },
  requestFeedbackSurvey: () => emit('openFeedbackSurvey'),
  // The developer switches live with the developer tools and arrive through configureMainMenu.
  isDevModeEnabled: off,
  setDevMode: off,
  onDevModeChange: () => off,
  isConsoleEnabled: off,
  setConsoleEnabled: off,
  onConsoleEnabledChange: () => off,
  getIdTokenClaims: () => authClient.getIdTokenClaims(),
  signOut: () => authClient.signOut(),
  countUnsentRecords,
  clearAllTokens: () => authClient.clearAllTokens(),
  clearOfflineUser,
  notifySignedIn,
  getThemeMode,
  setThemeMode: (mode) => setThemeMode(mode),
  getFontSize,
  setFontSize,
  getRowGap,
  setRowGap,
  getCurrencySymbol,
  setManualCurrencySymbol,
  currencyChoices,
  getGroupIconStyle,
  iconPreviewGroups: () =>
    PREVIEW_GROUP_IDS.map((id) => {
      const g = builtInExpenseGroups.find((x) => x.id === id);
      return { id, icon: g?.icon ?? '', classes: groupIconClasses[id] ?? {} };
    }),
  scheduleSpendingReminder: (t) => scheduleSpendingReminder(t),
  cancelSpendingReminder,
  requestNotificationPermission,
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
