// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  detectDefaultCurrencySymbol,
  getCurrencySymbol,
  migrateCurrencySymbolSource,
  regionOfLocale,
  setLocaleProbe,
  setManualCurrencySymbol,
  deviceLocales,
} from './currencySymbol';
import { getSetting, resetSettingsStoreForTests, setLocalSetting } from './settings';

/**
 * Feeds one list to all three locale sources, its first tag being the default and the preferred
 * one. The default zone is not in the zone table, so it has no influence on the result.
 */
function device(locales: string[], timeZone = 'America/Lima') {
  setLocaleProbe({ defaultLocale: () => locales[0], preferredLanguage: () => locales[0], languages: () => locales, timeZone: () => timeZone });
}

let changes = 0;
const onChange = () => void changes++;
// The device writes become no-ops and the store starts empty, so each case sees only the settings
// it makes.
beforeEach(() => {
  resetSettingsStoreForTests({ writeDevice: async () => {}, removeDevice: async () => {} });
  changes = 0;
  window.addEventListener('currencyChange', onChange);
});
afterEach(() => {
  window.removeEventListener('currencyChange', onChange);
  setLocaleProbe(null);
});

describe('detectDefaultCurrencySymbol', () => {
  // Region beats language: 'ru-KZ' gives the tenge sign. 'pt-BR' has no listed region, so its
  // language gives the euro; with 'en-US' behind it, the US region is found before any language is
  // tried. 'xx-QQ' matches nothing and gets the dollar.
  it.each([
    [['de-AT'], 'America/Lima', '€'],
    [['en-GB'], 'America/Lima', '£'],
    [['en-US'], 'America/Lima', '$'],
    [['ru-KZ'], 'America/Lima', '₸'],
    [['en'], 'Europe/Kyiv', '₴'],
    [['fr'], 'America/Lima', '€'],
    [['pt-BR'], 'America/Lima', '€'],
    [['pt-BR', 'en-US'], 'America/Lima', '$'],
    [['xx-QQ'], 'America/Lima', '$'],
    [['hu-HU'], 'America/Lima', 'Ft'],
  ])('%j in %s gives %s', (locales, zone, symbol) => {
    device(locales, zone);
    expect(detectDefaultCurrencySymbol()).toBe(symbol);
  });

  it('reads regions from tags with underscores and numeric regions', () => {
    expect(regionOfLocale('en_GB')).toBe('GB');
    expect(regionOfLocale('es-419')).toBe('419');
    expect(regionOfLocale('de')).toBeNull();
    expect(regionOfLocale('')).toBeNull();
  });

  it('lists each device tag once, in order', () => {
    // The tag 'en-US' arrives from three sources and is kept once. The time zone is left out, so
    // the runtime's own reader stays in place.
    setLocaleProbe({ defaultLocale: () => 'en-US', preferredLanguage: () => 'en-US', languages: () => ['en-US', '', 'de-DE'] });
    expect(deviceLocales()).toEqual(['en-US', 'de-DE']);
  });
});

describe('currency symbol setting', () => {
  it('keeps the universal currency (empty text) as a present value', () => {
    // This device would give the rouble sign, so the empty text below survives only if it counts
    // as stored.
    device(['ru-RU']);
    setLocalSetting('currency_symbol', '');
    setLocalSetting('currency_symbol_source', 'manual');
    expect(getCurrencySymbol()).toBe('');
    migrateCurrencySymbolSource();
    expect(getSetting('currency_symbol')).toBe('');
    expect(changes).toBe(0);
  });

  it('gives the detected symbol while nothing is stored', () => {
    device(['en-GB']);
    expect(getCurrencySymbol()).toBe('£');
  });

  // Columns: case name, stored symbol, stored source, device tags, expected symbol, expected
  // source and number of events. In the fifth case '$' equals the guess for 'en' but not the '£'
  // detected for GB, so it is replaced.
  it.each([
    ['nothing stored', undefined, undefined, ['en-GB'], '£', 'system', 1],
    ['a system symbol follows the device', '₽', 'system', ['de-DE'], '€', 'system', 1],
    ['a system symbol already current stays', '€', 'system', ['de-DE'], '€', 'system', 0],
    ['a manual pick stays', '€', 'manual', ['ru-RU'], '€', 'manual', 0],
    ['an old language guess becomes the detected symbol', '$', undefined, ['en-GB'], '£', 'system', 1],
    ['an old symbol unlike the guess becomes manual', '€', undefined, ['en-US'], '€', 'manual', 0],
  ])('%s', (_name, symbol, source, locales, expectedSymbol, expectedSource, events) => {
    device(locales);
    // Undefined leaves the key absent, which differs from storing an empty text.
    if (symbol !== undefined) setLocalSetting('currency_symbol', symbol);
    if (source !== undefined) setLocalSetting('currency_symbol_source', source);
    migrateCurrencySymbolSource();
    expect(getSetting('currency_symbol')).toBe(expectedSymbol);
    expect(getSetting('currency_symbol_source')).toBe(expectedSource);
    expect(changes).toBe(events);
  });

  it('stores a manual pick with its source and sends no event itself', () => {
    setManualCurrencySymbol('₩');
    expect(getCurrencySymbol()).toBe('₩');
    expect(getSetting('currency_symbol_source')).toBe('manual');
    // The event is the caller's to send after the pick.
    expect(changes).toBe(0);
  });
});
