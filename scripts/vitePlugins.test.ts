/*
 * Exercises the icon stylesheet cutting, the precompression, the compile hint and the service
 * worker options used by the page build. Where files matter, a test fills a temporary folder and
 * an afterEach removes it. The compile hint plugin's hooks are called by hand with a minimal
 * config and bundle, so no Vite build runs. The worker options are checked without generating a
 * worker: the globs go through Workbox's own getManifest, while the route matcher and the denylist
 * are called directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { getManifest } from 'workbox-build';
import {
  EAGER_COMPILE_HINT,
  eagerCompilePlugin,
  iconSheetWithFont,
  iconStylesheet,
  namedIconClasses,
  offlinePageOptions,
  precompressFolder,
} from './vitePlugins';

/**
 * The banner holds braces, so comments must go before blocks are split or it would count as a
 * rule. ri-user-line is also the start of ri-user-line-2, which tells whole-name matching from
 * prefix matching.
 */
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
    // The eot address comes first in the face but cannot match, and the "?t=1" query is cut from
    // the name because the result is used as a file path.
    expect(woff2).toBe('remixicon.woff2');
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(css).toContain('@font-face{font-family:"remixicon";src:url("/assets/r.woff2") format("woff2")');
    expect(css).not.toMatch(/\.eot|\.ttf|banner/);
    expect(css).toContain('.ri-lg{');
    // Blocks close only when the brace depth is back to 0, so the inner from and to rules stay in
    // one body. Trimming that body is why no space follows the outer brace.
    expect(css).toContain('@keyframes spin{from { transform: rotate(0) } to');
  });

  it('keeps the base rule and the named classes only, by whole class name', () => {
    const { css } = iconStylesheet(SHEET, 'f.woff2', ['ri-user-line']);
    expect(css).toContain('[class^="ri-"], [class*=" ri-"]{');
    expect(css).toContain('.ri-user-line:before{content: "\\f264";}');
    // In ".ri-user-line-2" the wanted name is followed by "-", which the lookahead refuses. ri-lg
    // is no base rule either, since the bare set class pattern allows no hyphen there.
    expect(css).not.toMatch(/ri-user-line-2|ri-lg|keyframes/);
  });

  it('keeps the bare set class of a minified sheet as its base', () => {
    const min =
      '@font-face{font-family:"M";src:url("../f/m.woff2?v=7") format("woff2")}.mdi:before,.mdi-set{font:24px "M"}.mdi-a::before{content:"A"}.mdi-b::before{content:"B"}';
    const { css, woff2 } = iconStylesheet(min, 'x.woff2', ['mdi-b']);
    expect(woff2).toBe('../f/m.woff2');
    // The first line is the rewritten font face, so slice(1) leaves the kept rules in sheet order.
    // ".mdi:before,.mdi-set" survives through the base rule pattern, though only mdi-b was asked
    // for.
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
    // "graph-line" contains "ph-line", but the letter before it fails the lookbehind; "phosphor"
    // and the bare "ph" lack the hyphen of the prefix. The scan reads plain text, so a name in a
    // comment counts too, and ph-gift from both files is listed once.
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
    // If no TrueType file lay beside the woff2, the whole font would come back and the comparison
    // with a twentieth of its size would fail, so these bounds prove that a cut took place.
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
    // The count is of files, not copies: a.js and m.webmanifest. The 3 bytes of tiny.css grow
    // under both formats, so it gets no copy.
    expect(precompressFolder(dir)).toBe(2);
    expect(() => readFileSync(join(dir, 'tiny.css.br'))).toThrow();
    // Only the brotli copy is asserted here: gzip adds 18 bytes of header and trailer, a lot for a
    // 45-byte manifest, and a copy that is not smaller is not written.
    expect(brotliDecompressSync(readFileSync(join(dir, 'm.webmanifest.br'))).toString()).toContain(
      'Tallyfern',
    );
    expect(brotliDecompressSync(readFileSync(join(dir, 'a.js.br'))).toString()).toBe(js);
    expect(gunzipSync(readFileSync(join(dir, 'a.js.gz'))).toString()).toBe(js);
    // 4096 equal bytes would shrink well, so it is the extension that keeps the font out, not the
    // size check. The map is left out likewise, as the pattern looks at the last extension only.
    expect(() => readFileSync(join(dir, 'p.woff2.br'))).toThrow();
    expect(() => readFileSync(join(dir, 'a.js.map.gz'))).toThrow();
  });
});

