// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clampToSafeViewport,
  edgeDistances,
  ensureDevFab,
  ensureDevPanel,
  installDrag,
  orientationFor,
  positionDevPanel,
  readStoredPos,
  stuckEdges,
  type Edge,
} from './devPanel';

// The console package as far as the floating button uses it: a panel that shows and hides by
// the public operations and by its own launcher, which toggles the panel directly.
const consolePanel = vi.hoisted(() => {
  // Handlers by event name; show and hide run them synchronously, so the button's state can be
  // checked right after the call.
  const listeners: Record<string, (() => void)[]> = {};
  const panel = {
    shown: false,
    on(event: string, fn: () => void) {
      (listeners[event] ??= []).push(fn);
      return panel;
    },
    show() {
      panel.shown = true;
      for (const fn of listeners.show ?? []) fn();
    },
    hide() {
      panel.shown = false;
      for (const fn of listeners.hide ?? []) fn();
    },
    // Calls the panel's own hide rather than the package's public one. A button that listened only
    // to the public hide would stay hidden after this.
    toggle() {
      if (panel.shown) panel.hide();
      else panel.show();
    },
  };
  return panel;
});
vi.mock('eruda', () => ({
  default: {
    _isInit: false,
    // Records the initialisation, so the loader's _isInit check sees a package that is ready.
    init() {
      this._isInit = true;
    },
    show: () => consolePanel.show(),
    hide: () => consolePanel.hide(),
    get: () => consolePanel,
  },
}));

/**
 * The properties must stay configurable, or a second call could not redefine them.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/** jsdom lays nothing out: the element's box follows its inline left/top and a given size. */
function sized(el: HTMLElement, width: number, height: number): HTMLElement {
  // Reads the inline style at call time, so a box measured after place() shows the new position.
  // The size stays fixed, even when the panel changes between row and column.
  el.getBoundingClientRect = () => {
    const left = parseFloat(el.style.left) || 0;
    const top = parseFloat(el.style.top) || 0;
    return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} } as DOMRect;
  };
  return el;
}

/**
 * The defaults describe the primary button of one pointer; init is spread last so a case can
 * override them.
 */
const pointer = (type: string, x: number, y: number, init: PointerEventInit = {}) =>
  new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, button: 0, ...init });

