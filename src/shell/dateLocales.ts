// Date-library locales per interface language, and the one in use: the date library's default,
// which every date text of the page is formatted with.
import { setDefaultOptions, type Locale } from 'date-fns';
import { ENGLISH_DATE_LOCALE, prepareDayMonthFormat, type DateLocale } from '../finance/model/dates';

// English is the date library's own default, set as no locale; every other language's locale
// arrives with its dictionary (`registerDateLocale`), before the runtime shows that language again.
const dateLocales: Record<string, Locale> = {};

// A host that bundles every locale (the test setup) hands them over before this module loads.
const givenDateLocales = (globalThis as { __tallyfernDateLocales?: Record<string, Locale> }).__tallyfernDateLocales;
if (givenDateLocales) Object.assign(dateLocales, givenDateLocales);

/** Date-library locale per interface language held so far; Kazakh uses the Russian one. */
export const dateLocaleTable: Readonly<Record<string, Locale>> = dateLocales;

/** Adds a language's date locale once it has been fetched. */
export function registerDateLocale(language: string, locale: Locale): void {
  dateLocales[language] = locale;
}

export function hasDateLocale(language: string): boolean {
  return language === 'en' || Object.prototype.hasOwnProperty.call(dateLocales, language);
}

let currentLocale: DateLocale = ENGLISH_DATE_LOCALE;

function tableLocale(language: string | null | undefined): Locale | undefined {
  const code = String(language ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
  return Object.prototype.hasOwnProperty.call(dateLocales, code) ? dateLocales[code] : undefined;
}

/** The locale for a language code (English when the table has none). */
export function dateLocaleFor(language: string | null | undefined): DateLocale {
  return tableLocale(language) ?? ENGLISH_DATE_LOCALE;
}

/** Makes the language's locale the date library's default; called at load and on every language change. */
export function applyDateLocale(language: string | null | undefined): DateLocale {
  const locale = tableLocale(language);
  // None for English: the library formats with its own English then.
  setDefaultOptions({ locale });
  currentLocale = locale ?? ENGLISH_DATE_LOCALE;
  prepareDayMonthFormat(currentLocale);
  return currentLocale;
}

export function currentDateLocale(): DateLocale {
  return currentLocale;
}
