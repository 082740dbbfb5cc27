// Started once the first screen is up (main.tsx loads this module on demand, so none of it
// stands on that screen's path): the page's service worker, which lets the built page start
// without a network and offers new builds through the update banner; the web page's offline
// mark; and the device's network changes published in the offline status.
import { watchDeviceNetwork } from '../data/offlineStatus';
import { loadDateLocale, loadDictionary } from '../locales/load';
import { isNativePlatform } from '../platform/bridge';
import { installOfflineMark } from '../platform/offlineMark';
import { registerPageWorker } from '../platform/serviceWorker';
import { appI18n, dictionaryLanguageOrder } from './i18n';
import { offerPageUpdate } from './pageUpdate';

/** The build writes the worker beside index.html. */
const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;
/** In the worker's scope and on its never-cached paths: the worker hands it to the network. */
const WORKER_NUDGE_URL = `${import.meta.env.BASE_URL}api/`;
/** Longest wait for an idle moment between two dictionaries fetched ahead. */
const WARM_IDLE_TIMEOUT_MS = 2000;

let started = false;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    const w = window as Window & {
      requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    };
    if (w.requestIdleCallback) w.requestIdleCallback(() => resolve(), { timeout: WARM_IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Without a service worker the other languages' dictionaries and date locales are fetched ahead,
 * one per idle moment, so that a switch later in this run works offline as well.
 */
async function warmDictionaries(): Promise<void> {
  for (const code of dictionaryLanguageOrder) {
    if (code === 'en') continue;
    await idle();
    await Promise.allSettled([loadDictionary(code), loadDateLocale(code)]);
  }
}

export async function startOfflinePage(): Promise<void> {
  if (started || typeof window === 'undefined') return;
  started = true;
  const native = isNativePlatform();
  // A native shell shows the published status in its own chrome.
  if (!native) {
    const mark = installOfflineMark(() => appI18n.t('Офлайн'));
    appI18n.on('languageChanged', () => mark.relabel());
  }
  watchDeviceNetwork();
  if (native || !import.meta.env.PROD) return;
  const registered = await registerPageWorker({
    url: SERVICE_WORKER_URL,
    scope: import.meta.env.BASE_URL,
    nudgeUrl: WORKER_NUDGE_URL,
    onUpdateReady: offerPageUpdate,
  });
  if (!registered) await warmDictionaries();
}
