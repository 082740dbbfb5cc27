// The English texts only later chunks show. Every module fetched with `import()` that shows such a
// text imports this one first, so the texts are in the runtime before its screen renders; the
// first load carries only the texts its own modules name (scripts/textParts.ts checks both).
import { laterTextsEn } from '../locales/enLater';
import { addDictionaryPart } from './dictionaryParts';

addDictionaryPart('en', laterTextsEn);
