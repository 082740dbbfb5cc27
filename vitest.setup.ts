import { afterEach } from 'vitest';
import { translations } from './src/locales';
import { loadDateLocale } from './src/locales/load';
// The page's entry hands the finance model its reporter; tests get the same one.
import './src/finance/modelTelemetry';

// The page fetches a language's dictionary when it is first shown; tests have them all at once.
(globalThis as { __tallyfernDictionaries?: unknown }).__tallyfernDictionaries = translations;
// Likewise the date library's locales, fetched through the page's own loaders.
(globalThis as { __tallyfernDateLocales?: unknown }).__tallyfernDateLocales = Object.fromEntries(
  await Promise.all(
    Object.keys(translations)
      .filter((code) => code !== 'en')
      .map(async (code) => [code, await loadDateLocale(code)] as const),
  ),
);

// Testing Library's automatic cleanup needs globals; do it here so jsdom tests never leak DOM.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
