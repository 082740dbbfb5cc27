/*
 * Draws a receipt photo as a box that is a button when it has a click action and a plain div
 * otherwise. The thumbnail derives its loading, loaded and failed states by comparing the current
 * source with the sources remembered from the image's load and error events, so a new source
 * starts over without an effect. The strip picks for each photo a thumbnail, an error box or a
 * placeholder, and passes the clicked entry back to its owner. Sizes flow down from the strip: it
 * fixes the height, and the loaded photo's proportions give the width.
 */
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isTemporaryPhotoPath } from '../data/photoFiles';
import type { ReceiptPhotoEntry } from '../finance/model/receipts';
import { AlertCircleIcon } from '../shell/navIcons';
import './thumbs.css';

// Receipt photo thumbnails with their loading, error and placeholder states, and the sideways
// strip of a list group's receipt photos. A source in a folder the system may empty is never
// requested: it shows the error box at once.

export const RECEIPT_THUMB_FIT_HEIGHT = 112;
/**
 * The strip is 16 px taller than the row of photos inside it (112 against 96).
 */
export const receiptPhotoStripHeight = 112;
export const RECEIPT_STRIP_PHOTO_HEIGHT = 96;

type Fit = 'cover' | 'contain';

export interface ReceiptThumbProps {
  src: string;
  className?: string;
  onClick?: () => void;
  fit?: Fit;
  /**
   * Used with fit "contain" only, as is maxFitWidth; with "cover" no inline size is set and the
   * stylesheet decides.
   */
  fitHeight?: number;
  maxFitWidth?: string;
}

/**
 * Hidden from assistive technology because the shell around it carries the label.
 */
function ThumbErrorBox() {
  return (
    <span className="receipt-thumb-error" aria-hidden="true">
      <AlertCircleIcon width={30} height={30} />
    </span>
  );
}

