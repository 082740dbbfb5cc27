// The user's default currency as a symbol: the pickers' choices, the guess for the device
// (region, time zone, language) and the migration that keeps a device-following symbol current.

import { emit } from '../platform/events';
import { getSetting, setSetting } from './settings';

export interface CurrencyChoice {
  symbol: string;
  name: string;
}

/**
 * The first entry, with an empty symbol, is the universal currency. Settings hold only the symbol,
 * so '¥' cannot tell the two currencies of its entry apart.
 */
export const currencyChoices: readonly CurrencyChoice[] = [
  { symbol: '', name: '' },
  { symbol: '₽', name: 'RUB' },
  { symbol: 'Br', name: 'BYN' },
  { symbol: '₴', name: 'UAH' },
  { symbol: '$', name: 'USD' },
  { symbol: '€', name: 'EUR' },
  { symbol: '£', name: 'GBP' },
  { symbol: '¥', name: 'CNY/JPY' },
  { symbol: '₩', name: 'KRW' },
  { symbol: '₺', name: 'TRY' },
  { symbol: 'zł', name: 'PLN' },
  { symbol: '₸', name: 'KZT' },
  { symbol: '₹', name: 'INR' },
  { symbol: '₫', name: 'VND' },
  { symbol: '฿', name: 'THB' },
  { symbol: 'Rp', name: 'IDR' },
  { symbol: 'kr', name: 'SEK' },
  { symbol: 'Kč', name: 'CZK' },
  { symbol: '﷼', name: 'IRR' },
  { symbol: 'ر.س', name: 'SAR' },
];

const EURO_LANGUAGES = ['es', 'fr', 'de', 'it', 'pt', 'nl', 'el', 'hr', 'sl', 'sk', 'fi', 'et', 'lv', 'lt'];
/**
 * Keyed by lower-case language code. It is the last resort of the detection, and it also lets the
 * migration recognise a symbol that was guessed from the language alone.
 */
export const languageSymbols: Readonly<Record<string, string>> = {
  ru: '₽',
  be: 'Br',
  uk: '₴',
  en: '$',
  fa: '﷼',
  ar: 'ر.س',
  ...Object.fromEntries(EURO_LANGUAGES.map((l) => [l, '€'])),
  zh: '¥',
  ja: '¥',
  ko: '₩',
  tr: '₺',
  pl: 'zł',
  kk: '₸',
  hi: '₹',
  vi: '₫',
  th: '฿',
  id: 'Rp',
  sv: 'kr',
  cs: 'Kč',
  hu: 'Ft',
  ro: 'lei',
  bg: 'лв',
  no: 'kr',
  da: 'kr',
  rs: 'дин',
};

const EURO_REGIONS = [
  'AD', 'AT', 'BE', 'CY', 'DE', 'EE', 'ES', 'FI', 'FR', 'GR', 'HR', 'IE', 'IT',
  'LT', 'LU', 'LV', 'MC', 'ME', 'MT', 'NL', 'PT', 'SI', 'SK', 'SM', 'VA', 'XK',
];
/**
 * Keyed by upper-case region. A region that is not listed, such as BR, gives no symbol, and the
 * search goes on with the next tag.
 */
export const regionSymbols: Readonly<Record<string, string>> = {
  ...Object.fromEntries(EURO_REGIONS.map((r) => [r, '€'])),
  RU: '₽',
  BY: 'Br',
  UA: '₴',
  US: '$',
  GB: '£',
  CN: '¥',
  JP: '¥',
  KR: '₩',
  TR: '₺',
  PL: 'zł',
  KZ: '₸',
  IN: '₹',
  VN: '₫',
  TH: '฿',
  ID: 'Rp',
  SE: 'kr',
  CZ: 'Kč',
  IR: '﷼',
  SA: 'ر.س',
  HU: 'Ft',
  RO: 'lei',
  BG: 'лв',
  RS: 'дин',
};

/**
 * Zone names are matched exactly, so both spellings of the Kyiv zone are listed, as runtimes may
 * report either.
 */
export const timeZoneSymbols: Readonly<Record<string, string>> = {
  'Europe/Kyiv': '₴',
  'Europe/Kiev': '₴',
  'Europe/Uzhgorod': '₴',
  'Europe/Zaporozhye': '₴',
  'Europe/Simferopol': '₴',
  'Europe/Minsk': 'Br',
  'Asia/Almaty': '₸',
  'Asia/Aqtau': '₸',
  'Asia/Aqtobe': '₸',
  'Asia/Atyrau': '₸',
  'Asia/Oral': '₸',
  'Asia/Qostanay': '₸',
};

/**
 * Looks at own keys only; a tag such as "constructor" would otherwise find a property inherited
 * from Object.
 */
