// The 24 interface languages and the device's locale as the page sees it. Their titles, which
// only the menu shows, are in `languageTitles.ts`.


/** The order in which the dictionaries are handed to the runtime. */
export const dictionaryLanguageOrder: readonly string[] = [
  'en', 'ru', 'be', 'fa', 'es', 'fr', 'de', 'it', 'pt', 'zh', 'ja', 'ko',
  'ar', 'tr', 'pl', 'kk', 'hi', 'vi', 'th', 'id', 'nl', 'sv', 'cs', 'el',
];

export const supportedLanguageCodes: ReadonlySet<string> = new Set(dictionaryLanguageOrder);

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
