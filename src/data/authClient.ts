// Client of the auth server: the session's token pair, its renewal, the sign-in flows, the
// cached claims of the last account for offline starts, and the two session event slots.

import { API_RESOURCE, authBaseUrl, AUTH_REQUEST_TIMEOUT_MS, BUNDLE_ID } from './config';
import { isNativePlatform } from '../platform/bridge';
import { startDeadline } from './deadline';
import { getAppLocalState, removeAppLocalState, setAppLocalState } from './localState';
import { getPreferences, PREFERENCES_PLUGIN, type PreferencesPlugin } from '../platform/preferences';
import { isPluginAvailable } from '../platform/registry';
import { reportError, trackBreadcrumb } from '../platform/tracker';
import { emit } from '../platform/events';
import { ACCOUNT_CHANGE_EVENT } from './authEvents';
import { flushDatabaseSave } from './db';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface TokenPayload {
  sub?: string;
  email?: string;
  is_anon?: boolean;
  exp?: number;
  [claim: string]: unknown;
}

export interface IdTokenClaims {
  sub?: string;
  email?: string;
  is_anon?: boolean;
}

export interface TokenStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Resolves once what was set is where another tab reads it. */
  flush?(): Promise<void>;
}

/** A renewed pair as one tab tells the others: `from` is the refresh token it replaced. */
export interface RenewedPair {
  from: string;
  access_token: string;
  refresh_token: string;
}

/**
 * How the tabs of one origin share a session: one renewal at a time under a lock held across
 * tabs, and the renewed pair told to the others at once.
 */
export interface CrossTab {
  withLock<T>(run: () => Promise<T>): Promise<T>;
  publish(pair: RenewedPair): void;
  subscribe(listener: (pair: RenewedPair) => void): void;
}

export interface AuthRequestError extends Error {
  status?: number;
  transient?: boolean;
}

export interface AuthClient {
  readonly authUrl: string;
  ensureSession(): Promise<TokenPair | null>;
  getAccessToken(resource?: string): Promise<string | null>;
  getIdTokenClaims(): Promise<IdTokenClaims | null>;
  clearAllTokens(): Promise<void>;
  invalidateAccess(): Promise<void>;
  signOut(): Promise<void>;
  login(credentials: { email: string; password: string }): Promise<TokenPair>;
  link(credentials: { email: string; password: string }): Promise<TokenPair>;
  social(body: { provider: string; identity_token: string; nonce?: string }): Promise<TokenPair>;
  /** Counts the token pairs stored in this page life; a new pair means a new session. */
  pairGeneration(): number;
  /** Whether the session held is an anonymous one (told by its last access token). */
  isAnonymousSession(): boolean;
}

export interface CreateAuthClientOptions {
  authUrl?: string;
  storage?: TokenStorage;
  timeoutMs?: number;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  crossTab?: CrossTab | null;
  /** The device clock, in milliseconds. */
  now?: () => number;
}

export const TOKEN_PREFIX = 'ss_auth_';
export const ACCESS_KEY = `${TOKEN_PREFIX}access`;
export const REFRESH_KEY = `${TOKEN_PREFIX}refresh`;
export const TOKENS_NAMESPACE = 'auth_tokens';
export const AUTH_NAMESPACE = 'auth';
export const OFFLINE_USER_KEY = 'expenses_last_user_claims';
export const EXPIRY_MARGIN_S = 30;
export const RENEW_ATTEMPTS = 4;
export const RENEW_WAITS_MS = [500, 1500, 3000] as const;

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- claims -------------------------------------------------------------------------

export function decodeJwtClaims(token: string | null | undefined): TokenPayload | null {
  try {
    if (!token) return null;
    const parts = String(token).split('.');
    if (parts.length < 2) return null;
    let b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4) b64 += '=';
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as TokenPayload) : null;
  } catch (err) {
    reportError('auth', 'decode-claims', err);
    return null;
  }
}

/** `nowMs`: the server's time as the caller judges it (the device clock when it knows no better). */
export function isExpiring(payload: TokenPayload | null | undefined, margin = EXPIRY_MARGIN_S, nowMs = Date.now()): boolean {
  const exp = payload?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
  return exp - Math.floor(nowMs / 1000) <= margin;
}

