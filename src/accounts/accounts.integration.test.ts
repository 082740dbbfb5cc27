// Devices against the real servers on loopback: the session bootstrap over sql.js with real
// token and api clients, guest data reaching the account, the account deletion, and sharing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createApiClient, type ApiClient } from '../data/apiClient';
import {
  createAuthClient,
  loadOfflineUser,
  saveOfflineUser,
  type AuthClient,
  type TokenStorage,
} from '../data/authClient';
import { adoptLocalData } from '../data/adoption';
import { getDbUser, getLocalDataSummary, openDatabase, resetDatabaseForTests, setDbUser } from '../data/db';
import { resetOfflineStatusForTests, setOfflineReason } from '../data/offlineStatus';
import { getOutboxEntries } from '../data/outbox';
import { tableRegistry } from '../data/repositories';
import { bootstrapSession, type SessionServices, type SessionUser } from '../app/SessionProvider';
import { createSyncEngine } from '../data/sync';
import { openTestDatabase } from '../data/testDatabase';
import type { SqlJsConnection } from '../platform/sqlJsConnection';
import { clearPartition, deleteAccount, serverAccountDeletion } from './accountDeletion';
import { signInWith } from './LoginPage';
import { sharedAccessRequests } from './sharedAccess';

/**
 * One server serves all the tests here, so nothing is wiped between them; they stay apart by
 * signing up with fresh addresses from newEmail.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // A bare EventTarget gives code that listens or dispatches on window something to work with, but
  // it has no localStorage, history or location. That is why the deletion test passes its own
  // services instead of the defaults.
  vi.stubGlobal('window', new EventTarget());
  resetOfflineStatusForTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Token storage on a Map held by the closure. A key that is absent reads as null, not undefined,
 * and passing the same object to a second device() call is what simulates a restart with the
 * tokens kept.
 */
