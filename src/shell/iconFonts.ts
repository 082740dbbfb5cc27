// The icon fonts (remix, phosphor, and the "mdi" set): their class rules are loaded on
// demand as text, their own @font-face rules dropped and replaced by ones that name only
// the woff2 file, so the build ships no other font format.
import remixWoff2 from 'remixicon/fonts/remixicon.woff2?url';
import phosphorWoff2 from '@phosphor-icons/web/regular/Phosphor.woff2?url';
import mdiWoff2 from '@mdi/font/fonts/materialdesignicons-webfont.woff2?url';
import { reportError } from '../platform/tracker';

export const ICON_FONT_STYLE_ID = '__icon_fonts';

const FONT_FACE_RE = /@font-face\s*\{[^}]*\}/g;

/** The class rules of a font's stylesheet without its @font-face rules. */
export function stripFontFaces(css: string): string {
  return css.replace(FONT_FACE_RE, '');
}

export function woff2FontFace(family: string, url: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");font-weight:normal;font-style:normal;font-display:block}`;
}

let installing: Promise<void> | undefined;

/** Adds the icon fonts to the page once; a failure is reported and the next call retries. */
export function installIconFonts(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  if (installing) return installing;
  installing = (async () => {
    const [remix, phosphor, mdi] = await Promise.all([
      import('remixicon/fonts/remixicon.css?raw'),
      import('@phosphor-icons/web/regular/style.css?raw'),
      import('@mdi/font/css/materialdesignicons.min.css?raw'),
    ]);
    const text = [
      woff2FontFace('remixicon', remixWoff2),
      woff2FontFace('Phosphor', phosphorWoff2),
      woff2FontFace('Material Design Icons', mdiWoff2),
      stripFontFaces(remix.default),
      stripFontFaces(phosphor.default),
      stripFontFaces(mdi.default),
    ].join('\n');
    let style = document.getElementById(ICON_FONT_STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = ICON_FONT_STYLE_ID;
      document.head.append(style);
    }
    style.textContent = text;
  })().catch((err: unknown) => {
    installing = undefined;
    reportError('ui', 'icon-fonts', err);
  });
  return installing;
}
