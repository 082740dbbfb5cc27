// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { parseRepeatRule } from '../finance/model/repeat';
import { setAppLanguage } from '../shell/i18n';
import { DateRepeatPicker } from './DateRepeatPicker';

// The app's translation runtime in Russian, so the counted text is filled in as in the page.
beforeAll(() => setAppLanguage('ru'));

/**
 * Plays the parent: keeps the picked date and rule in state and feeds them back as props, so tests
 * can check the redraw as well as the callbacks.
 */
function Controlled({ date = '2025-03-05', rule = 'none', onDate = () => {}, onRule = () => {} }: {
  date?: string; rule?: string; onDate?: (d: string) => void; onRule?: (r: string) => void;
}) {
  const [d, setD] = useState(date);
  const [r, setR] = useState(rule);
  return (
    <DateRepeatPicker
      date={d}
      repeatRule={r}
      height={300}
      onDateChange={(x) => { setD(x); onDate(x); }}
      onRepeatChange={(x) => { setR(x); onRule(x); }}
    />
  );
}
/**
 * fireEvent.click leaves detail at 0, which the picker treats as a keyboard click, so no
 * pointerdown is needed first.
 */
const click = (label: string) => fireEvent.click(screen.getByLabelText(label));
/**
 * Finds the button by its visible Russian text, for the settings chips that carry no aria-label.
 */
const chip = (text: string) => screen.getByText(text).closest('button')!;
/**
 * Parses the rule text sent last, so tests compare fields rather than its encoding. Throws when
 * nothing has been sent.
 */
const lastRule = (fn: ReturnType<typeof vi.fn>) => parseRepeatRule(fn.mock.calls.at(-1)![0] as string, '2025-03-05');

