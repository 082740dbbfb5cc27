// The only road to the app server: bearer token and app headers on every request, one
// retry after a 401 with a renewed token, the end of a rejected session, one transport
// retry of the AI chat, photo upload and download, and the recommended-version store.

import { API_RESOURCE, apiBaseUrl, APP_VERSION, BUILD_DATE, PLATFORM } from './config';
import { authClient as defaultAuthClient, clearOfflineUser as defaultClearOfflineUser, notifyAuthFail as defaultNotifyAuthFail } from './authClient';
import type { AuthClient } from './authClient';
import { appendClientError } from './clientErrorLog';
import { stripSharingToken } from '../platform/redact';
import { startDeadline, type Deadline } from './deadline';
import { reportError, trackBreadcrumb, trackException, trackMessage } from '../platform/tracker';

export { APP_VERSION, BUILD_DATE, FULL_VERSION, PLATFORM, BUNDLE_ID, apiBaseUrl } from './config';

/**
 * Built from the raw reply text, whose JSON `error` field, when present, replaces the text in the
 * message. ApiError(403, '{"error":"login_required"}') has the message "api 403: login_required"
 * and the code "login_required"; a plain-text reply keeps its text in the message, with `body`
 * null and no code. `code` is set only when that field is a string, so callers can compare it
 * directly.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly body: unknown;

  constructor(status: number, text: string) {
    const body = parseErrorBody(text);
    const code =
      body && typeof body === 'object' && !Array.isArray(body) && typeof (body as { error?: unknown }).error === 'string'
        ? (body as { error: string }).error
        : undefined;
    const hasErrorField = body && typeof body === 'object' && !Array.isArray(body) && 'error' in body;
    super(`api ${status}: ${hasErrorField ? String((body as { error: unknown }).error) : text}`);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
    this.body = body;
  }
}

/**
 * Only text that starts like a JSON object or array is parsed, so HTML pages and plain text give
 * null without a report. Text that starts like JSON but is broken, for instance cut short, is
 * reported and gives null too; the constructor of ApiError therefore never throws because of a bad
 * body.
 */
function parseErrorBody(text: string): unknown {
  const t = text.trim();
  if (!t.startsWith('[') && !t.startsWith('{')) return null;
  try {
    return JSON.parse(t) as unknown;
  } catch (err) {
    reportError('api', 'parse-error-body', err);
    return null;
  }
}

export interface MissingPhotoInfo {
  method: 'GET';
  path: string;
  url: string;
  status: number;
  body: string;
  entityId: string;
}

export interface PhotoDownloadOptions {
  onMissing?: (info: MissingPhotoInfo) => unknown;
}

export interface RequestContext {
  area?: string;
  op?: string;
  method: string;
  path: string;
  meta?: Record<string, unknown>;
}

export interface RequestInit2 {
  method?: string;
  body?: BodyInit | null;
  /**
   * Merged last, so an entry spelled the same as the bearer, app or content-type header replaces
   * it.
   */
  headers?: Record<string, string>;
  /** Send only under the session of this account (not anonymous); else fail with SessionMismatchError. */
  requireSubject?: string;
  /** Overrides the time limit chosen by path. */
  timeoutMs?: number;
}

/** Time limits of app-server requests, from sending to the last byte of the reply. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const SYNC_TIMEOUT_MS = 60_000;
export const PHOTO_UPLOAD_TIMEOUT_MS = 120_000;

export interface RequestTimeouts {
  request: number;
  sync: number;
  photoUpload: number;
}

/**
 * Matches exactly one id segment between the collection and `/photo`, with no query string after
 * it.
 */
