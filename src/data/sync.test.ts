/*
 * Drives the sync engine through a scripted API, a test database and a stubbed window, to pin down
 * when a pass starts, how calls made during a pass merge, and how failures delay the next try. The
 * setup selects partition 'acct-1', the same id as the shared session's sub, so passes get through
 * unless a test changes one side. Results are read from the request bodies the fake API records,
 * the engine's state() and the events it emits. Tests that check delays switch to fake timers, and
 * the teardown restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSyncEngine, type SyncResponse } from './sync';
import { openTestDatabase } from './testDatabase';
import { setDbUser } from './db';
import { tableRegistry } from './repositories';
import { getOutboxEntries } from './outbox';
import { emit, on } from '../platform/events';
import { resetOfflineStatusForTests } from './offlineStatus';

// The engine hears window events; a bare event target stands in for the window here.
function installWindow() {
  const w = new EventTarget() as EventTarget & Record<string, unknown>;
  vi.stubGlobal('window', w);
  return w;
}

/**
 * Replaces the whole navigator but fires no event, so a test that brings the device back online
 * must also dispatch 'online' on the window.
 */
function setOnline(value: boolean) {
  vi.stubGlobal('navigator', { onLine: value, userAgent: 'test' });
}

interface FakeApiOptions {
  reply?: (body: { changes: unknown[] }) => Promise<SyncResponse> | SyncResponse;
}

function fakeApi(opts: FakeApiOptions = {}) {
  const calls: { changes: { id: string }[] }[] = [];
  const apiRequest = vi.fn(async (_path: string, init: { body?: unknown }) => {
    const body = JSON.parse(String(init.body)) as { changes: { id: string }[] };
    // Recorded before the reply is asked for, so a request that fails or hangs still counts in
    // calls.
    calls.push(body);
    return (opts.reply ? await opts.reply(body) : { applied: body.changes.length, snapshot: null }) as never;
  });
  return {
    calls,
    api: { apiRequest, uploadPhoto: vi.fn(), uploadPurchaseEvaluationPhoto: vi.fn() } as never,
  };
}

/**
 * The engine sends only when sub equals the current partition and is_anon is false; this session
 * meets both for 'acct-1'.
 */
const account = { getIdTokenClaims: async () => ({ sub: 'acct-1', is_anon: false }) };

