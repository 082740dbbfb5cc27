// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ReceiptPhotoEntry } from '../finance/model/receipts';
import { ReceiptPhotoStrip, ReceiptThumb, ReceiptThumbError, ReceiptThumbPlaceholder } from './ReceiptThumb';

/**
 * jsdom does not decode images, so the test puts the natural size on the element itself. The size
 * must be defined before the load event is fired, because the component's onLoad handler reads
 * naturalWidth and naturalHeight during that event.
 */
function loadImage(img: HTMLImageElement, width: number, height: number) {
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(img);
}

describe('ReceiptThumb', () => {
  // One path is in the Unix style and one in the Windows style. For both the first render must
  // already hold the error box and no img element, since an img with that src would be enough to
  // start a request.
  it.each(['/var/mobile/tmp/photo.jpg', 'C:\\Users\\x\\Library\\Caches\\p.jpg'])('never requests the temporary source %s', (src) => {
    const { container } = render(<ReceiptThumb src={src} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.receipt-thumb-error')).not.toBeNull();
  });

  // Until the photo loads its ratio is unknown and the box is a 96 by 96 square. A photo of 200 by
  // 100 has the ratio 2, so the width becomes 96 * 2 = 192 while the height stays.
  it('sizes a contain thumbnail from the photo once loaded', () => {
    const { container } = render(<ReceiptThumb src="blob:a" fit="contain" fitHeight={96} />);
    const shell = container.querySelector('[data-receipt-thumb]') as HTMLElement;
    expect(shell.style.width).toBe('96px');
    expect(shell.style.height).toBe('96px');
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.className).not.toContain('loaded');
    loadImage(img, 200, 100);
    expect(shell.style.width).toBe('192px');
    expect(shell.style.maxWidth).toBe('100%');
    expect(img.className).toContain('loaded');
    // The loader stays in the document after loading and is only hidden by its class.
    expect(container.querySelector('.receipt-thumb-loader')?.className).toContain('hidden');
  });

  it('shows the error box when the image fails, and starts again for a new source', () => {
    const { container, rerender } = render(<ReceiptThumb src="blob:bad" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('.receipt-thumb-error')).not.toBeNull();
    // The component remembers which source failed, so a different src is enough to leave the error
    // state; nothing has to be reset by hand.
    rerender(<ReceiptThumb src="blob:good" />);
    expect(container.querySelector('.receipt-thumb-error')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:good');
  });

  // The name of the button comes from its aria-label. Without onClick the same shell is drawn as a
  // div, which keeps the label and the data attribute but has no button role.
  it('is a labelled button only with a click action', () => {
    const onClick = vi.fn();
    const { rerender } = render(<ReceiptThumb src="blob:a" onClick={onClick} className="x" />);
    const button = screen.getByRole('button', { name: 'receipt-thumb' });
    expect(button.className).toBe('receipt-thumb-shell photo-thumb x');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalled();
    rerender(<ReceiptThumb src="blob:a" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('receipt-thumb').hasAttribute('data-receipt-thumb')).toBe(true);
  });

  it('error and placeholder boxes', () => {
    const { container } = render(
      <>
        <ReceiptThumbError />
        <ReceiptThumbPlaceholder className="p" />
      </>,
    );
    expect(screen.getByLabelText('receipt-photo-error').hasAttribute('data-receipt-thumb')).toBe(true);
    const placeholder = container.querySelector('.receipt-thumb-placeholder') as HTMLElement;
    expect(placeholder.getAttribute('aria-hidden')).toBe('true');
    expect(placeholder.className).toBe('receipt-thumb-shell receipt-thumb-placeholder p');
  });
});

/**
 * The strip itself reads only id, url and loadStatus; total and date are fixed because they just
 * travel along to onOpen.
 */
const photo = (id: string, url: string, loadStatus: ReceiptPhotoEntry['loadStatus'] = 'ready'): ReceiptPhotoEntry => ({ id, url, loadStatus, total: 10, date: '2026-03-03' });

describe('ReceiptPhotoStrip', () => {
  it('draws nothing without photos', () => {
    const { container } = render(<ReceiptPhotoStrip photos={[]} onOpen={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows each photo by its state and opens it', () => {
    const onOpen = vi.fn();
    // The three entries cover the three branches: a url gives a thumbnail, an empty url with
    // "missing" gives a clickable error box, and an empty url with "loading" gives a placeholder
    // that cannot be clicked.
    const photos = [photo('1', 'blob:1'), photo('2', '', 'missing'), photo('3', '', 'loading')];
    const { container } = render(<ReceiptPhotoStrip photos={photos} onOpen={onOpen} />);
    const row = container.querySelector('[data-horizontal-scroll]') as HTMLElement;
    expect(row.style.height).toBe('96px');
    fireEvent.click(screen.getByRole('button', { name: 'receipt-thumb' }));
    fireEvent.click(screen.getByRole('button', { name: 'receipt-photo-error' }));
    expect(onOpen.mock.calls.map((c) => c[0].id)).toEqual(['1', '2']);
    expect(container.querySelectorAll('.receipt-thumb-placeholder')).toHaveLength(1);
  });

  it('scrolls back to the left end only when the photo ids change', () => {
    const photos = [photo('1', 'blob:1'), photo('2', 'blob:2')];
    const { container, rerender } = render(<ReceiptPhotoStrip photos={photos} onOpen={() => {}} />);
    const row = container.querySelector('[data-horizontal-scroll]') as HTMLElement;
    row.scrollLeft = 50;
    // A copied array and a new onOpen get past memo, so the strip does render again. The ids still
    // join to "1|2", so the scroll effect does not run and 50 is kept; the slice below changes
    // them to "2" and the row returns to 0.
    rerender(<ReceiptPhotoStrip photos={[...photos]} onOpen={() => {}} />);
    expect(row.scrollLeft).toBe(50);
    rerender(<ReceiptPhotoStrip photos={photos.slice(1)} onOpen={() => {}} />);
    expect(row.scrollLeft).toBe(0);
  });
});
