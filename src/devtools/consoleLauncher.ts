// The in-page console behind the "Консоль" switch: the entry button `__console_entry`, the
// on-demand console package, its height with a drag bar, its theme, its own launcher hidden.
import { on } from '../platform/events';
import { writeRaw } from '../platform/storage';
import { importConsolePackage, makeDraggableWithStoredPosition, promptIcon, type ConsolePackage } from './devPanel';
import { scheduleOverlayRoom } from './overlayRoom';
import { CONSOLE_EVENT, isConsoleEnabled } from './switches';

const ENTRY_ID = '__console_entry';
const BTN_ID = '__console_btn';
const HINT_ID = '__console_hint';
const RESIZER_ID = '__console_resizer';
const STYLE_ID = '__console_entry_style';
export const ENTRY_POS_KEY = 'consoleEntryPos';
export const HEIGHT_KEY = 'consoleHeight';
const HINT_SEEN_KEY = 'consoleHintSeen';
// Its tabs, filters and command line take about 105 px: below this no log line would show.
const MIN_HEIGHT_PX = 240;
/** Half the window when nothing (or nothing usable) is stored. */
export const DEFAULT_HEIGHT = 0.5;
export const MAX_HEIGHT = 0.95;
const SETTLE_MS = 50;
const LAUNCHER_TRY_MS = 100;
/**
 * Retries after the first look: 51 × 100 ms, so the search ends after about 5.1 s.
 */
const LAUNCHER_TRIES = 51;
// Above the page, its header, footer and floating buttons; under every menu, sheet and dialog,
// so that one opened while the console shows is not covered by it.
const CONSOLE_LAYER = 10095;

/**
 * Set only by a successful import; `pending` holds the import in progress and is cleared on either
 * outcome.
 */
let loaded: ConsolePackage | undefined;
let pending: Promise<ConsolePackage> | undefined;
/**
 * Kept by the wrapped show and hide; the entry button reads it to choose between them.
 */
let consoleShown = false;
let firstLoadDone = false;
let themeWatched = false;
let entryRemover: (() => void) | undefined;

/**
 * A fraction of the window, above 1 when the window is lower than 240 px, so users of it must cap
 * it.
 */
export const minConsoleHeight = () => MIN_HEIGHT_PX / window.innerHeight;

export function readConsoleHeight(): number {
  const min = Math.min(MAX_HEIGHT, minConsoleHeight());
  const raw = localStorage.getItem(HEIGHT_KEY);
  // Number('') would be 0, so blank text is made NaN and counts as nothing stored.
  const v = raw == null || raw.trim() === '' ? NaN : Number(raw);
  // A value out of range is replaced, not clamped: in an 800 px window 0.2 gives 0.5, not 0.3. In
  // a 400 px window the default itself rises to 0.6.
  return Number.isFinite(v) && v >= min && v <= MAX_HEIGHT ? v : Math.max(min, DEFAULT_HEIGHT);
}

function consoleRoot(c: ConsolePackage | undefined = loaded): ParentNode | null {
  return c?._shadowRoot ?? c?._container ?? document.getElementById('eruda');
}

function consolePanel(): HTMLElement | null {
  return (consoleRoot()?.querySelector('.eruda-dev-tools') as HTMLElement | null) ?? null;
}

/**
 * Sets max-height too, since a smaller one from a stylesheet would otherwise limit the panel.
 * Without a panel it does nothing.
 */
export function applyConsoleHeight(fraction: number): void {
  const panel = consolePanel();
  if (!panel) return;
  panel.style.height = `${fraction * 100}%`;
  panel.style.maxHeight = `${fraction * 100}%`;
}

/**
 * Only "dark" classes count; without one the device's preference decides, and a missing or failing
 * matchMedia means light.
 */
