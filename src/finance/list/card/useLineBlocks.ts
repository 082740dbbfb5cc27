// A long card draws its lines in blocks as they come into view (see lineSlices): each block's
// height is known before it is drawn, counting the members of open aggregates.
import { useContext, type RefObject } from 'react';
import type { ListRow, RowId } from '../../model/listRows';
import { LINE_BLOCK_ROWS, SLICED_FROM_ROWS, useDrawnBlocks } from '../lineSlices';
import { holdsRecord } from '../listMetrics';
import { ListViewportContext } from '../blockWindow';
import { isAggregate, nameKey } from './cardRows';

export interface LineBlocksInput {
  items: readonly ListRow[];
  isOpen: (row: ListRow, path: string) => boolean;
  selectedItemId: RowId | null | undefined;
  rowHeight: number;
  linesRef: RefObject<HTMLDivElement | null>;
  /** The card's top in the finance list, where it is one of its rows. */
  cardTop?: number;
}

export function useLineBlocks({ items, isOpen, selectedItemId, rowHeight, linesRef, cardTop }: LineBlocksInput) {
  // Lines a row draws: its own, and those of its members while it is open.
  const linesOfRow = (row: ListRow, path: string): number => {
    if (!isAggregate(row) || !isOpen(row, path)) return 1;
    let n = 1;
    for (const m of row._children ?? []) n += linesOfRow(m, `${path}::${nameKey(m)}`);
    return n;
  };
  const blockCount = Math.ceil(items.length / LINE_BLOCK_ROWS);
  const blockHeights: number[] = [];
  let openBlock = -1;
  for (let b = 0; b < blockCount; b++) {
    let lines = 0;
    for (let i = b * LINE_BLOCK_ROWS; i < Math.min(items.length, (b + 1) * LINE_BLOCK_ROWS); i++) {
      const row = items[i]!;
      lines += linesOfRow(row, nameKey(row));
      if (openBlock < 0 && holdsRecord(row, selectedItemId)) openBlock = b;
    }
    blockHeights.push(lines * rowHeight);
  }
  // In the list, a card draws the blocks near the viewport only (LineBlocks follows it);
  // elsewhere all, in slices.
  const inList = useContext(ListViewportContext) !== null && cardTop !== undefined;
  const sliced = useDrawnBlocks({
    blocks: blockCount,
    sliced: !inList && items.length > SLICED_FROM_ROWS,
    openBlock,
    heights: blockHeights,
    rowHeight,
    linesRef,
  });
  return { blockHeights, openBlock, fallbackBlocks: sliced };
}
