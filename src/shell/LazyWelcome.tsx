// The greeting of a first start: a chunk of its own, fetched only when it is to show (a first
// start, a tutorial reset), so every later start carries none of it. A failed fetch shows no
// greeting and breaks nothing else.
import { useEffect, useState, type ComponentType } from 'react';
import { on } from '../platform/events';
import { readRaw } from '../platform/storage';
import { WELCOME_SEEN_KEY } from './tutorial';

let loaded: ComponentType | null = null;

export function LazyWelcomeScreen() {
  const [wanted, setWanted] = useState(() => readRaw(WELCOME_SEEN_KEY) == null);
  const [Welcome, setWelcome] = useState<ComponentType | null>(() => loaded);
  // The reset clears the keys first, so the greeting mounting now finds its key gone and shows.
  useEffect(() => on('tutorial-reset', () => setWanted(true)), []);
  useEffect(() => {
    if (!wanted || Welcome) return undefined;
    let live = true;
    import('./WelcomeOverlay').then(
      (m) => {
        loaded = m.WelcomeScreen;
        if (live) setWelcome(() => m.WelcomeScreen);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, Welcome]);
  return wanted && Welcome ? <Welcome /> : null;
}
