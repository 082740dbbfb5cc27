// The developer panel `__dev_panel` (the tools' buttons ride in it), the floating console
// button `__dev_fab`, and the drag and safe-viewport helpers the console entry reuses.
import { readRaw, writeRaw } from '../platform/storage';
import { trackBreadcrumb } from '../platform/tracker';
import { isAndroidShell, isIosShell, logDevMode } from './devModeLog';

export const PANEL_ID = '__dev_panel';
export const FAB_ID = '__dev_fab';
const STYLE_ID = '__dev_panel_style';
export const PANEL_POS_KEY = 'devPanelPos';
export const FAB_POS_KEY = 'devFabPos';

const EDGE_MARGIN = 0;
/**
 * Pixels on either axis; a press that moves less on both remains a click.
 */
export const DRAG_THRESHOLD = 5;
/**
 * An edge nearer than this can turn the panel, and it is also what markStuckEdges counts as
 * touching.
 */
export const DOCK_DISTANCE = 50;
/**
 * Twice the docking distance, so an edge does not flicker between stuck and free. An edge that got
 * stuck at 40 px is still stuck at 70 and is freed at 100.
 */
export const RELEASE_DISTANCE = DOCK_DISTANCE * 2;
export const FLIP_MS = 280;
export const FLIP_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * The panel and the floating button share this z-index. Elements of equal z-index are painted in
 * document order, which is why keepDevLayersOnTop moves them to the end of the body.
 */
const TOP_LAYER = 2147483647;
const BUTTON_INSET = 16;

export type Edge = 'left' | 'right' | 'top' | 'bottom';
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface FlipResult {
  newLeft: number;
  newTop: number;
  newW: number;
  newH: number;
}

/**
 * Edges the panel already rests against, which orientationFor ignores. Placing and turning the
 * panel refill the set, and dragging away releases entries; without it, a row left at the side
 * would turn at the next small move.
 */
export const stuckEdges = new Set<Edge>();
let layerObserver: MutationObserver | undefined;
/**
 * Nonzero while a reordering is scheduled, so a burst of body changes leads to one pass.
 */
let layerFrame = 0;
let panelResizeObserver: ResizeObserver | undefined;
let panelResizeHandler = false;
let fabResizeHandler = false;
/**
 * Set only after the console has loaded and its hide notices are connected; until then a click
 * goes through loading.
 */
let fabConsole: { show(): unknown; hide(): unknown } | undefined;
let fabLoading = false;

/**
 * Without requestAnimationFrame a 16 ms timer takes its place.
 */
const frame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number);

// ---- safe viewport ----

export function safeInset(edge: Edge): number {
  // In the native shells the top inset is taken as 0, whatever the browser would report.
  if (edge === 'top' && (isIosShell() || isAndroidShell())) return 0;
  const root = document.documentElement;
  if (!root) return 0;
  // Script cannot read env() directly, so a hidden probe gets it as an offset and the computed
  // pixels are read back. The probe is removed at once, and a value that is not a number counts as
  // 0.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;width:0;height:0;visibility:hidden;pointer-events:none';
  probe.style.setProperty(edge, `env(safe-area-inset-${edge}, 0px)`);
  root.appendChild(probe);
  const v = parseFloat(getComputedStyle(probe).getPropertyValue(edge));
  probe.remove();
  return Number.isFinite(v) ? v : 0;
}

export function clampToSafeViewport(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const minX = EDGE_MARGIN + safeInset('left');
  const minY = EDGE_MARGIN + safeInset('top');
  // The upper limit is never below the lower one. A 500 px box in a 390 px window would get -110,
  // is raised to the minimum instead, and so keeps its left side in view.
  const maxX = Math.max(minX, window.innerWidth - width - EDGE_MARGIN - safeInset('right'));
  const maxY = Math.max(minY, window.innerHeight - height - EDGE_MARGIN - safeInset('bottom'));
  return { x: Math.min(Math.max(x, minX), maxX), y: Math.min(Math.max(y, minY), maxY) };
}

/**
 * Distances are measured from the safe area, so a box that reaches past an edge gives a negative
 * number, which still counts as near.
 */
export function edgeDistances(box: Box): Record<Edge, number> {
  return {
    left: box.left - safeInset('left'),
    right: window.innerWidth - box.right - safeInset('right'),
    top: box.top - safeInset('top'),
    bottom: window.innerHeight - box.bottom - safeInset('bottom'),
  };
}

