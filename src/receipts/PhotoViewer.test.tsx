// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySettings } from '../finance/listTesting';
import { appI18n } from '../shell/i18n';
import { setSetting } from '../shell/settings';
import { PhotoViewer, viewerDismisses } from './PhotoViewer';
import { detailsDismiss, ReceiptDetailsView } from './ReceiptDetailsView';
import { limitOffset, REST, zoomAround } from './photoZoom';

// Covers the photo viewer and the receipt details at two levels: the pure zoom and swipe rules are
// checked with plain numbers, then the components are driven through clicks, keys and touches.
// Viewer tests run on fake timers, because closing there is delayed by a fade and flick speed is
// measured with the clock. Drag tests also replace the element's rectangle, since jsdom does no
// layout.
vi.mock('../shell/confirmDialog', () => ({ confirmDialog: vi.fn() }));

beforeEach(async () => {
  memorySettings();
  // The viewer falls back to this symbol when it gets no currency, which is where the rouble sign
  // in the expected total comes from.
  setSetting('currency_symbol', '₽');
  await appI18n.changeLanguage('ru');
});
// Some tests install fake timers, and leaving them on would freeze timeouts in the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('zoom arithmetic', () => {
  const box = { width: 300, height: 400 };
  it('stops at 4 and returns to rest below 1', () => {
    expect(zoomAround(REST, 5, null, box, box).scale).toBe(4);
    expect(zoomAround({ scale: 2, x: 40, y: 10 }, 0.8, null, box, box)).toEqual(REST);
  });
  it('moves a photo zoomed to 2 that fits at rest by at most half its overflow', () => {
    // At scale 2 a 300 by 400 photo overflows by 300 and 400, so the offset may reach half of
    // that, 150 and 200, in either direction.
    expect(limitOffset(1000, -1000, 2, box, box)).toEqual({ x: 150, y: -200 });
    expect(limitOffset(10, 10, 1, box, box)).toEqual({ x: 0, y: 0 });
  });
  // The factor is 1 - deltaY * 0.01, so 10 at scale 2 gives 2 * 0.9 = 1.8. The first row would
  // give 0.9, which falls below rest and comes back as 1.
  it.each([
    [1, 10, 1],
    [2, 10, 1.8],
    [2, -10, 2.2],
    [1, -10, 1.1],
  ])('a control-wheel step at %s with deltaY %s gives %s', (scale, deltaY, out) => {
    const next = zoomAround({ scale, x: 0, y: 0 }, scale * (1 - deltaY * 0.01), { px: 0, py: 0 }, box, box);
    expect(next.scale).toBeCloseTo(out);
  });
  it('keeps the point under the fingers in place', () => {
    // A point 50 from the centre would land at 100 when doubled, so the photo shifts by -50 to
    // hold it; likewise 20 gives -20.
    const next = zoomAround(REST, 2, { px: 50, py: 20 }, { width: 1000, height: 1000 }, box);
    expect(next).toEqual({ scale: 2, x: -50, y: -20 });
  });
});

describe('swipe decisions', () => {
  // The rows sit close to the limits: 60 px is too short for a slow drag, 50 px passes only
  // because 200 ms counts as a flick, and an edge pull needs more than 44 px.
  it.each([
    [71, 1000, false, true],
    [60, 1000, false, false],
    [50, 200, false, true],
    [45, 1000, true, true],
    [40, 1000, true, false],
  ])('viewer: %s px in %s ms (edge %s) dismisses: %s', (d, ms, edge, out) => {
    expect(viewerDismisses(d, ms, edge)).toBe(out);
  });
  // Away from the edge each axis is judged alone, but an edge pull uses the straight distance: 35
  // and 35 make about 49.5 px, which passes 44, while 30 and 30 make about 42.4 and fail.
  it.each([
    [50, 0, 1000, false, false],
    [50, 0, 200, false, true],
    [30, 0, 100, false, false],
    [0, 80, 1000, false, true],
    [0, -50, 200, false, true],
    [35, 35, 1000, true, true],
    [30, 30, 1000, true, false],
  ])('details: (%s, %s) in %s ms (edge %s) closes: %s', (dx, dy, ms, edge, out) => {
    expect(detailsDismiss(dx, dy, ms, edge)).toBe(out);
  });
});

