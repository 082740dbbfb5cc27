/*
 * Follows toolbar statistics from stored value to button weight. Ids are normalised first, since
 * counts and times are both keyed by them; the lenient reader then merges keys that become alike
 * and drops what it cannot use. The weight adds the position to the count scaled by recency, and
 * recency depends on the oldest and newest times in the whole set. Recording a use yields a new
 * statistics object.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeToolbarButtonStats, normalizeToolbarId, toolbarButtonWeight, toolbarRecencyFactor, withToolbarUse,
} from './toolbarStats';

describe('normalizeToolbarId', () => {
  // Letters outside a-z turn into "_" and are then stripped, so a Cyrillic name ends up empty and
  // the fallback is normalised in its place. The cut to 80 characters comes last.
  it.each([
    ['  DATE ', undefined, 'date'],
    ['Add Income!!', undefined, 'add_income'],
    ['__a..b__', undefined, 'a_b'],
    ['a-b_c', undefined, 'a-b_c'],
    ['Дата', undefined, ''],
    ['Дата', 'toolbar_button_3', 'toolbar_button_3'],
    ['', '  Fallback X ', 'fallback_x'],
    [42, undefined, ''],
    [null, 'x', 'x'],
    ['x'.repeat(90), undefined, 'x'.repeat(80)],
    ['a ' + 'b'.repeat(85), undefined, ('a_' + 'b'.repeat(85)).slice(0, 80)],
  ])('%j (fallback %j) -> %j', (text, fallback, want) => {
    expect(normalizeToolbarId(text, fallback)).toBe(want);
  });
});

describe('normalizeToolbarButtonStats', () => {
  it('sums whole parts of keys that normalise alike and drops bad counts', () => {
    // date gets floor(1.7) + 2 = 3, as each count is rounded down before adding. Numeric text such
    // as '4' is accepted, while '***' leaves no id to count under.
    const s = normalizeToolbarButtonStats({
      counts: { date: 1.7, ' DATE ': 2, flag: 0, undo: -3, redo: Number.NaN, group: 'x', author: Infinity, '***': 5, projection: '4' },
    });
    expect(s.counts).toEqual({ date: 3, projection: 4 });
  });

  it('keeps the later time per id, the later entry on a tie, and drops unreadable times', () => {
    // Both flag entries name the same instant, so the later one replaces the earlier and its own
    // spelling is kept. The second date entry is older and loses. The 1970 time parses to 0, which
    // is treated as no time.
    const s = normalizeToolbarButtonStats({
      lastUsedAt: {
        date: '2026-01-02T00:00:00.000Z',
        ' Date': '2026-01-01T00:00:00.000Z',
        flag: '2026-01-01T00:00:00.000Z',
        FLAG: '2026-01-01T00:00:00Z',
        undo: 'yesterday',
        redo: 5,
        group: '1970-01-01T00:00:00.000Z',
      },
    });
    expect(s.lastUsedAt).toEqual({ date: '2026-01-02T00:00:00.000Z', flag: '2026-01-01T00:00:00Z' });
  });

  it.each([[null], [[1, 2]], ['text'], [7]])('reads %j as empty statistics', (v) => {
    expect(normalizeToolbarButtonStats(v)).toEqual({ counts: {}, lastUsedAt: {} });
  });

  it('keeps text lastSyncDate and updatedAt, drops other kinds', () => {
    // An array is not taken as a plain object, so counts reads as empty.
    expect(normalizeToolbarButtonStats({ counts: [], lastSyncDate: '2026-01-01', updatedAt: 5 })).toEqual({
      counts: {}, lastUsedAt: {}, lastSyncDate: '2026-01-01',
    });
  });
});

describe('weights and recency', () => {
  const t1 = '2026-03-01T10:00:00.000Z';
  const t2 = '2026-03-02T10:00:00.000Z';
  const t3 = '2026-03-03T10:00:00.000Z';

  it('never-used buttons weigh their position', () => {
    const empty = normalizeToolbarButtonStats({});
    // With no uses the scaled part is floor(0 + 0.5) = 0, which leaves just the position.
    expect([0, 5, 14].map((p) => toolbarButtonWeight('delete', p, empty))).toEqual([0, 5, 14]);
    expect(toolbarButtonWeight('', 3, empty)).toBe(3);
  });

  it('a single used button has factor 1.5', () => {
    const s = normalizeToolbarButtonStats({ counts: { date: 2 }, lastUsedAt: { date: t1 } });
    // Oldest and newest are the same time here, so there is no range to divide by and the full
    // factor is returned: 2 * 1.5 * 1000 = 3000.
    expect(toolbarRecencyFactor(s, 'date')).toBe(1.5);
    expect(toolbarButtonWeight('date', 6, s)).toBe(6 + 3000);
  });

  it('counts 3 and 1, the second used later: 3000 + p and 1500 + p', () => {
    const s = normalizeToolbarButtonStats({ counts: { date: 3, flag: 1 }, lastUsedAt: { date: t1, flag: t2 } });
    // date is the oldest, so its factor is 1 and 3 * 1000 + 6 = 3006. flag is the newest: 1 * 1.5
    // * 1000 + 9 = 1509.
    expect(toolbarButtonWeight('date', 6, s)).toBe(3006);
    expect(toolbarButtonWeight('flag', 9, s)).toBe(1509);
    expect(toolbarButtonWeight('DATE', 6, s)).toBe(3006);
  });

  it('scales linearly between the oldest and newest use; halves round up', () => {
    const s = normalizeToolbarButtonStats({ lastUsedAt: { a: t1, b: t2, c: t3 }, counts: { b: 1 } });
    expect(toolbarRecencyFactor(s, 'a')).toBe(1);
    // b lies one day into a two-day range, so the factor is 1 + 0.5 * 0.5.
    expect(toolbarRecencyFactor(s, 'b')).toBe(1.25);
    expect(toolbarRecencyFactor(s, 'c')).toBe(1.5);
    expect(toolbarRecencyFactor(s, 'none')).toBe(1);
    expect(toolbarButtonWeight('b', 0, s)).toBe(1250);
    // z and y have no counts, yet their times still set the range: a lies 1 ms into 1000 ms.
    const half = normalizeToolbarButtonStats({ counts: { a: 1 }, lastUsedAt: { a: '2026-03-01T00:00:00.001Z', z: '2026-03-01T00:00:00.000Z', y: '2026-03-01T00:00:01.000Z' } });
    // factor 1 + 0.001 * 0.5 -> 1000.5 rounds up to 1001
    expect(toolbarButtonWeight('a', 0, half)).toBe(1001);
  });

  it('a use adds one, stamps both times and keeps the other fields', () => {
    const s = normalizeToolbarButtonStats({ counts: { date: 1 }, lastUsedAt: { date: t1 }, lastSyncDate: '2026-03-01' });
    // The count goes from 1 to 2 under the normalised id, and lastSyncDate is carried over by the
    // spread.
    expect(withToolbarUse(s, ' Date ', t2)).toEqual({
      counts: { date: 2 }, lastUsedAt: { date: t2 }, updatedAt: t2, lastSyncDate: '2026-03-01',
    });
    // Nothing is left of "!!!" after normalising, so no use is recorded.
    expect(withToolbarUse(s, '!!!', t2)).toBeNull();
  });
});
