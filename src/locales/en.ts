import type { LocaleDictionary } from './types';
import { laterTextsEn } from './enLater';
import { startTextsEn } from './enStart';
import { sharedAccessTextsEn, shoppingListTextsEn } from './shared';

// English texts of this language; the shared shopping-list and shared-access texts come first, own entries win.
// The own entries are in two parts so that the first load carries only the texts its modules name.
export const translationsEn: LocaleDictionary = {
  ...shoppingListTextsEn,
  ...sharedAccessTextsEn,
  ...startTextsEn,
  ...laterTextsEn,
};
