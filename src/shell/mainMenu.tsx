// The main menu: the button at the right end of each header and the side panel it opens,
// with the account block, navigation rows and every user setting. Each header builds its
// own panel and destroys it when it goes; listeners keep every instance up to date.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { FULL_VERSION } from '../data/config';
import { emit, on } from '../platform/events';
import { removeKey } from '../platform/storage';
import { reportError } from '../platform/tracker';
import { CollapsibleMenuSection } from './CollapsibleMenuSection';
import { iconSetForStyle, installIconSet } from './iconFonts';
import { detectDeviceLanguage, setAppLanguage, supportedLanguages } from './i18n';
import {
  BellIcon,
  CameraIcon,
  ChatBubbleIcon,
  CoinsIcon,
  LanguageIcon,
  MenuIcon,
  NightModeIcon,
  SettingsIcon,
  SparklesIcon,
  SupportIcon,
  ToolIcon,
  TrashIcon,
  TutorialIcon,
  UserIcon,
} from './icons';
import { menuServices } from './mainMenuServices';
import { getBoolSetting, getSetting, setSetting } from './settings';
import { anchoredPlacement, createMenuPanel, type MenuPanel, type PlacementResult } from './sidePanel';
import { createToggleSwitch } from './toggleSwitch';
import { clearTutorialKeys } from './tutorial';

export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 28;
export const ROW_GAP_MIN = 0;
export const ROW_GAP_MAX = 24;
export const ROW_GAP_STEP = 4;
export const ICON_STYLES = ['remix', 'phosphor', 'material', 'emoji'] as const;
export const activeTicketStates = [
  'new',
  'open',
  'pending reminder',
  'pending action',
  'pending close',
  'pending',
] as const;

type ListId = 'language' | 'currency' | 'group-icon-style';
const LIST_GEOMETRY: Record<ListId, { minWidth: number; maxHeight: number }> = {
  language: { minWidth: 180, maxHeight: 360 },
  currency: { minWidth: 160, maxHeight: 360 },
  'group-icon-style': { minWidth: 180, maxHeight: 320 },
};

type Translate = (key: string) => string;

export function languageLabel(code: string, t: Translate): string {
  if (code === 'system') {
    const device = detectDeviceLanguage();
    const title = supportedLanguages.find((l) => l.code === device)?.title ?? '';
    const inner = /\(([^)]*)\)/.exec(title)?.[1];
    return `${t('Системный')} (${inner ?? device})`;
  }
  return supportedLanguages.find((l) => l.code === code)?.title ?? code;
}

export function iconStyleLabel(style: string, t: Translate): string {
  if (style === 'emoji') return t('Эмодзи');
  if (style === 'phosphor') return 'Phosphor';
  if (style === 'material') return 'Material';
  return 'Remix';
}

export function currencyTriggerLabel(
  symbol: string,
  choices: ReadonlyArray<{ symbol: string; name: string }>,
  t: Translate,
): string {
  if (!symbol) return t('Универсальная');
  return `${symbol} ${choices.find((c) => c.symbol === symbol)?.name ?? ''}`;
}

export function currencyOptionLabel(choice: { symbol: string; name: string }, t: Translate): string {
  return choice.symbol ? `${choice.symbol} — ${choice.name}` : t('Универсальная');
}

export function activeTicketCount(byState: Record<string, number>): number {
  return activeTicketStates.reduce((sum, s) => sum + (Number(byState[s]) || 0), 0);
}

export function TicketCountBadge({ byState, unread }: { byState: Record<string, number>; unread: number }) {
  const sum = activeTicketCount(byState);
  if (sum <= 0) return null;
  return (
    <span className="ticket-counts">
      <span className="ticket-counts-active">
        {sum}
        {unread > 0 ? '•' : ''}
      </span>
    </span>
  );
}

export function NotificationCountBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="ticket-counts">
      <span className="ticket-counts-active">{count}</span>
    </span>
  );
}

