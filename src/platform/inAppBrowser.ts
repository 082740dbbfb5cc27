// The in-app browser: one plugin name for every caller (external links open pages in it,
// the login panel hears when the user closes a browser-based sign-in).
import { getPlugin, isPluginAvailable } from './registry';

export const IN_APP_BROWSER_PLUGIN = 'InAppBrowser';

export interface InAppBrowserPlugin {
  open?(options: { url: string }): unknown;
  addListener?(event: string, listener: () => void): unknown;
}

/** The native in-app browser, or undefined when the shell provides none. */
export function getInAppBrowser(): InAppBrowserPlugin | undefined {
  if (!isPluginAvailable(IN_APP_BROWSER_PLUGIN)) return undefined;
  return getPlugin<InAppBrowserPlugin>(IN_APP_BROWSER_PLUGIN);
}
