// When the editor closes because the user acted outside it: where a press landed, and
// whether a scroll of the list closes it. Pure but for the touch-end guard; the host keeps the state
// and acts.
import { APP_CHROME_ATTR } from '../shell/chrome';
import { EDIT_LAYER_Z } from './contract';

export type TapZone = 'editor' | 'list' | 'outside';

export interface TapRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface TapStyle {
  position?: string | null;
  zIndex?: string | null;
}

export interface TapZoneOptions {
  datePickerOpen?: boolean;
  x?: number;
  y?: number;
  panelRects?: readonly TapRect[];
  editLayerZ?: number;
  getStyle?: (element: Element) => TapStyle | null | undefined;
}

function defaultStyle(element: Element): TapStyle | null {
  const view = element.ownerDocument?.defaultView;
  return view ? view.getComputedStyle(element) : null;
}

function hasMarkedAncestor(target: Element | null, attr: string): boolean {
  return !!target && typeof target.closest === 'function' && target.closest(`[${attr}]`) !== null;
}

/** Leading digits of a stacking level; "auto" and the like are no number. */
export function stackingLevel(value: string | null | undefined): number | null {
  const m = /^\s*(-?\d+)/.exec(value ?? '');
  return m ? Number(m[1]) : null;
}

function onEditorLayer(target: Element, minZ: number, getStyle: NonNullable<TapZoneOptions['getStyle']>): boolean {
  const body = target.ownerDocument?.body ?? null;
  for (let el: Element | null = target; el && el !== body; el = el.parentElement) {
    // The header and footer share the level but not the layer: nothing inside them is the editor's.
    if (el.hasAttribute(APP_CHROME_ATTR)) return false;
    const style = getStyle(el);
    if (!style) continue;
    const pos = style.position;
    if (pos !== 'fixed' && pos !== 'absolute' && pos !== 'sticky') continue;
    const z = stackingLevel(style.zIndex);
    if (z !== null && z >= minZ) return true;
  }
  return false;
}

export function pointInRects(x: number | undefined, y: number | undefined, rects: readonly TapRect[] | undefined): boolean {
  if (typeof x !== 'number' || typeof y !== 'number' || !rects) return false;
  for (const r of rects) {
    if (!(r.width > 0 && r.height > 0)) continue;
    if (r.left <= x && x <= r.right && r.top <= y && y <= r.bottom) return true;
  }
  return false;
}

/** Whether a press landed on the editor, on the record list or outside both. */
export function tapZone(target: Element | null | undefined, options: TapZoneOptions = {}): TapZone {
  const el = target ?? null;
  if (hasMarkedAncestor(el, 'data-edit-overlay')) return 'editor';
  if (options.datePickerOpen) return 'editor';
  if (el && onEditorLayer(el, options.editLayerZ ?? EDIT_LAYER_Z, options.getStyle ?? defaultStyle)) return 'editor';
  if (pointInRects(options.x, options.y, options.panelRects)) return 'editor';
  if (hasMarkedAncestor(el, 'data-expense-list')) return 'list';
  return 'outside';
}

export type ScrollCloseVerdict = 'rebaseline' | 'ignore' | 'close';

export interface ScrollCloseInput {
  datePickerOpen?: boolean;
  now: number;
  kbCooldown?: number;
  autoScrolling?: boolean;
  autoCooldown?: number;
  armed?: boolean;
  scrollHeight: number;
  baselineHeight: number;
  scrollTop: number;
  baseline: number;
  threshold?: number;
}

export const SCROLL_CLOSE_THRESHOLD = 24;

/** Whether a scroll of the list closes the editor, is ignored, or moves the baseline. */
export function scrollCloseDecision(input: ScrollCloseInput): ScrollCloseVerdict {
  if (
    input.datePickerOpen ||
    input.now < (input.kbCooldown ?? 0) ||
    input.autoScrolling ||
    input.now < (input.autoCooldown ?? 0)
  ) {
    return 'rebaseline';
  }
  if (!input.armed) return 'ignore';
  if (input.scrollHeight !== input.baselineHeight) return 'rebaseline';
  if (Math.abs(input.scrollTop - input.baseline) < (input.threshold ?? SCROLL_CLOSE_THRESHOLD)) return 'ignore';
  return 'close';
}

/** How long a click may trail the guarded touch: a tap's click follows its lift at once. */
export const TRAILING_CLICK_MS = 700;

// One guard at a time: a tap that both acts and closes arms it twice, and a guard left over
// from an earlier tap must not eat this one's click.
let armedDrop: (() => void) | null = null;

/**
 * After a touch press that has acted (opened, closed or moved something under the finger),
 * cancels the end of that touch, so that the browser does not also click what lies beneath
 * (cancelling the touch end keeps it from making the click). When the pressed element left the
 * page, its touch end reaches no listener here and the browser clicks whatever now lies under
 * the finger: that click is eaten instead. Only for touch: a mouse or a keyboard click is the
 * user's own and always passes. The guard goes with that touch end or click, a touch cancel,
 * the next press or a short while; the returned function drops it sooner.
 */
export function swallowTouchEnd(doc: Document): () => void {
  armedDrop?.();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const drop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (armedDrop === drop) armedDrop = null;
    doc.removeEventListener('touchend', onEnd, true);
    doc.removeEventListener('touchcancel', drop, true);
    doc.removeEventListener('pointerdown', onNextDown, true);
    doc.removeEventListener('click', onClick, true);
  };
  const onEnd = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault();
    drop();
  };
  const onClick = (e: MouseEvent) => {
    // A keyboard's click (no press count) is no trailing tap.
    if (e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
    drop();
  };
  // The press that armed the guard has already passed; a later one starts another gesture.
  const onNextDown = () => drop();
  doc.addEventListener('touchend', onEnd, true);
  doc.addEventListener('touchcancel', drop, true);
  doc.addEventListener('pointerdown', onNextDown, true);
  doc.addEventListener('click', onClick, true);
  timer = setTimeout(drop, TRAILING_CLICK_MS);
  armedDrop = drop;
  return drop;
}
