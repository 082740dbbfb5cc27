// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { Dropdown, type DropdownOption } from './Dropdown';

/**
 * Ids and labels count from 0, so "o1" is the second option and shows as "Option 1".
 */
const opts = (n: number): DropdownOption[] =>
  Array.from({ length: n }, (_, i) => ({ id: `o${i}`, label: `Option ${i}` }));

/**
 * The trigger's place on the screen. A test may assign another one before it renders; afterEach
 * puts this one back.
 */
let triggerRect = { top: 100, bottom: 130, left: 250, right: 350, width: 100, height: 30 };

beforeEach(() => {
  // Held timers let a test choose whether the menu's zero-delay work has run yet.
  vi.useFakeTimers();
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
  // jsdom does no layout and would report zeros for the trigger. The mock is a plain function
  // because it needs the element as "this", and it reads triggerRect at call time, so a reassigned
  // value takes effect.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const r = this.classList.contains('ui-dropdown')
      ? triggerRect
      : { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 };
    return { ...r, x: r.left, y: r.top, toJSON() {} } as DOMRect;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  triggerRect = { top: 100, bottom: 130, left: 250, right: 350, width: 100, height: 30 };
});

/**
 * Plays the parent that owns the value: a choice goes to the spy and then back in as the new
 * value, without which the trigger would keep its old label.
 */
function Harness({
  n = 3,
  start = 'o1',
  onChange = vi.fn(),
  variant,
}: {
  n?: number;
  start?: string;
  onChange?: (id: string) => void;
  variant?: 'compact' | 'header';
}) {
  const [value, setValue] = useState(start);
  return (
    <Dropdown
      value={value}
      options={opts(n)}
      ariaLabel="period"
      variant={variant}
      onChange={(id) => {
        onChange(id);
        setValue(id);
      }}
    />
  );
}

/**
 * Searches the whole document, since the menu hangs on the page body and not in the rendered
 * container. Null means closed.
 */
const menu = () => document.querySelector<HTMLElement>('.ui-dropdown-menu');
const openMenu = () => {
  fireEvent.click(screen.getByLabelText('period-toggle'));
  // Advancing by 0 runs the zero-delay timers, after which a press outside closes the menu. Inside
  // act, the resulting state updates are applied before the test goes on.
  act(() => void vi.advanceTimersByTime(0));
};

describe('Dropdown', () => {
  it('shows the selected label, opens its menu in the page body and reports the choice', () => {
    const onChange = vi.fn();
    const { container } = render(<Harness onChange={onChange} />);
    expect(screen.getByLabelText('period-toggle').textContent).toBe('Option 1');
    openMenu();
    expect(menu()!.parentElement).toBe(document.body);
    expect(container.contains(menu())).toBe(false);
    expect(menu()!.style.zIndex).toBe('10600');
    expect(screen.getByLabelText('period-o1').getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByLabelText('period-o2'));
    expect(onChange).toHaveBeenCalledWith('o2');
    expect(menu()).toBeNull();
    expect(screen.getByLabelText('period-toggle').textContent).toBe('Option 2');
  });

  it('opens below the trigger, right-aligned, at least the compact minimum wide', () => {
    render(<Harness />);
    openMenu();
    // The top is the trigger's bottom plus a gap of 6, 130 + 6 = 136. The trigger is 100 wide,
    // less than the minimum of 110, so the menu takes 110 and starts at 240 to end at the
    // trigger's right edge, 350.
    const s = menu()!.style;
    expect(s.top).toBe('136px');
    expect(s.height).toBe(`${3 * 44 + 8}px`);
    expect(s.width).toBe('110px');
    expect(s.left).toBe(`${350 - 110}px`);
    expect(s.visibility).toBe('visible');
  });

  it('near the bottom of the screen opens upwards; 12 options are cut at 420 px', () => {
    // Only 844 - 790 = 54 px remain below the trigger. Twelve rows would need 12 * 44 + 8 = 536
    // px, so the height is cut to 420 and the rest scrolls; the bottom edge sits 6 px above the
    // trigger, which puts the top at 334.
    triggerRect = { top: 760, bottom: 790, left: 200, right: 360, width: 160, height: 30 };
    render(<Harness n={12} />);
    openMenu();
    const s = menu()!.style;
    expect(s.height).toBe('420px');
    expect(s.top).toBe(`${760 - 6 - 420}px`);
    expect(s.overflowY).toBe('auto');
  });

  it('a press outside closes it; a press on a toast or inside the menu does not', () => {
    render(<Harness />);
    openMenu();
    // The toast lies outside the menu in the page, so only its class can spare the menu from
    // closing.
    const toastItem = document.createElement('div');
    toastItem.className = '__toast_item';
    document.body.append(toastItem);
    fireEvent.pointerDown(toastItem);
    fireEvent.pointerDown(menu()!.querySelector('button')!);
    expect(menu()).not.toBeNull();
    fireEvent.pointerDown(document.body);
    expect(menu()).toBeNull();
    // The test added this element to the body itself, so it must also remove it.
    toastItem.remove();
  });

  it('the opening press does not close the menu before the rules are armed', () => {
    render(<Harness />);
    // Clicks directly instead of through openMenu, which would advance the timers. The zero-delay
    // timer is still pending here, so the press that follows must leave the menu open.
    fireEvent.click(screen.getByLabelText('period-toggle'));
    fireEvent.pointerDown(document.body);
    expect(menu()).not.toBeNull();
  });

  it('scrolling the page closes it; scrolling the menu does not', () => {
    render(<Harness />);
    openMenu();
    // Long menus scroll inside themselves, so a scroll event from the menu must be told apart from
    // one of the page.
    fireEvent.scroll(menu()!);
    expect(menu()).not.toBeNull();
    fireEvent.scroll(document);
    expect(menu()).toBeNull();
  });

  it('a value that matches no option shows the chevron alone', () => {
    // The empty text shows that an unknown value is not displayed as it is, while the chevron
    // still marks the control as a menu.
    render(<Harness start="missing" />);
    const trigger = screen.getByLabelText('period-toggle');
    expect(trigger.textContent).toBe('');
    expect(trigger.querySelector('svg polyline')).not.toBeNull();
  });

  it('the header variant has no chevron and a wider minimum', () => {
    render(<Harness variant="header" />);
    expect(screen.getByLabelText('period-toggle').querySelector('svg')).toBeNull();
    openMenu();
    // The trigger is still 100 wide, so the 140 comes from this variant's own minimum.
    expect(menu()!.style.width).toBe('140px');
  });
});
