// Vertical swipes on the editor's layers: far enough (more than 60 px), fast enough (700 ms)
// and more vertical than sideways.

export const SWIPE_MIN_DY = 60;
export const SWIPE_MAX_MS = 700;
export const SWIPE_AXIS_RATIO = 1.5;

export interface SwipePoint {
  x: number;
  y: number;
  t: number;
}

export type SwipeDirection = 'up' | 'down' | null;

export function verticalSwipe(start: SwipePoint, end: SwipePoint): SwipeDirection {
  if (end.t - start.t > SWIPE_MAX_MS) return null;
  const dy = end.y - start.y;
  const dx = end.x - start.x;
  if (Math.abs(dy) <= SWIPE_MIN_DY) return null;
  if (!(Math.abs(dy) > SWIPE_AXIS_RATIO * Math.abs(dx))) return null;
  return dy > 0 ? 'down' : 'up';
}
