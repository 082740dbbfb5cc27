// The tutorial's greeting and hint bubble on the first screen, each a chunk of its own: only a
// first start (or a tutorial reset) shows them, so the first load carries neither. Where they
// may show, the chunk comes in idle time after the first paint.
import { lazy, Suspense, useEffect, useState } from 'react';
import { on } from '../platform/events';
import { whenIdle } from '../platform/idle';
import { readRaw } from '../platform/storage';
import type { TutorialHintProps } from './TutorialHint';
import { WELCOME_SEEN_KEY } from './tutorialKeys';

const loadHint = () => import('./TutorialHint');
const loadWelcome = () => import('./WelcomeOverlay');
const Hint = lazy(() => loadHint().then((m) => ({ default: m.TutorialHint })));
const Welcome = lazy(() => loadWelcome().then((m) => ({ default: m.WelcomeScreen })));

export function LazyTutorialHint(props: TutorialHintProps) {
  return (
    <Suspense fallback={null}>
      <Hint {...props} />
    </Suspense>
  );
}

/** Fetches the hint bubble in idle time while the screen may show hints. */
export function usePrefetchTutorialHint(enabled: boolean): void {
  useEffect(() => (enabled ? whenIdle(() => void loadHint().catch(() => {})) : undefined), [enabled]);
}

/** The greeting of a first start and after a tutorial reset. */
export function LazyWelcomeScreen() {
  const [wanted, setWanted] = useState(() => readRaw(WELCOME_SEEN_KEY) == null);
  // The reset clears the keys first, so the greeting mounting now finds its key gone and shows.
  useEffect(() => on('tutorial-reset', () => setWanted(true)), []);
  return wanted ? (
    <Suspense fallback={null}>
      <Welcome />
    </Suspense>
  ) : null;
}
