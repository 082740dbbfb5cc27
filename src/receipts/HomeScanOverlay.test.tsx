// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFinanceListSlots } from '../finance/listSlots';
import { emit, on } from '../platform/events';
import { LayoutProvider, useLayout } from '../shell/layout';
import type { ScanProps } from './Scan';

/**
 * Hoisted because the mock factory below runs before ordinary module variables are set. Tests
 * drive the overlay by calling the callbacks held in the last props, as the scan screen would.
 */
const scans = vi.hoisted(() => ({ last: null as ScanProps | null, mounts: 0 }));
vi.mock('./lazy', async () => {
  const { useEffect } = await import('react');
  return {
    ScanLazy: (props: ScanProps) => {
      // Replaced on each render, so a test should read the props afresh after every act instead of
      // keeping an old callback.
      scans.last = props;
      useEffect(() => {
        // The empty dependency list makes this count mounts, not renders.
        scans.mounts++;
      }, []);
      // The scan screen sets its own chrome while it shows.
      const { setLayoutConfig } = useLayout();
      // Writes over the home title while visible, which gives the overlay something to undo when
      // it closes.
      useEffect(
        () =>
          props.visible ? setLayoutConfig({ headerTitle: 'Добавьте чеки', backLabel: 'Финансы' }) : undefined,
        [props.visible, setLayoutConfig],
      );
      return <div data-testid="scan" />;
    },
  };
});
const toastMock = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast: toastMock }));

import { HomeScanOverlay } from './HomeScanOverlay';

/**
 * Copied out on each render of Home, so a test can compare the layout's current titles from
 * outside React.
 */
let chrome: { headerTitle?: unknown; backLabel?: unknown } = {};
function Home({ pathname, active = true }: { pathname: string; active?: boolean }) {
  const layout = useLayout();
  chrome = { headerTitle: layout.headerTitle, backLabel: layout.backLabel };
  // Runs once at mount, so the home title is in place before a request arrives and the overlay
  // saves the chrome it must put back.
  useLayoutEffect(() => layout.setLayoutConfig({ headerTitle: 'Финансы list' }), []); // eslint-disable-line react-hooks/exhaustive-deps
  return <HomeScanOverlay active={active} pathname={pathname} />;
}

const mount = (pathname = '/') => {
  const view = render(
    <LayoutProvider>
      <Home pathname={pathname} />
    </LayoutProvider>,
  );
  return {
    ...view,
    // Renders the same tree with another pathname, so React keeps the overlay's state and a route
    // change is tested, not a remount.
    go: (p: string) =>
      view.rerender(
        <LayoutProvider>
          <Home pathname={p} />
        </LayoutProvider>,
      ),
  };
};

// The hoisted objects outlive a test, so the counts and last props are cleared here.
beforeEach(() => {
  scans.last = null;
  scans.mounts = 0;
  toastMock.mockReset();
});

