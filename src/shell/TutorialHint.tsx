// The hint bubble pointing at one element, with its backdrop, marker and connector layers.
// The caller decides when it shows, measures the anchor and removes it in onClose / onSkip.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isDevToolElement } from './navigation';
import {
  SPOTLIGHT_DEFAULT_FILL,
  WASH_DEFAULT_FILL,
  hintGeometry,
  hintStyleFor,
  type AnchorRect,
  type HintPlacement,
} from './tutorialHints';

/**
 * Draws one tutorial hint as up to four fixed layers, with their stacking order set here from
 * backdrop up to bubble. A render resolves a style from the variant and placement, then passes it
 * with the anchor and the current viewport to hintGeometry, and the layers are placed from that
 * single result. Closing is only reported through callbacks: a press outside the bubble goes
 * through a document listener, while clicks inside it go through the bubble's own handlers.
 */
export const HINT_Z = { backdrop: 10280, marker: 10298, connector: 10299, bubble: 10300 } as const;

export interface TutorialHintProps {
  anchorRect: AnchorRect;
  text: ReactNode;
  placement?: HintPlacement;
  width?: number;
  bottomOffset?: number;
  variant?: string;
  showOverlay?: boolean;
  onClose: () => void;
  onSkip?: () => void;
}

/**
 * Tracks the window size so the hint is laid out again on each resize. Without a window both sides
 * read as 0. The reader is handed to useState as a function, so that call happens only for the
 * first render.
 */
