// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoginPanel } from '../accounts/loginPanel';
import { openExternalUrl } from '../shell/externalLinks';
import { setPlatformForTests } from './bridge';
import { IN_APP_BROWSER_PLUGIN } from './inAppBrowser';
import { registerPlugin, resetPlugins } from './registry';

// Registered plugins and the platform override live in modules, not in the test, so each is
// cleared here or it would carry over into the next test.
afterEach(() => {
  resetPlugins();
  setPlatformForTests(undefined);
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** A fake in-app browser: records opened addresses and lets the test close it. */
function fakeBrowser() {
  const listeners: Record<string, (() => void)[]> = {};
  const opened: string[] = [];
  const plugin = {
    open: vi.fn(async ({ url }: { url: string }) => void opened.push(url)),
    addListener: vi.fn((event: string, fn: () => void) => {
      // Handlers are kept per event name in order of arrival, so more than one caller can listen
      // to the same event.
      (listeners[event] ??= []).push(fn);
      return { remove() {} };
    }),
  };
  // Closing calls the `browserFinished` handlers directly; with none added it does nothing.
  return { plugin, opened, close: () => listeners.browserFinished?.forEach((fn) => fn()) };
}

describe('one in-app browser plugin', () => {
  it('serves external links and ends a browser sign-in the user closed', async () => {
    setPlatformForTests('ios');
    const browser = fakeBrowser();
    // A registered plugin makes `isPluginAvailable` true, so `getInAppBrowser` hands out this fake
    // instead of undefined.
    registerPlugin(IN_APP_BROWSER_PLUGIN, browser.plugin);

    // A link sent through `window.open` would throw here, so the recorded address must have come
    // through the plugin.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('no system browser');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openExternalUrl('https://example.com/help');
    expect(browser.opened).toEqual(['https://example.com/help']);

    const panel = createLoginPanel({
      // This sign-in never settles, so its completion cannot be what enables the button again at
      // the end.
      onSignIn: () => new Promise<void>(() => {}),
      onError: () => {},
      signInLabel: 'Sign in',
      providers: ['google'],
      emailPassword: true,
      emailLabel: 'E-mail',
      passwordLabel: 'Password',
    });
    document.body.appendChild(panel);
    const google = panel.querySelector<HTMLButtonElement>('[aria-label="signin-google"]')!;
    google.click();
    await Promise.resolve();
    expect(google.disabled).toBe(true);
    browser.close();
    expect(google.disabled).toBe(false);
  });
});
