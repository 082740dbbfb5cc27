// Build plugins of the page: icon-font stylesheets as real CSS files loaded on demand, each
// with its font cut to the glyphs it keeps, brotli and gzip copies of the built text files for
// the server to hand out, and the service worker that lets the page start without a network.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { cssCodePoints, subsetFontToWoff2, unicodeRange } from './fontSubset';

const ICON_CSS_PREFIX = '\0icon-css:';
const FONT_URL_MARK = '__ICON_FONT_URL__';

export interface CssBlock {
  prelude: string;
  body: string;
}

/** Top-level blocks of a stylesheet, comments dropped; nested blocks stay inside their body. */
export function cssBlocks(css: string): CssBlock[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const blocks: CssBlock[] = [];
  let depth = 0;
  let start = 0;
  let open = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      if (depth === 0) open = i;
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth === 0) {
        blocks.push({ prelude: text.slice(start, open).trim(), body: text.slice(open + 1, i) });
        start = i + 1;
      }
    }
  }
  return blocks;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The icon set's stylesheet with its own @font-face rules replaced by one naming the woff2
 * file only; with `only`, just the set's base rules and the rules of those classes.
 */
export function iconStylesheet(
  css: string,
  fontUrl: string,
  only?: string[],
): { css: string; woff2: string } {
  const blocks = cssBlocks(css);
  const face = blocks.find((b) => b.prelude === '@font-face');
  if (!face) throw new Error('icon stylesheet without @font-face');
  const family = /font-family\s*:\s*["']?([^;"']+)["']?/.exec(face.body)?.[1]?.trim();
  const woff2 = /url\(\s*["']?([^"')]+?\.woff2)(?:[?#][^"')]*)?["']?\s*\)/.exec(face.body)?.[1];
  if (!family || !woff2) throw new Error('icon stylesheet without a woff2 font');
  const wanted = only?.length ? only.map((c) => new RegExp(`\\.${escapeRe(c)}(?![\\w-])`)) : undefined;
  const kept = blocks.filter((b) => {
    if (b.prelude === '@font-face') return false;
    if (!wanted) return true;
    // the base rules say which elements use the font: attribute selectors or the bare set class
    if (/\[class[\^*]=/.test(b.prelude) || /^\.[a-z]+(:before,\.[a-z]+-set)?$/.test(b.prelude)) return true;
    return wanted.some((re) => re.test(b.prelude));
  });
  const faceRule = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(fontUrl)}) format("woff2");font-weight:normal;font-style:normal;font-display:block}`;
  return { css: [faceRule, ...kept.map((b) => `${b.prelude}{${b.body.trim()}}`)].join('\n'), woff2 };
}

const shortHash = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 8);

const SOURCE_FILE = /\.tsx?$/;
const TEST_FILE = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return SOURCE_FILE.test(name) && !TEST_FILE.test(name) ? [p] : [];
  });
}

/**
 * The classes of an icon set (by their prefix, "ri-" and the like) that the page's sources
 * name; a stylesheet imported without `only` keeps these.
 */
export function namedIconClasses(files: string[], prefix: string): string[] {
  const re = new RegExp(`(?<![\\w-])${escapeRe(prefix)}[a-z0-9]+(?:-[a-z0-9]+)*`, 'g');
  const names = new Set<string>();
  for (const file of files) for (const m of readFileSync(file, 'utf8').matchAll(re)) names.add(m[0]);
  return [...names].sort();
}

/** The class prefix of an icon set's stylesheet: the one its glyph rules use most. */
function setPrefix(css: string): string | undefined {
  const counts = new Map<string, number>();
  for (const m of css.matchAll(/\.([a-z]+-)[a-z0-9-]+:{1,2}before/g)) counts.set(m[1]!, (counts.get(m[1]!) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/**
 * The stylesheet and its font, cut to the glyphs of the kept classes: the font (from the
 * TrueType file beside the woff2, when the set ships one) holds only those, and the face says
 * which code points it has, so several cuts of one set can stand side by side.
 */
export function iconSheetWithFont(
  source: string,
  fontPath: string,
  fontUrl: string,
  only: string[] | undefined,
  cutFont = true,
): { css: string; font: Buffer | null } {
  const sheet = iconStylesheet(source, fontUrl, only);
  const whole = () => (cutFont ? readFileSync(fontPath) : null);
  const ttf = fontPath.replace(/\.woff2$/, '.ttf');
  if (!only || !existsSync(ttf)) return { css: sheet.css, font: whole() };
  const points = cssCodePoints(sheet.css);
  if (points.length === 0) return { css: sheet.css, font: whole() };
  const font = cutFont ? subsetFontToWoff2(readFileSync(ttf), points) : null;
  const css = sheet.css.replace(/font-display:block\}/, `font-display:block;unicode-range:${unicodeRange(points)}}`);
  return { css, font };
}

/**
 * `import href from 'pkg/set.css?icon-css'` (or `?only=a,b&icon-css` for a few classes) gives
 * the address of the set's stylesheet; the build emits it and its woff2 font as assets.
 */
export function iconCssPlugin(): Plugin {
  let config: ResolvedConfig;
  const emitted = new Set<string>();
  return {
    name: 'tallyfern-icon-css',
    enforce: 'pre',
    configResolved(c) {
      config = c;
    },
    buildStart() {
      emitted.clear();
    },
    async resolveId(source, importer) {
      const q = source.indexOf('?');
      if (q < 0 || !/(^|&)icon-css$/.test(source.slice(q + 1))) return null;
      const target = await this.resolve(source.slice(0, q), importer, { skipSelf: true });
      if (!target) return null;
      // no ".css" ending, so the stylesheet plugins leave the module to this one
      return `${ICON_CSS_PREFIX}${target.id.split('?')[0]}|${source.slice(q + 1)}`;
    },
    load(id) {
      if (!id.startsWith(ICON_CSS_PREFIX)) return null;
      const [file, query = ''] = id.slice(ICON_CSS_PREFIX.length).split('|');
      const listed = new URLSearchParams(query).get('only')?.split(',').filter(Boolean);
      const source = readFileSync(file!, 'utf8');
      const fontPath = resolve(dirname(file!), iconStylesheet(source, FONT_URL_MARK).woff2);
      this.addWatchFile(file!);
      // Without a list, the classes the page's sources name (a category icon set's glyphs).
      const prefix = listed ? undefined : setPrefix(source);
      const sources = prefix ? sourceFiles(resolve(config.root, 'src')) : [];
      const named = prefix ? namedIconClasses(sources, prefix) : [];
      const only = listed ?? (named.length ? named : undefined);
      const build = config.command === 'build';
      // the dev server and tests serve the whole font file under the cut stylesheet
      const sheet = iconSheetWithFont(source, fontPath, FONT_URL_MARK, only, build);
      if (build && sheet.font) {
        const font = sheet.font;
        const fontName = `${basename(fontPath, '.woff2')}${only ? '-subset' : ''}-${shortHash(font)}.woff2`;
        const fontFile = `${config.build.assetsDir}/${fontName}`;
        if (!emitted.has(fontFile)) {
          emitted.add(fontFile);
          this.emitFile({ type: 'asset', fileName: fontFile, source: font });
        }
        const css = sheet.css.replace(FONT_URL_MARK, `./${fontName}`);
        const cssName = `${basename(file!, extname(file!)).replace(/\W+/g, '-')}${only ? '-subset' : ''}-${shortHash(css)}.css`;
        const ref = this.emitFile({
          type: 'asset',
          fileName: `${config.build.assetsDir}/${cssName}`,
          source: css,
        });
        return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
      }
      // Dev server and tests: the stylesheet travels as a data address naming the served font.
      for (const f of sources) this.addWatchFile(f);
      return [
        `import font from ${JSON.stringify(`${fontPath}?url`)};`,
        `const css = ${JSON.stringify(sheet.css)};`,
        `const abs = typeof location !== 'undefined' ? new URL(font, location.href).href : font;`,
        `export default 'data:text/css;charset=utf-8,' + encodeURIComponent(css.replace(${JSON.stringify(FONT_URL_MARK)}, abs));`,
      ].join('\n');
    },
  };
}

/** Built text files the server hands out compressed. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml)$/i;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the folder, each only when
 * it is smaller than the file itself; returns how many files got a copy.
 */
export function precompressFolder(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.BROTLI_PARAM_MODE]: /\.wasm$/i.test(file) ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    let wrote = false;
    if (br.length < data.length) wrote = (writeFileSync(`${file}.br`, br), true);
    if (gz.length < data.length) wrote = (writeFileSync(`${file}.gz`, gz), true);
    if (wrote) count++;
  }
  return count;
}

/** Entry-loaded chunks the page asks for in the head, so they come beside the entry chunk. */
export const EARLY_CHUNKS = ['src/platform/sqlWasm.ts'];

/**
 * Links the chunk of the SQLite engine as a module preload: the entry imports it on demand
 * at its first line, and fetched and compiled beside the entry it is in when asked for.
 */
export function earlyChunksPlugin(): Plugin {
  let base = '/';
  return {
    name: 'tallyfern-early-chunks',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = Object.values(ctx.bundle)
          .filter((o) => o.type === 'chunk' && EARLY_CHUNKS.some((m) => o.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${m}`)))
          .map((o) => o.fileName);
        return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * V8's compile hint: a script that starts with this comment has all its functions compiled
 * with the script, off the main thread while it streams in, instead of one by one on the main
 * thread at their first call. The entry's functions nearly all run on the way to the first
 * screen, and this browser keeps no code cache of module scripts to spare that work.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The compile hint on the first line of a chunk; `null` when it has it already. */