function useViewport() {
  const read = () => ({
    w: typeof window !== 'undefined' ? window.innerWidth : 0,
    h: typeof window !== 'undefined' ? window.innerHeight : 0,
  });
  const [vp, setVp] = useState(read);
  useEffect(() => {
    const onResize = () => setVp(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return vp;
}

export function TutorialHint({
  anchorRect,
  text,
  placement = 'below',
  width = 220,
  bottomOffset = 0,
  variant = 'comic',
  showOverlay = true,
  onClose,
  onSkip,
}: TutorialHintProps) {
  const { t } = useTranslation();
  const { w, h } = useViewport();
  const style = hintStyleFor(variant, placement);
  // Geometry is recomputed on each render and not kept in state. A resize moves the layers against
  // the anchorRect last passed in, since the element itself is not measured again here.
  const g = hintGeometry({
    anchor: anchorRect,
    viewportWidth: w,
    viewportHeight: h,
    placement,
    width,
    bottomOffset,
    style,
  });
  // The document listener below is attached once per mount, so it would keep calling the first
  // render's onClose. The effect without a dependency list refreshes the ref after each commit,
  // and the listener reads it at press time.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // Armed one tick late, so the press that made the hint appear does not close it.
  useEffect(() => {
    // Stays null until the timer has run. Cleanup uses it to tell the two cases apart: an unmount
    // before the tick only cancels the timer, a later one also detaches the listener.
    let armed: ((e: Event) => void) | null = null;
    const tick = setTimeout(() => {
      armed = (e: Event) => {
        const target = e.target as Element | null;
        // A press inside a hint bubble is left to the bubble's click handlers. Without this check
        // one tap would report closing twice, on pointerdown and again on click. The typeof test
        // covers event targets without closest, such as the document itself.
        if (target && typeof target.closest === 'function' && target.closest('[data-tutorial-hint]')) return;
        if (isDevToolElement(target)) return;
        onCloseRef.current();
      };
      // The capture phase lets the listener see the press even when the pressed element stops
      // propagation. Removal has to pass the same flag, or the listener would stay attached.
      document.addEventListener('pointerdown', armed, true);
    }, 0);
    return () => {
      clearTimeout(tick);
      if (armed) document.removeEventListener('pointerdown', armed, true);
    };
  }, []);

  // Shared by the layers around the bubble: they let presses through to the page below, so the
  // highlighted element stays usable while the hint shows.
  const fixed: CSSProperties = { position: 'fixed', pointerEvents: 'none' };
  // The spotlight is a hole with a one pixel edge: with r = 40 the gradient is transparent up to
  // 40px and has the full fill from 41px. Any other overlay kind is a flat fill over the whole
  // screen.
  const backdrop =
    showOverlay && style.overlay ? (
      <div
        className={`tutorial-backdrop tutorial-backdrop-${style.overlay}`}
        aria-hidden="true"
        style={{
          ...fixed,
          inset: 0,
          zIndex: HINT_Z.backdrop,
          background:
            style.overlay === 'spotlight'
              ? `radial-gradient(circle at ${g.spotlight.cx}px ${g.spotlight.cy}px, transparent ${g.spotlight.r}px, ${style.overlayFill ?? SPOTLIGHT_DEFAULT_FILL} ${g.spotlight.r + 1}px)`
              : (style.overlayFill ?? WASH_DEFAULT_FILL),
        }}
      />
    ) : null;

  const marker = style.markerClass ? (
    <div
      className={style.markerClass}
      aria-hidden="true"
      style={{
        ...fixed,
        zIndex: HINT_Z.marker,
        left: g.marker.left,
        top: g.marker.top,
        width: g.marker.size,
        height: g.marker.size,
      }}
    >
      {variant === 'comic' || style.markerClass.includes('comic') ? (
        <>
          <span className="tutorial-ring" />
          <span className="tutorial-ring" />
          <span className="tutorial-ring" />
        </>
      ) : null}
    </div>
  ) : null;

  const arrow = g.arrow;
  // The layer exists when there is a line, an arrow or both. A dot is drawn as a filled circle, a
  // chevron as an open stroke 3 wide, and other arrow kinds as a filled shape.
  const connector =
    g.connectorPath || arrow ? (
      <svg
        className="tutorial-connector"
        aria-hidden="true"
        width={w}
        height={h}
        style={{ ...fixed, left: 0, top: 0, zIndex: HINT_Z.connector, overflow: 'visible' }}
      >
        {g.connectorPath ? (
          <path
            d={g.connectorPath}
            fill="none"
            stroke={style.line}
            strokeWidth={g.connectorWidth}
            strokeDasharray={style.lineDash?.join(' ')}
            strokeLinecap="round"
          />
        ) : null}
        {arrow?.kind === 'dot' ? (
          <circle cx={arrow.cx} cy={arrow.cy} r={arrow.r} fill={style.accent} />
        ) : null}
        {arrow && arrow.kind !== 'dot' && arrow.path ? (
          <path
            d={arrow.path}
            fill={arrow.kind === 'chevron' ? 'none' : style.accent}
            stroke={arrow.kind === 'chevron' ? style.accent : 'none'}
            strokeWidth={arrow.kind === 'chevron' ? 3 : undefined}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : null}
      </svg>
    ) : null;

  // The Record part of the type admits the custom property, which plain CSSProperties would
  // reject. Only one vertical edge is set: top when the geometry gives one, otherwise bottom, so
  // the bubble's height follows its text.
  const bubbleStyle: CSSProperties & Record<'--tutorial-pointer-x', string> = {
    position: 'fixed',
    zIndex: HINT_Z.bubble,
    left: g.bubbleLeft,
    width: g.bubbleWidth,
    boxSizing: 'border-box',
    padding: '8px 12px',
    lineHeight: 1.35,
    cursor: 'pointer',
    textAlign: style.textAlign,
    background: style.bubble.background,
    color: style.bubble.color,
    border: style.bubble.border,
    borderRadius: style.bubble.borderRadius,
    boxShadow: style.bubble.boxShadow,
    animation: style.animation,
    '--tutorial-pointer-x': `${g.pointerX}px`,
    ...(g.bubbleTop !== undefined ? { top: g.bubbleTop } : { bottom: g.bubbleBottom }),
  };

  return (
    <>
      {backdrop}
      {marker}
      {connector}
      <div
        className={`tutorial-bubble ${style.bubbleClass}`}
        data-tutorial-hint="true"
        data-placement={placement}
        style={bubbleStyle}
        onClick={() => onClose()}
      >
        <div className="tutorial-bubble-text">{text}</div>
        <div
          className="tutorial-bubble-actions"
          style={{ marginTop: 6, fontSize: '0.85em', color: style.metaColor }}
        >
          {onSkip ? (
            <button
              type="button"
              className="tutorial-bubble-skip"
              onClick={(e) => {
                // The button sits inside the clickable bubble, so without this a skip would also
                // run onClose.
                e.stopPropagation();
                onSkip();
              }}
            >
              {t('Больше не показывать')}
            </button>
          ) : (
            <span />
          )}
          <button
            type="button"
            className="tutorial-bubble-close"
            onClick={(e) => {
              // Keeps a single click from calling onClose twice, once here and once from the
              // bubble.
              e.stopPropagation();
              onClose();
            }}
          >
            {t('Закрыть')}
          </button>
        </div>
      </div>
    </>
  );
}
