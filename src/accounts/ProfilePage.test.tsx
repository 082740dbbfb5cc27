// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadToasts } from '../shell/toast';
import { SessionProvider, type SessionServices } from '../app/SessionProvider';
import {
  AccountDeletionError,
  deleteAccount,
  FADE_RELOAD_MS,
  serverAccountDeletion,
  type AccountDeletionServices,
} from './accountDeletion';
import { ProfilePage } from './ProfilePage';

// Checks account deletion at three levels: the sequence run by deleteAccount, the request made by
// serverAccountDeletion, and the page with its confirmation dialog. The deletion helper supplies
// services that append a word to a shared array, so one list shows which steps ran and in what
// order. The page tests mount the real SessionProvider inside a memory router, with services that
// do almost nothing. Timers, spies, the document body and the window's tracker are reset after
// each test, because all of them outlive a single test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The page tests query the whole document for dialogs and toasts, so leftovers would be found by
  // the next test.
  document.body.replaceChildren();
  delete (window as { errorTracker?: unknown }).errorTracker;
});

/**
 * Overrides are spread last and replace the recording version entirely, so a replaced step appears
 * in the array only if it pushes its own entry.
 */
function deletion(order: string[], over: Partial<AccountDeletionServices> = {}): AccountDeletionServices {
  return {
    deleteServerAccount: vi.fn(async (password: string | undefined) => void order.push(`server ${password}`)),
    clearPartition: vi.fn(async (partition: string) => void order.push(`partition ${partition}`)),
    clearStorage: vi.fn(() => void order.push('storage')),
    clearOfflineUser: vi.fn(async () => void order.push('offline user')),
    clearAllTokens: vi.fn(async () => void order.push('tokens')),
    goHome: vi.fn(() => void order.push('home')),
    reload: vi.fn(() => void order.push('reload')),
    ...over,
  };
}


// The toasts' chunk is in, as it is after the page's first idle time.
beforeAll(() => loadToasts());
describe('deleteAccount', () => {
  it('deletes on the server first, then forgets partition, storage and session, goes home, fades and reloads', async () => {
    vi.useFakeTimers();
    // The fade is applied to the element with id root, so the test has to create one.
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    const order: string[] = [];
    await deleteAccount('acc', 'pw', deletion(order));
    // No reload in the list yet: deleteAccount resolves while the timer for it is still pending.
    expect(order).toEqual(['server pw', 'partition acc', 'storage', 'offline user', 'tokens', 'home']);
    expect(root.style.opacity).toBe('0');
    expect(root.style.transition).toBe('opacity 220ms cubic-bezier(0.4, 0, 0.2, 1)');
    // One millisecond short of the delay nothing may happen, and the next one must trigger the
    // reload, which pins the delay exactly.
    vi.advanceTimersByTime(FADE_RELOAD_MS - 1);
    expect(order).not.toContain('reload');
    vi.advanceTimersByTime(1);
    expect(order.at(-1)).toBe('reload');
  });

  it('changes nothing on the device when the server did not delete the account', async () => {
    const order: string[] = [];
    const refused = new AccountDeletionError(403, 'wrong_password');
    const services = deletion(order, { deleteServerAccount: vi.fn(async () => Promise.reject(refused)) });
    // Compares by identity, so the server's error has to reach the caller unwrapped.
    await expect(deleteAccount('acc', 'nope', services)).rejects.toBe(refused);
    expect(order).toEqual([]);
  });

  it('reports a failing local step and still ends the session', async () => {
    vi.useFakeTimers();
    const captured: unknown[] = [];
    // Collects only the tags of each report, which is all the last assertion compares.
    (window as { errorTracker?: unknown }).errorTracker = {
      captureException: (_e: unknown, ctx: { tags: unknown }) => captured.push(ctx.tags),
    };
    const order: string[] = [];
    const services = deletion(order, {
      clearPartition: vi.fn(async () => Promise.reject(new Error('disk'))),
    });
    await deleteAccount('acc', undefined, services);
    // The partition entry is missing because the rejecting override never pushes. Reload is
    // present although the fake timers are not advanced: this test has no root element to fade,
    // and the reload comes without the delay.
    expect(order).toEqual(['server undefined', 'storage', 'offline user', 'tokens', 'home', 'reload']);
    expect(captured).toEqual([{ area: 'profile', op: 'deleteLocalData' }]);
  });
});

