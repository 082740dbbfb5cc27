// The unread refresh (counts for the menu and the composer) and the ticket-change
// notifications it feeds: one refresh at a time, a baseline kept across starts.
import { reportError, trackBreadcrumb, trackException, trackMessage, trackTag } from '../platform/tracker';
import { getNotificationsPlugin } from '../platform/notifications';
import { getBoolSetting } from '../shell/settings';
import { notifyNow, requestNotificationPermission } from '../shell/notifications';
import {
  addPluginListener,
  agentTimeOf,
  getUnreadCountProvider,
  publishUnreadCounts,
  readTicketBaseline,
  setUnreadRefresh,
  ticketNotificationState,
  ticketStateLabels,
  writeTicketBaseline,
  type SupportTicket,
} from './state';
import { shownTicketTitle } from './ticketTitle';

/**
 * Added to each ticket's bounded number, so ticket notification ids start here.
 */
export const TICKET_NOTIFICATION_BASE_ID = 5000;
const TICKET_NOTIFICATION_ID_MODULO = 100000;
const TITLE_CHARS = 60;
const NOTIFICATIONS_SETTING = 'ticket_notifications';

function crumb(message: string, data?: unknown): void {
  trackBreadcrumb({ category: 'tickets', level: 'info', message, data });
}

/**
 * Number() takes numeric strings too: "7" gives 7, while undefined, NaN and Infinity give 0, so a
 * count missing from the reply is published as zero.
 */