describe('the compile hint on the first chunks', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function written(files: Record<string, string>): void {
    mkdirSync(join(dir, 'out', 'assets'), { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'out', name), text);
  }
  const chunk = (fileName: string, isEntry: boolean, facadeModuleId: string | null) => ({ type: 'chunk', fileName, isEntry, facadeModuleId });
  // One chunk for each case: an entry, a non-entry whose module path ends with an EARLY_CHUNKS
  // item, a chunk that is neither, and an asset that is skipped by its type.
  const bundle = {
    'assets/index-a.js': chunk('assets/index-a.js', true, '/p/src/main.tsx'),
    'assets/sqlWasm-b.js': chunk('assets/sqlWasm-b.js', false, '/p/src/platform/sqlWasm.ts'),
    'assets/ExpenseEdit-c.js': chunk('assets/ExpenseEdit-c.js', false, '/p/src/editor/ExpenseEdit.tsx'),
    'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
  };
  // configResolved has to come first, as it sets the output folder that writeBundle reads from.
  // Each run makes a new plugin, so nothing is remembered between runs except what the files hold.
  function run(): void {
    const plugin = eagerCompilePlugin();
    (plugin.configResolved as (c: unknown) => void)({ root: dir, build: { outDir: 'out' } });
    (plugin.writeBundle as (o: unknown, b: unknown) => void)({}, bundle);
  }
  const read = (name: string) => readFileSync(join(dir, 'out', name), 'utf8');

  it('starts the entry and the preloaded engine chunk with the hint, each map moved down its one line', () => {
    dir = mkdtempSync(join(tmpdir(), 'hint-'));
    const map = { version: 3, sources: ['../src/main.tsx'], names: [], mappings: 'AAAA,SAAS;AACA' };
    written({
      'assets/index-a.js': 'const __vite__mapDeps=1;\nimport "./x.js";',
      'assets/index-a.js.map': JSON.stringify(map),
      'assets/sqlWasm-b.js': 'export const a = 1;',
      'assets/ExpenseEdit-c.js': 'export const b = 2;',
      'assets/index-a.css': 'a{}',
    });
    run();
    expect(read('assets/index-a.js')).toBe(`${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=1;\nimport "./x.js";`);
    // An empty first generated line: every mapping keeps its source position one line lower.
    expect(JSON.parse(read('assets/index-a.js.map'))).toEqual({ ...map, mappings: ';AAAA,SAAS;AACA' });
    // This chunk has no map on disk, so the hint is written and the map step is skipped.
    expect(read('assets/sqlWasm-b.js')).toBe(`${EAGER_COMPILE_HINT}\nexport const a = 1;`);
    expect(read('assets/ExpenseEdit-c.js')).toBe('export const b = 2;');
    expect(read('assets/index-a.css')).toBe('a{}');
  });

  it('puts the hint on once, however often it runs over the same files', () => {
    dir = mkdtempSync(join(tmpdir(), 'hint-'));
    written({ 'assets/index-a.js': 'x();', 'assets/index-a.js.map': JSON.stringify({ mappings: 'AAAA' }), 'assets/sqlWasm-b.js': 'y();', 'assets/ExpenseEdit-c.js': '' });
    run();
    run();
    expect(read('assets/index-a.js')).toBe(`${EAGER_COMPILE_HINT}\nx();`);
    // The second run finds the hint and moves on before it reaches the map; otherwise the mappings
    // would become ";;AAAA" and point one line too low.
    expect(JSON.parse(read('assets/index-a.js.map')).mappings).toBe(';AAAA');
  });
});

