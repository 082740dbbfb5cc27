// Where an advice bubble stands: below an anchor in the upper half of the window, above one
// in the lower half; compact bubbles next to the anchor, kept inside the window.

export const POPOVER_GAP = 12;
export const POPOVER_EDGE = 12;
export const COMPACT_MAX_WIDTH = 220;
export const POINTER_SIZE = 6;

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface PopoverPlacement {
  below: boolean;
  /** Set when below: the bubble's top. */
  top?: number;
  /** Set when above: distance of the bubble's bottom from the window's bottom. */
  bottom?: number;
  left: number;
  /** Full form only: distance from the right window edge. */
  right?: number;
  maxWidth?: number;
  /** The pointer's left edge inside the bubble. */
  pointerLeft: number;
}

export function popoverPlacement(anchor: AnchorRect, winW: number, winH: number, compact: boolean): PopoverPlacement {
  const below = anchor.top < winH / 2;
  const left = compact
    ? Math.max(POPOVER_EDGE, Math.min(anchor.left, winW - COMPACT_MAX_WIDTH - POPOVER_EDGE))
    : POPOVER_EDGE;
  const pointerLeft = anchor.left + anchor.width / 2 - left - POINTER_SIZE / 2;
  const out: PopoverPlacement = { below, left, pointerLeft };
  if (below) out.top = anchor.bottom + POPOVER_GAP;
  else out.bottom = winH - anchor.top + POPOVER_GAP;
  if (compact) out.maxWidth = COMPACT_MAX_WIDTH;
  else out.right = POPOVER_EDGE;
  return out;
}