// ---- stored positions ----

export interface StoredPos {
  x: number;
  y: number;
  /**
   * False when the stored text has no such field, as with the floating button, which saves x and y
   * alone.
   */
  vertical: boolean;
}

/** A saved place counts only with numeric x and y; unreadable text is logged and ignored. */
export function readStoredPos(key: string): StoredPos | null {
  const raw = readRaw(key);
  if (raw == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch (err) {
    console.error('[DevMode] bad stored position', key, err);
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  // JSON can still yield Infinity, for example from 1e999, so a type check alone would let an
  // unusable coordinate through.
  if (typeof o.x !== 'number' || typeof o.y !== 'number' || !Number.isFinite(o.x) || !Number.isFinite(o.y))
    return null;
  return { x: o.x, y: o.y, vertical: Boolean(o.vertical) };
}

/**
 * Right and bottom are reset to auto so that left and top alone decide the place and the box is
 * not stretched between opposite edges.
 */
function place(el: HTMLElement, x: number, y: number): void {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  el.style.right = 'auto';
  el.style.bottom = 'auto';
}

// ---- style ----

export function injectDevPanelStyle(): void {
  if (document.getElementById(STYLE_ID) || !document.head) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Until `__ready` is set, an element is invisible and off screen but still laid out, so it can
  // be measured before it is placed. `__hidden` uses display:none instead, which gives a zero box;
  // the placement code skips such a box.
  style.textContent = `
#${PANEL_ID}{position:fixed;z-index:${TOP_LAYER}!important;display:flex;flex-direction:row;align-items:center;gap:6px;
padding:6px;border-radius:999px;background:rgba(255,255,255,.92);box-shadow:0 4px 18px rgba(15,23,42,.22);
cursor:grab;user-select:none;-webkit-user-select:none;touch-action:none;box-sizing:border-box;overflow:visible}
#${PANEL_ID}.__vertical{flex-direction:column}
#${PANEL_ID}.__dragging{cursor:grabbing}
#${PANEL_ID}:not(.__ready){visibility:hidden;left:-9999px;top:-9999px}
#${PANEL_ID} button{pointer-events:auto}
.dark #${PANEL_ID}{background:rgba(30,41,59,.94)}
#${FAB_ID}{position:fixed;z-index:${TOP_LAYER}!important;width:36px;height:36px;border-radius:50%;border:0;padding:0;
display:flex;align-items:center;justify-content:center;background:#0f172a;color:#e2e8f0;box-shadow:0 4px 14px rgba(15,23,42,.3);
cursor:grab;user-select:none;-webkit-user-select:none;touch-action:none}
#${FAB_ID} svg{width:16px;height:16px}
#${FAB_ID}.__dragging{cursor:grabbing}
#${FAB_ID}:not(.__ready){visibility:hidden;left:-9999px;top:-9999px}
#${FAB_ID}.__hidden{display:none}
.__aside_hidden{visibility:hidden!important;pointer-events:none!important}`;
  document.head.appendChild(style);
}

/** A terminal prompt: a right chevron and a short baseline. */
export function promptIcon(): SVGSVGElement {
  // SVG elements must be created in this namespace; plain createElement would make unknown HTML
  // elements that draw nothing.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  const chevron = document.createElementNS(ns, 'path');
  chevron.setAttribute('d', 'M5 7l5 5-5 5');
  const line = document.createElementNS(ns, 'path');
  line.setAttribute('d', 'M12 17h7');
  svg.append(chevron, line);
  return svg;
}

// ---- layer order ----

export function keepDevLayersOnTop(): void {
  const body = document.body;
  if (!body) return;
  // Ordered with the floating button first and the panel last, so the panel paints above it.
  // Elements that sit elsewhere than directly in the body are left alone.
  const els = [FAB_ID, PANEL_ID]
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLElement => !!el && el.parentElement === body);
  if (!els.length) return;
  const tail = Array.from(body.children).slice(-els.length);
  // Stops when the order is already right. Moving the elements is itself a body change that wakes
  // the observer, and without this check the two would keep triggering each other.
  if (tail.every((el, i) => el === els[i])) return;
  for (const el of els) body.appendChild(el);
}

export function startDevLayerObserver(): void {
  if (layerObserver) return;
  keepDevLayersOnTop();
  // In the iOS shell no observer runs, so the order is restored just when this function or
  // keepDevLayersOnTop is called.
  if (isIosShell()) {
    trackBreadcrumb({ category: 'dev-mode', level: 'info', message: 'skip body layer observer on iOS native shell' });
    return;
  }
  if (!document.body || typeof MutationObserver === 'undefined') return;
  layerObserver = new MutationObserver(() => {
    if (layerFrame) return;
    layerFrame = frame(() => {
      layerFrame = 0;
      keepDevLayersOnTop();
    });
  });
  layerObserver.observe(document.body, { childList: true });
}

export function stopDevLayerObserver(): void {
  layerObserver?.disconnect();
  layerObserver = undefined;
  // A frame already scheduled would otherwise still reorder the body after the observer was
  // stopped.
  if (layerFrame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(layerFrame);
  layerFrame = 0;
}

// ---- stuck edges and orientation ----

const box = (el: Element): Box => el.getBoundingClientRect();

/**
 * Rebuilds the set from the current box. A panel lying in a corner gets two stuck edges.
 */
export function markStuckEdges(panel: Element): void {
  stuckEdges.clear();
  const d = edgeDistances(box(panel));
  for (const e of Object.keys(d) as Edge[]) if (d[e] < DOCK_DISTANCE) stuckEdges.add(e);
}

/**
 * Only removes edges, never adds them, so during a drag an edge becomes free once the panel has
 * moved far enough away.
 */
export function releaseStuckEdges(panel: Element): void {
  const d = edgeDistances(box(panel));
  for (const e of [...stuckEdges]) if (d[e] >= RELEASE_DISTANCE) stuckEdges.delete(e);
}

/** Which way the panel should turn, if at all, for these edge distances and stuck edges. */
export function orientationFor(
  vertical: boolean,
  d: Record<Edge, number>,
  stuck: ReadonlySet<Edge> = stuckEdges,
): boolean | null {
  // A stuck edge counts as infinitely far and cannot cause a turn. A column reacts to top and
  // bottom, a row to left and right: a free top edge at 30 px turns a column into a row, and null
  // means stay as it is.
  const dist = (e: Edge) => (stuck.has(e) ? Infinity : d[e]);
  const nearVertical = Math.min(dist('top'), dist('bottom'));
  const nearHorizontal = Math.min(dist('left'), dist('right'));
  if (vertical && nearVertical < DOCK_DISTANCE) return false;
  if (!vertical && nearHorizontal < DOCK_DISTANCE) return true;
  return null;
}

/**
 * Edges are released before the decision, so one the panel has just left counts again on a later
 * approach. The result is undefined when nothing turned, and a drag uses the returned box to
 * continue from the new place.
 */
export function autoOrientDevPanel(panel: HTMLElement): FlipResult | undefined {
  releaseStuckEdges(panel);
  const turn = orientationFor(panel.classList.contains('__vertical'), edgeDistances(box(panel)));
  return turn === null ? undefined : flipDevPanel(panel, turn);
}

let flipTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Removes the inline sizes and transforms of a turn, so the panel takes its natural size from its
 * contents again.
 */
export function resetFlipStyles(panel: HTMLElement): void {
  panel.style.transition = '';
  panel.style.width = '';
  panel.style.height = '';
  panel.style.transform = '';
  for (const child of Array.from(panel.children) as HTMLElement[]) {
    child.style.transition = '';
    child.style.transform = '';
  }
}

/** Turns the panel between row and column, animating its size and the children's places. */
export function flipDevPanel(panel: HTMLElement, vertical: boolean): FlipResult {
  // A turn may begin while the last one is still animating. Its timer would clear the new styles
  // midway, and its inline size would spoil the measurements below, so both go first.
  if (flipTimer) clearTimeout(flipTimer);
  resetFlipStyles(panel);
  const before = panel.getBoundingClientRect();
  const children = Array.from(panel.children) as HTMLElement[];
  const childBefore = children.map((c) => c.getBoundingClientRect());
  panel.classList.toggle('__vertical', vertical);
  const after = panel.getBoundingClientRect();
  const newW = after.width;
  const newH = after.height;
  // The side the panel was pushed against stays put (docked); the other axis keeps its centre.
  const d = edgeDistances(before);
  // Starts from the old centre, then the docked axis is replaced. In a 390 px wide window, a 150
  // by 50 row at 10, 300 becomes a 50 by 150 column: x stays 10 because the left is nearer, and y
  // is 300 + 25 - 75 = 250.
  let x = before.left + before.width / 2 - newW / 2;
  let y = before.top + before.height / 2 - newH / 2;
  if (vertical) x = d.left <= d.right ? before.left : before.right - newW;
  else y = d.top <= d.bottom ? before.top : before.bottom - newH;
  const { x: newLeft, y: newTop } = clampToSafeViewport(x, y, newW, newH);
  place(panel, newLeft, newTop);
  // The edges the turned panel now lies against are stuck, so the next move does not turn it back.
  markStuckEdges(panel);
  const childAfter = children.map((c) => c.getBoundingClientRect());
  // Puts the old size back without a transition; the layout already has its final form, and the
  // animation runs from the old look to it.
  panel.style.transition = 'none';
  panel.style.width = `${before.width}px`;
  panel.style.height = `${before.height}px`;
  children.forEach((c, i) => {
    // The difference between the child's old and new offset inside the panel. A child that was 60
    // px from the panel's left and is now 6 px from it starts shifted by 54 px, so it seems not to
    // have moved yet.
    const dx = childBefore[i]!.left - before.left - (childAfter[i]!.left - newLeft);
    const dy = childBefore[i]!.top - before.top - (childAfter[i]!.top - newTop);
    c.style.transition = 'none';
    c.style.transform = `translate(${dx}px, ${dy}px)`;
  });
  // Reading the width forces a layout with the starting styles. Without it the browser would see
  // only the final values and nothing would animate.
  void panel.offsetWidth;
  const t = `${FLIP_MS}ms ${FLIP_EASING}`;
  panel.style.transition = `width ${t}, height ${t}`;
  panel.style.width = `${newW}px`;
  panel.style.height = `${newH}px`;
  for (const c of children) {
    c.style.transition = `transform ${t}`;
    c.style.transform = '';
  }
  // Runs 20 ms after the transition should have ended. Dropping the fixed width and height lets
  // the panel grow or shrink with its buttons again.
  flipTimer = setTimeout(() => {
    flipTimer = undefined;
    resetFlipStyles(panel);
  }, FLIP_MS + 20);
  return { newLeft, newTop, newW, newH };
}

// ---- placement ----

export function positionDevPanel(panel: HTMLElement): void {
  const r1 = panel.getBoundingClientRect();
  const saved = readStoredPos(PANEL_POS_KEY);
  // Without a saved place the panel goes to the middle of the bottom edge: a 150 by 50 panel in a
  // 390 by 844 window lands at 120, 794.
  const x = saved ? saved.x : (window.innerWidth - r1.width) / 2;
  const y = saved ? saved.y : window.innerHeight - r1.height - EDGE_MARGIN - safeInset('bottom');
  const c = clampToSafeViewport(x, y, r1.width, r1.height);
  place(panel, c.x, c.y);
  // Must come before the orientation check. A row saved against the left side would otherwise be
  // turned into a column as soon as it was placed.
  markStuckEdges(panel);
  const flipped = autoOrientDevPanel(panel);
  const r2 = panel.getBoundingClientRect();
  // If the box measures differently once it is placed, the first clamp used an outdated size and
  // is repeated with the new one. A turned panel was already clamped by flipDevPanel.
  if (!flipped && (r2.width !== r1.width || r2.height !== r1.height)) {
    const c2 = clampToSafeViewport(c.x, c.y, r2.width, r2.height);
    place(panel, c2.x, c2.y);
    markStuckEdges(panel);
  }
}

function placeAndReady(panel: HTMLElement): void {
  positionDevPanel(panel);
  // Added after placement, so the panel does not appear before it has its position.
  panel.classList.add('__ready');
}

/**
 * Can be called repeatedly: an existing panel is reused, and the steps below have their own
 * guards. Returns null while the document has no body.
 */
export function ensureDevPanel(): HTMLElement | null {
  injectDevPanelStyle();
  const body = document.body;
  if (!body) return null;
  let panel = document.getElementById(PANEL_ID);
  if (!panel) {
    panel = document.createElement('div');
    panel.id = PANEL_ID;
    // Set before the panel enters the page, so its first measurement is already that of a column.
    if (readStoredPos(PANEL_POS_KEY)?.vertical) panel.classList.add('__vertical');
    body.appendChild(panel);
  }
  const replay = document.getElementById('__replay_indicator');
  // The indicator may have been created before the panel, so it is moved in from wherever it
  // stands.
  if (replay && replay.parentElement !== panel) panel.appendChild(replay);
  keepDevLayersOnTop();
  startDevLayerObserver();
  logDevMode('ensure panel', { panelChildren: panel.children.length, panelReady: panel.classList.contains('__ready') });
  installDevPanelDrag(panel);
  if (!panelResizeObserver && typeof ResizeObserver !== 'undefined') {
    panelResizeObserver = new ResizeObserver(() => {
      const p = document.getElementById(PANEL_ID);
      // Only the first placement is made here; once the panel is ready, later size changes do not
      // move it. A box without size is skipped, and the observer reports again when it gets one.
      if (!p || p.classList.contains('__ready')) return;
      const r = p.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) placeAndReady(p);
    });
    panelResizeObserver.observe(panel);
  } else {
    const p = panel;
    frame(() => {
      // The panel may have been removed, or already placed by the observer, before the frame runs.
      if (p.isConnected && !p.classList.contains('__ready')) placeAndReady(p);
    });
    // A panel made anew after the first one: the observer watches the old element.
    panelResizeObserver?.observe(panel);
  }
  // One listener serves the whole page. It looks the panel up by id, so it also works for a panel
  // created later.
  if (!panelResizeHandler) {
    panelResizeHandler = true;
    window.addEventListener('resize', () => {
      const p = document.getElementById(PANEL_ID);
      // Starts again from the saved place, not the current one, so a panel pushed inwards by a
      // small window returns when the window grows.
      if (p) positionDevPanel(p);
    });
  }
  return panel;
}

export function removeDevPanel(): void {
  // The saved place stays in storage for the next panel. The resize listener and the layer
  // observer may go on running, since they do nothing for a panel that is absent.
  document.getElementById(PANEL_ID)?.remove();
}

// ---- drags ----

type Marked = HTMLElement & { __dragInstalled?: boolean };

interface DragHooks {
  /**
   * Receives the live start object and may change it, which shifts the point that later moves are
   * measured from.
   */
  onMove?: (el: HTMLElement, delta: { dx: number; dy: number }, start: { x: number; y: number }) => void;
  /**
   * Called after a real drag, cancelled ones included, but not after a plain press.
   */
  onDrop: (el: HTMLElement) => void;
}

/** Press, 5 px threshold, pointer capture once dragging, `__dragging`, swallowed click. */
function attachDrag(el: Marked, hooks: DragHooks): void {
  if (el.__dragInstalled) return;
  el.__dragInstalled = true;
  let startX = 0;
  let startY = 0;
  // The element's corner at the moment of the press. It is an object so that the onMove hook can
  // rebase it.
  const start = { x: 0, y: 0 };
  let pointerId: number | undefined;
  let dragging = false;
  // Outlives dragging: the release ends the drag, but the click that follows it must still be
  // recognised.
  let moved = false;

  const move = (e: PointerEvent) => {
    // Ignores other pointers, such as a second finger, while one is being followed.
    if (pointerId !== undefined && e.pointerId !== pointerId) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (!dragging) {
      if (Math.abs(dx) < DRAG_THRESHOLD && Math.abs(dy) < DRAG_THRESHOLD) return;
      dragging = true;
      moved = true;
      el.classList.add('__dragging');
      // Captured only now: a plain press keeps its click on the button under it.
      try {
        if (pointerId !== undefined) el.setPointerCapture(pointerId);
      } catch (err) {
        console.error('[DevMode] pointer capture failed', err);
      }
    }
    // Measured on each move because a turn during the drag changes the size.
    const r = el.getBoundingClientRect();
    // Computed from the starting corner and the total distance, not step by step. After being held
    // at an edge, the element therefore meets the pointer again at the same spot.
    const c = clampToSafeViewport(start.x + dx, start.y + dy, r.width, r.height);
    place(el, c.x, c.y);
    hooks.onMove?.(el, { dx, dy }, start);
  };
  const end = (e: PointerEvent) => {
    if (pointerId !== undefined && e.pointerId !== pointerId) return;
    // The capture flag must match the one used when adding, or the listeners would stay on the
    // window.
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    try {
      if (pointerId !== undefined && el.hasPointerCapture?.(pointerId)) el.releasePointerCapture(pointerId);
    } catch (err) {
      console.error('[DevMode] pointer release failed', err);
    }
    pointerId = undefined;
    if (dragging) {
      el.classList.remove('__dragging');
      dragging = false;
      hooks.onDrop(el);
    }
  };
  el.addEventListener('pointerdown', (e: PointerEvent) => {
    if (typeof e.button === 'number' && e.button !== 0) return;
    startX = e.clientX;
    startY = e.clientY;
    const r = el.getBoundingClientRect();
    start.x = r.left;
    start.y = r.top;
    pointerId = e.pointerId;
    dragging = false;
    // A drag may end without a click. Clearing the mark here keeps it from swallowing the click of
    // the next press.
    moved = false;
    // Heard on the window, ahead of every element: a fast first move may leave the element.
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
  });
  // Runs in the capture phase, so after a drag the click is stopped before it reaches a button
  // inside the element. The mark is cleared at once, and the next click passes.
  el.addEventListener(
    'click',
    (e) => {
      if (!moved) return;
      moved = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
}

export function installDevPanelDrag(panel: HTMLElement): void {
  // attachDrag has its own guard, but without this one the listeners at the end would be added
  // again on each call.
  if ((panel as Marked).__dragInstalled) return;
  attachDrag(panel, {
    onMove: (el, { dx, dy }, start) => {
      const flip = autoOrientDevPanel(el);
      if (!flip) return;
      // Rebases the drag on the turned panel. With dx 30 and a new left of 10, the start becomes
      // -20, so a next move with dx 35 gives 15 and the panel follows the pointer without a jump.
      start.x = flip.newLeft - dx;
      start.y = flip.newTop - dy;
      const c = clampToSafeViewport(start.x + dx, start.y + dy, flip.newW, flip.newH);
      place(el, c.x, c.y);
      start.x = c.x - dx;
      start.y = c.y - dy;
    },
    onDrop: (el) => {
      const r = el.getBoundingClientRect();
      // The orientation is saved with the place: ensureDevPanel needs it to create the panel as a
      // row or a column before measuring.
      writeRaw(PANEL_POS_KEY, JSON.stringify({ x: r.left, y: r.top, vertical: el.classList.contains('__vertical') }));
    },
  });
  // Keeps presses on the panel from bubbling to the page's handlers. Dragging still works, because
  // its window listeners run in the capture phase, before this one.
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'])
    panel.addEventListener(type, (e) => e.stopPropagation());
}

export function installDrag(el: HTMLElement, onDrop: (x: number, y: number) => void): void {
  attachDrag(el, {
    // Reads back the inline values that place() wrote; a missing one counts as 0.
    onDrop: (target) => onDrop(parseFloat(target.style.left) || 0, parseFloat(target.style.top) || 0),
  });
}

function defaultCornerPos(width: number, height: number): { x: number; y: number } {
  // A 36 by 36 button in a 390 by 844 window without insets goes to 390 - 36 - 16 = 338 and 844 -
  // 36 - 16 = 792.
  return {
    x: window.innerWidth - width - BUTTON_INSET - safeInset('right'),
    y: window.innerHeight - height - BUTTON_INSET - safeInset('bottom'),
  };
}

export function makeDraggableWithStoredPosition(
  el: HTMLElement,
  opts: { posKey: string; defaultPos?: (width: number, height: number) => { x: number; y: number } },
): () => void {
  // Saves the place without an orientation. The returned function removes just the resize
  // listener; the drag stays installed.
  installDrag(el, (x, y) => writeRaw(opts.posKey, JSON.stringify({ x, y })));
  const placeNow = () => {
    const r = el.getBoundingClientRect();
    // An element without size cannot be clamped sensibly, so it is neither placed nor marked
    // ready.
    if (!r.width || !r.height) return;
    const saved = readStoredPos(opts.posKey);
    const p = saved ?? (opts.defaultPos ?? defaultCornerPos)(r.width, r.height);
    const c = clampToSafeViewport(p.x, p.y, r.width, r.height);
    place(el, c.x, c.y);
    el.classList.add('__ready');
  };
  frame(placeNow);
  const onResize = () => {
    const saved = readStoredPos(opts.posKey);
    // With no saved place the default is computed anew for the new window size. A saved one is
    // clamped but not rewritten, so a larger window restores it.
    if (!saved) return placeNow();
    const r = el.getBoundingClientRect();
    const c = clampToSafeViewport(saved.x, saved.y, r.width, r.height);
    place(el, c.x, c.y);
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

// ---- floating console button ----

/** The in-page console package, shared with the console launcher. */
export const importConsolePackage = () =>
  import('eruda').then((m) => ((m as { default?: unknown }).default ?? m) as ConsolePackage);

export interface ConsolePackage {
  init(): void;
  show(): unknown;
  hide(): unknown;
  _isInit?: boolean;
  _shadowRoot?: ShadowRoot | null;
  _container?: HTMLElement | null;
  get(name?: string): unknown;
}

async function loadFabConsole(fab: HTMLElement): Promise<void> {
  // Protects against wrapping hide and subscribing twice, both after a finished load and while one
  // is running.
  if (fabConsole || fabLoading) return;
  fabLoading = true;
  try {
    const c = await importConsolePackage();
    // The package is shared with the console launcher, which may have initialised it already.
    if (!c._isInit) c.init();
    // Finds the button by id when the console hides, so a button created anew after the load is
    // also brought back.
    const showFab = () => document.getElementById(FAB_ID)?.classList.remove('__hidden');
    // The original is bound and kept, because the replacement below has to call it and would
    // otherwise call itself.
    const hide = c.hide.bind(c);
    c.hide = () => {
      const out = hide();
      showFab();
      return out;
    };
    // The console's own launcher and close controls hide its panel without the public hide:
    // the panel's own hide notice covers every road.
    const panel = c.get() as { on?: (event: string, fn: () => void) => unknown } | undefined;
    if (typeof panel?.on === 'function') panel.on('hide', showFab);
    // Set as the last step, so a load that fails anywhere before leaves it empty and a later click
    // can try again.
    fabConsole = c;
  } catch (err) {
    console.error('[DevMode] console load failed', err);
    return;
  } finally {
    fabLoading = false;
  }
  void fab;
}

export function ensureDevFab(): HTMLElement | null {
  injectDevPanelStyle();
  const body = document.body;
  if (!body) return null;
  let fab = document.getElementById(FAB_ID);
  if (!fab) {
    fab = document.createElement('button');
    (fab as HTMLButtonElement).type = 'button';
    fab.id = FAB_ID;
    fab.setAttribute('aria-label', 'console');
    fab.appendChild(promptIcon());
    body.appendChild(fab);
    const el = fab;
    el.addEventListener('click', () => {
      // Both values are read before loadFabConsole is called, since that sets fabLoading
      // synchronously and this click would then look like a repeated one.
      const wasLoading = fabLoading;
      const held = !!fabConsole;
      const loading = loadFabConsole(el);
      if (held || wasLoading) {
        el.classList.add('__hidden');
        fabConsole?.show();
        return;
      }
      void loading.then(() => {
        // After a failed load nothing is shown and the button stays visible for another try.
        if (!fabConsole) return;
        el.classList.add('__hidden');
        fabConsole.show();
      });
    });
  }
  keepDevLayersOnTop();
  startDevLayerObserver();
  // Safe to repeat for the same button: attachDrag marks the element and returns on the second
  // call.
  installDrag(fab, (x, y) => writeRaw(FAB_POS_KEY, JSON.stringify({ x, y })));
  const el = fab;
  frame(() => {
    const r = el.getBoundingClientRect();
    // A button hidden by an open console has a zero box, so it keeps the place it had.
    if (!r.width || !r.height) return;
    const saved = readStoredPos(FAB_POS_KEY);
    const p = saved ?? defaultCornerPos(r.width, r.height);
    const c = clampToSafeViewport(p.x, p.y, r.width, r.height);
    place(el, c.x, c.y);
    el.classList.add('__ready');
  });
  if (!fabResizeHandler) {
    fabResizeHandler = true;
    window.addEventListener('resize', () => {
      const f = document.getElementById(FAB_ID);
      const saved = readStoredPos(FAB_POS_KEY);
      // Only a place the user chose is fitted into the new window. It is not saved again, so the
      // original returns once there is room.
      if (!f || !saved) return;
      const r = f.getBoundingClientRect();
      const c = clampToSafeViewport(saved.x, saved.y, r.width, r.height);
      place(f, c.x, c.y);
    });
  }
  return fab;
}

export function removeDevFab(): void {
  document.getElementById(FAB_ID)?.remove();
}
