// While a sheet, menu or dialog is open, the developer overlays (panel, floating console button,
// console entry) stand where they cover none of its controls: each moves to the free place
// nearest to its own and goes back when the sheet closes. They stay on the top layer, so the
// panel keeps working over the composer.
import { FAB_ID, PANEL_ID, injectDevPanelStyle, safeInset } from './devPanel';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The roots of what opens over the screens and takes taps: sheets, menus, dialogs, editors. */
export const OPEN_LAYERS = [
  '#__feedback_picker',
  '#__feedback_modal_backdrop',
  '#__feedback_lightbox',
  '#__feedback_kb_close',
  '.ui-menu-panel.open',
  '.ui-dropdown-menu',
  '.ios-confirm-overlay',
  '[data-feedback-survey]',
  '[data-expense-period-sheet]',
  '[data-expense-filter-sheet]',
  '[data-edit-overlay]:not([data-ai-actions])',
  '.ai-chat-panel',
].join(',');

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'canvas',
  'label',
  'summary',
  '[contenteditable]:not([contenteditable=false])',
  '[role=button]',
  '[role=option]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=slider]',
].join(',');
/** Big writing or drawing surfaces: covered only when no place at all is free. */
const SURFACES = 'textarea,canvas,[contenteditable]:not([contenteditable=false])';

const OWN = ['#__dev_panel', '#__dev_fab', '#__console_entry'].join(',');
const MOVERS = [PANEL_ID, FAB_ID, '__console_entry'];
export const ASIDE_HIDDEN_CLASS = '__aside_hidden';
/** Room kept between an overlay and a control it stands beside. */
export const CLEARANCE_PX = 4;
/** Grid of candidate places; fine enough for 36 px buttons. */
export const SEARCH_STEP_PX = 4;

export interface Obstacles {
  hard: Box[];
  soft: Box[];
}

const overlaps = (a: Box, b: Box, gap: number) =>
  a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;

/**
 * The left-top corner nearest to `at` where a box of this size lies inside `bounds` and clear of
 * every obstacle; null when there is none.
 */
export function nearestFreeSpot(
  at: { x: number; y: number },
  size: { width: number; height: number },
  obstacles: readonly Box[],
  bounds: Box,
  step = SEARCH_STEP_PX,
  gap = CLEARANCE_PX,
): { x: number; y: number } | null {
  const maxX = bounds.right - size.width;
  const maxY = bounds.bottom - size.height;
  if (maxX < bounds.left || maxY < bounds.top) return null;
  const clear = (x: number, y: number) => {
    const box = { left: x, top: y, right: x + size.width, bottom: y + size.height };
    return !obstacles.some((o) => overlaps(box, o, gap));
  };
  const sx = Math.min(Math.max(at.x, bounds.left), maxX);
  const sy = Math.min(Math.max(at.y, bounds.top), maxY);
  if (clear(sx, sy)) return { x: sx, y: sy };
  const xs: number[] = [];
  for (let x = bounds.left; x < maxX; x += step) xs.push(x);
  xs.push(maxX);
  const ys: number[] = [];
  for (let y = bounds.top; y < maxY; y += step) ys.push(y);
  ys.push(maxY);
  let best: { x: number; y: number } | null = null;
  let bestD = Infinity;
  for (const y of ys) {
    const dy = (y - sy) ** 2;
    if (dy >= bestD) continue;
    for (const x of xs) {
      const d = dy + (x - sx) ** 2;
      if (d < bestD && clear(x, y)) {
        best = { x, y };
        bestD = d;
      }
    }
  }
  return best;
}

function isShown(el: Element): boolean {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  if (r.right <= 0 || r.bottom <= 0 || r.left >= window.innerWidth || r.top >= window.innerHeight) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.pointerEvents !== 'none';
}

const boxOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

// The in-page console draws its tabs, filters and command line in its own shadow root, from
// plain elements; its log lines are a surface.
const CONSOLE_CONTROLS = '#__console_resizer, .luna-tab-item, .eruda-control > *, .eruda-js-input, .eruda-btn, button, input, textarea';
const CONSOLE_SURFACE = '.eruda-logs-container';

const watchedConsoles = new WeakSet<Element>();

function openConsole(doc: Document): Element | null {
  const tools = doc.getElementById('eruda')?.shadowRoot?.querySelector('.eruda-dev-tools');
  if (!tools) return null;
  // Its show, hide and resize happen in its shadow root, which the page's observer does not see.
  if (observer && !watchedConsoles.has(tools)) {
    watchedConsoles.add(tools);
    observer.observe(tools, { attributes: true, attributeFilter: ['class', 'style'] });
  }
  return isShown(tools) ? tools : null;
}

