// A device against the real servers on loopback: outbox out, snapshot in, photos after it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createApiClient, type ApiClient } from './apiClient';
import { createAuthClient, type AuthClient, type TokenStorage } from './authClient';
import { createSyncEngine, type SyncHooks } from './sync';
import { joinSnapshotPages } from './syncPass';
import { MAX_SYNC_CHANGES } from './syncBatches';
import type { ServerSnapshot } from './snapshot';
import { openTestDatabase } from './testDatabase';
import { getDbUser, queryRows, readTransaction, setDbUser, transaction } from './db';
import { NAME_MAX } from '../common/limits';
import { refusalReasonIn } from './syncRefusals';
import { dropSyncCursor } from './syncCursor';
import { tableRegistry } from './repositories';
import { enqueueIn, enqueueSyncChange, getOutboxEntries } from './outbox';
import { getPendingReceiptPhotos, queueReceiptPhotoUpload } from './photoQueues';
import { on } from '../platform/events';
import { resetOfflineStatusForTests } from './offlineStatus';
import { storeReceiptWithExpenses } from './receiptSave';
import { registerPlugin } from '../platform/registry';
import { FILESYSTEM_PLUGIN, type FilesystemPlugin } from '../platform/filesystem';

/**
 * One server serves all tests here. They stay apart because each call of device() signs up an
 * account of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Each call has its own map, so two auth clients never share a session. A missing key reads as
 * null, not undefined.
 */
function memoryStorage(): TokenStorage {
  const map = new Map<string, string>();
  return { get: async (k) => map.get(k) ?? null, set: async (k, v) => void map.set(k, v), remove: async (k) => void map.delete(k) };
}

/**
 * A fault sees each request before it leaves. Returning undefined lets the request through;
 * returning a promise replaces the reply. By calling forward itself, a fault can act before the
 * server sees the request, after it has answered, or instead of it.
 */
type Fault = (path: string, init: RequestInit | undefined, forward: () => Promise<Response>) => Promise<Response> | undefined;

/**
 * paths lists the path of each request in the order sent, those of the auth client included, since
 * both clients share one fetch.
 */
interface Device {
  auth: AuthClient;
  api: ApiClient;
  sub: string;
  paths: string[];
  engine: ReturnType<typeof createSyncEngine>;
  setFault(f: Fault | null): void;
  hooks: { applySnapshotGroups: ReturnType<typeof vi.fn>; applySnapshotFlags: ReturnType<typeof vi.fn>; requestRebootstrap: ReturnType<typeof vi.fn> } & SyncHooks;
}

/**
 * Together with the clock this makes each e-mail address unique on the shared server, where the
 * accounts of earlier tests still exist.
 */
let accountCounter = 0;

/**
 * The order matters: the database opens first, the anonymous session is then linked to an e-mail
 * account, and only then is its sub known and set as the partition that the repositories write to.
 * Rows added before setDbUser would belong to another user.
 */
async function device(): Promise<Device> {
  await openTestDatabase();
  const paths: string[] = [];
  let fault: Fault | null = null;
  const f = (async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    paths.push(path);
    const forward = () => fetch(input, init);
    // The request is forwarded here only if there is no fault or the fault gave undefined, so a
    // fault that forwards by itself does not send it twice.
    return (await fault?.(path, init, forward)) ?? forward();
  }) as typeof fetch;
  const auth = createAuthClient({ authUrl: server.url, storage: memoryStorage(), fetch: f });
  await auth.ensureSession();
  await auth.link({ email: `dev${++accountCounter}-${Date.now()}@example.com`, password: 'correct horse battery' });
  const sub = (await auth.getIdTokenClaims())!.sub!;
  setDbUser(sub);
  // Clears the sign-up requests so that tests see only their own. The array is emptied in place
  // because the fetch wrapper and the returned device hold the same one.
  paths.length = 0;
  const api = createApiClient({ baseUrl: `${server.url}/api`, auth, fetch: f, notifyAuthFail: vi.fn(), clearOfflineUser: async () => {} });
  const hooks = { applySnapshotGroups: vi.fn(() => {}), applySnapshotFlags: vi.fn(() => {}), requestRebootstrap: vi.fn(() => {}) };
  const engine = createSyncEngine({ api, auth, hooks });
  return { auth, api, sub, paths, engine, hooks, setFault: (x) => (fault = x) };
}

