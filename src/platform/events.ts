// The window-level event bus: the one place where named events are sent and heard.
// Events keep their given names; the detail travels as CustomEvent.detail.

/** The window-level event that carries each new offline status, for the native shell and its web stand-in. */
export const OFFLINE_STATUS_EVENT = 'ui:offline-status-change';

export type EventListener<T = unknown> = (detail: T, event: Event) => void;

function target(): EventTarget | undefined {
  return typeof window !== 'undefined' ? window : undefined;
}

/** Sends a named window event with an optional detail. Never throws. */
export function emit<T = unknown>(name: string, detail?: T): void {
  const t = target();
  if (!t) return;
  try {
    t.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
  } catch (err) {
    console.error('[events] listener failed', name, err);
  }
}

/** Listens to a named window event; returns the function that stops listening. */
export function on<T = unknown>(name: string, listener: EventListener<T>): () => void {
  const t = target();
  if (!t) return () => {};
  const handler = (e: Event) => listener((e as CustomEvent<T>).detail, e);
  t.addEventListener(name, handler);
  return () => t.removeEventListener(name, handler);
}
