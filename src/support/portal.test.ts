// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { appI18n } from '../shell/i18n';
import { getSupportPortalUrl, openSupportPortal } from './portal';

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be hoisted with it; a
 * plain const would not be initialised yet.
 */
const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast: toastSpy }));

/**
 * Each fetch is recorded before the reply is made, so a refused or late answer still leaves its
 * request in calls. The reply is a function because a Response body can be read once, and a test
 * may sign on twice with the same deps.
 */
function deps(reply: () => Promise<Response>, claims: Record<string, unknown> | null = { sub: 'u1', is_anon: true }) {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  return {
    calls,
    deps: {
      authClient: {
        ensureSession: vi.fn(async () => null),
        getIdTokenClaims: vi.fn(async () => claims as never),
        getAccessToken: vi.fn(async () => 'tok'),
      },
      authUrl: 'https://auth.test',
      fetcher: (async (url: RequestInfo | URL, init?: RequestInit) => {
        calls.push({ url: String(url), headers: (init?.headers ?? {}) as Record<string, string> });
        return reply();
      }) as typeof fetch,
    },
  };
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });

function fakeBrowser() {
  const opened: unknown[] = [];
  registerPlugin('InAppBrowser', { open: vi.fn(async (o: unknown) => void opened.push(o)) });
  return opened;
}

// Plugins, the toast spy and the clock are shared by the tests here. Without the reset, a browser
// that never answers or a frozen clock would leak into the next test.
afterEach(() => {
  resetPlugins();
  toastSpy.mockClear();
  vi.useRealTimers();
});

describe('portal sign-on', () => {
  it('resolves the own portal path against the auth address and opens it in this page', async () => {
    const opened = fakeBrowser();
    const d = deps(async () => json({ url: '/desk/portal/sso?token=abc' }));
    await openSupportPortal(d.deps);
    expect(d.calls[0]).toEqual({ url: 'https://auth.test/auth/zammad-sso', headers: { Authorization: 'Bearer tok' } });
    expect(opened).toEqual([
      { url: 'https://auth.test/desk/portal/sso?token=abc', presentationStyle: 'popover', windowName: '_self' },
    ]);
    expect(d.deps.authClient.ensureSession).toHaveBeenCalled();
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('fails with the status of a refused sign-on and shows the failure toast', async () => {
    const opened = fakeBrowser();
    const d = deps(async () => json({ error: 'unauthorized' }, 401));
    // Called directly, the sign-on rejects with the status; the next call goes through
    // openSupportPortal, which swallows the same refusal and shows a toast.
    await expect(getSupportPortalUrl(d.deps)).rejects.toMatchObject({ message: 'zammad-sso 401', status: 401 });
    await openSupportPortal(d.deps);
    expect(opened).toEqual([]);
    expect(toastSpy).toHaveBeenCalledWith(appI18n.t('Не удалось открыть обращения'), 'error');
  });

  // An absolute address ignores the base given to new URL, so the javascript: one arrives
  // unchanged at the web-address check and is refused there, before the plugin is looked up.
  it.each([['javascript:alert(1)'], ['']])('never opens the address %j', async (url) => {
    const opened = fakeBrowser();
    await openSupportPortal(deps(async () => json({ url })).deps);
    expect(opened).toEqual([]);
    expect(toastSpy).toHaveBeenCalledTimes(1);
  });

  it('gives up after 12 s and opens nothing when the answer comes later', async () => {
    vi.useFakeTimers();
    const opened = fakeBrowser();
    // The answer is due at 15 s, after the 12 s deadline. Advancing by 12 s and then 5 s reaches
    // 17 s, so the late answer has really arrived when the test checks that nothing opened.
    const d = deps(() => new Promise((r) => setTimeout(() => r(json({ url: 'https://help.test/x' })), 15000)));
    const done = openSupportPortal(d.deps);
    await vi.advanceTimersByTimeAsync(12000);
    await done;
    expect(toastSpy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([]);
  });

  it('fails when the browser does not confirm within 8 s', async () => {
    vi.useFakeTimers();
    // This open never settles, so the deadline alone can end the wait. That deadline starts after
    // the sign-on promises resolve, which is why the clock is advanced with the async variant.
    registerPlugin('InAppBrowser', { open: () => new Promise(() => {}) });
    const done = openSupportPortal(deps(async () => json({ url: 'https://help.test/x' })).deps);
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(toastSpy).toHaveBeenCalledTimes(1);
  });
});
