// @vitest-environment jsdom
// Each glyph the page draws must be in a stylesheet that is in the page when it shows.
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { EditToolbar } from '../editor/EditToolbar';
import { AmountSign } from '../finance/list/AmountSign';
import { groupIconClasses } from './categories';
import { installIconSet, resetIconFontsForTests } from './iconFonts';
import { resetSettingsStoreForTests } from './settings';

const linked = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][id^="__icon_font_"]')].map((l) =>
    l.id.replace('__icon_font_', ''),
  );

/** The stylesheet text a link carries (a data address outside the build). */
const sheetText = (name: string) =>
  decodeURIComponent(document.getElementById(`__icon_font_${name}`)!.getAttribute('href')!.split(',')[1]!);

// Linked sheets are remembered by name across tests, so without the reset a sheet from an earlier
// test could make a missing install call pass unnoticed.
beforeEach(() => {
  resetIconFontsForTests();
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
});

describe('every glyph the app draws is in the stylesheet that draws it', () => {
  // The lookahead demands that the class name ends there: 'ri-add-line' does not match a rule for
  // 'ri-add-line-box'. The part before ':before' may run over other selectors, but not past an
  // opening brace.
  const has = (css: string, cls: string) => new RegExp(`\\.${cls}(?![\\w-])[^{]*:before`).test(css);

  it('the amounts\' plus sign and the evaluation button, whatever the category icon set', () => {
    render(<AmountSign sign="-" />);
    expect(linked()).not.toContain('menu');
    render(<AmountSign sign="+" />);
    expect(document.querySelector('.amount-sign i')!.className).toBe('ri-add-line');
    expect(has(sheetText('menu'), 'ri-add-line')).toBe(true);
    render(<EditToolbar date="2026-03-10" onDelete={() => {}} onAdd={() => {}} onAddReceipt={() => {}} onDismiss={() => {}} />);
    expect(document.querySelector('[data-toolbar-id="evaluation"] i')!.className).toBe('mdi mdi-magnify-scan');
    expect(has(sheetText('chart'), 'mdi-magnify-scan')).toBe(true);
    // The evaluation glyph comes from the small chart sheet, so drawing the toolbar must not pull
    // in the whole set.
    expect(linked()).not.toContain('mdi');
  });

  it.each([
    ['remix', 'remix'],
    ['phosphor', 'phosphor'],
    ['material', 'mdi'],
  ] as const)('every category glyph of the %s style', (style, set) => {
    // The link and its address are there when the call returns, so the text can be read without
    // waiting for a load.
    void installIconSet(set);
    const css = sheetText(set);
    // Whole entries are kept, not a count, so a failure prints the names of the categories whose
    // glyph is absent.
    const missing = Object.entries(groupIconClasses).filter(([, classes]) => !has(css, classes[style]));
    expect(missing).toEqual([]);
  });
});
