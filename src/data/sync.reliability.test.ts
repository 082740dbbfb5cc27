// Seeded randomized check: two devices of one account and one device of a sharing account
// edit (blank rows typed into, blanked, discarded too) while requests are dropped, replies are
// lost after the server applied them, the server restarts and the device switches partitions
// mid-request. The account's two devices also edit rows they share, each while it has not yet
// seen the other's edits: renames on one and amounts on the other, deletes and restores.
// Once the faults stop and every device has had a quiet pass, every device holds exactly the
// server's rows plus its own blank rows, every device's last write to each of its rows stands,
// on a shared row each field holds its last edit on either device and it is deleted when its
// last delete or restore was a delete, and nothing crossed into another partition.
// Run with RELIABILITY_SEED=<n> to repeat a failing run.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../../server/app';
import { loadConfig, type ServerConfig } from '../../server/config';
import { createApiClient, type ApiClient } from './apiClient';
import { createAuthClient, type AuthClient, type TokenStorage } from './authClient';
import { createSyncEngine } from './sync';
import { createMemorySqlPlugin } from '../platform/sqlMemory';
import { SQL_PLUGIN, type SqlPlugin } from '../platform/sql';
import { registerPlugin } from '../platform/registry';
import { businessTables, queryRows, resetDatabaseForTests, setDbUser } from './db';
import { applyServerSnapshot, type ServerSnapshot } from './snapshot';
import { joinSnapshotPages } from './syncPass';
import { tableRegistry } from './repositories';
import { getOutboxEntries } from './outbox';

const ORIGIN = 'http://tallyfern.test';
const STEPS = 160;
const PASSWORD = 'correct horse battery';

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Intended {
  /** blank: a blank row the server never had, which stays on its device only. */
  state: 'active' | 'deleted' | 'gone' | 'blank';
  name: string;
  cost: number;
}

/** A row both devices of the account edit: each field's last edit, and the last delete or restore. */
interface SharedIntended {
  name: string;
  cost: number;
  deleted: boolean;
}

interface Device {
  name: string;
  plugin: SqlPlugin;
  auth: AuthClient;
  api: ApiClient;
  engine: ReturnType<typeof createSyncEngine>;
  sub: string;
  email: string;
  intended: Map<string, Intended>;
  needsLogin: boolean;
  /** Rows written into the guest partition while the device had switched to it. */
  guestRows: number;
}

// ---- the server, restartable on the same data ---------------------------------------------

let dataDir = '';
let config: ServerConfig;
let built: BuiltServer | null = null;
let target = '';
let down = false;

async function startServer() {
  built = await buildServer(config, { logger: false });
  target = await built.app.listen({ port: 0, host: '127.0.0.1' });
  down = false;
}

async function stopServer() {
  down = true;
  // A crash does not wait for idle keep-alive connections to time out.
  built?.app.server.closeAllConnections();
  await built?.app.close();
  built = null;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfern-reliability-'));
  config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: 'reliability-secret-that-is-long-enough-for-hs256',
    STATIC_DIR: '',
    RATES_SOURCE_URL: '',
    DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
    LOG_LEVEL: 'silent',
    // Every seed signs in anew from one address; on PostgreSQL the counts outlive a restart.
    SIGN_INS_PER_CLIENT: '1000000',
    ANON_SESSIONS_PER_MINUTE: '1000000',
  });
  await startServer();
});

afterAll(async () => {
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
});

// ---- devices --------------------------------------------------------------------------------

type Fault = 'none' | 'drop' | 'lose-reply';
let faultFor: (path: string) => Fault = () => 'none';
let duringRequest: (() => Promise<void>) | null = null;

const networkFetch = (async (input: string | URL | Request, init?: RequestInit) => {
  const url = String(input);
  const path = new URL(url).pathname;
  if (down) throw new TypeError('fetch failed');
  const fault = faultFor(path);
  if (fault === 'drop') throw new TypeError('fetch failed');
  if (path === '/api/sync' && duringRequest) await duringRequest();
  const res = await fetch(url.replace(ORIGIN, target), init);
  if (fault === 'lose-reply') {
    await res.arrayBuffer().catch(() => undefined);
    throw new TypeError('network connection was lost');
  }
  return res;
}) as typeof fetch;