export function IconStylePreview({ style }: { style: string }) {
  const groups = menuServices.iconPreviewGroups();
  // A preview needs its set's font, which the page otherwise holds only for the chosen style.
  useEffect(() => {
    const set = iconSetForStyle(style);
    if (set) void installIconSet(set);
  }, [style]);
  return (
    <span className="group-icon-style-preview" aria-hidden="true">
      {groups.map((g) => {
        const cls =
          style === 'remix' || style === 'phosphor' || style === 'material' ? g.classes[style] : undefined;
        if (!cls) return <span key={g.id}>{g.icon}</span>;
        const full = style === 'phosphor' ? `ph ${cls}` : style === 'material' ? `mdi ${cls}` : cls;
        return <i key={g.id} className={full} />;
      })}
    </span>
  );
}

interface Displayed {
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

function storedLanguage(): string {
  const v = getSetting<unknown>('app_language', 'system');
  return typeof v === 'string' && v ? v : 'system';
}

function applyLanguage(code: string): void {
  setAppLanguage(!code || code === 'system' ? detectDeviceLanguage() : code);
}

function readDisplayed(): Displayed {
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

type BoolField =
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
  read: (detail: unknown) => Partial<Displayed>;
}> = [
  {
    event: 'fontSizeChange',
    read: (d) => ({
      fontSize: typeof d === 'number' && d !== 0 && Number.isFinite(d) ? d : menuServices.getFontSize(),
    }),
  },
  { event: 'rowGapChange', read: () => ({ rowGap: menuServices.getRowGap() }) },
  {
    event: 'appLanguageChange',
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
    read: (d) => ({ aiButton: typeof d === 'boolean' ? d : getBoolSetting('show_ai_button', true) }),
  },
];

type SwitchEl = HTMLElement & { toggle(): unknown; update(): void };

/** A placeholder that receives its switch once and updates it whenever `value` changes. */
function SwitchSlot({
  make,
  value,
  switchRef,
}: {
  make: () => SwitchEl;
  value: unknown;
  switchRef: { current: SwitchEl | null };
}) {
  const hostRef = useRef<HTMLSpanElement | null>(null);
  const makeRef = useRef(make);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || host.firstChild) return;
    const sw = makeRef.current();
    host.appendChild(sw);
    switchRef.current = sw;
    return () => {
      sw.remove();
      if (switchRef.current === sw) switchRef.current = null;
    };
  }, [switchRef]);
  useEffect(() => {
    switchRef.current?.update();
  }, [value, switchRef]);
  return <span ref={hostRef} className="side-menu-switch" />;
}

function Label({ title, hint }: { title: string; hint?: string }) {
  if (!hint) return <span className="side-menu-label side-menu-label-lone">{title}</span>;
  return (
    <span className="side-menu-label">
      <span className="side-menu-label-title">{title}</span>
      <span className="side-menu-hint">{hint}</span>
    </span>
  );
}

interface SwitchRowProps {
  icon: ReactNode;
  title: string;
  hint?: string;
  value: unknown;
  make: () => SwitchEl;
  ariaLabel?: string;
}

function SwitchRow({ icon, title, hint, value, make, ariaLabel }: SwitchRowProps) {
  const switchRef = useRef<SwitchEl | null>(null);
  return (
    <div
      className="side-menu-btn side-menu-switch-row"
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={() => void switchRef.current?.toggle()}
    >
      <span className="side-menu-icon">{icon}</span>
      <Label title={title} hint={hint} />
      <SwitchSlot make={make} value={value} switchRef={switchRef} />
    </div>
  );
}

function Glyph({ children }: { children: ReactNode }) {
  return <span className="side-menu-glyph">{children}</span>;
}

