// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../platform/events';
import { setSetting } from '../shell/settings';
import { AmountSign } from './list/AmountSign';
import { GroupIcon } from './GroupIcon';
import { ChipButton, chipStyle, FilterButton, ListSpinner, SectionTitle, tint, ViewSettingsButton } from './listControls';
import { memorySettings } from './listTesting';

// Runs before each case because the cases below change group_icon_style through setSetting.
beforeEach(() => {
  memorySettings();
});

describe('GroupIcon', () => {
  // Each row pairs a style setting with the element and classes that style must produce for the
  // same category, groceries.
  it.each([
    ['remix', 'i.ri-shopping-cart-line'],
    ['phosphor', 'i.ph.ph-shopping-cart'],
    ['material', 'i.mdi.mdi-cart'],
  ])('draws the %s glyph of a known category', (style, selector) => {
    setSetting('group_icon_style', style);
    const { container } = render(<GroupIcon groupId="groceries" emoji="🛒" size={16} />);
    const glyph = container.querySelector(selector) as HTMLElement;
    expect(glyph).not.toBeNull();
    // An icon font scales with its font size, so size 16 has to reach both the width of the box
    // and the font size of the glyph.
    expect(glyph.style.width).toBe('16px');
    expect(glyph.style.fontSize).toBe('16px');
  });

  // Three separate reasons lead to the emoji: the chosen style, a category id without a glyph, and
  // no category id at all.
  it('draws the emoji for the emoji set, an unknown category and no id', () => {
    setSetting('group_icon_style', 'emoji');
    const { container, rerender } = render(<GroupIcon groupId="groceries" emoji="🛒" />);
    expect(container.textContent).toBe('🛒');
    expect(container.querySelector('i')).toBeNull();
    setSetting('group_icon_style', 'remix');
    rerender(<GroupIcon groupId="custom-1" emoji="🦄" />);
    expect(container.textContent).toBe('🦄');
    rerender(<GroupIcon emoji="🍕" />);
    expect(container.textContent).toBe('🍕');
  });

  it('follows groupIconStyleChange', () => {
    setSetting('group_icon_style', 'remix');
    const { container } = render(<GroupIcon groupId="food" emoji="🍽" />);
    expect(container.querySelector('.ri-restaurant-line')).not.toBeNull();
    setSetting('group_icon_style', 'material');
    // Writing the setting alone does not redraw a mounted icon: the remix glyph is still there
    // until the event below is emitted.
    expect(container.querySelector('.ri-restaurant-line')).not.toBeNull();
    // The act wrapper lets React apply the update caused by the event before the next line looks
    // at the DOM.
    act(() => emit('groupIconStyleChange', 'material'));
    expect(container.querySelector('.mdi-silverware')).not.toBeNull();
  });
});

describe('AmountSign', () => {
  it('is the text "-" or the plus glyph, labelled with the sign and coloured by it', () => {
    render(
      <>
        <AmountSign sign="-" />
        <AmountSign sign="+" className="x" />
      </>,
    );
    // Found by role and accessible name, so the label is checked together with the drawn sign.
    const minus = screen.getByRole('img', { name: '-' });
    expect(minus.textContent).toBe('-');
    expect(minus.className).toContain('text-red-400');
    // The box is the stylesheet's rule for the sign's class.
    expect(minus.classList.contains('amount-sign')).toBe(true);
    // The size is checked in the stylesheet's text instead of in computed styles. The path is
    // relative to the working directory, so the tests must run from the project root. The pattern
    // captures the rule's body up to its first closing brace; if no rule is found, the empty
    // string fails both matches below.
    const rule = /\.amount-sign\s*\{([^}]*)\}/.exec(readFileSync('src/finance/list/amountSign.css', 'utf8'))?.[1] ?? '';
    expect(rule).toMatch(/width:\s*0\.55em/);
    expect(rule).toMatch(/height:\s*1em/);
    const plus = screen.getByRole('img', { name: '+' });
    expect(plus.querySelector('i.ri-add-line')).not.toBeNull();
    expect(plus.className).toContain('text-emerald-400');
    expect(plus.className).toContain('x');
  });
});

