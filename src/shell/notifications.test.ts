// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../platform/notifications';

/**
 * Runs the notification layer against an in-memory plugin whose permission and pending notices the
 * tests can inspect. load gives each test a fresh copy of the module, so a permission queue left
 * by one test can't reach the next. Settings are a plain object that tests change between steps,
 * and fake timers drive the half-hour wait before the permission prompt. The last group tests the
 * browser implementation on its own.
 */
const settings = vi.hoisted(() => ({ values: {} as Record<string, boolean> }));
// vi.mock is lifted to the top of the file, and vi.hoisted lifts settings with it so that the
// factory may refer to it. The value is looked up on each call, so a test can flip a setting after
// the module has loaded.
vi.mock('./settings', () => ({
  getBoolSetting: (key: string, fallback = false) => settings.values[key] ?? fallback,
}));

const HALF_HOUR = 30 * 60 * 1000;

/** A phone's notification plugin: permission state and the pending notices by id. */
function fakePlugin(
  initial: 'granted' | 'denied' | 'prompt' = 'granted',
  answer: 'granted' | 'denied' = 'granted',
) {
  // Changes with the answer to a request, so a later check sees what the user chose.
  let permission: string = initial;
  // Keyed by id, so scheduling an id again overwrites the earlier notice instead of adding a
  // second one.
  const pending = new Map<number, LocalNotification>();
  return {
    pending,
    checkPermissions: vi.fn(async () => ({ display: permission })),
    requestPermissions: vi.fn(async () => {
      permission = answer;
      return { display: permission };
    }),
    schedule: vi.fn(async ({ notifications }: { notifications: LocalNotification[] }) => {
      for (const n of notifications) pending.set(n.id, n);
    }),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(n.id);
    }),
    addListener: vi.fn(() => ({ remove() {} })),
  };
}

async function load(plugin?: ReturnType<typeof fakePlugin>, platform: 'ios' | 'web' = 'ios') {
  vi.resetModules();
  // Imported after the reset and before './notifications', so all of them share one fresh module
  // graph. A plugin registered on an older copy of the registry would not reach the module under
  // test.
  const registry = await import('../platform/registry');
  const bridge = await import('../platform/bridge');
  // The browser case is set up by passing undefined as the platform.
  bridge.setPlatformForTests(platform === 'web' ? undefined : platform);
  if (plugin) registry.registerPlugin('LocalNotifications', plugin);
  return import('./notifications');
}

/**
 * The prefix shows which texts were translated before they reached the plugin.
 */
const t = (s: string) => `EN:${s}`;

beforeEach(() => {
  settings.values = {};
  // A new spy for every test, so the call counts below start at zero. It sits on window and
  // therefore survives the module reset in load.
  window.errorTracker = { captureException: vi.fn() };
});
// Done here rather than at the end of each test, so that a failing test doesn't leave its fake
// clock to the next.
afterEach(() => vi.useRealTimers());