function toCount(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The remainder keeps the result bounded: a whole, non-negative id lands between 5000 and 104999,
 * so id 123456 becomes 5000 + 23456 = 28456. The same ticket gets the same number each time; ids
 * exactly 100000 apart share one.
 */
export function ticketNotificationId(id: number | string): number {
  return TICKET_NOTIFICATION_BASE_ID + (Number(id) % TICKET_NOTIFICATION_ID_MODULO);
}

/**
 * Builds the payload for notifyNow. `extra` carries the kind and the ticket id so that the tap
 * listener in configureTicketNotifications can tell tickets from other notifications and pass on
 * the right id.
 */
export function ticketNotification(t: SupportTicket, translate: (key: string) => string) {
  const number = t.number === undefined || t.number === null || t.number === '' || t.number === 0 ? t.id : t.number;
  // Trimming after the cut drops a space left at the 60-character edge.
  const title = shownTicketTitle(typeof t.title === 'string' ? t.title : '', translate).slice(0, TITLE_CHARS).trim();
  const state = typeof t.state === 'string' ? t.state : '';
  const label = state ? translate(ticketStateLabels[state] ?? state) : '';
  const agentText = typeof t.last_agent_text === 'string' ? t.last_agent_text.trim() : '';
  return {
    id: ticketNotificationId(t.id),
    title: `#${number}${title ? ` ${title}` : ''}`,
    body: [label, agentText].filter(Boolean).join('\n'),
    extra: { kind: 'ticket', id: t.id },
  };
}

/**
 * Compares the fetched tickets with the stored baseline, notifies about the differences, then
 * stores the new list. With notifications off it returns before touching the baseline, so changes
 * made meanwhile are measured against the old one once they are on again.
 */
export async function detectTicketChanges(items: unknown): Promise<void> {
  const settingOn = getBoolSetting(NOTIFICATIONS_SETTING, false);
  const enabled = ticketNotificationState.enabled;
  trackTag('tickets.notifyEnabled', String(enabled));
  trackTag('tickets.notifyOn', String(settingOn));
  crumb('detectTicketChanges: вход', { enabled, settingOn, itemsLen: Array.isArray(items) ? items.length : -1 });
  if (!enabled || !settingOn) {
    trackMessage('tickets: уведомления выключены (enabled/setting)', { level: 'warning' });
    return;
  }
  if (!Array.isArray(items)) return;
  const list = items as SupportTicket[];
  const baseline = readTicketBaseline();
  const size = Object.keys(baseline).length;
  crumb('detectTicketChanges: baseline', { baselineSize: size, hadBaseline: size > 0 });
  if (size === 0) {
    writeTicketBaseline(list);
    trackMessage('tickets: первый запуск, baseline сохранён, без уведомлений', { level: 'info' });
    return;
  }
  const changed: SupportTicket[] = [];
  for (const t of list) {
    if (!t || t.id === undefined || t.id === null) continue;
    const prev = baseline[String(t.id)];
    // A ticket the baseline does not know has nothing to compare with, so it raises no
    // notification.
    if (!prev) continue;
    const curAgent = agentTimeOf(t);
    const curState = typeof t.state === 'string' ? t.state : '';
    const prevAgent = Number(prev.a) || 0;
    crumb('detectTicketChanges: тикет', { id: t.id, prevState: prev.s, curState, prevAgent, curAgent });
    // Either a different state or a later agent time counts. With a baseline of state "open" and
    // time 100, "open" at 150 is a change, "open" at 100 or 90 is not; a baseline without a time
    // counts as 0.
    if (curState !== (prev.s ?? '') || curAgent > prevAgent) changed.push(t);
  }
  trackMessage(`tickets: найдено изменений ${changed.length}`, { level: changed.length > 0 ? 'info' : 'warning' });
  for (const t of changed) {
    const n = ticketNotification(t, ticketNotificationState.t);
    const ok = await notifyNow(n);
    crumb('detectTicketChanges: notifyNow результат', { ok, nid: n.id });
    if (!ok) trackMessage('tickets: notifyNow вернул false (нет прав/не нативная среда)', { level: 'warning' });
  }
  // Written after the notifications: if one throws, the old baseline stays and the next refresh
  // compares with it again. A plain false from notifyNow does not stop this write.
  writeTicketBaseline(list);
}

async function refreshOnce(): Promise<void> {
  const provider = getUnreadCountProvider();
  crumb('refreshUnreadBadge: start', { hasProvider: Boolean(provider) });
  if (!provider) {
    trackMessage('tickets: нет unreadCountProvider', { level: 'warning' });
    return;
  }
  let summary;
  try {
    summary = await provider();
  } catch (err) {
    trackException(err, { tags: { area: 'tickets', op: 'refresh-unread' } });
    console.error('[tickets] unread refresh failed', err);
    return;
  }
  // A service out of reach is no news: the counts and the baseline stay.
  if (summary?.failed) return;
  const count = toCount(summary?.count);
  const open = toCount(summary?.open);
  const byState =
    summary?.byState && typeof summary.byState === 'object' ? (summary.byState as Record<string, number>) : {};
  const items = summary?.items;
  crumb('refreshUnreadBadge: ответ сервера', { count, open, itemsLen: Array.isArray(items) ? items.length : -1 });
  // Published before the items are looked at, so a reply without a ticket list still updates the
  // counts.
  publishUnreadCounts(count, open, byState);
  if (!Array.isArray(items)) {
    trackMessage('tickets: сервер не вернул items', { level: 'warning' });
    return;
  }
  try {
    await detectTicketChanges(items);
  } catch (err) {
    trackException(err, { tags: { area: 'tickets', op: 'detect-changes' } });
  }
}

// One refresh at a time; one asked for meanwhile runs after it, so nothing is notified twice.
let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;

/**
 * Calls made during a refresh share one follow-up: with three calls in a row, the first starts a
 * refresh and the other two get the same queued promise, making two refreshes in all.
 */
export function refreshUnreadBadge(): Promise<void> {
  if (!running) {
    running = refreshOnce().finally(() => (running = null));
    return running;
  }
  if (!queued) {
    queued = running.then(() => {
      // Cleared before the follow-up starts, so a call arriving while it runs can queue another.
      queued = null;
      return refreshUnreadBadge();
    });
  }
  return queued;
}

setUnreadRefresh(refreshUnreadBadge);

export interface TicketNotificationsConfig {
  t?: (key: string) => string;
  onOpen?: (ticketId?: number | string | null) => void;
  requestOnEnable?: boolean;
}

/**
 * Can be called again: a `t` or `onOpen` left out keeps the earlier one.
 */
export function configureTicketNotifications(config: TicketNotificationsConfig): void {
  ticketNotificationState.enabled = true;
  if (typeof config.t === 'function') ticketNotificationState.t = config.t;
  if (typeof config.onOpen === 'function') ticketNotificationState.onOpen = config.onOpen;
  if (config.requestOnEnable !== false) {
    try {
      void Promise.resolve(requestNotificationPermission()).catch((err: unknown) =>
        reportError('tickets', 'notification-permission', err),
      );
    } catch (err) {
      reportError('tickets', 'notification-permission', err);
    }
  }
  try {
    const plugin = getNotificationsPlugin() as { addListener?: unknown } | undefined;
    if (!plugin || typeof plugin.addListener !== 'function' || ticketNotificationState.listenerAdded) return;
    // One listener serves repeated calls, since it reads `onOpen` from the shared state at each
    // tap and so picks up a later handler.
    ticketNotificationState.listenerAdded = true;
    addPluginListener(plugin, 'localNotificationActionPerformed', (event: unknown) => {
      const extra = (event as { notification?: { extra?: { kind?: unknown; id?: unknown } } })?.notification?.extra;
      if (extra?.kind !== 'ticket') return;
      try {
        ticketNotificationState.onOpen?.(extra.id as number | string | null);
      } catch (err) {
        reportError('tickets', 'notification-open', err);
      }
    });
  } catch (err) {
    reportError('tickets', 'notification-listener', err);
  }
}
