// Google and Apple sign-in: the native plugin yields an identity token, the auth server
// trades it for our token pair. Every step is labelled, so a failure tells where it broke.

import type { AuthClient, TokenPair } from './authClient';
import { authClient } from './authClient';
import { BUNDLE_ID, DEFAULT_AUTH_URL } from './config';
import { loadAppleSignIn, type AppleSignInPlugin } from '../platform/appleSignIn';
import { loadGoogleSignIn, type GoogleSignInPlugin } from '../platform/googleSignIn';
import { getErrorTracker, trackBreadcrumb, trackTag } from '../platform/tracker';

export type SignInProvider = 'google' | 'apple' | 'email' | 'auth';

/**
 * The api text is compared with literals further down, such as 'GoogleSignIn.signIn',
 * 'authClient.social' and the prefix 'authClient.'. Renaming it at a call site compiles, but
 * silently drops the code names and cause hints tied to it.
 */
export interface SignInStep {
  provider: SignInProvider | string;
  api: string;
  stage: string;
}

/**
 * Labels are set as ordinary enumerable properties on an error, so they survive a rethrow and also
 * appear among the details printed for it.
 */
export interface TaggedFields {
  authProvider?: string;
  authApi?: string;
  authStage?: string;
}

export interface AuthError extends Error, TaggedFields {
  code?: unknown;
  status?: unknown;
  cause?: unknown;
}

export interface SocialSignIn {
  signInWithApple(): Promise<TokenPair>;
  signInWithGoogle(): Promise<TokenPair>;
}

/**
 * The keys are strings because codes are turned into text before the lookup, so a numeric 10 and
 * the string '10' both find DEVELOPER_ERROR.
 */
export const GOOGLE_CODE_NAMES: Record<string, string> = {
  '7': 'NETWORK_ERROR',
  '8': 'INTERNAL_ERROR',
  '10': 'DEVELOPER_ERROR',
  '12500': 'SIGN_IN_FAILED',
  '12501': 'SIGN_IN_CANCELLED',
  '12502': 'SIGN_IN_CURRENTLY_IN_PROGRESS',
};

const HIDDEN_GENERIC = '[скрыто: общий текст нативного плагина]';
/**
 * Entries must be lower case: isSecretKey lowers the key and then looks for each word anywhere
 * inside it.
 */
const SECRET_WORDS = ['authorization', 'password', 'token', 'idtoken', 'accesstoken', 'refreshtoken', 'identity_token'];
const DETAIL_TEXT_LIMIT = 500;

// ---- reading a failure -----------------------------------------------------------------

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/**
 * The second test accepts errors created in another realm, such as a frame, for which instanceof
 * is false.
 */
function isErrorObject(v: unknown): v is Error {
  return v instanceof Error || Object.prototype.toString.call(v) === '[object Error]';
}

/**
 * Gives the first listed member that holds something, so the order of names is a priority. Zero
 * and false count as values: { code: '', status: 0 } read with ['code', 'status'] yields 0, which
 * the status '0' hint relies on.
 */
function field(v: unknown, names: readonly string[]): unknown {
  if (!isObject(v)) return undefined;
  for (const n of names) {
    const x = v[n];
    if (x !== undefined && x !== null && x !== '') return x;
  }
  return undefined;
}

function toText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // JSON.stringify throws on cyclic values and returns undefined for functions and symbols. Both
  // cases fall back to String, so a plain cyclic object still gives some text.
  try {
    const json = JSON.stringify(v);
    return json === undefined ? String(v) : json;
  } catch {
    return String(v);
  }
}

/**
 * Matches the whole text, ignoring case and outer blanks. A longer message that merely contains
 * the phrase is kept as useful.
 */
function isGenericText(text: string): boolean {
  return text.trim().toLowerCase() === 'something went wrong';
}

/**
 * An error with an empty message falls through to the other names, and a value with none of them
 * is turned into text whole, so a thrown string 'x' gives 'x'.
 */
export function failureMessage(failure: unknown): string {
  if (isErrorObject(failure) && failure.message) return failure.message;
  const f = field(failure, ['message', 'errorMessage', 'localizedMessage', 'detail', 'error']);
  return toText(f !== undefined ? f : failure);
}

/**
 * Prefers an explicit code, then status-like members, then the status of a nested response: {
 * response: { status: 401 } } gives '401'. The result is '' when none is present.
 */