describe('notification layer', () => {
  it('schedules the daily reminder once, replacing an earlier one', async () => {
    const plugin = fakePlugin();
    const n = await load(plugin);
    expect(await n.scheduleSpendingReminder(t)).toBe(true);
    expect(await n.scheduleSpendingReminder(t)).toBe(true);
    // Both calls use the fixed id 1001, so two successful schedules leave one pending notice.
    expect([...plugin.pending.keys()]).toEqual([1001]);
    expect(plugin.pending.get(1001)).toEqual({
      id: 1001,
      title: 'EN:Лишнее не трать',
      body: 'EN:Загляни в траты — не трать лишнее',
      schedule: { on: { hour: 20, minute: 0 }, repeats: true, allowWhileIdle: true },
    });
    await n.cancelSpendingReminder();
    expect(plugin.pending.size).toBe(0);
  });

  it('asks for the permission only when the check says no, and schedules nothing when denied', async () => {
    // The check answers 'prompt', which is not a grant, so one request follows; its 'denied' ends
    // the call before schedule.
    const plugin = fakePlugin('prompt', 'denied');
    const n = await load(plugin);
    expect(await n.scheduleDailyNotification({ id: 5, title: 'a', body: 'b' })).toBe(false);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('notifyNow fires 200 ms later with the extra data, and refuses an id given as text', async () => {
    // Fakes only Date: the clock stands still for the exact 200 ms comparison, while real timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const plugin = fakePlugin();
    const n = await load(plugin);
    // The cast gets a string past the compiler; the refusal has to happen at run time.
    expect(await n.notifyNow({ id: '7' as unknown as number, title: 'x', body: 'y' })).toBe(false);
    expect(
      await n.notifyNow({ id: 7, title: 'Ticket', body: 'New reply', extra: { kind: 'ticket', id: 't1' } }),
    ).toBe(true);
    const sent = plugin.pending.get(7)!;
    expect(sent.schedule!.at!.getTime()).toBe(Date.now() + 200);
    expect(sent.extra).toEqual({ kind: 'ticket', id: 't1' });
  });

  it('plugin errors give false: notifyNow reports to the tracker, the daily schedule only logs', async () => {
    const plugin = fakePlugin();
    plugin.schedule.mockRejectedValue(new Error('os refused'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const n = await load(plugin);
    expect(await n.notifyNow({ id: 1, title: 'a', body: 'b' })).toBe(false);
    expect(window.errorTracker!.captureException).toHaveBeenCalledTimes(1);
    expect(await n.scheduleDailyNotification({ id: 1, title: 'a', body: 'b' })).toBe(false);
    // Still one call, the one from notifyNow: the failed daily schedule added none.
    expect(window.errorTracker!.captureException).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    plugin.checkPermissions.mockRejectedValue(new Error('x'));
    expect(await n.checkNotificationPermission()).toBe(false);
    warn.mockRestore();
  });

  it('is available only natively with a plugin', async () => {
    // Both conditions are needed: a native platform without the plugin and a browser with one each
    // give false.
    expect((await load(fakePlugin(), 'ios')).notificationsAvailable()).toBe(true);
    expect((await load(undefined, 'ios')).notificationsAvailable()).toBe(false);
    expect((await load(fakePlugin(), 'web')).notificationsAvailable()).toBe(false);
  });
});

describe('deferred permission request', () => {
  it('asks once after 30 minutes and serves only the entries that still want it', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin('prompt', 'granted');
    const n = await load(plugin);
    // a declines when asked; b has no shouldRequest and so counts as wanting the permission.
    const a = { shouldRequest: () => false, onGranted: vi.fn() };
    const b = { onGranted: vi.fn() };
    n.requestNotificationPermissionLater(a);
    n.requestNotificationPermissionLater(b);
    // One millisecond short of the delay nothing may have happened, not even a check. The async
    // form also lets promises started by timer callbacks settle.
    await vi.advanceTimersByTimeAsync(HALF_HOUR - 1);
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // One prompt serves the whole queue, although two entries were registered.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(a.onGranted).not.toHaveBeenCalled();
    expect(b.onGranted).toHaveBeenCalledTimes(1);
    // Registered after the run: never served in this page run.
    const late = { onGranted: vi.fn() };
    n.requestNotificationPermissionLater(late);
    await vi.advanceTimersByTimeAsync(2 * HALF_HOUR);
    expect(late.onGranted).not.toHaveBeenCalled();
  });

  it('shows no prompt when no entry wants it', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin('prompt');
    const n = await load(plugin);
    n.requestNotificationPermissionLater({ shouldRequest: () => false, onGranted: vi.fn() });
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    // The entries are asked before the plugin is, so with none interested even the silent check is
    // left out.
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('an entry registered 31 minutes after the first is not served', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin();
    const n = await load(plugin);
    const first = { onGranted: vi.fn() };
    n.requestNotificationPermissionLater(first);
    // The first entry's run comes at minute 30, so the second, added at minute 31, finds it
    // already over.
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000);
    const second = { onGranted: vi.fn() };
    n.requestNotificationPermissionLater(second);
    // Moves on to minute 61, when a second run would have come if the late entry had started its
    // own wait.
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    expect(first.onGranted).toHaveBeenCalledTimes(1);
    expect(second.onGranted).not.toHaveBeenCalled();
  });

  it('reports a failing onGranted', async () => {
    vi.useFakeTimers();
    const n = await load(fakePlugin());
    // The permission is already granted here, so onGranted does run; its rejection must reach the
    // tracker instead of staying unhandled.
    n.requestNotificationPermissionLater({ onGranted: () => Promise.reject(new Error('nope')) });
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    expect(window.errorTracker!.captureException).toHaveBeenCalledWith(expect.any(Error), {
      tags: { area: 'notifications', op: 'permission-queue' },
    });
  });

  it('in a desktop browser never asks and never serves', async () => {
    vi.useFakeTimers();
    const n = await load(undefined, 'web');
    const entry = { onGranted: vi.fn() };
    n.requestNotificationPermissionLater(entry);
    // Three times the delay, to show that the request is not merely late.
    await vi.advanceTimersByTimeAsync(3 * HALF_HOUR);
    expect(entry.onGranted).not.toHaveBeenCalled();
  });
});

describe('initSpendingReminder', () => {
  it('with the setting off cancels a reminder scheduled earlier', async () => {
    const plugin = fakePlugin();
    const n = await load(plugin);
    // Puts a notice in place first, so that the check at the end proves a cancellation and not
    // just an empty plugin.
    await n.scheduleSpendingReminder(t);
    settings.values.reminder_overspend = false;
    await n.initSpendingReminder(t);
    expect(plugin.pending.has(1001)).toBe(false);
  });

  it('with the setting on and the permission granted schedules at once', async () => {
    const plugin = fakePlugin();
    const n = await load(plugin);
    settings.values.reminder_overspend = true;
    await n.initSpendingReminder(t);
    expect(plugin.pending.get(1001)?.title).toBe('EN:Лишнее не трать');
    // With the permission already there, neither a prompt nor the half-hour wait is involved.
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('without the permission waits in the queue and schedules once it is granted', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin('prompt', 'granted');
    const n = await load(plugin);
    settings.values.reminder_overspend = true;
    await n.initSpendingReminder(t);
    // Starting up must not prompt by itself; it only queues an entry, and nothing is pending until
    // that entry is served.
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.pending.size).toBe(0);
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    expect(plugin.pending.has(1001)).toBe(true);
  });

  it('the queued entry is skipped when the setting went off meanwhile', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin('prompt', 'granted');
    const n = await load(plugin);
    settings.values.reminder_overspend = true;
    await n.initSpendingReminder(t);
    // Switched off after queueing: the entry reads the setting again when the timer fires, so the
    // answer at registration doesn't count.
    settings.values.reminder_overspend = false;
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.pending.size).toBe(0);
  });
});

