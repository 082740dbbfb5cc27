// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { findScrollableAncestor, isScrolledDown } from './scrollable';

/**
 * jsdom does no layout, so the real sizes would all read 0. Own properties on the element hide the
 * inherited getters, and configurable lets one test size the same element again.
 */
function sized(el: HTMLElement, scrollHeight: number, clientHeight: number, scrollTop = 0) {
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
  Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('findScrollableAncestor', () => {
  it('finds the first element that scrolls by more than 4 px, up to the boundary', () => {
    document.body.innerHTML =
      '<div id="outer" style="overflow-y: auto"><div id="panel" style="overflow-y: scroll"><b id="t"></b></div></div>';
    const outer = document.getElementById('outer')!;
    const panel = document.getElementById('panel')!;
    const t = document.getElementById('t')!;
    sized(outer, 1000, 100);
    // 104 - 100 is 4, which is not more than the slack, so the climb passes the panel and ends at
    // outer with its 900 px. One pixel more makes the panel the answer.
    sized(panel, 104, 100);
    expect(findScrollableAncestor(t, outer)).toBe(outer);
    sized(panel, 105, 100);
    expect(findScrollableAncestor(t, outer)).toBe(panel);
    // The boundary is itself tested before the loop breaks on it, so it can be the result.
    expect(findScrollableAncestor(t, panel)).toBe(panel);
  });

  it('stops at the boundary and ignores hidden overflow', () => {
    document.body.innerHTML =
      '<div id="outer" style="overflow-y: auto"><div id="b" style="overflow: hidden"><b id="t"></b></div></div>';
    sized(document.getElementById('outer')!, 1000, 100);
    sized(document.getElementById('b')!, 1000, 100);
    // The inner box has 900 px of hidden content, but hidden overflow does not count, and the loop
    // breaks there before it reaches outer.
    expect(findScrollableAncestor(document.getElementById('t'), document.getElementById('b'))).toBeNull();
    expect(findScrollableAncestor(null, null)).toBeNull();
  });

  it('tells a scroller moved away from its top', () => {
    document.body.innerHTML = '<div id="p" style="overflow-y: auto"></div>';
    const p = document.getElementById('p')!;
    sized(p, 1000, 100, 0);
    expect(isScrolledDown(p)).toBe(false);
    sized(p, 1000, 100, 30);
    expect(isScrolledDown(p)).toBe(true);
    // scrollTop is 3, yet 103 - 100 stays within the slack, so the element does not count as a
    // scroller at all.
    sized(p, 103, 100, 3);
    expect(isScrolledDown(p)).toBe(false);
    expect(isScrolledDown(null)).toBe(false);
  });
});
