/*
 * Checks the path from a native plugin's identity token to the backend's token pair, and the
 * Russian text a user sees when a step of it fails. The flow tests build the signer over fake
 * plugins and a fake auth client, so each can make one step fail. A failure carries the provider,
 * API and stage where it arose; runSignInStep keeps those labels and turns the failure into a
 * message of several lines. The second group feeds made-up failures to the text functions
 * directly, without running a flow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSocialSignIn,
  formatSignInError,
  runSignInStep,
  signInCauseHint,
  signInErrorDetails,
  tagSignInError,
} from './socialSignIn';
import { createWebAppleSignIn } from '../platform/appleSignIn';
import { createWebGoogleSignIn, type GoogleSignInPlugin } from '../platform/googleSignIn';

// Vitest hoists this call above the imports, so the modules under test load with the fake local
// state from the start.
vi.mock('./localState', () => ({ getAppLocalState: vi.fn(), setAppLocalState: vi.fn(), removeAppLocalState: vi.fn() }));

/**
 * Compared by identity in the flow tests: a flow must hand back the very object that social
 * returned.
 */
const pair = { access_token: 'a.b.c', refresh_token: 'r' };
/**
 * The outer labels. An error already labelled by an inner step must keep its own, so these should
 * not appear in its text.
 */
const googleStep = { provider: 'google', api: 'signInWithGoogle', stage: 'social auth' };

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * There is no signOut by default, so flows on this fake also cover a plugin that can't reset the
 * account chooser. Overrides are spread last and win.
 */
function google(overrides: Partial<GoogleSignInPlugin> = {}): GoogleSignInPlugin {
  return {
    initialize: vi.fn(async () => {}),
    signIn: vi.fn(async () => ({ email: 'a@b.c', authentication: { idToken: 'gid', accessToken: 'gat' } })),
    ...overrides,
  };
}

/**
 * The client has only `social`, hence the cast; a flow calling any other client method would fail.
 */
function flows(opts: { g?: GoogleSignInPlugin; social?: ReturnType<typeof vi.fn> } = {}) {
  const social = opts.social ?? vi.fn(async () => pair);
  const apple = { authorize: vi.fn(async (_options: unknown) => ({ response: { identityToken: "aid", email: null } as Record<string, unknown> })) };
  const s = createSocialSignIn({
    authClient: { social } as never,
    appleClientId: 'com.quillmoor.tallyfern',
    importApple: async () => apple,
    importGoogle: async () => opts.g ?? google(),
  });
  return { s, social, apple };
}