describe('the offline page worker', () => {
  const workbox = offlinePageOptions().workbox!;
  let dir = '';
  // The table tests below make no folder, so the path is emptied after each test and removal is
  // skipped when there is none.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('precaches the page, its chunks, the database engine, dictionaries and fonts; not the parts used on demand', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallyfern-sw-'));
    const files = [
      'index.html',
      'manifest.json',
      'coin-plus.png',
      'assets/index-AbC12345.js',
      'assets/index-AbC12345.css',
      'assets/de-Qm_2Xwpu.js',
      'assets/sql-wasm-browser-Bu87Kycj.wasm',
      'assets/remixicon-e92dc38b.woff2',
      'assets/eruda-RuPbTwXu.js',
      'assets/rrweb-DLxCn0M8.js',
      'assets/tools-Baj5I5Nz.js',
      'assets/renderer-WOsRZAYL.js',
      'assets/trackerClient-DkR95pSU.js',
      'assets/zxing_reader-DphUacma.wasm',
      'assets/index-AbC12345.js.br',
      'assets/index-AbC12345.js.gz',
      'assets/index-AbC12345.js.map',
      'ocr/worker.min.js',
      'ocr/eng.traineddata.gz',
    ];
    for (const f of files) {
      mkdirSync(join(dir, f, '..'), { recursive: true });
      writeFileSync(join(dir, f), f);
    }
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      globPatterns: workbox.globPatterns,
      globIgnores: workbox.globIgnores,
    });
    // The on-demand names end in .js or .wasm like the precached ones, so only globIgnores keeps
    // them out. index.html has to be in the list because navigateFallback answers navigations with
    // it.
    expect(manifestEntries!.map((e) => e.url).sort()).toEqual([
      'assets/de-Qm_2Xwpu.js',
      'assets/index-AbC12345.css',
      'assets/index-AbC12345.js',
      'assets/remixicon-e92dc38b.woff2',
      'assets/sql-wasm-browser-Bu87Kycj.wasm',
      'coin-plus.png',
      'index.html',
      'manifest.json',
    ]);
  });

  // The path pattern is anchored at both ends and allows one segment after the folder, which rules
  // out "/api/assets/photo.jpg" and "/assets/sub/x.js". The last row has a fitting path and fails
  // on its origin alone.
  it.each([
    ['http://127.0.0.1:8787/assets/eruda-RuPbTwXu.js', true],
    ['http://127.0.0.1:8787/ocr/eng.traineddata.gz', true],
    ['http://127.0.0.1:8787/api/assets/photo.jpg', false],
    ['http://127.0.0.1:8787/desk/ocr/x', false],
    ['http://127.0.0.1:8787/assets/sub/x.js', false],
    ['https://cdn.example/assets/x.js', false],
  ])('caches %s on first use: %s', (href, cached) => {
    const route = workbox.runtimeCaching![0]!;
    const match = route.urlPattern as (o: { url: URL; sameOrigin: boolean }) => boolean;
    const url = new URL(href);
    expect(match({ url, sameOrigin: url.origin === 'http://127.0.0.1:8787' })).toBe(cached);
  });

  // The denied names must be followed by a slash or the end of the path: "/desk" is denied, while
  // "/apiary" goes on to the fallback page.
  it.each([
    ['/api/sync', true],
    ['/auth/callback', true],
    ['/desk', true],
    ['/desk/portal/7', true],
    ['/', false],
    ['/apiary', false],
    ['/index.html', false],
  ])('answers a navigation to %s from the network only: %s', (path, denied) => {
    expect(workbox.navigateFallbackDenylist!.some((re) => re.test(path))).toBe(denied);
  });
});