describe('DateRepeatPicker calendar view', () => {
  it('draws 42 Monday-first cells, at least 312 px high on the editor layer, and picks a day of the next month', () => {
    const onDate = vi.fn();
    const { container } = render(<Controlled onDate={onDate} />);
    const panel = container.querySelector('.date-repeat-picker') as HTMLElement;
    // The given height of 300 is below the minimum, so 312 wins.
    expect(panel.style.height).toBe('312px');
    expect(panel.style.zIndex).toBe('10240');
    expect(panel.hasAttribute('data-edit-overlay')).toBe(true);
    const cells = container.querySelectorAll('[aria-label^="date-"]');
    expect(cells).toHaveLength(42);
    // 1 March 2025 is a Saturday, so a Monday-first grid starts five days earlier, on 24 February.
    // Those 5 days, 31 of March and 6 of April make the 42 cells.
    expect(cells[0]!.getAttribute('aria-label')).toBe('date-2025-02-24');
    expect(screen.getByLabelText('date-2025-03-05').className).toContain('selected');
    click('date-2025-04-02');
    expect(onDate).toHaveBeenCalledWith('2025-04-02');
    expect(screen.getByLabelText('date-2025-04-02').className).toContain('selected');
    // The view has moved to April, whose grid starts on Monday 31 March, so the February cell is
    // gone until prev-month is clicked.
    expect(screen.queryByLabelText('date-2025-02-24')).toBeNull();
    click('prev-month');
    expect(screen.getByLabelText('date-2025-02-24')).toBeTruthy();
  });

  it('a click without a press on the picker (the end of the opening tap) does nothing', () => {
    const onRule = vi.fn();
    render(<Controlled onRule={onRule} />);
    // A detail of 1 marks a pointer click. With no pointerdown on the panel before it, the click
    // is stopped before it reaches the chip.
    fireEvent.click(screen.getByLabelText('repeat-weekly'), { detail: 1 });
    expect(onRule).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByLabelText('repeat-weekly'));
    fireEvent.click(screen.getByLabelText('repeat-weekly'), { detail: 1 });
    expect(onRule).toHaveBeenCalledWith('weekly');
  });

  it('a press keeps the focus where it is', () => {
    const { container } = render(<Controlled />);
    // Built by hand so that defaultPrevented can be read after the dispatch.
    const ev = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    container.querySelector('[aria-label="date-2025-03-10"]')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('a 30 February selects 2 March', () => {
    // February 2025 has 28 days, so day 30 runs over by two into March. The cell is found only
    // because the calendar also opens on March.
    render(<DateRepeatPicker date="2025-02-30" repeatRule="none" height={340} />);
    expect(screen.getByLabelText('date-2025-03-02').className).toContain('selected');
  });

  it('presets send their value; the active one follows the rule; unknown rules read as none', () => {
    const onRule = vi.fn();
    render(<Controlled onRule={onRule} rule="broken" />);
    expect(screen.getByLabelText('repeat-none').className).toContain('active');
    click('repeat-monthly');
    expect(onRule).toHaveBeenLastCalledWith('monthly');
    expect(screen.getByLabelText('repeat-monthly').className).toContain('active');
    expect(screen.getByLabelText('repeat-none').className).not.toContain('active');
  });
});

describe('DateRepeatPicker settings view', () => {
  it('opens on the current rule and sends nothing until a control is used', () => {
    const onRule = vi.fn();
    render(<Controlled rule="monthly" onRule={onRule} />);
    click('repeat-settings');
    expect(onRule).not.toHaveBeenCalled();
    expect(chip('Месяц').className).toContain('active');
    expect(chip('Никогда').className).toContain('active');
    expect(screen.getByTestId('repeat-interval').textContent).toBe('1');
    // The interval is already 1 and stays there, yet the click still sends a rule, now in its
    // custom form.
    click('repeat-interval-minus');
    expect(lastRule(onRule)).toMatchObject({ frequency: 'monthly', interval: 1 });
    click('repeat-interval-plus');
    expect(lastRule(onRule)!.interval).toBe(2);
    expect(onRule.mock.calls.every(([r]) => String(r).startsWith('custom:'))).toBe(true);
    click('repeat-settings-back');
    // A monthly rule with interval 2 matches no preset, so the settings chip is the one lit.
    expect(screen.getByLabelText('repeat-settings').className).toContain('active');
  });

  it('weekdays keep the last one; end modes, the end-date stepper and its calendar', () => {
    const onRule = vi.fn();
    render(<Controlled rule="weekly" onRule={onRule} />);
    click('repeat-settings');
    // 5 March 2025 is a Wednesday, index 2 when Monday is 0. Clicking the single chosen day leaves
    // it chosen, since a weekly rule needs at least one day.
    click('repeat-weekday-2');
    expect(lastRule(onRule)!.weekDays).toEqual([2]);
    click('repeat-weekday-4');
    expect(lastRule(onRule)!.weekDays).toEqual([2, 4]);
    // With no end date chosen yet, the record's own day is the starting value.
    fireEvent.click(chip('В дату'));
    expect(lastRule(onRule)).toMatchObject({ endMode: 'on', endDate: '2025-03-05' });
    click('end-date-plus');
    expect(lastRule(onRule)!.endDate).toBe('2025-03-06');
    // Two steps back from 6 March give 4 March, across the record's own day.
    click('end-date-minus');
    click('end-date-minus');
    expect(lastRule(onRule)!.endDate).toBe('2025-03-04');
    click('end-date-open');
    expect(screen.getByLabelText('end-date-2025-03-04').className).toContain('selected');
    // The end calendar opens on the month of the end date, March, so one step forward brings up 10
    // April.
    click('end-next-month');
    click('end-date-2025-04-10');
    expect(lastRule(onRule)).toMatchObject({ endMode: 'on', endDate: '2025-04-10' });
    // Picking a day closes the end calendar and returns to the settings.
    expect(screen.queryByLabelText('end-date-2025-04-10')).toBeNull();
    fireEvent.click(chip('После'));
    // The count starts at 10, so one minus gives 9. Leaving the "on" mode also removes the end
    // date from the rule sent.
    expect(screen.getByTestId('repeat-count').textContent).toBe('10 раз');
    click('repeat-count-minus');
    expect(lastRule(onRule)).toMatchObject({ endMode: 'after', count: 9 });
    expect(lastRule(onRule)!.endDate).toBeUndefined();
  });
});