/**
 * How far the server's clock is ahead of the device's, in milliseconds, told by the issue time
 * of a token that has just arrived; 0 when the token carries none.
 */
export function serverClockOffsetMs(payload: TokenPayload | null | undefined, deviceNowMs: number): number {
  const iat = payload?.iat;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return 0;
  // The issue time has whole seconds: differences below one second are rounding.
  const offset = iat * 1000 - deviceNowMs;
  return Math.abs(offset) < 1000 ? 0 : offset;
}

/** Renewal failures worth retrying: server trouble, throttling and transport failures. */
export function isTransientAuthError(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return true;
  if (status === 401 || status === 403) return false;
  return status >= 500 || status === 429;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const looksLikeEmail = (v: string) => EMAIL_SHAPE.test(v) && v.split('@').length === 2 && /\./.test(v.split('@')[1] ?? '');

export function normaliseEmailClaim(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return undefined;
  if (looksLikeEmail(text) || !/%[0-9a-fA-F]{2}/.test(text)) return text;
  try {
    const decoded = decodeURIComponent(text);
    return looksLikeEmail(decoded) ? decoded : text;
  } catch (err) {
    reportError('auth', 'normalize-email-claim', err);
    return text;
  }
}

function claimsOf(payload: TokenPayload | null): IdTokenClaims | null {
  if (!payload) return null;
  const claims: IdTokenClaims = {};
  if (payload.sub !== undefined) claims.sub = String(payload.sub);
  const email = normaliseEmailClaim(payload.email);
  if (email !== undefined) claims.email = email;
  if (payload.is_anon !== undefined) claims.is_anon = Boolean(payload.is_anon);
  return claims;
}

// ---- legacy copies (preferences plugin, else the web view's storage) -----------------

let legacyPrefs: Promise<PreferencesPlugin | null> | null = null;

function loadLegacyPreferences(op: string): Promise<PreferencesPlugin | null> {
  if (!legacyPrefs) {
    // Only a phone has the plugin; in a browser the legacy copies live in the web view's storage.
    legacyPrefs = Promise.resolve()
      .then(() => (isPluginAvailable(PREFERENCES_PLUGIN) ? (getPreferences() ?? null) : null))
      .catch((err: unknown) => {
        reportError('auth', op, err);
        return null;
      });
  }
  return legacyPrefs;
}

function webStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

async function readLegacy(key: string, loadOp: string, readOp: string): Promise<string | null> {
  const prefs = await loadLegacyPreferences(loadOp);
  if (prefs) {
    try {
      const { value } = await prefs.get({ key });
      if (value) return value;
    } catch (err) {
      reportError('auth', readOp, err);
    }
  }
  try {
    return webStorage()?.getItem(key) || null;
  } catch (err) {
    reportError('auth', readOp, err);
    return null;
  }
}

async function removeLegacy(key: string, op: string): Promise<void> {
  const prefs = await loadLegacyPreferences('load-legacy-preferences');
  if (prefs) {
    try {
      await prefs.remove({ key });
    } catch (err) {
      reportError('auth', op, err);
    }
  }
  try {
    webStorage()?.removeItem(key);
  } catch (err) {
    reportError('auth', op, err);
  }
}

/** For tests: load the preferences plugin again on next use. */
export function resetLegacyForTests(): void {
  legacyPrefs = null;
}

// ---- storages -------------------------------------------------------------------------

export async function readStoredToken(key: string): Promise<string | null> {
  const stored = await getAppLocalState(TOKENS_NAMESPACE, key);
  if (typeof stored === 'string' && stored) return stored;
  if (!key.startsWith(TOKEN_PREFIX)) return null;
  const legacy = await readLegacy(key, 'load-legacy-preferences', 'read-legacy-token');
  if (!legacy) return null;
  await setAppLocalState(TOKENS_NAMESPACE, key, legacy);
  try {
    await removeLegacy(key, 'remove-legacy-token');
  } catch (err) {
    reportError('auth', 'remove-legacy-token', err);
  }
  return legacy;
}

/** The app-level local-state storage of the application's one client. */
export const localStateTokenStorage: TokenStorage = {
  get: readStoredToken,
  set: (key, value) => setAppLocalState(TOKENS_NAMESPACE, key, value),
  remove: (key) => removeAppLocalState(TOKENS_NAMESPACE, key),
  flush: () => flushDatabaseSave(),
};

const RENEW_LOCK = 'tallyfern-auth-renew';
const RENEW_CHANNEL = 'tallyfern-auth';

/** Web Locks and a BroadcastChannel where the browser has them; each part left out where not. */
export function browserCrossTab(): CrossTab | null {
  if (typeof window === 'undefined') return null;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  let channel: BroadcastChannel | null = null;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(RENEW_CHANNEL) : null;
  } catch {
    channel = null;
  }
  if (!locks && !channel) return null;
  return {
    withLock: (run) => (locks ? locks.request(RENEW_LOCK, run) : run()),
    publish: (pair) => {
      try {
        channel?.postMessage(pair);
      } catch (err) {
        reportError('auth', 'publish-renewal', err);
      }
    },
    subscribe: (listener) => {
      channel?.addEventListener('message', (e: MessageEvent<unknown>) => {
        const d = e.data as Partial<RenewedPair> | null;
        if (d && typeof d.from === 'string' && typeof d.access_token === 'string' && typeof d.refresh_token === 'string') {
          listener({ from: d.from, access_token: d.access_token, refresh_token: d.refresh_token });
        }
      });
    },
  };
}

