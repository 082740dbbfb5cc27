// The safe-area store: insets of the system bars, notch and home indicator, published
// as root style variables and to subscribers. Native values when a provider answers,
// else the web view's CSS environment values.
import { emit } from '../platform/events';
import { getNativeSafeAreaPlugin, type SafeAreaReply } from '../platform/safeArea';
import { getErrorTracker, reportError } from '../platform/tracker';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Sides as they arrive, of whatever type; parseInsetPx turns each into pixels, and one that is
 * absent becomes 0.
 */
export interface RawSafeAreaInsets {
  top?: unknown;
  right?: unknown;
  bottom?: unknown;
  left?: unknown;
}

export interface SafeAreaProvider {
  getSafeAreaInsets?: () => SafeAreaReply | Promise<SafeAreaReply>;
}

export interface SafeAreaOptions {
  nativeProvider?: unknown;
}

declare global {
  interface Window {
    /** Placed by a native shell that measures the insets itself. */
    __nativeSafeArea?: unknown;
  }
}

/**
 * Limits the top only: 59 is stored as 48, while the root variable is written as min(59px, 48px).
 */
export const SAFE_AREA_TOP_CAP = 48;
export const SAFE_AREA_REFRESH_DELAYS_MS = [0, 250, 1000] as const;
export const SAFE_AREA_ORIENTATION_DELAY_MS = 80;
export const SAFE_AREA_CHANGE_EVENT = 'ui:safe-area-change';

type Listener = (insets: SafeAreaInsets) => void;

/**
 * Replaced as a whole by applySafeAreaInsets and handed out only as copies, so a caller that
 * changes its result cannot alter the store.
 */
let current: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const subscribers = new Set<Listener>();
let registeredProvider: unknown;
let trackingStarted = false;
/**
 * True from the call to a native provider until it answers or fails; refreshes in between start no
 * second read.
 */
let readInFlight = false;

function report(op: string, error: unknown): void {
  const tracker = getErrorTracker();
  if (tracker && typeof tracker.captureException === 'function') {
    reportError('safe-area', op, error);
    return;
  }
  // Nobody to tell: surface it as an uncaught error without breaking the store.
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * Accepts '12px', '12.5px' and '.5px' in either letter case. A sign or a missing unit does not
 * match, so such texts end as 0.
 */
const PX_RE = /^(\d+(?:\.\d+)?|\.\d+)px$/i;

/** Whole non-negative pixels from a number, a "12.5px" text or a CSS min() of such texts. */
export function parseInsetPx(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  const px = PX_RE.exec(text);
  if (px) return Math.round(Number(px[1]));
  const min = /^min\((.*)\)$/i.exec(text);
  if (min) {
    const parts = (min[1] ?? '').split(',').filter((p) => p.trim() !== '');
    // Math.min() without arguments gives Infinity, so an empty list has to leave here.
    if (parts.length === 0) return 0;
    // 'min(30px, 20px)' splits into 30 and 20 and gives 20. A part that cannot be read counts as 0
    // and so brings the whole result to 0.
    return Math.min(...parts.map((p) => parseInsetPx(p.trim())));
  }
  return 0;
}

function copy(v: SafeAreaInsets = current): SafeAreaInsets {
  return { top: v.top, right: v.right, bottom: v.bottom, left: v.left };
}

/**
 * The uncapped top comes separately because v.top is already capped. The short names refer to the
 * long ones through var(), so they follow without a value of their own.
 */
function setRootVariables(uncappedTop: number, v: SafeAreaInsets): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  const s = document.documentElement.style;
  s.setProperty(
    '--safe-area-inset-top',
    uncappedTop > 0 ? `min(${uncappedTop}px, ${SAFE_AREA_TOP_CAP}px)` : '0px',
  );
  s.setProperty('--safe-area-inset-right', `${v.right}px`);
  s.setProperty('--safe-area-inset-bottom', `${v.bottom}px`);
  s.setProperty('--safe-area-inset-left', `${v.left}px`);
  s.setProperty('--sat', 'var(--safe-area-inset-top)');
  s.setProperty('--sar', 'var(--safe-area-inset-right)');
  s.setProperty('--sab', 'var(--safe-area-inset-bottom)');
  s.setProperty('--sal', 'var(--safe-area-inset-left)');
}

/**
 * Replaces all four sides rather than merging: after a bottom of 9, applying only { top: 3 }
 * leaves the bottom at 0. Null and non-objects count as all zeros.
 */
export function applySafeAreaInsets(
  raw: RawSafeAreaInsets | null | undefined,
  options: { notify?: boolean } = {},
): SafeAreaInsets {
  const r: RawSafeAreaInsets = raw && typeof raw === 'object' ? raw : {};
  const uncappedTop = parseInsetPx(r.top);
  current = {
    top: Math.min(uncappedTop, SAFE_AREA_TOP_CAP),
    right: parseInsetPx(r.right),
    bottom: parseInsetPx(r.bottom),
    left: parseInsetPx(r.left),
  };
  // Written before anyone is notified, so a listener that reads the style variables finds the new
  // values.
  setRootVariables(uncappedTop, current);
  if (options.notify !== false) {
    // Loops over a snapshot, so listeners may subscribe or unsubscribe during the round. Each gets
    // its own copy, and a throw is reported without ending the loop.
    for (const listener of [...subscribers]) {
      try {
        listener(copy());
      } catch (err) {
        report('notify', err);
      }
    }
    try {
      emit(SAFE_AREA_CHANGE_EVENT, copy());
    } catch (err) {
      report('dispatch', err);
    }
  }
  return copy();
}

