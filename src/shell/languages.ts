// The 24 interface languages and the device's locale as the page sees it.

export interface LanguageEntry {
  code: string;
  title: string;
}

/** Menu order. The Belarusian title is written in Russian on purpose. */
export const supportedLanguages: readonly LanguageEntry[] = [
  { code: 'en', title: 'English' },
  { code: 'ru', title: 'Русский (Russian)' },
  { code: 'be', title: 'Белорусский (Belarusian)' },
  { code: 'fa', title: 'فارسی (Farsi)' },
  { code: 'ar', title: 'العربية (Arabic)' },
  { code: 'es', title: 'Español (Spanish)' },
  { code: 'fr', title: 'Français (French)' },
  { code: 'de', title: 'Deutsch (German)' },
  { code: 'it', title: 'Italiano (Italian)' },
  { code: 'pt', title: 'Português (Portuguese)' },
  { code: 'zh', title: '中文 (Chinese)' },
  { code: 'ja', title: '日本語 (Japanese)' },
  { code: 'ko', title: '한국어 (Korean)' },
  { code: 'tr', title: 'Türkçe (Turkish)' },
  { code: 'pl', title: 'Polski (Polish)' },
  { code: 'kk', title: 'Қазақша (Kazakh)' },
  { code: 'hi', title: 'हिन्दी (Hindi)' },
  { code: 'vi', title: 'Tiếng Việt (Vietnamese)' },
  { code: 'th', title: 'ไทย (Thai)' },
  { code: 'id', title: 'Bahasa Indonesia (Indonesian)' },
  { code: 'nl', title: 'Nederlands (Dutch)' },
  { code: 'sv', title: 'Svenska (Swedish)' },
  { code: 'cs', title: 'Čeština (Czech)' },
  { code: 'el', title: 'Ελληνικά (Greek)' },
];

export const supportedLanguageCodes: ReadonlySet<string> = new Set(supportedLanguages.map((l) => l.code));

/** The order in which the dictionaries are handed to the runtime. */
export const dictionaryLanguageOrder: readonly string[] = [
  'en', 'ru', 'be', 'fa', 'es', 'fr', 'de', 'it', 'pt', 'zh', 'ja', 'ko',
  'ar', 'tr', 'pl', 'kk', 'hi', 'vi', 'th', 'id', 'nl', 'sv', 'cs', 'el',
];

export function normalizeLocaleTag(text: string): string {
  return String(text ?? '').trim().replace(/_/g, '-');
}

export function primarySubtag(tag: string): string {
  return normalizeLocaleTag(tag).split('-')[0]!.toLowerCase();
}

interface NavigatorLike {
  language?: string;
  languages?: readonly string[];
}

function deviceNavigator(): NavigatorLike | undefined {
  return typeof navigator !== 'undefined' ? (navigator as NavigatorLike) : undefined;
}

/** The preferred language, then the list of languages, normalised, empties dropped. */
export function deviceLocaleTags(): string[] {
  const nav = deviceNavigator();
  if (!nav) return [];
  const raw = [nav.language, ...(Array.isArray(nav.languages) ? nav.languages : [])];
  return raw.filter((t): t is string => typeof t === 'string').map(normalizeLocaleTag).filter(Boolean);
}

export function firstDeviceLocale(): string {
  return deviceLocaleTags()[0] ?? 'en';
}

/** The device language when it is one of the 24, else "en". */
export function detectDeviceLanguage(): string {
  const preferred = deviceNavigator()?.language;
  const code = primarySubtag(typeof preferred === 'string' && preferred.trim() ? preferred : 'en');
  return supportedLanguageCodes.has(code) ? code : 'en';
}

/** The regional device tag for a language code ("system" means the first device tag). */
export function resolveDocumentLocale(code: string): string {
  const tags = deviceLocaleTags();
  if (!code || code === 'system') return tags[0] ?? 'en';
  const primary = primarySubtag(code);
  const regional = tags.find((t) => t.includes('-') && primarySubtag(t) === primary);
  return regional ?? normalizeLocaleTag(code);
}

export function setDocumentLang(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

export function setDocumentLocale(code: string): void {
  setDocumentLang(resolveDocumentLocale(code));
}
