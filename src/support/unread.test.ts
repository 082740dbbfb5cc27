// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { setLocalSetting } from '../shell/settings';
import {
  publishUnreadCounts,
  readTicketBaseline,
  setUnreadCountProvider,
  subscribeUnreadCounts,
  ticketNotificationState,
  TICKETS_BASELINE_KEY,
  type SupportTicket,
  type UnreadSummary,
} from './state';
import { configureTicketNotifications, detectTicketChanges, refreshUnreadBadge, ticketNotification } from './unread';
import { memorySettings } from '../finance/listTesting';

/**
 * An in-memory LocalNotifications plugin with permission granted. posted collects what was
 * scheduled, and tap calls the registered listeners with the given extra, shaped like a tap on a
 * notification.
 */
function fakeNotifications() {
  const posted: { id: number; title: string; body: string; extra?: unknown }[] = [];
  const listeners: ((a: unknown) => void)[] = [];
  registerPlugin('LocalNotifications', {
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule: async ({ notifications }: { notifications: typeof posted }) => void posted.push(...notifications),
    cancel: async () => undefined,
    addListener: (_e: string, fn: (a: unknown) => void) => (listeners.push(fn), { remove() {} }),
  });
  return { posted, tap: (extra: unknown) => listeners.forEach((l) => l({ notification: { extra } })) };
}

const at = (iso: string | null) => iso;
/**
 * Builds a list item whose number is 10000 plus the id, so ticket 1 shows as #10001. extra is
 * spread last and overrides any of the defaults.
 */
const ticket = (id: number, state: string, agent: string | null, extra: Partial<SupportTicket> = {}): SupportTicket => ({
  id,
  number: 10000 + id,
  title: `T${id}`,
  state,
  last_contact_agent_at: at(agent),
  last_agent_text: 'reply',
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
  // no device database here: a settings flush must not reach for the page's SQL engine
  memorySettings();
  setLocalSetting('ticket_notifications', true);
  // This state object belongs to the module and is shared by all tests here, so its fields are set
  // again before each one.
  ticketNotificationState.enabled = true;
  // Wrapping the key makes it visible in the expected text which parts went through translation.
  ticketNotificationState.t = (k) => `t(${k})`;
});
afterEach(() => {
  resetPlugins();
  setUnreadCountProvider(undefined);
  // Counts are remembered for late subscribers, so they go back to zero here; the refresh test
  // below expects its first call to be 0, 0 and an empty map.
  publishUnreadCounts(0, 0, {});
  vi.useRealTimers();
});

