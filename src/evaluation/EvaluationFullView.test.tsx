// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appI18n } from '../shell/i18n';
import { LayoutProvider } from '../shell/layout';
import { EvaluationFullView } from './EvaluationFullView';
import type { EvaluationResultCardProps } from './EvaluationResultCard';

// Mounts the full view in jsdom, acts on it with synthetic clicks and touches, and reads the
// outcome from the close and photo callbacks and from inline styles. `open` renders the view and
// gives the layer a made-up geometry; `drag` then plays a gesture against it on a mocked clock. A
// scroll offset has to be set between the two, because the component looks at the layer while a
// touch is running, not when it mounts.
beforeAll(async () => {
  await appI18n.changeLanguage('ru');
});
// Takes away the `Date.now` spy that `drag` installs, so the frozen clock does not leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The `overall` value of 8 is what the badge test expects to read as "8/10", and the product name
 * is what the tests look up as the heading.
 */
const record: EvaluationResultCardProps['result'] = {
  productName: 'Кефир',
  summary: 'Хороший выбор',
  composition: 'Молоко',
  benefit: 'Белок',
  harm: '',
  recommendation: 'Пить',
  metrics: [{ key: 'overall', label: 'Общая', value: 8, tone: 'neutral' }],
  isUnclear: false,
};

/**
 * Passing undefined for the photo still gives `blob:photo`, since the default applies. The
 * geometry can be replaced after rendering because the touchstart handler measures the layer anew
 * on each touch.
 */
function open(photoUrl = 'blob:photo', footerHeight = 0) {
  const onClose = vi.fn();
  const onPhotoOpen = vi.fn();
  render(
    <LayoutProvider footerHeight={footerHeight}>
      <EvaluationFullView record={record} photoUrl={photoUrl} onPhotoOpen={onPhotoOpen} onClose={onClose} />
    </LayoutProvider>,
  );
  const layer = document.querySelector('[data-evaluation-full-view]') as HTMLElement;
  const content = layer.firstElementChild as HTMLElement;
  // jsdom lays nothing out: a 400 × 800 layer whose content is 2000 px high, scrolled to the top.
  layer.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 800, width: 400, height: 800, x: 0, y: 0, toJSON: () => ({}) });
  // An own property on the element hides the inherited jsdom getter, which would report 0. With
  // 2000 px of content in an 800 px layer, `scrollTop` can range from 0 to 1200.
  Object.defineProperty(layer, 'clientHeight', { configurable: true, value: 800 });
  Object.defineProperty(layer, 'scrollHeight', { configurable: true, value: 2000 });
  layer.scrollTop = 0;
  return { layer, content, onClose, onPhotoOpen };
}

/**
 * Shared by all tests and never set back: only the difference between touchstart and touchend
 * matters.
 */
let now = 1_000_000;
/** A one-finger drag from (x, y) by (dx, dy) over the given time, in five steps. */
function drag(layer: HTMLElement, x: number, y: number, dx: number, dy: number, ms: number, lift = true) {
  // The mock reads `now` at each call, so the additions in the loop below are seen. The lift comes
  // at exactly `ms` after the start.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  fireEvent.touchStart(layer, { touches: [{ clientX: x, clientY: y }] });
  for (let i = 1; i <= 5; i++) {
    now += ms / 5;
    fireEvent.touchMove(layer, { touches: [{ clientX: x + (dx * i) / 5, clientY: y + (dy * i) / 5 }] });
  }
  // With `lift` false the finger stays down, which lets a test look at the styles in mid-drag and
  // send its own touchend.
  if (lift) fireEvent.touchEnd(layer, { touches: [], changedTouches: [{ clientX: x + dx, clientY: y + dy }] });
}

