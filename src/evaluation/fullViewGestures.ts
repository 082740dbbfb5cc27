// When a finger on the evaluation full view drags it and when letting go closes it. Pure.

// Above the footer (10010), whose add buttons would otherwise sit over the card; below the photo viewer.
export const FULL_VIEW_Z = 10012;
export const FULL_VIEW_ANIMATION_MS = 200;
export const EDGE_ZONE_PX = 32;
export const EDGE_CLOSE_PX = 44;
export const MOVE_THRESHOLD_PX = 6;
export const AXIS_THRESHOLD_PX = 18;
export const HORIZONTAL_RATIO = 0.75;
export const CLOSE_PX = 70;
export const FAST_CLOSE_PX = 42;
export const FAST_MS = 260;
export const SCROLL_EDGE_TOLERANCE_PX = 2;
export const SMALLEST_SCALE = 0.88;
export const FAINTEST_OPACITY = 0.45;
export const SNAP_BACK = 'transform 0.25s cubic-bezier(0.32, 0.72, 0, 1)';
export const SNAP_BACK_OPACITY = 'opacity 0.25s linear';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ScrollState {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function isEdgeTouch(x: number, y: number, box: Box): boolean {
  return (
    x - box.left < EDGE_ZONE_PX || box.right - x < EDGE_ZONE_PX || y - box.top < EDGE_ZONE_PX || box.bottom - y < EDGE_ZONE_PX
  );
}

export const atScrollBottom = (s: ScrollState): boolean =>
  s.scrollTop + s.clientHeight >= s.scrollHeight - SCROLL_EDGE_TOLERANCE_PX;
export const atScrollTop = (s: ScrollState): boolean => s.scrollTop <= SCROLL_EDGE_TOLERANCE_PX;

/** Whether a move of a touch that already counts as moved drags the view (else it scrolls). */
export function dragsView(dx: number, dy: number, edge: boolean, scroll: ScrollState): boolean {
  if (edge) return true;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > AXIS_THRESHOLD_PX && ax > HORIZONTAL_RATIO * ay) return true;
  if (ay > AXIS_THRESHOLD_PX) {
    // A finger moving up pulls the content down past its end; moving down, past its start.
    return dy < 0 ? atScrollBottom(scroll) : atScrollTop(scroll);
  }
  return false;
}

/** Whether a released drag closes the view. */
export function closesView(dx: number, dy: number, elapsedMs: number, edge: boolean): boolean {
  const distance = Math.hypot(dx, dy);
  if (edge && distance > EDGE_CLOSE_PX) return true;
  if (Math.abs(dx) > CLOSE_PX || dy < -CLOSE_PX || dy > CLOSE_PX) return true;
  return elapsedMs <= FAST_MS && (Math.abs(dx) > FAST_CLOSE_PX || dy < -FAST_CLOSE_PX || dy > FAST_CLOSE_PX);
}

export const dragScale = (distance: number): number => Math.max(SMALLEST_SCALE, 1 - distance / 1400);
export const dragOpacity = (distance: number): number => Math.max(FAINTEST_OPACITY, 1 - distance / 480);