function Shell({
  onClick,
  className,
  label,
  style,
  children,
}: {
  onClick?: () => void;
  className: string;
  label: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // filter(Boolean) drops an empty className, so the result has no trailing space.
  const cls = ['receipt-thumb-shell photo-thumb', className].filter(Boolean).join(' ');
  if (onClick) {
    return (
      <button type="button" data-receipt-thumb="" aria-label={label} className={cls} style={style} onClick={onClick}>
        {children}
      </button>
    );
  }
  return (
    <div data-receipt-thumb="" aria-label={label} className={cls} style={style}>
      {children}
    </div>
  );
}

export function ReceiptThumb({
  src,
  className = '',
  onClick,
  fit = 'cover',
  fitHeight = RECEIPT_THUMB_FIT_HEIGHT,
  maxFitWidth = '100%',
}: ReceiptThumbProps) {
  // The states hold a source and not a flag. After src changes, a value left from the old photo no
  // longer matches and counts as "not yet".
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [ratio, setRatio] = useState<{ src: string; value: number } | null>(null);
  // A temporary path counts as both loaded and failed from the first render, so the branch with
  // the img is not reached.
  const missing = isTemporaryPhotoPath(src);
  const loaded = missing || loadedSrc === src;
  const failed = missing || failedSrc === src;

  let style: CSSProperties | undefined;
  if (fit === 'contain') {
    // A ratio measured on an earlier source is ignored, which gives a square box until the new
    // photo loads. With fitHeight 96 and a ratio of 0.75 the width is 72; Math.max keeps a very
    // narrow photo at 1 px or more.
    const known = ratio && ratio.src === src ? ratio.value : null;
    // The maximum width caps it, so the shown width is the smaller of the two.
    const width = known ? Math.max(1, Math.round(fitHeight * known)) : fitHeight;
    style = { width, maxWidth: maxFitWidth, height: fitHeight };
  }

  return (
    <Shell onClick={onClick} className={className} label="receipt-thumb" style={style}>
      {failed ? (
        <ThumbErrorBox />
      ) : (
        <>
          <span className={loaded ? 'receipt-thumb-loader hidden' : 'receipt-thumb-loader'} aria-hidden="true" />
          <img
            key={src}
            src={src}
            alt=""
            className={loaded ? 'receipt-thumb-img loaded' : 'receipt-thumb-img'}
            style={{ objectFit: fit }}
            onLoad={(e) => {
              const img = e.currentTarget;
              const w = img.naturalWidth;
              const h = img.naturalHeight;
              // An image can load and still report no natural size. Storing null then avoids a
              // division by zero and leaves the box square.
              setRatio(w > 0 && h > 0 ? { src, value: w / h } : null);
              setFailedSrc(null);
              setLoadedSrc(src);
            }}
            onError={() => {
              setRatio(null);
              setFailedSrc(src);
              // A failed source is also marked as loaded, so both outcomes end the loading state.
              setLoadedSrc(src);
            }}
          />
        </>
      )}
    </Shell>
  );
}

export interface ReceiptThumbErrorProps {
  className?: string;
  onClick?: () => void;
  label?: string;
}

export function ReceiptThumbError({ className = '', onClick, label = 'receipt-photo-error' }: ReceiptThumbErrorProps) {
  return (
    <Shell onClick={onClick} className={className} label={label}>
      <ThumbErrorBox />
    </Shell>
  );
}

/**
 * It does not go through Shell: it has no label, no click action and no data-receipt-thumb
 * attribute.
 */
export function ReceiptThumbPlaceholder({ className = '' }: { className?: string }) {
  return (
    <div className={['receipt-thumb-shell receipt-thumb-placeholder', className].filter(Boolean).join(' ')} aria-hidden="true">
      <span className="receipt-thumb-loader" />
    </div>
  );
}

export interface ReceiptPhotoStripProps {
  photos: readonly ReceiptPhotoEntry[];
  onOpen: (photo: ReceiptPhotoEntry) => void;
}

/**
 * Lets three thumbnails of full width share the row with 16 px left over between them: in a row of
 * 316 px each is at most 100 px wide.
 */
const STRIP_THUMB_MAX_WIDTH = 'calc((100% - 16px) / 3)';

export const ReceiptPhotoStrip = memo(function ReceiptPhotoStrip({ photos, onOpen }: ReceiptPhotoStripProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  // The effect below depends on this string and not on the array, since the owner may pass a new
  // array with the same photos.
  const ids = photos.map((p) => p.id).join('|');
  // A new set of photos starts at the left end; the same set keeps the user's scroll.
  useLayoutEffect(() => {
    if (rowRef.current) rowRef.current.scrollLeft = 0;
  }, [ids]);
  // This return has to stay below the hooks, because React needs the same hooks to run in each
  // render. The row is then not mounted, which is why the effect tests the ref.
  if (photos.length === 0) return null;
  return (
    <div className="receipt-photo-strip" style={{ height: receiptPhotoStripHeight }}>
      <div ref={rowRef} className="receipt-photo-strip-row" data-horizontal-scroll="" style={{ height: RECEIPT_STRIP_PHOTO_HEIGHT }}>
        {photos.map((photo) =>
          photo.url ? (
            <ReceiptThumb
              key={photo.id}
              src={photo.url}
              fit="contain"
              fitHeight={RECEIPT_STRIP_PHOTO_HEIGHT}
              maxFitWidth={STRIP_THUMB_MAX_WIDTH}
              className="receipt-strip-thumb"
              onClick={() => onOpen(photo)}
            />
          ) : (
            <div key={photo.id} className="receipt-strip-slot">
              {photo.loadStatus === 'missing' ? (
                <ReceiptThumbError className="receipt-strip-fill" onClick={() => onOpen(photo)} />
              ) : (
                <ReceiptThumbPlaceholder className="receipt-strip-fill" />
              )}
            </div>
          ),
        )}
      </div>
    </div>
  );
});
