// Pinch, pan, control-wheel zoom and double press of one photo.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type TouchEvent,
  type WheelEvent,
} from 'react';

/**
 * The offset is in screen pixels from the centred position. The image style translates before it
 * scales, so the offset is not multiplied by the scale.
 */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
/**
 * The limit is inclusive: a second tap exactly 280 ms after the first still makes a double press.
 */
export const DOUBLE_PRESS_MS = 280;
/**
 * A finger has to travel further than this to count as moving, so a shift of exactly 6 px is still
 * a tap.
 */
export const MOVE_THRESHOLD_PX = 6;
export const ZOOM_TRANSITION = 'transform 180ms cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * One shared object for the unzoomed state, so setting it again while at rest hands React the same
 * reference.
 */
export const REST: ZoomState = { scale: 1, x: 0, y: 0 };

const clampScale = (s: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

export interface Box {
  width: number;
  height: number;
}

/** The offset kept inside the limits: a zoomed photo moves until its edge meets the viewport's. */
export function limitOffset(
  x: number,
  y: number,
  scale: number,
  image: Box | null,
  viewport: Box | null,
): { x: number; y: number } {
  // Without measured boxes, or at scale 1, the photo is centred.
  if (!image || !viewport || scale <= 1) return { x: 0, y: 0 };
  // Half of what sticks out may be moved to either side: a 400 px wide image at scale 2 in a 300
  // px viewport gives (800 - 300) / 2 = 250, so x stays within -250 and 250. A scaled side shorter
  // than the viewport gives 0 and stays centred on that axis.
  const maxX = Math.max(0, (image.width * scale - viewport.width) / 2);
  const maxY = Math.max(0, (image.height * scale - viewport.height) / 2);
  return { x: Math.min(maxX, Math.max(-maxX, x)), y: Math.min(maxY, Math.max(-maxY, y)) };
}

/** Zoom to a scale around a point given relative to the viewport's centre (or none). */
export function zoomAround(
  current: ZoomState,
  scale: number,
  point: { px: number; py: number } | null,
  image: Box | null,
  viewport: Box | null,
): ZoomState {
  const s = clampScale(scale);
  // Back at scale 1 the old offset is dropped, so the photo never rests off centre.
  if (s === 1) return REST;
  let x = current.x;
  let y = current.y;
  if (point) {
    // Keeps the photo's point under the pointer where it is. Going from scale 1 to 2 around px 100
    // with x 0 gives 100 - 100 * 2 = -100, and the spot that was 100 from the centre is drawn at
    // 200 - 100 = 100 again. The limits applied afterwards can still shift it near an edge.
    const ratio = s / current.scale;
    x = point.px - (point.px - current.x) * ratio;
    y = point.py - (point.py - current.y) * ratio;
  }
  return { scale: s, ...limitOffset(x, y, s, image, viewport) };
}

/**
 * A snapshot taken when the second finger lands. Moves are computed from it and not from the
 * previous move, so clamping along the way does not add up. The focal point is in client
 * coordinates.
 */
interface PinchStart {
  startDistance: number;
  startScale: number;
  startX: number;
  startY: number;
  focalX: number;
  focalY: number;
}
interface PanStart {
  startClientX: number;
  startClientY: number;
  startX: number;
  startY: number;
  /**
   * Fixed at touch start: whether this finger drags a zoomed photo or is merely watched for a tap.
   */
  zoomPan: boolean;
  /**
   * Once set it stays set, so a finger that wanders off and returns to its start is not taken for
   * a tap.
   */
  moved: boolean;
}

const distance = (a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }) =>
  Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/**
 * The touch and wheel handlers are memoised with no dependencies and so keep the closures of the
 * first render. Whatever changes later must reach them through refs. The caller has to attach both
 * returned element refs, or nothing can be measured and offsets stay at zero.
 */