describe('the browser stand-in', () => {
  it('maps the Notification API permission and refuses repeating notices', async () => {
    const { createWebNotifications } = await import('../platform/notifications');
    const web = createWebNotifications();
    // A callable spy with static members, because the code both constructs Notification and reads
    // its permission.
    const N = Object.assign(vi.fn(), {
      permission: 'default',
      requestPermission: vi.fn(async () => 'granted'),
    });
    vi.stubGlobal('Notification', N);
    // The browser's 'default' means not asked yet and maps to the plugin's 'prompt'.
    expect(await web.checkPermissions()).toEqual({ display: 'prompt' });
    expect(await web.requestPermissions()).toEqual({ display: 'granted' });
    await expect(
      web.schedule({
        notifications: [
          { id: 1, title: 'a', body: 'b', schedule: { on: { hour: 20, minute: 0 }, repeats: true } },
        ],
      }),
    ).rejects.toThrow();
    // Faked before the time below is computed, so Date.now() and the timer share one clock and
    // advancing 200 ms lands exactly on the notice.
    vi.useFakeTimers();
    await web.schedule({
      notifications: [{ id: 2, title: 'Now', body: 'b', schedule: { at: new Date(Date.now() + 200) } }],
    });
    vi.advanceTimersByTime(200);
    // The numeric id 2 arrives as the string tag '2'.
    expect(N).toHaveBeenCalledWith('Now', expect.objectContaining({ body: 'b', tag: '2' }));
    vi.unstubAllGlobals();
    // With the stub gone jsdom offers no Notification, and a missing API reads as 'denied'.
    expect(await web.checkPermissions()).toEqual({ display: 'denied' });
  });
});
