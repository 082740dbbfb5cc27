// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { scrollCloseDecision, stackingLevel, tapZone, type ScrollCloseInput, type TapStyle } from './closeRules';

/**
 * Replaces the whole body, so ids from the previous markup are gone and getElementById('t') finds
 * the element of the current case.
 */
function build(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body;
}

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Stands in for computed styles, keyed by element id. An id without an entry gets static/auto,
 * which the layer walk skips, so a case names just the ancestors that matter to it.
 */
const styles = (map: Record<string, TapStyle>) => (el: Element): TapStyle | null => map[el.id] ?? { position: 'static', zIndex: 'auto' };
/**
 * The far edges are derived: box(0, 500, 390, 300) ends at right 390 and bottom 800.
 */
const box = (left: number, top: number, width: number, height: number) => ({
  left, top, width, height, right: left + width, bottom: top + height,
});

describe('tapZone', () => {
  // The two list rows differ in the open panel alone: tapZone checks datePickerOpen before the
  // list marker, so that one flips from 'list' to 'editor'. The marker may sit on the pressed
  // element itself, because closest starts its search there.
  it.each([
    ['inside an overlay', '<div data-edit-overlay><span id="t"></span></div>', {}, 'editor'],
    ['on the overlay itself', '<div id="t" data-edit-overlay></div>', {}, 'editor'],
    ['any press while a panel is open', '<div id="t"></div>', { datePickerOpen: true }, 'editor'],
    ['list row', '<div data-expense-list><div><b id="t"></b></div></div>', {}, 'list'],
    ['list row with a panel open', '<div data-expense-list><b id="t"></b></div>', { datePickerOpen: true }, 'editor'],
    ['header', '<header><button id="t"></button></header>', {}, 'outside'],
  ] as const)('%s', (_name, html, opts, zone) => {
    build(html);
    expect(tapZone(document.getElementById('t'), opts)).toBe(zone);
  });

  it('counts the stacking level of a fixed, absolute or sticky ancestor from 10000', () => {
    build('<div id="layer"><div id="inner"><b id="t"></b></div></div>');
    const t = document.getElementById('t');
    // Position and level must both pass. 9999 misses the default of 10000 by one, relative and
    // static fail even at 20000, and 'auto' parses to null, which is no level at all.
    const cases: [TapStyle, string][] = [
      [{ position: 'fixed', zIndex: '10240' }, 'editor'],
      [{ position: 'absolute', zIndex: '10000' }, 'editor'],
      [{ position: 'sticky', zIndex: '10000' }, 'editor'],
      [{ position: 'fixed', zIndex: '9999' }, 'outside'],
      [{ position: 'relative', zIndex: '20000' }, 'outside'],
      [{ position: 'static', zIndex: '20000' }, 'outside'],
      [{ position: 'fixed', zIndex: 'auto' }, 'outside'],
    ];
    for (const [style, zone] of cases) {
      // The second argument of expect names the failing style, since all the cases share one test.
      expect(tapZone(t, { getStyle: styles({ layer: style }) }), JSON.stringify(style)).toBe(zone);
    }
    // A level of 500 fails the default but passes a minimum of 400.
    expect(tapZone(t, { getStyle: styles({ layer: { position: 'fixed', zIndex: '500' } }), editLayerZ: 400 })).toBe('editor');
  });

  it('never counts the header or the footer as the editor layer, though they stand at its level', () => {
    build(
      '<header data-app-chrome id="head"><div id="menu"><b id="t"></b></div></header>' +
        '<footer data-app-chrome id="foot"><button id="f"></button></footer>' +
        '<div data-expense-list><b id="row"></b></div>',
    );
    // 10010 with a fixed position would pass the layer test, so it is the chrome attribute alone
    // that keeps these presses out.
    const chrome = { position: 'fixed', zIndex: '10010' };
    const getStyle = styles({ head: chrome, foot: chrome });
    expect(tapZone(document.getElementById('t'), { getStyle })).toBe('outside');
    expect(tapZone(document.getElementById('f'), { getStyle })).toBe('outside');
    expect(tapZone(document.getElementById('row'), { getStyle })).toBe('list');
    // A layer of the editor's own inside the chrome still counts.
    expect(tapZone(document.getElementById('t'), { getStyle: styles({ head: chrome, menu: { position: 'fixed', zIndex: '10500' } }) })).toBe('editor');
  });

  it('stops the layer walk below the body', () => {
    build('<b id="t"></b>');
    // Both roots would pass as a layer if the walk reached them; it ends at the body, so the fixed
    // 99999 goes unseen.
    const getStyle = (el: Element): TapStyle =>
      el === document.body || el === document.documentElement ? { position: 'fixed', zIndex: '99999' } : { position: 'static' };
    expect(tapZone(document.getElementById('t'), { getStyle })).toBe('outside');
  });

  it('counts a press inside a non-empty overlay box, edges included', () => {
    // The target sits in the list so that a press missing the box yields 'list' and a hit yields
    // 'editor'.
    build('<div data-expense-list><b id="t"></b></div>');
    const t = document.getElementById('t');
    const rects = [box(0, 500, 390, 300)];
    expect(tapZone(t, { x: 100, y: 600, panelRects: rects })).toBe('editor');
    expect(tapZone(t, { x: 0, y: 500, panelRects: rects })).toBe('editor');
    expect(tapZone(t, { x: 390, y: 800, panelRects: rects })).toBe('editor');
    expect(tapZone(t, { x: 391, y: 800, panelRects: rects })).toBe('list');
    expect(tapZone(t, { x: 100, y: 499, panelRects: rects })).toBe('list');
    // With inclusive edges, (0, 0) touches both boxes. They are skipped because one has no width
    // and the other no height.
    expect(tapZone(t, { x: 0, y: 0, panelRects: [box(0, 0, 0, 100), box(0, 0, 100, 0)] })).toBe('list');
  });

  it('handles a missing target', () => {
    expect(tapZone(null)).toBe('outside');
    // The panel check needs no target, so it still decides here.
    expect(tapZone(undefined, { datePickerOpen: true })).toBe('editor');
  });

  // Text without leading digits gives null, not 0, so it can't pass even a minimum of 0.
  it.each([
    ['10200', 10200], ['12px', 12], ['auto', null], ['', null], [null, null], ['-3', -3],
  ] as const)('stackingLevel(%s)', (text, level) => {
    expect(stackingLevel(text)).toBe(level);
  });

  it('reads computed styles by default', () => {
    build('<div id="layer" style="position: fixed; z-index: 10200"><b id="t"></b></div>');
    expect(tapZone(document.getElementById('t'))).toBe('editor');
  });
});

