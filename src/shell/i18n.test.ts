// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n, createI18n } from './i18n';
import {
  deviceLocaleTags,
  detectDeviceLanguage,
  primarySubtag,
  resolveDocumentLocale,
  supportedLanguageCodes,
} from './languages';
import { supportedLanguages } from './languageTitles';

/**
 * Replaces both navigator getters, since the code under test reads the single language and the
 * list. With one argument the list holds just that language. The spies last until restoreAllMocks.
 */
function device(language: string, languages: string[] = [language]) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * German is left incomplete to force the fallback. Two keys contain a period or a colon, which
 * i18next would by default read as key and namespace separators.
 */
const dictionaries = {
  en: { 'Добавить доход': 'Add income', 'Ед.': 'Unit', 'Тест: сверить': 'Test: check' },
  ru: { 'Добавить доход': 'Добавить доход', 'Ед.': 'Ед.', 'Тест: сверить': 'Тест: сверить', Feedback: 'Связаться с нами' },
  de: { 'Ед.': 'Einh.' },
};

describe('device language', () => {
  it.each([
    ['pt-BR', 'pt'],
    ['uk-UA', 'en'],
    ['zh_CN', 'zh'],
    ['', 'en'],
  ])('%j starts in %s', (tag, code) => {
    // An empty tag also gives an empty list, like a device that reports no language at all.
    device(tag, tag ? [tag] : []);
    expect(detectDeviceLanguage()).toBe(code);
  });

  // For "de" the regional "de-AT" wins over the plain "de" listed before it. With no matching
  // device tag the code itself is returned, and "system" takes the first device tag.
  it.each([
    ['en', ['en-GB', 'de-DE'], 'en-GB'],
    ['en', ['fr-FR'], 'en'],
    ['de', ['en-US', 'de', 'de-AT'], 'de-AT'],
    ['system', ['fr_CA', 'en-US'], 'fr-CA'],
  ])('resolveDocumentLocale(%s) on %j gives %s', (code, tags, expected) => {
    device(tags[0]!, tags);
    expect(resolveDocumentLocale(code)).toBe(expected);
  });

  it('normalises tags and drops empty ones', () => {
    // The single language comes first, trimmed and with a hyphen; the list follows without its
    // empty entry.
    device(' en_GB ', ['', 'de_DE']);
    expect(deviceLocaleTags()).toEqual(['en-GB', 'de-DE']);
    expect(primarySubtag('PT_br')).toBe('pt');
  });
});

describe('createI18n', () => {
  beforeEach(() => device('de-DE', ['de-DE']));

  it('looks up the language, then English, then the key', () => {
    // Null switches storage off; leaving the option out would use the default key instead.
    const rt = createI18n({ translations: dictionaries, storageKey: null });
    expect(rt.getLanguage()).toBe('de');
    expect(rt.t('Ед.')).toBe('Einh.');
    expect(rt.t('Добавить доход')).toBe('Add income');
    expect(rt.t('Нигде нет')).toBe('Нигде нет');
    expect(rt.t('Тест: сверить')).toBe('Test: check');
    rt.setLanguage('ru');
    expect(rt.t('Feedback')).toBe('Связаться с нами');
    expect(rt.t('Нигде нет')).toBe('Нигде нет');
  });

  it('fills placeholders without escaping and chooses no plural form', () => {
    const rt = createI18n({ translations: dictionaries, storageKey: null });
    rt.setLanguage('ru');
    // The text is in no dictionary, so the key itself serves as the template and count merely
    // fills the placeholder.
    expect(rt.i18n.t('{{count}} раз', { count: 3 })).toBe('3 раз');
    rt.setLanguage('en');
    expect(rt.i18n.t('{{count}} раз', { count: 1 })).toBe('1 раз');
    // Values go in unescaped because React escapes text when it renders; escaping here as well
    // would show entities on screen.
    expect(rt.i18n.t('Привет, {{name}}', { name: '<b>Ann & Bo</b>' })).toBe('Привет, <b>Ann & Bo</b>');
  });

  it('remembers the choice only when storage is on, and an unknown code goes back to the device language', () => {
    const rt = createI18n({ translations: dictionaries, storageKey: 'lang_test' });
    rt.setLanguage('ru');
    expect(localStorage.getItem('lang_test')).toBe('ru');
    expect(createI18n({ translations: dictionaries, storageKey: 'lang_test' }).getLanguage()).toBe('ru');
    // The stored "ru" is removed before the starting language is worked out again. In the other
    // order the lookup would find "ru" and never reach the device's German.
    rt.setLanguage('xx');
    expect(localStorage.getItem('lang_test')).toBeNull();
    expect(rt.getLanguage()).toBe('de');
    const off = createI18n({ translations: dictionaries, storageKey: null });
    off.setLanguage('ru');
    expect(localStorage.length).toBe(0);
  });

  it('sets the page language on every change and never a direction', () => {
    // An empty dictionary is enough to make "ar" a known code, because the known codes are the
    // keys of this object.
    const rt = createI18n({ translations: { ...dictionaries, ar: {} }, storageKey: null });
    // Set during creation, before any change of language.
    expect(document.documentElement.lang).toBe('de');
    rt.setLanguage('ar');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('');
  });
});

describe('appI18n', () => {
  it('knows the 24 languages and shows the shared texts in each language, in Russian only under Russian', async () => {
    expect(supportedLanguages.map((l) => l.code)).toHaveLength(24);
    // the titles list the same 24 languages the page detects and loads
    expect(new Set(supportedLanguages.map((l) => l.code))).toEqual(supportedLanguageCodes);
    // True even for a language whose texts are not loaded yet, since each one is registered with
    // at least an empty dictionary.
    for (const l of supportedLanguages) expect(appI18n.hasResourceBundle(l.code, 'translation')).toBe(true);
    // Awaiting this does not wait for a dictionary fetch, which the change handler starts on its
    // own. The texts checked next must already be in place.
    await appI18n.changeLanguage('fr');
    expect(appI18n.t('Общий доступ')).toBe('Accès partagé');
    expect(appI18n.t('Кол-во')).toBe('Qté');
    await appI18n.changeLanguage('de');
    expect(appI18n.t('Общий доступ')).toBe('Gemeinsamer Zugriff');
    expect(appI18n.t('Кол-во')).toBe('Menge');
    await appI18n.changeLanguage('en');
    expect(appI18n.t('Кол-во')).toBe('Qty');
    await appI18n.changeLanguage('ru');
    expect(appI18n.t('Общий доступ')).toBe('Общий доступ');
  });

  it('sets the regional device tag as the page language', async () => {
    // Must come before the switch, because the device tags are read while the change is handled.
    device('de-AT', ['de-AT', 'en-US']);
    // Two handlers answer the change: the one from createI18n writes the plain "de", then the one
    // registered later replaces it with "de-AT".
    await appI18n.changeLanguage('de');
    expect(document.documentElement.lang).toBe('de-AT');
    // No device tag matches "fa", so the plain code stays, and the direction remains unset for
    // this right-to-left language.
    await appI18n.changeLanguage('fa');
    expect(document.documentElement.lang).toBe('fa');
    expect(document.documentElement.dir).toBe('');
  });
});