function memoryStorage(): TokenStorage {
  const map = new Map<string, string>();
  return { get: async (k) => map.get(k) ?? null, set: async (k, v) => void map.set(k, v), remove: async (k) => void map.delete(k) };
}

// One database module per process: switching devices reopens it over that device's store.
async function activate(d: Device) {
  await resetDatabaseForTests();
  registerPlugin<SqlPlugin>(SQL_PLUGIN, d.plugin);
  setDbUser(d.sub);
}

async function makeDevice(name: string, email: string, register: boolean): Promise<Device> {
  const plugin = createMemorySqlPlugin();
  // Renewal waits between attempts are the clock's business, not this check's.
  const auth = createAuthClient({ authUrl: ORIGIN, storage: memoryStorage(), fetch: networkFetch, sleep: async () => {} });
  if (register) {
    await auth.ensureSession();
    await auth.link({ email, password: PASSWORD });
  } else {
    await auth.login({ email, password: PASSWORD });
  }
  const sub = (await auth.getIdTokenClaims())!.sub!;
  const d = { name, plugin, auth, sub, email, intended: new Map(), needsLogin: false, guestRows: 0 } as unknown as Device;
  d.api = createApiClient({ baseUrl: `${ORIGIN}/api`, auth, fetch: networkFetch, notifyAuthFail: () => void (d.needsLogin = true), clearOfflineUser: async () => {} });
  d.engine = createSyncEngine({ api: d.api, auth, hooks: { requestRebootstrap: () => void (d.needsLogin = true) } });
  await activate(d);
  return d;
}

// ---- random edits on a device's own rows ------------------------------------------------------

/** Every edit happens at its own, later time, so that "the later edit" is well defined. */
function tick(rnd: () => number) {
  vi.setSystemTime(Date.now() + 1 + Math.floor(rnd() * 50));
}

/** Whether the row came back with a snapshot, so the device knows the server has it. */
async function cameBack(d: Device, id: string): Promise<boolean> {
  const rows = await queryRows('SELECT owner_user_id FROM expenses WHERE user_id = ? AND id = ?', [d.sub, id]);
  return rows.length > 0 && rows[0]!.owner_user_id !== null;
}

async function randomOp(d: Device, rnd: () => number): Promise<void> {
  tick(rnd);
  const mine = [...d.intended.entries()];
  const active = mine.filter(([, v]) => v.state === 'active');
  const deleted = mine.filter(([, v]) => v.state === 'deleted');
  const blank = mine.filter(([, v]) => v.state === 'blank');
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
  const r = rnd();
  if (r < 0.25 || active.length === 0) {
    const name = `${d.name}-${Math.floor(rnd() * 1e6)}`;
    const cost = 1 + Math.floor(rnd() * 500);
    const id = String(await tableRegistry.expenses.add({ name, cost, currency: 'eur', date: '2026-04-01' }));
    d.intended.set(id, { state: 'active', name, cost });
  } else if (r < 0.32) {
    // "+" in the finance list: a blank row, typed into later (or not).
    const id = String(await tableRegistry.expenses.add({ name: '', cost: 0, currency: 'eur', date: '2026-04-01' }));
    d.intended.set(id, { state: 'blank', name: '', cost: 0 });
  } else if (r < 0.4 && blank.length > 0) {
    const [id] = pick(blank);
    const name = `${d.name}-typed-${Math.floor(rnd() * 1e6)}`;
    const cost = 1 + Math.floor(rnd() * 500);
    await tableRegistry.expenses.update(id, { name, cost });
    d.intended.set(id, { state: 'active', name, cost });
  } else if (r < 0.55) {
    const [id, v] = pick(active);
    const name = `${v.name}*`;
    const cost = v.cost + 1;
    await tableRegistry.expenses.update(id, { name, cost });
    d.intended.set(id, { state: 'active', name, cost });
  } else if (r < 0.6) {
    // Blanking a record the server has: the blank version reaches the server.
    const [id] = pick(active);
    if (!(await cameBack(d, id))) return;
    await tableRegistry.expenses.update(id, { name: '', cost: 0 });
    d.intended.set(id, { state: 'active', name: '', cost: 0 });
  } else if (r < 0.66) {
    // Discarding: a blank row the server never had is gone; a record it has goes to the trash.
    if (blank.length > 0 && rnd() < 0.5) {
      const [id, v] = pick(blank);
      await tableRegistry.expenses.discard(id);
      d.intended.set(id, { ...v, state: 'gone' });
      return;
    }
    const [id, v] = pick(active);
    if (!(await cameBack(d, id))) return;
    await tableRegistry.expenses.discard(id);
    d.intended.set(id, { ...v, state: 'deleted' });
  } else if (r < 0.76) {
    const [id, v] = pick(active);
    await tableRegistry.expenses.delete(id);
    d.intended.set(id, { ...v, state: 'deleted' });
  } else if (r < 0.88 && deleted.length > 0) {
    const [id, v] = pick(deleted);
    await tableRegistry.expenses.restore(id);
    d.intended.set(id, { ...v, state: 'active' });
  } else {
    const [id, v] = pick(deleted.length > 0 && rnd() < 0.7 ? deleted : active);
    await tableRegistry.expenses.purge(id);
    d.intended.set(id, { ...v, state: 'gone' });
  }
}

