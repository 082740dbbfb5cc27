import { afterEach } from 'vitest';
import { translations } from './src/locales';

// The page fetches a language's dictionary when it is first shown; tests have them all at once.
(globalThis as { __tallyfernDictionaries?: unknown }).__tallyfernDictionaries = translations;

// Testing Library's automatic cleanup needs globals; do it here so jsdom tests never leak DOM.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
