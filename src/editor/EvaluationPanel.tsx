// The evaluation panel of an expense: a spinner while an evaluation runs, the host's result
// card, or the two photo buttons; and the full-screen view of the result, opened by a swipe up.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { reportError } from '../platform/tracker';
import { BackChevronIcon } from '../shell/icons';
import { CameraIcon, PictureIcon } from '../shell/laterIcons';
import { toast } from '../shell/toast';
import type { EvaluationPhotoSource } from './contract';
import { verticalSwipe, type SwipePoint } from './gestures';
import { findScrollableAncestor, isScrolledDown } from './scrollable';
import { useTapHandlers } from './tapHandlers';

export const FULLSCREEN_ANIMATION_MS = 240;
/**
 * 'closing' keeps the view mounted while its closing animation plays; only 'closed' removes it.
 */
type Fullscreen = 'closed' | 'open' | 'closing';

export interface EvaluationPanelProps {
  content?: ReactNode;
  loading?: boolean;
  /**
   * May return a promise or a plain value, or throw; startEvaluationPhoto handles all three.
   */
  onEvaluationPhoto?: (source: EvaluationPhotoSource) => Promise<unknown> | unknown;
}

/**
 * False counts as absent because a host's "condition && card" yields it. An empty string or 0
 * counts as present.
 */
const present = (node: ReactNode): boolean => node !== undefined && node !== null && node !== false;

export function EvaluationPanel({ content, loading = false, onEvaluationPhoto }: EvaluationPanelProps) {
  const { t } = useTranslation();
  const { tapHandlers } = useTapHandlers();
  const [fullscreen, setFullscreen] = useState<Fullscreen>('closed');
  // The document listeners outlive single renders, so they read the current state here and not
  // from their closure.
  const fsRef = useRef<Fullscreen>('closed');
  fsRef.current = fullscreen;
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hasContent = present(content);
  const swipeable = hasContent && !loading;

  // Reached from the timer, from animationend and when swiping becomes unavailable. Whichever
  // comes first clears the timer, so it can't fire later and shut a view that was opened again.
  const finishClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    setFullscreen('closed');
  };
  const closeFullscreen = () => {
    // A second request during the animation is ignored and starts no second timer.
    if (fsRef.current !== 'open') return;
    setFullscreen('closing');
    // Some web views drop animationend; the view goes after its animation time regardless.
    closeTimer.current = setTimeout(finishClose, FULLSCREEN_ANIMATION_MS);
  };

  useEffect(() => {
    // When content goes away or a new evaluation starts, the view closes at once without its
    // animation.
    if (!swipeable) finishClose();
  }, [swipeable]);
  useEffect(() => () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
  }, []);

  useEffect(() => {
    if (!swipeable) return undefined;
    let start: (SwipePoint & { scroller: HTMLElement | null }) | null = null;
    const onStart = (e: TouchEvent) => {
      const target = e.target as Element | null;
      const area = target?.closest?.('[data-evaluation-fullscreen-swipe]') ?? null;
      const touch = e.touches[0];
      // A touch that begins outside a marked area also discards any earlier start, so its end
      // can't be taken for a swipe.
      if (!area || !touch) {
        start = null;
        return;
      }
      // The scroller is looked up at the start because the end event needs to know what the finger
      // was moving.
      start = { x: touch.clientX, y: touch.clientY, t: Date.now(), scroller: findScrollableAncestor(target, area) };
    };
    const onEnd = (e: TouchEvent) => {
      const s = start;
      // Cleared before any check, so one start serves one touchend at most.
      start = null;
      const touch = e.changedTouches[0];
      if (!s || !touch) return;
      const dir = verticalSwipe(s, { x: touch.clientX, y: touch.clientY, t: Date.now() });
      if (dir === 'up' && fsRef.current === 'closed') {
        setFullscreen('open');
        return;
      }
      // Pulling down inside scrolled content should scroll it back up, so the swipe closes the
      // view only when that content isn't scrolled down.
      if (dir === 'down' && !isScrolledDown(s.scroller) && fsRef.current === 'open') closeFullscreen();
    };
    // Capturing on the document sees touches before handlers deeper in the tree can stop them, and
    // covers both the inline panel and the portal. Passive keeps scrolling from waiting for the
    // listener.
    document.addEventListener('touchstart', onStart, { capture: true, passive: true });
    document.addEventListener('touchend', onEnd, true);
    return () => {
      // Removal matches on the capture flag alone, so true pairs with the options object used
      // above.
      document.removeEventListener('touchstart', onStart, true);
      document.removeEventListener('touchend', onEnd, true);
    };
  }, [swipeable]); // eslint-disable-line react-hooks/exhaustive-deps

  const startEvaluationPhoto = (source: EvaluationPhotoSource) => {
    if (loading || !onEvaluationPhoto) return;
    const fail = (err: unknown) => {
      reportError('expense_edit', 'start_evaluation_photo', err, { source });
      toast(t('Не удалось оценить продукт'), 'error');
    };
    try {
      // Promise.resolve also accepts a plain return value. A rejection goes to fail here, while a
      // synchronous throw reaches it through the catch below.
      Promise.resolve(onEvaluationPhoto(source)).catch(fail);
    } catch (err) {
      fail(err);
    }
  };

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="expense-edit-eval-loading">
        <span className="expense-edit-spinner" aria-hidden="true" />
        <span>{t('Анализируем продукт')}</span>
      </div>
    );
  } else if (hasContent) {
    // The content is mounted in one place at a time: the inline copy is emptied while the
    // full-screen view is open or closing.
    body = (
      <div className="expense-edit-eval-content" data-evaluation-fullscreen-swipe="">
        {fullscreen === 'closed' ? content : null}
      </div>
    );
  } else {
    body = (
      <div className="expense-edit-eval-empty">
        <div className="expense-edit-eval-title">{t('Сфотографируйте состав продукта')}</div>
        <div className="expense-edit-eval-sub">{t('Оценка появится здесь после фото')}</div>
        <div className="expense-edit-eval-buttons">
          <button type="button" aria-label="expense-evaluation-gallery" {...tapHandlers(() => startEvaluationPhoto('gallery'), { scroll: false })}>
            <PictureIcon />
            <span>{t('Галерея')}</span>
          </button>
          <button type="button" aria-label="expense-evaluation-camera" {...tapHandlers(() => startEvaluationPhoto('camera'), { scroll: false })}>
            <CameraIcon />
            <span>{t('Фото')}</span>
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="expense-edit-eval" aria-label="expense-evaluation-photo-panel" aria-busy={loading}>
      {body}
      {fullscreen !== 'closed' && hasContent && createPortal(
        <div
          className={`expense-edit-eval-fullscreen${fullscreen === 'closing' ? ' is-closing' : ''}`}
          data-edit-overlay=""
          data-evaluation-fullscreen-swipe=""
          aria-label="expense-evaluation-fullscreen-panel"
          onClick={(e) => e.stopPropagation()}
          onAnimationEnd={(e) => {
            // animationend bubbles, so animations within the content arrive here too. Only the
            // view's own one counts, and only while closing, so the end of an opening animation
            // doesn't shut it.
            if (e.target === e.currentTarget && fsRef.current === 'closing') finishClose();
          }}
        >
          <div className="expense-edit-eval-fullscreen-top">
            <button type="button" aria-label="expense-evaluation-fullscreen-exit" onClick={closeFullscreen}>
              <BackChevronIcon />
            </button>
          </div>
          <div className="expense-edit-eval-fullscreen-body" data-evaluation-fullscreen-swipe="">
            {content}
          </div>
        </div>,
        document.body,
      )}
    </div>
  );
}
