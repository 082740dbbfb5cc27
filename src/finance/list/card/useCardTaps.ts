// Taps on a card's lines and chips: a line opens its record (an aggregate's line folds it
// open), a chip opens its record and, held, the editor's category or flag panel.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type MutableRefObject, type SyntheticEvent } from 'react';
import { emit } from '../../../platform/events';
import { rowKeyOf, type ListRow, type RowId } from '../../model/listRows';
import { recordOfLine, sameKey } from './cardRows';
import type { SwipeState } from './useCardSwipe';

/**
 * Longest gap between the press and its click; a click 701 ms after the press opens nothing.
 */
export const TAP_AFTER_PRESS_MS = 700;
export const CHIP_LONG_PRESS_MS = 450;
export const PANEL_AFTER_OPEN_MS = 60;
/**
 * Includes the attribute that chipHandlers puts on its chips, which is how the line handlers know
 * to leave chips alone.
 */
const CONTROL_SELECTOR = 'button, input, textarea, select, [data-row-interactive]';

export type ItemField = 'name' | 'cost';

export interface CardTapsInput {
  onItemClick: ((record: ListRow, field: ItemField) => void) | undefined;
  shouldIgnoreItemClick: (() => boolean) | undefined;
  onGroupClick: ((row: ListRow, path: string) => void) | undefined;
  selectedItemId: RowId | null | undefined;
  swipe: MutableRefObject<SwipeState>;
}

export function useCardTaps({ onItemClick, shouldIgnoreItemClick, onGroupClick, selectedItemId, swipe }: CardTapsInput) {
  const press = useRef<{ line: EventTarget | null; at: number }>({ line: null, at: 0 });
  const chip = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({ timer: null, fired: false });

  // ---- taps on lines and chips
  const isControl = (target: EventTarget | null, line: Element): boolean => {
    const el = target instanceof Element ? target.closest(CONTROL_SELECTOR) : null;
    // The line may match the selector itself, and closest may climb past it, so only a control
    // strictly inside the line counts.
    return !!el && el !== line && line.contains(el);
  };

  // Records which line was pressed and when; onLineClick acts only on a click that matches this
  // record.
  const onLinePress = (e: SyntheticEvent) => {
    if (!onItemClick) return;
    if (isControl(e.target, e.currentTarget as Element)) return;
    // Returns without recording the press, so the click that follows finds no match even if
    // ignoring has ended by then.
    if (shouldIgnoreItemClick?.()) {
      e.stopPropagation();
      return;
    }
    press.current = { line: e.currentTarget, at: Date.now() };
    // Keeps the focus where it is, so the editor's input stays focused.
    if (e.type === 'mousedown') e.preventDefault();
  };

  const onLineClick = (e: ReactMouseEvent, row: ListRow, path: string, aggregate: boolean) => {
    if (!onItemClick) return;
    const line = e.currentTarget;
    if (isControl(e.target, line)) return;
    if (shouldIgnoreItemClick?.()) {
      e.stopPropagation();
      return;
    }
    const p = press.current;
    // Drops a click whose press began on another line, was never recorded, or is too old.
    if (p.line !== line || Date.now() - p.at > TAP_AFTER_PRESS_MS) return;
    // Used up here, so one press leads to one action at most.
    press.current = { line: null, at: 0 };
    // Without a group handler, an aggregate's line falls through and opens a record like the
    // others.
    if (aggregate && onGroupClick) {
      onGroupClick(row, path);
      return;
    }
    const onCost = e.target instanceof Element && !!e.target.closest('[data-field="cost"]');
    onItemClick(recordOfLine(row), onCost ? 'cost' : 'name');
  };

  // Leaves the fired mark alone: the click comes after pointerup, and it still has to learn that
  // the hold already acted.
  const stopChipTimer = () => {
    if (chip.current.timer) clearTimeout(chip.current.timer);
    chip.current.timer = null;
  };
  useEffect(() => stopChipTimer, []);

  // Opens the record unless it is the selected one, and tells the caller which case it was, so a
  // held chip knows whether the panel event must wait.
  const openRecordOfChip = (row: ListRow): boolean => {
    const record = recordOfLine(row);
    const already = sameKey(rowKeyOf(record), selectedItemId);
    if (!already) onItemClick?.(record, 'name');
    return already;
  };

  const chipHandlers = (row: ListRow, panelEvent: 'openGroupPanel' | 'openFlagPanel') => ({
    'data-row-interactive': '',
    onPointerDown: (e: SyntheticEvent) => {
      e.stopPropagation();
      stopChipTimer();
      chip.current.fired = false;
      // Holding for 450 ms acts while the finger is still down. A release, leave or cancel before
      // that clears the timer, and the click then opens the record as a plain tap.
      chip.current.timer = setTimeout(() => {
        chip.current.timer = null;
        chip.current.fired = true;
        const already = openRecordOfChip(row);
        // With the record already selected the panel event goes out at once; otherwise it follows
        // 60 ms after onItemClick was called.
        if (already) emit(panelEvent);
        else setTimeout(() => emit(panelEvent), PANEL_AFTER_OPEN_MS);
      }, CHIP_LONG_PRESS_MS);
    },
    onPointerUp: stopChipTimer,
    onPointerLeave: stopChipTimer,
    onPointerCancel: stopChipTimer,
    onMouseDown: (e: SyntheticEvent) => {
      // Keeps the line's own mousedown handler from recording a press for the chip; preventDefault
      // leaves the focus where it was.
      e.stopPropagation();
      e.preventDefault();
    },
    onTouchStart: (e: SyntheticEvent) => e.stopPropagation(),
    onClick: (e: SyntheticEvent) => {
      e.stopPropagation();
      if (swipe.current.open || swipe.current.swallowClick) return;
      // The click that ends a hold is used up here, so the record is not opened a second time.
      if (chip.current.fired) {
        chip.current.fired = false;
        return;
      }
      if (shouldIgnoreItemClick?.()) return;
      openRecordOfChip(row);
    },
  });

  return { onLinePress, onLineClick, chipHandlers };
}
