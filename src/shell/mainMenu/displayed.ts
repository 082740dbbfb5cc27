// What the menu shows of the settings, read once and then kept up by the setting events.
import { menuServices } from '../mainMenuServices';
import { getBoolSetting } from '../settings';
import { applyLanguage, storedLanguage } from './language';

export interface Displayed {
  /**
   * Holds the stored choice, so it can be 'system' rather than a language code.
   */
  language: string;
  currencySymbol: string;
  showCents: boolean;
  autoConvert: boolean;
  autoCamera: boolean;
  flagLabels: boolean;
  groupLabels: boolean;
  iconStyle: string;
  reminder: boolean;
  ticketNotifications: boolean;
  separators: boolean;
  toolbarLabels: boolean;
  aiButton: boolean;
  swipeClose: boolean;
  fontSize: number;
  rowGap: number;
  devMode: boolean;
  console: boolean;
  unread: number;
  byState: Record<string, number>;
}

export { applyLanguage, storedLanguage };

/**
 * Supplies the initial state of each menu, so later changes arrive through the listeners below and
 * the menu's own subscriptions. The ticket counts start empty because they are pushed by
 * subscribeUnreadCounts rather than read here. A default of true must be repeated in the listener
 * that re-reads the same setting, or an unset value would flip on the first event.
 */
export function readDisplayed(): Displayed {
  const s = menuServices;
  return {
    language: storedLanguage(),
    currencySymbol: s.getCurrencySymbol(),
    showCents: getBoolSetting('show_cents'),
    autoConvert: getBoolSetting('auto_convert_currency', true),
    autoCamera: getBoolSetting('auto_open_camera'),
    flagLabels: getBoolSetting('flag_show_label'),
    groupLabels: getBoolSetting('group_show_label'),
    iconStyle: s.getGroupIconStyle(),
    reminder: getBoolSetting('reminder_overspend'),
    ticketNotifications: getBoolSetting('ticket_notifications'),
    separators: getBoolSetting('show_separators'),
    toolbarLabels: getBoolSetting('toolbar_show_labels'),
    aiButton: getBoolSetting('show_ai_button', true),
    swipeClose: getBoolSetting('swipe_close_edit', true),
    fontSize: s.getFontSize(),
    rowGap: s.getRowGap(),
    devMode: s.isDevModeEnabled(),
    console: s.isConsoleEnabled(),
    unread: 0,
    byState: {},
  };
}

/**
 * Boolean fields the table of switches in the settings section may use; there each name also
 * serves as a writer name.
 */
export type BoolField =
  | 'showCents'
  | 'autoConvert'
  | 'autoCamera'
  | 'flagLabels'
  | 'groupLabels'
  | 'ticketNotifications'
  | 'separators'
  | 'toolbarLabels'
  | 'aiButton'
  | 'swipeClose';

/** The 15 setting events the menu follows, and what each re-reads. */
export const mainMenuSettingListeners: ReadonlyArray<{
  event: string;
  /**
   * Returns just the fields the event affects; the menu merges them over what it shows. The detail
   * is whatever the event carried, so a reader must check its type before using it.
   */
  read: (detail: unknown) => Partial<Displayed>;
}> = [
  {
    event: 'fontSizeChange',
    // An event carrying 18 shows 18 without a read; 0, NaN or anything that is not a number falls
    // back to the stored size.
    read: (d) => ({
      fontSize: typeof d === 'number' && d !== 0 && Number.isFinite(d) ? d : menuServices.getFontSize(),
    }),
  },
  { event: 'rowGapChange', read: () => ({ rowGap: menuServices.getRowGap() }) },
  {
    event: 'appLanguageChange',
    // Besides reading, this switches the interface language, and does so before the menu is
    // patched. Each mounted menu repeats it on the event.
    read: () => {
      const language = storedLanguage();
      applyLanguage(language);
      return { language };
    },
  },
  { event: 'currencyChange', read: () => ({ currencySymbol: menuServices.getCurrencySymbol() }) },
  { event: 'showCentsChange', read: () => ({ showCents: getBoolSetting('show_cents') }) },
  {
    event: 'autoConvertCurrencyChange',
    read: () => ({ autoConvert: getBoolSetting('auto_convert_currency', true) }),
  },
  { event: 'autoCameraChange', read: () => ({ autoCamera: getBoolSetting('auto_open_camera') }) },
  {
    event: 'ticketNotificationsChange',
    read: () => ({ ticketNotifications: getBoolSetting('ticket_notifications') }),
  },
  { event: 'flagDisplayChange', read: () => ({ flagLabels: getBoolSetting('flag_show_label') }) },
  { event: 'groupDisplayChange', read: () => ({ groupLabels: getBoolSetting('group_show_label') }) },
  { event: 'separatorsChange', read: () => ({ separators: getBoolSetting('show_separators') }) },
  { event: 'toolbarLabelsChange', read: () => ({ toolbarLabels: getBoolSetting('toolbar_show_labels') }) },
  { event: 'swipeCloseEditChange', read: () => ({ swipeClose: getBoolSetting('swipe_close_edit', true) }) },
  { event: 'groupIconStyleChange', read: () => ({ iconStyle: menuServices.getGroupIconStyle() }) },
  {
    event: 'aiButtonVisibilityChange',
    // Checks the type and not the truth of the detail, so that false is shown as off instead of
    // causing a re-read.
    read: (d) => ({ aiButton: typeof d === 'boolean' ? d : getBoolSetting('show_ai_button', true) }),
  },
];