beforeEach(() => {
  // The expected numbers in this file are worked out from this 390 by 844 window.
  setWindow(390, 844);
  localStorage.clear();
  // The set belongs to the module and outlives a test, so edges left by one panel would change how
  // the next one turns.
  stuckEdges.clear();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('safe viewport', () => {
  // For a 50 by 40 box the furthest corner is 390 - 50 = 340 and 844 - 40 = 804. For the 500 by
  // 900 box both limits would be negative and are raised to 0, which gives the top-left corner.
  it.each([
    ['inside stays', [100, 200, 50, 40], { x: 100, y: 200 }],
    ['past the right and bottom edges', [500, 900, 50, 40], { x: 340, y: 804 }],
    ['past the left and top edges', [-20, -5, 50, 40], { x: 0, y: 0 }],
    ['larger than the window: top-left corner', [120, 300, 500, 900], { x: 0, y: 0 }],
  ] as const)('clampToSafeViewport: %s', (_name, [x, y, w, h], expected) => {
    expect(clampToSafeViewport(x, y, w, h)).toEqual(expected);
  });

  // Right is 390 - 110 = 280 and bottom is 844 - 60 = 784; the safe-area insets count as 0 here.
  it('edgeDistances measures from each window edge', () => {
    expect(edgeDistances({ left: 10, top: 20, right: 110, bottom: 60 })).toEqual({
      left: 10,
      top: 20,
      right: 280,
      bottom: 784,
    });
  });
});

describe('orientation check', () => {
  // Distances well beyond the 50 px limit on each side, so the one edge a case overrides decides
  // the result.
  const far = { left: 200, right: 200, top: 300, bottom: 300 };
  it.each([
    ['row, 49 px from the left: column', false, { left: 49 }, [], true],
    ['row, exactly 50 px from the left: stays', false, { left: 50 }, [], null],
    ['row, 10 px from the right: column', false, { right: 10 }, [], true],
    ['row near the left but that edge is stuck: stays', false, { left: 10 }, ['left'], null],
    ['row near the bottom: rows do not turn on top/bottom', false, { bottom: 5 }, [], null],
    ['column, 49 px from the top: row', true, { top: 49 }, [], false],
    ['column, 50 px from the bottom: stays', true, { bottom: 50 }, [], null],
    ['column near the stuck bottom: stays', true, { bottom: 0 }, ['bottom'], null],
    ['column against the left edge: stays a column', true, { left: 0 }, [], null],
  ] as const)('%s', (_name, vertical, d, stuck, expected) => {
    // The stuck edges are passed in explicitly, so these cases do not depend on the module's
    // shared set.
    expect(orientationFor(vertical, { ...far, ...d }, new Set(stuck as readonly Edge[]))).toBe(expected);
  });

  // With nothing saved, x is (390 - 150) / 2 = 120 and y is 844 - 50 = 794. The bottom distance is
  // 0 and becomes stuck, while left and right are both 120 and stay free.
  it('a panel placed on the bottom edge by default has that edge stuck and stays a row', () => {
    const panel = sized(document.createElement('div'), 150, 50);
    panel.id = '__dev_panel';
    document.body.appendChild(panel);
    positionDevPanel(panel);
    expect(panel.style.left).toBe('120px');
    expect(panel.style.top).toBe('794px');
    expect([...stuckEdges]).toEqual(['bottom']);
    expect(panel.classList.contains('__vertical')).toBe(false);
  });
});

describe('saved positions', () => {
  // Only text that fails to parse is logged. Valid JSON of the wrong shape gives null silently,
  // and a missing orientation reads as a row.
  it.each([
    ['bad JSON', '{x:1', null, true],
    ['not numbers', '{"x":"1","y":2}', null, false],
    ['missing y', '{"x":1}', null, false],
    ['fractional with orientation', '{"x":1.5,"y":2,"vertical":true}', { x: 1.5, y: 2, vertical: true }, false],
    ['vertical absent', '{"x":1,"y":2}', { x: 1, y: 2, vertical: false }, false],
  ] as const)('%s', (_name, raw, expected, logged) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('devPanelPos', raw);
    expect(readStoredPos('devPanelPos')).toEqual(expected);
    expect(err).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  // The limits are 390 - 150 = 240 and 844 - 50 = 794. The stored value stays at 900, so a wider
  // window can bring the panel back there.
  it('a saved place outside the window is clamped, and the stored value kept', () => {
    localStorage.setItem('devPanelPos', JSON.stringify({ x: 900, y: 2000, vertical: false }));
    const panel = sized(document.createElement('div'), 150, 50);
    document.body.appendChild(panel);
    positionDevPanel(panel);
    expect([panel.style.left, panel.style.top]).toEqual(['240px', '794px']);
    expect(JSON.parse(localStorage.getItem('devPanelPos')!).x).toBe(900);
  });

  it('a panel saved as a column is created as one', () => {
    localStorage.setItem('devPanelPos', JSON.stringify({ x: 0, y: 100, vertical: true }));
    const panel = ensureDevPanel()!;
    expect(panel.classList.contains('__vertical')).toBe(true);
    // Placement waits for a resize notice or a frame, so right after creation the panel is still
    // marked as not ready.
    expect(panel.classList.contains('__ready')).toBe(false);
  });
});

describe('drag', () => {
  function draggable() {
    const el = sized(document.createElement('button'), 40, 40);
    el.style.left = '100px';
    el.style.top = '100px';
    // Pointer capture is replaced by stubs, so the drag code can call it without a real active
    // pointer.
    el.setPointerCapture = vi.fn();
    el.releasePointerCapture = vi.fn();
    el.hasPointerCapture = () => true;
    document.body.appendChild(el);
    const drops: [number, number][] = [];
    installDrag(el, (x, y) => drops.push([x, y]));
    const clicks = vi.fn();
    el.addEventListener('click', clicks);
    return { el, drops, clicks };
  }

  // The threshold is 5 px on either axis: 4 stays a press, and exactly 5 starts the drag.
  it.each([
    ['4 px is a press: nothing moves, the click goes through', 4, 0, false],
    ['5 px on one axis is a drag: placed, dropped, the click swallowed', 0, 5, true],
  ] as const)('%s', (_name, dx, dy, dragged) => {
    const { el, drops, clicks } = draggable();
    el.dispatchEvent(pointer('pointerdown', 10, 10));
    // Sent to the window because the drag code listens there once the press has begun.
    window.dispatchEvent(pointer('pointermove', 10 + dx, 10 + dy));
    expect(el.classList.contains('__dragging')).toBe(dragged);
    window.dispatchEvent(pointer('pointerup', 10 + dx, 10 + dy));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicks).toHaveBeenCalledTimes(dragged ? 0 : 1);
    expect(drops).toEqual(dragged ? [[100 + dx, 100 + dy]] : []);
    expect(el.classList.contains('__dragging')).toBe(false);
    // Only the click that ended the drag is swallowed.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicks).toHaveBeenCalledTimes(dragged ? 1 : 2);
  });

  // The press is rejected before the window listeners are attached, so the move and release that
  // follow have no effect.
  it('only the primary button drags', () => {
    const { el, drops } = draggable();
    el.dispatchEvent(pointer('pointerdown', 10, 10, { button: 2 }));
    window.dispatchEvent(pointer('pointermove', 60, 60, { button: 2 }));
    window.dispatchEvent(pointer('pointerup', 60, 60, { button: 2 }));
    expect(el.style.left).toBe('100px');
    expect(drops).toEqual([]);
  });

  // The element starts at 100, 100. Moving by 990 and -510 would give 1090 and -410, which clamp
  // to 390 - 40 = 350 and 0.
  it('moves are clamped into the window', () => {
    const { el, drops } = draggable();
    el.dispatchEvent(pointer('pointerdown', 10, 10));
    window.dispatchEvent(pointer('pointermove', 1000, -500));
    window.dispatchEvent(pointer('pointerup', 1000, -500));
    expect(drops).toEqual([[350, 0]]);
  });
});

describe('floating console button', () => {
  it('comes back after every hide of the console it opened, the console launcher\'s own included', async () => {
    const fab = ensureDevFab()!;
    fab.click();
    // The first click has to import the package, so the panel appears later. Once it is loaded,
    // the second click below shows it synchronously.
    await vi.waitFor(() => expect(consolePanel.shown).toBe(true));
    expect(fab.classList.contains('__hidden')).toBe(true);
    // The console's own launcher.
    consolePanel.toggle();
    expect(consolePanel.shown).toBe(false);
    expect(fab.classList.contains('__hidden')).toBe(false);
    // And again through the floating button, closed by the public hide.
    fab.click();
    expect(fab.classList.contains('__hidden')).toBe(true);
    expect(consolePanel.shown).toBe(true);
    const eruda = (await import('eruda')).default as unknown as { hide(): void };
    eruda.hide();
    expect(fab.classList.contains('__hidden')).toBe(false);
  });
});
