// A small floating bubble in the page body pointing at an anchor rectangle, for the charts'
// explanations and the AI advice; any click outside it closes it.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isDevToolElement } from '../shell/navigation';
import { POINTER_SIZE, popoverPlacement, type AnchorRect } from './popoverPlacement';

export const ADVICE_POPOVER_Z_INDEX = 12500;
const BORDER = '1px solid rgba(56, 189, 248, 0.4)';

export interface AdvicePopoverProps {
  anchorRect: AnchorRect;
  text?: string;
  loading?: boolean;
  error?: string;
  onClose: () => void;
  children?: ReactNode;
  compact?: boolean;
}

function windowSize(): { w: number; h: number } {
  return { w: window.innerWidth, h: window.innerHeight };
}

/** Listens for clicks outside any open bubble, armed a tick later so the opening click is not one. */
function useOutsideClick(onClose: () => void): void {
  // The effect depends on onClose, so a caller that passes a new function on each render has the
  // listener removed and armed again a tick later every time.
  useEffect(() => {
    const onClick = (e: MouseEvent) => {
      const target = e.target as Element | null;
      // The target of a click need not be an element (it can be the document itself), hence the
      // test for closest before calling it.
      if (target && typeof target.closest === 'function' && target.closest('[data-advice-popover]')) return;
      if (isDevToolElement(target)) return;
      onClose();
    };
    // Tells the cleanup whether the timer has already fired: before that, clearing the timer is
    // enough; after it, the listener has to go too.
    let attached = false;
    const timer = setTimeout(() => {
      attached = true;
      document.addEventListener('click', onClick);
    }, 0);
    return () => {
      clearTimeout(timer);
      if (attached) document.removeEventListener('click', onClick);
    };
  }, [onClose]);
}

export function AdvicePopover({ anchorRect, text, loading, error, onClose, children, compact }: AdvicePopoverProps) {
  // The size is kept in state so that a resize renders again and the placement is recomputed. The
  // anchor is a plain rectangle, so the bubble follows a moved anchor only when the caller passes
  // a new one.
  const [win, setWin] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setWin(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useOutsideClick(onClose);

  const place = popoverPlacement(anchorRect, win.w, win.h, Boolean(compact));
  const root: CSSProperties = {
    position: 'fixed',
    zIndex: ADVICE_POPOVER_Z_INDEX,
    left: place.left,
    top: place.top,
    bottom: place.bottom,
    right: place.right,
    maxWidth: place.maxWidth,
    width: compact ? 'max-content' : undefined,
  };
  // Long text scrolls inside this box. The pointer is its sibling, not its child, because the
  // overflow here would clip it.
  const body: CSSProperties = {
    padding: 12,
    fontSize: 13,
    lineHeight: 1.55,
    border: BORDER,
    borderRadius: 8,
    background: 'var(--background-color, #ffffff)',
    color: 'var(--text-color, #1f2937)',
    boxShadow: '0 8px 24px rgba(15, 23, 42, 0.18)',
    maxHeight: '45vh',
    overflowY: 'auto',
    whiteSpace: 'pre-wrap',
    boxSizing: 'border-box',
  };
  // A square turned by 45 degrees, half of it outside the bubble. Only the two borders that form
  // the outer tip are drawn: top and left when the bubble is below the anchor, bottom and right
  // when it is above.
  const pointer: CSSProperties = {
    position: 'absolute',
    left: place.pointerLeft,
    width: POINTER_SIZE,
    height: POINTER_SIZE,
    background: 'var(--background-color, #ffffff)',
    transform: 'rotate(45deg)',
    ...(place.below
      ? { top: -POINTER_SIZE / 2, borderTop: BORDER, borderLeft: BORDER }
      : { bottom: -POINTER_SIZE / 2, borderBottom: BORDER, borderRight: BORDER }),
  };
  // The first match wins: loading, error, children, text. Only null or undefined children let the
  // text through; an empty string or false passed as children still hides it.
  let content: ReactNode = null;
  if (loading) content = '...';
  else if (error) content = <span style={{ color: '#ef4444' }}>{error}</span>;
  else if (children !== undefined && children !== null) content = children;
  else if (text) content = text;

  // React passes events from a portal up to the component that rendered it, so without
  // stopPropagation a click in the bubble would also run the click handlers of its React parents.
  return createPortal(
    <div data-advice-popover="" style={root} onClick={(e) => e.stopPropagation()}>
      <div style={body}>{content}</div>
      <span aria-hidden="true" data-popover-pointer="" style={pointer} />
    </div>,
    document.body,
  );
}
