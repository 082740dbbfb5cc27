// Who a session's user is in terms of the on-device partitions; read by screens and by the
// session start alike, so kept apart from the provider.
import { LOCAL_DB_USER } from './db';
import type { SessionUser } from './sessionContext';

export const LOCAL_USER: Readonly<SessionUser> = Object.freeze({ sub: LOCAL_DB_USER, is_anon: true });

/** The partition of a user: an account's own id, else the local partition. */
export function dbUserIdFor(user: SessionUser | null | undefined): string {
  return user?.sub && !user.is_anon ? user.sub : LOCAL_DB_USER;
}

/** A signed-in account (not anonymous, not the local user). */
export function isAccountUser(user: SessionUser | null | undefined): boolean {
  return dbUserIdFor(user) !== LOCAL_DB_USER;
}

export function sessionLogContext(user: SessionUser | null | undefined, source: string) {
  return {
    source,
    userKind: dbUserIdFor(user) === LOCAL_DB_USER ? 'local' : 'account',
    isAnon: Boolean(user?.is_anon) || user?.sub === LOCAL_DB_USER,
    hasSession: Boolean(user?.sub) && user?.sub !== LOCAL_DB_USER,
    hasEmail: Boolean(user?.email),
  };
}
