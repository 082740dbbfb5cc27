// "/login": e-mail and password (linked to an anonymous session when there is one), Google and
// Apple. After a success the session provider re-bootstraps and the page returns to its caller.
import '../shell/laterTexts';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { authClient, notifySignedIn, type AuthClient } from '../data/authClient';
import { appendClientError } from '../data/clientErrorLog';
import { formatSignInError, runSignInStep, socialSignIn, type SocialSignIn } from '../data/socialSignIn';
import { useSession } from '../data/sessionContext';
import { reportError } from '../platform/tracker';
import { useLayout } from '../shell/layout';
import {
  createLoginPage,
  fitLoginViewport,
  safeReturnPath,
  type LoginCredentials,
  type LoginKind,
} from './loginPanel';
import './accounts.css';

/**
 * Connects React to a login panel built as plain DOM: the component creates the panel in a layout
 * effect, and the panel calls back with a kind and credentials. The callback runs signInWith,
 * which performs the backend steps and announces the sign-in last. A failure other than a
 * cancellation is rethrown as one translated sentence with the original error as its cause, which
 * onError unwraps for logging. Leaving the page has two triggers, the callback after success and
 * an effect watching the session, and both replace the history entry with the same return path.
 */
export interface LoginServices {
  auth: Pick<AuthClient, 'getIdTokenClaims' | 'link' | 'login'>;
  social: SocialSignIn;
  notifySignedIn: () => void;
}

const defaultLoginServices: LoginServices = { auth: authClient, social: socialSignIn, notifySignedIn };

/** The sign-in itself, by kind; a failing step leaves as an error carrying its labels. */
export async function signInWith(
  services: LoginServices,
  kind: LoginKind,
  credentials?: LoginCredentials,
): Promise<void> {
  if (kind === 'email') {
    const email = credentials?.email ?? '';
    const password = credentials?.password ?? '';
    // The claims are read before any credentials are sent, because they decide between link and
    // login. If this step rejects, neither is called.
    const claims = await runSignInStep(
      { provider: 'email', api: 'authClient.getIdTokenClaims', stage: 'current session' },
      () => services.auth.getIdTokenClaims(),
    );
    // Only claims with a truthy is_anon lead to link; missing claims fall through to a plain
    // login.
    if (claims?.is_anon) {
      await runSignInStep({ provider: 'email', api: 'authClient.link', stage: 'backend email link' }, () =>
        services.auth.link({ email, password }),
      );
    } else {
      await runSignInStep({ provider: 'email', api: 'authClient.login', stage: 'backend email login' }, () =>
        services.auth.login({ email, password }),
      );
    }
  } else if (kind === 'apple') {
    await runSignInStep({ provider: 'apple', api: 'signInWithApple', stage: 'social auth' }, () =>
      services.social.signInWithApple(),
    );
  } else if (kind === 'google') {
    await runSignInStep({ provider: 'google', api: 'signInWithGoogle', stage: 'social auth' }, () =>
      services.social.signInWithGoogle(),
    );
  } else {
    throw new Error(`unknown sign-in kind: ${String(kind)}`);
  }
  // Reached only after the chosen branch has resolved, so a failed, cancelled or unknown kind
  // never announces a sign-in.
  services.notifySignedIn();
}

/** The auth server's error code carried by a failed sign-in, e.g. "weak_password". */
export function signInFailureCode(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  // Finds the code inside a longer message: one containing {"error":"weak_password"} gives
  // weak_password. A code with digits or capitals does not match, and no match gives the empty
  // string.
  return /"error"\s*:\s*"([a-z_]+)"/.exec(message)?.[1] ?? '';
}

/**
 * The values double as translation keys, so rewording one here also changes the key passed to t.
 */
const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  weak_password: 'Пароль слишком простой. Выберите другой',
  password_too_short: 'Пароль слишком короткий. Выберите пароль длиннее',
  invalid_credentials: 'Неверная почта или пароль',
  invalid_email: 'Проверьте адрес электронной почты',
  too_many_attempts: 'Слишком много попыток. Попробуйте позже',
  too_many_requests: 'Слишком много попыток. Попробуйте позже',
};

/** The one sentence (its translation key) a user sees for a failed sign-in. */
export function signInFailureText(err: unknown): string {
  const known = FAILURE_TEXTS[signInFailureCode(err)];
  if (known) return known;
  // Without a known code the status decides, accepted as the number 429 or the string "429". The
  // optional chaining covers a thrown null or undefined.
  const status = (err as { status?: unknown } | null)?.status;
  if (status === 429 || status === '429') return FAILURE_TEXTS.too_many_attempts!;
  return 'Не удалось войти. Попробуйте ещё раз';
}

