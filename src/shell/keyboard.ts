// Keyboard geometry: how much of the window the soft keyboard covers, from the keyboard
// plugin's notices where it exists and from the visual viewport everywhere. Published to
// subscribers and as root style variables; the last real height is remembered on the device.
import { useEffect, useState } from 'react';
import { getPlatform as bridgePlatform, type PlatformName } from '../platform/bridge';
import {
  getKeyboardPlugin,
  isKeyboardPluginAvailable as pluginAvailable,
  type KeyboardEventName,
  type KeyboardInfo,
  type PluginListenerHandle,
} from '../platform/keyboard';
import { getErrorTracker, reportError } from '../platform/tracker';

/**
 * `height` is what the keyboard covers, and `liftHeight` is how far content should move up. The
 * service gives both the same value; the exported functions below set the lift to 0 on Android.
 */
export interface KeyboardGeometry {
  height: number;
  liftHeight: number;
  isVisible: boolean;
  platform: PlatformName;
}

export const DEFAULT_KEYBOARD_HEIGHT = 280;
/**
 * Anything lower is not taken for a keyboard, whether it comes from the plugin, the viewport or
 * storage.
 */
export const MIN_KEYBOARD_HEIGHT = 80;
export const MIN_PANEL_HEIGHT = 324;
/**
 * Both date picker bounds have the bottom safe area added before use: with 34 px they are 346 and
 * 394.
 */
export const DATEPICKER_PANEL_MIN = 312;
export const DATEPICKER_PANEL_MAX = 360;
export const PROJECTION_PANEL_EXTRA = 0;
export const VIEWPORT_SETTLE_MS = 1000;
export const KB_HEIGHT_KEY = 'kb_height';
export const PANEL_MAX_HEIGHT_KEY = 'panel_max_height';

const SHOW_EVENTS: KeyboardEventName[] = ['keyboardWillShow', 'keyboardDidShow'];
const ALL_EVENTS: KeyboardEventName[] = [
  'keyboardWillShow',
  'keyboardDidShow',
  'keyboardWillHide',
  'keyboardDidHide',
];

/**
 * Accepts numbers and numeric strings. Blank strings, other types, NaN and infinities become 0, so
 * the arithmetic after it never meets NaN.
 */
