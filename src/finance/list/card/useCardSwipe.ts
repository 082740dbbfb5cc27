// A card's left swipe that uncovers its delete button: the offset goes straight to the
// transform (never through a redraw), a press elsewhere shuts it, a tap that ends a moved
// gesture goes nowhere, and the delete asks first, then folds the card away.
import { useCallback, useEffect, useRef, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { cardConstants } from '../../authorColors';

export const SWIPE_MOVED_PX = 3;
/**
 * Larger than SWIPE_MOVED_PX on purpose of order: at 5 px the gesture already counts as moved, so
 * its click is swallowed, but no direction is chosen and the card stays still.
 */
export const SWIPE_LOCK_PX = 8;
/**
 * Compared strictly at release: an offset of -46 opens the card, -45 glides it back shut.
 */
export const SWIPE_OPEN_THRESHOLD_PX = -45;
export const SWIPE_GLIDE = `transform 0.4s ${cardConstants.curve}`;
/**
 * Must outlast the 280 ms fold in askDelete, or the saved style would come back in mid-fold.
 */
export const COLLAPSE_DELETE_MS = 300;

export interface SwipeState {
  offset: number;
  open: boolean;
  startX: number;
  startY: number;
  startOffset: number;
  tracking: boolean;
  moved: boolean;
  /**
   * Null until the finger has gone 8 px, then fixed for the rest of the gesture. Only 'h' moves
   * the card; 'v' and 'page' leave the touch to others.
   */
  lock: 'h' | 'v' | 'page' | null;
  /**
   * Set when a moved gesture ends, and cleared by the next click or the next touchstart, whichever
   * comes first.
   */
  swallowClick: boolean;
}

/**
 * Climbs from the pressed node towards the root until an exempt element is found; a text node
 * starts at its parent. A target that is no Node gives false, so such a press still shuts the
 * card.
 */
function isExemptFromOutsideClose(target: EventTarget | null): boolean {
  let node = target instanceof Node ? (target instanceof Element ? target : target.parentElement) : null;
  while (node) {
    if (node.classList.contains('ios-confirm-overlay') || node.id === 'eruda') return true;
    if (node.id.startsWith('__')) return true;
    for (const c of node.classList) if (c.startsWith('__')) return true;
    node = node.parentElement;
  }
  return false;
}

function touchPoint(e: TouchEvent): { x: number; y: number } | null {
  const t = e.touches[0] ?? e.changedTouches[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

export interface CardSwipeInput {
  cardRef: RefObject<HTMLDivElement | null>;
  slideRef: RefObject<HTMLDivElement | null>;
  deleteRef: RefObject<HTMLButtonElement | null>;
  onDelete: (() => void) | undefined;
  /** The record goes to the trash: the question says so. */
  toTrash?: boolean;
  t: (key: string) => string;
}

export function useCardSwipe({ cardRef, slideRef, deleteRef, onDelete, toTrash = false, t }: CardSwipeInput) {
  const swipe = useRef<SwipeState>({
    offset: 0,
    open: false,
    startX: 0,
    startY: 0,
    startOffset: 0,
    tracking: false,
    moved: false,
    lock: null,
    swallowClick: false,
  });
  const deleteHandler = useRef(onDelete);
  // Refreshed on each render, so a delete confirmed seconds later calls the current callback, not
  // the one from the render that asked.
  deleteHandler.current = onDelete;

  // ---- swipe to delete: offsets go straight to the transform, never through a redraw.
  const setOffset = useCallback((x: number, glide: boolean) => {
    const el = slideRef.current;
    // Stored before the element check, because the next gesture takes its starting offset from
    // here.
    swipe.current.offset = x;
    if (!el) return;
    el.style.transition = glide ? SWIPE_GLIDE : 'none';
    el.style.transform = `translateX(${x}px)`;
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- a ref

  const outsideOff = useRef<(() => void) | null>(null);
  // Glides to one of the two rest positions and keeps the outside-press listeners in step.
  // outsideOff doubles as the mark that they are attached, so opening an open card adds no second
  // pair.
  const setOpen = useCallback(
    (open: boolean) => {
      const s = swipe.current;
      s.open = open;
      setOffset(open ? -cardConstants.deleteWidth : 0, true);
      if (open && !outsideOff.current) {
        const onPress = (e: Event) => {
          const target = e.target as Node | null;
          // Presses on the sliding part belong to the swipe and to onClickCapture; shutting on the
          // delete button's press would move the card before its click arrives.
          if (slideRef.current?.contains(target) || deleteRef.current?.contains(target)) return;
          if (isExemptFromOutsideClose(e.target)) return;
          setOpen(false);
        };
        // The capture phase lets the document see the press even where a handler further down
        // stops its propagation.
        document.addEventListener('touchstart', onPress, true);
        document.addEventListener('mousedown', onPress, true);
        outsideOff.current = () => {
          document.removeEventListener('touchstart', onPress, true);
          document.removeEventListener('mousedown', onPress, true);
        };
      } else if (!open && outsideOff.current) {
        outsideOff.current();
        outsideOff.current = null;
      }
    },
    [setOffset], // eslint-disable-line react-hooks/exhaustive-deps -- refs
  );

  useEffect(() => () => outsideOff.current?.(), []);

  // The effect depends on whether a delete exists, not on the callback's identity, so a new
  // function on each render does not reattach the touch listeners.
  const canSwipe = !!onDelete;
  useEffect(() => {
    const el = slideRef.current;
    if (!el || !canSwipe) return;
    const s = swipe.current;
    const start = (e: TouchEvent) => {
      // Cleared ahead of the early returns: a moved gesture may end without a click, and the
      // leftover flag would eat the next real tap.
      s.swallowClick = false;
      s.tracking = false;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('[data-horizontal-scroll]')) return;
      const p = touchPoint(e);
      if (!p || e.touches.length > 1) return;
      s.tracking = true;
      s.moved = false;
      s.lock = null;
      s.startX = p.x;
      s.startY = p.y;
      // An open card is dragged from where it rests, not from zero.
      s.startOffset = s.offset;
    };
    const move = (e: TouchEvent) => {
      if (!s.tracking) return;
      const p = touchPoint(e);
      if (!p) return;
      const dx = p.x - s.startX;
      const dy = p.y - s.startY;
      const dist = Math.max(Math.abs(dx), Math.abs(dy));
      if (!s.moved && dist >= SWIPE_MOVED_PX) s.moved = true;
      if (!s.lock && dist >= SWIPE_LOCK_PX) {
        // From a shut card, dx -10 with dy 4 locks 'h', and dx 10 with dy 4 locks 'page'. On an
        // open card that same rightward drag is 'h', which lets it be pulled shut. A tie goes to
        // 'v'.
        if (Math.abs(dx) > Math.abs(dy)) s.lock = dx > 0 && s.startOffset === 0 ? 'page' : 'h';
        else s.lock = 'v';
      }
      if (s.lock !== 'h') return;
      // Keeps the browser from scrolling during a horizontal drag; this works only because
      // touchmove is registered with passive set to false.
      if (e.cancelable) e.preventDefault();
      let x = Math.min(0, s.startOffset + dx);
      const limit = -cardConstants.deleteWidth;
      // Past the button's width the card follows at a third of the finger's pace. With a width of
      // 80, a finger at -110 puts the card at -80 - 30 / 3 = -90.
      if (x < limit) x = limit + (x - limit) / 3;
      setOffset(x, false);
    };
    const end = () => {
      if (!s.tracking) return;
      s.tracking = false;
      if (s.moved) s.swallowClick = true;
      if (s.lock === 'h') setOpen(s.offset < SWIPE_OPEN_THRESHOLD_PX);
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [canSwipe, setOffset, setOpen]); // eslint-disable-line react-hooks/exhaustive-deps -- refs

  // A tap that ends a moved gesture, or any tap on the open card, goes nowhere.
  const onClickCapture = (e: ReactMouseEvent) => {
    const s = swipe.current;
    // Runs in the capture phase, before the click handlers of the lines and chips inside. A tap on
    // an open card is dropped without shutting it.
    if (s.swallowClick || s.open) {
      s.swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (collapseTimer.current) clearTimeout(collapseTimer.current);
  }, []);

  const askDelete = async () => {
    // The dialog's module comes with the chunks fetched in idle time; a swipe before them fetches it.
    const { confirmDialog } = await import('../../../shell/confirmDialog');
    const { value } = await confirmDialog({
      title: t('Удалить?'),
      ...(toTrash ? { message: t('Можно восстановить из корзины') } : {}),
      okButtonTitle: t('Удалить'),
      cancelButtonTitle: t('Отмена'),
      danger: true,
    });
    if (!value) return;
    const card = cardRef.current;
    // With no element to fold there is nothing to wait for, so the record is deleted at once.
    if (!card) {
      deleteHandler.current?.();
      return;
    }
    const saved = card.getAttribute('style') ?? '';
    // A transition cannot start from an automatic height, so the current one is pinned in pixels
    // first, and the zero follows in the next frame.
    card.style.height = `${card.offsetHeight}px`;
    requestAnimationFrame(() => {
      card.style.transition = 'height 280ms ease, margin 280ms ease, padding 280ms ease, opacity 220ms ease';
      card.style.height = '0px';
      card.style.opacity = '0';
      card.style.margin = '0px';
      card.style.padding = '0px';
    });
    collapseTimer.current = setTimeout(() => {
      // The inline style is put back and the swipe shut before the delete runs, so an element that
      // outlives it is not left folded.
      card.setAttribute('style', saved);
      setOpen(false);
      deleteHandler.current?.();
    }, COLLAPSE_DELETE_MS);
  };

  return { swipe, onClickCapture, askDelete };
}
