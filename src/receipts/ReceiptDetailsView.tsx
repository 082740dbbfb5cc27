// One receipt full-screen as its group card, over the finance list. Closes on Escape, a tap
// beside the column, a double tap on it, the close button or a swipe.
import { useEffect, useRef, type MouseEvent, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import type { ReceiptDetailsProps } from '../finance/listSlots';
import type { ListRow } from '../finance/model/listRows';
import { RecordGroupCard, type ViewPhotoArgs } from '../finance/list/RecordGroupCard';
// The card's thumbnails come through the list's slots.
import './listSlots';
import type { CurrencyTotal } from '../finance/model/totals';
import { CloseIcon } from '../shell/icons';
import { useLayout } from '../shell/layout';
import { prefersReducedMotion } from './motion';
import './viewer.css';

/**
 * Lays a receipt card over the list and lets drags close it without taking scrolling away. A touch
 * start records position, edge and time in a ref; the native move listener decides whether the
 * gesture is a drag or a scroll and marks the record; the release closes only if it was marked as
 * a drag and passes the limits. This layer is below the photo viewer's 10320, so a photo opened
 * from the card appears on top.
 */
export const DETAILS_Z = 10002;
export const DETAILS_EDGE_PX = 32;
export const DETAILS_EDGE_DISMISS_PX = 44;
export const DETAILS_DISMISS_PX = 70;
export const DETAILS_FLICK_PX = 42;
export const DETAILS_FLICK_MS = 260;
export const DETAILS_MOVE_PX = 6;
export const DETAILS_AXIS_PX = 18;
/**
 * Slack for scroll positions that stop a fraction of a pixel short of the end.
 */
const SCROLL_END_PX = 2;
const RETURN = 'transform 0.25s cubic-bezier(0.32, 0.72, 0, 1)';

export interface ReceiptGroupView {
  total: number;
  currencyTotals?: readonly CurrencyTotal[] | null;
  convertedTotal?: number | null;
  date: string;
  items: readonly ListRow[];
  hasPhoto?: boolean;
  photoUrl?: string | null;
  fiscalId?: string;
}

export interface ReceiptDetailsViewProps {
  receipt: ReceiptGroupView;
  onViewPhoto: (photo: ViewPhotoArgs) => void;
  onClose: () => void;
}

/**
 * One touch from start to release. The move listener changes moved and dragging in place, and
 * neither goes back to false before the next touch.
 */
interface Start {
  x: number;
  y: number;
  edge: boolean;
  moved: boolean;
  dragging: boolean;
  time: number;
}

/** Whether a released drag closes the view. */
export function detailsDismiss(dx: number, dy: number, ms: number, edge: boolean): boolean {
  const quick = ms <= DETAILS_FLICK_MS;
  if (edge && Math.hypot(dx, dy) > DETAILS_EDGE_DISMISS_PX) return true;
  if (Math.abs(dx) > DETAILS_DISMISS_PX || (quick && Math.abs(dx) > DETAILS_FLICK_PX)) return true;
  if (dy < -DETAILS_DISMISS_PX || (quick && dy < -DETAILS_FLICK_PX)) return true;
  return dy > DETAILS_DISMISS_PX || (quick && dy > DETAILS_FLICK_PX);
}

export function ReceiptDetailsView({ receipt, onViewPhoto, onClose }: ReceiptDetailsViewProps) {
  const { headerHeight, footerHeight } = useLayout();
  const dialogRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const start = useRef<Start | null>(null);
  const onCloseRef = useRef(onClose);
  // The window and touch listeners are attached or built around this ref, so they reach the latest
  // callback without being registered again.
  onCloseRef.current = onClose;
  const reduced = prefersReducedMotion();

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Native listener: React's touchmove is passive and could not keep the dialog from scrolling.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    const move = (e: globalThis.TouchEvent) => {
      const s = start.current;
      const t = e.touches[0];
      if (!s || !t) return;
      const dx = t.clientX - s.x;
      const dy = t.clientY - s.y;
      const d = Math.hypot(dx, dy);
      // Ignores the small tremble of a tap. Once passed, this limit no longer applies to the rest
      // of the touch.
      if (!s.moved && d <= DETAILS_MOVE_PX) return;
      s.moved = true;
      // Sideways must be clear but need not dominate: 20 px across with 24 down qualifies, since
      // 0.75 * 24 = 18, while 20 with 28 does not, since that needs more than 21.
      const sideways = Math.abs(dx) > DETAILS_AXIS_PX && Math.abs(dx) > 0.75 * Math.abs(dy);
      const atEnd = dialog.scrollTop + dialog.clientHeight >= dialog.scrollHeight - SCROLL_END_PX;
      const atTop = dialog.scrollTop <= SCROLL_END_PX;
      // A vertical drag counts only where scrolling has nowhere left to go: upward at the end,
      // downward at the top. Anywhere else the finger scrolls the card.
      const vertical = Math.abs(dy) > DETAILS_AXIS_PX && ((dy < 0 && atEnd) || (dy > 0 && atTop));
      // A drag that has begun keeps going even when its direction no longer qualifies, so the card
      // does not stick halfway.
      if (!(s.edge || sideways || vertical || s.dragging)) return;
      s.dragging = true;
      // A browser that is already scrolling sends touch moves that cannot be cancelled, hence the
      // check.
      if (e.cancelable) e.preventDefault();
      const c = columnRef.current;
      if (c) {
        c.style.transition = 'none';
        // The shrink is slight: 70 px gives 0.95, and it stops at 0.88 from 168 px on.
        c.style.transform = `translate3d(${dx}px, ${dy}px, 0) scale(${Math.max(0.88, 1 - d / 1400)})`;
      }
      dialog.style.transition = 'none';
      // Fades to 0.45 at 264 px and no further, so the card stays visible under the finger.
      dialog.style.opacity = String(Math.max(0.45, 1 - d / 480));
    };
    dialog.addEventListener('touchmove', move, { passive: false });
    return () => dialog.removeEventListener('touchmove', move);
  }, []);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    const r = dialogRef.current?.getBoundingClientRect();
    if (!t || !r) return;
    const edge =
      t.clientX - r.left < DETAILS_EDGE_PX ||
      r.right - t.clientX < DETAILS_EDGE_PX ||
      t.clientY - r.top < DETAILS_EDGE_PX ||
      r.bottom - t.clientY < DETAILS_EDGE_PX;
    start.current = { x: t.clientX, y: t.clientY, edge, moved: false, dragging: false, time: Date.now() };
  };

  const onTouchEnd = (e: TouchEvent) => {
    const s = start.current;
    start.current = null;
    // A touch that only scrolled the card ends here, however far or fast it went.
    if (!s || !s.moved || !s.dragging) return;
    const t = e.changedTouches[0];
    // Measured at the point of release. With no touch to read, the distance is 0 and the card goes
    // back.
    const dx = t ? t.clientX - s.x : 0;
    const dy = t ? t.clientY - s.y : 0;
    if (detailsDismiss(dx, dy, Date.now() - s.time, s.edge)) {
      // Closes at once with no exit animation; the inline drag styles are simply left as they are.
      onCloseRef.current();
      return;
    }
    const c = columnRef.current;
    if (c) {
      // The empty transform brings the column back to its own place, sliding unless reduced motion
      // is asked for.
      c.style.transition = reduced ? 'none' : RETURN;
      c.style.transform = '';
    }
    const d = dialogRef.current;
    if (d) {
      d.style.transition = reduced ? 'none' : 'opacity 0.25s';
      d.style.opacity = '1';
    }
  };

  const onClick = (e: MouseEvent) => {
    // Clicks within the column bubble up to this handler too. Ignoring them keeps a tap on a row
    // from closing the view and lets the close button's click count once.
    if (columnRef.current && e.target instanceof Node && columnRef.current.contains(e.target)) return;
    onClose();
  };

  const view = (
    <div
      ref={dialogRef}
      role="dialog"
      aria-modal="true"
      aria-label="receipt-details"
      className={['receipt-details', reduced ? 'reduced' : ''].filter(Boolean).join(' ')}
      data-receipt-detail-fullscreen=""
      data-edit-overlay=""
      style={{ top: headerHeight, bottom: footerHeight, zIndex: DETAILS_Z }}
      onClick={onClick}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div ref={columnRef} className="receipt-details-column" onDoubleClick={() => onClose()}>
        <button
          type="button"
          className="receipt-details-close"
          aria-label="close-receipt-details"
          onClick={() => onClose()}
        >
          <CloseIcon />
        </button>
        <RecordGroupCard
          total={receipt.total}
          currencyTotals={receipt.currencyTotals}
          convertedTotal={receipt.convertedTotal}
          date={receipt.date}
          items={receipt.items}
          hasPhoto={receipt.hasPhoto}
          photoUrl={receipt.photoUrl}
          fiscalId={receipt.fiscalId}
          amountSign="-"
          onViewPhoto={onViewPhoto}
        />
      </div>
    </div>
  );
  return createPortal(view, document.body);
}

/** The finance list's slot: its flat props as the receipt group of the view. */
export function ReceiptDetailsSlot(props: ReceiptDetailsProps) {
  // Built anew on each render, so its identity says nothing about whether the receipt changed.
  const receipt: ReceiptGroupView = {
    total: props.total,
    currencyTotals: props.currencyTotals,
    convertedTotal: props.convertedTotal,
    date: props.date,
    items: props.items,
    hasPhoto: props.hasPhoto,
    photoUrl: props.photoUrl,
    fiscalId: props.fiscalId,
  };
  return <ReceiptDetailsView receipt={receipt} onViewPhoto={props.onViewPhoto} onClose={props.onClose} />;
}