export function failureCode(failure: unknown): string {
  const c = field(failure, ['code', 'statusCode', 'status', 'errorCode', 'resultCode']);
  if (c !== undefined) return toText(c);
  const res = isObject(failure) ? failure.response : undefined;
  return toText(field(res, ['status']));
}

/**
 * Unlike failureCode, this does not look at code, so a native failure { code: 10 } has code '10'
 * and status ''. A failure with a bare status of 401 gives '401' from both, which
 * formatSignInError uses to avoid printing it twice.
 */
export function failureStatus(failure: unknown): string {
  const s = field(failure, ['status', 'statusCode']);
  if (s !== undefined) return toText(s);
  const res = isObject(failure) ? failure.response : undefined;
  return toText(field(res, ['status']));
}

/**
 * Follows the same order as failureCode but keeps the value's type, so a numeric 10 stays a number
 * on the resulting error. Change the two name lists together.
 */
function rawCode(failure: unknown): unknown {
  const c = field(failure, ['code', 'statusCode', 'status', 'errorCode', 'resultCode']);
  if (c !== undefined) return c;
  return field(isObject(failure) ? failure.response : undefined, ['status']);
}

function rawStatus(failure: unknown): unknown {
  const s = field(failure, ['status', 'statusCode']);
  if (s !== undefined) return s;
  return field(isObject(failure) ? failure.response : undefined, ['status']);
}

// ---- texts ---------------------------------------------------------------------------------

function headline(provider: string): string {
  if (provider === 'google') return 'Google вход не выполнен.';
  if (provider === 'apple') return 'Apple вход не выполнен.';
  if (provider === 'email') return 'Email вход/регистрация не выполнены.';
  return 'Вход не выполнен.';
}

/**
 * Names are added just for the Google signIn call, since the same number from another API may mean
 * something else. There '12501' becomes '12501 (SIGN_IN_CANCELLED)'; an unlisted code is returned
 * as it came.
 */
function codeWithName(provider: string, api: string, code: string): string {
  const name = provider === 'google' && api === 'GoogleSignIn.signIn' ? GOOGLE_CODE_NAMES[code.trim()] : undefined;
  return name ? `${code} (${name})` : code;
}

/**
 * The first matching rule wins and '' means no hint. Codes and statuses are compared as trimmed
 * text, the message in lower case.
 */
export function signInCauseHint(provider: string, api: string, code: string, message: string, status: string): string {
  const c = String(code ?? '').trim();
  const s = String(status ?? '').trim();
  const m = String(message ?? '').toLowerCase();
  if (provider === 'google' && api === 'GoogleSignIn.signIn' && c === '10') {
    return `Вероятная причина: Android OAuth client не совпадает с package/SHA-1. Проверь ${BUNDLE_ID} и debug SHA-1 в Google Cloud.`;
  }
  if (provider === 'google' && api === 'GoogleSignIn.signIn' && c === '12501') return 'Причина: вход отменен пользователем.';
  // This matches the message of the error that signInWithGoogle throws when the account carries no
  // idToken; the two texts must stay equal.
  if (provider === 'google' && m.includes('google_no_id_token')) {
    return 'Причина: Google вернул аккаунт без idToken. Проверь requestIdToken/clientId в GoogleSignIn.';
  }
  if (api === 'authClient.social' && (s === '401' || s === '403')) {
    return 'Причина: backend auth API отклонил identity token. Проверь audience/client_id и настройки social auth API.';
  }
  // Status '0' stands here for a request that got no HTTP answer, and a message mentioning a
  // timeout is treated alike. The prefix covers calls of the auth client other than social too.
  if (api.startsWith('authClient.') && (s === '0' || m.includes('timeout'))) return 'Причина: auth API недоступен или превысил таймаут.';
  return '';
}

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_WORDS.some((w) => k.includes(w));
}

/**
 * Builds the printable dump in two passes: first the failure's members are gathered into a plain
 * object, then the replacer hides secrets and shortens text at every depth JSON.stringify reaches.
 * A failure without members, such as a thrown string, gives '' and so no details line.
 */
