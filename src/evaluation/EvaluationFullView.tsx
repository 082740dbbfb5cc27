// One evaluation over the page: its result card in a scrolling layer from the header down over the footer.
// A tap beside the card, a double tap on it, or a drag or flick far enough closes it.
import { useEffect, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { isTemporaryPhotoPath } from '../receipts/photoSources';
import { useLayout } from '../shell/layout';
import { EvaluationResultCard, type EvaluationResultCardProps } from './EvaluationResultCard';
import {
  closesView,
  dragOpacity,
  dragScale,
  dragsView,
  FULL_VIEW_Z,
  isEdgeTouch,
  MOVE_THRESHOLD_PX,
  SNAP_BACK,
  SNAP_BACK_OPACITY,
} from './fullViewGestures';
import './evaluation.css';

/**
 * Shows the result card through a portal and handles touches with native listeners bound once at
 * mount. One local `Drag` record carries a gesture from touchstart through the moves to the lift,
 * where the view either closes or returns to rest. While the finger moves, styles are written
 * straight to the DOM nodes, so a drag causes no React render. Mouse clicks take a separate path
 * through the React handlers, and both paths end in `onClose`.
 */
export interface EvaluationFullViewProps {
  record: EvaluationResultCardProps['result'];
  photoUrl?: string | null;
  onPhotoOpen: (url: string) => void;
  onClose: () => void;
}

/**
 * One finger's gesture: where and when it began, and whether that point was at an edge. `moved`
 * and `dragging` only go from false to true, so coming back near the start does not turn a drag
 * into a tap again.
 */
interface Drag {
  x: number;
  y: number;
  time: number;
  edge: boolean;
  moved: boolean;
  dragging: boolean;
}

export function EvaluationFullView({ record, photoUrl, onPhotoOpen, onClose }: EvaluationFullViewProps) {
  const { headerHeight } = useLayout();
  const layerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // The touch effect runs once and would otherwise keep the first render's `onClose`. Refreshing
  // the ref on each render lets the lift call the latest one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // An empty string stands for no usable photo, whether the URL is missing or temporary.
  const photo = photoUrl && !isTemporaryPhotoPath(photoUrl) ? photoUrl : '';

  // Touch moves must be able to cancel scrolling, which React's passive listeners cannot.
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return undefined;
    let drag: Drag | null = null;
    // Transitions are off while the finger is down so the card follows it without lag, and on for
    // the return. The JSX style sets neither opacity nor transform, so a render in mid-drag does
    // not overwrite these values.
    const setLook = (transform: string, opacity: string, transition: boolean) => {
      const content = contentRef.current;
      if (content) {
        content.style.transition = transition ? SNAP_BACK : 'none';
        content.style.transform = transform;
      }
      layer.style.transition = transition ? SNAP_BACK_OPACITY : 'none';
      layer.style.opacity = opacity;
    };
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        drag = null;
        return;
      }
      const t = e.touches[0]!;
      const r = layer.getBoundingClientRect();
      // The edge test is made once, at the starting point, and holds for the whole gesture even if
      // the finger moves inward.
      drag = { x: t.clientX, y: t.clientY, time: Date.now(), edge: isEdgeTouch(t.clientX, t.clientY, r), moved: false, dragging: false };
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!drag || !t) return;
      const dx = t.clientX - drag.x;
      const dy = t.clientY - drag.y;
      const distance = Math.hypot(dx, dy);
      if (!drag.moved && distance > MOVE_THRESHOLD_PX) drag.moved = true;
      if (!drag.moved) return;
      // Asked again on each move with the total offset from the start. While the answer is no, the
      // event is left alone and the layer scrolls natively.
      if (!dragsView(dx, dy, drag.edge, layer)) return;
      drag.dragging = true;
      // Once the browser has begun scrolling, its touchmoves are no longer cancelable and
      // `preventDefault` would have no effect.
      if (e.cancelable) e.preventDefault();
      setLook(`translate(${dx}px, ${dy}px) scale(${dragScale(distance)})`, String(dragOpacity(distance)), false);
    };
    const end = (e: TouchEvent) => {
      const d = drag;
      drag = null;
      // A tap or a plain scroll never changed the look, so there is nothing to close or put back.
      if (!d || !d.moved || !d.dragging) return;
      const t = e.changedTouches[0];
      const dx = t ? t.clientX - d.x : 0;
      const dy = t ? t.clientY - d.y : 0;
      // Distance and elapsed time count together: from the middle, 50 px in 150 ms closes, while
      // 50 px in 600 ms springs back.
      if (closesView(dx, dy, Date.now() - d.time, d.edge)) {
        closeRef.current();
        return;
      }
      setLook('', '1', true);
    };
    layer.addEventListener('touchstart', start, { passive: true });
    // `preventDefault` works only in a listener that is not passive. The touchstart listener never
    // cancels anything, so it can stay passive.
    layer.addEventListener('touchmove', move, { passive: false });
    layer.addEventListener('touchend', end);
    layer.addEventListener('touchcancel', end);
    return () => {
      layer.removeEventListener('touchstart', start);
      layer.removeEventListener('touchmove', move);
      layer.removeEventListener('touchend', end);
      layer.removeEventListener('touchcancel', end);
    };
  }, []);

  const onLayerClick = (e: MouseEvent) => {
    if (contentRef.current?.contains(e.target as Node)) return;
    onClose();
  };
  // React events travel through a portal to the component's React parents, so this keeps card
  // clicks from them as well as from the layer.
  const onContentClick = (e: MouseEvent) => e.stopPropagation();
  const onContentDoubleClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onClose();
  };

  const view = (
    <div
      ref={layerRef}
      className="eval-full-view"
      data-evaluation-full-view=""
      data-edit-overlay=""
      style={{
        top: headerHeight,
        bottom: 0,
        paddingBottom: 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))',
        zIndex: FULL_VIEW_Z,
      }}
      onClick={onLayerClick}
    >
      <div ref={contentRef} className="eval-full-view-content" onClick={onContentClick} onDoubleClick={onContentDoubleClick}>
        <EvaluationResultCard result={record} photoUrl={photo} onPhotoOpen={onPhotoOpen} />
      </div>
    </div>
  );
  // Without a DOM, as in server rendering, there is no body to attach to and the view is returned
  // in place.
  return typeof document !== 'undefined' ? createPortal(view, document.body) : view;
}
