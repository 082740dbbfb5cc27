// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LayoutProvider, createLayoutStore, useLayout } from './layout';

describe('setLayoutConfig and its revert', () => {
  // Each call runs its revert at once as well, so neither the write nor the undo may notify. The
  // last patch repeats two defaults, and the state must remain the very same object.
  it('ignores empty patches and patches of identical values', () => {
    const store = createLayoutStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.setLayoutConfig({})();
    store.setLayoutConfig(() => undefined)();
    store.setLayoutConfig(null)();
    store.setLayoutConfig({ isShowing: true, headerHeight: 0 })();
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
  });

  // With plain equality NaN would differ from itself and every repeated patch would notify, while
  // -0 over the default 0 would go unseen.
  it('compares with same-value equality: NaN equals NaN, +0 and -0 differ', () => {
    const store = createLayoutStore();
    store.setLayoutConfig({ contentHeight: NaN });
    const listener = vi.fn();
    store.subscribe(listener);
    store.setLayoutConfig({ contentHeight: NaN });
    expect(listener).not.toHaveBeenCalled();
    store.setLayoutConfig({ headerHeight: -0 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // When the page reverts, the title holds "other" rather than its own "page", so that key is
  // skipped and the other two reset.
  it('resets to the defaults, leaving keys that another patch changed since', () => {
    const store = createLayoutStore();
    const revertPage = store.setLayoutConfig({ headerTitle: 'page', backPath: '/', logoIsShowing: false });
    const revertOther = store.setLayoutConfig({ headerTitle: 'other' });
    revertPage();
    expect(store.getState()).toMatchObject({
      headerTitle: 'other',
      backPath: undefined,
      logoIsShowing: true,
    });
    revertOther();
    expect(store.getState().headerTitle).toBeUndefined();
    // A second run of either revert finds its keys already at their defaults and changes nothing.
    revertOther();
    revertPage();
    expect(store.getState().logoIsShowing).toBe(true);
  });

  // The patch works out 800 - 40 = 760. Its revert covers contentHeight alone, so the header
  // height it merely read stays at 40.
  it('reverts a function patch by the object it returned', () => {
    const store = createLayoutStore();
    store.setLayoutConfig({ headerHeight: 40 });
    const revert = store.setLayoutConfig((cur) => ({ contentHeight: 800 - cur.headerHeight }));
    expect(store.getState().contentHeight).toBe(760);
    store.setLayoutConfig({ headerTitle: 'x' });
    revert();
    expect(store.getState()).toMatchObject({ contentHeight: 0, headerHeight: 40, headerTitle: 'x' });
  });

  it('after the page re-sets one of its keys, only the untouched ones reset', () => {
    const store = createLayoutStore();
    const revert = store.setLayoutConfig({ headerTitle: 'a', hideSideMenu: true });
    store.setLayoutConfig({ headerTitle: 'b' });
    revert();
    expect(store.getState().headerTitle).toBe('b');
    expect(store.getState().hideSideMenu).toBeUndefined();
  });

  // Both references look alike, so the check is by identity.
  it("restores the provider's own content reference", () => {
    const own = { current: null };
    const store = createLayoutStore(own);
    const revert = store.setLayoutConfig({ contentRef: { current: null } });
    revert();
    expect(store.getState().contentRef).toBe(own);
  });
});

/**
 * Stands in for a page: it writes its patch in a layout effect and hands the revert back as the
 * cleanup, so a new patch or an unmount undoes the old one.
 */
function Probe({ patch }: { patch?: Parameters<ReturnType<typeof useLayout>['setLayoutConfig']>[0] }) {
  const layout = useLayout();
  const { setLayoutConfig } = layout;
  useLayoutEffect(() => setLayoutConfig(patch), [setLayoutConfig, patch]);
  // Undefined values become null because JSON.stringify would drop their keys.
  return (
    <div data-testid="probe">
      {JSON.stringify({
        backPath: layout.backPath ?? null,
        footerHeight: layout.footerHeight,
        title: layout.headerTitle ?? null,
      })}
    </div>
  );
}
const read = () => JSON.parse(screen.getByTestId('probe').textContent ?? '{}') as Record<string, unknown>;

describe('LayoutProvider', () => {
  // One shared object keeps the effect's dependency equal across rerenders, so the page doesn't
  // write its patch again.
  const pagePatch = { backPath: '/', headerTitle: 'T' };

  it('lets the backPath query override the page, and drops it when the query goes', () => {
    const { rerender } = render(
      <LayoutProvider location={{ pathname: '/trash', search: '?backPath=%2Fsettings' }} footerHeight={64}>
        <Probe patch={pagePatch} />
      </LayoutProvider>,
    );
    // A child's layout effects run before its parent's, so the provider writes the query's path
    // over the page's "/".
    expect(read()).toEqual({ backPath: '/settings', footerHeight: 64, title: 'T' });
    rerender(
      <LayoutProvider location={{ pathname: '/trash', search: '' }} footerHeight={0}>
        <Probe patch={pagePatch} />
      </LayoutProvider>,
    );
    // The revert goes to the default, and the page's effect has not run again, so the back path is
    // empty rather than "/".
    expect(read()).toEqual({ backPath: null, footerHeight: 0, title: 'T' });
  });

  it('outside a provider gives the defaults and ignores writes', () => {
    render(<Probe patch={{ headerTitle: 'ignored', footerHeight: 9 }} />);
    expect(read()).toEqual({ backPath: null, footerHeight: 0, title: null });
  });
});
