// Local notifications: a thin layer over the notification plugin (permission, daily and
// immediate notices, cancel), the deferred permission request and the evening reminder.
// The phone's system fires the reminder; nothing here keeps a timer for it.
import { isNativePlatform } from '../platform/bridge';
import { getNotificationsPlugin, isNativeNotificationsPlugin } from '../platform/notifications';
import { reportError } from '../platform/tracker';
import { getBoolSetting } from './settings';

/**
 * Works out to 1,800,000 ms, thirty minutes, counted from the entry that starts the timer; entries
 * queued later do not extend the wait.
 */
export const PERMISSION_REQUEST_DELAY_MS = 30 * 60 * 1000;
/**
 * Added to the current time in notifyNow, so the date handed to the plugin lies slightly ahead of
 * the call.
 */
export const NOTIFY_NOW_DELAY_MS = 200;
/**
 * Scheduling and cancelling share this id. Under another number, cancel would no longer reach a
 * reminder already scheduled as 1001.
 */
export const SPENDING_REMINDER_ID = 1001;
export const SPENDING_REMINDER_TITLE = 'Лишнее не трать';
export const SPENDING_REMINDER_BODY = 'Загляни в траты — не трать лишнее';
/**
 * Together with minute 0 this gives 20:00. Both are also the defaults for callers of
 * scheduleDailyNotification that pass no time.
 */
export const SPENDING_REMINDER_HOUR = 20;
export const SPENDING_REMINDER_MINUTE = 0;
export const REMINDER_SETTING = 'reminder_overspend';

export type Translate = (text: string) => string;

/**
 * shouldRequest is asked when the timer fires, not when the entry is queued, and leaving it out
 * counts as yes. onGranted runs only once permission is there.
 */
export interface PermissionQueueEntry {
  shouldRequest?: () => boolean;
  onGranted?: () => unknown;
}

/**
 * NaN, the infinities and numeric text such as '1001' are refused.
 */
const isId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id);

export function notificationsAvailable(): boolean {
  return isNativePlatform() && isNativeNotificationsPlugin();
}

export async function checkNotificationPermission(): Promise<boolean> {
  const plugin = getNotificationsPlugin();
  if (!plugin) return false;
  try {
    return (await plugin.checkPermissions()).display === 'granted';
  } catch (err) {
    console.warn('[notifications] permission check failed', err);
    return false;
  }
}

export async function requestNotificationPermission(): Promise<boolean> {
  const plugin = getNotificationsPlugin();
  if (!plugin) return false;
  try {
    return (await plugin.requestPermissions()).display === 'granted';
  } catch (err) {
    console.warn('[notifications] permission request failed', err);
    return false;
  }
}

/** Checked first, requested only when the check says no. */
async function permitted(id: unknown): Promise<boolean> {
  // A missing plugin or an unusable id ends here, before the user could be prompted for a notice
  // that cannot be scheduled.
  if (!getNotificationsPlugin() || !isId(id)) return false;
  if (await checkNotificationPermission()) return true;
  return requestNotificationPermission();
}

export async function scheduleDailyNotification(opts: {
  id: number;
  title: string;
  body: string;
  hour?: number;
  minute?: number;
}): Promise<boolean> {
  // Defaults replace only undefined, so an hour of 0 stays midnight.
  const { id, title, body, hour = SPENDING_REMINDER_HOUR, minute = SPENDING_REMINDER_MINUTE } = opts;
  if (!(await permitted(id))) return false;
  const plugin = getNotificationsPlugin();
  if (!plugin) return false;
  try {
    // Replaces an earlier schedule of the same id instead of adding a second one.
    await plugin.cancel({ notifications: [{ id }] });
    // The cancel above has to finish first: both calls use the same id, so in the other order it
    // would remove the schedule just made.
    await plugin.schedule({
      notifications: [
        { id, title, body, schedule: { on: { hour, minute }, repeats: true, allowWhileIdle: true } },
      ],
    });
    return true;
  } catch (err) {
    console.warn('[notifications] daily schedule failed', err);
    return false;
  }
}

/**
 * Uses the same permission path as the daily notice, so it may prompt the user. A failed schedule
 * call goes to the error tracker and gives false.
 */