export function signInErrorDetails(failure: unknown): string {
  const collected: Record<string, unknown> = {};
  const hideGeneric = (v: unknown) => (typeof v === 'string' && isGenericText(v) ? HIDDEN_GENERIC : v);
  // An error's name and message are normally not enumerable, so the key loop below would miss
  // them; they are copied by hand first.
  if (isErrorObject(failure)) {
    collected.name = failure.name;
    collected.message = hideGeneric(failure.message);
  }
  if (isObject(failure)) {
    for (const key of Object.keys(failure)) {
      // The stack is left out for length, and cause is handled after the loop because a cause
      // passed to the Error constructor is not enumerable.
      if (key === 'stack' || key === 'cause') continue;
      collected[key] = key === 'message' ? hideGeneric(failure[key]) : failure[key];
    }
    const cause = failure.cause;
    if (isErrorObject(cause)) {
      const c = cause as Error & { code?: unknown; status?: unknown };
      // An error as cause is cut down to four members; serialising it directly would usually lose
      // its name and message.
      collected.cause = { name: c.name, message: hideGeneric(c.message), code: c.code, status: c.status };
    } else if (cause !== undefined && cause !== null && cause !== '') {
      collected.cause = toText(cause);
    }
  }
  const seen = new Set<object>();
  const text = JSON.stringify(
    collected,
    function (key, value: unknown) {
      // The root object is visited with an empty key, hence the check on key. A match replaces the
      // entire value, even an object, so idToken or userPassword shows as '[hidden]'.
      if (key && isSecretKey(key)) return '[hidden]';
      if (typeof value === 'string') {
        if (isGenericText(value)) return HIDDEN_GENERIC;
        // A string of 600 characters is printed as its first 500 followed by three dots.
        return value.length > DETAIL_TEXT_LIMIT ? `${value.slice(0, DETAIL_TEXT_LIMIT)}...` : value;
      }
      if (isObject(value)) {
        // A failure that refers back to itself would make JSON.stringify throw; a marker is
        // written in place of an object already visited.
        if (seen.has(value)) return '[circular]';
        seen.add(value);
      }
      return value;
    },
    2,
  );
  return !text || text === '{}' ? '' : text;
}

/**
 * Labels already on the failure beat those of the step, since the innermost step knows best where
 * it broke. Each label is decided separately, so a partly labelled failure is completed from the
 * step.
 */
function labelsOf(failure: unknown, step: SignInStep) {
  const own = (name: keyof TaggedFields) => {
    const v = isObject(failure) ? failure[name] : undefined;
    return v !== undefined && v !== null && v !== '' ? String(v) : undefined;
  };
  return {
    provider: own('authProvider') ?? String(step.provider ?? ''),
    api: own('authApi') ?? String(step.api ?? ''),
    stage: own('authStage') ?? String(step.stage ?? ''),
  };
}

/**
 * Builds the text line by line, skipping empty parts. For a Google signIn failure { code: 10,
 * message: 'Something went wrong' } the code line shows '10 (DEVELOPER_ERROR)', there is no status
 * line, the useless message is replaced by a sentence naming that code, and the fingerprint hint
 * and details follow.
 */
export function formatSignInError(failure: unknown, step: SignInStep): string {
  const { provider, api, stage } = labelsOf(failure, step);
  const code = failureCode(failure);
  const status = failureStatus(failure);
  const message = failureMessage(failure);
  const lines = [headline(provider), `API: ${api}`];
  if (stage) lines.push(`Этап: ${stage}`);
  if (code) lines.push(`Код: ${codeWithName(provider, api, code)}`);
  // The code may itself have been taken from the status, in which case this line would repeat it.
  if (status && status !== code) lines.push(`HTTP/status: ${status}`);
  if (message) {
    let text = message;
    if (isGenericText(message)) {
      text =
        provider === 'google' && api === 'GoogleSignIn.signIn'
          ? `Android Google Sign-In вернул ${codeWithName(provider, api, code)} до вызова backend API.`
          : 'Нативный auth-плагин вернул ошибку без полезного текста; см. API, этап, код и детали ниже.';
    }
    lines.push(`Ошибка: ${text}`);
  }
  const hint = signInCauseHint(provider, api, code, message, status);
  if (hint) lines.push(hint);
  const details = signInErrorDetails(failure);
  if (details) lines.push(`Детали: ${details}`);
  return lines.join('\n');
}

// ---- errors ----------------------------------------------------------------------------------