let tracker: { captureException: ReturnType<typeof vi.fn>; addBreadcrumb: ReturnType<typeof vi.fn>; captureMessage: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  const w = installWindow();
  tracker = { captureException: vi.fn(), addBreadcrumb: vi.fn(), captureMessage: vi.fn() };
  w.errorTracker = tracker;
  setOnline(true);
  resetOfflineStatusForTests();
  await openTestDatabase();
  setDbUser('acct-1');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Adding through the repository also leaves an outbox entry, which the session test counts.
 */
async function addExpense(name: string) {
  return String(await tableRegistry.expenses.add({ name, cost: 5, currency: 'eur', date: '2026-03-01' }));
}

describe('when a pass may run', () => {
  // The local partition fails canRun, so runSync resolves before any request and scheduleSync
  // returns before it reaches setTimeout.
  it('skips the local partition at once and sets no timer', async () => {
    setDbUser('local');
    const { api, calls } = fakeApi();
    const engine = createSyncEngine({ api, auth: account });
    await engine.runSync();
    engine.scheduleSync(0);
    expect(engine.state().timerPending).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it('sets no timer while offline, and going online schedules a pass 100 ms later', async () => {
    vi.useFakeTimers();
    setOnline(false);
    const { api, calls } = fakeApi();
    const engine = createSyncEngine({ api, auth: account });
    const stop = engine.startSyncTriggers();
    expect(engine.state().timerPending).toBe(false);
    // Must come before the event: the online listener calls scheduleSync, which drops the request
    // while the device still reports offline.
    setOnline(true);
    (window as EventTarget).dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the pass; the claims check and loading the pass's chunk are
    // asynchronous, so the request appears a little later.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    stop();
  });

  it('runs one pass 700 ms after the last of three outbox changes 200 ms apart', async () => {
    const { api, calls } = fakeApi();
    const engine = createSyncEngine({ api, auth: account });
    vi.useFakeTimers();
    const stop = engine.startSyncTriggers();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    for (let i = 0; i < 3; i++) {
      emit('dbOutboxChange');
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(calls).toHaveLength(1);
    // Each change restarts the 700 ms timer. The changes fall at 0, 200 and 400 ms, so the pass is
    // due at 1100; the loop ended at 600, and 499 more stops at 1099.
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    stop();
    expect(engine.state().timerPending).toBe(false);
  });

  // The sub 'anon-9' does not match 'acct-1', so both passes end before sending and the entry
  // stays in the outbox. The engine remembers the partition and sub pair it last asked about,
  // which keeps the second pass from asking again.
  it('never sends an account outbox under another session and asks once for a new bootstrap', async () => {
    await addExpense('kept');
    const { api, calls } = fakeApi();
    const requestRebootstrap = vi.fn();
    const engine = createSyncEngine({ api, auth: { getIdTokenClaims: async () => ({ sub: 'anon-9', is_anon: true }) }, hooks: { requestRebootstrap } });
    await engine.runSync();
    await engine.runSync();
    expect(calls).toHaveLength(0);
    expect(requestRebootstrap).toHaveBeenCalledTimes(1);
    expect(await getOutboxEntries()).toHaveLength(1);
  });
});

describe('passes', () => {
  it('queues exactly one more pass for calls during a pass and settles every caller with it', async () => {
    let release!: () => void;
    let first = true;
    const { api, calls } = fakeApi({
      reply: async () => {
        if (first) {
          first = false;
          await new Promise<void>((r) => (release = r));
        }
        return { applied: 0, snapshot: null };
      },
    });
    const completes: unknown[] = [];
    const stop = on('syncComplete', (d) => completes.push(d));
    const engine = createSyncEngine({ api, auth: account });
    const a = engine.runSync();
    // The first reply must be hanging before the next calls, both so that they arrive during a
    // pass and because release is assigned only inside that reply.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const b = engine.runSync();
    const c = engine.runSync();
    expect(engine.state().queued).toBe(true);
    release();
    await Promise.all([a, b, c]);
    // Both later calls set the same queued flag and get the running loop's promise, so three
    // callers cause two requests, and all three settle when the second pass ends.
    expect(calls).toHaveLength(2);
    expect(completes).toEqual([{ applied: 0 }, { applied: 0 }]);
    stop();
  });

  it('backs off 10, 20, 40, 60 and 60 s, setting the offline reason from the second failure', async () => {
    vi.useFakeTimers();
    let n = 0;
    const { api, calls } = fakeApi({
      reply: () => {
        throw new Error(`boom ${n++}`);
      },
    });
    const errors: unknown[] = [];
    const stop = on('syncError', (e) => errors.push(e));
    const engine = createSyncEngine({ api, auth: account });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = Date.now();
      await expect(engine.runSync()).rejects.toThrow(`boom ${i}`);
      waits.push(engine.state().retryAt - start);
      const reasons = (window as unknown as { __uiOfflineReasons?: string[] }).__uiOfflineReasons ?? [];
      // While online, one failure is not enough to show the offline reason; i is 0 at the first
      // failure, so the reason appears from i = 1.
      expect(reasons.includes('sync')).toBe(i >= 1);
      // Still inside the wait, so this call resolves without a request and without counting as a
      // failure.
      await engine.runSync();
      expect(calls).toHaveLength(i + 1);
      // The wait is over at exactly retryAt, since only an earlier time is refused.
      vi.setSystemTime(engine.state().retryAt);
    }
    // The wait is 10 s times 2 to the power of failures minus one; the fourth would be 80 s and is
    // cut to 60 s.
    expect(waits).toEqual([10000, 20000, 40000, 60000, 60000]);
    expect(errors).toHaveLength(5);
    // Each failure has its own text ('boom 0', 'boom 1' and so on), so the repeat filter drops
    // none.
    expect(tracker.captureException).toHaveBeenCalledTimes(5);
    stop();
  });

  it('tries again by itself after 10, 20, 40 and 60 s while online, without a focus or an edit', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const at: number[] = [];
    const { api } = fakeApi({
      reply: () => {
        at.push(Date.now() - start);
        if (at.length <= 4) throw new Error('server down');
        return { applied: 0, snapshot: null };
      },
    });
    const stop = on('syncError', () => {});
    const engine = createSyncEngine({ api, auth: account });
    const stopTriggers = engine.startSyncTriggers();
    await vi.advanceTimersByTimeAsync(200_000);
    // The install trigger fires at 1000, then the waits of 10, 20, 40 and 60 s add up to 131000.
    // The fifth try succeeds, which resets the failure count and leaves no timer.
    expect(at).toEqual([1000, 11000, 31000, 71000, 131000]);
    expect(engine.state()).toMatchObject({ failureCount: 0, timerPending: false });
    stopTriggers();
    stop();
  });

  it('does not try again while offline, and goes on 100 ms after the device is online again', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const at: number[] = [];
    const { api } = fakeApi({
      reply: () => {
        at.push(Date.now() - start);
        if (at.length === 1) {
          // Set before the throw, because the engine looks at the online state while handling the
          // failure to decide whether to schedule a retry.
          setOnline(false);
          throw new Error('network gone');
        }
        return { applied: 0, snapshot: null };
      },
    });
    const stop = on('syncError', () => {});
    const engine = createSyncEngine({ api, auth: account });
    const stopTriggers = engine.startSyncTriggers();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toEqual([1000]);
    setOnline(true);
    (window as EventTarget).dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    // The back-off from the first failure ended at 11000, so at 60000 only the online trigger's
    // 100 ms delay remains.
    expect(at).toEqual([1000, 60100]);
    stopTriggers();
    stop();
  });

  it('logs the same failure text once within 15 s, and schedules no earlier than the back-off', async () => {
    vi.useFakeTimers();
    const { api, calls } = fakeApi({
      reply: () => {
        throw new Error('same');
      },
    });
    const engine = createSyncEngine({ api, auth: account });
    await expect(engine.runSync()).rejects.toThrow('same');
    vi.setSystemTime(Date.now() + 10000);
    await expect(engine.runSync()).rejects.toThrow('same');
    expect(engine.state().failureCount).toBe(2);
    expect(tracker.captureException).toHaveBeenCalledTimes(1);
    // The second failure comes 10 s after the first, so it is not logged again but still doubles
    // the wait to 20 s. The larger of 700 ms and the remaining wait wins, so nothing is sent at 19
    // s and the third request goes at 20 s.
    engine.scheduleSync(700);
    await vi.advanceTimersByTimeAsync(19000);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
  });

  it('reports 0 applied when the reply has none', async () => {
    const { api } = fakeApi({ reply: () => ({}) });
    const completes: unknown[] = [];
    const stop = on('syncComplete', (d) => completes.push(d));
    await createSyncEngine({ api, auth: account }).runSync();
    expect(completes).toEqual([{ applied: 0 }]);
    stop();
  });
});