/**
 * An edit of a row the account's devices share, on one of them: a new shared row, a rename, a
 * new amount, a delete or a restore of what the device holds (its copy may be stale).
 */
async function sharedOp(d: Device, shared: Map<string, SharedIntended>, rnd: () => number): Promise<void> {
  tick(rnd);
  const r = rnd();
  if (r < 0.15 || shared.size === 0) {
    const name = `shared-${d.name}-${Math.floor(rnd() * 1e6)}`;
    const cost = 1 + Math.floor(rnd() * 500);
    const id = String(await tableRegistry.expenses.add({ name, cost, currency: 'eur', date: '2026-04-01' }));
    shared.set(id, { name, cost, deleted: false });
    return;
  }
  const ids = [...shared.keys()];
  const id = ids[Math.floor(rnd() * ids.length)]!;
  const want = shared.get(id)!;
  const local = (await queryRows('SELECT deleted_at FROM expenses WHERE user_id = ? AND id = ?', [d.sub, id]))[0];
  // Not here yet: the other device made it and this one has not synced since.
  if (!local) return;
  const active = local.deleted_at === null;
  if (r < 0.45 && active) {
    const name = `${d.name}-renamed-${Math.floor(rnd() * 1e6)}`;
    await tableRegistry.expenses.update(id, { name });
    want.name = name;
  } else if (r < 0.75 && active) {
    const cost = 1 + Math.floor(rnd() * 500);
    await tableRegistry.expenses.update(id, { cost });
    want.cost = cost;
  } else if (active) {
    await tableRegistry.expenses.delete(id);
    want.deleted = true;
  } else {
    await tableRegistry.expenses.restore(id);
    want.deleted = false;
  }
}

/** A sign-out (to the guest partition) or a sign-in as someone else while a request is out. */
function partitionSwitch(d: Device, others: Device[], rnd: () => number): () => Promise<void> {
  return async () => {
    duringRequest = null;
    if (rnd() < 0.5) {
      setDbUser('local');
      await tableRegistry.expenses.add({ name: `${d.name}-guest`, cost: 1, date: '2026-04-01' });
      d.guestRows += 1;
    } else {
      setDbUser(others[Math.floor(rnd() * others.length)]!.sub);
    }
  };
}

async function pass(d: Device): Promise<boolean> {
  await activate(d);
  if (d.needsLogin) {
    // What the session provider does after a rejected session: sign in again.
    try {
      await d.auth.login({ email: d.email, password: PASSWORD });
    } catch {
      return false;
    }
    d.needsLogin = false;
  }
  try {
    await d.engine.runSync();
    return true;
  } catch {
    return false;
  }
}

async function localRows(d: Device) {
  await activate(d);
  const rows = await queryRows('SELECT id, name, cost, deleted_at FROM expenses WHERE user_id = ? ORDER BY id', [d.sub]);
  return rows.map((r) => ({ id: String(r.id), name: String(r.name), cost: Number(r.cost), deleted: r.deleted_at !== null }));
}