const ZERO_CSS = { top: '0px', right: '0px', bottom: '0px', left: '0px' };

/** The CSS environment insets as texts, measured through a hidden probe. */
export function measureCssSafeArea(): { top: string; right: string; bottom: string; left: string } {
  if (typeof document === 'undefined' || !document.body) return { ...ZERO_CSS };
  try {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    // Script cannot read env() directly, so the insets are set as paddings and read back as
    // computed pixels. The probe is fixed, invisible and ignores the pointer, so it disturbs
    // neither layout nor input.
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:100%;height:100%;visibility:hidden;pointer-events:none;z-index:-1;' +
      'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
      'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
    try {
      const cs = window.getComputedStyle(probe);
      return {
        top: cs.paddingTop || '0px',
        right: cs.paddingRight || '0px',
        bottom: cs.paddingBottom || '0px',
        left: cs.paddingLeft || '0px',
      };
    } finally {
      // Runs even when reading the style throws, so no probes pile up in the body.
      probe.remove();
    }
  } catch (err) {
    report('measure-css', err);
    return { ...ZERO_CSS };
  }
}

/**
 * Passing null or undefined removes the registered provider.
 */
export function setSafeAreaProvider(provider: unknown): void {
  registeredProvider = provider ?? undefined;
}

function isObject(v: unknown): v is object {
  return (typeof v === 'object' || typeof v === 'function') && v !== null;
}

function resolveProvider(options: SafeAreaOptions): SafeAreaProvider | undefined {
  const fromWindow = typeof window !== 'undefined' ? window.__nativeSafeArea : undefined;
  // The order is the precedence: the caller's option, the registered provider, the shell's window
  // object, then the plugin. The first object or function wins, whether or not it has the reading
  // method.
  for (const candidate of [
    options.nativeProvider,
    registeredProvider,
    fromWindow,
    getNativeSafeAreaPlugin(),
  ]) {
    if (isObject(candidate)) return candidate as SafeAreaProvider;
  }
  return undefined;
}

function replyInsets(reply: unknown): RawSafeAreaInsets {
  if (!isObject(reply)) return {};
  const r = reply as SafeAreaReply;
  // Takes both reply shapes, { insets: { top: 47 } } and { top: 47 }.
  return isObject(r.insets) ? r.insets : r;
}

/**
 * Without a usable provider the CSS values apply at once and are returned. With one, the result is
 * what was known before the read; the native values reach callers later through subscribers, the
 * event and the root variables.
 */
export function refreshSafeArea(options: SafeAreaOptions = {}): SafeAreaInsets {
  const provider = resolveProvider(options);
  const css = measureCssSafeArea();
  if (!provider || typeof provider.getSafeAreaInsets !== 'function') return applySafeAreaInsets(css);
  if (readInFlight) return copy();
  // While nothing is known, the CSS values fill in until the provider answers. Insets already
  // known stay, so they do not jump to the CSS values and back on each refresh.
  if (current.top === 0 && current.right === 0 && current.bottom === 0 && current.left === 0)
    applySafeAreaInsets(css);
  const before = copy();
  readInFlight = true;
  const failed = (err: unknown) => {
    // Cleared first, so the next refresh can try the provider again.
    readInFlight = false;
    applySafeAreaInsets(measureCssSafeArea());
    report('native-read', err);
  };
  try {
    // Promise.resolve lets a provider answer with a plain value or a promise, and call() keeps its
    // `this`. As the second argument of then, `failed` handles a rejected read but not an error
    // thrown while applying the reply.
    Promise.resolve(provider.getSafeAreaInsets.call(provider)).then((reply) => {
      readInFlight = false;
      applySafeAreaInsets(replyInsets(reply));
    }, failed);
  } catch (err) {
    failed(err);
  }
  return before;
}

export function startSafeAreaTracking(options: SafeAreaOptions = {}): SafeAreaInsets {
  // Remembered for later, because the refreshes started by the listeners and timers below pass no
  // options.
  if (options.nativeProvider !== undefined) setSafeAreaProvider(options.nativeProvider);
  const result = refreshSafeArea(options);
  if (!trackingStarted && typeof window !== 'undefined') {
    trackingStarted = true;
    const refresh = () => void refreshSafeArea();
    window.addEventListener('resize', refresh, { passive: true });
    // The re-read waits 80 ms after the event instead of measuring at once.
    window.addEventListener('orientationchange', () => setTimeout(refresh, SAFE_AREA_ORIENTATION_DELAY_MS));
    document.addEventListener('visibilitychange', refresh);
    // Extra reads at 0, 250 and 1000 ms pick up insets that become available only after start-up.
    for (const delay of SAFE_AREA_REFRESH_DELAYS_MS) setTimeout(refresh, delay);
  }
  return result;
}

export function subscribeSafeArea(listener: Listener, options: SafeAreaOptions = {}): () => void {
  // Runs before the listener is added, so this refresh does not notify it; its first call is the
  // direct one below, with the values then current.
  startSafeAreaTracking(options);
  subscribers.add(listener);
  try {
    listener(copy());
  } catch (err) {
    report('subscribe', err);
  }
  return () => {
    subscribers.delete(listener);
  };
}

export function getSafeAreaInsets(): SafeAreaInsets {
  return copy();
}

// Every variable exists from the first paint.
applySafeAreaInsets({ top: 0, right: 0, bottom: 0, left: 0 }, { notify: false });
