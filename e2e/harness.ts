// Browser-test harness: chromium from PATH (or CHROMIUM_PATH) through playwright-core,
// a fresh profile per page, console errors collected, screenshots kept under .e2e-artifacts/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { DEFAULT_RATES_FALLBACK_URL } from '../src/common/ratesFallback';
import { CHROMIUM_FLAGS, findChromium } from './chromium';

export { findChromium };

export const ARTIFACTS_DIR = resolve('.e2e-artifacts');

let browser: Browser | undefined;
/** Browsers started with extra flags for one test file, by their flags. */
const flagged = new Map<string, Browser>();

/**
 * No test reaches the internet: in every context the browser opens, the public rates fallback
 * answers an empty table unless a test routes it to a recorded reply of its own (a later route wins).
 */
function withoutPublicRates(b: Browser): Browser {
  const open = b.newContext.bind(b);
  b.newContext = async (options) => {
    const context = await open(options);
    await context.route(`${DEFAULT_RATES_FALLBACK_URL}/**`, (route) =>
      route.fulfill({ json: { date: new Date().toISOString().slice(0, 10), eur: {} }, headers: { 'access-control-allow-origin': '*' } }),
    );
    return context;
  };
  return b;
}

export async function getBrowser(extraFlags: string[] = []): Promise<Browser> {
  if (extraFlags.length) {
    const key = extraFlags.join(' ');
    let b = flagged.get(key);
    if (!b) {
      b = withoutPublicRates(await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...extraFlags] }));
      flagged.set(key, b);
    }
    return b;
  }
  if (!browser) browser = withoutPublicRates(await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS }));
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
  for (const b of flagged.values()) await b.close();
  flagged.clear();
}

/** Chromium's stand-in microphone: a real audio track without a device or a prompt. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Address fragment route to open, e.g. "/receipts"; default "/". */
  route?: string;
  /** Fake native plugins, as the source of an object expression, installed before any page script. */
  plugins?: string;
  /** Pretend to run in a native shell. */
  platform?: 'ios' | 'android';
  /** Extra init script run before the page's scripts. */
  initScript?: string;
  /** Open nothing yet; the test navigates itself. */
  noNavigate?: boolean;
  viewport?: { width: number; height: number };
  locale?: string;
  /** Extra chromium flags; the page opens in a browser started with them. */
  browserFlags?: string[];
  /** Permissions granted to the page's origin, e.g. ["microphone"]. */
  permissions?: string[];
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * POSTs JSON to the test server (a path) or to a full address, with a bearer token if given;
 * anything but a 2xx reply fails the test.
 */
export async function postJson<T = any>(target: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(target.startsWith('/') ? `${baseUrl()}${target}` : target, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${target}: ${res.status}`);
  return (await res.json()) as T;
}

/** The food services' stand-in behind the server (see e2e/foodPeer.ts `addFoodPeerProduct`). */
export function foodPeerUrl(): string {
  return inject('foodPeerUrl');
}

export async function openPage(opts: OpenOptions = {}): Promise<OpenedPage> {
  const b = await getBrowser(opts.browserFlags);
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    locale: opts.locale ?? 'en-US',
  });
  if (opts.permissions?.length) await context.grantPermissions(opts.permissions, { origin: baseUrl() });
  if (opts.plugins) await context.addInitScript(`window.__tallyfernPlugins = (${opts.plugins});`);
  if (opts.platform)
    await context.addInitScript(`window.__tallyfernPlatform = ${JSON.stringify(opts.platform)};`);
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  const url = baseUrl();
  if (!opts.noNavigate) await page.goto(`${url}/#${opts.route ?? '/'}`);
  return { page, context, baseUrl: url, errors, close: () => context.close() };
}

/** Signs in with e-mail and password on the login page (a new address makes the account). */
export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'));
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(password);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name);
}