/** Preferences plugin, else the web view's storage, else memory. */
export function createDefaultTokenStorage(): TokenStorage {
  const memory = new Map<string, string>();
  const prefs = (() => {
    try {
      return isPluginAvailable(PREFERENCES_PLUGIN) ? (getPreferences() ?? null) : null;
    } catch {
      return null;
    }
  })();
  if (prefs) {
    return {
      get: async (key) => (await prefs.get({ key })).value ?? null,
      set: (key, value) => prefs.set({ key, value }),
      remove: (key) => prefs.remove({ key }),
    };
  }
  const web = webStorage();
  if (web) {
    return {
      get: async (key) => web.getItem(key),
      set: async (key, value) => web.setItem(key, value),
      remove: async (key) => web.removeItem(key),
    };
  }
  return {
    get: async (key) => memory.get(key) ?? null,
    set: async (key, value) => void memory.set(key, value),
    remove: async (key) => void memory.delete(key),
  };
}

// ---- the client -----------------------------------------------------------------------

export function createAuthClient(options: CreateAuthClientOptions = {}): AuthClient {
  const authUrl = (options.authUrl ?? authBaseUrl).replace(/\/+$/, '');
  const storage = options.storage ?? createDefaultTokenStorage();
  const timeoutMs = options.timeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const sleep = options.sleep ?? defaultSleep;
  const crossTab = options.crossTab ?? null;
  const deviceNow = options.now ?? (() => Date.now());

  let access: string | null = null;
  let payload: TokenPayload | null = null;
  let refresh: string | null = null;
  let loadTask: Promise<void> | null = null;
  let pending: Promise<TokenPair | null> | null = null;
  // Bumped by every sign-in, link and clearing: a session task started under an older
  // generation must not store its result over what came after it.
  let generation = 0;
  let pairs = 0;
  // Kept apart from the payload, which a dropped access token takes with it.
  let anonymous = false;
  // The last access token held, also once dropped: it shows the server which session a
  // renewal comes from, and whose account a pair another tab stored belongs to.
  let lastAccess: string | null = null;
  // Server clock minus device clock: expiry is the server's to judge.
  let clockOffsetMs = 0;
  const serverNow = () => deviceNow() + clockOffsetMs;
  const expiring = (p: TokenPayload | null) => isExpiring(p, EXPIRY_MARGIN_S, serverNow());

  /** Takes a pair another tab renewed from the refresh token held here; memory only. */
  function adopt(pair: TokenPair): void {
    access = pair.access_token;
    payload = decodeJwtClaims(access);
    anonymous = Boolean(payload?.is_anon);
    refresh = pair.refresh_token;
    lastAccess = access;
  }

  crossTab?.subscribe((pair) => {
    if (refresh !== null && pair.from === refresh) adopt(pair);
  });

  function load(): Promise<void> {
    if (!loadTask) {
      loadTask = (async () => {
        const [a, r] = await Promise.all([storage.get(ACCESS_KEY), storage.get(REFRESH_KEY)]);
        // A sign-in that finished while the storage was being read wins over the stored pair.
        if (pairs > 0 || generation > 0) return;
        access = a || null;
        refresh = r || null;
        payload = access ? decodeJwtClaims(access) : null;
        anonymous = Boolean(payload?.is_anon);
        lastAccess = access;
      })();
      loadTask.catch(() => {
        loadTask = null;
      });
    }
    return loadTask;
  }

  async function authRequest<T>(path: string, body?: unknown, bearer?: string | null): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    // The limit covers the body too: a reply that stalls after its headers must not keep the
    // single-flight session task (and every request behind it) waiting.
    const deadline = startDeadline(timeoutMs, () => Object.assign(new Error(`auth ${path} timeout ${timeoutMs}ms`), { status: 0 }));
    try {
      const res = await deadline.race(
        doFetch(`${authUrl}${path}`, {
          method: 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: deadline.signal,
        }),
      );
      if (!res.ok) {
        let text = '';
        try {
          text = await deadline.race(res.text());
        } catch (err) {
          if (deadline.signal.aborted) throw err;
        }
        throw Object.assign(new Error(`auth ${path} ${res.status}: ${text}`), { status: res.status });
      }
      // Logout answers 204 without a body.
      const text = await deadline.race(res.text());
      return (text ? JSON.parse(text) : null) as T;
    } finally {
      deadline.clear();
    }
  }

  /** Stores a pair the server has just issued. */
  async function storePair(pair: TokenPair, gen: number): Promise<boolean> {
    if (gen !== generation) return false;
    access = pair.access_token;
    payload = decodeJwtClaims(access);
    anonymous = Boolean(payload?.is_anon);
    refresh = pair.refresh_token;
    lastAccess = access;
    clockOffsetMs = serverClockOffsetMs(payload, deviceNow());
    pairs++;
    await storage.set(ACCESS_KEY, pair.access_token);
    await storage.set(REFRESH_KEY, pair.refresh_token);
    return true;
  }

  async function forgetTokens(): Promise<void> {
    // What was kept of this account (the list's stored picture) ends with the session.
    emit(ACCOUNT_CHANGE_EVENT);
    access = null;
    payload = null;
    refresh = null;
    anonymous = false;
    lastAccess = null;
    await storage.remove(ACCESS_KEY);
    await storage.remove(REFRESH_KEY);
  }

  async function createAnonymous(gen: number): Promise<TokenPair | null> {
    const pair = await authRequest<TokenPair>('/auth/anon');
    return (await storePair(pair, gen)) ? pair : null;
  }

  /**
   * Another tab may have renewed the session since this one read the storage: its pair is
   * taken instead of sending the replaced refresh token again, which the server would count
   * as reuse. Only a pair of the same account (or when this tab knows none) is taken.
   */
  async function takeStoredRenewal(): Promise<boolean> {
    const [a, r] = await Promise.all([storage.get(ACCESS_KEY), storage.get(REFRESH_KEY)]);
    if (!a || !r || r === refresh) return false;
    const known = decodeJwtClaims(lastAccess)?.sub;
    if (known !== undefined && decodeJwtClaims(a)?.sub !== known) return false;
    adopt({ access_token: a, refresh_token: r });
    return true;
  }

  // The refresh token the last successful rotation replaced.
  let rotatedFrom: string | null = null;

  async function renew(gen: number): Promise<TokenPair | null> {
    if (!crossTab) return renewHere(gen);
    return crossTab.withLock(async () => {
      if (gen !== generation) return null;
      // Taken here from the storage, or told by the renewing tab while this one waited.
      await takeStoredRenewal();
      if (access && !expiring(payload)) return null;
      const from = refresh;
      const pair = await renewHere(gen);
      // Only a rotation is told: a pair that replaced a refused session is no renewal of it.
      if (pair && from && rotatedFrom === from) {
        // The next tab in line must find the new pair stored before it takes the lock.
        await storage.flush?.();
        crossTab.publish({ from, ...pair });
      }
      return pair;
    });
  }

  async function renewHere(gen: number): Promise<TokenPair | null> {
    if (!refresh) return createAnonymous(gen);
    let lastError: unknown;
    for (let attempt = 1; attempt <= RENEW_ATTEMPTS; attempt++) {
      try {
        const used = refresh;
        const pair = await authRequest<TokenPair>('/auth/refresh', { refresh_token: used }, lastAccess);
        if (!(await storePair(pair, gen))) return null;
        rotatedFrom = used;
        return pair;
      } catch (err) {
        lastError = err;
        const status = (err as AuthRequestError).status;
        if (status === 401 || status === 403) {
          if (gen !== generation) return null;
          await forgetTokens();
          return createAnonymous(gen);
        }
        if (!isTransientAuthError(err)) throw err;
        trackBreadcrumb({ category: 'auth', level: 'warning', message: 'refresh transient, retry', data: { attempt, status } });
        const wait = RENEW_WAITS_MS[attempt - 1];
        if (attempt < RENEW_ATTEMPTS && wait !== undefined) await sleep(wait);
        if (gen !== generation) return null;
      }
    }
    const err = (lastError instanceof Error ? lastError : new Error(String(lastError))) as AuthRequestError;
    err.transient = true;
    throw err;
  }

  function ensureSession(): Promise<TokenPair | null> {
    if (pending) return pending;
    const task = (async () => {
      await load();
      const gen = generation;
      if (refresh) {
        if (!access || expiring(payload)) return renew(gen);
        return null;
      }
      return createAnonymous(gen);
    })();
    pending = task;
    const forget = () => {
      if (pending === task) pending = null;
    };
    task.then(forget, forget);
    return task;
  }

  async function clearAllTokens(): Promise<void> {
    generation++;
    await forgetTokens();
  }

  // A sign-in under way: the server ends the calling session when it links or adopts it, so a
  // request sent with that session's token meanwhile would be refused. Tokens wait for the new pair.
  let signingIn: Promise<unknown> | null = null;
  async function afterSignIn(): Promise<void> {
    while (signingIn) await signingIn.catch(() => undefined);
  }

  async function signInWith(path: string, body: unknown, bearer: string | null): Promise<TokenPair> {
    const task = (async () => {
      const pair = await authRequest<TokenPair>(path, body, bearer);
      emit(ACCOUNT_CHANGE_EVENT);
      generation++;
      await storePair(pair, generation);
      return pair;
    })();
    signingIn = task;
    const done = () => {
      if (signingIn === task) signingIn = null;
    };
    task.then(done, done);
    return task;
  }

  return {
    authUrl,
    ensureSession,
    async getAccessToken() {
      await afterSignIn();
      await ensureSession();
      return access;
    },
    async getIdTokenClaims() {
      await afterSignIn();
      await ensureSession();
      return claimsOf(payload);
    },
    clearAllTokens,
    async invalidateAccess() {
      await load();
      access = null;
      payload = null;
      await storage.remove(ACCESS_KEY);
    },
    async signOut() {
      if (access || refresh) {
        try {
          // The refresh token names the session even when the access token has run out.
          await authRequest('/auth/logout', refresh ? { refresh_token: refresh } : undefined, access);
        } catch (err) {
          reportError('auth', 'logout', err);
        }
      }
      await clearAllTokens();
    },
    async login({ email, password }) {
      await load();
      return signInWith('/auth/login', { email, password }, null);
    },
    async link({ email, password }) {
      await ensureSession();
      return signInWith('/auth/link', { email, password }, access);
    },
    async social({ provider, identity_token, nonce }) {
      await ensureSession();
      return signInWith('/auth/social', { provider, identity_token, nonce }, access);
    },
    pairGeneration: () => pairs,
    isAnonymousSession: () => refresh !== null && anonymous,
  };
}