describe('HomeScanOverlay', () => {
  it('arms on a request, shows when the scan has content, stores and closes, putting the chrome back', () => {
    const view = mount();
    expect(view.container.querySelector('[data-home-scan-overlay]')).toBeNull();
    act(() => emit('receipts-scan-open', { source: 'gallery', expenseId: 'x1' }));
    const overlay = () => view.container.querySelector('[data-home-scan-overlay]');
    // A request with a source mounts the scan but keeps it hidden until the content is ready.
    expect(overlay()?.className).toContain('armed');
    expect(scans.last).toMatchObject({
      openRequestId: 1,
      openSource: 'gallery',
      visible: false,
      allowProductEvaluation: true,
      backPath: '/',
      backLabel: 'Финансы',
    });
    // A second request while open raises the id from 1 to 2 in the same overlay. The saved chrome
    // isn't taken again, so it remains that of the home list.
    act(() => emit('receipts-scan-open', { source: 'camera', expenseId: 'x1' }));
    expect(scans.last).toMatchObject({ openRequestId: 2, openSource: 'camera' });
    act(() => scans.last!.onContentReady());
    expect(overlay()?.className).not.toContain('armed');
    expect(chrome.headerTitle).toBe('Добавьте чеки');
    act(() => scans.last!.onSaveComplete!());
    // The toast leads to the stored receipt.
    expect(toastMock).toHaveBeenCalledWith('Чек добавлен\nНажмите, чтобы открыть', 'success', undefined, {
      onClick: expect.any(Function),
    });
    const [, , , options] = toastMock.mock.calls.at(-1) as [string, string, undefined, { onClick: () => void }];
    options.onClick();
    expect(window.location.hash).toBe('#/receipts');
    expect(overlay()).toBeNull();
    // The restore waits until both the visible flag and the request are cleared, then writes the
    // saved title back.
    expect(chrome.headerTitle).toBe('Финансы list');
    // A later receipt of the same batch is still announced.
    act(() => scans.last!.onSaveComplete!());
    expect(toastMock).toHaveBeenCalledTimes(2);
  });

  it('a request without a source shows at once; leaving "/" closes it; it hears nothing elsewhere', () => {
    const view = mount();
    act(() => emit('receipts-scan-open', {}));
    // An exact match, since without a source there is no armed stage to wait through.
    expect(view.container.querySelector('[data-home-scan-overlay]')?.className).toBe('home-scan-overlay');
    // Product evaluation is off because the request named no expense.
    expect(scans.last).toMatchObject({ visible: true, allowProductEvaluation: false });
    view.go('/receipts');
    expect(view.container.querySelector('[data-home-scan-overlay]')).toBeNull();
    // The listener is removed away from "/", so this request is lost, not queued for the return.
    act(() => emit('receipts-scan-open', { source: 'gallery' }));
    expect(view.container.querySelector('[data-home-scan-overlay]')).toBeNull();
    view.go('/');
    act(() => emit('receipts-scan-open', { source: 'gallery' }));
    // every opening starts with a fresh scan screen
    expect(scans.mounts).toBe(2);
  });

  it('evaluates a product photo for the asking expense, announces the record and closes', async () => {
    const evaluate = vi.fn(async () => ({ id: 'ev1', record: { id: 'ev1', productName: 'Кефир' } }));
    // The overlay gets no handler of its own here, so its default looks up this registered slot at
    // the time of the call. Registration is shared, which is why it is undone in the finally
    // block.
    const remove = registerFinanceListSlots({ evaluateExpensePhoto: evaluate });
    const added: unknown[] = [];
    const photos: unknown[] = [];
    const offs = [on('purchaseEvaluationAdded', (d) => void added.push(d)), on('purchaseEvaluationPhotosChange', () => void photos.push(1))];
    try {
      const view = mount();
      act(() => emit('receipts-scan-open', { source: 'camera', expenseId: 'x7' }));
      act(() => scans.last!.onContentReady());
      // Awaiting inside act lets the evaluation, the toast and the close settle before the checks.
      // The photo carries no expense; 'x7' is added from the current request.
      await act(() => scans.last!.onProductDetected!({ photoUrl: 'blob:p', photoPath: '/picked/p.jpg', ocrText: 'Кефир 2,5%' }) as Promise<void>);
      expect(evaluate).toHaveBeenCalledWith({
        webPath: 'blob:p',
        path: '/picked/p.jpg',
        expenseId: 'x7',
        recognizedText: 'Кефир 2,5%',
        messages: {
          missingData: 'Не хватает данных. Сфотографируйте состав или название.',
          openFoodFactsError: 'Open Food Facts временно недоступен.',
          usdaError: 'USDA FDC временно недоступен.',
        },
      });
      // The evaluation id comes from the result itself, and the record's id would serve if that
      // were absent.
      expect(added).toEqual([{ expenseId: 'x7', evaluationId: 'ev1', productName: 'Кефир' }]);
      expect(photos).toHaveLength(1);
      expect(toastMock).toHaveBeenCalledWith('Оценка добавлена', 'success');
      expect(view.container.querySelector('[data-home-scan-overlay]')).toBeNull();
    } finally {
      offs.forEach((off) => off());
      remove();
    }
  });

  it('a failed product evaluation reaches the scan screen and leaves the overlay open', async () => {
    const remove = registerFinanceListSlots({ evaluateExpensePhoto: vi.fn(async () => Promise.reject(new Error('ai down'))) });
    try {
      const view = mount();
      act(() => emit('receipts-scan-open', { source: 'camera', expenseId: 'x8' }));
      act(() => scans.last!.onContentReady());
      let failure: unknown;
      await act(async () => {
        // Caught inside act so the error can be checked afterwards instead of ending the test.
        await (scans.last!.onProductDetected!({ photoUrl: 'blob:q', photoPath: '/picked/q.jpg', ocrText: '' }) as Promise<void>).catch((e: unknown) => {
          failure = e;
        });
      });
      expect(String(failure)).toContain('ai down');
      // The rejection leaves the handler at its await, so neither the success toast nor the close
      // is reached and the user can try again.
      expect(toastMock).not.toHaveBeenCalled();
      expect(view.container.querySelector('[data-home-scan-overlay]')).not.toBeNull();
    } finally {
      remove();
    }
  });
});
