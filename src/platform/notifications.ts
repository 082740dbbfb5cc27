// The local-notification plugin: permission, scheduled and immediate notices, cancel, and
// taps on a notice. A native shell registers its own. The web implementation does what a
// desktop browser can through its Notification API: permission and notices shown while
// the page is open; it cannot schedule repeating notices, and says so by failing.
import { getPlugin, isPluginAvailable, registerWebDefault } from './registry';

export const LOCAL_NOTIFICATIONS_PLUGIN = 'LocalNotifications';

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

export interface NotificationPermissionStatus {
  /**
   * The union with `string` accepts every string, so the compiler does not hold a plugin to the
   * three named states.
   */
  display: NotificationPermissionState | string;
}

export interface NotificationSchedule {
  /** Fire once at this time. */
  at?: Date;
  /** Fire every day at this local time. */
  on?: { hour: number; minute: number };
  repeats?: boolean;
  allowWhileIdle?: boolean;
}

export interface LocalNotification {
  /**
   * Identifies a notice for replacing and cancelling: scheduling an id that is still waiting drops
   * the earlier one.
   */
  id: number;
  title: string;
  body: string;
  schedule?: NotificationSchedule;
  extra?: Record<string, unknown>;
}

export interface NotificationAction {
  notification: LocalNotification;
}

export interface NotificationListenerHandle {
  remove(): void | Promise<void>;
}

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<NotificationPermissionStatus>;
  requestPermissions(): Promise<NotificationPermissionStatus>;
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    handler: (action: NotificationAction) => void,
  ): NotificationListenerHandle | Promise<NotificationListenerHandle>;
}

type BrowserNotification = typeof globalThis extends { Notification: infer N } ? N : never;

/**
 * Looks the constructor up at each call and gives undefined where the global is missing or not a
 * function, so callers can test for it instead of meeting a ReferenceError.
 */
function browserNotification(): BrowserNotification | undefined {
  return typeof globalThis !== 'undefined' &&
    typeof (globalThis as { Notification?: unknown }).Notification === 'function'
    ? ((globalThis as { Notification: BrowserNotification }).Notification as BrowserNotification)
    : undefined;
}

/**
 * Anything but the two settled answers becomes "prompt", including the browser's own "default" and
 * a missing value.
 */
function mapPermission(p: string | undefined): NotificationPermissionState {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
}

/**
 * Timers and tap listeners belong to the made object; `getPlugin` makes it once and keeps it, so
 * scheduling and cancelling work on the same map.
 */
export function createWebNotifications(): LocalNotificationsPlugin {
  // Holds only notices still waiting for their timer, by id.
  const pending = new Map<number, ReturnType<typeof setTimeout>>();
  const tapListeners = new Set<(action: NotificationAction) => void>();

  const show = (n: LocalNotification) => {
    const N = browserNotification() as unknown as
      (new (title: string, o?: NotificationOptions) => Notification) | undefined;
    if (!N) return;
    // The id serves as the tag, so a browser replaces a shown notice of the same id instead of
    // stacking a second: id 7 gives tag "7".
    const shown = new N(n.title, { body: n.body, tag: String(n.id), data: n.extra ?? {} });
    shown.onclick = () => {
      // Runs over a copy, so a handler that adds or removes listeners does not change who hears
      // this tap.
      for (const l of [...tapListeners]) l({ notification: n });
    };
  };

  return {
    async checkPermissions() {
      const N = browserNotification() as unknown as { permission?: string } | undefined;
      // Without a Notification API the answer is "denied" rather than "prompt", as asking could
      // never succeed.
      return { display: N ? mapPermission(N.permission) : 'denied' };
    },
    async requestPermissions() {
      const N = browserNotification() as unknown as { requestPermission?: () => Promise<string> } | undefined;
      if (!N || typeof N.requestPermission !== 'function') return { display: 'denied' };
      return { display: mapPermission(await N.requestPermission()) };
    },
    async schedule({ notifications }) {
      // The whole batch is checked before any timer is set, so a repeating notice in it rejects
      // the call and leaves nothing half scheduled.
      for (const n of notifications) {
        if (n.schedule?.on || n.schedule?.repeats)
          throw new Error('Repeating notifications are not available in the browser');
      }
      for (const n of notifications) {
        // A waiting notice of the same id gives way, also within one batch, where the last of two
        // equal ids wins.
        const old = pending.get(n.id);
        if (old !== undefined) clearTimeout(old);
        // A time 5 seconds ahead gives 5000; one 3 seconds past gives -3000, raised to 0. Without
        // `at` the delay is 0 too, yet the notice still goes through a timer and appears after
        // this call has run.
        const delay = n.schedule?.at ? Math.max(0, n.schedule.at.getTime() - Date.now()) : 0;
        pending.set(
          n.id,
          setTimeout(() => {
            // Leaves the map before showing, so the entry is gone even if the constructor throws.
            pending.delete(n.id);
            show(n);
          }, delay),
        );
      }
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    async cancel({ notifications }) {
      for (const { id } of notifications) {
        // Only waiting notices are reached: one already shown stays, and an unknown id passes
        // without error.
        const t = pending.get(id);
        if (t !== undefined) clearTimeout(t);
        pending.delete(id);
      }
    },
    // The event name is ignored because taps are the one event here. The set keeps a handler added
    // twice only once, so a single `remove` ends it.
    addListener(_event, handler) {
      tapListeners.add(handler);
      return { remove: () => void tapListeners.delete(handler) };
    },
  };
}

registerWebDefault<LocalNotificationsPlugin>(LOCAL_NOTIFICATIONS_PLUGIN, createWebNotifications);

/** True when a native (or test) plugin is registered, not the browser stand-in. */
export function isNativeNotificationsPlugin(): boolean {
  return isPluginAvailable(LOCAL_NOTIFICATIONS_PLUGIN);
}

/** The native plugin, else the browser stand-in. */
export function getNotificationsPlugin(): LocalNotificationsPlugin | undefined {
  return getPlugin<LocalNotificationsPlugin>(LOCAL_NOTIFICATIONS_PLUGIN);
}