/** The application's one client; its tokens live in the app-level local state. */
export const authClient: AuthClient = createAuthClient({ authUrl: authBaseUrl, storage: localStateTokenStorage, crossTab: browserCrossTab() });

// ---- identity configuration ----------------------------------------------------------------

export { API_RESOURCE, authBaseUrl } from './config';

export interface AuthConfig {
  API_RESOURCE: string;
  signIn: {
    endpoint: string;
    appId: string;
    buildValue: string;
    resources: string[];
    scopes: string[];
    redirectUri: string;
    postLogoutRedirectUri: string;
  };
}

const IDENTITY_BUILD_VALUE = 'tallyfernweb2026build';

/** Only API_RESOURCE is read; the rest describes the sign-in setup of the identity provider. */
export function buildAuthConfig(): AuthConfig {
  let origin = '';
  try {
    origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
  } catch {}
  const base = isNativePlatform() ? `${BUNDLE_ID}://` : `${origin}/`;
  return {
    API_RESOURCE,
    signIn: {
      endpoint: authBaseUrl,
      appId: BUNDLE_ID,
      buildValue: IDENTITY_BUILD_VALUE,
      resources: [API_RESOURCE],
      scopes: ['email', 'profile'],
      redirectUri: `${base}callback`,
      postLogoutRedirectUri: base,
    },
  };
}