const has = (map: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** Where the device's locale comes from; tests replace it. */
export interface LocaleProbe {
  defaultLocale(): string | undefined;
  preferredLanguage(): string | undefined;
  languages(): readonly string[];
  timeZone(): string | undefined;
}

/**
 * Reads the device anew on each call, so a changed language is seen at the next detection.
 * Anything unavailable becomes undefined or an empty list.
 */
const runtimeProbe: LocaleProbe = {
  defaultLocale: () => {
    try {
      return new Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      return undefined;
    }
  },
  preferredLanguage: () => (typeof navigator !== 'undefined' ? navigator.language : undefined),
  languages: () => (typeof navigator !== 'undefined' && Array.isArray(navigator.languages) ? navigator.languages : []),
  timeZone: () => {
    try {
      return new Intl.DateTimeFormat().resolvedOptions().timeZone;
    } catch {
      return undefined;
    }
  },
};
let probe: LocaleProbe = runtimeProbe;

/**
 * Members left out of `next` come from the runtime, not from an earlier replacement; null restores
 * the runtime entirely.
 */
export function setLocaleProbe(next: Partial<LocaleProbe> | null): void {
  probe = next ? { ...runtimeProbe, ...next } : runtimeProbe;
}

/** Runtime default locale, preferred language, then the list; each once, empties dropped. */
export function deviceLocales(): string[] {
  const seen = new Set<string>();
  for (const t of [probe.defaultLocale(), probe.preferredLanguage(), ...probe.languages()]) {
    // Trimming only detects blank tags; the tag is kept as it came. Comparison is exact, so
    // "en-US" and "en-us" would both stay.
    if (typeof t === 'string' && t.trim() && !seen.has(t)) seen.add(t);
  }
  return [...seen];
}

/**
 * Gives the region in upper case, or null when the tag has none.
 */
export function regionOfLocale(tag: string): string | null {
  // Intl.Locale rejects underscores, so "en_GB" becomes "en-GB" first.
  const norm = String(tag ?? '').replace(/_/g, '-');
  if (!norm) return null;
  try {
    // Throws on a malformed tag; the catch then leaves the search to the plain scan below.
    const region = typeof Intl.Locale === 'function' ? new Intl.Locale(norm).region : undefined;
    if (region) return region.toUpperCase();
  } catch {}
  // Skips the language part, so "de" is not taken for a region. Two letters or three digits count:
  // "es-419" gives "419".
  const sub = norm.split('-').slice(1).find((s) => /^[A-Za-z]{2}$/.test(s) || /^\d{3}$/.test(s));
  return sub ? sub.toUpperCase() : null;
}

/**
 * The first tag with a listed language decides: "pt-BR" is cut to "pt" and gives the euro. Null
 * means that none was listed.
 */
export function languageCurrencySymbol(tags: readonly string[] = deviceLocales()): string | null {
  for (const tag of tags) {
    const lang = String(tag).replace(/_/g, '-').split('-')[0]!.toLowerCase();
    if (has(languageSymbols, lang)) return languageSymbols[lang]!;
  }
  return null;
}

export function timeZoneCurrencySymbol(): string | null {
  const zone = probe.timeZone();
  return zone && has(timeZoneSymbols, zone) ? timeZoneSymbols[zone]! : null;
}

/** Region of any device locale, then the time zone, then the language, else "$". */
export function detectDefaultCurrencySymbol(): string {
  const locales = deviceLocales();
  // All tags are tried for a region before zone or language count, so a later tag's region beats
  // the first tag's language.
  for (const tag of locales) {
    const region = regionOfLocale(tag);
    if (region && has(regionSymbols, region)) return regionSymbols[region]!;
  }
  return timeZoneCurrencySymbol() ?? languageCurrencySymbol(locales) ?? '$';
}

/** The stored symbol (the empty text is the universal currency), else the device's guess. */
export function getCurrencySymbol(): string {
  // Only a missing value leads to the guess, and the guess is not stored here. A truthiness test
  // would lose the empty universal symbol.
  const stored = getSetting<unknown>('currency_symbol');
  return stored === undefined || stored === null ? detectDefaultCurrencySymbol() : String(stored);
}

/** A user's pick; the caller sends `currencyChange` right after. */
export function setManualCurrencySymbol(symbol: string): void {
  // Both settings change together: if the source stayed 'system', the next migration would put the
  // detected symbol over the user's pick.
  setSetting('currency_symbol', symbol);
  setSetting('currency_symbol_source', 'manual');
}

/** After each settings pull: a symbol that follows the device is brought up to date. */
export function migrateCurrencySymbolSource(): void {
  // `detected` weighs region, zone and language, while `guess` uses the language alone. On an
  // en-GB device they are '£' and '$'.
  const detected = detectDefaultCurrencySymbol();
  const guess = languageCurrencySymbol();
  const stored = getSetting<unknown>('currency_symbol');
  const source = getSetting<unknown>('currency_symbol_source');
  // Stores the detected symbol and marks it as following the device; the event is sent after this,
  // so listeners read the new value.
  const follow = () => {
    setSetting('currency_symbol', detected);
    setSetting('currency_symbol_source', 'system');
  };
  if (stored === undefined || stored === null) {
    follow();
    emit('currencyChange');
    return;
  }
  const symbol = String(stored);
  if (source === 'system') {
    // Writes and sends the event only on a real difference, so repeated runs stay quiet.
    if (symbol !== detected) {
      follow();
      emit('currencyChange');
    }
    return;
  }
  if (source === 'manual') return;
  // No source is stored from here on. A '$' on an en-GB device equals the language guess but not
  // the detected '£', so it is treated as an automatic choice and replaced.
  if (symbol === guess && symbol !== detected) {
    follow();
    emit('currencyChange');
    return;
  }
  // Any other symbol without a source counts as the user's own, even one equal to the detected
  // symbol, and later runs leave it alone.
  setSetting('currency_symbol_source', 'manual');
}
