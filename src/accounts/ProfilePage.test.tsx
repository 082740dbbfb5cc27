// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider, type SessionServices } from '../data/SessionProvider';
import { deleteAccountData, FADE_RELOAD_MS, type AccountDeletionServices } from './accountDeletion';
import { ProfilePage } from './ProfilePage';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  delete (window as { errorTracker?: unknown }).errorTracker;
});

function deletion(order: string[], over: Partial<AccountDeletionServices> = {}): AccountDeletionServices {
  const table = (name: string) => ({ clear: vi.fn(async () => void order.push(`clear ${name}`)) });
  return {
    tables: {
      expenses: table('expenses'),
      incomes: table('incomes'),
      receipts: table('receipts'),
      checks: table('checks'),
    },
    runSync: vi.fn(async () => void order.push('sync')),
    clearStorage: vi.fn(() => void order.push('storage')),
    clearOfflineUser: vi.fn(async () => void order.push('offline user')),
    clearAllTokens: vi.fn(async () => void order.push('tokens')),
    reload: vi.fn(() => void order.push('reload')),
    ...over,
  };
}

describe('deleteAccountData', () => {
  it('clears the four tables, sends them, forgets storage and session, then fades and reloads', async () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    const order: string[] = [];
    await deleteAccountData(deletion(order));
    expect(order).toEqual([
      'clear expenses',
      'clear incomes',
      'clear receipts',
      'clear checks',
      'sync',
      'storage',
      'offline user',
      'tokens',
    ]);
    expect(root.style.opacity).toBe('0');
    expect(root.style.transition).toBe('opacity 220ms cubic-bezier(0.4, 0, 0.2, 1)');
    vi.advanceTimersByTime(FADE_RELOAD_MS - 1);
    expect(order).not.toContain('reload');
    vi.advanceTimersByTime(1);
    expect(order.at(-1)).toBe('reload');
  });

  it('reports failures and still ends the session; a hanging sync is given up after 4 s', async () => {
    vi.useFakeTimers();
    const captured: unknown[] = [];
    (window as { errorTracker?: unknown }).errorTracker = {
      captureException: (_e: unknown, ctx: { tags: unknown }) => captured.push(ctx.tags),
    };
    const order: string[] = [];
    const services = deletion(order, { runSync: () => new Promise(() => {}) });
    vi.mocked(services.tables.incomes.clear).mockRejectedValueOnce(new Error('disk'));
    const run = deleteAccountData(services);
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(order).toEqual(['clear expenses', 'storage', 'offline user', 'tokens', 'reload']);
    expect(captured).toEqual([
      { area: 'profile', op: 'deleteLocalData' },
      { area: 'profile', op: 'syncClear' },
    ]);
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
    startSyncTriggers: () => () => {},
    runSync: none,
    scheduleSync: () => {},
    setDbUser: () => {},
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

describe('ProfilePage', () => {
  it('shows the e-mail read-only and changes nothing when the confirmation is cancelled', async () => {
    const order: string[] = [];
    render(
      <SessionProvider services={session('me@example.com')}>
        <ProfilePage services={deletion(order)} />
      </SessionProvider>,
    );
    await act(async () => {});
    const field = screen.getByLabelText<HTMLInputElement>('profile-email');
    expect(field.value).toBe('me@example.com');
    expect(field.readOnly).toBe(true);
    fireEvent.click(screen.getByLabelText('delete-account'));
    const cancel = document.querySelector<HTMLButtonElement>('.ios-confirm-btn:not(.ios-confirm-danger)')!;
    expect(document.querySelector('.ios-confirm-danger')).not.toBeNull();
    await act(async () => {
      cancel.click();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(order).toEqual([]);
  });
});
