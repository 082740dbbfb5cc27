// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { swallowTouchEnd, TRAILING_CLICK_MS } from './closeRules';

/**
 * Each call sends a fresh cancelable event that bubbles from the body to the document, and returns
 * whether a listener cancelled it.
 */
const touchEnd = (type: 'touchend' | 'touchcancel' = 'touchend') => {
  const e = new Event(type, { bubbles: true, cancelable: true });
  document.body.dispatchEvent(e);
  return e.defaultPrevented;
};
/** A click on the body; true when it was eaten before reaching the body's own listener. */
const click = (detail = 1) => {
  // Both conditions are needed: a click that is cancelled but still reaches the body does not
  // count as eaten. The listener is removed again so that calls do not affect each other.
  let reached = false;
  const mark = () => (reached = true);
  document.body.addEventListener('click', mark);
  const e = new MouseEvent('click', { bubbles: true, cancelable: true, detail });
  document.body.dispatchEvent(e);
  document.body.removeEventListener('click', mark);
  return !reached && e.defaultPrevented;
};
const press = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

describe('swallowTouchEnd', () => {
  it('cancels the one touch end that follows, and no later one', () => {
    swallowTouchEnd(document);
    // The first touch end uses the guard up, so the second keeps its default.
    expect(touchEnd()).toBe(true);
    expect(touchEnd()).toBe(false);
  });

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

  it('eats the click when the touch end never reaches the page (the pressed element went away)', () => {
    swallowTouchEnd(document);
    // A keyboard's click passes.
    expect(click(0)).toBe(false);
    // The keyboard click has left the guard armed, so this one is eaten. That also ends the guard,
    // as the next click and the touch end show.
    expect(click()).toBe(true);
    expect(click()).toBe(false);
    expect(touchEnd()).toBe(false);
  });

  it.each([
    ['its touch end', () => void touchEnd()],
    ['the next press', press],
    ['a short while', () => vi.advanceTimersByTime(TRAILING_CLICK_MS)],
  ])('lets clicks through after %s', (_name, end) => {
    // Must come before the guard is armed, or its time limit would run on the real clock and
    // advancing the fake one would not end it.
    vi.useFakeTimers();
    try {
      swallowTouchEnd(document);
      end();
      expect(click()).toBe(false);
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it('survives the press that armed it', () => {
    // The guard is armed while a pointerdown is still being dispatched. If that same event counted
    // as the next press, the guard would be gone before the touch end. The once option keeps this
    // listener from arming it again.
    document.addEventListener('pointerdown', () => swallowTouchEnd(document), { capture: true, once: true });
    press();
    expect(touchEnd()).toBe(true);
  });
});
