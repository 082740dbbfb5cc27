// The icon fonts: each set's stylesheet (class rules plus a woff2-only @font-face, made at
// build time) is put into the page only when something needs it: the category icon set the
// user chose, the menu's own few glyphs, the chart glyph, or the icon-style list's previews.
import remixSheet from 'remixicon/fonts/remixicon.css?icon-css';
import phosphorSheet from '@phosphor-icons/web/regular/style.css?icon-css';
import mdiSheet from '@mdi/font/css/materialdesignicons.min.css?icon-css';
import menuGlyphsSheet from 'remixicon/fonts/remixicon.css?only=ri-user-line,ri-login-box-line,ri-logout-box-r-line,ri-arrow-right-s-line,ri-arrow-left-s-line,ri-add-line&icon-css';
import chartGlyphSheet from '@mdi/font/css/materialdesignicons.min.css?only=mdi-chart-timeline-variant-shimmer,mdi-magnify-scan&icon-css';
import { on } from '../platform/events';
import { reportError } from '../platform/tracker';
import { getSetting, normalizeGroupIconStyle } from './settings';

export type IconSet = 'remix' | 'phosphor' | 'mdi';

export const ICON_SET_SHEETS: Readonly<Record<IconSet, string>> = {
  remix: remixSheet,
  phosphor: phosphorSheet,
  mdi: mdiSheet,
};

export const ICON_SHEET_ID_PREFIX = '__icon_font_';

const loading = new Map<string, Promise<void>>();

/** Links a stylesheet into the page once; a failed load is removed, reported, and retried next time. */
export function loadStylesheet(name: string, href: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const known = loading.get(name);
  if (known) return known;
  const id = `${ICON_SHEET_ID_PREFIX}${name}`;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.id = id;
  link.href = href;
  const done = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        loading.delete(name);
        reportError('ui', 'icon-fonts', new Error(`icon stylesheet ${name} failed to load`));
        resolve();
      },
      { once: true },
    );
  });
  loading.set(name, done);
  document.head.append(link);
  return done;
}

export function installIconSet(set: IconSet): Promise<void> {
  return loadStylesheet(set, ICON_SET_SHEETS[set]);
}

/** The side panel's own glyphs (profile, sign-in, sign-out, close) and the amounts' plus sign. */
export function installMenuGlyphs(): Promise<void> {
  return loadStylesheet('menu', menuGlyphsSheet);
}

/** The chart-timeline and evaluation glyphs of the "mdi" set. */
export function installChartGlyph(): Promise<void> {
  return loadStylesheet('chart', chartGlyphSheet);
}

/** The font a category icon style draws with; emoji need none. */
export function iconSetForStyle(style: string): IconSet | null {
  if (style === 'remix') return 'remix';
  if (style === 'phosphor') return 'phosphor';
  if (style === 'material') return 'mdi';
  return null;
}

let following = false;

/** Keeps the chosen category icon set's font in the page: now, and on every change of the style. */
export function followIconStyle(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  const apply = (style: unknown) => {
    const set = iconSetForStyle(normalizeGroupIconStyle(style));
    if (set) void installIconSet(set);
  };
  apply(getSetting('group_icon_style', undefined));
  on('groupIconStyleChange', apply);
}

/** Forgets what was linked; for tests. */
export function resetIconFontsForTests(): void {
  loading.clear();
  following = false;
  document.querySelectorAll(`link[id^="${ICON_SHEET_ID_PREFIX}"]`).forEach((l) => l.remove());
}