async function serverRows(d: Device) {
  const reply = await d.api.post<{ snapshot: { expenses?: any[]; trash?: { expenses?: any[] } } }>('/sync', { changes: [] });
  const all = [...(reply.snapshot.expenses ?? []), ...(reply.snapshot.trash?.expenses ?? [])];
  return all
    .map((r) => ({ id: String(r.id), name: String(r.name), cost: Number(r.cost), deleted: r.deleted_at !== null && r.deleted_at !== undefined }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Every row of the partition's business tables, all columns, in a stable order. */
async function partitionRows(d: Device): Promise<Record<string, unknown[]>> {
  await activate(d);
  const out: Record<string, unknown[]> = {};
  for (const t of businessTables) out[t] = await queryRows(`SELECT * FROM ${t} WHERE user_id = ? ORDER BY id`, [d.sub]);
  return out;
}

/** What a fresh full snapshot, every page of it, leaves in the device's partition. */
async function afterFullSnapshot(d: Device): Promise<Record<string, unknown[]>> {
  const pages: ServerSnapshot[] = [];
  let reply = await d.api.post<{ snapshot: ServerSnapshot; next?: string }>('/sync', { changes: [], since: null });
  pages.push(reply.snapshot);
  while (reply.next) {
    reply = await d.api.post<{ snapshot: ServerSnapshot; next?: string }>('/sync', { changes: [], next: reply.next });
    pages.push(reply.snapshot);
  }
  await activate(d);
  await applyServerSnapshot(joinSnapshotPages(pages), d.sub);
  return partitionRows(d);
}

/** The account's grant of its finance section to c, and c's choice to show it, changed elsewhere. */
async function accessChange(a: Device, c: Device, rnd: () => number): Promise<void> {
  try {
    if (rnd() < 0.6) {
      const level = ['none', 'read', 'write'][Math.floor(rnd() * 3)]!;
      await a.api.put(`/shared-access/members/${c.sub}/permissions`, { permissions: { finance: level } });
    } else {
      await c.api.put(`/shared-access/members/${a.sub}/visibility`, { visibility: { finance: rnd() < 0.5 } });
    }
  } catch {
    // dropped on the way: it happened or not, as on a real network
  }
}

const SEEDS = Math.max(1, Number(process.env.RELIABILITY_SEEDS ?? 1) || 1);

describe('sync reliability under faults', () => {
  it(`converges without losing or repeating acknowledged writes (${SEEDS} seed${SEEDS > 1 ? 's' : ''})`, async () => {
    const first = Number(process.env.RELIABILITY_SEED ?? Math.floor(Math.random() * 2 ** 31));
    for (let k = 0; k < SEEDS; k++) await oneSeed((first + k) >>> 0);
  }, 90000 + SEEDS * 15000);
});

describe('two devices editing one record before either syncs', () => {
  type Step = { on: 'a' | 'b' | 'c'; edit: 'name' | 'cost' | 'delete' | 'restore' };
  const cases: { title: string; steps: Step[]; syncOrder: ('a' | 'b' | 'c')[]; want: (v: { a: string; b: string; c: string }) => object }[] = [
    {
      title: 'a rename on one and an amount on the other are both kept',
      steps: [{ on: 'a', edit: 'name' }, { on: 'b', edit: 'cost' }],
      syncOrder: ['a', 'b'],
      want: (v) => ({ name: v.a, cost: 77, deleted: false }),
    },
    {
      title: 'the same field on both: the later edit wins, whichever device syncs last',
      steps: [{ on: 'a', edit: 'name' }, { on: 'b', edit: 'name' }],
      syncOrder: ['b', 'a'],
      want: (v) => ({ name: v.b, cost: 10, deleted: false }),
    },
    {
      title: 'a delete on one and a later edit on the other: it stays deleted, the edit in its trash copy',
      steps: [{ on: 'a', edit: 'delete' }, { on: 'b', edit: 'name' }],
      syncOrder: ['a', 'b'],
      want: (v) => ({ name: v.b, cost: 10, deleted: true }),
    },
    {
      title: 'an edit synced before a delete: it stays deleted',
      steps: [{ on: 'b', edit: 'cost' }, { on: 'a', edit: 'delete' }],
      syncOrder: ['b', 'a'],
      want: () => ({ name: 'lunch', cost: 77, deleted: true }),
    },
    {
      title: 'a restore after the other device\'s delete brings it back with both edits',
      steps: [{ on: 'a', edit: 'delete' }, { on: 'b', edit: 'cost' }, { on: 'a', edit: 'restore' }],
      syncOrder: ['b', 'a'],
      want: () => ({ name: 'lunch', cost: 77, deleted: false }),
    },
    {
      title: 'in a shared section: the owner renames, the member changes the amount, both kept',
      steps: [{ on: 'a', edit: 'name' }, { on: 'c', edit: 'cost' }],
      syncOrder: ['c', 'a'],
      want: (v) => ({ name: v.a, cost: 77, deleted: false }),
    },
  ];

  it.each(cases)('$title', async ({ steps, syncOrder, want }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 1));
    faultFor = () => 'none';
    duringRequest = null;
    try {
      const tag = `merge-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const a = await makeDevice('a', `a-${tag}@example.com`, true);
      const b = await makeDevice('b', `a-${tag}@example.com`, false);
      const c = await makeDevice('c', `c-${tag}@example.com`, true);
      await a.api.post('/shared-access/members', { email: c.email });
      const invitation = (await c.api.get<{ incomingInvitations: { id: string }[] }>('/shared-access')).incomingInvitations[0]!;
      await c.api.post(`/shared-access/invitations/${invitation.id}/accept`, null);
      await a.api.put(`/shared-access/members/${c.sub}/permissions`, { permissions: { finance: 'write' } });
      const devices = { a, b, c };
      await activate(a);
      const id = String(await tableRegistry.expenses.add({ name: 'lunch', cost: 10, currency: 'eur', date: '2026-06-01' }));
      for (const d of [a, b, c]) expect(await pass(d)).toBe(true);
      const names = { a: 'lunch by a', b: 'lunch by b', c: 'lunch by c' };
      for (const step of steps) {
        vi.setSystemTime(Date.now() + 1000);
        await activate(devices[step.on]);
        if (step.edit === 'name') await tableRegistry.expenses.update(id, { name: names[step.on] });
        else if (step.edit === 'cost') await tableRegistry.expenses.update(id, { cost: 77 });
        else if (step.edit === 'delete') await tableRegistry.expenses.delete(id);
        else await tableRegistry.expenses.restore(id);
      }
      for (const on of syncOrder) expect(await pass(devices[on])).toBe(true);
      for (const d of [a, b, c]) expect(await pass(d)).toBe(true);
      const stored = (await serverRows(a)).find((r) => r.id === id);
      expect(stored).toEqual({ id, ...want(names) });
      // Every device ends with the server's row.
      for (const d of [a, b, c]) expect((await localRows(d)).find((r) => r.id === id), d.name).toEqual(stored);
    } finally {
      vi.useRealTimers();
    }
  });
});

async function oneSeed(seed: number): Promise<void> {
  {
    console.log(`reliability seed ${seed}`);
    const rnd = mulberry32(seed);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 3, 1));
    try {
      const tag = `${seed}-${Date.now()}`;
      const a1 = await makeDevice('a1', `a-${tag}@example.com`, true);
      const a2 = await makeDevice('a2', `a-${tag}@example.com`, false);
      const c = await makeDevice('c', `c-${tag}@example.com`, true);
      // c and the account share their finance section with each other for writing.
      await a1.api.post('/shared-access/members', { email: c.email });
      const invitation = (await c.api.get<{ incomingInvitations: { id: string }[] }>('/shared-access')).incomingInvitations[0]!;
      await c.api.post(`/shared-access/invitations/${invitation.id}/accept`, null);
      await a1.api.put(`/shared-access/members/${c.sub}/permissions`, { permissions: { finance: 'write' } });
      await c.api.put(`/shared-access/members/${a1.sub}/permissions`, { permissions: { finance: 'write' } });
      const devices = [a1, a2, c];
      const shared = new Map<string, SharedIntended>();

      faultFor = (path) => {
        if (!path.startsWith('/api/')) return 'none';
        const r = rnd();
        return r < 0.15 ? 'drop' : r < 0.3 ? 'lose-reply' : 'none';
      };
      for (let step = 0; step < STEPS; step++) {
        const d = devices[Math.floor(rnd() * devices.length)]!;
        await activate(d);
        const r = rnd();
        if (r < 0.35) {
          await randomOp(d, rnd);
        } else if (r < 0.5) {
          if (d === c) await randomOp(d, rnd);
          else await sharedOp(d, shared, rnd);
        } else if (r < 0.55) {
          await accessChange(a1, c, rnd);
        } else if (r < 0.95) {
          const during = rnd();
          duringRequest =
            during < 0.25 ? () => ((duringRequest = null), randomOp(d, rnd)) : during < 0.4 ? partitionSwitch(d, devices.filter((o) => o.sub !== d.sub), rnd) : null;
          await pass(d);
          duringRequest = null;
        } else {
          await stopServer();
          await pass(d);
          await startServer();
        }
        // Let back-offs run out now and then, as time would.
        if (rnd() < 0.3) vi.setSystemTime(Date.now() + 61000);
      }

      faultFor = () => 'none';
      duringRequest = null;
      await a1.api.put(`/shared-access/members/${c.sub}/permissions`, { permissions: { finance: 'write' } });
      await c.api.put(`/shared-access/members/${a1.sub}/visibility`, { visibility: { finance: true } });
      for (let round = 0; round < 2; round++) {
        vi.setSystemTime(Date.now() + 61000);
        for (const d of devices) {
          expect(await pass(d), `${d.name} pass after faults`).toBe(true);
          await activate(d);
          expect(await getOutboxEntries(), `${d.name} outbox`).toEqual([]);
        }
      }

      const blankIds = (d: Device) => new Set([...d.intended].filter(([, v]) => v.state === 'blank').map(([id]) => id));
      const synced = async (d: Device) => (await localRows(d)).filter((r) => !blankIds(d).has(r.id));
      // Row by row, every column: what the deltas built is what a full snapshot gives.
      for (const d of devices) {
        const built = await partitionRows(d);
        expect(built, `${d.name} equals a fresh full snapshot`).toEqual(await afterFullSnapshot(d));
      }
      for (const d of devices) {
        const server = await serverRows(d);
        const local = await localRows(d);
        expect(local.filter((r) => !blankIds(d).has(r.id)), `${d.name} equals the server`).toEqual(server);
        // The device's blank rows are still there, and only there.
        expect(local.filter((r) => blankIds(d).has(r.id)), `${d.name} blank rows`).toEqual(
          [...blankIds(d)].sort().map((id) => ({ id, name: '', cost: 0, deleted: false })),
        );
        for (const id of blankIds(d)) expect(server.some((r) => r.id === id), `${d.name} ${id} blank stays local`).toBe(false);
        // Nothing crossed partitions: the guest rows stayed in "local", no other account's rows here.
        await activate(d);
        expect(await queryRows("SELECT COUNT(*) AS n FROM expenses WHERE user_id = 'local'"), `${d.name} guest rows`).toEqual([{ n: d.guestRows }]);
        expect(await queryRows("SELECT COUNT(*) AS n FROM expenses WHERE user_id NOT IN ('local', ?)", [d.sub]), `${d.name} foreign rows`).toEqual([{ n: 0 }]);
        const byId = new Map(server.map((r) => [r.id, r]));
        for (const [id, want] of d.intended) {
          const got = byId.get(id);
          if (want.state === 'blank') continue;
          if (want.state === 'gone') {
            expect(got, `${d.name} ${id} purged`).toBeUndefined();
          } else {
            expect(got, `${d.name} ${id} kept`).toMatchObject({ name: want.name, cost: want.cost, deleted: want.state === 'deleted' });
          }
        }
      }
      const server = new Map((await serverRows(a1)).map((r) => [r.id, r]));
      for (const [id, want] of shared) {
        expect(server.get(id), `shared ${id}: each field's last edit, the last delete or restore`).toEqual({ id, ...want });
      }
      // The two devices of the account see the same rows; the sharing account sees the shared ones.
      expect(await synced(a1)).toEqual(await synced(a2));
      const cIds = new Set((await localRows(c)).map((r) => r.id));
      for (const [id, v] of a1.intended) if (v.state !== 'gone' && v.state !== 'blank') expect(cIds.has(id), `c sees ${id}`).toBe(true);
    } catch (err) {
      const e = err as Error;
      e.message = `reliability seed ${seed}: ${e.message}`;
      throw e;
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  }
}
