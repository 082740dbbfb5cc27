// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextPanelHeightStats, panelHeights } from './panelHeights';
import {
  getEditorPanelHeight, recordPanelHeightStat, setEditorPanelHeight, subscribeEditorPanelHeight, PANEL_HEIGHT_STATS_KEY,
} from './panelHeightStore';

// The panel height lives in a module variable and the tracker on `window`, so both would otherwise
// carry over into the next test.
afterEach(() => {
  localStorage.clear();
  setEditorPanelHeight(0);
  delete window.errorTracker;
});

describe('panelHeights', () => {
  // The caps apply before the safe area is added: flag gives 188 + 34 = 222 and projection 292 +
  // 34 = 326. Evaluation is capped like flag only while it has no content, and the date picker is
  // not capped at all.
  it.each([
    // mode, keyboard, safe, content, shown
    ['flag', 300, 0, false, 188],
    ['group', 300, 34, false, 222],
    ['author', 0, 34, false, 222],
    ['projection', 300, 0, false, 292],
    ['projection', 300, 34, false, 326],
    ['evaluation', 300, 34, false, 222],
    ['evaluation', 300, 34, true, 358],
    ['evaluation', 0, 0, true, 324],
    ['datepicker', 300, 0, false, 324],
    ['datepicker', 500, 34, false, 394],
    ['keyboard', 300, 34, false, 0],
  ] as const)('%s with keyboard %d and safe area %d', (mode, keyboardHeight, safeAreaBottom, content, shown) => {
    expect(panelHeights({ mode, keyboardHeight, safeAreaBottom, hasEvaluationContent: content }).shown).toBe(shown);
  });

  it('keeps the full height beside the capped one', () => {
    // A capped panel still reports its uncapped height: min(336, 188) is shown and 336 stays in
    // `full`.
    expect(panelHeights({ mode: 'flag', keyboardHeight: 336, safeAreaBottom: 0 })).toEqual({ full: 336, shown: 188 });
  });
});

describe('editor panel height store', () => {
  it('stores non-negative numbers and tells subscribers of changes only', () => {
    const seen: number[] = [];
    const off = subscribeEditorPanelHeight((h) => seen.push(h));
    setEditorPanelHeight(188);
    setEditorPanelHeight(188);
    // Clamped to 0, which subscribers hear about. The 'x' on the next line also becomes 0, equals
    // the stored value and is not announced.
    setEditorPanelHeight(-5);
    setEditorPanelHeight('x');
    setEditorPanelHeight(222);
    off();
    setEditorPanelHeight(0);
    expect(seen).toEqual([188, 0, 222]);
    expect(getEditorPanelHeight()).toBe(0);
  });
});

describe('panel height statistics', () => {
  const now = new Date('2026-03-10T10:00:00.000Z');
  it('adds a record per mode and raises the maxima', () => {
    const a = nextPanelHeightStats(undefined, 'flag', 188, 336, now)!;
    // 187.6 rounds to 188. An undefined raw height falls back to the shown one through the default
    // parameter, so it cannot lower the earlier raw maximum of 336.
    const b = nextPanelHeightStats(a, 'flag', 187.6, undefined, now)!;
    const c = nextPanelHeightStats(b, 'projection', 292, 400, now)!;
    expect(c).toEqual({
      max: 292, rawMax: 400, updatedAt: now.toISOString(),
      modes: {
        flag: { count: 2, last: 188, max: 188, rawMax: 336, updatedAt: now.toISOString() },
        projection: { count: 1, last: 292, max: 292, rawMax: 400, updatedAt: now.toISOString() },
      },
    });
  });

  it.each([
    ['a list', [1, 2]],
    ['text', 'x'],
    ['bad modes and counts', { max: 'big', modes: { flag: { count: -3, max: null } }, extra: 1 }],
  ])('reads %s as an empty object', (_n, stored) => {
    // The raw height 90 is below the shown 100 and is lifted to it. A stored count of -3 restarts
    // from 0, so this record makes it 1, and the unknown key `extra` is dropped.
    const out = nextPanelHeightStats(stored, 'flag', 100, 90, now)!;
    expect(out.max).toBe(100);
    expect(out.rawMax).toBe(100);
    expect(out.modes.flag!.count).toBe(1);
    expect(Object.keys(out).sort()).toEqual(['max', 'modes', 'rawMax', 'updatedAt']);
  });

  it('writes nothing for a height of 0', () => {
    recordPanelHeightStat('flag', 0);
    expect(localStorage.getItem(PANEL_HEIGHT_STATS_KEY)).toBeNull();
    // 0.2 rounds to 0, which counts as nothing shown.
    expect(nextPanelHeightStats({}, 'flag', 0.2)).toBeNull();
  });

  it('replaces a corrupt stored value with one fresh record and reports it', () => {
    const captureException = vi.fn();
    window.errorTracker = { captureException };
    // The parse error is caught on its own inside the writer, so recording continues from an empty
    // object instead of stopping.
    localStorage.setItem(PANEL_HEIGHT_STATS_KEY, '{not json');
    recordPanelHeightStat('group', 188, 300);
    const stored = JSON.parse(localStorage.getItem(PANEL_HEIGHT_STATS_KEY)!);
    expect(stored.modes).toEqual({ group: expect.objectContaining({ count: 1, last: 188, rawMax: 300 }) });
    expect(captureException).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({
      tags: { area: 'expense_edit', op: 'record_panel_height_stat' },
    }));
  });

  it('reports a storage that fails and goes on', () => {
    const captureException = vi.fn();
    window.errorTracker = { captureException };
    // The methods of `localStorage` live on `Storage.prototype`, so the spy has to go there to
    // intercept the write.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('quota'); });
    expect(() => recordPanelHeightStat('flag', 188)).not.toThrow();
    expect(captureException).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
