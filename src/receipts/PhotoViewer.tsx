// The full-screen receipt photo: zoom and pan, a tap beside it or a double press closes it,
// and a swipe (or a flick, or a short drag from the edge) throws it away.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import { formatLongDate } from '../finance/model/dates';
import { formatAmount } from '../finance/model/money';
import { getBoolSetting } from '../shell/settings';
import { getCurrencySymbol } from '../shell/currencySymbol';
import { useLayout } from '../shell/layout';
import { isTemporaryPhotoPath } from './photoSources';
import { usePhotoZoom } from './photoZoom';
import { prefersReducedMotion } from './motion';
import './viewer.css';

/**
 * Shows one photo in a portal and decides when a gesture should close it. Taps, double presses and
 * thrown swipes all end in the same close function, which starts the fade and calls onClose once
 * it is over. While a finger drags, positions live in refs and styles are written straight to the
 * elements, so moving does not render the component again. Swiping works only at rest scale; once
 * zoomed, touches are left to the zoom hook.
 */
export const VIEWER_Z = 10320;
export const VIEWER_ANIMATION_MS = 200;
export const VIEWER_DISMISS_PX = 70;
export const VIEWER_FLICK_PX = 42;
export const VIEWER_FLICK_MS = 260;
export const VIEWER_EDGE_PX = 32;
export const VIEWER_EDGE_DISMISS_PX = 44;
export const VIEWER_MOVE_PX = 6;
const THROW_MS = 250;
const CLOSE_AFTER_THROW_MS = 120;
const RETURN = 'transform 0.3s cubic-bezier(0.32, 0.72, 0, 1)';

export interface PhotoViewerProps {
  src: string;
  onClose: () => void;
  total?: number;
  /** The total's currency; the user's own when the caller has none. */
  currency?: string;
  date?: string;
  fiscalId?: string;
}

/**
 * Recorded at touch start and kept until release; null means that no swipe is being followed.
 */
interface SwipeStart {
  x: number;
  y: number;
  edge: boolean;
  time: number;
}

/** Whether a released drag dismisses: far enough, a quick flick, or a short pull from the edge. */
export function viewerDismisses(d: number, ms: number, edge: boolean): boolean {
  return (
    d > VIEWER_DISMISS_PX ||
    (ms <= VIEWER_FLICK_MS && d > VIEWER_FLICK_PX) ||
    (edge && d > VIEWER_EDGE_DISMISS_PX)
  );
}

