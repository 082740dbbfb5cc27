// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../platform/bridge';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { openExternalUrl, storeUrlFor } from './externalLinks';
import { appI18n } from './i18n';
import '../app/routes';
import { RouteStack } from './RouteStack';
import { getSetting, resetSettingsStoreForTests, setSetting } from './settings';
import { UpdateBanner } from './UpdateBanner';
import { createUpdateBanner } from './updateBanner';

/**
 * Drives the period settings page through a real RouteStack and a memory router, then covers the
 * update banner, both as a plain element and as a component, and the external links behind its
 * button. Settings run on fake device and server backends, and the platform, plugins and spies are
 * reset after each test, so cases do not depend on each other's order.
 */
const t = (k: string) => appI18n.t(k);

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tutorial_seen_welcome', '1');
  // Both sources answer with no settings and the writes go nowhere, so a test sees only the values
  // it sets itself.
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
});
afterEach(() => {
  setPlatformForTests(undefined);
  resetPlugins();
  vi.restoreAllMocks();
});

// The page is a chunk of its own: it is in once its close button is.
async function openSettings(path: string) {
  // The wildcard route leaves the choice of page to RouteStack. Starting at index 1 puts "/trash"
  // behind the settings page, which gives the close button a step to go back to.
  const router = createMemoryRouter([{ path: '*', element: <RouteStack /> }], {
    initialEntries: ['/trash', path],
    initialIndex: 1,
  });
  render(<RouterProvider router={router} />);
  await screen.findByLabelText('close-view-settings');
  return router;
}
/**
 * Gives undefined when no option is highlighted, so comparing with "week" also proves that one is.
 */
const selected = () => document.querySelector('.view-settings-option.selected')?.getAttribute('data-period');

describe('ViewSettingsPage', () => {
  it.each([
    ['/settings', 'expenses_summary_period'],
    ['/settings?kind=expense', 'expenses_summary_period'],
    ['/settings?kind=other', 'expenses_summary_period'],
    ['/settings?kind=income', 'incomes_summary_period'],
  ])('%s edits %s', async (path, key) => {
    await openSettings(path);
    expect(selected()).toBe('week');
    // The highlighted "week" is only a fallback: opening the page must not store it.
    expect(getSetting(key)).toBeUndefined();
    fireEvent.click(screen.getByText(t('Месяц')));
    expect(getSetting(key)).toBe('month');
    expect(selected()).toBe('month');
  });

  it('shows a stored period, and "week" for a stored value that is none of the four', async () => {
    setSetting('incomes_summary_period', 'year');
    // The other view gets a different value, so reading "year" below also shows that the income
    // page uses its own key.
    setSetting('expenses_summary_period', 'fortnight');
    await openSettings('/settings?kind=income');
    expect(selected()).toBe('year');
  });

  it('keeps an unknown stored period until a press and hides the menu button', async () => {
    setSetting('expenses_summary_period', 'fortnight');
    await openSettings('/settings');
    expect(selected()).toBe('week');
    // The page shows "week" for the unknown value, yet the stored one has to survive until the
    // user picks a period.
    expect(getSetting('expenses_summary_period')).toBe('fortnight');
    expect(screen.queryByLabelText('main-menu-btn')).toBeNull();
    expect(document.querySelector('.app-header-title')?.textContent).toBe(t('Настройки'));
  });

  it('closes one step back in the history', async () => {
    const router = await openSettings('/settings');
    fireEvent.click(screen.getByLabelText('close-view-settings'));
    // The step back completes asynchronously, so the path is polled.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/trash'));
  });
});

describe('update banner', () => {
  it('shows the message with the version, and its close removes it and calls onClose', () => {
    const onClose = vi.fn();
    const texts = { message: 'A new version is available', buttonLabel: 'Update', closeLabel: 'Close' };
    const el = createUpdateBanner({ ...texts, recommendedVersion: '2.8.1', onClose });
    document.body.append(el);
    expect(el.querySelector('.ui-update-banner-text')?.textContent).toBe('A new version is available 2.8.1');
    // Without a version the text is the bare message, with no trailing space.
    expect(createUpdateBanner(texts).querySelector('.ui-update-banner-text')?.textContent).toBe(
      'A new version is available',
    );
    // Texts come only from the caller, looked up there: nothing Russian is built in.
    expect(createUpdateBanner().textContent).not.toMatch(/[\u0400-\u04ff]/);
    fireEvent.click(el.querySelector('[aria-label="Close"]')!);
    // The element takes itself out of the document; no React is involved in this case.
    expect(el.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('as a component stays away once closed, even for a newer version', () => {
    const { rerender } = render(<UpdateBanner recommended="2.8.1" />);
    expect(document.querySelector('.ui-update-banner-text')?.textContent).toBe(
      `${t('Доступна новая версия')} 2.8.1`,
    );
    fireEvent.click(document.querySelector('.ui-update-banner-close')!);
    // A rerender keeps the same component instance, and with it the closed state. A fresh mount
    // would start open again.
    rerender(<UpdateBanner recommended="2.9" />);
    expect(document.querySelector('.ui-update-banner')).toBeNull();
  });

  it('opens the store page on iOS through the system', async () => {
    // Set before rendering, because the component works out the store address while it mounts.
    setPlatformForTests('ios');
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<UpdateBanner recommended="3.0" />);
    fireEvent.click(screen.getByLabelText('update'));
    await vi.waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://apps.apple.com/search?term=Tallyfern', '_system'),
    );
  });
});

describe('external links', () => {
  // On iOS an app id wins over the search term, and the term is URL-encoded, so "Tally fern"
  // becomes "Tally%20fern". With nothing usable for the platform the result is an empty string,
  // and the web case gives that even when both ids are present.
  it.each([
    ['ios', { iosAppStoreId: '123', searchTerm: 'Tallyfern' }, 'itms-apps://apps.apple.com/app/id123'],
    ['ios', { searchTerm: 'Tally fern' }, 'https://apps.apple.com/search?term=Tally%20fern'],
    ['ios', {}, ''],
    ['android', { androidAppId: 'com.quillmoor.tallyfern' }, 'market://details?id=com.quillmoor.tallyfern'],
    ['android', {}, ''],
    ['web', { iosAppStoreId: '123', androidAppId: 'x' }, ''],
  ] as const)('on %s with %o gives %s', (platform, opts, url) => {
    setPlatformForTests(platform);
    expect(storeUrlFor(opts)).toBe(url);
  });

  it('opens a new window in a browser and nothing for an empty address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openExternalUrl('');
    expect(open).not.toHaveBeenCalled();
    await openExternalUrl('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank');
  });

  it('falls back from the system to the in-app browser, then to a new window', async () => {
    setPlatformForTests('android');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the "_system" target throws, so the first attempt fails while a later "_blank" call on
    // the same spy succeeds.
    const open = vi.spyOn(window, 'open').mockImplementation((_u, target) => {
      if (target === '_system') throw new Error('no system');
      return null;
    });
    const browser = { open: vi.fn(async () => {}) };
    registerPlugin('InAppBrowser', browser);
    await openExternalUrl('https://a.example/');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://a.example/' });
    // The single call is the failed system attempt: once the in-app browser has opened the
    // address, no new window follows.
    expect(open).toHaveBeenCalledTimes(1);
    // Breaks the in-app browser for the next call only, so the second address has to pass through
    // all three steps.
    browser.open.mockRejectedValueOnce(new Error('broken'));
    await openExternalUrl('https://b.example/');
    expect(open).toHaveBeenLastCalledWith('https://b.example/', '_blank');
    expect(err).toHaveBeenCalled();
  });
});