/** The controls of every open layer, or null while none is open. */
export function openLayerControls(doc: Document = document): Obstacles | null {
  const layers = [...doc.querySelectorAll(OPEN_LAYERS)].filter((l) => !l.closest(OWN) && isShown(l));
  const console = openConsole(doc);
  if (!layers.length && !console) return null;
  const seen = new Set<Element>();
  const out: Obstacles = { hard: [], soft: [] };
  if (console) {
    for (const c of console.querySelectorAll(CONSOLE_CONTROLS)) if (isShown(c)) out.hard.push(boxOf(c));
    for (const c of console.querySelectorAll(CONSOLE_SURFACE)) if (isShown(c)) out.soft.push(boxOf(c));
  }
  for (const layer of layers) {
    const controls = layer.matches(CONTROLS) ? [layer] : [];
    controls.push(...layer.querySelectorAll(CONTROLS));
    for (const c of controls) {
      if (seen.has(c) || c.closest(OWN) || !isShown(c)) continue;
      seen.add(c);
      (c.matches(SURFACES) ? out.soft : out.hard).push(boxOf(c));
    }
  }
  return out;
}

function safeBounds(): Box {
  return {
    left: safeInset('left'),
    top: safeInset('top'),
    right: window.innerWidth - safeInset('right'),
    bottom: window.innerHeight - safeInset('bottom'),
  };
}

interface Aside {
  home: { x: number; y: number };
  at: { x: number; y: number };
}
const asides = new WeakMap<HTMLElement, Aside>();

const placedAt = (el: HTMLElement) => ({ x: parseFloat(el.style.left) || 0, y: parseFloat(el.style.top) || 0 });

function moveTo(el: HTMLElement, x: number, y: number): void {
  const left = `${x}px`;
  const top = `${y}px`;
  if (el.style.left !== left) el.style.left = left;
  if (el.style.top !== top) el.style.top = top;
}

function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.classList.contains(ASIDE_HIDDEN_CLASS) !== hidden) el.classList.toggle(ASIDE_HIDDEN_CLASS, hidden);
}

/** One pass: each overlay at its own place when that is clear, else at the nearest clear one. */
export function keepOverlaysClear(doc: Document = document): void {
  const controls = openLayerControls(doc);
  const taken: Box[] = [];
  for (const id of MOVERS) {
    const el = doc.getElementById(id);
    if (!el || !el.classList.contains('__ready') || el.classList.contains('__dragging') || el.classList.contains('__hidden')) continue;
    let state = asides.get(el);
    const now = placedAt(el);
    // Moved meanwhile by its own code (a drag, a resize, a first placement): that is its place now.
    if (state && (now.x !== state.at.x || now.y !== state.at.y)) {
      asides.delete(el);
      state = undefined;
    }
    const home = state?.home ?? now;
    if (!controls) {
      if (state) moveTo(el, home.x, home.y);
      asides.delete(el);
      setHidden(el, false);
      continue;
    }
    const size = { width: el.offsetWidth, height: el.offsetHeight };
    const bounds = safeBounds();
    const spot =
      nearestFreeSpot(home, size, [...controls.hard, ...controls.soft, ...taken], bounds) ??
      nearestFreeSpot(home, size, [...controls.hard, ...taken], bounds);
    if (!spot) {
      // No room at all: out of the way until the layer closes.
      setHidden(el, true);
      continue;
    }
    setHidden(el, false);
    moveTo(el, spot.x, spot.y);
    if (spot.x === home.x && spot.y === home.y) asides.delete(el);
    else asides.set(el, { home, at: spot });
    taken.push({ left: spot.x, top: spot.y, right: spot.x + size.width, bottom: spot.y + size.height });
  }
}

let observer: MutationObserver | undefined;
let frameId = 0;
/** A pass on the next frame (the console asks after it shows, hides or is resized). */
export const scheduleOverlayRoom = () => schedule();
const schedule = () => {
  if (frameId) return;
  frameId = requestAnimationFrame(() => {
    frameId = 0;
    keepOverlaysClear();
  });
};
// Our own moves are style changes of the overlays: those never start a pass (no loop); their
// class changes (placed, drag ended) do.
const fromOutside = (r: MutationRecord) => {
  const el = r.target instanceof Element ? r.target : r.target.parentElement;
  return !(r.attributeName === 'style' && el?.closest(OWN));
};
const onMutations = (records: MutationRecord[]) => {
  if (records.some(fromOutside)) schedule();
};

/** Watches the page while the developer overlays exist; once per page. */
export function startOverlayRoom(): void {
  if (observer || typeof MutationObserver === 'undefined' || !document.body) return;
  injectDevPanelStyle();
  observer = new MutationObserver(onMutations);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  // Sheets slide in and lists scroll: their controls settle after the mutation that opened them.
  document.addEventListener('transitionend', schedule, true);
  document.addEventListener('animationend', schedule, true);
  document.addEventListener('scroll', schedule, true);
  window.addEventListener('resize', schedule);
  schedule();
}

export function stopOverlayRoom(): void {
  observer?.disconnect();
  observer = undefined;
  document.removeEventListener('transitionend', schedule, true);
  document.removeEventListener('animationend', schedule, true);
  document.removeEventListener('scroll', schedule, true);
  window.removeEventListener('resize', schedule);
  if (frameId) cancelAnimationFrame(frameId);
  frameId = 0;
}
