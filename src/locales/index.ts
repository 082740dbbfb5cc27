import type { LocaleDictionary } from './types';
import { translationsEn } from './en';
import { translationsRu } from './ru';

export type { LocaleDictionary } from './types';
export { shoppingListTextsEn, shoppingListTextsRu, sharedAccessTextsEn, sharedAccessTextsRu } from './shared';
export { translationsEn, translationsRu };

// The dictionaries as the translation runtime takes them: language code to dictionary,
// in the order they are handed over.
export const translations: Record<string, LocaleDictionary> = {
  en: translationsEn,
  ru: translationsRu,
};