export function isDarkScheme(): boolean {
  if (document.documentElement.classList.contains('dark') || document.body?.classList.contains('dark')) return true;
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

/**
 * Does nothing until the package is loaded, so the watchers may call it at any time.
 */
export function applyConsoleTheme(): void {
  try {
    const devTools = loaded?.get() as { config?: { set(k: string, v: string): void } } | undefined;
    devTools?.config?.set('theme', isDarkScheme() ? 'Dark' : 'Light');
  } catch (err) {
    console.error('[console] theme failed', err);
  }
}

export function watchConsoleTheme(): void {
  // The listener and observer are never removed, so a second registration would apply the theme
  // twice for each change.
  if (themeWatched) return;
  themeWatched = true;
  try {
    window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', applyConsoleTheme);
  } catch {}
  if (typeof MutationObserver === 'undefined') return;
  const obs = new MutationObserver(applyConsoleTheme);
  obs.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  if (document.body) obs.observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

/**
 * The package's button may not exist yet, so this polls until it is found or the tries run out.
 */
export function hideConsoleLauncher(): void {
  let tries = 0;
  const look = () => {
    const btn = consoleRoot()?.querySelector('.eruda-entry-btn') as HTMLElement | null;
    if (btn) {
      btn.style.display = 'none';
      return;
    }
    if (tries++ < LAUNCHER_TRIES) setTimeout(look, LAUNCHER_TRY_MS);
  };
  look();
}

export function loadConsole(): Promise<ConsolePackage> {
  if (loaded) return Promise.resolve(loaded);
  // Callers that arrive during the import share one promise. A failure clears it, so the next call
  // imports again.
  pending ??= importConsolePackage().then(
    (c) => {
      loaded = c;
      pending = undefined;
      return c;
    },
    (err: unknown) => {
      pending = undefined;
      throw err;
    },
  );
  return pending;
}

/**
 * Failures are logged and not passed on, so callers can await this without a catch. The theme is
 * applied on each call, the setup below only once.
 */
export async function initConsole(): Promise<void> {
  try {
    const c = await loadConsole();
    if (!firstLoadDone) {
      if (!c._isInit) c.init();
      // Runs before the wrapping, so this first hide neither places the entry nor schedules
      // overlay room.
      c.hide();
      hideConsoleLauncher();
      // The originals are taken before the replacement; wrappers that called c.show or c.hide by
      // name would call themselves.
      const show = c.show.bind(c);
      const hide = c.hide.bind(c);
      c.show = () => {
        const out = show();
        consoleShown = true;
        // Height and drag bar are applied a moment after showing, and the switch is read at that
        // time because it may have changed meanwhile.
        setTimeout(() => {
          applyConsoleHeight(readConsoleHeight());
          installConsoleResizer();
          if (isConsoleEnabled()) showConsoleEntry();
          scheduleOverlayRoom();
        }, SETTLE_MS);
        return out;
      };
      c.hide = () => {
        const out = hide();
        consoleShown = false;
        if (isConsoleEnabled()) showConsoleEntry();
        scheduleOverlayRoom();
        return out;
      };
      firstLoadDone = true;
    }
    applyConsoleTheme();
    watchConsoleTheme();
  } catch (err) {
    console.error('[console] load failed', err);
  }
}

export function injectConsoleEntryStyle(): void {
  // Without a head nothing is added, and a later call tries again.
  if (document.getElementById(STYLE_ID) || !document.head) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // The entry stays invisible and off-screen until it has the class __ready. Its box ignores the
  // pointer while its children accept it, so taps in the gaps reach the page.
  style.textContent = `
#${ENTRY_ID}{position:fixed;z-index:2147483647;display:flex;flex-direction:row;gap:8px;align-items:center;
pointer-events:none;touch-action:none}
#${ENTRY_ID} > *{pointer-events:auto}
#${ENTRY_ID}:not(.__ready){visibility:hidden;left:-9999px;top:-9999px}
#${ENTRY_ID}.__hidden{display:none}
#${BTN_ID}{width:44px;height:44px;border-radius:50%;border:0;padding:0;display:flex;align-items:center;
justify-content:center;background:#0f172a;color:#e2e8f0;box-shadow:0 4px 14px rgba(15,23,42,.3);cursor:grab}
#${BTN_ID} svg{width:20px;height:20px}
#${ENTRY_ID}.__dragging #${BTN_ID}{cursor:grabbing}
#${HINT_ID}{max-width:220px;font-family:var(--ui-font-family);font-size:var(--ui-text-size-base,12px);
background:#0f172a;color:#e2e8f0;border-radius:10px;padding:6px 10px}
#eruda{position:relative!important;z-index:${CONSOLE_LAYER}!important;
font-family:var(--ui-monospace-font-family,monospace)!important;font-size:var(--ui-terminal-font-size,12px)!important}`;
  document.head.appendChild(style);
}

/**
 * Returns the entry already on the page if there is one, so repeated calls add neither a second
 * button nor a second drag handler.
 */
export function ensureConsoleEntry(): HTMLElement {
  injectConsoleEntryStyle();
  const existing = document.getElementById(ENTRY_ID);
  if (existing) return existing;
  const entry = document.createElement('div');
  entry.id = ENTRY_ID;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = BTN_ID;
  btn.setAttribute('aria-label', 'open-console-btn');
  btn.appendChild(promptIcon());
  btn.addEventListener('click', () => void pressEntry(entry));
  entry.appendChild(btn);
  document.body.appendChild(entry);
  // The returned function is kept for removeConsoleEntry to call.
  entryRemover = makeDraggableWithStoredPosition(entry, { posKey: ENTRY_POS_KEY });
  return entry;
}

async function pressEntry(entry: HTMLElement): Promise<void> {
  writeRaw(HINT_SEEN_KEY, '1');
  entry.querySelector(`#${HINT_ID}`)?.remove();
  let c: ConsolePackage;
  try {
    c = await loadConsole();
  } catch (err) {
    console.error('[console] load failed', err);
    return;
  }
  // Show and hide are wrapped only in initConsole. Without that step consoleShown would stay false
  // and each press would show, never hide.
  if (!firstLoadDone) await initConsole();
  if (consoleShown) c.hide();
  else c.show();
}

export function showConsoleEntry(): void {
  const entry = ensureConsoleEntry();
  // Among siblings with the same z-index the last one is painted on top, so the entry is moved to
  // the end, and only when it is not there already.
  if (entry.parentElement && entry !== entry.parentElement.lastElementChild) entry.parentElement.appendChild(entry);
  entry.classList.remove('__hidden');
}

export function removeConsoleEntry(): void {
  document.getElementById(ENTRY_ID)?.remove();
  entryRemover?.();
  entryRemover = undefined;
}

/**
 * The bar lives inside the panel, so finding it there makes repeated calls harmless; a panel
 * without one gets a new bar.
 */
export function installConsoleResizer(): void {
  const panel = consolePanel();
  if (!panel || panel.querySelector(`#${RESIZER_ID}`)) return;
  const bar = document.createElement('div');
  bar.id = RESIZER_ID;
  bar.style.cssText =
    'position:absolute;left:0;top:-12px;width:100%;height:40px;background:transparent;cursor:ns-resize;' +
    'z-index:999999;touch-action:none;user-select:none;-webkit-user-select:none;display:flex;align-items:center;justify-content:center';
  const grip = document.createElement('div');
  grip.style.cssText = 'width:60px;height:6px;border-radius:3px;background:rgba(127,127,127,.6);pointer-events:none';
  bar.appendChild(grip);
  panel.appendChild(bar);
  let pointerId: number | undefined;
  let startY = 0;
  let startH = 0;
  const move = (e: PointerEvent) => {
    // Ignores other fingers; pointerId is undefined when no drag is running.
    if (e.pointerId !== pointerId) return;
    const h = window.innerHeight;
    // Dragging up makes the panel taller: in an 800 px window, a 400 px panel dragged from y 400
    // to 300 gives (400 + 400 - 300) / 800 = 0.625. The inner cap keeps the minimum from passing
    // the maximum in a low window.
    const f = Math.min(MAX_HEIGHT, Math.max(Math.min(MAX_HEIGHT, MIN_HEIGHT_PX / h), (startH + startY - e.clientY) / h));
    applyConsoleHeight(f);
    e.preventDefault();
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    try {
      bar.releasePointerCapture(e.pointerId);
    } catch (err) {
      console.error('[console] pointer release failed', err);
    }
    pointerId = undefined;
    bar.removeEventListener('pointermove', move);
    bar.removeEventListener('pointerup', end);
    bar.removeEventListener('pointercancel', end);
    // Stores the height the panel really has, as a fraction with three decimals, for
    // readConsoleHeight. A panel without height, such as a hidden one, leaves the stored value
    // alone.
    const f = panel.getBoundingClientRect().height / window.innerHeight;
    if (f > 0) localStorage.setItem(HEIGHT_KEY, f.toFixed(3));
    scheduleOverlayRoom();
  };
  bar.addEventListener('pointerdown', (e: PointerEvent) => {
    pointerId = e.pointerId;
    startY = e.clientY;
    startH = panel.getBoundingClientRect().height;
    try {
      // Capture keeps the moves coming to the bar when the pointer leaves it; if it fails, the
      // drag still starts.
      bar.setPointerCapture(e.pointerId);
    } catch (err) {
      console.error('[console] pointer capture failed', err);
    }
    // Must not be passive, because move calls preventDefault.
    bar.addEventListener('pointermove', move, { passive: false });
    bar.addEventListener('pointerup', end);
    bar.addEventListener('pointercancel', end);
    e.preventDefault();
  });
}

export async function syncConsoleToSwitch(): Promise<void> {
  if (isConsoleEnabled()) await initConsole();
  // Read again because the switch may have been turned off while the package was loading.
  if (isConsoleEnabled()) showConsoleEntry();
  else {
    removeConsoleEntry();
    // The switch is off by now, so the wrapped hide does not bring back the entry just removed.
    loaded?.hide();
  }
}

/** Module-load step of the tools chunk. */
export function startConsoleLauncher(): void {
  on(CONSOLE_EVENT, () => void syncConsoleToSwitch());
  // The entry is appended to the body, so without one the first sync waits for the parsed
  // document.
  if (document.body) void syncConsoleToSwitch();
  else document.addEventListener('DOMContentLoaded', () => void syncConsoleToSwitch(), { once: true });
}