/** The server's whole snapshot of the device's account, every page of it. */
async function serverSnapshot(d: Device) {
  const pages: ServerSnapshot[] = [];
  // Sends no changes and no cursor, so it neither touches the outbox nor the local tables. It does
  // go through the device's fetch and adds to paths, so requests have to be counted before calling
  // this.
  let reply = await d.api.post<{ snapshot: ServerSnapshot; next?: string }>('/sync', { changes: [], since: null });
  pages.push(reply.snapshot);
  while (reply.next) {
    // Later pages are asked for by the token of the previous reply, until a reply comes without
    // one.
    reply = await d.api.post<{ snapshot: ServerSnapshot; next?: string }>('/sync', { changes: [], next: reply.next });
    pages.push(reply.snapshot);
  }
  return joinSnapshotPages(pages) as Record<string, any[]>;
}

const expense = (name: string, cost = 5) => ({ name, cost, currency: 'eur', date: '2026-03-01' });
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]).toString('base64');

beforeEach(() => {
  // A new EventTarget per test keeps listeners that one test added to window from hearing the
  // events of the next.
  vi.stubGlobal('window', new EventTarget());
  resetOfflineStatusForTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a pass against the app server', () => {
  it('sends the outbox, deletes the sent entries and replaces the tables by the snapshot', async () => {
    const d = await device();
    const id = String(await tableRegistry.expenses.add(expense('bread', 3)));
    const completes: unknown[] = [];
    const stop = on('syncComplete', (x) => completes.push(x));
    await d.engine.runSync();
    stop();
    // A pass reports once, with the number of changes the server applied: one queued create gives
    // 1.
    expect(completes).toEqual([{ applied: 1 }]);
    expect(await getOutboxEntries()).toEqual([]);
    const snap = await serverSnapshot(d);
    expect(snap.expenses!.map((r) => r.id)).toEqual([id]);
    const local = await tableRegistry.expenses.get(id);
    expect(local).toMatchObject({ name: 'bread', cost: 3 });
    expect(d.hooks.applySnapshotGroups).toHaveBeenCalledWith(expect.any(Array));
    expect(d.hooks.applySnapshotFlags).toHaveBeenCalledWith(expect.any(Array));
  });

  it('keeps entries queued during the request and defers the snapshot to a second pass', async () => {
    const d = await device();
    await tableRegistry.expenses.add(expense('first'));
    let laterId = '';
    let outboxAtReply: string[] = [];
    d.setFault((path, _init, forward) => {
      // laterId doubles as the flag for "already done". Without it the second pass would add
      // another row during its own request and leave that one queued again.
      if (path !== '/api/sync' || laterId) return undefined;
      return (async () => {
        // By now the body of the first request is built, so this row is in the outbox but not in
        // what the server receives.
        laterId = String(await tableRegistry.expenses.add(expense('made during the request')));
        const res = await forward();
        outboxAtReply = (await getOutboxEntries()).map((e) => e.entityId ?? '');
        return res;
      })();
    });
    const completes: unknown[] = [];
    const stop = on('syncComplete', (x) => completes.push(x));
    await d.engine.runSync();
    stop();
    // The reply answers only for the entries that were sent; deleting the whole outbox at this
    // point would lose the new row.
    expect(outboxAtReply).toContain(laterId);
    // The first request carries 'first', the second the row made meanwhile. Applying the first
    // snapshot would have removed that row, as the server did not know it yet.
    expect(d.paths.filter((p) => p === '/api/sync')).toHaveLength(2);
    expect(completes).toHaveLength(2);
    expect(await getOutboxEntries()).toEqual([]);
    const names = (await tableRegistry.expenses.toArray()).map((r) => r.name).sort();
    expect(names).toEqual(['first', 'made during the request']);
  });

  // The request in flight holds 'old name' while the edit changes the queued create. If the pass
  // then deleted that entry as sent, the server would keep the old name and the snapshot would
  // bring it back over the edit.
  it('still sends a pending create rewritten while it was in flight', async () => {
    const d = await device();
    const id = String(await tableRegistry.expenses.add(expense('old name')));
    let edited = false;
    d.setFault((path, _init, forward) => {
      if (path !== '/api/sync' || edited) return undefined;
      edited = true;
      return (async () => {
        await tableRegistry.expenses.update(id, { name: 'new name' });
        return forward();
      })();
    });
    await d.engine.runSync();
    expect((await serverSnapshot(d)).expenses!.find((r) => r.id === id)).toMatchObject({ name: 'new name' });
    expect((await tableRegistry.expenses.get(id))?.name).toBe('new name');
  });

  // Two receipts wait with a photo each: one as image data, the other as a path in the Caches
  // folder, which counts as temporary.
  it('uploads receipt photos after the snapshot, and drops temporary ones without a request', async () => {
    const d = await device();
    const kept = String(await tableRegistry.receipts.add({ date: '2026-03-02', total: 4, photoPath: JPEG }));
    await queueReceiptPhotoUpload(kept, JPEG);
    const temp = String(await tableRegistry.receipts.add({ date: '2026-03-02', total: 1, photoPath: '/var/x/Library/Caches/p.jpg' }));
    await queueReceiptPhotoUpload(temp, '/var/x/Library/Caches/p.jpg');
    await d.engine.runSync();
    // The exact list proves both the order, snapshot first and photo after it, and that the
    // temporary photo caused no request.
    expect(d.paths.filter((p) => p.startsWith('/api/'))).toEqual(['/api/sync', `/api/receipts/${kept}/photo`]);
    expect(await getPendingReceiptPhotos()).toEqual([]);
    // After the upload photoPath no longer holds the image data but a key of two parts, such as
    // folder/name.jpg.
    const key = (await tableRegistry.receipts.get(kept))?.photoPath;
    expect(key).toMatch(new RegExp(`^[^/]+/[^/]+\\.jpg$`));
    // The receipt itself stays; only its photo path is cleared.
    expect((await tableRegistry.receipts.get(temp))?.photoPath ?? null).toBeNull();
    expect(await d.api.fetchPhotoBlobUrl(kept)).toMatch(/^blob:/);
  });

  it('renews the session and repeats the request once after a 401', async () => {
    const d = await device();
    await tableRegistry.expenses.add(expense('after renewal'));
    let refused = false;
    // Only the first sync request gets the made-up 401, and it never reaches the server. The
    // repeat goes through, so a client that did not retry would fail on the list of paths.
    d.setFault((path) => {
      if (path !== '/api/sync' || refused) return undefined;
      refused = true;
      return Promise.resolve(new Response('{"error":"unauthorized"}', { status: 401, headers: { 'content-type': 'application/json' } }));
    });
    await d.engine.runSync();
    expect(d.paths).toEqual(['/api/sync', '/auth/refresh', '/api/sync']);
    expect(await getOutboxEntries()).toEqual([]);
  });

  // The same entry goes through three attempts: one that never reaches the server, one that the
  // server takes but whose reply is lost, and one that succeeds.
  it('keeps the outbox after a server failure and a lost reply, and the resend is not applied twice', async () => {
    const d = await device();
    await tableRegistry.expenses.add(expense('survives'));
    d.setFault((path) => (path === '/api/sync' ? Promise.resolve(new Response('{"error":"internal_error"}', { status: 500 })) : undefined));
    const errors: unknown[] = [];
    const stop = on('syncError', (e) => errors.push(e));
    await expect(d.engine.runSync()).rejects.toMatchObject({ status: 500 });
    expect(errors).toHaveLength(1);
    expect(await getOutboxEntries()).toHaveLength(1);

    // The server handles the request in full before the error is thrown. The device cannot tell
    // this from a request that never arrived, so it has to keep the entry.
    d.setFault((path, _init, forward) =>
      path === '/api/sync'
        ? (async () => {
            await forward();
            throw new TypeError('fetch failed');
          })()
        : undefined,
    );
    // A new engine starts without the back-off that the failed pass left in the old one, so it
    // sends at once.
    const d2 = createSyncEngine({ api: d.api, auth: d.auth, hooks: d.hooks });
    await expect(d2.runSync()).rejects.toThrow('fetch failed');
    expect(await getOutboxEntries()).toHaveLength(1);

    d.setFault(null);
    const completes: { applied: number }[] = [];
    const stop2 = on<{ applied: number }>('syncComplete', (x) => completes.push(x));
    await createSyncEngine({ api: d.api, auth: d.auth, hooks: d.hooks }).runSync();
    stop();
    stop2();
    // applied is 0 because the server already took this entry in the second attempt and recognises
    // it. The entry still leaves the outbox, and the expense exists once.
    expect(completes).toEqual([{ applied: 0 }]);
    expect(await getOutboxEntries()).toEqual([]);
    expect((await tableRegistry.expenses.toArray()).map((r) => r.name)).toEqual(['survives']);
  });

  it('sends nothing when the account session was replaced by an anonymous one', async () => {
    const d = await device();
    await tableRegistry.expenses.add(expense('private'));
    // With the tokens gone, the next session is an anonymous one that does not own this partition.
    // Sending the outbox under it would put the account's rows into a stranger's account.
    await d.auth.clearAllTokens();
    await d.engine.runSync();
    expect(d.paths.filter((p) => p.startsWith('/api'))).toEqual([]);
    expect(d.hooks.requestRebootstrap).toHaveBeenCalledTimes(1);
    // The entry has to wait for the account to sign in again, so it is neither sent nor dropped.
    expect(await getOutboxEntries()).toHaveLength(1);
  });

  // The record was on the server under a name before it was blanked. Discarding it must therefore
  // reach the server as a deletion; removing only the local row would let the next snapshot bring
  // it back.
  it('name, sync, blank, discard, sync: the record ends in the trash, not back with its name', async () => {
    const d = await device();
    const id = String(await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-03-01' }));
    await tableRegistry.expenses.update(id, { name: 'coffee', cost: 3 });
    await d.engine.runSync();
    await tableRegistry.expenses.update(id, { name: '', cost: 0 });
    await d.engine.runSync();
    expect((await serverSnapshot(d)).expenses!.find((r) => r.id === id)).toMatchObject({ name: '', cost: 0 });
    await tableRegistry.expenses.discard(id);
    await d.engine.runSync();
    const snap = await serverSnapshot(d);
    expect(snap.expenses!.map((r) => r.id)).not.toContain(id);
    // The server moves the record from expenses to its trash, and the local trash must show the
    // same single id.
    expect((snap.trash as unknown as Record<string, any[]>).expenses!.map((r) => r.id)).toEqual([id]);
    expect(await tableRegistry.expenses.get(id)).toBeUndefined();
    expect((await tableRegistry.trash.toArray()).map((t) => t.id)).toEqual([id]);
  });

  // The snapshot in the reply cannot contain the blank row. If the pass removed the row for that
  // reason, the update that follows would find nothing to write to and the typed name would be
  // lost.
  it('a blank row made while the request is out survives the pass and takes what is typed next', async () => {
    const d = await device();
    let blankId = '';
    d.setFault((path, _init, forward) => {
      if (path !== '/api/sync' || blankId) return undefined;
      return (async () => {
        blankId = String(await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-03-01' }));
        return forward();
      })();
    });
    await d.engine.runSync();
    await tableRegistry.expenses.update(blankId, { name: 'typed after the pass', cost: 2 });
    await d.engine.runSync();
    expect((await serverSnapshot(d)).expenses!.map((r) => r.name)).toEqual(['typed after the pass']);
  });

  // Timing is the point of this test: the reply belongs to the first account, but by the time the
  // engine gets to read the database again the current partition is another one.
  it('a partition switch during the second outbox read writes nothing into either partition', async () => {
    const d = await device();
    const mine = String(await tableRegistry.expenses.add(expense('account A')));
    setDbUser('account-b');
    await tableRegistry.incomes.add({ id: 'b-row', name: 'B keeps this', cost: 1 });
    await tableRegistry.incomes.add({ id: 'b-blank', name: '', cost: 0 });
    const { deleteOutboxEntries } = await import('./outbox');
    // Emptying B's outbox leaves its two rows with no pending change to protect them, so a
    // snapshot wrongly applied to B would wipe them and show up below.
    await deleteOutboxEntries((await getOutboxEntries()).map((e) => e.id));
    setDbUser(d.sub);
    d.setFault((path, _init, forward) => {
      if (path !== '/api/sync') return undefined;
      return (async () => {
        const res = await forward();
        // Hold the database so the engine's next read waits; switch accounts meanwhile.
        let release = () => {};
        const held = new Promise<void>((r) => (release = r));
        // The transaction stays open until release is called, so the engine's read after the reply
        // has to queue behind it.
        void transaction(() => held);
        // The delay gives the engine time to receive the reply and start waiting. The switch comes
        // before the release, so the read runs with the new partition already set.
        setTimeout(() => {
          setDbUser('account-b');
          release();
        }, 30);
        return res;
      })();
    });
    await d.engine.runSync();
    // B keeps both rows and, on the next line, receives none of A's. A's own row is also left as
    // it was, and the hook asks for a new bootstrap.
    expect((await queryRows("SELECT id FROM incomes WHERE user_id = 'account-b' ORDER BY id")).map((r) => r.id)).toEqual(['b-blank', 'b-row']);
    expect(await queryRows("SELECT id FROM expenses WHERE user_id = 'account-b'")).toEqual([]);
    expect((await queryRows('SELECT id FROM expenses WHERE user_id = ?', [d.sub])).map((r) => r.id)).toEqual([mine]);
    expect(d.hooks.requestRebootstrap).toHaveBeenCalled();
  });
});

describe('receipt photos the server does not know', () => {
  // The receipt first reaches the server without a photo, is purged there, and only then gets a
  // photo queued on this device, so the upload is bound to meet a 404.
  it('are dropped after the 404, not uploaded again at every pass', async () => {
    const d = await device();
    const id = String(await tableRegistry.receipts.add({ date: '2026-03-02', total: 4 }));
    await d.engine.runSync();
    // Purged elsewhere while this device still waits to upload the photo.
    await d.api.post('/sync', { changes: [{ id: 'purge-1', resource: 'receipts', op: 'purge', entityId: id, payload: null, createdAt: new Date().toISOString() }] });
    await queueReceiptPhotoUpload(id, JPEG);
    await d.engine.runSync();
    await d.engine.runSync();
    // Two passes ran but only one upload was tried: the 404 removed the entry, and the second pass
    // had nothing left to send.
    expect(d.paths.filter((p) => p === `/api/receipts/${id}/photo`)).toHaveLength(1);
    expect(await getPendingReceiptPhotos()).toEqual([]);
  });
});

describe('an API that refuses every token while the auth server works', () => {
  // The danger is a loop: each refused request reports an authentication failure, which starts the
  // session again, which sends requests that are refused again.
  it('re-bootstraps once, renewing the anonymous session instead of making new accounts', async () => {
    const paths: string[] = [];
    const f = (async (input: string | URL | Request, init?: RequestInit) => {
      const path = new URL(String(input)).pathname;
      paths.push(path);
      // Only paths under /api/ are refused; the auth requests still reach the real server, so
      // renewing a session works and yet never helps.
      if (path.startsWith('/api/')) return new Response('{"error":"unauthorized"}', { status: 401, headers: { 'content-type': 'application/json' } });
      return fetch(input, init);
    }) as typeof fetch;
    const auth = createAuthClient({ authUrl: server.url, storage: memoryStorage(), fetch: f });
    let bootstraps = 0;
    // What the session provider does on an authentication failure, with its start-up requests.
    const bootstrap = async () => {
      await auth.ensureSession();
      // Both requests fail at about the same time, and together they may cause only one new
      // bootstrap. Their errors are swallowed because only the notification matters here.
      await Promise.all(['/settings', '/groups'].map((p) => api.get(p).catch(() => undefined)));
    };
    const api = createApiClient({
      baseUrl: `${server.url}/api`,
      auth,
      fetch: f,
      clearOfflineUser: async () => {},
      notifyAuthFail: () => {
        // The limit of 50 ends a runaway loop, so that it shows as a failed assertion and not as a
        // test that never stops. The call is not awaited, as the notifier does not wait for it.
        if (++bootstraps < 50) void bootstrap();
      },
    });
    await bootstrap();
    // Nothing signals that no further bootstrap will come, so the test waits long enough for a
    // loop to show itself.
    await new Promise((r) => setTimeout(r, 600));
    // Only the restarts are counted; the direct call above is not. The value 1 thus means two
    // bootstraps in all, and the single /auth/anon request shows that both used the same anonymous
    // account.
    expect(bootstraps).toBe(1);
    expect(paths.filter((p) => p === '/auth/anon')).toHaveLength(1);
    expect(paths).toContain('/auth/refresh');
    expect(auth.isAnonymousSession()).toBe(true);
  });
});

describe('a long outbox', () => {
  it('goes out in requests under the server caps, in order, and every entry is applied once', async () => {
    const d = await device();
    const ids: string[] = [];
    for (let i = 0; i < 5003; i++) {
      const id = crypto.randomUUID();
      ids.push(id);
      // This fills only the outbox and writes no local income rows. The 5003 rows counted after
      // the pass have therefore all come back through the snapshot.
      await enqueueSyncChange('incomes', 'create', id, { id, name: `pay ${i}`, cost: 1, date: '2026-03-01' });
    }
    // the last one renames the first: sent after it, it must win
    await enqueueSyncChange('incomes', 'update', ids[0], { name: 'renamed' });
    const completes: unknown[] = [];
    const stop = on('syncComplete', (x) => completes.push(x));
    await d.engine.runSync();
    stop();
    // the outbox in parts of the server's cap, then the second page of the 5,003-row snapshot
    expect(d.paths.filter((p) => p === '/api/sync')).toHaveLength(Math.ceil(5004 / MAX_SYNC_CHANGES) + 1);
    // The whole pass reports once, with the sum over its parts, not once for each request.
    expect(completes).toEqual([{ applied: 5004 }]);
    expect(await queryRows('SELECT COUNT(*) AS n FROM incomes WHERE user_id = ?', [d.sub])).toEqual([{ n: 5003 }]);
    expect(await getOutboxEntries()).toEqual([]);
    const snap = await serverSnapshot(d);
    expect(snap.incomes).toHaveLength(5003);
    // The update is the last entry and its create the first, so the new name wins only if the
    // parts go out in queue order.
    expect(snap.incomes!.find((r) => r.id === ids[0])!.name).toBe('renamed');
  }, 60_000);

  // With three full parts in the outbox, the first two are taken and the third is refused. The
  // entries of a part must leave the outbox when that part is answered, not at the end of the
  // pass.
  it('resumes after the parts the server took when a later part is refused, sending none of them again', async () => {
    const d = await device();
    const total = MAX_SYNC_CHANGES * 3;
    for (let i = 0; i < total; i++) {
      const id = crypto.randomUUID();
      await enqueueSyncChange('incomes', 'create', id, { id, name: `pay ${i}`, cost: 1, date: '2026-03-01' });
    }
    const sent: string[] = [];
    let writes = 0;
    d.setFault((path, init) => {
      if (path !== '/api/sync') return undefined;
      const ids = (JSON.parse(String(init?.body)) as { changes: { id: string }[] }).changes.map((c) => c.id);
      // the server's write limit answers the third part of the pass
      if (ids.length > 0 && ++writes === 3) {
        return Promise.resolve(new Response('{"error":"rate_limited"}', { status: 429, headers: { 'content-type': 'application/json', 'retry-after': '60' } }));
      }
      // Reached only for requests that go on to the server, so the ids of the refused part are
      // recorded when they are sent again and not before.
      sent.push(...ids);
      return undefined;
    });
    await expect(d.engine.runSync()).rejects.toThrow();
    expect(await getOutboxEntries()).toHaveLength(MAX_SYNC_CHANGES);
    // the next pass (past the back-off) sends only the part that was refused
    const later = createSyncEngine({ api: d.api, auth: d.auth, hooks: d.hooks });
    // The second engine carries no back-off from the 429 and can send at once, without waiting for
    // the 60 seconds of retry-after.
    await later.runSync();
    expect(sent).toHaveLength(total);
    // As many distinct ids as entries, in a list of that same length: nothing was sent twice and
    // nothing was left out.
    expect(new Set(sent).size).toBe(total);
    expect(await getOutboxEntries()).toEqual([]);
    expect(await queryRows('SELECT COUNT(*) AS n FROM incomes WHERE user_id = ?', [d.sub])).toEqual([{ n: total }]);
    expect((await serverSnapshot(d)).incomes).toHaveLength(total);
  }, 60_000);
});

describe('a change the server refuses', () => {
  // What an older build wrote: a text longer than the server takes, queued as it was.
  async function writtenByOldBuild(table: 'expenses' | 'shopping_lists', id: string, text: string) {
    const now = new Date().toISOString();
    const row =
      table === 'expenses'
        ? { id, user_id: getDbUser(), name: text, cost: 4, currency: 'eur', completed_at: '2026-03-01', flags: '[]', repeat_rule: 'none', created_at: now, updated_at: now }
        : { id, user_id: getDbUser(), title: text, created_at: now, updated_at: now };
    await transaction(async (tx) => {
      const cols = Object.keys(row);
      await tx.run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
      await enqueueIn(tx, table, 'create', id, row);
    });
  }
  // Works for both tables: expenses have a name, shopping lists have a title instead.
  const localText = async (table: string, id: string) =>
    (await queryRows(`SELECT * FROM ${table} WHERE id = ?`, [id])).map((r) => String(r.name ?? r.title));
  // Gives the reason stored for a refused record of the current user, or null once there is none.
  const mark = (resource: string, id: string) => readTransaction((tx) => refusalReasonIn(tx, getDbUser(), resource, id));

  // A refused record lives only on this device, since the server never stored it. The mark is what
  // tells the later passes to leave the row alone although the snapshot does not list it.
  it.each([
    ['expenses', 'name', 'name_too_long'],
    ['shopping_lists', 'title', 'title_too_long'],
  ] as const)('%s: keeps the row, marked, through deltas and full snapshots; its next save goes out whole', async (table, field, reason) => {
    const d = await device();
    const id = crypto.randomUUID();
    const long = 'x'.repeat(NAME_MAX + 500);
    await writtenByOldBuild(table, id, long);
    const told: unknown[] = [];
    const stop = on('syncRefused', (rows) => told.push(rows));
    await d.engine.runSync();
    expect(told).toEqual([[{ resource: table, entityId: id, reason }]]);
    // The refused entry leaves the outbox; kept there, it would be refused again at each pass.
    expect(await getOutboxEntries()).toEqual([]);
    expect((await serverSnapshot(d))[table]!.map((r) => r.id)).toEqual([]);
    expect(await localText(table, id)).toEqual([long]);
    expect(await mark(table, id)).toBe(reason);
    // again as a delta, then as a full snapshot
    await d.engine.runSync();
    // Without its cursor the next pass asks for everything, not for a delta. A full snapshot
    // replaces the tables, which is the harder case for a row that the server does not have.
    await dropSyncCursor(d.sub);
    await d.engine.runSync();
    stop();
    // Three passes have run, but the user is told of the refusal only once.
    expect(told).toHaveLength(1);
    expect(await localText(table, id)).toEqual([long]);

    const repo = table === 'expenses' ? tableRegistry.expenses : tableRegistry.shoppingLists;
    // The edit changes a single field, but the server has no record to apply it to. The save has
    // to send the whole row, and success clears the mark.
    await repo.update(id, { [field]: 'Short' });
    await d.engine.runSync();
    expect((await serverSnapshot(d))[table]!.map((r) => [r.id, r[field]])).toEqual([[id, 'Short']]);
    expect(await mark(table, id)).toBeNull();
    expect(await localText(table, id)).toEqual(['Short']);
  });
});

describe('a receipt scanned on two offline devices', () => {
  const items = [
    { name: 'Milk', cost: 1.2, date: '2026-07-03T10:15:00', currency: 'eur' },
    { name: 'Bread', cost: 2.5, date: '2026-07-03T10:15:00', currency: 'eur' },
  ];

  // Both devices scanned the same receipt under ids of their own. The fiscal id they share lets
  // the server see the second one as a duplicate, and this device has to undo all that came with
  // its copy.
  it('the device that syncs second drops its copy, its expenses and its photo upload, and says so', async () => {
    const d = await device();
    const receipt = { date: '2026-07-03T10:15:00', total: 3.7, photoPath: JPEG, fiscalId: 'FN-7:FD-8', createdAt: new Date().toISOString() };
    const mine = await storeReceiptWithExpenses(receipt, items);
    const kept = String(await tableRegistry.expenses.add(expense('not of the receipt')));
    // the other device of the account got there first, with ids of its own
    const other = crypto.randomUUID();
    let n = 0;
    // The counter keeps the change ids apart from each other, and the prefix keeps them apart from
    // the ids this device makes.
    const sent = (resource: string, id: string, payload: unknown) => ({ id: `other-${++n}-${id}`, resource, op: 'create', entityId: id, payload });
    // Posting straight through the API plays the other device: the server learns of these rows
    // while the local tables and the outbox do not.
    await d.api.post('/sync', {
      changes: [
        sent('receipts', other, { id: other, date: receipt.date, total: receipt.total, fiscal_id: receipt.fiscalId, photo_path: null }),
        ...items.map((i) => {
          const e = crypto.randomUUID();
          return sent('expenses', e, { id: e, name: i.name, cost: i.cost, completed_at: i.date, receipt_id: other, check_id: other });
        }),
      ],
      snapshot: false,
    });
    const told: unknown[] = [];
    const stop = on('syncRefused', (rows) => told.push(rows));
    await d.engine.runSync();
    stop();

    // The receipt must be among the refusals told; arrayContaining leaves room for others in the
    // same event, such as its items.
    expect(told).toEqual([expect.arrayContaining([{ resource: 'receipts', entityId: mine, reason: 'duplicate_receipt' }])]);
    const server = await serverSnapshot(d);
    expect(server.receipts!.map((r) => r.id)).toEqual([other]);
    expect(server.expenses!.map((r) => r.name).sort()).toEqual(['Bread', 'Milk', 'not of the receipt']);
    expect((await tableRegistry.receipts.toArray()).map((r) => r.id)).toEqual([other]);
    const local = await queryRows('SELECT id, receipt_id FROM expenses');
    expect(local.filter((r) => r.receipt_id === mine)).toEqual([]);
    expect(local.map((r) => r.id)).toContain(kept);
    // Three rows are left: Milk and Bread from the other device's receipt, and the expense that
    // belongs to no receipt.
    expect(local).toHaveLength(3);
    expect(await getPendingReceiptPhotos()).toEqual([]);
    // The upload was queued with the receipt, but it has to be dropped before the photo step of
    // the pass, so no request is made for it.
    expect(d.paths.filter((p) => p.includes('/photo'))).toEqual([]);
    expect(await getOutboxEntries()).toEqual([]);
  });
  it("removes the dropped receipt's photo file from the device, and keeps another receipt's", async () => {
    const files = new Map<string, string>([
      ['/picked/1-dropped.jpg', JPEG],
      ['/picked/2-kept.jpg', JPEG],
    ]);
    // The files live in a map, so the test can see exactly which paths the app deletes.
    const unregister = registerPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN, {
      readFile: async ({ path }) => ({ data: files.get(path) ?? '' }),
      writeFile: async ({ path, data }) => (files.set(path, String(data)), { uri: path }),
      deleteFile: async ({ path }) => void files.delete(path),
    });
    try {
      const d = await device();
      const receipt = { date: '2026-07-05T08:00:00', total: 3.7, photoPath: '/picked/1-dropped.jpg', fiscalId: 'FN-3:FD-3', createdAt: new Date().toISOString() };
      const mine = await storeReceiptWithExpenses(receipt, items);
      // A different fiscal id and total make this a receipt of its own, which the server accepts.
      // Its file must survive the clean-up of the other one.
      const keptReceipt = await storeReceiptWithExpenses({ ...receipt, fiscalId: 'FN-3:FD-4', total: 9, photoPath: '/picked/2-kept.jpg' }, [{ ...items[0]!, cost: 9 }]);
      const other = crypto.randomUUID();
      await d.api.post('/sync', {
        changes: [
          { id: `o-${other}`, resource: 'receipts', op: 'create', entityId: other, payload: { id: other, date: receipt.date, total: 3.7, fiscal_id: receipt.fiscalId } },
          ...items.map((i, n) => {
            const e = crypto.randomUUID();
            return { id: `o-${n}-${e}`, resource: 'expenses', op: 'create', entityId: e, payload: { id: e, name: i.name, cost: i.cost, completed_at: i.date, receipt_id: other } };
          }),
        ],
        snapshot: false,
      });
      await d.engine.runSync();
      const left = (await tableRegistry.receipts.toArray()).map((r) => String(r.id));
      expect(left).not.toContain(mine);
      expect(left).toContain(keptReceipt);
      // The file may be removed after the pass has resolved, so the check repeats until the list
      // settles or the wait runs out.
      await vi.waitFor(() => expect([...files.keys()]).toEqual(['/picked/2-kept.jpg']));
    } finally {
      // Runs even if an assertion fails, since the registered plugin would otherwise stay in place
      // for the tests that follow.
      unregister();
    }
  });

  // Here the request limit cuts between the receipt and its items: the receipt is refused in the
  // first request, and its expenses would go out in the second. They must not reach the server as
  // expenses of a receipt it does not have. The two cases differ in what shows the receipt to be a
  // duplicate.
  it.each([
    ['its fiscal id', 'FN-9:FD-1'],
    ['its date, total and items', ''],
  ])('is refused with its items by %s when the receipt is the last change a request can take', async (_n, fiscalId) => {
    const d = await device();
    const receipt = { date: '2026-07-04T09:00:00', total: 3.7, photoPath: JPEG, fiscalId, createdAt: new Date().toISOString() };
    const other = crypto.randomUUID();
    const otherItems = items.map((i) => ({ id: crypto.randomUUID(), name: i.name, cost: i.cost, completed_at: i.date, receipt_id: other, check_id: other }));
    await d.api.post('/sync', {
      changes: [
        { id: `o-${other}`, resource: 'receipts', op: 'create', entityId: other, payload: { id: other, date: receipt.date, total: receipt.total, fiscal_id: fiscalId, photo_path: null } },
        ...otherItems.map((e) => ({ id: `o-${e.id}`, resource: 'expenses', op: 'create', entityId: e.id, payload: e })),
      ],
      snapshot: false,
    });
    // this device's outbox puts the receipt last in the first request, its items after it
    const before = MAX_SYNC_CHANGES - 1 - (await getOutboxEntries()).length;
    for (let i = 0; i < before; i++) {
      const id = crypto.randomUUID();
      await enqueueSyncChange('incomes', 'create', id, { id, name: `pay ${i}`, cost: 1, date: '2026-03-01' });
    }
    const mine = await storeReceiptWithExpenses(receipt, items);
    // Confirms the set-up: if the receipt were queued anywhere else, the cut would fall in another
    // place and the test would prove nothing.
    expect((await getOutboxEntries()).findIndex((e) => e.entityId === mine)).toBe(MAX_SYNC_CHANGES - 1);

    await d.engine.runSync();
    const server = await serverSnapshot(d);
    expect(server.receipts!.map((r) => r.id)).toEqual([other]);
    // Compares each expense with the receipt it points to, so both a leftover item of the refused
    // receipt and one moved to the wrong receipt would show.
    expect(server.expenses!.map((r) => [r.name, r.receipt_id ?? r.check_id]).sort()).toEqual(otherItems.map((e) => [e.name, other]).sort());
    // The refusal of the last entry does not undo the incomes sent before it in the same request.
    expect(server.incomes).toHaveLength(before);
    expect((await tableRegistry.receipts.toArray()).map((r) => r.id)).toEqual([other]);
    expect(await getOutboxEntries()).toEqual([]);
  }, 60_000);
});
