// The greeting of a first start: a chunk of its own, fetched only when it is to show (a first
// start, a tutorial reset), so every later start carries none of it.
import { lazy, Suspense, useEffect, useState } from 'react';
import { on } from '../platform/events';
import { readRaw } from '../platform/storage';
import { WELCOME_SEEN_KEY } from './tutorial';

const Welcome = lazy(() => import('./WelcomeOverlay').then((m) => ({ default: m.WelcomeScreen })));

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