/** The failing value as an error object carrying the step's labels (inner labels kept). */
export function tagSignInError(failure: unknown, step: SignInStep): Error & TaggedFields {
  let err: Error & TaggedFields & { cause?: unknown };
  // An existing error is labelled in place and returned, so its identity, stack and message are
  // kept; the caller's object is changed.
  if (isErrorObject(failure)) {
    err = failure as Error & TaggedFields;
  } else {
    err = new Error(failureMessage(failure) || toText(failure)) as Error & TaggedFields & { cause?: unknown };
    // A wrapped object's own cause is passed on; otherwise the thrown value itself becomes the
    // cause, so the original stays reachable.
    if (isObject(failure) && failure.cause !== undefined) err.cause = failure.cause;
    else err.cause = failure;
    if (isObject(failure)) {
      for (const k of ['code', 'status', 'statusCode'] as const) if (failure[k] !== undefined) (err as unknown as Record<string, unknown>)[k] = failure[k];
    }
  }
  // Filling just the empty labels lets outer steps tag the same error again without hiding the
  // inner one.
  if (!err.authProvider) err.authProvider = String(step.provider);
  if (!err.authApi) err.authApi = step.api;
  if (!err.authStage) err.authStage = step.stage;
  return err;
}

/**
 * Unlike tagSignInError, this makes a new error whose message is the complete formatted text. The
 * original is untouched and kept as cause, while its name, code and status are copied so callers
 * can still branch on them.
 */
export function makeAuthError(failure: unknown, step: SignInStep): AuthError {
  const labels = labelsOf(failure, step);
  const err = new Error(formatSignInError(failure, step)) as AuthError;
  err.name = isErrorObject(failure) ? failure.name : 'AuthError';
  err.authProvider = labels.provider;
  err.authApi = labels.api;
  err.authStage = labels.stage;
  err.code = rawCode(failure);
  err.status = rawStatus(failure);
  err.cause = failure;
  return err;
}

export async function runSignInStep<T>(step: SignInStep, operation: () => Promise<T> | T): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch. A
    // synchronous throw from operation is caught as well.
    return await operation();
  } catch (failure) {
    throw makeAuthError(failure, step);
  }
}

// ---- the flows ---------------------------------------------------------------------------------

export interface SocialSignInOptions {
  authClient: Pick<AuthClient, 'social'>;
  appleClientId: string;
  importApple: () => Promise<AppleSignInPlugin>;
  importGoogle: () => Promise<GoogleSignInPlugin>;
}