describe('full view', () => {
  it('lies over the footer, whose + / − would sit on the card, and shows the result card with its badge', () => {
    const { layer } = open(undefined, 64);
    // The footer is fixed at z-index 10010; the view reaches the bottom above it.
    expect(Number(layer.style.zIndex)).toBeGreaterThan(10010);
    // The 64 px footer height given to the layout must not raise the bottom edge.
    expect(layer.style.bottom).toBe('0px');
    expect(layer.parentElement).toBe(document.body);
    expect(screen.getByRole('heading', { name: 'Кефир' })).toBeTruthy();
    expect(document.querySelector('[data-evaluation-badge]')!.textContent).toBe('8/10');
  });

  it('closes on a tap beside the card but not on one inside it', () => {
    const { layer, content, onClose } = open();
    fireEvent.click(screen.getByRole('heading', { name: 'Кефир' }));
    // A click on the content element itself also counts as inside, because `contains` is true for
    // the node it is called on.
    fireEvent.click(content);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(layer);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a double tap on the card, but a double tap on the photo buttons only opens the photo', () => {
    const { content, onClose, onPhotoOpen } = open();
    const photo = screen.getByRole('button', { name: 'Открыть фото оценки' });
    fireEvent.click(photo);
    // `fireEvent.doubleClick` sends only the dblclick event, so the click before it is fired by
    // hand. One click on each of the two buttons makes the two photo calls expected below; the
    // dblclicks must add none and must not close the view.
    fireEvent.doubleClick(photo);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть текст на фото' }));
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Открыть текст на фото' }));
    expect(onPhotoOpen).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.doubleClick(content);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows no photo for a temporary path', () => {
    open('/tmp/capture.jpg');
    expect(screen.queryByRole('button', { name: 'Открыть фото оценки' })).toBeNull();
  });

  it('a quick 50 px sideways flick closes it', () => {
    const { layer, onClose } = open();
    // 50 px in 150 ms is about 0.33 px/ms. The start at (200, 400) is the middle of the layer, so
    // speed and not an edge start has to close it.
    drag(layer, 200, 400, 50, 0, 150);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a slow 50 px drag moves the card while held, then springs back', () => {
    const { layer, content, onClose } = open();
    // The same 50 px over 600 ms is only about 0.08 px/ms. The first step is already 10 px, past
    // the 6 px threshold, so the card follows from there.
    drag(layer, 200, 400, 50, 0, 600, false);
    expect(content.style.transform).toMatch(/^translate\(50px, 0px\) scale\(0\.96/);
    expect(content.style.transition).toBe('none');
    expect(Number(layer.style.opacity)).toBeCloseTo(1 - 50 / 480, 6);
    // Lifts where the last move ended, so the distance is still 50 px when the decision to spring
    // back is made.
    fireEvent.touchEnd(layer, { touches: [], changedTouches: [{ clientX: 250, clientY: 400 }] });
    expect(onClose).not.toHaveBeenCalled();
    expect(content.style.transform).toBe('');
    expect(content.style.transition).toContain('0.25s cubic-bezier(0.32, 0.72, 0, 1)');
    expect(layer.style.opacity).toBe('1');
  });

  it('a long slow drag past 70 px closes it, up or down, when the content cannot scroll that way', () => {
    const { layer, onClose } = open();
    // 80 px in a second is as slow as the drag that springs back, so here the distance alone
    // closes it. `open` left the scroll at the top, where a downward pull has nothing to scroll.
    drag(layer, 200, 300, 0, 80, 1000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a downward drag from the middle while the content is scrolled down scrolls instead', () => {
    const { layer, content, onClose } = open();
    layer.scrollTop = 600;
    // At 0.5 px/ms this is faster than the flick that closes, so the view stays open only because
    // the movement was left to the scroller.
    drag(layer, 200, 300, 0, 50, 100);
    expect(content.style.transform).toBe('');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('cancels the page scroll only while dragging', () => {
    const { layer } = open();
    layer.scrollTop = 600;
    fireEvent.touchStart(layer, { touches: [{ clientX: 200, clientY: 300 }] });
    // `fireEvent` returns false when a handler called `preventDefault`, so true means the browser
    // may scroll and false, in the sideways case below, means the drag took over.
    expect(fireEvent.touchMove(layer, { touches: [{ clientX: 200, clientY: 350 }] })).toBe(true);
    fireEvent.touchEnd(layer, { touches: [], changedTouches: [{ clientX: 200, clientY: 350 }] });
    fireEvent.touchStart(layer, { touches: [{ clientX: 200, clientY: 300 }] });
    expect(fireEvent.touchMove(layer, { touches: [{ clientX: 260, clientY: 300 }] })).toBe(false);
  });

  // Each offset is 45 px long, for example hypot(27, 36) = 45, which is less than the 50 px that
  // springs back from the middle. The content is scrolled to 600, so it could move either way, yet
  // an edge start still drags the view.
  it.each([
    ['left', 10, 400, -27, -36],
    ['top', 200, 20, 0, 45],
    ['bottom', 200, 790, 27, -36],
  ])('a slow 45 px drag from the %s edge closes it', (_, x, y, dx, dy) => {
    const { layer, onClose } = open();
    layer.scrollTop = 600;
    drag(layer, x, y, dx, dy, 1000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a touch that never moved past 6 px is a tap, not a drag', () => {
    const { layer, content, onClose } = open();
    // The touch starts 10 px from the left edge, so this also shows that an edge start alone is
    // not enough without movement.
    drag(layer, 10, 400, 5, 0, 50);
    expect(content.style.transform).toBe('');
    expect(onClose).not.toHaveBeenCalled();
  });
});
