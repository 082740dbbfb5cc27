// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CollapsibleMenuSection } from './CollapsibleMenuSection';
import { ChartTimelineIcon, ChevronDownIcon, MenuIcon } from './icons';
import { BellIcon, PrimaryButton, SparklesIcon } from './laterIcons';
import { createRef } from 'react';

// A section's open state outlives its unmounting in localStorage, so a value left by one test
// would change how a later section with the same key starts.
beforeEach(() => localStorage.clear());

/**
 * A pattern rather than the exact text, because the button's accessible name also takes in the
 * trailing content, such as "on" or "off".
 */
const header = () => screen.getByRole('button', { name: /Notifications/ });
/**
 * The body stays in the document while closed and only its class changes, so this finds it in both
 * states.
 */
const body = (container: HTMLElement) => container.querySelector('.side-menu-submenu')!;

describe('CollapsibleMenuSection', () => {
  it('with nothing stored and defaultOpen false starts closed; the first open calls onFirstOpen once', () => {
    // The callback hangs on the storage key being absent, not on a counter. The first click finds
    // nothing stored, calls it and writes "true"; the third click opens again but finds "false"
    // stored, so the count stays at 1.
    const onFirstOpen = vi.fn();
    const { container } = render(
      <CollapsibleMenuSection
        label="Notifications"
        storageKey="menu_notif"
        defaultOpen={false}
        onFirstOpen={onFirstOpen}
      >
        {(open) => <span>{open ? 'rows' : 'none'}</span>}
      </CollapsibleMenuSection>,
    );
    expect(body(container).className).toBe('side-menu-submenu');
    // The children function is called while the section is closed too, with false.
    expect(screen.getByText('none')).toBeTruthy();
    fireEvent.click(header());
    expect(onFirstOpen).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('menu_notif')).toBe('true');
    expect(body(container).className).toBe('side-menu-submenu open');
    expect(container.querySelector('.select-arrow')!.className).toBe('select-arrow open');
    fireEvent.click(header());
    expect(localStorage.getItem('menu_notif')).toBe('false');
    fireEvent.click(header());
    expect(onFirstOpen).toHaveBeenCalledTimes(1);
  });

  // Only a missing value lets defaultOpen decide. A stored "false" closes the section and any
  // other text opens it, whatever the default says.
  it.each([
    [null, true, true],
    ['false', true, false],
    ['true', false, true],
    ['anything', false, true],
  ])('stored %j with defaultOpen %s starts open: %s', (stored, defaultOpen, open) => {
    // The null row must leave the key absent: setItem would turn null into the text "null", which
    // counts as a stored value.
    if (stored !== null) localStorage.setItem('k', stored);
    const { container } = render(
      <CollapsibleMenuSection label="Notifications" storageKey="k" defaultOpen={defaultOpen} />,
    );
    expect(body(container).classList.contains('open')).toBe(open);
  });

  it('renders the trailing function for the current state', () => {
    // Without defaultOpen the section starts open, so "on" shows first and one click on the header
    // leads to "off".
    render(
      <CollapsibleMenuSection
        label="Notifications"
        storageKey="t"
        trailing={(open) => <b>{open ? 'on' : 'off'}</b>}
      />,
    );
    expect(screen.getByText('on')).toBeTruthy();
    fireEvent.click(header());
    expect(screen.getByText('off')).toBeTruthy();
  });
});

describe('icons', () => {
  it('are 1em drawings in the text colour that pass the caller properties on', () => {
    // A width in em follows the surrounding font size and currentColor follows the text colour, so
    // the icon fits its place without properties of its own.
    const { container } = render(<MenuIcon className="x" style={{ color: 'red' }} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('1em');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('class')).toBe('x');
    expect(svg.style.color).toBe('red');
  });

  it('outline icons stroke in the text colour; sparkles take the caller colours only', () => {
    const { container } = render(
      <>
        <BellIcon />
        <SparklesIcon fill="gold" />
        <ChevronDownIcon />
      </>,
    );
    // querySelectorAll returns document order, so the names here must follow the order in which
    // the icons are rendered above.
    const [bell, sparkles, chevron] = [...container.querySelectorAll('svg')];
    expect(bell!.getAttribute('stroke-width')).toBe('1.8');
    expect(bell!.getAttribute('fill')).toBe('none');
    // No width attribute is expected unless the caller gives one, unlike the 1em of the menu icon.
    expect(sparkles!.getAttribute('width')).toBeNull();
    expect(sparkles!.getAttribute('fill')).toBe('gold');
    expect(chevron!.getAttribute('width')).toBe('11');
    expect(chevron!.querySelector('polyline')!.getAttribute('points')).toBe('6 9 12 15 18 9');
  });

  // This icon is a font glyph, so its size is a font size: 1.25em by default, a numeric width of
  // 20 as 20px, and a font size given in the style as it stands. A display value in the style
  // replaces inline-flex.
  it.each([
    [{}, '1.25em', 'inline-flex'],
    [{ width: 20 }, '20px', 'inline-flex'],
    [{ style: { fontSize: 14, display: 'block' } }, '14px', 'block'],
  ])('ChartTimelineIcon %j has font size %s', (props, size, display) => {
    const { container } = render(<ChartTimelineIcon className="c" {...props} />);
    const i = container.querySelector('i')!;
    // The caller's class is added after the icon's own classes, which must remain for the glyph to
    // show.
    expect(i.className).toBe('mdi mdi-chart-timeline-variant-shimmer c');
    expect(i.style.fontSize).toBe(size);
    expect(i.style.display).toBe(display);
    expect(i.getAttribute('aria-hidden')).toBe('true');
  });

  it('PrimaryButton forwards its reference and class', () => {
    // React fills the reference while render commits, so it can be read straight afterwards.
    const ref = createRef<HTMLButtonElement>();
    render(
      <PrimaryButton ref={ref} className="wide" type="submit">
        Go
      </PrimaryButton>,
    );
    expect(ref.current!.className).toBe('primary-button wide');
    expect(ref.current!.type).toBe('submit');
  });
});
