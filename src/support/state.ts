// What the support screens share: the four ticket service slots, the last unread counts with
// their subscribers, the ticket-change notification state and its stored baseline.
import { getErrorTracker, trackBreadcrumb } from '../platform/tracker';
import { readRaw, writeRaw } from '../platform/storage';

export interface TicketAttachment {
  blob: Blob;
  name: string;
}

/**
 * Only id is required. The other fields may be absent or null, and unlisted ones come through as
 * unknown, so check a field before using it.
 */
export interface SupportTicket {
  id: number;
  number?: number | string;
  title?: string;
  state?: string;
  unread?: boolean;
  updated_at?: string;
  last_contact_agent_at?: string | null;
  last_agent_text?: string | null;
  [field: string]: unknown;
}

export interface UnreadSummary {
  count: number;
  open: number;
  byState: Record<string, number>;
  items: SupportTicket[];
  /** Set when the service could not be asked: the counts are not news. */
  failed?: boolean;
}

export interface TicketSubmissionInput {
  title?: string;
  body?: string;
  attachments?: TicketAttachment[];
  email?: string;
  name?: string;
  app_meta?: string;
  source?: string;
}

export interface TicketReplyInput {
  ticketId: number | string;
  body?: string;
  attachments?: TicketAttachment[];
  email?: string;
  name?: string;
}

export type TicketSubmitter = (input: TicketSubmissionInput) => Promise<SupportTicket>;
export type TicketsLister = (source?: string) => Promise<SupportTicket[]>;
export type TicketReplier = (input: TicketReplyInput) => Promise<SupportTicket>;
export type UnreadCountProvider = () => Promise<UnreadSummary>;

/**
 * A function and not a shared constant, so each caller gets its own byState and items and can fill
 * them without touching another's.
 */
export const emptyUnreadSummary = (): UnreadSummary => ({ count: 0, open: 0, byState: {}, items: [] });

/**
 * Matching is exact and lower-case. A state found in neither this set nor the active one is
 * possible, so "not closed" does not imply "active".
 */
export const closedTicketStates: ReadonlySet<string> = new Set(['closed', 'merged', 'removed', 'solved']);
export const activeTicketStates: ReadonlySet<string> = new Set([
  'new',
  'open',
  'pending reminder',
  'pending action',
  'pending close',
  'pending',
]);

export const UNREAD_POLL_MS = 60000;

/**
 * Each slot is undefined until its setter runs, and passing undefined empties it again, so callers
 * of the getters must handle a missing service.
 */
interface Slots {
  ticketSubmitter?: TicketSubmitter;
  ticketsLister?: TicketsLister;
  ticketReplier?: TicketReplier;
  unreadCountProvider?: UnreadCountProvider;
}
const slots: Slots = {};

export const getTicketSubmitter = () => slots.ticketSubmitter;
export const getTicketsLister = () => slots.ticketsLister;
export const getTicketReplier = () => slots.ticketReplier;
export const getUnreadCountProvider = () => slots.unreadCountProvider;
export const setTicketSubmitter = (fn: TicketSubmitter | undefined) => void (slots.ticketSubmitter = fn);
export const setTicketsLister = (fn: TicketsLister | undefined) => void (slots.ticketsLister = fn);
export const setTicketReplier = (fn: TicketReplier | undefined) => void (slots.ticketReplier = fn);

// The provider's setter starts the poll; the refresh itself lives with the notifications.
let refreshHook: (() => Promise<void>) | null = null;
/**
 * Kept once started, so replacing the provider does not add a second interval.
 */
let pollTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Must run before setUnreadCountProvider: without a hook, that setter stores the provider and
 * returns, with no refresh and no poll.
 */
export function setUnreadRefresh(fn: () => Promise<void>): void {
  refreshHook = fn;
}
/**
 * Refreshes at once, so the first counts do not wait a full minute for the interval. The provider
 * is stored first so that this refresh can find it. The interval keeps the refresh function it was
 * started with, even if a later call sets another hook.
 */
export function setUnreadCountProvider(fn: UnreadCountProvider | undefined): void {
  slots.unreadCountProvider = fn;
  if (!refreshHook) return;
  const refresh = refreshHook;
  void refresh();
  if (!pollTimer) pollTimer = setInterval(() => void refresh(), UNREAD_POLL_MS);
}

export type UnreadListener = (count: number, open: number, byState: Record<string, number>) => void;

export const unreadState = {
  count: 0,
  open: 0,
  byState: {} as Record<string, number>,
  listeners: [] as UnreadListener[],
};

/**
 * Each listener is guarded separately, so one that throws neither stops the others nor fails the
 * publisher.
 */
function callListener(fn: UnreadListener): void {
  try {
    fn(unreadState.count, unreadState.open, unreadState.byState);
  } catch (err) {
    console.error('[tickets] unread listener failed', err);
  }
}

/**
 * The listener is called immediately with the last known counts, which are zeros before the first
 * publish, and again on each publish. The returned function removes it; calling that again once
 * the listener is gone does nothing.
 */
export function subscribeUnreadCounts(listener: UnreadListener): () => void {
  unreadState.listeners.push(listener);
  callListener(listener);
  return () => {
    const i = unreadState.listeners.indexOf(listener);
    if (i >= 0) unreadState.listeners.splice(i, 1);
  };
}

