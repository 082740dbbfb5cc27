// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translationsDe } from '../locales/de';
import { translationsEn } from '../locales/en';

vi.mock('../data/clientErrorLog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/clientErrorLog')>()),
  appendClientError: vi.fn(),
}));

type Mods = {
  api: typeof import('./apiErrorToasts');
  log: typeof import('../data/clientErrorLog');
  i18n: typeof import('./i18n');
};

let replies: Array<Response | Error>;
const inner = vi.fn(async (..._args: unknown[]) => {
  const next = replies.shift() ?? new Response('{}', { status: 200 });
  if (next instanceof Error) throw next;
  return next;
});

async function load(): Promise<Mods> {
  vi.resetModules();
  delete window.__toastFetchHooked;
  window.fetch = inner as unknown as typeof fetch;
  // the toasts' chunk is in, as it is after the page's first idle time
  await (await import('./toast')).loadToasts();
  return {
    api: await import('./apiErrorToasts'),
    log: await import('../data/clientErrorLog'),
    i18n: await import('./i18n'),
  };
}

// What the user reads: a sentence in their language, never a status code or an address.
const REFUSED = translationsEn['Сервер не выполнил запрос. Попробуйте ещё раз позже.'];
const UNREACHABLE = translationsEn['Нет связи с сервером. Проверьте подключение к интернету.'];

const toasts = () =>
  [...document.querySelectorAll('.__toast_item .__toast_message')].map((m) => m.textContent);
