// Toasts: the one channel for short notices, callable from module code and services before
// any screen exists. This part is what the first load carries: the calls, in order. The toasts
// themselves (`toastView.ts`) are a chunk fetched in idle time; a call made before it is in
// shows as soon as it arrives.
import { chunk } from '../platform/chunk';
import { whenIdle } from '../platform/idle';

export type ToastType = 'error' | 'warning' | 'info' | 'success';

export interface ToastLogOptions {
  kind?: string;
  toTracker?: boolean;
}

export interface ToastOptions {
  log?: false | ToastLogOptions;
  onClick?: () => void;
}

type View = typeof import('./toastView');
type ToastCall = Parameters<View['showToast']>;

declare global {
  interface Window {
    toast?: typeof toast;
  }
}

// The start code hands over the translation runtime's lookup; until then the Russian source shows.
let translate: (key: string) => string = (key) => key;

export function setToastTranslate(fn: (key: string) => string): void {
  translate = fn;
}

/** The lookup the toasts use, as set now. */
export const toastTranslate = () => translate;

let waiting: ToastCall[] = [];

// A failed fetch is tried again by the next toast.
const viewChunk = chunk(
  () => import('./toastView'),
  undefined,
  (m: View) => {
    const calls = waiting;
    waiting = [];
    for (const call of calls) m.showToast(...call);
  },
);

/** Fetches the toasts' chunk once and shows the calls that waited for it, in order. */
export const loadToasts = (): Promise<View> => viewChunk.load();

/** Shows one toast (at once when its chunk is in) and returns at once. The message is always shown as text. */
export function toast(message: unknown, type: ToastType | string = 'error', duration?: number, options: ToastOptions = {}): void {
  const view = viewChunk.current();
  if (view) {
    view.showToast(message, type, duration, options);
    return;
  }
  waiting.push([message, type, duration, options]);
  void loadToasts().catch(() => {});
}

/** Fetches the toasts' chunk when the page is idle next (after the first screen's paint). */
export function prefetchToastsWhenIdle(): () => void {
  return whenIdle(() => void loadToasts().catch(() => {}));
}

if (typeof window !== 'undefined') window.toast = toast;