/**
 * The shared state is updated before anyone is told, so a listener that reads unreadState sees the
 * new numbers. The loop runs over a copy because a listener may unsubscribe during its call, and
 * splicing the live array would skip the next one. All listeners get the same byState object, so
 * they should not change it.
 */
export function publishUnreadCounts(count: number, open: number, byState: Record<string, number>): void {
  unreadState.count = count;
  unreadState.open = open;
  unreadState.byState = byState;
  for (const fn of [...unreadState.listeners]) callListener(fn);
}

/** The tickets the composers of this page run have loaded. */
export const feedbackTicketCache: { list: SupportTicket[]; loaded: boolean } = { list: [], loaded: false };

export const ticketNotificationState = {
  enabled: false,
  // Returns the key itself until a real translator is set, so a text needed early shows its key
  // instead of failing.
  t: (key: string) => key,
  onOpen: null as ((ticketId?: number | string | null) => void) | null,
  listenerAdded: false,
};

/**
 * The values are Russian source texts of the kind this app uses as translation keys. 'pending' and
 * 'pending action' have no entry, so a lookup can give undefined.
 */
export const ticketStateLabels: Record<string, string> = {
  new: 'Новое',
  open: 'В работе',
  closed: 'Закрыто',
  solved: 'Решено',
  merged: 'Объединено',
  removed: 'Удалено',
  'pending reminder': 'Ожидает напоминания',
  'pending close': 'Ожидает закрытия',
};

export const TICKETS_BASELINE_KEY = 'ticketsNotifyBaseline';
/**
 * Keyed by ticket id as a string: s is the ticket's state, a the time of the last agent contact in
 * milliseconds.
 */
export type TicketBaseline = Record<string, { s: string; a: number }>;

/**
 * A missing, unparsable or non-object value counts as an empty baseline. Arrays are refused
 * explicitly because typeof calls them objects too. The entries themselves are not checked.
 */
export function readTicketBaseline(): TicketBaseline {
  const raw = readRaw(TICKETS_BASELINE_KEY);
  if (!raw) return {};
  try {
    const v = JSON.parse(raw) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as TicketBaseline) : {};
  } catch (err) {
    console.warn('[tickets] unreadable baseline', err);
    return {};
  }
}

/**
 * A missing or unreadable time becomes 0, so the result is a finite number that can be compared
 * and stored; NaN would turn into null in JSON. 2024-01-01T00:00:00Z gives 1704067200000.
 */
export function agentTimeOf(t: SupportTicket): number {
  const ms = t.last_contact_agent_at ? Date.parse(t.last_contact_agent_at) : 0;
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Builds a new map from the given items alone, so a ticket absent from them drops out of the
 * baseline. If an id occurs twice the later item wins, and an id of 0 is kept. A failed write is
 * only logged.
 */
export function writeTicketBaseline(items: SupportTicket[]): void {
  const map: TicketBaseline = {};
  for (const t of items) {
    if (!t || t.id === undefined || t.id === null) continue;
    map[String(t.id)] = { s: typeof t.state === 'string' ? t.state : '', a: agentTimeOf(t) };
  }
  try {
    writeRaw(TICKETS_BASELINE_KEY, JSON.stringify(map));
  } catch (err) {
    console.warn('[tickets] baseline write failed', err);
  }
}

/**
 * Falls back to the console when there is no tracker or the tracker itself throws, so reporting an
 * error cannot raise a second one from the tracker.
 */
export function reportDevFeedbackError(error: unknown, context: string): void {
  try {
    const tracker = getErrorTracker();
    if (typeof tracker?.captureException === 'function') {
      tracker.captureException(error, { tags: { source: 'dev-feedback' }, extra: { context } });
      return;
    }
  } catch {}
  console.error('[dev-feedback]', context, error);
}

/** Registers a handler with a native plugin; failures are reported, never thrown. */
export function addPluginListener(plugin: unknown, event: string, handler: (...args: unknown[]) => void): unknown {
  try {
    const p = plugin as { addListener?: (e: string, h: (...a: unknown[]) => void) => unknown } | undefined;
    if (!p || typeof p.addListener !== 'function') return undefined;
    const handle = p.addListener(event, handler);
    // Some plugins return the handle as a promise. Its rejection is reported here, but the
    // original promise is what the caller gets, so a caller that awaits it must handle the failure
    // as well.
    if (handle && typeof (handle as Promise<unknown>).then === 'function') {
      (handle as Promise<unknown>).catch((err: unknown) => reportDevFeedbackError(err, `addListener:${event}`));
    }
    return handle;
  } catch (err) {
    reportDevFeedbackError(err, `addListener:${event}`);
    return undefined;
  }
}

/** The task's result, or a failure "<label> timeout" after ms; the task is not cancelled. */
export function withTimeout<T>(task: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} timeout`)), ms);
  });
  // The timer is cleared whichever side wins, so a finished task leaves none pending. A task that
  // fails after the deadline raises no unhandled rejection, because the race still listens to it.
  return Promise.race([task, expired]).finally(() => clearTimeout(timer));
}

export function portalBreadcrumb(message: string, data?: unknown): void {
  trackBreadcrumb({ category: 'zammad-sso', level: 'info', message, data });
}
