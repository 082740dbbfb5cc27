/*
 * Gathers the dictionaries of all 24 languages, passing each on under its own name and entering it
 * in one record by language code. The imports are static, so whoever imports this module loads
 * every language at once; ./load fetches them one by one instead. A new language needs its import,
 * its export and its entry in the record, the last at the same place as in the catalogue's
 * language list, because locales.test.ts compares the two in order.
 */
import type { LocaleDictionary } from './types';
import { translationsEn } from './en';
import { translationsRu } from './ru';
import { translationsBe } from './be';
import { translationsFa } from './fa';
import { translationsEs } from './es';
import { translationsFr } from './fr';
import { translationsDe } from './de';
import { translationsIt } from './it';
import { translationsPt } from './pt';
import { translationsZh } from './zh';
import { translationsJa } from './ja';
import { translationsKo } from './ko';
import { translationsAr } from './ar';
import { translationsTr } from './tr';
import { translationsPl } from './pl';
import { translationsKk } from './kk';
import { translationsHi } from './hi';
import { translationsVi } from './vi';
import { translationsTh } from './th';
import { translationsId } from './id';
import { translationsNl } from './nl';
import { translationsSv } from './sv';
import { translationsCs } from './cs';
import { translationsEl } from './el';

export type { LocaleDictionary } from './types';
export { shoppingListTextsEn, shoppingListTextsRu, sharedAccessTextsEn, sharedAccessTextsRu } from './shared';
/**
 * These names are checked when the code is compiled. A lookup in `translations` by an unknown code
 * passes the type check and gives undefined at run time.
 */
export {
  translationsEn,
  translationsRu,
  translationsBe,
  translationsFa,
  translationsEs,
  translationsFr,
  translationsDe,
  translationsIt,
  translationsPt,
  translationsZh,
  translationsJa,
  translationsKo,
  translationsAr,
  translationsTr,
  translationsPl,
  translationsKk,
  translationsHi,
  translationsVi,
  translationsTh,
  translationsId,
  translationsNl,
  translationsSv,
  translationsCs,
  translationsEl,
};

// The dictionaries as the translation runtime takes them: language code to dictionary,
// in the order they are handed over. Built once; nothing adds or replaces a language later.
export const translations: Record<string, LocaleDictionary> = {
  en: translationsEn,
  ru: translationsRu,
  be: translationsBe,
  fa: translationsFa,
  es: translationsEs,
  fr: translationsFr,
  de: translationsDe,
  it: translationsIt,
  pt: translationsPt,
  zh: translationsZh,
  ja: translationsJa,
  ko: translationsKo,
  ar: translationsAr,
  tr: translationsTr,
  pl: translationsPl,
  kk: translationsKk,
  hi: translationsHi,
  vi: translationsVi,
  th: translationsTh,
  id: translationsId,
  nl: translationsNl,
  sv: translationsSv,
  cs: translationsCs,
  el: translationsEl,
};