export async function notifyNow(opts: {
  id: number;
  title: string;
  body: string;
  extra?: Record<string, unknown>;
}): Promise<boolean> {
  if (!(await permitted(opts.id))) return false;
  const plugin = getNotificationsPlugin();
  if (!plugin) return false;
  try {
    await plugin.schedule({
      notifications: [
        {
          id: opts.id,
          title: opts.title,
          body: opts.body,
          extra: opts.extra ?? {},
          schedule: { at: new Date(Date.now() + NOTIFY_NOW_DELAY_MS) },
        },
      ],
    });
    return true;
  } catch (err) {
    reportError('notifications', 'notify-now', err);
    return false;
  }
}

/**
 * An unusable id is ignored, and a rejected cancel is only logged, so callers need no handling of
 * their own for it.
 */
export async function cancelNotification(id: unknown): Promise<void> {
  const plugin = getNotificationsPlugin();
  if (!plugin || !isId(id)) return;
  try {
    await plugin.cancel({ notifications: [{ id }] });
  } catch (err) {
    console.warn('[notifications] cancel failed', err);
  }
}

// The deferred permission request: one timer, one run per page run.
const queue: PermissionQueueEntry[] = [];
let queueTimer: ReturnType<typeof setTimeout> | undefined;
let queueRan = false;

async function runPermissionQueue(): Promise<void> {
  // Set before the first await, so an entry queued while the permission question is open starts no
  // second timer.
  queueRan = true;
  queueTimer = undefined;
  try {
    // Entries are judged after the wait, so a setting switched off in the meantime drops its
    // entry. If none remain, the system is not asked at all.
    const selected = queue.filter((e) => (typeof e.shouldRequest === 'function' ? e.shouldRequest() : true));
    if (selected.length === 0) return;
    let granted = await checkNotificationPermission();
    if (!granted) granted = await requestNotificationPermission();
    if (!granted) return;
    // The async wrapper turns a synchronous throw into a rejection, so one failing callback does
    // not keep the others from starting. Promise.all passes on the first failure, which the catch
    // reports.
    await Promise.all(selected.map(async (e) => e.onGranted?.()));
  } catch (err) {
    reportError('notifications', 'permission-queue', err);
  }
}

export function requestNotificationPermissionLater(entry: PermissionQueueEntry): void {
  // Pushed ahead of the checks, so an entry that arrives while the timer is pending joins that
  // same run.
  queue.push(entry);
  if (queueTimer !== undefined || queueRan || !notificationsAvailable()) return;
  queueTimer = setTimeout(() => void runPermissionQueue(), PERMISSION_REQUEST_DELAY_MS);
}

/**
 * The texts are translated at this moment, so a later language change shows only after the
 * reminder is scheduled again.
 */
export function scheduleSpendingReminder(t: Translate): Promise<boolean> {
  return scheduleDailyNotification({
    id: SPENDING_REMINDER_ID,
    title: t(SPENDING_REMINDER_TITLE),
    body: t(SPENDING_REMINDER_BODY),
    hour: SPENDING_REMINDER_HOUR,
    minute: SPENDING_REMINDER_MINUTE,
  });
}

export function cancelSpendingReminder(): Promise<void> {
  return cancelNotification(SPENDING_REMINDER_ID);
}

/** Start-up task after the settings pull. */
export async function initSpendingReminder(t: Translate): Promise<void> {
  if (!getBoolSetting(REMINDER_SETTING, false)) {
    // Switched off, here or on another device: a reminder scheduled earlier must stop.
    await cancelSpendingReminder();
    return;
  }
  // With permission in place the reminder is scheduled anew on each call; the fixed id keeps
  // repeated starts from piling up reminders.
  if (await checkNotificationPermission()) {
    await scheduleSpendingReminder(t);
    return;
  }
  // No prompt at start-up: the question is deferred, and the setting is read once more before it
  // is put.
  requestNotificationPermissionLater({
    shouldRequest: () => getBoolSetting(REMINDER_SETTING, false),
    onGranted: () => scheduleSpendingReminder(t),
  });
}
