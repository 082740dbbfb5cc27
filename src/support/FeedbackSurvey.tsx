/*
 * Asks for a star rating, a text or both in a modal card drawn over the page, and hands the answer
 * to submitFeedbackSurvey. The component stays mounted while closed and renders null, because its
 * event subscription and its one-second timer are what open it. Sending closes the card at once,
 * and the outcome comes later as a toast. A lock held in both a ref and a state spans the request,
 * even if the card is reopened meanwhile.
 */
import '../shell/laterTexts';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { on } from '../platform/events';
import { trackException } from '../platform/tracker';
import { useSession } from '../data/sessionContext';
import { useKeyboardLiftHeight } from '../shell/keyboard';
import { toast } from '../shell/toast';
import { countVisibleSecond, submitFeedbackSurvey, surveyAlreadyShown } from './survey';

const TICK_MS = 1000;
/**
 * The largest signed 32-bit integer, which is as high as browsers take a z-index.
 */
const SURVEY_LAYER = 2147483647;
const ROOM_PX = 16;
const STARS = [1, 2, 3, 4, 5];

/**
 * The bottom padding is what lifts the card above the keyboard: with a lift of 300 it grows from
 * 16 to 316, and the centred card moves up by 150 pixels if it fits.
 */
const backdropStyle = (bottom: number): CSSProperties => ({
  position: 'fixed',
  inset: 0,
  zIndex: SURVEY_LAYER,
  background: 'rgba(0, 0, 0, 0.45)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: `${ROOM_PX}px ${ROOM_PX}px ${bottom}px`,
  transition: 'padding-bottom 0.2s',
  boxSizing: 'border-box',
});
const cardStyle: CSSProperties = {
  width: '100%',
  maxWidth: 420,
  background: 'var(--card-bg, #ffffff)',
  color: 'var(--text-color, #171717)',
  borderRadius: 16,
  padding: 16,
  boxSizing: 'border-box',
  boxShadow: '0 10px 30px rgba(0,0,0,0.25)',
};

/** The star survey: opens on "openFeedbackSurvey", or once after 900 visible seconds. */
export function FeedbackSurvey({ openAtMount = false }: { openAtMount?: boolean } = {}) {
  const { t } = useTranslation();
  const { user } = useSession();
  const lift = useKeyboardLiftHeight();
  const [open, setOpen] = useState(openAtMount);
  const [rating, setRating] = useState(0);
  const [hover, setHover] = useState(0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The state only changes with the next render, so two quick clicks could both see it as false.
  // The ref changes at once and stops the second one.
  const sendingRef = useRef(false);

  // What the subscription returns is handed to React as the effect's cleanup.
  useEffect(() => on('openFeedbackSurvey', () => setOpen(true)), []);

  useEffect(() => {
    // Read once at mount: if the survey was already shown, no timer starts and only the event can
    // open it.
    if (surveyAlreadyShown()) return;
    const timer = setInterval(() => {
      // A tick on a hidden page is skipped, so time in the background does not count towards the
      // survey.
      if (document.visibilityState !== 'visible') return;
      if (countVisibleSecond()) {
        // Stopped before opening, so later ticks cannot bring the card back after the user closes
        // it.
        clearInterval(timer);
        setOpen(true);
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // Resets the form but leaves the sending lock alone, since a request may still be running when
  // the card closes.
  const close = () => {
    setOpen(false);
    setRating(0);
    setHover(0);
    setText('');
  };

  const trimmed = text.trim();
  // One star or some text is enough; spaces alone with no star count as empty.
  const disabled = sending || (rating === 0 && !trimmed);

  const send = () => {
    if (sendingRef.current || (rating === 0 && !trimmed)) return;
    // The address goes along only for a signed-in user who is not anonymous and has one; otherwise
    // the field is undefined.
    const email = user && !user.is_anon && user.email ? user.email : undefined;
    sendingRef.current = true;
    setSending(true);
    // The answer keeps this render's values, so the reset in close() does not reach it.
    const answer = { rating, text: trimmed, email };
    close();
    void submitFeedbackSurvey(answer)
      .then(() => toast(t('Спасибо за отзыв!'), 'success'))
      .catch((err: unknown) => {
        trackException(err, { tags: { area: 'feedback-survey', op: 'submit' } });
        toast(t('Не удалось отправить отзыв'), 'error');
      })
      .finally(() => {
        // Runs after success and failure alike; without it one failed request would block sending
        // until a remount.
        sendingRef.current = false;
        setSending(false);
      });
  };

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!open) return null;
  // Hover wins over the choice: with rating 2 and the pointer on star 4, four stars light up; when
  // it leaves, hover is 0 and two remain.
  const lit = hover || rating;
  // The portal puts the card under body, outside the layout of its parent. A click on the backdrop
  // closes it, so the card stops its own clicks from bubbling there. Clicking the star already
  // chosen sets the rating back to 0.
  return createPortal(
    <div data-feedback-survey="" style={backdropStyle(lift > 0 ? lift + ROOM_PX : ROOM_PX)} onClick={close}>
      <div style={cardStyle} onClick={(e) => e.stopPropagation()} role="dialog" aria-modal="true">
        <div style={{ textAlign: 'center', fontSize: 17, fontWeight: 600, marginBottom: 12 }}>
          {t('Ваш отзыв сделает нас лучше и спасёт мир!')}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 2, marginBottom: 12 }}>
          {STARS.map((k) => (
            <button
              key={k}
              type="button"
              aria-label={`star-${k}`}
              aria-pressed={k <= rating}
              onClick={() => setRating((r) => (r === k ? 0 : k))}
              onPointerEnter={() => setHover(k)}
              onPointerLeave={() => setHover(0)}
              style={{
                width: 52,
                height: 52,
                fontSize: 36,
                lineHeight: '52px',
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                color: k <= lit ? '#f59e0b' : 'rgba(115, 115, 115, 0.45)',
              }}
            >
              ★
            </button>
          ))}
        </div>
        <textarea
          rows={4}
          value={text}
          placeholder={t('Что можно улучшить?')}
          onChange={(e) => setText(e.target.value)}
          style={{
            width: '100%',
            resize: 'none',
            boxSizing: 'border-box',
            borderRadius: 10,
            padding: 10,
            font: 'inherit',
            border: '1px solid rgba(115,115,115,0.35)',
            background: 'transparent',
            color: 'inherit',
          }}
        />
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          <button type="button" onClick={close} style={buttonStyle(false)}>
            {t('Закрыть')}
          </button>
          <button
            type="button"
            onClick={send}
            disabled={disabled}
            style={{ ...buttonStyle(true), opacity: disabled ? 0.5 : 1 }}
          >
            {t('Отправить')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

function buttonStyle(primary: boolean): CSSProperties {
  return {
    flex: 1,
    height: 44,
    borderRadius: 12,
    border: 'none',
    font: 'inherit',
    fontWeight: 600,
    cursor: 'pointer',
    background: primary ? '#0ea5e9' : 'rgba(115,115,115,0.15)',
    color: primary ? '#ffffff' : 'inherit',
  };
}
