// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTrackerStarter, echoTrackerEvent, type TrackerClient } from './trackerStarter';

/**
 * A client that notes breadcrumb and tag calls in order, as method name followed by arguments, and
 * keeps the config given to `init`. It has no `captureMessage`, which the queue test relies on.
 */
function fakeClient() {
  const seen: unknown[][] = [];
  const client: TrackerClient & { config?: Record<string, unknown> } = {
    init: vi.fn((config: Record<string, unknown>) => void (client.config = config)),
    addBreadcrumb: (...a: unknown[]) => void seen.push(['addBreadcrumb', ...a]),
    setTag: (...a: unknown[]) => void seen.push(['setTag', ...a]),
    browserTracingIntegration: () => ({ name: 'tracing' }),
    // Hands the options back in the result, so a test can see what the starter asked for.
    replayIntegration: (opts: Record<string, unknown>) => ({ name: 'replay', opts }),
  };
  return { client, seen };
}

// The developer's id is kept in the storage; clearing it makes each test start without one.
beforeEach(() => localStorage.clear());

describe('the tracker starter', () => {
  it('queues 250 calls to the fallback, keeps the last 200 and replays them in order after the start', () => {
    const host: { errorTracker?: TrackerClient } = {};
    // The host takes the place of `window`, and the second argument answers whether this is the
    // native shell.
    const starter = createTrackerStarter(host, () => false);
    // The host had no tracker, so the starter put its own queueing one there, known by this mark.
    expect(host.errorTracker?.__kelvoFallback).toBe(true);
    for (let i = 0; i < 250; i++) (host.errorTracker!.addBreadcrumb as (c: unknown) => void)({ message: `c${i}` });
    // The 251st call. The last 200 are then c51 to c249, 199 breadcrumbs, plus this message.
    (host.errorTracker!.captureMessage as (m: string) => void)('only the client lacks this');
    starter.kelvoTrackerInit({ dsn: 'https://k@tracker.example/1' });
    expect(starter.queuedCalls).toHaveLength(200);
    const { client, seen } = fakeClient();
    // The real client replaces the fallback first; the "loaded" call then replays the queue into
    // it.
    host.errorTracker = client;
    starter.kelvoTrackerOnLoaded();
    // One less than was queued: the client has no `captureMessage`, so that call is skipped
    // without stopping the replay.
    expect(seen).toHaveLength(199);
    expect(seen[0]).toEqual(['addBreadcrumb', { message: 'c51' }]);
    expect(seen.at(-1)).toEqual(['addBreadcrumb', { message: 'c249' }]);
    expect(starter.queuedCalls).toHaveLength(0);
  });

  it('a browser page: development, sending off, dev user id, no replay, replays on error 0', () => {
    const { client } = fakeClient();
    const host = { errorTracker: client };
    // The client is already on the host, so `init` gets its config right away, without a "loaded"
    // call.
    createTrackerStarter(host, () => false).kelvoTrackerInit({ dsn: 'd', release: '2.8.2607131222', buildDate: 'b' });
    const c = client.config!;
    // Read back from the storage, so the check below on the initial scope proves that the id sent
    // and the id kept are the same.
    const userId = localStorage.getItem('devUserId');
    expect(userId).toMatch(/^dev-[0-9a-z]{8}$/);
    expect(c).toMatchObject({
      dsn: 'd',
      enabled: false,
      environment: 'development',
      maxBreadcrumbs: 500,
      tracesSampleRate: 1,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
      release: '2.8.2607131222',
      initialScope: { user: { id: userId }, tags: { device_type: 'dev', build_date: 'b' } },
    });
    // The exact list, which also proves that no replay integration was added.
    expect(c.integrations).toEqual([{ name: 'tracing' }]);
    expect(c.beforeSend).toBe(echoTrackerEvent);
    // The key has to be missing altogether; an undefined value would fail here.
    expect('tracePropagationTargets' in c).toBe(false);
  });

  it('the native shell: production, sending on, no user, masked replays on error', () => {
    const { client } = fakeClient();
    createTrackerStarter({ errorTracker: client }, () => true).kelvoTrackerInit({ dsn: 'd' });
    expect(client.config).toMatchObject({
      enabled: true,
      environment: 'production',
      replaysOnErrorSampleRate: 1,
      initialScope: { user: undefined, tags: { device_type: 'user' } },
    });
    // Looks for the replay entry among the integrations without fixing its place or what else is
    // there.
    expect(client.config!.integrations).toContainEqual({
      name: 'replay',
      opts: { maskAllText: true, maskAllInputs: true, blockAllMedia: false },
    });
  });

  it('leaves the page stub in place and does nothing on "loaded" before any init', () => {
    // A page stub has neither `init` nor the fallback mark: it is not replaced, and it does not
    // count as a real tracker either.
    const stub = { addBreadcrumb: () => undefined };
    const host: { errorTracker?: TrackerClient } = { errorTracker: stub };
    const starter = createTrackerStarter(host, () => false);
    starter.kelvoTrackerOnLoaded();
    starter.kelvoTrackerInit({});
    expect(host.errorTracker).toBe(stub);
    expect(starter.hasRealTracker()).toBe(false);
    expect(starter.pendingOpts()).toEqual({});
  });

  it('echoes events by level and sends them unchanged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cause = new Error('cause');
    const event = { level: 'warning' };
    // The very same object comes back, so echoing does not alter what is sent.
    expect(echoTrackerEvent(event, { originalException: cause })).toBe(event);
    // The original exception is printed in preference to the event.
    expect(warn).toHaveBeenCalledWith('[tracker]', cause);
    // Without a level or an original exception the event goes to `console.error`. The count of one
    // also shows that the warning above did not go there.
    echoTrackerEvent({});
    expect(error).toHaveBeenCalledTimes(1);
  });
});