export function withCompileHint(code: string): string | null {
  return code.startsWith(EAGER_COMPILE_HINT) ? null : `${EAGER_COMPILE_HINT}\n${code}`;
}

/** A source map's mappings moved down one generated line (for a line put on top). */
export function shiftMappings(mappings: string): string {
  return `;${mappings}`;
}

/** The compile hint on the entry chunk and the chunks it preloads (`EARLY_CHUNKS`). */
export function eagerCompilePlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tallyfern-eager-compile',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    // On the written files: the build's own last changes put the preload list on top.
    writeBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const early = EARLY_CHUNKS.some((m) => out.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${m}`));
        if (!out.isEntry && !early) continue;
        const file = join(outDir, out.fileName);
        const hinted = withCompileHint(readFileSync(file, 'utf8'));
        if (hinted === null) continue;
        writeFileSync(file, hinted);
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        map.mappings = shiftMappings(map.mappings);
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}

/** After the bundle is written: the brotli and gzip copies beside the files. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tallyfern-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/** The service worker's file at the page's root; the server hands it out revalidated. */
export const SERVICE_WORKER_FILE = 'sw.js';
/** Runtime cache of the parts fetched on demand (text recognition, developer tools, barcodes). */
export const ON_DEMAND_CACHE = 'tallyfern-on-demand';
/** Hashed names pile up there across builds; the oldest go first past this many. */
const ON_DEMAND_MAX_ENTRIES = 60;

/**
 * Built files that stay out of the precache and are cached when first used: the text
 * recognition engine and models, the developer tools, the error tracker's client and the
 * barcode reader's wasm. Every other file of the build is precached.
 */
export const ON_DEMAND_FILES = [
  'ocr/**',
  'assets/eruda-*.js',
  'assets/rrweb-*.js',
  'assets/tools-*.js',
  'assets/renderer-*.js',
  'assets/devModeLog-*.js',
  'assets/trackerClient-*.js',
  'assets/zxing_reader-*.wasm',
];

/** Paths the service worker never answers: the servers' own, whatever the request. */
export const NEVER_CACHED_PATHS = /^\/(api|auth|desk)(\/|$)/;

/** Options of the build-time service worker (vite-plugin-pwa with Workbox). */
export function offlinePageOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    // The page registers the worker itself, after its first screen; the manifest is public/'s.
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,woff2,json,png,svg}'],
      globIgnores: [...ON_DEMAND_FILES, '**/*.map', '**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [NEVER_CACHED_PATHS],
      // A new build waits until the user takes it from the update banner; the first one serves at once.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      sourcemap: false,
      runtimeCaching: [
        {
          // Written into the worker as source: it must name nothing from outside itself.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(assets|ocr)\/[^/]+$/.test(url.pathname),
          handler: 'CacheFirst',
          method: 'GET',
          options: {
            cacheName: ON_DEMAND_CACHE,
            expiration: { maxEntries: ON_DEMAND_MAX_ENTRIES, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}

/** The service worker of the built page; must run before the compressed copies are written. */
export function offlinePagePlugin(): Plugin[] {
  return VitePWA(offlinePageOptions());
}