function toNumber(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Whole px of at least 80; anything smaller gives the fallback (clamped, rounded, without the 80 px rule). */
export function normaliseKeyboardHeight(value: unknown, fallback: unknown = 0): number {
  // Rounding comes before the comparison, so 79.5 becomes 80 and passes, while 79.4 becomes 79 and
  // gives the fallback.
  const h = Math.round(Math.max(0, toNumber(value)));
  if (h >= MIN_KEYBOARD_HEIGHT) return h;
  return Math.round(Math.max(0, toNumber(fallback)));
}

/**
 * Takes the bottom edge of the visual viewport from the layout height: 800 - (5 + 500) = 295.
 * Without a visual viewport the result is 0. Reading clientHeight can force a layout, so callers
 * choose the moment with care.
 */
export function measureViewportInset(win: Window | undefined): number {
  const vv = win?.visualViewport;
  if (!win || !vv) return 0;
  const inner = typeof win.innerHeight === 'number' ? win.innerHeight : 0;
  const client =
    typeof win.document?.documentElement?.clientHeight === 'number'
      ? win.document.documentElement.clientHeight
      : 0;
  const layout = Math.max(inner, client);
  return normaliseKeyboardHeight(layout - (vv.offsetTop + vv.height));
}

export function resolveKeyboardHeight(opts: {
  forcedHeight?: number;
  pluginHeight?: number;
  viewportInset?: number;
  win?: Window;
}): number {
  // A type test, not a truth test: onHide forces 0, and that 0 must win over an inset that is
  // still there.
  if (typeof opts.forcedHeight === 'number') return normaliseKeyboardHeight(opts.forcedHeight);
  const inset =
    opts.viewportInset !== undefined
      ? normaliseKeyboardHeight(opts.viewportInset)
      : measureViewportInset(opts.win);
  // The larger source wins: a plugin height of 320 with an inset of 295 gives 320, and a plugin
  // height of 0 leaves the inset to decide.
  return normaliseKeyboardHeight(Math.max(normaliseKeyboardHeight(opts.pluginHeight ?? 0), inset));
}

type Capture = (error: unknown, op: string) => void;

function storageOf(
  win: Window | undefined,
  capture: Capture,
  key: string,
  op: 'read' | 'write',
): Storage | undefined {
  try {
    // Reading the property can itself throw when the browser blocks storage, so even this access
    // stands inside the try.
    return win?.localStorage ?? undefined;
  } catch (err) {
    capture(err, `${op}:${key}`);
    return undefined;
  }
}

function readNumberKey(win: Window | undefined, capture: Capture, key: string): number | undefined {
  const storage = storageOf(win, capture, key, 'read');
  if (!storage) return undefined;
  try {
    const raw = storage.getItem(key);
    // A blank entry has to count as absent here, because Number('') would turn it into a real 0.
    if (raw == null || raw.trim() === '') return undefined;
    const n = Number(raw);
    return Number.isFinite(n) ? n : undefined;
  } catch (err) {
    capture(err, `read:${key}`);
    return undefined;
  }
}

/**
 * A failed write, such as one over the quota, is reported and not thrown, so the height is still
 * used but not remembered.
 */
function writeNumberKey(win: Window | undefined, capture: Capture, key: string, value: number): void {
  const storage = storageOf(win, capture, key, 'write');
  if (!storage) return;
  try {
    storage.setItem(key, String(Math.round(value)));
  } catch (err) {
    capture(err, `write:${key}`);
  }
}

/**
 * A stored value under the minimum is treated as absent. The fallback is returned as given,
 * without rounding or the 80 px rule.
 */
function readKbHeight(win: Window | undefined, capture: Capture, fallback: number): number {
  const v = readNumberKey(win, capture, KB_HEIGHT_KEY);
  return v === undefined || v < MIN_KEYBOARD_HEIGHT ? fallback : Math.round(v);
}

function readPanelMax(win: Window | undefined, capture: Capture, fallback: number): number {
  const v = readNumberKey(win, capture, PANEL_MAX_HEIGHT_KEY);
  return v === undefined || v <= 0 ? fallback : Math.round(v);
}

export interface KeyboardGeometryDeps {
  win?: Window;
  doc?: Document;
  getPlatform?: () => PlatformName;
  isKeyboardPluginAvailable?: () => boolean;
  /** Adds one listener to the plugin; the handle lets the service remove exactly what it added. */
  addKeyboardListener?: (event: KeyboardEventName, handler: (info?: KeyboardInfo) => void) => unknown;
  captureException?: Capture;
}

export interface KeyboardGeometryService {
  initKeyboardGeometry(): Promise<void> | undefined;
  getKeyboardGeometrySnapshot(): KeyboardGeometry;
  subscribeKeyboardGeometry(listener: (g: KeyboardGeometry) => void): () => void;
  getKeyboardLiftHeight(height: unknown): number;
  getStoredKeyboardLiftHeight(fallback?: number): number;
}

/**
 * All state lives in this closure. Notices set `pluginHeight`, viewport events lead to `refresh`,
 * and both end in `update`, the one place that replaces the snapshot, writes the root variables
 * and calls the listeners. Without any deps it works from the viewport alone and drops errors
 * silently.
 */
export function createKeyboardGeometry(deps: KeyboardGeometryDeps = {}): KeyboardGeometryService {
  const win = deps.win ?? (typeof window !== 'undefined' ? window : undefined);
  const doc = deps.doc ?? win?.document;
  const platformOf = deps.getPlatform ?? (() => 'web' as PlatformName);
  const available = deps.isKeyboardPluginAvailable ?? (() => false);
  const capture: Capture = deps.captureException ?? (() => {});

  let pluginHeight = 0;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let snapshot: KeyboardGeometry = { height: 0, liftHeight: 0, isVisible: false, platform: platformOf() };
  const listeners: Array<(g: KeyboardGeometry) => void> = [];
  let initialised = false;
  let pendingSetup: Promise<void> | undefined;
  // Only our own plugin listeners: other screens' listeners are never touched.
  let ownHandles: PluginListenerHandle[] = [];

  function update(forced?: number): KeyboardGeometry {
    const height = resolveKeyboardHeight({
      forcedHeight: forced,
      pluginHeight,
      viewportInset: measureViewportInset(win),
    });
    const liftHeight = normaliseKeyboardHeight(height);
    snapshot = { height, liftHeight, isVisible: height > 0, platform: platformOf() };
    const root = doc?.documentElement;
    // Written only on a change: a write restyles the whole page, and a measure after it (the
    // footer's, in the same observer pass) would have to lay the page out again.
    if (
      root &&
      (root.style.getPropertyValue('--keyboard-height') !== `${height}px` ||
        root.style.getPropertyValue('--keyboard-lift-height') !== `${liftHeight}px`)
    ) {
      root.style.setProperty('--keyboard-height', `${height}px`);
      root.style.setProperty('--keyboard-lift-height', `${liftHeight}px`);
    }
    // Goes over a copy, so a listener that unsubscribes during the round does not make the next
    // one be skipped. A listener removed in mid-round may still get this one call.
    for (const l of [...listeners]) l(snapshot);
    return snapshot;
  }

  let measurePending = false;
  // Measures once after the next layout, by an observer or else by an animation frame. Requests
  // made while one is pending share it, so several panels opening together cause a single read.
  // With neither available, the geometry waits for the next event.
  function measureAfterLayout(): void {
    if (measurePending || !win) return;
    const root = doc?.documentElement;
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const run = () => {
      measurePending = false;
      refresh();
    };
    if (Observer && root) {
      measurePending = true;
      // An observer's first report comes right after a layout, where the read costs nothing.
      const ro = new Observer(() => {
        ro.disconnect();
        run();
      });
      ro.observe(root);
    } else if (typeof win.requestAnimationFrame === 'function') {
      measurePending = true;
      win.requestAnimationFrame(run);
    }
  }

  // A notice with no height, or one under 80, takes the last stored height, else 280. What comes
  // out is stored again for the next such notice.
  function onShow(info?: KeyboardInfo): void {
    pluginHeight = normaliseKeyboardHeight(
      info?.keyboardHeight,
      readKbHeight(win, capture, DEFAULT_KEYBOARD_HEIGHT),
    );
    if (pluginHeight > 0) writeNumberKey(win, capture, KB_HEIGHT_KEY, pluginHeight);
    update();
  }

  function onHide(): void {
    // Cleared before the update, as otherwise the next viewport event would find the old plugin
    // height and bring the closed keyboard back.
    pluginHeight = 0;
    update(0);
  }

  function refresh(): void {
    if (pluginHeight > 0) update();
    else update(measureViewportInset(win));
  }

  // With the top offset at 0 the measure waits until no event has come for VIEWPORT_SETTLE_MS,
  // since every event restarts the timer. With any other offset it is taken at once, and a waiting
  // timer is dropped.
  function onViewport(): void {
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    settleTimer = undefined;
    if (win?.visualViewport?.offsetTop === 0) {
      settleTimer = setTimeout(() => {
        settleTimer = undefined;
        refresh();
      }, VIEWPORT_SETTLE_MS);
    } else {
      refresh();
    }
  }

  async function setUpPlugin(add: NonNullable<KeyboardGeometryDeps['addKeyboardListener']>): Promise<void> {
    try {
      // The list is emptied before the old handles are removed, so it holds only what this run
      // adds.
      const previous = ownHandles;
      ownHandles = [];
      for (const h of previous) await h.remove();
      for (const event of ALL_EVENTS) {
        const handler = SHOW_EVENTS.includes(event) ? (info?: KeyboardInfo) => onShow(info) : () => onHide();
        // Awaited one by one, so the listeners are added in the order of ALL_EVENTS. If one fails,
        // the rest are not tried, and those already added stay active with their handles kept.
        const handle = (await add(event, handler)) as Partial<PluginListenerHandle> | undefined;
        if (handle && typeof handle.remove === 'function') ownHandles.push(handle as PluginListenerHandle);
      }
    } catch (err) {
      capture(err, 'init');
    }
    // Runs after a failure too, so subscribers get a viewport measure even when the plugin could
    // not be set up.
    update();
  }

  function initKeyboardGeometry(): Promise<void> | undefined {
    // The flag is set before any listener is added, so repeated calls cannot add the viewport
    // listeners twice. They return the same promise, or undefined where no plugin is used.
    if (initialised) return pendingSetup;
    initialised = true;
    if (win) {
      win.visualViewport?.addEventListener('resize', onViewport);
      win.visualViewport?.addEventListener('scroll', onViewport);
      win.addEventListener('resize', onViewport);
    }
    if (available() && deps.addKeyboardListener) {
      pendingSetup = setUpPlugin(deps.addKeyboardListener);
    } else {
      // At the start the snapshot's 0 holds until the first layout is done; read in the first
      // screen's effects, the viewport would force that layout before the paint.
      measureAfterLayout();
    }
    return pendingSetup;
  }

  return {
    initKeyboardGeometry,
    getKeyboardGeometrySnapshot: () => snapshot,
    subscribeKeyboardGeometry(listener) {
      // A new listener gets the snapshot at once and a measure after the next layout: measured
      // here, it would force a layout in the effects of every panel that opens.
      initKeyboardGeometry();
      // Called before it is added to the list, so a listener that throws here is not left
      // subscribed.
      listener(snapshot);
      listeners.push(listener);
      measureAfterLayout();
      return () => {
        const i = listeners.indexOf(listener);
        // The check makes a second unsubscribe harmless: splice(-1, 1) would remove the last
        // listener, which belongs to someone else.
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    getKeyboardLiftHeight: (height) => normaliseKeyboardHeight(height),
    getStoredKeyboardLiftHeight: (fallback = DEFAULT_KEYBOARD_HEIGHT) =>
      normaliseKeyboardHeight(readKbHeight(win, capture, fallback)),
  };
}

function captureForApp(error: unknown, op: string): void {
  const tracker = getErrorTracker();
  if (tracker && typeof tracker.captureException === 'function') {
    reportError('keyboard-geometry', op, error);
    return;
  }
  // No tracker: let it surface as an uncaught error without stopping the service.
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * Creating the service adds no listeners; that waits for the first init or subscription. The
 * plugin is looked up anew for each listener, and if it is missing, the throw ends in the set-up's
 * own catch.
 */
export const keyboardGeometry: KeyboardGeometryService = createKeyboardGeometry({
  getPlatform: bridgePlatform,
  isKeyboardPluginAvailable: pluginAvailable,
  addKeyboardListener: (event, handler) => {
    const plugin = getKeyboardPlugin();
    if (!plugin) throw new Error('keyboard plugin missing');
    const isShow = SHOW_EVENTS.includes(event);
    return plugin.addListener(event, (info) => (isShow ? handler(info) : handler()));
  },
  captureException: captureForApp,
});

function appWin(): Window | undefined {
  return typeof window !== 'undefined' ? window : undefined;
}

/**
 * Returns a copy on Android, since the snapshot object is shared with the other listeners and must
 * not be changed.
 */
function withAndroidRule(g: KeyboardGeometry): KeyboardGeometry {
  return g.platform === 'android' ? { ...g, liftHeight: 0 } : g;
}

export function getKeyboardGeometrySnapshot(): KeyboardGeometry {
  return withAndroidRule(keyboardGeometry.getKeyboardGeometrySnapshot());
}

export function subscribeKeyboardGeometry(listener: (g: KeyboardGeometry) => void): () => void {
  return keyboardGeometry.subscribeKeyboardGeometry((g) => listener(withAndroidRule(g)));
}

export function initKeyboardGeometry(): Promise<void> | undefined {
  return keyboardGeometry.initKeyboardGeometry();
}

export function keyboardLiftFor(height: unknown, platform: PlatformName = bridgePlatform()): number {
  return platform === 'android' ? 0 : normaliseKeyboardHeight(height);
}

export function storedKeyboardLiftHeight(fallback: number = DEFAULT_KEYBOARD_HEIGHT): number {
  return bridgePlatform() === 'android' ? 0 : keyboardGeometry.getStoredKeyboardLiftHeight(fallback);
}

export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => getKeyboardGeometrySnapshot().height);
  // Subscribing calls the listener at once, which catches a change between the first render and
  // this effect. The returned unsubscribe function serves as the effect's clean-up.
  useEffect(() => subscribeKeyboardGeometry((g) => setHeight(g.height)), []);
  return height;
}

export function useKeyboardLiftHeight(): number {
  const [lift, setLift] = useState(() => getKeyboardGeometrySnapshot().liftHeight);
  useEffect(() => subscribeKeyboardGeometry((g) => setLift(g.liftHeight)), []);
  return lift;
}

/**
 * `(string & {})` lets any string through while editors still suggest the listed names.
 */
export type PanelMode =
  'keyboard' | 'datepicker' | 'projection' | 'flag' | 'group' | 'author' | (string & {});

export function panelHeightFor(opts: {
  mode?: PanelMode;
  keyboardHeight?: unknown;
  safeAreaBottom?: unknown;
  storedPanelMaxHeight?: unknown;
}): number {
  const win = appWin();
  const mode = opts.mode ?? 'keyboard';
  const safeRaw =
    typeof opts.safeAreaBottom === 'number' && Number.isFinite(opts.safeAreaBottom) ? opts.safeAreaBottom : 0;
  const safe = Math.round(Math.max(0, safeRaw));
  // A keyboard height under 80, 0 included, is replaced by the stored height, else 280, so a panel
  // opened with the keyboard closed still gets the keyboard's size.
  const keyboard = normaliseKeyboardHeight(
    opts.keyboardHeight,
    readKbHeight(win, captureForApp, DEFAULT_KEYBOARD_HEIGHT),
  );
  // Storage is read only when the caller gives no finite number; a given 0 stands and means no
  // stored maximum.
  const stored =
    typeof opts.storedPanelMaxHeight === 'number' && Number.isFinite(opts.storedPanelMaxHeight)
      ? Math.round(Math.max(0, opts.storedPanelMaxHeight))
      : readPanelMax(win, captureForApp, 0);
  // The stored maximum is compared as it is, without the safe area: with 34 px, a keyboard of 300
  // and 350 stored, the base is 358.
  const base = Math.max(MIN_PANEL_HEIGHT + safe, keyboard + safe, stored);
  switch (mode) {
    case 'datepicker':
      // The upper bound is applied first, so a large stored maximum cannot stretch the date
      // picker: a base of 500 with no safe area gives 360.
      return Math.max(DATEPICKER_PANEL_MIN + safe, Math.min(base, DATEPICKER_PANEL_MAX + safe));
    case 'projection':
      // The base already includes the keyboard and the safe area, so this exceeds it only if
      // PROJECTION_PANEL_EXTRA is above 0.
      return Math.max(base, keyboard + PROJECTION_PANEL_EXTRA + safe);
    case 'flag':
    case 'group':
    case 'author':
      return base;
    // Covers 'keyboard' and any unknown mode: no panel, so no height.
    default:
      return 0;
  }
}

/**
 * Returns the maximum in force after the call, and writes only when the height beats the stored
 * one. Values that are not finite numbers, or that round to 0 or less, leave it as it was.
 */
export function recordPanelMaxHeight(height: unknown): number {
  const win = appWin();
  const stored = readPanelMax(win, captureForApp, 0);
  const h = typeof height === 'number' && Number.isFinite(height) ? Math.round(height) : 0;
  if (h <= 0) return stored;
  if (h > stored) {
    writeNumberKey(win, captureForApp, PANEL_MAX_HEIGHT_KEY, h);
    return h;
  }
  return stored;
}
