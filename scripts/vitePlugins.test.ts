import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { iconSheetWithFont, iconStylesheet, namedIconClasses, precompressFolder } from './vitePlugins';

const SHEET = `/* banner { } */
@font-face { font-family: "remixicon"; src: url('remixicon.eot?t=1'); src: url("remixicon.woff2?t=1") format("woff2"), url('remixicon.ttf?t=1') format('truetype'); }
[class^="ri-"], [class*=" ri-"] { font-family: 'remixicon' !important; }
.ri-lg { font-size: 1.3333em; }
.ri-user-line:before { content: "\\f264"; }
.ri-user-line-2:before { content: "\\f265"; }
@keyframes spin { from { transform: rotate(0) } to { transform: rotate(360deg) } }`;

describe('iconStylesheet', () => {
  it('replaces the font faces by one naming the woff2 file', () => {
    const { css, woff2 } = iconStylesheet(SHEET, '/assets/r.woff2');
    expect(woff2).toBe('remixicon.woff2');
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(css).toContain('@font-face{font-family:"remixicon";src:url("/assets/r.woff2") format("woff2")');
    expect(css).not.toMatch(/\.eot|\.ttf|banner/);
    expect(css).toContain('.ri-lg{');
    expect(css).toContain('@keyframes spin{from { transform: rotate(0) } to');
  });

  it('keeps the base rule and the named classes only, by whole class name', () => {
    const { css } = iconStylesheet(SHEET, 'f.woff2', ['ri-user-line']);
    expect(css).toContain('[class^="ri-"], [class*=" ri-"]{');
    expect(css).toContain('.ri-user-line:before{content: "\\f264";}');
    expect(css).not.toMatch(/ri-user-line-2|ri-lg|keyframes/);
  });

  it('keeps the bare set class of a minified sheet as its base', () => {
    const min =
      '@font-face{font-family:"M";src:url("../f/m.woff2?v=7") format("woff2")}.mdi:before,.mdi-set{font:24px "M"}.mdi-a::before{content:"A"}.mdi-b::before{content:"B"}';
    const { css, woff2 } = iconStylesheet(min, 'x.woff2', ['mdi-b']);
    expect(woff2).toBe('../f/m.woff2');
    expect(css.split('\n').slice(1)).toEqual([
      '.mdi:before,.mdi-set{font:24px "M"}',
      '.mdi-b::before{content:"B"}',
    ]);
  });
});

describe('named icon classes and the cut font', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the classes of a set that the sources name, whole names only', () => {
    dir = mkdtempSync(join(tmpdir(), 'icons-'));
    writeFileSync(join(dir, 'a.tsx'), `<i className="ph ph-film-strip" />; const x = 'graph-line'; cls('ph-gift')`);
    writeFileSync(join(dir, 'b.ts'), `const c = { phosphor: 'ph-house' }; // ph-gift again`);
    expect(namedIconClasses([join(dir, 'a.tsx'), join(dir, 'b.ts')], 'ph-')).toEqual(['ph-film-strip', 'ph-gift', 'ph-house']);
  });

  it('keeps a bare set class as the base and names the kept code points in the face', () => {
    const require = createRequire(import.meta.url);
    const sheetPath = require.resolve('@phosphor-icons/web/regular/style.css');
    const fontPath = join(sheetPath, '..', 'Phosphor.woff2');
    const { css, font } = iconSheetWithFont(readFileSync(sheetPath, 'utf8'), fontPath, 'f.woff2', ['ph-gift', 'ph-house']);
    const rules = css.split('\n');
    expect(rules[0]).toMatch(/^@font-face\{font-family:"Phosphor";src:url\("f\.woff2"\) format\("woff2"\);.*unicode-range:U\+[0-9A-F]+,U\+[0-9A-F]+\}$/);
    expect(rules.some((r) => r.startsWith('.ph{'))).toBe(true);
    expect(rules.filter((r) => /:before\{/.test(r))).toHaveLength(2);
    expect(font!.length).toBeLessThan(8192);
    expect(font!.length).toBeLessThan(readFileSync(fontPath).length / 20);
  });
});

describe('precompressFolder', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files that decompress to the original', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    const js = 'console.log("tallyfern");\n'.repeat(200);
    writeFileSync(join(dir, 'a.js'), js);
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    writeFileSync(join(dir, 'm.webmanifest'), JSON.stringify({ name: 'Tallyfern', short_name: 'Tallyfern' }));
    writeFileSync(join(dir, 'p.woff2'), Buffer.alloc(4096, 1));
    writeFileSync(join(dir, 'a.js.map'), '{}'.repeat(2000));
    expect(precompressFolder(dir)).toBe(2);
    expect(() => readFileSync(join(dir, 'tiny.css.br'))).toThrow();
    expect(brotliDecompressSync(readFileSync(join(dir, 'm.webmanifest.br'))).toString()).toContain(
      'Tallyfern',
    );
    expect(brotliDecompressSync(readFileSync(join(dir, 'a.js.br'))).toString()).toBe(js);
    expect(gunzipSync(readFileSync(join(dir, 'a.js.gz'))).toString()).toBe(js);
    expect(() => readFileSync(join(dir, 'p.woff2.br'))).toThrow();
    expect(() => readFileSync(join(dir, 'a.js.map.gz'))).toThrow();
  });
});
