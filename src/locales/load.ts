import type { LocaleDictionary } from './types';
import type { Locale } from 'date-fns';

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

// The date library's locale of each language travels the same way: its own chunk, fetched with
// the dictionary. Kazakh dates are written with the Russian locale.
const dateLocaleLoaders: Record<string, () => Promise<Locale>> = {
  ru: () => import('date-fns/locale/ru').then((m) => m.ru),
  be: () => import('date-fns/locale/be').then((m) => m.be),
  fa: () => import('date-fns/locale/fa-IR').then((m) => m.faIR),
  es: () => import('date-fns/locale/es').then((m) => m.es),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  de: () => import('date-fns/locale/de').then((m) => m.de),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
  zh: () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
  ja: () => import('date-fns/locale/ja').then((m) => m.ja),
  ko: () => import('date-fns/locale/ko').then((m) => m.ko),
  ar: () => import('date-fns/locale/ar').then((m) => m.ar),
  tr: () => import('date-fns/locale/tr').then((m) => m.tr),
  pl: () => import('date-fns/locale/pl').then((m) => m.pl),
  kk: () => import('date-fns/locale/ru').then((m) => m.ru),
  hi: () => import('date-fns/locale/hi').then((m) => m.hi),
  vi: () => import('date-fns/locale/vi').then((m) => m.vi),
  th: () => import('date-fns/locale/th').then((m) => m.th),
  id: () => import('date-fns/locale/id').then((m) => m.id),
  nl: () => import('date-fns/locale/nl').then((m) => m.nl),
  sv: () => import('date-fns/locale/sv').then((m) => m.sv),
  cs: () => import('date-fns/locale/cs').then((m) => m.cs),
  el: () => import('date-fns/locale/el').then((m) => m.el),
};

/** The date locale of a language other than English; undefined for a code without one. */
export function loadDateLocale(code: string): Promise<Locale> | undefined {
  return dateLocaleLoaders[code]?.();
}
