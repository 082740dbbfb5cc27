// Build-time addresses and version constants of the page. The addresses come from the
// build settings and default to the origin that served the page.

import { getPlatform, type PlatformName } from '../platform/bridge';

export const APP_VERSION = '2.8';
export const FULL_VERSION = '2.8.2607131222';
export const BUNDLE_ID = 'com.quillmoor.tallyfern';

const DEFAULT_AUTH_TIMEOUT_MS = 20000;

type Env = Partial<Record<string, string | undefined>>;

function buildEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function pageOrigin(): string {
  try {
    if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) {
      return window.location.origin;
    }
  } catch {}
  return 'http://127.0.0.1:8787';
}

export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

export function resolveApiBaseUrl(env: Env = buildEnv(), origin = pageOrigin()): string {
  return trimTrailingSlashes(setting(env, 'VITE_API_URL') || `${origin}/api`);
}

export function resolveAuthBaseUrl(env: Env = buildEnv(), origin = pageOrigin()): string {
  return trimTrailingSlashes(setting(env, 'VITE_AUTH_URL') || origin);
}

export function resolveTicketsBaseUrl(env: Env = buildEnv(), origin = pageOrigin()): string {
  return trimTrailingSlashes(setting(env, 'VITE_TICKETS_URL') || `${origin}/desk`);
}

export function resolveAuthTimeoutMs(env: Env = buildEnv()): number {
  const n = Number(setting(env, 'VITE_AUTH_REQUEST_TIMEOUT_MS'));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_AUTH_TIMEOUT_MS;
}

/** The auth server the page ships with; named in the Apple redirect, whatever AUTH_URL says. */
export const DEFAULT_AUTH_URL = pageOrigin();

/** The build time; a build may stamp its own through VITE_BUILD_DATE. */
export const BUILD_DATE: string = setting(buildEnv(), 'VITE_BUILD_DATE') || '2026-07-13T09:24:20.364Z';

export const apiBaseUrl = resolveApiBaseUrl();
export const authBaseUrl = resolveAuthBaseUrl();
export const ticketsBaseUrl = resolveTicketsBaseUrl();
export const AUTH_REQUEST_TIMEOUT_MS = resolveAuthTimeoutMs();
/** Our API as a resource for token requests. */
export const API_RESOURCE = apiBaseUrl;

function decidePlatform(): PlatformName {
  try {
    const p = getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  } catch (err) {
    console.error('[api] platform lookup failed', err);
    return 'web';
  }
}

export const PLATFORM: PlatformName = decidePlatform();
