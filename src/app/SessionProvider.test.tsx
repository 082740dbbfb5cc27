// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bootstrapSession,
  dbUserIdFor,
  LoadingGate,
  raceWithTimeout,
  raceWithWaitLimit,
  SessionProvider,
  SESSION_ENDED_TEXT,
  STARTUP_FAILURE_TEXT,
  useSession,
  type BootstrapSink,
  type SessionServices,
} from './SessionProvider';
import { APP_VERSION, recommendedVersionStore } from '../data/apiClient';
import { appI18n } from '../shell/i18n';
import { offerPageUpdate } from '../shell/pageUpdate';
import type { LocalDataSummary } from '../data/db';

/**
 * Stands for a service that never answers; only a time limit can end a wait on it.
 */
const never = <T,>() => new Promise<T>(() => {});

function summary(n = 0): LocalDataSummary {
  return { userKind: 'local', active: { expenses: n } as never, deleted: {} as never, outbox: 0, localState: 0, pendingPhotoUploads: 0 };
}

/**
 * The defaults describe a start that succeeds with an anonymous session. `calls` records the order
 * of side effects, `handlers` exposes what the provider installed, and `idle` holds deferred work.
 * A service replaced through `over` no longer writes to `calls` unless the replacement does so
 * itself.
 */
function fakeServices(over: Partial<SessionServices> = {}) {
  const calls: string[] = [];
  const idle: (() => void)[] = [];
  const handlers: { authFail?: (m?: string) => unknown; signedIn?: () => unknown } = {};
  const s: SessionServices = {
    ensureSession: vi.fn(async () => null),
    getIdTokenClaims: vi.fn(async () => ({ sub: 'anon-1', is_anon: true })),
    saveOfflineUser: vi.fn(async () => {}),
    loadOfflineUser: vi.fn(async () => null),
    // Removing a handler with null is stored as undefined, which lets a test see that unmounting
    // took it away.
    setAuthFailHandler: (h) => void (handlers.authFail = h ?? undefined),
    setSignedInHandler: (h) => void (handlers.signedIn = h ?? undefined),
    startSyncTriggers: vi.fn(() => () => calls.push('triggers stopped')),
    runSync: vi.fn(async () => void calls.push('runSync')),
    scheduleSync: vi.fn(() => void calls.push('scheduleSync')),
    setDbUser: vi.fn((id: string) => void calls.push(`db:${id}`)),
    getLocalDataSummary: vi.fn(async () => summary()),
    // Work is queued and not run, so a test decides when the page becomes idle.
    whenIdle: (work) => void idle.push(work),
    adoptLocalData: vi.fn(async (id: string) => void calls.push(`adopt:${id}`)),
    setOfflineReason: vi.fn(),
    initFlags: vi.fn(async () => {}),
    initGroups: vi.fn(async () => {}),
    pullSettings: vi.fn(async () => void calls.push('pull')),
    migrateCurrencySymbolSource: vi.fn(() => void calls.push('migrate')),
    initSpendingReminder: vi.fn(async () => void calls.push('reminder')),
    // Only the start-up text is changed by translation. An assertion on the English sentence
    // therefore proves that the text went through translate.
    translate: (k) => (k === STARTUP_FAILURE_TEXT ? 'Not everything loaded at start' : k),
    toast: vi.fn(),
    reportError: vi.fn(),
    logError: vi.fn(),
    ...over,
  };
  return { s, calls, handlers, idle };
}

/**
 * Both callbacks write to one log, so a test can check their order relative to each other and not
 * just that they were called.
 */
function sink() {
  const log: string[] = [];
  const k: BootstrapSink = {
    setUser: (u) => void log.push(`user:${u.sub}`),
    setReady: (r) => void log.push(`ready:${r}`),
  };
  return { k, log };
}