describe('PhotoViewer', () => {
  it('shows the total in the given currency', () => {
    render(<PhotoViewer src="blob:x" total={97} currency="€" onClose={() => {}} />);
    expect(document.querySelector('.photo-viewer-total')!.textContent).toBe('97 €');
  });

  it('a tap on the photo does nothing, beside it closes after the fade; a double click closes', async () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<PhotoViewer src="blob:x" total={0} date="2024-03-12" fiscalId="1/2/3" onClose={onClose} />);
    const img = document.querySelector('[data-viewer-photo]')!;
    fireEvent.click(img);
    act(() => vi.advanceTimersByTime(500));
    expect(onClose).not.toHaveBeenCalled();
    // The total shows with its currency, the user's own when none is given.
    expect(document.querySelector('.photo-viewer-total')!.textContent).toBe('0 ₽');
    expect(screen.getByText('№ 1/2/3')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-photo-viewer]')!);
    // The second click lands while the viewer is already closing. It must not start another timer,
    // hence the single call expected at 200 ms.
    fireEvent.click(document.querySelector('[data-photo-viewer]')!);
    act(() => vi.advanceTimersByTime(199));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a double click, shows no header without total and date, and no photo for a temporary path', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const { unmount } = render(<PhotoViewer src="blob:x" onClose={onClose} />);
    expect(document.querySelector('.photo-viewer-head')).toBeNull();
    fireEvent.doubleClick(document.querySelector('[data-viewer-photo]')!);
    act(() => vi.advanceTimersByTime(200));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Removes the first viewer so that the document-wide query below can only find the second one.
    unmount();
    render(<PhotoViewer src="/private/var/tmp/a.jpg" onClose={onClose} />);
    expect(document.querySelector('[data-viewer-photo]')).toBeNull();
  });

  it('a quick 50 px flick throws it away, a slow 60 px drag snaps back', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<PhotoViewer src="blob:x" onClose={onClose} />);
    const frame = document.querySelector('[data-photo-viewer]')!;
    // jsdom reports an all-zero rectangle, which would make any touch count as an edge touch, and
    // then the 60 px drag would dismiss. With 400 by 800 the start at 200, 300 is well inside.
    vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      right: 400,
      bottom: 800,
      width: 400,
      height: 800,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    const drag = (dy: number, wait: number) => {
      fireEvent.touchStart(frame, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchMove(frame, { touches: [{ clientX: 200, clientY: 300 + dy }] });
      // Fake timers move Date.now as well, so this wait is the duration the viewer measures at
      // release.
      act(() => vi.advanceTimersByTime(wait));
      fireEvent.touchEnd(frame, { touches: [], changedTouches: [{ clientX: 200, clientY: 300 + dy }] });
    };
    drag(60, 400);
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
    drag(50, 100);
    // The throw runs for 120 ms before closing starts, and the fade takes 200 ms more before
    // onClose is called.
    act(() => vi.advanceTimersByTime(120 + 200));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ReceiptDetailsView', () => {
  const receipt = {
    total: 134.9,
    date: '2024-03-12T18:45:00',
    items: [
      { id: 'e1', name: 'Молоко', cost: 89.9, currency: '₽' },
      { id: 'e2', name: 'Хлеб', cost: 45, currency: '₽' },
    ],
    hasPhoto: true,
    photoUrl: 'blob:photo',
    fiscalId: '1/2/3',
  };

  it('closes on Escape, a tap beside the column and a double tap on it; a tap on a row does nothing', () => {
    // The spy does not unmount the view, so one rendering can go through all the ways to close
    // while the count rises by one each time.
    const onClose = vi.fn();
    render(<ReceiptDetailsView receipt={receipt} onViewPhoto={vi.fn()} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'receipt-details' });
    expect(dialog.hasAttribute('data-edit-overlay')).toBe(true);
    fireEvent.click(screen.getByText('Хлеб'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.doubleClick(screen.getByText('Хлеб'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
    // The button sits inside the column, so its click also bubbles to the dialog. The count of
    // exactly one more shows that the dialog ignores it.
    fireEvent.click(screen.getByLabelText('close-receipt-details'));
    expect(onClose).toHaveBeenCalledTimes(4);
  });

  it('opens the viewer from the photo, and an 80 px downward drag at the top closes it', () => {
    const onClose = vi.fn();
    const onViewPhoto = vi.fn();
    render(<ReceiptDetailsView receipt={receipt} onViewPhoto={onViewPhoto} onClose={onClose} />);
    fireEvent.click(document.querySelector('[data-receipt-thumb]')!);
    expect(onViewPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'blob:photo', fiscalId: '1/2/3' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'receipt-details' });
    vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      right: 400,
      bottom: 800,
      width: 400,
      height: 800,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    fireEvent.touchStart(dialog, { touches: [{ clientX: 200, clientY: 300 }] });
    // The first 40 px already start the drag, because the unscrolled dialog is at its top. The
    // release at 80 px is past the 70 px limit however long the gesture took.
    fireEvent.touchMove(dialog, { touches: [{ clientX: 200, clientY: 340 }] });
    fireEvent.touchMove(dialog, { touches: [{ clientX: 200, clientY: 380 }] });
    fireEvent.touchEnd(dialog, { changedTouches: [{ clientX: 200, clientY: 380 }] });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