function randomNonce(): string {
  // Sixteen random bytes become 32 hex digits. Padding keeps the length fixed: byte 5 is written
  // '05', not '5'.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Trailing slashes are removed first, so a base URL ending in one does not produce a double slash.
 */
export const APPLE_REDIRECT_URL = `${DEFAULT_AUTH_URL.replace(/\/+$/, '')}/auth/social`;

export function createSocialSignIn(options: SocialSignInOptions): SocialSignIn {
  function log(tag: string, message: string, data?: Record<string, unknown>, level: 'info' | 'error' = 'info') {
    const text = `${tag} ${message}`;
    trackBreadcrumb({ category: 'auth-social', level, message: text, data });
    if (level === 'error') console.error(text, data ?? '');
    else console.info(text, data ?? '');
  }

  // Adds labels but leaves the message raw, so failed logs the real cause. If a caller wraps the
  // flow in runSignInStep, the labels set here win over the outer step's.
  async function tagged<T>(step: SignInStep, op: () => Promise<T> | T): Promise<T> {
    try {
      return await op();
    } catch (failure) {
      throw tagSignInError(failure, step);
    }
  }

  // Logs once per flow and rethrows the same object, so labels and cause reach the caller. Each
  // flow's outer catch ends here.
  function failed(tag: string, err: unknown): never {
    const e = err as { name?: unknown; message?: unknown; code?: unknown; status?: unknown; stack?: unknown };
    log(tag, 'sign-in error', { name: e?.name, message: e?.message, code: e?.code, status: e?.status, stack: e?.stack }, 'error');
    throw err;
  }

  return {
    async signInWithApple() {
      const tag = '[Apple]';
      try {
        trackTag('auth_provider', 'apple');
        log(tag, 'start');
        log(tag, 'import plugin start');
        const plugin = await tagged({ provider: 'apple', api: 'import(AppleSignIn)', stage: 'plugin import' }, options.importApple);
        log(tag, 'plugin imported');
        // One value per attempt, given to both the native dialog and the auth server. Both calls
        // must receive the same nonce, or the token cannot be matched to this request.
        const nonce = randomNonce();
        log(tag, 'authorize start');
        const result = await tagged({ provider: 'apple', api: 'AppleSignIn.authorize', stage: 'native sign-in' }, () =>
          plugin.authorize({ clientId: options.appleClientId, redirectURI: APPLE_REDIRECT_URL, scopes: 'name email', nonce }),
        );
        const identityToken = result?.response?.identityToken;
        // Log entries also go out as breadcrumbs, so they record whether the token and email
        // exist, not their values.
        log(tag, 'authorize result', { hasIdentityToken: Boolean(identityToken), hasEmail: Boolean(result?.response?.email) });
        // Without a token there is nothing to trade, so the flow stops before the backend call and
        // reports its own stage.
        if (!identityToken) {
          throw tagSignInError(new Error('apple_no_identity_token'), { provider: 'apple', api: 'AppleSignIn.authorize', stage: 'identity token' });
        }
        log(tag, 'backend sign-in start');
        const pair = await tagged({ provider: 'apple', api: 'authClient.social', stage: 'backend social auth' }, () =>
          options.authClient.social({ provider: 'apple', identity_token: identityToken, nonce }),
        );
        log(tag, 'backend sign-in ok');
        return pair;
      } catch (err) {
        return failed(tag, err);
      }
    },

    async signInWithGoogle() {
      const tag = '[GoogleSignIn]';
      try {
        trackTag('auth_provider', 'google');
        log(tag, 'start');
        log(tag, 'import plugin start');
        const plugin = await tagged({ provider: 'google', api: 'import(GoogleSignIn)', stage: 'plugin import' }, options.importGoogle);
        log(tag, 'plugin imported');
        log(tag, 'initialize start');
        await tagged({ provider: 'google', api: 'GoogleSignIn.initialize', stage: 'native init' }, () => plugin.initialize());
        log(tag, 'initialize ok');
        // Signing out first is meant to make the account chooser appear again. It is optional: a
        // plugin may lack the method, and a failure is logged and reported but does not stop the
        // sign-in.
        if (typeof plugin.signOut === 'function') {
          log(tag, 'account chooser reset start');
          try {
            await plugin.signOut();
            log(tag, 'account chooser reset ok');
          } catch (err) {
            log(tag, 'account chooser reset error', { message: (err as Error)?.message ?? String(err) }, 'error');
            // A tracker that throws must not end a sign-in that is otherwise able to go on.
            try {
              getErrorTracker()?.captureException?.(err, { tags: { area: 'auth', provider: 'google', op: 'google-account-chooser-sign-out' } });
            } catch {}
          }
        } else {
          log(tag, 'account chooser reset unavailable');
        }
        log(tag, 'signIn start');
        const result = await tagged({ provider: 'google', api: 'GoogleSignIn.signIn', stage: 'native sign-in' }, () => plugin.signIn());
        const auth = result?.authentication;
        const idToken = auth?.idToken;
        log(tag, 'signIn result', {
          hasAuthentication: Boolean(auth),
          hasIdToken: Boolean(idToken),
          hasAccessToken: Boolean(auth?.accessToken),
          hasEmail: Boolean(result?.email),
        });
        if (!idToken) {
          // This message is what signInCauseHint searches for, so changing it here loses the
          // idToken hint.
          throw tagSignInError(new Error('google_no_id_token'), { provider: 'google', api: 'GoogleSignIn.signIn', stage: 'identity token' });
        }
        log(tag, 'backend sign-in start');
        const pair = await tagged({ provider: 'google', api: 'authClient.social', stage: 'backend social auth' }, () =>
          options.authClient.social({ provider: 'google', identity_token: idToken }),
        );
        log(tag, 'backend sign-in ok');
        return pair;
      } catch (err) {
        return failed(tag, err);
      }
    },
  };
}

/** The application's one instance. */
export const socialSignIn: SocialSignIn = createSocialSignIn({
  authClient,
  appleClientId: BUNDLE_ID,
  importApple: loadAppleSignIn,
  importGoogle: loadGoogleSignIn,
});
