// The first element from a press target up to a boundary that can scroll, for the swipe
// gestures that must leave a scrolled panel alone.

const SCROLL_SLACK_PX = 4;

function scrolls(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll';
}

export function findScrollableAncestor(element: Element | null | undefined, boundary: Element | null | undefined): HTMLElement | null {
  if (!element) return null;
  const view = element.ownerDocument?.defaultView;
  if (!view) return null;
  for (let el: Element | null = element; el; el = el.parentElement) {
    if (el instanceof view.HTMLElement) {
      const style = view.getComputedStyle(el);
      if (scrolls(style.overflowY) && el.scrollHeight - el.clientHeight > SCROLL_SLACK_PX) return el;
      if (scrolls(style.overflowX) && el.scrollWidth - el.clientWidth > SCROLL_SLACK_PX) return el;
    }
    if (el === boundary) break;
  }
  return null;
}

/** The element is a vertical scroller moved away from its top: a downward swipe scrolls it. */
export function isScrolledDown(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  const view = el.ownerDocument?.defaultView;
  if (!view) return false;
  const style = view.getComputedStyle(el);
  return el.scrollHeight - el.clientHeight > SCROLL_SLACK_PX && scrolls(style.overflowY) && el.scrollTop > 0;
}
