// Theme mode (light, dark, following the system), the root font size and the row gap.

import { emit, on } from '../platform/events';
import { getSetting, setSetting } from './settings';

export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * Both ends of each range are allowed values; clampWhole applies them on reading as well as on
 * writing.
 */
export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 28;
export const FONT_SIZE_DEFAULT = 16;
export const ROW_GAP_MIN = 0;
export const ROW_GAP_MAX = 24;
export const ROW_GAP_DEFAULT = 12;
export const ROW_GAP_STEP = 4;

const DARK_QUERY = '(prefers-color-scheme: dark)';

// One colour-scheme query for the page, shared by every controller.
const colorSchemeQuery: MediaQueryList | null =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;

// ---- icons -------------------------------------------------------------------------

export interface ThemeControllerOptions {
  darkColor?: string;
  lightColor?: string;
  className?: string;
}

export interface ThemeController {
  /**
   * Takes raw setting values too: true, false and empty ones are turned into mode names by modeOf.
   */
  setMode(mode: unknown): void;
  getMode(): string;
  isDark(): boolean;
  destroy(): void;
}

/**
 * Turns booleans into mode names and empty values into "system". Other values pass through as
 * text, so an unknown name is kept by getMode() and shown light.
 */
function modeOf(value: unknown): string {
  if (value === true) return 'dark';
  if (value === false) return 'light';
  if (value === undefined || value === null || value === '') return 'system';
  return String(value);
}

export function createThemeController(options: ThemeControllerOptions = {}): ThemeController {
  const darkColor = options.darkColor ?? 'black';
  const lightColor = options.lightColor ?? 'white';
  const className = options.className ?? 'dark';
  // Nothing is drawn at creation; the page changes with the first setMode, or earlier if the
  // device scheme changes, because the mode starts as "system".
  let mode = 'system';

  const apply = () => {
    if (typeof document === 'undefined') return;
    // The device counts in "system" mode only. Without a query object the result is undefined,
    // which `!!` turns into false, so "system" then means light.
    const dark = mode === 'dark' || (mode === 'system' && !!colorSchemeQuery?.matches);
    const body = document.body;
    // Both classes are set with an explicit flag, so repeated calls give the same result and the
    // two swap together.
    body.classList.toggle(className, dark);
    body.classList.toggle('light', !dark);
    // Native controls (drop-downs, scroll bars, form fields) follow the theme, not the device.
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', dark ? darkColor : lightColor);
  };
  // An explicit mode must not react to the device, so the change is ignored unless the mode is
  // "system".
  const onQuery = () => {
    if (mode === 'system') apply();
  };
  // The optional calls cover a missing query (no window) and query objects without
  // addEventListener; the theme then changes through setMode alone.
  colorSchemeQuery?.addEventListener?.('change', onQuery);

  return {
    setMode(next: unknown) {
      mode = modeOf(next);
      apply();
    },
    getMode: () => mode,
    // Reads the body class rather than the mode, so it reports what is shown, including the
    // device's choice under "system".
    isDark: () => typeof document !== 'undefined' && document.body.classList.contains(className),
    destroy() {
      // Needs the same function object that was added. The classes and colours already on the page
      // stay, and setMode still works.
      colorSchemeQuery?.removeEventListener?.('change', onQuery);
    },
  };
}

export const themeController: ThemeController = createThemeController({
  darkColor: '#1a1a1a',
  lightColor: '#fafbfc',
  className: 'dark',
});

export function getThemeMode(): string {
  const stored = getSetting<unknown>('dark_mode');
  return stored === undefined || stored === null || stored === '' ? 'system' : String(stored);
}

/**
 * The page changes first and the setting is stored after, so the new look does not wait for the
 * store.
 */
export function setThemeMode(mode: ThemeMode | string): void {
  themeController.setMode(mode);
  setSetting('dark_mode', mode);
}

let themeListening = false;

/** Applies the stored mode and follows every applied `dark_mode` for the page run. */
export function initThemeMode(): void {
  // Runs on every call, so a repeated call applies the stored mode again; the flag below keeps it
  // from adding a second listener.
  themeController.setMode(getThemeMode());
  if (themeListening) return;
  themeListening = true;
  // A missing detail becomes an empty string, which modeOf reads as "system".
  on('darkModeChange', (detail) => themeController.setMode(detail === undefined || detail === null ? '' : String(detail)));
}


// ---- font size and row gap ---------------------------------------------------------

function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  // Caught before the conversion, because Number(null) and Number('') are 0: an empty font size
  // would become the minimum 12 instead of the default 16.
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return fallback;
  // Rounds first, then clamps: 11.4 becomes 11 and then 12, and 30 becomes 28. NaN and infinite
  // values have already left with the fallback.
  return Math.min(max, Math.max(min, Math.round(n)));
}

export function getFontSize(): number {
  return clampWhole(getSetting('font_size'), FONT_SIZE_MIN, FONT_SIZE_MAX, FONT_SIZE_DEFAULT);
}

function setRootFontSize(px: number): void {
  if (typeof document !== 'undefined') document.documentElement.style.fontSize = `${px}px`;
}

export function setFontSize(size: number): void {
  const px = clampWhole(size, FONT_SIZE_MIN, FONT_SIZE_MAX, FONT_SIZE_DEFAULT);
  setRootFontSize(px);
  // Stored before the event, so a listener that calls getFontSize() gets the new size.
  setSetting('font_size', px);
  emit('fontSizeChange', px);
}

/**
 * Puts the stored size on the page without storing or announcing it again.
 */
export function applyFontSizeSetting(): void {
  setRootFontSize(getFontSize());
}

export function getRowGap(): number {
  return clampWhole(getSetting('row_gap'), ROW_GAP_MIN, ROW_GAP_MAX, ROW_GAP_DEFAULT);
}

export function setRowGap(gap: number): void {
  const px = clampWhole(gap, ROW_GAP_MIN, ROW_GAP_MAX, ROW_GAP_DEFAULT);
  // Same order as in setFontSize. No style is set here, so the visible gap depends on listeners of
  // the event, which receive the clamped number.
  setSetting('row_gap', px);
  emit('rowGapChange', px);
}