export function PhotoViewer({ src, onClose, total, currency, date, fiscalId }: PhotoViewerProps) {
  const { headerHeight, footerHeight } = useLayout();
  const [closing, setClosing] = useState(false);
  // The ref changes at once, while the state is only seen at the next render, so a second tap in
  // between is still caught.
  const closingRef = useRef(false);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render so that a delayed close calls the newest callback without close
  // having to be rebuilt.
  onCloseRef.current = onClose;
  const frameRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const swipe = useRef<SwipeStart | null>(null);
  const dragging = useRef(false);
  const offset = useRef({ dx: 0, dy: 0 });
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const reduced = prefersReducedMotion();

  // Pending timers are dropped on unmount, so onClose cannot fire for a viewer that is already
  // gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const close = useCallback(() => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    timers.current.push(setTimeout(() => onCloseRef.current(), reduced ? 0 : VIEWER_ANIMATION_MS));
  }, [reduced]);

  const zoom = usePhotoZoom({ onDoublePress: close });
  const zoomedRef = useRef(false);
  // Mirrors the zoom state for the touch handlers, which refuse to start or continue a swipe while
  // it is true.
  zoomedRef.current = zoom.isZoomed;

  const setColumn = (transform: string, transition: string) => {
    const c = columnRef.current;
    if (!c) return;
    c.style.transition = transition;
    c.style.transform = transform;
  };
  const setFrameOpacity = (opacity: string, transition: string) => {
    const f = frameRef.current;
    if (!f) return;
    f.style.transition = transition;
    f.style.opacity = opacity;
  };

  const onTouchStart = (e: TouchEvent) => {
    // A second finger means a pinch and not a swipe, so the gesture is given up here.
    if (zoomedRef.current || e.touches.length !== 1 || closingRef.current) {
      swipe.current = null;
      return;
    }
    const t = e.touches[0]!;
    const r = frameRef.current?.getBoundingClientRect();
    const edge =
      !!r &&
      (t.clientX - r.left < VIEWER_EDGE_PX ||
        r.right - t.clientX < VIEWER_EDGE_PX ||
        t.clientY - r.top < VIEWER_EDGE_PX ||
        r.bottom - t.clientY < VIEWER_EDGE_PX);
    swipe.current = { x: t.clientX, y: t.clientY, edge, time: Date.now() };
    dragging.current = false;
    offset.current = { dx: 0, dy: 0 };
    // Keeps the current transform but stops its transition, otherwise the column would lag behind
    // the finger after an unfinished snap back.
    setColumn(columnRef.current?.style.transform ?? '', 'none');
    setFrameOpacity(frameRef.current?.style.opacity ?? '', 'none');
  };

  const onTouchMove = (e: TouchEvent) => {
    const s = swipe.current;
    if (!s || zoomedRef.current || e.touches.length !== 1) return;
    const t = e.touches[0]!;
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    const d = Math.hypot(dx, dy);
    // Once past 6 px the drag stays on, even if the finger returns to where it began. Below that
    // the touch remains a tap.
    if (!dragging.current && d > VIEWER_MOVE_PX) dragging.current = true;
    if (!dragging.current) return;
    offset.current = { dx, dy };
    // Tilts one degree per 30 px sideways, so 60 px gives 2 degrees, and stops at 8 degrees from
    // 240 px on. The scale below bottoms out at 0.7 after 360 px.
    const rotation = Math.max(-8, Math.min(8, dx / 30));
    setColumn(
      `translate(${dx}px, ${dy}px) scale(${Math.max(0.7, 1 - d / 1200)}) rotate(${rotation}deg)`,
      'none',
    );
    // Opacity drops with distance: 100 px gives 0.8, and it stays at 0.3 from 350 px on.
    setFrameOpacity(String(Math.max(0.3, 1 - d / 500)), 'none');
  };

  const onTouchEnd = () => {
    const s = swipe.current;
    swipe.current = null;
    if (!s || !dragging.current) return;
    dragging.current = false;
    // Uses the offset of the last move, because the touch event is not read at release.
    const { dx, dy } = offset.current;
    const d = Math.hypot(dx, dy);
    if (viewerDismisses(d, Date.now() - s.time, s.edge)) {
      // Stretches the drag to 600 px in the same direction. For 45, 60 the distance is 75, so k is
      // 8 and the column flies to 360, 480.
      const k = d > 0 ? 600 / d : 0;
      setColumn(
        `translate(${dx * k}px, ${dy * k}px) scale(0.5) rotate(${dx / 30}deg)`,
        reduced ? 'none' : `transform ${THROW_MS}ms ease-out, opacity ${THROW_MS}ms ease-out`,
      );
      if (columnRef.current) columnRef.current.style.opacity = '0';
      setFrameOpacity('0', reduced ? 'none' : `opacity ${THROW_MS}ms ease-out`);
      // Closing begins while the column is still flying. The 200 ms fade that follows ends at 320
      // ms, after the 250 ms throw, so the flight is not cut short.
      timers.current.push(setTimeout(close, CLOSE_AFTER_THROW_MS));
      return;
    }
    setColumn('', reduced ? 'none' : RETURN);
    setFrameOpacity('1', reduced ? 'none' : 'opacity 0.3s');
  };

  const onFrameClick = (e: MouseEvent) => {
    // Only the photo itself is exempt; a tap on the header or the fiscal number closes too.
    if (e.target instanceof HTMLElement && e.target.closest('[data-viewer-photo]')) return;
    close();
  };

  // Compared with undefined so that a total of 0 still shows the header.
  const showHeader = total !== undefined || !!date;
  // A temporary path gets no image element, while the header and the fiscal number still appear.
  const showPhoto = !!src && !isTemporaryPhotoPath(src);
  const view = (
    <div
      ref={frameRef}
      className={['photo-viewer', closing ? 'closing' : '', reduced ? 'reduced' : '']
        .filter(Boolean)
        .join(' ')}
      data-photo-viewer=""
      data-edit-overlay=""
      style={{ top: headerHeight, bottom: footerHeight, zIndex: VIEWER_Z }}
      onClick={onFrameClick}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div ref={columnRef} className="photo-viewer-column">
        {showHeader && (
          <div className="photo-viewer-head">
            <span className="photo-viewer-total">
              {formatAmount(total ?? 0, getBoolSetting('show_cents', false))} {currency || getCurrencySymbol()}
            </span>
            {date ? <span className="photo-viewer-date">{formatLongDate(date)}</span> : null}
          </div>
        )}
        <div ref={zoom.viewportRef} className="photo-viewer-viewport" onWheel={zoom.onWheel}>
          {showPhoto && (
            <img
              ref={zoom.imageRef}
              src={src}
              alt=""
              data-viewer-photo=""
              className="photo-viewer-img"
              style={zoom.imageStyle}
              draggable={false}
              onDoubleClick={zoom.onDoubleClick}
              onTouchStart={zoom.onTouchStart}
              onTouchMove={zoom.onTouchMove}
              onTouchEnd={zoom.onTouchEnd}
              onTouchCancel={zoom.onTouchCancel}
            />
          )}
        </div>
        {fiscalId ? <div className="photo-viewer-fiscal">№ {fiscalId}</div> : null}
      </div>
    </div>
  );
  // Without a document, as in server rendering, there is nothing to attach a portal to, so the
  // view is returned in place.
  return typeof document !== 'undefined' ? createPortal(view, document.body) : view;
}