describe('ticket-change detection', () => {
  // With no baseline there is nothing to compare with, so even the closed ticket is stored
  // silently.
  it('first run stores the baseline and notifies nothing', async () => {
    const n = fakeNotifications();
    await detectTicketChanges([ticket(1, 'open', null), ticket(2, 'new', null), ticket(3, 'closed', null)]);
    expect(n.posted).toEqual([]);
    expect(Object.keys(readTicketBaseline())).toEqual(['1', '2', '3']);
  });

  it('notifies a state change and a later agent reply, nothing else; the baseline follows the list', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const n = fakeNotifications();
    await detectTicketChanges([
      ticket(1, 'open', '2026-01-01T10:00:00Z'),
      ticket(2, 'open', '2026-01-01T10:00:00Z'),
      ticket(3, 'open', '2026-01-01T10:00:00Z'),
      ticket(4, 'open', null),
    ]);
    // Against the first list, ticket 1 changed state and ticket 2 has a later agent reply. Ticket
    // 3's reply time moved back an hour, which is no news. Ticket 4 is gone and leaves the
    // baseline; ticket 5 is unknown, so it is stored without a notification.
    await detectTicketChanges([
      ticket(1, 'closed', '2026-01-01T10:00:00Z'),
      ticket(2, 'open', '2026-01-01T11:00:00Z', { last_agent_text: '  fixed  ' }),
      ticket(3, 'open', '2026-01-01T09:00:00Z'),
      ticket(5, 'new', '2026-01-02T00:00:00Z'),
    ]);
    // Ids are offset by 5000, so ticket 1 posts as 5001. The body is the translated state, then
    // the agent's text with its outer spaces trimmed.
    expect(n.posted.map((p) => [p.id, p.title, p.body])).toEqual([
      [5001, '#10001 T1', 't(Закрыто)\nreply'],
      [5002, '#10002 T2', 't(В работе)\nfixed'],
    ]);
    expect(n.posted[0]!.extra).toEqual({ kind: 'ticket', id: 1 });
    expect(Object.keys(readTicketBaseline()).sort()).toEqual(['1', '2', '3', '5']);
  });

  // Ticket 100007 folds to the same notification id as ticket 7. The last row has neither number
  // nor title: the ticket id takes the number's place and no trailing space remains.
  it.each([
    [ticket(7, 'open', null, { number: 17, title: '  Hello  ' }), 5007, '#17 Hello'],
    [ticket(100007, 'open', null), 5007, '#110007 T100007'],
    [{ id: 9 } as SupportTicket, 5009, '#9'],
  ])('notification of %j has id %i and title %j', (t, id, title) => {
    const n = ticketNotification(t, (k) => k);
    expect([n.id, n.title]).toEqual([id, title]);
  });

  // A state without a known label is passed to the translator as it is. Missing parts add no line
  // break, so a bare ticket gives an empty body.
  it('shows an unknown state unchanged and leaves the body empty without state and text', () => {
    expect(ticketNotification(ticket(1, 'pending action', null, { last_agent_text: '' }), (k) => `t(${k})`).body).toBe(
      't(pending action)',
    );
    expect(ticketNotification({ id: 2 } as SupportTicket, (k) => k).body).toBe('');
  });

  it('with the setting off leaves the baseline alone', async () => {
    setLocalSetting('ticket_notifications', false);
    localStorage.setItem(TICKETS_BASELINE_KEY, JSON.stringify({ 1: { s: 'open', a: 0 } }));
    // The ticket is now closed; had detection run, the stored state would have changed from open.
    await detectTicketChanges([ticket(1, 'closed', null)]);
    expect(readTicketBaseline()).toEqual({ 1: { s: 'open', a: 0 } });
  });

  it('reads an unreadable baseline as a first run', async () => {
    const n = fakeNotifications();
    localStorage.setItem(TICKETS_BASELINE_KEY, '{broken');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await detectTicketChanges([ticket(1, 'closed', null)]);
    expect(n.posted).toEqual([]);
    // The broken value is replaced by a fresh baseline, in which a missing agent contact time is
    // kept as 0.
    expect(readTicketBaseline()).toEqual({ 1: { s: 'closed', a: 0 } });
  });
});

