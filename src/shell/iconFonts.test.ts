// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installIconFonts, stripFontFaces } from './iconFonts';

describe('icon fonts', () => {
  it('strip every @font-face rule and keep the class rules', () => {
    const css =
      '@font-face { font-family: "x"; src: url(a.eot); src: url(a.woff2) format("woff2"), url(a.ttf); }\n.ri-a:before{content:"\\ea01"}';
    expect(stripFontFaces(css).trim()).toBe('.ri-a:before{content:"\\ea01"}');
  });

  it('name only woff2 files in the page', async () => {
    await installIconFonts();
    const text = document.getElementById('__icon_fonts')!.textContent!;
    // (The test runner hands stylesheets over empty, so only the font rules can be checked here.)
    expect(text).toContain('font-family:"Material Design Icons"');
    const urls = [...text.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1]);
    expect(urls).toHaveLength(3);
    expect(urls.every((u) => /\.woff2/.test(u ?? ''))).toBe(true);
  });
});