export function usePhotoZoom({
  onDoublePress,
}: {
  onDoublePress: (p: { clientX: number; clientY: number }) => void;
}) {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const imageRef = useRef<HTMLImageElement | null>(null);
  const [state, setStateRaw] = useState<ZoomState>(REST);
  const stateRef = useRef(state);
  // The ref is written at once, so a second move arriving before the next render builds on the
  // newest state.
  const setState = (s: ZoomState) => {
    stateRef.current = s;
    setStateRaw(s);
  };
  const [gesturing, setGesturing] = useState(false);
  const pinch = useRef<PinchStart | null>(null);
  const pan = useRef<PanStart | null>(null);
  const lastTap = useRef(0);
  const doublePress = useRef(onDoublePress);
  doublePress.current = onDoublePress;

  const boxes = () => {
    const v = viewportRef.current;
    const i = imageRef.current;
    // offsetWidth and offsetHeight ignore the CSS transform, which limitOffset relies on because
    // it multiplies by the scale itself. A bounding rectangle of the image would count the scale
    // twice.
    return {
      image: i ? { width: i.offsetWidth, height: i.offsetHeight } : null,
      viewport: v ? { width: v.clientWidth, height: v.clientHeight } : null,
      rect: v ? v.getBoundingClientRect() : null,
    };
  };

  /** True when this tap was the second of a double press. */
  const tap = (clientX: number, clientY: number): boolean => {
    const now = Date.now();
    // Zero means no tap is waiting. Resetting it after a double press makes a quick third tap the
    // first of a new pair: taps at 200 ms intervals fire on the second and not on the third.
    if (lastTap.current && now - lastTap.current <= DOUBLE_PRESS_MS) {
      lastTap.current = 0;
      doublePress.current({ clientX, clientY });
      return true;
    }
    lastTap.current = now;
    return false;
  };

  const onTouchStart = useCallback((e: TouchEvent) => {
    const s = stateRef.current;
    if (e.touches.length === 2) {
      const [a, b] = [e.touches[0]!, e.touches[1]!];
      pinch.current = {
        startDistance: Math.max(1, distance(a, b)),
        startScale: s.scale,
        startX: s.x,
        startY: s.y,
        focalX: (a.clientX + b.clientX) / 2,
        focalY: (a.clientY + b.clientY) / 2,
      };
      setGesturing(true);
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
    } else if (e.touches.length === 1) {
      const t = e.touches[0]!;
      // At scale 1 the finger is only tracked to tell a tap from a swipe, and the event goes on to
      // the parents.
      const zoomPan = s.scale > 1;
      pan.current = {
        startClientX: t.clientX,
        startClientY: t.clientY,
        startX: s.x,
        startY: s.y,
        zoomPan,
        moved: false,
      };
      if (zoomPan) {
        setGesturing(true);
        if (e.cancelable) e.preventDefault();
      }
    }
  }, []);

  const onTouchMove = useCallback((e: TouchEvent) => {
    const { image, viewport, rect } = boxes();
    if (e.touches.length === 2 && pinch.current) {
      const p = pinch.current;
      const [a, b] = [e.touches[0]!, e.touches[1]!];
      // Fingers moving from 100 to 150 px apart turn a starting scale of 2 into 3, and the result
      // is clamped to 1 to 4.
      const s = clampScale(p.startScale * (distance(a, b) / p.startDistance));
      // Offsets are measured from the viewport's centre, so the starting midpoint is converted to
      // the same origin.
      const F = rect ? p.focalX - (rect.left + rect.width / 2) : 0;
      const Z = rect ? p.focalY - (rect.top + rect.height / 2) : 0;
      const ratio = s / p.startScale;
      const midX = (a.clientX + b.clientX) / 2;
      const midY = (a.clientY + b.clientY) / 2;
      // Adds the midpoint's own movement to the zoom around the starting midpoint, so two fingers
      // pan and zoom at once. With F 50, startX 0, ratio 2 and a midpoint moved by 10, x is 10 +
      // 50 - 100 = -40.
      const x = midX - p.focalX + F - (F - p.startX) * ratio;
      const y = midY - p.focalY + Z - (Z - p.startY) * ratio;
      setState(s === 1 ? REST : { scale: s, ...limitOffset(x, y, s, image, viewport) });
      e.stopPropagation();
      return;
    }
    if (e.touches.length === 1 && pan.current) {
      const p = pan.current;
      const t = e.touches[0]!;
      const dx = t.clientX - p.startClientX;
      const dy = t.clientY - p.startClientY;
      if (Math.hypot(dx, dy) > MOVE_THRESHOLD_PX) p.moved = true;
      if (p.zoomPan) {
        const s = stateRef.current.scale;
        setState({ scale: s, ...limitOffset(p.startX + dx, p.startY + dy, s, image, viewport) });
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
      }
    }
  }, []);

  const onTouchEnd = useCallback((e: TouchEvent) => {
    if (pinch.current) {
      if (e.touches.length < 2) {
        pinch.current = null;
        setGesturing(false);
      }
      e.stopPropagation();
      return;
    }
    const p = pan.current;
    pan.current = null;
    if (!p) return;
    // A lifted finger is no longer in touches, so its position comes from changedTouches.
    const t = e.changedTouches[0];
    if (p.zoomPan) {
      setGesturing(false);
      // A still finger on a zoomed photo counts as a tap too, so a double press also works while
      // zoomed.
      if (!p.moved && t) tap(t.clientX, t.clientY);
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      return;
    }
    // The order matters: tap records the time, so it must not run for a swipe. The event is
    // stopped only when this tap completes a double press.
    if (!p.moved && t && tap(t.clientX, t.clientY)) e.stopPropagation();
  }, []);

  // A cancelled touch records no tap, and the zoom reached so far is kept.
  const onTouchCancel = useCallback((e: TouchEvent) => {
    pinch.current = null;
    pan.current = null;
    setGesturing(false);
    if (stateRef.current.scale > 1 && e.cancelable) e.preventDefault();
  }, []);

  // The browser has already paired the clicks, so the tap timer is bypassed.
  const onDoubleClick = useCallback((e: MouseEvent) => {
    e.stopPropagation();
    doublePress.current({ clientX: e.clientX, clientY: e.clientY });
  }, []);

  const onWheel = useCallback((e: WheelEvent) => {
    // A plain wheel step is left to scroll. Browsers also report a trackpad pinch as a wheel event
    // with the control key set.
    if (!e.ctrlKey) return;
    e.stopPropagation();
    const { image, viewport, rect } = boxes();
    const s = stateRef.current;
    const point = rect
      ? { px: e.clientX - (rect.left + rect.width / 2), py: e.clientY - (rect.top + rect.height / 2) }
      : null;
    // Each unit of deltaY changes the scale by one percent: -50 multiplies it by 1.5, while 100
    // gives a factor of 0, which is clamped to scale 1 and so returns to rest.
    setState(zoomAround(s, s.scale * (1 - e.deltaY * 0.01), point, image, viewport));
  }, []);

  // The browser would zoom the whole page on a control-wheel step: React's wheel listener is passive.
  useEffect(() => {
    // Runs once after mounting, so the viewport element must be there from the first render.
    const v = viewportRef.current;
    if (!v) return undefined;
    // Only cancels the page zoom. The photo's own zoom is computed in onWheel, and without
    // passive: false the cancel would be ignored.
    const stop = (e: globalThis.WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
    };
    v.addEventListener('wheel', stop, { passive: false });
    return () => v.removeEventListener('wheel', stop);
  }, []);

  const imageStyle: CSSProperties = {
    transform: `translate(${state.x}px, ${state.y}px) scale(${state.scale})`,
    transition: gesturing ? 'none' : ZOOM_TRANSITION,
    touchAction: 'none',
    cursor: state.scale > 1 ? 'grab' : 'zoom-in',
    willChange: 'transform',
  };

  return {
    viewportRef,
    imageRef,
    imageStyle,
    isZoomed: state.scale > 1,
    zoom: state,
    onDoubleClick,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
    onWheel,
  };
}
