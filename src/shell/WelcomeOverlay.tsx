// The greeting of the first start (and after a tutorial reset): shown for three seconds or
// until a tap, then remembered; its close starts the finance list's hints.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { emit, on } from '../platform/events';
import { readRaw, writeRaw } from '../platform/storage';
import { WELCOME_SEEN_KEY } from './tutorial';

/**
 * Runs the greeting through a small phase machine driven by timers: transparent, shown, closing,
 * hidden. Opening and closing share one timer list and clear it first, so at most one sequence is
 * pending. The end of closing stores the seen flag and emits the event that others can wait for.
 */
export const WELCOME_FADE_IN_DELAY_MS = 20;
export const WELCOME_AUTO_CLOSE_MS = 3000;
export const WELCOME_REMOVE_MS = 400;
/**
 * Higher than the hint layers, which end at 10300, so the greeting covers them.
 */
export const WELCOME_Z = 10400;

const DECORATIONS = [
  { sign: '🪙', left: '12%', top: '18%', size: 44, delay: 0, period: 5.5 },
  { sign: '💰', left: '78%', top: '22%', size: 52, delay: 0.6, period: 6.2 },
  { sign: '💵', left: '20%', top: '84%', size: 40, delay: 1.1, period: 5.8 },
  { sign: '📊', left: '74%', top: '78%', size: 46, delay: 0.3, period: 6.6 },
  { sign: '✨', left: '50%', top: '12%', size: 34, delay: 0.9, period: 4.8 },
  { sign: '💳', left: '84%', top: '52%', size: 38, delay: 1.4, period: 6 },
] as const;

type Phase = 'hidden' | 'transparent' | 'shown' | 'closing';

export function WelcomeScreen() {
  const { t } = useTranslation();
  const [phase, setPhase] = useState<Phase>('hidden');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const cancel = useCallback(() => {
    timers.current.forEach(clearTimeout);
    timers.current = [];
  }, []);

  // A click on the start button also bubbles to the overlay, so this can run twice for one tap.
  // The second run cancels the first one's timer, and the flag and event still come once.
  const close = useCallback(() => {
    cancel();
    setPhase((p) => (p === 'hidden' ? p : 'closing'));
    timers.current.push(
      setTimeout(() => {
        timers.current = [];
        setPhase('hidden');
        // Stored only when the closing delay has run out, so an unmount before that leaves the
        // greeting to be shown again. The flag is written before the event, so listeners already
        // find it set.
        writeRaw(WELCOME_SEEN_KEY, '1');
        emit('welcome-closed');
      }, WELCOME_REMOVE_MS),
    );
  }, [cancel]);

  // Untouched, the sequence is transparent at 0 ms, shown at 20, closing at 3000 and gone at 3400.
  // The short first phase gives the opacity change a starting point.
  const show = useCallback(() => {
    cancel();
    setPhase('transparent');
    timers.current.push(setTimeout(() => setPhase('shown'), WELCOME_FADE_IN_DELAY_MS));
    timers.current.push(setTimeout(close, WELCOME_AUTO_CLOSE_MS));
  }, [cancel, close]);

  useEffect(() => {
    // The stored flag is checked only at mount; a tutorial reset shows the greeting whatever is
    // stored.
    if (readRaw(WELCOME_SEEN_KEY) == null) show();
    const off = on('tutorial-reset', show);
    return () => {
      off();
      cancel();
    };
  }, [show, cancel]);

  if (phase === 'hidden') return null;
  return (
    <div
      className={`welcome-overlay${phase === 'shown' ? ' visible' : ''}`}
      data-welcome-overlay="true"
      style={{ zIndex: WELCOME_Z, opacity: phase === 'shown' ? 1 : 0 }}
      onClick={close}
    >
      <div className="welcome-glow" aria-hidden="true" />
      {DECORATIONS.map((d) => (
        <span
          key={d.sign}
          className="welcome-decoration"
          aria-hidden="true"
          style={{
            left: d.left,
            top: d.top,
            fontSize: d.size,
            animationDelay: `${d.delay}s`,
            animationDuration: `${d.period}s`,
          }}
        >
          {d.sign}
        </span>
      ))}
      <img className="welcome-logo" src="coin-plus.svg" alt="Tallyfern" />
      <div className="welcome-title">Tallyfern</div>
      <div className="welcome-greeting">{t('Приветствуем тебя')}</div>
      <button type="button" className="welcome-start" onClick={close}>
        {t('Начать')}
      </button>
    </div>
  );
}
