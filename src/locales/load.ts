import type { LocaleDictionary } from './types';

// Each language's dictionary is its own chunk, fetched when the language is first shown; the page
// starts with the English one only (the fallback of every lookup).
const loaders: Record<string, () => Promise<LocaleDictionary>> = {
  ru: () => import('./ru').then((m) => m.translationsRu),
  be: () => import('./be').then((m) => m.translationsBe),
  fa: () => import('./fa').then((m) => m.translationsFa),
  es: () => import('./es').then((m) => m.translationsEs),
  fr: () => import('./fr').then((m) => m.translationsFr),
  de: () => import('./de').then((m) => m.translationsDe),
  it: () => import('./it').then((m) => m.translationsIt),
  pt: () => import('./pt').then((m) => m.translationsPt),
  zh: () => import('./zh').then((m) => m.translationsZh),
  ja: () => import('./ja').then((m) => m.translationsJa),
  ko: () => import('./ko').then((m) => m.translationsKo),
  ar: () => import('./ar').then((m) => m.translationsAr),
  tr: () => import('./tr').then((m) => m.translationsTr),
  pl: () => import('./pl').then((m) => m.translationsPl),
  kk: () => import('./kk').then((m) => m.translationsKk),
  hi: () => import('./hi').then((m) => m.translationsHi),
  vi: () => import('./vi').then((m) => m.translationsVi),
  th: () => import('./th').then((m) => m.translationsTh),
  id: () => import('./id').then((m) => m.translationsId),
  nl: () => import('./nl').then((m) => m.translationsNl),
  sv: () => import('./sv').then((m) => m.translationsSv),
  cs: () => import('./cs').then((m) => m.translationsCs),
  el: () => import('./el').then((m) => m.translationsEl),
};

/** The dictionary of a language other than English; undefined for a code without one. */
export function loadDictionary(code: string): Promise<LocaleDictionary> | undefined {
  return loaders[code]?.();
}