export const authConfig: AuthConfig = buildAuthConfig();

// ---- cached claims of the last account --------------------------------------------------

export async function saveOfflineUser(claims: IdTokenClaims | null | undefined): Promise<void> {
  if (!claims?.sub || claims.is_anon) return;
  await setAppLocalState(AUTH_NAMESPACE, OFFLINE_USER_KEY, { sub: claims.sub, email: claims.email, is_anon: claims.is_anon });
}

async function readLegacyOfflineUser(): Promise<IdTokenClaims | null> {
  const text = await readLegacy(OFFLINE_USER_KEY, 'load-legacy-offline-preferences', 'read-legacy-offline-user');
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as IdTokenClaims | null;
    return parsed && typeof parsed === 'object' && parsed.sub ? parsed : null;
  } catch (err) {
    reportError('auth', 'parse-legacy-offline-user', err);
    return null;
  }
}

export async function loadOfflineUser(): Promise<IdTokenClaims | null> {
  const stored = (await getAppLocalState(AUTH_NAMESPACE, OFFLINE_USER_KEY)) as IdTokenClaims | null;
  if (stored && typeof stored === 'object' && stored.sub) return stored;
  const legacy = await readLegacyOfflineUser();
  if (!legacy) return null;
  await setAppLocalState(AUTH_NAMESPACE, OFFLINE_USER_KEY, legacy);
  await removeLegacy(OFFLINE_USER_KEY, 'remove-legacy-offline-user');
  return legacy;
}

export async function clearOfflineUser(): Promise<void> {
  await removeAppLocalState(AUTH_NAMESPACE, OFFLINE_USER_KEY);
}

// ---- session event slots -----------------------------------------------------------------

type AuthFailHandler = (message?: string) => unknown;
type SignedInHandler = () => unknown;

let authFailHandler: AuthFailHandler | null = null;
let signedInHandler: SignedInHandler | null = null;

export function setAuthFailHandler(handler: AuthFailHandler | null): void {
  authFailHandler = handler;
}

export function setSignedInHandler(handler: SignedInHandler | null): void {
  signedInHandler = handler;
}

function start(op: string, run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch((err) => reportError('auth', op, err));
  } catch (err) {
    reportError('auth', op, err);
  }
}

/** Starts the session provider's handler for a rejected session; does not wait for it. */
export function notifyAuthFail(message?: string): void {
  const h = authFailHandler;
  if (h) start('notify-auth-fail', () => h(message));
}

/** Starts the session provider's handler after a sign-in or a logout; does not wait for it. */
export function notifySignedIn(): void {
  const h = signedInHandler;
  if (h) start('notify-signed-in', () => h());
}
