// Theme mode (light, dark, following the system), the root font size and the row gap.

import { emit, on } from '../platform/events';
import { createToggleSwitch, type ToggleSwitchElement } from './toggleSwitch';
import { getSetting, setSetting } from './settings';

export type ThemeMode = 'light' | 'dark' | 'system';

export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 28;
export const FONT_SIZE_DEFAULT = 16;
export const ROW_GAP_MIN = 0;
export const ROW_GAP_MAX = 24;
export const ROW_GAP_DEFAULT = 12;
export const ROW_GAP_STEP = 4;

const THEME_OPTIONS: readonly ThemeMode[] = ['light', 'dark', 'system'];
const DARK_QUERY = '(prefers-color-scheme: dark)';

// One colour-scheme query for the page, shared by every controller.
const colorSchemeQuery: MediaQueryList | null =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;

// ---- icons -------------------------------------------------------------------------

const SVG_NS = 'http://www.w3.org/2000/svg';
export type SvgShape = [tag: string, attrs: Record<string, string>];

/** A stroked 24-unit icon of size × size px in the current text colour. */
export function buildStrokeIcon(size: number, shapes: readonly SvgShape[], strokeWidth = '1.8'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', strokeWidth);
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  for (const [tag, attrs] of shapes) {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.append(el);
  }
  return svg;
}

const SUN_RAYS: SvgShape[] = [
  ['line', { x1: '12', y1: '2', x2: '12', y2: '4' }],
  ['line', { x1: '12', y1: '20', x2: '12', y2: '22' }],
  ['line', { x1: '2', y1: '12', x2: '4', y2: '12' }],
  ['line', { x1: '20', y1: '12', x2: '22', y2: '12' }],
  ['line', { x1: '4.93', y1: '4.93', x2: '6.34', y2: '6.34' }],
  ['line', { x1: '17.66', y1: '17.66', x2: '19.07', y2: '19.07' }],
  ['line', { x1: '4.93', y1: '19.07', x2: '6.34', y2: '17.66' }],
  ['line', { x1: '17.66', y1: '6.34', x2: '19.07', y2: '4.93' }],
];

export function buildSunIcon(size = 16): SVGSVGElement {
  return buildStrokeIcon(size, [['circle', { cx: '12', cy: '12', r: '4' }], ...SUN_RAYS]);
}

export function buildAutoIcon(size = 16): SVGSVGElement {
  return buildStrokeIcon(size, [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M12 3a9 9 0 0 0 0 18z', fill: 'currentColor' }],
  ]);
}

export function buildMoonIcon(size = 16): SVGSVGElement {
  return buildStrokeIcon(size, [['path', { d: 'M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z' }]], '1.5');
}

function tinted(icon: SVGSVGElement, color: string): SVGSVGElement {
  icon.style.color = color;
  return icon;
}

// ---- controller --------------------------------------------------------------------

export interface ThemeControllerOptions {
  darkColor?: string;
  lightColor?: string;
  className?: string;
}

export interface ThemeController {
  setMode(mode: unknown): void;
  getMode(): string;
  isDark(): boolean;
  destroy(): void;
  createSwitcher(io: { getValue: () => string; setValue: (mode: ThemeMode) => unknown }): ToggleSwitchElement;
  MoonIcon: typeof buildMoonIcon;
}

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
  let mode = 'system';

  const apply = () => {
    if (typeof document === 'undefined') return;
    const dark = mode === 'dark' || (mode === 'system' && !!colorSchemeQuery?.matches);
    const body = document.body;
    body.classList.toggle(className, dark);
    body.classList.toggle('light', !dark);
    // Native controls (drop-downs, scroll bars, form fields) follow the theme, not the device.
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', dark ? darkColor : lightColor);
  };
  const onQuery = () => {
    if (mode === 'system') apply();
  };
  colorSchemeQuery?.addEventListener?.('change', onQuery);

  return {
    setMode(next: unknown) {
      mode = modeOf(next);
      apply();
    },
    getMode: () => mode,
    isDark: () => typeof document !== 'undefined' && document.body.classList.contains(className),
    destroy() {
      colorSchemeQuery?.removeEventListener?.('change', onQuery);
    },
    createSwitcher({ getValue, setValue }) {
      return createToggleSwitch<ThemeMode>({
        getValue: () => getValue() as ThemeMode,
        setValue,
        options: THEME_OPTIONS,
        icons: [
          () => tinted(buildSunIcon(16), 'var(--ui-dark-mode-sun, #f59e0b)'),
          () => tinted(buildMoonIcon(16), 'var(--ui-dark-mode-moon, currentColor)'),
          () => tinted(buildAutoIcon(16), 'var(--ui-dark-mode-auto, #999)'),
        ],
      });
    },
    MoonIcon: buildMoonIcon,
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

export function setThemeMode(mode: ThemeMode | string): void {
  themeController.setMode(mode);
  setSetting('dark_mode', mode);
}

let themeListening = false;

/** Applies the stored mode and follows every applied `dark_mode` for the page run. */
export function initThemeMode(): void {
  themeController.setMode(getThemeMode());
  if (themeListening) return;
  themeListening = true;
  on('darkModeChange', (detail) => themeController.setMode(detail === undefined || detail === null ? '' : String(detail)));
}

export function themeSwitcher(io: { getValue: () => string; setValue: (mode: ThemeMode) => unknown }): ToggleSwitchElement {
  return themeController.createSwitcher(io);
}

// ---- font size and row gap ---------------------------------------------------------

function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return fallback;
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
  setSetting('font_size', px);
  emit('fontSizeChange', px);
}

export function applyFontSizeSetting(): void {
  setRootFontSize(getFontSize());
}

export function getRowGap(): number {
  return clampWhole(getSetting('row_gap'), ROW_GAP_MIN, ROW_GAP_MAX, ROW_GAP_DEFAULT);
}

export function setRowGap(gap: number): void {
  const px = clampWhole(gap, ROW_GAP_MIN, ROW_GAP_MAX, ROW_GAP_DEFAULT);
  setSetting('row_gap', px);
  emit('rowGapChange', px);
}

