// What a first visit downloads: builds the page, serves it with the real server, opens a
// route in chromium and weighs every file the page fetched until the network went quiet.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../e2e/server';

export type FileKind = 'js' | 'css' | 'font' | 'wasm' | 'html' | 'other';

export interface LoadedFile {
  path: string;
  kind: FileKind;
  /** Bytes of the file itself. */
  raw: number;
  /** Bytes gzip (level 9) makes of it. */
  gzip: number;
  /** Bytes that went over the wire (with the encoding the server chose). */
  transferred: number;
  encoding: string;
  /** Fetched in the page's idle time after its first paint (at or after its idle-work mark). */
  idle: boolean;
}

export type Totals = Record<FileKind, { raw: number; gzip: number; transferred: number; count: number }>;

export interface FirstLoad {
  files: LoadedFile[];
  /** What the first load fetched before the page's idle time. */
  totals: Totals;
  /** What it fetched in idle time after the first paint (chunks fetched ahead of use). */
  idleTotals: Totals;
}

/** The mark the page leaves when its idle-time work starts. */
export const IDLE_WORK_MARK = 'tallyfern:idle-work';

function sum(files: LoadedFile[]): Totals {
  const totals = {} as Totals;
  for (const k of ['js', 'css', 'font', 'wasm', 'html', 'other'] as FileKind[])
    totals[k] = { raw: 0, gzip: 0, transferred: 0, count: 0 };
  for (const f of files) {
    const t = totals[f.kind];
    t.raw += f.raw;
    t.gzip += f.gzip;
    t.transferred += f.transferred;
    t.count++;
  }
  return totals;
}

function kindOf(path: string, type: string): FileKind {
  if (/\.m?js$/.test(path) || type.includes('javascript')) return 'js';
  if (/\.css$/.test(path) || type.includes('text/css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path) || type.startsWith('font/')) return 'font';
  if (/\.wasm$/.test(path) || type.includes('wasm')) return 'wasm';
  if (/\.html$/.test(path) || path === '/' || type.includes('text/html')) return 'html';
  return 'other';
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

/** Builds the page for production, as `npm run build` does. */
export function buildPage(): void {
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) throw new Error('page build failed');
}

/** Opens the route on a phone-sized page and weighs what the first load fetched. */
export async function measureFirstLoad(route = '/'): Promise<FirstLoad> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(`try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`);
    const page = await context.newPage();
    const pending: Promise<Omit<LoadedFile, 'idle'> | null>[] = [];
    const origin = new URL(server.url).origin;
    page.on('requestfinished', (req) => {
      const url = new URL(req.url());
      if (url.origin !== origin || url.pathname.startsWith('/api/') || url.pathname.startsWith('/auth/'))
        return;
      pending.push(
        (async () => {
          const res = await req.response();
          if (!res || res.status() !== 200) return null;
          const body = await res.body();
          const headers = await res.allHeaders();
          const sizes = await req.sizes();
          return {
            path: url.pathname,
            kind: kindOf(url.pathname, headers['content-type'] ?? ''),
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
            transferred: sizes.responseBodySize,
            encoding: headers['content-encoding'] ?? 'identity',
          };
        })(),
      );
    });
    await page.goto(`${server.url}/#${route}`, { waitUntil: 'networkidle' });
    await page.locator('[aria-label="main-menu-btn"]').waitFor({ timeout: 15000 });
    await page.waitForLoadState('networkidle');
    // The page's own clock tells which files came in its idle time.
    const idlePaths = await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark)[0]?.startTime;
      if (at === undefined) return [];
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime >= at)
        .map((r) => new URL(r.name).pathname);
    }, IDLE_WORK_MARK);
    const idle = new Set(idlePaths);
    const files = (await Promise.all(pending))
      .filter((f): f is Omit<LoadedFile, 'idle'> => f !== null)
      .map((f) => ({ ...f, idle: idle.has(f.path) }));
    await context.close();
    return { files, totals: sum(files.filter((f) => !f.idle)), idleTotals: sum(files.filter((f) => f.idle)) };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
