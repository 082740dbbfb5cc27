// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASIDE_HIDDEN_CLASS, keepOverlaysClear, nearestFreeSpot, type Box } from './overlayRoom';

/**
 * The last two arguments are the right and bottom edges, not a width and height.
 */
const b = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

describe('nearestFreeSpot', () => {
  const bounds = b(0, 0, 400, 800);
  const size = { width: 40, height: 40 };

  // In the second case the 40 px box must start at y 749 or lower to keep the 4 px gap below the
  // obstacle's bottom at 745. The next grid row is 752, a move of 52, while left, right and up
  // each cost 56.
  it.each([
    ['its own place when clear', { x: 300, y: 700 }, [b(0, 0, 100, 100)], { x: 300, y: 700 }],
    ['off a button under it, to the nearest side', { x: 300, y: 700 }, [b(290, 690, 350, 745)], { x: 300, y: 752 }],
    ['with the room kept beside controls', { x: 0, y: 0 }, [b(0, 0, 400, 100)], { x: 0, y: 104 }],
    ['inside the bounds when asked for a place outside', { x: 500, y: 900 }, [], { x: 360, y: 760 }],
  ])('%s', (_name, at, obstacles, spot) => {
    // Step and gap are passed explicitly, so these numbers don't depend on the exported defaults.
    expect(nearestFreeSpot(at, size, obstacles, bounds, 4, 4)).toEqual(spot);
  });

  // The first case exhausts the whole grid; the second returns early, because 400 - 500 puts the
  // largest allowed x left of the bounds.
  it.each([
    ['every place taken', [b(0, 0, 400, 800)], size],
    ['larger than the window', [], { width: 500, height: 40 }],
  ])('none when %s', (_name, obstacles, s) => {
    expect(nearestFreeSpot({ x: 0, y: 0 }, s, obstacles, bounds)).toBeNull();
  });
});

describe('keepOverlaysClear', () => {
  // jsdom does no layout, so tests register each element's box here. An unregistered element
  // measures zero by zero and so counts as not shown.
  const rects = new WeakMap<Element, Box>();
  const rectOf = (el: Element) => rects.get(el) ?? b(0, 0, 0, 0);
  let restore: (() => void) | undefined;

  beforeEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    const proto = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const r = rectOf(this);
      return { ...r, x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top, toJSON: () => r } as DOMRect;
    };
    restore = () => (Element.prototype.getBoundingClientRect = proto);
  });
  // Emptying the body also drops the buttons, and remembered homes are keyed by element, so none
  // carries over to the next test.
  afterEach(() => {
    restore?.();
    document.body.innerHTML = '';
  });

  function fab(x: number, y: number): HTMLElement {
    const el = document.createElement('button');
    el.id = '__dev_fab';
    // Without this class the pass skips the button.
    el.className = '__ready';
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    Object.defineProperty(el, 'offsetWidth', { value: 36 });
    Object.defineProperty(el, 'offsetHeight', { value: 36 });
    document.body.appendChild(el);
    return el;
  }
  // Control boxes are in window coordinates, not relative to the root. The root needs a box of its
  // own, or the layer would count as closed.
  function sheet(...controls: [string, Box][]): HTMLElement {
    const root = document.createElement('div');
    root.id = '__feedback_picker';
    rects.set(root, b(0, 0, 400, 800));
    for (const [tag, box] of controls) {
      const c = document.createElement(tag);
      rects.set(c, box);
      root.appendChild(c);
    }
    document.body.appendChild(root);
    return root;
  }
  const at = (el: HTMLElement) => [parseFloat(el.style.left), parseFloat(el.style.top)];

  it("moves off the open sheet's send button, and back home when the sheet closes", () => {
    const button = fab(338, 756);
    const layer = sheet(['button', b(320, 740, 380, 800)], ['textarea', b(0, 60, 400, 700)]);
    keepOverlaysClear();
    const [x, y] = at(button);
    // beside the send button, below the text field: the nearest place clear of both
    expect([x, y]).toEqual([280, 756]);
    // The search starts from the remembered home, not from the current place, so a repeated pass
    // doesn't drift.
    keepOverlaysClear();
    expect(at(button)).toEqual([x, y]);
    layer.remove();
    keepOverlaysClear();
    expect(at(button)).toEqual([338, 756]);
  });

  it('covers a text field only when nothing else is free, and steps out of sight when even that fails', () => {
    const button = fab(100, 100);
    const layer = sheet(['textarea', b(0, 0, 400, 800)]);
    // The first search fails with the text field as an obstacle; the second ignores such surfaces
    // and finds home free.
    keepOverlaysClear();
    expect(at(button)).toEqual([100, 100]);
    expect(button.classList.contains(ASIDE_HIDDEN_CLASS)).toBe(false);
    layer.remove();
    // A plain button is an obstacle in both searches, so no spot is left and the overlay is hidden
    // without being moved.
    sheet(['button', b(0, 0, 400, 800)]);
    keepOverlaysClear();
    expect(button.classList.contains(ASIDE_HIDDEN_CLASS)).toBe(true);
    document.getElementById('__feedback_picker')!.remove();
    keepOverlaysClear();
    expect(button.classList.contains(ASIDE_HIDDEN_CLASS)).toBe(false);
    expect(at(button)).toEqual([100, 100]);
  });

  it('leaves a dragged button alone; where the drag left it is its place from then on', () => {
    const button = fab(338, 756);
    const layer = sheet(['button', b(320, 740, 380, 800)]);
    keepOverlaysClear();
    expect(at(button)).not.toEqual([338, 756]);
    button.classList.add('__dragging');
    button.style.left = '20px';
    button.style.top = '300px';
    keepOverlaysClear();
    expect(at(button)).toEqual([20, 300]);
    button.classList.remove('__dragging');
    // The position no longer matches the one the last pass set, so the old home is forgotten and
    // 20, 300 takes its place.
    keepOverlaysClear();
    layer.remove();
    keepOverlaysClear();
    expect(at(button)).toEqual([20, 300]);
  });

  it('does nothing without an open layer, and ignores one that is not shown', () => {
    const button = fab(338, 756);
    const layer = sheet(['button', b(320, 740, 380, 800)]);
    // The root still has a full-window box, so visibility alone rules the layer out.
    layer.style.visibility = 'hidden';
    keepOverlaysClear();
    expect(at(button)).toEqual([338, 756]);
  });
});
