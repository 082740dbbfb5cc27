// The lines area of a card: its blocks of lines, drawn or standing as boxes of their height.
// Inside the finance list it follows the viewport on its own, so that a scroll redraws this
// part only, and a block already drawn keeps the element it was drawn with: a window that moves
// by one block mounts that block and leaves the others alone. Any redraw of the card hands a
// new `drawBlock` and every block is drawn again from it.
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
  const cache = useRef<{ draw: LineBlocksProps['drawBlock']; heights: readonly number[]; nodes: Map<number, ReactNode> }>(null);
  if (!cache.current || cache.current.draw !== drawBlock || cache.current.heights !== heights) {
    cache.current = { draw: drawBlock, heights, nodes: new Map() };
  }
  const nodes = cache.current.nodes;
  // Blocks not drawn keep their place as one box per run of them, of their exact height: a
  // box per block gave the browser a few dozen more boxes to walk in every frame of a scroll.
  const blocks: ReactNode[] = [];
  let gap = 0;
  let gaps = 0;
  const closeGap = () => {
    if (gap === 0) return;
    blocks.push(<div key={`gap${gaps++}`} className="rgc-line-block rgc-line-block-pending" style={{ height: gap }} aria-hidden />);
    gap = 0;
  };
  heights.forEach((height, b) => {
    if (!isCovered(drawn, b)) {
      nodes.delete(b);
      gap += height;
      return;
    }
    closeGap();
    let node = nodes.get(b);
    if (node === undefined) {
      node = (
        <div key={b} className="rgc-line-block" style={{ containIntrinsicHeight: height }}>
          {drawBlock(b)}
        </div>
      );
      nodes.set(b, node);
    }
    blocks.push(node);
  });
  closeGap();
  return (
    <div ref={linesRef} className="rgc-lines">
      {blocks}
    </div>
  );
}

export const LineBlocks = memo(LineBlocksImpl);
