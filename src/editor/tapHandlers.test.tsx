// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTapHandlers } from './tapHandlers';

function Row({ action, onLongPress, scroll }: { action: () => void; onLongPress?: () => void; scroll?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { tapHandlers } = useTapHandlers(ref);
  return (
    <div ref={ref} data-testid="row">
      <button type="button" {...tapHandlers(action, { onLongPress, scroll })}>chip</button>
    </div>
  );
}

/**
 * The vertical position stays at 10 in all three helpers, so only sideways movement can end a tap.
 * The id must match the one that went down, or the press is not taken as a tap.
 */
const down = (el: Element, x = 10, id = 1) => fireEvent.pointerDown(el, { pointerId: id, clientX: x, clientY: 10 });
const move = (el: Element, x: number, id = 1) => fireEvent.pointerMove(el, { pointerId: id, clientX: x, clientY: 10 });
const up = (el: Element, x = 10, id = 1) => fireEvent.pointerUp(el, { pointerId: id, clientX: x, clientY: 10 });

// The long press runs on setTimeout, so the clock has to be faked before a press starts it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useTapHandlers', () => {
  it('taps within 6 px, marks the press and keeps the focus', () => {
    const action = vi.fn();
    render(<Row action={action} />);
    const chip = screen.getByText('chip');
    // The event is built by hand so that defaultPrevented can be read after dispatch; the
    // prevented default is what keeps the focus where it was.
    const ev = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent(chip, ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(chip.classList.contains('tap-pressed')).toBe(true);
    // 16 - 10 is exactly 6, and only a greater distance marks the press as moved.
    move(chip, 16);
    up(chip, 16);
    expect(chip.classList.contains('tap-pressed')).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a drag past 6 px is no tap, and pans the row', () => {
    const action = vi.fn();
    render(<Row action={action} />);
    const row = screen.getByTestId('row');
    // Set before the press, because pointer down stores this value as the base for panning.
    row.scrollLeft = 100;
    const chip = screen.getByText('chip');
    down(chip, 50);
    move(chip, 30);
    // The finger went from 50 to 30, so dx is -20 and the row moves to 100 + 20. The offset is
    // counted from the start of the press, not from the previous move.
    expect(row.scrollLeft).toBe(120);
    up(chip, 30);
    expect(action).not.toHaveBeenCalled();
  });

  it('a long press fires instead of the tap; another pointer or a cancel ends the press', () => {
    const action = vi.fn();
    const onLongPress = vi.fn();
    render(<Row action={action} onLongPress={onLongPress} scroll={false} />);
    const chip = screen.getByText('chip');
    down(chip);
    // The timer fires at exactly 500 ms and sets the fired flag, which makes the following pointer
    // up return before the action.
    vi.advanceTimersByTime(500);
    up(chip);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
    down(chip);
    vi.advanceTimersByTime(200);
    // Pointer 2 does not match the press, so there is no tap, but its release still clears the
    // timer and the pending press. The 500 ms that follow therefore bring no second long press.
    up(chip, 10, 2);
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
    down(chip);
    fireEvent.pointerCancel(chip, { pointerId: 1 });
    // The cancel has cleared the press, so this release finds nothing to act on.
    up(chip);
    expect(action).not.toHaveBeenCalled();
  });
  // The number is how many clicks must be swallowed: the handler arms the guard for touch only, so
  // a mouse click has to get through.
  it.each([
    ['touch', 1],
    ['mouse', 0],
  ])('after a %s tap has acted, the trailing click on what now lies beneath is eaten (%i eaten)', (pointerType, eaten) => {
    const action = vi.fn();
    const beneath = vi.fn();
    render(
      <>
        <Row action={action} />
        <button type="button" onClick={beneath}>beneath</button>
      </>,
    );
    const chip = screen.getByText('chip');
    fireEvent.pointerDown(chip, { pointerId: 1, clientX: 10, clientY: 10, pointerType });
    fireEvent.pointerUp(chip, { pointerId: 1, clientX: 10, clientY: 10, pointerType });
    expect(action).toHaveBeenCalledTimes(1);
    // A detail of 1 marks a pointer's click; the guard lets clicks with detail 0 pass as coming
    // from the keyboard.
    fireEvent.click(screen.getByText('beneath'), { detail: 1 });
    expect(beneath).toHaveBeenCalledTimes(1 - eaten);
    // Only that one click: the next one acts.
    fireEvent.click(screen.getByText('beneath'), { detail: 1 });
    // After two clicks the button beneath has acted once for touch and twice for the mouse.
    expect(beneath).toHaveBeenCalledTimes(2 - eaten);
  });
});