describe('social sign-in flows', () => {
  it('signs in with Google: resets the account chooser and trades the id token without nonce', async () => {
    const g = google({ signOut: vi.fn(async () => {}) });
    const { s, social } = flows({ g });
    expect(await s.signInWithGoogle()).toBe(pair);
    // Asserts a call with no arguments at all.
    expect(g.initialize).toHaveBeenCalledWith();
    // The reset is only of use before signIn, so the order is checked and not just the call.
    expect(g.signOut).toHaveBeenCalledBefore(g.signIn as never);
    // The whole argument is compared, so a nonce with a value would fail here; only the Apple flow
    // sends one.
    expect(social).toHaveBeenCalledWith({ provider: 'google', identity_token: 'gid' });
  });

  // The reset is best effort: signOut rejects, yet the sign-in must still return the pair.
  it('ignores a failing account chooser reset', async () => {
    const g = google({ signOut: vi.fn(async () => Promise.reject(new Error('nope'))) });
    expect(await flows({ g }).s.signInWithGoogle()).toBe(pair);
  });

  it('signs in with Apple with a 32-digit hex nonce and the auth redirect', async () => {
    const { s, social, apple } = flows();
    await s.signInWithApple();
    // The nonce differs on each run, so it is read back from the recorded call and reused in the
    // last assertion.
    const opts = apple.authorize.mock.calls[0]![0] as unknown as Record<string, string>;
    // 32 hex digits are 16 bytes.
    expect(opts.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(opts).toMatchObject({ clientId: 'com.quillmoor.tallyfern', scopes: 'name email' });
    expect(opts.redirectURI).toMatch(/\/auth\/social$/);
    // The backend must get the same nonce that went to Apple, or it could not match the token to
    // this request.
    expect(social).toHaveBeenCalledWith({ provider: 'apple', identity_token: 'aid', nonce: opts.nonce });
  });

  it('fails an Apple authorisation without identity token at stage "identity token"', async () => {
    const { s, apple, social } = flows();
    // The authorisation itself succeeds; only the token is absent, so the flow has to notice that
    // by itself.
    apple.authorize.mockResolvedValueOnce({ response: {} } as never);
    await expect(s.signInWithApple()).rejects.toMatchObject({
      message: 'apple_no_identity_token',
      authProvider: 'apple',
      authApi: 'AppleSignIn.authorize',
      authStage: 'identity token',
    });
    // Without a token nothing may be sent to the backend.
    expect(social).not.toHaveBeenCalled();
  });

  it('fails a Google sign-in without id token and names the cause', async () => {
    const g = google({ signIn: vi.fn(async () => ({ authentication: {} })) });
    // Catching turns the rejection into a value, so that both labels and message can be examined.
    // The outer step names signInWithGoogle, but the labels expected below are the inner ones.
    const err = await runSignInStep(googleStep, () => flows({ g }).s.signInWithGoogle()).catch((e: unknown) => e as Error);
    expect(err).toMatchObject({ authApi: 'GoogleSignIn.signIn', authStage: 'identity token' });
    expect((err as Error).message).toContain('Причина: Google вернул аккаунт без idToken.');
  });

  it('fails on the web, where the native plugins are absent', async () => {
    // Uses the real web implementations instead of fakes. Google already stops at initialize, its
    // first call; Apple fails at authorize.
    const s = createSocialSignIn({
      authClient: { social: vi.fn() } as never,
      appleClientId: 'x',
      importApple: async () => createWebAppleSignIn(),
      importGoogle: async () => createWebGoogleSignIn(),
    });
    await expect(s.signInWithGoogle()).rejects.toMatchObject({ authApi: 'GoogleSignIn.initialize', authStage: 'native init' });
    await expect(s.signInWithApple()).rejects.toMatchObject({ authApi: 'AppleSignIn.authorize', authStage: 'native sign-in' });
  });

  it('keeps the innermost labels: a cancelled native sign-in reports GoogleSignIn.signIn', async () => {
    // Rejects with a plain object, as opposed to an Error; the result must still be an Error that
    // keeps the numeric code 12501.
    const g = google({ signIn: vi.fn(async () => Promise.reject({ code: 12501, message: 'cancelled by user' })) });
    const err = (await runSignInStep(googleStep, () => flows({ g }).s.signInWithGoogle()).catch((e: unknown) => e)) as Error & Record<string, unknown>;
    expect(err.authApi).toBe('GoogleSignIn.signIn');
    expect(err.name).toBe('Error');
    expect(err.code).toBe(12501);
    // Split so that the assertions match whole lines, not fragments.
    const lines = err.message.split('\n');
    expect(lines).toContain('Код: 12501 (SIGN_IN_CANCELLED)');
    expect(lines).toContain('Причина: вход отменен пользователем.');
    expect(lines[0]).toBe('Google вход не выполнен.');
  });
});

describe('sign-in error texts', () => {
  it('replaces a generic native text and hides it in the details', () => {
    // The padding and capitals show that the generic text is recognised regardless of case and
    // surrounding spaces.
    const failure = tagSignInError(Object.assign(new Error('  Something Went Wrong '), { code: 12500 }), {
      provider: 'google',
      api: 'GoogleSignIn.signIn',
      stage: 'native sign-in',
    });
    // The labels on the failure take precedence over googleStep. The generic text is replaced in
    // the error line by one built from code 12500, and masked in the details.
    const text = formatSignInError(failure, googleStep);
    expect(text).toContain('Ошибка: Android Google Sign-In вернул 12500 (SIGN_IN_FAILED) до вызова backend API.');
    expect(text).toContain('[скрыто: общий текст нативного плагина]');
    expect(text.toLowerCase()).not.toContain('something went wrong');
    // With no code to explain, the text falls back to a general sentence pointing at the details.
    const apple = formatSignInError({ message: 'something went wrong' }, { provider: 'apple', api: 'AppleSignIn.authorize', stage: 'native sign-in' });
    expect(apple).toContain('Ошибка: Нативный auth-плагин вернул ошибку без полезного текста; см. API, этап, код и детали ниже.');
  });

  it('shows a refused identity token with its code, no status line and the backend hint', () => {
    // The failure has a status but no code, so 401 is shown as the code, and a separate status
    // line would only repeat it.
    const failure = tagSignInError(Object.assign(new Error('auth /auth/social 401: {"error":"invalid_token"}'), { status: 401 }), {
      provider: 'google',
      api: 'authClient.social',
      stage: 'backend social auth',
    });
    const lines = formatSignInError(failure, googleStep).split('\n');
    expect(lines.slice(0, 4)).toEqual(['Google вход не выполнен.', 'API: authClient.social', 'Этап: backend social auth', 'Код: 401']);
    expect(lines.some((l) => l.startsWith('HTTP/status'))).toBe(false);
    expect(lines).toContain('Причина: backend auth API отклонил identity token. Проверь audience/client_id и настройки social auth API.');
  });

  it('prints a status line when it differs from the code', () => {
    // Code and status differ here, so both are printed, including a status of 0, which a plain
    // truthiness test would drop. The word "timeout" in the message selects the cause.
    const text = formatSignInError({ code: 'E_NET', status: 0, message: 'auth /auth/login timeout 20000ms' }, { provider: 'email', api: 'authClient.login', stage: 'backend email login' });
    expect(text.split('\n')).toEqual(
      expect.arrayContaining(['Email вход/регистрация не выполнены.', 'Код: E_NET', 'HTTP/status: 0', 'Причина: auth API недоступен или превысил таймаут.']),
    );
  });

  // Columns are provider, API, code, message, status and the expected start of the hint. The
  // padded ' 12501 ' and the capitals in 'Request TIMEOUT' must still match, and code 10 has a
  // hint for Google but none for Apple.
  it.each([
    ['google', 'GoogleSignIn.signIn', '10', '', '', 'Вероятная причина: Android OAuth client'],
    ['google', 'GoogleSignIn.signIn', ' 12501 ', '', '', 'Причина: вход отменен пользователем.'],
    ['apple', 'authClient.social', '', '', '403', 'Причина: backend auth API отклонил'],
    ['auth', 'authClient.link', '', 'Request TIMEOUT', '', 'Причина: auth API недоступен'],
    ['apple', 'AppleSignIn.authorize', '10', '', '', ''],
  ])('hint for %s %s', (provider, api, code, message, status, expected) => {
    const hint = signInCauseHint(provider, api, code, message, status);
    // Every string starts with '', so a row expecting no hint needs the exact comparison.
    if (expected) expect(hint.startsWith(expected)).toBe(true);
    else expect(hint).toBe('');
  });

  it('hides secret-like fields, cuts long texts and marks repeated objects in the details', () => {
    const shared = { x: 1 };
    // `b` is no cycle, just the same object as `a`, but a second visit is marked '[circular]' as
    // well. The 600-character note is cut to 500 plus three dots.
    const failure = Object.assign(new Error('bad'), { idToken: 'secret-1', Authorization: 'Bearer s', note: 'n'.repeat(600), a: shared, b: shared });
    const details = JSON.parse(signInErrorDetails(failure));
    expect(details).toMatchObject({ name: 'Error', message: 'bad', idToken: '[hidden]', Authorization: '[hidden]', a: { x: 1 }, b: '[circular]' });
    expect(details.note).toBe(`${'n'.repeat(500)}...`);
    // Input without fields to show gives an empty string rather than quotes or '{}'.
    expect(signInErrorDetails('just text')).toBe('');
    expect(signInErrorDetails({})).toBe('');
  });

  it('makes an AuthError named AuthError for a failure that is not an error object', async () => {
    // The callback throws synchronously, and runSignInStep must turn that into a rejection for the
    // catch to see it.
    const err = (await runSignInStep({ provider: 'email', api: 'authClient.login', stage: 'backend email login' }, () => {
      throw { status: 400, error: 'invalid_credentials' };
    }).catch((e: unknown) => e)) as Record<string, unknown>;
    // The thrown object has no code, so the status 400 fills it.
    expect(err).toMatchObject({ name: 'AuthError', authProvider: 'email', authApi: 'authClient.login', status: 400, code: 400 });
    // With no message either, the text comes from the `error` member.
    expect(String(err.message)).toContain('Ошибка: invalid_credentials');
  });
});