/** A cancelled sign-in: the panel shows nothing for it. */
const isCancel = (err: unknown) => err instanceof Error && /cancel/i.test(err.message);

export function LoginPage({ services = defaultLoginServices }: { services?: LoginServices }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const { setLayoutConfig, contentHeight } = useLayout();
  const { isAuthenticated, user } = useSession();
  const hostRef = useRef<HTMLDivElement | null>(null);
  // Location state is null when no caller passed any, and its returnTo is untyped, so the value
  // goes through safeReturnPath before any navigation uses it.
  const returnPath = safeReturnPath((location.state as { returnTo?: unknown } | null)?.returnTo);
  const fallbackRef = useRef(contentHeight);
  // Refreshed on every render, so the resize handler, which is installed once, reads the current
  // height and not the one from the first render.
  fallbackRef.current = contentHeight;
  const servicesRef = useRef(services);
  servicesRef.current = services;

  useLayoutEffect(
    () =>
      setLayoutConfig({
        isShowing: false,
        headerHeight: 0,
        headerTitle: undefined,
        backPath: undefined,
        logoIsShowing: false,
        hideSideMenu: true,
        headerLeftBlock1: undefined,
        headerLeftBlock: undefined,
        headerRightBlock: undefined,
        subHeaderContent: undefined,
      }),
    [setLayoutConfig],
  );

  useEffect(() => {
    // An anonymous user stays on the page, since that session can still be linked to an e-mail.
    // Replacing the entry keeps the browser's Back from returning to the login.
    if (isAuthenticated && user && !user.is_anon) navigate(returnPath, { replace: true });
  }, [isAuthenticated, user, returnPath, navigate]);

  // As a layout effect this puts the panel into the host before the passive effect below first
  // measures it.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const page = createLoginPage({
      className: 'expenses-login-page',
      backLabel: t('Назад'),
      onBack: () => navigate('/'),
      panel: {
        providers: ['google', 'apple'],
        emailPassword: true,
        signInLabel: `${t('Войти')} / ${t('Зарегистрироваться')}`,
        emailLabel: t('Электронная почта'),
        passwordLabel: t('Пароль'),
        buttonClassName: 'expenses-login-primary-button',
        onSignIn: async (kind, credentials) => {
          try {
            // Read through the ref at the moment of the click, because the panel outlives the
            // render that built it.
            await signInWith(servicesRef.current, kind, credentials);
          } catch (err) {
            // Passed on untouched: wrapping it would swap the message that marks a cancellation
            // for the general failure sentence.
            if (isCancel(err)) throw err;
            // The user reads one sentence; what a developer needs goes to the error log.
            throw Object.assign(new Error(t(signInFailureText(err))), { cause: err });
          }
          navigate(returnPath, { replace: true });
        },
        onError: (error) => {
          // The panel's error line shows the sentence; the failure itself is logged, not shown again.
          const failure = error instanceof Error && error.cause !== undefined ? error.cause : error;
          const detail =
            failure instanceof Error
              ? failure.message
              : formatSignInError(failure, { provider: 'auth', api: 'LoginPanel.onSignIn', stage: 'login' });
          appendClientError('sign-in', { detail });
          reportError('auth', 'login', failure);
        },
      },
    });
    host.replaceChildren(page);
    // Runs before each rebuild and on unmount, so a panel with old texts or an old return path
    // does not linger.
    return () => page.remove();
    // The panel is rebuilt for a new language or return path only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [t, i18n.language, returnPath]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // One function instance serves all the listeners below; the cleanup has to pass the same
    // reference, or they would stay attached.
    const fit = () => fitLoginViewport(host, fallbackRef.current);
    fit();
    // Not every environment has a visualViewport, hence the optional calls; the window's resize
    // event still works without it.
    const vv = window.visualViewport;
    window.addEventListener('resize', fit);
    vv?.addEventListener('resize', fit);
    vv?.addEventListener('scroll', fit);
    // Unlike focus, focusin bubbles, so one listener on the host covers the panel's fields and
    // survives a rebuild of the panel.
    host.addEventListener('focusin', fit);
    return () => {
      window.removeEventListener('resize', fit);
      vv?.removeEventListener('resize', fit);
      vv?.removeEventListener('scroll', fit);
      host.removeEventListener('focusin', fit);
    };
  }, []);

  return <div ref={hostRef} className="accounts-login-host" />;
}
