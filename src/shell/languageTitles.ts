// The 24 interface languages as the menu lists them.

export interface LanguageEntry {
  /**
   * Lower-case primary subtag, the form `primarySubtag` in `languages.ts` yields: a device tag
   * "pt-BR" becomes "pt". The codes must stay the same set as `dictionaryLanguageOrder`, though
   * the order differs: "ar" is fifth here and thirteenth there.
   */
  code: string;
  /**
   * A name for speakers of the language, then the English one in brackets; "en" has no brackets
   * because both would be the same word.
   */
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