const fail = (status: number) => new Response('{"error":"x"}', { status });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  replies = [];
  inner.mockClear();
});
afterEach(() => {
  document.querySelectorAll('.__toast_item').forEach((n) => n.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('installApiErrorToasts', () => {
  it('shows one toast per status and path within 60 s, and another after', async () => {
    const { api } = await load();
    api.installApiErrorToasts();
    replies = [fail(500), fail(500), fail(404)];
    const first = await fetch('/api/sync?x=1');
    await fetch('/api/sync?x=2#frag');
    await fetch('/api/sync');
    expect(first.status).toBe(500);
    expect(toasts()).toEqual([REFUSED, REFUSED]);
    vi.advanceTimersByTime(5000);
    vi.setSystemTime(Date.now() + 60000);
    replies = [fail(500)];
    await fetch('/api/sync?x=3');
    expect(toasts()).toEqual([REFUSED]);
  });

  it('leaves the sign-in and account replies to the screens that report them, but still logs them', async () => {
    const { api, log } = await load();
    api.installApiErrorToasts();
    vi.mocked(log.appendClientError).mockClear();
    replies = [fail(401), fail(409), fail(401), fail(403), fail(401), fail(500)];
    for (const url of [
      'http://127.0.0.1:8787/auth/login',
      '/auth/link',
      '/auth/social?x=1',
      '/auth/account',
      '/auth/refresh',
      '/api/login',
    ])
      await fetch(url);
    expect(toasts()).toEqual([REFUSED, REFUSED]);
    expect(vi.mocked(log.appendClientError).mock.calls.filter((c) => c[0] === 'network')).toHaveLength(6);
  });

  it('logs each failure as "network" and the toast as "api-error-toast", both kept off the tracker', async () => {
    const { api, log } = await load();
    api.installApiErrorToasts();
    vi.mocked(log.appendClientError).mockClear();
    replies = [fail(503)];
    await fetch('http://localhost:3000/api/rates');
    const calls = vi.mocked(log.appendClientError).mock.calls;
    expect(calls[0]).toEqual([
      'network',
      { t: expect.any(Number), url: 'http://localhost:3000/api/rates', status: 503 },
      { toTracker: false },
    ]);
    expect(calls[1]).toEqual([
      'api-error-toast',
      expect.objectContaining({ level: 'error' }),
      { toTracker: false, level: 'error' },
    ]);
  });

  it('a network error shows a sentence in the language shown, no address or transport text, and the caller still gets the error', async () => {
    const { api, i18n, log } = await load();
    api.installApiErrorToasts();
    vi.mocked(log.appendClientError).mockClear();
    const err = new TypeError('Failed to fetch');
    replies = [err, fail(413)];
    await expect(fetch(new Request('http://localhost:3000/api/x'))).rejects.toBe(err);
    expect(toasts()).toEqual([UNREACHABLE]);
    await i18n.appI18n.changeLanguage('de');
    await fetch('http://localhost:3000/api/ai/chat');
    expect(toasts()).toEqual([
      UNREACHABLE,
      translationsDe['Сервер не выполнил запрос. Попробуйте ещё раз позже.'],
    ]);
    for (const text of toasts()) expect(text).not.toMatch(/http|localhost|\/api|413|Failed to fetch/i);
    // the detail is kept for the error log
    expect(vi.mocked(log.appendClientError).mock.calls[0]).toEqual([
      'network',
      { t: expect.any(Number), url: 'http://localhost:3000/api/x', error: 'Failed to fetch' },
      { toTracker: false },
    ]);
    await i18n.appI18n.changeLanguage('en');
  });

  it('shows nothing for requests that fail while the device reports itself offline, but logs them', async () => {
    const { api, log } = await load();
    api.installApiErrorToasts();
    vi.mocked(log.appendClientError).mockClear();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    replies = [new TypeError('Failed to fetch'), fail(503)];
    await expect(fetch('/desk/tickets/unread-count?app=expenses')).rejects.toThrow('Failed to fetch');
    await fetch('/api/rates');
    expect(toasts()).toEqual([]);
    expect(vi.mocked(log.appendClientError).mock.calls.map((c) => c[0])).toEqual(['network', 'network']);
    // back online, the same failure is a toast again
    online.mockReturnValue(true);
    replies = [new TypeError('Failed to fetch')];
    await expect(fetch('/desk/tickets/unread-count?app=expenses')).rejects.toThrow();
    expect(toasts()).toEqual([UNREACHABLE]);
  });

  it('a second call leaves the first wrapper as the only one', async () => {
    const { api } = await load();
    api.installApiErrorToasts();
    const wrapped = window.fetch;
    api.installApiErrorToasts({ throttleMs: 0 });
    api.hookFetchErrors({ onError: () => toast2() });
    const toast2 = vi.fn();
    expect(window.fetch).toBe(wrapped);
    replies = [fail(500)];
    await fetch('/a');
    expect(toasts()).toHaveLength(1);
    expect(toast2).not.toHaveBeenCalled();
    expect(inner).toHaveBeenCalledTimes(1);
  });

  it('honours skip, format and a throttle of 0', async () => {
    const { api } = await load();
    api.installApiErrorToasts({
      skip: (f) => f.status === 401,
      format: (f) => `failed ${f.status}`,
      throttleMs: 0,
    });
    replies = [fail(401), fail(500), fail(500)];
    await fetch('/a');
    await fetch('/a');
    await fetch('/a');
    expect(toasts()).toEqual(['failed 500', 'failed 500']);
  });

  it('keeps the first 200 characters of a long address', async () => {
    const { api } = await load();
    const seen: string[] = [];
    api.hookFetchErrors({ onError: (f) => seen.push(f.url) });
    replies = [fail(500)];
    await fetch(`/a?${'q'.repeat(400)}`);
    expect(seen[0]).toHaveLength(200);
  });

  it.each([
    [{ t: 0, url: '/p?q#h', status: 500 }, '500|http://localhost:3000/p'],
    [{ t: 0, url: 'http://[bad', error: 'boom' }, 'boom|http://[bad'],
    [{ t: 0, url: '/p' }, '|http://localhost:3000/p'],
  ])('keys %j as %s', async (failure, key) => {
    const { api } = await load();
    expect(api.failureKey(failure)).toBe(key);
  });
});
