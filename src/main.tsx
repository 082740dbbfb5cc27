// The page's entry: the modules below set themselves up at load (toast, token client,
// translations, settings map), then the boot steps wire the services that need the token
// client, apply the stored look and render the root.
import './shell/firstScreen';
import './data/startEarly';
import './devtools/consoleDedupe';
import './finance/modelTelemetry';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { emit } from './platform/events';
import { reportError } from './platform/tracker';
import { setToastTranslate } from './shell/toast';
import './support/feedbackStart';
import { publishRecordings } from './devtools/recordings';
import { devSwitches, installDevToolsGate } from './devtools/switches';
import { appI18n } from './shell/i18n';
import { getBoolSetting, setSetting } from './shell/settings';
import { authClient } from './data/authClient';
import { API_RESOURCE, ticketsBaseUrl } from './data/config';
import { breadcrumb } from './data/telemetry';
import { LoadingGate, SessionProvider, useSession } from './app/SessionProvider';
import { applyDateLocale } from './shell/dateLocales';
import { installApiErrorToasts } from './shell/apiErrorToasts';
import { installStorageNotices, isSyncRefusal } from './app/storageNotices';
import { installRefusalToasts } from './shell/refusalToasts';
import { isRatesFallbackRequest } from './data/rates';
import { configureMainMenu } from './shell/mainMenuServices';
import { requestNotificationPermissionLater } from './shell/notifications';
import { applyFontSizeSetting, initThemeMode } from './shell/theme';
import {
  configureTicketNotifications,
  configureTicketsClient,
  openFeedbackPicker,
  openSupportPortal,
  refreshUnreadBadge,
  subscribeUnreadCounts,
} from './support';
import './receipts';
import './evaluation';
import { stripSharingToken } from './platform/redact';
import { loadErrorTracker } from './devtools/trackerLoad';
import { App } from './app/App';
import './insights';
import './styles.css';

const TICKET_NOTIFICATIONS_SETTING = 'ticket_notifications';

// The date library speaks the interface language, now and after every switch.
applyDateLocale(appI18n.language);
appI18n.on('languageChanged', (code: string) => applyDateLocale(code));
setToastTranslate((key) => appI18n.t(key));

// The main menu shows the session's account.
configureMainMenu({
  useSessionUser: () => useSession().user,
  refreshUnreadBadge,
  subscribeUnreadCounts,
  openSupportPortal: () => openSupportPortal(),
  openFeedbackPicker: () => void openFeedbackPicker(),
  ...devSwitches,
});

// The recordings list for the reports, whatever the switches; the tools' chunk only while one is on.
publishRecordings();
installDevToolsGate();

// 1. Failed requests become error toasts from here on (the public rates fallback's only go to the log).
installApiErrorToasts({ skip: (failure) => isRatesFallbackRequest(failure.url) || isSyncRefusal(failure.url, failure.status) });
// A full device store and the server's row quota are told as what they mean for the records.
installStorageNotices();
// Changes the server refused say why; their rows stay on the device.
installRefusalToasts();

// 2. and 3. The tickets client on the token client, and ticket-change notifications.
configureTicketsClient({ authClient, apiResource: API_RESOURCE, apiUrl: ticketsBaseUrl, app: 'expenses' });
configureTicketNotifications({
  t: (key: string) => appI18n.t(key),
  requestOnEnable: false,
  onOpen: (ticketId?: number | string | null) => {
    window.location.hash = ticketId ? `#/support/${encodeURIComponent(String(ticketId))}` : '#/support';
  },
});

// 4. Ask for the notification permission later, for ticket notifications unless switched off.
requestNotificationPermissionLater({
  shouldRequest: () => getBoolSetting(TICKET_NOTIFICATIONS_SETTING, true),
  onGranted: () => {
    setSetting(TICKET_NOTIFICATIONS_SETTING, true);
    emit('ticketNotificationsChange', true);
  },
});

// 5. Sharing links carry a one-time token in the fragment's query; it never goes into a log.
const where = {
  hash: stripSharingToken(window.location.hash),
  href: stripSharingToken(window.location.href),
};
console.log('[boot] index module ready', where);
breadcrumb('boot', 'index module ready', where);

// 6. The look from the settings as the in-memory map holds them now.
initThemeMode();
applyFontSizeSetting();

// 7. and 8.
const rootElement = document.getElementById('root');
if (!rootElement) {
  reportError('boot', 'render', new Error('missing root element "#root"'));
} else {
  console.log('[boot] render start');
  createRoot(rootElement).render(
    <StrictMode>
      <SessionProvider>
        <LoadingGate>
          <App />
        </LoadingGate>
      </SessionProvider>
    </StrictMode>,
  );
  console.log('[boot] render scheduled');
  // The error-tracking client, when the build names a project, after the first render.
  setTimeout(() => void loadErrorTracker(), 0);
  // The offline page (service worker, offline mark) once the page has loaded and is idle.
  const startOffline = () =>
    void import('./shell/offlinePage')
      .then((m) => m.startOfflinePage())
      .catch((err: unknown) => reportError('boot', 'offline-page', err));
  const whenIdle = () =>
    window.requestIdleCallback ? window.requestIdleCallback(startOffline, { timeout: 5000 }) : setTimeout(startOffline, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