// The limits below last seconds; with a fake clock a test steps to the millisecond before and
// after each of them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('raceWithTimeout', () => {
  it('gives the result that settles first and clears its timer', async () => {
    await expect(raceWithTimeout(Promise.resolve(7), 100, 'late')).resolves.toBe(7);
    // A timer left behind would keep running after the task had already won.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the message after the time and leaves the task running', async () => {
    let done = false;
    // The task needs 500 ms and the limit is 100. The race fails at 100, and another 400 bring the
    // clock to 500, where the task still finishes: the race stops waiting but cancels nothing.
    const task = new Promise<void>((r) => setTimeout(() => r(), 500)).then(() => void (done = true));
    const race = raceWithTimeout(task, 100, 'init groups timeout');
    // The catch is attached before the clock moves, otherwise the rejection would fire with nobody
    // handling it.
    const caught = race.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    expect(await caught).toBe('init groups timeout');
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(true);
  });

  it('turns a task that throws at once into a failure', async () => {
    await expect(
      raceWithTimeout(() => {
        // Thrown synchronously from the function form, before any promise exists to carry the
        // failure.
        throw new Error('boom');
      }, 100, 'x'),
    ).rejects.toThrow('boom');
  });
});

describe('raceWithWaitLimit', () => {
  it('fails after the time spent waiting, and clears its timers when the task wins', async () => {
    let outcome: string | undefined;
    void raceWithWaitLimit(never(), 1000, 'pull settings timeout').catch((e: Error) => void (outcome = e.message));
    // One millisecond short of the limit nothing may have happened; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('pull settings timeout');
    expect(vi.getTimerCount()).toBe(0);
    await expect(raceWithWaitLimit(Promise.resolve(3), 1000, 'x')).resolves.toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count time the page was busy, and never runs out on a late tick', async () => {
    // This clock is moved by hand, apart from the fake timers. The gap between the two plays the
    // part of a blocked page.
    let clock = 0;
    const now = () => clock;
    let outcome: string | undefined;
    void raceWithWaitLimit(never(), 1000, 'init flags timeout', now).catch((e: Error) => void (outcome = e.message));
    // each of these ticks comes 5 s late: the page was blocked, nothing could have been waited for
    for (let i = 0; i < 4; i++) {
      // The clock jumps 5250 ms while the timers advance 250, so each tick is 5000 late. Four
      // ticks of 250 would add up to the limit of 1000, yet the wait must stay open because a late
      // tick may not be the one that ends it.
      clock += 5250;
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(outcome).toBeUndefined();
    // the one millisecond left has to pass on time
    clock += 1;
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('init flags timeout');
  });

  it('lets a reply that came in while the page was blocked win over the limit', async () => {
    // Real timers are needed here: the case depends on the event loop being truly blocked while
    // several timers fall due.
    vi.useRealTimers();
    const reply = new Promise<string>((r) => setTimeout(() => r('settings'), 300));
    const race = raceWithWaitLimit(reply, 200, 'pull settings timeout');
    // The loop holds the thread for 500 ms, past the limit at 200 and the reply at 300. Both are
    // overdue when it ends, and the reply has to win even though the limit was due first.
    const until = Date.now() + 500;
    while (Date.now() < until) {
      // the main thread is busy past both the limit and the reply
    }
    await expect(race).resolves.toBe('settings');
  });
});

describe('dbUserIdFor', () => {
  // An account partition needs a sub without the anonymous flag. A missing user, a missing sub or
  // an anonymous session all share 'local'.
  it.each([
    [{ sub: 'u1' }, 'u1'],
    [{ sub: 'u1', is_anon: true }, 'local'],
    [{ sub: 'local', is_anon: true }, 'local'],
    [null, 'local'],
    [{}, 'local'],
  ])('%j → %s', (user, expected) => expect(dbUserIdFor(user)).toBe(expected));
});

describe('bootstrapSession', () => {
  it('falls back to the local user when the auth server does not answer within 6 s', async () => {
    const { s, calls } = fakeServices({ ensureSession: () => never() });
    const { k, log } = sink();
    const run = bootstrapSession(s, {}, k);
    // Nothing may reach the sink before the limit: neither a user nor an open gate.
    await vi.advanceTimersByTimeAsync(5999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // Ready is reported twice in a start that doesn't wait for the sync: once to open the gate
    // before the start-up tasks and once at the end. A sink must accept the repeat.
    expect(log).toEqual(['user:local', 'ready:true', 'ready:true']);
    expect(s.setOfflineReason).toHaveBeenCalledWith('auth', true);
    expect(calls).toContain('db:local');
    expect(s.reportError).toHaveBeenCalledWith('auth', 'bootstrapSession', expect.objectContaining({ message: 'auth bootstrap timeout' }));
    // The fallback user has no account, so there is nothing to adopt into and nothing to sync
    // with.
    expect(s.adoptLocalData).not.toHaveBeenCalled();
    expect(s.runSync).not.toHaveBeenCalled();
    expect(s.scheduleSync).not.toHaveBeenCalled();
  });

  it('uses the cached account when offline: its partition, adoption, a scheduled pass but no awaited sync', async () => {
    const { s, calls } = fakeServices({
      ensureSession: async () => {
        throw new Error('network');
      },
      loadOfflineUser: async () => ({ sub: 'acc-9', email: 'a@b.c' }),
    });
    const { k, log } = sink();
    await bootstrapSession(s, { waitForInitialSync: true }, k);
    // The start-up tasks are filtered out to leave the account's own sequence. The partition has
    // to be selected before data is adopted into it, and the sync is scheduled only after that.
    expect(calls.filter((c) => !['pull', 'migrate', 'reminder'].includes(c))).toEqual(['db:acc-9', 'adopt:acc-9', 'scheduleSync']);
    // Waiting was asked for, but with the auth server out of reach the cached account must not
    // hold the gate for a sync.
    expect(s.runSync).not.toHaveBeenCalled();
    expect(s.setOfflineReason).toHaveBeenCalledWith('auth', true);
    expect(log).toEqual(['user:acc-9', 'ready:true']);
  });

  it('replays the edit journal into the selected partition before the list may load, and a failed replay holds nothing', async () => {
    const { s, calls } = fakeServices({
      loadOfflineUser: async () => ({ sub: 'acc-9', email: 'a@b.c' }),
      ensureSession: async () => {
        throw new Error('network');
      },
      replayEditJournal: vi.fn(async (p: string) => {
        calls.push(`replay:${p}`);
        throw new Error('broken');
      }),
    });
    const { k, log } = sink();
    await bootstrapSession(s, {}, k);
    // The replay comes after the partition is selected, so the edits land in the right one, and
    // adoption goes on although the replay threw.
    expect(calls.slice(0, 3)).toEqual(['db:acc-9', 'replay:acc-9', 'adopt:acc-9']);
    expect(s.reportError).toHaveBeenCalledWith('data', 'replayEditJournal', expect.any(Error));
    expect(log.slice(0, 2)).toEqual(['user:acc-9', 'ready:true']);
  });

  it('keeps an anonymous server session in the local partition without adoption or sync', async () => {
    const { s, calls } = fakeServices();
    const { k, log } = sink();
    await bootstrapSession(s, {}, k);
    // The list is compared whole, so an adoption or a sync pass added for an anonymous session
    // would fail here.
    expect(calls).toEqual(['db:local', 'pull', 'migrate', 'reminder']);
    expect(s.setOfflineReason).toHaveBeenCalledWith('auth', false);
    expect(s.saveOfflineUser).toHaveBeenCalledWith({ sub: 'anon-1', is_anon: true });
    // The interface still gets the server's own id; only the database partition is 'local'.
    expect(log[0]).toBe('user:anon-1');
  });

  it('opens the gate before the start-up tasks and tells of a task that hangs in the user\'s language', async () => {
    // Only the expense groups hang. The income call resolves, which leaves exactly one failure to
    // look for.
    const { s } = fakeServices({ initGroups: vi.fn((kind: string) => (kind === 'expense' ? never() : Promise.resolve())) });
    const { k, log } = sink();
    const run = bootstrapSession(s, {}, k);
    await vi.advanceTimersByTimeAsync(0);
    // One ready so far: the gate is open while a task is still hanging, and the closing report
    // hasn't come yet.
    expect(log).toEqual(['user:anon-1', 'ready:true']);
    // The reminder waits for the earlier tasks to settle, so a hanging one delays it until its
    // limit runs out.
    expect(s.initSpendingReminder).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(s.toast).toHaveBeenCalledTimes(1);
    expect(s.toast).toHaveBeenCalledWith('Not everything loaded at start', 'error');
    expect(s.reportError).toHaveBeenCalledWith('auth', 'startupTask3', expect.any(Error));
    // The number in the name is the task's place in the start-up list, counted from 1, so
    // reordering the tasks changes the log. The message is that name followed by the error's own
    // text.
    expect(s.logError).toHaveBeenCalledWith('startup_task_failed', { op: 'startupTask3', message: 'startupTask3: init groups timeout' });
    expect(s.initSpendingReminder).toHaveBeenCalled();
  });

  it.each([
    ['initFlags', 'startupTask1: boom'],
    ['pullSettings', 'startupTask5: boom'],
    ['initSpendingReminder', 'initReminders: boom'],
    ['adoptLocalData', 'adoptLocalData: boom'],
  ] as const)('logs a failing %s as "%s", tells the user in a sentence and goes on', async (name, text) => {
    const fail = vi.fn(async () => {
      throw new Error('boom');
    });
    // The claims name an account because adoption doesn't run for an anonymous session. initFlags
    // is called once per kind, so it fails for 'expense' alone and yields just startupTask1.
    const { s } = fakeServices({
      getIdTokenClaims: async () => ({ sub: 'acc-1' }),
      [name]: name === 'initFlags' ? vi.fn((kind: string) => (kind === 'expense' ? fail() : Promise.resolve())) : fail,
    });
    const { k, log } = sink();
    await bootstrapSession(s, {}, k);
    // The expected op is cut from the text in the table: 'startupTask1: boom' gives
    // 'startupTask1'.
    expect(s.logError).toHaveBeenCalledWith('startup_task_failed', { op: text.split(':')[0], message: text });
    expect(s.toast).toHaveBeenCalledWith('Not everything loaded at start', 'error');
    expect(log.at(-1)).toBe('ready:true');
    expect(s.scheduleSync).toHaveBeenCalled();
  });

  it('tells the user once when every start-up task times out; the log keeps each one', async () => {
    const { s } = fakeServices({ initFlags: () => never(), initGroups: () => never(), pullSettings: () => never() });
    const run = bootstrapSession(s, {}, sink().k);
    // A single advance of 4000 ms ends all five because their limits run side by side; one after
    // another they would need longer.
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(s.toast).toHaveBeenCalledTimes(1);
    expect(s.toast).toHaveBeenCalledWith('Not everything loaded at start', 'error');
    // The second argument of each logError call carries the message. The exact list also fixes the
    // order of the tasks.
    expect((s.logError as ReturnType<typeof vi.fn>).mock.calls.map((c) => (c[1] as { message: string }).message)).toEqual([
      'startupTask1: init flags timeout', 'startupTask2: init income flags timeout', 'startupTask3: init groups timeout',
      'startupTask4: init income groups timeout', 'startupTask5: pull settings timeout',
    ]);
  });

  it('does not migrate the currency symbol source when the settings pull fails', async () => {
    const { s } = fakeServices({ pullSettings: async () => Promise.reject(new Error('x')) });
    await bootstrapSession(s, {}, sink().k);
    // The migration follows a successful pull only; after a failed one it must not act on settings
    // that never arrived.
    expect(s.migrateCurrencySymbolSource).not.toHaveBeenCalled();
  });

  it('after a sign-in keeps the gate closed until the first sync, bounded by 4 s', async () => {
    const { s } = fakeServices({ getIdTokenClaims: async () => ({ sub: 'acc-2', email: 'x@y.z' }), runSync: () => never() });
    const { k, log } = sink();
    const run = bootstrapSession(s, { waitForInitialSync: true }, k);
    await vi.advanceTimersByTimeAsync(3999);
    // The user is known at once, but no ready is reported while the first sync is pending.
    expect(log).toEqual(['user:acc-2']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(log).toEqual(['user:acc-2', 'ready:true']);
    expect(s.logError).toHaveBeenCalledWith('startup_task_failed', { op: 'initialSync', message: 'initialSync: initial sync timeout' });
    expect(s.toast).toHaveBeenCalledWith('Not everything loaded at start', 'error');
    // The wait was given up, so a pass is still scheduled for later, and only one.
    expect(s.scheduleSync).toHaveBeenCalledTimes(1);
  });

  it("reads only the guest's counts on the way to the list; the account's wait for idle time", async () => {
    const read: string[] = [];
    const { s, idle } = fakeServices({
      getIdTokenClaims: async () => ({ sub: 'acc-4' }),
      getLocalDataSummary: async (user) => {
        read.push(user);
        // The large count stands for an account whose tables are slow to count, which is why that
        // read must not delay the list.
        return summary(user === 'local' ? 0 : 20_000);
      },
    });
    const { k, log } = sink();
    await bootstrapSession(s, {}, k);
    expect(log).toContain('ready:true');
    // Both reads concern the guest's partition. The account's read sits in the single queued idle
    // job and hasn't started.
    expect(read).toEqual(['local', 'local']);
    expect(idle).toHaveLength(1);
    // Runs the queued job by hand. Its read goes on asynchronously, hence the wait on the next
    // line.
    idle[0]!();
    await vi.waitFor(() => expect(read).toEqual(['local', 'local', 'acc-4']));
  });

  it('reads the summaries for diagnostics without failing on them', async () => {
    const { s } = fakeServices({
      getIdTokenClaims: async () => ({ sub: 'acc-3' }),
      getLocalDataSummary: async () => {
        throw new Error('no table');
      },
    });
    const { k, log } = sink();
    await bootstrapSession(s, {}, k);
    // The failing counts leave the usual sequence untouched, and adoption below still runs: the
    // summaries serve diagnostics and decide nothing.
    expect(log).toEqual(['user:acc-3', 'ready:true', 'ready:true']);
    expect(s.adoptLocalData).toHaveBeenCalledWith('acc-3');
    expect(s.toast).not.toHaveBeenCalled();
  });
});

/**
 * Prints the session as JSON. The tests compare whole strings, so the order of these keys matters.
 */
function Probe() {
  const { user, loading, isAuthenticated } = useSession();
  return <div data-testid="probe">{JSON.stringify({ sub: user?.sub ?? null, loading, isAuthenticated })}</div>;
}

describe('SessionProvider and LoadingGate', () => {
  it('shows the spinner, then the application; a sign-in shows the spinner again until its sync is done', async () => {
    // The service reads this variable at each call, so assigning new claims before a handler fires
    // changes who the next bootstrap finds.
    let claims: { sub: string; is_anon?: boolean } = { sub: 'anon-1', is_anon: true };
    // Receives the resolver of the pending sync, which lets the test choose the moment the sync
    // ends.
    let finishSync: () => void = () => {};
    const { s, handlers, calls } = fakeServices({
      getIdTokenClaims: async () => claims,
      runSync: vi.fn(() => new Promise<void>((r) => (finishSync = r))),
    });
    const view = render(
      <SessionProvider services={s}>
        <LoadingGate>
          <Probe />
        </LoadingGate>
      </SessionProvider>,
    );
    expect(view.container.querySelector('[data-session-loading] .session-loading-ring')).not.toBeNull();
    expect(s.startSyncTriggers).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // An anonymous session counts as authenticated too.
    expect(screen.getByTestId('probe').textContent).toBe('{"sub":"anon-1","loading":false,"isAuthenticated":true}');

    claims = { sub: 'acc-5' };
    await act(async () => {
      handlers.signedIn?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The closed gate takes the application out of the document instead of covering it, so state
    // held inside the screens is lost on a sign-in.
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(view.container.querySelector('[data-session-loading]')).not.toBeNull();
    await act(async () => {
      finishSync();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('probe').textContent).toBe('{"sub":"acc-5","loading":false,"isAuthenticated":true}');

    view.unmount();
    expect(calls).toContain('triggers stopped');
    // A handler left installed would call into an unmounted provider.
    expect(handlers.signedIn).toBeUndefined();
  });

  it('bootstraps once under a development double mount, keeping its handlers installed', async () => {
    const { s, handlers } = fakeServices();
    render(
      <StrictMode>
        <SessionProvider services={s}>
          <LoadingGate>
            <Probe />
          </LoadingGate>
        </SessionProvider>
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    // StrictMode runs each effect, cleans it up and runs it again. The bootstrap must not be
    // repeated by that.
    expect(s.ensureSession).toHaveBeenCalledTimes(1);
    expect(s.initSpendingReminder).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('probe').textContent).toContain('"loading":false');
    // The cleanup between the two mounts removes the handlers, so the second mount has to install
    // them again even though it skips the bootstrap.
    expect(handlers.signedIn).toBeTypeOf('function');
    expect(handlers.authFail).toBeTypeOf('function');
  });

  it('bootstraps again on an authentication failure and says so in a sentence, the reason in the log, keeping the screens', async () => {
    let claims: { sub: string; is_anon?: boolean } = { sub: 'acc-7' };
    const { s, handlers } = fakeServices({ getIdTokenClaims: async () => claims });
    render(
      <SessionProvider services={s}>
        <LoadingGate>
          <Probe />
        </LoadingGate>
      </SessionProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('probe').textContent).toContain('"sub":"acc-7"');
    // The next bootstrap finds an anonymous session, as after a session that the server has ended.
    claims = { sub: 'anon-2', is_anon: true };
    await act(async () => {
      void handlers.authFail?.('session ended');
      await vi.advanceTimersByTimeAsync(0);
    });
    // The user reads a translated sentence; the raw reason goes to the log only.
    expect(s.toast).toHaveBeenCalledWith(s.translate(SESSION_ENDED_TEXT), 'error');
    expect(s.toast).not.toHaveBeenCalledWith('session ended', 'error');
    expect(s.logError).toHaveBeenCalledWith('auth_fail', { message: 'session ended' });
    expect(screen.getByTestId('probe').textContent).toBe('{"sub":"anon-2","loading":false,"isAuthenticated":true}');
    // The partition has to follow the user, or the guest would go on writing into the data of
    // acc-7.
    expect(s.setDbUser).toHaveBeenLastCalledWith('local');
  });

  it('puts the update banner above the application only for a newer recommended version', async () => {
    const { s } = fakeServices();
    render(
      <SessionProvider services={s}>
        <LoadingGate>
          <Probe />
        </LoadingGate>
      </SessionProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.querySelector('.ui-update-banner-host')).toBeNull();
    // The same version is not an update, so the banner stays away.
    act(() => recommendedVersionStore.set(APP_VERSION));
    expect(document.querySelector('.ui-update-banner-host')).toBeNull();
    act(() => recommendedVersionStore.set('99.0'));
    const host = document.querySelector('.session-ready > .ui-update-banner-host');
    expect(host).not.toBeNull();
    // The host must be the element directly before the application, within the same ready
    // container.
    expect(host?.nextElementSibling?.getAttribute('data-testid')).toBe('probe');
  });

  it('puts the banner up for a new build of the page that waits, and its button takes that build', async () => {
    const { s } = fakeServices();
    // The store lives as long as the module and still holds '99.0' from the test above. Without
    // this reset the banner would already be up before any build is offered.
    act(() => recommendedVersionStore.set(APP_VERSION));
    const view = render(
      <SessionProvider services={s}>
        <LoadingGate>
          <Probe />
        </LoadingGate>
      </SessionProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(view.container.querySelector('.ui-update-banner')).toBeNull();
    const take = vi.fn();
    // The offer is the function that takes the new build; the banner's button has to call that
    // very function.
    act(() => offerPageUpdate(take));
    const banner = view.container.querySelector('.session-ready > .ui-update-banner-host .ui-update-banner');
    // The expected text is translated from the same key, so the check holds in whichever language
    // is active.
    expect(banner?.querySelector('.ui-update-banner-text')?.textContent).toBe(appI18n.t('Доступна новая версия'));
    act(() => (banner?.querySelector('[aria-label="update"]') as HTMLButtonElement).click());
    expect(take).toHaveBeenCalledTimes(1);
    // Offering null withdraws the build. That removes the banner and leaves no offer behind in
    // shared state.
    act(() => offerPageUpdate(null));
    expect(view.container.querySelector('.ui-update-banner')).toBeNull();
  });
});