function memoryStorage(): TokenStorage {
  const map = new Map<string, string>();
  return {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

interface Device {
  auth: AuthClient;
  api: ApiClient;
  engine: ReturnType<typeof createSyncEngine>;
  services: SessionServices;
  /** Request bodies of POST /api/sync, in order. */
  syncBodies: { changes: { resource: string; op: string; entityId?: string | null }[] }[];
  /**
   * Pathnames of the requests made through this device's fetch, in order. They let a test prove
   * that a request was not made, such as no /api/sync while still a guest.
   */
  paths: string[];
  bootstrap(waitForInitialSync?: boolean): Promise<SessionUser | null>;
}

/** One device: its token storage survives a restart when passed again. */
function device(storage: TokenStorage = memoryStorage()): Device {
  const paths: string[] = [];
  const syncBodies: Device['syncBodies'] = [];
  // Both clients share this wrapper, so auth and api calls land in one list. The path is recorded
  // before the request goes out, so a refused or failed call is listed too.
  const f = (async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    paths.push(path);
    if (path === '/api/sync' && typeof init?.body === 'string') syncBodies.push(JSON.parse(init.body));
    return fetch(input, init);
  }) as typeof fetch;
  const auth = createAuthClient({ authUrl: server.url, storage, fetch: f });
  const api = createApiClient({
    baseUrl: `${server.url}/api`,
    auth,
    fetch: f,
    notifyAuthFail: vi.fn(),
    clearOfflineUser: async () => {},
  });
  // The hooks do nothing, so what a sync achieved is checked in the tables, the outbox and the
  // server's snapshot.
  const engine = createSyncEngine({
    api,
    auth,
    hooks: { applySnapshotGroups: () => {}, applySnapshotFlags: () => {}, requestRebootstrap: () => {} },
  });
  // Session, database, adoption and sync are the real ones, wired to this device's own clients;
  // flags, groups, settings, reminders and messages do nothing. No background trigger starts a
  // sync here, so the tests call runSync themselves or wait for the bootstrap's.
  const services: SessionServices = {
    ensureSession: () => auth.ensureSession(),
    getIdTokenClaims: () => auth.getIdTokenClaims(),
    saveOfflineUser,
    loadOfflineUser,
    setAuthFailHandler: () => {},
    setSignedInHandler: () => {},
    startSyncTriggers: () => () => {},
    runSync: () => engine.runSync(),
    scheduleSync: vi.fn(),
    setDbUser,
    getLocalDataSummary,
    adoptLocalData,
    setOfflineReason,
    initFlags: async () => {},
    initGroups: async () => {},
    pullSettings: async () => {},
    migrateCurrencySymbolSource: () => {},
    initSpendingReminder: async () => {},
    translate: (k) => k,
    toast: vi.fn(),
    reportError: vi.fn(),
  };
  return {
    auth,
    api,
    engine,
    services,
    syncBodies,
    paths,
    // Runs the real bootstrap and returns the last user it handed to setUser, or null when it set
    // none.
    async bootstrap(waitForInitialSync = false) {
      let user: SessionUser | null = null;
      await bootstrapSession(
        services,
        { waitForInitialSync },
        { setUser: (u) => (user = u), setReady: () => {} },
      );
      return user;
    },
  };
}

let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond different, since Date.now() alone
 * would repeat.
 */
const newEmail = (tag: string) => `${tag}${++counter}-${Date.now()}@example.com`;
const PASSWORD = 'correct horse battery';
const expense = (name: string, cost = 5) => ({ name, cost, currency: 'eur', date: '2026-03-01' });

/**
 * Posts an empty change list to read what the server holds for this device's account. It bypasses
 * the engine, so the local tables and outbox stay untouched, but the request is still recorded in
 * syncBodies; count those bodies before calling this.
 */
async function serverSnapshot(d: Device): Promise<Record<string, { id: string; name?: string }[]>> {
  const reply = await d.api.post<{ snapshot: Record<string, { id: string; name?: string }[]> }>('/sync', {
    changes: [],
  });
  return reply.snapshot;
}

/**
 * Both roads reject, so a test that strayed from the e-mail path would fail instead of passing
 * unnoticed.
 */
const noSocial = {
  signInWithApple: async () => Promise.reject(new Error('not here')),
  signInWithGoogle: async () => Promise.reject(new Error('not here')),
};

describe('a guest signs up', () => {
  it('sends the guest expense in the first /sync of the account, and keeps it after a restart', async () => {
    await openTestDatabase();
    const storage = memoryStorage();
    const d = device(storage);
    const guest = await d.bootstrap();
    expect(guest?.is_anon).toBe(true);
    expect(getDbUser()).toBe('local');
    const id = String(await tableRegistry.expenses.add(expense('coffee as guest', 4)));
    // For a guest this must resolve without reaching the server: the expense stays in the local
    // partition until there is an account to send it to.
    await d.engine.runSync();
    expect(d.paths).not.toContain('/api/sync');
    expect(d.paths.filter((p) => p === '/auth/anon')).toHaveLength(1);

    // The login page's e-mail road: an anonymous session links the credentials.
    const email = newEmail('guest');
    let signedIn = 0;
    // The guest's claims say is_anon, so signInWith links the credentials to the existing session
    // rather than logging in, which the /auth/link path below confirms.
    await signInWith({ auth: d.auth, social: noSocial, notifySignedIn: () => void signedIn++ }, 'email', {
      email,
      password: PASSWORD,
    });
    expect(signedIn).toBe(1);
    expect(d.paths).toContain('/auth/link');
    // With true the bootstrap waits for the first sync, so the recorded bodies can be checked
    // right after it.
    const account = await d.bootstrap(true);
    expect(account).toMatchObject({ email, is_anon: false });
    expect(getDbUser()).toBe(account!.sub);

    expect(d.syncBodies).toHaveLength(1);
    // The id matches the one given to the guest's row, so adoption moved the row into the account
    // without renaming it or sending it twice.
    expect(d.syncBodies[0]!.changes).toEqual([
      expect.objectContaining({ resource: 'expenses', op: 'create', entityId: id }),
    ]);
    expect((await serverSnapshot(d)).expenses!.map((r) => [r.id, r.name])).toEqual([[id, 'coffee as guest']]);
    expect(await getOutboxEntries()).toEqual([]);
    expect(d.services.scheduleSync).toHaveBeenCalled();

    // Restart: the same database file and token storage, a new page run.
    const bytes = ((await openDatabase()) as SqlJsConnection).exportBytes();
    // The bytes are exported before the reset, because the new database is opened from them.
    await resetDatabaseForTests();
    await openTestDatabase(bytes);
    const again = device(storage);
    const user = await again.bootstrap();
    expect(user?.sub).toBe(account!.sub);
    expect(getDbUser()).toBe(account!.sub);
    // Read before this run's first sync, so the row can have come from the saved database alone
    // and not from the server.
    expect((await tableRegistry.expenses.toArray()).map((r) => r.id)).toEqual([id]);
    await again.engine.runSync();
    expect((await tableRegistry.expenses.get(id))?.name).toBe('coffee as guest');
    expect(again.paths).not.toContain('/auth/anon');
  });
});

describe('deleting the account', () => {
  it('deletes it on the server, then clears its partition on the device; the address signs in no more', async () => {
    await openTestDatabase();
    const d = device();
    await d.bootstrap();
    const email = newEmail('leaver');
    await d.auth.link({ email, password: PASSWORD });
    const user = await d.bootstrap(true);
    const partition = getDbUser();
    expect(partition).toBe(user?.sub);
    // Rows in two different tables, so the check after the deletion shows that clearPartition goes
    // beyond one table.
    await tableRegistry.expenses.add(expense('milk', 2));
    await tableRegistry.plannedExpenses.add(expense('new bike', 300));
    await d.engine.runSync();
    expect((await serverSnapshot(d)).expenses).toHaveLength(1);

    // Records the steps that have no visible effect here. The server deletion and clearPartition
    // are real and leave no entry; they are checked by the failed login and the emptied tables.
    const order: string[] = [];
    const services = {
      deleteServerAccount: serverAccountDeletion(d.auth),
      clearPartition,
      clearStorage: () => void order.push('storage'),
      clearOfflineUser: async () => void order.push('offline user'),
      clearAllTokens: async () => {
        order.push('tokens');
        await d.auth.clearAllTokens();
      },
      goHome: () => void order.push('home'),
      reload: () => void order.push('reload'),
    };
    // a wrong password deletes nothing
    await expect(deleteAccount(partition, 'not it', services)).rejects.toMatchObject({
      code: 'wrong_password',
    });
    // deleteServerAccount runs first and throws, so no later step is reached: the list is empty
    // and the local expense is still there.
    expect(order).toEqual([]);
    expect(await tableRegistry.expenses.toArray()).toHaveLength(1);

    await deleteAccount(partition, PASSWORD, services);
    // The reload comes last, after the tokens and the address are dealt with. It appears at once
    // because without a root element fadeReload skips the fade and its timer.
    expect(order).toEqual(['storage', 'offline user', 'tokens', 'home', 'reload']);
    // The database user is still the deleted account's partition, so these reads look exactly
    // where the rows used to be.
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
    expect(await tableRegistry.plannedExpenses.toArray()).toEqual([]);
    expect(await getOutboxEntries()).toEqual([]);

    const other = device();
    await expect(other.auth.login({ email, password: PASSWORD })).rejects.toMatchObject({ status: 401 });
  });
});

describe('sharing finance at "read"', () => {
  it("lets the member see the owner's records after a sync, but not change them", async () => {
    const owner = device();
    const member = device();
    const ownerEmail = newEmail('owner');
    const memberEmail = newEmail('member');
    // The session comes first because link attaches the credentials to an existing anonymous one.
    await owner.auth.ensureSession();
    await owner.auth.link({ email: ownerEmail, password: PASSWORD });
    await member.auth.ensureSession();
    await member.auth.link({ email: memberEmail, password: PASSWORD });
    const ownerSub = (await owner.auth.getIdTokenClaims())!.sub!;
    const memberSub = (await member.auth.getIdTokenClaims())!.sub!;
    const ownerShare = sharedAccessRequests(owner.api);
    const memberShare = sharedAccessRequests(member.api);

    await ownerShare.invite(memberEmail);
    const incoming = (await memberShare.load()).incomingInvitations ?? [];
    expect(incoming.map((i) => i.inviterEmail)).toEqual([ownerEmail]);
    // The member must have accepted before the owner sets levels, since setPermissions addresses a
    // member by user id.
    await memberShare.acceptInvitation(incoming[0]!.id);
    const granted = await ownerShare.setPermissions(memberSub, {
      finance: 'read',
      shopping: 'none',
      receipts: 'none',
      evaluation: 'none',
    });
    expect(granted.members?.find((m) => m.userId === memberSub)?.permissions).toMatchObject({
      finance: 'read',
    });

    // The owner's device records and syncs.
    await openTestDatabase();
    // Set directly, without a bootstrap, so the expense and its outbox entry belong to the owner's
    // partition.
    setDbUser(ownerSub);
    const id = String(await tableRegistry.expenses.add(expense('shared groceries', 30)));
    await owner.engine.runSync();

    // The member's device, on a database of its own.
    await openTestDatabase();
    // This database starts without the owner's row, so whatever the next sync shows must have come
    // through the server.
    setDbUser(memberSub);
    await member.engine.runSync();
    const seen = await tableRegistry.expenses.get(id);
    expect(seen).toMatchObject({ name: 'shared groceries', cost: 30 });
    expect((await tableRegistry.expenses.toArray()).map((r) => r.id)).toEqual([id]);

    // A change of the member is refused by the server, and the next snapshot brings the owner's row back.
    await tableRegistry.expenses.update(id, { name: 'changed by member' });
    // One sync both sends the change and applies the reply, so the local name goes from "changed
    // by member" back to "shared groceries". The owner's snapshot is checked as well, to show that
    // the server's copy never took the change.
    await member.engine.runSync();
    expect((await tableRegistry.expenses.get(id))?.name).toBe('shared groceries');
    expect((await serverSnapshot(owner)).expenses!.find((r) => r.id === id)?.name).toBe('shared groceries');
  });
});
