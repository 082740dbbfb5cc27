// The members of an open aggregate: their height slides open and shut; once shut the card is
// told, so that it can forget them.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { cardConstants } from '../../authorColors';

/**
 * The transition string below spells out the same 0.3 s, so the two must change together.
 */
export const MEMBERS_ANIMATION_MS = 300;

export function Members({ open, onClosed, children }: { open: boolean; onClosed: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const closed = useRef(onClosed);
  // Refreshed on every render, so the timer calls the latest onClosed although the effect depends
  // on `open` alone.
  closed.current = onClosed;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const first = !mounted.current;
    mounted.current = true;
    if (first && open) {
      el.style.height = 'auto';
      return;
    }
    const full = el.scrollHeight;
    if (open) {
      el.style.height = '0px';
      // Reading offsetHeight forces a layout with the start height; without it both heights would
      // merge into one change and nothing would slide.
      void el.offsetHeight;
      el.style.height = `${full}px`;
    } else {
      el.style.height = `${el.getBoundingClientRect().height || full}px`;
      void el.offsetHeight;
      el.style.height = '0px';
    }
    const timer = setTimeout(() => {
      // 'auto' lets an open list grow with its children again, which a fixed pixel height would
      // clip.
      if (open) el.style.height = 'auto';
      else closed.current();
    }, MEMBERS_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <div ref={ref} className="rgc-members" style={{ overflow: 'hidden', transition: `height 0.3s ${cardConstants.curve}` }}>
      {children}
    </div>
  );
}