const PHOTO_UPLOAD_PATH = /^\/(receipts|purchase-evaluations)\/[^/?#]+\/photo$/;

/**
 * Expects an upper-case method, which apiRequest provides, and compares the path whole. With the
 * default limits POST /receipts/r1/photo gets 120 000 ms, while a GET of the same path gets 30
 * 000.
 */
export function requestTimeoutFor(method: string, path: string, limits: RequestTimeouts): number {
  if (path === '/sync') return limits.sync;
  if (method === 'POST' && PHOTO_UPLOAD_PATH.test(path)) return limits.photoUpload;
  return limits.request;
}

/** A request that got no whole reply in time; transient, like a lost connection. */
export class RequestTimeoutError extends Error {
  /**
   * isTransientError looks at this flag before anything else, so a time-out counts as transient
   * whatever its message says.
   */
  readonly transient = true;

  constructor(method: string, path: string, ms: number) {
    super(`api ${method} ${path} timeout ${ms}ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** The held session is not the account the request is meant for; nothing was sent. */
export class SessionMismatchError extends Error {
  /**
   * `actual` is null when the token has no readable string subject. An anonymous session is
   * refused as well, so `expected` and `actual` can be equal here.
   */
  constructor(
    readonly expected: string,
    readonly actual: string | null,
  ) {
    super('session_mismatch');
    this.name = 'SessionMismatchError';
  }
}

// ---- pure helpers ----------------------------------------------------------------------

const TRANSIENT_TEXT = /failed to fetch|networkerror|load failed|timeout|aborted|offline/i;

/**
 * Checks the flag, then the device's offline state, then the message text. While the device
 * reports itself offline, any error counts as transient, even one unrelated to the network.
 * getToken relies on this answer to decide whether a failure ends the session, so widening or
 * narrowing the pattern changes who gets signed out.
 */
export function isTransientError(error: unknown): boolean {
  if ((error as { transient?: unknown } | null)?.transient) return true;
  try {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  } catch {}
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message ? message : String(error);
  return TRANSIENT_TEXT.test(text);
}

/**
 * Compares part by part as numbers, with missing or non-numeric parts counted as 0. '1.10' against
 * '1.9' gives 1, because 10 > 9; '1.2' against '1.2.0' gives 0; '2.0-beta' against '2.0' gives 0
 * too, since '0-beta' is not all digits.
 */
export function compareVersions(a: string, b: string): number {
  const piece = (p: string | undefined) => (p !== undefined && /^\d+$/.test(p.trim()) ? parseInt(p.trim(), 10) : 0);
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export interface RecommendedVersionState {
  recommended: string | null;
}

type VersionListener = (state: RecommendedVersionState) => void;

/**
 * Each change puts a new object in `state` and leaves the old one untouched, so a state that a
 * listener kept earlier does not change under it.
 */
export function createRecommendedVersionStore() {
  let state: RecommendedVersionState = { recommended: null };
  const listeners = new Set<VersionListener>();
  return {
    getState: () => state,
    subscribe(listener: VersionListener): () => void {
      listeners.add(listener);
      // A new listener hears the current state at once, possibly with `recommended` still null, so
      // it needs no separate getState call.
      listener(state);
      return () => void listeners.delete(listener);
    },
    set(version: string): void {
      // The header can come with reply after reply; stopping here on an equal version means
      // listeners run only on a real change.
      if (version === state.recommended) return;
      state = { recommended: version };
      // Iterating a copy keeps the round fixed when a listener subscribes or unsubscribes during
      // it. A listener removed in mid-round is still called once more, and one that throws does
      // not keep the others from hearing the change.
      for (const l of [...listeners]) {
        try {
          l(state);
        } catch (err) {
          console.error('[api] version listener failed', err);
        }
      }
    },
  };
}

export const recommendedVersionStore = createRecommendedVersionStore();

/**
 * Tested on the raw reply text, so it works without parsing and tolerates spaces around the colon.
 */
const LOGIN_REQUIRED = /"error"\s*:\s*"login_required"/;
const PHOTO_MISSING = /"error"\s*:\s*"(not_found|no_file)"/;

/**
 * Accepts the path itself, anything below it and a query string, but not a longer word such as
 * /shared-accessory.
 */
function isSharedAccessPath(path: string): boolean {
  return path === '/shared-access' || path.startsWith('/shared-access/') || path.startsWith('/shared-access?');
}

/** Failed replies that are expected and only logged quietly (they still throw). */
export function isIgnorableReply(method: string, path: string, status: number, body: string): boolean {
  // Applies to purchase evaluations only; the same 404 for a receipt photo upload is logged as a
  // real failure.
  if (method === 'POST' && /^\/purchase-evaluations\/[^/?#]+\/photo$/.test(path) && status === 404 && PHOTO_MISSING.test(body)) return true;
  if (method === 'GET' && path === '/shared-access' && status === 403 && LOGIN_REQUIRED.test(body)) return true;
  // The "Cannot POST …" text has the form of Express's default answer for a route without a
  // handler. A 404 with another body, such as a missing record, is not covered and is logged in
  // full.
  if (method === 'POST' && path === '/purchase-evaluation/sources' && status === 404 && body.includes(`Cannot POST ${path}`)) return true;
  if (isSharedAccessPath(path) && status === 404 && /Cannot (GET|POST|PUT|DELETE) \/shared-access(\/|$)/.test(body)) return true;
  return false;
}

/**
 * Copes with thrown values that are not errors: a thrown string becomes the message, and null
 * gives the message "null".
 */
function errorSummary(err: unknown) {
  const e = err as { name?: unknown; message?: unknown; code?: unknown; transient?: unknown } | null;
  return {
    name: e?.name,
    message: typeof e?.message === 'string' ? e.message : String(err),
    code: e?.code,
    transient: e?.transient,
  };
}

/**
 * Reads the middle segment of the JWT without checking the signature. Missing or unreadable
 * payloads give null, which the breadcrumb in getToken tolerates and the requireSubject check in
 * authorisedFetch treats as a mismatch.
 */
function decodePayloadForDiagnostics(token: string): Record<string, unknown> | null {
  try {
    const seg = token.split('.')[1];
    if (!seg) return null;
    let b64 = seg.replace(/-/g, '+').replace(/_/g, '/');
    // JWT segments come without base64 padding; one of 6 characters gets two `=` here to reach 8.
    while (b64.length % 4) b64 += '=';
    const bin = atob(b64);
    // atob yields one character per byte, so the bytes must go through a UTF-8 decoder; otherwise
    // an "ü" in a claim would come out as two characters.
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch (err) {
    reportError('auth', 'decode-token-payload', err);
    return null;
  }
}

const crumb = (category: string, message: string, data?: Record<string, unknown>, level = 'info') =>
  trackBreadcrumb({ category, message, level, data });

// ---- the client ----------------------------------------------------------------------------

export interface ApiClientDeps {
  baseUrl?: string;
  /**
   * Without pairGeneration every session counts as generation 0, so the client ends a session once
   * and not again. Without isAnonymousSession every session is ended through clearAllTokens.
   */
  auth?: Pick<AuthClient, 'getAccessToken' | 'invalidateAccess' | 'clearAllTokens'> & Partial<Pick<AuthClient, 'pairGeneration' | 'isAnonymousSession'>>;
  clearOfflineUser?: () => Promise<void>;
  notifyAuthFail?: (message?: string) => void;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  versionStore?: ReturnType<typeof createRecommendedVersionStore>;
  resource?: string;
  timeouts?: Partial<RequestTimeouts>;
}

export const AI_CHAT_RETRY_MS = 700;
/** Sessions are ended at most once in this time after an authentication failure … */
export const AUTH_FAIL_PAUSE_MS = 30_000;
/** … doubling while the new sessions keep being refused, up to this. */
export const AUTH_FAIL_PAUSE_CAP_MS = 600_000;

/**
 * The clock goes on running after the headers arrive because reading the body counts towards the
 * same limit. Whoever receives a Sent must clear its deadline on every way out.
 */
interface Sent {
  res: Response;
  deadline: Deadline;
}

export function createApiClient(deps: ApiClientDeps = {}) {
  // Request paths begin with a slash, so a base that kept its own would produce "//sync".
  const baseUrl = (deps.baseUrl ?? apiBaseUrl).replace(/\/+$/, '');
  const auth = deps.auth ?? defaultAuthClient;
  const clearOffline = deps.clearOfflineUser ?? defaultClearOfflineUser;
  const notify = deps.notifyAuthFail ?? defaultNotifyAuthFail;
  // Looks up the global fetch at each call, so a replacement installed after the client was
  // created is still used.
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const versions = deps.versionStore ?? recommendedVersionStore;
  const resource = deps.resource ?? API_RESOURCE;
  const limits: RequestTimeouts = { request: REQUEST_TIMEOUT_MS, sync: SYNC_TIMEOUT_MS, photoUpload: PHOTO_UPLOAD_TIMEOUT_MS, ...deps.timeouts };

  // The session generation at which the session was last ended; a new token pair re-arms.
  let failedAtGeneration: number | null = null;
  // Ending sessions is paced: when the server refuses every token, each new session would be
  // refused too, and ending them as fast as they come makes accounts without end.
  let nextEndAt = 0;
  // Length of the last pause in ms; 0 means that no session has been ended yet.
  let endPause = 0;
  // Set again by a successful reply in apiRequest; it tells whether the server has accepted a
  // token since the last ending, and so whether the pause starts afresh or doubles.
  let acceptedSinceEnd = true;

  // True while the token pair is still the one for which the session was last ended. When several
  // requests are refused together, the first ends the session and the others stop here.
  function alreadyFailing(): boolean {
    if (failedAtGeneration === null) return false;
    const current = auth.pairGeneration ? auth.pairGeneration() : 0;
    return current === failedAtGeneration;
  }

  // Ends the session unless that was already done for this token pair or the pause is still
  // running. It returns normally in every case, so callers must throw their own error afterwards.
  async function handleAuthFail(message?: string): Promise<void> {
    const already = alreadyFailing();
    crumb('auth', 'handleAuthFail enter', { toastMsg: message, alreadyFailing: already });
    if (already) return;
    const now = Date.now();
    // During the pause nothing is cleared and nobody is notified; the refused request still fails
    // for its caller.
    if (now < nextEndAt) {
      crumb('auth', 'handleAuthFail paced', { waitMs: nextEndAt - now }, 'warning');
      return;
    }
    // With no accepted reply in between, successive pauses are 30, 60, 120, 240, 480 and then 600
    // s, where they stay. One successful request brings the next pause back to 30 s.
    endPause = acceptedSinceEnd || endPause === 0 ? AUTH_FAIL_PAUSE_MS : Math.min(endPause * 2, AUTH_FAIL_PAUSE_CAP_MS);
    nextEndAt = now + endPause;
    acceptedSinceEnd = false;
    // Recorded together with the pause before the first await, so that a second failure arriving
    // while the tokens are being cleared already finds them set.
    failedAtGeneration = auth.pairGeneration ? auth.pairGeneration() : 0;
    trackMessage(`[auth] handleAuthFail: ${message ?? 'no msg'}`, { level: 'warning' });
    try {
      // An anonymous session is renewed with its refresh token; only a refused renewal makes a new one.
      if (auth.isAnonymousSession?.()) await auth.invalidateAccess();
      else await auth.clearAllTokens();
      await clearOffline();
      crumb('auth', 'clearAllTokens ok');
    } catch (err) {
      // A failed clearing is only recorded; the notification below still goes out.
      crumb('auth', 'clearAllTokens error', { message: (err as Error)?.message ?? String(err) }, 'error');
    }
    notify(message);
  }

  // Returns a usable token or throws. Breadcrumbs carry the token's length and some claims but not
  // the token itself.
  async function getToken(): Promise<string> {
    crumb('auth', 'getToken: calling getAccessToken', { resource });
    const started = Date.now();
    try {
      const token = await auth.getAccessToken(resource);
      const ms = Date.now() - started;
      if (!token) {
        crumb('auth', 'getToken: empty token returned', { ms });
        await handleAuthFail('no_session');
        // Thrown inside the try, so the catch below handles it as well; its second handleAuthFail
        // call is normally stopped by the generation check or the pause.
        throw new Error('no_session');
      }
      const p = decodePayloadForDiagnostics(token);
      const exp = typeof p?.exp === 'number' ? p.exp : undefined;
      crumb('auth', 'getToken: ok', {
        ms,
        tokenLength: token.length,
        sub: p?.sub,
        aud: p?.aud,
        scope: p?.scope,
        iss: p?.iss,
        exp,
        secondsLeft: exp === undefined ? undefined : Math.round(exp - Date.now() / 1000),
      });
      return token;
    } catch (err) {
      const s = errorSummary(err);
      crumb('auth', 'getToken: error', s, 'error');
      // A lost connection says nothing about the session, so it must not sign the user out; only
      // other failures go on to handleAuthFail.
      if (isTransientError(err)) {
        trackMessage(`[auth] getToken offline/transient (no logout): ${s.message}`, { level: 'warning' });
      } else {
        trackException(err, { tags: { area: 'auth', op: 'getAccessToken' } });
        await handleAuthFail(s.message);
      }
      throw err;
    }
  }

  // Runs for failed replies too, since it is called before the status is looked at. Errors are
  // swallowed so that a version header can't fail a request.
  function noteVersion(res: Response) {
    try {
      const v = res.headers.get('X-Recommended-Version');
      if (v) versions.set(v);
    } catch {}
  }

  /** Sends with the session's token; the clock of `ms` starts once the token is there. */
  async function authorisedFetch(path: string, init: RequestInit2, ms: number): Promise<Sent> {
    const token = await getToken();
    if (init.requireSubject !== undefined) {
      // Checks the very token that is about to be sent, so a session change between check and
      // sending can't slip through. An anonymous token is refused even when its subject matches.
      const p = decodePayloadForDiagnostics(token);
      const sub = typeof p?.sub === 'string' ? p.sub : null;
      if (sub !== init.requireSubject || p?.is_anon) throw new SessionMismatchError(init.requireSubject, sub);
    }
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'X-App-Version': APP_VERSION,
      'X-Build-Date': BUILD_DATE,
      'X-Platform': PLATFORM,
    };
    const body = init.body ?? undefined;
    // For FormData the header must stay unset: fetch writes it itself with the boundary that
    // separates the parts. Every other body, a string or a Blob, is labelled as JSON unless the
    // caller's headers say otherwise.
    if (body !== undefined && !(typeof FormData !== 'undefined' && body instanceof FormData)) headers['Content-Type'] = 'application/json';
    Object.assign(headers, init.headers ?? {});
    const method = init.method ?? 'GET';
    const deadline = startDeadline(ms, () => new RequestTimeoutError(method, path, ms));
    try {
      const res = await deadline.race(doFetch(`${baseUrl}${path}`, { method, headers, body, signal: deadline.signal }));
      noteVersion(res);
      // The deadline is handed over still running, to cover the body.
      return { res, deadline };
    } catch (err) {
      // The caller gets no Sent on this path, so nobody else could stop the clock.
      deadline.clear();
      throw err;
    }
  }

  /** A failed reply's text, read within the exchange's time limit. */
  async function errorText(sent: Sent, area: string): Promise<string> {
    try {
      return await sent.deadline.race(sent.res.text());
    } catch (err) {
      // A time-out must reach apiRequest as a transport failure. Any other read error becomes an
      // empty text, so the status code is still acted on.
      if (err instanceof RequestTimeoutError) throw err;
      reportError(area, 'read-error-body', err);
      return '';
    }
  }

  // A response body can be read only once, so a caller that has read it must pass `text`. The logs
  // keep the first 500 characters, while the full text is returned for further checks such as
  // LOGIN_REQUIRED.
  async function reportResponseError(reply: Response, context: RequestContext, text?: string): Promise<string> {
    const area = context.area ?? 'api';
    let body = text;
    if (body === undefined) {
      try {
        body = await reply.text();
      } catch (err) {
        reportError(area, 'read-error-body', err);
        body = '';
      }
    }
    const path = stripSharingToken(context.path);
    const data = {
      method: context.method,
      path,
      status: reply.status,
      statusText: reply.statusText,
      body: body.slice(0, 500),
      ...(context.meta ?? {}),
    };
    crumb(area, 'response error', data, 'warning');
    // Judged on the path as requested and on the full body, not on the shortened and redacted
    // values in `data`.
    if (isIgnorableReply(context.method, context.path, reply.status, body)) {
      crumb(area, 'response ignored', data);
      console.info(`[${area}] expected reply`, context.method, path, reply.status);
      return body;
    }
    appendClientError('api-response', { area, op: context.op ?? 'response', ...data });
    console.error(`[${area}] request failed`, context.method, path, reply.status);
    trackMessage(`[${area}] ${context.method} ${path} ${reply.status}`, { level: 'warning' });
    return body;
  }

  // Records failures that left no usable reply. It only records: throwing, retrying or returning
  // null is up to the caller.
  function reportTransportError(error: unknown, context: RequestContext): void {
    const area = context.area ?? 'api';
    const op = context.op ?? 'transport';
    const data = { method: context.method, path: stripSharingToken(context.path), error: errorSummary(error), ...(context.meta ?? {}) };
    crumb(area, 'transport error', data, 'error');
    appendClientError('api-transport', { area, op, ...data });
    console.error(`[${area}] transport failed`, context.method, data.path, data.error.message);
    trackException(error, { tags: { area, op } });
  }

  // The two flags count independently: `retried` for a renewed token after a 401,
  // `transportRetried` for the AI chat. A chat request can thus go out three times at most, any
  // other request twice. Both retries pass the same `init` again, so the body must be one that can
  // be sent twice, as strings, Blobs and FormData can and a stream can't.
  async function apiRequest<T = unknown>(path: string, init: RequestInit2 = {}, retried = false, transportRetried = false): Promise<T> {
    const method = (init.method ?? 'GET').toUpperCase();
    console.info('[api]', method, stripSharingToken(`${baseUrl}${path}`));
    const meta = { retried, transportRetried };
    let sent: Sent;
    try {
      sent = await authorisedFetch(path, { ...init, method }, init.timeoutMs ?? requestTimeoutFor(method, path, limits));
    } catch (err) {
      // Nothing was sent, so this is not logged as a transport failure and not retried.
      if (err instanceof SessionMismatchError) throw err;
      if (method === 'POST' && path === '/ai/chat' && !transportRetried && isTransientError(err)) {
        crumb('api', 'transport retry', { method, path, error: errorSummary(err), retried, transportRetried: true }, 'warning');
        await sleep(AI_CHAT_RETRY_MS);
        return apiRequest<T>(path, init, retried, true);
      }
      reportTransportError(err, { method, path, meta });
      throw err;
    }
    const { res, deadline } = sent;
    // Any 2xx reply proves that the server accepts the current session, even if reading the body
    // fails later.
    if (res.ok) acceptedSinceEnd = true;
    try {
      if (!res.ok) {
        let body: string;
        try {
          body = await errorText(sent, 'api');
        } catch (err) {
          reportTransportError(err, { method, path, meta });
          throw err;
        }
        const text = await reportResponseError(res, { method, path, meta }, body);
        if (res.status === 401) {
          crumb('api', 'request: 401 from server', { method, path: stripSharingToken(path), retried, body: text.slice(0, 200) }, 'warning');
          if (!retried) {
            // Stopped before the retry, which starts a clock of its own; without this the old one
            // would run on through the nested call. The finally block clears it a second time, so
            // clear must tolerate that.
            deadline.clear();
            // Drops only the access token, so that getToken in the nested call has to obtain
            // another one.
            await auth.invalidateAccess();
            return await apiRequest<T>(path, init, true, transportRetried);
          }
          // A second 401 came with the renewed token, so renewing again would not help and the
          // session is ended.
          await handleAuthFail();
        } else if (res.status === 403 && LOGIN_REQUIRED.test(text)) {
          crumb('api', 'request: login_required from server', { method, path: stripSharingToken(path) }, 'warning');
          // No renewal is tried for this 403. The quiet reply to GET /shared-access passes here as
          // well: being ignorable affects the logging only.
          await handleAuthFail();
        }
        throw new ApiError(res.status, text);
      }
      // A 204 has no body to parse, so callers that may get one need a `T` that allows undefined.
      if (res.status === 204) return undefined as T;
      const contentType = res.headers.get('content-type') ?? '';
      try {
        return (await deadline.race(contentType.includes('application/json') ? res.json() : res.text())) as T;
      } catch (err) {
        reportTransportError(err, {
          area: 'api',
          op: 'parse-response-body',
          method,
          path,
          meta: { ...meta, status: res.status, contentType },
        });
        throw err;
      }
    } finally {
      deadline.clear();
    }
  }

  // Null and undefined send no body and therefore no content type; 0, false and the empty string
  // are sent as JSON values.
  const jsonBody = (body: unknown) => (body === null || body === undefined ? undefined : JSON.stringify(body));

  function photoForm(id: string, image: Blob): FormData {
    const form = new FormData();
    form.append('photo', image, `${id}.jpg`);
    return form;
  }

  // Resolves to an object URL, or to null when the photo is missing, refused or not received, so
  // callers need no catch for these cases.
  async function downloadPhoto(kind: 'receipts' | 'purchase-evaluations', id: string, options: PhotoDownloadOptions = {}): Promise<string | null> {
    const area = kind === 'receipts' ? 'receipt_photos' : 'purchase_evaluation_photos';
    const meta = kind === 'receipts' ? { receiptId: id } : { evaluationId: id };
    const path = `/${kind}/${id}/photo`;
    const context: RequestContext = { area, op: 'fetchServer', method: 'GET', path, meta };
    let sent: Sent;
    try {
      sent = await authorisedFetch(path, { method: 'GET' }, limits.request);
    } catch (err) {
      reportTransportError(err, context);
      return null;
    }
    const { res, deadline } = sent;
    try {
      if (!res.ok) {
        if (res.status === 401) await handleAuthFail();
        const text = await errorText(sent, area);
        // Only a 404 that names the record or file as missing counts as a missing photo; any other
        // 404 is reported as a failure and does not trigger onMissing.
        if (res.status === 404 && PHOTO_MISSING.test(text)) {
          try {
            // Awaited, so the caller's clean-up has finished when null is returned; an error in it
            // is reported and changes nothing in the result.
            await options.onMissing?.({ method: 'GET', path, url: `${baseUrl}${path}`, status: res.status, body: text.slice(0, 500), entityId: id });
          } catch (err) {
            reportError(area, 'clearMissingLocal', err);
          }
          crumb(area, 'missing photo cleared', meta);
          console.info(`[${area}] photo missing on server`, id);
          return null;
        }
        await reportResponseError(res, context, text);
        return null;
      }
      const blob = await deadline.race(res.blob());
      // The URL keeps the image in memory until it is revoked, which is left to the caller.
      return URL.createObjectURL(blob);
    } catch (err) {
      reportTransportError(err, context);
      return null;
    } finally {
      deadline.clear();
    }
  }

  return {
    url: baseUrl,
    apiRequest,
    getToken,
    handleAuthFail,
    reportResponseError,
    reportTransportError,
    get: <T = unknown>(path: string) => apiRequest<T>(path, { method: 'GET' }),
    post: <T = unknown>(path: string, body?: unknown) => apiRequest<T>(path, { method: 'POST', body: jsonBody(body) }),
    put: <T = unknown>(path: string, body?: unknown) => apiRequest<T>(path, { method: 'PUT', body: jsonBody(body) }),
    patch: <T = unknown>(path: string, body?: unknown) => apiRequest<T>(path, { method: 'PATCH', body: jsonBody(body) }),
    delete: <T = unknown>(path: string) => apiRequest<T>(path, { method: 'DELETE' }),
    uploadPhoto: (receiptId: string, image: Blob) =>
      apiRequest<{ photo_path?: string }>(`/receipts/${receiptId}/photo`, { method: 'POST', body: photoForm(receiptId, image) }),
    uploadPurchaseEvaluationPhoto: (evaluationId: string, image: Blob) =>
      apiRequest<{ photo_path?: string }>(`/purchase-evaluations/${evaluationId}/photo`, { method: 'POST', body: photoForm(evaluationId, image) }),
    fetchPhotoBlobUrl: (receiptId: string, options?: PhotoDownloadOptions) => downloadPhoto('receipts', receiptId, options),
    fetchPurchaseEvaluationPhotoBlobUrl: (evaluationId: string, options?: PhotoDownloadOptions) =>
      downloadPhoto('purchase-evaluations', evaluationId, options),
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears here by itself.
 */
export type ApiClient = ReturnType<typeof createApiClient>;

/** The application's one client. */
export const apiClient: ApiClient = createApiClient();

/**
 * Looks the method up at each call, so a replacement put on apiClient takes effect. The constants
 * below keep the functions found at load time; they are closures without `this` and can be passed
 * around freely.
 */
export const handleAuthFail = (message?: string) => apiClient.handleAuthFail(message);
export const apiRequest = apiClient.apiRequest;
export const reportResponseError = apiClient.reportResponseError;
export const reportTransportError = apiClient.reportTransportError;
