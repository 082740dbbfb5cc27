// What of the finance list is mounted, counted in pixels: the groups the windowed list draws
// beyond the viewport, and inside each drawn card the line blocks near the viewport. A week of
// a busy account holds hundreds of lines; drawing a whole group (or five beyond the screen)
// kept thousands of lines in the page. Positions come from the estimated heights and the
// list's scroll offset, never from a layout read.
import { createContext, useContext, useMemo, useRef, useSyncExternalStore } from 'react';
import { addRange, NO_RANGES, type BlockRanges } from './lineSlices';

/** Pixels drawn beyond each edge of the viewport: a fling's few frames, a screen at most. */
export const LIST_OVERSCAN_PX = 800;
/** Upper bound of groups drawn beyond each edge (many tiny groups cost a card each). */
export const MAX_OVERSCAN_GROUPS = 12;

/**
 * Blocks [from, to) of a card's lines that meet the viewport widened by `overscanPx`: the
 * lines start at `linesTop` in the list's coordinates and block i is `heights[i]` tall.
 * A card outside the widened viewport draws none.
 */
export function blockWindow(
  heights: readonly number[],
  linesTop: number,
  viewTop: number,
  viewHeight: number,
  overscanPx: number = LIST_OVERSCAN_PX,
): readonly [number, number] {
  const lo = viewTop - overscanPx;
  const hi = viewTop + viewHeight + overscanPx;
  let from = -1;
  let to = -1;
  let top = linesTop;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + heights[i]!;
    if (bottom > lo && top < hi) {
      if (from < 0) from = i;
      to = i + 1;
    } else if (top >= hi) break;
    top = bottom;
  }
  return from < 0 ? [0, 0] : [from, to];
}

/**
 * Groups to draw beyond the visible ones so that `px` are covered past each edge: the larger
 * of the counts below `stop` and above `start`, at least 1 and at most `max`. `height(i)` is
 * the height of group i; `count` the number of groups.
 */
export function groupOverscan(
  height: (index: number) => number,
  count: number,
  start: number,
  stop: number,
  px: number = LIST_OVERSCAN_PX,
  max: number = MAX_OVERSCAN_GROUPS,
): number {
  const reach = (from: number, dir: 1 | -1): number => {
    let n = 0;
    let covered = 0;
    for (let i = from; i >= 0 && i < count && covered < px && n < max; i += dir) {
      covered += height(i);
      n++;
    }
    return n;
  };
  return Math.min(max, Math.max(1, reach(stop + 1, 1), reach(start - 1, -1)));
}

/** The list's scroll offset and height, for cards that window their lines. */
export interface ListViewport {
  top(): number;
  height(): number;
  /** Pixels the cards draw beyond each edge. */
  overscan(): number;
  set(top: number, height: number): void;
  /** From now on the cards draw the full overscan (after a first paint of the screen alone). */
  widen(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The viewport's offset is kept at once and told to the cards once a frame, after the scroll
 * event: told inside it, the cards would draw before the list's own scroll handler reads its
 * offset, and that read would lay the page out twice a frame.
 */
export function createListViewport(
  height = 800,
  schedule: (tell: () => void) => void = (tell) => requestAnimationFrame(tell),
  firstOverscan: number = LIST_OVERSCAN_PX,
): ListViewport {
  let top = 0;
  let h = height;
  let px = firstOverscan;
  let pending = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    pending = false;
    for (const l of [...listeners]) l();
  };
  const told = () => {
    if (pending) return;
    pending = true;
    schedule(tell);
  };
  return {
    top: () => top,
    height: () => h,
    overscan: () => px,
    set(nextTop, nextHeight) {
      if (nextTop === top && nextHeight === h) return;
      top = nextTop;
      h = nextHeight;
      told();
    },
    widen() {
      if (px === LIST_OVERSCAN_PX) return;
      px = LIST_OVERSCAN_PX;
      told();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Present inside the finance list; cards elsewhere (receipt details, tests) draw as before. */
export const ListViewportContext = createContext<ListViewport | null>(null);

const NO_SUBSCRIBE = () => () => {};

export interface WindowedBlocksInput {
  /** The card's top in the list's coordinates; undefined where the card is not a list row. */
  cardTop: number | undefined;
  /** From the card's top to its first line. */
  linesOffset: number;
  heights: readonly number[];
  /** The block holding the open record, else -1: it stays drawn wherever it is. */
  openBlock: number;
}

/** The blocks a card of the finance list draws; null outside a list viewport. */
export function useWindowedBlocks({
  cardTop,
  linesOffset,
  heights,
  openBlock,
}: WindowedBlocksInput): BlockRanges | null {
  const viewport = useContext(ListViewportContext);
  const on = viewport !== null && cardTop !== undefined;
  const geometry = useRef({ cardTop: 0, linesOffset, heights });
  geometry.current = { cardTop: cardTop ?? 0, linesOffset, heights };
  // A number, so that a scroll redraws the card only when its window of blocks changes.
  const key = useSyncExternalStore(on ? viewport.subscribe : NO_SUBSCRIBE, () => {
    if (!on) return -1;
    const g = geometry.current;
    const [from, to] = blockWindow(
      g.heights,
      g.cardTop + g.linesOffset,
      viewport.top(),
      viewport.height(),
      viewport.overscan(),
    );
    return from * 65536 + to;
  });
  const count = heights.length;
  return useMemo(() => {
    if (key < 0) return null;
    const from = Math.floor(key / 65536);
    const to = key % 65536;
    const ranges = addRange(NO_RANGES, from, to, count);
    return openBlock >= 0 ? addRange(ranges, openBlock, openBlock + 1, count) : ranges;
  }, [key, openBlock, count]);
}
