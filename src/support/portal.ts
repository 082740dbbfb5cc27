// Opening the help-desk portal signed on: the auth server turns the session into a sign-on
// address, which the in-app browser opens.
import { getPlugin } from '../platform/registry';
import { isWebAddress } from '../platform/inAppBrowserWeb';
import { trackException } from '../platform/tracker';
import { authClient as defaultAuthClient, authBaseUrl } from '../data/authClient';
import { redactTelemetryData } from '../platform/redact';
import { toast } from '../shell/toast';
import { appI18n } from '../shell/i18n';
import { portalBreadcrumb, withTimeout } from './state';

/**
 * One budget for the whole sign-on: session, claims, token, request and reading the body. When it
 * runs out the request is not aborted; its later result is simply no longer used.
 */
export const PORTAL_SIGN_ON_TIMEOUT_MS = 12000;
export const BROWSER_OPEN_TIMEOUT_MS = 8000;
const BROWSER_NAME = 'InAppBrowser';

/**
 * Limited to the three client calls the sign-on makes, so a test can pass small stubs.
 */
interface PortalDeps {
  authClient: Pick<typeof defaultAuthClient, 'ensureSession' | 'getIdTokenClaims' | 'getAccessToken'>;
  authUrl: string;
  fetcher: typeof fetch;
}

const defaults = (): PortalDeps => ({
  authClient: defaultAuthClient,
  authUrl: authBaseUrl,
  // Wrapped because the sign-on calls it as deps.fetcher(...): a browser's bare fetch would get
  // deps as its this and throw. The wrapper also looks fetch up at call time.
  fetcher: (...args) => globalThis.fetch(...args),
});

/**
 * Data passes through the redaction before it becomes a breadcrumb, so new crumbs in this module
 * should go through here and not straight to portalBreadcrumb.
 */
function crumb(message: string, data?: Record<string, unknown>): void {
  portalBreadcrumb(message, data ? redactTelemetryData(data) : undefined);
}

class PortalError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * The session is ensured first because the claims and the token are read from the same client
 * afterwards. Rejects on a refused status or an unreadable body; an answer without an address
 * gives an empty result, which the caller must refuse. The crumbs for email, token and address
 * tell only whether each is there.
 */
export async function getSupportPortalUrl(deps: PortalDeps = defaults()): Promise<string> {
  await deps.authClient.ensureSession();
  const claims = (await deps.authClient.getIdTokenClaims()) as { sub?: string; is_anon?: boolean; email?: string } | null;
  crumb('[Zammad] сессия готова', {
    sub: claims?.sub ?? null,
    is_anon: claims?.is_anon ?? null,
    hasEmail: Boolean(claims?.email),
  });
  const token = await deps.authClient.getAccessToken();
  crumb('[Zammad] токен получен', { hasToken: Boolean(token) });
  // With no token the request still goes out, without an Authorization header, and the server's
  // status decides.
  const res = await deps.fetcher(`${deps.authUrl}/auth/zammad-sso`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  crumb('[Zammad] ответ /auth/zammad-sso', { status: res.status, ok: res.ok });
  if (!res.ok) throw new PortalError(`zammad-sso ${res.status}`, res.status);
  const { url } = (await res.json()) as { url?: string };
  crumb('[Zammad] получен SSO url', { hasUrl: Boolean(url) });
  // The own portal answers a path on the auth server.
  return typeof url === 'string' && url ? new URL(url, `${deps.authUrl}/`).toString() : '';
}

/**
 * A failed sign-on or open does not reject: it ends in a breadcrumb, a tracker report and a toast,
 * so callers cannot tell success from failure by the promise.
 */
export async function openSupportPortal(deps: PortalDeps = defaults()): Promise<void> {
  crumb(`[Zammad] открытие портала (${BROWSER_NAME})`);
  try {
    const url = await withTimeout(getSupportPortalUrl(deps), PORTAL_SIGN_ON_TIMEOUT_MS, 'zammad-sso');
    // Checked before the plugin is asked for, since the address comes from a server answer and new
    // URL accepts schemes other than web ones.
    if (!isWebAddress(url)) throw new Error('zammad-sso: no portal address');
    const browser = getPlugin<{ open(o: { url: string; presentationStyle: string; windowName: string }): unknown }>(
      BROWSER_NAME,
    );
    if (!browser || typeof browser.open !== 'function') throw new Error('in-app browser unavailable');
    // Promise.resolve lets a plugin that returns a plain value pass through the same deadline as
    // one that returns a promise. The deadline ends the wait only; it does not recall the open
    // request.
    await withTimeout(
      Promise.resolve(browser.open({ url, presentationStyle: 'popover', windowName: '_self' })),
      BROWSER_OPEN_TIMEOUT_MS,
      'browser-open',
    );
    crumb('[Zammad] браузер открыт');
  } catch (err) {
    crumb('[Zammad] ошибка открытия портала', { message: err instanceof Error ? err.message : String(err) });
    trackException(err, { tags: { area: 'tickets', op: 'open-portal' } });
    toast(appI18n.t('Не удалось открыть обращения'), 'error');
  }
}
