// The main menu: the button at the right end of each header and the side panel it opens,
// with the account block, navigation rows and every user setting. Each header builds its
// own panel and destroys it when it goes; listeners keep every instance up to date.
import '../laterTexts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { emit, on } from '../../platform/events';
import { MenuIcon, TrashIcon } from '../icons';
import { NightModeIcon, TutorialIcon, UserIcon } from '../laterIcons';
import { menuServices } from '../mainMenuServices';
import { createToggleSwitch } from '../toggleSwitch';
import { themeSwitcher } from '../themeSwitcher';
import { clearTutorialKeys } from '../tutorial';
import {
  mainMenuSettingListeners,
  readDisplayed,
  type Displayed,
} from './displayed';
import { NotificationsSection } from './NotificationsSection';
import { ActionRow, Glyph, SwitchRow, type SwitchEl } from './rows';
import { SettingsSection } from './SettingsSection';
import { SupportSection } from './SupportSection';
import { useMenuPanel } from './useMenuPanel';
import { useOptionList } from './useOptionList';
import { menuWriters, type SectionProps } from './writers';

export interface MainMenuProps {
  /** Each new value opens the panel (once it is built): taps on a button drawn by someone else. */
  openTick?: number;
  /** Draw the menu's own button; the first screen draws it itself and passes taps as `openTick`. */
  withButton?: boolean;
}

export function MainMenu({ openTick = 0, withButton = true }: MainMenuProps = {}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const panel = useMenuPanel(t);
  const [shown, setShown] = useState<Displayed>(readDisplayed);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const { props: lists, setOpenList } = useOptionList();
  const tRef = useRef(t);
  tRef.current = t;

  const patch = useCallback((p: Partial<Displayed>) => {
    shownRef.current = { ...shownRef.current, ...p };
    setShown(shownRef.current);
  }, []);

  // Subscriptions and listeners; the stored language is applied by the first header (LazyMainMenu).
  useEffect(() => {
    const s = menuServices;
    const offs = [
      s.onDevModeChange(() => patch({ devMode: s.isDevModeEnabled() })),
      s.onConsoleEnabledChange(() => patch({ console: s.isConsoleEnabled() })),
      s.subscribeUnreadCounts((count, _open, byState) => patch({ unread: count, byState: byState ?? {} })),
      ...mainMenuSettingListeners.map(({ event, read }) => on(event, (detail) => patch(read(detail)))),
    ];
    return () => offs.forEach((off) => off());
  }, [patch]);

  const closePanel = () => panel?.leave();

  const writers = menuWriters({ patch, shown: shownRef, closeList: setOpenList, closePanel, t: tRef });
  const writersRef = useRef(writers);
  writersRef.current = writers;

  const sw: SectionProps['sw'] = (field, writer) => () =>
    createToggleSwitch<unknown>({
      getValue: () => shownRef.current[field],
      setValue: (v) => (writersRef.current[writer] as (v: unknown) => void)(v),
    }) as SwitchEl;

  const nightSwitch = () => {
    const s = menuServices;
    const config = { getValue: () => s.getThemeMode(), setValue: (m: string) => s.setThemeMode(m) };
    return (s.themeSwitcher ?? themeSwitcher)(config) as SwitchEl;
  };

  const restartTutorial = () => {
    clearTutorialKeys();
    emit('tutorial-reset');
    closePanel();
  };

  // Opens asked for before the panel was built wait for it; each is served once.
  const [asked, setAsked] = useState(0);
  const served = useRef(0);
  const wanted = Math.max(asked, openTick);
  useEffect(() => {
    if (!panel || wanted === served.current) return;
    served.current = wanted;
    void menuServices.refreshUnreadBadge();
    panel.enter();
    emit('tutorial-menu-opened');
  }, [wanted, panel]);
  const onMenuButton = () => {
    emit('closeEditor');
    setAsked(Math.max(asked, openTick) + 1);
  };

  const section: SectionProps = { t, shown, writers, sw, closePanel };

  const rows = (
    <>
      <SwitchRow icon={<NightModeIcon />} title={t('Ночной режим')} value={null} make={nightSwitch} />
      <ActionRow
        icon={<TrashIcon />}
        title={t('Корзина')}
        onClick={() => (void navigate('/trash'), closePanel())}
      />
      <ActionRow
        icon={<UserIcon />}
        title={t('Общий доступ')}
        ariaLabel="shared-access-btn"
        onClick={() => (void navigate('/shared-access'), closePanel())}
      />
      <SettingsSection {...section} lists={lists} />
      <SupportSection {...section} />
      <NotificationsSection {...section} />
      <ActionRow
        icon={<Glyph>★</Glyph>}
        title={t('Оценить приложение')}
        onClick={() => (menuServices.requestFeedbackSurvey(), closePanel())}
      />
      <ActionRow
        icon={<TutorialIcon />}
        title={t('Пройти обучение')}
        hint={t('Покажем подсказки по приложению заново, с самого начала')}
        onClick={restartTutorial}
      />
    </>
  );

  return (
    <>
      {withButton ? (
        <button type="button" className="side-menu-trigger" aria-label="main-menu-btn" onClick={onMenuButton}>
          <MenuIcon />
        </button>
      ) : null}
      {panel ? createPortal(rows, panel.itemsEl) : null}
    </>
  );
}