describe('scrollCloseDecision', () => {
  // A state in which no early return fires and the distance is 0, so each patch below shows the
  // effect of its own fields.
  const base: ScrollCloseInput = {
    datePickerOpen: false, now: 10_000, kbCooldown: 0, autoScrolling: false, autoCooldown: 0,
    armed: true, scrollHeight: 5000, baselineHeight: 5000, scrollTop: 100, baseline: 100,
  };
  // Limits are exact: 23 px is ignored and 24 closes, in either direction; a cool-down of 10_001
  // still holds at now 10_000, one of 10_000 has ended. Order counts too: an open panel
  // rebaselines even when not armed, and a changed height rebaselines despite a 300 px move.
  it.each([
    ['unmoved', {}, 'ignore'],
    ['23 px down', { scrollTop: 123 }, 'ignore'],
    ['24 px down', { scrollTop: 124 }, 'close'],
    ['24 px up', { scrollTop: 76 }, 'close'],
    ['23 px up', { scrollTop: 77 }, 'ignore'],
    ['panel open', { datePickerOpen: true, scrollTop: 400 }, 'rebaseline'],
    ['within the keyboard cool-down', { kbCooldown: 10_001, scrollTop: 400 }, 'rebaseline'],
    ['at the end of the keyboard cool-down', { kbCooldown: 10_000, scrollTop: 400 }, 'close'],
    ['auto-scrolling', { autoScrolling: true, scrollTop: 400 }, 'rebaseline'],
    ['within the auto cool-down', { autoCooldown: 10_300, scrollTop: 400 }, 'rebaseline'],
    ['not armed', { armed: false, scrollTop: 400 }, 'ignore'],
    ['not armed, panel open', { armed: false, datePickerOpen: true }, 'rebaseline'],
    ['content height changed', { scrollHeight: 5100, scrollTop: 400 }, 'rebaseline'],
    ['own threshold', { threshold: 10, scrollTop: 110 }, 'close'],
  ] as const)('%s', (_name, patch, verdict) => {
    expect(scrollCloseDecision({ ...base, ...patch })).toBe(verdict);
  });

  it('keeps the baseline on "ignore": three scrolls of 10 px close on the third', () => {
    // The function stores nothing, so the baseline stays at 100 and the distances are 10, 20 and
    // 30. A host that moved it on 'ignore' would measure 10 each time and a slow scroll would not
    // close.
    const verdicts = [110, 120, 130].map((scrollTop) => scrollCloseDecision({ ...base, scrollTop }));
    expect(verdicts).toEqual(['ignore', 'ignore', 'close']);
  });
});
