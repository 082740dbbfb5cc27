// Which lines of a big record card are drawn. A card of a busy month holds hundreds of lines;
// mounting them in one commit stalls a scroll for a frame or more. The card's top-level rows
// go in blocks of a fixed number of rows; a big card draws the blocks at the viewport (and the
// open record's) first and the rest a few per frame. A block not drawn yet stands as an empty
// box of its exact height, so the card's layout and the list's scroll position never move.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * Top-level rows per block; a block is also the unit the browser skips while off screen. Small,
 * so that a scroll rewrites a few lines in most frames rather than many lines in one.
 */
export const LINE_BLOCK_ROWS = 10;
/** Cards with at most this many top-level rows draw them all at once. */
export const SLICED_FROM_ROWS = 150;
/** Blocks drawn per step after the first. */
export const SLICE_BLOCKS = 10;
/** Rows drawn beyond the viewport's own in the first step. */
export const FIRST_SLICE_MARGIN_ROWS = 8;

/** Drawn blocks as sorted, disjoint, non-adjacent half-open ranges [from, to). */
export type BlockRanges = readonly (readonly [number, number])[];

export const NO_RANGES: BlockRanges = [];

/** The ranges with [from, to) added, clipped to [0, count) and merged with its neighbours. */
export function addRange(ranges: BlockRanges, from: number, to: number, count: number): BlockRanges {
  const lo = Math.max(0, Math.floor(from));
  const hi = Math.min(count, Math.ceil(to));
  if (hi <= lo) return ranges;
  const out: [number, number][] = [];
  let a = lo;
  let b = hi;
  let placed = false;
  for (const [f, t] of ranges) {
    if (t < a) out.push([f, t]);
    else if (f > b) {
      if (!placed) {
        out.push([a, b]);
        placed = true;
      }
      out.push([f, t]);
    } else {
      a = Math.min(a, f);
      b = Math.max(b, t);
    }
  }
  if (!placed) out.push([a, b]);
  const same = out.length === ranges.length && out.every(([f, t], i) => ranges[i]![0] === f && ranges[i]![1] === t);
  return same ? ranges : out;
}

export const isCovered = (ranges: BlockRanges, index: number): boolean => ranges.some(([f, t]) => index >= f && index < t);

export function coversAll(ranges: BlockRanges, count: number): boolean {
  return count <= 0 || (ranges.length === 1 && ranges[0]![0] === 0 && ranges[0]![1] >= count);
}

/**
 * The ranges after one more slice: blocks from the focus down first (a scroll down brings
 * them), then up from it. The focus is the block at the viewport; one not drawn yet is drawn
 * first, with a quarter of the slice above it.
 */
export function growRanges(ranges: BlockRanges, count: number, focus: number, slice: number = SLICE_BLOCKS): BlockRanges {
  if (coversAll(ranges, count)) return ranges;
  const f = Math.min(Math.max(0, focus), count - 1);
  if (!isCovered(ranges, f)) return addRange(ranges, f - Math.floor(slice / 4), f + slice - Math.floor(slice / 4), count);
  const at = ranges.findIndex(([from, to]) => f >= from && f < to);
  const [from, to] = ranges[at]!;
  // Below the focus first, up to the next drawn range.
  if (to < count) {
    const next = ranges[at + 1];
    return addRange(ranges, to, Math.min(to + slice, next ? next[0] : count), count);
  }
  // Then above it, down to the previous drawn range.
  const prev = ranges[at - 1];
  return addRange(ranges, Math.max(from - slice, prev ? prev[1] : 0), from, count);
}

/** Blocks drawn at once: those covering a viewport of rows and a margin below it. */
export function firstSliceBlocks(viewportRows: number): number {
  return Math.max(1, Math.ceil((Math.max(1, viewportRows) + FIRST_SLICE_MARGIN_ROWS) / LINE_BLOCK_ROWS));
}

/** The block at `offset` px below the top of the lines, given each block's height. */
export function blockAt(heights: readonly number[], offset: number): number {
  if (heights.length === 0 || offset <= 0) return 0;
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    top += heights[i]!;
    if (offset < top) return i;
  }
  return heights.length - 1;
}

const viewportRows = (rowHeight: number): number =>
  Math.ceil((typeof window !== 'undefined' ? window.innerHeight : 800) / Math.max(1, rowHeight));

export interface DrawnBlocksInput {
  /** Number of blocks of the card. */
  blocks: number;
  /** Whether the card is big enough to draw in slices. */
  sliced: boolean;
  /** The block holding the open record, else -1: it is drawn at once. */
  openBlock: number;
  /** Each block's height in px. */
  heights: readonly number[];
  rowHeight: number;
  /** The element holding the blocks, for where the viewport falls in it. */
  linesRef: RefObject<HTMLElement | null>;
}

/** The blocks a card draws now; a big card adds a slice a frame until it has drawn them all. */
export function useDrawnBlocks({ blocks, sliced, openBlock, heights, rowHeight, linesRef }: DrawnBlocksInput): BlockRanges {
  const [state, setState] = useState<BlockRanges>(() =>
    sliced ? addRange(NO_RANGES, 0, firstSliceBlocks(viewportRows(rowHeight)), blocks) : addRange(NO_RANGES, 0, blocks, blocks),
  );
  let ranges = state;
  if (!sliced && !coversAll(ranges, blocks)) {
    // A small card draws everything; should it grow past the limit, what it shows stays.
    ranges = addRange(ranges, 0, blocks, blocks);
    setState(ranges);
  } else if (sliced && openBlock >= 0 && !isCovered(ranges, openBlock)) {
    ranges = addRange(ranges, openBlock, openBlock + 1, blocks);
    setState(ranges);
  }

  const latest = useRef({ blocks, heights, rowHeight });
  latest.current = { blocks, heights, rowHeight };
  const focus = useCallback((): number => {
    const el = linesRef.current;
    const h = latest.current.heights;
    if (!el || h.length === 0) return 0;
    const top = el.getBoundingClientRect().top;
    let total = 0;
    for (const x of h) total += x;
    // Below the viewport its top comes first; above it, its bottom.
    if (top >= window.innerHeight) return 0;
    if (top + total <= 0) return h.length - 1;
    return blockAt(h, -top);
  }, [linesRef]);

  // A card that mounts with the viewport deep inside it draws that part first, before the paint.
  useLayoutEffect(() => {
    if (!sliced) return;
    const f = focus();
    const { blocks: count, rowHeight: rh } = latest.current;
    setState((r) => (isCovered(r, f) ? r : addRange(r, f, f + firstSliceBlocks(viewportRows(rh)), count)));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at mount
  }, []);

  const done = !sliced || coversAll(ranges, blocks);
  useEffect(() => {
    if (done) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that painted the blocks drawn so far.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        timer = undefined;
        const f = focus();
        const count = latest.current.blocks;
        setState((r) => growRanges(r, count, f));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [done, ranges, focus]);

  return ranges;
}