describe('unread refresh', () => {
  it('tells subscribers, late subscribers get the last values, a failed poll keeps counts and baseline', async () => {
    const n = fakeNotifications();
    // The middle reply is a failed poll. Its zeros must not reach subscribers, and its empty items
    // must not replace the baseline, or the closing in the third reply would look like a first
    // run.
    const replies: UnreadSummary[] = [
      { count: 1, open: 2, byState: { open: 2 }, items: [ticket(1, 'open', null)] },
      { count: 0, open: 0, byState: {}, items: [], failed: true },
      { count: 1, open: 1, byState: { closed: 1 }, items: [ticket(1, 'closed', null)] },
    ];
    const seen: unknown[] = [];
    subscribeUnreadCounts((...args) => seen.push(args));
    const provider = vi.fn(async () => replies.shift()!);
    // Handing over the provider refreshes at once (reply 1); the next refresh waits for it (reply 2).
    setUnreadCountProvider(provider);
    await refreshUnreadBadge();
    const late: unknown[] = [];
    subscribeUnreadCounts((...args) => late.push(args));
    // A late subscriber is called on subscribing, with the values from the first reply, since the
    // failed one published nothing.
    expect(late).toEqual([[1, 2, { open: 2 }]]);
    await refreshUnreadBadge();
    expect(seen).toEqual([
      [0, 0, {}],
      [1, 2, { open: 2 }],
      [1, 1, { closed: 1 }],
    ]);
    // The failed poll neither emptied the baseline nor swallowed the change it hid.
    expect(n.posted.map((p) => p.id)).toEqual([5001]);
  });

  it('polls every 60 s from the first provider on, with a single interval', async () => {
    // The interval belongs to the module instance, and earlier tests have already handed over
    // providers. Fresh copies, imported after the fake timers are in place, start their interval
    // on the fake clock.
    vi.resetModules();
    vi.useFakeTimers();
    const state = await import('./state');
    await import('./unread');
    const provider = vi.fn(async () => ({ count: 0, open: 0, byState: {}, items: [] }));
    state.setUnreadCountProvider(provider);
    state.setUnreadCountProvider(provider);
    await vi.advanceTimersByTimeAsync(0);
    // Each handover refreshes at once, which makes two calls. The next 120 seconds hold two ticks
    // of a single interval, giving four; a second interval would give six.
    expect(provider).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(120000);
    expect(provider).toHaveBeenCalledTimes(4);
  });

  it('runs overlapping refreshes one after the other, so a change is notified once', async () => {
    const n = fakeNotifications();
    // Seeds the baseline with the open state, so that the closed ticket below counts as a change.
    await detectTicketChanges([ticket(1, 'open', null)]);
    let release!: () => void;
    // Holds every provider call open until release, so the refreshes asked for below really
    // overlap.
    const gate = new Promise<void>((r) => (release = r));
    const provider = vi.fn(async () => {
      await gate;
      return { count: 0, open: 1, byState: { closed: 1 }, items: [ticket(1, 'closed', null)] };
    });
    setUnreadCountProvider(provider);
    const a = refreshUnreadBadge();
    const b = refreshUnreadBadge();
    const c = refreshUnreadBadge();
    release();
    await Promise.all([a, b, c]);
    expect(n.posted).toHaveLength(1);
    // Four refreshes were asked for, one by the handover and three by name, so at most three calls
    // means that waiting ones are merged.
    expect(provider.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('keeps the counts when the provider fails and runs no detection for items that are not a list', async () => {
    setUnreadCountProvider(async () => ({ count: 3, open: 3, byState: { open: 3 }, items: [] }));
    await refreshUnreadBadge();
    // Handing over the failing provider already triggers a refresh, and the explicit one below
    // follows it; neither may touch the counts of 3.
    setUnreadCountProvider(async () => {
      throw new SyntaxError('bad json');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await refreshUnreadBadge();
    const seen: unknown[] = [];
    // A new subscriber is given the remembered values at once, which makes it a way to read them
    // after the failures.
    subscribeUnreadCounts((...args) => seen.push(args));
    expect(seen).toEqual([[3, 3, { open: 3 }]]);
  });
});

describe('notification taps', () => {
  it('opens the ticket of a tapped ticket notification and ignores other taps', () => {
    const n = fakeNotifications();
    // The flag outlives a test, so it is cleared to have the tap listener registered with this
    // test's fake plugin.
    ticketNotificationState.listenerAdded = false;
    const onOpen = vi.fn();
    configureTicketNotifications({ t: (k) => k, onOpen, requestOnEnable: false });
    // The extra has the shape that detection attaches when posting. Its id is the ticket's own,
    // 42, not the offset notification id, and kind decides whether the tap is handled.
    n.tap({ kind: 'ticket', id: 42 });
    n.tap({ kind: 'reminder', id: 1 });
    expect(onOpen.mock.calls).toEqual([[42]]);
  });
});
