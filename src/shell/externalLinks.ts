// Handing an address to the device: the store application or system browser in the native
// shell (falling back to the in-app browser), a new window in a desktop browser.
import { getInAppBrowser } from '../platform/inAppBrowser';
import { getPlatform, isNativePlatform, type PlatformName } from '../platform/bridge';

export const STORE_SEARCH_TERM = 'Tallyfern';

function buildSetting(name: string): string {
  try {
    const env = (import.meta as unknown as { env?: Record<string, unknown> }).env;
    const v = env?.[name];
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

/** The App Store id of the application; empty unless the build sets it. */
export const IOS_APP_STORE_ID = buildSetting('VITE_IOS_APP_STORE_ID');

/** The platform as the bridge reports it; a failing bridge counts as "web". */
export function currentPlatform(): PlatformName {
  try {
    const p = getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  } catch (err) {
    console.error('[external] platform lookup failed', err);
    return 'web';
  }
}

export interface StoreUrlOptions {
  iosAppStoreId?: string;
  androidAppId?: string;
  searchTerm?: string;
}

export function storeUrlFor({
  iosAppStoreId = '',
  androidAppId = '',
  searchTerm = '',
}: StoreUrlOptions = {}): string {
  const platform = currentPlatform();
  if (platform === 'ios') {
    if (iosAppStoreId) return `itms-apps://apps.apple.com/app/id${encodeURIComponent(iosAppStoreId)}`;
    if (searchTerm) return `https://apps.apple.com/search?term=${encodeURIComponent(searchTerm)}`;
    return '';
  }
  if (platform === 'android' && androidAppId) return `market://details?id=${androidAppId}`;
  return '';
}

export async function openExternalUrl(url: string): Promise<void> {
  if (!url) return;
  if (isNativePlatform()) {
    try {
      window.open(url, '_system');
      return;
    } catch (err) {
      console.error('[external] system open failed', err);
    }
    try {
      const browser = getInAppBrowser();
      if (!browser || typeof browser.open !== 'function') return;
      await browser.open({ url });
      return;
    } catch (err) {
      console.error('[external] in-app browser failed', err);
    }
  }
  try {
    window.open(url, '_blank');
  } catch (err) {
    console.error('[external] window open failed', err);
  }
}
