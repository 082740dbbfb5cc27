// The lines area of a card: its blocks of lines, drawn or standing as boxes of their height.
// Inside the finance list it follows the viewport on its own, so that a scroll redraws this
// part only, and a block already drawn keeps the element it was drawn with: a window that moves
// by one block draws that block and leaves the others alone. Any redraw of the card hands a
// new `drawBlock` and every block is drawn again from it.
// Drawn blocks go in slots that are used again: a block coming in takes the element of one that
// just left (its lines keyed by place, see the card), so a scroll rewrites lines' texts and
// attributes instead of creating and removing elements; a block that leaves stays drawn until
// one comes in to take its slot. The slots stay in the order of the blocks, so the page's order
// is the screen's.
import { memo, useRef, type ReactNode, type RefObject } from 'react';
import { isCovered, type BlockRanges } from '../lineSlices';
import { useWindowedBlocks } from '../blockWindow';

export interface LineBlocksProps {
  linesRef: RefObject<HTMLDivElement | null>;
  heights: readonly number[];
  /** The blocks to draw outside a list viewport (all, or the slices drawn so far). */
  fallback: BlockRanges;
  /** The card's top in the list's coordinates, where it is one of the list's rows. */
  cardTop: number | undefined;
  linesOffset: number;
  openBlock: number;
  drawBlock: (block: number) => ReactNode;
}

function LineBlocksImpl({ linesRef, heights, fallback, cardTop, linesOffset, openBlock, drawBlock }: LineBlocksProps) {
  const windowed = useWindowedBlocks({ cardTop, linesOffset, heights, openBlock });
  const drawn = windowed ?? fallback;
  const cache = useRef<{ draw: LineBlocksProps['drawBlock']; heights: readonly number[]; nodes: Map<number, { slot: number; node: ReactNode }> }>(null);
  if (!cache.current || cache.current.draw !== drawBlock || cache.current.heights !== heights) {
    cache.current = { draw: drawBlock, heights, nodes: new Map() };
  }
  const nodes = cache.current.nodes;
  const slotOf = useRef(new Map<number, number>()).current;
  const slots = assignSlots(slotOf, heights.length, (b) => isCovered(drawn, b));
  const isDrawn = (b: number) => slots.has(b);
  // Blocks not drawn keep their place as one box per run of them, of their exact height: a
  // box per block gave the browser a few dozen more boxes to walk in every frame of a scroll.
  const blocks: ReactNode[] = [];
  let gap = 0;
  let gapFrom = 0;
  // The box above the drawn blocks and the one below them keep their keys as the window moves.
  const closeGap = (end: number) => {
    if (gap === 0) return;
    const key = gapFrom === 0 ? 'gap-top' : end === heights.length ? 'gap-end' : `gap${gapFrom}`;
    blocks.push(<div key={key} className="rgc-line-block rgc-line-block-pending" style={{ height: gap }} aria-hidden />);
    gap = 0;
  };
  heights.forEach((height, b) => {
    if (!isDrawn(b)) {
      nodes.delete(b);
      if (gap === 0) gapFrom = b;
      gap += height;
      return;
    }
    closeGap(b);
    const slot = slots.get(b)!;
    let node = nodes.get(b)?.slot === slot ? nodes.get(b)!.node : undefined;
    if (node === undefined) {
      node = (
        <div key={`s${slot}`} className="rgc-line-block" style={{ containIntrinsicHeight: height }}>
          {drawBlock(b)}
        </div>
      );
      nodes.set(b, { slot, node });
    }
    blocks.push(node);
  });
  closeGap(heights.length);
  return (
    <div ref={linesRef} className="rgc-lines">
      {blocks}
    </div>
  );
}

export const LineBlocks = memo(LineBlocksImpl);

/** Blocks kept drawn beyond the window, so that a block leaving it waits for one coming in. */
export const SPARE_SLOTS = 1;

/**
 * Gives each block to draw a slot, and says which blocks are drawn: those in the window, each
 * keeping its slot while it stays in it, and up to `spare` of those drawn before, nearest to the
 * window first. A block coming in takes the slot of the farthest block drawn outside the
 * window, else a new one: at the window's edges a block leaves a frame or two before the next
 * comes in, and its lines wait for it instead of being removed and made again. `slotOf` holds
 * the last assignment and is brought up to date.
 */
export function assignSlots(
  slotOf: Map<number, number>,
  count: number,
  inWindow: (block: number) => boolean,
  spare: number = SPARE_SLOTS,
): Map<number, number> {
  const wanted: number[] = [];
  for (let b = 0; b < count; b++) if (inWindow(b)) wanted.push(b);
  const first = wanted[0] ?? 0;
  const last = wanted.at(-1) ?? 0;
  const distance = (b: number) => (b < first ? first - b : b - last);
  // Drawn before and outside the window, farthest last.
  const outside = [...slotOf.keys()].filter((b) => b >= count || !inWindow(b)).sort((x, y) => distance(x) - distance(y));
  let next = 0;
  for (const s of slotOf.values()) next = Math.max(next, s + 1);
  for (const b of wanted) {
    if (slotOf.has(b)) continue;
    const from = outside.pop();
    if (from === undefined) {
      slotOf.set(b, next++);
    } else {
      slotOf.set(b, slotOf.get(from)!);
      slotOf.delete(from);
    }
  }
  for (let i = 0; i < outside.length; i++) {
    const b = outside[i]!;
    if (b >= count || i >= spare) slotOf.delete(b);
  }
  return slotOf;
}
