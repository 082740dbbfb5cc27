/*
 * Checks the picker's calendar arithmetic first: reading dates, building the 42-day grid and
 * titling months. The second half covers the settings view, where edits take a rule and the
 * record's start day and return a normalised rule with the text to send. Results are compared as
 * local ISO days or by parsing the sent text back, and several cases feed one edit's rule into the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { parseRepeatRule, repeatRuleForEditor } from '../finance/model/repeat';
import {
  localIsoDate, mondayIndex, monthGridDays, monthTitle, moveEndDate, parsePickerDate, setEndMode, stepCount, stepInterval, toggleWeekday,
} from './calendar';

const iso = (d: Date) => localIsoDate(d);
const todayIso = () => iso(new Date());
// CI runs this file under several time zones; everything here is local days.

describe('parsePickerDate', () => {
  // Only the first ten characters count, so a late UTC time cannot shift the day. A day up to 31
  // is accepted and rolls over when the month is shorter: 30 February becomes 2 March in 2025 and
  // 1 March in leap year 2024.
  it.each([
    ['2025-03-15', '2025-03-15'],
    ['2025-03-15T23:30:00.000Z', '2025-03-15'],
    ['2025-02-30', '2025-03-02'],
    ['2024-02-30', '2024-03-01'],
    ['2025-04-31', '2025-05-01'],
  ])('%s -> %s', (text, want) => {
    expect(iso(parsePickerDate(text))).toBe(want);
  });

  it.each([['1900-05-05'], ['2025-13-01'], ['2025-00-10'], ['2025-01-32'], ['2025-01-00'], ['garbage'], [''], [undefined], ['2025-1a-01']])(
    '%j reads as today',
    (text) => {
      expect(iso(parsePickerDate(text))).toBe(todayIso());
    },
  );
});

describe('monthGridDays', () => {
  it('March 2025 (1st a Saturday) runs from Monday 24 February to Sunday 6 April', () => {
    // The 1st is a Saturday, Monday-based index 5, so the grid starts five days earlier, on 24
    // February; index 41 is then 6 April.
    const days = monthGridDays(new Date(2025, 2, 17));
    expect(days).toHaveLength(42);
    expect(`date-${iso(days[0]!)}`).toBe('date-2025-02-24');
    expect(`date-${iso(days[41]!)}`).toBe('date-2025-04-06');
    expect(days.every((d, i) => i === 0 || iso(d) !== iso(days[i - 1]!))).toBe(true);
  });

  it('a month whose 1st is a Monday starts on the 1st (September 2025)', () => {
    const days = monthGridDays(new Date(2025, 8, 30));
    expect(iso(days[0]!)).toBe('2025-09-01');
    expect(mondayIndex(days[0]!)).toBe(0);
  });

  // Days are added by calendar date, not by 24-hour steps. Where clocks go back on 26 October that
  // day lasts 25 hours, and fixed steps from midnight would land on it twice, leaving fewer than
  // 42 distinct days.
  it('crosses a daylight-saving change without losing or repeating a day (October 2025)', () => {
    const days = monthGridDays(new Date(2025, 9, 1)).map(iso);
    expect(new Set(days).size).toBe(42);
    expect(days).toContain('2025-10-26');
    expect(days).toContain('2025-10-27');
  });
});

describe('monthTitle', () => {
  it('long month and year, each word capitalised', () => {
    expect(monthTitle(new Date(2025, 2, 1), 'en')).toBe('March 2025');
    // Russian formatting can put a year abbreviation after the number, so just the beginning is
    // compared.
    expect(monthTitle(new Date(2025, 2, 1), 'ru').startsWith('Март 2025')).toBe(true);
  });
});

describe('settings view edits', () => {
  const start = '2025-03-05'; // a Wednesday
  // Parses the sent text back with the same start day, so assertions see what a reader of that
  // text gets and not merely the rule in memory.
  const decode = (text: string) => {
    expect(text.startsWith('custom:')).toBe(true);
    return parseRepeatRule(text, start)!;
  };

  // The steppers add without bounds and leave the limits to normalisation: 1 - 1 = 0 comes back as
  // 1, and 999 + 1 = 1000 as 999.
  it('interval "-" at 1 and count "+" at 999 send the same clamped rule', () => {
    const rule = repeatRuleForEditor('monthly', start);
    expect(decode(stepInterval(rule, -1, start).text).interval).toBe(1);
    const at999 = { ...rule, endMode: 'after' as const, count: 999 };
    expect(decode(stepCount(at999, 1, start).text).count).toBe(999);
    expect(decode(stepInterval({ ...rule, interval: 999 }, 1, start).text).interval).toBe(999);
  });

  it('the last weekday cannot be removed; another is added sorted', () => {
    const wed = repeatRuleForEditor('weekly', start);
    expect(wed.weekDays).toEqual([2]);
    const sel = parsePickerDate(start);
    // Index 2 is Wednesday. Removing it would empty the list, so toggleWeekday puts the same day
    // back.
    expect(decode(toggleWeekday(wed, 2, sel, start).text).weekDays).toEqual([2]);
    const both = toggleWeekday(wed, 4, sel, start);
    expect(both.rule.weekDays).toEqual([2, 4]);
    expect(toggleWeekday(both.rule, 2, sel, start).rule.weekDays).toEqual([4]);
    const monthly = repeatRuleForEditor('monthly', start);
    // Toggling a weekday forces the weekly frequency, whatever the rule had before.
    expect(toggleWeekday(monthly, 0, sel, start).rule.frequency).toBe('weekly');
  });

  it('"В дату" starts at the record date, "+" one later, "-" twice the day before the start', () => {
    const r0 = repeatRuleForEditor('daily', start);
    const on = setEndMode(r0, 'on', start);
    expect(on.rule.endDate).toBe(start);
    const plus = moveEndDate(on.rule, 1, start);
    expect(plus.rule.endDate).toBe('2025-03-06');
    const m1 = moveEndDate(on.rule, -1, start);
    const m2 = moveEndDate(m1.rule, -1, start);
    // Two steps back from 5 March give 3 March, earlier than the record itself: the end date has
    // no lower bound. The returned month follows the end date, so 31 March plus one day moves the
    // calendar to April.
    expect(m2.rule.endDate).toBe('2025-03-03');
    expect(iso(m2.month)).toBe('2025-03-01');
    expect(iso(moveEndDate({ ...on.rule, endDate: '2025-03-31' }, 1, start).month)).toBe('2025-04-01');
  });

  it('"После" starts at 10 times, "-" sends 9; "Никогда" drops both and "В дату" starts over', () => {
    const r0 = repeatRuleForEditor('weekly', start);
    const after = setEndMode(r0, 'after', start);
    expect(after.rule.count).toBe(10);
    expect(decode(stepCount(after.rule, -1, start).text)).toMatchObject({ endMode: 'after', count: 9 });
    // The end date is first moved to 10 March, then "never" drops it. With nothing remembered,
    // choosing "on" again falls back to the start day, 5 March.
    const on = setEndMode(moveEndDate(setEndMode(r0, 'on', start).rule, 5, start).rule, 'never', start);
    expect(on.rule.endDate).toBeUndefined();
    expect(on.rule.count).toBeUndefined();
    expect(setEndMode(on.rule, 'on', start).rule.endDate).toBe(start);
  });

  it('"Настройки" on "monthly" reads as monthly, interval 1, never', () => {
    expect(repeatRuleForEditor('monthly', start)).toMatchObject({ frequency: 'monthly', interval: 1, endMode: 'never' });
  });
});
