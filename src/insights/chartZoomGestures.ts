// Wheel and touch wiring of the period chart's scroll area: ctrl-wheel and pinch zoom around
// a focal point, a one-finger sideways pan, and page scrolling kept off the chart unless
// allowed. The listeners are added non-passive so they may prevent the default action.

export const WHEEL_ZOOM_FACTOR = 0.01;
export const SCROLLABLE_SLACK = 4;

export interface ZoomGestureOptions {
  getZoom: () => number;
  /** Sets the zoom with the focal point at a screen x. */
  setZoomAt: (zoom: number, clientX: number) => void;
  allowPageScroll: boolean;
}

interface PanStart {
  x: number;
  y: number;
  scroll: number;
  scrollable: boolean;
}

interface PinchStart {
  distance: number;
  zoom: number;
  focalX: number;
}

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** Attaches the gesture listeners to the scroll area; returns the function that removes them. */
export function chartZoomGestures(area: HTMLElement, opts: ZoomGestureOptions): () => void {
  let pan: PanStart | null = null;
  let pinch: PinchStart | null = null;

  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    opts.setZoomAt(opts.getZoom() * (1 - e.deltaY * WHEEL_ZOOM_FACTOR), e.clientX);
  };
  const onTouchStart = (e: TouchEvent) => {
    e.stopPropagation();
    const touches = e.touches;
    if (touches.length === 1) {
      const t = touches[0]!;
      pan = {
        x: t.clientX,
        y: t.clientY,
        scroll: area.scrollLeft,
        scrollable: area.scrollWidth - area.clientWidth > SCROLLABLE_SLACK,
      };
    } else if (touches.length === 2) {
      const a = touches[0]!;
      const b = touches[1]!;
      pinch = { distance: distance(a, b), zoom: opts.getZoom(), focalX: (a.clientX + b.clientX) / 2 };
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    e.stopPropagation();
    const touches = e.touches;
    if (touches.length === 1 && pan) {
      const t = touches[0]!;
      const dx = t.clientX - pan.x;
      const dy = t.clientY - pan.y;
      if (pan.scrollable && Math.abs(dx) > Math.abs(dy)) {
        e.preventDefault();
        area.scrollLeft = pan.scroll - dx;
      } else if (!opts.allowPageScroll && Math.abs(dy) > Math.abs(dx)) {
        e.preventDefault();
      }
    } else if (touches.length === 2 && pinch) {
      e.preventDefault();
      if (pinch.distance > 0) opts.setZoomAt(pinch.zoom * (distance(touches[0]!, touches[1]!) / pinch.distance), pinch.focalX);
    }
  };
  const onTouchEnd = () => {
    pan = null;
    pinch = null;
  };

  const active = { passive: false } as const;
  area.addEventListener('wheel', onWheel, active);
  area.addEventListener('touchstart', onTouchStart, active);
  area.addEventListener('touchmove', onTouchMove, active);
  area.addEventListener('touchend', onTouchEnd);
  area.addEventListener('touchcancel', onTouchEnd);
  return () => {
    area.removeEventListener('wheel', onWheel);
    area.removeEventListener('touchstart', onTouchStart);
    area.removeEventListener('touchmove', onTouchMove);
    area.removeEventListener('touchend', onTouchEnd);
    area.removeEventListener('touchcancel', onTouchEnd);
  };
}
