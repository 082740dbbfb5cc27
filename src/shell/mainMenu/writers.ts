// What each menu control writes: the shown value at once, then the setting, its event and
// the service it starts.
import { emit } from '../../platform/events';
import { removeKey } from '../../platform/storage';
import { reportError } from '../../platform/tracker';
import { menuServices } from '../mainMenuServices';
import { setSetting } from '../settings';
import { applyLanguage, type BoolField, type Displayed } from './displayed';
import {
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  ROW_GAP_MAX,
  ROW_GAP_MIN,
  type ListId,
  type Translate,
} from './labels';
import type { SwitchEl } from './rows';

/**
 * Builds the functions behind the menu's controls: they pass a new value to settings or a service
 * and, apart from console, patch the displayed values. storeBool makes the plain switches, the
 * pickers also close the open list, and the steppers check their limits first. Writers that start
 * rates, reminder or permission work send its failures to reportError. shown and t come as refs,
 * so a writer created once still reads the latest values.
 */
export interface WriterContext {
  patch: (p: Partial<Displayed>) => void;
  shown: { readonly current: Displayed };
  closeList: (id: ListId | null) => void;
  closePanel: () => void;
  t: { readonly current: Translate };
}

export function menuWriters({ patch, shown, closeList, closePanel, t }: WriterContext) {
  // Returns the writer instead of running it, so switches with extra work can call it inline.
  // Converting first means that display, setting and event carry the same boolean.
  const storeBool = (field: BoolField, key: string, event: string) => (value: unknown) => {
    const v = Boolean(value);
    patch({ [field]: v } as Partial<Displayed>);
    setSetting(key, v);
    emit(event, v);
  };
  return {
    pickLanguage: (code: string) => {
      patch({ language: code });
      applyLanguage(code);
      closeList(null);
      setSetting('app_language', code);
    },
    pickCurrency: (symbol: string) => {
      patch({ currencySymbol: symbol });
      menuServices.setManualCurrencySymbol(symbol);
      closeList(null);
      // The event carries no symbol, so a listener has to read it elsewhere; the service is
      // therefore set first.
      emit('currencyChange');
    },
    pickIconStyle: (style: string) => {
      patch({ iconStyle: style });
      setSetting('group_icon_style', style);
      emit('groupIconStyleChange', style);
      closeList(null);
    },
    fontSize: (delta: number) => {
      const next = shown.current.fontSize + delta;
      // A step past a limit is dropped, not clamped: at FONT_SIZE_MAX a delta of 1 calls no
      // service and patches nothing. The limits themselves can be reached.
      if (next < FONT_SIZE_MIN || next > FONT_SIZE_MAX) return;
      menuServices.setFontSize(next);
      patch({ fontSize: next });
    },
    rowGap: (delta: number) => {
      const next = shown.current.rowGap + delta;
      if (next < ROW_GAP_MIN || next > ROW_GAP_MAX) return;
      menuServices.setRowGap(next);
      patch({ rowGap: next });
    },
    aiButton: storeBool('aiButton', 'show_ai_button', 'aiButtonVisibilityChange'),
    separators: storeBool('separators', 'show_separators', 'separatorsChange'),
    toolbarLabels: storeBool('toolbarLabels', 'toolbar_show_labels', 'toolbarLabelsChange'),
    swipeClose: storeBool('swipeClose', 'swipe_close_edit', 'swipeCloseEditChange'),
    autoConvert: (value: unknown) => {
      storeBool('autoConvert', 'auto_convert_currency', 'autoConvertCurrencyChange')(value);
      if (value) {
        // The try takes a getRates that throws at once, the catch on the promise one that rejects
        // later. Either way the switch stays on, since its value is already written.
        try {
          void Promise.resolve(menuServices.getRates()).catch((err) =>
            reportError('rates', 'menu-convert', err),
          );
        } catch (err) {
          reportError('rates', 'menu-convert', err);
        }
      }
    },
    showCents: storeBool('showCents', 'show_cents', 'showCentsChange'),
    autoCamera: storeBool('autoCamera', 'auto_open_camera', 'autoCameraChange'),
    flagLabels: storeBool('flagLabels', 'flag_show_label', 'flagDisplayChange'),
    groupLabels: storeBool('groupLabels', 'group_show_label', 'groupDisplayChange'),
    devMode: (value: unknown) => {
      const v = Boolean(value);
      // Both session keys go on every change, on or off, and before setDevMode, so nothing that
      // call triggers can read their old values.
      removeKey('feedbackTempDevMode', 'session');
      removeKey('devPanelHidden', 'session');
      patch({ devMode: v });
      menuServices.setDevMode(v);
      if (v) closePanel();
    },
    console: (value: unknown) => menuServices.setConsoleEnabled(Boolean(value)),
    reminder: (value: unknown) => {
      const v = Boolean(value);
      patch({ reminder: v });
      setSetting('reminder_overspend', v);
      // t.current is read when this runs, so the reminder gets the translation in use at that
      // moment.
      const run = () =>
        v ? menuServices.scheduleSpendingReminder(t.current) : menuServices.cancelSpendingReminder();
      try {
        // The service may return a plain value or a promise; Promise.resolve gives both a catch.
        void Promise.resolve(run()).catch((err) =>
          reportError('notifications', v ? 'schedule-reminder' : 'cancel-reminder', err),
        );
      } catch (err) {
        reportError('notifications', v ? 'schedule-reminder' : 'cancel-reminder', err);
      }
    },
    // Permission is asked for only when switching on, after the setting is stored; a failed
    // request doesn't turn the setting back.
    ticketNotifications: (value: unknown) => {
      storeBool('ticketNotifications', 'ticket_notifications', 'ticketNotificationsChange')(value);
      if (value) {
        try {
          void Promise.resolve(menuServices.requestNotificationPermission()).catch((err) =>
            reportError('notifications', 'request-permission', err),
          );
        } catch (err) {
          reportError('notifications', 'request-permission', err);
        }
      }
    },
  };
}

/**
 * Derived from the returned object, so a writer added there becomes a valid writer name for sw
 * with no second edit.
 */
export type MenuWriters = ReturnType<typeof menuWriters>;

/** What every section of the menu works with. */
export interface SectionProps {
  t: Translate;
  shown: Displayed;
  writers: MenuWriters;
  /** A maker of the switch that shows `field` and writes through `writer`. */
  sw: (field: keyof Displayed, writer: keyof MenuWriters) => () => SwitchEl;
  closePanel: () => void;
}