export function MainMenu() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const user = menuServices.useSessionUser();
  const [panel, setPanel] = useState<MenuPanel | null>(null);
  const [shown, setShown] = useState<Displayed>(readDisplayed);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const [openList, setOpenList] = useState<ListId | null>(null);
  const [placement, setPlacement] = useState<{ id: ListId; p: PlacementResult } | null>(null);
  const anchors = useRef<Partial<Record<ListId, HTMLElement | null>>>({});
  const tRef = useRef(t);
  tRef.current = t;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  const patch = useCallback((p: Partial<Displayed>) => {
    shownRef.current = { ...shownRef.current, ...p };
    setShown(shownRef.current);
  }, []);

  // Build the panel once; it goes with the header.
  useEffect(() => {
    let built: MenuPanel | null = null;
    const signOutFlow = async () => {
      const s = menuServices;
      const claims = await s.getIdTokenClaims().catch(() => null);
      try {
        if (claims && !claims.is_anon) await s.signOut();
        else await s.clearAllTokens();
      } catch (err) {
        console.log('[auth] signOut failed', err);
        try {
          await s.clearAllTokens();
        } catch (e) {
          console.log('[auth] clearAllTokens failed', e);
        }
      }
      try {
        await s.clearOfflineUser();
      } catch (err) {
        console.log('[auth] clearOfflineUser failed', err);
      }
      s.notifySignedIn();
      built?.leave();
    };
    built = createMenuPanel({
      version: `v${FULL_VERSION}`,
      logoutLabel: tRef.current('Выйти'),
      loginLabel: tRef.current('Войти или создать аккаунт'),
      loginHint: tRef.current('Данные сохранятся на всех устройствах'),
      onLogout: signOutFlow,
      onLogin: () => void navigateRef.current('/login'),
      onProfileClick: () => void navigateRef.current('/profile'),
    });
    const p = built;
    const offOpen = on('tutorial-open-menu', () => {
      void menuServices.refreshUnreadBadge();
      p.enter();
    });
    const offClose = on('tutorial-close-menu', () => p.leave());
    setPanel(p);
    return () => {
      offOpen();
      offClose();
      p.destroy();
      setPanel(null);
    };
  }, []);

  // Texts of the panel follow the language.
  useEffect(() => {
    if (!panel) return;
    panel.setLogoutLabel(t('Выйти'));
    panel.setLoginLabel(t('Войти или создать аккаунт'));
    panel.setLoginHint(t('Данные сохранятся на всех устройствах'));
  }, [panel, t]);

  const isAnon = user ? Boolean(user.is_anon) : true;
  const email = user?.email ?? '';
  useEffect(() => {
    if (!panel) return;
    panel.setAnon(isAnon);
    panel.setEmail(email || '');
  }, [panel, isAnon, email]);

  // Subscriptions, listeners and the stored language.
  useEffect(() => {
    const s = menuServices;
    const offs = [
      s.onDevModeChange(() => patch({ devMode: s.isDevModeEnabled() })),
      s.onConsoleEnabledChange(() => patch({ console: s.isConsoleEnabled() })),
      s.subscribeUnreadCounts((count, _open, byState) => patch({ unread: count, byState: byState ?? {} })),
      ...mainMenuSettingListeners.map(({ event, read }) => on(event, (detail) => patch(read(detail)))),
    ];
    applyLanguage(storedLanguage());
    return () => offs.forEach((off) => off());
  }, [patch]);

  const closePanel = () => panel?.leave();

  // Option lists: placement, and closing on presses and scrolls outside.
  useLayoutEffect(() => {
    if (!openList) {
      setPlacement(null);
      return;
    }
    const compute = () => {
      const anchor = anchors.current[openList];
      if (!anchor) return;
      const count =
        openList === 'language'
          ? supportedLanguages.length + 1
          : openList === 'currency'
            ? menuServices.currencyChoices.length
            : ICON_STYLES.length;
      const geo = LIST_GEOMETRY[openList];
      setPlacement({
        id: openList,
        p: anchoredPlacement(anchor, {
          optionCount: count,
          minWidth: geo.minWidth,
          maxHeight: geo.maxHeight,
          align: 'right',
        }),
      });
    };
    compute();
    window.addEventListener('resize', compute);
    window.addEventListener('scroll', compute, true);
    let outside: ((e: Event) => void) | null = null;
    const arm = setTimeout(() => {
      outside = (e: Event) => {
        const target = e.target as Element | null;
        if (
          target &&
          typeof target.closest === 'function' &&
          target.closest('[data-inline-select-root], [data-inline-select-row]')
        )
          return;
        setOpenList(null);
      };
      document.addEventListener('pointerdown', outside, true);
      document.addEventListener('scroll', outside, true);
    }, 0);
    return () => {
      window.removeEventListener('resize', compute);
      window.removeEventListener('scroll', compute, true);
      clearTimeout(arm);
      if (outside) {
        document.removeEventListener('pointerdown', outside, true);
        document.removeEventListener('scroll', outside, true);
      }
    };
  }, [openList]);

  const toggleList = (id: ListId) => setOpenList((cur) => (cur === id ? null : id));

  // Writers.
  const storeBool = (field: BoolField, key: string, event: string) => (value: unknown) => {
    const v = Boolean(value);
    patch({ [field]: v } as Partial<Displayed>);
    setSetting(key, v);
    emit(event, v);
  };
  const writers = {
    pickLanguage: (code: string) => {
      patch({ language: code });
      applyLanguage(code);
      setOpenList(null);
      setSetting('app_language', code);
    },
    pickCurrency: (symbol: string) => {
      patch({ currencySymbol: symbol });
      menuServices.setManualCurrencySymbol(symbol);
      setOpenList(null);
      emit('currencyChange');
    },
    pickIconStyle: (style: string) => {
      patch({ iconStyle: style });
      setSetting('group_icon_style', style);
      emit('groupIconStyleChange', style);
      setOpenList(null);
    },
    fontSize: (delta: number) => {
      const next = shownRef.current.fontSize + delta;
      if (next < FONT_SIZE_MIN || next > FONT_SIZE_MAX) return;
      menuServices.setFontSize(next);
      patch({ fontSize: next });
    },
    rowGap: (delta: number) => {
      const next = shownRef.current.rowGap + delta;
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
      const run = () =>
        v ? menuServices.scheduleSpendingReminder(tRef.current) : menuServices.cancelSpendingReminder();
      try {
        void Promise.resolve(run()).catch((err) =>
          reportError('notifications', v ? 'schedule-reminder' : 'cancel-reminder', err),
        );
      } catch (err) {
        reportError('notifications', v ? 'schedule-reminder' : 'cancel-reminder', err);
      }
    },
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
  const writersRef = useRef(writers);
  writersRef.current = writers;

  const sw = (field: keyof Displayed, writer: keyof typeof writers) => () =>
    createToggleSwitch<unknown>({
      getValue: () => shownRef.current[field],
      setValue: (v) => (writersRef.current[writer] as (v: unknown) => void)(v),
    }) as SwitchEl;

  const nightSwitch = () => {
    const s = menuServices;
    const config = { getValue: () => s.getThemeMode(), setValue: (m: string) => s.setThemeMode(m) };
    if (s.themeSwitcher) return s.themeSwitcher(config);
    return createToggleSwitch<string>({ ...config, options: ['light', 'dark', 'system'] }) as SwitchEl;
  };

  const restartTutorial = () => {
    clearTutorialKeys();
    emit('tutorial-reset');
    closePanel();
  };

  const onMenuButton = () => {
    emit('closeEditor');
    void menuServices.refreshUnreadBadge();
    panel?.enter();
    emit('tutorial-menu-opened');
  };

  const listRow = (
    id: ListId,
    icon: ReactNode,
    title: string,
    hint: string | undefined,
    trigger: ReactNode,
    options: ReactNode,
  ) => {
    const open = openList === id;
    const pl = placement?.id === id ? placement.p : null;
    return (
      <div
        className="side-menu-btn"
        data-inline-select-row="true"
        data-list-id={id}
        onClick={() => toggleList(id)}
      >
        <span className="side-menu-icon">{icon}</span>
        <Label title={title} hint={hint} />
        <span
          className="select-wrapper-inline"
          data-inline-select-root="true"
          ref={(el) => {
            anchors.current[id] = el;
          }}
        >
          <span className={`select-trigger-inline${open ? ' open' : ''}`}>
            {trigger}
            <span className={`select-arrow${open ? ' open' : ''}`} aria-hidden="true">
              ▾
            </span>
          </span>
        </span>
        {open
          ? createPortal(
              <div
                className={`select-options ${id === 'group-icon-style' ? 'select-options-icon-style' : 'select-options-lang'}`}
                data-inline-select-root="true"
                data-list-id={id}
                onClick={(e) => e.stopPropagation()}
                style={
                  pl
                    ? {
                        position: 'fixed',
                        top: pl.top,
                        left: pl.left,
                        width: pl.width,
                        height: pl.height,
                        minHeight: pl.minHeight,
                        maxHeight: pl.maxHeight,
                        overflowY: 'auto',
                        zIndex: 10200,
                      }
                    : { position: 'fixed', visibility: 'hidden', zIndex: 10200 }
                }
              >
                {options}
              </div>,
              document.body,
            )
          : null}
      </div>
    );
  };

  const stepper = (
    dec: string,
    inc: string,
    decDisabled: boolean,
    incDisabled: boolean,
    onDec: () => void,
    onInc: () => void,
    decLabel: ReactNode,
    incLabel: ReactNode,
  ) => (
    <span className="side-menu-stepper">
      <button
        type="button"
        className="font-size-btn"
        aria-label={dec}
        disabled={decDisabled}
        onClick={(e) => (e.stopPropagation(), onDec())}
      >
        {decLabel}
      </button>
      <button
        type="button"
        className="font-size-btn"
        aria-label={inc}
        disabled={incDisabled}
        onClick={(e) => (e.stopPropagation(), onInc())}
      >
        {incLabel}
      </button>
    </span>
  );

  const choices = menuServices.currencyChoices;
  const notificationsOn = (shown.reminder ? 1 : 0) + (shown.ticketNotifications ? 1 : 0);

  const rows = (
    <>
      <SwitchRow icon={<NightModeIcon />} title={t('Ночной режим')} value={null} make={nightSwitch} />
      <div
        className="side-menu-btn"
        role="button"
        tabIndex={0}
        onClick={() => (void navigate('/trash'), closePanel())}
      >
        <span className="side-menu-icon">
          <TrashIcon />
        </span>
        <Label title={t('Корзина')} />
      </div>
      <div
        className="side-menu-btn"
        role="button"
        tabIndex={0}
        aria-label="shared-access-btn"
        onClick={() => (void navigate('/shared-access'), closePanel())}
      >
        <span className="side-menu-icon">
          <UserIcon />
        </span>
        <Label title={t('Общий доступ')} />
      </div>
      <CollapsibleMenuSection
        icon={<SettingsIcon />}
        label={t('Настройки')}
        storageKey="settings_open"
        defaultOpen
      >
        {listRow(
          'language',
          <LanguageIcon />,
          t('Язык'),
          undefined,
          languageLabel(shown.language, t),
          ['system', ...supportedLanguages.map((l) => l.code)].map((code) => (
            <button
              key={code}
              type="button"
              className={`select-option${code === shown.language ? ' active' : ''}`}
              data-code={code}
              onClick={() => writers.pickLanguage(code)}
            >
              {languageLabel(code, t)}
            </button>
          )),
        )}
        {listRow(
          'currency',
          <CoinsIcon />,
          t('Валюта'),
          t('В этой валюте по умолчанию создаются новые траты'),
          currencyTriggerLabel(shown.currencySymbol, choices, t),
          choices.map((c) => (
            <button
              key={c.symbol || 'universal'}
              type="button"
              className={`select-option${c.symbol === shown.currencySymbol ? ' active' : ''}`}
              onClick={() => writers.pickCurrency(c.symbol)}
            >
              {currencyOptionLabel(c, t)}
            </button>
          )),
        )}
        <SwitchRow
          icon={<SparklesIcon fill="none" stroke="currentColor" />}
          title={t('AI-помощник')}
          hint={t('Показывать кнопку всегда')}
          value={shown.aiButton}
          make={sw('aiButton', 'aiButton')}
        />
        <div className="side-menu-btn">
          <span className="side-menu-icon">
            <Glyph>Aa</Glyph>
          </span>
          <Label title={t('Размер текста')} hint={t('Увеличивает или уменьшает текст в приложении')} />
          {stepper(
            'font-size-decrease',
            'font-size-increase',
            shown.fontSize <= FONT_SIZE_MIN,
            shown.fontSize >= FONT_SIZE_MAX,
            () => writers.fontSize(-1),
            () => writers.fontSize(1),
            <span className="font-size-small">Aa</span>,
            <span className="font-size-large">Aa</span>,
          )}
        </div>
        <div className="side-menu-btn">
          <span className="side-menu-icon">
            <Glyph>⇳</Glyph>
          </span>
          <Label title={t('Отступ между тратами')} hint={t('Вертикальное расстояние между строками трат')} />
          {stepper(
            'row-gap-decrease',
            'row-gap-increase',
            shown.rowGap <= ROW_GAP_MIN,
            shown.rowGap >= ROW_GAP_MAX,
            () => writers.rowGap(-ROW_GAP_STEP),
            () => writers.rowGap(ROW_GAP_STEP),
            '−',
            '+',
          )}
        </div>
        <SwitchRow
          icon={<Glyph>◦|◦</Glyph>}
          title={t('Разделители между тратами')}
          hint={t('Тонкая линия отделяет каждую трату от соседней')}
          value={shown.separators}
          make={sw('separators', 'separators')}
        />
        <SwitchRow
          icon={<Glyph>▭▭</Glyph>}
          title={t('Подписи на панели редактирования')}
          hint={t('Текст под кнопками панели: добавить, категория, метки, графики')}
          value={shown.toolbarLabels}
          make={sw('toolbarLabels', 'toolbarLabels')}
        />
        <SwitchRow
          icon={<Glyph>↓</Glyph>}
          title={t('Закрывать панель свайпом вниз')}
          hint={t('Свайп вниз по панели редактирования закроет её — вместе с клавиатурой и пикером даты')}
          value={shown.swipeClose}
          make={sw('swipeClose', 'swipeClose')}
        />
        <SwitchRow
          icon={<Glyph>{shown.currencySymbol || '¤'}</Glyph>}
          title={t('Конвертировать')}
          hint={t('Чеки в другой валюте сами пересчитываются в вашу по курсу')}
          value={shown.autoConvert}
          make={sw('autoConvert', 'autoConvert')}
        />
        <SwitchRow
          icon={<CoinsIcon />}
          title={t('Показывать копейки')}
          hint={t('Суммы с копейками вместо округления до целого')}
          value={shown.showCents}
          make={sw('showCents', 'showCents')}
        />
        <SwitchRow
          icon={<CameraIcon />}
          title={t('Скан открывает камеру')}
          hint={t('При сканировании сразу открывается камера, без лишнего шага')}
          value={shown.autoCamera}
          make={sw('autoCamera', 'autoCamera')}
        />
        <SwitchRow
          icon={<Glyph>🏷</Glyph>}
          title={t('Метки текстом')}
          hint={t('Категории видны словами, а не цветными флажками')}
          value={shown.flagLabels}
          make={sw('flagLabels', 'flagLabels')}
        />
        <SwitchRow
          icon={<Glyph>🛒</Glyph>}
          title={t('Категории текстом')}
          hint={t('Категории видны словами, а не одним смайликом')}
          value={shown.groupLabels}
          make={sw('groupLabels', 'groupLabels')}
        />
        {listRow(
          'group-icon-style',
          <Glyph>☺</Glyph>,
          t('Набор иконок категорий'),
          t('Какими значками показывать категории в списке трат'),
          <IconStylePreview style={shown.iconStyle} />,
          ICON_STYLES.map((style) => (
            <button
              key={style}
              type="button"
              className={`select-option select-option-icon-style${style === shown.iconStyle ? ' active' : ''}`}
              aria-label={iconStyleLabel(style, t)}
              onClick={() => writers.pickIconStyle(style)}
            >
              <IconStylePreview style={style} />
              <span>{iconStyleLabel(style, t)}</span>
            </button>
          )),
        )}
      </CollapsibleMenuSection>
      <CollapsibleMenuSection
        icon={<SupportIcon />}
        label={t('Служба поддержки')}
        storageKey="support_open"
        defaultOpen={false}
        trailing={(open) =>
          open ? null : <TicketCountBadge byState={shown.byState} unread={shown.unread} />
        }
      >
        {(sectionOpen: boolean) => (
          <>
            <div
              className="side-menu-btn"
              role="button"
              tabIndex={0}
              aria-label="my-tickets-btn"
              onClick={() => (closePanel(), void menuServices.openSupportPortal())}
            >
              <span className="side-menu-icon">
                <SupportIcon />
              </span>
              <Label
                title={t('Мои обращения')}
                hint={t('Все ваши обращения и ответы по ним в одном месте')}
              />
              {sectionOpen ? <TicketCountBadge byState={shown.byState} unread={shown.unread} /> : null}
            </div>
            <div
              className="side-menu-btn"
              role="button"
              tabIndex={0}
              onClick={() => (menuServices.openFeedbackPicker(), closePanel())}
            >
              <span className="side-menu-icon">
                <ChatBubbleIcon />
              </span>
              <Label
                title={t('Сообщить в службу поддержки')}
                hint={t('Напишите нам — поможем и ответим на любой вопрос')}
              />
            </div>
            <SwitchRow
              icon={<ToolIcon />}
              title={t('Панель поддержки')}
              hint={t('Скриншот, видео и сообщение для быстрой помощи')}
              value={shown.devMode}
              make={sw('devMode', 'devMode')}
            />
            <SwitchRow
              icon={<Glyph>&gt;_</Glyph>}
              title={t('Консоль')}
              hint={t('Технический журнал всего, что происходит в приложении')}
              value={shown.console}
              make={sw('console', 'console')}
            />
          </>
        )}
      </CollapsibleMenuSection>
      <CollapsibleMenuSection
        icon={<BellIcon />}
        label={t('Уведомления')}
        storageKey="notifications_open"
        defaultOpen
        trailing={<NotificationCountBadge count={notificationsOn} />}
      >
        <SwitchRow
          icon={<BellIcon />}
          title={t('Лишнее не трать')}
          hint={t('Напомним вечером, если потратили больше запланированного')}
          value={shown.reminder}
          make={sw('reminder', 'reminder')}
        />
        <SwitchRow
          icon={<BellIcon />}
          title={t('Служба поддержки')}
          hint={t('Сообщим, когда по вашему обращению ответят или изменится статус')}
          value={shown.ticketNotifications}
          make={sw('ticketNotifications', 'ticketNotifications')}
        />
      </CollapsibleMenuSection>
      <div
        className="side-menu-btn"
        role="button"
        tabIndex={0}
        onClick={() => (menuServices.requestFeedbackSurvey(), closePanel())}
      >
        <span className="side-menu-icon">
          <Glyph>★</Glyph>
        </span>
        <Label title={t('Оценить приложение')} />
      </div>
      <div className="side-menu-btn" role="button" tabIndex={0} onClick={restartTutorial}>
        <span className="side-menu-icon">
          <TutorialIcon />
        </span>
        <Label
          title={t('Пройти обучение')}
          hint={t('Покажем подсказки по приложению заново, с самого начала')}
        />
      </div>
    </>
  );

  return (
    <>
      <button type="button" className="side-menu-trigger" aria-label="main-menu-btn" onClick={onMenuButton}>
        <MenuIcon />
      </button>
      {panel ? createPortal(rows, panel.itemsEl) : null}
    </>
  );
}
