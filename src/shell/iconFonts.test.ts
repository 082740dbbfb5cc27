// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../platform/events';
import {
  ICON_SET_SHEETS,
  followIconStyle,
  iconSetForStyle,
  installIconSet,
  resetIconFontsForTests,
} from './iconFonts';
import { resetSettingsStoreForTests, setSetting } from './settings';
import { createMenuPanel } from './sidePanel';

/**
 * Names come back in document order, and each new link is appended to the head, so the arrays
 * expected below also check the order in which the sheets were linked.
 */
const linked = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][id^="__icon_font_"]')].map((l) =>
    l.id.replace('__icon_font_', ''),
  );

/** The stylesheet text a link carries (a data address outside the build). */
const sheetText = (name: string) =>
  decodeURIComponent(document.getElementById(`__icon_font_${name}`)!.getAttribute('href')!.split(',')[1]!);

// The map of known sheets and the flag that stops a second followIconStyle live in the module, so
// they outlast a test. Left over, they would make the next followIconStyle return early and link
// nothing.
beforeEach(() => {
  resetIconFontsForTests();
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
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('icon fonts on demand', () => {
  it('put only the chosen category set into the page, and the next one when the style changes', () => {
    followIconStyle();
    expect(linked()).toEqual(['phosphor']);
    emit('groupIconStyleChange', 'material');
    expect(linked()).toEqual(['phosphor', 'mdi']);
    // Emoji map to no set, so nothing is linked or removed here. The second switch to material
    // finds its entry in the map and adds no second link.
    emit('groupIconStyleChange', 'emoji');
    emit('groupIconStyleChange', 'material');
    expect(linked()).toEqual(['phosphor', 'mdi']);
  });

  it('start with the stored style', () => {
    // iconSetForStyle has no case for 'svg', so the result depends on normalizeGroupIconStyle
    // turning the stored value into 'remix' first.
    setSetting('group_icon_style', 'svg');
    followIconStyle();
    expect(linked()).toEqual(['remix']);
  });

  it('give the menu panel its own few glyphs, not the whole remix set', () => {
    const panel = createMenuPanel({});
    expect(linked()).toEqual(['menu']);
    const css = sheetText('menu');
    expect(css).toContain('.ri-logout-box-r-line:before');
    expect(css).toContain('.ri-user-line:before');
    expect(css).not.toContain('.ri-24-hours-fill');
    panel.destroy();
  });

  it('name only woff2 fonts in every stylesheet', async () => {
    // Not awaited, because the link is in the page as soon as the call returns, while the promise
    // settles only on a load or error event.
    for (const set of ['remix', 'phosphor', 'mdi'] as const) void installIconSet(set);
    for (const set of ['remix', 'phosphor', 'mdi']) {
      const urls = [...sheetText(set).matchAll(/url\(([^)]*)\)/g)].map((m) => m[1]);
      expect(urls).toHaveLength(1);
      expect(urls[0]).toMatch(/\.woff2/);
    }
  });

  it('forget a stylesheet that failed to load, so the next call links it again', async () => {
    const tracker = { captureException: vi.fn() };
    (window as unknown as { errorTracker: unknown }).errorTracker = tracker;
    const first = installIconSet('remix');
    // The error is sent by hand to run the link's failure handler, which resolves the promise
    // instead of rejecting it, so the await below simply returns.
    document.getElementById('__icon_font_remix')!.dispatchEvent(new Event('error'));
    await first;
    expect(linked()).toEqual([]);
    void installIconSet('remix');
    expect(document.getElementById('__icon_font_remix')!.getAttribute('href')).toBe(ICON_SET_SHEETS.remix);
    delete (window as unknown as { errorTracker?: unknown }).errorTracker;
  });

  it.each([
    ['remix', 'remix'],
    ['phosphor', 'phosphor'],
    ['material', 'mdi'],
    ['emoji', null],
  ])('style %s draws with %s', (style, set) => expect(iconSetForStyle(style)).toBe(set));
});
