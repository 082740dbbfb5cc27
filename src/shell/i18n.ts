// The translation runtime: Russian source texts are the keys; the current language's text,
// else the English one, else the key itself. One app-wide instance, `appI18n`.

import { createInstance, type i18n as I18nInstance, type Module } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { readRaw, removeKey, writeRaw } from '../platform/storage';
import { startTextsEn } from '../locales/enStart';
import { sharedAccessTextsEn, shoppingListTextsEn } from '../locales/shared';
import { loadDateLocale, loadDictionary } from '../locales/load';
import { hasDateLocale, registerDateLocale } from './dateLocales';
import { takeDictionaryParts } from './dictionaryParts';
import { detectDeviceLanguage, dictionaryLanguageOrder, setDocumentLang, setDocumentLocale } from './languages';

export * from './languages';
export { shoppingListTextsEn, shoppingListTextsRu, sharedAccessTextsEn, sharedAccessTextsRu } from '../locales/shared';

// The English texts the first load's modules name; the rest come with the chunks that show them
// (./laterTexts).
const firstEnglish: LocaleDictionary = { ...shoppingListTextsEn, ...sharedAccessTextsEn, ...startTextsEn };

export type LocaleDictionary = Record<string, string>;

export interface I18nOptions {
  /** Language code to dictionary; its keys are the languages the runtime knows. */
  translations: Record<string, LocaleDictionary>;
  /** Key-value storage key of the chosen language; null or empty turns storage off. */
  storageKey?: string | null;
  /** UI binding, so bound components render again when the language changes. */
  binding?: Module;
}

export interface I18nRuntime {
  t: (key: string) => string;
  setLanguage: (code: string) => void;
  getLanguage: () => string;
  i18n: I18nInstance;
}

function storageUsable(key: string | null | undefined): key is string {
  if (typeof key !== 'string' || key === '') return false;
  try {
    return typeof window !== 'undefined' && !!window.localStorage;
  } catch {
    return false;
  }
}

export function createI18n(options: I18nOptions): I18nRuntime {
  const dictionaries = options.translations ?? {};
  const known = new Set(Object.keys(dictionaries));
  const storageKey = options.storageKey === undefined ? 'language' : options.storageKey;
  const useStorage = storageUsable(storageKey);

  const initialLanguage = (): string => {
    if (useStorage) {
      const stored = readRaw(storageKey);
      if (stored && known.has(stored)) return stored;
    }
    return detectDeviceLanguage();
  };

  const instance = createInstance();
  if (options.binding) instance.use(options.binding);
  const resources: Record<string, { translation: LocaleDictionary }> = {};
  for (const [code, dict] of Object.entries(dictionaries)) resources[code] = { translation: dict };
  void instance.init({
    resources,
    lng: initialLanguage(),
    fallbackLng: 'en',
    ns: ['translation'],
    defaultNS: 'translation',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  setDocumentLang(instance.language);
  instance.on('languageChanged', (code: string) => setDocumentLang(code));

  return {
    t: (key: string) => instance.t(key),
    setLanguage: (code: string) => {
      if (known.has(code)) {
        if (useStorage) writeRaw(storageKey, code);
        void instance.changeLanguage(code);
      } else {
        if (useStorage) removeKey(storageKey);
        void instance.changeLanguage(initialLanguage());
      }
    },
    getLanguage: () => instance.language,
    i18n: instance,
  };
}

/** The 24 languages in their order; all but English get their dictionary when first shown. */
function appTranslations(): Record<string, LocaleDictionary> {
  // A host that bundles every dictionary (the test setup) hands them over before this module loads.
  const given = (globalThis as { __tallyfernDictionaries?: Record<string, LocaleDictionary> }).__tallyfernDictionaries;
  const all: Record<string, LocaleDictionary> = {};
  for (const code of dictionaryLanguageOrder)
    all[code] = code === 'en' ? { ...firstEnglish, ...given?.en } : (given?.[code] ?? {});
  return all;
}

const appRuntime = createI18n({ translations: appTranslations(), storageKey: null, binding: initReactI18next });

/** The app-wide instance; components get it through the UI binding. */
export const appI18n: I18nInstance = appRuntime.i18n;
export const setAppLanguage = appRuntime.setLanguage;

const loadedDictionaries = new Set<string>(
  Object.entries(appTranslations())
    .filter(([code, dict]) => code === 'en' || Object.keys(dict).length > 0)
    .map(([code]) => code),
);
const loadingDictionaries = new Map<string, Promise<void>>();

/** Adds dictionaries to the app's instance at once (tests, a shell that bundles them all). */
export function addAppDictionaries(dictionaries: Record<string, LocaleDictionary>): void {
  for (const [code, dict] of Object.entries(dictionaries)) {
    appI18n.addResourceBundle(code, 'translation', dict, true, true);
    loadedDictionaries.add(code);
  }
}

/**
 * Fetches a language's dictionary and date locale once; when it is the language shown, the
 * screens render again in it, the dates included. A failed fetch is reported and forgotten,
 * so the next switch tries again; until then that part shows in English.
 */
export function ensureAppDictionary(code: string): Promise<void> {
  const pending = loadingDictionaries.get(code);
  if (pending) return pending;
  const dictionary = loadedDictionaries.has(code) ? undefined : loadDictionary(code);
  const dateLocale = hasDateLocale(code) ? undefined : loadDateLocale(code);
  if (!dictionary && !dateLocale) return Promise.resolve();
  let added = false;
  const task = Promise.all([
    dictionary?.then(
      (dict) => {
        addAppDictionaries({ [code]: dict });
        added = true;
      },
      (err: unknown) => console.warn('[i18n] dictionary load failed', code, err),
    ),
    dateLocale?.then(
      (locale) => {
        registerDateLocale(code, locale);
        added = true;
      },
      (err: unknown) => console.warn('[i18n] date locale load failed', code, err),
    ),
  ])
    .then(() => {
      // Both parts are in place before the runtime announces the language again.
      if (added && appI18n.language === code) void appI18n.changeLanguage(code);
    })
    .finally(() => loadingDictionaries.delete(code));
  loadingDictionaries.set(code, task);
  return task;
}

// Parts of a dictionary that come with later chunks (the English texts of later screens).
takeDictionaryParts((code, part) => appI18n.addResourceBundle(code, 'translation', part, true, true));

appI18n.on('languageChanged', (code: string) => void ensureAppDictionary(code));
void ensureAppDictionary(appI18n.language);
// A dictionary that could not be fetched offline is fetched again once the device is back.
if (typeof window !== 'undefined') window.addEventListener('online', () => void ensureAppDictionary(appI18n.language));
export const getAppLanguage = appRuntime.getLanguage;

// The page's language attribute ends up as the regional device tag of the language.
setDocumentLocale(appI18n.language);
appI18n.on('languageChanged', (code: string) => setDocumentLocale(code));
