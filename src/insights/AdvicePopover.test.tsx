// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvicePopover } from './AdvicePopover';

beforeEach(() => {
  // The outside-click listener is armed by a 0 ms timer; with fake timers it stays unarmed until a
  // test advances the clock.
  vi.useFakeTimers();
  // Placement is computed from the window size, so every pixel value expected below depends on
  // this 390 by 800 window.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The middle of this anchor is at 360 + 20 / 2 = 370 px from the left.
 */
const anchor = { top: 100, bottom: 120, left: 360, width: 20 };
const root = () => document.querySelector<HTMLElement>('[data-advice-popover]')!;

describe('AdvicePopover', () => {
  it('stands in the page body at level 12500 below an upper anchor, its pointer at the anchor\u2019s middle', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    render(<AdvicePopover anchorRect={anchor} onClose={() => {}} text={'Первая\nвторая'} compact />, { container: host });
    expect(root().parentElement).toBe(document.body);
    expect(root().style.zIndex).toBe('12500');
    expect(root().style.position).toBe('fixed');
    // 132 is the anchor's bottom edge, 120, plus a gap of 12.
    expect(root().style.top).toBe('132px');
    expect(root().style.left).toBe('158px');
    const pointer = root().querySelector<HTMLElement>('[data-popover-pointer]')!;
    // The pointer is placed relative to the bubble: 158 + 209 = 367 is its left edge, and half its
    // 6 px size brings its middle to 370, the anchor's middle.
    expect(pointer.style.left).toBe('209px');
    expect(pointer.style.top).toBe('-3px');
    expect(root().textContent).toBe('Первая\nвторая');
  });

  // Each row also carries the props that should lose, so the order is tested: loading beats error,
  // and error beats text.
  it.each([
    ['loading', { loading: true, error: 'x', text: 't' }, '...'],
    ['error', { error: 'Сбой', text: 't' }, 'Сбой'],
    ['text', { text: 'Совет' }, 'Совет'],
  ])('shows %s first', (_n, props, text) => {
    render(<AdvicePopover anchorRect={{ top: 600, bottom: 620, left: 10, width: 10 }} onClose={() => {}} {...props} />);
    expect(root().textContent).toBe(text);
    // A low anchor puts the bubble above it, measured from the window's bottom: 800 - 600 + 12 =
    // 212.
    expect(root().style.bottom).toBe('212px');
    expect(root().style.right).toBe('12px');
  });

  it('closes on a click outside after 0 ms, ignoring clicks inside and on developer tools', () => {
    const onClose = vi.fn();
    const dev = document.createElement('div');
    dev.id = '__devpanel';
    document.body.appendChild(dev);
    render(<AdvicePopover anchorRect={anchor} onClose={onClose} text="t" />);
    // The click that opened it is over before the listener exists.
    fireEvent.click(document.body);
    expect(onClose).not.toHaveBeenCalled();
    // Running the 0 ms timer attaches the listener; from here on, clicks on the page count.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    fireEvent.click(root());
    fireEvent.click(dev);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    dev.remove();
  });

  it('leaves no page listener behind when closed within the 0 ms wait, and removes it when closed later', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const first = render(<AdvicePopover anchorRect={anchor} onClose={() => {}} text="t" />);
    // Unmounting before the clock moves must cancel the timer. The 10 ms advance afterwards would
    // reveal a listener added too late.
    first.unmount();
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(add.mock.calls.filter(([t]) => t === 'click')).toHaveLength(0);
    const second = render(<AdvicePopover anchorRect={anchor} onClose={() => {}} text="t" />);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    // The very function that was added has to be passed to removeEventListener, since another
    // reference would leave the first one attached.
    const handler = add.mock.calls.find(([t]) => t === 'click')![1];
    second.unmount();
    expect(remove.mock.calls.some(([t, h]) => t === 'click' && h === handler)).toBe(true);
    expect(document.querySelector('[data-advice-popover]')).toBeNull();
  });
});
