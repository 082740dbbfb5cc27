// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../platform/events';
import { resetSettingsStoreForTests, setLocalSetting, getSetting } from './settings';
import { themeSwitcher } from './themeSwitcher';

// The colour-scheme query is made once at module load, so the fake goes in before the import.
let prefersDark = false;
/**
 * One set serves all results of the fake matchMedia, so setDeviceDark reaches a listener no matter
 * which query object it was added through.
 */
const listeners = new Set<() => void>();
window.matchMedia = ((query: string) => ({
  media: query,
  // A getter, because theme.ts keeps the object from its single query; a plain property would
  // freeze the value at module load.
  get matches() {
    return prefersDark;
  },
  addEventListener: (_: string, fn: () => void) => listeners.add(fn),
  removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
})) as unknown as typeof window.matchMedia;
/**
 * The flag changes before the listeners run, since the controller's handler reads `matches` again
 * instead of taking the value from an event.
 */
const setDeviceDark = (dark: boolean) => {
  prefersDark = dark;
  listeners.forEach((fn) => fn());
};

/**
 * `typeof import` is a type only and loads nothing; the module itself arrives in beforeAll, after
 * the fake matchMedia is in place.
 */
let theme: typeof import('./theme');
beforeAll(async () => {
  theme = await import('./theme');
});

// The module and its controller live through the whole file, so the mode of the previous test
// carries over. If that was "system", setDeviceDark(false) applies the theme at once and puts
// `light` on the body, so each test sets its own mode first.
beforeEach(() => {
  resetSettingsStoreForTests({ writeDevice: async () => {}, removeDevice: async () => {} });
  document.head.innerHTML = '<meta name="theme-color" content="">';
  document.body.className = '';
  setDeviceDark(false);
});

const meta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');

describe('theme', () => {
  it('follows the device in "system" mode and sets the theme colour', () => {
    theme.themeController.setMode('system');
    expect(document.body.className).toBe('light');
    setDeviceDark(true);
    expect(theme.themeController.isDark()).toBe(true);
    expect(meta()).toBe('#1a1a1a');
  });

  it('sets the colour scheme of native controls with the theme, also when the device changes', () => {
    theme.themeController.setMode('dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    theme.themeController.setMode('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    theme.themeController.setMode('system');
    setDeviceDark(true);
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });

  // "blue" is neither "dark" nor "system", so apply() resolves it to light, and the later device
  // change is dropped because the handler acts in "system" mode only.
  it('shows an unknown mode light and ignores the device', () => {
    theme.themeController.setMode('blue');
    setDeviceDark(true);
    expect(document.body.classList.contains('light')).toBe(true);
    expect(meta()).toBe('#fafbfc');
  });

  it.each([
    [true, 'dark'],
    [false, 'light'],
    ['', 'system'],
  ])('setMode(%j) means %s', (value, mode) => {
    theme.themeController.setMode(value);
    expect(theme.themeController.getMode()).toBe(mode);
  });

  // The stored "dark" is what initThemeMode applies first; the event then switches to "light".
  // That subscription has no removal and stays for the tests that follow.
  it('setThemeMode stores the mode; initThemeMode follows darkModeChange', () => {
    theme.setThemeMode('dark');
    expect(getSetting('dark_mode')).toBe('dark');
    expect(document.body.classList.contains('dark')).toBe(true);
    theme.initThemeMode();
    emit('darkModeChange', 'light');
    expect(document.body.classList.contains('light')).toBe(true);
  });

  // "system" is the last option, index 2, so the next step wraps round to index 0, "light".
  it('a tap on the switch at "system" selects "light"', async () => {
    let mode = 'system';
    const el = themeSwitcher({ getValue: () => mode, setValue: (m) => void (mode = m) });
    expect(el.className).toContain('pos-2');
    await el.toggle();
    expect(mode).toBe('light');
    expect(el.className).toContain('pos-0');
    expect(el.querySelector('svg')).not.toBeNull();
  });
});

describe('font size and row gap', () => {
  it.each([
    [30, 28],
    [11.4, 12],
    ['abc', 16],
    [undefined, 16],
    ['18', 18],
  ])('a stored font size %j reads as %d', (stored, expected) => {
    // The undefined row writes nothing, which tests the default for an absent setting. In the
    // others 11.4 rounds to 11 and is then raised to 12, and the string "18" is read as a number.
    if (stored !== undefined) setLocalSetting('font_size', stored);
    expect(theme.getFontSize()).toBe(expected);
  });

  it.each([
    [25, 24],
    [7, 7],
    [-3, 0],
    [undefined, 12],
  ])('a stored row gap %j reads as %d', (stored, expected) => {
    if (stored !== undefined) setLocalSetting('row_gap', stored);
    expect(theme.getRowGap()).toBe(expected);
  });

  it('setFontSize clamps, sets the root and stores before it announces', () => {
    let seen: unknown = null;
    // The handler reads the setting while the event is being sent, so 28 here shows that the store
    // came before the announcement.
    const h = () => (seen = theme.getFontSize());
    window.addEventListener('fontSizeChange', h);
    theme.setFontSize(40);
    window.removeEventListener('fontSizeChange', h);
    expect(seen).toBe(28);
    expect(document.documentElement.style.fontSize).toBe('28px');
  });

  it('setRowGap clamps and announces', () => {
    const got: unknown[] = [];
    const h = (e: Event) => got.push((e as CustomEvent).detail);
    window.addEventListener('rowGapChange', h);
    theme.setRowGap(31);
    window.removeEventListener('rowGapChange', h);
    expect(got).toEqual([24]);
    expect(getSetting('row_gap')).toBe(24);
  });
});
