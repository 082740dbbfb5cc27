// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createToggleSwitch } from './toggleSwitch';

/**
 * Builds a fresh drawing on each call and tags it, so a test can tell which icon the knob holds.
 * The SVG namespace is needed because plain `createElement` would give an unknown HTML element.
 */
const svg = (name: string) => () => {
  const s = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  s.setAttribute('data-icon', name);
  return s;
};

describe('createToggleSwitch', () => {
  it('two positions follow the value and toggle negates it', async () => {
    let value = false;
    const sw = createToggleSwitch({
      getValue: () => value,
      setValue: async (v: boolean) => void (value = v),
    });
    expect(sw.className).toBe('ui-switcher');
    expect(sw.querySelector('.ui-switcher-circle')).not.toBeNull();
    await sw.toggle();
    expect(value).toBe(true);
    expect(sw.className).toBe('ui-switcher active');
  });

  it('keeps its look when setValue fails', async () => {
    const sw = createToggleSwitch({ getValue: () => false, setValue: () => Promise.reject(new Error('no')) });
    const update = vi.spyOn(sw, 'update');
    await expect(sw.toggle()).rejects.toThrow('no');
    // The spy sees the call because `toggle` goes through the element's `update` property. The
    // rejected `setValue` is awaited first, so that line is never reached.
    expect(update).not.toHaveBeenCalled();
  });

  // The unknown value is shown as position 0 but not treated as being there: the next value is the
  // first option, not the second.
  it('a value that is not an option shows position 0 and toggles to the first option', async () => {
    let value = 'sepia';
    const options = ['light', 'dark', 'system'];
    const sw = createToggleSwitch({
      getValue: () => value,
      setValue: (v: string) => void (value = v),
      options,
      icons: [svg('sun'), svg('moon')],
    });
    expect(sw.className).toBe('ui-switcher multi count-3 pos-0');
    expect(sw.querySelector('.ui-switcher-icon-wrap [data-icon="sun"]')).not.toBeNull();
    await sw.toggle();
    expect(value).toBe('light');
  });

  it('cycles through the options and puts the icon of the position in the knob', async () => {
    let value = 'dark';
    const options = ['light', 'dark', 'system'];
    const sw = createToggleSwitch({
      getValue: () => value,
      setValue: (v: string) => void (value = v),
      options,
      icons: [svg('sun'), svg('moon')],
    });
    expect(sw.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('moon');
    await sw.toggle();
    expect(value).toBe('system');
    expect(sw.className).toBe('ui-switcher multi count-3 pos-2');
    // Three options share two icons, so position 2 has none and the knob is emptied of the moon.
    expect(sw.querySelector('.ui-switcher-circle')!.childElementCount).toBe(0);
    await sw.toggle();
    // From the last position the step wraps round: (2 + 1) % 3 is 0.
    expect(value).toBe('light');
  });

  // Lists shorter than two are ignored, so the value is read as true or false, and 1 counts as
  // true.
  it('an option list of one value is a two-position switch', () => {
    const sw = createToggleSwitch({ getValue: () => 1, setValue: () => {}, options: [1] });
    expect(sw.className).toBe('ui-switcher active');
  });
});
