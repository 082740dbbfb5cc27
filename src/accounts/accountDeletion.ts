// Deleting the account from this device: the money and receipt tables of the partition are
// cleared, the server is told in one bounded pass, then the device forgets the session.
import { authClient, clearOfflineUser } from '../data/authClient';
import { tableRegistry } from '../data/repositories';
import { runSync } from '../data/sync';
import { raceWithTimeout } from '../data/SessionProvider';
import { reportError } from '../platform/tracker';

export const CLEAR_SYNC_TIMEOUT_MS = 4000;
export const FADE_RELOAD_MS = 220;
const FADE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

interface Clearable {
  clear(): Promise<void>;
}

export interface AccountDeletionServices {
  tables: { expenses: Clearable; incomes: Clearable; receipts: Clearable; checks: Clearable };
  runSync(): Promise<void>;
  clearStorage(): void;
  clearOfflineUser(): Promise<void>;
  clearAllTokens(): Promise<void>;
  reload(): void;
}

export const defaultAccountDeletionServices: AccountDeletionServices = {
  tables: tableRegistry,
  runSync,
  clearStorage: () => window.localStorage.clear(),
  clearOfflineUser,
  clearAllTokens: () => authClient.clearAllTokens(),
  reload: () => window.location.reload(),
};

/** Fades the interface out, then reloads; without a root element it reloads at once. */
export function fadeReload(reload: () => void): void {
  const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
  if (!root) {
    reload();
    return;
  }
  root.style.transition = `opacity ${FADE_RELOAD_MS}ms ${FADE_EASING}`;
  root.style.opacity = '0';
  setTimeout(reload, FADE_RELOAD_MS);
}

export async function deleteAccountData(
  services: AccountDeletionServices = defaultAccountDeletionServices,
): Promise<void> {
  try {
    const { expenses, incomes, receipts, checks } = services.tables;
    for (const table of [expenses, incomes, receipts, checks]) await table.clear();
  } catch (err) {
    reportError('profile', 'deleteLocalData', err);
  }
  // The queued "clear" entries go out before the session ends, so the server clears too.
  try {
    await raceWithTimeout(() => services.runSync(), CLEAR_SYNC_TIMEOUT_MS, 'delete account sync timeout');
  } catch (err) {
    reportError('profile', 'syncClear', err);
  }
  try {
    services.clearStorage();
  } catch (err) {
    reportError('profile', 'deleteLocalData', err);
  }
  try {
    await services.clearOfflineUser();
  } catch (err) {
    reportError('profile', 'clearOfflineUser', err);
  }
  try {
    await services.clearAllTokens();
  } catch (err) {
    reportError('profile', 'clearAllTokens', err);
  }
  fadeReload(services.reload);
}
