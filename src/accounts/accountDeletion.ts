// Deleting the account for good: the auth server deletes it and everything of it; only once
// it has answered 204 does the device forget the account's partition, the storage and the
// session, and start again as a new guest on "/". Any failure keeps everything as it was.
import { authClient, clearOfflineUser, type AuthClient } from '../data/authClient';
import { businessTables, LOCAL_DB_USER, transaction } from '../data/db';
import { reportError } from '../platform/tracker';

export const FADE_RELOAD_MS = 220;
export const ACCOUNT_DELETE_TIMEOUT_MS = 20000;
const FADE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** A refused or failed deletion; `code` is the server's error code when it gave one. */
export class AccountDeletionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`auth /auth/account ${status}: ${code}`);
    this.name = 'AccountDeletionError';
  }
}

export interface AccountDeletionServices {
  /** DELETE /auth/account; resolves only on 204. */
  deleteServerAccount(password: string | undefined): Promise<void>;
  clearPartition(partition: string): Promise<void>;
  clearStorage(): void;
  clearOfflineUser(): Promise<void>;
  clearAllTokens(): Promise<void>;
  /** Makes "/" the address the reload opens. */
  goHome(): void;
  reload(): void;
}

/** DELETE /auth/account with the session's access token; resolves on 204 only. */
export function serverAccountDeletion(
  auth: Pick<AuthClient, 'authUrl' | 'getAccessToken'>,
  doFetch: typeof fetch = (...a) => fetch(...a),
): (password: string | undefined) => Promise<void> {
  return async (password) => {
    const access = await auth.getAccessToken();
    if (!access) throw new AccountDeletionError(401, 'unauthorized');
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), ACCOUNT_DELETE_TIMEOUT_MS);
    let res: Response;
    try {
      res = await doFetch(`${auth.authUrl}/auth/account`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify(password === undefined ? {} : { password }),
        signal: ctrl.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    if (res.status === 204) return;
    let code = '';
    try {
      const body = (await res.json()) as { error?: unknown };
      if (typeof body?.error === 'string') code = body.error;
    } catch {}
    throw new AccountDeletionError(res.status, code || `http_${res.status}`);
  };
}

/** Every row the device keeps in the account's partition. */
export async function clearPartition(partition: string): Promise<void> {
  if (!partition || partition === LOCAL_DB_USER) return;
  await transaction(async (tx) => {
    for (const table of [
      ...businessTables,
      'outbox',
      'local_state',
      'pending_receipt_photos',
      'pending_purchase_evaluation_photos',
    ])
      await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [partition]);
  });
}

export const defaultAccountDeletionServices: AccountDeletionServices = {
  deleteServerAccount: serverAccountDeletion(authClient),
  clearPartition,
  clearStorage: () => window.localStorage.clear(),
  clearOfflineUser,
  clearAllTokens: () => authClient.clearAllTokens(),
  goHome: () =>
    window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}#/`),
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

/**
 * Deletes the account on the server, then on the device. Throws (having changed nothing)
 * when the server did not delete it.
 */
export async function deleteAccount(
  partition: string,
  password: string | undefined,
  services: AccountDeletionServices = defaultAccountDeletionServices,
): Promise<void> {
  await services.deleteServerAccount(password);
  try {
    await services.clearPartition(partition);
  } catch (err) {
    reportError('profile', 'deleteLocalData', err);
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
  services.goHome();
  fadeReload(services.reload);
}