describe('serverAccountDeletion', () => {
  // The rows cover a success without a body, a JSON body whose error field becomes the code, and
  // an unreadable body, where the code is built from the status: 500 gives http_500.
  it.each([
    [204, '', null],
    [403, '{"error":"wrong_password"}', 'wrong_password'],
    [500, 'oops', 'http_500'],
  ])('answers %s as %s', async (status, body, code) => {
    const calls: [string, RequestInit | undefined][] = [];
    const del = serverAccountDeletion(
      { authUrl: 'https://auth.example', getAccessToken: async () => 'tok' },
      (async (url: string, init?: RequestInit) => {
        calls.push([url, init]);
        // The Response constructor throws when a 204 is given a body, even an empty string, so
        // that row needs null.
        return new Response(status === 204 ? null : body, { status });
      }) as typeof fetch,
    );
    const run = del('pw');
    if (code === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toMatchObject({ status, code });
    expect(calls[0]![0]).toBe('https://auth.example/auth/account');
    expect(calls[0]![1]).toMatchObject({ method: 'DELETE', body: '{"password":"pw"}' });
    expect((calls[0]![1]!.headers as Record<string, string>).authorization).toBe('Bearer tok');
  });
});

function session(email: string): SessionServices {
  const none = async () => {};
  return {
    ensureSession: none,
    getIdTokenClaims: async () => ({ sub: 'acc', email }),
    saveOfflineUser: none,
    loadOfflineUser: async () => null,
    setAuthFailHandler: () => {},
    setSignedInHandler: () => {},
    // The outer call starts the triggers and returns the function that stops them; both do nothing
    // here.
    startSyncTriggers: () => () => {},
    runSync: none,
    scheduleSync: () => {},
    setDbUser: () => {},
    // Rejects instead of returning a summary, so a test cannot pass on made-up local data.
    getLocalDataSummary: async () => Promise.reject(new Error('unused')),
    adoptLocalData: none,
    setOfflineReason: () => {},
    initFlags: none,
    initGroups: none,
    pullSettings: none,
    migrateCurrencySymbolSource: () => {},
    initSpendingReminder: none,
    translate: (k) => k,
    toast: () => {},
    reportError: () => {},
  };
}

function renderProfile(
  claims: { sub: string; email?: string; is_anon?: boolean },
  services: AccountDeletionServices,
) {
  // The claims function from session() is replaced below, so the provider sees exactly the claims
  // argument, including is_anon.
  const base = session(claims.email ?? '');
  return render(
    <MemoryRouter initialEntries={['/profile']}>
      <SessionProvider services={{ ...base, getIdTokenClaims: async () => claims }}>
        <Routes>
          <Route path="/profile" element={<ProfilePage services={services} />} />
          <Route path="/login" element={<div>login page</div>} />
        </Routes>
      </SessionProvider>
    </MemoryRouter>,
  );
}

/**
 * Looked up anew on each call, since the button exists only while the dialog is open.
 */
const danger = () => document.querySelector<HTMLButtonElement>('.ios-confirm-danger')!;

describe('ProfilePage', () => {
  it('shows the e-mail read-only and changes nothing when the confirmation is cancelled', async () => {
    const order: string[] = [];
    renderProfile({ sub: 'acc', email: 'me@example.com' }, deletion(order));
    // An empty async act lets the provider's pending promises settle, so the page is rendered
    // before it is queried.
    await act(async () => {});
    const field = screen.getByLabelText<HTMLInputElement>('profile-email');
    expect(field.value).toBe('me@example.com');
    expect(field.readOnly).toBe(true);
    fireEvent.click(screen.getByLabelText('delete-account'));
    const cancel = document.querySelector<HTMLButtonElement>('.ios-confirm-btn:not(.ios-confirm-danger)')!;
    expect(danger()).not.toBeNull();
    // Waits 10 ms of real time inside act, so the work started by the click finishes before the
    // assertion.
    await act(async () => {
      cancel.click();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(order).toEqual([]);
  });

  it('asks for the password and sends it; a wrong one shows a toast and keeps everything', async () => {
    const order: string[] = [];
    const services = deletion(order, {
      deleteServerAccount: vi.fn(async (pw: string | undefined) => {
        // Recorded before the throw, so the array proves which password arrived even though the
        // call fails.
        order.push(`server ${pw}`);
        throw new AccountDeletionError(403, 'wrong_password');
      }),
    });
    renderProfile({ sub: 'acc', email: 'me@example.com' }, services);
    await act(async () => {});
    fireEvent.click(screen.getByLabelText('delete-account'));
    const password = screen.getByLabelText<HTMLInputElement>('delete-account-password');
    expect(password.type).toBe('password');
    // Set without firing an input event, so the page has to read the field itself when the
    // deletion is confirmed.
    password.value = 'typed secret';
    await act(async () => {
      danger().click();
      await new Promise((r) => setTimeout(r, 10));
    });
    // A single entry means that no local step followed the refusal.
    expect(order).toEqual(['server typed secret']);
    const toasts = [...document.querySelectorAll('.__toast_message')].map((m) => m.textContent);
    // Comparing the full list also rules out a second toast.
    expect(toasts).toEqual(['Wrong password']);
    expect(screen.getByLabelText('delete-account')).toBeTruthy();
  });

  it('sends a guest to the login page', async () => {
    renderProfile({ sub: 'anon-1', is_anon: true }, deletion([]));
    await act(async () => {});
    expect(screen.getByText('login page')).toBeTruthy();
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByLabelText('delete-account')).toBeNull();
  });
});
