// The translation runtime: Russian source texts are the keys; the current language's text,
// else the English one, else the key itself. One app-wide instance, `appI18n`.

import { createInstance, type i18n as I18nInstance, type Module } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { readRaw, removeKey, writeRaw } from '../platform/storage';
import { translations as localeTranslations } from '../locales';
import { detectDeviceLanguage, dictionaryLanguageOrder, setDocumentLang, setDocumentLocale } from './languages';

export * from './languages';
export { shoppingListTextsEn, shoppingListTextsRu, sharedAccessTextsEn, sharedAccessTextsRu } from '../locales';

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

/** The 24 dictionaries in their order; a language still without one shows the English texts. */
function appTranslations(): Record<string, LocaleDictionary> {
  const all: Record<string, LocaleDictionary> = {};
  for (const code of dictionaryLanguageOrder) all[code] = localeTranslations[code] ?? {};
  return all;
}

const appRuntime = createI18n({ translations: appTranslations(), storageKey: null, binding: initReactI18next });

/** The app-wide instance; components get it through the UI binding. */
export const appI18n: I18nInstance = appRuntime.i18n;
export const setAppLanguage = appRuntime.setLanguage;
export const getAppLanguage = appRuntime.getLanguage;

// The page's language attribute ends up as the regional device tag of the language.
setDocumentLocale(appI18n.language);
appI18n.on('languageChanged', (code: string) => setDocumentLocale(code));