describe('chips and buttons', () => {
  it('tints the colour against the page background', () => {
    expect(tint('#ff0000', 0.62)).toBe('color-mix(in srgb, #ff0000 62%, var(--background-color))');
    // The default share is 38 / 255, about 0.14902, which is 14.902 percent and rounds to 14.9.
    expect(tint('#ff0000')).toBe('color-mix(in srgb, #ff0000 14.9%, var(--background-color))');
    const on = chipStyle(true, '#ff0000');
    const off = chipStyle(false);
    expect(on.border).toBe('2px solid color-mix(in srgb, #ff0000 62%, var(--background-color))');
    // An inactive chip keeps a 2px border and only makes it transparent, so switching a chip does
    // not change its size.
    expect(off.border).toBe('2px solid transparent');
    expect(off.background).toBe('color-mix(in srgb, rgb(56, 189, 248) 5%, var(--background-color))');
    expect(on.minHeight).toBe(34);
  });

  it('ChipButton is a toolbar button with its label, icons and click', () => {
    const onClick = vi.fn();
    render(
      <ChipButton active ariaLabel="chip" className="extra" icon={<b>i</b>} trailingIcon={<b>t</b>} onClick={onClick} style={{ maxWidth: 190 }}>
        Food
      </ChipButton>,
    );
    const chip = screen.getByRole('button', { name: 'chip' });
    // The exact match also proves that the class names are joined by a single space, with the base
    // class first.
    expect(chip.className).toBe('toolbar-btn extra');
    // The text order shows the layout: leading icon, label, trailing icon.
    expect(chip.textContent).toBe('iFoodt');
    // The caller's style replaces the chip's default maxWidth of 100%.
    expect(chip.style.maxWidth).toBe('190px');
    fireEvent.click(chip);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // A badge needs both a positive count and showBadge. The null in the last column means that no
  // badge element is drawn, which is different from an empty one.
  it.each([
    [0, true, null],
    [3, true, '3'],
    [3, false, null],
  ])('filter badge with count %i and badge %s shows %s', (count, showBadge, text) => {
    const { container } = render(<FilterButton label="open-expense-filters" activeCount={count} showBadge={showBadge} active={count > 0} />);
    const badge = container.querySelector('[data-filter-badge]');
    expect(badge?.textContent ?? null).toBe(text);
    const button = screen.getByRole('button', { name: 'open-expense-filters' });
    expect(button.getAttribute('aria-pressed')).toBe(String(count > 0));
    // The inactive class is present only while active is false, which in this table means a count
    // of 0.
    expect(button.classList.contains('text-sky-400')).toBe(count === 0);
  });

  it('view button, section title and spinner carry their labels and geometry', () => {
    const onClick = vi.fn();
    const { container } = render(
      <>
        <ViewSettingsButton active={false} onClick={onClick} />
        <SectionTitle title="Период" description="desc" marginTop={12} />
        <ListSpinner headerHeight={56} footerHeight={70} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open-view-period' }));
    expect(onClick).toHaveBeenCalled();
    expect((container.querySelector('.sheet-section-title') as HTMLElement).style.marginTop).toBe('12px');
    // This query succeeds only while useFirstScreenShown returns false; otherwise ListSpinner
    // draws its layer without the status element.
    const spinner = screen.getByRole('status', { name: 'loading-expenses-list' });
    expect(spinner.className).toBe('spinner');
    const layer = spinner.parentElement as HTMLElement;
    // React turns the numeric heights into pixel offsets, so the layer spans the area between
    // header and footer.
    expect([layer.style.top, layer.style.bottom]).toEqual(['56px', '70px']);
  });
});
