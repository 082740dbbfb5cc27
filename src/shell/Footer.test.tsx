// @vitest-environment jsdom
// The footer reports its height from a resize observer, after the browser's layout, and never
// reads its box in the commit that changed it.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFooter } from './Footer';
import { LayoutProvider, useLayout } from './layout';

type Report = (entries: ResizeObserverEntry[]) => void;
const observers: { report: Report; targets: Element[] }[] = [];
class FakeResizeObserver {
  entry: { report: Report; targets: Element[] };
  constructor(cb: ResizeObserverCallback) {
    this.entry = { report: (e) => cb(e, this as unknown as ResizeObserver), targets: [] };
    observers.push(this.entry);
  }
  observe(el: Element) {
    this.entry.targets.push(el);
  }
  disconnect() {
    observers.splice(observers.indexOf(this.entry), 1);
  }
}
const resize = (blockSize: number) =>
  act(() => {
    for (const o of [...observers])
      o.report(o.targets.map((target) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry));
  });

vi.mock('react-router', () => ({ useNavigate: () => () => {} }));
vi.mock('react-i18next', () => ({ useTranslation: () => ({ t: (k: string) => k }) }));

beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  observers.length = 0;
});

function Height() {
  return <div data-testid="h">{useLayout().footerHeight}</div>;
}

describe('footer height', () => {
  it('comes from the observer, rounded, with no box read while the content changes', () => {
    const boxRead = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const seen: number[] = [];
    const view = (content: string) => (
      <LayoutProvider>
        <AppFooter onHeightChange={(h) => seen.push(h)}>{content}</AppFooter>
        <Height />
      </LayoutProvider>
    );
    const { rerender } = render(view('a'));
    expect(screen.getByTestId('h').textContent).toBe('0');
    resize(71.6);
    expect(screen.getByTestId('h').textContent).toBe('72');
    rerender(view('bigger'));
    resize(120);
    expect(screen.getByTestId('h').textContent).toBe('120');
    expect(seen).toEqual([72, 120]);
    expect(boxRead).not.toHaveBeenCalled();
  });
});
