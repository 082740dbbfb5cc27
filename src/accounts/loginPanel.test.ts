// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createLoginPage,
  createLoginPanel,
  fitLoginViewport,
  safeReturnPath,
  type LoginPanelOptions,
} from './loginPanel';
import { signInFailureCode, signInWith, type LoginServices } from './LoginPage';

afterEach(() => {
  // Panels left in the document would keep the focus and be found by later tests; the real timers
  // undo the fake clock of the viewport test.
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The rows starting with "/" that still give "/" are the ones to watch: a browser reads
// "//evil.example/x" as another host, and "/login?x=1" would lead back to the login page.
describe('safeReturnPath', () => {
  it.each([
    ['/shared-access?token=abc', '/shared-access?token=abc'],
    ['/receipts', '/receipts'],
    ['//evil.example/x', '/'],
    ['/login', '/'],
    ['/login?x=1', '/'],
    ['https://evil.example', '/'],
    ['', '/'],
    [42, '/'],
    [undefined, '/'],
  ])('%j → %s', (given, expected) => expect(safeReturnPath(given)).toBe(expected));
});

/**
 * Builds a panel with both providers and the e-mail form unless overridden. onSignIn is placed
 * after the spread so that the returned function is the very one the panel calls. The lookups
 * assert non-null, so an override that drops a control leaves its field null at run time.
 */
function mount(over: Partial<LoginPanelOptions> = {}) {
  const onError = vi.fn();
  const onSignIn = over.onSignIn ?? vi.fn<LoginPanelOptions['onSignIn']>(async () => {});
  const panel = createLoginPanel({
    onError,
    signInLabel: 'Sign in',
    providers: ['google', 'apple'],
    emailPassword: true,
    emailLabel: 'E-mail',
    passwordLabel: 'Password',
    buttonClassName: 'extra',
    ...over,
    onSignIn,
  });
  // It has to be in the document: a detached field cannot take the focus, and a detached form does
  // not submit.
  document.body.appendChild(panel);
  const q = <T extends Element>(sel: string) => panel.querySelector<T>(sel)!;
  return {
    panel,
    onSignIn,
    onError,
    email: q<HTMLInputElement>('[aria-label="login-email"]'),
    password: q<HTMLInputElement>('[aria-label="login-password"]'),
    button: q<HTMLButtonElement>('[aria-label="signin"]'),
    google: q<HTMLButtonElement>('[aria-label="signin-google"]'),
    apple: q<HTMLButtonElement>('[aria-label="signin-apple"]'),
    error: q<HTMLElement>('.ui-login-error'),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the panel's catch and finally have
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createLoginPanel', () => {
  it('builds the fields, the main button and the provider buttons', () => {
    const p = mount();
    expect(p.email.type).toBe('email');
    expect(p.email.placeholder).toBe('E-mail');
    expect(p.email.autocomplete).toBe('email');
    expect(p.email.getAttribute('autocapitalize')).toBe('none');
    expect(p.password.type).toBe('password');
    expect(p.password.autocomplete).toBe('current-password');
    expect(p.button.className).toBe('ui-login-button extra');
    expect(p.button.textContent).toBe('Sign in');
    expect([p.google.title, p.apple.title]).toEqual(['Google', 'Apple']);
    expect(p.panel.querySelector('.ui-login-back')).toBeNull();
  });

  // In the third row the e-mail is only spaces and trims to empty, so the focus goes there
  // although a password was typed.
  it.each([
    ['', '', 'login-email'],
    ['a@b.c', '', 'login-password'],
    ['   ', 'secret', 'login-email'],
  ])('with e-mail %j and password %j focuses %s and sends nothing', (email, password, focused) => {
    const p = mount();
    // An old message shows that an incomplete form clears the line even though no sign-in starts.
    p.error.textContent = 'old';
    p.email.value = email;
    p.password.value = password;
    p.button.click();
    expect(document.activeElement?.getAttribute('aria-label')).toBe(focused);
    expect(p.onSignIn).not.toHaveBeenCalled();
    expect(p.error.textContent).toBe('');
  });

  it('sends the trimmed e-mail and the password as typed, on Enter too', async () => {
    const p = mount();
    p.email.value = '  me@example.com ';
    p.password.value = ' pass word ';
    // requestSubmit fires the submit event as Enter does; form.submit() would skip the handler.
    p.password.form!.requestSubmit();
    await flush();
    expect(p.onSignIn).toHaveBeenCalledWith('email', { email: 'me@example.com', password: ' pass word ' });
  });

  it('disables every control while busy and ignores a second tap', async () => {
    // Keeps the promise's resolver, so the test decides when the sign-in ends and can look at the
    // panel while it is still running.
    let finish: () => void = () => {};
    const p = mount({ onSignIn: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    p.google.click();
    // No wait is needed before this check: the panel becomes busy synchronously within the click.
    expect([p.email, p.password, p.button, p.google, p.apple].map((c) => c.disabled)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    p.apple.click();
    p.email.value = 'me@example.com';
    p.password.value = 'pw';
    // A disabled button swallows its click, but requestSubmit still fires the event, so here it is
    // the panel's own busy check that must stop the second sign-in.
    p.email.form!.requestSubmit();
    finish();
    await flush();
    expect([p.button.disabled, p.google.disabled]).toEqual([false, false]);
    p.apple.click();
    // Two calls in all: the apple tap and the e-mail submit made while busy left none, and the
    // apple tap after the end went through.
    expect(vi.mocked(p.onSignIn).mock.calls.map((c) => c[0])).toEqual(['google', 'apple']);
  });

  it('shows a failure in the error line and reports it; a cancellation shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each click takes the next error. The second message holds "CANCELLED", which the panel
    // matches in any letter case and treats as the user's own choice.
    const failures = [new Error('Провайдер: Google\nКод: 7'), new Error('Код: 12501 (SIGN_IN_CANCELLED)')];
    const p = mount({ onSignIn: vi.fn(async () => Promise.reject(failures.shift())) });
    p.google.click();
    await flush();
    expect(p.error.textContent).toBe('Провайдер: Google\nКод: 7');
    expect(p.onError).toHaveBeenCalledTimes(1);
    p.google.click();
    await flush();
    // Empty because a new attempt clears the earlier failure before it starts, and the
    // cancellation then adds nothing.
    expect(p.error.textContent).toBe('');
    expect(p.onError).toHaveBeenCalledTimes(1);
    expect(p.google.disabled).toBe(false);
  });
});

describe('createLoginPage', () => {
  it('puts the back button on the page, not in the panel', () => {
    const onBack = vi.fn();
    const page = createLoginPage({
      className: 'expenses-login-page',
      backLabel: 'Back',
      onBack,
      panel: {
        onSignIn: async () => {},
        signInLabel: 'x',
        emailPassword: true,
        onBack: vi.fn(),
        backLabel: 'ignored',
      },
    });
    expect(page.id).toBe('Login');
    expect(page.className).toBe('ui-login-page expenses-login-page');
    const backs = page.querySelectorAll<HTMLButtonElement>('.ui-login-back');
    // The panel options carry an onBack of their own, so two buttons would appear if the page
    // passed it on.
    expect(backs).toHaveLength(1);
    expect([backs[0]!.getAttribute('aria-label'), backs[0]!.title]).toEqual(['Back', 'Back']);
    backs[0]!.click();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('fitLoginViewport', () => {
  it('sets the visible height at once and again after 80 ms, and centres the focused field', () => {
    // Installed before the call, so the 80 ms timer it starts runs on the fake clock.
    vi.useFakeTimers();
    const host = document.createElement('div');
    const page = document.createElement('div');
    page.className = 'ui-login-page';
    const input = document.createElement('input');
    // jsdom does not implement scrollIntoView, so the field gets a spy of its own.
    input.scrollIntoView = vi.fn();
    page.appendChild(input);
    host.appendChild(page);
    document.body.appendChild(host);
    // 600.4 must round to 600 and win over the fallback of 500. The property is configurable so
    // that it can be redefined at the end of the test.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: { height: 600.4 } });
    input.focus();
    fitLoginViewport(host, 500);
    expect(host.style.height).toBe('600px');
    expect(page.style.getPropertyValue('--ui-login-page-height')).toBe('600px');
    expect(input.scrollIntoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(input.scrollIntoView).toHaveBeenCalledWith({ block: 'center' });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
  });
});

describe('signInWith', () => {
  // Each fake pushes its name before returning, so one list shows which steps ran and in what
  // order. The comma expressions push first and then yield the result.
  function services(claims: { is_anon?: boolean } | null) {
    const order: string[] = [];
    const s: LoginServices = {
      auth: {
        getIdTokenClaims: vi.fn(async () => (order.push('claims'), claims)),
        link: vi.fn(async () => (order.push('link'), { access_token: 'a', refresh_token: 'r' })),
        login: vi.fn(async () => (order.push('login'), { access_token: 'a', refresh_token: 'r' })),
      },
      social: {
        signInWithGoogle: vi.fn(
          async () => (order.push('google'), { access_token: 'a', refresh_token: 'r' }),
        ),
        signInWithApple: vi.fn(async () => (order.push('apple'), { access_token: 'a', refresh_token: 'r' })),
      },
      notifySignedIn: vi.fn(() => void order.push('notify')),
    };
    return { s, order };
  }
  const creds = { email: 'me@example.com', password: 'pw' };

  // Only e-mail reads the claims: an anonymous session links, while a full account or no claims at
  // all logs in. Each road ends with the notification.
  it.each([
    [{ is_anon: true }, 'email', ['claims', 'link', 'notify']],
    [{ is_anon: false }, 'email', ['claims', 'login', 'notify']],
    [null, 'email', ['claims', 'login', 'notify']],
    [null, 'google', ['google', 'notify']],
    [null, 'apple', ['apple', 'notify']],
  ] as const)('claims %j, kind %s → %j', async (claims, kind, expected) => {
    const { s, order } = services(claims);
    await signInWith(s, kind, creds);
    expect(order).toEqual(expected);
  });

  it('fails with the labels of the failing step and does not announce a sign-in', async () => {
    const { s } = services({ is_anon: true });
    // Replaces the fake for one call, with the status a real refusal would carry.
    vi.mocked(s.auth.link).mockRejectedValueOnce(
      Object.assign(new Error('invalid_credentials'), { status: 401 }),
    );
    // The catch turns the rejection into a value. Had the sign-in succeeded, err would have no
    // authApi and the next check would fail.
    const err = (await signInWith(s, 'email', creds).catch((e: unknown) => e)) as Error & {
      authApi?: string;
    };
    expect(err.authApi).toBe('authClient.link');
    expect(err.message).toContain('invalid_credentials');
    expect(s.notifySignedIn).not.toHaveBeenCalled();
  });
});

describe('signInFailureCode', () => {
  // The code is read from the JSON inside an Error's message, with or without a space after the
  // colon. The last row holds the same JSON as a plain string and gives an empty code, because it
  // is not an Error.
  it.each([
    [new Error('auth /auth/link 400: {"error":"weak_password"}'), 'weak_password'],
    [Object.assign(new Error('auth /auth/login 429: {"error": "too_many_attempts"}'), { status: 429 }), 'too_many_attempts'],
    [new Error('network down'), ''],
    ['{"error":"weak_password"}', ''],
  ])('%s → %j', (err, code) => expect(signInFailureCode(err)).toBe(code));
});
