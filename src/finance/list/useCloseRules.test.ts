// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { swallowTouchEnd } from './useCloseRules';

/**
 * Dispatching is synchronous, so by the time `dispatchEvent` returns each listener has run and
 * `defaultPrevented` tells whether one of them cancelled the event. It has to be `cancelable`, as
 * `preventDefault` does nothing otherwise.
 */
const touchEnd = (type: 'touchend' | 'touchcancel' = 'touchend') => {
  const e = new Event(type, { bubbles: true, cancelable: true });
  document.body.dispatchEvent(e);
  return e.defaultPrevented;
};
const press = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

describe('swallowTouchEnd', () => {
  it('cancels the one touch end that follows, and no later one', () => {
    swallowTouchEnd(document);
    expect(touchEnd()).toBe(true);
    expect(touchEnd()).toBe(false);
  });

  // Both cases end the guard before a touch end arrives, so the touch end after them must go
  // through uncancelled.
  it.each([
    ['a touch cancel', () => void touchEnd('touchcancel')],
    ['the next press', press],
  ])('is dropped by %s', (_name, end) => {
    swallowTouchEnd(document);
    end();
    expect(touchEnd()).toBe(false);
  });

  it('is dropped by its remover, and a remover called twice does no harm', () => {
    const drop = swallowTouchEnd(document);
    drop();
    drop();
    expect(touchEnd()).toBe(false);
  });

  it('survives the press that armed it', () => {
    // The guard is armed in the capture phase, while this same press is still on its way to the
    // body.
    document.addEventListener('pointerdown', () => swallowTouchEnd(document), { capture: true, once: true });
    press();
    expect(touchEnd()).toBe(true);
  });
});
