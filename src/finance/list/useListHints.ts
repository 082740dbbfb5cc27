// The first-visit hints of "/": the edit hint after the welcome, the menu hint a while after a
// close, the account hint once the menu is open; each measured against what it points at.
import { useEffect, useRef, useState } from 'react';
import { emit, on } from '../../platform/events';
import { readRaw } from '../../platform/storage';
import { reportError } from '../../platform/tracker';
import { markAllTutorialsSeen } from '../../shell/tutorial';
import { accountHintDue, hintAnchorSelector, menuHintReady, type HintStep } from './listHints';
import { MENU_HINT_DELAY_MS } from './listMetrics';
import type { ListState } from './useListState';

/**
 * Extra measurements after the first two, because the menu may still be moving when the step
 * begins.
 */
const HINT_MEASURE_DELAYS_MS = [120, 340];

/**
 * Runs one step at a time: `hintStep` says which hint is due and `anchorRect` where its target
 * lies. Other hooks reach it through `hintsRef`, and the stored `tutorial_seen_` keys keep a
 * finished step from returning.
 */
export function useListHints(
  hintsEnabled: boolean,
  user: Parameters<typeof accountHintDue>[0],
  hasOpen: boolean,
  st: Pick<ListState, 'hintsRef' | 'menuHintTimer' | 'openRef' | 'projectionRef' | 'alive'>,
) {
  const { hintsRef, menuHintTimer, openRef, projectionRef, alive } = st;
  // Any stored value counts as seen; only a missing key means the welcome is still to come.
  const [welcomeSeen, setWelcomeSeen] = useState(() => readRaw('tutorial_seen_welcome') !== null);
  const [hintsStarted, setHintsStarted] = useState(false);
  const [hintStep, setHintStep] = useState<HintStep | null>(null);
  const [anchorRect, setAnchorRect] = useState<DOMRect | null>(null);
  // Lets listeners and promise callbacks made in an earlier render read the step of the latest
  // one.
  const hintStepRef = useRef(hintStep);
  hintStepRef.current = hintStep;
  // Replaced on each render so that callers get the current `hintsEnabled` and `closeHint`; they
  // should read the ref at the time of the call and not keep its functions.
  hintsRef.current = {
    onAdd: () => {
      // Adding a record counts as having seen the edit hint, even if it was never shown. The key
      // is stored here, so `closeHint` is told not to store it again.
      if (readRaw('tutorial_seen_edit') === null) localStorage.setItem('tutorial_seen_edit', '1');
      if (hintStepRef.current === 'edit') closeHint(false);
    },
    restartMenuTimer: () => {
      if (!hintsEnabled) return;
      // Each call starts the wait afresh, so the hint comes a full delay after the last one.
      if (menuHintTimer.current) clearTimeout(menuHintTimer.current);
      menuHintTimer.current = setTimeout(() => {
        menuHintTimer.current = null;
        // Checked when the timer fires, not when it is set: a record or projection may have been
        // opened during the wait.
        if (readRaw('tutorial_seen_menu') !== null || openRef.current || projectionRef.current) return;
        menuHintReady().then(
          (ready) => ready && alive.current && setHintStep('menu'),
          (err) => reportError('expenses', 'menu_hint_count', err),
        );
      }, MENU_HINT_DELAY_MS);
    },
  };
  const startStep = (): HintStep | null => (readRaw('tutorial_seen_edit') === null ? 'edit' : null);
  useEffect(() => {
    // An open record only postpones the start: `hintsStarted` stays false, and the effect runs
    // again once the record closes.
    if (!hintsEnabled || !welcomeSeen || hintsStarted || hasOpen) return;
    setHintsStarted(true);
    setHintStep(startStep());
  }, [hintsEnabled, welcomeSeen, hintsStarted, hasOpen]);
  useEffect(() => {
    if (!hintsEnabled) return undefined;
    const offs = [
      on('welcome-closed', () => {
        setWelcomeSeen(true);
        setHintsStarted(true);
        setHintStep(startStep());
      }),
      on('tutorial-reset', () => {
        // A pending menu hint is dropped first, or it could appear in the middle of the restarted
        // tour. With `welcomeSeen` false, the starting effect waits for the next `welcome-closed`.
        if (menuHintTimer.current) clearTimeout(menuHintTimer.current);
        menuHintTimer.current = null;
        setWelcomeSeen(false);
        setHintStep(null);
        setHintsStarted(false);
        emit('tutorial-close-menu');
      }),
      on('tutorial-menu-opened', () => {
        if (hintStepRef.current !== 'menu') return;
        localStorage.setItem('tutorial_seen_menu', '1');
        accountHintDue(user).then((due) => {
          // The step is checked again because the hint may have been closed or skipped while the
          // answer was on its way.
          if (hintStepRef.current === 'menu') setHintStep(due ? 'account' : null);
        });
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [hintsEnabled, user]); // eslint-disable-line react-hooks/exhaustive-deps -- a ref
  useEffect(() => {
    // Only the rectangle is cleared; the step is kept, so the hint returns when the record closes.
    if (!hintsEnabled || !hintStep || !welcomeSeen || hasOpen) {
      setAnchorRect(null);
      return undefined;
    }
    // Sent before measuring, since the account hint points into the open menu and the other steps
    // need it closed.
    emit(hintStep === 'account' ? 'tutorial-open-menu' : 'tutorial-close-menu');
    const measure = () => {
      const el = document.querySelector(hintAnchorSelector(hintStep));
      setAnchorRect(el ? el.getBoundingClientRect() : null);
    };
    measure();
    const frame = requestAnimationFrame(measure);
    const timers = HINT_MEASURE_DELAYS_MS.map((ms) => setTimeout(measure, ms));
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
      window.removeEventListener('resize', measure);
    };
  }, [hintsEnabled, hintStep, welcomeSeen, hasOpen]);
  // Does nothing when no step is showing. Storing writes the key that the step's own check reads:
  // 'menu' writes `tutorial_seen_menu`, which the timer above looks up.
  function closeHint(store = true) {
    const step = hintStepRef.current;
    if (!step) return;
    if (store) localStorage.setItem(`tutorial_seen_${step}`, '1');
    setHintStep(null);
    setAnchorRect(null);
    // Only the menu's own hints close it: the user may have opened it while another hint showed.
    if (step !== 'edit') emit('tutorial-close-menu');
    // Sent however the edit hint ends, whether closed, skipped or overtaken by an added record.
    if (step === 'edit') emit('main-add-intro-dismissed');
  }
  const skipHints = () => {
    markAllTutorialsSeen();
    closeHint(false);
  };

  return { hintStep, anchorRect, closeHint, skipHints };
}
