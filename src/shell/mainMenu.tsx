// The main menu; its pieces live in mainMenu/.
export { MainMenu } from './mainMenu/MainMenu';
export {
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  ICON_STYLES,
  ROW_GAP_MAX,
  ROW_GAP_MIN,
  ROW_GAP_STEP,
  activeTicketCount,
  activeTicketStates,
  currencyOptionLabel,
  currencyTriggerLabel,
  iconStyleLabel,
  languageLabel,
} from './mainMenu/labels';
export { IconStylePreview, NotificationCountBadge, TicketCountBadge } from './mainMenu/badges';
export { mainMenuSettingListeners } from './mainMenu/displayed';
