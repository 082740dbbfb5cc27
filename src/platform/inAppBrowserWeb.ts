// The in-app browser in a desktop browser: "_self" opens the address in this page, any other
// window name in a new tab. Only http and https addresses are opened.
import { registerWebDefault } from './registry';

export interface InAppBrowserOpenOptions {
  url: string;
  presentationStyle?: string;
  windowName?: string;
}

export function isWebAddress(url: string): boolean {
  if (!url) return false;
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const webInAppBrowser = {
  async open(options: InAppBrowserOpenOptions): Promise<void> {
    if (!isWebAddress(options.url)) throw new Error('in-app browser: not a web address');
    if (options.windowName === '_self') window.location.assign(options.url);
    else window.open(options.url, '_blank', 'noopener');
  },
  async close(): Promise<void> {},
  addListener(): { remove(): void } {
    return { remove() {} };
  },
};

registerWebDefault('InAppBrowser', () => webInAppBrowser);
